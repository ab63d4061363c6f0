/*
 * Drives the listening card's playback state against two fake players and a virtual clock, so that
 * pauses, re-checks and clip ends are checked to the millisecond without real audio. The state's
 * calls go to the fakes, and the fakes' notifications come back into the state, moving the marker
 * of the playing row. The callbacks collect sequence reports and unavailable messages for the
 * assertions. Much of the work runs in promises, so tests advance the clock before they look at
 * the result.
 */
import { describe, expect, it } from 'vitest';
import { ListeningExampleDto, type ListeningExampleDtoFields } from '../../../../models/learn/listening-example-dto';
import { PlaybackSourceType } from '../../../../models/listening/playback-source-type';
import type { AudioProcessingState } from '../../../../platform/audio-player';
import type { Clock, TimerHandle } from '../../../../platform/clock';
import { VirtualClock } from '../../../../platform/testing/virtual-clock';
import { ChangeNotifier } from '../../../../utils/change-notifier';
import {
  GrammarListeningExamplesState,
  UnavailableToastGate,
  type GrammarListeningPlaybackPort,
  type GrammarWordAudioPort,
} from './grammar-listening-examples-state';

class PlaybackStateHolder extends ChangeNotifier {
  value = { isPlaying: false };
  set(isPlaying: boolean): void {
    // The new value must be in place before the notification, because the state reads `isPlaying`
    // from inside its listener.
    this.value = { isPlaying };
    this.notifyListeners();
  }
}

/**
 * A word player on the virtual clock: a clip starts `startDelayMs` after `play` and lasts the length its URL's
 * key names ("…len=900"); a new play or `stop` ends the current one; an unknown key is refused.
 */
class ClipPlayer implements GrammarWordAudioPort {
  readonly playbackState = new PlaybackStateHolder();
  readonly played: string[] = [];
  stops = 0;
  private timers: TimerHandle[] = [];
  private finish: (() => void) | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly startDelayMs = 100,
  ) {}

  get isPlaying(): boolean {
    return this.playbackState.value.isPlaying;
  }

  play(url: string): Promise<boolean> {
    // Ending comes before the key is parsed, so even a refused play silences the current clip and
    // releases whoever waits for it.
    this.end();
    // The pattern is matched against the still-encoded URL, where "=" reads "%3D". A key without a
    // length gives NaN and is refused, leaving no entry in `played`.
    const length = Number(/len%3D(\d+)/.exec(url)?.[1] ?? NaN);
    if (Number.isNaN(length)) return Promise.resolve(false);
    this.played.push(decodeURIComponent(new URL(url).searchParams.get('audio_key') ?? ''));
    // Both the start and the end timer go into the list, so `end` can cancel a clip that is still
    // waiting to start. `played` was already filled above: it records accepted requests, not
    // audible starts.
    this.timers.push(
      this.clock.setTimeout(() => {
        this.playbackState.set(true);
        this.timers.push(this.clock.setTimeout(() => this.end(), length));
      }, this.startDelayMs),
    );
    return Promise.resolve(true);
  }

  waitForCompletion(timeoutMs: number): Promise<void> {
    return new Promise((resolve) => {
      // Resolves at the clip's end or at the timeout, whichever is first. A wait begun after the
      // clip has ended has only the timeout left, so it must follow `play` directly.
      const timer = this.clock.setTimeout(resolve, timeoutMs);
      this.finish = () => {
        this.clock.clearTimeout(timer);
        resolve();
      };
    });
  }

  stop(): Promise<void> {
    this.stops++;
    this.end();
    return Promise.resolve();
  }

  private end(): void {
    for (const t of this.timers) this.clock.clearTimeout(t);
    this.timers = [];
    // Listeners hear of the end before the waiter is released, so the state's marker can already
    // be gone when its finish handler runs. A clip cancelled before it started notifies nobody.
    if (this.playbackState.value.isPlaying) this.playbackState.set(false);
    // Taken out of the field before the call, so one wait is finished by one clip end at most.
    const finish = this.finish;
    this.finish = undefined;
    finish?.();
  }
}

class SharedPlayer extends ChangeNotifier implements GrammarListeningPlaybackPort {
  /**
   * Together with `playerPlaying` false and `idle`, this source makes the shared player count as
   * not busy, so by default it neither keeps nor prolongs a marker.
   */
  playbackSourceType: PlaybackSourceType | undefined = PlaybackSourceType.external;
  playerPlaying = false;
  processingState: AudioProcessingState = 'idle';
  stops = 0;
  stop(): Promise<void> {
    this.stops++;
    return Promise.resolve();
  }
  change(fields: Partial<Pick<SharedPlayer, 'playbackSourceType' | 'playerPlaying' | 'processingState'>>): void {
    // All the fields change before the single notification, so a listener can't see a half-applied
    // combination.
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

/**
 * Counts on across all tests in the module, so no two examples get the same default sentence id.
 */
let nextId = 1;
const ex = (init: Partial<ListeningExampleDtoFields>) =>
  new ListeningExampleDto({ sentenceId: nextId++, trackUuid: 't', trackType: 'anime', text: `s${nextId}`, ...init });
const clip = (name: string, lengthMs: number) => `${name} len=${lengthMs}`;

function setUp(examples: readonly ListeningExampleDto[], options: { startDelayMs?: number } = {}) {
  const clock = new VirtualClock();
  const player = new ClipPlayer(clock, options.startDelayMs);
  const shared = new SharedPlayer();
  const reports: boolean[] = [];
  let toasts = 0;
  const state = new GrammarListeningExamplesState(
    {
      clock,
      apiBase: () => 'http://api.test',
      showUnavailable: () => toasts++,
      // A microtask stands in for the next frame: the marker check after `setExamples` has not run
      // yet when that call returns.
      afterFrame: (run) => queueMicrotask(run),
      scrollToRow: () => {},
      onSequentialPlaybackChanged: (playing) => reports.push(playing),
    },
    new UnavailableToastGate(),
  );
  state.attach(player, shared);
  state.setExamples(examples);
  return { clock, player, shared, reports, state, toasts: () => toasts };
}

describe('the listening card playing in sequence', () => {
  it('plays the shown tab in order, 120 ms apart, and reports start and end', async () => {
    const list = [ex({ audioKey: clip('a', 500) }), ex({ audioKey: clip('b', 300) }), ex({ audioKey: clip('c', 1), trackType: 'news' })];
    const { clock, player, reports, state } = setUp(list);
    // The token numbers are only logged; each call toggles the sequence of the shown tab.
    void state.onPlaySequenceToken(0, 1);
    await clock.advance(50);
    expect(state.isSequential).toBe(true);
    expect(reports).toEqual([true]);
    await clock.advance(50 + 500 + 119); // the clip ends at 600 ms, the next starts at 720
    expect(player.played).toEqual([clip('a', 500)]);
    await clock.advance(1);
    expect(player.played).toEqual([clip('a', 500), clip('b', 300)]);
    // The 120 ms pause also follows the last clip, so the end is reported at 720 + 100 + 300 + 120
    // = 1,240 ms, not when the sound stops at 1,120.
    await clock.advance(100 + 300 + 120);
    expect(state.isSequential).toBe(false);
    expect(reports).toEqual([true, false]);
  });

  it('a second token for the same tab stops it; after a tab change the token starts the new tab', async () => {
    const list = [ex({ audioKey: clip('a', 5_000) }), ex({ audioKey: clip('n', 5_000), trackType: 'news' })];
    const { clock, player, state } = setUp(list);
    state.onPlaySequenceToken(0, 1);
    await clock.advance(1_000);
    state.onPlaySequenceToken(1, 2);
    await clock.advance(10_000);
    expect(state.isSequential).toBe(false);
    expect(player.played).toEqual([clip('a', 5_000)]);

    state.onPlaySequenceToken(2, 3);
    await clock.advance(1_000);
    state.selectTab('news');
    // Holds without advancing the clock, because the stop clears its flags before its first await.
    expect(state.isSequential).toBe(false);
    state.onPlaySequenceToken(3, 4);
    await clock.advance(1_000);
    expect(state.currentSequenceTab).toBe('news');
    expect(player.played.at(-1)).toBe(clip('n', 5_000));
  });

  it('stops at the first example without an audio key, after one unavailable message', async () => {
    const list = [ex({ audioKey: clip('a', 200) }), ex({ audioKey: undefined }), ex({ audioKey: clip('c', 200) })];
    const { clock, player, reports, state, toasts } = setUp(list);
    state.onPlaySequenceToken(0, 1);
    // The missing key makes `playExample` return false, which breaks the loop: the third example
    // is never tried, but the end is still reported.
    await clock.advance(5_000);
    expect(player.played).toEqual([clip('a', 200)]);
    expect(toasts()).toBe(1);
    expect(reports).toEqual([true, false]);
    expect(state.isSequential).toBe(false);
  });

  it('goes on at once when the player refuses a clip', async () => {
    const list = [ex({ audioKey: 'broken' }), ex({ audioKey: clip('b', 200) })];
    const { clock, player, state } = setUp(list);
    state.onPlaySequenceToken(0, 1);
    // A refused clip skips the completion wait, which would otherwise run to its 20 s limit; just
    // the 120 ms gap remains before the second request.
    await clock.advance(120);
    expect(player.played).toEqual([clip('b', 200)]);
  });

  it("a row's play during a sequence stops the sequence, then plays that row only", async () => {
    const list = [ex({ audioKey: clip('a', 5_000) }), ex({ audioKey: clip('b', 300) }), ex({ audioKey: clip('c', 300) })];
    const { clock, player, state, reports } = setUp(list);
    state.onPlaySequenceToken(0, 1);
    await clock.advance(1_000);
    // Stopping releases the interrupted clip's wait, but the changed sequence token makes the old
    // loop return instead of moving on to `b`.
    void state.playFromRow(list[2]);
    await clock.advance(10_000);
    expect(player.played).toEqual([clip('a', 5_000), clip('c', 300)]);
    expect(state.isSequential).toBe(false);
    expect(reports.at(-1)).toBe(false);
  });

  it('closing the card reports the end and the sequence plays nothing more', async () => {
    const list = [ex({ audioKey: clip('a', 500) }), ex({ audioKey: clip('b', 500) })];
    const { clock, player, state, reports } = setUp(list);
    state.onPlaySequenceToken(0, 1);
    await clock.advance(200);
    // The clip runs on to 600 ms. The loop then finds the card no longer shown and returns without
    // a second end report.
    state.detach();
    await clock.advance(5_000);
    expect(player.played).toEqual([clip('a', 500)]);
    expect(reports).toEqual([true, false]);
  });
});

describe('the playing marker', () => {
  it('marks the row from the tap, keeps it while the clip plays and clears it when the clip ends', async () => {
    const list = [ex({ audioKey: clip('a', 3_000) })];
    // The clip sounds from 1,500 to 4,500 ms. The checks fall at 10 (waiting), 1,610 (playing),
    // 3,610 (past the 2 s re-check) and 4,610 (ended).
    const { clock, state } = setUp(list, { startDelayMs: 1_500 });
    void state.playFromRow(list[0]);
    await clock.advance(10);
    expect(state.isExamplePlaying(list[0])).toBe(true);
    await clock.advance(1_600);
    expect(state.isExamplePlaying(list[0])).toBe(true);
    await clock.advance(2_000);
    expect(state.isExamplePlaying(list[0])).toBe(true);
    await clock.advance(1_000);
    expect(state.isExamplePlaying(list[0])).toBe(false);
    expect(state.markedKey).toBeUndefined();
  });

  it('clears at the 2 s re-check when no audio started, or 120 ms later while the shared player is busy', async () => {
    for (const busy of [false, true]) {
      const list = [ex({ audioKey: clip('a', 100) })];
      const { clock, state, shared } = setUp(list, { startDelayMs: 60_000 });
      // `ready` counts as busy but not as playing: `loading` from this external source would
      // confirm the marker instead of leaving it to the 120 ms poll.
      if (busy) shared.change({ processingState: 'ready' });
      void state.playFromRow(list[0]);
      await clock.advance(1_999);
      expect(state.markedKey, `busy=${busy}`).toBeDefined();
      await clock.advance(1);
      expect(state.markedKey !== undefined, `busy=${busy}`).toBe(busy);
      await clock.advance(120);
      expect(state.markedKey, `busy=${busy}`).toBeUndefined();
    }
  });

  it('a marked example that leaves the list clears the marker', async () => {
    const list = [ex({ audioKey: clip('a', 5_000) })];
    const { clock, state } = setUp(list);
    void state.playFromRow(list[0]);
    await clock.advance(500);
    // The clip is still sounding at this point; the marker goes because no example in the new list
    // has its key.
    state.setExamples([ex({ audioKey: clip('z', 1) })]);
    await clock.advance(1);
    expect(state.markedKey).toBeUndefined();
  });

  it('shows the unavailable message at most once in 2 s', async () => {
    const list = [ex({ audioKey: undefined })];
    const { clock, state, toasts } = setUp(list);
    expect(await state.playExample(list[0])).toBe(false);
    await clock.advance(1_999);
    await state.playExample(list[0]);
    expect(toasts()).toBe(1);
    // Now exactly 2,000 ms after the first message, which is enough. The suppressed call at 1,999
    // did not restart the span.
    await clock.advance(1);
    await state.playExample(list[0]);
    expect(toasts()).toBe(2);
  });
});

describe('binding the players', () => {
  const listenerCount = (notifier: ChangeNotifier) => {
    let count = 0;
    // The original method is bound before it is replaced, so the wrapper doesn't call itself.
    // Wrapping must come before `attach`, or the first listener goes uncounted.
    const add = notifier.addListener.bind(notifier);
    notifier.addListener = (listener) => {
      count++;
      const off = add(listener);
      return () => {
        count--;
        off();
      };
    };
    return () => count;
  };

  it('binding the same players again adds no listener; other players take it over; detach leaves none', () => {
    const clock = new VirtualClock();
    const [player, shared] = [new ClipPlayer(clock), new SharedPlayer()];
    const [onWord, onShared] = [listenerCount(player.playbackState), listenerCount(shared)];
    const reports: boolean[] = [];
    const state = new GrammarListeningExamplesState({
      clock,
      apiBase: () => 'http://api.test',
      showUnavailable: () => undefined,
      afterFrame: (run) => queueMicrotask(run),
      scrollToRow: () => undefined,
      onSequentialPlaybackChanged: (playing) => reports.push(playing),
    });
    state.attach(player, shared);
    state.bindPlayers(player, shared);
    expect([onWord(), onShared()]).toEqual([1, 1]);
    const [player2, shared2] = [new ClipPlayer(clock), new SharedPlayer()];
    const [onWord2, onShared2] = [listenerCount(player2.playbackState), listenerCount(shared2)];
    state.bindPlayers(player2, shared2);
    expect([onWord(), onShared(), onWord2(), onShared2()]).toEqual([0, 0, 1, 1]);
    expect(reports).toEqual([]);
    // Closing reports false even though no sequence ever ran, while binding and rebinding report
    // nothing.
    state.detach();
    expect([onWord2(), onShared2()]).toEqual([0, 0]);
    expect(reports).toEqual([false]);
  });
});
