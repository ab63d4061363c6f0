import { CachePolicy, CacheScope } from '../../cache/cache-policy';
import { WordsListCache } from '../../cache/words-list-cache';
import { getPlatform } from '../../platform/platform';
import type { WordsSessionDeps } from './words-home-session';

/** The process-wide words list snapshot and cache policy with the platform clock, as the app hands them. */
export function wordsSessionDeps(overrides: Partial<WordsSessionDeps> = {}): WordsSessionDeps {
  return {
    list: overrides.list ?? WordsListCache.instance,
    listScopeEnabled: overrides.listScopeEnabled ?? (() => CachePolicy.instance.isEnabled(CacheScope.wordsList)),
    clock: overrides.clock ?? getPlatform().clock,
  };
}
