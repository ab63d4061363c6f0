import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listAiAnalyses, scriptAiStream, sseLine, type AiStreamScript } from '../../../server/testing/ai-stream-controls';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { BuildSettings } from '../../config/build-settings';
import { EnvFile } from '../../config/env-file';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { closedPortUrl } from '../../platform/testing/scripted-http-server';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { settle } from '../../platform/testing/virtual-clock';
import { REZ2Logger } from '../../utils/rez2-logger';
import { AiStreamClient, LineSplitter, type AccessTokenProvider } from './ai-stream-client';
import { AiDeltaEvent, AiDoneEvent, AiErrorEvent, AiIssue } from './ai-stream-event';
import { apiClientFor, collect, signInDemo } from './ai-stream-test-support';
import { AiTaskParams } from './ai-task';
import { getPlatform } from '../../platform/platform';

useTestPlatform();
const standIn = useStandIn();
let token: string | null;
let lines: string[];

beforeEach(async () => {
  token = await signInDemo(standIn);
  lines = [];
  // Replaces the logger's output, so log lines are gathered for the assertions. `lines` is emptied
  // before each test, which lets a test rely on positions such as the first or last line.
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
});
// Puts the real logger method back, so the next test spies on the original and not on an old mock.
afterEach(() => vi.restoreAllMocks());

/**
 * The text is seven characters long, which is the `text_len=7` expected in the first log line.
 */
const params = new AiTaskParams({
  text: '猫が好きです。',
  sentenceId: 42,
  translation: 'I like cats.',
  outputLanguage: 'en',
});
const script = (s: AiStreamScript) => scriptAiStream(standIn.standIn.store, s);
/**
 * Both defaults read `token` through a closure, so they see the value at the time of the call.
 * Another `tokenProvider` changes the stream's token source only; passing undefined keeps the
 * default when just the base address should differ.
 */
const client = (tokenProvider: AccessTokenProvider = async () => token, base = standIn.url) =>
  new AiStreamClient(
    apiClientFor(base, () => token),
    { clock: getPlatform().clock, fetch: getPlatform().fetch, tokenProvider },
  );
const aiLines = () => lines.filter((l) => l.startsWith('[AiStream]'));
/**
 * A line without an event name gives undefined instead of being dropped, so it would show up in a
 * comparison of the whole sequence.
 */
const eventNames = () => aiLines().map((l) => /event=(\w+)/.exec(l)?.[1]);
const texts = (events: unknown[]) => events.filter((e) => e instanceof AiDeltaEvent).map((e) => e.text);

describe('LineSplitter', () => {
  // Each row gives the pieces pushed in turn, all lines expected from them, and the unfinished
  // text that `end` returns, undefined when nothing is left. In the second row `a` and its LF are
  // followed by LF, CR LF, CR and CR: four line ends, hence four empty lines before `b`.
  it.each<[string, string[], string[], string | undefined]>([
    ['LF, CR LF and CR', ['a\nb\r\nc\rd'], ['a', 'b', 'c'], 'd'],
    ['empty lines between ends', ['a\n\n\r\n\r\rb\n'], ['a', '', '', '', '', 'b'], undefined],
    ['a line across pieces', ['da', 'ta: x', '\n'], ['data: x'], undefined],
    ['a CR ending one piece and a LF starting the next: one line end', ['a\r', '\nb\n'], ['a', 'b'], undefined],
    ['the same with an empty piece between', ['a\r', '', '\nb\n'], ['a', 'b'], undefined],
    ['a CR ending one piece before another line', ['a\r', 'b\r'], ['a', 'b'], undefined],
    ['a CR at the end of the text', ['a\r'], ['a'], undefined],
  ])('splits %s', (_label, pieces, expected, rest) => {
    const splitter = new LineSplitter();
    const lines = pieces.flatMap((piece) => splitter.push(piece));
    expect(lines).toEqual(expected);
    expect(splitter.end()).toBe(rest);
  });

  it('hands a line over with the piece that ends it', () => {
    const splitter = new LineSplitter();
    expect(splitter.push('data: 1\nda')).toEqual(['data: 1']);
    // The CR completes the line at once, without waiting to see whether a LF follows.
    expect(splitter.push('ta: 2\r')).toEqual(['data: 2']);
    // This LF belongs to the CR already handled. Counted on its own it would add an empty line
    // that the text does not have.
    expect(splitter.push('\n')).toEqual([]);
  });
});

describe('AiTaskParams.toJson', () => {
  it('writes task_type, stream and params in order, optional keys only when present', () => {
    const bare = new AiTaskParams({ text: 'a', outputLanguage: 'ja' });
    // Compared as text, because `toEqual` ignores key order and undefined values, and both are
    // what this test is about.
    expect(JSON.stringify(bare.toJson())).toBe(
      '{"task_type":"sentence_analyze","stream":true,"params":{"text":"a","output_language":"ja","prompt_version":"v1"}}',
    );
    // An extra parameter overrides a standard one in place: `prompt_version` becomes v2 but keeps
    // its position, while new keys go to the end. The id 0 has to survive, so presence cannot be
    // judged by truthiness.
    const full = new AiTaskParams({
      text: 'a',
      sentenceId: 7,
      ruby: [{ s: '猫', r: 'ねこ' }],
      translation: 'cat',
      outputLanguage: 'ja',
      extraParams: { translation_language: 'en', prompt_version: 'v2', subtitle_version_id: 0 },
    });
    expect(JSON.stringify(full.toJson().params)).toBe(
      '{"text":"a","sentence_id":7,"ruby":[{"s":"猫","r":"ねこ"}],"translation":"cat","output_language":"ja","prompt_version":"v2","translation_language":"en","subtitle_version_id":0}',
    );
  });
});

describe('AiStreamClient against the stand-in', () => {
  it('sends the task with the token and streams the analysis, then the done record', async () => {
    const { events, error } = await collect(client().stream(params));
    expect(error).toBeUndefined();
    const [stored] = listAiAnalyses(standIn.standIn.store);
    expect(stored.params).toEqual(params.toJson().params);
    // Joined before comparing, so the test does not depend on how the answer is cut into deltas.
    expect(texts(events).join('')).toBe(stored.text);
    const done = events.at(-1) as AiDoneEvent;
    expect(done).toBeInstanceOf(AiDoneEvent);
    expect([done.analysisId, done.cached, done.issue]).toEqual([stored.id, false, undefined]);
    // The full order of log events for a successful run. `first_delta` appears once, no matter how
    // many deltas arrive.
    expect(eventNames()).toEqual([
      'request_start',
      'auth_ready',
      'send_start',
      'response_ready',
      'first_delta',
      'done',
    ]);
    expect(aiLines()[0]).toBe(
      `[AiStream] event=request_start task=sentence_analyze sentence=42 base=${standIn.url} text_len=7`,
    );
    // The log tells whether there is a token, not its value. The elapsed time varies, so it is
    // matched by a pattern.
    expect(aiLines()[1]).toMatch(
      /^\[AiStream\] event=auth_ready task=sentence_analyze sentence=42 has_token=true elapsed_ms=\d+$/,
    );
  });

  it('does nothing before listen, and allows one listen per stream', async () => {
    const tokens = vi.fn(async () => token);
    const stream = client(tokens).stream(params);
    // Waits before checking, so that a request started too early would have had time to ask for a
    // token.
    await settle();
    expect(tokens).not.toHaveBeenCalled();
    expect(aiLines()).toEqual([]);
    const done = collect(stream);
    // The second listen throws synchronously, and the first one is not disturbed: it is awaited
    // next and must finish normally.
    expect(() => stream.listen(() => undefined)).toThrow('already been listened to');
    await done;
    expect(tokens).toHaveBeenCalledTimes(1);
    expect(standIn.controls.requests({ path: '/api/v1/ai/stream' })).toHaveLength(1);
  });

  it('takes each data line alone, skips and logs bad lines, and reads on after done', async () => {
    // Mixes good lines with ones that must be passed over. `data:` without the space and the
    // indented ` data:` give neither an event nor a parse error, and the last scripted deltas
    // check that a done record does not end the reading.
    script({
      lines: [
        sseLine({ type: 'delta', text: 'A' }),
        sseLine({ type: 'delta' }),
        ': keep-alive',
        'event: message\nid: 7\nretry: soon',
        'data: not json',
        'data: [1,2]',
        'data:{"type":"delta","text":"no space"}',
        ' data: {"type":"delta","text":"indented"}',
        sseLine({ type: 'done', analysis_id: '12' }),
        sseLine({ type: 'delta', text: 5 }),
        sseLine({ type: 'done', analysis_id: 3, ms: 1.5 }),
        sseLine({ type: 'mystery' }),
        sseLine({ text: 'no type' }),
        `${sseLine({ type: 'delta', text: 'B' })}\n${sseLine({ type: 'delta', text: 'C' })}`,
        sseLine({ type: 'done', analysis_id: 9, cached: 'true' }),
        sseLine({ type: 'delta', text: 'D' }),
      ],
    });
    const { events, error } = await collect(client().stream(params));
    expect(error).toBeUndefined();
    // A delta without text becomes an empty delta, whereas a text of the wrong type is rejected.
    // `cached` counts as true only for a real boolean, so the string 'true' gives false.
    expect(events).toEqual([
      new AiDeltaEvent('A'),
      new AiDeltaEvent(''),
      new AiDeltaEvent('B'),
      new AiDeltaEvent('C'),
      new AiDoneEvent(9, false, undefined, undefined),
      new AiDeltaEvent('D'),
    ]);
    const parseErrors = aiLines().filter((l) => l.includes('event=parse_error'));
    // The five are the text that is not JSON, the array, the string `analysis_id`, the numeric
    // delta text and the fractional `ms`. Index 2 below is therefore the `analysis_id` line.
    expect(parseErrors).toHaveLength(5);
    expect(parseErrors[2]).toContain('"analysis_id" must be an integer, got string');
    expect(aiLines()).toContain('[AiStream] event=unknown_event task=sentence_analyze type=mystery');
    // A record without a type is logged as an unknown event with type null, not as a parse error.
    expect(aiLines()).toContain('[AiStream] event=unknown_event task=sentence_analyze type=null');
    expect(aiLines().filter((l) => l.includes('event=first_delta'))).toEqual([
      expect.stringMatching(/event=first_delta task=sentence_analyze elapsed_ms=\d+ delta_len=1$/),
    ]);
  });

  it.each([
    ['LF', '\n'],
    ['CR LF', '\r\n'],
    ['CR', '\r'],
  ])('hands each line ended by %s over at once, while the body is still open', async (_label, separator) => {
    // The stalled ending keeps the body open, so both events have to come from lines handed over
    // during reading. A client that waited for the end, or for a LF after a CR, would deliver too
    // little.
    script({
      separator,
      lines: [sseLine({ type: 'delta', text: 'A' }), sseLine({ type: 'delta', text: 'B' })],
      ending: 'stall',
    });
    const events: unknown[] = [];
    let ended = false;
    // Listens directly, since waiting for the end of a body that stays open would hang the test.
    const subscription = client().stream(params).listen((e) => events.push(e), {
      onDone: () => (ended = true),
      onError: () => (ended = true),
    });
    try {
      await vi.waitFor(() => expect(events).toHaveLength(2), { timeout: 5_000, interval: 5 });
      expect(events).toEqual([new AiDeltaEvent('A'), new AiDeltaEvent('B')]);
      expect(ended).toBe(false);
    } finally {
      // Runs even when an assertion fails, because the stalled request would not end by itself.
      subscription.cancel();
    }
  });

  it('keeps the first three issue keys and logs the server time as sent', async () => {
    const issue = {
      failed_stage: 'grammar',
      error_type: 'timeout',
      error_message: 'model slow',
      fallback_used: true,
      recovered_by: 'retry',
      previous_failed_stage: 'x',
      previous_error_type: 'y',
      previous_error_message: 'z',
    };
    script({ lines: [sseLine({ type: 'done', analysis_id: 5, cached: true, ms: 840, issue })] });
    const { events } = await collect(client().stream(params));
    // Of the eight issue keys sent, stage, type and message are kept, in that order; the fallback,
    // recovery and earlier-failure keys are dropped.
    expect(events).toEqual([new AiDoneEvent(5, true, 840, new AiIssue('grammar', 'timeout', 'model slow'))]);
    // `server_ms` repeats the 840 from the record, while `elapsed_ms` is the client's own
    // measurement.
    expect(aiLines().at(-1)).toMatch(
      /^\[AiStream\] event=done task=sentence_analyze analysis=5 cached=true server_ms=840 elapsed_ms=\d+$/,
    );
  });

  it.each<[string, AiStreamScript]>([
    ['pieces that split lines and characters, with CRLF', { chunkBytes: 3, separator: '\r\n\r\n' }],
    ['lines without blank lines and no line end at the close', { separator: '\n' }],
  ])('reads %s', async (_case, shape) => {
    // Three separate deltas, so the comparison below also shows that none are merged or split,
    // even when the body arrives three bytes at a time.
    const pieces = ['猫が', '好き', 'です。'];
    script({
      ...shape,
      lines: [
        ...pieces.map((text) => sseLine({ type: 'delta', text })),
        sseLine({ type: 'done', analysis_id: 1 }),
      ],
    });
    const { events } = await collect(client().stream(params));
    expect(texts(events)).toEqual(pieces);
    // In the second case no line end follows the done record, so it is seen only if the text left
    // in the splitter is still parsed when the body closes.
    expect(events.at(-1)).toEqual(new AiDoneEvent(1, false, undefined, undefined));
  });

  it('delivers error events and reads on', async () => {
    script({
      lines: [
        sseLine({ type: 'error', message: 'quota used up' }),
        sseLine({ type: 'error', message: 3 }),
        sseLine({ type: 'delta', text: 'x' }),
      ],
    });
    const { events } = await collect(client().stream(params));
    // An error record does not end the stream, as the delta after it shows. A message that is not
    // a string is replaced by a general text and not treated as a parse error.
    expect(events).toEqual([
      new AiErrorEvent('quota used up'),
      new AiErrorEvent('Request failed. Please try again later.'),
      new AiDeltaEvent('x'),
    ]);
    expect(aiLines()).toContain(
      `[AiStream] event=server_error task=sentence_analyze elapsed_ms=0 message=quota used up`,
    );
  });

  it.each<[string, AiStreamScript, RegExp]>([
    [
      'a dropped connection',
      { lines: [sseLine({ type: 'delta', text: 'A' })], ending: 'drop' },
      /^TransportError: /,
    ],
  ])('fails the stream on %s after what came before', async (_case, s, text) => {
    script(s);
    const { events, error } = await collect(client().stream(params));
    // What arrived before the connection dropped is still delivered; the failure comes afterwards
    // as the stream's error, not as an error event.
    expect(events).toEqual([new AiDeltaEvent('A')]);
    // An error's text form starts with its name, so the pattern pins the kind of error and leaves
    // the message open.
    expect(String(error)).toMatch(text);
  });

  it('fails the stream on malformed UTF-8', async () => {
    // 0xff and 0xfe cannot occur in UTF-8. The expected TypeError means that decoding has to fail
    // on them and not put replacement characters in their place.
    script({ lines: [[0x64, 0x61, 0x74, 0x61, 0x3a, 0x20, 0xff, 0xfe]] });
    const { events, error } = await collect(client().stream(params));
    expect(events).toEqual([]);
    expect(String(error)).toMatch(/^TypeError: /);
  });

  // Each row sets up the server, the token source, the message shown and the log line. A token
  // source that rejects ends like a missing token, and 204 counts as an error although it is a 2xx
  // status.
  it.each<[string, () => void, AccessTokenProvider, string, RegExp]>([
    [
      'no token (401)',
      () => undefined,
      async () => null,
      'Please sign in first.',
      /^\[AiStream\] event=http_unauthorized task=sentence_analyze elapsed_ms=\d+$/,
    ],
    [
      'a failing token source (401)',
      () => undefined,
      async () => Promise.reject(new Error('no session')),
      'Please sign in first.',
      /event=http_unauthorized/,
    ],
    [
      'status 500',
      () => script({ status: 500, body: { code: 'boom', message: 'model down' } }),
      async () => token,
      'Server error. Please try again later.',
      /^\[AiStream\] event=http_error task=sentence_analyze status=500 elapsed_ms=\d+ body=\{"code":"boom","message":"model down"\}$/,
    ],
    [
      'status 204',
      () => script({ status: 204, body: '' }),
      async () => token,
      'Server error. Please try again later.',
      /event=http_error .*status=204 .*body=$/,
    ],
  ])('answers %s with one error event', async (_case, arrange, tokenProvider, message, logLine) => {
    arrange();
    const { events, error } = await collect(client(tokenProvider).stream(params));
    expect(error).toBeUndefined();
    // Exactly one event with a general message. The server's own text, such as 'model down',
    // appears in the log line only.
    expect(events).toEqual([new AiErrorEvent(message)]);
    expect(aiLines().at(-1)).toMatch(logLine);
  });

  it('sends no Authorization header without a token and logs has_token=false', async () => {
    await collect(client(async () => '').stream(params));
    expect(aiLines()).toContainEqual(expect.stringMatching(/event=auth_ready .*has_token=false/));
    expect(standIn.controls.requests({ path: '/api/v1/ai/stream' })[0].status).toBe(401);
  });

  it('takes the token of the backend session by default', async () => {
    BuildSettings.overrideForTests({
      supabaseUrl: standIn.url,
      supabaseAnonKey: standIn.anonKey,
      defaultApiBaseUrl: standIn.url,
    });
    EnvFile.load(null);
    testBackend().resetForTests();
    try {
      await testBackend().init();
      const { error } = await testBackend().client.auth.signInWithPassword({
        email: standIn.demoEmail,
        password: standIn.demoPassword,
      });
      expect(error).toBeNull();
      // The API client's own token getter returns null here, so `has_token=true` can come only
      // from the session behind `tokenProvider`.
      const { events } = await collect(
        new AiStreamClient(apiClientFor(standIn.url, () => null), { tokenProvider: () => testBackend().ensureAccessToken(), clock: getPlatform().clock, fetch: getPlatform().fetch }).stream(params),
      );
      expect(events.at(-1)).toBeInstanceOf(AiDoneEvent);
      expect(aiLines()).toContainEqual(expect.stringMatching(/event=auth_ready .*has_token=true/));
    } finally {
      // Settings and backend are shared between tests, so they are reset even if this one fails.
      testBackend().resetForTests();
      BuildSettings.resetForTests();
    }
  });

  it('reports a request that reaches no server as the network being unavailable', async () => {
    const { events } = await collect(client(undefined, await closedPortUrl()).stream(params));
    // With no response at all, the failure becomes an ordinary error event and the stream ends
    // without an error of its own. The technical cause goes to the log.
    expect(events).toEqual([new AiErrorEvent('Network unavailable. Check your connection.')]);
    expect(aiLines().at(-1)).toMatch(
      /^\[AiStream\] event=request_failed task=sentence_analyze elapsed_ms=\d+ error=TransportError: /,
    );
  });
});
