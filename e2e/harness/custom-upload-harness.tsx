// The upload page over the real listening repository on the browser's own SQLite database, signed in on the
// stand-in, inside the listening tab's navigator (nested in the root one) whose "/episode" page shows what it was
// opened with; for browser tests (page.evaluate) as window.customUploadHarness.
import './harness-catalogue';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { DependencyTree, entry } from '../../src/ui/foundation/dependency-tree';
import { ThemePalette } from '../../src/config/theme-palette';
import { appLocalizationsEn } from '../../src/l10n/app-localizations-en';
import { FontSizePreference } from '../../src/models/user-settings-model';
import { ListeningEpisodePageArgs } from '../../src/models/listening/dtos/listening-episode-page-args';
import { PICKS_DIR } from '../../src/platform/file-picker';
import { setPlatform, getPlatform } from '../../src/platform/platform';
import { installHarnessFrontEnds } from './harness-front-ends';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { AppNavigatorView } from '../../src/ui/routes/app-navigator-view';
import { PageRoute } from '../../src/ui/routes/app-route';
import { appNavigatorKey } from '../../src/ui/routes/navigator-keys';
import { AppSnackBarHost } from '../../src/ui/shell/app-snack-bar-host';
import { AppTopToastHost } from '../../src/ui/shell/app-top-toast-host';
import { ShellScaffold } from '../../src/ui/shell/shell-scaffold';
import { ShellTokens } from '../../src/ui/shell/shell-tokens';
import { DependencyScope } from '../../src/ui/foundation/dependency-scope';
import { LocalizationScope } from '../../src/ui/foundation/localization-scope';
import { CUSTOM_UPLOAD_ROUTE, CustomUploadPage } from '../../src/ui/pages/listening/custom-upload-page';
import { AppTheme } from '../../src/ui/theme/app-theme';
import { processTestEntries } from '../../src/ui/shell/process-entries-test-support';
import { installTestNavigation } from '../../src/utils/root-navigation-test-support';
import { connectToStandIn, nestedTabNavigators, type HarnessBackend } from './listening-tab-harness-support';
import { testLocalDatabase } from '../../src/cache/local/shared-local-database-test-support';

export interface CustomUploadHarness {
  /** Signs in and gives the page the listening repository. */
  connect(backend: HarnessBackend): Promise<void>;
  /** Pushes the upload page over the tab's home. */
  open(): void;
  /** The route names of the tab's navigator, bottom first. */
  stack(): (string | null)[];
  /** The "/episode" arguments on top, or null. */
  episode(): { trackUuid: string; title: string; playbackPath: string | null; localOnly: boolean } | null;
  /** Titles of the device's local tracks. */
  trackTitles(): Promise<string[]>;
  /** The folders of the temporary root's picks. */
  pickFolders(): Promise<string[]>;
}

declare global {
  interface Window {
    customUploadHarness: CustomUploadHarness;
  }
}

const platform = createWebPlatform();
setPlatform(platform);
installHarnessFrontEnds(getPlatform());
let tree: DependencyTree | undefined;

const { navigator, rootNavigator } = nestedTabNavigators((settings) => {
  if (settings.name !== CUSTOM_UPLOAD_ROUTE || !tree) return null;
  const t = tree;
  const page = new CustomUploadPage(appNavigatorKey);
  return new PageRoute({
    settings,
    builder: () => (
      <DependencyScope tree={t}>
        <ShellScaffold page={page} />
      </DependencyScope>
    ),
  });
});

window.customUploadHarness = {
  async connect(backend) {
    const repository = await connectToStandIn(backend, platform);
    tree = new DependencyTree([
      ...processTestEntries({ platform }),
      entry({ token: ShellTokens.audioLearningRepository, kind: 'value', value: repository }),
    ]);
  },
  open() {
    void navigator.pushNamed(CUSTOM_UPLOAD_ROUTE);
  },
  stack: () => navigator.routes.map((r) => r.name ?? null),
  episode() {
    const args = navigator.current.args;
    if (!(args instanceof ListeningEpisodePageArgs)) return null;
    return {
      trackUuid: args.trackUuid,
      title: args.title,
      playbackPath: args.playbackPath ?? null,
      localOnly: args.localOnly,
    };
  },
  async trackTitles() {
    const rows = await testLocalDatabase().executor.all('SELECT title FROM local_tracks ORDER BY title', []);
    return rows.map((r) => String(r.title));
  },
  async pickFolders() {
    if (!(await platform.files.exists('temp', PICKS_DIR))) return [];
    return (await platform.files.list('temp', PICKS_DIR)).map((e) => e.name);
  },
};

installTestNavigation(appNavigatorKey);
// As the app's root view does: the page title and the top toasts reach the catalogue through the key.
rootNavigator.setMounted(true);
appNavigatorKey.attach(rootNavigator, { locale: 'en', localizations: appLocalizationsEn });
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
      <CssBaseline />
      <LocalizationScope locale="en">
        <div style={{ position: 'fixed', inset: 0 }}>
          <AppNavigatorView navigator={rootNavigator} />
        </div>
        <AppTopToastHost />
        <AppSnackBarHost />
      </LocalizationScope>
    </ThemeProvider>
  </StrictMode>,
);
