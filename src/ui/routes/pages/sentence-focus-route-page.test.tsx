// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DependencyTree, entry } from '../../foundation/dependency-tree';
import { ThemePalette } from '../../../config/theme-palette';
import { TrackSourceKind } from '../../../models/audio-track-summary';
import { FontSizePreference } from '../../../models/user-settings-model';
import {
  SentenceCollectionInitDto,
  SentenceCollectionSource,
} from '../../../models/listening/dtos/sentence-collection-init-dto';
import { SentenceFocusInitDto } from '../../../models/listening/dtos/sentence-focus-init-dto';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { ShellTokens } from '../../shell/shell-tokens';
import { DependencyScope } from '../../foundation/dependency-scope';
import type { SentenceFocusPage } from '../../pages/auth/audio/sentence-focus-page';
import { KitHostScope } from '../../primitives/kit-host-scope';
import { AppTheme } from '../../theme/app-theme';
import { LazyAudioPlayerViewModel } from '../../../viewmodels/audio-player-viewmodel/lazy-audio-player-view-model';
import type { AudioPlayerViewModelHarness } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { SentenceFocusViewModel } from '../../../viewmodels/sentence-focus-view-model';
import { isRoutePageBuilt } from '../route-page-registry';
import { resolveRoute } from '../route-resolution';
import { useSentenceFocusPlayer } from '../../pages/auth/audio/sentence-focus-page-test-support';
import { sentenceFocusRoutePage } from './sentence-focus-route-page';
import { processTestEntries } from '../../shell/process-entries-test-support';

const env = useTestPlatform();
/**
 * Built on the same test platform, so the player harness and the views share its environment.
 */
const player = useSentenceFocusPlayer(env);
/**
 * Refilled before each test, because the harness is reached through player.current and may not be
 * kept from an earlier test.
 */
let h: AudioPlayerViewModelHarness;

/**
 * Sent through the first route; the test later expects this very object to reach the view model's
 * load.
 */
const focus = new SentenceFocusInitDto('track-1', 2, 'en', TrackSourceKind.remoteOfficial, false, 11, true);
const collection = new SentenceCollectionInitDto(5, SentenceCollectionSource.public, 0, []);

beforeEach(() => {
  h = player.current;
});

// Unmounts whatever a failed test left rendered, as a passing one unmounts its view itself.
afterEach(() => cleanup());

describe('the sentence focus routes', () => {
  it('open the built page, not the placeholder', () => {
    expect(isRoutePageBuilt('SentenceFocusPage')).toBe(true);
  });

  // Each row gives the route, its arguments, the expected favoritesOnly and spellingMode flags,
  // and the view model method that must start. The collection row, for example, expects true,
  // false and loadCollection.
  it.each([
    ['/audio/sentence-focus', focus, false, true, 'load'],
    ['/audio/sentence-collection', collection, true, false, 'loadCollection'],
  ] as const)(
    '%s makes its page and view model, starts its load without waiting and disposes it when it goes',
    async (name, args, favoritesOnly, spelling, start) => {
      const resolution = resolveRoute({ name, arguments: args });
      // The cast exposes the inner page, which the declared page type does not show.
      const built = sentenceFocusRoutePage.createPage(resolution) as unknown as {
        page: SentenceFocusPage;
        pageTitle: string | null;
        render(): React.ReactNode;
      };
      expect(built.page.favoritesOnly).toBe(favoritesOnly);
      expect(built.page.spellingMode).toBe(spelling);
      expect(built.page.title).toBeUndefined();

      // Will hold the resolver of the pending load; the no-op merely makes it callable before any
      // load has begun.
      let finishLoad: () => void = () => undefined;
      // Must be in place before rendering, since mounting is what makes the view model and starts
      // its load. The promise stays open on purpose: a page that waited for it would never appear,
      // and the assertion below would fail.
      const started = vi
        .spyOn(SentenceFocusViewModel.prototype, start)
        .mockImplementation(() => new Promise<void>((resolve) => (finishLoad = resolve)));
      const disposed = vi.spyOn(SentenceFocusViewModel.prototype, 'dispose');
      // The tree carries the lazy handle rather than the view model itself. Loading it beforehand
      // means the page finds the player's view model ready at its first render.
      const handle = new LazyAudioPlayerViewModel(() => Promise.resolve(h.vm));
      await handle.load();
      // Supplies the services the page's view model is built from; the handle is registered as a
      // notifier, the other two as plain values.
      const tree = new DependencyTree([
        ...processTestEntries(),
        entry({ token: ShellTokens.audioPlayerViewModel, kind: 'notifierValue', value: handle }),
        entry({ token: ShellTokens.audioLearningRepository, kind: 'value', value: h.repository }),
        entry({ token: ShellTokens.sentenceActionService, kind: 'value', value: h.sentenceActions }),
      ]);
      const view = render(
        <ThemeProvider theme={AppTheme.resolve(ThemePalette.dark, FontSizePreference.medium)}>
          <KitHostScope>
            <DependencyScope tree={tree}>{built.render()}</DependencyScope>
          </KitHostScope>
        </ThemeProvider>,
      );
      // An empty async act lets effects and already settled promises run their course before the
      // checks.
      await act(async () => undefined);
      // Started once, still loading, and the page is already up.
      expect(started).toHaveBeenCalledTimes(1);
      // toBe demands the same object, so the arguments must pass through route resolution and page
      // creation uncopied.
      expect(started.mock.calls[0][0]).toBe(args);
      expect(view.getByTestId('sentence-focus-page')).not.toBeNull();
      // An open load must not end the view model while its page is still mounted.
      expect(disposed).not.toHaveBeenCalled();
      view.unmount();
      // Gives a disposal put off to a later microtask the chance to run before it is counted.
      await act(async () => undefined);
      expect(disposed).toHaveBeenCalledTimes(1);
      // Settles the open load after the view model is gone, so no promise is left pending;
      // disposal was thus checked with the load still running.
      finishLoad();
    },
  );
});
