import type { AudioSentence } from '../models/audio-sentence';
import type { FavoriteSentenceItem } from '../models/favorite-sentence-item';
import { SentenceCollectionSource } from '../models/listening/dtos/sentence-collection-init-dto';

/** Sentences asked for per page of a track. */
export const SENTENCE_FOCUS_PAGE_SIZE = 100;
/** Sentences kept before the start sentence in the first window. */
export const SENTENCE_FOCUS_WINDOW_LEAD = 3;
/** A forward page is asked for once this many sentences or fewer remain after the current one. */
export const SENTENCE_FOCUS_PREFETCH_REMAINING = 10;
/** A backward page is asked for once the current index is this or lower. */
export const SENTENCE_FOCUS_PREFETCH_PREV_INDEX = 10;
/** Saved sentences fetched for a collection that was opened without them. */
export const SENTENCE_FOCUS_COLLECTION_LIMIT = 200;

/** Track offset of the first loaded sentence for a start at `sentenceIndex`. */
export function sentenceFocusWindowStart(sentenceIndex: number): number {
  return Math.max(0, Math.trunc(sentenceIndex) - SENTENCE_FOCUS_WINDOW_LEAD);
}

export interface SentenceFocusWindow {
  readonly windowStart: number;
  readonly loadedCount: number;
  readonly currentIndex: number;
  readonly loadedOffsets: ReadonlySet<number>;
}

/** The offset of the forward page to ask for now, or undefined. */
export function nextPrefetchOffset(
  w: SentenceFocusWindow & { readonly hasMore: boolean },
): number | undefined {
  if (!w.hasMore || w.loadedCount <= 0) return undefined;
  const remaining = w.loadedCount - w.currentIndex - 1;
  if (remaining > SENTENCE_FOCUS_PREFETCH_REMAINING) return undefined;
  const offset = w.windowStart + w.loadedCount;
  return w.loadedOffsets.has(offset) ? undefined : offset;
}

/** The offset of the backward page to ask for now, or undefined. */
export function prevPrefetchOffset(w: SentenceFocusWindow): number | undefined {
  if (w.loadedCount <= 0 || w.windowStart <= 0) return undefined;
  if (w.currentIndex > SENTENCE_FOCUS_PREFETCH_PREV_INDEX) return undefined;
  const offset = Math.min(w.windowStart, Math.max(0, w.windowStart - SENTENCE_FOCUS_PAGE_SIZE));
  return w.loadedOffsets.has(offset) ? undefined : offset;
}

/** Identity of a sentence across pages: "id:<id>" for a stored sentence, else "idx:<index in track>". */
export function sentenceMergeKey(sentence: Pick<AudioSentence, 'id' | 'index'>): string {
  return sentence.id >= 1 ? `id:${sentence.id}` : `idx:${sentence.index}`;
}

/** The fetched sentences whose key is not among the held ones, in their order. */
export function mergeNewSentences<T extends Pick<AudioSentence, 'id' | 'index'>>(
  held: readonly T[],
  fetched: readonly T[],
): T[] {
  const keys = new Set(held.map(sentenceMergeKey));
  return fetched.filter((s) => !keys.has(sentenceMergeKey(s)));
}

/** Where a collection starts: a valid start index, else the first item with the start sentence id, else 0. */
export function collectionStartIndex(
  items: readonly Pick<FavoriteSentenceItem, 'sentenceId'>[],
  startSentenceId: number,
  startIndex: number | undefined,
): number {
  if (startIndex !== undefined && startIndex >= 0 && startIndex < items.length) return startIndex;
  if (startSentenceId < 1) return 0;
  const found = items.findIndex((item) => item.sentenceId === startSentenceId);
  return found < 0 ? 0 : found;
}

/** The source label of the page: empty outside a collection, else the track title or the source's name. */
export function collectionSourceLabel(
  isCollectionMode: boolean,
  trackTitle: string,
  source: SentenceCollectionSource | undefined,
): string {
  if (!isCollectionMode) return '';
  if (trackTitle !== '') return trackTitle;
  return source === SentenceCollectionSource.custom ? 'Custom' : 'Public';
}

/** The track of a detail, as far as matching reads it. */
export interface TrackKeyed {
  readonly track: { readonly uuid?: string; readonly resourceId: string };
}

function keyMatchesDetail(detail: TrackKeyed, key: string): boolean {
  return key === detail.track.resourceId.trim() || key === (detail.track.uuid ?? '').trim();
}

/** The detail belongs to the track key; an empty key matches any detail. */
export function detailMatchesTrack(detail: TrackKeyed, key: string): boolean {
  const k = key.trim();
  return k === '' || keyMatchesDetail(detail, k);
}

/** The detail belongs to the track key; an empty key matches none. */
export function detailIsSameTrack(detail: TrackKeyed, key: string): boolean {
  const k = key.trim();
  return k !== '' && keyMatchesDetail(detail, k);
}
