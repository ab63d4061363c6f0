/*
 * Loads the grammar list for a filter and status from process memory, the snapshot cache or the
 * repository, in that order, and writes a fetched list back to both caches. The key is user,
 * language, filter and status joined by "::", with the user first because clearSharedCache picks
 * entries by that part. A forced load skips the reading but still stores its result; a disabled
 * scope does neither. The memory map outlives each instance, so code that changes a user's
 * progress has to call clearSharedCache to make the next load fresh.
 */
import { CacheScope } from '../../../cache/cache-policy';
import type { PracticeRepository } from '../../../data/repositories/practice-repository';
import type { GrammarPracticeItemDto } from '../../../models/practice/dtos/grammar-practice-item-dto';
import type { GrammarPracticeFilterOption } from '../../../models/practice/grammar-practice-args';
import { GrammarPracticeQueryDto } from '../../../models/practice/grammar-practice-query-dto';
import { normalizeUserId, type CacheEntry, type GrammarPracticeUseCaseDeps } from './grammar-practice-use-case-deps';

// Process-wide, shared by every instance: list key to the list and when the load that stored it began.
const memory = new Map<string, CacheEntry<readonly GrammarPracticeItemDto[]>>();

const SCOPE = CacheScope.practiceGrammarList;

/** The grammar list of a filter and status in the display language, through memory and the snapshot cache. */
export class LoadGrammarPracticeListUseCase {
  constructor(
    readonly repository: Pick<PracticeRepository, 'fetchGrammarPracticeItems'>,
    /** Memory lifetime in milliseconds. */
    readonly cacheTtlMs: number,
    private readonly deps: GrammarPracticeUseCaseDeps,
  ) {}

  /** Drops the user's lists from memory and the user's list snapshots of every language. */
  static clearSharedCache(userId: string | null | undefined, cache: GrammarPracticeUseCaseDeps['cache']): void {
    const user = normalizeUserId(userId);
    // The keys are copied first, so the loop runs over a fixed list while entries are deleted from
    // the map.
    for (const key of [...memory.keys()]) {
      const parts = key.split('::');
      if (parts.length < 3 || parts[0] === user) memory.delete(key);
    }
    cache.clearList(undefined, { userId: user });
  }

  /** Empties the shared memory cache (tests). */
  static resetSharedCacheForTests(): void {
    memory.clear();
  }

  async execute(
    filter: GrammarPracticeFilterOption,
    force = false,
    status?: string,
  ): Promise<readonly GrammarPracticeItemDto[]> {
    const { cache, policy, clock, session } = this.deps;
    // The region stays in the key here: "zh_TW" gives "zh_tw", a different entry from "zh".
    const language = this.deps.displayLanguage().trim().toLowerCase() || 'ja';
    const query = new GrammarPracticeQueryDto(filter, status, language);
    const userId = session.currentUserId;
    // A missing or blank status shares one entry with "all", while the query keeps the status as
    // it was passed.
    const statusPart = (status ?? '').trim() || 'all';
    const key = [normalizeUserId(userId), language, filter.cacheKey, statusPart].join('::');
    const startedAt = clock.now();
    const enabled = policy.isEnabled(SCOPE);
    let reason: string;
    if (!enabled) reason = 'bypass reason=disabled key=';
    else if (force) reason = 'bypass reason=force key=';
    else {
      const entry = memory.get(key);
      if (entry && startedAt - entry.cachedAt <= this.cacheTtlMs) {
        policy.log(SCOPE, `hit key=${key}`);
        return entry.value;
      }
      const snapshot = await cache.getListSnapshot(filter.cacheKey, language, statusPart, userId);
      if (snapshot) {
        policy.log(SCOPE, `hit persistent key=${key}`);
        // The memory lifetime starts at this call, whatever the age of the snapshot.
        memory.set(key, { value: snapshot.items, cachedAt: startedAt });
        return snapshot.items;
      }
      reason = 'miss key=';
    }
    policy.log(SCOPE, `${reason}${key}`);
    // One array is handed to each caller that hits memory, so it is frozen: a sort or push by one
    // of them throws instead of changing the list for the others. The items inside are not frozen.
    const items = Object.freeze(await this.fetchItems(query));
    if (enabled) {
      memory.set(key, { value: items, cachedAt: startedAt });
      cache.setListSnapshot(query.filterCacheKey, items, language, statusPart, userId);
    }
    return items;
  }

  /** The status recognized also brings the mastered points: merged by id, sorted by id. */
  private async fetchItems(query: GrammarPracticeQueryDto): Promise<GrammarPracticeItemDto[]> {
    if ((query.status ?? '').trim().toLowerCase() !== 'recognized') {
      return this.repository.fetchGrammarPracticeItems(query);
    }
    const recognized = await this.repository.fetchGrammarPracticeItems(query);
    const mastered = await this.repository.fetchGrammarPracticeItems(query.copyWith({ status: 'mastered' }));
    const merged = new Map<number, GrammarPracticeItemDto>();
    for (const item of recognized) merged.set(item.grammarId, item);
    // The recognized entry wins when an id is in both answers: ids 5 and 2 merged with 2 and 9
    // give 2, 5, 9, with 2 from the recognized list.
    for (const item of mastered) if (!merged.has(item.grammarId)) merged.set(item.grammarId, item);
    return [...merged.values()].sort((a, b) => a.grammarId - b.grammarId);
  }
}
