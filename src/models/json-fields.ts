/** Readers of decoded JSON objects shared by the record classes: a value of the wrong JSON type throws. */

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `Array.isArray` that keeps the elements unknown. */
export function isJsonList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

/** The first of the keys whose value is present and not null, with that key. */
export function firstPresent(
  json: JsonObject,
  keys: readonly string[],
): { key: string; value: unknown } | undefined {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return { key, value };
  }
  return undefined;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${JSON.stringify(value)}`);
}

/** A text, or undefined when every key is missing or null. */
export function optionalText(json: JsonObject, ...keys: string[]): string | undefined {
  const hit = firstPresent(json, keys);
  if (hit === undefined) return undefined;
  if (typeof hit.value !== 'string') throw wrongType(hit.key, 'a text', hit.value);
  return hit.value;
}

/** An integer (a JSON number for which `Number.isInteger` holds), or undefined when missing or null. */
export function optionalInt(json: JsonObject, ...keys: string[]): number | undefined {
  const hit = firstPresent(json, keys);
  if (hit === undefined) return undefined;
  if (typeof hit.value !== 'number' || !Number.isInteger(hit.value))
    throw wrongType(hit.key, 'an integer', hit.value);
  return hit.value;
}

/** Any JSON number, or undefined when missing or null. */
export function optionalNumber(json: JsonObject, ...keys: string[]): number | undefined {
  const hit = firstPresent(json, keys);
  if (hit === undefined) return undefined;
  if (typeof hit.value !== 'number') throw wrongType(hit.key, 'a number', hit.value);
  return hit.value;
}

/** Any JSON number truncated toward zero, or undefined when missing or null. */
export function optionalTruncatedInt(json: JsonObject, ...keys: string[]): number | undefined {
  const n = optionalNumber(json, ...keys);
  return n === undefined ? undefined : Math.trunc(n);
}

export function optionalBool(json: JsonObject, ...keys: string[]): boolean | undefined {
  const hit = firstPresent(json, keys);
  if (hit === undefined) return undefined;
  if (typeof hit.value !== 'boolean') throw wrongType(hit.key, 'a boolean', hit.value);
  return hit.value;
}

/** A JSON object, or undefined when missing or null. */
export function optionalObject(json: JsonObject, ...keys: string[]): JsonObject | undefined {
  const hit = firstPresent(json, keys);
  if (hit === undefined) return undefined;
  if (!isJsonObject(hit.value)) throw wrongType(hit.key, 'an object', hit.value);
  return hit.value;
}

/** A JSON list, or undefined when missing or null. */
export function optionalList(json: JsonObject, ...keys: string[]): unknown[] | undefined {
  const hit = firstPresent(json, keys);
  if (hit === undefined) return undefined;
  if (!isJsonList(hit.value)) throw wrongType(hit.key, 'a list', hit.value);
  return hit.value;
}

/** The text form of a value: a text as it is, an object or list as its JSON text, anything else by `String`. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}
