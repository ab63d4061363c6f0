/*
 * Feeds audio path strings to AudioPathResolver and pins what comes back: the kind, the target
 * that goes with it (local file, URL or asset) and the diagnostic line written on the way. The
 * first table uses explicit bases; later tests cover the fallback to BuildSettings, empty bases,
 * doubled slashes and a base that does not parse. The hooks override the build settings and
 * collect REZ2Logger output in a shared array, which a test empties again when it wants to look at
 * later calls only. The last two tables check the string helpers normalizeRemotePath and
 * displayName, for which no base is passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuildSettings } from '../config/build-settings';
import { EnvFile } from '../config/env-file';
import { ListeningStorageService } from '../data/services/listening-storage-service';
import { useTestPlatform } from '../platform/testing/test-platform';
import { REZ2Logger } from '../utils/rez2-logger';
import { AudioPathKind, AudioPathResolution, AudioPathResolver } from '../core/audio/audio-path-resolver';

const STORAGE = 'https://backend.example';
const API = 'https://api.example/base';

describe('AudioPathResolver', () => {
  const env = useTestPlatform();
  // The log spy looks this variable up at each call, so a test can assign a new array to drop
  // earlier lines and still receive the later ones.
  let lines: string[];
  let debug: ReturnType<typeof vi.spyOn>;
  const store = () => new ListeningStorageService(env.platform.files, { debug: () => undefined });
  const docs = () => env.platform.files.describeRoot('documents');
  const support = () => env.platform.files.describeRoot('appSupport');

  beforeEach(() => {
    lines = [];
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Both hosts differ from STORAGE and API, so a resolver that ignored its options and used the
    // build settings would give a different URL and fail the table.
    BuildSettings.overrideForTests({
      supabaseUrl: 'https://configured-backend.example/',
      defaultApiBaseUrl: 'https://default-api.example',
    });
    EnvFile.load(null);
  });
  afterEach(() => {
    // The settings override and the spies sit on shared objects, so they are undone here;
    // otherwise they would carry over into the next test.
    BuildSettings.resetForTests();
    vi.restoreAllMocks();
  });

  // A field left out is still checked: it compares as undefined, so a remote case fails if the
  // result also carries a local path or an asset. Only source is skipped when missing.
  type Expect = { kind: AudioPathKind; local?: string; url?: string; asset?: string; source?: string };
  // The table is built while the suite is being declared, before beforeEach has run. Inputs and
  // expectations are therefore functions called in the test body, which lets docs() and support()
  // read the platform at that point.
  const cases: [string, () => string, () => Expect][] = [
    ['blank', () => '   ', () => ({ kind: AudioPathKind.empty })],
    [
      'an asset',
      () => 'assets/audio/a.mp3',
      () => ({ kind: AudioPathKind.asset, asset: 'assets/audio/a.mp3', source: 'asset' }),
    ],
    [
      'a local:// address',
      () => ' local://listening/custom/t1/audio.mp3 ',
      () => ({
        kind: AudioPathKind.localFile,
        local: `${docs()}/listening/custom/t1/audio.mp3`,
        source: 'local_scheme',
      }),
    ],
    [
      'a local:// address leaving the folder',
      () => 'local://../x.mp3',
      () => ({ kind: AudioPathKind.unknown, source: 'local_scheme' }),
    ],
    [
      'a file URI with an escaped space',
      () => `file://${docs()}/my%20audio.mp3`,
      () => ({ kind: AudioPathKind.localFile, local: `${docs()}/my audio.mp3`, source: 'file_uri' }),
    ],
    [
      'a file URI outside the folders',
      () => 'file:///elsewhere/a.mp3',
      () => ({ kind: AudioPathKind.unknown, source: 'file_uri_outside' }),
    ],
    [
      'a file URI that does not parse',
      () => 'file://[bad/a.mp3',
      () => ({ kind: AudioPathKind.unknown, source: 'file_uri_parse_error' }),
    ],
    [
      'an absolute path in the documents folder',
      () => `${docs()}/tts/t1/a.wav`,
      () => ({ kind: AudioPathKind.localFile, local: `${docs()}/tts/t1/a.wav`, source: 'absolute_path' }),
    ],
    [
      'an absolute path in the support folder',
      () => `${support()}//x/./a.mp3`,
      () => ({ kind: AudioPathKind.localFile, local: `${support()}/x/a.mp3`, source: 'absolute_path' }),
    ],
    [
      'an absolute path outside the folders',
      () => '/elsewhere/a.mp3',
      () => ({ kind: AudioPathKind.unknown, source: 'absolute_path_outside' }),
    ],
    [
      'an absolute path leaving its folder',
      () => `${docs()}/../a.mp3`,
      () => ({ kind: AudioPathKind.unknown, source: 'absolute_path_outside' }),
    ],
    [
      '/storage/…',
      () => '/storage/audio/a.mp3',
      () => ({
        kind: AudioPathKind.remoteUrl,
        url: `${STORAGE}/storage/audio/a.mp3`,
        source: 'supabase_relative',
      }),
    ],
    [
      'storage/… without the slash',
      () => 'storage/audio/a.mp3',
      () => ({
        kind: AudioPathKind.remoteUrl,
        url: `${STORAGE}/audio/a.mp3`,
        source: 'supabase_relative_no_slash',
      }),
    ],
    [
      '/storage as the whole path',
      () => '/storage',
      () => ({ kind: AudioPathKind.remoteUrl, url: `${STORAGE}/storage`, source: 'supabase_relative' }),
    ],
    [
      '/storage with a query',
      () => '/storage?x=1',
      () => ({ kind: AudioPathKind.remoteUrl, url: `${STORAGE}/storage?x=1`, source: 'supabase_relative' }),
    ],
    [
      '/storagex, a longer first segment, as an absolute path',
      () => '/storagex/a.mp3',
      () => ({ kind: AudioPathKind.unknown, source: 'absolute_path_outside' }),
    ],
    [
      '/apix, a longer first segment, as an absolute path',
      () => '/apix/a.mp3',
      () => ({ kind: AudioPathKind.unknown, source: 'absolute_path_outside' }),
    ],
    [
      'storagex/ without the slash',
      () => 'storagex/a.mp3',
      () => ({ kind: AudioPathKind.unknown, source: 'unknown' }),
    ],
    [
      '/api/…',
      () => '/api/v1/audio/proxy/u1',
      () => ({ kind: AudioPathKind.remoteUrl, url: `${API}/api/v1/audio/proxy/u1`, source: 'api_relative' }),
    ],
    [
      'api/… without the slash',
      () => 'api/audio/k',
      () => ({ kind: AudioPathKind.remoteUrl, url: `${API}/audio/k`, source: 'api_relative_no_slash' }),
    ],
    [
      'an https URL',
      () => 'https://cdn.example/a%20b.mp3?sig=1',
      () => ({
        kind: AudioPathKind.remoteUrl,
        url: 'https://cdn.example/a%20b.mp3?sig=1',
        source: 'remote_url',
      }),
    ],
    [
      'an upper-case scheme',
      () => 'HTTPS://cdn.example/a.mp3',
      () => ({ kind: AudioPathKind.unknown, source: 'unknown' }),
    ],
    [
      'a content URI',
      () => 'content://media/external/1',
      () => ({ kind: AudioPathKind.unknown, source: 'unknown' }),
    ],
    ['a relative path', () => 'audio/a.mp3', () => ({ kind: AudioPathKind.unknown, source: 'unknown' })],
  ];

  it.each(cases)('%s', async (_name, input, expected) => {
    const resolver = new AudioPathResolver(store(), { storageBase: `${STORAGE}/`, apiBaseServer: `${API}/` });
    const want = expected();
    const got = await resolver.resolve(input());
    // The URL is compared through href, the serialized form, so escapes and the query must
    // survive: 'a%20b.mp3?sig=1' stays as it was given.
    expect({ kind: got.kind, local: got.localPath, url: got.audioUrl?.href, asset: got.assetPath }).toEqual({
      kind: want.kind,
      local: want.local,
      url: want.url,
      asset: want.asset,
    });
    // The one-element array demands exactly one log line. The spaces around the fragment matter:
    // without the last one, 'source=absolute_path' would also match
    // 'source=absolute_path_outside'.
    if (want.source)
      expect(lines).toEqual([expect.stringContaining(` kind=${want.kind} source=${want.source} `)]);
    // Blank input has to return the shared empty instance itself, not just an equal object, and
    // must leave the log untouched.
    if (want.kind === AudioPathKind.empty) {
      expect(got).toBe(AudioPathResolution.empty);
      expect(lines).toEqual([]);
    }
  });

  it('writes one diagnostic line with the trimmed input, and the legacy note for an absolute path', async () => {
    const resolver = new AudioPathResolver(store(), { storageBase: STORAGE, apiBaseServer: API });
    await resolver.resolve(' /storage/a.mp3 ');
    // The whole line is compared, so field order and the empty 'local=' and 'asset=' fields are
    // part of the format. The raw field holds the trimmed input, without the spaces passed in.
    expect(lines).toEqual([
      `[AudioFetch] event=resolve_path raw="/storage/a.mp3" kind=remoteUrl source=supabase_relative local= uri=${STORAGE}/storage/a.mp3 asset=`,
    ]);
    await resolver.resolve(`${docs()}/a.mp3`);
    // The legacy note goes to console.debug rather than REZ2Logger, hence the second spy.
    expect(debug).toHaveBeenCalledWith(
      `[AudioPathResolver] absolute path detected (legacy): ${docs()}/a.mp3`,
    );
  });

  it('without bases, the configured backend URL and the default API base apply; an empty storage base gives unknown silently', async () => {
    const resolver = new AudioPathResolver(store());
    expect((await resolver.resolve('/storage/x')).audioUrl?.href).toBe(
      'https://configured-backend.example/storage/x',
    );
    expect((await resolver.resolve('api/x')).audioUrl?.href).toBe('https://default-api.example/x');
    expect(resolver.apiBaseServer).toBe('https://default-api.example');
    // The three calls above that resolved paths have logged, so the array is emptied to make the
    // silence check cover only the resolver below.
    lines = [];
    // An empty storage base counts as a given value: it does not fall back to the configured
    // backend, although beforeEach set one. An empty apiBaseServer behaves differently and does
    // fall back, as the next table shows.
    const bare = new AudioPathResolver(store(), { storageBase: '' });
    const got = await bare.resolve('/storage/x');
    expect(got.kind).toBe(AudioPathKind.unknown);
    expect((await bare.resolve('storage/x')).kind).toBe(AudioPathKind.unknown);
    expect(lines).toEqual([]);
  });

  it.each<[string, Partial<Parameters<typeof BuildSettings.overrideForTests>[0]>, string | undefined]>([
    ['the default backend first', { defaultApiBaseUrl: 'https://server.example/' }, 'https://server.example'],
    [
      'the server backend when the local one is the default and has no base',
      { defaultBackend: 'local', localDevDefault: '', defaultApiBaseUrl: 'https://server.example' },
      'https://server.example',
    ],
    [
      'the local development base when the server has none',
      { localDevDefault: 'http://dev.example:1' },
      'http://dev.example:1',
    ],
    ['nothing when every base is empty', { localDevDefault: '' }, undefined],
  ])('without a configured API base, %s', async (_name, settings, base) => {
    // The row's settings are spread last, so they win over the empty defaultApiBaseUrl. A row that
    // leaves it out therefore tests what happens when the server has no base.
    BuildSettings.overrideForTests({ supabaseUrl: STORAGE, defaultApiBaseUrl: '', ...settings });
    // Undefined and the empty string must both mean that no API base was given, so each row runs
    // once with either.
    for (const apiBaseServer of [undefined, '']) {
      const resolver = new AudioPathResolver(store(), { apiBaseServer });
      lines = [];
      const got = await resolver.resolve('/api/v1/x');
      expect(got.audioUrl?.href).toBe(base === undefined ? undefined : `${base}/api/v1/x`);
      expect((await resolver.resolve('api/y')).audioUrl?.href).toBe(
        base === undefined ? undefined : `${base}/y`,
      );
      if (base === undefined) {
        // By now both '/api/v1/x' and 'api/y' have been resolved, so the empty array proves that
        // neither form logs when there is no base.
        expect([got.kind, lines]).toEqual([AudioPathKind.unknown, []]);
        // The storage base is its own: an empty API base leaves storage paths remote.
        expect((await resolver.resolve('/storage/a')).audioUrl?.href).toBe(`${STORAGE}/storage/a`);
      }
    }
  });

  it.each([
    ['/storage/x', 'storage'],
    ['storage/x', 'storage'],
    ['/api/x', 'api'],
    ['api/x', 'api'],
  ] as const)(
    'an empty %s base makes %j unknown without a log line; the other base still applies',
    async (input, emptied) => {
      const resolver = new AudioPathResolver(store(), {
        storageBase: emptied === 'storage' ? '' : STORAGE,
        apiBaseServer: API,
      });
      // An empty apiBaseServer option would only fall back to the build settings, so the API base
      // has to be emptied there, and a resolver without that option is built afterwards. For
      // storage the empty option is enough.
      if (emptied === 'api') BuildSettings.overrideForTests({ defaultApiBaseUrl: '', localDevDefault: '' });
      const apiless = emptied === 'api' ? new AudioPathResolver(store(), { storageBase: STORAGE }) : resolver;
      lines = [];
      expect((await apiless.resolve(input)).kind).toBe(AudioPathKind.unknown);
      expect(lines).toEqual([]);
      // Picks a path of the other family: for 'api/x' this is '/storage/z', which must still
      // become remote through STORAGE.
      const other = input.includes('storage') ? '/api/z' : '/storage/z';
      expect((await apiless.resolve(other)).kind).toBe(AudioPathKind.remoteUrl);
    },
  );

  it('only one trailing slash of a base is dropped', async () => {
    const resolver = new AudioPathResolver(store(), {
      storageBase: 'https://b.example//',
      apiBaseServer: 'https://a.example//',
    });
    expect((await resolver.resolve('/api/x')).audioUrl?.href).toBe('https://a.example//api/x');
  });

  it('raises for a URL that does not parse', async () => {
    const resolver = new AudioPathResolver(store(), { storageBase: 'not a url' });
    // A bad base makes resolve reject with the TypeError of URL parsing. This differs from a
    // malformed file URI in the input, which the first table expects to give the unknown kind.
    await expect(resolver.resolve('/storage/x')).rejects.toThrow(TypeError);
  });

  // An http(s) URL is cut down to path and query when its first path segment is exactly 'storage'
  // or 'api'; host, port and fragment go. Anything else comes back merely trimmed, including
  // '/storagex', a 'storage' segment further down, an upper-case scheme and a URL that does not
  // parse.
  it.each([
    ['https://backend.example/storage/v1/object/a.mp3?token=1#frag', '/storage/v1/object/a.mp3?token=1'],
    ['http://h.example:8080/api/v1/audio/proxy/u', '/api/v1/audio/proxy/u'],
    [' https://other.example/media/a.mp3 ', 'https://other.example/media/a.mp3'],
    ['storage/audio/a.mp3', 'storage/audio/a.mp3'],
    ['  /storage/a.mp3 ', '/storage/a.mp3'],
    ['https://[bad/storage/a.mp3', 'https://[bad/storage/a.mp3'],
    ['https://h.example/api', '/api'],
    ['https://h.example/storagex/a.mp3?x=1', 'https://h.example/storagex/a.mp3?x=1'],
    ['https://h.example/apix/a', 'https://h.example/apix/a'],
    ['https://h.example/media/storage/a.mp3', 'https://h.example/media/storage/a.mp3'],
    ['HTTPS://h.example/storage/a.mp3', 'HTTPS://h.example/storage/a.mp3'],
    ['', ''],
  ])('normalizeRemotePath(%j) is %j', (input, expected) => {
    expect(AudioPathResolver.normalizeRemotePath(input)).toBe(expected);
    // The static and the instance form must agree, so each row runs through both.
    expect(new AudioPathResolver(store()).normalizeRemotePath(input)).toBe(expected);
  });

  it.each([
    ['https://h.example/a/b/c.mp3?x=1', 'c.mp3'],
    ['local://listening/custom/t1/audio.m4a', 'audio.m4a'],
    ['/x/y/', 'y'],
    ['  ', ''],
    ['', ''],
    ['https://h.example/a/c.mp3#t=1', 'c.mp3'],
    ['/storage/v1/object/a.mp3', 'a.mp3'],
    ['content://media/external/audio/7', '7'],
    ['local://', ''],
    ['plain.mp3', 'plain.mp3'],
  ])('displayName(%j) is %j', (input, expected) => {
    expect(new AudioPathResolver(store()).displayName(input)).toBe(expected);
  });
});
