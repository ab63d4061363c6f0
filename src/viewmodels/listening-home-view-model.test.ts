/*
 * Drives the home view model on a fake clock over a scripted data source, so that time-outs, the
 * delayed preload and overlapping refreshes happen at exact milliseconds. A typical test queues a
 * hold or an error, starts a call without awaiting it, moves the clock, and then reads the state,
 * notifications, toasts, script calls and log lines. Many expectations compare log text literally,
 * so rewording a message in the view model breaks them. Static state, caches and the event bus are
 * renewed before each test, because view models share them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOOK_LIBRARY_KEY } from '../cache/book-library-store';
import { ListeningCustomCategoryStore } from '../cache/listening-custom-category-store';
import { ListeningHomeSnapshot } from '../cache/listening-home-cache';
import {
  CustomListeningUpdated,
  ListeningProgressChanged,
  StudyLanguageChanged,
} from '../core/app-event/app-event';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { AppException } from '../core/error/app-exception';
import { StudyLanguageService } from '../core/language/study-language-service';
import { TelemetryEventName } from '../core/telemetry/telemetry-event';
import { ListeningContentViewMode } from '../models/listening/listening-home-read-model';
import {
  LISTENING_LAST_TAB_KEY,
  LISTENING_LAST_TAB_MIGRATED_KEY,
  ListeningHomeUseCase,
} from '../domain/listening/listening-home-use-case';
import { useTestPlatform } from '../platform/testing/test-platform';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import { ListeningHomeViewModel } from './listening-home-view-model';
import {
  Deferred,
  localCollection,
  localTrack,
  makeHomeViewModel,
  officialTrack,
  ScriptedListeningHome,
  wordbook,
} from './listening-home-view-model-test-support';
import { testCaches, restartTestCaches, restartTestCachePolicy } from '../cache/cache-registry-test-support';

const env = useTestPlatform();

/**
 * What the three replaced log functions received: lines from REZ2Logger.log, infos and errors from
 * the two LoggerBackend functions. Which list an expectation reads therefore also fixes the logger
 * used.
 */
let lines: string[];
let infos: string[];
let errors: string[];
let script: ScriptedListeningHome;

beforeEach(() => {
  // The view model keeps state across instances, among it the time of the last background refresh.
  // Without this reset a test could find its refresh skipped because of the one before it.
  ListeningHomeViewModel.resetForTests();
  restartTestCaches();
  restartTestCachePolicy();
  AppEventBus.resetForTests();
  lines = [];
  infos = [];
  errors = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
  vi.spyOn(LoggerBackend, 'log').mockImplementation(async (line: string) => void infos.push(line));
  vi.spyOn(LoggerBackend, 'error').mockImplementation(async (line: unknown) => void errors.push(String(line)));
  // The script is made anew as well, so queued answers a test did not use up cannot reach the next
  // one.
  script = new ScriptedListeningHome();
});

afterEach(async () => {
  await testCaches().listeningHomeCache.idle();
  vi.restoreAllMocks();
});

/**
 * Lets work that is already due finish without moving the clock, so no time-out or delayed preload
 * comes any closer.
 */
const settle = () => env.clock.advance(0);
const linesWith = (part: string) => lines.filter((l) => l.includes(part));

/** Stores an official home whose first collection has tracks (or, with `empty`, none has). */
async function seedCachedHome({ empty = false } = {}): Promise<void> {
  // Only the first collection gets a track entry, just as in the script's own home answer. The
  // other four are left for the preload.
  const first = script.collections[0].collectionUuid;
  testCaches().listeningHomeCache.setSnapshot(
    new ListeningHomeSnapshot({
      collections: script.collections,
      collectionIds: script.collections.map((c) => c.collectionUuid),
      tracksByCollection: { [first]: empty ? [] : script.officialRows.get(first)! },
    }),
  );
  // The write has to be finished before the restart, or the new caches could start without the
  // snapshot.
  await testCaches().listeningHomeCache.idle();
  restartTestCaches();
}

/**
 * Makes the next view model open on the given tab. Index 2 is the custom tab, as the tests that
 * use it confirm. It has to run before the view model is built.
 */
async function storeLastTab(tab: number): Promise<void> {
  const prefs = await env.platform.preferences();
  await prefs.setBool(LISTENING_LAST_TAB_MIGRATED_KEY, true);
  await prefs.setInt(LISTENING_LAST_TAB_KEY, tab);
}

describe('difficulty filter', () => {
  // Input is trimmed, upper-cased and stripped of the underscore, so " n_3 " selects N3. Removing
  // the last level falls back to ALL. The selection keeps the order of the toggles while the key
  // sorts it, so N3 then N2 and N2 then N3 share "ja:N2|N3". The label names the level with the
  // highest number, followed by a plus. Unknown or blank input changes nothing and notifies
  // nobody.
  it.each([
    { toggles: ['ALL'], selected: ['ALL'], key: 'ALL', label: '', notified: 0 },
    { toggles: ['n3'], selected: ['N3'], key: 'ja:N3', label: 'N3', notified: 1 },
    { toggles: [' n_3 '], selected: ['N3'], key: 'ja:N3', label: 'N3', notified: 1 },
    { toggles: ['n3', 'N3'], selected: ['ALL'], key: 'ALL', label: '', notified: 2 },
    { toggles: ['N3', 'N2'], selected: ['N3', 'N2'], key: 'ja:N2|N3', label: 'N3+', notified: 2 },
    { toggles: ['N2', 'N3'], selected: ['N2', 'N3'], key: 'ja:N2|N3', label: 'N3+', notified: 2 },
    { toggles: ['N3', 'all'], selected: ['ALL'], key: 'ALL', label: '', notified: 2 },
    { toggles: ['X9'], selected: ['ALL'], key: 'ALL', label: '', notified: 0 },
    { toggles: ['   '], selected: ['ALL'], key: 'ALL', label: '', notified: 0 },
  ])('toggles $toggles select $selected under key $key', async ({ toggles, selected, key, label, notified }) => {
    const { vm } = makeHomeViewModel(script, env.platform);
    await settle();
    // Counting starts after the view model has settled, so notifications of its start are not
    // taken for those of a toggle.
    let count = 0;
    vm.addListener(() => count++);
    lines.length = 0;
    for (const t of toggles) vm.toggleDifficultyLevel(t);
    expect([...vm.selectedDifficultyLevels]).toEqual(selected);
    expect(vm.difficultySelectionCacheKey).toBe(key);
    expect(vm.difficultyFilterLabel).toBe(label);
    expect(vm.hasDifficultyFilter).toBe(key !== 'ALL');
    expect(count).toBe(notified);
    expect(linesWith('difficulty.toggle')).toHaveLength(notified);
    expect(vm.difficultyOptions.map((o) => o.key)).toEqual(['N1', 'N2', 'N3', 'N4', 'N5']);
  });

  it('matches only the tracks whose wordbook level is selected', async () => {
    // The four books cover a padded uuid, a lower-case level with only an audio uuid, blank uuids,
    // and a level that does not exist. The first two are to be mapped under clean keys, the last
    // two dropped.
    script.wordbooks = [
      wordbook(1, 'N3', ' ot-1-1 '),
      wordbook(2, 'n5', undefined, 'ot-1-2'),
      wordbook(3, 'N3', '', ''),
      wordbook(4, 'Z', 'ot-2-1'),
    ];
    const { vm } = makeHomeViewModel(script, env.platform);
    await vm.loadInitial();
    await settle();
    expect(Object.fromEntries(vm.officialDifficultyByTrack)).toEqual({ 'ot-1-1': 'N3', 'ot-1-2': 'N5' });
    expect(script.calls).toContain('wordbooks ja force=true progress=false');
    const keys = ['ot-1-1', 'ot-1-2', 'ot-2-1', '', 'unknown'];
    // While ALL is selected everything matches, even the blank and the unknown key. Once N3 is
    // chosen, a track without a known level no longer does.
    expect(keys.map((k) => vm.matchesSelectedDifficulty(k))).toEqual([true, true, true, true, true]);
    vm.toggleDifficultyLevel('N3');
    expect(keys.map((k) => vm.matchesSelectedDifficulty(k))).toEqual([true, false, false, false, false]);
    expect(vm.matchesSelectedDifficulty(' ot-1-1 ')).toBe(true);
  });

  it('a failing wordbook catalogue keeps the old map and reports', async () => {
    script.wordbooks = [wordbook(1, 'N4', 'ot-1-1')];
    const { vm } = makeHomeViewModel(script, env.platform);
    await vm.loadInitial();
    await settle();
    // Queued only after the first load has settled, so the map already holds ot-1-1 when a later
    // wordbook read fails.
    script.nextWordbooks.push(new Error('catalogue down'));
    await vm.loadOfficialTracks('oc-2');
    await settle();
    expect(Object.fromEntries(vm.officialDifficultyByTrack)).toEqual({ 'ot-1-1': 'N4' });
    expect(errors).toContain('[ListeningHomeVM] refresh official difficulty cache failed: Error: catalogue down');
  });
});

describe('custom section categories', () => {
  // The rows descend in precedence. A valid stored category wins over the source types, then one
  // book source outweighs an article source, then an article source counts, then words in the
  // title. The stored value "weird" is ignored, which leaves c-plain with audio.
  const sections: [string, string, (string | undefined)[], string | undefined, string][] = [
    // key, title, source types of its tracks, stored category, expected category
    ['c-stored', 'Stuff', ['uploaded_audio'], ' BOOK ', 'book'],
    ['c-book', '文章 mix', ['tts_article', ' Book_TTS '], undefined, 'book'],
    ['c-article', 'Things', ['uploaded_audio', 'tts_article'], undefined, 'article'],
    ['c-title', '日本語の文章', ['uploaded_audio'], undefined, 'article'],
    ['c-ai', 'AI成文 2', [undefined], undefined, 'article'],
    ['c-plain', 'Podcast', ['uploaded_audio'], 'weird', 'audio'],
  ];

  it.each(sections)('section %s titled %s is in its category', async (key, _title, _types, _stored, category) => {
    // Every case loads all six sections, not just its own, so it also shows that the category of
    // one does not spill over to another.
    for (const [k, title, types, stored] of sections) {
      script.localCollections.push(localCollection(k, title));
      script.localTracks.set(
        k,
        types.map((t, i) => localTrack(`${k}-t${i}`, t, k)),
      );
      if (stored !== undefined) {
        const prefs = await env.platform.preferences();
        // All categories share one JSON object under this key, so each round reads what is there
        // and adds to it. Writing just the new entry would lose the earlier ones.
        const map = JSON.parse(prefs.getString('listening_custom_category_map_v1') ?? '{}') as Record<string, string>;
        map[k] = stored;
        await prefs.setString('listening_custom_category_map_v1', JSON.stringify(map));
      }
    }
    // Opening on the custom tab makes the first load fetch the local collections the sections are
    // built from.
    await storeLastTab(2);
    const { vm } = makeHomeViewModel(script, env.platform);
    await vm.loadInitial();
    await settle();
    expect(vm.customCategoryForSection(key)).toBe(category);
    // The category is passed padded and in capitals, so the lookup has to normalise its argument
    // as well.
    expect(vm.customSectionsForCategory(` ${category.toUpperCase()} `).map((s) => s.key)).toContain(key);
  });

  it('keeps the two virtual sections and reads unknown keys and categories as audio', async () => {
    // The stored category belongs to a key without a section, and the map is still expected to
    // hold nothing but the two virtual ones.
    await ListeningCustomCategoryStore.writeCategory('c-x', 'article', env.platform);
    const { vm } = makeHomeViewModel(script, env.platform);
    await settle();
    expect(Object.fromEntries(vm.customCategoryMap)).toEqual({
      __custom_uploads__: 'audio',
      __generated_articles__: 'article',
    });
    expect(vm.customCategoryForSection('nothing')).toBe('audio');
    expect(vm.customSectionsForCategory('video')).toEqual([]);
  });

  // The starting category is article, which is why choosing it counts as no change. The unknown
  // "podcast" becomes audio, and that is a change.
  it.each([
    ['BOOK', 'book', 1],
    ['article', 'article', 0],
    ['podcast', 'audio', 1],
  ])('setCustomTopCategory(%s) gives %s', async (given, expected, notified) => {
    const { vm } = makeHomeViewModel(script, env.platform);
    await settle();
    let count = 0;
    vm.addListener(() => count++);
    vm.setCustomTopCategory(given);
    expect(vm.customTopCategory).toBe(expected);
    expect(count).toBe(notified);
    expect(linesWith('[CustomHome] category.select')).toHaveLength(notified);
  });
});

describe('tab refresh outcomes', () => {
  const failText = 'Failed to load official listening collections.';
  // The telemetry steps reported by the view model itself. The use case sends others through the
  // same client, and the filter in the test leaves those aside.
  const guardedSteps = [
    'listening_official_initial_load',
    'listening_official_progress_refresh',
    'listening_official_difficulty_refresh',
  ];
  // Two rules run through the table. Silent runs show neither error nor toast and report no home
  // load, however they end. A time-out marks the tab dirty, silent or not, while a failure does
  // not. An AppException shows its own message, and other errors show the general text.
  it.each([
    { name: 'success', answer: 'ok', silent: false, error: undefined, dirty: false, toast: 0, load: { success: true } },
    { name: 'silent success', answer: 'ok', silent: true, error: undefined, dirty: false, toast: 0, load: undefined },
    {
      name: 'shown time-out',
      answer: 'hang',
      silent: false,
      error: `${failText} (timeout)`,
      dirty: true,
      toast: 1,
      load: { success: false, error: 'timeout' },
    },
    { name: 'silent time-out', answer: 'hang', silent: true, error: undefined, dirty: true, toast: 0, load: undefined },
    {
      name: 'failure with a message',
      answer: new AppException('Language not ready'),
      silent: false,
      error: 'Language not ready',
      dirty: false,
      toast: 0,
      load: { success: false, error: 'AppException(null, Language not ready)' },
    },
    {
      name: 'failure without one',
      answer: new Error('boom'),
      silent: false,
      error: failText,
      dirty: false,
      toast: 0,
      load: { success: false, error: 'Error: boom' },
    },
    { name: 'silent failure', answer: new Error('boom'), silent: true, error: undefined, dirty: false, toast: 0, load: undefined },
  ] as const)('$name', async ({ answer, silent, error, dirty, toast, load }) => {
    const language = new StudyLanguageService();
    // The error cases fail in the language load and not in the home request, so the error reaches
    // the refresh itself.
    if (answer instanceof Error) vi.spyOn(language, 'load').mockRejectedValue(answer);
    if (answer === 'hang') script.nextHome.push(new Deferred<void>());
    const { vm, toasts, homeLoads, notifications, telemetryEvents } = makeHomeViewModel(script, env.platform, {
      language,
    });
    await settle();
    // Cutting the length empties the very array the harness listener pushes into. Assigning a new
    // array would detach the test from it.
    notifications.length = 0;
    // Not awaited yet: with a hanging answer the refresh ends only when the clock reaches its
    // limit of 12 seconds, so awaiting it here would never return.
    const run = vm.refreshOfficialTab(false, { silent });
    await env.clock.advance(12_000);
    await run;
    // The progress and difficulty refreshes that follow a success run under the guard too.
    await env.clock.advance(6_000);
    // The view model's own telemetry: the home load and the guarded steps (the use case's fetch steps aside).
    const own = telemetryEvents
      .filter((e) => e.name === TelemetryEventName.listeningHomeLoad || guardedSteps.includes(e.action ?? ''))
      .map((e) => e.action ?? e.name);
    if (silent) expect(own).toEqual([]);
    else expect(own).toContain('listening_official_initial_load');
    const tab = vm.state.tabState('official');
    expect(tab.isLoading).toBe(false);
    expect(tab.error).toBe(error);
    expect(tab.isDirty).toBe(dirty);
    expect(toasts.map((t) => [t.text, t.action])).toEqual(
      toast ? [['Loading timed out. Please try again.', 'Retry']] : [],
    );
    // Duration and tab are left out of the comparison, and the error only appears where there is
    // one.
    expect(homeLoads.map((l) => ({ success: l.success, ...(l.error ? { error: l.error } : {}) }))).toEqual(
      load ? [load] : [],
    );
    // Start and end are told, silent or not.
    expect(notifications.length).toBeGreaterThanOrEqual(2);
    if (answer === 'ok') expect(vm.state.readModel.officialCollections).toHaveLength(5);
    if (answer === 'hang') expect(linesWith('refresh timeout tab=official')).toHaveLength(1);
    if (answer instanceof Error) expect(linesWith('refresh failed tab=official')).toHaveLength(1);
  });

  it('a cold start past its time-out shows the error and the toast at 12 s; the silent retry after it shows nothing', async () => {
    // The first hold stops the shown load, the second the silent retry that starts as soon as the
    // first has timed out.
    script.nextHome.push(new Deferred<void>(), new Deferred<void>());
    const { vm, toasts } = makeHomeViewModel(script, env.platform);
    void vm.loadInitial();
    // One millisecond before the limit the tab is still loading, and the next step crosses it.
    await env.clock.advance(11_999);
    expect(vm.activeTabState.isLoading).toBe(true);
    await env.clock.advance(1);
    const shown = { isLoading: false, error: `${failText} (timeout)` };
    expect(vm.activeTabState).toMatchObject(shown);
    expect(toasts.map((t) => t.action)).toEqual(['Retry']);
    // The preload's silent retry runs, and its own time-out changes nothing that is shown.
    expect(script.calls.filter((c) => c === 'home')).toHaveLength(2);
    // The silent retry began at 12 s and so times out at 24 s. This step looks at 18 s, in the
    // middle of it, and the next one at its end.
    await env.clock.advance(6_000);
    expect(vm.activeTabState).toMatchObject(shown);
    await env.clock.advance(6_000);
    expect(linesWith('refresh timeout tab=official')).toHaveLength(2);
    expect(vm.activeTabState).toMatchObject(shown);
    expect(toasts).toHaveLength(1);
  });

  it('Retry during a silent retry shows its own refresh, which the silent one does not end', async () => {
    const silentHold = new Deferred<void>();
    script.nextHome.push(new Deferred<void>(), silentHold);
    const { vm, toasts } = makeHomeViewModel(script, env.platform);
    void vm.loadInitial();
    await env.clock.advance(12_000);
    const retryHold = new Deferred<void>();
    // Pushed only after the silent run has taken its own hold, so this one is left for the refresh
    // started by the toast. Pushed earlier it would still come third, but only if no other home
    // request came between.
    script.nextHome.push(retryHold);
    await env.clock.advance(1_000);
    toasts[0].run();
    await settle();
    expect(vm.activeTabState).toMatchObject({ isLoading: true, error: undefined });
    // The clock now stands at 24 s: 12 to the first time-out, 1 until Retry, and these 11.
    await env.clock.advance(11_000);
    // The silent run times out at 24 s; the shown refresh started at 13 s goes on.
    expect(linesWith('refresh timeout tab=official')).toHaveLength(2);
    expect(vm.activeTabState.isLoading).toBe(true);
    // The refresh begun at 13 s has until 25 s, so an answer at 24 s is still in time.
    retryHold.resolve();
    await settle();
    expect(vm.activeTabState).toMatchObject({ isLoading: false, error: undefined });
    expect(vm.state.readModel.officialCollections).toHaveLength(5);
    // The answer for the silent run arrives after that run has timed out, and the shown home has
    // to stay as it is.
    silentHold.resolve();
    await settle();
    expect(vm.state.readModel.officialCollections).toHaveLength(5);
  });

  it("the time-out toast's Retry refreshes with forced official tracks", async () => {
    script.nextHome.push(new Deferred<void>());
    const { vm, toasts } = makeHomeViewModel(script, env.platform);
    const run = vm.refreshOfficialTab(false);
    await env.clock.advance(12_000);
    await run;
    // Dropping the earlier lines leaves only the start logged by Retry. The first refresh was
    // begun with false, so the true expected below comes from the button.
    lines.length = 0;
    toasts[0].run();
    await settle();
    expect(linesWith('[ListeningOfficial] event=refresh_start')).toEqual([
      '[ListeningOfficial] event=refresh_start collection= forceTracks=true',
    ]);
    expect(vm.state.tabState('official').error).toBeUndefined();
    expect(vm.state.readModel.officialCollections).toHaveLength(5);
  });

  it.each([false, true])('a second refresh of a loading tab does nothing (silent %s)', async (silent) => {
    const hold = new Deferred<void>();
    script.nextHome.push(hold);
    const { vm, notifications } = makeHomeViewModel(script, env.platform);
    const first = vm.refreshOfficialTab(true, { silent });
    // Lets the first refresh get as far as its held request, so its own notification and log lines
    // are in the counts taken next.
    await settle();
    const before = { notified: notifications.length, lines: lines.length, infos: infos.length };
    // Awaited while the first is still held, so it also shows that the second call returns at once
    // instead of joining the first.
    await vm.refreshOfficialTab(true, { silent });
    expect({ notified: notifications.length, lines: lines.length, infos: infos.length }).toEqual(before);
    hold.resolve();
    await first;
    expect(script.calls.filter((c) => c === 'home')).toHaveLength(1);
  });

  // Two operations overlap on one tab. The collection load starts first and finishes first, and
  // when it does it replaces the tab state that carried the key of the refresh. The refresh then
  // finds its key gone and discards its result.
  it('drops the outcome of a refresh whose tab state was replaced by a collection load', async () => {
    const { vm } = makeHomeViewModel(script, env.platform);
    await vm.refreshOfficialTab(true);
    const tracksHold = new Deferred<void>();
    script.nextTracks.push(tracksHold);
    const load = vm.loadOfficialTracks('oc-3', { force: true });
    await settle();
    const homeHold = new Deferred<void>();
    script.nextHome.push(homeHold);
    // The held answer would bring only two collections, so the five found at the end show that it
    // was not applied.
    script.collections = script.collections.slice(0, 2);
    const refresh = vm.refreshOfficialTab(true);
    await settle();
    // Read while the refresh is under way, because the key is no longer in the tab state once the
    // collection load has finished.
    const key = vm.state.tabState('official').inFlightKey!;
    // The tracks have to be released before the home. The other way round the refresh would still
    // find its key and apply its result.
    tracksHold.resolve();
    await load;
    homeHold.resolve();
    await refresh;
    expect(infos).toContain(`[ListeningHome] drop outcome tab=official key=${key} current=na`);
    expect(vm.state.readModel.officialCollections).toHaveLength(5);
    expect(vm.state.readModel.officialTracksByCollection.has('oc-3')).toBe(true);
  });
});

describe('first load', () => {
  it('shows the cached home before any request, refreshes once in the background and preloads at 1200 ms', async () => {
    await seedCachedHome();
    const { vm } = makeHomeViewModel(script, env.platform);
    // Per notification: refreshes started and requests made so far.
    const seen: string[] = [];
    // The first entry is expected to be "0:0": the cached home is announced before any refresh has
    // started or any request has gone out.
    vm.addListener(() => seen.push(`${linesWith('refresh start').length}:${script.calls.length}`));
    await settle();
    await vm.loadInitial();
    expect(seen[0]).toBe('0:0');
    expect(vm.state.readModel.officialTracksByCollection.get('oc-1')).toHaveLength(2);
    expect(linesWith('loadInitial cache_hit_fast_path collections=5 tracks=1')).toHaveLength(1);
    expect(infos.filter((l) => l.includes('background_refresh_scheduled'))).toHaveLength(1);
    // One millisecond short of the delay there is no batch yet, while the single background
    // refresh has already started.
    await env.clock.advance(1199);
    expect(script.calls.filter((c) => c.startsWith('batch'))).toEqual([]);
    expect(linesWith('refresh start tab=official')).toHaveLength(1);
    await env.clock.advance(1);
    expect(linesWith('[ListeningHome] loadInitial preload_start')).toHaveLength(1);
    await settle();
    // The first collection came with the home, so four are left, and they are fetched three at a
    // time: a batch of three and one of one.
    expect(script.calls.filter((c) => c.startsWith('batch'))).toEqual(['batch oc-2,oc-3,oc-4', 'batch oc-5']);
    expect(linesWith('[ListeningHome] loadInitial preload_done')).toHaveLength(1);
    expect(vm.state.readModel.officialTracksByCollection.size).toBe(5);
    // Five collections with two tracks each.
    expect(vm.progressSnapshots.size).toBe(10);
    expect(linesWith('background_refresh_done')).toHaveLength(1);

    // A second home within 4 s does not refresh again.
    await env.clock.advance(2000);
    // A new instance on the same caches still finds the time of the first refresh, at 1200 + 2000
    // = 3200 ms ago, and skips its own.
    const second = makeHomeViewModel(script, env.platform);
    lines.length = 0;
    await second.vm.loadInitial();
    await settle();
    expect(linesWith('background_refresh_skipped reason=dedup_window ms=3200')).toHaveLength(1);
    expect(linesWith('refresh start tab=official')).toHaveLength(0);
    // After 4 s it does.
    await env.clock.advance(1000);
    lines.length = 0;
    // At 4200 ms the window is over. It is measured from the refresh that ran, not from the
    // skipped one, which was only 1000 ms ago.
    await makeHomeViewModel(script, env.platform).vm.loadInitial();
    expect(linesWith('background_refresh_scheduled')).toHaveLength(1);
  });

  it('a failing preload keeps what the home shows and logs the failure', async () => {
    await seedCachedHome();
    const { vm } = makeHomeViewModel(script, env.platform);
    await vm.loadInitial();
    await settle();
    const progress = vm.progressSnapshots;
    // Queued after the background refresh has read its progress, so the error hits the progress
    // read of the preload.
    script.nextProgress.push(new Error('history down'));
    await env.clock.advance(1200);
    expect(linesWith('[ListeningHome] preload failed error=Error: history down')).toHaveLength(1);
    // The loaded tracks were merged before the progress read failed; the old snapshots stay.
    expect(vm.state.readModel.officialTracksByCollection.size).toBe(5);
    // The very same map object is expected, so a failed read must not even replace it with an
    // equal one.
    expect(vm.progressSnapshots).toBe(progress);
    expect(linesWith('[ListeningHome] loadInitial preload_done')).toHaveLength(1);
  });

  it('a cached home whose track lists are all empty takes the cold path', async () => {
    await seedCachedHome({ empty: true });
    const { vm } = makeHomeViewModel(script, env.platform);
    await vm.loadInitial();
    // Five collections are in the cache but no rows, and that is not enough for the fast path.
    expect(linesWith('[ListeningHome] loadInitial cold_path activeTab=official collections=5 tracks=0')).toHaveLength(1);
    expect(script.calls[0]).toBe('home');
    // Checked without settling first: on the cold path loadInitial waits for the official home
    // itself.
    expect(vm.state.tabState('official').hasLoadedOnce).toBe(true);
  });

  it('a start on the custom tab loads local first, then remote silently, the book library, then the official home', async () => {
    await storeLastTab(2);
    const prefs = await env.platform.preferences();
    // The entry is in Japanese, the language the default service reports, as the log line expected
    // below shows.
    await prefs.setString(
      BOOK_LIBRARY_KEY,
      JSON.stringify([{ book_id: 'b1', title: 'Book', language_code: 'ja', generation_status: 'ready', updated_at_ms: 5 }]),
    );
    const { vm } = makeHomeViewModel(script, env.platform);
    await vm.loadInitial();
    await settle();
    expect(vm.state.query.activeTab).toBe('custom');
    const order = lines.filter((l) =>
      /refresh_local_first_(start|done)|refresh_remote_followup_done|\[BookHome\]|refresh start tab=/.test(l),
    );
    // The keys vary, so only their shape is matched. The order is what counts: the local data is
    // shown first, and the remote part follows as a second, silent refresh of the same tab.
    expect(order.slice(0, 5)).toEqual([
      '[CustomHome] event=refresh_local_first_start silent=false',
      expect.stringMatching(/^\[ListeningHome\] refresh start tab=custom key=\d+ silent=false$/),
      '[CustomHome] event=refresh_local_first_done silent=false',
      '[BookHome] library.load language=ja count=1',
      expect.stringMatching(/^\[ListeningHome\] refresh start tab=custom key=\d+ silent=true$/),
    ]);
    expect(order).toContain('[CustomHome] event=refresh_remote_followup_done');
    expect(vm.bookLibrary.map((b) => b.bookId)).toEqual(['b1']);
    expect(script.calls).toContain('collections');
    // The official home is filled in behind the custom tab, silently and just once, and the active
    // tab stays where it was.
    expect(linesWith('refresh start tab=official key=')).toEqual([expect.stringContaining('silent=true')]);
    expect(vm.state.readModel.officialCollections).toHaveLength(5);
    expect(vm.state.query.activeTab).toBe('custom');
  });
});

describe('tabs', () => {
  it('switching refreshes only a dirty or never loaded tab, and never "video"', async () => {
    const { vm } = makeHomeViewModel(script, env.platform);
    await vm.loadInitial();
    await settle();
    const starts = () => linesWith('refresh start tab=').length;
    let before = starts();
    // This tab becomes active but has nothing to load, so the number of refresh starts stays the
    // same.
    vm.setTab('video');
    await settle();
    expect(vm.state.query.activeTab).toBe('video');
    expect(starts()).toBe(before);
    // An old name for the official tab, which is already loaded and clean, so the switch alone is
    // enough.
    vm.setTab('recommend');
    await settle();
    expect(vm.state.query.activeTab).toBe('official');
    expect(starts()).toBe(before);
    vm.setTab('custom');
    await settle();
    // A refresh of the custom tab logs two starts, one for the local data and one for the silent
    // remote follow-up.
    expect(starts()).toBe(before + 2);
    before = starts();
    vm.setTab('official');
    vm.setTab('custom');
    await settle();
    expect(starts()).toBe(before);
    // An update of the user's material while away marks the tab dirty.
    vm.setTab('official');
    // With another tab active the event only marks the custom tab. The reload waits until the user
    // goes back there.
    AppEventBus.instance.emit(CustomListeningUpdated.event);
    expect(vm.state.tabState('custom').isDirty).toBe(true);
    vm.setTab('custom');
    await settle();
    expect(starts()).toBe(before + 2);
  });

  it('an update on the custom tab refreshes it silently', async () => {
    await storeLastTab(2);
    const { vm } = makeHomeViewModel(script, env.platform);
    await vm.loadInitial();
    await settle();
    lines.length = 0;
    AppEventBus.instance.emit(CustomListeningUpdated.event);
    await settle();
    // The same event on the visible tab refreshes it right away, and silently, so that no loading
    // state covers the content.
    expect(linesWith('refresh_local_first_start')).toEqual(['[CustomHome] event=refresh_local_first_start silent=true']);
    expect(vm.state.tabState('custom').isDirty).toBe(false);
  });

  it('the view mode lives in memory only', async () => {
    const { vm } = makeHomeViewModel(script, env.platform);
    await settle();
    vm.updateViewMode(ListeningContentViewMode.grid);
    expect(vm.state.readModel.preferences.viewMode).toBe(ListeningContentViewMode.grid);
    // A second view model on the same platform starts in the list mode again, so the choice did
    // not reach the preferences.
    const again = makeHomeViewModel(script, env.platform);
    await settle();
    expect(again.vm.state.query.viewMode).toBe(ListeningContentViewMode.list);
  });
});

describe('pull to refresh', () => {
  it('on the custom tab returns after 60 s while the work hangs', async () => {
    await storeLastTab(2);
    const hang = new Deferred<void>();
    let hold = false;
    // Bound to its platform, because it is called below as a plain function from within another
    // object.
    const prefs = env.platform.preferences.bind(env.platform);
    const platform = {
      clock: env.clock,
      // The flag is read at each call, so the first load gets its preferences normally and only
      // reads after the switch hang.
      preferences: () => (hold ? hang.promise.then(prefs) : prefs()),
    };
    const { vm } = makeHomeViewModel(script, platform);
    await vm.loadInitial();
    await settle();
    hold = true;
    let done = false;
    const run = vm.reloadAll().then(() => (done = true));
    // The pull must still be waiting one millisecond before the limit and return exactly on it,
    // although the work behind it has not finished.
    await env.clock.advance(59_999);
    expect(done).toBe(false);
    await env.clock.advance(1);
    await run;
    expect(infos).toContain('[ListeningHome] reloadAll timeout tab=custom ms=60000');
    // Lets the waiting preference reads go on, so the test does not end with work stuck behind the
    // hold.
    hang.resolve();
  });

  it('on the official tab returns within 30 s while the home hangs', async () => {
    const { vm } = makeHomeViewModel(script, env.platform);
    await vm.loadInitial();
    await settle();
    // The home request hangs, so the refresh ends by its own limit. The log line below gives 12000
    // ms, well inside the 30 seconds allowed here.
    script.nextHome.push(new Deferred<void>());
    let done = false;
    const run = vm.reloadAll('oc-2').then(() => (done = true));
    await env.clock.advance(30_000);
    expect(done).toBe(true);
    await run;
    expect(infos).toContain('[ListeningHome] reloadAll start tab=official');
    expect(infos).toContain(
      '[ListeningHome] reloadAll done tab=official waitForBackgroundTabs=false deferAncillaryWork=true ms=12000',
    );
    expect(vm.state.tabState('official').error).toMatch(/\(timeout\)$/);
  });
});

describe('deleting a custom track', () => {
  it('marks, cleans up once, then removes it; a second request meanwhile gives false', async () => {
    await storeLastTab(2);
    script.localCollections.push(localCollection('c-1', 'Mine'));
    const track = localTrack('t-1', 'uploaded_audio', 'c-1');
    script.localTracks.set('c-1', [track]);
    const { vm, notifications } = makeHomeViewModel(script, env.platform);
    await vm.loadInitial();
    await settle();
    const hold = new Deferred<void>();
    script.nextDelete.push(hold);
    const before = notifications.length;
    // Not awaited, because the next lines check that the mark and its notification come at once,
    // before the clean-up has answered.
    const first = vm.requestDeleteTrack(track);
    expect(vm.state.readModel.isTrackDeleting('t-1')).toBe(true);
    expect(notifications.length).toBe(before + 1);
    // Answered while the first request is still held. It neither notifies nor starts another
    // clean-up, as the single delete call below confirms.
    expect(await vm.requestDeleteTrack(track)).toBe(false);
    hold.resolve();
    expect(await first).toBe(true);
    // Two in all: one when the track is marked and one when it is removed.
    expect(notifications.length).toBe(before + 2);
    expect(script.calls.filter((c) => c.startsWith('delete'))).toEqual(['delete t-1']);
    expect(vm.state.readModel.isTrackDeleted('t-1')).toBe(true);
    // The script still lists the track, so the empty section comes from the view model's own
    // state.
    expect(vm.state.readModel.customTracksByCollection.get('c-1') ?? []).toEqual([]);
  });

  it('a failed clean-up leaves the track in place', async () => {
    const track = localTrack('t-2', 'uploaded_audio');
    const { vm } = makeHomeViewModel(script, env.platform);
    await settle();
    script.nextDelete.push(new Error('disk'));
    expect(await vm.requestDeleteTrack(track)).toBe(false);
    // The mark set at the start has to be taken back after a failure, or the track would look as
    // if its deletion were still running.
    expect(vm.state.readModel.isTrackDeleting('t-2')).toBe(false);
    expect(vm.state.readModel.isTrackDeleted('t-2')).toBe(false);
  });
});

describe('progress events', () => {
  // The stored position is 30 s of a 100 s track. Progress only moves forward, so 10 s is ignored
  // and 50 s accepted. At 95 s the track counts as finished, and the padded uuid still finds its
  // snapshot. The last two rows name keys without a snapshot: an unknown uuid, and the id alone,
  // although 101 is the id of the same track.
  it.each([
    { name: 'a smaller position', uuid: 'ot-1-1', id: 101, position: 10_000, last: 30_000, finished: false, notified: 0 },
    { name: 'a larger position', uuid: 'ot-1-1', id: 101, position: 50_000, last: 50_000, finished: false, notified: 1 },
    { name: 'the end', uuid: ' ot-1-1 ', id: 101, position: 95_000, last: 95_000, finished: true, notified: 1 },
    { name: 'a track without a snapshot', uuid: 'other', id: 7, position: 90_000, last: 30_000, finished: false, notified: 0 },
    { name: 'an id-only key without a snapshot', uuid: '', id: 101, position: 90_000, last: 30_000, finished: false, notified: 0 },
  ])('$name', async ({ uuid, id, position, last, finished, notified }) => {
    script.positions.set('ot-1-1', 30_000);
    const { vm } = makeHomeViewModel(script, env.platform);
    await vm.loadInitial();
    await settle();
    const before = vm.progressSnapshots;
    expect(before.get('ot-1-1')?.lastPositionMs).toBe(30_000);
    let count = 0;
    vm.addListener(() => count++);
    const version = vm.versionBesideProgress;
    AppEventBus.instance.emit(new ListeningProgressChanged(uuid, id, position));
    // Checked without settling, so the event has to be handled within the emit itself.
    expect(count).toBe(notified);
    // A progress event alone leaves the page's version where it was; any other notification moves it.
    expect(vm.versionBesideProgress).toBe(version);
    // The category starts as article, so this is a real change, and it raises the version by
    // exactly one.
    vm.setCustomTopCategory('book');
    expect(vm.versionBesideProgress).toBe(version + 1);
    expect(vm.progressSnapshots.get('ot-1-1')?.lastPositionMs).toBe(last);
    expect(vm.progressSnapshots.get('ot-1-1')?.finished).toBe(finished);
    // The map is replaced when a position was accepted and left as the same object when the event
    // was ignored, so its identity tells the two apart.
    expect(vm.progressSnapshots === before).toBe(notified === 0);
  });
});

describe('study language change', () => {
  it('discards everything of the old language, then refreshes with forced tracks', async () => {
    script.wordbooks = [wordbook(1, 'N3', 'ot-1-1')];
    const { vm } = makeHomeViewModel(script, env.platform);
    await vm.loadInitial();
    await settle();
    vm.toggleDifficultyLevel('N3');
    vm.setCustomTopCategory('book');
    expect(vm.progressSnapshots.size).toBeGreaterThan(0);
    // Set on the prototype because the harness makes its own language service, which the test does
    // not get to see. The real method still runs.
    const setLanguage = vi.spyOn(StudyLanguageService.prototype, 'setStudyLanguage');
    // Holds the refresh that follows the change, so the emptied state can be checked before new
    // data fills it.
    script.nextHome.push(new Deferred<void>());
    lines.length = 0;
    let sawReset = false;
    // Records whether listeners were told while the old data was already gone. Checking only the
    // end state would miss a reset that nobody was notified of.
    vm.addListener(() => {
      if (vm.selectedDifficultyLevels.has('ALL') && vm.progressSnapshots.size === 0) sawReset = true;
    });
    AppEventBus.instance.emit(new StudyLanguageChanged(' en_US '));
    await settle();
    // The event carried " en_US ", so the code is trimmed and cut down to the language part before
    // it is set.
    expect(setLanguage).toHaveBeenCalledWith('en');
    expect(sawReset).toBe(true);
    expect(vm.customTopCategory).toBe('article');
    expect(vm.officialDifficultyByTrack.size).toBe(0);
    expect(vm.state.readModel.officialCollections).toEqual([]);
    // The line is written before the service is switched, hence the new language beside the old
    // one.
    expect(infos).toContain('[AppEvent] ListeningHomeVM StudyLanguageChanged event=en service=ja');
    expect(linesWith('[ListeningOfficial] event=refresh_start')).toEqual([
      '[ListeningOfficial] event=refresh_start collection= forceTracks=true',
    ]);
  });

  it('a language change empties the home snapshot cache it was handed and waits for it', async () => {
    const trail: string[] = [];
    // Wraps the cache so that calls to these two methods leave their names in the trail.
    // Everything else passes through unrecorded.
    const given = new Proxy(testCaches().listeningHomeCache, {
      get(target, key) {
        const value: unknown = Reflect.get(target, key);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          if (key === 'clearAll' || key === 'idle') trail.push(key);
          // Called on the cache itself and not on the wrapper, so calls the cache makes to its own
          // methods do not appear in the trail.
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    const { vm } = makeHomeViewModel(script, env.platform, { cache: given });
    await vm.loadInitial();
    await settle();
    // The first load may have used the cache too, so the trail starts again just before the
    // change.
    trail.length = 0;
    AppEventBus.instance.emit(new StudyLanguageChanged('en'));
    await settle();
    expect(trail).toContain('idle');
    expect(trail.indexOf('clearAll')).toBeLessThan(trail.lastIndexOf('idle'));
  });

  it('is no longer heard after dispose', async () => {
    const { vm } = makeHomeViewModel(script, env.platform);
    await settle();
    vm.dispose();
    // Sent after dispose, so a subscription left on the bus would show up as a log line.
    AppEventBus.instance.emit(new StudyLanguageChanged('ja'));
    await settle();
    expect(infos.filter((l) => l.includes('StudyLanguageChanged'))).toEqual([]);
  });
});

describe('official collections', () => {
  it.each([
    ['time-out', 'Loading timed out. Please try again.'],
    ['failure', 'Load failed. Please try again later.'],
  ])('a %s loading one collection shows its toast and changes nothing; Retry forces the load', async (kind, text) => {
    const language = new StudyLanguageService();
    const { vm, toasts, notifications } = makeHomeViewModel(script, env.platform, { language });
    // Loads the home first, so there is a state that the failing collection load could damage.
    await vm.refreshOfficialTab(true);
    await settle();
    const before = vm.state;
    const notified = notifications.length;
    const hold = new Deferred<void>();
    if (kind === 'time-out') script.nextTracks.push(hold);
    // The use case answers its own fetch failures; only an escaping one reaches this path.
    else vi.spyOn(ListeningHomeUseCase.prototype, 'loadOfficialTracks').mockRejectedValueOnce(new Error('down'));
    const run = vm.loadOfficialTracks('oc-2');
    // The limit for a single collection is 8 s, shorter than the 12 s of a whole tab.
    await env.clock.advance(8000);
    await run;
    expect(toasts.map((t) => [t.text, t.action])).toEqual([[text, 'Retry']]);
    expect(vm.state).toBe(before);
    expect(notifications.length).toBe(notified);
    // In the time-out case this delivers the rows late, before Retry is pressed.
    hold.resolve();
    await settle();
    // Counted relative to this point because the cases differ: the time-out did ask the script
    // once, whereas the replaced use case call never got that far.
    const asked = script.calls.filter((c) => c === 'tracks oc-2').length;
    toasts[0].run();
    await settle();
    expect(script.calls.filter((c) => c === 'tracks oc-2')).toHaveLength(asked + 1);
    expect(vm.state.readModel.officialTracksByCollection.get('oc-2')).toHaveLength(2);
  });

  it('selecting a collection loads its tracks', async () => {
    const { vm } = makeHomeViewModel(script, env.platform);
    await vm.refreshOfficialTab(true);
    vm.selectOfficialCollection('oc-4');
    // The selection shows at once, while the rows arrive only after the request has been answered.
    expect(vm.state.readModel.selectedOfficialCollectionId).toBe('oc-4');
    await settle();
    expect(script.calls).toContain('tracks oc-4');
    expect(vm.state.readModel.officialTracksByCollection.get('oc-4')).toEqual(
      [1, 2].map((n) => officialTrack(4, n)),
    );
  });
});

describe('bad input', () => {
  it('failing preferences: the home starts from its default state and still loads', async () => {
    // Every read of the preferences fails, while the clock stays the shared fake one, so the test
    // can still move time.
    const platform = { clock: env.clock, preferences: () => Promise.reject(new Error('store locked')) };
    const { vm } = makeHomeViewModel(script, platform);
    await vm.loadInitial();
    await settle();
    expect(errors).toContain('[ListeningHomeVM] _initialize failed: Error: store locked');
    expect(vm.state.query.activeTab).toBe('official');
    expect(vm.state.readModel.officialCollections).toHaveLength(5);
    expect(vm.bookLibrary).toEqual([]);
  });

  it('an unreadable book library reads as no book', async () => {
    await storeLastTab(2);
    // The closing brace is missing, so the text cannot be parsed at all.
    await (await env.platform.preferences()).setString(BOOK_LIBRARY_KEY, '{"not":"a list"');
    const { vm } = makeHomeViewModel(script, env.platform);
    await vm.loadInitial();
    expect(vm.bookLibrary).toEqual([]);
    // The load is still logged, with a count of zero, so bad content does not stop the steps that
    // come with it.
    expect(linesWith('[BookHome] library.load language=ja count=0').length).toBeGreaterThan(0);
  });
});
