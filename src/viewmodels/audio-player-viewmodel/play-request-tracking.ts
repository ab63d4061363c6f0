/*
 * Holds two independent pieces of bookkeeping about starting playback. One keeps the details of
 * the latest play request until they are cleared; the other writes log lines that share an id, so
 * the stages of one play can be followed together. A trace has to be started before its stages are
 * logged, and starting another replaces the id, key and start time that later lines use.
 */
import type { RandomSource } from '../../modules/listening/player-v2/strategies/random-source';
import type { Clock } from '../../platform/clock';
import { REZ2Logger } from '../../utils/rez2-logger';

/** The last play request, for start and failure telemetry and the first-play watchdog. */
export class PlayRequestRecord {
  atMs: number | undefined;
  reason: string | undefined;
  trackKey: string | undefined;
  trackTitle: string | undefined;

  /**
   * Overwrites all four fields together, so values of two requests never mix.
   */
  record(atMs: number, reason: string, trackKey: string | undefined, trackTitle: string | undefined): void {
    this.atMs = atMs;
    this.reason = reason;
    this.trackKey = trackKey;
    this.trackTitle = trackTitle;
  }

  clear(): void {
    this.atMs = undefined;
    this.reason = undefined;
    this.trackKey = undefined;
    this.trackTitle = undefined;
  }
}

/** The trace of a play from its request to the first position: "[REZ2_TRACE]" lines under one id. */
export class PlayTrace {
  private id: string | undefined;
  private trackKey: string | undefined;
  /** Wall-clock ms. */
  private startedAtMs: number | undefined;

  constructor(
    private readonly clock: () => Clock,
    private readonly random: () => RandomSource,
  ) {}

  start(trackKey: string, reason: string): string {
    const key = trackKey.trim();
    const keyPart = key === '' ? 'unknown' : key.replaceAll('-', '').slice(0, 8);
    // The cap keeps the suffix at four hex digits even if the source returns 1. With track-a, a
    // clock at 1000 and a random value of 0.5, the id is lp_tracka_1000_8000.
    const random = Math.min(0xffff, Math.floor(this.random()() * 0x10000));
    const now = this.clock().now();
    const id = `lp_${keyPart}_${now}_${random.toString(16).padStart(4, '0')}`;
    this.id = id;
    this.trackKey = key;
    this.startedAtMs = now;
    REZ2Logger.log(`[REZ2_TRACE] trace=${id} stage=play.start track=${key} reason=${reason}`);
    return id;
  }

  /** A stage of the running trace; nothing before a trace started. */
  log(stage: string, details = '', trackKey?: string, options: { elapsedMs?: number } = {}): void {
    const id = this.id;
    if (id === undefined) return;
    let line = `[REZ2_TRACE] trace=${id} stage=${stage}`;
    // An explicitly passed empty key does not fall back to the trace's own key; the line then
    // carries no track field.
    const key = (trackKey ?? this.trackKey ?? '').trim();
    if (key !== '') line += ` track=${key}`;
    const started = this.startedAtMs;
    // A given elapsedMs wins, including 0; otherwise the time is counted from the start of the
    // trace.
    const elapsed = options.elapsedMs ?? (started === undefined ? undefined : this.clock().now() - started);
    if (elapsed !== undefined) line += ` elapsedMs=${Math.round(elapsed)}`;
    const text = details.trim();
    if (text !== '') line += ` ${text}`;
    REZ2Logger.log(line);
  }
}
