// Opening a listening track: from the episode load's call to its start signal (the play request), with the
// source set on the fake player and a repository that answers at once. Fast start with a window hit, fast start
// with a miss, and the load by key that an entry without a queued path takes.
import { AudioSentence } from '../src/models/audio-sentence';
import { AudioTrackDetail } from '../src/models/audio-track-detail';
import { AudioTrackSummary } from '../src/models/audio-track-summary';
import { AudioUserProgress } from '../src/models/audio-user-progress';
import type { TrackBootstrapOptions } from '../src/data/repositories/audio-learning-repository-bootstrap';
import { TrackQueueController } from '../src/modules/listening/player/track-queue-controller';
import type { TrackQueueRepository } from '../src/modules/listening/player/track-queue-host';
import {
  TrackQueueMessengerDouble,
  TrackQueueViewModelDouble,
} from '../src/modules/listening/player/track-queue-test-support';
import { systemClock } from '../src/platform/clock';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { setPlatform } from '../src/platform/platform';
import { FakeAudioPlayer, FakeAudioWorld } from '../src/platform/testing/fake-audio-player';
import { REZ2Logger } from '../src/utils/rez2-logger';
import { rootNavigation } from '../src/utils/root-navigation';
import { goal, p95Of, units } from './goals';

/**
 * Runs that count towards the result; `measure` adds ten warm-up runs before them.
 */
const RUNS = 200;
const TRACKS = 16;
const SENTENCES = 600;

/**
 * Pads the index to twelve digits, so 3 ends in 000000000003 and the id keeps the length of a
 * UUID.
 */
const uuidOf = (i: number) => `0b3c0000-0000-4000-8000-${String(i).padStart(12, '0')}`;
const summary = (i: number, withPath: boolean) =>
  new AudioTrackSummary({
    id: i + 1,
    uuid: uuidOf(i),
    title: `Track ${i}`,
    filePath: withPath ? `https://cdn.example/${uuidOf(i)}.mp3` : '',
    subtitleStatus: 'ready',
    ownerType: 'official',
  });

/**
 * Builds a detail with at most `limit` sentences, capped at the 600 that exist; a limit of 0 gives
 * the track and progress without sentences. Sentences start 2 s apart and last 1.8 s, so index 1
 * runs from 2000 to 3800 ms.
 */
function windowOf(track: AudioTrackSummary, limit: number): AudioTrackDetail {
  return new AudioTrackDetail({
    track,
    sentences: Array.from(
      { length: Math.min(limit, SENTENCES) },
      (_, i) =>
        new AudioSentence({
          id: i + 1,
          index: i,
          startTimeMs: i * 2000,
          endTimeMs: i * 2000 + 1800,
          text: `s${i}`,
        }),
    ),
    progress: AudioUserProgress.fromJson({}),
  });
}

/** The listening repository with every answer ready at once. */
function instantRepository(tracks: readonly AudioTrackSummary[]): TrackQueueRepository {
  const byUuid = new Map(tracks.map((t) => [t.uuid, t]));
  // Fills in the audio address whatever the queued entry holds, so a track queued without a path
  // still gets one from the repository. An unknown uuid falls back to track 0.
  const track = (uuid: string) =>
    byUuid.get(uuid)?.copyWith({ filePath: `https://cdn.example/${uuid}.mp3` }) ?? summary(0, true);
  return {
    // Sentences come only when asked for, 500 by default, so such a window holds fewer than the
    // 600 that `fetchTrackByUuid` returns.
    fetchTrackBootstrapByUuid: (uuid: string, _local: boolean, o: TrackBootstrapOptions = {}) =>
      Promise.resolve(
        o.includeSentences ? windowOf(track(uuid), o.sentenceLimit ?? 500) : windowOf(track(uuid), 0),
      ),
    fetchTrackByUuid: (uuid: string) => Promise.resolve(windowOf(track(uuid), SENTENCES)),
    // A saved position of 12 s is the start of the sentence with index 6.
    fetchQuickProgressByUuid: () => Promise.resolve(AudioUserProgress.fromJson({ lastPositionMs: 12_000 })),
    fetchAllTrackSentences: () => Promise.resolve(undefined),
    fetchTrackSentencesPageByUuid: () => Promise.resolve(undefined),
    fetchFavoriteSentenceIds: () => Promise.resolve(new Set<number>()),
    hasCachedTrackAudio: () => Promise.resolve(false),
    prefetchTrackAudio: () => Promise.resolve(),
  };
}

/** A view model double whose source setting loads the fake player. */
function playerViewModel(player: FakeAudioPlayer): TrackQueueViewModelDouble {
  const vm = new TrackQueueViewModelDouble();
  // Kept before the property is replaced, because the wrapper calls it; reading the property
  // inside the wrapper would make it call itself.
  const apply = vm.bindings.applyDetailSource;
  (vm.bindings as { applyDetailSource: typeof apply }).applyDetailSource = async (detail, refreshOnly) => {
    await apply(detail, refreshOnly);
    // The player loads the source only after the double has applied the detail, and a refresh
    // leaves the loaded source alone.
    if (!refreshOnly) await player.setAudioSource({ type: 'uri', uri: detail.track.filePath });
  };
  return vm;
}

/**
 * Times `open` from its call to the moment it calls `requestPlay`, so work done after that signal
 * is not counted. Each run still waits for `open` to finish, which keeps its remaining work out of
 * the next run's time.
 */
async function measure(
  name: string,
  goalMs: number | undefined,
  prepare: (i: number) => { open: (requestPlay: () => Promise<void>) => Promise<void> },
): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < RUNS + 10; i++) {
    // Whatever `prepare` builds is made before the clock starts.
    const { open } = prepare(i);
    // Elapsed time is never negative, so -1 still being here after `open` means that play was
    // never requested.
    let signalled = -1;
    const t0 = performance.now();
    await open(() => {
      signalled = performance.now() - t0;
      return Promise.resolve();
    });
    if (signalled < 0) throw new Error(`${name}: no start signal`);
    // The first ten runs are dropped as warm-up, which leaves exactly 200 times.
    if (i >= 10) times.push(signalled);
  }
  // Both indexes below need ascending order: with 200 times the median is at index 100 and the
  // printed p95 at index 190.
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  if (goalMs !== undefined) goal(name, p95Of(times), '<', goalMs, units.ms);
  else console.log(`  ${name}: ${median.toFixed(2)} ms median, ${times[Math.floor(times.length * 0.95)].toFixed(2)} ms p95 of ${RUNS} (no goal)`);
}

export async function run(): Promise<void> {
  setPlatform(createNodePlatform({ clock: systemClock }));
  // The logger is shared by the whole process, so its function is kept here and put back in the
  // `finally`. While it is replaced, the cost of writing log lines stays out of the times.
  const log = REZ2Logger.log;
  REZ2Logger.log = () => undefined;
  try {
    const world = new FakeAudioWorld();
    const queued = Array.from({ length: TRACKS }, (_, i) => summary(i, true));
    // Scripts the same addresses that the repository fills in, so the tracks queued without a path
    // later also resolve to audio this world knows.
    for (const t of queued) world.script(t.filePath, { durationMs: 600_000 });
    const player = new FakeAudioPlayer(systemClock, world);
    const messenger = new TrackQueueMessengerDouble();
    const repository = instantRepository(queued);

    // One controller for the hit: each track was opened once, so its first window is cached.
    const hitVm = playerViewModel(player);
    hitVm.queue = queued;
    const hitController = new TrackQueueController(hitVm.bindings, repository, { messenger, clock: systemClock, navigation: rootNavigation });
    // Opens the tracks one after another without `requestPlay`, as preparation outside the timing.
    // The measured runs must use this same controller to find what these loads left behind.
    for (const t of queued) await hitController.loadTrackForEpisode(t.uuid, { forceFreshLoad: true });
    // Cycling through 16 tracks makes every run switch to another track than the run before; run
    // 16 is back at track 0.
    await measure('fast start, window hit', 50, (i) => ({
      open: (requestPlay) =>
        hitController.loadTrackForEpisode(queued[i % TRACKS].uuid, { forceFreshLoad: true, requestPlay }),
    }));

    await measure('fast start, window miss', undefined, (i) => {
      const vm = playerViewModel(player);
      vm.queue = queued;
      // A new controller and view model for each run, so no window from an earlier run is
      // remembered. The player, repository and messenger are shared.
      const controller = new TrackQueueController(vm.bindings, repository, { messenger, clock: systemClock, navigation: rootNavigation });
      return {
        open: (requestPlay) => controller.loadTrackForEpisode(queued[i % TRACKS].uuid, { requestPlay }),
      };
    });

    // The same uuids as the queued tracks, so the repository still finds them, but with an empty
    // path and private ownership.
    const bare = Array.from({ length: TRACKS }, (_, i) =>
      summary(i, false).copyWith({ ownerType: 'private' }),
    );
    await measure('load by key (no queued path, nothing remembered)', undefined, (i) => {
      const vm = playerViewModel(player);
      vm.queue = bare;
      // Built anew for each run here too, since a reused controller could remember a track from
      // its earlier load.
      const controller = new TrackQueueController(vm.bindings, repository, { messenger, clock: systemClock, navigation: rootNavigation });
      return {
        open: (requestPlay) => controller.loadTrackForEpisode(bare[i % TRACKS].uuid, { requestPlay }),
      };
    });
  } finally {
    REZ2Logger.log = log;
    setPlatform(undefined);
  }
}
