import { useEffect, type ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../models/user-settings-model';
import { AppNavigator } from '../../routes/app-navigator';
import { AppNavigatorView } from '../../routes/app-navigator-view';
import { PageRoute } from '../../routes/app-route';
import {
  usePageScopedTransientRoutes,
  type PageTransientRoutes,
} from '../../routes/use-page-scoped-transient-routes';
import { LocalizationScope } from '../../foundation/localization-scope';
import { AppTheme } from '../../theme/app-theme';
import { showAnchoredPopup, type ShowAnchoredPopupOptions } from './show-anchored-popup';

export interface PopupPageHarness {
  readonly navigator: AppNavigator;
  /** The page's transient routes. */
  readonly scope: PageTransientRoutes;
  /** The control popups are anchored to. */
  readonly anchor: HTMLElement;
  /** Opens the popup above the anchor through the page's scope; answers when it closes. */
  open(child: ReactNode, options?: ShowAnchoredPopupOptions): Promise<void>;
  /** The route kinds on the root navigator, bottom first. */
  kinds(): string[];
}

/**
 * A root navigator in the app theme and the English catalogue, showing one page with an anchor button; popups open
 * from it through the page's transient routes.
 */
export async function renderPopupPage(): Promise<PopupPageHarness> {
  let scope: PageTransientRoutes | undefined;
  function Page() {
    const transient = usePageScopedTransientRoutes();
    useEffect(() => {
      scope = transient;
    }, [transient]);
    return (
      <div style={{ paddingTop: 600 }}>
        <button type="button" data-testid="anchor">
          speed
        </button>
      </div>
    );
  }
  const navigator = new AppNavigator(
    '/page',
    [],
    (settings) => new PageRoute({ settings, builder: () => <Page /> }),
  );
  render(
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
      <LocalizationScope locale="en">
        <AppNavigatorView navigator={navigator} />
      </LocalizationScope>
    </ThemeProvider>,
  );
  await act(() => Promise.resolve());
  const anchor = document.querySelector<HTMLElement>('[data-testid="anchor"]')!;
  return {
    navigator,
    get scope() {
      return scope!;
    },
    anchor,
    open(child, options = {}) {
      let closed!: Promise<void>;
      act(() => void (closed = showAnchoredPopup(anchor, child, 100, { routeScope: scope, ...options })));
      return closed;
    },
    kinds: () => navigator.routes.map((r) => r.kind),
  };
}
