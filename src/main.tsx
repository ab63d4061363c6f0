import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppBootstrap, loadLaterRootEntries, loadQuillaryApp } from './app/app-bootstrap';
import { AppBootstrapController } from './app/app-bootstrap-controller';
import { initialRoute, preloadRoute } from './ui/routes/generate-route';
import { handleToolkitError } from './app/error-handlers';
import { initAsync, startUp } from './app/start-up';
import { BuildSettings } from './config/build-settings';
import { getPlatform, setPlatform } from './platform/platform';
import { readStoredSession } from './core/supabase/supabase-config';
import { createWebPlatform } from './platform/web/web-platform';
import { rootBackend } from './app/root-backend';
import { webWorkerScript } from './app/worker-scripts';

// The sign-in providers' consent pages are served at the backend's address.
setPlatform(createWebPlatform({ signInProviderOrigin: BuildSettings.supabaseUrl, workerScript: webWorkerScript }));

const container = document.getElementById('root');
if (!container) throw new Error('missing #root');
const root = createRoot(container, {
  onUncaughtError: (error, info) => void handleToolkitError(error, info.componentStack),
  onCaughtError: (error, info) => void handleToolkitError(error, info.componentStack),
});

// The splash paints first; the start-up work runs behind it, and the bootstrap attempt waits for that work.
let painted!: () => void;
const splashPainted = new Promise<void>((resolve) => (painted = resolve));
let firstScreen!: () => void;
const firstScreenPainted = new Promise<void>((resolve) => (firstScreen = resolve));
let startedUp!: () => void;
const startUpDone = new Promise<void>((resolve) => (startedUp = resolve));
const controller = new AppBootstrapController(async () => {
  await startUpDone;
  const state = await initAsync();
  // The root view opens with its own code and its first page's at hand, so no loading fallback is shown before
  // them (signed in, with the root entries and the full catalogue the root shell reads); should a load fail, that code loads when shown.
  if (state.supabaseReady) {
    const signedIn = rootBackend().currentSession !== null;
    const loads = [loadQuillaryApp(), preloadRoute(initialRoute(rootBackend()))];
    if (signedIn) loads.push(loadLaterRootEntries(), controller.loadFullStartCatalogue());
    await Promise.all(loads.map((p) => p.catch(() => undefined)));
  }
  return state;
});

// The root view's code and the first page's start loading at once, beside the start-up work: the page is guessed
// from the stored session (the attempt above loads the right one should the guess be wrong).
void loadQuillaryApp().catch(() => undefined);
void readStoredSession(getPlatform)
  .then((session) => {
    // Signed in, the root shell reads the later root entries: their code is fetched beside the root view's.
    if (session) void import('./app/root-entries').catch(() => undefined);
    return preloadRoute(initialRoute({ currentSession: session }));
  })
  .catch(() => undefined);
void startUp(() => splashPainted, startedUp, () => firstScreenPainted);
root.render(
  <StrictMode>
    <AppBootstrap controller={controller} onSplashPainted={painted} onFirstScreenPainted={firstScreen} />
  </StrictMode>,
);
