/*
 * Turns typed calls from the app into telemetry events and hands each to a sender without waiting
 * for the result. Each tracking method fixes the name and category of its event, builds the
 * payload from its arguments and ends in `_send`. The class also holds one instance for the
 * process, made lazily by an installed maker. Until `install` has run, reads of `instance` give an
 * object that accepts calls and drops them.
 */
import type { TelemetryClient } from './telemetry-client';
import { TelemetryEvent, TelemetryEventName } from './telemetry-event';

type Payload = Record<string, unknown>;

/** What the front sends its events with. */
export type TelemetrySender = Pick<TelemetryClient, 'track'>;

/**
 * Lets code call telemetry before anything is installed, with no check for a missing instance at
 * the call site.
 */
const sendsNothing: TelemetrySender = { track: async () => undefined };

/** The typed front of telemetry: every method returns at once and the send runs on its own. */
export class TelemetryUseCase {
  private static current: TelemetryUseCase | undefined;
  private static create: (() => TelemetryUseCase) | undefined;

  /** The root's maker of the process's telemetry; it runs at the first read of `instance`. */
  static install(create: () => TelemetryUseCase): void {
    TelemetryUseCase.create = create;
    // An instance may already have been made by an early read, such as the one that sends nothing.
    // Without clearing it, the new maker would not run.
    TelemetryUseCase.current = undefined;
  }

  /** The process's telemetry; until the root has installed its maker, one that sends nothing. */
  static get instance(): TelemetryUseCase {
    // Takes the cached instance first, then the maker's result, then the one that sends nothing.
    // Whichever is chosen is cached, so the maker runs once until `install` or `resetInstance`
    // clears it.
    return (TelemetryUseCase.current ??= TelemetryUseCase.create?.() ?? new TelemetryUseCase(sendsNothing));
  }

  /** Forgets the instance so the next read makes a new one. */
  static resetInstance(): void {
    // The maker stays installed, so the next read runs it again.
    TelemetryUseCase.current = undefined;
  }

  constructor(private readonly client: TelemetrySender) {}

  trackPageView(page: string): void {
    this._send(new TelemetryEvent({ name: TelemetryEventName.pageView, eventCategory: 'navigation', page }));
  }

  trackAppLaunch(): void {
    this._send(new TelemetryEvent({ name: TelemetryEventName.appLaunch, eventCategory: 'lifecycle' }));
  }

  trackListeningStep(args: { durationMs: number; operation: string; payload?: Payload; success: boolean; tab?: string }): void {
    // The operation is sent twice, as the event's `action` and inside the payload. Only the
    // payload copy can be overridden by the caller.
    const base: Payload = { operation: args.operation };
    if (args.tab !== undefined) base.tab = args.tab;
    this._send(
      new TelemetryEvent({
        name: TelemetryEventName.listeningStep,
        eventCategory: 'performance',
        page: 'Listening',
        action: args.operation,
        durationMs: args.durationMs,
        success: args.success,
        payload: TelemetryUseCase._mergePayload(base, args.payload),
      }),
    );
  }

  /**
   * The action is fixed here; a caller's `operation` in the payload replaces the default there but
   * leaves `action` alone.
   */
  trackWordsStep(args: { durationMs: number; payload?: Payload; success: boolean; wordbookId: string | number }): void {
    this._send(
      new TelemetryEvent({
        name: TelemetryEventName.wordsStep,
        eventCategory: 'performance',
        page: 'Words',
        action: 'wordbook_progress_fetch',
        durationMs: args.durationMs,
        success: args.success,
        payload: TelemetryUseCase._mergePayload({ operation: 'wordbook_progress_fetch', wordbook_id: args.wordbookId }, args.payload),
      }),
    );
  }

  trackAudioPlayStart(args: {
    action: string;
    durationMs: number;
    payload?: Payload;
    source: string;
    trackTitle?: string;
    trackUuid?: string;
  }): void {
    this._send(
      new TelemetryEvent({
        name: TelemetryEventName.audioPlayStart,
        eventCategory: 'listening',
        action: args.action,
        durationMs: args.durationMs,
        success: true,
        payload: TelemetryUseCase._mergePayload(TelemetryUseCase.trackPayload(args), args.payload),
      }),
    );
  }

  trackAudioPlayFail(args: {
    action: string;
    /**
     * Optional, unlike at a start; when it is absent the event carries no duration.
     */
    durationMs?: number;
    error: string;
    payload?: Payload;
    source: string;
    trackTitle?: string;
    trackUuid?: string;
  }): void {
    const base = TelemetryUseCase.trackPayload(args);
    // Added before the merge, so an `error` key in the caller's payload would replace it. Writing
    // to `base` is fine because `trackPayload` returns a fresh object.
    base.error = args.error;
    this._send(
      new TelemetryEvent({
        name: TelemetryEventName.audioPlayFail,
        eventCategory: 'listening',
        action: args.action,
        durationMs: args.durationMs,
        success: false,
        payload: TelemetryUseCase._mergePayload(base, args.payload),
      }),
    );
  }

  trackListeningHomeLoad(args: { durationMs: number; error?: string; success: boolean; tab: string }): void {
    // There is no caller payload to merge for this event, and `silent` is the same for each call.
    const payload: Payload = { tab: args.tab, silent: false };
    if (args.error !== undefined) payload.error = args.error;
    this._send(
      new TelemetryEvent({
        name: TelemetryEventName.listeningHomeLoad,
        eventCategory: 'performance',
        page: 'Listening',
        durationMs: args.durationMs,
        success: args.success,
        payload,
      }),
    );
  }

  /**
   * Builds the part that the start and failure events share. A missing id or title gets no key; an
   * empty string is kept.
   */
  private static trackPayload(args: { source: string; trackTitle?: string; trackUuid?: string }): Payload {
    const payload: Payload = { source: args.source };
    if (args.trackUuid !== undefined) payload.track_uuid = args.trackUuid;
    if (args.trackTitle !== undefined) payload.track_title = args.trackTitle;
    return payload;
  }

  /**
   * The caller's keys win: `{ operation: 'a', tab: 'x' }` merged with `{ operation: 'b' }` gives
   * operation "b" and tab "x". With nothing to add, `base` itself is returned, not a copy.
   */
  private static _mergePayload(base: Payload, extra: Payload | undefined): Payload {
    if (!extra || Object.keys(extra).length === 0) return base;
    return { ...base, ...extra };
  }

  private _send(event: TelemetryEvent): void {
    // `void` marks the promise as left alone on purpose. This relies on the sender not rejecting,
    // which `TelemetryClient.track` provides by catching the errors of a send.
    void this.client.track(event);
  }
}
