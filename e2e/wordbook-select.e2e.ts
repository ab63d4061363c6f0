import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import {
  WORDBOOKS_SAVED_COVER_ORIGIN,
  WORDBOOKS_SAVED_FAULTS,
  WORDBOOKS_SAVED_FIXTURE,
  WORDBOOKS_SAVED_IDS as I,
} from '../server/testing/wordbooks-saved-world';
import { expectAccessible } from './support/accessibility';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// The wordbook picker of the demo account in the built app: tabs, the level menu, JLPT mode after its
// confirmation, the sidebar with its collection tabs, selecting a wordbook and deleting a custom one.

const COVER_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><rect width="120" height="120" fill="#6a8fd8"/>' +
  '<circle cx="60" cy="60" r="34" fill="#f2c14e"/></svg>';

describeBrowser(
  'the wordbook picker in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const page = () => b.page.locator('[data-route-kind="page"][data-route="/wordbooks"]');
    const card = (id: number) => page().locator(`[data-testid="wordbook-card"][data-wordbook-id="${id}"]`);
    const cardIds = async () =>
      await page()
        .getByTestId('wordbook-card')
        .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-wordbook-id'))));
    const chosen = () =>
      built.backend.store.db
        .prepare('SELECT wordbook_id FROM user_wordbooks ORDER BY updated_at DESC LIMIT 1')
        .pluck()
        .get();

    it('filters by level, turns JLPT mode on after asking, browses the sidebar, selects and deletes', async () => {
      built.backend.controls.reset(WORDBOOKS_SAVED_FIXTURE);
      await b.page.route(`${WORDBOOKS_SAVED_COVER_ORIGIN}/**`, (route) =>
        route.fulfill({ status: 200, contentType: 'image/svg+xml', body: COVER_SVG }),
      );
      await built.openSignedIn(await built.signInDemo());
      await b.page.evaluate(() => void window.__quillaryTest!.pushNamed('/wordbooks'));
      await card(I.jlptCore).waitFor({ timeout: 20_000 });
      await expect
        .poll(() => card(I.jlptCore).getAttribute('data-current'), { timeout: 10_000 })
        .toBe('true');
      // The standard section comes first: the books without sub-category, by name.
      expect(await cardIds()).toEqual([I.jlptCore, I.misc, I.noJlpt, I.examDrill]);
      await expect
        .poll(() => page().locator('[data-cover="thumbnail"] img').count(), { timeout: 10_000 })
        .toBe(1);
      await b.page.screenshot({ path: `${shots}wordbook-select-all.png` });

      // The level menu keeps the N3 books.
      await page().getByTestId('wordbook-level-menu').getByRole('button').click();
      const menu = b.page.getByRole('menu');
      await menu.getByRole('menuitem', { name: 'N3' }).waitFor();
      // The menu fades in; the picture waits for it to be fully drawn.
      await expect
        .poll(() => menu.evaluate((el) => getComputedStyle(el.closest('.MuiPaper-root') ?? el).opacity))
        .toBe('1');
      await b.page.screenshot({ path: `${shots}wordbook-select-level-menu.png` });
      await menu.getByRole('menuitem', { name: 'N3' }).click();
      await expect.poll(cardIds).toEqual([I.examDrill]);
      await page().getByTestId('wordbook-level-menu').getByRole('button').click();
      await b.page.getByRole('menu').getByRole('menuitem', { name: 'All' }).click();
      await expect.poll(cardIds).toEqual([I.jlptCore, I.misc, I.noJlpt, I.examDrill]);

      // JLPT mode asks first; Cancel leaves it off, Enable shows the JLPT words.
      const jlpt = page().getByTestId('wordbook-jlpt-switch').locator('input');
      await jlpt.click();
      const dialog = b.page.getByRole('alertdialog', { name: 'Enable JLPT Mode' });
      await dialog.waitFor();
      await b.page.screenshot({ path: `${shots}wordbook-select-jlpt-confirm.png` });
      await expectAccessible(b.page, { label: 'the JLPT confirmation' });
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await jlpt.isChecked()).toBe(false);
      await expect.poll(() => card(I.jlptCore).textContent()).toContain('120 words');
      await jlpt.click();
      await b.page.getByRole('alertdialog').getByRole('button', { name: 'Enable' }).click();
      await expect.poll(() => card(I.jlptCore).textContent()).toContain('80 words');
      expect(await card(I.noJlpt).textContent()).toContain('30 words');

      // The sidebar: one "daily life" section for three spellings, its collection tabs in lower case.
      await page().locator('[data-section-key="daily life"]').click();
      const tabs = page().getByTestId('wordbook-collection-tabs');
      await tabs.getByRole('tab', { name: 'season one' }).waitFor();
      expect(await tabs.getByRole('tab').allTextContents()).toEqual(['season one', 'season two']);
      expect(await cardIds()).toEqual([I.seasonOneAll, I.episodeOne, I.episodeTwo]);
      expect(await card(I.seasonOneAll).textContent()).toContain('Collection');
      await b.page.screenshot({ path: `${shots}wordbook-select-sidebar.png` });
      await tabs.getByRole('tab', { name: 'season two' }).click();
      await expect.poll(cardIds).toEqual([I.seasonTwoAll]);

      // Selecting marks the card at once and records the choice.
      await card(I.seasonTwoAll).getByText('Season Two: all words').click();
      await expect.poll(() => card(I.seasonTwoAll).getAttribute('data-current')).toBe('true');
      await expect.poll(chosen, { timeout: 10_000 }).toBe(I.seasonTwoAll);
      await b.page.screenshot({ path: `${shots}wordbook-select-selected.png` });

      // A refused choice is taken back and reported on the page.
      built.backend.controls.setFault({ ...WORDBOOKS_SAVED_FAULTS.refusedSelect, times: 1 });
      await tabs.getByRole('tab', { name: 'season one' }).click();
      await card(I.episodeOne).getByText('Episode 1 words').click();
      await b.page.getByText('Save failed.').waitFor({ timeout: 10_000 });
      await expect.poll(() => card(I.episodeOne).getAttribute('data-current')).toBe('false');
      expect(chosen()).toBe(I.seasonTwoAll);

      // The custom tab offers edit and delete; a confirmed delete removes the card.
      await page().getByRole('tab', { name: 'Custom Wordbooks' }).click();
      await card(I.customWork).waitFor();
      await card(I.customWork).getByRole('button', { name: 'Delete' }).click();
      const confirm = b.page.getByRole('alertdialog', { name: 'Delete custom wordbook' });
      await confirm.getByText('Delete "Work words"? This cannot be undone.').waitFor();
      await b.page.screenshot({ path: `${shots}wordbook-select-delete-confirm.png` });
      await confirm.getByRole('button', { name: 'Delete' }).click();
      await card(I.customWork).waitFor({ state: 'detached' });
      await b.page.getByText('Custom wordbook deleted').waitFor();
      expect(
        built.backend.store.db
          .prepare('SELECT COUNT(*) FROM wordbooks WHERE id = ?')
          .pluck()
          .get(I.customWork),
      ).toBe(0);
      // Opened from the custom tab, the details of a custom wordbook offer its delete.
      await card(I.customAnime).getByRole('button', { name: 'Open' }).click();
      const detail = b.page.locator('[data-route-kind="page"][data-route="/wordbooks/detail"]');
      await detail.getByRole('button', { name: 'Delete' }).waitFor({ timeout: 20_000 });
      await b.page.evaluate(() => void window.__quillaryTest!.pop());
      await card(I.customAnime).waitFor();
      // The mine tab shows the remaining custom wordbook with the open action only.
      await page().getByRole('tab', { name: 'My Wordbooks' }).click();
      await card(I.customAnime).waitFor();
      expect(await card(I.customAnime).getByRole('button', { name: 'Delete' }).count()).toBe(0);
      await b.page.screenshot({ path: `${shots}wordbook-select-mine.png` });
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
