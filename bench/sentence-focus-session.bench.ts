// The sentence focus session on the real playback view model and the fake shared player, in virtual time: how often
// the session notifies its listeners per second while a sentence repeats, at 1x and 1.5x (goal: at most 9).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  SentenceFocusGapMode,
  SentenceFocusLoopMode,
  SentenceFocusSettingsDto,
} from '../src/models/listening/dtos/sentence-focus-settings-dto';
import { SentenceFocusSession } from '../src/domain/listening/sessions/sentence-focus-session';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { setPlatform } from '../src/platform/platform';
import { installFakeAudio } from '../src/platform/testing/fake-audio-player';
import { REZ2_LOGGER_CHANNEL } from '../src/utils/rez2-logger';
import type { BenchClock } from './bench-clock';
import { withPlayingViewModel } from './playback-view-model-measures';
import { figure, goal, units } from './goals';

const PLAYED_MS = 30_000;
const GOAL_PER_SECOND = 9;

/**
 * Measures one speed on a platform and temporary directory of its own, and returns the listener
 * calls per virtual second with the real time the run took.
 */
async function notificationsPerSecond(speed: number): Promise<{ perSecond: number; wallMs: number }> {
  const baseDir = mkdtempSync(join(tmpdir(), 'quillary-sentence-focus-bench-'));
  let clock: BenchClock | undefined;
  try {
    return await withPlayingViewModel(
      (c) => {
        // Keeps the clock for the measuring callback below, which is handed only the view model.
        // This setup callback has to run first, or `clock!` there would be undefined.
        clock = c;
        const platform = installFakeAudio(createNodePlatform({ clock: c, baseDir }));
        platform.hostChannels.setHandler(REZ2_LOGGER_CHANNEL, () => null);
        setPlatform(platform);
        return platform;
      },
      40,
      async (vm) => {
        const detail = vm.currentDetail!;
        const session = new SentenceFocusSession(vm, clock!);
        try {
          await session.initialize(detail, false, 3, detail.sentences.length);
          // The infinite loop mode keeps the session repeating for the whole span; with a finite
          // count it could stop early and lower the rate.
          await session.updateSettings(
            new SentenceFocusSettingsDto(
              speed,
              1,
              0,
              SentenceFocusLoopMode.infinite,
              SentenceFocusGapMode.fixed,
            ),
          );
          await session.play();
          let count = 0;
          // Subscribed only after play() has settled, so notifications from initializing, changing
          // settings and starting are left out of the count.
          session.addListener(() => count++);
          const started = performance.now();
          // Moves the virtual clock on by 30 s, while performance.now() around it gives the wall
          // time spent.
          await clock!.advance(PLAYED_MS);
          return { perSecond: count / (PLAYED_MS / 1000), wallMs: performance.now() - started };
        } finally {
          session.dispose();
        }
      },
    );
  } finally {
    // Runs on failure too, so the next speed does not inherit this platform, and the platform is
    // unset before its directory is deleted.
    setPlatform(undefined);
    rmSync(baseDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  for (const speed of [1, 1.5]) {
    const { perSecond, wallMs } = await notificationsPerSecond(speed);
    console.log(
      `  sentence focus ${speed}x: ${perSecond.toFixed(2)} notifications/s over ${PLAYED_MS / 1000} s ` +
        `, ${wallMs.toFixed(0)} ms wall`,
    );
    // The bound is inclusive: 270 notifications in 30 s give 9.00 and meet it, 271 give about 9.03
    // and miss.
    goal(`sentence focus ${speed}x, notifications a second`, figure(perSecond, (v) => v.toFixed(2)), '≤', GOAL_PER_SECOND, units.count);
  }
}
