import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedAudioPlaybackController } from '../../core/audio/shared-audio-playback-controller';
import { AudioUserProgress } from '../../data/models/audio-user-progress';
import { PlaybackSourceType } from '../../domain/listening/playback-source-type';
import { PlaybackMode } from '../../modules/listening/player-v2/models/playback-mode';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { AudioPlayerViewModel } from './audio-player-view-model';
import { normalizePlaybackRange } from './audio-player-view-model-modes';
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

function build(preferences: Record<string, unknown> = {}): void {
  h?.vm.dispose();
  h = createTestAudioPlayerViewModel(env, { preferencesMap: preferences });
  vm = h.vm;
  saves = [];
  vi.spyOn(h.repository, 'updateProgressByUuid').mockImplementation((key, patch) => {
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
  it.each([
    // owner type, exam-locked key, source type, may persist
    [undefined, undefined, PlaybackSourceType.listeningTrack, true],
    [' Recommend ', undefined, PlaybackSourceType.listeningTrack, false],
    [undefined, 'track-a', PlaybackSourceType.listeningTrack, false],
    [undefined, 'other', PlaybackSourceType.listeningTrack, true],
    [undefined, undefined, PlaybackSourceType.sentenceCollection, false],
  ] as const)('owner %s, exam lock %s, source %s: %s', (owner, locked, source, may) => {
    vm._currentDetail = testTrackDetail(1, { ownerType: owner });
    vm._examLockedTrackKey = locked;
    vm._cursorController.setSourceType(source);
    expect(vm._mayPersistProgress()).toBe(may);
  });
});

describe('the play mode', () => {
  it('a user change is stored on the track and as the preference', async () => {
    vm._currentDetail = testTrackDetail(3);
    await vm.setPlaybackMode(PlaybackMode.random);
    await vm._preferenceLoads;
    await env.clock.advance(0);
    expect(vm.playMode).toBe(PlaybackMode.random);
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
    vm._examLockedTrackKey = 'track-a';
    await vm.setPlaybackMode(PlaybackMode.random);
    expect(vm.playMode).toBe(PlaybackMode.singleTrack);
    expect(saves).toEqual([]);
  });

  it('a recommended track is not saved; the refusal is only logged', async () => {
    vm._currentDetail = testTrackDetail(3, { ownerType: 'recommend' });
    await vm.setPlaybackMode(PlaybackMode.random, { fromUser: false });
    expect(vm.playMode).toBe(PlaybackMode.random);
    expect(saves).toEqual([]);
  });

  it('without a detail on a listening track nothing happens', async () => {
    await vm.setPlaybackMode(PlaybackMode.random);
    expect(vm.playMode).toBe(PlaybackMode.sequential);
  });
});

describe('a freshly loaded track', () => {
  const saved = AudioUserProgress.fromJson({ playbackSpeed: 1.25, playMode: 'single_track_loop' });

  it.each([
    // stored speed, stored mode, keep saved mode, speed, mode
    [1.5, 'shuffle', false, 1.5, 'shuffle'],
    [5.0, 'shuffle', false, 1.25, 'shuffle'],
    [0.2, 'odd', false, 1.25, 'sequential'],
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
    await expect(vm._applyListeningPreferences(saved, false)).resolves.toBe(saved);
  });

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

describe('the playback range', () => {
  it.each([
    // start, end, track duration, range
    [10_000, 30_000, 20_000, { startMs: 10_000, endMs: 20_000 }],
    [25_000, 30_000, 20_000, undefined],
    [5_000, 5_000, 20_000, undefined],
    [-1, 5_000, 20_000, undefined],
    [1_000, 50_000, undefined, { startMs: 1_000, endMs: 50_000 }],
  ])('%i to %i on a %s ms track: %o', (startMs, endMs, duration, range) => {
    vm._currentDetail = testTrackDetail(1, { durationMs: duration });
    expect(normalizePlaybackRange(vm, { startMs, endMs })).toEqual(range);
  });

  it('the stored range for all audio wins over the track range and is applied to the cursor', async () => {
    build({ listening_range_global_start_ms: 2_000, listening_range_global_end_ms: 8_000 });
    vm._currentDetail = testTrackDetail(1, { durationMs: 20_000 });
    await vm._applyPlaybackRangeFromPreferences(false);
    expect(vm._cursorController.cursor.rangeMode).toMatchObject({ start: 2_000, end: 8_000 });
    vm.timelinePosition = 7_300;
    expect(vm._isAtPlaybackRangeEnd()).toBe(true);
    vm.timelinePosition = 7_200;
    expect(vm._isAtPlaybackRangeEnd()).toBe(false);
  });
});

describe('the end timer', () => {
  const LONG = 'https://cdn.example/audio/long.mp3';
  const minutes = (n: number) => n * 60_000;

  /** A track of the view model that the listener wants to hear. */
  async function openWanted(): Promise<void> {
    const detail = testTrackDetail(3, { durationMs: minutes(180) });
    vm._currentDetail = detail;
    vm._selectedTrackKey = 'track-a';
    vm._cursorController.syncFromDetail(detail, 0);
    vm._setUserWantsPlay(true, { reason: 'test' });
  }

  const pauses = () => h.player.calls.filter((c) => c === 'pause').length;
  const state = () => [vm._userWantsPlay, vm.playbackEndMode, pauses()];

  it('choosing the 30-minute timer again keeps the first; choosing 60 minutes starts over', async () => {
    await openWanted();
    await vm.setPlaybackEndMode(PlaybackEndMode.minutes30);
    expect(vm.playbackEndLabel).toBe('30 minutes');
    await env.clock.advance(minutes(20));
    await vm.setPlaybackEndMode(PlaybackEndMode.minutes30);
    await env.clock.advance(minutes(10));
    expect(state()).toEqual([false, PlaybackEndMode.none, 1]);
    // The end saves the progress at once.
    expect(saves).toHaveLength(1);
    expect(saves[0][1]).toMatchObject({ lastPositionMs: 0, playMode: 'sequential' });

    vm._setUserWantsPlay(true, { reason: 'test' });
    await vm.setPlaybackEndMode(PlaybackEndMode.minutes30);
    await env.clock.advance(minutes(20));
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
    for (let i = 0; i < 1_000 && !condition(); i++) await env.clock.advance(10);
    expect(condition()).toBe(true);
  }

  /** The same completed state reported once more, as platforms do. */
  const reportCompletedAgain = (playing: boolean) =>
    vm._engine.bindings.onState?.({ playing, processingState: 'completed' });

  it('a completion counts once however often the player reports it', async () => {
    await loopShort();
    await vm.setPlaybackMode(PlaybackMode.sequential, { fromUser: false, persist: false });
    await vm.setPlaybackEndMode(PlaybackEndMode.finishThree);
    for (const left of [2, 1]) {
      await env.clock.advance(4_100);
      reportCompletedAgain(true);
      reportCompletedAgain(false);
      expect(vm._tracksLeftBeforeEnd).toBe(left);
      expect(vm.playbackEndMode).toBe(PlaybackEndMode.finishThree);
      // The sequence has no next track: the listener starts it again from the end.
      await vm.play();
      await vi.waitFor(() => expect(h.player.playing).toBe(true));
    }
    await env.clock.advance(4_100);
    expect([vm._tracksLeftBeforeEnd, vm.playbackEndMode, vm._userWantsPlay]).toEqual([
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
    const loads = vi.spyOn(vm, 'loadTrack').mockResolvedValue();
    await vm.setPlaybackEndMode(PlaybackEndMode.finishThree);
    await until(() => vm._tracksLeftBeforeEnd === 2);
    await until(() => loads.mock.calls.length > 0);
    expect(loads.mock.calls[0][0]).toBe('track-b');

    // The next track stays a stub: the listener plays this one again from its end.
    vm._tracksLeftBeforeEnd = 1;
    await vm.pause();
    await vm.play();
    await until(() => vm.playbackEndMode === PlaybackEndMode.none);
    reportCompletedAgain(false);
    await env.clock.advance(1_000);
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
    await env.clock.advance(1_000);
    expect(loads).not.toHaveBeenCalled();
    expect([h.player.playing, vm._userWantsPlay, vm.playbackEndMode]).toEqual([false, false, PlaybackEndMode.none]);
  });

  it('without a track-count mode a completion goes on to the play mode', async () => {
    await loopShort();
    await env.clock.advance(4_100);
    expect([h.player.playerState.processingState, h.player.playing]).toEqual(['ready', true]);
    expect(h.player.position).toBeLessThan(1_000);
  });
});
