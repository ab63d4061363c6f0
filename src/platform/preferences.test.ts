/*
 * Exercises the preferences mirror together with its backend. A setter changes the in-memory map
 * before it returns, and its promise follows the backend's write, so the tests compare what the
 * mirror answers with what the backend holds or was asked to do. Where timing or failure matters,
 * a test replaces `put` on a memory backend while keeping the original bound, then opens a mirror
 * over it. Changes can also arrive from the backend's side through `subscribe`, and these alter
 * the mirror alone.
 */
import { describe, expect, it } from 'vitest';
import {
  isPrefEntry,
  MemoryPreferencesBackend,
  MirroredPreferences,
  openMemoryPreferences,
  type ExternalPrefChange,
  type PrefEntry,
  type PreferencesBackend,
} from './preferences';

describe('MirroredPreferences', () => {
  it.each([
    [
      'bool',
      (p: MirroredPreferences) => p.setBool('k', true),
      {
        getBool: true,
        getInt: undefined,
        getDouble: undefined,
        getString: undefined,
        getStringList: undefined,
      },
    ],
    [
      'int',
      (p: MirroredPreferences) => p.setInt('k', 4),
      { getBool: undefined, getInt: 4, getDouble: 4, getString: undefined, getStringList: undefined },
    ],
    [
      'double',
      (p: MirroredPreferences) => p.setDouble('k', 2.5),
      {
        getBool: undefined,
        getInt: undefined,
        getDouble: 2.5,
        getString: undefined,
        getStringList: undefined,
      },
    ],
    [
      'string',
      (p: MirroredPreferences) => p.setString('k', '4'),
      {
        getBool: undefined,
        getInt: undefined,
        getDouble: undefined,
        getString: '4',
        getStringList: undefined,
      },
    ],
    [
      'list',
      (p: MirroredPreferences) => p.setStringList('k', ['a']),
      {
        getBool: undefined,
        getInt: undefined,
        getDouble: undefined,
        getString: undefined,
        getStringList: ['a'],
      },
    ],
  ] as const)(
    'reads a stored %s only through its own getter (an int also as a double)',
    async (_type, write, expected) => {
      const prefs = await openMemoryPreferences();
      await write(prefs);
      // The stored tag decides, not the value's look: a getter answers undefined unless the
      // entry's tag is among those it asks for. `getDouble` asks for 'double' and 'int', so 4
      // stored by `setInt` comes back from both number getters, while the string '4' answers
      // `getString` alone.
      expect({
        getBool: prefs.getBool('k'),
        getInt: prefs.getInt('k'),
        getDouble: prefs.getDouble('k'),
        getString: prefs.getString('k'),
        getStringList: prefs.getStringList('k'),
      }).toEqual(expected);
      expect(prefs.containsKey('k')).toBe(true);
    },
  );

  it('hands out copies of lists, so a caller cannot change the stored value', async () => {
    const prefs = await openMemoryPreferences();
    const source = ['a', 'b'];
    await prefs.setStringList('k', source);
    // `setStringList` stored a spread copy, so this push changes only the caller's array. The next
    // two pushes hit the copies that `getStringList` and `get` make on each read.
    source.push('c');
    prefs.getStringList('k')!.push('d');
    (prefs.get('k') as string[]).push('e');
    expect(prefs.getStringList('k')).toEqual(['a', 'b']);
  });

  it('refuses a fraction as an int and leaves the old value', async () => {
    const prefs = await openMemoryPreferences();
    await prefs.setInt('k', 1);
    // `setInt` rejects before it reaches the mirror or the backend, which is why 1 survives. The
    // error comes as a rejected promise, not as a synchronous throw.
    await expect(prefs.setInt('k', 1.5)).rejects.toThrow(TypeError);
    expect(prefs.getInt('k')).toBe(1);
  });

  it('answers reads at once and writes the backend in call order', async () => {
    const order: string[] = [];
    const backend = new MemoryPreferencesBackend();
    // Bound before `put` is replaced, so the replacement can still store the entry without calling
    // itself.
    const put = backend.put.bind(backend);
    // A promise runs its executor synchronously, so `releaseFirst` is assigned before anything can
    // call it; the `!` tells the compiler so.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    let calls = 0;
    backend.put = async (key: string, entry: PrefEntry) => {
      // The first write is held back; the second must still land after it.
      if (calls++ === 0) await firstHeld;
      order.push(`${key}=${String(entry.v)}`);
      await put(key, entry);
    };
    const prefs = await MirroredPreferences.open(backend);
    const a = prefs.setString('k', 'one');
    const b = prefs.setString('k', 'two');
    // The first write is still held here, yet the read already gives 'two', because the mirror is
    // updated before the backend write is queued.
    expect(prefs.getString('k')).toBe('two');
    // Must come before the await below: both promises wait on this gate, the second through the
    // queue, and would otherwise never settle.
    releaseFirst();
    await Promise.all([a, b]);
    expect(order).toEqual(['k=one', 'k=two']);
    expect(backend.entries.get('k')).toEqual({ t: 'string', v: 'two' });
  });

  it('starts each write at once on a backend that keeps call order itself', async () => {
    const backend = Object.assign(new MemoryPreferencesBackend(), { keepsCallOrder: true });
    const put = backend.put.bind(backend);
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    const started: string[] = [];
    backend.put = async (key: string, entry: PrefEntry) => {
      // Recorded before any await, so the list shows when a write starts, not when it lands.
      started.push(key);
      if (started.length === 1) await firstHeld;
      await put(key, entry);
    };
    const prefs = await MirroredPreferences.open(backend);
    // No await may slip in between these two calls and the check. With `keepsCallOrder` set, `put`
    // runs inside the setter call itself; through the queue it would start in a later microtask
    // and `started` would still be empty.
    const a = prefs.setString('a', 'one');
    const b = prefs.setString('b', 'two');
    // The second write has reached the backend while the first still waits for its commit.
    expect(started).toEqual(['a', 'b']);
    releaseFirst();
    await Promise.all([a, b]);
    // Sorted because 'b' is not held back and lands first, so the map's insertion order is b, a.
    expect([...backend.entries.keys()].sort()).toEqual(['a', 'b']);
  });

  it('keeps writing after a failed backend write', async () => {
    const backend = new MemoryPreferencesBackend();
    const put = backend.put.bind(backend);
    backend.put = async (key, entry) => {
      if (key === 'bad') throw new Error('disk full');
      await put(key, entry);
    };
    const prefs = await MirroredPreferences.open(backend);
    // The failure reaches this caller only. The queue continues from a caught copy of the promise,
    // so the next write still runs.
    await expect(prefs.setBool('bad', true)).rejects.toThrow('disk full');
    await prefs.setBool('good', true);
    expect(backend.entries.get('good')).toEqual({ t: 'bool', v: true });
  });

  it('drops entries of the wrong shape when it opens', async () => {
    const backend = new MemoryPreferencesBackend();
    // Entries are put straight into the backend's map, since the typed setters could not produce
    // these shapes. Of the four, 2.5 is no integer, the list holds a number and 'text' is no
    // object, which leaves 'ok'.
    backend.entries.set('ok', { t: 'int', v: 2 });
    backend.entries.set('fraction', { t: 'int', v: 2.5 });
    backend.entries.set('badList', { t: 'list', v: ['a', 1] } as unknown as PrefEntry);
    backend.entries.set('bare', 'text' as unknown as PrefEntry);
    const prefs = await MirroredPreferences.open(backend);
    expect(prefs.keys()).toEqual(['ok']);
  });

  it('remove and clear reach the backend', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await MirroredPreferences.open(backend);
    await prefs.setString('a', 'x');
    await prefs.setString('b', 'y');
    await prefs.remove('a');
    expect([...backend.entries.keys()]).toEqual(['b']);
    await prefs.clear();
    // The mirror empties its own map and asks the backend separately, so both sides are checked.
    expect(backend.entries.size).toBe(0);
    expect(prefs.keys()).toEqual([]);
  });
});

describe('isPrefEntry', () => {
  // A double may be any number, 3 included, but an int must be whole. An empty list passes because
  // it has no item that fails the string check; an unknown tag such as 'date' is refused whatever
  // its value.
  it.each([
    [{ t: 'bool', v: false }, true],
    [{ t: 'int', v: -3 }, true],
    [{ t: 'int', v: 3.1 }, false],
    [{ t: 'double', v: 3 }, true],
    [{ t: 'double', v: '3' }, false],
    [{ t: 'string', v: '' }, true],
    [{ t: 'list', v: [] }, true],
    [{ t: 'list', v: [null] }, false],
    [{ t: 'date', v: 1 }, false],
    [null, false],
    ['bool', false],
  ])('%j → %s', (raw, ok) => {
    expect(isPrefEntry(raw)).toBe(ok);
  });
});

describe('MirroredPreferences with a backend shared by other pages', () => {
  it('takes in changes made elsewhere and ignores malformed ones', async () => {
    const backend = new MemoryPreferencesBackend();
    // Assigned when `open` subscribes, so it can be called only after the mirror has been opened.
    let tell!: (change: ExternalPrefChange) => void;
    const shared: PreferencesBackend = Object.assign(backend, {
      subscribe(listener: (change: ExternalPrefChange) => void) {
        tell = listener;
        return () => undefined;
      },
    });
    const prefs = await MirroredPreferences.open(shared);
    tell({ key: 'a', entry: { t: 'string', v: 'x' } });
    // 1.5 fails the int check, so the listener takes its delete branch and no 'b' appears.
    tell({ key: 'b', entry: { t: 'int', v: 1.5 } as PrefEntry });
    expect(prefs.getString('a')).toBe('x');
    expect(prefs.containsKey('b')).toBe(false);
    // An undefined entry stands for a key removed elsewhere.
    tell({ key: 'a', entry: undefined });
    expect(prefs.containsKey('a')).toBe(false);
    await prefs.setString('c', 'y');
    tell({ cleared: true });
    expect(prefs.keys()).toEqual([]);
  });
});
