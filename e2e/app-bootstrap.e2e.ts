import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startStandIn, type RunningStandIn } from '../server/stand-in';
import { testClient } from '../server/testing/test-client';
import { buildAppFor, freePort } from './support/app-build';
import { describeBrowser, findChromium } from './support/browser';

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
    expect(await b.page.getByTestId('page-login').isVisible()).toBe(true);
    expect(await b.page.getByTestId('splash').count()).toBe(0);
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
    await page.getByTestId('page-login').waitFor();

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
    await page.reload();
    await page.getByTestId('page-home').waitFor();
    await page.reload();
    await page.getByTestId('page-home').waitFor();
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
    await page.getByTestId('page-login').waitFor();
  });
});
