import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { addGeneratedWordbook } from '../../../server/testing/word-page-worlds';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { WordbookDetailRepository } from '../../data/repositories/wordbook-detail-repository';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { WordbookDetailUseCase } from './wordbook-detail-use-case';
import { getPlatform } from '../../platform/platform';
import { testCaches, restartTestCaches } from '../../cache/cache-registry-test-support';
import { testApiClient } from '../../core/api/api-client-test-support';

describe('WordbookDetailUseCase on the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  const idQueries = () => standIn.controls.requests({ path: '/rest/v1/wordbook_words' }).length;
  // Builds a new use case and repository per call, while pages live in the cache from
  // `testCaches()`; it is looked up here so that the lookup follows the restart in `beforeEach`.
  const useCase = (studyLanguageCode: string) =>
    new WordbookDetailUseCase(
      { studyLanguageCode },
      {
        repository: new WordbookDetailRepository({
          session: testBackend(),
          cache: testCaches().wordbookCache,
          clock: getPlatform().clock,
          apiClient: testApiClient(),
          client: testBackend().client,
          debug: () => undefined,
        }),
      },
    );

  // The request log is cleared last, so that requests made while signing in cannot enter the
  // counts.
  beforeEach(async () => {
    restartTestCaches();
    addGeneratedWordbook(standIn.standIn.store, 100, 4);
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    standIn.controls.clearRequests();
  });

  it.each<[string, string, string, number]>([
    ['the study language keeps pages in memory', ' JA_jp ', 'ja', 1],
    ['no language reads under "unknown" and always fresh', '  ', 'unknown', 2],
  ])('%s', async (_name, code, language, queries) => {
    // The second, identical read makes the difference: one query with "ja", two without a language
    // because the refresh is then forced. In both cases the page ends up in the cache, under "ja"
    // or "unknown".
    const words = useCase(code);
    await words.fetchWordsPage(100, { limit: 4 });
    await words.fetchWordsPage(100, { limit: 4 });
    expect(idQueries()).toBe(queries);
    expect(testCaches().wordbookCache.getDetailPage(undefined, language, 4, 100)?.items).toHaveLength(4);
  });

  it('toggles reach the backend; without a language no held page is touched', async () => {
    const words = useCase('');
    await words.fetchWordsPage(100, { limit: 4 });
    expect(await words.toggleMastered(100_001)).toBe(true);
    // The toggle passes "" as its language while the page is held under "unknown", so the held
    // item keeps its old flag. With "ja" both sides use the same key, and the held page shows the
    // new favorite.
    expect(testCaches().wordbookCache.getDetailPage(undefined, 'unknown', 4, 100)?.items[0].isMastered).toBe(false);
    const ja = useCase('ja');
    await ja.fetchWordsPage(100, { limit: 4 });
    expect(await ja.toggleFavorite(100_002, true)).toBe(true);
    expect(testCaches().wordbookCache.getDetailPage(undefined, 'ja', 4, 100)?.items[1].isFavorite).toBe(true);
  });
});
