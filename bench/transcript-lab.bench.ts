// Frame times in headless Chromium, CPU throttled 4×, while the transcript lab of the test build follows the
// 2,000-sentence track one sentence a second: with ruby and romaji, in cloze cells and in full text, then a fling
// of the sentence list. The app is built in test mode against a stand-in on loopback (skipped without a Chromium).
import { startStandIn } from '../server/stand-in';
import { testClient } from '../server/testing/test-client';
import { TRANSCRIPT_2000_FIXTURE, TRANSCRIPT_2000_TRACK } from '../server/testing/transcript-2000-world';
import type { QuillaryTestHooks } from '../src/app/test-hooks';
import type { TranscriptLabSwitch } from '../src/app/transcript-lab/transcript-lab-switches';
import { buildAppFor, freePort } from '../e2e/support/app-build';
import { CHROMIUM_NOT_FOUND, findChromium, launchChromium } from '../e2e/support/browser';
import { ms, percentile, verdict } from './browser/stats';

declare global {
  interface Window {
    __quillaryTest?: QuillaryTestHooks;
  }
}

const THROTTLE = 4;
const FOLLOW_MS = 60_000;
const FLING_MS = 3_000;
const FRAME_BUDGET_MS = 16;
const AUTH_KEY = 'sb-127-auth-token';

interface FrameReport {
  intervals: number[];
  longFrames: number;
  cards: number;
}

const RUNS: [string, Partial<Record<TranscriptLabSwitch, unknown>>][] = [
  ['ruby and romaji', { ruby: true, romaji: true, translation: true }],
  ['cloze cells', { ruby: true, cloze: true }],
  ['full text', { mode: 'fullText' }],
];

/** Frame intervals and long animation frames over `durationMs`, optionally wheeling the list hard meanwhile. */
function measureInPage([durationMs, fling]: readonly [number, boolean]): Promise<FrameReport> {
  return new Promise((resolve) => {
    const intervals: number[] = [];
    let longFrames = 0;
    let observer: PerformanceObserver | undefined;
    try {
      observer = new PerformanceObserver((list) => void (longFrames += list.getEntries().length));
      observer.observe({ type: 'long-animation-frame', buffered: false });
    } catch {
      observer = undefined;
    }
    const list = document.querySelector<HTMLElement>('[data-testid="sentence-indexed-list"]');
    let last = performance.now();
    const start = last;
    const step = (now: number) => {
      intervals.push(now - last);
      last = now;
      if (fling && list) list.scrollTop += 240;
      if (now - start < durationMs) requestAnimationFrame(step);
      else {
        observer?.disconnect();
        const cards = document.querySelectorAll('[data-testid^="sentence-card-"]').length;
        resolve({ intervals, longFrames, cards });
      }
    };
    requestAnimationFrame(step);
  });
}

function report(label: string, r: FrameReport): void {
  const over = r.intervals.filter((v) => v > FRAME_BUDGET_MS * 1.05).length;
  console.log(
    `    ${label}: p95 ${ms(percentile(r.intervals, 0.95))}, max ${ms(Math.max(...r.intervals))}, ` +
      `${over} of ${r.intervals.length} frames over ${FRAME_BUDGET_MS} ms (goal none while following: ` +
      `${verdict(over === 0)}), ${r.longFrames} long animation frames, ${r.cards} cards rendered (goal about 60)`,
  );
}

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`  skipped: ${CHROMIUM_NOT_FOUND}`);
    return;
  }
  const port = await freePort();
  const dist = await buildAppFor(`http://127.0.0.1:${port}`);
  const backend = await startStandIn({ port, testMode: true, confirmEmail: false });
  const app = await startStandIn({ staticDir: dist });
  const browser = await launchChromium(executablePath);
  try {
    const { data, error } = await testClient(backend.url, backend.anonKey).auth.signInWithPassword({
      email: backend.config.demoEmail,
      password: backend.config.demoPassword,
    });
    if (error) throw error;
    console.log(
      `  Chromium ${browser.version()}, 390×844, CPU throttled ${THROTTLE}×, the lab following "transcript_2000" ` +
        `(${TRANSCRIPT_2000_TRACK.sentences.length} sentences, 1 s each) for ${FOLLOW_MS / 1000} s:`,
    );
    for (const [label, switches] of RUNS) {
      backend.controls.reset(TRANSCRIPT_2000_FIXTURE);
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
      });
      // tsx keeps function names through a helper that functions handed to the page call.
      await context.addInitScript({ content: 'window.__name = (f) => f;' });
      const page = await context.newPage();
      await page.goto(app.url);
      await page.getByTestId('root-view').waitFor();
      await page.evaluate(
        ([key, session]) =>
          new Promise<void>((resolve, reject) => {
            const open = indexedDB.open('quillary_prefs');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction('entries', 'readwrite');
              tx.objectStore('entries').put({ t: 'string', v: session }, key);
              tx.oncomplete = () => {
                open.result.close();
                resolve();
              };
            };
          }),
        [AUTH_KEY, JSON.stringify(data.session)] as const,
      );
      await page.reload();
      await page.waitForFunction(() => window.__quillaryTest !== undefined);
      await page.evaluate(() => window.__quillaryTest!.ready);
      await page.evaluate((o) => window.__quillaryTest!.openTranscriptLab(o), {
        trackUuid: TRANSCRIPT_2000_TRACK.uuid,
        switches,
      });
      await page.locator('[data-testid="transcript-lab"][data-playing="true"]').waitFor({ timeout: 60_000 });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      report(label, await page.evaluate(measureInPage, [FOLLOW_MS, false] as const));
      if (label === RUNS[0][0])
        report('then a fling of the list', await page.evaluate(measureInPage, [FLING_MS, true] as const));
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
  }
}
