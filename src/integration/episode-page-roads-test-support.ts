import { afterEach, beforeEach, vi } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { SharedAudioPlaybackController } from '../core/audio/shared-audio-playback-controller';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import type { ListeningEpisodePageArgs } from '../models/listening/dtos/listening-episode-page-args';
import { useTestPlatform } from '../platform/testing/test-platform';
import { SubtitleEditDraftStore } from '../data/services/subtitle-edit-draft-store';
import { settle } from '../platform/testing/virtual-clock';
import { AppRouteObserver } from '../ui/routes/app-route-observer';
import { FrameHost, pageRoute } from '../ui/pages/listening/episode-page-test-support';
import { type EpisodePageKind, EpisodePageState } from '../ui/pages/listening/episode-page-state';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import { ValueNotifier } from '../utils/value-notifier';
import {
  type AudioPlayerViewModelHarness,
  type AudioPlayerViewModelTestOptions,
  createTestAudioPlayerViewModel,
} from '../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import type { ShellUiController } from '../viewmodels/shell-ui-controller';
import { liveRootNavigation } from '../ui/shell/process-entries-test-support';
import { audioLearningTestDeps } from '../data/repositories/audio-learning-repository-test-support';
import { closeTestLocalDatabase } from '../cache/local/local-database-test-support';
import { testApiClient } from '../core/api/api-client-test-support';

/** Makes the audio platform probe addresses with that fetch. */
function probeWith(platform: { audio: { httpProbe?: typeof fetch } }, httpProbe: typeof fetch): void {
  platform.audio.httpProbe = httpProbe;
}

export interface EpisodePageRoadsOptions {
  /** The stand-in world the suite starts from. */
  readonly fixture: string;
  /** Runs the platform on the real clock instead of the virtual one. */
  readonly realClock?: boolean;
  /** The fetch the audio platform probes addresses with, if the suite sets one. */
  readonly httpProbe?: typeof fetch;
  /** Also records the playback log, as "[ListeningPlayback] <line>". */
  readonly recordPlayback?: boolean;
  /** The suite's own spies, set before signing in. */
  readonly spies?: () => void;
}

/**
 * An episode page suite over the real playback view model on a stand-in world, signed in as the demo account: the
 * logger recorded into `lines` (the backend's log silenced), the view model built over the real repository by
 * `viewModel` and disposed after each test with the shared controller and the listening database.
 */
export function useEpisodePageRoads(options: EpisodePageRoadsOptions) {
  const standIn = useStandIn({ fixture: options.fixture });
  useAppOnStandIn(standIn);
  const env = useTestPlatform(options.realClock ? { realClock: true } : {});
  const lines: string[] = [];
  /** The view model of the running test. */
  const built: { harness?: AudioPlayerViewModelHarness } = {};

  beforeEach(async () => {
    lines.length = 0;
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
    if (options.recordPlayback) {
      vi.spyOn(REZ2Logger, 'playback').mockImplementation((line: string) => void lines.push(`[ListeningPlayback] ${line}`));
    }
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    options.spies?.();
    AppEventBus.resetForTests();
    if (options.httpProbe) probeWith(env.platform, options.httpProbe);
    await testBackend().init();
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
  });

  afterEach(() => {
    built.harness?.vm.dispose();
    built.harness = undefined;
    SharedAudioPlaybackController.resetForTests();
    vi.restoreAllMocks();
    return closeTestLocalDatabase();
  });

  /** The app's listening repository over the stand-in. */
  const repository = () =>
    new AudioLearningRepository(audioLearningTestDeps({ apiClient: testApiClient(), eventBus: () => AppEventBus.instance }));

  /** The playback view model of this test over `repo`, disposed after it. */
  const viewModel = (
    repo: AudioLearningRepository = repository(),
    more: Omit<AudioPlayerViewModelTestOptions, 'repository'> = {},
  ): AudioPlayerViewModelHarness => {
    built.harness = createTestAudioPlayerViewModel(env, { ...more, repository: repo });
    return built.harness;
  };

  /**
   * Steps the virtual clock by `stepMs` (running `frame` before each step and once after) until the condition
   * holds; throws naming `what` when it never does.
   */
  async function until(done: () => boolean, what: string, stepMs = 20, frame?: () => void): Promise<void> {
    for (let i = 0; i < 400 && !done(); i++) {
      frame?.();
      await new Promise((resolve) => setTimeout(resolve, 5));
      await env.clock.advance(stepMs);
      await settle();
    }
    frame?.();
    if (!done()) throw new Error(`still waiting for ${what}`);
  }

  return { standIn, env, lines, repository, viewModel, until };
}

/** The episode page's state over the harness's view model, controllers and preferences, as the view builds it. */
export function openEpisodePageState(
  env: ReturnType<typeof useEpisodePageRoads>['env'],
  harness: AudioPlayerViewModelHarness,
  page: {
    readonly args: ListeningEpisodePageArgs;
    readonly kind: EpisodePageKind;
    readonly shell: ShellUiController;
  },
): { state: EpisodePageState; host: FrameHost } {
  const { args, kind, shell } = page;
  const host = new FrameHost();
  const state = new EpisodePageState(
    { args, titleNotifier: new ValueNotifier<string | null>(args.title) },
    kind,
    {
      clock: env.clock,
      rootNavigation: liveRootNavigation(),
      readViewModel: () => harness.vm,
      shellUi: shell,
      playback: harness.playbackController,
      sessionManager: harness.sessionManager,
      sessionEnabled: false,
      preferences: harness.userPreferences,
      displayOptions: { showTranslation: false, init: () => Promise.resolve(), setShowTranslation: () => Promise.resolve() },
      appLifecycle: harness.lifecycle,
      subtitleEditDraftStore: new SubtitleEditDraftStore(() => env.platform.preferences(), env.platform.clock),
    },
    host,
    new AppRouteObserver(),
  );
  state.initState();
  state.didChangeDependencies(pageRoute, undefined);
  return { state, host };
}
