import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CachePolicy } from '../cache/cache-policy';
import { AudioBackgroundState } from '../core/audio/audio-background-state';
import { InternalLogService, InternalLogServiceBackend } from '../utils/logging/internal-log-service';
import { AppDisplayLanguageResolver } from '../core/language/app-display-language-resolver';
import { SupabaseAuthRecovery } from '../core/supabase/supabase-auth-recovery';
import { SupabaseConfig } from '../core/supabase/supabase-config';
import { TelemetryUseCase } from '../core/telemetry/telemetry-use-case';
import { useTestPlatform } from '../platform/testing/test-platform';
import { settle } from '../platform/testing/virtual-clock';
import { appNavigatorKey } from '../ui/routes/navigator-keys';
import { LoggerBackend } from '../utils/logger-backend';
import { installRootNavigation, rootNavigation } from '../utils/root-navigation';
import { ErrorSources, handlePlatformError, handleToolkitError, handleZoneError, RootAutoLogUpload } from './error-handlers';
import { initAsync, initAudioBackground, startUp } from './start-up';
import { rootPasswordRecovery } from './root-password-recovery';

const never = <T>() => new Promise<T>(() => undefined);

describe('start-up', () => {
  const env = useTestPlatform();
  let errors: string[];

  beforeEach(() => {
    InternalLogServiceBackend.resetForTests();
    CachePolicy.resetForTests();
    AudioBackgroundState.enabled = false;
    errors = [];
    vi.spyOn(LoggerBackend, 'error').mockImplementation(async (e) => {
      errors.push(String(e));
    });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    InternalLogServiceBackend.resetForTests();
  });

  describe('background audio', () => {
    it.each([
      ['succeed', true],
      ['fail', false],
    ] as const)('when the service should %s, enabled is %s', async (behaviour, enabled) => {
      env.platform.backgroundAudio.behaviour = behaviour;
      await initAudioBackground();
      expect(AudioBackgroundState.enabled).toBe(enabled);
      expect(errors.some((e) => e.startsWith('Background audio init failed: '))).toBe(!enabled);
    });

    it('a service that never answers delays start-up by exactly its 20 s bound', async () => {
      env.platform.backgroundAudio.behaviour = 'hang';
      let done = false;
      const run = initAudioBackground().then(() => (done = true));
      await env.clock.advance(19_999);
      expect(done).toBe(false);
      await env.clock.advance(1);
      await run;
      expect(AudioBackgroundState.enabled).toBe(false);
      expect(errors[0]).toMatch(/^Background audio init failed: .*20000/);
    });
  });

  describe('one bootstrap attempt', () => {
    it('is ready when the backend client starts, and does not wait for the session refresh', async () => {
      vi.spyOn(SupabaseConfig, 'init').mockResolvedValue();
      const refresh = vi.spyOn(SupabaseConfig, 'tryRefreshSession').mockImplementation(never);
      AudioBackgroundState.enabled = true;
      expect(await initAsync()).toEqual({
        supabaseReady: true,
        audioBackgroundReady: true,
        supabaseError: null,
        audioError: null,
      });
      expect(refresh).toHaveBeenCalledOnce();
    });

    it('hands the backend session the root\'s opener of the reset page before it starts', async () => {
      const attached: unknown[] = [];
      vi.spyOn(SupabaseConfig, 'attachPasswordRecovery').mockImplementation((h) => void attached.push(h));
      vi.spyOn(SupabaseConfig, 'init').mockImplementation(async () => void attached.push('init'));
      vi.spyOn(SupabaseConfig, 'tryRefreshSession').mockImplementation(never);
      await initAsync();
      expect(attached).toEqual([rootPasswordRecovery(), 'init']);
    });

    it('a backend that never answers fails the attempt after 5 s, and the retry does not reload the cache switches', async () => {
      vi.spyOn(SupabaseConfig, 'init').mockImplementation(never);
      const refresh = vi.spyOn(SupabaseConfig, 'tryRefreshSession');
      const load = vi.spyOn(CachePolicy.instance, 'load');
      const attempt = initAsync();
      await env.clock.advance(4_999);
      let settled = false;
      void attempt.then(() => (settled = true));
      await settle();
      expect(settled).toBe(false);
      await env.clock.advance(1);
      const state = await attempt;
      expect(state.supabaseReady).toBe(false);
      expect(state.supabaseError).toMatch(/TimeoutException/);
      expect(state.audioError).toBe('audio_background_init_failed');
      expect(errors[0]).toMatch(/^Supabase init failed: /);
      expect(refresh).not.toHaveBeenCalled();

      const second = initAsync();
      await env.clock.advance(5_000);
      expect((await second).supabaseReady).toBe(false);
      expect(load).toHaveBeenCalledTimes(2);
      expect(CachePolicy.instance.loaded).toBe(true);
    });

    it('goes on with the default cache switches when they cannot be loaded', async () => {
      vi.spyOn(SupabaseConfig, 'init').mockResolvedValue();
      vi.spyOn(SupabaseConfig, 'tryRefreshSession').mockResolvedValue();
      vi.spyOn(CachePolicy.instance, 'load').mockRejectedValue(new Error('store unavailable'));
      const warn = vi.spyOn(InternalLogService.instance, 'logWarn');
      expect((await initAsync()).supabaseReady).toBe(true);
      expect(warn).toHaveBeenCalledWith('Bootstrap', 'cache policy load failed; using defaults', {
        error: 'Error: store unavailable',
      });
    });
  });

  describe('error handlers', () => {
    it.each([
      ['zone', (e: Error) => handleZoneError(e, e.stack), ErrorSources.zone],
      ['toolkit hook', (e: Error) => handleToolkitError(e, e.stack), ErrorSources.toolkit],
      [
        'platform hook',
        async (e: Error) => {
          expect(handlePlatformError(e, e.stack)).toBe(true);
        },
        ErrorSources.platform,
      ],
    ])('the %s writes a fatal entry, reports and uploads under its source name', async (_name, handle, source) => {
      const upload = vi.spyOn(RootAutoLogUpload.instance, 'captureAndUpload');
      await handle(new Error('boom'));
      // The platform hook does not wait for its write: poll until it has landed.
      await vi.waitFor(async () => {
        await InternalLogService.instance.flush();
        const lines = await InternalLogService.instance.readLocalLogs();
        expect(lines).toContain(`"level":"FATAL","tag":"${source}","msg":"Error: boom"`);
      });
      expect(errors).toEqual(['Error: boom']);
      expect(upload).toHaveBeenCalledWith(expect.any(Error), source, expect.stringContaining('boom'));
    });

    it.each([
      ['toolkit hook', (e: Error) => handleToolkitError(e, e.stack)],
      ['platform hook', async (e: Error) => void handlePlatformError(e, e.stack)],
    ])('the %s writes the error to the console redacted', async (_name, handle) => {
      vi.spyOn(RootAutoLogUpload.instance, 'captureAndUpload').mockResolvedValue(undefined);
      const consoleError = vi.mocked(console.error);
      const error = new Error('sign-in failed password=hunter2secret');
      error.stack = 'Error: sign-in failed\n    at post (Authorization: Bearer abc.def.ghi)';
      await handle(error);
      expect(consoleError).toHaveBeenCalledTimes(1);
      const written = consoleError.mock.calls[0].map(String).join(' ');
      expect(written).toContain('password=[REDACTED]');
      expect(written).toContain('Bearer [REDACTED]');
      expect(written).not.toMatch(/hunter2secret|abc\.def/);
    });

    it('the start-up work waits for the splash to be painted, keeps its order, and the bootstrap starts after it', async () => {
      const steps: string[] = [];
      const { platform } = env;
      vi.spyOn(platform.mediaBackend, 'ensureInitialized').mockImplementation(async () => void steps.push('media'));
      vi.spyOn(platform, 'readEnvAsset').mockImplementation(async () => (steps.push('env'), null));
      // Later log calls initialise the service again; only the start-up step counts here.
      vi.spyOn(InternalLogService.instance, 'init').mockImplementationOnce(async () => void steps.push('log'));
      vi.spyOn(platform.backgroundAudio, 'init').mockImplementation(async () => void steps.push('audio'));
      vi.spyOn(platform.audioSession, 'configure').mockImplementation(async () => void steps.push('session'));
      let paint!: () => void;
      const running = startUp(
        () => new Promise<void>((resolve) => (paint = resolve)),
        () => steps.push('bootstrap'),
      );
      await settle();
      expect(steps).toEqual([]);
      paint();
      (await running)();
      expect(steps).toEqual(['media', 'env', 'log', 'audio', 'session', 'bootstrap']);
    });

    it('a failing step of the start-up body is recorded as fatal and the bootstrap view still starts', async () => {
      vi.spyOn(InternalLogService.instance, 'init').mockRejectedValueOnce(new Error('no folder'));
      const fatal = vi.spyOn(InternalLogService.instance, 'logFatal');
      let shown = false;
      const uninstall = await startUp(async () => undefined, () => (shown = true));
      uninstall();
      expect(shown).toBe(true);
      expect(fatal).toHaveBeenCalledWith(ErrorSources.zone, 'Error: no folder', expect.any(String));
    });

    it('attaches the platform clock and the app navigator to the forced sign-out, and the platform to the display language', async () => {
      const attach = vi.spyOn(SupabaseAuthRecovery, 'attachHost');
      const language = vi.spyOn(AppDisplayLanguageResolver, 'attachHost');
      const uninstall = await startUp(async () => undefined, () => undefined);
      uninstall();
      expect(attach).toHaveBeenCalledWith({ clock: env.platform.clock, navigation: appNavigatorKey });
      expect(language).toHaveBeenCalledWith(env.platform);
      installRootNavigation(undefined);
    });

    it('hands the root navigator key to the services outside the page tree', async () => {
      installRootNavigation(undefined);
      const uninstall = await startUp(async () => undefined, () => undefined);
      uninstall();
      expect(rootNavigation()).toBe(appNavigatorKey);
      installRootNavigation(undefined);
    });

    it('installs the telemetry that sends over the platform to the own API', async () => {
      const sent: string[] = [];
      vi.spyOn(env.platform, 'fetch').mockImplementation(async (input) => {
        sent.push(new URL(input).pathname);
        return new Response(JSON.stringify({ success: true }), { status: 200 });
      });
      TelemetryUseCase.resetInstance();
      const uninstall = await startUp(async () => undefined, () => undefined);
      uninstall();
      TelemetryUseCase.instance.trackPageView('Settings');
      await expect.poll(() => sent).toContain('/api/v1/telemetry/events');
      TelemetryUseCase.resetInstance();
    });
  });
});
