import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { GENERATED_WORD_BASE, addGeneratedWordbook } from '../../../server/testing/word-page-worlds';
import { CachePolicy, CacheScope } from '../../cache/cache-policy';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { ApiClient } from '../../core/api/api-client';
import { WordbookDetailItem, WordbookDetailPageResult } from '../../models/wordbook-detail-item';
import { LearningProgressRepository } from '../../data/repositories/learning-progress-repository';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { VirtualClock } from '../../platform/testing/virtual-clock';
import { GetWordProgressPageUseCase, type WordProgressPageRequest } from './get-word-progress-page-use-case';
import { getPlatform } from '../../platform/platform';
import { testApiClient } from '../../core/api/api-client-test-support';

/**
 * One recorded call with the named options laid beside the positional arguments, so a table row
 * can be compared with a single object. Language and status appear here as the use case sends
 * them, after its own trimming and lower-casing.
 */
interface PageCall {
  languageCode: string;
  limit: number;
  status: string;
  cursor?: number;
  wordbookId?: number;
}

/** Answers `limit` generated words per call (ids count up across calls) and records what it was asked. */
class ScriptedPages {
  /**
   * While set, a call is recorded and then rejects with this error, so failed requests count in
   * `calls` too.
   */
  failure: Error | undefined;
  /** Runs inside each request before it answers. */
  during: (() => Promise<void>) | undefined;
  readonly calls: PageCall[] = [];
  /**
   * Shared by all calls and independent of the cursor, so two answers never repeat an id.
   */
  private next = 1;
  fetchProgressPage = async (
    languageCode: string,
    limit: number,
    status: string,
    named: { cursor?: number; wordbookId?: number } = {},
  ): Promise<WordbookDetailPageResult> => {
    this.calls.push({ languageCode, limit, status, ...named });
    await this.during?.();
    if (this.failure) throw this.failure;
    // `id` reads the counter before `text` raises it, so both carry the same number: a first call
    // for 2 words gives ids 1 and 2 with texts w1 and w2 and leaves the counter at 3.
    const items = Array.from({ length: limit }, () => new WordbookDetailItem({ id: this.next, text: `w${this.next++}` }));
    // The counter is already one past the last word, so the next cursor is the last id handed out:
    // 10 after a first call for 10 words.
    return new WordbookDetailPageResult(items, this.next - 1, true);
  };
}

const BASE: WordProgressPageRequest = { languageCode: 'ja', limit: 10, status: 'learned', wordbookId: 12 };

describe('GetWordProgressPageUseCase', () => {
  const test = useTestPlatform();
  let repo: ScriptedPages;
  let session: { currentUserId: string | undefined };
  let policy: CachePolicy;
  let logged: string[];
  let useCase: GetWordProgressPageUseCase;
  // Fields given here replace those of BASE. Calling it with none repeats the same key, which the
  // hit tests depend on.
  const fetch = (request: Partial<WordProgressPageRequest> = {}) => useCase.fetchPage({ ...BASE, ...request });

  beforeEach(() => {
    GetWordProgressPageUseCase.clearAllCache();
    repo = new ScriptedPages();
    session = { currentUserId: 'u1' };
    policy = new CachePolicy(test.platform);
    logged = [];
    // Only `log` is replaced; switching a scope on or off still works as usual. The captured lines
    // tell miss, hit and bypass apart and carry the full key.
    vi.spyOn(policy, 'log').mockImplementation((scope, message) => logged.push(`${scope} ${message}`));
    useCase = new GetWordProgressPageUseCase(repo, session, { clock: getPlatform().clock, cachePolicy: policy });
  });

  // Each row is checked on both sides of the use case. User and mode show up in the key but not in
  // the call, while the limit shows up in the call but not in the key.
  it.each<[string, Partial<WordProgressPageRequest>, string | undefined, string, PageCall]>([
    ['signed in, first page', {}, 'u1', 'u1::ja::12::classic::learned::none', { languageCode: 'ja', limit: 10, status: 'learned', cursor: undefined, wordbookId: 12 }],
    ['a given user wins, trimmed', { userId: ' u2 ' }, 'u1', 'u2::ja::12::classic::learned::none', { languageCode: 'ja', limit: 10, status: 'learned', cursor: undefined, wordbookId: 12 }],
    ['a blank given user is anon', { userId: '  ' }, 'u1', 'anon::ja::12::classic::learned::none', { languageCode: 'ja', limit: 10, status: 'learned', cursor: undefined, wordbookId: 12 }],
    ['signed out is anon', {}, undefined, 'anon::ja::12::classic::learned::none', { languageCode: 'ja', limit: 10, status: 'learned', cursor: undefined, wordbookId: 12 }],
    ['language ja_JP; mode and status trimmed and lower-cased', { languageCode: ' ja_JP', mode: ' Review ', status: ' Mastered ' }, 'u1', 'u1::ja::12::review::mastered::none', { languageCode: 'ja', limit: 10, status: 'mastered', cursor: undefined, wordbookId: 12 }],
    ['a blank mode is classic, and never sent', { mode: '  ' }, 'u1', 'u1::ja::12::classic::learned::none', { languageCode: 'ja', limit: 10, status: 'learned', cursor: undefined, wordbookId: 12 }],
    ['a cursor in decimal', { cursor: 40, limit: 5 }, 'u1', 'u1::ja::12::classic::learned::40', { languageCode: 'ja', limit: 5, status: 'learned', cursor: 40, wordbookId: 12 }],
    ['cursor 0 is not none', { cursor: 0 }, 'u1', 'u1::ja::12::classic::learned::0', { languageCode: 'ja', limit: 10, status: 'learned', cursor: 0, wordbookId: 12 }],
  ])('cache key and request: %s', async (_name, request, user, key, call) => {
    // Changing the user after construction works because the session is read whenever a key is
    // built, not once in the constructor.
    session.currentUserId = user;
    await fetch(request);
    expect(logged).toEqual([`wordsList miss key=${key}`]);
    expect(repo.calls).toEqual([call]);
  });

  // Cursor 7 is set to show that the empty page hands back the cursor it was asked with. "_JP"
  // turns into "-JP", whose first subtag is empty, so it counts as a blank language.
  it.each<[string, Partial<WordProgressPageRequest>]>([
    ['wordbook 0', { wordbookId: 0, cursor: 7 }],
    ['a negative wordbook', { wordbookId: -3, cursor: 7 }],
    ['a blank language', { languageCode: '  ', cursor: 7 }],
    ['a language of only a separator', { languageCode: '_JP', cursor: 7 }],
  ])('%s gives the empty page with the cursor, without a request or a log line', async (_name, request) => {
    expect(await fetch(request)).toMatchObject({ items: [], nextCursor: 7, hasMore: false });
    expect(repo.calls).toEqual([]);
    // These requests return before a key exists, so not even a miss is logged.
    expect(logged).toEqual([]);
  });

  it('the limit is not in the key: a 10-item page is served to a request for 40 with the same cursor', async () => {
    const first = await fetch({ cursor: 40, limit: 10 });
    const again = await fetch({ cursor: 40, limit: 40 });
    expect(again).toBe(first);
    expect(again.items).toHaveLength(10);
    expect(repo.calls).toHaveLength(1);
    // A line such as "wordsList miss key=..." splits at its spaces into scope, outcome and key, so
    // index 1 is the outcome.
    expect(logged.map((l) => l.split(' ')[1])).toEqual(['miss', 'hit']);
  });

  // The age test is inclusive: 45,000 ms is still served and 45,001 ms is the first age that
  // causes a request.
  it.each<[number, boolean]>([
    [0, true],
    [44_999, true],
    [45_000, true],
    [45_001, false],
    [46_000, false],
  ])('a page stored %i ms ago is served: %s', async (elapsed, served) => {
    const first = await fetch();
    await test.clock.advance(elapsed);
    // A second instance gets the page stored through the first, which shows that the store belongs
    // to the class.
    const other = new GetWordProgressPageUseCase(repo, session, { clock: getPlatform().clock, cachePolicy: policy });
    const second = await other.fetchPage(BASE);
    expect(second === first).toBe(served);
    expect(repo.calls).toHaveLength(served ? 1 : 2);
    if (!served) {
      // The refetched page replaced the expired entry under the same key, so the first instance
      // now gets it without a third request.
      expect(await fetch()).toBe(second);
      expect(repo.calls).toHaveLength(2);
    }
  });

  // The answer arrives 10,000 ms after the stored time. A further 35,000 ms makes the age exactly
  // 45,000, still a hit, and 1 ms more ends it. If the time were taken after the answer, the age
  // would be only 35,001 and the last fetch would still be a hit.
  it('the page is stored with the time taken before the request', async () => {
    repo.during = () => test.clock.advance(10_000);
    const first = await fetch();
    repo.during = undefined;
    await test.clock.advance(35_000);
    expect(await fetch()).toBe(first);
    await test.clock.advance(1);
    expect(await fetch()).not.toBe(first);
  });

  // Force skips the lookup alone. The last fetch returns the forced page, not the one from the
  // first fetch, so the write replaced the older entry.
  it('force bypasses the read and stores the answer', async () => {
    await fetch();
    const forced = await fetch({ force: true });
    expect(await fetch()).toBe(forced);
    expect(repo.calls).toHaveLength(2);
    expect(logged).toEqual([
      'wordsList miss key=u1::ja::12::classic::learned::none',
      'wordsList bypass reason=force key=u1::ja::12::classic::learned::none',
      'wordsList hit key=u1::ja::12::classic::learned::none',
    ]);
  });

  it('with the scope switched off nothing is read or stored', async () => {
    await fetch();
    await policy.setEnabled(CacheScope.wordsList, false);
    // The switch is tested before `force`, so this request is logged with reason=disabled although
    // it also forces.
    const bypassed = await fetch({ force: true });
    await fetch({ wordbookId: 14 });
    await policy.setEnabled(CacheScope.wordsList, true);
    expect(await fetch({ wordbookId: 14 })).not.toBe(bypassed);
    // The four requests are wordbook 12 stored, 12 and 14 while the scope is off, and 14 again
    // once it is on. The last one would be a hit if the bypassed answer had been stored.
    expect(repo.calls).toHaveLength(4);
    expect(logged[1]).toBe('wordsList bypass reason=disabled key=u1::ja::12::classic::learned::none');
    expect(logged[3]).toBe('wordsList miss key=u1::ja::14::classic::learned::none');
  });

  it('a failure reaches the caller and leaves the stored page as it was', async () => {
    const first = await fetch();
    repo.failure = new Error('503');
    await expect(fetch({ force: true })).rejects.toThrow('503');
    await expect(fetch({ cursor: 9 })).rejects.toThrow('503');
    repo.failure = undefined;
    expect(await fetch()).toBe(first);
    await fetch({ cursor: 9 });
    // One request fills the cache, two fail, and cursor 9 is asked again because its failure left
    // no entry. The forced failure threw before the write, so the first page was still there to
    // serve.
    expect(repo.calls).toHaveLength(4);
  });

  // Both lookups run before either answer is stored, so both miss. The answers arrive in call
  // order here, so `b` is written last and overwrites `a` under the shared key.
  it('two requests for one key before either answers both reach the backend; the later answer stays', async () => {
    const [a, b] = await Promise.all([fetch(), fetch()]);
    expect(a).not.toBe(b);
    expect(repo.calls).toHaveLength(2);
    expect(await fetch()).toBe(b);
  });

  // The ids share digits: 120 and 112 contain 12, and 12 starts with 1, so a clear that matched
  // part of an id would remove too much. The expected arrays below follow this order.
  const FILLED: Partial<WordProgressPageRequest>[] = [
    { wordbookId: 12 },
    { wordbookId: 12, userId: 'u2', cursor: 30 },
    { wordbookId: 12, mode: 'review', status: 'learning' },
    { wordbookId: 120 },
    { wordbookId: 112, userId: 'u2' },
    { wordbookId: 1, languageCode: 'en' },
  ];

  // Stores a page per request, clears, then replays the list; true marks a request that needed no
  // new call. The keys all differ, so a page stored again during the replay cannot make a later
  // one look served.
  async function servedAfter(clear: () => void): Promise<boolean[]> {
    for (const request of FILLED) await fetch(request);
    clear();
    const served: boolean[] = [];
    for (const request of FILLED) {
      const before = repo.calls.length;
      await fetch(request);
      served.push(repo.calls.length === before);
    }
    return served;
  }

  it.each<[string, () => void, boolean[]]>([
    ['clearing wordbook 12 leaves 120 and 112, for every user', () => GetWordProgressPageUseCase.clearWordbookCache(12), [false, false, false, true, true, true]],
    ['clearing wordbook 1 leaves 12', () => GetWordProgressPageUseCase.clearWordbookCache(1), [true, true, true, true, true, false]],
    ['clearing wordbook 0 removes nothing', () => GetWordProgressPageUseCase.clearWordbookCache(0), [true, true, true, true, true, true]],
    ['clearing every page', () => GetWordProgressPageUseCase.clearAllCache(), [false, false, false, false, false, false]],
  ])('%s', async (_name, clear, served) => {
    expect(await servedAfter(clear)).toEqual(served);
  });
});

describe('GetWordProgressPageUseCase on the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  const W = (n: number) => GENERATED_WORD_BASE + n;
  const LIST = '/api/v1/admin/learning/progress/list';
  let clock: VirtualClock;
  let useCase: GetWordProgressPageUseCase;
  let api: ApiClient;
  // Counts the list path alone, so sign-up and other traffic does not change the numbers.
  const listRequests = () => standIn.controls.requests({ path: LIST }).length;
  const learned = (cursor?: number) =>
    useCase.fetchPage({ cursor, languageCode: 'ja_JP', limit: 2, status: 'learned', wordbookId: 100 });

  beforeEach(async () => {
    GetWordProgressPageUseCase.clearAllCache();
    addGeneratedWordbook(standIn.standIn.store, 100, 6);
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    api = testApiClient();
    for (const id of [W(2), W(3), W(5)]) {
      await api.post('/api/v1/admin/learning/recognized/toggle', { body: { word_id: id } });
    }
    clock = new VirtualClock();
    // The repository runs on the platform's clock and the cache on its own virtual one, so pages
    // can be aged by 45 s without waiting.
    useCase = new GetWordProgressPageUseCase(new LearningProgressRepository(api, { clock: getPlatform().clock }), testBackend(), { clock, cachePolicy: new CachePolicy(getPlatform()) });
    // Drops the requests made during set-up, so the counts start at 0.
    standIn.controls.clearRequests();
  });

  it("pages a status over HTTP, answers repeats from memory for 45 s, and keeps each account's pages apart", async () => {
    const first = await learned();
    expect(first.items.map((i) => i.id)).toEqual([W(2), W(3)]);
    // The cursor is part of the key, so the second page is a separate entry and a second request.
    // With a limit of 2, three marked words need both pages.
    const rest = await learned(first.nextCursor);
    expect(rest.items.map((i) => i.id)).toEqual([W(5)]);
    expect(rest.hasMore).toBe(false);
    expect(await learned()).toBe(first);
    expect(listRequests()).toBe(2);

    await clock.advance(45_001);
    expect((await learned()).items.map((i) => i.id)).toEqual([W(2), W(3)]);
    expect(listRequests()).toBe(3);

    const { error } = await testBackend().client.auth.signUp({ email: 'progress-pages-two@example.test', password: 'secret-two' });
    // The Supabase client returns a failed sign-up in the result instead of throwing; without this
    // line the test would go on as the old user.
    if (error) throw error;
    // The demo user's first page was stored again just above and has not aged since. A key without
    // the user would serve it here instead of the new account's empty list.
    expect((await learned()).items).toEqual([]);
    expect(listRequests()).toBe(4);
  });
});
