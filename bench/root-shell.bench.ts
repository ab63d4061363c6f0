// The root shell in headless Chromium on the built app (test build, for its hooks), signed in on the stand-in:
// a shell's mount to its first-frame work at 4× CPU throttle, and a locale switch to the relabelled, painted tab
// bar. Each figure is reported once it can be observed: the shell marks its mount and its first-frame work
// (src/ui/shell/root-shell-timing.ts); the tab labels are read from the shell's bottom bar.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startStandIn, type RunningStandIn } from '../server/stand-in';
import { testClient } from '../server/testing/test-client';
import type { QuillaryTestHooks } from '../src/app/test-hooks';
import { appLocalizationsEn } from '../src/l10n/app-localizations-en';
import { appLocalizationsJa } from '../src/l10n/app-localizations-ja';
import type { AppLocalizations } from '../src/l10n/app-localizations-messages';
import { ROOT_SHELL_FIRST_FRAME_WORK_MARK, ROOT_SHELL_MOUNT_MARK } from '../src/ui/shell/root-shell-timing';
import { buildAppFor, freePort } from '../e2e/support/app-build';
import { CHROMIUM_NOT_FOUND, findChromium, launchChromium } from '../e2e/support/browser';
import { addCommitHook, commitSummary, startCommits, stopCommits } from './browser/react-commits';
import { ms, summarize } from './browser/stats';
import { MIN_P95_SAMPLES, goal, p95Of, units } from './goals';

declare global {
  interface Window {
    __quillaryTest?: QuillaryTestHooks;
  }
}

const THROTTLE = 4;
const MOUNT_RUNS = 15;
const LOCALE_RUNS = 20;
const GOAL_MOUNT_MS = 50;
const GOAL_LOCALE_MS = 16.7;

const labelsOf = (l: AppLocalizations) => [
  l.navListening,
  l.navHome,
  l.navSearch,
  l.wordbookCategoryExam,
  l.navSettings,
];

interface MountRun {
  /** From the push to the new shell in the DOM. */
  pushToDom: number | null;
  /** From the shell's mount (its mark, else its arrival in the DOM) to its first-frame work mark. */
  mountToWork: number | null;
  marked: boolean;
}

/** Pushes "/words" (a new root shell) `runs` times and times each shell's mount to its first-frame work. */
function measureMounts(page: Page, runs: number): Promise<MountRun[]> {
  return page.evaluate(
    async ([n, mountMark, workMark]) => {
      const hooks = window.__quillaryTest!;
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const shells = () => document.querySelectorAll('[data-testid="root-shell"]').length;
      const latest = (name: string) => performance.getEntriesByName(name, 'mark').at(-1)?.startTime;
      const out: MountRun[] = [];
      for (let i = 0; i < n; i++) {
        const before = shells();
        let inDom: number | undefined;
        const observer = new MutationObserver(() => {
          if (inDom === undefined && shells() > before) inDom = performance.now();
        });
        observer.observe(document.body, { childList: true, subtree: true });
        const t0 = performance.now();
        await hooks.pushNamed('/words');
        // Wait (bounded) for the new shell's work mark.
        let work: number | undefined;
        for (let f = 0; f < 120; f++) {
          const w = latest(workMark);
          if (w !== undefined && w > t0) {
            work = w;
            break;
          }
          await frame();
        }
        observer.disconnect();
        const mount = latest(mountMark);
        const mounted = mount !== undefined && mount > t0 ? mount : inDom;
        out.push({
          pushToDom: inDom === undefined ? null : inDom - t0,
          mountToWork: work === undefined || mounted === undefined ? null : work - mounted,
          marked: mount !== undefined && mount > t0,
        });
        hooks.pop();
        await frame();
        await frame();
      }
      return out;
    },
    [runs, ROOT_SHELL_MOUNT_MARK, ROOT_SHELL_FIRST_FRAME_WORK_MARK] as const,
  );
}

interface LocaleRun {
  /** From the call to the new labels in the DOM: the switch's script, render and commit. */
  toDom: number | null;
  /** From the call to the task after the first frame that shows them. */
  toPaint: number | null;
}

/** Switches the locale and times the bottom bar's new labels into the DOM and onto the screen. */
function measureLocaleSwitch(page: Page, tag: string, expected: string[]): Promise<LocaleRun> {
  return page.evaluate(
    async ([t, want]) => {
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const nextTask = () =>
        new Promise<number>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        });
      const shown = () => {
        const nav = document.querySelector(
          '[data-route-kind="page"] [data-testid="root-shell"] [data-testid="bottom-nav"]',
        );
        if (!nav) return false;
        const labels = [...nav.querySelectorAll('button')].map((b) => b.innerText.trim());
        return labels.length === want.length && labels.every((l, i) => l === want[i]);
      };
      let inDom: number | undefined;
      const observer = new MutationObserver(() => {
        if (inDom === undefined && shown()) inDom = performance.now();
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      const t0 = performance.now();
      const switched = window.__quillaryTest!.setLocale(t);
      for (let f = 0; f < 120 && inDom === undefined; f++) await frame();
      observer.disconnect();
      let painted: number | undefined;
      if (inDom !== undefined) {
        await frame();
        painted = await nextTask();
      }
      await switched;
      return {
        toDom: inDom === undefined ? null : inDom - t0,
        toPaint: painted === undefined ? null : painted - t0,
      };
    },
    [tag, expected] as const,
  );
}

async function openSignedIn(page: Page, appUrl: string, backend: RunningStandIn): Promise<void> {
  const { data, error } = await testClient(backend.url, backend.anonKey).auth.signInWithPassword({
    email: backend.config.demoEmail,
    password: backend.config.demoPassword,
  });
  if (error) throw error;
  await page.goto(appUrl);
  await page.getByTestId('root-view').waitFor();
  await page.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('quillary_prefs');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readwrite');
          tx.objectStore('entries').put({ t: 'string', v: value }, 'sb-127-auth-token');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    JSON.stringify(data.session),
  );
  await page.reload();
  await page.waitForFunction(() => window.__quillaryTest !== undefined);
  await page.evaluate(() => window.__quillaryTest!.ready);
}

/** One figure's median and p95, with its goal's verdict when it has one. */
function report(label: string, samples: number[], goalMs?: number): void {
  if (samples.length === 0) return;
  const s = summarize(samples);
  if (goalMs !== undefined) goal(label, p95Of(samples), '<', goalMs, units.ms);
  else {
    const p95 = s.runs >= MIN_P95_SAMPLES ? `, p95 ${ms(s.p95)}` : '';
    console.log(`    ${label}: median ${ms(s.median)}${p95} (${s.runs} runs; no goal)`);
  }
}

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`  skipped: ${CHROMIUM_NOT_FOUND}`);
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'quillary-shell-bench-'));
  const servers: RunningStandIn[] = [];
  const browser = await launchChromium(executablePath);
  try {
    const port = await freePort();
    const dist = await buildAppFor(`http://127.0.0.1:${port}`, join(work, 'app'));
    const backend = await startStandIn({ port });
    servers.push(backend);
    const app = await startStandIn({ staticDir: dist });
    servers.push(app);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await addCommitHook(context);
    const page = await context.newPage();
    // tsx keeps function names with a helper the page does not have; the measuring functions run in the page.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await openSignedIn(page, app.url, backend);
    console.log(`  Chromium ${browser.version()}, 390×844, the test build signed in on the stand-in:`);
    if ((await page.locator('[data-testid="root-shell"]').count()) === 0) {
      console.log('    not measured: no root shell (`data-testid="root-shell"`) on "/home"');
      return;
    }
    const cdp = await context.newCDPSession(page);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await measureMounts(page, 2);
    const mounts = await measureMounts(page, MOUNT_RUNS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const toWork = mounts.flatMap((r) => (r.mountToWork === null ? [] : [r.mountToWork]));
    const toDom = mounts.flatMap((r) => (r.pushToDom === null ? [] : [r.pushToDom]));
    console.log(`  a new root shell ("/words" pushed), CPU throttled ${THROTTLE}×:`);
    report('push to the shell in the DOM', toDom);
    if (toWork.length === 0)
      console.log(
        `    mount to first-frame work: not observable yet (the shell sets no "${ROOT_SHELL_FIRST_FRAME_WORK_MARK}" ` +
          'mark: markRootShellFirstFrameWork in src/ui/shell/root-shell-timing.ts)',
      );
    else
      report(
        `mount (${mounts.every((r) => r.marked) ? 'its mark' : 'the DOM'}) to first-frame work`,
        toWork,
        GOAL_MOUNT_MS,
      );

    // What React draws from the push to the first-frame work, once more (load-free; no goal).
    await startCommits(page);
    await measureMounts(page, 1);
    const workAt = await page.evaluate(
      (mark) => performance.getEntriesByName(mark, 'mark').at(-1)?.startTime ?? Infinity,
      ROOT_SHELL_FIRST_FRAME_WORK_MARK,
    );
    const commits = (await stopCommits(page)).filter((c) => c.at <= workAt);
    console.log(`    before the first-frame work: ${commitSummary(commits)}`);

    const cases = [
      ['ja', labelsOf(appLocalizationsJa)],
      ['en', labelsOf(appLocalizationsEn)],
    ] as const;
    // Both catalogues loaded once, so the runs time the switch alone.
    for (const [tag, labels] of cases) await measureLocaleSwitch(page, tag, [...labels]);
    // What a switch renders, load-free: the commits up to the labels and the ones after them.
    for (const [tag, labels] of cases) {
      await startCommits(page);
      await measureLocaleSwitch(page, tag, [...labels]);
      await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
      console.log(`  a locale switch to ${tag}: ${commitSummary(await stopCommits(page))}`);
    }
    for (const rate of [1, THROTTLE]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const runs: LocaleRun[] = [];
      for (let i = 0; i < LOCALE_RUNS; i++) {
        const [tag, labels] = cases[i % 2];
        runs.push(await measureLocaleSwitch(page, tag, [...labels]));
      }
      const dom = runs.flatMap((r) => (r.toDom === null ? [] : [r.toDom]));
      const paint = runs.flatMap((r) => (r.toPaint === null ? [] : [r.toPaint]));
      console.log(
        `  a locale switch (ja ⇄ en) to the relabelled tab bar, CPU ${rate === 1 ? 'not throttled' : `throttled ${rate}×`}:`,
      );
      if (dom.length === 0) {
        console.log(
          '    not observable: the bottom bar (`data-testid="bottom-nav"`) never showed the new labels',
        );
        break;
      }
      // The goal is the unthrottled figure; the throttled one is for comparison.
      report('call to the labels in the DOM (script)', dom, rate === 1 ? GOAL_LOCALE_MS : undefined);
      report('call to the first frame showing them', paint);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
    rmSync(work, { recursive: true, force: true });
  }
}
