/*
 * Checks text selection and the translation peek on a harness page, using real mouse and keyboard
 * input in Chromium. The harness keeps an ordered log of pauses, resumes and row taps, and the
 * tests compare the whole log, so an extra or missing event fails them. Selecting text pauses the
 * page and brings up the toolbar; ending the hold removes the toolbar and resumes. The log grows
 * through a test, so later expectations repeat the earlier entries. The last test runs the peek at
 * several window sizes.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const log = (page: Page) => page.evaluate(() => [...window.dictionaryHarness.log]);
/**
 * The row's plain text, without the readings shown with it. The copy test compares the clipboard
 * with exactly this.
 */
const FIRST_ROW = '今日は晴れです。風も穏やかです';

/** Drags the mouse across the whole first row, as a user selects it. */
async function selectFirstRow(page: Page): Promise<void> {
  const row = page.getByTestId('row-first');
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts and ends one pixel inside the row's edges, so that both the press and the release land
  // on the row. The moves in between are split into steps so the page sees a drag and not a single
  // jump.
  await page.mouse.move(box.x + 1, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 4 });
  await page.mouse.move(box.x + box.width - 1, y, { steps: 4 });
  await page.mouse.up();
}

describeBrowser(
  'dictionary selection in Chromium',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/dictionary-selection.html', 'dictionaryHarness');

    it('a selected row pauses the page and shows the toolbar; "System Dictionary" gives the snack bar and resumes', async () => {
      await harness.open();
      await selectFirstRow(b.page);
      const toolbar = b.page.getByRole('toolbar');
      await toolbar.waitFor();
      expect(await toolbar.getByRole('button').allTextContents()).toEqual([
        'Copy',
        'Select all',
        'System Dictionary',
      ]);
      expect(await log(b.page)).toEqual(['pause']);
      const rowBox = (await b.page.getByTestId('row-first').boundingBox())!;
      const barBox = (await toolbar.boundingBox())!;
      // The toolbar sits above the row, with one pixel allowed for rounding. It also stays 8 px
      // from both sides of the 390 px window, so its right edge may reach 382 at most.
      expect(barBox.y + barBox.height).toBeLessThanOrEqual(rowBox.y + 1);
      expect(barBox.x).toBeGreaterThanOrEqual(8);
      expect(barBox.x + barBox.width).toBeLessThanOrEqual(390 - 8);
      mkdirSync(shots, { recursive: true });
      await b.page.screenshot({ path: `${shots}dictionary-selection-toolbar.png`, animations: 'disabled' });

      await toolbar.getByRole('button', { name: 'System Dictionary' }).click();
      const snack = b.page.locator('.MuiSnackbarContent-message');
      await snack.waitFor();
      expect(await snack.textContent()).toBe('No system dictionary is available on this device.');
      await toolbar.waitFor({ state: 'detached' });
      // The resume can come a little after the toolbar is gone, so playback is awaited before the
      // log is read.
      await b.page.waitForFunction(() => window.dictionaryHarness.playing());
      expect(await log(b.page)).toEqual(['pause', 'resume']);
      // The text stays selected; a tap on the row clears it and is not the row's tap.
      expect(await b.page.evaluate(() => document.getSelection()!.isCollapsed)).toBe(false);
    });

    it('copied text holds no readings or romaji, from the toolbar and from the copy command', async () => {
      // Reading the clipboard from a script needs this permission, and it is granted for the
      // harness page's origin only.
      await b.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harness.origin });
      await harness.open();
      await selectFirstRow(b.page);
      await b.page.getByRole('toolbar').getByRole('button', { name: 'Copy' }).click();
      await expect
        .poll(() => b.page.evaluate(() => navigator.clipboard.readText()), { timeout: 10_000, interval: 100 })
        .toBe(FIRST_ROW);

      // Empties the clipboard first; otherwise the text left by the toolbar's copy would satisfy
      // the second check even if Control+C did nothing.
      await b.page.evaluate(() => navigator.clipboard.writeText(''));
      await selectFirstRow(b.page);
      await b.page.keyboard.press('Control+C');
      await expect
        .poll(() => b.page.evaluate(() => navigator.clipboard.readText()), { timeout: 10_000, interval: 100 })
        .toBe(FIRST_ROW);
      // The browser's own selection does not cover the readings either.
      expect(await b.page.evaluate(() => document.getSelection()!.toString().includes('きょう'))).toBe(false);
    });

    it('a tap runs the row only while nothing is selected; a tap outside ends the hold', async () => {
      await harness.open();
      await b.page.getByTestId('row-second').click();
      expect(await log(b.page)).toEqual(['tap second']);
      await selectFirstRow(b.page);
      await b.page.getByRole('toolbar').waitFor();
      // This click falls on the selected row and only ends the hold: the log below gains `resume`
      // but no tap entry for the first row.
      await b.page.getByTestId('row-first').click();
      await b.page.getByRole('toolbar').waitFor({ state: 'detached' });
      await b.page.waitForFunction(() => window.dictionaryHarness.playing());
      expect(await log(b.page)).toEqual(['tap second', 'pause', 'resume']);

      await selectFirstRow(b.page);
      await b.page.getByRole('toolbar').waitFor();
      // Below the rows, clear of the toolbar.
      await b.page.mouse.click(20, 800);
      await b.page.getByRole('toolbar').waitFor({ state: 'detached' });
      await b.page.waitForFunction(() => window.dictionaryHarness.playing());
      expect(await log(b.page)).toEqual(['tap second', 'pause', 'resume', 'pause', 'resume']);
    });

    it('a drag from one row into the next is one selection of the row it began in, with one toolbar', async () => {
      await harness.open();
      const first = (await b.page.getByTestId('row-first').boundingBox())!;
      const second = (await b.page.getByTestId('row-second').boundingBox())!;
      await b.page.mouse.move(first.x + 1, first.y + first.height / 2);
      await b.page.mouse.down();
      // The steps carry the pointer gradually across the border between the rows, with the button
      // still held. One `pause` in the log shows that entering the second row does not start a
      // second hold.
      await b.page.mouse.move(second.x + second.width / 2, second.y + second.height / 2, { steps: 8 });
      await b.page.mouse.up();
      await b.page.getByRole('toolbar').waitFor();
      expect(await b.page.getByRole('toolbar').count()).toBe(1);
      expect(await log(b.page)).toEqual(['pause']);
    });

    // Neither width nor orientation decides alone: 1024 px wide in portrait hides the peek, and so
    // do the landscape windows 844 x 390 and 899 x 600.
    it.each([
      [390, 844, false],
      [844, 390, false],
      [1024, 1366, false],
      [899, 600, false],
      [1366, 1024, true],
    ])('at %i x %i the translation peek shows: %s', async (width, height, shown) => {
      // The size is set before the page loads, so the layout starts out at the size under test.
      await b.page.setViewportSize({ width, height });
      await harness.open();
      await b.page.getByTestId('row-first').waitFor();
      const buttons = b.page.getByRole('button', { name: 'Tr', exact: true });
      // `count()` does not wait, which is why the first row is awaited above. When shown, there is
      // one button for each of the two rows.
      expect(await buttons.count()).toBe(shown ? 2 : 0);
      if (!shown) return;
      await buttons.first().click();
      const card = b.page.getByRole('note');
      await card.waitFor();
      expect(await card.textContent()).toBe('It is sunny today, and the wind is gentle.');
      const button = (await buttons.first().boundingBox())!;
      const placed = (await card.boundingBox())!;
      expect(placed.width).toBe(320);
      // With 0 digits the match allows less than half a pixel of difference. A button whose bottom
      // edge is at 100 needs the card's top at about 108.
      expect(placed.y).toBeCloseTo(button.y + button.height + 8, 0);
      await b.page.screenshot({ path: `${shots}translation-peek.png`, animations: 'disabled' });
      await buttons.nth(1).click();
      // Opening the second peek must close the first. Waiting for a single note also keeps `card`
      // unambiguous, because reading its text fails while two notes match.
      await b.page.waitForFunction(() => document.querySelectorAll('[role="note"]').length === 1);
      expect(await card.textContent()).toBe('It will probably rain tomorrow.');
      await b.page.locator('#outside').click();
      await card.waitFor({ state: 'detached' });
    });
  },
  { viewport: { width: 390, height: 844 } },
);
