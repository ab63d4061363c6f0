/*
 * Checks the wordbook details view model together with its use case, repositories and caches
 * against a test server that answers over HTTP and keeps its rows in a SQL database. A test builds
 * a view model with make, drives it, and then compares three views of the outcome: the view
 * model's own state, the requests the server recorded, and the rows in its tables. Emitted events,
 * statistics handed on and debug lines are collected in arrays that beforeEach renews. Statistics
 * arrive after load has returned, so tests wait for them through loaded or vi.waitFor.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import {
  WORDBOOK_DETAIL_FAULTS,
  WORDBOOK_DETAIL_FAVORITES,
  WORDBOOK_DETAIL_FIXTURE,
  WORDBOOK_DETAIL_IDS as I,
  WORDBOOK_DETAIL_OTHER_EMAIL,
  WORDBOOK_DETAIL_PROGRESS as P,
  wordbookDetailWordIds,
} from '../../server/testing/wordbook-detail-world';
import {
  restartTestCachePolicy,
  restartTestCaches,
  testCachePolicy,
  testCaches,
} from '../cache/cache-registry-test-support';
import { testApiClient } from '../core/api/api-client-test-support';
import {
  WordLearningProgressChanged,
  CustomWordbooksChanged,
  type AppEvent,
} from '../core/app-event/app-event';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { StudyLanguageService } from '../core/language/study-language-service';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { ActiveWordbookService } from '../core/wordbook/active-wordbook-service';
import { WordbookProgressStatsStore } from '../core/wordbook/wordbook-progress-stats-store';
import { CustomWordbookRepository } from '../data/repositories/custom-wordbook-repository';
import { WordbookDetailRepository } from '../data/repositories/wordbook-detail-repository';
import { WordActionService } from '../domain/word-action/word-action-service';
import { WordbookDetailUseCase } from '../domain/words/wordbook-detail-use-case';
import { WordbookModel, type WordbookProgressStats } from '../models/wordbook-model';
import { settle } from '../platform/testing/virtual-clock';
import { useTestPlatform } from '../platform/testing/test-platform';
import { WordbookDetailViewModel } from './wordbook-detail-view-model';

/**
 * Request paths used to pick the page and statistics calls out of everything the server recorded.
 */
const PAGES = '/rest/v1/wordbook_words';
const STATS = '/rest/v1/rpc/get_wordbook_progress_stats';

/** The details view model over real HTTP and the real supabase-js client, signed in, on "wordbook_detail". */
describe('WordbookDetailViewModel over the stand-in ("wordbook_detail")', () => {
  // Answers come over real HTTP, so waiting has to follow real time and not a clock the test moves
  // by hand.
  const test = useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: WORDBOOK_DETAIL_FIXTURE });
  useAppOnStandIn(standIn);
  // A function, so the database is looked up when a test runs and not while the suite is being set
  // up.
  const db = () => standIn.standIn.store.db;
  let userId: string;
  let bus: AppEventBus;
  let events: AppEvent[];
  let applied: [number, WordbookProgressStats][];
  let debug: string[];
  let active: ActiveWordbookService;

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // These caches and the statistics store outlive a single test. Without the restart, a page or
    // count kept from an earlier test could be served without a request, and the request checks
    // below would fail.
    restartTestCaches();
    restartTestCachePolicy();
    WordbookProgressStatsStore.resetForTests();
    bus = new AppEventBus();
    events = [];
    bus.stream.listen((e) => void events.push(e));
    applied = [];
    debug = [];
    active = new ActiveWordbookService();
    userId = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    // Comes after signing in, so the record starts empty for the test's own calls.
    standIn.controls.clearRequests();
    return () => vi.restoreAllMocks();
  });

  // The session given here reaches the view model alone; the repositories keep the signed-in one.
  // A test can thus make the view model ask for another user's statistics while its word pages
  // still load.
  const make = (session: { currentUserId: string | undefined } = testBackend()) => {
    const language = new StudyLanguageService();
    const useCase = new WordbookDetailUseCase(language, {
      repository: new WordbookDetailRepository({
        apiClient: testApiClient(),
        client: testBackend().client,
        session: testBackend(),
        cache: testCaches().wordbookCache,
        clock: test.platform.clock,
      }),
    });
    const options = {
      cache: testCaches().wordbookCache,
      cachePolicy: testCachePolicy(),
      platform: test.platform,
      log: () => undefined,
    };
    return new WordbookDetailViewModel(
      useCase,
      { applyWordbookProgressStats: (id, stats) => void applied.push([id, stats]) },
      new WordActionService(useCase, { events: bus, messenger: { show: () => undefined } }),
      language,
      new CustomWordbookRepository(testApiClient(), testBackend().client, testBackend(), options),
      {
        session,
        client: testBackend().client,
        events: bus,
        caches: testCaches(),
        modes: { invalidateForProgressChange: () => Promise.resolve() },
        activeWordbook: active,
        platform: test.platform,
        log: () => undefined,
        debug: (line) => void debug.push(line),
      },
    );
  };

  /** Loads and waits for the statistics that follow in the background. */
  const loaded = async (vm: WordbookDetailViewModel, id: number = I.large) => {
    await vm.load(id, 'N4');
    await vi.waitFor(() => expect(standIn.controls.requests({ path: STATS })).toHaveLength(1));
    await settle();
    await vi.waitFor(() => expect(applied).toHaveLength(1));
  };

  // Counts the user's progress rows for the large wordbook by status, straight from the tables.
  // The inner join leaves out words without a progress row, so a fully reset wordbook gives an
  // empty list and not a zero count.
  const statuses = (user: string) =>
    db()
      .prepare(
        `SELECT p.status AS status, COUNT(*) AS n FROM user_word_progress p
         JOIN wordbook_words ww ON ww.word_id = p.word_id AND ww.wordbook_id = ?
         WHERE p.user_id = ? GROUP BY p.status ORDER BY p.status`,
      )
      .all(I.large, user);
  const otherId = () =>
    (
      db().prepare('SELECT id FROM si_users WHERE email = ?').get(WORDBOOK_DETAIL_OTHER_EMAIL) as {
        id: string;
      }
    ).id;

  // The 170 words take three requests: 80, 80 and 10.
  it("pages the 170 words by cursor in pages of 80 and reads the signed-in user's counts", async () => {
    const vm = make();
    await loaded(vm);
    expect(vm.words).toHaveLength(80);
    expect(vm.hasMore).toBe(true);
    expect(vm.progressStats).toMatchObject({
      total: P.total,
      mastered: P.mastered,
      recognized: P.recognized,
      learning: P.learning,
    });
    expect(applied[0][0]).toBe(I.large);
    const ids = wordbookDetailWordIds(I.large);
    // The favourites are the first ids of the wordbook, so they all fall on the first page, as do
    // the mastered words checked next. The row right after the last mastered one is a recognized
    // one.
    expect(vm.words.filter((w) => w.isFavorite).map((w) => w.id)).toEqual(
      ids.slice(0, WORDBOOK_DETAIL_FAVORITES),
    );
    expect(vm.words.filter((w) => w.isMastered)).toHaveLength(P.mastered);
    expect(vm.words[P.mastered].progressStatus).toBe('recognized');

    await vm.loadMore();
    await vm.loadMore();
    expect(vm.words.map((w) => w.id)).toEqual(ids);
    expect(vm.hasMore).toBe(false);
    // hasMore is already false, so this call must send nothing; the cursor list below would
    // otherwise have a fourth entry.
    await vm.loadMore();
    const cursors = standIn.controls
      .requests({ path: PAGES })
      .map((r) => new URLSearchParams(r.query).get('word_id'));
    // The first page has no cursor. The later ones ask for ids greater than the last one received,
    // at positions 79 and 159, so no row is repeated or skipped between pages.
    expect(cursors).toEqual([null, `gt.${ids[79]}`, `gt.${ids[159]}`]);
    // The statistics were asked once, with the signed-in user and the upper-cased language.
    const [stats] = standIn.controls.requests({ path: STATS });
    expect(JSON.parse(stats.body ?? '{}')).toEqual({ p_user_id: userId, p_language: 'JA' });
    vm.dispose();
  });

  // The refusal is first shown on a direct call, then through the view model, where the same
  // refusal must not disturb the words.
  it("refuses another user's p_user_id with 403; the view model keeps its counts and logs the failure", async () => {
    const answer = await testBackend().client.rpc('get_wordbook_progress_stats', {
      p_user_id: otherId(),
      p_language: 'JA',
    });
    expect(answer.status).toBe(403);
    expect(answer.data).toBeNull();

    const vm = make({ currentUserId: otherId() });
    await vm.load(I.large, 'N4');
    // load returns before the statistics are answered, so the log line is the sign that the
    // refusal has arrived.
    await vi.waitFor(() =>
      expect(debug.some((l) => l.startsWith('[WordbookDetailVM] _loadProgressStats error: '))).toBe(true),
    );
    // The page was read with the signed-in session and is complete, while the counts stay at their
    // initial zero.
    expect(vm.words).toHaveLength(80);
    expect(vm.progressStats.total).toBe(0);
    vm.dispose();
  });

  it('marks every word mastered and resets them, with server counts, the event and fresh statistics', async () => {
    const vm = make();
    await loaded(vm);
    // The padding and the capital show that the status is trimmed and lower-cased before it is
    // used.
    expect(await vm.setAllWordsProgress(' Mastered ')).toBe(true);
    // Just 80 rows are loaded at this point, yet the tables show all P.total words mastered: the
    // command works on the wordbook, not on the loaded page.
    expect(statuses(userId)).toEqual([{ status: 'mastered', n: P.total }]);
    expect(vm.progressStats).toMatchObject({ total: P.total, mastered: P.total, recognized: 0, learning: 0 });
    expect(vm.words.every((w) => w.isMastered && w.progressStatus === 'mastered')).toBe(true);
    expect(events.filter((e) => e instanceof WordLearningProgressChanged)).toEqual([
      new WordLearningProgressChanged(I.large),
    ]);
    expect(applied.at(-1)?.[1].mastered).toBe(P.total);

    expect(await vm.setAllWordsProgress('unstarted')).toBe(true);
    // A reset leaves no progress rows at all, which is why the rows below have an undefined status
    // and not one named "unstarted".
    expect(statuses(userId)).toEqual([]);
    expect(vm.progressStats).toMatchObject({ total: P.total, mastered: 0, recognized: 0, learning: 0 });
    expect(vm.words.every((w) => !w.isMastered && w.progressStatus === undefined)).toBe(true);
    // The other account's progress is its own.
    expect(statuses(otherId())).toEqual([{ status: 'mastered', n: P.total }]);
    // Nothing left to reset: the server updates no word and the command reports false.
    expect(await vm.setAllWordsProgress('unstarted')).toBe(false);
    vm.dispose();
  });

  it('reports a refused bulk command as false and keeps the rows and counts', async () => {
    const vm = make();
    await loaded(vm);
    // Set after loading, so the fault meets the bulk command and not the first page.
    standIn.controls.setFault(WORDBOOK_DETAIL_FAULTS.refusedBulk);
    const before = vm.words;
    expect(await vm.setAllWordsProgress('mastered')).toBe(false);
    // Compares the array itself: a refused command must not even replace the list with an equal
    // copy.
    expect(vm.words).toBe(before);
    expect(vm.progressStats.mastered).toBe(P.mastered);
    expect(vm.isBulkUpdating).toBe(false);
    expect(events.some((e) => e instanceof WordLearningProgressChanged)).toBe(false);
    expect(debug.some((l) => l.startsWith('[WordbookDetailVM] setAllWordsMastered error: '))).toBe(true);
    // Three groups, as before the command: mastered, recognized and learning.
    expect(statuses(userId)).toHaveLength(3);
    vm.dispose();
  });

  // The refused attempt uses its own view model and runs first, so the wordbook is still there for
  // the second one. The fault must be cleared in between, or the second delete would be refused
  // too.
  it('deletes the custom wordbook, clears it as the active one and announces it; a refused delete is false', async () => {
    const refused = make();
    await refused.load(I.custom, 'My anime words');
    standIn.controls.setFault(WORDBOOK_DETAIL_FAULTS.refusedDelete);
    expect(await refused.deleteCustomWordbook()).toBe(false);
    expect(events.some((e) => e instanceof CustomWordbooksChanged)).toBe(false);
    refused.dispose();
    standIn.controls.clearFaults();

    // Selected beforehand so that the delete has an active wordbook to clear; without it the check
    // for undefined below would pass on its own.
    active.select(
      new WordbookModel({ id: I.custom, name: 'My anime words', language: 'JA', wordsCount: 12 }),
    );
    const vm = make();
    await vm.load(I.custom, 'My anime words');
    expect(vm.words).toHaveLength(12);
    expect(await vm.deleteCustomWordbook()).toBe(true);
    expect(db().prepare('SELECT COUNT(*) AS n FROM wordbooks WHERE id = ?').get(I.custom)).toEqual({ n: 0 });
    expect(active.active).toBeUndefined();
    // The events of the whole test are counted, so one means the refused attempt announced
    // nothing.
    expect(events.filter((e) => e instanceof CustomWordbooksChanged)).toHaveLength(1);
    expect(vm.isDeleting).toBe(false);
    vm.dispose();
  });
});
