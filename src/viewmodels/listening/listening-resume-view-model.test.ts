/*
 * Checks what clearing the listening resume card does to the stored resume point, the listeners
 * and the playback context. The first test runs the real repository over a test database; the
 * later ones pass a one-method object in place of the repository.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AudioFocusManager } from '../../core/audio/audio-focus-manager';
import { AudioPlaybackCoordinator } from '../../core/audio/audio-playback-coordinator';
import { AudioPlaybackController, PlaybackContext } from '../../core/player/audio-playback-controller';
import { trackCompanion, testLocalDatabase, closeTestLocalDatabase } from '../../cache/local/local-database-test-support';
import { LocalProgressDao } from '../../cache/local/dao/local-progress-dao';
import { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { ListeningResumeViewModel } from './listening-resume-view-model';
import { AppEventBus } from '../../core/app-event/app-event-bus';
import { audioLearningTestDeps } from '../../data/repositories/audio-learning-repository-test-support';

describe('ListeningResumeViewModel on a real database', () => {
  const env = useTestPlatform();
  afterEach(() => closeTestLocalDatabase());

  // Each controller gets its own focus manager and coordinator; only the event bus is shared
  // between cases.
  const controllerIn = (context: PlaybackContext) =>
    new AudioPlaybackController({
      context,
      focusManager: new AudioFocusManager({ eventBus: () => AppEventBus.instance, coordinator: new AudioPlaybackCoordinator() }),
    });

  it('clear drops the resume point, keeps every track position, and notifies at once', async () => {
    await testLocalDatabase().insertTrack(trackCompanion('a'));
    await new LocalProgressDao(testLocalDatabase()).upsert('a', 1200, 3);
    const repository = new AudioLearningRepository(audioLearningTestDeps({ categories: async () => new Map() }));
    expect(await repository.fetchLatestResume()).toMatchObject({ trackUuid: 'a', lastPositionMs: 1200 });
    await env.clock.advance(10);

    const vm = new ListeningResumeViewModel(repository, controllerIn(PlaybackContext.full), () => false);
    let notified = 0;
    vm.addListener(() => notified++);
    vm.clear();
    // The notification does not wait for the store.
    expect(notified).toBe(1);
    // clear starts the removal without returning a promise, so the test polls until the store no
    // longer yields a resume point.
    await expect.poll(() => repository.fetchLatestResume()).toBeUndefined();
    // The position written by upsert must survive the clearing of the resume point.
    expect((await repository.fetchQuickProgressByUuid('a')).lastPositionMs).toBe(1200);
  });

  // The context becomes none only when sessions are off and the context is mini; the other two
  // rows each change one of those conditions.
  it.each([
    ['sessions off, mini: the context is cleared', false, PlaybackContext.mini, PlaybackContext.none],
    ['sessions off, full: kept', false, PlaybackContext.full, PlaybackContext.full],
    ['sessions on, mini: kept', true, PlaybackContext.mini, PlaybackContext.mini],
  ])('%s', (_, sessions, context, after) => {
    const controller = controllerIn(context);
    const vm = new ListeningResumeViewModel({ clearResume: () => Promise.resolve() }, controller, () => sessions);
    vm.clear();
    expect(controller.context).toBe(after);
  });

  it('a failing store reaches nobody', async () => {
    const vm = new ListeningResumeViewModel(
      { clearResume: () => Promise.reject(new Error('store gone')) },
      controllerIn(PlaybackContext.none),
      () => false,
    );
    // clear returns before the rejection arrives, so this line alone proves only that nothing is
    // thrown synchronously.
    expect(() => vm.clear()).not.toThrow();
    // Yields, so that the rejected promise's handler can run before the test ends.
    await env.clock.advance(0);
  });
});
