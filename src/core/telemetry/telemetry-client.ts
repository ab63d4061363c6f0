/*
 * Delivers one telemetry event by posting it to a list of API bases in turn until one accepts it
 * or the failure is final. `track` wraps the send so that errors end in a log. The send first
 * fills in the device facts, which are loaded once and shared by concurrent calls, then builds a
 * request client for each base it tries. The index of the last base that worked is kept between
 * calls and decides where the next send starts.
 */
import { EnvConfig } from '../../config/env-config';
import type { Platform } from '../../platform/platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { AppError, AppErrorOrigin } from '../error/app-error';
import { errorText } from '../error/error-text';
import type { InternalLogServiceBackend } from '../../utils/logging/internal-log-service';
import { collectPlatformInfo } from '../../utils/logging/platform-info';
import { AppRequestClient } from '../network/app-request-client';
import { RequestConfig } from '../network/request-config';
import { refreshSupabaseSession, supabaseTokenProvider, type ApiSession } from '../supabase/api-session';
import type { TelemetryEvent } from './telemetry-event';

export const TELEMETRY_PATH = '/api/v1/telemetry/events';
/**
 * Error codes that make the next base worth trying. An `AppError` with another code, such as
 * `forbidden` or `telemetry_rejected`, ends the send at once.
 */
const FALLBACK_CODES = new Set(['network_unreachable', 'network_timeout', 'server_error']);

interface _TelemetryContext {
  readonly platform: string;
  readonly appVersion: string;
  readonly osVersion: string;
  readonly deviceModel: string;
}

export interface TelemetryClientOptions {
  /** `EnvConfig.apiBaseCandidates` when absent. */
  baseCandidates?: string[];
  session: ApiSession;
  /** The device facts, package information and clock of the events. */
  platform: Pick<Platform, 'clock' | 'device' | 'packageInfo' | 'osName' | 'fetch'>;
  /** Where a failed send is logged. */
  log: Pick<InternalLogServiceBackend, 'logWarn'>;
}

/** Sends telemetry events to the own API, trying the other bases when one is unreachable; failures are only logged. */
export class TelemetryClient {
  private readonly baseCandidates: readonly string[];
  private readonly session: ApiSession;
  private readonly platform: Pick<Platform, 'clock' | 'device' | 'packageInfo' | 'osName' | 'fetch'>;
  private readonly log: Pick<InternalLogServiceBackend, 'logWarn'>;
  private readonly requestConfig = new RequestConfig();
  /**
   * Index into `baseCandidates` where the next send starts. It moves only after a success, so a
   * send that fails everywhere leaves it as it was.
   */
  private _lastGoodIndex = 0;
  private context: _TelemetryContext | undefined;
  /**
   * The load in progress, if there is one. It is set before the first wait, so calls that arrive
   * meanwhile join it instead of starting their own.
   */
  private contextLoad: Promise<_TelemetryContext> | undefined;

  constructor(options: TelemetryClientOptions) {
    // Copied so that later changes to the caller's array cannot shift the positions that
    // `_lastGoodIndex` refers to.
    this.baseCandidates = [...(options.baseCandidates ?? EnvConfig.apiBaseCandidates)];
    this.session = options.session;
    this.platform = options.platform;
    this.log = options.log;
  }

  /** Never fails. */
  async track(event: TelemetryEvent): Promise<void> {
    try {
      await this._send(event);
    } catch (e) {
      // The logger's own rejection is swallowed too, as nobody awaits it and it would otherwise
      // surface as an unhandled rejection.
      LoggerBackend.error(`TelemetryClient.track: ${errorText(e)}`, e instanceof Error ? e.stack : undefined).catch(() => undefined);
    }
  }

  private async _send(event: TelemetryEvent): Promise<void> {
    const n = this.baseCandidates.length;
    if (n === 0) return;
    const context = await this._ensureContext();
    // Values set on the event win over the loaded facts. The request client below gets platform
    // and version from the context, so such values change the body but not what that client is
    // given.
    const filled = event.copyWith({
      platform: event.platform ?? context.platform,
      appVersion: event.appVersion ?? context.appVersion,
      osVersion: event.osVersion ?? context.osVersion,
      deviceModel: event.deviceModel ?? context.deviceModel,
    });
    // Read once, because a concurrent send may move the field while this loop waits. A fixed start
    // makes the loop visit each base exactly once.
    const start = this._lastGoodIndex;
    for (let i = 0; i < n; i++) {
      // Wraps around the end of the list: with three bases and a start of 2, the order is 2, 0, 1.
      const index = (i + start) % n;
      const base = this.baseCandidates[index];
      const client = new AppRequestClient({
        baseUrl: base,
        appVersion: context.appVersion,
        platform: context.platform,
        tokenProvider: () => supabaseTokenProvider(this.session),
        sessionRefresher: () => refreshSupabaseSession(this.session),
        defaultConfig: this.requestConfig,
        clock: this.platform.clock,
        fetch: (input, init) => this.platform.fetch(input, init),
      });
      try {
        const answer = await client.post<unknown>(TELEMETRY_PATH, this.requestConfig, filled.toJson());
        // Only an object with a literal `success: false` is a rejection. An answer without that
        // field, or one that is no object, counts as delivered.
        if (answer && typeof answer === 'object' && !Array.isArray(answer) && (answer as Record<string, unknown>).success === false) {
          const error = (answer as Record<string, unknown>).error;
          // Thrown into the catch just below, where its code is not a fallback code, so it is
          // logged as final and no other base is tried.
          throw new AppError({
            code: 'telemetry_rejected',
            message: 'Telemetry rejected by backend',
            origin: AppErrorOrigin.backend,
            details: error ?? answer,
          });
        }
        this._lastGoodIndex = index;
        return;
      } catch (e) {
        if (e instanceof AppError && !FALLBACK_CODES.has(e.code)) {
          await this._logFailure(filled, base, e, true);
          return;
        }
        // An error that is no `AppError` is wrapped for the log, and the loop goes on to the next
        // base in spite of its code not being in the fallback set.
        const error =
          e instanceof AppError
            ? e
            : new AppError({ code: 'telemetry_unknown', message: 'Telemetry send failed', origin: AppErrorOrigin.client, details: e, cause: e });
        // Decides the wording of the warning: with two failing bases, i = 0 logs "base failed" and
        // i = 1 logs "send failed".
        const last = i + 1 === n;
        await this._logFailure(filled, base, error, last);
        if (last) return;
      }
    }
  }

  private _ensureContext(): Promise<_TelemetryContext> {
    if (this.context) return Promise.resolve(this.context);
    if (!this.contextLoad) {
      this.contextLoad = this._loadContext().then(
        (context) => {
          this.context = context;
          this.contextLoad = undefined;
          return context;
        },
        (e: unknown) => {
          // A failed load is forgotten, so the next event tries again; the callers waiting on this
          // one get the error.
          this.contextLoad = undefined;
          throw e;
        },
      );
    }
    return this.contextLoad;
  }

  private async _loadContext(): Promise<_TelemetryContext> {
    // Outside the try block below: a rejection here fails the whole load and the event is not
    // sent, whereas unreadable package information only costs the version.
    const info = await collectPlatformInfo(this.platform);
    let appVersion = 'unknown';
    try {
      const pkg = await this.platform.packageInfo();
      const version = (pkg.versionName ?? '').trim();
      const build = (pkg.buildNumber ?? '').trim();
      // Without a version name the build number is not used. "2.3.0" with "41" gives "2.3.0+41",
      // and with a build of "unknown" just "2.3.0".
      if (!version) appVersion = 'unknown';
      else if (build && build !== 'unknown') appVersion = `${version}+${build}`;
      else appVersion = version;
    } catch {
      appVersion = 'unknown';
    }
    const osName = (this.platform.osName ?? '').trim();
    const osVersion = info.osVersion.trim();
    const deviceModel = info.deviceModel.trim();
    return {
      platform: osName || 'mobile',
      appVersion,
      osVersion: osVersion || 'unknown',
      deviceModel: deviceModel || 'unknown',
    };
  }

  private async _logFailure(event: TelemetryEvent, baseUrl: string, error: AppError, isFinal: boolean): Promise<void> {
    const context: Record<string, unknown> = {
      event_name: event.name,
      base_url: baseUrl,
      code: error.code,
      message: error.message,
    };
    // The key is left out when there are no details, and otherwise holds text, whatever type the
    // details had.
    if (error.details !== undefined && error.details !== null) context.details = errorText(error.details);
    await this.log.logWarn('Telemetry', isFinal ? 'telemetry send failed' : 'telemetry base failed', context);
  }
}
