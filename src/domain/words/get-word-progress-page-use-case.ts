import { type CachePolicy, CacheScope } from '../../cache/cache-policy';
import { WordbookDetailPageResult } from '../../models/wordbook-detail-item';
import type { LearningProgressRepository } from '../../data/repositories/learning-progress-repository';
import type { BackendSession } from '../../core/supabase/supabase-config';
import type { Clock } from '../../platform/clock';
import { GetWordbookProgressUseCase } from './get-wordbook-progress-use-case';

/** How long a stored page is served (a page exactly this old still is). */
export const WORD_PROGRESS_PAGE_CACHE_MS = 45_000;

interface CacheEntry {
  readonly page: WordbookDetailPageResult;
  readonly storedAt: number;
}

export type WordProgressPageSource = Pick<LearningProgressRepository, 'fetchProgressPage'>;

export interface WordProgressPageRequest {
  cursor?: number;
  languageCode: string;
  limit: number;
  /** Part of the cache key only; "classic" when blank. */
  mode?: string;
  /** "learning", "learned", "recognized" or "mastered". */
  status: string;
  wordbookId: number;
  force?: boolean;
  userId?: string | null;
}

/**
 * One page of a wordbook's words by progress status, kept 45 s in one memory cache shared by every instance, so that
 * tab switches, re-entered pages and the deck fall-backs that read every page of a status cause one request per page.
 */
export class GetWordProgressPageUseCase {
  private static readonly cache = new Map<string, CacheEntry>();

  /** Empties the page cache of every user. */
  static clearAllCache(): void {
    GetWordProgressPageUseCase.cache.clear();
  }

  /** Removes the wordbook's pages of every user; ids of 0 or less remove nothing. */
  static clearWordbookCache(wordbookId: number): void {
    if (!(wordbookId > 0)) return;
    const id = String(wordbookId);
    const cache = GetWordProgressPageUseCase.cache;
    for (const key of [...cache.keys()]) {
      const parts = key.split('::');
      if (parts.length >= 3 && parts[2] === id) cache.delete(key);
    }
  }

  /** Removes the wordbook's pages of every user, as the static form does. */
  clearWordbookCache(wordbookId: number): void {
    GetWordProgressPageUseCase.clearWordbookCache(wordbookId);
  }

  private readonly clock: Clock;
  private readonly cachePolicy: Pick<CachePolicy, 'isEnabled' | 'log'>;

  constructor(
    private readonly repository: WordProgressPageSource,
    private readonly session: Pick<BackendSession, 'currentUserId'>,
    options: { clock: Clock; cachePolicy: Pick<CachePolicy, 'isEnabled' | 'log'> },
  ) {
    this.clock = options.clock;
    this.cachePolicy = options.cachePolicy;
  }

  /** User, language, wordbook, mode, status and cursor joined by "::"; the limit is not part of it. */
  _cacheKey(request: WordProgressPageRequest, language: string): string {
    const user = (request.userId ?? this.session.currentUserId ?? '').trim() || 'anon';
    const mode = (request.mode ?? '').trim().toLowerCase() || 'classic';
    const status = request.status.trim().toLowerCase();
    const cursor = request.cursor === undefined ? 'none' : String(request.cursor);
    return [user, language, String(request.wordbookId), mode, status, cursor].join('::');
  }

  /**
   * A wordbook id of 0 or less or a blank language gives the empty page without a request. A failed request reaches
   * the caller and stores nothing.
   */
  async fetchPage(request: WordProgressPageRequest): Promise<WordbookDetailPageResult> {
    const { cursor, wordbookId } = request;
    if (!(wordbookId > 0)) return new WordbookDetailPageResult([], cursor, false);
    const language = GetWordbookProgressUseCase.normalizeLanguageCode(request.languageCode);
    if (language === '') return new WordbookDetailPageResult([], cursor, false);
    const key = this._cacheKey(request, language);
    const now = this.clock.now();
    const enabled = this.cachePolicy.isEnabled(CacheScope.wordsList);
    const cache = GetWordProgressPageUseCase.cache;
    if (!enabled) {
      this.cachePolicy.log(CacheScope.wordsList, `bypass reason=disabled key=${key}`);
    } else if (request.force) {
      this.cachePolicy.log(CacheScope.wordsList, `bypass reason=force key=${key}`);
    } else {
      const entry = cache.get(key);
      if (entry && now - entry.storedAt <= WORD_PROGRESS_PAGE_CACHE_MS) {
        this.cachePolicy.log(CacheScope.wordsList, `hit key=${key}`);
        return entry.page;
      }
      this.cachePolicy.log(CacheScope.wordsList, `miss key=${key}`);
    }
    const page = await this.repository.fetchProgressPage(language, request.limit, request.status.trim().toLowerCase(), {
      cursor,
      wordbookId,
    });
    if (enabled) cache.set(key, { page, storedAt: now });
    return page;
  }
}
