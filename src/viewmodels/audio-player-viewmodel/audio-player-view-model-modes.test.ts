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

describe('the end mode', () => {
  const completed = { playing: false, processingState: 'completed' } as const;

  it('finishing three tracks ends playback at the third completion', () => {
    vm.playbackEndMode = PlaybackEndMode.finishThree;
    vm._tracksLeftBeforeEnd = 3;
    const pause = vi.spyOn(vm._engine, 'pause');
    expect(vm._consumeTrackEndForEndMode(completed)).toBe(false);
    expect(vm._consumeTrackEndForEndMode({ playing: true, processingState: 'ready' })).toBe(false);
    expect(vm._consumeTrackEndForEndMode(completed)).toBe(false);
    expect(vm._consumeTrackEndForEndMode(completed)).toBe(true);
    expect(vm.playbackEndMode).toBe(PlaybackEndMode.none);
    expect(pause).toHaveBeenCalled();
  });

  it('without a track-count mode a completion is not consumed', () => {
    expect(vm._consumeTrackEndForEndMode(completed)).toBe(false);
  });
});
