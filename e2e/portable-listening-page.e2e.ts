import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { WORD_AUDIO_SEED } from '../server/storage-objects';
import {
  WORDS_STUDY_FIXTURE,
  WORDS_STUDY_LEARNING_POSITIONS,
  wordsStudyWordId,
} from '../server/testing/words-study-world';
import { recordAttributeTrail } from './support/attribute-trail';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';
import { readPref, type PrefEntry } from './support/prefs-store';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// Hands-free listening opened from the Words tab of the built app on "words_study": it starts by itself, the card
// on screen follows the word being played, and a touch on the card stops it. The queue opens on the due words, the
// words in learning, which have neither audio nor examples there: the first five get a seeded word clip each.
const CLIPPED = [0, 1, 2, 3, 4].map((i) => WORDS_STUDY_LEARNING_POSITIONS[0] + i);

describeBrowser(
  'portable listening in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const page = () => b.page.locator('[data-route-kind="page"][data-route="/words/portable-listening"]');
    /** The autoplay button, found by the name it has while playing (Pause) or not (Play). */
    const autoplay = (name: 'Play' | 'Pause') =>
      page().locator('[data-portable-autoplay]').getByRole('button', { name });
    const shownPage = async () =>
      Number(await page().getByTestId('portable-pager').getAttribute('data-page'));

    it('plays five words one after the other, the card following, until a touch on the card stops it', async () => {
      built.backend.controls.reset(WORDS_STUDY_FIXTURE);
      const clip = built.backend.store.db.prepare('UPDATE words SET audio_url = ? WHERE id = ?');
      CLIPPED.forEach((position, i) =>
        clip.run(
          `${built.backend.url}${WORD_AUDIO_SEED.clipPath((i + 1) as 1 | 2 | 3 | 4 | 5)}`,
          wordsStudyWordId(position),
        ),
      );
      await built.openSignedIn(await built.signInDemo());
      await b.page.getByRole('button', { name: 'Words' }).first().click();
      const batches = () =>
        built.backend.controls.requests({ path: '/api/v1/admin/learning/words/mode-batch', method: 'GET' });
      await b.page.getByTestId('words-home-portable').waitFor({ timeout: 20_000 });
      // The home's own decks (learning, review, quiz) are asked for first; the page's count starts after them.
      const modes = () => batches().map((r) => new URLSearchParams(r.query).get('mode'));
      await expect
        .poll(() => ['learning', 'review', 'quiz'].every((m) => modes().includes(m)), { timeout: 20_000 })
        .toBe(true);
      const before = batches().length;
      await b.page.getByTestId('words-home-portable').click();
      await page()
        .getByText(/^1 \/ \d+$/)
        .waitFor({ timeout: 20_000 });
      // One first load for the page, however often React renders it before it mounts.
      const firstPages = batches()
        .slice(before)
        .filter((r) => !new URLSearchParams(r.query).has('offset'));
      expect(firstPages).toHaveLength(1);
      // It starts by itself once the first word is warm.
      await autoplay('Pause').waitFor({ timeout: 20_000 });
      await b.page.screenshot({ path: `${shots}portable-listening-playing.png` });

      // The pages the card moves through, recorded in the page: a half-second clip's page is shorter than a
      // round trip to a loaded browser.
      const trail = await recordAttributeTrail(
        b.page,
        '[data-route-kind="page"][data-route="/words/portable-listening"] [data-testid="portable-pager"]',
        'data-page',
      );
      const seen = async () => new Set((await trail()).map(Number));
      await expect
        .poll(async () => Math.max(...(await seen())), { timeout: 40_000, interval: 100 })
        .toBeGreaterThanOrEqual(4);
      expect([...(await seen())].sort((x, y) => x - y).slice(0, 5)).toEqual([0, 1, 2, 3, 4]);

      // A touch on the card stops playback; the card stays where it is.
      await page()
        .locator('[data-testid="word-card"]')
        .filter({ visible: true })
        .first()
        .click({ position: { x: 40, y: 40 } });
      await autoplay('Play').waitFor({ timeout: 20_000 });
      const stoppedAt = await shownPage();
      await b.page.waitForTimeout(3_000);
      expect(await shownPage()).toBe(stoppedAt);
      await expect
        .poll(() =>
          page()
            .getByText(new RegExp(`^${stoppedAt + 1} / \\d+$`))
            .count(),
        )
        .toBe(1);

      // The button starts it again, from the card shown.
      await autoplay('Play').click();
      await autoplay('Pause').waitFor({ timeout: 10_000 });
      await autoplay('Pause').click();
      await autoplay('Play').waitFor({ timeout: 20_000 });
      expect(built.errors).toEqual([]);
    });

    it('the settings button opens the portable sheet, whose switches save at once', async () => {
      built.backend.controls.reset(WORDS_STUDY_FIXTURE);
      await built.openSignedIn(await built.signInDemo());
      await b.page.getByRole('button', { name: 'Words' }).first().click();
      // The button answers once the home has its wordbook.
      await b.page.locator('[data-testid="words-home-portable"][data-enabled="true"]').waitFor({ timeout: 20_000 });
      await b.page.getByTestId('words-home-portable').click();
      await page()
        .getByText(/^1 \/ \d+$/)
        .waitFor({ timeout: 20_000 });
      await page().getByRole('button', { name: 'Portable listening settings' }).click();
      const sheet = b.page.getByTestId('portable-listening-settings');
      await sheet.waitFor({ timeout: 20_000 });
      const playExamples = sheet.locator('[data-switch="play-examples"] input');
      await expect.poll(() => playExamples.isChecked()).toBe(true);
      await playExamples.click();
      await expect.poll(() => playExamples.isChecked()).toBe(false);
      await b.page.screenshot({ path: `${shots}portable-listening-settings.png` });
      const stored = async () => {
        const entry = (await readPref(b.page, 'quillary_user_settings')) as PrefEntry | undefined;
        if (!entry) return undefined;
        return (JSON.parse(entry.v as string) as { learning: Record<string, unknown> }).learning
          .portable_play_examples_enabled;
      };
      await expect.poll(stored).toBe(false);
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
