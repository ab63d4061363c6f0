// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { testApiClient } from '../../../core/api/api-client-test-support';
import { GrammarChallengeArgs, GrammarPracticeFilterOption } from '../../../models/practice/grammar-practice-args';
import { PracticeDifficulty } from '../../../models/practice/practice-difficulty';
import { FontSizePreference } from '../../../models/user-settings-model';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { GrammarChallengeViewModel } from '../../../viewmodels/practice/grammar-challenge-view-model';
import { DependencyScope } from '../../foundation/dependency-scope';
import { DependencyTree, entry } from '../../foundation/dependency-tree';
import { LocalizationScope } from '../../foundation/localization-scope';
import { KitHostScope } from '../../primitives/kit-host-scope';
import { processTestEntries } from '../../shell/process-entries-test-support';
import { ShellTokens } from '../../shell/shell-tokens';
import { AppTheme } from '../../theme/app-theme';
import { AppNavigator } from '../app-navigator';
import { AppNavigatorView } from '../app-navigator-view';
import { PageRoute } from '../app-route';
import { isRoutePageBuilt } from '../route-page-registry';
import { resolveRoute } from '../route-resolution';
import { grammarChallengeRoutePage } from './grammar-challenge-route-page';

/**
 * Supplies the controllable clock that the mounting test advances by hand.
 */
const env = useTestPlatform();

// Unmounts what was rendered and takes the spies off the view model's prototype, so that call
// counts and the replaced load do not leak into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Its cache key is 'difficulty:N5', which the load assertion below relies on.
 */
const N5 = GrammarPracticeFilterOption.difficulty(PracticeDifficulty.n5);

describe('the grammar challenge route', () => {
  it('opens the built page with its title', () => {
    expect(isRoutePageBuilt('GrammarChallengePage')).toBe(true);
    // The cast opens up pageTitle, which the declared return type does not promise. No
    // localizations are set up here, so the expected title matches the fallback text.
    const page = grammarChallengeRoutePage.createPage(
      resolveRoute({ name: '/practice/grammar-challenge', arguments: new GrammarChallengeArgs(N5) }),
    ) as unknown as { pageClass: string; pageTitle: string };
    expect([page.pageClass, page.pageTitle]).toEqual(['GrammarChallengePage', 'Grammar challenge']);
  });

  it("makes the view model for the route's filter and disposes it once the route has gone", async () => {
    const loads: Array<[string, string]> = [];
    // Spied on the prototype because the route's view creates the instance itself, out of the
    // test's reach. A plain function, not an arrow, lets `this` be that instance, so its filter
    // can be recorded.
    vi.spyOn(GrammarChallengeViewModel.prototype, 'load').mockImplementation(async function (
      this: GrammarChallengeViewModel,
      language: string,
    ) {
      loads.push([this.filter.cacheKey, language]);
    });
    // No replacement is given, so the real dispose still runs and is merely counted.
    const disposed = vi.spyOn(GrammarChallengeViewModel.prototype, 'dispose');
    const page = grammarChallengeRoutePage.createPage(
      resolveRoute({ name: '/practice/grammar-challenge', arguments: new GrammarChallengeArgs(N5) }),
    );
    // The view reads the API client, the backend session and the platform from this tree;
    // rendering without them could not build the repository.
    const tree = new DependencyTree([
      ...processTestEntries(),
      entry({ token: ShellTokens.apiClient, kind: 'value', value: testApiClient() }),
    ]);
    // The '/home' route below is an empty page: it gives the later pop something to return to.
    const nav = new AppNavigator('/home', [], (settings) => new PageRoute({ settings, builder: () => <div /> }));
    render(
      <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
        <KitHostScope>
          <DependencyScope tree={tree}>
            <LocalizationScope locale="en">
              <AppNavigatorView navigator={nav} />
            </LocalizationScope>
          </DependencyScope>
        </KitHostScope>
      </ThemeProvider>,
    );
    // Pushing inside act flushes the React updates that mount the page. The void drops the push
    // result, as a returned promise would turn act into its async form.
    act(() => void nav.push(new PageRoute({ builder: () => page.render() })));
    await act(() => env.clock.advance(0));
    // One entry proves two things: the filter came through route resolution intact, and the load
    // used the 'en' of the LocalizationScope.
    await vi.waitFor(() => expect(loads).toEqual([['difficulty:N5', 'en']]), { timeout: 10_000 });
    // Guards the other half of the lifetime: the view model must survive as long as its route is
    // shown.
    expect(disposed).not.toHaveBeenCalled();
    act(() => void nav.maybePop());
    // Polled, since the disposal need not have happened by the time maybePop returns.
    await vi.waitFor(() => expect(disposed).toHaveBeenCalledTimes(1), { timeout: 10_000 });
  });
});
