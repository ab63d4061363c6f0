import { redactValue } from './logging/log-redactor';
import { collectPlatformInfo } from './logging/platform-info';
import type { Platform } from '../platform/platform';
import type { ErrorReporter } from './logger-backend';

export const ERROR_REPORT_PATH = '/api/v1/admin/logs/errors';

/** "version+build"; the version alone when the build is empty or "unknown"; "unknown" without a version. */
export function appVersionText(versionName: string, buildNumber: string): string {
  const version = versionName.trim();
  const build = buildNumber.trim();
  if (version !== '' && build !== '' && build !== 'unknown') return `${version}+${build}`;
  return version !== '' ? version : 'unknown';
}

/** The installed version and build number; "unknown" for both when they cannot be read. */
export async function loadPackageInfo(
  platform: Pick<Platform, 'packageInfo'>,
): Promise<{ versionName: string; buildNumber: string }> {
  try {
    const info = await platform.packageInfo();
    return { versionName: info.versionName, buildNumber: info.buildNumber };
  } catch {
    return { versionName: 'unknown', buildNumber: 'unknown' };
  }
}

/** The body of an error report. */
export type ErrorReportBody = Record<string, string | null>;

/** The report body, keys in wire order. */
export async function buildErrorReport(
  message: string,
  stack: string | undefined,
  page: string | null,
  platform: Pick<Platform, 'packageInfo' | 'device'>,
): Promise<ErrorReportBody> {
  const pkg = await loadPackageInfo(platform);
  const info = await collectPlatformInfo(platform);
  return {
    platform: info.platformName,
    app_version: appVersionText(pkg.versionName, pkg.buildNumber),
    os_version: info.osVersion,
    device_model: info.deviceModel,
    page,
    message,
    stack: stack ?? null,
  };
}

export interface ErrorReporterOptions {
  /** Posts the body to the path; settles when the request has. */
  send: (path: string, body: ErrorReportBody) => Promise<unknown>;
  /** The page shown now. */
  currentPage: () => string | null;
  /** Where the version and the device facts are read. */
  platform: Pick<Platform, 'packageInfo' | 'device'>;
}

/**
 * The error report of `LoggerBackend.error`: posts the already redacted message and stack with the device facts
 * and the current page. Settles when the request has; `LoggerBackend` bounds the wait and drops its failures.
 */
export function createErrorReporter(options: ErrorReporterOptions): ErrorReporter {
  return async (message, stack) => {
    const report = await buildErrorReport(message, stack, options.currentPage(), options.platform);
    // Redacted again as a whole, so no field of the report can carry a secret.
    const body = redactValue(report) as ErrorReportBody;
    await options.send(ERROR_REPORT_PATH, body);
  };
}
