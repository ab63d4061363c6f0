/*
 * Switches blind listening on and off through the menu and checks that the first sentence's text
 * goes and returns. Locators are resolved anew at each use, so the same firstText and more serve
 * before, during and after the hiding. Changes on the screen are polled, because the click returns
 * before the page has to have reacted.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeEach, expect, it } from 'vitest';
import { EPISODE_QUEUE_FIXTURE, EPISODE_QUEUE_TRACKS as TRACKS } from '../server/testing/episode-queue-world';
import { expectAccessible } from './support/accessibility';
import { describeBrowser, findChromium } from './support/browser';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// The built app on the episode queue world: the episode page's more-actions menu in the shell's app bar switches
// blind listening, which hides the sentences of the transcript until it is switched off again.

describeBrowser(
  'the episode more-actions menu in the built app',
  (b) => {
    const built = useBuiltApp(b);

    beforeEach(async () => {
      // Without Chromium there is no page to size or sign in on, so the hook leaves before it
      // touches b.page.
      if (!findChromium()) return;
      await mkdir(shots, { recursive: true });
      built.backend.controls.reset(EPISODE_QUEUE_FIXTURE);
      await b.page.setViewportSize({ width: 390, height: 844 });
      await built.openSignedIn(await built.signInDemo());
    });

    const episode = () => b.page.locator('[data-route-kind="page"][data-route="/episode"]');
    // A string name matches as a case-insensitive part, so 'Blind listening' would find 'Exit
    // blind listening' too; the exact labels are pinned by the list of texts below.
    const menuItem = (label: string) => b.page.getByRole('menuitem', { name: label });

    it('blind listening from the menu hides the sentences; the menu then offers to leave it', async () => {
      const t = TRACKS.saved;
      await b.page.evaluate(
        (uuid) => window.__quillaryTest!.openListeningEpisode({ trackUuid: uuid, title: 'From the list' }),
        t.uuid,
      );
      const transcript = episode().getByTestId('episode-transcript');
      await transcript.waitFor({ timeout: 20_000 });
      const firstText = transcript.getByTestId('sentence-content').first();
      await firstText.waitFor({ timeout: 10_000 });
      // The words of a row are cells of their own (they take taps), read with a break between cells.
      const flat = async (text: Promise<string>) => (await text).replace(/\s+/g, '');
      // Cells read as "ab\ncd" become "abcd". Only the page's side is flattened, so the fixture's
      // sentence must itself hold no whitespace.
      await expect.poll(() => flat(firstText.innerText())).toContain(t.sentences[0].text);

      const more = episode().getByRole('button', { name: 'More settings' });
      await more.click();
      await menuItem('Blind listening').waitFor();
      // allInnerTexts does not wait, so the item is awaited first; the comparison also fixes the
      // order and allows no third entry.
      expect(await b.page.getByRole('menuitem').allInnerTexts()).toEqual(['Favorite audio', 'Blind listening']);
      await b.page.screenshot({ path: `${shots}episode-more-actions-menu.png` });
      await expectAccessible(b.page, { label: 'the more-actions menu' });
      await menuItem('Blind listening').click();
      await expect.poll(() => b.page.getByRole('menu').count()).toBe(0);
      await expect.poll(() => firstText.isVisible()).toBe(false);
      // innerText leaves out text that CSS hides, so this holds whether the sentences are hidden
      // or removed.
      expect(await flat(transcript.innerText())).not.toContain(t.sentences[0].text);
      await b.page.screenshot({ path: `${shots}episode-blind-listening.png` });

      await more.click();
      await menuItem('Exit blind listening').click();
      await expect.poll(() => firstText.isVisible()).toBe(true);
      expect(await flat(firstText.innerText())).toContain(t.sentences[0].text);
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
