/*
 * Drives the learn flow view model with real event and audio classes on a test platform, replacing
 * logging and, where stopping matters, the stop methods. A table of emitted status changes checks
 * the stored entries together with the number of notifications. The later cases follow disposal:
 * the order of the stops, the end of the subscription, and a stop that fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WordStatusChanged, type WordStatusChange } from '../core/app-event/app-event';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { AudioEngine } from '../core/audio/audio-engine';
import { AudioFocusManager } from '../core/audio/audio-focus-manager';
import { AudioPlaybackCoordinator } from '../core/audio/audio-playback-coordinator';
import { PlaybackSessionManager } from '../core/audio/playback-session-manager';
import { WordAudioCacheService } from '../core/audio/word-audio-cache-service';
import { WordAudioPlayerService } from '../core/audio/word-audio-player-service';
import { WordLearningState, WordLearningStatus } from '../models/word-learning-state';
import { useTestPlatform } from '../platform/testing/test-platform';
import { settle } from '../platform/testing/virtual-clock';
import { LoggerBackend } from '../utils/logger-backend';
import { LearnFlowViewModel } from './learn-flow-view-model';

describe('LearnFlowViewModel', () => {
  const env = useTestPlatform();
  let bus: AppEventBus;
  let engine: AudioEngine;
  let player: WordAudioPlayerService;
  beforeEach(() => {
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    // The view model follows this bus, while the focus manager below is given
    // AppEventBus.instance, so the tests must emit on bus.
    bus = new AppEventBus();
    engine = new AudioEngine();
    const coordinator = new AudioPlaybackCoordinator();
    player = new WordAudioPlayerService(
      engine,
      new AudioFocusManager({ eventBus: () => AppEventBus.instance, coordinator }),
      new PlaybackSessionManager(coordinator, env.clock),
      env.platform,
    );
  });
  // Builds over the engine and player of the current test, so a spy set on either of them also
  // sees the calls the view model makes.
  const make = () => {
    const vm = new LearnFlowViewModel({
      audioEngine: engine,
      wordAudioPlayer: player,
      wordAudioCache: new WordAudioCacheService(env.platform),
      events: bus,
    });
    let notified = 0;
    vm.addListener(() => notified++);
    // The count is handed out as a function because a plain number would stay at its value on
    // return, 0.
    return { vm, notified: () => notified };
  };
  // Matches the entry the view model makes for a word it has not met, 'ja' and learning, so only
  // the id and the two flags vary between cases.
  const state = (wordId: number, isFavorite: boolean, isMastered: boolean) =>
    new WordLearningState(wordId, 'ja', WordLearningStatus.learning, isFavorite, isMastered, undefined, undefined, undefined);

  // Each row holds a name, the events as word id and change, the expected entries in insertion
  // order, and the notification count. Turning a flag off shows the rule: true differs from the
  // default and is stored, false differs from true and is stored, so one entry with both flags off
  // remains after 2 notifications. A false for an unknown word equals the default, so nothing is
  // stored.
  it.each<[string, [number, WordStatusChange][], WordLearningState[], number]>([
    ['a favourite change makes a learning entry for the word', [[5, { favorite: true }]], [state(5, true, false)], 1],
    ['a mastered change', [[5, { mastered: true }]], [state(5, false, true)], 1],
    ['both flags in turn keep one entry', [[5, { favorite: true }], [5, { mastered: true }]], [state(5, true, true)], 2],
    ['word id 0 is ignored', [[0, { favorite: true }]], [], 0],
    ['a negative word id is ignored', [[-3, { mastered: true }]], [], 0],
    ['a recognized-only change changes nothing', [[5, { recognized: true }]], [], 0],
    ['a value the new entry already has is no change', [[5, { favorite: false }], [5, { mastered: false }]], [], 0],
    ['repeating a value notifies once', [[5, { favorite: true }], [5, { favorite: true }]], [state(5, true, false)], 1],
    ['turning a flag back off', [[5, { favorite: true }], [5, { favorite: false }]], [state(5, false, false)], 2],
    ['words are kept apart', [[5, { favorite: true }], [6, { mastered: true }]], [state(5, true, false), state(6, false, true)], 2],
  ])('%s', (_name, events, expected, notifications) => {
    const { vm, notified } = make();
    // No await follows before the checks, so they also require the bus to deliver during emit.
    for (const [wordId, change] of events) bus.emit(new WordStatusChanged(wordId, change));
    expect([...vm.state.learningStates.values()]).toEqual(expected);
    // Keys are compared separately, since an entry filed under the wrong id would still pass the
    // check on values.
    expect([...vm.state.learningStates.keys()]).toEqual(expected.map((s) => s.wordId));
    expect(notified()).toBe(notifications);
  });

  it('its example audio has no spoken fallback', async () => {
    const { vm } = make();
    await expect(vm.exampleAudioController.resolveExamplePlayableSource({ sentence: '猫だ' })).resolves.toBeUndefined();
  });

  it('dispose stops the example audio, then the word player, and stops following events', async () => {
    const { vm, notified } = make();
    const order: string[] = [];
    // Both stops write into one array, which makes their relative order visible; the reason shows
    // that the engine was stopped for the example audio.
    vi.spyOn(engine, 'stop').mockImplementation(async (reason) => void order.push(`engine:${reason}`));
    vi.spyOn(player, 'stop').mockImplementation(async () => void order.push('player'));
    const controllerDisposed = vi.spyOn(vm.exampleAudioController, 'dispose');
    vm.dispose();
    // dispose starts the stops without waiting for them, so the pending promises have to run
    // before the order is read.
    await settle();
    expect(order).toEqual(['engine:learn_example_stop', 'player']);
    expect(controllerDisposed).toHaveBeenCalledTimes(1);
    expect(vm.disposed).toBe(true);
    // A valid id with a flag that differs from the default would store an entry and notify if the
    // subscription were still alive.
    bus.emit(new WordStatusChanged(5, { favorite: true }));
    expect(vm.state.learningStates.size).toBe(0);
    expect(notified()).toBe(0);
  });

  it('a failing example stop still stops the word player and is logged', async () => {
    const { vm } = make();
    const errors = vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    // The rejection first passes the finally that stops the player, then reaches the catch in
    // dispose, so one failure must lead to both the stop and the log entry.
    vi.spyOn(engine, 'stop').mockRejectedValue(new Error('engine gone'));
    const playerStop = vi.spyOn(player, 'stop').mockResolvedValue(undefined);
    vm.dispose();
    await settle();
    expect(playerStop).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith(expect.objectContaining({ message: 'engine gone' }), expect.any(String));
  });
});
