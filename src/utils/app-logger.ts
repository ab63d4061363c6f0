/*
 * Passes messages and errors straight through, handing the caller the backend's own promise.
 */
import { LoggerBackend } from './logger-backend';

/** Logging facade over `LoggerBackend`. */
export const AppLogger = {
  log: (message: string): Promise<void> => LoggerBackend.log(message),
  error: (error: unknown, stack?: unknown): Promise<void> => LoggerBackend.error(error, stack),
};
