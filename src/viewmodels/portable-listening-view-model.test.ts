/*
 * Drives the view model through a real session fed by a scripted word backend, checking the queue,
 * its total, the error text, the log lines and the notifications. Each test sets what the backend
 * answers, or holds back or fails, before it calls the view model. The learning pool loads without
 * being awaited by `load`, so tests that look at its outcome drain promise callbacks first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PortableListeningSession } from '../domain/words/portable-listening-session';
import { gate, range, ScriptedWords } from '../domain/words/portable-listening-session-test-support';
import { PortableListeningViewModel } from './portable-listening-view-model';

/**
 * Nothing hands the background pool's promise to a test, so this yields 20 microtask rounds for
 * its chain to settle. A longer chain would need a higher count.
 */
const turn = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('PortableListeningViewModel', () => {
  let backend: ScriptedWords;
  let lines: string[];
  let viewModel: PortableListeningViewModel;
  let notified: Array<{ loading: boolean; items: number; total: number }>;
  // The space after the event name makes it match whole, so an event that merely begins with the
  // same text is left out.
  const linesOf = (event: string) => lines.filter((l) => l.startsWith(`[PortableListening] event=${event} `));
  const ids = () => viewModel.items.map((i) => i.id);

  beforeEach(() => {
    backend = new ScriptedWords();
    lines = [];
    notified = [];
    const log = (l: string) => void lines.push(l);
    viewModel = new PortableListeningViewModel(
      new PortableListeningSession(backend.batches, backend, 12, 'ja', { log }),
      log,
    );
    // Records values at the moment of notification; reading the view model later would show only
    // its final state.
    viewModel.addListener(() =>
      notified.push({ loading: viewModel.loading, items: viewModel.items.length, total: viewModel.total }),
    );
  });

  it('no due words: the queue starts empty and the learning pool fills it in the background', async () => {
    backend.learning = [5, 6, 7];
    const pool = gate();
    // With the pages held, `load` can finish only if it does not wait for the pool.
    backend.pageGate = pool;
    await viewModel.load();
    expect(viewModel.hasItems).toBe(false);
    expect(viewModel.error).toBeUndefined();
    expect(notified).toEqual([
      { loading: true, items: 0, total: 0 },
      { loading: false, items: 0, total: 0 },
    ]);
    pool.open();
    await turn();
    expect(viewModel.hasItems).toBe(true);
    expect(ids()).toEqual([5, 6, 7]);
    expect(viewModel.total).toBe(3);
    expect(notified.at(-1)).toEqual({ loading: false, items: 3, total: 3 });
    expect(linesOf('learning_pool_ready')).toEqual([
      '[PortableListening] event=learning_pool_ready wordbookId=12 items=3 total=3',
    ]);
  });

  it('due words first, then the learning words not queued; an unchanged pool does not notify', async () => {
    backend.due = range(1, 30);
    backend.learning = [2, 40];
    await viewModel.load();
    expect(linesOf('load_success')).toEqual(['[PortableListening] event=load_success wordbookId=12 items=20 total=30']);
    await turn();
    // Of the 30 due words the first 20 are queued. Learning word 2 is already among them, so only
    // 40 is added, and the total goes from 30 to 21.
    expect(ids()).toEqual([...range(1, 20), 40]);
    expect(viewModel.total).toBe(21);

    backend.learning = [];
    backend.due = [1];
    // Only the second load counts from here: its start and its end notify, the unchanged pool does
    // not.
    notified.length = 0;
    await viewModel.load();
    await turn();
    expect(ids()).toEqual([1]);
    expect(notified).toHaveLength(2);
  });

  it('a failed first load keeps its error text and no items; a load while loading is ignored', async () => {
    backend.failAt.set(0, new Error('review batch 500'));
    const held = gate();
    backend.batchGate = held;
    const first = viewModel.load();
    // The first load is still held at the batch gate, so this one returns at once and sends no
    // second request.
    await viewModel.load();
    held.open();
    await first;
    expect(backend.batchRequests).toHaveLength(1);
    expect(viewModel.error).toBe('review batch 500');
    expect(viewModel.hasItems).toBe(false);
    expect(viewModel.loading).toBe(false);
    expect(linesOf('load_failed')).toEqual([
      '[PortableListening] event=load_failed wordbookId=12 error=review batch 500',
    ]);
    // A failed first load never starts the pool, so no page is requested.
    expect(backend.pageRequests).toHaveLength(0);

    backend.due = [3];
    await viewModel.load();
    expect(viewModel.error).toBeUndefined();
    expect(ids()).toEqual([3]);
  });

  it('a failed background pool is only logged', async () => {
    backend.due = range(1, 5);
    backend.pageFailures.push(new Error('pages down'));
    await viewModel.load();
    await turn();
    expect(ids()).toEqual(range(1, 5));
    expect(viewModel.error).toBeUndefined();
    expect(linesOf('learning_pool_background_failed')).toEqual([
      '[PortableListening] event=learning_pool_background_failed wordbookId=12 error=pages down',
    ]);
  });

  it('buffering takes the grown queue and notifies; nothing while empty', async () => {
    backend.due = range(1, 50);
    backend.pageFailures.push(new Error('pages down'));
    await viewModel.ensureBufferedAround(0);
    expect(backend.batchRequests).toHaveLength(0);
    await viewModel.load();
    await turn();
    notified.length = 0;
    await viewModel.ensureBufferedAround(5);
    // Index 5 of 20 leaves the queue as it is; index 17 brings the next 20 words.
    expect(notified).toEqual([]);
    await viewModel.ensureBufferedAround(17);
    expect(ids()).toEqual(range(1, 40));
    expect(notified).toEqual([{ loading: false, items: 40, total: 50 }]);
  });
});
