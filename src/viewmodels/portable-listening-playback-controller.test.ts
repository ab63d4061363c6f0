/*
 * Drives the hands-free controller with a fake player, fake cards and a virtual clock, so a test
 * decides when a clip ends, an append is refused or a timer fires. Player calls, log lines,
 * activations, buffer requests and notifications are recorded in variables that beforeEach resets;
 * `words` is the exception and is set by the tests that read it. Awaiting settle lets pending
 * promise work run, while clock.advance moves the 250 ms and one second timers. Expectations
 * compare call order and exact log text, so a renamed log field breaks them just as a changed step
 * does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, VirtualClock } from '../platform/testing/virtual-clock';
import { REZ2Logger } from '../utils/rez2-logger';
import { PortableListeningPlaybackController } from './portable-listening-playback-controller';
import {
  FakePortableCard,
  FakePortableQueuePlayer,
  plainWords,
  type FakeWord,
} from './portable-listening-test-support';

/**
 * One clip per word makes queue index and word index equal until a restart replaces the queue,
 * which keeps the watermark numbers easy to follow.
 */
const oneClipWords = (count: number): FakeWord[] =>
  Array.from({ length: count }, (_, i) => ({ clips: [`word:${i}`] }));

/**
 * The end is exclusive: wordKeys(20, 40) gives word:20 to word:39, twenty keys.
 */
const wordKeys = (from: number, to: number): string[] =>
  Array.from({ length: to - from }, (_, i) => `word:${from + i}`);

describe('PortableListeningPlaybackController', () => {
  let clock: VirtualClock;
  let player: FakePortableQueuePlayer;
  let lines: string[];
  let words: FakeWord[];
  let cards: Map<number, FakePortableCard>;
  let activations: string[];
  let buffered: number[];
  let notifications: number;

  const events = () => lines.map((l) => l.replace('[PortableListening] event=', '').split(' ')[0]);
  // The event name must be followed by a space or end the line; a bare prefix test would also
  // count longer event names that begin the same way.
  const linesOf = (event: string) =>
    lines.filter(
      (l) =>
        l.startsWith(`[PortableListening] event=${event} `) || l === `[PortableListening] event=${event}`,
    );
  // Only valid for a word whose card the controller has already asked for, because cards are
  // created on first request.
  const card = (i: number) => cards.get(i)!;

  // A test passes `count` when the list has to grow during a run; otherwise the length is read
  // from `words` at each call.
  const build = (options: { dict?: boolean; listening?: boolean; count?: () => number } = {}) => {
    const controller = new PortableListeningPlaybackController(
      player,
      {
        itemCount: options.count ?? (() => words.length),
        // The index is clamped into the list and the card is cached, so everything shown for one
        // word collects in a single `shown` history that the tests can read back.
        cardAt: (i) => {
          const index = Math.min(Math.max(0, i), words.length - 1);
          if (!cards.has(index)) cards.set(index, new FakePortableCard(100 + index, words[index]));
          return card(index);
        },
        bufferAround: async (i) => void buffered.push(i),
        onWordActivated: (i, reason) => void activations.push(`${i} ${reason}`),
        includeDictionaryExamples: options.dict ?? true,
        includeListeningExamples: options.listening ?? true,
      },
      clock,
    );
    // Counts changes of the running state as a listener sees them: one when a run starts and one
    // when it stops or completes.
    controller.addListener(() => notifications++);
    return controller;
  };

  beforeEach(() => {
    clock = new VirtualClock();
    player = new FakePortableQueuePlayer();
    lines = [];
    cards = new Map();
    activations = [];
    buffered = [];
    notifications = 0;
    // Replacing the logger both silences it and turns the log into a record of internal steps that
    // have no other visible result.
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  });
  afterEach(() => vi.restoreAllMocks());

  it('first build: three words side by side, played at once, the rest of the window appended after', async () => {
    words = plainWords(30);
    const controller = build();
    await controller.start(0);

    // The first three words give five clips, because words 0 and 2 carry a dictionary example.
    // That already exceeds the minimum of two clips, so no second chunk is built before playing.
    expect(player.calls[0]).toBe('play word:0,dict:0,word:1,word:2,dict:2');
    expect(controller.isRunning).toBe(true);
    expect(activations[0]).toMatch(/^0 /);
    expect(new Set(card(0).shown)).toEqual(new Set(['playing word:0']));
    expect(linesOf('queue_controller_start')).toEqual([
      '[PortableListening] event=queue_controller_start index=0 initialWindow=20 dict=1 listening=1',
    ]);
    // The five clips come from three visited words, so nextWordIndex is 3: it counts words, not
    // clips.
    expect(linesOf('queue_initial_ready')).toEqual([
      '[PortableListening] event=queue_initial_ready startIndex=0 visited=3 segments=5 nextWordIndex=3',
    ]);

    await settle();
    // Words 3..19 follow one word per append, after the play.
    const appends = player.calls.slice(1);
    expect(appends[0]).toBe('append word:3');
    expect(appends.at(-1)).toBe('append word:19');
    expect(appends).toHaveLength(17);
    expect(controller.queueLength).toBe(player.items.length);
    // One buffer request is made per building step, not per word: index 0 for the first chunk and
    // index 3 for the append task.
    expect(buffered).toEqual([0, 3]);
    // Thirty clips in the queue less the five played at first leave 25 added. The task covers
    // words up to 19 only, since the first chunk counts towards the window of twenty.
    expect(linesOf('queue_append_task_settled')[0]).toBe(
      '[PortableListening] event=queue_append_task_settled reason=initial_window added=25 failed=0 queueLength=30 nextWordIndex=20',
    );
  });

  it.each([
    { dict: false, first: 'play word:0,word:1,word:2' },
    { dict: true, first: 'play word:0,dict:0,word:1,word:2,dict:2' },
  ])('the dictionary switch $dict decides the example clips', async ({ dict, first }) => {
    words = plainWords(3);
    await build({ dict }).start(0);
    expect(player.calls[0]).toBe(first);
  });

  it('a card that cannot build its clips plays its word alone; a word without audio is skipped', async () => {
    // Word 0 fails its full build and falls back to the word clip, losing its dictionary example;
    // word 1 has nothing to fall back on. Neither stops word 2 from being queued.
    words = [{ clips: ['word:0', 'dict:0'], fails: true }, { clips: [] }, { clips: ['word:2'] }];
    await build().start(0);
    expect(player.calls[0]).toBe('play word:0,word:2');
    expect(linesOf('queue_initial_card_build_failed')[0]).toContain('wordIndex=0');
    expect(linesOf('queue_initial_word_skipped')).toEqual([
      '[PortableListening] event=queue_initial_word_skipped wordIndex=1 reason=no_playable_segments',
    ]);
  });

  it('a clip id built twice is queued once', async () => {
    words = [
      { clips: ['word:0', 'listening:7'] },
      { clips: ['word:1', 'listening:7'] },
      { clips: ['word:2'] },
      { clips: ['word:3', 'listening:7'] },
    ];
    await build().start(0);
    await settle();
    // The shared clip is dropped in both places where duplicates can arise: within the first chunk
    // (word 1) and against the clips already queued (word 3).
    expect(player.calls).toEqual(['play word:0,listening:7,word:1,word:2', 'append word:3']);
  });

  it.each([
    { name: 'an empty list', list: [] as FakeWord[], index: 0 },
    { name: 'words without audio', list: [{ clips: [] }, { clips: [] }], index: 0 },
    { name: 'a start beyond the list', list: oneClipWords(3), index: 9 },
  ])('$name completes at once with empty_queue and stops the player', async ({ list, index }) => {
    words = list;
    const controller = build();
    // A start index of 9 in a list of three is clamped to 3, one past the last word, so nothing is
    // built and the run ends like one on an empty list.
    await controller.start(index);
    expect(controller.isRunning).toBe(false);
    expect(player.calls).toEqual(['stop']);
    expect(linesOf('queue_controller_complete')).toEqual([
      '[PortableListening] event=queue_controller_complete reason=empty_queue',
    ]);
    // One notification for the run starting and one for it completing, even though nothing was
    // played.
    expect(notifications).toBe(2);
  });

  it('eleven distinct words ahead: no append; ten: one append task of twenty words', async () => {
    words = oneClipWords(60);
    const controller = build();
    await controller.start(0);
    await settle();
    expect(player.keys).toEqual(wordKeys(0, 20));
    const before = player.calls.length;

    // After eight clips the index is 8 and words 9 to 19 are ahead. That is eleven, one more than
    // the threshold, so the queue stays as it is.
    for (let i = 0; i < 8; i++) player.finishClip();
    await settle();
    expect(player.currentIndex).toBe(8);
    expect(player.calls).toHaveLength(before);
    expect(linesOf('queue_low_watermark')).toEqual([]);

    // At index 9 only words 10 to 19 remain. Ten is not above the threshold, so the next window,
    // words 20 to 39, is appended.
    player.finishClip();
    await settle();
    expect(linesOf('queue_low_watermark')).toEqual([
      '[PortableListening] event=queue_low_watermark queueIndex=9 remainingWords=10 nextWordIndex=20 threshold=10',
    ]);
    expect(player.calls.slice(before)).toEqual(wordKeys(20, 40).map((k) => `append ${k}`));
    expect(controller.queueLength).toBe(40);
    expect(activations.at(-1)).toBe('9 player_index');
    expect(card(8).shown).toEqual(['playing word:8', 'clear']);
  });

  it('a refused append restarts the player with the refused clips and goes on from there', async () => {
    words = oneClipWords(40);
    // The answers are used in order: words 3 and 4 are accepted and word 5 is refused.
    player.appendAnswers.push(true, true, false);
    const controller = build();
    await controller.start(0);
    await settle(6);

    // The restart plays word 5 alone. Words 3 and 4 had been accepted, but the new queue replaces
    // the old one and they are not played again.
    expect(player.calls.slice(0, 5)).toEqual([
      'play word:0,word:1,word:2',
      'append word:3',
      'append word:4',
      'refused word:5',
      'play word:5',
    ]);
    expect(linesOf('queue_recovery_start')[0]).toBe(
      '[PortableListening] event=queue_recovery_start reason=native_append_rejected segments=1',
    );
    expect(activations.at(-1)).toMatch(/^5 /);
    // The restarted queue is topped up by the low watermark from the next word on.
    expect(player.keys).toEqual(wordKeys(5, 26));
    expect(controller.queueLength).toBe(player.items.length);
    expect(controller.isRunning).toBe(true);
  });

  it('the player completing while an append is in flight: checks every 250 ms, then recovers with the new clips', async () => {
    words = oneClipWords(6);
    player.resumesAfterEnd = false;
    let release!: () => void;
    // The gate holds the append back inside the player, so the controller's append task stays in
    // flight until the test releases it.
    player.appendGate = new Promise<void>((r) => (release = r));
    const controller = build();
    await controller.start(0);
    player.finishAll();
    expect(player.currentIndex).toBe(2);
    expect(events()).toContain('queue_completed_waiting_for_append');

    // Two checks pass with the append still open. Each must only set the next check; a recovery
    // here would restart the queue before the new clips are in it.
    await clock.advance(250);
    await clock.advance(250);
    expect(player.calls).toEqual(['play word:0,word:1,word:2']);

    release();
    player.appendGate = undefined;
    await settle();
    expect(player.calls.slice(1)).toEqual(['append word:3', 'append word:4', 'append word:5']);
    // The settled append replaced the running check with a new one, so a full 250 ms passes before
    // the recovery starts.
    await clock.advance(250);
    await settle();
    // The player still stands at index 2 of what are now six clips, so three are pending and the
    // restart plays words 3 to 5.
    expect(linesOf('queue_recovery_start').at(-1)).toBe(
      '[PortableListening] event=queue_recovery_start reason=append_settled_after_growth currentIndex=2 queueLength=6 nextWordIndex=6',
    );
    expect(linesOf('queue_recover_pending')).toEqual([
      '[PortableListening] event=queue_recover_pending currentIndex=2 pending=3',
    ]);
    expect(player.calls.at(-1)).toBe('play word:3,word:4,word:5');
    expect(controller.isRunning).toBe(true);
    // Waiting is logged once, on the completed state; the repeated checks must not add a line
    // each.
    expect(
      lines.filter(
        (l) => l.includes('reason=append_still_in_flight') || l.includes('event=queue_completed_waiting'),
      ),
    ).toHaveLength(1);
  });

  it('an intermediate completion restarts the player with the pending clips after 250 ms', async () => {
    words = oneClipWords(3);
    await build().start(0);
    await settle();
    // The player reports completed at index 0 although two clips follow. The clip at index 0 is
    // treated as finished, so the restart begins with word 1.
    player.setState(true, 'completed');
    await clock.advance(249);
    expect(player.calls).toEqual(['play word:0,word:1,word:2']);
    await clock.advance(1);
    await settle();
    expect(player.calls).toEqual(['play word:0,word:1,word:2', 'play word:1,word:2']);
  });

  it.each([
    { name: 'no next word', grows: false, last: 'stop', running: false },
    { name: 'a next word', grows: true, last: 'play word:3', running: true },
  ])('the player completing at the end with $name', async ({ grows, last, running }) => {
    words = oneClipWords(4);
    // The count is separate from `words`, so word 3 exists from the beginning but stays out of the
    // controller's reach until the count is raised.
    let count = 3;
    const controller = build({ count: () => count });
    await controller.start(0);
    await settle();
    player.finishAll();
    await settle();
    // The list grows after the last append has settled empty.
    if (grows) count = 4;
    // The empty low-watermark append settles first, then the check after 250 ms recovers.
    await clock.advance(250);
    await settle();
    expect(player.calls.at(-1)).toBe(last);
    expect(controller.isRunning).toBe(running);
    if (!running) {
      expect(linesOf('queue_controller_complete')).toEqual([
        '[PortableListening] event=queue_controller_complete reason=end_of_items',
      ]);
      expect(card(2).shown.at(-1)).toBe('clear');
    }
  });

  it('a failed recovery is retried after one second while the player stays completed', async () => {
    words = oneClipWords(4);
    let count = 3;
    const controller = build({ count: () => count });
    await controller.start(0);
    await settle();
    player.finishAll();
    await settle();
    count = 4;
    // One queued failure makes only the next play call fail. It is set after start, so it hits the
    // recovery and not the first play.
    player.playFailures.push(new Error('set-up failed'));
    await clock.advance(250);
    await settle();
    expect(player.calls.at(-1)).toBe('play word:3');
    expect(linesOf('queue_recovery_failed')).toEqual([
      '[PortableListening] event=queue_recovery_failed reason=append_settled_empty error=Error: set-up failed',
    ]);
    // The failed attempt was recorded as a call too, so one `play word:3` is expected until the
    // full second is over.
    await clock.advance(999);
    expect(player.calls.filter((c) => c === 'play word:3')).toHaveLength(1);
    await clock.advance(1);
    await settle();
    expect(linesOf('queue_recovery_start').at(-1)).toContain('reason=retry_after_failure');
    // The retry plays the clips of the restart that failed.
    expect(player.calls.filter((c) => c === 'play word:3')).toHaveLength(2);
    expect(player.keys).toEqual(['word:3']);
    expect(controller.isRunning).toBe(true);
  });

  it('a failed append task is logged and the next watermark check starts another', async () => {
    words = oneClipWords(8);
    let failBuffer = true;
    const controller = new PortableListeningPlaybackController(
      player,
      {
        // This test builds its own sources because the shared helper has no way to make
        // bufferAround fail.
        itemCount: () => words.length,
        cardAt: (i) => new FakePortableCard(i, words[i]),
        bufferAround: async (i) => {
          // Index 0 is spared so that the first chunk can be built and played; only the later
          // append tasks, which begin at word 3, fail.
          if (i > 0 && failBuffer) throw new Error('page offline');
        },
        onWordActivated: () => undefined,
        includeDictionaryExamples: true,
        includeListeningExamples: true,
      },
      clock,
    );
    await controller.start(0);
    await settle();
    // The initial window fails, and so does the watermark's task that the first play starts.
    expect(linesOf('queue_append_task_failed')).toEqual([
      '[PortableListening] event=queue_append_task_failed reason=initial_window nextWordIndex=3 error=Error: page offline',
      '[PortableListening] event=queue_append_task_failed reason=low_watermark nextWordIndex=3 error=Error: page offline',
    ]);
    expect(linesOf('queue_append_task_settled')[0]).toContain('added=0 failed=1');
    failBuffer = false;
    // The failed tasks left nextWordIndex at 3. The next activated clip checks the watermark again
    // and the new task takes up words 3 to 7, so no word is lost.
    player.finishClip();
    await settle();
    expect(player.calls.slice(1)).toEqual(wordKeys(3, 8).map((k) => `append ${k}`));
    expect(controller.isRunning).toBe(true);
  });

  it('a failed first play ends the run as stop does before the caller hears of it', async () => {
    words = oneClipWords(30);
    player.playFailures.push(new Error('set-up failed'));
    const controller = build();
    await expect(controller.start(0)).rejects.toThrow('set-up failed');
    expect(controller.isRunning).toBe(false);
    // start raised the generation to 1 and the stop that follows the failure raised it to 2, which
    // is the run number logged.
    expect(linesOf('queue_controller_stop')).toEqual([
      '[PortableListening] event=queue_controller_stop run=2',
    ]);

    await settle(6);
    // Five seconds is well past both the check and the retry delay, so a timer left behind would
    // have shown itself as another play call.
    await clock.advance(5_000);
    // The initial window's append never restarts playback behind the page.
    expect(player.calls).toEqual(['play word:0,word:1,word:2', 'stop']);

    // A new start begins a new run.
    await controller.start(0);
    expect(controller.isRunning).toBe(true);
    expect(player.calls[2]).toBe('play word:0,word:1,word:2');
  });

  it('a start while running is ignored; stop clears the run, the card and the player', async () => {
    words = oneClipWords(30);
    const controller = build();
    await controller.start(0);
    // The second call must not move the queue to word 5 either, which the single start line and
    // the single play call confirm.
    await controller.start(5);
    expect(linesOf('queue_controller_start')).toHaveLength(1);
    await controller.stop();
    await settle();
    expect(controller.isRunning).toBe(false);
    expect(controller.queueLength).toBe(0);
    expect(card(0).shown.at(-1)).toBe('clear');
    expect(player.calls.filter((c) => c.startsWith('play'))).toHaveLength(1);
    expect(player.calls.at(-1)).toBe('stop');
    // Later player events of the old run change nothing.
    player.setState(true, 'completed');
    await clock.advance(2_000);
    expect(player.calls.at(-1)).toBe('stop');
  });

  it('dispose cancels both subscriptions and the timer, releases the card and leaves the player alone', async () => {
    words = oneClipWords(3);
    const controller = build();
    await controller.start(0);
    await settle();
    // Leaves a recovery check pending, so that dispose has a timer to cancel.
    player.setState(true, 'completed');
    controller.dispose();
    expect(player.playerStateStream.listenerCount).toBe(0);
    expect(player.currentIndexStream.listenerCount).toBe(0);
    expect(card(0).shown.at(-1)).toBe('clear');
    await clock.advance(2_000);
    expect(player.calls).toEqual(['play word:0,word:1,word:2']);
    expect(controller.isRunning).toBe(false);
    expect(controller.queueLength).toBe(0);
    // Nothing is left to stop.
    await controller.stop();
    expect(player.calls).toEqual(['play word:0,word:1,word:2']);
  });

  it('stop on a controller neither running nor showing a card does nothing', async () => {
    // `words` is not set here: building a controller reads neither the count nor a card.
    const controller = build();
    await controller.stop();
    expect(player.calls).toEqual([]);
    expect(lines).toEqual([]);
    expect(notifications).toBe(0);
  });

  it('an append still pending when the run stops changes nothing afterwards', async () => {
    words = oneClipWords(40);
    let release!: () => void;
    player.appendGate = new Promise<void>((r) => (release = r));
    const controller = build();
    await controller.start(0);
    await settle();
    await controller.stop();
    expect(linesOf('queue_controller_stop')).toEqual(['[PortableListening] event=queue_controller_stop run=2']);
    const calls = player.calls.length;
    release();
    await settle();
    await clock.advance(2_000);
    // The append already handed to the player may still be recorded once the gate opens, so only
    // play and stop calls are looked for.
    expect(player.calls.slice(calls).filter((c) => c.startsWith('play') || c === 'stop')).toEqual([]);
    expect(controller.queueLength).toBe(0);
    expect(controller.isRunning).toBe(false);
    expect(linesOf('queue_append_done')).toEqual([]);
  });
});
