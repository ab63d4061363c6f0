import { putGrammarStats, type GrammarStatsCounts, type GrammarStatsKind } from '../api/grammar-stats';
import type { Store } from '../store';

// The demo account's grammar progress counts in the "words_study" world: one filter of each kind, the register
// one kept as number texts, as an older backend answered them.

export const WORDS_STUDY_GRAMMAR_STATS: ReadonlyArray<{
  kind: GrammarStatsKind;
  value: string;
  counts: GrammarStatsCounts;
}> = [
  { kind: 'difficulty', value: 'N5', counts: { total: 80, mastered: 12, recognized: 9, learning: 7, unstarted: 52 } },
  {
    kind: 'semantic',
    value: 'cause:reason',
    counts: { total: 14, mastered: 1, recognized: 2, learning: 3, unstarted: 8 },
  },
  {
    kind: 'register',
    value: 'written',
    counts: { total: '21', mastered: '4', recognized: '0', learning: '5', unstarted: '12' },
  },
];

export function addGrammarStats(store: Store, userId: string): void {
  for (const { kind, value, counts } of WORDS_STUDY_GRAMMAR_STATS) putGrammarStats(store, userId, kind, value, counts);
}

/** Stores a user's counts under one filter, numbers or number texts, answered as stored. */
export { putGrammarStats } from '../api/grammar-stats';
