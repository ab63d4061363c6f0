/*
 * Draws a book's playback screen from a view model that the caller owns. The page keeps no state
 * of its own: it reads the view model through `useListenable`, works out labels, colours and the
 * disabled flag during render, and sends every tap back to a view model method. The upper card
 * shows the current sentence with its controls, and the list below draws one row per sentence.
 * Both parts use the same zero-based index, which gets one added only where it is shown to the
 * reader.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import type { AppLocalizations as AppLocalizationsCatalogue } from '../../../l10n/app-localizations';
import { BookSentenceAudioStatus, type BookSentenceDto } from '../../../models/book/book-import-preview-dto';
import type { BookPlaybackViewModel } from '../../../viewmodels/book-playback-view-model';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { SecondaryButton } from '../../primitives/app-buttons';

/**
 * The path is drawn in the 24 by 24 view box that `SvgIcon` uses by default. `data-icon` exposes
 * in the DOM which of the two icons is showing.
 */
const PlayIcon = () => (
  <SvgIcon data-icon="play" fontSize="small">
    <path d="M8 5v14l11-7z" />
  </SvgIcon>
);

const PauseIcon = () => (
  <SvgIcon data-icon="pause" fontSize="small">
    <path d="M6 19h4V5H6v14zm8-14v14h4V5h-4z" />
  </SvgIcon>
);

/** The three equal controls: labels wrap rather than shrink on a narrow screen. */
const controlSx = {
  minWidth: 0,
  minHeight: 48,
  px: 1,
  borderRadius: '24px',
  textTransform: 'none',
  lineHeight: 1.2,
  fontWeight: 600,
  '& .MuiButton-startIcon': { mr: 0.5 },
} as const;

/**
 * The catalogue may be undefined, so each status carries an English fallback. There is no default
 * branch: under strict null checks, a status added to the enum fails to compile here until it gets
 * a label.
 */
function statusLabel(status: BookSentenceAudioStatus, m: AppLocalizationsCatalogue | undefined): string {
  switch (status) {
    case BookSentenceAudioStatus.pending:
      return m?.listeningBookStatusPending ?? 'Pending';
    case BookSentenceAudioStatus.generating:
      return m?.listeningGenerating ?? 'Generating';
    // A ready sentence is worded as cached, so the visible text differs from the status that the
    // row puts in `data-status`.
    case BookSentenceAudioStatus.ready:
      return m?.listeningBookStatusCached ?? 'Cached';
    case BookSentenceAudioStatus.failed:
      return m?.listeningBookStatusFailed ?? 'Failed';
  }
}

/**
 * Takes the theme as an argument because this is a plain function and not a hook. Like
 * `statusLabel`, it lists the statuses without a default, so both must be extended together.
 */
function statusColour(status: BookSentenceAudioStatus, theme: Theme): string {
  switch (status) {
    case BookSentenceAudioStatus.pending:
      return theme.palette.text.secondary;
    // This is the palette's secondary accent, not the muted secondary text colour used for
    // pending.
    case BookSentenceAudioStatus.generating:
      return theme.palette.secondary.main;
    case BookSentenceAudioStatus.ready:
      return theme.palette.primary.main;
    case BookSentenceAudioStatus.failed:
      return theme.palette.error.main;
  }
}

/**
 * One tappable sentence. `position` is zero-based and goes unchanged into `data-index`, while the
 * heading adds one: position 0 reads "#1". For a row that is not current, `current || undefined`
 * turns false into undefined, so `aria-current` is left off the element altogether.
 */
function SentenceRow(props: {
  sentence: BookSentenceDto;
  position: number;
  current: boolean;
  /**
   * Carries no argument: the parent's closure already holds the position to play.
   */
  onTap: () => void;
}) {
  const theme = useTheme();
  const m = AppLocalizations.of();
  const { sentence, position, current } = props;
  return (
    <Paper variant="outlined" sx={{ borderRadius: 3, borderColor: current ? theme.palette.primary.main : undefined }}>
      <ButtonBase
        data-testid="book-session-sentence"
        data-index={position}
        data-status={sentence.status}
        aria-current={current || undefined}
        onClick={props.onTap}
        sx={{ width: '100%', display: 'block', textAlign: 'left', p: 1.5, borderRadius: 3 }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 0.5 }}>
          <Typography
            variant="body2"
            component="span"
            sx={{ fontWeight: 700, color: current ? theme.palette.primary.main : undefined }}
          >
            #{position + 1}
          </Typography>
          <Typography
            variant="caption"
            component="span"
            data-testid="book-session-sentence-status"
            sx={{ color: statusColour(sentence.status, theme), fontWeight: 600 }}
          >
            {statusLabel(sentence.status, m)}
          </Typography>
        </Box>
        <Typography variant="body2" component="span" sx={{ display: 'block' }}>
          {sentence.text}
        </Typography>
      </ButtonBase>
    </Paper>
  );
}

/** The book listening session: the current sentence with its controls, then every sentence with its status. */
export function BookListeningSessionPage({ viewModel }: { viewModel: BookPlaybackViewModel }) {
  // Values are read from `vm`, while the button handlers call methods on the `viewModel` prop.
  const vm = useListenable(viewModel);
  const m = AppLocalizations.of();
  const theme = useTheme();
  const sentences = vm.sentences;
  // Undefined means there is no sentence to show. The position line then says so, the text falls
  // back to an empty string and the retry button stays away.
  const current = vm.currentSentence;
  // A missing error and one made only of whitespace both become an empty string, so neither leaves
  // an empty alert on the page.
  const error = (vm.errorText ?? '').trim();
  // Generating wins over playing in the label. The start icon looks at `vm.playing` alone, so the
  // label and the icon are decided separately.
  const playLabel = vm.generating
    ? (m?.listeningBookGeneratingShort ?? 'Generating...')
    : vm.playing
      ? (m?.commonPause ?? 'Pause')
      : (m?.commonPlay ?? 'Play');
  // Applies to the play button only; previous, next and the sentence rows stay tappable while
  // generating or checking. Checking does not alter the label, and the spinner line explains the
  // wait instead.
  const playDisabled = vm.generating || vm.checking;
  // With `currentIndex` 2 and ten sentences, the fallback position text is "Sentence 3 / 10".
  // Retry is offered only when the current sentence has failed; tapping any row, failed or not,
  // calls `playSentence` with its position. Rows are keyed by position, which suits them because
  // `SentenceRow` holds no state that would have to follow a sentence to another place.
  return (
    <Box
      data-page="book-session"
      data-book={vm.bookId}
      sx={{ height: '100%', overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Paper variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.25, borderRadius: 3 }}>
        <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
          {vm.title}
        </Typography>
        <Typography variant="body2" color="text.secondary" data-testid="book-session-position">
          {current === undefined
            ? (m?.listeningBookNoSentences ?? 'No sentences')
            : (m?.listeningBookSentenceIndex(vm.currentIndex + 1, sentences.length) ??
              `Sentence ${vm.currentIndex + 1} / ${sentences.length}`)}
        </Typography>
        {vm.checking && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid="book-session-checking">
            <CircularProgress size={16} aria-hidden />
            <Typography variant="body2">
              {m?.listeningBookCheckingLocalVoice ?? 'Checking local text-to-speech engine'}
            </Typography>
          </Box>
        )}
        <Typography variant="h6" component="p" sx={{ lineHeight: 1.6 }} data-testid="book-session-current-text">
          {current?.text ?? ''}
        </Typography>
        {error !== '' && (
          <Typography role="alert" variant="body2" sx={{ color: theme.palette.error.main }} data-testid="book-session-error">
            {error}
          </Typography>
        )}
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1 }}>
          <Button variant="outlined" sx={controlSx} onClick={() => void viewModel.previous()}>
            {m?.playbackPrevSentence ?? 'Previous sentence'}
          </Button>
          <Button
            variant="contained"
            disableElevation
            data-testid="book-session-play"
            sx={controlSx}
            disabled={playDisabled}
            startIcon={vm.playing ? <PauseIcon /> : <PlayIcon />}
            onClick={() => void viewModel.togglePlayPause()}
          >
            {playLabel}
          </Button>
          <Button variant="outlined" sx={controlSx} onClick={() => void viewModel.next()}>
            {m?.playbackNextSentence ?? 'Next sentence'}
          </Button>
        </Box>
        {current?.status === BookSentenceAudioStatus.failed && (
          <Box data-testid="book-session-retry">
            <SecondaryButton
              label={m?.listeningBookRetryCurrentSentence ?? 'Retry current sentence'}
              onTap={() => void viewModel.retryCurrent()}
            />
          </Box>
        )}
      </Paper>
      <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="book-session-sentences">
        {sentences.map((sentence, position) => (
          <SentenceRow
            key={position}
            sentence={sentence}
            position={position}
            current={position === vm.currentIndex}
            onTap={() => void viewModel.playSentence(position)}
          />
        ))}
      </Box>
    </Box>
  );
}
