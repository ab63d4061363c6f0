/*
 * Tests the AI analysis sheet of a video sentence, from opening to rating and closing, together
 * with its height rules and the pausing of the video beneath it. One group runs the real
 * coordinator, stream client and repository against a local test server, and waits with settled
 * until loading ends. Another feeds stream events by hand and moves the test clock, so that the
 * first-text time-out can be checked to the millisecond. The last groups use plain numbers and a
 * small player whose actions take effect a turn later. Log lines, toasts and opened sheets are
 * collected in shared arrays that are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  listAiAnalyses,
  listAiFeedback,
  scriptAiStream,
  sseLine,
} from '../../../../../server/testing/ai-stream-controls';
import { useStandIn } from '../../../../../server/testing/stand-in-fixture';
import { AppException } from '../../../../core/error/app-exception';
import { AiSentenceAnalysisRepository } from '../../../../data/repositories/ai-sentence-analysis-repository';
import { lookupAppLocalizations } from '../../../../l10n/app-localizations';
import { AudioSentence } from '../../../../models/audio-sentence';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import { AiStreamClient, type AiStreamHandlers } from '../../../ai/ai-stream-client';
import { AiDeltaEvent, AiDoneEvent, type AiStreamEvent } from '../../../ai/ai-stream-event';
import { apiClientFor, signInDemo } from '../../../ai/ai-stream-test-support';
import { StreamingAiSentenceAnalysisCoordinator } from '../../../listening/ai/streaming-ai-sentence-analysis-coordinator';
import {
  VIDEO_AI_SHEET_FIRST_TEXT_TIMEOUT_MS,
  VideoSentenceAiSheetState,
  resolveVideoAiSheetMaxHeight,
  runWithVideoPausedForAiSheet,
  videoAiSheetReservedTopHeight,
  type VideoAiSheetPlayer,
} from './video-sentence-ai-sheet-state';

const en = lookupAppLocalizations('en');
const env = useTestPlatform();
let lines: string[];
let toasts: string[];
/**
 * Holds the sheets made by openSheet so that afterEach can close them, with any stream or timer
 * they still have.
 */
let sheets: VideoSentenceAiSheetState[];

beforeEach(() => {
  lines = [];
  toasts = [];
  sheets = [];
  // The cache is static and so outlives a coordinator. Without clearing it, a text analysed in one
  // test would be answered from memory in the next, as most sentences here share the same default
  // text.
  StreamingAiSentenceAnalysisCoordinator.memoryCache.clear();
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
});

afterEach(() => {
  for (const sheet of sheets) sheet.close();
  StreamingAiSentenceAnalysisCoordinator.memoryCache.clear();
  vi.restoreAllMocks();
});

/**
 * Two ids with the default text give different sentences of equal wording, which is what the cache
 * test needs.
 */
const sentence = (id: number, text = '雨が降る。') =>
  new AudioSentence({ id, index: id - 1, startTimeMs: 0, endTimeMs: 900, text, translation: 'It rains.' });
/**
 * The space after the name keeps longer names out: ai_sheet_pause does not pick up
 * ai_sheet_pause_failed. What is returned is the part behind the name.
 */
const events = (name: string) =>
  lines.filter((l) => l.startsWith(`[VideoListening] event=${name} `)).map((l) => l.split(`event=${name} `)[1]);

function openSheet(
  coordinator: ConstructorParameters<typeof VideoSentenceAiSheetState>[0]['coordinator'],
  s: AudioSentence,
  outputLanguage = 'en',
): VideoSentenceAiSheetState {
  const sheet = new VideoSentenceAiSheetState({
    coordinator,
    clock: env.clock,
    sentence: s,
    outputLanguage,
    messages: () => en,
    showTop: (text) => void toasts.push(text),
  });
  // Registered before start, so the sheet is closed afterwards even if start throws.
  sheets.push(sheet);
  sheet.start();
  return sheet;
}

/** Resolves once the sheet is no longer loading (the stream finished, failed or was cut). */
const settled = (sheet: VideoSentenceAiSheetState) =>
  new Promise<void>((resolve, reject) => {
    // Uses the global timer instead of the test clock, so a sheet that hangs fails the test in
    // real time without the clock being advanced.
    const timer = setTimeout(() => reject(new Error('the sheet kept loading')), 20_000);
    const check = () => {
      if (sheet.loading) return;
      clearTimeout(timer);
      off();
      resolve();
    };
    // Must be assigned before check is called below, because check uses it to unsubscribe.
    const off = sheet.addListener(check);
    // The sheet may have stopped loading before the listener was added, as with a cached result;
    // without this call the promise would then wait for a change that never comes.
    check();
  });

describe('the sheet over the stand-in AI stream', () => {
  const standIn = useStandIn();
  let token: string;
  let failFeedback: number;
  let coordinator: StreamingAiSentenceAnalysisCoordinator;

  beforeEach(async () => {
    token = await signInDemo(standIn);
    // With null no answer is scripted; a test that wants particular lines or a failure sets its
    // own script before opening the sheet.
    scriptAiStream(standIn.standIn.store, null);
    // Forgets what signing in recorded, so the request counts start with the test itself.
    standIn.controls.clearRequests();
    failFeedback = 0;
    const api = apiClientFor(standIn.url, () => token);
    const repository = new AiSentenceAnalysisRepository(api);
    coordinator = new StreamingAiSentenceAnalysisCoordinator(
      api,
      {
        // failFeedback is the number of calls still to be refused. With 1, the first call sees 1 >
        // 0 and rejects, and the next sees 0 > 0 and goes through to the repository.
        submitFeedback: (...args) =>
          failFeedback-- > 0
            ? Promise.reject(new AppException('feedback endpoint down'))
            : repository.submitFeedback(...args),
      },
      { clock: env.clock, fetch: env.platform.fetch, tokenProvider: async () => token },
      undefined,
      (client) =>
        new AiStreamClient(client, {
          clock: env.clock,
          fetch: env.platform.fetch,
          tokenProvider: async () => token,
        }),
    );
  });
  const streamRequests = () => standIn.controls.requests({ path: '/api/v1/ai/stream' });

  it('streams the analysis, then a second opening of the same text is cached at once with no stream or time-out', async () => {
    const first = openSheet(coordinator, sentence(1));
    expect(first.loading).toBe(true);
    // The one timer is the wait for the first text, already running when start returns.
    expect(env.clock.pendingTimers).toBe(1);
    await settled(first);
    const [stored] = listAiAnalyses(standIn.standIn.store);
    // Both sides are trimmed, so white space around the text does not matter to the comparison.
    expect(first.analysisText?.trim()).toBe(stored.text.trim());
    expect(first.analysisId).toBe(stored.id);
    expect(first.errorMessage).toBeUndefined();
    // Sent as a local sentence: no id, the language as output and translation language, version 0.
    expect(stored.params).toMatchObject({ output_language: 'en', translation_language: 'en', subtitle_version_id: 0 });
    expect(stored.params.sentence_id).toBeUndefined();
    // The elapsed time is 0 because the test clock has not been advanced.
    expect(events('ai_sheet_stream_start')).toEqual(['sentence=1 output_lang=en elapsed_ms=0']);
    expect(events('ai_sheet_first_content')).toHaveLength(1);
    expect(events('ai_sheet_done')[0]).toMatch(new RegExp(`^sentence=1 analysis=${stored.id} text_len=\\d+ elapsed_ms=\\d+$`));
    // The first text cancelled the time-out, so nothing is left running after the end.
    expect(env.clock.pendingTimers).toBe(0);
    first.close();

    // Another video's sentence with the same text.
    const again = openSheet(coordinator, sentence(7));
    // Read without an await in between: a cached analysis is complete by the time start returns,
    // and its text is trimmed.
    expect([again.loading, again.analysisId, again.analysisText]).toEqual([false, stored.id, stored.text.trim()]);
    expect(events('ai_sheet_cached')).toEqual([`sentence=7 analysis=${stored.id} elapsed_ms=0`]);
    expect(env.clock.pendingTimers).toBe(0);
    // Twice the time-out passes, so a timer started by mistake for the cached sheet would show its
    // message here.
    await env.clock.advance(VIDEO_AI_SHEET_FIRST_TEXT_TIMEOUT_MS * 2);
    expect(again.errorMessage).toBeUndefined();
    // Counts both openings together: the second added no request.
    expect(streamRequests()).toHaveLength(1);
  });

  it('sends an empty output language as "zh"', async () => {
    // The language is two spaces, so blank counts as empty here.
    await settled(openSheet(coordinator, sentence(2), '  '));
    expect(listAiAnalyses(standIn.standIn.store)[0].params).toMatchObject({
      output_language: 'zh',
      translation_language: 'zh',
    });
  });

  it.each<[string, Parameters<typeof scriptAiStream>[1], { text: string | undefined; error: string }]>([
    [
      'an error event shows the stream error',
      { lines: [sseLine({ type: 'delta', text: 'half' }), sseLine({ type: 'error', message: 'model busy' })] },
      { text: 'half', error: 'model busy' },
    ],
    [
      'a done line with an issue shows the issue beside the text',
      {
        lines: [
          sseLine({ type: 'delta', text: '分析' }),
          sseLine({ type: 'done', analysis_id: 31, issue: { failed_stage: 'ruby', error_message: 'no readings' } }),
        ],
      },
      { text: '分析', error: 'ruby: no readings' },
    ],
  ])('%s', async (_name, script, expected) => {
    scriptAiStream(standIn.standIn.store, script);
    const sheet = openSheet(coordinator, sentence(3));
    await settled(sheet);
    // Text received before the error stays visible beside it. For an issue on the done line, the
    // message is made of the failed stage and its error text, as in "ruby: no readings".
    expect([sheet.analysisText, sheet.errorMessage]).toEqual([expected.text, expected.error]);
    expect(env.clock.pendingTimers).toBe(0);
  });

  it.each<[string, Parameters<typeof scriptAiStream>[1] | null, string]>([
    ['a stream failing at once', { status: 500, body: { message: 'upstream down' } }, '雨が降る。'],
    ['a sentence without text', null, '   '],
  ])('%s ends loading with a clear message and no text', async (_name, script, text) => {
    scriptAiStream(standIn.standIn.store, script);
    const sheet = openSheet(coordinator, sentence(6, text));
    await settled(sheet);
    expect(sheet.analysisText).toBeUndefined();
    expect(sheet.errorMessage?.trim()).toMatch(/\S/);
    // The message is meant for the learner, so it must not look like a stack trace, a raw error or
    // JSON.
    expect(sheet.errorMessage).not.toMatch(/at |Error:|\{/);
    expect(env.clock.pendingTimers).toBe(0);
  });

  it('sends a rating tapped twice once; a failed rating shows the toast and may be given again', async () => {
    const sheet = openSheet(coordinator, sentence(4));
    await settled(sheet);
    const id = sheet.analysisId!;
    failFeedback = 1;
    await sheet.submitFeedback('down');
    // The failed rating is taken back and the sheet is no longer submitting, which is what allows
    // the next attempt.
    expect([sheet.feedback, sheet.feedbackSubmitting]).toEqual([undefined, false]);
    expect(toasts).toEqual([en.videoFeedbackSubmitFailed]);
    expect(events('ai_feedback_failed')).toEqual([`analysis=${id} error="feedback endpoint down"`]);
    expect(listAiFeedback(standIn.standIn.store)).toEqual([]);

    const a = sheet.submitFeedback('up');
    // Called in the same turn as the first, before either is awaited, so the guard has to be set
    // synchronously for this one to be dropped.
    const b = sheet.submitFeedback('up');
    expect([sheet.feedback, sheet.feedbackSubmitting]).toEqual(['up', true]);
    await Promise.all([a, b]);
    // A rating that was accepted is final: a different one afterwards changes neither the sheet
    // nor the server's list.
    await sheet.submitFeedback('down');
    expect([sheet.feedback, sheet.feedbackSubmitting]).toEqual(['up', false]);
    // The whole list is compared, so a second stored rating would fail here too.
    expect(listAiFeedback(standIn.standIn.store)).toEqual([
      expect.objectContaining({ analysis_id: id, feedback_type: 'up', session_id: sheet.feedbackSessionId }),
    ]);
  });

  it('rates nothing before a finished analysis has an id', async () => {
    // The stream stalls after its delta and sends no done line, so the sheet never receives an
    // analysis id to rate.
    scriptAiStream(standIn.standIn.store, { lines: [sseLine({ type: 'delta', text: 'x' })], ending: 'stall' });
    const sheet = openSheet(coordinator, sentence(5));
    await sheet.submitFeedback('up');
    expect(sheet.feedback).toBeUndefined();
    expect(listAiFeedback(standIn.standIn.store)).toEqual([]);
  });
});

/** A stream client the test feeds by hand: each `stream` call is one pending stream. */
class HandFedStreams {
  readonly open: { push(event: AiStreamEvent): void; end(): void; cancelled: boolean }[] = [];
  readonly client = {
    stream: () => ({
      listen: (onData: (event: AiStreamEvent) => void, handlers: AiStreamHandlers = {}) => {
        const entry = {
          cancelled: false,
          // Once cancelled, an event is dropped before it reaches the listener, so late text
          // cannot arrive by this route.
          push: (event: AiStreamEvent) => void (entry.cancelled || onData(event)),
          end: () => void (entry.cancelled || handlers.onDone?.()),
        };
        // Added as soon as the coordinator listens, so a test can use open[0] right after
        // openSheet, with no await.
        this.open.push(entry);
        return {
          cancel: () => void (entry.cancelled = true),
          // A getter, so the caller sees the present state and not the value at the time of
          // listening.
          get isCancelled() {
            return entry.cancelled;
          },
        };
      },
    }),
  } as unknown as AiStreamClient;
}

describe('the first-text time-out on the clock', () => {
  let streams: HandFedStreams;
  let coordinator: StreamingAiSentenceAnalysisCoordinator;
  beforeEach(() => {
    streams = new HandFedStreams();
    // The last argument makes the coordinator use the hand-fed client, so the streams come from
    // the test and not from the address above.
    coordinator = new StreamingAiSentenceAnalysisCoordinator(
      apiClientFor('http://127.0.0.1:9', () => null),
      { submitFeedback: () => Promise.resolve() },
      { clock: env.clock, fetch: env.platform.fetch, tokenProvider: async () => null },
      undefined,
      () => streams.client,
    );
  });

  it('cuts a stream with no text by 45 s and shows the time-out message', async () => {
    const sheet = openSheet(coordinator, sentence(1));
    // Stops at 44,999 ms, and the single millisecond below then reaches 45,000: this pins the
    // limit from both sides.
    await env.clock.advance(VIDEO_AI_SHEET_FIRST_TEXT_TIMEOUT_MS - 1);
    expect([sheet.loading, sheet.errorMessage]).toEqual([true, undefined]);
    await env.clock.advance(1);
    expect([sheet.loading, sheet.errorMessage]).toEqual([false, en.videoAiAnalysisTimeoutRetry]);
    // The stream itself is cancelled, beyond the sheet just showing a message.
    expect(streams.open[0].cancelled).toBe(true);
    expect(events('ai_sheet_timeout')).toEqual([
      'sentence=1 stage=stream_first_content seconds=45 elapsed_ms=45000',
    ]);
    // Text that arrives afterwards is never delivered: the stream was cancelled.
    streams.open[0].push(new AiDeltaEvent('late'));
    expect(sheet.analysisText).toBeUndefined();
  });

  it('text at 44 s cancels the time-out for good: a slow stream may take as long as it needs', async () => {
    const sheet = openSheet(coordinator, sentence(1));
    await env.clock.advance(44_000);
    // Blank text is kept for display but does not stop the time-out; the spaces turn up again in
    // the final text.
    streams.open[0].push(new AiDeltaEvent('  '));
    // Blank text is no content yet.
    expect(env.clock.pendingTimers).toBe(1);
    streams.open[0].push(new AiDeltaEvent('雨'));
    expect(env.clock.pendingTimers).toBe(0);
    // The length is 1 although three characters have arrived, because the surrounding blanks are
    // not counted.
    expect(events('ai_sheet_first_content')).toEqual(['sentence=1 elapsed_ms=44000 text_len=1']);
    // Far beyond the 45 seconds, yet the sheet goes on loading. The clock now stands at 44,000 +
    // 120,000 = 164,000 ms, the elapsed time in the done line below.
    await env.clock.advance(120_000);
    expect([sheet.loading, sheet.errorMessage, sheet.analysisText]).toEqual([true, undefined, '  雨']);
    streams.open[0].push(new AiDoneEvent(12, false, undefined, undefined));
    expect([sheet.loading, sheet.analysisId]).toEqual([false, 12]);
    expect(events('ai_sheet_done')).toEqual(['sentence=1 analysis=12 text_len=1 elapsed_ms=164000']);
  });

  it('a stream that ends without text cancels the time-out and shows no analysis', async () => {
    const sheet = openSheet(coordinator, sentence(1));
    // The stream closes without a done event, so loading has to end on the closing alone.
    streams.open[0].end();
    expect([sheet.loading, sheet.analysisText, env.clock.pendingTimers]).toEqual([false, undefined, 0]);
  });

  it('a sheet closed while streaming cancels its stream and timer and changes no more', async () => {
    const sheet = openSheet(coordinator, sentence(1));
    sheet.close();
    expect(streams.open[0].cancelled).toBe(true);
    expect(env.clock.pendingTimers).toBe(0);
    // Passes the moment at which the time-out would have fired, to show that closing removed it.
    await env.clock.advance(VIDEO_AI_SHEET_FIRST_TEXT_TIMEOUT_MS);
    expect(sheet.errorMessage).toBeUndefined();
  });

  it.each<[string, unknown, string]>([
    ['an app failure shows its message', new AppException('  Daily AI limit reached. '), 'Daily AI limit reached.'],
    ['a blank app failure the retry text', new AppException(' '), en.appErrorRequestFailedRetry],
    ['any other failure the retry text', new TypeError('boom'), en.appErrorRequestFailedRetry],
  ])('a failure to start: %s', (_name, error, shown) => {
    // Throws synchronously from within start, before there is a stream to report an error.
    vi.spyOn(coordinator, 'startAnalysis').mockImplementation(() => {
      throw error;
    });
    const sheet = openSheet(coordinator, sentence(1));
    // Checked straight after opening: the failure is handled inside start, which leaves no timer
    // behind. An app failure shows its trimmed message, while the "boom" of any other error is
    // kept from the learner.
    expect([sheet.loading, sheet.errorMessage, env.clock.pendingTimers]).toEqual([false, shown, 0]);
    expect(events('ai_sheet_failed')).toHaveLength(1);
  });
});

describe('sheet heights', () => {
  it.each<[string, number, number, number, number]>([
    ['a phone keeps the status bar, app bar and video free', 844, 0, 275.4, 568.6],
    ['a short screen gives way down to 260', 500, 0, 275, 260],
    ['260 usable takes it all', 260, 0, 100, 260],
    ['below 260 takes it all', 200, 0, 100, 200],
    ['an open keyboard takes its inset', 844, 300, 275, 269],
    ['a keyboard leaving 260 takes it all', 700, 440, 275, 260],
    ['a keyboard taller than the screen leaves nothing', 844, 900, 275, 0],
    ['a negative reserve keeps nothing free', 844, 0, -20, 844],
  ])('%s', (_name, height, keyboard, reserved, expected) => {
    // The height is the screen less keyboard and reserve, but not under 260 while that much is
    // usable: 844 − 300 − 275 = 269, whereas 500 − 275 = 225 is raised to 260. With 260 or less
    // above the keyboard the sheet takes all of it, and never less than 0. A negative reserve
    // counts as 0.
    expect(resolveVideoAiSheetMaxHeight({ height }, { bottom: keyboard }, reserved)).toBeCloseTo(expected, 6);
  });

  it('reserves the top inset, the 56 app bar and a 16:9 video of the screen width', () => {
    // 390 wide gives a video 390 × 9 / 16 = 219.375 high; with the 56 of the app bar that makes
    // 275.375.
    expect(videoAiSheetReservedTopHeight(0, 390)).toBeCloseTo(275.375, 6);
    expect(videoAiSheetReservedTopHeight(24, 1024)).toBe(24 + 56 + 576);
  });
});

/** A player whose pause and play take a turn to take effect, and that counts its plays. */
class TurnPlayer implements VideoAiSheetPlayer {
  /**
   * The cast lets the object carry just the playing flag.
   */
  state = { playing: false } as VideoAiSheetPlayer['state'];
  plays = 0;
  failPause = false;
  constructor(playing: boolean) {
    this.state.playing = playing;
  }
  async pause(): Promise<void> {
    // The state changes a turn later, so code that did not await the pause would still find the
    // video playing.
    await Promise.resolve();
    // Thrown before the flag changes, so a failed pause leaves the video playing.
    if (this.failPause) throw new Error('no surface');
    this.state.playing = false;
  }
  async play(): Promise<void> {
    await Promise.resolve();
    this.plays++;
    this.state.playing = true;
  }
}

describe('pausing while the sheet is open', () => {
  it.each<[string, boolean, { playingDuring: boolean; playsAfter: number; playingAfter: boolean; pause: string }]>([
    ['a playing video is paused and plays again once', true, { playingDuring: false, playsAfter: 1, playingAfter: true, pause: 'resume=1' }],
    ['a paused video stays paused', false, { playingDuring: false, playsAfter: 0, playingAfter: false, pause: 'resume=0' }],
  ])('%s', async (_name, playing, expected) => {
    const player = new TurnPlayer(playing);
    let playingDuring: boolean | undefined;
    await runWithVideoPausedForAiSheet(player, 9, () => true, async () => {
      // Read inside the callback that shows the sheet, to prove that the pause had taken effect by
      // then.
      playingDuring = player.state.playing;
    });
    expect([playingDuring, player.plays, player.state.playing]).toEqual([
      expected.playingDuring,
      expected.playsAfter,
      expected.playingAfter,
    ]);
    // The resume value records whether the video was playing beforehand, which decides if it is
    // played again afterwards.
    expect(events('ai_sheet_pause')).toEqual([`sentence=9 ${expected.pause}`]);
    expect(events('ai_sheet_resume')).toEqual(playing ? ['sentence=9'] : []);
  });

  it('a video the learner already played from under the sheet is not played twice', async () => {
    const player = new TurnPlayer(true);
    // The callback itself starts the video, so it is already playing when the sheet ends. The one
    // play counted is this one, and a second would mean the resume ignored the present state.
    await runWithVideoPausedForAiSheet(player, 9, () => true, () => player.play());
    expect(player.plays).toBe(1);
  });

  it('a page gone during the pause plays again and shows no sheet', async () => {
    const player = new TurnPlayer(true);
    const show = vi.fn(() => Promise.resolve());
    // The check for the page answers false after the pause, so the sheet is skipped, but the video
    // that was paused for it still has to be set going again.
    await runWithVideoPausedForAiSheet(player, 9, () => false, show);
    expect([show.mock.calls.length, player.plays, player.state.playing]).toEqual([0, 1, true]);
  });

  it('a failed pause is logged and the sheet shown all the same', async () => {
    const player = new TurnPlayer(true);
    player.failPause = true;
    const show = vi.fn(() => Promise.resolve());
    await runWithVideoPausedForAiSheet(player, 9, () => true, show);
    expect(show).toHaveBeenCalledTimes(1);
    // The log holds the bare message in quotes, without the error's name.
    expect(events('ai_sheet_pause_failed')).toEqual(['sentence=9 error="no surface"']);
  });
});
