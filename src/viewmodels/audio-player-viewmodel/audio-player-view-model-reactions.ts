/*
 * Turns signals from outside the view model (lifecycle states, raw player states, engine events,
 * app events, word-clip take-overs) into calls on the parts that own the playback state, and holds
 * the stop, reset and disposal sequences. The class keeps just a few flags and deadlines of its
 * own and reaches the other state through one reader interface. Two pause deadlines tie the
 * handlers together: a range end or an internal transition sets one, and a later pause reported by
 * the player is checked against them before the wish to play is withdrawn. In the stop and reset
 * sequences, steps that may fail are wrapped so that the later ones still run.
 */
import {
  AudioFocusChanged,
  type AppEvent,
  CustomTrackRubyUpdated,
  CustomTrackTranslationUpdated,
  SentenceFavoriteChanged,
  TranslationLanguagePreferenceChanged,
} from '../../core/app-event/app-event';
import { AudioFocus } from '../../core/audio/audio-focus';
import { errorText } from '../../core/error/error-text';
import { PlaybackSourceType } from '../../models/listening/playback-source-type';
import {
  PlaybackEventType,
  type PlaybackEvent,
} from '../../modules/listening/player-v2/models/playback-event';
import { PlaybackMode } from '../../modules/listening/player-v2/models/playback-mode';
import type { AudioPlayerState } from '../../platform/audio-player';
import { AppLifecycleState } from '../../platform/app-lifecycle';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { LockScreenSubtitleActivityService } from '../../core/audio/lock-screen-subtitle-activity-service';
import type { AudioPlaybackController } from '../../core/player/audio-playback-controller';
import type { AudioTrackDetail } from '../../models/audio-track-detail';
import type { AudioLoadTimeoutMonitor } from '../../modules/listening/player/audio-load-timeout-monitor';
import type { ListeningPlaybackStartCoordinator } from '../../modules/listening/player-v2/controllers/listening-playback-start-coordinator';
import type { PlaybackCursorController } from '../../modules/listening/player-v2/controllers/playback-cursor-controller';
import type { PlaybackLifecycleController } from '../../modules/listening/player-v2/controllers/playback-lifecycle-controller';
import type { PlaybackPersistenceController } from '../../modules/listening/player-v2/controllers/playback-persistence-controller';
import type { PlaybackEngine } from '../../modules/listening/player-v2/core/playback-engine';
import type { Clock } from '../../platform/clock';
import type { ValueNotifier } from '../../utils/value-notifier';
import type { AudioPlayerUiState } from './audio-player-ui-state';
import type { PlaybackModes } from './audio-player-view-model-modes';
import type { PlaybackSeeks } from './audio-player-view-model-seeks';
import type { PlaybackTimeline } from './audio-player-view-model-timeline';
import type { ListeningSessionLink } from './listening-session-link';
import { activeRangeOf } from './audio-player-view-model-modes';

/** How long a pause from outside is ignored after a range end or an internal transition. */
export const EXTERNAL_PAUSE_WINDOW_MS = 2_000;
/** The write source of a timeline reset of the track. */
export const TRACK_RESET = 'track_reset';

const log = (line: string) => REZ2Logger.log(line);
/**
 * Runs one step of a longer sequence and resolves whether the step succeeds or fails. The step is
 * passed as a function so that it is called inside the try: an error thrown while the engine or
 * service is being fetched is caught just like a rejected promise.
 */
const swallow = async (work: () => Promise<unknown>) => {
  try {
    await work();
  } catch {
    // The rest of the operation goes on.
  }
};

/** What the reactions read of state other parts own, and what they ask of them. */
export interface ReactionsReader {
  readonly clock: Clock;
  readonly timeline: PlaybackTimeline;
  readonly seeks: PlaybackSeeks;
  readonly modes: PlaybackModes;
  readonly uiState: AudioPlayerUiState;
  readonly playbackController: AudioPlaybackController;
  /**
   * Undefined while no track is loaded, so the handlers test it before they touch the track.
   */
  detail(): AudioTrackDetail | undefined;
  engine(): PlaybackEngine;
  startCoordinator(): Pick<ListeningPlaybackStartCoordinator, 'cancel'>;
  cursorController(): PlaybackCursorController;
  lifecycleController(): Pick<PlaybackLifecycleController, 'handleCompletionEvent' | 'handleSegmentEnded'>;
  persistence(): Pick<PlaybackPersistenceController, 'reset'>;
  sessionLink(): Pick<ListeningSessionLink, 'active' | 'enabled' | 'end'>;
  audioLoadTimeoutMonitor(): Pick<AudioLoadTimeoutMonitor, 'cancel'>;
  lockScreenSubtitles(): Pick<LockScreenSubtitleActivityService, 'end'>;
  positionNotifier(): ValueNotifier<number>;
  progressNotifier(): ValueNotifier<number>;
  wordSentenceProgressNotifier(): ValueNotifier<number>;
  wordSentenceActiveNotifier(): ValueNotifier<boolean>;
  /**
   * The wish to play, kept apart from what the player is doing. A difference between the two is
   * how a play or pause from outside is recognised.
   */
  userWantsPlay(): boolean;
  setUserWantsPlay(value: boolean, reason: string): void;
  requestPlay(reason: string): Promise<void>;
  /**
   * The playing state for the controls. It may stay true through buffering, when wasPlayingReady
   * is already false.
   */
  isPlaying(): boolean;
  setPlaying(playing: boolean): void;
  /**
   * Whether sound was audible (playing and ready) at the last update. checkExternalMediaIntent
   * takes it as the state before the change, so it must not be overwritten with the new state
   * before that check runs.
   */
  wasPlayingReady(): boolean;
  setWasPlayingReady(value: boolean): void;
  firstPlayWatchdogArmed(): boolean;
  cancelFirstPlayTimeout(): void;
  persistProgressIfDirty(): Promise<void>;
  clearPlaybackCompleted(reason: string): void;
  /** Re-publishes an engine event unless the stream is closed. */
  publishEvent(event: PlaybackEvent): void;
  refreshLocalTranslation(language: string): Promise<void>;
  refreshLocalRuby(): Promise<void>;
  applyAppPreferredTranslationLanguage(language: string): Promise<void>;
  setSentenceFavoriteState(sentenceId: number, favorited: boolean): boolean;
  stopAndClear(reason: string): Promise<void>;
  /** Forgets the last source set and the duration. */
  forgetSource(): void;
  /** No detail, no ruby read model, no selected track. */
  clearTrack(): void;
  clearAudioMissing(): void;
  clearEpisodeResourceSession(reason: string): void;
  detachAppLifecycle(): void;
  cancelNativeEvents(): Promise<void>;
  /** Ends the app-event subscription, closes the event stream, withdraws the lock-screen and word-audio hooks. */
  closeEventsAndHooks(): void;
  disposeNotifier(): void;
  hasListeners(): boolean;
  notifyListeners(): void;
}

/** How the view model reacts to the app lifecycle, player and app events, word audio, stops and disposal. */
export class PlaybackReactions {
  /**
   * False after a lifecycle state other than resumed.
   */
  isAppInForeground = true;
  /**
   * Set on leaving the foreground when playback was wanted and running, and used up by the next
   * resumed state. A pause from outside clears it, so coming back does not restart what was paused
   * meanwhile.
   */
  resumeOnForeground = false;
  /** Until then (monotonic ms) a pause after a range end is not taken for a pause from outside. */
  rangeEndPauseWindowUntilMs = 0;
  /**
   * Clock time in milliseconds before which a pause counts as caused by the app itself; 0 means
   * that no window is open.
   */
  externalPauseSuppressedUntilMs = 0;

  constructor(private readonly r: ReactionsReader) {}

  /**
   * Uses || and not ??, so an empty resource id is logged as "na" too.
   */
  private get keyOrNa(): string {
    return this.r.detail()?.track.resourceId || 'na';
  }

  private get posMs(): number {
    return Math.round(this.r.timeline.position);
  }

  // ── application lifecycle ──

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === AppLifecycleState.resumed) {
      this.isAppInForeground = true;
      log(`Lifecycle - resumed - resumeOnForeground=${this.resumeOnForeground}`);
      log(
        `[AudioVM] lifecycle state=resumed resumeOnForeground=${this.resumeOnForeground} ` +
          `track=${this.keyOrNa} posMs=${this.posMs}`,
      );
      // Not awaited: a slow or failed read of the preference does not hold up the resume below.
      void this.r.timeline.loadLockScreenSubtitlePreference().catch((error: unknown) => {
        log(`[AudioVM] lock_screen_subtitle_pref_failed error=${errorText(error)}`);
      });
      // The playing flags are corrected before the decision to resume, because the player may have
      // changed state while the app was in the background.
      this.syncLifecyclePlaybackSnapshot(state);
      const raw = this.r.engine().rawState;
      // Only playing and ready together count as already running. A player that reports playing
      // while it is still buffering gets a play request as well.
      if (this.resumeOnForeground && this.r.detail() && !(raw.playing && raw.processingState === 'ready')) {
        this.r.requestPlay('lifecycle_resume').catch((error: unknown) => {
          log(`[AudioVM] lifecycle_resume_play_failed error=${errorText(error)}`);
        });
      }
      // Cleared even when no play was requested, so a mark serves one return to the foreground at
      // most.
      this.resumeOnForeground = false;
      return;
    }
    this.isAppInForeground = false;
    // Must be worked out before the snapshot below, which overwrites wasPlayingReady. If the
    // player already reports playing=false but sound was audible at the last update, the earlier
    // flag still makes this true, provided the user wants playback.
    this.resumeOnForeground =
      this.r.userWantsPlay() && (this.r.engine().rawState.playing || this.r.wasPlayingReady());
    this.r.audioLoadTimeoutMonitor().cancel();
    log(
      `Lifecycle - ${state} - resumeOnForeground=${this.resumeOnForeground} ` +
        `startupWatchdog=${this.r.firstPlayWatchdogArmed()}`,
    );
    log(
      `[AudioVM] lifecycle state=${state} resumeOnForeground=${this.resumeOnForeground} ` +
        `track=${this.keyOrNa} posMs=${this.posMs}`,
    );
    this.syncLifecyclePlaybackSnapshot(state);
    // Started without waiting, since this handler is synchronous; a failed save is logged and
    // changes nothing else here.
    void this.r.persistProgressIfDirty().catch((error: unknown) => {
      log(`[AudioVM] lifecycle_persist_failed error=${errorText(error)}`);
    });
  }

  /** Takes the playing flags from the player; notifies only on a change with listeners. */
  syncLifecyclePlaybackSnapshot(lifecycle: AppLifecycleState): void {
    const { playing, processingState } = this.r.engine().rawState;
    const previousAudible = this.r.wasPlayingReady();
    const audible = playing && processingState === 'ready';
    // Buffering counts as playing only when it interrupts audible sound. With playing and
    // buffering after audible sound, control is true and audible false; with the same player state
    // before any sound, both are false.
    const control =
      playing && (processingState === 'ready' || (processingState === 'buffering' && previousAudible));
    // Compared before the two setters below run; afterwards the old values would be gone and no
    // change would ever be seen.
    const changed = control !== this.r.isPlaying() || audible !== previousAudible;
    this.r.setPlaying(control);
    this.r.setWasPlayingReady(audible);
    log(
      `[ListeningPlayback] event=lifecycle_playback_snapshot lifecycle=${lifecycle} rawPlaying=${playing} ` +
        `processing=${processingState} controlPlaying=${control} audiblePlaying=${audible} changed=${changed}`,
    );
    if (changed && this.r.hasListeners()) this.r.notifyListeners();
  }

  // ── play and pause from outside ──

  suppressExternalMediaPause(reason: string): void {
    // The deadline only moves forward. A call at 10_000 sets 12_000 and another at 10_500 sets
    // 12_500, while a later value already stored is kept.
    this.externalPauseSuppressedUntilMs = Math.max(
      this.externalPauseSuppressedUntilMs,
      this.r.clock.now() + EXTERNAL_PAUSE_WINDOW_MS,
    );
    log(
      `[ListeningPlayback] event=external_pause_suppressed_window reason=${reason} ` +
        `until_ms=${this.externalPauseSuppressedUntilMs}`,
    );
  }

  /**
   * Reading also tidies up: an expired deadline goes back to 0. The end is exclusive, so with a
   * deadline of 12_000 the answer is true at 11_999 and false at 12_000. An open window is not
   * used up by asking and covers several pauses.
   */
  isExternalMediaPauseSuppressed(): boolean {
    const until = this.externalPauseSuppressedUntilMs;
    if (until === 0) return false;
    if (this.r.clock.now() < until) return true;
    this.externalPauseSuppressedUntilMs = 0;
    return false;
  }

  /** A play or pause that did not come from the view model, such as one from the media notification. */
  checkExternalMediaIntent(state: AudioPlayerState): void {
    // Without an active session link, differences between the player and the wish are not
    // interpreted at all.
    if (!this.r.sessionLink().active) return;
    const audibleBefore = this.r.wasPlayingReady();
    // The player became active although nobody here asked for it. It is already playing, so only
    // the wish is brought into line and no play request is made.
    if (!audibleBefore && state.playing && !this.r.userWantsPlay()) {
      this.r.setUserWantsPlay(true, 'external_media_play');
      return;
    }
    // A pause is from outside only if sound was audible, the wish to play still stands and the
    // player is still ready. The app's own stops withdraw the wish first and fail this test; a
    // player that halts in another processing state, such as buffering, fails it as well.
    if (!(audibleBefore && !state.playing && this.r.userWantsPlay() && state.processingState === 'ready'))
      return;
    const rangeEndUntil = this.rangeEndPauseWindowUntilMs;
    // A range end excuses one pause, and the window is used up even if it has expired. After a
    // range end at 5_000 the deadline is 7_000: a pause at 5_300 is ignored, and a second one at
    // 5_600 goes on to the next check.
    if (rangeEndUntil !== 0) {
      this.rangeEndPauseWindowUntilMs = 0;
      if (this.r.clock.now() < rangeEndUntil) return;
    }
    if (this.isExternalMediaPauseSuppressed()) {
      log(
        `[ListeningPlayback] event=external_media_pause_ignored reason=internal_transition ` +
          `track=${this.r.detail()?.track.uuid ?? ''} processing=ready`,
      );
      return;
    }
    this.r.clearPlaybackCompleted('external_media_pause');
    // Without this, a pause made from the notification while the app is in the background would be
    // undone on return to the foreground.
    this.resumeOnForeground = false;
    this.r.setUserWantsPlay(false, 'external_media_pause');
  }

  // ── engine events ──

  handleEngineEvent(event: PlaybackEvent): void {
    // Published before anything is done about it, so the handling below does not depend on, or
    // delay, what subscribers receive.
    this.r.publishEvent(event);
    // Completions with another reason are republished above and get no further handling here.
    if (event.type === PlaybackEventType.completed && event.reason === 'range_end') {
      // Opened before the completion is handled and whoever owns it, because the player's pause at
      // the range end must not be read as the user's.
      this.rangeEndPauseWindowUntilMs = this.r.clock.now() + EXTERNAL_PAUSE_WINDOW_MS;
      const range = activeRangeOf(this.r.cursorController().cursor);
      const cursor = this.r.cursorController().cursor;
      // Sentence focus keeps the completion only while a range is active on a listening track. If
      // one of the three conditions fails, the lifecycle controller handles it, so the two do not
      // both act on the same range end.
      const focusOwns =
        this.r.modes.sentenceFocusOwnsRangeCompletion &&
        cursor.sourceType === PlaybackSourceType.listeningTrack &&
        range !== undefined;
      log(
        `[AudioVM] playback completed reason=range_end track=${this.keyOrNa} posMs=${Math.round(event.position)} ` +
          `rangeStartMs=${range?.start ?? -1} rangeEndMs=${range?.end ?? -1} ` +
          `owner=${focusOwns ? 'sentence_focus' : 'lifecycle'}`,
      );
      if (!focusOwns) {
        this.r
          .lifecycleController()
          .handleCompletionEvent(event.reason)
          .catch((error: unknown) => {
            log(`[AudioVM] completion_failed error=${errorText(error)}`);
          });
      }
    } else if (event.type === PlaybackEventType.segmentEnded) {
      log(`[AudioVM] playback segment ended track=${this.keyOrNa} posMs=${Math.round(event.position)}`);
      this.r.lifecycleController().handleSegmentEnded();
    }
  }

  // ── application events ──

  handleAppEvent(event: AppEvent): void {
    if (event instanceof AudioFocusChanged) {
      // Only the cursor lets go of A-B and range: the stored ranges and A-B points apply again at the next load.
      if (event.from === AudioFocus.listening && event.to !== AudioFocus.listening) {
        this.r.cursorController().clearLoopState('focus_change');
      }
      if (event.from === AudioFocus.word && event.to !== AudioFocus.word)
        this.r.timeline.clearWordSentenceProgress();
    } else if (event instanceof SentenceFavoriteChanged) {
      this.applyFavoriteFlag(event);
    } else if (event instanceof CustomTrackTranslationUpdated) {
      // No track and a track without an id both give an empty key, which is turned away before the
      // comparison, so it cannot match an event whose id is empty too.
      const key = this.r.detail()?.track.resourceId ?? '';
      if (key === '' || key !== event.trackUuid) return;
      log(
        `[LocalTranslation] event=player_refresh_from_event track=${event.trackUuid} lang=${event.languageCode}`,
      );
      this.r.refreshLocalTranslation(event.languageCode).catch((error: unknown) => {
        log(`[LocalTranslation] event=player_refresh_failed track=${key} error=${errorText(error)}`);
      });
    } else if (event instanceof CustomTrackRubyUpdated) {
      const key = this.r.detail()?.track.resourceId ?? '';
      if (key === '' || key !== event.trackUuid) return;
      this.r.refreshLocalRuby().catch((error: unknown) => {
        log(`[LocalRuby] event=player_refresh_failed track=${key} error=${errorText(error)}`);
      });
    } else if (event instanceof TranslationLanguagePreferenceChanged) {
      void this.r.applyAppPreferredTranslationLanguage(event.languageCode);
    }
  }

  /** Another screen changed a sentence's favourite flag: the loaded track shows it too. */
  private applyFavoriteFlag(event: SentenceFavoriteChanged): void {
    const detail = this.r.detail();
    if (!detail) return;
    // An event without a track id is matched by sentence id alone.
    if (event.trackUuid !== undefined && event.trackUuid !== detail.track.resourceId) return;
    const sentence = detail.sentences.find((s) => s.id === event.sentenceId);
    // An event that repeats the flag already shown ends here, without another state change.
    if (!sentence || sentence.favorited === event.favorited) return;
    this.r.setSentenceFavoriteState(event.sentenceId, event.favorited);
  }

  // ── word-audio take-over ──

  async prepareForExternalPlayback(): Promise<void> {
    log(
      `[AudioVM] prepareForExternalPlayback reason=shared_word_audio track=${this.keyOrNa} posMs=${this.posMs}`,
    );
    const cursor = this.r.cursorController();
    const source = cursor.cursor.sourceType;
    // With no track, a visible episode page or a source that is already external, listening is
    // only stopped and a loaded track is kept. Otherwise the track is cleared altogether. The
    // source was read above, before either branch can change it.
    if (!this.r.detail() || this.r.uiState.episodePageVisible || source === PlaybackSourceType.external) {
      await this.prepareForWordPlayback();
    } else {
      log(
        `[ListeningPlayback] event=short_audio_dismiss_mini reason=shared_word_audio track=${this.keyOrNa} ` +
          `source=${source} context=${this.r.playbackController.context}`,
      );
      await this.r.stopAndClear('short_audio_shared_word_audio');
      // No range of the cleared track may stay in the cursor while the clip plays.
      cursor.clearLoopState('word_audio');
    }
    // Set last, after the listening state is gone. A second clip then finds the external source
    // and takes the lighter path above.
    cursor.setSourceType(PlaybackSourceType.external);
  }

  /** Stops listening for a word clip and keeps the track loaded. */
  private async prepareForWordPlayback(): Promise<void> {
    await swallow(() => this.r.lockScreenSubtitles().end());
    // Withdrawn before the engine stops, so that the resulting player state is not taken for a
    // pause from outside, which requires a standing wish to play.
    this.r.setUserWantsPlay(false, 'word_audio');
    await swallow(() => this.r.engine().stop());
    this.r.audioLoadTimeoutMonitor().cancel();
    // The cursor's A-B loop and range go; the stored ranges and A-B points stay for the next load.
    this.r.cursorController().clearLoopState('word_audio');
    // The engine has been stopped, so the remembered source and duration must not pass for what it
    // currently holds.
    this.r.forgetSource();
    this.r.timeline.setPosition(0, 'word_audio', TRACK_RESET);
    this.r.timeline.clearWordSentenceProgress();
    this.r.notifyListeners();
  }

  // ── stops ──

  /** The self-stop: no wish to play, the engine stopped; the track, position and source stay. */
  async stop(): Promise<void> {
    log(`[AudioVM] stop track=${this.keyOrNa} posMs=${this.posMs}`);
    await swallow(() => this.r.lockScreenSubtitles().end());
    // Comes before the engine stop for the same reason as in the word-clip take-over.
    this.r.setUserWantsPlay(false, 'stop_self');
    await swallow(() => this.r.engine().stop());
    this.r.timeline.clearWordSentenceProgress();
  }

  /** Back to no track. */
  async clean(): Promise<void> {
    await swallow(() => this.r.lockScreenSubtitles().end());
    // Has to run before the track and position are reset below; afterwards the listening progress
    // to save would be lost.
    await swallow(() => this.r.persistProgressIfDirty());
    this.r.setUserWantsPlay(false, 'clean');
    // Stop and seek share one guard: if the stop fails, the seek is skipped and the reset goes on.
    await swallow(async () => {
      await this.r.engine().stop();
      await this.r.engine().seek(0);
    });
    const cursor = this.r.cursorController();
    await swallow(() => cursor.exitAbLoop());
    this.r.modes.playMode = PlaybackMode.sequential;
    this.r.clearTrack();
    this.r.timeline.setCurrentSentenceIndex(undefined, 'clean');
    cursor.clearPendingSeek();
    this.r.timeline.setPosition(0, 'clean', TRACK_RESET, false);
    this.r.clearAudioMissing();
    this.r.clearPlaybackCompleted('clean');
    this.r.forgetSource();
    this.r.uiState.showAbControls = false;
    this.r.persistence().reset();
    this.r.positionNotifier().value = 0;
    this.r.progressNotifier().value = 0;
    // A sentence skip that was under way belongs to the old track; its marks must not carry over
    // to the next one.
    this.r.seeks.sentenceSkipInFlight = false;
    this.r.seeks.heldSkipSentenceId = undefined;
    this.r.uiState.isSubtitleFollowingPlayback = true;
    await this.r.sessionLink().end('clean');
    this.r.clearEpisodeResourceSession('clean');
    // With the session link enabled, the playback controller is left as it is here; only without
    // it is the controller cleared directly.
    if (!this.r.sessionLink().enabled) this.r.playbackController.clear('clean');
    // Comes last, so that listeners woken by it read a finished reset.
    this.r.notifyListeners();
  }

  /** Releases everything the view model owns. */
  dispose(): void {
    // Disposal is synchronous, so the asynchronous steps are started and not awaited. Each swallow
    // call runs its step up to the first await at once, which means the progress save has begun
    // before the engine and notifiers below are disposed.
    void swallow(() => this.r.lockScreenSubtitles().end());
    this.r.detachAppLifecycle();
    void swallow(() => this.r.persistProgressIfDirty());
    void swallow(() => this.r.sessionLink().end('dispose'));
    // Pending timeouts and a pending start are cancelled so that they do not fire into a disposed
    // view model.
    this.r.audioLoadTimeoutMonitor().cancel();
    this.r.cancelFirstPlayTimeout();
    this.r.startCoordinator().cancel();
    void swallow(() => this.r.cancelNativeEvents());
    this.r.modes.resetEndState();
    this.r.closeEventsAndHooks();
    // The engine goes after the event stream is closed, so events it may still send while shutting
    // down are not republished.
    void swallow(() => this.r.engine().dispose());
    // The notifiers follow the parts that write to them, as a late write should not meet a
    // disposed notifier.
    this.r.positionNotifier().dispose();
    this.r.progressNotifier().dispose();
    this.r.wordSentenceProgressNotifier().dispose();
    this.r.wordSentenceActiveNotifier().dispose();
    this.r.disposeNotifier();
  }
}
