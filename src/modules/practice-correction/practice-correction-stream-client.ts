/*
 * Sends a practice answer for correction and turns the streamed reply into typed events. `stream`
 * only prepares the request, and `listen` starts it and hands back a way to abort it. The body is
 * decoded as UTF-8, split into lines, and each data line is parsed on its own into at most one
 * event. A failed connection or a status other than 200 arrives as an error event followed by
 * `onDone`, while a failure during reading goes to `onError`. After a cancel neither events nor
 * handlers are called.
 */
import type { ApiClient } from '../../core/api/api-client';
import { appMessage } from '../../core/error/app-error-mapper';
import { errorText } from '../../core/error/error-text';
import { isJsonObject } from '../../models/json-fields';
import { CorrectionItemDto } from '../../models/practice/dtos/correction-item-dto';
import { PracticeCorrectionResultDto } from '../../models/practice/dtos/practice-correction-result-dto';
import type { Platform } from '../../platform/platform';
import { LineSplitter, type AccessTokenProvider } from '../ai/ai-stream-client';
import {
  PracticeCorrectionAppendItemEvent,
  PracticeCorrectionDoneEvent,
  PracticeCorrectionErrorEvent,
  PracticeCorrectionSectionDeltaEvent,
  PracticeCorrectionSectionReplaceEvent,
  type PracticeCorrectionStreamEvent,
} from './practice-correction-stream-event';
import type { PracticeCorrectionStreamParams } from './practice-correction-stream-params';

export const PRACTICE_CORRECTION_STREAM_PATH = '/api/v1/practice/ai-correct-stream';
/**
 * The space belongs to the prefix, so a line with "data:" directly followed by its JSON is not
 * taken as an event.
 */
const DATA_PREFIX = 'data: ';

const debug = (line: string): void => console.debug(line);

/** Value as text without trimming; absent and null as "". */
const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);

export interface PracticeCorrectionStreamHandlers {
  /** Reading the answer failed (a broken connection, bytes that are not UTF-8). */
  onError?: (error: unknown) => void;
  /** The server closed the answer (not called after `cancel`). */
  onDone?: () => void;
}

export interface PracticeCorrectionSubscription {
  /** Aborts the request and delivers nothing more. */
  cancel(): void;
}

/** One correction request; nothing is sent until `listen`, and each stream is listened to once. */
export class PracticeCorrectionEventStream {
  /**
   * Set by the first `listen` and not reset; a new request needs a new stream.
   */
  private listened = false;

  /**
   * `run` does the work: its resolving becomes `onDone` and its rejection becomes `onError`,
   * unless the signal was aborted before.
   */
  constructor(private readonly run: (emit: (e: PracticeCorrectionStreamEvent) => void, signal: AbortSignal) => Promise<void>) {}

  listen(
    onEvent: (event: PracticeCorrectionStreamEvent) => void,
    handlers: PracticeCorrectionStreamHandlers = {},
  ): PracticeCorrectionSubscription {
    if (this.listened) throw new Error('The correction stream has already been listened to.');
    this.listened = true;
    const abort = new AbortController();
    // One chunk can hold several lines. If the listener cancels on the first of three, this test
    // holds back the other two.
    const emit = (event: PracticeCorrectionStreamEvent) => {
      if (!abort.signal.aborted) onEvent(event);
    };
    // The two callbacks go into a single `then`, so an exception thrown by `onDone` is not passed
    // to `onError`.
    this.run(emit, abort.signal).then(
      () => {
        if (!abort.signal.aborted) handlers.onDone?.();
      },
      (error: unknown) => {
        if (abort.signal.aborted) return;
        handlers.onError?.(error);
      },
    );
    return { cancel: () => abort.abort() };
  }
}

/** Sends a correction request on the platform's fetch (no time-out, no retry) and reads its event lines. */
export class PracticeCorrectionStreamClient {
  constructor(
    private readonly apiClient: Pick<ApiClient, 'currentBase'>,
    private readonly options: { readonly tokenProvider: AccessTokenProvider; readonly fetch: Platform['fetch'] },
  ) {}

  stream(params: PracticeCorrectionStreamParams): PracticeCorrectionEventStream {
    // The base address and the token are read when `listen` runs this function, not when the
    // stream is created.
    return new PracticeCorrectionEventStream((emit, signal) => this.run(params, emit, signal));
  }

  private async run(
    params: PracticeCorrectionStreamParams,
    emit: (e: PracticeCorrectionStreamEvent) => void,
    signal: AbortSignal,
  ): Promise<void> {
    const url = `${this.apiClient.currentBase}${PRACTICE_CORRECTION_STREAM_PATH}`;
    debug(`[PracticeCorrectionStreamClient] open ${url}`);
    let token: string | null | undefined;
    // A failing token provider does not stop the request; it is sent without an Authorization
    // header, as for an empty token.
    try {
      token = await this.options.tokenProvider();
    } catch {
      token = undefined;
    }
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'text/event-stream',
    };
    if (typeof token === 'string' && token !== '') headers.Authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await this.options.fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify(params.toJson()),
        signal,
      });
    } catch {
      // An abort also makes the fetch reject, and that must not be shown as a network problem.
      if (signal.aborted) return;
      emit(new PracticeCorrectionErrorEvent(appMessage('appErrorNetworkUnavailable', 'Network unavailable. Check your connection.')));
      return;
    }
    if (response.status !== 200) {
      // The body is read for the log only; the listener gets a general message instead of the
      // server's text.
      const body = await response.text();
      debug(`[PracticeCorrectionStreamClient] http ${response.status} body=${body}`);
      emit(new PracticeCorrectionErrorEvent(appMessage('appErrorServer', 'Server error. Please try again later.')));
      return;
    }
    // A 200 without a body ends normally, so the listener sees `onDone` with no event before it.
    if (!response.body) return;
    // The decoder stream joins characters that are split between chunks. Being fatal, it makes the
    // read reject on bytes that are not UTF-8 instead of inserting replacement characters.
    const reader = response.body
      .pipeThrough(new TextDecoderStream('utf-8', { fatal: true }) as unknown as TransformStream<Uint8Array, string>)
      .getReader();
    // Cancelling the reader ends a read that is still waiting; a rejection of the cancel itself is
    // of no interest by then.
    signal.addEventListener('abort', () => void reader.cancel().catch(() => undefined), { once: true });
    // Keeps an unfinished line between chunks, since chunk borders need not fall on line ends.
    const lines = new LineSplitter();
    for (;;) {
      const { done, value } = await reader.read();
      // Must come before the `done` test: a cancelled reader also reports done, and the half-read
      // last line would then be parsed.
      if (signal.aborted) return;
      if (done) {
        // The last line may lack a line break and is still handled.
        const last = lines.end();
        if (last !== undefined) handleLine(last, emit);
        return;
      }
      for (const line of lines.push(value)) handleLine(line, emit);
    }
  }
}

/** One body line: only a line starting with "data: " carries an event; a line that cannot be read is skipped. */
export function handleLine(line: string, emit: (e: PracticeCorrectionStreamEvent) => void): void {
  // Blank separators and other fields of the event stream are passed over. Data lines are not
  // joined, so each must hold a complete JSON object.
  if (line === '' || !line.startsWith(DATA_PREFIX)) return;
  const jsonText = line.slice(DATA_PREFIX.length);
  // The try spans parsing, conversion and `emit`, so an exception in any of them is logged and the
  // next line is still read.
  try {
    const json: unknown = JSON.parse(jsonText);
    if (!isJsonObject(json)) throw new TypeError('the event is not a JSON object');
    const type = textOf(json.type);
    debug(`[PracticeCorrectionStreamClient] event type=${type} payload=${JSON.stringify(json)}`);
    switch (type) {
      case 'section_delta':
        emit(new PracticeCorrectionSectionDeltaEvent(textOf(json.section), textOf(json.text)));
        return;
      case 'section_replace':
        // The value is passed on unconverted, because its type depends on the section: a score may
        // be a number where others are text.
        emit(new PracticeCorrectionSectionReplaceEvent(textOf(json.section), json.value));
        return;
      case 'correction_append':
        // An append without an object as its item is dropped, with no event.
        if (isJsonObject(json.item)) emit(new PracticeCorrectionAppendItemEvent(CorrectionItemDto.fromJson(json.item)));
        return;
      case 'done':
        // Completion without a result object is reported as an error, so a done event always
        // carries a result.
        emit(
          isJsonObject(json.result)
            ? new PracticeCorrectionDoneEvent(PracticeCorrectionResultDto.fromJson(json.result))
            : new PracticeCorrectionErrorEvent(appMessage('practiceNoOverallFeedback', 'No overall feedback yet')),
        );
        return;
      case 'error':
        emit(
          new PracticeCorrectionErrorEvent(
            json.message === undefined || json.message === null
              ? appMessage('appErrorRequestFailedRetry', 'Request failed. Please try again later.')
              : textOf(json.message),
          ),
        );
        return;
      default:
        debug(`[PracticeCorrectionStreamClient] unknown event type: ${type}`);
    }
  } catch (e) {
    debug(`[PracticeCorrectionStreamClient] parse error: ${errorText(e)} for line: ${jsonText}`);
  }
}
