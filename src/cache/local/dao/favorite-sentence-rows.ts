/*
 * Converts raw SQL rows into typed values for the saved-sentence tables. The required readers
 * throw an error naming the column when its value is null or absent, while the optional readers
 * return null. `savedSentenceFields` combines both kinds with `decodeRuby`, so a row without its
 * `text` fails as a whole, but a row with unreadable ruby loses only the ruby.
 */
import type { SqlValue } from '../../../platform/sql';

type Row = Record<string, SqlValue>;

export function requiredInteger(row: Row, column: string): number {
  const v = row[column];
  if (v === null || v === undefined) throw new Error(`Missing value for ${column}`);
  return Number(v);
}

export function requiredText(row: Row, column: string): string {
  const v = row[column];
  if (v === null || v === undefined) throw new Error(`Missing value for ${column}`);
  return String(v);
}

export function optionalInteger(row: Row, column: string): number | null {
  const v = row[column];
  return v === null || v === undefined ? null : Number(v);
}

export function optionalText(row: Row, column: string): string | null {
  const v = row[column];
  return v === null || v === undefined ? null : String(v);
}

/** Stored ruby JSON as a map: null when blank, not valid JSON, or not a JSON object. */
export function decodeRuby(value: SqlValue | undefined): Record<string, unknown> | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    // `typeof` also reports 'object' for null and arrays, so the stored texts `null` and `[]`
    // parse without error and are turned away only here.
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export function encodeRuby(ruby: Record<string, unknown> | null | undefined): string | null {
  // A missing map becomes null, not the JSON text `null`; an empty map is still stored, as `{}`.
  return ruby === null || ruby === undefined ? null : JSON.stringify(ruby);
}

/** The columns both saved-sentence tables share, read from one row. */
export function savedSentenceFields(row: Row) {
  return {
    sentenceId: requiredInteger(row, 'sentence_id'),
    trackUuid: requiredText(row, 'track_uuid'),
    trackFilePath: optionalText(row, 'track_file_path'),
    trackTitle: optionalText(row, 'track_title'),
    text: requiredText(row, 'text'),
    startMs: requiredInteger(row, 'start_ms'),
    endMs: requiredInteger(row, 'end_ms'),
    indexInTrack: optionalInteger(row, 'index_in_track'),
    translation: optionalText(row, 'translation'),
    ruby: decodeRuby(row.ruby_json),
  };
}
