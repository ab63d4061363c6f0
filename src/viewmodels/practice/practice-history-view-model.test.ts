/*
 * Runs the view model against a scripted in-memory repository and a real event bus. Each request
 * is noted as a string, so the tests can tell a list that is held from one that is asked for again
 * or continued. Events on the bus clear the state, and a held promise lets one fall between a
 * request and its answer. No timers are involved, so draining microtasks is enough to finish work
 * nobody awaits.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { REZ2Logger } from '../../utils/rez2-logger';
import { LogoutEvent, StudyLanguageChanged, UserLoginChanged } from '../../core/app-event/app-event';
import { AppEventBus } from '../../core/app-event/app-event-bus';
import { PracticeAnswerDto } from '../../models/practice/dtos/practice-answer-dto';
import { PracticeHistoryStatsDto, PracticeStatsCategoryDto } from '../../models/practice/dtos/practice-history-stats-dto';
import { PracticeHistoryViewModel } from './practice-history-view-model';

const answer = (id: number, prompt?: string) =>
  new PracticeAnswerDto({ id, practiceType: 'grammar', userAnswer: `a${id}`, promptText: prompt, createdAt: new Date(0) });

/**
 * The promise executor runs synchronously, so resolve is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/** Pages by number, each request noted; a page may be held until the test releases it. */
class ScriptedHistory {
  readonly requests: string[] = [];
  pageSizes = new Map<number, number>();
  held: ReturnType<typeof deferred<PracticeAnswerDto[]>> | undefined;
  statsRequests = 0;

  fetchList = (filter: string | undefined, language: string, page: number, type: string) => {
    this.requests.push(`${type} ${filter ?? '-'} ${language} p${page}`);
    if (this.held) return this.held.promise;
    // A page without a set size comes back empty. Ids are page * 100 + i, so page 1 starts at 100
    // and page 2 at 200, and their answers do not collide.
    const size = this.pageSizes.get(page) ?? 0;
    return Promise.resolve(Array.from({ length: size }, (_, i) => answer(page * 100 + i, `q${page * 100 + i}`)));
  };

  fetchStats = () => {
    this.statsRequests++;
    return Promise.resolve(
      new PracticeHistoryStatsDto([], [new PracticeStatsCategoryDto('N5', 'N5', 3)], []),
    );
  };
}

/**
 * Twenty turns outlast the few awaits between an event and the stored statistics; a longer promise
 * chain would need more.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

let repo: ScriptedHistory;
let bus: AppEventBus;
let vm: PracticeHistoryViewModel;
beforeEach(() => {
  repo = new ScriptedHistory();
  bus = new AppEventBus();
  vm = new PracticeHistoryViewModel(repo, { load: () => Promise.resolve() }, bus.stream);
});

describe('PracticeHistoryViewModel', () => {
  // A page of 20 meets the page size, so page 2 is asked for; it comes back empty and sets hasMore
  // to false, which stops the third call. With 19 the first page already ends the list.
  it.each([
    [20, ['grammar - ja p1', 'grammar - ja p2']],
    [19, ['grammar - ja p1']],
  ])('a first page of %d answers allows %j', async (size, requests) => {
    repo.pageSizes.set(1, size);
    await vm.loadList('grammar', null);
    await vm.loadMoreList('grammar', null);
    await vm.loadMoreList('grammar', null);
    expect(repo.requests).toEqual(requests);
    expect(vm.getList('grammar', null)).toHaveLength(size);
  });

  it('keeps a list held: a second loadList asks nothing; invalidateList makes the unfiltered grammar list load again', async () => {
    repo.pageSizes.set(1, 2);
    await vm.loadList('grammar', null);
    await vm.loadList('grammar', null);
    await vm.loadList('grammar', 'N3');
    expect(repo.requests).toEqual(['grammar - ja p1', 'grammar N3 ja p1']);
    // This clears the resolved language code, yet the next call still finds the key ja:grammar:all
    // because invalidateList names the language itself. The N3 list has its own key and stays.
    vm.invalidateStats();
    vm.invalidateList();
    await vm.loadList('grammar', null);
    await vm.loadList('grammar', 'N3');
    expect(repo.requests).toEqual(['grammar - ja p1', 'grammar N3 ja p1', 'grammar - ja p1']);
  });

  it('groups by prompt in the order of first answers; an answer without prompt stands alone', () => {
    // Answer 1 opens A, 2 gets a key from its own id, 3 and 5 join A, and 4 opens B; the Map keeps
    // its keys in insertion order.
    const groups = PracticeHistoryViewModel.groupByQuestion([answer(1, 'A'), answer(2), answer(3, 'A'), answer(4, 'B'), answer(5, 'A')]);
    expect(groups.map((g) => [g.key, g.answers.map((a) => a.id)])).toEqual([
      ['A', [1, 3, 5]],
      ['unknown_2', [2]],
      ['B', [4]],
    ]);
  });

  it('loads statistics once until they are invalidated, and falls back to the levels for the donut', async () => {
    await vm.loadStats();
    await vm.loadStats();
    expect(repo.statsRequests).toBe(1);
    expect([...vm.grammarPieData]).toEqual([['N5', 3]]);
    vm.invalidateStats();
    await vm.loadStats();
    expect(repo.statsRequests).toBe(2);
  });

  it('drops a page asked for before an account switch, empties the lists and reloads the statistics', async () => {
    repo.pageSizes.set(1, 1);
    await vm.loadList('conversation', null);
    expect(vm.getList('conversation', null)).toHaveLength(1);
    repo.held = deferred();
    const slow = vm.loadList('grammar', null);
    // Lets loadList get past the language lookup and send its request. With an earlier event the
    // generation check would return before any request, and there would be no late answer to drop.
    await flush();
    expect(repo.requests.at(-1)).toBe('grammar - ja p1');
    bus.emit(UserLoginChanged.event);
    expect(vm.getList('conversation', null)).toEqual([]);
    // The page was asked for in generation 0 and the event raised it to 1, so it is not stored,
    // but the loading flag is still cleared.
    repo.held.resolve([answer(9, 'old account')]);
    await slow;
    expect(vm.getList('grammar', null)).toEqual([]);
    expect(vm.isLoadingList).toBe(false);
    // The event handler starts loadStats without awaiting it, so the count is settled only after a
    // flush.
    await flush();
    expect(repo.statsRequests).toBe(1);
    bus.emit(LogoutEvent.event);
    await flush();
    expect(repo.statsRequests).toBe(2);
  });

  it('after StudyLanguageChanged holds no lists and loads the statistics once', async () => {
    repo.pageSizes.set(1, 3);
    await vm.loadList('grammar', null);
    await vm.loadStats();
    let notified = 0;
    vm.addListener(() => notified++);
    bus.emit(new StudyLanguageChanged('ja'));
    expect(vm.getList('grammar', null)).toEqual([]);
    expect(notified).toBeGreaterThan(0);
    await flush();
    expect(repo.statsRequests).toBe(2);
    // getList also gives an empty list while the language code is cleared; the repeated request
    // shows that the list itself is gone.
    await vm.loadList('grammar', null);
    expect(repo.requests).toEqual(['grammar - ja p1', 'grammar - ja p1']);
  });

  it('a raised statistics failure keeps the numbers, holds an error until the next invalidation', async () => {
    const log = vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
    await vm.loadStats();
    const before = vm.stats;
    repo.fetchStats = () => Promise.reject(new Error('offline'));
    vm.invalidateStats();
    await vm.loadStats();
    expect([vm.stats, vm.isLoadingStats, vm.statsLoaded, vm.statsError]).toEqual([before, false, false, '']);
    expect(log.mock.calls.map(([line]) => line)).toContain('[PracticeHistoryVM] fetchStats error: Error: offline');
    vm.invalidateAll();
    expect(vm.statsError).toBeUndefined();
    log.mockRestore();
  });

  it('a raised page failure keeps the list and ends the loading', async () => {
    const log = vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
    repo.pageSizes.set(1, 20);
    await vm.loadList('grammar', null);
    const fetchList = repo.fetchList;
    repo.fetchList = () => Promise.reject(new Error('offline'));
    await vm.loadMoreList('grammar', null);
    expect([vm.getList('grammar', null).length, vm.isLoadingList]).toEqual([20, false]);
    repo.fetchList = fetchList;
    // The failed request left the page number at 1 and hasMore true, so the next call asks for
    // page 2 again and appends: 20 + 1 = 21.
    repo.pageSizes.set(2, 1);
    await vm.loadMoreList('grammar', null);
    expect(vm.getList('grammar', null)).toHaveLength(21);
    log.mockRestore();
  });
});
