import type { CustomWordbookImportResult } from '../../../models/custom-wordbook-import-result';
import type { Clock, TimerHandle } from '../../../platform/clock';
import { ValueNotifier } from '../../../utils/value-notifier';

// The submit dialog's progress is time-based: it says how long the request has run, not how far the server is.

export type SubmitDialogStatus = 'loading' | 'success' | 'failure';
export type SubmitPhase = 'analyzing' | 'matching' | 'saving' | 'finalizing';

export const SUBMIT_TICK_MS = 700;
const TICK_STEP = 0.045;
const LOADING_CEILING = 0.92;

export class SubmitDialogState {
  private constructor(
    readonly status: SubmitDialogStatus,
    readonly lineCount: number,
    readonly seconds: number,
    readonly progress: number,
    readonly phase: SubmitPhase,
    readonly result?: CustomWordbookImportResult,
    readonly errorMessage?: string,
  ) {}

  static loading(lineCount: number): SubmitDialogState {
    return new SubmitDialogState('loading', lineCount, 0, 0.08, 'analyzing');
  }

  static success(seconds: number, lineCount: number, result: CustomWordbookImportResult): SubmitDialogState {
    return new SubmitDialogState('success', lineCount, seconds, 1, 'finalizing', result);
  }

  static failure(seconds: number, lineCount: number, message: string): SubmitDialogState {
    return new SubmitDialogState('failure', lineCount, seconds, 1, 'finalizing', undefined, message);
  }

  copyWith(changes: { seconds?: number; phase?: SubmitPhase; progress?: number }): SubmitDialogState {
    return new SubmitDialogState(
      this.status,
      this.lineCount,
      changes.seconds ?? this.seconds,
      changes.progress ?? this.progress,
      changes.phase ?? this.phase,
      this.result,
      this.errorMessage,
    );
  }

  /** The progress as a whole percentage, halves away from zero (21.5 % from 0.215 as well, despite binary floats). */
  get percent(): number {
    return Math.round(Number((this.progress * 100).toFixed(9)));
  }
}

export function phaseOf(progress: number): SubmitPhase {
  if (progress < 0.24) return 'analyzing';
  if (progress < 0.58) return 'matching';
  if (progress < 0.82) return 'saving';
  return 'finalizing';
}

/** One tick of a loading state; other statuses are left as they are. */
export function ticked(state: SubmitDialogState, seconds: number): SubmitDialogState {
  if (state.status !== 'loading') return state;
  const progress = Math.min(LOADING_CEILING, Math.max(0, state.progress + TICK_STEP));
  return state.copyWith({ progress, phase: phaseOf(progress), seconds });
}

/**
 * The dialog's state holder with its timer: ticks every 700 ms while loading, and ends with the request's outcome.
 * Once disposed, nothing it is told changes anything.
 */
export class SubmitProgress {
  readonly state: ValueNotifier<SubmitDialogState>;
  private readonly started: number;
  private timer: TimerHandle | undefined;
  private stoppedAt: number | undefined;

  constructor(
    private readonly clock: Pick<Clock, 'monotonic' | 'setInterval' | 'clearInterval'>,
    lineCount: number,
  ) {
    this.state = new ValueNotifier(SubmitDialogState.loading(lineCount));
    this.started = clock.monotonic();
    this.timer = clock.setInterval(() => {
      if (!this.state.disposed) this.state.value = ticked(this.state.value, this.seconds);
    }, SUBMIT_TICK_MS);
  }

  /** Whole seconds since the submit started, frozen once it ended. */
  get seconds(): number {
    return Math.floor(((this.stoppedAt ?? this.clock.monotonic()) - this.started) / 1000);
  }

  private stop(): void {
    this.stoppedAt ??= this.clock.monotonic();
    this.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  succeed(result: CustomWordbookImportResult): void {
    this.stop();
    const { lineCount } = this.state.value;
    if (!this.state.disposed) this.state.value = SubmitDialogState.success(this.seconds, lineCount, result);
  }

  fail(message: string): void {
    this.stop();
    const { lineCount } = this.state.value;
    if (!this.state.disposed) this.state.value = SubmitDialogState.failure(this.seconds, lineCount, message);
  }

  dispose(): void {
    this.stop();
    this.state.dispose();
  }
}
