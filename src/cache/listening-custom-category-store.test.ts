/*
 * Checks the static methods of ListeningCustomCategoryStore, which keep no state of their own: the
 * map lives under one preferences key and is read again on every call. The tests therefore plant
 * or inspect the JSON under that key directly, and read the log through the calls recorded on the
 * host channel. Together they cover normalising, cleaning up bad stored data and overlapping
 * writes.
 */
import { describe, expect, it } from 'vitest';
import { useTestPlatform } from '../platform/testing/test-platform';
import { REZ2_LOGGER_CHANNEL } from '../utils/rez2-logger';
import {
  LISTENING_CUSTOM_CATEGORY_MAP_KEY,
  ListeningCustomCategoryStore,
} from './listening-custom-category-store';

describe('ListeningCustomCategoryStore', () => {
  const env = useTestPlatform();
  const prefs = () => env.platform.preferences();
  const stored = async () =>
    JSON.parse((await prefs()).getString(LISTENING_CUSTOM_CATEGORY_MAP_KEY)!) as unknown;
  // Filters by channel and then by tag, so lines logged by other code do not disturb the exact
  // comparisons below.
  const logLines = () =>
    env.platform.hostChannels.calls
      .filter((c) => c.channel === REZ2_LOGGER_CHANNEL)
      .map((c) => String(c.args?.message))
      .filter((m) => m.includes('[ListeningCustomCategory]'));

  // Trimming and lower-casing come before the lookup, so "  Book " is accepted. Null is treated as
  // an empty text, which is not a category.
  it.each([
    ['  Book ', 'book'],
    ['AUDIO', 'audio'],
    ['article', 'article'],
    ['video', undefined],
    ['', undefined],
    [null, undefined],
  ])('normalizes %j to %j', (input, expected) => {
    expect(ListeningCustomCategoryStore.normalize(input)).toBe(expected);
  });

  it('writes a category with its two log lines, replacing an earlier one', async () => {
    // The uuid is trimmed before use, so " c1 " and the later "c1" are one key. The third write
    // replaces "audio" with "article", and the logged size is 2, not 3.
    await ListeningCustomCategoryStore.writeCategory(' c1 ', 'audio', env.platform);
    await ListeningCustomCategoryStore.writeCategory('c2', 'Book', env.platform);
    await ListeningCustomCategoryStore.writeCategory('c1', 'article', env.platform);
    expect(await stored()).toEqual({ c1: 'article', c2: 'book' });
    expect(logLines().slice(-2)).toEqual([
      '[REZ2] [ListeningCustomCategory] event=write_start collection=c1 category=article',
      '[REZ2] [ListeningCustomCategory] event=write_done collection=c1 category=article size=2',
    ]);
  });

  it.each([
    ['an unknown word', 'c1', 'video'],
    ['a blank uuid', '  ', 'book'],
  ])('with %s writes nothing and logs nothing', async (_name, uuid, category) => {
    await ListeningCustomCategoryStore.writeCategory(uuid, category, env.platform);
    expect((await prefs()).containsKey(LISTENING_CUSTOM_CATEGORY_MAP_KEY)).toBe(false);
    // The guard stands before the write_start line, so a refused write leaves no trace in the log.
    expect(logLines()).toEqual([]);
  });

  it('reads only valid entries, and the next write drops the invalid ones', async () => {
    await (
      await prefs()
    ).setString(
      LISTENING_CUSTOM_CATEGORY_MAP_KEY,
      JSON.stringify({ a: ' Audio ', b: 'video', ' ': 'book', c: 5, d: null }),
    );
    expect(Object.fromEntries(await ListeningCustomCategoryStore.readAll(env.platform))).toEqual({ a: 'audio' });
    // Cleaning happens only on a write: readAll filters its result but stores nothing, whereas
    // writeCategory puts the filtered map back, with " Audio " now saved as "audio".
    await ListeningCustomCategoryStore.writeCategory('e', 'book', env.platform);
    expect(await stored()).toEqual({ a: 'audio', e: 'book' });
  });

  it('a stored map that is not valid JSON is replaced by a map holding only the new entry', async () => {
    await (await prefs()).setString(LISTENING_CUSTOM_CATEGORY_MAP_KEY, '{oops');
    expect((await ListeningCustomCategoryStore.readAll(env.platform)).size).toBe(0);
    // Unlike readAll, writeCategory has no catch around reading the map, so this passes only if
    // broken JSON counts as an empty map instead of throwing.
    await ListeningCustomCategoryStore.writeCategory('c1', 'book', env.platform);
    expect(await stored()).toEqual({ c1: 'book' });
  });

  // With an await between reading the map and calling setString, both writes could start from the
  // empty map, and the later one would then drop the other's entry.
  it('a write reads and stores the map in one turn, so concurrent writes of different collections keep both', async () => {
    await Promise.all([
      ListeningCustomCategoryStore.writeCategory('a', 'audio', env.platform),
      ListeningCustomCategoryStore.writeCategory('b', 'book', env.platform),
    ]);
    expect(await stored()).toEqual({ a: 'audio', b: 'book' });
  });
});
