/*
 * Runs the password reset through the built app against two local servers, one acting as the
 * backend and one serving the app's files. The build needs the backend's URL and the backend needs
 * the app's origin, so both ports are picked before either server starts. The tests go from a
 * mailed code, a mailed link or an unknown code to the route stack the app ends on. Where a
 * password was set, a client outside the browser confirms it by signing in.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { startStandIn, type RunningStandIn } from '../server/stand-in';
import { testClient } from '../server/testing/test-client';
import { buildAppFor, freePort } from './support/app-build';
import { describeBrowser, findChromium } from './support/browser';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const NEW_PASSWORD = 'renewed-Secret-8';

describeBrowser(
  'password reset in the built app',
  (b) => {
    let app: RunningStandIn;
    let backend: RunningStandIn;
    const errors: string[] = [];

    beforeAll(async () => {
      // Without a Chromium neither server starts and both variables stay unset, hence the optional
      // calls in the teardown.
      if (!findChromium()) return;
      const port = await freePort();
      const dist = await buildAppFor(`http://127.0.0.1:${port}`);
      // The app's own origin is the one the backend's mail links and consent pages answer to.
      const appPort = await freePort();
      backend = await startStandIn({
        port,
        testMode: true,
        confirmEmail: false,
        appOrigins: [`http://127.0.0.1:${appPort}`],
      });
      app = await startStandIn({ port: appPort, staticDir: dist });
      await mkdir(shots, { recursive: true });
    });

    afterAll(async () => {
      await app?.close();
      await backend?.close();
    });

    beforeEach(() => {
      // The tests share one backend and two of them change the demo account's password, so its
      // state is reset before each.
      backend.controls.reset();
      errors.length = 0;
      b.page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    });

    const email = () => backend.config.demoEmail;
    const hooks = async () => {
      // Two steps, since `ready` can only be read once the object exists. `evaluate` also waits if
      // the value is a promise. Every `goto` creates a new window, so this has to run again after
      // each one.
      await b.page.waitForFunction(() => window.__quillaryTest !== undefined);
      await b.page.evaluate(() => window.__quillaryTest!.ready);
    };
    const stack = () => b.page.evaluate(() => window.__quillaryTest!.stack());
    const topLayer = () => b.page.locator('[data-route-kind="page"]').last();
    // Gives the sign-in error, or null on success. The client is a new one outside the browser, so
    // the answer does not depend on the app's own session.
    const signIn = async (password: string) =>
      (await testClient(backend.url, backend.anonKey).auth.signInWithPassword({ email: email(), password })).error;

    /** Opens the reset by code for the demo address, as the sign-in page does after sending the first code. */
    const openCodePage = async () => {
      await b.page.goto(app.url);
      await hooks();
      // The start page must be in place before the push, so that the code page lands on top of it.
      await expect.poll(() => stack()).toEqual(['/login']);
      await b.page.evaluate((to) => window.__quillaryTest!.pushNamed('/reset-password-code', { email: to }), email());
      await b.page.getByTestId('reset-password-code-page').waitFor();
    };

    /** The newest recovery mail of the demo address, once it is there. */
    const recoveryMail = async () => {
      // The optional chaining lets the poll go on while there is no mail yet; the `!` below relies
      // on the poll having passed.
      await expect.poll(() => backend.controls.mail(email())?.type).toBe('recovery');
      return backend.controls.mail(email())!;
    };

    it('by code: the mailed code sets the new password and the sign-in page opens alone with the address', async () => {
      await openCodePage();
      const page = b.page.getByTestId('reset-password-code-page');
      await expect.poll(() => page.getByLabel('Registered email').inputValue()).toBe(email());
      await b.page.screenshot({ path: `${shots}reset-password-code-page.png` });
      await page.getByRole('button', { name: 'Resend code', exact: true }).click();
      await page.getByRole('button', { name: 'Resend code (60s)' }).waitFor();
      const mail = await recoveryMail();
      await page.getByLabel('Verification code').fill(mail.token);
      // Without `exact`, "New password" would also match the "Confirm new password" label, because
      // Playwright otherwise compares substrings and ignores case.
      await page.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
      await page.getByLabel('Confirm new password', { exact: true }).fill(NEW_PASSWORD);
      await page.locator('[data-kit="primary-button"]').click();
      // The list must hold this one route, so the pages used for the reset are no longer below it.
      await expect.poll(() => stack(), { timeout: 10_000 }).toEqual(['/login/email']);
      // The sign-in page shows the address it was opened with; until it is built its placeholder cannot.
      const signInPage = topLayer();
      if ((await signInPage.getByTestId('placeholder-page').count()) === 0) {
        await expect.poll(() => signInPage.locator('input').first().inputValue()).toBe(email());
      }
      await b.page.getByText('Password reset. Please sign in with your new password.').waitFor();
      // The old password has to fail with this very code; another error, such as an unreachable
      // backend, would not prove the change.
      expect(await signIn(backend.config.demoPassword)).toMatchObject({ code: 'invalid_credentials' });
      expect(await signIn(NEW_PASSWORD)).toBeNull();
      expect(errors).toEqual([]);
    });

    it('by link: the mailed link opens the app on the reset page, and the new password leaves only the sign-in page', async () => {
      // The recovery is asked for in this browser, which keeps the code's verifier.
      await openCodePage();
      await b.page.getByRole('button', { name: 'Resend code', exact: true }).click();
      const mail = await recoveryMail();
      // Trailing slashes are cut and one is added, so the comparison holds whether or not
      // `app.url` ends in one.
      expect(mail.redirect_to).toBe(`${app.url.replace(/\/+$/, '')}/`);
      await b.page.goto(mail.link);
      await hooks();
      const resetPage = b.page.getByTestId('reset-password-page');
      await resetPage.waitFor({ timeout: 10_000 });
      // Other routes may lie in the stack besides the reset page.
      await expect.poll(() => stack()).toEqual(expect.arrayContaining(['/reset-password']));
      await expect.poll(() => new URL(b.page.url()).searchParams.has('code')).toBe(false);
      await b.page.screenshot({ path: `${shots}reset-password-page.png` });
      // Five characters, one below the minimum of six. The page has to stay open with its message,
      // as the same fields are filled again afterwards.
      await resetPage.getByLabel('New password', { exact: true }).fill('short');
      await resetPage.getByLabel('Confirm new password', { exact: true }).fill('short');
      await resetPage.locator('[data-kit="primary-button"]').click();
      await resetPage.getByText('At least 6 characters').waitFor();
      await resetPage.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
      await resetPage.getByLabel('Confirm new password', { exact: true }).fill(NEW_PASSWORD);
      await resetPage.locator('[data-kit="primary-button"]').click();
      await expect.poll(() => stack(), { timeout: 10_000 }).toEqual(['/login/email']);
      expect(await signIn(backend.config.demoPassword)).toMatchObject({ code: 'invalid_credentials' });
      expect(await signIn(NEW_PASSWORD)).toBeNull();
      expect(errors).toEqual([]);
    });

    it('a spent or unknown code in the address opens no reset page and is removed from the address', async () => {
      await b.page.goto(`${app.url.replace(/\/+$/, '')}/?code=not-a-real-code-4711`);
      await hooks();
      await expect.poll(() => new URL(b.page.url()).searchParams.has('code')).toBe(false);
      await expect.poll(() => stack()).toEqual(['/login']);
      // A count does not wait, so it comes after the polls: by then the code has been handled and
      // the stack has settled.
      expect(await b.page.getByTestId('reset-password-page').count()).toBe(0);
      expect(errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
