import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import {
  MASTERED_TOGGLE_PATH,
  PROGRESS_LIST_PATH,
  failProgressToggleOnce,
  favoriteTogglePath,
} from '../server/testing/words-study-controls';
import {
  WORDS_STUDY_COUNTS,
  WORDS_STUDY_FIXTURE,
  wordsStudyWordId,
} from '../server/testing/words-study-world';
import { expectAccessible } from './support/accessibility';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// The progress word list of the built app on the "words_study" world, opened from the words home's segment pills:
// the tabs, definitions shown and hidden, the next page loaded by scrolling, the three row buttons and the result
// that refreshes the home.

describeBrowser(
  'the progress word list in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const home = () => b.page.getByTestId('words-home-page');
    const list = () => b.page.getByTestId('words-progress-word-list-page');
    // The rows of the tab that shows: a tab visited before stays mounted, hidden and inert.
    const shownPanel = () => list().locator('[role="tabpanel"]:not([inert])');
    const rows = () => shownPanel().getByTestId('progress-word-row');
    const pills = () => home().getByTestId('words-home-pill').allTextContents();
    const listRequests = (status: string) =>
      built.backend.controls
        .requests({ path: PROGRESS_LIST_PATH, method: 'GET' })
        .map((r) => new URLSearchParams(r.query))
        .filter((q) => q.get('status') === status);

    const openList = async (pill: RegExp) => {
      built.backend.controls.reset(WORDS_STUDY_FIXTURE);
      const session = await built.signInDemo();
      await built.openSignedIn(session);
      await b.page.getByRole('button', { name: 'Words' }).first().click();
      await expect
        .poll(pills, { timeout: 20_000 })
        .toEqual([
          `Mastered${WORDS_STUDY_COUNTS.mastered}`,
          `Recognized${WORDS_STUDY_COUNTS.learned}`,
          `Learning${WORDS_STUDY_COUNTS.learning}`,
          `Not started${WORDS_STUDY_COUNTS.unstarted}`,
        ]);
      await home().getByTestId('words-home-pill').filter({ hasText: pill }).click();
      await list().waitFor();
      await rows().first().waitFor({ timeout: 20_000 });
    };

    it('shows a segment with definitions hidden and shown, changes tabs and loads the next page by scrolling', async () => {
      await openList(/^Learning/);
      expect(await list().getByRole('tab', { selected: true }).textContent()).toBe('Learning');
      expect(await list().getByTestId('progress-word-definition').count()).toBe(0);
      await b.page.screenshot({ path: `${shots}words-progress-list-definitions-hidden.png` });
      await expectAccessible(b.page, { label: 'the list, definitions hidden' });
      // One first page for the page, however often React renders it.
      expect(listRequests('learning')).toHaveLength(1);

      await list().getByRole('button', { name: 'Show definitions' }).click();
      await list().getByTestId('progress-word-definition').first().waitFor();
      expect(await list().getByTestId('progress-list-translate').getAttribute('data-visible')).toBe('true');
      await b.page.screenshot({ path: `${shots}words-progress-list-definitions-shown.png` });
      await expectAccessible(b.page, { label: 'the list, definitions shown' });
      await list().getByRole('button', { name: 'Hide definitions' }).click();
      await list().getByTestId('progress-word-definition').first().waitFor({ state: 'detached' });

      await list().getByRole('tab', { name: 'Mastered' }).click();
      await expect.poll(() => list().getByRole('tab', { selected: true }).textContent()).toBe('Mastered');
      await expect.poll(() => listRequests('mastered').length, { timeout: 10_000 }).toBe(1);
      await rows().first().waitFor();

      // Scrolling down the list with the wheel asks for the second page before the end is reached.
      const box = await shownPanel().getByTestId('progress-list-rows').boundingBox();
      await b.page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
      for (let i = 0; i < 60 && listRequests('mastered').length < 2; i++) {
        await b.page.mouse.wheel(0, 800);
        await b.page.waitForTimeout(50);
      }
      const queries = listRequests('mastered');
      expect(queries.map((q) => q.get('cursor') !== null)).toEqual([false, true]);
      // The last page is in: no footer at the end, and the last word of the segment is reached.
      for (let i = 0; i < 40; i++) await b.page.mouse.wheel(0, 1200);
      await shownPanel().getByTestId('progress-list-footer').waitFor({ state: 'detached', timeout: 10_000 });
      await expect
        .poll(() => rows().last().getAttribute('data-word-id'))
        .toBe(String(wordsStudyWordId(1100)));
      await b.page.screenshot({ path: `${shots}words-progress-list-loaded-more.png` });

      // Closed by its back arrow without a flag changed: the home keeps its counts and asks for none.
      const before = built.backend.controls.requests({
        path: '/api/v1/admin/learning/wordbook-progress',
      }).length;
      await list().getByRole('button', { name: 'back' }).click();
      await list().waitFor({ state: 'detached' });
      await b.page.waitForTimeout(500);
      expect(
        built.backend.controls.requests({ path: '/api/v1/admin/learning/wordbook-progress' }).length,
      ).toBe(before);
    });

    it("keeps each tab's scroll offset across tab switches, the hidden tab inert and asked for nothing", async () => {
      await openList(/^Learning/);
      const offsetOf = (segment: string) =>
        list()
          .locator(`#progress-panel-${segment} [data-indexed-list]`)
          .evaluate((el) => Math.round(el.scrollTop));
      const box = (await shownPanel().getByTestId('progress-list-rows').boundingBox())!;
      await b.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (let i = 0; i < 3; i++) await b.page.mouse.wheel(0, 600);
      await expect.poll(() => offsetOf('learning')).toBeGreaterThan(1000);
      const learningOffset = await offsetOf('learning');
      const firstShown = await rows().first().getAttribute('data-word-id');

      await list().getByRole('tab', { name: 'Mastered' }).click();
      await expect.poll(() => shownPanel().getAttribute('id')).toBe('progress-panel-mastered');
      await rows().first().waitFor();
      expect(await list().locator('#progress-panel-learning').getAttribute('inert')).not.toBeNull();
      expect(await offsetOf('mastered')).toBe(0);
      await b.page.screenshot({ path: `${shots}words-progress-list-second-tab.png` });

      await list().getByRole('tab', { name: 'Learning' }).click();
      await expect.poll(() => shownPanel().getAttribute('id')).toBe('progress-panel-learning');
      expect(await offsetOf('learning')).toBe(learningOffset);
      expect(await rows().first().getAttribute('data-word-id')).toBe(firstShown);
      // The mastered tab keeps its own offset, and coming back asked for no page again.
      expect(await offsetOf('mastered')).toBe(0);
      expect(listRequests('learning')).toHaveLength(1);
      expect(listRequests('mastered')).toHaveLength(1);
      await list().getByRole('button', { name: 'back' }).click();
      await list().waitFor({ state: 'detached' });
    });

    it('toggles a favourite and mastered in the row, reverts a refused one, and refreshes the home on close', async () => {
      await openList(/^Learning/);
      const first = rows().first();
      const id = Number(await first.getAttribute('data-word-id'));
      const star = first.getByTestId('progress-word-favorite');
      expect(await star.getAttribute('data-active')).toBe('false');
      await star.click();
      await expect.poll(() => star.getAttribute('data-active')).toBe('true');
      await expect
        .poll(() => built.backend.controls.requests({ path: favoriteTogglePath(id), method: 'POST' }).length)
        .toBe(1);

      // A refused mastered change puts the row back and shows the failure.
      failProgressToggleOnce(built.backend.controls, { kind: 'mastered' });
      await rows().first().getByTestId('progress-word-mastered').click();
      await b.page.locator('.MuiSnackbarContent-message').first().waitFor({ timeout: 10_000 });
      await expect.poll(() => rows().first().getAttribute('data-word-id')).toBe(String(id));
      await b.page.screenshot({ path: `${shots}words-progress-list-toggle-refused.png` });

      // A mastered change that sticks takes the word out of the tab.
      await rows().first().getByTestId('progress-word-mastered').click();
      await expect.poll(() => rows().first().getAttribute('data-word-id')).not.toBe(String(id));
      await expect
        .poll(() => built.backend.controls.requests({ path: MASTERED_TOGGLE_PATH, method: 'POST' }).length)
        .toBe(2);

      // The browser's back closes the page with its result too.
      await b.page.goBack();
      await list().waitFor({ state: 'detached' });
      await expect
        .poll(pills, { timeout: 20_000 })
        .toEqual([
          `Mastered${WORDS_STUDY_COUNTS.mastered + 1}`,
          `Recognized${WORDS_STUDY_COUNTS.learned}`,
          `Learning${WORDS_STUDY_COUNTS.learning - 1}`,
          `Not started${WORDS_STUDY_COUNTS.unstarted}`,
        ]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
