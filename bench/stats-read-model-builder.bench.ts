// The study statistics builder: 1,000 month models, each over 30 day rows (the rows of one month request), in Node.
import { performance } from 'node:perf_hooks';
import { StatsRangeQuery } from '../src/domain/content/stats-range-query';
import { StatsReadModelBuilder } from '../src/domain/content/stats-read-model-builder';
import type { ContentDailyStatsRow } from '../src/models/content/content-stats-read-model';
import { goal, medianOf, units } from './goals';

const MODELS = 1_000;
const REPEATS = 15;
const GOAL_MS = 20;

export function run(): void {
  // Months count from 0 in `Date`, so this is noon on 7 March 2026, local time.
  const range = StatsRangeQuery.forPeriod('month', new Date(2026, 2, 7, 12));
  // The days run on from the range's start, one row a day. Row 8, for example, has 1 new word (8 %
  // 7), 2 reviews (24 % 11) and 488 seconds; row 0 is zero in all three.
  const rows: ContentDailyStatsRow[] = Array.from({ length: 30 }, (_, i) => ({
    day: new Date(range.start.getFullYear(), range.start.getMonth(), range.start.getDate() + i),
    wordsNewCount: i % 7,
    wordsReviewCount: (i * 3) % 11,
    timeSpentSeconds: i * 61,
  }));
  const builder = new StatsReadModelBuilder();
  // Adding up and printing a field of every model keeps the builds from being optimised away as
  // unused work. The sum runs over all 15 repeats.
  let streak = 0;
  const times: number[] = [];
  for (let r = 0; r < REPEATS; r++) {
    const start = performance.now();
    for (let i = 0; i < MODELS; i++)
      streak += builder.build(range.start, range.end, 'month', rows).streakDays;
    times.push(performance.now() - start);
  }
  console.log(`  ${MODELS} month models of 30 rows (streak sum ${streak})`);
  goal(`${MODELS} builds of 30 days`, medianOf(times, units.ms), '<', GOAL_MS, units.ms);
}
