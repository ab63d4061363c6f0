/*
 * Drives the episode page's analysis of one sentence through a fake player, stream client,
 * feedback sender and overlay, and checks state, requests and log lines together. Each test starts
 * from a fresh controller and host; a start leads to a pause, then to a stream whose events the
 * test emits by hand. Overlay work is queued as frame callbacks, so the card appears or goes only
 * when the test flushes a frame, except that a close or dispose removes it at once. The streams
 * are kept in the order they were opened, which lets a test send late events to one already
 * replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrackSourceKind } from '../../../models/audio-track-summary';
import { AiDeltaEvent, AiDoneEvent, AiErrorEvent, AiIssue } from '../../../modules/ai/ai-stream-event';
import { StreamingAiSentenceAnalysisCoordinator } from '../../../modules/listening/ai/streaming-ai-sentence-analysis-coordinator';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { settle } from '../../../platform/testing/virtual-clock';
import { REZ2Logger } from '../../../utils/rez2-logger';
import {
  AI_ANALYZE_ENTRY_SUBTITLE,
  EpisodeAiAnalysisController,
  type AiAnalyzeCloseReason,
} from './episode-ai-analysis-controller';
import { aiDetail, aiHost, RecordingOverlay, type AiHostParts } from './episode-ai-analysis-test-support';
import { EpisodeTranscriptMode } from './widgets/episode-transcript-mode';

const ENTRY = AI_ANALYZE_ENTRY_SUBTITLE;

describe('EpisodeAiAnalysisController', () => {
  const test = useTestPlatform();
  let lines: string[];
  let parts: AiHostParts;
  let controller: EpisodeAiAnalysisController;
  const detail = aiDetail();
  const [first, second] = detail.sentences;
  const anchor = { link: 'row' };

  // Replaces both the host parts and the controller, so a test needing other options calls it
  // again before its first analysis. The helpers below read these variables at call time and
  // follow the replacement.
  const make = (options: Parameters<typeof aiHost>[2] = {}, d = detail) => {
    parts = aiHost(test.clock, d, options);
    controller = new EpisodeAiAnalysisController(parts.host, (c) => ({ build: () => c }));
    return controller;
  };
  const analyze = async (sentence = first, d = detail) => {
    await controller.analyzeSentence(d, sentence, anchor, null, ENTRY);
    await settle();
  };
  // Without an index this is the newest stream at the moment of the call, so the same expression
  // means another stream once a second analysis has started. Tests with two streams pass 0 or 1.
  const stream = (n = -1) => parts.client.streams.at(n)!;
  // Ends an analysis the way a rating needs it: the id of the done event becomes the result id,
  // and without one of at least 1 the controller ignores feedback.
  const finish = async (id = 41, n = -1) => {
    stream(n).emit(new AiDeltaEvent('Notes.'));
    stream(n).emit(new AiDoneEvent(id, false, 12, undefined));
    stream(n).end();
    await settle();
  };
  const aiLines = () => lines.filter((l) => l.startsWith('[AIAnalyze]'));

  // The log spy must be in place before any analysis runs, because the tests compare whole log
  // sequences. The memory cache belongs to the coordinator class and outlives a single test, so it
  // is emptied here and again afterwards.
  beforeEach(() => {
    lines = [];
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
    StreamingAiSentenceAnalysisCoordinator.memoryCache.clear();
    make();
  });
  afterEach(() => {
    // A test may already have disposed the controller itself; a second dispose returns early.
    controller.dispose();
    StreamingAiSentenceAnalysisCoordinator.memoryCache.clear();
    vi.restoreAllMocks();
  });

  it('pauses a playing track, waits, then streams into the state and shows the card after the frame', async () => {
    await analyze();
    expect(parts.player.pauses).toBe(1);
    expect(controller.isWaiting).toBe(true);
    // The order is the contract: nothing about the stream is logged until the pause has settled.
    // The "ok" line means only that the stream was opened, since no text has arrived yet. The
    // times are 0 because the test does not advance its clock, and textLen=5 counts the characters
    // of the sentence including its full stop.
    expect(aiLines()).toEqual([
      `[AIAnalyze] event=pause_start sentenceId=1 entry=${ENTRY} wasPlaying=1 elapsed_ms=0`,
      `[AIAnalyze] event=pause_done sentenceId=1 entry=${ENTRY} wasPlaying=1 elapsed_ms=0`,
      `[AIAnalyze] start sentenceId=1 subtitleVersionId=5 translationLang=zh outputLang=zh rubyTokens=3 textLen=5 entry=${ENTRY}`,
      `[AIAnalyze] event=stream_start sentenceId=1 subtitleVersionId=5 entry=${ENTRY} elapsed_ms=0`,
      `[AIAnalyze] ok sentenceId=1 subtitleVersionId=5 lang=zh entry=${ENTRY} ms=0`,
    ]);
    expect(stream().params).toMatchObject({
      text: '雨が降る。',
      sentenceId: 1,
      translation: 'zh 1',
      outputLanguage: 'zh',
      promptVersion: 'v1',
      extraParams: { translation_language: 'zh', subtitle_version_id: 5 },
    });
    const overlay = parts.overlay.current as RecordingOverlay;
    // The start has only queued the overlay sync, so no view may exist before the frame runs.
    expect(overlay.views).toHaveLength(0);
    parts.flushFrame();
    expect(overlay.views).toHaveLength(1);
    expect(controller.overlayDetail).toBe(detail);

    stream().emit(new AiDeltaEvent('Rain '));
    stream().emit(new AiDeltaEvent('falls.'));
    expect({
      text: controller.text,
      streaming: controller.isStreaming,
      waiting: controller.isWaiting,
    }).toEqual({
      text: 'Rain falls.',
      streaming: true,
      waiting: false,
    });
    // Two deltas queue a single callback: the first sets the scheduled flag and the second finds
    // it set until the frame has run.
    expect(parts.frames).toHaveLength(1);
    stream().emit(new AiDoneEvent(41, false, 12, undefined));
    expect(controller.resultId).toBe(41);
    expect(controller.isStreaming).toBe(false);
    parts.flushFrame();
    // Still one insert after the second sync, because an existing card is told to rebuild instead
    // of being inserted again.
    expect(overlay.inserts).toBe(1);
  });

  it('does not pause a paused track, and the close button then leaves it paused', async () => {
    make({ playing: false });
    await analyze();
    expect(parts.player.pauses).toBe(0);
    expect(aiLines()[0]).toContain('wasPlaying=0');
    controller.closeAnalyze('user_close');
    expect(parts.player.plays).toBe(0);
  });

  // The resource ids are compared before any state change or log line, so a mismch leaves no trace
  // at all.
  it('starts nothing for a track that is not the current one', async () => {
    await analyze(first, aiDetail('track-b'));
    expect(controller.isOpen).toBe(false);
    expect(parts.client.streams).toHaveLength(0);
    expect(aiLines()).toEqual([]);
  });

  // Playback resumes only if the close button was used and the analysis itself had paused the
  // track; the second row fails the second condition, the last four rows the first.
  it.each<[AiAnalyzeCloseReason, boolean, number]>([
    ['user_close', true, 1],
    ['user_close', false, 0],
    ['mode_change', true, 0],
    ['sentence_changed', true, 0],
    ['track_changed', true, 0],
    ['play_toggle', true, 0],
  ])('closing with %s after a start while playing=%s plays %i times', async (reason, playing, plays) => {
    make({ playing });
    await analyze();
    parts.flushFrame();
    stream().emit(new AiDeltaEvent('x'));
    controller.closeAnalyze(reason);
    expect(parts.player.plays).toBe(plays);
    expect(controller.isOpen).toBe(false);
    expect((parts.overlay.current as RecordingOverlay).views).toHaveLength(0);
    expect(aiLines().at(-1)).toBe(`[AIAnalyze] close reason=${reason}`);
    // The stream stays until its next change, which cancels it.
    expect(stream().cancelled).toBe(false);
    // Closing does not touch the stream. Its listener notices on the next event that the open
    // sentence is no longer its own, cancels the stream and returns before copying any text.
    stream().emit(new AiDeltaEvent('y'));
    expect(stream().cancelled).toBe(true);
    expect(controller.text).toBeUndefined();
  });

  it('closes nothing and logs nothing when no analysis is open', () => {
    controller.closeAnalyze('user_close');
    expect(aiLines()).toEqual([]);
  });

  // The replaced stream is disposed only after the new one has been opened, and a late event from
  // it must not reach the text of sentence 2.
  it('a second sentence replaces the first: the old stream is dropped and no longer updates the state', async () => {
    await analyze(first);
    stream(0).emit(new AiDeltaEvent('first'));
    await analyze(second);
    expect(parts.client.streams).toHaveLength(2);
    expect(stream(0).cancelled).toBe(true);
    expect(controller.sentenceId).toBe(2);
    expect(controller.text).toBeUndefined();
    stream(0).emit(new AiDeltaEvent(' more'));
    stream(1).emit(new AiDeltaEvent('second'));
    expect(controller.text).toBe('second');
  });

  // The older start takes generation 1 and hangs in its pause while the newer one takes 2 and
  // streams. Once released, the older start compares 1 with 2 and returns before opening a stream,
  // which would otherwise replace the newer one.
  it('a newer start during the pause wins: the older start makes no request and leaves the page alone', async () => {
    parts.player.holdPause = true;
    const older = controller.analyzeSentence(detail, first, anchor, null, ENTRY);
    await analyze(second);
    expect(parts.client.streams).toHaveLength(1);
    parts.player.releasePause();
    await older;
    await settle();
    expect(parts.client.streams).toHaveLength(1);
    expect(stream().cancelled).toBe(false);
    stream().emit(new AiDeltaEvent('second'));
    expect({ id: controller.sentenceId, text: controller.text }).toEqual({ id: 2, text: 'second' });
  });

  it('a close during the pause leaves nothing to stream', async () => {
    parts.player.holdPause = true;
    const start = controller.analyzeSentence(detail, first, anchor, null, ENTRY);
    // Closing raises the generation too, so the start waiting in its pause finds itself outdated
    // just as it would after a newer start.
    controller.closeAnalyze('play_toggle');
    parts.player.releasePause();
    await start;
    expect(parts.client.streams).toHaveLength(0);
    expect(controller.isOpen).toBe(false);
  });

  it('streams even when the pause fails', async () => {
    parts.player.pauseError = new Error('player gone');
    await analyze();
    expect(parts.client.streams).toHaveLength(1);
    expect(controller.isWaiting).toBe(true);
  });

  // The analysis is open on the sentence at index 0. Index 1 is another sentence and closes it,
  // index 0 is the same one, and index 7 lies past the end and is ignored. The other two modes
  // return before looking at the index.
  it.each<[EpisodeTranscriptMode, number, boolean]>([
    [EpisodeTranscriptMode.wordHighlight, 1, true],
    [EpisodeTranscriptMode.wordHighlight, 0, false],
    [EpisodeTranscriptMode.wordHighlight, 7, false],
    [EpisodeTranscriptMode.subtitle, 1, false],
    [EpisodeTranscriptMode.fullText, 1, false],
  ])(
    'in %s mode, moving to index %i closes the analysis after the frame: %s',
    async (mode, index, closes) => {
      await analyze(first);
      parts.mode = mode;
      // Drops the overlay sync queued by the start, so the count below covers only close
      // callbacks.
      parts.frames.splice(0);
      // Called twice as repeated page builds would do; the close is queued once, and the analysis
      // stays open until the frame.
      controller.syncAnalyzeOverlayWithActiveSentence(detail, index);
      controller.syncAnalyzeOverlayWithActiveSentence(detail, index);
      expect(controller.isOpen).toBe(true);
      expect(parts.frames.length).toBe(closes ? 1 : 0);
      parts.flushFrame();
      expect(controller.isOpen).toBe(!closes);
      if (closes) expect(aiLines().at(-1)).toBe('[AIAnalyze] close reason=sentence_changed');
    },
  );

  // A missing subtitle version is sent as 0, while the sentence id is left out altogether for this
  // source kind.
  it('sends no sentence id for a local-only track', async () => {
    const local = aiDetail('local-1', TrackSourceKind.localOnly, null);
    make({}, local);
    await analyze(local.sentences[1], local);
    expect(stream().params.sentenceId).toBeUndefined();
    expect(stream().params.extraParams).toEqual({ translation_language: 'zh', subtitle_version_id: 0 });
  });

  it('falls back to the page language without a translation language', async () => {
    // A lone space counts as blank, so the host's output language is used. The translation is then
    // looked up for "ja", which yields the English text for this sentence.
    parts.player.translationLanguage = ' ';
    await analyze();
    expect(stream().params).toMatchObject({ outputLanguage: 'ja', translation: 'en 1' });
  });

  it('shows a failing start as the error and stops waiting', async () => {
    // Throws in place of opening a stream, after the waiting state was already set; the catch
    // branch has to clear it or the card would wait forever.
    parts.host.coordinator.startAnalysis = () => {
      throw new RangeError('no stream');
    };
    await analyze();
    expect({ streaming: controller.isStreaming, error: controller.error }).toEqual({
      streaming: false,
      error: 'RangeError: no stream',
    });
    expect(aiLines().at(-1)).toBe(`[AIAnalyze] fail sentenceId=1 entry=${ENTRY} ms=0 err=RangeError`);
  });

  // Both cases end in the same error field. A stream error is shown as it is, whereas an issue on
  // a finished analysis is wrapped in the localized fallback message and is used only when there
  // is no stream error.
  it.each<[string, (p: AiHostParts) => void, string]>([
    ['an error event', (p) => p.client.streams[0].emit(new AiErrorEvent('quota')), 'quota'],
    [
      'a fallback issue',
      (p) =>
        p.client.streams[0].emit(new AiDoneEvent(3, false, 1, new AiIssue('llm', 'timeout', 'slow model'))),
      'Recovered with fallback: llm: slow model',
    ],
  ])('shows %s as the card error', async (_name, act, error) => {
    await analyze();
    act(parts);
    expect(controller.error).toBe(error);
    expect(controller.isStreaming).toBe(false);
  });

  it('keeps feedback to one rating, marked at once, and keeps the session id for later analyses', async () => {
    await analyze();
    // Ignored because the analysis has no result id before its done event.
    await controller.submitAnalyzeFeedback('up');
    expect(parts.feedback.calls).toEqual([]);
    await finish(41);

    parts.feedback.hold = true;
    const sending = controller.submitAnalyzeFeedback(' UP ');
    expect({ type: controller.feedbackType, sending: controller.isSubmittingFeedback }).toEqual({
      type: 'up',
      sending: true,
    });
    // Dropped while the first rating is in flight. The later attempt, after the release, is
    // dropped as well because the choice is already set, so one call remains.
    await controller.submitAnalyzeFeedback('down');
    parts.feedback.release();
    await sending;
    expect(controller.isSubmittingFeedback).toBe(false);
    await controller.submitAnalyzeFeedback('down');
    expect(parts.feedback.calls).toEqual([{ analysisId: 41, type: 'up', sessionId: 'session-1' }]);
    expect(aiLines().at(-1)).toBe('[AIAnalyze] feedback ok analysisId=41 type=up session=session-1');

    parts.feedback.hold = false;
    await analyze(second);
    await finish(42);
    // An unknown verdict is rejected before anything is marked, so it does not use up the one
    // rating and the next call still goes out.
    await controller.submitAnalyzeFeedback('sideways');
    await controller.submitAnalyzeFeedback('down');
    expect(parts.feedback.calls.at(-1)).toEqual({ analysisId: 42, type: 'down', sessionId: 'session-1' });
    expect(controller.feedbackSessionId).toBe('session-1');
  });

  // The choice is marked before the request, so a failure has to clear it again; otherwise the
  // guard against a second rating would block the retry.
  it('undoes a failed rating with a toast, so that the learner can rate again', async () => {
    await analyze();
    await finish(41);
    parts.feedback.failNext = true;
    await controller.submitAnalyzeFeedback('down');
    expect({ type: controller.feedbackType, sending: controller.isSubmittingFeedback }).toEqual({
      type: undefined,
      sending: false,
    });
    expect(parts.toasts).toEqual(['Feedback failed. Please try again later.']);
    expect(aiLines().at(-1)).toBe('[AIAnalyze] feedback fail analysisId=41 type=down err=TypeError');
    await controller.submitAnalyzeFeedback('up');
    expect(parts.feedback.calls.map((c) => c.type)).toEqual(['down', 'up']);
    expect(controller.feedbackType).toBe('up');
  });

  it('removes the card without a detail but keeps the analysis, and brings it back with one', async () => {
    await analyze();
    stream().emit(new AiDeltaEvent('kept'));
    parts.flushFrame();
    const overlay = parts.overlay.current as RecordingOverlay;
    expect(overlay.views).toHaveLength(1);
    // No detail means the page has no track to show. Only the card goes, and the text survives, so
    // the later sync inserts a new view and the insert count reaches 2.
    controller.scheduleAiAnalyzeOverlaySync(undefined);
    parts.flushFrame();
    expect(overlay.views).toHaveLength(0);
    expect(controller.text).toBe('kept');
    controller.scheduleAiAnalyzeOverlaySync(detail);
    parts.flushFrame();
    expect(overlay.views).toHaveLength(1);
    expect(overlay.inserts).toBe(2);
  });

  it('without a root overlay shows nothing and tries again at the next sync', async () => {
    // With nowhere to insert, the sync returns without recording a card. That lets the sync queued
    // by the next stream event try the insert again.
    make({ overlay: null });
    await analyze();
    parts.flushFrame();
    expect(controller.hasOverlay).toBe(false);
    expect(controller.isWaiting).toBe(true);
    const overlay = new RecordingOverlay();
    parts.overlay.current = overlay;
    stream().emit(new AiDeltaEvent('now'));
    parts.flushFrame();
    expect(overlay.views).toHaveLength(1);
  });

  it('on dispose takes the card off the overlay and disposes the stream', async () => {
    await analyze();
    parts.flushFrame();
    controller.dispose();
    expect((parts.overlay.current as RecordingOverlay).views).toHaveLength(0);
    expect(stream().cancelled).toBe(true);
    // Runs any callback still queued; each checks that the controller is mounted, so none can
    // bring the card back. The start that follows stops at the same check, and the stream count
    // stays at 1.
    parts.flushFrame();
    await controller.analyzeSentence(detail, second, anchor, null, ENTRY);
    expect(parts.client.streams).toHaveLength(1);
  });
});
