import type { CancelToken } from './cancel-token';
import type { RequestOptions } from './request-options';
import { RetryPolicy } from './retry-policy';

export const defaultAllowedStatus: ReadonlySet<number> = new Set([200, 201, 202, 204]);

export interface RequestConfigInit {
  /** Milliseconds. */
  connectTimeout?: number;
  receiveTimeout?: number;
  sendTimeout?: number;
  retryPolicy?: RetryPolicy;
  requiresAuth?: boolean;
  allowedStatus?: ReadonlySet<number>;
  headers?: Readonly<Record<string, string>>;
  cancelToken?: CancelToken;
  useBaseFallback?: boolean;
  /** Decodes a JSON answer's text; `JSON.parse` when absent. */
  jsonDecoder?: JsonDecoder;
}

export type JsonDecoder = (text: string) => unknown;

export type RequestConfigChanges = Pick<
  RequestConfigInit,
  'connectTimeout' | 'receiveTimeout' | 'sendTimeout' | 'retryPolicy' | 'requiresAuth' | 'allowedStatus' | 'headers'
>;

/** Per-request settings of the request pipeline. Time-outs are in milliseconds. */
export class RequestConfig {
  readonly connectTimeout: number;
  readonly receiveTimeout: number;
  readonly sendTimeout: number;
  readonly retryPolicy: RetryPolicy;
  /** Attach the bearer token and allow the refresh on a 401. */
  readonly requiresAuth: boolean;
  /** Answer statuses accepted as success; it can only narrow 200 to 299. */
  readonly allowedStatus: ReadonlySet<number>;
  readonly headers: Readonly<Record<string, string>> | undefined;
  readonly cancelToken: CancelToken | undefined;
  /** For reads of the own-API client: try the other base URLs. */
  readonly useBaseFallback: boolean;
  readonly jsonDecoder: JsonDecoder | undefined;

  constructor(init: RequestConfigInit = {}) {
    this.connectTimeout = init.connectTimeout ?? 10_000;
    this.receiveTimeout = init.receiveTimeout ?? 20_000;
    this.sendTimeout = init.sendTimeout ?? 20_000;
    this.retryPolicy = init.retryPolicy ?? new RetryPolicy();
    this.requiresAuth = init.requiresAuth ?? true;
    this.allowedStatus = init.allowedStatus ?? defaultAllowedStatus;
    this.headers = init.headers ? { ...init.headers } : undefined;
    this.cancelToken = init.cancelToken;
    this.useBaseFallback = init.useBaseFallback ?? true;
    this.jsonDecoder = init.jsonDecoder;
  }

  /** A copy with the given values; `cancelToken`, `useBaseFallback` and `jsonDecoder` always carry over. */
  copyWith(changes: RequestConfigChanges = {}): RequestConfig {
    return new RequestConfig({
      connectTimeout: changes.connectTimeout ?? this.connectTimeout,
      receiveTimeout: changes.receiveTimeout ?? this.receiveTimeout,
      sendTimeout: changes.sendTimeout ?? this.sendTimeout,
      retryPolicy: changes.retryPolicy ?? this.retryPolicy,
      requiresAuth: changes.requiresAuth ?? this.requiresAuth,
      allowedStatus: changes.allowedStatus ?? this.allowedStatus,
      headers: changes.headers ?? this.headers,
      cancelToken: this.cancelToken,
      useBaseFallback: this.useBaseFallback,
      jsonDecoder: this.jsonDecoder,
    });
  }

  /** The same configuration without extra headers; otherwise a copy with `extra` laid over the current headers. */
  copyWithHeaders(extra?: Readonly<Record<string, string>>): RequestConfig {
    if (!extra || Object.keys(extra).length === 0) return this;
    const merged: Record<string, string> = { ...(this.headers ?? {}) };
    for (const [name, value] of Object.entries(extra)) {
      for (const k of Object.keys(merged)) if (k.toLowerCase() === name.toLowerCase()) delete merged[k];
      merged[name] = value;
    }
    return new RequestConfig({ ...this.init(), headers: merged });
  }

  /** A copy whose JSON answers are decoded by `decoder`. */
  withJsonDecoder(decoder: JsonDecoder): RequestConfig {
    return new RequestConfig({ ...this.init(), jsonDecoder: decoder });
  }

  /** Writes the three time-outs (and the JSON decoder, when set) into the request options and returns them. */
  applyTimeouts(options: RequestOptions): RequestOptions {
    options.connectTimeout = this.connectTimeout;
    options.receiveTimeout = this.receiveTimeout;
    options.sendTimeout = this.sendTimeout;
    if (this.jsonDecoder) options.jsonDecoder = this.jsonDecoder;
    return options;
  }

  private init(): RequestConfigInit {
    return {
      connectTimeout: this.connectTimeout,
      receiveTimeout: this.receiveTimeout,
      sendTimeout: this.sendTimeout,
      retryPolicy: this.retryPolicy,
      requiresAuth: this.requiresAuth,
      allowedStatus: this.allowedStatus,
      headers: this.headers,
      cancelToken: this.cancelToken,
      useBaseFallback: this.useBaseFallback,
      jsonDecoder: this.jsonDecoder,
    };
  }
}
