import { appMessage } from '../../core/error/app-error-mapper';
import { errorText } from '../../core/error/error-text';
import { CancelToken } from '../../core/network/cancel-token';
import { HttpClient, type FetchFunction } from '../../core/network/http-client';
import type { HttpResponse } from '../../core/network/request-options';
import { TransportError, TransportErrorKind } from '../../core/network/transport-error';
import type { ApiClient } from '../../core/api/api-client';
import type { Clock } from '../../platform/clock';
import { REZ2Logger } from '../../utils/rez2-logger';
import { AiDeltaEvent, AiDoneEvent, AiErrorEvent, AiIssue, type AiStreamEvent } from './ai-stream-event';
import type { AiTaskParams } from './ai-task';

export const AI_STREAM_PATH = '/api/v1/ai/stream';

/** The longest wait for the next piece of a running stream's body, in milliseconds. */
export const AI_STREAM_RECEIVE_TIMEOUT_MS = 90_000;

/** Yields the access token, or nothing when there is none. */
export type AccessTokenProvider = () => Promise<string | null | undefined>;

export interface AiStreamClientOptions {
  /** The backend session's access token. */
  tokenProvider: AccessTokenProvider;
  /** Longest wait for the next body chunk in milliseconds; 0 waits forever. */
  receiveTimeoutMs?: number;
  /** The clock of elapsed times and time-outs. */
  clock: Clock;
  /** The transport of the stream. */
  fetch: FetchFunction;
}

export interface AiStreamSubscription {
  /** Stops the stream at once: the request is closed and nothing more is delivered. */
  cancel(): void;
  readonly isCancelled: boolean;
}

export interface AiStreamHandlers {
  /** A failure while reading the body; the stream ends right after. */
  onError?: (error: unknown) => void;
  /** The stream has ended (not called after `cancel`). */
  onDone?: () => void;
}

export type AiStreamDataHandler = (event: AiStreamEvent) => void;

/** A failing listener must not stop the stream; its error goes to the platform's error hook. */
function reportListenerError(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** The producer's side of one subscription. */
class AiStreamSink implements AiStreamSubscription {
  private cancelled = false;
  private closed = false;
  private readonly cancelHooks: (() => void)[] = [];

  constructor(
    private readonly onData: AiStreamDataHandler,
    private readonly handlers: AiStreamHandlers,
  ) {}

  get isCancelled(): boolean {
    return this.cancelled;
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    for (const hook of this.cancelHooks.splice(0)) {
      try {
        hook();
      } catch {
        // Closing is best effort.
      }
    }
  }

  /** Runs `hook` on cancel (at once when already cancelled). */
  onCancel(hook: () => void): void {
    if (this.cancelled) hook();
    else this.cancelHooks.push(hook);
  }

  /** Delivers the event; false when the listener has cancelled (before or during the delivery). */
  add(event: AiStreamEvent): boolean {
    if (this.cancelled || this.closed) return false;
    try {
      this.onData(event);
    } catch (e) {
      reportListenerError(e);
    }
    return !this.cancelled;
  }

  error(error: unknown): void {
    if (this.cancelled || this.closed) return;
    if (!this.handlers.onError) {
      reportListenerError(error);
      return;
    }
    try {
      this.handlers.onError(error);
    } catch (e) {
      reportListenerError(e);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.cancelled) return;
    try {
      this.handlers.onDone?.();
    } catch (e) {
      reportListenerError(e);
    }
  }
}

/** A single-subscription stream of AI events: nothing happens until `listen`, and one listen runs one request. */
export class AiEventStream {
  private listened = false;

  constructor(private readonly producer: (sink: AiStreamSink) => Promise<void>) {}

  listen(onData: AiStreamDataHandler, handlers: AiStreamHandlers = {}): AiStreamSubscription {
    if (this.listened) throw new Error('Stream has already been listened to.');
    this.listened = true;
    const sink = new AiStreamSink(onData, handlers);
    const run = async () => {
      try {
        await this.producer(sink);
      } catch (e) {
        sink.error(e);
      }
      sink.close();
    };
    void run();
    return sink;
  }
}

interface RunContext {
  task: string;
  elapsed: () => number;
  firstDelta: boolean;
}

const log = (line: string): void => REZ2Logger.log(line);

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/** The key's text; absent or null gives undefined, another kind fails the line. */
function optionalText(map: Record<string, unknown>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a string, got ${jsonKind(value)}`);
  return value;
}

/** The key's integer; absent or null gives undefined, another kind fails the line. */
function optionalInt(map: Record<string, unknown>, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`"${key}" must be an integer, got ${jsonKind(value)}`);
  return value;
}

function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The body with its failure held back: a read failure closes this stream and is kept in `failure`, so that the pieces
 * already inside the decoding pipes are still parsed (a failing source would discard them).
 */
class HeldFailureBody {
  failed = false;
  failure: unknown;
  readonly stream: ReadableStream<Uint8Array>;

  constructor(body: ReadableStream<Uint8Array>) {
    const reader = body.getReader();
    this.stream = new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          try {
            const { done, value } = await reader.read();
            if (done) controller.close();
            else controller.enqueue(value);
          } catch (e) {
            this.failed = true;
            this.failure = e;
            controller.close();
          }
        },
        cancel: (reason) => reader.cancel(reason),
      },
      { highWaterMark: 0 },
    );
  }
}

const LF = 0x0a;
const CR = 0x0d;
const DATA_PREFIX = 'data: ';

/**
 * Cuts text into lines at LF, CR LF or CR, handing each line over as soon as its end has arrived. A CR at the end
 * of one piece and a LF at the start of the next are one line end.
 */
export class LineSplitter {
  private partial = '';
  private afterCr = false;

  /** The lines this piece completes, in order. */
  push(text: string): string[] {
    const lines: string[] = [];
    let start = 0;
    if (this.afterCr && text.length > 0) {
      if (text.charCodeAt(0) === LF) start = 1;
      this.afterCr = false;
    }
    for (let i = start; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== LF && c !== CR) continue;
      lines.push(this.partial + text.slice(start, i));
      this.partial = '';
      if (c === CR) {
        if (i + 1 === text.length) this.afterCr = true;
        else if (text.charCodeAt(i + 1) === LF) i++;
      }
      start = i + 1;
    }
    this.partial += text.slice(start);
    return lines;
  }

  /** The last line when the text ended without a line end. */
  end(): string | undefined {
    const rest = this.partial;
    this.partial = '';
    this.afterCr = false;
    return rest === '' ? undefined : rest;
  }
}

async function readText(body: ReadableStream<Uint8Array>): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/**
 * The client of the server's streamed AI tasks. It takes only the current base URL from the own-API client and sends
 * each request itself: its own headers, no retries, no base-URL fall-back; a stalled body ends after the receive time-out.
 */
export class AiStreamClient {
  private readonly tokenProvider: AccessTokenProvider;
  private readonly receiveTimeoutMs: number;
  private readonly clock: Clock;
  private readonly fetch: FetchFunction;

  constructor(
    private readonly apiClient: Pick<ApiClient, 'currentBase'>,
    options: AiStreamClientOptions,
  ) {
    this.tokenProvider = options.tokenProvider;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? AI_STREAM_RECEIVE_TIMEOUT_MS;
    this.clock = options.clock;
    this.fetch = options.fetch;
  }

  /** The task's events: deltas, then a done record; failures arrive as error events or as the stream's error. */
  stream(params: AiTaskParams): AiEventStream {
    return new AiEventStream((sink) => this.run(params, sink));
  }

  private async run(params: AiTaskParams, sink: AiStreamSink): Promise<void> {
    const clock = this.clock;
    const started = clock.monotonic();
    const ctx: RunContext = {
      task: params.taskType,
      elapsed: () => Math.round(clock.monotonic() - started),
      firstDelta: true,
    };
    const { task } = ctx;
    const sentence = params.sentenceId ?? -1;
    const base = this.apiClient.currentBase;
    log(
      `[AiStream] event=request_start task=${task} sentence=${sentence} base=${base} text_len=${params.text.length}`,
    );

    let token: string | null | undefined;
    try {
      token = await this.tokenProvider();
    } catch {
      token = undefined;
    }
    const hasToken = typeof token === 'string' && token !== '';
    log(
      `[AiStream] event=auth_ready task=${task} sentence=${sentence} has_token=${hasToken} elapsed_ms=${ctx.elapsed()}`,
    );
    if (sink.isCancelled) return;

    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'text/event-stream',
    };
    if (hasToken) headers.Authorization = `Bearer ${token}`;

    // One client per request; closing it cancels whatever is still open.
    const http = new HttpClient({ clock: this.clock, fetch: this.fetch });
    const cancelToken = new CancelToken();
    const closeClient = () => cancelToken.cancel('The AI stream was closed.');
    sink.onCancel(closeClient);
    try {
      log(`[AiStream] event=send_start task=${task} sentence=${sentence} elapsed_ms=${ctx.elapsed()}`);
      let response: HttpResponse;
      try {
        response = await http.request({
          method: 'POST',
          baseUrl: base,
          path: AI_STREAM_PATH,
          headers,
          data: JSON.stringify(params.toJson()),
          responseType: 'stream',
          receiveTimeout: this.receiveTimeoutMs,
          cancelToken,
        });
      } catch (e) {
        if (sink.isCancelled) return;
        const answer = e instanceof TransportError ? e.response : undefined;
        if (answer) {
          this.failStatus(answer.status, valueText(answer.data), ctx, sink);
        } else {
          log(
            `[AiStream] event=request_failed task=${task} elapsed_ms=${ctx.elapsed()} error=${errorText(e)}`,
          );
          sink.add(
            new AiErrorEvent(
              appMessage('appErrorNetworkUnavailable', 'Network unavailable. Check your connection.'),
            ),
          );
        }
        return;
      }

      const body = response.data as ReadableStream<Uint8Array> | null;
      if (response.status !== 200) {
        let text = '';
        try {
          text = body ? await readText(body) : '';
        } catch (e) {
          if (sink.isCancelled) return;
          text = errorText(e);
        }
        if (sink.isCancelled) return;
        this.failStatus(response.status, text, ctx, sink);
        return;
      }

      log(`[AiStream] event=response_ready task=${task} elapsed_ms=${ctx.elapsed()}`);
      if (body) await this.readEvents(body, ctx, sink);
    } finally {
      closeClient();
    }
  }

  private failStatus(status: number, body: string, ctx: RunContext, sink: AiStreamSink): void {
    if (status === 401) {
      log(`[AiStream] event=http_unauthorized task=${ctx.task} elapsed_ms=${ctx.elapsed()}`);
      sink.add(new AiErrorEvent(appMessage('commonLoginRequired', 'Please sign in first.')));
      return;
    }
    log(
      `[AiStream] event=http_error task=${ctx.task} status=${status} elapsed_ms=${ctx.elapsed()} body=${body}`,
    );
    sink.add(new AiErrorEvent(appMessage('appErrorServer', 'Server error. Please try again later.')));
  }

  private async readEvents(
    body: ReadableStream<Uint8Array>,
    ctx: RunContext,
    sink: AiStreamSink,
  ): Promise<void> {
    const source = new HeldFailureBody(body);
    const text = source.stream.pipeThrough(
      new TextDecoderStream('utf-8', { fatal: true }) as unknown as TransformStream<Uint8Array, string>,
    );
    const reader = text.getReader();
    sink.onCancel(() => {
      reader.cancel().catch(() => undefined);
    });
    const lines = new LineSplitter();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (sink.isCancelled) return;
        if (done) {
          if (source.failed) throw source.failure;
          // A last line without its line end is complete once the body has ended cleanly.
          const last = lines.end();
          if (last !== undefined) this.handleLine(last, ctx, sink);
          return;
        }
        for (const line of lines.push(value)) {
          if (!this.handleLine(line, ctx, sink)) return;
        }
      }
    } catch (e) {
      if (sink.isCancelled) return;
      // A body cut inside a character fails the decoder too; the read failure is the cause.
      const failure = source.failed ? source.failure : e;
      if (failure instanceof TransportError && failure.kind === TransportErrorKind.receiveTimeout) {
        log(`[AiStream] event=receive_timeout task=${ctx.task} elapsed_ms=${ctx.elapsed()}`);
        sink.add(
          new AiErrorEvent(
            appMessage('appErrorNetworkTimeout', 'Network timed out. Please try again later.'),
          ),
        );
        return;
      }
      throw failure;
    }
  }

  /** Handles one line of the body: only a line starting with "data: " carries an event. False when the listener has cancelled. */
  private handleLine(line: string, ctx: RunContext, sink: AiStreamSink): boolean {
    if (!line.startsWith(DATA_PREFIX)) return true;
    const { task } = ctx;
    let event: AiStreamEvent | undefined;
    let afterDelivery: (() => void) | undefined;
    try {
      const json: unknown = JSON.parse(line.slice(DATA_PREFIX.length));
      if (!isJsonObject(json)) throw new TypeError(`the event must be a JSON object, got ${jsonKind(json)}`);
      const type = optionalText(json, 'type');
      switch (type) {
        case 'delta': {
          const piece = optionalText(json, 'text') ?? '';
          if (ctx.firstDelta) {
            ctx.firstDelta = false;
            log(
              `[AiStream] event=first_delta task=${task} elapsed_ms=${ctx.elapsed()} delta_len=${piece.length}`,
            );
          }
          event = new AiDeltaEvent(piece);
          break;
        }
        case 'done': {
          const issue = isJsonObject(json.issue) ? AiIssue.fromJson(json.issue) : undefined;
          const analysisId = optionalInt(json, 'analysis_id') ?? 0;
          const cached = json.cached === true;
          const ms = optionalInt(json, 'ms');
          event = new AiDoneEvent(analysisId, cached, ms, issue);
          afterDelivery = () =>
            log(
              `[AiStream] event=done task=${task} analysis=${analysisId} cached=${cached} server_ms=${ms ?? 'null'} elapsed_ms=${ctx.elapsed()}`,
            );
          break;
        }
        case 'error': {
          const message = json.message;
          log(
            `[AiStream] event=server_error task=${task} elapsed_ms=${ctx.elapsed()} message=${valueText(message)}`,
          );
          event = new AiErrorEvent(
            typeof message === 'string'
              ? message
              : appMessage('appErrorRequestFailedRetry', 'Request failed. Please try again later.'),
          );
          break;
        }
        default:
          log(`[AiStream] event=unknown_event task=${task} type=${type ?? 'null'}`);
      }
    } catch (e) {
      log(`[AiStream] event=parse_error task=${task} elapsed_ms=${ctx.elapsed()} error=${errorText(e)}`);
      return !sink.isCancelled;
    }
    if (!event) return true;
    if (!sink.add(event)) return false;
    afterDelivery?.();
    return true;
  }
}
