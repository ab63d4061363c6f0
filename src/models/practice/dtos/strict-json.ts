/** Strict readers of the answer and correction records: a value of the wrong kind fails the whole record. */
import type { JsonObject } from './practice-json';

const wrongKind = (key: string, kind: string, value: unknown): Error =>
  new TypeError(`"${key}" is not ${kind}: ${JSON.stringify(value)}`);

/** A string, or undefined for an absent or null key. */
export function strictString(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongKind(key, 'a string', value);
  return value;
}

/** A finite number, or undefined for an absent or null key. */
export function strictNumber(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongKind(key, 'a number', value);
  return value;
}

/** An array, or undefined for an absent or null key. */
export function strictArray(json: JsonObject, key: string): unknown[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw wrongKind(key, 'an array', value);
  return value as unknown[];
}

/** Rounds halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Dimension scores: a non-object is absent; every value must be a number, rounded to an integer. */
export function scoreDimensionsOf(value: unknown): Readonly<Record<string, number>> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const out: Record<string, number> = {};
  for (const [key, v] of Object.entries(value as JsonObject)) {
    if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongKind(`score_dimensions.${key}`, 'a number', v);
    out[key] = roundHalfAway(v) + 0;
  }
  return Object.freeze(out);
}

/** An ISO 8601 date-time read from the text of any value; undefined when missing or unparsable. */
export function dateTimeOf(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  const text = typeof value === 'string' ? value : String(value);
  if (!/^\d{4}-\d{2}-\d{2}/.test(text.trim())) return undefined;
  const time = Date.parse(text.trim());
  return Number.isNaN(time) ? undefined : new Date(time);
}
