/*
 * Checks that the view model's snapshots can be compared by reference: reading one again gives the
 * same object until something it draws has changed. A table of single changes runs against a fresh
 * view model, and the mini player and transcript snapshots are compared by identity before and
 * after each. Two further tests cover what a new snapshot contains and how the queue copy is kept
 * and replaced.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SharedAudioPlaybackController } from '../../core/audio/shared-audio-playback-controller';
import { useTestPlatform } from '../../platform/testing/test-platform';
import type { AudioPlayerViewModel } from './audio-player-view-model';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
  testTrackDetail,
} from './audio-player-view-model-test-support';

const env = useTestPlatform();
let h: AudioPlayerViewModelHarness;
let vm: AudioPlayerViewModel;

beforeEach(() => {
  h = createTestAudioPlayerViewModel(env);
  vm = h.vm;
  vm._trackQueueHost.writeDetail(testTrackDetail(3));
});

afterEach(() => {
  // Cleanup runs after every test because the shared controller is reset through its class, so its
  // state could otherwise carry over into the next test.
  h.vm.dispose();
  SharedAudioPlaybackController.resetForTests();
});

/** A change of the playback state, and whether each snapshot must change with it. */
type Change = [label: string, change: (vm: AudioPlayerViewModel) => void, mini: boolean, transcript: boolean];

/**
 * Each row must really alter the starting state: setting isPlaying to true proves something only
 * if it was false before.
 */
const changes: Change[] = [
  ['nothing', () => undefined, false, false],
  ['the duration', (v) => (v.duration = 90_000), false, false],
  ['the position', (v) => (v.timelinePosition = 1_500), false, false],
  ['playing', (v) => (v.isPlaying = true), true, false],
  ['the episode page shown', (v) => (v.uiState.episodePageVisible = true), true, false],
  ['subtitle following', (v) => (v.isSubtitleFollowingPlayback = false), false, true],
  [
    'the detail',
    (v) => v._trackQueueHost.writeDetail(testTrackDetail(5, { uuid: 'track-b' })),
    true,
    true,
  ],
];

describe('the views the pages draw', () => {
  it.each(changes)(
    'after a change of %s, each snapshot is a new object only if it draws that',
    (_l, change, mini, transcript) => {
      // Both snapshots are read before the change, so the old references are held for comparison.
      const before = [vm.miniPlayerSnapshot, vm.episodeTranscriptSnapshot];
      change(vm);
      const after = [vm.miniPlayerSnapshot, vm.episodeTranscriptSnapshot];
      // For 'playing' this must give [true, false]: a missing refresh fails, and so does a
      // needless one.
      expect([after[0] !== before[0], after[1] !== before[1]]).toEqual([mini, transcript]);
      expect(Object.isFrozen(after[0]) && Object.isFrozen(after[1])).toBe(true);
    },
  );

  it('a new snapshot holds the new state', () => {
    vm.isPlaying = true;
    vm._trackQueueHost.writeDetail(testTrackDetail(5, { uuid: 'track-b' }));
    const detail = vm.currentDetail;
    expect(vm.miniPlayerSnapshot).toMatchObject({ playing: true, loaded: true, title: detail?.track.title });
    // toBe demands the detail's own sentences array, so an equal copy would fail.
    expect(vm.episodeTranscriptSnapshot.sentences).toBe(detail?.sentences);
  });

  it('the queue is a frozen copy, the same copy until the queue is replaced', () => {
    const tracks = [
      testTrackDetail(1, { uuid: 'track-a' }).track,
      testTrackDetail(1, { uuid: 'track-b' }).track,
    ];
    vm.setTrackQueue(tracks, 'track-a', 'test');
    const first = vm.queuedTracks;
    expect(first).toEqual(tracks);
    expect(Object.isFrozen(first)).toBe(true);
    expect(vm.queuedTracks).toBe(first);
    vm.setTrackQueue(tracks.slice(1), 'track-b', 'test');
    // The earlier reference is still held here, so a queue copy updated in place would fail.
    expect(vm.queuedTracks).not.toBe(first);
    expect(vm.queuedTracks.map((t) => t.resourceId)).toEqual(['track-b']);
  });
});
