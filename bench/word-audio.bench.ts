// A word tap until its clip is accepted as playing: focus, listening stop, word session, open, start and the
// acceptance check, on the fake players with a clock that runs zero delays at once, so clips open and start
// without latency.
import { AudioEngine } from '../src/core/audio/audio-engine';
import { AudioFocusManager } from '../src/core/audio/audio-focus-manager';
import { AudioPlaybackCoordinator } from '../src/core/audio/audio-playback-coordinator';
import { PlaybackSessionManager } from '../src/core/audio/playback-session-manager';
import { WordAudioPlayerService } from '../src/core/audio/word-audio-player-service';
import { systemClock, type Clock } from '../src/platform/clock';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { setPlatform } from '../src/platform/platform';
import { installFakeAudio } from '../src/platform/testing/fake-audio-player';
import { REZ2_LOGGER_CHANNEL } from '../src/utils/rez2-logger';
import { AppEventBus } from '../src/core/app-event/app-event-bus';
import { goal, p95Of, units } from './goals';

const TAPS = 500;
const WARM_UP = 50;
const GOAL_MS = 5;

/** The system clock, except that a zero delay runs as soon as the current work is done. */
const noLatencyClock: Clock = {
  ...systemClock,
  setTimeout: (fn, ms) => {
    if (ms > 0) return systemClock.setTimeout(fn, ms);
    queueMicrotask(fn);
    return {};
  },
  clearTimeout: (handle) => {
    if (typeof handle === 'number' || (handle && Object.keys(handle).length > 0))
      systemClock.clearTimeout(handle);
  },
};

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export async function run(): Promise<void> {
  const platform = installFakeAudio(createNodePlatform({ clock: noLatencyClock }));
  platform.hostChannels.setHandler(REZ2_LOGGER_CHANNEL, () => null);
  setPlatform(platform);
  const coordinator = new AudioPlaybackCoordinator();
  const sessions = new PlaybackSessionManager(coordinator, platform.clock);
  const service = new WordAudioPlayerService(
    new AudioEngine(),
    new AudioFocusManager({ eventBus: () => AppEventBus.instance, coordinator }),
    sessions,
    platform,
  );
  const debug = console.debug;
  console.debug = () => undefined;
  try {
    const times: number[] = [];
    for (let i = 0; i < WARM_UP + TAPS; i++) {
      const url = `https://cdn.test/audio/word-${i % 40}.mp3`;
      const t0 = performance.now();
      const accepted = await service.play(url, { wordId: i % 40 });
      const ms = performance.now() - t0;
      if (!accepted || sessions.session === undefined) throw new Error(`tap ${i} was not accepted`);
      if (i >= WARM_UP) times.push(ms);
    }
    await service.stop();
    const median = quantile(times, 0.5);
    console.log(
      `  word tap → accepted: median ${median.toFixed(3)} ms, max ${Math.max(...times).toFixed(3)} ms over ${TAPS} taps`,
    );
    goal('word tap → accepted', p95Of(times), '<', GOAL_MS, units.ms);
  } finally {
    console.debug = debug;
    setPlatform(undefined);
  }
}
