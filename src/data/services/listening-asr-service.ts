/*
 * Turns an audio path into speech recognition work on the server, either as a job that is polled
 * later or as one direct upload whose answer becomes an SRT file. For a job, a local file is first
 * put into object storage and its URL sent on, while a remote address is sent as it is. Answers
 * come in an envelope with "success" and "data", which is unwrapped or turned into an exception
 * carrying the server's code and message. Every request is logged with an ordered context, and
 * failures are logged before they leave the service. The job calls rethrow the error they caught;
 * direct transcription converts HTTP errors into app exceptions.
 */
import { AudioPathKind, AudioPathResolver } from '../../core/audio/audio-path-resolver';
import { AppError } from '../../core/error/app-error';
import { appMessage } from '../../core/error/app-error-mapper';
import { AppException } from '../../core/error/app-exception';
import { errorText } from '../../core/error/error-text';
import type { RequestConfig } from '../../core/network/request-config';
import type { FileSystemPort } from '../../platform/files';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { ApiClient } from '../../core/api/api-client';
import { decodeAsrJson } from './asr-json-decoder';
import { ListeningOssUploadService } from './listening-oss-upload-service';
import { ListeningStorageService } from './listening-storage-service';
import { ListeningSubtitleService, type AsrSubtitleResult } from './listening-subtitle-service';
import type { Clock } from '../../platform/clock';
import type { FetchFunction } from '../../core/network/http-client';

export const ASR_UPLOAD_URL_PATH = '/api/v1/asr/upload-url';
export const ASR_JOBS_PATH = '/api/v1/asr/jobs';
/**
 * Ends in a slash because the track uuid is appended directly; the jobs path above has none, and
 * its caller adds one.
 */
export const ASR_JOBS_BY_TRACK_PATH = '/api/v1/asr/jobs/by-track/';
export const ASR_TRANSCRIBE_PATH = '/api/v1/asr/transcribe-file';

/** The "data" object of a job answer ("job_uuid", "status", "progress", "segments", "error", "track_uuid"). */
export type AsrJobData = Record<string, unknown>;

/** What job creation needs of the object-storage upload: the stored object of a local audio file. */
export interface AsrAudioUploader {
  /**
   * The audioUrl goes into the job request, while the objectKey is used for logging. A rejection
   * ends job creation and reaches the caller unchanged.
   */
  ensureTrackAudioUploaded(
    localPath: string,
    trackUuid: string,
  ): Promise<{ objectKey: string; audioUrl: string }>;
}

/** Where the service's lines go: the line logger and the logger backend. */
export interface AsrLogSink {
  line(text: string): void;
  info(text: string): void;
  /**
   * The stack is left out for an AppError, whose code, status and details go into the context
   * instead.
   */
  error(text: string, stack?: unknown): void;
}

/**
 * The backend calls are not awaited and their rejections are swallowed, so a failing log backend
 * can neither delay nor fail a recognition call.
 */
const defaultSink: AsrLogSink = {
  line: (text) => REZ2Logger.log(text),
  info: (text) => void LoggerBackend.log(text).catch(() => undefined),
  error: (text, stack) => void LoggerBackend.error(text, stack).catch(() => undefined),
};

export interface ListeningAsrServiceOptions {
  uploader?: AsrAudioUploader;
  audioPathResolver?: AudioPathResolver;
  log?: AsrLogSink;
  files: FileSystemPort;
  /**
   * The clock and the transport below are read just to build the default uploader; with an
   * injected uploader they go unused.
   */
  clock: Clock;
  /** The transport of the audio upload. */
  fetch: FetchFunction;
}

type Context = Record<string, unknown>;

/**
 * A function rather than a constant, so the message is looked up and the stack captured at the
 * moment of the throw.
 */
const missingAudioPath = () =>
  new AppException(appMessage('subtitleGenMissingAudioPath', 'Missing audio path'));
const invalidAudioPath = () =>
  new AppException(
    appMessage('subtitleGenInvalidAudioPath', 'Audio path is invalid. Unable to generate subtitles.'),
  );

function isObject(value: unknown): value is Record<string, unknown> {
  // Arrays need their own test because typeof gives 'object' for them too; without it a list would
  // pass as an envelope.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Null and undefined become empty text, so a log shows "model: " rather than "model: null".
 */
const textOr = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : errorText(value);

function trimmedText(value: unknown): string | undefined {
  const text = value === undefined || value === null ? '' : textOr(value).trim();
  // Blank text becomes undefined so that callers can choose a fallback with ??, which would keep
  // an empty string.
  return text === '' ? undefined : text;
}

/** "error_code" and "message" of an object answer, trimmed; absent when empty. */
export function _extractErrorPayload(answer: unknown): { code?: string; message?: string } {
  if (!isObject(answer)) return {};
  return { code: trimmedText(answer.error_code), message: trimmedText(answer.message) };
}

/**
 * The error payload an `AppError` carries: its details are the answer's body for some statuses and, for the others,
 * the transport context holding that body under "response".
 */
export function _errorPayloadOfDetails(details: unknown): { code?: string; message?: string } {
  // Both keys must be present to count as a transport context. So { kind, response: { error_code:
  // 'x' } } yields 'x' from the inner body, and a plain { error_code: 'x' } yields it from the
  // outer object.
  if (isObject(details) && 'kind' in details && 'response' in details) return _extractErrorPayload(details.response);
  return _extractErrorPayload(details);
}

/** The exception of a failed envelope: its message, else the generic one; its code, else "asr_failed". */
export function _buildAppException(answer: unknown): AppException {
  // Message and code fall back independently: { error_code: 'x' } keeps code 'x' but gets the
  // generic message.
  const payload = _extractErrorPayload(answer);
  return new AppException(payload.message ?? appMessage('subtitleGenFailed', 'Subtitle generation failed'), {
    code: payload.code ?? 'asr_failed',
  });
}

/** The job data of an answer envelope; a failed envelope raises, a "data" that is not an object fails. */
export function _extractJobData(answer: unknown): AsrJobData {
  const object = isObject(answer) ? answer : {};
  // The strict comparison rejects 'true', 1 and a missing flag. A non-object answer was replaced
  // by {} above, so it fails here with the generic message and code.
  if (object.success !== true) throw _buildAppException(object);
  // A success without data is accepted as an empty job, so callers must expect "job_uuid" and
  // "status" to be absent.
  if (object.data === undefined || object.data === null) return {};
  if (!isObject(object.data))
    throw new AppException(appMessage('subtitleGenFailed', 'Subtitle generation failed'), {
      code: 'asr_failed',
    });
  return object.data;
}

/** A context map as "{key: value, ...}" in insertion order. */
export function formatContext(context: Context): string {
  return `{${Object.entries(context)
    .map(([k, v]) => `${k}: ${textOr(v)}`)
    .join(', ')}}`;
}

const valueText = (value: unknown) => (value === undefined || value === null ? '' : textOr(value));
/**
 * Absent or non-list segments count as 0, so a job that has none yet can still be logged.
 */
const segmentCount = (data: AsrJobData) => (Array.isArray(data.segments) ? data.segments.length : 0);
/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name;
 * "a/b/audio.wav" gives "audio.wav".
 */
const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * The HTTP side of speech recognition: jobs over an uploaded or remote audio, and the direct transcription of a
 * local file into an SRT file. Answers are decoded keeping the written form of segment times.
 */
export class ListeningAsrService {
  private readonly uploader: AsrAudioUploader;
  private readonly resolver: AudioPathResolver;
  private readonly sink: AsrLogSink;
  private readonly files: FileSystemPort;

  constructor(
    private readonly apiClient: ApiClient,
    private readonly subtitleService: ListeningSubtitleService,
    private readonly storage: ListeningStorageService,
    options: ListeningAsrServiceOptions,
  ) {
    this.files = options.files;
    // The default uploader shares this service's API client, storage and file port, so both work
    // on the same files and server.
    this.uploader =
      options.uploader ?? new ListeningOssUploadService(apiClient, storage, { files: this.files, clock: options.clock, fetch: options.fetch });
    this.resolver = options.audioPathResolver ?? new AudioPathResolver(storage);
    this.sink = options.log ?? defaultSink;
  }

  /** Size of an existing local file, else undefined. */
  private async fileSize(path: string): Promise<number | undefined> {
    const located = this.storage.locate(path);
    if (!located) return undefined;
    try {
      const stat = await this.files.stat(located.root, located.path);
      // A folder, a missing file and a failing stat all come out as undefined, whereas an empty
      // file gives 0. Callers must therefore compare with undefined and not test for truthiness.
      return stat?.isFile === true ? stat.size : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Sending and receiving get twenty times the connect limit (600,000 against 30,000), because
   * direct transcription uploads the whole audio and waits for its text within one request.
   */
  private postConfig(): RequestConfig {
    return this.apiClient
      .buildConfig({ connectTimeout: 30_000, sendTimeout: 600_000, receiveTimeout: 600_000 })
      .withJsonDecoder(decodeAsrJson);
  }

  /**
   * Job data read by GET can carry segments too, so it needs the same decoder as the posts to keep
   * their times as written.
   */
  private getConfig(): RequestConfig {
    return this.apiClient.defaultGetConfig.withJsonDecoder(decodeAsrJson);
  }

  private context(endpoint: string, rest: Context): Context {
    // Base and endpoint come first so that every context opens alike; a key of the same name in
    // the rest would override them.
    return { base: this.apiClient.currentBase, endpoint, ...rest };
  }

  /**
   * Writes each event twice, under a different prefix for the line logger and the backend; the
   * context is formatted once so both show the same text.
   */
  private log(event: string, context: Context): void {
    const map = formatContext(context);
    this.sink.line(`[AudioToArticle] event=${event} context=${map}`);
    this.sink.info(`[ListeningASR] ${event} context=${map}`);
  }

  /**
   * The line logger gets the error text in quotes and no stack; the stack goes to the backend
   * alone.
   */
  private logError(event: string, error: unknown, context: Context, stack?: unknown): void {
    const map = formatContext(context);
    const text = errorText(error);
    this.sink.line(`[AudioToArticle] event=${event} error="${text}" context=${map}`);
    this.sink.error(`[ListeningASR] ${event} error=${text} context=${map}`, stack);
  }

  private static errorFields(error: AppError): Context {
    return {
      code: error.code,
      message: error.message,
      origin: error.origin,
      statusCode: valueText(error.statusCode),
      details: valueText(error.details),
    };
  }

  /** Creates a job over a local file (uploaded first) or a remote audio URL; answers the job data. */
  async createAsrJob(
    audioPath: string,
    languageCode?: string | null,
    model?: string | null,
    trackUuid = '',
  ): Promise<AsrJobData> {
    const path = audioPath.trim();
    if (path === '') throw missingAudioPath();
    const language = languageCode?.trim() ?? '';
    const chosenModel = model?.trim() ?? '';
    // A function because the URL is known later and differs by branch. Blank choices are left out
    // of the body instead of being sent empty: language ' ja ' with a null model sends
    // language_code 'ja' and no model key.
    const body = (audioUrl: string): Record<string, unknown> => ({
      audio_url: audioUrl,
      track_uuid: trackUuid,
      ...(language !== '' ? { language_code: language } : {}),
      ...(chosenModel !== '' ? { model: chosenModel } : {}),
    });
    const localPath = await this.storage.resolveExistingLocalPath(path);
    // Once a local file is found, this branch either returns or throws; a failed upload does not
    // fall through to the remote branch.
    if (localPath !== undefined) {
      // An HTTP error can come from the upload step or from the job request, so the error context
      // names both endpoints.
      const both = `${ASR_UPLOAD_URL_PATH}|${ASR_JOBS_PATH}`;
      // Tells an AppException of the upload apart from one raised by a failed job envelope, since
      // both have the same class.
      let uploaded = false;
      try {
        // The size serves the log; an undefined one prints "exists: false" and does not stop the
        // upload.
        const size = await this.fileSize(localPath);
        this.log(
          'createAsrJob.local_oss_upload.start',
          this.context(ASR_UPLOAD_URL_PATH, {
            trackUuid,
            audioPath: path,
            localPath,
            language,
            model: chosenModel,
            exists: String(size !== undefined),
            size: valueText(size),
          }),
        );
        const stored = await this.uploader.ensureTrackAudioUploaded(localPath, trackUuid);
        // Must be set right after the upload and before the job request, or a refused job would be
        // logged as an upload failure.
        uploaded = true;
        this.log(
          'createAsrJob.local_oss_upload.ready',
          this.context(ASR_UPLOAD_URL_PATH, {
            trackUuid,
            objectKey: stored.objectKey,
          }),
        );
        const answer = await this.apiClient.post(ASR_JOBS_PATH, {
          body: body(stored.audioUrl),
          config: this.postConfig(),
        });
        const data = _extractJobData(answer);
        this.log(
          'createAsrJob.local_oss_upload.success',
          this.context(ASR_JOBS_PATH, {
            trackUuid,
            objectKey: stored.objectKey,
            jobUuid: valueText(data.job_uuid),
            status: valueText(data.status),
          }),
        );
        return data;
      } catch (error) {
        if (error instanceof AppError) {
          this.logError(
            'createAsrJob.local_oss_upload.app_error',
            error,
            this.context(both, {
              trackUuid,
              ...ListeningAsrService.errorFields(error),
            }),
          );
        } else if (error instanceof AppException && !uploaded) {
          // Reached when the uploader itself refuses, for example with code
          // 'oss_upload_ticket_failed', so the context names the upload endpoint alone.
          this.logError(
            'createAsrJob.local_oss_upload.app_exception',
            error,
            this.context(ASR_UPLOAD_URL_PATH, {
              trackUuid,
              code: valueText(error.code),
              message: error.message,
            }),
            error.stack,
          );
        } else {
          // Besides unforeseen errors, this takes the AppException of a failed job envelope,
          // because the upload has finished by then.
          this.logError(
            'createAsrJob.local_oss_upload.unexpected_error',
            error,
            this.context(both, { trackUuid }),
            error instanceof Error ? error.stack : undefined,
          );
        }
        throw error;
      }
    }
    const resolution = await this.resolver.resolve(path);
    // No existing local file was found, so anything but a remote URL is rejected here, before a
    // request or a log line. A local path whose file is gone ends here as well.
    if (resolution.kind !== AudioPathKind.remoteUrl || !resolution.audioUrl) throw invalidAudioPath();
    const audioUrl = resolution.audioUrl.toString();
    try {
      this.log(
        'createAsrJob.remote_url.start',
        this.context(ASR_JOBS_PATH, {
          trackUuid,
          audioUrl,
          language,
          model: chosenModel,
        }),
      );
      const answer = await this.apiClient.post(ASR_JOBS_PATH, {
        body: body(audioUrl),
        config: this.postConfig(),
      });
      // Unwrapped inside the try so that a failed envelope is logged too; being an AppException,
      // it takes the unexpected_error path below.
      const data = _extractJobData(answer);
      this.log(
        'createAsrJob.remote_url.success',
        this.context(ASR_JOBS_PATH, {
          trackUuid,
          jobUuid: valueText(data.job_uuid),
          status: valueText(data.status),
        }),
      );
      return data;
    } catch (error) {
      if (error instanceof AppError)
        this.logError(
          'createAsrJob.remote_url.app_error',
          error,
          this.context(ASR_JOBS_PATH, {
            trackUuid,
            ...ListeningAsrService.errorFields(error),
          }),
        );
      else
        this.logError(
          'createAsrJob.remote_url.unexpected_error',
          error,
          this.context(ASR_JOBS_PATH, { trackUuid }),
          error instanceof Error ? error.stack : undefined,
        );
      throw error;
    }
  }

  /** The job's current data. */
  async fetchAsrJob(jobUuid: string): Promise<AsrJobData> {
    // Encoding keeps the id within one path segment: 'a/b' becomes 'a%2Fb'.
    const endpoint = `${ASR_JOBS_PATH}/${encodeURIComponent(jobUuid)}`;
    try {
      const data = _extractJobData(await this.apiClient.get(endpoint, { config: this.getConfig() }));
      this.log(
        'fetchAsrJob.success',
        this.context(endpoint, {
          jobUuid,
          status: valueText(data.status),
          progress: valueText(data.progress),
          segments: segmentCount(data),
        }),
      );
      return data;
    } catch (error) {
      // A 404 gets no special treatment here: an unknown job id is an error, unlike a track that
      // has no job.
      if (error instanceof AppError)
        this.logError(
          'fetchAsrJob.app_error',
          error,
          this.context(endpoint, {
            jobUuid,
            ...ListeningAsrService.errorFields(error),
          }),
        );
      else
        this.logError(
          'fetchAsrJob.unexpected_error',
          error,
          this.context(endpoint, { jobUuid }),
          error instanceof Error ? error.stack : undefined,
        );
      throw error;
    }
  }

  /** The track's latest job, or undefined when it has none (a 404) or the uuid is blank. */
  async fetchLatestAsrJobByTrack(trackUuid: string): Promise<AsrJobData | undefined> {
    const uuid = trackUuid.trim();
    // Returns without a request, as a blank uuid would leave the bare by-track path.
    if (uuid === '') return undefined;
    const endpoint = `${ASR_JOBS_BY_TRACK_PATH}${encodeURIComponent(uuid)}`;
    try {
      const data = _extractJobData(await this.apiClient.get(endpoint, { config: this.getConfig() }));
      this.log(
        'fetchLatestAsrJobByTrack.success',
        this.context(endpoint, {
          trackUuid: uuid,
          jobUuid: valueText(data.job_uuid),
          status: valueText(data.status),
          progress: valueText(data.progress),
          segments: segmentCount(data),
        }),
      );
      return data;
    } catch (error) {
      // Must stand before the general AppError case, which would log the 404 as an error and
      // rethrow it. A failed envelope is not covered: it carries no HTTP status and is raised.
      if (error instanceof AppError && error.statusCode === 404) {
        this.log('fetchLatestAsrJobByTrack.not_found', this.context(endpoint, { trackUuid: uuid }));
        return undefined;
      }
      if (error instanceof AppError)
        this.logError(
          'fetchLatestAsrJobByTrack.app_error',
          error,
          this.context(endpoint, {
            trackUuid: uuid,
            ...ListeningAsrService.errorFields(error),
          }),
        );
      else
        this.logError(
          'fetchLatestAsrJobByTrack.unexpected_error',
          error,
          this.context(endpoint, { trackUuid: uuid }),
          error instanceof Error ? error.stack : undefined,
        );
      throw error;
    }
  }

  /** Sends a local audio file for transcription and writes the answer as "subtitles.srt" beside it. */
  async generateLocalSubtitlesWithAsr(audioPath: string, model?: string | null): Promise<AsrSubtitleResult> {
    const path = audioPath.trim();
    if (path === '') throw missingAudioPath();
    let localPath: string | undefined;
    if (!path.startsWith('local://') && !path.startsWith('file://'))
      localPath = await this.storage.resolveExistingLocalPath(path);
    if (localPath === undefined) {
      const resolution = await this.resolver.resolve(path);
      // A remote URL is refused because this call sends the file's bytes, not an address.
      if (resolution.kind !== AudioPathKind.localFile || !resolution.localPath) throw invalidAudioPath();
      localPath = resolution.localPath;
    }
    const located = this.storage.locate(localPath);
    // The resolver's path may name a file that does not exist, so it is checked before reading. An
    // empty file has size 0 and passes. The checks up to this point throw outside the try and are
    // not logged.
    if (!located || (await this.fileSize(localPath)) === undefined)
      throw new AppException(
        appMessage('subtitleGenAudioFileMissing', 'Transcription failed: audio file missing'),
      );
    // Reads the whole file into memory; its byte length is also the size in the log.
    const bytes = await this.files.readBytes(located.root, located.path);
    const chosenModel = model?.trim() ?? '';
    const endpoint = ASR_TRANSCRIBE_PATH;
    // The existence check has passed, so "exists" is fixed, and the language is empty because this
    // call takes none.
    this.log(
      'generateLocalSubtitlesWithAsr.start',
      this.context(endpoint, {
        audioPath: path,
        localPath,
        language: '',
        model: chosenModel,
        exists: 'true',
        size: bytes.byteLength,
      }),
    );
    try {
      const answer: unknown = await this.apiClient.uploadMultipart(
        endpoint,
        this.postConfig(),
        chosenModel !== '' ? { model: chosenModel } : {},
        'audio',
        [{ filename: baseName(localPath), content: bytes }],
      );
      // Logged before the envelope is judged, so a failed answer still leaves a trace of its
      // shape.
      this.log(
        'generateLocalSubtitlesWithAsr.response',
        this.context(endpoint, { responseType: kindOf(answer) }),
      );
      const object = isObject(answer) ? answer : {};
      if (object.success !== true) throw _buildAppException(object);
      // Data that is not an object is treated as holding no subtitles, so { success: true, data:
      // [] } ends as 'asr_empty_result' and not as 'asr_failed', which the job calls would raise.
      const data = isObject(object.data) ? object.data : {};
      const raw = Array.isArray(data.subtitles) ? (data.subtitles as unknown[]) : [];
      const subtitles = raw.length > 0 ? this.subtitleService.parseAsrSubtitles(raw) : [];
      // Covers both an empty list from the server and entries from which the parser kept nothing.
      // Throwing here means no SRT file is written for an empty result.
      if (subtitles.length === 0)
        throw new AppException(
          appMessage('subtitleGenEmptyResult', 'Subtitle generation failed: empty result'),
          {
            code: 'asr_empty_result',
          },
        );
      const srtPath = await this.subtitleService.writeAsrSubtitleFile(localPath, subtitles);
      this.log(
        'generateLocalSubtitlesWithAsr.success',
        this.context(endpoint, {
          subtitleCount: subtitles.length,
          srtPath,
        }),
      );
      return { srtPath, subtitles };
    } catch (error) {
      if (error instanceof AppError) {
        this.logError(
          'generateLocalSubtitlesWithAsr.app_error',
          error,
          this.context(endpoint, ListeningAsrService.errorFields(error)),
        );
        // The server's own code and message win over those of the HTTP error. Details of {
        // error_code: 'audio_not_found', message: 'No audio' } give an exception with exactly
        // these, while details without them keep the AppError's values. The original is logged
        // first, since its status is not carried over.
        const payload = _errorPayloadOfDetails(error.details);
        throw new AppException(payload.message ?? error.message, { code: payload.code ?? error.code });
      }
      // The failed-envelope and empty-result exceptions thrown above also pass through here; they
      // are logged and rethrown as the same object.
      this.logError(
        'generateLocalSubtitlesWithAsr.unexpected_error',
        error,
        this.context(endpoint, {
          audioPath: path,
          localPath,
        }),
        error instanceof Error ? error.stack : undefined,
      );
      throw error;
    }
  }
}

function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  // Lists and null must be tested before 'object', because typeof reports 'object' for them too.
  // Other values keep their typeof name, so a number logs as 'number'.
  if (Array.isArray(value)) return 'List';
  if (typeof value === 'object') return 'Map';
  if (typeof value === 'string') return 'String';
  return typeof value;
}
