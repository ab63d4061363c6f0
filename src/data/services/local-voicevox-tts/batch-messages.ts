import type { LocalVoicevoxTtsResult } from '../../../models/tts/local-tts-model-dto';
import type { StartedWorker } from '../../../platform/workers';

interface BatchCallbacks {
  readonly checkpoint: () => Promise<void>;
  readonly onSentenceDone: (index: number, total: number, result: LocalVoicevoxTtsResult) => void;
  readonly onSkip: (index: number, error: string) => void;
  readonly onWork: (current: number, total: number) => void;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const integer = (value: unknown) => (typeof value === 'number' ? Math.trunc(value) : Number.NaN);

/**
 * The UI side of a batch: reads the worker's messages one at a time until "done" or "error", answering each
 * checkpoint with the callback's outcome. A callback's own failure leaves at once (the caller kills the worker).
 */
export async function readBatchMessages(
  worker: StartedWorker,
  count: number,
  callbacks: BatchCallbacks,
): Promise<LocalVoicevoxTtsResult[]> {
  const results: (LocalVoicevoxTtsResult | undefined)[] = new Array<LocalVoicevoxTtsResult | undefined>(
    count,
  );
  let skipped = 0;
  let checkpointFailure: { error: unknown } | undefined;
  for (;;) {
    const receipt = await worker.receive();
    if (receipt.done) throw new Error('Local TTS isolate exited before completion.');
    const message = receipt.message;
    if (!isMap(message)) continue;
    switch (message.type) {
      case 'ready':
        // The worker's command side is the other half of this channel: nothing to keep.
        break;
      case 'checkpoint':
        try {
          await callbacks.checkpoint();
          worker.post(true);
        } catch (error) {
          checkpointFailure = { error };
          worker.post(false);
        }
        break;
      case 'work':
        callbacks.onWork(integer(message.current), integer(message.total));
        break;
      case 'progress': {
        const index = integer(message.index);
        const result: LocalVoicevoxTtsResult = {
          path: String(message.path),
          durationMs: integer(message.durationMs),
        };
        if (index >= 0 && index < count) results[index] = result;
        callbacks.onSentenceDone(index, count, result);
        break;
      }
      case 'skipped':
        callbacks.onSkip(integer(message.index), String(message.error));
        skipped++;
        break;
      case 'done': {
        const finished = results.filter((r): r is LocalVoicevoxTtsResult => r !== undefined);
        if (finished.length + skipped !== count)
          throw new Error('Local TTS did not finish all sentence audio.');
        return finished;
      }
      case 'error':
        // A cancelled run surfaces as its own checkpoint's failure, stack and all.
        if (checkpointFailure) throw checkpointFailure.error;
        throw new Error(
          typeof message.error === 'string' && message.error !== '' ? message.error : 'Local TTS failed.',
        );
    }
  }
}
