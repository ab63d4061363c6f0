import { v4 as uuidv4 } from 'uuid';
import { AppException } from '../../core/error/app-exception';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { FileSystemPort } from '../../platform/files';
import type { Platform } from '../../platform/platform';
import { BilingualSubtitleNormalizer } from '../../models/subtitles/bilingual-subtitle-normalizer';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { ListeningSubtitleDataSource } from '../data-sources/listening-subtitle-data-source';
import type { LocalSentencesDao } from '../../cache/local/dao/local-sentences-dao';
import type { LocalTracksDao } from '../../cache/local/dao/local-tracks-dao';
import { LocalSentencesCompanion, LocalTracksCompanion } from '../../cache/local/local-rows';
import type { AudioSentence } from '../../models/audio-sentence';
import type { JsonObject } from '../../models/json-fields';
import type { RubyJson } from '../listening/ruby-json-sanitizer';
import type { ListeningStorageService } from './listening-storage-service';
import { errorText, fileExtension, normalizeFilePath } from './listening-storage-support';

/** A byte source of a picked file: chunks in order. */
export type ByteChunks = AsyncIterable<Uint8Array> | Iterable<Uint8Array>;

/** One picked audio file with the subtitle file matched to it; only the audio name is required. */
export interface AudioImportCandidate {
  /** Display name with extension: gives the title and the extension. */
  readonly audioName: string;
  readonly audioPath?: string | null;
  readonly audioBytes?: Uint8Array | null;
  readonly audioStream?: ByteChunks | null;
  readonly subtitleName?: string | null;
  readonly subtitlePath?: string | null;
  readonly subtitleBytes?: Uint8Array | null;
  readonly subtitleStream?: ByteChunks | null;
}

/** What became of one candidate. */
export interface AudioImportResult {
  readonly candidate: AudioImportCandidate;
  readonly success: boolean;
  readonly trackUuid?: string;
  /** The "local://" address stored in the track row. */
  readonly audioUrl?: string;
  /** Absolute path of the stored subtitle file. */
  readonly subtitlePath?: string;
  /** The failure's printed form. */
  readonly error?: string;
}

/** The results of a batch, in the order of its candidates. */
export interface AudioImportSummary {
  readonly results: readonly AudioImportResult[];
}

export interface LocalCustomTrackResult {
  readonly trackUuid: string;
}

/** Next sort position among the tracks of a collection (none: the ungrouped tracks). */
export type NextTrackSortOrder = (collectionUuid?: string | null) => Promise<number>;

/** Where an import writes its rows, and in which collection and language. */
export interface ImportTarget {
  readonly collectionUuid?: string | null;
  readonly languageCode: string;
  readonly nextSortOrder: NextTrackSortOrder;
  readonly tracksDao: LocalTracksDao;
  readonly sentencesDao: LocalSentencesDao;
}

/** The audio of a prepared or streamed track and how it is kept. */
export interface LocalCustomTrackInput {
  /** A file path, or an address when streaming. */
  readonly audio: string;
  readonly durationMs?: number | null;
  readonly languageCode: string;
  readonly streaming: boolean;
  /** May be empty. */
  readonly subtitlePath: string;
  readonly title: string;
  readonly preparedSentences?: readonly AudioSentence[] | null;
  readonly temporary?: boolean;
}

interface ResolvedCandidate {
  readonly audioPath: string;
  readonly subtitlePath?: string;
}

export interface ListeningImportOptions {
  readonly files: FileSystemPort;
  readonly clock: Platform['clock'];
  /** The debug console. */
  readonly debug?: (line: string) => void;
  /** The line logger. */
  readonly log?: (line: string) => void;
  /** The message catalogue in force; undefined when none can be reached. */
  readonly messages: () => AppLocalizations | undefined;
}

export const SOURCE_TYPE_WITH_SUBTITLE = 'uploaded_audio_with_subtitle';
export const SOURCE_TYPE_AUDIO_ONLY = 'uploaded_audio';
const DEFAULT_AUDIO_EXTENSION = '.mp3';
const DEFAULT_SUBTITLE_NAME = 'subtitles.srt';
const DEFAULT_SUBTITLE_EXTENSION = '.srt';
const STREAMING_FORMAT_ERROR = 'Streaming audio requires HTTPS and subtitles';
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', '[::1]', '::1', 'localhost']);

/** A streamed source that is not an HTTPS (or loopback HTTP) address with a subtitle file. */
export class ImportFormatError extends Error {
  override readonly name = 'ImportFormatError';
}

/** The file name of a display name or path: what follows its last separator. */
function baseName(name: string): string {
  return name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
}

/** The file name without its extension. */
function stem(name: string): string {
  const file = baseName(name);
  const ext = fileExtension(file);
  return ext === '' ? file : file.slice(0, file.length - ext.length);
}

function isBlank(value: string | null | undefined): boolean {
  return value === undefined || value === null || value.trim() === '';
}

/**
 * Turns picked audio (with or without its subtitle file), streamed episodes and prepared exam clips into own tracks
 * of the local listening store: track folder, row, sentence rows, caches and meta.json, in that order. Holds no
 * state between calls.
 */
export class ListeningImportService {
  private readonly files: FileSystemPort;
  private readonly clock: Platform['clock'];
  private readonly debug: (line: string) => void;
  private readonly log: (line: string) => void;
  private readonly messages: () => AppLocalizations | undefined;

  constructor(
    private readonly subtitles: Pick<ListeningSubtitleDataSource, 'loadSubtitleFile'>,
    private readonly storage: ListeningStorageService,
    options: ListeningImportOptions,
  ) {
    this.files = options.files;
    this.clock = options.clock;
    this.debug = options.debug ?? ((line) => console.debug(line));
    this.log = options.log ?? ((line) => REZ2Logger.log(line));
    this.messages = options.messages;
  }

  /** Imports the candidates one after another; one result per candidate, in order. */
  async importBatch(
    candidates: readonly AudioImportCandidate[],
    target: ImportTarget,
  ): Promise<AudioImportSummary> {
    this.debug(`[Import] batch start count=${candidates.length}`);
    const results: AudioImportResult[] = [];
    for (const candidate of candidates) {
      const title = stem(candidate.audioName.trim());
      results.push(await this.importOne(candidate, target, title === '' ? undefined : title));
    }
    const success = results.filter((r) => r.success).length;
    this.debug(`[Import] batch done success=${success} fail=${results.length - success}`);
    return { results };
  }

  /**
   * Imports one candidate. Never raises: a failure answers a failed result after removing what was written for the
   * candidate (its sentence rows, track row and folder).
   */
  async importOne(
    candidate: AudioImportCandidate,
    target: ImportTarget,
    title?: string | null,
  ): Promise<AudioImportResult> {
    const label = this.audioLabel();
    const trackUuid = uuidv4();
    let folderMade = false;
    try {
      this.debug(
        `[Import] importOne trackUuid=${trackUuid} audio=${candidate.audioPath ?? candidate.audioName}`,
      );
      const folder = await this.storage.ensureTrackDir(trackUuid);
      folderMade = true;
      const resolved = await this.resolveCandidate(candidate, folder);
      const audioUrl = await this.storage.buildLocalUrlForPath(resolved.audioPath);
      this.debug(
        `[Import] resolved trackUuid=${trackUuid} dest=${resolved.audioPath} subtitle=${resolved.subtitlePath ?? '(none)'}`,
      );
      await this.ensureLocalFileReady(resolved.audioPath, label);

      let sentences: AudioSentence[] = [];
      if (!isBlank(resolved.subtitlePath)) {
        sentences = await this.subtitles.loadSubtitleFile(resolved.subtitlePath!);
        this.debug(`[Import] parseSrt trackUuid=${trackUuid} sentences=${sentences.length}`);
        if (sentences.length > 0) {
          await this.replaceSentences(target.sentencesDao, trackUuid, sentences);
          await this.cacheParsedTranslations(trackUuid, sentences);
        }
      } else {
        this.debug(`[Import] noSubtitle trackUuid=${trackUuid}`);
      }

      const trackTitle = isBlank(title) ? stem(resolved.audioPath) : title!.trim();
      const sourceType = await this.storeTrackRow(
        trackUuid,
        trackTitle,
        audioUrl,
        resolved.subtitlePath,
        undefined,
        target,
      );
      await this.storage.writeMetaFile(
        folder,
        this.metaObject(trackUuid, trackTitle, audioUrl, resolved.subtitlePath, target),
      );
      this.debug(
        `[Import] done trackUuid=${trackUuid} subtitleStatus=${sentences.length > 0 ? 'ready' : 'none'} sentences=${sentences.length}`,
      );
      this.log(`[Import] source_type_created track=${trackUuid} source_type=${sourceType}`);
      return {
        candidate,
        success: true,
        trackUuid,
        audioUrl,
        ...(resolved.subtitlePath === undefined ? {} : { subtitlePath: resolved.subtitlePath }),
      };
    } catch (e) {
      const error = String(e);
      this.debug(`[Import] ERROR audio=${candidate.audioPath ?? candidate.audioName} error=${error}`);
      await this.undoImport(trackUuid, folderMade, target);
      return { candidate, success: false, error };
    }
  }

  /**
   * Saves a streamed episode or a prepared clip as an own track; its uuid. Failures are raised after removing what
   * was written for the track (its sentence rows, track row and folder).
   */
  async saveLocalCustomTrack(
    input: LocalCustomTrackInput,
    target: ImportTarget,
  ): Promise<LocalCustomTrackResult> {
    const temporary = input.temporary ?? false;
    if (input.streaming) checkStreamingSource(input.audio, input.subtitlePath);
    const label = this.audioLabel();
    const trackUuid = uuidv4();
    const folder = await this.storage.ensureTrackDir(trackUuid);
    try {
      const prepared = nonEmpty(input.preparedSentences);
      if (prepared !== undefined) await this.storage.writeTrackRubyByIndex(trackUuid, preparedRuby(prepared));
      let audioReference = input.audio;
      let copiedAudio = input.audio;
      if (!input.streaming) {
        copiedAudio = await this.storage.copyToTrackDir(
          input.audio,
          folder,
          temporary ? 'exam-practice-audio' : 'audio',
        );
        audioReference = await this.storage.buildLocalUrlForPath(copiedAudio);
        await this.ensureLocalFileReady(copiedAudio, label);
      }
      const subtitlePath =
        input.subtitlePath.trim() === ''
          ? undefined
          : await this.storage.copyToTrackDir(input.subtitlePath, folder, 'subtitles');
      this.log(
        `LocalImport - track=${trackUuid} title="${input.title}" src=${input.audio} dest=${copiedAudio} db=${audioReference} subtitle=${subtitlePath ?? ''}`,
      );
      const sourceType = await this.storeTrackRow(
        trackUuid,
        input.title,
        audioReference,
        subtitlePath,
        input.durationMs ?? undefined,
        target,
      );
      if (subtitlePath !== undefined) {
        const sentences = prepared ?? (await this.subtitles.loadSubtitleFile(subtitlePath));
        if (sentences.length > 0) {
          await this.replaceSentences(target.sentencesDao, trackUuid, sentences);
          await this.cacheParsedTranslations(trackUuid, sentences);
        }
      }
      await this.storage.writeMetaFile(
        folder,
        this.metaObject(trackUuid, input.title, audioReference, subtitlePath, target),
      );
      this.log(`[Import] source_type_created track=${trackUuid} source_type=${sourceType}`);
      return { trackUuid };
    } catch (e) {
      await this.undoImport(trackUuid, true, target);
      throw e;
    }
  }

  // ---- steps --------------------------------------------------------------------------------------------------------

  private audioLabel(): string {
    return this.messages()?.commonAudio ?? 'Audio';
  }

  private readFailed(): AppException {
    return new AppException(this.messages()?.listeningAudioReadFailed ?? 'Failed to read audio');
  }

  /** Stores the candidate's subtitle, then its audio, in the folder; their absolute paths. */
  private async resolveCandidate(
    candidate: AudioImportCandidate,
    folder: string,
  ): Promise<ResolvedCandidate> {
    const audioExtension = fileExtension(baseName(candidate.audioName.trim())) || DEFAULT_AUDIO_EXTENSION;

    let subtitlePath: string | undefined;
    if (!isBlank(candidate.subtitlePath)) {
      subtitlePath = await this.storage.copyToTrackDir(candidate.subtitlePath!, folder, 'subtitles');
    } else if (candidate.subtitleStream || candidate.subtitleBytes) {
      const name = isBlank(candidate.subtitleName) ? DEFAULT_SUBTITLE_NAME : candidate.subtitleName!.trim();
      const extension = fileExtension(baseName(name)) || DEFAULT_SUBTITLE_EXTENSION;
      subtitlePath = await this.storage.copyStreamToTrackDir(
        candidate.subtitleStream ?? [candidate.subtitleBytes!],
        folder,
        'subtitles',
        extension,
      );
    }

    let audioPath: string;
    if (candidate.audioStream) {
      audioPath = await this.storage.copyStreamToTrackDir(
        candidate.audioStream,
        folder,
        'audio',
        audioExtension,
      );
    } else {
      const path = (candidate.audioPath ?? '').trim();
      if (path !== '') {
        if (path.startsWith('content://') || !(await this.isExistingFile(path))) throw this.readFailed();
        audioPath = await this.storage.copyToTrackDir(path, folder, 'audio');
      } else {
        if (!candidate.audioBytes) throw this.readFailed();
        audioPath = await this.storage.copyStreamToTrackDir(
          [candidate.audioBytes],
          folder,
          'audio',
          audioExtension,
        );
      }
    }
    return { audioPath, ...(subtitlePath === undefined ? {} : { subtitlePath }) };
  }

  private async isExistingFile(path: string): Promise<boolean> {
    const located = this.storage.locate(normalizeFilePath(path));
    if (located === undefined) return false;
    return (await this.files.stat(located.root, located.path))?.isFile === true;
  }

  /** Fails unless the stored file exists and is not empty. */
  private async ensureLocalFileReady(path: string, label: string): Promise<void> {
    const located = this.storage.locate(path);
    const stat = located === undefined ? null : await this.files.stat(located.root, located.path);
    if (stat !== null && stat.isFile) {
      if (stat.size > 0) return;
      throw new AppException(this.messages()?.listeningFileEmpty(label) ?? `${label} file is empty`);
    }
    throw new AppException(this.messages()?.listeningFileSaveFailed(label) ?? `${label} file save failed`);
  }

  private async replaceSentences(
    sentencesDao: LocalSentencesDao,
    trackUuid: string,
    sentences: readonly AudioSentence[],
  ): Promise<void> {
    await sentencesDao.replaceSentences(
      trackUuid,
      sentences.map((s) =>
        LocalSentencesCompanion.insert({
          trackUuid,
          sentenceIndex: s.index,
          sentenceText: s.text,
          startMs: s.startTimeMs,
          endMs: s.endTimeMs,
        }),
      ),
    );
  }

  /** Keeps the translations of bilingual subtitles in the track's translation cache of their language. */
  private async cacheParsedTranslations(
    trackUuid: string,
    sentences: readonly AudioSentence[],
  ): Promise<void> {
    const byIndex = new Map<number, string>();
    for (const s of sentences) {
      const text = (s.translation ?? '').trim();
      if (text !== '') byIndex.set(s.index, text);
    }
    if (byIndex.size === 0) return;
    const language = BilingualSubtitleNormalizer.translationLanguageFor(byIndex.values());
    await this.storage.mergeTrackTranslationsByIndex(trackUuid, language, byIndex);
    await this.storage.mergeTrackMeta(trackUuid, {
      translation_language: language,
      translation_languages: [language],
    });
    this.log(`[Import] parsedSubtitleTranslations track=${trackUuid} lang=${language} count=${byIndex.size}`);
  }

  /** Inserts the track row and sets its source columns; its source type. */
  private async storeTrackRow(
    trackUuid: string,
    title: string,
    audioReference: string,
    subtitlePath: string | undefined,
    durationMs: number | undefined,
    target: ImportTarget,
  ): Promise<string> {
    const now = this.clock.now();
    const collectionUuid = target.collectionUuid ?? null;
    const sortOrder = await target.nextSortOrder(collectionUuid);
    await target.tracksDao.upsert(
      LocalTracksCompanion.insert({
        uuid: trackUuid,
        collectionUuid,
        title,
        audioPath: audioReference,
        subtitlePath: subtitlePath ?? null,
        durationMs: durationMs ?? null,
        sortOrder,
        createdAt: now,
        updatedAt: now,
      }),
    );
    const sourceType = isBlank(subtitlePath) ? SOURCE_TYPE_AUDIO_ONLY : SOURCE_TYPE_WITH_SUBTITLE;
    const metadata: JsonObject = { source_type: sourceType, audio_path: audioReference };
    if (!isBlank(subtitlePath)) metadata.subtitle_path = subtitlePath!;
    if (!isBlank(target.languageCode)) metadata.language_code = target.languageCode.trim();
    await target.tracksDao.updateSourceMetadata(
      trackUuid,
      sourceType,
      JSON.stringify(metadata),
      isBlank(subtitlePath) ? 0 : 1,
    );
    return sourceType;
  }

  private metaObject(
    trackUuid: string,
    title: string,
    audioReference: string,
    subtitlePath: string | undefined,
    target: ImportTarget,
  ): JsonObject {
    const meta: JsonObject = {
      id: trackUuid,
      title,
      audio: audioReference,
      subtitle: subtitlePath ?? null,
      source_type: isBlank(subtitlePath) ? SOURCE_TYPE_AUDIO_ONLY : SOURCE_TYPE_WITH_SUBTITLE,
    };
    if (!isBlank(target.collectionUuid)) meta.collection_uuid = target.collectionUuid!;
    if (!isBlank(target.languageCode)) meta.language_code = target.languageCode.trim();
    meta.owner_type = 'private';
    return meta;
  }

  /** Removes the rows and folder of a failed import; its track uuid is new, so nothing else is touched. */
  private async undoImport(trackUuid: string, folderMade: boolean, target: ImportTarget): Promise<void> {
    try {
      await target.tracksDao.deleteTrackCascade(trackUuid);
    } catch (e) {
      this.log(`[Import] cleanup rows failed track=${trackUuid} error=${errorText(e)}`);
    }
    if (folderMade) await this.storage.removeTrackDir(trackUuid);
  }
}

function nonEmpty(
  sentences: readonly AudioSentence[] | null | undefined,
): readonly AudioSentence[] | undefined {
  return sentences === undefined || sentences === null || sentences.length === 0 ? undefined : sentences;
}

/** The prepared sentences' ruby by index, each marked precomputed; a sentence without ruby fails. */
function preparedRuby(sentences: readonly AudioSentence[]): Map<number, RubyJson> {
  const byIndex = new Map<number, RubyJson>();
  for (const s of sentences) {
    if (s.ruby === undefined) throw new TypeError(`Prepared sentence ${s.index} has no ruby`);
    byIndex.set(s.index, { ...s.ruby, precomputed: true });
  }
  return byIndex;
}

/** An https address, or plain http to a loopback host, with a subtitle file. */
function checkStreamingSource(audio: string, subtitlePath: string): void {
  let url: URL | undefined;
  try {
    url = new URL(audio.trim());
  } catch {
    url = undefined;
  }
  const ok =
    url !== undefined &&
    subtitlePath.trim() !== '' &&
    url.hostname !== '' &&
    (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)));
  if (!ok) throw new ImportFormatError(STREAMING_FORMAT_ERROR);
}
