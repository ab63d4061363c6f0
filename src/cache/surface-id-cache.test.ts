/*
 * Checks that the cache evicts by the order of storing and matches an answer only on the same
 * look-up, language and exact key, trailing space included.
 */
import { describe, expect, it } from 'vitest';
import { SurfaceIdCache, type SurfaceIdKind } from './surface-id-cache';

describe('SurfaceIdCache', () => {
  it('holds at most its limit: the answers stored longest ago go first, a stored again one counts as new', () => {
    const cache = new SurfaceIdCache(3);
    cache.remember('word', 'ja', 'a', 1);
    cache.remember('word', 'ja', 'b', null);
    cache.remember('word', 'ja', 'c', 3);
    // Storing 'a' again moves it behind 'b' and 'c', so 'd' pushes out 'b'; its undefined below,
    // not the null it held, shows the eviction.
    cache.remember('word', 'ja', 'a', 1);
    cache.remember('word', 'ja', 'd', 4);
    expect(cache.size).toBe(3);
    expect(['a', 'b', 'c', 'd'].map((key) => cache.answer('word', 'ja', key))).toEqual([1, undefined, 3, 4]);
  });

  it.each<[string, SurfaceIdKind, string, string]>([
    ['another look-up', 'grammar', 'ja', '猫'],
    ['another language', 'word', 'ko', '猫'],
    ['another key', 'word', 'ja', '猫 '],
  ])('an answer is not given for %s', (_name, kind, language, key) => {
    const cache = new SurfaceIdCache();
    cache.remember('word', 'ja', '猫', 1);
    expect(cache.answer(kind, language, key)).toBeUndefined();
    expect(cache.answer('word', 'ja', '猫')).toBe(1);
  });
});
