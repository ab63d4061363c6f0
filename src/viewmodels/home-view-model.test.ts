import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { StudyLanguageService } from '../core/language/study-language-service';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { AccountScopedPrefsKey } from '../utils/preference-keys/account-scoped-prefs-key';
import { UserPreferencesRepository } from '../core/user-preferences/user-preferences-repository';
import { UserPreferencesService } from '../core/user-preferences/user-preferences-service';
import { ActiveWordbookService } from '../core/wordbook/active-wordbook-service';
import { WordbookProgressStatsStore } from '../core/wordbook/wordbook-progress-stats-store';
import { WordbookModel, WordbookProgressStats } from '../models/wordbook-model';
import { WordbookRepository } from '../data/repositories/wordbook-repository';
import type { PreferencesStore } from '../platform/preferences';
import { useTestPlatform } from '../platform/testing/test-platform';
import {
  BOOTSTRAP_CACHE_KEY,
  BOOTSTRAP_CACHE_MAX_AGE_MS,
  BOOTSTRAP_CACHE_TIME_KEY,
  HomeViewModel,
  projectWordbook,
  readBootstrap,
} from './home-view-model';
import { testCaches, restartTestCaches, testCachePolicy, restartTestCachePolicy } from '../cache/cache-registry-test-support';
import { testApiClient } from '../core/api/api-client-test-support';

const RPC_PATH = '/rest/v1/rpc/get_app_bootstrap';

describe('HomeViewModel over the stand-in', () => {
  const test = useTestPlatform();
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  // Looked up on each call, so the database is not touched while the suite is merely being
  // described.
  const db = () => standIn.standIn.store.db;
  let prefs: PreferencesStore;
  let active: ActiveWordbookService;
  let launches: number;

  // Each call builds a new view model over the same caches, preferences and active wordbook
  // service, so a second call within a test acts as the next start of the app.
  const make = () =>
    new HomeViewModel(
      new WordbookRepository(testBackend().client, testBackend(), { apiClient: testApiClient(),
        cache: testCaches().wordbookCache,
        cachePolicy: testCachePolicy(),
        platform: test.platform,
        log: () => undefined,
      }),
      new StudyLanguageService(),
      new UserPreferencesService(new UserPreferencesRepository(testBackend().client), testBackend()),
      active,
      { trackAppLaunch: () => void launches++ },
      testBackend().client,
      testBackend(),
      test.platform,
    );
  // Counts the bootstrap requests since the log was last cleared.
  const rpcCalls = () => standIn.controls.requests({ path: RPC_PATH }).length;
  // A new row selects wordbook 2. For an existing row just the two numbers change, so a wordbook
  // choice already stored there is kept.
  const setLearningSettings = (userId: string, daily: number, batch: number) =>
    db()
      .prepare(
        'INSERT INTO user_settings (user_id, preferences, daily_new_words, review_batch_size) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (user_id) DO UPDATE SET daily_new_words = excluded.daily_new_words, review_batch_size = excluded.review_batch_size',
      )
      .run(userId, JSON.stringify({ active_wordbook_id_ja: 2 }), daily, batch);
  // Built with the same helper class for every account, so a test can look into the entry of one
  // user while another is signed in.
  const cacheKey = (userId: string) => AccountScopedPrefsKey.forUser(BOOTSTRAP_CACHE_KEY, userId);
  const timeKey = (userId: string) => AccountScopedPrefsKey.forUser(BOOTSTRAP_CACHE_TIME_KEY, userId);
  // The settings 20 and 7 differ from the defaults 12 and 10, which lets a test tell a server
  // answer from untouched defaults. Clearing the log keeps the requests of the sign-in out of
  // later counts.
  const signIn = async () => {
    const id = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    setLearningSettings(id, 20, 7);
    standIn.controls.clearRequests();
    return id;
  };
  // Waits for the background refresh and cover loading as well, for tests that look just at the
  // end result.
  const loadSettled = async (vm: HomeViewModel, forceRemote = false) => {
    await vm.load(forceRemote);
    await vm.whenBackgroundIdle();
  };

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The caches, their policy and the statistics store are shared between tests, so they are
    // reset before a view model is built.
    restartTestCaches();
    restartTestCachePolicy();
    WordbookProgressStatsStore.resetForTests();
    // A new service drops the active wordbook of the previous test; `make` reads the variable when
    // called and so picks this one up.
    active = new ActiveWordbookService();
    launches = 0;
    await testBackend().init();
    prefs = await test.platform.preferences();
    // Table creation on first use, so the tests can write rows directly.
    await testBackend().client.from('user_settings').select('*').limit(1);
  });
  afterEach(async () => {
    // Lets pending cache and statistics work finish here, so that it cannot land in the next test.
    await testCaches().wordbookCache.idle();
    await WordbookProgressStatsStore.idle();
    vi.restoreAllMocks();
  });

  it('starts empty with the default learning settings and every counter at 0', () => {
    expect(make()).toMatchObject({
      loading: false,
      wordbooks: [],
      dailyNewWords: 12,
      reviewBatchSize: 10,
      bootstrapCompletedWords: 0,
      bootstrapPendingReviews: 0,
      bootstrapTodayNewWords: 0,
      completedWords: 0,
      pendingReviews: 0,
      todayNewWords: 0,
      progress: 0,
      currentWordbookId: undefined,
      appLaunchTracked: false,
      jlptProjection: false,
      coverHydrationInFlight: false,
    });
  });

  it('disposed while loading: the load and its background work end quietly and notify nobody', async () => {
    await signIn();
    const vm = make();
    let notified = 0;
    vm.addListener(() => notified++);
    // Not awaited, so that the view model is disposed while the request is still open.
    const loading = vm.load();
    // Drops the notifications `load` sent before its first wait; what is counted from here on
    // comes after disposal.
    notified = 0;
    vm.dispose();
    await loading;
    await vm.whenBackgroundIdle();
    expect(notified).toBe(0);
    expect(vm.disposed).toBe(true);
    // Disposal does not take the request back: it is still sent, once.
    expect(rpcCalls()).toBe(1);
  });

  it('signed in: one bootstrap call fills the home, the active wordbook and the account cache', async () => {
    const userId = await signIn();
    const vm = make();
    // Records the loading flag at each notification. The first entry must be true, because the
    // screen has to hear of the loading state before the answer arrives.
    const heard: boolean[] = [];
    vm.addListener(() => heard.push(vm.loading));
    await loadSettled(vm);
    expect(rpcCalls()).toBe(1);
    expect(heard[0]).toBe(true);
    expect(vm.loading).toBe(false);
    // 20 and 7 come from the settings row written at sign-in, and 2 from the wordbook id in its
    // preferences.
    expect([vm.dailyNewWords, vm.reviewBatchSize, vm.currentWordbookId]).toEqual([20, 7, 2]);
    expect(vm.wordbooks.map((w) => w.id)).toEqual([1, 2, 3]);
    expect(vm.activeWordbook?.id).toBe(2);
    expect(launches).toBe(1);
    const cached = JSON.parse(prefs.getString(cacheKey(userId))!) as Record<string, unknown>;
    expect(cached).toMatchObject({ current_wordbook_id: 2, settings: { daily_new_words: 20 } });
    // The stamp comes from the test clock, and the age of the entry is later measured against it.
    expect(prefs.getInt(timeKey(userId))).toBe(test.clock.now());
    // Nothing under the key shared by every account.
    expect(prefs.getString(BOOTSTRAP_CACHE_KEY)).toBeUndefined();
  });

  it('the next start renders from the cache at once, then the background refresh brings the new answer', async () => {
    const userId = await signIn();
    await loadSettled(make());
    // The server now says 30 and 9 while the cache still says 20 and 7, so the numbers reveal
    // which source was used.
    setLearningSettings(userId, 30, 9);
    standIn.controls.clearRequests();

    const next = make();
    await next.load();
    expect(next.loading).toBe(false);
    // Checked before the background work is awaited, since the refresh would already have replaced
    // these values.
    expect([next.dailyNewWords, next.reviewBatchSize, next.activeWordbook?.id]).toEqual([20, 7, 2]);
    await next.whenBackgroundIdle();
    expect(rpcCalls()).toBe(1);
    expect([next.dailyNewWords, next.reviewBatchSize]).toEqual([30, 9]);
    expect(JSON.parse(prefs.getString(cacheKey(userId))!)).toMatchObject({
      settings: { daily_new_words: 30 },
    });
  });

  it("a second account on the same device never starts from the first account's cache", async () => {
    const first = await signIn();
    await loadSettled(make());
    await testBackend().client.auth.signOut();
    const { data, error } = await testBackend().client.auth.signUp({
      email: 'second@example.test',
      password: 'secret-two',
    });
    // Without a second account the checks below would say nothing, so a failed sign-up ends the
    // test at once.
    if (error) throw error;
    const second = data.user!.id;
    standIn.controls.clearRequests();

    const vm = make();
    await vm.load();
    // No cache of its own: the network answers before the load ends, with this account's (absent) settings.
    expect(rpcCalls()).toBe(1);
    // These are the defaults. Seeing 20 and 7 here would mean that the first account's entry had
    // been read.
    expect([vm.dailyNewWords, vm.reviewBatchSize]).toEqual([12, 10]);
    await vm.whenBackgroundIdle();
    expect(prefs.getString(cacheKey(second))).toBeDefined();
    // The first account's entry is still there after the second one wrote its own.
    expect(JSON.parse(prefs.getString(cacheKey(first))!)).toMatchObject({
      settings: { daily_new_words: 20 },
    });
    expect(JSON.parse(prefs.getString(cacheKey(second))!)).toMatchObject({ settings: {} });
  });

  // The last row is valid JSON with readable settings. Its 99 must not appear, so one unreadable
  // wordbook discards the whole payload and not just the list.
  it.each<[string, string]>([
    ['text that is not JSON', '{"settings": {'],
    ['a JSON list', '[1, 2]'],
    ['JSON null', 'null'],
    [
      'an unreadable wordbook',
      '{"wordbooks": [{"id": "seven", "name": 7}], "settings": {"daily_new_words": 99}}',
    ],
  ])('a cache holding %s falls back to the network', async (_name, text) => {
    const userId = await signIn();
    await prefs.setString(cacheKey(userId), text);
    // A fresh stamp rules out age as the reason why the entry is refused.
    await prefs.setInt(timeKey(userId), test.clock.now());
    const vm = make();
    await vm.load();
    expect(rpcCalls()).toBe(1);
    expect([vm.dailyNewWords, vm.reviewBatchSize]).toEqual([20, 7]);
    expect(vm.wordbooks.map((w) => w.id)).toEqual([1, 2, 3]);
    await vm.whenBackgroundIdle();
    // The unusable entry has been overwritten with the network answer, so the next start can use
    // the cache again.
    expect(JSON.parse(prefs.getString(cacheKey(userId))!)).toMatchObject({
      settings: { daily_new_words: 20 },
    });
  });

  // The limit is inclusive: an age equal to the maximum still counts as fresh, and one millisecond
  // more does not.
  it.each<[string, number, boolean]>([
    ['exactly one day old', BOOTSTRAP_CACHE_MAX_AGE_MS, true],
    ['one millisecond older', BOOTSTRAP_CACHE_MAX_AGE_MS + 1, false],
  ])('a cache entry %s (%i ms) is used: %s', async (_name, age, used) => {
    const userId = await signIn();
    await prefs.setString(
      cacheKey(userId),
      JSON.stringify({ settings: { daily_new_words: 55 }, wordbooks: [] }),
    );
    await prefs.setInt(timeKey(userId), test.clock.now() - age);
    const vm = make();
    await vm.load();
    // 55 exists just in the cache and 20 just on the server. The check has to come before the
    // background wait, because a refresh would turn 55 into 20 as well.
    expect(vm.dailyNewWords).toBe(used ? 55 : 20);
    await vm.whenBackgroundIdle();
  });

  it('forceRemote never reads the cache but still writes it', async () => {
    const userId = await signIn();
    // A fresh entry that an ordinary load would accept, so 20 below proves that the cache was
    // passed over.
    await prefs.setString(cacheKey(userId), JSON.stringify({ settings: { daily_new_words: 55 } }));
    await prefs.setInt(timeKey(userId), test.clock.now());
    const vm = make();
    await loadSettled(vm, true);
    expect(vm.dailyNewWords).toBe(20);
    expect(rpcCalls()).toBe(1);
    expect(JSON.parse(prefs.getString(cacheKey(userId))!)).toMatchObject({
      settings: { daily_new_words: 20 },
    });
  });

  it("the persisted selection wins over the bootstrap's wordbook, in the view and the cached payload", async () => {
    const userId = await signIn();
    // The device selection is 3 while the settings row on the server says 2, which makes the two
    // sources disagree.
    await prefs.setInt(`selected_wordbook_id-${userId}-ja`, 3);
    const vm = make();
    await loadSettled(vm);
    expect(vm.currentWordbookId).toBe(3);
    expect(vm.activeWordbook?.id).toBe(3);
    // The cached payload holds the winning id as well; with the server's 2 in it, the next start
    // from the cache would open on the wrong wordbook.
    expect(JSON.parse(prefs.getString(cacheKey(userId))!)).toMatchObject({ current_wordbook_id: 3 });
  });

  it('covers the bootstrap answer lacks are filled in from the catalogue, the active wordbook included', async () => {
    const userId = await signIn();
    // Replaces the stored choice of wordbook 2 with 3, the wordbook whose cover is examined below.
    db()
      .prepare('UPDATE user_settings SET preferences = ? WHERE user_id = ?')
      .run(JSON.stringify({ active_wordbook_id_ja: 3 }), userId);
    const vm = make();
    await vm.load();
    expect(vm.activeWordbook?.id).toBe(3);
    await vm.whenBackgroundIdle();
    // The flag must be back to false once the background work is over, or the view model would
    // look busy forever.
    expect(vm.coverHydrationInFlight).toBe(false);
    expect(vm.wordbooks.find((w) => w.id === 3)?.collectionCoverType).toBeTruthy();
    // Checked apart from the list, because updating the list entry alone could leave the active
    // wordbook without its cover.
    expect(vm.activeWordbook?.collectionCoverType).toBeTruthy();
  });

  it("a current wordbook outside the bootstrap list (the user's own) is fetched by id and made active", async () => {
    const userId = await signIn();
    // Wordbook 70 belongs to the signed-in user and is a custom import, so the bootstrap list does
    // not contain it.
    db()
      .prepare(
        "INSERT INTO wordbooks (id, name, language, words_count, user_uuid, wordbook_type) VALUES (70, 'mine', 'JA', 2, ?, 'custom_import')",
      )
      .run(userId);
    // Borrows two rows from wordbook 1, so that the count of 2 given above is true.
    db().exec(
      'INSERT INTO wordbook_words (wordbook_id, word_id, position) SELECT 70, word_id, position FROM wordbook_words WHERE wordbook_id = 1 LIMIT 2',
    );
    db()
      .prepare('UPDATE user_settings SET preferences = ? WHERE user_id = ?')
      .run(JSON.stringify({ active_wordbook_id_ja: 70 }), userId);
    const vm = make();
    await loadSettled(vm);
    // The active wordbook need not be a member of the list, so code must not look it up there and
    // expect a hit.
    expect(vm.wordbooks.map((w) => w.id)).not.toContain(70);
    expect([vm.currentWordbookId, vm.activeWordbook?.id, vm.activeWordbook?.name]).toEqual([70, 70, 'mine']);
  });

  it('signed out: no cache, no bootstrap call; the catalogue and current wordbook come from the repository', async () => {
    // Signed out, the selection lives under a key that carries the language but no account id.
    await prefs.setInt('current_wordbook_id-ja', 1);
    const vm = make();
    await loadSettled(vm);
    expect(rpcCalls()).toBe(0);
    expect(vm.wordbooks.map((w) => w.id)).toEqual([1, 2, 3]);
    expect([vm.currentWordbookId, vm.activeWordbook?.id]).toEqual([1, 1]);
    expect(launches).toBe(1);
    // The same instance loads a second time, and the launch count stays at 1: a launch is reported
    // once per view model, not once per load.
    await loadSettled(vm);
    expect(launches).toBe(1);
  });

  it('a failing bootstrap call is logged and the repository fills the home', async () => {
    await signIn();
    // The fault covers just the bootstrap path, so the other requests the repository makes still
    // succeed.
    standIn.controls.setFault({ method: 'POST', path: RPC_PATH, status: 500 });
    const vm = make();
    await loadSettled(vm);
    // One request means that the failed call is not repeated, neither by the load nor by its
    // background work.
    expect(rpcCalls()).toBe(1);
    // The account has 20 and 7 stored, but the fallback through the repository does not bring
    // them, so the defaults remain.
    expect([vm.dailyNewWords, vm.reviewBatchSize]).toEqual([12, 10]);
    expect(vm.wordbooks.map((w) => w.id)).toEqual([1, 2, 3]);
    expect(vm.currentWordbookId).toBe(2);
    expect(vm.loading).toBe(false);
  });
});

describe('bootstrap answers and the derived state', () => {
  const test = useTestPlatform();
  // Arguments are the total, the mastered and the recognized words; the fourth number stays 0 in
  // these tests.
  const stats = (total: number, mastered: number, recognized: number) =>
    new WordbookProgressStats(total, mastered, recognized, 0);
  // `extra` is spread last and so overrides the standard 100 words with 1 mastered and 1
  // recognized.
  const book = (id: number, extra: Partial<ConstructorParameters<typeof WordbookModel>[0]> = {}) =>
    new WordbookModel({
      id,
      name: `b${id}`,
      language: 'JA',
      wordsCount: 100,
      progressStats: stats(100, 1, 1),
      ...extra,
    });
  // Nobody is signed in and the `rpc` call rejects, so the tests set `wordbooks` by hand. The
  // preference stub answers true, which leaves the language to decide whether the JLPT projection
  // is on.
  const offline = (active: ActiveWordbookService) =>
    new HomeViewModel(
      new WordbookRepository({} as never, { currentUserId: undefined } as never, {
        apiClient: testApiClient(),
        cache: testCaches().wordbookCache,
        cachePolicy: testCachePolicy(),
        platform: test.platform,
        log: () => undefined,
      }),
      new StudyLanguageService(),
      { wordbookJlptOnly: () => Promise.resolve(true) },
      active,
      { trackAppLaunch: () => undefined },
      { rpc: () => Promise.reject(new Error('offline')) } as never,
      { currentUserId: undefined },
      test.platform,
    );

  // Missing settings stay undefined, so the caller can tell them from real numbers, while missing
  // counters become 0. 15.7 is cut to 15 and 3.9 to 3, and the text "4" is not converted but
  // counts as 0.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'no settings keep the defaults',
      {},
      { dailyNewWords: undefined, reviewBatchSize: undefined, completedWords: 0 },
    ],
    [
      'numbers are truncated',
      { settings: { daily_new_words: 15.7 }, completed_words: 3.9, pending_reviews: 2, today_new_words: '4' },
      { dailyNewWords: 15, completedWords: 3, pendingReviews: 2, todayNewWords: 0 },
    ],
    ['an absent current wordbook is none', { current_wordbook_id: null }, { currentWordbookId: undefined }],
  ])('%s', (_name, payload, expected) => {
    expect(readBootstrap(payload)).toMatchObject(expected);
  });

  it('the JLPT projection takes the JLPT counts only when there are some', () => {
    const jlpt = book(1, { jlptWordsCount: 800, jlptProgressStats: stats(800, 5, 5) });
    // With the projection on, 800 replaces 100 in both the word count and the statistics total;
    // with it off, the plain 100 stays.
    expect(projectWordbook(jlpt, true).wordsCount).toBe(800);
    expect(projectWordbook(jlpt, true).progressStats.total).toBe(800);
    expect(projectWordbook(jlpt, false).wordsCount).toBe(100);
    // A JLPT count of 0 keeps the plain 100 even with the projection on, so such a wordbook does
    // not appear empty.
    expect(projectWordbook(book(2, { jlptWordsCount: 0 }), true).wordsCount).toBe(100);
  });

  it('patched statistics reach the list, the active wordbook and the counters; a total of 0 is ignored', async () => {
    const active = new ActiveWordbookService();
    const vm = offline(active);
    // Switches the projection on first. The books below carry no JLPT counts, so their plain
    // numbers keep showing.
    await vm.refreshJlptProjectionOnly('ja');
    vm.wordbooks = [book(1), book(2)];
    vm._applyDerivedState();
    // With no selection stored, the first wordbook of the list becomes active.
    expect(active.active?.id).toBe(1);
    let heard = 0;
    let serviceHeard = 0;
    vm.addListener(() => heard++);
    active.addListener(() => serviceHeard++);
    // A total of 0 is dropped before anything changes, although its other numbers are not zero, so
    // listeners hear nothing.
    vm.applyWordbookProgressStats(1, stats(0, 5, 5));
    expect(heard).toBe(0);
    // The total of 50 also becomes the word count, in place of 100, in the list and on the active
    // wordbook.
    vm.applyWordbookProgressStats(1, stats(50, 40, 20));
    expect(heard).toBe(1);
    expect(vm.wordbooks[0].wordsCount).toBe(50);
    expect(active.active?.wordsCount).toBe(50);
    // 40 mastered and 20 recognized words add up to 60 completed; over 50 words that gives the 1.2
    // below.
    expect([vm.completedWords, vm.currentWordbookId]).toEqual([60, 1]);
    // Completed words above the word count: progress is not clamped.
    expect(vm.progress).toBeCloseTo(1.2);
    // The patched active wordbook is stored without a notification of the active wordbook service.
    expect(serviceHeard).toBe(0);
  });

  it('the JLPT projection shows on the active wordbook; any other language turns it off', async () => {
    const active = new ActiveWordbookService();
    const vm = offline(active);
    vm.wordbooks = [book(1, { jlptWordsCount: 800, jlptProgressStats: stats(800, 1, 1) })];
    // Blanks and capitals around the language code make no difference. Assigning `wordbooks`
    // derives nothing by itself; this call also updates the active wordbook.
    await vm.refreshJlptProjectionOnly(' JA ');
    expect(active.active?.wordsCount).toBe(800);
    // The preference stub still answers true, so the language alone switches the projection off.
    await vm.refreshJlptProjectionOnly('en');
    expect(vm.jlptProjection).toBe(false);
    // The plain 100 returns, so projecting must not lose the original count.
    expect(active.active?.wordsCount).toBe(100);
  });
});
