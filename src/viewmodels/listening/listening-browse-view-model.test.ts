import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HOME_PODCAST_COLLECTION,
  KNOWN_FEED_COLLECTION_UUID,
  LIBRARY_COLLECTIONS,
  LISTENING_LIBRARY_FIXTURE,
} from '../../../server/testing/listening-library-world';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { CacheScope } from '../../cache/cache-policy';
import { ListeningBrowseSnapshot } from '../../cache/listening-browse-cache';
import { EnvFile } from '../../config/env-file';
import { DEFAULT_LISTENING_FEED_SOURCES } from '../../config/listening-feed-sources';
import { StudyLanguageService } from '../../core/language/study-language-service';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import {
  ListeningBrowseCategory,
  ListeningBrowseSubcategory,
} from '../../models/listening-browse-category';
import { ListeningCollectionSummary } from '../../models/listening-collection-summary';
import { ListeningRepository } from '../../data/repositories/listening-repository';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LoggerBackend } from '../../utils/logger-backend';
import {
  BROWSE_SELECTED_CATEGORY_KEY,
  BROWSE_SELECTED_COLLECTION_KEY,
  BROWSE_SELECTED_SUBCATEGORY_KEY,
  ListeningBrowseViewModel,
} from './listening-browse-view-model';
import { listeningBrowseDeps } from '../listening-home-view-model-test-support';
import { testCaches, restartTestCaches, testCachePolicy, restartTestCachePolicy } from '../../cache/cache-registry-test-support';
import { testApiClient } from '../../core/api/api-client-test-support';

const env = useTestPlatform({ realClock: true });
const standIn = useStandIn({ fixture: LISTENING_LIBRARY_FIXTURE });
useAppOnStandIn(standIn);

const BROWSE_PATH = '/api/v1/listening/browse-tree';
/**
 * Category, sub-category, collection: the tests compare stored selections as triples in this
 * order.
 */
const SELECTION_KEYS = [
  BROWSE_SELECTED_CATEGORY_KEY,
  BROWSE_SELECTED_SUBCATEGORY_KEY,
  BROWSE_SELECTED_COLLECTION_KEY,
];

/** The real repository, remembering the promise of its last browse-tree fetch. */
class WatchedRepository extends ListeningRepository {
  /**
   * Lets a test await a fetch that the view model has stopped caring about, as after dispose. Each
   * new fetch overwrites it.
   */
  lastFetch: Promise<unknown> | undefined;
  override fetchBrowseTree(language: string | null | undefined): Promise<ListeningBrowseCategory[]> {
    const fetch = super.fetchBrowseTree(language);
    this.lastFetch = fetch;
    return fetch;
  }
}

let repository: WatchedRepository;
let models: ListeningBrowseViewModel[];
let errors: string[];

beforeEach(async () => {
  restartTestCaches();
  restartTestCachePolicy();
  // Starts each test without environment settings; a test that needs the online switch on loads
  // its own before calling make.
  EnvFile.load(null);
  await testBackend().init();
  repository = new WatchedRepository(testApiClient(), {
    session: testBackend(),
    // A function rather than the cache itself, so the cache is looked up when it is called and not
    // fixed when the repository is built.
    progressCache: () => testCaches().listeningProgressCache,
  });
  models = [];
  errors = [];
  // Logged errors are collected instead of written, so a test can assert that a load went through
  // without one.
  vi.spyOn(LoggerBackend, 'error').mockImplementation(async (line) => void errors.push(String(line)));
});

afterEach(() => {
  // Disposal comes first, so no view model is still listening when the caches and policy are
  // restarted. Some tests dispose a view model themselves, so dispose has to tolerate a second
  // call.
  for (const m of models) m.dispose();
  vi.restoreAllMocks();
  restartTestCaches();
  restartTestCachePolicy();
  EnvFile.resetForTests();
});

interface Seen {
  categories: string[];
  selection: (string | undefined)[];
  isLoading: boolean;
  /**
   * The count at the moment of the notification; 0 proves that the state was shown before the
   * server was asked.
   */
  browseRequests: number;
}

/**
 * Counts GET alone, so a request to the same path with another method does not disturb the
 * expected numbers.
 */
const browseRequests = () =>
  standIn.controls.requests({ path: BROWSE_PATH }).filter((r) => r.method === 'GET').length;

/** A view model with a record of what each notification showed. */
function make(): { vm: ListeningBrowseViewModel; seen: Seen[] } {
  // The listener is added in the same synchronous run as the constructor, before any awaited work
  // can continue, so seen[0] is the first notification after that work resumes.
  const vm = new ListeningBrowseViewModel(repository, new StudyLanguageService(), listeningBrowseDeps());
  models.push(vm);
  const seen: Seen[] = [];
  vm.addListener(() =>
    seen.push({
      categories: vm.categories.map((c) => c.key),
      selection: [vm.selectedCategoryKey, vm.selectedSubcategoryKey, vm.selectedCollectionUuid],
      isLoading: vm.isLoading,
      browseRequests: browseRequests(),
    }),
  );
  return { vm, seen };
}

/** Resolves once the view model has finished a network load (loading seen, then cleared). */
function loaded(vm: ListeningBrowseViewModel): Promise<void> {
  return new Promise((resolve) => {
    // Starts from the current state because loading may have begun before this listener was added.
    // A notification with the cached tree arrives while isLoading is still false and must not
    // count as the end, so true has to be seen first. If no load ever starts, the promise stays
    // pending and the test times out.
    let wasLoading = vm.isLoading;
    const stop = vm.addListener(() => {
      if (vm.isLoading) wasLoading = true;
      else if (wasLoading) {
        stop();
        resolve();
      }
    });
  });
}

async function until<T>(read: () => Promise<T | undefined> | T | undefined): Promise<T> {
  // Polls up to 500 times with 5 ms between tries, about 2.5 seconds. Only undefined means "not
  // yet": false would end the wait, which is why callers turn a false condition into undefined.
  for (let i = 0; i < 500; i++) {
    const value = await read();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('never became defined');
}

const prefs = () => env.platform.preferences();
const storedSelection = async () => {
  const p = await prefs();
  return SELECTION_KEYS.map((k) => p.getString(k));
};

/**
 * Has no feed address or source kind, so it stays in the tree when online content is removed.
 */
const col = (uuid: string) => new ListeningCollectionSummary({ collectionUuid: uuid, title: uuid });
/**
 * "s2" with "c3" is not the first entry of its category, so a remembered selection can be told
 * apart from the default one, "s1" with "c1".
 */
const cachedTree = [
  new ListeningBrowseCategory({
    key: 'cached',
    label: 'Cached',
    subcategories: [
      new ListeningBrowseSubcategory({ key: 's1', label: 'S1', collections: [col('c1'), col('c2')] }),
      new ListeningBrowseSubcategory({ key: 's2', label: 'S2', collections: [col('c3')] }),
    ],
  }),
  new ListeningBrowseCategory({
    key: 'jlpt',
    label: 'JLPT',
    subcategories: [new ListeningBrowseSubcategory({ key: 'n3', label: 'N3', collections: [col('old')] })],
  }),
];

/**
 * Writes under "ja", the language these tests run in; has to finish before make for the first load
 * to find it.
 */
async function cacheTree(categories: readonly ListeningBrowseCategory[] = cachedTree): Promise<void> {
  await testCaches().listeningBrowseCache.setSnapshot(
    'ja',
    new ListeningBrowseSnapshot({ categories, cachedAt: new Date(env.platform.clock.now()) }),
  );
}

async function remember(category: string, sub: string, collection: string): Promise<void> {
  const p = await prefs();
  await p.setString(BROWSE_SELECTED_CATEGORY_KEY, category);
  await p.setString(BROWSE_SELECTED_SUBCATEGORY_KEY, sub);
  await p.setString(BROWSE_SELECTED_COLLECTION_KEY, collection);
}

describe('ListeningBrowseViewModel', () => {
  it('shows the cached tree with the remembered selection before any request, then the network tree', async () => {
    await cacheTree();
    await remember('cached', 's2', 'c3');
    const { vm, seen } = make();
    await loaded(vm);
    // The cached tree and the remembered selection arrive in one notification, with no state in
    // between that shows the first entries.
    expect(seen[0]).toEqual({
      categories: ['cached', 'jlpt'],
      selection: ['cached', 's2', 'c3'],
      isLoading: false,
      browseRequests: 0,
    });
    expect(seen[1].isLoading).toBe(true);
    expect(browseRequests()).toBe(1);
    // The network tree has no "cached" category: the selection is repaired within the first one.
    const first = vm.categories[0];
    expect(vm.categories.map((c) => c.key)).toContain('podcast');
    // The vanished key is kept as the selected key, while selectedCategory reads it as the first
    // category and the two lower levels resolve there.
    expect(vm.selectedCategoryKey).toBe('cached');
    expect(vm.selectedCategory).toBe(first);
    expect(vm.selectedSubcategoryKey).toBe(first.subcategories[0].key);
    expect(vm.selectedCollectionUuid).toBe(first.subcategories[0].collections[0].collectionUuid);
    // A later load of the same language fetches nothing.
    await vm.load();
    expect(browseRequests()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('keeps the cached tree and its selection when the network load fails, and tries again on the next load', async () => {
    await cacheTree();
    await remember('jlpt', 'n3', 'old');
    // The fault stays in force until clearFaults, so the first load fails and the second, after
    // clearing, succeeds.
    standIn.controls.setFault({ path: BROWSE_PATH, status: 404, body: { error: 'gone' } });
    const { vm, seen } = make();
    await loaded(vm);
    expect(vm.isLoading).toBe(false);
    expect(vm.categories.map((c) => c.key)).toEqual(['cached', 'jlpt']);
    expect([vm.selectedCategoryKey, vm.selectedSubcategoryKey, vm.selectedCollectionUuid]).toEqual([
      'jlpt',
      'n3',
      'old',
    ]);
    expect(seen.at(-1)?.categories).toEqual(['cached', 'jlpt']);
    standIn.controls.clearFaults();
    // The wait is set up before load is called; set up afterwards, it could miss the end of the
    // load and never resolve.
    const next = loaded(vm);
    await vm.load();
    await next;
    // One failed request and one successful one: a failed load does not mark the language as
    // loaded.
    expect(browseRequests()).toBe(2);
    expect(vm.categories.map((c) => c.key)).toContain('podcast');
  });

  it('assigns nothing, notifies nobody and stores nothing for a fetch that completes after dispose', async () => {
    // The delay keeps the request in flight long enough for dispose to happen before the answer.
    standIn.controls.setFault({ path: BROWSE_PATH, delayMs: 200 });
    const { vm, seen } = make();
    await until(() => (vm.isLoading ? true : undefined));
    const fetch = repository.lastFetch!;
    vm.dispose();
    const notified = seen.length;
    // The fetch itself still succeeds with a filled tree, so the empty results below come from
    // dispose and not from a failed request.
    const tree = (await fetch) as ListeningBrowseCategory[];
    expect(tree.length).toBeGreaterThan(0);
    // Gives any code waiting on the same fetch time to run before the checks that nothing
    // happened.
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toHaveLength(notified);
    expect(vm.categories).toEqual([]);
    expect(vm.selectedCategoryKey).toBeUndefined();
    expect(await testCaches().listeningBrowseCache.getSnapshot('ja')).toBeUndefined();
    expect(await storedSelection()).toEqual([undefined, undefined, undefined]);
  });

  it.each([
    ['with the cache scope off', true],
    ['without a cached tree', false],
  ])(
    '%s the first load selects the first entries and leaves the stored selection alone',
    async (_, scopeOff) => {
      if (scopeOff) {
        // The tree is stored while the scope is still on. With the scope off it must be neither
        // shown nor replaced.
        await cacheTree();
        await testCachePolicy().setEnabled(CacheScope.listeningHome, false);
      }
      await remember('jlpt', 'n3', 'old');
      const { vm, seen } = make();
      await loaded(vm);
      // Loading is the first thing seen, so no cached tree was shown before it.
      expect(seen[0].isLoading).toBe(true);
      const first = vm.categories[0];
      expect([vm.selectedCategoryKey, vm.selectedSubcategoryKey, vm.selectedCollectionUuid]).toEqual([
        first.key,
        first.subcategories[0].key,
        first.subcategories[0].collections[0].collectionUuid,
      ]);
      // The remembered selection is not applied on this path, and the defaults chosen instead are
      // not written over it.
      expect(await storedSelection()).toEqual(['jlpt', 'n3', 'old']);
      // The study language service's notifications during the load start no second fetch.
      await new Promise((r) => setTimeout(r, 20));
      expect(browseRequests()).toBe(1);
      if (scopeOff) {
        await new Promise((r) => setTimeout(r, 20));
        const stored = await testCaches().listeningBrowseCache.getSnapshot('ja');
        // The stored tree is still the seeded one, so the network tree was not cached while the
        // scope was off.
        expect(stored?.categories.map((c) => c.key)).toEqual(['cached', 'jlpt']);
      }
    },
  );

  // The keys are functions because the current key is known only once the view model has loaded.
  it.each([
    ['the current key', (vm: ListeningBrowseViewModel) => vm.selectedCategoryKey!],
    ['blank text', () => '   '],
    ['the empty text', () => ''],
  ])('selectCategory with %s changes nothing and writes no preference', async (_, key) => {
    const { vm, seen } = make();
    await loaded(vm);
    const before = [vm.selectedCategoryKey, vm.selectedSubcategoryKey, vm.selectedCollectionUuid];
    const count = seen.length;
    vm.selectCategory(key(vm));
    vm.selectSubcategory('  ');
    vm.selectCollection(vm.selectedCollectionUuid!);
    // Preferences are written asynchronously, so a wrong write would appear only after a short
    // pause.
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toHaveLength(count);
    expect([vm.selectedCategoryKey, vm.selectedSubcategoryKey, vm.selectedCollectionUuid]).toEqual(before);
    // Also shows that the defaults picked by the first load are not stored; that takes an actual
    // choice.
    expect(await storedSelection()).toEqual([undefined, undefined, undefined]);
  });

  it('forceReload clears the cached tree and fetches again', async () => {
    const { vm } = make();
    await loaded(vm);
    // Waits for the snapshot to be written, which may come after isLoading has cleared, so that
    // there is something to clear.
    await until(() => testCaches().listeningBrowseCache.getSnapshot('ja'));
    const clear = vi.spyOn(testCaches().listeningBrowseCache, 'clearLanguage');
    await vm.forceReload();
    expect(clear).toHaveBeenCalledWith('ja');
    // A plain load of the same language would have left this at 1.
    expect(browseRequests()).toBe(2);
    expect(vm.isLoading).toBe(false);
  });
});

describe('the browse tree over HTTP, signed in with the backend client', () => {
  beforeEach(async () => {
    // Runs after the file-level hook, so the backend client is already initialised when it signs
    // in.
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
  });

  const podcastOf = (vm: ListeningBrowseViewModel) =>
    vm.categories.find((c) => c.label === 'ポッドキャスト')!;

  it('caches the tree with its selection, which a second view model shows first and keeps', async () => {
    EnvFile.load('ENABLE_LISTENING_ONLINE_RSS=true');
    const { vm: first } = make();
    await loaded(first);
    const podcast = podcastOf(first);
    // The backend already has two of the sources (one by its uuid, one by its title): the other two are added.
    expect(podcast.subcategories.map((s) => s.key)).toEqual([
      'nhk_easy',
      KNOWN_FEED_COLLECTION_UUID,
      'yukkuri',
      'talk',
      DEFAULT_LISTENING_FEED_SOURCES[2].collectionUuid,
      DEFAULT_LISTENING_FEED_SOURCES[3].collectionUuid,
    ]);
    // Each choice resolves the levels below it: the category selects "nhk_easy", its first
    // sub-category, and "talk" then selects its own first collection.
    first.selectCategory(podcast.key);
    expect(first.selectedSubcategoryKey).toBe('nhk_easy');
    first.selectSubcategory('talk');
    expect(first.selectedCollectionUuid).toBe(LIBRARY_COLLECTIONS.talk.uuid);
    // The spaces are trimmed before the uuid is compared and stored.
    first.selectCollection(` ${HOME_PODCAST_COLLECTION.uuid} `);
    const selection = ['podcast', 'talk', HOME_PODCAST_COLLECTION.uuid];
    // The select calls are not awaited, so the test polls until the collection is stored and then
    // compares all three keys.
    await until(async () => ((await storedSelection())[2] === selection[2] ? true : undefined));
    expect(await storedSelection()).toEqual(selection);
    const stored = await until(() => testCaches().listeningBrowseCache.getSnapshot('ja'));
    expect(stored.categories.map((c) => c.key)).toEqual(first.categories.map((c) => c.key));
    first.dispose();

    // The count restarts at 0 for the second view model, and the delay keeps the network answer
    // behind the cached tree.
    standIn.controls.clearRequests();
    standIn.controls.setFault({ path: BROWSE_PATH, delayMs: 100 });
    const { vm: second, seen } = make();
    await loaded(second);
    expect(seen[0]).toMatchObject({ selection, isLoading: false, browseRequests: 0 });
    expect(seen[0].categories).toEqual(first.categories.map((c) => c.key));
    expect([
      second.selectedCategoryKey,
      second.selectedSubcategoryKey,
      second.selectedCollectionUuid,
    ]).toEqual(selection);
    expect(second.selectedSubcategory?.collections.map((c) => c.collectionUuid)).toEqual([
      LIBRARY_COLLECTIONS.talk.uuid,
      LIBRARY_COLLECTIONS.namedLikeFeed.uuid,
      HOME_PODCAST_COLLECTION.uuid,
    ]);
    expect(browseRequests()).toBe(1);
    const request = standIn.controls.requests({ path: BROWSE_PATH })[0];
    expect(request.query).toBe('mode=public&language_code=ja');
    // The recorded header is masked, so this shows that the request carried one without exposing
    // the token.
    expect(request.headers.authorization).toBe('[redacted]');
  });

  it('with the online switch off, shows no feed source and repairs a remembered feed selection', async () => {
    const feed = new ListeningCollectionSummary({
      collectionUuid: LIBRARY_COLLECTIONS.nhkFeed.uuid,
      title: 'NHK Easy Japanese',
      sourceKind: 'online_rss',
      feedUrl: LIBRARY_COLLECTIONS.nhkFeed.feedUrl,
    });
    // The cache holds a feed sub-category although the switch is off, so the removal has to apply
    // to cached trees as well as to fetched ones.
    await cacheTree([
      new ListeningBrowseCategory({
        key: 'podcast',
        label: 'ポッドキャスト',
        subcategories: [
          new ListeningBrowseSubcategory({
            key: 'nhk_easy',
            label: 'NHK',
            collections: [feed],
            isOnline: true,
          }),
          new ListeningBrowseSubcategory({ key: 'talk', label: 'Talk', collections: [col('t1')] }),
        ],
      }),
    ]);
    await remember('podcast', 'nhk_easy', LIBRARY_COLLECTIONS.nhkFeed.uuid);
    const { vm, seen } = make();
    await loaded(vm);
    // "nhk_easy" is gone from the shown tree, so the remembered selection falls back to "talk" and
    // its first collection, "t1".
    expect(seen[0]).toMatchObject({ categories: ['podcast'], selection: ['podcast', 'talk', 't1'] });
    const podcast = podcastOf(vm);
    // With the switch on, "talk" also had the collection named like a feed; here its title alone
    // is enough to remove it.
    expect(podcast.subcategories.map((s) => [s.key, s.collections.map((c) => c.collectionUuid)])).toEqual([
      ['talk', [LIBRARY_COLLECTIONS.talk.uuid, HOME_PODCAST_COLLECTION.uuid]],
    ]);
    // "t1" exists only in the cached tree, so the network tree moves the selection on to the first
    // collection of "talk".
    expect([vm.selectedCategoryKey, vm.selectedSubcategoryKey, vm.selectedCollectionUuid]).toEqual([
      'podcast',
      'talk',
      LIBRARY_COLLECTIONS.talk.uuid,
    ]);
    const all = vm.categories.flatMap((c) => c.subcategories.flatMap((s) => s.collections));
    expect(all.some((c) => c.sourceKind === 'online_rss' || (c.feedUrl ?? '') !== '')).toBe(false);
    expect(vm.categories.some((c) => c.key === 'community')).toBe(true);
  });
});
