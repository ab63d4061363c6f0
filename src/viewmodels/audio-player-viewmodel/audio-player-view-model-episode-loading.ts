/*
 * Carries out track loads for an episode and the stops around them. The view model's state is read
 * and written through the host; the class itself keeps just the running track-switch stop. A begin
 * opens or reuses the session and, if something else is loaded, starts that stop; the loads set up
 * error, translation and keys and then hand over to the track queue, except for the generated
 * local track, which is fetched and attached here. Each stop starts the progress save before it
 * halts the engine and resets timeline and source. The phase is derived from the current state
 * when it is read.
 */
import { errorText } from '../../core/error/error-text';
import { PlaybackContext } from '../../core/player/audio-playback-controller';
import { ListeningPlaybackPath } from '../../models/listening/listening-playback-path';
import { PlaybackSourceType } from '../../models/listening/playback-source-type';
import {
  EpisodeLoadSignals,
  type EpisodeLoadPhase,
} from '../../modules/listening/episode-load/episode-load-phase';
import {
  ListeningPlaybackSessionFactsBuilder,
  type ListeningPlaybackSessionFacts,
} from '../../modules/listening/player/listening-playback-session-facts';
import {
  SubtitleHydrationStatus,
  type SubtitleHydrationState,
} from '../../modules/listening/player/subtitle-hydration-coordinator';
import { playbackPathLogForm } from '../../modules/listening/player/track-queue-controller';
import { detailMatchesKey } from '../../modules/listening/player/track-queue-keys';
import { ListeningStopClearGuard } from '../../modules/listening/player-v2/controllers/listening-playback-display-policies';
import { PlaybackMode } from '../../modules/listening/player-v2/models/playback-mode';
import { AppLogger } from '../../utils/app-logger';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { AudioPlaybackController } from '../../core/player/audio-playback-controller';
import type { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import type { AudioTrackDetail } from '../../models/audio-track-detail';
import type { TrackQueueController } from '../../modules/listening/player/track-queue-controller';
import type { PlaybackCursorController } from '../../modules/listening/player-v2/controllers/playback-cursor-controller';
import type { PlaybackPersistenceController } from '../../modules/listening/player-v2/controllers/playback-persistence-controller';
import type { PlaybackEngine } from '../../modules/listening/player-v2/core/playback-engine';
import type { AudioProcessingState } from '../../platform/audio-player';
import type { ValueNotifier } from '../../utils/value-notifier';
import type { AudioPlayerUiState } from './audio-player-ui-state';
import type { AudioPlayerViewModelSource } from './audio-player-view-model-source';
import type { EpisodeLoadSession } from './episode-load-session';
import type { ListeningSessionLink } from './listening-session-link';
import type { TimelinePositionWriteSource } from './timeline-position-write-source';
import type {
  LoadTrackByUuidOptions,
  LoadTrackForEpisodeOptions,
  LoadTrackOptions,
} from './track-load-options';
import { _TimelinePositionWriteSource } from './timeline-position-write-source';

const TRACK_RESET = _TimelinePositionWriteSource.trackReset;

const log = (line: string) => REZ2Logger.log(line);
const flag = (value: boolean) => (value ? 1 : 0);
/**
 * Missing, empty and blank text all become the empty string, so callers need a single comparison.
 */
const trimmed = (text: string | null | undefined) => (text ?? '').trim();

function logError(line: string, error?: unknown): void {
  log(line);
  // Not awaited, and a rejection is dropped, so a failing logger can neither hold up nor break the
  // caller. A thrown value that is not an `Error` has no stack to pass on.
  void AppLogger.error(line, error instanceof Error ? error.stack : undefined).catch(() => undefined);
}

/** Runs the work and ignores its failure; the stops go on whatever the engine or cursor answer. */
async function swallow(label: string, work: () => Promise<unknown>): Promise<void> {
  // The work is called inside the try, so an immediate throw is caught as well as a rejected
  // promise.
  try {
    await work();
  } catch (e) {
    log(`[ListeningPlayback] event=stop_step_failed step=${label} error=${errorText(e)}`);
  }
}

/** The view model's public state the episode loading reads and writes. */
export interface EpisodeLoadingView {
  /**
   * In milliseconds, and 0 after a reset; the session facts round it to a whole number.
   */
  duration: number;
  playMode: PlaybackMode;
  subtitleDisplayIndex: number | undefined;
  readonly currentSentenceIndex: number | undefined;
  readonly uiState: AudioPlayerUiState;
  readonly repository: AudioLearningRepository;
  readonly playbackController: AudioPlaybackController;
  readonly positionNotifier: ValueNotifier<number>;
  readonly progressNotifier: ValueNotifier<number>;
  notifyListeners(): void;
  clearPlaybackError(): void;
  clean(): Promise<void>;
}

/** What the episode loading reaches of the rest of the view model. */
export interface EpisodeLoadingHost {
  readonly view: EpisodeLoadingView;
  readonly episode: EpisodeLoadSession;
  readonly source: AudioPlayerViewModelSource;
  /**
   * Asked for at the moment of use; this class keeps no engine in a field.
   */
  engine(): PlaybackEngine;
  trackQueue(): TrackQueueController;
  cursorController(): PlaybackCursorController;
  /**
   * `enabled` tells whether playback sessions are in use at all, `active` whether one is running.
   * The stops clear the playback controller themselves when sessions are not enabled.
   */
  sessionLink(): Pick<ListeningSessionLink, 'active' | 'enabled' | 'end' | 'ensure'>;
  persistence(): Pick<PlaybackPersistenceController, 'reset'>;
  loadTimeoutMonitor(): { cancel(): void };
  /**
   * Can lag behind the selected key: during a load the key already names the incoming track while
   * the detail is still missing or a placeholder.
   */
  currentDetail(): AudioTrackDetail | undefined;
  setCurrentDetail(detail: AudioTrackDetail | undefined): void;
  selectedTrackKey(): string | undefined;
  setSelectedTrackKey(key: string | undefined): void;
  /**
   * What the user wants, kept apart from what the engine does. A track switch stops the engine and
   * leaves this alone.
   */
  userWantsPlay(): boolean;
  setUserWantsPlay(value: boolean, options: { reason: string }): void;
  requestPlay(reason: string): Promise<void>;
  startPlayTrace(trackKey: string, reason: string): string;
  isDurationReadyForTrack(): boolean;
  playbackCompleted(): boolean;
  clearPlaybackCompleted(reason: string): void;
  sourceReady(): boolean;
  /**
   * In milliseconds. Undefined means that no resume is waiting, which is different from a resume
   * at 0.
   */
  pendingResumePosition(): number | undefined;
  timelineStartupPending(): boolean;
  lockScreenSubtitleEnabled(): boolean;
  /**
   * The track that the playback error belongs to; it is cleared together with the error text.
   */
  setPlaybackErrorTrackKey(key: string | undefined): void;
  /**
   * The position is in milliseconds. `updateProgress: false` is for a caller that writes the
   * progress notifier itself, as the full clear does.
   */
  setTimelinePosition(
    position: number,
    reason: string,
    writeSource: TimelinePositionWriteSource,
    options?: { updateProgress?: boolean },
  ): void;
  /**
   * Resets that are part of a larger change pass `notify` as false, so listeners do not rebuild on
   * a half-reset state.
   */
  setCurrentSentenceIndex(index: number | undefined, reason: string, notify?: boolean): void;
  /** No highlighted subtitle, and none established. */
  clearDisplayIndex(): void;
  /** The saved sentence index is not used as a fallback for the next display. */
  suppressSavedIndexFallback(): void;
  /** Cancels the start signal and holds the timeline, the resume seek and the source readiness for another track. */
  holdTimelineForIncomingTrack(): void;
  endLockScreenSubtitleActivity(): void;
  suppressExternalMediaPause(reason: string): void;
  resetEndState(): void;
  persistProgressIfDirty(): Promise<void>;
  prepareTranslationForTrack(trackKey: string): void;
  translationLanguage(): string;
  /** No languages, the app's preferred one, no user choice, no track. */
  resetTranslation(): void;
  applyDetailSource(detail: AudioTrackDetail): Promise<void>;
  resetSubtitleRuby(): void;
  clearWordSentenceProgress(): void;
  /** No mastered ids, loaded or loading. */
  resetMastered(): void;
  resetSentenceSkip(): void;
}

/**
 * Loading a track for the episode page and the stops that clear it: the episode session's phase and facts, the
 * loads, the track-switch stop (one at a time) and the stops of playback.
 */
export class AudioPlayerViewModelEpisodeLoading {
  /** The running track-switch stop that later requests join. */
  private trackSwitchStop: Promise<void> | undefined;

  constructor(private readonly host: EpisodeLoadingHost) {}

  /** Whether a track-switch stop is running. */
  get trackSwitchStopRunning(): boolean {
    return this.trackSwitchStop !== undefined;
  }

  private processing(): AudioProcessingState {
    return this.host.engine().rawState.processingState;
  }

  private playing(): boolean {
    return this.host.engine().rawState.playing;
  }

  private detailResourceId(): string {
    return this.host.currentDetail()?.track.resourceId ?? '';
  }

  private resetDuration(): void {
    // The three fields belong together. If the ready flag or the key stayed behind, the old
    // track's duration could pass for that of the next one.
    this.host.view.duration = 0;
    this.host.source.durationReady = false;
    this.host.source.durationTrackKey = undefined;
  }

  private clearPlaybackErrorSilently(): void {
    // Clears the text together with the track it belongs to, without calling `notifyListeners`
    // from here.
    this.host.view.uiState.playbackError = undefined;
    this.host.setPlaybackErrorTrackKey(undefined);
  }

  // ── episode load session ──

  beginEpisodeLoad(
    pendingArticle: boolean,
    path: ListeningPlaybackPath,
    trackKey: string,
    skipInitialLoad: boolean,
  ): void {
    const key = trackKey.trim();
    // Moves on with each begin, even for the same track. A `stopAndClear` that is waiting at this
    // moment compares the epoch afterwards and so learns that an episode began.
    this.host.episode.nextEpoch();
    // Keeps the resource session when path and key are unchanged and the earlier load has not
    // ended, and otherwise makes a new id and token.
    this.host.episode.ensureResourceSession(path, key);
    const detail = this.host.currentDetail();
    if (detailMatchesKey(detail, key)) {
      // The requested track is already loaded: playback goes on untouched and just the selected
      // key is brought into line.
      this.host.setSelectedTrackKey(key);
      log(`EpisodePhase - beginEpisodeLoad matchesExisting set selectedTrackKey=${key}`);
    } else if (detail !== undefined || this.playing() || this.host.userWantsPlay()) {
      // One leftover of the old track is enough to get here: a detail, running audio or the wish
      // to play. The line is written before key and detail change, so it shows the old state.
      log(
        `EpisodePhase - beginEpisodeLoad stopForTrackSwitch detail=${detail !== undefined} playing=${this.playing()} ` +
          `wants=${this.host.userWantsPlay()}`,
      );
      // Key and placeholder detail are set before the stop begins, so the page can show the
      // incoming track without waiting for the engine.
      this.host.setSelectedTrackKey(key);
      log(`EpisodePhase - beginEpisodeLoad pre-align selectedTrackKey=${key}`);
      this.host.trackQueue().seedSwitchingDetail(key, 'begin_episode_load');
      log(
        `[ListeningPlayback] event=begin_episode_start_track_switch_stop track=${key} path=${playbackPathLogForm(path)} ` +
          `loadWillOwnStop=${!skipInitialLoad && !pendingArticle}`,
      );
      // Started but not awaited, since a begin returns at once. A load that asks for a stop while
      // this one runs joins it. The catch is needed because nobody else holds this promise, and a
      // failure would surface as an unhandled rejection.
      this.stopForTrackSwitch('begin_episode_load').catch((e: unknown) => {
        logError(`[ListeningPlayback] event=begin_episode_stop_failed track=${key} error=${errorText(e)}`, e);
      });
    } else {
      log('EpisodePhase - beginEpisodeLoad skipped stop (state already clean)');
    }
    // Reached from all three branches above. Session and queue controller are given the same path,
    // so that both work on the same kind of track.
    this.host.episode.start(path, key, skipInitialLoad);
    this.host.trackQueue().setPlaybackPath(path);
    log(
      `EpisodePhase - begin req=${key} skip=${skipInitialLoad} pending=${pendingArticle} path=${playbackPathLogForm(path)}`,
    );
  }

  /** Drops the resource session; its token moves on so the old one names nothing any more. */
  clearEpisodeResourceSession(reason: string): void {
    this.host.episode.clearResourceSession(reason);
  }

  markEpisodeKickoffStarted(reason: string): void {
    // The session answers whether anything changed. A repeated kick-off, or one outside a load,
    // causes no rebuild.
    if (this.host.episode.markKickoffStarted(reason)) this.host.view.notifyListeners();
  }

  updateEpisodeRequestedTrackKey(trackKey: string, reason: string): void {
    // A key that equals the requested one after trimming is no change and is not announced.
    if (this.host.episode.updateRequestedTrackKey(trackKey, reason)) this.host.view.notifyListeners();
  }

  endEpisodeLoad(): void {
    // Ends the load and drops the requested key, but the resource session id stays readable until
    // it is cleared or the next begin replaces it.
    this.host.episode.end();
  }

  /** While an episode load is active: the UI resources changed, pages selecting the revision rebuild. */
  markEpisodeUiResourceChanged(reason: string): void {
    if (this.host.episode.markUiResourceChanged(reason, this.detailResourceId()))
      this.host.view.notifyListeners();
  }

  // ── phase and session facts ──

  private episodeLoadSignals(facts: ListeningPlaybackSessionFacts): EpisodeLoadSignals {
    const detail = this.host.currentDetail();
    // The error counts as fatal just while there is no detail. For example, `Audio not found` on
    // an empty page leads to the error phase; with a track on screen the same text is passed on as
    // no fatal error.
    const error = trimmed(this.host.view.uiState.error);
    // The uuid is preferred as the detail's key; a blank one falls back to the resource id, and
    // without a detail the key is empty.
    const uuid = trimmed(detail?.track.uuid);
    return new EpisodeLoadSignals({
      attached: this.host.episode.active,
      requestedTrackKey: trimmed(this.host.episode.requestedTrackKey),
      skipInitialLoad: this.host.episode.skipInitialLoad,
      kickedOff: this.host.episode.kickoffStarted,
      isLoading: this.host.view.uiState.loading,
      fatalError: error !== '' && detail === undefined ? error : undefined,
      playbackError: this.host.view.uiState.playbackError,
      navigationBusy: this.host.view.uiState.trackNavigationBusy,
      selectedTrackKey: trimmed(this.host.selectedTrackKey()),
      detailTrackKey: detail ? (uuid !== '' ? uuid : detail.track.resourceId.trim()) : '',
      hasDetail: detail !== undefined,
      audioReady: facts.audioReadyForUi,
      subtitlesReady: facts.subtitlesReadyForUi,
    });
  }

  /**
   * The phase of the episode load. Equal signals give the phase computed for them before, so rebuilds that read it
   * again neither recompute it nor repeat the phase machine's diagnostics.
   */
  episodeLoadPhase(): EpisodeLoadPhase {
    // The facts are built afresh on each read; what is reused for equal signals is the phase. The
    // report gets the same facts, so its log line describes the state that the phase was computed
    // from.
    const facts = this.episodeSessionFacts();
    return this.host.episode.phase(this.episodeLoadSignals(facts), (phase, signature) =>
      this.reportPhase(phase, signature, facts),
    );
  }

  private reportPhase(
    phase: EpisodeLoadPhase,
    signature: string,
    facts: ListeningPlaybackSessionFacts,
  ): void {
    // In the log line -1 stands for an absent duration or resume position, which keeps it apart
    // from a real 0.
    const audio = facts.audio;
    log(`EpisodePhase - ${phase} sig=${signature}`);
    log(
      `[ListeningPlayback] event=session_facts phase=${phase} session=${facts.resourceSessionId} ` +
        `token=${facts.resourceSessionToken} track=${trimmed(this.host.episode.requestedTrackKey)} ` +
        `entry=${playbackPathLogForm(facts.path)} audio=${audio.status} source_prepared=${audio.ownsTrack} ` +
        `duration=${audio.durationStatus}:${audio.durationMs ?? -1} preload=${audio.durationExpected ?? 'null'} ` +
        `pending_seek=${audio.pendingResumeMs ?? -1} subtitles=${facts.subtitles.status}:${facts.subtitles.count} ` +
        `intent=${facts.intent.intent} surface=${facts.surface.surface}`,
    );
  }

  episodeSessionFacts(): ListeningPlaybackSessionFacts {
    const detail = this.host.currentDetail();
    const state = this.host.engine().rawState;
    const hydration = this.host.trackQueue().subtitleHydrationState;
    // Read once and used twice, so flag and value cannot disagree: while the duration is not
    // ready, 0 is passed even if the view still holds a number.
    const durationReady = this.host.isDurationReadyForTrack();
    // The path of the source in use wins; before a source is set, the detail's own file path
    // stands in for it.
    const sourcePath = trimmed(this.host.source.path);
    // Tested against undefined further down and not for truth, because a resume at 0 ms is a real
    // position. A value such as 1234.6 is passed on as 1235.
    const pendingResume = this.host.pendingResumePosition();
    return ListeningPlaybackSessionFactsBuilder.build({
      resourceSessionId: this.host.episode.resourceSessionId ?? '',
      resourceSessionToken: this.host.episode.resourceSessionToken,
      path: this.host.episode.playbackPath,
      requestedTrackKey: trimmed(this.host.episode.requestedTrackKey),
      detail,
      processingReady: state.processingState === 'ready',
      processingLoading: state.processingState === 'loading',
      processingCompleted: state.processingState === 'completed',
      playing: state.playing,
      userWantsPlay: this.host.userWantsPlay(),
      playbackCompleted: this.host.playbackCompleted(),
      loading: this.host.view.uiState.loading,
      durationReady,
      durationMs: durationReady ? Math.round(this.host.view.duration) : 0,
      sourceSettled: this.host.sourceReady(),
      sourcePreloaded: this.host.source.preloadEnabled,
      audioPath: sourcePath !== '' ? sourcePath : trimmed(detail?.track.filePath),
      sourceTrackKey: trimmed(this.host.source.trackKey),
      pendingResumeMs: pendingResume === undefined ? undefined : Math.round(pendingResume),
      timelineStartupPending: this.host.timelineStartupPending(),
      hydrationStatus: hydration.status,
      hydrationTrackKey: hydration.trackKey,
      hydrationLoadedCount: hydration.loadedCount,
      hydrationError: this.subtitleHydrationError(),
      episodePageVisible: this.host.view.uiState.episodePageVisible,
      controllerContext: this.host.view.playbackController.context,
      lockScreenSubtitleEnabled: this.host.lockScreenSubtitleEnabled(),
      playbackError: this.host.view.uiState.playbackError,
    });
  }

  // ── fast resume and word-card entry ──

  canFastResumeEpisodeTrack(trackKey: string): boolean {
    // Decides whether the page can carry on with what is loaded. The checks run in a fixed order,
    // and the blocked line is logged after track, duration and source type have passed, so it
    // names the subtitles as the first thing lacking.
    const key = trackKey.trim();
    const detail = this.host.currentDetail();
    if (key === '' || detail === undefined || !detailMatchesKey(detail, key)) return false;
    if (!this.host.isDurationReadyForTrack()) return false;
    if (this.host.cursorController().cursor.sourceType !== PlaybackSourceType.listeningTrack) return false;
    if (detail.sentences.length === 0) {
      log(
        `[ListeningPlayback] event=fast_resume_blocked reason=missing_subtitles track=${key} ` +
          `detail=${detail.track.resourceId} uuid=${detail.track.uuid}`,
      );
      return false;
    }
    // Idle and completed are ruled out; loading and buffering pass, as the engine still holds a
    // source then. A playback context and an active session are required as well.
    const state = this.processing();
    return (
      state !== 'idle' &&
      state !== 'completed' &&
      this.host.view.playbackController.context !== PlaybackContext.none &&
      this.host.sessionLink().active
    );
  }

  prepareForWordCardEpisodeEnter(): void {
    const reason = 'episode_enter_word_card_prepare';
    // Logged first, because the line prints the very indexes that are cleared next.
    log(
      `[AudioVM] prepareForWordCardEpisodeEnter reason=${reason} detail=${this.host.currentDetail()?.track.resourceId ?? 'none'} ` +
        `source=${this.host.cursorController().cursor.sourceType} subtitleIdx=${this.host.view.subtitleDisplayIndex ?? 'null'} ` +
        `sentence=${this.host.view.currentSentenceIndex ?? 'null'}`,
    );
    // Comes before the indexes are cleared; otherwise the saved sentence could be used as a
    // fallback and highlight the old place again.
    this.host.suppressSavedIndexFallback();
    this.host.clearDisplayIndex();
    this.host.setCurrentSentenceIndex(undefined, reason, false);
    // A seek still waiting from earlier would otherwise carry playback to a place that no longer
    // belongs to this entry.
    this.host.cursorController().clearPendingSeek();
    this.host.view.notifyListeners();
  }

  // ── loading a track ──

  /** What every load does first. */
  private beforeLoad(key: string): void {
    // An error of the previous track must not stay on screen over the new load. The translation is
    // prepared here because the callers read `translationLanguage()` afterwards, when they hand
    // over to the queue.
    this.host.view.clearPlaybackError();
    this.host.prepareTranslationForTrack(key);
  }

  async loadTrack(trackKey: string, options: LoadTrackOptions = {}): Promise<void> {
    const key = trackKey.trim();
    if (key === '') return;
    this.beforeLoad(key);
    // Requested and selected key are set together and before the first wait. If one lagged behind,
    // a phase read in between would see two different tracks and report a switch.
    this.host.episode.requestedTrackKey = key;
    this.host.setSelectedTrackKey(key);
    log(`EpisodePhase - loadTrack sync reqKey=${key} selectedKey=${key}`);
    await this.host.trackQueue().loadTrack(key, options.localOnly, this.host.translationLanguage());
  }

  async loadTrackByUuid(trackKey: string, options: LoadTrackByUuidOptions = {}): Promise<void> {
    this.beforeLoad(trackKey);
    // The trace id travels with the load, so its log lines can be tied together. A `localOnly`
    // that is left out counts as remote in the trace reason.
    const traceId = this.host.startPlayTrace(
      trackKey,
      options.localOnly === true ? 'load_track.local' : 'load_track.remote',
    );
    await this.host.trackQueue().loadTrackByUuid(trackKey, {
      translationLanguage: options.translationLanguage ?? this.host.translationLanguage(),
      localOnly: options.localOnly,
      traceId,
    });
  }

  async loadTrackForEpisode(trackKey: string, options: LoadTrackForEpisodeOptions = {}): Promise<void> {
    this.beforeLoad(trackKey);
    // Unless the caller says otherwise, the load resumes from saved progress and is not forced to
    // start fresh. Translation falls back to the current language.
    await this.host.trackQueue().loadTrackForEpisode(trackKey, {
      localOnly: options.localOnly,
      translationLanguage: options.translationLanguage ?? this.host.translationLanguage(),
      forceFreshLoad: options.forceFreshLoad ?? false,
      resumeFromProgress: options.resumeFromProgress ?? true,
      preferredSentenceIndex: options.preferredSentenceIndex,
      missingFileDetected: this.host.source.audioMissing,
      loading: this.host.view.uiState.loading,
      isPlaying: this.playing(),
      // Passed as functions so the queue can act on the wish to play while the load goes on. The
      // missing-file, loading and playing values above are snapshots taken at the time of the
      // call.
      requestPlay: (reason) => this.host.requestPlay(reason),
      setUserWantsPlay: (value, reason) => this.host.setUserWantsPlay(value, { reason }),
    });
  }

  /** Plays a local track that was just generated, straight from the local store. */
  async attachGeneratedLocalTrackDirect(trackKey: string, language: string): Promise<void> {
    const key = trackKey.trim();
    if (key === '') return;
    this.beforeLoad(key);
    // Used in the start, missing, done and error lines, which lets one attempt be followed through
    // the log.
    const trace = this.host.startPlayTrace(key, 'attach_generated_local_direct');
    log(`[ArticleTTS][debug] directAttach.start track=${key} autoPlay=1 lang=${language} trace=${trace}`);
    this.host.view.uiState.loading = true;
    this.host.view.uiState.error = undefined;
    // Cleared before the source is applied, so that the check ahead of the play request speaks of
    // this track and not of an earlier one.
    this.host.source.audioMissing = false;
    // Keys and path are in place before the first wait, so the page already refers to the
    // generated track while it is being read.
    this.host.setSelectedTrackKey(key);
    this.host.episode.requestedTrackKey = key;
    this.host.episode.playbackPath = ListeningPlaybackPath.customTrack;
    this.host.trackQueue().prepareDirectLocalAttach();
    // Set before the detail is there, so the wish to play stands during the load. Both ways out
    // without playback, the missing detail and the caught error, take it back.
    this.host.setUserWantsPlay(true, { reason: 'attach_generated_local_direct_prepare' });
    this.host.view.notifyListeners();
    try {
      const detail = await this.host.view.repository.fetchTrackByUuid(key, {
        localOnly: true,
        translationLanguage: language,
      });
      if (!detail) {
        // A track that is not in the local store is not treated as an error: loading and wish to
        // play are withdrawn, and `uiState.error` stays empty.
        this.host.setUserWantsPlay(false, { reason: 'attach_generated_local_direct_missing' });
        this.host.view.uiState.loading = false;
        log(`[ArticleTTS][debug] directAttach.detailMissing track=${key} trace=${trace}`);
        this.host.view.notifyListeners();
        return;
      }
      // The detail is published before its audio is ready, so title and sentences need not wait
      // for the source.
      this.host.setCurrentDetail(detail);
      this.host.setSelectedTrackKey(key);
      this.host.view.notifyListeners();
      // Source and session are set up side by side. If either fails, the catch below runs at once,
      // but the other is not cancelled by that.
      await Promise.all([
        this.host.applyDetailSource(detail),
        this.host.sessionLink().ensure('attach_generated_local_direct', detail.track),
      ]);
      this.host.view.uiState.loading = false;
      this.host.view.notifyListeners();
      log(
        `[ArticleTTS][debug] directAttach.done track=${key} ready=${flag(this.host.isDurationReadyForTrack())} trace=${trace}`,
      );
      // Applying the source may have found the file gone, and then no play is requested. The call
      // is awaited inside the try, so a failed start ends in the catch as well.
      if (!this.host.source.audioMissing) await this.host.requestPlay('attach_generated_local_direct');
    } catch (e) {
      // Reached from the fetch, the set-up or the play request, so it resets wish and loading
      // whatever had been achieved before.
      this.host.setUserWantsPlay(false, { reason: 'attach_generated_local_direct_error' });
      this.host.view.uiState.loading = false;
      this.host.view.uiState.error = errorText(e);
      log(`[ArticleTTS][debug] directAttach.error track=${key} trace=${trace} error=${errorText(e)}`);
      logError(`attachGeneratedLocalTrackDirect failed: ${errorText(e)}`, e);
      this.host.view.notifyListeners();
    }
  }

  // ── switching tracks ──

  /** One track-switch stop at a time: a request while one runs joins it. */
  stopForTrackSwitch(reason: string): Promise<void> {
    // The method is deliberately free of `async`: joining callers get the very promise that is
    // running. The reason of a joining request goes into its log line and has no other effect.
    const running = this.trackSwitchStop;
    if (running !== undefined) {
      log(
        `[ListeningPlayback] event=track_switch_stop_join reason=${reason} processing=${this.processing()} ` +
          `playing=${this.playing()}`,
      );
      return running;
    }
    // The stop runs at once up to its first wait, before the field below is set. The `finally`
    // callback comes later, when `stop` has its value, and clears the field on failure too; the
    // comparison makes sure that it removes just its own entry.
    const stop: Promise<void> = this.stopForTrackSwitchImpl(reason).finally(() => {
      if (this.trackSwitchStop === stop) this.trackSwitchStop = undefined;
    });
    this.trackSwitchStop = stop;
    return stop;
  }

  /** Stops the old track's audio and resets its timeline and source; the intent, keys and detail stay. */
  private async stopForTrackSwitchImpl(reason: string): Promise<void> {
    // A function and not a fixed text, so the start line and the done line each show the engine as
    // it is at that moment.
    const fields = () => `reason=${reason} processing=${this.processing()} playing=${flag(this.playing())}`;
    log(`[ListeningPlayback] event=track_switch_stop_start ${fields()}`);
    this.host.endLockScreenSubtitleActivity();
    // Has to be in force before the engine stops, or the pause that follows from the stop could be
    // taken for one coming from outside.
    this.host.suppressExternalMediaPause(`track_switch.${reason}`);
    // The timeout belongs to the old track's load and must not fire into the new one.
    this.host.loadTimeoutMonitor().cancel();
    this.host.resetEndState();
    // Started before the engine stops and the position is zeroed, but not awaited, so slow storage
    // does not delay the switch. A failed save is logged and changes nothing else.
    this.host.persistProgressIfDirty().catch((e: unknown) => {
      log(
        `[ListeningPlayback] event=track_switch_progress_save_failed reason=${reason} error=${errorText(e)}`,
      );
    });
    // The first wait. What stands above has run within the caller's own turn; what follows runs
    // later, when the caller may already have put the new key and detail in place. That is why the
    // resets below leave those two alone.
    await swallow('engine_stop', () => this.host.engine().stop());
    const cursor = this.host.cursorController();
    // A failed exit does not matter for the state, since the loop state is cleared on the next
    // line in either case.
    await swallow('exit_ab_loop', () => cursor.exitAbLoop());
    cursor.clearLoopState('track_switch');
    cursor.setSourceType(PlaybackSourceType.listeningTrack);
    cursor.clearPendingSeek();
    this.host.clearDisplayIndex();
    // Done without a notification of its own; listeners hear once, at the end, when the whole
    // reset is finished.
    this.host.setCurrentSentenceIndex(undefined, 'track_switch', false);
    this.host.setTimelinePosition(0, 'track_switch', TRACK_RESET);
    this.resetDuration();
    this.host.source.audioMissing = false;
    this.host.clearPlaybackCompleted('track_switch');
    // From here on no source key is held, so the old file cannot be mistaken for the new track's
    // source.
    this.host.source.forgetSource();
    this.host.persistence().reset();
    log(`[ListeningPlayback] event=track_switch_stop_done ${fields()}`);
    this.host.view.notifyListeners();
  }

  /** Before another track's detail arrives: nothing of the old track's timeline, index or source is shown. */
  prepareTrackPresentationForIncomingTrack(trackKey: string, reason: string): void {
    const key = trackKey.trim();
    // The same track arriving again keeps its timeline and source; resetting them would make a
    // running track jump to 0.
    if (key === '' || detailMatchesKey(this.host.currentDetail(), key)) return;
    const from = this.host.currentDetail()?.track.resourceId ?? 'none';
    const why = `prepare_track_presentation.${reason}`;
    // Held before the position is zeroed. The engine is not stopped in this method and may still
    // report on the old track, which must not move the new one's timeline.
    this.host.holdTimelineForIncomingTrack();
    this.resetDuration();
    this.host.setTimelinePosition(0, why, TRACK_RESET);
    this.host.clearDisplayIndex();
    this.host.setCurrentSentenceIndex(undefined, why, false);
    this.host.cursorController().clearPendingSeek();
    this.host.source.forgetSource();
    // Bumps the revision and notifies while an episode load is active; outside one it has no
    // effect.
    this.markEpisodeUiResourceChanged('prepare_track_presentation');
    log(
      `[ListeningPlayback] event=prepare_track_presentation reason=${reason} from=${from} to=${key} position_ms=0 defer=1`,
    );
  }

  // ── the stops ──

  /** Ends playback and keeps the track on screen. */
  async stopPlaybackOnly(): Promise<void> {
    const reason = 'stop_playback_only';
    // Cancels what could still act on the old playback before the first wait: the lock screen
    // activity, the load timeout and the end state.
    this.host.endLockScreenSubtitleActivity();
    this.host.loadTimeoutMonitor().cancel();
    this.host.resetEndState();
    this.clearPlaybackErrorSilently();
    // Awaited, unlike in a track switch: the save is over before the engine stops and the position
    // returns to 0. A failed save is logged and the stop goes on.
    await swallow('progress_save', () => this.host.persistProgressIfDirty());
    // Withdrawn before the engine stops, so the stopped engine is not met by a wish to play that
    // still stands.
    this.host.setUserWantsPlay(false, { reason });
    await swallow('engine_stop', () => this.host.engine().stop());
    const cursor = this.host.cursorController();
    await swallow('exit_ab_loop', () => cursor.exitAbLoop());
    await this.host.sessionLink().end(reason);
    // Without playback sessions the end above has no session to close, so the context is cleared
    // here.
    if (!this.host.sessionLink().enabled) this.host.view.playbackController.clear(reason);
    this.host.view.playMode = PlaybackMode.sequential;
    cursor.clearPendingSeek();
    // Position, duration and source are reset, while detail, selected key and sentence index are
    // left as they are. That is the difference from `stopAndClear`.
    this.host.setTimelinePosition(0, reason, TRACK_RESET);
    this.resetDuration();
    this.host.source.audioMissing = false;
    this.host.clearPlaybackCompleted(reason);
    this.host.source.forgetSource();
    this.host.persistence().reset();
    this.host.view.notifyListeners();
  }

  /** An episode page shows the requested track and it plays or is about to: a clear would wipe what is shown. */
  shouldSkipStopAndClearWhileEpisodeActive(): boolean {
    // The session must be active, its page visible and the loaded detail the requested one. If one
    // of these is missing, the clear goes ahead, even during playback.
    const detail = this.host.currentDetail();
    const requested = trimmed(this.host.episode.requestedTrackKey);
    if (!this.host.episode.active || !this.host.view.uiState.episodePageVisible || detail === undefined)
      return false;
    if (requested === '' || !detailMatchesKey(detail, requested)) return false;
    if (this.host.cursorController().cursor.sourceType !== PlaybackSourceType.listeningTrack) return false;
    const state = this.processing();
    // One sign of life is enough, so a paused track with a known duration is protected too. An
    // idle or completed engine without a ready duration is not.
    return (
      this.host.isDurationReadyForTrack() ||
      this.playing() ||
      state === 'ready' ||
      state === 'loading' ||
      state === 'buffering'
    );
  }

  /** Ends playback and drops the track, unless an episode shows it or a new episode began while it stopped. */
  async stopAndClear(reason = 'unspecified'): Promise<void> {
    // Taken before the first wait; together with the session id this is the mark against which the
    // state is compared after the stop.
    const startedEpoch = this.host.episode.epoch;
    const startedSession = this.host.episode.resourceSessionId;
    // Functions, because the lines for start, abort and end are written at different times and
    // should show the values of that time.
    const key = () => this.host.selectedTrackKey() ?? '';
    const context = () => this.host.view.playbackController.context;
    const source = () => this.host.cursorController().cursor.sourceType;
    // Decided before anything is changed, so a skipped clear leaves no trace but its log line.
    if (this.shouldSkipStopAndClearWhileEpisodeActive()) {
      log(
        `[ListeningPlayback] event=stop_and_clear_skip reason=${reason} track=${key()} context=${context()} ` +
          `source=${source()} processing=${this.processing()} duration_ready=${flag(this.host.isDurationReadyForTrack())} ` +
          `is_playing=${flag(this.playing())}`,
      );
      return;
    }
    log(
      `[ListeningPlayback] event=stop_and_clear_start reason=${reason} track=${key()} context=${context()} ` +
        `source=${source()} processing=${this.processing()}`,
    );
    this.host.endLockScreenSubtitleActivity();
    this.host.loadTimeoutMonitor().cancel();
    // A load still under way could otherwise answer during the waits below and put back the track
    // that is being cleared.
    this.host.trackQueue().invalidatePendingLoads(`stop_and_clear.${reason}`);
    this.host.resetEndState();
    this.clearPlaybackErrorSilently();

    // From this wait until the guard below another episode may begin, because other code gets to
    // run in between.
    await swallow('progress_save', () => this.host.persistProgressIfDirty());
    this.host.setUserWantsPlay(false, { reason: 'stop_and_clear' });
    await swallow('engine_stop', () => this.host.engine().stop());
    const cursor = this.host.cursorController();
    await swallow('exit_ab_loop', () => cursor.exitAbLoop());

    // Read again after the last wait. The begin raises the epoch in each case, even when it reuses
    // the session id.
    const currentEpoch = this.host.episode.epoch;
    const currentSession = this.host.episode.resourceSessionId;
    // For example, a clear started at epoch 0 finds epoch 1 because a page opened another track
    // meanwhile. It then returns: audio and wish to play have been stopped, but detail, keys and
    // session now belong to the new episode and stay.
    if (
      !ListeningStopClearGuard.canApplyDestructiveClear(
        currentEpoch,
        currentSession,
        startedEpoch,
        startedSession,
      )
    ) {
      log(
        `[ListeningPlayback] event=stop_and_clear_abort_new_episode reason=${reason} started_epoch=${startedEpoch} ` +
          `current_epoch=${currentEpoch} started_session=${startedSession ?? ''} ` +
          `current_session=${currentSession ?? ''} track=${key()}`,
      );
      return;
    }

    // The clear runs without a wait in between, so no new episode can begin half-way through it.
    const sessionEnded = this.host.sessionLink().end('stop_and_clear');
    // Comes after the guard; earlier it could have dropped the session of an episode that began
    // during the waits.
    this.clearEpisodeResourceSession('stop_and_clear');
    if (!this.host.sessionLink().enabled) this.host.view.playbackController.clear('stop_and_clear');
    this.host.view.playMode = PlaybackMode.sequential;
    // The detail goes but the selected key stays, so it is still known which track was chosen
    // last.
    this.host.setCurrentDetail(undefined);
    this.host.resetSubtitleRuby();
    log(`EpisodePhase - stopAndClear done, selectedTrackKey=${key()} preserved`);
    this.host.setCurrentSentenceIndex(undefined, 'stop_and_clear');
    cursor.clearPendingSeek();
    // The progress update is left out because position and progress notifiers are set to 0
    // directly further down.
    this.host.setTimelinePosition(0, 'stop_and_clear', TRACK_RESET, { updateProgress: false });
    this.resetDuration();
    this.host.resetTranslation();
    this.host.source.audioMissing = false;
    this.host.clearPlaybackCompleted('stop_and_clear');
    this.host.source.forgetSource();
    this.host.persistence().reset();
    this.host.clearWordSentenceProgress();
    this.host.view.positionNotifier.value = 0;
    this.host.view.progressNotifier.value = 0;
    this.host.view.uiState.showAbControls = false;
    this.host.resetMastered();
    // Back to the starting setting, so the next track's subtitles follow playback even if the user
    // had scrolled away before.
    this.host.view.uiState.isSubtitleFollowingPlayback = true;
    this.host.resetSentenceSkip();
    log(`[ListeningPlayback] event=stop_and_clear_done reason=${reason} selected=${key()}`);
    this.host.view.notifyListeners();
    // Awaited last: listeners have been told already, while the caller of this method still learns
    // when the session has really ended.
    await sessionEnded;
  }

  // ── subtitle hydration ──

  subtitleHydrationState(): SubtitleHydrationState {
    return this.host.trackQueue().subtitleHydrationState;
  }

  subtitleHydrationDone(): boolean {
    return this.subtitleHydrationState().status === SubtitleHydrationStatus.done;
  }

  /** None unless hydration failed; then its code, else its message, else a fixed code. */
  subtitleHydrationError(): string | undefined {
    const state = this.subtitleHydrationState();
    if (state.status !== SubtitleHydrationStatus.error) return undefined;
    // Blank text counts as missing: a code of one space with the message `offline` reads as
    // `offline`.
    const code = trimmed(state.errorCode);
    if (code !== '') return code;
    const message = trimmed(state.message);
    return message !== '' ? message : 'subtitle_hydration_error';
  }

  retrySubtitleHydration(reason = 'episode.subtitle.retry'): Promise<void> {
    return this.host.trackQueue().rehydrateSubtitlesForCurrentTrack(reason);
  }

  // ── a track whose audio is gone ──

  async deleteMissingTrack(): Promise<void> {
    // Read before the cleaning, which removes the detail. Without a uuid there is nothing to
    // delete in the repository, and just the cleaning is done.
    const uuid = trimmed(this.host.currentDetail()?.track.uuid);
    if (uuid !== '') {
      try {
        // A rejected delete is logged and not passed on, so the player does not stay on a track
        // that has no audio.
        await this.host.view.repository.deleteMissingTrack(uuid);
      } catch (e) {
        logError(
          `[ListeningPlayback] event=delete_missing_track_failed track=${uuid} error=${errorText(e)}`,
          e,
        );
      }
    }
    await this.host.view.clean();
  }
}
