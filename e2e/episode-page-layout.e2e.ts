/*
 * Takes the built app's episode page through playback, AI analysis, failures, settings and a wide
 * window, judging it by DOM rectangles, audio state and console lines. Each test goes in two
 * steps: open resets the backend and registers the init script, then start signs in and opens the
 * episode through the page's hook. Faults and slowdowns are put into the store between the two.
 * The init script collects played media elements in window.__played, from which playingAt tells
 * whether audio runs; the active card's position is read once listSettled has seen the list at
 * rest.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { failQueueAudio, faultQueueSentences, slowAiDeltas } from '../server/testing/episode-queue-controls';
import { EPISODE_QUEUE_FIXTURE, EPISODE_QUEUE_TRACKS as TRACKS } from '../server/testing/episode-queue-world';
import { expectAccessible } from './support/accessibility';
import { describeBrowser, findChromium } from './support/browser';
import { useBuiltApp } from './support/built-app';

/**
 * Types the field for the callbacks that run in the page. It is optional because the set is made
 * at the first play, so readers must cope with undefined.
 */
declare global {
  interface Window {
    /** The media elements the page played, recorded by the init script. */
    __played?: Set<HTMLMediaElement>;
  }
}

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const EPISODE = '[data-route-kind="page"][data-route="/episode"]';
const LIST = `${EPISODE} [data-testid="sentence-indexed-list"]`;

/** The current time of the audio element that plays, or -1 while none plays. */
const playingAt = (page: Page) =>
  page.evaluate(() => {
    // Paused elements stay in the set, so the state is looked at on each call. An element that
    // plays but has not advanced gives 0, which is why tests wait for more than 0 to see playback
    // and for exactly -1 to see a pause.
    const playing = [...(window.__played ?? [])].find((a) => !a.paused && !a.ended);
    return playing ? playing.currentTime : -1;
  });

/** The active card's centre as a fraction of the list's viewport, from the DOM rectangles. */
const activeCentre = (page: Page) =>
  page.evaluate((selector) => {
    const list = document.querySelector<HTMLElement>(selector);
    const card = list?.querySelector<HTMLElement>('[data-testid^="sentence-card-"][data-active="true"]');
    // The active card may not be in the DOM, for example after the list has been scrolled away
    // from it.
    if (!list || !card) return undefined;
    const view = list.getBoundingClientRect();
    const r = card.getBoundingClientRect();
    // With the list's top at 100, no border, a height of 600 and a card from 360 to 440, this is
    // (400 - 100) / 600 = 0.5. clientTop takes off the top border, since clientHeight does not
    // include borders.
    return ((r.top + r.bottom) / 2 - view.top - list.clientTop) / list.clientHeight;
  }, LIST);

/**
 * Waits for two frames in which the list did not move; asked again until so (a waited predicate answering a
 * promise would count as met at once).
 */
async function listSettled(page: Page): Promise<void> {
  const still = () =>
    page.evaluate(
      (selector) =>
        new Promise<boolean>((resolve) => {
          const el = document.querySelector<HTMLElement>(selector);
          // A list that is not mounted yet counts as unsettled, so the poll goes on.
          if (!el) return resolve(false);
          const before = el.scrollTop;
          // Two frames give a running scroll time to show itself; under half a pixel passes, as
          // scrollTop can be fractional.
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve(Math.abs(el.scrollTop - before) < 0.5)),
          );
        }),
      LIST,
    );
  await expect.poll(still, { timeout: 15_000, interval: 100 }).toBe(true);
}

// The episode page of the built app on the stand-in's "episode_queue" world, opened through the test hook: the
// transcript follows the audio and gives way to a drag, an AI card streams and closes with playback resumed, the
// faults show their views, and a wide window gets the desktop bar and the card.

describeBrowser(
  'the episode page layout in the built app',
  (b) => {
    const built = useBuiltApp(b);
    beforeAll(async () => {
      if (findChromium()) await mkdir(shots, { recursive: true });
    });

    // Prepares a run without opening the page and hands the arguments back for start. It has to
    // come first, as an init script applies only to documents loaded after it was added.
    const open = async (args: {
      trackUuid: string;
      title: string;
      collectionUuid?: string;
      initialSentenceIndex?: number;
    }) => {
      built.backend.controls.reset(EPISODE_QUEUE_FIXTURE);
      await b.page.addInitScript(() => {
        // The original play is still called on the same element and its promise returned, so
        // playback itself is unchanged. Patching the prototype also catches audio elements that
        // were never attached to the document, which a DOM query would miss.
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          (window.__played ??= new Set()).add(this);
          return play.call(this);
        };
      });
      return args;
    };
    const start = async (args: Awaited<ReturnType<typeof open>>) => {
      await built.openSignedIn(await built.signInDemo());
      await b.page.evaluate((a) => window.__quillaryTest!.openListeningEpisode(a), args);
    };

    it('follows the audio to the next sentence; a drag away shows the pill, which brings the sentence back', async () => {
      const t = TRACKS.long;
      const logs: string[] = [];
      // Attached before the page opens, so that no early line is lost. One console message may
      // hold several lines; splitting it makes each an entry of its own, which the count below
      // relies on.
      b.page.on('console', (m) => {
        for (const line of m.text().split('\n')) if (line.includes('subtitle_autoscroll')) logs.push(line);
      });
      await start(await open({ trackUuid: t.uuid, title: t.title }));
      // Either the loading view or the list may show first; first() keeps the locator from failing
      // in strict mode when both are there.
      await b.page
        .locator(`${EPISODE} [data-testid="episode-initial-loading"]`)
        .or(b.page.locator(LIST))
        .first()
        .waitFor();
      await b.page.locator(LIST).waitFor({ timeout: 30_000 });
      await expect.poll(() => playingAt(b.page), { timeout: 30_000 }).toBeGreaterThan(0);
      // Far down the lecture, a tap on a sentence plays it, and the list brings it to the middle.
      await b.page.locator(LIST).hover();
      // The wheel scrolls what lies under the pointer, hence the hover before it. The list must
      // then rest, or nth(3) could name a different card from one step to the next.
      await b.page.mouse.wheel(0, 3_000);
      await listSettled(b.page);
      const target = b.page.locator(`${LIST} [data-testid^="sentence-card-"]`).nth(3);
      // Read before the tap, because nth(3) is resolved anew at each use, while this id stays with
      // the sentence.
      const id = await target.getAttribute('data-testid');
      await target.locator('[data-testid="sentence-content"]').click();
      await expect
        .poll(() => b.page.locator(`${LIST} [data-testid="${id}"]`).getAttribute('data-active'), {
          timeout: 10_000,
        })
        .toBe('true');
      // The lecture goes on to the next sentence (one every 15 s): the page scrolls the list to it, once, towards
      // the middle. (Where the card then ends depends on the list's scroll: it lands lower than the alignment asked,
      // as in e2e/episode-auto-scroll.e2e.ts, so the calm band is not checked here.)
      const tapped = logs.length;
      // For sentence-card-12 this gives sentence-card-13.
      const next = `sentence-card-${Number(id!.replace('sentence-card-', '')) + 1}`;
      // The 25 s outlast the 15 s between sentences, so the change falls within the wait once the
      // tapped sentence plays.
      await expect
        .poll(() => b.page.locator(`${LIST} [data-testid="${next}"]`).getAttribute('data-active'), {
          timeout: 25_000,
        })
        .toBe('true');
      await listSettled(b.page);
      // Entries before `tapped` belong to the opening and the tap. The space that ends the filter
      // text keeps a longer surface name from matching.
      const follows = logs
        .slice(tapped)
        .filter((l) => l.includes('event=subtitle_autoscroll surface=official '));
      expect(follows, logs.slice(tapped).join(' | ')).toHaveLength(1);
      // Accepts an alignment such as 0.46 but not 0.5.
      expect(follows[0]).toMatch(/alignment=0\.4\d+ cause=center /);
      const centre = (await activeCentre(b.page))!;
      expect(centre).toBeGreaterThan(0.3);
      expect(centre).toBeLessThan(0.75);
      // The narrow window has the listening bar and no wide card, the reverse of the 1366 window
      // in the last test.
      expect(await b.page.locator(`${EPISODE} [data-variant="listening"]`).count()).toBeGreaterThan(0);
      expect(await b.page.locator(`${EPISODE} [data-testid="episode-wide-card"]`).count()).toBe(0);
      const pill = b.page.locator(`${EPISODE} [data-testid="jump-to-current-sentence"]`);
      expect(await pill.getAttribute('data-visible')).toBe('false');

      // A finger drag moves the transcript far away: following stops and the pill shows.
      const box = (await b.page.locator(LIST).boundingBox())!;
      const x = Math.round(box.x + box.width / 2);
      // Playwright's touchscreen only taps, so the moves of a drag are sent through Chromium's
      // DevTools protocol.
      const cdp = await b.page.context().newCDPSession(b.page);
      let y = Math.round(box.y + box.height * 0.3);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      // 40 moves of 12 make 480 pixels downwards, which pulls the content towards earlier
      // sentences.
      for (let i = 0; i < 40; i++) {
        y += 12;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      // Goes the same way as the finger and carries the list much farther from the active
      // sentence.
      await b.page.mouse.wheel(0, -4_000);
      await expect.poll(() => pill.getAttribute('data-visible'), { timeout: 10_000 }).toBe('true');
      await b.page.screenshot({ path: `${shots}episode-layout-pill.png` });
      await pill.locator('button').click();
      await expect.poll(() => pill.getAttribute('data-visible'), { timeout: 10_000 }).toBe('false');
      await listSettled(b.page);
      const back = (await activeCentre(b.page))!;
      // The pill's jump is held to the narrow band, unlike the scroll during playback above.
      expect(back).toBeGreaterThanOrEqual(0.46);
      expect(back).toBeLessThanOrEqual(0.54);
      expect(built.errors).toEqual([]);
    });

    it('an AI card streams beside the sentence, and closing it resumes playback', async () => {
      const t = TRACKS.saved;
      const args = await open({ trackUuid: t.uuid, title: t.title });
      // Slowed before the app starts; otherwise the whole answer could be there at the first
      // reading, and the wait for more text would run out.
      slowAiDeltas(built.backend.store, 300);
      await start(args);
      await b.page.locator(LIST).waitFor({ timeout: 30_000 });
      await expect.poll(() => playingAt(b.page), { timeout: 30_000 }).toBeGreaterThan(0);
      await b.page.locator(`${LIST} [data-testid="sentence-ai"]`).first().click();
      const card = b.page.locator('[data-testid="episode-ai-analyze-card"]');
      await card.waitFor({ timeout: 15_000 });
      // Opening the card pauses the audio; without this check, the resumed playback at the end
      // would prove nothing.
      await expect.poll(() => playingAt(b.page), { timeout: 10_000 }).toBe(-1);
      const scroll = card.locator('[data-testid="ai-analysis-scroll"]');
      await expect
        .poll(async () => ((await scroll.textContent()) ?? '').length, { timeout: 20_000 })
        .toBeGreaterThan(0);
      // The length so far; the next poll has to see more than this, which shows that the text
      // arrives in parts.
      const first = ((await scroll.textContent()) ?? '').length;
      await expect
        .poll(async () => ((await scroll.textContent()) ?? '').length, { timeout: 20_000 })
        .toBeGreaterThan(first);
      await b.page.screenshot({ path: `${shots}episode-layout-ai.png` });
      await expectAccessible(b.page, { label: 'the AI card' });
      await card.getByRole('button', { name: /close/i }).first().click();
      await expect.poll(() => card.count()).toBe(0);
      await expect.poll(() => playingAt(b.page), { timeout: 15_000 }).toBeGreaterThan(0);
      expect(built.errors).toEqual([]);
    });

    it('failing sentences show the retry card, which closes', async () => {
      const t = TRACKS.fragile;
      const args = await open({ trackUuid: t.uuid, title: t.title });
      // Set after the reset and before start, so the page's first request for sentences already
      // meets the fault.
      faultQueueSentences(built.backend.store, 'fail');
      await start(args);
      const card = b.page.locator(`${EPISODE} [data-testid="episode-subtitle-retry-card"]`);
      await card.waitFor({ timeout: 30_000 });
      // Centred, the free height above and below split 46 : 54 over the bar's height + 20.
      const layer = (await b.page.locator(`${EPISODE} [data-testid="episode-retry-layer"]`).boundingBox())!;
      const bar = (await b.page.locator(`${EPISODE} [data-episode-control-bar]`).boundingBox())!;
      const shown = (await card.boundingBox())!;
      // With a layer of 700, a bar of 100 and a card of 180, 700 - 120 - 180 = 400 is free, so the
      // card's top belongs 184 below the layer's.
      const free = layer.height - (bar.height + 20) - shown.height;
      expect(Math.abs(shown.y - layer.y - free * 0.46)).toBeLessThan(2);
      // 195 is half of the 390 wide window.
      expect(Math.abs(shown.x + shown.width / 2 - 195)).toBeLessThan(2);
      await b.page.screenshot({ path: `${shots}episode-layout-retry.png` });
      await card.getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => card.count()).toBe(0);
    });

    it('failing audio shows the playback error overlay above the bar', async () => {
      const t = TRACKS.fragile;
      const args = await open({ trackUuid: t.uuid, title: t.title });
      failQueueAudio(built.backend.store);
      await start(args);
      const overlay = b.page.locator(`${EPISODE} [data-testid="episode-playback-error"]`);
      await overlay.waitFor({ timeout: 30_000 });
      const bar = (await b.page.locator(`${EPISODE} [data-episode-control-bar]`).boundingBox())!;
      const shown = (await overlay.boundingBox())!;
      // The overlay ends at least 12 above the bar, with 1 pixel for rounding: a bar at 700 allows
      // a bottom edge of up to 689.
      expect(shown.y + shown.height).toBeLessThanOrEqual(bar.y - 12 + 1);
      await b.page.screenshot({ path: `${shots}episode-layout-playback-error.png` });
    });

    it('an own-content page whose audio is not on the device shows the error view with Retry', async () => {
      const t = TRACKS.fragile;
      const args = await open({ trackUuid: t.uuid, title: t.title });
      faultQueueSentences(built.backend.store, 'fail');
      // localOnly is not among the fields that open's type names, hence the cast; the object is
      // passed whole to the page, so the flag still reaches the hook.
      await start({ ...args, localOnly: true } as typeof args);
      const view = b.page.locator(`${EPISODE} [data-testid="episode-error-view"]`);
      await view.waitFor({ timeout: 30_000 });
      expect(await view.locator('[data-testid="episode-error-text"]').textContent()).toBe('Audio not found');
      await view.getByRole('button', { name: 'Retry' }).waitFor();
      await b.page.screenshot({ path: `${shots}episode-layout-error-view.png` });
    });

    it('the settings button of the bar opens the episode settings above the bar, and a tap outside closes it', async () => {
      const t = TRACKS.saved;
      await start(await open({ trackUuid: t.uuid, title: t.title }));
      await b.page.locator(LIST).waitFor({ timeout: 30_000 });
      await b.page.locator(`${EPISODE} [data-control="settings"]`).click();
      const popup = b.page.locator('[data-testid="episode-settings-popup"]');
      await popup.waitFor({ timeout: 10_000 });
      const bar = (await b.page.locator(`${EPISODE} [data-episode-control-bar]`).boundingBox())!;
      const shown = (await popup.boundingBox())!;
      // The popup may touch the bar but not cover it, with 1 pixel for rounding.
      expect(shown.y + shown.height).toBeLessThanOrEqual(bar.y + 1);
      await b.page.screenshot({ path: `${shots}episode-layout-settings.png` });
      await expectAccessible(b.page, { label: 'the settings popup' });
      // Near the top of the window, in the middle of its width; the point has to lie outside the
      // popup, which stands just over the bar.
      await b.page.mouse.click(195, 120);
      await expect.poll(() => popup.count(), { timeout: 10_000 }).toBe(0);
      expect(built.errors).toEqual([]);
    });

    it('a 1366x1024 window has the desktop bar and the transcript in a card of at most 980', async () => {
      const t = TRACKS.saved;
      // Sized before start, so the episode page is laid out wide from the beginning and not
      // resized from narrow.
      await b.page.setViewportSize({ width: 1366, height: 1024 });
      await start(await open({ trackUuid: t.uuid, title: t.title }));
      await b.page.locator(LIST).waitFor({ timeout: 30_000 });
      const card = b.page.locator(`${EPISODE} [data-testid="episode-wide-card"] [data-kit="card"]`);
      const box = (await card.boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(980);
      // The middle of the window is 1366 / 2 = 683; a card of the full 980 would start at 193, and
      // 193 + 490 = 683.
      expect(Math.abs(box.x + box.width / 2 - 683)).toBeLessThan(2);
      expect(await b.page.locator(`${EPISODE} [data-variant="desktop"]`).count()).toBeGreaterThan(0);
      await expect.poll(() => playingAt(b.page), { timeout: 30_000 }).toBeGreaterThan(0);
      await b.page.screenshot({ path: `${shots}episode-layout-wide-1366.png` });
    });
  },
  { viewport: { width: 390, height: 844 } },
);
