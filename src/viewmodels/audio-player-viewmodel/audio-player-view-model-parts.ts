/*
 * Wires the listening player's view model together: the constructor builds the parts that hold
 * state and hands each one a plain object of callbacks and shared references instead of the view
 * model's full surface. Control usually enters through engine, native or app events, passes
 * through the bindings or a handler into one part, and reaches the other parts through those
 * callbacks, which read the current field at call time. Members passed as plain values are
 * captured once, so the part they name has to be built earlier in the constructor. The engine,
 * notifiers, storage and similar collaborators come later, in _constructViewModel, and are
 * therefore reached through functions. Controllers with a _build method take their bindings from
 * the finished parts.
 */
import type { AudioFocusManager } from '../../core/audio/audio-focus-manager';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AudioTrackDetail } from '../../models/audio-track-detail';
import type { PlaybackSessionManager } from '../../core/audio/playback-session-manager';
import type { StudyLanguageService } from '../../core/language/study-language-service';
import type { AudioPlaybackController } from '../../core/player/audio-playback-controller';
import type { UserPreferencesService } from '../../core/user-preferences/user-preferences-service';
import type { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import type { SentenceActionService } from '../../domain/listening/sentence-action-service';
import type { RandomSource } from '../../modules/listening/player-v2/strategies/random-source';
import type { Clock } from '../../platform/clock';
import { AudioPathResolver } from '../../core/audio/audio-path-resolver';
import { PlaybackNavigationRepository } from '../../data/repositories/playback-navigation-repository';
import type { SupabaseDictionaryRepository } from '../../data/repositories/supabase-dictionary-repository';
import { CachedRubyIdResolver } from '../../data/services/cached-ruby-id-resolver';
import { LocalRubyService } from '../../data/services/local-ruby-service';
import { LocalTranslationService } from '../../data/services/local-translation-service';
import { AudioLoadTimeoutMonitor } from '../../modules/listening/player/audio-load-timeout-monitor';
import { ListeningAudioSourceController } from '../../modules/listening/player/listening-audio-source-controller';
import { TrackQueueController } from '../../modules/listening/player/track-queue-controller';
import { PlaybackCursorController } from '../../modules/listening/player-v2/controllers/playback-cursor-controller';
import { PlaybackLifecycleController } from '../../modules/listening/player-v2/controllers/playback-lifecycle-controller';
import { PlaybackPersistenceController } from '../../modules/listening/player-v2/controllers/playback-persistence-controller';
import { AppMessenger } from '../../utils/app-messenger';
import { AudioPlayerViewModelConstruction, TRACK_CACHE_BYTE_LIMIT, AUDIO_LOAD_TIMEOUT_MS, detached } from './audio-player-view-model-construction';
import { currentL10n } from '../../utils/l10n-util';
import { ListeningTrackCacheService } from '../../core/audio/listening-track-cache-service';
import { LockScreenSubtitleActivityService } from '../../core/audio/lock-screen-subtitle-activity-service';
import { ListeningStorageService } from '../../data/services/listening-storage-service';
import { ListeningSessionBridge } from '../../modules/listening/player/listening-session-bridge';
import { ListeningPlaybackStartCoordinator } from '../../modules/listening/player-v2/controllers/listening-playback-start-coordinator';
import { PlaybackEngine } from '../../modules/listening/player-v2/core/playback-engine';
import { ListeningPlayerService } from '../../modules/listening/player/listening-player-service';
import { SubtitleShortFilterStore } from '../../modules/listening/subtitle-policy/subtitle-short-filter-store';
import { SubtitleVisibilityDecider } from '../../modules/listening/subtitle-policy/subtitle-visibility';
import { FillBlankMode } from '../../modules/listening/subtitle-policy/subtitle-display-policy';
import { REZ2Logger } from '../../utils/rez2-logger';
import { ValueNotifier } from '../../utils/value-notifier';
import { PlaybackEndTimer } from './playback-end-timer';
import { ListeningSessionLink } from './listening-session-link';

/**
 * Handed as a plain function to the persistence controller and the load timeout monitor; the arrow
 * keeps REZ2Logger as the receiver of log, which a bare method reference would lose.
 */
const log = (line: string) => REZ2Logger.log(line);
import { AudioPlayerViewModelApplyDetail, type ApplyDetailHost } from './audio-player-view-model-apply-detail';
import { AudioPlayerViewModelBase, type AudioPlayerViewModelOptions } from './audio-player-view-model-base';
import { AudioPlayerViewModelCollections, type CollectionsHost } from './audio-player-view-model-collections';
import {
  AudioPlayerViewModelEpisodeLoading,
  type EpisodeLoadingHost,
} from './audio-player-view-model-episode-loading';
import { AudioPlayerViewModelRuby, type RubyHost } from './audio-player-view-model-ruby';
import { AudioPlayerViewModelSource, type SourceHost } from './audio-player-view-model-source';
import { AudioPlayerViewModelTranslation, type TranslationHost } from './audio-player-view-model-translation';
import { _AudioPlayerPersistenceDelegate } from './audio-player-view-model-delegates';
import { type BindingsReader, PlaybackBindings } from './audio-player-view-model-bindings';
import { type LabelsReader, PlaybackLabels } from './audio-player-view-model-labels';
import { type ModesReader, PlaybackModes } from './audio-player-view-model-modes';
import { PlayRequests, type PlayRequestsReader } from './audio-player-view-model-play-requests';
import { PlaybackReactions, type ReactionsReader } from './audio-player-view-model-reactions';
import { PlaybackSeeks, type SeeksReader } from './audio-player-view-model-seeks';
import { PlaybackTimeline, type TimelineReader } from './audio-player-view-model-timeline';
import { PlaybackTrackQueue, type TrackQueueReader } from './audio-player-view-model-track-queue';
import { AudioPlayerTrackQueueHost, type TrackQueueHostReader } from './audio-player-track-queue-host';

/**
 * The view model's parts that own their state, each built over a host or reader of the members it reaches: the
 * loading side (translation, ruby, source, episode loading, applying a detail, collections), then the playback side
 * (timeline, seeks, modes, play requests, reactions, labels, track queue, bindings); and the lazily built
 * collaborators.
 */
export abstract class AudioPlayerViewModelParts extends AudioPlayerViewModelBase {
  /**
   * The order of statements is a dependency order. A reader that lists a part by value, such as
   * timeline: this._timeline, copies whatever the field holds at that moment, so moving that
   * part's construction below the reader would leave undefined in it for good. A part reached
   * through an arrow may be built later, provided nobody calls the arrow before then.
   */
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
    // Has to run before any this access, and the readers below count on the base fields they
    // capture by value, such as _clock, _examLock, uiState and _playRequest, being set once it
    // returns.
    super(
      repository,
      playbackController,
      sessionManager,
      studyLanguageService,
      userPreferences,
      sentenceActionService,
      audioFocusManager,
      options,
      clock,
      random,
    );
    // The skip target is passed as a function, so the choice between the option and the platform's
    // background audio is made when the construction helper asks for it. An explicit
    // lockScreenSkipTarget wins; null or undefined falls through to the platform's.
    this._construction = new AudioPlayerViewModelConstruction(
      () => options.lockScreenSkipTarget ?? options.platform.backgroundAudio,
    );
    // Translation and ruby both receive the same _autoDerivedAnnounced object, so what one of them
    // records there is visible to the other.
    this._translation = new AudioPlayerViewModelTranslation(this._translationHost());
    this._ruby = new AudioPlayerViewModelRuby(this._rubyHost());
    // Needed before the next three parts, because the episode loading, apply detail and
    // collections hosts each capture _source by value.
    this._source = new AudioPlayerViewModelSource(this._sourceHost());
    this._episodeLoading = new AudioPlayerViewModelEpisodeLoading(this._episodeLoadingHost());
    this._applyDetail = new AudioPlayerViewModelApplyDetail(this._applyDetailHost());
    this._collections = new AudioPlayerViewModelCollections(this._collectionsHost());
    // Takes a getter because the persistence controller is built from _bindings, which is not
    // assigned until the last line of this constructor.
    this._persistenceOps = new _AudioPlayerPersistenceDelegate(() => this._persistenceController);
    // First of the playback side: the seeks, modes, play requests, reactions, labels and bindings
    // readers all hold this instance directly. Its own reader mentions _playRequests, _modes and
    // _trackQueueOps, which do not exist yet, and so reaches them only inside arrows.
    this._timeline = new PlaybackTimeline(this.timelineReader());
    // Comes after the timeline it captures and before the play requests, reactions, labels and
    // bindings that capture it in turn.
    this._seeks = new PlaybackSeeks(this.seeksReader());
    this._modes = new PlaybackModes(this.modesReader());
    this._playRequests = new PlayRequests(this.playRequestsReader());
    // Captures timeline, seeks and modes, so it cannot move above any of those three.
    this._reactions = new PlaybackReactions(this.reactionsReader());
    this._labels = new PlaybackLabels(this.labelsReader());
    this._trackQueueOps = new PlaybackTrackQueue(this.trackQueueReader());
    // This object is what _buildTrackQueueController gives the queue controller as its host, so it
    // must exist before the first read that causes that controller to be built.
    this._trackQueueHost = new AudioPlayerTrackQueueHost(this.trackQueueHostReader());
    // Built last because its reader captures timeline, seeks, modes and play requests by value.
    // The cursor, persistence, lifecycle and session bridge builders all draw on it, so none of
    // them may run before this line.
    this._bindings = new PlaybackBindings(this.bindingsReader());
  }

  /**
   * Entries without an arrow are fixed references that the ruby part shares with the view model;
   * entries with an arrow are looked up at each call. The fill-blank mode must be of the second
   * kind, since _modes is still unset when this object is made.
   */
  private _rubyHost(): RubyHost {
    return {
      ...this._sharedReader(),
      view: this,
      clock: this._clock,
      rubySwitches: this._rubySwitches,
      examLock: this._examLock,
      announced: this._autoDerivedAnnounced,
      trackQueue: () => this._trackQueueController,
      fillBlankMode: () => this._modes.fillBlankMode,
      sentenceFocusSpellingEnabled: () => this._sentenceFocusSpellingEnabled,
      collectionUuidHint: () => this._trackQueueOps.collectionUuidHint,
      effectiveCollectionUuid: (detail) => this._effectiveCollectionUuid(detail),
      localRubyService: () => this._localRubyService,
      // Returns a new resolver at every call, not the raw dictionary repository. A caller that
      // wants one resolver for a whole refresh has to keep the result instead of calling this
      // again.
      dictionaryRepository: () => this._rubyIdLookups(),
      updateSubtitleDisplayIndex: (position, notify, reason) => this._updateSubtitleDisplayIndex(position, notify, reason),
      syncTranslationMeta: (detail) => this._syncTranslationMeta(detail),
      rebuildSubtitleFilter: (reason) => this._rebuildSubtitleFilter(reason),
      loadMasteredForCurrentDetail: () => this._loadMasteredForCurrentDetail(),
      refreshSubtitleRuby: (detail) => this._refreshSubtitleRuby(detail),
    };
  }

  private _translationHost(): TranslationHost {
    return {
      ...this._sharedReader(),
      view: this,
      announced: this._autoDerivedAnnounced,
      // Here trackQueue yields the queue controller. In seeksReader the same name yields the array
      // of tracks, so an entry cannot be copied from one to the other without checking.
      trackQueue: () => this._trackQueueController,
      storage: () => this._storageService,
      localTranslationService: () => this._localTranslationService,
      resolveRubyLanguage: (detail) => this._resolveRubyLanguage(detail),
    };
  }

  /**
   * The widest of the loading hosts, because preparing a source touches the start gate, the
   * timeline, the play request and the end-of-track handling. The calls go through the view
   * model's own underscore methods, so the source part needs no reference to the parts behind
   * them.
   */
  private _sourceHost(): SourceHost {
    return {
      ...this._sharedReader(),
      view: this,
      clock: this._clock,
      playRequest: this._playRequest,
      messenger: this._options.messenger ?? AppMessenger,
      emitAppEvent: this._options.emitAppEvent,
      telemetry: () => this._telemetry,
      cursor: () => this._cursorController.cursor,
      trackQueue: () => this._trackQueueController,
      lifecycle: () => this._lifecycleController,
      sourceController: () => this._audioSourceController,
      loadTimeoutMonitor: () => this._audioLoadTimeoutMonitor,
      setUserWantsPlay: (value, options) => this._setUserWantsPlay(value, options),
      isAppInForeground: () => this._reactions.isAppInForeground,
      playbackCompleted: () => this._seeks.playbackCompleted,
      playbackErrorTrackKey: () => this._playbackErrorTrackKey,
      // The error key lives on the view model, not in the source part, because episode loading and
      // play requests also write it, while labels both read and clear it.
      setPlaybackErrorTrackKey: (key) => (this._playbackErrorTrackKey = key),
      logPlayTrace: (stage, details, trackKey, options) => this._logPlayTrace(stage, details, trackKey, options),
      clearPlayRequestTracking: () => this._clearPlayRequestTracking(),
      releasePendingAutoPlayIfReady: (trigger) => this._releasePendingAutoPlayIfReady(trigger),
      runListeningPostReadyJobsIfReady: (reason) => this._runListeningPostReadyJobsIfReady(reason),
      beginTimelineStartupGate: (anchor, reason) => this._beginTimelineStartupGate(anchor, reason),
      releaseTimelineStartupGate: (signal) => this._releaseTimelineStartupGate(signal),
      setTimelinePosition: (position, reason, writeSource) => this._setTimelinePosition(position, reason, writeSource),
      updateSubtitleDisplayIndex: (position, notify, reason) => this._updateSubtitleDisplayIndex(position, notify, reason),
      isAtPlaybackRangeEnd: () => this._isAtPlaybackRangeEnd(),
      isAtSourceEnd: () => this._isAtSourceEnd(),
      consumeTrackEndForEndMode: (state) => this._consumeTrackEndForEndMode(state),
    };
  }
  /**
   * Holds the resets needed when another track comes in. Several entries group writes to fields of
   * different parts, so that episode loading can ask for one outcome without knowing which part
   * owns which field.
   */
  private _episodeLoadingHost(): EpisodeLoadingHost {
    return {
      ...this._sharedReader(),
      view: this,
      episode: this._episode,
      source: this._source,
      trackQueue: () => this._trackQueueController,
      loadTimeoutMonitor: () => this._audioLoadTimeoutMonitor,
      setSelectedTrackKey: (key) => (this._selectedTrackKey = key),
      setUserWantsPlay: (value, options) => this._setUserWantsPlay(value, options),
      startPlayTrace: (trackKey, reason) => this._startPlayTrace(trackKey, reason),
      isDurationReadyForTrack: () => this._isDurationReadyForTrack(),
      playbackCompleted: () => this._seeks.playbackCompleted,
      clearPlaybackCompleted: (reason) => this._clearPlaybackCompleted(reason),
      // Reads through _playRequests at call time; that part is built after episode loading, so
      // capturing it here would store undefined.
      pendingResumePosition: () => this._playRequests.pendingResumePosition,
      timelineStartupPending: () => this._playRequests.timelineStartupGate,
      lockScreenSubtitleEnabled: () => this._timeline.lockScreenSubtitleEnabled,
      setPlaybackErrorTrackKey: (key) => (this._playbackErrorTrackKey = key),
      // Forwards a fourth argument, options, which the source and apply detail hosts do not offer.
      setTimelinePosition: (position, reason, writeSource, options) =>
        this._setTimelinePosition(position, reason, writeSource, options),
      setCurrentSentenceIndex: (index, reason, notify) => this._setCurrentSentenceIndex(index, reason, notify),
      // The index and its established flag are cleared together. Clearing only the index would
      // leave the timeline marked as having an established display index while the view model
      // holds none.
      clearDisplayIndex: () => {
        this.subtitleDisplayIndex = undefined;
        this._timeline.displayIndexEstablished = false;
      },
      // A one-way switch from this side: it can only be set to true here, and episode loading has
      // no entry that lowers it again.
      suppressSavedIndexFallback: () => (this._timeline.suppressSavedIndexFallback = true),
      // Shuts the timeline for the next track. The pending start is cancelled first, then the gate
      // flag is raised, the position-update window is set to 0, the waiting resume position is
      // dropped and the source is marked not ready. Leaving the resume position in place would let
      // the previous track's position be picked up for the new one.
      holdTimelineForIncomingTrack: () => {
        this._startCoordinator.cancel();
        this._playRequests.timelineStartupGate = true;
        this._timeline.positionUpdatesAllowedUntilMs = 0;
        this._playRequests.pendingResumePosition = undefined;
        this._sourceReady = false;
      },
      endLockScreenSubtitleActivity: () => this._endLockScreenSubtitleActivity(),
      suppressExternalMediaPause: (reason) => this._suppressExternalMediaPause(reason),
      resetEndState: () => this._resetEndState(),
      persistProgressIfDirty: () => this._persistProgressIfDirty(),
      prepareTranslationForTrack: (trackKey) => this._prepareTranslationForTrack(trackKey),
      translationLanguage: () => this._translation.current,
      resetTranslation: () => this._translation.reset(),
      applyDetailSource: (detail) => this._applyDetailSource(detail),
      resetSubtitleRuby: () => this._resetSubtitleRuby(),
      clearWordSentenceProgress: () => this._clearWordSentenceProgress(),
      // Drops the loaded ids together with both the finished and the in-flight load markers, so a
      // load still running for the previous episode is no longer recorded as the current one. The
      // set is emptied in place, which keeps any other reference to it valid.
      resetMastered: () => {
        this._masteredSentenceIds.clear();
        this._seeks.masteredLoadedSignature = undefined;
        this._seeks.masteredLoadInFlight = undefined;
        this._seeks.masteredLoadInFlightSignature = undefined;
      },
      // The in-flight flag and the held sentence id describe one skip, so they are reset as a
      // pair; apply detail has the same entry.
      resetSentenceSkip: () => {
        this._seeks.sentenceSkipInFlight = false;
        this._seeks.heldSkipSentenceId = undefined;
      },
    };
  }
  /**
   * Applying a detail both reads and writes the start state, so this host exposes getter and
   * setter pairs for the resume position, the autoplay reason and the startup gate. All three
   * belong to _playRequests and are reached late because that part is built after this one.
   */
  private _applyDetailHost(): ApplyDetailHost {
    return {
      ...this._sharedReader(),
      view: this,
      episode: this._episode,
      source: this._source,
      trackQueue: () => this._trackQueueController,
      storage: () => this._storageService,
      translationLanguage: () => this._translation.current,
      pendingResumePosition: () => this._playRequests.pendingResumePosition,
      setPendingResumePosition: (position) => (this._playRequests.pendingResumePosition = position),
      pendingAutoPlayReason: () => this._playRequests.pendingAutoPlayReason,
      setPendingAutoPlayReason: (reason) => (this._playRequests.pendingAutoPlayReason = reason),
      setSourceReady: (ready) => (this._sourceReady = ready),
      timelineStartupPending: () => this._playRequests.timelineStartupGate,
      // True means the gate is held shut, the same sense in which timelineReader exposes this flag
      // as startupGateClosed. False lets the timeline go on.
      setTimelineStartupGate: (held) => (this._playRequests.timelineStartupGate = held),
      setDisplayIndexEstablished: (established) => (this._timeline.displayIndexEstablished = established),
      setCollectionUuidHint: (uuid) => (this._trackQueueOps.collectionUuidHint = uuid),
      // Narrower than resetMastered in the episode loading host: the ids and the loaded signature
      // go, but the in-flight load and its signature stay, so a load already under way keeps its
      // record.
      forgetMasteredIds: () => {
        this._masteredSentenceIds.clear();
        this._seeks.masteredLoadedSignature = undefined;
      },
      // Clears the key remembered for the next-track prefetch, so the timeline no longer holds one
      // from before this detail was applied.
      forgetNextTrackPrefetch: () => (this._timeline.nextTrackPrefetchKey = undefined),
      resetSentenceSkip: () => {
        this._seeks.sentenceSkipInFlight = false;
        this._seeks.heldSkipSentenceId = undefined;
      },
      syncTranslationMeta: (detail) => this._syncTranslationMeta(detail),
      effectiveCollectionUuid: (detail) => this._effectiveCollectionUuid(detail),
      refreshSubtitleOffsetForDetail: (detail) => this._refreshSubtitleOffsetForDetail(detail),
      refreshShortSentenceFilterForDetail: (detail) => this._refreshShortSentenceFilterForDetail(detail),
      refreshLocalTranslationForCurrentDetail: (language) => this._refreshLocalTranslationForCurrentDetail(language),
      autoEnsureLocalDerivedData: (detail, announce) => this._autoEnsureLocalDerivedData(detail, announce),
      rebuildSubtitleFilter: () => this._rebuildSubtitleFilter(),
      canReuseSource: (path, trackKey) => this._canReuseSource(path, trackKey),
      logPlayTrace: (stage, details) => this._logPlayTrace(stage, details),
      resetSubtitleRuby: () => this._resetSubtitleRuby(),
      refreshSubtitleRuby: (detail) => this._refreshSubtitleRuby(detail),
      releasePendingAutoPlayIfReady: (trigger) => this._releasePendingAutoPlayIfReady(trigger),
      runListeningPostReadyJobsIfReady: (reason) => this._runListeningPostReadyJobsIfReady(reason),
      setSource: (path, title, trackKey, cacheKey) => this._setSource(path, title, trackKey, cacheKey),
      setTimelinePosition: (position, reason, writeSource) => this._setTimelinePosition(position, reason, writeSource),
      updateSubtitleDisplayIndex: (position, notify, reason) => this._updateSubtitleDisplayIndex(position, notify, reason),
      applyListeningPreferences: (progress, keep) => this._applyListeningPreferences(progress, keep),
      updateDetailProgress: (progress, options) => this._updateDetailProgress(progress, options),
      resolveResumePosition: (detail) => this._resolveResumePosition(detail),
      cancelTimelineStartupGate: (reason) => this._cancelTimelineStartupGate(reason),
      applyPlaybackRangeFromPreferences: (seekToStart) => this._applyPlaybackRangeFromPreferences(seekToStart),
    };
  }
  /**
   * Collections get the source part by value plus the few calls needed to start a track: stating
   * the play intent, opening a trace and setting the source. Session id and UI context live in the
   * collections part itself and are reached from bindingsReader.
   */
  private _collectionsHost(): CollectionsHost {
    return {
      ...this._sharedReader(),
      view: this,
      clock: this._clock,
      examLock: this._examLock,
      source: this._source,
      trackQueue: () => this._trackQueueController,
      translationLanguage: () => this._translation.current,
      prepareTranslationForTrack: (trackKey) => this._prepareTranslationForTrack(trackKey),
      setUserWantsPlay: (value, options) => this._setUserWantsPlay(value, options),
      startPlayTrace: (trackKey, reason) => this._startPlayTrace(trackKey, reason),
      setSource: (path, title, trackKey, cacheKey) => this._setSource(path, title, trackKey, cacheKey),
      setSourceReady: (ready) => (this._sourceReady = ready),
      updateProgressNotifiers: (position) => this._updateProgressNotifiers(position),
    };
  }

  /**
   * The only reader that captures four playback parts at once, which is why it is called last in
   * the constructor. Controllers and changing values such as the path, session id and load
   * generation stay behind functions, so a binding sees the value of the moment and not that of
   * construction.
   */
  private bindingsReader(): BindingsReader {
    return {
      ...this._sharedReader(),
      timeline: this._timeline,
      seeks: this._seeks,
      modes: this._modes,
      playRequests: this._playRequests,
      examLock: this._examLock,
      uiState: this.uiState,
      playbackController: this.playbackController,
      // Writes the same field as the shared setCurrentDetail. Both names are kept because the
      // interfaces this object satisfies differ.
      setDetail: (detail) => (this._currentDetail = detail),
      tracks: () => this._trackQueue,
      playbackPath: () => this._episode.playbackPath,
      lifecycleController: () => this._lifecycleController,
      setPlaying: (playing) => (this.isPlaying = playing),
      wasPlayingReady: () => this._wasPlayingReady,
      setWasPlayingReady: (value) => (this._wasPlayingReady = value),
      sessionId: () => this._collections.sessionId,
      setSessionId: (id) => (this._collections.sessionId = id),
      requestedUiContext: () => this._collections.uiContext,
      setRequestedUiContext: (context) => (this._collections.uiContext = context),
      setDuration: (duration) => this._setDuration(duration),
      // Adapts the two-argument form used by this reader to the options form of the view model: a
      // call with (false, 'ended') becomes _setUserWantsPlay(false, { reason: 'ended' }). The
      // loading hosts pass the options object through unchanged.
      setUserWantsPlay: (value, reason) => this._setUserWantsPlay(value, { reason }),
      loadTrack: (key) => this.loadTrack(key),
      loadTrackByUuid: (key) => this.loadTrackByUuid(key),
      // Read again at each call, so code that awaits a load can compare the number before and
      // after and notice that another load has begun.
      loadGeneration: () => this._trackQueueController.loadGeneration,
      seekToPosition: (position) => this.seekToPosition(position),
      // Fans one engine state out in a fixed order: external media intent first, then native
      // playback state, then the core handling, and the lock-screen subtitle last so that it is
      // drawn from whatever the first three have updated. The calls are synchronous, so a throw in
      // one skips those after it.
      onPlayerState: (state) => {
        this._checkExternalMediaIntent(state);
        this._handleNativePlaybackState(state);
        this._handlePlayerStateCore(state);
        this._refreshLockScreenSubtitle();
      },
      onEngineEvent: (event) => this._handleEngineEvent(event),
    };
  }

  /**
   * Gives the queue controller read and write access to state it does not own: the detail, the
   * queue, the selected key and the loading and error fields. The controller and the view model
   * thus work on one copy, and there is nothing to synchronise between them.
   */
  private trackQueueHostReader(): TrackQueueHostReader {
    return {
      ...this._sharedReader(),
      readDetail: () => this._currentDetail,
      setDetail: (detail) => (this._currentDetail = detail),
      readQueue: () => this._trackQueue,
      // Replaces the whole array instead of editing it, which is why other readers fetch the queue
      // through a function; a captured array would go stale at the first replacement.
      writeQueue: (queue) => (this._trackQueue = queue),
      readSelectedTrackKey: () => this._selectedTrackKey,
      setSelectedTrackKey: (key) => (this._selectedTrackKey = key),
      setLoading: (loading) => (this.uiState.loading = loading),
      setError: (message) => (this.uiState.error = message),
      rebuildSubtitleFilter: (reason) => this._rebuildSubtitleFilter(reason),
      updateSubtitleDisplayIndex: (position, notify, reason) =>
        this._updateSubtitleDisplayIndex(position, notify, reason),
      position: () => this.timelinePosition,
      applyDetailSource: (detail, refreshOnly) => this._applyDetailSource(detail, refreshOnly),
      // The argument order flips here: the host takes track then reason, while the session link
      // takes reason then track.
      ensureListeningSession: (track, reason) => this._sessionLink.ensure(reason, track),
      ensureMiniContextOnActive: (reason) => this._ensureMiniContextOnActive(reason),
      prepareTrackPresentation: (key, reason) => this._prepareTrackPresentationForIncomingTrack(key, reason),
      stopForTrackSwitch: (reason) => this.stopForTrackSwitch(reason),
      stopPlaybackOnly: () => this.stopPlaybackOnly(),
      stopAndClear: (reason) => this.stopAndClear(reason),
      clearSubtitleGenForTrack: (key) => this._clearSubtitleGenForTrack(key),
      cancelLoadTimeout: () => this._audioLoadTimeoutMonitor.cancel(),
      // Wraps the key in an object and asks about that particular track; the other readers call
      // the same method with no argument.
      isDurationReadyForTrack: (trackKey) => this._isDurationReadyForTrack({ trackKey }),
      canReuseSource: (path, key) => this._canReuseSource(path, key),
    };
  }

  /**
   * Serves the part that decides which track comes next. It shares the view model's random source
   * with the queue and cursor controllers, so injecting one source governs all three.
   */
  private trackQueueReader(): TrackQueueReader {
    return {
      ...this._sharedReader(),
      random: this._random,
      uiState: this.uiState,
      examLock: this._examLock,
      repository: this.repository,
      tracks: () => this._trackQueue,
      playbackPath: () => this._episode.playbackPath,
      // The controller is reached by function because it is built from _trackQueueHost, which does
      // not exist yet when this reader is made.
      queue: () => this._trackQueueController,
      navigation: () => this._playbackNavigationUseCase,
      showTop: (message) => (this._options.messenger ?? AppMessenger).showTop(message),
      setUserWantsPlay: (value, reason) => this._setUserWantsPlay(value, { reason }),
      updateEpisodeRequestedTrackKey: (key, reason) => this.updateEpisodeRequestedTrackKey(key, reason),
      loadTrackForEpisode: (key, options) => this.loadTrackForEpisode(key, options),
    };
  }

  /**
   * Labels mostly read, but this reader also carries the few actions a control needs: seeking,
   * clearing the completed state, clearing the error key and starting playback. Localizations are
   * captured once from the options.
   */
  private labelsReader(): LabelsReader {
    return {
      ...this._sharedReader(),
      timeline: this._timeline,
      seeks: this._seeks,
      uiState: this.uiState,
      localizations: this._options.localizations,
      playbackEndMode: () => this.playbackEndMode,
      // Goes through _engine at call time, as the engine is only assigned in _createCollaborators,
      // after the constructor has finished.
      rawState: () => this._engine.rawState,
      subtitleHydrationStatus: () => this._trackQueueController.subtitleHydrationState.status,
      playbackErrorTrackKey: () => this._playbackErrorTrackKey,
      clearPlaybackErrorTrackKey: () => (this._playbackErrorTrackKey = undefined),
      sourcePreloadEnabled: () => this._source.preloadEnabled,
      subtitlesReadyForUi: () => this.episodeSessionFacts.subtitlesReadyForUi,
      isSubtitleDisplayReadyForPlay: () => this._isSubtitleDisplayReadyForPlay(),
      isDurationReady: () => this._isDurationReadyForTrack(),
      uiDurationMs: () => this._resolveUiDurationMs(),
      seekToAbsolute: (position, fromUser, options) => this._seekToAbsolute(position, fromUser, options),
      clearPlaybackCompleted: (reason) => this._clearPlaybackCompleted(reason),
      playIfAllowed: () => this._playIfAllowed(),
    };
  }

  /** The entries most parts read the same way; each reader spreads them and adds its own. */
  private _sharedReader() {
    // Builds a fresh object for each reader. The arrows keep this view model as their receiver
    // after being spread. Since readers spread this first, an entry of the same name added further
    // down replaces the shared one. Primitive values such as duration are wrapped in functions
    // because a plain property would freeze the number at construction.
    return {
      currentDetail: () => this._currentDetail,
      setCurrentDetail: (detail: AudioTrackDetail | undefined) => (this._currentDetail = detail),
      localized: (selector: (messages: AppLocalizations) => string, fallback: string) => this._localized(selector, fallback),
      engine: () => this._engine,
      startCoordinator: () => this._startCoordinator,
      sessionLink: () => this._sessionLink,
      selectedTrackKey: () => this._selectedTrackKey,
      userWantsPlay: () => this._userWantsPlay,
      sourceReady: () => this._sourceReady,
      markEpisodeUiResourceChanged: (resource: string) => this._markEpisodeUiResourceChanged(resource),
      cursorController: () => this._cursorController,
      persistence: () => this._persistenceController,
      requestPlay: (reason: string) => this._requestPlay(reason),
      // Same field as currentDetail above, under the second name that some of the reader
      // interfaces use.
      detail: () => this._currentDetail,
      notifyListeners: () => this.notifyListeners(),
      playMode: () => this.playMode,
      duration: () => this.duration,
    };
  }

  /**
   * Serves incoming events and teardown. The teardown entries are kept separate so that the
   * reactions part can sequence them; each one clears the handles it releases.
   */
  private reactionsReader(): ReactionsReader {
    return {
      ...this._sharedReader(),
      clock: this._clock,
      timeline: this._timeline,
      seeks: this._seeks,
      modes: this._modes,
      uiState: this.uiState,
      playbackController: this.playbackController,
      lifecycleController: () => this._lifecycleController,
      audioLoadTimeoutMonitor: () => this._audioLoadTimeoutMonitor,
      lockScreenSubtitles: () => this._lockScreenSubtitleService,
      // The four notifiers are created in _createCollaborators, so capturing them here would store
      // undefined instead of the live objects.
      positionNotifier: () => this.positionNotifier,
      progressNotifier: () => this.progressNotifier,
      wordSentenceProgressNotifier: () => this.wordSentenceProgressNotifier,
      wordSentenceActiveNotifier: () => this.wordSentenceActiveNotifier,
      setUserWantsPlay: (value, reason) => this._setUserWantsPlay(value, { reason }),
      isPlaying: () => this.isPlaying,
      setPlaying: (playing) => (this.isPlaying = playing),
      wasPlayingReady: () => this._wasPlayingReady,
      setWasPlayingReady: (value) => (this._wasPlayingReady = value),
      firstPlayWatchdogArmed: () => this._source.firstPlayWatchdogArmed,
      cancelFirstPlayTimeout: () => this._cancelFirstPlayTimeout(),
      persistProgressIfDirty: () => this._persistProgressIfDirty(),
      clearPlaybackCompleted: (reason) => this._clearPlaybackCompleted(reason),
      // Drops the event once closeEventsAndHooks has set the closed flag, so late callbacks during
      // teardown do not publish into the stream.
      publishEvent: (event) => {
        if (!this._playbackEventsClosed) this.playbackEvents.add(event);
      },
      refreshLocalTranslation: (language) => this._refreshLocalTranslationForCurrentDetail(language),
      refreshLocalRuby: () => this._refreshLocalRubyForCurrentDetail(),
      applyAppPreferredTranslationLanguage: (language) => this.applyAppPreferredTranslationLanguage(language),
      setSentenceFavoriteState: (id, favorited) => this._setSentenceFavoriteState(id, favorited),
      stopAndClear: (reason) => this.stopAndClear(reason),
      // Forgets everything known about the loaded file in one step. The duration goes to 0 along
      // with its ready flag and owner key; a ready flag left behind would make a length of 0 look
      // valid. The view model's _sourceReady flag is not touched here.
      forgetSource: () => {
        this._source.trackKey = undefined;
        this._source.path = undefined;
        this._source.pathKind = undefined;
        this._source.preloadEnabled = undefined;
        this.duration = 0;
        this._source.durationReady = false;
        this._source.durationTrackKey = undefined;
      },
      // The detail is already undefined when the subtitle ruby is reset, so that reset cannot work
      // from the old track; the selected key goes last.
      clearTrack: () => {
        this._currentDetail = undefined;
        this._resetSubtitleRuby();
        this._selectedTrackKey = undefined;
      },
      clearAudioMissing: () => (this._source.audioMissing = false),
      clearEpisodeResourceSession: (reason) => this._clearEpisodeResourceSession(reason),
      // Removes the observer from the same object it was added to, then drops the reference, so a
      // second call does nothing.
      detachAppLifecycle: () => {
        this._appLifecycle?.removeObserver(this);
        this._appLifecycle = undefined;
      },
      // The field is emptied before the await, so a second call made while the first is still
      // cancelling finds nothing and does not cancel twice.
      cancelNativeEvents: async () => {
        const subscription = this._nativeEventSub;
        this._nativeEventSub = undefined;
        await subscription?.cancel();
      },
      // Stops app events first, then closes publishing, then takes back the lock-screen skip
      // handlers and the word playback hook that _constructViewModel installed. Anything added to
      // that method's registrations needs its counterpart here or in the two entries above.
      closeEventsAndHooks: () => {
        this._eventSub?.();
        this._eventSub = undefined;
        this._playbackEventsClosed = true;
        this._construction.withdrawLockScreenSkipHandlers();
        this._construction.uninstallWordPlaybackHook();
      },
      // The notifier's own disposal, run last by `dispose`.
      disposeNotifier: () => super.dispose(),
      hasListeners: () => this.hasListeners,
    };
  }

  /**
   * Starting playback needs the facts of several owners at once: source identity, duration
   * readiness, session, focus and subtitle state. Those that change are read by function at the
   * moment of the decision, while _playRequest and _playTrace are single shared objects that the
   * play requests part works on directly.
   */
  private playRequestsReader(): PlayRequestsReader {
    return {
      ...this._sharedReader(),
      clock: this._clock,
      timeline: this._timeline,
      seeks: this._seeks,
      uiState: this.uiState,
      audioFocusManager: this.audioFocusManager,
      playRequest: this._playRequest,
      playTrace: this._playTrace,
      // Distinct from the shared selectedTrackKey, which reads another field; the two are not
      // interchangeable in a comparison.
      currentTrackKey: () => this._currentTrackKey,
      isPlaying: () => this.isPlaying,
      setPlaying: (playing) => (this.isPlaying = playing),
      playbackSession: () => this.sessionManager.session,
      playbackContext: () => this.playbackController.context,
      episodeSessionFacts: () => this.episodeSessionFacts,
      subtitleHydrationStatus: () => this._trackQueueController.subtitleHydrationState.status,
      pendingAutoPlayWaitReason: () => this._pendingAutoPlayWaitReason,
      audioMissing: () => this._source.audioMissing,
      setSourceReady: (ready) => (this._sourceReady = ready),
      // Withdraws only the readiness flag and its owner key. The duration number stays, unlike in
      // forgetSource, where it is also set to 0.
      clearDurationReady: () => {
        this._source.durationReady = false;
        this._source.durationTrackKey = undefined;
      },
      isDurationReady: () => this._isDurationReadyForTrack(),
      sourcePreloadEnabled: () => this._source.preloadEnabled,
      sourceTrackKey: () => this._source.trackKey,
      sourcePath: () => this._source.path,
      sourcePathKind: () => this._source.pathKind,
      setSource: (path, title, trackKey, cacheKey) => this._setSource(path, title, trackKey, cacheKey),
      setDuration: (duration, options) => this._setDuration(duration, options),
      startFirstPlayTimeout: () => this._startFirstPlayTimeout(),
      cancelFirstPlayTimeout: () => this._cancelFirstPlayTimeout(),
      // Makes the first-play retry available again by lowering the used flag held in the source
      // part.
      resetFirstPlayRetry: () => (this._source.firstPlayRetryUsed = false),
      trackAudioPlayFail: (error, reason) => this._trackAudioPlayFail(error, reason),
      setPlaybackErrorTrackKey: (key) => (this._playbackErrorTrackKey = key),
      setUserWantsPlay: (value, reason) => this._setUserWantsPlay(value, { reason }),
      seekAndMaybeRestart: (position, fromUser) => this._seekAndMaybeRestart(position, fromUser),
      seekPendingResumePosition: (position, trigger) => this._seekPendingResumePosition(position, trigger),
    };
  }

  /**
   * Modes receive the timeline by value and everything to do with timers, the exam lock key and
   * ruby through functions, so a changed lock or a replaced detail is seen at the next call.
   */
  private modesReader(): ModesReader {
    return {
      ...this._sharedReader(),
      timeline: this._timeline,
      // Must be a function: the end timer is created in _createCollaborators from the engine, well
      // after this reader.
      playbackEnd: () => this._playbackEnd,
      repository: this.repository,
      userPreferences: this.userPreferences,
      examLockedKey: () => this._examLock.lockedKey,
      allowPositionUpdates: () => this._allowPositionUpdates(),
      setUserWantsPlay: (value, reason) => this._setUserWantsPlay(value, { reason }),
      localOnly: () => this._trackQueueController.localOnly,
      needsLocalRuby: (detail) => this._needsLocalRuby(detail),
      ensureLocalRuby: (detail) => this._ensureLocalRuby(detail),
      refreshSubtitleRuby: () => this._refreshSubtitleRuby(),
    };
  }

  /**
   * Seeks get the timeline by value and reach track changes through the view model's internal next
   * and previous methods, so a sentence skip that runs past the edge of a track needs no link to
   * the queue part.
   */
  private seeksReader(): SeeksReader {
    return {
      ...this._sharedReader(),
      clock: this._clock,
      timeline: this._timeline,
      currentTrackKey: () => this._currentTrackKey,
      isPlaying: () => this.isPlaying,
      // The array of tracks, not the controller that other hosts return under this name; the index
      // for it comes from currentTrackIndex below.
      trackQueue: () => this._trackQueue,
      currentTrackIndex: () => this._trackQueueController.resolveCurrentTrackIndex(),
      navigation: () => this._playbackNavigationUseCase,
      cancelTimelineStartupGate: (reason) => this._cancelTimelineStartupGate(reason),
      seekAndMaybeRestart: (position, fromUser) => this._seekAndMaybeRestart(position, fromUser),
      isAtPlaybackRangeEnd: () => this._isAtPlaybackRangeEnd(),
      playNextTrack: () => this._playNextTrackInternal(),
      playPreviousTrack: () => this._playPreviousTrackInternal(),
      fetchMasteredSentenceIds: (ids) => this.repository.fetchMasteredSentenceIds(ids),
      showTop: (message) => (this._options.messenger ?? AppMessenger).showTop(message),
    };
  }

  /**
   * Built before every other playback part, so anything belonging to those parts has to stay
   * inside an arrow here. Turning one of them into a plain value would capture undefined without
   * an error at construction.
   */
  private timelineReader(): TimelineReader {
    return {
      ...this._sharedReader(),
      clock: this._clock,
      uiState: this.uiState,
      // True while the startup gate is held, for example between holdTimelineForIncomingTrack and
      // the release. The flag belongs to the play requests part, so both sides look at one value.
      startupGateClosed: () => this._playRequests.timelineStartupGate,
      releaseStartupGate: (signal) => this._releaseTimelineStartupGate(signal),
      isDurationReady: () => this._isDurationReadyForTrack(),
      listeningSessionActive: () => this._sessionLink.active,
      lifecycle: () => this._lifecycleController,
      cursor: () => this._cursorController.cursor,
      audioFocus: () => this.audioFocusManager.focus,
      collectionUuidHint: () => this._trackQueueOps.collectionUuidHint,
      visibilityDecider: () => this._subtitleVisibilityDecider,
      shortFilterStore: () => this._subtitleShortFilterStore,
      lockScreenSubtitles: () => this._lockScreenSubtitleService,
      lockScreenSubtitlePreference: () => this.userPreferences.listeningLockScreenSubtitleEnabled(),
      // Passes markDirty: false, so progress written by the running timeline does not itself ask
      // for the record to be marked as changed.
      updateDetailProgress: (progress) => this._modes.updateDetailProgress(progress, { markDirty: false }),
      // Play mode and translation language are taken when the prefetch runs, so a change made
      // during the current track counts for the next one.
      prefetchNextTrack: () =>
        this._trackQueueController.prefetchNextTrackDetail(this.playMode, this._translation.current),
      positionNotifier: () => this.positionNotifier,
      progressNotifier: () => this.progressNotifier,
      wordSentenceProgressNotifier: () => this.wordSentenceProgressNotifier,
      wordSentenceActiveNotifier: () => this.wordSentenceActiveNotifier,
    };
  }

  // ── construction: the collaborators, built at once or on first use ──
  /** Builds the collaborators, attaches the engine and subscribes to the host; the facade calls it last. */
  protected _constructViewModel(): void {
    // Comes first because the following lines use the engine, and because building the lifecycle
    // controller pulls in the cursor and persistence controllers, which need it too.
    this._createCollaborators();
    // An engine supplied through the options may already be playing; copying its state keeps the
    // view model from starting out as paused until the next event.
    this.isPlaying = this._engine.rawState.playing;
    // The value is discarded on purpose: reading the property builds the lifecycle controller, and
    // with it the cursor and persistence controllers, before the engine is attached and events can
    // arrive.
    void this._lifecycleController;
    // Assigned before attach, so that an event raised while attaching already finds its handlers.
    this._engine.bindings = this._bindings.engine();
    this._engine.attach();
    // Listens to the player directly, beside the engine's own bindings, with a separate handler
    // for stream errors. The subscription is kept because cancelNativeEvents has to await its
    // cancellation.
    this._nativeEventSub = this._engine.playerService.player.playbackEventStream.listen(
      (event) => this._handleNativePlaybackEvent(event),
      (error) => this._handleNativePlaybackEventError(error),
    );
    // Lets word playback outside this view model have the player made ready first. The arrow
    // resolves prepareForExternalPlayback at call time, so a subclass override is honoured.
    this._construction.installWordPlaybackHook(() => this.prepareForExternalPlayback());
    // An injected lifecycle wins over the platform's. The chosen object is stored so that
    // detachAppLifecycle removes the observer from the same one.
    this._appLifecycle = this._options.appLifecycle ?? this._options.platform.appLifecycle;
    this._appLifecycle.addObserver(this);
    this._construction.offerLockScreenSkipHandlers(this);
    // This listen returns a plain unsubscribe function, called directly in closeEventsAndHooks,
    // whereas the native stream above returns a subscription with an asynchronous cancel.
    this._eventSub = this._options.appEvents.listen((event) =>
      this._handleAppEvent(event),
    );
    // Started last and not awaited, so construction finishes while the fields still hold their
    // defaults; the stored promise lets a caller wait for the loaded values.
    this._preferenceLoads = this._startPreferenceLoads();
  }

  /**
   * Engine, storage and track cache can be supplied through the options, and the default is built
   * only when one is missing. Within the method the engine precedes the end timer, which takes it
   * as a value; the other pieces reach their dependencies through callbacks or the options.
   */
  private _createCollaborators(): void {
    const o = this._options;
    this._telemetry = o.telemetry;
    // With an injected engine the right-hand side is never evaluated, so no platform audio player
    // is requested. Otherwise the engine and its player service share the view model's clock,
    // which keeps their times comparable.
    this._engine =
      o.engine ??
      new PlaybackEngine({
        clock: this._clock,
        playerService: new ListeningPlayerService({
          player: o.platform.audioPlayer(),
          backgroundAudio: o.platform.backgroundAudio,
          clock: this._clock,
        }),
      });
    // Holds the engine itself but ends playback through _modes, so a timer that runs out takes the
    // same path as other calls to endPlayback.
    this._playbackEnd = new PlaybackEndTimer(this._clock, this._engine, {
      endPlayback: (source) => this._modes.endPlayback(source),
      notifyListeners: () => this.notifyListeners(),
    });
    // The bridge is passed as a builder, so it is created when the link asks for it and not here.
    // The enabled value, in contrast, is read from the options once.
    this._sessionLink = new ListeningSessionLink({
      enabled: o.playbackSessionEnabled,
      buildBridge: () => this._buildSessionBridge(),
      stop: () => this.stop(),
    });
    this._lockScreenSubtitleService = new LockScreenSubtitleActivityService();
    this._storageService = o.storage ?? new ListeningStorageService(o.platform.files);
    this._trackCache =
      o.trackCache ?? new ListeningTrackCacheService(o.platform.files, TRACK_CACHE_BYTE_LIMIT, this._clock);
    // The notifiers start at position 0, progress 0 and inactive. They are assigned once here and
    // read by the timeline and reactions through functions.
    this.positionNotifier = new ValueNotifier(0);
    this.progressNotifier = new ValueNotifier(0);
    this.wordSentenceProgressNotifier = new ValueNotifier(0);
    this.wordSentenceActiveNotifier = new ValueNotifier(false);
    this._subtitleVisibilityDecider = new SubtitleVisibilityDecider();
    // Preferences are requested through a callback, so creating the store does not touch the
    // platform's preferences.
    this._subtitleShortFilterStore = new SubtitleShortFilterStore(() => o.platform.preferences());
    this._startCoordinator = new ListeningPlaybackStartCoordinator(this._clock);
  }

  /**
   * Uses the same clock and random source as the queue controller. It needs _bindings and the
   * engine, so the first read must come after _createCollaborators has set the engine.
   */
  _buildCursorController(): PlaybackCursorController {
    return new PlaybackCursorController(this._bindings.cursor(), this._engine, this.repository, this._clock, this._random);
  }

  _buildPersistenceController(): PlaybackPersistenceController {
    return new PlaybackPersistenceController(this.repository, this._bindings.persistence(), log);
  }

  /**
   * Reading the two controllers here builds them if they do not exist yet, so the lifecycle
   * controller drives the same instances that the other parts reach through the shared reader.
   */
  _buildLifecycleController(): PlaybackLifecycleController {
    const cursor = this._cursorController;
    const persistence = this._persistenceController;
    return new PlaybackLifecycleController(this._engine, cursor, persistence, this._bindings.lifecycle(), this._clock);
  }

  /**
   * Messenger and navigation are handed over as they stand in the options, undefined included; the
   * fallback to AppMessenger used elsewhere in this class is not applied here.
   */
  _buildTrackQueueController(): TrackQueueController {
    return new TrackQueueController(this._trackQueueHost, this.repository, {
      clock: this._clock,
      random: this._random,
      messenger: this._options.messenger,
      navigation: this._options.navigation,
    });
  }

  /**
   * Joins session manager, playback controller and engine. It is called only through the builder
   * given to the session link.
   */
  private _buildSessionBridge(): ListeningSessionBridge {
    return new ListeningSessionBridge(
      this.sessionManager,
      this.playbackController,
      this._engine,
      this._bindings.sessionBridge(),
    );
  }

  _buildAudioPathResolver(): AudioPathResolver {
    return new AudioPathResolver(this._storageService);
  }

  _buildAudioSourceController(): ListeningAudioSourceController {
    return new ListeningAudioSourceController(
      this._engine,
      this._audioPathResolver,
      this._storageService.resolveTrackAudioPath,
      this._trackCache,
      { files: this._options.platform.files, clock: this._clock },
    );
  }

  /**
   * The processing state is passed as a function so that the monitor judges the engine's state at
   * the time of its check, not at the time the monitor was built. On a timeout the track key comes
   * back with the callback, which tells the handler which load it concerns.
   */
  _buildAudioLoadTimeoutMonitor(): AudioLoadTimeoutMonitor {
    return new AudioLoadTimeoutMonitor(
      AUDIO_LOAD_TIMEOUT_MS,
      () => this._engine.rawState.processingState,
      (trackKey) => this._handleAudioLoadTimeout(trackKey),
      log,
      this._clock,
    );
  }

  _buildPlaybackNavigationRepository(): PlaybackNavigationRepository {
    return new PlaybackNavigationRepository(this._createPlaybackNavigationBindings());
  }

  /**
   * The dictionary is reached by function, so it is built only if a look-up needs it. The id
   * answers are the repository's own object, the same one _rubyIdLookups uses, so both paths draw
   * on one store of answers.
   */
  _buildLocalRubyService(): LocalRubyService {
    return new LocalRubyService(this.repository.apiClient, this._storageService, {
      dictionary: () => this._dictionaryRepository,
      idAnswers: this.repository.rubyIdAnswers,
    });
  }

  /** The word-id look-ups of one ruby refresh, answered first from the listening repository's earlier answers. */
  _rubyIdLookups(): CachedRubyIdResolver {
    // The resolver is new each time but the answers behind it are shared, so a word id found in
    // one refresh can be reused in the next.
    return new CachedRubyIdResolver(this.repository.rubyIdAnswers, () => this._dictionaryRepository);
  }

  _buildLocalTranslationService(): LocalTranslationService {
    return new LocalTranslationService(this.repository.apiClient, this._storageService, { messages: currentL10n });
  }

  _buildDictionaryRepository(): SupabaseDictionaryRepository {
    return this._options.dictionaryRepository();
  }

  /** Loads the five listening preferences in order, detached; a failing load keeps its default. */
  private _startPreferenceLoads(): Promise<void> {
    // None of the five loads waits for the one before, so they may finish in a different order
    // than they start. Code that depends on two of these settings should wait for the joint
    // promise.
    const prefs = this.userPreferences;
    const loads = [
      detached('listening_ruby_enabled', () => this._loadRubyPreference()),
      detached('listening_roman_enabled', () => this._loadRomanPreference()),
      detached('listening_fill_blank_enabled', async () => {
        // Maps a stored boolean to a mode: true becomes rubyOnly and false becomes off. The mode
        // is written straight to the modes part, and listeners are told even when the value equals
        // the old one.
        const enabled = await prefs.listeningFillBlankMode();
        this._modes.fillBlankMode = enabled ? FillBlankMode.rubyOnly : FillBlankMode.off;
        this.notifyListeners();
      }),
      detached('sentence_focus_spelling_mode_enabled', async () => {
        const enabled = await prefs.sentenceFocusSpellingModeEnabled();
        // When the stored value matches the current field there is no log line, no ruby refresh
        // and no notification. With a current value of false, for example, a stored false ends
        // here and a stored true carries on.
        if (enabled === this._sentenceFocusSpellingEnabled) return;
        this._sentenceFocusSpellingEnabled = enabled;
        log(`[SentenceFocusSpelling] event=preference_loaded enabled=${enabled}`);
        // Subtitles are refreshed only if the mode is on and a detail is already loaded. The
        // refresh is awaited before the notification below, so listeners rebuild with the new ruby
        // in place; when the mode is switched off they are notified at once.
        if (enabled && this._currentDetail) await this._refreshSubtitleRuby();
        this.notifyListeners();
      }),
      detached('listening_lock_screen_subtitle_enabled', () => this._loadLockScreenSubtitlePreference()),
    ];
    // Waits for the whole group and drops the array of results, which leaves a promise that
    // carries completion only.
    return Promise.all(loads).then(() => undefined);
  }
}
