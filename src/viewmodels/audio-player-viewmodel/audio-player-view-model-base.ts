import type { AppEventStream } from '../../core/app-event/app-event-bus';
import type { AppEvent } from '../../core/app-event/app-event';
import type { AudioFocusManager } from '../../core/audio/audio-focus-manager';
import type { AudioPathResolver } from '../../core/audio/audio-path-resolver';
import { BroadcastStream } from '../../core/audio/broadcast-stream';
import type { ListeningTrackCacheService } from '../../core/audio/listening-track-cache-service';
import type { LockScreenSubtitleActivityService } from '../../core/audio/lock-screen-subtitle-activity-service';
import { PlaybackUiContext } from '../../core/audio/playback-session';
import type { PlaybackSessionManager } from '../../core/audio/playback-session-manager';
import type { StudyLanguageService } from '../../core/language/study-language-service';
import type { AudioPlaybackController, PlaybackContext } from '../../core/player/audio-playback-controller';
import type { TelemetryUseCase } from '../../core/telemetry/telemetry-use-case';
import type { UserPreferencesService } from '../../core/user-preferences/user-preferences-service';
import type { AudioTrackDetail } from '../../models/audio-track-detail';
import type { AudioTrackSummary } from '../../models/audio-track-summary';
import type { AudioUserProgress } from '../../models/audio-user-progress';
import type { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import type {
  PlaybackNavigationBindings,
  PlaybackNavigationRepository,
} from '../../data/repositories/playback-navigation-repository';
import type { SupabaseDictionaryRepository } from '../../data/repositories/supabase-dictionary-repository';
import type { ListeningStorageService } from '../../data/services/listening-storage-service';
import type { LocalRubyService } from '../../data/services/local-ruby-service';
import type { LocalTranslationService } from '../../data/services/local-translation-service';
import { ListeningPlaybackPath } from '../../models/listening/listening-playback-path';
import type { PlaybackNavigationSource } from '../../models/listening/playback-navigation-command-dto';
import type { PlaybackNavigationStateDto } from '../../models/listening/playback-navigation-state-dto';
import { PlaybackNavigationUseCase } from '../../domain/listening/playback-navigation-use-case';
import type { PlaybackSourceType } from '../../models/listening/playback-source-type';
import type { SentenceActionService } from '../../domain/listening/sentence-action-service';
import type { EpisodeLoadPhase } from '../../modules/listening/episode-load/episode-load-phase';
import { ListeningUiNotifier } from '../../modules/listening/episode-load/listening-ui-notifier';
import type { UiFramePhase } from '../../modules/listening/episode-load/ui-frame-phase';
import type { AudioLoadTimeoutMonitor } from '../../modules/listening/player/audio-load-timeout-monitor';
import type { ListeningAudioSourceController } from '../../modules/listening/player/listening-audio-source-controller';
import type { ListeningPlaybackSessionFacts } from '../../modules/listening/player/listening-playback-session-facts';
import type { SubtitleHydrationState } from '../../modules/listening/player/subtitle-hydration-coordinator';
import type { TrackQueueController } from '../../modules/listening/player/track-queue-controller';
import type {
  ListeningPlaybackStartCoordinator,
  ListeningPlaybackStartSignal,
} from '../../modules/listening/player-v2/controllers/listening-playback-start-coordinator';
import type { PlaybackCursorController } from '../../modules/listening/player-v2/controllers/playback-cursor-controller';
import type { PlaybackLifecycleController } from '../../modules/listening/player-v2/controllers/playback-lifecycle-controller';
import type { PlaybackPersistenceController } from '../../modules/listening/player-v2/controllers/playback-persistence-controller';
import type { PlaybackEngine } from '../../modules/listening/player-v2/core/playback-engine';
import type { PlaybackEvent } from '../../modules/listening/player-v2/models/playback-event';
import { PlaybackMode } from '../../modules/listening/player-v2/models/playback-mode';
import type { RandomSource } from '../../modules/listening/player-v2/strategies/random-source';
import type { SubtitleShortFilterStore } from '../../modules/listening/subtitle-policy/subtitle-short-filter-store';
import type { SubtitleVisibilityDecider } from '../../modules/listening/subtitle-policy/subtitle-visibility';
import type {
  AudioPlaybackEvent,
  AudioPlayerState,
  AudioProcessingState,
  AudioSubscription,
} from '../../platform/audio-player';
import type { Clock } from '../../platform/clock';
import type { Platform } from '../../platform/platform';
import type { RootNavigation } from '../../utils/root-navigation';
import type { AppLifecycleObserver, AppLifecyclePort, AppLifecycleState } from '../../platform/app-lifecycle';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { ValueNotifier } from '../../utils/value-notifier';
import type { SubtitleRubyReadModel } from '../../models/listening/subtitle-ruby-read-model';
import type { SubtitleGenStatus } from '../../domain/listening/subtitle-gen-status';
import { AudioPlayerUiState } from './audio-player-ui-state';
import type { _AudioPlayerPersistenceDelegate } from './audio-player-view-model-delegates';
import type { PlaybackEndMode } from './playback-end-mode';
import type { PlaybackEndTimer } from './playback-end-timer';
import { EpisodeLoadSession } from './episode-load-session';
import type { AudioPlayerViewModelSource } from './audio-player-view-model-source';
import type { AudioPlayerViewModelEpisodeLoading } from './audio-player-view-model-episode-loading';
import type { AudioPlayerViewModelApplyDetail } from './audio-player-view-model-apply-detail';
import type { AudioPlayerViewModelCollections } from './audio-player-view-model-collections';
import type { AudioPlayerViewModelTranslation } from './audio-player-view-model-translation';
import type { AudioPlayerViewModelRuby } from './audio-player-view-model-ruby';
import type { AudioPlayerViewModelConstruction } from './audio-player-view-model-construction';
import { RubySwitches } from './ruby-switches';
import { ExamTrackLock } from './exam-track-lock';
import type { ListeningSessionLink } from './listening-session-link';
import { PlayRequestRecord, PlayTrace } from './play-request-tracking';
import type { SentenceCollectionClip } from './sentence-collection-clip';
import type { TimelinePositionWriteSource } from './timeline-position-write-source';
import type { PlaybackTimeline } from './audio-player-view-model-timeline';
import type { PlaybackSeeks } from './audio-player-view-model-seeks';
import type { PlaybackModes } from './audio-player-view-model-modes';
import type { PlayRequests } from './audio-player-view-model-play-requests';
import type { PlaybackReactions } from './audio-player-view-model-reactions';
import type { PlaybackLabels } from './audio-player-view-model-labels';
import type { PlaybackTrackQueue } from './audio-player-view-model-track-queue';
import type { AudioPlayerTrackQueueHost } from './audio-player-track-queue-host';
import type { PlaybackBindings } from './audio-player-view-model-bindings';
import type {
  LoadTrackByUuidOptions,
  LoadTrackForEpisodeOptions,
  LoadTrackOptions,
} from './track-load-options';

/** The host ports the view model reaches. */
export type AudioPlayerPlatform = Pick<
  Platform,
  'clock' | 'appLifecycle' | 'files' | 'backgroundAudio' | 'audioPlayer' | 'preferences' | 'fetch'
>;

/**
 * What the view model takes besides its seven collaborators: the host ports, the app's event stream and sink, the
 * root navigation, the telemetry and the dictionary from the composition root; the rest has a working default.
 */
export interface AudioPlayerViewModelOptions {
  platform: AudioPlayerPlatform;
  appEvents: AppEventStream;
  /** Where the view model announces app events (a repaired local track). */
  emitAppEvent: (event: AppEvent) => void;
  telemetry: TelemetryUseCase;
  /** Where the track queue pushes the login page. */
  navigation: () => RootNavigation;
  /** The platform's clock by default. */
  clock?: Clock;
  /** Trace ids and random play. */
  random?: RandomSource;
  framePhase?: UiFramePhase;
  /** The application lifecycle; the platform's by default. */
  appLifecycle?: AppLifecyclePort;
  /** The playback-session switch; the environment's by default. */
  playbackSessionEnabled?: () => boolean;
  /** The message catalogue in use, none before one is loaded. */
  localizations?: () => AppLocalizations | undefined;
  /** The engine over the shared listening player; a new one by default. */
  engine?: PlaybackEngine;
  /** The dictionary the local ruby resolves word ids with; read on first use. */
  dictionaryRepository: () => SupabaseDictionaryRepository;
  storage?: ListeningStorageService;
  trackCache?: ListeningTrackCacheService;
  /** Where the track queue shows its top toasts. */
  messenger?: {
    showTop(message: string): void;
    showTopAction(message: string, label: string, onAction: () => void): void;
  };
  /** The background-audio service that may take lock-screen skip handlers. */
  lockScreenSkipTarget?: object;
}

export type { LockScreenSkipHandlers } from './audio-player-view-model-construction';

/**
 * State, collaborators and the operations shared between the files of the listening playback view model. Fields
 * with a leading "_" are internal to the view model's files.
 */
export abstract class AudioPlayerViewModelBase extends ListeningUiNotifier implements AppLifecycleObserver {
  // ── received collaborators ──
  readonly repository: AudioLearningRepository;
  readonly playbackController: AudioPlaybackController;
  readonly sessionManager: PlaybackSessionManager;
  readonly studyLanguageService: StudyLanguageService;
  readonly userPreferences: UserPreferencesService;
  readonly sentenceActionService: SentenceActionService;
  readonly audioFocusManager: AudioFocusManager;
  /** @internal */ readonly _options: AudioPlayerViewModelOptions;
  /** @internal */ readonly _clock: Clock;
  /** @internal */ readonly _random: RandomSource;

  // ── created collaborators ──
  /** @internal */ _telemetry!: TelemetryUseCase;
  /** @internal */ _engine!: PlaybackEngine;
  /** @internal */ _lockScreenSubtitleService!: LockScreenSubtitleActivityService;
  /** @internal */ _storageService!: ListeningStorageService;
  /** @internal */ _trackCache!: ListeningTrackCacheService;
  /** @internal */ readonly _autoDerivedAnnounced = new Set<string>();
  positionNotifier!: ValueNotifier<number>;
  progressNotifier!: ValueNotifier<number>;
  wordSentenceProgressNotifier!: ValueNotifier<number>;
  wordSentenceActiveNotifier!: ValueNotifier<boolean>;
  /** @internal */ _subtitleVisibilityDecider!: SubtitleVisibilityDecider;
  /** @internal */ _subtitleShortFilterStore!: SubtitleShortFilterStore;
  readonly uiState = new AudioPlayerUiState();
  /** Re-published engine events (completed, looped, segment ended). */
  readonly playbackEvents = new BroadcastStream<PlaybackEvent>();
  /** @internal */ _playbackEventsClosed = false;
  /** @internal */ _startCoordinator!: ListeningPlaybackStartCoordinator;
  /** @internal */ _trackQueue: readonly AudioTrackSummary[] = [];

  /** @internal */ _persistenceOps!: _AudioPlayerPersistenceDelegate;
  /** @internal */ _eventSub: (() => void) | undefined;
  /** @internal */ _nativeEventSub: AudioSubscription | undefined;
  /** @internal The word-playback hook and the lock-screen skip handlers installed outside the view model. */
  _construction!: AudioPlayerViewModelConstruction;
  /** The detached preference loads started by the constructor (settled, never rejected). */
  /** @internal */ _preferenceLoads: Promise<void> | undefined;

  // ── lazily created collaborators (each once) ──
  /** @internal */ __cursorController: PlaybackCursorController | undefined;
  /** @internal */ __persistenceController: PlaybackPersistenceController | undefined;
  /** @internal */ __lifecycleController: PlaybackLifecycleController | undefined;
  /** @internal */ __trackQueueController: TrackQueueController | undefined;
  /** @internal */ __audioPathResolver: AudioPathResolver | undefined;
  /** @internal */ __audioSourceController: ListeningAudioSourceController | undefined;
  /** @internal */ __audioLoadTimeoutMonitor: AudioLoadTimeoutMonitor | undefined;
  /** @internal */ __playbackNavigationRepository: PlaybackNavigationRepository | undefined;
  /** @internal */ __localRubyService: LocalRubyService | undefined;
  /** @internal */ __localTranslationService: LocalTranslationService | undefined;
  /** @internal */ __dictionaryRepository: SupabaseDictionaryRepository | undefined;

  // ── track ──
  /** @internal */ _currentDetail: AudioTrackDetail | undefined;
  /** @internal */ _selectedTrackKey: string | undefined;

  // ── timeline ──
  /** @internal The timeline position, the playing and highlighted sentences and the sentence filter; it owns them. */
  _timeline!: PlaybackTimeline;
  get timelinePosition(): number {
    return this._timeline.position;
  }
  set timelinePosition(position: number) {
    this._timeline.position = position;
  }
  get currentSentenceIndex(): number | undefined {
    return this._timeline.currentSentenceIndex;
  }
  set currentSentenceIndex(index: number | undefined) {
    this._timeline.currentSentenceIndex = index;
  }
  get subtitleDisplayIndex(): number | undefined {
    return this._timeline.displayIndex;
  }
  set subtitleDisplayIndex(index: number | undefined) {
    this._timeline.displayIndex = index;
  }
  duration = 0;
  /** @internal The play intent, the pending auto-play and resume seek, the start-up gate; it owns them. */
  _playRequests!: PlayRequests;

  // ── intent ──
  /** @internal */ get _userWantsPlay(): boolean {
    return this._playRequests.userWantsPlay;
  }
  set _userWantsPlay(value: boolean) {
    this._playRequests.userWantsPlay = value;
  }
  /** The playing flag shown to controls. */
  isPlaying = false;
  /** @internal */ _wasPlayingReady = false;
  /** @internal The app-lifecycle, player and app-event reactions; it owns their flags. */
  _reactions!: PlaybackReactions;
  /** @internal The labels of the controls and the message lookup. */
  _labels!: PlaybackLabels;
  /** @internal Previous and next track, the queue fill and the collection hint. */
  _trackQueueOps!: PlaybackTrackQueue;
  /** @internal The view model as its track-queue controller sees it. */
  _trackQueueHost!: AudioPlayerTrackQueueHost;
  /** @internal The records the engine, the player controllers and the session bridge take. */
  _bindings!: PlaybackBindings;

  // ── completion ──
  /** @internal Seeks, the hidden-sentence skip, the completion mark and the mastered sentences; it owns them. */
  _seeks!: PlaybackSeeks;

  // ── modes ──
  /** @internal The play mode, ranges, speed and fill-blank mode; it owns them. */
  _modes!: PlaybackModes;
  get playMode(): PlaybackMode {
    return this._modes.playMode;
  }
  set playMode(mode: PlaybackMode) {
    this._modes.playMode = mode;
  }
  /** @internal The end timer and track count of the chosen end mode; it owns their state. */
  _playbackEnd!: PlaybackEndTimer;
  /** The switch, bridge and adapter of the playback session. */
  _sessionLink!: ListeningSessionLink;
  get playbackEndMode(): PlaybackEndMode {
    return this._playbackEnd.mode;
  }
  /** @internal Tracks still to complete under a track-count end mode. */

  // ── ruby ──
  /** @internal The ruby and romaji switches; it owns their state. */
  readonly _rubySwitches = new RubySwitches();
  /** @internal */ get _rubyPreference(): boolean {
    return this._rubySwitches.rubyPreference;
  }
  set _rubyPreference(value: boolean) {
    this._rubySwitches.rubyPreference = value;
  }
  /** @internal */ get _romanEnabled(): boolean {
    return this._rubySwitches.romanEnabled;
  }
  set _romanEnabled(value: boolean) {
    this._rubySwitches.romanEnabled = value;
  }
  /** Whether the transcript shows romaji. */
  get romanEnabled(): boolean {
    return this._rubySwitches.romanEnabled;
  }
  /** @internal */ _sentenceFocusSpellingEnabled = false;
  /** @internal */ readonly _examLock = new ExamTrackLock(this._rubySwitches);
  /** @internal */ get _examRubyOverride(): boolean | undefined {
    return this._rubySwitches.examOverride;
  }
  set _examRubyOverride(value: boolean | undefined) {
    this._rubySwitches.examOverride = value;
  }
  /** @internal The render tokens and what feeds them; it owns the tokens and the ruby job flags. */
  _ruby!: AudioPlayerViewModelRuby;

  // ── translation ──
  /** @internal The translation language of the track and the local translations; it owns their state. */
  _translation!: AudioPlayerViewModelTranslation;

  // ── subtitles ──

  // ── session ──
  /** @internal The UI context, sentence collections and the mini player's close; it owns the context and session id. */
  _collections!: AudioPlayerViewModelCollections;

  // ── episode ──
  /** @internal The episode page's load session; it owns its state. */
  readonly _episode = new EpisodeLoadSession(() => this._clock.now());
  /** @internal Raised each time an episode UI resource changes while an episode load is active. */
  /** @internal Loading a track for the episode page and the stops; it owns the running track-switch stop. */
  _episodeLoading!: AudioPlayerViewModelEpisodeLoading;
  /** @internal Applying a loaded detail. */
  _applyDetail!: AudioPlayerViewModelApplyDetail;

  // ── source ──
  /** @internal The listening player's source, its duration and its start-up watch; it owns their state. */
  _source!: AudioPlayerViewModelSource;
  /** @internal */ _sourceReady = true;

  // ── play request ──

  // ── errors, queue, toggle, skip, mastered, favourites ──
  /** @internal */ _playbackErrorTrackKey: string | undefined;
  /** @internal */ get _masteredSentenceIds(): Set<number> {
    return this._seeks.masteredSentenceIds;
  }
  /** The track favourite toggle is running; read by the episode's more-actions button. */
  get trackFavoriteBusy(): boolean {
    return this._ruby.trackFavoriteBusy;
  }

  protected constructor(
    repository: AudioLearningRepository,
    playbackController: AudioPlaybackController,
    sessionManager: PlaybackSessionManager,
    studyLanguageService: StudyLanguageService,
    userPreferences: UserPreferencesService,
    sentenceActionService: SentenceActionService,
    audioFocusManager: AudioFocusManager,
    options: AudioPlayerViewModelOptions,
    clock: Clock,
    random: RandomSource,
  ) {
    super(options.framePhase);
    this.repository = repository;
    this.playbackController = playbackController;
    this.sessionManager = sessionManager;
    this.studyLanguageService = studyLanguageService;
    this.userPreferences = userPreferences;
    this.sentenceActionService = sentenceActionService;
    this.audioFocusManager = audioFocusManager;
    this._options = options;
    this._clock = clock;
    this._random = random;
  }

  // ── lazy controllers: created on first read, in dependency order ──

  get _cursorController(): PlaybackCursorController {
    return (this.__cursorController ??= this._buildCursorController());
  }

  get _persistenceController(): PlaybackPersistenceController {
    return (this.__persistenceController ??= this._buildPersistenceController());
  }

  get _lifecycleController(): PlaybackLifecycleController {
    return (this.__lifecycleController ??= this._buildLifecycleController());
  }

  get _trackQueueController(): TrackQueueController {
    return (this.__trackQueueController ??= this._buildTrackQueueController());
  }

  get _audioPathResolver(): AudioPathResolver {
    return (this.__audioPathResolver ??= this._buildAudioPathResolver());
  }

  get _audioSourceController(): ListeningAudioSourceController {
    return (this.__audioSourceController ??= this._buildAudioSourceController());
  }

  get _audioLoadTimeoutMonitor(): AudioLoadTimeoutMonitor {
    return (this.__audioLoadTimeoutMonitor ??= this._buildAudioLoadTimeoutMonitor());
  }

  get _playbackNavigationRepository(): PlaybackNavigationRepository {
    return (this.__playbackNavigationRepository ??= this._buildPlaybackNavigationRepository());
  }

  get _localRubyService(): LocalRubyService {
    return (this.__localRubyService ??= this._buildLocalRubyService());
  }

  get _localTranslationService(): LocalTranslationService {
    return (this.__localTranslationService ??= this._buildLocalTranslationService());
  }

  get _dictionaryRepository(): SupabaseDictionaryRepository {
    return (this.__dictionaryRepository ??= this._buildDictionaryRepository());
  }

  // ── spine: construction, bindings, session, labels (audio-player-view-model-construction.ts,
  //    -bindings.ts, -session.ts, -labels.ts) ──
  abstract _buildCursorController(): PlaybackCursorController;
  abstract _buildPersistenceController(): PlaybackPersistenceController;
  abstract _buildLifecycleController(): PlaybackLifecycleController;
  abstract _buildTrackQueueController(): TrackQueueController;
  abstract _buildAudioPathResolver(): AudioPathResolver;
  abstract _buildAudioSourceController(): ListeningAudioSourceController;
  abstract _buildAudioLoadTimeoutMonitor(): AudioLoadTimeoutMonitor;
  abstract _buildPlaybackNavigationRepository(): PlaybackNavigationRepository;
  abstract _buildLocalRubyService(): LocalRubyService;
  abstract _buildLocalTranslationService(): LocalTranslationService;
  abstract _buildDictionaryRepository(): SupabaseDictionaryRepository;
  abstract clearPlaybackError(): void;
  abstract _localized(selector: (messages: AppLocalizations) => string, fallback: string): string;
  abstract _seekAndMaybeRestart(position: number, fromUser?: boolean): Promise<void>;
  abstract get _pendingAutoPlayWaitReason(): string;

  // ── spine: modes and progress persistence (audio-player-view-model-modes.ts) ──
  abstract setPlaybackMode(
    mode: PlaybackMode,
    options?: { fromUser?: boolean; persist?: boolean },
  ): Promise<void>;
  abstract _updateDetailProgress(progress: AudioUserProgress, options?: { markDirty?: boolean }): void;
  abstract _persistProgressIfDirty(): Promise<void>;
  abstract _applyListeningPreferences(
    progress: AudioUserProgress,
    keepSavedPlayMode: boolean,
  ): Promise<AudioUserProgress>;
  abstract _resolveResumePosition(detail: AudioTrackDetail): number;
  abstract _applyPlaybackRangeFromPreferences(seekToStart: boolean): Promise<void>;
  abstract _seekPendingResumePosition(position: number, trigger: string): Promise<void>;
  abstract _isAtPlaybackRangeEnd(): boolean;
  /** Counts a completed track against a track-count end mode; true when playback ended here. */
  abstract _consumeTrackEndForEndMode(state: AudioPlayerState): boolean;
  abstract _resetEndState(): void;
  abstract get hasPlaybackRange(): boolean;

  // ── spine: reactions (audio-player-view-model-reactions.ts) ──
  /** @internal The lifecycle observed from construction until dispose. */
  _appLifecycle: AppLifecyclePort | undefined;
  abstract didChangeAppLifecycleState(state: AppLifecycleState): void;
  abstract prepareForExternalPlayback(): Promise<void>;
  abstract _handleAppEvent(event: AppEvent): void;
  abstract _handleEngineEvent(event: PlaybackEvent): void;
  /** The external media intent check, first step of every forwarded player state. */
  abstract _checkExternalMediaIntent(state: AudioPlayerState): void;
  abstract _suppressExternalMediaPause(reason: string): void;
  abstract stop(): Promise<void>;
  abstract clean(): Promise<void>;

  // ── play: play requests and readiness gates (audio-player-view-model-play-requests.ts) ──
  /** @internal The last play request, for start and failure telemetry and the first-play watchdog. */
  readonly _playRequest = new PlayRequestRecord();
  /** @internal The play trace from a request to the first position. */
  readonly _playTrace = new PlayTrace(
    () => this._clock,
    () => this._random,
  );
  abstract _setUserWantsPlay(value: boolean, options: { reason: string }): void;
  abstract _requestPlay(reason: string): Promise<void>;
  abstract pause(): Promise<void>;
  abstract _playIfAllowed(): Promise<void>;
  /** The play-request side of a forwarded player state. */
  abstract _handleNativePlaybackState(state: AudioPlayerState): void;
  abstract _releasePendingAutoPlayIfReady(trigger: string): void;
  abstract _beginTimelineStartupGate(anchor: number, reason: string): void;
  abstract _cancelTimelineStartupGate(reason: string): void;
  abstract _releaseTimelineStartupGate(signal: ListeningPlaybackStartSignal): void;
  abstract _startPlayTrace(trackKey: string, reason: string): string;
  abstract _logPlayTrace(stage: string, details?: string, trackKey?: string, options?: { elapsedMs?: number }): void;
  abstract _clearPlayRequestTracking(): void;

  // ── source: source, duration, recovery (audio-player-view-model-source.ts) ──
  /** Sets the listening player's source and records it; raises on failure (a superseded call is no failure). */
  abstract _setSource(path: string, title: string, trackKey: string, cacheKey?: string): Promise<void>;
  abstract _setDuration(
    duration: number,
    options?: { sourceTrackKey?: string; verifyEngineSnapshot?: boolean },
  ): void;
  abstract _isDurationReadyForTrack(options?: { trackKey?: string }): boolean;
  abstract _detailMatchesTrackKey(detail: AudioTrackDetail | undefined, key: string | undefined): boolean;
  /** The current detail's track key; none when blank or without a detail. */
  abstract get _currentTrackKey(): string | undefined;
  abstract _canReuseSource(path: string, trackKey: string): boolean;
  abstract _handleNativePlaybackEvent(event: AudioPlaybackEvent): void;
  abstract _handleNativePlaybackEventError(error: unknown, stack?: unknown): void;
  /** The playback core's part of a forwarded player state. */
  abstract _handlePlayerStateCore(state: AudioPlayerState): void;
  abstract _handleAudioLoadTimeout(trackKey: string): void;
  abstract _startFirstPlayTimeout(): void;
  abstract _cancelFirstPlayTimeout(): void;
  abstract _trackAudioPlayFail(error: unknown, reason: string, trackKey?: string): void;
  abstract retryAudioLoad(trackKey?: string): Promise<void>;
  abstract markTrackAudioCacheReady(trackKey: string): void;
  abstract get bufferedPosition(): number;
  abstract get processingState(): AudioProcessingState;
  abstract get rawPlayerPosition(): number;
  abstract _markSourceReloadRequired(error: unknown): void;
  abstract _clearSourceReloadRequiredForTrack(trackKey: string, reason: string): void;
  abstract _isSourceReloadRequiredForTrack(trackKey: string): boolean;

  // ── timeline: timeline and display index (audio-player-view-model-timeline.ts) ──
  abstract restoreSubtitleFollowing(): void;
  abstract _isSubtitleDisplayReadyForPlay(): boolean;
  abstract _resolveUiDurationMs(): number;
  abstract _setCurrentSentenceIndex(index: number | undefined, reason: string, notify?: boolean): void;
  abstract _setTimelinePosition(
    position: number,
    reason: string,
    writeSource: TimelinePositionWriteSource,
    options?: { updateProgress?: boolean },
  ): void;
  /** True when the highlighted sentence changed; a reason outside the permitted list changes nothing. */
  abstract _updateSubtitleDisplayIndex(position: number, notify: boolean, reason: string): boolean;
  abstract _updateProgressNotifiers(position: number): void;
  abstract _rebuildSubtitleFilter(reason?: string): void;
  abstract _refreshShortSentenceFilterForDetail(detail: AudioTrackDetail): Promise<void>;
  /** The lock-screen hook after a player state. */
  abstract _refreshLockScreenSubtitle(): void;
  abstract _endLockScreenSubtitleActivity(): void;
  abstract _loadLockScreenSubtitlePreference(): Promise<void>;
  abstract _clearWordSentenceProgress(): void;

  // ── timeline: seeks, skip, completion (audio-player-view-model-seeks.ts) ──
  abstract _clearPlaybackCompleted(reason: string): void;
  abstract seekToPosition(position: number, options?: { fromUser?: boolean }): Promise<void>;
  abstract _seekToAbsolute(position: number, fromUser: boolean, options?: { sentenceNavigation?: boolean }): Promise<void>;
  abstract _allowPositionUpdates(): void;
  abstract _isAtSourceEnd(state?: AudioPlayerState): boolean;
  abstract playNextSentence(source?: `${PlaybackNavigationSource}`): Promise<void>;
  abstract playPreviousSentence(source?: `${PlaybackNavigationSource}`): Promise<void>;
  abstract get playbackNavigationState(): PlaybackNavigationStateDto;
  /** The navigation repository's record. */
  abstract _createPlaybackNavigationBindings(): PlaybackNavigationBindings;
  /** Completes when the ids are loaded or the load is dropped. */
  abstract _loadMasteredForCurrentDetail(): Promise<void>;
  /** @internal Sentence navigation: made on first use over the navigation repository, then kept. */
  __playbackNavigationUseCase: PlaybackNavigationUseCase | undefined;
  get _playbackNavigationUseCase(): PlaybackNavigationUseCase {
    return (this.__playbackNavigationUseCase ??= new PlaybackNavigationUseCase(this._playbackNavigationRepository));
  }

  // ── episode: loading and stops (audio-player-view-model-episode-loading.ts) ──
  abstract beginEpisodeLoad(
    pendingArticle: boolean,
    path: ListeningPlaybackPath,
    trackKey: string,
    skipInitialLoad: boolean,
  ): void;
  abstract markEpisodeKickoffStarted(reason: string): void;
  abstract updateEpisodeRequestedTrackKey(trackKey: string, reason: string): void;
  abstract endEpisodeLoad(): void;
  abstract get episodeLoadPhase(): EpisodeLoadPhase;
  abstract get episodeSessionFacts(): ListeningPlaybackSessionFacts;
  abstract canFastResumeEpisodeTrack(trackKey: string): boolean;
  abstract prepareForWordCardEpisodeEnter(): void;
  abstract loadTrack(trackKey: string, options?: LoadTrackOptions): Promise<void>;
  abstract loadTrackByUuid(trackKey: string, options?: LoadTrackByUuidOptions): Promise<void>;
  abstract loadTrackForEpisode(trackKey: string, options?: LoadTrackForEpisodeOptions): Promise<void>;
  abstract attachGeneratedLocalTrackDirect(trackKey: string, translationLanguage: string): Promise<void>;
  abstract _prepareTrackPresentationForIncomingTrack(trackKey: string, reason: string): void;
  abstract stopForTrackSwitch(reason: string): Promise<void>;
  abstract stopPlaybackOnly(): Promise<void>;
  abstract stopAndClear(reason?: string): Promise<void>;
  abstract get subtitleHydrationState(): SubtitleHydrationState;
  abstract get subtitleHydrationDone(): boolean;
  abstract get subtitleHydrationError(): string | undefined;
  abstract retrySubtitleHydration(reason?: string): Promise<void>;
  abstract deleteMissingTrack(): Promise<void>;
  abstract _markEpisodeUiResourceChanged(resource: string): void;
  abstract _clearEpisodeResourceSession(reason: string): void;

  // ── episode: collections and UI context (audio-player-view-model-collections.ts) ──
  abstract _ensureMiniContextOnActive(reason: string): void;
  abstract get playbackSourceType(): PlaybackSourceType;
  abstract setPlaybackSourceType(type: PlaybackSourceType): void;
  abstract get playbackContext(): PlaybackContext;
  abstract setEpisodePageVisible(visible: boolean, reason: string): void;
  abstract requestPlaybackUiContext(context: PlaybackUiContext, reason: string): Promise<void>;
  abstract prepareSentenceCollectionTrack(trackKey: string): Promise<void>;
  abstract loadTrackByUuidForSentenceCollection(trackKey: string): Promise<void>;
  abstract playSentenceCollectionClip(clip: SentenceCollectionClip, autoPlay: boolean): Promise<void>;
  abstract updateActiveSentenceCollectionClip(clip: SentenceCollectionClip, reason: string): Promise<void>;
  abstract restoreListeningAfterSentenceCollection(reason: string): void;
  abstract _recoverSentenceCollectionSourceIfNeeded(trackKey: string): Promise<void>;
  abstract _isRemoteSentenceCollectionBufferingStalledForTrack(trackKey: string): boolean;
  abstract _refreshSentenceCollectionSourceDetail(
    detail: AudioTrackDetail,
    trackKey: string,
  ): Promise<AudioTrackDetail>;
  abstract dismissMiniPlayer(): Promise<void>;

  // ── episode: track queue (audio-player-view-model-track-queue.ts) ──
  abstract _effectiveCollectionUuid(detail: AudioTrackDetail | undefined): string | undefined;
  abstract _playNextTrackInternal(): Promise<void>;
  abstract _playPreviousTrackInternal(): Promise<void>;

  // ── apply: applying a detail (audio-player-view-model-apply-detail.ts) ──
  abstract _applyDetailSource(detail: AudioTrackDetail, refreshOnly?: boolean): Promise<void>;

  // ── apply: ruby (audio-player-view-model-ruby.ts) ──
  abstract _needsLocalRuby(detail: AudioTrackDetail): boolean;
  abstract _ensureLocalRuby(detail: AudioTrackDetail): Promise<void>;
  /** Render tokens by sentence id, read by the subtitle rows. */
  get _subtitleRuby(): SubtitleRubyReadModel {
    return this._ruby.tokens;
  }
  set _subtitleRuby(tokens: SubtitleRubyReadModel) {
    this._ruby.tokens = tokens;
  }
  abstract get rubyEnabled(): boolean;
  /** Rebuilds the render tokens of the detail (the current one by default). */
  abstract _refreshSubtitleRuby(detail?: AudioTrackDetail): Promise<void>;
  abstract _resetSubtitleRuby(): void;
  abstract _clearSubtitleGenForTrack(trackUuid: string): void;
  abstract _refreshSubtitleOffsetForDetail(detail: AudioTrackDetail): void;
  abstract _autoEnsureLocalDerivedData(detail: AudioTrackDetail, announce: boolean): void;
  abstract _runListeningPostReadyJobsIfReady(reason: string): void;
  abstract _loadRubyPreference(): Promise<void>;
  abstract _loadRomanPreference(): Promise<void>;
  /** Local ruby file of the current track changed. */
  abstract _refreshLocalRubyForCurrentDetail(): Promise<void>;
  /** The track's language code trimmed, else "ja". */
  abstract _resolveRubyLanguage(detail: AudioTrackDetail): string;
  /** True when a loaded sentence has that id. */
  abstract _setSentenceFavoriteState(sentenceId: number, favorited: boolean): boolean;
  abstract _setSubtitleGen(
    status: SubtitleGenStatus,
    options: { trackUuid: string | undefined; progress?: number; message?: string },
  ): void;
  /** The subtitle generation job saved new sentences into this detail. */
  abstract _applyGeneratedSubtitlesDetail(detail: AudioTrackDetail): void;

  // ── apply: translation (audio-player-view-model-translation.ts) ──
  abstract get translationLanguageOptions(): string[];
  abstract _prepareTranslationForTrack(trackKey: string): void;
  abstract _syncTranslationMeta(detail: AudioTrackDetail): void;
  abstract _refreshLocalTranslationForCurrentDetail(language: string): Promise<void>;
  /** The app language changed in the settings. */
  abstract applyAppPreferredTranslationLanguage(language: string): Promise<void>;
}
