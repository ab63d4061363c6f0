/*
 * Drives the word card in Chromium and checks where it lands, which way its arrow points, how it
 * closes and how it looks in the dark theme. Each test loads the harness page and taps a word
 * through openCard; tests that measure the card wait in settledCard first. The measured rectangles
 * are compared with the app's own layout functions, which expected runs in the test process on the
 * same anchor, screen and definitions. The harness log shows the pause and resume that opening and
 * closing the card cause.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  estimateWordDefinitionPopupHeight,
  placeWordDefinitionPopup,
  type PopupScreen,
} from '../src/ui/components/listening/word-definition-popup-layout';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

/**
 * The URL ends in a slash and so does the path made from it, so file names are appended without a
 * separator.
 */
const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Positions are relative to the viewport, the same space the layout functions work in. The four
 * numbers go into a plain object because the result is serialized on its way out of the page.
 */
const rectOf = (page: Page, selector: string): Promise<Rect> =>
  page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  });

const log = (page: Page) => page.evaluate(() => [...window.wordDefinitionCardHarness.log]);

/** Waits until the open card shows the word's content, then answers its rectangles and placement. */
async function openCard(page: Page, wordId: number) {
  await page.locator(`[data-word="${wordId}"]`).click();
  // The word element marks loaded content; measuring before it appears could catch the card in a
  // state with another height.
  await page.locator('[data-testid="word-definition-word"]').waitFor();
  return {
    anchor: await rectOf(page, `[data-word="${wordId}"]`),
    placement: await page.locator('[data-testid="word-definition-popup"]').getAttribute('data-placement'),
    direction: await page.locator('[data-testid="word-definition-arrow"]').getAttribute('data-direction'),
  };
}

/** The card's rectangle once its entrance animation has ended. */
async function settledCard(page: Page): Promise<Rect> {
  // A rectangle read during the entrance animation would include its transform. An empty animation
  // list also passes, because every is true for no elements.
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="word-definition-popup"]');
    return el !== null && el.getAnimations().every((a) => a.playState === 'finished');
  });
  return rectOf(page, '[data-testid="word-definition-card"]');
}

/**
 * Computes the placement the page should have reached. The senses must match the harness word that
 * was tapped, since the height estimate is built from them; kana matters here only as filled or
 * empty.
 */
function expected(anchor: Rect, screen: PopupScreen, senses: string[], kana = true) {
  const height = estimateWordDefinitionPopupHeight({
    loading: false,
    error: false,
    word: { kana: kana ? 'x' : '' },
    senses: senses.map((definition) => ({ definition })),
  });
  return placeWordDefinitionPopup(anchor, screen, height);
}

/**
 * Must agree with the viewport given to describeBrowser at the end, or the computed placement
 * belongs to another screen than the measured one.
 */
const SCREEN: PopupScreen = { width: 390, height: 844, topInset: 0, bottomInset: 0 };

describeBrowser(
  'the word card in Chromium',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/word-definition-popup.html', 'wordDefinitionCardHarness');

    it('a word near the top gets the card below with the arrow on top, where the placement puts it', async () => {
      await harness.open();
      const { anchor, placement, direction } = await openCard(b.page, 1);
      const card = await settledCard(b.page);
      const arrow = await rectOf(b.page, '[data-testid="word-definition-arrow"]');
      const want = expected(anchor, SCREEN, ['cat']);
      expect([placement, direction]).toEqual(['below', 'up']);
      // One digit of precision allows a difference below 0.05, enough for fractional layout
      // positions.
      expect(card.left).toBeCloseTo(want.left, 1);
      expect(card.top).toBeCloseTo(want.top, 1);
      expect(card.width).toBe(280);
      // The arrow strip sits right on top of the card, its apex 4 below the word.
      expect(arrow.top + arrow.height).toBeCloseTo(card.top, 1);
      expect(arrow.top).toBeCloseTo(anchor.top + anchor.height + 4, 1);
      await b.page.screenshot({ path: `${shots}word-card-below.png` });
      expect(await log(b.page)).toEqual(['pause']);
    });

    it('a word in the lower half with room above gets the card above with the arrow underneath', async () => {
      await harness.open();
      const { anchor, placement, direction } = await openCard(b.page, 2);
      const card = await settledCard(b.page);
      const arrow = await rectOf(b.page, '[data-testid="word-definition-arrow"]');
      const want = expected(anchor, SCREEN, ['to eat', 'to live on (e.g. a salary); to make a living']);
      expect([placement, direction]).toEqual(['above', 'down']);
      expect(card.top).toBeCloseTo(want.top, 1);
      // Mirror image of the first test: here the arrow strip starts where the card ends.
      expect(arrow.top).toBeCloseTo(card.top + card.height, 1);
      await b.page.screenshot({ path: `${shots}word-card-above.png` });
    });

    it('a word at the right edge keeps the card 12 from the edge', async () => {
      await harness.open();
      const { anchor } = await openCard(b.page, 3);
      const card = await settledCard(b.page);
      // With the width of 280 checked in the first test, a right edge at 378 means a left edge at
      // 98.
      expect(card.left + card.width).toBeCloseTo(390 - 12, 1);
      expect(card.left).toBeCloseTo(expected(anchor, SCREEN, ['a', 'b', 'c']).left, 1);
    });

    it('the same word again closes the card and resumes; a tap outside closes it too', async () => {
      await harness.open();
      await openCard(b.page, 1);
      // Without force, Playwright would wait for the word itself to receive the click, which
      // cannot happen while something lies over it.
      await b.page.locator('[data-word="1"]').click({ force: true });
      // The barrier covers the word: the second tap lands on it and closes the card.
      await b.page.locator('[data-testid="word-definition-popup"]').waitFor({ state: 'detached' });
      expect(await log(b.page)).toEqual(['pause', 'resume']);
      await openCard(b.page, 2);
      // A raw mouse click at a point needs no target element, so it tests the tap outside without
      // naming what lies there.
      await b.page.mouse.click(20, 420);
      await b.page.locator('[data-testid="word-definition-popup"]').waitFor({ state: 'detached' });
      // The log keeps growing within one page load, so the second open and close add their pair to
      // the first.
      expect(await log(b.page)).toEqual(['pause', 'resume', 'pause', 'resume']);
    });

    it('under a status bar the card stays below the safe top', async () => {
      await harness.open();
      const cdp = await b.page.context().newCDPSession(b.page);
      // The override is in place before the card opens, and the same insets go into the expected
      // placement below.
      await cdp.send('Emulation.setSafeAreaInsetsOverride', {
        insets: { top: 60, left: 0, right: 0, bottom: 34 },
      });
      // Above a word in the lower half: the bottom inset does not matter there; the top one bounds the card.
      const { anchor } = await openCard(b.page, 2);
      const card = await settledCard(b.page);
      const want = expected(anchor, { ...SCREEN, topInset: 60, bottomInset: 34 }, [
        'to eat',
        'to live on (e.g. a salary); to make a living',
      ]);
      expect(card.top).toBeCloseTo(want.top, 1);
      // The 60 of the top inset plus a margin of 12, stated as a plain number so that the check
      // does not depend on the layout functions alone.
      expect(card.top).toBeGreaterThanOrEqual(72);
    });

    it('in the dark theme the card and its arrow are dark grey', async () => {
      // Navigates directly to add the theme parameter, so the test has to wait for the harness
      // global itself before it taps a word.
      await b.page.goto(`${harness.origin}/e2e/harness/word-definition-popup.html?theme=dark`);
      await b.page.waitForFunction(() => window.wordDefinitionCardHarness !== undefined);
      await openCard(b.page, 3);
      await settledCard(b.page);
      const colours = await b.page.evaluate(() => [
        getComputedStyle(document.querySelector('[data-testid="word-definition-card"]')!).backgroundColor,
        document.querySelector('[data-testid="word-definition-arrow"] path')!.getAttribute('fill'),
      ]);
      // Both are the same colour: 44, 44, 46 is 2C, 2C, 2E in hexadecimal. The computed style
      // comes back in rgb form, the attribute as it was written.
      expect(colours).toEqual(['rgb(44, 44, 46)', '#2C2C2E']);
      await b.page.screenshot({ path: `${shots}word-card-dark.png` });
    });
  },
  { viewport: { width: 390, height: 844 } },
);
