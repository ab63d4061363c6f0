import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LISTENING_SEED } from '../../server/fixtures';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import { TrackQueueController } from '../modules/listening/player/track-queue-controller';
import { prefetchNextTrackDetail } from '../modules/listening/player/track-queue-neighbours';
import {
  TrackQueueViewModelDouble,
  trackDetail,
  trackSummary,
} from '../modules/listening/player/track-queue-test-support';
import { PlaybackMode } from '../modules/listening/player-v2/models/playback-mode';
import { getPlatform } from '../platform/platform';
import { useTestPlatform } from '../platform/testing/test-platform';
import { REZ2Logger } from '../utils/rez2-logger';
import { rootNavigation } from '../utils/root-navigation';
import { audioLearningTestDeps } from '../data/repositories/audio-learning-repository-test-support';
import { closeTestLocalDatabase } from '../cache/local/local-database-test-support';
import { testApiClient } from '../core/api/api-client-test-support';

// While one official track plays, the next one's bootstrap detail is fetched over HTTP into the track queue's
// detail memory and its audio lands in the track audio cache.

const { greetings, station } = LISTENING_SEED.tracks;

describe('next-track prefetch against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let lines: string[];

  beforeEach(async () => {
    lines = [];
    // Collects the log lines so the test can look for the warm-up's ready line. The void drops the
    // number that push returns.
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
    await testBackend().init();
    // Drops whatever the set-up requested, so the counts below belong to the prefetch.
    standIn.controls.clearRequests();
  });
  afterEach(() => closeTestLocalDatabase());

  it('fills the detail memory and the audio cache for the next track, once', async () => {
    const repository = new AudioLearningRepository(audioLearningTestDeps({ apiClient: testApiClient(), platform: getPlatform() }));
    const vm = new TrackQueueViewModelDouble();
    const queue = new TrackQueueController(vm.bindings, repository, {
      clock: getPlatform().clock,
      navigation: rootNavigation,
    });
    const summaries = [greetings, station].map((t) =>
      trackSummary({ id: t.id, uuid: t.uuid, ownerType: 'official', filePath: LISTENING_SEED.audioPath(t) }),
    );
    // The order decides the outcome: greetings is selected at index 0, so sequential mode must
    // pick station at index 1.
    vm.queue = summaries;
    vm.detail = trackDetail(summaries[0]);
    vm.selectedKey = greetings.uuid;

    expect(await prefetchNextTrackDetail(queue, PlaybackMode.sequential, 'en')).toBe(station.uuid);
    const cacheKey = queue.detailCacheKey(station.uuid, 'en', false);
    expect(queue.detailMemory.get(cacheKey)?.track.uuid).toBe(station.uuid);
    const detailRequests = standIn.controls.requests({
      path: `/api/v1/listening/tracks/${station.uuid}/detail`,
    });
    expect(detailRequests).toHaveLength(1);
    expect(new URLSearchParams(detailRequests[0].query).get('include_sentences')).toBe('false');

    // The prefetch resolves without waiting for the audio, so this polls for up to 5 seconds.
    // Checking at once would depend on how fast the download runs.
    await vi.waitFor(() => expect(queue.prefersCachedFileFor(station.uuid)).toBe(true), { timeout: 5000 });
    expect(await repository.hasCachedTrackAudio(station.uuid)).toBe(true);
    expect(lines).toContain(`Queue - warmTrackAudio ready key=${station.uuid}`);

    // A second trigger finds the detail in memory: no request, no warming.
    standIn.controls.clearRequests();
    // The uuid comes back even when nothing is fetched, so the return value cannot tell a memory
    // hit from a fetch. The empty request list below does.
    expect(await prefetchNextTrackDetail(queue, PlaybackMode.sequential, 'en')).toBe(station.uuid);
    expect(standIn.controls.requests({ path: '/api/*' })).toEqual([]);
  });
});
