/*
 * Asks the vocabulary updates endpoint for one batch of changed words and turns its loosely typed
 * JSON into typed items. The caller's cursor goes out as the since parameter, and the answer comes
 * back as items, a server time and a baseline flag. Rows that cannot be used are dropped, while a
 * failed request rejects.
 */
import { safeCall } from '../../core/error/safe-call';
import type { ApiClient } from '../../core/api/api-client';
import { isJsonObject } from '../../models/json-fields';
import { lenientWordId, optionalTextForm } from './word-search-index-repository';

/** A word whose dictionary content changed, with the server's update time (used only as a cursor). */
export class WordContentUpdateItem {
  constructor(
    readonly wordId: number,
    readonly updatedAt: string,
  ) {}
}

/** One answer of the changed-words endpoint. */
export class WordContentUpdateResult {
  static readonly empty = new WordContentUpdateResult([], undefined, false);

  constructor(
    readonly items: readonly WordContentUpdateItem[],
    readonly serverTime: string | undefined,
    readonly baselineOnly: boolean,
  ) {}
}

export const WORD_CONTENT_UPDATE_LIMIT = 200;

/** The words whose dictionary content changed since a cursor. */
export class WordContentUpdateRepository {
  constructor(private readonly apiClient: ApiClient) {}

  /** Request failures reach the caller. */
  fetchUpdatedWords(languageCode: string, since: string | undefined): Promise<WordContentUpdateResult> {
    return safeCall(async () => {
      // A missing or blank cursor leaves the since parameter out of the query altogether.
      const cursor = (since ?? '').trim();
      const answer = await this.apiClient.get<unknown>('/api/v1/vocabulary/updates', {
        query: {
          language_code: languageCode,
          limit: String(Math.min(500, Math.max(1, WORD_CONTENT_UPDATE_LIMIT))),
          ...(cursor !== '' ? { since: cursor } : {}),
        },
      });
      if (!isJsonObject(answer)) return WordContentUpdateResult.empty;
      const items: WordContentUpdateItem[] = [];
      for (const row of Array.isArray(answer.data) ? answer.data : []) {
        if (!isJsonObject(row)) continue;
        // The ?? also falls through to wordId when word_id is null, not just when it is absent.
        const wordId = lenientWordId(row.word_id ?? row.wordId);
        const updatedAt = optionalTextForm(row.updated_at) ?? '';
        // Without a positive id and an update time the row is skipped, so one bad row does not
        // fail the batch.
        if (wordId > 0 && updatedAt !== '') items.push(new WordContentUpdateItem(wordId, updatedAt));
      }
      return new WordContentUpdateResult(
        items,
        optionalTextForm(answer.server_time),
        answer.baseline_only === true,
      );
    }, 'WordContentUpdateRepository.fetchUpdatedWords');
  }
}
