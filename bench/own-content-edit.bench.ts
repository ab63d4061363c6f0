// The own-content episode page in headless Chromium, 390×844, CPU throttled 4×: "transcript_2000" written to the
// device as an article speech track and opened locally from the built test app, against a stand-in on loopback.
// Frame times while following playback with edit mode off (30 s), then while typing into a sentence's field in
// edit mode with playback paused (10 s). Skipped without a Chromium.
import type { Page } from 'playwright-core';
import { EPISODE_EXTRAS_FIXTURE, articleSpeechTrackPlan } from '../server/testing/episode-extras-world';
import { TRANSCRIPT_2000_TRACK, transcript2000Wav } from '../server/testing/transcript-2000-world';
import type { QuillaryTestHooks } from '../src/app/test-hooks';
import { frameSummary, measureFramesInPage, noFrameOverGoal, type FrameReport } from './browser/frame-measure';
import { withSignedInApp } from './browser/signed-in-app';

/**
 * Type only, with no effect at run time: it lets callbacks handed to `page.evaluate` compile
 * against the hooks. The property is optional, hence the `!` at each call.
 */
declare global {
  interface Window {
    __quillaryTest?: QuillaryTestHooks;
  }
}

const THROTTLE = 4;
const FOLLOW_MS = 30_000;
const TYPE_MS = 10_000;
/** The pause between two typed characters. */
const KEY_GAP_MS = 120;
/**
 * Typed in a cycle, so the sixteenth key repeats the first character. Each is a single UTF-16
 * unit, which lets a difference in `length` stand for a number of characters.
 */
const TYPED = 'あいうえおかきくけこさしすせそ';

/**
 * Built once at module load. It later crosses into the page as a `page.evaluate` argument, so it
 * may hold only values Playwright can serialise.
 */
const ARTICLE = articleSpeechTrackPlan({
  uuid: 'local-transcript-2000-article',
  title: TRANSCRIPT_2000_TRACK.title,
  durationMs: TRANSCRIPT_2000_TRACK.durationMs,
  sentences: TRANSCRIPT_2000_TRACK.sentences.map(({ index, text, startMs, endMs, en, zh }) => ({
    index,
    text,
    startMs,
    endMs,
    en: en ?? '',
    zh: zh ?? '',
  })),
  audio: transcript2000Wav(),
});

function report(label: string, r: FrameReport): void {
  console.log(`    ${label}: ${frameSummary(r)}`);
  noFrameOverGoal(label, r);
}

const episode = (page: Page) => page.locator('[data-route-kind="page"][data-route="/episode"]');
/**
 * `n` counts matching fields in DOM order, not sentence numbers, and the locator searches again on
 * every use.
 */
const textField = (page: Page, n: number) =>
  episode(page).locator('[data-testid^="subtitle-edit-text-"]').nth(n);

/**
 * The write has to finish before the open, which asks for the local track only.
 */
async function openArticle(page: Page): Promise<void> {
  await page.evaluate((track) => window.__quillaryTest!.writeDeviceTrack(track), ARTICLE);
  await page.evaluate(
    ({ uuid, title }) =>
      window.__quillaryTest!.openListeningEpisode({ trackUuid: uuid, title, localOnly: true }),
    { uuid: ARTICLE.uuid, title: ARTICLE.title },
  );
  await episode(page).locator('[data-testid^="sentence-card-"]').first().waitFor({ timeout: 120_000 });
}

async function play(page: Page): Promise<void> {
  const transcript = episode(page).locator('[data-testid="episode-transcript"]');
  // The button toggles, so a click while the track already plays would pause it and the wait below
  // would time out.
  if ((await transcript.getAttribute('data-playing')) !== 'true') {
    await episode(page).locator('[data-playback="play-pause"]').first().click();
  }
  await episode(page)
    .locator('[data-testid="episode-transcript"][data-playing="true"]')
    .waitFor({ timeout: 20_000 });
}

async function enterEditMode(page: Page): Promise<void> {
  await page.getByTestId('episode-more-actions').locator('button').first().click();
  await page.getByTestId('episode-more-actions-menu').getByText('Edit subtitles').click();
  await textField(page, 0).waitFor({ timeout: 20_000 });
}

async function pause(page: Page): Promise<void> {
  // Matching `data-playing="1"` makes the click wait for a button that is playing. If playback has
  // already ended, this times out and `run` reports typing as not measured.
  await episode(page).locator('[data-playback="play-pause"][data-playing="1"]').first().click();
  await episode(page)
    .locator('[data-testid="episode-transcript"][data-playing="false"]')
    .waitFor({ timeout: 20_000 });
}

/**
 * Types into the first shown sentence's field (playback paused, so that the list holds still), a character every
 * `KEY_GAP_MS`, while the page counts frames.
 */
async function typeWhileMeasuring(page: Page): Promise<{ frames: FrameReport; typed: number }> {
  // Pins the field by its own test id, since "the first field" could mean another sentence after a
  // re-render.
  const testId = await textField(page, 0).getAttribute('data-testid');
  const field = episode(page).getByTestId(testId!);
  await field.click();
  await page.keyboard.press('End');
  const before = (await field.inputValue()).length;
  // Not awaited yet: the page counts frames while the loop below sends keys.
  const frames = page.evaluate(measureFramesInPage, { durationMs: TYPE_MS });
  const started = Date.now();
  let keys = 0;
  // Stops one gap early, at 9,880 ms of 10,000, so that typing ends about when the frame count
  // does. At 120 ms a key that is at most 83 keys, fewer when the throttled page answers slowly.
  while (Date.now() - started < TYPE_MS - KEY_GAP_MS) {
    await page.keyboard.type(TYPED[keys % TYPED.length]);
    keys++;
    await page.waitForTimeout(KEY_GAP_MS);
  }
  const result = await frames;
  // Measured from the field, not from `keys`, so characters that did not arrive are not counted.
  return { frames: result, typed: (await field.inputValue()).length - before };
}

export async function run(): Promise<void> {
  await withSignedInApp(EPISODE_EXTRAS_FIXTURE, async ({ browser, page }) => {
    try {
      await openArticle(page);
      await play(page);
    } catch (e) {
      console.log(
        `  in Chromium: not measured: the own-content page did not play the article (${String(e)})`,
      );
      return;
    }
    console.log(
      `  in Chromium ${browser.version()}, 390×844, CPU throttled ${THROTTLE}×, the own-content page of ` +
        `"transcript_2000" as a local article speech track (${ARTICLE.sentences.length} sentences):`,
    );
    // Throttled only now, so opening the article and starting playback run at full speed under
    // their timeouts. The rate stays on for the rest of the run.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    report(
      `following playback, edit mode off, ${FOLLOW_MS / 1000} s`,
      await page.evaluate(measureFramesInPage, { durationMs: FOLLOW_MS }),
    );
    // A failure here loses only the typing figures; those for following playback are already
    // printed.
    try {
      await pause(page);
      await enterEditMode(page);
    } catch (e) {
      console.log(`    typing in edit mode: not measured: edit mode did not open (${String(e)})`);
      return;
    }
    const { frames, typed } = await typeWhileMeasuring(page);
    report(
      `typing in edit mode (${typed} characters reached a sentence's field), ${TYPE_MS / 1000} s`,
      frames,
    );
  });
}
