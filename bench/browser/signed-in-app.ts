// The built app in headless Chromium against a stand-in on loopback, the demo account signed in through the stored
// session: what a page bench needs before it opens its page. The build is the production bundle (`vite build`,
// minified, React's production build) in the test mode, which adds only the test-hook chunks, loaded after start.
import { rmSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startStandIn, type RunningStandIn } from '../../server/stand-in';
import { testClient } from '../../server/testing/test-client';
import { buildAppFor, freePort } from '../../e2e/support/app-build';
import { CHROMIUM_NOT_FOUND, findChromium, launchChromium } from '../../e2e/support/browser';
import { writePrefs } from '../../e2e/support/prefs-store';
import type { QuillaryTestHooks } from '../../src/app/test-hooks';

declare global {
  interface Window {
    __quillaryTest?: QuillaryTestHooks;
  }
}

const AUTH_KEY = 'sb-127-auth-token';

export interface SignedInApp {
  readonly browser: Browser;
  /** A 390×844 touch page on the app's root view, signed in, its test hooks ready. */
  readonly page: Page;
  /** The stand-in the app talks to (its controls: fault rules, requests). */
  readonly backend: RunningStandIn;
}

/**
 * Resets the stand-in to `fixture` (which ends every session), signs the demo account in and opens a 390×844 touch
 * page of the app at `appUrl` with that session stored, its test hooks ready.
 */
export async function openSignedInPage(
  browser: Browser,
  backend: RunningStandIn,
  appUrl: string,
  fixture: string,
): Promise<{ context: BrowserContext; page: Page }> {
  backend.controls.reset(fixture);
  const { data, error } = await testClient(backend.url, backend.anonKey).auth.signInWithPassword({
    email: backend.config.demoEmail,
    password: backend.config.demoPassword,
  });
  if (error) throw error;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  // tsx keeps function names through a helper that functions handed to the page call.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByTestId('root-view').waitFor();
  await writePrefs(page, { [AUTH_KEY]: { t: 'string', v: JSON.stringify(data.session) } });
  await page.reload();
  await page.waitForFunction(() => window.__quillaryTest !== undefined);
  await page.evaluate(() => window.__quillaryTest!.ready);
  return { context, page };
}

/**
 * Builds the app, starts the stand-in on `fixture`, opens a signed-in page and hands it to `measure`; everything is
 * closed afterwards. Without a Chromium it prints the skip line and does nothing.
 */
export async function withSignedInApp(fixture: string, measure: (app: SignedInApp) => Promise<void>): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`  in Chromium: skipped: ${CHROMIUM_NOT_FOUND}`);
    return;
  }
  const port = await freePort();
  const dist = await buildAppFor(`http://127.0.0.1:${port}`);
  const backend = await startStandIn({ port, testMode: true, confirmEmail: false });
  const app = await startStandIn({ staticDir: dist });
  const browser = await launchChromium(executablePath);
  try {
    const { context, page } = await openSignedInPage(browser, backend, app.url, fixture);
    try {
      await measure({ browser, page, backend });
    } finally {
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
    rmSync(dist, { recursive: true, force: true });
  }
}
