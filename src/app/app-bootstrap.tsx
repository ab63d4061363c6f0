import { Suspense, lazy, useEffect, useLayoutEffect, useState, type ComponentProps, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { afterNextPaint } from '../ui/foundation/after-next-paint';
import { useListenable } from '../ui/foundation/use-listenable';
import { loadOnce } from '../platform/load-once';
import { AppBootstrapController } from './app-bootstrap-controller';
import type { QuillaryApp } from './quillary-app';

// The root view and its dependency table (repositories, view models, caches) load with the first attempt, beside
// the start-up work, so they stay out of the script the page loads first.
let loadedApp: ComponentType<ComponentProps<typeof QuillaryApp>> | undefined;
const importQuillaryModule = loadOnce(() => import('./quillary-app'));
const importQuillaryApp = loadOnce(async () => (loadedApp = (await importQuillaryModule()).QuillaryApp));

/**
 * Loads the code of the root entries the first screen does not read (the signed-in root shell reads them: an
 * attempt that opens it waits for this too).
 */
export function loadLaterRootEntries(): Promise<unknown> {
  return importQuillaryModule().then((m) => m.laterRootCode.load());
}

/**
 * Loads the root view's code. An attempt that waits for it opens the root view at once: a Suspense fallback held
 * in its place would hold the first page's reveal back by React's fallback throttle.
 */
export function loadQuillaryApp(): Promise<unknown> {
  return importQuillaryApp();
}

const LazyQuillaryApp = lazy(async () => ({ default: await importQuillaryApp() }));

export const SPLASH_BACKGROUND = '#0D111C';

/** The splash; `waitingFor` names the code it stands in for while that loads (a Suspense fallback). */
function Splash({ waitingFor }: { waitingFor?: string }) {
  return (
    <Box
      data-testid="splash"
      data-waiting-for={waitingFor}
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: SPLASH_BACKGROUND,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img
        src="assets/images/launch_icon.png"
        width={92}
        height={92}
        alt=""
        style={{ imageRendering: 'auto' }}
      />
    </Box>
  );
}

function CloudOffIcon() {
  return (
    <svg width="72" height="72" viewBox="0 0 24 24" aria-hidden="true" fill="#9e9e9e">
      <path d="M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46A5.497 5.497 0 0 1 17.5 10.5v.5H19a3 3 0 0 1 3 3c0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 17.16 24 15.68 24 14c0-2.64-2.05-4.78-4.65-4.96zM3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73z" />
    </svg>
  );
}

function RefreshIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M17.65 6.35A7.958 7.958 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z" />
    </svg>
  );
}

// The network screen is a minimal shell of its own, in the default light theme.
const networkScreenTheme = createTheme();

function NetworkScreen({ retryLabel, onRetry }: { retryLabel: string; onRetry: () => void }) {
  return (
    <ThemeProvider theme={networkScreenTheme}>
      <Box
        data-testid="network-unavailable"
        sx={{
          position: 'fixed',
          inset: 0,
          bgcolor: 'background.default',
          color: 'text.primary',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
        }}
      >
        <CloudOffIcon />
        <Typography variant="h6" sx={{ fontWeight: 600 }}>
          Network unavailable
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center' }}>
          Check your connection and try again.
        </Typography>
        <Button
          variant="contained"
          startIcon={<RefreshIcon />}
          onClick={onRetry}
          sx={{ textTransform: 'none' }}
        >
          {retryLabel}
        </Button>
      </Box>
    </ThemeProvider>
  );
}

/**
 * The first view: splash while an attempt runs, then the root view or the network screen.
 * `onSplashPainted` is called once the first splash has reached the screen, `onFirstScreenPainted` once the first
 * view after it (the root view or the network screen) has.
 */
export function AppBootstrap({
  controller: given,
  onSplashPainted,
  onFirstScreenPainted,
}: {
  controller?: AppBootstrapController;
  onSplashPainted?: () => void;
  onFirstScreenPainted?: () => void;
}) {
  const [controller] = useState(() => given ?? new AppBootstrapController());
  useListenable(controller);
  useLayoutEffect(() => {
    if (onSplashPainted) afterNextPaint(onSplashPainted);
  }, [onSplashPainted]);
  const shown = controller.phase !== 'initialising' && controller.initState !== null;
  useLayoutEffect(() => {
    if (shown && onFirstScreenPainted) afterNextPaint(onFirstScreenPainted);
  }, [shown, onFirstScreenPainted]);
  useEffect(() => {
    void loadQuillaryApp();
    return controller.start();
  }, [controller]);
  const state = controller.initState;
  if (controller.phase === 'initialising' || !state) return <Splash />;
  if (controller.phase === 'ready') {
    const props = { initState: state, deviceLocales: controller.deviceLocales, startLocale: controller.startLocale };
    if (loadedApp) {
      const QuillaryApp = loadedApp;
      return <QuillaryApp {...props} />;
    }
    return (
      <Suspense fallback={<Splash waitingFor="root-view" />}>
        <LazyQuillaryApp {...props} />
      </Suspense>
    );
  }
  return <NetworkScreen retryLabel={controller.l10n.commonRetry} onRetry={() => controller.retry()} />;
}
