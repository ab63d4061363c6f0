import { systemClock } from '../clock';
import type { PackageInfo } from '../device';
import type { AudioSessionPort, MediaBackendPort } from '../media';
import type { SharedAudioPlayerPort } from '../audio-player';
import { DeferredAudioPlayer, DeferredClipPlayer } from './deferred-audio-player';
import { DeferredVideoPlayer } from './deferred-video-player';
import { mediaSessionBackgroundAudio } from './media-session-background';
import type { Platform } from '../platform';
import type { PreferencesStore } from '../preferences';
import { openIndexedDbPreferences } from './idb-preferences';
import { deferredFileSystem } from './deferred-file-system';
import { describeOpfsRoot } from './opfs-roots';
import { webDeviceFacts } from './web-device';
import { windowErrorHooks } from './web-error-hooks';
import { WebHostChannels } from './web-host-channels';
import { webShare } from './web-share';
import { webClipboard, webExternalLinks } from './web-external-links';
import { capacitorFilePickerPlugin } from './capacitor-file-picker-plugin';
import { deferredFilePicker, deferredVideoPicker } from './deferred-pickers';
import { inputChooser } from './file-inputs';
import { WebFilePicker } from './web-file-picker';
import { noInstaller } from '../installer';
import { CapacitorAppLifecycle, capacitorAppPlugin } from './capacitor-app-lifecycle';
import { WebAppLifecycle } from './web-app-lifecycle';
import { CapacitorAppLinks, isCapacitorAppLinksPlugin } from './capacitor-app-links';
import { CapacitorBackButton, type CapacitorBackButtonPlugin } from './capacitor-back-button';
import { CapacitorKeyboardInsets, capacitorKeyboardPlugin } from './capacitor-keyboard-insets';
import { WebBackButton } from './web-back-button';
import { deferredSqlDriver } from '../sql';
import { PopupGoogleSignIn } from './popup-google-sign-in';
import { PopupQqLogin } from './popup-qq-login';
import { WebWorkers, type WorkerScriptFactory } from './web-workers';
import { DeferredWebView } from './deferred-web-view';

export const DEFAULT_VERSION_NAME = '0.1.0';
export const DEFAULT_BUILD_NUMBER = '1';

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Version and build number fixed by the build (`VITE_APP_VERSION`, `VITE_APP_BUILD`). */
export function builtPackageInfo(): PackageInfo {
  return {
    versionName: text(import.meta.env.VITE_APP_VERSION) || DEFAULT_VERSION_NAME,
    buildNumber: text(import.meta.env.VITE_APP_BUILD) || DEFAULT_BUILD_NUMBER,
  };
}

/** URL of the environment asset (`public/.env`), next to the application's pages. */
export function envAssetUrl(): string {
  const base = text(import.meta.env.BASE_URL) || '/';
  return `${base.endsWith('/') ? base : `${base}/`}.env`;
}

/**
 * Text of the environment asset, or null when it is missing: an error status, a network failure,
 * or an HTML page (a server answering unknown paths with the application's index page).
 */
export async function fetchEnvAsset(url = envAssetUrl()): Promise<string | null> {
  try {
    const response = await fetch(url, { cache: 'no-store' });
    if (!response.ok) return null;
    if (/\btext\/html\b/i.test(response.headers.get('content-type') ?? '')) return null;
    const body = await response.text();
    if (/^\s*<(!doctype\s+html|html[\s>])/i.test(body)) return null;
    return body;
  } catch {
    return null;
  }
}

interface CapacitorGlobal {
  getPlatform?: () => string;
}

/** "android" inside Capacitor on Android, otherwise "web". */
export function webOsName(): string {
  try {
    const capacitor = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
    return capacitor?.getPlatform?.() === 'android' ? 'android' : 'web';
  } catch {
    return 'web';
  }
}

/** Browsers have no audio session categories. */
const browserAudioSession: AudioSessionPort = { configure: async () => undefined };

export interface WebPlatformOptions {
  /** Origin of the sign-in providers' consent pages (the backend's address). */
  readonly signInProviderOrigin?: string;
  /** The module worker script serving a worker entry; without it no worker can start. */
  readonly workerScript?: WorkerScriptFactory;
}

/** The platform of the browser (and of Capacitor's web view until its own adapters take over). */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  let prefs: Promise<PreferencesStore> | undefined;
  // The origin-private file system's adapter loads with the first file call; the first screen makes none.
  const files = deferredFileSystem(async () => new (await import('./opfs-files')).OpfsFileSystem(), describeOpfsRoot);
  const assetBase = text(import.meta.env.BASE_URL) || '/';
  let player: SharedAudioPlayerPort | undefined;
  // The players' code loads with the first player made; the first screen makes none.
  const audioCode = () => import('./html-audio-player');
  const appPlugin = capacitorAppPlugin();
  const pickerPlugin = capacitorFilePickerPlugin();
  const keyboardPlugin = capacitorKeyboardPlugin();
  // Browsers play media with their own engine: there is nothing to start.
  const mediaBackend: MediaBackendPort = {
    ensureInitialized: async () => undefined,
    createClipPlayer: () => new DeferredClipPlayer(async () => new (await audioCode()).WebClipPlayer(files)),
  };
  const preferences = (): Promise<PreferencesStore> => {
    if (!prefs) {
      const opening = openIndexedDbPreferences();
      // A failed open is tried again on the next call instead of failing forever.
      opening.catch(() => {
        if (prefs === opening) prefs = undefined;
      });
      prefs = opening;
    }
    return prefs;
  };
  return {
    clock: systemClock,
    preferences,
    files,
    device: () => webDeviceFacts(),
    packageInfo: async () => builtPackageInfo(),
    readEnvAsset: () => fetchEnvAsset(),
    hostChannels: new WebHostChannels(
      undefined,
      undefined,
      { preferences },
      // The pickers' code loads with the first pick; the first screen makes none.
      deferredVideoPicker(inputChooser(), async () => new (await import('./web-video-picker')).WebVideoPicker(files, systemClock)),
    ),
    backgroundAudio: mediaSessionBackgroundAudio,
    audioPlayer: () =>
      (player ??= new DeferredAudioPlayer(
        async () => new (await audioCode()).WebAudioPlayer({ files, background: mediaSessionBackgroundAudio, assetBase }),
      )),
    // Another player is another element: it never touches the shared player's source or state.
    createAudioPlayer: () =>
      new DeferredAudioPlayer(
        async () => new (await audioCode()).WebAudioPlayer({ files, background: mediaSessionBackgroundAudio, assetBase }),
      ),
    // The video player's code loads with the first one made, like the audio players'.
    createVideoPlayer: () =>
      new DeferredVideoPlayer(async () => new (await import('./html-video-player')).WebVideoPlayer({ files })),
    audioSession: browserAudioSession,
    mediaBackend,
    errorHooks: windowErrorHooks(),
    appLifecycle: appPlugin ? new CapacitorAppLifecycle(appPlugin) : new WebAppLifecycle(),
    // The browser cannot install packages; the native shell brings its own updater.
    installer: noInstaller,
    backButton:
      appPlugin && typeof (appPlugin as unknown as Partial<CapacitorBackButtonPlugin>).exitApp === 'function'
        ? new CapacitorBackButton(appPlugin as unknown as CapacitorBackButtonPlugin)
        : new WebBackButton(),
    share: webShare(files),
    externalLinks: webExternalLinks(),
    // The web view's code loads with the first view made; the first screen makes none.
    webView: new DeferredWebView(async () => new (await import('./iframe-web-view')).IframeWebView()),
    clipboard: webClipboard(),
    filePicker: pickerPlugin
      ? deferredFilePicker(
          async () => new (await import('./capacitor-file-picker')).CapacitorFilePicker(pickerPlugin, files, systemClock),
        )
      : new WebFilePicker(files, systemClock),
    // No sign-in kit runs in a browser: the providers' consent pages in a popup stand for them.
    googleSignIn: new PopupGoogleSignIn({ origin: options.signInProviderOrigin ?? '', clock: systemClock }),
    qqLogin: new PopupQqLogin({ origin: options.signInProviderOrigin ?? '', clock: systemClock }),
    ...(isCapacitorAppLinksPlugin(appPlugin) ? { appLinks: new CapacitorAppLinks(appPlugin) } : {}),
    ...(keyboardPlugin ? { keyboard: new CapacitorKeyboardInsets(keyboardPlugin) } : {}),
    dropAddressCode: () => {
      const url = new URL(location.href);
      if (!url.searchParams.has('code')) return;
      url.searchParams.delete('code');
      history.replaceState(history.state, '', url.toString());
    },
    ...(webOsName() === 'android' ? {} : { appOrigin: location.origin }),
    fetch: (input, init) => fetch(input, init),
    workers: new WebWorkers(options.workerScript ?? (() => undefined)),
    // The SQLite worker's client loads with the first database use.
    sql: deferredSqlDriver(async () => (await import('./sqlite-wasm-driver')).createWebSqlDriver()),
    osName: webOsName(),
  };
}
