/*
 * Tests the checks an episode page runs by itself during playback: missing audio, a track switch
 * that does not finish, a requested start sentence and automatic subtitles. The tests need
 * different backend data, so each calls `openApp` first, directly or through `openMissing`, and
 * then opens its page through `window.__quillaryTest`. Results are read from several sides: the
 * page, the audio element that plays, the route stack and the requests the backend recorded. The
 * tests end by requiring that no errors were collected.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeAll, beforeEach, expect, it } from 'vitest';
import { scriptAsrJobs } from '../server/testing/asr-job-controls';
import {
  EPISODE_EXTRAS_DEVICE as DEVICE,
  EPISODE_EXTRAS_FIXTURE,
  IMPORT_RECOGNISED,
  importRecognitionScript,
} from '../server/testing/episode-extras-world';
import { EPISODE_QUEUE_FIXTURE, EPISODE_QUEUE_TRACKS as TRACKS } from '../server/testing/episode-queue-world';
import { expectAccessible } from './support/accessibility';
import { describeBrowser, findChromium } from './support/browser';
import { useBuiltApp } from './support/built-app';

declare global {
  interface Window {
    /** The media elements the page played, recorded by the init script. */
    __played?: Set<HTMLMediaElement>;
  }
}

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// The episode page's playback watchers in the built app on the stand-in, pages opened through the test hook: the
// missing-audio dialog with Back and Clear, a track switch left stuck loaded again once the page's clock passes
// 3 s, an opening at a start sentence, and an import's subtitles recognised by themselves.

describeBrowser(
  'the episode playback watchers in the built app',
  (b) => {
    const built = useBuiltApp(b);

    beforeAll(async () => {
      // Where no browser is found, no screenshot folder is created either.
      if (findChromium()) await mkdir(shots, { recursive: true });
    });

    /** Opens the app signed in on the world, with the played media elements recorded. */
    async function openApp(fixture: string) {
      built.backend.controls.reset(fixture);
      await b.page.addInitScript(() => {
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          // Keeping the elements in a set lets the test find the playing one even when it is not
          // part of the document.
          (window.__played ??= new Set()).add(this);
          return play.call(this);
        };
      });
      await built.openSignedIn(await built.signInDemo());
    }

    beforeEach(() => b.page.setViewportSize({ width: 390, height: 844 }));

    const episode = () => b.page.locator('[data-route-kind="page"][data-route="/episode"]');
    const dialog = () => b.page.getByTestId('episode-missing-audio-dialog');
    const stack = () => b.page.evaluate(() => window.__quillaryTest!.stack());
    const title = () => episode().getByTestId('shell-app-bar-title').innerText();
    /** The current time of the audio element that plays, or -1 while none plays. */
    const playingAt = () =>
      b.page.evaluate(() => {
        // Earlier elements stay in the set after a track change, so only one that is neither
        // paused nor ended counts.
        const playing = [...(window.__played ?? [])].find((a) => !a.paused && !a.ended);
        return playing ? playing.currentTime : -1;
      });
    // Counts the detail requests recorded for one track. A test compares the number before and
    // after an action, which shows a reload that might not be visible on the page.
    const detailReads = (uuid: string) =>
      built.backend.controls.requests({ method: 'GET', path: `/api/v1/listening/tracks/${uuid}/detail` }).length;

    // Returns once the dialog is shown. The track is written before the page opens, because with
    // `localOnly` the page is to find it on the device.
    async function openMissing() {
      await openApp(EPISODE_EXTRAS_FIXTURE);
      const plan = DEVICE.missingAudio;
      await b.page.evaluate((track) => window.__quillaryTest!.writeDeviceTrack(track), plan);
      await b.page.evaluate(
        ({ uuid, title: t }) =>
          window.__quillaryTest!.openListeningEpisode({ trackUuid: uuid, title: t, localOnly: true, playbackPath: 'customTrack' }),
        plan,
      );
      await dialog().waitFor({ timeout: 20_000 });
    }

    it('a track without its audio shows the dialog; Back closes it and the page stays', async () => {
      await openMissing();
      expect(await dialog().getByRole('heading').innerText()).toBe('Audio info not loaded');
      expect(await dialog().innerText()).toContain(`trackUuid=${DEVICE.missingAudio.uuid}`);
      await b.page.screenshot({ path: `${shots}episode-missing-audio-dialog.png` });
      await expectAccessible(b.page, { label: 'the missing-audio dialog' });
      await dialog().getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => dialog().count()).toBe(0);
      // Back belongs to the dialog alone: the route stack is unchanged and the episode page is
      // still on top.
      expect(await stack()).toEqual(['/home', '/episode']);
      expect(built.errors).toEqual([]);
    });

    it('Clear removes the track and goes back to the shell', async () => {
      await openMissing();
      await dialog().getByRole('button', { name: 'Clear' }).click();
      await expect.poll(() => dialog().count()).toBe(0);
      // Clearing also leaves the page, so the stack shrinks to the home route. This is polled
      // because the removal and the navigation finish some time after the tap.
      await expect.poll(() => stack(), { timeout: 10_000 }).toEqual(['/home']);
      expect(await episode().count()).toBe(0);
      await b.page.getByTestId('root-view').waitFor();
      await b.page.screenshot({ path: `${shots}episode-missing-audio-cleared.png` });
      // The record is gone: opened again, the track is not found instead of missing its audio.
      await b.page.evaluate(
        ({ uuid, title: t }) =>
          window.__quillaryTest!.openListeningEpisode({ trackUuid: uuid, title: t, localOnly: true, playbackPath: 'customTrack' }),
        DEVICE.missingAudio,
      );
      // Waiting for the page first gives the count of dialogs on the next line a meaning: it is
      // taken on an opened page and not on an empty screen.
      await episode().getByTestId('episode-page').waitFor();
      expect(await dialog().count()).toBe(0);
      expect(built.errors).toEqual([]);
    });

    it('a switch left stuck is loaded again once the page clock passes 3 s', async () => {
      await openApp(EPISODE_QUEUE_FIXTURE);
      // `first` is loaded and playing, `target` is the track the stuck switch asks for.
      const [first, target] = [TRACKS.fragile, TRACKS.saved];
      await b.page.evaluate(
        ({ uuid, title: t }) => window.__quillaryTest!.openListeningEpisode({ trackUuid: uuid, title: t }),
        first,
      );
      await expect.poll(playingAt, { timeout: 40_000 }).toBeGreaterThan(0);
      await expect.poll(title).toBe(first.title);
      // The listener is attached before the switch is requested, so no message can be missed, and
      // it keeps only those carrying the watchdog's tag.
      const watchdog: string[] = [];
      b.page.on('console', (m) => {
        if (m.text().includes('[RecoveryWatchdog]')) watchdog.push(m.text());
      });
      // Makes the page's playback listeners run on demand, so the test decides at which clock
      // value the state is looked at.
      const nudge = () => b.page.evaluate(() => window.__quillaryTest!.notifyPlaybackListeners());
      const start = Date.now();
      // A fixed time freezes what the page reads as the current time while its timers keep
      // running. Three seconds can then pass in one step, without waiting.
      await b.page.clock.setFixedTime(start);
      const before = detailReads(target.uuid);
      // Leaves the page with a requested track that differs from the loaded one and with no load
      // under way, which is the stuck state itself.
      await b.page.evaluate((key) => window.__quillaryTest!.requestEpisodeTrackWithoutLoading(key), target.uuid);
      await nudge();
      // Just below the limit on the page's clock: no reload.
      await b.page.clock.setFixedTime(start + 2_999);
      // Two runs at 2,999 ms show that neither the number of notifications nor a value just under
      // the limit sets off a reload.
      await nudge();
      await nudge();
      expect(watchdog).toEqual([]);
      expect(detailReads(target.uuid)).toBe(before);
      // Exactly 3,000 ms after the start is already enough, so together with the step before this
      // pins the limit to the millisecond.
      await b.page.clock.setFixedTime(start + 3_000);
      await nudge();
      // Console messages reach the test with a delay, hence the poll. The length of 1 means one
      // report for one stuck switch.
      await expect.poll(() => watchdog).toHaveLength(1);
      expect(watchdog[0]).toContain(
        `[RecoveryWatchdog] stuck switchingTrack >3000ms targetKey=${target.uuid} loadedKey=${first.uuid} — re-triggering loadTrackForEpisode`,
      );
      // One more detail request than before shows that the track was really fetched again, beyond
      // the message in the log.
      await expect.poll(() => detailReads(target.uuid), { timeout: 10_000 }).toBe(before + 1);
      await expect.poll(title, { timeout: 20_000 }).toBe(target.title);
      await b.page.screenshot({ path: `${shots}episode-switch-reloaded.png` });
      expect(built.errors).toEqual([]);
    });

    it('an opening at a start sentence plays from that sentence', async () => {
      await openApp(EPISODE_QUEUE_FIXTURE);
      const t = TRACKS.fragile;
      // An index into the track's sentences counted from 0, so this is the sixth one.
      const index = 5;
      await b.page.evaluate(
        ({ uuid, title: name, at }) =>
          window.__quillaryTest!.openListeningEpisode({ trackUuid: uuid, title: name, initialSentenceIndex: at }),
        { uuid: t.uuid, title: t.title, at: index },
      );
      await expect.poll(playingAt, { timeout: 40_000 }).toBeGreaterThan(0);
      // From the start the audio would need over 15 s to get there.
      const startS = t.sentences[index].startMs / 1000;
      // The 5-second limit is much shorter than playing up to this sentence would take, so only a
      // jump to it can pass. A margin of 0.3 s allows a slightly early start.
      await expect.poll(playingAt, { timeout: 5_000 }).toBeGreaterThanOrEqual(startS - 0.3);
      // The upper bound catches a start that is too late. A sentence from 16,000 to 19,000 ms
      // would accept positions from 15.7 up to, but not including, 21 s.
      expect(await playingAt()).toBeLessThan(t.sentences[index].endMs / 1000 + 2);
      // The card is found by the sentence's id, so it ties the audio position to the very sentence
      // that was asked for.
      const card = episode().getByTestId('episode-transcript').locator(`[data-testid="sentence-card-${t.sentences[index].id}"]`);
      await expect.poll(() => card.getAttribute('data-active'), { timeout: 10_000 }).toBe('true');
      await b.page.screenshot({ path: `${shots}episode-initial-sentence.png` });
      expect(built.errors).toEqual([]);
    });

    it('an import opened with automatic subtitles shows them when the recognition job ends', async () => {
      await openApp(EPISODE_EXTRAS_FIXTURE);
      // The job's course is set before the page opens, because the page sends its request without
      // any tap and the script must already be in place.
      scriptAsrJobs(built.backend.store, importRecognitionScript({ steps: [3] }));
      const plan = DEVICE.importWithoutSubtitles;
      await b.page.evaluate((track) => window.__quillaryTest!.writeDeviceTrack(track), plan);
      // `autoGenerateSubtitles` is what starts the recognition here. The track has no subtitles of
      // its own, so the sentences that appear can only come from the job.
      await b.page.evaluate(
        ({ uuid, title: t }) =>
          window.__quillaryTest!.openListeningEpisode({
            trackUuid: uuid,
            title: t,
            localOnly: true,
            playbackPath: 'importedAudioSubtitle',
            autoGenerateSubtitles: true,
          }),
        plan,
      );
      const transcript = episode().getByTestId('episode-transcript');
      await transcript.waitFor({ timeout: 30_000 });
      // The number of cards is polled until it equals the number of recognised sentences, so the
      // text below is read from a complete transcript.
      await expect
        .poll(() => transcript.locator('[data-testid^="sentence-card-"]').count(), { timeout: 30_000 })
        .toBe(IMPORT_RECOGNISED.length);
      const text = await transcript.innerText();
      for (const s of IMPORT_RECOGNISED) expect(text).toContain(s.text);
      // Exactly one job may have been created. A page that asked again while the first was running
      // would fail here even though its transcript looks right.
      expect(built.backend.controls.requests({ method: 'POST', path: '/api/v1/asr/jobs' })).toHaveLength(1);
      await b.page.screenshot({ path: `${shots}episode-import-auto-subtitles.png` });
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
