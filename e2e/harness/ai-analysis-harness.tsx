// The AI analysis card and overlay for browser tests (page.evaluate) as window.aiAnalysisHarness: renders one
// surface with the given content inside a stage of the given size and reports where its parts sit.
import './harness-catalogue';
import { ThemeProvider } from '@mui/material/styles';
import { flushSync } from 'react-dom';
import { createScopedRoot } from './scoped-root';
import { ThemePalette } from '../../src/config/theme-palette';
import { FontSizePreference } from '../../src/models/user-settings-model';
import { EpisodeAiAnalyzeCard } from '../../src/ui/components/listening/episode-ai-analyze-card';
import { SentenceFocusAnalysisOverlay } from '../../src/ui/components/listening/sentence-focus-analysis-overlay';
import { LocalizationScope } from '../../src/ui/foundation/localization-scope';
import { AppTheme } from '../../src/ui/theme/app-theme';

export interface AnalysisCase {
  surface: 'card' | 'overlay';
  /** The stage's size in CSS pixels; the card sits at its top left, the overlay fills it. */
  width: number;
  height: number;
  maxHeight?: number;
  isLoading?: boolean;
  analysisText?: string;
  errorText?: string;
  analysisId?: number;
  feedback?: string;
  dark?: boolean;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface AnalysisLayout {
  stage: Box;
  card: Box;
  /** The scrolling content; its visible and full heights. */
  scroll: Box & { clientHeight: number; scrollHeight: number };
  text: Box | null;
  close: Box;
  loading: Box | null;
  up: Box | null;
  down: Box | null;
  /** What the harness's callbacks heard. */
  calls: string[];
}

declare global {
  interface Window {
    aiAnalysisHarness: {
      show(c: AnalysisCase): AnalysisLayout;
      /** Selects the analysis text as a user would (the whole text element); the selected string. */
      selectText(): string;
      calls(): string[];
    };
  }
}

const root = createScopedRoot(document.getElementById('root')!);
let calls: string[] = [];

function box(el: Element | null): Box | null {
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
}

window.aiAnalysisHarness = {
  show(c) {
    calls = [];
    const theme = AppTheme.resolve(
      c.dark ? ThemePalette.dark : ThemePalette.white,
      FontSizePreference.medium,
    );
    const content = {
      isLoading: c.isLoading ?? false,
      analysisText: c.analysisText,
      errorText: c.errorText,
      analysisId: c.analysisId,
      feedback: c.feedback,
      isSubmittingFeedback: false,
      onClose: () => void calls.push('close'),
      onFeedback: (verdict: string) => {
        calls.push(`feedback:${verdict}`);
        return Promise.resolve();
      },
    };
    flushSync(() =>
      root.render(
        <ThemeProvider theme={theme}>
          <LocalizationScope locale="en">
            <div
              id="stage"
              style={{
                position: 'relative',
                width: c.width,
                height: c.height,
                padding: c.surface === 'card' ? 16 : 0,
                boxSizing: 'border-box',
                background: c.dark ? '#000' : '#e8eaf0',
              }}
            >
              {c.surface === 'card' ? (
                <EpisodeAiAnalyzeCard maxHeight={c.maxHeight ?? 120} {...content} />
              ) : (
                <SentenceFocusAnalysisOverlay {...content} onRetry={() => void calls.push('retry')} />
              )}
            </div>
          </LocalizationScope>
        </ThemeProvider>,
      ),
    );
    const q = (id: string) => document.querySelector(`[data-testid="${id}"]`);
    const card = q(c.surface === 'card' ? 'episode-ai-analyze-card' : 'sentence-focus-analysis-card')!;
    // The overlay has no scrolling body while it only loads; the card stands in for it then.
    const scroll = q(c.surface === 'card' ? 'ai-analysis-scroll' : 'sentence-analysis-scroll') ?? card;
    return {
      stage: box(document.getElementById('stage'))!,
      card: box(card)!,
      scroll: { ...box(scroll)!, clientHeight: scroll.clientHeight, scrollHeight: scroll.scrollHeight },
      text: box(q('ai-analysis-text')),
      close: box(q('ai-analysis-close'))!,
      loading: box(q('ai-analysis-loading')),
      up: box(q('ai-analysis-up')),
      down: box(q('ai-analysis-down')),
      calls,
    };
  },
  selectText() {
    const text = document.querySelector('[data-testid="ai-analysis-text"]')!;
    const selection = window.getSelection()!;
    selection.removeAllRanges();
    const range = document.createRange();
    range.selectNodeContents(text);
    selection.addRange(range);
    return selection.toString();
  },
  calls: () => calls,
};
