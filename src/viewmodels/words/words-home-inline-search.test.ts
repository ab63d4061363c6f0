/*
 * Pins down the inline search box in three parts: when its result layer may show, where that layer
 * sits, and how typing, focus and repository answers move it. The first two are pure functions
 * checked by tables. The third drives the whole object on a virtual clock, with a host whose focus
 * is a plain flag and an overlay that only counts, so tests read layers.live to learn whether the
 * layer is up. The harness attaches the host before any text is typed.
 */
import { describe, expect, it } from 'vitest';
import { WordSearchCardArgs } from '../../domain/words/word-search-card-args';
import { WordModel, WordSense } from '../../models/word-model';
import { VirtualClock, settle } from '../../platform/testing/virtual-clock';
import type { OverlayView, RootOverlay } from '../../utils/root-overlay';
import {
  INLINE_SEARCH_MAX_TILES,
  WordsHomeInlineSearch,
  inlineSearchLayerPlacement,
  shouldShowInlineSearchOverlay,
  type InlineSearchHost,
} from './words-home-inline-search';

const word = (id: number, text = `語${id}`) =>
  new WordModel({
    id,
    word: text,
    headword: text,
    kana: `ご${id}`,
    senses: [new WordSense({ definition: `word ${id}`, example: '', examples: [], synonyms: [] })],
  });
/**
 * words(2, 10) has the ids 10 and 11; separate id ranges let a test tell which answer is being
 * shown.
 */
const words = (n: number, from = 1) => Array.from({ length: n }, (_, i) => word(from + i));

describe('shouldShowInlineSearchOverlay', () => {
  // On its own this base expects no layer: focus and text are there, but nothing is loading,
  // listed or searched. The rows give only what differs from it.
  const base = { focused: true, text: 'ab', loading: false, resultCount: 0, lastQuery: '' };
  it.each([
    ['focused, searching', {}, { loading: true }, true],
    ['focused, words listed', {}, { resultCount: 3 }, true],
    ['a finished search for exactly the text (none found)', {}, { lastQuery: 'ab' }, true],
    ['the text is trimmed before it is compared', {}, { text: '  ab ', lastQuery: 'ab' }, true],
    ['a finished search for another text', {}, { lastQuery: 'a' }, false],
    ['nothing searched, nothing listed', {}, {}, false],
    ['unfocused', {}, { focused: false, resultCount: 3, loading: true, lastQuery: 'ab' }, false],
    ['blank text', {}, { text: '   ', resultCount: 3, loading: true }, false],
    ['empty text with an empty last query', {}, { text: '', lastQuery: '' }, false],
  ])('%s', (_name, _unused, change, shown) => {
    expect(shouldShowInlineSearchOverlay({ ...base, ...change })).toBe(shown);
  });
});

describe('inlineSearchLayerPlacement', () => {
  const screen = { width: 390, height: 844 };
  // The expected top is the box's bottom plus 8: 60 + 40 + 8 = 108. The left edge is capped at
  // screen width minus box width, 390 - 300 = 90, but never goes below 0: a box 500 wide gives 390
  // - 500 = -110, so 0.
  it.each([
    ['under the box, with its width', { left: 16, top: 60, width: 310, height: 40 }, screen, { left: 16, top: 108, width: 310 }],
    ['a box near the right edge moves left to stay on screen', { left: 200, top: 10, width: 300, height: 40 }, screen, { left: 90, top: 58, width: 300 }],
    ['a box past the left edge starts at 0', { left: -20, top: 0, width: 100, height: 40 }, screen, { left: 0, top: 48, width: 100 }],
    ['a box wider than the screen starts at 0', { left: 10, top: 0, width: 500, height: 40 }, screen, { left: 0, top: 48, width: 500 }],
    ['a box without a size draws nothing', { left: 16, top: 60, width: 0, height: 40 }, screen, undefined],
    ['a host without a size draws nothing', { left: 16, top: 60, width: 310, height: 40 }, { width: 0, height: 0 }, undefined],
    ['no box yet draws nothing', undefined, screen, undefined],
  ])('%s', (_name, box, host, placed) => {
    expect(inlineSearchLayerPlacement(box, host)).toEqual(placed);
  });
});

/** A repository that answers each query after its scripted delay on the virtual clock. */
class ScriptedSearch {
  readonly searched: string[] = [];
  readonly cache = new Map<string, WordModel[]>();
  constructor(
    private readonly clock: VirtualClock,
    readonly answers: Record<string, { ms: number; words: WordModel[] }>,
  ) {}
  peekCachedResults(query: string): WordModel[] | undefined {
    // Trims, while searchWords looks up its script by the exact text: an untrimmed search would
    // get the empty default and appear in searched with its spaces.
    return this.cache.get(query.trim());
  }
  searchWords(query: string): Promise<WordModel[]> {
    this.searched.push(query);
    const answer = this.answers[query] ?? { ms: 10, words: [] };
    return new Promise((resolve) => this.clock.setTimeout(() => resolve(answer.words), answer.ms));
  }
}

function harness(answers: Record<string, { ms: number; words: WordModel[] }> = {}) {
  const clock = new VirtualClock();
  const repository = new ScriptedSearch(clock, answers);
  const pushes: { name: string; args: unknown }[] = [];
  const lines: string[] = [];
  // inserted and removed only grow; live is their difference, the number of layers up at the
  // moment.
  const layers = { inserted: 0, removed: 0, live: 0 };
  const overlay: RootOverlay = {
    topSafeAreaInset: () => 0,
    insert: () => ({ remove: () => undefined }),
    insertView: (_view: OverlayView) => {
      layers.inserted++;
      layers.live++;
      let gone = false;
      return {
        remove: () => {
          if (gone) return;
          gone = true;
          layers.removed++;
          layers.live--;
        },
      };
    },
  };
  // The host reads and changes this flag, while setFocus below sets it without telling the search,
  // so a test that wants the change noticed also calls focusChanged. It starts true so that typing
  // alone can bring up the layer.
  let focused = true;
  const host: InlineSearchHost = {
    hasFocus: () => focused,
    focus: () => void (focused = true),
    blur: () => void (focused = false),
    overlay: () => overlay,
    layerView: () => ({ build: () => null }),
  };
  const search = new WordsHomeInlineSearch({
    repository,
    clock,
    log: (line) => void lines.push(line),
    pushNamed: (name, args) => {
      pushes.push({ name, args });
      return Promise.resolve(undefined);
    },
  });
  search.attach(host);
  // Without thenMs the clock stands still, so the test sees the state right after the edit, before
  // the 100 ms wait ends.
  const type = async (text: string, thenMs = 0) => {
    search.onChanged(text);
    if (thenMs > 0) await clock.advance(thenMs);
  };
  return {
    clock,
    repository,
    search,
    pushes,
    lines,
    layers,
    type,
    setFocus: (f: boolean) => void (focused = f),
  };
}

describe('WordsHomeInlineSearch on the virtual clock', () => {
  it('makes one search for three keystrokes 50 ms apart, 100 ms after the last one', async () => {
    const h = harness({ abc: { ms: 10, words: words(2) } });
    await h.type('a', 50);
    await h.type('ab', 50);
    await h.type('abc', 99);
    expect(h.repository.searched).toEqual([]);
    await h.clock.advance(1);
    expect(h.repository.searched).toEqual(['abc']);
    await h.clock.advance(10);
    expect(h.search.results.map((w) => w.id)).toEqual([1, 2]);
    expect(h.layers.live).toBe(1);
    expect(h.lines).toContain('[WordsHome] event=inline_search_results queryLen=3 count=2');
  });

  it('shows no searching row for an answer within 120 ms, and shows it from 120 ms for a slow one', async () => {
    const fast = harness({ ab: { ms: 60, words: [] } });
    const seen: boolean[] = [];
    // Records loading at each notification, so a brief flash between two clock steps would be
    // caught too.
    fast.search.addListener(() => seen.push(fast.search.loading));
    await fast.type('ab', 100);
    await fast.clock.advance(60);
    expect(seen).not.toContain(true);
    expect(fast.search.lastQuery).toBe('ab');
    // Found nothing: the layer shows, for the no-match row.
    expect(fast.layers.live).toBe(1);

    const slow = harness({ ab: { ms: 500, words: words(1) } });
    await slow.type('ab', 100);
    // The search began at 100 ms, so this is 219, one short of the loading delay. The layer waits
    // as well: with no rows, no finished search and no loading there is nothing to show.
    await slow.clock.advance(119);
    expect([slow.search.loading, slow.layers.live]).toEqual([false, 0]);
    await slow.clock.advance(1);
    expect([slow.search.loading, slow.layers.live]).toEqual([true, 1]);
    await slow.clock.advance(380);
    expect([slow.search.loading, slow.search.results.length, slow.layers.live]).toEqual([false, 1, 1]);
  });

  // "ab" goes out at 100 ms and is due at 400; "abc" goes out at 200 and answers at 250. The last
  // step ends at 550, past the late answer and past both loading delays, which would end at 220
  // and 320.
  it('drops the answer of an outdated query and shows the latest one', async () => {
    const h = harness({ ab: { ms: 300, words: words(2, 10) }, abc: { ms: 50, words: words(1, 20) } });
    await h.type('ab', 100);
    await h.type('abc', 100);
    expect(h.repository.searched).toEqual(['ab', 'abc']);
    await h.clock.advance(50);
    expect(h.search.results.map((w) => w.id)).toEqual([20]);
    await h.clock.advance(300);
    expect(h.search.results.map((w) => w.id)).toEqual([20]);
    // The outdated query's loading timer does not switch the row on either.
    expect(h.search.loading).toBe(false);
  });

  it('lists cached prefix results at once, before the debounced search answers', async () => {
    const h = harness({ abc: { ms: 200, words: words(3) } });
    h.repository.cache.set('abc', words(2, 7));
    await h.type('abc');
    expect(h.search.results.map((w) => w.id)).toEqual([7, 8]);
    expect(h.layers.live).toBe(1);
    expect(h.repository.searched).toEqual([]);
  });

  it('empties the list and hides the layer when the box is cleared', async () => {
    const h = harness({ ab: { ms: 10, words: words(3) } });
    await h.type('ab', 110);
    expect(h.layers.live).toBe(1);
    await h.type('  ');
    expect([h.search.results.length, h.search.loading, h.search.lastQuery, h.layers.live]).toEqual([0, false, '', 0]);
    await h.clock.advance(500);
    expect(h.repository.searched).toEqual(['ab']);
  });

  it('keeps the no-match row while a longer text is searched, and hides listed words of an earlier text', async () => {
    const h = harness({ zz: { ms: 10, words: [] }, zzz: { ms: 500, words: [] }, ab: { ms: 10, words: words(2) } });
    await h.type('zz', 110);
    expect(h.layers.live).toBe(1);
    // Nothing is known about "zzz" yet and lastQuery still names "zz", but the layer has to stay
    // up. Another 220 ms, the wait plus the loading delay, then turns loading on under the same
    // layer.
    await h.type('zzz');
    expect([h.layers.live, h.search.lastQuery]).toEqual([1, 'zz']);
    await h.clock.advance(100 + 120);
    expect([h.layers.live, h.search.loading]).toEqual([1, true]);

    // The opposite case: words listed for "ab" go at once when "abx" has no cached rows. The
    // search tab's view model differs here and keeps the old rows until the new answer.
    const g = harness({ ab: { ms: 10, words: words(2) }, abx: { ms: 500, words: [] } });
    await g.type('ab', 110);
    await g.type('abx');
    expect([g.search.results.length, g.layers.live]).toEqual([0, 0]);
  });

  it('submits at once without the wait; an empty box only takes the focus and hides the layer', async () => {
    const h = harness({ ab: { ms: 10, words: words(1) } });
    h.search.onChanged('ab');
    h.search.submit();
    expect(h.repository.searched).toEqual(['ab']);
    // Runs past the 100 ms wait begun by onChanged; a wait left in place could send "ab" a second
    // time.
    await h.clock.advance(200);
    expect(h.repository.searched).toEqual(['ab']);

    const e = harness();
    e.setFocus(false);
    e.search.submit();
    expect([e.search.shouldShowOverlay, e.layers.live, e.repository.searched.length]).toEqual([false, 0, 0]);
  });

  it('lists at most 8, and opens the card pager on all results at the tapped word', async () => {
    const all = words(20);
    const h = harness({ ab: { ms: 10, words: all } });
    await h.type('ab', 110);
    expect(h.search.listed).toHaveLength(INLINE_SEARCH_MAX_TILES);
    // The tapped tile is the third one listed, id 3, and the pager gets index 2 in the full 20
    // results, not in a list cut to the tiles shown.
    h.search.openWord(h.search.listed[2]);
    expect(h.pushes).toHaveLength(1);
    const args = h.pushes[0].args as WordSearchCardArgs;
    expect([h.pushes[0].name, args.words.length, args.startIndex]).toEqual(['/word-search-card', 20, 2]);
    // Dismissed: unfocused and no layer; the text and results stay for the way back.
    expect([h.layers.live, h.search.text, h.search.results.length]).toEqual([0, 'ab', 20]);
    expect(h.lines).toContain('[WordsHome] event=inline_search_open_word wordId=3 index=2 count=20');
    // No new typing or search: the kept text and rows are enough to bring the layer back.
    h.search.tapBox();
    expect(h.layers.live).toBe(1);
  });

  it('removes the layer on losing the focus and shows it again on gaining it', async () => {
    const h = harness({ ab: { ms: 10, words: words(2) } });
    await h.type('ab', 110);
    h.setFocus(false);
    h.search.focusChanged(false);
    expect(h.layers.live).toBe(0);
    h.setFocus(true);
    h.search.focusChanged(true);
    // Regaining the focus inserts a second layer; the one removed on losing it is not reused.
    expect([h.layers.inserted, h.layers.live]).toEqual([2, 1]);
  });

  it('does nothing once detached: timers cancelled, a late answer dropped, the layer removed', async () => {
    const h = harness({ ab: { ms: 300, words: words(2) }, cd: { ms: 10, words: [] } });
    await h.type('ab', 100);
    // At 100 ms "ab" has just been sent and is due at 400, and "cd" starts its own wait. Detaching
    // has to silence both, along with the loading delay of "ab" due at 220, so that no layer is
    // ever inserted.
    h.search.onChanged('cd');
    h.search.detach();
    expect(h.layers.live).toBe(0);
    await h.clock.advance(1000);
    await settle();
    expect([h.repository.searched, h.search.results.length, h.layers.inserted]).toEqual([['ab'], 0, 0]);
  });
});
