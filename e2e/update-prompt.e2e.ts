import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startStandIn, type RunningStandIn } from '../server/stand-in';
import { publishLatestRelease } from '../server/testing/app-release-controls';
import { testClient } from '../server/testing/test-client';
import { buildAppFor, freePort } from './support/app-build';
import { describeBrowser, findChromium } from './support/browser';
import { useHarnessPage } from './support/dev-server';

const VIEWPORT = { width: 390, height: 844 };
const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

/** The built app (installed build 1), signed in, against the stand-in, whose latest release the test publishes. */
describeBrowser(
  'update prompt of the root shell',
  (b) => {
    let app: RunningStandIn;
    let backend: RunningStandIn;

    beforeAll(async () => {
      if (!findChromium()) return;
      // The port is chosen before anything starts because the server and the build must agree on
      // it: the address goes into the build.
      const backendPort = await freePort();
      backend = await startStandIn({ port: backendPort, testMode: true });
      const dist = await buildAppFor(`http://127.0.0.1:${backendPort}`);
      app = await startStandIn({ staticDir: dist });
    });
    afterAll(async () => {
      // Optional calls, since `beforeAll` returns early without a browser, or may fail before both
      // servers are up.
      await app?.close();
      await backend?.close();
    });
    afterEach(() => backend.controls.reset());

    // Build 2 becomes version 0.2.0, and the size of 1536 bytes is what the dialog shows as 1.5 KB
    // (1536 / 1024). No digest is passed, which the forced-release test relies on for its refusal.
    const publish = (build: number, forceUpdate = false) =>
      publishLatestRelease(backend.store, 'android', {
        version_name: `0.${build}.0`,
        build_number: build,
        download_url: `https://downloads.example/quillary-${build}.apk`,
        size: 1536,
        changelog: ['Faster start'],
        force_update: forceUpdate,
      });

    /** Signs the demo user in where the app keeps its session (the preferences store in IndexedDB). */
    const signIn = async (page: Page) => {
      // Gets the session straight from the backend, so these tests do not depend on the app's own
      // sign-in form.
      const client = testClient(backend.url, backend.anonKey);
      const { data, error } = await client.auth.signInWithPassword({
        email: backend.config.demoEmail,
        password: backend.config.demoPassword,
      });
      expect(error).toBeNull();
      // IndexedDB belongs to an origin, so the page must be on the app's address before writing.
      // Waiting for the root view gives the app time to create its database.
      await page.goto(app.url);
      await page.getByTestId('root-view').waitFor();
      // Supabase's client names its storage key after the first label of the backend's host name,
      // here 127, and the entry must be stored under exactly that key to be found. Key and session
      // go in as arguments because the function runs in the page.
      await page.evaluate(
        ([key, value]) =>
          new Promise<void>((resolve, reject) => {
            // Opened without a version, so the database keeps the one it has. No stores are
            // created here: `entries` must already exist or the transaction fails.
            const open = indexedDB.open('quillary_prefs');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction('entries', 'readwrite');
              tx.objectStore('entries').put({ t: 'string', v: value }, key);
              // Resolves when the transaction completes, not when `put` succeeds, so the session
              // is committed before `start` reloads the page.
              tx.oncomplete = () => resolve();
              tx.onerror = () => reject(tx.error);
            };
          }),
        ['sb-127-auth-token', JSON.stringify(data.session)] as const,
      );
    };
    /** Opens (or reloads) the signed-in app and waits until its root shell has asked for the latest release. */
    const start = async (page: Page, reload = false) => {
      // On a reload the session is still in the browser's storage, so signing in is skipped.
      // Either way the page is then loaded again, so the app boots with the session in place.
      if (!reload) await signIn(page);
      // The wait is set up before the reload and awaited at the end; set up afterwards, it could
      // miss a quick answer and run into its timeout.
      const asked = page.waitForResponse((r) => r.url().includes('/api/v1/app/releases/latest'));
      await page.reload();
      await page.locator('[data-testid="root-shell"][data-ready="true"]').waitFor();
      await asked;
    };
    const dialog = (page: Page) => page.getByRole('alertdialog');
    /** Whether the dialog is up once the answer has been handled (two frames after it). */
    const dialogShownAfterCheck = async (page: Page) => {
      // Meant for checking that no dialog comes: there is nothing to wait for, so the page gets a
      // fixed chance to draw one before the count.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      return (await dialog(page).count()) > 0;
    };

    it('offers a build once: later closes it, and after a reload the same build is not offered again', async () => {
      // The installed build is 1, so 2 counts as newer.
      publish(2);
      const page = b.page;
      await start(page);
      await dialog(page).waitFor();
      expect(await dialog(page).innerText()).toContain('New version available');
      expect(await dialog(page).innerText()).toContain('Version: 0.2.0 (2)');
      expect(await dialog(page).innerText()).toContain('Size: 1.5 KB');
      expect(await dialog(page).innerText()).toContain('• Faster start');
      await page.getByRole('button', { name: 'Later' }).click();
      await dialog(page).waitFor({ state: 'detached' });

      // The reload keeps the browser's storage, so this shows that the choice of "Later" outlives
      // the page.
      await start(page, true);
      expect(await dialogShownAfterCheck(page)).toBe(false);

      // A higher build is offered again, so what was put off is one build and not the prompt as a
      // whole.
      publish(3);
      await start(page, true);
      await dialog(page).waitFor();
      expect(await dialog(page).innerText()).toContain('Version: 0.3.0 (3)');
    });

    it('a forced release cannot be put off: no later, no closing by a tap outside, offered again after a reload', async () => {
      publish(4, true);
      const page = b.page;
      await start(page);
      await dialog(page).waitFor();
      expect(await page.getByRole('button', { name: 'Later' }).count()).toBe(0);
      // Tries the two other ways out of a dialog: the Escape key and a click near the top left
      // corner, outside it.
      await page.keyboard.press('Escape');
      await page.mouse.click(10, 10);
      expect(await dialog(page).isVisible()).toBe(true);

      await start(page, true);
      await dialog(page).waitFor();
      // A release without a digest is not installed: refused before anything is fetched.
      await page.getByRole('button', { name: 'Update now' }).click();
      await expect
        .poll(() => page.getByRole('status').innerText(), { timeout: 15_000 })
        .toBe('Package verification failed. Please try again.');
      // The progress button must be absent: the refusal comes before any download begins.
      expect(await page.getByTestId('app-update-download-overlay').count()).toBe(0);
    });

    it('installs over the stand-in package: preparing, then the percent; the browser cannot open it', async () => {
      // A slow package, so the button is seen preparing and then counting.
      publishLatestRelease(
        backend.store,
        'android',
        { version_name: '0.5.0', build_number: 5, changelog: ['Faster start'] },
        'api',
        { bytes: 640 * 1024, firstByteDelayMs: 3_000, chunkDelayMs: 150 },
      );
      const page = b.page;
      await start(page);
      await dialog(page).waitFor();
      // Names match by substring unless `exact` is set, so "Update" alone would also accept
      // "Update now".
      await page.getByRole('button', { name: 'Update', exact: true }).click();
      const button = page.getByTestId('app-update-download-overlay');
      // The first byte is held back for 3 seconds, which keeps this label up long enough for a
      // poll to see it.
      await expect
        .poll(() => button.getAttribute('aria-label'), { timeout: 15_000 })
        .toBe('Downloading update, Preparing download...');
      // The pattern accepts 1 to 99 only: the first digit cannot be 0, and 100 has one digit too
      // many. It therefore proves that a value in mid-download was shown.
      await expect
        .poll(() => button.getAttribute('aria-label'), { timeout: 30_000 })
        .toMatch(/^Downloading update, Completed ([1-9]\d?)%$/);
      // With animations disabled, Playwright does not catch a CSS animation halfway, so the
      // picture is steadier.
      await page.screenshot({ path: `${shots}update-prompt-download.png`, animations: 'disabled' });
      // The package arrives whole, but a browser has no installer to hand it to, so the flow ends
      // in this message and the progress button goes away.
      await expect.poll(() => page.getByRole('status').innerText(), { timeout: 30_000 }).toBe('Unable to open installer');
      expect(await button.count()).toBe(0);
    });
  },
  { viewport: VIEWPORT },
);

describeBrowser(
  'locale of the root view',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/root-view.html', 'rootViewHarness');

    it('a locale switch shows the new texts in the next frame, and following the device goes back', async () => {
      await harness.open();
      await b.page.getByTestId('root-view').waitFor();
      // The switch, the wait for one frame and both reads happen in a single call inside the page.
      // Separate calls from the test would let further frames pass and hide a late update. The
      // language attribute and the text are read in the same callback, so they belong to the same
      // frame.
      const switchTo = (tag: string | null) =>
        b.page.evaluate(
          (t) =>
            new Promise<{ lang: string | null; retry: string | null }>((resolve) => {
              // The locale's catalogue chunk loads first; the frame after the switch shows its texts.
              void window.rootViewHarness.setLocale(t).then(() =>
                requestAnimationFrame(() =>
                  resolve({
                    lang: document.querySelector('[data-testid="root-view"]')?.getAttribute('lang') ?? null,
                    retry: window.rootViewHarness.retryText(),
                  }),
                ),
              );
            }),
          tag,
        );
      expect(await switchTo('ja')).toEqual({ lang: 'ja', retry: '再試行' });
      expect(await switchTo('zh-Hant')).toEqual({ lang: 'zh-Hant', retry: '重試' });
      // `null` drops the choice and follows the device, which is English in this browser.
      expect(await switchTo(null)).toEqual({ lang: 'en', retry: 'Retry' });
      // The choice is stored: a reload opens in it.
      await b.page.evaluate(() => window.rootViewHarness.setLocale('ko'));
      // The poll after it allows for the stored locale being applied some time after the page has
      // loaded.
      await harness.reload();
      await expect
        .poll(() => b.page.getByTestId('root-view').getAttribute('lang'))
        .toBe('ko');
    });
  },
  { viewport: VIEWPORT },
);
