/*
 * Exercises the listening audio source controller against a fake platform, whose player, files and
 * clock are driven by each case. A case scripts how a path or URL behaves, sends a request through
 * `run` or `setSource`, then checks three traces: the result, the sources handed to the player in
 * order, and the captured log lines. The controller, cache, player handle and log buffer are
 * rebuilt before each case, so state such as the last key carries over only between requests of
 * one case. Time-outs run on the virtual clock, while file look-ups settle in real time, so the
 * clock may move only after the player has received the source whose timer is to expire.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPathKind, AudioPathResolver } from '../../../core/audio/audio-path-resolver';
import { ListeningTrackCacheService } from '../../../core/audio/listening-track-cache-service';
import { AppException } from '../../../core/error/app-exception';
import { ListeningStorageService } from '../../../data/services/listening-storage-service';
import { absolutePath } from '../../../platform/files';
import type { FakeAudioPlayer, FakeSourceScript } from '../../../platform/testing/fake-audio-player';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { testPlaybackEngine } from '../player-v2/core/playback-engine-test-support';
import {
  AudioSourceLoadResult,
  isSevereDurationMismatch,
  ListeningAudioSourceController,
  type SetSourceRequest,
} from './listening-audio-source-controller';
import { LISTENING_TRACK_CACHE_BYTE_LIMIT } from '../../../core/audio/listening-track-cache-service';

const env = useTestPlatform();
const UUID = '5b0f6c1e-3d3a-4f7e-9a59-2f8c1f0a7d11';
const API = 'https://api.example';
const DIRECT = 'https://cdn.example/audio/track.mp3';
/**
 * Equals the API base, the proxy path prefix and the uuid joined, which is what the resolver must
 * answer for the controller's proxy reference. If the prefix changes, the proxy cases fail here
 * first.
 */
const PROXY = `${API}/api/v1/audio/proxy/${UUID}`;
const OTHER = 'https://cdn.example/audio/other.mp3';

/**
 * Shared by the helpers below and replaced in `beforeEach`. A case that needs only the lines of
 * its second request empties this array itself between the two.
 */
let lines: string[];
let player: FakeAudioPlayer;
let controller: ListeningAudioSourceController;
let cache: ListeningTrackCacheService;

beforeEach(() => {
  lines = [];
  // The spy must stand before the first request, because the log lines are the only sign of some
  // branches, such as skipped stale requests or attempts that stop before reaching the player.
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  const storage = new ListeningStorageService(env.platform.files, { debug: () => undefined });
  const resolver = new AudioPathResolver(storage, { apiBaseServer: API, storageBase: 'https://files.example' });
  cache = new ListeningTrackCacheService(env.platform.files, LISTENING_TRACK_CACHE_BYTE_LIMIT, env.platform.clock);
  controller = new ListeningAudioSourceController(
    testPlaybackEngine(),
    resolver,
    storage.resolveTrackAudioPath,
    cache,
    env.platform,
  );
  // Taken after the controller is built and cast to the fake, so that its recorded `calls` can be
  // read.
  player = env.platform.audioPlayer() as FakeAudioPlayer;
});

const script = (ref: string, s: FakeSourceScript) => env.platform.audio.script(ref, s);
const doc = (path: string) => absolutePath(env.platform.files, 'documents', path);
/**
 * Creates the parent folder only when the path has one, and answers the absolute path because that
 * is the form requests and scripts use. The default of 64 bytes passes the controller's empty-file
 * check; pass 0 to fail it.
 */
async function writeDoc(path: string, bytes = 64): Promise<string> {
  const slash = path.lastIndexOf('/');
  if (slash > 0) await env.platform.files.mkdirs('documents', path.slice(0, slash));
  await env.platform.files.writeBytes('documents', path, new Uint8Array(bytes));
  return doc(path);
}
/**
 * `setPlaylist` has 11 characters and one separator follows it, so cutting 12 leaves just the
 * source reference. The list covers the whole case, so later expectations include the sources of
 * earlier requests.
 */
const sources = () => player.calls.filter((c) => c.startsWith('setPlaylist')).map((c) => c.slice(12));
const has = (fragment: string) => lines.some((l) => l.includes(fragment));
const count = (fragment: string) => lines.filter((l) => l.includes(fragment)).length;
/**
 * The spread comes last, so a case overrides only what it cares about. With no override the raw
 * path is empty, which selects the fall-back asset.
 */
const request = (extra: Partial<SetSourceRequest>): SetSourceRequest => ({ rawPath: '', title: 'Track', ...extra });

/** Waits (in real time: file look-ups come first) until the player has been given `n` sources in all. */
async function sourcesSet(n: number): Promise<void> {
  // At most 500 rounds of 2 ms, roughly a second, before the expectation below reports the missing
  // source instead of letting the case hang.
  for (let i = 0; i < 500 && sources().length < n; i++) await new Promise((r) => setTimeout(r, 2));
  expect(sources().length).toBeGreaterThanOrEqual(n);
}

/**
 * Runs a request to its end; once it has handed the player a source, the virtual clock moves by `ms`. Answers its
 * result or failure.
 */
async function run(req: SetSourceRequest, ms = 0): Promise<AudioSourceLoadResult | Error> {
  const before = sources().length;
  // The catch is attached at once, before any clock movement, so a request that fails while the
  // clock advances does not surface as an unhandled rejection. Callers get the error as a value
  // and must check its type.
  const pending = controller.setSource(req).catch((e: unknown) => e as Error);
  if (ms > 0) {
    // Counts from the sources already set, since one case may call `run` several times. Advancing
    // before this point would move the clock while the load's timer does not exist yet, and the
    // time-out would then not come due.
    await sourcesSet(before + 1);
    await env.clock.advance(ms);
  }
  return pending;
}

describe('asset and local sources', () => {
  // Three blanks are trimmed to an empty reference, so the first request takes the fall-back
  // branch. The second names an asset, which shares the kind `asset` but leaves
  // `usedFallbackAsset` false; that flag is what tells the two apart.
  it('an empty reference plays the fall-back asset; an asset reference plays that asset', async () => {
    const fallback = (await run(request({ rawPath: '   ' }))) as AudioSourceLoadResult;
    expect(fallback).toMatchObject({
      usedFallbackAsset: true,
      kind: AudioPathKind.asset,
      localPath: 'assets/audio/interview.mp3',
      cancelled: false,
    });
    expect(controller.lastKey).toBe('asset|fallback-interview');
    const asset = (await run(request({ rawPath: 'assets/audio/intro.mp3' }))) as AudioSourceLoadResult;
    expect(asset).toMatchObject({ usedFallbackAsset: false, kind: AudioPathKind.asset, localPath: 'assets/audio/intro.mp3' });
    expect(sources()).toEqual(['assets/audio/interview.mp3', 'assets/audio/intro.mp3']);
  });

  // The reference points to a file that was not written, while the track folder holds `audio.m4a`.
  // With the uuid the look-up finds it and the result carries the found path, not the requested
  // one.
  it("a gone file falls back to the track folder's audio; without a uuid it is a missing file", async () => {
    const inFolder = await writeDoc(`listening/custom/${UUID}/audio.m4a`);
    script(inFolder, { durationMs: 42_000 });
    const gone = doc('imports/gone.mp3');
    const hit = (await run(request({ rawPath: gone, trackUuid: UUID }))) as AudioSourceLoadResult;
    expect(hit).toMatchObject({ kind: AudioPathKind.localFile, localPath: inFolder, duration: 42_000, missingFile: false });
    expect(has(`AudioSource - fallback path hit=${inFolder} track=${UUID}`)).toBe(true);
    // The same gone path without a uuid skips the look-up. It ends as a result with `missingFile`
    // set, not as an exception, and keeps the requested path.
    const missing = (await run(request({ rawPath: gone }))) as AudioSourceLoadResult;
    expect(missing).toMatchObject({ missingFile: true, kind: AudioPathKind.localFile, localPath: gone });
    expect(missing.duration).toBeUndefined();
    // Still one source after two requests: a missing file is answered before the player is
    // touched.
    expect(sources()).toEqual([inFolder]);
  });

  // The rows pin the order and form of the checks. Size is tested before the extension, `.OGG` is
  // lower-cased in the message, a name without a dot gives an empty extension and so a message
  // ending in a blank, and `.MP3` passes because the comparison ignores case.
  it.each([
    ['empty.mp3', 0, 'Audio file is empty'],
    ['voice.OGG', 10, 'Unsupported audio format: .ogg'],
    ['noext', 10, 'Unsupported audio format: '],
    ['voice.MP3', 10, undefined],
  ])('a local file %s of %i bytes: %s', async (name, bytes, failure) => {
    const path = await writeDoc(`imports/${name}`, bytes);
    const outcome = await run(request({ rawPath: path }));
    if (failure === undefined) {
      expect(outcome).toMatchObject({ kind: AudioPathKind.localFile, localPath: path });
      expect(sources()).toEqual([path]);
    } else {
      expect(outcome).toBeInstanceOf(AppException);
      expect((outcome as Error).message).toBe(failure);
      expect(sources()).toEqual([]);
    }
  });

  it('a local file that does not load within 20 s fails with the local time-out and the path hint', async () => {
    const path = await writeDoc('imports/slow.wav');
    // The player call stays pending for good, so only the controller's own timer can end the
    // request.
    script(path, { loadDelayMs: 'never' });
    const started = env.clock.monotonic();
    const pending = controller.setSource(request({ rawPath: path })).catch((e: unknown) => e as Error);
    await sourcesSet(1);
    // One millisecond short of the limit. The flag below must still be false here, which together
    // with the final millisecond pins the limit to exactly 20,000.
    await env.clock.advance(19_999);
    let settled = false;
    // A separate `then` records settling without awaiting the request, which would block the case.
    // The zero advance that follows gives pending callbacks a turn before the flag is read.
    void pending.then(() => (settled = true));
    await env.clock.advance(0);
    expect(settled).toBe(false);
    await env.clock.advance(1);
    const error = (await pending) as Error;
    expect(error.message).toBe(`Local audio loading timed out. Please try again.\nPath: ${path}`);
    expect(env.clock.monotonic() - started).toBe(20_000);
  });

  it('a reference that resolves to nothing playable fails with the invalid path and its hint', async () => {
    // The reference has a path but no playable kind, so the request runs to the end of the kind
    // switch. The hint is included because the path is not a web URL.
    const error = (await run(request({ rawPath: '/etc/passwd' }))) as Error;
    expect(error).toBeInstanceOf(AppException);
    expect(error.message).toBe('Audio path is invalid\nPath: /etc/passwd');
  });
});

describe('the serial tail', () => {
  // The requests get generations 1 to 4. When the first load ends, 2 and 3 see that 4 is current
  // and are skipped in turn; only 4 passes the check and reaches the player.
  it('of three requests made while one loads, only the newest loads; the waiting ones are cancelled', async () => {
    script(DIRECT, { loadDelayMs: 5000, durationMs: 60_000 });
    const first = controller.setSource(request({ rawPath: DIRECT }));
    await sourcesSet(1);
    // All three are issued in one synchronous step while the first load is pending, so each queues
    // behind the one before it. The clock moves only afterwards.
    const waiting = ['a', 'b', 'c'].map((n) =>
      controller.setSource(request({ rawPath: `https://cdn.example/${n}.mp3` })),
    );
    await env.clock.advance(5000);
    const results = await Promise.all([first, ...waiting]);
    // The first request is not cancelled although three newer ones exist: the generation is
    // compared only before a load begins, and this one had already begun.
    expect(results[0]).toMatchObject({ cancelled: false, duration: 60_000, localPath: DIRECT, preloadEnabled: true });
    expect(results[1]).toBe(AudioSourceLoadResult.cancelled);
    expect(results[2]).toBe(AudioSourceLoadResult.cancelled);
    expect(results[3]).toMatchObject({ cancelled: false, localPath: 'https://cdn.example/c.mp3' });
    expect(sources()).toEqual([DIRECT, 'https://cdn.example/c.mp3']);
    expect(count('AudioSource - stale source skipped')).toBe(2);
    expect(has('AudioSource - stale source skipped (gen=2 current=4)')).toBe(true);
    expect(controller.lastKey).toBe('url|https://cdn.example/c.mp3|preload=true');
  });

  it('a failed load releases the tail for the next request', async () => {
    script(DIRECT, { failure: 'format' });
    // `failure` acts on preloaded loads only, so with preload off this request succeeds without a
    // duration. The rejecting request of this case is the empty file below.
    expect(await run(request({ rawPath: DIRECT, preload: false }))).toMatchObject({ duration: undefined });
    const path = await writeDoc('imports/empty.mp3', 0);
    expect(await run(request({ rawPath: path }))).toBeInstanceOf(AppException);
    // This load can start only if the rejected request before it released its place in the queue;
    // otherwise it would wait forever.
    expect(await run(request({ rawPath: OTHER }))).toMatchObject({ localPath: OTHER, cancelled: false });
  });
});

describe('the cached copy', () => {
  // Places a 128-byte file where the cache expects the track's copy and scripts how it loads.
  // `extra` is spread after the duration, so it can add a failure or a delay.
  async function cached(durationMs: number | null, extra: FakeSourceScript = {}): Promise<string> {
    const path = await cache.cachePathFor(UUID);
    await env.platform.files.writeBytes('documents', `listening_track_cache/${UUID}.mp3`, new Uint8Array(128));
    script(path, { durationMs, ...extra });
    return path;
  }
  const cacheExists = () => env.platform.files.exists('documents', `listening_track_cache/${UUID}.mp3`);

  // Only the first row is rejected: 40,000 / 120,000 is about 0.33 and the gap is 80,000 ms. In
  // the second the copy is longer than expected, in the third the expected value is under 15,000,
  // and in the last two one of the values is absent, which counts as no mismatch.
  it.each([
    [40_000, 120_000, false],
    [40_000, 20_000, true],
    [1_000, 14_999, true],
    [40_000, undefined, true],
    [null, 120_000, true],
  ])('a copy of %s ms for an expected %s ms is accepted: %s', async (actual, expected, accepted) => {
    const path = await cached(actual);
    // The remote duration equals the expected 120,000, so after a rejected copy the direct URL
    // passes its own duration check and the proxy stays out of the source list.
    script(DIRECT, { durationMs: 120_000 });
    const result = (await run(request({ rawPath: DIRECT, trackUuid: UUID, expectedDurationMs: expected }))) as AudioSourceLoadResult;
    if (accepted) {
      expect(result).toMatchObject({ kind: AudioPathKind.localFile, localPath: path });
      expect(sources()).toEqual([path]);
      expect(await cacheExists()).toBe(true);
      expect(controller.lastKey).toBe(`cache|${path}`);
    } else {
      expect(result).toMatchObject({ kind: AudioPathKind.remoteUrl, localPath: DIRECT, duration: 120_000 });
      // The copy has to be handed to the player before its duration is known, so it appears first
      // even when it is rejected.
      expect(sources()).toEqual([path, DIRECT]);
      expect(await cacheExists()).toBe(false);
      expect(has(`event=cache_hit_duration_rejected track=${UUID} expected_ms=120000 actual_ms=40000`)).toBe(true);
      expect(has(`event=cache_hit_invalidated track=${UUID} path=${path}`)).toBe(true);
    }
  });

  it('a copy that fails to load, or takes over 6 s, is deleted and the remote URL loads', async () => {
    const path = await cached(50_000, { failure: 'format' });
    script(DIRECT, { durationMs: 50_000 });
    expect(await run(request({ rawPath: DIRECT, trackUuid: UUID }))).toMatchObject({ localPath: DIRECT });
    expect(await cacheExists()).toBe(false);
    expect(has(`event=cache_hit_load_failed track=${UUID} path=${path}`)).toBe(true);

    // Written again because the first half of the case ended with the copy deleted.
    await cached(50_000, { loadDelayMs: 'never' });
    // Both halves log `cache_hit_load_failed`; emptying the buffer makes the search below find the
    // line of the time-out and not that of the decoding failure.
    lines = [];
    const started = env.clock.monotonic();
    // The clock moves once the copy has been set. Its 6,000 ms expire, the direct URL then loads
    // without further delay, and the elapsed time is therefore exactly 6,000.
    const result = await run(request({ rawPath: DIRECT, trackUuid: UUID }), 6000);
    expect(result).toMatchObject({ localPath: DIRECT, duration: 50_000 });
    expect(env.clock.monotonic() - started).toBe(6000);
    expect(lines.find((l) => l.includes('cache_hit_load_failed'))).toContain(
      'Cached audio loading timed out. Please try again.',
    );
    expect(await cacheExists()).toBe(false);
  });

  it('a copy is marked used before it loads, so it is the last the eviction takes', async () => {
    const path = await cached(30_000);
    // Gives the copy a very old modification time. Eviction order rests on that time, so the
    // request must move it up to the clock's current value.
    await env.platform.files.setModified('documents', `listening_track_cache/${UUID}.mp3`, 1000);
    await run(request({ rawPath: DIRECT, trackUuid: UUID }));
    const stat = await env.platform.files.stat('documents', `listening_track_cache/${UUID}.mp3`);
    expect(stat?.modifiedMs).toBe(env.clock.now());
    expect(sources()).toEqual([path]);
  });
});

describe('remote loading', () => {
  // The delay applies to the preloaded attempt only. That attempt is cut off at 8,000 ms, and the
  // retry without preload becomes ready at once with no duration, which is enough for a direct
  // URL.
  it('a direct URL that does not load in 8 s with preload is retried without preload and accepted without duration', async () => {
    script(DIRECT, { loadDelayMs: 'never' });
    const started = env.clock.monotonic();
    const result = (await run(request({ rawPath: DIRECT, trackUuid: UUID }), 8000)) as AudioSourceLoadResult;
    expect(env.clock.monotonic() - started).toBe(8000);
    expect(result).toMatchObject({ kind: AudioPathKind.remoteUrl, localPath: DIRECT, preloadEnabled: false });
    expect(result.duration).toBeUndefined();
    expect(has('event=remote_attempt_start label=direct_primary preload=1 wait_ms=8000')).toBe(true);
    // The retry gets what the first attempt left of the shared budget: 20,000 - 8,000 = 12,000.
    expect(has('event=remote_attempt_start label=direct_retry_no_preload preload=0 wait_ms=12000')).toBe(true);
    expect(has('event=remote_retry_no_preload_ready_without_duration')).toBe(true);
    expect(has(`event=cache_lookup_done track=${UUID} hit=0`)).toBe(true);
    // The cost is 0 because file look-ups take real time but leave the virtual clock where it is.
    expect(has(`event=lock_caching_prepare track=${UUID} cost_ms=0 cache_file=${doc(`listening_track_cache/${UUID}.mp3`)}`)).toBe(true);
    expect(has(`event=lock_caching_bypass track=${UUID} reason=background_prefetch uri=${DIRECT}`)).toBe(true);
    expect(sources()).toEqual([DIRECT, DIRECT]);
    // The key records how the source was finally loaded, so it says `preload=false` although the
    // request left preload on.
    expect(controller.lastKey).toBe(`url|${DIRECT}|preload=false`);
  });

  it('with preload off a failing direct URL goes to the proxy with a uuid, and fails with its own error without', async () => {
    // `unpreloaded` scripts the attempts made with preload off. As the request is already without
    // preload, there is no second direct attempt and the proxy comes next.
    script(DIRECT, { unpreloaded: { failure: 'network' } });
    const viaProxy = (await run(request({ rawPath: DIRECT, trackUuid: UUID, preload: false }))) as AudioSourceLoadResult;
    // The result names the requested URL while the last key below names the proxy; callers see a
    // stable path whichever source plays.
    expect(viaProxy).toMatchObject({ localPath: DIRECT, preloadEnabled: false, cancelled: false });
    expect(sources()).toEqual([DIRECT, PROXY]);
    expect(has(`AudioSource - fallback to proxy uri=${PROXY}`)).toBe(true);
    expect(has('event=proxy_fallback_done')).toBe(true);
    expect(controller.lastKey).toBe(`url|${PROXY}|preload=false`);

    // Without a uuid no proxy can be built, so the first error is thrown again. The source list
    // still starts with the two entries of the previous request.
    const alone = (await run(request({ rawPath: DIRECT, preload: false }))) as Error;
    expect(alone.message).toBe('The audio source could not be fetched');
    expect(sources()).toEqual([DIRECT, PROXY, DIRECT]);
  });

  it('a failed retry without preload goes on to the proxy, whose failure fails the request', async () => {
    // Both forms of the direct load fail, which forces the full chain of three attempts. The
    // differing proxy failure shows which error wins: the proxy's `format`, not the earlier
    // `network`.
    script(DIRECT, { failure: 'network', unpreloaded: { failure: 'network' } });
    script(PROXY, { unpreloaded: { failure: 'format' } });
    const error = (await run(request({ rawPath: DIRECT, trackUuid: UUID }))) as Error;
    expect(error.message).toBe('The audio source could not be decoded');
    expect(sources()).toEqual([DIRECT, DIRECT, PROXY]);
    expect(has('AudioSource - retry without preload failed')).toBe(true);
  });

  it('a proxy URL never falls back to the proxy; a retry without duration fails with the first error', async () => {
    script(PROXY, { failure: 'network' });
    // The reference is relative and is resolved against the API base to the full proxy URL. The
    // retry becomes ready without a duration, which is refused for a proxy URL, and the first
    // attempt's network error is reported.
    const error = (await run(request({ rawPath: `/api/v1/audio/proxy/${UUID}`, trackUuid: UUID }))) as Error;
    expect(error.message).toBe('The audio source could not be fetched');
    expect(sources()).toEqual([PROXY, PROXY]);
    expect(has('AudioSource - retry without preload missing duration; continue fallback')).toBe(true);
    expect(has('Audio metadata is not ready. Retrying with proxy')).toBe(true);
    expect(has('label=proxy_fallback')).toBe(false);
  });

  it('the 20 s budget: a proxy URL that never loads leaves no time for the retry, which fails before its log lines', async () => {
    script(PROXY, { loadDelayMs: 'never' });
    const started = env.clock.monotonic();
    // A proxy URL has no 8 s cap, so the first attempt uses all 20,000 ms. The retry finds nothing
    // left and throws before it logs or touches the player, hence a single source. The message has
    // no path hint because the target is a web URL.
    const error = (await run(request({ rawPath: PROXY, trackUuid: UUID }), 20_000)) as Error;
    expect(env.clock.monotonic() - started).toBe(20_000);
    expect(error.message).toBe('Audio loading timed out. Check your network and try again.');
    expect(has('label=proxy_primary preload=1 wait_ms=20000')).toBe(true);
    expect(has('label=direct_retry_no_preload')).toBe(false);
    expect(has('AudioSource - retry without preload failed: AppException')).toBe(true);
    expect(sources()).toEqual([PROXY]);
  });

  it('a direct URL far shorter than the detail says is reloaded from the proxy; the answer keeps the requested URL', async () => {
    // 30,000 / 300,000 is 0.1 with a gap of 270,000 ms, a severe mismatch. The direct load itself
    // succeeded, so the proxy is reached through the duration check and not through an error.
    script(DIRECT, { durationMs: 30_000 });
    const result = (await run(
      request({ rawPath: DIRECT, trackUuid: UUID, expectedDurationMs: 300_000 }),
    )) as AudioSourceLoadResult;
    expect(sources()).toEqual([DIRECT, PROXY]);
    expect(result).toMatchObject({ localPath: DIRECT, preloadEnabled: false, kind: AudioPathKind.remoteUrl });
    expect(has(`duration mismatch; recover to proxy expectedMs=300000 actualMs=30000 uri=${DIRECT} proxy=${PROXY}`)).toBe(true);
    expect(controller.lastKey).toBe(`url|${PROXY}|preload=false`);
  });

  it('a player interruption of the load is answered as cancelled', async () => {
    // An interruption means that something else took over the player, so neither the retry nor the
    // proxy may follow. The answer is the shared cancelled instance, hence the identity check.
    script(DIRECT, { failure: 'interrupted' });
    expect(await run(request({ rawPath: DIRECT, trackUuid: UUID }))).toBe(AudioSourceLoadResult.cancelled);
    expect(has('AudioSource - remote load interrupted')).toBe(true);
    expect(has('AudioSource - setSource cancelled (superseded by newer call)')).toBe(true);
  });

  it('loading the same URL again logs the reuse and sets the source again', async () => {
    await run(request({ rawPath: DIRECT }));
    await run(request({ rawPath: DIRECT }));
    // Despite the wording of the log line the source is set a second time; the matching key leads
    // to a log entry and nothing else.
    expect(has(`AudioSource - reuse remote blocked url=${DIRECT} preload=true processing=ProcessingState.ready`)).toBe(true);
    expect(sources()).toEqual([DIRECT, DIRECT]);
  });

  it("query parameters of signed URLs stay out of the source loading's log lines", async () => {
    await run(request({ rawPath: `${DIRECT}?token=secret-value`, trackUuid: UUID }));
    // Lines with the `[AudioFetch]` prefix are left out, as the check covers only the source
    // loading's own output. The expectation after it makes sure that lines remain, since an empty
    // list would pass the secret check without proving anything.
    const own = lines.filter((l) => !l.startsWith('[AudioFetch]'));
    expect(own.some((l) => l.includes('event=remote_attempt_done'))).toBe(true);
    expect(own.join('\n')).not.toContain('secret-value');
  });
});

describe('severe duration mismatch', () => {
  // The rows sit on the edges. 71,999 / 120,000 is just under 0.6 and counts, while 72,000 gives
  // exactly 0.6 and does not. 0.4 is truncated to 0 and treated as absent, and a duration above
  // the expected one is not severe however large the difference.
  it.each([
    [40_000, 120_000, true],
    [40_000, 20_000, false],
    [1, 14_999, false],
    [71_999, 120_000, true],
    [72_000, 120_000, false],
    [0, 120_000, false],
    [0.4, 120_000, false],
    [null, 120_000, false],
    [40_000, 0, false],
    [40_000, undefined, false],
    [30_000, 300_000, true],
  ])('actual %s against expected %s: %s', (actual, expected, severe) => {
    expect(isSevereDurationMismatch(actual, expected)).toBe(severe);
  });
});
