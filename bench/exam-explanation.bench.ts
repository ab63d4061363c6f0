// The explanation text's concise form and its split into option parts in Node, on explanations of about 2 and 5 KB
// (four option glosses with examples and translations, stock sentences between); the goal: each under 1 ms (p95).
import { _parts, concise } from '../src/ui/pages/exam/exam-explanation-parts';
import { goal, p95Of } from './goals';

const SAMPLES = 200;
const WARM_UP = 20;

function explanation(bytes: number, salt: number): string {
  const gloss = (n: number) =>
    `${'①②③④'[n]}“ので”表示原因，接在简体句后面，第${salt}种说法。雨が降ったので、行かなかった。因为下雨没去。` +
    `这道题重点考察了接续的用法和语气的差别。例句：頑張ったのに負けた。译文：努力了却输了。 `;
  let text = '本题主要考查接续词的意思。正确答案是3。\n';
  while (new TextEncoder().encode(text).length < bytes) text += [0, 1, 2, 3].map(gloss).join('') + '\n\n';
  return `${text}其他选项均不符合题意。`;
}

export function run(): void {
  let sink = 0;
  for (const kb of [2, 5]) {
    const samples: number[] = [];
    for (let i = 0; i < SAMPLES + WARM_UP; i++) {
      const text = explanation(kb * 1000, i);
      const t0 = performance.now();
      sink += _parts(concise(text)).length;
      const t1 = performance.now();
      if (i >= WARM_UP) samples.push(t1 - t0);
    }
    goal(`explanation concise + parts on ${kb} KB`, p95Of(samples), '<', 1);
  }
  console.log(`  parts ${sink}`);
}
