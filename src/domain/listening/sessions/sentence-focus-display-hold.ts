import { delay, type Clock, type TimerHandle } from '../../../platform/clock';
import { SentenceFocusAudibleStartPolicy } from './sentence-focus-audible-start-policy';
import { sentenceFocusPairs as kv } from './sentence-focus-log';
import type { SentenceFocusPlayer } from './sentence-focus-player';
import type { SentenceFocusRange } from './sentence-focus-range';

const POLL_MS = 120;
/** How near the sentence's start the player counts as being at it. */
export const NEAR_START_MS = 250;
const READY_WAIT_MS = 2_000;
const READY_LOOK_MS = 24;

/** What the display hold reads of its session. */
export interface SentenceFocusDisplayHoldHost {
  readonly clock: Clock;
  readonly player: Pick<
    SentenceFocusPlayer,
    'isPlaying' | 'rawPlayerPosition' | 'bufferedPosition' | 'processingState'
  >;
  isActive(): boolean;
  /** The session's play generation: a newer one retires the waits of older plays. */
  generation(): number;
  /** Follows the player once: the poll's step while the hold is armed. */
  follow(): void;
  log(event: string): void;
}

/**
 * The display held at a position while a play is asked for, until the player is audible near the anchor. Armed
 * once the player was told to play; while armed, a poll follows the player, since a stalled player tells nothing.
 */
export class SentenceFocusDisplayHold {
  private awaiting = false;
  private armed = false;
  private anchor: number | undefined;
  private holdMs: number | undefined;
  private armedAtMs: number | undefined;
  private pollTimer: TimerHandle | undefined;

  constructor(private readonly host: SentenceFocusDisplayHoldHost) {}

  get isAwaiting(): boolean {
    return this.awaiting;
  }

  get anchorMs(): number | undefined {
    return this.anchor;
  }

  /** The position shown while held, within the sentence's length. */
  heldPosition(length: number): number {
    return Math.min(Math.max(this.holdMs ?? 0, 0), Math.max(0, length));
  }

  /** Holds the display at that position until the audio at the anchor is audible. */
  hold(anchorMs: number | undefined, displayMs: number): void {
    this.awaiting = true;
    this.armed = false;
    this.anchor = anchorMs;
    this.holdMs = displayMs;
  }

  drop(): void {
    this.awaiting = false;
    this.armed = false;
    this.anchor = undefined;
    this.holdMs = undefined;
  }

  /** The player was told to play: starts the poll. False when nothing is held. */
  arm(): boolean {
    if (!this.awaiting) return false;
    this.armed = true;
    this.armedAtMs = this.nowMs();
    if (this.pollTimer === undefined)
      this.pollTimer = this.host.clock.setInterval(() => this.poll(), POLL_MS);
    return true;
  }

  /** Stops the poll and forgets when the hold was armed. */
  resetPoll(reason: string): void {
    const wasRunning = this.armedAtMs !== undefined || this.pollTimer !== undefined;
    this.armedAtMs = undefined;
    this.stopPoll();
    if (wasRunning) this.host.log(`display.await_poll.reset reason=${reason}`);
  }

  /** The audio is audible: the display follows the player again. */
  release(): void {
    this.drop();
    this.armedAtMs = undefined;
    this.stopPoll();
  }

  /** Why an armed hold may be released at the player's state now; undefined while it may not. */
  releaseReason(range: SentenceFocusRange): string | undefined {
    if (!this.awaiting || !this.armed) return undefined;
    const player = this.host.player;
    const anchor = this.anchor ?? range.start;
    const elapsed = this.armedAtMs === undefined ? 0 : Math.max(0, this.nowMs() - this.armedAtMs);
    const buffered = player.bufferedPosition;
    const state = player.processingState;
    if (
      !SentenceFocusAudibleStartPolicy.shouldReleaseDisplayStart(
        anchor,
        elapsed,
        buffered,
        range.end,
        player.isPlaying,
        player.rawPlayerPosition,
        state,
      )
    )
      return undefined;
    return state === 'ready'
      ? 'player.ready_playing'
      : buffered < anchor + 250 || elapsed < 240
        ? 'player.position_started'
        : 'buffered_start_grace';
  }

  /** Waits, for at most 2 s, until the player is ready near the start; ends early when play `g` is retired. */
  async waitForReady(start: number, g: number): Promise<void> {
    const { host } = this;
    const player = host.player;
    const deadline = this.nowMs() + READY_WAIT_MS;
    while (host.isActive() && host.generation() === g && this.nowMs() < deadline) {
      const pos = player.rawPlayerPosition;
      if (player.processingState === 'ready' && Math.abs(pos - start) <= NEAR_START_MS) {
        host.log(
          `loop.ready displayStartMs=${start}` +
            kv([
              ['posMs', pos],
              ['generation', g],
            ]),
        );
        return;
      }
      await delay(host.clock, READY_LOOK_MS);
    }
    host.log(
      `loop.ready.timeout displayStartMs=${start}` +
        kv([
          ['posMs', player.rawPlayerPosition],
          ['state', player.processingState],
          ['generation', g],
        ]),
    );
  }

  private poll(): void {
    if (!this.host.isActive()) {
      this.resetPoll('inactive');
      return;
    }
    if (this.awaiting && this.armed) {
      this.host.follow();
      return;
    }
    this.stopPoll();
  }

  private stopPoll(): void {
    this.host.clock.clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private nowMs(): number {
    return Math.floor(this.host.clock.now());
  }
}
