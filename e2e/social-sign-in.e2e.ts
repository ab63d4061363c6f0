import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { startStandIn, type RunningStandIn } from '../server/stand-in';
import { buildAppFor, freePort } from './support/app-build';
import { describeBrowser, findChromium } from './support/browser';

/**
 * Ends in a slash, so a file name can be appended to it directly.
 */
const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
/**
 * The key of the session entry in the `entries` store. Its `127` matches the first part of the
 * backend's host, 127.0.0.1.
 */
const AUTH_KEY = 'sb-127-auth-token';
const CANCELED = 'Sign-in canceled';

type Provider = 'Google' | 'QQ';
const BUTTON: Record<Provider, string> = { Google: 'Google sign-in', QQ: 'QQ' };

describeBrowser(
  'Google and QQ sign-in from the built app',
  (b) => {
    let app: RunningStandIn;
    let backend: RunningStandIn;
    const errors: string[] = [];
    const consoleLines: string[] = [];

    beforeAll(async () => {
      // Without a browser the slow build is skipped and both servers stay undefined, which the
      // `?.` in `afterAll` allows for.
      if (!findChromium()) return;
      await mkdir(shots, { recursive: true });
      // The port is chosen before the build, because the backend's address is passed to it; the
      // backend must then listen on this same port.
      const port = await freePort();
      const dist = await buildAppFor(`http://127.0.0.1:${port}`);
      // The app's own origin is the one the backend's mail links and consent pages answer to.
      const appPort = await freePort();
      backend = await startStandIn({
        port,
        testMode: true,
        confirmEmail: true,
        appOrigins: [`http://127.0.0.1:${appPort}`],
      });
      app = await startStandIn({ port: appPort, staticDir: dist });
    });

    afterAll(async () => {
      await app?.close();
      await backend?.close();
    });

    beforeEach(() => {
      backend.controls.reset();
      // Both arrays are emptied in place, since the listeners and checks hold on to these same
      // arrays.
      errors.length = 0;
      consoleLines.length = 0;
      b.page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
      b.page.on('console', (m) => consoleLines.push(m.text()));
    });

    const stack = () => b.page.evaluate(() => window.__quillaryTest!.stack());
    // Several route pages can be in the DOM at once. The login page is looked for in the last of
    // them and the shell, below, in the first.
    const loginPage = () => b.page.locator('[data-route-kind="page"]').last().getByTestId('email-login-page');
    // `and` requires one element to match both conditions, so a shell that is present but not yet
    // ready keeps this waiting.
    const shellReady = () =>
      b.page
        .locator('[data-route-kind="page"]')
        .first()
        .getByTestId('root-shell')
        .and(b.page.locator('[data-ready="true"]'))
        .waitFor();

    /** The stored session entry, or undefined when none is kept. */
    const storedSession = () =>
      b.page.evaluate(
        (key) =>
          new Promise<unknown>((resolve, reject) => {
            // Opening without a version takes the database as it is. If there is none, the browser
            // creates an empty one, which is why the store is checked for below.
            const open = indexedDB.open('quillary_prefs');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const db = open.result;
              // Starting a transaction on a missing store throws inside this handler, and the
              // promise would then never settle.
              if (!db.objectStoreNames.contains('entries')) {
                db.close();
                resolve(undefined);
                return;
              }
              const get = db.transaction('entries', 'readonly').objectStore('entries').get(key);
              get.onsuccess = () => {
                // A connection left open could block a later upgrade or deletion of the database.
                db.close();
                resolve(get.result);
              };
              get.onerror = () => reject(get.error);
            };
          }),
        AUTH_KEY,
      );

    /** A fresh, signed-out start of the app on its sign-in page. */
    const openSignedOut = async () => {
      await b.page.goto(app.url);
      await b.page.waitForFunction(() => window.__quillaryTest !== undefined);
      // `ready` is a promise in the page and `evaluate` waits for it, so the login page is looked
      // for only after start-up is done.
      await b.page.evaluate(() => window.__quillaryTest!.ready);
      await loginPage().waitFor();
      expect(await stack()).toEqual(['/login']);
    };

    /** Taps the provider's button on the card and answers the consent popup it opens. */
    const startSocial = async (provider: Provider): Promise<Page> => {
      // Set up before the click, so the popup cannot open unnoticed.
      const popup = b.page.waitForEvent('popup');
      await loginPage().getByRole('button', { name: BUTTON[provider], exact: true }).click();
      const consent = await popup;
      await consent.waitForLoadState('domcontentloaded');
      // The consent page must come from the backend and not from the server that delivers the app.
      expect(new URL(consent.url()).origin).toBe(backend.url);
      return consent;
    };

    /** No console line carries a token: the stored ones, nor anything shaped like a signed token. */
    const expectNoTokenInConsole = (secrets: string[] = []) => {
      // Counted, never compared as text, so a failure does not print the token it found.
      const leaking = consoleLines.filter((line) => secrets.some((s) => line.includes(s)) || /eyJ[\w-]+\.[\w-]+\.[\w-]+/.test(line));
      // With no secrets given, only the pattern for three dot-joined parts applies.
      expect(leaking.length, 'console lines carrying a token').toBe(0);
    };

    /** The session the app keeps: its user's address and its two tokens. */
    const keptSession = async () => {
      // The session is JSON text in the entry's `v` field. With no entry stored, the next line
      // throws and the test fails.
      const entry = (await storedSession()) as { v: string };
      const session = JSON.parse(entry.v) as { access_token: string; refresh_token: string; user: { email?: string } };
      // An empty token must be ruled out here: every string includes the empty string, so it would
      // make each console line look like a leak.
      expect(session.access_token).toBeTruthy();
      expect(session.refresh_token).toBeTruthy();
      return session;
    };

    it.each<[Provider]>([['Google'], ['QQ']])('%s: Allow on the consent page signs in and reaches the shell', async (provider) => {
      await openSignedOut();
      const consent = await startSocial(provider);
      await consent.getByRole('button', { name: /^Allow as / }).first().waitFor();
      await consent.screenshot({ path: `${shots}social-sign-in-${provider.toLowerCase()}-consent.png` });
      // The popup closes as a result of the click, so the wait for it has to start first.
      const closed = consent.waitForEvent('close');
      await consent.getByRole('button', { name: /^Allow as / }).first().click();
      await closed;
      await shellReady();
      // Polled, because the route stack may change a moment after the shell is ready.
      await expect.poll(() => stack()).toEqual(['/home']);
      const session = await keptSession();
      if (provider === 'Google') expect(session.user.email).toMatch(/@accounts\.test$/);
      // Passing both tokens catches them whatever their form; a refresh token need not have the
      // three-part shape the pattern looks for.
      expectNoTokenInConsole([session.access_token, session.refresh_token]);
      expect(errors).toEqual([]);
    });

    // Each provider is paired with both ways of giving up, and the last column holds the action to
    // carry out in the popup.
    it.each<[Provider, string, (p: Page) => Promise<void>]>([
      ['Google', 'Cancel on the consent page', (p) => p.getByRole('button', { name: 'Cancel' }).click()],
      ['Google', 'the popup closed', (p) => p.close()],
      ['QQ', 'Cancel on the consent page', (p) => p.getByRole('button', { name: 'Cancel' }).click()],
      ['QQ', 'the popup closed', (p) => p.close()],
    ])('%s: %s shows the cancel toast, no card error, and stays signed out on "/login"', async (provider, _how, act) => {
      await openSignedOut();
      const consent = await startSocial(provider);
      await act(consent);
      const toast = b.page.getByRole('status').filter({ hasText: CANCELED });
      await toast.waitFor();
      // Near the top of the screen.
      expect((await toast.boundingBox())!.y).toBeLessThan(200);
      await expect
        .poll(() => b.page.locator('[data-testid="login-error"][data-shown="true"]').count())
        .toBe(0);
      expect(await stack()).toEqual(['/login']);
      // Undefined covers both a missing entry and a store that was never created.
      expect(await storedSession()).toBeUndefined();
      // The card is usable again.
      await expect.poll(() => loginPage().getByRole('button', { name: 'Sign in' }).isEnabled()).toBe(true);
      // No session was stored, so there are no known tokens to look for and the pattern alone is
      // used.
      expectNoTokenInConsole();
      expect(errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
