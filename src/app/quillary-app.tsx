import { memo, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AccountDeviceSession, backendAccountDeviceClient } from '../core/supabase/account-device-session';
import type { BackendSession } from '../core/supabase/supabase-config';
import { rootBackend } from './root-backend';
import { getPlatform } from '../platform/platform';
import { KitHostScope } from '../ui/primitives/kit-host-scope';
import { AppNavigator } from '../ui/routes/app-navigator';
import { AppNavigatorView } from '../ui/routes/app-navigator-view';
import { appRouteObserver } from '../ui/routes/app-route-observer';
import { connectBackButton } from '../ui/routes/back-navigation';
import { appNavigatorKey } from '../ui/routes/navigator-keys';
import { appTelemetryRouteObserver } from './app-telemetry-route-observer';
import { AppGlobalLoadingController } from '../ui/shell/app-global-loading-controller';
import { AppGlobalLoadingLayer } from '../ui/shell/app-global-loading-layer';
import { AppTopToastHost } from '../ui/shell/app-top-toast-host';
import { DependencyScope, useWatch } from '../ui/foundation/dependency-scope';
import { AccountDeviceGate, platformAccountDeviceGateHost } from '../ui/pages/auth/account-device-gate';
import { AppLocalizations, LocalizationScope } from '../ui/foundation/localization-scope';
import { postFrame } from '../utils/post-frame';
import { AppTheme } from '../ui/theme/app-theme';
import type { LocaleParts } from '../l10n/app-localizations';
import type { AppInitState } from './app-init-state';
import { generateRoute, initialRoute } from '../ui/routes/generate-route';
import { DependencyTree } from '../ui/foundation/dependency-tree';
import { RootTokens } from './root-tokens';
import { groupedRootEntries, laterRootCode } from './root-entry-groups';
import { afterNextPaint } from '../ui/foundation/after-next-paint';
import { loadOnce } from '../platform/load-once';
import { ProcessTokens } from '../ui/shell/shell-tokens';
import { localeTag } from '../l10n/app-localizations';
import { resolveShellSettings } from './root-shell-settings';
import { rootNavigation } from '../utils/root-navigation';
import { IncomingVideoImportService } from '../modules/video-listening/data/incoming-video-import-service';
import { IncomingVideoImportCoordinator } from '../ui/pages/listening/video/incoming-video-import-coordinator';

export { laterRootCode } from './root-entry-groups';

const loadMiniPlayer = loadOnce(async () => (await import('../ui/widgets/mini-player-widget')).MiniPlayerWidget);
const loadArticleGenerationLayer = loadOnce(
  async () => (await import('../ui/widgets/article-generation-floating-layer')).ArticleGenerationFloatingLayer,
);
const loadUpdateDownloadOverlay = loadOnce(
  async () => (await import('../ui/shell/app-update-download-floating-overlay')).AppUpdateDownloadOverlayHost,
);
// Messages shown before it mounts wait for it (the messenger holds them until a host attaches).
const loadSnackBarHost = loadOnce(async () => (await import('../ui/shell/app-snack-bar-host')).AppSnackBarHost);

/**
 * Calls back once a learner is signed in (at once when one is); answers the function that stops waiting. The brief
 * session of an unconfirmed address, which its sign-in ends at once, is nobody signed in: work started for it would
 * be refused mid sign-out.
 */
function whenSignedIn(session: Pick<BackendSession, 'currentSession' | 'addSessionListener'>, callback: () => void) {
  const signedIn = () => session.currentSession !== null && !AccountDeviceSession.unconfirmed(session.currentSession);
  if (signedIn()) {
    callback();
    return () => undefined;
  }
  const stop = session.addSessionListener(() => {
    if (!signedIn()) return;
    stop();
    callback();
  });
  return stop;
}

/**
 * An overlay widget the first screen never shows (the mini player, the article generation button, the update
 * download button, the snack bars): its code, and the root entries it reads when `readsLaterEntries`, load once the
 * first frame of the root view is painted and the main thread is idle (within 2 s). A widget for a learner's own work (`forLearner`: playback, generation)
 * waits for a session too: the sign-in page neither draws it nor builds what it reads.
 */
function AfterFirstPaint({
  load,
  readsLaterEntries = false,
  forLearner = false,
}: {
  load: () => Promise<ComponentType>;
  readsLaterEntries?: boolean;
  forLearner?: boolean;
}) {
  const [Widget, setWidget] = useState<ComponentType | undefined>(undefined);
  useEffect(() => {
    let gone = false;
    let stopWaiting = () => {};
    const show = () => {
      void Promise.all([load(), readsLaterEntries ? laterRootCode.load() : undefined])
        .then(([widget]) => {
          if (!gone) setWidget(() => widget);
        })
        .catch(() => undefined);
    };
    const start = () => {
      if (gone) return;
      if (forLearner) stopWaiting = whenSignedIn(rootBackend(), show);
      else show();
    };
    // After the paint, at the first idle moment: a returning learner's first screen (the listening tab's first row)
    // is still being built past the root view's first frame, and this code would load and run in its midst.
    afterNextPaint(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2_000 });
      else start();
    });
    return () => {
      gone = true;
      stopWaiting();
    };
  }, [load, readsLaterEntries, forLearner]);
  return Widget ? <Widget /> : null;
}

/** The backend client as the device admission gate reads it. */
const accountDeviceClient = backendAccountDeviceClient(rootBackend());

/** The line printed on every root build when the bootstrap succeeded only in part. */
export function partialSuccessLine(s: AppInitState): string | undefined {
  if (s.supabaseError === null && s.audioError === null) return undefined;
  return `[AppInit] partial success: supabase=${s.supabaseReady}, audioBg=${s.audioBackgroundReady}, supabaseError=${s.supabaseError}, audioError=${s.audioError}`;
}

/** The root navigator: reached through `appNavigatorKey` while mounted, popped by the host's back. */
// Memoised: a notification of the settings or the app configuration that leaves the theme and the locale as they
// were re-renders the root view alone, not every page on the stack (the hidden tabs of the root shell among them).
const NavigatorView = memo(function NavigatorView({ navigator, locale }: { navigator: AppNavigator; locale: string }) {
  const localizations = AppLocalizations.of();
  useEffect(() => {
    navigator.setMounted(true);
    appNavigatorKey.attach(navigator, { locale, localizations });
    return () => {
      navigator.setMounted(false);
      appNavigatorKey.detach(navigator);
    };
  }, [navigator, locale, localizations]);
  useEffect(() => connectBackButton(navigator, getPlatform().backButton), [navigator]);
  return <AppNavigatorView navigator={navigator} />;
});

/** Theme, locale and navigation over the tree; rebuilt when the settings or the app configuration notify. */
export function AppShell({
  navigator,
  deviceLocales,
  startLocale,
}: {
  navigator: AppNavigator;
  deviceLocales: readonly string[];
  startLocale?: LocaleParts;
}) {
  const appConfig = useWatch(RootTokens.appConfigViewModel);
  const settingsVm = useWatch(RootTokens.settingsViewModel);
  // Until the settings have loaded once, the locale resolved at start-up stands for the saved choice.
  const [settingsLoaded, setSettingsLoaded] = useState(false);
  const [incomingVideoImports] = useState(() =>
    IncomingVideoImportService.instance({ hostChannels: getPlatform().hostChannels, files: getPlatform().files }),
  );
  const [accountDeviceGateHost] = useState(() =>
    platformAccountDeviceGateHost(getPlatform(), rootNavigation),
  );
  const answered =
    !settingsVm.isLoading && (settingsVm.settings !== undefined || settingsVm.appLocale !== undefined);
  if (!settingsLoaded && answered) setSettingsLoaded(true);
  const chosen = settingsLoaded || !startLocale ? settingsVm.appLocale : startLocale;
  const shell = resolveShellSettings(settingsVm.settings, appConfig.palette, chosen, deviceLocales);
  const toAdopt = shell.paletteToAdopt;
  useEffect(() => {
    if (toAdopt) postFrame(() => appConfig.setPalette(toAdopt));
  }, [toAdopt, appConfig]);
  const theme = useMemo(
    () => AppTheme.resolve(shell.palette, shell.fontSize),
    [shell.palette, shell.fontSize],
  );
  const darkIcons = AppTheme.usesDarkSystemBarIcons(shell.palette);
  const locale = localeTag(shell.locale);
  return (
    <KitHostScope keyboard={getPlatform().keyboard}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <LocalizationScope locale={shell.locale} firstScreen>
          <Box
            data-testid="root-view"
            data-palette={shell.palette}
            data-locale={locale}
            data-system-bar-icons={darkIcons ? 'dark' : 'light'}
            lang={locale}
            sx={{
              position: 'relative',
              minHeight: '100vh',
              bgcolor: 'background.default',
              color: 'text.primary',
              transition: `background-color ${theme.themeTransitionMs}ms ease, color ${theme.themeTransitionMs}ms ease`,
            }}
          >
            <Box sx={{ position: 'absolute', inset: 0 }}>
              <AccountDeviceGate
                client={accountDeviceClient}
                session={rootBackend()}
                host={accountDeviceGateHost}
              >
                <IncomingVideoImportCoordinator service={incomingVideoImports} navigation={appNavigatorKey}>
                  <NavigatorView navigator={navigator} locale={locale} />
                </IncomingVideoImportCoordinator>
              </AccountDeviceGate>
            </Box>
            <AfterFirstPaint load={loadMiniPlayer} readsLaterEntries forLearner />
            <AfterFirstPaint load={loadArticleGenerationLayer} readsLaterEntries forLearner />
            <AfterFirstPaint load={loadUpdateDownloadOverlay} />
            <AppTopToastHost />
            <AfterFirstPaint load={loadSnackBarHost} />
            <AppGlobalLoadingLayer controller={AppGlobalLoadingController.instance} />
          </Box>
        </LocalizationScope>
      </ThemeProvider>
    </KitHostScope>
  );
}

/** The root view: the dependency tree of shared objects and the application shell over it. */
export function QuillaryApp({
  initState,
  deviceLocales = [],
  startLocale,
}: {
  initState: AppInitState;
  deviceLocales?: readonly string[];
  /** The locale resolved from the saved choice and the device at start-up, its catalogue already loaded. */
  startLocale?: LocaleParts;
}) {
  const line = partialSuccessLine(initState);
  if (line) console.info(line);
  const [tree] = useState(
    () =>
      new DependencyTree(
        groupedRootEntries({ client: rootBackend().client, session: rootBackend(), platform: getPlatform() }),
      ),
  );
  const [navigator] = useState(
    () =>
      new AppNavigator(
        initialRoute(rootBackend()),
        [appRouteObserver, appTelemetryRouteObserver],
        generateRoute,
      ),
  );
  useEffect(() => {
    // Builds made for tests only (`vite build --mode e2e`); the production bundle drops this block and its module.
    if (import.meta.env.MODE === 'e2e') {
      let uninstall: (() => void) | undefined;
      let gone = false;
      void Promise.all([import('./test-hooks'), laterRootCode.load()]).then(([{ installTestHooks }]) => {
        if (gone) return;
        uninstall = installTestHooks({
          navigator,
          settings: tree.read(RootTokens.settingsViewModel),
          target: window,
          articleGeneration: () => tree.read(RootTokens.articleToAudioViewModel),
          playbackViewModel: () => tree.read(RootTokens.audioPlayerViewModel).load(),
          sentenceFocusPlayer: () => tree.read(RootTokens.audioPlayerViewModel).load(),
          displayOptions: () => tree.read(ProcessTokens.listeningDisplayOptions),
        });
      });
      return () => {
        gone = true;
        uninstall?.();
      };
    }
  }, [navigator, tree]);
  const mounts = useRef(0);
  useEffect(() => {
    // Strict mode unmounts and mounts again at once: dispose only when the root view really goes.
    const mount = ++mounts.current;
    return () => {
      queueMicrotask(() => {
        // eslint-disable-next-line react-hooks/exhaustive-deps -- the latest count is what this check needs
        if (mounts.current === mount) tree.dispose();
      });
    };
  }, [tree]);
  return (
    <DependencyScope tree={tree}>
      <AppShell navigator={navigator} deviceLocales={deviceLocales} startLocale={startLocale} />
    </DependencyScope>
  );
}
