// 10,000 spelling answers checked against their words: kana, katakana, spaced and wrong answers over a mix of
// words with and without readings, plus the same run through the session that writes every check's log line.
import {
  evaluateSpellingAnswer,
  SpellingSentenceSession,
  type SpellingToken,
} from '../src/ui/components/listening/spelling-sentence-session';

const EVALUATIONS = 10_000;
const RUNS = 20;

const WORDS: SpellingToken[] = [
  { surface: '私', ruby: 'わたし', wordId: 1, grammarPointId: null },
  { surface: 'ラーメン', ruby: 'らーめん', wordId: 2, grammarPointId: null },
  { surface: '東京駅', ruby: 'とうきょうえき', wordId: 3, grammarPointId: 4 },
  { surface: 'ねこ', ruby: null, wordId: 5, grammarPointId: null },
  { surface: '食べ物', ruby: 'たべもの', wordId: 6, grammarPointId: null },
];
/** Per word: right in kana, right in katakana or spaced, wrong, empty. */
const ANSWERS = [
  ['わたし', 'ワタシ', 'わたくし', ''],
  ['らめん', ' ラ ー メ ン ', 'らあめん', ''],
  ['とうきょうえき', 'トーキョーエキ', 'とうきょう', ''],
  ['ねこ', 'ネコ', 'いぬ', ''],
  ['たべもの', '食べ物〜', 'たべる', ''],
];

function stats(times: number[]): string {
  times.sort((a, b) => a - b);
  return `${times[Math.floor(times.length / 2)].toFixed(3)} ms median, ${times[times.length - 1].toFixed(3)} ms worst of ${times.length}`;
}

export function run(): void {
  const pairs = Array.from({ length: EVALUATIONS }, (_, i) => ({
    token: WORDS[i % WORDS.length],
    input: ANSWERS[i % WORDS.length][Math.floor(i / WORDS.length) % 4],
  }));
  const pure: number[] = [];
  let right = 0;
  for (let r = 0; r < RUNS + 3; r++) {
    right = 0;
    const t0 = performance.now();
    for (const { token, input } of pairs) if (evaluateSpellingAnswer(token, input).isCorrect) right++;
    if (r >= 3) pure.push(performance.now() - t0);
  }
  console.log(`  ${EVALUATIONS.toLocaleString('en')} evaluations (${right} right): ${stats(pure)}`);

  const typed: number[] = [];
  let lines = 0;
  for (let r = 0; r < RUNS + 3; r++) {
    lines = 0;
    const session = new SpellingSentenceSession(1, WORDS, () => void lines++);
    const t0 = performance.now();
    pairs.forEach(({ input }, i) => session.handleChanged(i % WORDS.length, input));
    if (r >= 3) typed.push(performance.now() - t0);
  }
  console.log(
    `  ${EVALUATIONS.toLocaleString('en')} typed answers with their log lines (${lines} lines): ${stats(typed)}`,
  );
}
