/*
 * Pins how wordbook rows are parsed, serialised and copied, using plain object literals and no
 * backend. Rows enter through `fromJson`, which either normalises them or throws, and `toJson` has
 * to produce something `fromJson` accepts again. The copy tests cover `copyWith` directly and then
 * through `applyTo`, which delegates to it.
 */
import { describe, expect, it } from 'vitest';
import { WordbookCatalogStats, WordbookModel, WordbookProgressStats } from './wordbook-model';

describe('WordbookModel', () => {
  it.each([
    ['no language', { id: 1, name: 'a' }, { language: 'EN', level: '', coverUrl: '' }],
    ['a level with blanks', { id: 1, name: 'a', level: ' N5 ' }, { level: 'N5' }],
    ['a fractional count', { id: 1, name: 'a', words_count: 12.9 }, { wordsCount: 12 }],
    [
      'a nested collection over the top level',
      {
        id: 1,
        name: 'a',
        collection_cover_type: 'top',
        collection_title: 'Top title',
        listening_collections: { cover_type: 'nested', cover_value: { c: 1 }, sub_category: 'sub' },
      },
      { collectionCoverType: 'nested', collectionCoverValue: { c: 1 }, subCategory: 'sub', collectionTitle: 'Top title' },
    ],
  ])('reads a row with %s', (_name, json, expected) => {
    // `toMatchObject` compares just the listed keys, so each row names only the defaults or
    // conversions it is about. In the nested row, `listening_collections` has no `title`, so that
    // one field falls back to `collection_title` while the others come from the nested object.
    expect(WordbookModel.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['an id that is not an integer', { id: 1.5, name: 'a' }],
    ['a missing name', { id: 1 }],
    ['a number where a text belongs', { id: 1, name: 'a', category: 3 }],
    ['a count that is a text', { id: 1, name: 'a', words_count: '3' }],
  ])('rejects %s', (_name, json) => {
    expect(() => WordbookModel.fromJson(json)).toThrow(TypeError);
  });

  it('round-trips every field through its JSON form, statistics coming back as zero', () => {
    const full = new WordbookModel({
      id: 7,
      name: 'Book',
      level: 'N3',
      language: 'JA',
      coverUrl: 'c.png',
      collectionCoverType: 'color',
      collectionCoverValue: 5,
      wordsCount: 10,
      progressStats: new WordbookProgressStats(10, 1, 2, 3),
      jlptWordsCount: 4,
      audioTrackUuid: 't',
      audioTrackTitle: 'T',
      category: 'cat',
      listeningCollectionUuid: 'lc',
      listeningTrackUuid: 'lt',
      subCategory: 'sub',
      collectionTitle: 'Coll',
      wordbookType: 'custom_import',
    });
    // 17 keys for 19 model fields: the two statistics are left out. A new serialised field must
    // raise this number and be set in `full`, or the round trip below would not exercise it.
    expect(Object.keys(full.toJson())).toHaveLength(17);
    // `jlptProgressStats` is unset in `full` and therefore already zero, so resetting
    // `progressStats` alone is enough for equality.
    expect(WordbookModel.fromJson(full.toJson())).toEqual(full.copyWith({ progressStats: WordbookProgressStats.zero }));
  });

  it('copyWith replaces only what is given', () => {
    const stats = new WordbookProgressStats(3, 1, 1, 1);
    const b = new WordbookModel({ id: 1, name: 'a', progressStats: stats, jlptWordsCount: 2 });
    // The counts are not reconciled: `wordsCount` becomes 9 while `progressStats.total` stays 3.
    expect(b.copyWith({ wordsCount: 9 })).toMatchObject({ wordsCount: 9, progressStats: stats, jlptWordsCount: 2 });
  });

  it.each<[string, WordbookCatalogStats]>([
    ['zeros', new WordbookCatalogStats(0, WordbookProgressStats.zero, 0, WordbookProgressStats.zero)],
    [
      'other counts',
      new WordbookCatalogStats(5, new WordbookProgressStats(5, 1, 1, 1), 2, new WordbookProgressStats(2, 0, 1, 0)),
    ],
  ])('applyTo with %s replaces all four counts and keeps the rest', (_name, stats) => {
    // Every count starts non-zero, so the zeros case proves that 0 overwrites 40 and is not
    // treated as "not given"; `copyWith` relies on `??` for this, where `||` would keep 40.
    const b = new WordbookModel({
      id: 3,
      name: 'b',
      level: 'N4',
      wordsCount: 40,
      progressStats: new WordbookProgressStats(40, 4, 4, 4),
      jlptWordsCount: 10,
      jlptProgressStats: new WordbookProgressStats(10, 1, 1, 1),
    });
    const applied = stats.applyTo(b);
    expect(applied).not.toBe(b);
    expect(applied).toMatchObject({
      id: 3,
      name: 'b',
      level: 'N4',
      wordsCount: stats.wordsCount,
      progressStats: stats.progressStats,
      jlptWordsCount: stats.jlptWordsCount,
      jlptProgressStats: stats.jlptProgressStats,
    });
  });
});
