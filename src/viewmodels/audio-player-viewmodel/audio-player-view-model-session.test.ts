/*
 * Drives the audio player view model through a harness and checks its session ownership, labels,
 * error clearing, deferred-play reasons, restart after completion and trace ids. Each test builds
 * its own harness into a shared variable, because the options differ, and the teardown disposes
 * whichever harness was assigned last. The session tests let calls run through the view model into
 * the harness's session manager and playback controller, then read the result there. The later
 * groups mostly set view-model fields directly or stub single members, so that one decision is
 * tested apart from real playback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PlaybackIntent,
  PlaybackPresentation,
  PlaybackSessionScope,
  PlaybackSessionSourceType,
  PlaybackSessionStatus,
  PlaybackUiContext,
} from '../../core/audio/playback-session';
import { SharedAudioPlaybackController } from '../../core/audio/shared-audio-playback-controller';
import { PlaybackContext } from '../../core/player/audio-playback-controller';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import {
  SubtitleHydrationState,
  SubtitleHydrationStatus,
} from '../../modules/listening/player/subtitle-hydration-coordinator';
import { useTestPlatform } from '../../platform/testing/test-platform';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
  testTrackDetail,
  useLoggedLines,
} from './audio-player-view-model-test-support';

const env = useTestPlatform();
/**
 * Assigned inside the tests, not in a hook, since options such as the session switch, seed or
 * localizations vary. A test that leaves it unassigned would make the teardown dispose the
 * previous test's harness again.
 */
let h: AudioPlayerViewModelHarness;
const logged = useLoggedLines();

beforeEach(() => {
});

afterEach(() => {
  // Disposal comes first, so it still runs against any spies the test installed; they are removed
  // last.
  h.vm.dispose();
  SharedAudioPlaybackController.resetForTests();
  vi.restoreAllMocks();
});

describe('the listening session', () => {
  it('with the switch off is always active, makes no session and clean clears the playback context', async () => {
    h = createTestAudioPlayerViewModel(env, { sessionSwitchOn: false });
    const { vm } = h;
    // Checked before any ensure or activate call: with the switch off, being active does not
    // depend on a session existing.
    expect(vm._isListeningSessionActive).toBe(true);
    await vm._ensureListeningSession('load', testTrackDetail(1).track);
    await vm._activateListeningSession('play');
    expect(h.sessionManager.session).toBeUndefined();
    expect(vm._collections.sessionId).toBeUndefined();
    // Puts the context in a state other than none first, so the final check proves that clean
    // reset it.
    h.playbackController.enterMini('test');
    await vm.clean();
    expect(h.playbackController.context).toBe(PlaybackContext.none);
  });

  it('with the switch on is active only once ensured and activated, and ends with its session', async () => {
    h = createTestAudioPlayerViewModel(env, { sessionSwitchOn: true });
    const { vm } = h;
    expect(vm._isListeningSessionActive).toBe(false);
    await vm._ensureListeningSession('load', testTrackDetail(1).track);
    // Ensuring alone is not enough; the answer turns true only after the activation that follows.
    expect(vm._isListeningSessionActive).toBe(false);
    await vm._activateListeningSession('play');
    expect(vm._isListeningSessionActive).toBe(true);
    expect(vm._collections.sessionId).toBe(h.sessionManager.session?.id);
    vm._updateListeningSessionStatus(PlaybackSessionStatus.playing, 'state');
    expect(h.sessionManager.session?.status).toBe(PlaybackSessionStatus.playing);
    // Ending must drop both the stored session id and the active state, or the view model would go
    // on acting as owner.
    await vm._endListeningSession('clean');
    expect(vm._collections.sessionId).toBeUndefined();
    expect(vm._isListeningSessionActive).toBe(false);
  });

  it('with the switch on clean leaves the playback context to the session', async () => {
    h = createTestAudioPlayerViewModel(env, { sessionSwitchOn: true });
    h.playbackController.enterMini('test');
    await h.vm.clean();
    expect(h.playbackController.context).toBe(PlaybackContext.mini);
  });

  it('another owner taking the session over runs the self-stop', async () => {
    h = createTestAudioPlayerViewModel(env, { sessionSwitchOn: true });
    // The spy has no replacement implementation, so the real stop still runs while its calls are
    // counted.
    const stop = vi.spyOn(h.vm, 'stop');
    await h.vm._ensureListeningSession('load', testTrackDetail(1).track);
    await h.vm._activateListeningSession('play');
    // The new owner brings its own stop callback, so the single counted call can only come from
    // the view model being displaced.
    await h.sessionManager.startSession(
      {
        sourceType: PlaybackSessionSourceType.word,
        scope: PlaybackSessionScope.learn,
        trackUuid: 'word-1',
        intent: PlaybackIntent.userPlay,
        uiContext: PlaybackUiContext.none,
        status: PlaybackSessionStatus.playing,
        capabilities: [false, false, false],
        presentation: PlaybackPresentation.listening,
        summary: { title: 'word' },
      },
      { stop: () => Promise.resolve() },
      'test_take_over',
    );
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

describe('the labels', () => {
  // Labels round down to whole seconds, so 59,999 ms stays at 00:59. The hour part appears from
  // 3,600,000 ms on: 3,905,000 ms is 3,600 + 300 + 5 seconds, hence 01:05:05.
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [3_599_999, '59:59'],
    [3_600_000, '01:00:00'],
    [3_905_000, '01:05:05'],
  ])('a position of %i ms reads %s', (position, label) => {
    h = createTestAudioPlayerViewModel(env);
    h.vm.timelinePosition = position;
    expect(h.vm.currentTimeLabel).toBe(label);
  });

  it('the duration label formats the UI duration the same way', () => {
    h = createTestAudioPlayerViewModel(env);
    vi.spyOn(h.vm, '_resolveUiDurationMs').mockReturnValue(3_905_000);
    expect(h.vm.effectiveDurationLabel).toBe('01:05:05');
  });

  it('a text of the catalogue, or the fallback before one is loaded', () => {
    // Flipped halfway through the test, which shows that the catalogue is looked up on each read
    // and an early miss is not remembered.
    let loaded = false;
    h = createTestAudioPlayerViewModel(env, {
      localizations: () => (loaded ? lookupAppLocalizations('en') : undefined),
    });
    const read = () => h.vm._localized((m) => m.listeningDefaultTitle, '');
    expect(read()).toBe('');
    loaded = true;
    expect(read()).toBe('Listening');
  });

  it('subtitle hydration shows while the track queue hydrates', () => {
    h = createTestAudioPlayerViewModel(env);
    const state = vi.spyOn(h.vm._trackQueueController, 'subtitleHydrationState', 'get');
    state.mockReturnValue(
      SubtitleHydrationState.idle().copyWith({ status: SubtitleHydrationStatus.hydrating }),
    );
    expect(h.vm.subtitleHydrating).toBe(true);
    state.mockReturnValue(SubtitleHydrationState.idle().copyWith({ status: SubtitleHydrationStatus.done }));
    expect(h.vm.subtitleHydrating).toBe(false);
  });
});

describe('clearing the playback error', () => {
  // Either leftover value counts as a change: a track key without an error text still notifies,
  // and only the fully empty case stays silent.
  it.each([
    // error text, its track key, notified
    ['Audio path is invalid', 'track-a', true],
    [undefined, 'track-a', true],
    [undefined, undefined, false],
  ] as const)('error %s of track %s notifies: %s', (error, key, notifies) => {
    h = createTestAudioPlayerViewModel(env);
    const notified = vi.fn();
    h.vm.addListener(notified);
    h.vm.uiState.playbackError = error;
    h.vm._playbackErrorTrackKey = key;
    h.vm.clearPlaybackError();
    expect([h.vm.uiState.playbackError, h.vm._playbackErrorTrackKey]).toEqual([undefined, undefined]);
    expect(notified).toHaveBeenCalledTimes(notifies ? 1 : 0);
  });
});

describe('why a deferred play waits', () => {
  // Each waiting row has just one condition unmet, so the rows do not fix which reason wins when
  // several are. A missing duration holds play back only while preload is not off.
  it.each([
    // source ready, subtitles ready, display ready, duration ready, preload off, reason
    [false, true, true, true, false, 'source'],
    [true, false, true, true, false, 'subtitles'],
    [true, true, false, true, false, 'subtitle_index'],
    [true, true, true, true, false, 'ready'],
    [true, true, true, false, true, 'ready'],
    [true, true, true, false, false, 'duration'],
  ] as const)(
    'source %s subtitles %s index %s duration %s preload off %s: %s',
    (source, subs, index, dur, off, why) => {
      h = createTestAudioPlayerViewModel(env);
      const { vm } = h;
      vm._sourceReady = source;
      // Only the one fact this decision needs is supplied; the cast lets the partial object stand
      // in for the full type.
      vi.spyOn(vm, 'episodeSessionFacts', 'get').mockReturnValue({ subtitlesReadyForUi: subs } as never);
      vi.spyOn(vm, '_isSubtitleDisplayReadyForPlay').mockReturnValue(index);
      vi.spyOn(vm, '_isDurationReadyForTrack').mockReturnValue(dur);
      // Only an explicit false means off; with undefined, the last row still waits for the
      // duration.
      vm._source.preloadEnabled = off ? false : undefined;
      expect(vm._pendingAutoPlayWaitReason).toBe(why);
    },
  );
});

describe('seek with restart', () => {
  // Clearing follows the completed flag alone, while a play request also needs the user to want
  // playback.
  it.each([
    // completed flag, wants play, cleared, play requested
    [false, true, false, false],
    [true, false, true, false],
    [true, true, true, true],
  ] as const)('completed %s wants play %s', async (completed, wants, cleared, played) => {
    h = createTestAudioPlayerViewModel(env);
    const { vm } = h;
    // Written straight to the fields, which bypasses setPlaybackCompleted and its log line.
    vm._seeks.playbackCompleted = completed;
    vm._seeks.completionReason = completed ? 'track_end' : undefined;
    vm._userWantsPlay = wants;
    const seek = vi.spyOn(vm, '_seekToAbsolute').mockResolvedValue(undefined);
    const clear = vi.spyOn(vm, '_clearPlaybackCompleted');
    const play = vi.spyOn(vm, '_requestPlay').mockResolvedValue(undefined);
    await vm._seekAndMaybeRestart(5_000, true);
    expect(seek).toHaveBeenCalledWith(5_000, true, {});
    expect(clear.mock.calls).toEqual(cleared ? [['seek_restart']] : []);
    expect(play.mock.calls).toEqual(played ? [['seek_restart']] : []);
    // The line carries the old reason, so it has to be read before clearPlaybackCompleted resets
    // it to undefined.
    expect(
      logged.some((l) => l.includes('event=seek_restart_from_completed targetMs=5000 previous=track_end')),
    ).toBe(completed);
  });
});

describe('trace ids', () => {
  it('come from the injected random source', () => {
    h = createTestAudioPlayerViewModel(env, { seed: 3 });
    const ids = () => [h.vm._startPlayTrace('t', 'x'), h.vm._startPlayTrace('t', 'x')];
    const first = ids();
    // The teardown sees only the last harness, so the first must be disposed here before it is
    // replaced.
    h.vm.dispose();
    h = createTestAudioPlayerViewModel(env, { seed: 3 });
    // Whole ids are compared, so the digits in the middle must repeat as well as the hex suffix.
    expect(ids()).toEqual(first);
    expect(first[0]).toMatch(/^lp_t_\d+_[0-9a-f]{4}$/);
    // Both calls pass the same arguments, so the difference has to come from the generated parts.
    expect(first[0]).not.toBe(first[1]);
  });
});
