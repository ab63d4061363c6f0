import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSystemPort } from '../../platform/files';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { REZ2Logger } from '../../utils/rez2-logger';
import { ArgumentError, ListeningTrackCacheService } from './listening-track-cache-service';

const DIR = 'listening_track_cache';

describe('ListeningTrackCacheService on a real folder', () => {
  const env = useTestPlatform();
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
    let at = env.clock.now() - 100_000;
    for (const [name, size] of entries) {
      await files().writeBytes('documents', `${DIR}/${name}`, new Uint8Array(size));
      await files().setModified('documents', `${DIR}/${name}`, (at += 1_000));
    }
  }
  const names = async () => (await files().list('documents', DIR)).map((e) => e.name).sort();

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
    const cache = new ListeningTrackCacheService();
    const path = await cache.getCachedPath('k');
    expect(path).toBe(expected === undefined ? undefined : abs(expected));
    if (path) expect(existsSync(path)).toBe(true);
  });

  it('a folder of the mp3 name is no cached file; the m4a file is', async () => {
    await files().mkdirs('documents', `${DIR}/k.mp3`);
    await put(['k.m4a', 2]);
    expect(await new ListeningTrackCacheService().getCachedPath('k')).toBe(abs('k.m4a'));
  });

  it('names cache files in the folder it creates, and refuses other extensions and keys that are no file name', async () => {
    const cache = new ListeningTrackCacheService();
    expect(await cache.cachePathFor('t-1')).toBe(abs('t-1.mp3'));
    expect(existsSync(`${files().describeRoot('documents')}/${DIR}`)).toBe(true);
    expect(await cache.cachePathFor('t-1', { extension: 'm4a' })).toBe(abs('t-1.m4a'));
    expect(await cache.cachePathFor('57', { extension: 'aac' })).toBe(abs('57.aac'));
    for (const [key, extension, argument] of [
      ['t', 'wav', 'extension'],
      ['t', 'MP3', 'extension'],
      ['../x', 'mp3', 'trackKey'],
      ['a/b', 'mp3', 'trackKey'],
      ['a\\b', 'mp3', 'trackKey'],
      ['', 'mp3', 'trackKey'],
      ['..', 'mp3', 'trackKey'],
    ]) {
      const failure = await cache.cachePathFor(key, { extension }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ArgumentError);
      expect((failure as ArgumentError).argumentName).toBe(argument);
    }
    expect(await cache.getCachedPath('../k')).toBeUndefined();
  });

  it.each<[string, number, string[]]>([
    ['a folder of exactly the limit evicts nothing', 100, ['a.mp3', 'b.m4a', 'c.mp3']],
    ['one byte over evicts only the oldest', 99, ['b.m4a', 'c.mp3']],
    ['far over evicts oldest first until within', 30, ['c.mp3']],
  ])('%s', async (_name, limit, kept) => {
    await files().mkdirs('documents', DIR);
    await put(['a.mp3', 40], ['b.m4a', 30], ['c.mp3', 30]);
    await new ListeningTrackCacheService(files(), limit).evictIfNeeded();
    expect(await names()).toEqual(kept);
  });

  it('a file marked as used is evicted last; a partial download counts and goes when oldest; sub-folders are left', async () => {
    await files().mkdirs('documents', `${DIR}/sub`);
    await files().writeBytes('documents', `${DIR}/sub/inner.mp3`, new Uint8Array(500));
    await put(['p.mp3.part', 20], ['a.mp3', 40], ['b.mp3', 40]);
    const cache = new ListeningTrackCacheService(files(), 60);
    await cache.markAccessed('a');
    expect((await files().stat('documents', `${DIR}/a.mp3`))?.modifiedMs).toBe(env.clock.now());
    await cache.evictIfNeeded();
    expect(await names()).toEqual(['a.mp3', 'sub']);
    expect(lines.filter((l) => l.includes('cache_evict'))).toEqual([
      '[ListeningPlayback] event=cache_evict file=p.mp3.part evicted_mb=0.0 remaining_mb=0.0 limit_mb=0',
      '[ListeningPlayback] event=cache_evict file=b.mp3 evicted_mb=0.0 remaining_mb=0.0 limit_mb=0',
    ]);
  });

  it('a file that cannot be deleted is skipped and the next oldest goes instead', async () => {
    await files().mkdirs('documents', DIR);
    await put(['locked.mp3', 50], ['a.mp3', 50], ['b.mp3', 50]);
    const real = files();
    const guarded: FileSystemPort = Object.assign(Object.create(real) as FileSystemPort, {
      deleteFile: async (root: 'documents', path: string) => {
        if (path.endsWith('locked.mp3')) throw new Error('EACCES');
        return real.deleteFile(root, path);
      },
    });
    await new ListeningTrackCacheService(guarded, 100).evictIfNeeded();
    expect(await names()).toEqual(['b.mp3', 'locked.mp3']);
  });

  it('marking and evicting never raise; looking up raises what the file system raises', async () => {
    const broken: FileSystemPort = Object.assign(Object.create(files()) as FileSystemPort, {
      stat: () => Promise.reject(new Error('disk gone')),
      listStats: () => Promise.reject(new Error('disk gone')),
    });
    const cache = new ListeningTrackCacheService(broken, 1);
    await expect(cache.markAccessed('k')).resolves.toBeUndefined();
    await expect(cache.evictIfNeeded()).resolves.toBeUndefined();
    await expect(cache.getCachedPath('k')).rejects.toThrow('disk gone');
    await expect(new ListeningTrackCacheService().markAccessed('missing')).resolves.toBeUndefined();
  });

  it('the first folder look-up of an instance creates the folder; later ones reuse it', async () => {
    const cache = new ListeningTrackCacheService();
    await cache.getCachedPath('k');
    await cache.getCachedPath('k');
    const ready = lines.filter((l) => l.includes('cache_dir_ready'));
    expect(ready[0]).toMatch(
      /^\[ListeningPlayback\] event=cache_dir_ready cached=0 path=\S+listening_track_cache cost_ms=\d+$/,
    );
    expect(ready[1]).toMatch(/cached=1 path=\S+listening_track_cache$/);
  });
});
