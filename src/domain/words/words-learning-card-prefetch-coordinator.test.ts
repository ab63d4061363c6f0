/*
 * Checks how card loads are shared, remembered, retried and forgotten, using a loader that never
 * finishes by itself. A test asks the coordinator for a card or a window of cards, lets queued
 * promise work run, then answers the held load by word id and compares the loader's calls and the
 * log lines. Time comes from a virtual clock, so elapsed values in the log are exact. Clock, log,
 * loader and coordinator are rebuilt before each test, so no readiness or version carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WordbookDetailItem } from '../../models/wordbook-detail-item';
import { VirtualClock } from '../../platform/testing/virtual-clock';
import {
  WordsLearningCardPrefetchCoordinator,
  type WordsCardLoader,
} from './words-learning-card-prefetch-coordinator';

interface HeldLoad {
  index: number;
  wordId: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** A card loader that holds every load until the test answers it. */
class HeldLoader {
  /**
   * Loads still waiting for an answer, oldest first; answering one removes it, while `calls` keeps
   * the full history of requested ids.
   */
  readonly held: HeldLoad[] = [];
  readonly calls: number[] = [];
  /**
   * An arrow property keeps `this` bound when the tests pass `loader.load` around as a bare
   * function.
   */
  load: WordsCardLoader = (index, item) => {
    this.calls.push(item.id);
    // A promise executor runs synchronously, so the load is already in `held` when this returns.
    return new Promise<void>((resolve, reject) => this.held.push({ index, wordId: item.id, resolve, reject }));
  };
  /**
   * Settles the oldest held load for the word, which must already have been requested. Leaving out
   * `error` means success.
   */
  answer(wordId: number, error?: unknown): void {
    const at = this.held.findIndex((h) => h.wordId === wordId);
    const [load] = this.held.splice(at, 1);
    if (error === undefined) load.resolve();
    else load.reject(error);
  }
}

/**
 * Ids follow position: `words(4)` gives 101 to 104, so position is always id minus 101.
 */
const words = (count: number): WordbookDetailItem[] =>
  Array.from({ length: count }, (_, i) => new WordbookDetailItem({ id: 101 + i, text: `w${i}` }));

/**
 * Drains ten rounds of microtasks, enough for chained promise steps to settle without moving the
 * virtual clock.
 */
const turn = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('WordsLearningCardPrefetchCoordinator', () => {
  let clock: VirtualClock;
  let lines: string[];
  let loader: HeldLoader;
  let coordinator: WordsLearningCardPrefetchCoordinator;
  const context = WordsLearningCardPrefetchCoordinator.contextKey({ languageCode: 'ja', wordbookId: 12 });
  // Reduces each log line to its event name, for example `card_failed`, by cutting the prefix and
  // taking the text before the first space.
  const events = () => lines.map((l) => l.replace('[WordsCardPrefetch] event=', '').split(' ')[0]);

  // The index defaults to 0 whatever the word, which is why word 102 is logged with `index=0`
  // below.
  const prepare = (item: WordbookDetailItem, scope = 'words-page', reason = 'open', index = 0) =>
    coordinator.prepareCard({ contextKey: context, index, item, loader: loader.load, reason, scope });

  beforeEach(() => {
    clock = new VirtualClock();
    lines = [];
    loader = new HeldLoader();
    coordinator = new WordsLearningCardPrefetchCoordinator(clock, (line) => void lines.push(line));
  });

  // Parts are trimmed and joined with `::`. A blank language becomes `unknown`, a missing or null
  // uuid leaves an empty slot, and a wordbook id of 0 is kept as is.
  it.each([
    { context: { languageCode: 'ja', wordbookId: 12 }, key: '12::ja::::' },
    { context: { languageCode: '  ', wordbookId: 3, trackUuid: ' t-1 ' }, key: '3::unknown::t-1::' },
    { context: { languageCode: ' en ', wordbookId: 0, trackUuid: null, collectionUuid: ' c-9' }, key: '0::en::::c-9' },
  ])('context key of $context is "$key"', ({ context: parts, key }) => {
    expect(WordsLearningCardPrefetchCoordinator.contextKey(parts)).toBe(key);
  });

  it('the same card asked twice at once runs its loader once; both complete with it', async () => {
    const [item] = words(1);
    let done = 0;
    const first = prepare(item).then(() => done++);
    const second = prepare(item).then(() => done++);
    await turn();
    expect(loader.calls).toEqual([101]);
    expect(done).toBe(0);
    // The clock moves while the load is held, which yields `elapsedMs=120` in the success line.
    await clock.advance(120);
    loader.answer(101);
    await Promise.all([first, second]);
    expect(done).toBe(2);
    expect(lines).toEqual([
      '[WordsCardPrefetch] event=card_start scope=words-page reason=open index=0 wordId=101 force=false',
      '[WordsCardPrefetch] event=card_await_inflight scope=words-page reason=open index=0 wordId=101',
      '[WordsCardPrefetch] event=card_success scope=words-page reason=open index=0 wordId=101 elapsedMs=120',
    ]);
  });

  it('a ready card answers at once with card_ready_hit; a failed one is loaded again by the next call', async () => {
    const [ready, failing] = words(2);
    const once = prepare(ready);
    // Answering without a turn in between works only because `prepareCard` calls the loader
    // synchronously.
    loader.answer(101);
    await once;
    // A different reason and index show that the hit line describes the current call, not the one
    // that loaded the card.
    await prepare(ready, 'words-page', 'again', 4);
    expect(lines.at(-1)).toBe(
      '[WordsCardPrefetch] event=card_ready_hit scope=words-page reason=again index=4 wordId=101',
    );

    const failed = prepare(failing);
    // Joins the pending load, so the single rejection must reach both callers.
    const sharer = prepare(failing);
    await turn();
    loader.answer(102, new Error('detail 500'));
    await expect(failed).rejects.toThrow('detail 500');
    await expect(sharer).rejects.toThrow('detail 500');
    expect(lines.at(-1)).toBe(
      '[WordsCardPrefetch] event=card_failed scope=words-page reason=open index=0 wordId=102 elapsedMs=0 error=detail 500',
    );
    const retry = prepare(failing);
    await turn();
    expect(loader.calls).toEqual([101, 102, 102]);
    loader.answer(102);
    await retry;
  });

  // The synchronous throw has to surface as a rejected promise. Were the card left marked as
  // pending, the retry would join it and never reach the second loader.
  it('a loader that throws before its first wait fails the call and leaves nothing pending', async () => {
    const [item] = words(1);
    const throwing: WordsCardLoader = () => {
      throw new Error('no card');
    };
    const request = { contextKey: context, index: 0, item, reason: 'open', scope: 'words-page' };
    await expect(coordinator.prepareCard({ ...request, loader: throwing })).rejects.toThrow('no card');
    const retry = coordinator.prepareCard({ ...request, loader: loader.load });
    await turn();
    expect(loader.calls).toEqual([101]);
    loader.answer(101);
    await retry;
  });

  it('a word id of 0 or less is never loaded', async () => {
    await prepare(new WordbookDetailItem({ id: 0 }));
    await prepare(new WordbookDetailItem({ id: -4 }));
    expect(loader.calls).toEqual([]);
    expect(lines).toEqual([]);
  });

  // A window covers the current card and up to five after it, capped at the last position: index 8
  // of 10 gives positions 8 and 9, words 109 and 110.
  it.each([
    { index: 8, count: 10, prepared: [109, 110], to: 9 },
    { index: 0, count: 10, prepared: [101, 102, 103, 104, 105, 106], to: 5 },
    { index: 3, count: 4, prepared: [104], to: 3 },
  ])('a window at index $index of $count items prepares positions up to $to', async ({ index, count, prepared, to }) => {
    coordinator.scheduleWindow({ contextKey: context, index, items: words(count), loader: loader.load });
    await turn();
    expect(loader.calls).toEqual(prepared);
    expect(lines[0]).toBe(
      `[WordsCardPrefetch] event=window_schedule scope=words-page reason=learning_window from=${index} to=${to} items=${count}`,
    );
    expect(loader.held.map((h) => h.index)).toEqual(prepared.map((id) => id - 101));
  });

  // Before the start, one past the end, and an empty list: none even logs a `window_schedule`
  // line.
  it.each([
    { index: -1, count: 3 },
    { index: 3, count: 3 },
    { index: 0, count: 0 },
  ])('a window at index $index of $count items does nothing', async ({ index, count }) => {
    coordinator.scheduleWindow({ contextKey: context, index, items: words(count), loader: loader.load });
    await turn();
    expect(loader.calls).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('a window skips ready and pending cards, and a failing card in it is only logged', async () => {
    const items = words(4);
    const first = prepare(items[0]);
    loader.answer(101);
    await first;
    // Left unanswered on purpose, so word 102 stays pending and the window must pass over it.
    void prepare(items[1]);
    coordinator.scheduleWindow({ contextKey: context, index: 0, items, loader: loader.load });
    await turn();
    expect(loader.calls).toEqual([101, 102, 103, 104]);
    loader.answer(103, new Error('offline'));
    await turn();
    expect(events()).toContain('card_failed');
    // From position 2, word 103 is requested again because it failed, while 104 is still pending
    // and is skipped.
    coordinator.scheduleWindow({ contextKey: context, index: 2, items, loader: loader.load });
    await turn();
    expect(loader.calls).toEqual([101, 102, 103, 104, 103]);
  });

  it('clearScope forgets the words page cards, not the home entry ones; old loads land under the old version', async () => {
    const [item, other] = words(2);
    for (const scope of ['words-page', 'home-entry']) {
      const p = prepare(item, scope);
      loader.answer(101);
      await p;
    }
    // Started before the clear and answered after it: its caller still completes, but the card
    // must not count as ready under the new version.
    const running = prepare(other);
    await turn();

    coordinator.clearScope();
    expect(lines.at(-1)).toBe('[WordsCardPrefetch] event=scope_clear scope=words-page version=1');
    loader.answer(102);
    await running;

    await prepare(item, 'home-entry');
    expect(events().at(-1)).toBe('card_ready_hit');
    const again = prepare(item);
    const otherAgain = prepare(other);
    await turn();
    // The calls are 101 for each scope, 102 before the clear, then both words again. The home
    // entry hit adds none.
    expect(loader.calls).toEqual([101, 101, 102, 101, 102]);
    loader.answer(101);
    loader.answer(102);
    await Promise.all([again, otherAgain]);
    coordinator.clearScope();
    expect(lines.at(-1)).toBe('[WordsCardPrefetch] event=scope_clear scope=words-page version=2');
  });
});
