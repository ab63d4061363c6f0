// Exposes the listening playback view model, built over the browser's audio player and the stand-in backend, to
// browser tests (page.evaluate) as window.playbackHarness.
import './harness-catalogue';
import { AudioPlaybackCoordinator } from '../../src/core/audio/audio-playback-coordinator';
import { PlaybackSessionManager } from '../../src/core/audio/playback-session-manager';
import { StudyLanguageService } from '../../src/core/language/study-language-service';
import { AudioPlaybackController } from '../../src/core/player/audio-playback-controller';
import { testBackend } from '../../src/core/supabase/supabase-config-test-support';
import { UserPreferencesRepository } from '../../src/core/user-preferences/user-preferences-repository';
import { UserPreferencesService } from '../../src/core/user-preferences/user-preferences-service';
import { SupabaseDictionaryRepository } from '../../src/data/repositories/supabase-dictionary-repository';
import { AppDisplayLanguageResolver } from '../../src/core/language/app-display-language-resolver';
import { AudioLearningRepository } from '../../src/data/repositories/audio-learning-repository';
import type { SentenceActionService } from '../../src/domain/listening/sentence-action-service';
import { setPlatform, getPlatform } from '../../src/platform/platform';
import { installHarnessFrontEnds } from './harness-front-ends';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { AudioPlayerViewModel } from '../../src/viewmodels/audio-player-viewmodel/audio-player-view-model';
import { signInOnStandIn } from './listening-tab-harness-support';
import { AppEventBus } from '../../src/core/app-event/app-event-bus';
import { TelemetryUseCase } from '../../src/core/telemetry/telemetry-use-case';
import { rootNavigation } from '../../src/utils/root-navigation';
import { audioLearningTestDeps } from '../../src/data/repositories/audio-learning-repository-test-support';
import { testApiClient } from '../../src/core/api/api-client-test-support';
import { testAudioFocusManager } from '../../src/core/audio/audio-focus-manager-test-support';

export interface PlaybackBackend {
  url: string;
  anonKey: string;
  email: string;
  password: string;
}

/** What the view model shows at one moment. */
export interface PlaybackSample {
  timelineMs: number;
  /**
   * Null where the view model has undefined. This index and `sentenceIndex` come from separate
   * getters, so a test should not assume they are equal.
   */
  displayIndex: number | null;
  sentenceIndex: number | null;
}

/** A sample taken when the position notifier moved, or when the view model notified its listeners. */
export interface RecordedSample extends PlaybackSample {
  via: 'position' | 'notify';
}

/**
 * Mixes two sources read together: `playing`, `processing` and `playerMs` come from the audio
 * player, the rest from the view model. Comparing `playerMs` with `timelineMs` shows how far the
 * model's timeline is from the sound.
 */
export interface PlaybackSnapshot extends PlaybackSample {
  playing: boolean;
  processing: string;
  durationMs: number;
  /** The audio element's own position. */
  playerMs: number;
  /**
   * The view model's own record of the wish to play, kept apart from `playing`, which is what the
   * player is doing.
   */
  wantsPlay: boolean;
  error: string | null;
  playbackError: string | null;
}

export interface PlaybackHarness {
  /** Signs in on the backend and builds the view model over this page's audio player. */
  connect(backend: PlaybackBackend): Promise<void>;
  /** The episode page's load of a track (it plays once ready). */
  loadForEpisode(trackKey: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  snapshot(): PlaybackSnapshot;
  /** A sample at every change of the position notifier and every notification of the view model, in order. */
  samples(): RecordedSample[];
  clearSamples(): void;
}

declare global {
  interface Window {
    playbackHarness: PlaybackHarness;
  }
}

const platform = createWebPlatform();
// Must come before the next line, which passes on what getPlatform() returns.
setPlatform(platform);
installHarnessFrontEnds(getPlatform());

/** The harness never changes favourites. */
const noSentenceActions: SentenceActionService = {
  // Rejects instead of quietly succeeding, so a favourite change reached by mistake shows up as a
  // failure.
  setFavorite: () => Promise.reject(new Error('sentence actions are not offered by this harness')),
};

/**
 * Stays undefined until connect() has finished; the load, play, pause and snapshot calls reach it
 * through viewModel().
 */
let vm: AudioPlayerViewModel | undefined;
let recorded: RecordedSample[] = [];

/**
 * Turns a call made too early into a clear error. It throws directly, even from the methods that
 * otherwise return a promise.
 */
function viewModel(): AudioPlayerViewModel {
  if (!vm) throw new Error('playbackHarness.connect first');
  return vm;
}

/**
 * Reads the three values in one go with no await between them, so they belong to the same moment.
 */
function sample(model: AudioPlayerViewModel): PlaybackSample {
  return {
    timelineMs: model.timelinePosition,
    displayIndex: model.subtitleDisplayIndex ?? null,
    sentenceIndex: model.currentSentenceIndex ?? null,
  };
}

window.playbackHarness = {
  async connect(backend) {
    // Signing in comes first because the objects built below take their session and client from
    // testBackend().
    await signInOnStandIn(backend);
    const studyLanguage = new StudyLanguageService();
    const apiClient = testApiClient({ clock: platform.clock });
    const repository = new AudioLearningRepository(audioLearningTestDeps({
      apiClient,
      session: testBackend(),
      // Passed as a function, so the client is looked up when the repository asks for it; the
      // preferences repository below is handed its client once, while connect() runs.
      backendClient: () => testBackend().client,
      studyLanguage,
      platform,
    }));
    // The playback controller and the view model get this same manager; separate ones would not
    // share their focus state.
    const focusManager = testAudioFocusManager();
    const model = new AudioPlayerViewModel(
      repository,
      new AudioPlaybackController({ focusManager }),
      new PlaybackSessionManager(AudioPlaybackCoordinator.instance, platform.clock),
      studyLanguage,
      new UserPreferencesService(new UserPreferencesRepository(testBackend().client), testBackend()),
      noSentenceActions,
      focusManager,
      {
        platform,
        appEvents: AppEventBus.instance.stream,
        // Sends through the same bus instance whose stream is passed in as `appEvents`, so events
        // go out and come in on one channel.
        emitAppEvent: (event) => AppEventBus.instance.emit(event),
        // Builds a new repository at each call, and none at all if the view model never asks for
        // one.
        dictionaryRepository: () => new SupabaseDictionaryRepository(testBackend().client, testApiClient(), platform.clock, AppDisplayLanguageResolver, testBackend()),
        telemetry: TelemetryUseCase.instance,
        navigation: rootNavigation,
        // Answers false each time it is asked, although a session manager is still supplied to the
        // constructor.
        playbackSessionEnabled: () => false,
      },
    );
    // Attached before connect() hands the model over, so changes caused by the first load are
    // recorded too. Each entry is a fresh copy of the values. A change that fires both this
    // notifier and the model's listeners leaves two entries, told apart by `via`.
    model.positionNotifier.addListener(() => void recorded.push({ ...sample(model), via: 'position' }));
    model.addListener(() => void recorded.push({ ...sample(model), via: 'notify' }));
    // Set last, so the other methods cannot reach a model whose recording is not yet in place.
    vm = model;
  },
  loadForEpisode(trackKey) {
    return viewModel().loadTrackForEpisode(trackKey);
  },
  play() {
    return viewModel().play();
  },
  pause() {
    return viewModel().pause();
  },
  snapshot() {
    const model = viewModel();
    // Asked of the platform and not of the view model, so the snapshot shows the player's real
    // state even where the model says otherwise.
    const player = platform.audioPlayer();
    return {
      ...sample(model),
      playing: player.playing,
      processing: player.playerState.processingState,
      durationMs: model.duration,
      playerMs: player.position,
      wantsPlay: model._userWantsPlay,
      error: model.uiState.error ?? null,
      playbackError: model.uiState.playbackError ?? null,
    };
  },
  samples() {
    // Hands out the live array: code in the page that keeps it sees later samples appear, until
    // clearSamples() is called.
    return recorded;
  },
  clearSamples() {
    // Puts a new array in place instead of emptying the old one. The listeners look up `recorded`
    // at each push, so they carry on in the new array, while a list taken earlier keeps its
    // entries.
    recorded = [];
  },
};
