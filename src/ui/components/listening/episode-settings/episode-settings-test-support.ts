import { createElement as h, useEffect } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { ThemePalette } from '../../../../config/theme-palette';
import { FontSizePreference } from '../../../../models/user-settings-model';
import { AppNavigator } from '../../../routes/app-navigator';
import { AppNavigatorView } from '../../../routes/app-navigator-view';
import { PageRoute } from '../../../routes/app-route';
import {
  usePageScopedTransientRoutes,
  type PageTransientRoutes,
} from '../../../routes/use-page-scoped-transient-routes';
import { LocalizationScope } from '../../../foundation/localization-scope';
import { AppTheme } from '../../../theme/app-theme';
import { AppMessenger } from '../../../../utils/app-messenger';
import { TestRootOverlay } from '../../../../utils/root-overlay-test-support';

export const SETTINGS_BUTTON = 'settings-button';

/**
 * A page with a settings button and its own transient routes on a real root navigator, in the app's theme and the
 * given locale; the texts of the top toasts shown are collected in order.
 */
export function renderSettingsPage(locale = 'en') {
  let scope: PageTransientRoutes | undefined;
  function Page() {
    const transient = usePageScopedTransientRoutes();
    useEffect(() => {
      scope = transient;
    }, [transient]);
    return h('button', { type: 'button', 'data-testid': SETTINGS_BUTTON }, 'settings');
  }
  const navigator = new AppNavigator(
    '/episode',
    [],
    (settings) => new PageRoute({ settings, builder: () => h(Page) }),
  );
  const toasts: string[] = [];
  new TestRootOverlay((toast) => {
    if (toast) toasts.push(toast.text);
  }).install();
  AppMessenger.reset();
  const view = render(
    h(
      ThemeProvider,
      { theme: AppTheme.resolve(ThemePalette.white, FontSizePreference.medium) },
      h(LocalizationScope, { locale }, h(AppNavigatorView, { navigator })),
    ),
  );
  return {
    navigator,
    toasts,
    view,
    kinds: () => navigator.routes.map((r) => r.kind),
    /** The page's transient routes. */
    scope: () => scope!,
  };
}
