/** One option's share of an explanation: the gloss, and the examples split off it. */
export interface ExamExplanationPart {
  /** Example sentences and their translations; may be empty. */
  readonly example: string;
  /** The 0-based option this part explains; undefined for text without an option marker. */
  readonly option: number | undefined;
  /** The gloss without its examples, trimmed. */
  readonly text: string;
}

interface Patterns {
  readonly kana: RegExp;
  readonly sentences: RegExp;
  readonly exampleLabel: RegExp;
  readonly choice: RegExp;
  readonly boilerplate: RegExp;
}

// Characters a stock sentence may hold between its opening and its end.
const PLAIN = '[^。！？\\n；;：:，,「」『』①②③④ぁ-ヺ]';
const LABELS = '(?:例句翻译|例句译文|例句|例文|译文|翻译)\\s*[:：]';

let shared: Patterns | undefined;

/** The shared patterns, made on first use. Global ones are only used through `replace` and `matchAll`. */
function patterns(): Patterns {
  return (shared ??= {
    kana: /[ぁ-ゖァ-ヺ]/,
    sentences: /[。！？!?]\s*/g,
    exampleLabel: new RegExp(LABELS, 'g'),
    choice: /^[①②③④]|^[1-4][.．、:：]\s*/,
    boilerplate: new RegExp(
      '(^|(?<=[。！？\\n]))[ \\t　]*(?:(?:本题|这道题)(?:主要|重点)?考[查察核](?:了|的是)?' +
        `${PLAIN}{1,75}[。！？]|(?:其他|其它|其余)(?:三个|几[个项])?选项(?:均|都)` +
        `(?:无法|不能|不符合|不适合|不合适|不正确)${PLAIN}{0,85}(?:[。！？]|$))`,
      'gm',
    ),
  });
}

const CIRCLED = '①②③④';
const CIRCLED_BREAK = /[^\S\n]*(?=[①②③④])/g;
const DIGIT_BREAK = /(?<=[。；;\s])(?=[1-4][.．、:：])/g;
const DIGIT_PROBES = ['1', '2', '3', '4'].map((d) => new RegExp(`(?:^|[。；;\\s])${d}[.．、:：]`, 'm'));
const LABELLED_EXAMPLE = /^例[句文]\s*[:：]/;
const SENTENCE_END = /[。！？]/;
const QUOTATION_START = /[“「《指表示此句本题此处与义搭配]/;
const EXPLANATORY = /[这该与为义语释译项应]/;
const PART_BLANK_LINES = /\n\s*\n/g;
const TEXT_BLANK_LINES = /\n[ \t　]*\n+/g;

/** The explanation without stock sentences and blank lines. */
export function concise(text: string): string {
  return text.replace(patterns().boilerplate, '').replace(TEXT_BLANK_LINES, '\n').trim();
}

/** The option a text starts with: "1." and "①" give 0; undefined without a marker. */
export function _choiceIndex(line: string): number | undefined {
  if (!patterns().choice.test(line)) return undefined;
  const first = line.charCodeAt(0);
  if (first >= 0x30 && first <= 0x39) return first - 0x31;
  return CIRCLED.indexOf(line[0]);
}

/** The text in one part per option, with any text before the first marker as a part of its own. */
export function _parts(text: string): ExamExplanationPart[] {
  let s = text.trim();
  const atLineStarts = new Set<number>();
  for (const line of s.split('\n')) {
    const index = _choiceIndex(line.trim());
    if (index !== undefined) atLineStarts.add(index);
  }
  if (atLineStarts.size !== 4) {
    if ([...CIRCLED].every((c) => s.includes(c))) s = s.replace(CIRCLED_BREAK, '\n');
    else if (DIGIT_PROBES.every((probe) => probe.test(s))) s = s.replace(DIGIT_BREAK, '\n');
  }
  const groups: string[][] = [];
  let current: string[] = [];
  for (const raw of s.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    if (patterns().choice.test(line) && current.length > 0) {
      groups.push(current);
      current = [];
    }
    current.push(line);
  }
  if (current.length > 0) groups.push(current);
  return groups.map((lines) => _gloss(lines.join('\n')));
}

/** One part: its option, its gloss, and the example sentences and translations after it. */
export function _gloss(s: string): ExamExplanationPart {
  const { kana, sentences, exampleLabel } = patterns();
  const option = _choiceIndex(s);
  const label = [...s.matchAll(exampleLabel)][0];
  let cut = label?.index ?? s.length;
  if (option !== undefined && (label === undefined || !LABELLED_EXAMPLE.test(label[0]))) {
    const before = s.slice(0, cut);
    for (const m of before.matchAll(sentences)) {
      const end = m.index + m[0].length;
      const rest = before.slice(end).trimStart();
      const stop = rest.search(SENTENCE_END);
      const first = stop < 0 ? rest : rest.slice(0, stop);
      if (rest === '' || !kana.test(first)) continue;
      if (QUOTATION_START.test(first[0]) || first.includes('：') || first.includes(':')) continue;
      if (EXPLANATORY.test(first)) continue;
      cut = end;
      break;
    }
  }
  const example = s
    .slice(cut)
    .replace(exampleLabel, '\n$&')
    .replace(PART_BLANK_LINES, '\n')
    .trim();
  return { example, option, text: s.slice(0, cut).trim() };
}
