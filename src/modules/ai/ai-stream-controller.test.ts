/*
 * Drives AiStreamController through a real AiStreamClient and a test server, so each case covers
 * the path from response lines to client events to the state a screen reads. A case usually
 * scripts the server's answer, calls `start`, waits with `until` for a notification that shows the
 * wanted state, then compares a snapshot of that state or the captured log lines. Time is the test
 * platform's clock, which the tests advance by hand, so time-outs need no real waiting. The script
 * has to be set before `start`, because the request goes out without any further step from the
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  listAiAnalyses,
  scriptAiStream,
  sseLine,
  type AiStreamScript,
} from '../../../server/testing/ai-stream-controls';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { settle } from '../../platform/testing/virtual-clock';
import { REZ2Logger } from '../../utils/rez2-logger';
import { AiStreamClient, type AccessTokenProvider } from './ai-stream-client';
import { AiStreamController } from './ai-stream-controller';
import { AiIssue } from './ai-stream-event';
import { apiClientFor, signInDemo } from './ai-stream-test-support';
import { AiTaskParams } from './ai-task';
import { getPlatform } from '../../platform/platform';

/**
 * Passed to the client in place of its 90,000 ms default; the time-out cases step the clock
 * relative to this value.
 */
const RECEIVE_TIMEOUT_MS = 30_000;
const env = useTestPlatform();
const standIn = useStandIn();
/**
 * Read through closures rather than copied, so a request uses the value held at the moment it is
 * sent.
 */
let token: string | null;
let lines: string[];
let controller: AiStreamController;

beforeEach(async () => {
  token = await signInDemo(standIn);
  lines = [];
  // Client and controller both log through this method, so `lines` holds the output of both in
  // call order.
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
  controller = makeController();
});
afterEach(() => {
  // Cancels whatever a case left open, such as a stalled body, so that it cannot run on into the
  // next case.
  controller.dispose();
  vi.restoreAllMocks();
});

/**
 * Only the token provider given here decides the Authorization header; the stream client takes
 * nothing but the base URL from the API client.
 */
function makeController(tokenProvider: AccessTokenProvider = async () => token): AiStreamController {
  const client = new AiStreamClient(
    apiClientFor(standIn.url, () => token),
    { clock: getPlatform().clock, fetch: getPlatform().fetch, tokenProvider, receiveTimeoutMs: RECEIVE_TIMEOUT_MS },
  );
  return new AiStreamController(client);
}

const params = new AiTaskParams({ text: '雨が降っている。', sentenceId: 8, outputLanguage: 'en' });
const script = (s: AiStreamScript) => scriptAiStream(standIn.standIn.store, s);
const delta = (text: string) => sseLine({ type: 'delta', text });
/**
 * Copies the fields into a plain object, because the controller changes in place and a kept
 * reference would show only its latest state.
 */
const state = (c: AiStreamController) => ({
  text: c.text,
  isStreaming: c.isStreaming,
  isDone: c.isDone,
  error: c.error,
});

/** Resolves at the first notification after which `ready` holds. */
function until(c: AiStreamController, ready: (c: AiStreamController) => boolean): Promise<void> {
  return new Promise((resolve) => {
    // Checked before subscribing, since a state that already holds may bring no further
    // notification and the promise would then never resolve.
    if (ready(c)) return resolve();
    const off = c.addListener(() => {
      if (!ready(c)) return;
      off();
      resolve();
    });
  });
}

/** Records the state at each notification. */
function recordStates(c: AiStreamController) {
  const seen: ReturnType<typeof state>[] = [];
  c.addListener(() => seen.push(state(c)));
  return seen;
}

/**
 * True after success, failure and cancel alike, and also before the first `start`. Waiting on it
 * right after `start` works because `start` sets `isStreaming` synchronously.
 */
const ended = (c: AiStreamController) => !c.isStreaming;

describe('AiStreamController over the stand-in', () => {
  it('shows the text as each delta arrives, then the finished analysis', async () => {
    const seen = recordStates(controller);
    controller.start(params);
    await until(controller, ended);
    const [stored] = listAiAnalyses(standIn.standIn.store);
    expect(controller.analysisId).toBe(stored.id);
    expect(state(controller)).toEqual({
      text: stored.text,
      isStreaming: false,
      isDone: true,
      error: undefined,
    });
    expect(controller.issue).toBeUndefined();
    expect(controller.issueMessage).toBeUndefined();
    // One notification for the start, one per delta, one for the done record.
    expect(seen.map((s) => s.text)).toEqual([
      '',
      'Sentence: 雨が降っている。\n',
      expect.any(String),
      expect.any(String),
      stored.text,
      stored.text,
    ]);
    // Only the last snapshot has left streaming: the done record clears the flag and notifies
    // once, and the end of the body that follows adds no notification because `onStreamDone`
    // returns when streaming is already over.
    expect(seen.slice(0, -1).every((s) => s.isStreaming)).toBe(true);
    expect(lines).toContain('[AiStream] event=controller_start task=sentence_analyze sentence=8');
    expect(lines).toContainEqual(
      expect.stringMatching(
        new RegExp(`^\\[AiStream\\] done analysisId=${stored.id} cached=false ms=\\d+ issue=null$`),
      ),
    );
  });

  it('shows slow pieces one by one', async () => {
    script({
      lines: [delta('一'), delta('二'), delta('三'), sseLine({ type: 'done', analysis_id: 4, ms: 321 })],
      chunkDelayMs: 15,
    });
    const seen = recordStates(controller);
    controller.start(params);
    await until(controller, ended);
    expect(seen.map((s) => s.text)).toEqual(['', '一', '一二', '一二三', '一二三']);
    expect([controller.analysisId, controller.elapsedMs]).toEqual([4, 321]);
  });

  it('keeps the issue of the done record and its display message', async () => {
    script({
      lines: [
        delta('x'),
        sseLine({
          type: 'done',
          analysis_id: 6,
          issue: { failed_stage: ' translate ', error_message: 'no model ' },
        }),
      ],
    });
    controller.start(params);
    await until(controller, ended);
    // The fields keep their spaces and the absent one becomes an empty string; trimming happens
    // only in the display message.
    expect(controller.issue).toEqual(new AiIssue(' translate ', '', 'no model '));
    expect(controller.issueMessage).toBe('translate: no model');
    expect(controller.elapsedMs).toBeUndefined();
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^\[AiStream\] done analysisId=6 cached=false ms=null issue=translate: no model$/,
      ),
    );
  });

  it('fails on an error event, and still applies what comes after it', async () => {
    script({
      lines: [
        delta('a'),
        sseLine({ type: 'error', message: 'model busy' }),
        delta('b'),
        sseLine({ type: 'done', analysis_id: 2 }),
      ],
    });
    const seen = recordStates(controller);
    controller.start(params);
    // Waits for `isDone` rather than `ended`, because the error event already clears `isStreaming`
    // and `ended` would resolve while the text is still "a".
    await until(controller, (c) => c.isDone);
    // Index 0 is the start, 1 the delta "a" and 2 the error. The later done record sets `isDone`
    // but leaves `error` in place, so the final state carries both.
    expect(seen[2]).toEqual({ text: 'a', isStreaming: false, isDone: false, error: 'model busy' });
    expect(state(controller)).toEqual({ text: 'ab', isStreaming: false, isDone: true, error: 'model busy' });
    expect(lines).toContain('[AiStream] event=controller_error message=model busy');
  });

  it('ends done with the text so far when the body ends without a done record', async () => {
    script({ lines: [delta('半'), delta('分')] });
    controller.start(params);
    await until(controller, ended);
    // With no done record the controller is still streaming when the body closes, so
    // `onStreamDone` itself marks it done; the id keeps the 0 set by `start`.
    expect(state(controller)).toEqual({ text: '半分', isStreaming: false, isDone: true, error: undefined });
    expect(controller.analysisId).toBe(0);
  });

  it('skips and logs malformed lines without ending the stream', async () => {
    // Three lines fail in different ways: the first is cut-off JSON, the second parses to a number
    // instead of an object, and the third has a string where an integer id is required. Each is
    // logged and skipped, so "A" and "B" still join up.
    script({
      lines: [
        delta('A'),
        'data: {"type":"delta","text":',
        'data: 42',
        sseLine({ type: 'done', analysis_id: 'x' }),
        delta('B'),
        sseLine({ type: 'done', analysis_id: 3 }),
      ],
    });
    controller.start(params);
    await until(controller, ended);
    expect(state(controller)).toEqual({ text: 'AB', isStreaming: false, isDone: true, error: undefined });
    expect(controller.analysisId).toBe(3);
    expect(
      lines.filter((l) =>
        l.startsWith('[AiStream] event=parse_error task=sentence_analyze elapsed_ms=0 error='),
      ),
    ).toHaveLength(3);
  });

  it('fails with the text form of a broken connection', async () => {
    script({ lines: [delta('A')], ending: 'drop' });
    controller.start(params);
    await until(controller, ended);
    // The read failure reaches `onStreamError` first, which clears `isStreaming`. The stream's end
    // is still reported afterwards, but finds streaming over and so leaves `isDone` false.
    expect(state(controller)).toEqual({
      text: 'A',
      isStreaming: false,
      isDone: false,
      error: 'TransportError: terminated',
    });
    expect(lines).toContain('[AiStream] event=stream_error error=TransportError: terminated');
  });

  it('gives up on a stalled body after the receive time-out', async () => {
    script({ lines: [delta('途中')], ending: 'stall' });
    controller.start(params);
    await until(controller, (c) => c.text === '途中');
    // At 29,999 ms of silence the stream must still be running; the single millisecond added below
    // reaches the limit, which is also why the log shows exactly 30000.
    await env.clock.advance(RECEIVE_TIMEOUT_MS - 1);
    expect(controller.isStreaming).toBe(true);
    const failed = until(controller, ended);
    await env.clock.advance(1);
    await failed;
    expect(state(controller)).toEqual({
      text: '途中',
      isStreaming: false,
      isDone: false,
      error: 'Network timed out. Please try again later.',
    });
    expect(lines).toContainEqual(
      expect.stringMatching(/^\[AiStream\] event=receive_timeout task=sentence_analyze elapsed_ms=30000$/),
    );
  });

  it.each<[string, () => void, AccessTokenProvider | undefined, string]>([
    ['status 401', () => undefined, async () => null, 'Please sign in first.'],
    [
      'status 500',
      () => script({ status: 500, body: 'upstream failed' }),
      undefined,
      'Server error. Please try again later.',
    ],
    [
      'a status other than 200',
      () => script({ status: 202, body: 'queued' }),
      undefined,
      'Server error. Please try again later.',
    ],
  ])('fails on %s with the message to show', async (_case, arrange, tokenProvider, message) => {
    arrange();
    // Replaces the controller from `beforeEach`, which has started nothing. An undefined provider
    // selects the default one, while the 401 case supplies a null token and so sends no
    // Authorization header.
    controller = makeController(tokenProvider);
    controller.start(params);
    await until(controller, ended);
    expect(state(controller)).toEqual({ text: '', isStreaming: false, isDone: false, error: message });
  });

  it('cancel stops the stream and leaves the streaming state, and nothing arrives later', async () => {
    script({ lines: [delta('前')], ending: 'stall' });
    controller.start(params);
    await until(controller, (c) => c.text === '前');
    // Recording starts after the delta, so the list can hold only what `cancel` causes. That
    // single notification comes synchronously, and the second `cancel` finds no subscription and
    // stays silent.
    const seen = recordStates(controller);
    controller.cancel();
    expect(seen).toEqual([{ text: '前', isStreaming: false, isDone: false, error: undefined }]);
    await env.clock.advance(RECEIVE_TIMEOUT_MS * 2);
    await settle(10);
    expect(seen).toHaveLength(1);
    controller.cancel();
    expect(seen).toHaveLength(1);
  });

  it('start replaces a running stream, whose events never reach the new state', async () => {
    script({ lines: [delta('古い')], ending: 'stall' });
    controller.start(params);
    await until(controller, (c) => c.text === '古い');
    script({ lines: [delta('新しい'), sseLine({ type: 'done', analysis_id: 11 })] });
    controller.start(params);
    // Checked before anything is awaited, so it shows the reset made by `start` itself and not the
    // effect of a new event.
    expect(state(controller)).toEqual({ text: '', isStreaming: true, isDone: false, error: undefined });
    await until(controller, ended);
    // Moves well past the first stream's time-out; had it survived, its failure would now appear
    // as an error in the new state.
    await env.clock.advance(RECEIVE_TIMEOUT_MS * 2);
    expect(state(controller)).toEqual({ text: '新しい', isStreaming: false, isDone: true, error: undefined });
    expect(controller.analysisId).toBe(11);
  });

  it('completeWithCached cancels the running stream and shows the cached result', async () => {
    script({ lines: [delta('走行中')], ending: 'stall' });
    controller.start(params);
    await until(controller, (c) => c.text === '走行中');
    const issue = new AiIssue('', 'only_type', '');
    controller.completeWithCached(21, issue, 'cached text', 640);
    await env.clock.advance(RECEIVE_TIMEOUT_MS * 2);
    expect(state(controller)).toEqual({
      text: 'cached text',
      isStreaming: false,
      isDone: true,
      error: undefined,
    });
    // An issue with only its middle field filled still yields a message, a general one.
    expect([controller.analysisId, controller.issue, controller.issueMessage, controller.elapsedMs]).toEqual([
      21,
      issue,
      'AI analysis error',
      640,
    ]);
  });

  it('after dispose no event arrives and nothing starts', async () => {
    script({ lines: [delta('一')], ending: 'stall' });
    controller.start(params);
    await until(controller, (c) => c.text === '一');
    // `dispose` marks the controller disposed before cancelling, so streaming ends without a
    // notification. Both later calls then return at once, which leaves the text at "一", one logged
    // start and one request.
    controller.dispose();
    controller.completeWithCached(1, undefined, 'ignored');
    controller.start(params);
    await env.clock.advance(RECEIVE_TIMEOUT_MS * 2);
    expect(state(controller)).toEqual({ text: '一', isStreaming: false, isDone: false, error: undefined });
    expect(lines.filter((l) => l.includes('event=controller_start'))).toHaveLength(1);
    expect(standIn.controls.requests({ path: '/api/v1/ai/stream' })).toHaveLength(1);
  });
});
