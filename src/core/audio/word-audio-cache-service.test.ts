/*
 * Exercises the word audio cache from the inside out: recognising audio bytes, naming cache files,
 * resolving URLs, and then whole lookups against a file system and a local test backend. The
 * lookup tests judge a result by three traces: the path or URL it yields, the log lines it writes,
 * and what the cache folder holds afterwards. Each of them starts with a new service and an empty
 * `lines` array. Build and environment settings are shared by the whole module, so they are reset
 * after the tests that override them.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  WORD_AUDIO_SEED,
  ascii,
  concatBytes,
  id3Header,
  id3HeaderWithSizeBytes,
  mp3Bytes,
  mpegFrames,
  silenceWav,
} from '../../../server/testing/audio-fixtures';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { BuildSettings } from '../../config/build-settings';
import { EnvFile } from '../../config/env-file';
import type { FileSystemPort } from '../../platform/files';
import { ScriptedHttpServer } from '../../platform/testing/scripted-http-server';
import { useTestPlatform } from '../../platform/testing/test-platform';
import {
  WORD_AUDIO_CACHE_DIR,
  WordAudioCacheService,
  hasMp3FrameSync,
  looksLikeAudioBytes,
  wordAudioCacheFileName,
  type WordAudioLookupOptions,
} from './word-audio-cache-service';

/**
 * Filler without any 0xFF byte, so the only frame sync in a built buffer is one that was put there
 * on purpose.
 */
const zeros = (n: number) => new Uint8Array(n);
const sync = new Uint8Array([0xff, 0xfb]);
/**
 * Node's own digest, not `wordAudioCacheFileName`, so the expected paths do not come from the
 * function under test.
 */
const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('audio sniffing', () => {
  // The rows sit on the edges of the rules. A 10-byte ID3 header with size 6 ends its tag at
  // offset 16 of a 17-byte buffer, leaving one byte, too few for a sync; with size 4 the tag ends
  // at 14 of 16 and the sync just fits. After a tag a sync is found 4095 bytes on but not 4096,
  // while without a tag one is found even 50,000 bytes in. A tag also commits the buffer to MP3,
  // so a WAVE file behind it does not count.
  it.each<[string, boolean, Uint8Array]>([
    ['an empty buffer', false, zeros(0)],
    ['three sync bytes', false, new Uint8Array([0xff, 0xfb, 0x90])],
    ['four bytes beginning with a sync', true, new Uint8Array([0xff, 0xfb, 0x90, 0xc4])],
    [
      'a sync whose second byte lacks a top bit',
      false,
      concatBytes(zeros(8), new Uint8Array([0xff, 0xdf]), zeros(8)),
    ],
    ['0xFF as the last byte', false, concatBytes(zeros(8), new Uint8Array([0xff]))],
    ['frames after an ID3 tag', true, mp3Bytes({ id3TagSize: 100 })],
    ['an ID3 tag whose first sync is 4095 bytes after it', true, mp3Bytes({ id3TagSize: 10, gap: 4095 })],
    ['an ID3 tag whose first sync is 4096 bytes after it', false, mp3Bytes({ id3TagSize: 10, gap: 4096 })],
    ['frames far into a buffer without ID3', true, mp3Bytes({ gap: 50_000 })],
    ['an ID3 tag ending at the last byte', false, concatBytes(id3Header(6), zeros(5), sync)],
    ['an ID3 tag ending beyond the buffer', false, concatBytes(id3Header(5000), mpegFrames(2))],
    [
      'an ID3 tag ending two bytes before the end, then a sync',
      true,
      concatBytes(id3Header(4), zeros(4), sync),
    ],
    ['an ID3 header followed by a WAVE file', false, concatBytes(id3Header(0), silenceWav(20))],
    ['nine bytes beginning with ID3', false, ascii('ID3\x04\x00\x00\x00\x00\x00')],
    ['a WAVE file', true, silenceWav(20)],
    ['a RIFF file of another kind', false, concatBytes(ascii('RIFF\x00\x00\x00\x00AVI '), zeros(40))],
    ['RIFF and WAVE in 11 bytes', false, ascii('RIFF\x00\x00\x00\x00WAV')],
    ['an Ogg stream', true, ascii('OggS')],
    ['an MP4 file', true, concatBytes(ascii('\x00\x00\x00\x18ftypM4A '), zeros(16))],
    ['ftyp in 11 bytes', false, ascii('\x00\x00\x00\x18ftypM4A')],
    ['an HTML page', false, new TextEncoder().encode('<!DOCTYPE html><html><body>Sign in</body></html>')],
  ])('%s: audio %s', (_case, expected, bytes) => {
    expect(looksLikeAudioBytes(bytes)).toBe(expected);
  });

  // Each byte of an ID3 size carries seven bits, so a set top bit means the header is not a valid
  // tag. One row per position shows that all four bytes are checked, not just the first.
  it.each<[string, [number, number, number, number]]>([
    ['the first', [0x80, 0, 0, 1]],
    ['the second', [0, 0x80, 0, 1]],
    ['the third', [0, 0, 0x80, 1]],
    ['the fourth', [0, 0, 0, 0x81]],
  ])('an ID3 size with the top bit of %s byte set is not audio', (_case, size) => {
    // Frames follow the header directly, so a reader that merely dropped the top bit would take
    // the size as 1 and still come upon a later frame. The expected false therefore comes from the
    // size bytes.
    expect(looksLikeAudioBytes(concatBytes(id3HeaderWithSizeBytes(size), mpegFrames(3)))).toBe(false);
    // The same tag with the top bit cleared is.
    const cleared = size.map((b) => b & 0x7f) as [number, number, number, number];
    // Clearing the bit turns each of the four sizes into 0, 0, 0, 1. The tag then ends at offset
    // 11 and the frames begin at 210, well within the 4096 bytes scanned after a tag.
    expect(looksLikeAudioBytes(concatBytes(id3HeaderWithSizeBytes(cleared), zeros(200), mpegFrames(3)))).toBe(
      true,
    );
  });

  // The numbers are start and limit, and the limit counts starting offsets. From 1, a limit of 10
  // covers offsets 1 to 10 and finds the sync at 10, although its second byte lies at 11, outside
  // the limit; a limit of 9 stops one offset short.
  it.each<[string, number, number, boolean]>([
    ['a negative start counts as 0', -5, 4096, true],
    ['a limit of 0 scans to the end', 1, 0, true],
    ['a limit reaching just the sync byte', 1, 10, true],
    ['a limit stopping before it', 1, 9, false],
    ['a start after it', 11, 0, false],
  ])('frame-sync scan: %s', (_case, start, limit, expected) => {
    const bytes = concatBytes(zeros(10), sync, zeros(10)); // the sync at offset 10
    expect(hasMp3FrameSync(bytes, start, limit)).toBe(expected);
  });
});

describe('cache file names', () => {
  // Fixed digests check the MD5 itself. The last text has 80 bytes, more than one 64-byte block,
  // so it also covers carrying the state from one block to the next.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('is the MD5 of %j and ".mp3"', (text, hex) => {
    expect(wordAudioCacheFileName(text)).toBe(`${hex}.mp3`);
  });

  it('digests the UTF-8 bytes of the URL', () => {
    // The character 猫 takes three bytes in UTF-8, so a digest over UTF-16 code units would give
    // another name.
    const url = 'https://cdn.test/ja/猫.mp3?v=1';
    expect(wordAudioCacheFileName(url)).toBe(`${md5Hex(url)}.mp3`);
  });
});

describe('URL resolution', () => {
  afterEach(() => {
    BuildSettings.resetForTests();
    EnvFile.resetForTests();
  });

  // Input is trimmed first. A path starting with `/storage` gets the storage base even as
  // `/storagex`, while the API base needs `api/` as a whole segment, with or without the leading
  // slash, so `/apix/k` stays as it is. Whatever matches neither, such as a complete URL, a
  // content URI or a device path, is yielded unchanged.
  it.each([
    ['', ''],
    ['   ', ''],
    [
      ' /storage/v1/object/public/word-audio/a.mp3 ',
      'http://sb.test/storage/v1/object/public/word-audio/a.mp3',
    ],
    ['/storagex/a.mp3', 'http://sb.test/storagex/a.mp3'],
    ['/api/v1/audio/k', 'http://api.test/api/v1/audio/k'],
    ['api/v1/audio/k', 'http://api.test/api/v1/audio/k'],
    ['/apix/k', '/apix/k'],
    ['storage/a.mp3', 'storage/a.mp3'],
    ['https://cdn.test/a.mp3?x=1', 'https://cdn.test/a.mp3?x=1'],
    ['content://media/external/audio/1', 'content://media/external/audio/1'],
    ['/data/user/0/a.mp3', '/data/user/0/a.mp3'],
  ])('%j becomes %j', (input, expected) => {
    // Both bases end in a slash, and the expected URLs show that joining does not double it.
    BuildSettings.overrideForTests({ supabaseUrl: 'http://sb.test/', defaultApiBaseUrl: 'http://api.test/' });
    expect(new WordAudioCacheService({} as never).resolveUrl(input)).toBe(expected);
  });

  it('uses the first API base of the environment, and the local base when there is none', () => {
    // An empty build default lets the environment's API base take over. Without this override the
    // build setting could decide the result and hide the environment entry.
    BuildSettings.overrideForTests({ defaultApiBaseUrl: '' });
    EnvFile.load('API_BASE_SERVER=http://env.test/');
    const service = new WordAudioCacheService({} as never);
    expect(service.resolveUrl('api/x')).toBe('http://env.test/api/x');
    EnvFile.resetForTests();
    // The same service instance now answers with a different base, so the settings are read at
    // each call and not kept from construction.
    BuildSettings.overrideForTests({ defaultApiBaseUrl: '', localDevDefault: 'http://127.0.0.1:4001/' });
    expect(service.resolveUrl('/api/x')).toBe('http://127.0.0.1:4001/api/x');
  });
});

describe('WordAudioCacheService with real files', () => {
  const env = useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  let lines: string[];
  let cache: WordAudioCacheService;

  // These helpers are functions so that the platform and the backend URL are read while a test
  // runs, not while the suite is being collected.
  const files = () => env.platform.files;
  const dirPath = () => `${files().describeRoot('documents')}/${WORD_AUDIO_CACHE_DIR}`;
  const cachePath = (url: string) => `${dirPath()}/${md5Hex(url)}.mp3`;
  // The same file as `cachePath`, but relative to the documents root, as the file port expects it.
  // Lookups yield the absolute form.
  const relative = (url: string) => `${WORD_AUDIO_CACHE_DIR}/${md5Hex(url)}.mp3`;
  // A folder that was never created counts as empty, so "nothing cached" can be checked either
  // way. Part files are listed too, which is how the failure tests notice a leftover.
  const folder = async () =>
    (await files().exists('documents', WORD_AUDIO_CACHE_DIR))
      ? (await files().list('documents', WORD_AUDIO_CACHE_DIR)).map((e) => e.name).sort()
      : [];
  const clipUrl = () => `${standIn.url}${WORD_AUDIO_SEED.clipPath(1)}`;
  const gets = (path: string) => standIn.controls.requests({ path, method: 'GET' }).length;
  const lookup = (url: string, options?: WordAudioLookupOptions) => cache.getLocalPathFor(url, options);
  const upload = (name: string, bytes: Uint8Array, type = 'audio/mpeg') =>
    `${standIn.url}${standIn.controls.storage.putObject(WORD_AUDIO_SEED.publicBucket, name, bytes, type)}`;
  // Fetches the clip from the backend itself, so each use adds one GET to what `gets` counts for
  // this path.
  const seededClipBytes = async () => new Uint8Array(await (await fetch(clipUrl())).arrayBuffer());

  beforeEach(() => {
    lines = [];
    BuildSettings.overrideForTests({ supabaseUrl: standIn.url });
    // The callback looks up `lines` when it is called. A test can therefore assign a new array
    // halfway through and then see only the lines written after that point.
    cache = new WordAudioCacheService(env.platform, (line) => lines.push(line));
  });
  afterEach(() => BuildSettings.resetForTests());

  describe('input that is no web URL', () => {
    it.each<[string, string, WordAudioLookupOptions, string]>([
      ['an empty URL', '', {}, ''],
      ['a blank URL', '  \t ', {}, ''],
      ['a relative path', ' audio/w.mp3 ', {}, 'audio/w.mp3'],
      ['a relative path without remote', 'audio/w.mp3', { allowRemote: false }, 'audio/w.mp3'],
      [
        'a content URI',
        'content://media/external/audio/7',
        { allowRemote: false },
        'content://media/external/audio/7',
      ],
      ['an upper-case scheme', 'HTTP://cdn.test/a.mp3', {}, 'HTTP://cdn.test/a.mp3'],
      ['a file URI', 'file:///sdcard/Word%20Clips/a.mp3', { allowRemote: false }, '/sdcard/Word Clips/a.mp3'],
      ['a missing absolute path', '/no/such/file.mp3', {}, '/no/such/file.mp3'],
      ['a missing absolute path without remote', '/no/such/file.mp3', { allowRemote: false }, ''],
    ])('%s yields %j, downloads nothing and caches nothing', async (_case, url, options, expected) => {
      expect(await lookup(url, options)).toBe(expected);
      expect(standIn.controls.requests()).toEqual([]);
      expect(await folder()).toEqual([]);
    });

    // An existing file is a local result, so `allowRemote: false` does not blank it as it does the
    // missing path above.
    it('an absolute path of an existing file yields the path, with or without remote', async () => {
      await files().mkdirs('documents', 'clips');
      await files().writeBytes('documents', 'clips/a.mp3', mp3Bytes());
      const path = `${files().describeRoot('documents')}/clips/a.mp3`;
      expect(await lookup(path, { allowRemote: false })).toBe(path);
      expect(await lookup(` ${path} `)).toBe(path);
    });
  });

  // The file name is digested from the resolved URL, not from the text passed in, which is why the
  // bare storage path and the full URL meet in one copy. The second lookup forbids remote results,
  // so only a cache hit can yield the path.
  it('downloads a storage path under the backend URL, and its full URL shares the copy', async () => {
    const path = await lookup(WORD_AUDIO_SEED.clipPath(1));
    expect(path).toBe(cachePath(clipUrl()));
    expect(await files().readBytes('documents', relative(clipUrl()))).toEqual(await seededClipBytes());
    expect(lines).toEqual([
      `[WordAudioCache] downloading: ${clipUrl()}`,
      `[WordAudioCache] saved to: ${path}`,
    ]);
    lines = [];
    expect(await lookup(clipUrl(), { allowRemote: false })).toBe(path);
    expect(lines).toEqual([`[WordAudioCache] hit cache: ${path}`]);
    expect(gets(WORD_AUDIO_SEED.clipPath(1))).toBe(2); // one download, one read by the test
    expect(await folder()).toEqual([`${md5Hex(clipUrl())}.mp3`]);
  });

  // Both calls write the same line, although the second yields an empty string: the line reports
  // the miss, not what the caller was given.
  it('a miss without download yields the URL (or nothing) at once and requests nothing', async () => {
    expect(await lookup(clipUrl(), { downloadIfMissing: false })).toBe(clipUrl());
    expect(await lookup(clipUrl(), { downloadIfMissing: false, allowRemote: false })).toBe('');
    expect(lines).toEqual([
      `[WordAudioCache] cache miss, use remote immediately: ${clipUrl()}`,
      `[WordAudioCache] cache miss, use remote immediately: ${clipUrl()}`,
    ]);
    expect(standIn.controls.requests()).toEqual([]);
    expect(await folder()).toEqual([]);
  });

  // The setup is a function because it needs the running backend, which does not exist yet when
  // the table is built. Status 206 is refused although it is a success code, since its body is
  // only part of a file. The 404 object is still missing at the second lookup, which may use
  // remote results and so yields the URL.
  it.each<[string, () => void, string, number]>([
    ['an unknown object', () => undefined, '/storage/v1/object/public/word-audio/ja/none.mp3', 404],
    [
      'a server error',
      () => standIn.controls.setFault({ path: '/storage/v1/*', status: 503, times: 1 }),
      WORD_AUDIO_SEED.clipPath(2),
      503,
    ],
    [
      'a partial answer',
      () => standIn.controls.setFault({ path: '/storage/v1/*', status: 206, body: 'x', times: 1 }),
      WORD_AUDIO_SEED.clipPath(2),
      206,
    ],
  ])('%s: yields the URL (or nothing) and caches nothing', async (_case, arrange, storagePath, status) => {
    arrange();
    const url = `${standIn.url}${storagePath}`;
    expect(await lookup(url, { allowRemote: false })).toBe('');
    expect(lines).toEqual([
      `[WordAudioCache] downloading: ${url}`,
      `[WordAudioCache] download failed (status=${status})`,
    ]);
    expect(await folder()).toEqual([]);
    // The fault answered once: the next lookup downloads the clip.
    expect(await lookup(url)).toBe(status === 404 ? url : cachePath(url));
  });

  // `fetch` hands over the decoded body, while the content length counts the compressed bytes. The
  // two can differ for a complete clip, so a visible content encoding must keep the length
  // comparison from rejecting it.
  it('keeps a clip served gzip-compressed: the decoded body is the clip', async () => {
    standIn.controls.storage.serveAs(WORD_AUDIO_SEED.clipPath(1), 'gzip');
    const path = await lookup(clipUrl(), { allowRemote: false });
    expect(path).toBe(cachePath(clipUrl()));
    standIn.controls.storage.serveAs(WORD_AUDIO_SEED.clipPath(1), null);
    expect(await files().readBytes('documents', relative(clipUrl()))).toEqual(await seededClipBytes());
  });

  it('refuses a compressed body whose coding the client cannot see: the length then differs', async () => {
    standIn.controls.storage.serveAs(WORD_AUDIO_SEED.clipPath(1), 'gzip');
    // A browser hides response headers a cross-origin answer does not expose: here, the content coding.
    const hiding = new WordAudioCacheService(
      {
        files: files(),
        // Passes on the decoded body and the original content length but drops the encoding
        // header. The service then compares the compressed size with the decoded size, finds them
        // different and treats the download as incomplete.
        fetch: async (input, init) => {
          const res = await fetch(input, init);
          const headers = new Headers(res.headers);
          headers.delete('content-encoding');
          return new Response(res.body, { status: res.status, headers });
        },
      },
      (line) => lines.push(line),
    );
    expect(await hiding.getLocalPathFor(clipUrl())).toBe(clipUrl());
    expect(lines[1]).toMatch(/^\[WordAudioCache\] download incomplete \(expected=\d+ actual=\d+\)$/);
    expect(await folder()).toEqual([]);
  });

  it('a failed write leaves no partial file and yields the URL', async () => {
    // The copy inherits every other operation from the real port, so the bytes are really written
    // and only the final rename fails. The empty folder at the end then shows that the part file
    // was removed again.
    const failing = Object.assign(Object.create(files()) as FileSystemPort, {
      rename: () => Promise.reject(new Error('disk full')),
    });
    const broken = new WordAudioCacheService({ files: failing, fetch }, (line) => lines.push(line));
    expect(await broken.getLocalPathFor(clipUrl())).toBe(clipUrl());
    expect(lines[1]).toMatch(/^\[WordAudioCache\] download failed: Error: disk full\n/);
    expect(await folder()).toEqual([]);
  });

  it('an HTML page instead of the clip is not kept, and a valid copy is then used', async () => {
    standIn.controls.storage.serveAs(WORD_AUDIO_SEED.clipPath(1), 'html');
    expect(await lookup(clipUrl())).toBe(clipUrl());
    expect(lines).toEqual([
      `[WordAudioCache] downloading: ${clipUrl()}`,
      '[WordAudioCache] download is not an audio file',
    ]);
    expect(await folder()).toEqual([]);
    // A refusal is not remembered for the URL: once the backend serves the clip again, the next
    // lookup downloads it.
    standIn.controls.storage.serveAs(WORD_AUDIO_SEED.clipPath(1), null);
    expect(await lookup(clipUrl())).toBe(cachePath(clipUrl()));
  });

  // The text is 400 bytes long and labelled `audio/mpeg`, so neither the 256-byte minimum nor the
  // content type rejects it; its content does.
  it.each<[string, Uint8Array, string]>([
    ['text sent as audio', new TextEncoder().encode('Not found\n'.repeat(40)), 'audio/mpeg'],
    ['an empty body', new Uint8Array(0), 'audio/mpeg'],
  ])('%s is not kept', async (_case, bytes, type) => {
    const url = upload('tests/bad.mp3', bytes, type);
    expect(await lookup(url, { allowRemote: false })).toBe('');
    expect(await folder()).toEqual([]);
  });

  // The generic content type shows that the bytes decide, not the label. The name ends in `.mp3`
  // whatever the format, because it depends on the URL alone.
  it.each<[string, Uint8Array]>([
    ['an MP3 with an ID3 tag', mp3Bytes({ id3TagSize: 300 })],
    ['a WAVE file', silenceWav(100)],
    ['an Ogg stream', concatBytes(ascii('OggS'), zeros(400))],
    ['an MP4 file', concatBytes(ascii('\x00\x00\x00\x18ftypM4A '), zeros(400))],
  ])('%s is kept under an .mp3 name and is a hit afterwards', async (_case, bytes) => {
    const url = upload('tests/clip.bin', bytes, 'application/octet-stream');
    expect(await lookup(url)).toBe(cachePath(url));
    expect(await files().readBytes('documents', relative(url))).toEqual(bytes);
    lines = [];
    expect(await lookup(url, { downloadIfMissing: false })).toBe(cachePath(url));
    expect(lines).toEqual([`[WordAudioCache] hit cache: ${cachePath(url)}`]);
  });

  // The short file is cut from valid MP3 data, so its size alone disqualifies it. It is deleted
  // even when the caller does not want a download, and the lookup then goes on as an ordinary
  // miss.
  it('a cached file of 255 bytes is no hit: it is deleted and, when allowed, downloaded again; 256 bytes are', async () => {
    const url = clipUrl();
    await files().mkdirs('documents', WORD_AUDIO_CACHE_DIR);
    await files().writeBytes('documents', relative(url), mp3Bytes({ frames: 1 }).subarray(0, 255));
    expect(await lookup(url, { downloadIfMissing: false })).toBe(url);
    expect(lines[0]).toBe(`[WordAudioCache] deleted cache (invalid_cache): ${cachePath(url)}`);
    expect(await folder()).toEqual([]);

    await files().writeBytes('documents', relative(url), mp3Bytes({ frames: 1 }).subarray(0, 255));
    expect(await lookup(url)).toBe(cachePath(url));
    expect(await files().readBytes('documents', relative(url))).toEqual(await seededClipBytes());

    const other = `${standIn.url}/storage/v1/object/public/word-audio/ja/elsewhere.mp3`;
    await files().writeBytes('documents', relative(other), mp3Bytes({ frames: 1 }).subarray(0, 256));
    expect(await lookup(other, { allowRemote: false })).toBe(cachePath(other));
  });

  // At 600 bytes the page passes the size minimum, so this covers the content check on cached
  // files.
  it('a cached file that is not audio is replaced by a download', async () => {
    await files().mkdirs('documents', WORD_AUDIO_CACHE_DIR);
    await files().writeBytes(
      'documents',
      relative(clipUrl()),
      new TextEncoder().encode('<html>'.repeat(100)),
    );
    expect(await lookup(clipUrl())).toBe(cachePath(clipUrl()));
    expect(lines[0]).toBe(`[WordAudioCache] deleted cache (invalid_cache): ${cachePath(clipUrl())}`);
    expect(looksLikeAudioBytes(await files().readBytes('documents', relative(clipUrl())))).toBe(true);
  });

  // The copy is deleted before the download begins, as the order of the two lines shows. A refresh
  // whose download fails therefore has no older copy to fall back on.
  it('forceRefresh deletes a valid copy and downloads it again', async () => {
    await lookup(clipUrl());
    lines = [];
    expect(await lookup(clipUrl(), { forceRefresh: true })).toBe(cachePath(clipUrl()));
    expect(lines[0]).toBe(`[WordAudioCache] deleted cache (force_refresh): ${cachePath(clipUrl())}`);
    expect(lines[1]).toBe(`[WordAudioCache] downloading: ${clipUrl()}`);
    expect(gets(WORD_AUDIO_SEED.clipPath(1))).toBe(2);
  });

  it('invalidate deletes the copy of a web URL only', async () => {
    await lookup(clipUrl());
    await cache.invalidate('  ');
    await cache.invalidate('content://x');
    expect(await folder()).toHaveLength(1);
    lines = [];
    // The input is trimmed and resolved as in a lookup, so the storage path removes the copy
    // stored for the full URL. The second call finds no file and writes no line.
    await cache.invalidate(` ${WORD_AUDIO_SEED.clipPath(1)} `);
    expect(lines).toEqual([`[WordAudioCache] deleted cache (invalidate): ${cachePath(clipUrl())}`]);
    expect(await folder()).toEqual([]);
    await cache.invalidate(clipUrl());
    expect(lines).toHaveLength(1);
  });

  it('prefetch downloads in the background and swallows failures', async () => {
    cache.prefetch(' ');
    // A connection refused in the background has no caller to report to. If the rejection were not
    // caught, the test run would fail with an unhandled error.
    cache.prefetch('http://127.0.0.1:1/never.mp3');
    cache.prefetch(clipUrl());
    // `prefetch` gives nothing to wait for, so the folder is polled until the clip appears.
    await expect.poll(async () => folder()).toEqual([`${md5Hex(clipUrl())}.mp3`]);
  });

  describe('eviction past 200 files', () => {
    /** 200 valid files named old-000 ... old-199, written a second apart, old-000 the oldest. */
    async function fill(): Promise<void> {
      await files().mkdirs('documents', WORD_AUDIO_CACHE_DIR);
      const clip = mp3Bytes();
      // About 2.8 hours ago. The newest of the 200 files lies only 199 seconds later, so a file
      // downloaded during the test is certain to be the newest of all.
      const base = Date.now() - 10_000_000;
      for (let i = 0; i < 200; i++) {
        const name = `${WORD_AUDIO_CACHE_DIR}/old-${String(i).padStart(3, '0')}.mp3`;
        await files().writeBytes('documents', name, clip);
        await files().setModified('documents', name, base + i * 1000);
      }
    }

    it('a saved download makes 201 files: the oldest goes, the new file stays', async () => {
      await fill();
      expect(await lookup(clipUrl())).toBe(cachePath(clipUrl()));
      const names = await folder();
      expect(names).toHaveLength(200);
      expect(names).not.toContain('old-000.mp3');
      expect(names).toContain('old-001.mp3');
      expect(names).toContain(`${md5Hex(clipUrl())}.mp3`);
    });

    it('a hit does not refresh its file, but never evicts the file it yields', async () => {
      await fill();
      // This download evicts old-000, leaving old-001 to old-199 and the clip. Writing old-000
      // again brings the count to 201, with old-000 now among the newest files.
      await lookup(clipUrl());
      // The clip's copy becomes the oldest of 201 files.
      await files().writeBytes('documents', `${WORD_AUDIO_CACHE_DIR}/old-000.mp3`, mp3Bytes());
      await files().setModified('documents', relative(clipUrl()), Date.now() - 20_000_000);
      // By age the clip's copy would go first, but it is the file being yielded, so the next
      // oldest, old-001, goes instead. Without that exception the caller would receive the path of
      // a deleted file.
      expect(await lookup(clipUrl())).toBe(cachePath(clipUrl()));
      const names = await folder();
      expect(names).toHaveLength(200);
      expect(names).toContain(`${md5Hex(clipUrl())}.mp3`);
      expect(names).not.toContain('old-001.mp3');
      const stat = await files().stat('documents', relative(clipUrl()));
      // The hit leaves the modification time alone, so files are evicted by when they were saved,
      // not by when they were last used.
      expect(stat!.modifiedMs).toBeLessThan(Date.now() - 10_000_000);
    });

    it('a download part left behind is not counted, and is not deleted, by the eviction', async () => {
      await fill();
      // Leaves 199 clips, so the download brings them to exactly 200 and nothing has to go. If the
      // stale part were counted there would be 201 files, and either the part or old-000 would
      // disappear.
      await files().deleteFile('documents', `${WORD_AUDIO_CACHE_DIR}/old-199.mp3`);
      const stale = `${WORD_AUDIO_CACHE_DIR}/${'0'.repeat(32)}.mp3.part`;
      await files().writeBytes('documents', stale, mp3Bytes());
      await files().setModified('documents', stale, Date.now() - 20_000_000);
      expect(await lookup(clipUrl())).toBe(cachePath(clipUrl()));
      const names = await folder();
      expect(names).toHaveLength(201);
      expect(names).toContain('old-000.mp3');
      expect(names).toContain(`${'0'.repeat(32)}.mp3.part`);
    });
  });

  it('a part file left by an interrupted earlier download is replaced, and the folder keeps only the clip', async () => {
    await files().mkdirs('documents', WORD_AUDIO_CACHE_DIR);
    // The leftover has the very name the new download writes to. Comparing the bytes afterwards
    // shows that none of its 1800 bytes of HTML ended up in the clip.
    await files().writeBytes(
      'documents',
      `${relative(clipUrl())}.part`,
      new TextEncoder().encode('<html>'.repeat(300)),
    );
    expect(await lookup(clipUrl())).toBe(cachePath(clipUrl()));
    expect(await files().readBytes('documents', relative(clipUrl()))).toEqual(await seededClipBytes());
    expect(await folder()).toEqual([`${md5Hex(clipUrl())}.mp3`]);
  });

  it('a lookup waiting for a failing download then downloads on its own, after it', async () => {
    // The failing answer is held back so that the second lookup surely starts while the first downloads.
    standIn.controls.setFault({ path: '/storage/v1/*', status: 503, times: 1, delayMs: 300 });
    const first = lookup(clipUrl());
    await vi.waitFor(() => expect(lines).toContain(`[WordAudioCache] downloading: ${clipUrl()}`));
    // The second lookup waits for the running download and, finding no copy after it fails, starts
    // its own. The fault applies once, so that attempt succeeds. Each caller keeps its own
    // options: the first yields the URL, the second a local path.
    const [a, b] = await Promise.all([first, lookup(clipUrl(), { allowRemote: false })]);
    expect([a, b]).toEqual([clipUrl(), cachePath(clipUrl())]);
    expect(lines).toEqual([
      `[WordAudioCache] downloading: ${clipUrl()}`,
      '[WordAudioCache] download failed (status=503)',
      `[WordAudioCache] downloading: ${clipUrl()}`,
      `[WordAudioCache] saved to: ${cachePath(clipUrl())}`,
    ]);
    expect(await folder()).toEqual([`${md5Hex(clipUrl())}.mp3`]);
  });

  // One call passes the full URL and the other the storage path, so the sharing goes by resolved
  // URL. The waiting lookup checks the cache once the download is done, hence its "hit cache"
  // line.
  it('two concurrent lookups share one download', async () => {
    const [a, b] = await Promise.all([lookup(clipUrl()), lookup(WORD_AUDIO_SEED.clipPath(1))]);
    expect([a, b]).toEqual([cachePath(clipUrl()), cachePath(clipUrl())]);
    expect(gets(WORD_AUDIO_SEED.clipPath(1))).toBe(1);
    expect(lines.filter((l) => l.includes('downloading'))).toHaveLength(1);
    expect(lines).toContain(`[WordAudioCache] hit cache: ${cachePath(clipUrl())}`);
  });

  it('a signed URL keeps its token out of the lines, and its copy is kept', async () => {
    const signed = `${standIn.url}${standIn.controls.storage.signedPath(WORD_AUDIO_SEED.privateBucket, WORD_AUDIO_SEED.privateClip)}`;
    // The file name digests the whole signed URL, token included, so the same clip under another
    // token would get a copy of its own.
    expect(await lookup(signed)).toBe(cachePath(signed));
    const token = new URL(signed).searchParams.get('token')!;
    expect(lines.join('\n')).not.toContain(token);
    expect(lines[0]).toBe(`[WordAudioCache] downloading: ${signed.split('?')[0]}?[REDACTED]`);
  });

  describe('against a server that breaks off', () => {
    let server: ScriptedHttpServer;
    beforeEach(async () => {
      server = await ScriptedHttpServer.start();
    });
    afterEach(() => server.close());

    it('a truncated download is not kept, and leaves no partial file', async () => {
      const clip = silenceWav(500);
      // Announces the full length, sends only the first 1000 bytes and drops the connection. The
      // short delay lets the headers go out first, so the failure comes while the body is being
      // read and not on connecting.
      server.handle((_req, res) => {
        res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': String(clip.length) });
        res.write(clip.subarray(0, 1000));
        setTimeout(() => res.socket?.destroy(), 20);
      });
      const url = `${server.url}/clip.wav?sig=secret-value`;
      expect(await lookup(url, { allowRemote: false })).toBe('');
      expect(lines[0]).toBe(`[WordAudioCache] downloading: ${server.url}/clip.wav?[REDACTED]`);
      expect(lines[1]).toMatch(/^\[WordAudioCache\] download failed: /);
      expect(lines.join('\n')).not.toContain('secret-value');
      expect(await folder()).toEqual([]);
    });

    it('a refused connection yields the URL', async () => {
      // Closing the server first leaves nothing listening on its port, so the connection itself
      // fails.
      await server.close();
      const url = `${server.url}/clip.wav`;
      expect(await lookup(url)).toBe(url);
      expect(lines[1]).toMatch(/^\[WordAudioCache\] download failed: TypeError: fetch failed\n/);
      // Gives the `afterEach` hook an open server to close, since this test has already closed its
      // own.
      server = await ScriptedHttpServer.start();
    });
  });
});
