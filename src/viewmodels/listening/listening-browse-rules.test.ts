/*
 * Checks the stateless browse-tree rules on small hand-built trees, with no view model, cache or
 * network involved. The builders give default titles and labels that match no online source, so a
 * case becomes online only through the key, uuid or field it sets. The cases follow the path of a
 * tree: language code normalised, built-in sources added or online content removed, then a
 * selection repaired against the result. Checks with toBe mark where a rule hands back the same
 * object.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LISTENING_FEED_SOURCES } from '../../config/listening-feed-sources';
import {
  ListeningBrowseCategory,
  ListeningBrowseSubcategory,
} from '../../models/listening-browse-category';
import {
  ListeningCollectionSummary,
  type ListeningCollectionSummaryFields,
} from '../../models/listening-collection-summary';
import {
  applyDefaultSelection,
  applyOnlineRssFeatureGate,
  isKnownOnlineRssKeyOrLabel,
  knownOnlineSources,
  normalizeLanguageCode,
  resolveBelowCategory,
  selectedCategoryOf,
  selectedSubcategoryOf,
  type BrowseSelection,
} from './listening-browse-rules';

const SOURCES = DEFAULT_LISTENING_FEED_SOURCES;
const BUILT_IN_UUIDS = SOURCES.map((s) => s.collectionUuid);

/**
 * The spread comes last so that a case can replace the title; without fields, the collection is
 * plain unless its uuid is a known one.
 */
const col = (uuid: string, fields: Partial<ListeningCollectionSummaryFields> = {}) =>
  new ListeningCollectionSummary({ collectionUuid: uuid, title: `title ${uuid}`, ...fields });
const sub = (
  key: string,
  collections: ListeningCollectionSummary[],
  fields: { label?: string; isOnline?: boolean; feedUrl?: string } = {},
) => new ListeningBrowseSubcategory({ key, label: fields.label ?? `label ${key}`, collections, ...fields });
const cat = (key: string, subcategories: ListeningBrowseSubcategory[], label = `label ${key}`) =>
  new ListeningBrowseCategory({ key, label, subcategories });

/** The tree as [category key, [sub-category key, collection uuids][]][]. */
const shape = (tree: readonly ListeningBrowseCategory[]) =>
  tree.map((c) => [c.key, c.subcategories.map((s) => [s.key, s.collections.map((x) => x.collectionUuid)])]);

const news = cat('news', [sub('daily', [col('n1'), col('n2')])]);

describe('normalizeLanguageCode', () => {
  // "JA_jp" becomes "JA-jp", is cut to "JA" and lower-cased to "ja". For "-x" the part before the
  // dash is empty, which gives undefined just as blank text does.
  it.each([
    [' ja ', 'ja'],
    ['JA_jp', 'ja'],
    ['zh-Hans-CN', 'zh'],
    ['', undefined],
    ['   ', undefined],
    [null, undefined],
    ['-x', undefined],
  ])('%j gives %j', (code, expected) => {
    expect(normalizeLanguageCode(code)).toBe(expected);
  });
});

describe('the online-source rule with the switch on', () => {
  it('appends a "podcast" category with the four sources, in order, when the tree has none', () => {
    const out = applyOnlineRssFeatureGate([news], 'ja', true, SOURCES);
    expect(out).toHaveLength(2);
    expect(out[0]).toBe(news);
    const podcast = out[1];
    expect([podcast.key, podcast.label]).toEqual(['podcast', 'Podcast']);
    expect(podcast.subcategories.map((s) => [s.key, s.label, s.isOnline, s.feedUrl])).toEqual(
      SOURCES.map((s) => [s.collectionUuid, s.title, true, s.feedUrl]),
    );
    expect(
      podcast.subcategories.map((s) =>
        s.collections.map((c) => [
          c.collectionUuid,
          c.title,
          c.category,
          c.ownerType,
          c.sourceKind,
          c.feedUrl,
        ]),
      ),
    ).toEqual(
      SOURCES.map((s) => [[s.collectionUuid, s.title, 'podcast', 'public', 'online_rss', s.feedUrl]]),
    );
    // Pins the fourth title in words, because the checks above compare against SOURCES itself and
    // a switch-off case spells this title out.
    expect(SOURCES[3].title).toBe('Japanese Solo Podcast');
  });

  // A marker only has to be contained in the lower-cased key or label, so "podcasts_jp" and "My
  // PODCAST picks" both count.
  it.each([
    ['the key', 'podcasts_jp', 'Shows'],
    ['the label "播客"', 'cn', '播客'],
    ['the label "ポッドキャスト"', 'pc', 'ポッドキャスト'],
    ['the label in capitals', 'x', 'My PODCAST picks'],
  ])(
    'adds to the first category named podcast by %s, without a source it already has by key or label',
    (_, key, label) => {
      // Source 1 is present by key and source 0 by label, each with different case and outer
      // spaces. Both sides are trimmed and lower-cased for the comparison, so sources 2 and 3 are
      // left to add.
      const existing = cat(
        key,
        [
          sub('own', [col('o1')]),
          sub(` ${BUILT_IN_UUIDS[1].toUpperCase()} `, [col('x1')]),
          sub('nhk', [col('x2')], { label: ' nhk easy japanese ' }),
        ],
        label,
      );
      // Also a podcast category, but the search stops at the first match, so this one must come
      // back untouched.
      const later = cat('podcast', [sub('other', [col('o2')])]);
      const out = applyOnlineRssFeatureGate([news, existing, later], 'ja', true, SOURCES);
      expect(out[0]).toBe(news);
      expect(out[2]).toBe(later);
      expect([out[1].key, out[1].label]).toEqual([key, label]);
      expect(out[1].subcategories.map((s) => s.key)).toEqual([
        'own',
        ` ${BUILT_IN_UUIDS[1].toUpperCase()} `,
        'nhk',
        BUILT_IN_UUIDS[2],
        BUILT_IN_UUIDS[3],
      ]);
    },
  );

  it('leaves the tree as it is when the podcast category has every source already', () => {
    const full = cat(
      'podcast',
      SOURCES.map((s) => sub(s.collectionUuid, [col(s.collectionUuid)])),
    );
    const tree = [news, full];
    expect(applyOnlineRssFeatureGate(tree, 'ja', true, SOURCES)).toBe(tree);
  });

  it.each([['en'], ['zh-CN'], [''], [null]])('leaves the tree unchanged for the language %j', (code) => {
    // The "online_rss" collection stays, since removal belongs to the switch being off. Empty text
    // and null normalise to undefined, which is not "ja" either.
    const tree = [news, cat('podcast', [sub('feed', [col('f', { sourceKind: 'online_rss' })])])];
    expect(applyOnlineRssFeatureGate(tree, code, true, SOURCES)).toBe(tree);
  });
});

describe('the online-source rule with the switch off', () => {
  const plainA = col('a');
  const plainB = col('b');
  // The last column lists the collection uuids that remain, or null when the whole sub-category
  // goes. A feed sign on the sub-category itself drops it outright; a sign on a collection removes
  // just that collection, unless all of them are online.
  it.each<[string, ListeningBrowseSubcategory, string[] | null]>([
    ['flagged online', sub('s', [plainA], { isOnline: true }), null],
    ['with a feed address', sub('s', [plainA], { feedUrl: ' https://f/x.xml ' }), null],
    ['with a blank feed address', sub('s', [plainA], { feedUrl: '   ' }), ['a']],
    ['keyed by a known uuid', sub(BUILT_IN_UUIDS[0], [plainA]), null],
    [
      'labelled with a known title among other words',
      sub('s', [plainA], { label: 'Best of Learn Japanese Pod' }),
      null,
    ],
    ['labelled "Lets Talk in Japanese"', sub('s', [plainA], { label: 'Lets Talk in Japanese' }), null],
    ['labelled with the fourth title', sub('s', [plainA], { label: 'japanese solo podcast' }), null],
    [
      'whose every collection is "online_rss"',
      sub('s', [col('f1', { sourceKind: ' ONLINE_RSS ' }), col('f2', { sourceKind: 'online_rss' })]),
      null,
    ],
    [
      'with one feed collection among plain ones',
      sub('s', [plainA, col('f', { sourceKind: 'online_rss' }), plainB]),
      ['a', 'b'],
    ],
    [
      'with a collection whose title names a source',
      sub('s', [col('t', { title: "Let's Talk in Japanese! 特別編" }), plainB]),
      ['b'],
    ],
    ['with a collection of a known uuid', sub('s', [col(BUILT_IN_UUIDS[3]), plainB]), ['b']],
    [
      'with a collection with a feed address',
      sub('s', [col('u', { feedUrl: 'https://f/u.xml' }), plainB]),
      ['b'],
    ],
    ['without collections', sub('s', []), null],
    ['plain', sub('s', [plainA, plainB]), ['a', 'b']],
  ])('a sub-category %s keeps %j', (_, subcategory, kept) => {
    // The second sub-category survives in each case, so the category is kept and out[0] exists
    // even when the tested one is dropped.
    const out = applyOnlineRssFeatureGate(
      [cat('c', [subcategory, sub('stay', [col('z')])])],
      'ja',
      false,
      SOURCES,
    );
    const found = out[0].subcategories.find((s) => s.key === 's');
    expect(found?.collections.map((c) => c.collectionUuid) ?? null).toEqual(kept);
    // A kept sub-category is rebuilt without its online marks, so even the blank feed address of
    // one case comes back as undefined.
    if (found) {
      expect(found.isOnline).toBe(false);
      expect(found.feedUrl).toBeUndefined();
      expect(found.label).toBe(subcategory.label);
    }
  });

  it('drops a category left without sub-categories and keeps the order of the rest', () => {
    const feeds = cat('podcast', [sub('f', [col('f1', { sourceKind: 'online_rss' })])]);
    const tree = [news, feeds, cat('drama', [sub('d', [col('d1')])])];
    expect(shape(applyOnlineRssFeatureGate(tree, 'ja', false, SOURCES))).toEqual([
      ['news', [['daily', ['n1', 'n2']]]],
      ['drama', [['d', ['d1']]]],
    ]);
  });

  it('removes the built-in sources of a tree that was stored with them', () => {
    // The added podcast category holds nothing but sources, so it vanishes again. The comparison
    // uses shape because the removal rebuilds the categories it keeps.
    const stored = applyOnlineRssFeatureGate([news], 'ja', true, SOURCES);
    expect(shape(applyOnlineRssFeatureGate(stored, 'ja', false, SOURCES))).toEqual(shape([news]));
  });
});

describe('known online keys and labels', () => {
  const known = knownOnlineSources(SOURCES);
  // A uuid must match as a whole, so one with "x" appended is unknown. A title only has to be
  // contained in the text: "Learn Japanese Pod, season 2" matches, while "japanese" contains no
  // full title.
  it.each([
    [BUILT_IN_UUIDS[2], true],
    [` ${BUILT_IN_UUIDS[2].toUpperCase()} `, true],
    ['NHK Easy Japanese', true],
    ["let's talk in japanese", true],
    ['lets talk in japanese', true],
    ['Learn Japanese Pod, season 2', true],
    ['Japanese Solo Podcast', true],
    ['japanese', false],
    ['', false],
    ['   ', false],
    [undefined, false],
    [`${BUILT_IN_UUIDS[0]}x`, false],
  ])('%j is known: %s', (text, expected) => {
    expect(isKnownOnlineRssKeyOrLabel(text, known)).toBe(expected);
  });
});

describe('selection repair', () => {
  // "empty" has no collections and "bare" no sub-categories, which gives each lower level a case
  // where nothing can be selected.
  const tree = [
    cat('news', [sub('daily', [col('n1'), col('n2')]), sub('weekly', [col('w1')])]),
    cat('drama', [sub('scenes', [col('d1'), col('d2')]), sub('empty', [])]),
    cat('bare', []),
  ];
  // Each row is a selection before and after repair. A vanished category key is kept while the
  // levels below resolve in the first category: "scenes" is not in "news", so "gone" ends up with
  // "daily" and "n1".
  it.each<[string, BrowseSelection, BrowseSelection]>([
    ['nothing selected', {}, { categoryKey: 'news', subcategoryKey: 'daily', collectionUuid: 'n1' }],
    [
      'a valid selection',
      { categoryKey: 'drama', subcategoryKey: 'scenes', collectionUuid: 'd2' },
      { categoryKey: 'drama', subcategoryKey: 'scenes', collectionUuid: 'd2' },
    ],
    [
      'a collection that is not in the sub-category',
      { categoryKey: 'news', subcategoryKey: 'weekly', collectionUuid: 'n2' },
      { categoryKey: 'news', subcategoryKey: 'weekly', collectionUuid: 'w1' },
    ],
    [
      'a category key that no longer exists',
      { categoryKey: 'gone', subcategoryKey: 'scenes', collectionUuid: 'd1' },
      { categoryKey: 'gone', subcategoryKey: 'daily', collectionUuid: 'n1' },
    ],
    [
      'a sub-category key with spaces around it',
      { categoryKey: 'news', subcategoryKey: ' weekly ', collectionUuid: ' w1 ' },
      { categoryKey: 'news', subcategoryKey: 'weekly', collectionUuid: 'w1' },
    ],
    [
      'a sub-category without collections',
      { categoryKey: 'drama', subcategoryKey: 'empty', collectionUuid: 'd1' },
      { categoryKey: 'drama', subcategoryKey: 'empty', collectionUuid: undefined },
    ],
    [
      'a category without sub-categories',
      { categoryKey: 'bare', subcategoryKey: 'daily', collectionUuid: 'n1' },
      { categoryKey: 'bare', subcategoryKey: undefined, collectionUuid: undefined },
    ],
  ])('%s', (_, selection, expected) => {
    expect(applyDefaultSelection(tree, selection)).toEqual(expected);
  });

  it('selects nothing in an empty tree', () => {
    // Even the category key is discarded here, unlike the vanished key above, which survives while
    // the tree has categories.
    expect(
      applyDefaultSelection([], { categoryKey: 'news', subcategoryKey: 'daily', collectionUuid: 'n1' }),
    ).toEqual({});
  });

  it('reads a vanished category as the first one, and a blank sub-category key as the first sub-category', () => {
    expect(selectedCategoryOf(tree, 'gone')?.key).toBe('news');
    // A missing key differs from an unknown one: it selects nothing, and applyDefaultSelection is
    // what fills in the first key.
    expect(selectedCategoryOf(tree, undefined)).toBeUndefined();
    expect(selectedCategoryOf([], 'news')).toBeUndefined();
    expect(selectedSubcategoryOf(tree[0], '')?.key).toBe('daily');
    expect(selectedSubcategoryOf(tree[0], 'nope')?.key).toBe('daily');
    expect(selectedSubcategoryOf(tree[2], 'daily')).toBeUndefined();
  });

  it('resolves below a newly chosen category, keeping a sub-category key that the category has', () => {
    // "weekly" exists in "news" and stays; "d1" belongs to "drama", so the collection falls back
    // to "w1".
    expect(
      resolveBelowCategory(tree, { categoryKey: 'news', subcategoryKey: 'weekly', collectionUuid: 'd1' }),
    ).toEqual({ categoryKey: 'news', subcategoryKey: 'weekly', collectionUuid: 'w1' });
  });
});
