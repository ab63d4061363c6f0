/*
 * Drives the catalogue repository with a scripted fetch and a test platform whose clock moves only
 * when a test advances it, then runs the real request function against a local HTTP server. In the
 * first suite `answer` decides what the next fetch gives, `fetches` counts the calls and `lines`
 * holds the captured log; they start afresh before each test. Repositories built by `make` share
 * the platform's preferences, so one can store a catalogue and the next can find it. The log lines
 * and the fetch count together show whether a result came from the store or from the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuildSettings } from '../../config/build-settings';
import { EnvFile } from '../../config/env-file';
import { reply, ScriptedHttpServer } from '../../platform/testing/scripted-http-server';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { REZ2Logger } from '../../utils/rez2-logger';
import {
  fetchPodcastCatalog,
  PODCAST_CATALOG_FETCHED_KEY,
  PODCAST_CATALOG_KEY,
  PodcastCatalogRepository,
  type PodcastCatalogFetch,
} from './podcast-catalog-repository';
import { testApiClient } from '../../core/api/api-client-test-support';

const HOUR = 3_600_000;

/**
 * Each episode has https addresses and a cue count above 0, because decoding drops ineligible
 * episodes and then shows left without any; otherwise the show counts expected below would be
 * lower.
 */
const documentWith = (...showIds: string[]) => ({
  version: 1,
  shows: showIds.map((id) => ({
    id,
    title: `Show ${id}`,
    episodes: [
      {
        id: `${id}-1`,
        title: 'One',
        audio_url: 'https://cdn.example/1.mp3',
        subtitle_url: 'https://cdn.example/1.vtt',
        cue_count: 3,
      },
    ],
  })),
});

describe('PodcastCatalogRepository', () => {
  const env = useTestPlatform();
  let lines: string[];
  let fetches: number;
  let answer: () => Promise<Record<string, unknown>>;
  // `answer` is looked up on each call, so a test can replace it after the repository has been
  // built.
  const fetch: PodcastCatalogFetch = () => {
    fetches++;
    return answer();
  };
  const make = () => new PodcastCatalogRepository({ fetch, platform: env.platform });
  const prefs = () => env.platform.preferences();
  // Other code may log through the same spy; filtering by prefix keeps the exact comparisons to
  // the repository's own lines.
  const podcastLines = () => lines.filter((l) => l.startsWith('[Podcasts]'));

  beforeEach(() => {
    lines = [];
    fetches = 0;
    answer = () => Promise.resolve(documentWith('a', 'b'));
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  });
  afterEach(() => vi.restoreAllMocks());

  it('fetches, stores the document and the fetch time, and logs the shows', async () => {
    const catalog = await make().refresh();
    expect(catalog.shows.map((s) => s.id)).toEqual(['a', 'b']);
    const p = await prefs();
    expect(JSON.parse(p.getString(PODCAST_CATALOG_KEY)!)).toEqual(documentWith('a', 'b'));
    expect(p.getInt(PODCAST_CATALOG_FETCHED_KEY)).toBe(env.clock.now());
    // The elapsed time is 0 because nothing advances the test clock during the refresh.
    expect(podcastLines()).toEqual(['[Podcasts] event=catalog_ready shows=2 elapsed_ms=0']);
  });

  // The offset is added to the current time to give the stored fetch time. With -(6 h - 60,000)
  // the age is 21,540,000 ms, below the limit of 21,600,000, so no request is made; with -6 h the
  // age equals the limit and the server is asked. An offset of 60,000 gives an age of -60,000,
  // which also counts as out of date.
  it.each([
    ['5 h 59 min ago', 0, -(6 * HOUR - 60_000), false],
    ['just now and forced', 1, 0, true],
    ['exactly 6 h ago', 1, -6 * HOUR, false],
    ['a minute in the future', 1, 60_000, false],
  ])('a catalogue fetched %s makes %d requests', async (_name, requests, offset, force) => {
    await make().refresh();
    const p = await prefs();
    await p.setInt(PODCAST_CATALOG_FETCHED_KEY, env.clock.now() + offset);
    // The second answer holds another show, so the ids in the result tell which source was used:
    // "a" and "b" from the store, "c" from the server.
    answer = () => Promise.resolve(documentWith('c'));
    fetches = 0;
    lines = [];
    const catalog = await make().refresh(force);
    expect(fetches).toBe(requests);
    expect(catalog.shows.map((s) => s.id)).toEqual(requests === 0 ? ['a', 'b'] : ['c']);
    if (requests === 0) expect(podcastLines()).toEqual(['[Podcasts] event=catalog_cache_hit shows=2']);
  });

  it('uses the stored catalogue until 6 h have passed on the clock, then asks the server', async () => {
    const repository = make();
    await repository.refresh();
    // At an age of 21,599,999 ms the stored catalogue still serves; the single millisecond added
    // below reaches the limit and causes the second fetch.
    await env.clock.advance(6 * HOUR - 1);
    await repository.refresh();
    expect(fetches).toBe(1);
    await env.clock.advance(1);
    await repository.refresh();
    expect(fetches).toBe(2);
  });

  // Decoding comes before both writes, so a refused document leaves neither the text nor a fetch
  // time behind.
  it('refuses a document of version 2 and stores nothing', async () => {
    answer = () => Promise.resolve({ version: 2, shows: [] });
    await expect(make().refresh()).rejects.toThrow('Unsupported podcast catalog');
    const p = await prefs();
    expect(p.containsKey(PODCAST_CATALOG_KEY)).toBe(false);
    expect(p.containsKey(PODCAST_CATALOG_FETCHED_KEY)).toBe(false);
    expect(podcastLines()).toEqual([
      '[Podcasts] event=catalog_refresh_failed elapsed_ms=0 error=FormatError: Unsupported podcast catalog',
    ]);
  });

  it('keeps the last good document when a later fetch is invalid', async () => {
    const repository = make();
    await repository.refresh();
    // The numeric show id passes the version check but fails the type check, again before anything
    // is written, so the earlier document stays readable.
    answer = () => Promise.resolve({ version: 1, shows: [{ id: 1 }] });
    await expect(repository.refresh(true)).rejects.toThrow(/Podcast catalog: show "id"/);
    expect((await repository.readCache())?.shows.map((s) => s.id)).toEqual(['a', 'b']);
  });

  it('gives every caller of a running refresh the same promise and clears the slot when it ends', async () => {
    let finish!: (doc: Record<string, unknown>) => void;
    answer = () => new Promise((resolve) => (finish = resolve));
    const repository = make();
    const first = repository.refresh();
    // Forcing has no effect while a refresh is running: the caller gets the very same promise, not
    // a second request.
    const second = repository.refresh(true);
    expect(second).toBe(first);
    // `finish` is assigned only when the fetch starts, which is after the awaited preferences, so
    // the test has to yield here before it calls it.
    await env.clock.advance(0);
    finish(documentWith('a'));
    await first;
    expect(fetches).toBe(1);
    // A failed refresh must free the slot too; if it did not, the last call would get the old
    // "offline" rejection instead of show "z".
    answer = () => Promise.reject(new Error('offline'));
    await expect(repository.refresh(true)).rejects.toThrow('offline');
    answer = () => Promise.resolve(documentWith('z'));
    expect((await repository.refresh(true)).shows.map((s) => s.id)).toEqual(['z']);
    expect(fetches).toBe(3);
  });

  it('gives up on a request after 12 s on the clock', async () => {
    answer = () => new Promise(() => undefined);
    const refresh = make().refresh();
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // the time limit fires.
    const outcome = refresh.then(
      () => 'done',
      (e: unknown) => String(e),
    );
    await env.clock.advance(11_999);
    await env.clock.advance(1);
    expect(await outcome).toBe('TimeoutException: TimeoutException after 12000 ms: Future not completed');
    expect(podcastLines().at(-1)).toBe(
      '[Podcasts] event=catalog_refresh_failed elapsed_ms=12000 error=TimeoutException: TimeoutException after 12000 ms: Future not completed',
    );
    expect((await prefs()).containsKey(PODCAST_CATALOG_KEY)).toBe(false);
  });

  it('removes a stored document that no longer decodes and fetches anew', async () => {
    const p = await prefs();
    await p.setString(PODCAST_CATALOG_KEY, JSON.stringify({ version: 2, shows: [] }));
    await p.setInt(PODCAST_CATALOG_FETCHED_KEY, env.clock.now());
    const repository = make();
    expect(await repository.readCache()).toBeNull();
    expect(p.containsKey(PODCAST_CATALOG_KEY)).toBe(false);
    expect(p.containsKey(PODCAST_CATALOG_FETCHED_KEY)).toBe(false);
    // An invalid document logs two lines, since `readCache` goes on from the failed decode to its
    // ordinary miss.
    expect(podcastLines()).toEqual([
      '[Podcasts] event=catalog_cache_invalid error=FormatError: Unsupported podcast catalog',
      '[Podcasts] event=catalog_cache_miss source=server_only',
    ]);
    // The fetch time is current, so the refresh does try the store first; the text fails to parse,
    // and the same call goes on to the server.
    await p.setString(PODCAST_CATALOG_KEY, '{not json');
    await p.setInt(PODCAST_CATALOG_FETCHED_KEY, env.clock.now());
    expect((await repository.refresh()).shows).toHaveLength(2);
    expect(fetches).toBe(1);
  });

  it('reads nothing from an empty store', async () => {
    expect(await make().readCache()).toBeNull();
    expect(podcastLines()).toEqual(['[Podcasts] event=catalog_cache_miss source=server_only']);
  });
});

describe('the catalogue request', () => {
  // Real requests go over a local socket here, so this suite runs on the real clock.
  const env = useTestPlatform({ realClock: true });
  let server: ScriptedHttpServer;
  beforeEach(async () => {
    server = await ScriptedHttpServer.start();
    BuildSettings.overrideForTests({ defaultApiBaseUrl: server.url });
    EnvFile.load(null);
  });
  afterEach(async () => {
    BuildSettings.resetForTests();
    await server.close();
  });

  it('GETs the catalogue and gives its "data" object', async () => {
    server.handle(reply(200, { success: true, data: documentWith('a') }));
    // The first call only builds the fetch function; the second pair of parentheses sends the
    // request.
    expect(await fetchPodcastCatalog(() => testApiClient({ clock: env.platform.clock }))()).toEqual(documentWith('a'));
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/api/v1/podcasts/catalog']]);
  });

  // Each answer has status 200, so the refusal comes from the shape of the body alone. The text
  // 'true' is not accepted for the boolean, and a list does not count as an object.
  it.each([
    ['"success" false', { success: false, data: documentWith('a') }],
    ['"success" as text', { success: 'true', data: documentWith('a') }],
    ['no "data"', { success: true }],
    ['a "data" list', { success: true, data: [documentWith('a')] }],
    ['a list', [{ success: true, data: documentWith('a') }]],
  ])('refuses an answer with %s', async (_name, body) => {
    server.handle(reply(200, body));
    await expect(fetchPodcastCatalog(() => testApiClient({ clock: env.platform.clock }))()).rejects.toThrow('Podcast catalog request failed');
  });
});
