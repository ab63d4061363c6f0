/*
 * Plays an episode in the built app, leaves its page, and checks where the mini player stands, how
 * it docks, and how it shares the screen with snack bars and the upload page. The setup resets the
 * backend, installs a recorder for play() and then signs in, so that the recorder is there when
 * the app loads. leavePlayingEpisode brings a test to the point where the card shows, and
 * settledBox gives a position that no longer moves. Whether playback goes on is read from the
 * element the recorder stored on window.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeEach, expect, it } from 'vitest';
import { EPISODE_QUEUE_FIXTURE, EPISODE_QUEUE_TRACKS as TRACKS } from '../server/testing/episode-queue-world';
import { describeBrowser, findChromium } from './support/browser';
import { useBuiltApp } from './support/built-app';

/**
 * The imports make this a module, so Window can be extended only through the global scope. The
 * property is optional because it stays unset until the first play().
 */
declare global {
  interface Window {
    /** The media element the app last asked to play (recorded by this suite's init script). */
    __lastPlayedMedia?: HTMLMediaElement;
  }
}

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// The built app at 390×844 on the episode queue world: an episode left while it plays leaves the mini player on the
// listening tab; it docks against an edge, comes back on a tap, reopens the episode and stops playback on close.

const RECORD_PLAYED_MEDIA = `{
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    window.__lastPlayedMedia = this;
    return play.apply(this, args);
  };
}`;

describeBrowser(
  'the mini player in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const track = TRACKS.long;

    beforeEach(async () => {
      // Without a Chromium there is no context or page to prepare, so the setup ends before it
      // touches them.
      if (!findChromium()) return;
      await mkdir(shots, { recursive: true });
      built.backend.controls.reset(EPISODE_QUEUE_FIXTURE);
      // An init script runs before a page's own scripts, but only in documents loaded after it was
      // added. It therefore has to come before openSignedIn, or the app could call play()
      // unrecorded.
      await b.context.addInitScript({ content: RECORD_PLAYED_MEDIA });
      await b.page.setViewportSize({ width: 390, height: 844 });
      await built.openSignedIn(await built.signInDemo());
    });

    const mini = () => b.page.getByTestId('mini-player');
    const playingEpisode = () =>
      b.page.locator('[data-route-kind="page"][data-route="/episode"] [data-testid="episode-transcript"][data-playing="true"]');
    // Null means that nothing was asked to play yet. It matches neither true nor false, so a
    // missing recording cannot pass for paused or for playing.
    const mediaPaused = () => b.page.evaluate(() => window.__lastPlayedMedia?.paused ?? null);

    /** Opens the track's episode, waits for it to play, and leaves it. */
    async function leavePlayingEpisode(): Promise<void> {
      await b.page.evaluate(
        (t) => window.__quillaryTest!.openListeningEpisode({ trackUuid: t.uuid, title: t.title }),
        { uuid: track.uuid, title: track.title },
      );
      // Playback has to be running before the page is left, since the mini player is expected for
      // an episode left while it plays. While the episode page is open, no mini player may be
      // there.
      await playingEpisode().waitFor({ timeout: 30_000 });
      expect(await mini().count()).toBe(0);
      await b.page.evaluate(() => window.__quillaryTest!.pop());
      await mini().waitFor({ timeout: 10_000 });
    }

    /** The card's or tab's box once its position animation has settled. */
    async function settledBox() {
      await expect.poll(() => mini().getAttribute('data-dragging')).toBe('false');
      let last = '';
      await expect
        .poll(async () => {
          // boundingBox returns a new object each time, so the boxes are compared as strings. The
          // first reading meets the empty string and cannot match; the poll ends when two readings
          // in a row are equal.
          const box = JSON.stringify(await mini().boundingBox());
          const same = box === last;
          last = box;
          return same;
        })
        .toBe(true);
      return (await mini().boundingBox())!;
    }

    it('leaving a playing episode shows the card at its lowest top; a drag to the edge docks it, a tap brings it back', async () => {
      await leavePlayingEpisode();
      expect(await mediaPaused()).toBe(false);
      const card = await settledBox();
      // The lowest top: 56 px above the bottom of the screen (no system inset here), the card 12 px from each side.
      expect(Math.round(card.y + card.height)).toBe(844 - 56);
      expect(Math.round(card.x)).toBe(12);
      expect(Math.round(card.width)).toBe(390 - 24);
      expect(await b.page.getByTestId('mini-player-title').innerText()).toBe(track.title);
      await b.page.screenshot({ path: `${shots}mini-player-card.png` });

      // Dragged up by 300 px and then against the left edge.
      const y = card.y + card.height / 2;
      await b.page.mouse.move(200, y);
      await b.page.mouse.down();
      await b.page.mouse.move(200, y - 150, { steps: 6 });
      await b.page.mouse.move(120, y - 300, { steps: 6 });
      await b.page.mouse.move(20, y - 300, { steps: 6 });
      await b.page.mouse.up();
      await expect.poll(() => mini().getAttribute('data-docked')).toBe('true');
      expect(await mini().getAttribute('data-side')).toBe('left');
      const tab = await settledBox();
      expect([Math.round(tab.x), Math.round(tab.width), Math.round(tab.height)]).toEqual([8, 44, 56]);
      await b.page.screenshot({ path: `${shots}mini-player-docked.png` });

      await b.page.getByTestId('mini-player-tab').click();
      await expect.poll(() => mini().getAttribute('data-docked')).toBe('false');
      const back = await settledBox();
      // The card returns to its first top, not to the height 300 px further up where the drag
      // ended.
      expect(Math.round(back.y)).toBe(Math.round(card.y));
      expect(await mediaPaused()).toBe(false);
      expect(built.errors).toEqual([]);
    });

    it('a tap on the card reopens the episode from mini; closing stops playback and the player goes', async () => {
      await leavePlayingEpisode();
      await b.page.getByTestId('mini-player-open').click();
      await playingEpisode().waitFor({ timeout: 30_000 });
      expect(await mini().count()).toBe(0);
      const stack = await b.page.evaluate(() => window.__quillaryTest!.stack());
      // One episode stands above home: the tap opened it once and left no second copy in the
      // stack.
      expect(stack).toEqual(['/home', '/episode']);
      const args = await b.page.evaluate(() => {
        const a = window.__quillaryTest!.stackArguments().at(-1) as Record<string, unknown>;
        // Picking four fields lets the other arguments change without failing this test.
        return { trackUuid: a.trackUuid, fromMini: a.fromMini, loadMode: a.loadMode, localOnly: a.localOnly };
      });
      expect(args).toEqual({ trackUuid: track.uuid, fromMini: true, loadMode: 'fastAttachIfAlive', localOnly: false });

      await b.page.evaluate(() => window.__quillaryTest!.pop());
      await mini().waitFor();
      // Still playing after the second leave, so the pause found below comes from the close button
      // and not from leaving the page.
      expect(await mediaPaused()).toBe(false);
      await b.page.getByTestId('mini-player-close').click();
      await expect.poll(() => mini().count()).toBe(0);
      // The function itself is passed, so every poll asks the page again; the pause may come a
      // little after the player has gone.
      await expect.poll(mediaPaused).toBe(true);
      expect(built.errors).toEqual([]);
    });

    const snackBar = () => b.page.locator('.MuiSnackbarContent-root');
    const boxOf = async (selector: string) => (await b.page.locator(selector).first().boundingBox())!;

    it('a snack bar sits above the control bar, then above the mini player and the bottom navigation; it goes with its page', async () => {
      await b.page.evaluate(
        (t) => window.__quillaryTest!.openListeningEpisode({ trackUuid: t.uuid, title: t.title }),
        { uuid: track.uuid, title: track.title },
      );
      await playingEpisode().waitFor({ timeout: 30_000 });
      // With an action it would stay until the action is pressed: only leaving its page takes it away.
      await b.page.evaluate(() => window.__quillaryTest!.showSnackBar('Word removed', 'Undo'));
      await snackBar().waitFor();
      const onEpisode = (await snackBar().boundingBox())!;
      const controlBar = await boxOf('[data-route="/episode"] [data-episode-control-bar]');
      // Coordinates grow downwards: the bar's lower edge may touch the top of the control bar but
      // not pass it.
      expect(onEpisode.y + onEpisode.height).toBeLessThanOrEqual(controlBar.y);
      await b.page.screenshot({ path: `${shots}snack-bar-over-control-bar.png`, animations: 'disabled' });

      await b.page.evaluate(() => window.__quillaryTest!.pop());
      await snackBar().waitFor({ state: 'detached' });

      await mini().waitFor({ timeout: 10_000 });
      // The card must have come to rest before it is measured, or the comparison would use a
      // position from the middle of its animation.
      const card = await settledBox();
      await b.page.evaluate(() => window.__quillaryTest!.showSnackBar('Word removed', 'Undo'));
      await snackBar().waitFor();
      const onHome = (await snackBar().boundingBox())!;
      const nav = await boxOf('[data-testid="bottom-nav"]');
      // The smaller y is the higher of the two tops, so the snack bar has to clear both the card
      // and the navigation.
      expect(onHome.y + onHome.height).toBeLessThanOrEqual(Math.min(card.y, nav.y));
      await b.page.screenshot({ path: `${shots}snack-bar-over-mini-player.png`, animations: 'disabled' });

      // Another tab is another page.
      await b.page.getByTestId('bottom-nav').getByRole('button').nth(1).click();
      await snackBar().waitFor({ state: 'detached' });
      expect(built.errors).toEqual([]);
    });

    it('the upload page leaves room for the mini player: "Start import" and nothing else to tap lies under it', async () => {
      await leavePlayingEpisode();
      const home = b.page.locator('[data-testid="root-shell-tab"][data-tab-index="0"]').getByTestId('listening-home-page');
      await home.locator('[data-tab-key="custom"]').click();
      await home.locator('[data-category-key="audio"]').click();
      const add = home.getByTestId('listening-custom-import').locator('button');
      // The button's text changes with the chosen category. Waiting for it keeps the click from
      // opening the import of the category shown before.
      await expect.poll(() => add.innerText()).toBe('Import audio');
      await add.click();
      const upload = b.page.locator('[data-page="custom-upload"]');
      await upload.waitFor({ timeout: 20_000 });
      // The card is measured only once the navigation is hidden, so that its place is the one it
      // has on this page.
      await expect.poll(() => b.page.getByTestId('root-shell').getAttribute('data-bottom-nav')).toBe('hidden');
      const card = await settledBox();
      const start = (await upload.getByRole('button', { name: 'Start import' }).boundingBox())!;
      await b.page.screenshot({ path: `${shots}mini-player-upload-page.png` });
      expect(start.y + start.height).toBeLessThanOrEqual(card.y);
      // Every point under the card reaches the card, or else nothing that takes a tap.
      const underCard = await b.page.evaluate((c) => {
        // The grid starts 2 px inside the card and goes 16 px across and 8 px down; a card 366 px
        // wide gives 23 columns.
        const found: string[] = [];
        for (let x = c.x + 2; x < c.x + c.width; x += 16)
          for (let y = c.y + 2; y < c.y + c.height; y += 8)
            for (const el of document.elementsFromPoint(x, y)) {
              // elementsFromPoint lists the whole pile at a point, topmost first. The player's own
              // elements are passed over, so the loop goes on to what lies beneath them.
              if (el.closest('[data-testid="mini-player-layer"]')) continue;
              // closest climbs from the element hit, so a text or icon inside a button counts as
              // that button.
              const tappable = el.closest('button, a[href], input, select, textarea, [role="button"], [tabindex]');
              if (tappable) found.push(tappable.textContent ?? tappable.tagName);
            }
        // One control is met at many grid points; the set reports its text once.
        return [...new Set(found)];
      }, card);
      expect(underCard).toEqual([]);
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
