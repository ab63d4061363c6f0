import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  addGrammarAnswerDetailSamples,
  GRAMMAR_DETAIL_PROMPT,
  GRAMMAR_LISTENING_FAVORITE,
  GRAMMAR_PRACTICE_FIXTURE,
} from '../../../server/testing/grammar-practice-world';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { testApiClient } from '../../core/api/api-client-test-support';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { GrammarPracticeFilterOption } from '../../models/practice/grammar-practice-args';
import { GrammarPracticeQueryDto } from '../../models/practice/grammar-practice-query-dto';
import { PracticeDifficulty } from '../../models/practice/practice-difficulty';
import { CorrectionItemDto, CorrectionType } from '../../models/practice/dtos/correction-item-dto';
import { PracticeCorrectionResultDto } from '../../models/practice/dtos/practice-correction-result-dto';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import { PracticeHistoryRepository } from './practice-history-repository';
import { PracticeRepository } from './practice-repository';

const P = '/api/v1/practice';
const N5 = GrammarPracticeFilterOption.difficulty(PracticeDifficulty.n5);
const N3 = GrammarPracticeFilterOption.difficulty(PracticeDifficulty.n3);

describe('practice repositories against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: GRAMMAR_PRACTICE_FIXTURE });
  useAppOnStandIn(standIn);
  // A hand-driven clock in milliseconds, read afresh by each repository through its closure. It is
  // not set back between tests, so tests may rely only on differences in time, not on its absolute
  // value.
  let now = 1_000_000;
  let logs: MockInstance<typeof LoggerBackend.log>;
  let errors: MockInstance<typeof LoggerBackend.error>;
  // Each call builds a new instance, so any caching or request sharing seen in these tests works
  // across instances. The display language is fixed to 'zh'.
  const repository = () =>
    new PracticeRepository(testApiClient(), { session: testBackend(), clock: { now: () => now }, displayLanguage: () => 'zh' });
  const history = () => new PracticeHistoryRepository(testApiClient(), () => new Date(0));
  // Each recorded query becomes a plain object, so toEqual also catches a parameter that should
  // have been left out.
  const requests = (path: string) =>
    (standIn.controls.requests({ path })).map((r) => Object.fromEntries(new URLSearchParams(r.query)));
  const logLines = () => logs.mock.calls.map(([m]) => String(m));

  beforeEach(async () => {
    // Signing in comes before clearRequests below, so its own requests do not show up in the
    // recorded ones.
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    PracticeRepository.resetSharedStateForTests();
    // The mock has to return a promise: the history repository chains `.catch` directly on the
    // result of this call.
    logs = vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    errors = vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    standIn.controls.clearRequests();
  });
  afterEach(() => vi.restoreAllMocks());

  it('lists a level in the UI language and filters by status; recognized leaves mastered points out', async () => {
    // ' all ' puts no status in the query, and 'EN' is sent as 'en', as the recorded requests
    // below show.
    const all = await repository().fetchGrammarPracticeItems(new GrammarPracticeQueryDto(N5, ' all ', 'EN'));
    // Item 103 comes back with a Chinese text even though English was asked for.
    expect(all.map((i) => [i.grammarId, i.translation])).toEqual([[101, 'to be'], [102, 'because'], [103, '想']]);
    expect(all[0].example?.text).toBe('私は学生です。');
    const recognized = await repository().fetchGrammarPracticeItems(new GrammarPracticeQueryDto(N5, 'recognized', 'zh'));
    expect(recognized.map((i) => i.grammarId)).toEqual([102]);
    expect(requests(`${P}/grammar/list`)).toEqual([
      { difficulty: 'N5', ui_language: 'en' },
      { difficulty: 'N5', status: 'recognized', ui_language: 'zh' },
    ]);
  });

  // The columns are a name, the answer body, the grammar ids expected from it and the number of
  // "unexpected payload" log lines. Ids of zero or below are dropped, so the bare array with 1, 0
  // and -3 leaves only 1, and so are entries that are not objects, such as 'x'.
  it.each<[string, unknown, number[], number]>([
    ['a bare array', [{ grammar_id: 1 }, { grammar_id: 0 }, { grammar_id: -3 }], [1], 1],
    ['data.items', { data: { items: [{ grammar_id: 2 }] } }, [2], 0],
    ['a data array', { data: [{ grammar_id: 3 }, 'x'] }, [3], 0],
    ['items without data', { items: [{ grammar_id: 4 }] }, [4], 0],
    ['a text', 'nope', [], 2],
  ])('reads a list answer of %s', async (_name, body, ids, unexpectedLines) => {
    // With `times: 1` the fault answers a single request, so it cannot leak into later ones.
    standIn.controls.setFault({ method: 'GET', path: `${P}/grammar/list`, status: 200, body, times: 1 });
    const items = await repository().fetchGrammarPracticeItems(new GrammarPracticeQueryDto(N5, undefined, 'zh'));
    expect(items.map((i) => i.grammarId)).toEqual(ids);
    expect(logLines().filter((l) => l.startsWith('[PracticeRepository] unexpected payload='))).toHaveLength(unexpectedLines);
  });

  it('reads a detail with its listening examples, sending the language only when given', async () => {
    const detail = await repository().fetchGrammarDetail(101, ' en ');
    expect(detail?.prompt).toMatchObject({ text: 'I am a student.', languageCode: 'en' });
    expect(detail?.answer.ja).toBe('私は学生です。');
    // An example without audio stays in the list with an undefined URL.
    expect(detail?.examples.map((e) => e.audioUrl)).toEqual(['/audio/ex1.mp3', undefined]);
    expect(detail?.listeningExamples.map((l) => [l.sentenceId, l.indexInTrack, l.audioKey])).toEqual([
      [5001, 0, 'audio/grammar-track-1.mp3'],
      [5002, 3, undefined],
    ]);
    // A blank language leaves ui_language out of this request, unlike the challenge templates,
    // which fall back to the display language.
    await repository().fetchGrammarDetail(103, '');
    expect(requests(`${P}/grammar/item`)).toEqual([{ grammar_id: '101', ui_language: 'en' }, { grammar_id: '103' }]);
    await expect(repository().fetchGrammarDetail(999, 'en')).rejects.toThrow();
    // The filter keeps only lines written under the repository's own prefix, so error lines from
    // elsewhere do not affect the count of one.
    expect(errors.mock.calls.map(([m]) => String(m)).filter((m) => m.startsWith('PracticeRepository.'))).toEqual([expect.stringMatching(/^PracticeRepository\.fetchGrammarDetail: /)]);
  });

  it('reads the facets with counts and progress', async () => {
    const facets = await repository().fetchGrammarFacets();
    // The third value is the number of recognized points within the facet: N3 has 2 points, of
    // which 1 is recognized.
    expect(facets.difficultyItems.map((o) => [o.value, o.count, o.progressStats?.recognized])).toEqual([
      ['N3', 2, 1],
      ['N5', 3, 1],
    ]);
    expect(facets.semanticItems.map((o) => o.value)).toContain('cause');
    // "decision" comes without statistics, which its own request then answers.
    const decision = facets.semanticItems.find((o) => o.value === 'decision')!;
    expect([decision.count, decision.progressStats]).toEqual([1, undefined]);
    expect(facets.semanticItems.find((o) => o.value === 'cause')?.progressStats?.total).toBe(2);
    // The facet option itself serves as the filter for the statistics request. One unstarted point
    // agrees with the count of 1 above.
    expect((await repository().fetchGrammarProgressStats(decision)).unstarted).toBe(1);
    expect(facets.registerItems.map((o) => o.kind)).toEqual(['register', 'register', 'register']);
  });

  it('the favourite among the listening examples is a saved sentence of the demo account', async () => {
    const detail = await repository().fetchGrammarDetail(302, 'en');
    const listening = detail?.listeningExamples.find((l) => l.sentenceId === GRAMMAR_LISTENING_FAVORITE);
    const saved = (await testApiClient().get<{ data: { sentence_id: number; track_uuid: string }[] }>('/api/v1/listening/favorites')).data;
    // Ties two sets of demo data together: the sentence must appear in the listening favourites
    // with the same track uuid as in the grammar detail. Changing either one alone breaks this.
    expect(saved).toContainEqual(expect.objectContaining({ sentence_id: GRAMMAR_LISTENING_FAVORITE, track_uuid: listening?.trackUuid }));
  });

  it('statistics follow progress writes; a lower status is refused unless a downgrade is allowed', async () => {
    const stats = async () => {
      const s = await repository().fetchGrammarProgressStats(N3);
      // The order is total, mastered, recognized, learning, unstarted. The last four add up to the
      // first, as in 0 + 1 + 0 + 1 = 2.
      return [s.total, s.mastered, s.recognized, s.learning, s.unstarted];
    };
    expect(await stats()).toEqual([2, 0, 1, 0, 1]);
    // Point 302 moves from unstarted to mastered, and the spaces around the status are trimmed
    // before sending.
    await repository().upsertGrammarProgress(302, true, ' mastered ');
    expect(await stats()).toEqual([2, 1, 1, 0, 0]);
    // The refusal is silent: the call resolves normally and only the unchanged figures show that
    // nothing was written.
    await repository().upsertGrammarProgress(302, false, 'learning');
    expect(await stats()).toEqual([2, 1, 1, 0, 0]);
    // The fourth argument allows the downgrade, so 302 moves from mastered to learning and the
    // figures go from [2, 1, 1, 0, 0] to [2, 0, 1, 1, 0].
    await repository().upsertGrammarProgress(302, false, 'learning', true);
    expect(await stats()).toEqual([2, 0, 1, 1, 0]);
    const bodies = (standIn.controls.requests({ path: `${P}/grammar/progress` })).map((r) => JSON.parse(r.body ?? '{}') as unknown);
    // The first write left out the fourth argument, yet allow_downgrade is sent explicitly as
    // false.
    expect(bodies[0]).toEqual({ grammar_id: 302, status: 'mastered', increment_occurrence: true, allow_downgrade: false });
  });

  it('sends nothing and logs nothing for grammar id 0 or a blank status', async () => {
    const lines = vi.spyOn(REZ2Logger, 'log');
    await repository().upsertGrammarProgress(0, true, 'learning');
    await repository().upsertGrammarProgress(101, true, '   ');
    expect(requests(`${P}/grammar/progress`)).toEqual([]);
    expect(lines).not.toHaveBeenCalled();
  });

  describe('challenge templates', () => {
    const path = `${P}/grammar-challenge/templates`;

    it('shares a running request, reuses the list for 600 s and asks again after', async () => {
      // Both calls start before either has an answer, on separate instances, and ' EN ' must
      // normalise to the same key as 'en' for them to share one request.
      const [a, b] = await Promise.all([repository().fetchGrammarChallengeTemplates(N5, 'en'), repository().fetchGrammarChallengeTemplates(N5, ' EN ')]);
      expect(a.map((t) => t.id)).toEqual(['n5-t1', 'n5-t2', 'n5-t3']);
      expect(a[1].grammarPoints.map((p) => p.grammarId)).toEqual([101, 102]);
      // Both callers hold the very same array, so changing it in place would change it for the
      // other as well.
      expect(b).toBe(a);
      expect(requests(path)).toEqual([{ difficulty: 'N5', limit: '3', ui_language: 'en' }]);
      // At exactly 600 s the entry still counts as fresh. One more second, 601 s in all, makes it
      // stale and brings the second request.
      now += 600_000;
      await repository().fetchGrammarChallengeTemplates(N5, 'en');
      expect(requests(path)).toHaveLength(1);
      now += 1_000;
      await repository().fetchGrammarChallengeTemplates(N5, 'en');
      expect(requests(path)).toHaveLength(2);
      // The third argument forces a request although the entry was refreshed just before.
      await repository().fetchGrammarChallengeTemplates(N5, 'en', true);
      expect(requests(path)).toHaveLength(3);
    });

    it('a blank language asks in the display language, which a blank peek does not find', async () => {
      await repository().fetchGrammarChallengeTemplates(N5, ' ');
      expect((requests(path))[0].ui_language).toBe('zh');
      // The list was stored under 'zh', the language actually sent. A peek does not replace a
      // blank language with the display language, so it misses the entry.
      expect(repository().peekGrammarChallengeTemplates(N5, '')).toBeUndefined();
      expect(repository().peekGrammarChallengeTemplates(N5, 'zh')?.[0].promptText).toBe('挑战 1');
    });

    it('an answer without items keeps the cache; templates without id empty it', async () => {
      await repository().fetchGrammarChallengeTemplates(N5, 'en');
      // The two empty results differ in what they do to the cache. An answer with no item list at
      // all leaves the three stored templates in place, while a list whose entries all lack an id
      // counts as a real, empty answer and removes them.
      standIn.controls.setFault({ method: 'GET', path, status: 200, body: { data: {} }, times: 1 });
      expect(await repository().fetchGrammarChallengeTemplates(N5, 'en', true)).toEqual([]);
      expect(repository().peekGrammarChallengeTemplates(N5, 'en')).toHaveLength(3);
      standIn.controls.setFault({ method: 'GET', path, status: 200, body: { items: [{ prompt_text: 'x' }] }, times: 1 });
      expect(await repository().fetchGrammarChallengeTemplates(N5, 'en', true)).toEqual([]);
      expect(repository().peekGrammarChallengeTemplates(N5, 'en')).toBeUndefined();
    });

    it('a failed request fails every waiting caller, and the next call asks again', async () => {
      // Without `times` the fault stays until clearFaults, so any repeated attempt fails as well.
      standIn.controls.setFault({ method: 'GET', path, status: 500 });
      const calls = [repository().fetchGrammarChallengeTemplates(N5, 'en'), repository().fetchGrammarChallengeTemplates(N5, 'en')];
      for (const call of calls) await expect(call).rejects.toThrow();
      // The number of failed requests is measured, not assumed, so the check below holds however
      // often the client tried.
      const failedRequests = (requests(path)).length;
      standIn.controls.clearFaults();
      await repository().prefetchGrammarChallengeTemplates(N5, 'en');
      // Exactly one more request shows that the failed one is no longer held as running and that
      // no failure was cached.
      expect(requests(path)).toHaveLength(failedRequests + 1);
      expect(repository().peekGrammarChallengeTemplates(N5, 'en')).toHaveLength(3);
    });
  });

  it('saves and grades an answer, which the history then lists with its score', async () => {
    // The arguments are level, grammar id, prompt, reference answer and the user's own answer, in
    // that order. The last three are all strings, so the compiler would not notice a swap.
    const id = await repository().saveAnswer('N3', 301, '为了健康每天走路。', '健康のために毎日歩きます。', '健康のために歩く');
    expect(id).toBeGreaterThan(0);
    const result = new PracticeCorrectionResultDto({
      originalText: '健康のために歩く',
      correctedText: '健康のために毎日歩きます。',
      similarityScore: 77.5,
      corrections: [new CorrectionItemDto(CorrectionType.expression, '歩く', '歩きます', 'polite')],
      overallComment: 'Good',
    });
    await repository().updateAnswerGrade(id!, result);
    // The untidy ' N3 ' and 'zh_Hant' are deliberate input: the last request recorded below must
    // carry 'N3' and 'zh'.
    const page = await history().fetchList(' N3 ', 'zh_Hant', 1, 'grammar');
    // The answer just saved is expected at the top of the first page.
    expect(page[0]).toMatchObject({ id, practiceType: 'grammar', score: 77.5, aiComment: 'Good', referenceAnswer: '健康のために毎日歩きます。' });
    expect(page[0].aiCorrectedAt).toBeInstanceOf(Date);
    expect(page[0].aiCorrections).toEqual(result.corrections);
    expect((requests(`${P}/history/list`)).at(-1)).toEqual({ practice_type: 'grammar', page: '1', page_size: '20', language_code: 'zh', difficulty: 'N3' });
  });

  it('three attempts at one prompt: dimensions and each correction type graded, then two never graded', async () => {
    addGrammarAnswerDetailSamples(standIn.standIn.store, await signInOnStandIn(standIn.demoEmail, standIn.demoPassword));
    // The N3 page can hold answers to other prompts, so it is narrowed to the attempts at this
    // one.
    const page = (await history().fetchList('N3', '', 1, 'grammar')).filter((a) => a.promptText === GRAMMAR_DETAIL_PROMPT);
    // The second attempt has a corrected text but no grading date, and the third has neither, so a
    // corrected text alone does not mean an answer was graded.
    expect(page.map((a) => [a.aiCorrectedAt !== undefined, a.effectiveCorrectedText])).toEqual([
      [true, '健康のために毎日歩きます。'],
      [false, '健康のために毎日歩きます。'],
      [false, undefined],
    ]);
    const result = page[0].toCorrectionResult()!;
    // Dimension names are case-sensitive, so 'Grammar' and 'grammar' stay separate entries, and
    // 120 comes through without being capped at 100.
    expect(result.scoreDimensions).toEqual({ Grammar: 70, tone: 40, grammar: 120 });
    expect([result.score, result.similarityScore, result.originalText]).toEqual([79.5, 79.5, '健康ために毎日に散歩ます']);
    // An empty original or an empty reason is kept as an empty string, and the correction is not
    // dropped for it.
    expect(result.corrections.map((c) => [c.type, c.original, c.reason])).toEqual([
      [CorrectionType.grammar, '', 'a noun before ために'],
      [CorrectionType.vocabulary, '散歩', 'plain walking'],
      [CorrectionType.expression, '毎日に', 'no particle'],
      [CorrectionType.punctuation, 'ます', ''],
    ]);
    // The second attempt gives no result despite its corrected text.
    expect(page.slice(1).map((a) => a.toCorrectionResult())).toEqual([undefined, undefined]);
  });

  it('lists conversation answers by topic and reads the statistics', async () => {
    // For conversations the trimmed filter is sent as topic_key, and the blank language leaves
    // language_code out.
    const page = await history().fetchList(' weekend ', '', 1, 'conversation');
    expect(page.map((a) => [a.practiceType, a.scoreDimensions])).toEqual([['conversation', { grammar: 80, fluency: 65 }]]);
    expect((requests(`${P}/history/list`))[0]).toEqual({ practice_type: 'conversation', page: '1', page_size: '20', topic_key: 'weekend' });
    const stats = await history().fetchStats('');
    expect(stats.grammarByLevel.map((c) => [c.key, c.count])).toEqual([['N5', 2]]);
    // The total of 4 is larger than the 2 answers listed by level, so it cannot be worked out by
    // summing the levels.
    expect(stats.totalGrammar).toBe(4);
    expect((standIn.controls.requests({ path: `${P}/history/stats` }))[0].query).toBe('');
  });

  it('a mistyped history row empties its page with one log line', async () => {
    // The number in user_answer makes the second row unreadable. The first row is lost with it,
    // because the rows are mapped inside one try, and that is also why there is a single log line.
    standIn.controls.setFault({ method: 'GET', path: `${P}/history/list`, status: 200, body: { data: [{ id: 1 }, { id: 2, user_answer: 5 }] }, times: 1 });
    expect(await history().fetchList(undefined, 'en', 1, 'grammar')).toEqual([]);
    expect(logLines().filter((l) => l.startsWith('[PracticeHistoryRepo] fetchList error: '))).toHaveLength(1);
  });
});
