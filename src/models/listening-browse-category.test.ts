/*
 * Checks how browse categories, sub-categories, collections and tracks are built from loosely
 * shaped JSON. Tables pair an input with the fields expected from it, and `toMatchObject` compares
 * just the fields a row names. Defaults come from two places: the constructors fill in titles, ids
 * and lists, while the key and label fallback happens while reading. Wrong JSON types are expected
 * to surface as a `TypeError`, including from records nested further down.
 */
import { describe, expect, it } from 'vitest';
import { ListeningBrowseCategory, ListeningBrowseSubcategory } from './listening-browse-category';
import { ListeningCollectionSummary } from './listening-collection-summary';
import { ListeningCollectionTrackSummary } from './listening-collection-track-summary';

describe('listening list records', () => {
  // `created_at` is more lenient than the other members: a number or an empty text never reaches
  // the date parser and leaves `createdAt` undefined instead of throwing. A null under the
  // snake_case key does not hide the camelCase value, and 4.8 is truncated to 4.
  it.each([
    [
      'an empty object',
      {},
      { collectionUuid: '', title: 'Untitled collection', category: 'other', sortOrder: undefined },
    ],
    [
      'camelCase keys',
      { collectionUuid: 'c', coverType: 'url', sortOrder: 4.8, feedUrl: 'f' },
      { collectionUuid: 'c', coverType: 'url', sortOrder: 4, feedUrl: 'f' },
    ],
    ['snake_case before camelCase', { collection_uuid: 'a', collectionUuid: 'b' }, { collectionUuid: 'a' }],
    ['a null snake_case value', { user_uuid: null, userUuid: 'u' }, { userUuid: 'u' }],
    ['an object cover value', { cover_value: { colors: ['#fff'] } }, { coverValue: '{"colors":["#fff"]}' }],
    ['the uploader under display_name', { display_name: 'Aki' }, { uploaderName: 'Aki' }],
    ['an empty created_at', { created_at: '' }, { createdAt: undefined }],
    ['a numeric created_at', { created_at: 1_700_000_000_000 }, { createdAt: undefined }],
    [
      'an ISO created_at',
      { created_at: '2025-01-02T03:04:05Z' },
      { createdAt: new Date(Date.UTC(2025, 0, 2, 3, 4, 5)) },
    ],
  ])('reads a collection from %s', (_name, json, expected) => {
    expect(ListeningCollectionSummary.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['a numeric title', { title: 3 }],
    ['a text sort order', { sort_order: '1' }],
    ['a numeric feed URL', { feed_url: 1 }],
  ])('fails on a collection with %s', (_name, json) => {
    // The call is wrapped in a function so that `expect` can catch the error; called directly, it
    // would throw before the matcher ran.
    expect(() => ListeningCollectionSummary.fromJson(json)).toThrow(TypeError);
  });

  // The id is looked up under `id` first, then `track_id`, so 12.9 under the second key becomes
  // 12. With neither key the constructor supplies 0.
  it.each([
    ['an empty object', {}, { id: 0, title: 'Untitled track', durationMs: undefined }],
    ['track_id without id', { track_id: 12.9, duration_ms: 1500.5 }, { id: 12, durationMs: 1500 }],
    [
      'every key',
      {
        id: 1,
        track_uuid: 'u',
        title: 'T',
        track_type: 'anime',
        official_category: 'c',
        sort_order: 2,
        signed_audio_url: 's',
        signed_audio_expires_at_ms: 9,
      },
      { trackUuid: 'u', signedAudioExpiresAtMs: 9 },
    ],
  ])('reads a track from %s', (_name, json, expected) => {
    expect(ListeningCollectionTrackSummary.fromJson(json)).toMatchObject(expected);
  });

  it('fails on a track whose title is a number', () => {
    expect(() => ListeningCollectionTrackSummary.fromJson({ title: 1 })).toThrow(TypeError);
  });

  // Key and label are both trimmed before the fallback is decided: " k " gives "k", and a label of
  // two spaces becomes empty and so takes the key.
  it.each([
    ['an id in place of a key', { id: 5 }, { key: '5', label: '5' }],
    ['a blank label', { key: ' k ', label: '  ' }, { key: 'k', label: 'k' }],
    ['no key at all', {}, { key: '', label: '', subcategories: [] }],
  ])('reads a category from %s', (_name, json, expected) => {
    expect(ListeningBrowseCategory.fromJson(json)).toMatchObject(expected);
  });

  it('reads sub-categories and their collections, skipping elements that are not objects', () => {
    const category = ListeningBrowseCategory.fromJson({
      key: 'pod',
      subcategories: [
        { key: 's1', is_online: 'true', collections: [{ collection_uuid: 'c' }, 7] },
        'x',
        { key: 's2', isOnline: true, feed_url: 'f' },
      ],
    });
    // The text 'x' is filtered out before reading, so the entry with key "s2" moves from input
    // index 2 to index 1.
    expect(category.subcategories).toHaveLength(2);
    // The text 'true' is not the boolean true, so it reads as offline without an error.
    expect(category.subcategories[0]).toMatchObject({ key: 's1', isOnline: false, feedUrl: undefined });
    expect(category.subcategories[0].collections.map((c) => c.collectionUuid)).toEqual(['c']);
    expect(category.subcategories[1]).toMatchObject({ key: 's2', isOnline: true, feedUrl: 'f' });
  });

  // Rows hold functions because they start at different classes. In the last one the numeric title
  // throws in the collection reader, and the error passes through both levels above it.
  it.each([
    ['sub-categories that are not a list', () => ListeningBrowseCategory.fromJson({ subcategories: {} })],
    ['collections that are not a list', () => ListeningBrowseSubcategory.fromJson({ collections: 'c' })],
    [
      'a malformed collection below',
      () => ListeningBrowseCategory.fromJson({ subcategories: [{ collections: [{ title: 1 }] }] }),
    ],
  ])('fails on %s', (_name, read) => {
    expect(read).toThrow(TypeError);
  });
});
