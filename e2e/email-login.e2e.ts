/*
 * Tests e-mail sign-in in the built app with two servers: one serves the built files, the other is
 * the backend whose address goes into the build. Both start once and are shared by the tests, so
 * the backend's controls are reset before each one. A test usually opens the app signed out, fills
 * the form through `signIn`, then reads the route stack through the app's test hooks. Faults and
 * settings on the backend bring about the slow or unusual answers, and page errors are collected
 * in `errors` for the tests that check it.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { startStandIn, type RunningStandIn } from '../server/stand-in';
import { signInControls } from '../server/testing/sign-in-controls';
import { testClient } from '../server/testing/test-client';
import { buildAppFor, freePort } from './support/app-build';
import { describeBrowser, findChromium } from './support/browser';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
/**
 * The name under which the app keeps its session. It serves twice in the saved accounts test, as
 * the key of the stored entry and as the name of the channel that announces the sign-out, so it
 * must match what the built app uses.
 */
const AUTH_KEY = 'sb-127-auth-token';
const TOO_MANY = 'Too many attempts. Please wait a few minutes and try again.';

describeBrowser(
  'the e-mail sign-in page in the built app',
  (b) => {
    let app: RunningStandIn;
    let backend: RunningStandIn;
    const errors: string[] = [];

    beforeAll(async () => {
      // Without a browser neither server is started, which is why the closing calls below use
      // `?.`.
      if (!findChromium()) return;
      await mkdir(shots, { recursive: true });
      // The port is chosen before either server exists, because the build needs the backend's
      // address and the backend must then listen on that same port.
      const port = await freePort();
      const dist = await buildAppFor(`http://127.0.0.1:${port}`);
      // As `npm start` runs it: addresses must be confirmed.
      backend = await startStandIn({ port, testMode: true, confirmEmail: true });
      app = await startStandIn({ staticDir: dist });
    });

    afterAll(async () => {
      await app?.close();
      await backend?.close();
    });

    beforeEach(async () => {
      backend.controls.reset();
      // The array is emptied in place, since the listeners and the tests all hold this one array.
      errors.length = 0;
      b.page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    });

    const hooks = async () => {
      // Two waits are needed: the hooks object appears some time after the page loads, and its
      // `ready` promise, which `evaluate` awaits, settles later still.
      await b.page.waitForFunction(() => window.__quillaryTest !== undefined);
      await b.page.evaluate(() => window.__quillaryTest!.ready);
    };
    const stack = () => b.page.evaluate(() => window.__quillaryTest!.stack());
    // The last page layer is the one on top. The form is looked up there, so `loginPage` finds
    // nothing while another page covers the sign-in page.
    const topLayer = () => b.page.locator('[data-route-kind="page"]').last();
    const loginPage = () => topLayer().getByTestId('email-login-page');
    const shellReady = () =>
      b.page.locator('[data-route-kind="page"]').first().getByTestId('root-shell').and(b.page.locator('[data-ready="true"]')).waitFor();

    /** A fresh start of the app, signed out, on its sign-in page. */
    const openSignedOut = async () => {
      await b.page.goto(app.url);
      await hooks();
      await loginPage().waitFor();
      expect(await stack()).toEqual(['/login']);
    };

    // Returns right after the click without waiting for an outcome, so each caller awaits the
    // result it expects.
    const signIn = async (email: string, password: string) => {
      await loginPage().getByTestId('login-email').fill(email);
      await loginPage().getByTestId('login-password').fill(password);
      await loginPage().getByRole('button', { name: 'Sign in' }).click();
    };

    const shownError = async () => {
      const error = loginPage().getByTestId('login-error');
      // Waits for the shown flag and not just for the element, so the text is read only once the
      // message is really displayed.
      await b.page.locator('[data-testid="login-error"][data-shown="true"]').waitFor();
      return error.textContent();
    };

    it('the demo account signs in from the page (screenshot) and reaches the shell', async () => {
      await openSignedOut();
      await b.page.screenshot({ path: `${shots}email-login.png` });
      // The spaces around the address are deliberate: sign-in has to succeed although they were
      // typed.
      await signIn(`  ${backend.config.demoEmail} `, backend.config.demoPassword);
      await shellReady();
      expect(await stack()).toEqual(['/home']);
      expect(errors).toEqual([]);
    });

    it("signed out, the page fetches no learner's overlay (mini player, article generation); signing in does", async () => {
      const fetched: string[] = [];
      // The listener is added before the app opens, so that requests made during start-up are
      // recorded too.
      b.page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
      const learnerOverlays = () => fetched.filter((path) => /\/(mini-player-widget|article-generation-floating-layer)-/.test(path));
      await openSignedOut();
      // The overlays load after the first paint, the snack bars' last: once theirs is fetched, the others' would be.
      await expect.poll(() => fetched.some((path) => path.includes('/app-snack-bar-host-')), { timeout: 15_000 }).toBe(true);
      expect(learnerOverlays()).toEqual([]);
      await signIn(backend.config.demoEmail, backend.config.demoPassword);
      await shellReady();
      // Two matches are expected, the mini player and the article generation layer. Polling is
      // needed because they are fetched after the shell is ready.
      await expect.poll(() => learnerOverlays().length, { timeout: 15_000 }).toBe(2);
      expect(errors).toEqual([]);
    });

    it('a wrong password shows the backend message and keeps what was typed', async () => {
      await openSignedOut();
      await signIn(backend.config.demoEmail, 'not-the-password');
      expect(await shownError()).toBe('Invalid login credentials');
      expect(await loginPage().getByTestId('login-email').inputValue()).toBe(backend.config.demoEmail);
      expect(await stack()).toEqual(['/login']);
    });

    it('repeated wrong passwords end in the rate-limit sentence, shown as it is', async () => {
      await openSignedOut();
      let text: string | null = null;
      // The number of attempts before the limit is left open: the loop stops as soon as the
      // sentence appears, and after 8 tries, `wrong-0` to `wrong-7`, the check below fails.
      for (let attempt = 0; attempt < 8 && text !== TOO_MANY; attempt++) {
        await signIn(backend.config.demoEmail, `wrong-${attempt}`);
        // Waits for the button to be usable again, so the next round does not click while an
        // attempt is still running.
        await expect.poll(() => loginPage().getByRole('button', { name: 'Sign in' }).isEnabled()).toBe(true);
        text = await shownError();
      }
      expect(text).toBe(TOO_MANY);
      expect(await stack()).toEqual(['/login']);
    });

    it('an unconfirmed address opens the code page with the address and no password in any route', async () => {
      const email = `unconfirmed-${Date.now()}@example.test`;
      const password = 'unconfirmed-secret-7';
      // The account is created directly at the backend, not through the page, and it stays
      // unconfirmed because the backend was started with `confirmEmail`.
      const { error } = await testClient(backend.url, backend.anonKey).auth.signUp({ email, password });
      if (error) throw error;
      await openSignedOut();
      await signIn(email, password);
      await expect.poll(() => stack()).toEqual(['/login', '/email-otp']);
      const args = await b.page.evaluate(() => window.__quillaryTest!.stackArguments());
      // The arguments are listed in the order of the stack, so index 1 belongs to `/email-otp`.
      // The whole list is then searched for the password, as is local storage.
      expect(args[1]).toEqual({ email });
      expect(JSON.stringify(args)).not.toContain(password);
      const stored = await b.page.evaluate(() => JSON.stringify(localStorage));
      expect(stored).not.toContain(password);
    });

    it('an unconfirmed address reaches the code page every time, though the device check holds the sign-in', async () => {
      const outcomes: (string | null)[][] = [];
      // The repeated runs vary the timing between the sign-in and the device check. Each run
      // resets the controls, so the sign-up happens before the setting and the delay are applied
      // again.
      for (let run = 0; run < 20; run++) {
        backend.controls.reset();
        const email = `unconfirmed-held-${run}-${Date.now()}@example.test`;
        const password = 'unconfirmed-secret-8';
        const { error } = await testClient(backend.url, backend.anonKey).auth.signUp({ email, password });
        if (error) throw error;
        // A backend that answers the unconfirmed sign-in with a session: the device check starts and is slow.
        backend.controls.setAuthSettings({ unconfirmedSignIn: true });
        // The delay cycles through 300, 450, 600, 750 and 900 ms, four runs each. Run 7, for
        // example, gives 7 % 5 = 2 and so 600 ms.
        backend.controls.setFault({ path: '/rest/v1/rpc/check_account_device', delayMs: 300 + (run % 5) * 150 });
        await openSignedOut();
        await signIn(email, password);
        await expect.poll(() => stack()).toContain('/email-otp');
        outcomes.push(await stack());
      }
      // The stacks are compared only after all runs, so a failure lists every run that ended
      // elsewhere, not just the first.
      expect(outcomes.filter((o) => o.join(' ') !== '/login /email-otp')).toEqual([]);
      expect(errors).toEqual([]);
    }, 180_000);

    it('an unconfirmed address reaches the code page when the device check is answered during its sign-out', async () => {
      const email = `unconfirmed-race-${Date.now()}@example.test`;
      const password = 'unconfirmed-secret-8';
      const { error } = await testClient(backend.url, backend.anonKey).auth.signUp({ email, password });
      if (error) throw error;
      backend.controls.setAuthSettings({ unconfirmedSignIn: true });
      // The backend asks the check after the sign-out ended the session, and answers it while the app still waits
      // for the answer to its sign-out.
      backend.controls.setFault({ path: '/rest/v1/rpc/check_account_device', delayMs: 200 });
      // The sign-out reaches the backend at once, but its answer is held for 700 ms. The device
      // check is delayed by only 200 ms, so its answer can arrive while the app is still waiting.
      await b.page.route('**/auth/v1/logout*', async (route) => {
        const answer = await route.fetch();
        await new Promise((r) => setTimeout(r, 700));
        await route.fulfill({ response: answer });
      });
      await openSignedOut();
      await signIn(email, password);
      await expect.poll(() => stack()).toEqual(['/login', '/email-otp']);
      // Leaves a second for a late answer to do harm; the stack must be unchanged afterwards and
      // no notice of a signed-out device may show.
      await b.page.waitForTimeout(1000);
      expect(await stack()).toEqual(['/login', '/email-otp']);
      expect(await b.page.getByText('This device was signed out. Sign in again to use it.').count()).toBe(0);
      expect(errors).toEqual([]);
    });

    it('the recovery dialog mails a code, opens the code page and cools the link down', async () => {
      await openSignedOut();
      await loginPage().getByTestId('login-email').fill(` ${backend.config.demoEmail} `);
      await loginPage().getByRole('button', { name: 'Forgot password?' }).click();
      const dialog = b.page.getByRole('alertdialog', { name: 'Recover password' });
      await dialog.waitFor();
      // The dialog takes over the address from the form with its spaces removed.
      expect(await dialog.getByTestId('recovery-email').inputValue()).toBe(backend.config.demoEmail);
      await expect.poll(() => dialog.getByTestId('recovery-email').evaluate((el) => el === document.activeElement)).toBe(true);
      await b.page.screenshot({ path: `${shots}email-login-recovery.png` });
      await dialog.getByRole('button', { name: 'Send code' }).click();
      await expect.poll(() => stack()).toEqual(['/login', '/reset-password-code']);
      const args = await b.page.evaluate(() => window.__quillaryTest!.stackArguments());
      expect(args[1]).toEqual({ email: backend.config.demoEmail });
      const mail = await signInControls(backend.url).lastMail(backend.config.demoEmail);
      expect(mail?.type).toBe('recovery');
      expect(await b.page.evaluate(() => window.__quillaryTest!.pop())).toBe(true);
      // The label counts down, so the pattern accepts any number of seconds.
      const link = loginPage().getByRole('button', { name: /^Forgot password \(\d+s\)$/ });
      await link.waitFor();
      await link.click();
      await b.page.getByText(/^Please wait \d+ seconds before retrying$/).waitFor();
      // Clicking during the wait gives only the message. The dialog is counted after that message
      // has appeared, when the click has already been handled.
      expect(await b.page.getByRole('alertdialog').count()).toBe(0);
      expect(errors).toEqual([]);
    });

    it('recent accounts are listed after a sign-out and the picker fills the identifier only', async () => {
      await openSignedOut();
      await signIn(backend.config.demoEmail, backend.config.demoPassword);
      await shellReady();
      // Another window of the app signs out: the session leaves the store and every window hears of it.
      await b.page.evaluate(
        (key) =>
          new Promise<void>((resolve, reject) => {
            const open = indexedDB.open('quillary_prefs');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction('entries', 'readwrite');
              tx.objectStore('entries').delete(key);
              // The messages go out only when the deletion is committed, so a window that reads
              // the store on hearing them no longer finds the session. The database is closed
              // before that, and the promise resolves last.
              tx.oncomplete = () => {
                open.result.close();
                new BroadcastChannel('quillary_prefs_changes').postMessage({ key, entry: undefined });
                new BroadcastChannel(key).postMessage({ event: 'SIGNED_OUT', session: null });
                resolve();
              };
            };
          }),
        AUTH_KEY,
      );
      await expect.poll(() => stack()).toContain('/login');
      await loginPage().waitFor();
      await loginPage().getByRole('button', { name: 'Saved accounts' }).click();
      const picker = b.page.getByTestId('account-picker');
      await picker.waitFor();
      await b.page.screenshot({ path: `${shots}email-login-picker.png` });
      const rows = picker.getByTestId('saved-account');
      expect(await rows.allInnerTexts()).toEqual([backend.config.demoEmail]);
      await rows.first().click();
      await picker.waitFor({ state: 'detached' });
      expect(await loginPage().getByTestId('login-email').inputValue()).toBe(backend.config.demoEmail);
      // The picker fills in the address and leaves the password empty for the user to type.
      expect(await loginPage().getByTestId('login-password').inputValue()).toBe('');
      // The preference holds the identifier alone.
      const saved = await b.page.evaluate(
        () =>
          new Promise<unknown>((resolve, reject) => {
            const open = indexedDB.open('quillary_prefs');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const get = open.result.transaction('entries', 'readonly').objectStore('entries').get('saved_login_accounts');
              get.onsuccess = () => {
                open.result.close();
                resolve(get.result);
              };
            };
          }),
      );
      // The stored string is compared in full, so any further field saved next to the address,
      // such as a password, would fail the test.
      expect(saved).toEqual({ t: 'string', v: JSON.stringify([{ email: backend.config.demoEmail }]) });
      expect(errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
