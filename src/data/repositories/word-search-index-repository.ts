import { RequestConfig } from '../../core/network/request-config';
import { RetryPolicy } from '../../core/network/retry-policy';
import { safeCall } from '../../core/error/safe-call';
import type { ApiClient } from '../../core/api/api-client';
import { isJsonObject } from '../../models/json-fields';
import { WordModel } from '../../models/word-model';

/** One page of the index download. */
export class WordSearchIndexPage {
  static readonly empty = new WordSearchIndexPage([], 0, false, undefined);

  constructor(
    readonly words: readonly WordModel[],
    /** 0 when the server named none. */
    readonly nextAfterWordId: number,
    readonly hasMore: boolean,
    readonly serverTime: string | undefined,
  ) {}
}

export const WORD_SEARCH_INDEX_PAGE_SIZE = 500;

/** One attempt, no token: the index is public and a failed page is asked again at the next start. */
const pageConfig = new RequestConfig({
  connectTimeout: 10_000,
  receiveTimeout: 20_000,
  sendTimeout: 20_000,
  retryPolicy: new RetryPolicy({ maxRetries: 0, baseDelayMs: 300, maxDelayMs: 4000 }),
  requiresAuth: false,
  allowedStatus: new Set([200, 201, 202, 204]),
  headers: { 'Content-Type': 'application/json' },
  useBaseFallback: true,
});

/** An integer as it is, another number truncated, a decimal text trimmed and parsed; 0 otherwise. */
export function lenientWordId(value: unknown): number {
  let id = 0;
  if (typeof value === 'number') id = Math.trunc(value);
  else if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) id = Number.parseInt(value.trim(), 10);
  // Ids beyond 2^53 cannot be held exactly; they count as unreadable.
  return Number.isSafeInteger(id) ? id : 0;
}

/** The text form of a present value, absent for a missing or null one. */
export function optionalTextForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The word list of the local search index, page by page from the own API. */
export class WordSearchIndexRepository {
  constructor(private readonly apiClient: ApiClient) {}

  /** The page after `afterWordId`; request failures and unreadable words reach the caller. */
  fetchPage(afterWordId: number, languageCode: string, uiLanguage: string): Promise<WordSearchIndexPage> {
    return safeCall(async () => {
      const limit = Math.min(1000, Math.max(1, WORD_SEARCH_INDEX_PAGE_SIZE));
      const answer = await this.apiClient.get<unknown>('/api/v1/words/search-index', {
        query: {
          language_code: languageCode,
          ui_language: uiLanguage,
          after_id: String(afterWordId),
          limit: String(limit),
        },
        config: pageConfig,
      });
      if (!isJsonObject(answer)) return WordSearchIndexPage.empty;
      const words = Array.isArray(answer.data)
        ? answer.data
            .filter(isJsonObject)
            .map((row) => WordModel.fromJson(row))
            .filter((w) => w.id > 0 && w.word.trim() !== '')
        : [];
      return new WordSearchIndexPage(
        words,
        lenientWordId(answer.next_after_word_id),
        answer.has_more === true,
        optionalTextForm(answer.server_time),
      );
    }, 'WordSearchIndexRepository.fetchPage');
  }
}
