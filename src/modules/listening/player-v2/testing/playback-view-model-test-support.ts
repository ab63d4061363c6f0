/*
 * Composes real playback controllers around one object whose plain fields stand for the listening
 * view model's state. The controllers reach those fields through records of small functions, so a
 * test can set a field, call a method and see what the controllers wrote back. Engine events enter
 * through `engineBindings` and go to the lifecycle controller, which updates position, duration
 * and flags; a play request runs the other way, through focus and session to the engine. A source
 * has to be applied and the wish to play set before `requestPlay` starts anything.
 */
import { AudioFocus } from '../../../../core/audio/audio-focus';
import { AudioFocusManager } from '../../../../core/audio/audio-focus-manager';
import { AudioPathResolver } from '../../../../core/audio/audio-path-resolver';
import { AudioPlaybackCoordinator } from '../../../../core/audio/audio-playback-coordinator';
import { ListeningTrackCacheService } from '../../../../core/audio/listening-track-cache-service';
import { type PlaybackSessionAdapter, PlaybackUiContext } from '../../../../core/audio/playback-session';
import { PlaybackSessionManager } from '../../../../core/audio/playback-session-manager';
import { SharedAudioPlaybackController } from '../../../../core/audio/shared-audio-playback-controller';
import { AudioPlaybackController } from '../../../../core/player/audio-playback-controller';
import type { AudioTrackDetail } from '../../../../data/models/audio-track-detail';
import type { AudioTrackSummary } from '../../../../data/models/audio-track-summary';
import { ListeningResumeData } from '../../../../data/models/listening-resume-data';
import type { AudioLearningRepository } from '../../../../data/repositories/audio-learning-repository';
import type { ProgressPatch } from '../../../../data/repositories/audio-learning-repository-progress';
import {
  type PlaybackNavigationBindings,
  PlaybackNavigationRepository,
} from '../../../../data/repositories/playback-navigation-repository';
import { ListeningStorageService } from '../../../../data/services/listening-storage-service';
import { ListeningPlaybackPath } from '../../../../domain/listening/listening-playback-path';
import { PlaybackSourceType } from '../../../../domain/listening/playback-source-type';
import { getPlatform } from '../../../../platform/platform';
import {
  type AudioSourceLoadResult,
  ListeningAudioSourceController,
  type TrackAudioLookup,
} from '../../player/listening-audio-source-controller';
import {
  ListeningSessionBridge,
  type ListeningSessionBridgeBindings,
} from '../../player/listening-session-bridge';
import type { TrackQueueBindings } from '../../player/track-queue-bindings';
import type { PlaybackCursorBindings } from '../controllers/playback-cursor-bindings';
import { PlaybackCursorController } from '../controllers/playback-cursor-controller';
import type { PlaybackLifecycleBindings } from '../controllers/playback-lifecycle-bindings';
import { PlaybackLifecycleController } from '../controllers/playback-lifecycle-controller';
import type { PlaybackPersistenceBindings } from '../controllers/playback-persistence-bindings';
import {
  PlaybackPersistenceController,
  type PlaybackProgressRepository,
} from '../controllers/playback-persistence-controller';
import { PlaybackEngine } from '../core/playback-engine';
import type { PlaybackEngineBindings } from '../core/playback-engine-bindings';
import { PlaybackEventType } from '../models/playback-event';
import { PlaybackMode } from '../models/playback-mode';

/** Progress kept in memory per track key; the latest resume point is the last track written. */
export class InMemoryProgressRepository implements PlaybackProgressRepository {
  /**
   * Holds the merged state per key, while `writes` keeps every accepted patch as it came, in
   * order.
   */
  readonly rows = new Map<string, ProgressPatch>();
  readonly writes: [string, ProgressPatch][] = [];
  private lastKey: string | undefined;

  /**
   * Merges the patch over the stored row: `{ lastPositionMs: 5000 }` followed by `{
   * lastSentenceIndex: 2 }` leaves both values in the row. Keys are trimmed first, and a blank key
   * is dropped without a write, so it does not become the latest resume point.
   */
  updateProgressByUuid(trackKey: string, patch: ProgressPatch): Promise<void> {
    const key = trackKey.trim();
    if (key === '') return Promise.resolve();
    this.writes.push([key, patch]);
    this.rows.set(key, { ...this.rows.get(key), ...patch });
    this.lastKey = key;
    return Promise.resolve();
  }

  /**
   * Resolves to undefined until something has been written. A row without a position resumes at 0,
   * and a null sentence index is turned into undefined.
   */
  fetchLatestResume(): Promise<ListeningResumeData | undefined> {
    const key = this.lastKey;
    const row = key === undefined ? undefined : this.rows.get(key);
    if (key === undefined || !row) return Promise.resolve(undefined);
    return Promise.resolve(
      new ListeningResumeData(key, row.lastPositionMs ?? 0, row.lastSentenceIndex ?? undefined),
    );
  }
}

export interface PlaybackViewModelDoubleOptions {
  /** Progress saving and resuming; an in-memory store when absent. */
  progressRepository?: PlaybackProgressRepository;
  /** Handed to the cursor controller (A-B points); none when absent. */
  cursorRepository?: AudioLearningRepository;
  /** Source loading; one over the platform's documents folder when absent. */
  sourceController?: ListeningAudioSourceController;
  /** Path resolution of the default source controller. */
  apiBaseServer?: string;
  storageBase?: string;
  /**
   * Used only when no source controller is given, like the two path options above; the storage
   * service's own lookup takes its place when absent.
   */
  trackAudioLookup?: TrackAudioLookup;
  /** Whether playback sessions are enabled (the environment switch); off when absent. */
  sessionSwitchOn?: boolean;
  /**
   * The default session manager is built on this manager's coordinator and the default playback
   * controller on the manager itself, so passing this option alone keeps the three connected.
   */
  focusManager?: AudioFocusManager;
  sessionManager?: PlaybackSessionManager;
  playbackController?: AudioPlaybackController;
  /** Loads a track by key for the cursor and persistence controllers (the view model's full track load). */
  loadTrack?: (key: string) => Promise<void>;
}

/**
 * The listening view model's bindings composed over the real engine, source loading, cursor, persistence,
 * lifecycle and session bridge, with its state in plain fields. `applyDetailSource` sets the player's source
 * through the source controller; `requestPlay` takes the listening focus (and, with sessions on, the session)
 * and plays the engine. What it does not model: the readiness gates of the play request, hydration and
 * subtitle filters.
 */
export class PlaybackViewModelDouble {
  detail: AudioTrackDetail | undefined;
  queue: readonly AudioTrackSummary[] = [];
  selectedTrackKey: string | undefined;
  playMode = PlaybackMode.sequential;
  playbackPath = ListeningPlaybackPath.official;
  /**
   * The user's wish, which is separate from whether the engine is playing. Change it through
   * `setUserWantsPlay` so that the trace stays in step.
   */
  wantsPlay = false;
  currentSentenceIndex: number | undefined;
  /**
   * Milliseconds on the timeline. Player positions arrive through the lifecycle bindings, while
   * seeks write it through the cursor and persistence bindings.
   */
  position = 0;
  duration = 0;
  playingForUi = false;
  wasPlayingReady = false;
  playbackCompleted = false;
  loading = false;
  error: string | undefined;
  showAbControls = false;
  /**
   * Compared with the current track's `resourceId`; while they are equal, progress is not saved.
   */
  lockedExamTrack: string | undefined;
  sessionId: string | undefined;
  requestedUiContext = PlaybackUiContext.none;
  sessionSwitchOn: boolean;
  /** The result of the last source load, and the key and path it was for. */
  lastSource: AudioSourceLoadResult | undefined;
  /**
   * Written only once a load has finished without being cancelled. While it is undefined,
   * `requestPlay` ends as `no_source`.
   */
  loadedSourceKey: string | undefined;
  loadedSourcePath: string | undefined;
  /**
   * Counts calls of `notifyListeners`; a field written without a notification does not show here.
   */
  notifications = 0;
  /** "<name> <args>" of every call the controllers made that changes the view model, in order. */
  readonly trace: string[] = [];

  readonly engine: PlaybackEngine;
  readonly sourceController: ListeningAudioSourceController;
  readonly cursor: PlaybackCursorController;
  readonly persistence: PlaybackPersistenceController;
  readonly lifecycle: PlaybackLifecycleController;
  readonly bridge: ListeningSessionBridge;
  readonly focusManager: AudioFocusManager;
  readonly sessionManager: PlaybackSessionManager;
  readonly playbackController: AudioPlaybackController;
  readonly progressRepository: PlaybackProgressRepository;

  /**
   * The load in progress, kept so that `requestPlay` can wait for it.
   */
  private sourceLoad: Promise<void> | undefined;
  private navigationRepository: PlaybackNavigationRepository | undefined;
  private readonly loadTrackImpl: (key: string) => Promise<void>;

  /**
   * The bindings records are field initialisers, so they already exist when this body runs. Their
   * functions look up the controllers only when called, which lets a controller be built before
   * another one its bindings mention. The engine comes first because the controllers take it as an
   * argument, and the lifecycle controller follows the cursor and persistence for the same reason.
   */
  constructor(options: PlaybackViewModelDoubleOptions = {}) {
    const platform = getPlatform();
    this.sessionSwitchOn = options.sessionSwitchOn ?? false;
    this.progressRepository = options.progressRepository ?? new InMemoryProgressRepository();
    this.focusManager =
      options.focusManager ?? new AudioFocusManager({ coordinator: new AudioPlaybackCoordinator() });
    this.sessionManager =
      options.sessionManager ?? new PlaybackSessionManager(this.focusManager.coordinator, platform.clock);
    this.playbackController =
      options.playbackController ?? new AudioPlaybackController({ focusManager: this.focusManager });
    this.loadTrackImpl = options.loadTrack ?? (() => Promise.resolve());

    this.engine = new PlaybackEngine({ clock: platform.clock });
    if (options.sourceController) {
      this.sourceController = options.sourceController;
    } else {
      const storage = new ListeningStorageService(platform.files, { debug: () => undefined });
      const resolver = new AudioPathResolver(storage, {
        apiBaseServer: options.apiBaseServer,
        storageBase: options.storageBase,
      });
      this.sourceController = new ListeningAudioSourceController(
        this.engine,
        resolver,
        options.trackAudioLookup ?? storage.resolveTrackAudioPath,
        new ListeningTrackCacheService(platform.files, undefined, platform.clock),
        platform,
      );
    }
    this.cursor = new PlaybackCursorController(
      this.cursorBindings,
      this.engine,
      options.cursorRepository,
      platform.clock,
    );
    this.persistence = new PlaybackPersistenceController(this.progressRepository, this.persistenceBindings);
    this.lifecycle = new PlaybackLifecycleController(
      this.engine,
      this.cursor,
      this.persistence,
      this.lifecycleBindings,
      platform.clock,
    );
    this.bridge = new ListeningSessionBridge(
      this.sessionManager,
      this.playbackController,
      this.engine,
      this.bridgeBindings,
    );
    // Connected last, because these bindings forward to `this.lifecycle`, which has to exist
    // before the attached engine delivers its first event.
    this.engine.bindings = this.engineBindings;
    this.engine.attach();
  }

  private record(entry: string): void {
    this.trace.push(entry);
  }

  /**
   * Has to stay above the bindings records: they copy this function's value while the fields are
   * initialised, and would copy undefined if it came later.
   */
  readonly notifyListeners = (): void => {
    this.notifications++;
  };

  /** The listening adapter; a new one for each activation, whose stop ends listening playback. */
  private listeningAdapter(): PlaybackSessionAdapter {
    // The arrow function keeps `this`, so whoever holds the adapter can call `stop` without
    // knowing the double.
    return { stop: () => this.stop() };
  }

  /** Ends listening playback: no wish to play, the engine stopped (a failing stop is ignored). */
  async stop(): Promise<void> {
    this.record('stop');
    // Cleared before the engine is awaited, so a `requestPlay` that arrives while the engine is
    // still stopping is refused.
    this.setUserWantsPlay(false, 'stop_self');
    try {
      await this.engine.stop();
    } catch {
      // A failing stop leaves nothing to undo.
    }
  }

  /** The user's pause: no wish to play, the engine paused, progress saved (forced). */
  async pause(reason: string): Promise<void> {
    this.record(`pause ${reason}`);
    this.setUserWantsPlay(false, reason);
    this.persistence.markDirty();
    await this.engine.pause();
    // Saved after the engine has paused, so the position read is the one held at that point. A
    // rejected engine pause goes to the caller and skips this save.
    await this.persistence.persistProgressIfDirty({ force: true });
  }

  /**
   * An unchanged value is ignored, so the trace holds only real changes: two calls with true leave
   * one entry, carrying the reason of the first.
   */
  setUserWantsPlay(value: boolean, reason: string): void {
    if (value === this.wantsPlay) return;
    this.wantsPlay = value;
    this.record(`wantsPlay ${value} ${reason}`);
  }

  /**
   * An unchanged index returns early, so it neither adds to the trace nor notifies, even with
   * `notify` true.
   */
  setCurrentSentenceIndex(index: number | undefined, reason: string, notify = false): void {
    if (index === this.currentSentenceIndex) return;
    this.currentSentenceIndex = index;
    this.record(`sentenceIndex ${index ?? 'none'} ${reason}`);
    if (notify) this.notifyListeners();
  }

  /** Makes the detail current and sets the player's source from its track through the source controller. */
  async applyDetailSource(detail: AudioTrackDetail, refreshOnly = false): Promise<void> {
    // A refresh keeps a waiting seek; a full apply drops it, so that a seek asked for earlier
    // cannot land in the newly applied source.
    if (!refreshOnly) this.cursor.clearPendingSeek();
    this.detail = detail;
    const track = detail.track;
    this.record(`applyDetailSource ${track.resourceId}${refreshOnly ? ' refresh' : ''}`);
    // Started as a promise of its own so that it can be stored in `sourceLoad`. It runs up to its
    // first await and is stored in the same turn, so other callers cannot slip in between.
    const load = (async () => {
      const result = await this.sourceController.setSource({
        rawPath: track.filePath,
        title: track.title,
        trackUuid: track.resourceId,
        expectedDurationMs: track.durationMs,
      });
      // A cancelled load writes none of the fields below, so they keep what another load put
      // there.
      if (result.cancelled) return;
      this.lastSource = result;
      this.loadedSourceKey = track.resourceId;
      this.loadedSourcePath = track.filePath.trim();
      // The loaded result wins, then the engine's own duration. Zero is the last resort, and
      // `isDurationReadyForTrack` takes it as not ready.
      this.duration = result.duration ?? this.engine.duration ?? 0;
    })();
    this.sourceLoad = load;
    try {
      await load;
    } finally {
      // Loads may overlap: if A is running when B starts, `sourceLoad` holds B, and A's end must
      // not clear it or `requestPlay` would no longer wait for B.
      if (this.sourceLoad === load) this.sourceLoad = undefined;
    }
    // Reached only when the load did not reject, since the `finally` block passes an error on to
    // the caller.
    this.cursor.syncFromDetail(detail, this.position);
    this.persistence.syncFromDetail(detail);
  }

  /** Refused without the wish to play; waits for a running source load, takes focus and session, plays. */
  async requestPlay(reason: string): Promise<void> {
    if (!this.wantsPlay) {
      this.record(`requestPlay refused ${reason}`);
      return;
    }
    // Has to come before the key test below, because the key is written at the end of a load; a
    // play asked for during the first load would otherwise end as `no_source`.
    if (this.sourceLoad) await this.sourceLoad;
    if (!this.loadedSourceKey) {
      this.record(`requestPlay no_source ${reason}`);
      return;
    }
    this.record(`requestPlay ${reason}`);
    // Focus comes before the session and the engine, so another holder of the output, such as a
    // word clip, is stopped before listening audio starts.
    await this.focusManager.requestFocus(AudioFocus.listening, reason);
    const detail = this.detail;
    if (this.sessionSwitchOn && detail) {
      // The session is ensured first; activation then hands over the adapter whose `stop` ends
      // listening when another session takes over.
      await this.bridge.ensureSession(reason, detail.track);
      await this.bridge.activateSession(this.listeningAdapter(), reason);
    }
    // The engine start is passed as a callback, so the shared controller is what runs it.
    await SharedAudioPlaybackController.playListeningTrack(() => this.engine.play());
  }

  /** The persist test: a listening track that is neither exam-locked nor a "recommend" track. */
  shouldPersistProgress(): boolean {
    if (this.cursor.cursor.sourceType !== PlaybackSourceType.listeningTrack) return false;
    const track = this.detail?.track;
    // With `lockedExamTrack` set to "track-a", a detail for "track-a" is not saved, while one for
    // "track-b" goes on to the owner test.
    if (track && this.lockedExamTrack !== undefined && track.resourceId === this.lockedExamTrack)
      return false;
    // Case and surrounding blanks do not matter, so " Recommend " is excluded too. Without a
    // detail the owner type counts as blank and passes.
    return (track?.ownerType ?? '').trim().toLowerCase() !== 'recommend';
  }

  isListeningSessionActive(): boolean {
    // With sessions off there is no session to ask about, so listening counts as active and the
    // lifecycle controller is not held back.
    return this.sessionSwitchOn ? this.bridge.isActive() : true;
  }

  get navigation(): PlaybackNavigationRepository {
    // Built on first use and then kept, so later reads share one repository.
    return (this.navigationRepository ??= new PlaybackNavigationRepository(this.navigationBindings));
  }

  readonly engineBindings: PlaybackEngineBindings = {
    // The engine does not wait for the handler; `void` marks the promise as deliberately not
    // awaited.
    onPosition: (position) => void this.lifecycle.handlePosition(position),
    onState: (state) => void this.lifecycle.handleState(state),
    onDuration: (duration) => this.lifecycle.handleDuration(duration),
    onEvent: (event) => {
      this.record(`event ${event.type} ${event.reason}`);
      // Of the completed events, only those with the reason `range_end` are passed on from here;
      // one with another reason is recorded in the trace and goes no further.
      if (event.type === PlaybackEventType.completed && event.reason === 'range_end') {
        this.lifecycle.handleCompletionEvent(event.reason).catch(() => undefined);
      } else if (event.type === PlaybackEventType.segmentEnded) {
        this.lifecycle.handleSegmentEnded();
      }
    },
    acceptsPlayerEvents: () => true,
  };

  readonly cursorBindings: PlaybackCursorBindings = {
    detail: () => this.detail,
    tracks: () => this.queue,
    selectedTrackKey: () => this.selectedTrackKey,
    playMode: () => this.playMode,
    playbackPath: () => this.playbackPath,
    wantsPlay: () => this.wantsPlay,
    currentSentenceIndex: () => this.currentSentenceIndex,
    setCurrentSentenceIndex: (index, reason, notify) => this.setCurrentSentenceIndex(index, reason, notify),
    // The persistence controller is built after the cursor controller, which works because this
    // function reads the field only when called.
    updateDetailProgress: (progress, markDirty) => this.persistence.updateDetailProgress(progress, markDirty),
    position: () => this.position,
    setUserWantsPlay: (value, reason) => this.setUserWantsPlay(value, reason),
    setShowAbControls: (value) => (this.showAbControls = value),
    loadTrack: (key) => this.loadTrackImpl(key),
    requestPlay: (reason) => this.requestPlay(reason),
    notifyListeners: this.notifyListeners,
    handleUserSeek: () => undefined,
    syncTimelineUiForSeek: (position, reason, notify) => {
      // Moves the timeline at once, without waiting for the engine to report the new position.
      this.position = position;
      this.record(`timelineSeek ${position} ${reason}`);
      if (notify) this.notifyListeners();
    },
    shouldPersistProgress: () => this.shouldPersistProgress(),
  };

  readonly persistenceBindings: PlaybackPersistenceBindings = {
    currentDetail: () => this.detail,
    // Replaces the detail object only; no source is loaded, unlike in `applyDetailSource`.
    setDetail: (detail) => (this.detail = detail),
    position: () => this.position,
    currentSentenceIndex: () => this.currentSentenceIndex,
    notifyListeners: this.notifyListeners,
    loadTrackByUuid: (key) => this.loadTrackImpl(key),
    seekToPosition: async (position) => {
      // The position is written after the seek succeeds, so a rejected seek leaves the timeline
      // where it was.
      await this.cursor.seekTo(position);
      this.position = position;
    },
    setCurrentSentenceIndex: (index, reason, notify) => this.setCurrentSentenceIndex(index, reason, notify),
    setUserWantsPlay: (value, reason) => this.setUserWantsPlay(value, reason),
    requestPlay: (reason) => this.requestPlay(reason),
    shouldPersist: () => this.shouldPersistProgress(),
  };

  readonly lifecycleBindings: PlaybackLifecycleBindings = {
    isListeningSessionActive: () => this.isListeningSessionActive(),
    activateListeningSession: (reason) =>
      this.sessionSwitchOn ? this.bridge.activateSession(this.listeningAdapter(), reason) : Promise.resolve(),
    updateListeningSessionStatus: (status, reason) => {
      if (this.sessionSwitchOn) this.bridge.updateStatus(status, reason);
    },
    handleMasteredSentenceSkip: () => undefined,
    position: () => this.position,
    setTimelinePosition: (position) => (this.position = position),
    setDuration: (duration) => (this.duration = duration),
    setPlayingForUi: (playing) => (this.playingForUi = playing),
    wasPlayingReady: () => this.wasPlayingReady,
    setWasPlayingReady: (value) => (this.wasPlayingReady = value),
    // Recorded on every call, even when the value stays the same, unlike the wish to play and the
    // sentence index.
    setPlaybackCompleted: (value, reason) => {
      this.playbackCompleted = value;
      this.record(`completed ${value} ${reason}`);
    },
    updateProgressNotifiers: () => undefined,
    notifyListeners: this.notifyListeners,
  };

  readonly bridgeBindings: ListeningSessionBridgeBindings = {
    lockedExamTrack: () => this.lockedExamTrack,
    userWantsPlay: () => this.wantsPlay,
    sessionId: () => this.sessionId,
    // This is how the session's id reaches the double; `requestPlay` does not set it itself.
    setSessionId: (id) => (this.sessionId = id),
    requestedUiContext: () => this.requestedUiContext,
    setRequestedUiContext: (context) => (this.requestedUiContext = context),
    sessionSwitchOn: () => this.sessionSwitchOn,
  };

  readonly navigationBindings: PlaybackNavigationBindings = {
    currentDetail: () => this.detail,
    trackQueue: () => this.queue,
    anchorSentenceIndex: () => this.currentSentenceIndex,
    currentTrackIndex: () => {
      // The current detail takes precedence over the selected key. The result is -1 both without a
      // key and when the track is not in the queue.
      const key = this.detail?.track.resourceId ?? this.selectedTrackKey;
      return key === undefined ? -1 : this.queue.findIndex((t) => t.resourceId === key);
    },
    navigatedSentenceIndex: (fromIndex, delta) => {
      const count = this.detail?.sentences.length ?? 0;
      if (count === 0) return undefined;
      // Only the sign of `delta` counts, so a move is one sentence at most. With 5 sentences,
      // index 1 and delta -3 give 0, while index 4 and delta 3 give 5, which is out of range and
      // yields undefined.
      const target = fromIndex + Math.sign(delta);
      return target >= 0 && target < count ? target : undefined;
    },
    seekToSentence: async (index) => {
      // An index without a sentence does nothing. The seek goes through the persistence binding so
      // that `position` moves along with the engine.
      const sentence = this.detail?.sentences[index];
      if (sentence) await this.persistenceBindings.seekToPosition(sentence.startTimeMs);
    },
    playNextTrack: () => this.playNeighbour(1),
    playPreviousTrack: () => this.playNeighbour(-1),
  };

  private async playNeighbour(step: number): Promise<void> {
    const index = this.navigationBindings.currentTrackIndex();
    // The test for a negative index matters: -1 plus a step of 1 would be 0 and load the first
    // track. There is no wrap-around, so stepping past either end finds nothing and loads nothing.
    const next = index < 0 ? undefined : this.queue[index + step];
    if (next) await this.loadTrackImpl(next.resourceId);
  }

  /** The track queue's record over the same fields. */
  readonly trackQueueBindings: TrackQueueBindings = {
    readDetail: () => this.detail,
    writeDetail: (detail) => (this.detail = detail),
    readQueue: () => this.queue,
    writeQueue: (queue) => (this.queue = queue),
    readSelectedTrackKey: () => this.selectedTrackKey,
    writeSelectedTrackKey: (key) => (this.selectedTrackKey = key),
    setLoading: (loading) => (this.loading = loading),
    setError: (message) => (this.error = message),
    refreshSubtitleIndex: () => undefined,
    applyDetailSource: (detail, refreshOnly) => this.applyDetailSource(detail, refreshOnly),
    ensureListeningSession: (track, reason) =>
      this.sessionSwitchOn ? this.bridge.ensureSession(reason, track) : Promise.resolve(),
    ensureMiniContextOnActive: () => undefined,
    prepareTrackPresentation: (trackKey) => {
      // Preparing the track that is already current keeps its state. For another track the fields
      // below are cleared, so the old duration and source key cannot pass as the new track's.
      if (trackKey.trim() === '' || this.detail?.track.resourceId === trackKey) return;
      this.position = 0;
      this.duration = 0;
      this.currentSentenceIndex = undefined;
      this.loadedSourceKey = undefined;
      this.loadedSourcePath = undefined;
    },
    stopForTrackSwitch: async () => {
      // Progress is saved before the reset, while the persistence state still belongs to the
      // outgoing track. The wish to play is left alone, so playback may continue with the next
      // track.
      await this.persistence.persistProgressIfDirty();
      this.persistence.reset();
      await this.engine.stop();
    },
    stopPlaybackOnly: async () => {
      // Saves and stops as a track switch does, but keeps the persistence state because the track
      // stays the same.
      await this.persistence.persistProgressIfDirty();
      await this.engine.stop();
    },
    stopAndClear: async (reason) => {
      this.record(`stopAndClear ${reason}`);
      // Saving comes first because the persistence bindings read the current detail, which is
      // cleared below.
      await this.persistence.persistProgressIfDirty();
      this.setUserWantsPlay(false, 'stop_and_clear');
      await this.engine.stop();
      this.persistence.reset();
      this.detail = undefined;
      this.loadedSourceKey = undefined;
    },
    clearSubtitleGenForTrack: () => undefined,
    cancelLoadTimeout: () => undefined,
    isDurationReadyForTrack: (trackKey) => {
      // Without a key the current detail's track is meant. With a duration of 30 000 and "track-a"
      // loaded, "track-a" is ready and "track-b" is not.
      const key = trackKey ?? this.detail?.track.resourceId;
      return this.duration > 0 && key !== undefined && this.loadedSourceKey === key;
    },
    // Reuse needs the same non-empty key, the same trimmed path, a file that was found and an
    // engine that is not idle. After `stopAndClear` the loaded key is undefined, so no track key
    // matches and the source has to be set again.
    canReuseSource: (path, trackKey) =>
      trackKey !== '' &&
      trackKey === this.loadedSourceKey &&
      path.trim() === this.loadedSourcePath &&
      this.lastSource?.missingFile !== true &&
      this.engine.rawState.processingState !== 'idle',
    notifyListeners: this.notifyListeners,
  };
}
