import { BookGenerationStatus, type BookImportPreviewDto } from '../../../models/book/book-import-preview-dto';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { normalizeCustomCategory } from '../../../viewmodels/listening-home-view-model';
import { customTopCategoryLabel } from './listening-home-rules';

/** The custom tab's top categories. */
export const ListeningCustomCategory = {
  article: 'article',
  audio: 'audio',
  book: 'book',
  /** Trimmed and lower-cased; one of the three stays, anything else is "audio". */
  normalize: (text: string | null | undefined): string => normalizeCustomCategory(text),
  /** "Article", "Book" or "Audio" after normalising; fixed texts, not catalogue messages. */
  label: (text: string): string => customTopCategoryLabel(text),
} as const;

/** The custom tab's empty-state text: a non-blank error as it is, else the category's empty text. */
export function customEmptyMessage(
  messages: AppLocalizations | undefined,
  category: string,
  error: string | null | undefined,
): string {
  if (error !== undefined && error !== null && error.trim() !== '') return error;
  const normalised = ListeningCustomCategory.normalize(category);
  if (normalised === 'article') return messages?.listeningArticleEmpty ?? '';
  if (normalised === 'book') return messages?.listeningBookEmpty ?? '';
  return messages?.listeningCustomEmptyHint ?? '';
}

/** What the custom tab's add button does, by category. */
export type CustomImportAction = 'article' | 'book' | 'audio';

/** The add button's action and label for a category; the label is empty without a catalogue. */
export function customImportButton(
  messages: AppLocalizations | undefined,
  category: string,
): { readonly action: CustomImportAction; readonly label: string } {
  const normalised = ListeningCustomCategory.normalize(category);
  if (normalised === 'article') return { action: 'article', label: messages?.listeningUploadArticle ?? '' };
  if (normalised === 'book') return { action: 'book', label: messages?.listeningBookImportTitle ?? '' };
  return { action: 'audio', label: messages?.listeningUploadAudio ?? '' };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local month "-" day " " hour ":" minute, each in two digits. */
export function formatBookUpdatedAt(epochMs: number): string {
  const d = new Date(epochMs);
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** What a book card shows. */
export interface BookCardView {
  readonly statusLabel: string;
  readonly failed: boolean;
  readonly detail: string;
  /** 0 to 1; undefined for a ready book, which has no bar. */
  readonly progress: number | undefined;
  /** "Updated …", or undefined when the book carries no update time. */
  readonly updated: string | undefined;
}

export function bookCardView(book: BookImportPreviewDto, messages: AppLocalizations | undefined): BookCardView {
  const m = messages;
  const generated = book.generatedSentenceCount;
  const failed = book.generationStatus === BookGenerationStatus.failed;
  let statusLabel: string;
  let detail: string;
  switch (book.generationStatus) {
    case BookGenerationStatus.generating:
      statusLabel = m?.listeningGenerating ?? '';
      detail = m?.listeningBookGeneratedCount(generated, book.sentences.length) ?? '';
      break;
    case BookGenerationStatus.ready:
      statusLabel = m?.listeningBookStatusReady ?? '';
      detail = m?.listeningBookReadyDetail(generated, book.totalSentenceCount) ?? '';
      break;
    case BookGenerationStatus.failed: {
      statusLabel = m?.listeningBookStatusFailed ?? '';
      const error = (book.generationError ?? '').trim();
      detail = error !== '' ? error : (m?.listeningBookFailedDetail ?? '');
      break;
    }
    default:
      statusLabel = m?.listeningArticleStageQueued ?? '';
      detail = m?.listeningBookQueuedDetail ?? '';
  }
  const progress =
    book.generationStatus === BookGenerationStatus.ready
      ? undefined
      : failed
        ? 0
        : Math.min(1, Math.max(0, book.generationProgress));
  const updated = book.updatedAtMs >= 1 ? (m?.listeningUpdatedAt(formatBookUpdatedAt(book.updatedAtMs)) ?? '') : undefined;
  return { statusLabel, failed, detail, progress, updated };
}
