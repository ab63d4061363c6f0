/*
 * Each test loads the home, waits until the request log stays quiet, picks a collection whose rows
 * are still absent, and then counts what further loads of it cause. The helpers loadedHome and
 * watch have to run in that order, because watch clears the request log and would otherwise count
 * the first load too. The models built along the way gather in one shared list that is disposed
 * after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LISTENING_LIBRARY_FIXTURE } from '../../server/testing/listening-library-world';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { TelemetryUseCase } from '../core/telemetry/telemetry-use-case';
import { LISTENING_COLLECTIONS_PATH, LISTENING_HISTORY_PATH } from '../data/repositories/listening-repository';
import { useTestPlatform } from '../platform/testing/test-platform';
import { testCaches } from '../cache/cache-registry-test-support';
import { closeTestLocalDatabase } from '../cache/local/local-database-test-support';
import type { ListeningHomeViewModel } from './listening-home-view-model';
import { resetListeningHomeForStandIn, standInListeningHomeModels } from './listening-home-view-model-test-support';

// The home view model over HTTP to the stand-in's library world, signed in: how often one collection's rows, the
// progress history and the load's telemetry are asked for when the page asks for the same collection repeatedly.

const standIn = useStandIn({ fixture: LISTENING_LIBRARY_FIXTURE });
useAppOnStandIn(standIn);
useTestPlatform();
const disposables: { dispose(): void }[] = [];

beforeEach(async () => {
  await resetListeningHomeForStandIn();
  await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
});

afterEach(async () => {
  // Taking the entries out with splice(0) leaves the list empty, so the next test does not dispose
  // the same models again.
  for (const d of disposables.splice(0)) d.dispose();
  await testCaches().listeningHomeCache.idle();
  vi.restoreAllMocks();
  await closeTestLocalDatabase();
});

const tracksPath = (id: string) => `${LISTENING_COLLECTIONS_PATH}/${id}/tracks`;
const count = (path: string) => standIn.controls.requests({ path, method: 'GET' }).length;

/** Waits until the stand-in has seen no request for a while: background work of the view model is done. */
async function settled(): Promise<void> {
  // No request count equals -1, so the first poll cannot pass. Counts of 7, 9 and 9 fail twice and
  // pass on the third poll.
  let seen = -1;
  await vi.waitFor(
    async () => {
      const now = standIn.controls.requests().length;
      const quiet = now === seen;
      seen = now;
      // The pause sits between reading the count and the check, so two compared counts are at
      // least 50 ms apart.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(quiet).toBe(true);
    },
    { timeout: 10_000, interval: 20 },
  );
}

/** The home after its first load and preload, with a collection whose rows it does not hold yet. */
async function loadedHome(): Promise<{ home: ListeningHomeViewModel; missing: string }> {
  const { home, browse } = standInListeningHomeModels();
  disposables.push(home, browse);
  await home.loadInitial();
  await settled();
  const model = home.state.readModel;
  // Asking with has and not for a length means that a collection loaded with an empty list counts
  // as held.
  const missing = model.officialCollectionIds.find((id) => !model.officialTracksByCollection.has(id));
  expect(missing).toBeDefined();
  return { home, missing: missing! };
}

function watch(home: ListeningHomeViewModel) {
  const notifications: number[] = [];
  home.addListener(() => notifications.push(1));
  // The spy has no replacement behaviour, so the real telemetry still runs while its calls are
  // recorded.
  const steps = vi.spyOn(TelemetryUseCase.instance, 'trackListeningStep');
  const tracksLoads = () =>
    steps.mock.calls.filter(([step]) => step.operation === 'listening_official_tracks_load').length;
  // This empties the request log but leaves a fault set beforehand in force, which the
  // failed-answer test relies on.
  standIn.controls.clearRequests();
  return { notifications, tracksLoads };
}

describe("one official collection's rows asked for repeatedly", () => {
  it('asks the stand-in once when the same collection is asked for several times in one frame', async () => {
    const { home, missing } = await loadedHome();
    const { notifications, tracksLoads } = watch(home);
    // All five calls start before the first one is awaited, so they overlap and have to share one
    // request.
    await Promise.all(Array.from({ length: 5 }, () => home.loadOfficialTracks(missing)));
    await settled();
    expect(home.state.readModel.officialTracksByCollection.has(missing)).toBe(true);
    expect(count(tracksPath(missing))).toBe(1);
    expect(count(LISTENING_HISTORY_PATH)).toBe(1);
    expect(tracksLoads()).toBe(1);
    expect(notifications.length).toBeGreaterThan(0);
  });

  it('asks nothing, notifies nothing and sends no telemetry once the rows are held', async () => {
    const { home, missing } = await loadedHome();
    await home.loadOfficialTracks(missing);
    await settled();
    const { notifications, tracksLoads } = watch(home);
    const before = home.state;
    for (let i = 0; i < 3; i++) await home.loadOfficialTracks(missing);
    await settled();
    expect(standIn.controls.requests()).toEqual([]);
    expect(notifications).toEqual([]);
    expect(tracksLoads()).toBe(0);
    // The comparison is by identity, so even an equal copy of the state would fail here.
    expect(home.state).toBe(before);
  });

  it('after a failed answer refetches no history and notifies nothing; a later ask tries again', async () => {
    const { home, missing } = await loadedHome();
    // The fault is spent after one answer, so the second ask further down gets the real rows.
    standIn.controls.setFault({ method: 'GET', path: tracksPath(missing), status: 404, times: 1 });
    const { notifications } = watch(home);
    await home.loadOfficialTracks(missing);
    await settled();
    expect(count(tracksPath(missing))).toBe(1);
    expect(count(LISTENING_HISTORY_PATH)).toBe(0);
    expect(notifications).toEqual([]);
    expect(home.state.readModel.officialTracksByCollection.has(missing)).toBe(false);

    await home.loadOfficialTracks(missing);
    await settled();
    // The log was not cleared in between, so the two are the failed request and the repeated one.
    expect(count(tracksPath(missing))).toBe(2);
    expect(home.state.readModel.officialTracksByCollection.has(missing)).toBe(true);
  });
});
