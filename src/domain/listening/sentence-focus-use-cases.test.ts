/*
 * Runs each sentence focus use case against a small fake session on a virtual clock, to show that
 * a use case answers only after the session has carried out its command. The fake queues its
 * commands, so two started together finish in turn. Each case names the fields it expects to have
 * changed once the clock has moved far enough.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../../platform/testing/virtual-clock';
import { SentenceFocusCommandResultDto } from '../../models/listening/dtos/sentence-focus-settings-dto';
import type { SentenceFocusCommands } from './sentence-focus-commands';
import { NextSentenceUseCase, PlaySentenceUseCase, PrevSentenceUseCase } from './sentence-focus-use-cases';

/** A session over five sentences whose commands take 100 ms on the virtual clock and behave as the real one's. */
class TimedFocusSession implements SentenceFocusCommands {
  /**
   * Starts in the middle of indexes 0 to 4, so that a step either way can be seen.
   */
  index = 2;
  playing = false;
  ratio = 0;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly clock: VirtualClock) {}

  /**
   * Chains each command on the one before, so its 100 ms begin only when the earlier one is done.
   * The change is made when the timer fires, not at the call: two toggles go from false to true
   * and back to false.
   */
  private later(change: () => void): Promise<void> {
    const run = this.queue.then(
      () => new Promise<void>((resolve) => this.clock.setTimeout(() => (change(), resolve()), 100)),
    );
    this.queue = run;
    return run;
  }

  togglePlayPause = () => this.later(() => (this.playing = !this.playing));
  nextSentence = () => this.later(() => (this.index = Math.min(4, this.index + 1)));
  prevSentence = () => this.later(() => (this.index = Math.max(0, this.index - 1)));
  seekWithinSentence = (ratio: number) => this.later(() => (this.ratio = Math.min(1, Math.max(0, ratio))));
}

describe('sentence focus use cases', () => {
  it.each<[string, (s: SentenceFocusCommands) => Promise<unknown>, Partial<TimedFocusSession>]>([
    ['toggle plays', (s) => new PlaySentenceUseCase(s).toggle(), { playing: true }],
    [
      'two toggles run one after another',
      async (s) => {
        const play = new PlaySentenceUseCase(s);
        // Both toggles are started before either is awaited, which is what puts the second one in
        // the queue.
        return (await Promise.all([play.toggle(), play.toggle()]))[1];
      },
      { playing: false },
    ],
    [
      'seek within the sentence, clamped',
      (s) => new PlaySentenceUseCase(s).seekWithinSentence(1.7),
      { ratio: 1 },
    ],
    ['next sentence', (s) => new NextSentenceUseCase(s).execute(), { index: 3 }],
    ['previous sentence', (s) => new PrevSentenceUseCase(s).execute(), { index: 1 }],
  ])('%s, answered only when the session has done it', async (_name, run, expected) => {
    const clock = new VirtualClock();
    const session = new TimedFocusSession(clock);
    let answered = false;
    const done = run(session).then((result) => ((answered = true), result));
    // 50 ms is less than one command takes, so an answer by now would mean the use case did not
    // wait.
    await clock.advance(50);
    expect(answered).toBe(false);
    // Brings the total to 250 ms, enough for the two queued toggles, which need 200 ms.
    await clock.advance(200);
    expect(await done).toBeInstanceOf(SentenceFocusCommandResultDto);
    expect(session).toMatchObject(expected);
  });
});
