/*
 * Tests the parts that the snapshot caches are built from: hydration marks, the background store,
 * the lenient number and time readers, and read-only copies. Marks, readers and copies work on
 * local data, while the store tests use the test platform's preferences. There the order is to
 * start the background work, await idle, then look at the keys, because the background calls
 * return nothing to wait for.
 */
import { describe, expect, it } from 'vitest';
import { useTestPlatform } from '../platform/testing/test-platform';
import {
  HydrationMarks,
  SnapshotStore,
  readLooseInt,
  readLooseMillis,
  readOnlyCopy,
} from './snapshot-support';

describe('snapshot support', () => {
  const env = useTestPlatform();

  it('a second hydrate of a key waits for the first and sees its data; a dropped mark reads again', async () => {
    const marks = new HydrationMarks();
    const memory: string[] = [];
    let reads = 0;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const read = async () => {
      reads++;
      await gate;
      memory.push('snapshot');
    };
    const first = marks.once('k', read);
    // Copies the list at the moment the second call resolves, so a call that returned before the
    // first read ended would yield an empty list.
    const second = marks.once('k', read).then(() => [...memory]);
    release();
    await first;
    expect(await second).toEqual(['snapshot']);
    expect(reads).toBe(1);
    marks.drop('k');
    await marks.once('k', async () => void reads++);
    expect(reads).toBe(2);
  });

  it('a failing read leaves the key marked and fails nobody', async () => {
    const marks = new HydrationMarks();
    await expect(marks.once('k', () => Promise.reject(new Error('bad')))).resolves.toBeUndefined();
    expect(marks.has('k')).toBe(true);
  });

  it('writes and removes in the background; malformed stored values read as nothing', async () => {
    const store = new SnapshotStore(env.platform);
    store.writeInBackground('a::ja', { version: 1 });
    store.writeInBackground('a::en', { version: 1 });
    await store.idle();
    expect(await store.readObject('a::ja')).toEqual({ version: 1 });
    const prefs = await env.platform.preferences();
    await prefs.setString('bad', '[1,2]');
    await prefs.setString('worse', '{not json');
    expect(await store.readObject('bad')).toBeNull();
    expect(await store.readObject('worse')).toBeNull();
    store.removeMatchingInBackground((k) => k.endsWith('::ja'));
    await store.idle();
    // The malformed entries are still listed: reading them gives null but does not remove them.
    expect(prefs.keys().sort()).toEqual(['a::en', 'bad', 'worse']);
  });

  it('a clear takes every matching key out in one turn, so a snapshot written right after the clear survives it', async () => {
    const store = new SnapshotStore(env.platform);
    const prefs = await env.platform.preferences();
    await prefs.setString('c::en', '{}');
    await prefs.setString('c::ja', '{}');
    store.removeMatchingInBackground((k) => k.startsWith('c::'));
    // Both operations wait for the same opened store, and the removal was queued first. It lists
    // and removes its keys in one turn, then this write puts 'c::ja' back.
    store.writeInBackground('c::ja', { version: 2 });
    await store.idle();
    expect(prefs.keys()).toEqual(['c::ja']);
    expect(await store.readObject('c::ja')).toEqual({ version: 2 });
  });

  // A fractional number is truncated toward zero, so -2.5 gives -2, but a text must consist of
  // digits with an optional sign, so '4.2' is refused and not cut to 4.
  it.each([
    [3, 3],
    [3.9, 3],
    [-2.5, -2],
    [' 42 ', 42],
    ['4.2', undefined],
    [true, undefined],
    [null, undefined],
  ])('reads %j as the integer %j', (raw, expected) => {
    expect(readLooseInt(raw)).toBe(expected);
  });

  it('reads an ISO time only where allowed', () => {
    expect(readLooseMillis('2026-01-02T03:04:05Z')).toBeUndefined();
    expect(readLooseMillis('2026-01-02T03:04:05Z', { acceptIso: true })).toBe(Date.UTC(2026, 0, 2, 3, 4, 5));
  });

  it('hands out copies that cannot change the kept snapshot', () => {
    const kept = { items: [{ id: 1 }] };
    const copy = readOnlyCopy(kept);
    expect(() => (copy.items as { id: number }[]).push({ id: 2 })).toThrow();
    expect(Object.isFrozen(kept)).toBe(false);
  });

  it('copies keep their record classes and their own dates', () => {
    class Row {
      constructor(
        readonly id: number,
        readonly seenAt: Date,
      ) {}
      label(): string {
        return `row ${this.id}`;
      }
    }
    const kept = { rows: [new Row(1, new Date(5))] };
    const copy = readOnlyCopy(kept);
    expect(copy.rows[0]).toBeInstanceOf(Row);
    expect(copy.rows[0].label()).toBe('row 1');
    expect(Object.isFrozen(copy.rows[0])).toBe(true);
    // Freezing does not stop setTime, because a Date keeps its time in an internal slot. The kept
    // snapshot stays at 5 only because the copy holds a Date of its own.
    copy.rows[0].seenAt.setTime(9);
    expect(kept.rows[0].seenAt.getTime()).toBe(5);
  });
});
