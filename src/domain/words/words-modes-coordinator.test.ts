/*
 * Exercises WordsModesCoordinator with an in-memory batch source, offset store and card
 * prefetcher, and judges it by the requests it sends, the batches it returns and the lines it
 * logs. Fetches stay open until the test answers them: a fetching call is started without
 * awaiting, settle lets it reach the source, the requests are inspected, and the promise is
 * awaited after the answer. Awaiting it earlier would hang. The fakes and the coordinator are
 * built anew before each test, so no offsets or cached batches carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WordbookDetailItem } from '../../models/wordbook-detail-item';
import type { WordsModeBatchRequest } from '../../data/repositories/learning-progress-repository';
import { WordsModeBatchReadModel } from '../../models/words/words-mode-batch-read-model';
import { WordsModesCoordinator, normalizeWordsQuizScope, type WordsModeOffsets } from './words-modes-coordinator';

interface Pending {
  request: WordsModeBatchRequest;
  resolve: (batch: WordsModeBatchReadModel | undefined) => void;
  reject: (error: unknown) => void;
}

/** A batch source that holds each request until the test answers it. */
class HeldBatches {
  readonly pending: Pending[] = [];
  /**
   * Keeps the full history, while `pending` shrinks as requests are answered; the counts in the
   * tests therefore read this array.
   */
  readonly requests: WordsModeBatchRequest[] = [];
  fetch = (request: WordsModeBatchRequest): Promise<WordsModeBatchReadModel | undefined> => {
    this.requests.push(request);
    return new Promise((resolve, reject) => this.pending.push({ request, resolve, reject }));
  };
  /** Answers every held request with a batch of its mode; review and quiz move on by the limit. */
  answerAll(items = 2): void {
    // splice(0) empties the list before anything is resolved, so a request caused by one of these
    // answers is held for the next call instead of being answered here.
    for (const p of this.pending.splice(0)) p.resolve(batchFor(p.request, items));
  }
}

function batchFor(request: WordsModeBatchRequest, items: number): WordsModeBatchReadModel {
  // Ids continue from the offset, so offset 40 gives 41, 42 and so on. The next offset adds the
  // limit and not the item count: offset 40 with limit 20 gives 60 even when only two items come
  // back.
  return new WordsModeBatchReadModel({
    wordbookId: request.wordbookId,
    languageCode: request.languageCode,
    items: Array.from({ length: items }, (_, i) => new WordbookDetailItem({ id: request.offset + i + 1, text: `w${i}` })),
    totalCount: 100,
    hasMore: true,
    offset: request.offset,
    nextOffset: request.offset + request.limit,
  });
}

/** Stored offsets as the preferences keep them: absent reads 0, negatives are stored as 0. */
class Offsets implements WordsModeOffsets {
  readonly map = new Map<string, number>();
  wordsReviewBatchOffset = async (wordbookId: number) => this.map.get(`review:${wordbookId}`) ?? 0;
  wordsQuizBatchOffset = async (wordbookId: number, scope: string) => this.map.get(`quiz:${wordbookId}:${scope}`) ?? 0;
  setWordsReviewBatchOffset = async (wordbookId: number, offset: number) => {
    this.map.set(`review:${wordbookId}`, Math.max(0, offset));
  };
  setWordsQuizBatchOffset = async (wordbookId: number, scope: string, offset: number) => {
    this.map.set(`quiz:${wordbookId}:${scope}`, Math.max(0, offset));
  };
}

/**
 * Runs pending promise callbacks by yielding 20 times. The coordinator awaits its stored offset
 * more than once before it calls fetch, so requests show up only after several turns; the fakes
 * use promises alone, so no timer is needed.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('WordsModesCoordinator', () => {
  let batches: HeldBatches;
  let offsets: Offsets;
  let lines: string[];
  let warmed: Array<[number, string, string | undefined, string | undefined]>;
  let coordinator: WordsModesCoordinator;
  // Wordbook 12 with limit 20 lies inside the accepted ranges, so a test that gets no batch from
  // it owes that to the field it overrides or to the answer it gives.
  const base = { languageCode: 'ja', limit: 20, userId: 'u1', wordbookId: 12 };

  beforeEach(() => {
    WordsModesCoordinator.resetForTests();
    batches = new HeldBatches();
    offsets = new Offsets();
    lines = [];
    warmed = [];
    coordinator = new WordsModesCoordinator((line) => lines.push(line));
    // The prefetcher only records its arguments, which lets a test count warm-ups and see the
    // trimmed track and collection.
    coordinator.configure(batches, offsets, async (item, language, track, collection) => {
      warmed.push([item.id, language, track, collection]);
    });
  });

  // Calls batchKey directly, which skips the normalizing done for requests. The context must
  // therefore be complete and already normalized, apart from the user, which batchKey trims
  // itself.
  const keyOf = (mode: 'learning' | 'review' | 'quiz', over: Record<string, unknown> = {}) =>
    coordinator.batchKey(
      { ...base, quizScope: 'word_only', trackUuid: undefined, collectionUuid: undefined, ...over },
      mode,
    );

  it.each<[string, 'learning' | 'review' | 'quiz', Record<string, unknown>, number, string]>([
    ['review with stored offset 40', 'review', {}, 40, 'u1::12::ja::review::20::offset:40::-'],
    ['learning has no offset', 'learning', {}, 40, 'u1::12::ja::learning::20::cursor:null::-'],
    ['quiz carries its scope', 'quiz', { quizScope: 'word_with_examples' }, 0, 'u1::12::ja::quiz::20::offset:0::word_with_examples'],
    ['signed out', 'review', { userId: undefined }, 0, 'anon::12::ja::review::20::offset:0::-'],
    ['a blank user', 'review', { userId: '  ' }, 0, 'anon::12::ja::review::20::offset:0::-'],
    ['a padded user', 'learning', { userId: ' u1 ' }, 0, 'u1::12::ja::learning::20::cursor:null::-'],
  ])('batch key: %s', async (_name, mode, over, stored, key) => {
    // Writes the review offset only. The learning row stores 40 too and still expects cursor:null,
    // and the quiz row reads its own offset, which is absent and gives 0.
    await offsets.setWordsReviewBatchOffset(12, stored);
    expect(await keyOf(mode, over)).toBe(key);
  });

  it.each<[string, string]>([
    ['WordOnly', 'word_only'],
    ['', 'word_only'],
    ['  ', 'word_only'],
    [' Word_With_Examples ', 'word_with_examples'],
  ])('quiz scope %j is keyed as %j', (scope, expected) => {
    expect(normalizeWordsQuizScope(scope)).toBe(expected);
  });

  it.each<[number, number]>([
    [0, 1],
    [250, 100],
    [37, 37],
  ])('limit %i is fetched and keyed as %i', async (limit, clamped) => {
    // The mixed-case scope shows that the request and the key both carry the normalized form,
    // whatever the caller wrote.
    const got = coordinator.getOrAwait({ ...base, limit, mode: 'quiz', quizScope: 'WordOnly' });
    await settle();
    expect(batches.requests).toEqual([{ languageCode: 'ja', limit: clamped, mode: 'quiz', offset: 0, quizScope: 'word_only', wordbookId: 12 }]);
    batches.answerAll();
    await got;
    // The key holds the clamped limit as well, so asking for 250 and asking for 100 lead to the
    // same cached batch.
    expect(lines.find((l) => l.includes('event=mode_fetch_start'))).toContain(`key=u1::12::ja::quiz::${clamped}::offset:0::word_only`);
  });

  it('answers nothing until configured, and for bad arguments', async () => {
    // This instance never gets configure called, so both calls must return at once; if they tried
    // to fetch, there would be no source to use.
    const bare = new WordsModesCoordinator(() => undefined);
    expect(await bare.getOrAwait({ ...base, mode: 'review' })).toBeUndefined();
    await bare.prefetchForWordbook(base);
    // Each entry spoils one argument: an id that is not positive, a mode outside the three known
    // ones, and a language that is blank after trimming. The empty request list below shows that
    // they are turned away before the source is reached.
    for (const bad of [{ wordbookId: 0 }, { mode: 'exam' }, { languageCode: '  ' }]) {
      expect(await coordinator.getOrAwait({ ...base, mode: 'review', ...bad })).toBeUndefined();
    }
    expect(batches.requests).toEqual([]);
  });

  it('two gets of one batch before the answer share one request and one batch', async () => {
    // The padded, capitalized mode is trimmed and lower-cased before the key is built, so both
    // calls meet on one key. Neither finds a fetch when it starts; the sharing happens once the
    // first has registered its own.
    const first = coordinator.getOrAwait({ ...base, mode: ' Review ' });
    const second = coordinator.getOrAwait({ ...base, mode: 'review' });
    await settle();
    expect(batches.requests).toHaveLength(1);
    batches.answerAll();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBeDefined();
    // Compares identity: the second caller gets the very same batch object, and so does the later
    // call answered from memory.
    expect(b).toBe(a);
    expect(await coordinator.getOrAwait({ ...base, mode: 'review' })).toBe(a);
    expect(batches.requests).toHaveLength(1);
    expect(lines.at(-1)).toBe('[WordsModesCoordinator] event=ready_hit wordbookId=12 mode=review key=u1::12::ja::review::20::offset:0::- items=2 total=100');
  });

  it('a forced get starts its own fetch', async () => {
    const first = coordinator.getOrAwait({ ...base, mode: 'review' });
    await settle();
    // Force passes over both the ready batch and the running fetch, and its entry replaces the
    // first one under the same key.
    const forced = coordinator.getOrAwait({ ...base, mode: 'review', force: true });
    await settle();
    expect(batches.requests).toHaveLength(2);
    batches.answerAll();
    expect(await forced).not.toBe(await first);
    // The overtaken fetch answered its caller; the forced one is the ready batch.
    expect(await coordinator.getOrAwait({ ...base, mode: 'review' })).toBe(await forced);
  });

  it('a failed fetch answers nothing after two lines, and a later get fetches again', async () => {
    const got = coordinator.getOrAwait({ ...base, mode: 'review' });
    await settle();
    // Rejects the held request itself; the coordinator catches the error, so the caller sees
    // undefined and not a rejection.
    batches.pending.shift()!.reject(new Error('503'));
    expect(await got).toBeUndefined();
    expect(lines.slice(-2)).toEqual([
      '[WordsModesCoordinator] event=mode_fetch_failed wordbookId=12 mode=review key=u1::12::ja::review::20::offset:0::- error=503',
      '[WordsModesCoordinator] event=mode_fetch_fallback wordbookId=12 mode=review key=u1::12::ja::review::20::offset:0::- reason=backend_unavailable_or_invalid_response',
    ]);
    // The failed fetch removed its in-flight entry and stored nothing, so this call finds neither
    // and sends a second request.
    const again = coordinator.getOrAwait({ ...base, mode: 'review' });
    await settle();
    expect(batches.requests).toHaveLength(2);
    batches.answerAll();
    expect(await again).toBeDefined();
  });

  it('an empty answer is not kept', async () => {
    const got = coordinator.getOrAwait({ ...base, mode: 'learning' });
    await settle();
    batches.pending.shift()!.resolve(undefined);
    expect(await got).toBeUndefined();
    expect(lines.at(-1)).toContain('event=mode_fetch_empty wordbookId=12');
    // Left unanswered on purpose, since only the request count matters here; awaiting it would
    // never finish.
    void coordinator.getOrAwait({ ...base, mode: 'learning' });
    await settle();
    expect(batches.requests).toHaveLength(2);
  });

  it('prefetch fetches the three decks side by side and warms the first learning card once', async () => {
    const run = coordinator.prefetchForWordbook({ ...base, trackUuid: ' t1 ', collectionUuid: '' });
    await settle();
    // Sorted because the order in which the three modes reach the source is not part of what is
    // checked.
    expect(batches.requests.map((r) => r.mode).sort()).toEqual(['learning', 'quiz', 'review']);
    batches.answerAll();
    await run;
    // Offset 0 makes the first card's id 1. The track arrives trimmed and the empty collection
    // arrives as undefined.
    expect(warmed).toEqual([[1, 'ja', 't1', undefined]]);
    // `base` names no track, yet the remembered context supplies t1, so the warm-up key matches
    // and the card is not loaded again. In that key the empty collection leaves two separators
    // side by side.
    const entry = await coordinator.awaitLearningEntryReady(base);
    expect(entry?.items[0].id).toBe(1);
    expect(warmed).toHaveLength(1);
    expect(batches.requests).toHaveLength(3);
    expect(lines.at(-1)).toBe('[WordsModesCoordinator] event=learning_detail_ready_hit wordbookId=12 wordId=1 key=12::ja::t1::::learning-entry');
  });

  it('a failing first-card warm-up reaches the caller; a failing review fetch does not', async () => {
    coordinator.configure(batches, offsets, async () => {
      throw new Error('detail down');
    });
    const run = coordinator.prefetchForWordbook(base);
    await settle();
    // All three fetches are answered in one turn, and the review one fails. Only the learning
    // branch, whose warm-up throws, may decide how the prefetch ends.
    for (const p of batches.pending.splice(0)) {
      if (p.request.mode === 'review') p.reject(new Error('503'));
      else p.resolve(batchFor(p.request, 1));
    }
    await expect(run).rejects.toThrow('detail down');
    expect(lines.some((l) => l.startsWith('[WordsModesCoordinator] event=learning_detail_failed wordbookId=12'))).toBe(true);
  });

  it('an empty learning batch skips the warm-up', async () => {
    const entry = coordinator.awaitLearningEntryReady(base);
    await settle();
    batches.answerAll(0);
    // A batch without items is still a batch: it is returned to the caller, and only the warm-up
    // is left out, as there is no first card.
    expect((await entry)?.items).toEqual([]);
    expect(warmed).toEqual([]);
    expect(lines.at(-1)).toBe('[WordsModesCoordinator] event=learning_entry_ready_skipped wordbookId=12 reason=missing_snapshot_or_items');
  });

  it('a consumed review deck stores the next offset, drops the old batches and fetches the next one', async () => {
    await offsets.setWordsReviewBatchOffset(12, 40);
    const run = coordinator.prefetchForWordbook(base);
    await settle();
    batches.answerAll();
    await run;
    // The review batch is already in memory with offset 40 and next offset 60, so consuming needs
    // no fetch before it stores 60.
    const consumed = coordinator.markReviewConsumed(12);
    await settle();
    expect(offsets.map.get('review:12')).toBe(60);
    // The first three requests belong to the initial prefetch. Consuming review refetches all
    // decks, but only review moves on; learning and quiz are asked for at 0 again.
    expect(batches.requests.slice(3).map((r) => [r.mode, r.offset]).sort()).toEqual([['learning', 0], ['quiz', 0], ['review', 60]]);
    batches.answerAll();
    await consumed;
    expect(lines).toContain('[WordsModesCoordinator] event=review_consumed wordbookId=12 nextOffset=60');
    const next = await coordinator.getOrAwait({ ...base, mode: 'review' });
    expect(next?.offset).toBe(60);
    expect(lines.at(-1)).toContain('key=u1::12::ja::review::20::offset:60::-');
    // Three requests before and three after consuming make six; the get above was answered from
    // memory.
    expect(batches.requests).toHaveLength(6);
  });

  it('a consumed quiz deck moves the offset of its scope', async () => {
    const run = coordinator.prefetchForWordbook({ ...base, quizScope: 'word_with_examples' });
    await settle();
    batches.answerAll();
    await run;
    // Only the wordbook id is passed, so the scope comes from the context remembered by the
    // prefetch. The offset goes from 0 to 20, one limit further.
    const consumed = coordinator.markQuizConsumed(12);
    await settle();
    batches.answerAll();
    await consumed;
    expect(offsets.map.get('quiz:12:word_with_examples')).toBe(20);
    expect(lines).toContain('[WordsModesCoordinator] event=quiz_consumed wordbookId=12 quizScope=word_with_examples nextOffset=20');
  });

  it('consuming without a context does nothing; without a batch it logs the skip', async () => {
    await coordinator.markReviewConsumed(12);
    expect(batches.requests).toEqual([]);
    // This get stores a context even though its batch comes back empty, so consuming below passes
    // the context check and tries one more fetch. That one must be answered too before the skip is
    // logged.
    const got = coordinator.getOrAwait({ ...base, mode: 'quiz' });
    await settle();
    batches.pending.shift()!.resolve(undefined);
    await got;
    const consumed = coordinator.markQuizConsumed(12);
    await settle();
    batches.pending.shift()!.resolve(undefined);
    await consumed;
    expect(lines.at(-1)).toBe('[WordsModesCoordinator] event=quiz_consumed_skipped wordbookId=12 reason=missing_snapshot');
  });

  it('a progress change refetches every deck with the last parameters', async () => {
    const run = coordinator.prefetchForWordbook({ ...base, limit: 5 });
    await settle();
    batches.answerAll();
    await run;
    const again = coordinator.invalidateForProgressChange(12);
    await settle();
    // The limit of 5 was given only to the first prefetch, so finding it in the new requests shows
    // that the remembered parameters were used.
    expect(batches.requests.slice(3).map((r) => r.limit)).toEqual([5, 5, 5]);
    batches.answerAll();
    await again;
    expect(lines).toContain('[WordsModesCoordinator] event=invalidated_progress_change wordbookId=12');
  });

  it('a fetch that answers after its wordbook was cleared keeps nothing', async () => {
    const stale = coordinator.getOrAwait({ ...base, mode: 'review' });
    await settle();
    // Clears while the fetch is still held. The request is not cancelled and its caller still gets
    // the batch, but the fetch has lost its entry and may not store the result, so the next get
    // fetches again.
    coordinator._clearWordbookState(12, true);
    batches.answerAll();
    expect(await stale).toBeDefined();
    void coordinator.getOrAwait({ ...base, mode: 'review' });
    await settle();
    expect(batches.requests).toHaveLength(2);
  });

  it('switching from wordbook 7 to 9 drops every key of 7 with its context and prefetches 9 forced', async () => {
    // Wordbook 12 with limit 7 carries "::7::" in its keys and must stay.
    for (const [wordbookId, limit] of [[7, 20], [12, 7]]) {
      const run = coordinator.prefetchForWordbook({ ...base, wordbookId, limit });
      await settle();
      batches.answerAll();
      await run;
    }
    expect(warmed).toHaveLength(2);
    // `base` also carries wordbookId 12; the prefetch must still run for 9, because the next id
    // replaces it.
    const switched = coordinator.handleWordbookChanged({ ...base, previousWordbookId: 7, nextWordbookId: 9 });
    await settle();
    expect(lines).toContain('[WordsModesCoordinator] event=wordbook_switched from=7 to=9');
    // The last three lines are the mode_fetch_start lines of the three decks, which puts
    // prefetch_start fourth from the end.
    expect(lines.at(-4)).toBe('[WordsModesCoordinator] event=prefetch_start wordbookId=9 language=ja limit=20 quizScope=word_only force=true');
    batches.answerAll();
    await switched;
    const fetched = batches.requests.length;
    // The context of 7 is gone, so consuming it returns without a request.
    await coordinator.markReviewConsumed(7);
    expect(batches.requests).toHaveLength(fetched);
    const kept = Promise.all([
      coordinator.getOrAwait({ ...base, wordbookId: 12, limit: 7, mode: 'review' }),
      coordinator.awaitLearningEntryReady({ ...base, wordbookId: 12, limit: 7 }),
    ]);
    await settle();
    expect(batches.requests).toHaveLength(fetched);
    expect(await kept).toEqual([expect.anything(), expect.anything()]);
    // One warm-up each for wordbooks 7, 12 and 9; reading 12 again added none.
    expect(warmed).toHaveLength(3);
    void coordinator.getOrAwait({ ...base, wordbookId: 7, mode: 'review' });
    await settle();
    expect(batches.requests).toHaveLength(fetched + 1);
  });

  it('the process-wide instance is made once and reset for tests', () => {
    const one = WordsModesCoordinator.instance;
    expect(WordsModesCoordinator.instance).toBe(one);
    // Drops only the static reference, so `one` stays usable while the next read of `instance`
    // builds another.
    WordsModesCoordinator.resetForTests();
    expect(WordsModesCoordinator.instance).not.toBe(one);
  });
});
