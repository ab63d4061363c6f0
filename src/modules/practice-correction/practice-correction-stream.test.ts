import { beforeEach, describe, expect, it, vi } from 'vitest';
import { scriptAiStream, sseLine, type AiStreamScript } from '../../../server/testing/ai-stream-controls';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { closedPortUrl } from '../../platform/testing/scripted-http-server';
import { getPlatform } from '../../platform/platform';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { signInDemo } from '../ai/ai-stream-test-support';
import { CorrectionItemDto, CorrectionType } from '../../models/practice/dtos/correction-item-dto';
import { PracticeCorrectionResultDto } from '../../models/practice/dtos/practice-correction-result-dto';
import { PracticeCorrectionEventStream, PracticeCorrectionStreamClient } from './practice-correction-stream-client';
import { PracticeCorrectionStreamController } from './practice-correction-stream-controller';
import {
  PracticeCorrectionAppendItemEvent,
  PracticeCorrectionDoneEvent,
  PracticeCorrectionErrorEvent,
  PracticeCorrectionSectionDeltaEvent,
  PracticeCorrectionSectionReplaceEvent,
  type PracticeCorrectionStreamEvent,
} from './practice-correction-stream-event';
import { PracticeCorrectionStreamParams } from './practice-correction-stream-params';

useTestPlatform({ realClock: true });
const standIn = useStandIn();
/**
 * The client's tokenProvider reads this variable when it is called, so a test signs out by setting
 * it to null.
 */
let token: string | null;
beforeEach(async () => {
  token = await signInDemo(standIn);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/**
 * The learner's answer lacks the ending that the reference has, so there is something to correct.
 * A blank reference makes toJson leave out reference_answer.
 */
const params = (reference = '私は学生です。') => new PracticeCorrectionStreamParams('我是学生', '私は学生', reference, 'ja', 'en');
/**
 * The value of a replacement is written as JSON so that the string "85.5" and the number 85.5 stay
 * distinguishable. After the four checks the union has narrowed to the error event, which needs no
 * check of its own.
 */
const describeEvent = (e: PracticeCorrectionStreamEvent): string => {
  if (e instanceof PracticeCorrectionSectionDeltaEvent) return `delta ${e.section} ${e.text}`;
  if (e instanceof PracticeCorrectionSectionReplaceEvent) return `replace ${e.section} ${JSON.stringify(e.value)}`;
  if (e instanceof PracticeCorrectionAppendItemEvent) return `item ${e.item.original}`;
  if (e instanceof PracticeCorrectionDoneEvent) return `done ${e.result.correctedText}`;
  return `error ${e.message}`;
};

/** Listens to a stream until it ends; the events, how it ended, and the time each event came. */
function run(stream: PracticeCorrectionEventStream): Promise<{ events: string[]; end: string }> {
  const events: string[] = [];
  // A failed stream resolves too, with an end of "failed …". Rejecting would lose the events that
  // came before the failure, and some tests compare exactly those.
  return new Promise((resolve) => {
    stream.listen((e) => events.push(describeEvent(e)), {
      onDone: () => resolve({ events, end: 'done' }),
      onError: (error) => resolve({ events, end: `failed ${String(error)}` }),
    });
  });
}

const client = (fetch = getPlatform().fetch, base = standIn.url) =>
  new PracticeCorrectionStreamClient({ currentBase: base }, { tokenProvider: () => Promise.resolve(token), fetch });

describe('the body read line by line', () => {
  // Fifteen lines, of which seven give events. The skipped ones are the comment, the event name,
  // the data line without a space after its colon, broken JSON, JSON that is no object, two items
  // of the wrong shape and an unknown type. CR LF and a bare LF both occur as line ends.
  const body = [
    ': comment',
    'event: correction',
    'data:{"type":"section_delta","section":"corrected_text","text":"x"}',
    sseLine({ type: 'section_delta', section: 'corrected_text', text: '私は' }),
    sseLine({ type: 'section_replace', section: 'similarity_score', value: '85.5' }),
    'data: {bad json',
    'data: "a string"',
    sseLine({ type: 'correction_append', item: 'no' }),
    sseLine({ type: 'correction_append', item: { original: 3 } }),
    sseLine({ type: 'correction_append', item: { original: '学生', suggested: '学生です' } }),
    sseLine({ type: 'mystery' }),
    sseLine({ type: 'done' }),
    sseLine({ type: 'error' }),
    sseLine({ type: 'done', result: { corrected_text: '私は学生です。' } }),
  ].join('\r\n') + '\n' + sseLine({ type: 'section_delta', section: 'overall_comment', text: '良い' });
  // The score is still a string here, since turning it into a number is left to the controller. A
  // done without a result becomes an error event, and an error without a message gets a default
  // text. Neither these nor the real done stop the reading: the delta after them still arrives.
  const expected = [
    'delta corrected_text 私は',
    'replace similarity_score "85.5"',
    'item 学生',
    'error No overall feedback yet',
    'error Request failed. Please try again later.',
    'done 私は学生です。',
    'delta overall_comment 良い',
  ];
  // The body is cut as bytes, not characters, so a cut can fall inside a character. 私 takes three
  // bytes in UTF-8, and two of the cuts split it; a reader that decoded each piece alone would
  // garble it.
  const bytes = new TextEncoder().encode(body);
  // Cuts must be ascending byte offsets. The body length is added as the last one, so [10] gives
  // bytes 0 to 9 and then the rest.
  const fetchOf = (cuts: number[]) => () =>
    Promise.resolve(
      new Response(
        new ReadableStream<Uint8Array>({
          // Queued chunks are not merged by the stream, so the reader gets one piece per read even
          // though they are enqueued together.
          start(controller) {
            let at = 0;
            for (const cut of [...cuts, bytes.length]) {
              controller.enqueue(bytes.slice(at, cut));
              at = cut;
            }
            controller.close();
          },
        }),
        { status: 200 },
      ),
    );

  it('gives the same events for every split of the body into two pieces, CR inside a CR LF included', async () => {
    // Both ends are included: a cut at 0 makes the first piece empty, and one at the full length
    // makes the last piece empty.
    for (let cut = 0; cut <= bytes.length; cut++) {
      expect((await run(client(fetchOf([cut])).stream(params()))).events, `cut at ${cut}`).toEqual(expected);
    }
  });

  it('fails on bytes that are not UTF-8 after the events before them', async () => {
    // The byte 0xff cannot occur in UTF-8, and 0x0a ends its line. It travels in a piece of its
    // own, so the good line before it can be decoded and delivered first.
    const pieces = [new TextEncoder().encode(`${sseLine({ type: 'section_delta', section: 'corrected_text', text: 'a' })}\n`), new Uint8Array([0xff, 0x0a])];
    const bad = () =>
      Promise.resolve(
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              for (const piece of pieces) controller.enqueue(piece);
              controller.close();
            },
          }),
          { status: 200 },
        ),
      );
    const { events, end } = await run(client(bad).stream(params()));
    expect(events).toEqual(['delta corrected_text a']);
    // Just the prefix is compared, because the wording of a decoding error belongs to the runtime.
    expect(end).toMatch(/^failed /);
  });
});

describe('against the stand-in', () => {
  const script = (s: AiStreamScript | null) => scriptAiStream(standIn.standIn.store, s);

  it('streams the correction toward the reference answer, sending the reference only when not blank', async () => {
    const requests: unknown[] = [];
    const spying = (input: string, init?: RequestInit) => {
      requests.push(JSON.parse(String(init?.body)));
      return getPlatform().fetch(input, init);
    };
    const { events, end } = await run(client(spying).stream(params()));
    expect(end).toBe('done');
    expect(events[0]).toMatch(/^delta corrected_text /);
    expect(events).toContain('item 私は学生');
    expect(events.at(-1)).toBe('done 私は学生です。');
    await run(client(spying).stream(params('   ')));
    expect(requests).toEqual([
      { question_text: '我是学生', user_answer: '私は学生', reference_answer: '私は学生です。', language_code: 'ja', output_language: 'en' },
      { question_text: '我是学生', user_answer: '私は学生', language_code: 'ja', output_language: 'en' },
    ]);
  });

  it.each<[string, AiStreamScript, string[]]>([
    ['split events with CR and CR LF', { lines: [sseLine({ type: 'section_delta', section: 'corrected_text', text: 'ab' }), sseLine({ type: 'done', result: {} })], separator: '\r\n', chunkBytes: 7 }, ['delta corrected_text ab', 'done ']],
    ['CR alone', { lines: [sseLine({ type: 'section_delta', section: 'overall_comment', text: 'c' })], separator: '\r' }, ['delta overall_comment c']],
    ['data without a space and bad JSON skipped', { lines: ['data:{"type":"error"}', 'data: {', sseLine({ type: 'error', message: 'm' })] }, ['error m']],
    ['an error after partial text, with no done', { lines: [sseLine({ type: 'section_delta', section: 'corrected_text', text: '私' }), sseLine({ type: 'error', message: 'quota' })] }, ['delta corrected_text 私', 'error quota']],
    ['a status of 500', { status: 500, body: { message: 'boom' } }, ['error Server error. Please try again later.']],
  ])('%s', async (_name, s, expected) => {
    script(s);
    const { events, end } = await run(client().stream(params()));
    expect(events).toEqual(expected);
    // Error events, the HTTP failure included, are followed by a normal end. The onError path is
    // for a body that breaks while it is being read.
    expect(end).toBe('done');
  });

  it('a signed-out caller gets the server-error text; a closed port the network text', async () => {
    // Being signed out gives the same text as a status of 500, while a connection that cannot be
    // made has a text of its own.
    token = null;
    expect((await run(client().stream(params()))).events).toEqual(['error Server error. Please try again later.']);
    expect((await run(client(getPlatform().fetch, await closedPortUrl()).stream(params()))).events).toEqual([
      'error Network unavailable. Check your connection.',
    ]);
  });

  it('delivers the first delta before the body closes, and a cancel stops a stalled stream', async () => {
    // The stalled body does not end, so text that reaches the controller proves that deltas are
    // passed on as they come and not collected until the close.
    script({ lines: [sseLine({ type: 'section_delta', section: 'corrected_text', text: '一' })], ending: 'stall' });
    const controller = new PracticeCorrectionStreamController(client(), ' 私は学生 ');
    controller.start(params());
    await vi.waitFor(() => expect(controller.correctedText).toBe('一'), { timeout: 10_000, interval: 20 });
    expect(controller.isStreaming).toBe(true);
    const notified = vi.fn();
    // Added after the first delta has arrived, so the spy would record a notification caused by
    // dispose and not the earlier ones.
    controller.addListener(notified);
    controller.dispose();
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('PracticeCorrectionStreamController', () => {
  /** A client whose one stream the test feeds by hand. */
  function scripted() {
    // Does nothing until the controller listens to a stream; the callback given to the stream then
    // replaces it.
    let emit: (e: PracticeCorrectionStreamEvent) => void = () => undefined;
    // A second start overwrites emit, so the earlier callbacks are kept here for sending events
    // into an aborted stream.
    const emitters: Array<(e: PracticeCorrectionStreamEvent) => void> = [];
    let finish: (error?: unknown) => void = () => undefined;
    let cancelled = 0;
    const fake = {
      stream: () =>
        new PracticeCorrectionEventStream(
          (e, signal) =>
            new Promise<void>((resolve, reject) => {
              emit = e;
              emitters.push(e);
              // Without an argument the stream ends normally; with one it fails, and a value that
              // is no Error is wrapped in one.
              finish = (error) => (error === undefined ? resolve() : reject(error instanceof Error ? error : new Error(String(error))));
              signal.addEventListener('abort', () => cancelled++);
            }),
        ),
    };
    // The arrow functions look up emit, finish and cancelled at the time of the call. Returning
    // the variables themselves would hand out the initial empty functions and a count stuck at 0.
    return { fake, emitters, emit: (e: PracticeCorrectionStreamEvent) => emit(e), finish: (error?: unknown) => finish(error), cancelled: () => cancelled };
  }
  // A zero timeout runs after the pending promise callbacks, so by then the controller has handled
  // the end of the stream.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('applies deltas, replacements and items, then the done result, and stays finished for later lines', async () => {
    const s = scripted();
    const c = new PracticeCorrectionStreamController(s.fake, ' 私は ');
    c.start(params());
    expect([c.isStreaming, c.isDone, c.canApply]).toEqual([true, false, false]);
    s.emit(new PracticeCorrectionSectionDeltaEvent('corrected_text', '私は'));
    s.emit(new PracticeCorrectionSectionDeltaEvent('corrected_text', '学生です'));
    // A section the controller does not know changes nothing, as the next check shows.
    s.emit(new PracticeCorrectionSectionDeltaEvent('other', 'x'));
    expect(c.correctedText).toBe('私は学生です');
    // Numbers and numeric strings set the score. A value that cannot be read clears it: after
    // 85.5, "n/a" gives undefined and does not keep the old score.
    for (const [value, score] of [[85, 85], ['85.5', 85.5], ['n/a', undefined], [null, undefined]] as const) {
      s.emit(new PracticeCorrectionSectionReplaceEvent('similarity_score', value));
      expect(c.similarityScore).toBe(score);
    }
    s.emit(new PracticeCorrectionAppendItemEvent(new CorrectionItemDto(CorrectionType.grammar, 'a', 'b', '')));
    // The learner's text is trimmed, from " 私は " to "私は", and a score that is unknown at this
    // point shows as 0 in the preview.
    expect(c.buildPreviewResult()).toMatchObject({ originalText: '私は', correctedText: '私は学生です', similarityScore: 0, corrections: [expect.anything()] });
    // The done result replaces what was streamed: the one collected item gives way to its empty
    // list, and the score becomes 70.
    s.emit(new PracticeCorrectionDoneEvent(new PracticeCorrectionResultDto({ originalText: '私は', correctedText: '私は学生です。', similarityScore: 70, corrections: [], overallComment: 'ok' })));
    expect([c.isStreaming, c.isDone, c.corrections.length, c.similarityScore, c.canApply]).toEqual([false, true, 0, 70, true]);
    // A late delta still adds to its section, "ok" becoming "ok!", but does not reopen the stream.
    s.emit(new PracticeCorrectionSectionDeltaEvent('overall_comment', '!'));
    expect([c.overallComment, c.isDone]).toEqual(['ok!', true]);
    s.finish();
    await settle();
    expect(c.isDone).toBe(true);
  });

  // Each row gives the way the stream ends, the error message expected and whether the correction
  // can be applied. Streamed text stays applicable after an error or a missing done. It is not
  // applicable when no text came, or when the text equals what the learner wrote.
  it.each<[string, (s: ReturnType<typeof scripted>) => void, string | undefined, boolean]>([
    ['an error after streamed text', (s) => { s.emit(new PracticeCorrectionSectionDeltaEvent('corrected_text', '直し')); s.emit(new PracticeCorrectionErrorEvent('quota')); }, 'quota', true],
    ['an end without done', (s) => { s.emit(new PracticeCorrectionSectionDeltaEvent('corrected_text', '直し')); s.finish(); }, undefined, true],
    ['a failure of the body', (s) => s.finish(new Error('cut')), 'Error: cut', false],
    ['the learner\'s own text', (s) => { s.emit(new PracticeCorrectionSectionReplaceEvent('corrected_text', '私は')); s.finish(); }, undefined, false],
  ])('finishes on %s', async (_name, act, error, canApply) => {
    const s = scripted();
    const c = new PracticeCorrectionStreamController(s.fake, '私は');
    c.start(params());
    act(s);
    await settle();
    expect([c.isStreaming, c.isDone, c.errorMessage, c.canApply]).toEqual([false, true, error, canApply]);
  });

  it('a second start aborts the first stream, whose events no longer arrive; cancel notifies nobody', async () => {
    const first = scripted();
    const c = new PracticeCorrectionStreamController(first.fake, 'x');
    c.start(params());
    c.start(params());
    // The first stream's own callback is needed here, since the fake's emit now feeds the second
    // stream.
    const [emitFirst] = first.emitters;
    expect(first.cancelled()).toBe(1);
    emitFirst(new PracticeCorrectionSectionDeltaEvent('corrected_text', 'old'));
    expect(c.correctedText).toBe('');
    const notified = vi.fn();
    c.addListener(notified);
    c.cancel();
    // Cancelling changes no visible state: isStreaming stays true and listeners hear nothing.
    expect([notified.mock.calls.length, c.isStreaming]).toEqual([0, true]);
    await settle();
  });
});
