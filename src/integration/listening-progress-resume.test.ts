import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { SupabaseConfig } from '../core/supabase/supabase-config';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { ApiClient } from '../data/api/api-client';
import { LocalProgressDao } from '../data/local/dao/local-progress-dao';
import { LocalDatabase } from '../data/local/local-database';
import { trackCompanion } from '../data/local/local-database-test-support';
import { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import { PlaybackViewModelDouble } from '../modules/listening/player-v2/testing/playback-view-model-test-support';
import type { FakeAudioPlayer } from '../platform/testing/fake-audio-player';
import { useTestPlatform } from '../platform/testing/test-platform';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import { LISTENING_SEED } from '../../server/fixtures';
import { useStandIn } from '../../server/testing/stand-in-fixture';

// Progress of an official track played through the lifecycle and persistence controllers: saved into the local
// SQLite progress table and to the stand-in, then reopened from the stored resume point by fresh controllers.

const standIn = useStandIn();
useAppOnStandIn(standIn);
const env = useTestPlatform();
const track = LISTENING_SEED.tracks.greetings;
const PROGRESS = '/api/v1/admin/listening-progress';

let repo: AudioLearningRepository;

function composition(): PlaybackViewModelDouble {
  const vm: PlaybackViewModelDouble = new PlaybackViewModelDouble({
    progressRepository: repo,
    cursorRepository: repo,
    apiBaseServer: standIn.url,
    storageBase: standIn.url,
    loadTrack: async (key) => {
      const detail = await repo.fetchTrackByUuid(key, { localOnly: await repo.isLocalTrackUuid(key) });
      if (detail) await vm.applyDetailSource(detail);
    },
  });
  return vm;
}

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
  await SupabaseConfig.init();
  await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
  repo = new AudioLearningRepository({ apiClient: new ApiClient(), eventBus: () => AppEventBus.instance });
  standIn.controls.clearRequests();
});

afterEach(() => LocalDatabase.resetForTests());

async function playUntil(vm: PlaybackViewModelDouble, key: string, ms: number): Promise<void> {
  await vm.persistenceBindings.loadTrackByUuid(key);
  expect(vm.detail?.track.resourceId).toBe(key);
  vm.setUserWantsPlay(true, 'test');
  await vm.requestPlay('test');
  await env.clock.advance(ms);
  await vm.pause('test');
  expect(vm.persistence.dirty).toBe(false);
}

describe('listening progress over the stand-in', () => {
  it('of an official track is saved on the device and on the backend, and the next load carries it', async () => {
    const first = composition();
    await playUntil(first, track.uuid, 7000);
    expect(first.duration).toBe(LISTENING_SEED.durationMs(track));

    const row = await new LocalProgressDao(LocalDatabase.instance).fetch(track.uuid);
    expect(row).toMatchObject({ lastPositionMs: 7000, lastSentenceIndex: 3 });
    const pauseSave = remoteSaves().find((body) => body.lastPositionMs === 7000);
    expect(pauseSave).toMatchObject({ track_id: track.id, last_sentence_index: 3, language_code: 'ja' });
    await first.engine.dispose();

    const reopened = await repo.fetchTrackByUuid(track.uuid);
    expect(reopened?.progress).toMatchObject({ lastPositionMs: 7000, lastSentenceIndex: 3 });
  });

  it('of an own track is resumed after a new start from the stored resume point', async () => {
    const audio = `${standIn.url}${LISTENING_SEED.audioPath(track)}`;
    await LocalDatabase.instance.insertTrack(
      trackCompanion('own-1', { audioPath: audio, subtitlePath: null }),
    );
    const first = composition();
    await playUntil(first, 'own-1', 9000);
    expect(first.persistence.resumeData).toMatchObject({ trackUuid: 'own-1', lastPositionMs: 9000 });
    await first.engine.dispose();

    // A new start: nothing in memory, the resume point comes from the local database.
    const second = composition();
    await second.persistence.resumeFromCache(true);
    expect(second.detail?.track.resourceId).toBe('own-1');
    expect(second.position).toBe(9000);
    expect(second.detail?.progress.lastPositionMs).toBe(9000);
    expect(second.wantsPlay).toBe(true);
    expect(player().position).toBe(9000);
    expect(player().playing).toBe(true);
    await second.engine.dispose();
  });
});
