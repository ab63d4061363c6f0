// The video episode page's position handler over a 10,000-sentence video: one report every 50 ms of playback from
// start to end, as the player's tick delivers them (active sentence, pending jump, progress, loop check).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { AudioEngine } from '../src/core/audio/audio-engine';
import { AudioPlaybackCoordinator } from '../src/core/audio/audio-playback-coordinator';
import { PlaybackSessionManager } from '../src/core/audio/playback-session-manager';
import { PlaybackContext } from '../src/core/player/audio-playback-controller';
import { AudioSentence } from '../src/models/audio-sentence';
import { VideoListeningSession } from '../src/modules/video-listening/domain/video-listening-session';
import { VideoEpisodePageState } from '../src/modules/video-listening/ui/video-episode-page/video-episode-page-state';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { installFakeVideo } from '../src/platform/testing/fake-video-player';
import { ScriptedAppLifecycle } from '../src/platform/testing/scripted-app-lifecycle';
import { VirtualClock } from '../src/platform/testing/virtual-clock';
import { goal, medianOf, units } from './goals';

/**
 * Sentences are laid out in slots of 3,000 ms, so the simulated video runs 30,000,000 ms. At one
 * report per 50 ms that makes 600,000 reports, 60 for each sentence.
 */
const SENTENCES = 10_000;
const TICK_MS = 50;
const GOAL_US = 20;

export function run(): void {
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'video-position-bench-'));
  try {
    const clock = new VirtualClock();
    const platform = Object.assign(installFakeVideo(createNodePlatform({ baseDir: dir, clock })), {
      appLifecycle: new ScriptedAppLifecycle(),
    });
    // Each sentence speaks for 2,500 ms and leaves a 500 ms gap before the next. Sentence 2, for
    // instance, runs from 6,000 to 8,500 ms, so the handler also gets positions that lie between
    // two sentences.
    const sentences = Array.from(
      { length: SENTENCES },
      (_, i) =>
        new AudioSentence({
          id: i + 1,
          index: i,
          startTimeMs: i * 3000,
          endTimeMs: i * 3000 + 2500,
          text: `文${i}`,
        }),
    );
    const session = new VideoListeningSession({
      id: 'bench',
      title: 'Bench',
      category: 'other',
      subCategory: '',
      collectionTitle: 'default',
      sourceType: 'local_video',
      videoPath: '/bench.webm',
      videoHeaders: {},
      subtitlePath: '',
      createdAtMs: 0,
      durationMs: SENTENCES * 3000,
      sentences,
    });
    const state = new VideoEpisodePageState(
      { session },
      {
        platform,
        store: {
          // The store's stubs answer without touching a disk, so saving progress adds next to
          // nothing to the measured handler time.
          ensurePlayableVideoPath: async (s) => s.videoPath,
          saveProgress: async () => undefined,
          saveDownloadedSession: async () => undefined,
        },
        sessionManager: new PlaybackSessionManager(new AudioPlaybackCoordinator(), clock),
        playbackController: { context: PlaybackContext.none, clear: () => undefined },
        audioEngine: new AudioEngine(),
        l10n: () => undefined,
        backgroundPlayback: () => ({
          start: async () => undefined,
          stop: async () => undefined,
          syncPlaying: async () => undefined,
        }),
        showTop: () => undefined,
        // Callbacks handed over for after a frame are dropped: there is no frame here, and their
        // work stays out of the figure.
        postFrame: () => undefined,
      },
    );
    // The state is attached before the first report and closed after the last figure is printed,
    // so the reports in between reach a live page state.
    state.attach();
    const end = SENTENCES * 3000;
    // An untimed warm-up of 1,200 reports covers the first 60 s, or 20 sentences. The timed pass
    // then starts again from 0, so its first report is a jump back.
    for (let p = 0; p < 60_000; p += TICK_MS) state.onPosition(p);
    const perReport: number[] = [];
    // A single report is too short to time on its own, so 2,000 are timed together. One chunk
    // covers 100,000 ms of video, which gives 300 chunks over the whole length.
    const chunk = 2_000;
    for (let from = 0; from < end; from += chunk * TICK_MS) {
      const t0 = performance.now();
      let n = 0;
      // The inner bound stops at the end of the video should a chunk reach past it, and n counts
      // the reports really made, so the division below stays right for a shorter last chunk.
      for (let p = from; p < Math.min(end, from + chunk * TICK_MS); p += TICK_MS, n++) state.onPosition(p);
      // Milliseconds become microseconds per report: a chunk that takes 10 ms gives 10 × 1000 /
      // 2000 = 5 µs.
      perReport.push(((performance.now() - t0) * 1000) / n);
    }
    console.log(
      `  ${SENTENCES.toLocaleString('en')} sentences, ${(end / TICK_MS).toLocaleString('en')} reports: median ${perReport
        .slice()
        .sort((a, b) => a - b)
        [Math.floor(perReport.length / 2)].toFixed(2)} µs a report`,
    );
    goal(
      `_onPosition, ${SENTENCES.toLocaleString('en')} sentences`,
      medianOf(perReport, units.us),
      '<',
      GOAL_US,
      units.us,
    );
    state.close();
  } finally {
    // Runs even when the bench throws, so no temporary folder is left behind.
    rmSync(dir, { recursive: true, force: true });
  }
}
