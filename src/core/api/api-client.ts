import { BackendEnvironment, EnvConfig } from '../../config/env-config';
import { AppError } from '../error/app-error';
import { appMessage } from '../error/app-error-mapper';
import { AppException } from '../error/app-exception';
import { errorText } from '../error/error-text';
import type { InternalLogServiceBackend } from '../../utils/logging/internal-log-service';
import { AppRequestClient, type JsonMap } from '../network/app-request-client';
import { buildMultipartForm, type MultipartFile } from '../network/multipart';
import { RequestConfig, type RequestConfigChanges } from '../network/request-config';
import type { HttpMethod, QueryParameters } from '../network/request-options';
import { RetryPolicy } from '../network/retry-policy';
import { TransportError } from '../network/transport-error';
import type { Clock } from '../../platform/clock';
import type { Platform } from '../../platform/platform';
import { refreshSupabaseSession, supabaseTokenProvider, type ApiSession } from '../supabase/api-session';

/** The deployment settings the client reads: base-URL candidates and the backend choice. */
export interface ApiEnvironment {
  apiBaseCandidates(): string[];
  apiBaseCandidatesFor(backend: BackendEnvironment): string[];
  defaultBackend(): BackendEnvironment;
}

export const envConfigApiEnvironment: ApiEnvironment = {
  apiBaseCandidates: () => EnvConfig.apiBaseCandidates,
  apiBaseCandidatesFor: (backend) => EnvConfig.apiBaseCandidatesFor(backend),
  defaultBackend: () => EnvConfig.defaultBackend,
};

/** Recent failures of one base URL. */
export class _BaseFailure {
  constructor(
    readonly count: number,
    /** Wall-clock milliseconds of the latest failure. */
    readonly at: number,
  ) {}
}

const COOLDOWN_MS = 30_000;
const RESET_MS = 180_000;
const FALLBACK_CODES = new Set(['network_unreachable', 'network_timeout', 'server_error']);

const standardConfig = new RequestConfig({ headers: { 'Content-Type': 'application/json', 'X-App-Scope': 'ja' } });

export interface ApiClientOptions {
  defaultConfig?: RequestConfig;
  environment?: ApiEnvironment;
  /** The backend session behind the tokens, the refresh and the forced sign-out. */
  session: ApiSession;
  /** The clock of base cooldowns and the transport of the requests. */
  platform: Pick<Platform, 'clock' | 'fetch'>;
  /** Where a failed request is logged. */
  log: Pick<InternalLogServiceBackend, 'logWarn'>;
}

export interface BuildConfigOptions extends RequestConfigChanges {
  headers?: Readonly<Record<string, string>>;
}

/**
 * The client of the own HTTP API: picks the base URL (last good first, skipping bases in cooldown), falls back to the
 * next base when another server might answer, and hands each request to that base's request client.
 * A write (POST, PATCH, DELETE, multipart) moves to the next base only when the failure proves it reached no server.
 */
export class ApiClient {
  readonly defaultConfig: RequestConfig;
  private _baseUrls: string[];
  private _lastGoodIndex = 0;
  private readonly _failures = new Map<string, _BaseFailure>();
  private _clients = new Map<string, AppRequestClient>();
  private readonly _defaultGetConfig: RequestConfig;
  private readonly environment: ApiEnvironment;
  private readonly session: ApiSession;
  private readonly clock: Clock;
  private readonly fetch: Platform['fetch'];
  private readonly log: Pick<InternalLogServiceBackend, 'logWarn'>;

  constructor(options: ApiClientOptions) {
    this.defaultConfig = options.defaultConfig ?? standardConfig;
    this.environment = options.environment ?? envConfigApiEnvironment;
    this.session = options.session;
    this.clock = options.platform.clock;
    // Read at each request, as the platform answers it then.
    this.fetch = (input, init) => options.platform.fetch(input, init);
    this.log = options.log;
    this._defaultGetConfig = ApiClient._buildAdaptiveGetConfig(this.defaultConfig);
    this._baseUrls = this._autoDetectLocalBackend();
  }

  get<T = JsonMap>(path: string, options: { query?: QueryParameters; config?: RequestConfig } = {}): Promise<T> {
    const config = options.config ?? this._defaultGetConfig;
    if (config.useBaseFallback) {
      return this._withFallback('GET', path, (client) => client.get<T>(path, config, options.query));
    }
    const base = this.currentBase;
    if (!base) {
      return Promise.reject(new AppException(appMessage('appErrorNetworkUnavailable', 'Network unavailable. Check your connection.'), { code: 'network' }));
    }
    return this._clientFor(base).get<T>(path, config, options.query);
  }

  post<T = JsonMap>(path: string, options: { body?: JsonMap; config?: RequestConfig } = {}): Promise<T> {
    const config = this._resolveConfig(options.config);
    return this._withFallback('POST', path, (client) => client.post<T>(path, config, options.body ?? {}));
  }

  patch<T = JsonMap>(path: string, body: JsonMap, options: { config?: RequestConfig } = {}): Promise<T> {
    const config = this._resolveConfig(options.config);
    return this._withFallback('PATCH', path, (client) => client.patch<T>(path, config, body));
  }

  delete<T = JsonMap>(path: string): Promise<T> {
    return this._withFallback('DELETE', path, (client) => client.delete<T>(path, this.defaultConfig, {}));
  }

  /** A multipart POST: the text fields, then each file under the trimmed `fileField` ("file" when empty). */
  uploadMultipart<T = JsonMap>(
    path: string,
    config: RequestConfig,
    fields: Record<string, string>,
    fileField: string,
    files: readonly MultipartFile[],
  ): Promise<T> {
    const form = buildMultipartForm(fields, fileField.trim() || 'file', files);
    const configuration = config.copyWithHeaders({ 'Content-Type': 'multipart/form-data' });
    return this._withFallback('POST', path, (client) => client.post<T>(path, configuration, form));
  }

  /** The default configuration with the given values; `headers` are laid over the default headers. */
  buildConfig(options: BuildConfigOptions = {}): RequestConfig {
    const { headers, ...changes } = options;
    return this.defaultConfig.copyWith(changes).copyWithHeaders(headers);
  }

  /** The settings of a GET given no configuration of its own. */
  get defaultGetConfig(): RequestConfig {
    return this._defaultGetConfig;
  }

  /** The base URL now in use; empty only when the environment offers none at all. */
  get currentBase(): string {
    const n = this._baseUrls.length;
    if (n > 0) return this._baseUrls[Math.min(Math.max(this._lastGoodIndex, 0), n - 1)];
    return this.environment.apiBaseCandidatesFor(this.environment.defaultBackend())[0] ?? '';
  }

  /** Switches to another backend's base URLs; failure records stay. */
  setBackend(backend: BackendEnvironment): void {
    this._baseUrls = [...this.environment.apiBaseCandidatesFor(backend)];
    this._lastGoodIndex = 0;
    this._clients = new Map();
  }

  private _autoDetectLocalBackend(): string[] {
    const candidates = this.environment.apiBaseCandidates();
    if (candidates.length > 0) return [...candidates];
    return [...this.environment.apiBaseCandidatesFor(this.environment.defaultBackend())];
  }

  private _candidateBases(): string[] {
    const n = this._baseUrls.length;
    if (n === 0) return [];
    const rotated = this._baseUrls.map((_, i) => this._baseUrls[(i + this._lastGoodIndex) % n]);
    const now = this.clock.now();
    const usable = rotated.filter((base) => !this._isInCooldown(base, now));
    return usable.length > 0 ? usable : rotated;
  }

  private _isInCooldown(base: string, now: number): boolean {
    const record = this._failures.get(base);
    if (!record) return false;
    if (now - record.at >= RESET_MS) {
      this._failures.delete(base);
      return false;
    }
    return record.count >= 2 && now - record.at < COOLDOWN_MS;
  }

  private _recordFailure(base: string): void {
    const now = this.clock.now();
    const record = this._failures.get(base);
    const count = !record || now - record.at >= RESET_MS ? 1 : record.count + 1;
    this._failures.set(base, new _BaseFailure(count, now));
  }

  private _recordSuccess(base: string): void {
    this._failures.delete(base);
  }

  private async _withFallback<T>(method: HttpMethod, path: string, request: (client: AppRequestClient) => Promise<T>): Promise<T> {
    const candidates = this._candidateBases();
    const isWrite = method !== 'GET';
    let lastException: AppException | undefined;
    let lastCoded: AppError | undefined;
    let lastBase: string | undefined;
    for (const base of candidates) {
      const index = this._baseUrls.indexOf(base);
      const client = this._clientFor(base);
      try {
        const result = await request(client);
        this._recordSuccess(base);
        if (index >= 0) this._lastGoodIndex = index;
        return result;
      } catch (e) {
        if (e instanceof AppError) {
          if (e.code === 'request_cancelled') throw e;
          lastException = new AppException(e.message, { code: e.code, cause: e });
          lastCoded = e;
          lastBase = base;
          if (ApiClient.provesReachable(e)) this._recordSuccess(base);
          else this._recordFailure(base);
          if (FALLBACK_CODES.has(e.code)) {
            // A write that may have reached a server is not sent to another one.
            if (isWrite && !ApiClient.reachedNoServer(e)) break;
            continue;
          }
          this._trackNetworkError(e, base, method, path);
          throw e;
        }
        if (ApiClient.isProgrammingError(e)) throw e;
        lastException = new AppException(errorText(e), { code: 'network' });
        lastBase = base;
        this._recordFailure(base);
        if (isWrite) break;
      }
    }
    this._trackNetworkError(lastCoded, lastBase, method, path, { fallbackMessage: lastException?.message });
    throw lastException ?? new AppException(appMessage('appErrorNetworkUnavailable', 'Network unavailable. Check your connection.'), { code: 'network' });
  }

  private _clientFor(base: string): AppRequestClient {
    let client = this._clients.get(base);
    if (!client) {
      client = this._makeClient(base);
      this._clients.set(base, client);
    }
    return client;
  }

  private _makeClient(base: string): AppRequestClient {
    return new AppRequestClient({
      baseUrl: base,
      appVersion: 'Quillary',
      platform: 'mobile',
      tokenProvider: () => this._supabaseTokenProvider(),
      sessionRefresher: () => this._refreshSupabaseSession(),
      defaultConfig: this.defaultConfig,
      unauthorizedHandler: (generation) => this.session.signOutToLogin(generation),
      sessionGeneration: () => this.session.sessionGeneration,
      clock: this.clock,
      fetch: this.fetch,
    });
  }

  private _resolveConfig(config: RequestConfig | undefined): RequestConfig {
    return config ?? this.defaultConfig;
  }

  private static _buildAdaptiveGetConfig(config: RequestConfig): RequestConfig {
    return config.copyWith({
      retryPolicy: config.retryPolicy.maxRetries >= 1 ? config.retryPolicy : new RetryPolicy({ maxRetries: 2, baseDelayMs: 450, maxDelayMs: 1800 }),
      connectTimeout: ApiClient._maxDuration(config.connectTimeout, 12_000),
      receiveTimeout: ApiClient._maxDuration(config.receiveTimeout, 30_000),
      sendTimeout: ApiClient._maxDuration(config.sendTimeout, 20_000),
    });
  }

  private static _maxDuration(a: number, b: number): number {
    return b > a ? b : a;
  }

  private _trackNetworkError(
    error: AppError | undefined,
    base: string | undefined,
    method: string,
    path: string,
    options: { fallbackMessage?: string } = {},
  ): void {
    const context: Record<string, unknown> = {};
    if (error) {
      context.code = error.code;
      context.origin = error.origin;
      if (error.statusCode !== undefined) context.status_code = error.statusCode;
    }
    if (method) context.method = method;
    if (path) context.path = path;
    if (base) context.base_url = base;
    if (options.fallbackMessage) context.fallback_message = options.fallbackMessage;
    if (error && error.details !== undefined && error.details !== null) context.details = errorText(error.details);
    context.candidate_bases = this._candidateBases().join(',');
    this.log.logWarn('ApiClient', 'network request failed', context).catch(() => undefined);
  }

  private _supabaseTokenProvider(): Promise<string | null> {
    return supabaseTokenProvider(this.session);
  }

  private _refreshSupabaseSession(): Promise<boolean> {
    return refreshSupabaseSession(this.session);
  }

  /**
   * True when the answer shows the base is up: a status below 500 other than 408 and 429. Missing records, refused
   * permissions and bad input say nothing about the base, so they do not push it towards a cooldown.
   */
  private static provesReachable(error: AppError): boolean {
    const status = error.statusCode;
    return status !== undefined && status < 500 && status !== 408 && status !== 429;
  }

  /** True when the coded failure proves the request reached no server, so a write may go to another base. */
  private static reachedNoServer(error: AppError): boolean {
    return error.cause instanceof TransportError && error.cause.neverReachedServer;
  }

  private static isProgrammingError(e: unknown): boolean {
    return e instanceof TypeError || e instanceof RangeError || e instanceof ReferenceError || e instanceof SyntaxError;
  }
}
