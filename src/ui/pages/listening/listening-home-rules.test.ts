/*
 * Checks the pure rules behind the listening home page: difficulty pruning, choosing from the
 * browse tree, sorting, and the small texts and selections. Most cases run as tables over one
 * shared tree, with small builders supplying tracks, collections, a read model and a fake
 * difficulty filter. The filter and the read model together decide which collections stay visible,
 * and the memo tests compare results by identity, not by content. No view model or DOM is needed,
 * since the rules take plain values and return new ones or the input itself.
 */
import { describe, expect, it } from 'vitest';
import {
  ListeningBrowseCategory,
  ListeningBrowseSubcategory,
} from '../../../models/listening-browse-category';
import { ListeningCollectionSummary } from '../../../models/listening-collection-summary';
import { ListeningCollectionTrackSummary } from '../../../models/listening-collection-track-summary';
import { ListeningHomeReadModel } from '../../../models/listening/listening-home-read-model';
import {
  applySort,
  BrowseCategoriesFilterMemo,
  collectionMatchesDifficulty,
  customTopCategoryLabel,
  disableItemTaps,
  filterBrowseCategories,
  formatUploadDate,
  isOnlineChoice,
  officialEmptyMessage,
  OfficialItemsFilterMemo,
  pickBrowseChoice,
  pickSelectedById,
  repairCustomSelection,
  type DifficultyFilterSource,
} from './listening-home-rules';
import { listeningContentItem, ListeningContentType } from './widgets/listening-content-item';

/**
 * The difficulty cases match on `trackKey`, so they rely on a track built this way having its uuid
 * as that key.
 */
function track(uuid: string): ListeningCollectionTrackSummary {
  return new ListeningCollectionTrackSummary({ trackUuid: uuid, title: uuid });
}

function collection(
  uuid: string,
  extra: Partial<ListeningCollectionSummary> = {},
): ListeningCollectionSummary {
  // `extra` is spread last, so a case can add fields such as `sourceKind` or override the
  // defaults.
  return new ListeningCollectionSummary({ collectionUuid: uuid, title: uuid, ...extra });
}

function sub(key: string, uuids: string[], isOnline = false): ListeningBrowseSubcategory {
  return new ListeningBrowseSubcategory({
    key,
    label: key.toUpperCase(),
    collections: uuids.map((u) => collection(u)),
    isOnline,
  });
}

/**
 * Undefined means no filter is active, while a list means an active filter that matches just those
 * keys. Every call makes a new difficulty map, so two filters with the same keys still count as
 * different inputs for the memos, which compare that map by identity.
 */
function filter(matching: string[] | undefined): DifficultyFilterSource {
  return {
    hasDifficultyFilter: matching !== undefined,
    difficultySelectionCacheKey: (matching ?? ['ALL']).join(','),
    officialDifficultyByTrack: new Map(),
    matchesSelectedDifficulty: (key) => (matching ?? []).includes(key),
  };
}

/**
 * A collection left out, or given as undefined, gets no map entry and counts as not loaded. An
 * empty array does get an entry and counts as loaded without tracks; the pruning rules treat the
 * two differently.
 */
function readModelWith(tracks: Record<string, string[] | undefined>): ListeningHomeReadModel {
  return ListeningHomeReadModel.empty().copyWith({
    officialTracksByCollection: new Map(
      Object.entries(tracks).flatMap(([k, v]) => (v === undefined ? [] : [[k, v.map(track)] as const])),
    ),
  });
}

/**
 * Shared by the pruning, memo and choice tests, so changing a key or a collection here shifts the
 * expectations of all three. Only `short` is online.
 */
const tree = [
  new ListeningBrowseCategory({
    key: 'news',
    label: 'News',
    subcategories: [sub('daily', ['c1', 'c2']), sub('weekly', ['c3'])],
  }),
  new ListeningBrowseCategory({ key: 'drama', label: 'Drama', subcategories: [sub('short', ['c4'], true)] }),
];

/**
 * Reduces the tree to plain keys and flags for comparison, leaving labels out. The online flag is
 * included because pruning rebuilds sub-categories with `isOnline` false: `short` is online in the
 * tree but not in the pruned result.
 */
const shape = (categories: readonly ListeningBrowseCategory[]) =>
  categories.map((c) => ({
    key: c.key,
    subs: c.subcategories.map((s) => ({
      key: s.key,
      online: s.isOnline,
      collections: s.collections.map((x) => x.collectionUuid),
    })),
  }));

describe('pickSelectedById', () => {
  const list = [{ id: 'a' }, { id: 'b' }];
  // The wanted id is trimmed before comparing, so "  b " finds b. An empty, missing or unknown id
  // falls back to the first element.
  it.each([
    { wanted: 'b', expected: 'b' },
    { wanted: '  b ', expected: 'b' },
    { wanted: '', expected: 'a' },
    { wanted: undefined, expected: 'a' },
    { wanted: 'gone', expected: 'a' },
  ])('"$wanted" picks $expected', ({ wanted, expected }) => {
    expect(pickSelectedById(list, wanted, (x) => x.id)?.id).toBe(expected);
  });

  it('gives none for an empty list', () => {
    expect(pickSelectedById([], 'a', (x: { id: string }) => x.id)).toBeUndefined();
  });
});

describe('difficulty pruning of the browse tree', () => {
  // In the third case c1 stays through t1, and c2 goes because its loaded list is empty. c3 holds
  // just t3, so `weekly` empties and is dropped; c4 holds just t4, which empties `short` and with
  // it the whole `drama` category.
  it.each([
    {
      name: 'no filter keeps the tree as it is',
      matching: undefined,
      tracks: { c1: [] },
      expected: shape(tree),
    },
    {
      name: 'collections whose tracks are not loaded stay visible',
      matching: ['t9'],
      tracks: {},
      expected: [
        {
          key: 'news',
          subs: [
            { key: 'daily', online: false, collections: ['c1', 'c2'] },
            { key: 'weekly', online: false, collections: ['c3'] },
          ],
        },
        { key: 'drama', subs: [{ key: 'short', online: false, collections: ['c4'] }] },
      ],
    },
    {
      name: 'a category left without collections is hidden; a held empty list is dropped',
      matching: ['t1'],
      tracks: { c1: ['t1', 't2'], c2: [], c3: ['t3'], c4: ['t4'] },
      expected: [{ key: 'news', subs: [{ key: 'daily', online: false, collections: ['c1'] }] }],
    },
    {
      name: 'nothing matches: no categories',
      matching: ['t9'],
      tracks: { c1: ['t1'], c2: ['t2'], c3: ['t3'], c4: ['t4'] },
      expected: [],
    },
  ])('$name', ({ matching, tracks, expected }) => {
    expect(shape(filterBrowseCategories(filter(matching), readModelWith(tracks), tree))).toEqual(expected);
  });

  // One matching track is enough to keep a collection. Without a filter even an empty list
  // survives, and with one a missing entry survives but an empty list does not.
  it.each([
    { matching: undefined, tracks: { c1: [] }, survives: true },
    { matching: ['t1'], tracks: {}, survives: true },
    { matching: ['t1'], tracks: { c1: [] }, survives: false },
    { matching: ['t1'], tracks: { c1: ['t2', 't1'] }, survives: true },
    { matching: ['t1'], tracks: { c1: ['t2'] }, survives: false },
  ])('collection c1 with $tracks under $matching survives: $survives', ({ matching, tracks, survives }) => {
    expect(
      collectionMatchesDifficulty(filter(matching), readModelWith(tracks).officialTracksByCollection, 'c1'),
    ).toBe(survives);
  });

  it('reuses the pruned tree while its inputs are the same objects, and prunes again when one changes', () => {
    const memo = new BrowseCategoriesFilterMemo();
    const readModel = readModelWith({ c1: ['t1'] });
    const f = filter(['t1']);
    const first = memo.filtered(tree, readModel, f);
    expect(memo.filtered(tree, readModel, f)).toBe(first);
    // Both the selection key, "t1,t2" instead of "t1", and the difficulty map differ here, so the
    // memo computes again.
    expect(memo.filtered(tree, readModel, filter(['t1', 't2']))).not.toBe(first);
    // The content equals the first read model, but it is another object, and that alone forces a
    // new pruning.
    expect(memo.filtered(tree, readModelWith({ c1: ['t1'] }), f)).not.toBe(first);
    // Without a filter the memo is bypassed and the given tree itself comes back.
    expect(memo.filtered(tree, readModel, filter(undefined))).toBe(tree);
  });
});

describe('official items under the difficulty filter', () => {
  const items = ['t1', 't2', 't3'].map((id) =>
    listeningContentItem({ id, type: ListeningContentType.officialTrack, title: id }),
  );

  it.each([
    { matching: undefined, kept: ['t1', 't2', 't3'] },
    { matching: ['t2'], kept: ['t2'] },
    { matching: ['t9'], kept: [] },
  ])('$matching keeps $kept', ({ matching, kept }) => {
    expect(new OfficialItemsFilterMemo().filtered(items, filter(matching)).map((i) => i.id)).toEqual(kept);
  });

  it('is memoised on the list, the selection key and the difficulty map', () => {
    const memo = new OfficialItemsFilterMemo();
    const f = filter(['t2']);
    const first = memo.filtered(items, f);
    expect(memo.filtered(items, f)).toBe(first);
    // A copy with the same items is a new list to the memo, so callers gain from it only while
    // they pass the same array.
    expect(memo.filtered(items.slice(), f)).not.toBe(first);
  });
});

describe('the browse choice and the online flag', () => {
  // Each level is picked within the parent chosen before it. With `drama` selected, the stored
  // `daily` and c1 do not exist below it, so the choice falls to `short` and c4. With an unknown
  // category, `news` and `daily` come first, and c2 is still found there.
  it.each([
    { sel: {}, expected: ['news', 'daily', 'c1'] },
    {
      sel: { selectedCategoryKey: 'news', selectedSubcategoryKey: 'weekly' },
      expected: ['news', 'weekly', 'c3'],
    },
    {
      sel: { selectedCategoryKey: 'drama', selectedSubcategoryKey: 'daily', selectedCollectionUuid: 'c1' },
      expected: ['drama', 'short', 'c4'],
    },
    { sel: { selectedCategoryKey: 'gone', selectedCollectionUuid: 'c2' }, expected: ['news', 'daily', 'c2'] },
  ])('$sel picks $expected', ({ sel, expected }) => {
    const choice = pickBrowseChoice(tree, sel);
    expect([choice.category?.key, choice.subcategory?.key, choice.collection?.collectionUuid]).toEqual(
      expected,
    );
  });

  it('an empty tree chooses nothing', () => {
    const choice = pickBrowseChoice([], { selectedCategoryKey: 'news' });
    expect([choice.category, choice.subcategory, choice.collection]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  // Either the sub-category's flag or the collection's `online_rss` source is enough; with neither
  // present the answer is false.
  it.each([
    { name: 'online sub-category', sub: sub('s', ['c'], true), coll: collection('c'), online: true },
    {
      name: 'feed collection',
      sub: sub('s', ['c']),
      coll: collection('c', { sourceKind: 'online_rss' }),
      online: true,
    },
    { name: 'plain', sub: sub('s', ['c']), coll: collection('c', { sourceKind: 'upload' }), online: false },
    { name: 'nothing chosen', sub: undefined, coll: undefined, online: false },
  ])('$name: online $online', ({ sub: s, coll, online }) => {
    expect(isOnlineChoice(s, coll)).toBe(online);
  });
});

describe('sorting and inert items', () => {
  const item = (title: string) =>
    listeningContentItem({ id: title, type: ListeningContentType.localTrack, title });

  // The last case shows why titles are lower-cased: in plain code-unit order "Z" would come before
  // "a".
  it.each([
    { titles: ['b', 'A', 'c'], ascending: true, expected: ['A', 'b', 'c'] },
    { titles: ['b', 'A', 'c'], ascending: false, expected: ['c', 'b', 'A'] },
    { titles: ['Z', 'a'], ascending: true, expected: ['a', 'Z'] },
  ])('$titles ascending $ascending gives $expected', ({ titles, ascending, expected }) => {
    expect(applySort(titles.map(item), ascending).map((i) => i.title)).toEqual(expected);
  });

  it('descending is the exact reverse of ascending, and a single item is returned untouched', () => {
    const list = ['m', 'b', 'x', 'a'].map(item);
    expect(applySort(list, false)).toEqual(applySort(list, true).slice().reverse());
    const one = [item('only')];
    // Identity matters here: fewer than two items return the same array, not a sorted copy.
    expect(applySort(one, false)).toBe(one);
  });

  it('copies keep what is shown but lose the tap', () => {
    const onDelete = () => undefined;
    const [copy] = disableItemTaps([
      listeningContentItem({
        id: 'x',
        type: ListeningContentType.officialTrack,
        title: 'X',
        subtitle: 's',
        // The source must have a tap handler, or the undefined check on the copy would prove
        // nothing.
        onTap: () => undefined,
        onDelete,
        progress: 0.5,
        isBusy: true,
      }),
    ]);
    expect(copy.onTap).toBeUndefined();
    expect(copy).toMatchObject({ id: 'x', title: 'X', subtitle: 's', onDelete, progress: 0.5, isBusy: true });
  });
});

describe('small texts and selections', () => {
  // A vanished selection moves to the first section, and with no sections it becomes the empty
  // string.
  it.each([
    { sections: [{ key: 'a' }, { key: 'b' }], selected: 'b', expected: 'b' },
    { sections: [{ key: 'a' }, { key: 'b' }], selected: 'gone', expected: 'a' },
    { sections: [], selected: 'a', expected: '' },
  ])('custom selection $selected among $sections is $expected', ({ sections, selected, expected }) => {
    expect(repairCustomSelection(sections, selected)).toBe(expected);
  });

  // Input is trimmed and lower-cased first, and any category other than article or book reads as
  // Audio.
  it.each([
    { category: 'article', label: 'Article' },
    { category: ' BOOK ', label: 'Book' },
    { category: 'audio', label: 'Audio' },
    { category: 'other', label: 'Audio' },
  ])('$category is labelled $label', ({ category, label }) => {
    expect(customTopCategoryLabel(category)).toBe(label);
  });

  // JavaScript months count from zero, so month 0 prints as 01 and month 10 as 11. Dates are built
  // and read in local time, so 23:59 stays on the same day in any time zone.
  it.each([
    { time: new Date(2024, 0, 5, 23, 59), text: '2024/01/05' },
    { time: new Date(2023, 10, 30), text: '2023/11/30' },
    { time: undefined, text: '' },
  ])('upload date $time reads "$text"', ({ time, text }) => {
    expect(formatUploadDate(time)).toBe(text);
  });

  // The order of the checks is what counts: online ignores the tab error and shows the preview
  // error or the home text; otherwise a tab error comes before the filter text, and the builder
  // text is last.
  it.each([
    { name: 'online without preview error', args: { online: true, tabError: 'boom' }, text: 'home-empty' },
    {
      name: 'online with preview error',
      args: { online: true, onlineError: 'feed down' },
      text: 'feed down',
    },
    { name: 'difficulty filter active', args: { hasDifficultyFilter: true }, text: 'difficulty-empty' },
    { name: 'plain', args: {}, text: 'builder-empty' },
    {
      name: 'tab error wins over the filter',
      args: { hasDifficultyFilter: true, tabError: 'boom' },
      text: 'boom',
    },
  ])('official empty text, $name', ({ args, text }) => {
    // Each case overrides just the fields it names, because `args` is spread after the neutral
    // defaults.
    expect(
      officialEmptyMessage({
        tabError: undefined,
        online: false,
        hasDifficultyFilter: false,
        homeEmpty: 'home-empty',
        difficultyEmpty: 'difficulty-empty',
        builderEmpty: () => 'builder-empty',
        ...args,
      }),
    ).toBe(text);
  });
});
