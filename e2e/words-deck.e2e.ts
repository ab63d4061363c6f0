import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { WORDS_DECK_FIXTURE } from '../server/testing/words-deck-world';
import { WORDS_STUDY_FIXTURE, wordsStudyWordId } from '../server/testing/words-study-world';
import { expectAccessible } from './support/accessibility';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';
import { playCallCount, recordPlayedMedia } from './support/played-media';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// The learning deck of the demo account's current wordbook in the built app: a card per page, paged by the
// keyboard, closed by its back button with the shown word moved to learning.

describeBrowser(
  'the word deck in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const deck = () => b.page.locator('[data-route-kind="page"][data-route="/words/deck"]');
    const stack = () => b.page.evaluate(() => window.__quillaryTest!.stack());
    /** Rail labels cut by their own box or a clipping box around them, or drawn past the screen's edges. */
    const clippedRailLabels = () =>
      b.page.evaluate(() => {
        const rail = document.querySelector(
          '[data-route="/words/deck"] [data-testid="word-card-side-rail"]',
        )!;
        const cut: string[] = [];
        for (const label of rail.querySelectorAll<HTMLElement>('span')) {
          const text = label.textContent ?? '';
          if (text.trim() === '') continue;
          const r = label.getBoundingClientRect();
          if (r.left < 0 || r.right > window.innerWidth) cut.push(`${text}: outside the screen`);
          for (let el: HTMLElement | null = label; el && el !== rail; el = el.parentElement) {
            const clips = el === label || getComputedStyle(el).overflowX !== 'visible';
            if (clips && el.scrollWidth > el.clientWidth) cut.push(`${text}: cut by ${el.tagName}`);
          }
        }
        return cut;
      });
    /** The card of the page the deck rests on (its neighbours are drawn too, off screen). */
    const currentCard = () =>
      deck().locator('[data-deck-page][data-current="true"] [data-testid="word-card"]');
    /** The pages whose card is drawn, and where the list rests, in pages. */
    const pagerState = () =>
      b.page.evaluate(() => {
        const pager = document.querySelector<HTMLElement>(
          '[data-route="/words/deck"] [data-words-deck-pager]',
        )!;
        const drawn = [...pager.querySelectorAll<HTMLElement>('[data-deck-page]')]
          .filter((page) => page.childElementCount > 0)
          .map((page) => Number(page.dataset.deckPage));
        return { drawn, position: Math.round((pager.scrollTop / pager.clientHeight) * 100) / 100 };
      });
    /** Waits for the list to rest on `page` (a key's move animates). */
    const restsOn = (page: number) =>
      expect.poll(async () => (await pagerState()).position, { timeout: 20_000 }).toBe(page);
    /** A finger drag up the deck by `dy` pixels, one move a frame, lifted while still moving (a swipe). */
    const swipeUp = async (dy: number) => {
      const cdp = await b.page.context().newCDPSession(b.page);
      const frame = () => b.page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      const x = 200;
      let y = 600;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let moved = 0; moved < dy; moved += 40) {
        y -= 40;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
        await frame();
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    };
    const learningRows = () =>
      (
        built.backend.store.db
          .prepare("SELECT COUNT(*) AS n FROM user_word_progress WHERE status = 'learning'")
          .get() as {
          n: number;
        }
      ).n;

    it('pages the cards by keys, then closes on a word and moves it to learning', async () => {
      built.backend.controls.reset(WORDS_DECK_FIXTURE);
      await built.openSignedIn(await built.signInDemo());
      const before = learningRows();
      await b.page.evaluate(() => void window.__quillaryTest!.pushNamed('/words/deck'));
      await deck()
        .getByText(/^1 \/ \d+$/)
        .waitFor({ timeout: 20_000 });
      await b.page.screenshot({ path: `${shots}words-deck-card.png` });

      await b.page.keyboard.press('ArrowDown');
      await deck()
        .getByText(/^2 \/ \d+$/)
        .waitFor();
      await b.page.keyboard.press('k');
      await deck()
        .getByText(/^1 \/ \d+$/)
        .waitFor();
      await b.page.keyboard.press('j');
      await deck()
        .getByText(/^2 \/ \d+$/)
        .waitFor();
      // The first word, paged past twice, is in learning once; the word shown is not yet.
      await expect.poll(learningRows, { timeout: 10_000 }).toBe(before + 1);

      await deck().getByRole('button', { name: 'Back' }).click();
      await expect.poll(async () => (await stack()).includes('/words/deck'), { timeout: 10_000 }).toBe(false);
      await expect.poll(learningRows, { timeout: 10_000 }).toBe(before + 2);
      expect(built.errors).toEqual([]);
    });

    it('pages by a swipe, by ↓ and by "Next", with only the shown card and its neighbours drawn', async () => {
      built.backend.controls.reset(WORDS_STUDY_FIXTURE);
      await built.openSignedIn(await built.signInDemo());
      await b.page.evaluate(() => void window.__quillaryTest!.pushNamed('/words/deck'));
      await deck()
        .getByText(/^1 \/ \d+$/)
        .waitFor({ timeout: 20_000 });
      const word = (position: number) =>
        currentCard()
          .getByTestId('word-text')
          .getByText(`語${wordsStudyWordId(position)}`);
      await word(41).waitFor();
      await expect.poll(pagerState).toEqual({ drawn: [0, 1], position: 0 });

      // A swipe carries the list to the next card, where it rests.
      await swipeUp(480);
      await deck()
        .getByText(/^2 \/ \d+$/)
        .waitFor();
      await word(42).waitFor();
      await expect.poll(pagerState).toEqual({ drawn: [0, 1, 2], position: 1 });

      // ↓ moves on by one card.
      await b.page.keyboard.press('ArrowDown');
      await deck()
        .getByText(/^3 \/ \d+$/)
        .waitFor();
      await word(43).waitFor();
      await expect.poll(pagerState).toEqual({ drawn: [1, 2, 3], position: 2 });

      // "Next" jumps: the list is on the next card in the frame after the tap.
      await currentCard().locator('[data-side-action="next"] [data-kit="glass-pressable"]').click();
      expect((await pagerState()).position).toBe(3);
      await word(44).waitFor();
      expect(built.errors).toEqual([]);
    });

    it('draws every label of the side rail whole, inside the screen', async () => {
      built.backend.controls.reset(WORDS_STUDY_FIXTURE);
      await built.openSignedIn(await built.signInDemo());
      await b.page.evaluate(() => void window.__quillaryTest!.pushNamed('/words/deck'));
      await deck()
        .getByText(/^1 \/ \d+$/)
        .waitFor({ timeout: 20_000 });
      const rail = deck().getByTestId('word-card-side-rail').filter({ visible: true }).first();
      await rail.locator('[data-side-action="recognized"]').waitFor();
      expect(await clippedRailLabels()).toEqual([]);
      // Active, the label is drawn bolder and so wider.
      await rail.locator('[data-side-action="recognized"] [data-kit="glass-pressable"]').click();
      await b.page.getByTestId('word-card-confirm').waitFor();
      await b.page.getByRole('button', { name: 'Confirm' }).click();
      await rail.locator('[data-side-action="recognized"][data-active="true"]').waitFor();
      expect(await clippedRailLabels()).toEqual([]);
    });

    it('a learning round: keys, an example tap, the section autoplay stopped by a touch, favourite, mastered, close, toast, refreshed home', async () => {
      built.backend.controls.reset(WORDS_STUDY_FIXTURE);
      const session = await built.signInDemo();
      await recordPlayedMedia(b.page);
      await built.openSignedIn(session);
      const home = b.page.getByTestId('words-home-page');
      const pills = () => home.getByTestId('words-home-pill').allTextContents();
      await b.page.getByRole('button', { name: 'Words' }).first().click();
      await expect
        .poll(pills, { timeout: 20_000 })
        .toEqual(['Mastered105', 'Recognized115', 'Learning120', 'Not started110']);

      // The default count of 20: the deck starts on the first word not started.
      await home.getByRole('button', { name: 'Learn', exact: true }).click();
      await deck()
        .getByText(/^1 \/ \d+$/)
        .waitFor({ timeout: 20_000 });
      const card = () => currentCard().filter({ visible: true }).first();
      await card()
        .getByTestId('word-text')
        .getByText(`語${wordsStudyWordId(41)}`)
        .waitFor();

      // The section autoplay runs from its button; a touch anywhere stops it.
      const section = card().locator('[data-section-play]');
      await section.locator('[role="button"], button').first().click();
      await expect.poll(() => section.getAttribute('data-section-play')).toBe('playing');
      await b.page.mouse.click(150, 640);
      await expect.poll(() => section.getAttribute('data-section-play')).toBe('idle');

      // A tab plays its first example; a tap on an example plays its clip. The clips last half a second: on a
      // loaded machine one can end before its start is confirmed, and the row is never drawn playing, so the
      // play calls are counted.
      const playsBefore = await playCallCount(b.page);
      await card().locator('[data-listening-example-tab="music"]').click();
      await expect
        .poll(() =>
          card().locator('[data-listening-example-page]').getAttribute('data-listening-example-page'),
        )
        .toBe('music-0');
      await expect.poll(() => playCallCount(b.page)).toBeGreaterThan(playsBefore);
      const example = card().locator('[data-listening-example-item]');
      const playsBeforeTap = await playCallCount(b.page);
      await example.locator('[role="button"]').first().click();
      await expect.poll(() => playCallCount(b.page)).toBeGreaterThan(playsBeforeTap);
      // The clip is the example's own, not a new run of the section.
      expect(await section.getAttribute('data-section-play')).toBe('idle');

      await b.page.keyboard.press('ArrowDown');
      await deck()
        .getByText(/^2 \/ \d+$/)
        .waitFor();
      await b.page.keyboard.press('j');
      await deck()
        .getByText(/^3 \/ \d+$/)
        .waitFor();
      const third = `語${wordsStudyWordId(43)}`;
      await card().getByTestId('word-text').getByText(third).waitFor();
      await restsOn(2);
      await b.page.screenshot({ path: `${shots}words-deck-round-card.png` });

      const rail = card().getByTestId('word-card-side-rail');
      await rail.locator('[data-side-action="favorite"] [data-kit="glass-pressable"]').click();
      await rail.locator('[data-side-action="favorite"][data-active="true"]').waitFor();
      await b.page.getByTestId('top-toast-slot').getByText(`${third} added to favorites`).waitFor();

      await rail.locator('[data-side-action="mastered"] [data-kit="glass-pressable"]').click();
      await b.page.getByTestId('word-card-confirm').waitFor();
      await b.page.waitForTimeout(300);
      await b.page.screenshot({ path: `${shots}words-deck-round-confirm.png` });
      await expectAccessible(b.page, { label: 'mastered confirmation' });
      await b.page.getByRole('button', { name: 'Confirm' }).click();
      await rail.locator('[data-side-action="mastered"][data-active="true"]').waitFor();
      await b.page
        .getByTestId('top-toast-slot')
        .getByText(`${third} marked as mastered and will no longer appear in the wordbook`)
        .waitFor();
      const statusOf = (position: number) =>
        (
          built.backend.store.db
            .prepare('SELECT status FROM user_word_progress WHERE user_id = ? AND word_id = ?')
            .get(session.user.id, wordsStudyWordId(position)) as { status: string } | undefined
        )?.status;
      await expect.poll(() => statusOf(43), { timeout: 10_000 }).toBe('mastered');
      const favourite = built.backend.store.db
        .prepare('SELECT COUNT(*) AS n FROM user_favorite_words WHERE user_id = ? AND word_id = ?')
        .get(session.user.id, wordsStudyWordId(43)) as { n: number };
      expect(favourite.n).toBe(1);

      await b.page.keyboard.press('ArrowDown');
      const fourth = `語${wordsStudyWordId(44)}`;
      await card().getByTestId('word-text').getByText(fourth).waitFor();
      await deck().getByRole('button', { name: 'Back' }).click();
      await expect.poll(async () => (await stack()).includes('/words/deck'), { timeout: 10_000 }).toBe(false);
      await b.page.getByTestId('top-toast-slot').getByText(`${fourth} moved to Learning`).waitFor();
      await expect.poll(() => statusOf(44), { timeout: 10_000 }).toBe('learning');
      expect([statusOf(41), statusOf(42)]).toEqual(['learning', 'learning']);

      // Back home, the counts are fetched again: one more mastered, three more in learning.
      await expect
        .poll(pills, { timeout: 15_000 })
        .toEqual(['Mastered106', 'Recognized115', 'Learning123', 'Not started106']);
      await b.page.screenshot({ path: `${shots}words-deck-round-home.png` });
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
