/*
 * Exercises the sentence focus page of the built app over an episode that is really playing. The
 * setup wraps the media play method so that the elements the app plays are collected in
 * window.__played, and the tests read positions and sources from that set. It then opens the tone
 * track and waits until its audio moves, which the tests rely on. From there a test enters
 * sentence focus through the study popup, or opens a sentence collection through the test hook,
 * and compares the counter, labels, audio and backend store with what is expected.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { listAiFeedback } from '../server/testing/ai-stream-controls';
import { SENTENCE_FOCUS_FIXTURE, SENTENCE_FOCUS_TRACKS } from '../server/testing/sentence-focus-world';
import { recordTrail } from './support/attribute-trail';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

/**
 * The set is filled by the init script in the setup and read by the audio helpers. It is optional
 * because it does not exist until something in the document has been played.
 */
declare global {
  interface Window {
    __played?: Set<HTMLMediaElement>;
  }
}

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// The built app on the stand-in's sentence focus world: the tone track opened as an episode, sentence focus opened
// from its study popup, and left again.

const audio = (page: Page) =>
  page.evaluate(() => {
    // Playing means neither paused nor ended; elements that were played earlier stay in the set
    // and are passed over. With nothing playing the result is undefined, which callers turn into
    // -1 so that a poll for a position above 0 keeps waiting.
    const playing = [...(window.__played ?? [])].find((a) => !a.paused && !a.ended);
    return playing ? { at: playing.currentTime } : undefined;
  });

describeBrowser(
  'the sentence focus page in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const tones = SENTENCE_FOCUS_TRACKS.tones;
    const episode = () => b.page.locator('[data-route-kind="page"][data-route="/episode"]');
    // The route is part of the selector because the sentence collection shows a page with the same
    // test id under a route of its own.
    const focus = () =>
      b.page.locator('[data-route="/audio/sentence-focus"] [data-testid="sentence-focus-page"]');
    const stack = () => b.page.evaluate(() => window.__quillaryTest!.stack());

    const counter = () => focus().getByTestId('sentence-focus-counter').textContent();

    /** Opens sentence focus from the episode's study popup and waits for its first sentence. */
    async function openFocus(): Promise<void> {
      await episode().locator('[data-control="study"]').click();
      await b.page.locator('[data-anchored-popup] [data-popup-row="sentenceFocus"]').first().click();
      await focus().waitFor();
      // The sentence number is left open, since the page is entered while the episode plays and
      // need not start at the first sentence. The total of 11 is fixed by the tone track.
      await expect.poll(counter, { timeout: 20_000 }).toMatch(/^Sentence \d+ \/ 11$/);
    }

    /** Chooses a value in the popup of a chip of the bottom panel. */
    async function choose(chip: string, value: string): Promise<void> {
      await focus().locator(`[data-chip="${chip}"] button`).first().click();
      await b.page
        .locator(`[data-popup="sentence-focus-option"] [data-option-value="${value}"]`)
        .first()
        .click();
      // Waiting until the popup is gone keeps it from catching the next click of the test.
      await b.page.locator('[data-popup="sentence-focus-option"]').waitFor({ state: 'detached' });
    }

    beforeEach(async () => {
      await mkdir(shots, { recursive: true });
      // The fixture goes in before the sign-in and before the app opens, so that both work on the
      // sentence focus world.
      built.backend.controls.reset(SENTENCE_FOCUS_FIXTURE);
      // Init scripts run before the page's own scripts on each navigation, so this has to be
      // registered before the app is opened. Wrapping the prototype also catches audio elements
      // that are never attached to the document and that a selector could not find.
      await b.page.addInitScript(() => {
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          // Recorded before the real call, so an element whose play is refused is in the set as
          // well. That is why readers of the set test the paused flag.
          (window.__played ??= new Set()).add(this);
          // The original promise is passed on, so the app sees the same success or failure as
          // without the wrapper.
          return play.call(this);
        };
      });
      await b.page.setViewportSize({ width: 390, height: 844 });
      await built.openSignedIn(await built.signInDemo());
      await b.page.evaluate(
        (uuid) => window.__quillaryTest!.openListeningEpisode({ trackUuid: uuid, title: 'Tones' }),
        tones.uuid,
      );
      await episode().getByTestId('episode-transcript').waitFor({ timeout: 20_000 });
      // Position above 0 shows that sound is advancing, not merely that an element exists. Tests
      // that enter focus over a playing episode start from this state.
      await expect.poll(async () => (await audio(b.page))?.at ?? -1, { timeout: 20_000 }).toBeGreaterThan(0);
    });

    it('opens from the study popup over the playing episode, and leaving gives the episode its view back', async () => {
      await episode().locator('[data-control="study"]').click();
      await b.page.locator('[data-anchored-popup] [data-popup-row="sentenceFocus"]').first().click();
      // The whole stack is compared, so the episode must still lie under the focus page and
      // nothing else may have been pushed.
      await expect.poll(stack).toEqual(['/home', '/episode', '/audio/sentence-focus']);
      await focus().waitFor();
      await focus().getByTestId('sentence-focus-bottom-panel').waitFor();
      // The page fills the window: header on top, the bottom panel at the bottom edge.
      const panel = (await focus().getByTestId('sentence-focus-bottom-panel').boundingBox())!;
      // The window is 844 high. The bottom edge must lie in its last 44 px, with half a pixel
      // allowed beyond the window for fractional layout.
      expect(panel.y + panel.height).toBeGreaterThan(800);
      expect(panel.y + panel.height).toBeLessThanOrEqual(844.5);
      await b.page.screenshot({ path: `${shots}sentence-focus-page.png` });

      await b.page.evaluate(() => window.__quillaryTest!.pop());
      await expect.poll(stack).toEqual(['/home', '/episode']);
      await episode().getByTestId('episode-transcript').waitFor({ state: 'visible' });
      // Null means the attribute is absent, so the uncovered episode takes input again.
      expect(await episode().getAttribute('inert')).toBeNull();
      // A page entered over a playing episode leaves the player its track and playing state.
      const at = (await audio(b.page))?.at ?? -1;
      // Still playing right after the pop. The poll below then asks for more than 0.3 s beyond
      // this value, for example past 4.5 after 4.2, so a player that stands still fails.
      expect(at).toBeGreaterThan(0);
      await expect
        .poll(async () => (await audio(b.page))?.at ?? -1, { timeout: 10_000 })
        .toBeGreaterThan(at + 0.3);
      await b.page.screenshot({ path: `${shots}sentence-focus-left.png` });
      expect(built.errors).toEqual([]);
    });

    it('every label of the bottom panel shows whole at 390 wide, in English and in Japanese', async () => {
      await openFocus();
      const panel = focus().getByTestId('sentence-focus-bottom-panel');
      // Labels cut by their own box or by a box around them that clips, with the sizes of the cut.
      const clipped = () =>
        panel.evaluate((root) => {
          // The labels are returned as text with their sizes, so a failed comparison with the
          // empty list says which label was cut and by how much.
          const cut: string[] = [];
          for (const el of root.querySelectorAll<HTMLElement>('*')) {
            // Only an element with text of its own counts as a label. Wrappers are skipped, or one
            // label would be reported again for each element around it.
            const texts = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
            if (texts.length === 0) continue;
            // A range measures the text as laid out. The rectangle of the element would not do,
            // since text can run past it.
            const range = document.createRange();
            range.selectNodeContents(el);
            const text = range.getBoundingClientRect();
            // Walks from the label up to and including the panel. Any box on that way can cut the
            // text, even when the label's own box is wide enough.
            for (let box: HTMLElement | null = el; box && box !== root.parentElement; box = box.parentElement) {
              const style = getComputedStyle(box);
              // A box with visible overflow in both directions cuts nothing, so only its ancestors
              // can still matter.
              if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
              const r = box.getBoundingClientRect();
              // A box counts as cutting when its content is larger than its inner size, or when
              // the text passes an edge by more than half a pixel. With a right edge at 100, text
              // ending at 100.4 passes and at 100.6 does not.
              const over =
                box.scrollWidth > box.clientWidth ||
                box.scrollHeight > box.clientHeight ||
                text.left < r.left - 0.5 ||
                text.right > r.right + 0.5 ||
                text.top < r.top - 0.5 ||
                text.bottom > r.bottom + 0.5;
              if (over) {
                // The first cutting box is enough, and the break after it keeps each label to one
                // entry.
                cut.push(`${el.textContent} (${box.scrollWidth}/${box.clientWidth} × ${box.scrollHeight}/${box.clientHeight})`);
                break;
              }
            }
          }
          return cut;
        });
      const chip = (name: string) => panel.locator(`[data-chip="${name}"]`).first();
      expect(await chip('speed').innerText()).toMatch(/^Playback speed/);
      await b.page.screenshot({ path: `${shots}sentence-focus-labels-en.png` });
      expect(await clipped()).toEqual([]);

      await b.page.evaluate(() => window.__quillaryTest!.setLocale('ja'));
      // The new locale is drawn some time after the call. Without this wait the English labels
      // could be measured a second time.
      await expect.poll(() => chip('lead').innerText()).toBe('前マージン');
      await b.page.screenshot({ path: `${shots}sentence-focus-labels-ja.png` });
      expect(await clipped()).toEqual([]);
      // Still legible: the labels keep their 12 px.
      expect(await chip('lead').locator('span').first().evaluate((e) => getComputedStyle(e).fontSize)).toBe('12px');
      await b.page.evaluate(() => window.__quillaryTest!.setLocale('en'));
      expect(built.errors).toEqual([]);
    });

    it('loops the sentence three times without a gap, then moves to the next one', async () => {
      await openFocus();
      // With no pause between repetitions, the three loops follow one another directly.
      await choose('gap', '0');
      // The sentence opened over the playing episode keeps the episode's playback and plays once; the next one
      // starts as the page's own, from its first repetition.
      const before = await counter();
      // The counter and the progress label are recorded in the page: a repetition is shorter than a round trip
      // to a loaded browser.
      const scope = '[data-route="/audio/sentence-focus"] [data-testid="sentence-focus-page"]';
      // Recording starts before the click on next, so the first repetition cannot be missed. The
      // entries are read back below as pairs in the order of these selectors: counter text, then
      // progress label.
      const trail = await recordTrail(b.page, [
        { selector: `${scope} [data-testid="sentence-focus-counter"]`, attribute: null },
        { selector: `${scope} [data-testid="sentence-focus-loop-progress"]`, attribute: null },
      ]);
      await focus().getByLabel('next').click();
      // The counter must have changed before it is read again, or the old sentence would be taken
      // for the new one.
      await expect.poll(counter).not.toBe(before);
      const first = await counter();
      // Each repetition shows its own progress label; the counter moves on after the third.
      const counters = async () => [...new Set((await trail()).map(([shown]) => shown))];
      // Three different counter texts are the sentence left, the sentence looped and the one after
      // it. The third shows that the looped sentence has finished, so its labels are complete.
      await expect
        .poll(async () => (await counters()).length, { timeout: 30_000, interval: 100 })
        .toBeGreaterThanOrEqual(3);
      // A set keeps the order of first appearance, so this also proves that no other sentence came
      // between the two.
      expect((await counters()).slice(0, 2)).toEqual([before, first]);
      // Labels are taken only from entries where the counter showed the looped sentence. Repeats
      // collapse in the set, and the exact list then rules out a skipped repetition, a wrong order
      // or a fourth one.
      const labels = (await trail()).filter(([shown, label]) => shown === first && label).map(([, label]) => label);
      expect([...new Set(labels)]).toEqual(['Loop 1/3', 'Loop 2/3', 'Loop 3/3']);
      await b.page.screenshot({ path: `${shots}sentence-focus-next.png` });
      expect(built.errors).toEqual([]);
    });

    it('with a lead of one second the first sentence, which starts at 0.5 s, plays from the track start', async () => {
      await openFocus();
      await choose('lead', '1000');
      // The page is moved off the first sentence, so that coming back starts it afresh with the
      // new lead instead of continuing playback begun before the choice.
      await focus().getByLabel('next').click();
      await expect.poll(counter).not.toBe('Sentence 1 / 11');
      // The page samples the playing element's position from here on.
      await b.page.evaluate(() => {
        const w = window as unknown as { __earliest: number };
        // Infinity stands for no sample yet, and any real position is smaller.
        w.__earliest = Infinity;
        // Samples every 10 ms inside the page, because a start near 0 would be over before polling
        // from the test could see it.
        setInterval(() => {
          for (const a of window.__played ?? [])
            if (!a.paused) w.__earliest = Math.min(w.__earliest, a.currentTime);
        }, 10);
      });
      // Steps back one sentence at a time and waits for the counter after each click. From
      // sentence 3 that is two clicks.
      while ((await counter()) !== 'Sentence 1 / 11') {
        const now = await counter();
        await focus().getByLabel('previous').click();
        await expect.poll(counter).not.toBe(now);
      }
      // Forgets what was sampled on the way back, so the minimum belongs to the first sentence.
      // The limit of 0.3 below lies between the two possible starts: 0 with the lead and 0.5
      // without it.
      await b.page.evaluate(() => ((window as unknown as { __earliest: number }).__earliest = Infinity));
      // Started 1 s before 0.5 s, clamped to the track start; without the lead a repetition starts at 0.5 s.
      await expect
        .poll(() => b.page.evaluate(() => (window as unknown as { __earliest: number }).__earliest), {
          timeout: 10_000,
        })
        .toBeLessThan(0.3);
      await b.page.screenshot({ path: `${shots}sentence-focus-lead.png` });
      expect(built.errors).toEqual([]);
    });

    it('a collection over two tracks loads the second track when it moves on to its sentence', async () => {
      const paged = SENTENCE_FOCUS_TRACKS.paged;
      // Builds a collection entry from a sentence of a fixture track, so times and text agree with
      // the audio. The id belongs to the entry and is separate from the sentence id.
      const item = (track: typeof tones | typeof paged, index: number, id: number) => {
        const sentence = track.sentences[index];
        return {
          id,
          sentenceId: sentence.id,
          trackUuid: track.uuid,
          startMs: sentence.startMs,
          endMs: sentence.endMs,
          text: sentence.text,
          trackTitle: track.title,
          indexInTrack: index,
        };
      };
      await b.page.evaluate(
        (items) => window.__quillaryTest!.openSentenceCollection(items),
        [item(tones, 10, 1), item(paged, 0, 2)],
      );
      const collection = b.page.locator(
        '[data-route="/audio/sentence-collection"] [data-testid="sentence-focus-page"]',
      );
      const count = () => collection.getByTestId('sentence-focus-counter').textContent();
      await expect.poll(count, { timeout: 20_000 }).toBe('Sentence 1 / 2');
      // The source address contains the uuid of the track, which is how the checks tell the two
      // tracks apart. It is empty while nothing plays.
      const playingSrc = () =>
        b.page.evaluate(
          () => [...(window.__played ?? [])].find((a) => !a.paused && !a.ended)?.currentSrc ?? '',
        );
      expect(await playingSrc()).not.toContain(paged.uuid);
      // The first entry is sentence index 10 of the tone track and the second is index 0 of the
      // other track, so this one step has to change the loaded audio.
      await collection.getByLabel('next').click();
      await expect.poll(count).toBe('Sentence 2 / 2');
      await expect.poll(playingSrc, { timeout: 20_000 }).toContain(paged.uuid);
      await b.page.screenshot({ path: `${shots}sentence-collection-second-track.png` });
      expect(built.errors).toEqual([]);
    });

    it('moves between sentences with mouse swipes; a rightward swipe from the left edge is refused', async () => {
      await openFocus();
      const body = (await focus().getByTestId('sentence-focus-body').boundingBox())!;
      const y = body.y + body.height / 2;
      // Positions are relative to the left edge of the body. Each half of the way is sent as four
      // moves, so a drag from 300 to 150 passes through 225 and the page sees a path rather than a
      // jump.
      const drag = async (fromX: number, toX: number) => {
        await b.page.mouse.move(body.x + fromX, y);
        await b.page.mouse.down();
        await b.page.mouse.move(body.x + (fromX + toX) / 2, y, { steps: 4 });
        await b.page.mouse.move(body.x + toX, y, { steps: 4 });
        await b.page.mouse.up();
      };
      // Sentence 4 / 11 gives 4. Text that is missing or does not match gives -1, which equals no
      // expected value, so the poll goes on.
      const index = async () => Number(/^Sentence (\d+)/.exec((await counter()) ?? '')?.[1] ?? -1);
      const start = await index();
      // A leftward drag goes to the next sentence and a rightward one to the previous. Waiting for
      // the index after each keeps the gestures from overlapping.
      await drag(300, 150);
      await expect.poll(index).toBe(start + 1);
      await drag(150, 300);
      await expect.poll(index).toBe(start);
      await drag(300, 150);
      await expect.poll(index).toBe(start + 1);
      // From x 40 the left edge belongs to the system's back gesture.
      await drag(40, 250);
      // This swipe makes the refusal visible without waiting for nothing to happen. From start + 1
      // it reaches start + 2 only if the edge swipe was ignored; had that one counted, the result
      // would be start + 1.
      await drag(300, 150);
      await expect.poll(index).toBe(start + 2);
      await b.page.screenshot({ path: `${shots}sentence-focus-swiped.png` });
      expect(built.errors).toEqual([]);
    });

    it('the tools popup switches ruby, and the switch shows on the tools button and in the popup', async () => {
      await openFocus();
      const tools = focus().locator('[data-action="tools"] button').first();
      const rubyRow = () => b.page.locator('[data-popup="sentence-focus-tools"] [data-tool-item="あ"]');
      await tools.click();
      // The starting state is read, not assumed, so the test holds whether ruby begins on or off.
      // A row without a check mark is off.
      const wasOn = (await rubyRow().locator('[data-check]').count()) > 0;
      await rubyRow().click();
      await b.page.locator('[data-popup="sentence-focus-tools"]').waitFor({ state: 'detached' });
      await tools.click();
      // The popup was closed and opened again, so the mark comes from the kept state and not from
      // the row that was just clicked.
      await expect.poll(() => rubyRow().locator('[data-check]').count()).toBe(wasOn ? 0 : 1);
      await b.page.screenshot({ path: `${shots}sentence-focus-tools-ruby.png` });
      // Switching back shows that the row works in both directions and restores the state the test
      // began with.
      await rubyRow().click();
      await b.page.locator('[data-popup="sentence-focus-tools"]').waitFor({ state: 'detached' });
      await tools.click();
      await expect.poll(() => rubyRow().locator('[data-check]').count()).toBe(wasOn ? 1 : 0);
      expect(built.errors).toEqual([]);
    });

    it('streams an analysis of the sentence and stores one helpful rating', async () => {
      await openFocus();
      await focus().locator('[data-action="ai"] button').first().click();
      const overlay = focus().getByTestId('sentence-focus-analysis-overlay');
      await overlay.getByTestId('ai-analysis-text').waitFor({ timeout: 20_000 });
      // Waited for separately, because text in the overlay does not yet mean that the rating can
      // be given.
      await overlay.getByTestId('ai-analysis-up').waitFor({ timeout: 20_000 });
      await b.page.screenshot({ path: `${shots}sentence-focus-analysis.png` });
      // The next click is forced because Playwright otherwise waits for an element to accept
      // input, and an inert button would hold the test until the timeout.
      await overlay.getByTestId('ai-analysis-up').click();
      // Once given, the rating is inert: a second tap sends nothing.
      await overlay.getByTestId('ai-analysis-up').click({ force: true });
      // Read from the backend store rather than the page. The list must be exactly one up, so two
      // stored ratings would not match.
      await expect
        .poll(() => listAiFeedback(built.backend.store).map((f) => f.feedback_type), { timeout: 10_000 })
        .toEqual(['up']);
      await expect.poll(() => overlay.getByTestId('ai-analysis-up').getAttribute('data-chosen')).toBe('true');
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
