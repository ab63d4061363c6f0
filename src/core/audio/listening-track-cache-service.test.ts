/*
 * Runs the listening track cache against real files and checks four things: finding a cached file,
 * naming a new one, refusing keys that are not one file name, and evicting down to a byte limit.
 * Tests plant files directly in the cache folder and set their modified times relative to the
 * platform's clock, because eviction takes the file with the oldest time first. Log lines are
 * captured in `lines`, since some outcomes show only there.
 */
import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSystemPort } from '../../platform/files';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { REZ2Logger } from '../../utils/rez2-logger';
import { ArgumentError, ListeningTrackCacheService } from './listening-track-cache-service';
import { LISTENING_TRACK_CACHE_BYTE_LIMIT } from './listening-track-cache-service';

/**
 * Must equal the folder name the service uses itself, as the tests write into that folder without
 * going through the service.
 */
const DIR = 'listening_track_cache';

describe('ListeningTrackCacheService on a real folder', () => {
  const env = useTestPlatform();
  // Looked up at each call, so a test works with the platform in place at that moment and not with
  // one read while the suite was being defined.
  const files = () => env.platform.files;
  const abs = (name: string) => `${files().describeRoot('documents')}/${DIR}/${name}`;
  let lines: string[];

  beforeEach(() => {
    lines = [];
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  });
  afterEach(() => vi.restoreAllMocks());

  /** Writes cache files of the given sizes, the first oldest, a second apart and well before the clock's now. */
  async function put(...entries: [name: string, size: number][]): Promise<void> {
    // The step is added before the time is used, so the first file is dated 99 seconds before now,
    // the second 98 seconds, and so on.
    let at = env.clock.now() - 100_000;
    for (const [name, size] of entries) {
      await files().writeBytes('documents', `${DIR}/${name}`, new Uint8Array(size));
      // Set after the write, because writing the file gives it a modified time of its own.
      await files().setModified('documents', `${DIR}/${name}`, (at += 1_000));
    }
  }
  // Sorted because the listing order is not part of what is tested. Sub-folders of the cache
  // folder appear here as well.
  const names = async () => (await files().list('documents', DIR)).map((e) => e.name).sort();

  // The extension order decides between several files: mp3 wins over aac. An empty file is no hit,
  // and it also hides a later extension: a k.mp3 of 0 bytes beside a k.m4a of 5 bytes gives
  // undefined. Keys must match whole, so k2.mp3 does not answer for k.
  it.each<[string, [string, number][], string | undefined]>([
    ['only key.m4a', [['k.m4a', 3]], 'k.m4a'],
    [
      'key.mp3 and key.aac',
      [
        ['k.aac', 3],
        ['k.mp3', 3],
      ],
      'k.mp3',
    ],
    ['only key.aac', [['k.aac', 1]], 'k.aac'],
    [
      'an empty key.mp3 before a full key.m4a',
      [
        ['k.mp3', 0],
        ['k.m4a', 5],
      ],
      undefined,
    ],
    ['an empty key.aac', [['k.aac', 0]], undefined],
    [
      'another key only',
      [
        ['k2.mp3', 4],
        ['kk.mp3', 4],
      ],
      undefined,
    ],
    ['nothing', [], undefined],
  ])('with %s the cached path is %j', async (_name, present, expected) => {
    await files().mkdirs('documents', DIR);
    await put(...present);
    const cache = new ListeningTrackCacheService(
      env.platform.files,
      LISTENING_TRACK_CACHE_BYTE_LIMIT,
      env.platform.clock,
    );
    const path = await cache.getCachedPath('k');
    expect(path).toBe(expected === undefined ? undefined : abs(expected));
    // Asks Node directly, so the returned path is proven to be a real absolute path and not just
    // one the file port understands.
    if (path) expect(existsSync(path)).toBe(true);
  });

  it('a folder of the mp3 name is no cached file; the m4a file is', async () => {
    // Unlike an empty file, a folder with the mp3 name does not end the search.
    await files().mkdirs('documents', `${DIR}/k.mp3`);
    await put(['k.m4a', 2]);
    expect(
      await new ListeningTrackCacheService(
        env.platform.files,
        LISTENING_TRACK_CACHE_BYTE_LIMIT,
        env.platform.clock,
      ).getCachedPath('k'),
    ).toBe(abs('k.m4a'));
  });

  it('names cache files in the folder it creates, and refuses other extensions', async () => {
    const cache = new ListeningTrackCacheService(
      env.platform.files,
      LISTENING_TRACK_CACHE_BYTE_LIMIT,
      env.platform.clock,
    );
    expect(await cache.cachePathFor('t-1')).toBe(abs('t-1.mp3'));
    // Asking for a name already creates the folder, so a caller can write to the returned path
    // straight away.
    expect(existsSync(`${files().describeRoot('documents')}/${DIR}`)).toBe(true);
    expect(await cache.cachePathFor('t-1', { extension: 'm4a' })).toBe(abs('t-1.m4a'));
    expect(await cache.cachePathFor('57', { extension: 'aac' })).toBe(abs('57.aac'));
    expect(await cache.cacheFileFor('0b6f9c1e-uuid')).toEqual({
      root: 'documents',
      path: `${DIR}/0b6f9c1e-uuid.mp3`,
    });
    // Naming creates no file; an empty one left here would hide a later m4a or aac file of the
    // same key.
    expect(await files().exists('documents', `${DIR}/0b6f9c1e-uuid.mp3`)).toBe(false);
    // The extension is matched exactly: upper case, a leading dot and an empty string are refused,
    // not normalised.
    for (const extension of ['wav', 'MP3', '.mp3', '']) {
      // Turns the rejection into a value for the checks below. If the call succeeded, the value
      // would be a path string and fail the class check.
      const failure = await cache.cachePathFor('t', { extension }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ArgumentError);
      expect((failure as ArgumentError).argumentName).toBe('extension');
    }
  });

  /** Every file and folder below the three roots, with sizes and times. */
  async function snapshot(): Promise<string[]> {
    const out: string[] = [];
    const walk = async (root: 'documents' | 'appSupport' | 'temp', dir: string) => {
      for (const e of await files().listStats(root, dir)) {
        // The time is part of each entry, so a mere change of a file's modified time shows up, not
        // only a write or a delete.
        out.push(`${root}:${e.path}:${e.size}:${e.modifiedMs}`);
        if (e.isDirectory) await walk(root, e.path);
      }
    };
    // A root whose folder does not exist yet is passed over, as there is nothing in it to list.
    for (const root of ['documents', 'appSupport', 'temp'] as const)
      if (await files().exists(root, '')) await walk(root, '');
    return out.sort();
  }

  // The length limit counts encoded bytes, not characters: 81 characters of 3 bytes each in UTF-8
  // make 243 and are refused, while 240 one-byte characters are accepted further down.
  it.each([
    ['a parent step', '../k'],
    ['a nested path', 'a/b'],
    ['a back-slash', 'a\\b'],
    ['an empty key', ''],
    ['a blank key', '   '],
    ['a dot', '.'],
    ['two dots', '..'],
    ['a NUL', 'k\0'],
    ['a new line', 'k\nx'],
    ['a key too long for a file name', 'k'.repeat(241)],
    ['a key of long characters', 'あ'.repeat(81)],
  ])('%s is refused with a clear error and touches no file', async (_name, key) => {
    // An existing file that the unsafe key could reach must stay as it is.
    await files().mkdirs('documents', DIR);
    // Seen from the cache folder, "../k" with ".mp3" added would lead to exactly this file.
    await files().writeBytes('documents', 'k.mp3', new Uint8Array(3));
    await put(['k.mp3', 3]);
    const before = await snapshot();
    // With a limit of 1 byte, an eviction started by mistake would delete the planted file of 3
    // bytes and change the snapshot.
    const cache = new ListeningTrackCacheService(files(), 1, env.platform.clock);
    const failure = await cache.cachePathFor(key).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ArgumentError);
    expect((failure as ArgumentError).argumentName).toBe('key');
    expect((failure as Error).message).toMatch(
      /^Invalid argument \(key\): .+ a cache key must be one file name$/,
    );
    await expect(cache.cacheFileFor(key)).rejects.toBeInstanceOf(ArgumentError);
    // Looking up and marking treat a bad key as not cached, whereas the two naming calls above
    // raise, since they have no path to give.
    expect(await cache.getCachedPath(key)).toBeUndefined();
    await cache.markAccessed(key);
    expect(await snapshot()).toEqual(before);
    // Four calls met the bad key but two lines are expected, so logging in every one of them, or
    // in none, fails here.
    expect(lines.filter((l) => l.includes('cache_key_refused'))).toHaveLength(2);
  });

  // Spaces, non-ASCII characters and a leading dot are allowed. The key of 240 characters is the
  // longest accepted one, as 241 are refused above.
  it.each(['0b6f9c1e-4d1a-4f6e-9a57-3c2d1e0f9a8b', '57', 'track 1', 'k'.repeat(240), '曲-1', '.hidden'])(
    'the key %j names one cache file',
    async (key) => {
      const cache = new ListeningTrackCacheService(
        env.platform.files,
        LISTENING_TRACK_CACHE_BYTE_LIMIT,
        env.platform.clock,
      );
      const path = await cache.cachePathFor(key, { extension: 'aac' });
      expect(path).toBe(abs(`${key}.aac`));
      await files().writeBytes('documents', `${DIR}/${key}.aac`, new Uint8Array(2));
      // The look-up gets no extension; it has to find the aac file by trying the extensions
      // itself.
      expect(await cache.getCachedPath(key)).toBe(path);
    },
  );

  it.each<[string, number, string[]]>([
    ['a folder of exactly the limit evicts nothing', 100, ['a.mp3', 'b.m4a', 'c.mp3']],
    ['one byte over evicts only the oldest', 99, ['b.m4a', 'c.mp3']],
    ['far over evicts oldest first until within', 30, ['c.mp3']],
  ])('%s', async (_name, limit, kept) => {
    await files().mkdirs('documents', DIR);
    // The sizes add up to 100. At limit 99, removing a.mp3 leaves 60 and eviction ends. At limit
    // 30, b.m4a goes too, which leaves exactly 30, and a total equal to the limit is enough.
    await put(['a.mp3', 40], ['b.m4a', 30], ['c.mp3', 30]);
    await new ListeningTrackCacheService(files(), limit, env.platform.clock).evictIfNeeded();
    expect(await names()).toEqual(kept);
  });

  it('a file marked as used is evicted last; a partial download counts and goes when oldest; sub-folders are left', async () => {
    await files().mkdirs('documents', `${DIR}/sub`);
    await files().writeBytes('documents', `${DIR}/sub/inner.mp3`, new Uint8Array(500));
    await put(['p.mp3.part', 20], ['a.mp3', 40], ['b.mp3', 40]);
    // Left behind: unchanged for longer than a download in progress would be.
    await files().setModified('documents', `${DIR}/p.mp3.part`, env.clock.now() - 3_600_000);
    const cache = new ListeningTrackCacheService(files(), 60, env.platform.clock);
    // Without this mark a.mp3 would be older than b.mp3 and be evicted before it.
    await cache.markAccessed('a');
    expect((await files().stat('documents', `${DIR}/a.mp3`))?.modifiedMs).toBe(env.clock.now());
    await cache.evictIfNeeded();
    // The files directly in the folder hold 100 bytes; removing 20 and then 40 leaves 40, within
    // the limit of 60. Had the 500 bytes in the sub-folder counted, a.mp3 would have had to go as
    // well.
    expect(await names()).toEqual(['a.mp3', 'sub']);
    // The lines also fix the eviction order, which the remaining names cannot show. Sizes this
    // small round to 0.0 megabytes.
    expect(lines.filter((l) => l.includes('cache_evict'))).toEqual([
      '[ListeningPlayback] event=cache_evict file=p.mp3.part evicted_mb=0.0 remaining_mb=0.0 limit_mb=0',
      '[ListeningPlayback] event=cache_evict file=b.mp3 evicted_mb=0.0 remaining_mb=0.0 limit_mb=0',
    ]);
  });

  // The rows surround the age at which a partial download counts as abandoned: at 9 minutes it is
  // still protected, at exactly 10 minutes it is not.
  it.each<[string, number, string[]]>([
    [
      'a partial download changed a minute ago is counted but kept; the next oldest goes',
      60_000,
      ['b.mp3', 'p.mp3.part'],
    ],
    ['one changed 9 minutes ago is still kept', 9 * 60_000, ['b.mp3', 'p.mp3.part']],
    ['one unchanged for 10 minutes is evicted when oldest', 10 * 60_000, ['a.mp3', 'b.mp3']],
  ])('%s', async (_name, age, kept) => {
    await files().mkdirs('documents', DIR);
    await put(['p.mp3.part', 50], ['a.mp3', 50], ['b.mp3', 50]);
    // The partial download is the oldest file in each row, at least 60 seconds against 50 and 40,
    // so only the protection of recent downloads can keep it.
    await files().setModified('documents', `${DIR}/p.mp3.part`, env.clock.now() - age);
    await files().setModified('documents', `${DIR}/a.mp3`, env.clock.now() - 50_000);
    await files().setModified('documents', `${DIR}/b.mp3`, env.clock.now() - 40_000);
    // Limit 100: the 150 bytes in the folder, the partial download included, need one file to go.
    await new ListeningTrackCacheService(files(), 100, env.platform.clock).evictIfNeeded();
    expect(await names()).toEqual(kept);
  });

  it('a recent partial download alone above the limit stays while older files go', async () => {
    await files().mkdirs('documents', DIR);
    // Together 510 bytes against a limit of 100. Eviction may end above the limit when what
    // remains is still being written.
    await put(['old.mp3', 10], ['p.m4a.part', 500]);
    await files().setModified('documents', `${DIR}/p.m4a.part`, env.clock.now() - 1000);
    await new ListeningTrackCacheService(files(), 100, env.platform.clock).evictIfNeeded();
    // The 500 bytes being written cannot go; the old file goes, as the total is still above the limit.
    expect(await names()).toEqual(['p.m4a.part']);
  });

  it('a file that cannot be deleted is skipped and the next oldest goes instead', async () => {
    await files().mkdirs('documents', DIR);
    await put(['locked.mp3', 50], ['a.mp3', 50], ['b.mp3', 50]);
    const real = files();
    // Inherits from the real port and replaces only the delete, so listing and times still come
    // from the real folder.
    const guarded: FileSystemPort = Object.assign(Object.create(real) as FileSystemPort, {
      deleteFile: async (root: 'documents', path: string) => {
        if (path.endsWith('locked.mp3')) throw new Error('EACCES');
        return real.deleteFile(root, path);
      },
    });
    await new ListeningTrackCacheService(guarded, 100, env.platform.clock).evictIfNeeded();
    // The failed delete frees nothing, so the total stays at 150 until a.mp3 goes; that leaves
    // 100, which is the limit, and b.mp3 stays.
    expect(await names()).toEqual(['b.mp3', 'locked.mp3']);
  });

  it('marking and evicting never raise; looking up raises what the file system raises', async () => {
    // Both ways of reading file details fail, as on a lost disk.
    const broken: FileSystemPort = Object.assign(Object.create(files()) as FileSystemPort, {
      stat: () => Promise.reject(new Error('disk gone')),
      listStats: () => Promise.reject(new Error('disk gone')),
    });
    const cache = new ListeningTrackCacheService(broken, 1, env.platform.clock);
    await expect(cache.markAccessed('k')).resolves.toBeUndefined();
    await expect(cache.evictIfNeeded()).resolves.toBeUndefined();
    // A look-up passes the error on, so the caller can tell a broken disk from a track that is not
    // cached.
    await expect(cache.getCachedPath('k')).rejects.toThrow('disk gone');
    await expect(
      new ListeningTrackCacheService(
        env.platform.files,
        LISTENING_TRACK_CACHE_BYTE_LIMIT,
        env.platform.clock,
      ).markAccessed('missing'),
    ).resolves.toBeUndefined();
  });

  it('the first folder look-up of an instance creates the folder; later ones reuse it', async () => {
    const cache = new ListeningTrackCacheService(
      env.platform.files,
      LISTENING_TRACK_CACHE_BYTE_LIMIT,
      env.platform.clock,
    );
    await cache.getCachedPath('k');
    await cache.getCachedPath('k');
    // Each look-up logs one such line, so the entries follow the order of the two calls.
    const ready = lines.filter((l) => l.includes('cache_dir_ready'));
    expect(ready[0]).toMatch(
      /^\[ListeningPlayback\] event=cache_dir_ready cached=0 path=\S+listening_track_cache cost_ms=\d+$/,
    );
    // The pattern ends right after the folder name: the time spent is reported only by the call
    // that prepared the folder.
    expect(ready[1]).toMatch(/cached=1 path=\S+listening_track_cache$/);
  });
});
