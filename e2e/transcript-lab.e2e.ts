/*
 * Drives the transcript lab inside the built app in a real browser and checks what reaches the
 * page: the active sentence, playback, word card, tooltips, layout work, scrolling and switches. A
 * test starts from a reset backend and a new demo session, then calls `openLab`, which signs in,
 * opens the lab over a track and returns once it reports ready. State is read mostly from data
 * attributes on the lab's own element, and mostly by polling, because the audio moves on between
 * two reads. The tests end by checking that the error list from `useBuiltApp` is empty.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeAll, beforeEach, expect, it } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import { TRANSCRIPT_2000_FIXTURE, TRANSCRIPT_2000_TRACK } from '../server/testing/transcript-2000-world';
import {
  TRANSCRIPT_LAB_FIXTURE,
  TRANSCRIPT_LAB_TRACK as TRACK,
} from '../server/testing/transcript-lab-world';
import type { TranscriptLabOptions } from '../src/app/transcript-lab/transcript-lab-page';
import { expectAccessible } from './support/accessibility';
import { describeBrowser, findChromium } from './support/browser';
import { layoutInvalidationsDuring } from './support/layout-invalidations';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

describeBrowser(
  'the transcript lab of the test build',
  (b) => {
    const built = useBuiltApp(b);
    const errors = built.errors;
    // `openLab` reads this when it is called, so a test that resets the backend again can sign in
    // anew and assign it before opening the lab.
    let demo: Session;

    beforeAll(async () => {
      // `recursive` also keeps `mkdir` from failing when an earlier run left the folder behind.
      if (findChromium()) await mkdir(shots, { recursive: true });
    });

    beforeEach(async () => {
      // The reset has to come before the sign-in: it ends existing sessions, so one obtained
      // earlier would no longer work.
      built.backend.controls.reset(TRANSCRIPT_LAB_FIXTURE);
      demo = await built.signInDemo();
    });

    // A function, so `b.page` is read when a test runs and not while the suite is being declared.
    const lab = () => b.page.getByTestId('transcript-lab');

    /** Opens the built app signed in, then the lab over the track. */
    const openLab = async (options: Partial<TranscriptLabOptions> = {}, readyTimeout = 20_000) => {
      await b.page.setViewportSize({ width: 390, height: 844 });
      await built.openSignedIn(demo);
      // The function runs inside the page and cannot see variables from here, so the options
      // travel as its argument. They are spread after `trackUuid`, so a caller's own uuid wins,
      // which is how the long-track test opens a different track.
      await b.page.evaluate((o) => window.__quillaryTest!.openTranscriptLab(o), {
        trackUuid: TRACK.uuid,
        ...options,
      });
      // `.and` asks for one element that is both the lab and ready; a ready element nested inside
      // the lab would not match.
      await lab().and(b.page.locator('[data-state="ready"]')).waitFor({ timeout: readyTimeout });
    };

    // The tests take a value below 0 to mean that no sentence is active yet.
    const activeIndex = async () => Number(await lab().getAttribute('data-active-index'));

    it('plays the track: the active sentence follows the audio, one after another, and pause holds it', async () => {
      await openLab();
      expect(await b.page.evaluate(() => window.__quillaryTest!.stack().at(-1))).toBe('/transcript-lab');
      await lab().and(b.page.locator('[data-playing="true"]')).waitFor({ timeout: 20_000 });
      const seen: number[] = [];
      // The first three sentences end at about 8 s of audio.
      await expect
        .poll(
          async () => {
            // The poll doubles as a recorder: an index is kept only when it differs from the last
            // one kept. Reads of -1, 0, 0, 1, 2 leave [0, 1, 2] in `seen`.
            const index = await activeIndex();
            if (index >= 0 && seen.at(-1) !== index) seen.push(index);
            return index;
          },
          { timeout: 20_000, interval: 100 },
        )
        .toBeGreaterThanOrEqual(2);
      // Neighbouring repeats were dropped above, so being equal to its sorted copy means the index
      // rose at each change and did not jump back.
      expect(seen).toEqual([...seen].sort((x, y) => x - y));
      // The expected list is cut to the number of entries seen. The first entry must be 0 and the
      // next 1, so the 100 ms interval has to be short enough to catch each opening sentence; a
      // skipped one fails here.
      expect(seen.slice(0, 3)).toEqual([0, 1, 2].slice(0, Math.min(3, seen.length)));
      const index = await activeIndex();
      expect(index).toBeGreaterThanOrEqual(2);
      const active = b.page
        .getByTestId('lab-transcript')
        .locator('[data-testid^="sentence-card-"][data-active="true"]');
      // The expected id is worked out once, before the polling begins. The retries give the card
      // in the list time to become active for the sentence the lab reports.
      await expect
        .poll(() => active.getAttribute('data-testid'))
        .toBe(`sentence-card-${TRACK.sentences[await activeIndex()].id}`);

      await b.page.getByTestId('lab-play-pause').click();
      await lab().and(b.page.locator('[data-playing="false"]')).waitFor();
      // Read only after the lab reports that it is paused, so a change still under way at the
      // click is not mistaken for movement during the pause.
      const held = await activeIndex();
      const audioAt = async () =>
        Number(await b.page.getByTestId('lab-position').getAttribute('data-position-ms'));
      const stopped = await audioAt();
      // The active index had reached at least 2 before the click, so the audio must have stopped
      // at or after the start of the third sentence.
      expect(stopped).toBeGreaterThanOrEqual(TRACK.sentences[2].startMs);
      // A fixed wait, because the claim is that nothing changes: a poll would pass on its first
      // read and prove nothing.
      await b.page.waitForTimeout(600);
      expect(await audioAt()).toBe(stopped);
      expect(await activeIndex()).toBe(held);
      expect(errors).toEqual([]);
    });

    it('a quick tap on a word opens its card and pauses; a second tap closes it and playback resumes', async () => {
      await openLab();
      await lab().and(b.page.locator('[data-playing="true"]')).waitFor({ timeout: 20_000 });
      const word = b.page.getByTestId('lab-current').locator('[data-word-id]').first();
      await word.waitFor({ timeout: 10_000 });
      // Measured once, before the card opens, so both taps land on the same point of the screen.
      const box = (await word.boundingBox())!;
      // Pressing and releasing with no wait between makes the tap a quick one. Raw mouse input
      // goes to whatever lies at that point, without the checks a locator click makes that its
      // target is uncovered, so the second tap tests what a user would hit with the card open.
      const tap = async () => {
        await b.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await b.page.mouse.down();
        await b.page.mouse.up();
      };
      await tap();
      const card = b.page.getByRole('dialog');
      await card.waitFor();
      // Polled, because the dialog can be on screen before its definitions are filled in.
      await expect.poll(() => card.getByTestId('word-definition-sense').count()).toBeGreaterThan(0);
      await lab().and(b.page.locator('[data-playing="false"]')).waitFor();
      // The card opens under the word, which sits in the upper half of the screen.
      const placed = (await card.boundingBox())!;
      expect(placed.y).toBeGreaterThan(box.y + box.height);
      await b.page.screenshot({ path: `${shots}transcript-lab-word-card.png` });
      await tap();
      await card.waitFor({ state: 'detached' });
      // Playback was running before the first tap, so closing the card has to start it again
      // without a press of the play button.
      await lab().and(b.page.locator('[data-playing="true"]')).waitFor();
      expect(errors).toEqual([]);
    });

    it('the AI and favourite buttons of a card are named at once and show their tooltips on a hover and a keyboard focus', async () => {
      await openLab();
      // Paused first, so the active sentence stops moving on and the list does not scroll to later
      // cards while the buttons of the first card are hovered and measured.
      await b.page.getByTestId('lab-play-pause').click();
      await lab().and(b.page.locator('[data-playing="false"]')).waitFor();
      const card = b.page.getByTestId(`sentence-card-${TRACK.sentences[0].id}`);
      const ai = card.getByTestId('sentence-ai');
      const favorite = card.getByTestId('sentence-favorite');
      const tooltip = b.page.getByRole('tooltip');
      // Before any hover or focus: the names and descriptions the tooltips give, and no tooltip built.
      await expect.poll(() => ai.getAttribute('title')).toBe('AI');
      expect(await favorite.getAttribute('aria-label')).toBe('Favorite');
      expect(await tooltip.count()).toBe(0);

      // The list may still be scrolling to the paused card: hover once the button rests, or the pointer leaves it.
      let box = '';
      // Passes when two successive readings, 250 ms apart, are the same. They are compared as JSON
      // text because each `boundingBox` call returns a new object, which would not equal the
      // previous one by identity.
      await expect
        .poll(
          async () => {
            const now = JSON.stringify(await ai.boundingBox());
            const rests = now === box;
            box = now;
            return rests;
          },
          { timeout: 20_000, interval: 250 },
        )
        .toBe(true);
      await ai.hover();
      await b.page.getByRole('tooltip', { name: 'AI' }).waitFor();
      // The open tooltip describes the button that already names itself; its native title is gone.
      const tooltipId = await tooltip.getAttribute('id');
      await expect.poll(() => ai.getAttribute('aria-describedby')).toBe(tooltipId);
      expect(await ai.getAttribute('title')).toBeNull();
      await expectAccessible(b.page, { label: 'the AI tooltip shown on a hover' });
      // Moves the pointer off the button and waits for the tooltip to go, so the one seen in the
      // keyboard part can only come from the focus.
      await b.page.mouse.move(5, 5);
      await tooltip.waitFor({ state: 'detached' });

      // From the AI button to the favourite one by the keyboard: the focus stays on the button the tooltip joins.
      await ai.focus();
      // `focus()` above only sets the starting point; the real Tab key is what carries the focus
      // to the favourite button, as it would for a keyboard user.
      await b.page.keyboard.press('Tab');
      await expect.poll(() => favorite.evaluate((el) => el === el.ownerDocument.activeElement)).toBe(true);
      await b.page.getByRole('tooltip', { name: 'Favorite' }).waitFor();
      // Checked a second time now that the tooltip is up: its appearance must not have taken the
      // focus away from the button.
      expect(await favorite.evaluate((el) => el === el.ownerDocument.activeElement)).toBe(true);
      await expectAccessible(b.page, { label: 'the favourite tooltip shown on a keyboard focus' });
      await b.page.keyboard.press('Escape');
      await tooltip.waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
    });

    it('a new sentence repaints the two cards it changes: none of their readings, romaji or words is laid out again', async () => {
      // Readings and romaji are switched on so that the elements whose layout is being watched
      // exist at all.
      await openLab({ switches: { ruby: true, romaji: true } });
      await lab().and(b.page.locator('[data-playing="true"]')).waitFor({ timeout: 20_000 });
      await expect.poll(activeIndex, { timeout: 20_000 }).toBeGreaterThanOrEqual(0);
      // Taken once a sentence is active, so the change awaited below is from one sentence to a
      // later one and not from none to the first.
      const before = await activeIndex();
      // The callback sets the length of the recording: it ends at the first poll, at most about 50
      // ms late, that sees a later sentence active.
      const invalidated = await layoutInvalidationsDuring(b.page, async () => {
        await expect.poll(activeIndex, { timeout: 20_000, interval: 50 }).toBeGreaterThan(before);
      });
      // Keeps entries that begin with RT, RUBY, SPAN or #text and mention a changed style. An
      // entry starting with SPAN and containing "Style changed" fails the test, while one starting
      // with DIV is let through, since the cards themselves may change.
      expect(invalidated.filter((n) => /^(RT|RUBY|SPAN|#text)\b.*Style changed/.test(n))).toEqual([]);
      // The readings drawn: the playing gold with its light shadow on the active card, the resting gold on others.
      const look = (active: boolean) =>
        b.page
          .getByTestId('lab-transcript')
          .locator(`[data-testid^="sentence-card-"][data-active="${active}"] rt:not([data-romaji])`)
          .first()
          .evaluate((el) => {
            const s = getComputedStyle(el);
            return [s.webkitTextFillColor, s.color, s.textShadow];
          });
      expect(await look(true)).toEqual([
        'rgba(122, 82, 0, 0.96)',
        'rgba(255, 255, 255, 0.2)',
        'rgba(255, 255, 255, 0.2) 0px 0.4px 0.6px',
      ]);
      expect(await look(false)).toEqual(['rgba(110, 74, 0, 0.9)', 'rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0) 0px 0.4px 0.6px']);
      expect(errors).toEqual([]);
    });

    it('follows playback through a long track: the active card is brought to the middle of the list', { timeout: 60_000 }, async () => {
      // A reset ends every session: sign in again on the long track's world.
      built.backend.controls.reset(TRANSCRIPT_2000_FIXTURE);
      // Assigned to the shared variable before `openLab`, which signs in with whatever it holds at
      // that time.
      demo = await built.signInDemo();
      // 2,000 sentences take longer to lay out on a loaded machine; the wait is not what this test measures.
      await openLab({ trackUuid: TRANSCRIPT_2000_TRACK.uuid }, 30_000);
      // Waits until playback is well past the top of the track, where bringing a card to the
      // middle takes real scrolling.
      await expect.poll(activeIndex, { timeout: 30_000, interval: 200 }).toBeGreaterThanOrEqual(14);
      expect(await lab().getAttribute('data-following')).toBe('true');
      const list = b.page.getByTestId('episode-sentence-list');
      // Gives the place of the active card's middle within the list: 0 is the top edge, 1 the
      // bottom. A card at y 450 and 100 high, in a list at y 300 and 400 high, gives (450 + 50 -
      // 300) / 400 = 0.5.
      const centre = async () => {
        const index = await activeIndex();
        const card = list.getByTestId(`sentence-item-${TRANSCRIPT_2000_TRACK.sentences[index].id}`);
        const [box, frame] = await Promise.all([card.boundingBox(), list.boundingBox()]);
        // A card that is not laid out gives -1, which lies outside the accepted 0.4 to 0.6, so the
        // poll below tries again instead of throwing.
        if (!box || !frame) return -1;
        return (box.y + box.height / 2 - frame.y) / frame.height;
      };
      // Between two sentences the card may still be on its way: wait for a settled one, read in one go.
      await expect
        .poll(async () => {
          const c = await centre();
          return c > 0.4 && c < 0.6;
        }, { timeout: 10_000, interval: 100 })
        .toBe(true);
      // Far from the start: the first cards are no longer rendered.
      expect(await list.getByTestId(`sentence-item-${TRANSCRIPT_2000_TRACK.sentences[0].id}`).count()).toBe(
        0,
      );
      await b.page.screenshot({ path: `${shots}transcript-lab-following.png` });
      expect(errors).toEqual([]);
    });

    it('flips its switches: blind hides the texts, translation shows them, dark theme and large font', async () => {
      // Ruby is off because `textContent` would put the readings between the characters and break
      // the comparison with the plain sentence. Translation is off so that its absence can be
      // checked first.
      await openLab({ switches: { translation: false, ruby: false } });
      await expect.poll(activeIndex, { timeout: 20_000 }).toBeGreaterThanOrEqual(0);
      const current = b.page.getByTestId('lab-current');
      await expect.poll(() => current.textContent()).toContain(TRACK.sentences[await activeIndex()].text);
      expect(await current.textContent()).not.toContain(TRACK.sentences[0].en);

      // Ruby, romaji and cloze are the view model's.
      expect(await lab().getAttribute('data-vm-roman')).toBe('false');
      await b.page.getByTestId('lab-switch-romaji').click();
      await b.page.getByTestId('lab-switch-cloze').click();
      // One locator asks for both attributes together, so it confirms the romaji and the cloze
      // click at once. The next cloze click has to bring the fill-blank value back to `off` with
      // ruby still false.
      await lab().and(b.page.locator('[data-vm-roman="true"][data-vm-fill-blank="rubyOnly"]')).waitFor();
      await b.page.getByTestId('lab-switch-cloze').click();
      await lab().and(b.page.locator('[data-vm-ruby="false"][data-vm-fill-blank="off"]')).waitFor();
      await b.page.getByTestId('lab-switch-translation').click();
      expect(await b.page.getByTestId('lab-switch-translation').getAttribute('aria-pressed')).toBe('true');
      await b.page.getByTestId('lab-switch-blind').click();
      // Blind works differently in the two places: the current row loses its text, while the list
      // keeps its content elements and hides them with `display: none`.
      await expect.poll(() => current.textContent()).toBe('');
      const contents = b.page.getByTestId('lab-transcript').getByTestId('sentence-content');
      // Needed before the next check, because `every` is true for an empty list and would pass
      // with no content element on the page.
      expect(await contents.count()).toBeGreaterThan(0);
      expect(
        await contents.evaluateAll((all) => all.every((e) => getComputedStyle(e).display === 'none')),
      ).toBe(true);
      // The colour before the switch is the baseline; the poll below only asks for a different
      // one, so this test does not fix the dark theme's exact colour.
      const light = await lab().evaluate((e) => getComputedStyle(e).backgroundColor);
      await b.page.getByTestId('lab-switch-theme').click();
      await b.page.getByTestId('lab-switch-fontSize').click();
      expect(await lab().getAttribute('data-theme')).toBe('dark');
      expect(await b.page.getByTestId('lab-switch-fontSize').getAttribute('data-value')).toBe('large');
      await expect.poll(() => lab().evaluate((e) => getComputedStyle(e).backgroundColor)).not.toBe(light);
      await b.page.screenshot({ path: `${shots}transcript-lab-dark-blind.png` });
      expect(errors).toEqual([]);
    });

    it('shows each view for the screenshots: ruby and romaji, focus, full text, blind, dark theme, large font', async () => {
      await openLab({ switches: { ruby: true, romaji: true, translation: true } });
      await expect.poll(activeIndex, { timeout: 20_000 }).toBeGreaterThanOrEqual(0);
      // A function, so `expect.poll` can read the current view again after each press of the mode
      // button.
      const kind = () => b.page.getByTestId('subtitle-presentation').getAttribute('data-kind');
      const shot = (name: string) => b.page.screenshot({ path: `${shots}transcript-lab-${name}.png` });
      const active = b.page.locator('[data-testid^="sentence-card-"][data-active="true"]');
      await active.waitFor();
      // The readings come with the ruby tokens, after the texts (not every sentence has one: look at the list).
      const list = b.page.getByTestId('episode-sentence-list');
      await expect.poll(() => list.locator('rt').count(), { timeout: 10_000 }).toBeGreaterThan(0);
      await shot('ruby-romaji');

      // The one mode button steps through the views in a ring: subtitleList, wordHighlight,
      // fullText and back to subtitleList. The blocks below depend on that order. The focus and
      // full-text steps also wait for an element of the new view before the picture is taken.
      await b.page.getByTestId('lab-switch-mode').click();
      await expect.poll(kind).toBe('wordHighlight');
      await b.page.getByTestId('focus-card').waitFor();
      await shot('focus');

      await b.page.getByTestId('lab-switch-mode').click();
      await expect.poll(kind).toBe('fullText');
      await b.page.locator('.full-text-active').waitFor();
      await shot('full-text');

      await b.page.getByTestId('lab-switch-mode').click();
      await expect.poll(kind).toBe('subtitleList');
      await b.page.getByTestId('lab-switch-blind').click();
      await expect.poll(() => b.page.getByTestId('lab-current').textContent()).toBe('');
      await shot('blind');

      // Switched off again so that the dark picture shows the texts.
      await b.page.getByTestId('lab-switch-blind').click();
      const light = await lab().evaluate((e) => getComputedStyle(e).backgroundColor);
      await b.page.getByTestId('lab-switch-theme').click();
      await expect.poll(() => lab().evaluate((e) => getComputedStyle(e).backgroundColor)).not.toBe(light);
      await active.waitFor();
      await shot('dark');

      // Back to the light theme, so the last picture differs from the earlier ones by its font
      // size and not by its colours.
      await b.page.getByTestId('lab-switch-theme').click();
      // The playing sentence's row above the list follows the lab's font size.
      const fontSize = () =>
        b.page.getByTestId('lab-current').evaluate((row) => {
          // The largest text of the row: a word's surface, not its reading or romaji.
          const sizes = [...row.querySelectorAll('*')]
            .filter((e) => [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== ''))
            .map((e) => parseFloat(getComputedStyle(e).fontSize));
          // The leading 0 makes a row without text give 0; `Math.max` with no arguments would give
          // -Infinity.
          return Math.max(0, ...sizes);
        });
      // Measured before the click, so the check below compares the same row before and after the
      // switch.
      const medium = await fontSize();
      await b.page.getByTestId('lab-switch-fontSize').click();
      expect(await b.page.getByTestId('lab-switch-fontSize').getAttribute('data-value')).toBe('large');
      await expect.poll(fontSize).toBeGreaterThan(medium);
      await shot('large-font');
      expect(errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
