/*
 * Tests how the listening tab of the built app loads its home and how pages open inside it. The
 * tab has its own navigator below the root one, so the tests compare both stacks to see which of
 * them took a page. Others hold back or count the backend's requests to see what a returning
 * user's home shows from its cache and what it asks for again. Each test starts signed in at the
 * tab's home, on a freshly reset backend.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeEach, expect, it } from 'vitest';
import { LISTENING_SEED } from '../server/fixtures';
import { LISTENING_LIBRARY_FIXTURE } from '../server/testing/listening-library-world';
import {
  LISTENING_COLLECTIONS_PATH,
  LISTENING_HISTORY_PATH,
  LISTENING_HOME_PATH,
} from '../src/data/repositories/listening-repository';
import type { ListeningTabTestHooks } from '../src/ui/pages/listening/listening-tab-test-hooks';
import { expectAccessible } from './support/accessibility';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';
import { playingPosition, recordPlayedMedia } from './support/played-media';

declare global {
  interface Window {
    __quillaryListeningTab?: ListeningTabTestHooks;
  }
}

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

const playing = playingPosition;

// The built app at 390x844 on the stand-in's "listening_library" world: the listening tab's own navigator.
describeBrowser(
  'the listening tab in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const tab = () => b.page.locator('[data-testid="root-shell-tab"][data-tab-index="0"]');
    // Bound to the tab's own shell, so a page of the same name opened on the root navigator
    // doesn't match.
    const tabRoute = (name: string) => tab().locator(`[data-testid="listening-shell"] [data-route="${name}"]`);
    const tabStack = () => b.page.evaluate(() => window.__quillaryListeningTab!.stack());
    const rootStack = () => b.page.evaluate(() => window.__quillaryTest!.stack());
    const presentation = () => b.page.evaluate(() => window.__quillaryListeningTab!.presentation());
    const bottomNav = () => b.page.getByTestId('root-shell').getAttribute('data-bottom-nav');
    // A seeded track with audio and sentences, which the library world keeps.
    const firstTrack = LISTENING_SEED.tracks.greetings;

    beforeEach(async () => {
      await mkdir(shots, { recursive: true });
      built.backend.controls.reset(LISTENING_LIBRARY_FIXTURE);
      await recordPlayedMedia(b.page);
      await b.page.setViewportSize({ width: 390, height: 844 });
      await built.openSignedIn(await built.signInDemo());
      // The helpers above read this hook without checking for it, so no test may start before it
      // exists.
      await b.page.waitForFunction(() => window.__quillaryListeningTab !== undefined);
      await expect.poll(tabStack).toEqual(['/']);
    });

    const home = () => tab().getByTestId('listening-home-page');
    const rows = () => home().locator('[data-list-row]');
    /** The home page with its first list row drawn. */
    const homeRows = async () => {
      // Two waits: the page itself appears first, its rows once there is data to draw.
      await home().waitFor({ timeout: 10_000 });
      await rows().first().waitFor({ timeout: 20_000 });
    };

    it('after a reload the cached list shows while the stand-in still holds every listening request', async () => {
      await homeRows();
      const titles = await rows().allInnerTexts();
      // Set before the reload so that the new page's listening requests all meet the delay of five
      // seconds; rows that show while the home's request is still held must come from the cache.
      built.backend.controls.setFault({ path: '/api/v1/listening/*', delayMs: 5_000 });
      built.backend.controls.clearRequests();
      await b.page.reload();
      await rows().first().waitFor({ timeout: 20_000 });
      // The home's request is still held: nothing of it has been answered.
      expect(built.backend.controls.requests({ path: LISTENING_HOME_PATH })).toEqual([]);
      expect((await rows().allInnerTexts()).slice(0, 2)).toEqual(titles.slice(0, 2));
      await b.page.screenshot({ path: `${shots}listening-tab-cached-home.png` });
      built.backend.controls.clearFaults();
      expect(built.errors).toEqual([]);
    });

    /** Waits until the stand-in has seen no request for a second: the home's background work is over. */
    const quiet = async () => {
      // No request count can be -1, so the first round never passes. Each changed count is
      // remembered and compared again after a second: counts of 12, 15 and 15 pass on the third
      // round, after two such waits.
      let seen = -1;
      await expect
        .poll(
          async () => {
            const now = built.backend.controls.requests().length;
            const still = now === seen;
            seen = now;
            if (!still) await new Promise((resolve) => setTimeout(resolve, 1_000));
            return still;
          },
          { timeout: 20_000, interval: 100 },
        )
        .toBe(true);
    };

    it("a returning learner's home asks for each collection's rows once and the progress history only as its rows grow", async () => {
      await homeRows();
      // The first visit's background work has to end before the log is cleared, or its late
      // requests would be counted against the second visit.
      await quiet();
      built.backend.controls.clearRequests();
      await b.page.reload();
      await homeRows();
      await quiet();
      const gets = built.backend.controls.requests().filter((r) => r.method === 'GET');
      // The slash at the end leaves out the request for the list of collections and keeps only the
      // paths below it.
      const tracks = gets.filter((r) => r.path.startsWith(`${LISTENING_COLLECTIONS_PATH}/`)).map((r) => r.path);
      // The history is asked again only for a larger set of tracks, never for the same one.
      const history = gets.filter((r) => r.path === LISTENING_HISTORY_PATH).map((r) => r.query);
      expect(history.length).toBeGreaterThan(0);
      // A set drops repeats, so equal sizes mean that no query was sent twice: two different
      // queries give 2 and 2, the same one sent twice gives 1 against 2. The check above rules out
      // an empty list, which would pass here too.
      expect(new Set(history).size).toBe(history.length);
      expect(new Set(tracks).size).toBe(tracks.length);
      await expectAccessible(b.page, { label: "the returning learner's home" });
      expect(built.errors).toEqual([]);
    });

    it('an episode tapped on the home opens inside the tab', async () => {
      await homeRows();
      await rows().first().locator('[data-kit="list-item"]').first().click();
      await tabRoute('/episode').waitFor({ timeout: 20_000 });
      await expect.poll(tabStack).toEqual(['/', '/episode']);
      // The root stays where it was, so the episode was pushed onto the tab's navigator alone.
      expect(await rootStack()).toEqual(['/home']);
      await b.page.goBack();
      await expect.poll(tabStack).toEqual(['/']);
      expect(built.errors).toEqual([]);
    });

    it('back pops the page opened in the tab, not the root; at the tab home the bar is back', async () => {
      await b.page.evaluate(() => window.__quillaryListeningTab!.pushNamed('/article'));
      await tabRoute('/article').getByTestId('articleToAudioPage').waitFor();
      // Polled, since the bar follows the navigation and may change a little after the page has
      // been drawn.
      await expect.poll(bottomNav).toBe('hidden');
      await b.page.screenshot({ path: `${shots}listening-tab-article.png` });
      await b.page.goBack();
      await expect.poll(tabStack).toEqual(['/']);
      // The single step back was used up inside the tab; had the root taken it as well, its stack
      // would differ here.
      expect(await rootStack()).toEqual(['/home']);
      await expect.poll(bottomNav).toBe('shown');
      expect(built.errors).toEqual([]);
    });

    it('an episode opened from the tab opens inside it, and leaving it while it plays switches to the mini player', async () => {
      // The callback runs in the browser and can't see this test's variables, so the track's uuid
      // and title are handed over as arguments.
      await b.page.evaluate(
        ([uuid, title]) => window.__quillaryListeningTab!.openEpisode(uuid, title),
        [firstTrack.uuid, firstTrack.title] as const,
      );
      const play = tabRoute('/episode').locator('[data-playback="play-pause"]').first();
      await play.waitFor({ timeout: 20_000 });
      expect(await tabStack()).toEqual(['/', '/episode']);
      expect(await rootStack()).toEqual(['/home']);
      // Opening may start playback by itself (the queue's readiness rules); a click would then pause it.
      const started = await expect
        .poll(() => playing(b.page), { timeout: 5_000 })
        .toBeGreaterThan(0)
        .then(() => true, () => false);
      // When the position stays at zero for five seconds the poll rejects, and its second handler
      // turns that into false instead of failing the test. Only then is the click needed.
      if (!started) await play.click();
      // Checked whichever way playback began, because the switch to the mini player below depends
      // on leaving an episode that is playing.
      await expect.poll(() => playing(b.page), { timeout: 20_000 }).toBeGreaterThan(0);
      await expect.poll(presentation).toMatchObject({ playback: 'full' });
      await b.page.screenshot({ path: `${shots}listening-tab-episode.png` });
      await b.page.goBack();
      await expect.poll(tabStack).toEqual(['/']);
      // The same playback has changed from full to mini, although the episode page is no longer on
      // the tab's stack.
      await expect.poll(presentation).toMatchObject({ playback: 'mini' });
      expect(await playing(b.page)).toBeGreaterThan(0);
      await b.page.screenshot({ path: `${shots}listening-tab-left-playing.png` });
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
