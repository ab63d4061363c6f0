// The dictation deck's sentence similarity in Node: a typed 300-character sentence against the 300-character
// example it was heard from (one edit distance over the full 301 × 301 table), the goal under 1 ms per judgement;
// and, with no goal, both sentences of one keystroke as the deck judges them.
import {
  WORDS_STUDY_LONG_DICT_SENTENCE,
  WORDS_STUDY_LONG_LISTENING_SENTENCE,
} from '../server/testing/words-study-world';
import { quizSimilarityScore } from '../src/ui/pages/home/words-page/words-page-quiz-checks';
import { goal, p95Of, spreadOf, units } from './goals';

const SAMPLES = 300;
const WARM_UP = 30;

/** What a learner types: the sentence with every seventh character wrong and the last ten missing. */
const typedFrom = (sentence: string, salt: number): string =>
  [...sentence.slice(0, -10)].map((c, i) => ((i + salt) % 7 === 0 ? 'あ' : c)).join('');

export function run(): void {
  const expected = [WORDS_STUDY_LONG_DICT_SENTENCE, WORDS_STUDY_LONG_LISTENING_SENTENCE];
  const single: number[] = [];
  const keystroke: number[] = [];
  let sink = 0;
  for (let i = 0; i < SAMPLES + WARM_UP; i++) {
    const typed = expected.map((s, k) => typedFrom(s, i + k));
    const t0 = performance.now();
    sink += quizSimilarityScore(typed[0], expected[0]);
    const t1 = performance.now();
    sink += quizSimilarityScore(typed[1], expected[1]);
    const t2 = performance.now();
    if (i >= WARM_UP) {
      single.push(t1 - t0, t2 - t1);
      keystroke.push(t2 - t0);
    }
  }
  console.log(
    `  scores ${quizSimilarityScore(typedFrom(expected[0], 0), expected[0])} and ` +
      `${quizSimilarityScore(typedFrom(expected[1], 1), expected[1])} (checksum ${sink})`,
  );
  goal('similarity of a 300-character sentence', p95Of(single), '<', 1, units.ms);
  console.log(`  both sentences of a keystroke: ${spreadOf(keystroke)} (no goal)`);
}
