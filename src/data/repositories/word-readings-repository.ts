import { errorText } from '../../core/error/error-text';
import type { BackendClient } from '../../core/supabase/backend-client';
import { AppLogger } from '../../utils/app-logger';
import { isJsonObject, optionalText, optionalTruncatedInt, type JsonObject } from '../../models/json-fields';

/** Most word ids in one request of the readings and variants look-ups. */
export const WORD_ID_CHUNK_SIZE = 400;

/** Consecutive slices of at most 400 ids, in order. */
export function chunkWordIds(wordIds: readonly number[]): number[][] {
  const chunks: number[][] = [];
  for (let i = 0; i < wordIds.length; i += WORD_ID_CHUNK_SIZE)
    chunks.push(wordIds.slice(i, i + WORD_ID_CHUNK_SIZE));
  return chunks;
}

/** The rows of an answer that must be a list of objects. */
export function requiredRows(data: unknown): JsonObject[] {
  if (!Array.isArray(data)) throw new TypeError('the backend answered rows that are not a list');
  return data.map((row) => {
    if (!isJsonObject(row)) throw new TypeError(`a backend row is not an object: ${JSON.stringify(row)}`);
    return row;
  });
}

/**
 * Adds `row[textKey]` (a text or nothing, trimmed) to the set of `row.word_id` (truncated) when the id is 1 or
 * more and the text is not empty. A value of another type fails.
 */
export function addWordText(found: Map<number, Set<string>>, row: JsonObject, textKey: string): void {
  const wordId = optionalTruncatedInt(row, 'word_id');
  const text = (optionalText(row, textKey) ?? '').trim();
  if (wordId === undefined || wordId < 1 || text === '') return;
  let set = found.get(wordId);
  if (set === undefined) found.set(wordId, (set = new Set()));
  set.add(text);
}

/** The readings (kana) of words, in bulk. Failures are logged and answer an empty map. */
export class WordReadingsRepository {
  constructor(private readonly client: BackendClient) {}

  /** Word id to its readings, ids in the order their first row arrived; words without readings are absent. */
  async fetchReadingsByWordIds(wordIds: readonly number[]): Promise<Map<number, Set<string>>> {
    if (wordIds.length === 0) return new Map();
    try {
      const found = new Map<number, Set<string>>();
      for (const chunk of this._chunks(wordIds)) {
        const { data, error } = await this.client
          .from('word_readings')
          .select('word_id, reading')
          .filter('word_id', 'in', `(${chunk.join(',')})`);
        if (error) throw error;
        for (const row of data === null ? [] : requiredRows(data)) addWordText(found, row, 'reading');
      }
      return found;
    } catch (e) {
      void AppLogger.error(
        `WordReadingsRepository error: ${errorText(e)}`,
        e instanceof Error ? e.stack : undefined,
      ).catch(() => undefined);
      return new Map();
    }
  }

  _chunks(wordIds: readonly number[]): number[][] {
    return chunkWordIds(wordIds);
  }
}
