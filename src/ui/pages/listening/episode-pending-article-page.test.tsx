// @vitest-environment happy-dom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../data/models/user-settings-model';
import { ListeningEpisodePageArgs } from '../../../domain/listening/dtos/listening-episode-page-args';
import { ScriptedKeyboardInsets } from '../../../platform/testing/scripted-keyboard-insets';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { AppNavigator } from '../../../routes/app-navigator';
import { AppNavigatorView } from '../../../routes/app-navigator-view';
import { appRouteObserver } from '../../../routes/app-route-observer';
import { DialogRoute, PageRoute } from '../../../routes/app-route';
import { generateRoute } from '../../../routes/generate-route';
import { LoggerBackend } from '../../../utils/logger-backend';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { ArticleToAudioViewModel, TtsState } from '../../../viewmodels/article-to-audio-view-model';
import { DependencyScope } from '../../foundation/dependency-scope';
import { LocalizationScope } from '../../foundation/localization-scope';
import { KitHostScope } from '../../primitives/kit-host-scope';
import { AppTheme } from '../../theme/app-theme';
import { episodePageTree } from './episode-page-test-support';
import { AttachingViewModel } from './episode-pending-article-test-support';
import { openListeningEpisode } from './open-listening-episode';

// The own-content page opened on a pending article in a real navigator: a dialog over it holds the attach of a
// finished generation (its route is not the top one); closing the dialog, which tells no route event, retries it.

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
useTestPlatform();
const lines: string[] = [];
beforeEach(() => {
  lines.length = 0;
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const settled = (check: () => void) => waitFor(check, { timeout: 10_000 });
const paint = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

it('a generation finished under a dialog attaches once the dialog is closed', async () => {
  const vm = new AttachingViewModel();
  const article = new ArticleToAudioViewModel();
  article._applyGenerationUpdate({ state: TtsState.generating, generationSessionId: 's1', progress: { stage: 'tts' } });
  const world = episodePageTree(vm, 'subtitle', article);
  const navigator = new AppNavigator('/first', [world.observer, appRouteObserver], (settings) =>
    settings.name === '/first' ? new PageRoute({ settings, builder: () => <div /> }) : generateRoute(settings),
  );
  await act(async () =>
    void render(
      <ThemeProvider theme={theme}>
        <LocalizationScope locale="en">
          <KitHostScope keyboard={new ScriptedKeyboardInsets()}>
            <DependencyScope tree={world.tree}>
              <AppNavigatorView navigator={navigator} />
            </DependencyScope>
          </KitHostScope>
        </LocalizationScope>
      </ThemeProvider>,
    ),
  );
  const args = new ListeningEpisodePageArgs({ trackUuid: 'pending-article', title: 'A', seriesTitle: '', sourceLabel: '', pendingArticle: true });
  await act(async () => void openListeningEpisode(args, navigator));
  await settled(() => expect(document.querySelector('[data-testid="episode-pending-article"]')).not.toBeNull());
  expect(document.querySelector('[data-testid="episode-page"]')!.getAttribute('data-page-class')).toBe('CustomListeningEpisodePage');

  await act(async () => void navigator.push(new DialogRoute({ settings: { name: '/dialog' }, builder: () => <div /> })));
  await act(async () => article._applyGenerationUpdate({ state: TtsState.done, generatedTrackKey: 'local-7', progress: { stage: 'done' } }));
  await paint();
  await paint();
  expect(vm.calls.filter((c) => c.startsWith('attachGenerated'))).toEqual([]);

  await act(async () => void navigator.maybePop());
  await settled(() => expect(vm.calls.filter((c) => c.startsWith('attachGenerated'))).toEqual(['attachGeneratedLocalTrackDirect local-7 en']));
  await settled(() => expect(lines.filter((l) => l.includes('pendingSession.complete'))).toEqual([
    '[ArticleTTS][debug] pendingSession.complete session=s1 target=local-7',
  ]));
  expect(article.acknowledgedSessionId).toBe('s1');
});
