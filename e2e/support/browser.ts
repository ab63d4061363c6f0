import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, it } from 'vitest';
import { accessibilityProblems, showsDocument } from './accessibility';

export const CHROMIUM_NOT_FOUND =
  'Chromium not found: browser tests skipped; install chromium or set CHROMIUM_PATH';

export const CHROMIUM_REQUIRED_ON_CI =
  'Chromium not found, and CI is set: the browser tests must run there; install chromium or set CHROMIUM_PATH';

/** True when the environment says the run is on CI ("CI" set to anything but empty, "0" or "false"). */
export function isCi(env: NodeJS.ProcessEnv = process.env): boolean {
  const value = env.CI?.trim().toLowerCase();
  return value !== undefined && value !== '' && value !== '0' && value !== 'false';
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** Flags for a quiet headless run; playwright adds --headless and --no-sandbox itself. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The browser named by CHROMIUM_PATH, else the first of chromium, chromium-browser, google-chrome on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const explicit = env.CHROMIUM_PATH?.trim();
  if (explicit && isExecutableFile(explicit)) return explicit;
  const dirs = (env.PATH ?? '').split(delimiter).filter((d) => d !== '');
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Launches headless Chromium; each launch has its own temporary profile. */
export async function launchChromium(executablePath = findChromium()): Promise<Browser> {
  if (!executablePath) throw new Error(CHROMIUM_NOT_FOUND);
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
}

export interface BrowserFixture {
  readonly browser: Browser;
  /** A fresh context (own storage, own OPFS) for the running test. */
  readonly context: BrowserContext;
  /** The context's first page. */
  readonly page: Page;
  /**
   * Content-Security-Policy violations in any page of the context so far; any left at the end fails the test (a
   * test that provokes one on purpose empties the list).
   */
  readonly contentPolicyViolations: string[];
}

const VIOLATION_MARK = '[content policy]';

/** Reports every policy violation of a page on its console, where the context's listener collects it. */
function reportViolations(mark: string): void {
  addEventListener('securitypolicyviolation', (e) =>
    console.error(
      `${mark} ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} in ${e.sourceFile || e.documentURI}`,
    ),
  );
}

function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is not ready: use it inside a test or hook`);
  return value;
}

/** The serious and critical axe violations of each open page of the context that shows a document. */
async function pagesAccessibilityProblems(context: BrowserContext): Promise<string[]> {
  const problems: string[] = [];
  for (const open of context.pages()) {
    if (!showsDocument(open)) continue;
    await open.waitForLoadState('load', { timeout: 10_000 }).catch(() => undefined);
    if (!showsDocument(open)) continue;
    try {
      let found = await accessibilityProblems(open);
      // a test ends where it likes, perhaps as a tooltip or menu starts to fade in or out: a violation must
      // still stand once such a transition is over
      if (found.length > 0 && !open.isClosed()) {
        await open.waitForTimeout(800);
        found = await accessibilityProblems(open);
      }
      if (found.length > 0) problems.push(`${open.url()}:`, ...found);
    } catch (e) {
      if (!open.isClosed()) problems.push(`${open.url()}: axe could not run: ${String(e)}`);
    }
  }
  return problems;
}

/**
 * A suite that runs in Chromium: one browser for the suite, a fresh context and page for each test.
 * Without a Chromium the suite is skipped, and says why; on CI it fails instead, so a green run means the browser ran.
 */
export function describeBrowser(
  name: string,
  body: (fixture: BrowserFixture) => void,
  contextOptions?: BrowserContextOptions,
): void {
  const executablePath = findChromium();
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  const violations: string[] = [];
  const fixture: BrowserFixture = {
    get browser() {
      return required(browser, 'The browser');
    },
    get context() {
      return required(context, 'The browser context');
    },
    get page() {
      return required(page, 'The page');
    },
    contentPolicyViolations: violations,
  };
  if (!executablePath && isCi()) {
    describe(name, () => {
      it('has a Chromium to run in', () => {
        throw new Error(CHROMIUM_REQUIRED_ON_CI);
      });
    });
    return;
  }
  if (!executablePath) {
    console.warn(CHROMIUM_NOT_FOUND);
    describe.skip(`${name} (${CHROMIUM_NOT_FOUND})`, () => body(fixture));
    return;
  }
  describe(name, () => {
    beforeAll(async () => {
      browser = await launchChromium(executablePath);
    });
    afterAll(async () => {
      await browser?.close();
      browser = undefined;
    });
    beforeEach(async () => {
      violations.length = 0;
      context = await required(browser, 'The browser').newContext(contextOptions);
      await context.addInitScript(reportViolations, VIOLATION_MARK);
      context.on('console', (m) => {
        if (m.text().startsWith(VIOLATION_MARK)) violations.push(m.text());
      });
      page = await context.newPage();
    });
    afterEach(async ({ task }) => {
      // a failed test keeps its own error; a passed one is checked on every page it leaves open
      const problems =
        task.result?.state === 'fail' || !context ? [] : await pagesAccessibilityProblems(context);
      await context?.close();
      context = undefined;
      page = undefined;
      if (violations.length > 0)
        throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`);
      if (problems.length > 0)
        throw new Error(`Accessibility violations at the end of the test:\n${problems.join('\n')}`);
    });
    body(fixture);
  });
}
