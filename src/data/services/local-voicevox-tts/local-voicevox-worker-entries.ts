/*
 * Runs speech synthesis inside workers: a start message becomes a typed job, the job goes to the
 * synthesis functions, and plain data comes back. The single-text and listing workers answer with
 * their return value and let a failure reject, while the batch worker reports both results and
 * failures over its channel. In a batch, a checkpoint stops the work until the other side replies;
 * the other reports are posted without waiting.
 */
import type { VoicevoxCoreDynamicLibraryService } from '../../../../voicevox-core/index';
import { createVoicevoxCorePort } from '../../../core/tts/voicevox-core-port';
import type { LocalVoicevoxTtsResult } from '../../../models/tts/local-tts-model-dto';
import type { WorkerChannel, WorkerScope } from '../../../platform/workers';
import type { LocalVoicevoxWorkerEntries } from '../local-voicevox-tts-service';
import {
  asStartMessage,
  modelFromStartMessage,
  optionalInteger,
  requiredText,
  textList,
} from './local-voicevox-start-message';
import {
  _generateInternal,
  _generateManyInternal,
  _loadVoiceProfilesInternal,
  type VoicevoxSynthesisHost,
  type VoiceProfileMap,
} from './voicevox-synthesis';

type Libraries = Pick<VoicevoxCoreDynamicLibraryService, 'open'>;

/** What a worker synthesises with: its own files, and the speech library over them. */
function workerHost(scope: WorkerScope, libraries: Libraries): VoicevoxSynthesisHost {
  return {
    files: scope.files,
    // The root comes from locating the install folder, so the port is made when the synthesis code
    // asks for it, not here.
    openCore: (root) => createVoicevoxCorePort(libraries, scope.files, scope.clock, root),
  };
}

/** The one-shot synthesis worker: {"path", "durationMs"}, or the failure. */
export async function _runLocalVoicevoxGenerate(
  start: unknown,
  scope: WorkerScope,
  libraries: Libraries,
): Promise<{ path: string; durationMs: number }> {
  const message = asStartMessage(start);
  const result = await _generateInternal(workerHost(scope, libraries), {
    text: requiredText(message, 'text'),
    installDir: requiredText(message, 'installDir'),
    outputPath: requiredText(message, 'outputPath'),
    model: modelFromStartMessage(message),
    overrideSpeakerId: optionalInteger(message, 'overrideSpeakerId'),
  });
  return { path: result.path, durationMs: result.durationMs };
}

/** Waits for the UI side's answer to a checkpoint: true goes on; false or a closed channel cancels. */
async function workerCheckpoint(channel: WorkerChannel): Promise<void> {
  channel.post({ type: 'checkpoint' });
  // Replies carry no number, so one checkpoint must be answered before the next is posted; two at
  // once could take each other's reply.
  const reply = await channel.receive();
  if (reply.done || reply.message !== true) throw new Error('Local TTS batch cancelled.');
}

/** The batch worker: "ready" first, then reports, then "done" or "error"; its channel closes either way. */
export async function _runLocalVoicevoxGenerateMany(
  start: unknown,
  scope: WorkerScope,
  libraries: Libraries,
): Promise<void> {
  const channel = scope.channel;
  channel.post({ type: 'ready' });
  try {
    // Parsing sits inside the try so that a malformed start message also reaches the UI side as
    // "error".
    const message = asStartMessage(start);
    const skip = message['skipParseFailures'] === true;
    // The returned list is dropped: the UI side rebuilds it from the "progress" messages. For
    // three texts with one skipped, two "progress" and one "skipped" make up the three it checks
    // for at "done".
    await _generateManyInternal(
      workerHost(scope, libraries),
      {
        texts: textList(message, 'texts'),
        outputPaths: textList(message, 'outputPaths'),
        installDir: requiredText(message, 'installDir'),
        model: modelFromStartMessage(message),
        overrideSpeakerId: optionalInteger(message, 'overrideSpeakerId'),
      },
      {
        checkpoint: () => workerCheckpoint(channel),
        // Two texts give a total of 3 * 2 + 3 = 9: steps 1 to 3 are the setup, 4 to 6 the first
        // text, 7 to 9 the second. A text skipped at analysis jumps straight to its last step.
        work: (current, total) => channel.post({ type: 'work', current, total }),
        progress: (index: number, result: LocalVoicevoxTtsResult) =>
          channel.post({ type: 'progress', index, path: result.path, durationMs: result.durationMs }),
        skipped: skip ? (index, error) => channel.post({ type: 'skipped', index, error }) : undefined,
      },
    );
    channel.post({ type: 'done' });
  } catch (error) {
    // The UI side throws this text as its own error, unless its checkpoint callback had failed, in
    // which case it rethrows that failure.
    channel.post({
      type: 'error',
      error: error instanceof Error ? error.message : String(error),
      stack: error instanceof Error ? (error.stack ?? '') : '',
    });
  } finally {
    // Must come after "done" or "error" is posted, because the reader treats a channel that ends
    // without either as a worker that exited early.
    channel.close();
  }
}

/** The listing worker: one map per style of the model. */
export async function _runLocalVoicevoxLoadVoiceProfiles(
  start: unknown,
  scope: WorkerScope,
  libraries: Libraries,
): Promise<VoiceProfileMap[]> {
  const message = asStartMessage(start);
  return _loadVoiceProfilesInternal(
    workerHost(scope, libraries),
    requiredText(message, 'installDir'),
    modelFromStartMessage(message),
  );
}

/** The worker entries of on-device synthesis over the given speech library (the process's, in a worker). */
export function localVoicevoxWorkerEntries(libraries: Libraries): LocalVoicevoxWorkerEntries {
  return {
    generate: {
      name: 'localVoicevoxGenerate',
      main: (start, scope) => _runLocalVoicevoxGenerate(start, scope, libraries),
    },
    generateMany: {
      name: 'localVoicevoxGenerateMany',
      main: (start, scope) => _runLocalVoicevoxGenerateMany(start, scope, libraries),
    },
    loadVoiceProfiles: {
      name: 'localVoicevoxLoadVoiceProfiles',
      main: (start, scope) => _runLocalVoicevoxLoadVoiceProfiles(start, scope, libraries),
    },
  };
}
