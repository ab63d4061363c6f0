/*
 * Pins the splitter by its output: short inputs are compared as texts, long ones only by the
 * length of each sentence, since their filler kana carry no meaning.
 */
import { describe, expect, it } from 'vitest';
import { BookSentenceAudioStatus } from '../../models/book/book-import-preview-dto';
import { splitBookText } from './split-book-text-use-case';

const texts = (text: string) => splitBookText.execute(text).map((s) => s.text);
/**
 * Counts code points, as the limits of 80 and 70 do; the string's own length would count an emoji
 * as two.
 */
const lengths = (text: string) => texts(text).map((s) => Array.from(s).length);

/**
 * Filler without sentence or clause marks, so it adds length but no place to cut. Slicing by
 * UTF-16 unit is exact here, as each of these kana is one unit.
 */
const kana = (n: number) => 'あいうえおかきくけこ'.repeat(Math.ceil(n / 10)).slice(0, n);

describe('SplitBookTextUseCase', () => {
  it.each([
    ['sentence ends', '今日は晴れ。明日は雨！', ['今日は晴れ。', '明日は雨！']],
    ['ASCII marks', '本当?本当!', ['本当?', '本当!']],
    ['a closing bracket alone is a separator', '「こんにちは。」', ['「こんにちは。']],
    ['ellipses, dashes and asterisks', '……\n――\n***\n＊＊', []],
    ['a digit and a full stop', '1.', ['1.']],
    ['English is cut after ! and ? only', 'It is late. Go home! Why? No.', ['It is late. Go home!', 'Why?', 'No.']],
    ['blank lines and spaces', '\n \u3000\n\t\n', []],
    ['full-width Latin and Hangul count as separators', 'ＡＢＣ。한국어。あ。', ['あ。']],
    ['lines are trimmed', '  一行目。 \n\u3000二行目  ', ['一行目。', '二行目']],
  ])('%s', (_name, text, expected) => {
    // In the bracket case the cut after the full stop leaves the closing bracket as a piece of its
    // own, which has no word character and is dropped.
    expect(texts(text)).toEqual(expected);
  });

  it('gives the same sentences for CR LF, lone CR and LF line ends', () => {
    const lf = texts('一つ目\n\n二つ目。三つ目\n');
    expect(lf).toEqual(['一つ目', '二つ目。', '三つ目']);
    expect(texts('一つ目\r\n\r\n二つ目。三つ目\r\n')).toEqual(lf);
    expect(texts('一つ目\r\r二つ目。三つ目\r')).toEqual(lf);
  });

  it.each([
    ['80 code points stay one sentence', kana(80), [80]],
    ['81 without clause marks are chunked by 70', kana(81), [70, 11]],
    ['100 with a comma as the 50th character make two of 50', `${kana(49)}、${kana(50)}`, [50, 50]],
    ['100 with the only comma at the end are chunked by length', `${kana(99)}、`, [70, 30]],
    ['clauses regroup towards 70', `${kana(29)}、${kana(29)}、${kana(29)}、`, [60, 30]],
    ['a clause alone over 70 stays whole', `${kana(75)}、${kana(10)}`, [76, 10]],
    ['emoji count once towards 80', 'あ😀'.repeat(40), [80]],
    ['emoji count once towards 70', `${'あ😀'.repeat(40)}あ`, [70, 11]],
  ])('%s', (_name, text, expected) => {
    // Three clauses of 30 make 90, over 80, so they are regrouped: 30 + 30 = 60 fits within 70, a
    // third would make 90, hence 60 and 30.
    expect(lengths(text)).toEqual(expected);
  });

  it('never cuts inside a surrogate pair', () => {
    // The emoji is the 70th code point but fills UTF-16 units 69 and 70, counted from 0, so a cut
    // after 70 units would halve it.
    const chunks = texts(`${kana(69)}😀${kana(20)}`);
    expect(chunks.map((c) => Array.from(c).length)).toEqual([70, 20]);
    expect(chunks[0].endsWith('😀')).toBe(true);
  });

  it('numbers the sentences in order, pending, without audio', () => {
    const sentences = splitBookText.execute('一。二。\n三');
    expect(sentences.map((s) => [s.index, s.status, s.audioPath, s.durationMs, s.error])).toEqual([
      [0, BookSentenceAudioStatus.pending, undefined, undefined, undefined],
      [1, BookSentenceAudioStatus.pending, undefined, undefined, undefined],
      [2, BookSentenceAudioStatus.pending, undefined, undefined, undefined],
    ]);
  });
});
