/*
 * Exercises the sentence focus page controller against a test player harness, with spies on the
 * player and view model instead of real playback. The build helper wires one harness into a view
 * model, an analysis object and the controller, so all of them share the same player and clock.
 * The cases enter and leave the page, move between sentences, toggle playback, and swap the word
 * popup's static hooks. Many expectations are exact log lines, so rewording a log message in the
 * controller breaks tests here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlaybackUiContext } from '../../../../core/audio/playback-session';
import { StreamingAiSentenceAnalysisCoordinator } from '../../../../modules/listening/ai/streaming-ai-sentence-analysis-coordinator';
import { AiSentenceAnalysisRepository } from '../../../../data/repositories/ai-sentence-analysis-repository';
import { WordDefinitionPopup } from '../../../components/listening/word-definition-popup';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import {
  createTestAudioPlayerViewModel,
  useLoggedLines,
  type AudioPlayerViewModelHarness,
} from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { SentenceFocusViewModel } from '../../../../viewmodels/sentence-focus-view-model';
import { SentenceFocusAnalysis } from './sentence-focus-analysis';
import { SentenceFocusPageController } from './sentence-focus-page-controller';
import { PlaybackContext } from '../../../../core/player/audio-playback-controller';
import { AppEventBus } from '../../../../core/app-event/app-event-bus';
import { TelemetryUseCase } from '../../../../core/telemetry/telemetry-use-case';
import { aiStreamDeps } from '../../../../modules/ai/ai-stream-test-support';
import { testApiClient } from '../../../../core/api/api-client-test-support';

/**
 * Called at module level, so this setup covers the whole file rather than a single test.
 */
const env = useTestPlatform();
/**
 * Collects what the controller logs through the log callback passed in build; the expectations
 * below read lines back from it.
 */
const logged = useLoggedLines();
let h: AudioPlayerViewModelHarness | undefined;

// Disposes the player of the finished test. Clearing h means a later test that never calls build
// cannot dispose the same player twice.
afterEach(() => {
  h?.vm.dispose();
  h = undefined;
});

/**
 * The flag goes both to the harness and to the controller, because the two must agree on whether
 * sessions are in use. Passing different values would test a mix in which the controller captures
 * from a source the player does not maintain.
 */
function build(sessionEnabled: boolean) {
  h = createTestAudioPlayerViewModel(env, { sessionSwitchOn: sessionEnabled });
  const player = h.vm;
  const viewModel = new SentenceFocusViewModel(h.repository, player, h.sentenceActions, h.clock, TelemetryUseCase.instance, AppEventBus.instance);
  const api = testApiClient({ clock: h.clock });
  const analysis = new SentenceFocusAnalysis({
    viewModel,
    player,
    coordinator: new StreamingAiSentenceAnalysisCoordinator(api, new AiSentenceAnalysisRepository(api), aiStreamDeps()),
    outputLanguage: () => 'en',
    isMounted: () => true,
    clock: h.clock,
  });
  const controller = new SentenceFocusPageController({
    viewModel,
    player,
    analysis,
    sessionManager: h.sessionManager,
    playback: h.playbackController,
    sessionEnabled,
    spellingMode: false,
    log: (line) => logged.push(line),
    // With no navigator state, openSourceEpisode would return before pushing a route; none of
    // these tests navigate.
    navigation: () => ({ currentState: null, currentContext: null }),
    isMounted: () => true,
  });
  return { player, viewModel, analysis, controller };
}

describe('leaving the page', () => {
  // Each row gives a title, favoritesOnly, sessionEnabled, examLocked and the expected outcome.
  // The outcome 'none' still requests the exit context but neither stops nor cleans, while
  // 'untouched' means that not even the request is made.
  it.each([
    ['a favourites page stops playback', true, true, false, 'stop'],
    ['a track page entered without a session cleans the player', false, true, false, 'clean'],
    ['with sessions off a track page keeps the player', false, false, false, 'none'],
    ['a track locked by an exam changes nothing', true, true, true, 'untouched'],
  ] as const)('%s', (_name, favoritesOnly, sessionEnabled, examLocked, expected) => {
    const { player, controller } = build(sessionEnabled);
    const stop = vi.spyOn(player, 'stop');
    const clean = vi.spyOn(player, 'clean');
    const request = vi.spyOn(player, 'requestPlaybackUiContext');
    // Entering first is required, since restoreUiContext returns at once while the controller's
    // entered flag is false.
    controller.captureAndEnterFull('en');
    expect(request).toHaveBeenLastCalledWith(PlaybackUiContext.full, 'sentence_focus.enter');
    // The lock is applied after entry, so the row shows that the check happens on the way out even
    // though the page was entered normally.
    if (examLocked) vi.spyOn(player, 'examTrackLocked', 'get').mockReturnValue(true);
    // Forgets the request made at entry, so the expectations below see only what leaving the page
    // does.
    request.mockClear();
    controller.restoreUiContext(favoritesOnly);
    // In the first row a session is also missing, which alone would lead to clean. Expecting one
    // stop and no clean shows that the favourites branch takes precedence.
    expect(stop).toHaveBeenCalledTimes(expected === 'stop' ? 1 : 0);
    expect(clean).toHaveBeenCalledTimes(expected === 'clean' ? 1 : 0);
    if (expected === 'untouched') expect(request).not.toHaveBeenCalled();
    else expect(request).toHaveBeenCalledWith(PlaybackUiContext.none, 'sentence_focus.exit');
  });

  it('gives back the full view that a session-less playback showed at entry', () => {
    const { player, controller } = build(false);
    // With sessions off the controller captures the playback controller's context, so this getter
    // is what decides the target at exit. It has to be mocked before entry, when the value is
    // read.
    vi.spyOn(h!.playbackController, 'context', 'get').mockReturnValue(PlaybackContext.full);
    const request = vi.spyOn(player, 'requestPlaybackUiContext');
    const visible = vi.spyOn(player, 'setEpisodePageVisible');
    controller.captureAndEnterFull('en');
    controller.restoreUiContext(false);
    // Entry requests the full context as well, so the reason string 'sentence_focus.exit' is what
    // tells the restoring call from the entering one.
    expect(request).toHaveBeenLastCalledWith(PlaybackUiContext.full, 'sentence_focus.exit');
    expect(visible).toHaveBeenLastCalledWith(true, 'sentence_focus.exit');
    // Only the start of the line is compared, because the rest reports player state such as
    // position and source. hadActiveSession is false here since the branch without sessions leaves
    // that field at its initial value.
    expect(
      logged.some((l) =>
        l.startsWith(
          '[SentenceFocusPage] exit.restore_ui sessionEnabled=false hadActiveSession=false target=full',
        ),
      ),
    ).toBe(true);
  });

  // Even favoritesOnly=true has no effect without a preceding captureAndEnterFull, so a page that
  // goes away before its entry step leaves the player's context alone.
  it('restores nothing when the page was never entered', () => {
    const { player, controller } = build(true);
    const request = vi.spyOn(player, 'requestPlaybackUiContext');
    controller.restoreUiContext(true);
    expect(request).not.toHaveBeenCalled();
  });
});

describe('next and previous', () => {
  // Each row gives a title, the direction, the mocked auto-resume answer, the exact log lines in
  // order and the number of toggles. The index reads 0/0 because the harness has no sentences
  // loaded.
  it.each([
    [
      'next while paused moves, then plays',
      'next',
      true,
      ['[SentenceFocusPage] ui.next index=0/0', '[SentenceFocusPage] ui.next.auto_resume'],
      1,
    ],
    [
      'prev while paused moves, then plays',
      'prev',
      true,
      ['[SentenceFocusPage] ui.prev index=0/0', '[SentenceFocusPage] ui.prev.auto_resume'],
      1,
    ],
    [
      'next while playing moves without a second toggle',
      'next',
      false,
      [
        '[SentenceFocusPage] ui.next index=0/0',
        '[SentenceFocusPage] ui.next.auto_resume.skip readPlaying=false playerPlaying=false awaitingAudible=false',
      ],
      0,
    ],
  ] as const)('%s', async (_name, direction, autoResume, lines, toggles) => {
    const { viewModel, controller } = build(true);
    const order: string[] = [];
    const record = (step: string) => () => {
      order.push(step);
      return Promise.resolve();
    };
    vi.spyOn(viewModel, 'goToNextSentence').mockImplementation(record('next'));
    vi.spyOn(viewModel, 'goToPrevSentence').mockImplementation(record('prev'));
    const toggle = vi.spyOn(viewModel, 'togglePlayPause').mockImplementation(record('toggle'));
    // Only this getter decides the branch. The playing flags in the skip line come from the idle
    // harness, which is why they read false even in the row about playing.
    vi.spyOn(viewModel, 'shouldAutoResumeAfterSentenceNavigation', 'get').mockReturnValue(autoResume);
    await (direction === 'next' ? controller.handleNext() : controller.handlePrev());
    // Comparing the whole filtered list also proves that no ui.play_pause line appears: the
    // automatic resume toggles the view model directly instead of going through handlePlayPause.
    expect(logged.filter((l) => l.startsWith('[SentenceFocusPage] ui.'))).toEqual(lines);
    expect(toggle).toHaveBeenCalledTimes(toggles);
    // The move must come first. For 'next' with auto-resume the list is ['next', 'toggle'],
    // without it just ['next'].
    expect(order).toEqual(toggles ? [direction, 'toggle'] : [direction]);
  });
});

describe('play and pause', () => {
  it('cancels the resume after an open analysis closes, then toggles', async () => {
    const { viewModel, analysis, controller } = build(true);
    // An active sentence together with the resume flag is what makes the controller's condition
    // for cancelling hold.
    analysis.activeSentenceId = 42;
    analysis.resumeAfterClose = true;
    // Spied without a replacement, so the real cancel runs and writes the log line expected below.
    const cancel = vi.spyOn(analysis, 'cancelResumeForUserPlayPause');
    const toggle = vi.spyOn(viewModel, 'togglePlayPause');
    await controller.handlePlayPause();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(logged).toContain(
      '[SentenceFocusPage] ai.resume.cancel reason=user_play_pause activeAnalyzeSentenceId=42',
    );
    expect(logged).toContain(
      '[SentenceFocusPage] ui.play_pause readPlaying=false playerPlaying=false time=00:00/00:00 durationMs=0',
    );
  });
});

describe('word popup hooks', () => {
  it('pause only while playing, resume only while paused, and the earlier hooks come back', () => {
    const { player, controller } = build(true);
    // Two distinct functions stand for hooks set before the page, so the identity checks at the
    // end can tell them from the controller's own.
    const earlierPause = () => false;
    const earlierResume = () => undefined;
    WordDefinitionPopup.pauseHook = earlierPause;
    WordDefinitionPopup.resumeHook = earlierResume;
    controller.installWordPopupHooks();
    const pause = vi.spyOn(player, 'pause');
    // Playback is replaced by a resolved promise, which the controller needs because it attaches a
    // catch to the result of play.
    const play = vi.spyOn(player, 'play').mockResolvedValue(undefined);
    // While nothing plays, the hook reports false and leaves the player alone, so the caller can
    // tell that there was nothing to pause.
    expect(WordDefinitionPopup.pauseHook()).toBe(false);
    expect(pause).not.toHaveBeenCalled();
    player.isPlaying = true;
    expect(WordDefinitionPopup.pauseHook()).toBe(true);
    expect(pause).toHaveBeenCalledTimes(1);
    // The playing flag is still true here, so the resume hook returns early instead of starting
    // playback a second time.
    WordDefinitionPopup.resumeHook();
    expect(play).not.toHaveBeenCalled();
    player.isPlaying = false;
    WordDefinitionPopup.resumeHook();
    expect(play).toHaveBeenCalledTimes(1);
    controller.restoreWordPopupHooks();
    expect(WordDefinitionPopup.pauseHook).toBe(earlierPause);
    expect(WordDefinitionPopup.resumeHook).toBe(earlierResume);
    // The hooks are static and outlive the test, so they are emptied to keep these functions out
    // of later tests.
    WordDefinitionPopup.pauseHook = null;
    WordDefinitionPopup.resumeHook = null;
  });
});
