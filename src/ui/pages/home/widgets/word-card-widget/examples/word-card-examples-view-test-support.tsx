/*
 * Puts test content on a real navigator route, so that code depending on the current route can be
 * tested both on top and covered. The navigation key is installed outside the rendered tree and
 * outlasts an unmount, so a test that calls `showOnCardRoute` should end with
 * `uninstallCardRoute`.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ThemePalette } from '../../../../../../config/theme-palette';
import { FontSizePreference } from '../../../../../../models/user-settings-model';
import { installTestNavigation } from '../../../../../../utils/root-navigation-test-support';
import { LocalizationScope } from '../../../../../foundation/localization-scope';
import { AppNavigator } from '../../../../../routes/app-navigator';
import { AppNavigatorView } from '../../../../../routes/app-navigator-view';
import { PageRoute } from '../../../../../routes/app-route';
import { NavigatorKey } from '../../../../../routes/navigator-keys';
import { AppTopToastHost } from '../../../../../shell/app-top-toast-host';
import { ProcessTestScope } from '../../../../../shell/process-entries-test-support';
import { AppTheme } from '../../../../../theme/app-theme';

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);

/**
 * Shows `content` on the route "/card" of a real navigator, under the process entries, the theme, the English
 * catalogue and an installed overlay; `pushOver` covers it with a page "/over".
 */
export function showOnCardRoute(content: () => ReactNode) {
  // One key serves both the installed test navigation and the toast host, so the two refer to the
  // same navigator.
  const key = new NavigatorKey();
  installTestNavigation(key);
  const navigator = new AppNavigator(
    '/card',
    [],
    (settings) =>
      new PageRoute({
        settings,
        // Any route name other than "/card" builds the empty covering page.
        builder: () => (settings.name === '/card' ? <div data-testid="card-page">{content()}</div> : <div data-testid="over" />),
      }),
  );
  const view = render(
    <ProcessTestScope>
      <ThemeProvider theme={theme}>
        <LocalizationScope locale="en">
          <AppTopToastHost navigatorKey={key} />
          <AppNavigatorView navigator={navigator} />
        </LocalizationScope>
      </ThemeProvider>
    </ProcessTestScope>,
  );
  return {
    ...view,
    navigator,
    // `act` applies the resulting React updates before returning. `void` drops what `pushNamed`
    // returns, which keeps `act` synchronous, so callers needn't await it.
    pushOver: () => act(() => void navigator.pushNamed('/over')),
    /** The card page's part of the document. */
    card: () => document.querySelector<HTMLElement>('[data-testid="card-page"]')!,
  };
}

export function uninstallCardRoute(): void {
  installTestNavigation(undefined);
}
