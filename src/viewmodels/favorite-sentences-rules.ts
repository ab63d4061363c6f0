import { AudioSentence } from '../models/audio-sentence';
import { FavoriteSentenceItem } from '../models/favorite-sentence-item';
import { TimeFormatter } from '../utils/time-formatter';

const EDGE_SPACE =
  '[\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF]+';
const EDGES = new RegExp(`^${EDGE_SPACE}|${EDGE_SPACE}$`, 'g');

/** Unicode white space (U+0085 included) and U+FEFF removed at both ends. */
export function trimText(text: string): string {
  return text.replace(EDGES, '');
}

/** The two lists of the saved-sentences page, in this order; the member name is written into the log lines. */
export enum FavoriteSentencesPanel {
  public = 'public',
  custom = 'custom',
}

/** One track's saved sentences, in track order, with their summed length. */
export interface TrackSection {
  readonly key: string;
  readonly title: string;
  readonly sentences: readonly AudioSentence[];
  readonly totalDurationMs: number;
}

/** A saved item as a sentence of the list, marked as saved. */
export function audioFromFavoriteItem(item: FavoriteSentenceItem): AudioSentence {
  return new AudioSentence({
    id: item.sentenceId,
    index: item.indexInTrack,
    startTimeMs: item.startMs,
    endTimeMs: item.endMs,
    text: item.text,
    translation: item.translation,
    translations: {},
    ruby: item.ruby,
    favorited: true,
    trackUuid: item.trackUuid,
    trackTitle: item.trackTitle,
    sourceType: item.sourceType,
  });
}

/** The track a sentence is saved under: its trimmed uuid, else its track resource id. */
export function resolvedTrackUuid(sentence: AudioSentence): string {
  const uuid = trimText(sentence.trackUuid ?? '');
  return uuid !== '' ? uuid : sentence.trackResourceId;
}

/** A sentence of the list as a saved item (for the snapshot; `trimTitle` for opening a collection). */
export function favoriteFromAudio(sentence: AudioSentence, { trimTitle = false } = {}): FavoriteSentenceItem {
  const title = sentence.trackTitle ?? '';
  return new FavoriteSentenceItem({
    id: sentence.id,
    sentenceId: sentence.id,
    trackUuid: resolvedTrackUuid(sentence),
    startMs: sentence.startTimeMs,
    endMs: sentence.endTimeMs,
    text: sentence.text,
    trackTitle: trimTitle ? trimText(title) : title,
    indexInTrack: sentence.index,
    sourceType: sentence.sourceType,
    translation: sentence.translation,
    ruby: sentence.ruby,
  });
}

/** The section key of a sentence: its track resource id, else "title:" and its title, else "unknown". */
export function sectionKeyOf(sentence: AudioSentence): string {
  const id = trimText(sentence.trackResourceId);
  if (id !== '') return id;
  const title = trimText(sentence.trackTitle ?? '');
  return title === '' ? 'unknown' : `title:${title}`;
}

/** By position in the track, then by start. */
export function byTrackOrder(a: AudioSentence, b: AudioSentence): number {
  return a.index - b.index || a.startTimeMs - b.startTimeMs;
}

/** Sections in the order their keys first occur; each titled by its first non-blank title, else `untitled`. */
export function buildSections(sentences: readonly AudioSentence[], untitled: string): TrackSection[] {
  const groups = new Map<string, { title: string; sentences: AudioSentence[] }>();
  for (const sentence of sentences) {
    const key = sectionKeyOf(sentence);
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { title: '', sentences: [] }));
    group.sentences.push(sentence);
    if (group.title === '') group.title = trimText(sentence.trackTitle ?? '');
  }
  return [...groups].map(([key, group]) => {
    const sorted = [...group.sentences].sort(byTrackOrder);
    const totalDurationMs = sorted.reduce((sum, s) => {
      const length = s.endTimeMs - s.startTimeMs;
      return length > 0 ? sum + length : sum;
    }, 0);
    return { key, title: group.title === '' ? untitled : group.title, sentences: sorted, totalDurationMs };
  });
}

/** Whether a section is open: toggled open, or the first one while nothing has been toggled. */
export function isSectionExpanded(
  key: string,
  position: number,
  expanded: ReadonlySet<string>,
  userToggled: boolean,
): boolean {
  return expanded.has(key) || (!userToggled && expanded.size === 0 && position === 0);
}

/** The expanded keys after a tap on a section: an open one closes, a closed one opens. */
export function toggledSections(
  key: string,
  position: number,
  expanded: ReadonlySet<string>,
  userToggled: boolean,
): Set<string> {
  const next = new Set(expanded);
  if (isSectionExpanded(key, position, expanded, userToggled)) next.delete(key);
  else next.add(key);
  return next;
}

/** A length or time as a clock, with hours from one hour on. */
export function formatDurationMs(ms: number): string {
  return TimeFormatter.msToClock(ms);
}

/** "start-end" of a sentence. */
export function formatRange(sentence: Pick<AudioSentence, 'startTimeMs' | 'endTimeMs'>): string {
  return `${formatDurationMs(sentence.startTimeMs)}-${formatDurationMs(sentence.endTimeMs)}`;
}

/** The items a tap on a section's sentence opens, and the tapped one's position among them (or undefined). */
export function collectionItemsFor(
  section: TrackSection,
  tapped: AudioSentence,
): { items: FavoriteSentenceItem[]; startIndex: number | undefined } {
  const items = [...section.sentences]
    .sort(byTrackOrder)
    .map((s) => favoriteFromAudio(s, { trimTitle: true }));
  const track = resolvedTrackUuid(tapped);
  const at = items.findIndex((i) => i.sentenceId === tapped.id && i.trackUuid === track);
  return { items, startIndex: at < 0 ? undefined : at };
}
