import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EPISODE_QUEUE_FIXTURE,
  EPISODE_QUEUE_OWN_TRACK as OWN,
  episodeQueueOwnTrackWav,
} from '../../server/testing/episode-queue-world';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { SharedAudioPlaybackController } from '../core/audio/shared-audio-playback-controller';
import { SupabaseConfig } from '../core/supabase/supabase-config';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { ApiClient } from '../data/api/api-client';
import { LocalDatabase } from '../data/local/local-database';
import { trackCompanion } from '../data/local/local-database-test-support';
import { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import { CUSTOM_BASE_DIR } from '../data/services/listening-storage-service';
import { ListeningEpisodePageArgs } from '../domain/listening/dtos/listening-episode-page-args';
import { ListeningPlaybackPath } from '../domain/listening/listening-playback-path';
import { SubtitleGenStatus } from '../domain/listening/subtitle-gen-status';
import { SUBTITLE_JOB_POLL_MS } from '../modules/listening/usecases/generate-subtitles-use-case';
import { useTestPlatform } from '../platform/testing/test-platform';
import { settle } from '../platform/testing/virtual-clock';
import { AppRouteObserver } from '../routes/app-route-observer';
import { FrameHost, pageRoute } from '../ui/pages/listening/episode-page-test-support';
import { EpisodePageState } from '../ui/pages/listening/episode-page-state';
import { AppMessenger } from '../utils/app-messenger';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import { ValueNotifier } from '../utils/value-notifier';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
} from '../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { ShellUiController } from '../viewmodels/shell-ui-controller';

// The own-content episode page over the real playback view model, signed in as the demo account on the stand-in:
// an import without subtitles opened with automatic subtitles starts the recognition job once by itself, and the
// recognised sentences fill the transcript when the job ends.

const standIn = useStandIn({ fixture: EPISODE_QUEUE_FIXTURE });
useAppOnStandIn(standIn);
const env = useTestPlatform();

const lines: string[] = [];
let h: AudioPlayerViewModelHarness | undefined;

beforeEach(async () => {
  lines.length = 0;
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
  vi.spyOn(REZ2Logger, 'playback').mockImplementation((line: string) => void lines.push(`[ListeningPlayback] ${line}`));
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
  vi.spyOn(AppMessenger, 'showTopAction').mockImplementation(() => undefined);
  AppEventBus.resetForTests();
  env.platform.audio.httpProbe = fetch;
  await SupabaseConfig.init();
  await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
  const dir = `${CUSTOM_BASE_DIR}/${OWN.uuid}`;
  const files = env.platform.files;
  await files.mkdirs('documents', dir);
  await files.writeBytes('documents', `${dir}/${OWN.audioFileName}`, episodeQueueOwnTrackWav());
  await LocalDatabase.instance.insertTrack(
    trackCompanion(OWN.uuid, {
      title: OWN.title,
      audioPath: `local://${dir}/${OWN.audioFileName}`,
      durationMs: OWN.durationMs,
    }),
  );
});

afterEach(() => {
  h?.vm.dispose();
  h = undefined;
  SharedAudioPlaybackController.resetForTests();
  vi.restoreAllMocks();
  return LocalDatabase.resetForTests();
});

/** Opens the own-content page on the import as the view does, with its frames run by the test. */
function openImport(autoGenerateSubtitles: boolean) {
  const repository = new AudioLearningRepository({ apiClient: new ApiClient(), eventBus: () => AppEventBus.instance });
  const harness = (h = createTestAudioPlayerViewModel(env, { repository }));
  const args = new ListeningEpisodePageArgs({
    trackUuid: OWN.uuid,
    title: 'Imported',
    seriesTitle: '',
    sourceLabel: '',
    playbackPath: ListeningPlaybackPath.importedAudioSubtitle,
    localOnly: true,
    autoGenerateSubtitles,
    asrModel: 'whisper-small',
  });
  const host = new FrameHost();
  const state = new EpisodePageState(
    { args, titleNotifier: new ValueNotifier<string | null>(args.title) },
    'custom',
    {
      clock: env.clock,
      readViewModel: () => harness.vm,
      shellUi: new ShellUiController({ trackPageView: () => undefined }),
      playback: harness.playbackController,
      sessionManager: harness.sessionManager,
      sessionEnabled: false,
      preferences: harness.userPreferences,
      displayOptions: { showTranslation: false, init: () => Promise.resolve(), setShowTranslation: () => Promise.resolve() },
      appLifecycle: harness.lifecycle,
    },
    host,
    new AppRouteObserver(),
  );
  state.initState();
  state.didChangeDependencies(pageRoute, undefined);
  return { vm: harness.vm, state, host };
}

/** Steps the clock and the page's frames until the condition holds. */
async function until(host: FrameHost, done: () => boolean, what: string, stepMs = 20): Promise<void> {
  for (let i = 0; i < 400 && !done(); i++) {
    host.frame();
    await new Promise((resolve) => setTimeout(resolve, 5));
    await env.clock.advance(stepMs);
    await settle();
  }
  host.frame();
  if (!done()) throw new Error(`still waiting for ${what}`);
}

const jobStarts = () => standIn.controls.requests({ path: '/api/v1/asr/jobs', method: 'POST' });
const autoLines = () => lines.filter((l) => l.includes('auto_generate_subtitles'));

describe('automatic subtitles of an import', () => {
  it('the opened import starts the recognition job once by itself, and its sentences fill the transcript', async () => {
    const { vm, state, host } = openImport(true);
    await until(host, () => vm.currentDetail?.track.uuid === OWN.uuid, 'the import');
    await until(host, () => vm.subtitleGenStatus !== SubtitleGenStatus.idle, 'the job start');
    expect(autoLines()).toEqual([
      `[ListeningPlayback] event=auto_generate_subtitles_trigger track=${OWN.uuid} model=whisper-small`,
    ]);
    await until(host, () => vm.subtitleGenStatus === SubtitleGenStatus.done, 'the recognition job', SUBTITLE_JOB_POLL_MS);
    expect(vm.currentDetail!.sentences.map((s) => s.text)).toEqual(OWN.recognised.map((s) => s.text));
    // Later changes (the filled transcript among them) start nothing more.
    for (let i = 0; i < 5; i++) {
      vm.notifyListeners();
      host.frame();
    }
    await settle();
    expect(jobStarts()).toHaveLength(1);
    expect(JSON.parse(String(jobStarts()[0].body))).toMatchObject({ track_uuid: OWN.uuid, model: 'whisper-small' });
    expect(autoLines()).toHaveLength(1);
    expect(state._watchers._autoSubtitlesHandled).toBe(true);
    state.dispose();
  });

  it('opened without the request, the import waits for the button', async () => {
    const { vm, state, host } = openImport(false);
    await until(host, () => vm.currentDetail?.track.uuid === OWN.uuid && vm.durationReady, 'the import');
    for (let i = 0; i < 5; i++) {
      vm.notifyListeners();
      host.frame();
    }
    await settle();
    expect(autoLines()).toEqual([]);
    expect(jobStarts()).toHaveLength(0);
    expect(vm.subtitleGenStatus).toBe(SubtitleGenStatus.idle);
    state.dispose();
  });
});
