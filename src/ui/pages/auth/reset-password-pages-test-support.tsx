/*
 * Mounts one page on a working navigator, so that a test can follow where the page goes. The
 * navigator's route builder either calls the caller's build or draws a paragraph with the route's
 * name and arguments. The route is pushed first, then the tree is rendered with the theme, English
 * texts, the platform and the given view model around it. The navigator is returned for the test
 * to inspect or drive.
 */
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode, type ReactNode } from 'react';
import { DependencyTree, entry } from '../../foundation/dependency-tree';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../models/user-settings-model';
import { AppNavigator } from '../../routes/app-navigator';
import { AppNavigatorView } from '../../routes/app-navigator-view';
import { PageRoute } from '../../routes/app-route';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import type { RouteSettings } from '../../../utils/root-navigation';
import type { AuthViewModel } from '../../../viewmodels/auth-view-model';
import { DependencyScope } from '../../foundation/dependency-scope';
import { LocalizationScope } from '../../foundation/localization-scope';
import { AppTheme } from '../../theme/app-theme';
import { getPlatform } from '../../../platform/platform';

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);

/**
 * A real navigator whose first route is "/login/email" with the page under test pushed above it by `build`;
 * other routes show their name and arguments.
 */
export function showOnNavigator(
  auth: AuthViewModel,
  pageRoute: string,
  build: (settings: RouteSettings) => ReactNode,
  args?: unknown,
): AppNavigator {
  const navigator = new AppNavigator('/login/email', [], (settings) =>
    new PageRoute({
      settings,
      // The null fallback makes missing arguments print as "null": "/login/email" without any
      // shows "/login/email null".
      builder: () =>
        settings.name === pageRoute ? (
          build(settings)
        ) : (
          <p data-testid="page">{`${settings.name} ${JSON.stringify(settings.arguments ?? null)}`}</p>
        ),
    }),
  );
  // The push is not awaited, so the helper stays synchronous and can return the navigator right
  // after rendering.
  void navigator.pushNamed(pageRoute, args);
  const tree = new DependencyTree([
    // The platform the test set, as the root hands it to pages.
    entry({ token: ProcessTokens.platform, kind: 'lazy', create: () => getPlatform() }),
    entry({ token: ShellTokens.authViewModel, kind: 'notifierValue', value: auth }),
  ]);
  // StrictMode mounts effects twice in development builds, so the page's effects have to survive a
  // cleanup and a second run.
  render(
    <StrictMode>
      <DependencyScope tree={tree}>
        <ThemeProvider theme={theme}>
          <LocalizationScope locale="en">
            <AppNavigatorView navigator={navigator} />
          </LocalizationScope>
        </ThemeProvider>
      </DependencyScope>
    </StrictMode>,
  );
  return navigator;
}
