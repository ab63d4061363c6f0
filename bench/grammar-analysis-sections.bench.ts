// Splitting 1,000 grammar analyses of 2 to 5 KB into their sections in Node: headings with ASCII and full-width
// colons, CR LF line ends, long lines without a heading; the goal: under 100 ms for all 1,000 (p95 of the runs).
import { parseGrammarAnalysisSections } from '../src/ui/pages/practice/widgets/grammar-analysis-sections';
import { goal, p95Of } from './goals';

const TEXTS = 1000;
const RUNS = 20;
const WARM_UP = 3;
const HEADINGS = ['意味', 'Meaning', '用法', 'Usage', '例文', 'Note'];

function analysis(seed: number): string {
  const target = 2048 + ((seed * 7919) % 3072);
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < target; i++) {
    const line =
      i % 3 === 2
        ? `${'この文型は名詞の後に置かれ、目的や理由を表します。'.repeat(2)} (${seed}:${i})`
        : `${HEADINGS[(seed + i) % HEADINGS.length]}${i % 2 === 0 ? '：' : ': '}健康のために毎日歩きます。${i}`;
    lines.push(line);
    size += line.length * 3;
  }
  return lines.join(seed % 2 === 0 ? '\r\n' : '\n');
}

const texts = Array.from({ length: TEXTS }, (_, i) => analysis(i));

export function run(): void {
  let sink = 0;
  const samples: number[] = [];
  for (let r = 0; r < RUNS + WARM_UP; r++) {
    const t0 = performance.now();
    for (const text of texts) sink += parseGrammarAnalysisSections(text).length;
    const t1 = performance.now();
    if (r >= WARM_UP) samples.push(t1 - t0);
  }
  goal(`splitting ${TEXTS} grammar analyses of 2-5 KB into sections`, p95Of(samples), '<', 100);
  console.log(`  checksum ${sink}`);
}
