/*
 * Checks the text rules of the question card as plain input and output, without rendering
 * anything. Prompts, option marks and usage highlights come first, then passage blocks and tables.
 * Passage results are flattened to one string with visible marks for notes and underlines, so an
 * expected value shows indents, line breaks and styling together.
 */
import { describe, expect, it } from 'vitest';
import { ExamQuestion, type ExamSegment } from '../../../data/exam/exam-paper';
import {
  _displayPrompt,
  _optionText,
  _passage,
  _passageText,
  examOptionState,
  examTableLayout,
  examUsagePieces,
} from './exam-question-markup';

const plain = (text: string): ExamSegment => ({ text, underline: false });
const under = (text: string): ExamSegment => ({ text, underline: true });
/** The block as one text, notes in [brackets], underlines in _underscores_. */
const shown = (segments: ExamSegment[], fromLayout = false) =>
  _passageText(segments, fromLayout)
    .map((s) => (s.note ? `[${s.text}]` : s.underline ? `_${s.text}_` : s.text))
    .join('');

describe('prompts and options', () => {
  it.each([
    ['天候( )、出発', '天候（　）、出発'],
    ['天候（）、出発', '天候（　）、出発'],
    ['天候（\u3000\t ）と(x)', '天候（　）と(x)'],
  ])('%j shows %j', (text, expected) => {
    // The pair around a letter stays as it is; only parentheses around nothing but blanks are
    // rewritten.
    expect(_displayPrompt(text)).toBe(expected);
  });

  it('marks option states: judged key and chosen, then chosen alone', () => {
    // Option 2 is chosen and option 0 is the key, so all outcomes of a judged question but a right
    // choice appear here.
    expect([0, 1, 2, 3].map((k) => examOptionState(k, 2, 0, true))).toEqual([
      { mark: 'check', tone: 'correct', selected: false },
      { mark: 'radioOff', tone: 'plain', selected: false },
      { mark: 'cross', tone: 'wrong', selected: true },
      { mark: 'radioOff', tone: 'plain', selected: false },
    ]);
    // Before judging, the key at 0 looks like any other option and must not give the answer away.
    expect([0, 1, 2, 3].map((k) => examOptionState(k, 2, 0, false).mark)).toEqual([
      'radioOff',
      'radioOff',
      'radioOn',
      'radioOff',
    ]);
  });

  it.each([
    ['a verb in its dictionary form found in its past form', '届ける', '荷物を届けた。', ['荷物を', '*届け', 'た。']],
    ['every occurrence', '手', '手を洗って手を拭く', ['*手', 'を洗って', '*手', 'を拭く']],
    ['nothing found', '慎重', '気をつける', ['気をつける']],
    ['an empty word', '  ', '気をつける', ['気をつける']],
  ])('usage highlight: %s', (_, word, option, expected) => {
    // A star marks a highlighted piece. 届ける is not in the option, so its last character goes and
    // 届け matches, leaving た。 as plain text.
    expect(examUsagePieces(word, option).map((p) => (p.highlight ? `*${p.text}` : p.text))).toEqual(expected);
  });

  it('highlights only in usage questions of the vocabulary section', () => {
    const q = (heading: string | undefined, sectionNumber?: string, subject: ExamQuestion['subject'] = 'vocabulary') =>
      new ExamQuestion({ id: 'u', subject, prompt: '届ける', options: [], answer: 0, explanation: '', heading, sectionNumber });
    const highlighted = (question: ExamQuestion) => _optionText(question, '届けた').some((p) => p.highlight);
    expect(highlighted(q('問題6 · 用法'))).toBe(true);
    // 語用 counts only together with section 問題4; the next line has the same heading under another
    // section and stays plain.
    expect(highlighted(q('問題4 · 語用', '問題4'))).toBe(true);
    expect(highlighted(q('問題4 · 語用', '問題3'))).toBe(false);
    // Without a heading a default label is used, which does not contain 用法.
    expect(highlighted(q(undefined))).toBe(false);
    // The subject is checked before the heading, so a matching heading in grammar has no effect.
    expect(highlighted(q('用法', undefined, 'grammar'))).toBe(false);
  });
});

describe('passage markup', () => {
  it.each([
    ['three lines, a sentence end after the second', [plain('一行目\n二行目。\n三行目')], false, '　　一行目二行目。\n　　三行目'],
    ['the same in a service layout', [plain('一行目\n二行目。\n三行目')], true, '　　一行目\n　　二行目。\n　　三行目'],
    ['two breaks in a row', [plain('一行目\n\n二行目')], false, '　　一行目\n　　二行目'],
    ['a paragraph separator', [plain('一行目\u2029二行目')], false, '　　一行目\n　　二行目'],
    ['two plain segments', [plain('第一段'), plain('第二段')], false, '　　第一段\n　　第二段'],
    [
      'plain, underlined, plain run on',
      [plain('彼は'), under('急いで'), plain('帰った。')],
      false,
      '　　彼は_急いで_帰った。',
    ],
    [
      'a numbered note before a colon: an unindented small line to the boundary',
      [plain('本文です。（注1）ボランティア：無償で働く人。\n続き\nです'), plain('次の段落')],
      false,
      '　　本文です。[\n][（注1）][ボランティア：無償で働く人。][\n][続き][です]\n　　次の段落',
    ],
    [
      'a numbered note without a colon within 36 characters is ordinary text',
      [plain(`本文（注1）${'あ'.repeat(37)}：`)],
      false,
      `　　本文（注1）${'あ'.repeat(37)}：`,
    ],
    ['leading spaces after a break go', [plain('　始め\n\u3000\u3000次。')], false, '　　始め次。'],
  ])('%s', (_, segments, fromLayout, expected) => {
    // In the note case the marker forces a line break that is itself a note span, hence the
    // bracketed newline before it. The break after 人。 stays because a sentence ended there, while
    // 続き and です join. The next plain segment ends the note and gets the indent again.
    expect(shown(segments, fromLayout)).toBe(expected);
  });

  it('cuts the material into blocks around its tables', () => {
    const q = new ExamQuestion({
      id: 'm1',
      subject: 'reading',
      prompt: '',
      options: [],
      answer: 0,
      explanation: '',
      material: [plain('前'), plain('表'), plain('後'), under('線'), plain('末')],
      materialTables: new Map([[1, [['a', 'b']]]]),
    });
    // A block's key carries the index of its first segment. Segments 2 to 4 form one block because
    // each neighbouring pair has an underlined member; two plain neighbours would be split.
    expect(_passage(q).map((i) => (i.kind === 'text' ? [i.key, i.segments.map((s) => s.text).join('')] : ['table', i.index]))).toEqual([
      ['m1-0', '前'],
      ['table', 1],
      ['m1-2', '後線末'],
    ]);
    // A given layout replaces the question's own material completely, and its passage serves as
    // the single segment because its material is empty.
    const layout = new ExamQuestion({ id: 'L', subject: 'reading', prompt: '', options: [], answer: 0, explanation: '', passage: '全文' });
    expect(_passage(q, layout)).toEqual([{ kind: 'text', key: 'L', segments: [plain('全文')], fromLayout: true }]);
  });
});

describe('tables', () => {
  it('shares columns by the root of their longest cell, clamped to 2..24, and pads or cuts rows', () => {
    const layout = examTableLayout([
      ['日', '時間です', 'x'],
      ['月曜日', '一'.repeat(30)],
      ['a', 'b', 'c', 'd'],
    ]);
    // The first row sets three columns: the second row gains an empty cell and the last loses its
    // fourth.
    expect(layout?.rows).toEqual([
      ['日', '時間です', 'x'],
      ['月曜日', '一'.repeat(30), ''],
      ['a', 'b', 'c'],
    ]);
    // The longest cells have 3, 30 and 1 characters; 30 is cut to 24 and 1 raised to 2 before the
    // root is taken.
    expect(layout?.shares).toEqual([Math.sqrt(3), Math.sqrt(24), Math.sqrt(2)]);
    expect(examTableLayout([])).toBeUndefined();
    // The later row has a cell, but the empty first row alone decides that there are no columns.
    expect(examTableLayout([[], ['a']])).toBeUndefined();
  });
});
