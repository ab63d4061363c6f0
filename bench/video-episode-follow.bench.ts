// The video episode page in the built app (390×844) playing the 90 s test video with a sentence every 1.5 s, CPU
// throttled 4×: each frame's main-thread work while the transcript follows the video for 60 s, and the frame
// intervals (skipped without a Chromium or ffmpeg).
import type { Page } from 'playwright-core';
import { VIDEO_MEDIA } from '../server/testing/video-media';
import { frameSummary, measureFrameWorkInPage, measureFramesInPage } from './browser/frame-measure';
import { ms, summarize } from './browser/stats';
import { openPlayingEpisode, seedVideoSession, withVideoEpisodeApp } from './browser/video-episode-app';
import { goal, p95Of, units, worstOf } from './goals';

const THROTTLE = 4;
const FOLLOW_MS = 60_000;
const SENTENCE_MS = 1_500;
const SENTENCES = 60;
const GOAL_P95_MS = 16.7;
const GOAL_WORST_MS = 16;

const SEED = {
  id: 'video-long-mp4',
  title: 'Long (MP4)',
  fileName: 'long.mp4',
  media: VIDEO_MEDIA.long,
} as const;

const at = (t: number) =>
  `00:${String(Math.floor(t / 60_000)).padStart(2, '0')}:${String(Math.floor(t / 1000) % 60).padStart(2, '0')},${String(t % 1000).padStart(3, '0')}`;

const SRT = Array.from(
  { length: SENTENCES },
  (_, i) =>
    `${i + 1}\n${at(i * SENTENCE_MS)} --> ${at(i * SENTENCE_MS + SENTENCE_MS - 200)}\n${i + 1}番目の文が流れます。\nSentence ${i + 1} goes by.\n`,
).join('\n');

/** The number of the transcript's active sentence, or "none". */
const activeRow = (page: Page) =>
  page.evaluate(
    () =>
      /(\d+)番目/.exec(
        document.querySelector(
          '[data-testid="video-transcript"] [data-testid^="sentence-card-"][data-active="true"]',
        )?.textContent ?? '',
      )?.[1] ?? 'none',
  );

declare global {
  interface Window {
    __follow?: { changes: number[]; longFrames: [number, number][]; stop(): void };
  }
}

/**
 * Records, until stopped, when a row becomes active and each long animation frame (start, duration), to tell the
 * long frames that follow a sentence change from the others. Runs in the page.
 */
function watchFollowingInPage(): void {
  const changes: number[] = [];
  const longFrames: [number, number][] = [];
  const rows = new MutationObserver((records) => {
    if (records.some((r) => (r.target as Element).getAttribute('data-active') === 'true'))
      changes.push(performance.now());
  });
  rows.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-active'] });
  const frames = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longFrames.push([e.startTime, e.duration]);
  });
  try {
    frames.observe({ type: 'long-animation-frame', buffered: false });
  } catch {
    // No long animation frames in this browser: only the sentence changes are recorded.
  }
  window.__follow = {
    changes,
    longFrames,
    stop() {
      rows.disconnect();
      frames.disconnect();
    },
  };
}

/** How many long frames start within `windowMs` after a sentence change. */
function nearChanges(
  changes: readonly number[],
  longFrames: readonly [number, number][],
  windowMs: number,
): number {
  return longFrames.filter(([start]) => changes.some((c) => start >= c - windowMs && start - c < windowMs))
    .length;
}

export async function run(): Promise<void> {
  await withVideoEpisodeApp(async ({ browser, page, backend }) => {
    await seedVideoSession(page, backend, SEED, SRT);
    try {
      await openPlayingEpisode(page, SEED.id);
    } catch (e) {
      console.log(`  in Chromium: not measured: the episode page did not play the 90 s video (${String(e)})`);
      return;
    }
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const first = await activeRow(page);
    await page.evaluate(watchFollowingInPage);
    const [frames, work] = await Promise.all([
      page.evaluate(measureFramesInPage, { durationMs: FOLLOW_MS }),
      page.evaluate(measureFrameWorkInPage, FOLLOW_MS),
    ]);
    const last = await activeRow(page);
    const follow = await page.evaluate(() => {
      window.__follow!.stop();
      return { changes: window.__follow!.changes, longFrames: window.__follow!.longFrames };
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `  in Chromium ${browser.version()}, 390×844, CPU throttled ${THROTTLE}×, the 90 s video with a sentence every ` +
        `${SENTENCE_MS / 1000} s playing for ${FOLLOW_MS / 1000} s (sentence ${first} to ${last} active, ${follow.changes.length} changes):`,
    );
    console.log(
      `    frame time (frame start to the task after its paint): median ${ms(summarize(work).median)}`,
    );
    goal(`video episode following at ${THROTTLE}×, frame time`, p95Of(work), '<', GOAL_P95_MS, units.ms);
    goal(`video episode following at ${THROTTLE}×, frame time`, worstOf(work), '≤', GOAL_WORST_MS, units.ms);
    console.log(`    frame intervals (no goal): ${frameSummary(frames)}`);
    console.log(
      `    long animation frames: ${follow.longFrames.length}, ${nearChanges(follow.changes, follow.longFrames, 300)} ` +
        `within 300 ms of a sentence change (no goal)`,
    );
  });
}
