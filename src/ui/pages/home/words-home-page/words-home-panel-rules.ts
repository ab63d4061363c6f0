import type { WordbookModel } from '../../../../models/wordbook-model';
import type {
  WordbookModeProgressReadModel,
  WordbookProgressReadModel,
} from '../../../../models/words/wordbook-progress-read-model';

/** Colours of the word progress states, shared by the wordbook card and the grammar tab. */
export const wordProgressColors = {
  mastered: '#4CAF50',
  recognized: '#FFA726',
  learning: '#42A5F5',
  unstarted: '#BDBDBD',
} as const;

export type ModeSegmentKey = 'once' | 'multiple' | 'unattempted';

/** One segment of a mode progress panel. */
export interface ModeSegmentMeta {
  readonly label: string;
  readonly key: ModeSegmentKey;
  readonly color: string;
}

export const REVIEW_SEGMENT_COLORS: Readonly<Record<ModeSegmentKey, string>> = {
  unattempted: '#BDBDBD',
  once: '#42A5F5',
  multiple: '#4CAF50',
};
export const QUIZ_SEGMENT_COLORS: Readonly<Record<ModeSegmentKey, string>> = {
  unattempted: '#BDBDBD',
  once: '#FFA726',
  multiple: '#7E57C2',
};

/** The word counts the picker offers. */
export const MODE_COUNT_OPTIONS: readonly number[] = [10, 20, 30, 50, 100];

/** A count as the buttons show it: below 1 "0", from 10000 "9999+". */
export function countLabel(count: number): string {
  if (!(count >= 1)) return '0';
  return count >= 10000 ? '9999+' : String(Math.trunc(count));
}

export interface CardCounts {
  readonly total: number;
  readonly mastered: number;
  readonly learned: number;
  readonly learning: number;
  readonly notStarted: number;
}

/** The card's figures: the progress total, else the wordbook's words; not started is what the rest leave. */
export function cardCounts(
  progress: WordbookProgressReadModel,
  wordbook: WordbookModel | undefined,
): CardCounts {
  const total = progress.total >= 1 ? progress.total : (wordbook?.wordsCount ?? 0);
  const { mastered, learned, learning } = progress;
  const notStarted = Math.min(total, Math.max(0, total - mastered - learned - learning));
  return { total, mastered, learned, learning, notStarted };
}

export interface CardLabels {
  readonly mastered: string;
  readonly recognized: string;
  readonly learning: string;
  readonly unstarted: string;
}

/** The card's donut entries: the states above 0, in state order; a full "not started" ring when none is. */
export function cardDonutEntries(counts: CardCounts, labels: CardLabels): Map<string, number> {
  const entries = new Map<string, number>();
  const add = (label: string, count: number) => {
    if (count > 0) entries.set(label, count);
  };
  add(labels.mastered, counts.mastered);
  add(labels.recognized, counts.learned);
  add(labels.learning, counts.learning);
  add(labels.unstarted, counts.notStarted);
  if (entries.size === 0 && counts.total > 0) entries.set(labels.unstarted, counts.total);
  return entries;
}

export function cardDonutColors(labels: CardLabels): Map<string, string> {
  return new Map([
    [labels.mastered, wordProgressColors.mastered],
    [labels.recognized, wordProgressColors.recognized],
    [labels.learning, wordProgressColors.learning],
    [labels.unstarted, wordProgressColors.unstarted],
  ]);
}

/** A mode panel's total (its own, else the sum of its counts) and donut entries in segment order. */
export function modePanelEntries(
  total: number,
  segments: readonly ModeSegmentMeta[],
  progress: WordbookModeProgressReadModel,
): { total: number; entries: Map<string, number> } {
  const shown = total >= 1 ? total : progress.once + progress.multiple + progress.unattempted;
  const entries = new Map<string, number>();
  for (const s of segments) if (progress[s.key] > 0) entries.set(s.label, progress[s.key]);
  if (entries.size === 0 && shown > 0 && segments.length > 0) entries.set(segments[0].label, shown);
  return { total: shown, entries };
}

export const PICKER_MENU_HEIGHT = 232;
const PICKER_MIN_WIDTH = 108;
const EDGE = 12;

/** Where the count menu opens: above its button, right edges aligned, 12 from the screen's edges. */
export function countPickerGeometry(
  button: { left: number; top: number; width: number },
  host: { width: number; height: number },
): { left: number; top: number; width: number; height: number } {
  const width = Math.max(button.width, PICKER_MIN_WIDTH);
  const clamp = (value: number, low: number, high: number) =>
    Math.min(Math.max(value, low), Math.max(low, high));
  const left = clamp(button.left + button.width - width, EDGE, host.width - width - EDGE);
  const top = clamp(button.top - PICKER_MENU_HEIGHT - 8, EDGE, host.height - PICKER_MENU_HEIGHT - EDGE);
  return { left, top, width, height: PICKER_MENU_HEIGHT };
}
