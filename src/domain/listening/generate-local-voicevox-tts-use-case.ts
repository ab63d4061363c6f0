import { v4 as uuidv4 } from 'uuid';
import type {
  LocalTtsModelDto,
  LocalTtsModelStateDto,
  LocalVoicevoxTtsResult,
} from '../../models/tts/local-tts-model-dto';
import { trimText } from '../../models/tts/local-tts-model-dto';
import type { TtsArticleGenerationDto } from '../../models/tts/tts-article-dtos';
import { defaultTtsVoiceProfile, type TtsVoiceProfileDto } from '../../models/tts/tts-voice-profile-dto';
import type { AudioSentence } from '../../models/audio-sentence';
import { bookCacheFolder } from '../../data/services/book-sentence-audio-cache-service';
import type { BookWavAssemblerService } from '../../data/services/book-wav-assembler-service';
import type { ListeningStorageService } from '../../data/services/listening-storage-service';
import type { LocalVoicevoxTtsService } from '../../data/services/local-voicevox-tts-service';
import { locateAbsolutePath, type FileSystemPort } from '../../platform/files';
import type { Platform } from '../../platform/platform';
import { currentL10n } from '../../utils/l10n-lookup';
import { REZ2Logger } from '../../utils/rez2-logger';
import {
  buildLocalVoicevoxSentencesFromDurations,
  prepareLocalVoicevoxSegments,
} from './local-voicevox-article-text';

export {
  buildLocalVoicevoxSentencesFromDurations,
  cleanLocalVoicevoxSegment,
  isFormattingOnlyLine,
  isLocalVoicevoxSpeakableSegment,
  prepareLocalVoicevoxSegments,
} from './local-voicevox-article-text';

export const NOTHING_SPEAKABLE_MESSAGE = 'No speakable text remains after removing formatting.';
export const MODEL_NOT_INSTALLED_FALLBACK = 'Local voice model is not installed yet';
/** The sentence every voice preview speaks. */
export const PREVIEW_TEXT = 'こんにちは。今日は元気ですか。';
const MERGED_BOOK_PREFIX = 'article_';
const PERSISTED_BASE_NAME = 'audio';

/** A failure of the article synthesis itself; its text form is "Exception: " and the message. */
export class LocalArticleSynthesisError extends Error {
  override readonly name = 'Exception';
}

/** What the article synthesis uses of the engine. */
export type LocalVoicevoxEngine = Pick<
  LocalVoicevoxTtsService,
  'generate' | 'generateMany' | 'loadVoiceProfiles'
>;

export interface GenerateLocalVoicevoxTtsRequest {
  /** Returns when the run may go on; fails when it is cancelled. */
  checkpoint: () => Promise<void>;
  model: LocalTtsModelDto;
  /** Sentences synthesised so far, the number of sentences, their texts so far. */
  onProgress: (current: number, total: number, texts: readonly string[]) => void;
  /** The engine's work units. */
  onWork: (current: number, total: number) => void;
  modelState: LocalTtsModelStateDto;
  text: string;
  voiceProfile?: TtsVoiceProfileDto;
}

/** The merged sentence audio with the durations and texts of the synthesised sentences, in order. */
interface SentenceLocalAudioResult {
  readonly merged: LocalVoicevoxTtsResult;
  readonly durationsMs: readonly number[];
  readonly texts: readonly string[];
}

interface PersistedLocalAudioResult {
  readonly url: string;
  readonly durationMs: number;
}

function log(line: string): void {
  REZ2Logger.log(line);
}

function notInstalledMessage(): string {
  try {
    return currentL10n()?.localVoiceModelNotInstalled ?? MODEL_NOT_INSTALLED_FALLBACK;
  } catch {
    return MODEL_NOT_INSTALLED_FALLBACK;
  }
}

function installDirOf(state: LocalTtsModelStateDto): string {
  return trimText(state.installDir ?? '');
}

/** "[]", or the first five spans and the last one ("#index:start->end"). */
function sentenceTimingSummary(sentences: readonly AudioSentence[]): string {
  if (sentences.length === 0) return '[]';
  const span = (s: AudioSentence): string => `#${s.index}:${s.startTimeMs}->${s.endTimeMs}`;
  const last = sentences[sentences.length - 1];
  return `[${sentences.slice(0, 5).map(span).join(', ')}] last=${span(last)}`;
}

/**
 * Article speech on the device: the article cut into sentences, synthesised in one batch, merged into one WAV kept
 * as "tts/<track id>/audio.wav" of the documents folder and timed from the sentence durations; also the voices of
 * the installed model and their cached previews. Holds no state between calls; the temporary sentence files, the
 * merged file and a preview's synthesis go once they are used or the run has failed.
 */
export class GenerateLocalVoicevoxTtsUseCase {
  private readonly files: FileSystemPort;

  constructor(
    private readonly tts: LocalVoicevoxEngine,
    private readonly assembler: Pick<BookWavAssemblerService, 'assemble'>,
    private readonly storage: Pick<
      ListeningStorageService,
      | 'buildTtsUrl'
      | 'copyToTrackDir'
      | 'copyToTtsVoicePreviewDir'
      | 'ensureTtsDir'
      | 'resolveTtsVoicePreviewPath'
    >,
    platform: Pick<Platform, 'files'>,
    private readonly newUuid: () => string = uuidv4,
  ) {
    this.files = platform.files;
  }

  async generate(request: GenerateLocalVoicevoxTtsRequest): Promise<TtsArticleGenerationDto> {
    const installDir = installDirOf(request.modelState);
    if (installDir === '') throw new LocalArticleSynthesisError(notInstalledMessage());
    const trackId = this.newUuid();
    const sentences = prepareLocalVoicevoxSegments(request.text);
    if (sentences.length === 0) throw new LocalArticleSynthesisError(NOTHING_SPEAKABLE_MESSAGE);
    request.onProgress(0, sentences.length, []);

    const audio = await this._generateSentenceAudio(request, installDir, trackId, sentences);
    let persisted: PersistedLocalAudioResult;
    try {
      persisted = await this._persistFinalAudio(trackId, audio.merged);
    } finally {
      await this.removeMergedFolder(trackId);
    }

    const timed = buildLocalVoicevoxSentencesFromDurations(
      persisted.durationMs,
      audio.texts,
      audio.durationsMs,
      trackId,
    );
    log(
      `[ArticleTTS][debug] local.timeline.built track=${trackId} sentences=${timed.length} ` +
        `durationMs=${persisted.durationMs} summary=${sentenceTimingSummary(timed)}`,
    );
    return {
      trackUuid: trackId,
      audioPath: persisted.url,
      audioDbPath: persisted.url,
      sourceAudioPath: persisted.url,
      sentences: timed,
      voiceProfile: request.voiceProfile ?? this._defaultVoiceProfile(request.model),
    };
  }

  /** The voices of the installed model; never empty and never failing (the model's default voice instead). */
  async loadVoiceProfiles(
    model: LocalTtsModelDto,
    modelState: LocalTtsModelStateDto,
  ): Promise<TtsVoiceProfileDto[]> {
    const installDir = installDirOf(modelState);
    if (installDir === '') return [this._defaultVoiceProfile(model)];
    try {
      const profiles = await this.tts.loadVoiceProfiles(installDir, model);
      return profiles.length === 0 ? [this._defaultVoiceProfile(model)] : profiles;
    } catch (e) {
      log(`[ArticleTTS][Voice] event=list_failed model=${model.modelKey} error=${String(e)}`);
      return [this._defaultVoiceProfile(model)];
    }
  }

  /** The voice's spoken sample, from the preview folder when made before (duration 0), else synthesised and kept. */
  async generatePreview(
    model: LocalTtsModelDto,
    modelState: LocalTtsModelStateDto,
    voiceProfile: TtsVoiceProfileDto,
  ): Promise<LocalVoicevoxTtsResult> {
    const installDir = installDirOf(modelState);
    if (installDir === '') throw new LocalArticleSynthesisError(notInstalledMessage());
    const key = this._previewCacheKey(model, voiceProfile);
    const speaker = voiceProfile.speakerId ?? model.speakerId ?? -1;
    const about = `model=${model.modelKey} voice=${voiceProfile.id} speaker=${speaker}`;

    const cached = await this.storage.resolveTtsVoicePreviewPath(key);
    if (cached !== undefined) {
      log(`[ArticleTTS][Voice] event=preview_cache_hit ${about} path=${cached}`);
      return { path: cached, durationMs: 0 };
    }
    log(`[ArticleTTS][Voice] event=preview_cache_miss ${about}`);
    const result = await this.tts.generate(installDir, model, PREVIEW_TEXT, voiceProfile.speakerId);
    let copied: string;
    try {
      copied = await this.storage.copyToTtsVoicePreviewDir(result.path, key);
    } finally {
      await this.removeTemporaryFiles([result.path]);
    }
    log(`[ArticleTTS][Voice] event=preview_cache_saved ${about} path=${copied}`);
    return { path: copied, durationMs: result.durationMs };
  }

  _defaultVoiceProfile(model: LocalTtsModelDto): TtsVoiceProfileDto {
    return defaultTtsVoiceProfile(model);
  }

  _previewCacheKey(model: LocalTtsModelDto, voiceProfile: TtsVoiceProfileDto): string {
    const version = model.version.trim() === '' ? 'default' : model.version;
    const speakerId = voiceProfile.speakerId ?? model.speakerId ?? 0;
    return `${model.modelKey}_${version}_preview_v2_${speakerId}`;
  }

  /** Synthesises the sentences in one batch and merges them; the sentence files go once merged or on failure. */
  private async _generateSentenceAudio(
    request: GenerateLocalVoicevoxTtsRequest,
    installDir: string,
    trackId: string,
    sentences: readonly string[],
  ): Promise<SentenceLocalAudioResult> {
    const count = sentences.length;
    const paths: string[] = [];
    const durations: number[] = [];
    const texts: string[] = [];
    log(`[ArticleTTS][debug] local.sentence.start track=${trackId} sentences=${count} modelReuse=batch`);
    try {
      await this.tts.generateMany({
        checkpoint: request.checkpoint,
        installDir,
        model: request.model,
        texts: sentences,
        overrideSpeakerId: request.voiceProfile?.speakerId,
        onWork: request.onWork,
        onSentenceDone: (index, _total, result) => {
          paths.push(result.path);
          durations.push(result.durationMs);
          texts.push(sentences[index] ?? '');
          log(
            `[ArticleTTS][debug] local.sentence.done track=${trackId} sentence=${index + 1}/${count} ` +
              `generated=${paths.length} durationMs=${result.durationMs}`,
          );
          request.onProgress(paths.length, count, [...texts]);
        },
        onSkip: (index, error) => {
          log(
            `[ArticleTTS][debug] local.sentence.skip track=${trackId} sentence=${index + 1}/${count} ` +
              `reason=parse_failed text="${sentences[index] ?? ''}" error=${error}`,
          );
        },
      });
      if (paths.length === 0 || durations.length === 0)
        throw new LocalArticleSynthesisError(NOTHING_SPEAKABLE_MESSAGE);
      await request.checkpoint();
      const total = durations.reduce((sum, d) => sum + d, 0);
      const path = await this.assembler.assemble(`${MERGED_BOOK_PREFIX}${trackId}`, paths);
      log(
        `[ArticleTTS][debug] local.sentence.assembled track=${trackId} sentences=${paths.length} ` +
          `durationMs=${total} path=${path}`,
      );
      return { merged: { path, durationMs: total }, durationsMs: durations, texts };
    } catch (e) {
      await this.removeMergedFolder(trackId);
      throw e;
    } finally {
      await this.removeTemporaryFiles(paths);
    }
  }

  /** Copies the merged file into "tts/<track id>" as "audio" with its extension; its "local://" address. */
  private async _persistFinalAudio(
    trackId: string,
    merged: LocalVoicevoxTtsResult,
  ): Promise<PersistedLocalAudioResult> {
    const folder = await this.storage.ensureTtsDir(trackId);
    const source = merged.path.trim();
    const extension = this._inferAudioExtension(source);
    const copied = await this.storage.copyToTrackDir(source, folder, PERSISTED_BASE_NAME);
    const url = this.storage.buildTtsUrl(trackId, `${PERSISTED_BASE_NAME}${extension}`);
    log(
      `[ArticleTTS][debug] local.final.persist track=${trackId} source=${source} copied=${copied} logical=${url}`,
    );
    return { url, durationMs: merged.durationMs };
  }

  _inferAudioExtension(source: string): string {
    const lower = source.toLowerCase();
    if (lower.endsWith('.mp3')) return '.mp3';
    if (lower.endsWith('.wav')) return '.wav';
    const name = lower.slice(lower.lastIndexOf('/') + 1);
    const dot = name.lastIndexOf('.');
    const extension = dot > 0 ? name.slice(dot + 1) : '';
    return extension === '' ? '.wav' : `.${extension}`;
  }

  /** Deletes files the engine wrote (absolute paths); a failure is logged and the run goes on. */
  private async removeTemporaryFiles(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      const located = locateAbsolutePath(this.files, path.trim());
      if (!located) continue;
      try {
        await this.files.deleteFile(located.root, located.path);
      } catch (e) {
        log(`[ArticleTTS][debug] local.cleanup.failed path=${path} error=${String(e)}`);
      }
    }
  }

  /** Deletes the run's merge folder, "book_tts_cache/article_<track id>"; a failure is logged. */
  private async removeMergedFolder(trackId: string): Promise<void> {
    const folder = bookCacheFolder(`${MERGED_BOOK_PREFIX}${trackId}`);
    if (folder === undefined) return;
    try {
      await this.files.deleteTree('documents', folder);
    } catch (e) {
      log(`[ArticleTTS][debug] local.cleanup.failed path=${folder} error=${String(e)}`);
    }
  }
}
