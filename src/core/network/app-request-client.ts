import { delay, type Clock } from '../../platform/clock';
import { LoggerBackend } from '../../utils/logger-backend';
import { AppError, AppErrorOrigin } from '../error/app-error';
import { appErrorMapper, requestFailedMessage } from '../error/app-error-mapper';
import { errorText } from '../error/error-text';
import { HttpClient, type FetchFunction } from './http-client';
import { RequestConfig } from './request-config';
import type { HttpMethod, HttpResponse, QueryParameters, RequestCancelToken, RequestOptions } from './request-options';
import { TransportError, TransportErrorKind } from './transport-error';

export type JsonMap = Record<string, unknown>;
/** Yields the access token, or nothing when there is none. */
export type TokenProvider = () => Promise<string | null | undefined>;
/** Yields true when a usable new token exists. */
export type SessionRefresher = () => Promise<boolean>;

export interface AppRequestClientOptions {
  /** Value of "X-App-Version". */
  appVersion: string;
  sessionRefresher: SessionRefresher;
  tokenProvider: TokenProvider;
  baseUrl: string;
  /** Used for requests that carry no configuration. */
  defaultConfig: RequestConfig;
  /** Value of "X-Platform". */
  platform: string;
  /**
   * Called when a 401 explicitly says the session is invalid, with the session generation read when the refused
   * attempt fetched its token (undefined without `sessionGeneration`).
   */
  unauthorizedHandler?: (generation: number | undefined) => Promise<void>;
  /** Counts the sessions (a refresh keeps it), so that a refusal names the session it concerns. */
  sessionGeneration?: () => number;
  /** The clock of retry waits and time-outs. */
  clock: Clock;
  /** The transport of the requests. */
  fetch: FetchFunction;
}

const SESSION_INVALID_CODES = new Set(['auth_session_expired', 'auth_token_expired', 'auth_invalid_token', 'jwt_expired', 'invalid_jwt']);

/** The road of every own-API request for one base URL: settings, headers, token, retries, 401 refresh, coded errors. */
export class AppRequestClient {
  readonly baseUrl: string;
  private readonly http: HttpClient;
  private readonly mapper = appErrorMapper;
  private readonly appVersion: string;
  private readonly platform: string;
  private readonly defaultConfig: RequestConfig;
  private readonly tokenProvider: TokenProvider;
  private readonly sessionRefresher: SessionRefresher;
  private readonly unauthorizedHandler: ((generation: number | undefined) => Promise<void>) | undefined;
  private readonly sessionGeneration: (() => number) | undefined;
  private readonly clock: Clock;

  constructor(options: AppRequestClientOptions) {
    this.baseUrl = options.baseUrl;
    this.appVersion = options.appVersion;
    this.platform = options.platform;
    this.defaultConfig = options.defaultConfig;
    this.tokenProvider = options.tokenProvider;
    this.sessionRefresher = options.sessionRefresher;
    this.unauthorizedHandler = options.unauthorizedHandler;
    this.sessionGeneration = options.sessionGeneration;
    this.clock = options.clock;
    this.http = new HttpClient({ baseUrl: options.baseUrl, clock: this.clock, fetch: options.fetch });
    this.http.interceptors.push({ onRequest: (o) => this.onRequest(o) });
  }

  get<T = JsonMap>(path: string, config?: RequestConfig, query?: QueryParameters): Promise<T> {
    return this._run<T>(() => this.send('GET', path, config, { queryParameters: query }));
  }

  post<T = JsonMap>(path: string, config?: RequestConfig, body?: unknown): Promise<T> {
    return this._run<T>(() => this.send('POST', path, config, { data: body }));
  }

  patch<T = JsonMap>(path: string, config?: RequestConfig, body?: unknown): Promise<T> {
    return this._run<T>(() => this.send('PATCH', path, config, { data: body }));
  }

  delete<T = JsonMap>(path: string, config?: RequestConfig, body?: unknown): Promise<T> {
    return this._run<T>(() => this.send('DELETE', path, config, { data: body }));
  }

  private send(
    method: HttpMethod,
    path: string,
    config: RequestConfig | undefined,
    payload: { queryParameters?: QueryParameters; data?: unknown },
  ): Promise<HttpResponse> {
    return this.http.request({
      method,
      path,
      ...payload,
      cancelToken: config?.cancelToken,
      extra: config ? { config } : {},
    });
  }

  private async onRequest(options: RequestOptions): Promise<RequestOptions> {
    const config = this._mergeConfig(options);
    for (const [k, v] of Object.entries(this._commonHeaders())) options.setHeader(k, v);
    for (const [k, v] of Object.entries(config.headers ?? {})) options.setHeader(k, v);
    const token = options.cancelToken;
    if (token?.isCancelled) throw token.cancelError!;
    if (options.extra.requiresAuth === true) {
      // Read before the token: a refusal of this attempt concerns this session, or one that ended before.
      options.extra = { ...options.extra, sessionGeneration: this.sessionGeneration?.() };
      const accessToken = await this.tokenProvider();
      if (token?.isCancelled) throw token.cancelError!;
      if (accessToken) options.setHeader('Authorization', `Bearer ${accessToken}`);
    }
    return options;
  }

  /** Stores the request's configuration flags in its extra values and applies its time-outs. */
  private _mergeConfig(options: RequestOptions): RequestConfig {
    const config = this.configOf(options);
    options.extra = { ...options.extra, requiresAuth: config.requiresAuth };
    config.applyTimeouts(options);
    return config;
  }

  private _commonHeaders(): Record<string, string> {
    return { 'X-App-Version': this.appVersion, 'X-Platform': this.platform };
  }

  private configOf(options: RequestOptions): RequestConfig {
    const config = options.extra.config;
    return config instanceof RequestConfig ? config : this.defaultConfig;
  }

  /** The retry loop: `send` issues the HTTP call afresh on each attempt. */
  private async _run<T>(send: () => Promise<HttpResponse>): Promise<T> {
    let attempt = 0;
    let refreshed = false;
    try {
      for (;;) {
        let failure: TransportError;
        try {
          const response = await send();
          const config = this.configOf(response.requestOptions);
          const status = response.status ?? 0;
          if (config.allowedStatus.has(status)) return response.data as T;
          failure = new TransportError({ kind: TransportErrorKind.badResponse, requestOptions: response.requestOptions, response });
        } catch (e) {
          if (!(e instanceof TransportError)) throw e;
          // The transport fails every status outside 2xx; one the configuration allows is an answer all the same.
          const answered = e.kind === TransportErrorKind.badResponse ? e.response : undefined;
          if (answered?.status !== undefined && this.configOf(e.requestOptions).allowedStatus.has(answered.status))
            return answered.data as T;
          failure = e;
        }

        const options = failure.requestOptions;
        const token = options.cancelToken;
        if (token?.isCancelled) throw this.cancelled(token, options);
        const policy = this.configOf(options).retryPolicy;
        const status = failure.response?.status;
        const requiresAuth = options.extra.requiresAuth === true;

        if (status === 401 && requiresAuth && !refreshed) {
          refreshed = true;
          const ok = await this.sessionRefresher();
          if (token?.isCancelled) throw this.cancelled(token, options);
          if (ok) continue;
        }

        const retry =
          attempt < policy.maxRetries &&
          ((status !== undefined && policy.retryStatuses.has(status)) || policy.retryKinds.has(failure.kind));
        if (retry) {
          attempt++;
          try {
            await delay(this.clock, policy.delayFor(attempt), token?.signal);
          } catch (e) {
            if (token?.isCancelled) throw this.cancelled(token, options);
            throw e;
          }
          continue;
        }

        if (
          status === 401 &&
          requiresAuth &&
          this.unauthorizedHandler &&
          AppRequestClient._isExplicitSessionInvalidResponse(failure.response?.data)
        ) {
          try {
            const generation = options.extra.sessionGeneration;
            await this.unauthorizedHandler(typeof generation === 'number' ? generation : undefined);
          } catch (e) {
            // The caller still learns of the 401, whatever the sign-out ran into.
            LoggerBackend.error(e, e instanceof Error ? e.stack : undefined).catch(() => undefined);
          }
        }
        throw this.mapper.fromTransportError(failure);
      }
    } catch (e) {
      if (e instanceof AppError && e.code === 'request_cancelled') throw e;
      LoggerBackend.error(e, e instanceof Error ? e.stack : undefined).catch(() => undefined);
      if (e instanceof AppError) throw e;
      throw new AppError({
        code: 'unknown_error',
        message: requestFailedMessage(),
        origin: AppErrorOrigin.client,
        details: errorText(e),
        cause: e,
      });
    }
  }

  private cancelled(token: RequestCancelToken, options: RequestOptions): AppError {
    return this.mapper.fromTransportError(TransportError.ofCancelled(token, options));
  }

  /** Whether a 401 body names one of the session-invalid codes under "code", "error_code" or "error". */
  private static _isExplicitSessionInvalidResponse(body: unknown): boolean {
    if (!body || typeof body !== 'object' || Array.isArray(body)) return false;
    const map = body as JsonMap;
    return ['code', 'error_code', 'error'].some((key) => {
      const value = map[key];
      return typeof value === 'string' && SESSION_INVALID_CODES.has(value.trim().toLowerCase());
    });
  }
}
