/*
 * Checks how a loaded track detail is applied to a real view model running on a fake player. A
 * test calls build, which fills the shared h, vm and setSource, then load, which makes a detail
 * current and runs the apply as the track queue would. Results are read from the view model's
 * fields, the fake player's call list and the logged lines. The cases cover a full apply, a
 * refresh that must leave source and position alone, an apply overtaken by a newer track, and the
 * ruby cache of the user's own tracks.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { SharedAudioPlaybackController } from '../../core/audio/shared-audio-playback-controller';
import { AudioSentence } from '../../models/audio-sentence';
import type { AudioTrackDetail } from '../../models/audio-track-detail';
import { TrackSourceKind } from '../../models/audio-track-summary';
import { PlaybackSourceType } from '../../models/listening/playback-source-type';
import { PlaybackMode } from '../../modules/listening/player-v2/models/playback-mode';
import { FAKE_DEFAULT_DURATION_MS } from '../../platform/testing/fake-audio-player';
import { useTestPlatform } from '../../platform/testing/test-platform';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
  testSentences,
  testTrackDetail,
  useLoggedLines,
} from './audio-player-view-model-test-support';
import type { AudioPlayerViewModel } from './audio-player-view-model';

const env = useTestPlatform();
let h: AudioPlayerViewModelHarness;
let vm: AudioPlayerViewModel;
const logged = useLoggedLines();

beforeEach(() => {
});

afterEach(() => {
  // Optional because vm stays unset until a test has called build.
  vm?.dispose();
  SharedAudioPlaybackController.resetForTests();
  vi.restoreAllMocks();
});

/**
 * Left to the tests rather than a hook, since the preferences must be in place when the view model
 * is created. Call it before load or any use of h, vm or setSource.
 */
function build(preferencesMap: Record<string, unknown> = {}) {
  h = createTestAudioPlayerViewModel(env, { preferencesMap });
  vm = h.vm;
  setSource = vi.spyOn(vm, '_setSource');
}

/**
 * The spy calls through to the real method unless a test replaces one call. Declaring it below
 * build works because build runs only after the module has been evaluated.
 */
let setSource: MockInstance<AudioPlayerViewModel['_setSource']>;

/** What the track queue does before it applies: the detail becomes current, then the apply runs. */
function load(detail: AudioTrackDetail, refreshOnly = false): Promise<void> {
  // Must precede the apply, which after its waits compares the current detail with its own track.
  // The same write is what makes an apply still running for another track stale.
  vm._currentDetail = detail;
  vm._selectedTrackKey = detail.track.resourceId;
  return vm._applyDetailSource(detail, refreshOnly);
}

const settle = async () => {
  // Twenty microtask turns let promise chains that nobody awaits move on. Timers do not fire here.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('a full apply', () => {
  it.each([
    ['at half the track', 5_000, 5_000],
    ['at 96 % of the track', 9_600, 0],
    ['never played', 0, 0],
  ])('resumes a track saved %s at the right place', async (_, saved, resume) => {
    build();
    // With a duration of 10000 ms, 5000 is resumed as saved, while 9600 counts as finished and
    // starts again from 0. The track is not local, so a saved position of 0 causes no seek either.
    await load(testTrackDetail(5, { durationMs: 10_000 }, { lastPositionMs: saved }));
    // The resume seek runs as soon as source and duration are ready.
    expect(h.player.calls.includes(`seek ${saved}`)).toBe(resume > 0);
    expect(vm.timelinePosition).toBe(resume);
    expect(vm._sourceReady).toBe(true);
    expect(vm._cursorController.cursor.trackKey).toBe('track-a');
    expect(vm._cursorController.cursor.sourceType).toBe(PlaybackSourceType.listeningTrack);
  });

  it('sets the source with path, title, key and uuid, again even when the player holds it', async () => {
    build();
    const detail = testTrackDetail(3, { filePath: ' https://cdn.example/a.mp3 ', title: 'A' });
    await load(detail);
    expect(logged.some((l) => l.includes('event=source_reuse_disabled'))).toBe(false);
    await load(detail);
    // The spaces around the path are trimmed before the source is set. Key and uuid are equal
    // here, as both come out as track-a.
    expect(setSource.mock.calls).toEqual([
      ['https://cdn.example/a.mp3', 'A', 'track-a', 'track-a'],
      ['https://cdn.example/a.mp3', 'A', 'track-a', 'track-a'],
    ]);
    expect(logged.some((l) => l.includes('event=source_reuse_disabled track=track-a'))).toBe(true);
  });

  it('with the wants-play intent on, arms the timeline start-up gate for the resume', async () => {
    build();
    // Without this the apply cancels the gate instead of arming it, and the resume position is
    // written under the plain load reason.
    vm._userWantsPlay = true;
    await load(testTrackDetail(5, { durationMs: 10_000 }, { lastPositionMs: 5_000 }));
    expect(vm._playRequests.timelineStartupGate).toBe(true);
    expect(logged).toContain('[ListeningPlayback] event=resume_ui_deferred track=track-a resume_ms=5000');
  });

  it('forgets what belonged to the previous track', async () => {
    build();
    // These are leftovers planted on purpose: each has a value the reset must change, so a skipped
    // reset step shows up below.
    vm._masteredSentenceIds.add(3);
    vm._seeks.masteredLoadedSignature = 'old';
    vm.uiState.isSubtitleFollowingPlayback = false;
    vm._timeline.nextTrackPrefetchKey = 'track-b';
    vm._source.durationReady = true;
    vm.duration = 99_000;
    await load(testTrackDetail(2));
    expect(vm._masteredSentenceIds.size).toBe(0);
    expect(vm._seeks.masteredLoadedSignature).not.toBe('old');
    expect(vm.uiState.isSubtitleFollowingPlayback).toBe(true);
    expect(vm._timeline.nextTrackPrefetchKey).toBeUndefined();
    // The duration is the new source's, not the previous track's.
    expect(vm.duration).toBe(FAKE_DEFAULT_DURATION_MS);
  });

  it('takes the preferred speed and mode, but a recommended track keeps its own mode', async () => {
    build({ listening_play_mode: 'shuffle', listening_playback_speed: 1.5 });
    // The saved mode and speed both differ from the preferences, so the asserts tell which side
    // won.
    await load(testTrackDetail(3, {}, { playMode: 'single_track_loop', playbackSpeed: 1 }));
    expect(vm.playMode).toBe(PlaybackMode.random);
    expect(h.player.speed).toBe(1.5);
    // The owner type is trimmed and lower-cased before the comparison, so ' Recommend ' still
    // keeps the saved single_track_loop over the preferred shuffle.
    await load(testTrackDetail(3, { uuid: 'track-r', ownerType: ' Recommend ' }, { playMode: 'single_track_loop' }));
    expect(vm.playMode).toBe(PlaybackMode.singleTrack);
  });

  it('never writes progress: no save, no preference write, nothing left dirty', async () => {
    build({ listening_play_mode: 'playlist_loop', listening_playback_speed: 1.25 });
    const writes = vi.spyOn(h.repository, 'updateProgressByUuid');
    await load(testTrackDetail(5, { durationMs: 10_000 }, { lastPositionMs: 4_000, playMode: 'sequential' }));
    await vm._persistProgressIfDirty();
    // Gives work started but not awaited by the apply a chance to run, so a late write would be
    // caught too.
    await settle();
    expect(writes).not.toHaveBeenCalled();
    expect(h.preferencesRepository?.saves ?? []).toEqual([]);
    expect(vm._persistenceController.dirty).toBe(false);
    // The chosen progress is the detail's now, not saved.
    expect(vm._currentDetail?.progress).toMatchObject({ playMode: 'playlist_loop', playbackSpeed: 1.25 });
  });

  it('a source that cannot be set: the failure reaches the caller, source ready, nothing pending', async () => {
    build();
    setSource.mockImplementationOnce(() => {
      // Set inside the call because a full apply clears the pending reason before it sets the
      // source; a value planted earlier would prove nothing about the failure path.
      vm._playRequests.pendingAutoPlayReason = 'episode_open';
      return Promise.reject(new Error('no audio'));
    });
    await expect(load(testTrackDetail(3))).rejects.toThrow('no audio');
    expect(vm._sourceReady).toBe(true);
    expect(vm._playRequests.pendingAutoPlayReason).toBeUndefined();
  });

  it('an own track never played is aligned to zero after its source is set', async () => {
    build();
    // The source kind alone makes the track local here; the queue's local flag is not set. The
    // saved position is below 1, so the seek to 0 runs once the source is set.
    const detail = testTrackDetail(2, { uuid: 'own-1', sourceKind: TrackSourceKind.localOnly });
    await load(detail);
    expect(h.player.calls).toContain('seek 0');
    expect(logged).toContain('[CustomPlayback] event=source_zero_aligned track=own-1 firstStart=0');
  });
});

describe('a refresh-only apply', () => {
  it('keeps the source, the position, speed and mode, and rebuilds the sentence state', async () => {
    build({ listening_playback_speed: 1.25 });
    await load(testTrackDetail(2, { durationMs: 20_000 }, { lastPositionMs: 3_000 }));
    expect(setSource).toHaveBeenCalledTimes(1);
    // Differs from the saved 3000, so an apply that resumed from the detail would visibly move the
    // position.
    vm.timelinePosition = 7_500;
    vm._sourceReady = true;
    vm._source.durationReady = true;
    vm._playRequests.pendingResumePosition = undefined;
    // Remembers how many player calls the first load made; only later ones count against the
    // refresh.
    const calls = h.player.calls.length;
    const timeline = vi.spyOn(vm, '_setTimelinePosition');
    const rebuild = vi.spyOn(vm, '_rebuildSubtitleFilter');
    const sync = vi.spyOn(vm._persistenceController, 'syncFromDetail');

    await load(testTrackDetail(8, { durationMs: 20_000 }, { lastPositionMs: 3_000 }), true);

    expect(setSource).toHaveBeenCalledTimes(1);
    expect(h.player.calls.slice(calls)).toEqual([]);
    expect(vm.timelinePosition).toBe(7_500);
    expect(timeline).not.toHaveBeenCalled();
    expect(vm._source.durationReady).toBe(true);
    expect(vm._sourceReady).toBe(true);
    expect(vm._playRequests.pendingResumePosition).toBeUndefined();
    // Once for the new sentences; the mastered load of the new id list rebuilds on its own.
    expect(rebuild.mock.calls.filter(([reason]) => reason !== 'mastered.load')).toHaveLength(1);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(logged).toContain(
      '[ListeningPlayback] event=hydrate_ui_deferred track=track-a position_ms=7500 timeline_deferred=0',
    );
  });
});

describe('an apply overtaken by a newer track', () => {
  // The positions 2000 and 4000 and the two paths differ, so a value left by the wrong track is
  // recognisable. Being functions, they build a fresh detail per call.
  const older = () => testTrackDetail(3, { uuid: 'track-a', durationMs: 10_000, filePath: 'https://cdn.example/a.mp3' }, { lastPositionMs: 2_000 });
  const newer = () => testTrackDetail(3, { uuid: 'track-b', durationMs: 10_000, filePath: 'https://cdn.example/b.mp3' }, { lastPositionMs: 4_000 });
  const snapshot = () => ({
    sourceReady: vm._sourceReady,
    pendingResume: vm._playRequests.pendingResumePosition,
    pendingPlay: vm._playRequests.pendingAutoPlayReason,
    position: vm.timelinePosition,
    cursorKey: vm._cursorController.cursor.trackKey,
    sourceKey: vm._source.trackKey,
  });

  it.each([
    ['its preferences', '_applyListeningPreferences', 'preferences'],
    ['its play mode', 'setPlaybackMode', 'play_mode'],
    ['its playback range', '_applyPlaybackRangeFromPreferences', 'playback_range'],
  ] as const)('when the newer load begins during %s it stops there and leaves that track alone', async (_, wait, step) => {
    build();
    let whenNewerStarted: ReturnType<typeof snapshot> | undefined;
    let b: Promise<void> | undefined;
    // Taken before the spy is installed and bound to vm, because it is called on its own below.
    const real = vm[wait].bind(vm) as (...args: unknown[]) => Promise<unknown>;
    // Replaces one call, the older track's; the newer load then goes through the real method.
    vi.spyOn(vm, wait).mockImplementationOnce(async (...args: unknown[]) => {
      // The real step finishes first, so the older apply has done its work and next meets the
      // check that follows this wait.
      const result = await real(...args);
      // The newer track takes over while the older apply waits here.
      b = load(newer());
      await settle();
      vm._playRequests.pendingAutoPlayReason = 'episode_open';
      whenNewerStarted = snapshot();
      return result as never;
    });
    await load(older());
    // Equal snapshots mean the older apply wrote none of these fields after it was overtaken.
    expect(snapshot()).toEqual(whenNewerStarted);
    expect(logged.filter((l) => l.includes('event=apply_detail_source_stale'))).toEqual([
      `[ListeningPlayback] event=apply_detail_source_stale track=track-a step=${step} current=track-b refreshOnly=false`,
    ]);
    // Removes the planted play request before the newer load is awaited, as an apply ends by
    // trying to release a waiting play.
    vm._playRequests.pendingAutoPlayReason = undefined;
    await b;
    expect(snapshot()).toMatchObject({ sourceReady: true, position: 4_000, cursorKey: 'track-b', sourceKey: 'track-b' });
  });

  it('a failure of the overtaken source is not reported over the newer track', async () => {
    build();
    let b: Promise<void> | undefined;
    setSource.mockImplementationOnce(async () => {
      b = load(newer());
      await settle();
      vm._playRequests.pendingAutoPlayReason = 'episode_open';
      throw new Error('late failure');
    });
    // The failure handler checks for a newer track before anything else, so the stale signal
    // replaces the error and the caller sees a normal end.
    await expect(load(older())).resolves.toBeUndefined();
    expect(vm._playRequests.pendingAutoPlayReason).toBe('episode_open');
    // Still false because the older failure did not mark the source ready; the newer load does
    // that itself when it finishes.
    expect(vm._sourceReady).toBe(false);
    await b;
    expect(vm._sourceReady).toBe(true);
  });
});

describe('the user own track', () => {
  const own = (sentences: AudioSentence[]) =>
    testTrackDetail(sentences, { uuid: 'own-2', sourceKind: TrackSourceKind.localOnly }, { lastPositionMs: 1_000 });
  const kanji = (reading: string) => ({ tokens: [{ surface: '字', ruby: reading }] });

  it('fills sentences without ruby from the track folder cache; ruby that came with the detail wins', async () => {
    build();
    await vm._storageService.ensureTrackDir('own-2');
    await vm._storageService.writeTrackRubyByIndex(
      'own-2',
      new Map([
        [0, kanji('じ')],
        [1, kanji('あざ')],
      ]),
    );
    // The cache is read on this queue flag, not on the detail's source kind.
    vm._trackQueueController.localOnly = true;
    const [first, second, third] = testSentences(3, 'own-2');
    const withOwn = new AudioSentence({ ...second, ruby: kanji('もじ') });
    await load(own([first, withOwn, third]));
    const ruby = vm._currentDetail?.sentences.map((s) => s.ruby);
    // Sentence 0 is filled from the cache, sentence 1 keeps its own reading although the cache has
    // one, and sentence 2 has no entry and stays without. That makes one injected entry, not two.
    expect(ruby).toEqual([kanji('じ'), kanji('もじ'), undefined]);
    expect(logged).toContain('AudioVM - injected 1 cached ruby entries for local track own-2');
  });

  it('without the local flag the cache is not read', async () => {
    build();
    await vm._storageService.ensureTrackDir('own-2');
    // A matching entry is stored so that the missing ruby below comes from the flag and not from
    // an empty cache.
    await vm._storageService.writeTrackRubyByIndex('own-2', new Map([[0, kanji('じ')]]));
    const read = vi.spyOn(vm._storageService, 'readTrackRubyByIndex');
    await load(own(testSentences(2, 'own-2')));
    expect(read).not.toHaveBeenCalled();
    expect(vm._currentDetail?.sentences[0].ruby).toBeUndefined();
  });
});
