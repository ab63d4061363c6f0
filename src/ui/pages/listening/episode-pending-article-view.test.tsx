// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../models/user-settings-model';
import { appLocalizationsEn as m } from '../../../l10n/app-localizations-en';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { LoggerBackend } from '../../../utils/logger-backend';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { TtsState, type ArticleGenerationUpdate } from '../../../viewmodels/article-to-audio-view-model';
import { LocalizationScope } from '../../foundation/localization-scope';
import { AppTheme } from '../../theme/app-theme';
import { episodePageWorld } from './episode-page-test-support';
import { EpisodePendingArticleView } from './episode-pending-article-view';
import { idleArticleToAudioViewModel } from '../../../viewmodels/article-to-audio-view-model-test-support';

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
useTestPlatform();
beforeEach(() => {
  // Both log outlets are replaced so that the state's logging neither prints nor reaches a
  // backend; restoreAllMocks puts the real ones back after each test.
  vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Ten lines are more than the eight that the own-content page shows, so the same data tells a
 * capped preview from a full one.
 */
const PREVIEW = Array.from({ length: 10 }, (_, i) => `文${i + 1}`);

/**
 * Renders only the pending view, over a state from the shared page world. The update is applied
 * before the state starts, so the first render already shows it, and the kind decides between the
 * official and the own-content wording.
 */
function show(kind: 'official' | 'custom', update: ArticleGenerationUpdate, title?: string) {
  const articleVm = idleArticleToAudioViewModel();
  // The update is spread last, so a test could replace the default session id.
  articleVm.applyGenerationUpdate({ generationSessionId: 's1', ...update });
  const w = episodePageWorld(kind, { trackUuid: 'pending-article', pendingArticle: true, title: 'Args title', pendingArticleTitle: title }, { articleVm });
  // No page view is mounted here to start the state, so the helper does it by hand before
  // rendering.
  w.state.initState();
  const view = render(
    <ThemeProvider theme={theme}>
      <LocalizationScope locale="en">
        <EpisodePendingArticleView state={w.state} vm={undefined} />
      </LocalizationScope>
    </ThemeProvider>,
  );
  // A missing element gives null here and an empty list from the helper below, which is how the
  // tests assert that something is not shown.
  const q = (selector: string) => view.container.querySelector(selector);
  const all = (selector: string) => [...view.container.querySelectorAll(selector)].map((e) => e.textContent);
  return { q, all };
}

describe('EpisodePendingArticleView', () => {
  it('own content: title, stage, value, counts with the hint, and the first eight preview lines', () => {
    // The spaces around the pending title are deliberate: the next check expects them trimmed, and
    // expects this title to win over the one in the arguments.
    const { q, all } = show('custom', { state: TtsState.generating, progress: { stage: 'subtitle', current: 2, total: 8, subtitles_preview: PREVIEW } }, ' 朝の公園 ');
    expect(q('[data-pending-title]')!.textContent).toBe('朝の公園');
    expect(q('[data-pending-label]')!.textContent).toBe('Generating subtitles');
    // The value is current over total, 2 / 8 = 0.25.
    expect(q('[data-progress-value]')!.getAttribute('data-progress-value')).toBe('0.25');
    expect(q('[data-pending-detail]')!.textContent).toBe(`2/8\n${m.articleGenerationNavigationHint}`);
    expect(all('[data-preview-line]')).toEqual(PREVIEW.slice(0, 8));
    // The control bar is drawn but inert, as there is no track to play yet; the times below are
    // the placeholders for position and unknown duration.
    expect(q('[data-pending-article-control-bar]')!.hasAttribute('inert')).toBe(true);
    expect(all('[data-pending-article-control-bar] [data-time]')).toEqual(['00:00', '--:--']);
  });

  it('own content while paused: the paused label and hint, no navigation hint', () => {
    const { q } = show('custom', { state: TtsState.generating, paused: true, progress: { stage: 'tts', current: 1, total: 2 } });
    expect(q('[data-pending-label]')!.textContent).toBe('Paused');
    // The progress holds 1 of 2, yet the exact match allows only the hint: pausing drops the
    // counts as well.
    expect(q('[data-pending-detail]')!.textContent).toBe(m.articleGenerationPausedHint);
  });

  it('an error: the failed label in red, no value, no detail or preview, and the error text', () => {
    const { q, all } = show('custom', {
      state: TtsState.error,
      errorMessage: 'voice model missing',
      progress: { stage: 'tts', current: 2, total: 4, subtitles_preview: PREVIEW },
    });
    const label = q('[data-pending-label]') as HTMLElement;
    expect(label.textContent).toBe('Generation failed');
    // The computed colour may come back as hex or as rgb depending on the DOM implementation, so
    // spaces and case are removed and either form of the same red is accepted.
    expect(getComputedStyle(label).color.replace(/\s/g, '').toLowerCase()).toMatch(/#ff5252|rgb\(255,82,82\)/);
    // Progress of 2 out of 4 would give 0.5, but an error blanks it. The attribute stays present
    // with an empty value, so the bar itself is still rendered.
    expect(q('[data-progress-value]')!.getAttribute('data-progress-value')).toBe('');
    expect(q('[data-pending-detail]')).toBeNull();
    expect(all('[data-preview-line]')).toEqual([]);
    expect(q('[data-pending-error]')!.textContent).toBe('voice model missing');
  });

  it('official page: the arguments title, the automatic playback notice, every preview line in a scrolling box', () => {
    // No pending title is passed, so the one from the arguments shows. The update is paused as
    // well, yet the checks expect the generating label and the playback notice: the official page
    // does not show the pause.
    const { q, all } = show('official', { state: TtsState.generating, paused: true, progress: { stage: 'queued', subtitles_preview: PREVIEW } });
    expect(q('[data-pending-title]')!.textContent).toBe('Args title');
    expect(q('[data-pending-label]')!.textContent).toBe('Generating subtitles');
    expect(q('[data-pending-detail]')!.textContent).toBe(m.listeningArticleAutoPlayWhenReady);
    // All ten lines are expected, as the official page scrolls its preview instead of cutting it
    // at eight.
    expect(all('[data-preview-line]')).toEqual(PREVIEW);
    expect(q('[data-pending-preview]')!.getAttribute('data-scroll-thumb')).toBe('always');
  });
});
