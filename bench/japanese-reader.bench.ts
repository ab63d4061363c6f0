// The stand-in's Japanese analyser and seed library: the analyser's first build, its ruby tokens (readings and word
// ids from the words table) for a 2,000-sentence transcript, and the seed library added to a fresh database at
// start, from its committed data.
import { performance } from 'node:perf_hooks';
import { japaneseReader } from '../server/japanese-reader';
import { rubyTokens, wordsTableLookup } from '../server/ruby-tokens';
import { SEED_EPISODES } from '../server/seed-library/seed-episodes';
import { ensureSeedLibrary } from '../server/seed-library/seed-library';
import { createStandIn } from '../server/stand-in';
import { goal, medianOf, units, worstOf } from './goals';

const SENTENCES = 2_000;
/**
 * Has to be at least 2: the seed median leaves out the first run and would have no value to format
 * otherwise.
 */
const REPEATS = 5;
const READ_GOAL_MS = 1_000;
const SEED_GOAL_MS = 2_000;

/**
 * Sorts a copy, because the callers still need run order (seedTimes[0] is the first run). For an
 * even count it takes the upper middle: index 2 of four.
 */
const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

export async function run(): Promise<void> {
  const seedTimes: number[] = [];
  const startTimes: number[] = [];
  for (let r = 0; r < REPEATS; r++) {
    const fresh = performance.now();
    const empty = createStandIn();
    const seeded = performance.now();
    ensureSeedLibrary({ store: empty.store });
    seedTimes.push(performance.now() - seeded);
    startTimes.push(performance.now() - fresh);
    empty.close();
  }
  console.log(
    `  seed library on a fresh database: first ${seedTimes[0].toFixed(0)} ms (reads its files), then median ` +
      `${median(seedTimes.slice(1)).toFixed(0)} ms; the whole seeded start (default seed too) median ` +
      `${median(startTimes).toFixed(0)} ms`,
  );
  // Judged on the slowest start, so the first run, which reads the files, counts too.
  goal('seeded start of a fresh stand-in', worstOf(startTimes), '<', SEED_GOAL_MS, units.ms);

  // Awaited before the read loop, so the build's cost stays out of readTimes.
  const buildStart = performance.now();
  const reader = await japaneseReader();
  console.log(`  analyser build (once per process): ${(performance.now() - buildStart).toFixed(0)} ms`);

  const pool = SEED_EPISODES.flatMap((e) => e.sentences.map(([ja]) => ja));
  // Goes round the seed sentences until there are 2,000, so texts repeat when the pool is smaller.
  const transcript = Array.from({ length: SENTENCES }, (_, i) => pool[i % pool.length]);
  const chars = transcript.reduce((n, s) => n + s.length, 0);
  const standIn = createStandIn({ library: true });
  const readTimes: number[] = [];
  let tokens = 0;
  for (let r = 0; r < REPEATS; r++) {
    const start = performance.now();
    const read = transcript.map((s) => reader.read(s));
    // One lookup is made for the words of the whole transcript, and every sentence then shares it.
    // Its cost falls inside the timed span.
    const wordIdOf = wordsTableLookup(standIn.store.db, read.flat());
    // Assigned, not added up over the rounds, so the printed figure is the token count of one
    // transcript.
    tokens = read.reduce((n, words) => n + rubyTokens(words, wordIdOf).length, 0);
    readTimes.push(performance.now() - start);
  }
  standIn.close();
  const read = median(readTimes);
  console.log(
    `  ruby tokens of a ${SENTENCES}-sentence transcript (${chars} characters, ${tokens} tokens): median ` +
      `${read.toFixed(0)} ms, slowest ${Math.max(...readTimes).toFixed(0)} ms`,
  );
  goal(`ruby tokens of a ${SENTENCES}-sentence transcript`, medianOf(readTimes), '<', READ_GOAL_MS, units.ms);
}
