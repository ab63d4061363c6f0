import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';
import type { AxeResults, ElementContext, Result } from 'axe-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Impacts that fail a check; minor and moderate ones are only counted. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

export interface AccessibleOptions {
  /** The part of the page to check (a selector or an axe context); the whole document by default. */
  readonly context?: ElementContext;
  /** Rule ids left out of this check. */
  readonly disableRules?: readonly string[];
  /** What the failure message calls this check ("the word card", "after the test"). */
  readonly label?: string;
}

/** Marks text whose contrast is carried by something a contrast check does not see (a black outline). */
export const CONTRAST_EXEMPT = '[data-contrast-exempt]';

/**
 * Violations not mended yet, each by rule and the element it stands on (a selector the element or an ancestor
 * matches), with why it waits. They are printed after a check, never failing it; every other violation fails.
 * The list only shrinks: an entry goes with the change that mends it.
 */
export const PENDING_VIOLATIONS: readonly { rule: string; selector: string; why: string }[] = [];

type AxeWindow = { axe?: { run(ctx: unknown, options: unknown): Promise<AxeResults> } };

/** Serious and critical violations of one axe result, one line per rule and its targets. */
export function describeViolations(violations: readonly Result[]): string[] {
  return violations
    .filter((v) => FAILING_IMPACTS.has(v.impact ?? ''))
    .map((v) => {
      const targets = v.nodes.map(
        (n) => `    ${n.target.join(' ')}  ${snippet(n.html)}${detail(v.id, n.failureSummary)}`,
      );
      return `${v.id} (${v.impact}): ${v.help}\n${targets.join('\n')}`;
    });
}

function snippet(html: string): string {
  const flat = html.replace(/\s+/g, ' ');
  return flat.length > 160 ? `${flat.slice(0, 160)}…` : flat;
}

/** The measured numbers of a contrast failure, which the element alone does not show. */
function detail(rule: string, summary: string | undefined): string {
  if (rule !== 'color-contrast' || !summary) return '';
  const line = summary.split('\n').find((l) => /contrast of/.test(l));
  return line ? ` (${line.trim()})` : '';
}

async function runAxe(
  frame: Page | Frame,
  options: AccessibleOptions,
): Promise<AxeResults & { pendingSeen: string[] }> {
  // evaluate runs in the main world and is not refused by the page's Content-Security-Policy, a script tag would be
  await frame.evaluate((source) => {
    if (!(window as AxeWindow).axe) (0, eval)(source);
  }, axeSource);
  // a menu or dialog still fading in or out has no contrast worth measuring: let finite animations end first
  // (at most a second; endless ones, such as spinners, are not waited for)
  await frame.evaluate(async () => {
    const ending = document
      .getAnimations()
      .filter(
        (a) =>
          a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity),
      )
      .map((a) => a.finished.catch(() => undefined));
    await Promise.race([Promise.all(ending), new Promise((resolve) => setTimeout(resolve, 1000))]);
  });
  const rules = Object.fromEntries((options.disableRules ?? []).map((id) => [id, { enabled: false }]));
  // an axe context is plain data; unknown keeps the evaluate's argument type shallow
  const context: unknown = options.context;
  return frame.evaluate(
    async ({ context, rules, exempt, pending }) => {
      const results = await (window as AxeWindow).axe!.run(context ?? document, {
        resultTypes: ['violations'],
        rules,
      });
      // text whose contrast comes from something axe does not measure (an outline) says so on itself
      const exempted = (selector: unknown) =>
        typeof selector === 'string' && document.querySelector(selector)?.closest(exempt) != null;
      for (const v of results.violations)
        if (v.id === 'color-contrast') v.nodes = v.nodes.filter((n) => !exempted(n.target[0]));
      const waiting = (rule: string, selector: unknown) =>
        typeof selector === 'string' &&
        pending.some((p) => p.rule === rule && document.querySelector(selector)?.closest(p.selector) != null);
      const pendingSeen: string[] = [];
      for (const v of results.violations)
        v.nodes = v.nodes.filter((n) => {
          const wait = waiting(v.id, n.target[0]);
          if (wait) pendingSeen.push(`${v.id} ${n.target.join(' ')}`);
          return !wait;
        });
      results.violations = results.violations.filter((v) => v.nodes.length > 0);
      return { ...results, pendingSeen };
    },
    { context, rules, exempt: CONTRAST_EXEMPT, pending: PENDING_VIOLATIONS },
  );
}

/** The serious and critical violations axe finds on the page (or its context), as readable lines; none is empty. */
export async function accessibilityProblems(page: Page, options: AccessibleOptions = {}): Promise<string[]> {
  let results: Awaited<ReturnType<typeof runAxe>>;
  try {
    results = await runAxe(page, options);
  } catch (e) {
    // a navigation that replaced the document mid-run: once more on the new one
    if (!/context was destroyed|navigation/i.test(String(e))) throw e;
    await page.waitForLoadState('load');
    results = await runAxe(page, options);
  }
  if (results.pendingSeen.length > 0)
    console.log(
      `axe: ${results.pendingSeen.length} pending violation(s) at ${page.url()}: ${results.pendingSeen.join('; ')}`,
    );
  return describeViolations(results.violations);
}

/** Fails with the list of serious and critical axe violations of the page, or of `context` within it. */
export async function expectAccessible(page: Page, options: AccessibleOptions = {}): Promise<void> {
  const problems = await accessibilityProblems(page, options);
  if (problems.length > 0) {
    const where = options.label ? ` (${options.label})` : '';
    throw new Error(`Accessibility violations at ${page.url()}${where}:\n${problems.join('\n')}`);
  }
}

/** Whether a page shows a document worth checking: open, and not a blank or data page. */
export function showsDocument(page: Page): boolean {
  if (page.isClosed()) return false;
  const url = page.url();
  return url.startsWith('http://') || url.startsWith('https://');
}
