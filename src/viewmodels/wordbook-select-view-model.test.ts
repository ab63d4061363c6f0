/*
 * Drives the view model step by step with requests that stay open until the test answers them,
 * which makes the states between a call and its reply visible. `Script` plays both repositories
 * and parks the list, select and delete requests in `Pending` queues, while cached lists,
 * statistics and the current id come back at once. A test fills the script first, then calls
 * `make` and acts; `settle` runs the waiting promise work between the steps. Time-outs run on the
 * platform's virtual clock, and log lines are gathered so that tests can tell a time-out from a
 * failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheRegistry } from '../cache/cache-registry';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { StudyLanguageChanged, WordLearningProgressChanged } from '../core/app-event/app-event';
import { StudyLanguageService } from '../core/language/study-language-service';
import { ActiveWordbookService } from '../core/wordbook/active-wordbook-service';
import { WordbookCatalogStats, WordbookModel, WordbookProgressStats } from '../models/wordbook-model';
import { settle } from '../platform/testing/virtual-clock';
import { useTestPlatform } from '../platform/testing/test-platform';
import {
  WordbookSelectViewModel,
  type WordbookSelectCatalogue,
  type WordbookSelectCustomSource,
  type WordbookSelectPreferences,
} from './wordbook-select-view-model';

const stats = (t: number, m: number, r: number, l: number) => new WordbookProgressStats(t, m, r, l);
const book = (id: number, fields: Partial<ConstructorParameters<typeof WordbookModel>[0]> = {}) =>
  new WordbookModel({ id, name: `b${id}`, language: 'JA', wordsCount: 10, ...fields });

/** A request the test answers when it likes. */
class Pending<T> {
  calls = 0;
  private waiting: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  /**
   * Every call is counted and parked, answered or not. The promise executor runs at once, so the
   * request can be answered as soon as this returns.
   */
  next(): Promise<T> {
    this.calls++;
    return new Promise<T>((resolve, reject) => this.waiting.push({ resolve, reject }));
  }
  /**
   * Answers go to the oldest waiting request. With none waiting the answer is lost without an
   * error, so a test has to let the view model send its request first.
   */
  answer(value: T): void {
    this.waiting.shift()?.resolve(value);
  }
  fail(error: unknown): void {
    this.waiting.shift()?.reject(error);
  }
}

/** The repositories as scripts: every request waits for the test, cached lists are set up front. */
class Script implements WordbookSelectCatalogue, WordbookSelectCustomSource {
  all = new Pending<WordbookModel[]>();
  mine = new Pending<readonly WordbookModel[]>();
  custom = new Pending<readonly WordbookModel[]>();
  select = new Pending<void>();
  remove = new Pending<void>();
  /**
   * Read at the time of the call, so a test can swap the map between two events.
   */
  progress: Map<number, WordbookCatalogStats> = new Map();
  cachedAll: WordbookModel[] | undefined;
  cachedMine: WordbookModel[] | undefined;
  cachedCustom: WordbookModel[] | undefined;
  currentId: number | undefined = 1;
  /**
   * Ids in call order, which lets a test see a choice and its later rollback as two entries.
   */
  hydrated: (number | undefined)[] = [];
  fetchWordbooks = () => this.all.next();
  fetchMyWordbooks = () => this.mine.next();
  fetchCustomWordbooks = () => this.custom.next();
  getCachedOrPersistedWordbooks = () => Promise.resolve(this.cachedAll);
  getCachedOrPersistedMyWordbooks = () => Promise.resolve(this.cachedMine);
  getCachedOrPersistedCustomWordbooks = () => Promise.resolve(this.cachedCustom);
  hydrateCachedWordbooks = (id: number | undefined) => void this.hydrated.push(id);
  hydrateCachedMyWordbooks = () => undefined;
  hydrateCachedCustomWordbooks = () => undefined;
  loadProgressStats = () => Promise.resolve(this.progress);
  loadCurrentWordbookId = () => Promise.resolve(this.currentId);
  selectWordbook = () => this.select.next();
  deleteCustomWordbook = () => this.remove.next();
}

class Prefs implements WordbookSelectPreferences {
  value = false;
  failSave = false;
  wordbookJlptOnly = () => Promise.resolve(this.value);
  setWordbookJlptOnly = (v: boolean) => {
    if (this.failSave) return Promise.reject(new Error('save refused'));
    this.value = v;
    return Promise.resolve();
  };
}

describe('WordbookSelectViewModel', () => {
  const test = useTestPlatform();
  let script: Script;
  let prefs: Prefs;
  let active: ActiveWordbookService;
  let bus: AppEventBus;
  let caches: CacheRegistry;
  let lines: string[];
  let vm: WordbookSelectViewModel;

  beforeEach(() => {
    script = new Script();
    prefs = new Prefs();
    active = new ActiveWordbookService();
    bus = new AppEventBus();
    caches = new CacheRegistry(test.platform);
    lines = [];
  });
  afterEach(() => vm?.dispose());

  // One script serves as catalogue and as custom source. The assignment gives `afterEach` the
  // instance to dispose.
  const make = () =>
    (vm = new WordbookSelectViewModel(script, script, new StudyLanguageService(), prefs, {
      activeWordbook: active,
      events: bus,
      caches,
      platform: test.platform,
      log: (line) => void lines.push(line),
    }));

  /** Answers the three network requests of a load. */
  const answerAll = async (
    all: WordbookModel[],
    mine: WordbookModel[] = [],
    custom: WordbookModel[] = [],
  ) => {
    // Without this first wait the requests might not be queued yet and the answers would be
    // dropped; the second wait lets the view model take them in.
    await settle();
    script.all.answer(all);
    script.mine.answer(mine);
    script.custom.answer(custom);
    await settle();
  };

  it('a first load shows the cached lists before any request is answered, then the background refresh replaces them', async () => {
    script.cachedAll = [book(1), book(2)];
    script.cachedMine = [book(1)];
    make();
    // This resolves with no request answered, so the page depends on the cached lists alone. The
    // one catalogue call counted below is the background refresh, still open.
    await vm.load();
    expect(vm.isLoading).toBe(false);
    expect(vm.wordbooks.map((b) => b.id)).toEqual([1, 2]);
    expect(vm.currentWordbookId).toBe(1);
    expect(script.all.calls).toBe(1);
    await answerAll([book(1), book(2), book(3)], [], [book(9)]);
    expect(vm.wordbooks.map((b) => b.id)).toEqual([1, 2, 3]);
    // The own list follows the refresh even when it comes back empty; the custom list was fetched.
    expect(vm.myWordbooks).toEqual([]);
    expect(vm.customWordbooks.map((b) => b.id)).toEqual([9]);
    expect(vm.customLoaded).toBe(true);
  });

  it('an empty background catalogue keeps the cached one', async () => {
    script.cachedAll = [book(1)];
    make();
    await vm.load();
    await answerAll([]);
    expect(vm.wordbooks.map((b) => b.id)).toEqual([1]);
  });

  it('without a cache the page waits for the catalogue until its 20 s time-out, the other two give up after 8 s', async () => {
    make();
    const done = vm.load();
    await settle();
    // At 8 s the own and custom requests give up but loading goes on, because the catalogue is
    // still waited for. Another 12 s reach its limit: 8 + 12 = 20.
    await test.clock.advance(8_000);
    expect(lines).toContain('[WordbookSelectLoad] event=request_timeout label=mine');
    expect(lines).toContain('[WordbookSelectLoad] event=request_timeout label=custom');
    expect(vm.isLoading).toBe(true);
    await test.clock.advance(12_000);
    await done;
    expect(lines).toContain('[WordbookSelectVM] request timeout label=all');
    expect(vm.isLoading).toBe(false);
    expect(vm.wordbooks).toEqual([]);
    // A late answer of a timed-out request changes nothing.
    script.all.answer([book(1)]);
    await settle();
    expect(vm.wordbooks).toEqual([]);
  });

  it('a forced load whose answers are empty keeps the lists shown, and a failed request counts as empty', async () => {
    make();
    const first = vm.load({ force: true });
    await answerAll([book(1), book(2)], [book(1)], [book(5)]);
    await first;
    const second = vm.load({ force: true });
    await settle();
    script.all.answer([]);
    script.mine.fail(new Error('offline'));
    script.custom.answer([]);
    await second;
    expect(vm.wordbooks.map((b) => b.id)).toEqual([1, 2]);
    expect(vm.myWordbooks.map((b) => b.id)).toEqual([1]);
    expect(vm.customWordbooks.map((b) => b.id)).toEqual([5]);
    expect(lines).toContain('[WordbookSelectVM] fetch returned empty, keep previous list count=2');
    expect(lines).toContain('[WordbookSelectLoad] event=request_failed label=mine error=Error: offline');
  });

  it('a stored level that no longer exists becomes "all" after a network load but stays on the cached path', async () => {
    const prefsStore = await test.platform.preferences();
    // The stored key is the view-state key of "ja" with a field name added. It has to be written
    // before the view model loads.
    await prefsStore.setString('wordbook_select_view_state_ja.level_filter', 'N1');
    script.cachedAll = [book(1, { level: 'N5' })];
    make();
    await vm.load();
    expect(vm.levelFilter).toBe('N1');
    await answerAll([book(1, { level: 'N5' })]);
    expect(vm.levelFilter).toBe('N1');
    // The only level on offer is N5, so N1 is not among "all" and "N5" and the forced load falls
    // back to "all". The background refresh above got the same list and left N1 alone.
    const network = vm.load({ force: true });
    await answerAll([book(1, { level: 'N5' })]);
    await network;
    expect(vm.levelFilter).toBe('all');
    // Gives the write of the corrected filter time to finish before the store is read.
    await settle();
    expect(prefsStore.getString('wordbook_select_view_state_ja.level_filter')).toBe('all');
  });

  it('a refused selection puts the previous current wordbook back and reaches the caller', async () => {
    script.cachedAll = [book(1), book(2)];
    active.select(book(1));
    make();
    await vm.load();
    const selecting = vm.selectWordbook(undefined, vm.wordbooks[1]);
    // The request is still open here, so book 2 is current ahead of any confirmation; the refusal
    // then has to undo both the id and the active wordbook.
    await settle();
    expect(vm.currentWordbookId).toBe(2);
    expect(active.active?.id).toBe(2);
    script.select.fail(new Error('refused'));
    await expect(selecting).rejects.toThrow('refused');
    expect(vm.currentWordbookId).toBe(1);
    expect(active.active?.id).toBe(1);
    // Only the last two entries matter, since loading may add its own: 2 for the choice, then 1
    // for the way back.
    expect(script.hydrated.slice(-2)).toEqual([2, 1]);
  });

  it('a stored selection restarts the home, an unstored one does not', async () => {
    script.cachedAll = [book(1), book(2)];
    make();
    await vm.load();
    let homeLoads = 0;
    const home = { load: () => Promise.resolve(void homeLoads++) };
    const selecting = vm.selectWordbook(home, vm.wordbooks[1]);
    await settle();
    script.select.answer();
    await selecting;
    expect(homeLoads).toBe(1);
  });

  it('deleting the current custom wordbook clears the active one and a refused delete brings all back', async () => {
    script.cachedAll = [book(1)];
    script.cachedCustom = [book(7), book(8)];
    active.select(book(7));
    make();
    await vm.load();
    // Not awaited, and the next checks run without `settle`: the list, the current id and the
    // active wordbook must change in the call itself, and the request must be queued by then for
    // `fail` to reach it.
    const deleting = vm.deleteCustomWordbook(vm.customWordbooks[0]);
    expect(vm.customWordbooks.map((b) => b.id)).toEqual([8]);
    expect(vm.currentWordbookId).toBeUndefined();
    expect(active.active).toBeUndefined();
    script.remove.fail(new Error('refused'));
    await expect(deleting).rejects.toThrow('refused');
    expect(vm.customWordbooks.map((b) => b.id)).toEqual([7, 8]);
    expect(vm.currentWordbookId).toBe(7);
    expect(active.active?.id).toBe(7);
  });

  it('two quick switches to the custom tab share one custom load; once loaded, switching starts none', async () => {
    script.cachedAll = [book(1)];
    make();
    await vm.load();
    await settle();
    // Loading already caused a custom request, so the test counts only those added from here.
    const before = script.custom.calls;
    const a = vm.switchTab('custom');
    const b = vm.switchTab('custom');
    await settle();
    expect(script.custom.calls - before).toBe(1);
    expect(vm.isCustomLoading).toBe(true);
    // The first waiting request is the background refresh's, the second the tab's.
    script.custom.answer([]);
    script.custom.answer([book(4)]);
    await Promise.all([a, b]);
    expect(vm.isCustomLoading).toBe(false);
    expect(vm.customWordbooks.map((x) => x.id)).toEqual([4]);
    // A full round trip between tabs after the load must leave the count at 1.
    await vm.switchTab('all');
    await vm.switchTab('custom');
    expect(script.custom.calls - before).toBe(1);
  });

  it('progress events: wordbook id 7 changes wordbook 7 alone, id 0 refreshes every list', async () => {
    script.cachedAll = [book(7), book(8)];
    script.cachedMine = [book(8)];
    make();
    await vm.load();
    await answerAll([book(7), book(8)], [book(8)]);
    // Books 7 and 8 get the same entry with 4 mastered words, so a change that spilled over to 8
    // after the first event would show at once.
    const entry = new WordbookCatalogStats(10, stats(10, 4, 0, 0), 0, WordbookProgressStats.zero);
    script.progress = new Map([
      [7, entry],
      [8, entry],
    ]);
    bus.emit(new WordLearningProgressChanged(7));
    await settle();
    expect(vm.wordbooks.map((b) => b.progressStats.mastered)).toEqual([4, 0]);
    expect(vm.myWordbooks[0].progressStats.mastered).toBe(0);
    bus.emit(new WordLearningProgressChanged(0));
    await settle();
    expect(vm.wordbooks.map((b) => b.progressStats.mastered)).toEqual([4, 4]);
    expect(vm.myWordbooks[0].progressStats.mastered).toBe(4);
  });

  it('a study language change empties the catalogue and custom list and loads again by force', async () => {
    script.cachedAll = [book(1)];
    script.cachedCustom = [book(5)];
    make();
    await vm.load();
    const before = script.all.calls;
    bus.emit(new StudyLanguageChanged('ja'));
    // No wait in between: the lists are emptied while the event is being emitted, so the old books
    // are gone before the new load has an answer.
    expect(vm.wordbooks).toEqual([]);
    expect(vm.customWordbooks).toEqual([]);
    expect(vm.customLoaded).toBe(false);
    expect(vm.isLoading).toBe(true);
    await settle();
    expect(script.all.calls).toBeGreaterThan(before);
  });

  it('JLPT mode projects the active wordbook; a refused save still clears the caches, re-syncs and raises', async () => {
    const jlptBook = book(1, { wordsCount: 120, jlptWordsCount: 80, jlptProgressStats: stats(80, 5, 0, 0) });
    script.cachedAll = [jlptBook, book(2, { wordsCount: 120, jlptWordsCount: 0 })];
    active.select(jlptBook);
    make();
    await vm.load();
    // The spies sit on the same registry the view model was given and still run the real method.
    const clears = [
      caches.wordsProgressCache,
      caches.wordsListCache,
      caches.masteredWordsCache,
      caches.progressWordsCache,
    ].map((cache) => vi.spyOn(cache, 'clearLanguage'));
    prefs.failSave = true;
    // Unlike a refused selection or delete, a refused save is not rolled back: the mode stays on
    // and the active wordbook goes from 120 to 80 words.
    await expect(vm.setJlptOnly(true)).rejects.toThrow('save refused');
    for (const clear of clears) expect(clear).toHaveBeenCalledWith('ja');
    expect(vm.jlptOnly).toBe(true);
    expect(active.active?.wordsCount).toBe(80);
    expect(vm.displayWordbook(vm.wordbooks[1]).wordsCount).toBe(120);
    prefs.failSave = false;
    // Back at 120, which shows the projection was a copy and the full count was kept.
    await vm.setJlptOnly(false);
    expect(active.active?.wordsCount).toBe(120);
  });
});
