/*
 * Checks how an explanation text is stripped of stock sentences, split into one part per option,
 * and divided into gloss and examples. The last block runs the steps in sequence: `concise` first,
 * then `_parts`, which passes each group of lines to `_gloss`. The other blocks test each step
 * alone, so a failure there points to a single step.
 */
import { describe, expect, it } from 'vitest';
import { examExplanationOf } from '../../../../server/testing/exam-practice-world';
import { _choiceIndex, _gloss, _parts, concise } from './exam-explanation-parts';

describe('concise', () => {
  // A stock sentence is matched only at a line start or after 。！？, and its middle may hold 1 to 75
  // characters, none of them kana, quotes or commas. That is why 76 characters, a preceding comma
  // or 「に」 keep the sentence.
  it.each([
    ['only stock sentences', '本题主要考查助词的用法。\n其他选项均不符合题意。', ''],
    [
      'a stock sentence after a full stop goes, the rest stays',
      '答案是3。本题考查了动词的意思。\n　\n\n选项1不对。',
      '答案是3。\n选项1不对。',
    ],
    [
      'more than 75 allowed characters is no stock sentence',
      `本题主要考查${'甲'.repeat(76)}。`,
      `本题主要考查${'甲'.repeat(76)}。`,
    ],
    ['after a comma it stays', '答案是2，本题考查语法。', '答案是2，本题考查语法。'],
    ['kana inside keeps it', '本题考查「に」的用法。', '本题考查「に」的用法。'],
    ['the other-options sentence may end the line', '正确答案为1。\n其余三个选项都不正确', '正确答案为1。'],
  ])('%s', (_, text, expected) => {
    expect(concise(text)).toBe(expected);
  });
});

describe('_choiceIndex', () => {
  // The marker must be the very first character, and a digit needs punctuation after it. The
  // leading space therefore gives undefined here; `_parts` trims its lines before asking.
  it.each([
    ['1. 意思', 0],
    ['4．意思', 3],
    ['2、意思', 1],
    ['3：意思', 2],
    ['①意思', 0],
    ['④', 3],
    ['5. 意思', undefined],
    ['1意思', undefined],
    [' ①意思', undefined],
    ['意思①', undefined],
  ])('%s → %s', (line, expected) => {
    expect(_choiceIndex(line)).toBe(expected);
  });
});

const options = (text: string) => _parts(text).map((p) => [p.option, p.text]);

describe('_parts', () => {
  it('breaks circled options written on one line, keeping the text before ① as its own part', () => {
    expect(options('正确答案如下。 ①“あげる”是给。 ②“くれる”是给我。　③意思不同。④不对。')).toEqual([
      [undefined, '正确答案如下。'],
      [0, '①“あげる”是给。'],
      [1, '②“くれる”是给我。'],
      [2, '③意思不同。'],
      [3, '④不对。'],
    ]);
  });

  it('breaks digit options after full stops, semicolons and spaces', () => {
    expect(options('1.表示原因；2．表示目的。3、表示时间 4:表示条件')).toEqual([
      [0, '1.表示原因；'],
      [1, '2．表示目的。'],
      [2, '3、表示时间'],
      [3, '4:表示条件'],
    ]);
  });

  it('inserts no breaks when one digit is missing', () => {
    // No 4 follows a break, so the digit probes fail and the line stays whole under option 0.
    expect(options('1.表示原因；2.表示目的。3.表示时间')).toEqual([[0, '1.表示原因；2.表示目的。3.表示时间']]);
    expect(options('说明\n1.原因；2.目的\n3.时间')).toEqual([
      [undefined, '说明'],
      [0, '1.原因；2.目的'],
      [2, '3.时间'],
    ]);
  });

  // Four different options already open lines, which skips the break step. Otherwise the first
  // line would be cut into ①和 and ②相近。
  it('leaves four option lines alone even when a line names other circled digits', () => {
    expect(options('①和②相近。\n②意思A\n③意思B，不同于④\n④意思C')).toEqual([
      [0, '①和②相近。'],
      [1, '②意思A'],
      [2, '③意思B，不同于④'],
      [3, '④意思C'],
    ]);
  });

  it('gives one part without option for text without markers', () => {
    expect(_parts('  只是说明。\n\n第二行  ')).toEqual([{ option: undefined, example: '', text: '只是说明。\n第二行' }]);
  });
});

describe('_gloss', () => {
  // The unlabelled search takes the first later sentence that has kana and passes the exclusions,
  // and cuts before it, so the translation behind it moves along. A 例句 label turns the search off,
  // which leaves 行くために。 in the gloss; a 译文 label only limits it to the text before the label.
  it.each([
    [
      'an unlabelled Japanese sentence and its translation become the example',
      '①表示原因。雨が降ったので、行かなかった。因为下雨没去。',
      '①表示原因。',
      '雨が降ったので、行かなかった。因为下雨没去。',
    ],
    [
      'a sentence with an explanatory word is no example',
      '①表示原因。这里的から表示原因。',
      '①表示原因。这里的から表示原因。',
      '',
    ],
    ['a sentence starting with 「 is no example', '①表示原因。「から」也可以。', '①表示原因。「から」也可以。', ''],
    ['a sentence with a colon is no example', '①原因。注意：から是原因。', '①原因。注意：から是原因。', ''],
    [
      'the 例句 label keeps everything after it, without the unlabelled search',
      '②表示目的。行くために。例句：勉強するために来た。\n\n译文：为了学习而来。',
      '②表示目的。行くために。',
      '例句：勉強するために来た。\n译文：为了学习而来。',
    ],
    [
      'before a translation label the unlabelled search finds the sentence',
      '③表示时间。朝ご飯を食べた後で出かけた。译文：吃完早饭后出门了。',
      '③表示时间。',
      '朝ご飯を食べた後で出かけた。\n译文：吃完早饭后出门了。',
    ],
    [
      'before a translation label with no sentence found, the example starts at the label',
      '④表示条件。翻译：如果。',
      '④表示条件。',
      '翻译：如果。',
    ],
    [
      'text without an option takes no unlabelled search',
      '总结。雨が降ったので行かなかった。',
      '总结。雨が降ったので行かなかった。',
      '',
    ],
  ])('%s', (_, chunk, text, example) => {
    const part = _gloss(chunk);
    expect([part.text, part.example]).toEqual([text, example]);
  });
});

describe('the stand-in world explanations', () => {
  it.each([
    [1, [undefined, 0, 1, 2, 3], ['', '', '彼は慌てて家を出た。他慌慌张张地出了门。', '例句：試験が近くて焦る。\n译文：考试临近很着急。', '']],
    [2, [undefined, 0, 1, 2, 3], ['', '', '', '', '']],
  ])('question %i splits into one part per option', (n, options, examples) => {
    // Stock sentences go first because `_parts` would attach an unmarked line to the option above
    // it.
    const parts = _parts(concise(examExplanationOf(n)));
    expect(parts.map((p) => p.option)).toEqual(options);
    expect(parts.map((p) => p.example)).toEqual(examples);
  });
});
