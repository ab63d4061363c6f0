import { beforeEach, describe, expect, it } from 'vitest';
import {
  RECALL_CANDIDATES,
  recallCandidateId,
  recallCandidateWord,
} from '../../server/testing/recall-candidates-world';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { WORDS_STUDY_FIXTURE } from '../../server/testing/words-study-world';
import { testApiClient } from '../core/api/api-client-test-support';
import { AppDisplayLanguageResolver } from '../core/language/app-display-language-resolver';
import { StudyLanguageService } from '../core/language/study-language-service';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { RecallTestRepository } from '../data/repositories/recall-test-repository';
import { SupabaseDictionaryRepository } from '../data/repositories/supabase-dictionary-repository';
import { getPlatform } from '../platform/platform';
import { useTestPlatform } from '../platform/testing/test-platform';
import { VirtualClock } from '../platform/testing/virtual-clock';
import { seededRandom } from '../utils/random-test-support';
import { _ActiveRecallTestPageState } from '../ui/pages/review/active-recall-test-page/active-recall-test-page-state';

const CANDIDATES = '/api/v1/admin/learning/recall-candidates';
const DAILY = '/api/v1/admin/stats/daily';
const DETAILS = '/api/v1/vocabulary/details';

/** The recall test page's state over the real repository, signed in on "words_study". */
describe('an active recall test on the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: WORDS_STUDY_FIXTURE });
  useAppOnStandIn(standIn);
  let userId: string;
  // No test advances this clock, so the `until` sent and the saved `last_recall_test_at` must
  // equal it to the millisecond, and the counted day is 2026-03-04.
  const clock = new VirtualClock(Date.parse('2026-03-04T05:06:07.089Z'));

  // Each call builds a new repository with the same seed, so its random draws start from the same
  // sequence.
  const repository = () =>
    new RecallTestRepository(
      testBackend().client,
      testApiClient(),
      new SupabaseDictionaryRepository(
        testBackend().client,
        testApiClient({ clock: getPlatform().clock }),
        getPlatform().clock,
        AppDisplayLanguageResolver,
        testBackend(),
      ),
      new StudyLanguageService(),
      testBackend(),
      seededRandom(48),
      clock,
    );

  // `pluck` returns the bare column value instead of a row object; undefined means that the day
  // has no row yet.
  const dailyCount = () =>
    standIn.standIn.store.db
      .prepare('SELECT review_session_count FROM user_daily_stats WHERE user_id = ? AND date = ?')
      .pluck()
      .get(userId, '2026-03-04') as number | undefined;

  beforeEach(async () => {
    userId = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    // Drops the requests made by signing in, so the counts in the tests start from zero.
    standIn.controls.clearRequests();
  });

  /** Reveals and judges every question, remembered at even positions; a double tap on the last one. */
  async function judgeAll(state: _ActiveRecallTestPageState): Promise<void> {
    // Stops before the last question. With 100 questions it judges positions 0 to 98: 50 even ones
    // remembered and 49 odd ones forgotten.
    for (let i = 0; i < state.questionCount - 1; i++) {
      state.showAnswer();
      await state._markAnswer(i % 2 === 0);
    }
    state.showAnswer();
    // Both calls start before either has finished, and they must count as one: the forgotten total
    // then ends at 50, where a second count would make it 51.
    await Promise.all([state._markAnswer(false), state._markAnswer(false)]);
  }

  it('samples 100 of the due words, each with its meanings, and records the finished test once', async () => {
    const state = new _ActiveRecallTestPageState(repository());
    await state.load();
    expect(state.screen).toBe('question');

    // The candidates: the world's 600 recall words among the due ones; a fifth of them is past the cap of 100.
    const [candidateRequest] = standIn.controls.requests({ path: CANDIDATES, method: 'POST' });
    expect(JSON.parse(candidateRequest.body ?? '{}')).toEqual({
      language_code: 'ja',
      until: '2026-03-04T05:06:07.089Z',
    });
    const asked = standIn.controls
      .requests({ path: DETAILS })
      .map((r) => new URLSearchParams(r.query).get('ids')!.split(',').map(Number));
    // All the sampled words are fetched in a single request; the set below would be smaller than
    // 100 if an id were repeated.
    expect(asked).toHaveLength(1);
    expect(new Set(asked[0]).size).toBe(100);
    expect(state.questionCount).toBe(100);
    const questions = state.session!.questions;
    expect(questions.every((q) => q.meanings.length > 0)).toBe(true);
    const recallWords = questions.filter((q) => q.headword.startsWith('覚'));
    // Most of the sample comes from the 600 (about two thirds of the due words; the wordbook's own are the rest).
    expect(recallWords.length).toBeGreaterThan(40);
    for (const q of recallWords) {
      // The headword is one character followed by a number counted from 1, while the index counts
      // from 0: number 48 stands for index 47.
      const word = recallCandidateWord(Number(q.headword.slice(1)) - 1);
      expect([q.kana, q.phonetic ?? null, q.meanings]).toEqual([word.kana, word.phonetic, word.meanings]);
    }
    // Cross-checks ids against headwords: the ids from the first recall id upward must be as many
    // as the recall words found. The next line bounds them by the id at index 600, one past the
    // last word at 599.
    expect(asked[0].filter((id) => id >= recallCandidateId(0)).length).toBe(recallWords.length);
    expect(Math.max(...asked[0])).toBeLessThan(recallCandidateId(RECALL_CANDIDATES.count));

    await judgeAll(state);
    expect([state.screen, state.rememberedCount, state.forgottenCount]).toEqual(['completed', 50, 50]);
    const settings = await testBackend()
      .client.from('user_settings')
      .select('last_recall_test_at')
      .eq('user_id', userId)
      .single();
    expect(settings.data).toEqual({ last_recall_test_at: '2026-03-04T05:06:07.089Z' });
    // The double tap on the last question must not send a second daily record.
    expect(standIn.controls.requests({ path: DAILY, method: 'POST' })).toHaveLength(1);
    expect(dailyCount()).toBe(1);
  });

  it('a second finished test counts a second review session for the day; leaving midway records nothing', async () => {
    // Finished, left, finished: three runs, of which only the first and third may count, hence the
    // 2 below.
    for (const finish of [true, false, true]) {
      const state = new _ActiveRecallTestPageState(repository());
      await state.load();
      if (finish) await judgeAll(state);
      else {
        // One answer is judged before leaving, so the run is abandoned with progress that must not
        // be recorded.
        state.showAnswer();
        await state._markAnswer(true);
        state.dispose();
      }
    }
    expect(dailyCount()).toBe(2);
    expect(standIn.controls.requests({ path: '/rest/v1/user_settings', method: 'POST' })).toHaveLength(2);
  });

  it('the stand-in answers the 600 recall words among the due ones', async () => {
    const answer = await testApiClient().post<{ data: number[] }>(CANDIDATES, {
      body: { language_code: 'ja', until: '2026-03-04T00:00:00.000Z' },
    });
    const ids = answer.data;
    const recall = Array.from({ length: RECALL_CANDIDATES.count }, (_, i) => recallCandidateId(i));
    // `arrayContaining` ignores order and extra ids, which is needed because the wordbook's own
    // due words are in the answer too.
    expect(ids).toEqual(expect.arrayContaining(recall));
    expect(ids.length).toBeGreaterThanOrEqual(600);
  });
});
