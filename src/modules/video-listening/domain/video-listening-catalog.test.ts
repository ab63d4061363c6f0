/*
 * Covers the filing of sessions into the library tree and the handling of shared title prefixes.
 * The taxonomy cases come first because the tree groups by their normalised names; the tree cases
 * then check order and fallback, and the last block checks finding a common prefix and stripping
 * it.
 */
import { describe, expect, it } from 'vitest';
import { VideoListeningCatalog } from './video-listening-catalog';
import { VideoListeningSession } from './video-listening-session';
import { VideoListeningTaxonomy } from './video-listening-taxonomy';
import { stripVideoTitlePrefix, videoCommonTitlePrefix } from './video-title-prefix';

/**
 * Goes through `fromJson`, so the fixtures get the same normalising as stored sessions.
 */
const session = (
  id: string,
  category: string,
  subCategory = 'default',
  collectionTitle = 'default',
  createdAtMs = 0,
) => VideoListeningSession.fromJson({ id, category, subCategory, collectionTitle, createdAtMs });

describe('VideoListeningTaxonomy', () => {
  it.each([
    [undefined, 'other'],
    ['  ', 'other'],
    [' tV ', 'drama'],
    ['Anime', 'anime'],
    ['vlog', 'vlog'],
  ])('normalises the category %j to %s', (value, expected) => {
    expect(VideoListeningTaxonomy.normalizeCategory(value)).toBe(expected);
  });

  it.each([
    ['course', 'Course'],
    ['vlog', 'vlog'],
    ['', 'Other'],
  ])('labels %j as %s', (value, expected) => {
    expect(VideoListeningTaxonomy.categoryLabel(value)).toBe(expected);
  });

  // Sub-categories and collection titles share these expectations: blank text and the Chinese word
  // for "default" both become `default`, while other names are trimmed and keep their case.
  it.each([
    ['默认', 'default'],
    ['', 'default'],
    ['   ', 'default'],
    [' Season 1 ', 'Season 1'],
  ])('normalises the sub-category %j to %s', (value, expected) => {
    expect(VideoListeningTaxonomy.normalizeSubCategory(value)).toBe(expected);
    expect(VideoListeningTaxonomy.normalizeCollectionTitle(value)).toBe(expected);
  });
});

describe('VideoListeningCatalog', () => {
  it('orders categories by the options, others after them by label, and names by code units', () => {
    // The input is deliberately out of order: `vlog` comes first yet must end up behind `anime`
    // and `music`, and session `e` (created at 9) precedes `g` (created at 3) in the same
    // collection.
    const catalog = VideoListeningCatalog.fromSessions([
      session('a', 'vlog'),
      session('b', 'music', 'ドラマ'),
      session('c', 'zzz'),
      session('d', 'anime'),
      session('e', 'music', 'Basics', 'B', 9),
      session('f', 'music', 'default'),
      session('g', 'music', 'Basics', 'B', 3),
      session('h', 'music', 'Basics', 'A', 5),
    ]);
    expect(catalog.categories.map((group) => [group.id, group.label])).toEqual([
      ['anime', 'Anime'],
      ['music', 'Music'],
      ['vlog', 'vlog'],
      ['zzz', 'zzz'],
    ]);
    const music = catalog.category('MUSIC')!;
    // By code units the capital B sorts before the small d, and katakana comes after both.
    expect(music.subCategories.map((group) => group.title)).toEqual(['Basics', 'default', 'ドラマ']);
    expect(music.subCategories[0].collections.map((c) => [c.title, c.sessions.map((s) => s.id)])).toEqual([
      ['A', ['h']],
      ['B', ['g', 'e']],
    ]);
  });

  it('falls back to the first category, and gives nothing for an empty tree', () => {
    const catalog = VideoListeningCatalog.fromSessions([session('a', 'music'), session('b', 'anime')]);
    // `anime` is the first group after sorting, although the `music` session was passed first.
    expect(catalog.category('movie')?.id).toBe('anime');
    expect(VideoListeningCatalog.fromSessions([]).category('movie')).toBeUndefined();
  });
});

describe('video title prefixes', () => {
  // The three `Show EP` titles share `Show EP0` letter by letter, but the episode marker is
  // dropped as well. With `EP01` and `EP02` nothing would remain, so `EP0` stays. Blank titles are
  // left out, otherwise they would force an empty prefix.
  it.each<[string[], string]>([
    [['Show EP01', 'Show EP02', 'Show EP03'], 'Show'],
    [['Lesson'], 'Lesson'],
    [['Abc', 'Xyz'], ''],
    [['EP01', 'EP02'], 'EP0'],
    [['Orange'], 'Orange'],
    [['Anime'], 'Anime'],
    [['ShowEP'], 'Show'],
    [['Drama S01E03', 'Drama S01E04'], 'Drama'],
    [['第1話', '第2話'], '第'],
    [['講座 第1回', '講座 第2回'], '講座'],
    [['  ', 'Show - 1', ' Show - 2 '], 'Show'],
    [[], ''],
  ])('the common prefix of %j is %j', (titles, expected) => {
    expect(videoCommonTitlePrefix(titles)).toBe(expected);
  });

  // A title equal to its prefix is kept whole, so stripping does not leave an empty name.
  it.each([
    ['Show - EP01', 'Show', 'EP01'],
    ['Show', 'Show', 'Show'],
    ['Other Title', 'Show', 'Other Title'],
    [' Show: 2 ', ' Show ', '2'],
    ['Show', '', 'Show'],
  ])('strips %j of %j to %j', (title, prefix, expected) => {
    expect(stripVideoTitlePrefix(title, prefix)).toBe(expected);
  });
});
