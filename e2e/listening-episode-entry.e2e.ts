/*
 * Checks how the episode route behaves while its track is still being prepared. The test hook
 * opens the route with arguments and, optionally, a list of scripted steps, each with a delay and
 * an outcome. With steps, the route shows a preparing or failed state and then swaps in the
 * episode page without changing the stack; without them, the page opens straight away. The backend
 * reset and sign-in before each test give both a fresh start at the home route.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeAll, beforeEach, expect, it } from 'vitest';
import { describeBrowser, findChromium } from './support/browser';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
/** Long enough that the waiting state is seen; the wait is on the page's state, not on this time. */
const STEP_MS = 3_000;

describeBrowser(
  'episode entry and preparation in the built app',
  (b) => {
    // With consoleErrors on, failed requests reported in the console are collected too, which is
    // why the first test has to filter out the expected 400.
    const built = useBuiltApp(b, { consoleErrors: true });
    const errors = built.errors;

    beforeAll(async () => {
      if (findChromium()) await mkdir(shots, { recursive: true });
    });

    beforeEach(async () => {
      // The reset must precede the sign-in, so that the session belongs to the state the test runs
      // on.
      built.backend.controls.reset();
      await built.openSignedIn(await built.signInDemo());
    });

    const stack = () => b.page.evaluate(() => window.__quillaryTest!.stack());
    const episode = () => b.page.locator('[data-route-kind="page"][data-route="/episode"]');
    // The state is part of the selector, so waiting on this locator means waiting for the
    // preparation to enter that state.
    const preparation = (state: string) =>
      episode().locator(`[data-testid="episode-preparation"][data-state="${state}"]`);
    // Returns the text of every matching title, so comparing with a one-element array also proves
    // that there is no second title.
    const visibleTitles = () => episode().getByTestId('shell-app-bar-title').allInnerTexts();

    it('a failed preparation offers Retry, and the retried one opens the episode page in the same route', async () => {
      // The steps are used in order, one per attempt: the first fails after 3 s, and the retry
      // yields a track after another 3 s. STEP_MS is passed as an argument because the callback
      // runs in the browser and cannot see this module's constants; "as const" keeps it a tuple
      // for the destructuring.
      await b.page.evaluate(
        ([ms]) =>
          window.__quillaryTest!.openListeningEpisode(
            { trackUuid: '', title: 'Podcast: episode 12', sourceLabel: 'Podcast' },
            [
              { delayMs: ms, fails: 'import refused' },
              { delayMs: ms, yields: 'trk-42' },
            ],
          ),
        [STEP_MS] as const,
      );
      await preparation('preparing').waitFor();
      expect(await stack()).toEqual(['/home', '/episode']);
      // One app bar, titled by the episode, with the back button; a spinner below it.
      expect(await episode().getByTestId('shell-app-bar').count()).toBe(1);
      expect(await visibleTitles()).toEqual(['Podcast: episode 12']);
      expect(await episode().locator('[data-kit="glass-back-button"]').isVisible()).toBe(true);
      expect(await preparation('preparing').getByRole('progressbar').isVisible()).toBe(true);
      await b.page.screenshot({ path: `${shots}episode-preparing.png` });

      await preparation('failed').waitFor();
      expect(await preparation('failed').innerText()).toContain('Load failed. Please try again later.');
      const retry = preparation('failed').getByRole('button', { name: 'Retry' });
      // The message and the button sit centred in the body, the button below the message.
      const [message, button, body] = await Promise.all([
        preparation('failed').getByText('Load failed. Please try again later.').boundingBox(),
        retry.boundingBox(),
        preparation('failed').boundingBox(),
      ]);
      // The button starts at least 12 px below the message, with half a pixel allowed for
      // rounding. A message at y 400 and 20 high needs a button at 431.5 or lower.
      expect(button!.y).toBeGreaterThanOrEqual(message!.y + message!.height + 12 - 0.5);
      // Compares the horizontal centres of button and body, which may differ by less than one
      // pixel.
      expect(Math.abs(button!.x + button!.width / 2 - (body!.x + body!.width / 2))).toBeLessThan(1);
      await b.page.screenshot({ path: `${shots}episode-preparation-failed.png` });

      await retry.click();
      // The second step's delay leaves time to see the preparing state again, which shows that
      // Retry starts a new attempt.
      await preparation('preparing').waitFor();
      const episodeBody = episode().getByTestId('episode-page');
      await episodeBody.waitFor();
      expect(await episodeBody.getAttribute('data-page-class')).toBe('ListeningEpisodePage');
      // The uuid was empty in the opening arguments, so "trk-42" can only come from the second
      // step, while the title is carried over. toMatchObject leaves further values on the page
      // unchecked.
      expect(JSON.parse((await episodeBody.getAttribute('data-values'))!)).toMatchObject({
        trackUuid: 'trk-42',
        title: 'Podcast: episode 12',
        path: 'official',
        loadMode: 'normal_load',
      });
      expect(await episode().getByTestId('episode-preparation').count()).toBe(0);
      expect(await episode().getByTestId('shell-app-bar').count()).toBe(1);
      expect(await visibleTitles()).toEqual(['Podcast: episode 12']);
      // The same stack as during preparation: the page replaced the placeholder inside the route,
      // so one press of back is enough to reach home.
      expect(await stack()).toEqual(['/home', '/episode']);
      await b.page.screenshot({ path: `${shots}episode-prepared.png` });

      await episode().locator('[data-kit="glass-back-button"]').click();
      await expect.poll(() => stack()).toEqual(['/home']);
      // The page asks the backend for the made-up track "trk-42", which it refuses; nothing else fails.
      expect(errors.filter((e) => !e.includes('status of 400 (Bad Request)'))).toEqual([]);
    });

    it('arguments without a step open the own-content page at once', async () => {
      // No step list is passed, so there is no preparation to wait for. The localOnly argument
      // goes with the custom page class and the "custom_track" path expected below, where the
      // first test got the official ones.
      await b.page.evaluate(() =>
        window.__quillaryTest!.openListeningEpisode({ trackUuid: 'local-7', title: 'My upload', localOnly: true }),
      );
      const episodeBody = episode().getByTestId('episode-page');
      await episodeBody.waitFor();
      expect(await episodeBody.getAttribute('data-page-class')).toBe('CustomListeningEpisodePage');
      expect(JSON.parse((await episodeBody.getAttribute('data-values'))!)).toMatchObject({
        trackUuid: 'local-7',
        path: 'custom_track',
      });
      expect(await visibleTitles()).toEqual(['My upload']);
      expect(errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
