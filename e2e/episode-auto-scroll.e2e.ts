import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const LIST = '[data-testid="sentence-indexed-list"]';

/** The active sentence's item centre as a fraction of the list's viewport, from the DOM rectangles. */
function activeCentre(page: Page): Promise<number | undefined> {
  return page.evaluate((selector) => {
    const list = document.querySelector<HTMLElement>(selector);
    const index = window.episodeAutoScrollHarness.active();
    const item = list?.querySelector<HTMLElement>(`[data-index="${index}"]`);
    if (!list || !item) return undefined;
    const view = list.getBoundingClientRect();
    const top = view.top + list.clientTop;
    const r = item.getBoundingClientRect();
    return ((r.top + r.bottom) / 2 - top) / list.clientHeight;
  }, LIST);
}

/** The page's decision lines of the sentence list. */
async function followLines(page: Page): Promise<string[]> {
  const lines = await page.evaluate(() => window.episodeAutoScrollHarness.lines());
  return lines.filter((l) => l.includes('subtitle_autoscroll'));
}

/**
 * Waits until no scroll animates and the shown list has stopped moving for two frames; asked again until so (a
 * predicate answering a promise would count as met at once).
 */
async function settled(page: Page): Promise<void> {
  const still = () =>
    page.evaluate(
      (selector) =>
        new Promise<boolean>((resolve) => {
          const el = document.querySelector<HTMLElement>(selector);
          if (el === null) return resolve(false);
          const before = el.scrollTop;
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              resolve(window.episodeAutoScrollHarness.idle() && Math.abs(el.scrollTop - before) < 0.5),
            ),
          );
        }),
      '[data-indexed-list]',
    );
  await expect.poll(still, { timeout: 10_000, interval: 0 }).toBe(true);
}

/**
 * Plays on sentence by sentence up to `index`; after each, the page decides (a log line of the list, unless not
 * `decided`) and the list settles.
 */
async function playTo(page: Page, index: number, decided = true): Promise<void> {
  for (;;) {
    const active = (await page.evaluate(() => window.episodeAutoScrollHarness.active())) ?? 0;
    if (active >= index) return;
    await page.evaluate(() =>
      window.episodeAutoScrollHarness.advance(window.episodeAutoScrollHarness.sentenceMs),
    );
    if (decided) {
      await page.waitForFunction(() => {
        const h = window.episodeAutoScrollHarness;
        const i = h.active();
        return h
          .lines()
          .some((l) => l.includes(`index=${i} `) || l.startsWith('EpisodePage - autoScroll skip'));
      });
    } else {
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    }
    await settled(page);
  }
}

/** A finger drag on the list, one move a frame: the content moves up by `dy` pixels (in steps of 30). */
async function drag(page: Page, dy: number): Promise<void> {
  const box = (await page.locator(LIST).boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const cdp = await page.context().newCDPSession(page);
  const frame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  let y = Math.round(box.y + box.height * 0.75);
  let left = dy;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  while (left > 0) {
    const step = Math.min(30, left);
    left -= step;
    y -= step;
    if (y < box.y + box.height * 0.2) {
      // Lift the finger and put it down again lower.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      y = Math.round(box.y + box.height * 0.75);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await frame();
  }
  // Held still a moment, so that no fling follows.
  for (let k = 0; k < 5; k++) await frame();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describeBrowser(
  'the episode transcript following playback in Chromium',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/episode-auto-scroll.html', 'episodeAutoScrollHarness');

    it('follows: past the document start the active card centre ends in the calm band', async () => {
      await harness.open();
      const page = b.page;
      await page.waitForSelector(`${LIST} [data-index="0"]`);
      await settled(page);
      // At the start the first cards stay put below the document start.
      await playTo(page, 1);
      expect(await page.evaluate((s) => document.querySelector(s)!.scrollTop, LIST)).toBe(0);
      for (const target of [12, 20, 33]) {
        await playTo(page, target);
        const centre = (await activeCentre(page))!;
        const seen = `centre ${centre} at ${target}; ${(await followLines(page)).slice(-3).join(' | ')}`;
        expect(centre, seen).toBeGreaterThanOrEqual(0.46);
        expect(centre, seen).toBeLessThanOrEqual(0.54);
      }
      expect(await page.evaluate(() => window.episodeAutoScrollHarness.jumpVisible())).toBe(false);
      const follows = (await page.evaluate(() => window.episodeAutoScrollHarness.lines())).filter((l) =>
        l.includes('event=subtitle_autoscroll '),
      );
      // One scroll per sentence at most.
      const indexes = follows.map((l) => /index=(\d+)/.exec(l)![1]);
      expect(new Set(indexes).size).toBe(indexes.length);
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: `${shots}episode-auto-scroll-following.png` });
    });

    it('a drag away stops following and shows the pill, which brings the sentence back', async () => {
      await harness.open();
      const page = b.page;
      await page.waitForSelector(`${LIST} [data-index="0"]`);
      await playTo(page, 15);
      await drag(page, 2500);
      await page.waitForFunction(() => !window.episodeAutoScrollHarness.following());
      await page.waitForSelector('[data-testid="jump-to-current-sentence"][data-visible="true"]');
      await settled(page);
      const awayTop = await page.evaluate((s) => document.querySelector(s)!.scrollTop, LIST);
      // New sentences do not move the list; the unfollow line is written once.
      await playTo(page, 18);
      expect(await page.evaluate((s) => document.querySelector(s)!.scrollTop, LIST)).toBe(awayTop);
      const unfollow = (await page.evaluate(() => window.episodeAutoScrollHarness.lines())).filter((l) =>
        l.startsWith('EpisodePage - autoScroll skip (unfollow)'),
      );
      expect(unfollow).toEqual(['EpisodePage - autoScroll skip (unfollow) track=scroll']);
      await page.screenshot({ path: `${shots}episode-auto-scroll-pill.png` });

      await page.locator('[data-testid="jump-to-current-sentence"] button').click();
      await page.waitForFunction(() => window.episodeAutoScrollHarness.following());
      await settled(page);
      const back = (await activeCentre(page))!;
      expect(back).toBeGreaterThanOrEqual(0.46);
      expect(back).toBeLessThanOrEqual(0.54);
      await page.waitForSelector('[data-testid="jump-to-current-sentence"][data-visible="false"]');
      // Following resumes with the next sentence.
      await playTo(page, 19);
      const next = (await activeCentre(page))!;
      expect(next).toBeGreaterThanOrEqual(0.46);
      expect(next).toBeLessThanOrEqual(0.54);
    });

    it('the full text follows the playing sentence to the middle, even while the list is unfollowed', async () => {
      await harness.open();
      const page = b.page;
      await page.waitForSelector(`${LIST} [data-index="0"]`);
      await playTo(page, 3);
      await drag(page, 2500);
      await page.waitForFunction(() => !window.episodeAutoScrollHarness.following());
      await page.evaluate(() => window.episodeAutoScrollHarness.setMode('fullText' as never));
      await page.waitForSelector('[data-testid="full-text-view"] .full-text-active');
      for (const target of [20, 40]) {
        await playTo(page, target, false);
        const anchor = await page.evaluate(() => {
          const active = document.querySelector<HTMLElement>(
            '[data-testid="full-text-view"] .full-text-active',
          )!;
          const list = active.closest<HTMLElement>('[data-indexed-list]')!;
          const view = list.getBoundingClientRect();
          const r = active.getClientRects();
          const last = r[r.length - 1];
          return ((r[0].top + last.bottom) / 2 - view.top) / list.clientHeight;
        });
        // The sentence's place in its paragraph comes near the middle (the anchor is by characters).
        expect(anchor).toBeGreaterThan(0.3);
        expect(anchor).toBeLessThan(0.7);
      }
      expect(await page.evaluate(() => window.episodeAutoScrollHarness.following())).toBe(false);
      await page.screenshot({ path: `${shots}episode-auto-scroll-full-text.png` });
    });
  },
  { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
);
