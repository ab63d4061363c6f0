// The episode page's AI analysis for browser tests (page.evaluate) as window.episodeAiAnalysisHarness: a page
// with an app bar, a tappable transcript area and a control bar at the bottom, the root overlay above it, and the
// analysis controller over the real coordinator on a stream the test feeds.
import './harness-catalogue';
import { ThemeProvider } from '@mui/material/styles';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ThemePalette } from '../../src/config/theme-palette';
import { FontSizePreference } from '../../src/models/user-settings-model';
import { AiDeltaEvent, AiDoneEvent } from '../../src/modules/ai/ai-stream-event';
import { systemClock } from '../../src/platform/clock';
import { NavigatorKey } from '../../src/ui/routes/navigator-keys';
import { AppTopToastHost } from '../../src/ui/shell/app-top-toast-host';
import { LocalizationScope } from '../../src/ui/foundation/localization-scope';
import { EpisodeAiAnalysisController } from '../../src/ui/pages/listening/episode-ai-analysis-controller';
import { episodeAiAnalysisOverlayView } from '../../src/ui/pages/listening/episode-ai-analysis-overlay';
import {
  aiDetail,
  aiHost,
  type AiHostParts,
} from '../../src/ui/pages/listening/episode-ai-analysis-test-support';
import { VirtualClock } from '../../src/platform/testing/virtual-clock';
import { AppTheme } from '../../src/ui/theme/app-theme';

/**
 * Edges in CSS pixels relative to the viewport, so the card and the bar can be compared directly.
 */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface EpisodeAiLayout {
  /**
   * Null while no analysis card is in the document.
   */
  card: Rect | null;
  bar: Rect;
  /**
   * The visible height of the card's scroll area, not the height of its content; null when there
   * is no scroll area.
   */
  scrollClientHeight: number | null;
  text: string | null;
  plays: number;
  pauses: number;
  /**
   * Clicks that reached the transcript button under the overlay since the last open.
   */
  behindTaps: number;
  feedback: string[];
}

declare global {
  interface Window {
    episodeAiAnalysisHarness: {
      open(barHeight: number): void;
      analyze(index: number): Promise<void>;
      emit(text: string): void;
      done(analysisId: number): void;
      layout(): EpisodeAiLayout;
    };
  }
}

const root = createRoot(document.getElementById('root')!);
const key = new NavigatorKey();
const detail = aiDetail();
/**
 * Both are set by open. The other methods assert that they exist, so calling one of them before
 * open throws.
 */
let parts: AiHostParts | undefined;
let controller: EpisodeAiAnalysisController | undefined;
let behindTaps = 0;

function rect(el: Element | null): Rect | null {
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/**
 * Looked up at each use, because the element exists only once open has rendered the page.
 */
const bar = () => document.getElementById('control-bar');

window.episodeAiAnalysisHarness = {
  open(barHeight) {
    // Retires the controller of an earlier open before the page is rendered again and a new one
    // takes over; on the first open there is nothing to dispose.
    controller?.dispose();
    behindTaps = 0;
    // Commits the render before going on. Without flushSync the tree could still be pending when
    // key.currentOverlay is read below, and the toast host would not have mounted yet.
    flushSync(() =>
      root.render(
        <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
          <LocalizationScope locale="en">
            <div style={{ position: 'fixed', inset: 0, background: '#e8eaf0' }}>
              <div style={{ height: 56, background: '#6750a4', color: '#fff', padding: 16 }}>Episode</div>
              <button
                id="behind"
                type="button"
                onClick={() => void behindTaps++}
                style={{
                  position: 'absolute',
                  left: 0,
                  right: 0,
                  top: 56,
                  bottom: barHeight,
                  border: 'none',
                  background: 'transparent',
                  color: '#49454f',
                }}
              >
                transcript
              </button>
              <div
                id="control-bar"
                style={{
                  position: 'absolute',
                  left: 0,
                  right: 0,
                  bottom: 0,
                  height: barHeight,
                  background: '#333',
                }}
              />
            </div>
            <AppTopToastHost navigatorKey={key} />
          </LocalizationScope>
        </ThemeProvider>,
      ),
    );
    // The page's timers run on the real clock here; the stopwatch only reads it.
    parts = aiHost(new VirtualClock(), detail, { overlay: key.currentOverlay });
    // Keeps the test host but replaces the three members that depend on a real browser: time,
    // frame timing and the measured bar.
    const host = {
      ...parts.host,
      clock: systemClock,
      // The animation frame callback runs before the browser paints; the zero timeout inside it
      // moves the callback to a later task, so it can measure a page that has been laid out.
      postFrame: (callback: () => void) => void requestAnimationFrame(() => setTimeout(callback, 0)),
      // Measured on each call. In a viewport 800 high with barHeight 120 the result is 680; null
      // means the bar is not in the document.
      controlBarTop: () => bar()?.getBoundingClientRect().top ?? null,
    };
    controller = new EpisodeAiAnalysisController(host, episodeAiAnalysisOverlayView);
  },
  async analyze(index) {
    // The index is not checked, so it has to lie within detail.sentences. The promise settles
    // together with the controller's own call.
    await controller!.analyzeSentence(
      detail,
      detail.sentences[index],
      'row',
      null,
      'episode.subtitle.ai_button',
    );
  },
  emit(text) {
    // Feeds the newest stream, so after a second analysis the text no longer goes to the first
    // one. Throws when no stream has been opened yet.
    parts!.client.streams.at(-1)!.emit(new AiDeltaEvent(text));
  },
  done(analysisId) {
    const stream = parts!.client.streams.at(-1)!;
    // The done event goes out before the stream ends, so the listener has the analysis id by the
    // time it sees the end.
    stream.emit(new AiDoneEvent(analysisId, false, 10, undefined));
    stream.end();
  },
  // Reads the DOM and the counters at the moment of the call, so a test has to wait for the card
  // to settle first. In each feedback line a call without a session id ends in a bare colon.
  layout() {
    const q = (id: string) => document.querySelector(`[data-testid="${id}"]`);
    const scroll = q('ai-analysis-scroll');
    return {
      card: rect(q('episode-ai-analyze-card')),
      bar: rect(bar())!,
      scrollClientHeight: scroll ? scroll.clientHeight : null,
      text: q('ai-analysis-text')?.textContent ?? null,
      plays: parts!.player.plays,
      pauses: parts!.player.pauses,
      behindTaps,
      feedback: parts!.feedback.calls.map((c) => `${c.analysisId}:${c.type}:${c.sessionId ?? ''}`),
    };
  },
};
