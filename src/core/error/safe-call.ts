import { LoggerBackend } from '../../utils/logger-backend';
import { errorText } from './error-text';

/**
 * Runs a repository operation; a failure is logged as `label: failure` and passed on unchanged.
 * `label` is the class name, a dot and the operation name, e.g. "SettingsRepository.load".
 */
export async function safeCall<T>(action: () => Promise<T>, label: string): Promise<T> {
  try {
    return await action();
  } catch (e) {
    const stack = e instanceof Error ? e.stack : undefined;
    LoggerBackend.error(`${label}: ${errorText(e)}`, stack).catch(() => undefined);
    throw e;
  }
}
