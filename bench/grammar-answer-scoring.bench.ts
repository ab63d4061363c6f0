// Both grammar answer scorers in Node on answers of 10, 50, 200 and 1,000 code units against a reference with every
// fifth unit changed; the goal: a 200-unit answer scored under 1 ms (p95), the other lengths printed without one.
import {
  challengeSimilarity,
  normalizeAnswerText,
  sessionSimilarity,
} from '../src/domain/practice/grammar-answer-scoring';
import { goal, p95Of, spreadOf } from './goals';

const LENGTHS = [10, 50, 200, 1_000];
const SAMPLES = 200;
const WARM_UP = 20;
const KANA = 'あいうえおかきくけこさしすせそたちつてとなにぬねのはひふへほまみむめもやゆよらりるれろわをん';

const textOf = (length: number, salt: number): string =>
  Array.from({ length }, (_, i) => KANA[(i * 7 + salt) % KANA.length]).join('');

export function run(): void {
  let sink = 0;
  for (const [name, score] of [
    ['session', sessionSimilarity],
    ['challenge', challengeSimilarity],
  ] as const) {
    for (const length of LENGTHS) {
      const samples: number[] = [];
      for (let i = 0; i < SAMPLES + WARM_UP; i++) {
        const reference = textOf(length, i);
        const answer = [...reference].map((c, k) => (k % 5 === 0 ? 'ー' : c)).join('');
        const t0 = performance.now();
        sink += score(normalizeAnswerText(answer), normalizeAnswerText(reference));
        const t1 = performance.now();
        if (i >= WARM_UP) samples.push(t1 - t0);
      }
      if (length === 200) goal(`${name} scorer on ${length} units`, p95Of(samples), '<', 1);
      else console.log(`  ${name} scorer on ${length} units: ${spreadOf(samples)} (no goal)`);
    }
  }
  console.log(`  checksum ${sink.toFixed(3)}`);
}
