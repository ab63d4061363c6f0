// Device admission on a restart, in headless Chromium on the built app (test build) over the stand-in, while the
// backend's `check_account_device` is held 2 s: the time from the root view to the shell's content when the
// session's admission on this device is remembered, against a fresh sign-in (a new session, nothing remembered).
// The content counts as shown when the root shell is in the DOM and the device gate no longer covers it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startStandIn, type RunningStandIn } from '../server/stand-in';
import { testClient } from '../server/testing/test-client';
import { ACCOUNT_DEVICE_ADMISSION_KEY } from '../src/core/supabase/account-device-session';
import { buildAppFor, freePort } from '../e2e/support/app-build';
import { CHROMIUM_NOT_FOUND, findChromium, launchChromium } from '../e2e/support/browser';
import { ms, summarize } from './browser/stats';
import { goal, p95Of, units } from './goals';

const RUNS = 8;
const HOLD_MS = 2000;
const GOAL_MS = 300;
const CHECK_PATH = '/rest/v1/rpc/check_account_device';
/** supabase-js's storage key for a backend on 127.0.0.1. */
const SESSION_KEY = 'sb-127-auth-token';

/** Notes, from the page's start, when the root view and the uncovered shell content first appear. */
const OBSERVER = `(() => {
  const seen = {};
  window.__admissionBench = seen;
  const look = () => {
    if (seen.rootView === undefined && document.querySelector('[data-testid="root-view"]')) seen.rootView = performance.now();
    if (seen.content === undefined && document.querySelector('[data-testid="account-device-content"] [data-testid="root-shell"]')
        && !document.querySelector('[data-testid="account-device-checking"], [data-testid="account-device-failed"]')
        && !document.querySelector('[data-testid="account-device-content"][aria-hidden="true"]')) seen.content = performance.now();
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

interface Run {
  /** Root view to content. */
  toContent: number;
  /** Root view to the check's answer. */
  toAnswer: number;
}

/** Writes (or, with null, removes) preference entries straight into the app's store, then reloads. */
async function restartWith(page: Page, entries: Record<string, string | null>): Promise<void> {
  await page.evaluate(
    (values) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('quillary_prefs');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readwrite');
          for (const [k, v] of Object.entries(values)) {
            if (v === null) tx.objectStore('entries').delete(k);
            else tx.objectStore('entries').put({ t: 'string', v }, k);
          }
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    entries,
  );
  await page.reload();
}

/** After a restart: waits for the content and for the check's answer; null when either never came. */
async function measure(page: Page, path: string): Promise<Run | null> {
  return page.evaluate(async (checkPath) => {
    const frame = () => new Promise<void>((resolve) => setTimeout(resolve, 20));
    const seen = (window as unknown as { __admissionBench: { rootView?: number; content?: number } }).__admissionBench;
    const answered = () =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => e.name.includes(checkPath))
        ?.responseEnd;
    for (let i = 0; i < 500 && (seen.content === undefined || answered() === undefined); i++) await frame();
    const answer = answered();
    if (seen.rootView === undefined || seen.content === undefined || answer === undefined) return null;
    return { toContent: seen.content - seen.rootView, toAnswer: answer - seen.rootView };
  }, path);
}

/** Waits until the admission of the current session is remembered (the held check answered and was stored). */
async function admissionStored(page: Page): Promise<boolean> {
  for (let i = 0; i < 100; i++) {
    const stored = await page.evaluate(
      (key) =>
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open('quillary_prefs');
          open.onerror = () => resolve(false);
          open.onsuccess = () => {
            const get = open.result.transaction('entries').objectStore('entries').get(key);
            get.onsuccess = () => {
              open.result.close();
              resolve(get.result !== undefined);
            };
            get.onerror = () => resolve(false);
          };
        }),
      ACCOUNT_DEVICE_ADMISSION_KEY,
    );
    if (stored) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}

function report(label: string, runs: Run[], goalMs?: number): void {
  if (runs.length === 0) {
    console.log(`    ${label}: not measured (the content or the check never showed)`);
    return;
  }
  const content = summarize(runs.map((r) => r.toContent));
  const answer = summarize(runs.map((r) => r.toAnswer));
  const before = runs.filter((r) => r.toContent < r.toAnswer).length;
  console.log(
    `    ${label}: root view to content median ${ms(content.median)} (${content.runs} runs)`,
  );
  if (goalMs !== undefined) goal(`${label}, root view to content`, p95Of(runs.map((r) => r.toContent)), '<', goalMs, units.ms);
  console.log(
    `      check answered at median ${ms(answer.median)}; content shown before the answer in ${before} of ${runs.length} runs`,
  );
}

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`  skipped: ${CHROMIUM_NOT_FOUND}`);
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'quillary-admission-bench-'));
  const servers: RunningStandIn[] = [];
  const browser = await launchChromium(executablePath);
  try {
    const port = await freePort();
    const dist = await buildAppFor(`http://127.0.0.1:${port}`, join(work, 'app'));
    const backend = await startStandIn({ port, testMode: true, confirmEmail: false });
    servers.push(backend);
    const app = await startStandIn({ staticDir: dist });
    servers.push(app);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // tsx keeps function names with a helper the page does not have; the measuring functions run in the page.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.addInitScript(OBSERVER);
    await page.goto(app.url);
    await page.getByTestId('root-view').waitFor();
    backend.controls.setFault({ method: 'POST', path: CHECK_PATH, delayMs: HOLD_MS });

    const freshSession = async () => {
      const { data, error } = await testClient(backend.url, backend.anonKey).auth.signInWithPassword({
        email: backend.config.demoEmail,
        password: backend.config.demoPassword,
      });
      if (error) throw error;
      return JSON.stringify(data.session);
    };
    const fresh: Run[] = [];
    const remembered: Run[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      // A fresh sign-in: a new session id, whose admission nobody remembers.
      await restartWith(page, { [SESSION_KEY]: await freshSession(), [ACCOUNT_DEVICE_ADMISSION_KEY]: null });
      const f = await measure(page, CHECK_PATH);
      if (!(await admissionStored(page))) {
        console.log('    not measured: the admission was never remembered after the check answered');
        return;
      }
      // The same session again: its admission is remembered.
      await restartWith(page, {});
      const r = await measure(page, CHECK_PATH);
      // The first pair warms the caches.
      if (i === 0) continue;
      if (f) fresh.push(f);
      if (r) remembered.push(r);
    }
    console.log(
      `  Chromium ${browser.version()}, 390×844, the test build on the stand-in, "check_account_device" held ${HOLD_MS} ms:`,
    );
    report('restart with a remembered admission', remembered, GOAL_MS);
    report('fresh sign-in (nothing remembered)', fresh);
    await context.close();
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
    rmSync(work, { recursive: true, force: true });
  }
}
