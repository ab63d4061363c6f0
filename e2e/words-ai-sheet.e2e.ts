/*
 * Drives the built app in a phone-sized browser against a backend the tests control, covering the
 * AI analysis overlay of a listening example and the sheet that orders example categories. Both
 * tests start with openDeck, which resets the backend and walks from the home page to the deck, so
 * neither depends on what the other left behind. The first steers the analysis through a scripted
 * stream, then compares what the page shows with the feedback rows in the store. The second edits
 * the sheet and checks each change twice: in the drawn rows and in the preference saved by the
 * page.
 */
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { listAiAnalyses, listAiFeedback, scriptAiStream, sseLine } from '../server/testing/ai-stream-controls';
import { WORDS_STUDY_FIXTURE, wordsStudyWordId } from '../server/testing/words-study-world';
import { describeBrowser } from './support/browser';
import { readPref, type PrefEntry } from './support/prefs-store';
import { useBuiltApp } from './support/built-app';

/**
 * Resolved from this module, not the working directory. The trailing slash matters, because file
 * names are appended directly.
 */
const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// The learning deck's AI analysis of a listening example and its example settings sheet, in the built app.

describeBrowser(
  'the word deck AI analysis and example settings',
  (b) => {
    const built = useBuiltApp(b);
    const deck = () => b.page.locator('[data-route-kind="page"][data-route="/words/deck"]');
    // The filter drops hidden cards, not ones merely scrolled off screen, so first() is the shown
    // card only while the deck rests on its first page. Both tests stay there.
    const card = () => deck().locator('[data-testid="word-card"]').filter({ visible: true }).first();
    const overlay = () => b.page.getByTestId('word-card-ai-analysis');

    /** Signs in and opens the learning deck on the first word with listening examples. */
    async function openDeck(): Promise<void> {
      built.backend.controls.reset(WORDS_STUDY_FIXTURE);
      await built.openSignedIn(await built.signInDemo());
      const home = b.page.getByTestId('words-home-page');
      await b.page.getByRole('button', { name: 'Words' }).first().click();
      await home.getByTestId('words-home-count-button').click({ timeout: 20_000 });
      await b.page.getByTestId('words-home-count-option').filter({ hasText: '50 words' }).click();
      // The picker must be out of the DOM first, so that the Learn click cannot land on an overlay
      // still closing.
      await b.page.getByTestId('words-home-count-picker').waitFor({ state: 'detached' });
      await home.getByRole('button', { name: 'Learn', exact: true }).click();
      await card()
        .getByTestId('word-text')
        .getByText(`語${wordsStudyWordId(41)}`)
        .waitFor({ timeout: 20_000 });
      // The word can be drawn before its examples, and both tests go on to use the example area.
      await card().locator('[data-listening-example-item]').first().waitFor();
    }

    const example = () => card().locator('[data-listening-example-item]').first();
    const aiBadge = () => example().locator('[data-example-ai] button');

    it('streams with touches passing to the page, closes on a tap outside once done, and takes one verdict', async () => {
      await openDeck();
      // Nothing for 1.5 s, then the text in two pieces; done without an analysis id.
      scriptAiStream(built.backend.store, {
        lines: [': waiting', sseLine({ type: 'delta', text: '雨が降っている。\n' }), sseLine({ type: 'delta', text: 'It is raining.' }), sseLine({ type: 'done', analysis_id: 0 })],
        chunkDelayMs: 1500,
      });
      await aiBadge().click();
      await overlay().waitFor();
      // This state lasts only until the first piece of text arrives, so it has to be checked
      // before anything slower.
      await expect.poll(() => overlay().getAttribute('data-body')).toBe('progress');
      await b.page.screenshot({ path: `${shots}words-ai-overlay-starting.png` });
      const layer = b.page.getByTestId('word-card-ai-analysis-layer');
      expect(await layer.getAttribute('data-dismissible')).toBe('false');

      // The card ends above the badge; the example's heart below it takes the tap while streaming.
      const box = (await overlay().boundingBox())!;
      const favourite = example().locator('[data-example-favorite]');
      const heart = (await favourite.boundingBox())!;
      // A raw click at coordinates goes to whatever is topmost there. A locator click would first
      // wait for the heart itself to be reachable, and so could not show whether the layer lets a
      // touch through or swallows it.
      const tapHeart = () => b.page.mouse.click(heart.x + heart.width / 2, heart.y + heart.height / 2);
      // If the card overlapped the heart, the tap would hit the card and say nothing about the
      // layer around it.
      expect(box.y + box.height).toBeLessThanOrEqual(heart.y);
      expect(box.x).toBe(16);
      // With the 390 px viewport the right edge is at 334, which makes the card 318 px wide from
      // its left edge at 16.
      expect(Math.round(box.x + box.width)).toBe(390 - 56);
      expect(await favourite.getAttribute('data-example-favorite')).toBe('off');
      await tapHeart();
      await expect.poll(() => favourite.getAttribute('data-example-favorite')).toBe('on');
      expect(await overlay().count()).toBe(1);

      await b.page.getByTestId('word-card-ai-analysis-text').getByText('雨が降っている。').waitFor();
      await b.page.screenshot({ path: `${shots}words-ai-overlay-streaming.png` });
      // Three gaps of 1.5 s separate the four scripted lines, so the end comes about 4.5 s in,
      // well inside this timeout.
      await expect.poll(() => layer.getAttribute('data-dismissible'), { timeout: 10_000 }).toBe('true');
      expect(await overlay().getByTestId('word-card-ai-feedback').count()).toBe(0);
      const shortCard = (await overlay().boundingBox())!;

      // Done: the same tap outside the card now closes the overlay and leaves the heart as it was.
      await tapHeart();
      await overlay().waitFor({ state: 'detached' });
      // A tap leaking through might flip the heart a moment later. Polling for "on" would pass at
      // once, so the test waits and then reads once.
      await b.page.waitForTimeout(300);
      expect(await favourite.getAttribute('data-example-favorite')).toBe('on');

      // The normal analysis ends with its id: feedback is offered; Helpful is sent once and stays marked.
      scriptAiStream(built.backend.store, null);
      await aiBadge().click();
      const helpful = overlay().getByTestId('word-card-ai-feedback-up');
      await helpful.waitFor({ timeout: 10_000 });
      const doneCard = (await overlay().boundingBox())!;
      // The earlier card, which had no feedback buttons, is the yardstick: this one must be
      // taller, yet stay under half of the 844 px screen.
      expect(doneCard.height).toBeGreaterThan(shortCard.height);
      expect(doneCard.height).toBeLessThanOrEqual(420);
      await b.page.screenshot({ path: `${shots}words-ai-overlay-done.png` });
      await helpful.click();
      await expect.poll(() => helpful.getAttribute('data-chosen')).toBe('true');
      expect(await helpful.isDisabled()).toBe(true);
      expect(await overlay().getByTestId('word-card-ai-feedback-down').isDisabled()).toBe(true);
      const [analysis] = listAiAnalyses(built.backend.store).slice(-1);
      // The whole list is compared, so a row left by the first run or a duplicate verdict would
      // break the match.
      await expect
        .poll(() => listAiFeedback(built.backend.store).map((f) => [f.analysis_id, f.feedback_type]), { timeout: 10_000 })
        .toEqual([[analysis.id, 'up']]);
      await b.page.screenshot({ path: `${shots}words-ai-overlay-rated.png` });
      expect(built.errors).toEqual([]);
    });

    it('the example settings sheet: switches and the category order by handle, with keys and the pointer', async () => {
      await openDeck();
      await deck().getByRole('button', { name: 'Example settings' }).click();
      const sheet = b.page.getByTestId('words-listening-settings');
      await sheet.waitFor();
      // Joins each row's drawn number with its label in DOM order, so a move that forgets to
      // renumber fails too. It reads without waiting, hence the polling after each edit.
      const rows = () =>
        sheet.locator('[data-order-row]').evaluateAll((els) =>
          els.map((e) => `${e.querySelector('[data-order-position]')!.textContent} ${e.querySelector('[data-order-label]')!.textContent}`),
        );
      expect(await rows()).toEqual(['1 Exam', '2 Music', '3 Anime', '4 Podcast', '5 TV', '6 Other']);
      await b.page.waitForTimeout(300);
      await b.page.screenshot({ path: `${shots}words-listening-settings-sheet.png` });

      const stored = async () => {
        const entry = (await readPref(b.page, 'quillary_user_settings')) as PrefEntry | undefined;
        // Before anything is saved there is no entry. Returning undefined lets a poll try again
        // instead of failing on the parse.
        if (!entry) return undefined;
        const learning = (JSON.parse(entry.v as string) as { learning: Record<string, unknown> }).learning;
        return { order: learning.words_listening_type_order, ruby: learning.words_examples_ruby_enabled };
      };
      const storedOrder = async () => (await stored())?.order;

      // Keys: Podcast up three times, focus staying on its handle.
      await sheet.locator('[data-order-handle="podcast"]').focus();
      // Each press goes to the focused element, so Podcast climbs from 4 to 1 only if its handle
      // keeps the focus through every reorder.
      for (let i = 0; i < 3; i++) await b.page.keyboard.press('ArrowUp');
      await expect.poll(rows).toEqual(['1 Podcast', '2 Exam', '3 Music', '4 Anime', '5 TV', '6 Other']);
      expect(await b.page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.orderHandle)).toBe('podcast');
      await expect.poll(storedOrder).toEqual(['podcast', 'exam', 'music', 'anime', 'tv', 'other']);

      // Pointer: Exam dragged by its handle below Music.
      const handle = (await sheet.locator('[data-order-handle="exam"]').boundingBox())!;
      const rowHeight = (await sheet.locator('[data-order-row="exam"]').boundingBox())!.height;
      await b.page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
      await b.page.mouse.down();
      // Slightly more than one row carries Exam past Music but not past Anime. The eight steps
      // produce intermediate moves, as a real drag does.
      await b.page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2 + rowHeight * 1.1, { steps: 8 });
      await b.page.mouse.up();
      await expect.poll(rows).toEqual(['1 Podcast', '2 Music', '3 Exam', '4 Anime', '5 TV', '6 Other']);
      await expect.poll(storedOrder).toEqual(['podcast', 'music', 'exam', 'anime', 'tv', 'other']);

      // A drag that starts on the label moves nothing.
      const label = (await sheet.locator('[data-order-row="tv"] [data-order-label]').boundingBox())!;
      await b.page.mouse.move(label.x + 10, label.y + label.height / 2);
      await b.page.mouse.down();
      // Three rows up would bring TV from 5 to 2 if the label could start a drag.
      await b.page.mouse.move(label.x + 10, label.y - rowHeight * 3, { steps: 8 });
      await b.page.mouse.up();
      expect(await rows()).toEqual(['1 Podcast', '2 Music', '3 Exam', '4 Anime', '5 TV', '6 Other']);

      // Ruby off: saved at once, the sheet staying open.
      await sheet.getByRole('switch', { name: 'Ruby' }).click();
      await expect.poll(() => sheet.getByRole('switch', { name: 'Ruby' }).isChecked()).toBe(false);
      // A missing value is undefined, not false, so this passes only once the switch has really
      // been saved.
      await expect.poll(async () => (await stored())?.ruby).toBe(false);
      await sheet.waitFor();
      await b.page.screenshot({ path: `${shots}words-listening-settings-sheet-edited.png` });
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
