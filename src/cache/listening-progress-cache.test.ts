/*
 * Checks that the listening progress cache only ever raises stored positions, per account and per
 * track. Most tests put a raw map in the preferences store, call an update or a read, and compare
 * the stored text or the parsed map. Updates are awaited through to their write, so no `idle()` is
 * needed here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '../platform/testing/test-platform';
import { testCaches, restartTestCaches } from './cache-registry-test-support';

const U1_KEY = 'listening_progress_max_v1::user::u1';
const ANON_KEY = 'listening_progress_max_v1::user::anonymous';

describe('ListeningProgressCache', () => {
  const env = useTestPlatform();
  const cache = () => testCaches().listeningProgressCache;
  const prefs = () => env.platform.preferences();
  const put = async (key: string, value: unknown) =>
    (await prefs()).setString(key, typeof value === 'string' ? value : JSON.stringify(value));
  const stored = async (key: string) => (await prefs()).getString(key);

  beforeEach(() => restartTestCaches());

  it('reads numbers truncated and digit texts parsed, dropping blank keys and values that are not above 0', async () => {
    await put(U1_KEY, {
      a: 100,
      b: ' 200 ',
      c: -5,
      d: 0,
      e: '12x',
      ' ': 10,
      f: 12.9,
      g: null,
      h: true,
      ' i ': 4,
    });
    // 12.9 is cut to 12 and " 200 " is parsed, while "12x", null and true give no number. The key
    // " i " is trimmed to "i".
    expect(Object.fromEntries(await cache().readMaxProgressMap('u1'))).toEqual({
      a: 100,
      b: 200,
      f: 12,
      i: 4,
    });
  });

  it.each([['{broken'], ['[1,2]'], ['']])('reads %j as an empty map', async (text) => {
    await put(U1_KEY, text);
    expect((await cache().readMaxProgressMap('u1')).size).toBe(0);
  });

  it('keeps accounts apart: a signed-out read never sees a signed-in account', async () => {
    await cache().updateTrackMax('t1', 5000, 'u1');
    // Undefined and blank user ids share the anonymous key, so the 5000 saved for "u1" stays out
    // of sight.
    expect((await cache().readMaxProgressMap(undefined)).size).toBe(0);
    expect((await cache().readMaxProgressMap('  ')).size).toBe(0);
    await cache().updateTrackMax('t1', 100, null);
    expect(JSON.parse((await stored(ANON_KEY))!)).toEqual({ t1: 100 });
    expect(JSON.parse((await stored(U1_KEY))!)).toEqual({ t1: 5000 });
  });

  it.each([
    ['a position of 0', 't1', 0],
    ['a negative position', 't1', -1],
    ['a smaller position', 't1', 400],
    ['the same position', 't1', 500],
    ['a blank uuid', '  ', 9000],
  ])('updateTrackMax with %s writes nothing', async (_name, uuid, position) => {
    // The junk entry exposes needless writes: a rewrite would drop it and change the text, even
    // with "t1" still at 500.
    const before = JSON.stringify({ t1: 500, junk: 'x' });
    await put(U1_KEY, before);
    await cache().updateTrackMax(uuid, position, 'u1');
    expect(await stored(U1_KEY)).toBe(before);
  });

  it('updateTrackMax with a larger position writes the whole map back, without the unreadable entries', async () => {
    await put(U1_KEY, { t1: 500, t2: 80, junk: 'x' });
    await cache().updateTrackMax(' t1 ', 900, 'u1');
    expect(JSON.parse((await stored(U1_KEY))!)).toEqual({ t1: 900, t2: 80 });
  });

  it('an unreadable stored map is replaced by a one-entry map on the next raise', async () => {
    await put(U1_KEY, 'not json');
    await cache().updateTrackMax('t9', 10, 'u1');
    expect(JSON.parse((await stored(U1_KEY))!)).toEqual({ t9: 10 });
  });

  it('mergeMaxProgress writes nothing when no value rises, and raises the rest in one write', async () => {
    const before = JSON.stringify({ t1: 500, t2: 300 });
    await put(U1_KEY, before);
    await cache().mergeMaxProgress(
      new Map([
        ['t1', 500],
        ['t2', 10],
        [' ', 999],
        ['t3', 0],
      ]),
      'u1',
    );
    // 500 is not above the stored 500, 10 is below 300, and the blank uuid and the position 0 are
    // skipped, so nothing counts as a change.
    expect(await stored(U1_KEY)).toBe(before);
    await cache().mergeMaxProgress(
      new Map([
        ['t1', 400],
        [' t2 ', 301],
        ['t3', 7],
      ]),
      'u1',
    );
    // 400 stays below the stored 500, 301 beats 300, and "t3" has no entry, which counts as 0, so
    // 7 is a raise.
    expect(JSON.parse((await stored(U1_KEY))!)).toEqual({ t1: 500, t2: 301, t3: 7 });
  });

  it('concurrent raises of different tracks keep both', async () => {
    // Both calls share one stored map. If an await came between reading the map and writing it,
    // both could start from the empty map and the later write would lose the other track.
    await Promise.all([cache().updateTrackMax('a', 1, 'u1'), cache().updateTrackMax('b', 2, 'u1')]);
    expect(Object.fromEntries(await cache().readMaxProgressMap('u1'))).toEqual({ a: 1, b: 2 });
  });
});
