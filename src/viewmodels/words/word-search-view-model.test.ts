/*
 * Checks the search tab's view model and its body chooser. Each view model test builds a harness
 * in which the debounce, the loading delay and the scripted answers share one virtual clock, so
 * the milliseconds a test advances fix the order in which they fall due. Frame callbacks and route
 * closings are held until the test releases them. The tests then compare the queries sent, in
 * order, with the rows, flags or log lines left behind.
 */
import { describe, expect, it } from 'vitest';
import { WordSearchCardArgs } from '../../domain/words/word-search-card-args';
import { WordModel, WordSense } from '../../models/word-model';
import { VirtualClock, settle } from '../../platform/testing/virtual-clock';
import { WordSearchViewModel, wordSearchBody } from './word-search-view-model';

/**
 * Two calls with one id give separate objects with equal fields. Tests can therefore tap a freshly
 * built word(2), since openWord finds the row by id and not by identity.
 */
const word = (id: number, text = `語${id}`) =>
  new WordModel({
    id,
    word: text,
    headword: text,
    kana: `ご${id}`,
    senses: [new WordSense({ definition: `word ${id}`, example: '', examples: [], synonyms: [] })],
  });

/** A repository that answers each query after its scripted delay on the virtual clock. */
class ScriptedSearch {
  readonly searched: string[] = [];
  /**
   * Filled by the tests alone; searchWords leaves it untouched, so a query answered once is still
   * uncached when typed again.
   */
  readonly cache = new Map<string, WordModel[]>();
  constructor(
    private readonly clock: VirtualClock,
    readonly answers: Record<string, { ms: number; words: WordModel[] }>,
  ) {}
  peekCachedResults(query: string): WordModel[] | undefined {
    return this.cache.get(query);
  }
  searchWords(query: string): Promise<WordModel[]> {
    this.searched.push(query);
    const answer = this.answers[query] ?? { ms: 10, words: [] };
    // The answer is an ordinary timer on the shared clock and nothing cancels it: it still fires
    // for an outdated search or a disposed view model, which the tests of dropped answers rely on.
    return new Promise((resolve) => this.clock.setTimeout(() => resolve(answer.words), answer.ms));
  }
}

function harness(answers: Record<string, { ms: number; words: WordModel[] }> = {}) {
  const clock = new VirtualClock();
  const repository = new ScriptedSearch(clock, answers);
  const pushes: { name: string; args: unknown; close: () => void }[] = [];
  const lines: string[] = [];
  const frames: (() => void)[] = [];
  let unfocused = 0;
  let pushFails = false;
  const vm = new WordSearchViewModel({
    repository,
    clock,
    log: (line) => void lines.push(line),
    pushNamed: (name, args) => {
      // Thrown during the call, not returned as a rejected promise, so openWord fails before it
      // logs route_pushed.
      if (pushFails) throw new Error('push refused');
      // The route counts as open until the test calls close(), which keeps openWord waiting and
      // opening true.
      return new Promise((resolve) => pushes.push({ name, args, close: () => resolve(undefined) }));
    },
    postFrame: (fn) => void frames.push(fn),
    unfocusAll: () => void unfocused++,
  });
  // splice(0) empties the queue before the first callback runs, so a callback queued meanwhile
  // waits for the next runFrames.
  const runFrames = () => frames.splice(0).forEach((fn) => fn());
  return {
    clock,
    repository,
    vm,
    pushes,
    lines,
    runFrames,
    unfocused: () => unfocused,
    failPush: () => void (pushFails = true),
  };
}

describe('wordSearchBody', () => {
  it.each([
    ['blank text', '  ', 3, true, 'empty'],
    ['loading with no rows', 'ab', 0, true, 'loading'],
    ['rows while loading keep the rows', 'ab', 2, true, 'results'],
    ['rows', 'ab', 2, false, 'results'],
    ['nothing found', 'ab', 0, false, 'noResults'],
  ])('%s', (_name, text, count, loading, kind) => {
    expect(wordSearchBody(text, count, loading).kind).toBe(kind);
  });
});

describe('WordSearchViewModel', () => {
  // The edit at 60 ms restarts the 100 ms wait, so the search starts at 160 ms and not at 100; its
  // answer lands at 190.
  it('typing "a" then "ab" within 100 ms searches once, for "ab", and shows its answer', async () => {
    const h = harness({ ab: { ms: 30, words: [word(1), word(2)] } });
    h.vm.onQueryChanged('a');
    await h.clock.advance(60);
    h.vm.onQueryChanged('ab');
    await h.clock.advance(99);
    expect(h.repository.searched).toEqual([]);
    await h.clock.advance(1);
    expect(h.repository.searched).toEqual(['ab']);
    // While the answer is out and under 120 ms old, nothing cached: no rows, no indicator.
    expect(h.vm.body.kind).toBe('noResults');
    await h.clock.advance(30);
    expect(h.vm.results.map((w) => w.id)).toEqual([1, 2]);
    expect(h.vm.loading).toBe(false);
    expect(h.vm.lastQuery).toBe('ab');
  });

  it('shows the loading indicator only once a search has run 120 ms, and never for a fast one', async () => {
    const h = harness({ slow: { ms: 500, words: [word(3)] }, fast: { ms: 50, words: [word(4)] } });
    h.vm.onQueryChanged('fast');
    // Reaches 219 ms. The search began at 100 and answered at 150, which cancelled the indicator
    // timer due at 220; the next step goes past 220 to show that it stays off.
    await h.clock.advance(100 + 119);
    expect(h.vm.loading).toBe(false);
    await h.clock.advance(200);
    expect(h.vm.loading).toBe(false);
    expect(h.vm.results.map((w) => w.id)).toEqual([4]);

    h.vm.onQueryChanged('slow');
    // The rows of "fast" stay shown until "slow" answers (no cache for it).
    await h.clock.advance(100 + 119);
    expect(h.vm.loading).toBe(false);
    await h.clock.advance(1);
    expect(h.vm.loading).toBe(true);
    // The row of "fast" is still there, so the body stays results with its loading flag set; the
    // loading kind needs an empty list.
    expect(h.vm.body).toEqual({ kind: 'results', loading: true });
    await h.clock.advance(400);
    expect(h.vm.loading).toBe(false);
    expect(h.vm.results.map((w) => w.id)).toEqual([3]);
  });

  // "ab" is sent at 100 ms and due at 500; "abc" is sent at 200 and answers at 250. The last step
  // runs to 650, past the late answer, whose generation 1 no longer matches 2.
  it('drops a slow answer for "ab" that arrives after "abc" was searched; only "abc" shows', async () => {
    const h = harness({ ab: { ms: 400, words: [word(1)] }, abc: { ms: 50, words: [word(7)] } });
    h.vm.onQueryChanged('ab');
    await h.clock.advance(100);
    h.vm.onQueryChanged('abc');
    await h.clock.advance(100 + 50);
    expect(h.vm.results.map((w) => w.id)).toEqual([7]);
    await h.clock.advance(400);
    expect(h.repository.searched).toEqual(['ab', 'abc']);
    expect(h.vm.results.map((w) => w.id)).toEqual([7]);
    expect(h.vm.loading).toBe(false);
  });

  it('cached results show at once on each edit, before the debounce ends', async () => {
    const h = harness();
    h.repository.cache.set('ab', [word(5)]);
    h.vm.onQueryChanged('ab');
    expect(h.vm.results.map((w) => w.id)).toEqual([5]);
    expect(h.repository.searched).toEqual([]);
  });

  it('a trailing space or an edit back to the last search changes nothing and searches no more', async () => {
    const h = harness({ ab: { ms: 10, words: [word(1)] } });
    h.vm.onQueryChanged('ab');
    await h.clock.advance(110);
    h.vm.onQueryChanged('ab ');
    h.vm.onQueryChanged('abc');
    await h.clock.advance(50);
    // Typed 50 ms into the wait for "abc". The edit cancels that wait first and then returns early
    // because the text equals lastQuery, so neither text is sent.
    h.vm.onQueryChanged('ab');
    await h.clock.advance(500);
    expect(h.repository.searched).toEqual(['ab']);
    expect(h.vm.results.map((w) => w.id)).toEqual([1]);
  });

  it('erasing the text clears the list at once, makes no request and drops the pending answer', async () => {
    const h = harness({ ab: { ms: 300, words: [word(1)] } });
    h.vm.onQueryChanged('ab');
    await h.clock.advance(200);
    // The request sent at 100 ms is due at 400. Erasing raises the generation, so that answer no
    // longer counts, and cancels the indicator due at 220.
    h.vm.onQueryChanged('');
    expect(h.vm.body.kind).toBe('empty');
    await h.clock.advance(500);
    expect(h.vm.results).toEqual([]);
    expect(h.vm.loading).toBe(false);
    expect(h.repository.searched).toEqual(['ab']);
    h.vm.onQueryChanged('x');
    h.vm.clearQuery();
    await h.clock.advance(500);
    expect(h.repository.searched).toEqual(['ab']);
  });

  it('a single character is searched', async () => {
    const h = harness();
    h.vm.onQueryChanged(' 猫 ');
    await h.clock.advance(100);
    expect(h.repository.searched).toEqual(['猫']);
  });

  it('a language change clears the list and searches the same text again after one frame; the old answer is dropped', async () => {
    const h = harness({ ab: { ms: 200, words: [word(1)] } });
    h.vm.displayLanguageChanged('en');
    h.vm.displayLanguageChanged('en');
    h.runFrames();
    expect(h.lines).toEqual([]);
    h.vm.onQueryChanged('ab');
    await h.clock.advance(150);
    h.vm.displayLanguageChanged('ja');
    expect(h.vm.results).toEqual([]);
    expect(h.vm.lastQuery).toBe('');
    expect(h.lines).toEqual(['[WordSearch] event=display_language_changed from=en to=ja']);
    expect(h.repository.searched).toEqual(['ab']);
    h.runFrames();
    expect(h.repository.searched).toEqual(['ab', 'ab']);
    // Both requests carry the text "ab", so only the generation tells them apart. The first is due
    // at 300 ms, the second, sent at 150, at 350; this step stops at 310.
    await h.clock.advance(160);
    // The first answer (in English) lands now, for the same text, and is dropped: the second is still out.
    expect(h.vm.results).toEqual([]);
    await h.clock.advance(50);
    expect(h.vm.results.map((w) => w.id)).toEqual([1]);
  });

  it('opens the pager over a copy of the results at the tapped word, once at a time', async () => {
    const h = harness({ ab: { ms: 10, words: [word(1), word(2), word(3)] } });
    h.vm.onQueryChanged('ab');
    await h.clock.advance(110);
    const opened = h.vm.openWord(word(2));
    void h.vm.openWord(word(2));
    expect(h.pushes).toHaveLength(1);
    const args = h.pushes[0].args as WordSearchCardArgs;
    expect(h.pushes[0].name).toBe('/word-search-card');
    expect(args).toBeInstanceOf(WordSearchCardArgs);
    expect([args.words.map((w) => w.id), args.startIndex]).toEqual([[1, 2, 3], 1]);
    expect(args.words).not.toBe(h.vm.results);
    expect(h.unfocused()).toBe(1);
    expect(h.lines).toEqual([
      '[WordSearch] event=open_accepted wordId=2',
      '[WordSearch] event=route_pushed wordId=2 elapsedMs=0',
      '[WordSearch] event=open_blocked wordId=2 reason=in_flight',
    ]);
    h.pushes[0].close();
    await opened;
    expect(h.vm.opening).toBe(false);
    // With the first route closed, this call gets past the in_flight check and stops at the
    // lookup, before opening is set.
    void h.vm.openWord(word(9));
    expect(h.lines.at(-1)).toBe('[WordSearch] event=open_blocked wordId=9 reason=missing_result');
  });

  it('a push that fails is logged and clears opening', async () => {
    const h = harness({ ab: { ms: 10, words: [word(1)] } });
    h.vm.onQueryChanged('ab');
    await h.clock.advance(110);
    h.failPush();
    // The await completes normally: openWord catches the error itself and its finally resets
    // opening.
    await h.vm.openWord(word(1));
    expect(h.lines.at(-1)).toBe('[WordSearch] event=open_failed wordId=1 elapsedMs=0 error=Error: push refused');
    expect(h.vm.opening).toBe(false);
  });

  it('answers after dispose are dropped and no timer is left', async () => {
    const h = harness({ ab: { ms: 300, words: [word(1)] } });
    h.vm.onQueryChanged('ab');
    await h.clock.advance(150);
    h.vm.dispose();
    // At 150 ms the indicator timer due at 220 would be pending as well, had dispose not cancelled
    // it.
    expect(h.clock.pendingTimers).toBe(1); // the repository's own answer
    await h.clock.advance(500);
    await settle();
    expect(h.vm.results).toEqual([]);
    expect(h.vm.loading).toBe(false);
  });
});
