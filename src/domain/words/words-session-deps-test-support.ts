import { CacheScope } from '../../cache/cache-policy';
import { getPlatform } from '../../platform/platform';
import type { WordsSessionDeps } from './words-home-session';
import { testCaches, testCachePolicy } from '../../cache/cache-registry-test-support';

/** The process-wide words list snapshot and cache policy with the platform clock, as the app hands them. */
export function wordsSessionDeps(overrides: Partial<WordsSessionDeps> = {}): WordsSessionDeps {
  return {
    list: overrides.list ?? testCaches().wordsListCache,
    listScopeEnabled: overrides.listScopeEnabled ?? (() => testCachePolicy().isEnabled(CacheScope.wordsList)),
    clock: overrides.clock ?? getPlatform().clock,
  };
}
