import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { startStandIn, type RunningStandIn } from '../server/stand-in';
import { signInControls } from '../server/testing/sign-in-controls';
import { buildAppFor, freePort } from './support/app-build';
import { describeBrowser, findChromium } from './support/browser';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const PASSWORD = 'register-flow-9';

describeBrowser(
  'registration and the e-mail code in the built app, with confirmation on',
  (b) => {
    let app: RunningStandIn;
    let backend: RunningStandIn;
    /** How far the backend's clock runs ahead of the real one (its limit between two mails is a minute). */
    let backendAhead = 0;
    // Page errors and console errors of the current test. Both listeners write to this one array,
    // so it is emptied in place and never replaced.
    const errors: string[] = [];
    // Keeps addresses distinct even when two are made within the same millisecond.
    let serial = 0;

    beforeAll(async () => {
      if (!findChromium()) return;
      // The port is chosen first because the build needs the backend's address, and the backend
      // must then start on exactly that port.
      const port = await freePort();
      const dist = await buildAppFor(`http://127.0.0.1:${port}`);
      // The clock function reads backendAhead at each call, so a test that assigns it later moves
      // the running backend's time at once.
      backend = await startStandIn({ port, testMode: true, confirmEmail: true, clock: () => Date.now() + backendAhead });
      app = await startStandIn({ staticDir: dist });
    });

    afterAll(async () => {
      // Both stay undefined when the setup returned early or failed, hence the optional calls.
      await app?.close();
      await backend?.close();
    });

    beforeEach(() => {
      backend.controls.reset();
      backendAhead = 0;
      errors.length = 0;
      // The listeners are attached before the page is opened, so errors during the app's start are
      // caught too.
      b.page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
      b.page.on('console', (m) => {
        if (m.type() === 'error') errors.push(`console: ${m.text()}`);
      });
    });

    const mail = () => signInControls(backend.url);
    const registerPage = () => b.page.getByTestId('register-page');
    const codePage = () => b.page.getByTestId('email-otp-page');
    const cells = () => codePage().getByTestId('email-otp-cell');
    const stack = () => b.page.evaluate(() => window.__quillaryTest!.stack());

    /** Opens the app signed out and the registration page on top of the sign-in page. */
    const openRegister = async () => {
      await b.page.goto(app.url);
      await b.page.waitForFunction(() => window.__quillaryTest !== undefined);
      // ready is awaited inside the page: evaluate resolves a returned promise, so the route is
      // pushed only after the app has finished starting.
      await b.page.evaluate(() => window.__quillaryTest!.ready);
      await b.page.evaluate(() => window.__quillaryTest!.pushNamed('/register'));
      await registerPage().waitFor();
    };

    /** Fills the form and registers a fresh address; the code page opens. */
    const register = async () => {
      const email = `register-flow-${Date.now()}-${++serial}@example.test`;
      await registerPage().locator('input[name="email"]').fill(email);
      await registerPage().locator('input[name="password"]').fill(PASSWORD);
      await registerPage().locator('input[name="confirmation"]').fill(PASSWORD);
      await registerPage().locator('input[name="nickname"]').fill('Aki');
      await registerPage().getByTestId('register-submit').getByRole('button').click();
      await codePage().waitFor();
      expect(await codePage().getByTestId('email-otp-address').innerText()).toBe(email);
      return email;
    };

    // The keys go to the page one at a time after a click on the first cell, so the cells
    // themselves have to pass the focus along. Nothing is submitted afterwards; the last digit is
    // enough to send the code.
    const typeCode = async (code: string) => {
      await cells().first().click();
      await b.page.keyboard.type(code, { delay: 20 });
    };

    const shellShown = () => b.page.getByTestId('root-shell').first().waitFor({ timeout: 15_000 });

    it('register, the mailed code typed into the cells, and the shell opens alone on the stack', async () => {
      await openRegister();
      await mkdir(shots, { recursive: true });
      await registerPage().locator('input[name="email"]').fill('someone@example.test');
      await registerPage().locator('input[name="password"]').fill(PASSWORD);
      await registerPage().locator('input[name="confirmation"]').fill(`${PASSWORD}x`);
      await registerPage().getByTestId('register-submit').getByRole('button').click();
      expect(await registerPage().getByTestId('register-page-error').innerText()).toBe('The two passwords do not match');
      await b.page.screenshot({ path: `${shots}register-page.png` });

      await registerPage().locator('input[name="confirmation"]').fill('');
      // register fills every field anew, so nothing of the mismatched attempt is left in the form.
      const email = await register();
      const sent = await mail().lastMail(email);
      expect(sent?.token).toMatch(/^\d{6}$/);
      // The countdown starts at 60, and the two lower values allow for the time between the page
      // opening and this reading.
      expect(await codePage().getByTestId('email-otp-resend').innerText()).toMatch(/^Resend \((60|59|58)s\)$/);
      await b.page.screenshot({ path: `${shots}email-otp-page.png` });

      await typeCode(sent!.token);
      await shellShown();
      await expect.poll(() => stack()).toEqual(['/home']);
      expect(errors).toEqual([]);
    });

    it('a wrong code shows the backend message and keeps the digits; fixing the last one enters the app', async () => {
      await openRegister();
      const email = await register();
      const code = (await mail().lastMail(email))!.token;
      // Only the last digit differs, and the remainder keeps it a single digit: 123454 becomes
      // 123455, and 123459 becomes 123450.
      const wrong = code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
      await typeCode(wrong);
      const message = codePage().getByTestId('email-otp-error-message');
      await message.waitFor();
      expect(await message.innerText()).not.toBe('');
      expect(await cells().evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value).join(''))).toBe(wrong);
      // The refusal leaves all three pages on the stack, so the user can correct the code where it
      // was typed.
      expect(await stack()).toEqual(['/login', '/register', '/email-otp']);
      await b.page.screenshot({ path: `${shots}email-otp-wrong-code.png` });

      // A tap selects the cell's digit; the digit typed over it completes the code again.
      await cells().nth(5).click();
      // One digit is typed, not six. The shell can open only if the other five cells kept their
      // values.
      await b.page.keyboard.type(code[5]);
      await shellShown();
      await expect.poll(() => stack()).toEqual(['/home']);
      // The refusal of the wrong code is the one failed request the browser reports.
      expect(errors).toEqual(['console: Failed to load resource: the server responded with a status of 403 (Forbidden)']);
    });

    it('the resend opens after the countdown, mails a new code, and that code enters the app', async () => {
      // Installed before the app loads, so that the countdown's timers are created on the
      // controlled clock.
      await b.page.clock.install();
      await openRegister();
      const email = await register();
      const first = (await mail().lastMail(email))!.token;
      const resend = codePage().getByTestId('email-otp-resend');
      expect(await resend.isDisabled()).toBe(true);
      // 60 less 30 leaves 30. The lower values are accepted because time also passes between the
      // test's own steps.
      await b.page.clock.runFor(30_000);
      expect(await resend.innerText()).toMatch(/^Resend \((30|29|28)s\)$/);
      // Together with the 30 seconds before, this makes 61, just past the end of the countdown.
      await b.page.clock.runFor(31_000);
      await expect.poll(() => resend.innerText()).toBe('Resend code');
      expect(await resend.isDisabled()).toBe(false);

      // Moving the page's clock does not move the backend's. Without these 61 seconds the second
      // mail would still fall within the backend's one-minute limit.
      backendAhead = 61_000;
      await resend.click();
      await b.page.getByText('Verification code resent. Please check your email.').waitFor();
      await expect.poll(() => resend.innerText()).toMatch(/^Resend \(60s\)$/);
      // Read after the confirmation text has appeared, so the latest mail is the resent one. A
      // different token shows that a new code was issued.
      const second = (await mail().lastMail(email))!.token;
      expect(second).not.toBe(first);

      await typeCode(second);
      await shellShown();
      await expect.poll(() => stack()).toEqual(['/home']);
      expect(errors).toEqual([]);
    });

    it('the snack bar of a resent code goes with the code page: the shell opens without it', async () => {
      await b.page.clock.install();
      await openRegister();
      const email = await register();
      const first = (await mail().lastMail(email))!.token;
      await b.page.clock.runFor(61_000);
      backendAhead = 61_000;
      await codePage().getByTestId('email-otp-resend').click();
      const resent = b.page.locator('.MuiSnackbarContent-root', { hasText: 'Verification code resent' });
      await resent.waitFor();
      // Animations are switched off for the picture, so the snack bar is not caught halfway
      // through its entrance.
      await b.page.screenshot({ path: `${shots}email-otp-resent.png`, animations: 'disabled' });
      // Waits until the latest mail carries another token, since typing the first code here would
      // not test the resent one.
      await expect.poll(async () => (await mail().lastMail(email))?.token).not.toBe(first);

      // Typed at once, the new code opens the shell well within the snack bar's 4 s.
      await typeCode((await mail().lastMail(email))!.token);
      await shellShown();
      // Counted once without waiting: the snack bar would leave by itself after its time, so a
      // poll could pass even if it had been carried over into the shell.
      expect(await resent.count()).toBe(0);
      await b.page.screenshot({ path: `${shots}email-otp-resent-shell.png`, animations: 'disabled' });
      expect(errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
