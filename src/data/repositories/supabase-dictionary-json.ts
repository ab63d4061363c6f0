import { isJsonObject, type JsonObject } from '../../models/json-fields';

// JSON readers the dictionary repository's example roads share.

function decodeObject(text: string): JsonObject | undefined {
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? { ...decoded } : undefined;
  } catch {
    return undefined;
  }
}

/** Ruby token JSON as an object: a copy of an object, or a non-blank JSON text of one; otherwise nothing. */
export function normalizeRubyJson(value: unknown): JsonObject | undefined {
  if (isJsonObject(value)) return { ...value };
  if (typeof value === 'string' && value.trim() !== '') return decodeObject(value);
  return undefined;
}

/** Example metadata as an object: a copy of an object or of a JSON text holding one; otherwise empty. */
export function normalizeMetadata(value: unknown): JsonObject {
  if (isJsonObject(value)) return { ...value };
  if (typeof value !== 'string' || value.trim() === '') return {};
  return decodeObject(value) ?? {};
}
