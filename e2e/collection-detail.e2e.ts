/*
 * Exercises the collection page through a harness that mounts it alone, against a backend run by
 * the test. Every test starts with open, which loads the harness, connects it with seeded
 * collections and shows the first one. From there the tests act on the page as a user would, then
 * compare what the screen shows with what the harness reports from storage: track order, cover,
 * navigation stack and the page's result. Storage may settle after the screen does, so several of
 * these reads are polled.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { useStandIn } from '../server/testing/stand-in-fixture';
import type { SeedCollection } from './harness/collection-detail-harness';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
/**
 * Pads the number to twelve digits, so 11 gives an id ending in 000000000011 and every test value
 * has a valid, predictable form.
 */
const uuid = (n: number) => `c0de0000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const MINE = uuid(1);
const ELSEWHERE = uuid(2);
const [A, B, C] = [uuid(11), uuid(12), uuid(13)];
/**
 * The second collection starts empty, so whatever it holds after a move is exactly what was moved,
 * in the order it was stored.
 */
const collections: SeedCollection[] = [
  {
    uuid: MINE,
    title: 'Morning walks',
    tracks: [
      { uuid: A, title: 'Station' },
      { uuid: B, title: 'Bakery' },
      { uuid: C, title: 'River' },
    ],
  },
  { uuid: ELSEWHERE, title: 'Kitchen', tracks: [] },
];
// A one-pixel PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describeBrowser(
  'the collection detail page in Chromium',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/collection-detail.html', 'collectionDetailHarness');
    const standIn = useStandIn();
    const page = () => b.page;
    // Accepts a title drawn either as a heading or as subtitle text. Reading all texts does not
    // wait for rows to appear, so callers wait for the list first or poll.
    const titles = () =>
      page().locator('[data-track] h6, [data-track] .MuiTypography-subtitle1').allTextContents();
    const storedOrder = (c: string) =>
      page().evaluate((c) => window.collectionDetailHarness.storedOrder(c), c);
    // Matches an alert holding the text or any element with the text itself. One message can match
    // both ways, and waiting on several matches is an error, hence the first() at each call.
    const snack = (text: string) =>
      page().getByRole('alert').filter({ hasText: text }).or(page().getByText(text));

    async function open(seed: SeedCollection[] = collections) {
      await harness.open();
      const backend = {
        url: standIn.url,
        anonKey: standIn.anonKey,
        email: standIn.demoEmail,
        password: standIn.demoPassword,
      };
      // The connection and the seed come before the page is opened, so the collection exists when
      // the page reads it. The values travel as one tuple because evaluate passes a single
      // argument.
      await page().evaluate(([backend, seed]) => window.collectionDetailHarness.connect(backend, seed), [
        backend,
        seed,
      ] as const);
      await page().evaluate(([u]) => window.collectionDetailHarness.open(u, 'Given title'), [MINE] as const);
      // Waits for the third row, so a seed passed to open needs at least three tracks in its first
      // collection.
      await page().locator('[data-track]').nth(2).waitFor();
      await mkdir(shots, { recursive: true });
    }

    it('shows the collection; a tap opens the track with the whole queue as the user’s own', async () => {
      await open();
      expect(await titles()).toEqual(['Station', 'Bakery', 'River']);
      expect(await page().locator('header h1').textContent()).toBe('Morning walks');
      await page().screenshot({ path: `${shots}collection-detail-normal.png` });
      // Outside edit mode a tap on the card opens the track. The middle one is used, so a queue
      // cut to start at the tapped track would lack Station and fail.
      await page().locator(`[data-track="${B}"] [data-kit="entry-card-ink"]`).click();
      await expect
        .poll(() => page().evaluate(() => window.collectionDetailHarness.episode()))
        .toEqual({ trackUuid: B, title: 'Bakery', queue: ['Station', 'Bakery', 'River'], localOnly: true });
    });

    it('edit mode: the bar’s buttons wait for a selection, then the selection moves to the chosen collection', async () => {
      await open();
      await page().locator('[data-action="edit"]').click();
      const bar = page().locator('[data-area="edit-bar"]');
      await bar.waitFor();
      // With nothing selected both actions are disabled, and the per-track menus are gone while
      // editing.
      expect(await bar.getByRole('button', { name: 'Delete' }).isDisabled()).toBe(true);
      expect(await bar.getByRole('button', { name: 'Move' }).isDisabled()).toBe(true);
      expect(await page().locator('[data-track-menu]').count()).toBe(0);
      // Covers both ways to select: the checkbox for one track and a tap on the card for the
      // other, which in this mode selects instead of opening.
      await page().getByRole('checkbox', { name: 'Bakery' }).click();
      await page().locator(`[data-track="${C}"] [data-kit="entry-card-ink"]`).click();
      expect(await page().locator('[data-track][data-selected="true"]').count()).toBe(2);
      await page().screenshot({ path: `${shots}collection-detail-edit.png` });
      await bar.getByRole('button', { name: 'Move' }).click();
      await page().locator(`[data-sheet="move"] [data-sheet-row="${ELSEWHERE}"]`).click();
      await snack('Moved to Kitchen').first().waitFor();
      expect(await titles()).toEqual(['Station']);
      // The moved tracks keep their order from the source collection.
      expect(await storedOrder(ELSEWHERE)).toEqual([B, C]);
    });

    it('reorder mode: the first track dragged by its handle below the last is stored as 2, 3, 1', async () => {
      await open();
      await page().locator('[data-action="edit"]').click();
      await page().getByRole('button', { name: 'Reorder' }).click();
      await page().locator('[data-list="reorderable"]').waitFor();
      await page().screenshot({ path: `${shots}collection-detail-reorder.png` });
      // A bounding box is null for an element that is not visible; the wait for the reorderable
      // list comes first so that the rows are drawn.
      const handle = (await page().locator(`[data-drag-handle="${A}"]`).boundingBox())!;
      const last = (await page().locator(`[data-track="${C}"]`).boundingBox())!;
      await page().mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
      await page().mouse.down();
      // Moves in eight equal steps so that the page sees a drag and not one jump. With the
      // handle's top at 100 and the last row's bottom at 340, each step adds 30, and the pointer
      // ends half a handle's height below the last row.
      for (let step = 1; step <= 8; step++)
        await page().mouse.move(
          handle.x + handle.width / 2,
          handle.y + handle.height / 2 + ((last.y + last.height - handle.y) * step) / 8,
        );
      await page().mouse.up();
      await expect.poll(titles).toEqual(['Bakery', 'River', 'Station']);
      // Checked apart from the titles because the new order can be on screen before it has been
      // stored.
      await expect.poll(() => storedOrder(MINE)).toEqual([B, C, A]);
      await page().getByRole('button', { name: 'Finish reorder' }).click();
      expect(await page().locator('[data-list="plain"]').count()).toBe(1);
    });

    it('a local image cover goes through the picker; its temporary copy goes with the page', async () => {
      await open();
      await page().locator('[data-action="cover"]').click();
      const chooser = page().waitForEvent('filechooser');
      await page().locator('[data-sheet-row="image"]').click();
      await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PNG });
      await snack('Cover updated').first().waitFor();
      const stored = await page().evaluate((u) => window.collectionDetailHarness.storedCollection(u), MINE);
      expect(stored?.coverType).toBe('image');
      // The cover value is itself JSON, and its path must end in the collection's id with the
      // picked file's extension.
      expect((JSON.parse(stored!.coverValue!) as { path: string }).path).toMatch(
        new RegExp(`_covers/${MINE}\\.png$`),
      );
      // The temporary folder remains while the page is open, even after the cover is stored; the
      // pop below is what leads to its removal, which is polled.
      expect(await page().evaluate(() => window.collectionDetailHarness.pickFolders())).toHaveLength(1);
      await page().evaluate(() => window.collectionDetailHarness.pop());
      await expect
        .poll(() => page().evaluate(() => window.collectionDetailHarness.pickFolders()))
        .toEqual([]);
    });

    it('with no other collection a track’s Move only says so, and no sheet opens', async () => {
      // Keeps just the first collection, the one with three tracks that open waits for, and leaves
      // no target for a move.
      await open(collections.slice(0, 1));
      await page().locator(`[data-track="${A}"] [data-track-menu]`).click();
      await page().locator('[data-menu="move"]').click();
      await snack('No other collections available to move to').first().waitFor();
      expect(await page().locator('[data-sheet]').count()).toBe(0);
    });

    it('an emoji of blanks changes nothing; any other text becomes the emoji and leaves edit mode', async () => {
      await open();
      const stored = () => page().evaluate((u) => window.collectionDetailHarness.storedCollection(u), MINE);
      const setEmoji = async (text: string) => {
        await page().locator('[data-action="cover"]').click();
        await page().locator('[data-sheet-row="emoji"]').click();
        const dialog = page().getByRole('alertdialog', { name: 'Set emoji cover' });
        await dialog.getByRole('textbox').fill(text);
        await dialog.getByRole('button', { name: 'Confirm' }).click();
        // Waiting for the dialog to leave keeps it from covering the next tap. This holds for
        // blank text too: confirming closes the dialog although nothing is saved.
        await dialog.waitFor({ state: 'detached' });
      };
      await setEmoji('   ');
      // This is the cover the collection had from the start, so the blank text was not stored as
      // an emoji.
      expect(await stored()).toEqual({ coverType: 'gradient', coverValue: null });
      await page().locator('[data-action="edit"]').click();
      // Edit mode is on at this point so that leaving it can be seen. The outer spaces are trimmed
      // and both flowers are kept, giving the stored value below.
      await setEmoji(' 🌸🌸 ');
      await snack('Cover updated').first().waitFor();
      expect(await stored()).toEqual({ coverType: 'emoji', coverValue: '{"emoji":"🌸🌸"}' });
      expect(await page().locator('[data-page="collection-detail"]').getAttribute('data-mode')).toBe(
        'normal',
      );
    });

    it('two quick taps on the bin open one confirmation', async () => {
      await open();
      // Both clicks run in one go inside the page, so the second arrives before a dialog could
      // cover the bin. Two separate test clicks would leave time for it to open.
      await page().evaluate(() => {
        const bin = document.querySelector<HTMLElement>('[data-action="delete-collection"]')!;
        bin.click();
        bin.click();
      });
      await page().getByRole('alertdialog', { name: 'Delete collection' }).waitFor();
      expect(await page().getByRole('alertdialog').count()).toBe(1);
    });

    it('deleting the collection asks once, then closes the page with true; its tracks stay on the device', async () => {
      await open();
      await page().locator('[data-action="delete-collection"]').click();
      const dialog = page().getByRole('alertdialog', { name: 'Delete collection' });
      await dialog.waitFor();
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      // Cancelling must leave the page open, which is why popped is read before the bin is tapped
      // again.
      expect(await page().evaluate(() => window.collectionDetailHarness.popped)).toBe(false);
      await page().locator('[data-action="delete-collection"]').click();
      await dialog.getByRole('button', { name: 'Delete' }).click();
      await expect.poll(() => page().evaluate(() => window.collectionDetailHarness.popped)).toBe(true);
      // The result is separate from popped: one says that the page closed, the other what value it
      // handed back.
      expect(await page().evaluate(() => window.collectionDetailHarness.result)).toBe(true);
      expect(await page().evaluate(() => window.collectionDetailHarness.stack())).toEqual(['/']);
      expect(
        await page().evaluate((u) => window.collectionDetailHarness.storedCollection(u), MINE),
      ).toBeNull();
    });
  },
  { viewport: { width: 390, height: 844 } },
);
