/*
 * Answers a request for one grammar point by trying process memory, then the snapshot cache, then
 * the repository, and stores a fetched detail in both caches. Entries are keyed by user, language
 * and id, so a change of any of the three leads to another entry. A disabled scope skips the
 * caches for reading and writing, while a forced load skips only the reading and still replaces
 * what is stored. A cached detail whose prompt is in another language is dropped and the search
 * goes on to the next source.
 */
import { CacheScope } from '../../../cache/cache-policy';
import type { PracticeRepository } from '../../../data/repositories/practice-repository';
import type { GrammarPracticeDetailDto } from '../../../models/practice/dtos/grammar-practice-detail-dto';
import { normalizeUserId, type CacheEntry, type GrammarPracticeUseCaseDeps } from './grammar-practice-use-case-deps';

// Process-wide, shared by every instance: detail key to the detail and when the load that stored it began.
const memory = new Map<string, CacheEntry<GrammarPracticeDetailDto>>();

const SCOPE = CacheScope.practiceGrammarDetail;

/** "zh_TW" gives "zh"; blank gives "ja". */
function normalizeLanguageCode(code: string): string {
  const trimmed = code.trim().toLowerCase();
  return trimmed === '' ? 'ja' : trimmed.replaceAll('_', '-').split('-')[0];
}

/** A cached detail serves a language only when its prompt is written in it. */
function isUsableFor(detail: GrammarPracticeDetailDto, language: string): boolean {
  // Only the part before the first separator counts, so a prompt in "zh_TW" serves "zh". A blank
  // code serves no language.
  const code = detail.prompt.languageCode.trim().toLowerCase().replaceAll('_', '-').split('-')[0];
  return code !== '' && code === language;
}

/** One grammar point's detail in a language, through memory and the snapshot cache. */
export class LoadGrammarDetailUseCase {
  constructor(
    readonly repository: Pick<PracticeRepository, 'fetchGrammarDetail'>,
    /** Memory lifetime in milliseconds. */
    readonly cacheTtlMs: number,
    private readonly deps: GrammarPracticeUseCaseDeps,
  ) {}

  static resetSharedCacheForTests(): void {
    memory.clear();
  }

  async execute(force: boolean, grammarId: number, languageCodeOverride?: string): Promise<GrammarPracticeDetailDto | undefined> {
    if (grammarId < 1) return undefined;
    const { cache, policy, clock, session } = this.deps;
    const language = normalizeLanguageCode(languageCodeOverride ?? this.deps.displayLanguage());
    const userId = session.currentUserId;
    const key = [normalizeUserId(userId), language, String(grammarId)].join('::');
    // Read before anything is awaited, so loading time counts towards the age. With a lifetime of
    // 1000, a load begun at 5000 serves up to and including 6000, even if the fetch ended at 5800.
    const startedAt = clock.now();
    const enabled = policy.isEnabled(SCOPE);
    const drop = () => cache.clearDetail(language, { userId: normalizeUserId(userId), grammarId });
    let reason: string;
    if (!enabled) reason = 'bypass reason=disabled key=';
    else if (force) reason = 'bypass reason=force key=';
    else {
      const entry = memory.get(key);
      if (entry && startedAt - entry.cachedAt <= this.cacheTtlMs) {
        if (isUsableFor(entry.value, language)) {
          policy.log(SCOPE, `hit key=${key}`);
          return entry.value;
        }
        // Removes the entry and falls through instead of returning, so the snapshot cache and then
        // the repository still get their turn.
        memory.delete(key);
        drop();
        policy.log(SCOPE, `bypass reason=language_mismatch key=${key}`);
      }
      const snapshot = await cache.getDetailSnapshot(grammarId, language, userId);
      if (snapshot) {
        if (isUsableFor(snapshot.detail, language)) {
          policy.log(SCOPE, `hit persistent key=${key}`);
          memory.set(key, { value: snapshot.detail, cachedAt: startedAt });
          return snapshot.detail;
        }
        drop();
        policy.log(SCOPE, `bypass persistent reason=language_mismatch key=${key}`);
      }
      reason = 'miss key=';
    }
    policy.log(SCOPE, `${reason}${key}`);
    const detail = await this.repository.fetchGrammarDetail(grammarId, language);
    // An undefined detail is returned but not stored, so the next call asks the repository again.
    if (enabled && detail) {
      memory.set(key, { value: detail, cachedAt: startedAt });
      cache.setDetailSnapshot(detail, grammarId, language, userId);
    }
    return detail;
  }
}
