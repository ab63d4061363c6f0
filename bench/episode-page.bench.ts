// The episode page. In Node: what the page does on each notification of the playback view model while a track
// plays, through the page's own rules: its content-state selection, then, when that state changed, its build
// decision (the decision line through its throttle and the view it builds), on the fake shared player. In headless Chromium,
// CPU throttled 4×: the built test app's episode page playing "transcript_2000" for 60 s, opened through the test
// hook, against a stand-in on loopback: frame times, long animation frames and the transcript's renders while the
// sentence stays the same (skipped without a Chromium).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { TRANSCRIPT_2000_FIXTURE, TRANSCRIPT_2000_TRACK } from '../server/testing/transcript-2000-world';
import type { QuillaryTestHooks } from '../src/app/test-hooks';
import type { EpisodeContentState } from '../src/modules/listening/episode-load/episode-content-state';
import type { SentenceCardRenderCounts } from '../src/ui/components/listening/sentence-card-render-probe';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { setPlatform } from '../src/platform/platform';
import { installFakeAudio } from '../src/platform/testing/fake-audio-player';
import {
  EpisodeBuildLogThrottles,
  episodeBuildDecisionText,
  episodeContentStateOf,
  episodeStateViewOf,
  sameEpisodeContent,
} from '../src/ui/pages/listening/episode-page-layout-rules';
import { REZ2Logger, REZ2_LOGGER_CHANNEL } from '../src/utils/rez2-logger';
import type { AudioPlayerViewModel } from '../src/viewmodels/audio-player-viewmodel/audio-player-view-model';
import { frameSummary, measureFramesInPage, noFrameOverGoal, type FrameReport } from './browser/frame-measure';
import { withSignedInApp } from './browser/signed-in-app';
import { ms, percentile } from './browser/stats';
import { withPlayingViewModel } from './playback-view-model-measures';
import { figure, goal, goalNotMeasured, p95Of, units } from './goals';

declare global {
  interface Window {
    __quillaryTest?: QuillaryTestHooks;
  }
}

const THROTTLE = 4;
const PLAY_MS = 60_000;
const NODE_SENTENCES = 2_000;
const TICK_MS = 200;
const NOTIFICATION_GOAL_MS = 0.1;

/** One step the page runs on a notification, timed on its own; each takes the state the previous step left. */
interface NotificationStep {
  readonly label: string;
  /** Runs the step; answers whether it ran (the build decision runs only when the selected state changed). */
  run(vm: AudioPlayerViewModel, held: HeldContent): boolean;
}

interface HeldContent {
  state: EpisodeContentState | undefined;
  changed: boolean;
}

/** The official page's build throttles, on the clock of the view model's platform. */
let throttles: EpisodeBuildLogThrottles | undefined;

const NOTIFICATION_STEPS: readonly NotificationStep[] = [
  {
    // The page's selector: its content state, the earlier object kept while equal (useListenableSelector).
    label: 'content-state selection',
    run: (vm, held) => {
      const next = episodeContentStateOf(vm);
      const kept = held.state !== undefined && sameEpisodeContent(held.state, next) ? held.state : next;
      held.changed = kept !== held.state;
      held.state = kept;
      return true;
    },
  },
  {
    // What the official page's build decides from a new content state: its decision line through its throttle,
    // and the view it builds (with that view's line when it is not the main content).
    label: 'build decision',
    run: (vm, held) => {
      const content = held.state;
      if (!held.changed || !content || !throttles) return false;
      const detail = content.detail ?? undefined;
      const decision = episodeBuildDecisionText({
        phase: content.phase,
        hasDetail: detail !== undefined,
        kickoffStarted: true,
        requestedTrackUuid: vm.currentDetail?.track.uuid ?? '',
        selectedTrackKey: vm.selectedTrackKey,
        detailKey: detail?.track.resourceId ?? '',
        pending: false,
      });
      if (throttles.decision.take(decision, throttles.clock.now())) REZ2Logger.log(`EpisodePage - buildDecision ${decision}`);
      const { line } = episodeStateViewOf(vm, content, detail, 0);
      if (line) REZ2Logger.log(line);
      return true;
    },
  },
];

function micro(v: number): string {
  return v < 1 ? `${(v * 1000).toFixed(1)} µs` : ms(v);
}

async function measureNotifications(): Promise<void> {
  const baseDir = mkdtempSync(join(tmpdir(), 'quillary-episode-page-bench-'));
  try {
    await withPlayingViewModel(
      (clock) => {
        const platform = installFakeAudio(createNodePlatform({ clock, baseDir }));
        platform.hostChannels.setHandler(REZ2_LOGGER_CHANNEL, () => null);
        setPlatform(platform);
        throttles = new EpisodeBuildLogThrottles(platform.clock);
        return platform;
      },
      NODE_SENTENCES,
      (vm, step, durationMs) => {
        const times = NOTIFICATION_STEPS.map(() => [] as number[]);
        const held: HeldContent = { state: undefined, changed: false };
        let changes = 0;
        let notifications = 0;
        const stop = vm.addListener(() => {
          notifications++;
          NOTIFICATION_STEPS.forEach((s, i) => {
            const t0 = performance.now();
            const ran = s.run(vm, held);
            const elapsed = performance.now() - t0;
            if (ran) times[i].push(elapsed);
          });
          if (held.changed) changes++;
        });
        let elapsed = 0;
        while (elapsed < durationMs - 1_000) {
          step(TICK_MS);
          elapsed += TICK_MS;
        }
        stop();
        console.log(
          `  in Node, ${NODE_SENTENCES} sentences played in ${TICK_MS} ms ticks: ${notifications} notifications, ` +
            `${changes} of them changing the selected content state`,
        );
        NOTIFICATION_STEPS.forEach((s, i) => {
          const t = times[i];
          const per = i === 0 ? 'notification' : 'change of the selected state';
          if (t.length === 0) {
            goalNotMeasured(`${s.label} per ${per}`, `< ${units.ms(NOTIFICATION_GOAL_MS)}`, 'it never ran');
            return;
          }
          console.log(`    ${s.label} per ${per}: median ${micro(percentile(t, 0.5))}, max ${micro(Math.max(...t))}`);
          goal(`${s.label} per ${per}`, p95Of(t, (v) => micro(v)), '<', NOTIFICATION_GOAL_MS, units.ms);
        });
      },
    );
  } finally {
    setPlatform(undefined);
    rmSync(baseDir, { recursive: true, force: true });
  }
}

function report(r: FrameReport, renders: SentenceCardRenderCounts): void {
  const label = `episode page at ${THROTTLE}×`;
  console.log(`    ${frameSummary(r)}`);
  noFrameOverGoal(`${label}, following`, r);
  console.log(
    `    transcript renders while the sentence is unchanged: ${renders.listUnchanged} of ${renders.listRenders} ` +
      `transcript list renders, ${renders.unchanged} of ${renders.renders} card renders; ${renders.entries} cards entering, ` +
      `${renders.activeChanges} becoming or leaving active`,
  );
  goal(
    `${label}, renders while the sentence is unchanged`,
    figure(renders.listUnchanged + renders.unchanged, units.count),
    '=',
    0,
    units.count,
  );
}

async function openEpisode(page: Page): Promise<void> {
  // Counting starts before the page opens, so that its first cards are known as mounted.
  await page.evaluate(() => window.__quillaryTest!.takeSentenceCardRenders());
  await page.evaluate(
    (t) => window.__quillaryTest!.openListeningEpisode({ trackUuid: t.uuid, title: t.title }),
    { uuid: TRANSCRIPT_2000_TRACK.uuid, title: TRANSCRIPT_2000_TRACK.title },
  );
  await page
    .locator('[data-route="/episode"] [data-testid="episode-transcript"][data-playing="true"]')
    .waitFor({ timeout: 120_000 });
  await page.locator('[data-route="/episode"] [data-testid^="sentence-card-"]').first().waitFor();
}

async function measureInChromium(): Promise<void> {
  await withSignedInApp(TRANSCRIPT_2000_FIXTURE, async ({ browser, page }) => {
    try {
      await openEpisode(page);
    } catch (e) {
      console.log(
        `  in Chromium: not measured: the episode page did not play "transcript_2000" (${String(e)})`,
      );
      return;
    }
    console.log(
      `  in Chromium ${browser.version()}, 390×844, CPU throttled ${THROTTLE}×, the episode page playing ` +
        `"transcript_2000" (${TRANSCRIPT_2000_TRACK.sentences.length} sentences, 1 s each) for ${PLAY_MS / 1000} s:`,
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.evaluate(() => window.__quillaryTest!.takeSentenceCardRenders());
    const frames = await page.evaluate(measureFramesInPage, { durationMs: PLAY_MS });
    const renders = await page.evaluate(() => window.__quillaryTest!.takeSentenceCardRenders());
    report(frames, renders);
  });
}

export async function run(): Promise<void> {
  await measureNotifications();
  await measureInChromium();
}
