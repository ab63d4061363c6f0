/** Process-wide hooks for errors that nothing else caught. */
/** "uncaught": a thrown error nothing caught; "unhandledRejection": a rejected promise nobody handled. */
export type UncaughtErrorKind = 'uncaught' | 'unhandledRejection';

export interface UncaughtErrorSink {
  (error: unknown, stack: string | undefined, kind?: UncaughtErrorKind): void;
}

export interface ErrorHooksPort {
  /** Installs the hook for uncaught errors and unhandled rejections; returns an uninstaller. */
  install(sink: UncaughtErrorSink): () => void;
}

export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
