/*
 * Checks the start-up sequence and the error handlers against a test platform whose clock moves
 * when a test advances it. Time limits are therefore tested to the millisecond without real
 * waiting, while a few tests use a short real timeout to show that nothing happens without the
 * clock. `startUp` takes three callbacks: wait for the splash, show the bootstrap view, wait for
 * the first screen. Much of what it installs is process-wide, so tests clear such state before or
 * after themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioBackgroundState } from '../core/audio/audio-background-state';
import { InternalLogService, type InternalLogServiceBackend } from '../utils/logging/internal-log-service';
import { installLogging, uninstallLogging } from '../utils/logging/install-logging';
import { AppDisplayLanguageResolver } from '../core/language/app-display-language-resolver';
import { SupabaseAuthRecovery } from '../core/supabase/supabase-auth-recovery';
import { rootBackend } from './root-backend';
import { TelemetryUseCase } from '../core/telemetry/telemetry-use-case';
import { useTestPlatform } from '../platform/testing/test-platform';
import { settle } from '../platform/testing/virtual-clock';
import { appNavigatorKey } from '../ui/routes/navigator-keys';
import { LoggerBackend } from '../utils/logger-backend';
import { rootNavigation } from '../utils/root-navigation';
import { installTestNavigation } from '../utils/root-navigation-test-support';
import { ErrorSources, handlePlatformError, handleToolkitError, handleZoneError, RootAutoLogUpload } from './error-handlers';
import { initAsync, initAudioBackground, startUp } from './start-up';
import { lookupAppLocalizations } from '../l10n/app-localizations';
import { AppNavigator } from '../ui/routes/app-navigator';
import { AppMessenger } from '../utils/app-messenger';
import { uninstallFrontEnds } from '../utils/front-ends-test-support';
import { currentL10n } from '../utils/l10n-util';
import { postFrame } from '../utils/post-frame';
import { TestRootOverlay } from '../utils/root-overlay-test-support';
import { processObjects } from './process-objects';
import { rootPasswordRecovery } from './root-password-recovery';

/**
 * A promise that stays pending, standing for a backend that does not answer or a first screen that
 * is not painted. Being generic, it fits mocks of methods with different result types.
 */
const never = <T>() => new Promise<T>(() => undefined);

describe('start-up', () => {
  const env = useTestPlatform();
  let errors: string[];
  let store: InternalLogServiceBackend;

  beforeEach(() => {
    // The returned backend writes through this test's platform; the error handler tests flush it
    // and read the written lines back.
    store = installLogging(env.platform);
    // The flag is static and outlives a test, so it starts as false here and a test that needs
    // audio ready sets it.
    AudioBackgroundState.enabled = false;
    errors = [];
    // Errors are kept as strings, so the expectations compare text such as `Error: boom`.
    vi.spyOn(LoggerBackend, 'error').mockImplementation(async (e) => {
      errors.push(String(e));
    });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Many spies sit on process-wide objects such as `rootBackend()` and `InternalLogService`;
    // left in place, they would answer in the next test.
    vi.restoreAllMocks();
    uninstallLogging();
  });

  describe('background audio', () => {
    it.each([
      ['succeed', true],
      ['fail', false],
    ] as const)('when the service should %s, enabled is %s', async (behaviour, enabled) => {
      env.platform.backgroundAudio.behaviour = behaviour;
      await initAudioBackground();
      expect(AudioBackgroundState.enabled).toBe(enabled);
      // The second column serves twice: when `enabled` is false a report must have been made, and
      // when it is true there must be none.
      expect(errors.some((e) => e.startsWith('Background audio init failed: '))).toBe(!enabled);
    });

    it('a service that never answers delays start-up by exactly its 20 s bound', async () => {
      env.platform.backgroundAudio.behaviour = 'hang';
      let done = false;
      const run = initAudioBackground().then(() => (done = true));
      // 19,999 ms leaves start-up waiting, and the next 1 ms reaches 20,000. Checking both sides
      // pins the bound exactly; a single long advance would also pass with a shorter limit.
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
      vi.spyOn(rootBackend(), 'init').mockResolvedValue();
      // The refresh stays pending for good, so an `initAsync` that awaited it would hang this
      // test. The count below shows that it was still started.
      const refresh = vi.spyOn(rootBackend(), 'tryRefreshSession').mockImplementation(never);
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
      vi.spyOn(rootBackend(), 'attachPasswordRecovery').mockImplementation((h) => void attached.push(h));
      vi.spyOn(rootBackend(), 'init').mockImplementation(async () => void attached.push('init'));
      vi.spyOn(rootBackend(), 'tryRefreshSession').mockImplementation(never);
      await initAsync();
      // `rootPasswordRecovery()` returns the same handler at every call, so it can be asked for
      // again here. Its place before `init` matters: a recovery event raised while the client
      // starts already finds its opener.
      expect(attached).toEqual([rootPasswordRecovery(), 'init']);
    });

    it('a backend that never answers fails the attempt after 5 s, and the retry does not reload the cache switches', async () => {
      vi.spyOn(rootBackend(), 'init').mockImplementation(never);
      const refresh = vi.spyOn(rootBackend(), 'tryRefreshSession');
      // The spy has no replacement body, so the real `load` still runs and can set `loaded`, which
      // the last line of the test reads.
      const load = vi.spyOn(processObjects(env.platform).cachePolicy, 'load');
      const attempt = initAsync();
      await env.clock.advance(4_999);
      let settled = false;
      void attempt.then(() => (settled = true));
      // `settle` lets pending promise callbacks run. Without it `settled` could be false merely
      // because its callback had not had a turn.
      await settle();
      expect(settled).toBe(false);
      await env.clock.advance(1);
      const state = await attempt;
      expect(state.supabaseReady).toBe(false);
      expect(state.supabaseError).toMatch(/TimeoutException/);
      // `beforeEach` left the audio flag false, so the attempt reports audio as failed too; this
      // is separate from the backend's timeout.
      expect(state.audioError).toBe('audio_background_init_failed');
      expect(errors[0]).toMatch(/^Supabase init failed: /);
      expect(refresh).not.toHaveBeenCalled();

      const second = initAsync();
      await env.clock.advance(5_000);
      expect((await second).supabaseReady).toBe(false);
      // Counts calls to `load` over both attempts, not reads of the store: the two attempts
      // together call it twice.
      expect(load).toHaveBeenCalledTimes(2);
      expect(processObjects(env.platform).cachePolicy.loaded).toBe(true);
    });

    it('goes on with the default cache switches when they cannot be loaded', async () => {
      vi.spyOn(rootBackend(), 'init').mockResolvedValue();
      vi.spyOn(rootBackend(), 'tryRefreshSession').mockResolvedValue();
      vi.spyOn(processObjects(env.platform).cachePolicy, 'load').mockRejectedValue(new Error('store unavailable'));
      const warn = vi.spyOn(InternalLogService, 'logWarn');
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
          // This handler answers `true` synchronously and leaves its log write running, unlike the
          // other two, whose promise the test awaits.
          expect(handlePlatformError(e, e.stack)).toBe(true);
        },
        ErrorSources.platform,
      ],
    ])('the %s writes a fatal entry, reports and uploads under its source name', async (_name, handle, source) => {
      const upload = vi.spyOn(RootAutoLogUpload.instance, 'captureAndUpload');
      await handle(new Error('boom'));
      // The platform hook does not wait for its write: poll until it has landed.
      await vi.waitFor(async () => {
        await store.flush();
        const lines = await store.readLocalLogs();
        expect(lines).toContain(`"level":"FATAL","tag":"${source}","msg":"Error: boom"`);
      });
      // Comparing the whole array also shows that the error is reported once and not a second time
      // by another path.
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
      // The replaced stack no longer repeats the message. The password is now in the message alone
      // and the bearer token in the stack alone, so the two expectations below show that both
      // parts are redacted.
      error.stack = 'Error: sign-in failed\n    at post (Authorization: Bearer abc.def.ghi)';
      await handle(error);
      // With a single call, `calls[0]` is everything that was written, so no further line could
      // hold the plain values.
      expect(consoleError).toHaveBeenCalledTimes(1);
      const written = consoleError.mock.calls[0].map(String).join(' ');
      expect(written).toContain('password=[REDACTED]');
      expect(written).toContain('Bearer [REDACTED]');
      expect(written).not.toMatch(/hunter2secret|abc\.def/);
    });

    it('the start-up work waits for the splash to be painted, keeps its order, and the bootstrap starts after it; the log service is set up once the first screen is painted', async () => {
      const steps: string[] = [];
      const { platform } = env;
      vi.spyOn(platform.mediaBackend, 'ensureInitialized').mockImplementation(async () => void steps.push('media'));
      // The comma expression records the step and then returns `null`, as if there were no
      // environment asset.
      vi.spyOn(platform, 'readEnvAsset').mockImplementation(async () => (steps.push('env'), null));
      // Later log calls initialise the service again; only the start-up step counts here.
      vi.spyOn(InternalLogService, 'init').mockImplementationOnce(async () => void steps.push('log'));
      vi.spyOn(platform.backgroundAudio, 'init').mockImplementation(async () => void steps.push('audio'));
      vi.spyOn(platform.audioSession, 'configure').mockImplementation(async () => void steps.push('session'));
      // Promise executors run synchronously, so these variables are assigned as soon as `startUp`
      // calls the matching callback; the `!` tells the compiler so.
      let paint!: () => void;
      let paintFirstScreen!: () => void;
      const running = startUp(
        () => new Promise<void>((resolve) => (paint = resolve)),
        () => steps.push('bootstrap'),
        () => new Promise<void>((resolve) => (paintFirstScreen = resolve)),
      );
      await settle();
      expect(steps).toEqual([]);
      paint();
      // `startUp` resolves to its uninstall function, which is called at once. It resolves
      // although the first screen has not been painted, so log set-up does not hold it back.
      (await running)();
      await settle();
      expect(steps).toEqual(['media', 'env', 'audio', 'session', 'bootstrap']);
      paintFirstScreen();
      await settle();
      expect(steps).toEqual(['media', 'env', 'audio', 'session', 'bootstrap', 'log']);
    });

    it('a failing step of the start-up body is recorded as fatal and the bootstrap view still starts', async () => {
      const fatal = vi.spyOn(InternalLogService, 'logFatal');
      vi.spyOn(env.platform.mediaBackend, 'ensureInitialized').mockRejectedValueOnce(new Error('no media'));
      let shown = false;
      // The splash callback resolves immediately, and `never` keeps the first screen unpainted, so
      // the log set-up stays out of this test and the one fatal entry looked for is the media
      // failure.
      const uninstall = await startUp(async () => undefined, () => (shown = true), never);
      uninstall();
      expect(shown).toBe(true);
      expect(fatal).toHaveBeenCalledWith(ErrorSources.zone, 'Error: no media', expect.any(String));
    });

    it('a log service that fails to set up after the first screen is recorded as fatal', async () => {
      vi.spyOn(InternalLogService, 'init').mockRejectedValueOnce(new Error('no folder'));
      const fatal = vi.spyOn(InternalLogService, 'logFatal');
      let shown = false;
      const uninstall = await startUp(async () => undefined, () => (shown = true), async () => undefined);
      uninstall();
      expect(shown).toBe(true);
      // Log set-up runs on after `startUp` has resolved, so its failure may arrive later and has
      // to be polled for.
      await expect.poll(() => fatal.mock.calls.length).toBe(1);
      expect(fatal).toHaveBeenCalledWith(ErrorSources.zone, 'Error: no folder', expect.any(String));
    });

    it('installs the log store over the platform; a line logged before the first screen is painted waits for its set-up', async () => {
      // `beforeEach` has already installed a store. Removing it makes sure that the one used below
      // was installed by `startUp`.
      uninstallLogging();
      let painted!: () => void;
      const firstScreen = new Promise<void>((resolve) => (painted = resolve));
      let logged: Promise<void> | undefined;
      let written = false;
      const uninstall = await startUp(
        async () => undefined,
        () => void (logged = InternalLogService.logWarn('Bootstrap', 'after start-up').then(() => void (written = true))),
        () => firstScreen,
      );
      uninstall();
      // A real 20 ms wait, not a step of the platform clock, gives a premature write time to show
      // up before `written` is checked.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The store's code waits for the first screen: the line is held, and no log folder exists yet.
      expect(written).toBe(false);
      expect(await env.platform.files.exists('appSupport', 'logs')).toBe(false);
      painted();
      await logged;
      await InternalLogService.logFatal('GuardedZone', 'written at once');
      const names = (await env.platform.files.list('appSupport', 'logs')).map((e) => e.name);
      const text = await env.platform.files.readText('appSupport', `logs/${names[0]}`);
      expect(text).toContain('"tag":"Bootstrap","msg":"after start-up"');
      expect(await env.platform.files.exists('appSupport', 'crash/crash.json')).toBe(true);
    });

    it('attaches the platform clock and the app navigator to the forced sign-out, and the platform to the display language', async () => {
      const attach = vi.spyOn(SupabaseAuthRecovery, 'attachHost');
      const language = vi.spyOn(AppDisplayLanguageResolver, 'attachHost');
      const uninstall = await startUp(async () => undefined, () => undefined, never);
      uninstall();
      expect(attach).toHaveBeenCalledWith({ clock: env.platform.clock, navigation: appNavigatorKey });
      expect(language).toHaveBeenCalledWith(env.platform);
      // `uninstall` leaves the navigator key installed, as the next test shows, so the tests that
      // call `startUp` for it clear it themselves.
      installTestNavigation(undefined);
    });

    it('hands the root navigator key to the services outside the page tree', async () => {
      installTestNavigation(undefined);
      const uninstall = await startUp(async () => undefined, () => undefined, never);
      uninstall();
      expect(rootNavigation()).toBe(appNavigatorKey);
      installTestNavigation(undefined);
    });

    it('installs the navigator key in the messenger and the catalogue lookup, and the clock of the frames', async () => {
      installTestNavigation(undefined);
      // With the messenger, the catalogue lookup and the frame clock cleared first, whatever works
      // below must have been installed by `startUp`.
      uninstallFrontEnds();
      const uninstall = await startUp(async () => undefined, () => undefined, never);
      uninstall();
      const navigator = new AppNavigator('/home');
      const ko = lookupAppLocalizations('ko');
      appNavigatorKey.attach(navigator, { locale: 'ko', localizations: ko });
      const overlay = new TestRootOverlay();
      appNavigatorKey.attachOverlay(overlay);
      try {
        // `toBe` asks for the very object attached above, so an equal Korean catalogue looked up
        // afresh would fail.
        expect(currentL10n()).toBe(ko);
        AppMessenger.showTop('saved');
        expect(overlay.entries.map((e) => e.text)).toEqual(['saved']);
        let framed = false;
        postFrame(() => (framed = true));
        // 5 ms of real time must not run the callback, while advancing the platform clock by 0
        // does. This shows that frames follow the platform clock and not the browser's timers.
        await new Promise((resolve) => setTimeout(resolve, 5));
        expect(framed).toBe(false);
        await env.clock.advance(0);
        expect(framed).toBe(true);
      } finally {
        // In `finally`, so that a failed expectation does not leave the message, the overlay or
        // the navigator attached for later tests.
        AppMessenger.reset();
        appNavigatorKey.detachOverlay(overlay);
        appNavigatorKey.detach(navigator);
        installTestNavigation(undefined);
      }
    });

    it('installs the telemetry that sends over the platform to the own API', async () => {
      const sent: string[] = [];
      vi.spyOn(env.platform, 'fetch').mockImplementation(async (input) => {
        // Keeps the path alone, so the check does not depend on which host the build is set to
        // use.
        sent.push(new URL(input).pathname);
        return new Response(JSON.stringify({ success: true }), { status: 200 });
      });
      // Drops any earlier instance before `startUp` installs its own; the second reset at the end
      // keeps this test's platform from serving later ones.
      TelemetryUseCase.resetInstance();
      const uninstall = await startUp(async () => undefined, () => undefined, never);
      uninstall();
      TelemetryUseCase.instance.trackPageView('Settings');
      // Sending happens after `trackPageView` has returned, so the request is polled for.
      await expect.poll(() => sent).toContain('/api/v1/telemetry/events');
      TelemetryUseCase.resetInstance();
    });
  });
});
