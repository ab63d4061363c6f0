/*
 * Drives a PortableListeningSession with a scripted backend and checks the queue, the requests
 * sent and the exact log lines. A fresh backend, log array and session are built before each case,
 * and the helpers read these shared variables when called. A case scripts the backend, awaits the
 * initial load, usually lets background work run, then moves the listening index or loads the
 * learning pool. Gates hold answers back, so that a case can look at the session while a fetch is
 * still pending.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WordbookDetailPageResult } from '../../models/wordbook-detail-item';
import { PortableListeningSession } from './portable-listening-session';
import { gate, range, ScriptedWords, word } from './portable-listening-session-test-support';

/**
 * Lets pending promise callbacks run without a timer. The scripted answers consist of promises
 * alone, so twenty rounds carry an unawaited prefetch or pool to its end, while an answer behind a
 * closed gate stays pending.
 */
const turn = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('PortableListeningSession', () => {
  let backend: ScriptedWords;
  let lines: string[];
  let session: PortableListeningSession;
  // Reads the variable session at call time, so it also follows a case that replaces the session
  // midway.
  const ids = () => session.items.map((i) => i.id);
  const events = () => lines.map((l) => l.replace('[PortableListening] event=', '').split(' ')[0]);
  // The space after the event name keeps longer names out: append_next_batch must not also match
  // append_next_batch_empty.
  const linesOf = (event: string) => lines.filter((l) => l.startsWith(`[PortableListening] event=${event} `));
  const offsets = () => backend.batchRequests.map((r) => r.offset);

  beforeEach(() => {
    backend = new ScriptedWords();
    lines = [];
    // The backend serves twice: its batches object answers the due words, and the backend itself
    // answers the learning pages.
    session = new PortableListeningSession(backend.batches, backend, 12, 'ja', { log: (l) => void lines.push(l) });
  });

  it('the first due batch starts the queue and its successor is fetched ahead at once', async () => {
    backend.due = range(1, 50);
    await session.loadInitial();
    expect(ids()).toEqual(range(1, 20));
    expect(session.total).toBe(50);
    expect(backend.batchRequests[0]).toEqual({
      languageCode: 'ja',
      limit: 20,
      mode: 'review',
      offset: 0,
      quizScope: 'word_only',
      wordbookId: 12,
    });
    // The initial load doesn't wait for the prefetch it starts, so the prefetch's success line
    // appears only after this.
    await turn();
    expect(offsets()).toEqual([0, 20]);
    // The order matters: the prefetch runs synchronously up to its first await inside the initial
    // load, so its start and fetch lines come before initial_due_loaded, and its success comes
    // last.
    expect(lines).toEqual([
      '[PortableListening] event=due_batch_fetch wordbookId=12 reason=initial_due offset=0 size=20',
      '[PortableListening] event=next_prefetch_start wordbookId=12 offset=20 size=20',
      '[PortableListening] event=due_batch_fetch wordbookId=12 reason=prefetch_next offset=20 size=20',
      '[PortableListening] event=initial_due_loaded wordbookId=12 items=20 total=50 nextOffset=20',
      '[PortableListening] event=next_prefetch_success wordbookId=12 offset=20 items=20 total=50',
    ]);
  });

  // A batch total below 1 is replaced by the number of words received, so the second case reports
  // 3 instead of 0.
  it.each([
    { name: 'no due words', due: [], dueTotal: undefined, items: 0, total: 0 },
    { name: 'three words and a due total of 0', due: [7, 8, 9], dueTotal: 0, items: 3, total: 3 },
  ])('$name: total $total, nothing fetched beyond the words there are', async ({ due, dueTotal, items, total }) => {
    backend.due = due;
    backend.dueTotal = dueTotal;
    await session.loadInitial();
    await turn();
    expect(session.items).toHaveLength(items);
    expect(session.total).toBe(total);
    expect(offsets()).toEqual([0]);
    // An empty queue returns at once. With three words out of a total of 3 the due words are used
    // up, so buffering turns to the learning pool and asks for no further batch.
    await session.ensureBufferedAround(0);
    expect(offsets()).toEqual([0]);
  });

  // Remaining is 20 - index - 1, never below 0. Indexes 9 and 16 sit exactly on the limits, 10
  // remaining for prefetching and 3 for waiting, which shows that both are inclusive; index 30
  // lies past the end and counts as 0 remaining.
  it.each([
    { index: 5, remaining: 14, flags: 'prefetch=0 await=0', event: 'buffer_watermark', items: 20 },
    { index: 9, remaining: 10, flags: 'prefetch=1 await=0', event: 'buffer_prefetch_only', items: 20 },
    { index: 16, remaining: 3, flags: 'prefetch=1 await=1', event: 'append_next_batch', items: 40 },
    { index: 30, remaining: 0, flags: 'prefetch=1 await=1', event: 'append_next_batch', items: 40 },
  ])('20 of 50 due words, listening at $index: $event', async ({ index, remaining, flags, event, items }) => {
    backend.due = range(1, 50);
    await session.loadInitial();
    await turn();
    // Emptied in place so that the watermark line of the next call is the first one.
    lines.length = 0;
    await session.ensureBufferedAround(index);
    expect(lines[0]).toBe(
      `[PortableListening] event=buffer_watermark wordbookId=12 index=${index} remaining=${remaining} ${flags} items=20 total=50`,
    );
    expect(events()).toContain(event);
    if (event === 'buffer_watermark') expect(lines).toHaveLength(1);
    expect(session.items).toHaveLength(items);
  });

  it('at three remaining the buffering waits for the next batch; the one after is then fetched ahead', async () => {
    backend.due = range(1, 50);
    const held = gate();
    backend.heldAt.set(20, held);
    await session.loadInitial();
    await turn();
    // The prefetch started by the first load is still on its way.
    await session.ensureBufferedAround(9);
    let done = false;
    // Not awaited here, because the call can't finish until the gate for offset 20 opens.
    const waiting = session.ensureBufferedAround(16).then(() => (done = true));
    await turn();
    expect(done).toBe(false);
    expect(linesOf('buffer_wait_next_batch')).toEqual([
      '[PortableListening] event=buffer_wait_next_batch wordbookId=12 index=16 remaining=3',
    ]);
    held.open();
    await waiting;
    expect(ids()).toEqual(range(1, 40));
    expect(linesOf('append_next_batch')).toEqual([
      '[PortableListening] event=append_next_batch wordbookId=12 added=20 items=40 total=50 nextOffset=40',
    ]);
    // One line from index 9 and one from index 16: both found the prefetch of the initial load
    // running and started no second one.
    expect(linesOf('next_prefetch_reuse_in_flight')).toHaveLength(2);
    await turn();
    expect(offsets()).toEqual([0, 20, 40]);
    // 40 - 37 - 1 = 2 words remain, so the call waits and appends the last ten due words.
    await session.ensureBufferedAround(37);
    expect(ids()).toEqual(range(1, 50));
    // The due words are exhausted: no further batch.
    await session.ensureBufferedAround(40);
    expect(offsets()).toEqual([0, 20, 40]);
  });

  it('a next batch whose words are all queued is not appended and the next offset stays', async () => {
    backend.due = range(1, 30);
    // Offset 20 answers with words 1 to 10, all of them queued by the first batch.
    backend.batchAt.set(20, range(1, 10));
    await session.loadInitial();
    await turn();
    await session.ensureBufferedAround(18);
    expect(ids()).toEqual(range(1, 20));
    expect(linesOf('next_prefetch_skipped')).toEqual([
      '[PortableListening] event=next_prefetch_skipped wordbookId=12 reason=duplicate_batch offset=20',
    ]);
    // The kept batch is the one for the next offset: no second fetch of it.
    await session.ensureBufferedAround(19);
    expect(offsets()).toEqual([0, 20]);
  });

  it('a next batch with some queued words appends the others in their order', async () => {
    backend.due = range(1, 30);
    backend.batchAt.set(20, [25, 3, 21, 25, 7, 22]);
    await session.loadInitial();
    await turn();
    await session.ensureBufferedAround(19);
    // Words 3 and 7 are already queued and the second 25 repeats within the batch, which leaves
    // 25, 21, 22 in the order received.
    expect(ids()).toEqual([...range(1, 20), 25, 21, 22]);
  });

  it('a failed prefetch is only logged; the next buffering fetches it again', async () => {
    backend.due = range(1, 50);
    // The scripted failure is used up by one fetch, so the second request for offset 20 succeeds.
    backend.failAt.set(20, new Error('offline'));
    await session.loadInitial();
    await turn();
    expect(linesOf('next_prefetch_failed')).toEqual([
      '[PortableListening] event=next_prefetch_failed wordbookId=12 offset=20 error=offline',
    ]);
    await session.ensureBufferedAround(17);
    expect(ids()).toEqual(range(1, 40));
    // Offset 20 appears twice, for the failure and the retry. Offset 40 is requested synchronously
    // right after the append, so no extra turn is needed to see it.
    expect(offsets()).toEqual([0, 20, 20, 40]);
  });

  it('the learning pool adds every word in learning not queued, over pages, once each', async () => {
    backend.due = range(1, 5);
    // 94 entries: 3 and 5 are already queued as due words, and 100 occurs on both pages. That
    // leaves 94 - 3 = 91 words to add, and 5 + 91 = 96 in the queue.
    backend.learning = [3, 100, ...range(200, 90), 100, 5];
    await session.loadInitial();
    await turn();
    await session.loadLearningPool();
    expect(ids()).toEqual([1, 2, 3, 4, 5, 100, ...range(200, 90)]);
    expect(session.total).toBe(96);
    // The first page of 80 holds 3, 100 and 200 to 277, so its last id, 277, is the cursor for the
    // second.
    expect(backend.pageRequests.map((r) => r.cursor)).toEqual([undefined, 277]);
    expect(backend.pageRequests[0]).toEqual({
      cursor: undefined,
      languageCode: 'ja',
      limit: 80,
      mode: 'portable',
      status: 'learning',
      wordbookId: 12,
    });
    expect(linesOf('learning_pool_page')).toEqual([
      '[PortableListening] event=learning_pool_page wordbookId=12 page=1 items=80 acc=80 hasMore=true nextCursor=277',
      '[PortableListening] event=learning_pool_page wordbookId=12 page=2 items=14 acc=94 hasMore=false nextCursor=5',
    ]);
    expect(linesOf('learning_pool_success')).toEqual([
      '[PortableListening] event=learning_pool_success wordbookId=12 dueFirst=5 learningFetched=94 added=91 items=96 total=96',
    ]);
  });

  it.each([
    { name: 'the same cursor again', next: (cursor: number | undefined) => cursor ?? 9 },
    { name: 'no cursor', next: () => undefined },
  ])('paging stops at a further page with $name', async ({ next }) => {
    backend.due = [1];
    // Each page claims that more follow, so only the cursor can end the loop. Replacing the method
    // after construction works because the session looks it up on the backend at each call.
    backend.fetchPage = async (request) => {
      backend.pageRequests.push(request);
      return new WordbookDetailPageResult([word(50 + backend.pageRequests.length)], next(request.cursor), true);
    };
    await session.loadInitial();
    await session.loadLearningPool();
    // The repeated cursor 9 is noticed on the second page, the absent one on the first.
    expect(backend.pageRequests.length).toBeLessThanOrEqual(2);
    expect(ids()[0]).toBe(1);
  });

  it('callers share the pending learning pool; once loaded it completes at once and due batches stop', async () => {
    backend.due = range(1, 50);
    backend.learning = [1, 60, 61];
    backend.pageGate = gate();
    await session.loadInitial();
    await turn();
    await session.ensureBufferedAround(16);
    expect(session.items).toHaveLength(40);
    const a = session.loadLearningPool();
    const b = session.loadLearningPool();
    // The very same promise, not merely an equal result: a second caller starts no paging of its
    // own.
    expect(a).toBe(b);
    // Listening near the end while the pool is on its way waits for it.
    let waited = false;
    const buffering = session.ensureBufferedAround(37).then(() => (waited = true));
    await turn();
    expect(waited).toBe(false);
    backend.pageGate.open();
    await Promise.all([a, buffering]);
    expect(linesOf('buffer_wait_learning_pool')).toEqual([
      '[PortableListening] event=buffer_wait_learning_pool wordbookId=12 index=37 remaining=2',
    ]);
    expect(backend.pageRequests).toHaveLength(1);
    const queued = ids();
    // Word 1 was queued already. The batch prefetched for offset 40 is dropped once the pool has
    // loaded, so the queue ends at 40 + 2 = 42 words and the total follows it.
    expect(queued.slice(-2)).toEqual([60, 61]);
    expect(session.total).toBe(queued.length);
    const requests = backend.batchRequests.length;
    await session.loadLearningPool();
    // Two, zero and again zero words remain, yet a loaded pool makes the queue final, so nothing
    // is requested.
    for (const index of [queued.length - 3, queued.length - 1, 100]) await session.ensureBufferedAround(index);
    await turn();
    expect(backend.batchRequests).toHaveLength(requests);
    expect(backend.pageRequests).toHaveLength(1);
    expect(ids()).toEqual(queued);
  });

  it('the due words exhausted: buffering starts the learning pool and waits for it near the end', async () => {
    backend.due = range(1, 20);
    backend.learning = [30, 31];
    await session.loadInitial();
    await turn();
    // 14 words remain, so the pool is started in the background and the call returns without
    // waiting for it.
    await session.ensureBufferedAround(5);
    expect(backend.pageRequests).toHaveLength(1);
    await turn();
    expect(ids()).toEqual([...range(1, 20), 30, 31]);

    // A second session on the same backend repeats the situation near the end, where buffering
    // must wait for the pool.
    session = new PortableListeningSession(backend.batches, backend, 12, 'ja', { log: (l) => void lines.push(l) });
    lines.length = 0;
    await session.loadInitial();
    await session.ensureBufferedAround(17);
    expect(ids()).toEqual([...range(1, 20), 30, 31]);
    expect(linesOf('buffer_wait_learning_pool')).toEqual([
      '[PortableListening] event=buffer_wait_learning_pool wordbookId=12 index=17 remaining=2 reason=due_pool_exhausted',
    ]);
  });

  it('a failed learning pool is logged and passed on; a later buffering at the exhausted due words tries again', async () => {
    backend.due = range(1, 20);
    backend.learning = [40];
    backend.pageFailures.push(new Error('pages 503'));
    await session.loadInitial();
    await expect(session.loadLearningPool()).rejects.toThrow('pages 503');
    expect(linesOf('learning_pool_failed')).toEqual([
      '[PortableListening] event=learning_pool_failed wordbookId=12 error=pages 503',
    ]);
    // The failed task was cleared before its rejection reached the caller, so this call can start
    // a new pool, and it waits because one word remains.
    await session.ensureBufferedAround(18);
    expect(ids().at(-1)).toBe(40);
    expect(backend.pageRequests).toHaveLength(2);
  });

  it('a new initial load starts over: the earlier load\'s prefetch and pool change nothing', async () => {
    backend.due = range(1, 50);
    backend.learning = [90];
    await session.loadInitial();
    await turn();
    await session.loadLearningPool();
    expect(ids().at(-1)).toBe(90);
    const held = gate();
    backend.batchGate = held;
    const pool = gate();
    backend.pageGate = pool;
    // Left unawaited, since its batch is held at the gate; the load after it must win.
    void session.loadInitial();
    await turn();
    backend.due = range(101, 50);
    // Lets later fetches through, while the held load still waits on the gate it has already
    // taken.
    backend.batchGate = undefined;
    await session.loadInitial();
    // The held load resumes with an outdated generation and returns before touching the queue.
    held.open();
    pool.open();
    await turn();
    expect(ids()).toEqual(range(101, 20));
    expect(session.total).toBe(50);
    // The new load also reset the loaded pool, so due batches are appended again: 121 to 140
    // follow 101 to 120.
    await session.ensureBufferedAround(17);
    expect(ids()).toEqual(range(101, 40));
  });
});
