import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEFAULT_GOOGLE_CLIENT_ID, DEFAULT_QQ_APP_ID } from '../server/config';
import { startStandIn, type RunningStandIn } from '../server/stand-in';
import { testClient } from '../server/testing/test-client';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

declare global {
  interface Window {
    /** What a sign-in started by the test answered: a value, or the failure's name and message. */
    kitOutcome?: Promise<unknown>;
  }
}

/** The web platform's Google and QQ kits over the stand-in's consent pages, in popups. */
describeBrowser('sign-in kits in a popup', (b) => {
  const harness = useHarnessPage(b, 'e2e/harness/platform.html', 'harness');
  let standIn: RunningStandIn;
  // Port 0 lets the system pick a free port, so `standIn.url` is known only once this hook has run
  // and cannot be used while the tests are being declared.
  beforeAll(async () => {
    // The harness page stands for the app: its origin is the one the consent pages post to.
    standIn = await startStandIn({ port: 0, testMode: true, confirmEmail: false, appOrigins: [harness.origin] });
  });
  afterAll(async () => {
    // The `?.` covers a start that failed and left nothing to close.
    await standIn?.close();
  });

  async function openHarness(): Promise<void> {
    await b.page.goto(`${harness.origin}/e2e/harness/platform.html?provider=${encodeURIComponent(standIn.url)}`);
    // The page's script sets `window.harness`; calling a kit before that would throw.
    await b.page.waitForFunction(() => window.harness !== undefined);
  }

  /** Starts the Google chooser as the repository does and answers the popup it opened. */
  async function startGoogle(): Promise<Page> {
    // Listening starts before the kit is called, as the popup may open before that call returns.
    // It is awaited only afterwards, because nothing has opened it yet.
    const popup = b.page.waitForEvent('popup');
    await b.page.evaluate(async (clientId) => {
      const kit = window.harness.platform.googleSignIn;
      await kit.configure({ clientId: null, serverClientId: clientId });
      await kit.signOut();
      // Stored and not awaited: the answer needs a click in the popup, which the test can make
      // only after this call returns. A failure becomes a string, so `outcome` still resolves, and
      // the tokens are fetched here because an object's methods do not survive the trip to the
      // test process.
      window.kitOutcome = kit.signIn().then(
        async (account) => (account ? { email: account.email, tokens: await account.authentication() } : null),
        (e: Error) => `${e.name}: ${e.message}`,
      );
    }, DEFAULT_GOOGLE_CLIENT_ID);
    const page = await popup;
    await page.waitForLoadState('domcontentloaded');
    return page;
  }

  /** Starts a QQ login as the repository does: the first login response, with its secrets replaced by flags. */
  async function startQq(): Promise<Page> {
    const popup = b.page.waitForEvent('popup');
    await b.page.evaluate(async (appId) => {
      const kit = window.harness.platform.qqLogin;
      await kit.setPermissionGranted(true);
      await kit.registerApp(appId, '');
      // The listener is in place before `login` is called, so a quick response cannot be missed.
      window.kitOutcome = new Promise((resolve) => {
        const subscription = kit.listenResponses((response) => {
          // Responses of another kind leave the listener running; the first login response ends
          // it.
          if (response.kind !== 'login') return;
          subscription.cancel();
          resolve(response);
        });
      });
      await kit.login(['get_simple_userinfo']);
    }, DEFAULT_QQ_APP_ID);
    const page = await popup;
    await page.waitForLoadState('domcontentloaded');
    return page;
  }

  // `evaluate` waits for a promise it is given, so this returns only when the kit has answered.
  const outcome = () => b.page.evaluate(() => window.kitOutcome);

  it('Google: Allow answers tokens the stand-in signs in with; messages not from the popup are ignored', async () => {
    await openHarness();
    const popup = await startGoogle();
    expect(new URL(popup.url()).origin).toBe(standIn.url);
    // The page itself (another origin) and the popup with another source name: neither answers the chooser.
    await b.page.evaluate(() =>
      window.postMessage({ source: 'quillary-fake-google', status: 'allowed', id_token: 'forged', access_token: 'x' }, '*'),
    );
    // This message does come from the popup's own window, so its source name is what sets it apart
    // from a real answer.
    await popup.evaluate(() => {
      (window.opener as Window).postMessage(
        { source: 'someone-else', status: 'allowed', id_token: 'forged', access_token: 'x' },
        '*',
      );
    });
    // The button's label goes on with an account, so only its start is matched, and the first
    // account offered is taken.
    await popup.getByRole('button', { name: /^Allow as / }).first().click();
    const answer = (await outcome()) as { email: string; tokens: { idToken: string; accessToken: string } };
    expect(answer.email).toMatch(/@accounts\.test$/);
    // Had a forged message been taken, its token would be the answer.
    expect(answer.tokens.idToken).not.toBe('forged');
    // A signed token in compact form has three parts joined by dots: header, payload and
    // signature.
    expect(answer.tokens.idToken.split('.')).toHaveLength(3);
    expect(answer.tokens.accessToken).not.toBe('');
    // The tokens are used for a real sign-in, which shows that the server accepts them and that
    // they belong to the account the kit reported.
    const { data, error } = await testClient(standIn.url, standIn.anonKey).auth.signInWithIdToken({
      provider: 'google',
      token: answer.tokens.idToken,
      access_token: answer.tokens.accessToken,
    });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(answer.email);
  });

  it.each([
    ['Cancel on the page', (p: Page) => p.getByRole('button', { name: 'Cancel' }).click()],
    ['the popup closed', (p: Page) => p.close()],
  ])('Google: %s is a dismissed chooser', async (_name, act) => {
    await openHarness();
    await act(await startGoogle());
    // Null is the no-account branch in `startGoogle`; a failure would have come back as a string.
    expect(await outcome()).toBeNull();
  });

  it('QQ: Allow answers a login response whose open id and token the stand-in exchanges', async () => {
    await openHarness();
    const popup = await startQq();
    // Had this message been taken, the open id would be `x`, which is checked below.
    await b.page.evaluate(() => window.postMessage({ source: 'quillary-fake-qq', ret: 0, openid: 'x', access_token: 'y' }, '*'));
    await popup.getByRole('button', { name: /^Allow as / }).first().click();
    const response = (await outcome()) as { kind: string; code: number; openid: string; accessToken: string };
    expect(response).toMatchObject({ kind: 'login', code: 0 });
    expect(response.openid).not.toBe('x');
    // Sent from the test process and not from the page, so the browser's cross-origin rules play
    // no part.
    const res = await fetch(`${standIn.url}/api/v1/auth/qq/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ openid: response.openid, access_token: response.accessToken }),
    });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { refresh_token?: string }).refresh_token).toBeTruthy();
  });

  it.each([
    ['Cancel on the page', (p: Page) => p.getByRole('button', { name: 'Cancel' }).click()],
    ['the popup closed', (p: Page) => p.close()],
  ])('QQ: %s answers a cancelled login (-2)', async (_name, act) => {
    await openHarness();
    await act(await startQq());
    // The whole object is compared, so an open id or token in a cancelled response would fail the
    // test.
    expect(await outcome()).toEqual({ kind: 'login', code: -2 });
  });

  it('counts QQ as installed and refuses to start before the app is registered', async () => {
    await openHarness();
    // The page is fresh and `registerApp` has not been called on it. If `login` resolved all the
    // same, the result would read `started` and not the error message.
    const r = await b.page.evaluate(async () => {
      const { qqLogin } = window.harness.platform;
      return {
        installed: await qqLogin.isQqInstalled(),
        login: await qqLogin.login([]).then(
          () => 'started',
          (e: Error) => e.message,
        ),
      };
    });
    expect(r).toEqual({ installed: true, login: 'QQ login used before the app was registered' });
  });
});
