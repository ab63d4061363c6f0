import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LISTENING_PLAYBACK_FIXTURE,
  LOCAL_PLAYBACK_TRACK,
  PLAYBACK_TRACKS,
  localPlaybackTrackRubyJson,
  localPlaybackTrackSrt,
  localPlaybackTrackWav,
} from '../../server/testing/listening-playback-world';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { SharedAudioPlaybackController } from '../core/audio/shared-audio-playback-controller';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { trackCompanion, testLocalDatabase, closeTestLocalDatabase } from '../cache/local/local-database-test-support';
import { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import { CUSTOM_BASE_DIR } from '../data/services/listening-storage-service';
import { SubtitleHydrationStatus } from '../modules/listening/player/subtitle-hydration-coordinator';
import { settle } from '../platform/testing/virtual-clock';
import { useTestPlatform } from '../platform/testing/test-platform';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
} from '../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { audioLearningTestDeps } from '../data/repositories/audio-learning-repository-test-support';
import { testApiClient } from '../core/api/api-client-test-support';

// An episode opened through the listening playback view model against the stand-in, signed in, with the real
// backend client: the track's detail and subtitles over real HTTP, its audio fetched by the fake player from the
// audio store with Range, and the user's own track read from real files on the device.

const standIn = useStandIn({ fixture: LISTENING_PLAYBACK_FIXTURE });
useAppOnStandIn(standIn);
const env = useTestPlatform();

let h: AudioPlayerViewModelHarness | undefined;
let logged: string[];

// The backend is initialised before the sign-in that uses it, and the request log is cleared last,
// so the requests made by signing in never enter a test's counts.
beforeEach(async () => {
  logged = [];
  // The spy collects each line for the assertions; void discards the new length that push returns,
  // so the mock returns undefined.
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void logged.push(line));
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
  AppEventBus.resetForTests();
  env.platform.audio.httpProbe = fetch;
  await testBackend().init();
  await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
  standIn.controls.clearRequests();
});

// The view model is disposed of while the log spies are still in place and before the shared
// controller is reset and the database closed. Returning the promise makes the runner wait for
// that close before the next test.
afterEach(() => {
  h?.vm.dispose();
  h = undefined;
  SharedAudioPlaybackController.resetForTests();
  vi.restoreAllMocks();
  return closeTestLocalDatabase();
});

/**
 * Stores the harness in h as well as returning it, because afterEach disposes of it from there and
 * plays reads its player.
 */
function build(preferencesMap: Record<string, unknown> = {}): AudioPlayerViewModelHarness {
  const repository = new AudioLearningRepository(audioLearningTestDeps({ apiClient: testApiClient(), eventBus: () => AppEventBus.instance }));
  return (h = createTestAudioPlayerViewModel(env, { repository, preferencesMap }));
}

/** Lets real HTTP answers and the virtual clock's due timers run until `done` holds. */
async function until(done: () => boolean, what: string): Promise<void> {
  // Each pass waits about 5 ms of real time for sockets and then moves the virtual clock by 10 ms.
  // The limit of 200 passes therefore allows at least one real second and 2000 virtual
  // milliseconds.
  for (let i = 0; i < 200 && !done(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await env.clock.advance(10);
    await settle();
  }
  // The condition is tested once more, so one that comes true during the last pass still succeeds,
  // and a timeout names what was awaited.
  if (!done()) throw new Error(`still waiting for ${what}`);
}

/**
 * Matches the exact entry, so other recorded calls such as those starting with setPlaylist are not
 * counted. It needs build to have run first, since h is undefined until then.
 */
const plays = () => h!.player.calls.filter((c) => c === 'play');

describe('opening an episode of an official track', () => {
  const track = PLAYBACK_TRACKS.timed;

  it('loads detail and subtitles over HTTP, sets the proxied source and plays once', async () => {
    const { vm, player } = build();
    await vm.loadTrackForEpisode(track.uuid);
    // Waits for the play call and the finished hydration together, so the checks below hold
    // whichever of the two comes first.
    await until(() => plays().length > 0 && vm.subtitleHydrationState.status === SubtitleHydrationStatus.done, 'play');
    await until(() => vm.isPlaying, 'playing');

    // Comparing the whole filtered list also catches a second play, which a check for mere
    // presence would miss.
    expect(plays()).toEqual(['play']);
    const detail = vm._currentDetail!;
    expect(detail.track).toMatchObject({ uuid: track.uuid, id: track.id, title: track.title });
    expect(detail.sentences.map((s) => [s.index, s.startTimeMs, s.endTimeMs])).toEqual(
      track.sentences.map((s) => [s.index, s.startMs, s.endMs]),
    );
    expect(vm._sourceReady).toBe(true);
    expect(vm.duration).toBe(track.durationMs);
    // The fake player read the served WAV's header from the stand-in.
    const audio = standIn.controls.requests({ path: track.audioPath });
    const proxied = standIn.controls.requests({ path: `/api/v1/audio/proxy/${track.uuid}` });
    // Status 206 is the partial answer to a Range request. The two request lists are joined, so it
    // is enough that one of the two paths gave it.
    expect([...audio, ...proxied].map((r) => r.status)).toContain(206);
    expect(player.calls.filter((c) => c.startsWith('setPlaylist'))).toHaveLength(1);
    // Applying the detail saved no progress.
    expect(standIn.controls.requests({ path: '/api/v1/admin/listening-progress', method: 'POST' })).toEqual([]);
    expect(logged.filter((l) => l.includes('event=apply_detail_source_stale'))).toEqual([]);
  });
});

describe('opening an episode of a track without sentences', () => {
  const track = PLAYBACK_TRACKS.untimed;
  // Reads through h because both tests share it and each builds its own view model.
  const hydrated = () => h!.vm.subtitleHydrationState.status === SubtitleHydrationStatus.done;

  it('prepares the source and runs the post-ready jobs with the subtitles empty', async () => {
    const { vm } = build();
    await vm.loadTrackForEpisode(track.uuid);
    await until(hydrated, 'subtitle hydration');
    expect(vm._currentDetail?.sentences).toEqual([]);
    expect(vm._sourceReady).toBe(true);
    expect(vm.duration).toBe(track.durationMs);
    expect(vm._pendingAutoPlayWaitReason).toBe('ready');
    // If no such line was logged, find gives undefined and toContain fails, so this checks the
    // line's presence as well as its subtitle status.
    expect(logged.find((l) => l.includes('stage=current_track_resources_ready'))).toContain('subtitles_status=empty');
  });

  // The held play waits for the subtitles; the empty hydration's own ending must release it.
  it('plays once when the hydration ends empty', async () => {
    const { vm } = build();
    await vm.loadTrackForEpisode(track.uuid);
    await until(hydrated, 'subtitle hydration');
    await until(() => plays().length > 0, 'play');
    expect(plays()).toEqual(['play']);
    expect(vm.isPlaying).toBe(true);
  });
});

describe('opening an episode of the user own track', () => {
  const own = LOCAL_PLAYBACK_TRACK;
  const dir = `${CUSTOM_BASE_DIR}/${own.uuid}`;

  // Runs after the file's outer beforeEach, so the platform and the sign-in are ready. The files
  // and the database row must both exist before the test opens the track.
  beforeEach(async () => {
    const files = env.platform.files;
    await files.mkdirs('documents', dir);
    await files.writeBytes('documents', `${dir}/${own.audioFileName}`, localPlaybackTrackWav());
    await files.writeText('documents', `${dir}/${own.subtitleFileName}`, localPlaybackTrackSrt());
    await files.writeText('documents', `${dir}/ruby.json`, localPlaybackTrackRubyJson());
    // The row points at the audio and subtitle files just written, using the same dir, so the
    // paths must change together. It does not mention ruby.json, which only lies in the same
    // folder.
    await testLocalDatabase().insertTrack(
      trackCompanion(own.uuid, {
        title: own.title,
        audioPath: `local://${dir}/${own.audioFileName}`,
        subtitlePath: `local://${dir}/${own.subtitleFileName}`,
        durationMs: own.durationMs,
      }),
    );
  });

  it('reads its sentences and audio from the device, carries the cached ruby and plays once', async () => {
    // This test alone turns the ruby preference on; the others build with an empty preferences
    // map.
    const { vm } = build({ listening_ruby_enabled: true });
    await vm.loadTrackForEpisode(own.uuid, { localOnly: true });
    await until(() => plays().length > 0, 'play');

    expect(plays()).toEqual(['play']);
    const detail = vm._currentDetail!;
    expect(detail.track.uuid).toBe(own.uuid);
    expect(detail.sentences.map((s) => s.text)).toEqual(own.sentences.map((s) => s.text));
    // The cached ruby of sentences 0 and 2 is on the detail and drawn as ruby tokens.
    const readings = (ruby: unknown) =>
      ((ruby as { tokens?: { surface: string; ruby?: string | null }[] } | undefined)?.tokens ?? []).map((t) => [
        t.surface,
        t.ruby ?? null,
      ]);
    // Sentence 1 is left out because the cache has no ruby for it. Passing both sides through
    // readings makes a token with no ruby field equal to one whose ruby is null.
    for (const index of [0, 2])
      expect(readings(detail.sentences[index].ruby)).toEqual(readings(own.rubyByIndex[index]));
    // The ruby on the detail and the tokens kept for drawing are separate, so the latter need
    // their own wait before they are read.
    await until(() => !vm._subtitleRuby.isEmpty, 'ruby tokens');
    const first = vm._subtitleRuby.tokensFor(detail.sentences[0].id) ?? [];
    // Tokens without a reading are filtered out first, so the expected list names just the two
    // words that carry one.
    expect(first.filter((t) => t.ruby !== null).map((t) => [t.surface, t.ruby])).toEqual([
      ['私', 'わたし'],
      ['学生', 'がくせい'],
    ]);
    // The sentence the cache had no ruby for gets it generated on the device (the own API reads it).
    await until(
      () => !vm._ruby.localRubyInFlight && vm._subtitleRuby.tokensFor(vm._currentDetail!.sentences[1].id) !== undefined,
      'generated ruby',
    );
    // Reads the current detail afresh, as the wait above does, instead of relying on the detail
    // constant taken before the ruby was generated.
    expect(vm._currentDetail!.sentences[1].ruby).toBeDefined();
    expect(vm._sourceReady).toBe(true);
    expect(logged).toContain(`[CustomPlayback] event=source_zero_aligned track=${own.uuid} firstStart=1000`);
    expect(standIn.controls.requests({ path: '/api/v1/admin/listening-progress', method: 'POST' })).toEqual([]);
  });
});
