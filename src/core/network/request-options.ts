export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
/** "json" reads and decodes the whole body; "stream" hands the body over as a byte stream. */
export type ResponseType = 'json' | 'stream';
export type QueryParameters = Record<string, unknown>;

export interface RequestOptionsInit {
  method: HttpMethod;
  /** Relative to `baseUrl`, or an absolute URL. */
  path: string;
  baseUrl?: string;
  queryParameters?: QueryParameters;
  headers?: Record<string, string>;
  /** A JSON value, `FormData`, a string or bytes. */
  data?: unknown;
  /** Values that travel with the request through the interceptors. */
  extra?: Record<string, unknown>;
  /** Milliseconds; absent or 0 means no limit. */
  connectTimeout?: number;
  sendTimeout?: number;
  receiveTimeout?: number;
  responseType?: ResponseType;
  cancelToken?: RequestCancelToken;
  /** Decodes a JSON answer's text; `JSON.parse` when absent. */
  jsonDecoder?: (text: string) => unknown;
}

/** A request's cancel token as the pipeline reads it; `CancelToken` is the implementation. */
export interface RequestCancelToken {
  /** Aborted when the token is cancelled. */
  readonly signal: AbortSignal;
  readonly isCancelled: boolean;
  /** The failure that cancelled the token (a cancelled-kind `TransportError`); absent before. */
  readonly cancelError: Error | undefined;
  /** Called by the HTTP client for each request that uses the token. */
  attach(options: RequestOptions): void;
}

/** One outgoing request as the interceptors see and change it. */
export class RequestOptions {
  method: HttpMethod;
  path: string;
  baseUrl: string;
  queryParameters: QueryParameters;
  headers: Record<string, string>;
  data: unknown;
  extra: Record<string, unknown>;
  connectTimeout: number | undefined;
  sendTimeout: number | undefined;
  receiveTimeout: number | undefined;
  responseType: ResponseType;
  cancelToken: RequestCancelToken | undefined;
  jsonDecoder: ((text: string) => unknown) | undefined;

  constructor(init: RequestOptionsInit) {
    this.method = init.method;
    this.path = init.path;
    this.baseUrl = init.baseUrl ?? '';
    this.queryParameters = { ...(init.queryParameters ?? {}) };
    this.headers = { ...(init.headers ?? {}) };
    this.data = init.data;
    this.extra = { ...(init.extra ?? {}) };
    this.connectTimeout = init.connectTimeout;
    this.sendTimeout = init.sendTimeout;
    this.receiveTimeout = init.receiveTimeout;
    this.responseType = init.responseType ?? 'json';
    this.cancelToken = init.cancelToken;
    this.jsonDecoder = init.jsonDecoder;
  }

  /** The full request URI: base and path joined, query parameters appended (lists repeat the key, absent values are left out). */
  get uri(): string {
    const joined = /^[a-z][a-z\d+.-]*:/i.test(this.path) ? this.path : joinUrl(this.baseUrl, this.path);
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(this.queryParameters)) {
      for (const v of Array.isArray(value) ? value : [value]) {
        if (v === undefined || v === null) continue;
        params.append(key, typeof v === 'object' ? JSON.stringify(v) : String(v as string | number | boolean));
      }
    }
    const query = params.toString();
    if (!query) return joined;
    return joined + (joined.includes('?') ? '&' : '?') + query;
  }

  /** Case-insensitive header lookup. */
  header(name: string): string | undefined {
    const lower = name.toLowerCase();
    for (const [k, v] of Object.entries(this.headers)) if (k.toLowerCase() === lower) return v;
    return undefined;
  }

  /** Removes every header of that name, whatever its letter case. */
  removeHeader(name: string): void {
    const lower = name.toLowerCase();
    for (const k of Object.keys(this.headers)) if (k.toLowerCase() === lower) delete this.headers[k];
  }

  /** Sets a header, replacing one of the same name in any letter case. */
  setHeader(name: string, value: string): void {
    this.removeHeader(name);
    this.headers[name] = value;
  }
}

function joinUrl(base: string, path: string): string {
  if (!base) return path;
  if (!path) return base;
  const b = base.endsWith('/') ? base.slice(0, -1) : base;
  const p = path.startsWith('/') ? path : `/${path}`;
  return b + p;
}

export interface HttpResponse<T = unknown> {
  status: number;
  statusText: string;
  /** Decoded body: parsed JSON, text, null for an empty body, or a byte stream for responseType "stream". */
  data: T;
  /** Response headers with lower-case names. */
  headers: Record<string, string>;
  requestOptions: RequestOptions;
}
