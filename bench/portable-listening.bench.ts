// Hands-free listening: a start until the first queue reaches the word player, with cards that answer at once
// (the first build of three words side by side, the log lines, the subscriptions), over a 500-word list.
import { systemClock } from '../src/platform/clock';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { setPlatform } from '../src/platform/platform';
import { REZ2_LOGGER_CHANNEL } from '../src/utils/rez2-logger';
import { PortableListeningPlaybackController } from '../src/viewmodels/portable-listening-playback-controller';
import {
  FakePortableCard,
  FakePortableQueuePlayer,
  plainWords,
} from '../src/viewmodels/portable-listening-test-support';
import { goal, p95Of, units } from './goals';

const WORDS = 500;
const STARTS = 300;
const WARM_UP = 30;
const GOAL_MS = 5;

/**
 * Picks a sample without interpolating: 300 values at q 0.5 give index 150. The clamp keeps q = 1
 * on the last element; an empty list gives undefined.
 */
function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export async function run(): Promise<void> {
  const platform = createNodePlatform({ clock: systemClock });
  platform.hostChannels.setHandler(REZ2_LOGGER_CHANNEL, () => null);
  setPlatform(platform);
  const words = plainWords(WORDS);
  // Built once and shared by all starts, so making cards stays out of the timing.
  const cards = words.map((w, i) => new FakePortableCard(i + 1, w));
  try {
    const times: number[] = [];
    for (let i = 0; i < WARM_UP + STARTS; i++) {
      const player = new FakePortableQueuePlayer();
      // Negative means not played yet, which performance.now() cannot return.
      let firstPlayAt = -1;
      const play = player.playQueue.bind(player);
      // Wrapped before the controller gets the player. Only the first call is stamped, on entry,
      // so the player's own work is not counted.
      player.playQueue = (items) => {
        if (firstPlayAt < 0) firstPlayAt = performance.now();
        return play(items);
      };
      const controller = new PortableListeningPlaybackController(
        player,
        {
          itemCount: () => words.length,
          cardAt: (index) => cards[index],
          bufferAround: async () => undefined,
          onWordActivated: () => undefined,
          includeDictionaryExamples: true,
          includeListeningExamples: true,
        },
        systemClock,
      );
      // Moves the start by 7 words a run and wraps at 470, so run 68 starts at 6 (476 − 470) and
      // at least 30 words remain from any start.
      const start = (i * 7) % (WORDS - 30);
      const t0 = performance.now();
      await controller.start(start);
      // Without this check a start that played nothing would add a negative time and pull the
      // figures down.
      if (firstPlayAt < 0) throw new Error(`start ${i} never played`);
      if (i >= WARM_UP) times.push(firstPlayAt - t0);
      // Ended outside the timed span and before the next run, so controllers do not overlap.
      await controller.stop();
      controller.dispose();
    }
    const median = quantile(times, 0.5);
    console.log(
      `  portable start → first playQueue: median ${median.toFixed(3)} ms, max ` +
        `${Math.max(...times).toFixed(3)} ms over ${STARTS} starts`,
    );
    goal('portable start → first playQueue', p95Of(times), '<', GOAL_MS, units.ms);
  } finally {
    // The platform is shared state, so it is cleared even when a start throws.
    setPlatform(undefined);
  }
}
