import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { WORDS_STUDY, WORDS_STUDY_FIXTURE } from '../server/testing/words-study-world';
import { WORDBOOK_PROGRESS_PATH, holdWordbookProgress } from '../server/testing/words-study-controls';
import { describeBrowser } from './support/browser';
import { readPref } from './support/prefs-store';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// The Words tab of the built app on the "words_study" world: the current wordbook's card with its counts, the
// details hidden and shown, the sibling-wordbook menu and its switch, the count picker and the mode guide.

describeBrowser(
  'the words home in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const home = () => b.page.getByTestId('words-home-page');
    const open = async () => {
      built.backend.controls.reset(WORDS_STUDY_FIXTURE);
      const session = await built.signInDemo();
      await built.openSignedIn(session);
      await b.page.getByRole('button', { name: 'Words' }).first().click();
      await home().waitFor();
      // The counts arrive from the backend: 450 words in all.
      await home()
        .getByTestId('words-home-details')
        .getByText('450', { exact: true })
        .first()
        .waitFor({ timeout: 20_000 });
      return session;
    };

    it('shows the wordbook card, hides and shows its details, and switches to a sibling by its menu', async () => {
      await open();
      // The total can show before the statistics have been applied to the pills.
      await expect
        .poll(() => home().getByTestId('words-home-pill').allTextContents(), { timeout: 20_000 })
        .toEqual(['Mastered105', 'Recognized115', 'Learning120', 'Not started110']);
      await b.page.screenshot({ path: `${shots}words-home-details-shown.png` });

      // The selector is a pressable glass row, the advanced panel a glass panel.
      await expect(
        home().getByTestId('words-home-selector').locator('[data-kit="glass-pressable"]').count(),
      ).resolves.toBe(1);
      await expect(
        home().getByTestId('words-home-advanced').locator('[data-kit="glass-panel"]').count(),
      ).resolves.toBe(1);

      // Each study button's face fills the button: 136 wide for Learn, Review and (beside Test) Dictation, 282 for Portable.
      for (const [id, width] of [
        ['words-home-learn', 136],
        ['words-home-review', 136],
        ['words-home-dictation', 136],
        ['words-home-portable', 282],
      ] as const) {
        const face = await home().getByTestId(id).locator('[data-face]').boundingBox();
        expect([id, Math.round(face!.width)]).toEqual([id, width]);
      }

      // The details cross-fade: the replaced ones fade out on top and are gone once their fade has ended.
      const leaving = home().locator('[data-leaving]');
      await home().getByTestId('words-home-eye').click();
      await home().getByTestId('words-home-details-hidden').waitFor();
      await leaving.waitFor({ state: 'detached' });
      await b.page.screenshot({ path: `${shots}words-home-details-hidden.png` });
      await home().getByTestId('words-home-eye').click();
      await home().getByTestId('words-home-details').waitFor();
      await leaving.waitFor({ state: 'detached' });

      await home().getByTestId('words-home-track-menu-button').click();
      const rows = b.page.getByTestId('words-home-track-menu-row');
      await rows.first().waitFor();
      expect(await rows.count()).toBeGreaterThanOrEqual(2);
      // Past the fade-in, so the picture shows the menu as it stays.
      await b.page.waitForTimeout(300);
      await b.page.screenshot({ path: `${shots}words-home-track-menu.png` });
      const before = built.backend.controls
        .requests({ path: '/rest/v1/user_wordbooks' })
        .filter((r) => r.method === 'POST').length;
      // Animations at a tenth of their speed, so the menu's fade-out can be seen.
      const cdp = await b.page.context().newCDPSession(b.page);
      await cdp.send('Animation.enable');
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
      await b.page.getByRole('option', { selected: false }).filter({ hasText: '駅' }).first().click();
      const menu = b.page.getByTestId('words-home-track-menu');
      expect(await menu.getAttribute('data-closing')).toBe('true');
      expect(await menu.getAttribute('inert')).not.toBeNull();
      await menu.waitFor({ state: 'detached', timeout: 10_000 });
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
      await cdp.detach();
      await home()
        .getByTestId('words-home-details')
        .getByText(String(WORDS_STUDY.siblingWordCount), { exact: true })
        .first()
        .waitFor({ timeout: 20_000 });
      const writes = () =>
        built.backend.controls
          .requests({ path: '/rest/v1/user_wordbooks' })
          .filter((r) => r.method === 'POST').length;
      await expect.poll(writes, { timeout: 15_000 }).toBeGreaterThan(before);
      await home().getByTestId('words-home-card-busy').waitFor({ state: 'detached' });
      await b.page.screenshot({ path: `${shots}words-home-switched.png` });
    });

    it("shows the account's persisted progress while the backend holds the answer", async () => {
      const session = await open();
      const key = `words_progress_v1::${session.user.id}::ja::${WORDS_STUDY.wordbookId}::classic::word_only`;
      await expect.poll(() => readPref(b.page, key), { timeout: 15_000 }).toBeTruthy();
      // Far longer than the test waits: whatever the card shows meanwhile comes from the snapshot.
      holdWordbookProgress(built.backend.controls, 30_000, 1);
      await b.page.reload();
      await b.page.getByRole('button', { name: 'Words' }).first().click();
      await home().waitFor();
      await expect
        .poll(() => home().getByTestId('words-home-pill').allTextContents(), { timeout: 10_000 })
        .toEqual(['Mastered105', 'Recognized115', 'Learning120', 'Not started110']);
      expect(built.backend.controls.requests({ path: WORDBOOK_PROGRESS_PATH }).length).toBeGreaterThan(0);
      await b.page.screenshot({ path: `${shots}words-home-snapshot-while-held.png` });
    });

    it('opens the count picker above its button and the mode guide', async () => {
      await open();
      await home().getByTestId('words-home-count-button').click();
      const options = b.page.getByTestId('words-home-count-option');
      await options.first().waitFor();
      expect(await options.allTextContents()).toEqual([
        '10 words',
        '20 words',
        '30 words',
        '50 words',
        '100 words',
      ]);
      expect(await b.page.getByRole('option', { selected: true }).textContent()).toBe('20 words');
      const button = await home().getByTestId('words-home-count-button').boundingBox();
      const menu = await b.page.getByRole('listbox').boundingBox();
      expect(menu!.y + menu!.height).toBeLessThanOrEqual(button!.y);
      await b.page.waitForTimeout(300);
      await b.page.screenshot({ path: `${shots}words-home-count-picker.png` });
      await b.page.getByTestId('words-home-count-picker-barrier').click({ position: { x: 5, y: 5 } });
      await b.page.getByTestId('words-home-count-picker').waitFor({ state: 'detached' });

      await home().getByTestId('words-home-mode-info').click();
      await b.page.getByRole('dialog', { name: 'Mode guide' }).waitFor();
      await b.page.waitForTimeout(300);
      await b.page.screenshot({ path: `${shots}words-home-mode-guide.png` });
      await b.page.getByRole('button', { name: 'Got it' }).click();
      await b.page.getByRole('dialog').waitFor({ state: 'detached' });
    });
  },
  { viewport: { width: 390, height: 844 } },
);
