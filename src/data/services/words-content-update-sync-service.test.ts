import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addIndexWords } from '../../../server/testing/index-words';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { AppDisplayLanguageResolver } from '../../core/language/app-display-language-resolver';
import { StudyLanguageService } from '../../core/language/study-language-service';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { delay, type Clock } from '../../platform/clock';
import { getPlatform } from '../../platform/platform';
import { useTestPlatform } from '../../platform/testing/test-platform';
import type { WordModel } from '../../models/word-model';
import { SupabaseDictionaryRepository } from '../repositories/supabase-dictionary-repository';
import { WordContentUpdateRepository } from '../repositories/word-content-update-repository';
import {
  WordsContentUpdateSyncService,
  type ContentSyncDictionary,
  type ContentSyncKernel,
  type ContentSyncMeaningStore,
} from './words-content-update-sync-service';
import { testApiClient } from '../../core/api/api-client-test-support';
import { testDisplayLanguageHost } from '../../core/language/app-display-language-resolver-test-support';

const UPDATES = '/api/v1/vocabulary/updates';
const DETAILS = '/api/v1/vocabulary/details';
/**
 * Spelled out rather than built from the service's constant, so a change of the key, which would
 * orphan cursors already stored, fails these tests. The tests set no study language themselves and
 * expect ja.
 */
const KEY = 'words_content_update_cursor_v1::ja';
const CURSOR = '2026-02-01T00:00:00.000Z';

/** The changed word at position i was updated i seconds after the cursor. */
const changedAt = (i: number) => new Date(Date.parse(CURSOR) + (i + 1) * 1000).toISOString();

/** A word meaning store that keeps details and answers media examples, optionally after a wait on a clock. */
class MeaningStore implements ContentSyncMeaningStore {
  readonly details: WordModel[] = [];
  readonly media: number[] = [];
  /**
   * Ids whose media load rejects. The throw comes after the call was recorded and after the wait,
   * so a failing word still shows in media.
   */
  failFor = new Set<number>();

  /**
   * The caller owns started and running and watches them from outside. An id enters both when its
   * load begins, but this class does not take it out of running; the dictionary's
   * getListeningExamples does that.
   */
  constructor(
    private readonly wait?: { clock: Clock; ms: number; started: number[]; running: Set<number> },
  ) {}

  cacheWordDetail(model: WordModel): void {
    this.details.push(model);
  }

  async loadMediaExamples(wordId: number): Promise<readonly unknown[]> {
    this.media.push(wordId);
    if (this.wait) {
      this.wait.started.push(wordId);
      this.wait.running.add(wordId);
      await delay(this.wait.clock, this.wait.ms);
    }
    if (this.failFor.has(wordId)) throw new Error(`no media for ${wordId}`);
    return [{ id: wordId }, { id: -wordId }];
  }
}

/** The real dictionary's details, with listening examples answered from memory. */
function dictionary(running?: Set<number>): ContentSyncDictionary & { listening: number[] } {
  const real = new SupabaseDictionaryRepository(testBackend().client, testApiClient(), getPlatform().clock, AppDisplayLanguageResolver, testBackend());
  const listening: number[] = [];
  return {
    listening,
    fetchWordsDetail: (ids, language) => real.fetchWordsDetail(ids, language),
    getListeningExamples: (wordId) => {
      listening.push(wordId);
      // The service asks for listening examples only once the word's media load has resolved, so
      // this call marks the end of that load.
      running?.delete(wordId);
      return Promise.resolve([{ word_id: wordId }]);
    },
  };
}

describe('WordsContentUpdateSyncService against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let store: MeaningStore;
  let kernel: ContentSyncKernel;
  let dict: ReturnType<typeof dictionary>;
  let service: WordsContentUpdateSyncService;
  const cursor = async () => (await getPlatform().preferences()).getString(KEY);
  const setCursor = async (value: string) => (await getPlatform().preferences()).setString(KEY, value);
  // Tests compare these as whole objects, so an expected object without since also proves that no
  // since was sent.
  const updateQueries = () =>
    standIn.controls.requests({ path: UPDATES }).map((r) => Object.fromEntries(new URLSearchParams(r.query)));
  // Gives one number per details request, the count of ids it carried; 200 words show up as [100,
  // 100].
  const detailBatches = () =>
    standIn.controls
      .requests({ path: DETAILS })
      .map((r) => new URLSearchParams(r.query).get('ids')?.split(',').length);

  beforeEach(async () => {
    AppDisplayLanguageResolver.resetForTests(testDisplayLanguageHost);
    AppDisplayLanguageResolver.updateFromLocale('en');
    await testBackend().init();
    store = new MeaningStore();
    kernel = { wordMeaningStore: store };
    dict = dictionary();
    service = new WordsContentUpdateSyncService(
      new WordContentUpdateRepository(testApiClient()),
      dict,
      new StudyLanguageService(),
      kernel,
      getPlatform(),
    );
    // Requests sent by the setup are dropped, so the tests count only those of the run itself.
    standIn.controls.clearRequests();
  });
  afterEach(() => AppDisplayLanguageResolver.resetForTests(testDisplayLanguageHost));

  // Both rows must act alike, because the service trims the stored value before deciding whether a
  // cursor exists. The three changed words are seeded to show that a baseline run loads none of
  // them.
  it.each<[string, string | undefined]>([
    ['no cursor', undefined],
    ['a cursor of blanks', '   '],
  ])('with %s the run takes the server time as its baseline and refreshes nothing', async (_name, stored) => {
    addIndexWords(standIn.standIn.store, 3, { updatedAt: changedAt });
    if (stored !== undefined) await setCursor(stored);
    await service.syncOnColdStart();
    expect(updateQueries()).toEqual([{ language_code: 'ja', limit: '200' }]);
    expect(Date.parse((await cursor()) ?? '')).toBeGreaterThan(Date.parse(CURSOR));
    expect(standIn.controls.requests({ path: DETAILS })).toEqual([]);
    expect(store.details).toEqual([]);
  });

  // One answer holds at most 200 updates, so 230 changed words take two runs. The first gets 200
  // distinct ids, which reaches the limit, and stores the update time of the last item,
  // changedAt(199), 200 seconds after CURSOR.
  it('200 distinct changed words load in chunks of 100, preload their examples and move the cursor to the last change', async () => {
    addIndexWords(standIn.standIn.store, 230, { updatedAt: changedAt });
    await setCursor(CURSOR);
    await service.syncOnColdStart();
    expect(updateQueries()).toEqual([{ language_code: 'ja', limit: '200', since: CURSOR }]);
    expect(detailBatches()).toEqual([100, 100]);
    expect(store.details.map((w) => w.id)).toEqual(Array.from({ length: 200 }, (_, i) => 10_000 + i));
    expect(new Set(store.media).size).toBe(200);
    expect(new Set(dict.listening).size).toBe(200);
    expect(await cursor()).toBe(changedAt(199));

    // The next start goes on from there.
    standIn.controls.clearRequests();
    await service.syncOnColdStart();
    expect(updateQueries()[0].since).toBe(changedAt(199));
    // The 30 words left bring the total to 230; 231 would mean that the word at the cursor itself
    // was sent again. Thirty is below the limit, so this time the server time becomes the cursor.
    expect(store.details).toHaveLength(230);
    expect(Date.parse((await cursor()) ?? '')).toBeGreaterThan(Date.parse(changedAt(229)));
  });

  // Each row gives the answer's body, the cursor expected afterwards and the number of words
  // stored. Server times are plain labels such as T-server, since the value is stored as it came
  // and not parsed. The first row has 200 items but only 150 distinct ids, as i % 150 wraps after
  // position 149. The service compares the distinct count with the limit, so it takes the server
  // time and not the last item's update time.
  it.each<[string, Record<string, unknown>, string, number]>([
    [
      '200 items naming 150 distinct words move the cursor to the server time',
      {
        data: Array.from({ length: 200 }, (_, i) => ({ word_id: 1 + (i % 150), updated_at: changedAt(i) })),
        server_time: 'T-server',
      },
      'T-server',
      5,
    ],
    [
      'a baseline-only answer resets the cursor to the server time',
      { data: [{ word_id: 1, updated_at: 'x' }], server_time: 'T-reset', baseline_only: true },
      'T-reset',
      0,
    ],
    ['no updates move the cursor to the server time', { data: [], server_time: 'T-none' }, 'T-none', 0],
    [
      'without a server time, fewer than 200 ids leave the cursor',
      {
        data: [
          { word_id: 2, updated_at: 'u' },
          { wordId: ' 3 ', updated_at: 'v' },
        ],
      },
      CURSOR,
      2,
    ],
    [
      'items without a usable id or update time are skipped',
      {
        data: [
          { word_id: 0, updated_at: 'u' },
          { word_id: 4, updated_at: '' },
          'x',
          { word_id: 'y', updated_at: 'u' },
        ],
        server_time: 'T-skip',
      },
      'T-skip',
      0,
    ],
  ])('%s', async (_name, body, expected, refreshed) => {
    await setCursor(CURSOR);
    // Replaces a single updates answer. In the row without a server time, both word_id and wordId
    // are read and ' 3 ' counts as 3, which is why two words are stored although the cursor stays.
    standIn.controls.setFault({ path: UPDATES, status: 200, body: { success: true, ...body }, times: 1 });
    await service.syncOnColdStart();
    expect(await cursor()).toBe(expected);
    // Of the 150 ids only the seed's five words exist.
    expect(store.details).toHaveLength(refreshed);
  });

  // Each row breaks a different step ahead of the cursor write: the updates request, the details
  // request, or the first read of the store when a loaded word is to be cached.
  it.each<[string, () => void]>([
    ['the updates request fails', () => standIn.controls.setFault({ path: UPDATES, status: 400 })],
    ['the details request fails', () => standIn.controls.setFault({ path: DETAILS, status: 400 })],
    [
      'the word meaning store is not set up',
      () => {
        // The getter throws only when read, so the service can be built and the run gets as far as
        // caching the first word. A new service is needed because the one from beforeEach holds
        // the earlier kernel object.
        kernel = {
          get wordMeaningStore(): ContentSyncMeaningStore {
            throw new Error('LearnKernel is not set up');
          },
        };
        service = new WordsContentUpdateSyncService(
          new WordContentUpdateRepository(testApiClient()),
          dict,
          new StudyLanguageService(),
          kernel,
          getPlatform(),
        );
      },
    ],
  ])('when %s the run ends quietly and the cursor stays', async (_name, breakIt) => {
    addIndexWords(standIn.standIn.store, 3, { updatedAt: changedAt });
    await setCursor(CURSOR);
    breakIt();
    await expect(service.syncOnColdStart()).resolves.toBeUndefined();
    expect(await cursor()).toBe(CURSOR);
    // Nothing is left in flight: the next start runs.
    standIn.controls.clearFaults();
    standIn.controls.clearRequests();
    await service.syncOnColdStart();
    // In the store row the service is still broken at this point, yet it sends its updates
    // request, which is enough to prove that the in-flight flag was cleared.
    expect(updateQueries()).toHaveLength(1);
  });

  it('a failed preload of one word counts nothing for it and the run goes on', async () => {
    addIndexWords(standIn.standIn.store, 3, { updatedAt: changedAt });
    await setCursor(CURSOR);
    store.failFor.add(10_001);
    await service.syncOnColdStart();
    // Word 10_001 rejects in its media load, so its listening examples are not asked for, while
    // its neighbours in the same chunk finish. The cursor moves all the same, because a failed
    // preload does not fail the run.
    expect(dict.listening).toEqual([10_000, 10_002]);
    expect(Date.parse((await cursor()) ?? '')).toBeGreaterThan(Date.parse(CURSOR));
  });

  it('a second start while one runs is skipped', async () => {
    addIndexWords(standIn.standIn.store, 3, { updatedAt: changedAt });
    await setCursor(CURSOR);
    // The first call sets the in-flight flag before its first await, so the second, made in the
    // same tick, finds it set and returns without a request.
    await Promise.all([service.syncOnColdStart(), service.syncOnColdStart()]);
    expect(updateQueries()).toHaveLength(1);
    expect(store.details).toHaveLength(3);
  });
});

describe('the example preload on a virtual clock', () => {
  const test = useTestPlatform();
  const standIn = useStandIn();
  useAppOnStandIn(standIn);

  it('preloads eight words at a time, each chunk after the one before has finished', async () => {
    AppDisplayLanguageResolver.updateFromLocale('en');
    await testBackend().init();
    addIndexWords(standIn.standIn.store, 20, { updatedAt: changedAt });
    await (await getPlatform().preferences()).setString(KEY, CURSOR);
    const started: number[] = [];
    const running = new Set<number>();
    let peak = 0;
    const store = new MeaningStore({ clock: test.clock, ms: 1000, started, running });
    const service = new WordsContentUpdateSyncService(
      new WordContentUpdateRepository(testApiClient()),
      dictionary(running),
      new StudyLanguageService(),
      { wordMeaningStore: store },
      test.platform,
    );
    let done = false;
    const run = service.syncOnColdStart().then(() => (done = true));

    // Twenty words in chunks of eight start as 8, 8 and 4, so the totals are 8, 16 and 20. Each
    // pass waits for a chunk to start, checks that nothing follows it, then advances the virtual
    // clock by the 1000 ms its media loads wait for.
    for (const expected of [8, 16, 20]) {
      // This wait is in real time: the updates and details requests must be answered before the
      // first preload starts.
      await vi.waitFor(() => expect(started).toHaveLength(expected), { timeout: 5000 });
      peak = Math.max(peak, running.size);
      // Nothing more starts while the chunk waits.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(started).toHaveLength(expected);
      // With 16 started and only 8 running, the first chunk must have left before the second
      // began. The last chunk has 20 - 16 = 4 words.
      expect(running.size).toBe(expected === 20 ? 4 : 8);
      await test.clock.advance(1000);
    }
    await run;
    expect(done).toBe(true);
    expect(peak).toBe(8);
    expect(started).toEqual(Array.from({ length: 20 }, (_, i) => 10_000 + i));
    // This group has no afterEach for the display language, so the locale set above is undone
    // here.
    AppDisplayLanguageResolver.resetForTests(testDisplayLanguageHost);
  });
});
