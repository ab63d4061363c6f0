/** Reading conventions of the grammar practice records: null counts as absent, texts are trimmed. */
import { firstPresent, isJsonObject, textForm, type JsonObject } from '../../json-fields';

export { isJsonObject, type JsonObject };

/** The value of the first key holding a non-null value; later keys are not consulted. */
export function firstValue(json: JsonObject, ...keys: string[]): unknown {
  return firstPresent(json, keys)?.value;
}

/** The value rendered as text with surrounding white space removed; "" when absent. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value).trim();
}

/** The text of the value; absent when the value is absent or its text is empty. */
export function parseNullableString(value: unknown): string | undefined {
  const text = textOf(value);
  return text === '' ? undefined : text;
}

/** Integers unchanged, other numbers truncated toward zero, decimal texts parsed; anything else absent. */
export function parseIntValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return undefined;
}

/** The JSON objects of an array in order (other elements skipped); nothing when the value is not an array. */
export function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** As `parseIntValue`, but a value of any other kind is rendered as text and parsed. */
export function parseLooseInt(value: unknown): number | undefined {
  if (value === undefined || value === null || typeof value === 'number') return parseIntValue(value);
  return parseIntValue(textOf(value));
}
