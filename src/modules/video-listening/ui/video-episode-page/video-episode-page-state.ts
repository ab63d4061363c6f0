/*
 * Drives one page that plays a video with its sentences: it takes over the audio output, opens the
 * media, waits for a picture and turns the player's stream events into public fields that views
 * read after each notification. The constructor wires the helper objects to the page through
 * closures and subscribes to the player; `attach()` then schedules the first load and `close()`
 * ends everything. Accepted positions drive the active sentence, scrolling, progress saving and
 * loops, while seeks go to the player and come back as positions. Flags for a pending sentence, a
 * running loop seek and a local replay keep these paths from working against each other.
 */
import type { AudioEngine } from '../../../../core/audio/audio-engine';
import type { PlaybackSessionManager } from '../../../../core/audio/playback-session-manager';
import {
  PlaybackSessionSourceType,
  PlaybackSessionStatus,
  type PlaybackSessionAdapter,
} from '../../../../core/audio/playback-session';
import {
  PlaybackContext,
  type AudioPlaybackController,
} from '../../../../core/player/audio-playback-controller';
import type { AppLocalizations } from '../../../../l10n/app-localizations-messages';
import type { AudioSentence } from '../../../../models/audio-sentence';
import { AppLifecycleState, type AppLifecycleObserver } from '../../../../platform/app-lifecycle';
import type { AudioSubscription } from '../../../../platform/audio-player';
import type { Clock, TimerHandle } from '../../../../platform/clock';
import type { FileSystemPort } from '../../../../platform/files';
import type { Platform } from '../../../../platform/platform';
import type { VideoPlayerPort } from '../../../../platform/video-player';
import type { SentenceActionService } from '../../../../domain/listening/sentence-action-service';
import { ChangeNotifier } from '../../../../utils/change-notifier';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import { PlaybackMode } from '../../../listening/player-v2/models/playback-mode';
import type { VideoBackgroundPlaybackCoordinator } from '../../data/video-background-playback-coordinator';
import type { VideoListeningStore } from '../../data/video-listening-store';
import { isAudioOnlyMediaPath } from '../../domain/video-import-file-policy';
import type { VideoListeningSession } from '../../domain/video-listening-session';
import { resolveVideoDurationMs } from '../../domain/video-playback-timing';
import {
  resolveVideoPendingSentenceSeek,
  resolveVideoSentenceIndex,
} from '../../domain/video-sentence-index-resolver';
import {
  normalizeVideoTrackQueue,
  videoTrackQueueIndex,
  videoTrackQueueNeighbor,
} from '../../domain/video-track-queue';
import {
  AUDIO_ONLY_MEDIA_MESSAGE,
  LOCAL_FRAME_POLLS,
  NETWORK_FRAME_POLLS,
  PLAYER_ERROR_CHECK_MS,
  VIDEO_FRAME_POLL_MS,
  VIDEO_LOCALIZATIONS_UNAVAILABLE,
  VideoRenderableTimeoutError,
  errorText,
  flag,
  isLocalVideoSourceKind,
  probeVideoMediaPath,
  stackText,
  logVideoEntryDecision,
  videoPlaybackSessionRequest,
  videoMediaUri,
  type VideoLoadStage,
  type VideoMediaProbe,
} from './video-episode-load';
import { VideoLocalReplay } from './video-episode-local-replay';
import { VideoTranscriptSettingsControl } from './video-episode-transcript-settings';
import { VideoEpisodeRuby, type VideoRubyHost, type VideoRubyTokens } from './video-episode-ruby';
import type { VideoTranscriptSettings } from './video-transcript-preferences';
import {
  VideoTranscriptScroll,
  type VideoFullTextList,
  type VideoTranscriptList,
} from './video-episode-transcript-scroll';
import { videoAnalysisTargetLanguage, videoTrackDetail } from './video-track-detail';
import { VideoEpisodeLayoutControl } from './video-episode-layout';
import { VideoStudySlots } from './video-episode-study-slots';
import { VideoEpisodeAi, type VideoAiTranslationService } from './video-episode-ai';
import { VideoStudyActions, type VideoSentenceFocusEntry } from './video-episode-study-actions';
import {
  LOOP_GUARD_MS,
  PROGRESS_SAVE_STEP_MS,
  clampVideoSeekTarget,
  isLocalVideoAtEnd,
  videoLoopSeek,
} from './video-episode-playback-control';

export {
  AUDIO_ONLY_MEDIA_MESSAGE,
  LOCAL_FRAME_POLLS,
  NETWORK_FRAME_POLLS,
  PLAYER_ERROR_CHECK_MS,
  VIDEO_FRAME_POLL_MS,
  VIDEO_LOCALIZATIONS_UNAVAILABLE,
  VideoRenderableTimeoutError,
  videoMediaUri,
  videoTimeLabel,
  type VideoLoadStage,
  type VideoMediaProbe,
  type VideoMediaSourceKind,
} from './video-episode-load';
export { LOOP_GUARD_MS, PROGRESS_SAVE_STEP_MS } from './video-episode-playback-control';
export {
  SUBTITLE_SCROLL_MS,
  type VideoFullTextList,
  type VideoTranscriptList,
} from './video-episode-transcript-scroll';

/** The page's owner of the audio output: another owner taking it stops the video. */
class VideoPlaybackSessionAdapter implements PlaybackSessionAdapter {
  constructor(private readonly state: VideoEpisodePageState) {}
  stop(): Promise<void> {
    // The returned promise settles after the player's own stop has settled, so a caller that
    // awaits it can hand over the audio output once the video has stopped.
    return this.state.stopForSessionInterruption();
  }
}

/**
 * A missing `queue` is treated as an empty one and goes through the same normalizing as a given
 * list.
 */
export interface VideoEpisodePageArgs {
  session: VideoListeningSession;
  queue?: readonly VideoListeningSession[];
  /** The same session once it is stored as a local file (or nothing); the switch to the local copy waits on it. */
  cachedSessionFuture?: Promise<VideoListeningSession | undefined>;
}

/**
 * Several members are narrowed with `Pick` to what the page uses, so an implementation has to
 * supply just those methods. The optional members each switch a feature off when they are absent.
 */
export interface VideoEpisodePageDeps {
  platform: Pick<Platform, 'clock' | 'files' | 'createVideoPlayer' | 'appLifecycle' | 'preferences'>;
  store: Pick<VideoListeningStore, 'ensurePlayableVideoPath' | 'saveProgress' | 'saveDownloadedSession'>;
  /** Records sentence favourites for every screen. */
  sentenceActions?: Pick<SentenceActionService, 'setFavorite'>;
  /**
   * Shared with other owners of the audio output, so the page compares its own session id with the
   * active one before it updates a status or clears on closing.
   */
  sessionManager: PlaybackSessionManager;
  playbackController: Pick<AudioPlaybackController, 'context' | 'clear'>;
  audioEngine: Pick<AudioEngine, 'stop'>;
  /** The message catalogue of the page, or nothing (the view hands it in with `setLocalizations`). */
  l10n?: () => AppLocalizations | undefined;
  /** Made on first use. */
  backgroundPlayback: () => Pick<VideoBackgroundPlaybackCoordinator, 'start' | 'stop' | 'syncPlaying'>;
  /** A top toast. */
  showTop: (text: string) => void;
  /** Runs after the current frame. */
  postFrame: (callback: () => void) => void;
  /** Replaces the page's route with the page of another session of the queue. */
  replaceWithTrack?: (session: VideoListeningSession, queue: readonly VideoListeningSession[]) => void;
  /** Asks for the page's keyboard focus (the view hands it in with `setFocusHandler`). */
  requestFocus?: () => void;
  /** Where readings come from; without it the page shows the readings the session has. */
  ruby?: Pick<VideoRubyHost, 'rubyService' | 'storage'>;
  /** The AI translations and the sentence AI sheet; without it both are logged and do nothing. */
  ai?: {
    /** Made on first use; its texts from the page's catalogue. */
    analysisService: (messages: () => AppLocalizations | undefined) => VideoAiTranslationService;
    /** Opens the sentence's AI sheet over the page's player; completes when it has closed. */
    showSentenceAiSheet: (sentence: AudioSentence, messages: () => AppLocalizations | undefined) => Promise<void>;
  };
}

/**
 * The state of the video episode page: loading (claim of the audio output, probe, open, frame wait), the player's
 * streams, playback control (positions, loops, completion, progress, seeks, toggle, keys) and closing. "Attached"
 * is the page being mounted; every wait checks it before changing anything.
 */
export class VideoEpisodePageState extends ChangeNotifier implements AppLifecycleObserver {
  /** The session played; after a switch to the local copy, that stored copy. */
  session: VideoListeningSession;
  /**
   * Fixed at construction and searched by session id, so the page's place in it is worked out on
   * each read instead of being stored.
   */
  readonly trackQueue: readonly VideoListeningSession[];
  readonly player: VideoPlayerPort;

  // load
  initializeScheduled = false;
  /**
   * Guards against a second load running beside the first, and also gates the elapsed-time ticker.
   * It is reset in the `finally` of `initialize`, whichever way the load ends.
   */
  isInitializing = false;
  isVideoReady = false;
  isVideoLoadFailed = false;
  /**
   * Runs through localization, claim_session, locate_resource, check_resource, player_open and
   * wait_renderable, and ends in ready or failed.
   */
  videoLoadStage: VideoLoadStage = 'idle';
  videoLoadStatusText = '';
  videoLoadElapsedMs = 0;
  /**
   * A percentage from 0 to 100; a failed load puts it back to 0.
   */
  videoLoadProgress = 0;
  // player report
  isPlaying = false;
  isBuffering = false;
  bufferingPercentage = 0;
  /**
   * Null means that no size has been reported since the last open; the frame wait then falls back
   * to the player's own state.
   */
  videoWidth: number | null = null;
  videoHeight: number | null = null;
  position = 0;
  /**
   * Holds the resolved duration, not the raw report of the player, which is why it can differ from
   * what the stream delivered.
   */
  duration = 0;
  // media
  openedMediaUri: string | undefined;
  /**
   * Decides more than the frame wait's limit: restarting from the end on play and watching for a
   * late replay start depend on it too.
   */
  isLocalVideoSource = false;
  // session claim
  playbackSessionId: string | undefined;
  /**
   * The status last sent to the session manager, kept so that an unchanged one is not sent again.
   */
  playbackSessionStatus: PlaybackSessionStatus | undefined;
  // playback
  playMode: PlaybackMode = PlaybackMode.singleTrack;
  playbackSpeed = 1.0;
  activeSentenceIndex: number | undefined;
  /**
   * Target of a sentence jump that the reported positions have not confirmed yet. It is set and
   * cleared together with `pendingSentenceAt`, and the two must stay in step because the age of
   * the jump is measured from the latter.
   */
  pendingSentenceIndex: number | undefined;
  pendingSentenceAt: number | undefined;
  /**
   * Position of the last save that was started. It moves before the store answers, so after a
   * failed save the next unforced one comes when playback has moved a further step.
   */
  lastPersistedPosition = 0;
  /**
   * Raised by the completed stream. A restart lowers it, and so does an accepted position, unless
   * that position lies at the end of a local video.
   */
  playbackCompleted = false;
  /**
   * Shared by the sentence loops and the restart after completion, so that one of them at a time
   * moves the player. It stays up for LOOP_GUARD_MS after the seek itself is over.
   */
  loopSeekInFlight = false;
  /**
   * True from the restart of a local video until a position beyond 80 ms shows that it is really
   * running; `toggle()` then retries the start instead of pausing.
   */
  localReplayPending = false;
  /** Whether the transcript follows the active sentence. */
  autoFollow = true;
  cacheSwitchTarget: number | undefined;
  /** Counts the learner's pauses: a stall watch that sees it change leaves playback alone. */
  private userPauses = 0;

  /** Bumped on every position accepted, so views can re-read only what moves. */
  positionVersion = 0;

  /**
   * False both before mounting and after closing, while `disposedState` turns true on closing and
   * stays so. Code that must tell "not yet shown" from "gone for good" needs both.
   */
  private attached = false;
  private closePending = false;
  private disposedState = false;
  readonly ruby: VideoEpisodeRuby;
  private readonly subscriptions: AudioSubscription[] = [];
  /**
   * At most one interval is alive, because starting a new one cancels the one held here.
   */
  private ticker: TimerHandle | undefined;
  private durationReadyLogged = false;
  private readonly clock: Clock;
  private readonly files: FileSystemPort;
  private readonly adapter = new VideoPlaybackSessionAdapter(this);
  private readonly localReplay: VideoLocalReplay;
  readonly transcriptSettings: VideoTranscriptSettingsControl;
  readonly transcriptScroll: VideoTranscriptScroll;
  readonly layout: VideoEpisodeLayoutControl;
  readonly studySlots: VideoStudySlots;
  readonly ai: VideoEpisodeAi;
  readonly studyActions: VideoStudyActions;
  private focusPageOpener: ((entry: VideoSentenceFocusEntry) => Promise<number | undefined>) | undefined;
  private localizations: AppLocalizations | undefined;
  private focusHandler: (() => void) | undefined;
  /** Ids of the favourite sentences, kept by the merges. */
  favoriteSentenceIds: ReadonlySet<number>;

  /**
   * The helpers receive closures instead of values. Session, sentences and flags change during the
   * page's life, and some closures refer to members assigned further down: the scroll helper, for
   * example, reads `transcriptSettings` and `layout`. Calling such a closure during construction
   * would find them undefined.
   */
  constructor(
    args: VideoEpisodePageArgs,
    private readonly deps: VideoEpisodePageDeps,
  ) {
    super();
    this.session = args.session;
    this.trackQueue = normalizeVideoTrackQueue(args.session, args.queue ?? []);
    const rubySource = deps.ruby;
    // Built before the other helpers because the `sentences` getter reads its list from here.
    this.ruby = new VideoEpisodeRuby(args.session.displaySentences, {
      sessionId: () => this.session.id,
      isAttached: () => this.attached,
      favoriteIds: () => this.favoriteSentenceIds,
      // The assertion leans on `startDerivedData`, which calls `ensure` just when `deps.ruby`
      // exists. A new caller of something that needs the reading service has to make the same
      // check first.
      rubyService: () => rubySource!.rubyService(),
      storage: () => rubySource!.storage(),
      toast: (text) => {
        const messages = this.messages();
        if (messages) this.deps.showTop(text(messages));
      },
      notify: () => this.notifyListeners(),
      log: (event) => this.log(event),
    });
    // Seeded from the flags stored in the session. Later changes replace the whole set instead of
    // adding to it, so a reader holding the old set keeps a consistent view.
    this.favoriteSentenceIds = new Set(
      args.session.displaySentences.filter((s) => s.favorited).map((s) => s.id),
    );
    this.clock = deps.platform.clock;
    this.files = deps.platform.files;
    // Gets the page itself for its public fields, plus closures for the private ones, such as the
    // attached flag and the count of pauses, that it could not reach through it.
    this.localReplay = new VideoLocalReplay({
      page: this,
      clock: this.clock,
      isAttached: () => this.attached,
      isDisposed: () => this.disposedState,
      userPauses: () => this.userPauses,
      ensurePlayableVideoPath: (session) => this.deps.store.ensurePlayableVideoPath(session),
      toast: (text) => {
        const messages = this.messages();
        if (this.attached && messages) this.deps.showTop(text(messages));
      },
      notify: () => this.notifyListeners(),
      wait: (ms) => this.wait(ms),
      log: (event) => this.log(event),
    });
    this.log(
      `playback_enter sentences=${this.session.sentences.length} queue=${this.trackQueue.length} index=${this.trackQueueIndex}`,
    );
    this.transcriptScroll = new VideoTranscriptScroll({
      isAttached: () => this.attached,
      following: () => this.autoFollow,
      mode: () => this.transcriptSettings.mode,
      activeIndex: () => this.activeSentenceIndex,
      sentences: () => this.sentences,
      isWideLayout: () => this.layout.isWideLayout,
      postFrame: (callback) => this.deps.postFrame(callback),
      log: (event) => this.log(event),
    });
    // The two ensure callbacks differ in what they ask for: with settings, readings and
    // translations follow the switches; without them, readings alone are requested.
    this.transcriptSettings = new VideoTranscriptSettingsControl({
      preferences: () => deps.platform.preferences(),
      isAttached: () => this.attached,
      isDisposed: () => this.disposedState,
      follow: () => void (this.autoFollow = true),
      notify: () => this.notifyListeners(),
      scrollToActive: (reason) => this.scrollToActiveIfNeeded(this.activeSentenceIndex, reason),
      ensureDerivedData: (settings, reason) => this.startDerivedData(settings, reason),
      ensureRuby: (reason) => this.startDerivedData(undefined, reason),
      log: (event) => this.log(event),
    });
    // Not awaited, so the constructor does not wait for the stored settings; a reader may still
    // see the values that were there before the load.
    void this.transcriptSettings.load();
    const aiSource = deps.ai;
    this.ai = new VideoEpisodeAi({
      session: () => this.session,
      sentences: () => this.sentences,
      isAttached: () => this.attached,
      // The assertions in this object hold as long as the AI actions are reached through the study
      // slots, which get them just when an AI source was supplied.
      service: () => aiSource!.analysisService(() => this.messages()),
      mergeTranslations: (translations) => this.ruby.applyTranslationsByIndex(translations),
      showSentenceAiSheet: (sentence) => aiSource!.showSentenceAiSheet(sentence, () => this.messages()),
      messages: () => this.messages(),
      notify: () => this.notifyListeners(),
      log: (event) => this.log(event),
    });
    this.studySlots = new VideoStudySlots({
      sentenceCount: () => this.sentences.length,
      // The language the transcript shows translations in, so that the run fills what is shown.
      targetLanguage: () => this.translationLanguage,
      log: (event) => this.log(event),
      ai: aiSource && {
        openSentenceAi: (sentenceId) => this.openSentenceAi(sentenceId),
        runVideoAiAnalysis: (reason, target) => this.ai.runVideoAiAnalysis(reason, target),
      },
    });
    this.studyActions = new VideoStudyActions({
      session: () => this.session,
      sentences: () => this.sentences,
      activeIndex: () => this.activeSentenceIndex,
      favoriteIds: () => this.favoriteSentenceIds,
      // The ids are replaced before the sentences, because the readings helper looks the
      // favourites up through its `favoriteIds` closure and should find the new set while it takes
      // the new list.
      replaceFavorites: (ids, sentences) => {
        this.favoriteSentenceIds = ids;
        this.ruby.replaceSentences(sentences);
      },
      sentenceActions: () => deps.sentenceActions,
      saveSession: (session) => deps.store.saveDownloadedSession(session, false),
      switches: () => ({
        ruby: this.transcriptSettings.rubyEnabled,
        roman: this.transcriptSettings.romanEnabled,
        translation: this.transcriptSettings.showTranslation,
      }),
      speed: () => this.playbackSpeed,
      translationLanguage: () => this.translationLanguage,
      // With no opener set, the call resolves to undefined, so the caller can await it in the same
      // way in both cases.
      openFocusPage: (entry) => this.focusPageOpener?.(entry) ?? Promise.resolve(undefined),
      // Takes over a speed chosen elsewhere: the field and its listeners change here, while
      // setting the player's rate is the work of `setPlaybackSpeed`.
      takeSpeed: (speed) => {
        if (this.playbackSpeed === speed) return;
        this.playbackSpeed = speed;
        this.notifyListeners();
      },
      isAttached: () => this.attached,
      showTop: (text) => {
        const messages = this.messages();
        if (this.attached && messages) this.deps.showTop(text(messages));
      },
      log: (event) => this.log(event),
    });
    this.layout = new VideoEpisodeLayoutControl({
      isAttached: () => this.attached,
      isFollowing: () => this.autoFollow,
      notify: () => this.notifyListeners(),
      // A layout change moves the rows, so the scroll waits for the next frame. The page may have
      // closed by then, hence the check inside the callback.
      scrollToActiveAfterFrame: (reason) =>
        this.deps.postFrame(() => {
          if (this.attached) this.scrollToActiveIfNeeded(this.activeSentenceIndex, reason);
        }),
      overlayTranslation: () => this.transcriptSettings.overlayShowTranslation,
      setOverlayTranslation: (on) => void (this.transcriptSettings.overlayShowTranslation = on),
      ensureTranslations: (reason) => this.studySlots.ensureTranslations(reason),
      log: (event) => this.log(event),
    });
    // Created and subscribed after the helpers, since a position event runs through the replay and
    // scroll helpers and would fail without them.
    this.player = deps.platform.createVideoPlayer();
    this.subscribe();
    // Waiting for the stored copy starts at construction, alongside the ordinary load, which does
    // not depend on it.
    if (args.cachedSessionFuture) void this.switchToLocalVideoWhenCached(args.cachedSessionFuture);
  }

  // ---- derived values ----

  /** The sentences shown: the enriched list once readings or translations have been merged. */
  private get sentences(): readonly AudioSentence[] {
    return this.ruby.sentences;
  }

  get sentenceList(): readonly AudioSentence[] {
    return this.sentences;
  }

  /** The token map the transcript draws: readings, or blanks in their place while cloze is on. */
  get displayRubyTokensBySentenceId(): VideoRubyTokens {
    return this.ruby.displayTokens(this.transcriptSettings.fillBlankEnabled);
  }

  get isRubyGenerating(): boolean {
    return this.ruby.generating;
  }

  get effectiveDurationMs(): number {
    // Recomputed on each read from three sources: the player's report, the sentences and the
    // session's stored length. Seek limits, end checks and saved progress therefore follow
    // whichever of them is known by then.
    return resolveVideoDurationMs(this.duration, this.sentences, this.session.durationMs);
  }

  /**
   * The sentence that previous and next count from. An unconfirmed jump wins, so quick presses add
   * up: with 10 sentences, active 2 and pending 4, the answer is 4. A pending 12 is out of range
   * and falls back to 2. An empty list gives 0 although no such sentence exists, so callers check
   * the count first.
   */
  get controlSentenceIndex(): number {
    const count = this.sentences.length;
    if (count === 0) return 0;
    const pending = this.pendingSentenceIndex;
    if (pending !== undefined && pending >= 0 && pending < count) return pending;
    return Math.min(Math.max(this.activeSentenceIndex ?? 0, 0), count - 1);
  }

  get trackQueueIndex(): number {
    return videoTrackQueueIndex(this.session.id, this.trackQueue);
  }

  /**
   * Both 0, the first track, and a negative index, a session not found in the queue, answer false.
   */
  get canPrevTrack(): boolean {
    return this.trackQueueIndex >= 1;
  }

  /**
   * With three tracks, indexes 0 and 1 have a successor and 2 has none. The lower bound matters
   * because a negative index would pass the second test.
   */
  get canNextTrack(): boolean {
    const i = this.trackQueueIndex;
    return i >= 0 && i < this.trackQueue.length - 1;
  }

  /**
   * Identifies this video to the session manager: a session id of `abc` gives `video:abc`. The
   * prefix keeps it apart from a bare id.
   */
  get sourceKey(): string {
    return `video:${this.session.id}`;
  }

  get isAttached(): boolean {
    return this.attached;
  }

  /** The view's message catalogue, read by the load and the toasts. */
  setLocalizations(l10n: AppLocalizations | undefined): void {
    this.localizations = l10n;
  }

  /**
   * Used when the dependencies bring no `requestFocus` of their own.
   */
  setFocusHandler(handler: (() => void) | undefined): void {
    this.focusHandler = handler;
  }

  /** The transcript's sentence list while one is shown; undefined when it goes. */
  setTranscriptList(list: VideoTranscriptList | undefined): void {
    this.transcriptScroll.setList(list);
  }

  /** The full text's paragraph list while the transcript is shown; undefined when it goes. */
  /** How the view opens the sentence focus page over this one (nothing: the entries open nothing). */
  setFocusPageOpener(opener: ((entry: VideoSentenceFocusEntry) => Promise<number | undefined>) | undefined): void {
    this.focusPageOpener = opener;
  }

  setFullTextList(list: VideoFullTextList | undefined): void {
    this.transcriptScroll.setFullTextList(list);
  }

  /** The language of the translations shown and asked for. */
  get translationLanguage(): string {
    // Before a catalogue is there, undefined goes in and the choice of language is left to the
    // called function.
    return videoAnalysisTargetLanguage(this.messages()?.localeName);
  }

  /** The track record the shared listening views read; made anew on each call. */
  videoTrackDetail() {
    // Positions and durations go in as they stand at the call, so a view that keeps the record has
    // to ask again to see playback move.
    return videoTrackDetail({
      session: this.session,
      sentences: this.sentences,
      durationMs: this.effectiveDurationMs,
      speed: this.playbackSpeed,
      playMode: this.playMode,
      transcriptMode: this.transcriptSettings.mode,
      positionMs: this.position,
      translationLanguage: this.translationLanguage,
    });
  }

  private messages(): AppLocalizations | undefined {
    // If the dependencies supply `l10n`, its answer counts even when it is undefined; the
    // catalogue set by the view is not consulted as a second choice.
    return this.deps.l10n ? this.deps.l10n() : this.localizations;
  }

  // ---- life ----

  /** The page is mounted: observe the app, schedule the first load after the frame. */
  attach(): void {
    // Has to come before the early return: a view that mounts again while the state is still
    // attached takes that return, and this reset is what calls off the close it had announced.
    this.closePending = false;
    if (this.attached || this.disposedState) return;
    this.attached = true;
    this.deps.platform.appLifecycle.addObserver(this);
    this.deps.postFrame(() => this.requestKeyboardFocus('enter'));
    // Nothing in this class lowers the flag again, so the automatic first load is scheduled once;
    // later loads come from the retry.
    if (!this.initializeScheduled) {
      this.initializeScheduled = true;
      this.log('video_initialize_scheduled');
      // Mounting and the next frame are separate moments, so the page may already have closed when
      // the callback runs. The load is then skipped and the audio output is left unclaimed.
      this.deps.postFrame(() => {
        if (!this.attached) {
          this.log('video_initialize_skipped reason=unmounted');
          return;
        }
        void this.initialize('dependencies_ready');
      });
    }
  }

  /**
   * The view went away: closes after the current task unless it comes back first (a view mounted twice in a row,
   * as React's strict mode does, keeps its state).
   */
  closeSoon(): void {
    this.closePending = true;
    queueMicrotask(() => {
      if (this.closePending) this.close();
    });
  }

  /** The page is closed: clears its session, saves progress, stops background playback and the player. */
  close(): void {
    // Makes a second call harmless, for example a direct `close()` followed by the microtask of
    // `closeSoon()`.
    if (this.disposedState) return;
    this.log('playback_dispose');
    const manager = this.deps.sessionManager;
    const sessionId = this.playbackSessionId;
    // Clearing waits for a microtask and then asks again who is active. If another owner has
    // claimed the output in the meantime, an unchecked clear would end that owner's session
    // instead of this one.
    if (sessionId !== undefined && manager.isActive(sessionId)) {
      queueMicrotask(() => {
        if (manager.isActive(sessionId)) manager.clear('video_playback.dispose');
      });
    }
    this.deps.platform.appLifecycle.removeObserver(this);
    this.attached = false;
    // `splice(0)` empties the list and returns its former content, so no subscription is cancelled
    // twice. The cancels are not awaited; an event still on its way is dropped because `attached`
    // is already false.
    for (const s of this.subscriptions.splice(0)) void s.cancel();
    this.cancelTicker();
    // Forced, so the last few moments are kept even when playback has moved less than one saving
    // step since the previous save. It runs before the player is disposed.
    this.persistProgressIfNeeded(this.position, true);
    void this.deps.backgroundPlayback().stop('dispose');
    void this.player.dispose();
    this.disposedState = true;
    this.dispose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.log(`lifecycle state=${state} playing=${flag(this.isPlaying)}`);
    // Leaving the foreground starts background playback just for a video that is playing; a paused
    // one stays as it is. Other lifecycle states are logged and change nothing here.
    if ((state === AppLifecycleState.paused || state === AppLifecycleState.inactive) && this.isPlaying)
      void this.deps.backgroundPlayback().start(`app_${state}`, this.session.title);
  }

  // ---- loading ----

  async initialize(trigger: 'dependencies_ready' | 'user_retry'): Promise<void> {
    // A call made during a running load returns at once and neither joins that load nor reports
    // its result.
    if (this.isInitializing) {
      this.log(`video_initialize_blocked reason=in_flight trigger=${trigger} stage=${this.videoLoadStage}`);
      return;
    }
    this.isInitializing = true;
    // Taken from the monotonic clock, so a change of the device's time cannot distort it. The
    // `elapsed` closure is shared by the ticker, the status updates and the logs of this one load.
    const started = this.clock.monotonic();
    const elapsed = () => Math.round(this.clock.monotonic() - started);
    // Clears what an earlier attempt left behind before the first wait, so a retry does not go on
    // showing the old failure.
    if (this.attached) {
      this.videoLoadStage = 'localization';
      this.videoLoadStatusText = '';
      this.videoLoadElapsedMs = 0;
      this.videoLoadProgress = 0;
      this.isVideoReady = false;
      this.isVideoLoadFailed = false;
      this.notifyListeners();
    }
    this.startVideoLoadElapsedTicker(elapsed);
    this.log(`video_initialize_start trigger=${trigger}`);
    const messages = this.messages();
    try {
      // Thrown inside the `try` so that a missing catalogue ends in the ordinary failed state. No
      // toast follows in that case, as there is no text to build it from.
      if (!messages) throw new Error(VIDEO_LOCALIZATIONS_UNAVAILABLE);
      this.setVideoLoadStatus(messages.videoLoadStatusPreparingSession, elapsed, 8, 'claim_session');
      await this.claimVideoPlaybackSession();
      // Returning here still passes through `finally`, but marks nothing as failed: closing the
      // page is not a load error.
      if (!this.attached) return;

      this.setVideoLoadStatus(messages.videoLoadStatusLocatingResource, elapsed, 22, 'locate_resource');
      const path = await this.deps.store.ensurePlayableVideoPath(this.session);
      const uri = videoMediaUri(path);

      this.setVideoLoadStatus(messages.videoLoadStatusCheckingResource, elapsed, 42, 'check_resource');
      const probe = await this.probeMediaPath(path);
      // Refused before `openedMediaUri` is set and before the player sees it. A file without a
      // picture would otherwise use up the whole frame wait.
      if (isAudioOnlyMediaPath(path)) throw new Error(AUDIO_ONLY_MEDIA_MESSAGE);
      this.openedMediaUri = uri;
      this.isLocalVideoSource = isLocalVideoSourceKind(probe.sourceKind);
      this.log(
        `video_open_start platform=android source=${probe.sourceKind} local_source=${flag(this.isLocalVideoSource)} file_exists=${probe.fileExists} file_bytes=${probe.fileBytes} path_empty=${flag(path.trim() === '')}`,
      );

      this.setVideoLoadStatus(messages.videoLoadStatusOpeningVideo, elapsed, 72, 'player_open');
      // The frame wait prefers these fields, so sizes left over from an earlier attempt would let
      // it end before the newly opened media has shown anything.
      this.videoWidth = null;
      this.videoHeight = null;
      const headers = this.session.videoHeaders;
      // Opening also starts playback, which is why no separate play call follows once the frame
      // has arrived. Headers are passed on just when the session has some.
      await this.player.open(uri, { play: true, ...(Object.keys(headers).length > 0 ? { headers } : {}) });
      if (!this.attached) return;

      this.setVideoLoadStatus(messages.videoLoadStatusWaitingFrame, elapsed, 86, 'wait_renderable');
      await this.waitForVideoRenderable(elapsed, messages);
      if (!this.attached) return;

      // From here `toggle()` responds and the session status can become playing or paused instead
      // of buffering, so this has to precede the status sync further down.
      this.isVideoReady = true;
      this.isVideoLoadFailed = false;
      this.videoLoadStage = 'ready';
      // Stores the resolved value back, so the field carries a usable duration even where the
      // player's own report was not enough for one.
      this.duration = this.effectiveDurationMs;
      this.videoLoadStatusText = messages.videoLoadStatusReady;
      this.videoLoadElapsedMs = elapsed();
      this.videoLoadProgress = 100;
      this.notifyListeners();
      const state = this.player.state;
      this.log(
        `video_ready duration_ms=${this.effectiveDurationMs} playing=${flag(state.playing)} width=${state.width ?? -1} height=${state.height ?? -1} elapsed_ms=${elapsed()}`,
      );
      this.syncVideoSessionStatus('video_ready');
      this.log('auto_play_start');
    } catch (error) {
      // Logged before the stage is overwritten with failed, so the entry names the step at which
      // the load broke off.
      this.log(
        `video_ready_failed stage=${this.videoLoadStage} elapsed_ms=${elapsed()} error=${JSON.stringify(errorText(error))} stack=${stackText(error)}`,
      );
      if (this.attached) {
        this.isVideoReady = false;
        this.isVideoLoadFailed = true;
        this.videoLoadStage = 'failed';
        this.videoLoadStatusText = messages?.videoLoadStatusFailed ?? '';
        this.videoLoadElapsedMs = elapsed();
        this.videoLoadProgress = 0;
        this.notifyListeners();
        if (messages) {
          // A timeout of the frame wait has its own translated text; other errors are shown by
          // their own message.
          const reason =
            error instanceof VideoRenderableTimeoutError
              ? messages.videoLoadRenderableTimeout
              : errorText(error);
          this.deps.showTop(messages.videoLoadFailed(reason));
        }
      }
    } finally {
      // Reached on success, on failure and on the early returns alike. If `isInitializing` stayed
      // true, each later retry would be turned away.
      this.cancelTicker();
      this.isInitializing = false;
      this.log(
        `video_initialize_finish trigger=${trigger} stage=${this.videoLoadStage} ready=${flag(this.isVideoReady)} failed=${flag(this.isVideoLoadFailed)} elapsed_ms=${elapsed()}`,
      );
    }
  }

  retryVideoInitialization(): void {
    // `initialize` has the same guard, but checking here keeps the log from calling a retry
    // accepted that would then be blocked.
    if (this.isInitializing) {
      this.log(`video_initialize_retry_blocked reason=in_flight stage=${this.videoLoadStage}`);
      return;
    }
    this.log(`video_initialize_retry_accepted stage=${this.videoLoadStage}`);
    void this.initialize('user_retry');
  }

  /**
   * Silences whatever listening audio is running, clears its records and then registers this page
   * as the owner. The old audio has to stop first, or it could sound along with the video that the
   * following steps open.
   */
  async claimVideoPlaybackSession(): Promise<void> {
    const manager = this.deps.sessionManager;
    const active = manager.session;
    const key = this.sourceKey;
    logVideoEntryDecision(active, this.session, key, this.sentences.length > 0);
    const controller = this.deps.playbackController;
    // The controller can hold a listening context while the manager knows of no listening session.
    // Either sign is enough to stop the audio engine.
    const legacyListening = controller.context !== PlaybackContext.none;
    const activeText = active
      ? `${active.sourceType}/${active.uiContext}/${active.status}`
      : 'null/null/null';
    this.log(
      `session_claim_start active=${activeText} listeningContext=${controller.context} legacyListening=${flag(legacyListening)}`,
    );
    const listeningActive = active?.sourceType === PlaybackSessionSourceType.listening;
    if (listeningActive || legacyListening) {
      // A failing stop is logged and swallowed: trouble with the old audio should not keep the
      // video from loading.
      try {
        await this.deps.audioEngine.stop('video_playback_enter');
        REZ2Logger.log('[VideoListening] event=listening_suspend_done reason=video_playback_enter');
      } catch (error) {
        REZ2Logger.log(
          `[VideoListening] event=listening_suspend_failed error=${JSON.stringify(errorText(error))} stack=${stackText(error)}`,
        );
      }
    }
    // Limited to a listening session, because `clear` acts on whatever is active. A session of
    // another kind is left for `startSession` to deal with, while the controller is cleared in
    // each case.
    if (listeningActive) manager.clear('video_playback.enter');
    controller.clear('video_playback.enter');
    const request = videoPlaybackSessionRequest(this.session, key);
    const started = await manager.startSession(request, this.adapter, 'video_playback.enter');
    // Until an id is stored here, `syncVideoSessionStatus` returns early, so player events during
    // the claim report nothing. A retry claims again and overwrites both fields.
    this.playbackSessionId = started.id;
    this.playbackSessionStatus = started.status;
    REZ2Logger.log(
      `[VideoListening] event=session_claim_done session=${started.id} source=${key} ui=${started.uiContext}`,
    );
  }

  probeMediaPath(path: string): Promise<VideoMediaProbe> {
    return probeVideoMediaPath(this.files, path, (event) => this.log(event));
  }

  /**
   * Polls until a width and a height above zero are known, checking once before the first pause.
   * The limit depends on whether the source is local. If the page closes, the loop ends and the
   * error below is thrown, but the caller's `catch` then leaves the page's fields alone.
   */
  private async waitForVideoRenderable(elapsed: () => number, messages: AppLocalizations): Promise<void> {
    const polls = this.isLocalVideoSource ? LOCAL_FRAME_POLLS : NETWORK_FRAME_POLLS;
    const sizeNow = () => {
      const state = this.player.state;
      // A size of 0 from the stream does not fall back to the player's state, since `??` replaces
      // null or undefined only; it counts as "no picture yet" and the wait goes on.
      return { w: this.videoWidth ?? state.width, h: this.videoHeight ?? state.height };
    };
    for (let poll = 0; poll < polls && this.attached; poll++) {
      const { w, h } = sizeNow();
      if (w !== null && h !== null && w > 0 && h > 0) {
        this.log(`video_renderable width=${w} height=${h} elapsed_ms=${elapsed()}`);
        return;
      }
      if (poll % 5 === 0) {
        // Sent on each fifth poll. The bar creeps from 86 by one for every ten polls and stops at
        // 98: poll 0 gives 86, poll 50 gives 91, poll 120 and later give 98. That leaves 100 for
        // the ready state.
        this.setVideoLoadStatus(
          this.isBuffering ? messages.videoLoadStatusBuffering : messages.videoLoadStatusWaitingFrame,
          elapsed,
          Math.min(98, Math.max(86, Math.floor(poll / 10) + 86)),
          'wait_renderable',
        );
        this.log(
          `video_renderable_wait attempt=${poll} width=${w ?? -1} height=${h ?? -1} duration_ms=${this.duration} position_ms=${this.position} playing=${flag(this.player.state.playing)} buffering=${flag(this.isBuffering)} buffering_pct=${this.bufferingPercentage.toFixed(1)}`,
        );
      }
      await new Promise<void>((resolve) => this.clock.setTimeout(resolve, VIDEO_FRAME_POLL_MS));
    }
    const { w, h } = sizeNow();
    const details = `width=${w ?? -1} height=${h ?? -1} buffering=${flag(this.isBuffering)} buffering_pct=${this.bufferingPercentage.toFixed(1)}`;
    this.log(`video_renderable_timeout ${details}`);
    throw new VideoRenderableTimeoutError(details);
  }

  private setVideoLoadStatus(
    text: string,
    elapsed: () => number,
    progress: number,
    stage: VideoLoadStage,
  ): void {
    // The steps of the load go through here, so a page that has closed gets neither field changes
    // nor notifications from a load still running.
    if (!this.attached) return;
    this.videoLoadStage = stage;
    this.videoLoadStatusText = text;
    this.videoLoadElapsedMs = elapsed();
    this.videoLoadProgress = Math.min(100, Math.max(0, progress));
    // Reaching a further stage means that the load is alive, so a failure shown before is
    // withdrawn.
    this.isVideoLoadFailed = false;
    this.notifyListeners();
    this.log(
      `video_load_status stage=${stage} status="${text}" progress=${this.videoLoadProgress} elapsed_ms=${this.videoLoadElapsedMs}`,
    );
  }

  private startVideoLoadElapsedTicker(elapsed: () => number): void {
    // Takes down a ticker from an earlier load first; two running at once would fight over the
    // elapsed time shown.
    this.cancelTicker();
    let ticks = 0;
    this.ticker = this.clock.setInterval(() => {
      // The interval may fire once more around closing or the end of a load; such a tick is
      // neither counted nor shown. Counted ticks are a second apart, so the log line below appears
      // about every five seconds.
      if (!this.attached || !this.isInitializing) return;
      ticks++;
      this.videoLoadElapsedMs = elapsed();
      this.notifyListeners();
      if (ticks % 5 === 0)
        this.log(`video_initialize_wait stage=${this.videoLoadStage} elapsed_ms=${elapsed()}`);
    }, 1000);
  }

  private cancelTicker(): void {
    if (this.ticker !== undefined) this.clock.clearInterval(this.ticker);
    this.ticker = undefined;
  }

  // ---- streams ----

  private subscribe(): void {
    // Called from the constructor, so events can arrive before the page is mounted. The `live`
    // wrapper drops them then, and again after closing, which spares each handler its own check.
    const s = this.player.streams;
    const live =
      <T>(fn: (value: T) => void) =>
      (value: T) => {
        if (this.attached) fn(value);
      };
    this.subscriptions.push(
      s.position.listen(live((p) => this.onPosition(p))),
      s.duration.listen(
        live((d) => {
          // Logs the first positive duration once for the life of the page; a later switch of
          // media does not log it again.
          if (d > 0 && !this.durationReadyLogged) {
            this.durationReadyLogged = true;
            this.log(`duration_ready duration_ms=${d}`);
          }
          this.duration = resolveVideoDurationMs(d, this.sentences, this.session.durationMs);
          this.notifyListeners();
        }),
      ),
      s.playing.listen(
        live((playing) => {
          // The field is set before the session status is synced, because that sync reads it.
          // Background playback hears of both starts and stops.
          this.isPlaying = playing;
          this.notifyListeners();
          this.syncVideoSessionStatus('video_player_playing');
          void this.deps.backgroundPlayback().syncPlaying(playing, this.session.title);
        }),
      ),
      s.completed.listen(
        live((completed) => {
          // A false value is just the player taking back its signal and must not count as an end.
          if (!completed) return;
          // Raised before the handler runs, since the restart path lowers it again; the other way
          // round, a restarted video would still look finished.
          this.playbackCompleted = true;
          void this.handlePlaybackCompleted();
        }),
      ),
      s.width.listen(
        live((w) => {
          // Sends no notification of its own: the frame wait polls this field, and views pick it
          // up with the next change announced.
          this.videoWidth = w;
          this.log(`video_width width=${w ?? -1}`);
        }),
      ),
      s.height.listen(
        live((h) => {
          this.videoHeight = h;
          this.log(`video_height height=${h ?? -1}`);
        }),
      ),
      s.buffering.listen(
        live((b) => {
          this.isBuffering = b;
          // Redraws are asked for while the load screen depends on this flag; once the video is
          // ready, the field changes quietly.
          if (!this.isVideoReady) this.notifyListeners();
          this.log(`video_buffering buffering=${flag(b)}`);
        }),
      ),
      s.bufferingPercentage.listen(
        live((p) => {
          this.bufferingPercentage = p;
          if (!this.isVideoReady) this.notifyListeners();
        }),
      ),
      s.error.listen(
        live((error) => {
          if (error === null) return;
          this.log(`video_player_warning error=${JSON.stringify(error)}`);
          // Player errors can be passing warnings, so nothing is shown yet; the called method
          // waits to see whether playback goes on.
          void this.surfacePlayerErrorIfStalled(error);
        }),
      ),
    );
  }

  syncVideoSessionStatus(reason: string): void {
    const manager = this.deps.sessionManager;
    const id = this.playbackSessionId;
    // After another owner has taken the audio output, the stored id is no longer active and this
    // page must not write a status over it.
    if (id === undefined || !manager.isActive(id)) return;
    // Loading outranks playing: the player may already run while the first frame is awaited, and
    // the status is still buffering. Once ready, either the page's flag or the player's own state
    // is enough for playing, as one of them can lag behind the other.
    const status = !this.isVideoReady
      ? PlaybackSessionStatus.buffering
      : this.isPlaying || this.player.state.playing
        ? PlaybackSessionStatus.playing
        : PlaybackSessionStatus.paused;
    if (status === this.playbackSessionStatus) return;
    manager.updateStatus(id, status, reason);
    this.playbackSessionStatus = status;
  }

  /**
   * `assumedPlaying` overrides the player's state, for a caller that knows playback has been
   * resumed and does not want to wait for the player to report it. Listeners are told just of a
   * real change, but the session status is synced each time.
   */
  syncPlayingFromPlayer(reason: string, assumedPlaying?: boolean): void {
    if (!this.attached) return;
    const value = assumedPlaying ?? this.player.state.playing;
    const changed = value !== this.isPlaying;
    this.isPlaying = value;
    if (changed) this.notifyListeners();
    this.log(`playing_sync reason=${reason} playing=${flag(value)}`);
    this.syncVideoSessionStatus(reason);
  }

  private async surfacePlayerErrorIfStalled(error: string): Promise<void> {
    const from = this.position;
    await this.wait(PLAYER_ERROR_CHECK_MS);
    if (!this.attached) return;
    // From 12000, a position of 12400 after the wait proves that the error did not stop playback,
    // so it is logged and kept from the user. A playing flag alone has the same effect.
    const advanced = this.position > from;
    if (this.isPlaying || advanced) {
      this.log(`video_player_warning_ignored advanced=${flag(advanced)} playing=${flag(this.isPlaying)}`);
      return;
    }
    this.log(`video_player_error_stalled error=${JSON.stringify(error)}`);
    const messages = this.messages();
    if (messages) this.deps.showTop(messages.videoPlayFailed(error));
  }

  async stopForSessionInterruption(): Promise<void> {
    REZ2Logger.log(`[VideoListening] event=session_stop reason=session_adapter.stop id=${this.session.id}`);
    await this.player.stop();
    // The page may have closed while the player was stopping. No status goes back to the session
    // manager from here, as this method is reached through the adapter that was handed to it.
    if (this.attached) {
      this.isPlaying = false;
      this.notifyListeners();
    }
  }

  requestKeyboardFocus(reason: string): void {
    if (!this.attached) return;
    // The supplied function wins over the view's handler. It is called detached from its object,
    // so it must not rely on `this`.
    (this.deps.requestFocus ?? this.focusHandler)?.();
    this.log(`keyboard_focus_request reason=${reason}`);
  }

  // ---- playback control ----

  onPosition(positionMs: number): void {
    if (!this.attached) return;
    // The replay helper can reject a position. Rejected ones leave no trace at all: no field
    // changes, nothing is saved and no loop is checked.
    if (this.localReplay.suppressesPosition(positionMs)) return;
    const duration = this.effectiveDurationMs;
    // At the end of a local video the flag must survive trailing position events, because
    // `resumeVideoPlayback` uses it to start over from the beginning. Other positions show that
    // playback has left the end.
    if (!(this.isLocalVideoSource && isLocalVideoAtEnd(positionMs, duration))) this.playbackCompleted = false;
    // A position of 80 still counts as not started and 81 as running, so a report near zero is not
    // mistaken for a successful replay.
    if (this.localReplayPending && positionMs > 80) {
      this.localReplayPending = false;
      this.log(`local_video_replay_position_started raw_ms=${positionMs}`);
    }
    const raw = resolveVideoSentenceIndex(this.sentences, positionMs);
    const elapsed =
      this.pendingSentenceAt === undefined ? 0 : this.clock.monotonic() - this.pendingSentenceAt;
    // Just after a jump the player may still report the old place. The resolver weighs that raw
    // index against the pending target and the age of the jump, and also says when the target is
    // settled.
    const resolution = resolveVideoPendingSentenceSeek(
      elapsed,
      this.pendingSentenceIndex,
      raw,
      this.sentences.length,
    );
    const before = this.activeSentenceIndex;
    this.position = positionMs;
    this.activeSentenceIndex = resolution.index;
    if (resolution.clearPending) {
      this.pendingSentenceIndex = undefined;
      this.pendingSentenceAt = undefined;
    }
    // Raised before the notification, so a view that compares versions in its listener already
    // sees the new number.
    this.positionVersion++;
    this.notifyListeners();
    // An undefined index is stored above but neither logged nor scrolled to, so the transcript
    // stays where it was.
    if (resolution.index !== before && resolution.index !== undefined) {
      this.log(
        `sentence_index index=${resolution.index} raw_index=${raw ?? -1} pending_index=${this.pendingSentenceIndex ?? -1} raw_ms=${positionMs}`,
      );
      this.scrollToActiveIfNeeded(resolution.index, 'position_changed');
    }
    this.persistProgressIfNeeded(positionMs);
    // Comes after the new active sentence is stored, since the loop check reads it. A failed loop
    // seek is swallowed to avoid an unhandled rejection; positions arriving after the guard time
    // can trigger another try.
    void this.enforceLoop(positionMs).catch(() => undefined);
  }

  private async enforceLoop(positionMs: number): Promise<void> {
    // Positions keep arriving while a loop seek runs, and each could ask for the same jump again.
    if (this.loopSeekInFlight) return;
    const loop = videoLoopSeek(
      this.playMode,
      this.sentences,
      this.activeSentenceIndex,
      positionMs,
      this.effectiveDurationMs,
    );
    if (loop) await this.loopSeek(loop.targetMs, loop.reason);
  }

  private async loopSeek(targetMs: number, reason: string): Promise<void> {
    this.loopSeekInFlight = true;
    try {
      // Read before the seek, because seeking can itself change what the player reports.
      const wasPlaying = this.isPlaying || this.player.state.playing;
      this.log(`loop_enforce reason=${reason} target_ms=${Math.round(targetMs)}`);
      // Remembers the count of pauses: if it is 2 now and 3 after the seek, the learner paused
      // meanwhile and playback is not resumed.
      const mark = this.userPauses;
      await this.seekTo(targetMs, false);
      // A pause the learner made while the seek ran stands.
      const resume = wasPlaying && this.userPauses === mark;
      if (resume && !this.player.state.playing) await this.player.play();
      // After a resume, true is assumed because the player's state may not have caught up;
      // otherwise the state is read from the player.
      this.syncPlayingFromPlayer(`loop_seek.${reason}`, resume ? true : undefined);
    } finally {
      // Late positions from before the jump can still lie beyond the loop's end. Holding the flag
      // a little longer keeps them from starting a second seek, and `finally` lowers it even when
      // the seek failed.
      await this.wait(LOOP_GUARD_MS);
      this.loopSeekInFlight = false;
    }
  }

  private async handlePlaybackCompleted(): Promise<void> {
    this.log(`playback_completed mode=${this.playMode} loop_seek=${flag(this.loopSeekInFlight)}`);
    // Just this mode starts over at the end. The other modes come to rest here with a forced save,
    // so the final position is stored whatever the saving step.
    if (this.playMode === PlaybackMode.singleTrack) {
      await this.restartTrackAfterCompleted();
      return;
    }
    if (!this.attached) return;
    this.isPlaying = false;
    this.notifyListeners();
    this.syncVideoSessionStatus('video_player_completed');
    this.persistProgressIfNeeded(this.position, true);
  }

  private async restartTrackAfterCompleted(): Promise<void> {
    // While a loop seek is under way or in its guard time, that seek already decides where
    // playback goes, and a restart from zero would pull against it.
    if (this.loopSeekInFlight) return;
    this.loopSeekInFlight = true;
    try {
      this.log(`completed_restart local_source=${flag(this.isLocalVideoSource)}`);
      await this.restartVideoFromBeginning('completed_restart');
    } finally {
      await this.wait(LOOP_GUARD_MS);
      this.loopSeekInFlight = false;
    }
  }

  private async restartVideoFromBeginning(reason: string): Promise<void> {
    // Both flags are set before the seek, so that the first position after it is judged as part of
    // the new run and can clear the pending replay.
    this.playbackCompleted = false;
    this.localReplayPending = this.isLocalVideoSource;
    await this.player.seek(0);
    await this.player.play();
    this.syncPlayingFromPlayer(reason);
    // Asks the replay helper to watch for movement from 0, with a kickstart allowed, because the
    // play call returning does not prove that the picture moves.
    await this.recoverLocalVideoReplayIfStalled(true, 0, reason);
  }

  persistProgressIfNeeded(positionMs: number, force = false): void {
    // Measured as an absolute distance, so a jump backwards by a full step is saved as well.
    // `force` skips the test for moments such as closing or changing track, where no later
    // position will follow.
    if (!force && Math.abs(positionMs - this.lastPersistedPosition) < PROGRESS_SAVE_STEP_MS) return;
    this.lastPersistedPosition = positionMs;
    void this.deps.store
      .saveProgress(this.session.id, positionMs, this.effectiveDurationMs)
      .catch((error: unknown) => this.log(`progress_save_failed error=${JSON.stringify(errorText(error))}`));
  }

  /**
   * Limits the target to the duration and passes it on. The `position` field is left to the
   * stream, so the value logged afterwards is the last one reported and can still be the old one;
   * `fromUser` goes into the log only.
   */
  async seekTo(targetMs: number, fromUser: boolean): Promise<void> {
    const target = clampVideoSeekTarget(targetMs, this.effectiveDurationMs);
    this.log(`seek_start target_ms=${target} from_user=${flag(fromUser)}`);
    await this.player.seek(target);
    this.log(`seek_done actual_ms=${this.position}`);
  }

  async seekToSentenceIndex(index: number, reason: string): Promise<void> {
    const count = this.sentences.length;
    if (count === 0) return;
    // Out-of-range requests land on the nearest sentence: with 10 sentences, 12 becomes 9 and -1
    // becomes 0.
    const target = Math.min(Math.max(index, 0), count - 1);
    const start = this.sentences[target].startTimeMs;
    this.log(
      `sentence_seek_target reason=${reason} index=${target} target_ms=${start} active=${this.activeSentenceIndex ?? -1} pending=${this.pendingSentenceIndex ?? -1}`,
    );
    // Set before the seek, so positions reported while it runs are weighed against the target. The
    // active index moves at once too, which lets the view highlight the sentence without waiting
    // for the player.
    this.pendingSentenceIndex = target;
    this.pendingSentenceAt = this.clock.monotonic();
    this.activeSentenceIndex = target;
    this.notifyListeners();
    this.scrollToActiveIfNeeded(target, `${reason}.seek_target`);
    await this.seekTo(start, true);
  }

  async seekSentence(delta: number): Promise<void> {
    const count = this.sentences.length;
    if (count === 0) return;
    const current = this.controlSentenceIndex;
    // Stepping beyond an end stays on the end sentence and seeks to its start again: from 9 of 10
    // sentences, a delta of 1 gives 9.
    const next = Math.min(Math.max(current + delta, 0), count - 1);
    this.log(`sentence_seek_control current=${current} next=${next} delta=${delta}`);
    await this.seekToSentenceIndex(next, 'control_sentence');
  }

  async toggle(): Promise<void> {
    if (!this.isVideoReady) return;
    this.log(`toggle playing=${flag(this.isPlaying)} local_replay_pending=${flag(this.localReplayPending)}`);
    // During a pending local replay the playing flag may be true while nothing moves, so a press
    // then means "start" and not "pause".
    if (this.isPlaying && !this.localReplayPending) {
      // Counted before the await, so a loop seek or stall watch running at the same time already
      // sees that this pause was wanted.
      this.userPauses++;
      await this.player.pause();
      return;
    }
    if (this.localReplayPending) {
      this.log(`toggle_retry_local_video_start pos_ms=${this.position}`);
      // True means that the kickstart has done the job; false falls through to the ordinary
      // resume.
      if (await this.kickstartLocalVideoFromZero('toggle_retry_pending')) return;
    }
    await this.resumeVideoPlayback();
  }

  toggleFromVideoTap(): void {
    this.requestKeyboardFocus('video_tap');
    void this.toggle();
  }

  private async resumeVideoPlayback(): Promise<void> {
    const duration = this.effectiveDurationMs;
    // At its end a local video has nothing left to play, so play means starting over. Both signs
    // are checked, as either the completed event or the last position may be the one that arrived.
    if (this.isLocalVideoSource && (this.playbackCompleted || isLocalVideoAtEnd(this.position, duration))) {
      this.log(
        `resume_restart_local_video reason=toggle_play pos_ms=${this.position} duration_ms=${duration} completed=${flag(this.playbackCompleted)}`,
      );
      await this.restartVideoFromBeginning('toggle_play.at_end');
      return;
    }
    // Taken before play, as the starting point from which the stall watch judges whether playback
    // moves.
    const from = this.position;
    await this.player.play();
    await this.recoverLocalVideoReplayIfStalled(true, from, 'toggle_play');
  }

  // ---- stall recovery of local videos and the switch to the local copy ----

  recoverLocalVideoReplayIfStalled(allowKickstart: boolean, fromMs: number, reason: string): Promise<void> {
    return this.localReplay.recoverIfStalled(allowKickstart, fromMs, reason);
  }

  kickstartTargetMs(): number {
    return this.localReplay.kickstartTargetMs();
  }

  kickstartLocalVideoFromZero(reason: string): Promise<boolean> {
    // Answers whether the start was taken care of, which `toggle()` uses to decide between
    // stopping there and an ordinary resume.
    return this.localReplay.kickstartFromZero(reason);
  }

  reopenLocalVideoFromStart(reason: string): Promise<void> {
    return this.localReplay.reopenFromStart(reason);
  }

  switchToLocalVideoWhenCached(future: Promise<VideoListeningSession | undefined>): Promise<void> {
    return this.localReplay.switchWhenCached(future);
  }

  restoreCacheSwitchPosition(targetMs: number): Promise<number> {
    return this.localReplay.restorePosition(targetMs);
  }

  setPlayMode(mode: PlaybackMode): void {
    // Does not touch the player: the new mode is read at the next accepted position for loops, and
    // at the next completion for the restart.
    this.playMode = mode;
    this.notifyListeners();
    this.log(`mode_change mode=${mode}`);
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    // Listeners learn the new speed before the player has confirmed it, so the control reacts at
    // once.
    this.playbackSpeed = speed;
    this.notifyListeners();
    await this.player.setRate(speed);
    this.log(`speed_change speed=${speed}`);
  }

  setAutoFollow(on: boolean): void {
    // A repeated value causes no notification, so callers may set it freely on each tap or scroll.
    if (this.autoFollow === on) return;
    this.autoFollow = on;
    this.notifyListeners();
  }

  /** The learner scrolled the active sentence out of view: the transcript stops following. */
  onUserScrolledAway(): void {
    this.setAutoFollow(false);
    this.log('subtitle_unfollow');
  }

  /** A tap on a transcript row: follow again and jump to it; an index outside the sentences does nothing. */
  onSentenceTap(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.sentences.length) return;
    // Following is switched on before the jump because the jump scrolls, and the scroll helper
    // reads this flag through its `following` closure.
    this.setAutoFollow(true);
    this.log(`sentence_tap index=${index} active=${this.activeSentenceIndex ?? -1}`);
    void this.seekToSentenceIndex(index, 'transcript_tap');
  }

  logTranscriptPopupOpen(): void {
    this.log('transcript_popup_open');
  }

  /** The jump-to-current button. */
  jumpToCurrent(): void {
    // Same order as for a row tap: the scroll that follows depends on following being on.
    this.setAutoFollow(true);
    this.scrollToActiveIfNeeded(this.activeSentenceIndex, 'jump_to_current');
  }

  /**
   * Makes sure the readings exist that the settings show (ruby, romanization or cloze on), or, without settings, the
   * readings alone; started without waiting, a failure is logged.
   */
  private startDerivedData(settings: VideoTranscriptSettings | undefined, reason: string): void {
    // One switch is enough: with ruby and romanization off but cloze on, readings are still
    // needed, as the blanks take their place.
    const wantsRuby =
      settings === undefined || settings.rubyEnabled || settings.romanEnabled || settings.fillBlankEnabled;
    const wantsTranslations = settings?.showTranslation === true && this.deps.ai !== undefined;
    void (async () => {
      // Readings come first and translations after them, not side by side. Each failure is caught
      // on its own, so missing readings do not hold the translations back.
      if (wantsRuby && this.deps.ruby)
        await this.ruby.ensure(reason).catch((error: unknown) => {
          this.log(`ruby_ensure_failed reason=${reason} error=${JSON.stringify(errorText(error))}`);
        });
      if (wantsTranslations)
        await this.studySlots.ensureTranslations(reason).catch((error: unknown) => {
          this.log(`translation_ensure_failed reason=${reason} error=${JSON.stringify(errorText(error))}`);
        });
    })();
  }

  /** The AI action of a transcript row: the sentence's AI sheet; an id not among the sentences opens nothing. */
  private openSentenceAi(sentenceId: number): void {
    const sentence = this.sentences.find((s) => s.id === sentenceId);
    if (!sentence) return;
    this.log(`ai_tap sentence=${sentenceId} mode=grammar`);
    void this.ai.showGrammarAnalysisSheet(sentence);
  }

  /** Keeps the active sentence in view while following; waits for a list not yet shown. */
  scrollToActiveIfNeeded(index: number | undefined, reason: string): void {
    this.transcriptScroll.scrollToActive(index, reason);
  }

  async switchTrack(delta: -1 | 1): Promise<void> {
    // No neighbour is found at either end of the queue; that is logged and the current video goes
    // on undisturbed.
    const neighbour = videoTrackQueueNeighbor(this.session.id, delta, this.trackQueue);
    if (!neighbour) {
      this.log(
        `track_switch_blocked delta=${delta} queue=${this.trackQueue.length} index=${this.trackQueueIndex}`,
      );
      return;
    }
    REZ2Logger.log(
      `[VideoListening] event=track_switch_start from=${this.session.id} to=${neighbour.id} delta=${delta} queue=${this.trackQueue.length}`,
    );
    // Saved before the pause is awaited and the page replaced, so the position of the old track is
    // stored even if less than one step has passed.
    this.persistProgressIfNeeded(this.position, true);
    await this.player.pause();
    // The page can close during the pause; replacing the route afterwards would pull the user back
    // into a video they had left.
    if (this.attached) this.deps.replaceWithTrack?.(neighbour, this.trackQueue);
  }

  /** Key-down handling: space toggles, the arrows move by a sentence; answers whether the key was handled. */
  handleKey(key: string, repeat: boolean): boolean {
    const handled = key === ' ' || key === 'ArrowLeft' || key === 'ArrowRight';
    // A held key is reported as handled but acts once: holding space toggles a single time, and
    // the caller can still keep the browser from scrolling on the repeats.
    if (!handled || repeat) return handled;
    if (key === ' ') void this.toggle();
    else void this.seekSentence(key === 'ArrowLeft' ? -1 : 1);
    return true;
  }

  private wait(ms: number): Promise<void> {
    // Uses the injected clock instead of the global timer. Closing does not cancel it, so code
    // that changes the page after the wait has to check `attached` again.
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  private log(event: string): void {
    // The first word becomes the event name and the session id goes in right after it: `seek_done
    // actual_ms=500` is written as `event=seek_done id=… actual_ms=500`. The remainder keeps its
    // leading space, and an event without details adds nothing.
    const space = event.indexOf(' ');
    const name = space < 0 ? event : event.slice(0, space);
    const rest = space < 0 ? '' : event.slice(space);
    REZ2Logger.log(`[VideoListening] event=${name} id=${this.session.id}${rest}`);
  }
}
