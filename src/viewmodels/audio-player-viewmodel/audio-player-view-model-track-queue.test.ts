import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LISTENING_PLAYBACK_FIXTURE,
  PLAYBACK_COLLECTION,
  PLAYBACK_TRACKS,
  type PlaybackTrack,
} from '../../../server/testing/listening-playback-world';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { AppEventBus } from '../../core/app-event/app-event-bus';
import { SharedAudioPlaybackController } from '../../core/audio/shared-audio-playback-controller';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { AudioTrackSummary, TrackSourceKind } from '../../models/audio-track-summary';
import { trackCompanion, testLocalDatabase, closeTestLocalDatabase } from '../../cache/local/local-database-test-support';
import { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import { PlaybackMode } from '../../modules/listening/player-v2/models/playback-mode';
import { systemClock } from '../../platform/clock';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { AppMessenger, type TopToast } from '../../utils/app-messenger';
import { TestRootOverlay } from '../../utils/root-overlay-test-support';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
  testTrackDetail,
  useLoggedLines,
} from './audio-player-view-model-test-support';
import { audioLearningTestDeps } from '../../data/repositories/audio-learning-repository-test-support';
import { testApiClient } from '../../core/api/api-client-test-support';

const env = useTestPlatform();
const logged = useLoggedLines();
let h: AudioPlayerViewModelHarness | undefined;
let toasts: string[];

// The event bus and the messenger hold static state, so both are reset before a view model exists.
// The messenger then takes the test platform's clock, and teardown has to give it the system clock
// back.
beforeEach(() => {
  toasts = [];
  AppEventBus.resetForTests();
  AppMessenger.reset();
  AppMessenger.clock = env.clock;
  // The overlay callback can also receive null, which is skipped. `toasts` therefore holds just
  // the shown texts in order, and an empty list means that nothing was shown.
  new TestRootOverlay((toast: TopToast | null) => void (toast && toasts.push(toast.text))).install();
});

// Disposes the view model first, while the shared controller and the database it may still use
// exist. The optional call covers a test that failed before building a harness, and clearing `h`
// keeps a later teardown from disposing the same one twice.
afterEach(async () => {
  h?.vm.dispose();
  h = undefined;
  TestRootOverlay.uninstall();
  AppMessenger.reset();
  AppMessenger.clock = systemClock;
  SharedAudioPlaybackController.resetForTests();
  await closeTestLocalDatabase();
});

/**
 * The log also carries "Queue - " lines. This keeps the trace of the moves alone, so a test can
 * compare the whole list and catch an unexpected extra line.
 */
const userActions = () => logged.filter((l) => l.startsWith('UserAction - '));

/**
 * Entries share id 0 and differ by uuid, which is also what the queue tests use as the track key.
 * Without a second argument the entry belongs to no collection.
 */
function summary(uuid: string, collectionUuid?: string): AudioTrackSummary {
  return new AudioTrackSummary({
    id: 0,
    uuid,
    title: uuid,
    filePath: `https://cdn.example/audio/${uuid}.mp3`,
    subtitleStatus: 'ready',
    collectionUuid,
  });
}

describe('previous and next track without a backend', () => {
  beforeEach(() => {
    h = createTestAudioPlayerViewModel(env);
  });

  // A public move goes through the navigation use case, and a refusal that carries a message
  // becomes a top toast. The middle row has two entries but neither is the default detail
  // "track-a", so the refusal is the same as for a single track.
  it.each([
    { name: 'one track', queue: ['track-a'], message: 'This is the only audio track' },
    {
      name: 'the current track not in the queue',
      queue: ['track-x', 'track-y'],
      message: 'This is the only audio track',
    },
    { name: 'an empty queue', queue: [], message: 'No playable audio' },
  ])('the navigation refusal is a top toast and no move: $name', async ({ queue, message }) => {
    const { vm } = h!;
    vm._currentDetail = testTrackDetail(2);
    vm._trackQueue = queue.map((k) => summary(k));
    // The spy still calls through, so zero calls prove that the refusal came before the move
    // itself, not that the move ran and stopped early.
    const move = vi.spyOn(vm, '_playNextTrackInternal');
    await vm.playNextTrack();
    expect(toasts).toEqual([message]);
    expect(move).not.toHaveBeenCalled();
  });

  // The lock is tested first in `moveTrack`, ahead of the busy check and its log line, so a locked
  // move leaves no trace. The queue has two entries, which rules out the "only audio track"
  // refusal as the reason for standing still.
  it('while the exam lock holds, next and previous do nothing and log nothing', async () => {
    const { vm } = h!;
    vm._currentDetail = testTrackDetail(2);
    vm._trackQueue = [summary('track-a'), summary('track-b')];
    vm.lockExamTrack('track-a');
    const load = vi.spyOn(vm, 'loadTrackForEpisode');
    await vm.playNextTrack();
    await vm.playPreviousTrack();
    expect(userActions()).toEqual([]);
    expect(toasts).toEqual([]);
    expect(load).not.toHaveBeenCalled();
    expect(vm.uiState.trackNavigationBusy).toBe(false);
  });

  // The lock compares its key with the loaded detail's resource id and the selected key. Here both
  // are "track-a", so a lock on "track-b" is stored but does not hold.
  it('a lock for another key than the loaded or selected track holds nothing', async () => {
    const { vm } = h!;
    vm._currentDetail = testTrackDetail(2);
    vm._selectedTrackKey = 'track-a';
    vm.lockExamTrack('track-b');
    expect(vm.examTrackLocked).toBe(false);
    vm.unlockExamTrack('track-b');
    vm.lockExamTrack('track-a');
    // Unlocking needs the key that was locked: "track-b" leaves the lock on "track-a" in place,
    // and the matching key then releases it.
    vm.unlockExamTrack('track-b');
    expect(vm.examTrackLocked).toBe(true);
    vm.unlockExamTrack('track-a');
    expect(vm.examTrackLocked).toBe(false);
  });

  // The rows carry setter functions because the UI state belongs to a view model built anew for
  // each row. Either flag alone must be enough to refuse a move.
  it.each([
    { name: 'loading', set: (v: AudioPlayerViewModelHarness['vm']) => (v.uiState.loading = true) },
    { name: 'busy', set: (v: AudioPlayerViewModelHarness['vm']) => (v.uiState.trackNavigationBusy = true) },
  ])('a move while $name is refused with navigation_busy', async ({ set }) => {
    const { vm } = h!;
    vm._currentDetail = testTrackDetail(2);
    vm._trackQueue = [summary('track-a'), summary('track-b')];
    set(vm);
    const load = vi.spyOn(vm, 'loadTrackForEpisode');
    await vm.playNextTrack();
    await vm.playPreviousTrack();
    expect(userActions()).toEqual([
      'UserAction - nextTrack - navigation_busy',
      'UserAction - prevTrack - navigation_busy',
    ]);
    expect(load).not.toHaveBeenCalled();
  });

  // `moveTrack` has no catch, just a finally that clears the flag, so the error passes through.
  // The internal method is called directly to see that rejection without the use case in between.
  it('a failing load ends the busy state and reaches the caller', async () => {
    const { vm } = h!;
    vm._currentDetail = testTrackDetail(2);
    vm._trackQueue = [summary('track-a'), summary('track-b')];
    const busy: boolean[] = [];
    vm.addListener(() => busy.push(vm.uiState.trackNavigationBusy));
    vi.spyOn(vm, 'loadTrackForEpisode').mockRejectedValue(new Error('load broke'));
    await expect(vm._playNextTrackInternal()).rejects.toThrow('load broke');
    expect(vm.uiState.trackNavigationBusy).toBe(false);
    // Listeners hear of the flag on a change alone. Exactly one true and one false also shows that
    // nothing else notifies between the start of the move and the failure.
    expect(busy).toEqual([true, false]);
  });

  it('a detail missing from the queue is put into it before the target is chosen', async () => {
    const { vm } = h!;
    vm._currentDetail = testTrackDetail(2, { uuid: 'track-c', collectionUuid: 'c1' });
    vm._trackQueue = [summary('track-a', 'c1'), summary('track-b', 'c1')];
    // With no selected key the current key has to come from the detail, which the logged
    // `currentKey=track-c` confirms. The first index lookup fails, the detail is added (two
    // entries become three), and the second lookup succeeds without a database fetch.
    vm._selectedTrackKey = undefined;
    const load = vi.spyOn(vm, 'loadTrackForEpisode').mockResolvedValue();
    await vm._playNextTrackInternal();
    expect(logged).toContain(
      'Queue - ensureCurrentTrack - size=3 currentKey=track-c reason=next_track.resolve_retry',
    );
    // A move asks for a fresh load from the beginning. `localOnly` stays undefined because it is
    // set to true just for the custom-track playback path.
    expect(load).toHaveBeenCalledWith('track-a', {
      forceFreshLoad: true,
      resumeFromProgress: false,
      localOnly: undefined,
    });
  });
});

describe('queue priming from the local tracks', () => {
  // Fails the fetch by collection and leaves `fetchTracks` as it is. A test using it needs a
  // detail or hint that names a collection, or the failing method is not reached.
  class FailingTracksRepository extends AudioLearningRepository {
    override fetchTracksByCollection(): Promise<AudioTrackSummary[]> {
      return Promise.reject(new Error('database is locked'));
    }
  }

  const insert = (uuid: string, collectionUuid?: string) =>
    testLocalDatabase().insertTrack(trackCompanion(uuid, { collectionUuid: collectionUuid ?? null }));

  // The detail's own collection wins over the hint, so c1 gives own-1 and own-2 despite the hint
  // c2. Without one, " c2 " is trimmed and gives own-3. A blank hint counts as none, so the fetch
  // takes all four rows.
  it.each([
    { name: 'of the detail collection', own: 'c1', hint: 'c2', queue: ['own-1', 'own-2'] },
    { name: 'of the hinted collection', own: undefined, hint: ' c2 ', queue: ['own-3'] },
    {
      name: 'all of them without a collection',
      own: undefined,
      hint: '  ',
      queue: ['own-1', 'own-2', 'own-3', 'own-4'],
    },
  ])('fills a single-track queue $name', async ({ own, hint, queue }) => {
    await insert('own-1', 'c1');
    await insert('own-2', 'c1');
    await insert('own-3', 'c2');
    await insert('own-4');
    h = createTestAudioPlayerViewModel(env);
    const { vm } = h;
    vm._currentDetail = testTrackDetail(1, { uuid: 'own-1', collectionUuid: own });
    vm.setCollectionUuidHint(hint);
    await vm.primeTrackQueueForCurrentDetail('test');
    // Sorted because the order of the rows is not what is tested. The single "setTrackQueue" line
    // below shows that the queue was handed over once.
    expect(vm._trackQueue.map((t) => t.uuid).sort()).toEqual(queue);
    expect(logged.filter((l) => l.startsWith('Queue - setTrackQueue'))).toHaveLength(1);
  });

  // Two ways to leave the queue alone. Under the lock it stays empty although two matching rows
  // exist. After unlocking, x and y stay because two entries already stop the fill, even though
  // neither is in the database.
  it('leaves a queue of two, and anything while the exam lock holds', async () => {
    await insert('own-1', 'c1');
    await insert('own-2', 'c1');
    h = createTestAudioPlayerViewModel(env);
    const { vm } = h;
    vm._currentDetail = testTrackDetail(1, { uuid: 'own-1', collectionUuid: 'c1' });
    vm.lockExamTrack('own-1');
    await vm.primeTrackQueueForCurrentDetail('test');
    expect(vm._trackQueue).toEqual([]);
    vm.unlockExamTrack('own-1');
    vm._trackQueue = [summary('x'), summary('y')];
    await vm.primeTrackQueueForCurrentDetail('test');
    expect(vm._trackQueue.map((t) => t.uuid)).toEqual(['x', 'y']);
  });

  // One entry makes the move try to fill the queue first. The fetch error is caught and logged
  // inside the fill, the length is still 1, and the move ends with "single_item_queue" before the
  // busy flag is set.
  it('a failing loader keeps the queue and is logged; next track then stops at the single item', async () => {
    h = createTestAudioPlayerViewModel(env, {
      repository: new FailingTracksRepository(audioLearningTestDeps({ apiClient: testApiClient({ clock: env.clock }) })),
    });
    const { vm } = h;
    vm._currentDetail = testTrackDetail(1, { uuid: 'own-1', collectionUuid: 'c1' });
    vm._trackQueue = [summary('own-1', 'c1')];
    await vm._playNextTrackInternal();
    expect(vm._trackQueue.map((t) => t.uuid)).toEqual(['own-1']);
    expect(logged).toContain(
      'Queue - primeTrackQueue failed reason=next_track_prefetch collection=c1 error=Error: database is locked',
    );
    expect(userActions()).toEqual(['UserAction - nextTrack - single_item_queue']);
    expect(vm.uiState.trackNavigationBusy).toBe(false);
  });
});

describe('track navigation by mode against the stand-in', () => {
  const standIn = useStandIn({ fixture: LISTENING_PLAYBACK_FIXTURE });
  useAppOnStandIn(standIn);
  const { timed, untimed } = PLAYBACK_TRACKS;
  // The order matters to the cases below: the timed track has index 0 and the untimed one index 1,
  // which are the numbers expected in the "no_mode_target" lines.
  const queue = [timed, untimed].map(
    (t: PlaybackTrack) =>
      new AudioTrackSummary({
        id: t.id,
        uuid: t.uuid,
        title: t.title,
        filePath: t.audioPath,
        subtitleStatus: t.sentences.length > 0 ? 'ready' : 'none',
        sourceKind: TrackSourceKind.remoteOfficial,
        collectionUuid: PLAYBACK_COLLECTION.uuid,
      }),
  );
  let repository: AudioLearningRepository;

  // Runs after the outer setup. The backend must be initialised before signing in, and the
  // repository and view model come last so that their first requests already have a session.
  beforeEach(async () => {
    env.platform.audio.httpProbe = fetch;
    await testBackend().init();
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    repository = new AudioLearningRepository(audioLearningTestDeps({
      apiClient: testApiClient(),
      eventBus: () => AppEventBus.instance,
    }));
    h = createTestAudioPlayerViewModel(env, { repository });
  });

  /** Opens `start` as an episode and hands the page's queue of both tracks. */
  async function openWithQueue(start: PlaybackTrack, mode: PlaybackMode): Promise<void> {
    const { vm } = h!;
    await vm.loadTrackForEpisode(start.uuid);
    expect(vm._currentDetail?.track.uuid).toBe(start.uuid);
    // Set after the load, so the move sees these two entries in this order whatever the load left
    // in the queue.
    vm.setTrackQueue(queue, start.uuid, 'page');
    vm.playMode = mode;
    // Emptied in place, since the logger helper keeps writing to this same array. The later checks
    // then see the lines of the move alone.
    logged.length = 0;
  }

  // Sequential stops at both ends, which shows as a target equal to the current index. The channel
  // loop wraps from 1 to 0 and from 0 to 1. The single-track and single-sentence modes still move
  // on a user's press. With two entries, random is expected to pick the other one, so no seed is
  // needed.
  it.each([
    { step: 'next', start: timed, mode: PlaybackMode.sequential, target: untimed },
    { step: 'next', start: untimed, mode: PlaybackMode.sequential, target: undefined, index: 1 },
    { step: 'next', start: untimed, mode: PlaybackMode.channelLoop, target: timed },
    { step: 'next', start: timed, mode: PlaybackMode.singleTrack, target: untimed },
    { step: 'previous', start: timed, mode: PlaybackMode.sequential, target: undefined, index: 0 },
    { step: 'previous', start: untimed, mode: PlaybackMode.singleSentenceLoop, target: timed },
    { step: 'previous', start: timed, mode: PlaybackMode.channelLoop, target: untimed },
    { step: 'next', start: untimed, mode: PlaybackMode.random, target: timed },
    { step: 'previous', start: timed, mode: PlaybackMode.random, target: untimed },
  ])('$step from $start.title in $mode', async ({ step, start, mode, target, index }) => {
    const { vm } = h!;
    await openWithQueue(start, mode);
    if (step === 'next') await vm.playNextTrack();
    else await vm.playPreviousTrack();
    const name = step === 'next' ? 'nextTrack' : 'prevTrack';
    // A mode without a target logs one line and shows no toast, so the list is compared whole. A
    // successful move logs several steps, so there just the from/to line is looked for.
    if (!target) {
      expect(userActions()).toEqual([`UserAction - ${name} - no_mode_target mode=${mode} index=${index}`]);
      expect(vm._currentDetail?.track.uuid).toBe(start.uuid);
    } else {
      expect(vm._currentDetail?.track.uuid).toBe(target.uuid);
      expect(userActions()).toContain(`UserAction - ${name} - from=${start.uuid} to=${target.uuid}`);
      expect(vm._selectedTrackKey).toBe(target.uuid);
    }
    expect(toasts).toEqual([]);
    expect(vm.uiState.trackNavigationBusy).toBe(false);
  });

  // The saved 6500 ms would show if the move resumed. From index 1 the channel loop wraps to the
  // timed track, and because the load is told not to resume, both the detail's progress and the
  // timeline read 0.
  it('a track chosen by next starts at zero even with saved progress', async () => {
    const { vm } = h!;
    await repository.updateProgressByUuid(timed.uuid, { lastPositionMs: 6_500, lastSentenceIndex: 2 });
    await openWithQueue(untimed, PlaybackMode.channelLoop);
    await vm.playNextTrack();
    expect(vm._currentDetail?.track.uuid).toBe(timed.uuid);
    expect(vm._currentDetail?.progress.lastPositionMs).toBe(0);
    expect(vm.timelinePosition).toBe(0);
    expect(userActions()).toContain(
      `UserAction - nextTrack - afterLoad requestedKey=${timed.uuid} detailUuid=${timed.uuid} ` +
        `detailResId=${timed.uuid} detailKey=${timed.uuid} match=true`,
    );
  });
});
