/*
 * Checks how a short-sentence threshold is resolved from stored preferences. Each case writes raw
 * entries through the typed setters, builds a store over the same test platform, and compares the
 * whole config returned by `resolveConfig`. Together the cases pin the lookup order (track, then
 * collection, then 0), the clamping to 0 to 10, and which stored values count as absent.
 */
import { describe, expect, it } from 'vitest';
import type { PrefValue } from '../../../platform/preferences';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { SubtitleShortFilterScope, SubtitleShortFilterStore } from './subtitle-short-filter-store';

const { track, collection } = SubtitleShortFilterScope;
const TRACK = 'official:42';
const COLLECTION = 'c0ffee-uuid';

describe('SubtitleShortFilterStore', () => {
  const env = useTestPlatform();

  // Await this before resolving: it writes the entries one after another, and the returned store
  // asks the platform for its preferences when `resolveConfig` runs.
  const store = async (entries: [string, PrefValue][]) => {
    const prefs = await env.platform.preferences();
    for (const [key, value] of entries) {
      if (typeof value === 'number') {
        // Whole numbers go through `setInt` and fractions through `setDouble`, so 42 and 1.75
        // cover both numeric setters.
        await (Number.isInteger(value) ? prefs.setInt(key, value) : prefs.setDouble(key, value));
      } else if (typeof value === 'string') await prefs.setString(key, value);
      else if (typeof value === 'boolean') await prefs.setBool(key, value);
      else await prefs.setStringList(key, value);
    }
    return new SubtitleShortFilterStore(() => env.platform.preferences());
  };

  it('builds the preference keys', () => {
    const s = new SubtitleShortFilterStore(() => env.platform.preferences());
    expect(s.trackKey(TRACK)).toBe('subtitle_filter:short_sentence:track:official:42');
    // The uuid goes into the key verbatim, with its spaces kept.
    expect(s.collectionKey(' x ')).toBe('subtitle_filter:short_sentence:collection: x ');
  });

  const t = SubtitleShortFilterStore.trackKey(TRACK);
  const c = SubtitleShortFilterStore.collectionKey(COLLECTION);
  // Columns are the name, stored entries, collection uuid, expected seconds and expected scope. A
  // scope of `track` with 0 seconds is also the answer when nothing usable is found, so it doesn't
  // prove that a track value was read. By contrast, -3 is a usable track value: it clamps to 0 and
  // keeps the collection's 3 from being consulted.
  it.each<[string, [string, PrefValue][], string | null, number, SubtitleShortFilterScope]>([
    ['a text is parsed', [[t, '2.5']], COLLECTION, 2.5, track],
    ['a text with spaces is parsed', [[t, ' 1.25 ']], null, 1.25, track],
    ['a double is used', [[t, 1.75]], null, 1.75, track],
    ['an int is converted and clamped', [[t, 42]], null, 10, track],
    [
      'a negative value is clamped to 0 and still wins',
      [
        [t, -3],
        [c, 3],
      ],
      COLLECTION,
      0,
      track,
    ],
    [
      'the track value wins over the collection',
      [
        [t, 2],
        [c, 3],
      ],
      COLLECTION,
      2,
      track,
    ],
    ['a missing track value falls back to the collection', [[c, 3]], COLLECTION, 3, collection],
    [
      'an unparsable track text falls back to the collection',
      [
        [t, 'abc'],
        [c, '4'],
      ],
      COLLECTION,
      4,
      collection,
    ],
    ['a text number with trailing junk is absent', [[t, '2.5s']], null, 0, track],
    ['a non-number text such as Infinity is absent', [[t, 'Infinity']], null, 0, track],
    ['a boolean is absent', [[t, true]], null, 0, track],
    ['a list is absent', [[t, ['2']]], null, 0, track],
    [
      'a blank collection uuid skips the collection key',
      [[SubtitleShortFilterStore.collectionKey('  '), 3]],
      '  ',
      0,
      track,
    ],
    ['a null collection uuid skips the collection', [[c, 3]], null, 0, track],
    ['a malformed collection value is absent', [[c, 'x']], COLLECTION, 0, track],
    ['nothing stored gives 0', [], COLLECTION, 0, track],
  ])('%s', async (_name, entries, collectionUuid, thresholdSeconds, scope) => {
    const s = await store(entries);
    expect(await s.resolveConfig(collectionUuid, TRACK)).toEqual({ thresholdSeconds, scope });
  });

  it('reads the collection key with the uuid untrimmed', async () => {
    const s = await store([[SubtitleShortFilterStore.collectionKey(` ${COLLECTION}`), 6]]);
    expect(await s.resolveConfig(` ${COLLECTION}`, TRACK)).toEqual({
      thresholdSeconds: 6,
      scope: collection,
    });
    // The value was stored under the key with a leading space, so the same uuid without that space
    // builds another key and finds nothing.
    expect(await s.resolveConfig(COLLECTION, TRACK)).toEqual({ thresholdSeconds: 0, scope: track });
  });
});
