/*
 * Drives the listening page's body state through the harness on a virtual clock and checks what it
 * logs, plays and would draw. The window and worker arithmetic is tested on its own; the other
 * cases open a body over a given number of words and mostly wait for log events, since warm-up and
 * playback run in the background. Indexes count from 0 and word ids from 1, so index 13 is word id
 * 14. The first warm-up is a timer on the virtual clock, so a case can still change cards or turn
 * pages after opening the body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { range } from '../../../../domain/words/portable-listening-session-test-support';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { settle } from '../../../../platform/testing/virtual-clock';
import { LoggerBackend } from '../../../../utils/logger-backend';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import { WordExample } from '../../../../models/word-model';
import type { WordCardViewModel } from '../../../../viewmodels/word-card-view-model';
import { Deferred } from '../../../../viewmodels/word-card-view-model-test-support';
import { portableWarmWindow, portableWarmWorkers } from './portable-listening-page-body-state';
import { BUTTON_RECT, portableHarness } from './portable-listening-page-body-state-test-support';

describe('portable warm windows', () => {
  // A window reaches 20 words from the current one, cut at the last index: from 40 with last index
  // 49 it ends at 49, not 59. With a window ending at 19, index 13 still has 6 warmed words after
  // it and reuses the window; index 14 has 5 and opens a new one.
  it.each([
    // current, warmEnd, last index -> window
    [0, -1, 49, { start: 0, end: 19 }],
    [13, 19, 49, undefined],
    [14, 19, 49, { start: 14, end: 33 }],
    [0, -1, 4, { start: 0, end: 4 }],
    [40, 33, 49, { start: 40, end: 49 }],
    [49, 49, 49, { start: 49, end: 49 }],
    [0, -1, 0, { start: 0, end: 0 }],
    [0, -1, -1, undefined],
  ])('from %i with the window ending at %i over last index %i', (current, warmEnd, last, window) => {
    expect(portableWarmWindow(current, warmEnd, last)).toEqual(window);
  });

  // The worker count is the batch's length capped at four: 1 to 19 is 19 words but 4 workers,
  // while 3 to 4 is 2 words and 2 workers.
  it.each([
    [1, 4, 4],
    [1, 19, 4],
    [3, 4, 2],
    [5, 5, 1],
  ])('an ahead batch over %i .. %i runs %i workers', (start, end, workers) => {
    expect(portableWarmWorkers(start, end)).toBe(workers);
  });
});

describe('_PortableListeningPageBodyState', () => {
  const env = useTestPlatform();
  let h: ReturnType<typeof portableHarness>;

  // Sets the kernel's answers before the body is opened, so the first warm-up already meets them.
  // The delayed details keep warm-ups overlapping, which is what lets maxInFlight show how many
  // run at once.
  const make = (count: number) => {
    h = portableHarness(env.platform, env.clock, count);
    // Each word: its own clip only; every detail answers after 100 ms.
    h.kernel.detail.answer = () =>
      new Promise((resolve) => env.clock.setTimeout(() => resolve(undefined), 100));
    h.kernel.dictionary.answer = () => [];
    h.kernel.listening.answer = () => [];
    return h;
  };

  beforeEach(() => {
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    // Log lines reach the console only when the SHOW environment variable is set.
    vi.spyOn(REZ2Logger, 'log').mockImplementation(
      (l: string) => void (process.env.SHOW && console.log('R', l)),
    );
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // The harness may be unset if a case failed before making one. Disposing a body that the case
    // has already disposed does nothing, because dispose returns once the body is unmounted.
    h?.state.dispose();
    vi.restoreAllMocks();
  });

  /** Clips of 10 s each: the queue moves one word per 10 s of the virtual clock. */
  const CLIP_MS = 10_000;

  /**
   * Moves the virtual clock in small steps, letting real I/O (the word audio cache's files) run between them, until
   * the condition holds.
   */
  async function until(condition: () => boolean, what: string, stepMs = 50): Promise<void> {
    // Gives up after 4,000 steps, which at the default 50 ms is 200 s of virtual time, or twenty
    // clips. The condition is tested before each step, so one that already holds costs no time.
    for (let i = 0; i < 4_000; i++) {
      if (condition()) return;
      await env.clock.advance(stepMs);
      await settle();
    }
    throw new Error(`timed out waiting for ${what}`);
  }
  // Counts the log lines since the harness was made, so waiting for a second start needs ready(2);
  // ready() would still hold from the first one.
  const ready = (runs = 1) => h.events('autoplay_controller_ready').length >= runs;
  const batches = (count = 1) => h.events('warm_pipeline_batch_ready').length >= count;

  it('with 50 words the first warm-up covers 0 to 19 by four workers, each word once; 13 reuses it, 14 starts 14 to 33', async () => {
    make(50);
    await h.open();
    await until(() => batches() && ready(), 'the first batch and the start');
    expect(h.events('warm_pipeline_start')).toEqual([
      'warm_pipeline_start current=0 end=19 count=20 concurrency=4 dict=true listening=true',
    ]);
    expect(h.events('warm_pipeline_batch_ready')).toEqual([
      expect.stringMatching(/^warm_pipeline_batch_ready start=1 end=19 elapsedMs=\d+$/),
    ]);
    // The current word is warmed alone before the ahead batch begins, so the peak is the four
    // workers and not five.
    expect(h.maxInFlight()).toBe(4);
    // The current word first, then each word of the window once.
    expect(h.warms[0]).toBe(1);
    expect([...h.warms].sort((a, b) => a - b)).toEqual(range(1, 20));

    // Playback is stopped so that the queue cannot move the index while the case turns the pages
    // itself.
    await h.state._stopAutoPlay();
    // Emptied in place, because the harness keeps pushing into this same array.
    h.warms.length = 0;
    h.state.handlePageChanged(13);
    const reuse = 'warm_pipeline_reuse current=13 warmEnd=19';
    await until(() => h.events('warm_pipeline_reuse').includes(reuse), 'the reuse');
    expect(h.events('warm_pipeline_start')).toHaveLength(1);
    h.state.handlePageChanged(14);
    await until(() => batches(2), 'the second batch');
    expect(h.events('warm_pipeline_start').at(-1)).toBe(
      'warm_pipeline_start current=14 end=33 count=20 concurrency=4 dict=true listening=true',
    );
    // Indexes 14 to 33 are ids 15 to 34, twenty ids from 15 on. Words 15 to 20 were in the first
    // window too; a new window starts at the current word and asks for them again.
    expect([...h.warms].sort((a, b) => a - b)).toEqual(range(15, 20));
    expect(h.maxInFlight()).toBe(4);
  });

  it('with 5 words the window is 0 to 4 and its ahead batch runs four workers over 1 to 4', async () => {
    // The window ends at index 4, and reusing it would need an index of at most 4 - 6 = -2, so no
    // word of this list can reuse it.
    make(5);
    await h.open();
    await until(() => batches(), 'the first batch');
    expect(h.events('warm_pipeline_start')[0]).toBe(
      'warm_pipeline_start current=0 end=4 count=5 concurrency=4 dict=true listening=true',
    );
    expect(h.events('warm_pipeline_batch_ready')[0]).toMatch(/^warm_pipeline_batch_ready start=1 end=4 /);
    // The first batch warms each word once; with fewer than six words ahead, each new word opens a new window.
    expect(h.warms.slice(0, 5).sort((a, b) => a - b)).toEqual(range(1, 5));
  });

  it('starts by itself once the current word is warm, not before, and shows the played word', async () => {
    make(5);
    // One shared promise holds back the detail answers, so the current card's warm-up cannot
    // finish until the case resolves it.
    const detail = new Deferred<undefined>();
    h.kernel.detail.answer = () => detail.promise;
    await h.open();
    expect(h.enterWord).toEqual(['portable_listening_enter']);
    // Half a second passes with the warm-up pending; neither a start nor a change in the player
    // may show up.
    await env.clock.advance(500);
    expect(h.events('autoplay_start')).toEqual([]);
    expect(h.player.revision).toBe(0);
    detail.resolve(undefined);
    await until(() => ready(), 'the start');
    const events = h.events().map((e) => e.split(' ')[0]);
    expect(events.indexOf('warm_pipeline_current_ready')).toBeLessThan(
      events.indexOf('autoplay_initial_start'),
    );
    expect(h.events('autoplay_initial_start')).toEqual(['autoplay_initial_start index=0']);
    expect(h.events('autoplay_controller_ready')).toHaveLength(1);
    expect(h.state.build()).toMatchObject({ kind: 'cards', autoPlaying: true, page: 0 });
    // The clips move the index without another call from the test, and the pager follows because
    // the body is in the foreground.
    await until(() => h.state.currentIndex === 2, 'the third word');
    expect(h.state.build()).toMatchObject({ page: 2 });
  });

  it('a start whose controller becomes ready after a stop is not taken as running', async () => {
    make(5);
    const detail = new Deferred<undefined>();
    h.kernel.detail.answer = () => detail.promise;
    await h.open();
    // Lets the post-frame callback run, so the initial warm-up is under way and waiting for the
    // detail when the button is pressed.
    await env.clock.advance(0);
    // The button, before the first warm-up is done: a start, then a stop while its controller still builds.
    void h.state._toggleAutoPlay();
    // The first toggle sets the playing flag before its first await, so this one takes the stop
    // branch. Awaiting the first toggle would hang here, as the detail is still pending.
    await h.state._toggleAutoPlay();
    expect(h.state.autoPlaying).toBe(false);
    detail.resolve(undefined);
    await until(() => ready(), 'the automatic start');
    // The first run never reports ready; the automatic start after the warm-up runs on its own id.
    expect(
      h.events().filter((e) => /^autoplay_(start|stop|initial_start|controller_ready) /.test(e)),
    ).toEqual([
      'autoplay_start index=0 items=5',
      'autoplay_stop index=0',
      'autoplay_initial_start index=0',
      'autoplay_start index=0 items=5',
      expect.stringMatching(/^autoplay_controller_ready index=0 elapsedMs=\d+$/),
    ]);
    // The button's start took id 1, its stop raised the count to 2 and the automatic start took 3.
    expect(h.state._autoRunId).toBe(3);
    expect(h.state.autoPlaying).toBe(true);
  });

  it('a touch on the button stops once (by its tap); a touch elsewhere stops; a touch while idle does nothing', async () => {
    make(5);
    await h.open();
    await until(() => ready(), 'the start');
    expect(h.state.autoPlaying).toBe(true);
    // The point is (310, 710), inside the button's 300 to 356 by 700 to 756.
    const onButton = [BUTTON_RECT.left + 10, BUTTON_RECT.top + 10] as const;
    h.state._handlePointerDown(...onButton);
    // The pointer-down leaves playback running for the tap that follows. If both acted, the touch
    // would stop playback and the tap would start it again.
    expect(h.state.autoPlaying).toBe(true);
    await h.state._toggleAutoPlay();
    expect(h.events('pointer_ignored_auto_button')).toEqual([
      'pointer_ignored_auto_button autoPlaying=true index=0',
    ]);
    expect(h.events('autoplay_stop')).toHaveLength(1);
    expect(h.state.build()).toMatchObject({ autoPlaying: false });

    await h.state._toggleAutoPlay();
    await until(() => ready(2), 'the second start');
    expect(h.state.autoPlaying).toBe(true);
    const revision = h.player.revision;
    h.state._handlePointerDown(20, 300);
    await env.clock.advance(0);
    // Playback is already stopped at this second touch, so it adds no third stop line, and an
    // unchanged revision over the next 20 s shows that nothing resumed.
    h.state._handlePointerDown(20, 300);
    await env.clock.advance(CLIP_MS * 2);
    expect(h.events('autoplay_stop')).toHaveLength(2);
    expect(h.state.build()).toMatchObject({ autoPlaying: false });
    expect(h.player.revision).toBe(revision);
  });

  it('the next action stops playback and turns to the next card', async () => {
    make(5);
    await h.open();
    await until(() => ready(), 'the start');
    h.state._jumpToNext(h.viewModel.items);
    // The index and page move at once, but the stop is not awaited by the jump; this gives it a
    // chance to finish.
    await env.clock.advance(0);
    expect(h.state.autoPlaying).toBe(false);
    expect(h.events('autoplay_stop')).toHaveLength(1);
    expect(h.state.build()).toMatchObject({ page: 1 });
    expect(h.state.currentIndex).toBe(1);
  });

  it('the queue moving from word 3 to word 7 while in the background brings the pager to 7 on resume', async () => {
    make(10);
    await h.open();
    // Turning the page before the clock moves puts the current index at 3 when the first start
    // runs, so the queue begins there.
    h.state.handlePageChanged(3);
    await until(() => ready(), 'the start');
    expect(h.state.build()).toMatchObject({ page: 3, autoPlaying: true });
    env.platform.appLifecycle.background();
    await until(() => h.state.currentIndex === 7, 'the eighth word');
    // In the background only the index follows the queue; the pager keeps the page it had when the
    // app left the screen.
    expect(h.state.build()).toMatchObject({ page: 3 });
    expect(h.events('autoplay_index').at(-1)).toBe(
      'autoplay_index from=6 to=7 reason=player_index foreground=false',
    );
    env.platform.appLifecycle.foreground();
    // The sync is posted for after the frame, so the page is still the old one until the
    // zero-delay timer below runs.
    expect(h.state.build()).toMatchObject({ page: 3 });
    await env.clock.advance(0);
    expect(h.state.build()).toMatchObject({ page: 7 });
    expect(h.events('resume_page_sync')).toEqual(['resume_page_sync index=7']);
    expect(h.logs.filter((l) => l.includes('event=lifecycle'))).toEqual([
      '[REZ2] [PortableListening] event=lifecycle state=paused autoPlaying=true index=3',
      '[REZ2] [PortableListening] event=lifecycle state=resumed autoPlaying=true index=7',
    ]);
  });

  it('a failed start resets the button for its own run, and the next start plays', async () => {
    make(5);
    // Kept bound so that it can be put back for the second start.
    const playQueue = h.player.playQueue.bind(h.player);
    h.player.playQueue = async () => {
      throw new Error('audio device busy');
    };
    await h.open();
    await until(() => h.events('autoplay_failed').length > 0, 'the failure');
    expect(h.events('autoplay_failed')).toEqual(['autoplay_failed index=0 error=audio device busy']);
    // The body makes only one automatic start, and this failed one has used it up, so the retry
    // below goes through the button.
    expect(h.state.autoPlaying).toBe(false);
    expect(h.state.build()).toMatchObject({ kind: 'cards', autoPlaying: false });
    h.player.playQueue = playQueue;
    await h.state._toggleAutoPlay();
    await until(() => h.state.currentIndex === 1, 'the second word');
    expect(h.state.autoPlaying).toBe(true);
  });

  it('a failed first warm-up still starts playback', async () => {
    make(3);
    await h.open();
    // Cards are cached by item id, so the pipeline will get this same object. The replacement
    // comes in time because the first warm-up waits for a timer and the case has not advanced the
    // clock yet.
    const card = h.state._ensureCardVm(h.viewModel.items[0]);
    card.warmPortableQueuePayloads = async () => {
      throw new Error('detail down');
    };
    await until(() => ready(), 'the start');
    expect(h.events('autoplay_initial_warm_failed')).toEqual([
      'autoplay_initial_warm_failed index=0 error=detail down',
    ]);
    expect(h.events('autoplay_initial_start')).toHaveLength(1);
    expect(h.state.autoPlaying).toBe(true);
  });

  it('a wordbook without words shows the empty screen and never starts', async () => {
    make(0);
    await h.open();
    // build returns the empty screen before it reaches the scheduling of the first warm-up, so a
    // whole second passes without an autoplay or warm line.
    await env.clock.advance(1_000);
    expect(h.state.build()).toEqual({ kind: 'empty' });
    expect(h.events().filter((e) => e.startsWith('autoplay') || e.startsWith('warm'))).toEqual([]);
  });

  it('the position counts against the reported total, else the items', async () => {
    make(20);
    h.words.dueTotal = 120;
    await h.open();
    expect(h.state.positionText()).toBe('1 / 120');
    // A total below 1 counts as not reported, and the position falls back to the 20 loaded items.
    h.words.dueTotal = 0;
    await h.viewModel.load();
    expect(h.state.positionText()).toBe('1 / 20');
  });

  it('a start takes the play switches as they are then', async () => {
    make(2);
    // Word 1 gets example id 10 and word 2 gets 20, so the clip keys below show whose example
    // follows which word.
    h.kernel.dictionary.answer = (wordId) => [
      new WordExample({ id: wordId * 10, sentence: '例', audioUrl: `https://cdn.test/d${wordId}.mp3` }),
    ];
    h.setSwitches({ examples: false, listening: false });
    await h.open();
    await until(() => ready() && h.queued().length === 2, 'the first queue');
    expect(h.queued()).toEqual(['word:1', 'word:2']);
    await h.state._stopAutoPlay();
    h.setSwitches({ examples: true, listening: false });
    await h.state._toggleAutoPlay();
    // The harness clears the recorded keys at each playQueue call, so four keys are the new queue
    // alone and not two added to the old two.
    await until(() => h.queued().length === 4, 'the queue with examples');
    expect(h.queued()).toEqual(['word:1', 'dict:10', 'word:2', 'dict:20']);
  });

  it('disposal while playing stops the word player and disposes every card', async () => {
    make(3);
    await h.open();
    await until(() => ready(), 'the start');
    // Copied first, because dispose empties the map.
    const cards = [...h.state._cardViewModels.values()] as WordCardViewModel[];
    h.state.dispose();
    // dispose does not wait for the player to stop, so the case polls for it.
    await until(() => !h.player.isPlaying, 'the word player stopped');
    expect(cards.every((c) => c.isDisposed)).toBe(true);
    // The line still says autoPlaying=true because it is logged before dispose clears the flag.
    expect(h.events('page_dispose')).toEqual(['page_dispose autoPlaying=true index=0']);
  });
});
