// React commits recorded in the page through React's developer-tools hook, which the production build calls too: for
// each commit its time and the components rendered in it, by the nearest element that names itself (a test id, a
// route, a list row). Figures that do not depend on the machine's load: how many commits a behaviour costs and what
// they draw.
import type { BrowserContext, Page } from 'playwright-core';

export interface ReactCommit {
  /** performance.now() at the commit. */
  readonly at: number;
  /** Components (function and class) rendered in the commit. */
  readonly rendered: number;
  /** Of those, the ones rendered again (not mounted). */
  readonly updated: number;
  /** Each top of a rendered subtree, by the nearest named element: its label and how many components under it. */
  readonly tops: readonly { readonly label: string; readonly rendered: number }[];
  /** Of the rendered components, the ones inside a root-shell tab that is not shown. */
  readonly inHiddenTab: number;
}

declare global {
  interface Window {
    __benchCommits?: { on: boolean; commits: ReactCommit[] };
  }
}

/**
 * The hook, installed before the app's scripts run (`context.addInitScript`). Records nothing until `startCommits`.
 * Self-contained: its source is sent to the page.
 */
function installCommitHook(): void {
  interface Fiber {
    tag: number;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    return: Fiber | null;
    alternate: Fiber | null;
    stateNode: unknown;
    memoizedState: unknown;
  }
  const FUNCTION = 0;
  const CLASS = 1;
  const FORWARD_REF = 11;
  const MEMO = 14;
  const SIMPLE_MEMO = 15;
  const HOST = 5;
  const PERFORMED_WORK = 1;
  const isComponent = (f: Fiber) =>
    f.tag === FUNCTION || f.tag === CLASS || f.tag === FORWARD_REF || f.tag === MEMO || f.tag === SIMPLE_MEMO;
  const record = { on: false, commits: [] as ReactCommit[] };
  window.__benchCommits = record;
  const NAMES = ['data-testid', 'data-route', 'data-list-row', 'data-grid-card', 'data-grid-row'];
  const firstHost = (f: Fiber): Fiber | null => {
    if (f.tag === HOST) return f;
    for (let c = f.child; c; c = c.sibling) {
      const h = firstHost(c);
      if (h) return h;
    }
    return null;
  };
  const elementOf = (f: Fiber): Element | null => {
    // The first element below, else the nearest above.
    const el = (firstHost(f)?.stateNode as Element | undefined) ?? null;
    if (el) return el;
    let up: Fiber | null = f.return;
    while (up && up.tag !== HOST) up = up.return;
    return (up?.stateNode as Element | undefined) ?? null;
  };
  // A root-shell tab's element says whether the tab is shown.
  const tabShown = (f: Fiber): boolean | undefined => {
    if (f.tag !== HOST) return undefined;
    const el = f.stateNode as Element;
    if (el.getAttribute('data-testid') !== 'root-shell-tab') return undefined;
    return el.getAttribute('data-active') !== 'false';
  };
  const labelOf = (el: Element | null): string => {
    const parts: string[] = [];
    for (let e: Element | null = el; e && parts.length < 2; e = e.parentElement) {
      for (const name of NAMES) {
        const v = e.getAttribute(name);
        if (v === null) continue;
        const rows = name.startsWith('data-list') || name.startsWith('data-grid');
        const tab = e.getAttribute('data-tab-index');
        parts.push(`${e === el ? '' : '… '}${name}=${rows ? '*' : v}${tab === null ? '' : `[${tab}]`}`);
        break;
      }
    }
    return parts.length === 0 ? '?' : parts.reverse().join(' ');
  };
  const walk = (
    root: Fiber,
  ): {
    rendered: number;
    updated: number;
    tops: { label: string; rendered: number }[];
    inHiddenTab: number;
  } => {
    let total = 0;
    let updated = 0;
    let hidden = 0;
    const tops: { label: string; rendered: number }[] = [];
    const visit = (f: Fiber, top: { label: string; rendered: number } | null, inHidden: boolean) => {
      const did = isComponent(f) && (f.alternate === null || (f.flags & PERFORMED_WORK) !== 0);
      let mine = top;
      if (did) {
        total++;
        if (inHidden) hidden++;
        if (f.alternate !== null) updated++;
        if (mine === null) {
          // What set it off: a mount, its own state, or its props (the production build has no component names).
          const why =
            f.alternate === null
              ? 'mount'
              : f.alternate.memoizedState !== f.memoizedState
                ? 'state'
                : 'props';
          mine = { label: `${labelOf(elementOf(f))} (${why})`, rendered: 0 };
          tops.push(mine);
        }
        mine.rendered++;
      }
      // A subtree whose children were not cloned was not rendered.
      if (f.alternate !== null && f.child === f.alternate.child) return;
      const shown = tabShown(f);
      const below = shown === undefined ? inHidden : !shown;
      for (let c = f.child; c; c = c.sibling) visit(c, did || mine !== null ? mine : null, below);
    };
    visit(root, null, false);
    return { rendered: total, updated, tops, inHiddenTab: hidden };
  };
  const hook = {
    supportsFiber: true,
    renderers: new Map(),
    inject: (renderer: unknown) => {
      hook.renderers.set(1, renderer);
      return 1;
    },
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      if (!record.on) return;
      const { rendered, updated, tops, inHiddenTab } = walk(root.current);
      record.commits.push({ at: performance.now(), rendered, updated, tops, inHiddenTab });
    },
  };
  (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
}

/** Installs the hook in every page of `context` opened or reloaded from now on. */
export async function addCommitHook(context: BrowserContext): Promise<void> {
  // tsx keeps function names through a helper that functions handed to the page call.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(installCommitHook);
}

export async function startCommits(page: Page): Promise<void> {
  await page.evaluate(() => {
    const r = window.__benchCommits;
    if (r) {
      r.commits = [];
      r.on = true;
    }
  });
}

/** Stops recording and answers the commits since `startCommits` (none without the hook). */
export async function stopCommits(page: Page): Promise<ReactCommit[]> {
  return page.evaluate(() => {
    const r = window.__benchCommits;
    if (!r) return [];
    r.on = false;
    return r.commits;
  });
}

/** "n React commits, m components rendered (k again, h in hidden tabs); by top: label ×commits (components)…". */
export function commitSummary(commits: readonly ReactCommit[]): string {
  const byLabel = new Map<string, { commits: number; rendered: number }>();
  for (const c of commits)
    for (const t of c.tops) {
      const e = byLabel.get(t.label) ?? { commits: 0, rendered: 0 };
      e.commits++;
      e.rendered += t.rendered;
      byLabel.set(t.label, e);
    }
  const total = commits.reduce((s, c) => s + c.rendered, 0);
  const again = commits.reduce((s, c) => s + c.updated, 0);
  const tops = [...byLabel]
    .sort((a, b) => b[1].rendered - a[1].rendered)
    .slice(0, 8)
    .map(([label, e]) => `${label} ×${e.commits} (${e.rendered})`)
    .join(', ');
  const hidden = commits.reduce((s, c) => s + c.inHiddenTab, 0);
  return (
    `${commits.length} React commits, ${total} components rendered (${again} again, ${hidden} in hidden tabs)` +
    `${tops ? `; by top: ${tops}` : ''}`
  );
}
