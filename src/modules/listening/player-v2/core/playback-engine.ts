import type {
  AudioPlayerState,
  AudioSubscription,
  AudioValueStream,
} from '../../../../platform/audio-player';
import { delay, type Clock, type TimerHandle } from '../../../../platform/clock';
import { PlaybackSourceType } from '../../../../models/listening/playback-source-type';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import type { ListeningPlayerService } from '../../player/listening-player-service';
import { RangeLoopMode } from '../models/loop-mode';
import { PlaybackCursor } from '../models/playback-cursor';
import { PlaybackEvent, PlaybackEventType } from '../models/playback-event';
import { emptyPlaybackEngineBindings, type PlaybackEngineBindings } from './playback-engine-bindings';

/** A user seek counts as in flight this long, unless the position arrives near its target first. */
export const USER_SEEK_WINDOW_MS = 2000;
export const USER_SEEK_TOLERANCE_MS = 500;
/** An end bound is acted on once the buffer reaches this close to it. */
export const BUFFER_END_MARGIN_MS = 80;
/** A held end bound looks at the buffer again no sooner than this. */
export const BUFFER_RECHECK_MS = 120;
/** After a loop seek, how long the player may take to resume by itself. */
export const LOOP_RESUME_WAIT_MS = 90;
/** An end this close ahead of a playing position gets its own timer instead of waiting for the next tick. */
export const END_TIMER_LOOKAHEAD_MS = 250;
/** How often an end timer that fired short of its end may arm itself again before leaving it to the ticks. */
const END_TIMER_REARMS = 1;
export const ENGINE_TRACE_WINDOW_MS = 12000;
export const ENGINE_TRACE_MIN_GAP_MS = 250;

export const PLAYER_POSITION_STREAM = 'player_position_stream';
export const SEEK_COMPLETE = 'seek_complete';

type HoldKind = 'range' | 'loop';

export interface PlaybackEngineDeps {
  playerService: ListeningPlayerService;
  clock: Clock;
}

/**
 * Between the listening player service and the view model: forwards the player's streams through the bindings and
 * enforces the cursor's range and loop on every position tick (seek back to a loop start, pause at a segment or
 * range end), reporting each action as a `PlaybackEvent`.
 */
export class PlaybackEngine {
  readonly playerService: ListeningPlayerService;
  bindings: PlaybackEngineBindings = emptyPlaybackEngineBindings;
  private readonly clock: Clock;
  private readonly startedAt: number;
  private positionSub: AudioSubscription | undefined;
  private stateSub: AudioSubscription | undefined;
  private durationSub: AudioSubscription | undefined;
  private current = new PlaybackCursor();
  private loopEndHandled = false;
  private rangeSeekPending = false;
  private rangeEndHandled = false;
  private loopHoldRecheckAt = 0;
  private rangeHoldRecheckAt = 0;
  private userSeekTarget: number | undefined;
  private userSeekAt = 0;
  private traceWindowEnd = 0;
  private lastTraceAt = 0;
  private endTimer: TimerHandle | undefined;
  private endTimerRearms = 0;

  constructor(deps: PlaybackEngineDeps) {
    this.clock = deps.clock;
    this.playerService = deps.playerService;
    this.startedAt = this.clock.monotonic();
  }

  /** The cursor being enforced. */
  get cursor(): PlaybackCursor {
    return this.current;
  }

  get rawState(): AudioPlayerState {
    return this.playerService.rawState;
  }

  get duration(): number | null {
    return this.playerService.duration;
  }

  get bufferedPosition(): number {
    return this.playerService.bufferedPosition;
  }

  get positionStream(): AudioValueStream<number> {
    return this.playerService.positionStream;
  }

  get stateStream(): AudioValueStream<AudioPlayerState> {
    return this.playerService.stateStream;
  }

  get durationStream(): AudioValueStream<number | null> {
    return this.playerService.durationStream;
  }

  /** Subscribes to the player's position, state and duration streams, each once. */
  attach(): void {
    const ignore = () => undefined;
    this.positionSub ??= this.playerService.positionStream.listen(
      (position) => this.handleTick(position, PLAYER_POSITION_STREAM),
      ignore,
    );
    this.stateSub ??= this.playerService.stateStream.listen((state) => {
      if (this.accepts()) this.bindings.onState?.(state);
    }, ignore);
    this.durationSub ??= this.playerService.durationStream.listen((duration) => {
      if (this.accepts()) this.bindings.onDuration?.(duration);
    }, ignore);
  }

  async dispose(): Promise<void> {
    this.cancelEndTimer();
    for (const key of ['positionSub', 'stateSub', 'durationSub'] as const) {
      const sub = this[key];
      this[key] = undefined;
      if (sub) await sub.cancel();
    }
    await this.playerService.dispose();
  }

  /** Makes `cursor` the one enforced; enforcement starts afresh. */
  updateCursor(cursor: PlaybackCursor): void {
    this.cancelEndTimer();
    this.current = cursor;
    this.loopEndHandled = false;
    this.rangeSeekPending = false;
    this.rangeEndHandled = false;
    this.loopHoldRecheckAt = 0;
    this.rangeHoldRecheckAt = 0;
  }

  play(): Promise<void> {
    return this.playerService.play();
  }

  pause(): Promise<void> {
    this.cancelEndTimer();
    return this.playerService.pause();
  }

  async stop(): Promise<void> {
    this.cancelEndTimer();
    this.beginTrace();
    await this.playerService.stop();
  }

  /** Seeks; a user seek holds enforcement back until the player arrives near the target. */
  async seek(position: number, fromUser = false): Promise<void> {
    this.cancelEndTimer();
    if (fromUser) {
      this.userSeekTarget = Math.trunc(position);
      this.userSeekAt = this.elapsed();
    }
    await this.playerService.seek(position);
    this.handleTick(this.playerService.player.position, SEEK_COMPLETE);
  }

  setSpeed(speed: number): Promise<void> {
    return this.playerService.setSpeed(speed);
  }

  updateNowPlayingText(text: string): Promise<void> {
    return this.playerService.updateNowPlayingText(text);
  }

  setSourceUri(...args: Parameters<ListeningPlayerService['setSourceUri']>): Promise<number | null> {
    this.cancelEndTimer();
    this.beginTrace();
    return this.playerService.setSourceUri(...args);
  }

  setFilePath(...args: Parameters<ListeningPlayerService['setFilePath']>): Promise<number | null> {
    this.cancelEndTimer();
    this.beginTrace();
    return this.playerService.setFilePath(...args);
  }

  setSourceAsset(...args: Parameters<ListeningPlayerService['setSourceAsset']>): Promise<number | null> {
    this.cancelEndTimer();
    this.beginTrace();
    return this.playerService.setSourceAsset(...args);
  }

  private elapsed(): number {
    return this.clock.monotonic() - this.startedAt;
  }

  private accepts(): boolean {
    const accepts = this.bindings.acceptsPlayerEvents;
    return accepts === undefined || accepts() === true;
  }

  private handleTick(tickPosition: number, source: string): void {
    if (!this.accepts()) return;
    const now = this.elapsed();
    const position = this.playerService.player.position;
    this.trace(now, position, source, tickPosition);
    this.bindings.onPosition?.(position, source);
    this.cancelEndTimer();
    this.endTimerRearms = 0;
    if (this.userSeekInFlight(now, position)) return;
    this.enforce(position);
  }

  private enforce(position: number): void {
    if (!this.enforceRange(position)) this.enforceLoop(position);
    this.armEndTimer(position);
  }

  /** The range or loop end the playing position will reach next, or none. */
  private nextEnd(position: number): number | undefined {
    const cursor = this.current;
    const range = cursor.rangeMode;
    let next: number | undefined;
    if (
      cursor.sourceType === PlaybackSourceType.listeningTrack &&
      range instanceof RangeLoopMode &&
      range.isActive &&
      !this.rangeSeekPending &&
      position >= (range.start ?? 0) &&
      position < range.end!
    ) {
      next = range.end!;
    }
    const loop = cursor.loopMode;
    if (loop.isActive && !this.loopEndHandled && position < loop.end!) {
      next = next === undefined ? loop.end! : Math.min(next, loop.end!);
    }
    return next;
  }

  /** Between ticks: takes an end that lies within one tick ahead when playback reaches it. */
  private armEndTimer(position: number): void {
    if (!this.playerService.isPlaying) return;
    const end = this.nextEnd(position);
    if (end === undefined || end - position > END_TIMER_LOOKAHEAD_MS) return;
    const speed = this.playerService.player.speed > 0 ? this.playerService.player.speed : 1;
    this.endTimer = this.clock.setTimeout(
      () => this.onEndTimer(),
      Math.max(1, Math.ceil((end - position) / speed)),
    );
  }

  private onEndTimer(): void {
    this.endTimer = undefined;
    if (!this.accepts() || !this.playerService.isPlaying) return;
    const position = this.playerService.player.position;
    if (!this.enforceRange(position)) this.enforceLoop(position);
    // Fired a little short of the end: one more try, then the ticks take over again.
    if (this.endTimerRearms < END_TIMER_REARMS) {
      this.endTimerRearms += 1;
      this.armEndTimer(position);
    }
  }

  private cancelEndTimer(): void {
    if (this.endTimer === undefined) return;
    this.clock.clearTimeout(this.endTimer);
    this.endTimer = undefined;
  }

  private userSeekInFlight(now: number, position: number): boolean {
    const target = this.userSeekTarget;
    if (target === undefined) return false;
    if (
      now - this.userSeekAt <= USER_SEEK_WINDOW_MS &&
      Math.abs(Math.trunc(position) - target) > USER_SEEK_TOLERANCE_MS
    ) {
      return true;
    }
    this.userSeekTarget = undefined;
    return false;
  }

  /** Answers whether the range took charge of this tick. */
  private enforceRange(position: number): boolean {
    const cursor = this.current;
    const range = cursor.rangeMode;
    if (
      cursor.sourceType !== PlaybackSourceType.listeningTrack ||
      !(range instanceof RangeLoopMode) ||
      !range.isActive
    ) {
      this.rangeSeekPending = false;
      this.rangeEndHandled = false;
      return false;
    }
    const start = range.start ?? 0;
    const end = range.end!;
    if (this.rangeSeekPending) {
      if (position >= start) this.rangeSeekPending = false;
      return true;
    }
    if (position < start) {
      this.rangeEndHandled = false;
      this.rangeSeekPending = true;
      this.background('range_start_seek', this.seek(start));
      return true;
    }
    if (position < end) {
      this.rangeEndHandled = false;
      return false;
    }
    if (!this.rangeEndHandled && !this.bufferHolds('range', end)) {
      this.rangeEndHandled = true;
      this.background('range_end_pause', this.pause());
      this.emit(new PlaybackEvent(PlaybackEventType.completed, position, 'range_end'));
    }
    return true;
  }

  private enforceLoop(position: number): void {
    const cursor = this.current;
    const loop = cursor.loopMode;
    if (!loop.isActive) {
      this.loopEndHandled = false;
      return;
    }
    const start = loop.start ?? 0;
    const end = loop.end!;
    if (this.loopEndHandled) {
      if (position < end) this.loopEndHandled = false;
      return;
    }
    if (position < end || this.bufferHolds('loop', end)) return;
    this.loopEndHandled = true;
    if (cursor.loopRepeat) {
      this.background('loop_seek', this.seekAndResume(start));
      this.emit(new PlaybackEvent(PlaybackEventType.looped, start, 'loop_seek'));
    } else {
      this.background('segment_end_pause', this.pause());
      this.emit(new PlaybackEvent(PlaybackEventType.segmentEnded, position, 'segment_end'));
    }
  }

  /** An end bound beyond what is buffered is a stall: hold it, and look at the buffer again after a while. */
  private bufferHolds(kind: HoldKind, end: number): boolean {
    const now = this.clock.now();
    const recheckAt = kind === 'range' ? this.rangeHoldRecheckAt : this.loopHoldRecheckAt;
    if (now < recheckAt) return true;
    if (Math.trunc(this.playerService.bufferedPosition) + BUFFER_END_MARGIN_MS >= Math.trunc(end))
      return false;
    if (kind === 'range') this.rangeHoldRecheckAt = now + BUFFER_RECHECK_MS;
    else this.loopHoldRecheckAt = now + BUFFER_RECHECK_MS;
    return true;
  }

  private async seekAndResume(start: number): Promise<void> {
    await this.seek(start);
    if (this.playerService.isPlaying) return;
    await delay(this.clock, LOOP_RESUME_WAIT_MS);
    if (!this.playerService.isPlaying) await this.play();
  }

  private emit(event: PlaybackEvent): void {
    this.bindings.onEvent?.(event);
  }

  /** Runs an enforcement action without waiting; its failure is logged and goes no further. */
  private background(action: string, work: Promise<void>): void {
    work.catch((error: unknown) =>
      REZ2Logger.log(
        `[ListeningPlayback] event=engine_action_failed action=${action} error=${String(error)}`,
      ),
    );
  }

  private beginTrace(): void {
    this.traceWindowEnd = this.elapsed() + ENGINE_TRACE_WINDOW_MS;
    this.lastTraceAt = 0;
  }

  private trace(now: number, position: number, source: string, tickPosition: number): void {
    if (now > this.traceWindowEnd) return;
    if (
      this.lastTraceAt !== 0 &&
      now - this.lastTraceAt < ENGINE_TRACE_MIN_GAP_MS &&
      source !== SEEK_COMPLETE
    )
      return;
    this.lastTraceAt = now;
    const player = this.playerService.player;
    const state = player.playerState;
    const event = this.playerService.latestPlaybackEvent;
    const whole = (v: number) => Math.trunc(v);
    REZ2Logger.log(
      `[ListeningPlayback] event=engine_position_emit source=${source} position_ms=${whole(position)} tick_ms=${whole(tickPosition)} raw_ms=${whole(player.position)} event_ms=${event ? whole(event.updatePosition) : -1} processing=${state.processingState} playing=${state.playing} position_source=raw_position now_ms=${whole(now)}`,
    );
  }
}
