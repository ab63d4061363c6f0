/*
 * Checks how a study language picks its level scale and how loosely written level text and
 * selections map onto it. The level and label tables look their scale up through forLanguage, so
 * language clean-up and the Japanese fall-back matter to them too; normalizeKey is also tested on
 * its own, as the key clean-up that matching rests on.
 */
import { describe, expect, it } from 'vitest';
import { ListeningDifficultyScale } from './listening-difficulty-scale';

describe('ListeningDifficultyScale', () => {
  it.each([
    ['ja', 'ja', ['N1', 'N2', 'N3', 'N4', 'N5']],
    ['', 'ja', ['N1', 'N2', 'N3', 'N4', 'N5']],
    [' en_US ', 'en', ['A1', 'A2', 'B1', 'B2', 'C1', 'C2']],
    ['KO-kr', 'ko', ['TOPIK1', 'TOPIK2', 'TOPIK3', 'TOPIK4', 'TOPIK5', 'TOPIK6']],
    ['de', 'de', ['A1', 'A2', 'B1', 'B2', 'C1', 'C2']],
    ['zh', 'ja', ['N1', 'N2', 'N3', 'N4', 'N5']],
  ])('language %j gives the %s scale', (language, code, keys) => {
    const scale = ListeningDifficultyScale.forLanguage(language);
    expect(scale.languageCode).toBe(code);
    expect(scale.options.map((o) => o.key)).toEqual(keys);
  });

  it('labels the Korean levels with a blank', () => {
    expect(ListeningDifficultyScale.forLanguage('ko').options.map((o) => o.label)).toEqual([
      'TOPIK 1',
      'TOPIK 2',
      'TOPIK 3',
      'TOPIK 4',
      'TOPIK 5',
      'TOPIK 6',
    ]);
  });

  it.each([
    ['ja', 'n 3', 'N3'],
    ['ja', 'n_3', 'N3'],
    ['ja', ' N-1 ', 'N1'],
    ['ja', 'N6', undefined],
    ['ja', '   ', undefined],
    ['ja', undefined, undefined],
    ['en', 'cet-4', 'B2'],
    ['en', 'ielts', 'C1'],
    ['en', 'Cet 6', 'C1'],
    ['ko', 'topik 2', 'TOPIK2'],
  ])('on %s, level %j normalises to %j', (language, level, key) => {
    expect(ListeningDifficultyScale.forLanguage(language).normalizeLevel(level)).toBe(key);
  });

  // The Japanese scale runs from N1 down to N5, so the last selected option is the anchor: N2 and
  // N4 give N4+. The other scales anchor on the first, so C1 and B1 give B1+ whatever order the
  // set holds them in.
  it.each([
    ['ja', ['N2', 'N4'], 'N4+'],
    ['ja', ['N3'], 'N3'],
    ['ja', [], ''],
    ['ja', ['N9'], ''],
    ['en', ['C1', 'B1'], 'B1+'],
    ['ko', ['TOPIK5', 'TOPIK3'], 'TOPIK 3+'],
    ['ko', ['TOPIK5'], 'TOPIK 5'],
  ])('on %s, selection %j is labelled %j', (language, keys, label) => {
    expect(ListeningDifficultyScale.forLanguage(language).selectionLabel(new Set(keys))).toBe(label);
  });

  it.each([
    [' a b_c-d ', 'ABCD'],
    ['n\t__3', 'N3'],
    ['', ''],
  ])('normalizeKey(%j) is %j', (text, key) => {
    expect(ListeningDifficultyScale.normalizeKey(text)).toBe(key);
  });

  it('an option matches neither an empty text nor a near miss', () => {
    // Index 3 of the English scale is B2, which has the alias CET4; CET5 differs from it by one
    // character.
    const b2 = ListeningDifficultyScale.forLanguage('en').options[3];
    expect(b2.matches(' - ')).toBe(false);
    expect(b2.matches('CET5')).toBe(false);
    expect(b2.matches('b 2')).toBe(true);
  });
});
