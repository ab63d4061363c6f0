import { loggedText } from './logging/logged-text';
import { redactSecrets } from './logging/log-redactor';
import { InternalLogService } from './logging/internal-log-service';
import { withTimeout, type Clock } from '../platform/clock';

/** Sends one error report and settles when its request has; its failures are swallowed by the caller. */
export type ErrorReporter = (message: string, stack?: string) => Promise<void>;

/** How long `LoggerBackend.error` waits for the report; the report itself goes on. */
export const REPORT_WAIT_MS = 3_000;

let reporter: ErrorReporter | undefined;
let reportInFlight = false;
let clock: Clock | undefined;

function stackText(stack: unknown): string | undefined {
  if (stack === undefined || stack === null) return undefined;
  if (stack instanceof Error) return stack.stack ?? String(stack);
  return loggedText(stack);
}

async function sendReport(message: string, stack: string | undefined): Promise<void> {
  const send = reporter;
  if (!send || reportInFlight) return;
  reportInFlight = true;
  // The flag stays set until the request settles, not only for the wait: a report that fails after the wait
  // logs an error of its own, and that error must not start another report.
  const run = (async () => {
    try {
      await send(redactSecrets(message), stack === undefined ? undefined : redactSecrets(stack));
    } catch {
      // A failed report is dropped.
    } finally {
      reportInFlight = false;
    }
  })();
  // Without a clock nobody waits; the report goes on by itself.
  if (!clock) return;
  try {
    await withTimeout(clock, run, REPORT_WAIT_MS);
  } catch {
    // The wait ended first; the report goes on by itself.
  }
}

/** Sink of INFO entries and of errors (an ERROR entry, then an error report). */
export const LoggerBackend = {
  /** An INFO entry tagged "AppLogger"; fails when the entry cannot be written. */
  log: async (message: string): Promise<void> => {
    await InternalLogService.logInfo(message);
  },

  /**
   * An ERROR entry with the stack in its context, then one error report (dropped while another is in flight),
   * waited for at most `REPORT_WAIT_MS`.
   */
  error: async (error: unknown, stack?: unknown): Promise<void> => {
    const message = loggedText(error);
    const stackTextValue = stackText(stack);
    await InternalLogService.logError(message, stackTextValue);
    await sendReport(message, stackTextValue);
  },

  /** Installs the clock that bounds the wait for a report (the app's, at start-up); without one nobody waits. */
  install: (next: Clock | undefined): void => {
    clock = next;
  },

  /** Installs the error report sender (none by default); `undefined` removes it. */
  setErrorReporter: (fn: ErrorReporter | undefined): void => {
    reporter = fn;
  },

  /** Forgets the reporter and the in-flight flag. */
  resetForTests: (): void => {
    reporter = undefined;
    reportInFlight = false;
  },
};
