import type { AppLocalizations } from '../../../l10n/app-localizations';

/** Slice colours of the JLPT overview, by learning state. */
export const JLPT_STATE_COLOURS = {
  mastered: '#4CAF50',
  recognized: '#42A5F5',
  learning: '#FFA726',
  unstarted: '#BDBDBD',
} as const;
/** A slice without a colour of its own. */
export const JLPT_FALLBACK_COLOUR = '#9E9E9E';

type JlptState = keyof typeof JLPT_STATE_COLOURS;

export interface JlptOverviewTotals {
  readonly totalJlpt: number;
  readonly totalMastered: number;
  readonly totalLearned: number;
  readonly totalLearning: number;
}

export interface JlptOverviewSlices {
  /** Label to count, in the state order mastered, recognized, learning, not started. */
  readonly counts: ReadonlyMap<string, number>;
  /** The states' colours in the chart's slice order (largest count first, ties in state order). */
  readonly palette: readonly string[];
}

/** The JLPT words not started yet, clamped to 0 … total. */
export function jlptNotStarted(t: JlptOverviewTotals): number {
  const rest = t.totalJlpt - t.totalMastered - t.totalLearned - t.totalLearning;
  return Math.min(Math.max(rest, 0), Math.max(t.totalJlpt, 0));
}

/** The overview's counts with the colour of each state placed where the chart draws that state's slice. */
export function jlptOverviewSlices(
  t: JlptOverviewTotals,
  l10n: Pick<
    AppLocalizations,
    'wordProgressMastered' | 'wordProgressRecognized' | 'wordProgressLearning' | 'wordProgressUnstarted'
  >,
): JlptOverviewSlices {
  const rows: [JlptState, string, number][] = [
    ['mastered', l10n.wordProgressMastered, t.totalMastered],
    ['recognized', l10n.wordProgressRecognized, t.totalLearned],
    ['learning', l10n.wordProgressLearning, t.totalLearning],
    ['unstarted', l10n.wordProgressUnstarted, jlptNotStarted(t)],
  ];
  const counts = new Map<string, number>();
  const stateOf = new Map<string, JlptState>();
  for (const [state, label, count] of rows) {
    counts.set(label, count);
    stateOf.set(label, state);
  }
  // The chart orders its slices by count, highest first, keeping ties in insertion order (a stable sort).
  const order = [...counts.entries()].sort((a, b) => b[1] - a[1]);
  const palette = order.map(([label]) => {
    const state = stateOf.get(label);
    return state ? JLPT_STATE_COLOURS[state] : JLPT_FALLBACK_COLOUR;
  });
  return { counts, palette };
}

/** The caption keys of the distribution pager's pages, by index. */
export function distributionPageCaption(
  index: number,
  l10n: Pick<
    AppLocalizations,
    'contentDistributionPos' | 'contentDistributionJlpt' | 'contentDistributionTopic'
  >,
): string {
  return (
    [l10n.contentDistributionPos, l10n.contentDistributionJlpt, l10n.contentDistributionTopic][index] ?? ''
  );
}

/** The pager page shown at a scroll offset: the nearest page, within 0 … count − 1. */
export function pagerIndexAt(scrollLeft: number, pageWidth: number, count: number): number {
  if (!(pageWidth > 0) || count <= 0) return 0;
  return Math.min(Math.max(Math.round(scrollLeft / pageWidth), 0), count - 1);
}
