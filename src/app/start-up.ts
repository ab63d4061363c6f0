import { EnvFile } from '../config/env-file';
import { MacOSContainerMigration } from '../config/macos-container-migration';
import { AudioBackgroundState } from '../core/audio/audio-background-state';
import { InternalLogService } from '../utils/logging/internal-log-service';
import { installDeferredLogging } from '../utils/logging/deferred-log-store';
import { backendDeviceRefusalCheck } from '../core/supabase/account-device-session';
import { AppDisplayLanguageResolver } from '../core/language/app-display-language-resolver';
import { SupabaseAuthRecovery } from '../core/supabase/supabase-auth-recovery';
import { rootBackend } from './root-backend';
import { SupabaseRecoveryLink } from '../core/supabase/supabase-recovery-link';
import { withTimeout } from '../platform/clock';
import type { BackgroundAudioSettings, AudioSessionConfig } from '../platform/media';
import { getPlatform, type Platform } from '../platform/platform';
import { TelemetryClient } from '../core/telemetry/telemetry-client';
import { TelemetryUseCase } from '../core/telemetry/telemetry-use-case';
import { appNavigatorKey } from '../ui/routes/navigator-keys';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import { installRootNavigation } from '../utils/root-navigation';
import { AppMessenger } from '../utils/app-messenger';
import { installL10nSource } from '../utils/l10n-util';
import { installFrameClock } from '../utils/post-frame';
import { createAppErrorReporter } from './app-error-reporter';
import { newApiClient } from './root-api-client';
import { rootPasswordRecovery } from './root-password-recovery';
import type { AppInitState } from './app-init-state';
import { handlePlatformError, handleZoneError } from './error-handlers';
import { errorText } from '../core/error/error-text';
import { processObjects } from './process-objects';

export const backgroundAudioSettings: BackgroundAudioSettings = {
  channelId: 'com.zolt.kotoloom.audio.playback',
  channelName: 'Audio Playback',
  smallIcon: 'mipmap/ic_launcher',
  resumeOnClick: true,
  ongoing: false,
  stopForegroundOnPause: false,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
  showBadge: false,
};

export const audioSessionConfig: AudioSessionConfig = {
  category: 'playback',
  mode: 'default',
  contentType: 'music',
  usage: 'media',
  flags: 0,
  focusGain: 'gain',
};

export const BACKGROUND_AUDIO_TIMEOUT_MS = 20_000;
export const SUPABASE_INIT_TIMEOUT_MS = 5_000;
export const SESSION_REFRESH_TIMEOUT_MS = 10_000;

export async function initAudioBackground(): Promise<void> {
  const platform = getPlatform();
  try {
    await withTimeout(platform.clock, platform.backgroundAudio.init(backgroundAudioSettings), BACKGROUND_AUDIO_TIMEOUT_MS);
    console.info('[AudioBg] background audio service initialised');
    AudioBackgroundState.enabled = true;
  } catch (e) {
    AudioBackgroundState.enabled = false;
    console.warn(`[AudioBg] background audio service failed to initialise: ${errorText(e)}`);
    LoggerBackend.error(`Background audio init failed: ${errorText(e)}`, (e as Error)?.stack).catch(() => undefined);
  }
}

export async function configureAudioSession(): Promise<void> {
  const platform = getPlatform();
  try {
    await platform.audioSession.configure(audioSessionConfig);
    REZ2Logger.log(`[AudioSession] event=configure_success platform=${platform.osName}`);
  } catch (e) {
    REZ2Logger.log(`[AudioSession] event=configure_failed platform=${platform.osName} error=${errorText(e)}`);
    LoggerBackend.error(`AudioSession config failed: ${errorText(e)}`, (e as Error)?.stack).catch(() => undefined);
  }
}

/** The process's telemetry, made at its first read (after the environment file has set the API bases). */
export function installTelemetry(platform: Platform): void {
  TelemetryUseCase.install(
    () => new TelemetryUseCase(new TelemetryClient({ session: rootBackend(), platform, log: InternalLogService })),
  );
}

/**
 * The start-up body. The error hooks go in first so that everything after them runs guarded; the splash is
 * painted next, and the start-up work runs behind it. The internal log service, which the first screen does not
 * need, is set up once that screen is painted (a line logged before then waits for it). A failing step is
 * recorded as fatal and the bootstrap attempt still starts.
 */
export async function startUp(
  splashPainted: () => Promise<void>,
  startBootstrap: () => void,
  firstScreenPainted: () => Promise<void>,
): Promise<() => void> {
  const platform = getPlatform();
  installDeferredLogging(platform);
  installFrameClock(platform.clock);
  LoggerBackend.setErrorReporter(createAppErrorReporter(platform, () => newApiClient(platform)));
  installTelemetry(platform);
  installRootNavigation(appNavigatorKey);
  AppMessenger.install(appNavigatorKey);
  installL10nSource(appNavigatorKey);
  SupabaseAuthRecovery.attachHost({ clock: platform.clock, navigation: appNavigatorKey });
  AppDisplayLanguageResolver.attachHost(platform);
  const uninstall = platform.errorHooks.install((error, stack, kind) => {
    if (kind === 'unhandledRejection') void handleZoneError(error, stack);
    else handlePlatformError(error, stack);
  });
  try {
    await splashPainted();
    await platform.mediaBackend.ensureInitialized();
    EnvFile.load(await platform.readEnvAsset().catch(() => null));
    await MacOSContainerMigration.runIfNeeded();
    void firstScreenPainted()
      .then(() => InternalLogService.init())
      .catch((e: unknown) => handleZoneError(e, (e as Error)?.stack));
    await initAudioBackground();
    await configureAudioSession();
  } catch (e) {
    await handleZoneError(e, (e as Error)?.stack);
  }
  startBootstrap();
  return uninstall;
}

let recoveryLinks: SupabaseRecoveryLink | undefined;

/** On the device, recovery links open the reset page; in a browser the client takes the code from the address. */
function followRecoveryLinks(): void {
  const links = getPlatform().appLinks;
  if (!links || recoveryLinks) return;
  recoveryLinks = new SupabaseRecoveryLink(links, (code) => rootBackend().client.auth.exchangeCodeForSession(code));
  void recoveryLinks.start();
}

/** One bootstrap attempt: cache switches, backend client, then a session refresh that nobody waits for. */
export async function initAsync(): Promise<AppInitState> {
  const platform = getPlatform();
  const clock = platform.clock;
  try {
    await processObjects(platform).cachePolicy.load();
  } catch (e) {
    // The switches keep their defaults (every scope on); the next attempt loads again.
    void InternalLogService.logWarn('Bootstrap', 'cache policy load failed; using defaults', {
      error: String(e),
    }).catch(() => undefined);
  }
  let supabaseReady = false;
  let supabaseError: string | null = null;
  try {
    rootBackend().attachPasswordRecovery(rootPasswordRecovery());
    await withTimeout(clock, rootBackend().init(), SUPABASE_INIT_TIMEOUT_MS);
    supabaseReady = true;
    followRecoveryLinks();
    // Before the first refresh: a session that another device ended says so when it is refused.
    SupabaseAuthRecovery.attachDeviceCheck(backendDeviceRefusalCheck(rootBackend(), getPlatform()));
    withTimeout(clock, rootBackend().tryRefreshSession(), SESSION_REFRESH_TIMEOUT_MS).catch(() => undefined);
  } catch (e) {
    // A retry must not wait on the same stuck attempt.
    rootBackend().abandonInit();
    supabaseError = errorText(e);
    LoggerBackend.error(`Supabase init failed: ${supabaseError}`, (e as Error)?.stack).catch(() => undefined);
  }
  const audioBackgroundReady = AudioBackgroundState.enabled;
  return {
    supabaseReady,
    audioBackgroundReady,
    supabaseError,
    audioError: audioBackgroundReady ? null : 'audio_background_init_failed',
  };
}
