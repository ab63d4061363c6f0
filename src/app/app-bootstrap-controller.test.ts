/*
 * Drives `AppBootstrapController` through its phases with attempts whose outcome the test chooses,
 * and checks the retry label and the start locale. Each `describe` block sets its own device
 * locale, because the controller derives both from it. Results reach the controller through
 * promise chains, so the tests await `settle()` before they read an outcome.
 */
import { describe, expect, it } from 'vitest';
import { useTestPlatform } from '../platform/testing/test-platform';
import { settle } from '../platform/testing/virtual-clock';
import { localeTextForm } from '../l10n/app-localizations';
import { AppBootstrapController } from './app-bootstrap-controller';
import type { AppInitState } from './app-init-state';

const ok: AppInitState = { supabaseReady: true, audioBackgroundReady: true, supabaseError: null, audioError: null };
/**
 * `supabaseReady` alone decides between 'ready' and 'failed'; the audio fields play no part in the
 * phase.
 */
const down: AppInitState = { supabaseReady: false, audioBackgroundReady: true, supabaseError: 'offline', audioError: null };

/** Attempts that the test settles one by one. */
function scriptedAttempts() {
  // Resolvers are kept in call order, so index 0 is the first attempt. A promise's executor runs
  // synchronously, which lets `count` be checked straight after `start()`.
  const pending: Array<(s: AppInitState) => void> = [];
  return {
    run: () => new Promise<AppInitState>((resolve) => pending.push(resolve)),
    settle: (i: number, s: AppInitState) => pending[i](s),
    get count() {
      return pending.length;
    },
  };
}

describe('AppBootstrapController', () => {
  useTestPlatform({ device: { locale: 'ja-JP' } });

  it('shows the splash until the attempt ends, then the network screen, and retry starts again', async () => {
    const attempts = scriptedAttempts();
    const c = new AppBootstrapController(attempts.run);
    c.start();
    // The second call must not launch another attempt, hence the count of 1.
    c.start();
    expect(attempts.count).toBe(1);
    expect(c.phase).toBe('initialising');
    attempts.settle(0, down);
    await settle();
    expect(c.phase).toBe('failed');
    expect(c.l10n.commonRetry).toBe('再試行');

    c.retry();
    expect(c.phase).toBe('initialising');
    attempts.settle(1, ok);
    await settle();
    expect(c.phase).toBe('ready');
    // Ready is final: this retry returns early and the count stays at 2.
    c.retry();
    expect(attempts.count).toBe(2);
  });

  it('ignores the late answer of an abandoned attempt', async () => {
    const attempts = scriptedAttempts();
    const c = new AppBootstrapController(attempts.run);
    c.start();
    attempts.settle(0, down);
    await settle();
    c.retry();
    // A retry is allowed while another runs. Attempts at index 1 and 2 are now both pending, with
    // controller ids 2 and 3; only id 3 is current, so the `ok` given to index 1 is dropped.
    c.retry();
    attempts.settle(2, down);
    attempts.settle(1, ok);
    await settle();
    expect(c.phase).toBe('failed');
  });

  it('treats a rejected attempt as failed instead of keeping the splash', async () => {
    // The rejection is turned into a result with `supabaseReady` false, which ends the splash.
    const c = new AppBootstrapController(() => Promise.reject(new Error('boom')));
    c.start();
    await settle();
    expect(c.phase).toBe('failed');
  });
});

describe('AppBootstrapController with an unsupported device language', () => {
  useTestPlatform({ device: { locale: 'fr-FR' } });

  it('keeps the English retry label', async () => {
    const c = new AppBootstrapController(async () => down);
    c.start();
    await settle();
    expect(c.l10n.commonRetry).toBe('Retry');
  });
});

describe('AppBootstrapController start locale', () => {
  const env = useTestPlatform({ device: { locale: 'ja-JP' } });

  // Blank text is trimmed away and counts as no choice, so the device's `ja` applies. An
  // unsupported saved `fr` is still a choice: it resolves to `zh_Hans`, not to the device's
  // language.
  it.each([
    [undefined, 'ja'],
    ['ko', 'ko'],
    ['zh_Hant', 'zh_Hant'],
    ['fr', 'zh_Hans'],
    ['  ', 'ja'],
  ])('saved %j on a Japanese device opens the root view in %s', async (saved, name) => {
    // Must be stored before `start()`, which reads the preference once.
    if (saved !== undefined) await (await env.platform.preferences()).setString('app_locale', saved);
    const c = new AppBootstrapController(async () => ok);
    c.start();
    await settle();
    expect(c.phase).toBe('ready');
    expect(c.startLocale && localeTextForm(c.startLocale)).toBe(name);
  });
});
