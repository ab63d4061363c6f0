import { v4 as uuidv4 } from 'uuid';
import {
  trimText,
  type LocalTtsModelDto,
  type LocalVoicevoxTtsResult,
} from '../../models/tts/local-tts-model-dto';
import { defaultTtsVoiceProfile, TtsVoiceProfileDto } from '../../models/tts/tts-voice-profile-dto';
import { absolutePath, baseName, type FileSystemPort } from '../../platform/files';
import type { WorkerEntry, WorkersPort } from '../../platform/workers';
import { REZ2Logger } from '../../utils/rez2-logger';
import { workerModelFields } from './local-voicevox-tts/local-voicevox-start-message';
import type { VoiceProfileMap } from './local-voicevox-tts/voicevox-synthesis';
import { readBatchMessages } from './local-voicevox-tts/batch-messages';

export { synthesizeVoicevoxSentence } from './local-voicevox-tts/voicevox-synthesis';

/** The three worker entries of on-device synthesis (`localVoicevoxWorkerEntries`). */
export interface LocalVoicevoxWorkerEntries {
  readonly generate: WorkerEntry;
  readonly generateMany: WorkerEntry;
  readonly loadVoiceProfiles: WorkerEntry;
}

export interface LocalVoicevoxTtsServiceDeps {
  /** Where synthesis runs: a one-shot worker per text or listing, a long-lived one per batch. */
  readonly workers: WorkersPort;
  /** Names the output files in the temporary root, and deletes those of a failed batch. */
  readonly files: Pick<FileSystemPort, 'describeRoot' | 'deleteFiles'>;
  readonly entries: LocalVoicevoxWorkerEntries;
  readonly uuid?: () => string;
}

/** Arguments of `generateMany`; every callback is called on the UI side. */
export interface GenerateManyArgs {
  /** Returns when the batch may go on; fails when it is cancelled. */
  readonly checkpoint: () => Promise<void>;
  readonly installDir: string;
  readonly model: LocalTtsModelDto;
  /** Once per synthesised text: its index in the cleaned list, the number of texts in that list, the result. */
  readonly onSentenceDone: (index: number, total: number, result: LocalVoicevoxTtsResult) => void;
  /** Once per text the library could not analyse: its index and the library's text. */
  readonly onSkip: (index: number, error: string) => void;
  readonly onWork: (current: number, total: number) => void;
  readonly overrideSpeakerId?: number | undefined;
  readonly texts: readonly string[];
}

/**
 * On-device speech synthesis. It keeps no native object between calls: each operation runs on a background worker
 * that makes its library objects, uses them and releases them before it answers.
 */
export class LocalVoicevoxTtsService {
  private readonly uuid: () => string;

  constructor(private readonly deps: LocalVoicevoxTtsServiceDeps) {
    this.uuid = deps.uuid ?? uuidv4;
  }

  private newOutputPath(): string {
    return absolutePath(this.deps.files, 'temp', `voicevox_${this.uuid()}.wav`);
  }

  /** One text to a new WAV file "voicevox_<UUID>.wav" in the temporary folder, on a one-shot worker. */
  async generate(
    installDir: string,
    model: LocalTtsModelDto,
    text: string,
    speakerId?: number,
  ): Promise<LocalVoicevoxTtsResult> {
    const answer = await this.deps.workers.run(this.deps.entries.generate, {
      text,
      installDir,
      outputPath: this.newOutputPath(),
      ...workerModelFields(model),
      overrideSpeakerId: speakerId ?? null,
    });
    const result = answer as { path?: unknown; durationMs?: unknown } | null;
    if (typeof result?.path !== 'string' || typeof result.durationMs !== 'number')
      throw new Error('Local TTS failed.');
    return { path: result.path, durationMs: result.durationMs };
  }

  /**
   * The texts (trimmed, empty ones dropped) to one WAV file each, in text order, on one long-lived worker; texts
   * the library cannot analyse are skipped. No text left: an empty list, and no worker is started.
   */
  async generateMany(args: GenerateManyArgs): Promise<LocalVoicevoxTtsResult[]> {
    const texts = args.texts.map(trimText).filter((t) => t !== '');
    if (texts.length === 0) return [];
    REZ2Logger.log(
      `[ArticleTTS] event=batch_synthesis_policy granularity=sentence sentences=${texts.length} platform=android`,
    );
    const outputPaths = texts.map(() => this.newOutputPath());
    const worker = this.deps.workers.start(this.deps.entries.generateMany, {
      texts,
      outputPaths,
      installDir: args.installDir,
      ...workerModelFields(args.model),
      overrideSpeakerId: args.overrideSpeakerId ?? null,
      skipParseFailures: true,
    });
    let failed = false;
    try {
      return await readBatchMessages(worker, texts.length, args);
    } catch (error) {
      failed = true;
      throw error;
    } finally {
      worker.close();
      worker.terminate();
      if (failed) await this.deleteOutputs(outputPaths);
    }
  }

  /** A failed batch's files go: its callers never learn the paths of the sentences it had not reported. */
  private async deleteOutputs(paths: readonly string[]): Promise<void> {
    try {
      const results = await this.deps.files.deleteFiles(
        'temp',
        paths.map((p) => baseName(p)),
      );
      const failed = results.filter((r) => r.error !== undefined).length;
      if (failed > 0) REZ2Logger.log(`[LocalTts] event=batch_cleanup_failed files=${failed}`);
    } catch (error) {
      REZ2Logger.log(`[LocalTts] event=batch_cleanup_failed error=${String(error)}`);
    }
  }

  /** The model's voice profiles in metadata order, read on a one-shot worker; never empty. */
  async loadVoiceProfiles(installDir: string, model: LocalTtsModelDto): Promise<TtsVoiceProfileDto[]> {
    const answer = await this.deps.workers.run(this.deps.entries.loadVoiceProfiles, {
      installDir,
      ...workerModelFields(model),
    });
    const profiles = (Array.isArray(answer) ? answer : [])
      .filter((m): m is VoiceProfileMap => typeof m === 'object' && m !== null && !Array.isArray(m))
      .map((m) => TtsVoiceProfileDto.fromJson(m))
      .filter((p) => p.id !== '' && p.speakerId !== undefined);
    return profiles.length > 0 ? profiles : [defaultTtsVoiceProfile(model)];
  }
}
