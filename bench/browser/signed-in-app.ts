// The built app in headless Chromium against a stand-in on loopback, the demo account signed in through the stored
// session: what a page bench needs before it opens its page. The build is the production bundle (`vite build`,
// minified, React's production build) in the test mode, which adds only the test-hook chunks, loaded after start.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startStandIn, type RunningStandIn } from '../../server/stand-in';
import { testClient } from '../../server/testing/test-client';
import { buildAppFor, freePort } from '../../e2e/support/app-build';
import { CHROMIUM_ARGS, CHROMIUM_NOT_FOUND, findChromium, launchChromium } from '../../e2e/support/browser';
import { writePrefs } from '../../e2e/support/prefs-store';
import type { QuillaryTestHooks } from '../../src/app/test-hooks';
import { addCommitHook } from './react-commits';

declare global {
  interface Window {
    __quillaryTest?: QuillaryTestHooks;
  }
}

const AUTH_KEY = 'sb-127-auth-token';
const PAGE_OPTIONS = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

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
  const context = await browser.newContext(PAGE_OPTIONS);
  try {
    return { context, page: await signInPage(context, backend, appUrl, fixture) };
  } catch (e) {
    await context.close();
    throw e;
  }
}

async function signInPage(
  context: BrowserContext,
  backend: RunningStandIn,
  appUrl: string,
  fixture: string,
): Promise<Page> {
  backend.controls.reset(fixture);
  const { data, error } = await testClient(backend.url, backend.anonKey).auth.signInWithPassword({
    email: backend.config.demoEmail,
    password: backend.config.demoPassword,
  });
  if (error) throw error;
  // tsx keeps function names through a helper that functions handed to the page call.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(appUrl);
  await page.getByTestId('root-view').waitFor();
  await writePrefs(page, { [AUTH_KEY]: { t: 'string', v: JSON.stringify(data.session) } });
  await page.reload();
  await page.waitForFunction(() => window.__quillaryTest !== undefined);
  await page.evaluate(() => window.__quillaryTest!.ready);
  return page;
}

export interface SignedInAppOptions {
  /** The page in an on-disk profile, so that OPFS keeps its files on disk (a fresh context keeps them in memory). */
  readonly profileOnDisk?: boolean;
  /** React's commits recorded in the page (`react-commits.ts`: `startCommits`, `stopCommits`). */
  readonly recordCommits?: boolean;
}

/**
 * Builds the app, starts the stand-in on `fixture`, opens a signed-in page and hands it to `measure`; everything is
 * closed afterwards. Without a Chromium it prints the skip line and does nothing.
 */
export async function withSignedInApp(
  fixture: string,
  measure: (app: SignedInApp) => Promise<void>,
  options: SignedInAppOptions = {},
): Promise<void> {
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
  const profile = options.profileOnDisk ? mkdtempSync(join(tmpdir(), 'bench-profile-')) : undefined;
  try {
    const context = profile
      ? await chromium.launchPersistentContext(profile, {
          executablePath,
          headless: true,
          args: CHROMIUM_ARGS,
          ...PAGE_OPTIONS,
        })
      : await browser.newContext(PAGE_OPTIONS);
    try {
      if (options.recordCommits) await addCommitHook(context);
      const page = await signInPage(context, backend, app.url, fixture);
      await measure({ browser, page, backend });
    } finally {
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
    rmSync(dist, { recursive: true, force: true });
    if (profile) rmSync(profile, { recursive: true, force: true });
  }
}
