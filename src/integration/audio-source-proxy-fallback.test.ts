import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPathKind, AudioPathResolver } from '../core/audio/audio-path-resolver';
import { ListeningTrackCacheService } from '../core/audio/listening-track-cache-service';
import { ListeningStorageService } from '../data/services/listening-storage-service';
import {
  ListeningAudioSourceController,
  type AudioSourceLoadResult,
} from '../modules/listening/player/listening-audio-source-controller';
import { testPlaybackEngine } from '../modules/listening/player-v2/core/playback-engine-test-support';
import type { FakeAudioPlayer } from '../platform/testing/fake-audio-player';
import { useTestPlatform } from '../platform/testing/test-platform';
import { REZ2Logger } from '../utils/rez2-logger';
import { LISTENING_SEED } from '../../server/fixtures';
import {
  AUDIO_PROXY_PREFIX,
  setTrackDetailDuration,
  stallAudioProxy,
} from '../../server/testing/audio-proxy-controls';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { LISTENING_TRACK_CACHE_BYTE_LIMIT } from '../core/audio/listening-track-cache-service';

// Source loading against the stand-in over real HTTP: the fake player fetches each http(s) source itself (a ranged
// GET of the WAV header), so the stand-in's statuses and audio decide what loads.

const standIn = useStandIn();
const env = useTestPlatform();
const track = LISTENING_SEED.tracks.greetings;
const seededMs = LISTENING_SEED.durationMs(track);

let player: FakeAudioPlayer;
let controller: ListeningAudioSourceController;
let lines: string[];

beforeEach(() => {
  lines = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  env.platform.audio.httpProbe = fetch;
  const storage = new ListeningStorageService(env.platform.files, { debug: () => undefined });
  const resolver = new AudioPathResolver(storage, { apiBaseServer: standIn.url, storageBase: standIn.url });
  controller = new ListeningAudioSourceController(
    testPlaybackEngine(),
    resolver,
    storage.resolveTrackAudioPath,
    new ListeningTrackCacheService(env.platform.files, LISTENING_TRACK_CACHE_BYTE_LIMIT, env.platform.clock),
    env.platform,
  );
  player = env.platform.audioPlayer() as FakeAudioPlayer;
});

const direct = () => `${standIn.url}${LISTENING_SEED.audioPath(track)}`;
const proxy = () => `${standIn.url}${AUDIO_PROXY_PREFIX}${track.uuid}`;
/**
 * 'setPlaylist' has 11 characters and one separator follows it, so slice(12) leaves just the
 * source URL. The order of attempts is kept.
 */
const sources = () => player.calls.filter((c) => c.startsWith('setPlaylist')).map((c) => c.slice(12));
const served = (path: string) => standIn.controls.requests({ path }).map((r) => r.status);

async function detailDurationMs(): Promise<number> {
  const res = await fetch(`${standIn.url}/api/v1/listening/tracks/${track.uuid}/detail?include_sentences=false`);
  return ((await res.json()) as { data: { track: { duration_ms: number } } }).data.track.duration_ms;
}

/**
 * The detail request finishes before setSource is called, because its result is one of the
 * arguments. A changed detail duration must therefore be in place before open().
 */
const open = async () =>
  controller.setSource({
    rawPath: LISTENING_SEED.audioPath(track),
    title: track.title,
    trackUuid: track.uuid,
    expectedDurationMs: await detailDurationMs(),
  });

describe('source loading over HTTP', () => {
  it('loads the direct storage URL with the duration of the served WAV', async () => {
    const result = await open();
    expect(result).toMatchObject({ kind: AudioPathKind.remoteUrl, localPath: direct(), duration: seededMs });
    expect(sources()).toEqual([direct()]);
    // An empty list means the proxy was never asked, which a check of the loaded source alone
    // would not prove.
    expect(served(`${AUDIO_PROXY_PREFIX}*`)).toEqual([]);
  });

  it('a direct URL answering 404 falls back to the proxy, which then plays the whole track', async () => {
    standIn.controls.setFault({ path: LISTENING_SEED.audioPath(track), status: 404 });
    const result: AudioSourceLoadResult = await open();
    // After the fallback the result still names the direct URL; the proxy shows up only in the
    // player's sources and in lastKey.
    expect(result).toMatchObject({ cancelled: false, localPath: direct(), preloadEnabled: false });
    // The direct URL is tried twice, matching the two 404 answers below, before the proxy gets its
    // turn.
    expect(sources()).toEqual([direct(), direct(), proxy()]);
    expect(served(LISTENING_SEED.audioPath(track))).toEqual([404, 404]);
    expect(served(`${AUDIO_PROXY_PREFIX}${track.uuid}`)).toEqual([206]);
    expect(controller.lastKey).toBe(`url|${proxy()}|preload=false`);

    await player.play();
    // The duration can still be null right after play(), so this polls, for at most 200 waits of 5
    // ms, about one second.
    for (let i = 0; i < 200 && player.duration === null; i++) await new Promise((r) => setTimeout(r, 5));
    expect(player.duration).toBe(seededMs);
    expect(player.playerState).toEqual({ playing: true, processingState: 'ready' });
  });

  it('a detail far longer than the served audio reloads the track from the proxy', async () => {
    // Adds ten minutes to the detail duration while the served audio stays the same. The direct
    // URL loads without error here, so it appears once, and the mismatch alone causes the reload.
    setTrackDetailDuration(standIn.standIn.store, track.uuid, seededMs + 600_000);
    const result = await open();
    expect(sources()).toEqual([direct(), proxy()]);
    expect(result).toMatchObject({ localPath: direct(), preloadEnabled: false });
    expect(lines.some((l) => l.includes(`duration mismatch; recover to proxy expectedMs=${seededMs + 600_000} actualMs=${seededMs}`))).toBe(true);
  });

  it('a proxy that stalls after its headers runs out of the 20 s budget', async () => {
    standIn.controls.setFault({ path: LISTENING_SEED.audioPath(track), status: 404 });
    stallAudioProxy(standIn.standIn.store, track.uuid);
    // The catch is attached at once so that the rejection is handled even while the test is busy
    // below, and it turns the error into a value to inspect.
    const pending = open().catch((e: unknown) => e as Error);
    // Waits until the third source, the proxy, has been set. Advancing the clock sooner would use
    // up the time before the stalled attempt has begun.
    for (let i = 0; i < 400 && sources().length < 3; i++) await new Promise((r) => setTimeout(r, 5));
    expect(sources()).toEqual([direct(), direct(), proxy()]);
    // The budget runs on the test clock, so the 20 seconds pass without a real wait.
    await env.clock.advance(20_000);
    const error = (await pending) as Error;
    // If open() had succeeded, the value would be a load result without this message, and the
    // check would fail despite the cast.
    expect(error.message).toBe('Audio loading timed out. Check your network and try again.');
    expect(lines.some((l) => l.includes('event=remote_attempt_failed label=proxy_fallback'))).toBe(true);
  });
});
