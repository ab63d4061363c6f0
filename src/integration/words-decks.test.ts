import { beforeEach, describe, expect, it } from 'vitest';
import { DECKS_FIXTURE, DECKS_WORDBOOK_ID, decksWordId } from '../../server/testing/decks-world';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { CachePolicy } from '../cache/cache-policy';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { UserPreferencesRepository } from '../core/user-preferences/user-preferences-repository';
import { UserPreferencesService } from '../core/user-preferences/user-preferences-service';
import { ApiClient } from '../data/api/api-client';
import { LearningProgressRepository } from '../data/repositories/learning-progress-repository';
import { GetWordbookProgressUseCase } from '../domain/words/get-wordbook-progress-use-case';
import { GetWordsModeBatchUseCase } from '../domain/words/get-words-mode-batch-use-case';
import { WordsModesCoordinator } from '../domain/words/words-modes-coordinator';
import { useTestPlatform } from '../platform/testing/test-platform';

const BATCH = '/api/v1/admin/learning/words/mode-batch';
const PROGRESS = '/api/v1/admin/learning/wordbook-progress';

/** The study decks and the progress counts over real HTTP, the real client and the stored preferences. */
describe('study decks and progress against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: DECKS_FIXTURE });
  useAppOnStandIn(standIn);
  let userId: string;
  let preferences: UserPreferencesService;
  let repository: LearningProgressRepository;
  let coordinator: WordsModesCoordinator;
  const lines: string[] = [];

  beforeEach(async () => {
    WordsModesCoordinator.resetForTests();
    GetWordbookProgressUseCase.clearAllCache();
    CachePolicy.resetForTests();
    userId = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    preferences = new UserPreferencesService(new UserPreferencesRepository());
    repository = new LearningProgressRepository(new ApiClient(), { userPreferencesService: preferences, debug: () => undefined });
    coordinator = new WordsModesCoordinator((line) => lines.push(line));
    coordinator.configure(new GetWordsModeBatchUseCase(repository), preferences);
    standIn.controls.clearRequests();
  });

  const storedPreferences = (): Record<string, unknown> => {
    const row = standIn.standIn.store.db.prepare('SELECT preferences FROM user_settings WHERE user_id = ?').get(userId) as
      | { preferences: string | null }
      | undefined;
    return row?.preferences ? (JSON.parse(row.preferences) as Record<string, unknown>) : {};
  };
  const request = { languageCode: 'ja', limit: 5, userId: undefined as string | undefined, wordbookId: DECKS_WORDBOOK_ID };

  it('two concurrent gets of one batch make one request and answer the same batch', async () => {
    const [a, b] = await Promise.all([
      coordinator.getOrAwait({ ...request, userId, mode: 'review' }),
      coordinator.getOrAwait({ ...request, userId, mode: 'review' }),
    ]);
    expect(standIn.controls.requests({ path: BATCH })).toHaveLength(1);
    expect(b).toBe(a);
    expect(a?.items.map((i) => i.id)).toEqual([1, 2, 3, 4, 5].map(decksWordId));
  });

  it('a consumed review deck stores the next offset in the user settings and fetches the next batch', async () => {
    await coordinator.prefetchForWordbook({ ...request, userId });
    expect(standIn.controls.requests({ path: BATCH })).toHaveLength(3);
    await coordinator.markReviewConsumed(DECKS_WORDBOOK_ID);
    expect(storedPreferences()[`words_review_batch_offset_wb_${DECKS_WORDBOOK_ID}`]).toBe(5);
    const next = await coordinator.getOrAwait({ ...request, mode: 'review' });
    expect(next?.offset).toBe(5);
    expect(next?.items.map((i) => i.id)).toEqual([6, 7, 8, 9, 10].map(decksWordId));
    const queries = standIn.controls.requests({ path: BATCH }).map((r) => decodeURIComponent(r.query));
    expect(queries.filter((q) => q.includes('mode=review'))).toEqual([
      `wordbook_id=${DECKS_WORDBOOK_ID}&language_code=ja&mode=review&limit=5&jlpt_only=false`,
      `wordbook_id=${DECKS_WORDBOOK_ID}&language_code=ja&mode=review&limit=5&jlpt_only=false&offset=5`,
    ]);
    expect(lines.some((l) => l.includes(`key=${userId}::${DECKS_WORDBOOK_ID}::ja::review::5::offset:5::-`))).toBe(true);
  });

  it('progress of two pages within 45 s makes one request, with the counts of the wordbook', async () => {
    const first = await new GetWordbookProgressUseCase(repository).fetch({ languageCode: 'ja_JP', wordbookId: DECKS_WORDBOOK_ID });
    const second = await new GetWordbookProgressUseCase(repository).fetch({ languageCode: 'ja', wordbookId: DECKS_WORDBOOK_ID });
    expect(second).toBe(first);
    expect(standIn.controls.requests({ path: PROGRESS })).toHaveLength(1);
    expect(first).toMatchObject({ wordbookId: DECKS_WORDBOOK_ID, total: 30, mastered: 3, learned: 12, learning: 3, unstarted: 12, learnedRatio: 0.4 });
    expect(first.quizMode).toMatchObject({ total: 30, unattempted: 30, unattemptedRatio: 1 });
  });
});
