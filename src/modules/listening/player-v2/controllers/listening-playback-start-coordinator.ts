/*
 * Detects the moment a requested start turns into real playback, then converts native positions
 * into the ones to show. `begin` opens a wait; ticks, state reports and events all run through one
 * detection, which yields one signal per wait and moves the phase to steady. After that, mapping
 * judges each report against the last presented position and against a wall-clock estimate of how
 * far the audio can have played, both set by that signal. A seek has to be anchored before its
 * positions arrive, because anchoring moves both references to the target; without it, reports
 * from the new place are measured against the old one.
 */
import type { Clock } from '../../../../platform/clock';
import { REZ2Logger } from '../../../../utils/rez2-logger';

/** Where the start detection stands. */
export enum ListeningPlaybackStartPhase {
  idle = 'idle',
  waitingNativeStart = 'waitingNativeStart',
  steady = 'steady',
}

/** Which handler produced a start signal. */
export type ListeningPlaybackStartSource = 'position_tick' | 'native_state' | 'native_event';

/** Where a mapped native position comes from. */
export type NativePositionSource = 'player_position_stream' | 'seek_complete';

/** Why the timeline was written outside a position tick. */
export type NativeAnchorReason =
  'seek_complete' | 'user_seek' | 'resume_seek' | 'track_reset' | 'strategy_seek';

/** Playback has really started: the position to present and what led to it. Immutable. */
export class ListeningPlaybackStartSignal {
  /**
   * The coordinator passes the same native position, raised to zero if negative, as
   * `timelinePosition` and `nativePosition`, and leaves the last two arguments at their defaults.
   */
  constructor(
    readonly timelinePosition: number,
    /** The requested start position. */
    readonly anchor: number,
    readonly nativePosition: number,
    readonly reason: string,
    readonly source: ListeningPlaybackStartSource,
    readonly nativeConfirmed = true,
    readonly delayMs = 0,
  ) {}

  /** Native position minus the anchor, whole milliseconds. */
  get nativeLeadMs(): number {
    // Negative when the start was accepted just short of the anchor: 29,800 against 30,000 gives
    // -200.
    return ms(this.nativePosition - this.anchor);
  }
}

export enum ListeningPlaybackAnchoredMapKind {
  native = 'native',
}

/**
 * Within the coordinator this result feeds only the map log line; the presented position is worked
 * out separately.
 */
export interface ListeningPlaybackAnchoredMapResult {
  readonly kind: ListeningPlaybackAnchoredMapKind;
  readonly position: number;
  readonly elapsedMs: number;
  readonly leadMs: number;
  readonly toleranceMs: number;
}

/** Passes native positions through unchanged (negatives raised to zero); never active. */
export class ListeningPlaybackAnchoredStartSynchronizer {
  readonly isActive = false;

  mapNativePosition(nativePosition: number): ListeningPlaybackAnchoredMapResult {
    return {
      kind: ListeningPlaybackAnchoredMapKind.native,
      position: Math.max(0, nativePosition),
      elapsedMs: 0,
      leadMs: 0,
      toleranceMs: 0,
    };
  }

  reset(): void {
    // Nothing is held.
  }
}

/**
 * A start requested at 30,000 is accepted from 29,750 on. There is no upper limit, so a position
 * beyond the request also counts as started.
 */
const ANCHOR_REACH_TOLERANCE_MS = 250;
const ZERO_START_MIN_ADVANCE_MS = 80;
/**
 * A drop of exactly this size, or less, is shown at once; only a larger one needs confirming.
 */
const BACKTRACK_TOLERANCE_MS = 700;
/**
 * Slack added on top of the distance playback could have covered since the last presentation.
 */
const FORWARD_SPIKE_TOLERANCE_MS = 1200;
const FORWARD_SPIKE_HOLD_MS = 1500;
/**
 * At normal speed playback moves at most 1,200 ms from the anchor during this window, which stays
 * inside the 1,500 ms tolerance below.
 */
const SEEK_SETTLE_WINDOW_MS = 1200;
const SEEK_SETTLE_TOLERANCE_MS = 1500;
const START_SPIKE_GUARD_MS = 5000;
/**
 * Once this has passed without a new anchor, the audible clock stops limiting positions.
 */
const AUDIBLE_CLOCK_LIFETIME_MS = 90000;
const AUDIBLE_CLOCK_LEAD_MS = 250;
const THROTTLE_MS = 999;

/** Whole milliseconds, halves away from zero. */
function ms(value: number): number {
  // `Math.round` alone takes -2.5 to -2; rounding the magnitude and restoring the sign gives -3,
  // so deltas round alike in both directions.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * NaN also becomes 0, since it fails the comparison.
 */
const nonNegative = (position: number): number => (position > 0 ? position : 0);

/** A speed that is not finite or not above zero counts as 1. */
const effectiveSpeed = (speed: number): number => (Number.isFinite(speed) && speed > 0 ? speed : 1);

type ThrottledKind = 'map' | 'backtrack' | 'spike' | 'clamp';

/**
 * Decides when listening playback has really started and maps native player positions onto the presented
 * timeline, holding back the silent projections, stale positions, spikes and short backtracks native players
 * report around a start or seek. Times are wall-clock milliseconds; callers pass them except for anchors.
 */
export class ListeningPlaybackStartCoordinator {
  private _phase = ListeningPlaybackStartPhase.idle;
  private _requestedStart = 0;
  private nativeStart = 0;
  private trackKey = '';
  private startReason: string | undefined;
  private readonly lastLogAt: Record<ThrottledKind, number> = { map: 0, backtrack: 0, spike: 0, clamp: 0 };
  private lastPresented: number | undefined;
  /**
   * Zero means the last position was only requested, not presented at a known time; the start
   * guard is skipped then because it has no elapsed time to work with.
   */
  private lastPresentedAt = 0;
  private settleAnchor: number | undefined;
  private settleDeadline = 0;
  /**
   * The lowest large backtrack seen so far and not yet believed; a later report that is no lower
   * confirms it.
   */
  private pendingBacktrack: number | undefined;
  private pendingBacktrackAt = 0;
  private spikeHoldDeadline = 0;
  private startGuardDeadline = 0;
  /**
   * Position and time from which the audible clock runs. It is only an upper bound: it never
   * pushes a lagging native position forward.
   */
  private audibleAnchor: number | undefined;
  private audibleAnchorAt = 0;
  private audibleExpiry = 0;
  private readonly synchronizer = new ListeningPlaybackAnchoredStartSynchronizer();

  constructor(private readonly clock: Clock) {}

  get phase(): ListeningPlaybackStartPhase {
    return this._phase;
  }

  get requestedStartPosition(): number {
    return this._requestedStart;
  }

  /** Starts waiting for the native start from `startPosition` (also from `steady`). */
  begin(startPosition: number, reason: string | undefined, trackKey: string | undefined): void {
    this._phase = ListeningPlaybackStartPhase.waitingNativeStart;
    this.trackKey = (trackKey ?? '').trim();
    this._requestedStart = nonNegative(startPosition);
    this.nativeStart = this._requestedStart;
    // This also drops the settle window and audible clock left by an earlier
    // `anchorNativePosition`, so a resume seek anchored before `begin` keeps no guard from that
    // call. The start signal sets a fresh audible clock.
    this.clearGuards();
    this.lastPresented = this._requestedStart;
    this.lastPresentedAt = 0;
    this.startReason = reason;
  }

  /** Ends a start that did not happen; false when there was nothing to end. */
  cancel(): boolean {
    // All four must be at rest. A steady phase also counts as something to end, as does a wait
    // from zero without a track key.
    if (
      this._phase === ListeningPlaybackStartPhase.idle &&
      this._requestedStart === 0 &&
      this.trackKey === '' &&
      this.startReason === undefined
    ) {
      return false;
    }
    this._phase = ListeningPlaybackStartPhase.idle;
    this._requestedStart = 0;
    this.nativeStart = 0;
    this.trackKey = '';
    this.startReason = undefined;
    this.clearGuards();
    this.lastPresented = undefined;
    this.lastPresentedAt = 0;
    return true;
  }

  handlePositionTick(
    nowMs: number,
    playing: boolean,
    position: number,
    processingStateName: string,
  ): ListeningPlaybackStartSignal | undefined {
    return this.detectStart(nowMs, playing, position, processingStateName, 'position_tick');
  }

  handleNativeState(
    nowMs: number,
    playing: boolean,
    position: number,
    processingStateName: string,
  ): ListeningPlaybackStartSignal | undefined {
    return this.detectStart(nowMs, playing, position, processingStateName, 'native_state');
  }

  /**
   * Takes the state name before the position, the reverse of the other two handlers. Unlike a
   * state report, an event may prove a start from zero once the position has reached 80 ms.
   */
  handleNativeEvent(
    nowMs: number,
    playing: boolean,
    processingStateName: string,
    position: number,
  ): ListeningPlaybackStartSignal | undefined {
    return this.detectStart(nowMs, playing, position, processingStateName, 'native_event');
  }

  /** The position to present for a native position reported at `nowMs`. */
  mapNativePosition(
    nativePosition: number,
    nowMs: number,
    source: NativePositionSource,
    speed: number,
  ): number {
    const native = nonNegative(nativePosition);
    const answer = this.map(native, nowMs, source, speed);
    // Logged after mapping, so the audible anchor in the line is the one in force once this report
    // was handled.
    this.logPositionMap(ListeningPlaybackAnchoredMapKind.native, source, native, answer, nowMs);
    return answer;
  }

  /** Records a timeline write that was not a position tick: the position is presented and trusted from now. */
  anchorNativePosition(position: number, reason: NativeAnchorReason): void {
    const p = nonNegative(position);
    // The one time read from the injected clock. It is compared with the `nowMs` values callers
    // pass, so both must share a time base.
    const now = this.clock.now();
    this.present(p, now);
    this.settleAnchor = p;
    this.settleDeadline = now + SEEK_SETTLE_WINDOW_MS;
    this.clearSpikeState();
    this.startGuardDeadline = 0;
    this.anchorAudibleClock(p, now);
    this.synchronizer.reset();
    REZ2Logger.log(
      `[ListeningPlayback] event=start_signal_position_anchor reason=${reason} track=${this.trackKey} ` +
        `position_ms=${ms(p)} now_ms=${ms(now)}`,
    );
  }

  /**
   * Answers only while waiting, and leaves that phase on success, so later reports cannot produce
   * a second signal until `begin` runs again. A refused report changes nothing, and the next one
   * is tested afresh.
   */
  private detectStart(
    now: number,
    playing: boolean,
    position: number,
    processingStateName: string,
    source: ListeningPlaybackStartSource,
  ): ListeningPlaybackStartSignal | undefined {
    if (this._phase !== ListeningPlaybackStartPhase.waitingNativeStart) return undefined;
    if (!playing || processingStateName !== 'ready') return undefined;
    const p = nonNegative(position);
    const requested = this._requestedStart;
    if (requested > 0) {
      // Keeps the timeline closed while a resume seek is still in flight: a player that is ready
      // and playing at 0 fails against a request of 30,000.
      if (p < requested - ANCHOR_REACH_TOLERANCE_MS) return undefined;
    } else if (source === 'native_state' || p < ZERO_START_MIN_ADVANCE_MS) {
      // A start from zero needs the position to have moved; a state report alone never proves it.
      return undefined;
    }
    this._phase = ListeningPlaybackStartPhase.steady;
    this.nativeStart = p;
    this.synchronizer.reset();
    this.present(p, now);
    this.clearSpikeState();
    // Armed only here; an anchor or a completed seek disarms it, since a jump is expected then.
    this.startGuardDeadline = now + START_SPIKE_GUARD_MS;
    this.anchorAudibleClock(p, now);
    const reason = this.startReason ?? 'native_start';
    this.startReason = undefined;
    this.logPositionMap('native_start', source, p, p, now);
    return new ListeningPlaybackStartSignal(p, requested, p, reason, source);
  }

  /**
   * The order of checks matters. A completed seek resets the references; a tick then passes the
   * settle window, a running spike hold, the start guard, the audible clock and the backtrack
   * test. Holds return the old position without calling `present`, so the elapsed time used by
   * later checks keeps growing.
   */
  private map(native: number, now: number, source: NativePositionSource, speed: number): number {
    if (source === 'seek_complete') {
      // The bound uses the clock set by the preceding anchor. With 60,000 anchored 500 ms earlier,
      // the limit at speed 1 is 60,750 and a completion at 60,000 passes unchanged.
      const bound = this.audibleBound(native, now, speed);
      // Must come before the audible clock is re-anchored below, so that the logged anchor and
      // elapsed time are those that caused the clamp.
      if (bound !== native) this.logClamp(source, native, bound, now);
      this.present(bound, now);
      this.settleAnchor = bound;
      this.settleDeadline = now + SEEK_SETTLE_WINDOW_MS;
      this.clearSpikeState();
      this.startGuardDeadline = 0;
      this.anchorAudibleClock(bound, now);
      this.synchronizer.reset();
      return bound;
    }

    if (this.settleAnchor !== undefined) {
      if (now <= this.settleDeadline) {
        // Distance counts in both directions, so stale reports are rejected after a backward seek
        // as well as a forward one.
        if (Math.abs(native - this.settleAnchor) > SEEK_SETTLE_TOLERANCE_MS) {
          const held = this.lastPresented ?? this.settleAnchor;
          this.logBacktrackIgnored('seek_settle', source, native, held, now);
          return held;
        }
      } else {
        this.settleAnchor = undefined;
        this.settleDeadline = 0;
      }
    }

    // Undefined before the first `begin` or anchor and after `cancel`; no comparison is possible
    // then, and the native position is presented as it comes.
    const last = this.lastPresented;
    const fromStream = source === 'player_position_stream';
    // During a hold, a report within 1,200 ms of the last position still gets through, so a player
    // that returns from a false jump is followed at once.
    if (
      last !== undefined &&
      fromStream &&
      this.spikeHoldDeadline > 0 &&
      now <= this.spikeHoldDeadline &&
      native > last + FORWARD_SPIKE_TOLERANCE_MS
    ) {
      this.logForwardSpike(native, last, now);
      return last;
    }

    if (
      last !== undefined &&
      fromStream &&
      this.lastPresentedAt > 0 &&
      this.startGuardDeadline > 0 &&
      now <= this.startGuardDeadline &&
      native > last &&
      now >= this.lastPresentedAt
    ) {
      // Last shown 1,400 at 1,400 ms, then 6,000 at 1,500 ms: reachable is 100 + 1,200 = 1,300,
      // less than the 4,600 jumped, so 1,400 stays. This has to run before the audible bound,
      // which would let the display creep ahead instead of holding.
      const reachable = ms((now - this.lastPresentedAt) * effectiveSpeed(speed)) + FORWARD_SPIKE_TOLERANCE_MS;
      if (reachable < ms(native - last)) {
        this.logForwardSpike(native, last, now);
        this.spikeHoldDeadline = now + FORWARD_SPIKE_HOLD_MS;
        return last;
      }
    }

    const bound = this.audibleBound(native, now, speed);
    // A clamped position is presented, unlike a held one, so the display keeps moving at the pace
    // of the clock while the native position stays ahead.
    if (bound < native) {
      this.present(bound, now);
      this.pendingBacktrack = undefined;
      this.pendingBacktrackAt = 0;
      this.logClamp(source, native, bound, now);
      return bound;
    }

    if (last !== undefined && native + BACKTRACK_TOLERANCE_MS < last) {
      // The first large drop is held, and so is every further one that goes lower still. With
      // 3,000 shown, 2,000 is held; 2,100 is not below 2,000, so it is accepted and shown.
      if (this.pendingBacktrack === undefined || native < this.pendingBacktrack) {
        this.pendingBacktrack = native;
        this.pendingBacktrackAt = now;
        this.logBacktrackIgnored('steady_backtrack', source, native, last, now);
        return last;
      }
      const confirmMs = this.pendingBacktrackAt < 1 ? 0 : now - this.pendingBacktrackAt;
      this.present(native, now);
      this.pendingBacktrack = undefined;
      this.pendingBacktrackAt = 0;
      REZ2Logger.log(
        `[ListeningPlayback] event=start_signal_position_backtrack_rebased source=${source} track=${this.trackKey} ` +
          `native_ms=${ms(native)} previous_presentation_ms=${ms(last)} delta_ms=${ms(native - last)} ` +
          `confirm_ms=${ms(confirmMs)}`,
      );
      return native;
    }

    // An ordinary report ends any doubt: a backtrack seen earlier must not confirm a later,
    // unrelated one.
    this.clearSpikeState();
    this.present(native, now);
    return native;
  }

  /** The native position, or the audible clock when that is lower and still valid. */
  private audibleBound(native: number, now: number, speed: number): number {
    // No limit applies without an anchor, after its lifetime, or at the very instant it was set.
    const anchor = this.audibleAnchor;
    if (
      anchor === undefined ||
      this.audibleAnchorAt <= 0 ||
      now > this.audibleExpiry ||
      now <= this.audibleAnchorAt
    ) {
      return native;
    }
    // Anchored at 200 at time 200, speed 1, time 6,400: 200 + 6,200 + 250 = 6,650. A native 10,900
    // is cut to that; a native 6,300 is left alone.
    const clock = ms(anchor + (now - this.audibleAnchorAt) * effectiveSpeed(speed)) + AUDIBLE_CLOCK_LEAD_MS;
    return clock < native ? clock : native;
  }

  private anchorAudibleClock(position: number, now: number): void {
    this.audibleAnchor = position;
    this.audibleAnchorAt = now;
    this.audibleExpiry = now + AUDIBLE_CLOCK_LIFETIME_MS;
  }

  private present(position: number, now: number): void {
    this.lastPresented = position;
    this.lastPresentedAt = now;
  }

  private clearSpikeState(): void {
    this.pendingBacktrack = undefined;
    this.pendingBacktrackAt = 0;
    this.spikeHoldDeadline = 0;
  }

  /** What `begin` and `cancel` both reset, apart from the start fields and the last presentation. */
  private clearGuards(): void {
    // Zeroed so that the first line of each kind in a new start is not swallowed by the throttle
    // of the previous one.
    this.lastLogAt.map = 0;
    this.lastLogAt.backtrack = 0;
    this.lastLogAt.spike = 0;
    this.lastLogAt.clamp = 0;
    this.settleAnchor = undefined;
    this.settleDeadline = 0;
    this.clearSpikeState();
    this.startGuardDeadline = 0;
    this.audibleAnchor = undefined;
    this.audibleAnchorAt = 0;
    this.audibleExpiry = 0;
    this.synchronizer.reset();
  }

  /**
   * The text is passed as a function so it is built only when it will be written. Each kind has
   * its own interval, but reasons sharing a kind also share it: a settle hold can silence a steady
   * backtrack for about a second.
   */
  private throttled(kind: ThrottledKind, now: number, line: () => string): void {
    if (now - this.lastLogAt[kind] <= THROTTLE_MS) return;
    this.lastLogAt[kind] = now;
    REZ2Logger.log(line());
  }

  private audibleElapsed(now: number): number {
    return this.audibleAnchor === undefined ? 0 : now - this.audibleAnchorAt;
  }

  private logPositionMap(kind: string, source: string, native: number, answer: number, now: number): void {
    this.throttled('map', now, () => {
      const sync = this.synchronizer.mapNativePosition(native);
      return (
        `[ListeningPlayback] event=start_signal_position_map kind=${kind} source=${source} track=${this.trackKey} ` +
        `native_ms=${ms(native)} presentation_ms=${ms(answer)} anchor_ms=${ms(this.nativeStart)} ` +
        `audible_anchor_ms=${this.audibleAnchor === undefined ? -1 : ms(this.audibleAnchor)} ` +
        `audible_elapsed_ms=${ms(this.audibleElapsed(now))} elapsed_ms=${sync.elapsedMs} lead_ms=${sync.leadMs} ` +
        `tolerance_ms=${sync.toleranceMs}`
      );
    });
  }

  private logBacktrackIgnored(
    reason: string,
    source: string,
    native: number,
    answer: number,
    now: number,
  ): void {
    this.throttled(
      'backtrack',
      now,
      () =>
        `[ListeningPlayback] event=start_signal_position_backtrack_ignored reason=${reason} source=${source} ` +
        `track=${this.trackKey} native_ms=${ms(native)} presentation_ms=${ms(answer)} ` +
        `delta_ms=${ms(native - answer)}`,
    );
  }

  private logForwardSpike(native: number, last: number, now: number): void {
    this.throttled(
      'spike',
      now,
      () =>
        `[ListeningPlayback] event=start_signal_position_forward_spike_ignored source=player_position_stream ` +
        `track=${this.trackKey} native_ms=${ms(native)} presentation_ms=${ms(last)} delta_ms=${ms(native - last)} ` +
        `elapsed_ms=${this.lastPresentedAt > 0 ? ms(now - this.lastPresentedAt) : 0} ` +
        `tolerance_ms=${FORWARD_SPIKE_TOLERANCE_MS}`,
    );
  }

  private logClamp(source: string, native: number, bound: number, now: number): void {
    this.throttled(
      'clamp',
      now,
      () =>
        `[ListeningPlayback] event=start_signal_position_audible_clock_clamped source=${source} ` +
        `track=${this.trackKey} native_ms=${ms(native)} presentation_ms=${ms(bound)} ` +
        `delta_ms=${ms(native - bound)} anchor_ms=${this.audibleAnchor === undefined ? 0 : ms(this.audibleAnchor)} ` +
        `elapsed_ms=${ms(this.audibleElapsed(now))} tolerance_ms=${AUDIBLE_CLOCK_LEAD_MS}`,
    );
  }
}
