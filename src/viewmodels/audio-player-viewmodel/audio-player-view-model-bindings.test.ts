/*
 * Checks that the callback records given to the player controllers, the session bridge and the
 * track queue reach the right operations of a view model built by the test harness. Two tables
 * cover the plain forwards: a row calls one callback while its target operation is replaced by a
 * spy, and the arguments that arrive are compared. The other tests work on the view model's state:
 * readers, writers, notifications, the path of a position tick and the rule for who owns the
 * shared player. The setup hook builds a new view model for each test, and the teardown hook
 * disposes it and resets the shared controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaybackSessionStatus, PlaybackUiContext } from '../../core/audio/playback-session';
import { SharedAudioPlaybackController } from '../../core/audio/shared-audio-playback-controller';
import { AudioUserProgress } from '../../models/audio-user-progress';
import { PlaybackSourceType } from '../../models/listening/playback-source-type';
import { PlaybackMode } from '../../modules/listening/player-v2/models/playback-mode';
import { useTestPlatform } from '../../platform/testing/test-platform';
import type { AudioPlayerViewModelBase } from './audio-player-view-model-base';
import type { ListeningSessionLink } from './listening-session-link';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
  testTrackDetail,
  useLoggedLines,
} from './audio-player-view-model-test-support';

/**
 * Created once for the whole file and handed to the harness again before each test.
 */
const env = useTestPlatform();
let h: AudioPlayerViewModelHarness;
let vm: AudioPlayerViewModelBase;
/**
 * An array the tests search after a call. A `toContain` on it needs a whole line to match, so
 * looking for part of a line takes `some` with `includes`.
 */
const logged = useLoggedLines();

beforeEach(() => {
  // The harness is kept beside the view model because the ownership table also needs its playback
  // controller.
  h = createTestAudioPlayerViewModel(env);
  vm = h.vm;
});

afterEach(() => {
  // Disposal comes first, while the shared controller and the test's spies are still in place.
  // Restoring the mocks beforehand would let the real methods run during disposal.
  h.vm.dispose();
  SharedAudioPlaybackController.resetForTests();
  vi.restoreAllMocks();
});

/**
 * Shared by several rows and tests, so treat both objects as read-only.
 */
const track = testTrackDetail(2).track;
const progress = AudioUserProgress.fromJson({});

/** A callback of a record, the view-model operation it must reach and the arguments that operation gets. */
type Forward = [
  label: string,
  call: (vm: AudioPlayerViewModelBase) => unknown,
  operation: string,
  args: unknown[],
  /** The part that owns the operation; the view model itself when none. */
  owner?: (vm: AudioPlayerViewModelBase) => object,
];

/**
 * The last array is what the operation receives, which can differ from what the callback was
 * given. `updateDetailProgress(progress, false)` must arrive as the progress and `{ markDirty:
 * false }`, and `syncTimelineUiForSeek(700, 'ab_seek', true)` as 700, true, 'ab_seek', because the
 * timeline takes the notify flag before the reason.
 */
const forwards: Forward[] = [
  [
    'cursor set index',
    (v) => v._bindings.cursor().setCurrentSentenceIndex(3, 'tap', true),
    'setCurrentSentenceIndex',
    [3, 'tap', true],
    (v) => v._timeline,
  ],
  [
    'cursor progress',
    (v) => v._bindings.cursor().updateDetailProgress(progress, false),
    'updateDetailProgress',
    [progress, { markDirty: false }],
    (v) => v._modes,
  ],
  [
    'cursor wants play',
    (v) => v._bindings.cursor().setUserWantsPlay(true, 'ab'),
    '_setUserWantsPlay',
    [true, { reason: 'ab' }],
  ],
  ['cursor load track', (v) => v._bindings.cursor().loadTrack('k2'), 'loadTrack', ['k2']],
  ['cursor request play', (v) => v._bindings.cursor().requestPlay('next'), '_requestPlay', ['next']],
  [
    'cursor user seek',
    (v) => v._bindings.cursor().handleUserSeek(900),
    'handleUserSeek',
    [900],
    (v) => v._seeks,
  ],
  [
    'cursor timeline seek',
    (v) => v._bindings.cursor().syncTimelineUiForSeek(700, 'ab_seek', true),
    'syncUiForSeek',
    [700, true, 'ab_seek'],
    (v) => v._timeline,
  ],
  [
    'cursor may persist',
    (v) => v._bindings.cursor().shouldPersistProgress(),
    'mayPersistProgress',
    [],
    (v) => v._modes,
  ],
  ['persistence load', (v) => v._bindings.persistence().loadTrackByUuid('k3'), 'loadTrackByUuid', ['k3']],
  ['persistence seek', (v) => v._bindings.persistence().seekToPosition(4_000), 'seekToPosition', [4_000]],
  [
    'persistence wants play',
    (v) => v._bindings.persistence().setUserWantsPlay(true, 'resume'),
    '_setUserWantsPlay',
    [true, { reason: 'resume' }],
  ],
  [
    'persistence may persist',
    (v) => v._bindings.persistence().shouldPersist(),
    'mayPersistProgress',
    [],
    (v) => v._modes,
  ],
  [
    'lifecycle completed',
    (v) => v._bindings.lifecycle().setPlaybackCompleted(true, 'track_end'),
    'setPlaybackCompleted',
    [true, 'track_end'],
    (v) => v._seeks,
  ],
  [
    'engine event',
    (v) => v._bindings.engine().onEvent?.({ type: 'looped' } as never),
    '_handleEngineEvent',
    [{ type: 'looped' }],
  ],
  [
    'queue apply',
    (v) => v._trackQueueHost.applyDetailSource(testTrackDetail(1), true),
    '_applyDetailSource',
    [expect.anything(), true],
  ],
  [
    'queue mini',
    (v) => v._trackQueueHost.ensureMiniContextOnActive('load'),
    '_ensureMiniContextOnActive',
    ['load'],
  ],
  [
    'queue presentation',
    (v) => v._trackQueueHost.prepareTrackPresentation('k4', 'switch'),
    '_prepareTrackPresentationForIncomingTrack',
    ['k4', 'switch'],
  ],
  ['queue switch stop', (v) => v._trackQueueHost.stopForTrackSwitch('next'), 'stopForTrackSwitch', ['next']],
  ['queue stop only', (v) => v._trackQueueHost.stopPlaybackOnly(), 'stopPlaybackOnly', []],
  ['queue stop and clear', (v) => v._trackQueueHost.stopAndClear('gone'), 'stopAndClear', ['gone']],
  [
    'queue subtitle gen',
    (v) => v._trackQueueHost.clearSubtitleGenForTrack('k5'),
    '_clearSubtitleGenForTrack',
    ['k5'],
  ],
  [
    'queue duration ready',
    (v) => v._trackQueueHost.isDurationReadyForTrack('k6'),
    '_isDurationReadyForTrack',
    [{ trackKey: 'k6' }],
  ],
  [
    'queue reuse',
    (v) => v._trackQueueHost.canReuseSource('/a.mp3', 'k7'),
    '_canReuseSource',
    ['/a.mp3', 'k7'],
  ],
];

/** A callback that goes straight to the session link, the link operation and its arguments. */
type LinkForward = [
  label: string,
  call: (vm: AudioPlayerViewModelBase) => unknown,
  operation: keyof ListeningSessionLink,
  args: unknown[],
];

/**
 * No owner column is needed, since the test takes the link from the view model for all rows. The
 * queue row also pins a change of order: the host is called with the track and then the reason,
 * while `ensure` gets the reason first.
 */
const linkForwards: LinkForward[] = [
  [
    'lifecycle activate',
    (v) => v._bindings.lifecycle().activateListeningSession('play'),
    'activate',
    ['play'],
  ],
  [
    'lifecycle status',
    (v) => v._bindings.lifecycle().updateListeningSessionStatus(PlaybackSessionStatus.playing, 'state'),
    'updateStatus',
    [PlaybackSessionStatus.playing, 'state'],
  ],
  [
    'queue session',
    (v) => v._trackQueueHost.ensureListeningSession(track, 'load'),
    'ensure',
    ['load', track],
  ],
];

describe('the callback records', () => {
  it.each(forwards)(
    '%s reaches its operation with the right arguments',
    (_label, call, operation, args, owner) => {
      // The owner is a function because the table is built when the module loads, before the setup
      // hook has created a view model.
      const methods = (owner ? owner(vm) : vm) as unknown as Record<string, (...args: unknown[]) => unknown>;
      // The stub keeps the real operation from running, so a row tests the wiring alone and needs
      // no loaded track. It is installed before the callback runs, which works because the
      // callback looks the method up on its owner at that moment.
      const target = vi.spyOn(methods, operation).mockReturnValue(undefined);
      void call(vm);
      // Counting first guarantees that `calls[0]` exists, and it also fails a callback that
      // reaches its operation twice.
      expect(target).toHaveBeenCalledTimes(1);
      // The whole argument list is compared, so an extra or missing argument fails too. The 'queue
      // apply' row uses `expect.anything()` for the detail, which is built inside the call itself.
      expect(target.mock.calls[0]).toEqual(args);
    },
  );

  it.each(linkForwards)(
    '%s reaches the session link with the right arguments',
    (_label, call, operation, args) => {
      const methods = vm._sessionLink as unknown as Record<string, (...args: unknown[]) => unknown>;
      // Stubbed as in the first table, so no real session is activated or updated.
      const target = vi.spyOn(methods, operation).mockReturnValue(undefined);
      void call(vm);
      expect(target).toHaveBeenCalledTimes(1);
      expect(target.mock.calls[0]).toEqual(args);
    },
  );

  it('the readers see the view model state', () => {
    // The values differ from one another and from a new view model's state, so a reader wired to
    // the wrong field shows up.
    const detail = testTrackDetail(3);
    vm._currentDetail = detail;
    vm._selectedTrackKey = 'track-a';
    vm.playMode = PlaybackMode.random;
    vm._userWantsPlay = true;
    vm.currentSentenceIndex = 2;
    // Index and position are written on the view model but read by the cursor record from the
    // timeline, so this also proves that both sides share one value.
    vm.timelinePosition = 4_321;
    vm._wasPlayingReady = true;
    const cursor = vm._bindings.cursor();
    expect([cursor.detail(), cursor.selectedTrackKey(), cursor.playMode(), cursor.wantsPlay()]).toEqual([
      detail,
      'track-a',
      PlaybackMode.random,
      true,
    ]);
    expect([cursor.currentSentenceIndex(), cursor.position()]).toEqual([2, 4_321]);
    // `toBe` demands the same object: the records hand the detail on without copying it.
    expect(vm._bindings.persistence().currentDetail()).toBe(detail);
    expect(vm._bindings.lifecycle().position()).toBe(4_321);
    expect(vm._bindings.lifecycle().wasPlayingReady()).toBe(true);
    expect(vm._trackQueueHost.readDetail()).toBe(detail);
  });

  it('the writers change the view model without notifying', () => {
    const notified = vi.fn();
    // Added before the first write, so a notification from any of the nine setters below would be
    // counted.
    vm.addListener(notified);
    vm._bindings.cursor().setShowAbControls(true);
    vm._bindings.lifecycle().setPlayingForUi(true);
    vm._bindings.lifecycle().setWasPlayingReady(true);
    const queue = vm._trackQueueHost;
    queue.setLoading(true);
    queue.setError('failed');
    queue.writeQueue([track]);
    queue.writeSelectedTrackKey('track-b');
    // The same bridge record writes and later reads back the session id and the UI context, which
    // shows that the values live outside the record's closures.
    const bridge = vm._bindings.sessionBridge();
    bridge.setSessionId('s-1');
    bridge.setRequestedUiContext(PlaybackUiContext.mini);
    expect(vm.uiState.showAbControls).toBe(true);
    expect([vm.isPlaying, vm._wasPlayingReady, vm.uiState.loading, vm.uiState.error]).toEqual([
      true,
      true,
      true,
      'failed',
    ]);
    expect(vm._trackQueue).toEqual([track]);
    // A new view model has no selected key, which the log line prints as null.
    expect(logged).toContain('EpisodePhase - setSelectedTrackKey prev=null next=track-b');
    expect([bridge.sessionId(), bridge.requestedUiContext()]).toEqual(['s-1', PlaybackUiContext.mini]);
    // Callers can make several writes and then notify once. A setter that notified by itself would
    // let listeners see a half-finished change.
    expect(notified).not.toHaveBeenCalled();
  });

  it('the notify callbacks notify', () => {
    const notified = vi.fn();
    vm.addListener(notified);
    vm._bindings.cursor().notifyListeners();
    vm._bindings.persistence().notifyListeners();
    vm._bindings.lifecycle().notifyListeners();
    vm._trackQueueHost.notifyListeners();
    // One notification for each of the four calls above.
    expect(notified).toHaveBeenCalledTimes(4);
  });

  it('the track queue writes the detail and marks the detail resource changed', () => {
    // Spied without a replacement, so the real marking still runs.
    const changed = vi.spyOn(vm, '_markEpisodeUiResourceChanged');
    const detail = testTrackDetail(1);
    vm._trackQueueHost.writeDetail(detail);
    expect(vm._currentDetail).toBe(detail);
    expect(changed).toHaveBeenCalledWith('detail');
    // The id comes from the fixture's track. The selected key is null because writing a detail
    // does not select its track.
    expect(logged).toContain('EpisodePhase - setDetail id=track-a selectedKey=null');
  });

  it('the persistence detail setter reports a drop in sentences and the favourites', () => {
    // Going from three sentences to two triggers the drop line. The fixture's track is the same on
    // both sides, so both names in that line are track-a.
    vm._currentDetail = testTrackDetail(3);
    const fewer = testTrackDetail(2);
    vm._bindings.persistence().setDetail(fewer);
    expect(vm._currentDetail).toBe(fewer);
    expect(logged).toContain(
      '[DEBUG][SubtitleDrop] setDetail SENTENCES DECREASED! prev=3 new=2 prevTrack=track-a newTrack=track-a',
    );
    // With no favourite among the two sentences, the count is 0 and the line ends right after
    // `favIds=`.
    expect(logged).toContain('[FavDebug] setDetail track=track-a totalSentences=2 favoritedCount=0 favIds=');
  });

  it('the track queue refreshes the subtitle filter and then the display index at the position', () => {
    // Both steps write into one list, so their order is checked together with their arguments. The
    // index step must get the timeline's position, a notify flag of false and the same reason as
    // the filter.
    const order: string[] = [];
    vi.spyOn(vm, '_rebuildSubtitleFilter').mockImplementation(
      (reason) => void order.push(`filter ${reason}`),
    );
    vi.spyOn(vm, '_updateSubtitleDisplayIndex').mockImplementation((position, notify, reason) => {
      order.push(`index ${position} ${String(notify)} ${reason}`);
      return false;
    });
    vm.timelinePosition = 2_200;
    vm._trackQueueHost.refreshSubtitleIndex('hydrated');
    expect(order).toEqual(['filter hydrated', 'index 2200 false hydrated']);
  });

  it('the track queue cancels the load time-out monitor', () => {
    // Cancelling belongs to the monitor itself, so the spy sits there and not on the view model.
    const cancel = vi.spyOn(vm._audioLoadTimeoutMonitor, 'cancel');
    vm._trackQueueHost.cancelLoadTimeout();
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('the engine hears the player first through the external intent check, then the core, then the lock screen', () => {
    // The three steps are replaced by stubs that record their names, so the test depends on their
    // order and not on what they do with the state.
    const order: string[] = [];
    vi.spyOn(vm, '_checkExternalMediaIntent').mockImplementation(() => void order.push('intent'));
    vi.spyOn(vm, '_handlePlayerStateCore').mockImplementation(() => void order.push('core'));
    vi.spyOn(vm, '_refreshLockScreenSubtitle').mockImplementation(() => void order.push('lock'));
    vm._bindings.engine().onState?.({ playing: true, processingState: 'ready' });
    expect(order).toEqual(['intent', 'core', 'lock']);
  });

  it('a tick past the end holds the timeline at the duration without a write log; the lifecycle record moves progress', () => {
    vm._currentDetail = testTrackDetail(3);
    vm.duration = 10_000;
    // Puts the limit one second ahead on the view model's own clock, so the tick sent right after
    // it falls before the limit. The later tick tests prepare the timeline in the same way.
    vm._timeline.positionUpdatesAllowedUntilMs = vm._clock.now() + 1_000;
    vm._bindings.engine().onPosition?.(12_000, 'seek_complete');
    // The tick says 12,000 but the duration is 10,000, so the position stops at 10,000.
    expect(vm.timelinePosition).toBe(10_000);
    expect(logged.some((l) => l.includes('timeline_position_set'))).toBe(false);
    // Sets the notifier directly, without a tick: it goes from its present value to 2,500.
    vm._bindings.lifecycle().updateProgressNotifiers(2_500);
    expect(vm.positionNotifier.value).toBe(2_500);
  });

  it('a tick enters the timeline once: it moves before the lifecycle runs, and the lifecycle does not come back', () => {
    vm._currentDetail = testTrackDetail(3);
    vm.duration = 10_000;
    vm._timeline.positionUpdatesAllowedUntilMs = vm._clock.now() + 1_000;
    const order: string[] = [];
    // True while the lifecycle handler runs, so a timeline call made from inside it gets a
    // different label.
    let inLifecycle = false;
    const timeline = vm._timeline as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const name of ['handlePosition', 'handlePresentationPosition', 'setPosition', 'updateProgressNotifiers']) {
      // The original must be taken before the spy replaces it; looked up later, it would be the
      // spy, which would call itself without end. Binding keeps `this` on the timeline.
      const original = timeline[name].bind(timeline);
      vi.spyOn(timeline, name).mockImplementation((...args: unknown[]) => {
        order.push(inLifecycle ? `lifecycle>timeline.${name}` : `timeline.${name}`);
        // The real method still runs, so the tick takes its true path and the spies just record
        // it.
        return original(...args);
      });
    }
    const life = vm._lifecycleController;
    const handle = life.handlePosition.bind(life);
    vi.spyOn(life, 'handlePosition').mockImplementation((position: number) => {
      order.push('lifecycle.handlePosition');
      inLifecycle = true;
      try {
        return handle(position);
      } finally {
        // Reset in `finally`, so a throwing handler cannot leave later timeline calls marked as
        // coming from the lifecycle.
        inLifecycle = false;
      }
    });
    vm._bindings.engine().onPosition?.(1_500, 'seek_complete');
    // The list is compared in full. A second entry into one of the four timeline methods, or a
    // `lifecycle>` entry, would lengthen it and fail the test.
    expect(order).toEqual([
      'timeline.handlePosition',
      'timeline.handlePresentationPosition',
      'timeline.setPosition',
      'timeline.updateProgressNotifiers',
      'lifecycle.handlePosition',
    ]);
  });

  it('with sessions on and the listening session not active, a tick moves neither the timeline nor the cursor', () => {
    vm._currentDetail = testTrackDetail(3);
    vm.duration = 10_000;
    vm._timeline.positionUpdatesAllowedUntilMs = vm._clock.now() + 1_000;
    // `active` is read as a property, so the spy replaces its getter instead of a method.
    vi.spyOn(vm._sessionLink, 'active', 'get').mockReturnValue(false);
    const cursor = vi.spyOn(vm._cursorController, 'handlePositionUpdate');
    vm._bindings.engine().onPosition?.(1_500, 'seek_complete');
    // These are the values of a new view model, so the tick at 1,500 has left no trace.
    expect([vm.timelinePosition, vm.positionNotifier.value, vm.currentSentenceIndex]).toEqual([0, 0, undefined]);
    expect(cursor).not.toHaveBeenCalled();
  });

  it('a position tick runs through the parts without entering the view model again', () => {
    vm._currentDetail = testTrackDetail(3);
    vm.duration = 10_000;
    vm._timeline.positionUpdatesAllowedUntilMs = vm._clock.now() + 1_000;
    // Methods on the view model with counterparts in the parts. The spies leave the real methods
    // working, so a detour through the view model would still move the position but be counted at
    // the end.
    const reentries = [
      '_handlePosition',
      '_handlePresentationPosition',
      '_setTimelinePosition',
      '_updateProgressNotifiers',
      '_handleMasteredSentenceSkip',
      '_setDuration',
      '_setCurrentSentenceIndex',
      '_updateSubtitleDisplayIndex',
      '_mayPersistProgress',
      '_updateDetailProgress',
    ].map((name) => vi.spyOn(vm as unknown as Record<string, () => unknown>, name));
    const ticks = vi.spyOn(vm._lifecycleController, 'handlePosition');
    const notified = vi.fn();
    vm.addListener(notified);
    vm._bindings.engine().onPosition?.(1_500, 'seek_complete');
    // The handler gets the position alone: the 'seek_complete' source given to the engine callback
    // is not passed on.
    expect(ticks).toHaveBeenCalledExactlyOnceWith(1_500);
    expect([vm.timelinePosition, vm.positionNotifier.value]).toEqual([1_500, 1_500]);
    // The tick reached the first sentence: the playing and highlighted sentence moved, one notification.
    expect([vm.currentSentenceIndex, vm.subtitleDisplayIndex]).toEqual([0, 0]);
    expect(notified).toHaveBeenCalledTimes(1);
    for (const spy of reentries) expect(spy).not.toHaveBeenCalled();
  });

  it('the engine duration goes to the lifecycle controller', () => {
    const handle = vi.spyOn(vm._lifecycleController, 'handleDuration');
    vm._bindings.engine().onDuration?.(12_000);
    // The duration arrives unchanged.
    expect(handle).toHaveBeenCalledWith(12_000);
  });

  // Either condition is enough. The third row keeps ownership in the word role because the source
  // is a sentence collection; the second and fourth rows meet neither condition.
  it.each([
    // playback role word?, cursor source, listening owns the player
    [false, PlaybackSourceType.listeningTrack, true],
    [true, PlaybackSourceType.listeningTrack, false],
    [true, PlaybackSourceType.sentenceCollection, true],
    [true, PlaybackSourceType.external, false],
  ] as const)('with the word role %s and source %s listening owns the player: %s', (word, source, owns) => {
    // Without this call the harness controller stays in the listening role, which is why the first
    // row expects true.
    if (word) h.playbackController.enterWord('test');
    vm._cursorController.setSourceType(source);
    expect(vm._bindings.engine().acceptsPlayerEvents?.()).toBe(owns);
  });
});
