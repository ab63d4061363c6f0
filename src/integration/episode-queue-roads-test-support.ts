import { afterEach, beforeEach, vi } from 'vitest';
import { failQueueAudio, faultQueueSentences } from '../../server/testing/episode-queue-controls';
import {
  EPISODE_QUEUE_FIXTURE,
  EPISODE_QUEUE_OWN_TRACK as OWN,
  episodeQueueOwnTrackWav,
} from '../../server/testing/episode-queue-world';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { SharedAudioPlaybackController } from '../core/audio/shared-audio-playback-controller';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { UserPreferencesRepository } from '../core/user-preferences/user-preferences-repository';
import { UserPreferencesService } from '../core/user-preferences/user-preferences-service';
import { trackCompanion, testLocalDatabase, closeTestLocalDatabase } from '../cache/local/local-database-test-support';
import { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import { CUSTOM_BASE_DIR } from '../data/services/listening-storage-service';
import { useTestPlatform } from '../platform/testing/test-platform';
import { settle } from '../platform/testing/virtual-clock';
import { AppMessenger } from '../utils/app-messenger';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
} from '../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { audioLearningTestDeps } from '../data/repositories/audio-learning-repository-test-support';
import { testApiClient } from '../core/api/api-client-test-support';

/** Makes the audio platform probe addresses with that fetch. */
function probeWith(platform: { audio: { httpProbe?: typeof fetch } }, httpProbe: typeof fetch): void {
  platform.audio.httpProbe = httpProbe;
}

/**
 * The episode queue world over real HTTP for a suite, signed in as the demo account: a fresh platform on the virtual
 * clock per test, the listening view model built over the real repository and preferences, its faults switched off
 * and the view model disposed after each test. `httpProbe` is the fetch the audio platform probes addresses with;
 * `fixture` names another world to start from.
 */
export function useEpisodeQueueRoads({
  httpProbe,
  fixture = EPISODE_QUEUE_FIXTURE,
}: {
  httpProbe: typeof fetch;
  fixture?: string;
}) {
  const standIn = useStandIn({ fixture });
  useAppOnStandIn(standIn);
  const env = useTestPlatform();
  /** The view model of the running test. */
  const built: { harness?: AudioPlayerViewModelHarness } = {};

  beforeEach(async () => {
    vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    vi.spyOn(AppMessenger, 'showTopAction').mockImplementation(() => undefined);
    AppEventBus.resetForTests();
    probeWith(env.platform, httpProbe);
    await testBackend().init();
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
  });

  afterEach(() => {
    // Releases any read still held, before the view model goes.
    faultQueueSentences(standIn.standIn.store, null);
    failQueueAudio(standIn.standIn.store, false);
    built.harness?.vm.dispose();
    built.harness = undefined;
    SharedAudioPlaybackController.resetForTests();
    vi.restoreAllMocks();
    return closeTestLocalDatabase();
  });

  return {
    standIn,
    env,
    /** The view model of this test over the real repository and the account's preferences on the stand-in. */
    build(): AudioPlayerViewModelHarness {
      const repository = new AudioLearningRepository(audioLearningTestDeps({
        apiClient: testApiClient(),
        eventBus: () => AppEventBus.instance,
      }));
      const userPreferences = new UserPreferencesService(
        new UserPreferencesRepository(testBackend().client),
        testBackend(),
      );
      built.harness = createTestAudioPlayerViewModel(env, { repository, userPreferences });
      return built.harness;
    },
    /** The view model this test built last. */
    current(): AudioPlayerViewModelHarness {
      if (!built.harness) throw new Error('no view model is built in this test');
      return built.harness;
    },
    /** Lets real HTTP answers and the virtual clock's due timers run until `done` holds. */
    async until(done: () => boolean, what: string, stepMs = 10): Promise<void> {
      for (let i = 0; i < 400 && !done(); i++) {
        await new Promise((resolve) => setTimeout(resolve, 5));
        await env.clock.advance(stepMs);
        await settle();
      }
      if (!done()) throw new Error(`still waiting for ${what}`);
    },
    /** Writes the own track without subtitles to the device: its audio file and its row. */
    async writeOwnTrack(): Promise<void> {
      const dir = `${CUSTOM_BASE_DIR}/${OWN.uuid}`;
      const files = env.platform.files;
      await files.mkdirs('documents', dir);
      await files.writeBytes('documents', `${dir}/${OWN.audioFileName}`, episodeQueueOwnTrackWav());
      await testLocalDatabase().insertTrack(
        trackCompanion(OWN.uuid, {
          title: OWN.title,
          audioPath: `local://${dir}/${OWN.audioFileName}`,
          durationMs: OWN.durationMs,
        }),
      );
    },
  };
}
