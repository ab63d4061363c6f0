/*
 * Drives the mastered and recognized lists through loading, paging, cached snapshots, status
 * events and row changes, with a scripted server and a virtual clock in place of real ones. A call
 * that reaches the server cannot finish until the clock moves, so tests either pass it to `run` or
 * hold its promise and look at the state in between. The server, bus, caches and recording arrays
 * are renewed before each test, and the view models read them through `services()`. Flags such as
 * `hidden` and `refuseUnrecognize` are read when a double is called or answers, so a test can
 * change them after building its view model.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  restartTestCachePolicy,
  restartTestCaches,
  testCachePolicy,
  testCaches,
} from '../../cache/cache-registry-test-support';
import { CacheScope } from '../../cache/cache-policy';
import { ProgressWordsSnapshot } from '../../cache/progress-words-cache';
import { WordStatusChanged } from '../../core/app-event/app-event';
import { AppEventBus } from '../../core/app-event/app-event-bus';
import { WordbookDetailItem, WordbookDetailPageResult } from '../../models/wordbook-detail-item';
import type { WordModel } from '../../models/word-model';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { settle, type VirtualClock } from '../../platform/testing/virtual-clock';
import { MasteredWordsViewModel } from './mastered-words-view-model';
import type { ProgressStatusWordsServices } from './progress-status-words-view-model';
import { RecognizedWordsViewModel } from './recognized-words-view-model';

/**
 * The session and the direct cache reads and writes in the tests must use the same id, because
 * snapshots are stored per status and user.
 */
const USER = 'user-1';
const row = (id: number, translation?: string) =>
  new WordbookDetailItem({ id, text: `語${id}`, kana: `ご${id}`, translation, audioUrl: `/a/${id}.mp3` });
/**
 * Ids run upwards without gaps, which the server's cursor search needs: `rows(1, 230)` gives ids 1
 * to 230.
 */
const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => row(from + i, `meaning ${from + i}`));

/** The server's list of one status, answered 300 virtual ms after each request; refusals are scripted. */
class ScriptedProgressServer {
  /**
   * Must stay in ascending id order, since a page starts at the first id greater than the cursor.
   */
  words: WordbookDetailItem[] = [];
  requests: { status: string; limit: number; cursor?: number }[] = [];
  /**
   * How many of the coming requests are refused; each refused request takes one off when it is
   * made, not when it is answered.
   */
  failNext = 0;
  constructor(private readonly clock: VirtualClock) {}

  /**
   * The page and the refusal are both settled at the moment of the request, so changing `words` or
   * `failNext` afterwards does not alter an answer already on its way.
   */
  fetchProgressPage = (
    _language: string,
    limit: number,
    status: string,
    { cursor }: { cursor?: number } = {},
  ): Promise<WordbookDetailPageResult> => {
    this.requests.push({ status, limit, cursor });
    const fail = this.failNext > 0;
    if (fail) this.failNext--;
    // With 230 words, cursor 100 starts at index 100 (id 101) and ends at id 200, with more to
    // follow; cursor 200 gives the last 30 and no next cursor. When no id is greater, the search
    // gives -1 and the page is empty.
    const start = cursor === undefined ? 0 : this.words.findIndex((w) => w.id > cursor);
    const page = start < 0 ? [] : this.words.slice(start, start + limit);
    const more = start >= 0 && start + limit < this.words.length;
    return new Promise((resolve, reject) =>
      this.clock.setTimeout(
        () =>
          fail
            ? reject(new Error('list refused'))
            : resolve(new WordbookDetailPageResult(page, more ? page[page.length - 1].id : undefined, more)),
        300,
      ),
    );
  };
}

describe('the mastered and recognized view models', () => {
  const test = useTestPlatform();
  let bus: AppEventBus;
  let server: ScriptedProgressServer;
  let logs: string[];
  let backend: string[];
  let played: WordModel[];
  let hidden: boolean;
  let unrecognized: number[];
  let refuseUnrecognize: boolean;
  // Outlives the single test, so the clean-up after each one has to empty it.
  const made: { dispose(): void }[] = [];

  beforeEach(() => {
    // The tests share one user id, so a snapshot left in the caches would otherwise show up as the
    // first rows of a later test.
    restartTestCaches();
    restartTestCachePolicy();
    bus = new AppEventBus();
    server = new ScriptedProgressServer(test.clock);
    logs = [];
    backend = [];
    played = [];
    hidden = false;
    unrecognized = [];
    refuseUnrecognize = false;
  });
  // `splice(0)` empties the list while handing over its entries, so no view model is disposed
  // again after a later test.
  afterEach(() => made.splice(0).forEach((m) => m.dispose()));

  // A function rather than a constant, because the bus, server and caches are replaced before each
  // test and must be looked up when the view model is built.
  const services = (): ProgressStatusWordsServices => ({
    progressRepository: server,
    studyLanguage: { load: async () => undefined },
    audio: { play: async (word) => void played.push(word) },
    events: bus,
    cache: testCaches().progressWordsCache,
    cachePolicy: testCachePolicy(),
    session: { currentUserId: USER },
    clock: test.clock,
    log: (line) => logs.push(line),
    logBackend: (line) => backend.push(line),
  });
  const mastered = () => {
    const vm = new MasteredWordsViewModel(services(), {
      // Both functions work on the same `hidden` variable, so a stored switch is what the next
      // load reads back.
      isFavoriteWordsDefinitionHidden: async () => hidden,
      setFavoriteWordsDefinitionHidden: async (value) => void (hidden = value),
    });
    made.push(vm);
    return vm;
  };
  const recognized = () => {
    const vm = new RecognizedWordsViewModel(services(), {
      execute: (wordId) =>
        new Promise<void>((resolve, reject) => {
          unrecognized.push(wordId);
          // The outcome is chosen when the 500 ms are over, so `refuseUnrecognize` counts as it
          // stands then, not as it stood at the call.
          test.clock.setTimeout(() => (refuseUnrecognize ? reject(new Error('refused')) : resolve()), 500);
        }),
    });
    made.push(vm);
    return vm;
  };
  /** Runs a call while the virtual clock moves far enough for every scripted answer. */
  const run = async (work: Promise<void>) => {
    // The clock has to move before the await: the answers hang on virtual timers, and awaiting
    // first would wait forever. 1000 ms covers both the 300 ms list answer and the 500 ms
    // unrecognize answer.
    await test.clock.advance(1000);
    await work;
  };
  const ids = (vm: { items: readonly WordbookDetailItem[] }) => vm.items.map((w) => w.id);

  it('pages by cursor 100 at a time with its status word, and a second plain load asks nothing', async () => {
    server.words = rows(1, 230);
    const vm = mastered();
    await run(vm.load());
    expect(vm.items).toHaveLength(100);
    expect(vm.hasMore).toBe(true);
    await run(vm.loadMore());
    await run(vm.loadMore());
    expect(ids(vm)).toEqual(server.words.map((w) => w.id));
    expect(vm.hasMore).toBe(false);
    // Neither call may reach the server: `loadMore` stops at `hasMore` being false, and `load`
    // stops because a page has loaded and rows are shown. The request list below therefore ends at
    // three.
    await run(vm.loadMore());
    await run(vm.load());
    expect(server.requests).toEqual([
      { status: 'mastered', limit: 100, cursor: undefined },
      { status: 'mastered', limit: 100, cursor: 100 },
      { status: 'mastered', limit: 100, cursor: 200 },
    ]);
    expect(logs).toContain('[MasteredWords] event=load_done count=100 cursor=100 hasMore=true');
  });

  it('asks for the "learned" list for recognized words', async () => {
    server.words = rows(1, 3);
    const vm = recognized();
    await run(vm.load());
    expect(server.requests[0].status).toBe('learned');
    // The start line is logged before the study language or the cache is touched, so it comes
    // first.
    expect(logs[0]).toBe('[RecognizedWords] event=load_start force=false');
  });

  it('shows the stored snapshot before the answer, then the first page replaces it', async () => {
    testCaches().progressWordsCache.setSnapshot(
      new ProgressWordsSnapshot([row(900), row(901)], new Date(0), 901, true),
      'mastered',
      USER,
    );
    server.words = rows(1, 5);
    const vm = mastered();
    const loading = vm.load();
    // Lets the pending promises run without moving the clock, so the snapshot is adopted while the
    // server's answer is still 300 ms away.
    await settle();
    expect(ids(vm)).toEqual([900, 901]);
    // Only an empty list turns `loading` on, so rows from the snapshot are shown without a loading
    // state.
    expect(vm.loading).toBe(false);
    await run(loading);
    expect(ids(vm)).toEqual([1, 2, 3, 4, 5]);
    expect(
      testCaches()
        .progressWordsCache.getSnapshot('mastered', USER)
        ?.items.map((w) => w.id),
    ).toEqual([1, 2, 3, 4, 5]);
  });

  // The scope guards both directions: the stored row 900 is not shown at the start, and the loaded
  // rows 1 and 2 do not overwrite it at the end.
  it('leaves the snapshot alone when its scope is switched off', async () => {
    await testCachePolicy().setEnabled(CacheScope.recognizedWords, false);
    testCaches().progressWordsCache.setSnapshot(
      new ProgressWordsSnapshot([row(900)], new Date(0), undefined, false),
      'learned',
      USER,
    );
    server.words = rows(1, 2);
    const vm = recognized();
    const loading = vm.load();
    await settle();
    expect(vm.items).toEqual([]);
    expect(vm.loading).toBe(true);
    await run(loading);
    expect(
      testCaches()
        .progressWordsCache.getSnapshot('learned', USER)
        ?.items.map((w) => w.id),
    ).toEqual([900]);
  });

  it('a failed first load with nothing shown gives the error; with rows shown they stay', async () => {
    server.failNext = 1;
    const vm = mastered();
    await run(vm.load());
    expect(vm.error).toBe('Error: list refused');
    expect(backend).toEqual(['[MasteredWords] load error: Error: list refused']);
    server.words = rows(1, 3);
    // The forced load starts from an empty list, so it clears the old error before asking again.
    await run(vm.load({ force: true }));
    expect(vm.error).toBeUndefined();
    server.failNext = 1;
    await run(vm.load({ force: true }));
    expect(ids(vm)).toEqual([1, 2, 3]);
    // A failed reload sets `error` only when there is nothing to show; here the three rows stay
    // and the failure goes to the logs alone.
    expect(vm.error).toBeUndefined();
  });

  // A failure leaves `nextCursor` and `hasMore` untouched, so the retry asks from cursor 100 again
  // and appends ids 101 to 150 without a gap or a repeat.
  it('a failed next page keeps the rows and the next success clears its error', async () => {
    server.words = rows(1, 150);
    const vm = mastered();
    await run(vm.load());
    server.failNext = 1;
    await run(vm.loadMore());
    expect(vm.items).toHaveLength(100);
    expect(vm.loadMoreError).toBe('Error: list refused');
    await run(vm.loadMore());
    expect(vm.loadMoreError).toBeUndefined();
    expect(vm.items).toHaveLength(150);
  });

  // Each case gives a name, the list's status word, the event, the number of extra requests it
  // should cause and the ids shown at the end.
  describe('status events from elsewhere', () => {
    it.each([
      [
        'a new mastered word reloads the first page',
        'mastered',
        new WordStatusChanged(50, { mastered: true }),
        1,
        [1, 2, 3, 50],
      ],
      [
        'an un-mastered listed word goes at once',
        'mastered',
        new WordStatusChanged(2, { mastered: false }),
        0,
        [1, 3],
      ],
      [
        'a mastered word already listed changes nothing',
        'mastered',
        new WordStatusChanged(2, { mastered: true }),
        0,
        [1, 2, 3],
      ],
      [
        'an unlisted word un-mastered changes nothing',
        'mastered',
        new WordStatusChanged(70, { mastered: false }),
        0,
        [1, 2, 3],
      ],
      [
        'a favourite change changes nothing',
        'mastered',
        new WordStatusChanged(2, { favorite: false }),
        0,
        [1, 2, 3],
      ],
      [
        'the recognized list ignores the mastered flag',
        'learned',
        new WordStatusChanged(2, { mastered: false }),
        0,
        [1, 2, 3],
      ],
      [
        'a recognized word goes from its list',
        'learned',
        new WordStatusChanged(2, { recognized: false }),
        0,
        [1, 3],
      ],
      [
        'a newly recognized word reloads its list',
        'learned',
        new WordStatusChanged(50, { recognized: true }),
        1,
        [1, 2, 3, 50],
      ],
    ] as const)('%s', async (_name, status, event, reloads, expected) => {
      server.words = [row(1), row(2), row(3)];
      const vm = status === 'mastered' ? mastered() : recognized();
      await run(vm.load());
      // Removing a row sets `hasMore` to true, so starting from false shows whether a removal took
      // place.
      vm.hasMore = false;
      // The server drops the event's word in each case, and gains row 50 where a reload is
      // expected. A reload that should not happen would thus also show in the ids: for word 2
      // already listed, the list would shrink to 1 and 3.
      server.words = [...server.words.filter((w) => w.id !== event.wordId), ...(reloads ? [row(50)] : [])];
      bus.emit(event);
      // A removal has to be visible right after the event, with no wait; a reload changes the list
      // only once the server has answered.
      if (!reloads) {
        expect(ids(vm)).toEqual(expected);
        expect(vm.hasMore).toBe(expected.length < 3);
      }
      // Time for an expected reload to be answered, and for an unwanted one to be counted.
      await test.clock.advance(1000);
      await settle();
      expect(server.requests).toHaveLength(1 + reloads);
      expect(ids(vm)).toEqual(expected);
    });

    it('stops following the bus once disposed', async () => {
      server.words = [row(1)];
      const vm = mastered();
      await run(vm.load());
      vm.dispose();
      // Word 9 is not listed and is now mastered, which would force a reload if the view model
      // were still subscribed; the single request is the one from the first load.
      bus.emit(new WordStatusChanged(9, { mastered: true }));
      await test.clock.advance(1000);
      expect(server.requests).toHaveLength(1);
    });
  });

  describe('taking back a recognized mark', () => {
    it('removes the row at once and keeps it out when the backend agrees', async () => {
      server.words = rows(1, 4);
      const vm = recognized();
      await run(vm.load());
      vm.hasMore = false;
      // Not awaited, so the checks that follow see the list and the stored snapshot while the
      // backend's answer is still pending.
      const taking = vm.unrecognize(2);
      expect(ids(vm)).toEqual([1, 3, 4]);
      expect(vm.hasMore).toBe(true);
      expect(
        testCaches()
          .progressWordsCache.getSnapshot('learned', USER)
          ?.items.map((w) => w.id),
      ).toEqual([1, 3, 4]);
      await run(taking);
      expect(unrecognized).toEqual([2]);
      expect(ids(vm)).toEqual([1, 3, 4]);
      expect(backend).toEqual([]);
    });

    // Word 2 leaves from index 1. With 1, 3 and 4 left it returns to index 1; when 3 and 4 have
    // gone too, only 1 is left and the insert position is min(1, 1), which is the end.
    it.each([
      ['at its old place', [] as number[], [1, 2, 3, 4]],
      ['at the end when the list has become shorter', [3, 4], [1, 2]],
    ])('puts the row back %s when the backend refuses', async (_name, alsoGone, expected) => {
      server.words = rows(1, 4);
      const vm = recognized();
      await run(vm.load());
      refuseUnrecognize = true;
      const taking = vm.unrecognize(2);
      // These rows leave through the bus while the unrecognize call is still open, so the list
      // shrinks before the refusal arrives.
      for (const id of alsoGone) bus.emit(new WordStatusChanged(id, { recognized: false }));
      expect(ids(vm)).not.toContain(2);
      // One millisecond short of the refusal, the row must still be out.
      await test.clock.advance(499);
      expect(ids(vm)).not.toContain(2);
      await run(taking);
      expect(ids(vm)).toEqual(alsoGone.length ? [1, 2] : expected);
      // The restored list has to be stored as well, or the snapshot would keep missing the row.
      expect(
        testCaches()
          .progressWordsCache.getSnapshot('learned', USER)
          ?.items.map((w) => w.id),
      ).toEqual(ids(vm));
      expect(backend).toEqual(['[RecognizedWords] unrecognize error: Error: refused']);
    });

    // The position is looked up first, so an unknown id returns before anything is removed or sent
    // to the backend.
    it('does nothing for a word not in the list', async () => {
      server.words = rows(1, 2);
      const vm = recognized();
      await run(vm.load());
      await run(vm.unrecognize(99));
      expect(unrecognized).toEqual([]);
      expect(ids(vm)).toEqual([1, 2]);
    });
  });

  describe('definitions of the mastered list', () => {
    it('follows the stored switch, lets a row keep its own choice, and stores the switch', async () => {
      // Set before the load, because the switch is read just before the first page is fetched.
      hidden = true;
      server.words = [row(1, 'one'), row(2, 'two')];
      const vm = mastered();
      await run(vm.load());
      expect([vm.isDefinitionVisible(1), vm.isDefinitionVisible(2)]).toEqual([false, false]);
      // Row 1 now holds its own choice, visible, while row 2 goes on following the switch. Turning
      // the switch on shows both, and turning it off again hides only row 2.
      vm.toggleDefinition(1);
      expect([vm.isDefinitionVisible(1), vm.isDefinitionVisible(2)]).toEqual([true, false]);
      await vm.toggleGlobalDefinition();
      expect(hidden).toBe(false);
      expect([vm.isDefinitionVisible(1), vm.isDefinitionVisible(2)]).toEqual([true, true]);
      await vm.toggleGlobalDefinition();
      expect([vm.isDefinitionVisible(1), vm.isDefinitionVisible(2)]).toEqual([true, false]);
    });
  });

  // Needs no loaded list, since the word is built from the row passed in; no senses are handed
  // over, hence the count of 0.
  it('plays a row as a minimal word with its text, reading and audio', async () => {
    const vm = mastered();
    await vm.playWordAudio(row(7));
    expect(played.map((w) => [w.id, w.word, w.headword, w.kana, w.audioUrl, w.senses.length])).toEqual([
      [7, '語7', '語7', 'ご7', '/a/7.mp3', 0],
    ]);
  });
});
