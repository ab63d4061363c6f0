// Mounts the root view's shell over the browser's preferences, with the settings view model and the app
// configuration of the root tree, and exposes them to browser tests (page.evaluate) as window.rootViewHarness.
// With "?page=gallery" the root navigator shows the kit gallery over the glass bottom navigation, both labelled from
// the catalogue the root view provides.
import './harness-catalogue';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { RootTokens } from '../../src/app/root-entries';
import { AppShell } from '../../src/app/quillary-app';
import { DependencyTree, entry } from '../../src/ui/foundation/dependency-tree';
import { BackendEnvironment } from '../../src/config/env-config';
import type { BackendClient } from '../../src/core/supabase/backend-client';
import { SettingsRepository } from '../../src/data/repositories/settings-repository';
import { parseLocale } from '../../src/l10n/app-localizations';
import { currentL10n } from '../../src/utils/l10n-util';
import { setPlatform, getPlatform } from '../../src/platform/platform';
import { installHarnessFrontEnds } from './harness-front-ends';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { AppNavigator } from '../../src/ui/routes/app-navigator';
import { PageRoute } from '../../src/ui/routes/app-route';
import { GlassBottomNav } from '../../src/ui/shell/glass-bottom-nav';
import { shellTabLabels } from '../../src/ui/shell/shell-tab-labels';
import { ThemePalette } from '../../src/config/theme-palette';
import { FontSizePreference } from '../../src/models/user-settings-model';
import { ScriptedKeyboardInsets } from '../../src/platform/testing/scripted-keyboard-insets';
import { KitHostScope } from '../../src/ui/primitives/kit-host-scope';
import { ThemeProvider } from '@mui/material/styles';
import { AppLocalizations } from '../../src/ui/foundation/localization-scope';
import { AppTheme } from '../../src/ui/theme/app-theme';
import { GalleryPage as KitGalleryPage } from './kit-gallery';
import { appNavigatorKey } from '../../src/ui/routes/navigator-keys';
import { installTestNavigation } from '../../src/utils/root-navigation-test-support';
import { AppConfigViewModel } from '../../src/viewmodels/app-config-view-model';
import { SettingsViewModel } from '../../src/viewmodels/settings-view-model';
import { testAppUpdateUseCase } from '../../src/domain/usecases/app-update-use-case-test-support';
import { DependencyScope } from '../../src/ui/foundation/dependency-scope';
import { TelemetryUseCase } from '../../src/core/telemetry/telemetry-use-case';
import { AppEventBus } from '../../src/core/app-event/app-event-bus';
import { testApiClient } from '../../src/core/api/api-client-test-support';

export interface RootViewHarness {
  /** Chooses a locale tag ("ja", "zh-Hant"), or follows the device with null; resolves when it is stored. */
  setLocale(tag: string | null): Promise<void>;
  /** `commonRetry` of the catalogue the root view reads now; null before the first frame. */
  retryText(): string | null;
}

declare global {
  interface Window {
    rootViewHarness: RootViewHarness;
  }
}

const platform = createWebPlatform();
setPlatform(platform);
installHarnessFrontEnds(getPlatform());
// As at start-up: code outside the page tree reaches the root navigator through its key.
installTestNavigation(appNavigatorKey);

// No backend here: the own API points at a closed port and nobody is signed in.
const nowhere = 'http://127.0.0.1:9';
const signedOut = {
  ensureAccessToken: async () => null,
  currentSession: null,
  currentUserId: undefined,
  addSessionListener: () => () => undefined,
  isExpired: () => false,
  sessionGeneration: 0,
  signOutToLogin: async () => undefined,
};
const api = testApiClient({
  environment: {
    apiBaseCandidates: () => [nowhere],
    apiBaseCandidatesFor: () => [nowhere],
    defaultBackend: () => BackendEnvironment.server,
  },
  session: signedOut,
});
const settings = new SettingsViewModel(
  // The settings document comes from the preferences; the backend is read only for a signed-in user.
  new SettingsRepository({} as BackendClient, platform),
  api,
  signedOut,
  platform,
  { telemetry: TelemetryUseCase.instance, events: AppEventBus.instance },
  testAppUpdateUseCase(api, platform),
);
// As the root tree does: the settings load when made, the stored locale among them.
void settings.load();
const tree = new DependencyTree([
  entry({ token: RootTokens.appConfigViewModel, kind: 'notifierValue', value: new AppConfigViewModel() }),
  entry({ token: RootTokens.settingsViewModel, kind: 'notifierValue', value: settings }),
]);

const icons = ['♫', '✓', '⌕', '☰', '⚙'];
const galleryTheme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
const keyboard = new ScriptedKeyboardInsets();

function GalleryPage() {
  const t = AppLocalizations.of()!;
  const [index, setIndex] = useState(0);
  return (
    <div data-testid="gallery-page" style={{ position: 'fixed', inset: 0, overflowY: 'auto' }}>
      <ThemeProvider theme={galleryTheme}>
        <KitHostScope keyboard={keyboard}>
          <KitGalleryPage
            labels={{
              primary: t.commonStart,
              muted: t.commonRefresh,
              saving: t.commonSaving,
              later: t.commonLater,
              loading: t.commonLoading,
              ghost: t.commonCancel,
              chip: t.commonDelete,
              subtitle: t.listeningModeSubtitle,
              listTitle: t.settingsAppLanguage,
              listSubtitle: t.languageSimplified,
            }}
          />
        </KitHostScope>
      </ThemeProvider>
      <div style={{ position: 'fixed', left: 0, right: 0, bottom: 0 }}>
        <GlassBottomNav
          items={shellTabLabels(t).map((label, i) => ({ icon: icons[i], label }))}
          currentIndex={index}
          onTap={setIndex}
        />
      </div>
    </div>
  );
}

const navigator =
  new URLSearchParams(location.search).get('page') === 'gallery'
    ? new AppNavigator(
        '/gallery',
        [],
        (routeSettings) => new PageRoute({ settings: routeSettings, builder: () => <GalleryPage /> }),
      )
    : new AppNavigator('/login');

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <DependencyScope tree={tree}>
      <AppShell navigator={navigator} deviceLocales={['en-US']} />
    </DependencyScope>
  </StrictMode>,
);

window.rootViewHarness = {
  setLocale: (tag) => settings.setLocale(tag === null ? undefined : parseLocale(tag)),
  retryText: () => currentL10n()?.commonRetry ?? null,
};
