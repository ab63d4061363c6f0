/*
 * Drives one view model per test with signals that come from outside its own controls: lifecycle
 * reports, play and pause on the bare player, engine events, bus events, word clips taking over,
 * and finally stop, clean and dispose. A test puts the view model's fields into a situation, sends
 * a signal through the harness and checks the play intent `_userWantsPlay`, the player, the cursor
 * or the logged lines. Where the decision alone matters, the method it leads to is replaced by a
 * spy; elsewhere the work runs through to the test player on the virtual clock.
 * SharedAudioPlaybackController outlives a single view model, so it is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AudioFocusChanged,
  CustomTrackTranslationUpdated,
  SentenceFavoriteChanged,
} from '../../core/app-event/app-event';
import { AudioFocus } from '../../core/audio/audio-focus';
import { SharedAudioPlaybackController } from '../../core/audio/shared-audio-playback-controller';
import { UserPreferenceKeys } from '../../utils/preference-keys/user-preferences-keys';
import { AbLoopMode, LoopModeNone, RangeLoopMode } from '../../modules/listening/player-v2/models/loop-mode';
import { PlaybackContext } from '../../core/player/audio-playback-controller';
import { PlaybackSourceType } from '../../models/listening/playback-source-type';
import { PlaybackEvent, PlaybackEventType } from '../../modules/listening/player-v2/models/playback-event';
import { PlaybackMode } from '../../modules/listening/player-v2/models/playback-mode';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { AppLifecycleState } from '../../platform/app-lifecycle';
import type { AudioPlayerViewModel } from './audio-player-view-model';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
  testTrackDetail,
  useLoggedLines,
} from './audio-player-view-model-test-support';

const env = useTestPlatform();
const URI = 'https://cdn.example/audio/a.mp3';
let h: AudioPlayerViewModelHarness;
let vm: AudioPlayerViewModel;
const logged = useLoggedLines();

beforeEach(() => {
  env.platform.audio.script(URI, { durationMs: 60_000 });
  h = createTestAudioPlayerViewModel(env);
  vm = h.vm;
});

afterEach(() => {
  if (!vm.disposed) vm.dispose();
  SharedAudioPlaybackController.resetForTests();
  // Restored last, so the dispose above still runs against the stubs that a test has installed.
  vi.restoreAllMocks();
});

/** Puts a playing source on the shared player, as a running listening track would. */
async function playingPlayer(): Promise<void> {
  await h.player.setAudioSource({ type: 'uri', uri: URI });
  await h.player.play();
  // Advancing by zero moves no time but lets what is already due run, so the view model has seen
  // the new player state when this returns.
  await env.clock.advance(0);
}

describe('the application lifecycle', () => {
  // Intent and sound are both required when the app goes to the background: either one alone
  // leaves `resumeOnForeground` false, and the return then requests nothing.
  it.each([
    // wants play, player playing, resume requested on return
    [true, true, true],
    [false, true, false],
    [true, false, false],
  ] as const)('backgrounded with intent %s while playing %s: resumes %s', async (wants, playing, resumes) => {
    vm._currentDetail = testTrackDetail(2);
    if (playing) await playingPlayer();
    // Set after the player has started, because a play on the bare player counts as one from
    // outside and could itself switch the intent on, which would spoil the row with intent false.
    vm._userWantsPlay = wants;
    const play = vi.spyOn(vm, '_requestPlay').mockResolvedValue(undefined);
    h.lifecycle.report(AppLifecycleState.paused);
    expect(vm._reactions.isAppInForeground).toBe(false);
    expect(vm._reactions.resumeOnForeground).toBe(resumes);
    // Not playing on return: stopped by the system (a pause while audible would count as one from outside).
    if (playing) await h.player.stop();
    h.lifecycle.report(AppLifecycleState.resumed);
    expect(vm._reactions.isAppInForeground).toBe(true);
    expect(play.mock.calls).toEqual(resumes ? [['lifecycle_resume']] : []);
    // The return uses the flag up, so one trip to the background leads to one request at most.
    expect(vm._reactions.resumeOnForeground).toBe(false);
  });

  it('a track playing when sent away plays again on return after the system stopped its player', async () => {
    const d = testTrackDetail(3, { durationMs: 60_000 });
    vm._currentDetail = d;
    vm._selectedTrackKey = d.track.resourceId;
    await vm._applyDetailSource(d, false);
    await vm.play();
    await env.clock.advance(500);
    expect(h.player.playing).toBe(true);
    h.lifecycle.background(AppLifecycleState.hidden);
    await h.player.stop();
    await env.clock.advance(0);
    // A stop by the system is not a pause by the user: the player is silent, yet the intent
    // survives and the resume stays pending.
    expect([h.player.playing, vm._userWantsPlay, vm._reactions.resumeOnForeground]).toEqual([false, true, true]);
    h.lifecycle.foreground();
    await env.clock.advance(500);
    expect(h.player.playing).toBe(true);
    // One play comes from vm.play() and the other from the return, which shows that the resume
    // reached the player and was not merely requested.
    expect(h.player.calls.filter((c) => c === 'play')).toHaveLength(2);
    expect(logged.some((l) => l.includes('lifecycle_resume'))).toBe(true);
  });

  it('does not ask for play again when the player is still playing and ready on return', async () => {
    vm._currentDetail = testTrackDetail(2);
    await playingPlayer();
    // Intent and sound both hold here, as in the resuming row of the table above. What differs is
    // that nothing stops the player in between, so there is nothing to restart.
    vm._userWantsPlay = true;
    const play = vi.spyOn(vm, '_requestPlay').mockResolvedValue(undefined);
    h.lifecycle.report(AppLifecycleState.hidden);
    h.lifecycle.report(AppLifecycleState.resumed);
    expect(play).not.toHaveBeenCalled();
  });

  it('the snapshot takes the playing flags from the player and notifies on a change', async () => {
    await playingPlayer();
    // Both flags are made stale after the player has started, so the true values below can come
    // from nothing but the snapshot.
    vm.isPlaying = false;
    vm._wasPlayingReady = false;
    const notified = vi.fn();
    vm.addListener(notified);
    h.lifecycle.report(AppLifecycleState.inactive);
    expect([vm.isPlaying, vm._wasPlayingReady]).toEqual([true, true]);
    // Two flags change but listeners hear of it once.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(logged.some((l) => l.includes('event=lifecycle_playback_snapshot lifecycle=inactive'))).toBe(true);
  });
});

describe('play and pause from outside', () => {
  // Paused with the source still loaded, which is how a pause from the notification looks to
  // `_checkExternalMediaIntent`.
  const pausedReady = { playing: false, processingState: 'ready' } as const;

  it('the media notification pausing and playing the real player moves the intent both ways', async () => {
    const d = testTrackDetail(3, { durationMs: 60_000 });
    vm._currentDetail = d;
    vm._selectedTrackKey = d.track.resourceId;
    await vm._applyDetailSource(d, false);
    await vm.play();
    await env.clock.advance(500);
    expect([h.player.playing, vm._userWantsPlay]).toEqual([true, true]);
    // Called on the player and not on the view model, so the intent can learn of it only through
    // the player's state.
    await h.player.pause();
    await env.clock.advance(0);
    expect(vm._userWantsPlay).toBe(false);
    await h.player.play();
    await env.clock.advance(500);
    expect(vm._userWantsPlay).toBe(true);
    // The pattern accepts either reason and a lower bound suffices, since the direction of each
    // change is already proved by the two intent checks above.
    expect(logged.filter((l) => /reason=external_media_(pause|play)/.test(l)).length).toBeGreaterThanOrEqual(
      2,
    );
  });

  it('a play from the notification while nobody wants play sets the intent', () => {
    const wants = vi.spyOn(vm, '_setUserWantsPlay');
    vm._checkExternalMediaIntent({ playing: true, processingState: 'ready' });
    expect(wants).toHaveBeenCalledWith(true, { reason: 'external_media_play' });
  });

  it('a pause from the notification while audible clears the intent and the stale completion', () => {
    // A pause counts as a change from audible to silent, so the earlier state has to be audible
    // for the check to see one.
    vm._wasPlayingReady = true;
    vm._userWantsPlay = true;
    // Pending on purpose: someone who pauses from the notification while the app is in the
    // background must not hear the track start again on return.
    vm._reactions.resumeOnForeground = true;
    const wants = vi.spyOn(vm, '_setUserWantsPlay');
    const completion = vi.spyOn(vm, '_clearPlaybackCompleted');
    vm._checkExternalMediaIntent(pausedReady);
    expect(wants).toHaveBeenCalledWith(false, { reason: 'external_media_pause' });
    expect(completion).toHaveBeenCalledWith('external_media_pause');
    expect(vm._reactions.resumeOnForeground).toBe(false);
  });

  it.each([
    ['within 2 s of a range end', (v: AudioPlayerViewModel) => v._handleEngineEvent(rangeEnd())],
    [
      'inside a track-switch suppression window',
      (v: AudioPlayerViewModel) => v._suppressExternalMediaPause('switch'),
    ],
  ])('the same pause %s is ignored; after 2 s it counts again', async (_label, open) => {
    // The range end also starts the completion handling. Stubbing it leaves the suppression window
    // as the one effect that this test observes.
    vi.spyOn(vm._lifecycleController, 'handleCompletionEvent').mockResolvedValue(undefined);
    vm._wasPlayingReady = true;
    vm._userWantsPlay = true;
    const wants = vi.spyOn(vm, '_setUserWantsPlay');
    open(vm);
    // Same moment as the opening of the window, so the pause is taken for a side effect of the
    // range end or the switch and the intent stays.
    vm._checkExternalMediaIntent(pausedReady);
    expect(wants).not.toHaveBeenCalled();
    // The end of the window is exclusive: at exactly 2,000 ms the pause counts again.
    await env.clock.advance(2_000);
    vm._checkExternalMediaIntent(pausedReady);
    expect(wants).toHaveBeenCalledWith(false, { reason: 'external_media_pause' });
  });

  it.each([
    // a range end's window takes one pause; a track switch's holds until its end
    ['a range end', true, (v: AudioPlayerViewModel) => v._handleEngineEvent(rangeEnd())],
    ['a track switch', false, (v: AudioPlayerViewModel) => v._suppressExternalMediaPause('switch')],
  ])('after %s a second pause at 1,999 ms counts: %s', async (_label, counts, open) => {
    vi.spyOn(vm._lifecycleController, 'handleCompletionEvent').mockResolvedValue(undefined);
    vm._wasPlayingReady = true;
    vm._userWantsPlay = true;
    const wants = vi.spyOn(vm, '_setUserWantsPlay');
    open(vm);
    vm._checkExternalMediaIntent(pausedReady);
    // Still 1 ms inside the window of 2 s. After a range end the first pause has used the window
    // up, so this second one counts and the spy has one call. After a track switch the window is
    // still open and the spy has none.
    await env.clock.advance(1_999);
    vm._checkExternalMediaIntent(pausedReady);
    expect(wants.mock.calls.length).toBe(counts ? 1 : 0);
  });

  it('a later suppression never shortens the open window', async () => {
    vm._suppressExternalMediaPause('first');
    await env.clock.advance(1_500);
    // Measured from the first call, the deadline now lies at 1,500 + 5,000 = 6,500 ms.
    vm._reactions.externalPauseSuppressedUntilMs = env.clock.now() + 5_000;
    // On its own this call would end the window at 1,500 + 2,000 = 3,500 ms. The later deadline of
    // 6,500 ms has to win, or a short suppression would cut off a longer one that is still
    // running.
    vm._suppressExternalMediaPause('second');
    await env.clock.advance(4_999);
    expect(vm._isExternalMediaPauseSuppressed).toBe(true);
    await env.clock.advance(1);
    // At 6,500 ms the window is over and the deadline is back at 0, the value for no window. The
    // array is evaluated from left to right, so the deadline is read after the suppression check.
    expect([vm._isExternalMediaPauseSuppressed, vm._reactions.externalPauseSuppressedUntilMs]).toEqual([false, 0]);
  });

  it('with sessions on and no listening session nothing from outside counts', () => {
    // The state passed below is the one that sets the intent in the test of a play from the
    // notification. The switch alone makes the difference.
    h.sessionSwitch.on = true;
    const wants = vi.spyOn(vm, '_setUserWantsPlay');
    vm._checkExternalMediaIntent({ playing: true, processingState: 'ready' });
    expect(wants).not.toHaveBeenCalled();
  });
});

/**
 * A function, so each test gets its own event. The tables above may name it before this
 * declaration because they call it from inside test bodies, which run after the module has loaded;
 * a direct call while a table is built would throw.
 */
const rangeEnd = () => new PlaybackEvent(PlaybackEventType.completed, 9_000, 'range_end');

describe('engine events', () => {
  it('are re-published, a range end goes to the lifecycle and a segment end to its handler', () => {
    const seen: PlaybackEvent[] = [];
    void vm.playbackEvents.listen((e) => seen.push(e));
    const completion = vi
      .spyOn(vm._lifecycleController, 'handleCompletionEvent')
      .mockResolvedValue(undefined);
    const segment = vi
      .spyOn(vm._lifecycleController, 'handleSegmentEnded')
      .mockImplementation(() => undefined);
    // The reason carried by the event, `range_end`, is what the completion handler receives. The
    // looped event at the end is re-published like the others but adds no call to the segment
    // handler.
    vm._handleEngineEvent(rangeEnd());
    vm._handleEngineEvent(new PlaybackEvent(PlaybackEventType.segmentEnded, 3_000, 'segment_end'));
    vm._handleEngineEvent(new PlaybackEvent(PlaybackEventType.looped, 1_000, 'loop_seek'));
    expect(seen.map((e) => e.type)).toEqual([
      PlaybackEventType.completed,
      PlaybackEventType.segmentEnded,
      PlaybackEventType.looped,
    ]);
    expect(completion).toHaveBeenCalledWith('range_end');
    expect(segment).toHaveBeenCalledTimes(1);
    expect(logged.some((l) => l.includes('owner=lifecycle'))).toBe(true);
  });

  it('a range end owned by sentence focus is left to it', async () => {
    // The bounds are set so that the log line has real numbers to show: start 1,000 and end 9,000,
    // the position at which the range end is reported.
    await vm._cursorController.setFixedRange(1_000, 9_000, false, 'test');
    // This flag alone moves the ownership. With it, the range end is logged under sentence focus
    // and the lifecycle controller is not told, so a single range end is not handled twice.
    vm._modes.sentenceFocusOwnsRangeCompletion = true;
    const completion = vi
      .spyOn(vm._lifecycleController, 'handleCompletionEvent')
      .mockResolvedValue(undefined);
    vm._handleEngineEvent(rangeEnd());
    expect(completion).not.toHaveBeenCalled();
    expect(logged.some((l) => l.includes('rangeStartMs=1000 rangeEndMs=9000 owner=sentence_focus'))).toBe(
      true,
    );
  });

  it('after dispose nothing is re-published', () => {
    const seen: PlaybackEvent[] = [];
    void vm.playbackEvents.listen((e) => seen.push(e));
    vm.dispose();
    // Called directly, since an event may still arrive from the engine after the view model is
    // gone. It has to be dropped quietly, neither thrown nor passed to the old subscriber.
    vm._handleEngineEvent(new PlaybackEvent(PlaybackEventType.looped, 1_000, 'loop_seek'));
    expect(seen).toEqual([]);
  });
});

describe('application events', () => {
  // An event without a track applies to whichever track is loaded. One for another track, for a
  // sentence that is not in the track (9) or with the value already held (false) changes nothing.
  it.each([
    // event track, sentence id, favourite, changed
    [undefined, 2, true, true],
    ['track-a', 2, true, true],
    ['track-b', 2, true, false],
    ['track-a', 9, true, false],
    ['track-a', 2, false, false],
  ] as const)(
    'a favourite change of track %s sentence %i to %s changes the track: %s',
    (track, id, fav, changed) => {
      vm._currentDetail = testTrackDetail(3);
      const before = vm._currentDetail;
      const notified = vi.fn();
      vm.addListener(notified);
      h.eventBus.emit(
        new SentenceFavoriteChanged({ sentenceId: id, favorited: fav, trackUuid: track, isCustom: false }),
      );
      expect(vm._currentDetail.sentences.map((s) => s.favorited)).toEqual([false, changed, false]);
      // An unchanged favourite keeps the very same detail object, and a changed one replaces it.
      // Code that compares by identity can rely on this, and listeners are notified in the second
      // case alone.
      expect(vm._currentDetail === before).toBe(!changed);
      expect(notified).toHaveBeenCalledTimes(changed ? 1 : 0);
    },
  );

  it('a translation update of the loaded own track refreshes its translation', () => {
    vm._currentDetail = testTrackDetail(1);
    const refresh = vi.spyOn(vm, '_refreshLocalTranslationForCurrentDetail').mockResolvedValue(undefined);
    // Belongs to a track that is not loaded. The exact call list below would contain `ja` if the
    // track were not compared.
    h.eventBus.emit(new CustomTrackTranslationUpdated('track-b', 'ja'));
    h.eventBus.emit(new CustomTrackTranslationUpdated('track-a', 'ko'));
    expect(refresh.mock.calls).toEqual([['ko']]);
  });
});

describe('word-audio take-over', () => {
  it('with the episode page visible stops the audio and keeps the track', async () => {
    const detail = testTrackDetail(2);
    vm._currentDetail = detail;
    vm.uiState.episodePageVisible = true;
    vm.timelinePosition = 3_000;
    vm._userWantsPlay = true;
    await playingPlayer();
    const clear = vi.spyOn(vm, 'stopAndClear');
    // Goes through the shared controller and not the view model, so this also covers the hook by
    // which a word clip reaches it.
    await SharedAudioPlaybackController.prepareForWordPlayback();
    expect(clear).not.toHaveBeenCalled();
    expect(vm._currentDetail?.track.resourceId).toBe('track-a');
    expect(h.player.playing).toBe(false);
    // The track stays on the page but its source is forgotten: no key, no duration and not ready.
    // The word clip can then use the player without the view model believing that its own audio is
    // still loaded.
    expect([vm.duration, vm._source.durationReady, vm._source.trackKey]).toEqual([0, false, undefined]);
    expect(vm._cursorController.cursor.sourceType).toBe(PlaybackSourceType.external);
  });

  it('with the track held by the mini player stops and clears it', async () => {
    vm._currentDetail = testTrackDetail(2);
    const clear = vi.spyOn(vm, 'stopAndClear').mockResolvedValue(undefined);
    // `episodePageVisible` is not set here, unlike in the test above, and that selects the branch
    // that clears the track.
    await vm.prepareForExternalPlayback();
    expect(clear).toHaveBeenCalledWith('short_audio_shared_word_audio');
    expect(logged.some((l) => l.startsWith('[ListeningPlayback] event=short_audio_dismiss_mini'))).toBe(true);
    // With stopAndClear stubbed, the cursor's source type can have been changed only by the
    // take-over itself.
    expect(vm._cursorController.cursor.sourceType).toBe(PlaybackSourceType.external);
  });
});

describe('stored ranges and A-B points outlast a take-over', () => {
  const TRACK_RANGE = {
    [UserPreferenceKeys.listeningRangeStartForTrack('track-a')]: 4_000,
    [UserPreferenceKeys.listeningRangeEndForTrack('track-a')]: 9_000,
  };
  // Differs from the track's own range at both ends, so the result shows which was used. With both
  // stored the global one wins: 2,000 to 8,000, not 4,000 to 9,000.
  const GLOBAL_RANGE = { listening_range_global_start_ms: 2_000, listening_range_global_end_ms: 8_000 };
  let abSaves: unknown[];

  /** A view model over stored preferences, with a track loaded the way the track queue applies one. */
  async function loaded(preferencesMap: Record<string, unknown>) {
    // The view model from beforeEach has to go first, or two of them would be attached to the
    // shared playback controller at the same time.
    vm.dispose();
    h = createTestAudioPlayerViewModel(env, { preferencesMap });
    vm = h.vm;
    abSaves = [];
    // Bound before the spy takes its place, so the spy can pass saves on to the real method
    // without calling itself.
    const save = h.repository.updateProgressByUuid.bind(h.repository);
    vi.spyOn(h.repository, 'updateProgressByUuid').mockImplementation((key, patch) => {
      // `in` asks whether the key is there, not for its value, so a patch that erases a point with
      // null or undefined is recorded as well.
      if ('abPointA' in patch || 'abPointB' in patch) abSaves.push(patch);
      return save(key, patch);
    });
    await load();
  }

  // Each load gets a fresh detail with the same A-B points, 1,000 and 3,000. Their return after a
  // reload therefore does not prove that the repository kept them; the empty `abSaves` list does.
  const detail = () => testTrackDetail(5, { durationMs: 10_000 }, { abPointA: 1_000, abPointB: 3_000 });

  async function load(): Promise<void> {
    const d = detail();
    vm._currentDetail = d;
    vm._selectedTrackKey = d.track.resourceId;
    // Detail and selected key are set before the source is applied, so that the apply finds the
    // track it works for as the current one.
    await vm._applyDetailSource(d, false);
  }

  /** What the cursor holds: A-B range, loop mode and range mode, in short. */
  function cursorLoops() {
    const c = vm._cursorController.cursor;
    const range = c.rangeMode instanceof RangeLoopMode ? [c.rangeMode.start, c.rangeMode.end] : 'none';
    // An unexpected loop mode becomes `other`, so it cannot pass for a released cursor.
    const loop =
      c.loopMode instanceof AbLoopMode ? 'ab' : c.loopMode instanceof LoopModeNone ? 'none' : 'other';
    return { ab: c.abRange ? [c.abRange.startMs, c.abRange.endMs] : 'none', loop, range };
  }

  // A-B loop and range are held side by side. The loop comes from the detail and is the same in
  // each test, while the range depends on the preferences given.
  const applied = (range: number[]) => ({ ab: [1_000, 3_000], loop: 'ab', range });
  const released = { ab: 'none', loop: 'none', range: 'none' };

  async function storedRanges() {
    return {
      global: await h.userPreferences.listeningPlaybackRangeGlobal(),
      track: await h.userPreferences.listeningPlaybackRangeForTrack('track-a'),
    };
  }

  // Three routes to the same release. The two word clips also check the track, kept or cleared, so
  // a case that slipped into the other branch would fail here and not pass unnoticed.
  const takeOvers: [string, () => Promise<void>][] = [
    [
      'a word clip over the visible episode page',
      async () => {
        vm.uiState.episodePageVisible = true;
        await SharedAudioPlaybackController.prepareForWordPlayback();
        expect(vm._currentDetail?.track.resourceId).toBe('track-a');
      },
    ],
    [
      'a word clip over the mini player',
      async () => {
        await SharedAudioPlaybackController.prepareForWordPlayback();
        expect(vm._currentDetail).toBeUndefined();
      },
    ],
    [
      'the focus moving from listening to a word',
      async () => {
        // Emitting gives nothing to await, so the clock step after it lets the handler's
        // asynchronous part finish before the cursor is read.
        h.eventBus.emit(new AudioFocusChanged(AudioFocus.listening, AudioFocus.word));
        await env.clock.advance(0);
      },
    ],
  ];

  it.each(takeOvers)(
    '%s: the cursor lets go, the stores keep both, the next load applies them',
    async (_, takeOver) => {
      await loaded({ ...GLOBAL_RANGE, ...TRACK_RANGE });
      expect(cursorLoops()).toEqual(applied([2_000, 8_000]));
      const before = await storedRanges();
      await takeOver();
      expect(cursorLoops()).toEqual(released);
      // Letting go of the cursor must not be mistaken for the user removing a range: writing the
      // emptied values back would lose the settings for good.
      expect(await storedRanges()).toEqual(before);
      expect(before.global).toEqual({ startMs: 2_000, endMs: 8_000 });
      expect(abSaves).toEqual([]);
      // Needed even where the track was kept, because the ranges return to the cursor through a
      // load and not when the clip ends.
      await load();
      expect(cursorLoops()).toEqual(applied([2_000, 8_000]));
    },
  );

  it('with only a range of its own the track gets it back at the next load', async () => {
    await loaded(TRACK_RANGE);
    // Without a global range the track's own one applies, 4,000 to 9,000, both before the
    // take-over and after the reload.
    expect(cursorLoops()).toEqual(applied([4_000, 9_000]));
    vm.uiState.episodePageVisible = true;
    await vm.prepareForExternalPlayback();
    expect(cursorLoops()).toEqual(released);
    await load();
    expect(cursorLoops()).toEqual(applied([4_000, 9_000]));
  });
});

describe('stop and clean', () => {
  it('the self-stop clears the intent and stops the player, keeping track and position', async () => {
    const detail = testTrackDetail(2);
    vm._currentDetail = detail;
    vm.timelinePosition = 1_500;
    await playingPlayer();
    const wants = vi.spyOn(vm, '_setUserWantsPlay');
    await vm.stop();
    // The reason tells this stop apart from a pause from outside, which reports
    // `external_media_pause`.
    expect(wants).toHaveBeenCalledWith(false, { reason: 'stop_self' });
    expect(h.player.playing).toBe(false);
    expect([vm._currentDetail?.track.resourceId, vm.timelinePosition]).toEqual([
      detail.track.resourceId,
      1_500,
    ]);
  });

  it('clean leaves no track, sequential play and following subtitles, and notifies', async () => {
    vm._currentDetail = testTrackDetail(2);
    // This and the following fields get values other than those expected after clean, so each
    // check below fails if its field is skipped.
    vm._selectedTrackKey = 'track-a';
    vm.playMode = PlaybackMode.random;
    vm.uiState.showAbControls = true;
    vm.uiState.isSubtitleFollowingPlayback = false;
    vm.positionNotifier.value = 2_000;
    vm._seeks.sentenceSkipInFlight = true;
    const notified = vi.fn();
    vm.addListener(notified);
    await vm.clean();
    expect([vm._currentDetail, vm._selectedTrackKey, vm.playMode]).toEqual([
      undefined,
      undefined,
      PlaybackMode.sequential,
    ]);
    expect([vm.uiState.showAbControls, vm.uiState.isSubtitleFollowingPlayback]).toEqual([false, true]);
    expect([vm.positionNotifier.value, vm._seeks.sentenceSkipInFlight]).toEqual([0, false]);
    expect(notified).toHaveBeenCalled();
  });

  it('clean stops and rewinds the player, forgets the source and duration, and drops the playback context', async () => {
    const d = testTrackDetail(3, { durationMs: 10_000 });
    vm._currentDetail = d;
    vm._selectedTrackKey = d.track.resourceId;
    await vm._applyDetailSource(d, false);
    // Checked beforehand, since the empty source expected after clean would prove nothing had the
    // load never filled it.
    expect([vm._source.trackKey, vm._source.durationReady]).toEqual(['track-a', true]);
    h.playbackController.enterMini('test');
    expect(h.playbackController.context).toBe(PlaybackContext.mini);
    // Drops the calls recorded while loading, so the two compared below belong to clean.
    h.player.calls.length = 0;
    await vm.clean();
    // The order matters as well as the calls: the player is stopped first and rewound while
    // silent.
    expect(h.player.calls.slice(-2)).toEqual(['stop', 'seek 0']);
    expect([vm._source.trackKey, vm._source.path, vm.duration, vm._source.durationReady]).toEqual([
      undefined,
      undefined,
      0,
      false,
    ]);
    expect([vm.timelinePosition, vm.currentSentenceIndex, vm._userWantsPlay]).toEqual([0, undefined, false]);
    expect(h.playbackController.context).toBe(PlaybackContext.none);
  });

  it('an engine that fails to stop does not keep clean or the self-stop from the rest', async () => {
    vm._currentDetail = testTrackDetail(2);
    vm._userWantsPlay = true;
    // The rejection holds for both calls that follow. An error that escaped from stop() or clean()
    // would fail the test at its `await`, so reaching the checks shows that it was caught.
    vi.spyOn(vm._engine, 'stop').mockRejectedValue(new Error('engine gone'));
    await vm.stop();
    expect([vm._userWantsPlay, vm._currentDetail?.track.resourceId]).toEqual([false, 'track-a']);
    await vm.clean();
    expect([vm._currentDetail, vm.duration]).toEqual([undefined, 0]);
  });

  it('dispose leaves the lifecycle, the event bus and the word-clip hook', async () => {
    vm._currentDetail = testTrackDetail(3);
    const detail = vm._currentDetail;
    expect(h.lifecycle.observerCount).toBe(1);
    vm.dispose();
    expect(h.lifecycle.observerCount).toBe(0);
    h.lifecycle.background();
    // Still the value from before, because the background report no longer has an observer to
    // change it.
    expect(vm._reactions.isAppInForeground).toBe(true);
    h.eventBus.emit(
      new SentenceFavoriteChanged({ sentenceId: 2, favorited: true, trackUuid: undefined, isCustom: false }),
    );
    // Dispose does not clear the detail, and the event names no track, so it would match and mark
    // sentence 2 if the bus subscription were still alive. The same object proves that it is not.
    expect(vm._currentDetail).toBe(detail);
    const takeOver = vi.spyOn(vm, 'prepareForExternalPlayback');
    await SharedAudioPlaybackController.prepareForWordPlayback();
    expect(takeOver).not.toHaveBeenCalled();
  });

  it('dispose releases the notifiers and drops later notifications', () => {
    const notified = vi.fn();
    vm.addListener(notified);
    vm.dispose();
    // Late asynchronous work may still call this after dispose, so it has to be a silent no-op and
    // not an error.
    vm.notifyListeners();
    expect(notified).not.toHaveBeenCalled();
    expect(vm.positionNotifier.disposed).toBe(true);
    expect(vm.wordSentenceActiveNotifier.disposed).toBe(true);
  });
});
