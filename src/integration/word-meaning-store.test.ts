import { getPlatform } from '../platform/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import type { WordExample } from '../models/word-model';
import { SupabaseDictionaryRepository } from '../data/repositories/supabase-dictionary-repository';
import { WordReadingsRepository } from '../data/repositories/word-readings-repository';
import { useTestPlatform } from '../platform/testing/test-platform';
import { LoggerBackend } from '../utils/logger-backend';
import { StudyLanguageService } from '../core/language/study-language-service';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { WordMeaningStore } from '../core/learn/word-meaning-store';
import { testApiClient } from '../core/api/api-client-test-support';

describe('WordMeaningStore against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  // A function, so the database is looked up while a test runs and not while the suite is being
  // declared.
  const db = () => standIn.standIn.store.db;
  let ui = 'ko';
  // Reads the variable at each call, so assigning ui in the middle of a test switches the display
  // language for the repository and the store together.
  const display = {
    resolve: () => Promise.resolve(ui),
    currentSync: () => ui,
    preferredSenseTranslationLanguage: () => Promise.resolve(ui),
  };
  let repo: SupabaseDictionaryRepository;
  let readings: WordReadingsRepository;
  let store: WordMeaningStore;
  let errors: string[];
  const count = (path: string) => standIn.controls.requests({ path }).length;
  const CONTENT = '/api/v1/vocabulary/2/examples';
  // Turns each example into the word ids of its tokens, with null where a token has no link. [1,
  // null, null, null, 2, null] is a sentence of six tokens whose first and fifth are linked to
  // words 1 and 2. An example without tokens gives an empty list.
  const ids = (examples: readonly WordExample[]) =>
    examples.map((e) =>
      ((e.rubyJson?.tokens as { word_id?: unknown }[] | undefined) ?? []).map((t) => t.word_id ?? null),
    );

  beforeEach(async () => {
    // One test switches this to zh, so it is set back before the repository and the store are
    // built.
    ui = 'ko';
    errors = [];
    vi.spyOn(LoggerBackend, 'error').mockImplementation(async (line) => void errors.push(String(line)));
    await testBackend().init();
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    repo = new SupabaseDictionaryRepository(testBackend().client, testApiClient(), getPlatform().clock, display, testBackend());
    readings = new WordReadingsRepository(testBackend().client);
    store = new WordMeaningStore(repo, new StudyLanguageService(), readings, display);
    standIn.controls.clearRequests();
  });
  afterEach(() => vi.restoreAllMocks());

  it('two simultaneous loads share one fetch: both get the texts first and the same final list', async () => {
    const firsts: WordExample[][] = [];
    // The two calls differ only in the case of the language code, which must not split them into
    // two keys.
    const [a, b] = await Promise.all([
      store.loadDictionaryExamples(2, 'ja', (list) => firsts.push(list)),
      store.loadDictionaryExamples(2, 'JA', (list) => firsts.push(list)),
    ]);
    expect(count(CONTENT)).toBe(1);
    // Identity, not equality: both callers hold the same array, so a caller that changed it would
    // change it for the other too.
    expect(a).toBe(b);
    expect(firsts).toHaveLength(2);
    expect(firsts[0]).toBe(firsts[1]);
    // The callback gets the texts before the word links are known, hence six nulls; the awaited
    // result has the links filled in.
    expect(ids(firsts[0])[0]).toEqual([null, null, null, null, null, null]);
    expect(ids(a)[0]).toEqual([1, null, null, null, 2, null]);
    expect(
      new URLSearchParams(standIn.controls.requests({ path: CONTENT })[0].query).get('limit_per_sense'),
    ).toBe('3');
    // Answered from memory afterwards: the callback gets the final list.
    const later: WordExample[][] = [];
    expect(await store.loadDictionaryExamples(2, 'ja', (list) => later.push(list))).toBe(a);
    expect(later).toEqual([a]);
    expect(count(CONTENT)).toBe(1);
  });

  it('a fetch that fails after its texts gives the texts without word ids, stores nothing, and is asked again', async () => {
    // Bound before the spy replaces the method, so the mock can still run the real fetch.
    const real = repo.fetchDictionaryExamplesByWord.bind(repo);
    vi.spyOn(repo, 'fetchDictionaryExamplesByWord').mockImplementationOnce(
      async (id, language, perSense, ready) => {
        await real(id, language, perSense, ready);
        // By now the real fetch has already handed its texts to the callback, so the store sees a
        // rejection although it holds something to show.
        throw new Error('lost on the way');
      },
    );
    const first: WordExample[][] = [];
    const result = await store.loadDictionaryExamples(2, 'ja', (list) => first.push(list));
    // The fallback is the very list the callback received. It must not be stored, or the word
    // would stay without its links until the display language changed.
    expect(result).toBe(first[0]);
    expect(ids(result)[0]).toEqual([null, null, null, null, null, null]);
    expect(errors).toContainEqual(
      expect.stringContaining('[WordMeaningStore] loadDictionaryExamples failed: Error: lost on the way'),
    );
    // The mock applied to one call only, so this one runs the real fetch and brings the number of
    // requests to two.
    const again = await store.loadDictionaryExamples(2, 'ja', () => undefined);
    expect(ids(again)[0]).toEqual([1, null, null, null, 2, null]);
    expect(count(CONTENT)).toBe(2);
  });

  it('a fetch that fails before any text gives an empty list to the callback and as the result', async () => {
    // The server refuses once, before any text exists. The callback must still be called, with an
    // empty list, so that a waiting page is not left without an answer.
    standIn.controls.setFault({ path: CONTENT, status: 500, times: 1 });
    const first: WordExample[][] = [];
    expect(await store.loadDictionaryExamples(2, 'ja', (list) => first.push(list))).toEqual([]);
    expect(first).toEqual([[]]);
    expect((await store.loadDictionaryExamples(2, 'ja', () => undefined)).length).toBe(4);
    expect(count(CONTENT)).toBe(2);
  });

  it('a new display language makes new keys: the word is fetched again', async () => {
    await store.loadDictionaryExamples(2, 'ja', () => undefined);
    await store.loadWordDetail(2, 'ja');
    ui = 'zh';
    // The word and the study language are unchanged, so only the display language can have caused
    // the second fetch. Details follow the same rule, as the counts below show.
    const zh = await store.loadDictionaryExamples(2, 'ja', () => undefined);
    expect(zh[0].translation).toBe('猫吃鱼。');
    await store.loadWordDetail(2, 'ja');
    expect(count(CONTENT)).toBe(2);
    // Paths are compared whole: the two example requests, whose path begins with this one, are not
    // counted, otherwise this would be four.
    expect(count('/api/v1/vocabulary/2')).toBe(2);
  });

  it('a blank language or a word id below 1 gives nothing, without a request or a callback', async () => {
    const ready = vi.fn();
    expect(await store.loadDictionaryExamples(0, 'ja', ready)).toEqual([]);
    // A language of spaces alone counts as blank, just like the empty string in the next call.
    expect(await store.loadDictionaryExamples(2, ' ', ready)).toEqual([]);
    expect(await store.loadMediaExamples(2, '')).toEqual([]);
    expect(await store.loadWordDetail(0, 'ja')).toBeUndefined();
    expect(ready).not.toHaveBeenCalled();
    expect(standIn.controls.requests()).toEqual([]);
  });

  it('details: shared while pending, kept; a forced refresh loads again even while one is pending', async () => {
    const [a, b] = await Promise.all([store.loadWordDetail(2, 'ja'), store.loadWordDetail(2, 'ja')]);
    expect(a).toBe(b);
    expect(a?.word).toBe('食べる');
    expect(count('/api/v1/vocabulary/2')).toBe(1);
    // The detail carries its readings: they seed the readings map and no readings query is made.
    expect(a?.readings).toEqual(['たべる']);
    expect(count('/rest/v1/word_readings')).toBe(0);
    // Changes the row behind the store's back, so a fresh answer can be told from the one in
    // memory.
    db().prepare("UPDATE words SET romaji = 'TABERU' WHERE id = 2").run();
    const pending = store.loadWordDetail(2, 'ja', { forceRefresh: true });
    const forced = store.loadWordDetail(2, 'ja', { forceRefresh: true });
    // One load from before and two forced ones make three requests: a forced refresh does not join
    // a pending load, not even another forced one.
    const [p, f] = await Promise.all([pending, forced]);
    expect(count('/api/v1/vocabulary/2')).toBe(3);
    expect(p?.romaji).toBe('TABERU');
    expect(f?.romaji).toBe('TABERU');
    // The refreshed detail has replaced the older one in memory, so a plain load returns it and
    // the count stays at three.
    expect((await store.loadWordDetail(2, 'ja'))?.romaji).toBe('TABERU');
    expect(count('/api/v1/vocabulary/2')).toBe(3);
  });

  it('a detail without readings is given at once and hydrated in the background, filtered', async () => {
    // The NULL kana leaves the detail with no reading of its own, which is what sends the store to
    // the readings table.
    db().exec(
      "INSERT INTO words (id, word, headword, kana, language_code) VALUES (700, '水', '水', NULL, 'ja')",
    );
    // The four rows cover the filter: すい appears twice and is kept once, みず loses its surrounding
    // spaces, and 水 is dropped because it equals the word itself. Two readings remain.
    db().exec(
      "INSERT INTO word_readings (id, word_id, reading) VALUES (7001, 700, 'すい'), (7002, 700, ' みず '), (7003, 700, 'すい'), (7004, 700, '水')",
    );
    const first = await store.loadWordDetail(700, 'ja');
    expect(first?.readings).toEqual([]);
    // The readings arrive after the first answer, so the check polls. The polling loads are
    // answered from memory, which is why the detail count is still one afterwards.
    await vi.waitFor(async () =>
      expect((await store.loadWordDetail(700, 'ja'))?.readings).toEqual(['すい', 'みず']),
    );
    expect(count('/rest/v1/word_readings')).toBe(1);
    expect(count('/api/v1/vocabulary/700')).toBe(1);
    // Another detail of the same word takes the kept readings.
    await store.cacheWordDetail(first!);
    // The detail put back was handed out with an empty list, so the readings can only come from
    // what the store kept for word 700. The query count stays at one.
    await vi.waitFor(async () =>
      expect((await store.loadWordDetail(700, 'ja'))?.readings).toEqual(['すい', 'みず']),
    );
    expect(count('/rest/v1/word_readings')).toBe(1);
  });

  it('a failed detail load gives nothing, stores nothing, and is asked again', async () => {
    standIn.controls.setFault({
      path: '/api/v1/vocabulary/2',
      status: 404,
      body: { code: 'not_found' },
      times: 1,
    });
    expect(await store.loadWordDetail(2, 'ja')).toBeUndefined();
    expect(errors).toContainEqual(expect.stringContaining('[WordMeaningStore] loadWordDetail failed: '));
    // The fault covered one request. Had the failure been stored, this load would give undefined
    // again and the count would stay at one.
    expect((await store.loadWordDetail(2, 'ja'))?.id).toBe(2);
    expect(count('/api/v1/vocabulary/2')).toBe(2);
  });

  it('media examples: shared while pending, then answered from memory; a failure is retried', async () => {
    standIn.controls.setFault({ path: '/rest/v1/word_content_example_links', status: 500, times: 1 });
    expect(await store.loadMediaExamples(1, 'ja')).toEqual([]);
    expect(errors).toContainEqual(expect.stringContaining('[WordMeaningStore] loadMediaExamples failed: '));
    // Forgets the failed attempt, so the number taken below belongs to the successful load alone.
    standIn.controls.clearRequests();
    const [a, b] = await Promise.all([store.loadMediaExamples(1, 'ja'), store.loadMediaExamples(1, 'JA')]);
    expect(a).toBe(b);
    expect(a.map((e) => e.id)).toEqual([7007, 7006]);
    // A media load may take several requests, so their number is recorded and compared and not
    // fixed here. What matters is that the third load adds none.
    const asked = standIn.controls.requests().length;
    expect(asked).toBeGreaterThan(0);
    expect(await store.loadMediaExamples(1, 'ja')).toBe(a);
    expect(standIn.controls.requests()).toHaveLength(asked);
  });

  it('without the track_uuid column media examples still load, titled by track id', async () => {
    standIn.controls.hideColumn({ table: 'listening_tracks', column: 'track_uuid' });
    // A direct fetch supplies the expected list. The store answers a failure with an empty list,
    // so the length check below is needed: without it two empty lists would pass as equal.
    const direct = await new SupabaseDictionaryRepository(
      testBackend().client,
      testApiClient(),
      getPlatform().clock,
      display,
      testBackend(),
    ).fetchMediaExamplesByWord(1, 'ja');
    expect(await store.loadMediaExamples(1, 'ja')).toEqual(direct);
    expect(direct.length).toBeGreaterThan(0);
  });

  it('the study language is Japanese once loaded', async () => {
    expect(await store.ensureStudyLanguageCode()).toBe('ja');
  });
});
