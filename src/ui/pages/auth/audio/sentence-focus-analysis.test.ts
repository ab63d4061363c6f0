/*
 * Runs the sentence analysis against a local test server, from the shown sentence through the
 * coordinator and HTTP to stored analyses and feedback. A view model subclass lets a test choose
 * the sentence, and a counting play method shows whether playback resumed. The wait before a start
 * runs on the virtual clock and has to be advanced by hand, while stream chunks arrive from the
 * server by themselves, so tests wait for those through the analysis's listeners. The memory cache
 * and the playback controller are static, and the hooks reset them between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  listAiAnalyses,
  listAiFeedback,
  scriptAiStream,
  sseLine,
} from '../../../../../server/testing/ai-stream-controls';
import { useStandIn } from '../../../../../server/testing/stand-in-fixture';
import { SharedAudioPlaybackController } from '../../../../core/audio/shared-audio-playback-controller';
import { InternalLogService } from '../../../../utils/logging/internal-log-service';
import { AudioSentence } from '../../../../models/audio-sentence';
import { TrackSourceKind } from '../../../../models/audio-track-summary';
import { AiSentenceAnalysisRepository } from '../../../../data/repositories/ai-sentence-analysis-repository';
import {
  SentenceFocusReadModel,
  type SentenceFocusSentenceItem,
} from '../../../../models/listening/readmodels/sentence-focus-read-model';
import { AiStreamClient } from '../../../../modules/ai/ai-stream-client';
import type { AiStreamController } from '../../../../modules/ai/ai-stream-controller';
import { apiClientFor, signInDemo, aiStreamDeps } from '../../../../modules/ai/ai-stream-test-support';
import { StreamingAiSentenceAnalysisCoordinator } from '../../../../modules/listening/ai/streaming-ai-sentence-analysis-coordinator';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { settle } from '../../../../platform/testing/virtual-clock';
import { LoggerBackend } from '../../../../utils/logger-backend';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import type { AudioPlayerViewModel } from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
} from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { SentenceFocusViewModel } from '../../../../viewmodels/sentence-focus-view-model';
import { SentenceFocusAnalysis } from './sentence-focus-analysis';
import { AppEventBus } from '../../../../core/app-event/app-event-bus';
import { TelemetryUseCase } from '../../../../core/telemetry/telemetry-use-case';
import { getPlatform } from '../../../../platform/platform';

const STREAM = '/api/v1/ai/stream';

/**
 * The English translation is the text in brackets, so a test can tell which field was passed on:
 * sentence 22 with 雨が降る。 has to reach the coordinator with (雨が降る。).
 */
const sentence = (id: number, text: string) =>
  new AudioSentence({
    id,
    index: id,
    startTimeMs: 0,
    endTimeMs: 900,
    text,
    translations: { en: `(${text})` },
  });

const itemOf = (s: AudioSentence): SentenceFocusSentenceItem => ({
  id: s.id,
  index: s.index,
  text: s.text,
  translation: s.translation,
  ruby: undefined,
  favorite: false,
  trackTitle: undefined,
});

/** The view model over the shared player, showing the sentence the test puts on it; play/pause flips the player. */
class ShownSentenceViewModel extends SentenceFocusViewModel {
  shown: AudioSentence | undefined;
  /**
   * Counts the play/pause calls made by the analysis; 1 after an open means it paused the player
   * once.
   */
  toggles = 0;

  /**
   * Overridden so that the current sentence is the one the test set, independent of the player's
   * track and position.
   */
  override get currentAudioSentence(): AudioSentence | undefined {
    return this.shown;
  }

  show(s: AudioSentence | undefined): void {
    this.shown = s;
    this.refresh();
  }

  /**
   * Flips the flag at once instead of driving audio, then publishes it, so the read model and the
   * player agree when the call returns.
   */
  override async togglePlayPause(): Promise<void> {
    this.toggles++;
    this.player.isPlaying = !this.player.isPlaying;
    this.refresh();
  }

  /**
   * Rebuilds the read model from the sentence and the player's flag. It has to run after either of
   * them changes, or the analysis would see the old value.
   */
  refresh(): void {
    this.readModel = new SentenceFocusReadModel({
      ...SentenceFocusReadModel.empty,
      sentence: this.shown ? itemOf(this.shown) : undefined,
      isPlaying: this.player.isPlaying,
    });
    this.notifyListeners();
  }
}

describe('SentenceFocusAnalysis over the stand-in AI stream', () => {
  const env = useTestPlatform();
  const standIn = useStandIn();
  // The clients get functions that read this variable on each request, so a test can make calls
  // fail, and work again, by assigning it.
  let token: string;
  let h: AudioPlayerViewModelHarness;
  let player: AudioPlayerViewModel;
  let vm: ShownSentenceViewModel;
  let coordinator: StreamingAiSentenceAnalysisCoordinator;
  let analysis: SentenceFocusAnalysis;
  // Callbacks the analysis defers to after a frame. They wait here until a test runs them, which
  // makes the state before and after the frame visible.
  let frames: (() => void)[];
  let messages: string[];
  let plays: number;
  let mounted: boolean;
  let logs: string[];

  beforeEach(async () => {
    // Cleared here as well as afterwards: an entry left by another suite could let an open skip
    // its stream and break the request counts.
    StreamingAiSentenceAnalysisCoordinator.memoryCache.clear();
    token = await signInDemo(standIn);
    logs = [];
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void logs.push(line));
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    vi.spyOn(InternalLogService, 'logWarn').mockResolvedValue(undefined);
    h = createTestAudioPlayerViewModel(env);
    player = h.vm;
    plays = 0;
    // Stands in for real playback and counts the resumes. Pausing goes through togglePlayPause
    // instead, so the two counters do not mix.
    vi.spyOn(player, 'play').mockImplementation(async () => {
      plays++;
      player.isPlaying = true;
    });
    vm = new ShownSentenceViewModel(h.repository, player, h.sentenceActions, env.clock, TelemetryUseCase.instance, AppEventBus.instance);
    vm.sourceKind = TrackSourceKind.remoteOfficial;
    const api = apiClientFor(standIn.url, () => token);
    // The stream client is created through a factory so that it takes its token from the same
    // variable as the API client.
    coordinator = new StreamingAiSentenceAnalysisCoordinator(
      api,
      new AiSentenceAnalysisRepository(api),
      aiStreamDeps(),
      undefined,
      (client) => new AiStreamClient(client, { clock: getPlatform().clock, fetch: getPlatform().fetch, tokenProvider: async () => token }),
    );
    frames = [];
    messages = [];
    mounted = true;
    analysis = new SentenceFocusAnalysis({
      viewModel: vm,
      player,
      coordinator,
      outputLanguage: () => 'en',
      isMounted: () => mounted,
      clock: env.clock,
      postFrame: (callback) => void frames.push(callback),
      showMessage: (text) => void messages.push(text),
    });
    // Leaves the requests made by signing in out of the log the tests count from.
    standIn.controls.clearRequests();
  });
  afterEach(() => {
    // The dispose test has already disposed this analysis, so dispose has to tolerate a second
    // call.
    analysis.dispose();
    h.vm.dispose();
    SharedAudioPlaybackController.resetForTests();
    // Removes the scripted answer, so the next test gets the server's ordinary stream.
    scriptAiStream(standIn.standIn.store, null);
    StreamingAiSentenceAnalysisCoordinator.memoryCache.clear();
    vi.restoreAllMocks();
  });

  const streamRequests = () => standIn.controls.requests({ path: STREAM }).length;
  /** Resolves once the analysis state meets the test. */
  const until = (test: () => boolean) =>
    new Promise<void>((resolve) => {
      // The condition may hold already, and then no further notification might come; without this
      // check the wait could hang.
      if (test()) return resolve();
      // Tests the condition again on each notification and unsubscribes once it holds. If it does
      // not come true, the promise stays open and the test times out.
      const off = analysis.addListener(() => {
        if (!test()) return;
        off();
        resolve();
      });
    });
  // Not analysing is also true before a start, so an id or an error is required as proof that a
  // run has ended.
  const finished = () =>
    until(
      () => !analysis.analyzing && (analysis.analysisId !== undefined || analysis.errorText !== undefined),
    );
  const playing = (on: boolean) => {
    player.isPlaying = on;
    vm.refresh();
  };
  /** Opens the analysis of the shown sentence; the pause before it settles on the virtual clock. */
  const open = async () => {
    // The promise is kept and not awaited yet: the analysis is waiting on the virtual clock, which
    // moves only through the advance below. Settling first lets the pause of the player finish and
    // the timer get registered; awaiting the start here would block for good.
    const started = analysis.analyzeSentence(vm.readModel.sentence!);
    await settle();
    await env.clock.advance(100);
    await started;
  };
  /** The controllers the coordinator handed out, in order. */
  const controllers = (): AiStreamController[] => {
    // Works only after the test has spied on startAnalysis; the cast for mocks changes types, not
    // behaviour.
    const spy = vi.mocked(coordinator.startAnalysis);
    return spy.mock.results.map((r) => r.value as AiStreamController);
  };
  // Copies the fields into a plain object, so a single assertion covers the whole visible state
  // and a leftover field shows up.
  const state = () => ({
    analyzing: analysis.analyzing,
    text: analysis.text,
    error: analysis.errorText,
    activeSentenceId: analysis.activeSentenceId,
    panelShowing: analysis.panelShowing,
  });
  const closedState = {
    analyzing: false,
    text: undefined,
    error: undefined,
    activeSentenceId: undefined,
    panelShowing: false,
  };

  it('opens a sentence analysed before from the cache: no stream, feedback taken', async () => {
    const s = sentence(21, '本を読む。');
    vm.show(s);
    await open();
    await finished();
    // The server stored the first run; its text and id are what the second open has to show.
    const [stored] = listAiAnalyses(standIn.standIn.store);
    await analysis.closeAnalyze('user_close', true);
    expect(streamRequests()).toBe(1);

    // Playback is on again, so this open has something to pause and the log line reports
    // wasPlaying=true.
    playing(true);
    await open();
    // Still the single request of the first open, so the text came from the cache.
    expect(streamRequests()).toBe(1);
    // Opening from the cache pauses the player too, just as a streamed open does.
    expect(vm.toggles).toBe(1);
    expect(state()).toEqual({
      analyzing: false,
      text: stored.text.trim(),
      error: undefined,
      activeSentenceId: 21,
      panelShowing: true,
    });
    expect(analysis.analysisId).toBe(stored.id);
    expect(logs).toContain(
      '[SentenceFocusPage] ai.open.cached sentenceId=21 wasPlaying=true translationLang=en outputLang=en',
    );
    // The value is trimmed and lower-cased on the way, so the server stores up.
    await analysis.submitFeedback(' UP ');
    expect(listAiFeedback(standIn.standIn.store)).toEqual([
      expect.objectContaining({ analysis_id: stored.id, feedback_type: 'up' }),
    ]);
  });

  // Resuming needs both conditions: the close asks for it, and the user has not tapped play/pause
  // in between. Either one missing gives 0 plays.
  it.each<[string, { userPlayPause: boolean; resume: boolean; plays: number }]>([
    ['the close button resumes playback', { userPlayPause: false, resume: true, plays: 1 }],
    ['a play/pause tap in between cancels the resume', { userPlayPause: true, resume: true, plays: 0 }],
    ['a close without resume leaves playback paused', { userPlayPause: false, resume: false, plays: 0 }],
  ])('streams with playback paused; %s', async (_name, c) => {
    const s = sentence(22, '雨が降る。');
    vm.show(s);
    playing(true);
    vi.spyOn(coordinator, 'startAnalysis');
    const seen: string[] = [];
    // Records the text whenever it differs from the last one seen, so notifications about other
    // fields add nothing.
    analysis.addListener(() => {
      if (analysis.text !== undefined && seen.at(-1) !== analysis.text) seen.push(analysis.text);
    });
    await open();
    // The player was running, so opening toggled it exactly once and left it paused.
    expect([vm.toggles, player.isPlaying]).toEqual([1, false]);
    await finished();
    const [stored] = listAiAnalyses(standIn.standIn.store);
    expect(analysis.text).toBe(stored.text);
    // More than one distinct text means the panel grew while streaming instead of filling at the
    // end.
    expect(seen.length).toBeGreaterThan(1);
    expect(analysis.analysisId).toBe(stored.id);
    expect(analysis.errorText).toBeUndefined();
    expect(vi.mocked(coordinator.startAnalysis).mock.calls[0]).toEqual([
      'en',
      expect.objectContaining({ id: 22, translation: '(雨が降る。)' }),
      TrackSourceKind.remoteOfficial,
      0,
      'en',
    ]);

    // Called between open and close, as the page would on a tap; it has to win over the resume
    // flag passed to the close.
    if (c.userPlayPause) analysis.cancelResumeForUserPlayPause();
    await analysis.closeAnalyze('user_close', c.resume);
    expect(plays).toBe(c.plays);
    expect(state()).toEqual(closedState);
    // The flag is cleared whether or not playback resumed, so a later close cannot act on it.
    expect(analysis.resumeAfterClose).toBe(false);
  });

  it('closes without resuming on a move to another sentence, and cancels the stale stream', async () => {
    // The delay between chunks keeps the stream open while the test moves to the next sentence.
    scriptAiStream(standIn.standIn.store, { chunkDelayMs: 150 });
    const first = sentence(31, '一つ目の文。');
    vm.show(first);
    playing(true);
    vi.spyOn(coordinator, 'startAnalysis');
    // The first report only records the sentence. Without it, the move to 32 would have no earlier
    // sentence to differ from.
    analysis.handleSentenceChanged(31);
    await open();
    await until(() => analysis.text !== undefined);
    const [stream] = controllers();
    expect(stream.isStreaming).toBe(true);

    vm.show(sentence(32, '二つ目の文。'));
    analysis.handleSentenceChanged(32);
    // Repeats the same id on purpose: three reports in total leave one queued callback, for the
    // single real change from 31 to 32.
    analysis.handleSentenceChanged(32);
    expect(frames).toHaveLength(1);
    // The close is deferred, so the panel still shows until the queued callback runs.
    expect(analysis.panelShowing).toBe(true);
    frames.shift()!();
    await settle();
    expect(state()).toEqual(closedState);
    expect(stream.isStreaming).toBe(false);
    expect(plays).toBe(0);
    // Playback had been paused for the analysis, hence resumeAfterClose=true, but a sentence
    // change closes with resumePlayback=false, and both are needed to resume.
    expect(logs).toContain(
      '[SentenceFocusPage] ai.close reason=sentence_changed resumePlayback=false resumeAfterClose=true shouldResume=false vmPlaying=false',
    );
  });

  it('drops a result that reports after another analysis started, cancelling its stream', async () => {
    scriptAiStream(standIn.standIn.store, { chunkDelayMs: 150 });
    vm.show(sentence(41, '古い文。'));
    vi.spyOn(coordinator, 'startAnalysis');
    await open();
    await until(() => analysis.text !== undefined);
    // Kept before the second start, because the list grows with each analysis.
    const [old] = controllers();

    vm.show(sentence(42, '新しい文。'));
    playing(true);
    // Left pending: the new analysis stays in its wait on the virtual clock while the old stream
    // is still delivering.
    const newer = analysis.analyzeSentence(vm.readModel.sentence!);
    await settle();
    // The new run has taken over and cleared the old text before its own stream exists.
    expect(state()).toMatchObject({ analyzing: true, text: undefined, activeSentenceId: 42 });
    // Waits for the old stream's next report, which is the moment the analysis has to notice that
    // it is outdated.
    await new Promise<void>((resolve) => {
      const off = old.addListener(() => {
        off();
        resolve();
      });
    });
    await settle();
    // The late report led to a cancel and its text was not shown, although the new run has no text
    // yet to cover it.
    expect(old.isStreaming).toBe(false);
    expect(analysis.text).toBeUndefined();

    // Dropped before the clock moves, so the second stream, which starts only after the wait, gets
    // the ordinary answer.
    scriptAiStream(standIn.standIn.store, null);
    await env.clock.advance(100);
    await newer;
    await finished();
    expect(analysis.text).toContain('新しい文。');
    expect(analysis.activeSentenceId).toBe(42);
  });

  it.each<[string, () => void, string]>([
    [
      'a start that throws with text',
      () =>
        vi.spyOn(coordinator, 'startAnalysis').mockImplementation(() => {
          // An Error is shown with its name, because the message is built from its string form:
          // Error: offline.
          throw new Error('offline');
        }),
      'Analysis failed: Error: offline',
    ],
    [
      'a start that throws without text',
      () =>
        vi.spyOn(coordinator, 'startAnalysis').mockImplementation(() => {
          // A blank string trims to nothing, so the general retry text is shown instead of a
          // prefix with no reason after it.
          throw '  ';
        }),
      'Analysis failed. Tap retry.',
    ],
    [
      'an error event',
      () => scriptAiStream(standIn.standIn.store, { lines: [sseLine({ type: 'error', message: ' busy ' })] }),
      'Analysis failed: busy',
    ],
    [
      'an error event without text',
      () => scriptAiStream(standIn.standIn.store, { lines: [sseLine({ type: 'error', message: '' })] }),
      'Analysis failed. Tap retry.',
    ],
  ])('shows %s as a failure', async (_name, arrange, shown) => {
    // Has to run before the open, as both the spy and the script take effect when the stream
    // starts.
    arrange();
    vm.show(sentence(51, '失敗する文。'));
    await open();
    await finished();
    // The sentence stays active and the panel open, so that the user can retry from there.
    expect(state()).toEqual({
      analyzing: false,
      text: undefined,
      error: shown,
      activeSentenceId: 51,
      panelShowing: true,
    });
  });

  it('shows the issue of a finished analysis as recovered, above its text', async () => {
    // One text chunk, then an end event that carries both an id and an issue. The issue's stage
    // and message are joined as ruby: x behind the recovery prefix, while text and id are kept as
    // in a normal finish.
    scriptAiStream(standIn.standIn.store, {
      lines: [
        sseLine({ type: 'delta', text: '分析' }),
        sseLine({ type: 'done', analysis_id: 9, issue: { failed_stage: 'ruby', error_message: 'x' } }),
      ],
    });
    vm.show(sentence(52, '文。'));
    await open();
    await finished();
    expect([analysis.text, analysis.errorText, analysis.analysisId]).toEqual([
      '分析',
      'Recovered with fallback: ruby: x',
      9,
    ]);
  });

  it('sends one feedback for two taps; after a failed call the buttons work again', async () => {
    vm.show(sentence(61, '感想の文。'));
    await open();
    await finished();
    const id = analysis.analysisId!;
    const good = token;
    // Spoils the token only after the analysis has finished, so just the feedback call fails.
    token = 'not-a-token';
    // The second tap arrives while the first is being sent and is ignored, hence one message and
    // not two.
    await Promise.all([analysis.submitFeedback('up'), analysis.submitFeedback('up')]);
    expect(messages).toEqual(['Feedback failed. Please try again later.']);
    // The choice is taken back after the failure and the submitting flag released; otherwise the
    // next tap would be blocked.
    expect([analysis.feedback, analysis.feedbackSubmitting]).toEqual([undefined, false]);
    expect(listAiFeedback(standIn.standIn.store)).toEqual([]);

    token = good;
    const first = analysis.submitFeedback('up');
    // Read before the promise settles: the choice shows at once and does not wait for the server.
    expect([analysis.feedback, analysis.feedbackSubmitting]).toEqual(['up', true]);
    // The opposite verdict is dropped while the first is being sent; it neither replaces it nor
    // queues behind it.
    await Promise.all([first, analysis.submitFeedback('down')]);
    expect([analysis.feedback, analysis.feedbackSubmitting]).toEqual(['up', false]);
    expect(listAiFeedback(standIn.standIn.store)).toEqual([
      expect.objectContaining({ analysis_id: id, feedback_type: 'up' }),
    ]);
    // Still the one message from the failed attempt; the successful one adds none.
    expect(messages).toHaveLength(1);
  });

  // Covers an unknown word and an empty string. Neither becomes the choice or reaches the server.
  it.each([['sideways'], ['']])('ignores the feedback value %j', async (value) => {
    vm.show(sentence(62, '文。'));
    await open();
    await finished();
    await analysis.submitFeedback(value);
    expect(analysis.feedback).toBeUndefined();
    expect(listAiFeedback(standIn.standIn.store)).toEqual([]);
  });

  it('does nothing without a current sentence', async () => {
    vm.show(sentence(63, '文。'));
    // Taken while the sentence is still shown, so the call below gets a valid item after the view
    // model has lost its sentence. The current sentence decides, not the argument.
    const item = vm.readModel.sentence!;
    vm.show(undefined);
    await analysis.analyzeSentence(item);
    expect(state()).toEqual(closedState);
    expect(streamRequests()).toBe(0);
  });

  it('clears everything on dispose without resuming, and stops the stream', async () => {
    scriptAiStream(standIn.standIn.store, { chunkDelayMs: 150 });
    vm.show(sentence(71, '消える文。'));
    playing(true);
    vi.spyOn(coordinator, 'startAnalysis');
    await open();
    await until(() => analysis.text !== undefined);
    const [stream] = controllers();
    // The page counts as unmounted before the dispose, so clearing the state must not rely on
    // being mounted.
    mounted = false;
    analysis.dispose();
    expect(state()).toEqual(closedState);
    // The pending resume is dropped together with the feedback session, so nothing can start
    // playback after the page is gone.
    expect([analysis.resumeAfterClose, analysis.feedbackSession]).toEqual([false, undefined]);
    expect(stream.isStreaming).toBe(false);
    expect(plays).toBe(0);
    // The line reports the panel and sentence as they were before the clearing, so it has to be
    // logged first.
    expect(logs).toContain('[SentenceFocusPage] dispose showAnalyzePanel=true activeAnalyzeSentenceId=71');
  });
});
