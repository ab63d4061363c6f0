// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../../config/theme-palette';
import { SharedAudioPlaybackController } from '../../../../core/audio/shared-audio-playback-controller';
import { FontSizePreference } from '../../../../models/user-settings-model';
import { AiSentenceAnalysisRepository } from '../../../../data/repositories/ai-sentence-analysis-repository';
import {
  SentenceFocusReadModel,
  type SentenceFocusSentenceItem,
} from '../../../../models/listening/readmodels/sentence-focus-read-model';
import { StreamingAiSentenceAnalysisCoordinator } from '../../../../modules/listening/ai/streaming-ai-sentence-analysis-coordinator';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { LoggerBackend } from '../../../../utils/logger-backend';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
} from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { SentenceFocusViewModel } from '../../../../viewmodels/sentence-focus-view-model';
import { AppTheme } from '../../../theme/app-theme';
import { SentenceFocusAnalysis } from './sentence-focus-analysis';
import { SentenceFocusAnalysisLayer } from './sentence-focus-analysis-layer';
import { AppEventBus } from '../../../../core/app-event/app-event-bus';
import { TelemetryUseCase } from '../../../../core/telemetry/telemetry-use-case';
import { aiStreamDeps } from '../../../../modules/ai/ai-stream-test-support';
import { testApiClient } from '../../../../core/api/api-client-test-support';

const theme = AppTheme.resolve(ThemePalette.dark, FontSizePreference.medium);
const env = useTestPlatform();
/**
 * These three are built anew for each test, so fields set by hand on the analysis do not leak into
 * the next one.
 */
let h: AudioPlayerViewModelHarness;
let vm: SentenceFocusViewModel;
let analysis: SentenceFocusAnalysis;

/**
 * The id matches the activeSentenceId that the retry test sets, so the failure belongs to the
 * sentence on show.
 */
const item: SentenceFocusSentenceItem = {
  id: 5,
  index: 0,
  text: '猫です。',
  translation: undefined,
  ruby: undefined,
  favorite: false,
  trackTitle: undefined,
};

/**
 * Swaps in a whole new read model and then notifies. The assignment alone would not redraw a
 * mounted layer; passing undefined gives the state without a current sentence.
 */
const showItem = (shown: SentenceFocusSentenceItem | undefined) => {
  vm.readModel = new SentenceFocusReadModel({ ...SentenceFocusReadModel.empty, sentence: shown });
  vm.notifyListeners();
};

// The logger is silenced before anything is built, so construction does not write log lines
// either. The analysis shares its view model and player with the harness, and the layer reads the
// current sentence through that same view model.
beforeEach(() => {
  vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
  h = createTestAudioPlayerViewModel(env);
  vm = new SentenceFocusViewModel(h.repository, h.vm, h.sentenceActions, env.clock, TelemetryUseCase.instance, AppEventBus.instance);
  const api = testApiClient({ clock: env.clock });
  analysis = new SentenceFocusAnalysis({
    viewModel: vm,
    player: h.vm,
    coordinator: new StreamingAiSentenceAnalysisCoordinator(api, new AiSentenceAnalysisRepository(api), aiStreamDeps()),
    outputLanguage: () => 'en',
    isMounted: () => true,
    clock: env.clock,
  });
});
// Unmounting comes first, so the layer is no longer listening when the analysis is disposed and
// clears its state. The shared playback controller is static and would otherwise carry over to the
// next test.
afterEach(() => {
  cleanup();
  analysis.dispose();
  h.vm.dispose();
  SharedAudioPlaybackController.resetForTests();
  vi.restoreAllMocks();
});

const showLayer = () =>
  render(
    <ThemeProvider theme={theme}>
      <SentenceFocusAnalysisLayer analysis={analysis} />
    </ThemeProvider>,
  );
/**
 * The query form returns null for a missing overlay where the get form would throw, so absence can
 * be asserted.
 */
const overlay = () => screen.queryByTestId('sentence-focus-analysis-overlay');

describe('SentenceFocusAnalysisLayer', () => {
  it('shows the overlay only while the panel shows over a current sentence', () => {
    showItem(item);
    showLayer();
    // A current sentence alone is not enough: the analysis has no text, error or run yet, so its
    // panel is closed.
    expect(overlay()).toBeNull();
    // The fields are plain, so the layer learns of them only through notifyListeners. act makes
    // React finish that redraw before the assertions.
    act(() => {
      analysis.text = 'Notes.';
      analysis.analysisId = 3;
      analysis.notifyListeners();
    });
    expect(screen.getByTestId('ai-analysis-text').textContent).toBe('Notes.');
    expect(screen.queryByTestId('ai-analysis-feedback')).not.toBeNull();
    // The analysis still holds its text here. The overlay goes away because the layer also
    // requires a sentence in the read model, and this change reaches it through the view model,
    // not the analysis.
    act(() => showItem(undefined));
    expect(overlay()).toBeNull();
  });

  it('closes with resume on its close button and retries the current sentence', () => {
    // Both methods are replaced, so the clicks only record their arguments: no stream starts, and
    // the panel stays open for the second click.
    const close = vi.spyOn(analysis, 'closeAnalyze').mockResolvedValue(undefined);
    const start = vi.spyOn(analysis, 'analyzeSentence').mockResolvedValue(undefined);
    showItem(item);
    // Set before the first render, so no notification is needed for the layer to pick it up.
    analysis.errorText = 'Analysis failed. Tap retry.';
    analysis.activeSentenceId = 5;
    showLayer();
    expect(screen.getByTestId('ai-analysis-error').textContent).toBe('Analysis failed. Tap retry.');
    fireEvent.click(screen.getByTestId('ai-analysis-retry'));
    // The retry button passes no sentence itself; the layer looks up the analysis's current item
    // at the click.
    expect(start.mock.calls).toEqual([[item]]);
    fireEvent.click(screen.getByTestId('ai-analysis-close'));
    // The second argument asks for playback to resume, which is what sets a close by the user
    // apart from one caused by a sentence change.
    expect(close.mock.calls).toEqual([['user_close', true]]);
  });
});
