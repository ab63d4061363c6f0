import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import { startStandIn, type RunningStandIn } from '../server/stand-in';
import { signInControls } from '../server/testing/sign-in-controls';
import { testClient } from '../server/testing/test-client';
import { ACCOUNT_DEVICE_ADMISSION_KEY } from '../src/core/supabase/account-device-session';
import { appLocalizationsEn } from '../src/l10n/app-localizations-en';
import { buildAppFor, freePort } from './support/app-build';
import { describeBrowser, findChromium } from './support/browser';
import { readPref, writePrefs } from './support/prefs-store';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const PHONE = { viewport: { width: 390, height: 844 } };
const AUTH_KEY = 'sb-127-auth-token';
const CHECK_PATH = '/rest/v1/rpc/check_account_device';
const l10n = appLocalizationsEn;
const ENDED_SESSION_ANSWERS = { user: '403 session_not_found', table: '401', api: '401', refresh: '400' };
// A live session on the same surfaces; its refresh token is left alone, for the page that holds it.
const LIVE_SESSION_ANSWERS = { user: '200', table: '200', api: '400', refresh: undefined };

/** The "session_id" claim of an access token. */
function sessionIdOf(session: Session): string {
  const payload = session.access_token.split('.')[1];
  return (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { session_id: string })
    .session_id;
}

/**
 * Turns the page hidden, then visible again, through the document's own visibility events: headless Chromium keeps
 * every tab visible, whichever is in front.
 */
async function hideAndShow(page: Page) {
  for (const state of ['hidden', 'visible'] as const) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

describeBrowser(
  'the device admission gate in the built app',
  (b) => {
    let app: RunningStandIn;
    let backend: RunningStandIn;
    let controls: ReturnType<typeof signInControls>;
    const others: BrowserContext[] = [];
    const errors: string[] = [];

    beforeAll(async () => {
      if (!findChromium()) return;
      await mkdir(shots, { recursive: true });
      const port = await freePort();
      const dist = await buildAppFor(`http://127.0.0.1:${port}`);
      backend = await startStandIn({ port, testMode: true, confirmEmail: false });
      app = await startStandIn({ staticDir: dist });
      controls = signInControls(backend.url);
    });

    afterAll(async () => {
      await app?.close();
      await backend?.close();
    });

    beforeEach(() => {
      backend.controls.reset();
      errors.length = 0;
      b.page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    });

    afterEach(async () => {
      for (const c of others.splice(0)) await c.close();
    });

    const signIn = async (): Promise<Session> => {
      const { data, error } = await testClient(backend.url, backend.anonKey).auth.signInWithPassword({
        email: backend.config.demoEmail,
        password: backend.config.demoPassword,
      });
      if (error) throw error;
      return data.session;
    };

    const hooks = async (page: Page) => {
      await page.waitForFunction(() => window.__quillaryTest !== undefined);
      await page.evaluate(() => window.__quillaryTest!.ready);
    };
    const stack = (page: Page) => page.evaluate(() => window.__quillaryTest!.stack());
    const content = (page: Page) =>
      page.locator('[data-testid="account-device-content"]:not([aria-hidden="true"])');
    const shell = (page: Page) => content(page).getByTestId('root-shell');

    /** Opens the app in `page` signed in with `session`, stored where the app keeps it. */
    const openSignedIn = async (page: Page, session: Session) => {
      await page.goto(app.url);
      await page.getByTestId('root-view').waitFor();
      await writePrefs(page, { [AUTH_KEY]: { t: 'string', v: JSON.stringify(session) } });
      await page.reload();
      await hooks(page);
    };

    /** A second device: its own browser context, signed in with its own password session. */
    const otherDevice = async () => {
      const context = await b.browser.newContext(PHONE);
      others.push(context);
      const page = await context.newPage();
      const session = await signIn();
      await openSignedIn(page, session);
      await shell(page).waitFor();
      return { page, session };
    };

    /** Holds every device check of `page` until released; `seen` settles once the first one is held. */
    const holdChecks = async (page: Page) => {
      let release!: () => void;
      let held!: () => void;
      const released = new Promise<void>((r) => (release = r));
      const seen = new Promise<void>((r) => (held = r));
      await page.route(`**${CHECK_PATH}`, async (route) => {
        held();
        await released;
        // A check of a page since reloaded has no request left to continue.
        await route.continue().catch(() => undefined);
      });
      return { release, seen };
    };

    /** What the backend answers a session's token on each surface, and its refresh token. */
    const callsWith = async (session: Session, refresh = true) => {
      const headers = { apikey: backend.anonKey, authorization: `Bearer ${session.access_token}` };
      const json = { ...headers, 'content-type': 'application/json' };
      const status = async (path: string, init: RequestInit = {}) => {
        const res = await fetch(`${backend.url}${path}`, { headers, ...init });
        const body = (await res.json().catch(() => ({}))) as { code?: unknown; error_code?: unknown };
        return `${res.status} ${String(body.error_code ?? body.code ?? '')}`.trim();
      };
      return {
        user: await status('/auth/v1/user'),
        table: (await status('/rest/v1/user_settings?select=*')).split(' ')[0],
        api: (await status('/api/v1/ai/stream', { method: 'POST', headers: json, body: '{}' })).split(' ')[0],
        refresh: refresh
          ? (
              await status('/auth/v1/token?grant_type=refresh_token', {
                method: 'POST',
                headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
                body: JSON.stringify({ refresh_token: session.refresh_token }),
              })
            ).split(' ')[0]
          : undefined,
      };
    };

    /** The rows of the demo account whose session is the given one. */
    const rowsOf = async (session: Session) =>
      (await controls.accountDevices(backend.config.demoEmail)).filter(
        (r) => r.session_id === sessionIdOf(session),
      );

    it.each([
      ['the clock moved on 60 s', '/settings', async (page: Page) => page.clock.fastForward(60_000)],
      ['the page hidden and shown', '/settings', hideAndShow],
      // A reset page: an account page that stays over a session (the sign-in pages send a signed-in user home).
      ['the page hidden and shown', '/reset-password-code', hideAndShow],
    ])(
      'another device signing in signs this one out on its next check (%s, %s on top), on "/login" alone',
      async (_, top, nextCheck) => {
        const a = b.page;
        const logged: string[] = [];
        a.on('console', (m) => logged.push(m.text()));
        await a.clock.install();
        const sessionA = await signIn();
        await openSignedIn(a, sessionA);
        await shell(a).waitFor();
        await expect.poll(() => rowsOf(sessionA)).toMatchObject([{ revoked_at: null }]);
        const [rowA] = await rowsOf(sessionA);
        await expect
          .poll(() => readPref(a, ACCOUNT_DEVICE_ADMISSION_KEY))
          .toEqual({ t: 'string', v: `${sessionIdOf(sessionA)}/${rowA.device_id}` });
        // A page on top of the shell, which the sign-out must remove.
        await a.evaluate((name) => window.__quillaryTest!.pushNamed(name), top);
        expect(await stack(a)).toEqual(['/home', top]);

        const bDevice = await otherDevice();
        expect(await rowsOf(bDevice.session)).toMatchObject([{ revoked_at: null }]);
        // One device per account: A's admission is ended by B's.
        expect((await rowsOf(sessionA))[0]?.revoked_at ?? 'removed').not.toBeNull();
        // A's token is refused everywhere, as GoTrue, PostgREST and the own API refuse an ended session.
        expect(await callsWith(sessionA)).toEqual(ENDED_SESSION_ANSWERS);
        expect(await callsWith(bDevice.session, false)).toEqual(LIVE_SESSION_ANSWERS);
        // Until its next check, A still shows its pages.
        expect(await stack(a)).toEqual(['/home', top]);

        await nextCheck(a);
        const message = a.getByRole('alert').filter({ hasText: l10n.authDeviceSessionEnded });
        await message.waitFor();
        await expect.poll(() => stack(a)).toEqual(['/login']);
        expect(await message.count()).toBe(1);
        expect(await a.getByTestId('account-device-checking').count()).toBe(0);
        expect(await a.getByTestId('account-device-failed').count()).toBe(0);
        await expect.poll(() => readPref(a, ACCOUNT_DEVICE_ADMISSION_KEY)).toBeUndefined();
        await expect.poll(() => readPref(a, AUTH_KEY)).toBeUndefined();
        expect((await rowsOf(sessionA))[0]?.revoked_at ?? 'removed').not.toBeNull();
        // No token in anything the page wrote to its console: no JWT, no refresh token it was given.
        expect(logged.filter((line) => /eyJ[\w-]+\.eyJ[\w-]+/.test(line))).toEqual([]);
        for (const secret of [sessionA, bDevice.session].map((x) => x.refresh_token))
          expect(logged.filter((line) => line.includes(secret))).toEqual([]);
        expect(logged.length).toBeGreaterThan(0);
        // B keeps its session and its pages.
        expect(await stack(bDevice.page)).toEqual(['/home']);
        expect(await rowsOf(bDevice.session)).toMatchObject([{ revoked_at: null }]);
        expect(errors).toEqual([]);
      },
    );

    /** When the page's first request refused for its session got its answer (a 401, or a refused refresh). */
    const firstRefusal = (page: Page) =>
      new Promise<number>((resolve) => {
        page.on('response', (r) => {
          const refresh = r.url().includes('grant_type=refresh_token');
          if (r.url().startsWith(backend.url) && (r.status() === 401 || (refresh && r.status() === 400)))
            resolve(Date.now());
        });
      });

    it.each([
      ['reloaded', (page: Page) => page.reload()],
      // Any page that reads the backend; the first read after the eviction is refused.
      ['not reloaded', (page: Page) => page.evaluate(() => window.__quillaryTest!.pushNamed('/settings'))],
    ])('a device evicted by another says so on its first refused request (%s)', async (_, next) => {
      const a = b.page;
      const sessionA = await signIn();
      await openSignedIn(a, sessionA);
      await shell(a).waitFor();
      await expect.poll(() => readPref(a, ACCOUNT_DEVICE_ADMISSION_KEY)).toBeDefined();
      await otherDevice();
      expect((await rowsOf(sessionA))[0]?.revoked_at ?? 'removed').not.toBeNull();

      const refused = firstRefusal(a);
      await next(a);
      const message = a.getByRole('alert').filter({ hasText: l10n.authDeviceSessionEnded });
      await message.waitFor();
      const shownAt = Date.now();
      // The first refused request may be any read of the start (the voice model catalogue among them), not the one
      // that ends the session: the bound only tells the message from a later, periodic check.
      expect(shownAt - (await refused)).toBeLessThan(5000);
      await expect.poll(() => stack(a)).toEqual(['/login']);
      expect(await message.count()).toBe(1);
      expect(await a.getByText(l10n.appErrorUnauthorized).count()).toBe(0);
      await expect.poll(() => readPref(a, AUTH_KEY)).toBeUndefined();
      expect(errors).toEqual([]);
    });

    it('with room for two devices, another device signing in leaves this one signed in', async () => {
      await controls.setAuthSettings({ maxAccountDevices: 2 });
      const a = b.page;
      const sessionA = await signIn();
      await openSignedIn(a, sessionA);
      await shell(a).waitFor();
      const bDevice = await otherDevice();
      const answered = a.waitForResponse((r) => r.url().endsWith(CHECK_PATH));
      await hideAndShow(a);
      expect(await (await answered).json()).toBe(true);
      await a.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await stack(a)).toEqual(['/home']);
      expect(await shell(a).isVisible()).toBe(true);
      expect(await a.getByRole('alert').count()).toBe(0);
      expect(await rowsOf(sessionA)).toMatchObject([{ revoked_at: null }]);
      expect(await rowsOf(bDevice.session)).toMatchObject([{ revoked_at: null }]);
      expect(errors).toEqual([]);
    });

    it('a fresh sign-in waits behind the cover although the previous session was admitted here', async () => {
      const a = b.page;
      const first = await signIn();
      await openSignedIn(a, first);
      await shell(a).waitFor();
      await expect.poll(() => readPref(a, ACCOUNT_DEVICE_ADMISSION_KEY)).toBeDefined();

      const hold = await holdChecks(a);
      const second = await signIn();
      await openSignedIn(a, second);
      await hold.seen;
      const cover = a.getByTestId('account-device-checking');
      await cover.waitFor();
      expect(await cover.getByRole('progressbar').count()).toBe(1);
      expect(await a.getByTestId('account-device-content').getAttribute('aria-hidden')).toBe('true');
      expect(await shell(a).count()).toBe(0);
      await a.screenshot({ path: `${shots}account-device-waiting.png`, animations: 'disabled' });
      hold.release();
      await shell(a).waitFor();
      expect(await cover.count()).toBe(0);
      const [row] = await rowsOf(second);
      await expect
        .poll(() => readPref(a, ACCOUNT_DEVICE_ADMISSION_KEY))
        .toEqual({ t: 'string', v: `${sessionIdOf(second)}/${row.device_id}` });
      expect(errors).toEqual([]);
    });

    it('a restart with a remembered admission shows the pages before the backend answers; a refusal still signs out', async () => {
      const a = b.page;
      const session = await signIn();
      await openSignedIn(a, session);
      await shell(a).waitFor();
      await expect.poll(() => readPref(a, ACCOUNT_DEVICE_ADMISSION_KEY)).toBeDefined();

      const hold = await holdChecks(a);
      await a.reload();
      await hooks(a);
      await hold.seen;
      // The check is still held: the pages show on the remembered admission alone.
      await shell(a).waitFor();
      expect(await a.getByTestId('account-device-checking').count()).toBe(0);
      expect(await stack(a)).toEqual(['/home']);

      // Meanwhile another device takes the account's one place; the held check is answered after that.
      await otherDevice();
      hold.release();
      await a.getByRole('alert').filter({ hasText: l10n.authDeviceSessionEnded }).waitFor();
      await expect.poll(() => stack(a)).toEqual(['/login']);
      await expect.poll(() => readPref(a, ACCOUNT_DEVICE_ADMISSION_KEY)).toBeUndefined();
      expect(errors).toEqual([]);
    });

    it('a check that fails after the session was admitted keeps the pages', async () => {
      const a = b.page;
      await openSignedIn(a, await signIn());
      await shell(a).waitFor();
      await expect.poll(() => readPref(a, ACCOUNT_DEVICE_ADMISSION_KEY)).toBeDefined();
      backend.controls.setFault({ method: 'POST', path: CHECK_PATH, status: 503, body: { message: 'down' } });
      const failed = a.waitForEvent('console', (m) => m.text().startsWith('[AccountDevice] check failed: '));
      await hideAndShow(a);
      const line = (await failed).text();
      // The line names the failure's type, nothing of the session.
      expect(line).toMatch(/^\[AccountDevice\] check failed: \w+$/);
      // The state the failure leaves is drawn within two frames.
      await a.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await a.getByTestId('account-device-failed').count()).toBe(0);
      expect(await shell(a).isVisible()).toBe(true);
      expect(await stack(a)).toEqual(['/home']);
      expect(errors).toEqual([]);
    });

    it('with the network off the panel shows, and Sign out still leaves for the sign-in page', async () => {
      const a = b.page;
      await a.route(`**${CHECK_PATH}`, (route) => route.abort('internetdisconnected'));
      await openSignedIn(a, await signIn());
      const panel = a.getByTestId('account-device-failed');
      await panel.getByText(l10n.authDeviceCheckFailed).waitFor();
      await b.context.setOffline(true);
      await panel.getByRole('button', { name: l10n.settingsSignOutAction }).click();
      await expect.poll(() => stack(a)).toEqual(['/login']);
      expect(await panel.count()).toBe(0);
      await expect.poll(() => readPref(a, AUTH_KEY)).toBeUndefined();
      expect(errors).toEqual([]);
    });

    it('a failing check shows the panel: Retry keeps it until a check admits, Sign out opens "/login"', async () => {
      const a = b.page;
      const failing = { method: 'POST', path: CHECK_PATH, status: 503, body: { message: 'down' } } as const;
      backend.controls.setFault(failing);
      const session = await signIn();
      await openSignedIn(a, session);
      const panel = a.getByTestId('account-device-failed');
      await panel.getByText(l10n.authDeviceCheckFailed).waitFor();
      expect(await shell(a).count()).toBe(0);
      await a.screenshot({ path: `${shots}account-device-failed.png`, animations: 'disabled' });

      // Retry while the backend still fails: a new check runs, the panel stays.
      const calls = () => backend.controls.requests({ method: 'POST', path: CHECK_PATH }).length;
      const before = calls();
      await panel.getByRole('button', { name: l10n.commonRetry }).click();
      await expect.poll(calls).toBe(before + 1);
      await panel.getByText(l10n.authDeviceCheckFailed).waitFor();
      expect(await shell(a).count()).toBe(0);

      // Once the backend answers, Retry brings the pages.
      backend.controls.clearFaults();
      await panel.getByRole('button', { name: l10n.commonRetry }).click();
      await shell(a).waitFor();
      expect(await panel.count()).toBe(0);
      expect(await stack(a)).toEqual(['/home']);
      expect(await rowsOf(session)).toMatchObject([{ revoked_at: null }]);

      // A fresh session on the same device fails again: Sign out leaves for the sign-in page.
      backend.controls.setFault(failing);
      await openSignedIn(a, await signIn());
      await panel.getByText(l10n.authDeviceCheckFailed).waitFor();
      await panel.getByRole('button', { name: l10n.settingsSignOutAction }).click();
      await expect.poll(() => stack(a)).toEqual(['/login']);
      expect(await panel.count()).toBe(0);
      await expect.poll(() => readPref(a, AUTH_KEY)).toBeUndefined();
      expect(errors).toEqual([]);
    });
  },
  PHONE,
);
