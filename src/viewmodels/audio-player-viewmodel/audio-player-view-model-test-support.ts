import { getPlatform } from '../../platform/platform';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { InternalLogService } from '../../utils/logging/internal-log-service';
import { afterEach, beforeEach, vi } from 'vitest';
import { AppEventBus } from '../../core/app-event/app-event-bus';
import { AudioFocusManager } from '../../core/audio/audio-focus-manager';
import { AudioPlaybackCoordinator } from '../../core/audio/audio-playback-coordinator';
import { PlaybackSessionManager } from '../../core/audio/playback-session-manager';
import { StudyLanguageService } from '../../core/language/study-language-service';
import { AudioPlaybackController } from '../../core/player/audio-playback-controller';
import type { BackendClient } from '../../core/supabase/backend-client';
import type { BackendSession } from '../../core/supabase/supabase-config';
import { TelemetryClient } from '../../core/telemetry/telemetry-client';
import type { TelemetryEvent } from '../../core/telemetry/telemetry-event';
import { TelemetryUseCase } from '../../core/telemetry/telemetry-use-case';
import {
  type PreferencesMap,
  UserPreferencesRepository,
} from '../../core/user-preferences/user-preferences-repository';
import { UserPreferencesService } from '../../core/user-preferences/user-preferences-service';
import { UserSettingsWriteQueues } from '../../core/user-preferences/user-settings-write-queues';
import { SupabaseDictionaryRepository } from '../../data/repositories/supabase-dictionary-repository';
import { AppDisplayLanguageResolver } from '../../core/language/app-display-language-resolver';
import { AudioSentence } from '../../models/audio-sentence';
import { AudioTrackDetail } from '../../models/audio-track-detail';
import { AudioTrackSummary, type AudioTrackSummaryFields } from '../../models/audio-track-summary';
import { AudioUserProgress } from '../../models/audio-user-progress';
import { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import type { SentenceActionService } from '../../domain/listening/sentence-action-service';
import { RecordingSentenceActionService } from '../../domain/listening/sentence-action-service-test-support';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { UiFramePhase } from '../../modules/listening/episode-load/ui-frame-phase';
import { seededRandom } from '../../modules/listening/player-v2/strategies/random-source';
import type { FakeAudioPlatform, FakeAudioPlayer } from '../../platform/testing/fake-audio-player';
import { ScriptedAppLifecycle } from '../../platform/testing/scripted-app-lifecycle';
import type { VirtualClock } from '../../platform/testing/virtual-clock';
import type { Platform } from '../../platform/platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import { AudioPlayerViewModel } from './audio-player-view-model';
import type { AudioPlayerViewModelOptions } from './audio-player-view-model-base';
import { rootNavigation } from '../../utils/root-navigation';
import { audioLearningTestDeps } from '../../data/repositories/audio-learning-repository-test-support';
import { testApiClient } from '../../core/api/api-client-test-support';

export { RecordingSentenceActionService };

/** `count` timed sentences of 2 s each, starting at 0 (ids from 1). */
export function testSentences(count: number, trackUuid = 'track-a'): AudioSentence[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new AudioSentence({
        id: i + 1,
        index: i,
        startTimeMs: i * 2_000,
        endTimeMs: (i + 1) * 2_000,
        text: `sentence ${i + 1}`,
        trackUuid,
      }),
  );
}

/** Sentences from [start, end] pairs, ids from 1. */
export function timedSentences(...spans: [number, number][]): AudioSentence[] {
  return spans.map(
    ([startTimeMs, endTimeMs], index) =>
      new AudioSentence({ id: index + 1, index, startTimeMs, endTimeMs, text: `sentence ${index + 1}` }),
  );
}

/** A track detail with the given sentences (a count or a list) and an empty progress. */
export function testTrackDetail(
  sentences: number | AudioSentence[] = 0,
  track: Partial<AudioTrackSummaryFields> = {},
  progress: Record<string, unknown> = {},
): AudioTrackDetail {
  const uuid = track.uuid ?? 'track-a';
  return new AudioTrackDetail({
    track: new AudioTrackSummary({
      id: 1,
      title: uuid,
      filePath: 'https://cdn.example/audio/a.mp3',
      subtitleStatus: 'ready',
      ...track,
      uuid,
    }),
    sentences: typeof sentences === 'number' ? testSentences(sentences, uuid) : sentences,
    progress: AudioUserProgress.fromJson(progress),
  });
}

/** The user preferences map kept in memory, as the backend row would hold it. */
export class MemoryPreferencesRepository extends UserPreferencesRepository {
  /** Every saved map, in order. */
  readonly saves: PreferencesMap[] = [];

  constructor(public map: PreferencesMap = {}) {
    super({} as BackendClient);
  }

  override fetchPreferences(): Promise<PreferencesMap> {
    return Promise.resolve({ ...this.map });
  }

  override savePreferences(_userId: string, map: PreferencesMap): Promise<void> {
    this.map = { ...map };
    this.saves.push(this.map);
    return Promise.resolve();
  }
}

/** A signed-in user for the preferences service, without a backend. */
export const TEST_USER_SESSION: BackendSession = {
  currentSession: null,
  currentUserId: 'test-user',
  addSessionListener: () => () => undefined,
};

/** The real preferences service over an in-memory map of a signed-in user. */
export function memoryPreferences(map: PreferencesMap = {}): {
  service: UserPreferencesService;
  repository: MemoryPreferencesRepository;
} {
  const repository = new MemoryPreferencesRepository(map);
  return {
    repository,
    service: new UserPreferencesService(repository, TEST_USER_SESSION, new UserSettingsWriteQueues()),
  };
}

/** Keeps the telemetry events instead of sending them. */
export class RecordingTelemetryClient extends TelemetryClient {
  readonly events: TelemetryEvent[] = [];

  constructor() {
    super({ baseCandidates: [], session: testBackend(), platform: getPlatform(), log: InternalLogService });
  }

  override track(event: TelemetryEvent): Promise<void> {
    this.events.push(event);
    return Promise.resolve();
  }
}

/** A background-audio stand-in that takes lock-screen skip handlers (this platform's service takes none). */
export class SkipHandlerTarget {
  handlers: unknown;
  calls = 0;

  setSkipHandlers(handlers: unknown): void {
    this.calls++;
    this.handlers = handlers;
  }
}

export interface AudioPlayerViewModelTestOptions {
  /** The listening repository; a real one over the test platform (no backend) by default. */
  repository?: AudioLearningRepository;
  /** The preferences service; the real one over `preferencesMap` by default. */
  userPreferences?: UserPreferencesService;
  preferencesMap?: PreferencesMap;
  /** The playback-session switch; off by default. */
  sessionSwitchOn?: boolean;
  framePhase?: UiFramePhase;
  localizations?: () => AppLocalizations | undefined;
  lockScreenSkipTarget?: object;
  /** Seed of the random source (trace ids, random play). */
  seed?: number;

  // ── ruby and favourites ──
  /** The sentence action service the view model takes, over the harness's event bus; the recording one by default. */
  sentenceActionService?: (eventBus: AppEventBus) => SentenceActionService;
}

/** A view model with the collaborators a test reaches. */
export interface AudioPlayerViewModelHarness {
  vm: AudioPlayerViewModel;
  player: FakeAudioPlayer;
  clock: VirtualClock;
  platform: Platform & FakeAudioPlatform;
  repository: AudioLearningRepository;
  userPreferences: UserPreferencesService;
  preferencesRepository: MemoryPreferencesRepository | undefined;
  focusManager: AudioFocusManager;
  sessionManager: PlaybackSessionManager;
  playbackController: AudioPlaybackController;
  sentenceActions: RecordingSentenceActionService;
  telemetry: RecordingTelemetryClient;
  eventBus: AppEventBus;
  lifecycle: ScriptedAppLifecycle;
  /** Whether the playback-session switch is on; tests may flip it. */
  sessionSwitch: { on: boolean };
}

/**
 * Builds the view model over the test platform's fake shared player and virtual clock (`useTestPlatform`), with
 * its own event bus, lifecycle registry, focus manager and session manager. Dispose it after each test.
 */
export function createTestAudioPlayerViewModel(
  env: { platform: Platform & FakeAudioPlatform; clock: VirtualClock },
  options: AudioPlayerViewModelTestOptions = {},
): AudioPlayerViewModelHarness {
  const { platform, clock } = env;
  const focusManager = new AudioFocusManager({
    eventBus: () => AppEventBus.instance,
    coordinator: new AudioPlaybackCoordinator(),
  });
  const sessionManager = new PlaybackSessionManager(focusManager.coordinator, clock);
  const playbackController = new AudioPlaybackController({ focusManager });
  const eventBus = new AppEventBus();
  const lifecycle = new ScriptedAppLifecycle();
  const sessionSwitch = { on: options.sessionSwitchOn ?? false };
  let preferencesRepository: MemoryPreferencesRepository | undefined;
  let userPreferences = options.userPreferences;
  if (!userPreferences) {
    const made = memoryPreferences(options.preferencesMap);
    userPreferences = made.service;
    preferencesRepository = made.repository;
  }
  const repository =
    options.repository ??
    new AudioLearningRepository(audioLearningTestDeps({
      apiClient: testApiClient({ clock }),
      categories: () => Promise.resolve(new Map()),
      backendClient: () => undefined,
    }));
  const sentenceActions = new RecordingSentenceActionService();
  const telemetry = new RecordingTelemetryClient();
  const vmOptions: AudioPlayerViewModelOptions = {
    platform,
    navigation: rootNavigation,
    clock,
    random: seededRandom(options.seed ?? 7),
    framePhase: options.framePhase,
    appLifecycle: lifecycle,
    appEvents: eventBus.stream,
    emitAppEvent: (event) => eventBus.emit(event),
    dictionaryRepository: () => new SupabaseDictionaryRepository(testBackend().client, testApiClient(), clock, AppDisplayLanguageResolver, testBackend()),
    telemetry: new TelemetryUseCase(telemetry),
    playbackSessionEnabled: () => sessionSwitch.on,
    localizations: options.localizations ?? (() => undefined),
    lockScreenSkipTarget: options.lockScreenSkipTarget,
  };
  // ── options added by other files' tests go in their own blocks below ──

  const vm = new AudioPlayerViewModel(
    repository,
    playbackController,
    sessionManager,
    new StudyLanguageService(),
    userPreferences,
    options.sentenceActionService?.(eventBus) ?? sentenceActions,
    focusManager,
    vmOptions,
  );
  return {
    vm,
    player: platform.audioPlayer() as FakeAudioPlayer,
    telemetry,
    clock,
    platform,
    repository,
    userPreferences,
    preferencesRepository,
    focusManager,
    sessionManager,
    playbackController,
    sentenceActions,
    eventBus,
    lifecycle,
    sessionSwitch,
  };
}

/**
 * The diagnostic lines each test logs, in order (emptied before every test); the log sinks stay quiet and the
 * spies are restored after it.
 */
export function useLoggedLines(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
  });
  afterEach(() => vi.restoreAllMocks());
  return lines;
}
