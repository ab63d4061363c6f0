import type { GrammarProgressStatsDto } from '../../../models/practice/dtos/grammar-progress-stats-dto';

/** A part of a library progress bar: what it counts and how many. */
export type GrammarProgressPart = 'done' | 'learning' | 'unstarted';

/** Recognized and mastered as a share of all points, 0 to 100, halves rounded up. */
export function progressPercent(stats: GrammarProgressStatsDto): number {
  if (stats.total < 1) return 0;
  const share = Math.max(0, Math.min(100, ((stats.recognized + stats.mastered) * 100) / stats.total));
  return Math.round(share);
}

/** The bar's segments left to right with their counts; none when there are no points (one neutral bar shows). */
export function progressSegments(
  stats: GrammarProgressStatsDto,
): readonly { part: GrammarProgressPart; count: number }[] {
  if (stats.total < 1) return [];
  const parts: { part: GrammarProgressPart; count: number }[] = [
    { part: 'done', count: stats.recognized + stats.mastered },
    { part: 'learning', count: stats.learning },
    { part: 'unstarted', count: stats.unstarted },
  ];
  return parts.filter((p) => p.count > 0);
}

/** The dots under the bar: done, then learning, each only when above 0. */
export function progressDots(
  stats: GrammarProgressStatsDto,
): readonly { part: 'done' | 'learning'; count: number }[] {
  const done = stats.recognized + stats.mastered;
  const dots: { part: 'done' | 'learning'; count: number }[] = [];
  if (done > 0) dots.push({ part: 'done', count: done });
  if (stats.learning > 0) dots.push({ part: 'learning', count: stats.learning });
  return dots;
}

/** What an unfolded card shows: a list already shown stays while it reloads and after a failed reload. */
export function itemsSectionView(
  items: readonly unknown[] | undefined,
  loading: boolean,
  error: unknown,
): 'loading' | 'failed' | 'empty' | 'items' {
  if (loading && items === undefined) return 'loading';
  if (error !== undefined && items === undefined) return 'failed';
  return items === undefined || items.length === 0 ? 'empty' : 'items';
}
