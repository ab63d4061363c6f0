import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { WORDS_STUDY_GRAMMAR_STATS } from '../../../server/testing/grammar-stats-world';
import { WORDS_STUDY_FIXTURE } from '../../../server/testing/words-study-world';
import { testApiClient } from '../../core/api/api-client-test-support';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { GrammarPracticeFilterKind, GrammarPracticeFilterOption } from '../../models/practice/grammar-practice-args';
import { getPlatform } from '../../platform/platform';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { PracticeRepository } from './practice-repository';

type GrammarStatsFilter = { kind: string; value: string };
const option = (f: GrammarStatsFilter) =>
  new GrammarPracticeFilterOption(f.kind as GrammarPracticeFilterKind, f.value, f.value);

const STATS = '/api/v1/practice/grammar/progress/stats';
const N5: GrammarStatsFilter = { kind: 'difficulty', value: 'N5' };

describe('PracticeRepository.fetchGrammarProgressStats against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: WORDS_STUDY_FIXTURE });
  useAppOnStandIn(standIn);
  let errors: MockInstance<typeof LoggerBackend.error>;
  const repository = () =>
    new PracticeRepository(testApiClient(), {
      session: testBackend(),
      clock: getPlatform().clock,
      displayLanguage: () => 'en',
    });
  // The result order is total, mastered, recognized, learning, unstarted; the expected arrays in
  // the tests below rely on it.
  const counts = async (filter: GrammarStatsFilter) => {
    const d = await repository().fetchGrammarProgressStats(option(filter));
    return [d.total, d.mastered, d.recognized, d.learning, d.unstarted];
  };
  const queries = () => standIn.controls.requests({ path: STATS }).map((r) => r.query);
  // Other code may log through the same spy, so only messages that start with the repository's own
  // label are kept.
  const logged = () =>
    errors.mock.calls.map(([message]) => String(message)).filter((m) => m.startsWith('PracticeRepository.'));

  beforeEach(async () => {
    // Sign-in comes before the request record is cleared, so its traffic never shows up in the
    // queries a test compares.
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    errors = vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    standIn.controls.clearRequests();
  });
  afterEach(() => vi.restoreAllMocks());

  it.each(WORDS_STUDY_GRAMMAR_STATS.map((s) => [s.kind, s.value, s] as const))(
    'a %s filter (%s) sends its one parameter and reads the counts, number texts too',
    async (_kind, _value, seeded) => {
      const filter = { kind: seeded.kind, value: seeded.value };
      const c = seeded.counts;
      // Seeded counts may be texts, so the expected side is converted. The fetched side is not,
      // and toEqual tells '3' from 3, so the repository itself has to deliver numbers.
      expect(await counts(filter)).toEqual(
        [c.total, c.mastered, c.recognized, c.learning, c.unstarted].map(Number),
      );
      const parameter = { difficulty: 'difficulty', semantic: 'semantic_tag', register: 'register_tag' }[
        seeded.kind
      ];
      // Comparing the whole list proves that one request went out and that it carried no parameter
      // besides the mapped one, for example semantic_tag for the kind semantic.
      expect(queries().map((q) => Object.fromEntries(new URLSearchParams(q)))).toEqual([
        { [parameter]: seeded.value },
      ]);
      expect(logged()).toEqual([]);
    },
  );

  it('a filter without counts gives zeros', async () => {
    expect(await counts({ kind: 'difficulty', value: 'N1' })).toEqual([0, 0, 0, 0, 0]);
  });

  // Columns are the name, the injected body and the expected counts. With { data: [1], total: 4 }
  // the inner value is a list, so the outer object is read: total gives 4 and the missing counts
  // give 0.
  it.each<[string, unknown, number[]]>([
    ['a bare object', { total: 5, mastered: '1', recognized: 1, learning: 1, unstarted: 2 }, [5, 1, 1, 1, 2]],
    ['a data object', { success: true, data: { total: '3', unstarted: 3 } }, [3, 0, 0, 0, 3]],
    ['data that is not an object: the answer itself', { data: [1], total: 4 }, [4, 0, 0, 0, 0]],
    ['a list', [{ total: 9 }], [0, 0, 0, 0, 0]],
    ['a text', 'total', [0, 0, 0, 0, 0]],
  ])('an answer of %s', async (_, body, expected) => {
    standIn.controls.setFault({ method: 'GET', path: STATS, status: 200, body, times: 1 });
    expect(await counts(N5)).toEqual(expected);
    expect(logged()).toEqual([]);
  });

  it('a failed request is logged under the method name and raised', async () => {
    // Unlike the answers above, this fault is not limited to one request, so a repeated attempt
    // would meet the same 500.
    standIn.controls.setFault({ method: 'GET', path: STATS, status: 500 });
    await expect(repository().fetchGrammarProgressStats(option(N5))).rejects.toThrow();
    expect(logged()).toEqual([expect.stringMatching(/^PracticeRepository\.fetchGrammarProgressStats: /)]);
  });
});
