import { createElement as h } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../data/models/user-settings-model';
import { AppNavigator } from '../../../routes/app-navigator';
import { AppNavigatorView } from '../../../routes/app-navigator-view';
import { PageRoute, PopupRoute } from '../../../routes/app-route';
import { LocalizationScope } from '../../../ui/foundation/localization-scope';
import { AppTheme } from '../../../ui/theme/app-theme';
import { AppMessenger } from '../../../utils/app-messenger';
import { TestRootOverlay } from '../../../utils/root-overlay-test-support';
import type { ShowAnchoredPopup } from './episode-settings-coordinator';

export const SETTINGS_BUTTON = 'settings-button';

/**
 * A page with a settings button on a real root navigator in the app's theme and the given locale; the texts of
 * the top toasts shown are collected in order.
 */
export function renderSettingsPage(locale = 'en') {
  const navigator = new AppNavigator(
    '/episode',
    [],
    (settings) =>
      new PageRoute({
        settings,
        builder: () => h('button', { type: 'button', 'data-testid': SETTINGS_BUTTON }, 'settings'),
      }),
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
  return { navigator, toasts, view, kinds: () => navigator.routes.map((r) => r.kind) };
}

/**
 * Opens the child on a popup route of the navigator (through the page's route scope when given), as the anchored
 * popup frame does; nothing for an anchor that is not on screen.
 */
export function popupOpenerOn(navigator: AppNavigator): ShowAnchoredPopup {
  return async (anchor, child, _bottomOffset, { routeScope }) => {
    if (!anchor?.isConnected) return;
    const route = new PopupRoute({ builder: () => h('div', { 'data-testid': 'anchored-popup' }, child) });
    if (routeScope) await routeScope.registry.push(navigator, route);
    else await navigator.push(route);
  };
}
