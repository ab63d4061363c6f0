import type { Platform } from '../../platform/platform';
import { LoggerBackend } from '../logger-backend';
import { REZ2Logger } from '../rez2-logger';
import { InternalLogService } from './internal-log-service';
import { InternalLogServiceBackend } from './internal-log-service-backend';

/**
 * Builds the log store over the platform and installs it in the logging front ends, with the platform's clock
 * (the bound on an error report's wait) and host channels (the host log's mirror). Answers the store.
 */
export function installLogging(
  platform: Pick<Platform, 'clock' | 'files' | 'device' | 'packageInfo' | 'hostChannels'>,
): InternalLogServiceBackend {
  const store = new InternalLogServiceBackend(platform);
  InternalLogService.install(store);
  LoggerBackend.install(platform.clock);
  REZ2Logger.install(platform.hostChannels);
  return store;
}

/** Takes out what `installLogging` installed; the store stops its flush timer. */
export function uninstallLogging(): void {
  InternalLogService.install(undefined);
  LoggerBackend.install(undefined);
  REZ2Logger.install(undefined);
}
