import type { ExamQuestion, ExamSegment, ExamTable } from '../../../data/exam/exam-paper';

// The question card's text rules: blanks, option states, the usage highlight, passage blocks and their markup,
// table columns. Pure, so that the card only draws what these give.

/** An empty blank: parentheses, ASCII or full-width, around nothing but spaces, tabs or ideographic spaces. */
export const _emptyBlank = /[(（][ \t　]*[)）]/g;
export const EXAM_BLANK = '（　）';

/** `text` with every empty blank written as "（　）". */
export function _displayPrompt(text: string): string {
  return text.replace(_emptyBlank, EXAM_BLANK);
}

export type ExamOptionMark = 'check' | 'cross' | 'radioOn' | 'radioOff';
export type ExamOptionTone = 'correct' | 'wrong' | 'chosen' | 'plain';

export interface ExamOptionState {
  readonly mark: ExamOptionMark;
  readonly tone: ExamOptionTone;
  readonly selected: boolean;
}

/** Option `k`'s mark and background: the first of key when judged, chosen when judged, chosen, plain. */
export function examOptionState(
  k: number,
  chosen: number | undefined,
  key: number | undefined,
  judged: boolean,
): ExamOptionState {
  const selected = k === chosen;
  if (judged && k === key) return { mark: 'check', tone: 'correct', selected };
  if (judged && selected) return { mark: 'cross', tone: 'wrong', selected };
  if (selected) return { mark: 'radioOn', tone: 'chosen', selected };
  return { mark: 'radioOff', tone: 'plain', selected };
}

export interface ExamTextPiece {
  readonly text: string;
  readonly highlight: boolean;
}

/** Whether an option of `q` shows the prompt's word highlighted (usage questions of the vocabulary section). */
export function examIsUsageQuestion(q: Pick<ExamQuestion, 'subject' | 'heading' | 'sectionNumber'>): boolean {
  if (q.subject !== 'vocabulary') return false;
  const label = q.heading ?? '汉字读音';
  return label.includes('用法') || (q.sectionNumber === '問題4' && label.includes('語用'));
}

/**
 * The option in pieces, the prompt's word highlighted: the word loses its last character until the option holds the
 * rest or one character is left; plain when nothing of it is found.
 */
export function examUsagePieces(word: string, option: string): ExamTextPiece[] {
  const chars = [...word.trim()];
  while (chars.length > 1 && !option.includes(chars.join(''))) chars.pop();
  const needle = chars.join('');
  if (needle === '' || !option.includes(needle)) return [{ text: option, highlight: false }];
  const pieces: ExamTextPiece[] = [];
  let from = 0;
  for (let at = option.indexOf(needle); at >= 0; at = option.indexOf(needle, from)) {
    if (at > from) pieces.push({ text: option.slice(from, at), highlight: false });
    pieces.push({ text: needle, highlight: true });
    from = at + needle.length;
  }
  if (from < option.length) pieces.push({ text: option.slice(from), highlight: false });
  return pieces;
}

/** The text of one option of `q` in pieces. */
export function _optionText(
  q: Pick<ExamQuestion, 'subject' | 'heading' | 'sectionNumber' | 'prompt'>,
  option: string,
): ExamTextPiece[] {
  return examIsUsageQuestion(q) ? examUsagePieces(q.prompt, option) : [{ text: option, highlight: false }];
}

export type ExamPassageItem =
  | {
      readonly kind: 'text';
      readonly key: string;
      readonly segments: readonly ExamSegment[];
      readonly fromLayout: boolean;
    }
  | { readonly kind: 'table'; readonly index: number; readonly rows: ExamTable };

/**
 * The reading material of `q` as text blocks and tables in segment order; `layout` is the material question of the
 * reading layout the exam service sent for its group, when the page holds one.
 */
export function _passage(
  q: Pick<ExamQuestion, 'id' | 'material' | 'materialTables' | 'passage'>,
  layout?: Pick<ExamQuestion, 'id' | 'material' | 'materialTables' | 'passage'>,
): ExamPassageItem[] {
  const source = layout ?? q;
  const fromLayout = layout !== undefined;
  const segments: readonly ExamSegment[] =
    source.material.length > 0 ? source.material : [{ text: source.passage ?? '', underline: false }];
  const tables = source.materialTables;
  if (tables.size === 0) return [{ kind: 'text', key: source.id, segments, fromLayout }];
  const items: ExamPassageItem[] = [];
  for (let i = 0; i < segments.length; i++) {
    const table = tables.get(i);
    if (table !== undefined) {
      items.push({ kind: 'table', index: i, rows: table });
      continue;
    }
    const start = i;
    while (
      i + 1 < segments.length &&
      !tables.has(i + 1) &&
      (segments[i].underline || segments[i + 1].underline)
    )
      i++;
    items.push({ kind: 'text', key: `${source.id}-${start}`, segments: segments.slice(start, i + 1), fromLayout });
  }
  return items;
}

/** A run of a passage block: small in a note, underlined where its segment is. */
export interface ExamMarkupSpan {
  readonly text: string;
  readonly underline: boolean;
  readonly note: boolean;
}

const BREAK_TOKEN =
  /([（(]\s*注\s*[）)]|[（(]\s*注\s*[0-9０-９]+\s*[）)](?=[^。\n]{1,36}[:：])|\r\n|[\r\n\u0085\u2028\u2029])/g;
const SENTENCE_END = /[。！？][」』）”]*$/;
const INDENT = '　　';

/**
 * One passage block: soft breaks inside a sentence join; a break after a sentence end, two breaks in a row, U+2029,
 * a boundary between plain segments or any break of a service layout starts an indented line; a note marker starts
 * an unindented line of small type until the next paragraph boundary.
 */
export function _passageText(segments: readonly ExamSegment[], fromLayout: boolean): ExamMarkupSpan[] {
  const spans: ExamMarkupSpan[] = [];
  let atStart = true;
  let lastEnded = false;
  let breakPending = false;
  let noteMode = false;
  let hard = false;
  const emit = (raw: string, underline: boolean) => {
    const piece = atStart || breakPending ? raw.trimStart() : raw;
    if (piece === '') return;
    let prefix = '';
    if (atStart) prefix = noteMode ? '' : INDENT;
    else if (breakPending && (hard || lastEnded || fromLayout)) prefix = `\n${noteMode ? '' : INDENT}`;
    atStart = false;
    breakPending = false;
    hard = false;
    if (prefix !== '') spans.push({ text: prefix, underline: false, note: noteMode });
    spans.push({ text: piece, underline, note: noteMode });
    lastEnded = SENTENCE_END.test(piece.trimEnd());
  };
  segments.forEach((segment, k) => {
    const boundary = k >= 1 && !segment.underline && !segments[k - 1].underline;
    if (boundary) {
      breakPending = true;
      noteMode = false;
    }
    hard = boundary;
    const text = segment.text;
    let from = 0;
    for (const m of text.matchAll(BREAK_TOKEN)) {
      emit(text.slice(from, m.index).trimEnd(), segment.underline);
      const token = m[0];
      if (token.includes('注')) {
        breakPending = true;
        hard = true;
        noteMode = true;
        emit(token, segment.underline);
      } else {
        hard = hard || breakPending ? true : token === '\u2029';
        breakPending = true;
      }
      from = m.index + token.length;
    }
    emit(text.slice(from), segment.underline);
  });
  return spans;
}

export interface ExamTableLayout {
  /** The rows, each padded with empty cells or cut to the first row's length. */
  readonly rows: readonly (readonly string[])[];
  /** Each column's width share: the square root of its longest cell in code points, clamped to 2..24 first. */
  readonly shares: readonly number[];
}

/** The layout of a table; undefined without rows or with an empty first row. */
export function examTableLayout(rows: ExamTable): ExamTableLayout | undefined {
  const columns = rows[0]?.length ?? 0;
  if (columns === 0) return undefined;
  const fitted = rows.map((row) => Array.from({ length: columns }, (_, c) => row[c] ?? ''));
  const shares = Array.from({ length: columns }, (_, c) => {
    const longest = Math.max(...fitted.map((row) => [...row[c]].length));
    return Math.sqrt(Math.min(24, Math.max(2, longest)));
  });
  return { rows: fitted, shares };
}
