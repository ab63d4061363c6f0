/*
 * Plays a real track in the built app and checks that the audio outlives the episode page. Two
 * servers run: one is the backend whose address is built into the app, the other serves the built
 * files. An init script, installed before the app loads, records played media elements and the
 * order of the page's body states, since both are hard to observe from outside afterwards. The
 * test then opens a track, follows it into playback, goes back, and measures that the playback
 * position still advances.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import { startStandIn, type RunningStandIn } from '../server/stand-in';
import { EPISODE_QUEUE_FIXTURE, EPISODE_QUEUE_TRACKS as TRACKS } from '../server/testing/episode-queue-world';
import { testClient } from '../server/testing/test-client';
import { buildAppFor, freePort } from './support/app-build';
import { describeBrowser, findChromium } from './support/browser';
import { writePrefs } from './support/prefs-store';

declare global {
  interface Window {
    /** The media elements the page played, recorded by the init script. */
    __played?: Set<HTMLMediaElement>;
    /** The episode page's body states in the order they showed. */
    __episodeStates?: string[];
  }
}

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const AUTH_KEY = 'sb-127-auth-token';

// The built app on the stand-in's episode queue world, opened through the test hook: the episode page shows its
// loading frame, then the transcript of the playing track; leaving it hands playback over while the audio goes on.

describeBrowser(
  'the episode page in the built app',
  (b) => {
    let app: RunningStandIn;
    let backend: RunningStandIn;
    let demo: Session;
    const errors: string[] = [];

    beforeAll(async () => {
      if (!findChromium()) return;
      await mkdir(shots, { recursive: true });
      // The port is chosen first because the build needs the backend's address; the backend must
      // then start on that same port.
      const port = await freePort();
      const dist = await buildAppFor(`http://127.0.0.1:${port}`);
      backend = await startStandIn({ port, testMode: true, confirmEmail: false });
      app = await startStandIn({ staticDir: dist });
    });

    afterAll(async () => {
      // The optional calls cover a setup that returned early without Chromium or failed before a
      // server was started.
      await app?.close();
      await backend?.close();
    });

    beforeEach(async () => {
      backend.controls.reset(EPISODE_QUEUE_FIXTURE);
      const { data, error } = await testClient(backend.url, backend.anonKey).auth.signInWithPassword({
        email: backend.config.demoEmail,
        password: backend.config.demoPassword,
      });
      if (error) throw error;
      demo = data.session;
      // Empties the array in place, because the listener below and the final assertion share this
      // one constant.
      errors.length = 0;
      b.page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
      // Has to be registered before goto. It runs again in each new document, so the reload below
      // starts with an empty state list and no recorded elements.
      await b.page.addInitScript(() => {
        // The original is kept so that the wrapper can still start playback and hand back its
        // promise. Without that call, nothing would play.
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          // Recording the element itself also finds audio that was never attached to the document,
          // which a DOM query would miss. The set keeps an element once however often it is
          // played.
          (window.__played ??= new Set()).add(this);
          return play.call(this);
        };
        window.__episodeStates = [];
        // Only added or removed nodes trigger the check, which suits states told apart by which
        // element is present.
        new MutationObserver(() => {
          const states = window.__episodeStates!;
          const body = document.querySelector('[data-route="/episode"] [data-testid="episode-page"]');
          // The transcript is tested first, so it wins if both elements are present in the same
          // moment.
          const now = body?.querySelector('[data-testid="episode-transcript"]')
            ? 'transcript'
            : body?.querySelector('[data-testid="episode-initial-loading"]')
              ? 'loading'
              : undefined;
          // Records changes only: repeated mutations in one state add a single entry, and moments
          // with neither element add none. A return to loading would therefore show up as a third
          // entry.
          if (now && states.at(-1) !== now) states.push(now);
        }).observe(document, { subtree: true, childList: true });
      });
      await b.page.setViewportSize({ width: 390, height: 844 });
      await b.page.goto(app.url);
      await b.page.getByTestId('root-view').waitFor();
      // The session can only be stored once the page is on the app's origin, and the reload lets
      // the app start signed in.
      await writePrefs(b.page, { [AUTH_KEY]: { t: 'string', v: JSON.stringify(demo) } });
      await b.page.reload();
      await b.page.waitForFunction(() => window.__quillaryTest !== undefined);
      // evaluate waits for the promise that the hook exposes, so the test does not open an episode
      // before it resolves.
      await b.page.evaluate(() => window.__quillaryTest!.ready);
    });

    const episode = () => b.page.locator('[data-route-kind="page"][data-route="/episode"]');
    const stack = () => b.page.evaluate(() => window.__quillaryTest!.stack());
    /** The current time of the audio element that plays, or -1 while none plays. */
    const playingAt = () =>
      b.page.evaluate(() => {
        // A paused or finished element stays in the set, so both flags are checked. Returning -1
        // when nothing plays keeps that case apart from a track standing at 0.
        const playing = [...(window.__played ?? [])].find((a) => !a.paused && !a.ended);
        return playing ? playing.currentTime : -1;
      });

    it('shows the loading frame, then the transcript of the playing track; back hands over while the audio goes on', async () => {
      const t = TRACKS.saved;
      await b.page.evaluate(
        (uuid) => window.__quillaryTest!.openListeningEpisode({ trackUuid: uuid, title: 'From the list' }),
        t.uuid,
      );
      const transcript = episode().getByTestId('episode-transcript');
      await transcript.waitFor({ timeout: 20_000 });
      // An exact match: loading must have shown, and must not have returned after the transcript
      // appeared.
      expect(await b.page.evaluate(() => window.__episodeStates)).toEqual(['loading', 'transcript']);
      // The transcript container may be there before its rows, so the count is polled.
      await expect
        .poll(() => transcript.locator('[data-testid^="sentence-card-"]').count(), { timeout: 10_000 })
        .toBeGreaterThan(0);
      // The words of a row are cells of their own (they take taps), read with a break between cells.
      expect((await transcript.innerText()).replace(/\s+/g, '')).toContain(t.sentences[0].text);
      // The shell's title follows the served track.
      await expect.poll(() => episode().getByTestId('shell-app-bar-title').innerText()).toBe(t.title);
      // Above 0 rules out both the -1 for no playback and an element that has started but not yet
      // advanced.
      await expect.poll(playingAt, { timeout: 20_000 }).toBeGreaterThan(0);
      await expect.poll(() => transcript.getAttribute('data-playing')).toBe('true');
      await b.page.screenshot({ path: `${shots}episode-page-playing.png` });

      await episode().locator('[data-kit="glass-back-button"]').click();
      await expect.poll(() => stack()).toEqual(['/home']);
      expect(await episode().count()).toBe(0);
      // The position is read after the page has gone, then has to grow by more than half a second:
      // from 2.0 it must pass 2.5. A single reading would not show that the audio is still moving.
      const left = await playingAt();
      expect(left).toBeGreaterThan(0);
      await expect.poll(playingAt, { timeout: 10_000 }).toBeGreaterThan(left + 0.5);
      await b.page.screenshot({ path: `${shots}episode-page-left.png` });
      expect(errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
