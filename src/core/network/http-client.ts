import type { Clock, TimerHandle } from '../../platform/clock';
import { RequestOptions, type HttpResponse, type RequestOptionsInit } from './request-options';
import { TransportError, TransportErrorKind } from './transport-error';

/** Hooks around every request of one client, run in the order they were added. */
export interface Interceptor {
  /** May change the options, or reject the request by throwing. */
  onRequest?(options: RequestOptions): RequestOptions | Promise<RequestOptions>;
  onResponse?(response: HttpResponse): HttpResponse | Promise<HttpResponse>;
  /** Returns the failure to pass on. */
  onError?(error: TransportError): TransportError | Promise<TransportError>;
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpClientOptions {
  baseUrl?: string;
  /** The clock of the time-outs. */
  clock: Clock;
  /** The platform's fetch. */
  fetch: FetchFunction;
}

/**
 * A small HTTP client over fetch with the time-outs, cancellation and failure kinds of the request pipeline.
 *
 * Time-outs, since fetch reports neither the connection nor the end of the upload nor the first byte:
 * - the header wait is connect, plus send for a request with a body, plus receive when one is set: reaching the
 *   server, writing the body and waiting for the answer each get their own budget;
 * - receive: also the longest wait for the next body chunk once the headers are in.
 * Running past the header wait proves nothing about the connection. A GET without a body calls it a connect time-out
 * when it had no receive budget, else a receive time-out; any other request may already have reached the server, and
 * its expiry is a send time-out.
 * Answers outside 200 to 299 fail as bad responses that carry the decoded answer.
 */
export class HttpClient {
  readonly interceptors: Interceptor[] = [];
  baseUrl: string;
  private readonly clock: Clock;
  private readonly fetchImpl: FetchFunction;

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl ?? '';
    this.clock = options.clock;
    this.fetchImpl = options.fetch;
  }

  async request<T = unknown>(init: RequestOptionsInit): Promise<HttpResponse<T>> {
    let options = new RequestOptions({ ...init, baseUrl: init.baseUrl ?? this.baseUrl });
    try {
      for (const i of this.interceptors) if (i.onRequest) options = await i.onRequest(options);
      let response = await this.dispatch(options);
      for (const i of this.interceptors) if (i.onResponse) response = await i.onResponse(response);
      return response as HttpResponse<T>;
    } catch (e) {
      if (!(e instanceof TransportError)) throw e;
      let failure = e;
      for (const i of this.interceptors) if (i.onError) failure = await i.onError(failure);
      throw failure;
    }
  }

  private async dispatch(options: RequestOptions): Promise<HttpResponse> {
    const token = options.cancelToken;
    if (token?.isCancelled) throw TransportError.ofCancelled(token, options);
    token?.attach(options);

    const clock = this.clock;
    const controller = new AbortController();
    let failure: TransportError | undefined;
    const fail = (e: TransportError) => {
      if (failure) return;
      failure = e;
      controller.abort(e);
    };
    const onCancel = () => fail(TransportError.ofCancelled(token!, options));
    token?.signal.addEventListener('abort', onCancel, { once: true });
    const release = () => token?.signal.removeEventListener('abort', onCancel);

    let streamHandedOver = false;
    try {
      const { body, headers } = encodeBody(options);
      const [budget, timeoutKind] = headerBudget(options, body !== undefined);
      const headerTimer = startTimer(clock, budget, () =>
        fail(new TransportError({ kind: timeoutKind, requestOptions: options, message: headerTimeoutMessage(timeoutKind, budget ?? 0) })),
      );
      let res: Response;
      try {
        res = await this.fetchImpl(options.uri, {
          method: options.method,
          headers,
          body,
          signal: controller.signal,
          redirect: 'follow',
        });
      } catch (e) {
        throw failure ?? classifyFetchFailure(e, options);
      } finally {
        clock.clearTimeout(headerTimer);
      }

      const responseHeaders: Record<string, string> = {};
      res.headers.forEach((value, key) => {
        responseHeaders[key.toLowerCase()] = value;
      });
      const ok = res.status >= 200 && res.status <= 299;
      const guard = new GapGuard(clock, options.receiveTimeout, () =>
        fail(
          new TransportError({
            kind: TransportErrorKind.receiveTimeout,
            requestOptions: options,
            message: timeoutMessage(TransportErrorKind.receiveTimeout, options.receiveTimeout ?? 0),
          }),
        ),
      );
      const failureOf = (e: unknown) => failure ?? classifyFetchFailure(e, options);

      let data: unknown;
      if (ok && options.responseType === 'stream') {
        data = guardedStream(res.body, guard, failureOf, release, controller.signal);
        streamHandedOver = true;
      } else {
        let bytes: Uint8Array;
        try {
          bytes = await readAll(res.body, guard);
        } catch (e) {
          throw failureOf(e);
        }
        const decoded = decodeBody(bytes, responseHeaders['content-type'], options.jsonDecoder ?? JSON.parse);
        if (decoded.invalidJson && ok) {
          throw new TransportError({
            kind: TransportErrorKind.badResponse,
            requestOptions: options,
            response: { status: res.status, statusText: res.statusText, data: decoded.value, headers: responseHeaders, requestOptions: options },
            message: 'The response body is not valid JSON.',
          });
        }
        data = decoded.value;
      }
      const response: HttpResponse = { status: res.status, statusText: res.statusText, data, headers: responseHeaders, requestOptions: options };
      if (!ok) {
        throw new TransportError({ kind: TransportErrorKind.badResponse, requestOptions: options, response });
      }
      return response;
    } finally {
      if (!streamHandedOver) release();
    }
  }
}

function startTimer(clock: Clock, ms: number | undefined, fn: () => void): TimerHandle | undefined {
  return ms !== undefined && ms > 0 ? clock.setTimeout(fn, ms) : undefined;
}

/** The longest wait for the response headers, and the kind of failure when it runs out. */
function headerBudget(options: RequestOptions, hasBody: boolean): [number | undefined, TransportErrorKind] {
  const connect = positive(options.connectTimeout);
  const send = hasBody ? (positive(options.sendTimeout) ?? 0) : 0;
  // Without a connect time-out nothing bounds reaching the server: only a body's send time-out, as before.
  if (connect === undefined) return [send > 0 ? send : undefined, TransportErrorKind.sendTimeout];
  const receive = positive(options.receiveTimeout) ?? 0;
  const mayHaveBeenSent = hasBody || options.method !== 'GET';
  const kind = mayHaveBeenSent
    ? TransportErrorKind.sendTimeout
    : receive > 0
      ? TransportErrorKind.receiveTimeout
      : TransportErrorKind.connectTimeout;
  return [connect + send + receive, kind];
}

function headerTimeoutMessage(kind: TransportErrorKind, ms: number): string {
  if (kind === TransportErrorKind.connectTimeout) return timeoutMessage(kind, ms);
  if (kind === TransportErrorKind.receiveTimeout) return `The server sent no answer within ${ms} ms.`;
  return `The request got no answer within ${ms} ms; it may have reached the server.`;
}

function positive(ms: number | undefined): number | undefined {
  return ms !== undefined && ms > 0 ? ms : undefined;
}

function timeoutMessage(kind: TransportErrorKind, ms: number): string {
  const what = kind === TransportErrorKind.connectTimeout ? 'connect' : kind === TransportErrorKind.sendTimeout ? 'send' : 'receive';
  return `The request exceeded the ${what} time-out of ${ms} ms.`;
}

/** Starts a timer for each wait on the next chunk; the timer is cleared when the chunk comes. */
class GapGuard {
  private handle: TimerHandle | undefined;
  constructor(
    private readonly clock: Clock,
    private readonly ms: number | undefined,
    private readonly onExpired: () => void,
  ) {}

  async wait<T>(read: Promise<T>): Promise<T> {
    this.handle = startTimer(this.clock, this.ms, this.onExpired);
    try {
      return await read;
    } finally {
      this.clock.clearTimeout(this.handle);
      this.handle = undefined;
    }
  }
}

async function readAll(body: ReadableStream<Uint8Array> | null, guard: GapGuard): Promise<Uint8Array> {
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await guard.wait(reader.read());
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
  }
  const out = new Uint8Array(length);
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.byteLength;
  }
  return out;
}

/** A read that also fails once `signal` aborts: a body whose fetch ignores the signal still ends on a cancel. */
function readOrAbort<T>(read: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    read.catch(() => undefined);
    return Promise.reject(signal.reason as Error);
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
    read.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

function guardedStream(
  body: ReadableStream<Uint8Array> | null,
  guard: GapGuard,
  failureOf: (e: unknown) => TransportError,
  release: () => void,
  signal: AbortSignal,
): ReadableStream<Uint8Array> {
  const reader = body?.getReader();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (!reader) {
          release();
          controller.close();
          return;
        }
        try {
          const { done, value } = await readOrAbort(guard.wait(reader.read()), signal);
          if (done) {
            release();
            controller.close();
          } else {
            controller.enqueue(value);
          }
        } catch (e) {
          release();
          reader.cancel(e).catch(() => undefined);
          controller.error(failureOf(e));
        }
      },
      async cancel(reason) {
        release();
        await reader?.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}

function encodeBody(options: RequestOptions): { body: BodyInit | undefined; headers: Headers } {
  const data = options.data;
  let body: BodyInit | undefined;
  if (data === undefined || data === null || options.method === 'GET') {
    body = undefined;
  } else if (typeof FormData !== 'undefined' && data instanceof FormData) {
    // fetch writes the multipart type with its boundary.
    options.removeHeader('content-type');
    body = data;
  } else if (
    typeof data === 'string' ||
    data instanceof Uint8Array ||
    data instanceof ArrayBuffer ||
    data instanceof URLSearchParams ||
    (typeof Blob !== 'undefined' && data instanceof Blob) ||
    (typeof ReadableStream !== 'undefined' && data instanceof ReadableStream)
  ) {
    body = data as BodyInit;
  } else {
    if (options.header('content-type') === undefined) options.setHeader('Content-Type', 'application/json');
    body = JSON.stringify(data);
  }
  const headers = new Headers();
  for (const [k, v] of Object.entries(options.headers)) headers.set(k, v);
  return { body, headers };
}

function decodeBody(
  bytes: Uint8Array,
  contentType: string | undefined,
  parse: (text: string) => unknown,
): { value: unknown; invalidJson: boolean } {
  if (bytes.byteLength === 0) return { value: null, invalidJson: false };
  const text = new TextDecoder().decode(bytes);
  const declaredJson = contentType !== undefined && /[/+]json\b/i.test(contentType);
  try {
    return { value: parse(text), invalidJson: false };
  } catch {
    return { value: text, invalidJson: declaredJson };
  }
}

const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ECONNRESET', 'EHOSTUNREACH', 'ENETUNREACH']);
const CONNECT_TIMEOUT_CODES = new Set(['UND_ERR_CONNECT_TIMEOUT']);
const RECEIVE_TIMEOUT_CODES = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);
const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);
/** What browsers say for a request that got no answer at all. */
const BROWSER_NETWORK_MESSAGES = ['failed to fetch', 'networkerror when attempting to fetch resource', 'load failed'];

/** Turns what fetch (or reading its body) threw into a failure kind. */
export function classifyFetchFailure(error: unknown, options: RequestOptions): TransportError {
  if (error instanceof TransportError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const make = (kind: TransportErrorKind, causeCode?: string) =>
    new TransportError({ kind, requestOptions: options, message, cause: error, causeCode });
  if (error instanceof Error && error.name === 'AbortError') return make(TransportErrorKind.cancelled);
  const codes = causeCodes(error);
  const match = (set: Set<string>) => codes.find((c) => set.has(c));
  let code: string | undefined;
  if ((code = match(CONNECT_TIMEOUT_CODES))) return make(TransportErrorKind.connectTimeout, code);
  if ((code = match(CERTIFICATE_CODES))) return make(TransportErrorKind.badCertificate, code);
  if ((code = match(RECEIVE_TIMEOUT_CODES))) return make(TransportErrorKind.receiveTimeout, code);
  if ((code = match(CONNECTION_CODES))) return make(TransportErrorKind.connectionError, code);
  if (error instanceof TypeError && codes.length === 0 && BROWSER_NETWORK_MESSAGES.includes(message.trim().replace(/\.$/, '').toLowerCase())) {
    return make(TransportErrorKind.connectionError);
  }
  return make(TransportErrorKind.unknown, codes[0]);
}

/** System error codes on the failure's cause chain (undici wraps them, sometimes in an AggregateError). */
function causeCodes(error: unknown): string[] {
  const out: string[] = [];
  const seen = new Set<unknown>();
  const visit = (e: unknown, depth: number) => {
    if (!e || typeof e !== 'object' || seen.has(e) || depth > 5) return;
    seen.add(e);
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && code) out.push(code);
    const errors = (e as { errors?: unknown }).errors;
    if (Array.isArray(errors)) for (const inner of errors) visit(inner, depth + 1);
    visit((e as { cause?: unknown }).cause, depth + 1);
  };
  visit(error, 0);
  return out;
}
