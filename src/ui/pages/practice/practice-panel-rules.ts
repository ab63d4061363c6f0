import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { GrammarProgressStatsDto } from '../../../models/practice/dtos/grammar-progress-stats-dto';
import type { GrammarPracticeFilterOption } from '../../../models/practice/grammar-practice-args';

/** The progress segments of the practice panel, left to right. */
export enum GrammarProgressSegment {
  recognized = 'recognized',
  learning = 'learning',
  unstarted = 'unstarted',
}

export const GRAMMAR_PROGRESS_SEGMENTS: readonly GrammarProgressSegment[] = [
  GrammarProgressSegment.recognized,
  GrammarProgressSegment.learning,
  GrammarProgressSegment.unstarted,
];

/** The count a segment's tab shows: mastered points count as recognized. */
export function segmentCount(segment: GrammarProgressSegment, stats: GrammarProgressStatsDto): number {
  if (segment === GrammarProgressSegment.recognized) return stats.recognized + stats.mastered;
  if (segment === GrammarProgressSegment.learning) return stats.learning;
  return stats.unstarted;
}

export function segmentLabel(segment: GrammarProgressSegment, l10n: AppLocalizations): string {
  if (segment === GrammarProgressSegment.recognized) return l10n.wordProgressRecognized;
  if (segment === GrammarProgressSegment.learning) return l10n.wordProgressLearning;
  return l10n.wordProgressUnstarted;
}

/** "Recognized (15)", or "--" in place of the count while the statistics load. */
export function segmentTabText(
  segment: GrammarProgressSegment,
  stats: GrammarProgressStatsDto,
  loading: boolean,
  l10n: AppLocalizations,
): string {
  return `${segmentLabel(segment, l10n)} (${loading ? '--' : segmentCount(segment, stats)})`;
}

/** The identity of a segment's session: "difficulty:N3:learning". */
export const segmentSessionKey = (filter: GrammarPracticeFilterOption, segment: GrammarProgressSegment) =>
  `${filter.cacheKey}:${segment}`;

/** The key of one challenge-template prefetch: "difficulty:N3:en". */
export const templatePrefetchKey = (filter: GrammarPracticeFilterOption, uiLanguage: string) =>
  `${filter.cacheKey}:${uiLanguage}`;
