// The named-route table: resolving all 49 names (page, values, result type, page name, fall-backs) in one round,
// half the rounds with each row's argument and half with an argument of another type; goal under 0.2 ms a round.
import { ListeningEpisodePageArgs } from '../src/models/listening/dtos/listening-episode-page-args';
import { WordsDeckMode } from '../src/domain/words/words-deck-mode';
import { WordsDeckArgs } from '../src/domain/words/words-page-args';
import { ROUTE_NAMES, resolveRoute } from '../src/ui/routes/route-resolution';
import { WordListeningArgs } from '../src/ui/routes/word-listening-args';
import { WordbookDetailArgs } from '../src/ui/routes/wordbook-detail-args';
import { figure, goal, units } from './goals';

/**
 * Even and odd passes alternate between the two argument sets, so 500 passes run each set 250
 * times before timing starts.
 */
const WARM_UP = 500;
const RUNS = 5000;
const GOAL_MS = 0.2;

/**
 * Keyed by route name. A name with no entry here is looked up as undefined, so in the first kind
 * of round it resolves with no argument.
 */
const ARGS: Readonly<Record<string, unknown>> = {
  '/email-otp': { email: 'a@b.c', isBinding: false, password: 'x' },
  '/reset-password-code': 'a@b.c',
  '/words/deck': new WordsDeckArgs(WordsDeckMode.review, 20),
  '/word-listening': new WordListeningArgs(42),
  '/audio': new ListeningEpisodePageArgs({ trackUuid: 'track-1', title: 'Track 1', seriesTitle: 'Series', sourceLabel: 'Public' }),
  '/practiceHistoryList': { practiceType: 'grammar', filterKey: 'n3', filterLabel: 'N3' },
  '/favorite-words/listening': [1, 2.0, 'x', 3],
  '/article-audio': { modelKey: 'voicevox_local' },
  '/wordbooks/detail': new WordbookDetailArgs(3, 'N5', 'custom_import'),
};
const STRANGER = new Date(0);

/**
 * Sorts a copy, leaving the caller's array in run order. For 5000 samples the median is the
 * element at index 2500 and the p95 the one at 4750. An empty array would give undefined for both.
 */
function summary(times: number[]): { median: number; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], p95: sorted[Math.floor(sorted.length * 0.95)] };
}

export function run(): void {
  const rounds = [
    ROUTE_NAMES.map((name) => ({ name, arguments: ARGS[name] })),
    ROUTE_NAMES.map((name) => ({ name, arguments: STRANGER })),
  ];
  // Summing the page name lengths gives every resolve a used result, so the engine has no ground
  // to drop the calls. The total only decides the "ok" or "empty" printed at the end.
  let sink = 0;
  for (let i = 0; i < WARM_UP; i++) for (const s of rounds[i % 2]) sink += resolveRoute(s).pageName.length;
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The settings objects were built beforehand, so the timed span holds just the lookups and the
    // sum.
    const settings = rounds[i % 2];
    const start = performance.now();
    for (const s of settings) sink += resolveRoute(s).pageName.length;
    times.push(performance.now() - start);
  }
  const { median, p95 } = summary(times);
  console.log(
    `  resolve all ${ROUTE_NAMES.length} names: median ${median.toFixed(4)} ms, p95 ${p95.toFixed(4)} ms ` +
      `[${sink > 0 ? 'ok' : 'empty'}]`,
  );
  // The goal is held against the median of both kinds of round together; the p95 is only printed.
  goal(`resolve all ${ROUTE_NAMES.length} names`, figure(median, (v) => `${v.toFixed(4)} ms`, 'median'), '<', GOAL_MS, units.ms);
}
