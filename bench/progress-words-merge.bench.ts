// The progress word list's row merge in Node: 5,000 rows already listed and a next page of 100 whose first 10
// repeat the last listed ones, as an overlapping page does (goal under 2 ms, p95 of the merges).
import { WordbookDetailItem } from '../src/models/wordbook-detail-item';
import { mergeUniqueItems } from '../src/viewmodels/wordbook-progress-words-view-model';
import { goal, p95Of, spreadOf, units } from './goals';

const SAMPLES = 300;
const WARM_UP = 30;
const LISTED = 5_000;
const PAGE = 100;
const OVERLAP = 10;

const row = (id: number) =>
  new WordbookDetailItem({ id, text: `語${id}`, kana: `ご${id}`, translation: `word ${id}`, progressStatus: 'learning' });

export function run(): void {
  const listed = Array.from({ length: LISTED }, (_, i) => row(i + 1));
  const page = Array.from({ length: PAGE }, (_, i) => row(LISTED - OVERLAP + 1 + i));
  const times: number[] = [];
  let kept = 0;
  for (let i = 0; i < SAMPLES + WARM_UP; i++) {
    const t0 = performance.now();
    const merged = mergeUniqueItems(listed, page);
    const t1 = performance.now();
    kept = merged.length;
    if (i >= WARM_UP) times.push(t1 - t0);
  }
  console.log(`  ${LISTED.toLocaleString('en')} listed + ${PAGE} answered, ${OVERLAP} of them again: ${kept} rows`);
  goal(`mergeUniqueItems of ${LISTED.toLocaleString('en')} and ${PAGE} rows`, p95Of(times), '<', 2, units.ms);
  console.log(`  spread: ${spreadOf(times)} (no goal)`);
}
