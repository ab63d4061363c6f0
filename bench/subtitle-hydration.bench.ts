// Subtitle hydration of official tracks of 1,000 and 5,000 sentences against the stand-in over HTTP, with the real
// backend client: by the one procedure call, and page by page (100 a page) when the procedure road fails.
import { startStandIn } from '../server/stand-in';
import { LONG_TRACKS, LONG_TRACKS_FIXTURE, type LongTrack } from '../server/testing/long-track-world';
import { BuildSettings } from '../src/config/build-settings';
import { EnvFile } from '../src/config/env-file';
import { testBackend } from '../src/core/supabase/supabase-config-test-support';
import type { AudioTrackDetail } from '../src/models/audio-track-detail';
import { AudioLearningRepository } from '../src/data/repositories/audio-learning-repository';
import {
  SubtitleHydrationCoordinator,
  SubtitleHydrationStatus,
} from '../src/modules/listening/player/subtitle-hydration-coordinator';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { setPlatform } from '../src/platform/platform';
import { VirtualClock } from '../src/platform/testing/virtual-clock';
import { REZ2Logger } from '../src/utils/rez2-logger';
import { TrackSourceType } from '../src/modules/listening/player/track-source-type';
import { audioLearningTestDeps } from '../src/data/repositories/audio-learning-repository-test-support';
import { goal, medianOf, units } from './goals';
import { testApiClient } from '../src/core/api/api-client-test-support';

const RUNS = 7;

function median(values: number[]): number {
  // Sorts a copy, so the caller's samples keep their order. For 7 runs this is index 3, the true
  // middle.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** One hydration run from nothing; answers its time in ms. */
async function hydrateOnce(repository: AudioLearningRepository, track: LongTrack): Promise<number> {
  // The detail starts out undefined and the coordinator is new on every call, so no run finds the
  // sentences of the one before. The repository is the caller's and is shared by all runs.
  let detail: AudioTrackDetail | undefined;
  const coordinator = new SubtitleHydrationCoordinator(
    {
      repository,
      loadGeneration: 1,
      viewModel: {
        readDetail: () => detail,
        // The variable above takes the place of the view model's state: what the coordinator
        // writes here is what it reads back, and what the check after the run counts.
        writeDetail: (next) => void (detail = next),
        refreshSubtitleIndex: () => undefined,
        applyDetailSource: async () => undefined,
        notifyListeners: () => undefined,
      },
    },
    // Its timers (first-page limit, favourite overlay) never fire here.
    { clock: new VirtualClock() },
  );
  const t0 = performance.now();
  // `gen` carries the same number as the coordinator's `loadGeneration`, so the request belongs to
  // the load it was made for; change the two together.
  await coordinator.ensureHydration({
    force: true,
    gen: 1,
    reason: 'bench',
    sourceType: TrackSourceType.remoteOfficial,
    trackKey: track.uuid,
    lang: 'en',
  });
  const ms = performance.now() - t0;
  // A run that stops early or brings only part of the track would look fast, so it fails the bench
  // instead of giving a sample. If no detail was ever written, the count is undefined and this
  // throws too.
  if (
    coordinator.state.status !== SubtitleHydrationStatus.done ||
    detail?.sentences.length !== track.sentences
  )
    throw new Error(
      `hydration ended ${coordinator.state.toLog()} with ${detail?.sentences.length} sentences`,
    );
  return ms;
}

export async function run(): Promise<void> {
  // Port 0 lets the system pick a free port, so the address is known only from `standIn.url` once
  // the server is up.
  const standIn = await startStandIn({ port: 0, testMode: true });
  const log = REZ2Logger.log;
  REZ2Logger.log = () => undefined;
  try {
    standIn.controls.reset(LONG_TRACKS_FIXTURE);
    setPlatform(createNodePlatform());
    BuildSettings.overrideForTests({
      supabaseUrl: standIn.url,
      supabaseAnonKey: standIn.anonKey,
      defaultApiBaseUrl: standIn.url,
    });
    EnvFile.load(null);
    testBackend().resetForTests();
    await testBackend().init();
    const repository = new AudioLearningRepository(audioLearningTestDeps({ apiClient: testApiClient() }));
    for (const road of ['procedure', 'pages'] as const) {
      standIn.controls.clearFaults();
      for (const track of [LONG_TRACKS.thousand, LONG_TRACKS.fiveThousand]) {
        if (road === 'pages') {
          // One fault path contains the track's uuid, so the faults are set anew for each track,
          // after dropping those of the track before.
          standIn.controls.clearFaults();
          // Both ways to get all sentences in one request answer 500, the procedure and the API's
          // "all" path, which leaves hydration only the pages.
          standIn.controls.setFault({ path: '/rest/v1/rpc/get_track_sentences', status: 500 });
          standIn.controls.setFault({
            path: `/api/v1/listening/tracks/${track.uuid}/sentences/all`,
            status: 500,
          });
        }
        // One untimed run for each road and track, so first-time costs don't land in the samples.
        await hydrateOnce(repository, track);
        const times: number[] = [];
        for (let i = 0; i < RUNS; i++) times.push(await hydrateOnce(repository, track));
        // Worked out from the track's length, not counted from requests: 10 pages for 1,000
        // sentences, 50 for 5,000.
        const pages = road === 'pages' ? ` (${Math.ceil(track.sentences / 100)} pages)` : '';
        console.log(
          `  hydration of ${track.sentences.toLocaleString('en')} sentences by ${road}${pages}: ` +
            `median ${median(times).toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms of ${RUNS}`,
        );
        // Of the four combinations only this one is held to a goal; the others are just printed.
        if (road === 'pages' && track.sentences === 5_000)
          goal('hydration of 5,000 sentences by pages', medianOf(times), '<', 1000, units.ms);
      }
    }
  } finally {
    // Undoes the process-wide changes also when a run threw; the server closes last, after the
    // client that talks to it has been reset.
    REZ2Logger.log = log;
    testBackend().resetForTests();
    BuildSettings.resetForTests();
    await standIn.close();
  }
}
