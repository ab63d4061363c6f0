import type { CachePolicy } from '../../../cache/cache-policy';
import type { GrammarPracticeCache } from '../../../cache/grammar-practice-cache';
import type { BackendSession } from '../../../core/supabase/supabase-config';
import type { Clock } from '../../../platform/clock';

/** What the cached grammar loads read besides their repository. */
export interface GrammarPracticeUseCaseDeps {
  readonly cache: Pick<
    GrammarPracticeCache,
    'getListSnapshot' | 'setListSnapshot' | 'clearList' | 'getDetailSnapshot' | 'setDetailSnapshot' | 'clearDetail'
  >;
  readonly policy: Pick<CachePolicy, 'isEnabled' | 'log'>;
  readonly clock: Pick<Clock, 'now'>;
  readonly session: Pick<BackendSession, 'currentUserId'>;
  /** The cached display language code. */
  readonly displayLanguage: () => string;
}

export interface CacheEntry<T> {
  readonly value: T;
  readonly cachedAt: number;
}

/** The user part of a cache key: the trimmed id, "anon" when signed out. */
export function normalizeUserId(userId: string | null | undefined): string {
  const trimmed = (userId ?? '').trim();
  return trimmed === '' ? 'anon' : trimmed;
}
