/*
 * Lets a test play the sending side of a correction stream by hand: `stream` builds a stream whose
 * producer stores its emit callback and promise settlers, and `send`, `end` and `fail` act through
 * them.
 */
import { PracticeCorrectionEventStream } from '../../../../modules/practice-correction/practice-correction-stream-client';
import type { PracticeCorrectionStreamEvent } from '../../../../modules/practice-correction/practice-correction-stream-event';

/** A correction client whose one stream the test drives: events, a failure, the end. */
export class ScriptedCorrectionClient {
  private emit: ((e: PracticeCorrectionStreamEvent) => void) | undefined;
  private finish: { ok: () => void; fail: (e: unknown) => void } | undefined;
  aborted = false;
  requests = 0;

  readonly stream = (): PracticeCorrectionEventStream => {
    this.requests++;
    this.aborted = false;
    return new PracticeCorrectionEventStream(
      (emit, signal) =>
        new Promise<void>((ok, fail) => {
          this.emit = emit;
          this.finish = { ok, fail };
          // Resolving on abort makes a cancelled stream finish as a normal end, not as a failure.
          signal.addEventListener('abort', () => {
            this.aborted = true;
            ok();
          });
        }),
    );
  };

  send(...events: PracticeCorrectionStreamEvent[]): void {
    // Events sent before the producer has stored `emit` are dropped silently.
    for (const e of events) this.emit?.(e);
  }

  end(): Promise<void> {
    this.finish?.ok();
    // The extra microtask lets reactions already queued on the settled promise run first.
    return Promise.resolve().then(() => undefined);
  }

  fail(error: unknown): Promise<void> {
    this.finish?.fail(error);
    return Promise.resolve().then(() => undefined);
  }
}
