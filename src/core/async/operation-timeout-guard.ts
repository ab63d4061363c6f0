/*
 * Races an asynchronous load against a timer and returns whichever comes first as a result value
 * instead of throwing. A run logs its start, waits for the race, measures the elapsed time, then
 * logs the outcome and reports it to telemetry unless the run is silent. The operation itself is
 * not cancelled by a time-out: it keeps running and its outcome is ignored. Rejections from the
 * backend logger and errors thrown by telemetry are absorbed, so they cannot change the result.
 */
import type { Clock, TimerHandle } from '../../platform/clock';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';

/** The telemetry the guard reports to (the listening-step event of the telemetry use case). */
export interface ListeningStepTelemetry {
  /**
   * `tab` arrives twice, here and inside `payload`, and `durationMs` is a whole number of
   * milliseconds.
   */
  trackListeningStep(args: {
    durationMs: number;
    operation: string;
    payload: Record<string, unknown>;
    success: boolean;
    tab?: string;
  }): void;
}

/** A named time-out for one kind of load. */
export class OperationTimeoutPolicy {
  constructor(
    /** Operation name used in logs and telemetry. */
    readonly name: string,
    /** Time-out in milliseconds. */
    readonly timeout: number,
    /** Whether the caller treats a time-out as an error to show; the guard does not read it. */
    readonly showTimeoutError: boolean,
  ) {}
}

/**
 * The name goes unchanged into log lines and telemetry, so renaming a policy also changes what is
 * recorded there.
 */
export const listeningOfficialInitialLoadPolicy = new OperationTimeoutPolicy(
  'listening_official_initial_load',
  12_000,
  true,
);
export const listeningCustomRefreshPolicy = new OperationTimeoutPolicy(
  'listening_custom_refresh',
  20_000,
  true,
);
export const listeningOfficialBrowseReloadPolicy = new OperationTimeoutPolicy(
  'listening_official_browse_reload',
  6_000,
  true,
);
export const listeningOfficialTracksLoadPolicy = new OperationTimeoutPolicy(
  'listening_official_tracks_load',
  8_000,
  true,
);
export const listeningOfficialProgressRefreshPolicy = new OperationTimeoutPolicy(
  'listening_official_progress_refresh',
  5_000,
  false,
);
export const listeningOfficialDifficultyRefreshPolicy = new OperationTimeoutPolicy(
  'listening_official_difficulty_refresh',
  6_000,
  false,
);

/**
 * Each value repeats its member name; the text form below depends on that.
 */
export enum OperationTimeoutStatus {
  success = 'success',
  timeout = 'timeout',
  failed = 'failed',
}

/** Text form of a status: "OperationTimeoutStatus.timeout". */
export function operationTimeoutStatusText(status: OperationTimeoutStatus): string {
  return `OperationTimeoutStatus.${status}`;
}

/** The outcome of one guarded run. */
export class OperationTimeoutResult<T> {
  /**
   * Private, so results come only from the three factories, which keep status and fields in step:
   * a value only on success, an error only on failure. Callers should branch on `status`, because
   * a successful load may itself yield undefined.
   */
  private constructor(
    readonly status: OperationTimeoutStatus,
    readonly elapsedMs: number,
    readonly value: T | undefined,
    readonly error: unknown,
  ) {}

  static success<T>(elapsedMs: number, value: T): OperationTimeoutResult<T> {
    return new OperationTimeoutResult<T>(OperationTimeoutStatus.success, elapsedMs, value, undefined);
  }

  static timeout<T>(elapsedMs: number): OperationTimeoutResult<T> {
    return new OperationTimeoutResult<T>(OperationTimeoutStatus.timeout, elapsedMs, undefined, undefined);
  }

  static failed<T>(elapsedMs: number, error: unknown): OperationTimeoutResult<T> {
    return new OperationTimeoutResult<T>(OperationTimeoutStatus.failed, elapsedMs, undefined, error);
  }
}

/**
 * Failure and time-out are ordinary values here, so the race never rejects and `run` can handle
 * all endings in one switch.
 */
type Outcome<T> = { kind: 'value'; value: T } | { kind: 'error'; error: unknown } | { kind: 'timeout' };

/**
 * Bounds one asynchronous load by a policy and turns its outcome into a value; never fails. A `silent` run is
 * logged like any other but sends no telemetry.
 */
export class OperationTimeoutGuard {
  constructor(
    private readonly telemetry: ListeningStepTelemetry,
    private readonly clock: Clock,
  ) {}

  async run<T>(
    policy: OperationTimeoutPolicy,
    tab: string,
    operation: () => Promise<T>,
    options: { payload?: Record<string, unknown>; silent?: boolean } = {},
  ): Promise<OperationTimeoutResult<T>> {
    const clock = this.clock;
    // A monotonic reading keeps the duration right even if the wall clock is changed during the
    // load.
    const started = clock.monotonic();
    // Truncated for the log and the payload only; the race gets the policy's own number. A policy
    // of 1500.7 ms would be reported as 1500.
    const timeoutMs = Math.trunc(policy.timeout);
    // The order matters: `tab` and `timeout_ms` come after the spread and so replace caller keys
    // of the same name. The caller's object is left unchanged.
    const payload: Record<string, unknown> = { ...options.payload, tab, timeout_ms: timeoutMs };
    const op = policy.name;
    const silent = options.silent === true;
    const startLine = `[ListeningTimeout] event=start op=${op} tab=${tab} timeoutMs=${timeoutMs}`;
    REZ2Logger.log(startLine);
    // Not awaited, so a slow log cannot delay the load; the empty handler keeps a rejection from
    // surfacing as unhandled.
    void LoggerBackend.log(startLine).catch(() => undefined);

    const outcome = await this.race(clock, operation, policy.timeout);
    const elapsed = Math.trunc(clock.monotonic() - started);

    switch (outcome.kind) {
      case 'value':
        REZ2Logger.log(`[ListeningTimeout] event=success op=${op} tab=${tab} ms=${elapsed}`);
        if (!silent) this.track(elapsed, op, payload, true, tab);
        return OperationTimeoutResult.success(elapsed, outcome.value);
      case 'timeout':
        REZ2Logger.log(`[ListeningTimeout] event=timeout op=${op} tab=${tab} ms=${elapsed}`);
        // `error` is added to a copy and replaces any `error` key the caller supplied.
        if (!silent) this.track(elapsed, op, { ...payload, error: 'timeout' }, false, tab);
        return OperationTimeoutResult.timeout(elapsed);
      case 'error': {
        const text = String(outcome.error);
        REZ2Logger.log(`[ListeningTimeout] event=failed op=${op} tab=${tab} ms=${elapsed} error=${text}`);
        // A rejection can carry any value, so a stack is passed only when it is a real Error.
        void LoggerBackend.error(
          outcome.error,
          outcome.error instanceof Error ? outcome.error.stack : undefined,
        ).catch(() => undefined);
        if (!silent) this.track(elapsed, op, { ...payload, error: text }, false, tab);
        return OperationTimeoutResult.failed(elapsed, outcome.error);
      }
    }
  }

  /** Waits for the operation at most `ms`; a late result or failure is dropped. */
  private race<T>(clock: Clock, operation: () => Promise<T>, ms: number): Promise<Outcome<T>> {
    return new Promise<Outcome<T>>((resolve) => {
      let done = false;
      let timer: TimerHandle | undefined = undefined;
      // The first outcome wins. Timer and operation both end up here, and `done` turns the later
      // call into a no-op.
      const finish = (o: Outcome<T>) => {
        if (done) return;
        done = true;
        if (timer !== undefined) clock.clearTimeout(timer);
        resolve(o);
      };
      // Armed before the operation starts, so that a synchronous throw finds a timer to clear. A
      // negative limit is raised to 0.
      timer = clock.setTimeout(() => finish({ kind: 'timeout' }), Math.max(0, ms));
      let running: Promise<T>;
      try {
        // An operation may throw before it returns a promise; the surrounding `try` turns that
        // into an error outcome like a rejection.
        running = Promise.resolve(operation());
      } catch (error) {
        finish({ kind: 'error', error });
        return;
      }
      // Both handlers stay attached after a time-out, so a late rejection still counts as handled.
      running.then(
        (value) => finish({ kind: 'value', value }),
        (error: unknown) => finish({ kind: 'error', error }),
      );
    });
  }

  private track(
    durationMs: number,
    operation: string,
    payload: Record<string, unknown>,
    success: boolean,
    tab: string,
  ): void {
    // Without this catch, a telemetry error would make `run` reject even though the load had
    // succeeded.
    try {
      this.telemetry.trackListeningStep({ durationMs, operation, payload, success, tab });
    } catch (error) {
      REZ2Logger.log(`[ListeningTimeout] event=telemetry_failed op=${operation} error=${String(error)}`);
    }
  }
}
