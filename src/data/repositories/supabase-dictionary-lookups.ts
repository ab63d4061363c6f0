import type { BackendClient } from '../../core/supabase/backend-client';
import { postgrestInList } from '../../core/supabase/postgrest-filter-values';
import {
  isJsonObject,
  optionalText,
  optionalTruncatedInt,
  textForm,
  type JsonObject,
} from '../../models/json-fields';

// Exact look-ups of subtitle surfaces and grammar labels: chunks of texts asked one after another, each key
// resolved only when exactly one id was found for it.

/** Most texts in one `in` filter. */
export const LOOKUP_CHUNK_SIZE = 200;

const WORD_LOOKUP_COLUMNS = 'id, word, headword, kana, language_code';
const VARIANT_LOOKUP_COLUMNS = 'word_id, variant_text, language_code';
const GRAMMAR_LOOKUP_COLUMNS = 'id, canonical_label, language_code';
const SURFACE_COLUMNS = ['word', 'headword', 'kana'] as const;

/** The value's text form trimmed; the empty text for nothing. */
export function normalizeSurfaceKey(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value).trim();
}

/** A grammar label without wave dashes (U+FF5E, U+301C) and white space; the empty text for nothing. */
export function normalizeGrammarKey(value: unknown): string {
  const key = normalizeSurfaceKey(value);
  return key === ''
    ? ''
    : key
        .replace(/[～〜]/g, '')
        .replace(/\s+/g, '')
        .trim();
}

/** The keys, then each key after "～" and after "〜", without repeats. */
export function grammarCandidates(keys: readonly string[]): string[] {
  return [...new Set(keys.flatMap((key) => [key, `～${key}`, `〜${key}`]))];
}

/** Consecutive slices of at most `size` texts, in order; none for no texts. */
export function chunkStrings(texts: readonly string[], size = LOOKUP_CHUNK_SIZE): string[][] {
  const chunks: string[][] = [];
  for (let i = 0; i < texts.length; i += size) chunks.push(texts.slice(i, i + size));
  return chunks;
}

/** The distinct non-empty keys in first-seen order. */
function distinctKeys(values: readonly unknown[], normalize: (value: unknown) => string): string[] {
  const keys = new Set<string>();
  for (const value of values) {
    const key = normalize(value);
    if (key !== '') keys.add(key);
  }
  return [...keys];
}

function lookupRows(data: unknown): JsonObject[] {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new TypeError('the backend answered rows that are not a list');
  return data.map((row) => {
    if (!isJsonObject(row)) throw new TypeError(`a backend row is not an object: ${JSON.stringify(row)}`);
    return row;
  });
}

/** The ids found per key, keys in the order they were first matched. */
class IdSets {
  private readonly sets = new Map<string, Set<number>>();

  constructor(private readonly keys: ReadonlySet<string>) {}

  add(key: string, id: number): void {
    if (!this.keys.has(key)) return;
    let set = this.sets.get(key);
    if (set === undefined) this.sets.set(key, (set = new Set()));
    set.add(id);
  }

  /** Each key with exactly one id. */
  unambiguous(): Map<string, number> {
    const result = new Map<string, number>();
    for (const [key, ids] of this.sets) if (ids.size === 1) result.set(key, ids.values().next().value!);
    return result;
  }
}

/** A positive id read as a truncated number; absent when missing or below 1. A non-number fails. */
function positiveId(row: JsonObject, key: string): number | undefined {
  const id = optionalTruncatedInt(row, key);
  return id !== undefined && id >= 1 ? id : undefined;
}

/** Adds each row's id under its word, headword and kana. */
function collectWordRows(rows: readonly JsonObject[], found: IdSets): void {
  for (const row of rows) {
    const id = positiveId(row, 'id');
    if (id === undefined) continue;
    const values = new Set(SURFACE_COLUMNS.map((column) => normalizeSurfaceKey(row[column])));
    values.delete('');
    for (const value of values) found.add(value, id);
  }
}

/** Adds each variant row's word id under its text, unless the row names another language. */
function collectVariantRows(rows: readonly JsonObject[], language: string, found: IdSets): void {
  for (const row of rows) {
    const wordId = positiveId(row, 'word_id');
    if (wordId === undefined) continue;
    const rowLanguage = (optionalText(row, 'language_code') ?? '').trim();
    if (rowLanguage !== '' && rowLanguage !== language) continue;
    found.add(normalizeSurfaceKey(row.variant_text), wordId);
  }
}

async function select(
  client: BackendClient,
  table: string,
  columns: string,
  filter: (query: ReturnType<ReturnType<BackendClient['from']>['select']>) => PromiseLike<{
    data: unknown;
    error: unknown;
  }>,
): Promise<JsonObject[]> {
  const { data, error } = await filter(client.from(table).select(columns));
  if (error) throw error;
  return lookupRows(data);
}

/**
 * Trimmed surface to the one word whose word, headword or kana equals it, or of which it is a spelling variant.
 * Four requests per chunk of 200 surfaces, one at a time. `language` is already normalised.
 */
export async function resolveWordIdsBySurfaces(
  client: BackendClient,
  surfaces: readonly unknown[],
  language: string,
): Promise<Map<string, number>> {
  const keys = distinctKeys(surfaces, normalizeSurfaceKey);
  if (keys.length === 0) return new Map();
  const found = new IdSets(new Set(keys));
  for (const chunk of chunkStrings(keys)) {
    const list = postgrestInList(chunk);
    for (const column of SURFACE_COLUMNS) {
      const rows = await select(client, 'words', WORD_LOOKUP_COLUMNS, (q) =>
        q.eq('language_code', language).filter(column, 'in', list),
      );
      collectWordRows(rows, found);
    }
    const variants = await select(client, 'word_variants', VARIANT_LOOKUP_COLUMNS, (q) =>
      q.filter('variant_text', 'in', list),
    );
    collectVariantRows(variants, language, found);
  }
  return found.unambiguous();
}

/**
 * Normalised grammar label to the one grammar point whose canonical label normalises to it. One request per chunk
 * of 200 candidates (each label bare and after either wave dash). `language` is already normalised.
 */
export async function resolveGrammarPointIdsByLabels(
  client: BackendClient,
  labels: readonly unknown[],
  language: string,
): Promise<Map<string, number>> {
  const keys = distinctKeys(labels, normalizeGrammarKey);
  if (keys.length === 0) return new Map();
  const found = new IdSets(new Set(keys));
  for (const chunk of chunkStrings(grammarCandidates(keys))) {
    const rows = await select(client, 'grammar_points', GRAMMAR_LOOKUP_COLUMNS, (q) =>
      q.eq('language_code', language).filter('canonical_label', 'in', postgrestInList(chunk)),
    );
    for (const row of rows) {
      const id = positiveId(row, 'id');
      if (id !== undefined) found.add(normalizeGrammarKey(row.canonical_label), id);
    }
  }
  return found.unambiguous();
}
