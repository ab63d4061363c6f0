/*
 * Runs the view model's subtitle generation from request to saved sentences, once with success and
 * once with the audio file gone. Each test puts a WAV file on disk and a matching row in the local
 * database, makes that track the current detail, and starts the generation. Real requests and file
 * work need real time, while the waits between polls need the virtual clock, so a helper
 * alternates between the two until the run settles. The harness is shared through one variable so
 * that teardown can dispose it before the database closes.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scriptAsrJobs } from '../../../server/testing/asr-job-controls';
import { toneBurstWav } from '../../../server/testing/audio-fixtures';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { SharedAudioPlaybackController } from '../../core/audio/shared-audio-playback-controller';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { trackCompanion, testLocalDatabase, closeTestLocalDatabase } from '../../cache/local/local-database-test-support';
import { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import { CUSTOM_BASE_DIR } from '../../data/services/listening-storage-service';
import { SubtitleGenStatus } from '../../domain/listening/subtitle-gen-status';
import { SUBTITLE_JOB_POLL_MS } from '../../domain/listening/usecases/generate-subtitles-use-case';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { AppMessenger } from '../../utils/app-messenger';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
} from './audio-player-view-model-test-support';
import { audioLearningTestDeps } from '../../data/repositories/audio-learning-repository-test-support';
import { testApiClient } from '../../core/api/api-client-test-support';

// Subtitles generated for the user's own track through the view model: the stand-in's scripted recognition job over
// real HTTP, the track in a real local database and folder, the 5 s polls on the virtual clock.

const standIn = useStandIn();
useAppOnStandIn(standIn);
const env = useTestPlatform();

let h: AudioPlayerViewModelHarness | undefined;

beforeEach(async () => {
  vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
  vi.spyOn(AppMessenger, 'showTopAction').mockImplementation(() => undefined);
  await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
  scriptAsrJobs(standIn.standIn.store, null);
});
afterEach(async () => {
  // Optional because a test can fail before it has built a harness. The view model goes first,
  // while the shared controller and the database it may still use exist; clearing the variable
  // keeps the next teardown from disposing it twice.
  h?.vm.dispose();
  h = undefined;
  SharedAudioPlaybackController.resetForTests();
  vi.restoreAllMocks();
  await closeTestLocalDatabase();
});

const UUID = 'vm-generated';

async function loadOwnTrack(repository: AudioLearningRepository) {
  const folder = join(env.platform.files.describeRoot('documents'), CUSTOM_BASE_DIR, UUID);
  await fs.mkdir(folder, { recursive: true });
  await fs.writeFile(join(folder, 'audio.wav'), toneBurstWav(3000, [{ startMs: 200, durationMs: 500 }]));
  const audioPath = `local://${CUSTOM_BASE_DIR}/${UUID}/audio.wav`;
  await testLocalDatabase().insertTrack(trackCompanion(UUID, { audioPath, title: 'Mine' }));
  return (await repository.fetchTrackByUuid(UUID, { localOnly: true }))!;
}

/** Lets real I/O run and moves the virtual clock by one poll whenever the job follower waits on it. */
async function drive<T>(run: Promise<T>): Promise<T> {
  let settled = false;
  const outcome = run.finally(() => (settled = true));
  // Marks a rejection as handled while the loop below is still waiting, so a failing run is not
  // reported as unhandled. The returned promise still rejects for the caller.
  outcome.catch(() => undefined);
  for (let i = 0; i < 50 && !settled; i++) {
    // Waits in real 2 ms steps until a virtual timer is pending or the run has settled, at most
    // 2000 steps for each poll. Advancing earlier would move the clock before the follower had set
    // its timer, and that poll would be missed.
    for (let j = 0; j < 2000 && !settled && env.clock.pendingTimers === 0; j++)
      await new Promise((r) => setTimeout(r, 2));
    if (!settled) await env.clock.advance(SUBTITLE_JOB_POLL_MS);
  }
  return outcome;
}

describe('subtitles generated for the current track', () => {
  it('shows the status the job reports and the sentences it saved, with the subtitle filter rebuilt', async () => {
    const repository = new AudioLearningRepository(audioLearningTestDeps({ apiClient: testApiClient() }));
    h = createTestAudioPlayerViewModel(env, { repository });
    const { vm } = h;
    await vm._preferenceLoads;
    vm._romanEnabled = true;
    vm._currentDetail = await loadOwnTrack(repository);
    scriptAsrJobs(standIn.standIn.store, { segmentCounts: [2, 3] });
    const statuses: SubtitleGenStatus[] = [];
    // The running status is passing and gone by the end, so it is collected at each notification.
    vm.addListener(() => statuses.push(vm.subtitleGenStatus));

    expect(await drive(vm.generateSubtitlesForCurrentTrack())).toBe(true);
    expect([vm.subtitleGenStatus, vm.subtitleGenProgress, vm.subtitleGenTrackUuid]).toEqual([
      SubtitleGenStatus.done,
      1,
      UUID,
    ]);
    expect(vm.subtitleGenJobUuid).toBeUndefined();
    expect(statuses).toContain(SubtitleGenStatus.running);
    // Three sentences match the last entry of `[2, 3]`, not the sum of five, and the filter holds
    // one decision for each of them.
    expect(vm._currentDetail.sentences).toHaveLength(3);
    expect(vm._timeline.visibility.decisions).toHaveLength(3);
  });

  it('a job that cannot be created leaves the error and its message in the status', async () => {
    const repository = new AudioLearningRepository(audioLearningTestDeps({ apiClient: testApiClient() }));
    h = createTestAudioPlayerViewModel(env, { repository });
    const { vm } = h;
    vm._currentDetail = await loadOwnTrack(repository);
    // Deleted only after the track was loaded, so the detail and its row still name a file that
    // can no longer be read.
    await fs.rm(join(env.platform.files.describeRoot('documents'), CUSTOM_BASE_DIR, UUID, 'audio.wav'));
    await expect(drive(vm.generateSubtitlesForCurrentTrack())).rejects.toThrow();
    expect([vm.subtitleGenStatus, vm.subtitleGenProgress]).toEqual([SubtitleGenStatus.error, 0]);
    expect(vm.subtitleGenMessage).toBeTruthy();
  });
});
