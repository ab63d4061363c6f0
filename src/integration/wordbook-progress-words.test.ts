/*
 * Tests the progress word list of one wordbook, split into segments by learning state, with its
 * real use case, repositories and caches over HTTP. The first half follows the cursor from page to
 * page, including pages that repeat a row or a cursor. The second half taps the mastered,
 * recognized and favorite flags and checks three things: the row as shown at once, the requests
 * sent, and what the server returns on a reload. Page caches outlive a view model, so they are
 * restarted before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { repeatWordsOnNextPage } from '../../server/api/learning';
import {
  RECOGNIZED_TOGGLE_PATH,
  failProgressToggleOnce,
  favoriteTogglePath,
  repeatProgressListCursor,
} from '../../server/testing/words-study-controls';
import { WORDS_STUDY, WORDS_STUDY_COUNTS, WORDS_STUDY_FIXTURE } from '../../server/testing/words-study-world';
import {
  restartTestCachePolicy,
  restartTestCaches,
  testCachePolicy,
  testCaches,
} from '../cache/cache-registry-test-support';
import { testApiClient } from '../core/api/api-client-test-support';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { UserPreferencesRepository } from '../core/user-preferences/user-preferences-repository';
import { UserPreferencesService } from '../core/user-preferences/user-preferences-service';
import { LearningProgressRepository } from '../data/repositories/learning-progress-repository';
import { WordbookDetailRepository } from '../data/repositories/wordbook-detail-repository';
import { GetWordProgressPageUseCase } from '../domain/words/get-word-progress-page-use-case';
import { WordbookProgressSegment as Seg } from '../domain/words/wordbook-progress-segment';
import { getPlatform } from '../platform/platform';
import { useTestPlatform } from '../platform/testing/test-platform';
import { WordbookProgressWordsViewModel } from '../viewmodels/wordbook-progress-words-view-model';

const UNLEARNED = '/api/v1/admin/learning/unlearned/list';
const MASTERED_TOGGLE = '/api/v1/admin/learning/mastered/toggle';

/** The progress word list's view model over real HTTP and the real backend client, signed in, on "words_study". */
describe('progress word list against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: WORDS_STUDY_FIXTURE });
  useAppOnStandIn(standIn);
  let userId: string;

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Without these resets a page cached by an earlier test could answer here, and the request
    // counts would come out too low.
    restartTestCaches();
    restartTestCachePolicy();
    GetWordProgressPageUseCase.clearAllCache();
    userId = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    standIn.controls.clearRequests();
    // Vitest runs a function returned from beforeEach as the cleanup after the test.
    return () => vi.restoreAllMocks();
  });

  /** What the page builds for itself. */
  function newViewModel(initialSegment: Seg): WordbookProgressWordsViewModel {
    const clock = getPlatform().clock;
    const preferences = new UserPreferencesService(new UserPreferencesRepository(testBackend().client), testBackend());
    const progress = new LearningProgressRepository(testApiClient(), {
      clock,
      userPreferencesService: preferences,
      debug: () => undefined,
    });
    // The use case that reads pages and the view model that sends toggles share one progress
    // repository. The caches come from the shared test holders, so a second view model in the same
    // test would see the same ones.
    return new WordbookProgressWordsViewModel({
      pageUseCase: new GetWordProgressPageUseCase(progress, testBackend(), { clock, cachePolicy: testCachePolicy() }),
      progressRepository: progress,
      detailRepository: new WordbookDetailRepository({
        apiClient: testApiClient(),
        client: testBackend().client,
        session: testBackend(),
        cache: testCaches().wordbookCache,
        clock,
      }),
      wordbookId: WORDS_STUDY.wordbookId,
      languageCode: 'ja',
      initialSegment,
      userId,
      clock,
      log: () => undefined,
    });
  }

  it('pages the unstarted words by cursor until no more follow', async () => {
    const vm = newViewModel(Seg.unstarted);
    await vm.loadInitial();
    expect(vm.itemsFor(Seg.unstarted)).toHaveLength(100);
    expect(vm.hasMoreFor(Seg.unstarted)).toBe(true);
    await vm.loadMore(Seg.unstarted);
    const items = vm.itemsFor(Seg.unstarted);
    expect(items).toHaveLength(WORDS_STUDY_COUNTS.unstarted);
    // A row delivered on both pages would make the set smaller than the list.
    expect(new Set(items.map((item) => item.id)).size).toBe(items.length);
    expect(vm.hasMoreFor(Seg.unstarted)).toBe(false);
    // Nothing follows any more, so this call must send no request; the list of two cursors below
    // would otherwise have a third entry.
    await vm.loadMore(Seg.unstarted);
    const queries = standIn.controls.requests({ path: UNLEARNED }).map((r) => new URLSearchParams(r.query));
    // The first page is asked for without a cursor, the second with the id of the last row
    // received, which is the hundredth, at index 99.
    expect(queries.map((q) => q.get('cursor'))).toEqual([null, String(items[99].id)]);
    expect(queries.every((q) => q.get('limit') === '100')).toBe(true);
  });

  const PROGRESS_LIST = '/api/v1/admin/learning/progress/list';
  // The three started segments share one path and differ only in the status parameter, so their
  // requests are told apart by it.
  const listQueries = (status: string) =>
    standIn.controls
      .requests({ path: PROGRESS_LIST })
      .map((r) => new URLSearchParams(r.query))
      .filter((q) => q.get('status') === status);

  // These cases need each total to lie between 101 and 200: the first page of 100 must leave
  // something over, and a single further page must finish the segment.
  it.each([
    [Seg.mastered, 'mastered', WORDS_STUDY_COUNTS.mastered],
    [Seg.learned, 'learned', WORDS_STUDY_COUNTS.learned],
    [Seg.learning, 'learning', WORDS_STUDY_COUNTS.learning],
  ])('pages the %s words by cursor, 100 at a time, until no more follow', async (segment, status, total) => {
    const vm = newViewModel(Seg.unstarted);
    // The view model starts on another segment, so selecting this one is what loads its first
    // page.
    await vm.selectSegment(segment);
    expect(vm.itemsFor(segment)).toHaveLength(100);
    expect(vm.hasMoreFor(segment)).toBe(true);
    const hundredth = vm.itemsFor(segment)[99].id;
    await vm.loadMore(segment);
    // One call more than there are pages: it must change neither the rows nor the two recorded
    // requests.
    await vm.loadMore(segment);
    const items = vm.itemsFor(segment);
    expect(items).toHaveLength(total);
    expect(new Set(items.map((item) => item.id)).size).toBe(total);
    expect(vm.hasMoreFor(segment)).toBe(false);
    expect(listQueries(status).map((q) => [q.get('cursor'), q.get('limit')])).toEqual([
      [null, '100'],
      [String(hundredth), '100'],
    ]);
  });

  it('merges a next page that repeats the last row of the one before', async () => {
    const vm = newViewModel(Seg.learning);
    await vm.loadInitial();
    const last = vm.itemsFor(Seg.learning)[99].id;
    // Makes the next page begin with a row already shown. Simply appending would list it twice;
    // merging by id keeps the total right and the row single.
    repeatWordsOnNextPage(standIn.standIn.store, [last]);
    await vm.loadMore(Seg.learning);
    const items = vm.itemsFor(Seg.learning);
    expect(items).toHaveLength(WORDS_STUDY_COUNTS.learning);
    expect(items.filter((item) => item.id === last)).toHaveLength(1);
    // The merge must also leave the ids in ascending order. The comparison function is needed
    // because a plain sort compares numbers as text and would put 1000 before 999.
    expect(items.map((item) => item.id)).toEqual([...items.map((item) => item.id)].sort((a, b) => a - b));
  });

  it.each([
    [Seg.mastered, PROGRESS_LIST],
    [Seg.unstarted, UNLEARNED],
  ])('stops paging %s when the stand-in answers the cursor it was given', async (segment, path) => {
    const vm = newViewModel(segment);
    await vm.loadInitial();
    // A cursor that does not move would make the list ask for the same page for ever.
    repeatProgressListCursor(standIn.standIn.store, 1);
    await vm.loadMore(segment);
    // The rows of that page are still taken in, so the segment is complete; only the paging ends.
    // The further loadMore sends nothing, which leaves two requests in all.
    expect(vm.itemsFor(segment)).toHaveLength(WORDS_STUDY_COUNTS[segment as 'mastered' | 'unstarted']);
    expect(vm.hasMoreFor(segment)).toBe(false);
    await vm.loadMore(segment);
    expect(standIn.controls.requests({ path })).toHaveLength(2);
  });

  it('reads each progress segment, and a mastered tap reaches the stand-in once and moves the row', async () => {
    const vm = newViewModel(Seg.learning);
    // Loads all three segments and ends on learning, so the tap below happens in the visible
    // segment while the mastered list is already filled.
    for (const segment of [Seg.mastered, Seg.learned, Seg.learning]) await vm.selectSegment(segment);
    for (const segment of [Seg.mastered, Seg.learned, Seg.learning]) expect(vm.itemsFor(segment)).toHaveLength(100);

    const word = vm.itemsFor(Seg.learning)[0];
    const first = vm.toggleMastered(word);
    // Started without waiting for the first tap. While one mastered change is under way another is
    // dropped, even for a different word, so only one POST arrives.
    const ignored = vm.toggleMastered(vm.itemsFor(Seg.mastered)[0]);
    await Promise.all([first, ignored]);
    expect(standIn.controls.requests({ path: MASTERED_TOGGLE, method: 'POST' })).toHaveLength(1);
    expect(vm.itemsFor(Seg.mastered)[0]).toMatchObject({ id: word.id, isMastered: true });
    expect(vm.itemsFor(Seg.learning).map((item) => item.id)).not.toContain(word.id);

    // The row was moved locally, so the mastered list no longer matches a page from the server and
    // is marked stale until a forced load replaces it.
    expect(vm.staleFor(Seg.mastered)).toBe(true);
    await vm.loadInitial({ segment: Seg.mastered, force: true });
    expect(vm.staleFor(Seg.mastered)).toBe(false);
    // The moved word has the lowest id of the segment, so the first page holds it.
    expect(vm.itemsFor(Seg.mastered)[0].id).toBe(word.id);
    expect(vm.itemsFor(Seg.mastered)).toHaveLength(100);
  });

  it('sends one request per tap of each flag, and reverts the one the stand-in refuses', async () => {
    const vm = newViewModel(Seg.learning);
    await vm.loadInitial();
    const [a, b, c] = vm.itemsFor(Seg.learning);
    await vm.toggleRecognized(a);
    await vm.toggleFavorite(b);
    // Refuses only the favorite change of the third word; the taps on the other two go through.
    failProgressToggleOnce(standIn.controls, { kind: 'favorite', wordId: c.id });
    await vm.toggleFavorite(c);
    expect(standIn.controls.requests({ path: RECOGNIZED_TOGGLE_PATH, method: 'POST' })).toHaveLength(1);
    expect(standIn.controls.requests({ path: favoriteTogglePath(b.id), method: 'POST' })).toHaveLength(1);
    expect(standIn.controls.requests({ path: favoriteTogglePath(c.id), method: 'POST' })).toHaveLength(1);
    const rows = new Map(vm.itemsFor(Seg.learning).map((item) => [item.id, item]));
    // A recognized word leaves the learning list, while a favorite stays in place with its flag
    // changed. The refused change is undone in the row and raises the error version once.
    expect(rows.has(a.id)).toBe(false);
    expect(rows.get(b.id)?.isFavorite).toBe(true);
    expect(rows.get(c.id)?.isFavorite).toBe(false);
    expect(vm.actionErrorVersion).toBe(1);

    // What the stand-in kept: a recognized, b a favourite, c as it was.
    await vm.selectSegment(Seg.learned);
    expect(vm.itemsFor(Seg.learned).map((item) => item.id)).toContain(a.id);
    // Forced, so that the rows come from the server. Without it the local rows could answer and
    // the checks would only repeat those above.
    await vm.loadInitial({ segment: Seg.learning, force: true });
    const stored = new Map(vm.itemsFor(Seg.learning).map((item) => [item.id, item]));
    expect(stored.get(b.id)?.isFavorite).toBe(true);
    expect(stored.get(c.id)?.isFavorite).toBe(false);
  });

  it('reverts a mastered change the stand-in refuses once', async () => {
    const vm = newViewModel(Seg.learning);
    await vm.loadInitial();
    // Refuses a single request, so the change is first shown and then has to be taken back.
    standIn.controls.setFault({ method: 'POST', path: MASTERED_TOGGLE, status: 502, times: 1 });
    const word = vm.itemsFor(Seg.learning)[0];
    await vm.toggleMastered(word);
    // Index 0 is part of the check: the word returns to its old place in the list, not only to its
    // old flags.
    expect(vm.itemsFor(Seg.learning)[0]).toMatchObject({ id: word.id, isMastered: false, progressStatus: 'learning' });
    expect(vm.actionErrorVersion).toBe(1);
    expect(vm.changed).toBe(true);
  });

  it('reloads a segment moved into after a stored toggle from the stand-in, not the 45 s page cache', async () => {
    const vm = newViewModel(Seg.learning);
    // Visits mastered before the toggle, so a page without the word is already cached when the
    // segment is opened again.
    await vm.selectSegment(Seg.mastered);
    await vm.selectSegment(Seg.learning);
    const word = vm.itemsFor(Seg.learning)[0];
    await vm.toggleMastered(word);
    await vm.selectSegment(Seg.mastered);
    // Selecting the stale segment was enough to reload it; no forced load is needed here.
    expect(vm.staleFor(Seg.mastered)).toBe(false);
    expect(vm.itemsFor(Seg.mastered).map((item) => item.id)).toContain(word.id);
    const mastered = standIn.controls
      .requests({ path: '/api/v1/admin/learning/progress/list' })
      .filter((r) => new URLSearchParams(r.query).get('status') === 'mastered');
    // One request from the first visit and one from the return. A single request would mean that
    // the cached page had been shown again.
    expect(mastered).toHaveLength(2);
  });
});
