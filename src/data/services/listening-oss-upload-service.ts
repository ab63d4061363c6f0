/*
 * Turns a local audio path and a track id into the key and address of a stored object. Control
 * runs in a line from ensureTrackAudioUploaded: check the file, read an earlier key from
 * meta.json, get a ticket, send the bytes if the ticket requires it, then merge the result into
 * meta.json. The merge comes last, so a failure in an earlier step leaves the stored data as it
 * was. Two HTTP clients are kept apart, one for the ticket and one for the bytes. Refused tickets
 * and transport failures of the PUT become AppExceptions with a code; errors of the ticket request
 * itself pass through unchanged.
 */
import { appMessage } from '../../core/error/app-error-mapper';
import { AppException } from '../../core/error/app-exception';
import { HttpClient, type FetchFunction } from '../../core/network/http-client';
import { TransportError, TransportErrorKind } from '../../core/network/transport-error';
import { baseName, locateAbsolutePath, type FileSystemPort } from '../../platform/files';
import { LoggerBackend } from '../../utils/logger-backend';
import { formatLocalTimestamp } from '../../utils/date-time';
import type { ApiClient } from '../../core/api/api-client';
import type { ListeningStorageService } from './listening-storage-service';
import type { Clock } from '../../platform/clock';

type JsonObject = Record<string, unknown>;

const TICKET_PATH = '/api/v1/asr/upload-url';
/**
 * Ten minutes, used for the PUT both as the send limit and as the wait for the answer.
 */
const UPLOAD_TIMEOUT_MS = 600_000;
const TAG = '[ListeningOSS] ';

/** The meta.json keys of the stored object. */
export const OSS_META_KEYS = {
  objectKey: 'asr_oss_object_key',
  legacyObjectKey: 'asr_audio_object_key',
  audioUrl: 'asr_oss_audio_url',
  uploadedAt: 'asr_oss_uploaded_at',
  sourceFile: 'asr_oss_source_file',
  fileSize: 'asr_oss_file_size',
} as const;

/** Request settings of the ticket request: long send and receive waits for a slow server. */
export const ASR_REQUEST_TIMEOUTS = {
  connectTimeout: 30_000,
  sendTimeout: 600_000,
  receiveTimeout: 600_000,
} as const;

/**
 * typeof is 'object' for null and for arrays too. Both are excluded, so callers can read named
 * members from what passes.
 */
const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Missing values become an empty text and not 'null' or 'undefined'; others take their usual text
 * form, such as 7 to '7' and false to 'false'.
 */
const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);

/** The server's answer to an upload request: where the object is, and whether and where to send it. */
export class ListeningOssUploadTicket {
  constructor(
    readonly objectKey: string,
    readonly audioUrl: string,
    readonly uploadUrl: string,
    /** True only for the JSON value true. */
    readonly uploadRequired: boolean,
    readonly uploadHeaders: Readonly<Record<string, string>>,
  ) {}

  /**
   * Reads leniently and judges nothing: absent members become empty texts, false or no headers.
   * Which of them are required is decided by _prepareUploadTicket and ensureTrackAudioUploaded.
   */
  static fromJson(json: JsonObject): ListeningOssUploadTicket {
    const headers: Record<string, string> = {};
    // A list or a text here counts as no headers; Object.entries on a list would otherwise yield
    // headers named '0', '1' and so on.
    if (isObject(json.upload_headers)) {
      for (const [key, value] of Object.entries(json.upload_headers)) headers[key] = textOf(value);
    }
    // Trimming turns blank texts into empty ones, so callers need to compare only with ''.
    return new ListeningOssUploadTicket(
      textOf(json.object_key).trim(),
      textOf(json.audio_url).trim(),
      textOf(json.upload_url).trim(),
      json.upload_required === true,
      headers,
    );
  }
}

/** The stored object of a track's audio. */
export interface ListeningUploadedAudio {
  /**
   * Stored in meta.json and sent back with the next ticket request, which lets the server reuse
   * the object.
   */
  objectKey: string;
  audioUrl: string;
}

export interface ListeningOssUploadOptions {
  files: FileSystemPort;
  /**
   * Stamps the upload time and also drives the default upload client.
   */
  clock: Clock;
  /** The fetch of the plain upload client. */
  fetch: FetchFunction;
  /** The client of the PUT; a plain one (no base URL, no interceptors) when absent. */
  uploadClient?: HttpClient;
  log?: (line: string) => void;
  logError?: (message: string, stack?: unknown) => void;
}

/** `{a: 1, b: x}` in insertion order. */
function contextText(context: Record<string, string | number>): string {
  // The text starts with a space so that it can be appended directly: {a: 1, b: 'x'} gives '
  // context={a: 1, b: x}', and an empty context adds nothing.
  const entries = Object.entries(context);
  return entries.length === 0 ? '' : ` context={${entries.map(([k, v]) => `${k}: ${v}`).join(', ')}}`;
}

function hostOf(url: string): string {
  // Used only for log lines, so it must not throw: a ticket for a reused object may carry no
  // upload address, and '' does not parse. The host includes a port if there is one.
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

function headerValue(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  // HTTP header names ignore letter case, but the record keeps the server's spelling. The first
  // match wins.
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

/**
 * Puts a local track's audio into the server's object storage for speech recognition: asks the own API for an upload
 * ticket (which may reuse the object of an earlier upload), sends the file with one PUT when the ticket asks for it,
 * and remembers the object in the track's meta.json.
 */
export class ListeningOssUploadService {
  private readonly files: FileSystemPort;
  private readonly clock: Clock;
  private readonly uploadClient: HttpClient;
  private readonly log: (line: string) => void;
  private readonly logError: (message: string, stack?: unknown) => void;

  constructor(
    private readonly apiClient: ApiClient,
    private readonly storage: ListeningStorageService,
    options: ListeningOssUploadOptions,
  ) {
    this.files = options.files;
    this.clock = options.clock;
    // A client of its own: none of the own API's base, headers or token reach the object store.
    this.uploadClient = options.uploadClient ?? new HttpClient({ clock: options.clock, fetch: options.fetch });
    // Log writes are not awaited, and their rejections are swallowed, so a failing log can neither
    // delay nor break an upload.
    this.log = options.log ?? ((line) => void LoggerBackend.log(line).catch(() => undefined));
    this.logError =
      options.logError ??
      ((message, stack) => void LoggerBackend.error(message, stack).catch(() => undefined));
  }

  async ensureTrackAudioUploaded(localPath: string, trackUuid: string): Promise<ListeningUploadedAudio> {
    // Checked before a request is made. No result also covers a folder and a path outside the
    // application's roots.
    const stat = await this.statFile(localPath);
    if (!stat) {
      throw new AppException(
        appMessage('subtitleGenAudioMissingUpload', 'Audio file is missing. Unable to upload.'),
        {
          code: 'audio_missing',
        },
      );
    }
    const meta = (await this.storage.readTrackMeta(trackUuid)) ?? {};
    // The in operator tests presence, not content: a current key that is blank still hides the
    // older one, and the track then counts as having no earlier object.
    const existingObjectKey =
      OSS_META_KEYS.objectKey in meta
        ? textOf(meta[OSS_META_KEYS.objectKey]).trim()
        : OSS_META_KEYS.legacyObjectKey in meta
          ? textOf(meta[OSS_META_KEYS.legacyObjectKey]).trim()
          : '';
    const fileName = baseName(localPath);
    this.event('ensureTrackAudioUploaded.start', {
      base: this.apiClient.currentBase,
      trackUuid,
      localPath,
      fileName,
      size: stat.size,
      existingObjectKey,
    });
    const ticket = await this._prepareUploadTicket(existingObjectKey, fileName, trackUuid);
    if (ticket.uploadRequired) {
      // Checked here and not with the other ticket fields, because a reused object needs no upload
      // address.
      if (ticket.uploadUrl === '') {
        throw new AppException(
          appMessage('subtitleGenUploadUrlMissing', 'Upload URL is missing. Unable to generate subtitles.'),
          { code: 'oss_upload_url_missing' },
        );
      }
      await this._uploadFile(localPath, ticket.uploadHeaders, ticket.uploadUrl);
    }
    // Written for a reused object as well, since its address may have changed. The size is the one
    // measured at the start of the call.
    await this.storage.mergeTrackMeta(trackUuid, {
      [OSS_META_KEYS.objectKey]: ticket.objectKey,
      [OSS_META_KEYS.audioUrl]: ticket.audioUrl,
      [OSS_META_KEYS.uploadedAt]: formatLocalTimestamp(this.clock.now()),
      [OSS_META_KEYS.sourceFile]: fileName,
      [OSS_META_KEYS.fileSize]: stat.size,
    });
    // The context takes only texts and numbers, so the boolean is turned into text.
    this.event('ensureTrackAudioUploaded.success', {
      base: this.apiClient.currentBase,
      trackUuid,
      objectKey: ticket.objectKey,
      uploadRequired: String(ticket.uploadRequired),
    });
    return { objectKey: ticket.objectKey, audioUrl: ticket.audioUrl };
  }

  async _prepareUploadTicket(
    existingObjectKey: string | undefined,
    fileName: string,
    trackUuid: string,
  ): Promise<ListeningOssUploadTicket> {
    // Trimmed here as well, because the method also accepts a key directly, or undefined for none.
    const existing = (existingObjectKey ?? '').trim();
    this.event('prepareUploadTicket.start', {
      base: this.apiClient.currentBase,
      trackUuid,
      fileName,
      existingObjectKey: existing,
    });
    const body: JsonObject = { track_uuid: trackUuid, file_name: fileName };
    // The member is left out when there is no earlier object, so the server does not receive an
    // empty key.
    if (existing !== '') body.existing_object_key = existing;
    const answer = await this.apiClient.post<unknown>(TICKET_PATH, {
      body,
      config: this.apiClient.buildConfig(ASR_REQUEST_TIMEOUTS),
    });
    // An answer such as the text 'busy' becomes an empty envelope and fails the success check
    // below like an ordinary refusal.
    const envelope = isObject(answer) ? answer : {};
    if (envelope.success !== true) {
      // The server's own reason is preferred, so ' Quota used up ' reaches the user as 'Quota used
      // up'. A blank or missing one falls back to the app's text.
      const message = textOf(envelope.message).trim();
      throw new AppException(
        message !== '' ? message : appMessage('subtitleGenUploadTicketFailed', 'Failed to get upload URL'),
        {
          code: 'oss_upload_ticket_failed',
        },
      );
    }
    // Missing data becomes an empty object and then a ticket with blank fields, while a list gives
    // no ticket. Both end in the same error below.
    const data = envelope.data ?? {};
    const ticket = isObject(data) ? ListeningOssUploadTicket.fromJson(data) : undefined;
    if (!ticket || ticket.objectKey === '' || ticket.audioUrl === '') {
      throw new AppException(
        appMessage(
          'subtitleGenUploadTicketInvalid',
          'Upload credentials are incomplete. Unable to generate subtitles.',
        ),
        { code: 'oss_upload_ticket_invalid' },
      );
    }
    // Of the two addresses only the host is logged, because the query of the upload address
    // carries its token.
    this.event('prepareUploadTicket.success', {
      base: this.apiClient.currentBase,
      trackUuid,
      objectKey: ticket.objectKey,
      uploadRequired: String(ticket.uploadRequired),
      uploadHost: hostOf(ticket.uploadUrl),
      audioHost: hostOf(ticket.audioUrl),
      contentType: headerValue(ticket.uploadHeaders, 'content-type') ?? '',
    });
    return ticket;
  }

  /** One PUT of the whole file (an absolute path) to the upload URL with the ticket's headers; no retries. */
  async _uploadFile(
    file: string,
    headers: Readonly<Record<string, string>>,
    uploadUrl: string,
  ): Promise<void> {
    // Parsing first makes an invalid address fail before the file is read, and gives host and path
    // without the query for the logs.
    const url = new URL(uploadUrl);
    const located = locateAbsolutePath(this.files, file);
    if (!located) throw new Error(`Not a file of the application: ${file}`);
    // The whole file is held in memory, so its exact length is known before sending.
    const bytes = await this.files.readBytes(located.root, located.path);
    const requestHeaders: Record<string, string> = {};
    // Drops the ticket's length in whatever spelling. Otherwise 'Content-Length' and
    // 'content-length' would both stand in the record, possibly with different values.
    for (const [key, value] of Object.entries(headers)) {
      if (key.toLowerCase() !== 'content-length') requestHeaders[key] = value;
    }
    // A browser's fetch drops this forbidden header silently and writes the same value from the body.
    requestHeaders['content-length'] = String(bytes.byteLength);
    const where = { host: url.host, path: url.pathname };
    this.event('uploadFile.start', {
      ...where,
      size: bytes.byteLength,
      contentType: headerValue(headers, 'content-type') ?? '',
      fileName: baseName(file),
    });
    try {
      // The complete address goes in as the path, since the default client has no base URL to put
      // before it.
      const response = await this.uploadClient.request({
        method: 'PUT',
        path: uploadUrl,
        headers: requestHeaders,
        data: bytes,
        sendTimeout: UPLOAD_TIMEOUT_MS,
        receiveTimeout: UPLOAD_TIMEOUT_MS,
      });
      this.event('uploadFile.success', { host: url.host, status: response.status });
    } catch (e) {
      // Transport failures, including an answer such as 503, are logged with kind and status; the
      // status is empty when no response came.
      if (e instanceof TransportError) {
        this.errorEvent('uploadFile.failed', e.message, {
          ...where,
          kind: e.kind,
          status: e.response?.status ?? '',
          message: e.message,
        });
        // The user sees the same message for a time-out and for other failures; only the code
        // tells them apart.
        throw new AppException(
          appMessage(
            'subtitleGenUploadAudioFailedRetry',
            'Audio upload failed. Check your network and try again.',
          ),
          { code: e.kind === TransportErrorKind.sendTimeout ? 'oss_upload_timeout' : 'oss_upload_failed' },
        );
      }
      // Errors of other types are logged with their stack and rethrown as they are, so their type
      // is not lost.
      this.errorEvent('uploadFile.unexpected_error', e, where, e instanceof Error ? e.stack : undefined);
      throw e;
    }
  }

  /**
   * Gives undefined for a path outside the roots, for a missing entry and for a folder, so the
   * caller has one case to handle.
   */
  private async statFile(localPath: string): Promise<{ size: number } | undefined> {
    const located = locateAbsolutePath(this.files, localPath);
    if (!located) return undefined;
    const stat = await this.files.stat(located.root, located.path);
    return stat?.isFile ? { size: stat.size } : undefined;
  }

  private event(name: string, context: Record<string, string | number>): void {
    // A line reads like '[ListeningOSS] uploadFile.success context={host: h, status: 200}'.
    this.log(`${TAG}${name}${contextText(context)}`);
  }

  private errorEvent(
    name: string,
    error: unknown,
    context: Record<string, string | number>,
    stack?: unknown,
  ): void {
    // JavaScript can throw values that are not Errors; those are logged by their text form.
    const text = error instanceof Error ? error.message : String(error);
    this.logError(`${TAG}${name} error=${text}${contextText(context)}`, stack);
  }
}
