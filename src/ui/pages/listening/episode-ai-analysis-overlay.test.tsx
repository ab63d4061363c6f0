// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../models/user-settings-model';
import { AiDeltaEvent, AiDoneEvent } from '../../../modules/ai/ai-stream-event';
import { StreamingAiSentenceAnalysisCoordinator } from '../../../modules/listening/ai/streaming-ai-sentence-analysis-coordinator';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { settle } from '../../../platform/testing/virtual-clock';
import { NavigatorKey } from '../../routes/navigator-keys';
import { AppTopToastHost } from '../../shell/app-top-toast-host';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { LocalizationScope } from '../../foundation/localization-scope';
import { AppTheme } from '../../theme/app-theme';
import { AI_ANALYZE_ENTRY_FOCUS, EpisodeAiAnalysisController } from './episode-ai-analysis-controller';
import { episodeAiAnalysisOverlayView } from './episode-ai-analysis-overlay';
import { aiDetail, aiHost, type AiHostParts } from './episode-ai-analysis-test-support';

describe('EpisodeAiAnalysisOverlay', () => {
  const test = useTestPlatform();
  let key: NavigatorKey;
  let parts: AiHostParts;
  let controller: EpisodeAiAnalysisController;
  let lines: string[];
  const detail = aiDetail();

  beforeEach(() => {
    lines = [];
    // Everything logged lands in one list in order, so the tests can count the layout lines and
    // also check which line came last.
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The cache is static and outlives a single test, so it is emptied on both sides of each one;
    // the tests here all analyse the same first sentence and expect a stream for it.
    StreamingAiSentenceAnalysisCoordinator.memoryCache.clear();
    // The size has to be set before the overlay first renders, because the pixel values expected
    // below are worked out from 390 by 844.
    window.innerWidth = 390;
    window.innerHeight = 844;
    key = new NavigatorKey();
    // The host must be mounted before the overlay is read from the key below, where it replaces
    // the recording overlay that aiHost supplies by default.
    render(
      <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
        <LocalizationScope locale="en">
          <AppTopToastHost navigatorKey={key} />
        </LocalizationScope>
      </ThemeProvider>,
    );
    parts = aiHost(test.clock, detail);
    parts.overlay.current = key.currentOverlay;
    controller = new EpisodeAiAnalysisController(parts.host, episodeAiAnalysisOverlayView);
  });
  afterEach(() => {
    // Disposed while the host is still mounted, and inside act so that any state change it causes
    // is flushed before the cleanup.
    act(() => controller.dispose());
    cleanup();
    StreamingAiSentenceAnalysisCoordinator.memoryCache.clear();
    vi.restoreAllMocks();
  });

  // Callbacks given to postFrame only queue up in the parts; nothing scheduled for the next frame
  // happens until a test calls this.
  const frame = () => act(() => parts.flushFrame());
  // Feeds the first stream asked for, so open() must have run before.
  const emit = (event: AiDeltaEvent | AiDoneEvent) => act(() => parts.client.streams[0].emit(event));
  const slot = () => screen.queryByTestId('episode-ai-analysis-slot');
  const layoutLines = () => lines.filter((l) => l.includes('overlay.layout'));

  // Starts the analysis of the first sentence, lets the pending promises run, and then plays the
  // frame in which the card is put up.
  async function open() {
    await act(async () => {
      await controller.analyzeSentence(
        detail,
        detail.sentences[0],
        { link: 'focus' },
        null,
        AI_ANALYZE_ENTRY_FOCUS,
      );
      await settle();
    });
    frame();
  }

  it('shows the short waiting card, then the tall one down to above the control bar, logging each layout once', async () => {
    await open();
    expect(screen.getByTestId('ai-analysis-loading')).toBeTruthy();
    // These are the waiting placement's fixed values; the window height and the bar have no part
    // in them.
    expect(getComputedStyle(slot()!).height).toBe('128px');
    expect(getComputedStyle(slot()!).top).toBe('64px');
    expect(getComputedStyle(screen.getByTestId('ai-analysis-scroll')).maxHeight).toBe('120px');
    expect(layoutLines()).toEqual([
      '[AIAnalyze] overlay.layout wanted=true top=64.0 appBarTop=56.0 controlBarTop=null bottomY=648.0 height=584.0',
    ]);

    // Changing the bar's top notifies nobody. The overlay asks for it while rendering, so the new
    // value counts from the render that the next event causes.
    parts.controlBarTop = 700;
    emit(new AiDeltaEvent('Rain falls.'));
    frame();
    expect(screen.getByTestId('ai-analysis-text').textContent).toBe('Rain falls.');
    // The card ends at 700 - 16 = 684, which is 844 - 684 = 160 from the bottom. Its height is 684
    // - 64 = 620, leaving 620 - 28 = 592 for the content.
    expect(getComputedStyle(slot()!).bottom).toBe('160px');
    expect(getComputedStyle(screen.getByTestId('ai-analysis-scroll')).maxHeight).toBe('592px');
    // More text renders the card again with the same geometry, so the layout line is unchanged and
    // no third one appears.
    emit(new AiDeltaEvent(' More.'));
    frame();
    expect(layoutLines()).toHaveLength(2);
    expect(layoutLines()[1]).toBe(
      '[AIAnalyze] overlay.layout wanted=false top=64.0 appBarTop=56.0 controlBarTop=700.0 bottomY=684.0 height=620.0',
    );
    expect(getComputedStyle(screen.getByTestId('episode-ai-analysis-layer')).pointerEvents).toBe('none');

    // A loading view takes the card away; the content brings it back with the same layout, not logged again.
    act(() => controller.scheduleAiAnalyzeOverlaySync(undefined));
    frame();
    expect(slot()).toBeNull();
    act(() => controller.scheduleAiAnalyzeOverlaySync(detail));
    frame();
    expect(screen.getByTestId('ai-analysis-text').textContent).toBe('Rain falls. More.');
    // The line went away with the card and came back, so the overlay reported it a second time;
    // the controller is what drops the repeat.
    expect(layoutLines()).toHaveLength(2);
  });

  it('rates once through the card and resumes playback from its close button', async () => {
    await open();
    // The fake player starts out playing, so this shows that starting the analysis paused it.
    expect(parts.player.isPlaying).toBe(false);
    emit(new AiDeltaEvent('Notes.'));
    // The id 41 given here is the analysis id the feedback call must carry.
    emit(new AiDoneEvent(41, false, 5, undefined));
    frame();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Helpful' }));
      await settle();
    });
    expect(screen.getByTestId<HTMLButtonElement>('ai-analysis-down').disabled).toBe(true);
    // The button is disabled by now, so this click must add no second entry to the calls.
    fireEvent.click(screen.getByRole('button', { name: 'Not helpful' }));
    // The session id comes from the counter in aiHost, whose first value is session-1.
    expect(parts.feedback.calls).toEqual([{ analysisId: 41, type: 'up', sessionId: 'session-1' }]);

    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    // No frame is played after the click: closing takes the card down at once, unlike the
    // scheduled sync.
    expect(slot()).toBeNull();
    expect(parts.player.plays).toBe(1);
    expect(lines.at(-1)).toBe('[AIAnalyze] close reason=user_close');
  });
});
