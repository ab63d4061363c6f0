/*
 * Drives the built app in a browser and checks the popups that open from the episode page's
 * control bar. The setup resets the backend, signs in, opens one episode through
 * `window.__quillaryTest` and waits until audio is moving, so the tests start from a playing page.
 * They share a few helpers: `open` taps a control and returns the popup's settled rectangle,
 * `tapRow` makes a choice, and `audio`, `stack` and `topArguments` read what that choice did
 * outside the popup. The tests end by asserting that `built.errors` is empty, so an error
 * collected on the way fails them even when the visible result is right.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { EPISODE_QUEUE_FIXTURE, EPISODE_QUEUE_TRACKS as TRACKS } from '../server/testing/episode-queue-world';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

/**
 * Merged into the DOM library's own `Window` type. The field is optional because the set does not
 * exist until the page first calls `play`.
 */
declare global {
  interface Window {
    /** The media elements the page played, recorded by the init script. */
    __played?: Set<HTMLMediaElement>;
  }
}

/**
 * The trailing slash matters: screenshot names are appended straight to this string, without a
 * path join.
 */
const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// The built app on the stand-in's episode queue world, the dialogue with the demo account's saved speed (1.25),
// A-B points and favourites opened through the test hook: the control bar's popups open above their buttons, and
// their choices reach the audio element, the transcript and the sentence focus pages.

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Measures the first match in viewport coordinates. The four numbers are copied into a plain
 * object because the result of `evaluate` is serialised on its way from the page to the test.
 */
const rectOf = (page: Page, selector: string): Promise<Rect> =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    });

/** The audio element that plays, as the page's media elements report it. */
const audio = (page: Page) =>
  page.evaluate(() => {
    // The set also keeps elements that were played earlier and have since stopped, so the paused
    // and ended ones are passed over. With nothing playing the result is undefined, which callers
    // turn into -1 or poll past.
    const playing = [...(window.__played ?? [])].find((a) => !a.paused && !a.ended);
    return playing ? { at: playing.currentTime, rate: playing.playbackRate } : undefined;
  });

describeBrowser(
  'the episode page popups in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const saved = TRACKS.saved;
    // Locators are built inside functions so that `b.page` is read at the time of use, not while
    // the suite is being declared.
    const episode = () => b.page.locator('[data-route-kind="page"][data-route="/episode"]');
    const stack = () => b.page.evaluate(() => window.__quillaryTest!.stack());
    // The arguments belong to the last stack entry, so wait for the expected route to be on the
    // stack before calling this.
    const topArguments = () => b.page.evaluate(() => window.__quillaryTest!.stackArguments().at(-1));
    const control = (name: string) => episode().locator(`[data-control="${name}"]`);
    const popup = () => b.page.locator('[data-anchored-popup]');
    const tapRow = (selector: string) => popup().locator(selector).first().click();

    /** A tap in the transcript above the popups, which closes the open one. */
    async function tapOutside(): Promise<void> {
      // The point is half way across the 390-pixel viewport and 200 pixels from its top. Waiting
      // for the popup to be detached keeps a following `open` from measuring the one that is going
      // away.
      await b.page.mouse.click(195, 200);
      await popup().waitFor({ state: 'detached' });
    }

    /** Taps the control and waits for its popup to be placed (a stable rectangle). */
    async function open(name: string): Promise<Rect> {
      await control(name).click();
      await popup().waitFor({ state: 'visible' });
      // No serialised rectangle equals the empty string, so the first reading can never pass. At
      // least two readings are needed, and the poll ends when two in a row are identical, which
      // means the popup has stopped moving.
      let last = '';
      await expect
        .poll(async () => {
          const now = JSON.stringify(await rectOf(b.page, '[data-anchored-popup]'));
          const same = now === last;
          last = now;
          return same;
        })
        .toBe(true);
      // `last` holds the reading that matched its predecessor, so the caller gets exactly the
      // rectangle that was found stable, without measuring again.
      return JSON.parse(last) as Rect;
    }

    beforeEach(async () => {
      // With `recursive`, an existing folder is not an error, so this can run before each test.
      await mkdir(shots, { recursive: true });
      built.backend.controls.reset(EPISODE_QUEUE_FIXTURE);
      // An init script runs only in documents loaded after it was added, so it is registered
      // before the app is opened. It wraps `play` to record elements, including ones that are
      // never attached to the document and that a selector could not find.
      await b.page.addInitScript(() => {
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          // The element is recorded before the real call, and the set ignores repeats when the
          // same element is played again.
          (window.__played ??= new Set()).add(this);
          // Calling with the original receiver and returning the promise keeps the page's own
          // handling of `play` unchanged.
          return play.call(this);
        };
      });
      await b.page.setViewportSize({ width: 390, height: 844 });
      await built.openSignedIn(await built.signInDemo());
      // The callback runs in the page and cannot see the test's variables, so the uuid is handed
      // over as an argument.
      await b.page.evaluate(
        (uuid) => window.__quillaryTest!.openListeningEpisode({ trackUuid: uuid, title: 'Dialogue' }),
        saved.uuid,
      );
      await episode().getByTestId('episode-transcript').waitFor({ timeout: 20_000 });
      await control('speed').waitFor();
      // A position above 0 shows that sound is really advancing, not just that an element exists.
      // The fallback of -1 keeps the poll going while nothing plays.
      await expect.poll(async () => (await audio(b.page))?.at ?? -1, { timeout: 20_000 }).toBeGreaterThan(0);
    });

    it('each popup opens above its button, clear of the bar, and a tap outside closes it', async () => {
      // Each pair is the control's name and the kind its popup reports. They are listed separately
      // because they differ: `study`, for example, opens `word-action`.
      for (const [name, kind] of [
        ['speed', 'speed'],
        ['play_mode', 'play-mode'],
        ['transcript_mode', 'transcript-mode'],
        ['study', 'word-action'],
      ] as const) {
        const placed = await open(name);
        expect(await popup().locator(`[data-popup="${kind}"]`).count()).toBe(1);
        const button = await rectOf(b.page, `[data-route="/episode"] [data-control="${name}"]`);
        const bar = await rectOf(b.page, '[data-route="/episode"] [data-episode-control-bar]');
        const centre = (button.left + button.right) / 2;
        // Vertical coordinates grow downwards, so the smaller top is the higher edge. The popup
        // has to end above both the button and the bar, with half a pixel allowed for rounding.
        expect(placed.bottom).toBeLessThanOrEqual(Math.min(button.top, bar.top) + 0.5);
        // Together with the next check this keeps an 8-pixel margin to both sides of the 390-pixel
        // viewport: with the tolerance, left is at least 7.5 and right at most 382.5.
        expect(placed.left).toBeGreaterThanOrEqual(8 - 0.5);
        expect(placed.right).toBeLessThanOrEqual(390 - 8 + 0.5);
        // A popup may be shifted sideways to stay within the margins, so it need not be centred on
        // its button, but it must still span the button's centre.
        expect(placed.left <= centre && centre <= placed.right).toBe(true);
        await b.page.screenshot({ path: `${shots}episode-page-popup-${kind}.png` });
        await tapOutside();
        // The outside tap must do no more than close the popup: the episode page is still on top
        // and nothing was pushed or popped.
        expect(await stack()).toEqual(['/home', '/episode']);
      }
      expect(built.errors).toEqual([]);
    });

    it('the transcript menu: its frame holds only the menu, and no switch label runs under its switch', async () => {
      await open('transcript_mode');
      const menu = popup().locator('[data-popup="transcript-mode"]');
      await menu.waitFor();
      const frame = (await popup().locator('[data-episode-popup]').boundingBox())!;
      const list = (await menu.boundingBox())!;
      // The frame's 12-pixel inner space on each side, and nothing more.
      expect(frame.height).toBeLessThanOrEqual(list.height + 24 + 1);
      for (const id of ['translation', 'ruby', 'roman']) {
        const [label, toggle] = await menu.locator(`[data-popup-row="${id}"]`).evaluate((row) => {
          // Empty spans are decoration. Of those left, the first that does not contain the input
          // is taken as the label.
          const spans = [...row.querySelectorAll(':scope span')].filter((e) => e.textContent !== '');
          const text = spans.find((e) => !e.querySelector('input'))!;
          // A range around the contents measures the text itself. The span's own box could be
          // stretched by the layout and reach the switch although the words do not.
          const range = document.createRange();
          range.selectNodeContents(text);
          // The switch is measured by its outer element, because the box of the input inside need
          // not match what is drawn.
          const input = row.querySelector('input')!.closest('.MuiSwitch-root')!;
          return [range.getBoundingClientRect().right, input.getBoundingClientRect().left];
        });
        expect(label, id).toBeLessThanOrEqual(toggle);
      }
      await b.page.screenshot({ path: `${shots}episode-page-transcript-menu.png` });
      await tapOutside();
      expect(built.errors).toEqual([]);
    });

    it('a chosen speed reaches the audio element and is checked the next time', async () => {
      // The saved speed must have reached the element before the popup is opened, so that the
      // later change to 0.75 is a real change.
      await expect.poll(async () => (await audio(b.page))?.rate).toBe(1.25);
      await open('speed');
      // Reading an attribute through a locator fails when several elements match, so this also
      // proves that only one speed row is pressed.
      expect(await popup().locator('[data-speed-row][aria-pressed="true"]').getAttribute('data-speed-row')).toBe('1.25');
      await tapRow('[data-speed-row="0.75"]');
      await popup().waitFor({ state: 'detached' });
      await expect.poll(async () => (await audio(b.page))?.rate).toBe(0.75);
      // Opening the popup anew shows that the choice was kept by the page and not just by the
      // popup that closed.
      await open('speed');
      expect(await popup().locator('[data-speed-row][aria-pressed="true"]').getAttribute('data-speed-row')).toBe('0.75');
      expect(built.errors).toEqual([]);
    });

    it('A-B repeat from the play mode popup loops the audio between the points set in its side panel', async () => {
      const now = async () => (await audio(b.page))?.at ?? -1;
      await open('play_mode');
      await tapRow('[data-popup-row="ab"] [data-kit="glass-pressable"]');
      await expect.poll(() => popup().locator('[data-popup-row="ab"]').getAttribute('data-selected')).toBe('true');
      await tapRow('[data-popup-row="set-a"] [data-kit="glass-pressable"]');
      // Read just after the tap, so it can lie slightly past the real point A. The limits at the
      // end of the test leave room for that.
      const a = await now();
      await expect.poll(() => popup().locator('[data-popup-row="set-a"]').innerText()).toBe('Reset point A');
      await b.page.screenshot({ path: `${shots}episode-page-popup-ab.png` });
      // Lets at least 2.5 s of audio pass before B is set. The loop is then long enough for its
      // jump back to stand out from the 1.5 s threshold used below.
      await expect.poll(now, { timeout: 10_000 }).toBeGreaterThan(a + 2.5);
      await tapRow('[data-popup-row="set-b"] [data-kit="glass-pressable"]');
      const bPoint = await now();
      // Point B set: the popup closes itself.
      await popup().waitFor({ state: 'detached' });
      // Watch the playing position until it jumps back from near B to near A, staying between them.
      const heard: number[] = [];
      await expect
        .poll(
          async () => {
            const t = await now();
            // Samples of -1, taken while nothing plays, are left out. A reading of 12 followed by
            // -1 would otherwise look like a jump back.
            if (t >= 0) heard.push(t);
            // Normal playback only makes positions grow, so a fall of more than 1.5 s between
            // neighbouring samples marks the loop. For example, 12.4 followed by 10.1 is a fall of
            // 2.3 and ends the poll.
            return heard.some((x, i) => i > 0 && heard[i - 1] - x > 1.5);
          },
          { timeout: 30_000, interval: 150 },
        )
        .toBe(true);
      // Finds the sample right after the first jump. The poll above has passed, so the index
      // exists and is at least 1, which makes `drop - 1` valid.
      const drop = heard.findIndex((x, i) => i > 0 && heard[i - 1] - x > 1.5);
      // It played on to B (set 2.5 s or more after A), then came back to A.
      expect(heard[drop - 1]).toBeGreaterThan(bPoint - 1);
      // The window around A allows for sampling delay. With `a` at 10 and `bPoint` at 12.6, the
      // last sample before the jump must be above 11.6 and the first after it between 9.3 and 11.
      expect(heard[drop]).toBeGreaterThan(a - 0.7);
      expect(heard[drop]).toBeLessThan(a + 1);
      expect(built.errors).toEqual([]);
    });

    it('each transcript mode shows its view, and cloze hides words as blanks', async () => {
      const page = episode().getByTestId('episode-page');
      // Each entry gives the row to tap, the mode the page then reports and the test id of the
      // view that appears. `subtitle` comes last so that the cloze step below runs on the sentence
      // list.
      for (const [row, mode, view] of [
        ['fullText', 'fullText', 'full-text-view'],
        ['wordHighlight', 'wordHighlight', 'episode-focus-view'],
        ['subtitle', 'subtitle', 'sentence-indexed-list'],
      ] as const) {
        await open('transcript_mode');
        await tapRow(`[data-popup-row="${row}"] [data-kit="glass-pressable"]`);
        await popup().waitFor({ state: 'detached' });
        await expect.poll(() => page.getAttribute('data-transcript-mode')).toBe(mode);
        await episode().getByTestId(view).first().waitFor();
        await b.page.screenshot({ path: `${shots}episode-page-mode-${mode}.png` });
      }
      const transcript = episode().getByTestId('episode-transcript');
      // Hidden elements may be there for other reasons too, so the count is compared with the one
      // taken before the setting changed and not with zero.
      const blanks = () => transcript.locator('[aria-hidden="true"]').count();
      const before = await blanks();
      await control('settings').click();
      await b.page.locator('[data-setting="fillBlank"]').first().click();
      await expect.poll(blanks, { timeout: 10_000 }).toBeGreaterThan(before);
      await b.page.screenshot({ path: `${shots}episode-page-cloze.png` });
      expect(built.errors).toEqual([]);
    });

    it('with the AI card open, the transcript mode popup opens above it and a real tap on a row changes the mode', async () => {
      const page = episode().getByTestId('episode-page');
      await episode().locator('[data-testid="sentence-indexed-list"] [data-testid="sentence-ai"]').first().click();
      const card = b.page.getByTestId('episode-ai-analyze-card');
      // The full-height card, once its text has arrived, covers where the popup opens.
      await card.getByTestId('ai-analysis-feedback').waitFor({ timeout: 20_000 });
      await open('transcript_mode');
      const under = (await card.boundingBox())!;
      const row = (await popup().locator('[data-popup-row="fullText"] [data-kit="glass-pressable"]').first().boundingBox())!;
      const x = row.x + row.width / 2;
      const y = row.y + row.height / 2;
      // Makes sure the row's centre really lies inside the card's rectangle. Without the overlap,
      // the tap below would say nothing about which layer is on top.
      expect(under.x <= x && x <= under.x + under.width && under.y <= y && y <= under.y + under.height).toBe(true);
      await b.page.screenshot({ path: `${shots}episode-page-popup-over-ai-card.png` });
      // A real pointer at the row's centre: it reaches whichever layer is on top there.
      await b.page.mouse.click(x, y);
      await popup().waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(() => page.getAttribute('data-transcript-mode')).toBe('fullText');
      await episode().getByTestId('full-text-view').first().waitFor();
      // Another mode closes the analysis.
      await card.waitFor({ state: 'detached' });
      expect(built.errors).toEqual([]);
    });

    it('the word actions open the sentence focus page with their start data', async () => {
      await open('study');
      await tapRow('[data-popup-row="spellingSentenceFocus"]');
      await expect.poll(stack).toEqual(['/home', '/episode', '/audio/sentence-focus']);
      await b.page.locator('[data-route="/audio/sentence-focus"] [data-testid="sentence-focus-page"]').waitFor();
      const values = { initDto: (await topArguments()) as Record<string, unknown> };
      // `toMatchObject` ignores other fields. The sentence index depends on how far playback had
      // got, so it is checked separately below.
      expect(values.initDto).toMatchObject({
        trackUuid: saved.uuid,
        sourceKind: 'remoteOfficial',
        favoritesOnly: false,
        spellingModeEnabled: true,
        forceInfiniteLoop: true,
      });
      const index = values.initDto.sentenceIndex as number;
      // Index and id are sent side by side and must name the same sentence of the track.
      expect(values.initDto.startSentenceId).toBe(saved.sentences[index].id);
      await b.page.screenshot({ path: `${shots}episode-page-sentence-focus.png` });

      // Popping the focus page must uncover the same episode page, leaving the stack as it was
      // before the popup was used.
      await b.page.evaluate(() => window.__quillaryTest!.pop());
      await expect.poll(stack).toEqual(['/home', '/episode']);
      expect(built.errors).toEqual([]);
    });

    it('the favourite practice opens the collection page with the favourite sentences', async () => {
      // The account's favourites are marked on the sentences shortly after the track is shown.
      await expect.poll(() => episode().locator('[data-favorite="true"]').count(), { timeout: 10_000 }).toBeGreaterThan(0);
      await open('study');
      await tapRow('[data-popup-row="favoriteSentenceFocus"]');
      await expect.poll(stack).toEqual(['/home', '/episode', '/audio/sentence-collection']);
      await b.page.locator('[data-route="/audio/sentence-collection"] [data-testid="sentence-focus-page"]').waitFor();
      // The favourites are compared as triples of sentence id, track uuid and position, here
      // positions 0, 1 and 4. The whole array must match, so an extra, missing or reordered
      // sentence fails.
      const start = {
        initDto: (await topArguments()) as { source: string; items: { sentenceId: number; trackUuid: string; indexInTrack: number }[] },
      };
      expect(start.initDto.source).toBe('public');
      // The account's three favourites, in the track's order.
      expect(start.initDto.items.map((i) => [i.sentenceId, i.trackUuid, i.indexInTrack])).toEqual(
        [0, 1, 4].map((n) => [saved.sentences[n].id, saved.uuid, n]),
      );
      await b.page.screenshot({ path: `${shots}episode-page-sentence-collection.png` });
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
