/*
 * Checks the listener's settings on the view model: play mode, speed, resume position, playback
 * range, A-B points, fill-blank, sentence focus and the end of playback. Each test gets a fresh
 * view model over a preferences map it can fill beforehand, and progress writes are recorded in
 * `saves` instead of reaching the repository. Many tests set a current detail by hand and call one
 * setter, then compare up to three places: the live state, the detail's progress and what was
 * stored. The last two groups also use the virtual clock, for the end timer and for real
 * completions of a short track.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedAudioPlaybackController } from '../../core/audio/shared-audio-playback-controller';
import { AudioSentence } from '../../models/audio-sentence';
import { AudioUserProgress } from '../../models/audio-user-progress';
import { PlaybackSourceType } from '../../models/listening/playback-source-type';
import { PlaybackMode } from '../../modules/listening/player-v2/models/playback-mode';
import { FillBlankMode } from '../../modules/listening/subtitle-policy/subtitle-display-policy';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { AppMessenger } from '../../utils/app-messenger';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { AudioPlayerViewModel } from './audio-player-view-model';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
  testTrackDetail,
} from './audio-player-view-model-test-support';
import { PlaybackEndMode } from './playback-end-mode';

const env = useTestPlatform();
let h: AudioPlayerViewModelHarness;
let vm: AudioPlayerViewModel;
let saves: [string, Record<string, unknown>][];

/**
 * Tests that need stored preferences call this again with their own map, replacing the view model
 * made in `beforeEach`. The map is passed at construction, so it has to be complete before the
 * call.
 */
function build(preferences: Record<string, unknown> = {}): void {
  h?.vm.dispose();
  h = createTestAudioPlayerViewModel(env, { preferencesMap: preferences });
  vm = h.vm;
  saves = [];
  vi.spyOn(h.repository, 'updateProgressByUuid').mockImplementation((key, patch) => {
    // The recorded patch is a copy, so the exact comparisons show the fields as they were at the
    // time of the write.
    saves.push([key, { ...patch }]);
    return Promise.resolve();
  });
}

beforeEach(() => {
  vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
  build();
});

afterEach(() => {
  h.vm.dispose();
  SharedAudioPlaybackController.resetForTests();
  vi.restoreAllMocks();
});

describe('may the progress be saved', () => {
  // Saving needs all three conditions at once. An exam lock blocks only the track it names: with
  // the lock on "other", "track-a" may still be saved.
  it.each([
    // owner type, exam-locked key, source type, may persist
    [undefined, undefined, PlaybackSourceType.listeningTrack, true],
    [' Recommend ', undefined, PlaybackSourceType.listeningTrack, false],
    [undefined, 'track-a', PlaybackSourceType.listeningTrack, false],
    [undefined, 'other', PlaybackSourceType.listeningTrack, true],
    [undefined, undefined, PlaybackSourceType.sentenceCollection, false],
  ] as const)('owner %s, exam lock %s, source %s: %s', (owner, locked, source, may) => {
    vm._currentDetail = testTrackDetail(1, { ownerType: owner });
    vm._examLock.lockedKey = locked;
    vm._cursorController.setSourceType(source);
    expect(vm._mayPersistProgress()).toBe(may);
  });
});

describe('the play mode', () => {
  it('a user change is stored on the track and as the preference', async () => {
    vm._currentDetail = testTrackDetail(3);
    await vm.setPlaybackMode(PlaybackMode.random);
    // Storing the preference is not part of what the setter awaits, so the pending preference work
    // and anything already due are let through before the checks.
    await vm._preferenceLoads;
    await env.clock.advance(0);
    expect(vm.playMode).toBe(PlaybackMode.random);
    // The stored key differs from the mode's name: random is written as "shuffle", both on the
    // track and as the preference.
    expect(vm._currentDetail.progress.playMode).toBe('shuffle');
    expect(saves).toEqual([['track-a', { playMode: 'shuffle' }]]);
    await expect(vm.userPreferences.listeningPlayMode()).resolves.toBe('shuffle');
  });

  it('a change that is not stored leaves the progress clean', async () => {
    vm._currentDetail = testTrackDetail(3);
    await vm.setPlaybackMode(PlaybackMode.channelLoop, { fromUser: false, persist: false });
    expect(vm.playMode).toBe(PlaybackMode.channelLoop);
    expect(saves).toEqual([]);
    expect(vm._persistenceController.dirty).toBe(false);
  });

  it('an exam-locked track always plays one track in a loop and stores nothing', async () => {
    vm._currentDetail = testTrackDetail(3);
    vm._examLock.lockedKey = 'track-a';
    // The request for random is not refused but turned into single track, and neither that nor the
    // requested mode is written.
    await vm.setPlaybackMode(PlaybackMode.random);
    expect(vm.playMode).toBe(PlaybackMode.singleTrack);
    expect(saves).toEqual([]);
  });

  it('a recommended track is not saved; the refusal is only logged', async () => {
    vm._currentDetail = testTrackDetail(3, { ownerType: 'recommend' });
    // Persisting is left at its default here, so a save is attempted and turned down. The call
    // must still resolve and keep the new mode for the running playback.
    await vm.setPlaybackMode(PlaybackMode.random, { fromUser: false });
    expect(vm.playMode).toBe(PlaybackMode.random);
    expect(saves).toEqual([]);
  });

  it('without a detail on a listening track nothing happens', async () => {
    // With no detail on a listening track there is nothing to attach the mode to, so even the live
    // mode stays sequential.
    await vm.setPlaybackMode(PlaybackMode.random);
    expect(vm.playMode).toBe(PlaybackMode.sequential);
  });
});

describe('mode keys and labels', () => {
  it.each([
    // mode, stored key, label
    [PlaybackMode.singleTrack, 'single_track_loop', 'Single track loop'],
    [PlaybackMode.sequential, 'sequential', 'Sequential'],
    [PlaybackMode.channelLoop, 'playlist_loop', 'Channel loop'],
    [PlaybackMode.random, 'shuffle', 'Shuffle'],
    [PlaybackMode.singleSentenceLoop, 'single_sentence_loop', 'Single sentence loop'],
  ])('%s is stored as "%s" and labelled "%s"', async (mode, key, text) => {
    // The starting mode is chosen to differ from the one under test, both in the progress and
    // live. Otherwise setting sequential on a sequential track would be no change, and the
    // expected single save could be missing.
    vm._currentDetail = testTrackDetail(3, {}, { playMode: key === 'sequential' ? 'shuffle' : 'sequential' });
    vm.playMode = mode === PlaybackMode.sequential ? PlaybackMode.random : PlaybackMode.sequential;
    await vm.setPlaybackMode(mode);
    expect([vm._currentDetail.progress.playMode, vm.playModeLabel]).toEqual([key, text]);
    expect(saves).toEqual([['track-a', { playMode: key }]]);
    // A stored key is read back as its mode on the next fresh track.
    build({ listening_play_mode: key });
    // The progress handed in is empty, so the resulting key can only come from the stored
    // preference.
    const progress = await vm._applyListeningPreferences(AudioUserProgress.fromJson({}), false);
    expect(progress.playMode).toBe(key);
  });

  // Keys are compared exactly, including case: "Shuffle" is not "shuffle". An unknown key gives
  // sequential rather than falling back to the mode saved on the track, which is "shuffle" here.
  it.each(['', 'loop', 'Shuffle'])('the stored key "%s" reads as sequential', async (key) => {
    build({ listening_play_mode: key });
    const progress = await vm._applyListeningPreferences(
      AudioUserProgress.fromJson({ playMode: 'shuffle' }),
      false,
    );
    expect(progress.playMode).toBe('sequential');
  });

  it('the options list the five modes in member order', () => {
    // A map iterates in insertion order, so comparing its entries as a list also fixes the order
    // in which the options appear.
    expect([...vm.playModeOptions.entries()]).toEqual([
      [PlaybackMode.singleTrack, 'Single track loop'],
      [PlaybackMode.sequential, 'Sequential'],
      [PlaybackMode.channelLoop, 'Channel loop'],
      [PlaybackMode.random, 'Shuffle'],
      [PlaybackMode.singleSentenceLoop, 'Single sentence loop'],
    ]);
  });
});

describe('a freshly loaded track', () => {
  // The speed 1.25 is absent from the stored speeds of the table, so wherever it comes out the
  // saved value was kept.
  const saved = AudioUserProgress.fromJson({ playbackSpeed: 1.25, playMode: 'single_track_loop' });

  // A stored speed counts from 0.25 to 4.0, both included, also when given as text; 0.24 or 4.01
  // leaves the saved 1.25. The keep flag protects only the mode: in the last row the speed still
  // becomes 1.5 while "single_track_loop" stays.
  it.each([
    // stored speed, stored mode, keep saved mode, speed, mode
    [1.5, 'shuffle', false, 1.5, 'shuffle'],
    [0.25, 'shuffle', false, 0.25, 'shuffle'],
    [4.0, 'shuffle', false, 4.0, 'shuffle'],
    ['2.5', 'shuffle', false, 2.5, 'shuffle'],
    [4.01, 'shuffle', false, 1.25, 'shuffle'],
    [5.0, 'shuffle', false, 1.25, 'shuffle'],
    [0.2, 'odd', false, 1.25, 'sequential'],
    [0.24, 'shuffle', false, 1.25, 'shuffle'],
    [1.5, 'shuffle', true, 1.5, 'single_track_loop'],
  ] as const)(
    'user speed %s and mode %s (keep %s): %s, %s',
    async (speed, mode, keep, wantSpeed, wantMode) => {
      build({ listening_playback_speed: speed, listening_play_mode: mode });
      const progress = await vm._applyListeningPreferences(saved, keep);
      expect([progress.playbackSpeed, progress.playMode]).toEqual([wantSpeed, wantMode]);
    },
  );

  it('the same values give back the same progress', async () => {
    build({ listening_playback_speed: 1.25, listening_play_mode: 'single_track_loop' });
    // The check is for the same object, not an equal copy, so a caller can see by identity that
    // nothing changed.
    await expect(vm._applyListeningPreferences(saved, false)).resolves.toBe(saved);
  });

  // Near the end a resume would leave almost nothing to hear, so the track starts over: on 10 000
  // ms, 9 499 is kept and 9 500 becomes 0. Without a known duration there is no end to compare
  // with, and the saved position is used as it is.
  it.each([
    // saved ms, summary duration, resume at
    [0, 10_000, 0],
    [4_000, 10_000, 4_000],
    [9_499, 10_000, 9_499],
    [9_500, 10_000, 0],
    [4_000, undefined, 4_000],
  ])('saved at %i of %s ms resumes at %i', (position, duration, resume) => {
    const detail = testTrackDetail(1, { durationMs: duration }, { lastPositionMs: position });
    expect(vm._resolveResumePosition(detail)).toBe(resume);
  });
});

describe('the speed', () => {
  it('a chosen speed goes to the engine, the track and the user, unbounded', async () => {
    vm._currentDetail = testTrackDetail(3);
    // 5.0 lies above the 4.0 that is accepted from stored preferences. A speed chosen directly is
    // not held to that limit and arrives unchanged in all three places.
    await vm.updatePlaybackSpeed(5.0);
    await vm._preferenceLoads;
    expect([vm.currentSpeed, vm._currentDetail.progress.playbackSpeed, vm.playbackSpeedLabel]).toEqual([
      5,
      5,
      '5x',
    ]);
    expect(saves).toEqual([['track-a', { playbackSpeed: 5 }]]);
    // The preference is written after the setter has resolved, so it has to be waited for.
    await vi.waitFor(() => expect(h.preferencesRepository?.map.listening_playback_speed).toBe(5));
    // The speed is already in the recorded write, yet the progress stays dirty, so the regular
    // save will still include it.
    expect(vm._persistenceController.dirty).toBe(true);
  });

  it.each([
    [1, '1x'],
    [0.75, '0.75x'],
    [1.1, '1.1x'],
    [1.25, '1.25x'],
  ])('a saved speed of %s is labelled %s', (speed, text) => {
    vm._currentDetail = testTrackDetail(0, {}, { playbackSpeed: speed });
    expect(vm.playbackSpeedLabel).toBe(text);
  });

  // Zero, negative and non-finite speeds are turned down by both setters. The saved speed is 1.5
  // and the engine's is 1, so a value leaking from one to the other would show.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])(
    'a speed of %s is refused and nothing changes',
    async (speed) => {
      vm._currentDetail = testTrackDetail(3, {}, { playbackSpeed: 1.5 });
      await vm.updatePlaybackSpeed(speed);
      await vm.setTransientSpeed(speed);
      expect([vm.currentSpeed, vm._currentDetail.progress.playbackSpeed]).toEqual([1, 1.5]);
      expect(saves).toEqual([]);
    },
  );

  it('a transient speed reaches only the engine', async () => {
    vm._currentDetail = testTrackDetail(3);
    await vm.setTransientSpeed(0.5);
    // The label follows the saved speed, not the engine's: it still reads "1x" while the engine
    // runs at 0.5.
    expect([vm.currentSpeed, vm._currentDetail.progress.playbackSpeed, vm.playbackSpeedLabel]).toEqual([
      0.5,
      1,
      '1x',
    ]);
    expect(saves).toEqual([]);
  });

  it('without a detail a chosen speed changes nothing', async () => {
    await vm.updatePlaybackSpeed(1.5);
    expect(vm.currentSpeed).toBe(1);
  });
});

describe('the pending resume seek', () => {
  const logged = () => vi.mocked(REZ2Logger.log).mock.calls.map(([l]) => l);

  // After the seek the outcome depends on what happened meanwhile. The timeline and the subtitle
  // move at once only if play is not wanted; otherwise the position ticks will move them. If the
  // track changed or the seek failed, both stay as they were and only the log tells.
  it.each([
    // case, wants play, what the seek does, timeline after, event logged
    ['applied', false, 'lands', 6_000, 'event=pending_resume_seek trigger='],
    ['left to the ticks while play is wanted', true, 'lands', 0, 'event=resume_seek_applied_ui_deferred'],
    [
      'dropped when the track changed',
      false,
      'switches',
      0,
      'event=pending_resume_seek_aborted_track_changed',
    ],
    ['logged when the seek fails', false, 'fails', 0, 'event=pending_resume_seek_failed'],
  ] as const)('is %s', async (_, wantsPlay, seek, timeline, event) => {
    vm._currentDetail = testTrackDetail(5);
    vm._userWantsPlay = wantsPlay;
    // Without an implementation the spy passes calls on to the real engine, which is what the rows
    // marked "lands" rely on.
    const engineSeek = vi.spyOn(vm._engine, 'seek');
    if (seek === 'switches')
      engineSeek.mockImplementation(() => {
        // The track is swapped during the seek itself, so a check made only before the seek would
        // miss it and put the old track's position on the new one.
        vm._currentDetail = testTrackDetail(5, { uuid: 'track-b' });
        return Promise.resolve();
      });
    if (seek === 'fails') engineSeek.mockRejectedValue(new Error('player gone'));
    // In the failing row this await must not reject: the error ends in the log, and the track
    // remains usable from 0.
    await vm._seekPendingResumePosition(6_000, 'duration_ready');
    expect(engineSeek).toHaveBeenCalledWith(6_000);
    expect(vm.timelinePosition).toBe(timeline);
    expect(vm.subtitleDisplayIndex).toBe(seek === 'lands' && !wantsPlay ? 3 : undefined);
    expect(logged().some((l) => l.includes(event))).toBe(true);
  });
});

describe('the playback range', () => {
  // The end is cut to the track duration, so 10 000 to 30 000 on a 20 000 ms track gives 10 000 to
  // 20 000. A start past the end of the track, an empty range and a negative start give no range
  // at all. With the duration unknown nothing is cut.
  it.each([
    // start, end, track duration, range
    [10_000, 30_000, 20_000, { startMs: 10_000, endMs: 20_000 }],
    [25_000, 30_000, 20_000, undefined],
    [5_000, 5_000, 20_000, undefined],
    [-1, 5_000, 20_000, undefined],
    [1_000, 50_000, undefined, { startMs: 1_000, endMs: 50_000 }],
  ])('%i to %i on a %s ms track: %o', (startMs, endMs, duration, range) => {
    vm._currentDetail = testTrackDetail(1, { durationMs: duration });
    expect(vm._modes.normalizePlaybackRange({ startMs, endMs })).toEqual(range);
  });

  it('the stored range for all audio wins over the track range and is applied to the cursor', async () => {
    build({ listening_range_global_start_ms: 2_000, listening_range_global_end_ms: 8_000 });
    vm._currentDetail = testTrackDetail(1, { durationMs: 20_000 });
    await vm._applyPlaybackRangeFromPreferences(false);
    expect(vm._cursorController.cursor.rangeMode).toMatchObject({ start: 2_000, end: 8_000 });
    // The end counts as reached slightly early. For a range ending at 8 000, position 7 300 is at
    // the end and 7 200 is not, so the tolerance is at least 700 ms and less than 800 ms.
    vm.timelinePosition = 7_300;
    expect(vm._isAtPlaybackRangeEnd()).toBe(true);
    vm.timelinePosition = 7_200;
    expect(vm._isAtPlaybackRangeEnd()).toBe(false);
  });
});

describe('storing a range', () => {
  // Both helpers are functions because `build` replaces the harness and the view model; a value
  // read once would belong to an earlier test.
  const prefs = () => h.preferencesRepository!.map;
  const cursorRange = () => [vm.playbackRangeStart, vm.playbackRangeEnd, vm.hasPlaybackRange];

  // The outer `beforeEach` runs first, so the detail is set on the view model just built.
  beforeEach(() => {
    vm._currentDetail = testTrackDetail(3, { durationMs: 20_000 });
  });

  // The setter takes seconds and stores milliseconds: 2.5 becomes 2 500, and an end of 30 s is cut
  // to the 20 000 ms of the track. A refused range answers false and touches neither the cursor
  // nor the preferences.
  it.each([
    // start s, end s, for all audio, answer, stored start and end ms
    [10, 30, false, true, [10_000, 20_000]],
    [2.5, 8, false, true, [2_500, 8_000]],
    [25, 30, false, false, undefined],
    [8, 8, false, false, undefined],
    [-1, 8, true, false, undefined],
    [Number.NaN, 8, true, false, undefined],
  ] as const)('%s s to %s s (all audio %s): %s', async (start, end, all, answer, stored) => {
    await expect(vm.setPlaybackRange(start, end, all)).resolves.toBe(answer);
    expect(cursorRange()).toEqual(stored ? [...stored, true] : [undefined, undefined, false]);
    const key = all ? 'listening_range_global' : 'listening_range_track-a';
    expect([prefs()[`${key}_start_ms`], prefs()[`${key}_end_ms`]]).toEqual(stored ?? [undefined, undefined]);
  });

  it('a track range removes the range for all audio; a range for all audio wins over it', async () => {
    await vm.setPlaybackRange(1, 5, true);
    // Setting a range for this track deletes the one for all audio, since that one would otherwise
    // win and hide the new choice.
    await vm.setPlaybackRange(2, 6, false);
    expect(prefs()).toMatchObject({
      'listening_range_track-a_start_ms': 2_000,
      'listening_range_track-a_end_ms': 6_000,
    });
    expect(prefs().listening_range_global_start_ms).toBeUndefined();
    // The track range from 2 to 6 s stays stored underneath while this one is in force.
    await vm.setPlaybackRange(3, 7, true);
    expect(cursorRange()).toEqual([3_000, 7_000, true]);
    // Another track gets the range for all audio too.
    vm._currentDetail = testTrackDetail(3, { uuid: 'track-b', durationMs: 20_000 });
    await vm._applyPlaybackRangeFromPreferences(false);
    expect(cursorRange()).toEqual([3_000, 7_000, true]);
  });

  it('clearing for all audio keeps the track range, which applies again; clearing the track removes both', async () => {
    await vm.setPlaybackRange(2, 6, false);
    await vm.setPlaybackRange(3, 7, true);
    // Clearing for all audio uncovers the range still stored for the track, and the cursor takes
    // it up at once. Clearing for the track then leaves no range key of either kind.
    await vm.clearPlaybackRange(true);
    expect(cursorRange()).toEqual([2_000, 6_000, true]);
    await vm.clearPlaybackRange(false);
    expect(cursorRange()).toEqual([undefined, undefined, false]);
    expect(Object.keys(prefs()).filter((k) => k.startsWith('listening_range_'))).toEqual([]);
  });

  it('a stored range seeks into it and leaves the A-B repeat reading mode', async () => {
    // The track starts in A-B repeat, because a range and A-B repeat exclude each other: setting
    // the range must end that mode, save the change and move playback to the start at 10 000 ms.
    vm._currentDetail = testTrackDetail(3, { durationMs: 20_000 }, { readingMode: 'ab_repeat' });
    await vm.setPlaybackRange(10, 15, false);
    expect(h.player.calls).toContain('seek 10000');
    expect(vm._currentDetail.progress.readingMode).toBe('none');
    expect(saves).toContainEqual(['track-a', { readingMode: 'none' }]);
  });

  it('a temporary range is applied without seeking and stored nowhere; absent ends clear it', async () => {
    // The preferences are copied first, since the map could change in place and would then be
    // equal to itself.
    const before = { ...prefs() };
    await vm.setTemporaryPlaybackRange(4_000, 6_000, 'sentence_focus');
    expect(cursorRange()).toEqual([4_000, 6_000, true]);
    expect(h.player.calls.filter((c) => c.startsWith('seek'))).toEqual([]);
    // A single absent end is enough to clear the range, even though the other is given.
    await vm.setTemporaryPlaybackRange(undefined, 6_000, 'sentence_focus_end');
    expect(cursorRange()).toEqual([undefined, undefined, false]);
    expect(prefs()).toEqual(before);
  });

  it('without a detail nothing is stored', async () => {
    // A range for all audio also needs a current detail and is refused without one, so nothing
    // reaches the preferences.
    vm._currentDetail = undefined;
    await expect(vm.setPlaybackRange(1, 5, true)).resolves.toBe(false);
    expect(prefs()).toEqual({});
  });

  it('sentence focus takes the end of the range only when it changes', () => {
    const logged = vi.mocked(REZ2Logger.log);
    vm.setSentenceFocusRangeCompletionOwner(true, 'focus_start');
    // Ownership is already on, so this call changes nothing and logs nothing. That is why two
    // lines remain, for "focus_start" and "focus_end", and the reason "again" appears in neither.
    vm.setSentenceFocusRangeCompletionOwner(true, 'again');
    expect(vm._modes.sentenceFocusOwnsRangeCompletion).toBe(true);
    vm.setSentenceFocusRangeCompletionOwner(false, 'focus_end');
    const lines = logged.mock.calls.map(([l]) => l).filter((l) => l.includes('sentence_focus.range_owner='));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('range_owner=enabled reason=focus_start track=track-a');
  });
});

describe('A-B points against a range', () => {
  beforeEach(() => {
    vm._currentDetail = testTrackDetail(10, { durationMs: 20_000 });
    // The cursor is told about the detail by hand, because these tests set it without loading a
    // source.
    vm._cursorController.syncFromDetail(vm._currentDetail, 0);
  });

  async function at(position: number): Promise<void> {
    // The engine and the timeline are both moved, so the position taken for a point is the same
    // whichever of them is read.
    await vm._engine.seek(position);
    vm.timelinePosition = position;
  }

  it('while a range is active A is refused, nothing changes, and A-B repeat shows why', async () => {
    const toasts = vi.spyOn(AppMessenger, 'showTop').mockImplementation(() => undefined);
    await vm.setPlaybackRange(2, 10, false);
    // Setting the range may have written progress. Emptying the record here makes the last check
    // speak only about the refused A-B attempts.
    saves.length = 0;
    await at(4_000);
    await expect(vm.setAbPointA()).resolves.toBe(false);
    await expect(vm.setAbPointB()).resolves.toBe(false);
    expect([vm.abPointA, vm.abPointB, vm.showAbControls]).toEqual([undefined, undefined, false]);
    // Unlike the two point setters, which simply answer false, choosing the mode tells the
    // listener why it has no effect.
    await vm.setReadingMode('ab_repeat');
    expect(toasts).toHaveBeenCalledWith('Playback range is enabled. AB repeat is unavailable for now.');
    expect(vm._currentDetail?.progress.readingMode).toBe('none');
    expect(saves).toEqual([]);
  });

  it('without a range A, then B after it, make the loop; B at or before A is refused', async () => {
    await at(4_000);
    await expect(vm.setAbPointA()).resolves.toBe(true);
    expect([vm.abPointA, vm.abPointB, vm.showAbControls]).toEqual([4_000, undefined, true]);
    // B at 3 000 would lie before A at 4 000. It is refused without a write, so only two saves
    // follow: A with an empty B, then both points.
    await at(3_000);
    await expect(vm.setAbPointB()).resolves.toBe(false);
    await at(9_000);
    await expect(vm.setAbPointB()).resolves.toBe(true);
    expect([vm.abPointA, vm.abPointB]).toEqual([4_000, 9_000]);
    expect(saves).toEqual([
      ['track-a', { abPointA: 4_000, abPointB: null }],
      ['track-a', { abPointA: 4_000, abPointB: 9_000 }],
    ]);
    // A range then takes over: the points are refused until it is cleared.
    await vm.resetAbLoop();
    expect([vm.abPointA, vm.abPointB, vm.showAbControls]).toEqual([undefined, undefined, false]);
    expect(saves.at(-1)).toEqual(['track-a', { abPointA: null, abPointB: null }]);
    // The range goes from 2 to 10 s for all audio, and playback may well stand inside it. Its mere
    // presence blocks A, and clearing it is enough to allow A again.
    await vm.setPlaybackRange(2, 10, true);
    await expect(vm.setAbPointA()).resolves.toBe(false);
    await vm.clearPlaybackRange(true);
    await expect(vm.setAbPointA()).resolves.toBe(true);
  });

  it('choosing A-B repeat keeps the controls and saves the reading mode; another mode hides them', async () => {
    // The controls appear as soon as the mode is chosen, before any point is set, so that the
    // listener can set them.
    await vm.setReadingMode('ab_repeat');
    expect([vm._currentDetail?.progress.readingMode, vm.showAbControls]).toEqual(['ab_repeat', true]);
    expect(saves).toEqual([['track-a', { readingMode: 'ab_repeat' }]]);
    await vm.setReadingMode('none');
    expect([vm._currentDetail?.progress.readingMode, vm.showAbControls]).toEqual(['none', false]);
  });

  it('a user change of the play mode clears the points and leaves A-B repeat', async () => {
    await vm.setReadingMode('ab_repeat');
    await at(4_000);
    await vm.setAbPointA();
    // The change counts as the user's by default. Point A and the reading mode must go together,
    // or the old loop would hold playback back from the new play mode.
    await vm.setPlaybackMode(PlaybackMode.random);
    expect([vm.abPointA, vm._currentDetail?.progress.readingMode]).toEqual([undefined, 'none']);
    expect(saves).toContainEqual(['track-a', { readingMode: 'none' }]);
  });
});

describe('fill-blank and sentence-focus settings', () => {
  it('fill-blank switches on and off, is stored, and rebuilds the ruby', async () => {
    vm._currentDetail = testTrackDetail(3);
    // The spy lets the real refresh run and only counts it: switching off needs a rebuild as much
    // as switching on, hence two calls.
    const refresh = vi.spyOn(vm, '_refreshSubtitleRuby');
    await vm.toggleFillBlankMode();
    expect(vm._modes.fillBlankMode).toBe(FillBlankMode.rubyOnly);
    expect(vm.rubyEnabled).toBe(true);
    expect(h.preferencesRepository?.map.listening_fill_blank_enabled).toBe(true);
    await vm.toggleFillBlankMode();
    expect(vm._modes.fillBlankMode).toBe(FillBlankMode.off);
    expect(h.preferencesRepository?.map.listening_fill_blank_enabled).toBe(false);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('on an own track that lacks ruby, fill-blank builds it on the device', async () => {
    const sentences = [
      new AudioSentence({ id: 1, index: 0, startTimeMs: 0, endTimeMs: 900, text: '日本語' }),
    ];
    vm._currentDetail = testTrackDetail(sentences, { uuid: 'own-1' });
    vm._trackQueueController.localOnly = true;
    // The local build is replaced, so the test covers only the decision to start it, for exactly
    // the current detail.
    const built = vi.spyOn(vm, '_ensureLocalRuby').mockResolvedValue();
    await vm.toggleFillBlankMode();
    expect(built).toHaveBeenCalledWith(vm._currentDetail);
  });

  // The key is compared after trimming. Settings that arrive for another track are dropped, so the
  // rows with false show the default values of the progress.
  it.each([
    // key given, applies
    ['track-a', true],
    [' track-a ', true],
    ['track-b', false],
    ['', false],
  ])('sentence-focus settings for "%s" reach the detail: %s', (key, applies) => {
    vm._currentDetail = testTrackDetail(3);
    vm.syncSentenceFocusOffsetsForTrack(150, 250, key);
    // The offsets alone do not mark the progress dirty; the call with gap, loop count and speed
    // does. Neither writes directly, so the values wait for the next regular save.
    expect(vm._persistenceController.dirty).toBe(false);
    vm.syncSentenceFocusProgressForTrack(2, 5, key, 0.8);
    const p = vm._currentDetail.progress;
    const got = [
      p.sentenceFocusPreMs,
      p.sentenceFocusPostMs,
      p.sentenceFocusGapSeconds,
      p.sentenceFocusLoopCount,
      p.sentenceFocusSpeed,
    ];
    expect(got).toEqual(applies ? [150, 250, 2, 5, 0.8] : [0, 0, 1, 3, 1]);
    expect(vm._persistenceController.dirty).toBe(applies);
    expect(saves).toEqual([]);
  });
});

describe('the end timer', () => {
  const minutes = (n: number) => n * 60_000;

  /** A track of the view model that the listener wants to hear. */
  async function openWanted(): Promise<void> {
    // At 180 minutes the track is longer than the timers run here, so its own end cannot be
    // mistaken for the timer's.
    const detail = testTrackDetail(3, { durationMs: minutes(180) });
    vm._currentDetail = detail;
    vm._selectedTrackKey = 'track-a';
    vm._cursorController.syncFromDetail(detail, 0);
    // Only the wish to play is set and nothing is actually started. The timer's end therefore
    // shows as a dropped wish and one more pause call.
    vm._setUserWantsPlay(true, { reason: 'test' });
  }

  const pauses = () => h.player.calls.filter((c) => c === 'pause').length;
  const state = () => [vm._userWantsPlay, vm.playbackEndMode, pauses()];

  it('choosing the 30-minute timer again keeps the first; choosing 60 minutes starts over', async () => {
    await openWanted();
    await vm.setPlaybackEndMode(PlaybackEndMode.minutes30);
    expect(vm.playbackEndLabel).toBe('30 minutes');
    await env.clock.advance(minutes(20));
    // Choosing the running timer again does not extend it: 20 and 10 minutes make up the first 30,
    // and playback ends there, not at minute 50.
    await vm.setPlaybackEndMode(PlaybackEndMode.minutes30);
    await env.clock.advance(minutes(10));
    expect(state()).toEqual([false, PlaybackEndMode.none, 1]);
    // The end saves the progress at once.
    expect(saves).toHaveLength(1);
    expect(saves[0][1]).toMatchObject({ lastPositionMs: 0, playMode: 'sequential' });

    // The end of the timer cleared the wish to play, so it is set again for the second half.
    vm._setUserWantsPlay(true, { reason: 'test' });
    await vm.setPlaybackEndMode(PlaybackEndMode.minutes30);
    await env.clock.advance(minutes(20));
    // A different length starts from zero. The 20 minutes already spent do not count, so 59 more
    // minutes change nothing and the sixtieth ends it. The pause count covers the whole test,
    // hence 2.
    await vm.setPlaybackEndMode(PlaybackEndMode.minutes60);
    await env.clock.advance(minutes(59));
    expect(state()).toEqual([true, PlaybackEndMode.minutes60, 1]);
    await env.clock.advance(minutes(1));
    expect(state()).toEqual([false, PlaybackEndMode.none, 2]);
  });

  it('another mode cancels the timer', async () => {
    await openWanted();
    await vm.setPlaybackEndMode(PlaybackEndMode.minutes10);
    await vm.setPlaybackEndMode(PlaybackEndMode.none);
    // 15 minutes are past the ten of the cancelled timer, so if it were still running it would
    // have ended playback by now.
    await env.clock.advance(minutes(15));
    expect(state()).toEqual([true, PlaybackEndMode.none, 0]);
  });

  it.each([
    [PlaybackEndMode.none, 'Off'],
    [PlaybackEndMode.minutes10, '10 minutes'],
    [PlaybackEndMode.minutes120, '120 minutes'],
    [PlaybackEndMode.finishCurrent, 'Finish current audio'],
    [PlaybackEndMode.finishThree, 'Finish three audio items'],
  ])('%s is labelled "%s"', async (mode, text) => {
    await vm.setPlaybackEndMode(mode);
    expect(vm.playbackEndLabel).toBe(text);
  });
});

describe('counting tracks before the end', () => {
  const SHORT = 'https://cdn.example/audio/short.mp3';

  /** A 4 s track in single track loop, playing: each end restarts it. */
  async function loopShort(): Promise<void> {
    // The player must know the short source and its 4 s before the detail is applied, as its
    // completion depends on that duration.
    env.platform.audio.script(SHORT, { durationMs: 4_000 });
    const detail = testTrackDetail(2, { filePath: SHORT, durationMs: 4_000 });
    vm._currentDetail = detail;
    vm._selectedTrackKey = 'track-a';
    await vm._applyDetailSource(detail);
    await vm.setPlaybackMode(PlaybackMode.singleTrack, { fromUser: false, persist: false });
    await vm.play();
    await vi.waitFor(() => expect(h.player.playing).toBe(true));
  }

  /** Moves the virtual clock in small steps until the condition holds. */
  async function until(condition: () => boolean): Promise<void> {
    // Steps of 10 ms stop close to the moment the condition turns true, before playback moves far
    // past it. The limit of 1 000 steps, 10 s of virtual time, ends the loop if it never does, and
    // the check below then fails.
    for (let i = 0; i < 1_000 && !condition(); i++) await env.clock.advance(10);
    expect(condition()).toBe(true);
  }

  /** The same completed state reported once more, as platforms do. */
  const reportCompletedAgain = (playing: boolean) =>
    vm._engine.bindings.onState?.({ playing, processingState: 'completed' });

  it('a completion counts once however often the player reports it', async () => {
    await loopShort();
    // The track was started in single track loop, which would restart it by itself. In sequential
    // mode it stops at its end, so each completion can be examined.
    await vm.setPlaybackMode(PlaybackMode.sequential, { fromUser: false, persist: false });
    await vm.setPlaybackEndMode(PlaybackEndMode.finishThree);
    for (const left of [2, 1]) {
      // 4 100 ms carry the 4 s track just over its end once. The two extra reports, one with and
      // one without the playing flag, must not lower the count again: it goes 3, 2, 1 and not
      // straight to 0.
      await env.clock.advance(4_100);
      reportCompletedAgain(true);
      reportCompletedAgain(false);
      expect(vm._playbackEnd.tracksLeft).toBe(left);
      expect(vm.playbackEndMode).toBe(PlaybackEndMode.finishThree);
      // The sequence has no next track: the listener starts it again from the end.
      await vm.play();
      await vi.waitFor(() => expect(h.player.playing).toBe(true));
    }
    // The third completion brings the count to 0, which resets the end mode and drops the wish to
    // play.
    await env.clock.advance(4_100);
    expect([vm._playbackEnd.tracksLeft, vm.playbackEndMode, vm._userWantsPlay]).toEqual([
      0,
      PlaybackEndMode.none,
      false,
    ]);
  });

  it('the first completions of finishing three go on by the play mode; the end is not handed on', async () => {
    await loopShort();
    await vm.setPlaybackMode(PlaybackMode.sequential, { fromUser: false, persist: false });
    const next = testTrackDetail(2, { uuid: 'track-b', filePath: SHORT }).track;
    vm.setTrackQueue([vm._currentDetail!.track, next], 'track-a', 'test');
    // Loading is replaced, so the request for the next track is seen while the current track stays
    // in place.
    const loads = vi.spyOn(vm, 'loadTrack').mockResolvedValue();
    await vm.setPlaybackEndMode(PlaybackEndMode.finishThree);
    // With two tracks left the end mode must not hold up the sequence: the first completion still
    // asks for "track-b".
    await until(() => vm._playbackEnd.tracksLeft === 2);
    await until(() => loads.mock.calls.length > 0);
    expect(loads.mock.calls[0][0]).toBe('track-b');

    // The next track stays a stub: the listener plays this one again from its end.
    vm._playbackEnd.tracksLeft = 1;
    await vm.pause();
    await vm.play();
    const completions = () =>
      vi.mocked(REZ2Logger.log).mock.calls.filter(([l]) => l.startsWith('Cursor - completion mode=')).length;
    // Taken right before the final run, so a completion handed to the cursor from here on would
    // show as a higher number.
    const handed = completions();
    await until(() => vm.playbackEndMode === PlaybackEndMode.none);
    // Neither the completion that ends playback nor its repeated reports reach the play mode.
    reportCompletedAgain(false);
    await env.clock.advance(1_000);
    expect(completions()).toBe(handed);
    // The one load is the request for "track-b" from the first completion; the final one adds
    // none.
    expect(loads).toHaveBeenCalledTimes(1);
    expect([h.player.playing, vm._userWantsPlay]).toEqual([false, false]);
  });

  it('finishing the current track stops the sequence there: the next track is not loaded', async () => {
    await loopShort();
    await vm.setPlaybackMode(PlaybackMode.sequential, { fromUser: false, persist: false });
    const next = testTrackDetail(2, { uuid: 'track-b', filePath: SHORT }).track;
    vm.setTrackQueue([vm._currentDetail!.track, next], 'track-a', 'test');
    const loads = vi.spyOn(vm, 'loadTrack').mockResolvedValue();
    await vm.setPlaybackEndMode(PlaybackEndMode.finishCurrent);
    await env.clock.advance(4_100);
    reportCompletedAgain(false);
    // One more second gives a delayed load the chance to appear before its absence is checked.
    await env.clock.advance(1_000);
    expect(loads).not.toHaveBeenCalled();
    expect([h.player.playing, vm._userWantsPlay, vm.playbackEndMode]).toEqual([
      false,
      false,
      PlaybackEndMode.none,
    ]);
  });

  it('without a track-count mode a completion goes on to the play mode', async () => {
    await loopShort();
    await env.clock.advance(4_100);
    // Shortly after the end the player is ready and playing again near the start, about 100 ms in,
    // because the completion was handed to the loop.
    expect([h.player.playerState.processingState, h.player.playing]).toEqual(['ready', true]);
    expect(h.player.position).toBeLessThan(1_000);
  });

  it('single track loop restarts the track at every end, not only the first', async () => {
    await loopShort();
    for (let end = 1; end <= 3; end++) {
      await env.clock.advance(4_100);
      // The number of the end is part of the comparison, so a failure names the round. Each round
      // overshoots by about 100 ms, which puts the position near 300 ms after the third, still
      // well below the limit.
      expect([end, h.player.playerState.processingState, h.player.playing]).toEqual([end, 'ready', true]);
      expect(h.player.position).toBeLessThan(1_000);
    }
  });
});
