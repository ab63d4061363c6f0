// A pushed page in the shell scaffold whose title and frame width the browser tests set, as window.scaffoldHarness.
import './harness-catalogue';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemePalette } from '../../src/config/theme-palette';
import { FontSizePreference } from '../../src/models/user-settings-model';
import { AppNavigator } from '../../src/ui/routes/app-navigator';
import { AppNavigatorView } from '../../src/ui/routes/app-navigator-view';
import { PageRoute } from '../../src/ui/routes/app-route';
import type { AppPage } from '../../src/ui/shell/shell-page';
import { ShellScaffold } from '../../src/ui/shell/shell-scaffold';
import { AppTheme } from '../../src/ui/theme/app-theme';
import { ChangeNotifier } from '../../src/utils/change-notifier';
import { ValueNotifier } from '../../src/utils/value-notifier';

/**
 * Shows a page pushed over a first route and lets a browser test change its title and the width of
 * the box the navigator is laid out in. Both values live outside React. The title is a plain
 * variable that the page reads through a getter, with a notifier announcing each change. The width
 * is held by a notifier that the Harness component subscribes to, so setting it renders the box
 * again.
 */
export interface ScaffoldHarness {
  setTitle(text: string): void;
  /** The width of the frame the navigator sits in, in CSS pixels. */
  setFrameWidth(px: number): void;
}

declare global {
  interface Window {
    scaffoldHarness: ScaffoldHarness;
  }
}

/**
 * Carries no text itself: it only tells listeners that `title` changed, and they have to read
 * `pageTitle` again.
 */
const titleSource = new ChangeNotifier();
let title = 'Words';
const frameWidth = new ValueNotifier(390);

const page: AppPage & { readonly pageTitle: string; readonly titleListenable: ChangeNotifier } = {
  pageClass: 'HarnessPage',
  values: {},
  titleListenable: titleSource,
  // A getter, so each read gives the current `title`; a plain property would stay at 'Words'.
  get pageTitle() {
    return title;
  },
  buildAppBarActions: () => [
    <button key="more" aria-label="more" style={{ width: 48, height: 48 }}>
      ⋮
    </button>,
  ],
  render: () => <div style={{ padding: 16 }}>page body</div>,
} as AppPage & { readonly pageTitle: string; readonly titleListenable: ChangeNotifier };

const navigator = new AppNavigator(
  '/first',
  [],
  (settings) =>
    new PageRoute({
      settings,
      // Only the name '/page' gets the scaffold; every other name, '/first' among them, gets the
      // plain div.
      builder: () => (settings.name === '/page' ? <ShellScaffold page={page} /> : <div>first</div>),
    }),
);
void navigator.pushNamed('/page');

function Harness() {
  // The hook keeps what `addListener` returns as its unsubscribe function. It compares widths by
  // value, so a notification with an unchanged width causes no new render.
  const width = useSyncExternalStore(
    (l) => frameWidth.addListener(l),
    () => frameWidth.value,
  );
  return (
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.dark, FontSizePreference.medium)}>
      <div data-testid="frame" style={{ position: 'relative', width, height: '100vh' }}>
        <AppNavigatorView navigator={navigator} />
      </div>
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);

window.scaffoldHarness = {
  setTitle(text) {
    // Assigned before notifying, since a listener that reads `pageTitle` at once would otherwise
    // get the old text.
    title = text;
    titleSource.notifyListeners();
  },
  setFrameWidth(px) {
    frameWidth.value = px;
  },
};
