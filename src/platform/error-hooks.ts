/** Process-wide hooks for errors that nothing else caught. */
export interface UncaughtErrorSink {
  (error: unknown, stack: string | undefined): void;
}

export interface ErrorHooksPort {
  /** Installs the hook for uncaught errors and unhandled rejections; returns an uninstaller. */
  install(sink: UncaughtErrorSink): () => void;
}

export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
