import type { KeyboardInsets } from './keyboard-insets';
import type { AppLifecyclePort } from './app-lifecycle';
import type { AppLinksPort } from './app-links';
import type { ClipboardPort } from './clipboard';
import type { ExternalLinksPort } from './external-links';
import type { OwnAudioPlayerPort, SharedAudioPlayerPort } from './audio-player';
import type { Clock } from './clock';
import type { DeviceFacts, PackageInfo } from './device';
import type { ErrorHooksPort } from './error-hooks';
import type { FilePickerPort } from './file-picker';
import type { FileSystemPort } from './files';
import type { GoogleSignInPort } from './google-sign-in';
import type { HostChannels } from './host-channels';
import type { InstallerPort } from './installer';
import type { BackButtonPort } from './back-button';
import type { AudioSessionPort, BackgroundAudioPort, MediaBackendPort } from './media';
import type { PreferencesStore } from './preferences';
import type { QqLoginPort } from './qq-login';
import type { SecureStorePort } from './secure-store';
import type { SharePort } from './share';
import type { SqlDriver } from './sql';
import type { VideoPlayerPort } from './video-player';
import type { WorkersPort } from './workers';
import type { WebViewPort } from './web-view';

/** Everything the application reaches of its host, behind small ports. */
export interface Platform {
  clock: Clock;
  /** The process-wide preferences store, opened once. */
  preferences(): Promise<PreferencesStore>;
  files: FileSystemPort;
  device(): Promise<DeviceFacts>;
  packageInfo(): Promise<PackageInfo>;
  /** Text of the application's environment asset, or null when it is missing or unreadable. */
  readEnvAsset(): Promise<string | null>;
  hostChannels: HostChannels;
  backgroundAudio: BackgroundAudioPort;
  /** The one shared audio player of listening playback (made on first use). */
  audioPlayer(): SharedAudioPlayerPort;
  /** Makes another player, of the caller's own: it leaves the shared player alone; the caller disposes it. */
  createAudioPlayer(): OwnAudioPlayerPort;
  /** Makes a video player of the caller's own; the caller disposes it. */
  createVideoPlayer(): VideoPlayerPort;
  audioSession: AudioSessionPort;
  mediaBackend: MediaBackendPort;
  errorHooks: ErrorHooksPort;
  /** The application moving to the background and back. */
  appLifecycle: AppLifecyclePort;
  /** The system installer of application packages (install permission, the app's settings page, the file opener). */
  installer: InstallerPort;
  /** Android's back button and the browser's back; the browser's history mirrors the root navigator's depth. */
  backButton: BackButtonPort;
  /** The system share sheet. */
  share: SharePort;
  /** Addresses opened outside the application (browser, mail, store). */
  externalLinks: ExternalLinksPort;
  clipboard: ClipboardPort;
  /** The embedded web view; absent in Node, which shows no pages. */
  webView?: WebViewPort;
  /** The system file picker; every picked file comes with a path the files port reads. */
  filePicker: FilePickerPort;
  /** Google's sign-in kit. */
  googleSignIn: GoogleSignInPort;
  /** Tencent's QQ login kit. */
  qqLogin: QqLoginPort;
  /** The secure credential store; absent in browsers and Node, which keep no secret. */
  secureStore?: SecureStorePort;
  /** The device's soft keyboard; absent in a browser, whose visual viewport tells where the keyboard is. */
  keyboard?: KeyboardInsets;
  /** The deep links that open the application; absent in a browser, where the address itself is the link. */
  appLinks?: AppLinksPort;
  /**
   * Removes a sign-in code (`?code=`) from the page's address once the backend client has looked at it, so that a
   * spent or refused code is neither shown nor tried again on a reload; absent outside a browser.
   */
  dropAddressCode?(): void;
  /** The origin the application's pages are served from, in a browser; absent in the native shell and in Node. */
  appOrigin?: string;
  /** HTTP requests: the runtime's fetch. */
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  /** Background workers with their own memory (on-device synthesis runs there). */
  workers: WorkersPort;
  /** SQLite databases under the file roots; absent until the platform provides a driver. */
  sql?: SqlDriver;
  /** WebSocket constructor for realtime clients where the runtime lacks a global one. */
  webSocketTransport?: unknown;
  /** The platform name reported in telemetry: "android" on the device. */
  osName: string;
}

let current: Platform | undefined;

export function setPlatform(platform: Platform | undefined): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('Platform is not set up: call setPlatform() at start-up');
  return current;
}

export function hasPlatform(): boolean {
  return current !== undefined;
}
