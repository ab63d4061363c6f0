import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../../server/testing/stand-in-fixture';
import { testBackend } from '../../../core/supabase/supabase-config-test-support';
import { useAppOnStandIn } from '../../../core/supabase/supabase-test-support';
import type { TelemetryUseCase } from '../../../core/telemetry/telemetry-use-case';
import { AudioLearningRepository } from '../../../data/repositories/audio-learning-repository';
import { getPlatform } from '../../../platform/platform';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { VirtualClock } from '../../../platform/testing/virtual-clock';
import { TrackQueueController } from './track-queue-controller';
import {
  trackSummary,
  TrackQueueMessengerDouble,
  TrackQueueViewModelDouble,
} from './track-queue-test-support';
import { rootNavigation } from '../../../utils/root-navigation';

/** The clock and root navigation of the test platform. */
const hostPorts = () => ({ clock: getPlatform().clock, navigation: rootNavigation });
import { audioLearningTestDeps } from '../../../data/repositories/audio-learning-repository-test-support';
import { closeTestLocalDatabase } from '../../../cache/local/local-database-test-support';
import { testApiClient } from '../../../core/api/api-client-test-support';

const GREETINGS = '0a1d7e5e-0000-4000-8000-000000000101';
const STATION = '0a1d7e5e-0000-4000-8000-000000000102';

// Opening official tracks over real HTTP: the real repository and supabase-js against the stand-in.
describe('TrackQueueController against the stand-in', () => {
  // HTTP answers arrive in real time, so the platform clock has to run for real; the timeout test
  // hands its controller a virtual clock instead.
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let vm: TrackQueueViewModelDouble;
  let messenger: TrackQueueMessengerDouble;

  const repository = () =>
    new AudioLearningRepository(audioLearningTestDeps({
      apiClient: testApiClient(),
      // The double has this one telemetry method; calling another on it would throw a TypeError.
      telemetry: () => ({ trackListeningStep: () => undefined }) as unknown as TelemetryUseCase,
      platform: getPlatform(),
    }));
  const official = (uuid: string, id: number) =>
    trackSummary({ id, uuid, ownerType: 'official', filePath: `/storage/listening/${uuid}.wav` });
  // Queries of the GREETINGS detail requests. Requests for STATION have another path and stay out
  // of the count, which the overlap test relies on.
  const detailRequests = () =>
    standIn.controls.requests({ path: `/api/v1/listening/tracks/${GREETINGS}/detail` }).map((r) => r.query);

  beforeEach(async () => {
    await testBackend().init();
    // Cleared after init, so that requests made during init don't count.
    standIn.controls.clearRequests();
    vm = new TrackQueueViewModelDouble();
    messenger = new TrackQueueMessengerDouble();
    vm.queue = [official(GREETINGS, 101), official(STATION, 102)];
  });
  afterEach(() => closeTestLocalDatabase());

  it('an official track opened by key gets its detail, its source and then all its sentences', async () => {
    const controller = new TrackQueueController(vm.bindings, repository(), { messenger, ...hostPorts() });
    await controller.loadTrackByUuid(GREETINGS);
    expect(vm.detail?.track.uuid).toBe(GREETINGS);
    expect(vm.selectedKey).toBe(GREETINGS);
    expect(vm.sources).toEqual([GREETINGS]);
    expect(vm.loading).toBe(false);
    expect(vm.error).toBeUndefined();
    // The bootstrap asks for the track alone; hydration brings the sentences.
    expect(detailRequests()[0]).toContain('include_sentences=false');
    await vi.waitFor(() => expect(controller.subtitleHydrationState.status).toBe('done'));
    expect(vm.detail?.sentences.length).toBeGreaterThan(0);
    // Indexes must equal positions: 0, 1, 2 passes, while a gap such as 0, 2 or a sentence merged
    // in twice fails.
    expect(vm.detail?.sentences.map((s) => s.index)).toEqual(vm.detail?.sentences.map((_, i) => i));
  });

  it('an official track opened by fast start plays from its queued path, then takes its first window', async () => {
    const controller = new TrackQueueController(vm.bindings, repository(), { messenger, ...hostPorts() });
    const plays: string[] = [];
    await controller.loadTrackForEpisode(GREETINGS, {
      translationLanguage: 'en',
      // Records the reason and resolves at once; nothing is actually played.
      requestPlay: (reason) => {
        plays.push(reason);
        return Promise.resolve();
      },
    });
    expect(plays).toEqual(['load_track_for_episode.fast']);
    expect(vm.sources[0]).toBe(GREETINGS);
    expect(vm.loading).toBe(false);
    // The double adds ":refresh" when a source is applied as refresh-only, so this waits for the
    // second, window-backed source and not the first one.
    await vi.waitFor(() => expect(vm.sources).toContain(`${GREETINGS}:refresh`));
    expect(detailRequests()[0]).toContain('sentence_limit=200');
    expect(vm.detail?.sentences.length).toBeGreaterThan(0);
    await vi.waitFor(() => expect(controller.subtitleHydrationState.status).toBe('done'));

    // Reopened with a fresh load, the track starts from the cached window without asking again.
    const before = detailRequests().length;
    await controller.loadTrackForEpisode(GREETINGS, { translationLanguage: 'en', forceFreshLoad: true });
    expect(vm.sources.filter((s) => s === GREETINGS)).toHaveLength(2);
    // The earlier count was taken after hydration reported done; taken sooner, a late hydration
    // request could look like a new one from the reopen.
    expect(detailRequests()).toHaveLength(before);
    expect(vm.detail?.sentences.length).toBeGreaterThan(0);
  });

  it('two overlapping loads end on the newer track, which alone clears loading', async () => {
    // Delays one GREETINGS answer by 400 ms. STATION has a different path, so its answer is not
    // held back and can overtake.
    standIn.controls.setFault({
      path: `/api/v1/listening/tracks/${GREETINGS}/detail`,
      delayMs: 400,
      times: 1,
    });
    const controller = new TrackQueueController(vm.bindings, repository(), { messenger, ...hostPorts() });
    const first = controller.loadTrackByUuid(GREETINGS);
    // The second load may start once the first has registered its request; without this wait the
    // two might not overlap as intended.
    await vi.waitFor(() => expect(controller.pendingDetailLoads.size).toBe(1));
    const second = controller.loadTrackByUuid(STATION);
    await Promise.all([first, second]);
    expect(vm.detail?.track.uuid).toBe(STATION);
    expect(vm.selectedKey).toBe(STATION);
    expect(vm.sources.filter((s) => !s.endsWith(':refresh'))).toEqual([STATION]);
    expect(vm.sources.every((s) => s.startsWith(STATION))).toBe(true);
    // Both loads raise the flag but a single false follows: the overtaken load must not clear
    // loading on behalf of the newer one.
    expect(vm.loadingChanges).toEqual([true, true, false]);
    // The older answer still came, and serves the next load of its track.
    expect(detailRequests()).toHaveLength(1);
    // Matched by substring because the cache key is built from more than the track key.
    expect([...controller.detailMemory.keys()].some((k) => k.includes(GREETINGS))).toBe(true);
  });

  it('a bootstrap held back while the clock passes 12 s ends in the retry toast', async () => {
    const clock = new VirtualClock();
    standIn.controls.setFault({
      path: `/api/v1/listening/tracks/${GREETINGS}/detail`,
      delayMs: 1500,
      times: 1,
    });
    const controller = new TrackQueueController(vm.bindings, repository(), { messenger, clock, navigation: rootNavigation });
    const load = controller.loadTrackByUuid(GREETINGS);
    // Advanced after the load has started, so the controller's 12 s limit runs out at once while
    // the answer is still held for 1500 ms.
    await clock.advance(12_000);
    await load;
    // Comparing the whole array also proves that exactly one toast was shown.
    expect(messenger.toasts).toEqual([
      { message: 'Audio info request timed out. Check your network and try again.', action: 'Retry' },
    ]);
    expect(vm.loading).toBe(false);
    expect(vm.detail).toBeUndefined();
  });
});
