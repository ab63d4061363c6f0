// The exam card's text work in Node on texts of about 2 and 5 KB: the explanation's concise form and its split into
// option parts (four option glosses with examples and translations, stock sentences between), and a reading
// passage's markup (`_passage` and `_passageText`: soft and hard breaks, notes, underlined runs, a table between);
// the goal: each under 1 ms (p95).
import type { ExamSegment, ExamTable } from '../src/data/exam/exam-paper';
import { _parts, concise } from '../src/ui/pages/exam/exam-explanation-parts';
import { _passage, _passageText } from '../src/ui/pages/exam/exam-question-markup';
import { goal, p95Of } from './goals';

const SAMPLES = 200;
const WARM_UP = 20;

const bytesOf = (text: string) => new TextEncoder().encode(text).length;

function explanation(bytes: number, salt: number): string {
  const gloss = (n: number) =>
    `${'①②③④'[n]}“ので”表示原因，接在简体句后面，第${salt}种说法。雨が降ったので、行かなかった。因为下雨没去。` +
    `这道题重点考察了接续的用法和语气的差别。例句：頑張ったのに負けた。译文：努力了却输了。 `;
  let text = '本题主要考查接续词的意思。正确答案是3。\n';
  while (bytesOf(text) < bytes) text += [0, 1, 2, 3].map(gloss).join('') + '\n\n';
  return `${text}其他选项均不符合题意。`;
}

/** A reading question's material of about `bytes`: plain and underlined segments, notes, a table in the middle. */
function passage(bytes: number, salt: number) {
  const paragraph = (n: number) =>
    `私たちは毎日、多くの情報に囲まれて暮らしている。その${salt}割は\n必要のないものだと言われる。` +
    `しかし、何が必要かを決めるのは簡単ではない（注${(n % 3) + 1}）。\n\n`;
  const segments: ExamSegment[] = [];
  let size = 0;
  for (let n = 0; size < bytes; n++) {
    const text = n % 5 === 4 ? `（注）情報：知らせ。第${n}段。\r\n` : paragraph(n);
    segments.push({ text, underline: false }, { text: '大切なのは自分で選ぶことだ', underline: n % 2 === 0 });
    size += bytesOf(text) + 39;
  }
  const table: ExamTable = [
    ['項目', '内容', '備考'],
    ['一', '情報を選ぶ'],
  ];
  const at = segments.length >> 1;
  segments.splice(at, 0, { text: '', underline: false });
  return { id: `q-${salt}`, material: segments, materialTables: new Map([[at, table]]), passage: undefined };
}

function measure(what: string, work: (i: number) => () => number): void {
  const samples: number[] = [];
  let sink = 0;
  for (let i = 0; i < SAMPLES + WARM_UP; i++) {
    const job = work(i);
    const t0 = performance.now();
    sink += job();
    const t1 = performance.now();
    if (i >= WARM_UP) samples.push(t1 - t0);
  }
  goal(what, p95Of(samples), '<', 1);
  if (sink === 0) console.log('  (nothing produced)');
}

export function run(): void {
  for (const kb of [2, 5]) {
    measure(`explanation concise + parts on ${kb} KB`, (i) => {
      const text = explanation(kb * 1000, i);
      return () => _parts(concise(text)).length;
    });
    measure(`passage markup on ${kb} KB`, (i) => {
      const q = passage(kb * 1000, i);
      return () =>
        _passage(q).reduce(
          (n, item) => n + (item.kind === 'text' ? _passageText(item.segments, item.fromLayout).length : 1),
          0,
        );
    });
  }
}
