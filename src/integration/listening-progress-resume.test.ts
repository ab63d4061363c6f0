import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { LocalProgressDao } from '../cache/local/dao/local-progress-dao';
import { trackCompanion, testLocalDatabase, closeTestLocalDatabase } from '../cache/local/local-database-test-support';
import { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import type { FakeAudioPlayer } from '../platform/testing/fake-audio-player';
import { useTestPlatform } from '../platform/testing/test-platform';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import type { AudioPlayerViewModel } from '../viewmodels/audio-player-viewmodel/audio-player-view-model';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
} from '../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { LISTENING_SEED } from '../../server/fixtures';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { audioLearningTestDeps } from '../data/repositories/audio-learning-repository-test-support';
import { testApiClient } from '../core/api/api-client-test-support';

// Progress of a track played through the listening view model: saved into the local SQLite progress table and to
// the stand-in, then reopened from the stored resume point by a fresh view model.

const standIn = useStandIn();
useAppOnStandIn(standIn);
const env = useTestPlatform();
const track = LISTENING_SEED.tracks.greetings;
const PROGRESS = '/api/v1/admin/listening-progress';

/**
 * Set anew for each test once the backend is initialised and the demo account signed in;
 * composition() reads it when called, so it must not run before beforeEach.
 */
let repo: AudioLearningRepository;

const harnesses: AudioPlayerViewModelHarness[] = [];

function composition(): AudioPlayerViewModel {
  const h = createTestAudioPlayerViewModel(env, { repository: repo });
  harnesses.push(h);
  return h.vm;
}

/**
 * The cast opens up the fake's own state, such as playing and position, which the tests read to
 * see what the output does and not only what the view model claims.
 */
const player = () => env.platform.audioPlayer() as FakeAudioPlayer;
const remoteSaves = () =>
  standIn.controls
    .requests({ path: PROGRESS, method: 'POST' })
    .map((r) => JSON.parse(r.body ?? 'null') as Record<string, unknown>);

beforeEach(async () => {
  vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
  AppEventBus.resetForTests();
  env.platform.audio.httpProbe = fetch;
  await testBackend().init();
  await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
  repo = new AudioLearningRepository(audioLearningTestDeps({ apiClient: testApiClient(), eventBus: () => AppEventBus.instance }));
  // Drops the requests of the sign-in, so the log starts with what the test itself causes.
  standIn.controls.clearRequests();
});

afterEach(async () => {
  for (const h of harnesses.splice(0)) if (!h.vm.disposed) h.vm.dispose();
  await closeTestLocalDatabase();
});

/** Loads the track, plays from the start once its subtitles and audio are in, pauses `ms` later. */
async function playUntil(vm: AudioPlayerViewModel, key: string, ms: number): Promise<void> {
  await vm.loadTrackByUuid(key);
  expect(vm._currentDetail?.track.resourceId).toBe(key);
  // Starts from a known position, so that advancing by 7000 ms ends at exactly 7000 whatever
  // progress the loaded track came with.
  await vm.seekToPosition(0);
  await vm.play();
  // The subtitles arrive over real HTTP; the player runs on the virtual clock.
  await vi.waitFor(() => expect(player().playing).toBe(true), { timeout: 5000 });
  // The clock moves only after the player is seen playing. Advanced earlier, part of the time
  // would pass before playback began and the position would fall short.
  await env.clock.advance(ms);
  await vm.pause();
  // By the time pause resolves the position has been written, so callers can read the stores
  // without waiting.
  expect(vm._persistenceController.dirty).toBe(false);
}

describe('listening progress over the stand-in', () => {
  it('of an official track is saved on the device and on the backend, and the next load carries it', async () => {
    const first = composition();
    await playUntil(first, track.uuid, 7000);
    expect(first.duration).toBe(LISTENING_SEED.durationMs(track));

    const row = await new LocalProgressDao(testLocalDatabase()).fetch(track.uuid);
    expect(row).toMatchObject({ lastPositionMs: 7000, lastSentenceIndex: 3 });
    // Looks for the save at the paused position and not for the last or only one, because other
    // saves may be sent while the track plays.
    const pauseSave = remoteSaves().find((body) => body.lastPositionMs === 7000);
    // The body mixes two key styles: lastPositionMs is in camel case, while the track id, the
    // sentence index and the language are in snake case.
    expect(pauseSave).toMatchObject({ track_id: track.id, last_sentence_index: 3, language_code: 'ja' });
    first.dispose();

    const reopened = await repo.fetchTrackByUuid(track.uuid);
    expect(reopened?.progress).toMatchObject({ lastPositionMs: 7000, lastSentenceIndex: 3 });
  });

  it('of an own track is resumed after a new start from the stored resume point', async () => {
    const audio = `${standIn.url}${LISTENING_SEED.audioPath(track)}`;
    await testLocalDatabase().insertTrack(
      trackCompanion('own-1', { audioPath: audio, subtitlePath: null }),
    );
    const first = composition();
    await playUntil(first, 'own-1', 9000);
    expect(first._persistenceController.resumeData).toMatchObject({
      trackUuid: 'own-1',
      lastPositionMs: 9000,
    });
    first.dispose();

    // A new start: nothing in memory, the resume point comes from the local database.
    const second = composition();
    // No track is named here: the resume point itself has to lead to own-1, which the check on the
    // current detail confirms.
    await second._persistenceOps.resumeFromCache(true);
    await vi.waitFor(() => expect(player().playing).toBe(true), { timeout: 5000 });
    expect(second._currentDetail?.track.resourceId).toBe('own-1');
    // The same 9000 ms is checked in three places: the view model's timeline, the progress of the
    // loaded track and the player itself. A resume that restored only the display would fail at
    // the last one.
    expect(second.timelinePosition).toBe(9000);
    expect(second._currentDetail?.progress.lastPositionMs).toBe(9000);
    expect(second._userWantsPlay).toBe(true);
    expect(player().position).toBe(9000);
  });
});
