/*
 * Runs the source part of the audio player view model against a scripted fake player on a virtual
 * clock, and judges it by log lines, telemetry, toasts and player commands. A test first calls
 * build(), which stores the harness that the other helpers reach through h. It then scripts the
 * audio, makes a detail current, sets the source and, where playback matters, records a play
 * request before it calls play. Time moves when the test advances the clock, so the 4 s watchdog
 * and the 20 s load time-out can be hit exactly. Messenger, event bus and shared playback
 * controller hold static state, which the hooks reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomListeningUpdated } from '../../core/app-event/app-event';
import { AppEventBus } from '../../core/app-event/app-event-bus';
import { SharedAudioPlaybackController } from '../../core/audio/shared-audio-playback-controller';
import { AppException } from '../../core/error/app-exception';
import { PlaybackContext } from '../../core/player/audio-playback-controller';
import { TelemetryEventName } from '../../core/telemetry/telemetry-event';
import { AudioSentence } from '../../models/audio-sentence';
import { AudioTrackDetail } from '../../models/audio-track-detail';
import { AudioTrackSummary, TrackSourceKind } from '../../models/audio-track-summary';
import { AudioUserProgress } from '../../models/audio-user-progress';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import { systemClock } from '../../platform/clock';
import { absolutePath } from '../../platform/files';
import type { FakeSourceScript } from '../../platform/testing/fake-audio-player';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { settle } from '../../platform/testing/virtual-clock';
import { AppLifecycleState } from '../../platform/app-lifecycle';
import { AppMessenger, type TopToast } from '../../utils/app-messenger';
import { TestRootOverlay } from '../../utils/root-overlay-test-support';
import { LoggerBackend } from '../../utils/logger-backend';
import {
  startupStallTargetMs,
} from './audio-player-view-model-source';
import {
  type AudioPlayerViewModelHarness,
  type AudioPlayerViewModelTestOptions,
  createTestAudioPlayerViewModel,
  useLoggedLines,
} from './audio-player-view-model-test-support';

const env = useTestPlatform();
/**
 * Stays undefined until build() runs, so showDetail, loadSource and trackPlayRequest, which read
 * it with a non-null assertion, must come after build().
 */
let h: AudioPlayerViewModelHarness | undefined;
const logged = useLoggedLines();
let toasts: (TopToast | null)[];

// The messenger keeps its state and clock in static members. They are set here for each test and
// put back in afterEach, otherwise a toast or the virtual clock would leak into the next test.
beforeEach(() => {
  toasts = [];
  // The mock has to return a promise, because the view model's internal log chains catch() onto
  // the result.
  vi.spyOn(LoggerBackend, 'log').mockImplementation((line: string) => {
    logged.push(line);
    return Promise.resolve();
  });
  vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
  AppMessenger.reset();
  AppMessenger.clock = env.clock;
  new TestRootOverlay((toast) => void toasts.push(toast)).install();
});

afterEach(() => {
  // The optional call covers tests that build no view model, such as the table of stall targets.
  h?.vm.dispose();
  h = undefined;
  TestRootOverlay.uninstall();
  AppMessenger.reset();
  AppMessenger.clock = systemClock;
  SharedAudioPlaybackController.resetForTests();
  AppEventBus.resetForTests();
  vi.restoreAllMocks();
});

// Loopback with nothing listening: the background prefetch fails at once and stays off the network.
const urlOf = (name: string) => `http://127.0.0.1:9/audio/${name}.mp3`;

/**
 * Ids start at 100 while indexes start at 0, so code that mixes up the two finds no sentence
 * instead of the wrong one.
 */
function sentence(index: number, startTimeMs: number, endTimeMs: number): AudioSentence {
  return new AudioSentence({ id: 100 + index, index, startTimeMs, endTimeMs, text: `s${index}` });
}

function remoteDetail(
  uuid: string,
  options: { sentences?: AudioSentence[]; durationMs?: number; title?: string } = {},
): AudioTrackDetail {
  // The numeric id is the length of the uuid, so the tracks "a", "b" and "c" all share id 1. Tests
  // that switch between them must tell them apart by uuid, not by id.
  const track = new AudioTrackSummary({
    id: uuid.length,
    uuid,
    title: options.title ?? `Track ${uuid}`,
    filePath: urlOf(uuid),
    subtitleStatus: 'ready',
    sourceKind: TrackSourceKind.remoteOfficial,
    durationMs: options.durationMs ?? 10_000,
  });
  return new AudioTrackDetail({
    track,
    sentences: options.sentences ?? [],
    progress: AudioUserProgress.initial(),
  });
}

/**
 * Keeps the harness in h for the helpers and for the disposal in afterEach. A second call within
 * one test would replace the first harness, which would then not be disposed.
 */
function build(options: AudioPlayerViewModelTestOptions = {}): AudioPlayerViewModelHarness {
  h = createTestAudioPlayerViewModel(env, options);
  return h;
}

/**
 * The script is keyed by the full URL that remoteDetail puts into filePath, so the same short name
 * connects the two. Register it before the source is set.
 */
function script(name: string, s: FakeSourceScript): void {
  env.platform.audio.script(urlOf(name), s);
}

/** Makes the detail current, as the track queue does. */
function showDetail(detail: AudioTrackDetail): void {
  // Writes the view model's internal fields directly, so nothing is loaded and the source set
  // earlier stays recorded. Several tests rely on that gap between the current detail and the last
  // source.
  h!.vm._currentDetail = detail;
  h!.vm._selectedTrackKey = detail.track.uuid;
}

/** Loads the detail's audio as its source, as the detail application does. */
async function loadSource(detail: AudioTrackDetail): Promise<void> {
  // The detail must be current before the source is set, because a duration is accepted or refused
  // by comparing its track with the current one.
  showDetail(detail);
  await h!.vm._setSource(detail.track.filePath, detail.track.title, detail.track.uuid, detail.track.uuid);
}

/** What a play request leaves for this file: the intent, the tracked request and an armed watchdog. */
function trackPlayRequest(reason: string): void {
  const vm = h!.vm;
  vm._userWantsPlay = true;
  // Taken from the wall clock, since the elapsed time in the start and failure telemetry is
  // computed against the same clock.
  vm._playRequest.atMs = env.clock.now();
  vm._playRequest.reason = reason;
  vm._playRequest.trackKey = vm._currentTrackKey;
  vm._playRequest.trackTitle = vm._currentDetail?.track.title;
  // A new request gets a fresh retry. Tests that call _startFirstPlayTimeout directly skip this
  // line on purpose and so keep a spent retry spent.
  vm._source.firstPlayRetryUsed = false;
  // Arming comes last: the watchdog copies the tracked key at this moment and later compares that
  // copy with the current track.
  vm._startFirstPlayTimeout();
}

/**
 * The space after the name keeps one event from matching a longer one: "source_reload_required"
 * must not also count "source_reload_required_clear".
 */
const events = (name: string) => logged.filter((l) => l.startsWith(`[ListeningPlayback] event=${name} `));
const playCommands = () => h!.player.calls.filter((c) => c === 'play').length;
const telemetry = (name: TelemetryEventName) => h!.telemetry.events.filter((e) => e.name === name);

/** Writes the user's own track "local-1" to the device, scripts its audio and shows it; the caller sets the source. */
async function showLocalTrack(audio: FakeSourceScript, storedMs: number): Promise<string> {
  // The same absolute path names the written file, the audio script and the track, so the
  // existence check and the fake player agree on one file.
  const path = absolutePath(env.platform.files, 'documents', 'listening/mine.mp3');
  await env.platform.files.mkdirs('documents', 'listening');
  await env.platform.files.writeBytes('documents', 'listening/mine.mp3', new Uint8Array([1]));
  env.platform.audio.script(path, audio);
  const track = new AudioTrackSummary({
    id: 5,
    uuid: 'local-1',
    title: 'Mine',
    filePath: path,
    subtitleStatus: 'ready',
    sourceKind: TrackSourceKind.localOnly,
    durationMs: storedMs,
  });
  showDetail(new AudioTrackDetail({ track, sentences: [], progress: AudioUserProgress.initial() }));
  return path;
}

/** The source path may take real I/O turns before the player starts loading; the clock must not move first. */
async function untilLoading(vm: AudioPlayerViewModelHarness['vm']): Promise<void> {
  // Gives up after 200 turns, so a source that never reaches the loading state fails the assertion
  // below instead of hanging the test.
  for (let i = 0; i < 200 && vm._engine.rawState.processingState !== 'loading'; i++) await settle(1);
  expect(vm._engine.rawState.processingState).toBe('loading');
}

describe('setting a source', () => {
  // The scripted file lasts 12,345 ms while the detail claims 10,000 ms, so the expected duration
  // shows that the loaded value wins over the stored one.
  it('records the source, offers its duration without engine check and warms the cache', async () => {
    const { vm } = build();
    // The spy goes in before the load, because the release happens inside _setSource as soon as
    // the duration is accepted.
    const release = vi.spyOn(vm, '_releasePendingAutoPlayIfReady');
    script('a', { durationMs: 12_345 });
    await loadSource(remoteDetail('a'));

    expect(vm._source.trackKey).toBe('a');
    expect(vm._source.path).toBe(urlOf('a'));
    expect(vm._source.pathKind).toBe('remoteUrl');
    expect(vm._source.preloadEnabled).toBe(true);
    expect(vm.duration).toBe(12_345);
    expect(vm._isDurationReadyForTrack()).toBe(true);
    expect(release).toHaveBeenCalledExactlyOnceWith('duration_ready');
    expect(events('set_source_success')[0]).toContain('track=a kind=remoteUrl preload=true');
    const [step] = telemetry(TelemetryEventName.listeningStep);
    expect(step).toMatchObject({ action: 'audio_set_source', success: true });
    expect(step.payload).toMatchObject({
      track_uuid: 'a',
      source_kind: 'remoteUrl',
      timeout_ms: 20_000,
      preload_enabled: true,
      used_fallback_asset: false,
    });
    expect(events('background_prefetch_schedule')).toHaveLength(1);
    // _setSource doesn't wait for the prefetch, hence the polling. Nothing answers on the loopback
    // port, so the prefetch ends with nothing cached, and that still counts as done rather than as
    // an error for the caller.
    await vi.waitFor(() => expect(events('background_prefetch_done')[0]).toContain('track=a cached=false'));
  });

  it('gives a blank title the localised default title', async () => {
    const { vm } = build({ localizations: () => lookupAppLocalizations('en') });
    const setSource = vi.spyOn(vm._audioSourceController, 'setSource');
    showDetail(remoteDetail('a', { title: '  ' }));
    // Two blanks are not an empty string, so this also covers the trimming that comes before the
    // fallback to the localised title.
    await vm._setSource(urlOf('a'), '  ', 'a', 'a');
    expect(setSource.mock.calls[0][0]).toMatchObject({
      title: 'Listening',
      rawPath: urlOf('a'),
      trackUuid: 'a',
    });
  });

  it('leaves no trace of a setting that a newer one superseded', async () => {
    const { vm } = build();
    // The 5 s load keeps "a" busy while "b" and "c" are requested, which gives one setting in
    // progress, one waiting and one newest.
    script('a', { loadDelayMs: 5_000 });
    showDetail(remoteDetail('a'));
    const loading = vm._setSource(urlOf('a'), 'A', 'a', 'a');
    // Lets "a" get under way before "b" arrives; without this step "a" might be superseded while
    // it is still waiting.
    await env.clock.advance(10);
    showDetail(remoteDetail('b'));
    const waiting = vm._setSource(urlOf('b'), 'B', 'b', 'b');
    showDetail(remoteDetail('c'));
    const newest = vm._setSource(urlOf('c'), 'C', 'c', 'c');
    // Longer than the 5 s load of "a", so all three settings can finish.
    await env.clock.advance(6_000);
    await Promise.all([loading, waiting, newest]);
    expect(events('set_source_cancelled')).toEqual([
      `[ListeningPlayback] event=set_source_cancelled path=${urlOf('b')}`,
    ]);
    // The third word of a line is its track field. "a" was already loading and completes, "b" is
    // dropped while waiting, and "c" comes last, so its values are the ones that remain.
    expect(events('set_source_success').map((l) => l.split(' ')[2])).toEqual(['track=a', 'track=c']);
    expect(vm._source.trackKey).toBe('c');
    expect(vm._source.path).toBe(urlOf('c'));
  });

  // The path hint needs a translated label. Without a catalogue the label is empty and the message
  // stays one line; with English a second line carries the path.
  it.each([
    ['without a catalogue', undefined, 'Local audio file is missing'],
    ['with the English catalogue', 'en', 'Local audio file is missing\nPath: <path>'],
  ])('a missing local file ends the session and raises, %s', async (_name, locale, expected) => {
    const { vm, playbackController } = build({
      localizations: () => (locale ? lookupAppLocalizations(locale) : undefined),
    });
    const path = absolutePath(env.platform.files, 'documents', 'listening/missing.mp3');
    const track = new AudioTrackSummary({
      id: 5,
      uuid: 'local-1',
      title: 'Mine',
      filePath: path,
      subtitleStatus: 'ready',
      sourceKind: TrackSourceKind.localOnly,
    });
    showDetail(new AudioTrackDetail({ track, sentences: [], progress: AudioUserProgress.initial() }));
    // Gives the playback controller a context other than none, so that the later check for none
    // proves the missing file cleared it.
    playbackController.enterFull('test');
    let notified = 0;
    vm.addListener(() => notified++);

    // Turns the rejection into a value, so the type and the message of the error can be checked
    // separately.
    const failure = await vm._setSource(path, 'Mine', 'local-1', 'local-1').catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(AppException);
    expect((failure as AppException).message).toBe(expected.replace('<path>', path));
    expect(vm._source.audioMissing).toBe(true);
    expect(playbackController.context).toBe(PlaybackContext.none);
    expect(notified).toBeGreaterThan(0);
    // The exception is raised before anything about the source is recorded, so no track owns a
    // source afterwards.
    expect(vm._source.trackKey).toBeUndefined();
    const [step] = telemetry(TelemetryEventName.listeningStep);
    expect(step).toMatchObject({ success: false });
    expect(step.payload).toMatchObject({
      track_uuid: 'local-1',
      source_kind: 'localFile',
      missing_file: true,
    });
  });

  it('with the session switch on, a missing local file ends the listening session', async () => {
    const { vm, sessionManager } = build({ sessionSwitchOn: true });
    const path = absolutePath(env.platform.files, 'documents', 'listening/missing.mp3');
    const track = new AudioTrackSummary({
      id: 5,
      uuid: 'local-1',
      title: 'Mine',
      filePath: path,
      subtitleStatus: 'ready',
      sourceKind: TrackSourceKind.localOnly,
    });
    showDetail(new AudioTrackDetail({ track, sentences: [], progress: AudioUserProgress.initial() }));
    // The session has to exist and be active first; otherwise finding no session at the end would
    // prove nothing.
    await vm._ensureListeningSession('test', track);
    await vm._activateListeningSession('test');
    expect(sessionManager.session).toBeDefined();

    await expect(vm._setSource(path, 'Mine', 'local-1', 'local-1')).rejects.toThrow(
      'Local audio file is missing',
    );
    await env.clock.advance(10);
    expect(sessionManager.session).toBeUndefined();
  });

  // Both settings use the same URL and key, and the mark between them is the one thing that
  // changes, so preferCached turning from false to true comes from the mark.
  it('prefers the cached file of a track marked cache-ready', async () => {
    const { vm } = build();
    const setSource = vi.spyOn(vm._audioSourceController, 'setSource');
    showDetail(remoteDetail('a'));
    await vm._setSource(urlOf('a'), 'A', 'a', 'a');
    vm.markTrackAudioCacheReady('a');
    await vm._setSource(urlOf('a'), 'A', 'a', 'a');
    expect(setSource.mock.calls.map(([request]) => request.preferCached)).toEqual([false, true]);
  });

  it('reuses only the live source of the same track and path', async () => {
    const { vm } = build();
    await loadSource(remoteDetail('a'));
    // Blanks around the path don't matter, because the path is trimmed before it is compared with
    // the trimmed one that was recorded.
    expect(vm._canReuseSource(` ${urlOf('a')} `, 'a')).toBe(true);
    expect(vm._canReuseSource(urlOf('b'), 'a')).toBe(false);
    expect(vm._canReuseSource(urlOf('a'), 'b')).toBe(false);
    expect(vm._canReuseSource(urlOf('a'), ' ')).toBe(false);
    vm._source.audioMissing = true;
    expect(vm._canReuseSource(urlOf('a'), 'a')).toBe(false);
    vm._source.audioMissing = false;
    // Stopping leaves the player idle. The recorded track and path still match, but the player no
    // longer holds the audio, so a reuse would have nothing to play.
    await vm._engine.stop();
    expect(vm._canReuseSource(urlOf('a'), 'a')).toBe(false);
  });
});

describe('duration ownership', () => {
  it('ignores a duration of the previous track after a switch; the deferred play keeps waiting', async () => {
    const { vm } = build();
    await loadSource(remoteDetail('a'));
    const release = vi.spyOn(vm, '_releasePendingAutoPlayIfReady');
    // Empties the log so that the counts below cover the two offers and not the load.
    logged.length = 0;
    showDetail(remoteDetail('b'));

    // The first offer names "a" as its source; the second names none and leaves the engine check
    // on. Both are refused, since the last source set is still that of "a" while "b" is current.
    vm._setDuration(10_000, { sourceTrackKey: 'a', verifyEngineSnapshot: false });
    vm._setDuration(10_000);

    expect(vm._isDurationReadyForTrack()).toBe(false);
    expect(release).not.toHaveBeenCalled();
    expect(events('stale_duration_ignored')).toHaveLength(2);
    expect(events('stale_duration_ignored')[0]).toContain(
      'current=b source=a lastSource=a duration_ms=10000',
    );
  });

  it('releases once for the same duration twice; a changed duration is stored without a second release', async () => {
    const { vm } = build();
    script('a', { durationMs: 10_000 });
    await loadSource(remoteDetail('a'));
    // Installed after the load, so the release caused by the load itself is not counted.
    const release = vi.spyOn(vm, '_releasePendingAutoPlayIfReady');
    // A zero duration withdraws readiness, which lets the next accepted duration release a waiting
    // play again.
    vm._setDuration(0);
    expect(vm._isDurationReadyForTrack()).toBe(false);

    vm._setDuration(10_000);
    vm._setDuration(10_000);
    // 10,000.4 equals the player's 10,000 once cut to whole milliseconds, so it is accepted, but
    // the track is already ready and nothing is released again.
    vm._setDuration(10_000.4);
    // With the engine check off, 11,000 is accepted although the player reports 10,000.
    vm._setDuration(11_000, { sourceTrackKey: 'a', verifyEngineSnapshot: false });

    expect(release).toHaveBeenCalledExactlyOnceWith('duration_ready');
    expect(vm.duration).toBe(11_000);
    expect(vm._isDurationReadyForTrack({ trackKey: 'a' })).toBe(true);
    // The numeric id as text is accepted as another name for the current track.
    expect(vm._isDurationReadyForTrack({ trackKey: String(vm._currentDetail!.track.id) })).toBe(true);
    expect(vm._isDurationReadyForTrack({ trackKey: 'b' })).toBe(false);
  });

  it("checks a reported duration against the player's own in whole milliseconds", async () => {
    const { vm } = build();
    script('a', { durationMs: 10_000 });
    await loadSource(remoteDetail('a'));
    vm._setDuration(0);

    // 10,400 differs from the player's 10,000 in whole milliseconds and is refused, so the track
    // stays not ready. The 10,000.9 offered further down is cut to 10,000 and passes.
    vm._setDuration(10_400);
    expect(vm._isDurationReadyForTrack()).toBe(false);
    expect(events('stale_duration_ignored').at(-1)).toContain('engine_duration_ms=10000 verify_engine=true');
    vm._setDuration(10_000.9);
    expect(vm._isDurationReadyForTrack()).toBe(true);
  });

  it('a listening track is ready only while the last source is its own', async () => {
    const { vm } = build();
    await loadSource(remoteDetail('a'));
    expect(vm._isDurationReadyForTrack()).toBe(true);
    // Changes just the owner of the last source. The accepted duration still belongs to "a", yet
    // readiness is lost.
    vm._source.trackKey = 'b';
    expect(vm._isDurationReadyForTrack()).toBe(false);
  });
});

describe('local duration repair', () => {
  async function localTrackPlaying(storedMs: number, fileMs: number) {
    const { vm, repository, eventBus } = build();
    const path = await showLocalTrack({ durationMs: fileMs }, storedMs);
    const updates = { count: 0 };
    eventBus.stream.on(CustomListeningUpdated, () => updates.count++);
    const writes: [string, number][] = [];
    // Replaces the database write and records its arguments, so the number and content of the
    // repairs can be compared with the table.
    vi.spyOn(repository, 'updateLocalTrackDuration').mockImplementation((uuid, ms) => {
      writes.push([uuid, ms]);
      return Promise.resolve();
    });
    await vm._setSource(path, 'Mine', 'local-1', 'local-1');
    await vi.waitFor(() => expect(vm._isDurationReadyForTrack()).toBe(true));
    return { vm, writes, updates };
  }

  // The tolerance is 1,000 ms: a difference of 900 writes nothing, while 1,001 writes the played
  // duration once.
  it.each([
    [120_000, 120_900, []],
    [120_000, 121_001, [['local-1', 121_001]]],
  ])('stored %i ms, file %i ms', async (storedMs, fileMs, expected) => {
    const { vm, writes, updates } = await localTrackPlaying(storedMs, fileMs);
    await vi.waitFor(() => expect(writes).toEqual(expected));
    expect(updates.count).toBe(expected.length);
    if (expected.length > 0) expect(vm._currentDetail?.track.durationMs).toBe(fileMs);
    // Zero and then the same duration make the track ready a second time and so start another
    // repair check. In the repaired case the current detail already holds the new value, so no
    // second write follows.
    vm._setDuration(0);
    vm._setDuration(fileMs);
    await env.clock.advance(10);
    expect(writes).toEqual(expected);
  });

  it('tries a failed repair of the same value once', async () => {
    const { vm, repository } = build();
    const path = await showLocalTrack({ durationMs: 90_000 }, 60_000);
    // The write fails, but the pair of track and duration was noted beforehand. The second attempt
    // with 90,000 ms is therefore skipped, and the detail keeps its 60,000 ms.
    const write = vi.spyOn(repository, 'updateLocalTrackDuration').mockRejectedValue(new Error('disk full'));
    await vm._setSource(path, 'Mine', 'local-1', 'local-1');
    await env.clock.advance(10);
    vm._setDuration(0);
    vm._setDuration(90_000);
    await env.clock.advance(10);
    expect(write).toHaveBeenCalledTimes(1);
    expect(vm._currentDetail?.track.durationMs).toBe(60_000);
  });
});

describe('player state', () => {
  // An error is cleared when it belongs to the current track or to no track at all; one filed
  // under "b" survives the playback of "a".
  it.each([
    ['the current track', 'a', undefined],
    ['no track', undefined, undefined],
    ['another track', 'b', 'stale'],
  ])(
    'the first playing state sends start telemetry and clears an error of %s',
    async (_name, errorKey, left) => {
      const { vm } = build();
      await loadSource(remoteDetail('a'));
      vm.uiState.playbackError = 'stale';
      vm._playbackErrorTrackKey = errorKey;
      trackPlayRequest('play_api');
      // Puts 1.5 s between the request and the playing state, which the start telemetry must
      // report as its duration.
      await env.clock.advance(1_500);
      await vm._engine.play();

      expect(vm.uiState.playbackError).toBe(left);
      const [start] = telemetry(TelemetryEventName.audioPlayStart);
      expect(start).toMatchObject({ action: 'play_api', durationMs: 1_500 });
      expect(start.payload).toMatchObject({
        track_uuid: 'a',
        track_title: 'Track a',
        source: 'none',
        processing_state: 'ready',
        source_kind: 'remoteUrl',
        preload_enabled: true,
      });
      expect(vm._playRequest.atMs).toBeUndefined();
      // The first start cleared the tracked request, so pausing and playing again sends no second
      // start event.
      await vm._engine.pause();
      await vm._engine.play();
      expect(telemetry(TelemetryEventName.audioPlayStart)).toHaveLength(1);
    },
  );

  it('logs a state change at most once in 2 s', async () => {
    const { vm } = build();
    await loadSource(remoteDetail('a'));
    // Moves past the 2 s limit opened by the state lines of the load, so that the next change may
    // be logged at once.
    await env.clock.advance(2_000);
    logged.length = 0;
    await vm._engine.play();
    // Inside the 2 s: neither logged nor remembered, so playing again later is no change.
    await vm._engine.pause();
    await env.clock.advance(2_000);
    await vm._engine.play();
    // The last state written is "playing", so this pause is a real change, and more than 2 s have
    // passed: it becomes the second line.
    await vm._engine.pause();
    expect(logged.filter((l) => l.startsWith('[AudioVM] state ')).map((l) => l.split(' track=')[0])).toEqual([
      '[AudioVM] state playing=true processing=ready',
      '[AudioVM] state playing=false processing=ready',
    ]);
  });
});

describe('first-play watchdog and start-up stall', () => {
  // Reports playing while it buffers for 120 s, longer than any wait in these tests, so the stall
  // ends by the code's action or not at all.
  const stalled: FakeSourceScript = {
    durationMs: 30_000,
    startStates: [{ state: 'buffering', ms: 120_000 }],
  };

  it('recovers a fully buffered file stuck at its start once; the load time-out then reports', async () => {
    const { vm, player } = build();
    script('a', stalled);
    await loadSource(remoteDetail('a', { sentences: [sentence(0, 0, 2_000), sentence(1, 2_000, 4_000)] }));
    trackPlayRequest('play_api');
    await vm._engine.play();
    expect(vm._engine.rawState).toEqual({ playing: true, processingState: 'buffering' });

    await env.clock.advance(4_000);
    // The first sentence runs from 0 to 2,000 ms, so the target is the smaller of 0 + 180 and
    // 2,000 - 80, which is 180.
    expect(events('listening_audio_startup_recover_start')[0]).toContain(
      'reason=first_play_timeout track=a target_ms=180',
    );
    expect(player.calls).toContain('seek 180');
    expect(events('listening_audio_startup_recover_issued')).toHaveLength(1);
  });

  it('shares one retry between the watchdog, the stall recovery and the load time-out', async () => {
    const { vm, player } = build();
    // Too short for a seek target: the recovery only plays again, and the stall stays.
    script('a', { ...stalled, durationMs: 200 });
    await loadSource(remoteDetail('a', { durationMs: 200 }));
    trackPlayRequest('play_api');
    await vm._engine.play();

    await env.clock.advance(4_000);
    expect(events('listening_audio_startup_recover_start')[0]).toContain('target_ms=0');
    expect(player.calls.filter((c) => c.startsWith('seek'))).toEqual([]);
    expect(vm._source.shouldRecoverListeningAudioStartupStall()).toBe(true);

    // Arms the watchdog without renewing the retry. It fires after 4 s, finds the retry spent and
    // starts no second recovery.
    vm._startFirstPlayTimeout();
    await env.clock.advance(4_000);
    expect(events('listening_audio_startup_recover_start')).toHaveLength(1);

    // 4,000 + 4,000 + 12,100 ms is just past the 20 s limit. The stall is still there, but with
    // the retry spent the time-out reports a failure instead of recovering.
    await env.clock.advance(12_100);
    expect(events('audio_load_timeout_ignored')).toEqual([]);
    expect(vm.uiState.playbackError).toBe('Audio loading timed out. Check your network and try again.');

    // The next play request arms the watchdog with a fresh retry.
    await vm._engine.play();
    trackPlayRequest('play_api');
    await env.clock.advance(4_000);
    expect(events('listening_audio_startup_recover_start')).toHaveLength(2);
  });

  it('lets the load time-out recover a stall when the watchdog did not', async () => {
    const { vm, player } = build();
    script('a', stalled);
    // The sentence lasts 100 ms, too short for a point inside it, so the recovery seeks to its
    // start at 1,000 ms.
    await loadSource(remoteDetail('a', { sentences: [sentence(0, 1_000, 1_100)] }));
    // Sets the intent without arming a watchdog, which leaves the recovery to the load time-out.
    vm._userWantsPlay = true;
    await vm._engine.play();

    await env.clock.advance(20_000);
    expect(events('audio_load_timeout_ignored')[0]).toContain(
      'reason=listening_startup_stalled_recover track=a',
    );
    expect(events('listening_audio_startup_recover_start')[0]).toContain(
      'reason=audio_load_timeout track=a target_ms=1000',
    );
    expect(player.calls).toContain('seek 1000');
    expect(vm.uiState.playbackError).toBeUndefined();
  });

  it('re-issues the play command once and shows the buffering toast while loading without playing', async () => {
    const { vm } = build();
    script('a', { loadDelayMs: 'never' });
    showDetail(remoteDetail('a'));
    // The load does not finish by itself, so its promise is not awaited, and a rejection on
    // disposal is swallowed to keep it from failing the run.
    void vm._setSource(urlOf('a'), 'A', 'a', 'a').catch(() => undefined);
    await untilLoading(vm);
    trackPlayRequest('play_api');
    expect(vm._engine.rawState).toEqual({ playing: false, processingState: 'loading' });

    await env.clock.advance(4_000);
    expect(toasts.at(-1)).toEqual({ text: 'Audio buffering...' });
    expect(playCommands()).toBe(1);

    // The retry is spent by now, so this second firing must not send another play command.
    vm._startFirstPlayTimeout();
    await env.clock.advance(4_000);
    expect(playCommands()).toBe(1);
  });

  it('does nothing for a request made for another track', async () => {
    const { vm } = build();
    script('a', { loadDelayMs: 'never' });
    showDetail(remoteDetail('a'));
    void vm._setSource(urlOf('a'), 'A', 'a', 'a').catch(() => undefined);
    await untilLoading(vm);
    trackPlayRequest('play_api');
    // The watchdog remembered "a". With "b" current it returns before the toast and before it uses
    // the retry, which stays available.
    showDetail(remoteDetail('b'));

    await env.clock.advance(4_000);
    expect(playCommands()).toBe(0);
    expect(toasts).toEqual([]);
    expect(vm._source.firstPlayRetryUsed).toBe(false);
  });

  // Each row reaches a different branch. For the sentence at the very end, 1,000 + 80 is not below
  // 1,050, so its start is rejected and the default of 180 applies; a negative start is raised to
  // 0 first.
  it.each([
    ['a long first sentence', [sentence(0, 0, 2_000)], 90_000, 180],
    ['a first sentence of 100 ms inside the file', [sentence(0, 1_000, 1_100)], 90_000, 1_000],
    ['a short sentence at the very end', [sentence(0, 1_000, 1_100)], 1_050, 180],
    ['a negative start', [sentence(0, -500, 50)], 90_000, 180],
    ['an end before the start', [sentence(0, 3_000, 1_000)], 90_000, 3_000],
    ['no sentences in a 200 ms file', [], 200, 0],
    ['no sentences in a long file', [], 90_000, 180],
  ])('stall target for %s', (_name, sentences, durationMs, expected) => {
    expect(startupStallTargetMs(sentences[0], durationMs)).toBe(expected);
  });
});

describe('load time-out', () => {
  const hanging: FakeSourceScript = {
    durationMs: 60_000,
    // One second of a 60 s file is buffered, so this is not a start-up stall, and the time-out
    // can't turn into a recovery.
    buffered: () => 1_000,
    startStates: [{ state: 'buffering', ms: 600_000 }],
  };

  it('stops a remote load after 20 s in the foreground and offers a retry that loads afresh', async () => {
    const { vm, player } = build();
    script('a', hanging);
    await loadSource(remoteDetail('a'));
    trackPlayRequest('play_api');
    await vm._engine.play();
    // Replaces the reload, so that the retry can be checked by its arguments without starting
    // another load.
    const load = vi.spyOn(vm, 'loadTrackForEpisode').mockResolvedValue(undefined);

    // 19.9 s shows no error yet; the next 200 ms cross the 20 s limit.
    await env.clock.advance(19_900);
    expect(vm.uiState.playbackError).toBeUndefined();
    await env.clock.advance(200);

    expect(vm.uiState.playbackError).toBe('Audio loading timed out. Check your network and try again.');
    expect(vm._playbackErrorTrackKey).toBe('a');
    expect(vm._userWantsPlay).toBe(false);
    expect(player.calls).toContain('stop');
    const [fail] = telemetry(TelemetryEventName.audioPlayFail);
    expect(fail).toMatchObject({ action: 'audio_load_timeout' });
    expect(fail.payload).toMatchObject({ error: 'timeout', track_uuid: 'a', source_kind: 'remoteUrl' });
    expect(vm._playRequest.atMs).toBeUndefined();
    const toast = toasts.at(-1)!;
    expect(toast.text).toBe(vm.uiState.playbackError);
    expect(toast.action?.label).toBe('Retry');

    // The checks follow without an await, so the error must be cleared in the same turn as the
    // tap, before the reload resolves.
    toast.action!.run();
    expect(vm.uiState.playbackError).toBeUndefined();
    expect(vm._playbackErrorTrackKey).toBeUndefined();
    expect(load).toHaveBeenCalledExactlyOnceWith('a', { forceFreshLoad: true });
  });

  it('is cancelled by going to the background and not armed there', async () => {
    const { vm, lifecycle } = build();
    script('a', hanging);
    await loadSource(remoteDetail('a'));
    trackPlayRequest('play_api');
    await vm._engine.play();
    await env.clock.advance(10_000);
    lifecycle.report(AppLifecycleState.paused);
    // Pausing and playing send new player states while the app is in the background, which would
    // arm the time-out again if the foreground were not checked.
    await vm._engine.pause();
    await vm._engine.play();

    await env.clock.advance(25_000);
    expect(vm.uiState.playbackError).toBeUndefined();
    // Toasts without an action are ignored here, because the failure toast is recognised by its
    // Retry action.
    expect(toasts.filter((t) => t?.action)).toEqual([]);
    expect(telemetry(TelemetryEventName.audioPlayFail)).toEqual([]);
  });

  it('is no failure for a local file within 750 ms of its end', async () => {
    const { vm } = build();
    const path = await showLocalTrack(hanging, 60_000);
    await vm._setSource(path, 'Mine', 'local-1', 'local-1');
    await vm._engine.seek(59_500);
    // The time-out decides by the timeline position rather than the raw player position, so the
    // test sets it as well. 59,500 + 750 reaches past 60,000, which counts as the end.
    vm.timelinePosition = 59_500;
    trackPlayRequest('play_api');
    await vm._engine.play();

    await env.clock.advance(20_100);
    expect(events('audio_load_timeout_ignored')[0]).toContain('reason=local_source_at_end track=local-1');
    expect(vm.uiState.playbackError).toBeUndefined();
    expect(telemetry(TelemetryEventName.audioPlayFail)).toEqual([]);
  });

  it('clears the intent without a failure for a local file held at its range end', async () => {
    const { vm } = build();
    const path = await showLocalTrack(hanging, 60_000);
    await vm._setSource(path, 'Mine', 'local-1', 'local-1');
    // The range ends at 20 s in a 60 s file, so the position is at the end of the range but far
    // from the end of the source.
    await vm._cursorController.setFixedRange(0, 20_000);
    await vm._engine.seek(20_000);
    vm.timelinePosition = 20_000;
    trackPlayRequest('play_api');
    await vm._engine.play();

    await env.clock.advance(20_100);
    expect(events('audio_load_timeout_ignored')[0]).toContain(
      'reason=local_range_at_end track=local-1 state=buffering posMs=20000 rangeEndMs=20000',
    );
    expect(vm._userWantsPlay).toBe(false);
    expect(vm.uiState.playbackError).toBeUndefined();
    expect(vm._playRequest.atMs).toBeUndefined();
  });

  it('ignores a time-out of a track that is no longer current', () => {
    const { vm } = build();
    showDetail(remoteDetail('b'));
    // Called directly, because the comparison of the two keys comes before anything that needs a
    // source or a running player.
    vm._handleAudioLoadTimeout('a');
    expect(events('audio_load_timeout_ignored')[0]).toContain('reason=stale_track track=a current=b');
    expect(vm.uiState.playbackError).toBeUndefined();
  });
});

describe('source reload after a native error', () => {
  it('marks the track, answers for collection sources only, and clears on the next source', async () => {
    const { vm } = build();
    showDetail(remoteDetail('a'));
    // The line break in the message must come out as a blank, since an event takes one log line.
    vm._handleNativePlaybackEventError(new Error('decoder\ngone'));
    expect(events('source_reload_required')[0]).toContain('error=Error: decoder gone');
    expect(vm._source.reloadRequired).toMatchObject({ trackKey: 'a', reason: 'native_event_error' });
    // The record exists, but it was made for a listening track, and the question is answered with
    // yes for collection sources or an unknown type. The next line removes the type to show that.
    expect(vm._isSourceReloadRequiredForTrack('a')).toBe(false);
    vm._source.reloadRequired = { ...vm._source.reloadRequired!, sourceType: undefined };
    expect(vm._isSourceReloadRequiredForTrack('a')).toBe(true);
    expect(vm._isSourceReloadRequiredForTrack('b')).toBe(false);

    await vm._setSource(urlOf('a'), 'A', 'a', 'a');
    expect(vm._source.reloadRequired).toBeUndefined();
    expect(events('source_reload_required_clear')[0]).toContain('reason=set_source_success track=a');
  });
});
