/*
 * Exercises the video page's study popup and the sentence focus page against a real video, first
 * at phone size and then on a wide screen. `helpers` gives each suite its own `open`,
 * `openStudyPopup` and `chooseOption`, bound to that suite's browser and app. A case signs in with
 * its preferences, opens the seeded episode, and from there enters the focus page through the
 * popup. Playback runs on while the tests act, so states too brief for polling are collected by a
 * recorder and checked afterwards for their order. Cases are skipped when the media tool is
 * absent, and each ends by expecting no collected errors.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { listAiAnalyses } from '../server/testing/ai-stream-controls';
import { standInVideoTranslation } from '../server/testing/video-analysis-controls';
import { VIDEO_EPISODE_LINES, VIDEO_EPISODE_SRT } from '../server/testing/video-episode-world';
import { ffmpegMissing, hasFfmpeg } from '../server/testing/video-media';
import { recordTrail } from './support/attribute-trail';
import { describeBrowser, type BrowserFixture } from './support/browser';
import { useBuiltApp } from './support/built-app';
import type { PrefEntry } from './support/prefs-store';
import { openSeededVideoEpisode, prepareVideoSuite, signInToVideoWorld } from './support/video-episode';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
/**
 * Worked out while the module loads, because `it.skipIf` needs its answer when the cases are
 * declared, before any hook has run.
 */
const media = hasFfmpeg();
if (!media) console.warn(ffmpegMissing());

// The video page's study actions and the sentence focus page in the built app at phone size, on the real video.

const POLL = { timeout: 20_000 };
/**
 * Takes the page as an argument because it stands outside the suites, each of which has its own
 * browser.
 */
const focusPage = (p: Page) => p.getByTestId('video-sentence-focus-page');
/**
 * Used to filter the requests the backend has recorded, so that translation batches can be
 * counted.
 */
const BATCH_PATH = '/api/v1/video-listening/analysis/batch';
/** The same cues in Japanese only: nothing for the translation line until the AI fills it. */
const JAPANESE_ONLY_SRT = VIDEO_EPISODE_SRT.split('\n')
  .filter((line) => !VIDEO_EPISODE_LINES.some((l) => l.en === line))
  .join('\n');
/**
 * Asks the video element itself and not the page's `data-playing`. A missing element counts as
 * paused, so a result of false proves that a video is there and running, while true alone does not
 * prove there is one.
 */
const focusVideoPaused = (p: Page) =>
  p.evaluate(
    () => document.querySelector<HTMLVideoElement>('[data-testid="video-focus-video"] video')?.paused ?? true,
  );

/** Whether `wanted` appears in `seen` in order (other entries may lie between). */
function inOrder(seen: readonly (readonly (string | null)[])[], wanted: readonly ((row: readonly (string | null)[]) => boolean)[]) {
  // `at` is the position in `wanted` still to be met, and each row can advance it by one at most.
  // For rows A, B, A, C and wanted A, C it goes to 1 on the first A, stays there through B and the
  // second A, and reaches 2 on C, so the result is true. Taking the earliest match is enough, as
  // it leaves the most rows for the rest. An empty `wanted` is met by any trail.
  let at = 0;
  for (const row of seen) if (at < wanted.length && wanted[at](row)) at++;
  return at === wanted.length;
}

/** Opening the seeded episode and the popups, for a suite's browser and built app. */
function helpers(b: BrowserFixture, built: ReturnType<typeof useBuiltApp>) {
  // `prefs` is spread last, so a case can override the ruby default as well as add settings. They
  // are handed over at sign-in, before the episode opens. The subtitle text can be replaced too,
  // which the translation case uses to leave the English lines out.
  async function open(prefs: Record<string, PrefEntry> = {}, subtitleText = VIDEO_EPISODE_SRT): Promise<void> {
    await signInToVideoWorld(built, { 'video_listening.ruby_enabled.v1': { t: 'bool', v: false }, ...prefs });
    await openSeededVideoEpisode(b, built, subtitleText);
  }

  // Returns the popup's locator only once it is visible, so callers can click an entry straight
  // away.
  const openStudyPopup = async () => {
    await b.page.locator('[data-control="study"]').click();
    const popup = b.page.locator('[data-popup="video-study"]');
    await popup.waitFor(POLL);
    return popup;
  };

  /** Opens an option popup of the focus page's bar and chooses the row with `label`. */
  const chooseOption = async (name: string, label: string) => {
    // The option's `name` appears in both the button's test id and the popup's `data-popup`, so
    // `loop` opens `video-focus-loop`. The exact label keeps `3` from also matching a longer label
    // that contains it. Waiting for the popup to leave the DOM keeps it from lying over whatever
    // is clicked next.
    await b.page.getByTestId(`video-focus-option-${name}`).click();
    const popup = b.page.locator(`[data-popup="video-focus-${name}"]`);
    await popup.waitFor(POLL);
    await popup.getByRole('menuitemradio', { name: label, exact: true }).click();
    await popup.waitFor({ state: 'detached', timeout: 10_000 });
  };

  return { open, openStudyPopup, chooseOption };
}

describeBrowser(
  'video study actions and the sentence focus page in the built app',
  (b) => {
    const built = useBuiltApp(b, { consoleErrors: true });
    // Preparing the suite may take up to five minutes, far beyond the default limit of a hook.
    beforeAll(() => prepareVideoSuite(shots), 300_000);

    const { open, openStudyPopup, chooseOption } = helpers(b, built);

    it.skipIf(!media)('the study popup offers both entries; no favourites is a toast; the cloze row switches', async () => {
      await open();
      const popup = await openStudyPopup();
      // Compares the full list in order, so an added or missing entry fails too.
      await expect.poll(() => popup.getByRole('menuitem').allInnerTexts(), POLL).toEqual([
        'Sentence listening',
        'Favorite sentence listening',
      ]);
      await b.page.screenshot({ path: `${shots}video-study-popup.png` });
      await popup.getByRole('menuitem', { name: 'Favorite sentence listening', exact: true }).click();
      await b.page.getByText('No favorite sentences yet').first().waitFor(POLL);
      // Read once the toast is up, which shows that the tap has been handled without opening the
      // focus page.
      expect(await focusPage(b.page).count()).toBe(0);

      await b.page.locator('[data-control="settings"]').click();
      const settings = b.page.locator('[data-popup="video-settings"]');
      await settings.waitFor(POLL);
      // A tap on the label, not on the switch, flips it.
      await settings.getByText('Cloze mode').click();
      // Flipping the row also closes the popup; the transcript's attribute then shows that the
      // setting arrived.
      await settings.waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(() => b.page.getByTestId('video-transcript').getAttribute('data-cloze'), POLL).toBe('1');
      expect(built.errors).toEqual([]);
    });

    it.skipIf(!media)('word mode: the heart marks the playing sentence, which favourite focus then opens alone', async () => {
      await open();
      // Switches how the transcript is shown. The two mode names are the values of
      // `data-popup-row`, and the call returns after the popup has closed, so the controls beneath
      // it can be reached.
      const chooseMode = async (mode: 'subtitle' | 'wordHighlight') => {
        await b.page.locator('[data-control="transcript_mode"]').click();
        const popup = b.page.locator('[data-popup="transcript-mode"]');
        await popup.waitFor(POLL);
        await popup.locator(`[data-popup-row="${mode}"] [data-kit="glass-pressable"]`).click();
        await popup.waitFor({ state: 'detached', timeout: 10_000 });
      };
      const actions = b.page.getByTestId('video-focus-floating-actions');
      // The floating actions do not exist in the starting mode. They appear with `wordHighlight`
      // and are expected to go again when the case switches back to `subtitle`.
      expect(await actions.count()).toBe(0);
      await chooseMode('wordHighlight');
      await actions.waitFor(POLL);
      // Paused, so that the card keeps the sentence the heart is tapped for.
      await b.page.getByTestId('video-surface').first().click();
      // The pause must have taken effect before the card's text is read, or playback could move
      // the card on between the reading and the tap on the heart.
      await expect.poll(() => b.page.getByTestId('video-area').getAttribute('data-playing'), POLL).toBe('0');
      const text = await b.page.getByTestId('video-focus-card').innerText();
      // Looked up inside the floating actions; the focus page has a `Favorite` button of its own,
      // which is checked separately further down.
      const heart = actions.getByRole('button', { name: 'Favorite', exact: true });
      await heart.click();
      await expect.poll(() => heart.getAttribute('aria-pressed'), POLL).toBe('true');

      await (await openStudyPopup())
        .getByRole('menuitem', { name: 'Favorite sentence listening', exact: true })
        .click();
      await focusPage(b.page).waitFor(POLL);
      const sentence = b.page.getByTestId('video-focus-sentence');
      await expect.poll(() => sentence.getAttribute('data-index'), POLL).toBe('0');
      // The index above is expected to be 0 whatever line was playing at the pause, so this text
      // check is what ties the opened sentence to the marked one. The card may hold more than the
      // sentence, hence the card's text contains the sentence's and not the reverse.
      expect(text).toContain(await sentence.innerText());
      await expect
        .poll(() => focusPage(b.page).getByRole('button', { name: 'Favorite', exact: true }).getAttribute('aria-pressed'), POLL)
        .toBe('true');
      // The only favourite: no next sentence.
      await expect.poll(() => focusPage(b.page).getByRole('button', { name: 'Next sentence' }).isDisabled(), POLL).toBe(true);
      // Exact name matching is case-sensitive, so the lower-case `back` is the button's real
      // accessible name.
      await focusPage(b.page).getByRole('button', { name: 'back', exact: true }).click();
      await focusPage(b.page).waitFor({ state: 'detached', timeout: 20_000 });

      // Back on the episode page, leaving word mode has to take the floating actions away again.
      await chooseMode('subtitle');
      await actions.waitFor({ state: 'detached', timeout: 10_000 });
      expect(built.errors).toEqual([]);
    });

    it.skipIf(!media)(
      'the focus page plays a sentence three times, pauses the gap, moves on and hands back its rate',
      async () => {
        await open();
        // `exact` matters here: by default a name matches as a case-insensitive substring, so
        // `Sentence listening` would also match `Favorite sentence listening`, and a click on two
        // matches is refused.
        await (await openStudyPopup()).getByRole('menuitem', { name: 'Sentence listening', exact: true }).click();
        await focusPage(b.page).waitFor(POLL);
        // The picture moved to the focus page.
        await expect.poll(() => b.page.locator('[data-testid="video-focus-video"] video').count(), POLL).toBe(1);
        // The sentence index is read only after playback has started on the focus page.
        await expect.poll(() => focusPage(b.page).getAttribute('data-playing'), POLL).toBe('1');
        const first = Number(await b.page.getByTestId('video-focus-sentence').getAttribute('data-index'));
        // The case needs a following sentence to move on to. With four sentences the last index is
        // 3, so the start has to be 2 or lower.
        expect(first).toBeLessThan(3);

        // Recording starts before the loop is chosen, so that no counter step is missed. A row
        // holds the three values in the order of these entries; the null attribute stands for the
        // element's text, so a row can read `2/3`, `0`, `1`.
        const trail = await recordTrail(b.page, [
          { selector: '[data-testid="video-focus-counter"]', attribute: null },
          { selector: '[data-testid="video-focus-sentence"]', attribute: 'data-index' },
          { selector: '[data-testid="video-sentence-focus-page"]', attribute: 'data-playing' },
        ]);
        await chooseOption('loop', '3');
        await b.page.screenshot({ path: `${shots}video-focus-repeat.png` });
        // Matches only when the sentence element carries the next index, so the wait spans the
        // three plays and the gap after them.
        const next = b.page.locator(`[data-testid="video-focus-sentence"][data-index="${first + 1}"]`);
        await next.waitFor({ timeout: 30_000 });
        await b.page.screenshot({ path: `${shots}video-focus-next-sentence.png` });
        // Calling the function returned by the recorder hands over the rows seen so far.
        const seen = await trail();
        // Builds a test for one row. The index is turned into a string because attributes are
        // strings, and leaving `playing` out accepts a row in either state.
        const at = (label: string, index: number, playing?: string) => (row: readonly (string | null)[]) =>
          row[0] === label && row[1] === String(index) && (playing === undefined || row[2] === playing);
        // With `first` at 0, the trail has to show 1/3, 2/3 and 3/3 on sentence 0, then 1/3 on
        // sentence 0 while paused, then 1/3 on sentence 1 while playing. The paused row is what
        // tells the gap from the first play, since counter and index are the same in both. Extra
        // rows in between are allowed. The stringified trail is the failure message, so a broken
        // order can be read from the output.
        expect(
          inOrder(seen, [
            at('1/3', first),
            at('2/3', first),
            at('3/3', first),
            // The gap: paused on the sentence played.
            at('1/3', first, '0'),
            at('1/3', first + 1, '1'),
          ]),
          JSON.stringify(seen),
        ).toBe(true);

        await b.page.getByTestId('video-focus-tools').click();
        const tools = b.page.locator('[data-popup="video-focus-tools"]');
        await tools.waitFor(POLL);
        await b.page.screenshot({ path: `${shots}video-focus-tools.png` });
        await tools.getByRole('menuitemcheckbox', { name: 'Romanization' }).click();
        await tools.waitFor({ state: 'detached', timeout: 10_000 });
        // The tools button itself reads as pressed while the chosen tool is on, which can be
        // checked with the popup closed.
        await expect.poll(() => b.page.getByTestId('video-focus-tools').getAttribute('aria-pressed'), POLL).toBe('true');

        // Chosen on the focus page, but checked after leaving it: the rate has to travel back with
        // the picture.
        await chooseOption('speed', '1.5x');
        await expect.poll(() => b.page.getByTestId('video-focus-option-speed').innerText(), POLL).toBe('Speed 1.5x');
        await focusPage(b.page).getByRole('button', { name: 'back', exact: true }).click();
        await focusPage(b.page).waitFor({ state: 'detached', timeout: 20_000 });
        // The episode page shows the picture again, at the rate the focus page left.
        await expect.poll(() => b.page.locator('[data-testid="video-area"] video').count(), POLL).toBe(1);
        // Reads the rate from the media element, so a correct label over a video at the wrong
        // speed would still fail. The label is checked separately below.
        await expect
          .poll(() => b.page.locator('[data-testid="video-area"] video').evaluate((v: HTMLVideoElement) => v.playbackRate), POLL)
          .toBe(1.5);
        await expect.poll(() => b.page.locator('[data-control="speed"]').innerText(), POLL).toContain('1.5x');
        expect(built.errors).toEqual([]);
      },
    );

    it.skipIf(!media)(
      'the translation switch fills the line through the AI; the AI button opens the sheet over the paused video',
      async () => {
        // Translations start hidden and the cues carry no English, so the text awaited below
        // cannot come from the subtitles.
        await open({ 'video_listening.show_translation.v1': { t: 'bool', v: false } }, JAPANESE_ONLY_SRT);
        await (await openStudyPopup()).getByRole('menuitem', { name: 'Sentence listening', exact: true }).click();
        await focusPage(b.page).waitFor(POLL);
        await expect.poll(() => focusPage(b.page).getAttribute('data-playing'), POLL).toBe('1');
        const sentence = b.page.getByTestId('video-focus-sentence');
        const index = Number(await sentence.getAttribute('data-index'));
        // The baseline: no batch has been sent before the switch is tapped, so the one counted
        // afterwards belongs to the tap.
        expect(built.backend.controls.requests({ path: BATCH_PATH, method: 'POST' })).toHaveLength(0);

        await focusPage(b.page).getByRole('button', { name: 'Translation', exact: true }).click();
        await sentence.getByText(standInVideoTranslation(VIDEO_EPISODE_LINES[index].ja, 'en')).waitFor(POLL);
        // One batch for the four sentences of the page's list.
        expect(built.backend.controls.requests({ path: BATCH_PATH, method: 'POST' })).toHaveLength(1);
        await b.page.screenshot({ path: `${shots}video-focus-ai-translation.png` });

        // Counted before the sheet opens, so the check below is for exactly one more analysis and
        // does not depend on what is already stored.
        const analyses = listAiAnalyses(built.backend.store).length;
        await b.page.getByTestId('video-focus-ai').getByRole('button', { name: 'AI', exact: true }).click();
        const sheet = b.page.getByTestId('video-sentence-ai-sheet');
        await sheet.waitFor(POLL);
        await sheet.getByTestId('ai-analysis-up').waitFor(POLL);
        // Opening the sheet pauses a running video, and closing it further down has to start it
        // again.
        await expect.poll(() => focusVideoPaused(b.page), POLL).toBe(true);
        await expect.poll(() => listAiAnalyses(built.backend.store).length, POLL).toBe(analyses + 1);
        // The sheet leaves the focus page's video in sight.
        const video = (await b.page.getByTestId('video-focus-video').boundingBox())!;
        const box = (await sheet.boundingBox())!;
        // The sheet's top may reach at most 2 pixels over the video's bottom edge. With a video at
        // y 100 and 220 high, the sheet may start at 318 or lower on the screen.
        expect(box.y).toBeGreaterThanOrEqual(video.y + video.height - 2);
        await b.page.screenshot({ path: `${shots}video-focus-ai-sheet.png` });
        await sheet.getByTestId('ai-analysis-close').click();
        await sheet.waitFor({ state: 'detached', timeout: 10_000 });
        // Checked on both the element and the page's own state, since either could resume without
        // the other.
        await expect.poll(() => focusVideoPaused(b.page), POLL).toBe(false);
        await expect.poll(() => focusPage(b.page).getAttribute('data-playing'), POLL).toBe('1');

        // Opened while paused, it leaves the video paused.
        await focusPage(b.page).getByRole('button', { name: 'Pause' }).click();
        // The pause has to reach the element before the sheet is opened again, or this would
        // repeat the playing case above.
        await expect.poll(() => focusVideoPaused(b.page), POLL).toBe(true);
        await b.page.getByTestId('video-focus-ai').getByRole('button', { name: 'AI', exact: true }).click();
        await sheet.getByTestId('ai-analysis-up').waitFor(POLL);
        await sheet.getByTestId('ai-analysis-close').click();
        await sheet.waitFor({ state: 'detached', timeout: 10_000 });
        await expect.poll(() => focusPage(b.page).getAttribute('data-playing'), POLL).toBe('0');
        // The single read comes after the sheet has gone, so it sees the video as closing left it.
        expect(await focusVideoPaused(b.page)).toBe(true);
        expect(built.errors).toEqual([]);
      },
    );
  },
  { viewport: { width: 390, height: 844 } },
);

// A suite of its own because the viewport belongs to the browser fixture: this one is 1366 by
// 1024, against 390 by 844 above. It signs in and prepares for itself and shares only the helpers.
describeBrowser(
  'the sentence focus page on a wide screen',
  (b) => {
    const built = useBuiltApp(b, { consoleErrors: true });
    beforeAll(() => prepareVideoSuite(shots), 300_000);
    const { open, openStudyPopup } = helpers(b, built);

    it.skipIf(!media)('puts the video and the side pane in a row', async () => {
      await open();
      await (await openStudyPopup()).getByRole('menuitem', { name: 'Sentence listening', exact: true }).click();
      await focusPage(b.page).waitFor(POLL);
      // Waits for the wide layout to be chosen before the boxes are measured; each box is a single
      // reading.
      await expect.poll(() => b.page.getByTestId('video-focus-body').getAttribute('data-layout'), POLL).toBe('wide');
      const video = await b.page.getByTestId('video-focus-video').boundingBox();
      const card = await b.page.getByTestId('video-focus-sentence').boundingBox();
      // 1366 is the viewport width given at the end of this suite, and the two have to change
      // together. The video has to be wider than about 751 pixels.
      expect(video!.width / 1366).toBeGreaterThan(0.55);
      // The sentence has to start to the right of the video's right edge, which a stacked layout
      // could not satisfy.
      expect(card!.x).toBeGreaterThan(video!.x + video!.width);
      await expect.poll(() => focusPage(b.page).getAttribute('data-playing'), POLL).toBe('1');
      await b.page.screenshot({ path: `${shots}video-focus-wide.png` });
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 1366, height: 1024 } },
);
