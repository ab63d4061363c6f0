import {
  AutoLogUploadService,
  autoLogUploadDependencies,
  TOOLKIT_ERROR_SOURCE,
} from '../core/logging/auto-log-upload-service';
import { rootBackend } from './root-backend';
import { getPlatform } from '../platform/platform';
import { newApiClient } from './root-api-client';
import { InternalLogService } from '../utils/logging/internal-log-service';
import { LoggerBackend } from '../utils/logger-backend';
import { errorText } from '../core/error/error-text';
import { redactSecrets } from '../utils/logging/log-redactor';

/** Source names stored with fatal entries and uploads. */
export const ErrorSources = {
  zone: 'GuardedZone',
  toolkit: TOOLKIT_ERROR_SOURCE,
  platform: 'PlatformErrorHook',
} as const;

/** The host's console is a log too: it gets the redacted texts, not the error object. */
function consoleError(label: string, error: unknown, stack: string | undefined): void {
  console.error(label, redactSecrets(errorText(error)), redactSecrets(stack ?? ''));
}

function reportAndUpload(error: unknown, source: string, stack: string | undefined): void {
  LoggerBackend.error(error, stack).catch(() => undefined);
  let upload: AutoLogUploadService;
  try {
    upload = RootAutoLogUpload.instance;
  } catch {
    // Made over the platform: before the platform is set there is nothing to upload with.
    return;
  }
  upload.captureAndUpload(error, source, stack).catch(() => undefined);
}

async function writeFatal(source: string, error: unknown, stack: string | undefined): Promise<void> {
  try {
    await InternalLogService.logFatal(source, errorText(error), stack);
  } catch {
    // The log folder may be unusable; the report below still goes out.
  }
}

/** Errors that escape the start-up body and unhandled rejections anywhere later. */
export async function handleZoneError(error: unknown, stack: string | undefined): Promise<void> {
  await writeFatal(ErrorSources.zone, error, stack);
  reportAndUpload(error, ErrorSources.zone, stack);
}

/** Errors thrown while pages render. */
export async function handleToolkitError(error: unknown, stack: string | undefined): Promise<void> {
  consoleError('[UI] error while building a page:', error, stack);
  await writeFatal(ErrorSources.toolkit, error, stack);
  reportAndUpload(error, ErrorSources.toolkit, stack);
}

/** Thrown errors that no other handler caught; answers true: the error counts as handled. */
export function handlePlatformError(error: unknown, stack: string | undefined): boolean {
  consoleError('[Platform] uncaught error:', error, stack);
  void writeFatal(ErrorSources.platform, error, stack);
  reportAndUpload(error, ErrorSources.platform, stack);
  return true;
}

let autoLogUpload: AutoLogUploadService | undefined;

/** The process's log upload, made on first need over the platform, the backend session and the log store. */
export const RootAutoLogUpload = {
  get instance(): AutoLogUploadService {
    return (autoLogUpload ??= RootAutoLogUpload.create());
  },
  create(): AutoLogUploadService {
    const platform = getPlatform();
    return new AutoLogUploadService(
      autoLogUploadDependencies({
        api: newApiClient(platform),
        session: rootBackend(),
        backendClient: () => rootBackend().client,
        log: InternalLogService,
        platform,
      }),
    );
  },
  /** Forgets the upload, so the next error makes a new one (tests). */
  resetForTests(): void {
    autoLogUpload = undefined;
  },
};
