/*
 * Draws the imported books as a scrolling list of cards, or a centred spinner or message when
 * there are none. The list holds no state: books, loading flag and callbacks come from the parent,
 * and taps and swipes go back to it with the book concerned. Each card's wording, failure flag and
 * progress come from `bookCardView`, so the components here decide only layout and colour.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { BookImportPreviewDto } from '../../../models/book/book-import-preview-dto';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { AppEntryCard } from '../../components/app-card';
import { AppLoadingIndicator } from '../../widgets/app-loading-indicator';
import { bookCardView, customEmptyMessage } from './listening-home-custom-rules';
import { ListeningSwipeDeleteRow } from './widgets/listening-swipe-delete-row';

export interface BookLibraryListProps {
  readonly books: readonly BookImportPreviewDto[];
  /** The custom tab is loading. */
  readonly loading: boolean;
  /**
   * May be undefined; it is passed on as it is to the helpers that produce the wording.
   */
  readonly messages: AppLocalizations | undefined;
  readonly onOpen: (book: BookImportPreviewDto) => void;
  /** A full swipe on a card; the card stays until the library reloads. */
  readonly onSwipeDelete: (book: BookImportPreviewDto) => void;
}

/** The book library of the custom tab: a spinner while loading without books, the cards, or the empty text. */
export function BookLibraryList({ books, loading, messages, onOpen, onSwipeDelete }: BookLibraryListProps) {
  const scheme = useTheme().appScheme;
  // The book count is tested before the loading flag, so a reload with books present keeps the
  // cards on screen. The flag only chooses between spinner and message when the list is empty.
  if (books.length === 0) {
    return (
      <Box
        data-testid="book-library"
        data-state={loading ? 'loading' : 'empty'}
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px' }}
      >
        {loading ? (
          <AppLoadingIndicator size={22} strokeWidth={2.4} color={scheme.primary} />
        ) : (
          <Typography sx={{ textAlign: 'center', color: scheme.onSurfaceVariant }}>
            {customEmptyMessage(messages, 'book', undefined)}
          </Typography>
        )}
      </Box>
    );
  }
  // The book id keys each row, so a row keeps its identity when books are added or removed around
  // it. Swiping only reports the book; the card goes when the parent passes a list without it.
  return (
    <Box
      data-testid="book-library"
      data-state="books"
      sx={{ height: '100%', overflowY: 'auto', p: '12px', display: 'flex', flexDirection: 'column', gap: '10px' }}
    >
      {books.map((book) => (
        <ListeningSwipeDeleteRow key={book.bookId} id={`book-${book.bookId}`} onDelete={() => onSwipeDelete(book)}>
          <BookCard book={book} messages={messages} onTap={() => onOpen(book)} />
        </ListeningSwipeDeleteRow>
      ))}
    </Box>
  );
}

function BookCard(props: {
  readonly book: BookImportPreviewDto;
  readonly messages: AppLocalizations | undefined;
  readonly onTap: () => void;
}) {
  const { book } = props;
  const scheme = useTheme().appScheme;
  // One derived view feeds the whole card. Its `failed` flag colours both the status and the
  // detail line, so the two cannot disagree.
  const view = bookCardView(book, props.messages);
  // Cuts long titles and file names with an ellipsis. The title also needs `minWidth: 0`, since a
  // flex item would otherwise refuse to shrink below its text and push against the status label.
  const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  // Progress is a fraction turned into a width, so 0.5 fills 50%. It is compared with undefined
  // because 0 is a real value that must still draw an empty track; an absent progress or update
  // text removes its element altogether.
  return (
    <Box data-book={book.bookId} data-status={book.generationStatus}>
      <AppEntryCard onTap={props.onTap}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Typography data-part="title" sx={{ ...oneLine, flex: 1, minWidth: 0, fontSize: 17, fontWeight: 700 }}>
            {book.title}
          </Typography>
          <Typography
            data-part="status"
            sx={{ flexShrink: 0, fontSize: 13, fontWeight: 600, color: view.failed ? scheme.error : scheme.primary }}
          >
            {view.statusLabel}
          </Typography>
        </Box>
        <Typography data-part="file" sx={{ ...oneLine, mt: '4px', fontSize: 13, color: scheme.onSurfaceVariant }}>
          {book.fileName}
        </Typography>
        <Typography
          data-part="detail"
          sx={{ mt: '6px', fontSize: 12, color: view.failed ? scheme.error : scheme.onSurfaceVariant }}
        >
          {view.detail}
        </Typography>
        {view.progress !== undefined ? (
          <Box
            data-part="progress"
            data-progress={view.progress}
            sx={{ mt: '8px', height: 4, borderRadius: 999, backgroundColor: scheme.surfaceContainerHighest, overflow: 'hidden' }}
          >
            <Box sx={{ height: '100%', width: `${view.progress * 100}%`, borderRadius: 999, backgroundColor: scheme.primary }} />
          </Box>
        ) : null}
        {view.updated !== undefined ? (
          <Typography data-part="updated" sx={{ mt: '6px', fontSize: 12, color: scheme.onSurfaceVariant }}>
            {view.updated}
          </Typography>
        ) : null}
      </AppEntryCard>
    </Box>
  );
}
