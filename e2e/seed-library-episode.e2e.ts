/*
 * Drives the built app in a browser and checks what a learner sees and taps on the words of the
 * first seed track. Before each test the backend is reset to the seed fixture and a demo session
 * is made; the test then opens the app with that session and reaches the episode or the lab
 * through the hook on window.__quillaryTest. The tests share the track and the session variable,
 * and sentence cards are found by ids computed from the same track, so page and expectations rest
 * on one source. Each test ends by asserting that the harness collected no errors.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Session } from '@supabase/supabase-js';
import { beforeEach, expect, it } from 'vitest';
import { SEED_LIBRARY_TRACKS, seedLibrarySentenceId } from '../server/seed-library/seed-library';
import { SEED_LIBRARY_FIXTURE } from '../server/testing/seed-library-world';
import { testClient } from '../server/testing/test-client';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';
import { drawnContrast } from './support/drawn-contrast';
import { playingPosition, recordPlayedMedia } from './support/played-media';

/**
 * Resolved against this module rather than the working directory. The trailing slash matters,
 * since file names are appended to it directly.
 */
const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// The built app at 390x844 on the world `npm start` seeds: a seed library episode shows the analyser's readings over
// its kanji on the episode page, and there and in the transcript lab a tap on a word opens the word card of that word.
describeBrowser(
  'a seed library episode in the built app',
  (b) => {
    const built = useBuiltApp(b, { sameOrigin: true });
    // Scoped to the page route, so that a transcript drawn elsewhere, such as the one in the lab,
    // cannot match the same test ids.
    const episode = () => b.page.locator('[data-route-kind="page"][data-route="/episode"]');
    const track = SEED_LIBRARY_TRACKS[0];
    let demo: Session;

    // The reset comes before the sign-in, so the session is made against the freshly seeded world
    // and not against what the previous test left behind.
    beforeEach(async () => {
      await mkdir(shots, { recursive: true });
      built.backend.controls.reset(SEED_LIBRARY_FIXTURE);
      await b.page.setViewportSize({ width: 390, height: 844 });
      demo = await built.signInDemo();
    });

    it('the episode page shows readings over the kanji of its words, the okurigana bare', async () => {
      // The learner's ruby switch on, as the account keeps it.
      const client = testClient(built.backend.url, built.backend.anonKey);
      // The session makes the upsert below run as the demo user, whose id is the key of the
      // settings row. The row is written before the app opens, so the switch is already in place
      // when the app loads the account.
      await client.auth.setSession(demo);
      const { error } = await client
        .from('user_settings')
        .upsert({ user_id: demo.user.id, preferences: { listening_ruby_enabled: true } });
      // The client returns a failed write as a value instead of throwing. Unchecked, it would only
      // show up later as a timeout waiting for readings.
      expect(error).toBeNull();
      await built.openSignedIn(demo);
      await b.page.evaluate(
        ({ uuid, title }) => window.__quillaryTest!.openListeningEpisode({ trackUuid: uuid, title }),
        { uuid: track.uuid, title: track.episode.title },
      );
      const transcript = episode().getByTestId('episode-transcript');
      // The rows' words take taps, so each word is a cell: its reading band over its text.
      await transcript.locator('[data-ruby-line] [data-subtitle-band]').first().waitFor({ timeout: 20_000 });
      // Gives one pair of text and reading for each cell. A missing band counts as an empty
      // reading and the pair is dropped, so 起 with お stays in the list and a bare piece of
      // okurigana does not. The comparison below accepts further pairs and any order.
      const readings = () =>
        transcript
          .locator('[data-ruby-line] > div')
          .evaluateAll((list) =>
            list
              .map((cell) => [
                cell.querySelector('[data-cell-text]')?.textContent ?? '',
                cell.querySelector('[data-subtitle-band]')?.textContent ?? '',
              ])
              .filter(([, reading]) => reading !== ''),
          );
      // 今日はいい天気ですね。 and 田中さんは毎朝早く起きますか。
      await expect.poll(readings, { timeout: 10_000 }).toEqual(
        expect.arrayContaining([
          ['今日', 'きょう'],
          ['天気', 'てんき'],
          ['毎朝', 'まいあさ'],
          ['早', 'はや'],
          ['起', 'お'],
        ]),
      );
      // Only cells with a reading are left in the list, so one hiragana character in a base means
      // a reading was drawn over okurigana: 起 with お passes, 起き with おき would not. The poll above
      // has already shown that the list is not empty.
      expect((await readings()).some(([base]) => /\p{Script=Hiragana}/u.test(base))).toBe(false);
      await b.page.screenshot({ path: `${shots}seed-library-episode-ruby.png` });
      expect(built.errors).toEqual([]);
    });

    it('on the episode page a tap on a word opens its card and holds playback, without moving to the sentence', async () => {
      // Set up before the app opens, so that playback which starts with the episode is recorded
      // too.
      await recordPlayedMedia(b.page);
      await built.openSignedIn(demo);
      await b.page.evaluate(
        ({ uuid, title }) => window.__quillaryTest!.openListeningEpisode({ trackUuid: uuid, title }),
        { uuid: track.uuid, title: track.episode.title },
      );
      const transcript = episode().getByTestId('episode-transcript');
      // The audio has to be running first. Otherwise the later check that the card holds it would
      // pass without the card doing anything.
      await expect.poll(() => playingPosition(b.page), { timeout: 20_000 }).toBeGreaterThan(0);
      // 田中さんは毎朝早く起きますか。, with the learner's default switches (no ruby): 起 alone is no dictionary word.
      const card = transcript.getByTestId(`sentence-card-${seedLibrarySentenceId(track, 3)}`);
      const word = card.locator('[data-word-id]', { hasText: '起' });
      await word.waitFor({ timeout: 10_000 });
      // Names the sentence card marked as active. It is read before and after the tap, and equal
      // values mean the tap did not seek.
      const active = () => transcript.locator('[data-testid^="sentence-card-"][data-active="true"]').getAttribute('data-testid');
      const before = await active();
      // The box is null for an element that is not visible, hence the wait on the word before it.
      // The click then goes to the centre of the piece as a raw mouse event and lands on whatever
      // is on top at that point.
      const box = (await word.boundingBox())!;
      await b.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const popup = b.page.getByRole('dialog');
      await popup.getByTestId('word-definition-word').waitFor({ timeout: 10_000 });
      expect(await popup.getByTestId('word-definition-word').innerText()).toBe('起きる');
      expect(await popup.getByTestId('word-definition-kana').innerText()).toBe('おきる');
      // Only the headword was waited for, so the senses are polled: they may be drawn after it.
      await expect.poll(() => popup.getByTestId('word-definition-sense').count()).toBeGreaterThan(0);
      expect(await popup.getByTestId('word-definition-sense').first().innerText()).toMatch(/wake up/);
      // The open card holds the episode's audio, and the tap did not jump to the tapped sentence.
      await expect.poll(() => playingPosition(b.page)).toBe(-1);
      expect(await active()).toBe(before);
      await b.page.screenshot({ path: `${shots}seed-library-episode-page-word-card.png` });
      // A tap outside closes the card and playback goes on.
      await b.page.mouse.click(195, 120);
      await popup.waitFor({ state: 'detached' });
      await expect.poll(() => playingPosition(b.page), { timeout: 10_000 }).toBeGreaterThan(0);
      expect(built.errors).toEqual([]);
    });

    it('a tappable word of the episode page reads at 4.5:1 or more against its card, as drawn', async () => {
      await built.openSignedIn(demo);
      await b.page.evaluate(
        ({ uuid, title }) => window.__quillaryTest!.openListeningEpisode({ trackUuid: uuid, title }),
        { uuid: track.uuid, title: track.episode.title },
      );
      // 田中 of 田中さんは毎朝早く起きますか。, a card that is not the playing one.
      const card = episode().getByTestId(`sentence-card-${seedLibrarySentenceId(track, 3)}`);
      const word = card.locator('[data-word-id]', { hasText: '田中' });
      await word.waitFor({ timeout: 20_000 });
      // The active card may be coloured differently, so the ratio is only meaningful for an
      // ordinary card if this one is not active.
      expect(await card.getAttribute('data-active')).toBe('false');
      // A fallback font has other stroke widths, which would change the drawn pixels and with them
      // the measured ratio.
      await b.page.evaluate(() => document.fonts.ready);
      // Measured from a screenshot of the text cell alone, so the reading band and neighbouring
      // words do not enter into it.
      const ratio = await drawnContrast(b.page, await word.locator('[data-cell-text]').screenshot());
      console.log(`tappable word contrast ${ratio.toFixed(2)}:1`);
      expect(ratio).toBeGreaterThanOrEqual(4.5);
      expect(built.errors).toEqual([]);
    });

    it('a tapped piece of a word opens the card of that word', async () => {
      await built.openSignedIn(demo);
      // The lab takes its ruby switch as an argument, so this test needs no stored user setting.
      await b.page.evaluate((o) => window.__quillaryTest!.openTranscriptLab(o), {
        trackUuid: track.uuid,
        switches: { ruby: true },
      });
      const lab = b.page.getByTestId('transcript-lab');
      // Both conditions are put on the lab element itself: first its data is ready, then it plays.
      // Only then does the button below act as pause rather than play.
      await lab.and(b.page.locator('[data-state="ready"]')).waitFor({ timeout: 20_000 });
      await lab.and(b.page.locator('[data-playing="true"]')).waitFor({ timeout: 20_000 });
      // Paused on 田中さんは毎朝早く起きますか。: 起 alone is no dictionary word, so only the token's id can name 起きる.
      await b.page.getByTestId('lab-play-pause').click();
      await lab.and(b.page.locator('[data-playing="false"]')).waitFor();
      await b.page
        .getByTestId('lab-transcript')
        .getByTestId(`sentence-card-${seedLibrarySentenceId(track, 3)}`)
        .click();
      // The word is looked up in the current sentence display, not in the transcript list, where
      // the same sentence also has a card. Clicking that card is what brings the sentence here.
      const word = b.page.getByTestId('lab-current').locator('[data-word-id]', { hasText: '起' });
      await word.waitFor({ timeout: 10_000 });
      // The inner text includes the reading band, so this confirms that the tapped piece is 起 with
      // its own reading and not the whole word.
      expect(await word.innerText()).toContain('お');
      const box = (await word.boundingBox())!;
      // The press and release happen at one point with no travel between them, so the gesture is a
      // tap and not a drag.
      await b.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await b.page.mouse.down();
      await b.page.mouse.up();
      const card = b.page.getByRole('dialog');
      await card.getByTestId('word-definition-word').waitFor({ timeout: 10_000 });
      expect(await card.getByTestId('word-definition-word').innerText()).toBe('起きる');
      expect(await card.getByTestId('word-definition-kana').innerText()).toBe('おきる');
      await expect.poll(() => card.getByTestId('word-definition-sense').count()).toBeGreaterThan(0);
      await b.page.screenshot({ path: `${shots}seed-library-episode-word-card.png` });
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
