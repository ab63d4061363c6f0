import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { SAVED_ITEMS_FIXTURE, SAVED_ITEMS_WORDS, savedWordAudioUrl } from '../server/testing/saved-items-world';
import { TTS_PATH } from '../src/data/repositories/tts-repository';
import { expectAccessible } from './support/accessibility';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';
import { playingPosition, recordPlayedMedia } from './support/played-media';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// Hands-free listening of the demo account's saved words in the built app, opened by the headphones of the saved
// words: word, example (spoken by the cloud route when it has no recording), next word; the mode switch, auto off,
// a swipe that only moves, and leaving the page stopping the sound.

describeBrowser(
  'hands-free listening of saved words in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const route = (name: string) => b.page.locator(`[data-route-kind="page"][data-route="${name}"]`);
    const page = () => route('/favorite-words/listening');
    // Every drawn card reads the same position.
    const position = () => page().getByTestId('favorite-listening-position').first();
    const playPause = () => page().locator('[data-playback="play-pause"]');
    const spoken = () =>
      built.backend.controls
        .requests({ path: TTS_PATH, method: 'POST' })
        .map((r) => (JSON.parse(r.body ?? '{}') as { text?: string }).text);
    /** The listed words: the saved words page shows the first 100. */
    const listed = Math.min(100, SAVED_ITEMS_WORDS.length);
    const label = (n: number) => `${n}/${listed}`;

    it('plays word and example one after another, switches mode, stops auto, swipes and stops on leaving', async () => {
      built.backend.controls.reset(SAVED_ITEMS_FIXTURE);
      await recordPlayedMedia(b.page);
      await built.openSignedIn(await built.signInDemo());
      await b.page.evaluate(() => void window.__quillaryTest!.pushNamed('/favorite-words'));
      const [first, second] = SAVED_ITEMS_WORDS;
      await route('/favorite-words')
        .locator(`[data-testid="favorite-word-tile"][data-word-id="${first.id}"]`)
        .waitFor({ timeout: 20_000 });
      await route('/favorite-words').getByRole('button', { name: 'Portable listening' }).click();

      // The first card, then its word and recorded example are heard, then the second word.
      await page()
        .getByTestId('favorite-listening-headword')
        .getByText(first.headword, { exact: true })
        .waitFor({ timeout: 20_000 });
      expect(await position().textContent()).toBe(label(1));
      await page().getByText(first.definition, { exact: true }).waitFor();
      await page().getByText(first.example!.sentence, { exact: true }).waitFor();
      await expect.poll(() => playingPosition(b.page), { timeout: 15_000 }).toBeGreaterThanOrEqual(0);
      await expect.poll(() => playPause().getAttribute('data-playing'), { timeout: 10_000 }).toBe('1');
      await b.page.screenshot({ path: `${shots}favorite-listening-first.png` });
      // The page is left by the end of the test: checked here.
      await expectAccessible(b.page);
      await expect.poll(() => position().textContent(), { timeout: 20_000 }).toBe(label(2));
      // The second word's example has no recording: the cloud route speaks it, and it is heard.
      await expect.poll(spoken, { timeout: 20_000 }).toEqual([second.example!.sentence]);
      await expect.poll(() => position().textContent(), { timeout: 20_000 }).toBe(label(3));

      // Word only: the next words play without their examples (the sixth's is unrecorded and is never spoken).
      const wordOnly = page().getByRole('button', { name: 'Word only' });
      await wordOnly.click();
      await expect.poll(() => wordOnly.getAttribute('aria-pressed')).toBe('true');
      await expect.poll(() => position().textContent(), { timeout: 30_000 }).toBe(label(7));
      expect(spoken()).toEqual([second.example!.sentence]);
      await b.page.screenshot({ path: `${shots}favorite-listening-word-only.png` });

      // Auto off: the current word plays to its end and the card stays.
      await page().getByRole('button', { name: 'Auto playing' }).click();
      await page().getByRole('button', { name: 'Auto play paused' }).waitFor();
      await expect.poll(() => playingPosition(b.page), { timeout: 15_000 }).toBe(-1);
      await expect.poll(() => playPause().getAttribute('data-playing'), { timeout: 15_000 }).toBe('0');
      const resting = await position().textContent();
      expect(await page().getByTestId('favorite-listening-pager').getAttribute('data-index')).toBe(
        String(Number(resting!.split('/')[0]) - 1),
      );
      await page().getByRole('button', { name: 'Next word' }).click();
      const after = `${Number(resting!.split('/')[0]) + 1}/${listed}`;
      await expect.poll(() => position().textContent(), { timeout: 10_000 }).toBe(after);
      // The word is heard, then ends, and nothing follows.
      await expect.poll(() => playingPosition(b.page), { timeout: 15_000 }).toBeGreaterThanOrEqual(0);
      await expect.poll(() => playingPosition(b.page), { timeout: 15_000 }).toBe(-1);
      await expect.poll(() => playPause().getAttribute('data-playing'), { timeout: 15_000 }).toBe('0');
      expect(await position().textContent()).toBe(after);

      // A swipe with auto off moves the card and plays nothing: its word's clip is never fetched, while the next
      // button afterwards fetches and plays the one after it.
      const pager = page().getByTestId('favorite-listening-pager');
      await pager.evaluate((el) => {
        el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
        el.scrollTo({ left: el.scrollLeft + el.clientWidth, behavior: 'instant' });
        el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
      });
      const swipedTo = Number(after.split('/')[0]) + 1;
      await expect.poll(() => position().textContent(), { timeout: 10_000 }).toBe(`${swipedTo}/${listed}`);
      expect(await playPause().getAttribute('data-playing')).toBe('0');
      await b.page.screenshot({ path: `${shots}favorite-listening-swiped.png` });
      const clipRequests = (n: number) => built.backend.controls.requests({ path: savedWordAudioUrl(n) }).length;
      await page().getByRole('button', { name: 'Next word' }).click();
      await expect.poll(() => clipRequests(swipedTo + 1), { timeout: 15_000 }).toBeGreaterThan(0);
      await expect.poll(() => playingPosition(b.page), { timeout: 15_000 }).toBeGreaterThanOrEqual(0);
      expect(clipRequests(swipedTo)).toBe(0);

      // Leave while it plays: the sound stops.
      await b.page.evaluate(() => void window.__quillaryTest!.pop());
      await expect.poll(() => b.page.evaluate(() => window.__quillaryTest!.stack()), { timeout: 10_000 }).toEqual([
        '/home',
        '/favorite-words',
      ]);
      await expect.poll(() => playingPosition(b.page), { timeout: 10_000 }).toBe(-1);
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
