/*
 * Turns a wish to play into an actual play command for a listening track, keeping what the user
 * wants (userWantsPlay) apart from what the player is doing. A request passes the intent check,
 * idle-source recovery and the readiness check; if the track is not ready, its reason is parked
 * and releasePendingAutoPlayIfReady brings it back later through a resume seek. A ready request
 * then takes audio focus, sets up the session, aligns the native position, closes the timeline
 * start-up gate and issues play without awaiting it. The gate holds position ticks until the start
 * coordinator recognises a native start, or until the intent is withdrawn. State owned elsewhere
 * is reached through PlayRequestsReader, and re-entrant calls such as requestPlay go through it
 * too, so the order of the awaited steps matters throughout.
 */
import { AudioFocus } from '../../core/audio/audio-focus';
import { AudioPathKind } from '../../core/audio/audio-path-resolver';
import { playbackContextText } from '../../core/player/audio-playback-controller';
import { SharedAudioPlaybackController } from '../../core/audio/shared-audio-playback-controller';
import {
  ListeningPlaybackStartPhase,
  type ListeningPlaybackStartSignal,
} from '../../modules/listening/player-v2/controllers/listening-playback-start-coordinator';
import { PlaybackSourceType } from '../../models/listening/playback-source-type';
import {
  isAudioFailure,
  type AudioPlayerState,
  type AudioProcessingState,
} from '../../platform/audio-player';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import { _TimelinePositionWriteSource } from './timeline-position-write-source';
import type { AudioFocusManager } from '../../core/audio/audio-focus-manager';
import type { PlaybackSession } from '../../core/audio/playback-session';
import type { PlaybackContext } from '../../core/player/audio-playback-controller';
import type { AudioTrackDetail } from '../../models/audio-track-detail';
import type { ListeningPlaybackStartCoordinator } from '../../modules/listening/player-v2/controllers/listening-playback-start-coordinator';
import type { PlaybackCursorController } from '../../modules/listening/player-v2/controllers/playback-cursor-controller';
import type { PlaybackPersistenceController } from '../../modules/listening/player-v2/controllers/playback-persistence-controller';
import type { PlaybackEngine } from '../../modules/listening/player-v2/core/playback-engine';
import type { ListeningPlaybackSessionFacts } from '../../modules/listening/player/listening-playback-session-facts';
import type { Clock } from '../../platform/clock';
import type { AudioPlayerUiState } from './audio-player-ui-state';
import type { PlaybackTimeline } from './audio-player-view-model-timeline';
import type { PlaybackSeeks } from './audio-player-view-model-seeks';
import type { ListeningSessionLink } from './listening-session-link';
import type { PlayRequestRecord, PlayTrace } from './play-request-tracking';

/** A native position this far from the target is left alone before play. */
export const PRE_PLAY_SEEK_TOLERANCE_MS = 120;
/** A playing player at or below this position has not made progress yet. */
export const NO_PROGRESS_POSITION_MS = 80;

// ── logging ──

function audioVmLog(line: string): void {
  // The promise is not awaited by callers, so a failed log write is swallowed here; otherwise it
  // would surface as an unhandled rejection.
  void LoggerBackend.log(line).catch(() => undefined);
}

/**
 * Builds one log line of space-separated key=value pairs in the order given. Undefined and null
 * both print as null, while 0, false and an empty string keep their own text.
 */
function event(name: string, fields: readonly (readonly [string, unknown])[]): void {
  const parts = fields.map(([k, v]) => ` ${k}=${v === undefined || v === null ? 'null' : String(v)}`);
  REZ2Logger.log(`[ListeningPlayback] event=${name}${parts.join('')}`);
}

function report(message: string, error: unknown): void {
  // Only a real Error carries a stack; anything else that was thrown is reported by message alone.
  const stack = error instanceof Error ? error.stack : undefined;
  void LoggerBackend.error(message, stack).catch(() => undefined);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const ms = (value: number): number => Math.round(value);

/**
 * Compares prefixes case-sensitively. A path under /api/ counts as remote although it looks like
 * an absolute file path; everything that matches none of the three prefixes counts as local.
 */
function isRemotePath(path: string): boolean {
  return path.startsWith('http://') || path.startsWith('https://') || path.startsWith('/api/');
}

/**
 * Whether a play failure only says that a newer load or command cut the running one short: the player's
 * interrupted failure, or a platform call failure with the code "abort".
 */
export function isBenignPlayerInterruption(error: unknown): boolean {
  if (isAudioFailure(error, 'interrupted')) return true;
  // A thrown value can be of any type, so it is narrowed to a non-null object before its code is
  // read.
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'abort';
}

/** What play requests read of state other parts own, and what they ask of them. */
export interface PlayRequestsReader {
  /**
   * Supplies the time for both the play-request record and the start coordinator, so the two work
   * from the same time source.
   */
  readonly clock: Clock;
  readonly timeline: PlaybackTimeline;
  readonly seeks: PlaybackSeeks;
  readonly uiState: AudioPlayerUiState;
  readonly audioFocusManager: Pick<AudioFocusManager, 'requestFocus'>;
  readonly playRequest: PlayRequestRecord;
  readonly playTrace: PlayTrace;
  /**
   * May change or vanish while a method here awaits, so code that continues after an await reads
   * it again where the current track matters.
   */
  detail(): AudioTrackDetail | undefined;
  /** The current detail's track key; none when blank or without a detail. */
  currentTrackKey(): string | undefined;
  /**
   * In milliseconds. The clamps in this class apply only when it is above 0, so 0 means that no
   * upper bound is known.
   */
  duration(): number;
  isPlaying(): boolean;
  setPlaying(playing: boolean): void;
  engine(): PlaybackEngine;
  startCoordinator(): ListeningPlaybackStartCoordinator;
  cursorController(): Pick<PlaybackCursorController, 'cursor' | 'syncFromDetail'>;
  persistence(): Pick<PlaybackPersistenceController, 'markDirty' | 'persistProgressIfDirty'>;
  sessionLink(): Pick<ListeningSessionLink, 'enabled' | 'ensure' | 'activate'>;
  playbackSession(): PlaybackSession | undefined;
  playbackContext(): PlaybackContext;
  episodeSessionFacts(): ListeningPlaybackSessionFacts;
  subtitleHydrationStatus(): string;
  /** Why a deferred play still waits (source, subtitles, ...). */
  pendingAutoPlayWaitReason(): string;
  // the source
  audioMissing(): boolean;
  sourceReady(): boolean;
  setSourceReady(ready: boolean): void;
  clearDurationReady(): void;
  isDurationReady(): boolean;
  /**
   * Has three states: true, false and undefined for not known. Only an explicit false lifts the
   * wait for the duration.
   */
  sourcePreloadEnabled(): boolean | undefined;
  sourceTrackKey(): string | undefined;
  sourcePath(): string | undefined;
  sourcePathKind(): AudioPathKind | undefined;
  setSource(path: string, title: string, trackKey: string, cacheKey?: string): Promise<void>;
  setDuration(duration: number, options?: { sourceTrackKey?: string; verifyEngineSnapshot?: boolean }): void;
  startFirstPlayTimeout(): void;
  cancelFirstPlayTimeout(): void;
  resetFirstPlayRetry(): void;
  trackAudioPlayFail(error: unknown, reason: string): void;
  setPlaybackErrorTrackKey(key: string | undefined): void;
  markEpisodeUiResourceChanged(resource: string): void;
  // the view model's own entry points, so that what they add on the way is kept
  setUserWantsPlay(value: boolean, reason: string): void;
  /**
   * Methods here re-enter play through this call and not through their own requestPlay, so
   * whatever the view model adds around a request also applies to resumed and toggled plays.
   */
  requestPlay(reason: string): Promise<void>;
  seekAndMaybeRestart(position: number, fromUser: boolean): Promise<void>;
  seekPendingResumePosition(position: number, trigger: string): Promise<void>;
  notifyListeners(): void;
}

/**
 * The play intent and every play request: readiness gates, the pending auto-play and resume seek, idle-source
 * recovery, the native position before play, the timeline start-up gate, the play command and the serialised
 * toggle.
 */
export class PlayRequests {
  /**
   * What the user asked for, which can differ from the player's state while a source loads or
   * after a play error. requestPlay does nothing while it is false, so callers set it first.
   */
  userWantsPlay = false;
  /** A play request held back until source, subtitles and duration are ready. */
  pendingAutoPlayReason: string | undefined;
  /** Where to seek once source and duration are ready. */
  pendingResumePosition: number | undefined;
  /** While set, position ticks wait for the player's real start. */
  timelineStartupGate = false;
  /**
   * True while one togglePlayPause call is draining the counter; other calls then add to the
   * counter and leave.
   */
  toggleRunnerActive = false;
  /**
   * Toggles requested but not yet begun. The runner takes one off before each pass.
   */
  pendingToggles = 0;

  constructor(private readonly r: PlayRequestsReader) {}

  // ── reads of the player and the track ──

  private playerState(): AudioPlayerState {
    return this.r.engine().rawState;
  }

  private processing(): AudioProcessingState {
    return this.r.engine().rawState.processingState;
  }

  /**
   * The native player's own position, which may differ from the timeline position until a seek or
   * the start-up gate has brought them together.
   */
  private rawPosition(): number {
    return this.r.engine().playerService.player.position;
  }

  /** Position of the player's last native event, none before the first. */
  private eventPosition(): number | undefined {
    return this.r.engine().playerService.latestPlaybackEvent?.updatePosition;
  }

  /** The current detail's track key; empty without one. */
  private currentTrackKey(): string {
    return this.r.currentTrackKey() ?? '';
  }

  private keyOrNa(): string {
    const key = this.currentTrackKey();
    return key === '' ? 'na' : key;
  }

  private onListeningTrack(): boolean {
    return this.r.cursorController().cursor.sourceType === PlaybackSourceType.listeningTrack;
  }

  /** Preloading is known to be off for the current source (not merely unknown). */
  private preloadKnownOff(): boolean {
    // The strict comparison keeps undefined out: an unknown preload setting still waits for the
    // duration.
    return this.r.sourcePreloadEnabled() === false;
  }

  private sessionText(): string {
    const s = this.r.playbackSession();
    if (!s) return 'null';
    return `id=${s.id} type=${s.sourceType} ui=${s.uiContext} status=${s.status}`;
  }

  // ── intent ──

  setUserWantsPlay(value: boolean, reason: string): void {
    // Setting the same value again has no effect at all: it neither logs nor cancels the watchdog
    // or the gate a second time.
    if (this.userWantsPlay === value) return;
    this.userWantsPlay = value;
    // Once play is no longer wanted, no native start is to be expected, so the first-play timer is
    // stopped and the gate opened; a gate left closed would keep holding position ticks. A parked
    // auto-play is not removed here but by the next releasePendingAutoPlayIfReady call that finds
    // the intent off.
    if (!value) {
      this.r.cancelFirstPlayTimeout();
      this.cancelTimelineStartupGate(`user_wants_pause.${reason}`);
    }
    REZ2Logger.log(`UserIntent - wantsPlay=${value} reason=${reason}`);
    audioVmLog(
      `[AudioVM] user intent wantsPlay=${value} reason=${reason} track=${this.keyOrNa()} posMs=${ms(this.r.timeline.position)}`,
    );
  }

  /**
   * The intent has to be set before the request, because requestPlay returns early without it.
   */
  async play(): Promise<void> {
    this.r.setUserWantsPlay(true, 'play_api');
    await this.r.requestPlay('play_api');
  }

  /**
   * The intent is withdrawn before the engine is paused, so a resume seek still in flight finds it
   * off when it returns and does not go on to play. Progress is saved after the pause has settled,
   * so the save follows the stop.
   */
  async pause(): Promise<void> {
    this.r.setUserWantsPlay(false, 'pause_api');
    audioVmLog(`[AudioVM] pause track=${this.keyOrNa()} posMs=${ms(this.r.timeline.position)}`);
    await this.r.engine().pause();
    await this.markDirtyAndSave();
  }

  /**
   * Marks progress as dirty first and then forces the save, so a pause asks for a write even if
   * nothing else had marked a change. Callers await it, so a failed save reaches them.
   */
  private async markDirtyAndSave(): Promise<void> {
    this.r.persistence().markDirty();
    await this.r.persistence().persistProgressIfDirty({ force: true });
  }

  /**
   * Continues playback after a seek only if the user still wants it; a seek made while paused
   * leaves the player paused and just logs.
   */
  async playIfAllowed(): Promise<void> {
    if (this.userWantsPlay) {
      await this.r.requestPlay('seek_restart');
      return;
    }
    REZ2Logger.log('PlayBlocked - reason=seek_restart');
  }

  // ── the play request ──

  async requestPlay(reason: string): Promise<void> {
    // This reading serves the two log lines below. Later steps read the player again, since
    // recovery, focus and session calls all await and the state can move meanwhile.
    const state = this.playerState();
    const key = this.currentTrackKey();
    REZ2Logger.log(
      `PlayRequest - reason=${reason} wantsPlay=${this.userWantsPlay} sessionEnabled=${this.r.sessionLink().enabled} ` +
        `session=${this.sessionText()} playing=${state.playing} processing=${state.processingState} track=${key}`,
    );
    audioVmLog(
      `[AudioVM] play request reason=${reason} wantsPlay=${this.userWantsPlay} playing=${state.playing} ` +
        `processing=${state.processingState} track=${key}`,
    );
    // A request without intent is dropped, not parked, so a later change of intent does not bring
    // it back by itself.
    if (!this.userWantsPlay) {
      REZ2Logger.log(`PlayBlocked - reason=${reason}`);
      return;
    }
    this.r.seeks.clearPlaybackCompletedIfStale(`request_play.${reason}`);

    // Recovery runs before the readiness check because it reloads the source and resets the source
    // and duration flags; checking first would judge the old source. If it throws, the request
    // rejects here, before focus is taken.
    if (this.shouldRecoverIdleListeningSourceForPlay()) await this.recoverIdleListeningSourceForPlay(reason);

    // The slot holds one reason, so a newer deferred request replaces an older one. The release
    // attempt right after parking repeats the checks at once, in case the last condition has just
    // been met and no further trigger would follow.
    if (this.shouldDeferListeningPlayForReadiness()) {
      this.pendingAutoPlayReason = reason;
      this.logDeferred(reason);
      this.releasePendingAutoPlayIfReady('request_play_deferred');
      return;
    }

    REZ2Logger.log('PlayRequest - step1 requestAudioFocus start');
    await this.r.audioFocusManager.requestFocus(AudioFocus.listening, 'play_request');
    REZ2Logger.log('PlayRequest - step1 requestAudioFocus done');

    // Armed after the focus request has settled, so time spent waiting for focus does not count
    // against the first-play timeout.
    this.armWatchdogIfStarting(reason);

    // Read after the awaits above, so the session is prepared for the track that is current now.
    // It has to be ensured before it is activated, and both are awaited before the play command.
    const detail = this.r.detail();
    if (!this.r.audioMissing() && detail) {
      REZ2Logger.log('PlayRequest - step2 ensureListeningSession start');
      await this.r.sessionLink().ensure('play_request', detail.track);
      REZ2Logger.log('PlayRequest - step2 ensureListeningSession done');
      REZ2Logger.log('PlayRequest - step3 activateListeningSession start');
      await this.r.sessionLink().activate('play_request');
      REZ2Logger.log('PlayRequest - step3 activateListeningSession done');
    }

    // Must come before the gate and the play command: it may move the timeline to a restart
    // position, and that position is the default anchor for the gate below.
    await this.syncNativePositionBeforePlay(reason);

    // A gate that is already waiting keeps its requested start. For example, when a resume seek
    // opened it at 42000, this second begin uses 42000 again and not whatever the timeline reports
    // now. A player that is running with no gate set skips this block, so its ticks are not held.
    if (!this.playerState().playing || this.timelineStartupGate) {
      const waiting = this.r.startCoordinator().phase === ListeningPlaybackStartPhase.waitingNativeStart;
      const anchor = waiting ? this.r.startCoordinator().requestedStartPosition : this.r.timeline.position;
      this.beginTimelineStartupGate(anchor, `request_play.${reason}`);
    }

    REZ2Logger.log('PlayRequest - step4 playListeningTrack issue');
    // The command is not awaited, so requestPlay resolves without knowing whether play succeeded.
    // Failures arrive in handlePlayCommandError and not at the caller.
    this.issueListeningPlayCommand(reason);
  }

  /** Records the request and arms the first-play watchdog unless the player already plays with progress. */
  private armWatchdogIfStarting(reason: string): void {
    const state = this.playerState();
    // A player can report playing while it still loads. With processing 'buffering' and a raw
    // position of 40 ms this is true and the watchdog is armed; at 500 ms it is false, and since
    // the player is already playing the method returns. A stopped player arms the watchdog either
    // way.
    const startingWithoutProgress =
      this.onListeningTrack() &&
      this.userWantsPlay &&
      this.r.sourceReady() &&
      state.playing &&
      (state.processingState === 'loading' || state.processingState === 'buffering') &&
      this.rawPosition() <= NO_PROGRESS_POSITION_MS;
    if (state.playing && !startingWithoutProgress) return;
    // The record keeps the track key of this request, which handlePlayCommandError prefers over
    // the current key, so a late failure is still attributed to the track that asked for play.
    this.r.playRequest.record(
      this.r.clock.now(),
      reason,
      this.currentTrackKey(),
      this.r.detail()?.track.title,
    );
    // The retry state is reset before the timer starts, so each new request begins its own
    // first-play cycle.
    this.r.resetFirstPlayRetry();
    this.r.startFirstPlayTimeout();
    if (startingWithoutProgress) {
      event('play_start_watchdog_armed', [
        ['cause', 'playing_without_progress'],
        ['reason', reason],
        ['track', this.currentTrackKey()],
        ['processing', state.processingState],
        ['raw_ms', ms(this.rawPosition())],
      ]);
    }
  }

  clearPlayRequestTracking(): void {
    this.r.playRequest.clear();
  }

  // ── readiness ──

  shouldDeferListeningPlayForReadiness(): boolean {
    // Readiness applies only to listening tracks with a detail; other sources are not held back
    // here. This check is not a pure read: it can resolve the subtitle display index and notify
    // listeners through ensureSubtitleDisplayReadyForPlay.
    if (!this.onListeningTrack() || !this.r.detail()) return false;
    if (!this.r.sourceReady()) return true;
    if (!this.r.episodeSessionFacts().subtitlesReadyForUi) return true;
    if (!this.ensureSubtitleDisplayReadyForPlay('request_play')) return true;
    // With preloading known to be off, the duration is not a condition for starting.
    // releasePendingAutoPlayIfReady applies the same rule, and the two must stay in step or a
    // parked request could be released only to be deferred again.
    if (this.preloadKnownOff()) return false;
    return !this.r.isDurationReady();
  }

  private subtitleIndexText(): number {
    // In the logs, -1 stands for no display index, which keeps it apart from the first sentence at
    // index 0.
    return this.r.timeline.displayIndex ?? -1;
  }

  private pendingResumeText(): number {
    return this.pendingResumePosition === undefined ? -1 : ms(this.pendingResumePosition);
  }

  private preloadText(): string {
    return this.r.sourcePreloadEnabled() === undefined ? 'null' : String(this.r.sourcePreloadEnabled());
  }

  private logDeferred(reason: string): void {
    const wait = this.r.pendingAutoPlayWaitReason();
    // Two wait codes have a text of their own; any other reason falls back to the general text for
    // waiting on playback preparation.
    const resource =
      wait === 'source' ? '正在加载音频' : wait === 'subtitles' ? '正在加载字幕' : '等待播放准备';
    event('play_deferred_until_ready', [
      ['资源状态', resource],
      ['说明', '用户已请求播放但资源还没满足启动条件'],
      ['动作', '暂存自动播放请求'],
      ['reason', reason],
      ['track', this.currentTrackKey()],
      ['wait', wait],
      ['duration_ready', this.r.isDurationReady()],
      ['source_prepared', this.r.sourceReady()],
      ['subtitles_ready', this.r.episodeSessionFacts().subtitlesReadyForUi],
      ['subtitle_idx', this.subtitleIndexText()],
      ['preload', this.preloadText()],
      ['pending_resume_seek', this.pendingResumeText()],
    ]);
  }

  /**
   * Whether the first subtitle to show is settled; when not, the display index is resolved at the pending resume
   * position (else the timeline position) first.
   */
  ensureSubtitleDisplayReadyForPlay(trigger: string): boolean {
    const detail = this.r.detail();
    if (!detail) return false;
    // A track without sentences has nothing to show and counts as settled, so it does not block
    // play.
    if (detail.sentences.length === 0 || this.r.timeline.isSubtitleDisplayReadyForPlay()) return true;
    // The pending resume position wins because playback will start there. With a resume at 42000
    // and the timeline still at 0, the sentence for 42000 is chosen, so the first sentence does
    // not flash up before the seek.
    const target = this.pendingResumePosition ?? this.r.timeline.position;
    const changed = this.r.timeline.updateSubtitleDisplayIndex(target, false, `play_ready.${trigger}`);
    const ready = this.r.timeline.isSubtitleDisplayReadyForPlay();
    event('subtitle_display_ready_check', [
      ['trigger', trigger],
      ['ready', ready],
      ['changed', changed],
      ['target_ms', ms(target)],
      ['idx', this.subtitleIndexText()],
      ['track', this.currentTrackKey()],
    ]);
    if (changed) {
      // While the gate is closed the listeners are not told at once; releaseTimelineStartupGate
      // marks the UI resource as changed when playback really starts.
      if (this.timelineStartupGate) {
        event('subtitle_display_ready_notify_deferred', [
          ['trigger', trigger],
          ['track', this.currentTrackKey()],
        ]);
      } else {
        this.r.notifyListeners();
      }
    }
    return ready;
  }

  // ── the pending slot ──

  releasePendingAutoPlayIfReady(trigger: string): void {
    // Meant to be called whenever a condition may have changed. The checks run in the order
    // source, subtitles, display index, duration, and the first one that fails returns with the
    // request still parked for the next trigger. Without a parked request, only a waiting resume
    // position is considered.
    const reason = this.pendingAutoPlayReason;
    const track = this.currentTrackKey();
    if (reason === undefined) {
      this.applyPendingResumeSeekIfReady(trigger);
      return;
    }
    // The user changed their mind while the request was parked, so the request is dropped. The
    // resume position stays where it is, and a later call without a parked request can still apply
    // it.
    if (!this.userWantsPlay) {
      this.pendingAutoPlayReason = undefined;
      event('pending_autoplay_cancelled', [
        ['trigger', trigger],
        ['reason', reason],
        ['track', track],
      ]);
      return;
    }
    if (!this.r.sourceReady()) {
      event('pending_autoplay_wait_source', [
        ['资源状态', '正在加载音频'],
        ['说明', '自动播放请求已等待但音频source还没ready'],
        ['动作', '继续等待source_ready'],
        ['trigger', trigger],
        ['reason', reason],
        ['track', track],
      ]);
      return;
    }
    if (!this.r.episodeSessionFacts().subtitlesReadyForUi) {
      event('pending_autoplay_wait_subtitles', [
        ['资源状态', '正在加载字幕'],
        ['说明', '音频可能已ready但字幕还没ready'],
        ['动作', '继续等待字幕加载完成'],
        ['trigger', trigger],
        ['reason', reason],
        ['track', track],
        ['subtitleStatus', this.r.detail()?.track.subtitleStatus ?? ''],
        ['sentences', this.r.detail()?.sentences.length ?? 0],
        ['hydration', this.r.subtitleHydrationStatus()],
      ]);
      return;
    }
    if (!this.ensureSubtitleDisplayReadyForPlay(trigger)) {
      event('pending_autoplay_wait_subtitle_index', [
        ['资源状态', '正在准备字幕初始位置'],
        ['说明', '字幕数据已接近ready但初始显示句未确认'],
        ['动作', '继续等待字幕index准备'],
        ['trigger', trigger],
        ['reason', reason],
        ['track', track],
      ]);
      return;
    }
    const durationReady = this.r.isDurationReady();
    // An unknown duration blocks the release unless preloading is explicitly off, as in
    // shouldDeferListeningPlayForReadiness.
    if (!durationReady && !this.preloadKnownOff()) {
      event('pending_autoplay_wait_duration', [
        ['资源状态', '正在加载音频'],
        ['说明', '音频duration还没ready'],
        ['动作', '继续等待duration_ready'],
        ['trigger', trigger],
        ['reason', reason],
        ['track', track],
        ['preload', this.preloadText()],
        ['pending_resume_seek', this.pendingResumeText()],
      ]);
      return;
    }
    event('pending_autoplay_ready', [
      ['资源状态', '音频和字幕都已ready'],
      ['说明', '自动播放条件满足'],
      ['动作', '准备seek恢复位置并发出play命令'],
      ['trigger', trigger],
      ['reason', reason],
      ['track', track],
      ['audio_ready', this.r.sourceReady()],
      ['duration_ready', durationReady],
      ['subtitles_ready', true],
      ['subtitle_idx', this.subtitleIndexText()],
      ['pending_resume_seek', this.pendingResumeText()],
      ['startup_next', 'seek_then_request_play'],
    ]);
    // The slot is emptied before the asynchronous part begins, so a second trigger during the seek
    // finds no request and cannot start playback twice.
    this.pendingAutoPlayReason = undefined;
    // Left unawaited because seekResumeThenRequestPlay catches and reports its own failures.
    void this.seekResumeThenRequestPlay(reason, trigger);
  }

  async seekResumeThenRequestPlay(reason: string, trigger: string): Promise<void> {
    // Remembered before the seek so that a track change during the await can be noticed
    // afterwards.
    const fromKey = this.currentTrackKey();
    const resume = this.pendingResumePosition;
    // Taken out before awaiting, so applyPendingResumeSeekIfReady cannot seek to the same position
    // in parallel. The catch block puts it back when the attempt fails.
    this.pendingResumePosition = undefined;
    try {
      if (resume !== undefined) {
        event('pending_autoplay_seek_before_play', [
          ['trigger', trigger],
          ['reason', reason],
          ['track', fromKey],
          ['resume_ms', ms(resume)],
          ['duration_ready', this.r.isDurationReady()],
          ['preload', this.preloadText()],
        ]);
        // Awaited before play is requested, so that sound does not begin at the old position and
        // then jump.
        await this.r.engine().seek(resume);
        const toKey = this.currentTrackKey();
        // The resume position belongs to the track that was current before the seek. If another
        // one took over, the method stops before writing that position to the new track's timeline
        // or cursor. An empty starting key cannot be compared, so the check is skipped for it.
        if (fromKey !== '' && toKey !== fromKey) {
          event('pending_autoplay_aborted_track_changed', [
            ['trigger', trigger],
            ['reason', reason],
            ['from', fromKey],
            ['to', toKey],
          ]);
          return;
        }
        const detail = this.r.detail();
        if (detail) {
          // Timeline, cursor and subtitle index are all moved to the same position once the seek
          // has succeeded; a failed seek leaves them untouched.
          this.r.timeline.setPosition(
            resume,
            'pending_autoplay_seek_before_play',
            _TimelinePositionWriteSource.resumeSeek,
          );
          this.r.cursorController().syncFromDetail(detail, resume);
          this.r.timeline.updateSubtitleDisplayIndex(resume, true, 'pending_autoplay_seek_before_play');
        }
        // The user may have paused during the seek. The new position is kept, but neither the gate
        // nor a play request follows.
        if (!this.userWantsPlay) return;
        // Closed before requestPlay so that early ticks cannot move the timeline off the resume
        // position; requestPlay then reuses this anchor while the coordinator is waiting.
        this.beginTimelineStartupGate(resume, `pending_autoplay_seek_before_play.${trigger}`);
        event('resume_seek_applied_ui_deferred', [
          ['trigger', trigger],
          ['track', fromKey],
          ['resume_ms', ms(resume)],
        ]);
      }
      if (this.userWantsPlay) await this.r.requestPlay(reason);
    } catch (error) {
      const unchanged = fromKey === '' || this.currentTrackKey() === fromKey;
      // Both pending values are put back together, and only if there was a resume position and the
      // track is still the same, so a later trigger can repeat the seek and the play. A failure
      // without a resume position, or after a track change, is reported and not retried from here.
      const restored = resume !== undefined && unchanged;
      if (restored) {
        this.pendingResumePosition = resume;
        this.pendingAutoPlayReason = reason;
      }
      event('pending_autoplay_failed', [
        ['trigger', trigger],
        ['reason', reason],
        ['track', this.currentTrackKey()],
        ['resume_ms', resume === undefined ? -1 : ms(resume)],
        ['restored', restored],
        ['error', errorText(error)],
      ]);
      report(`pending autoplay failed: ${errorText(error)}`, error);
    }
  }

  /** Hands a waiting resume position to the pending resume seek once source and duration are ready. */
  applyPendingResumeSeekIfReady(trigger: string): void {
    const resume = this.pendingResumePosition;
    if (resume === undefined) return;
    // Unlike a parked play, a bare resume seek needs the duration even when preloading is off.
    if (!this.r.isDurationReady() || !this.r.sourceReady()) return;
    // A wanted, parked play carries out the resume seek itself in seekResumeThenRequestPlay;
    // seeking here as well would do it twice.
    if (this.pendingAutoPlayReason !== undefined && this.userWantsPlay) return;
    // Cleared before the hand-over, so overlapping triggers pass the position on once.
    this.pendingResumePosition = undefined;
    void this.r.seekPendingResumePosition(resume, trigger);
  }

  // ── idle-source recovery ──

  shouldRecoverIdleListeningSourceForPlay(): boolean {
    const detail = this.r.detail();
    if (!detail || !this.onListeningTrack() || !this.r.sourceReady()) return false;
    const path = detail.track.filePath.trim();
    if (path === '') return false;
    const state = this.processing();
    // A source counts as local if the resolver said so or if the path itself is not remote. A
    // remote address resolved to a local file is therefore local, while an /api/ path of unknown
    // kind is not.
    const localSource = this.r.sourcePathKind() === AudioPathKind.localFile || !isRemotePath(path);
    // Comes before the matching-source check on purpose: a finished local source is reloaded even
    // if it is the one set last.
    if (state === 'completed' && localSource) return true;
    const key = this.currentTrackKey();
    // The current track's source is already set, so no reload is made, even if the player is idle.
    // An idle player whose last source had another key or path goes on to the final test and is
    // recovered; one in 'ready' is not.
    if (key !== '' && this.r.sourceTrackKey() === key && (this.r.sourcePath() ?? '').trim() === path) {
      REZ2Logger.log(
        `[ListeningPlayback] event=idle_source_recover_skip reason=source_matches_last_set track=${key} ` +
          `processing=${state}`,
      );
      return false;
    }
    return state === 'idle';
  }

  async recoverIdleListeningSourceForPlay(reason: string): Promise<void> {
    const detail = this.r.detail();
    if (!detail) return;
    const path = detail.track.filePath.trim();
    if (path === '') return;
    const key = this.currentTrackKey();
    // Captured before the reload, because setting a source can disturb the position that playback
    // should return to.
    const resume = this.r.timeline.position;
    event('idle_source_recover_start', [
      ['reason', reason],
      ['track', key],
      ['statePlaying', this.playerState().playing],
      ['enginePlaying', this.r.engine().playerService.isPlaying],
      ['processing', this.processing()],
      ['resume_ms', ms(resume)],
    ]);
    // The source counts as not ready during the reload, so a release trigger arriving in between
    // keeps waiting and does not play a half-set source.
    this.r.setSourceReady(false);
    this.r.clearDurationReady();
    try {
      // The coordinator's old wait is dropped and the flag is then set by hand. Ticks are held
      // during the reload without a native start being awaited; requestPlay later sees the flag
      // and opens a regular gate with an anchor.
      this.r.startCoordinator().cancel();
      this.timelineStartupGate = true;
      if (this.playerState().playing) await this.r.engine().pause();
      const uuid = detail.track.uuid.trim();
      // The cache key is the trimmed uuid, or the track key when the uuid is blank.
      await this.r.setSource(path, detail.track.title, key, uuid !== '' ? uuid : key);
      // The engine's value comes first, then the detail's, then 0. With no engine value and a
      // detail of 180000, the duration becomes 180000; a result of 0 sets nothing.
      const duration = this.r.engine().duration ?? detail.track.durationMs ?? 0;
      if (duration > 0) this.r.setDuration(duration, { sourceTrackKey: key, verifyEngineSnapshot: false });
      // The position is restored before the source is marked ready again, so a play released by
      // that flag starts from the restored place.
      if (resume > 0) {
        await this.r.engine().seek(resume);
        this.r.timeline.setPosition(resume, 'idle_source_recover', _TimelinePositionWriteSource.resumeSeek);
        this.r.timeline.updateSubtitleDisplayIndex(resume, false, 'idle_source_recover');
      }
      this.r.setSourceReady(true);
      this.r.markEpisodeUiResourceChanged('idle_source_recovered');
      event('idle_source_recover_done', [
        ['reason', reason],
        ['track', key],
        ['processing', this.processing()],
        ['duration_ms', ms(this.r.duration())],
        ['resume_ms', ms(resume)],
      ]);
    } catch (error) {
      this.r.setSourceReady(true);
      event('idle_source_recover_failed', [
        ['reason', reason],
        ['track', key],
        ['error', errorText(error)],
      ]);
      report(`idle source recover failed: ${errorText(error)}`, error);
      // Rethrown so that requestPlay stops before taking focus or issuing play. When the request
      // came from a toggle, togglePlayPauseOnce catches it and restores the earlier intent.
      throw error;
    }
  }

  // ── native position before play ──

  async syncNativePositionBeforePlay(reason: string): Promise<void> {
    if (!this.onListeningTrack() || !this.r.detail()) return;
    const state = this.playerState();
    // A playing player is left alone, since a corrective seek would be heard as a jump. The check
    // below likewise accepts only 'ready' and 'completed', leaving loading, buffering and idle
    // players unseeked.
    if (state.playing || !this.r.sourceReady()) return;
    if (state.processingState !== 'ready' && state.processingState !== 'completed') return;

    // Restarts either when the player reports completion or when completion was recorded and the
    // position is still at that boundary. The recorded flag alone is not enough, because the user
    // may have moved away since.
    const restart =
      state.processingState === 'completed' ||
      (this.r.seeks.playbackCompleted && this.r.seeks.isAtKnownCompletionBoundary());
    let target = restart ? this.r.seeks.restartPositionForCompletion() : this.r.timeline.position;
    // Keeps the target within 0 and the known duration: 181000 with a duration of 180000 becomes
    // 180000, while an unknown duration leaves the upper end open.
    if (target < 0) target = 0;
    if (this.r.duration() > 0 && target > this.r.duration()) target = this.r.duration();
    const key = this.currentTrackKey();
    if (restart) {
      // A gate opened for the position before the restart must not survive it, so it is cancelled
      // before the new target is applied.
      this.cancelTimelineStartupGate('pre_play_restart_completed');
      REZ2Logger.log(
        `[ListeningPlayback] event=pre_play_restart_from_completed reason=${reason} track=${key} ` +
          `target_ms=${ms(target)} ${this.r.seeks.completionLogFields()}`,
      );
    }

    const raw = this.rawPosition();
    const eventAt = this.eventPosition();
    // The live position and the last native event are both compared, and either one being off is
    // enough to seek. With a target of 5000, a live position of 5080 is within tolerance, but an
    // event at 4800 is 200 ms away and forces the seek. Exactly 120 ms still passes, and a missing
    // event cannot force one.
    const rawDelta = Math.abs(raw - target);
    const eventDelta = eventAt === undefined ? undefined : Math.abs(eventAt - target);
    // A start from zero is sought even if the player already reports 0. A restart after completion
    // follows the normal tolerance instead.
    const forceZero = target === 0 && !restart;
    const offRaw = rawDelta > PRE_PLAY_SEEK_TOLERANCE_MS;
    const offEvent = eventDelta !== undefined && eventDelta > PRE_PLAY_SEEK_TOLERANCE_MS;
    const fields: [string, unknown][] = [
      ['target_ms', ms(target)],
      ['raw_ms', ms(raw)],
      ['event_ms', eventAt === undefined ? -1 : ms(eventAt)],
      ['raw_delta_ms', ms(rawDelta)],
      ['event_delta_ms', eventDelta === undefined ? -1 : ms(eventDelta)],
    ];
    if (!forceZero && !offRaw && !offEvent) {
      event('pre_play_native_seek_skip', fields);
      // Without a seek nothing else would move the timeline, so the restart position is written
      // here and the completion mark cleared; otherwise the next request would still count as
      // completed.
      if (restart) {
        this.r.timeline.setPosition(
          target,
          'pre_play_restart_completed',
          _TimelinePositionWriteSource.strategySeek,
        );
        this.r.timeline.updateSubtitleDisplayIndex(target, false, 'pre_play_restart_completed');
        this.r.seeks.clearPlaybackCompleted('pre_play_restart_completed');
      }
      return;
    }
    event('pre_play_native_seek_start', [
      ...fields,
      ['processing', state.processingState],
      ['force_zero_anchor_seek', forceZero],
    ]);
    try {
      await this.r.engine().seek(target);
      const writeReason = restart ? 'pre_play_restart_completed' : 'pre_play_native_seek';
      // Written after the seek has resolved, so a failed seek does not leave the timeline claiming
      // a position the player did not reach.
      this.r.timeline.setPosition(target, writeReason, _TimelinePositionWriteSource.seekComplete);
      this.r.timeline.updateSubtitleDisplayIndex(target, false, writeReason);
      if (restart) this.r.seeks.clearPlaybackCompleted('pre_play_restart_completed');
      const after = this.eventPosition();
      event('pre_play_native_seek_done', [
        ['target_ms', ms(target)],
        ['raw_ms', ms(this.rawPosition())],
        ['event_ms', after === undefined ? -1 : ms(after)],
        ['processing', this.processing()],
      ]);
    } catch (error) {
      // The failure is reported but not rethrown, so requestPlay still goes on to issue the play
      // command.
      event('pre_play_native_seek_failed', [
        ['target_ms', ms(target)],
        ['error', errorText(error)],
      ]);
      report(`pre-play native seek failed: ${errorText(error)}`, error);
    }
  }

  // ── timeline start-up gate ──

  beginTimelineStartupGate(anchor: number, reason: string): void {
    if (!this.onListeningTrack() || !this.r.detail()) return;
    let at = anchor;
    // The anchor is capped at a known duration: 200000 with a duration of 180000 becomes 180000.
    if (this.r.duration() > 0 && this.r.duration() < at) at = this.r.duration();
    const key = this.currentTrackKey();
    // The coordinator has to be waiting and the flag set before the state is fed in at the end of
    // this method, since handleNativePlaybackState ignores states unless both hold.
    this.r.startCoordinator().begin(at, reason, key);
    this.timelineStartupGate = true;
    this.r.timeline.beginPositionTrace();
    const state = this.playerState();
    const eventAt = this.eventPosition();
    event('start_signal_wait', [
      ['对齐状态', '等待'],
      ['reason', reason],
      ['track', key],
      ['anchor', ms(at)],
      ['raw', ms(this.rawPosition())],
      ['event', eventAt === undefined ? -1 : ms(eventAt)],
      ['processing', state.processingState],
      ['playing', state.playing],
      ['defer', this.timelineStartupGate],
    ]);
    // The player may already be running, in which case no new state event need follow. Feeding the
    // current state at once lets the gate open right away.
    this.handleNativePlaybackState(state);
  }

  handleNativePlaybackState(state: AudioPlayerState): void {
    if (!this.timelineStartupGate) return;
    if (this.r.startCoordinator().phase !== ListeningPlaybackStartPhase.waitingNativeStart) return;
    // The coordinator decides whether this state amounts to a real start. Without a signal the
    // gate stays closed and the next state is tried.
    const signal = this.r
      .startCoordinator()
      .handleNativeState(this.r.clock.now(), state.playing, this.rawPosition(), state.processingState);
    if (signal) this.releaseTimelineStartupGate(signal);
  }

  releaseTimelineStartupGate(signal: ListeningPlaybackStartSignal): void {
    // The flag is cleared before the presentation position is delivered below, because positions
    // are held while it is set.
    this.timelineStartupGate = false;
    this.r.timeline.beginPositionTrace();
    const state = this.playerState();
    const eventAt = this.eventPosition();
    event('start_signal_release', [
      ['对齐状态', '启动'],
      ['signal', signal.source],
      ['reason', signal.reason],
      ['track', this.currentTrackKey()],
      ['anchor', ms(signal.anchor)],
      ['native', ms(signal.nativePosition)],
      ['timeline', ms(signal.timelinePosition)],
      ['lead', signal.nativeLeadMs],
      ['delay', signal.delayMs],
      ['raw', ms(this.rawPosition())],
      ['event', eventAt === undefined ? -1 : ms(eventAt)],
      ['delta', eventAt === undefined ? -1 : ms(signal.nativePosition - eventAt)],
      ['processing', state.processingState],
      ['playing', state.playing],
      ['close_loading', 1],
    ]);
    this.r.markEpisodeUiResourceChanged('start_signal_release');
    this.r.timeline.handlePresentationPosition(signal.timelinePosition, `start_${signal.source}_release`);
  }

  cancelTimelineStartupGate(reason: string): void {
    // Phase and anchor are read before cancel(), which may reset them; the check and the log entry
    // need the values from before.
    const phase = this.r.startCoordinator().phase;
    const anchor = this.r.startCoordinator().requestedStartPosition;
    const hadSomething = this.r.startCoordinator().cancel();
    // Cleared even if the coordinator had nothing to cancel, so a flag set by hand during source
    // recovery is lifted too. Only the log entry below depends on something having been waiting.
    this.timelineStartupGate = false;
    if (!hadSomething && phase !== ListeningPlaybackStartPhase.waitingNativeStart) return;
    const state = this.playerState();
    event('start_signal_cancel', [
      ['reason', reason],
      ['track', this.currentTrackKey()],
      ['anchor_ms', ms(anchor)],
      ['processing', state.processingState],
      ['playing', state.playing],
    ]);
  }

  // ── the play command ──

  issueListeningPlayCommand(reason: string): void {
    REZ2Logger.log(`PlayRequest - issuePlayCommand reason=${reason} ${this.r.seeks.completionLogFields()}`);
    // Both outcomes are handled on the spot, so a rejected play does not become an unhandled
    // rejection although requestPlay does not await it.
    SharedAudioPlaybackController.playListeningTrack(() => this.r.engine().play()).then(
      () =>
        REZ2Logger.log(
          `PlayRequest - playCommandCompleted reason=${reason} ${this.r.seeks.completionLogFields()}`,
        ),
      (error: unknown) => this.handlePlayCommandError(error, reason),
    );
  }

  handlePlayCommandError(error: unknown, reason: string): void {
    const text = errorText(error);
    // An interruption means that a newer load or command took over, so it is traced and the
    // request record cleared, but no error is shown to the user and no failure is tracked.
    if (isBenignPlayerInterruption(error)) {
      REZ2Logger.log(`PlayerService - benign play interruption ignored: ${text}`);
      const key = this.r.playRequest.trackKey || this.currentTrackKey();
      this.logPlayTrace('audio.play.interrupted', `reason=${reason} error=${text}`, key);
      this.clearPlayRequestTracking();
      return;
    }
    // The recorded key can be empty, for example after tracking was cleared, and then the current
    // track's key is used.
    const key = this.r.playRequest.trackKey || this.currentTrackKey();
    this.r.trackAudioPlayFail(error, reason);
    report(`play failed: ${text}`, error);
    REZ2Logger.log(`PlayerService - play error=${text}`);
    // The intent stays set; the error is shown until the next playing state clears it.
    this.r.setPlaybackErrorTrackKey(key === '' ? undefined : key);
    this.r.uiState.playbackError = text;
    this.r.notifyListeners();
  }

  // ── the serialised toggle ──

  async togglePlayPause(): Promise<void> {
    // Counting before the runner check means a tap during a running toggle is not lost. If two
    // taps arrive during the first pass, the counter stands at 2 and the loop runs two more
    // passes, one after the other.
    this.pendingToggles++;
    audioVmLog(
      `[AudioVM] event=toggle_play_pause_request running=${this.toggleRunnerActive} pending=${this.pendingToggles} ` +
        `track=${this.keyOrNa()}`,
    );
    // The call that only adds to the counter returns at once, so its promise can resolve before
    // its own toggle has been carried out.
    if (this.toggleRunnerActive) return;
    this.toggleRunnerActive = true;
    try {
      while (this.pendingToggles > 0) {
        this.pendingToggles--;
        await this.togglePlayPauseOnce();
      }
    } finally {
      // Reset even if a pass throws; otherwise later taps would only raise the counter and none
      // would run.
      this.toggleRunnerActive = false;
      audioVmLog(
        `[AudioVM] event=toggle_play_pause_idle pending=${this.pendingToggles} track=${this.keyOrNa()}`,
      );
    }
  }

  private async togglePlayPauseOnce(): Promise<void> {
    const state = this.playerState();
    // Only a player that is playing and 'ready' counts as playing. One that is playing but still
    // 'buffering' gives false, so the toggle asks for play and does not pause.
    const wasPlaying = state.playing && state.processingState === 'ready';
    const detail = this.r.detail();
    if (detail) {
      REZ2Logger.log(
        `UserAction - togglePlayPause wasPlaying=${wasPlaying} nextPlaying=${!wasPlaying} ` +
          `track=${detail.track.title}(${this.currentTrackKey()}) userWantsPlay=${this.userWantsPlay} ` +
          `sessionEnabled=${this.r.sessionLink().enabled} playback=${playbackContextText(this.r.playbackContext())} ` +
          `session=${this.sessionText()} processing=${state.processingState} posMs=${ms(this.r.timeline.position)} ` +
          `durMs=${ms(this.r.duration())} completed=${this.r.seeks.playbackCompleted} ` +
          `completionReason=${this.r.seeks.completionReason ?? 'none'} ${this.rangeFields()}`,
      );
    }
    // Comes before any action: requestPlay needs the intent on, and for a pause this call also
    // stops the watchdog and opens the gate.
    this.r.setUserWantsPlay(!wasPlaying, 'toggle');
    try {
      if (wasPlaying) {
        await this.r.engine().pause();
        await this.markDirtyAndSave();
        return;
      }
      // The completion test stands first and may clear a stale completion mark even when the other
      // conditions then fail.
      if (
        this.shouldRestartFromCompletedOnToggle(this.processing()) &&
        this.r.detail() &&
        this.onListeningTrack()
      ) {
        const restartAt = this.r.seeks.restartPositionForCompletion();
        const key = this.currentTrackKey();
        REZ2Logger.log(
          `PlayRequest - toggle restartFromCompleted track=${key === '' ? 'none' : key} restartMs=${ms(restartAt)} ` +
            `${this.rangeFields()} completionReason=${this.r.seeks.completionReason ?? 'none'} processing=${this.processing()}`,
        );
        audioVmLog(
          `[AudioVM] toggle restart_from_completed track=${this.keyOrNa()} ` +
            `source=${this.r.cursorController().cursor.sourceType} restartMs=${ms(restartAt)} ` +
            `rangeStartMs=${this.rangeStartMs()} processing=${this.processing()}`,
        );
        // The seek takes over the restart, so no separate play request is made from here; one
        // would compete with the seek.
        await this.r.seekAndMaybeRestart(restartAt, true);
        return;
      }
      await this.r.requestPlay('toggle');
    } catch (error) {
      report(`togglePlayPause failed: ${errorText(error)}`, error);
      this.r.uiState.error = errorText(error);
      // Returns the intent, and the playing flag if it differs, to their values before the toggle,
      // so that the play button does not show a state that was not reached. The error is kept for
      // the UI and not thrown on, so the runner continues with the next queued toggle.
      this.r.setUserWantsPlay(wasPlaying, 'toggle_error');
      if (this.r.isPlaying() !== wasPlaying) this.r.setPlaying(wasPlaying);
      this.r.notifyListeners();
    }
  }

  private rangeStartMs(): number {
    // In the logs, -1 means that no range start is set, as distinct from a range that starts at 0.
    const start = this.r.cursorController().cursor.rangeMode.start;
    return start === undefined ? -1 : ms(start);
  }

  private rangeFields(): string {
    const end = this.r.cursorController().cursor.rangeMode.end;
    return `rangeStartMs=${this.rangeStartMs()} rangeEndMs=${end === undefined ? -1 : ms(end)}`;
  }

  private shouldRestartFromCompletedOnToggle(state: AudioProcessingState): boolean {
    if (state === 'completed') return true;
    if (!this.r.seeks.playbackCompleted) return false;
    // A completion mark away from its boundary is stale, for instance after moving back into the
    // track. It is cleared here, and the toggle continues from the current position instead of
    // restarting.
    if (this.r.seeks.isAtKnownCompletionBoundary()) return true;
    this.r.seeks.clearPlaybackCompleted('toggle_stale_completed');
    return false;
  }

  // ── play trace ──

  startPlayTrace(trackKey: string, reason: string): string {
    return this.r.playTrace.start(trackKey, reason);
  }

  logPlayTrace(stage: string, details = '', trackKey?: string, options: { elapsedMs?: number } = {}): void {
    this.r.playTrace.log(stage, details, trackKey, options);
  }
}
