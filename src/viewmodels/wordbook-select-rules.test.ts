/*
 * Checks the pure list rules of the picker with small in-memory books, comparing ids, keys and
 * counts instead of whole models. Each function takes its input as arguments and returns its
 * result, so the tests need no setup. The books shared inside a block are never changed, not even
 * by the sorting rules, which sort a filtered or spread copy. Where a rule promises to hand back
 * the same book, `toBe` checks identity, since an equal copy would pass `toEqual`.
 */
import { describe, expect, it } from 'vitest';
import { WordbookModel, WordbookProgressStats } from '../models/wordbook-model';
import {
  cardProgress,
  categoryOptions,
  collectionTitleTabs,
  jlptProjection,
  levelOptions,
  mergeExistingCatalogProgress,
  sectionBooks,
  subCategorySections,
  viewStateKey,
} from './wordbook-select-rules';

const stats = (t: number, m: number, r: number, l: number) => new WordbookProgressStats(t, m, r, l);
const book = (id: number, fields: Partial<ConstructorParameters<typeof WordbookModel>[0]> = {}) =>
  new WordbookModel({ id, name: `b${id}`, ...fields });

describe('sections', () => {
  it('sub-categories differing in case and blanks form one section; books without one add "_standard" in front', () => {
    // Books 1 and 2 both reduce to "daily life". The label comes from the first of them, trimmed,
    // while book 2 supplies the cover because a collection cover with a value wins. Books 3 and 5
    // have a missing and a blank sub-category and count as standard.
    const books = [
      book(1, { subCategory: ' Daily Life ' }),
      book(2, {
        subCategory: 'DAILY LIFE',
        collectionCoverType: 'image',
        collectionCoverValue: { url: 'https://x/c.png' },
      }),
      book(3),
      book(4, { subCategory: 'Music', coverUrl: ' https://x/m.png ' }),
      book(5, { subCategory: '   ' }),
    ];
    const mappings: number[] = [];
    const sections = subCategorySections(books, (m) => void mappings.push(m.book?.id ?? 0));
    // The standard section is put in front after the others are built, although book 3 comes
    // third. "Daily Life" has no cover URL because only the chosen cover book is asked, and book 2
    // has none.
    expect(sections.map((s) => [s.key, s.label, s.coverUrl, s.coverType])).toEqual([
      ['_standard', 'standard', undefined, undefined],
      ['daily life', 'Daily Life', undefined, 'image'],
      ['music', 'Music', 'https://x/m.png', undefined],
    ]);
    expect(sections[1].coverValue).toBe('{"url":"https://x/c.png"}');
    expect(mappings).toEqual([2, 4]);
  });

  it('no books without sub-category give no standard section, and no books give no sections', () => {
    expect(subCategorySections([book(1, { subCategory: 'a' })]).map((s) => s.key)).toEqual(['a']);
    expect(subCategorySections([])).toEqual([]);
  });
});

describe('collection tabs and the books of a section', () => {
  // Books 1 to 3 share one section and one title once trimmed and lower-cased. Only book 3 has a
  // collection without a track, and the names run against the id order, so a result in input order
  // would fail.
  const books = [
    book(1, {
      name: 'zeta',
      subCategory: 'Anime',
      collectionTitle: 'Season One',
      listeningCollectionUuid: 'c',
      listeningTrackUuid: 't',
    }),
    book(2, {
      name: 'alpha',
      subCategory: 'anime ',
      collectionTitle: ' season one',
      listeningCollectionUuid: 'c',
      listeningTrackUuid: 't',
    }),
    book(3, {
      name: 'omega',
      subCategory: 'ANIME',
      collectionTitle: 'Season One',
      listeningCollectionUuid: 'c',
    }),
    book(4, { name: 'beta', subCategory: 'anime', collectionTitle: 'Season Two' }),
    book(5, { name: 'plain' }),
  ];

  it.each<[string, string, string[]]>([
    [
      'titles differing in case and blanks give one lower-case tab, sorted',
      'anime',
      ['season one', 'season two'],
    ],
    ['the standard section has no tabs', '_standard', []],
    ['no section, no tabs', '', []],
  ])('%s', (_name, section, tabs) => {
    expect(collectionTitleTabs(books, section)).toEqual(tabs);
  });

  // For the whole section, omega (3) leads as the collection-only book, then alpha (2), beta (4)
  // and zeta (1) follow by name. An empty section returns before the title is looked at.
  it.each<[string, string, string, number[]]>([
    ['collection-only books first, then by name', 'anime', 'season one', [3, 2, 1]],
    ['all titles of a section when no tab is chosen', 'anime', '', [3, 2, 4, 1]],
    ['the standard section holds the books without sub-category', '_standard', '', [5]],
    ['without a section the filtered books stay as they are', '', '', [1, 2, 3, 4, 5]],
  ])('%s', (_name, section, title, ids) => {
    expect(sectionBooks(books, section, title).map((b) => b.id)).toEqual(ids);
  });
});

describe('filters', () => {
  it('levels skip empty ones; categories count a missing one as "other"; both sorted by code units after "all"', () => {
    const books = [
      book(1, { level: 'N5', category: 'textbook' }),
      book(2, { level: '', category: undefined }),
      book(3, { level: 'N3', category: 'Anime' }),
    ];
    expect(levelOptions(books)).toEqual(['all', 'N3', 'N5']);
    // "Anime" leads because "A" is code unit 65 and "o" is 111; "all" is put in front after
    // sorting and takes no part in it.
    expect(categoryOptions(books)).toEqual(['all', 'Anime', 'other', 'textbook']);
  });

  it.each([
    ['ja', 'wordbook_select_view_state_ja'],
    [' ja_JP ', 'wordbook_select_view_state_ja-jp'],
    ['', 'wordbook_select_view_state_und'],
  ])('the view-state key of %j is %s', (code, key) => {
    expect(viewStateKey(code)).toBe(key);
  });
});

describe('JLPT projection and merging', () => {
  const jlpt = book(1, {
    wordsCount: 120,
    progressStats: stats(120, 9, 0, 0),
    jlptWordsCount: 80,
    jlptProgressStats: stats(80, 5, 1, 0),
  });
  const none = book(2, { wordsCount: 120, jlptWordsCount: 0 });

  it.each<[string, WordbookModel, boolean, number, number]>([
    ['on: 120 words with 80 JLPT show 80 and the JLPT progress', jlpt, true, 80, 5],
    ['on: a book without JLPT words keeps its 120', none, true, 120, 0],
    ['off: the book itself', jlpt, false, 120, 9],
  ])('%s', (_name, b, on, words, mastered) => {
    const shown = jlptProjection(b, on);
    expect([shown.wordsCount, shown.progressStats.mastered]).toEqual([words, mastered]);
  });

  it('a fresh book keeps earlier counts and statistics where its own are empty, and is itself when nothing differs', () => {
    const old = book(1, {
      wordsCount: 5,
      progressStats: stats(5, 2, 0, 0),
      jlptWordsCount: 3,
      jlptProgressStats: stats(3, 1, 0, 0),
    });
    // Book 1 has no counts of its own, so all four values come from `old`. Book 2 already has 4
    // words, so the earlier 9 is ignored and, with nothing else to take over, the very same object
    // returns.
    const fresh = book(1);
    const same = book(2, { wordsCount: 4 });
    const [merged, kept] = mergeExistingCatalogProgress([fresh, same], [old, book(2, { wordsCount: 9 })]);
    expect([
      merged.wordsCount,
      merged.progressStats.mastered,
      merged.jlptWordsCount,
      merged.jlptProgressStats.mastered,
    ]).toEqual([5, 2, 3, 1]);
    expect(kept).toBe(same);
    expect(mergeExistingCatalogProgress([fresh], [])[0]).toBe(fresh);
  });
});

describe('card progress', () => {
  // Columns after the name: book, percent, bar parts, dots. For book 2, (3 + 2) * 100 / 10 gives
  // 50 and 10 - 5 leaves a rest of 5, which appears in the bar but not as a dot. For book 4, 3 of
  // 2 is 150 %, cut to 100, and the rest of -1 is filtered out.
  it.each<[string, WordbookModel, number, [string, number][], number[]]>([
    ['0 words and no statistics: an empty grey bar and 0 %', book(1), 0, [], []],
    [
      '10 words, 3 mastered and 2 recognized: 50 %, three bar parts, two dots',
      book(2, { wordsCount: 10, progressStats: stats(10, 3, 2, 0) }),
      50,
      [
        ['mastered', 3],
        ['recognized', 2],
        ['rest', 5],
      ],
      [3, 2],
    ],
    [
      'no total in the statistics: the word count counts',
      book(3, { wordsCount: 8, progressStats: stats(0, 0, 0, 0) }),
      0,
      [['rest', 8]],
      [],
    ],
    [
      'over-counted statistics clamp to 100 %',
      book(4, { progressStats: stats(2, 3, 0, 0) }),
      100,
      [['mastered', 3]],
      [3],
    ],
  ])('%s', (_name, b, percent, segments, dots) => {
    const p = cardProgress(b);
    expect(p.percent).toBe(percent);
    expect(p.segments.map((s) => [s.kind, s.count])).toEqual(segments);
    expect(p.dots.map((d) => d.count)).toEqual(dots);
  });
});
