/*
 * Switches a gallery page through six locales and checks that its button and navigation labels fit
 * their boxes and the screen. For each locale the expected texts come from the catalogue loaded in
 * the test process, while measureLabels runs in the browser and returns plain numbers. cutOff
 * turns those into readable problem lines, collected over the whole loop so that one failure lists
 * the cut labels of every locale.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { lookupAppLocalizations } from '../src/l10n/app-localizations';
import { loadEveryCatalogue } from '../src/l10n/app-localizations-test-support';
import { shellTabLabels } from '../src/ui/shell/shell-tab-labels';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

/**
 * Used both to size the browser and as the right edge in cutOff, so the two cannot drift apart.
 */
const VIEWPORT = { width: 390, height: 844 };
const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

interface LabelFit {
  label: string;
  found: boolean;
  /** The label's box: its nearest element that is not inline. */
  scrollWidth: number;
  clientWidth: number;
  right: number;
}

/** Where each label stands on the page: whether its text fits the box that holds it. */
function measureLabels(labels: string[]): LabelFit[] {
  // The list is in document order, where a parent precedes its children. The last exact match is
  // therefore the innermost one, or the last of several if a label occurs more than once.
  const all = [...document.querySelectorAll<HTMLElement>('body *')];
  return labels.map((label) => {
    // The deepest element showing exactly the label.
    const holder = all.filter((e) => e.textContent?.trim() === label).pop();
    let box = holder;
    // Inline elements report a clientWidth of 0, so the search climbs to the first ancestor with a
    // real box.
    while (box && getComputedStyle(box).display === 'inline') box = box.parentElement ?? undefined;
    if (!box) return { label, found: false, scrollWidth: 0, clientWidth: 0, right: 0 };
    return {
      label,
      found: true,
      scrollWidth: box.scrollWidth,
      clientWidth: box.clientWidth,
      right: box.getBoundingClientRect().right,
    };
  });
}

const cutOff = (fits: LabelFit[]) =>
  fits
    .filter((f) => !f.found || f.scrollWidth > f.clientWidth + 1 || f.right > VIEWPORT.width + 0.5)
    .map((f) =>
      f.found
        ? `${f.label}: ${f.scrollWidth}px of text in ${f.clientWidth}px, right at ${f.right}`
        : `${f.label}: not shown`,
    );

const locales = ['en', 'ja', 'ko', 'vi', 'zh-Hans', 'zh-Hant'] as const;

describeBrowser(
  'labels of the kit and the bottom navigation in every locale',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/root-view.html?page=gallery', 'rootViewHarness');

    it('switched through the settings, every locale shows its labels uncut', async () => {
      // Catalogues have to be loaded in this process before the lookup in the loop.
      await loadEveryCatalogue();
      mkdirSync(shots, { recursive: true });
      await harness.open();
      const page = b.page;
      await page.getByTestId('gallery-page').waitFor();
      const problems: string[] = [];
      for (const tag of locales) {
        await page.evaluate((t) => window.rootViewHarness.setLocale(t), tag);
        const t = lookupAppLocalizations(tag);
        await expect.poll(() => page.getByTestId('root-view').getAttribute('lang')).toBe(tag);
        const nav = shellTabLabels(t);
        // The gallery's catalogue labels and the navigation's, as the root view's catalogue gives them.
        const labels = [
          ...nav,
          t.commonStart,
          t.commonRefresh,
          t.commonLater,
          t.commonCancel,
          t.commonDelete,
        ];
        // The lang attribute alone does not prove that the labels were redrawn, so the fifth tab's
        // new name is awaited before measuring.
        await expect.poll(() => page.getByRole('button', { name: nav[4] }).count()).toBeGreaterThan(0);
        await page.screenshot({ path: `${shots}locale-labels-${tag}.png` });
        await page.getByTestId('gallery-page').evaluate((e) => e.scrollTo(0, e.scrollHeight));
        await page.screenshot({ path: `${shots}locale-labels-${tag}-end.png` });
        // Back to the top, so that the next locale's first screenshot does not start at the end of
        // the page.
        await page.getByTestId('gallery-page').evaluate((e) => e.scrollTo(0, 0));
        problems.push(...cutOff(await page.evaluate(measureLabels, labels)).map((p) => `${tag} ${p}`));
      }
      expect(problems).toEqual([]);
    });
  },
  { viewport: VIEWPORT },
);
