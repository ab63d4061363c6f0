/*
 * Converts local voice model descriptions between loosely typed JSON and immutable objects, and
 * defines the values that report install state, install checks and synthesised audio. Reading goes
 * through the text helpers, which turn strings, numbers and nested values into trimmed text, so a
 * missing key becomes an empty string or undefined instead of an error. A model builds its file
 * entries from the nested list and drops the unusable ones. Writing uses snake-case keys and puts
 * null where a value is undefined, which the text readers take back as absent.
 */
import { firstPresent, isJsonList, isJsonObject, optionalTruncatedInt, type JsonObject } from '../json-fields';

/**
 * The backslashes are doubled so that the RegExp constructor, not the string literal, reads the
 * escapes. The set includes U+0085, which the built-in `trim` leaves in place.
 */
const EDGE_SPACE = '[\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF]+';
/**
 * The "g" flag is needed to strip both ends: without it, replacing in " a " would stop after the
 * leading run and leave "a ". With "g", `test` or `exec` on this shared object would carry
 * `lastIndex` from call to call; `replace` starts from 0.
 */
const EDGES = new RegExp(`^${EDGE_SPACE}|${EDGE_SPACE}$`, 'g');

/** Unicode white space and U+FEFF removed at both ends. */
export function trimText(text: string): string {
  return text.replace(EDGES, '');
}

/** The first present key's value as trimmed text; "" when every key is absent or null. */
function text(json: JsonObject, ...keys: string[]): string {
  const hit = firstPresent(json, keys);
  if (hit === undefined) return '';
  const value = hit.value;
  // Values that are not strings are accepted too: a version given as the number 2 becomes "2", and
  // an object or list becomes its JSON text.
  return trimText(typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value));
}

/**
 * Blank text counts as absent: a value of "  " is trimmed to "" and returned as undefined.
 */
function optionalText(json: JsonObject, ...keys: string[]): string | undefined {
  const value = text(json, ...keys);
  return value === '' ? undefined : value;
}

/** One file of a voice model's manifest. */
export class LocalTtsModelFileDto {
  constructor(
    readonly name: string,
    readonly url: string,
    readonly sha256: string,
    readonly extract: boolean,
    readonly targetDir: string | undefined,
  ) {}

  static fromJson(json: JsonObject): LocalTtsModelFileDto {
    // Only a literal true turns `extract` on; "true" or 1 leaves it false. A missing name or url
    // becomes "" here, and the model's `fromJson` then drops the entry.
    return new LocalTtsModelFileDto(
      text(json, 'name'),
      text(json, 'url'),
      text(json, 'sha256'),
      json['extract'] === true,
      optionalText(json, 'target_dir', 'targetDir'),
    );
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      url: this.url,
      sha256: this.sha256,
      extract: this.extract,
      target_dir: this.targetDir ?? null,
    };
  }
}

/**
 * What the model constructor takes. The model class implements it, so an instance can itself be
 * spread into a new one, as `copyWith` does.
 */
export interface LocalTtsModelFields {
  readonly id: string;
  readonly provider: string;
  readonly modelKey: string;
  readonly displayName: string;
  readonly languageCode: string;
  readonly version: string;
  readonly enabled: boolean;
  readonly engine?: string | undefined;
  readonly manifestUrl?: string | undefined;
  readonly downloadSizeBytes?: number | undefined;
  readonly disabledReason?: string | undefined;
  readonly speakerId?: number | undefined;
  readonly files?: readonly LocalTtsModelFileDto[];
}

/** A catalogue entry or a resolved manifest of a local voice model (immutable). */
export class LocalTtsModelDto implements LocalTtsModelFields {
  readonly id: string;
  readonly provider: string;
  readonly modelKey: string;
  readonly displayName: string;
  readonly languageCode: string;
  readonly version: string;
  readonly enabled: boolean;
  readonly engine: string | undefined;
  readonly manifestUrl: string | undefined;
  readonly downloadSizeBytes: number | undefined;
  readonly disabledReason: string | undefined;
  readonly speakerId: number | undefined;
  readonly files: readonly LocalTtsModelFileDto[];

  constructor(fields: LocalTtsModelFields) {
    this.id = fields.id;
    this.provider = fields.provider;
    this.modelKey = fields.modelKey;
    this.displayName = fields.displayName;
    this.languageCode = fields.languageCode;
    this.version = fields.version;
    this.enabled = fields.enabled;
    this.engine = fields.engine;
    this.manifestUrl = fields.manifestUrl;
    this.downloadSizeBytes = fields.downloadSizeBytes;
    this.disabledReason = fields.disabledReason;
    this.speakerId = fields.speakerId;
    // The list is kept by reference, not copied, so whoever passes it must not change it
    // afterwards.
    this.files = fields.files ?? [];
  }

  get hasFiles(): boolean {
    return this.files.length > 0;
  }

  /** Reads snake-case keys, falling back to the camel-case ones; a non-number in a number key throws a TypeError. */
  static fromJson(json: JsonObject): LocalTtsModelDto {
    const files = json['files'];
    // A model is enabled unless the key is literally false, so a missing or null key enables it.
    // File entries that are not objects, or whose name or url is blank after trimming, are left
    // out; one without a checksum stays, with `sha256` as "".
    return new LocalTtsModelDto({
      id: text(json, 'id'),
      provider: text(json, 'provider'),
      modelKey: text(json, 'model_key', 'modelKey'),
      displayName: text(json, 'display_name', 'displayName'),
      languageCode: text(json, 'language_code', 'languageCode'),
      version: text(json, 'version'),
      enabled: json['enabled'] !== false,
      engine: optionalText(json, 'engine'),
      manifestUrl: optionalText(json, 'manifest_url', 'manifestUrl'),
      downloadSizeBytes: optionalTruncatedInt(json, 'download_size_bytes'),
      disabledReason: optionalText(json, 'disabled_reason', 'disabledReason'),
      speakerId: optionalTruncatedInt(json, 'speaker_id'),
      files: isJsonList(files)
        ? files
            .filter(isJsonObject)
            .map((f) => LocalTtsModelFileDto.fromJson(f))
            .filter((f) => f.name !== '' && f.url !== '')
        : [],
    });
  }

  copyWith(fields: Partial<LocalTtsModelFields>): LocalTtsModelDto {
    // Later keys win, even when their value is undefined: `{ engine: undefined }` clears the
    // engine, while leaving the key out keeps it. `hasFiles` is a prototype getter, so the spread
    // does not copy it and it is worked out afresh from the new list.
    return new LocalTtsModelDto({ ...this, ...fields });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      provider: this.provider,
      model_key: this.modelKey,
      display_name: this.displayName,
      language_code: this.languageCode,
      version: this.version,
      enabled: this.enabled,
      engine: this.engine ?? null,
      manifest_url: this.manifestUrl ?? null,
      download_size_bytes: this.downloadSizeBytes ?? null,
      disabled_reason: this.disabledReason ?? null,
      speaker_id: this.speakerId ?? null,
      files: this.files.map((f) => f.toJson()),
    };
  }
}

/** Install states, in this order. */
export enum LocalTtsModelStatus {
  unavailable = 'unavailable',
  checking = 'checking',
  notDownloaded = 'notDownloaded',
  downloading = 'downloading',
  ready = 'ready',
  failed = 'failed',
}

/** A model's install state (immutable). */
export class LocalTtsModelStateDto {
  constructor(
    readonly status: LocalTtsModelStatus,
    readonly installDir?: string,
    readonly progress?: number,
    readonly message?: string,
  ) {}
}

/**
 * Reasons an install check can give. The string values are set separately from the member names,
 * so renaming a member alone does not alter the value.
 */
export enum LocalTtsInstallIssue {
  manifestIncomplete = 'manifestIncomplete',
  downloadMissing = 'downloadMissing',
  checksumMismatch = 'checksumMismatch',
  voiceModelMissing = 'voiceModelMissing',
  openJtalkMissing = 'openJtalkMissing',
}

/** The outcome of an install check. */
export class LocalTtsInstallValidationResult {
  /**
   * The types do not tie `issue` or `fileName` to `isValid`; keeping them consistent is up to the
   * code that builds the result.
   */
  constructor(
    readonly isValid: boolean,
    readonly installDir: string,
    readonly issue?: LocalTtsInstallIssue,
    readonly fileName?: string,
  ) {}
}

/** One synthesised WAV file: its path and its duration in milliseconds (0 when the header can't be read). */
export interface LocalVoicevoxTtsResult {
  readonly path: string;
  readonly durationMs: number;
}
