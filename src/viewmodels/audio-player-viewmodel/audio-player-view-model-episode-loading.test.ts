/*
 * Runs the view model on a fake player, a virtual clock and captured log lines, and checks what
 * episode loads, track switches and stops leave behind. Tests usually set underscore fields to
 * reach a starting state, call one operation, let its promises run with `settle`, an await or a
 * clock advance, and then compare state, player calls and log counts. The harness in `h` and its
 * view model in `vm` are rebuilt before each test, and one test replaces them itself. The
 * overlapping loads use a repository whose progress reads can be held back, so the order of
 * answers is fixed by the test.
 */
import { audioLearningTestDeps } from '../../data/repositories/audio-learning-repository-test-support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaybackUiContext } from '../../core/audio/playback-session';
import { SharedAudioPlaybackController } from '../../core/audio/shared-audio-playback-controller';
import { AudioTrackSummary } from '../../models/audio-track-summary';
import { AudioUserProgress } from '../../models/audio-user-progress';
import { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import { ListeningPlaybackPath } from '../../models/listening/listening-playback-path';
import { PlaybackSourceType } from '../../models/listening/playback-source-type';
import { EpisodeLoadPhase } from '../../modules/listening/episode-load/episode-load-phase';
import {
  SubtitleHydrationState,
  SubtitleHydrationStatus,
} from '../../modules/listening/player/subtitle-hydration-coordinator';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { settle } from '../../platform/testing/virtual-clock';
import { LoggerBackend } from '../../utils/logger-backend';
import type { AudioPlayerViewModel } from './audio-player-view-model';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
  testTrackDetail,
  useLoggedLines,
} from './audio-player-view-model-test-support';
import { testApiClient } from '../../core/api/api-client-test-support';

/**
 * The harness and the scripted repository are both built from this one platform, so timers of
 * either side are moved by the same virtual clock.
 */
const env = useTestPlatform();
let h: AudioPlayerViewModelHarness;
let vm: AudioPlayerViewModel;
const logged = useLoggedLines();

beforeEach(() => {
  // Error paths are provoked on purpose below; the stub answers at once in place of the real
  // backend call.
  vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
  h = createTestAudioPlayerViewModel(env);
  vm = h.vm;
});

afterEach(() => {
  // Disposes whatever `vm` names at the end of the test, which may be a replacement made inside
  // it. The shared controller is reset too, because it would otherwise carry over into the next
  // test.
  vm.dispose();
  SharedAudioPlaybackController.resetForTests();
  vi.restoreAllMocks();
});

/**
 * Plain substring match: an event name without its reason counts that event for every reason,
 * while a longer text narrows it to one.
 */
const lines = (event: string) => logged.filter((l) => l.includes(event));
/**
 * Counts the stops that reached the fake player, not the requests made to the view model, so
 * joined requests count once and a mocked engine stop not at all.
 */
const stopCalls = () => h.player.calls.filter((c) => c === 'stop').length;
const official = ListeningPlaybackPath.official;

/** The fake player plays a source of its own, as if a track had been started. */
async function playSomething(uri = 'https://cdn.example/audio/a.mp3'): Promise<void> {
  // Goes straight to the player, past the view model: detail, selected key and source key stay
  // unset, and a test that needs them sets them itself. The final check guards the precondition
  // that audio is really running.
  await h.player.setAudioSource({ type: 'uri', uri });
  await h.player.play();
  expect(vm._engine.rawState.playing).toBe(true);
}

/**
 * The file path follows the same pattern as `uriOf` in the overlapping load test. The two must
 * agree, since the fake audio is scripted by its full address.
 */
function summary(uuid: string): AudioTrackSummary {
  return new AudioTrackSummary({
    id: 0,
    uuid,
    title: uuid,
    filePath: `https://cdn.example/audio/${uuid}.mp3`,
    subtitleStatus: 'ready',
  });
}

describe('the episode load session', () => {
  // A session is reused when key and path both match and the earlier load has not ended. The rows
  // change one of these conditions at a time.
  it.each([
    { name: 'same key and path, no end', second: ['track-a', official], end: false, reused: true },
    { name: 'another key', second: ['track-b', official], end: false, reused: false },
    { name: 'another path', second: ['track-a', ListeningPlaybackPath.customTrack], end: false, reused: false },
    { name: 'same key after the end', second: ['track-a', official], end: true, reused: false },
  ] as const)('a second begin keeps or renews the resource session: $name', ({ second, end, reused }) => {
    // The blanks around the key are trimmed before the session is made, which is why the plain
    // `track-a` of the first row counts as the same key.
    vm.beginEpisodeLoad(false, official, ' track-a ', false);
    const first = { id: vm._episode.resourceSessionId, token: vm._episode.resourceSessionToken };
    // The id joins the clock time with a running number, so the first session ends in `_1`.
    expect(first.id).toBe(`lp_${h.clock.now()}_1`);
    if (end) vm.endEpisodeLoad();
    vm.beginEpisodeLoad(false, second[1], second[0], false);
    if (reused) {
      expect(vm._episode.resourceSessionId).toBe(first.id);
      expect(vm._episode.resourceSessionToken).toBe(first.token);
      expect(lines('event=session_reuse')).toHaveLength(1);
    } else {
      // The clock has not moved between the two begins, so the running number alone tells the ids
      // apart: `_1` becomes `_2`, and the token goes up by one with it.
      expect(vm._episode.resourceSessionId).toBe(`lp_${h.clock.now()}_2`);
      expect(vm._episode.resourceSessionToken).toBe(first.token + 1);
    }
    // The epoch counts begins and not sessions, so it is 2 in the reusing row as well.
    expect(vm._episode.epoch).toBe(2);
  });

  it('with nothing loaded or playing leaves the player alone', () => {
    vm.beginEpisodeLoad(false, official, 'track-a', false);
    // No detail, no running audio and no wish to play: there is nothing to stop, and the begin
    // takes its last branch.
    expect(lines('beginEpisodeLoad skipped stop (state already clean)')).toHaveLength(1);
    expect(h.player.calls).not.toContain('stop');
    expect(vm._episode.requestedTrackKey).toBe('track-a');
    expect(vm.episodeLoadPhase).toBe(EpisodeLoadPhase.entering);
  });

  it('for the track already loaded keeps it playing and only aligns the selected key', async () => {
    await playSomething();
    vm._currentDetail = testTrackDetail(3);
    // Left empty on purpose, so that the key found afterwards can only come from the begin
    // matching the loaded detail.
    vm._selectedTrackKey = undefined;
    vm.beginEpisodeLoad(false, official, 'track-a', false);
    // Gives a wrongly started stop the time to reach the player; without the wait its absence
    // would prove nothing.
    await settle();
    expect(vm._selectedTrackKey).toBe('track-a');
    expect(vm._currentDetail?.track.uuid).toBe('track-a');
    expect(h.player.calls).not.toContain('stop');
    expect(vm._engine.rawState.playing).toBe(true);
  });

  it('for another track seeds its queued summary, stops the old one and keeps the wish to play', async () => {
    await playSomething();
    vm._currentDetail = testTrackDetail(3);
    // The incoming track must be in the queue, because its summary is what the placeholder detail
    // is seeded from.
    vm._trackQueue = [summary('track-a'), summary('track-b')];
    vm._userWantsPlay = true;
    vm.beginEpisodeLoad(false, official, 'track-b', false);
    // Checked before anything is awaited: key and placeholder detail change within the call
    // itself, and the placeholder has no sentences yet.
    expect(vm._selectedTrackKey).toBe('track-b');
    expect(vm._currentDetail?.track.uuid).toBe('track-b');
    expect(vm._currentDetail?.sentences).toHaveLength(0);
    await settle();
    expect(stopCalls()).toBe(1);
    expect(vm._engine.rawState.playing).toBe(false);
    // A track switch silences the old audio but leaves the wish to play standing, so the new track
    // can start by itself.
    expect(vm._userWantsPlay).toBe(true);
    expect(lines('event=track_switch_stop_done reason=begin_episode_load')).toHaveLength(1);
  });

  it('kick-off, requested key updates and the end each act once per session', () => {
    const notified = vi.fn();
    vm.addListener(notified);
    // Before a begin there is no session to change, so neither call notifies.
    vm.markEpisodeKickoffStarted('outside');
    vm.updateEpisodeRequestedTrackKey('track-b', 'outside');
    expect(notified).not.toHaveBeenCalled();

    vm.beginEpisodeLoad(false, official, 'track-a', false);
    vm.markEpisodeKickoffStarted('page');
    vm.markEpisodeKickoffStarted('page');
    expect(lines('EpisodePhase - kickoffStarted')).toHaveLength(1);
    // Trims to the key already requested and therefore changes nothing. The two notifications
    // counted below come from the first kick-off and from the change to `track-b`.
    vm.updateEpisodeRequestedTrackKey(' track-a ', 'same');
    vm.updateEpisodeRequestedTrackKey(' track-b ', 'next_track');
    expect(vm._episode.requestedTrackKey).toBe('track-b');
    expect(notified).toHaveBeenCalledTimes(2);

    vm.endEpisodeLoad();
    // The second end finds no active load and logs nothing. The first one drops the requested key
    // but leaves the resource session id in place.
    vm.endEpisodeLoad();
    expect(lines('EpisodePhase - end reason=dispose')).toHaveLength(1);
    expect(vm._episode.requestedTrackKey).toBeUndefined();
    expect(vm._episode.resourceSessionId).toBeDefined();
    expect(vm.episodeLoadPhase).toBe(EpisodeLoadPhase.ready);
  });

  it('publishes the UI resource and subtitle filter revisions a page compares', () => {
    // Marked before a begin, so it does not count. The two marks made during the load take the
    // revision from 0 to 2.
    vm._markEpisodeUiResourceChanged('detail');
    expect(vm.episodeUiResourceRevision).toBe(0);
    vm.beginEpisodeLoad(false, official, 'track-a', false);
    vm._markEpisodeUiResourceChanged('detail');
    vm._markEpisodeUiResourceChanged('duration_ready');
    expect(vm.episodeUiResourceRevision).toBe(2);
    // Compared with its earlier value and not with a fixed number, since setting up the view model
    // may already have moved it.
    const filtered = vm.subtitleFilterRevision;
    vm._rebuildSubtitleFilter();
    expect(vm.subtitleFilterRevision).toBe(filtered + 1);
  });
});

describe('the load phase', () => {
  it('a load error without a detail is fatal; with a detail it is not', () => {
    vm.beginEpisodeLoad(false, official, 'track-a', false);
    vm.markEpisodeKickoffStarted('page');
    // The error text stays the same through the test; it stops being fatal once there is a detail
    // to show.
    vm.uiState.error = 'Audio not found';
    expect(vm.episodeLoadPhase).toBe(EpisodeLoadPhase.error);
    vm._currentDetail = testTrackDetail(3);
    vm._selectedTrackKey = 'track-a';
    expect(vm.episodeLoadPhase).not.toBe(EpisodeLoadPhase.error);
  });

  it('reports a change once, and not again within 250 ms', async () => {
    // The clock runs through three reads. At 0 ms `entering` is reported, at 100 ms the new phase
    // is returned but not logged because the last report is under 250 ms old, and at 300 ms it is
    // logged.
    vm.beginEpisodeLoad(false, official, 'track-a', false);
    expect(vm.episodeLoadPhase).toBe(EpisodeLoadPhase.entering);
    expect(lines('EpisodePhase - entering sig=')).toHaveLength(1);
    expect(lines('event=session_facts phase=entering')).toHaveLength(1);

    vm.markEpisodeKickoffStarted('page');
    await h.clock.advance(100);
    expect(vm.episodeLoadPhase).toBe(EpisodeLoadPhase.switchingTrack);
    expect(lines('EpisodePhase - switchingTrack sig=')).toHaveLength(0);
    await h.clock.advance(200);
    expect(vm.episodeLoadPhase).toBe(EpisodeLoadPhase.switchingTrack);
    // A further read in the same phase adds no line, so the count below stays at one.
    expect(vm.episodeLoadPhase).toBe(EpisodeLoadPhase.switchingTrack);
    expect(lines('EpisodePhase - switchingTrack sig=')).toHaveLength(1);
  });

  it('equal signals reuse the phase instead of running the phase machine again', () => {
    vm.beginEpisodeLoad(false, official, 'track-a', false);
    vm.markEpisodeKickoffStarted('page');
    // Five reads with unchanged signals leave one diagnostic line, which shows that the phase
    // machine ran once.
    for (let i = 0; i < 5; i++) expect(vm.episodeLoadPhase).toBe(EpisodeLoadPhase.switchingTrack);
    expect(lines('EpisodePhaseDebug - switchingTrack reason=notAligned')).toHaveLength(1);
    // A different selected key changes the signals, so the machine runs again and writes a second
    // line although the resulting phase is the same.
    vm._selectedTrackKey = 'track-b';
    expect(vm.episodeLoadPhase).toBe(EpisodeLoadPhase.switchingTrack);
    expect(lines('EpisodePhaseDebug - switchingTrack reason=notAligned')).toHaveLength(2);
  });
});

describe('fast resume and hydration getters', () => {
  it('a loaded track without sentences cannot resume fast, and says why', () => {
    // Zero sentences, the one obstacle this test is about.
    vm._currentDetail = testTrackDetail(0);
    vm.duration = 60_000;
    vm._source.durationReady = true;
    vm._source.durationTrackKey = 'track-a';
    // The duration check comes before the one for sentences. Without this stub a failing duration
    // would return early, and the log line naming the subtitles would not be written.
    vi.spyOn(vm, '_isDurationReadyForTrack').mockReturnValue(true);
    expect(vm.canFastResumeEpisodeTrack('track-a')).toBe(false);
    expect(lines('event=fast_resume_blocked reason=missing_subtitles track=track-a')).toHaveLength(1);
    expect(vm.canFastResumeEpisodeTrack(' ')).toBe(false);
    expect(vm.canFastResumeEpisodeTrack('track-b')).toBe(false);
  });

  // The rows walk down the fallbacks: a code wins over the message, a blank code gives way to it,
  // and with neither the fixed text is used.
  it.each([
    { errorCode: 'net_down', message: 'offline', expected: 'net_down' },
    { errorCode: ' ', message: 'offline', expected: 'offline' },
    { errorCode: undefined, message: undefined, expected: 'subtitle_hydration_error' },
  ])('a hydration error reads as $expected', ({ errorCode, message, expected }) => {
    const state = SubtitleHydrationState.idle(0, 'track-a').copyWith({
      status: SubtitleHydrationStatus.error,
      errorCode,
      message,
    });
    // The view model reads the hydration state from the queue controller at each call, so
    // replacing that getter is enough.
    vi.spyOn(vm._trackQueueController, 'subtitleHydrationState', 'get').mockReturnValue(state);
    expect(vm.subtitleHydrationError).toBe(expected);
    expect(vm.subtitleHydrationDone).toBe(false);
  });

  it('no hydration error outside the error state', () => {
    expect(vm.subtitleHydrationState.status).toBe(SubtitleHydrationStatus.idle);
    expect(vm.subtitleHydrationError).toBeUndefined();
  });
});

describe('switching tracks', () => {
  it('two switch requests in a row make one stop', async () => {
    await playSomething();
    vm._currentDetail = testTrackDetail(3);
    vm._userWantsPlay = true;
    const first = vm.stopForTrackSwitch('load_track_by_uuid.switch');
    const second = vm.stopForTrackSwitch('load_track_for_episode.switch');
    // The very same promise, not just an equal outcome: the second request joins the stop that is
    // already running.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(stopCalls()).toBe(1);
    expect(lines('event=track_switch_stop_start')).toHaveLength(1);
    expect(lines('event=track_switch_stop_join reason=load_track_for_episode.switch')).toHaveLength(1);
    expect(lines('event=track_switch_stop_done')).toHaveLength(1);
    // Detail and wish to play survive the switch, while the source key is forgotten.
    expect(vm._currentDetail?.track.uuid).toBe('track-a');
    expect(vm._userWantsPlay).toBe(true);
    expect(vm._source.trackKey).toBeUndefined();
    // The suppression is still on when the stop has finished, so a pause reported late falls under
    // it too.
    expect(vm._isExternalMediaPauseSuppressed).toBe(true);

    // The finished stop is no longer there to be joined, so this request makes a second one.
    await vm.stopForTrackSwitch('later');
    expect(stopCalls()).toBe(2);
  });

  it('a stop that fails in the engine still resets and lets the next one run', async () => {
    // Fails once, before the fake player is reached. The failure is logged as a step and the
    // resets after it still run.
    vi.spyOn(vm._engine, 'stop').mockRejectedValueOnce(new Error('engine gone'));
    vm._source.trackKey = 'track-a';
    await vm.stopForTrackSwitch('first');
    expect(vm._source.trackKey).toBeUndefined();
    expect(vm._episodeLoading.trackSwitchStopRunning).toBe(false);
    expect(lines('event=track_switch_stop_done reason=first')).toHaveLength(1);
  });

  it('the presentation reset for an incoming track leaves the same track alone', () => {
    vm._currentDetail = testTrackDetail(3);
    // Serves as a marker: it stays true if the call left the track alone and turns false if the
    // presentation was reset.
    vm._sourceReady = true;
    vm._prepareTrackPresentationForIncomingTrack('track-a', 'same');
    expect(vm._sourceReady).toBe(true);
    vm._prepareTrackPresentationForIncomingTrack('track-b', 'next');
    expect(vm._sourceReady).toBe(false);
    expect(vm._playRequests.timelineStartupGate).toBe(true);
    expect(lines('event=prepare_track_presentation reason=next from=track-a to=track-b')).toHaveLength(1);
  });
});

describe('stop and clear', () => {
  /** An episode page shows track-a, which is loaded and playing. */
  async function episodeShowingTrackA(): Promise<void> {
    // The order matters. With detail and key in place before the begin, the begin finds its track
    // loaded and stops nothing, so the audio is still running when the page becomes visible.
    await playSomething();
    vm._currentDetail = testTrackDetail(3);
    vm._selectedTrackKey = 'track-a';
    vm.beginEpisodeLoad(false, official, 'track-a', false);
    vm.setEpisodePageVisible(true, 'test');
  }

  it('is skipped while an episode page shows the requested track playing', async () => {
    await episodeShowingTrackA();
    await vm.stopAndClear('word_page_open');
    expect(lines('event=stop_and_clear_skip reason=word_page_open track=track-a')).toHaveLength(1);
    expect(h.player.calls).not.toContain('stop');
    expect(vm._currentDetail?.track.uuid).toBe('track-a');
    expect(vm._engine.rawState.playing).toBe(true);
  });

  it('clears the track once the page is gone, and keeps the selected key', async () => {
    await episodeShowingTrackA();
    // Takes away one of the conditions that made the clear skip itself in the test above; the rest
    // of the setup is the same.
    vm.setEpisodePageVisible(false, 'test');
    // One step up afterwards means that loads still under way have become outdated and cannot
    // bring the track back.
    const generation = vm._trackQueueController.loadGeneration;
    await vm.stopAndClear('mini_player.close');
    expect(stopCalls()).toBe(1);
    expect(vm._currentDetail).toBeUndefined();
    expect(vm._selectedTrackKey).toBe('track-a');
    expect(vm._episode.resourceSessionId).toBeUndefined();
    expect(vm._trackQueueController.loadGeneration).toBe(generation + 1);
    expect(lines('event=stop_and_clear_done reason=mini_player.close selected=track-a')).toHaveLength(1);
  });

  it('a new episode begun while the stop waits keeps its state', async () => {
    await playSomething();
    vm._currentDetail = testTrackDetail(3);
    vm._trackQueue = [summary('track-a'), summary('track-b')];
    // Not awaited, so the call has run to its first wait and is parked there when the new episode
    // begins on the next line.
    const clearing = vm.stopAndClear('word_page_open');
    vm.beginEpisodeLoad(false, official, 'track-b', false);
    const sessionOfB = vm._episode.resourceSessionId;
    await clearing;
    // No episode had begun when the clear started, hence epoch 0. The begin in between made it 1,
    // and the clear gave way.
    expect(lines('event=stop_and_clear_abort_new_episode reason=word_page_open started_epoch=0')).toHaveLength(1);
    expect(lines('event=stop_and_clear_done')).toHaveLength(0);
    expect(vm._currentDetail?.track.uuid).toBe('track-b');
    expect(vm._episode.resourceSessionId).toBe(sessionOfB);
    // Giving way saves the state of the new episode, but the old audio has been stopped
    // nonetheless.
    expect(vm._engine.rawState.playing).toBe(false);
  });
});

describe('stop playback only', () => {
  it('ends playback and the session, and keeps the track and its sentence', async () => {
    await playSomething();
    vm._currentDetail = testTrackDetail(3);
    vm._selectedTrackKey = 'track-a';
    // Must survive, unlike in a track switch, which clears the sentence index.
    vm.currentSentenceIndex = 2;
    vm.uiState.playbackError = 'boom';
    // Set by hand because `playSomething` bypasses the view model; otherwise the check that it is
    // forgotten would pass trivially.
    vm._source.trackKey = 'track-a';
    await vm.stopPlaybackOnly();
    expect(stopCalls()).toBe(1);
    expect(vm._currentDetail?.track.uuid).toBe('track-a');
    expect(vm.currentSentenceIndex).toBe(2);
    expect(vm.uiState.playbackError).toBeUndefined();
    expect(vm._source.trackKey).toBeUndefined();
  });
});

describe('collections and exam lock at their least', () => {
  it('a mini context request is ignored while an exam track is locked; full still works', async () => {
    vm.lockExamTrack('track-a');
    // The lock turns this request away without an error, and the context stays as it was.
    await vm.requestPlaybackUiContext(PlaybackUiContext.mini, 'test');
    expect(vm.playbackContext).toBe('none');
    await vm.requestPlaybackUiContext(PlaybackUiContext.full, 'test');
    expect(vm.playbackContext).toBe('full');
    // Names another track than the locked one, so the lock holds; the matching key releases it.
    vm.unlockExamTrack('track-b');
    expect(vm._examLock.lockedKey).toBe('track-a');
    vm.unlockExamTrack('track-a');
    expect(vm._examLock.lockedKey).toBeUndefined();
  });

  it('after a background load the track shows in the mini player; a full view stays full', () => {
    vm._currentDetail = testTrackDetail(3);
    expect(vm.playbackSourceType).toBe(PlaybackSourceType.listeningTrack);
    vm._ensureMiniContextOnActive('load_track_by_uuid.remote');
    expect(vm.playbackContext).toBe('mini');
    // The view is put in full both in the controller and in the collections state, and the
    // background load must not take it down to mini.
    h.playbackController.enterFull('test');
    vm._collections.uiContext = PlaybackUiContext.full;
    vm._ensureMiniContextOnActive('load_track_by_uuid.remote');
    expect(vm.playbackContext).toBe('full');
  });
});

/** The listening repository with its network reads answered here: saved progress and no subtitle pages. */
class ScriptedListeningRepository extends AudioLearningRepository {
  /**
   * Track ids in the order in which the reads were asked for, including reads that are still held.
   */
  readonly progressReads: string[] = [];
  /** Progress reads of these tracks wait for the promise. */
  readonly progressHeld = new Map<string, Promise<void>>();

  constructor() {
    super(
      audioLearningTestDeps({
        apiClient: testApiClient({ clock: env.clock }),
        categories: () => Promise.resolve(new Map()),
        backendClient: () => undefined,
      }),
    );
  }

  override fetchQuickProgressByUuid(uuid: string): Promise<AudioUserProgress> {
    // Recorded before the wait, so a test can tell that a load has got this far while its answer
    // is still held back.
    this.progressReads.push(uuid);
    // The hold is looked up when the read starts; an entry added later does not affect a read
    // already running.
    const held = this.progressHeld.get(uuid) ?? Promise.resolve();
    return held.then(() => AudioUserProgress.fromJson({}));
  }

  override fetchAllTrackSentences(): Promise<undefined> {
    return Promise.resolve(undefined);
  }

  override fetchTrackSentencesPageByUuid(): Promise<undefined> {
    return Promise.resolve(undefined);
  }

  override fetchFavoriteSentenceIds(): Promise<Set<number>> {
    return Promise.resolve(new Set());
  }
}

/** Moves the virtual clock in small steps (real file reads settle between them) until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // At most 100 steps of 10 ms, so one second of virtual time. The check afterwards makes the test
  // fail where the condition never held, instead of carrying on from a wrong state.
  for (let i = 0; i < 100 && !condition(); i++) await h.clock.advance(10);
  expect(condition()).toBe(true);
}

describe('loading tracks', () => {
  it.each([
    { name: 'the older one still setting its source', holdProgress: false },
    { name: 'the older one answering after the newer one is done', holdProgress: true },
  ])('two overlapping episode loads end on the newer track: $name', async ({ holdProgress }) => {
    // The view model made before the test is replaced here, and the cleanup after the test would
    // not reach it any more.
    vm.dispose();
    const repository = new ScriptedListeningRepository();
    h = createTestAudioPlayerViewModel(env, { repository });
    vm = h.vm;
    const uriOf = (uuid: string) => `https://cdn.example/audio/${uuid}.mp3`;
    // The older track takes 1,000 ms to load and the newer one 50 ms, so the older would finish
    // last. The different durations, 30,000 and 40,000 ms, tell from `vm.duration` which track
    // won.
    h.platform.audio.script(uriOf('track-a'), { loadDelayMs: 1_000, durationMs: 30_000 });
    h.platform.audio.script(uriOf('track-b'), { loadDelayMs: 50, durationMs: 40_000 });
    // Does nothing unless the progress read is held, so both rows can call it.
    let releaseA = () => undefined as void;
    if (holdProgress) repository.progressHeld.set('track-a', new Promise<void>((r) => (releaseA = r)));
    vm.setTrackQueue([summary('track-a'), summary('track-b')], undefined, 'test');

    // Left running on purpose. The wait below stops at the point where the second load has to cut
    // in: at the progress read in one row, at setting the source in the other.
    const loadA = vm.loadTrackForEpisode('track-a');
    if (holdProgress) await until(() => repository.progressReads.includes('track-a'));
    else await until(() => h.player.calls.includes(`setPlaylist ${uriOf('track-a')}`));
    const loadB = vm.loadTrackForEpisode('track-b');
    // This is the duration of `track-b`, so the newer load has its source before the older one is
    // let go.
    await until(() => vm.duration === 40_000);
    releaseA();
    // Longer than the 1,000 ms of the slow source, so a late result of the older load would have
    // shown up before the checks.
    await h.clock.advance(2_000);
    await Promise.all([loadA, loadB]);

    expect(repository.progressReads).toEqual(['track-a', 'track-b']);
    expect(vm._currentDetail?.track.uuid).toBe('track-b');
    expect(vm._selectedTrackKey).toBe('track-b');
    expect(vm._source.trackKey).toBe('track-b');
    const sources = h.player.calls.filter((c) => c.startsWith('setPlaylist'));
    // The last source set is what counts; in the first row the older track has set one before it.
    expect(sources.at(-1)).toBe(`setPlaylist ${uriOf('track-b')}`);
    expect(vm.duration).toBe(40_000);
    expect(vm.uiState.error).toBeUndefined();
    expect(vm.uiState.loading).toBe(false);
  });

  it('a generated local track that is not on the device ends with nothing loading and no wish to play', async () => {
    const notified = vi.fn();
    vm.addListener(notified);
    // The local store of this harness does not hold this key. The call first sets loading and the
    // wish to play, and must take both back when the detail is missing.
    await vm.attachGeneratedLocalTrackDirect(' article-1 ', 'en');
    expect(vm.uiState.loading).toBe(false);
    expect(vm._userWantsPlay).toBe(false);
    expect(vm._selectedTrackKey).toBe('article-1');
    expect(vm._episode.playbackPath).toBe(ListeningPlaybackPath.customTrack);
    expect(lines('[ArticleTTS][debug] directAttach.detailMissing track=article-1')).toHaveLength(1);
    expect(notified).toHaveBeenCalled();
  });

  it('a track load aligns the requested and selected keys before handing over', async () => {
    // Replaced by an empty answer, so the test sees just the arguments and the keys set before the
    // hand-over.
    const handedOver = vi.spyOn(vm._trackQueueController, 'loadTrack').mockResolvedValue();
    // A blank key ends the call before anything is handed over.
    await vm.loadTrack('  ');
    expect(handedOver).not.toHaveBeenCalled();
    await vm.loadTrack(' track-c ', { localOnly: true });
    expect(vm._episode.requestedTrackKey).toBe('track-c');
    expect(vm._selectedTrackKey).toBe('track-c');
    expect(handedOver).toHaveBeenCalledWith('track-c', true, vm._translation.current);
  });
});

describe('the playback UI context with playback sessions on', () => {
  it('a full request opens the listening session in full view; a later background load keeps it full', async () => {
    h.sessionSwitch.on = true;
    // The detail names the track from which the session takes its source id.
    vm._currentDetail = testTrackDetail(3);
    await vm.requestPlaybackUiContext(PlaybackUiContext.full, 'episode_page');
    const session = h.sessionManager.session;
    expect(session?.sourceId).toBe('track-a');
    expect(session?.uiContext).toBe(PlaybackUiContext.full);
    expect(vm._collections.sessionId).toBe(session?.id);

    // Set apart from the session by hand. It still reads none afterwards, which shows that the
    // background load wrote nothing over a full session.
    vm._collections.uiContext = PlaybackUiContext.none;
    vm._ensureMiniContextOnActive('load_track_by_uuid.remote');
    await settle();
    expect(h.sessionManager.session?.uiContext).toBe(PlaybackUiContext.full);
    expect(vm._collections.uiContext).toBe(PlaybackUiContext.none);
  });

  it('a background load with a mini session shows the mini player', async () => {
    h.sessionSwitch.on = true;
    vm._currentDetail = testTrackDetail(3);
    await vm.requestPlaybackUiContext(PlaybackUiContext.mini, 'mini_player');
    // The same manual reset as in the full case, but with a mini session the background load does
    // write the context back.
    vm._collections.uiContext = PlaybackUiContext.none;
    vm._ensureMiniContextOnActive('load_track_by_uuid.remote');
    await settle();
    expect(vm._collections.uiContext).toBe(PlaybackUiContext.mini);
    expect(h.sessionManager.session?.uiContext).toBe(PlaybackUiContext.mini);
  });
});

describe('deleting a track whose audio is gone', () => {
  it('a failing delete is logged and the view model is cleaned all the same', async () => {
    vm._currentDetail = testTrackDetail(3, { uuid: 'local-1' });
    vm._selectedTrackKey = 'local-1';
    // The delete is rejected after the id has been handed over, so both the attempt and the
    // cleaning that follows can be checked.
    const remove = vi.spyOn(h.repository, 'deleteMissingTrack').mockRejectedValue(new Error('disk full'));
    await vm.deleteMissingTrack();
    expect(remove).toHaveBeenCalledWith('local-1');
    expect(lines('event=delete_missing_track_failed track=local-1 error=')).toHaveLength(1);
    expect(vm._currentDetail).toBeUndefined();
    expect(vm._selectedTrackKey).toBeUndefined();
  });
});
