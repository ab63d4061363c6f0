/*
 * Pins down the pure rules behind the word card's header, badges and definition, using small
 * models and the English messages. The cases follow the data: raw tags are extracted first, then
 * turned into level, transitivity and labels, and finally combined into ordered badges. The header
 * and definition cases cover when the detail wins and when the list row steps in.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../../../l10n/app-localizations';
import { WordModel, WordSense } from '../../../../../models/word-model';
import { WordbookDetailItem } from '../../../../../models/wordbook-detail-item';
import {
  WORD_CARD_POS_TABLE,
  definitionBadges,
  definitionText,
  extractPosTags,
  isPureKana,
  resolveJlpt,
  resolvePosLabels,
  resolveTransitivity,
  wordHeaderTexts,
} from './word-card-definition-rules';

const en = lookupAppLocalizations('en');

/**
 * With no arguments it gives a sense without part of speech and with an empty definition, which
 * the tag extraction has to skip.
 */
const sense = (partOfSpeech?: string, definition = '') =>
  new WordSense({ definition, example: '', examples: [], partOfSpeech });
const word = (init: Partial<ConstructorParameters<typeof WordModel>[0]> = {}) => new WordModel({ id: 1, ...init });

describe('the part-of-speech table', () => {
  // A duplicated abbreviation would collapse in the map and lower the 48. 補形 ends in 形 yet is a
  // verb, which works because tags are looked up whole.
  it('holds 48 abbreviations in 15 categories; 補形 is a verb', () => {
    expect(WORD_CARD_POS_TABLE.size).toBe(48);
    expect(new Set([...WORD_CARD_POS_TABLE.values()].map((v) => v.category)).size).toBe(15);
    expect(WORD_CARD_POS_TABLE.get('補形')?.category).toBe('verb');
    expect(WORD_CARD_POS_TABLE.get('形')?.category).toBe('adjective');
  });
});

describe('raw tags', () => {
  it('the detail first, then each sense, split at commas, blanks and repeats dropped in order', () => {
    // The detail gives 名 and 他サ; the first sense adds only 自サ, as 他サ is known and the piece
    // between the commas is empty; the blank, missing and repeated senses add nothing.
    const detail = word({ partOfSpeech: ' 名, 他サ ', senses: [sense('他サ,,自サ'), sense('  '), sense(), sense('名')] });
    expect(extractPosTags(detail)).toEqual(['名', '他サ', '自サ']);
    expect(extractPosTags(undefined)).toEqual([]);
  });
});

describe('JLPT badge', () => {
  // The level is trimmed and upper-cased, then must match as a whole, so "N3 extra" fails although
  // it starts with a valid level.
  it.each<[string | undefined, string | undefined]>([
    [' n3 ', 'N3'],
    ['N5', 'N5'],
    ['N1', 'N1'],
    ['N6', undefined],
    ['3', undefined],
    ['N', undefined],
    ['N3 extra', undefined],
    [undefined, undefined],
  ])('%j gives %j', (jlpt, badge) => {
    expect(resolveJlpt(word({ jlpt }))).toBe(badge);
  });
});

describe('transitivity', () => {
  // Two ways lead to "both": a single tag holding 自他 or 他自, or separate tags. 他五 and 自五 join as
  // "他五,自五", where neither pair occurs, so there the prefixes decide.
  it.each<[string[], string | undefined]>([
    [['他五', '自五'], 'Trans./Intrans.'],
    [['自サ'], 'Intransitive'],
    [['他下一'], 'Transitive'],
    [['他自サ'], 'Trans./Intrans.'],
    [['自他五'], 'Trans./Intrans.'],
    [['名'], undefined],
    [[], undefined],
  ])('%j gives %j', (tags, badge) => {
    expect(resolveTransitivity(tags, en)).toBe(badge);
  });
});

describe('part-of-speech labels', () => {
  // Unknown tags such as 雅 are skipped, and "名 " misses because the lookup doesn't trim. Repeats
  // are dropped by label: 形動 and 形动 share one.
  it.each<[string[], string[]]>([
    [['名', '形名', '代'], ['Noun', 'Pronoun']],
    [['雅'], []],
    [['名 '], []],
    [['補形', '形'], ['Verb', 'Adjective']],
    [['形動', '形动', '副', '終助', '感', '嘆'], ['Adjectival noun', 'Adverb', 'Particle', 'Interjection']],
  ])('%j gives %j', (tags, labels) => {
    expect(resolvePosLabels(tags, en)).toEqual(labels);
  });
});

describe('badges', () => {
  it('JLPT, then transitivity, then labels; the JLPT badge is highlighted', () => {
    // 他五 yields two badges, Transitive and Verb, while 雅 yields none.
    const detail = word({ jlpt: 'n4', senses: [sense('他五'), sense('雅')] });
    expect(definitionBadges(detail, en)).toEqual([
      { text: 'N4', highlighted: true },
      { text: 'Transitive', highlighted: false },
      { text: 'Verb', highlighted: false },
    ]);
  });

  // The position is counted after missing badges are removed, so Noun moves up to first place when
  // there is neither level nor transitivity.
  it('without JLPT a first badge beginning with "N" (Noun) is highlighted; an unknown tag gives none', () => {
    expect(definitionBadges(word({ senses: [sense('名,雅')] }), en)).toEqual([{ text: 'Noun', highlighted: true }]);
    expect(definitionBadges(word({ senses: [sense('雅')] }), en)).toEqual([]);
    expect(definitionBadges(word({ senses: [sense('自サ')] }), en)[0]).toEqual({
      text: 'Intransitive',
      highlighted: false,
    });
  });
});

describe('word header', () => {
  const item = new WordbookDetailItem({ id: 1, text: '食べる', kana: 'たべる' });
  // An empty detail kana still overrides the row's reading, unlike a blank detail word, which
  // gives way to the row's text. コーヒー hides its reading because the word is itself pure kana,
  // though the two strings differ.
  it.each<[string, WordModel | undefined, WordbookDetailItem, { word: string; kana: string; showKana: boolean }]>([
    ['a kanji word with a reading shows it', word({ word: '食べる', kana: 'たべる' }), item, { word: '食べる', kana: 'たべる', showKana: true }],
    ['kana equal to the word shows none', word({ word: 'たべる', kana: 'たべる' }), item, { word: 'たべる', kana: 'たべる', showKana: false }],
    ['an all-katakana word shows none', word({ word: 'コーヒー', kana: 'こーひー' }), item, { word: 'コーヒー', kana: 'こーひー', showKana: false }],
    ['no detail: the row', undefined, item, { word: '食べる', kana: 'たべる', showKana: true }],
    ['a blank detail word: the row text', word({ word: '  ' }), item, { word: '食べる', kana: 'たべる', showKana: true }],
    ['an empty detail kana counts', word({ word: '食べる', kana: '' }), item, { word: '食べる', kana: '', showKana: false }],
  ])('%s', (_, detail, row, expected) => {
    expect(wordHeaderTexts(row, detail)).toEqual(expected);
  });

  // One kanji is enough to fail, and the empty string fails because at least one character is
  // required.
  it.each<[string, boolean]>([
    ['ひらがな', true],
    ['カタカナー', true],
    ['ｶﾀｶﾅ', true],
    ['漢字', false],
    ['かな漢字', false],
    ['', false],
  ])('pure kana %j: %j', (text, expected) => {
    expect(isPureKana(text)).toBe(expected);
  });
});

describe('definition text', () => {
  const item = new WordbookDetailItem({ id: 1, text: '猫', translation: 'cat' });
  it('joins the senses without repeats; without senses falls back to the row translation', () => {
    // The second sense, "猫。", adds nothing to "猫；ねこ", so the result stays as the first sense gave
    // it.
    expect(definitionText(item, word({ senses: [sense(undefined, '猫；ねこ'), sense(undefined, '猫。')] }))).toBe('猫；ねこ');
    expect(definitionText(item, word())).toBe('cat');
    expect(definitionText(item, undefined)).toBe('cat');
    // With neither senses nor a translation the result is an empty string, not undefined.
    expect(definitionText(new WordbookDetailItem({ id: 2 }), undefined)).toBe('');
  });
});
