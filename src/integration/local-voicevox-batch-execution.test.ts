/*
 * Runs a three-sentence synthesis inside a background execution and interrupts it at chosen
 * points. The execution hands its checkpoint to the service, so an app going to the background
 * holds the worker, and a cancel, from the app or from the host, ends the run with the execution's
 * own error. The callbacks record progress and trigger the interruptions, which ties each one to a
 * finished sentence and not to a time. Counters in the fake libraries show whether the native
 * handles and buffers were given back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CountingLibraries,
  installTestVoiceModel,
  localVoicevoxServiceForTest,
  testVoiceModel,
} from '../data/services/local-voicevox-tts-test-support';
import type { LocalVoicevoxTtsService } from '../data/services/local-voicevox-tts-service';
import {
  ARTICLE_GENERATION_CHANNEL,
  ArticleGenerationCancelled,
  ArticleGenerationExecution,
} from '../domain/listening/article-generation-execution';
import type { LocalVoicevoxTtsResult } from '../models/tts/local-tts-model-dto';
import { useTestPlatform } from '../platform/testing/test-platform';
import { REZ2Logger } from '../utils/rez2-logger';

// A batch synthesis run inside the article run's background execution: its checkpoint pauses the worker between
// two steps and a cancel surfaces as the execution's own failure.

const test = useTestPlatform();
let libraries: CountingLibraries;
let service: LocalVoicevoxTtsService;

beforeEach(() => {
  // New for each test, so the counts of live handles and buffers start from zero.
  libraries = new CountingLibraries();
  service = localVoicevoxServiceForTest(test.platform, libraries);
  vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/** Waits until the condition holds (the worker writes real files between its messages). */
const until = (condition: () => boolean) =>
  vi.waitFor(() => expect(condition()).toBe(true), { timeout: 5000 });

/**
 * Plays the platform side of the channel: the answer to 'start' sets the mode of the run, and each
 * other method gets null. It has to be set before startRun, which starts the execution.
 */
function host(mode: string): void {
  test.platform.hostChannels.setHandler(ARTICLE_GENERATION_CHANNEL, (method) =>
    method === 'start' ? mode : null,
  );
}

/**
 * Returns while the batch is still going, because the tests have to act on a run that is paused
 * and may not end by itself. The arrays and the outcome object it returns keep filling afterwards.
 */
async function startRun(onSentence: (index: number) => void) {
  const dir = await installTestVoiceModel(test.platform.files);
  const execution = new ArticleGenerationExecution(test.platform, () => undefined);
  const work: number[] = [];
  const done: LocalVoicevoxTtsResult[] = [];
  const outcome: { value?: LocalVoicevoxTtsResult[]; error?: unknown; settled: boolean } = { settled: false };
  // Both endings are written into outcome. Handling the rejection here also keeps a cancelled run
  // from surfacing as an unhandled rejection.
  execution
    .run(
      () =>
        service.generateMany({
          checkpoint: execution.checkpoint,
          installDir: dir,
          model: testVoiceModel(),
          // The result is stored before the test's callback runs, so a sentence that triggers a
          // pause or a cancel is already counted in done.
          onSentenceDone: (index, _total, result) => {
            done.push(result);
            onSentence(index);
          },
          onSkip: () => undefined,
          onWork: (current) => void work.push(current),
          texts: ['あ。', 'い。', 'う。'],
        }),
      () => true,
      'label',
      'session-1',
      'title',
    )
    .then(
      (value) => Object.assign(outcome, { value, settled: true }),
      (error: unknown) => Object.assign(outcome, { error, settled: true }),
    );
  return { execution, work, done, outcome };
}

describe('a batch in the background execution', () => {
  it('holds the worker while the app is away, and goes on when it returns', async () => {
    host('foreground');
    // The app goes away as soon as the first sentence, index 0, is finished, with two still to
    // come.
    const run = await startRun((index) => {
      if (index === 0) test.platform.appLifecycle.background();
    });
    await until(() => run.execution.paused);
    // The progress count at the moment of the pause; it must not have grown after the wait.
    const held = run.work.length;
    // Time enough for a worker that was not held to go on; passing never depends on it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(run.work).toHaveLength(held);
    test.platform.appLifecycle.foreground();
    await until(() => run.outcome.settled);
    // All three results are there, so the pause lost no sentence.
    expect(run.outcome.value).toHaveLength(3);
    expect(run.work.at(-1)).toBe(12);
    expect(libraries.liveHandles + libraries.liveBuffers).toBe(0);
  });

  it('surfaces a cancel while paused as ArticleGenerationCancelled, the worker releasing everything', async () => {
    host('foreground');
    const run = await startRun((index) => {
      if (index === 0) test.platform.appLifecycle.background();
    });
    await until(() => run.execution.paused);
    // The app is still in the background here. The cancel has to end the waiting checkpoint
    // itself, without a return to the foreground.
    run.execution.cancel();
    await until(() => run.outcome.settled);
    expect(run.outcome.error).toBeInstanceOf(ArticleGenerationCancelled);
    // Only the sentence finished before the pause was delivered.
    expect(run.done).toHaveLength(1);
    // Polled and not checked at once, because the worker may still be releasing when the run has
    // already failed.
    await until(() => libraries.liveHandles + libraries.liveBuffers === 0);
  });

  it('stops at the next checkpoint when the host cancels', async () => {
    host('background');
    const run = await startRun((index) => {
      // Fires when the second sentence, index 1, is done. The session sent is the one given to run
      // above, which ties the message to this execution.
      if (index === 1)
        void test.platform.hostChannels.callFromHost(ARTICLE_GENERATION_CHANNEL, 'cancelled', {
          session: 'session-1',
          reason: 'user',
        });
    });
    await until(() => run.outcome.settled);
    expect(run.outcome.error).toBeInstanceOf(ArticleGenerationCancelled);
    // Two sentences were delivered and the third was not, so the batch stopped before finishing
    // it.
    expect(run.done).toHaveLength(2);
    await until(() => libraries.liveHandles + libraries.liveBuffers === 0);
  });
});
