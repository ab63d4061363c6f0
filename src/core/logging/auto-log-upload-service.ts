import { v4 as uuidv4 } from 'uuid';
import { EnvConfig } from '../../config/env-config';
import type { ApiClient } from '../api/api-client';
import type { BackendClient } from '../supabase/backend-client';
import type { BackendSession } from '../supabase/supabase-config';
import type { Platform } from '../../platform/platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { errorText } from '../error/error-text';
import { RetryPolicy } from '../network/retry-policy';
import { TransportErrorKind } from '../network/transport-error';
import { UserPreferencesRepository } from '../user-preferences/user-preferences-repository';
import { UserPreferencesService } from '../user-preferences/user-preferences-service';
import type { ExportMetaExtra } from '../../utils/logging/internal-log-service-backend';
import { loggedText } from '../../utils/logging/logged-text';
import { redactSecrets } from '../../utils/logging/log-redactor';
import type { InternalLogServiceBackend } from '../../utils/logging/internal-log-service';
import type { InternalLogExportResult } from '../../utils/logging/internal-log-models';
import { cleanupLogExport } from '../../utils/logging/log-file-cleanup';
import { collectPlatformInfo } from '../../utils/logging/platform-info';

export const LOG_UPLOAD_PATH = '/api/v1/client/logs/upload';
export const LOG_UPLOAD_FILE_FIELD = 'logs_zip';
/** Largest bundle that is sent. */
export const MAX_UPLOAD_BUNDLE_BYTES = 921_600;
export const UPLOAD_INTERVAL_MS = 3_600_000;
export const UPLOAD_MESSAGE_CHARS = 2_048;
export const UPLOAD_STACK_CHARS = 4_096;
export const UPLOAD_TIMEOUT_MS = 30_000;
/** Source name of the UI toolkit's error hook, whose layout-loop reports are not uploaded. */
export const TOOLKIT_ERROR_SOURCE = 'ToolkitErrorHook';
/** The browser's report of a layout that did not settle within a frame. */
export const LAYOUT_OVERFLOW_REPORT = 'ResizeObserver loop';
export const LAYOUT_SIZE_ASSERTION = 'ResizeObserver loop completed with undelivered notifications';

/** A day window and whether the crash file goes with it. */
export interface _AutoLogUploadPlan {
  readonly days: number;
  readonly includeCrash: boolean;
}

/** Tried in order until one bundle fits. */
export const UPLOAD_PLANS: readonly _AutoLogUploadPlan[] = [
  { days: 3, includeCrash: true },
  { days: 2, includeCrash: true },
  { days: 1, includeCrash: true },
  { days: 1, includeCrash: false },
];

/** The per-user settings the upload reads and writes. */
export interface AutoLogUploadPreferences {
  autoLogUploadEnabled(): Promise<boolean>;
  autoLogUploadLastAt(): Promise<Date | null | undefined>;
  setAutoLogUploadLastAt(at: Date): Promise<void>;
}

/** What the upload needs of the own-API client. */
export type AutoLogUploadApi = Pick<ApiClient, 'buildConfig' | 'uploadMultipart'>;

export interface AutoLogUploadDependencies {
  api: AutoLogUploadApi;
  /** Who is signed in: only a signed-in user's bundle is uploaded, under that user's id. */
  session: Pick<BackendSession, 'currentUserId'>;
  /** Made on first need; a failure (no backend client yet) means no upload this time and a new try next time. */
  preferences: () => AutoLogUploadPreferences;
  /** The day-window export of the log service. */
  exportZip: (
    days: number,
    extra: ExportMetaExtra,
    includeCrash: boolean,
  ) => Promise<InternalLogExportResult>;
  /** The clock, files, device facts and package information. */
  platform: Pick<Platform, 'clock' | 'files' | 'device' | 'packageInfo'>;
}

/** What the app's upload is built over. */
export interface AutoLogUploadSources {
  api: AutoLogUploadApi;
  session: BackendSession;
  /** Throws until the backend client is set up. */
  backendClient: () => BackendClient;
  log: Pick<InternalLogServiceBackend, 'exportZip'>;
  platform: Pick<Platform, 'clock' | 'files' | 'device' | 'packageInfo'>;
}

/** The app's dependencies: a preferences service of its own and the log store's export. */
export function autoLogUploadDependencies(sources: AutoLogUploadSources): AutoLogUploadDependencies {
  return {
    api: sources.api,
    session: sources.session,
    // Its own service over its own repository; both need the backend client, so this throws until it is set up.
    preferences: () =>
      new UserPreferencesService(new UserPreferencesRepository(sources.backendClient()), sources.session),
    exportZip: (days, extra, includeCrash) => sources.log.exportZip(days, extra, includeCrash),
    platform: sources.platform,
  };
}

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

/** Text of a logged value: redacted, then cut to `max` characters. */
function _sanitize(value: unknown, max: number): string {
  return redactSecrets(loggedText(value)).slice(0, max);
}

/** True for the toolkit hook's layout-loop reports, which are not worth an upload. */
export function _shouldSkipUpload(message: string, source: string): boolean {
  if (source !== TOOLKIT_ERROR_SOURCE) return false;
  const text = message.trim();
  return text.startsWith(LAYOUT_OVERFLOW_REPORT) || text.includes(LAYOUT_SIZE_ASSERTION);
}

/**
 * Uploads a compact log bundle with an uncaught error: at most once an hour, for a signed-in user who allows it,
 * while the environment switch is on.
 */
export class AutoLogUploadService {
  /** One per process, sent with every upload. */
  readonly sessionId = uuidv4();
  private uploading = false;
  private lastAttemptAt: number | undefined;
  private preferencesService: AutoLogUploadPreferences | undefined;

  constructor(private readonly deps: AutoLogUploadDependencies) {}

  get isUploading(): boolean {
    return this.uploading;
  }

  /** Never fails; the error hooks start it without waiting. */
  async captureAndUpload(error: unknown, source: string, stack?: string): Promise<void> {
    try {
      await this.run(error, source, stack);
    } catch (e) {
      // Only the gates can get here (the attempt has its own guard); nothing was sent.
      LoggerBackend.error(`AutoLogUpload failed: ${errorText(e)}`, stackOf(e)).catch(() => undefined);
    }
  }

  private recentlyAttempted(now: number): boolean {
    return this.lastAttemptAt !== undefined && now - this.lastAttemptAt < UPLOAD_INTERVAL_MS;
  }

  private async run(error: unknown, source: string, stack: string | undefined): Promise<void> {
    if (!EnvConfig.enableAutoLogUpload || this.uploading) return;
    const now = this.deps.platform.clock.now();
    if (this.recentlyAttempted(now)) return;
    const userId = this.deps.session.currentUserId;
    if (userId === undefined || userId === '') return;
    const preferences = this.preferences();
    if (!preferences) return;
    if (!(await preferences.autoLogUploadEnabled())) return;
    const lastAt = await preferences.autoLogUploadLastAt();
    if (lastAt && now - lastAt.getTime() < UPLOAD_INTERVAL_MS) return;
    // The reads above wait; another attempt may have started meanwhile.
    if (this.uploading || this.recentlyAttempted(now)) return;

    this.lastAttemptAt = now;
    this.uploading = true;
    try {
      await preferences.setAutoLogUploadLastAt(new Date(now)).catch(() => undefined);
      await this.attempt(userId, error, source, stack, preferences);
    } finally {
      this.uploading = false;
    }
  }

  private preferences(): AutoLogUploadPreferences | undefined {
    if (!this.preferencesService) {
      try {
        this.preferencesService = this.deps.preferences();
      } catch {
        // Without the backend client there is no consent to read: no upload this time.
        return undefined;
      }
    }
    return this.preferencesService;
  }

  private async attempt(
    userId: string,
    error: unknown,
    source: string,
    stack: string | undefined,
    preferences: AutoLogUploadPreferences,
  ): Promise<void> {
    try {
      const info = await collectPlatformInfo(this.deps.platform);
      const versionName = await this._loadVersionName();
      const message = _sanitize(error, UPLOAD_MESSAGE_CHARS);
      if (_shouldSkipUpload(message, source)) return;
      const stackText = _sanitize(stack, UPLOAD_STACK_CHARS);

      const meta: Record<string, unknown> = {
        user_uuid: userId,
        session_id: this.sessionId,
        error_source: source,
        error_message: message,
      };
      if (stackText !== '') meta.error_stack = stackText;
      meta.device_model = info.deviceModel;

      const bundle = await this._buildUploadExport(meta);
      const bytes = bundle.bundleBytes;
      if (!bytes || bytes.length === 0) return;

      const fields: Record<string, string> = {
        user_uuid: userId,
        session_id: this.sessionId,
        app_version: versionName,
        os_version: info.osVersion,
        device_model: info.deviceModel,
        platform: 'android',
        error_source: source,
        error_message: message,
      };
      if (stackText !== '') fields.error_stack = stackText;
      fields.logs_zip_bytes = String(bytes.length);
      fields.log_window_days = String(meta.log_window_days);
      fields.crash_included = String(meta.crash_included);
      for (const name of Object.keys(fields)) fields[name] = redactSecrets(fields[name]);

      const answer = await this.deps.api.uploadMultipart<unknown>(
        LOG_UPLOAD_PATH,
        this.requestConfig(),
        fields,
        LOG_UPLOAD_FILE_FIELD,
        [{ filename: bundle.bundleFileName, content: bytes, contentType: 'application/zip' }],
      );
      if (AutoLogUploadService.isSuccess(answer)) {
        await preferences.setAutoLogUploadLastAt(new Date(this.deps.platform.clock.now()));
      }
      await cleanupLogExport(this.deps.platform.files, bundle.bundleFilePath);
    } catch (e) {
      LoggerBackend.error(`AutoLogUpload failed: ${errorText(e)}`, stackOf(e)).catch(() => undefined);
    }
  }

  private requestConfig() {
    return this.deps.api.buildConfig({
      connectTimeout: UPLOAD_TIMEOUT_MS,
      receiveTimeout: UPLOAD_TIMEOUT_MS,
      sendTimeout: UPLOAD_TIMEOUT_MS,
      retryPolicy: new RetryPolicy({
        maxRetries: 3,
        baseDelayMs: 600,
        maxDelayMs: 8_000,
        retryStatuses: new Set([500, 502, 503, 504, 429]),
        retryKinds: new Set([
          TransportErrorKind.connectionError,
          TransportErrorKind.connectTimeout,
          TransportErrorKind.receiveTimeout,
          TransportErrorKind.sendTimeout,
          TransportErrorKind.unknown,
        ]),
      }),
    });
  }

  /**
   * The first plan's bundle of 1 to 921,600 bytes; its days and crash flag go into `meta`. Bundles that are too
   * large are deleted. When none fits, a result named "skipped" without path and bytes.
   */
  async _buildUploadExport(meta: Record<string, unknown>): Promise<InternalLogExportResult> {
    let last: InternalLogExportResult | undefined;
    for (const plan of UPLOAD_PLANS) {
      if (last) await cleanupLogExport(this.deps.platform.files, last.bundleFilePath);
      const entries: Record<string, unknown> = {
        ...meta,
        log_window_days: plan.days,
        crash_included: plan.includeCrash,
        upload_mode: 'auto_compact',
      };
      last = await this.deps.exportZip(plan.days, entries, plan.includeCrash);
      const size = last.bundleBytes?.length ?? 0;
      if (size >= 1 && size <= MAX_UPLOAD_BUNDLE_BYTES) {
        meta.log_window_days = plan.days;
        meta.crash_included = plan.includeCrash;
        return last;
      }
      if (size > MAX_UPLOAD_BUNDLE_BYTES) {
        await LoggerBackend.log(
          `AutoLogUpload export too large: ${size} bytes (days=${plan.days}, crash=${plan.includeCrash})`,
        ).catch(() => undefined);
      }
    }
    if (last?.bundleFilePath && last.bundleBytes) await cleanupLogExport(this.deps.platform.files, last.bundleFilePath);
    await LoggerBackend.log(
      `AutoLogUpload skipped: unable to fit log bundle under ${MAX_UPLOAD_BUNDLE_BYTES} bytes`,
    ).catch(() => undefined);
    return { bundleFileName: 'skipped' };
  }

  /** The installed version name alone; "unknown" when it cannot be read. */
  private async _loadVersionName(): Promise<string> {
    try {
      return (await this.deps.platform.packageInfo()).versionName.trim() || 'unknown';
    } catch {
      return 'unknown';
    }
  }

  private static isSuccess(answer: unknown): boolean {
    return (
      typeof answer === 'object' &&
      answer !== null &&
      !Array.isArray(answer) &&
      (answer as Record<string, unknown>).success === true
    );
  }
}
