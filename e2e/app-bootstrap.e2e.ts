import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startStandIn, type RunningStandIn } from '../server/stand-in';
import { testClient } from '../server/testing/test-client';
import { buildAppFor, freePort } from './support/app-build';
import { describeBrowser, findChromium } from './support/browser';
import { expectAccessible } from './support/accessibility';
import { writePrefs } from './support/prefs-store';

/** The sign-in route's page (not built yet: its marked placeholder). */
const LOGIN_PAGE = '[data-route="/login"] [data-testid="email-login-page"]';
/** The root shell of "/home". */
const ROOT_SHELL = '[data-testid="root-shell"]';

/** The built app against the stand-in: the app is served on one port, the backend on another that can go down. */
describeBrowser('app start-up', (b) => {
  let app: RunningStandIn;
  let backend: RunningStandIn | undefined;
  let backendPort: number;

  const startBackend = async () => {
    backend = await startStandIn({ port: backendPort, testMode: true });
    return backend;
  };

  beforeAll(async () => {
    if (!findChromium()) return;
    backendPort = await freePort();
    const dist = await buildAppFor(`http://127.0.0.1:${backendPort}`);
    app = await startStandIn({ staticDir: dist });
  });

  afterAll(async () => {
    await app?.close();
  });

  afterEach(async () => {
    await backend?.close();
    backend = undefined;
  });

  it('shows the splash, then the root view on the sign-in route', async () => {
    const running = await startBackend();
    // Hold the backend's first answer so the splash stays up long enough to be seen.
    running.controls.setFault({ method: 'GET', path: '/auth/v1/health', delayMs: 1500, times: 1 });
    await b.page.goto(app.url);
    await expect.poll(() => b.page.getByTestId('splash').isVisible()).toBe(true);
    await b.page.getByTestId('root-view').waitFor();
    expect(await b.page.locator(LOGIN_PAGE).isVisible()).toBe(true);
    expect(await b.page.getByTestId('splash').count()).toBe(0);
  });

  it('paints the splash before the start-up work touches the disk, and loads no SQLite code on the way to the root view', async () => {
    await startBackend();
    const page = b.page;
    const requested: string[] = [];
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    // SQLite code may come only once the root view is up (the cold-start index build loads it after the shell's first frame).
    const sqliteBeforeRootView: string[] = [];
    await page.route(/sqlite|\.wasm$/i, async (route) => {
      if ((await page.getByTestId('root-view').count()) === 0)
        sqliteBeforeRootView.push(new URL(route.request().url()).pathname);
      await route.continue();
    });
    // Hold the environment asset: the start-up work reads it before it sets up the log folder.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let envRequested!: () => void;
    const envSeen = new Promise<void>((resolve) => (envRequested = resolve));
    await page.route('**/.env', async (route) => {
      envRequested();
      await held;
      await route.continue();
    });
    await page.goto(app.url);
    await envSeen;

    await page.getByTestId('splash').waitFor({ timeout: 10_000 });
    const whileHeld = await page.evaluate(async () => {
      const names: string[] = [];
      for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
      return {
        painted: performance.getEntriesByName('first-contentful-paint').length,
        opfs: names,
        rootView: document.querySelectorAll('[data-testid="root-view"]').length,
      };
    });
    expect(whileHeld).toEqual({ painted: 1, opfs: [], rootView: 0 });

    release();
    await page.getByTestId('root-view').waitFor();
    await page.locator(LOGIN_PAGE).waitFor();
    expect(requested).toContain('/.env');
    expect(sqliteBeforeRootView).toEqual([]);
    // Signed out there is no root shell, so none of its first-frame work (the word index among it) loads SQLite.
    expect(requested.filter((p) => /sqlite|\.wasm$/i.test(p))).toEqual([]);
    // The log folder comes once the first screen has painted: it appears soon after the root view, not with it.
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (await navigator.storage.getDirectory()).getDirectoryHandle('app-support').then(
            () => true,
            () => false,
          ),
        ),
      )
      .toBe(true);
  });

  it('shows "Network unavailable" while the backend is down, and retry reaches the root view once it is back', async () => {
    await b.page.goto(app.url);
    await b.page.getByText('Network unavailable').waitFor();
    expect(await b.page.getByText('Check your connection and try again.').isVisible()).toBe(true);
    const retry = b.page.getByRole('button', { name: 'Retry' });
    expect(await retry.isVisible()).toBe(true);

    await retry.click();
    await b.page.getByText('Network unavailable').waitFor();

    await startBackend();
    await retry.click();
    await b.page.getByTestId('root-view').waitFor();
    expect(await b.page.getByText('Network unavailable').count()).toBe(0);
  });

  it('paints the English sign-in page with its texts before the full English catalogue arrives, then fetches it', async () => {
    await startBackend();
    const context = await b.browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const chunks: string[] = [];
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // The full catalogue is held back: the first screen must not need it.
      await page.route(/app-localizations-[a-z]+-[^/]*\.js$/, async (route) => {
        chunks.push(/app-localizations-([a-z]+)-/.exec(route.request().url())![1]);
        await held;
        await route.continue();
      });
      await page.goto(app.url);
      const login = page.locator(LOGIN_PAGE);
      await login.waitFor();
      await expect.poll(() => chunks).toEqual(['en']);
      expect(await login.getByText('Email sign in').count()).toBeGreaterThan(0);
      expect(await login.getByRole('button', { name: 'Sign in' }).count()).toBe(1);
      await expectAccessible(page);
      release();
      await page.waitForLoadState('networkidle');
      expect(chunks).toEqual(['en']);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('fetches the catalogue of the active locale only: the device language, then the saved choice', async () => {
    const context = await b.browser.newContext({ locale: 'ja-JP' });
    try {
      const page = await context.newPage();
      const chunks: string[] = [];
      page.on('request', (r) => {
        const m = /app-localizations-([a-z]+)-[^/]*\.js$/.exec(new URL(r.url()).pathname);
        if (m) chunks.push(m[1]);
      });
      // The device language labels the network screen while the backend is down.
      await page.goto(app.url);
      await page.getByRole('button', { name: '再試行' }).waitFor();
      await startBackend();
      await page.getByRole('button', { name: '再試行' }).click();
      const root = page.getByTestId('root-view');
      await root.waitFor();
      expect(await root.getAttribute('data-locale')).toBe('ja');
      expect(chunks).toEqual(['ja']);

      // A saved choice wins over the device; a reload fetches its catalogue alone.
      await page.evaluate(
        () =>
          new Promise<void>((resolve, reject) => {
            const open = indexedDB.open('quillary_prefs');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction('entries', 'readwrite');
              tx.objectStore('entries').put({ t: 'string', v: 'ko' }, 'app_locale');
              tx.oncomplete = () => resolve();
              tx.onerror = () => reject(tx.error);
            };
          }),
      );
      chunks.length = 0;
      await page.reload();
      await root.waitFor();
      expect(await root.getAttribute('data-locale')).toBe('ko');
      expect(chunks).toEqual(['ko']);
    } finally {
      await context.close();
    }
  });

  it('opens the sign-in page, and signed in the root shell, with no loading stand-in shown in their place', async () => {
    const running = await startBackend();
    const page = b.page;
    // A Suspense fallback on the way to the first page would hold its reveal back: none may ever be in the page.
    await page.addInitScript(() => {
      const w = window as unknown as { __fallbacksSeen: string[] };
      w.__fallbacksSeen = [];
      new MutationObserver(() => {
        for (const e of document.querySelectorAll('[data-waiting-for], [data-route-page-loading]'))
          if (!w.__fallbacksSeen.includes(e.outerHTML)) w.__fallbacksSeen.push(e.outerHTML);
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    const fallbacksSeen = () =>
      page.evaluate(() => (window as unknown as { __fallbacksSeen: string[] }).__fallbacksSeen);
    await page.goto(app.url);
    await page.locator(LOGIN_PAGE).waitFor();
    expect(await fallbacksSeen()).toEqual([]);

    const { data, error } = await testClient(running.url, running.anonKey).auth.signInWithPassword({
      email: running.config.demoEmail,
      password: running.config.demoPassword,
    });
    expect(error).toBeNull();
    await writePrefs(page, { 'sb-127-auth-token': { t: 'string', v: JSON.stringify(data.session) } });
    await page.reload();
    await page.locator(ROOT_SHELL).waitFor();
    expect(await fallbacksSeen()).toEqual([]);
  });

  it('signed in opens "/home" and a reload restores the session from the preferences store; signed out opens "/login"', async () => {
    const running = await startBackend();
    const client = testClient(running.url, running.anonKey);
    const { data, error } = await client.auth.signInWithPassword({
      email: running.config.demoEmail,
      password: running.config.demoPassword,
    });
    expect(error).toBeNull();
    const page = b.page;
    await page.goto(app.url);
    await page.locator(LOGIN_PAGE).waitFor();

    // Store the session where the app keeps it: the preferences store in IndexedDB.
    const storageKey = 'sb-127-auth-token';
    await page.evaluate(
      ([key, value]) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('quillary_prefs');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('entries', 'readwrite');
            tx.objectStore('entries').put({ t: 'string', v: value }, key);
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
      [storageKey, JSON.stringify(data.session)] as const,
    );
    const requested: string[] = [];
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    await page.reload();
    await page.locator(ROOT_SHELL).waitFor();
    // After the shell's first frame the search-index job opens the word database.
    await expect.poll(() => requested.some((p) => /sqlite|\.wasm$/i.test(p)), { timeout: 10_000 }).toBe(true);
    await page.reload();
    await page.locator(ROOT_SHELL).waitFor();
    // Each start refreshes the session in the background; the rotated tokens were stored and worked again.
    expect(running.controls.requests({ path: '/auth/v1/token' }).filter((r) => r.method === 'POST' && r.status >= 400)).toEqual([]);

    await page.evaluate(
      (key) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('quillary_prefs');
          open.onsuccess = () => {
            const tx = open.result.transaction('entries', 'readwrite');
            tx.objectStore('entries').delete(key);
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
      storageKey,
    );
    await page.reload();
    await page.locator(LOGIN_PAGE).waitFor();
  });
});
