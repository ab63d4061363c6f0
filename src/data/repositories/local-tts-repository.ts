/*
 * Lists local voice models, tells whether one is installed, and downloads it. A catalogue entry is
 * completed with its manifest's file list; the download plans every target path from that list,
 * saves and unpacks the files in order, and lets the storage service check the result, which is
 * then mapped to a state. Asking for the state takes the reverse route, disk first and manifest
 * only if needed. Manifest errors are raised during a download, while errors in fetching, checking
 * or unpacking files come back as a failed state. Running downloads are kept at module level, so
 * separate instances share them.
 */
import type { ApiClient } from '../../core/api/api-client';
import { AppException } from '../../core/error/app-exception';
import { errorText } from '../../core/error/error-text';
import { FormatError } from '../../core/error/format-error';
import type { HttpClient } from '../../core/network/http-client';
import { TransportError, TransportErrorKind } from '../../core/network/transport-error';
import { ArchiveFormatError, decodeModelArchive, ModelDownloadError, resolveInside, type ArchiveEntry } from '../../core/tts/model-archive';
import { isJsonList, isJsonObject, type JsonObject } from '../../models/json-fields';
import {
  LocalTtsInstallIssue,
  LocalTtsModelDto,
  LocalTtsModelStateDto,
  LocalTtsModelStatus,
  type LocalTtsInstallValidationResult,
} from '../../models/tts/local-tts-model-dto';
import { currentL10n } from '../../utils/l10n-util';
import { REZ2Logger } from '../../utils/rez2-logger';
import { isSafeModelKey, planModelFiles, type LocalTtsStorageService, type ModelFilePlan } from '../services/local-tts-storage-service';

export const LOCAL_TTS_MODELS_PATH = '/api/v1/tts/local-models';
export const BUILT_IN_MODEL_ID = 'voicevox_nemo_local';
/**
 * This key also names the install folder, so after a change an earlier download would no longer be
 * found.
 */
export const BUILT_IN_MODEL_KEY = 'voicevox_nemo_ja_v1';

/** The environment settings of the built-in entry (`EnvConfig` answers them). */
export interface LocalTtsEnvSettings {
  /**
   * Decides where the catalogue comes from: blank means the API, anything else means the built-in
   * entry alone.
   */
  readonly localTtsVoicevoxNemoManifestUrl: string;
  /**
   * A blank version becomes "latest" in the entry.
   */
  readonly localTtsVoicevoxNemoVersion: string;
  /**
   * When false the entry is still listed, but with a reason and the state unavailable.
   */
  readonly localTtsVoicevoxNemoEnabled: boolean;
  /**
   * Copied into the entry for information; progress relies on the length each response announces.
   */
  readonly localTtsVoicevoxNemoSizeBytes: number | undefined;
}

/** Called with the share of the download done, 0 to 1. */
export type LocalTtsProgress = (progress: number) => void;

/** The messages of voice models: the current catalogue's, else English. */
const messages = {
  // Messages are functions so that the language is looked up when a text is needed, not when the
  // module loads.
  notOpen: () => currentL10n()?.localVoiceModelNotOpen ?? 'Local voice model is not available yet',
  unavailable: () => currentL10n()?.localVoiceModelUnavailable ?? 'Local voice model is unavailable',
  urlMissing: () => currentL10n()?.localVoiceModelDownloadUrlMissing ?? 'Local voice model download URL is missing',
  manifestInvalid: () => currentL10n()?.localVoiceModelManifestInvalid ?? 'Local voice model manifest is invalid',
  manifestEmpty: () => currentL10n()?.localVoiceModelManifestEmpty ?? 'Local voice model manifest is empty',
  notInstalled: () => currentL10n()?.localVoiceModelNotInstalled ?? 'Local voice model is not installed yet',
  checksumFailed: (file: string) =>
    currentL10n()?.localVoiceModelChecksumFailed(file) ?? `Model file verification failed: ${file}`,
  fileMissing: () =>
    currentL10n()?.localVoiceModelFileMissing ??
    'Local voice model file is missing. Check the manifest or restart the backend.',
  corruptedArchive: () =>
    currentL10n()?.localVoiceModelCorruptedArchive ??
    'Local voice model dictionary download failed: the server returned a damaged archive',
  connectionFailed: () =>
    currentL10n()?.localVoiceModelConnectionFailed ??
    'Cannot connect to the local model download source. Make sure the phone and computer are on the same network.',
  downloadFailed: (detail: string) =>
    currentL10n()?.localVoiceModelDownloadFailedWithMessage(detail) ?? `Local voice model download failed: ${detail}`,
  archiveInvalid: () =>
    currentL10n()?.localVoiceModelArchiveInvalid ?? 'Local voice model archive is invalid. Check the download source.',
};

function log(message: string): void {
  REZ2Logger.log(`[LocalTts] ${message}`);
}

/** Catalogue keys a manifest takes from its catalogue entry when it lacks them. */
const INHERITED_KEYS: readonly [string, (m: LocalTtsModelDto) => unknown][] = [
  ['id', (m) => m.id],
  ['provider', (m) => m.provider],
  ['display_name', (m) => m.displayName],
  ['language_code', (m) => m.languageCode],
  ['version', (m) => m.version],
  ['model_key', (m) => m.modelKey],
  ['engine', (m) => m.engine],
  ['speaker_id', (m) => m.speakerId],
  ['download_size_bytes', (m) => m.downloadSizeBytes],
  ['manifest_url', (m) => m.manifestUrl],
  ['enabled', (m) => m.enabled],
];

/** Bytes of a download gathered before they are appended to the ".part" file (an OPFS append rewrites the file). */
const WRITE_BATCH_BYTES = 8 * 1024 * 1024;

/**
 * The listeners form a set, so one function passed by two callers is called once per report.
 */
interface RunningDownload {
  readonly outcome: Promise<LocalTtsModelStateDto>;
  readonly listeners: Set<LocalTtsProgress>;
}

/** Downloads running now, by files root and model key: a second call for the same model joins the first. */
const runningDownloads = new Map<string, RunningDownload>();

/**
 * The local voice models: the catalogue, a model's manifest and install state, and its download. The manifest and
 * the files come over the plain HTTP client (no base URL, no time-outs); the files land under the storage's model
 * folder and nowhere else.
 */
export class LocalTtsRepository {
  /**
   * The API client serves the catalogue alone; manifest and files go through the plain client,
   * whose URLs are complete.
   */
  constructor(
    private readonly apiClient: Pick<ApiClient, 'get'>,
    private readonly httpClient: Pick<HttpClient, 'request'>,
    readonly storage: LocalTtsStorageService,
    private readonly env: LocalTtsEnvSettings,
  ) {}

  /** The built-in entry alone when its manifest URL is set; otherwise the API's catalogue. */
  async fetchModels(): Promise<LocalTtsModelDto[]> {
    const builtIn = this._loadEnvModels();
    if (builtIn.length > 0) return builtIn;
    let reply: unknown = await this.apiClient.get<unknown>(LOCAL_TTS_MODELS_PATH);
    // Unwraps {"data": {"models": [...]}}. With "data" missing or null the reply itself is taken
    // as the object that holds the models.
    if (isJsonObject(reply) && reply['data'] !== undefined && reply['data'] !== null) reply = reply['data'];
    // A reply of the wrong shape raises, whereas an object without a list of models counts as an
    // empty catalogue.
    if (!isJsonObject(reply)) throw new TypeError('The local voice model catalogue is not a JSON object.');
    const models = reply['models'];
    if (!isJsonList(models)) return [];
    // Items that are not objects are dropped before parsing, items without an id or display name
    // after it. An error while parsing one item fails the whole call.
    return models
      .filter(isJsonObject)
      .map((entry) => LocalTtsModelDto.fromJson(entry))
      .filter((m) => m.id !== '' && m.displayName !== '');
  }

  /** The model with its file list: unchanged when it has files, else merged with the manifest at its URL. */
  async fetchManifest(model: LocalTtsModelDto): Promise<LocalTtsModelDto> {
    if (model.hasFiles) return model;
    const url = (model.manifestUrl ?? '').trim();
    if (url === '') throw new AppException(messages.urlMissing(), { code: 'localVoiceModelDownloadUrlMissing' });
    let body: unknown;
    try {
      body = (await this.httpClient.request({ method: 'GET', path: url })).data;
    } catch (error) {
      // A body announced as JSON that does not parse is a bad manifest, not a transport failure.
      const status = error instanceof TransportError ? error.response?.status : undefined;
      // Without a response, as after a refused connection, or with a status such as 500, the error
      // goes on unchanged. A 200 with unreadable JSON falls through to the object check below.
      if (status === undefined || status < 200 || status > 299) throw error;
      body = undefined;
    }
    if (!isJsonObject(body)) throw manifestInvalid();
    // A shallow copy, so that filling in keys doesn't alter the response's own body.
    const merged: JsonObject = { ...body };
    for (const [key, value] of INHERITED_KEYS) {
      // Tests for presence, not value: a manifest with "version": null keeps the null even if the
      // entry says "1".
      if (key in merged) continue;
      const inherited = value(model);
      // An undefined value is left out, so that the key stays absent instead of being present
      // without a value.
      if (inherited !== undefined) merged[key] = inherited;
    }
    // The file list is not among the inherited keys; a manifest without files gives a model
    // without files.
    return LocalTtsModelDto.fromJson(merged);
  }

  /** The model's state from the disk first; the manifest is fetched only when the loose check fails. */
  async getModelState(model: LocalTtsModelDto): Promise<LocalTtsModelStateDto> {
    log(`state.start model=${model.modelKey} enabled=${model.enabled}`);
    // Comes before the disk check, so a disabled model is unavailable even when its files are
    // installed.
    if (!model.enabled) {
      return new LocalTtsModelStateDto(LocalTtsModelStatus.unavailable, undefined, undefined, model.disabledReason ?? messages.unavailable());
    }
    // Needs only the model key, which lets an installed model be used without a network.
    const loose = await this.storage.validateLooseModelInstall(model.modelKey);
    if (loose.isValid) {
      log(`state.localReady model=${model.modelKey} dir=${loose.installDir}`);
      return new LocalTtsModelStateDto(LocalTtsModelStatus.ready, nonEmpty(loose.installDir));
    }
    let manifest: LocalTtsModelDto;
    try {
      manifest = await this.fetchManifest(model);
    } catch (error) {
      // Without a manifest the loose result has to serve: an empty folder gives not downloaded, a
      // model file without its dictionary gives failed.
      const fallback = this._mapValidationState(loose, false);
      log(`state.manifestUnavailable model=${model.modelKey} fallback=${fallback.status} issue=${loose.issue ?? 'none'} error=${errorText(error)}`);
      return fallback;
    }
    // With the manifest the check can go file by file and compare digests, so it can name the file
    // at fault.
    const check = await this.storage.validateModelInstall(manifest);
    const state = this._mapValidationState(check, false);
    log(`state.result model=${model.modelKey} status=${state.status} issue=${check.issue ?? 'none'} dir=${check.installDir}`);
    return state;
  }

  /**
   * Downloads, checks and unpacks the model's files one after another, then checks the install. Ends ready or
   * failed; raises when the manifest can't be resolved, is unsafe, or the model folder can't be made. A second call
   * for a model being downloaded waits for the running download and answers its outcome.
   */
  downloadModel(model: LocalTtsModelDto, onProgress: LocalTtsProgress): Promise<LocalTtsModelStateDto> {
    // The entry's own key is used because the manifest isn't known yet. The NUL between the parts
    // keeps pairs such as "a" + "bc" and "ab" + "c" apart.
    const key = `${this.storage.files.describeRoot(this.storage.root)}\0${model.modelKey}`;
    // Nothing is awaited between this lookup and the entry being set below, so two calls in a row
    // can't both start a download.
    const running = runningDownloads.get(key);
    if (running) {
      // A caller that joins late hears only the reports from now on.
      running.listeners.add(onProgress);
      return running.outcome;
    }
    const listeners = new Set<LocalTtsProgress>([onProgress]);
    const report = (progress: number) => {
      // Listeners must not throw: the error would surface inside the download and end it as failed
      // for all callers.
      for (const listener of listeners) listener(progress);
    };
    // The entry is removed on success and on failure, so a later call starts afresh. The removal
    // runs asynchronously and thus after the entry is set on the next line.
    const outcome = this._download(model, report).finally(() => runningDownloads.delete(key));
    runningDownloads.set(key, { outcome, listeners });
    return outcome;
  }

  private async _download(model: LocalTtsModelDto, onProgress: LocalTtsProgress): Promise<LocalTtsModelStateDto> {
    // Stands outside the try block below, so its errors are raised and not turned into a failed
    // state.
    const manifest = await this.fetchManifest(model);
    log(`download.start model=${manifest.modelKey} files=${manifest.files.length}`);
    if (!manifest.hasFiles) {
      return new LocalTtsModelStateDto(LocalTtsModelStatus.failed, undefined, undefined, messages.manifestEmpty());
    }
    // Every path is settled before anything is written: a key or name that leaves the model folder stops here.
    const plans = isSafeModelKey(manifest.modelKey)
      ? planModelFiles(this.storage.modelDirPath(manifest.modelKey), manifest.files)
      : undefined;
    if (plans === undefined) {
      log(`download.unsafeManifest model=${manifest.modelKey}`);
      throw manifestInvalid();
    }
    await this.storage.ensureModelDir(manifest.modelKey);
    try {
      const n = plans.length;
      let done = 0;
      for (const plan of plans) {
        await this._downloadFile(plan, (received, total) => {
          // Each file has an equal share whatever its size. With two files, half of the second
          // gives (1 + 0.5) / 2 = 0.75. The limits keep the value within 0 to 1 when more bytes
          // arrive than were announced.
          onProgress(Math.min(1, Math.max(0, (done + received / total) / n)));
        });
        done += 1;
        // Reports the exact border after each file; for a file without an announced length it is
        // the only report.
        onProgress(done / n);
      }
      const check = await this.storage.validateModelInstall(manifest);
      // Passing true makes a file missing right after the download a failure, not a model that is
      // yet to be downloaded.
      const state = this._mapValidationState(check, true);
      log(`download.result model=${manifest.modelKey} status=${state.status} issue=${check.issue ?? 'none'} dir=${check.installDir} message=${state.message ?? ''}`);
      if (state.status === LocalTtsModelStatus.ready) {
        // Built again only to add the full progress, which the mapped state lacks.
        return new LocalTtsModelStateDto(LocalTtsModelStatus.ready, nonEmpty(check.installDir), 1.0);
      }
      return state;
    } catch (error) {
      // Nothing is cleaned up here: files already moved into place stay, and so may a ".part"
      // file.
      log(`download.error model=${manifest.modelKey} error=${errorText(error)}`);
      return new LocalTtsModelStateDto(LocalTtsModelStatus.failed, undefined, undefined, this._mapDownloadError(error));
    }
  }

  /** One file: streamed into "<target>.part", checked, moved into place, then unpacked when it is an archive. */
  private async _downloadFile(plan: ModelFilePlan, onBytes: (received: number, total: number) => void): Promise<void> {
    const { files, root } = this.storage;
    const { file, target } = plan;
    // The download lies beside its target under another name, so a broken transfer can't be taken
    // for a finished file.
    const temporary = `${target}.part`;
    const parent = target.slice(0, target.lastIndexOf('/'));
    // A name may contain folders, as in "model/nemo.vvm", so the parent has to exist before the
    // first write.
    await files.mkdirs(root, parent);
    const response = await this.httpClient.request<ReadableStream<Uint8Array>>({
      method: 'GET',
      path: file.url,
      headers: { 'accept-encoding': 'identity' },
      responseType: 'stream',
    });
    // A missing length becomes 0 and an unreadable one NaN; both switch off the reports by bytes
    // below.
    const total = Number(response.headers['content-length'] ?? '');
    // Starts from an empty file: appends would otherwise follow the remains of an earlier attempt.
    // It also ensures that an empty body leaves a file to move.
    await files.writeBytes(root, temporary, new Uint8Array(0));
    const reader = response.data.getReader();
    let received = 0;
    let batch: Uint8Array[] = [];
    let batchBytes = 0;
    const flush = async () => {
      // Covers an empty body and a last batch that was just written.
      if (batchBytes === 0) return;
      await files.appendBytes(root, temporary, concat(batch, batchBytes));
      batch = [];
      batchBytes = 0;
    };
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.length;
        batch.push(value);
        batchBytes += value.length;
        // The limit is tested after a chunk is added, so a batch can exceed 8 MiB by less than one
        // chunk.
        if (batchBytes >= WRITE_BATCH_BYTES) await flush();
        if (Number.isFinite(total) && total > 0) onBytes(received, total);
      }
      // Writes what stayed below the limit; without it the end of the file would be lost.
      await flush();
    } catch (error) {
      // Stops the rest of the transfer. A failure to cancel is swallowed so that the caller sees
      // the original error.
      await reader.cancel().catch(() => undefined);
      throw error;
    } finally {
      reader.releaseLock();
    }
    // The digest is taken from the ".part" file, so a mismatch leaves an earlier target untouched.
    // An empty digest means there is nothing to compare.
    if (file.sha256 !== '' && !(await this.storage.verifySha256(file.sha256, temporary))) {
      throw new ModelDownloadError(messages.checksumFailed(file.name));
    }
    // The old file goes only after the new one has passed its check, and before the move, so that
    // the name is free.
    await files.deleteFile(root, target);
    await files.rename(root, temporary, target);
    log(`download.fileSaved file=${file.name} bytes=${received}`);
    // Unpacking works from the saved file, and the archive itself is kept.
    if (plan.extractDir !== undefined) {
      await this._extractArchive(target, plan.extractDir);
      log(`download.extracted file=${file.name} dir=${plan.extractDir}`);
    }
  }

  /** Unpacks an archive into a folder; entries whose path would leave the folder are skipped. */
  private async _extractArchive(archivePath: string, outputDir: string): Promise<void> {
    const { files, root } = this.storage;
    // The archive is read into memory whole. Decoding comes before the folder is made, so an
    // archive refused here leaves no empty folder.
    const entries = this._decodeArchive(archivePath, await files.readBytes(root, archivePath));
    await files.mkdirs(root, outputDir);
    for (const entry of entries) {
      // Backslashes become separators first, so that the path check sees the same steps that the
      // written path would have.
      const name = entry.name.replace(/\\/g, '/');
      if (name === '') continue;
      const target = resolveInside(outputDir, name);
      // "../x" leads outside and is skipped with a log line, while "a/../x" resolves to "x" in the
      // folder and is kept. The other entries are still unpacked.
      if (target === undefined) {
        log(`extract.skipped entry=${name}`);
        continue;
      }
      if (entry.isDirectory) {
        await files.mkdirs(root, target);
        continue;
      }
      // A file entry that resolves to the output folder itself, such as "a/..", has no file name
      // to write to.
      if (target === outputDir) continue;
      // An archive may list a file without listing its folder first.
      await files.mkdirs(root, target.slice(0, target.lastIndexOf('/')));
      await files.writeBytes(root, target, entry.content());
    }
  }

  private _decodeArchive(path: string, bytes: Uint8Array): ArchiveEntry[] {
    return decodeModelArchive(path, bytes);
  }

  /** The built-in entry from the environment settings; none without a manifest URL. */
  private _loadEnvModels(): LocalTtsModelDto[] {
    const manifestUrl = this.env.localTtsVoicevoxNemoManifestUrl.trim();
    // An empty list tells fetchModels to ask the API.
    if (manifestUrl === '') return [];
    const enabled = this.env.localTtsVoicevoxNemoEnabled;
    const version = this.env.localTtsVoicevoxNemoVersion.trim();
    return [
      new LocalTtsModelDto({
        id: BUILT_IN_MODEL_ID,
        provider: 'voicevox_local',
        modelKey: BUILT_IN_MODEL_KEY,
        displayName: 'VOICEVOX Nemo (Local)',
        languageCode: 'ja',
        version: version === '' ? 'latest' : version,
        enabled,
        engine: 'voicevox_core',
        manifestUrl,
        downloadSizeBytes: this.env.localTtsVoicevoxNemoSizeBytes,
        speakerId: 10000,
        files: [],
        disabledReason: enabled ? undefined : messages.notOpen(),
      }),
    ];
  }

  /**
   * The flag affects only a missing download: false for a state query, true after a download. The
   * other issues mean failed in both cases.
   */
  private _mapValidationState(check: LocalTtsInstallValidationResult, missingMeansFailed: boolean): LocalTtsModelStateDto {
    if (check.isValid) return new LocalTtsModelStateDto(LocalTtsModelStatus.ready, nonEmpty(check.installDir));
    const status =
      check.issue === LocalTtsInstallIssue.downloadMissing && !missingMeansFailed
        ? LocalTtsModelStatus.notDownloaded
        : LocalTtsModelStatus.failed;
    return new LocalTtsModelStateDto(status, nonEmpty(check.installDir), undefined, this._mapValidationError(check));
  }

  private _mapValidationError(check: LocalTtsInstallValidationResult): string {
    // There is no default branch: under strict null checks a newly added issue then shows up as a
    // missing return.
    switch (check.issue) {
      case LocalTtsInstallIssue.manifestIncomplete:
        return messages.manifestInvalid();
      case LocalTtsInstallIssue.downloadMissing:
      // A missing dictionary shares the text of a missing download, although its status is failed.
      case LocalTtsInstallIssue.openJtalkMissing:
        return messages.notInstalled();
      case LocalTtsInstallIssue.checksumMismatch:
        return messages.checksumFailed(check.fileName ?? 'file');
      case LocalTtsInstallIssue.voiceModelMissing:
        return messages.fileMissing();
      case undefined:
        return messages.unavailable();
    }
  }

  private _mapDownloadError(error: unknown): string {
    if (error instanceof TransportError) {
      // The cause is examined before status and kind, because a body that can't be decoded may
      // come with a response that looks successful.
      if (causedByFormatError(error.cause)) return messages.corruptedArchive();
      if (error.response?.status === 404) return messages.fileMissing();
      if (error.kind === TransportErrorKind.connectionError) return messages.connectionFailed();
      // Falls back to the error's kind so that the message has some detail even when the error has
      // no text.
      return messages.downloadFailed(error.message !== '' ? error.message : error.kind);
    }
    if (error instanceof ArchiveFormatError) return messages.archiveInvalid();
    // Reached by digest mismatches, whose text already names the file, and by file system errors.
    return errorText(error);
  }
}

/**
 * Shared by an unusable manifest body and by unsafe paths, so callers see the same code for both.
 */
function manifestInvalid(): AppException {
  return new AppException(messages.manifestInvalid(), { code: 'localVoiceModelManifestInvalid' });
}

/**
 * Turns an empty folder name into an absent one, so that a state either has a usable folder or
 * none.
 */
function nonEmpty(text: string): string | undefined {
  return text === '' ? undefined : text;
}

/** Zlib codes of a body whose transfer decoding failed. */
const DECODING_CODES = /^(Z_|ERR_ZLIB|ERR_BROTLI)/;

/** Whether a failure's cause chain holds a format error: a damaged body the transport could not decode. */
function causedByFormatError(cause: unknown): boolean {
  // Follows at most six links, which also ends a chain of causes that loops back on itself.
  for (let e = cause, depth = 0; e !== undefined && e !== null && depth < 6; depth++) {
    if (e instanceof FormatError || e instanceof ArchiveFormatError) return true;
    // Matching the code as well as the class catches decoding errors raised by the runtime, for
    // example "Z_DATA_ERROR".
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && DECODING_CODES.test(code)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

function concat(chunks: readonly Uint8Array[], length: number): Uint8Array {
  // A single chunk is returned as it is, without a copy, so callers must not change the result
  // while the chunk is in use.
  if (chunks.length === 1) return chunks[0];
  // The length must be the sum of the chunks: a larger one would leave zeros at the end, a smaller
  // one would make the copy throw.
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
