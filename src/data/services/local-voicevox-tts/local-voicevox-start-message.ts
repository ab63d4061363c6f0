/*
 * Carries a model and a job's arguments to a worker as one flat map, and checks them again on
 * arrival. The sending side spreads the result of `workerModelFields` among the job's own keys.
 * The receiving side passes the unknown value through `asStartMessage`, then reads it key by key,
 * so a missing or mistyped required value fails with a TypeError before synthesis begins.
 */
import { LocalTtsModelDto } from '../../../models/tts/local-tts-model-dto';

/** The model as a worker's start message carries it: twelve keys, never its file list. */
export interface WorkerModelFields {
  readonly id: string;
  readonly provider: string;
  readonly modelKey: string;
  readonly displayName: string;
  readonly languageCode: string;
  readonly version: string;
  readonly enabled: boolean;
  /**
   * From here on null stands for an absent value; the optional readers below turn it back into
   * undefined.
   */
  readonly engine: string | null;
  readonly manifestUrl: string | null;
  readonly downloadSizeBytes: number | null;
  readonly disabledReason: string | null;
  readonly speakerId: number | null;
}

export function workerModelFields(model: LocalTtsModelDto): WorkerModelFields {
  // These keys share one map with the job's keys, such as `text` and `installDir`, so a new model
  // key must not reuse one of those names.
  return {
    id: model.id,
    provider: model.provider,
    modelKey: model.modelKey,
    displayName: model.displayName,
    languageCode: model.languageCode,
    version: model.version,
    enabled: model.enabled,
    engine: model.engine ?? null,
    manifestUrl: model.manifestUrl ?? null,
    downloadSizeBytes: model.downloadSizeBytes ?? null,
    disabledReason: model.disabledReason ?? null,
    speakerId: model.speakerId ?? null,
  };
}

export type StartMessage = Record<string, unknown>;

/**
 * Checks the outer shape and nothing more: the values stay unknown until a reader below tests
 * them. Arrays need their own test because their typeof is also "object".
 */
export function asStartMessage(value: unknown): StartMessage {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new TypeError('The worker start message is not a map.');
  return value as StartMessage;
}

export function requiredText(message: StartMessage, key: string): string {
  const value = message[key];
  // An empty text passes, since the type alone is tested.
  if (typeof value !== 'string') throw new TypeError(`Worker start message: "${key}" must be a text.`);
  return value;
}

function optionalText(message: StartMessage, key: string): string | undefined {
  const value = message[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Worker start message: "${key}" must be a text.`);
  return value;
}

export function optionalInteger(message: StartMessage, key: string): number | undefined {
  const value = message[key];
  if (value === undefined || value === null) return undefined;
  // 0 is kept as a real value, while 2.5, NaN and Infinity throw.
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`Worker start message: "${key}" must be an integer.`);
  return value;
}

export function textList(message: StartMessage, key: string): string[] {
  const value = message[key];
  // An empty list passes, because `every` is true when there is nothing to test.
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string'))
    throw new TypeError(`Worker start message: "${key}" must be a list of texts.`);
  return value;
}

/** The model rebuilt inside the worker, with an empty file list. */
export function modelFromStartMessage(message: StartMessage): LocalTtsModelDto {
  const enabled = message['enabled'];
  // Nothing is coerced: a missing key, 1 or "true" throws.
  if (typeof enabled !== 'boolean') throw new TypeError('Worker start message: "enabled" must be a boolean.');
  return new LocalTtsModelDto({
    id: requiredText(message, 'id'),
    provider: requiredText(message, 'provider'),
    modelKey: requiredText(message, 'modelKey'),
    displayName: requiredText(message, 'displayName'),
    languageCode: requiredText(message, 'languageCode'),
    version: requiredText(message, 'version'),
    enabled,
    engine: optionalText(message, 'engine'),
    manifestUrl: optionalText(message, 'manifestUrl'),
    downloadSizeBytes: optionalInteger(message, 'downloadSizeBytes'),
    disabledReason: optionalText(message, 'disabledReason'),
    speakerId: optionalInteger(message, 'speakerId'),
    files: [],
  });
}
