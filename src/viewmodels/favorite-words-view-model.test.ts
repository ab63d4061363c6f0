/*
 * Exercises FavoriteWordsViewModel against an in-memory server whose answers wait on a virtual
 * clock. Tests that load start the call without awaiting it, advance the clock by the server's 300
 * ms and then await the promise; awaiting first would hang, since nothing else moves the clock. A
 * real WordActionService shares the server and the event bus with the view model, so a toggle
 * travels through the service and comes back as a status event. Server, bus, preferences and
 * recorded messages are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { WordStatusChanged } from '../core/app-event/app-event';
import { testCachePolicy, testCaches, restartTestCaches } from '../cache/cache-registry-test-support';
import { CacheScope } from '../cache/cache-policy';
import { WordActionService } from '../domain/word-action/word-action-service';
import { FavoriteWordsPageResult } from '../models/favorite-words-page-result';
import { WordModel, WordSense } from '../models/word-model';
import { useTestPlatform } from '../platform/testing/test-platform';
import { settle } from '../platform/testing/virtual-clock';
import { FavoriteWordsViewModel, primaryDefinition } from './favorite-words-view-model';

/**
 * Leaving the definition out gives a word with no senses at all, a different case from a sense
 * whose definition is blank.
 */
const word = (id: number, definition?: string) =>
  new WordModel({
    id,
    word: `w${id}`,
    headword: `w${id}`,
    senses:
      definition === undefined
        ? []
        : [new WordSense({ definition, example: '', examples: [], synonyms: [] })],
  });

/** The saved words of one user as the server keeps them; answers after `delayMs` of the clock. */
class ScriptedServer {
  saved: WordModel[] = [];
  failList = false;
  failSave = false;
  delayMs = 300;
  lists = 0;
  saves: [number, boolean][] = [];

  constructor(private readonly wait: (ms: number) => Promise<void>) {}

  async listFavoritesPage(offset: number, limit: number): Promise<FavoriteWordsPageResult> {
    // Counted before the wait, so requests that are pending or fail later are included.
    this.lists++;
    await this.wait(this.delayMs);
    if (this.failList) throw new Error('offline');
    const words = this.saved.slice(offset, offset + limit);
    // There is more when the end of this page lies before the end of the list: offset 0 with three
    // words out of three gives 3 < 3, so false.
    return new FavoriteWordsPageResult(words, offset, offset + words.length < this.saved.length);
  }

  async toggleFavorite(wordId: number, desired: boolean): Promise<boolean> {
    this.saves.push([wordId, desired]);
    await this.wait(this.delayMs);
    // Thrown before the list is touched, so a refused save leaves the server's words as they were.
    if (this.failSave) throw new Error('refused');
    // Unsaving removes the word; saving adds nothing to the list, it just confirms the desired
    // value.
    if (!desired) this.saved = this.saved.filter((w) => w.id !== wordId);
    return desired;
  }
}

class MemoryPreferences {
  hidden = false;
  /**
   * Values in the order they were stored, so a test can check the writes as well as the final
   * state.
   */
  writes: boolean[] = [];
  isFavoriteWordsDefinitionHidden = () => Promise.resolve(this.hidden);
  setFavoriteWordsDefinitionHidden = (value: boolean) => {
    this.hidden = value;
    this.writes.push(value);
    return Promise.resolve();
  };
}

describe('FavoriteWordsViewModel', () => {
  const env = useTestPlatform();
  let bus: AppEventBus;
  let server: ScriptedServer;
  let prefs: MemoryPreferences;
  let messages: string[];
  let actions: WordActionService;
  let lines: string[];
  // View models handed out by make, collected for the cleanup after each test.
  const made: FavoriteWordsViewModel[] = [];

  beforeEach(() => {
    bus = new AppEventBus();
    // The wait is tied to the test clock, so an answer arrives when a test advances it and not
    // with real time.
    server = new ScriptedServer((ms) => new Promise((r) => env.clock.setTimeout(r, ms)));
    server.saved = [word(1, ' one '), word(2, 'two'), word(3)];
    prefs = new MemoryPreferences();
    messages = [];
    lines = [];
    const none = () => undefined;
    actions = new WordActionService(
      {
        toggleFavorite: (id, desired) => server.toggleFavorite(id, desired),
        toggleMastered: () => Promise.resolve(true),
        toggleRecognized: () => Promise.resolve(true),
      },
      {
        events: bus,
        messenger: { show: (m: string) => void messages.push(m) },
        log: { info: none, error: none, console: none },
      },
    );
  });
  afterEach(() => {
    // splice(0) empties the list while returning its content, so the next test starts with none.
    // The disposed check skips a model that a test has already disposed of.
    for (const vm of made.splice(0)) if (!vm.disposed) vm.dispose();
    actions.dispose();
  });

  const make = () => {
    const vm = new FavoriteWordsViewModel({
      repository: server,
      preferences: prefs,
      studyLanguage: { load: () => Promise.resolve() },
      playAudio: { play: () => Promise.resolve() },
      wordActions: actions,
      events: bus,
      cache: testCaches().favoriteWordsCache,
      cachePolicy: testCachePolicy(),
      session: { currentUserId: 'user-1' },
      clock: env.clock,
      log: (line) => void lines.push(line),
    });
    made.push(vm);
    return vm;
  };
  const ids = (vm: FavoriteWordsViewModel) => vm.words.map((w) => w.id);

  it('shows loading on a first visit, then the server list; a second visit shows the snapshot before the answer', async () => {
    const first = make();
    const loading = first.load();
    await settle();
    // The clock has not been advanced, so the server's answer is still outstanding.
    expect([first.loading, ids(first)]).toEqual([true, []]);
    await env.clock.advance(300);
    await loading;
    expect([first.loading, ids(first), first.nextOffset, first.hasMore]).toEqual([
      false,
      [1, 2, 3],
      3,
      false,
    ]);

    // With the caches restarted and the list request set to fail, the three words of the second
    // visit have to come from the snapshot stored by the first.
    restartTestCaches();
    server.failList = true;
    const second = make();
    const again = second.load();
    await settle();
    expect([second.loading, ids(second)]).toEqual([false, [1, 2, 3]]);
    await env.clock.advance(300);
    await again;
    // The network is down: the snapshot stays and nothing but a log line tells.
    expect(ids(second)).toEqual([1, 2, 3]);
    // Matched by prefix because the error text follows it.
    expect(lines.filter((l) => l.startsWith('[FavoriteWords] event=load_failed error='))).toHaveLength(1);
  });

  it('removes a word at once through the status event and brings it back when the save fails', async () => {
    const vm = make();
    const loaded = vm.load();
    await env.clock.advance(300);
    await loaded;

    const removal = vm.toggleFavorite(2);
    await settle();
    // Checked before the save is answered: the word is already gone, the next offset has dropped
    // from 3 to 2, and hasMore has turned true.
    expect([ids(vm), vm.nextOffset, vm.hasMore]).toEqual([[1, 3], 2, true]);
    await env.clock.advance(300);
    await removal;
    expect(server.saved.map((w) => w.id)).toEqual([1, 3]);

    server.failSave = true;
    const refused = vm.toggleFavorite(1);
    await settle();
    expect(ids(vm)).toEqual([3]);
    // The refusal announces the old value: the word is not listed, so the list reloads from the server.
    await env.clock.advance(300);
    await refused;
    expect(messages).toEqual(['Save failed.']);
    // A second delay is needed: the first 300 ms ended with the refused save, and these let the
    // reload it caused be answered.
    await env.clock.advance(300);
    await settle();
    expect(ids(vm)).toEqual([1, 3]);
    // One request for the first load and one for the reload; the removal that succeeded caused
    // none.
    expect(server.lists).toBe(2);
  });

  it.each([
    {
      name: 'an unlisted word saved elsewhere reloads',
      event: new WordStatusChanged(9, { favorite: true }),
      lists: 2,
    },
    {
      name: 'an unlisted word unsaved does nothing',
      event: new WordStatusChanged(9, { favorite: false }),
      lists: 1,
    },
    { name: 'a mastered change is ignored', event: new WordStatusChanged(1, { mastered: false }), lists: 1 },
  ])('$name', async ({ event, lists }) => {
    const vm = make();
    const loaded = vm.load();
    await env.clock.advance(300);
    await loaded;
    bus.emit(event);
    await env.clock.advance(300);
    await settle();
    // The expected count includes the first load, so 2 means one reload and 1 means none.
    expect(server.lists).toBe(lists);
    // Holds for the reloading case too, because word 9 was never added to the server's list.
    expect(ids(vm)).toEqual([1, 2, 3]);
  });

  it('stops following events once disposed', async () => {
    const vm = make();
    vm.dispose();
    bus.emit(new WordStatusChanged(9, { favorite: true }));
    await settle();
    // This model never loaded, so a single request would have to come from the event.
    expect(server.lists).toBe(0);
  });

  it('keeps a chip’s own choice through global switches and stores the switch', async () => {
    const vm = make();
    const loaded = vm.load();
    await env.clock.advance(300);
    await loaded;
    expect([1, 2].map((id) => vm.isDefinitionVisible(id))).toEqual([true, true]);
    // Word 1 is hidden by its own switch, then the global switch hides both. When the global
    // switch shows definitions again, word 2 returns and word 1 keeps its own choice.
    vm.toggleDefinition(1);
    await vm.toggleGlobalDefinition();
    expect([vm.isDefinitionVisible(1), vm.isDefinitionVisible(2), prefs.writes]).toEqual([
      false,
      false,
      [true],
    ]);
    await vm.toggleGlobalDefinition();
    expect([vm.isDefinitionVisible(1), vm.isDefinitionVisible(2)]).toEqual([false, true]);
    // The third switch ends on hidden again (true, false, true), which is the value the snapshot
    // has to hold.
    await vm.toggleGlobalDefinition();
    expect(testCaches().favoriteWordsCache.getSnapshot('user-1')?.hideDefinitions).toBe(true);
  });

  it('reads the hide switch before the list and keeps no snapshot with the cache scope off', async () => {
    // Set before the model is made, so the hidden state has to come from the stored preference.
    prefs.hidden = true;
    await testCachePolicy().setEnabled(CacheScope.favoriteWords, false);
    const vm = make();
    const loaded = vm.load();
    await env.clock.advance(300);
    await loaded;
    expect([vm.hideDefinitions, vm.isDefinitionVisible(1)]).toEqual([true, false]);
    // The load itself succeeded, so the missing snapshot is due to the disabled scope.
    expect(testCaches().favoriteWordsCache.getSnapshot('user-1')).toBeUndefined();
  });

  it.each([
    [word(1, '  to eat\u3000'), 'to eat'],
    [word(2), ''],
    [word(3, '   '), ''],
  ])('the shown definition of %#', (w, text) => expect(primaryDefinition(w)).toBe(text));
});
