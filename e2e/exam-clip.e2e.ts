import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { EXAM_CUED_CLIP, EXAM_PAPER, EXAM_PRACTICE_FIXTURE } from '../server/testing/exam-practice-world';
import { expectAccessible } from './support/accessibility';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';
import { playCallCount, recordPlayedMedia } from './support/played-media';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const EXAM_TAB = 3;
const POLL = { timeout: 20_000 };

// The listening section of "exam_practice" in the built app, signed in: the clip plays inline; once answered and
// revealed, "精听" opens sentence focus on a temporary track, back unlocks the shared player, and leaving the exam
// page deletes the track; "原文" opens the same track as an own-content episode page.

describeBrowser(
  'exam listening clips in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const state = () => b.page.evaluate(() => window.__quillaryTest!.examPracticeState());
    const stack = () => b.page.evaluate(() => window.__quillaryTest!.stack());
    const sources = () => b.page.evaluate(() => window.__playedSources ?? []);

    /** The listening section opened from the exam tab, on the cued clip's card. */
    async function openListening() {
      built.backend.controls.reset(EXAM_PRACTICE_FIXTURE);
      await recordPlayedMedia(b.page);
      const session = await built.signInDemo();
      await built.openSignedIn(session);
      await b.page.locator('[data-glass-bottom-nav] button').nth(EXAM_TAB).click();
      const home = b.page.getByTestId('exam-home');
      await home.waitFor(POLL);
      await home.getByRole('button', { name: '专项做' }).click();
      await home.getByRole('button', { name: '听力' }).click();
      const row = home.locator(`[data-exam-paper-row="${EXAM_PAPER}"]`);
      await row.waitFor(POLL);
      await row.click();
      const route = b.page.getByTestId('exam-session-route');
      await route.getByText(/^1 \/ 4$/).waitFor(POLL);
      const card = route.locator(`[data-card="card-${EXAM_CUED_CLIP}"]`);
      const clip = card.getByTestId('exam-clip-player');
      await clip.waitFor(POLL);
      return { route, card, clip };
    }

    /** Answers the card, waits for the save and reveals it; answers the temporary track prepared ahead of a press. */
    async function reveal({ route, card, clip }: Awaited<ReturnType<typeof openListening>>): Promise<string> {
      const options = card.getByRole('radio');
      await options.nth(0).click();
      await expect.poll(() => options.nth(0).getAttribute('aria-checked'), POLL).toBe('true');
      await expect.poll(() => route.getAttribute('data-saving'), POLL).toBe('false');
      await b.page.locator('[data-key="exam-floating-answer"] button').click();
      await clip.getByRole('button', { name: '精听' }).waitFor(POLL);
      await expect.poll(async () => (await state()).localTracks.length, POLL).toBe(1);
      return (await state()).localTracks[0];
    }

    it('plays inline, opens "精听" on a temporary track, unlocks on return and deletes the track on leaving', async () => {
      const { route, card, clip } = await openListening();
      expect(await state()).toEqual({ locked: false, localTracks: [] });

      // Inline: one play of the question's own clip.
      await clip.locator('[data-slot="clip-play"]').click();
      await expect.poll(() => playCallCount(b.page), POLL).toBe(1);
      expect((await sources())[0]).toMatch(new RegExp(`/${EXAM_CUED_CLIP}\\.wav\\?token=`));
      await expect.poll(() => clip.getAttribute('data-opened'), POLL).toBe('true');

      // Answer, wait for the save, reveal: close listening is offered.
      const track = await reveal({ route, card, clip });
      const study = clip.getByRole('button', { name: '精听' });

      await study.click();
      await expect.poll(() => stack().then((s) => s.at(-1)), POLL).toBe('/exam/close-listening');
      await expect.poll(() => b.page.getByTestId('episode-preparation').count(), POLL).toBe(0);
      await expect.poll(state, POLL).toEqual({ locked: true, localTracks: [track] });
      await b.page.screenshot({ path: `${shots}exam-clip-sentence-focus.png` });

      // Back: the route closes and the shared player is unlocked; the track stays for the next opening.
      await b.page.goBack();
      await expect.poll(() => stack().then((s) => s.includes('/exam/close-listening')), POLL).toBe(false);
      await expect.poll(state, POLL).toEqual({ locked: false, localTracks: [track] });
      await expect.poll(() => study.isEnabled(), POLL).toBe(true);
      await b.page.screenshot({ path: `${shots}exam-clip-revealed.png` });

      // Leaving the exam page deletes the temporary track.
      await b.page.goBack();
      await expect.poll(() => route.count(), POLL).toBe(0);
      await expect.poll(state, POLL).toEqual({ locked: false, localTracks: [] });
      expect(built.errors).toEqual([]);
    });

    it('opens "原文" as the episode page of the temporary track, unlocked on return and deleted on leaving', async () => {
      const opened = await openListening();
      const track = await reveal(opened);
      await opened.clip.getByRole('button', { name: '原文' }).click();
      await expect.poll(() => stack().then((s) => s.at(-1)), POLL).toBe('/exam/close-listening');
      const page = b.page.getByTestId('episode-page');
      await page.waitFor(POLL);
      expect(await page.getAttribute('data-page-class')).toBe('CustomListeningEpisodePage');
      expect(JSON.parse((await page.getAttribute('data-values'))!)).toMatchObject({ trackUuid: track });
      await expect.poll(state, POLL).toEqual({ locked: true, localTracks: [track] });
      // The clip's three timed sentences are the page's transcript.
      const transcript = b.page.getByTestId('episode-transcript');
      await expect
        .poll(() => transcript.innerText(), POLL)
        .toSatisfy((text: string) => ['男', '準備', '会議'].every((w) => text.includes(w)));
      await b.page.screenshot({ path: `${shots}exam-clip-original.png` });
      await expectAccessible(b.page);

      // Back: unlocked and the track kept; leaving the exam page deletes it.
      await b.page.goBack();
      await expect.poll(() => stack().then((s) => s.includes('/exam/close-listening')), POLL).toBe(false);
      await expect.poll(state, POLL).toEqual({ locked: false, localTracks: [track] });
      await b.page.goBack();
      await expect.poll(() => opened.route.count(), POLL).toBe(0);
      await expect.poll(state, POLL).toEqual({ locked: false, localTracks: [] });
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
