/*
 * Sets the listening player's audio source and follows it until playback has started or failed.
 * setSource loads a path and records track, path and kind before it offers the duration, because
 * the ownership check compares that duration with the recorded track. The first accepted duration
 * releases a waiting play. Player states then pass through handleState, which feeds the load
 * time-out, the watchdog and the start telemetry. Watchdog, stall recovery and time-out share one
 * retry flag that nothing here sets back, so whoever makes a play request has to reset it.
 * Everything else is read from the host at the time of use.
 */
import { CustomListeningUpdated } from '../../core/app-event/app-event';
import { AudioPathKind } from '../../core/audio/audio-path-resolver';
import { SharedAudioPlaybackController } from '../../core/audio/shared-audio-playback-controller';
import { AppException } from '../../core/error/app-exception';
import { errorText } from '../../core/error/error-text';
import { redactUrlQueriesInText, redactUrlQuery } from '../../utils/logging/log-redactor';
import type { AudioTrackDetail } from '../../models/audio-track-detail';
import { TrackSourceKind } from '../../models/audio-track-summary';
import { PlaybackSourceType, playbackSourceTypeLabel } from '../../models/listening/playback-source-type';
import { AUDIO_LOAD_TIMEOUT_MS } from '../../modules/listening/player/audio-load-timeout-monitor';
import type { AudioSourceLoadResult } from '../../modules/listening/player/listening-audio-source-controller';
import { detailMatchesKey, detailTrackKey } from '../../modules/listening/player/track-queue-keys';
import { ListeningDurationOwnershipPolicy } from '../../modules/listening/player-v2/controllers/listening-playback-display-policies';
import { RangeLoopMode } from '../../modules/listening/player-v2/models/loop-mode';
import type { AudioPlaybackEvent, AudioPlayerState, AudioProcessingState } from '../../platform/audio-player';
import { AppLogger } from '../../utils/app-logger';
import { AppMessenger } from '../../utils/app-messenger';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { Clock } from '../../platform/clock';
import type { TimerHandle } from '../../platform/clock';
import type { AppEvent } from '../../core/app-event/app-event';
import type { AudioPlaybackController } from '../../core/player/audio-playback-controller';
import type { TelemetryUseCase } from '../../core/telemetry/telemetry-use-case';
import type { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AudioLoadTimeoutMonitor } from '../../modules/listening/player/audio-load-timeout-monitor';
import type { ListeningAudioSourceController } from '../../modules/listening/player/listening-audio-source-controller';
import type { TrackQueueController } from '../../modules/listening/player/track-queue-controller';
import type {
  ListeningPlaybackStartCoordinator,
  ListeningPlaybackStartSignal,
} from '../../modules/listening/player-v2/controllers/listening-playback-start-coordinator';
import type { PlaybackLifecycleController } from '../../modules/listening/player-v2/controllers/playback-lifecycle-controller';
import type { PlaybackEngine } from '../../modules/listening/player-v2/core/playback-engine';
import type { PlaybackCursor } from '../../modules/listening/player-v2/models/playback-cursor';
import type { PlaybackMode } from '../../modules/listening/player-v2/models/playback-mode';
import type { AudioPlayerUiState } from './audio-player-ui-state';
import type { ListeningSessionLink } from './listening-session-link';
import type { PlayRequestRecord } from './play-request-tracking';
import type { TimelinePositionWriteSource } from './timeline-position-write-source';
import type { LoadTrackForEpisodeOptions } from './track-load-options';

/** How long a play request may go without starting before the watchdog acts. */
export const FIRST_PLAY_TIMEOUT_MS = 4000;
/** A raw position at or below this counts as "still at the start". */
const STARTUP_POSITION_MS = 80;
/** The buffer counts as complete when it reaches this close to the duration. */
const FULL_BUFFER_MARGIN_MS = 250;
/** A local source this close to its end is finishing, not hanging. */
const SOURCE_END_MARGIN_MS = 750;
/** A stored local duration this far off the played one is rewritten. */
const DURATION_REPAIR_TOLERANCE_MS = 1000;
/** The state log writes at most one line in this time. */
const STATE_LOG_INTERVAL_MS = 2000;

type Fields = Record<string, unknown>;

/**
 * Puts a blank before each pair, so the result can follow the event name directly. An undefined
 * value prints as "key=" with nothing after it, while null prints as "key=null".
 */
function fieldText(fields: Fields): string {
  let out = '';
  for (const [key, value] of Object.entries(fields))
    out += ` ${key}=${value === undefined ? '' : String(value)}`;
  return out;
}

/** One "[ListeningPlayback] event=<name>" line with its key=value pairs. */
function logEvent(name: string, fields: Fields = {}): void {
  REZ2Logger.log(`[ListeningPlayback] event=${name}${fieldText(fields)}`);
}

/** An "[AudioVM]" line: the internal log. */
function logAudioVm(line: string): void {
  // The write is not awaited, and its rejection is swallowed, so a failing log can neither delay
  // playback nor surface as an unhandled rejection.
  void LoggerBackend.log(line).catch(() => undefined);
}

function report(message: unknown, stack?: unknown): void {
  void AppLogger.error(message, stack).catch(() => undefined);
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * Turns blank text into undefined, so that chains of ?? go on to the next candidate; an empty
 * string alone would stop them.
 */
const trimmedOrUndefined = (text: string | undefined): string | undefined => {
  const t = (text ?? '').trim();
  return t === '' ? undefined : t;
};

/** A path for the log: a URL without its query, which may carry a signature. */
const shown = (path: string) => redactUrlQuery(path);

const isWaiting = (state: AudioProcessingState) => state === 'loading' || state === 'buffering';

/** Whether the key names the detail's track: by uuid, by resource id, or as a positive integer by numeric id. */
export function detailMatchesTrackKey(
  detail: AudioTrackDetail | undefined,
  key: string | undefined,
): boolean {
  return detailMatchesKey(detail, key);
}

/** Where the stall recovery seeks: just inside the first sentence, or a little past the start. */
export function startupStallTargetMs(
  firstSentence: { startTimeMs: number; endTimeMs: number } | undefined,
  durationMs: number,
): number {
  // A missing sentence counts as 0 to 0, a negative start is raised to 0, and fractions of a
  // millisecond are dropped.
  const start = Math.max(0, Math.trunc(firstSentence?.startTimeMs ?? 0));
  const end = Math.trunc(firstSentence?.endTimeMs ?? 0);
  // For a sentence longer than 160 ms the target lies 180 ms inside it, but at least 80 ms before
  // its end. From 1,000 to 1,200 that gives the smaller of 1,180 and 1,120, so 1,120.
  if (end > start + 160) return Math.min(start + 180, end - 80);
  // A shorter sentence is entered at its start, provided at least 80 ms of audio follow. With an
  // unknown duration that check is skipped. A start of 0 falls through, since seeking there would
  // not move the player.
  if (start >= 1 && (!(durationMs > 0) || start + 80 < durationMs)) return start;
  // A file of up to 260 ms leaves no useful room for a seek, so the answer is 0, which the
  // recovery takes as "play again without seeking".
  return durationMs > 260 ? 180 : 0;
}

/** A native playback error left this track's source unusable. */
export interface SourceReloadRecord {
  /**
   * The current track when the error arrived. It is matched against the current detail later, so a
   * record for another track has no effect.
   */
  trackKey: string;
  sourceType: PlaybackSourceType | undefined;
  reason: string;
}

/** The last player state written to the state log, with when (monotonic ms). */
interface StateLogRecord {
  atMs: number;
  playing: boolean;
  processingState: AudioProcessingState;
}

/** The view model's public state the source reads and writes. */
export interface SourceView {
  /**
   * Writable, since the duration is decided here. The timeline position below is read-only:
   * changes to it go through the host together with a reason and a write source.
   */
  duration: number;
  readonly timelinePosition: number;
  readonly playMode: PlaybackMode;
  readonly uiState: AudioPlayerUiState;
  readonly repository: AudioLearningRepository;
  readonly playbackController: AudioPlaybackController;
  notifyListeners(): void;
  loadTrackForEpisode(trackKey: string, options?: LoadTrackForEpisodeOptions): Promise<void>;
}

/** What the source reaches of the rest of the view model. */
export interface SourceHost {
  /**
   * Most members are functions rather than values, so a detail, cursor or engine that was
   * exchanged during an await is seen at the next call.
   */
  readonly view: SourceView;
  readonly clock: Clock;
  /**
   * Shared with the code that makes play requests. This side reads it and has it cleared through
   * clearPlayRequestTracking once the request has started, failed or become pointless.
   */
  readonly playRequest: PlayRequestRecord;
  readonly messenger: Pick<typeof AppMessenger, 'showTop' | 'showTopAction'>;
  emitAppEvent(event: AppEvent): void;
  engine(): PlaybackEngine;
  telemetry(): TelemetryUseCase;
  cursor(): PlaybackCursor;
  trackQueue(): Pick<TrackQueueController, 'prefersCachedFileFor' | 'markAudioCacheReady'>;
  lifecycle(): Pick<PlaybackLifecycleController, 'handleState'>;
  sourceController(): Pick<ListeningAudioSourceController, 'setSource'>;
  loadTimeoutMonitor(): Pick<AudioLoadTimeoutMonitor, 'update' | 'cancel'>;
  startCoordinator(): Pick<ListeningPlaybackStartCoordinator, 'handleNativeEvent'>;
  sessionLink(): Pick<ListeningSessionLink, 'end' | 'enabled'>;
  currentDetail(): AudioTrackDetail | undefined;
  setCurrentDetail(detail: AudioTrackDetail): void;
  selectedTrackKey(): string | undefined;
  userWantsPlay(): boolean;
  setUserWantsPlay(value: boolean, options: { reason: string }): void;
  sourceReady(): boolean;
  isAppInForeground(): boolean;
  playbackCompleted(): boolean;
  playbackErrorTrackKey(): string | undefined;
  setPlaybackErrorTrackKey(key: string | undefined): void;
  localized(selector: (messages: AppLocalizations) => string, fallback: string): string;
  logPlayTrace(stage: string, details?: string, trackKey?: string, options?: { elapsedMs?: number }): void;
  clearPlayRequestTracking(): void;
  markEpisodeUiResourceChanged(resource: string): void;
  releasePendingAutoPlayIfReady(trigger: string): void;
  runListeningPostReadyJobsIfReady(reason: string): void;
  beginTimelineStartupGate(anchor: number, reason: string): void;
  releaseTimelineStartupGate(signal: ListeningPlaybackStartSignal): void;
  setTimelinePosition(position: number, reason: string, writeSource: TimelinePositionWriteSource): void;
  updateSubtitleDisplayIndex(position: number, notify: boolean, reason: string): boolean;
  isAtPlaybackRangeEnd(): boolean;
  isAtSourceEnd(): boolean;
  /**
   * Answering true means the end of the track has been dealt with, and handleState then does
   * nothing more with that state.
   */
  consumeTrackEndForEndMode(state: AudioPlayerState): boolean;
}

/**
 * The listening player's source: setting it, its duration, the first-play watchdog, the start-up stall recovery,
 * the load time-out and the reload a native error asks for. It owns what it set and what it learnt of it.
 */
export class AudioPlayerViewModelSource {
  /** The last source setting found the local file missing. */
  audioMissing = false;
  /** What the last successful source setting set. */
  trackKey: string | undefined;
  /**
   * Stored trimmed, which is why canReuseSource trims its argument before comparing.
   */
  path: string | undefined;
  pathKind: AudioPathKind | undefined;
  preloadEnabled: boolean | undefined;
  /**
   * Set by a native error and cleared by the next successful source setting of the same track.
   * forgetSource leaves it alone.
   */
  reloadRequired: SourceReloadRecord | undefined;
  /** The accepted duration and the track it belongs to. */
  durationReady = false;
  /**
   * Kept apart from trackKey, because the source and the duration can belong to different tracks
   * for a moment after a switch.
   */
  durationTrackKey: string | undefined;
  /** The one retry the watchdog, the stall recovery and the load time-out share per play request. */
  firstPlayRetryUsed = false;
  /**
   * Track and milliseconds of the last repair attempt, for example "local-1:90000". It holds one
   * value, so a different duration may be tried.
   */
  private durationRepairKey: string | undefined;
  private stateLogRecord: StateLogRecord | undefined;
  /**
   * Defined exactly while the timer is pending: firing and cancelling both set it back to
   * undefined, and firstPlayWatchdogArmed relies on that.
   */
  private firstPlayWatchdog: TimerHandle | undefined;

  constructor(private readonly host: SourceHost) {}

  /** Forgets the source set last and its duration (a new track or a cleared player). */
  forgetSource(): void {
    // Clearing trackKey is enough to make isDurationReadyForTrack answer false for a listening
    // track; the duration fields themselves keep their values.
    this.trackKey = undefined;
    this.path = undefined;
    this.pathKind = undefined;
    this.preloadEnabled = undefined;
  }

  /** Whether the watchdog of a play request is armed. */
  get firstPlayWatchdogArmed(): boolean {
    return this.firstPlayWatchdog !== undefined;
  }

  private sinceMs(wallClockMs: number): number {
    // A play request carries a wall-clock time, and that clock can be set back, so a negative
    // difference is reported as 0.
    return Math.max(0, Math.round(this.host.clock.now() - wallClockMs));
  }

  /** The current detail's track key; none when blank or without a detail. */
  currentTrackKey(): string | undefined {
    // Derived from the current detail on every call. After a track switch it names the new track
    // at once, even though trackKey still names the old source.
    return trimmedOrUndefined(detailTrackKey(this.host.currentDetail()));
  }

  private sourceType(): PlaybackSourceType {
    return this.host.cursor().sourceType;
  }

  /** The source is the listening track of the loaded detail. */
  private isCurrentListeningSource(): boolean {
    return this.sourceType() === PlaybackSourceType.listeningTrack && this.host.currentDetail() !== undefined;
  }

  // ── player reads ──

  bufferedPosition(): number {
    return this.host.engine().bufferedPosition;
  }

  processingState(): AudioProcessingState {
    return this.host.engine().rawState.processingState;
  }

  rawPlayerPosition(): number {
    // Reads the player itself rather than the timeline position. The stall checks need to know
    // whether the audio has moved, and the timeline is also written by seeks and recoveries.
    return this.host.engine().playerService.player.position;
  }

  // ── setting a source ──

  /** A line break and "Path: <path>"; empty for a blank path, a web URL, or while no catalogue is loaded. */
  pathHint(path: string): string {
    const trimmed = path.trim();
    const lower = trimmed.toLowerCase();
    if (trimmed === '' || lower.startsWith('http://') || lower.startsWith('https://')) return '';
    // The empty fallback doubles as the sign that no catalogue is loaded, in which case the hint
    // is left out instead of showing an untranslated label.
    const label = this.host.localized((m) => m.commonPathLabel, '');
    if (label === '') return '';
    return `\n${label}: ${trimmed}`;
  }

  private sendSetSourceTelemetry(
    trackKey: string,
    elapsedMs: number,
    outcome: { result?: AudioSourceLoadResult; error?: unknown; missingFile?: boolean },
  ): void {
    // An outcome without an error counts as success. The missing-file case is a failure because
    // setSource raises an exception for it and reports from its catch block.
    const success = outcome.error === undefined;
    const payload: Fields = { track_uuid: trackKey };
    // The result is absent when the controller itself threw, so the kind is added only when it is
    // known.
    if (outcome.result) payload.source_kind = outcome.result.kind;
    payload.timeout_ms = AUDIO_LOAD_TIMEOUT_MS;
    if (outcome.result?.preloadEnabled !== undefined) payload.preload_enabled = outcome.result.preloadEnabled;
    if (success) payload.used_fallback_asset = outcome.result?.usedFallbackAsset ?? false;
    if (outcome.missingFile) payload.missing_file = true;
    if (!success) payload.error = errorText(outcome.error);
    this.host.telemetry().trackListeningStep({
      durationMs: elapsedMs,
      operation: 'audio_set_source',
      payload,
      success,
    });
  }

  /**
   * Makes the path the listening player's source and records what was set. A newer call supersedes this one
   * (nothing is recorded then); a missing local file ends the listening session and raises.
   */
  async setSource(
    path: string,
    title: string,
    trackKey: string,
    cacheKey: string | undefined,
  ): Promise<void> {
    // Measured on the monotonic clock, so a change of the system time during the load can't
    // distort the cost.
    const startedAt = this.host.clock.monotonic();
    const elapsed = () => Math.round(this.host.clock.monotonic() - startedAt);
    // Read once before the first await, so the decisions and log lines of this call agree even if
    // the cursor moves to another source type meanwhile.
    const type = this.sourceType();
    // A sentence collection takes the cached file in any case. A listening track does so once it
    // has been marked as cached, looked up by cache key or, when that is blank, by track key.
    const preferCached =
      type === PlaybackSourceType.sentenceCollection ||
      this.host.trackQueue().prefersCachedFileFor(trimmedOrUndefined(cacheKey) ?? trackKey);
    // Reset before the load, so that a missing file found by an earlier call doesn't block the
    // reuse of the source set now.
    this.audioMissing = false;
    const trimmed = path.trim();
    REZ2Logger.log(`[ListeningPlayback] event=set_source_debug_start path=${shown(trimmed)}`);
    logEvent('set_source_start', {
      track: trackKey,
      path: shown(trimmed),
      source: playbackSourceTypeLabel(type),
      wants_play: this.host.userWantsPlay(),
    });
    this.host.logPlayTrace('audio.set_source.start', `path=${shown(trimmed)}`, trackKey);
    const nowPlayingTitle =
      title.trim() !== '' ? title.trim() : this.host.localized((m) => m.listeningDefaultTitle, '');
    // Declared outside the try block so that the catch block can still report the kind and the
    // missing file after the exception raised below.
    let result: AudioSourceLoadResult | undefined;
    try {
      // Preloading is requested when a listening track is being loaded for a waiting play. In the
      // other cases the value stays undefined and the choice is left to the controller.
      result = await this.host.sourceController().setSource({
        expectedDurationMs: this.host.currentDetail()?.track.durationMs,
        rawPath: trimmed,
        preferCached,
        preload: this.host.userWantsPlay() && type === PlaybackSourceType.listeningTrack ? true : undefined,
        title: nowPlayingTitle,
        trackUuid: trimmedOrUndefined(cacheKey),
      });
      // A newer call has taken over. Returning here leaves the recorded track, path and duration
      // to that call, and no telemetry is sent for this one.
      if (result.cancelled) {
        REZ2Logger.log(`[ListeningPlayback] event=set_source_cancelled path=${shown(trimmed)}`);
        return;
      }
      // The flag is set before the await, so anything that runs while the session ends already
      // sees the source as unusable. The controller is cleared here only with the session switch
      // off; the exception then goes through the catch block below, which logs and reports it.
      if (result.missingFile) {
        this.audioMissing = true;
        await this.host.sessionLink().end('missing_audio');
        if (!this.host.sessionLink().enabled) this.host.view.playbackController.clear('missing_audio');
        this.host.view.notifyListeners();
        throw new AppException(
          `${this.host.localized((m) => m.audioLocalFileMissing, 'Local audio file is missing')}${this.pathHint(trimmed)}`,
        );
      }
      // These fields must be written before the duration is offered: the ownership check reads
      // trackKey and would still find the previous track there.
      this.trackKey = trackKey;
      this.path = trimmed;
      this.pathKind = result.kind;
      this.preloadEnabled = result.preloadEnabled;
      this.clearSourceReloadRequiredForTrack(trackKey, 'set_source_success');
      // An unknown or zero duration is not passed on, because setDuration takes such a value as a
      // reset and would withdraw readiness.
      if (result.duration !== undefined && result.duration > 0) {
        // The duration comes from the result of this very load and names its track, so it isn't
        // compared with the engine's current value.
        this.setDuration(result.duration, { sourceTrackKey: trackKey, verifyEngineSnapshot: false });
      }
      const cost = elapsed();
      logEvent('set_source_success', {
        track: trackKey,
        kind: result.kind,
        preload: result.preloadEnabled ?? 'null',
        resolved: shown(result.localPath ?? trimmed),
        cost_ms: cost,
      });
      this.sendSetSourceTelemetry(trackKey, cost, { result });
      this.host.logPlayTrace(
        'audio.set_source.success',
        `sourceKind=${result.kind} preload=${result.preloadEnabled ?? 'null'} fallbackAsset=${result.usedFallbackAsset}`,
        trackKey,
        { elapsedMs: cost },
      );
      // A remote source plays from the network, so its file is fetched into the cache as well.
      // Other kinds skip this step.
      if (result.kind === AudioPathKind.remoteUrl) {
        // The cache key comes first and the track key stands in for a blank one, the same
        // preference as for the cached-file lookup above.
        const prefetchKey = trimmedOrUndefined(cacheKey) ?? trimmedOrUndefined(trackKey);
        const prefetchPath = trimmedOrUndefined(result.localPath) ?? trimmedOrUndefined(trimmed);
        if (prefetchKey !== undefined && prefetchPath !== undefined) {
          logEvent('background_prefetch_schedule', {
            track: prefetchKey,
            source: playbackSourceTypeLabel(type),
            prefer_cached: preferCached,
          });
          // Left running in the background; playback doesn't wait for it. It catches its own
          // errors, so the discarded promise can't reject.
          void this.prefetchTrackAudioInBackground(prefetchPath, prefetchKey);
        } else if (prefetchKey !== undefined) {
          logEvent('background_prefetch_skip', { track: prefetchKey, reason: 'missing_prefetch_path' });
        }
      }
    } catch (error) {
      // Also reached by the missing-file exception. A load that fails before the fields are
      // recorded leaves trackKey and path describing the previous source.
      const cost = elapsed();
      // Error texts can contain the whole URL, so the query is removed here just as it is from the
      // logged paths.
      REZ2Logger.log(
        `[ListeningPlayback] event=set_source_debug_failed error=${redactUrlQueriesInText(errorText(error))}`,
      );
      report(error, stackOf(error));
      this.sendSetSourceTelemetry(trackKey, cost, {
        result,
        error,
        missingFile: result?.missingFile === true,
      });
      this.host.logPlayTrace(
        'audio.set_source.error',
        `error=${redactUrlQueriesInText(errorText(error))}`,
        trackKey,
        {
          elapsedMs: cost,
        },
      );
      // Raised again after logging, since the caller decides how a failed load is shown.
      throw error;
    }
  }

  /** Warms the track audio cache; never fails. */
  async prefetchTrackAudioInBackground(path: string, trackKey: string): Promise<void> {
    const p = path.trim();
    const key = trackKey.trim();
    if (p === '' || key === '') return;
    try {
      logEvent('background_prefetch_start', { track: key, path: shown(p) });
      // Checked first to avoid fetching a file that is already there.
      if (await this.host.view.repository.hasCachedTrackAudio(key)) {
        logEvent('background_prefetch_skip', { track: key, reason: 'cache_hit' });
        return;
      }
      await this.host.view.repository.prefetchTrackAudio(p, key);
      // Asks the cache again instead of assuming success, because the prefetch can return without
      // having stored anything; the event then reads cached=false.
      logEvent('background_prefetch_done', {
        track: key,
        cached: await this.host.view.repository.hasCachedTrackAudio(key),
      });
    } catch (error) {
      logEvent('background_prefetch_failed', { track: key, error: errorText(error) });
    }
  }

  /** Whether the track's source is the one set last and the player still holds it. */
  canReuseSource(path: string, trackKey: string): boolean {
    // A blank key never matches. Without this test a blank argument would have to rely on trackKey
    // never being blank.
    const key = trackKey.trim();
    if (key === '' || key !== this.trackKey) return false;
    // An idle player has been stopped or reset and holds no audio, so an equal path is not enough
    // for reuse.
    return path.trim() === this.path && !this.audioMissing && this.processingState() !== 'idle';
  }

  // ── duration ──

  /**
   * Offers a duration for the current track. The first accepted positive duration of a track marks it ready, which
   * releases a deferred play; a duration of another track is ignored.
   */
  setDuration(
    duration: number,
    options: { sourceTrackKey?: string; verifyEngineSnapshot?: boolean } = {},
  ): void {
    // Verification is on unless the caller turns it off, so an offer without options must agree
    // with the duration the engine reports.
    const verify = options.verifyEngineSnapshot ?? true;
    // Written as a negation so that NaN lands here too. A value that is not positive is stored
    // without an ownership check and makes the track not ready.
    if (!(duration > 0)) {
      this.host.view.duration = duration;
      this.durationReady = false;
      this.durationTrackKey = undefined;
      return;
    }
    const current = this.currentTrackKey();
    const engineDuration = this.host.engine().duration;
    // The policy compares durations in microseconds; the player reports milliseconds.
    const accepted = ListeningDurationOwnershipPolicy.acceptsDuration(
      current,
      engineDuration === null ? null : engineDuration * 1000,
      this.trackKey,
      options.sourceTrackKey,
      duration * 1000,
      verify,
    );
    // A refused offer changes nothing: duration, owner and readiness stay as they were. An engine
    // that knows no duration yet is logged as -1.
    if (!accepted) {
      logEvent('stale_duration_ignored', {
        current: current ?? '',
        source: options.sourceTrackKey ?? '',
        lastSource: this.trackKey ?? '',
        duration_ms: Math.trunc(duration),
        engine_duration_ms: engineDuration === null ? -1 : Math.trunc(engineDuration),
        verify_engine: verify,
      });
      return;
    }
    // Has to be read before the fields below are overwritten, otherwise each accepted duration
    // would look like a repeat.
    const wasReady = this.durationReady && this.durationTrackKey === current;
    this.host.view.duration = duration;
    this.durationTrackKey = current;
    this.durationReady = true;
    // A later duration for the same track is stored but triggers nothing more. With 10,000 and
    // then 11,000 the waiting play is released once and the duration ends at 11,000.
    if (wasReady) return;
    const ms = Math.trunc(duration);
    // By now all three duration fields are set, so whatever the release or the jobs below start
    // can already ask isDurationReadyForTrack and get yes.
    this.host.markEpisodeUiResourceChanged('duration_ready');
    REZ2Logger.log(`[ListeningPlayback] event=duration_ready track=${current} duration_ms=${ms}`);
    this.host.logPlayTrace('audio.duration_ready', `durationMs=${ms}`, current);
    this.host.releasePendingAutoPlayIfReady('duration_ready');
    this.host.runListeningPostReadyJobsIfReady('duration_ready');
    void this.repairLocalDuration();
  }

  /** Whether the accepted duration belongs to the current track (and, for a listening track, so does the source). */
  isDurationReadyForTrack(options: { trackKey?: string } = {}): boolean {
    if (!this.durationReady) return false;
    const current = this.currentTrackKey();
    if (current === undefined) return false;
    // The caller may name the track by uuid, resource id or numeric id, so the question goes
    // through the detail instead of a plain comparison of strings.
    const asked = trimmedOrUndefined(options.trackKey) ?? current;
    if (!detailMatchesTrackKey(this.host.currentDetail(), asked)) return false;
    // Right after a switch the duration fields still belong to the old track. This comparison
    // keeps a deferred play of the new track waiting.
    if (this.durationTrackKey !== current) return false;
    // For other source types, such as a sentence collection, the key of the last source isn't
    // required to equal the current track.
    if (this.sourceType() === PlaybackSourceType.listeningTrack && this.trackKey !== current) return false;
    return true;
  }

  /** Rewrites the stored duration of the user's local track when the played file is more than 1 s off it. */
  async repairLocalDuration(): Promise<void> {
    const detail = this.host.currentDetail();
    if (!detail || detail.track.sourceKind !== TrackSourceKind.localOnly) return;
    const key = this.currentTrackKey();
    if (key === undefined || !this.durationReady || !(this.host.view.duration > 0)) return;
    const ms = Math.trunc(this.host.view.duration);
    // A track without a stored duration counts as 0, so any file longer than 1 s gets its duration
    // written.
    const stored = detail.track.durationMs ?? 0;
    // 120,000 stored against 120,900 played is left alone; 121,001 is off by 1,001 and gets
    // written.
    if (Math.abs(stored - ms) <= DURATION_REPAIR_TOLERANCE_MS) return;
    const repairKey = `${key}:${ms}`;
    if (repairKey === this.durationRepairKey) return;
    // Noted before the write, so neither a second call during the write nor one after a failure
    // repeats the same value.
    this.durationRepairKey = repairKey;
    try {
      await this.host.view.repository.updateLocalTrackDuration(key, ms);
      // Read again after the await, because the user may have switched tracks. In that case the
      // current detail is not touched, but the event still goes out, as the stored track has
      // changed.
      const latest = this.host.currentDetail();
      if (latest && detailMatchesTrackKey(latest, key)) {
        this.host.setCurrentDetail(latest.copyWith({ track: latest.track.copyWith({ durationMs: ms }) }));
      }
      this.host.emitAppEvent(CustomListeningUpdated.event);
      this.host.view.notifyListeners();
    } catch (error) {
      report(`local duration repair failed: ${errorText(error)}`, stackOf(error));
    }
  }

  // ── player state ──

  /** The playback core's share of every player state the engine forwards. */
  handleState(state: AudioPlayerState): void {
    // The order matters: the end mode may consume a completed state, and the lifecycle controller
    // may reject any state. Either way the time-out, the log and the telemetry below don't see it.
    if (state.processingState === 'completed' && this.host.consumeTrackEndForEndMode(state)) return;
    if (!this.host.lifecycle().handleState(state)) return;
    // The time-out runs in the foreground only. A state that arrives in the background cancels it,
    // so slow loading there isn't reported as a failure.
    if (this.host.isAppInForeground()) this.host.loadTimeoutMonitor().update(state, this.currentTrackKey());
    else this.host.loadTimeoutMonitor().cancel();
    this.logStateIfNeeded(state);
    if (state.playing && this.host.view.uiState.playbackError !== undefined) {
      const errorKey = this.host.playbackErrorTrackKey();
      // An error without a track, or of the current one, is outdated once audio plays. An error of
      // another track stays.
      if (errorKey === undefined || errorKey === this.currentTrackKey()) {
        this.host.view.uiState.playbackError = undefined;
        this.host.setPlaybackErrorTrackKey(undefined);
      }
    }
    this.keepOrStopWatchdog(state);
    const requestedAtMs = this.host.playRequest.atMs;
    // Playing while still buffering doesn't count as a start. Clearing the tracked request
    // afterwards is what limits the event to one per request.
    if (state.playing && state.processingState === 'ready' && requestedAtMs !== undefined) {
      this.host.telemetry().trackAudioPlayStart({
        action: this.host.playRequest.reason ?? '',
        durationMs: this.sinceMs(requestedAtMs),
        source: this.host.view.playbackController.context,
        trackUuid: trimmedOrUndefined(this.host.playRequest.trackKey),
        trackTitle: this.host.playRequest.trackTitle,
        payload: this.playPayload('ready'),
      });
      this.host.clearPlayRequestTracking();
    }
  }

  /**
   * Kind and preload flag are left out while no source has been recorded, instead of being sent as
   * empty values.
   */
  private playPayload(processing: string): Fields {
    const payload: Fields = { processing_state: processing, playback_mode: this.host.view.playMode };
    if (this.pathKind !== undefined) payload.source_kind = this.pathKind;
    if (this.preloadEnabled !== undefined) payload.preload_enabled = this.preloadEnabled;
    return payload;
  }

  private keepOrStopWatchdog(state: AudioPlayerState): void {
    // Taken from the player, since leaving the first 80 ms is the evidence that audio is really
    // running.
    const raw = this.rawPlayerPosition();
    const current = this.currentTrackKey();
    // A player that claims to play but hasn't moved past the start keeps the watchdog armed; this
    // is the state a stall shows.
    const pendingFirstPlay =
      this.isCurrentListeningSource() &&
      this.host.userWantsPlay() &&
      this.host.sourceReady() &&
      state.playing &&
      this.host.view.duration >= 1 &&
      raw <= STARTUP_POSITION_MS;
    const trackedKey = trimmedOrUndefined(this.host.playRequest.trackKey);
    // Doesn't ask for the playing flag, so a request that is still loading keeps its watchdog too.
    // A tracked key of another track ends that protection.
    const trackedStillStarting =
      this.firstPlayWatchdog !== undefined &&
      this.host.playRequest.atMs !== undefined &&
      this.host.userWantsPlay() &&
      (trackedKey === undefined || trackedKey === current) &&
      raw <= STARTUP_POSITION_MS &&
      state.processingState !== 'completed';
    if (pendingFirstPlay || trackedStillStarting) return;
    // Reached when neither case holds. A player that is loading or buffering without playing still
    // keeps the timer; one that plays on, or is ready, idle or completed, cancels it.
    if (state.playing || !isWaiting(state.processingState)) this.cancelFirstPlayTimeout();
  }

  /** "[AudioVM] state ..." when the playing flag or the processing state changed, at most once in 2 s. */
  private logStateIfNeeded(state: AudioPlayerState): void {
    const now = this.host.clock.monotonic();
    const last = this.stateLogRecord;
    if (last && last.playing === state.playing && last.processingState === state.processingState) return;
    // A change inside the 2 s is neither written nor remembered. Play, a quick pause and play
    // again therefore compare equal to the last line and leave no further entry.
    if (last && now - last.atMs < STATE_LOG_INTERVAL_MS) return;
    this.stateLogRecord = { atMs: now, playing: state.playing, processingState: state.processingState };
    logAudioVm(
      `[AudioVM] state playing=${state.playing} processing=${state.processingState} track=${this.currentTrackKey() ?? 'na'} ` +
        `posMs=${Math.trunc(this.host.view.timelinePosition)} durMs=${Math.trunc(this.host.view.duration)}`,
    );
  }

  /** Play-failure telemetry for the tracked request; clears the tracking. */
  trackAudioPlayFail(error: unknown, reason: string, trackKey?: string): void {
    // Without a tracked request there is no start time, and the duration is sent as undefined
    // rather than 0.
    const requestedAtMs = this.host.playRequest.atMs;
    this.host.telemetry().trackAudioPlayFail({
      action: reason,
      durationMs: requestedAtMs === undefined ? undefined : this.sinceMs(requestedAtMs),
      error: errorText(error),
      source: this.host.view.playbackController.context,
      trackUuid:
        trimmedOrUndefined(trackKey) ??
        trimmedOrUndefined(this.host.playRequest.trackKey) ??
        this.currentTrackKey(),
      trackTitle: this.host.playRequest.trackTitle ?? this.host.currentDetail()?.track.title,
      payload: this.playPayload(this.processingState()),
    });
    // Cleared last, because the reason, key, title and start time above come from this record.
    this.host.clearPlayRequestTracking();
  }

  // ── first-play watchdog and start-up stall ──

  /** Arms the 4 s watchdog of the tracked play request, replacing a running one. */
  startFirstPlayTimeout(): void {
    this.cancelFirstPlayTimeout();
    // Copied when the timer is armed. The record may be cleared or refilled within the 4 s, and
    // the callback must judge the request it was armed for.
    const rememberedKey = trimmedOrUndefined(this.host.playRequest.trackKey);
    this.firstPlayWatchdog = this.host.clock.setTimeout(() => {
      // Cleared before the handler runs, so the watchdog no longer counts as armed and a new one
      // can be set from there.
      this.firstPlayWatchdog = undefined;
      this.firstPlayTimeoutFired(rememberedKey);
    }, FIRST_PLAY_TIMEOUT_MS);
  }

  cancelFirstPlayTimeout(): void {
    this.host.clock.clearTimeout(this.firstPlayWatchdog);
    this.firstPlayWatchdog = undefined;
  }

  private firstPlayTimeoutFired(rememberedKey: string | undefined): void {
    // The user may have paused in the meantime, or the track may have changed; both end the matter
    // without a toast and without using the retry.
    if (!this.host.userWantsPlay()) return;
    if (rememberedKey !== undefined && rememberedKey !== this.currentTrackKey()) return;
    const stalled = this.shouldRecoverListeningAudioStartupStall();
    const state = this.host.engine().rawState;
    // Without a stall, a playing player needs no help, and one that is ready or idle isn't waiting
    // for data. What remains is loading or buffering without playing.
    if (!stalled && (state.playing || !isWaiting(state.processingState))) return;
    if (stalled) {
      if (this.firstPlayRetryUsed) return;
      // Set before the asynchronous recovery starts, so the load time-out can't begin a second one
      // while the first is still running.
      this.firstPlayRetryUsed = true;
      void this.recoverListeningAudioStartupStall(
        'first_play_timeout',
        rememberedKey ?? this.currentTrackKey() ?? '',
      );
      return;
    }
    // The toast appears even if the retry is already spent, since the user is still waiting; only
    // the repeated play command below is limited to one.
    if (this.host.isAppInForeground())
      this.host.messenger.showTop(
        this.host.localized((m) => m.listeningAudioBuffering, 'Audio buffering...'),
      );
    if (this.firstPlayRetryUsed) return;
    this.firstPlayRetryUsed = true;
    // Not awaited: a failure here is logged, and the load time-out remains responsible for
    // reporting a load that doesn't recover.
    void SharedAudioPlaybackController.playListeningTrack(() => this.host.engine().play()).catch(
      (error: unknown) => logEvent('first_play_retry_failed', { error: errorText(error) }),
    );
  }

  /** A fully buffered listening file that reports playing while it sits at its start without progress. */
  shouldRecoverListeningAudioStartupStall(): boolean {
    // Waiting with a full buffer is the sign of a stall, as no more data is needed. For a 30,000
    // ms file, 29,750 ms buffered is enough. A duration of 0 must be excluded, because any buffer
    // would then count as full.
    const state = this.host.engine().rawState;
    return (
      this.isCurrentListeningSource() &&
      this.host.userWantsPlay() &&
      this.host.sourceReady() &&
      state.playing &&
      isWaiting(state.processingState) &&
      this.rawPlayerPosition() <= STARTUP_POSITION_MS &&
      this.host.view.duration > 0 &&
      this.bufferedPosition() + FULL_BUFFER_MARGIN_MS >= this.host.view.duration
    );
  }

  async recoverListeningAudioStartupStall(reason: string, trackKey: string): Promise<void> {
    const detail = this.host.currentDetail();
    if (!detail) return;
    const own = detailTrackKey(detail).trim();
    // A blank key stands for the current track. Any other key has to equal it, so a recovery that
    // arrives after a switch doesn't move the new track.
    const key = trackKey.trim() === '' ? own : trackKey.trim();
    if (key !== own) return;
    const durationMs = Math.trunc(this.host.view.duration);
    const target = startupStallTargetMs(detail.sentences[0], durationMs);
    // Taken before the seek, so the start event describes the stalled state and not the effect of
    // the recovery.
    const state = this.host.engine().rawState;
    logEvent('listening_audio_startup_recover_start', {
      reason,
      track: key,
      target_ms: target,
      raw_ms: Math.trunc(this.rawPlayerPosition()),
      buffered_ms: Math.trunc(this.bufferedPosition()),
      duration_ms: durationMs,
      processing: state.processingState,
      playing: state.playing,
    });
    try {
      // The seek is awaited first, so the timeline moves once the player has. The start-up gate is
      // then set to the same target before play is issued. With a target of 0 all of this is
      // skipped.
      if (target > 0) {
        await this.host.engine().seek(target);
        this.host.setTimelinePosition(target, 'listening_audio_startup_recover', 'seekComplete');
        // The display policy refuses this reason: the highlight stays where it is.
        this.host.updateSubtitleDisplayIndex(target, false, 'listening_audio_startup_recover');
        this.host.beginTimelineStartupGate(target, `listening_audio_startup_recover.${reason}`);
      }
      await SharedAudioPlaybackController.playListeningTrack(() => this.host.engine().play());
      const after = this.host.engine().rawState;
      logEvent('listening_audio_startup_recover_issued', {
        reason,
        track: key,
        target_ms: target,
        processing: after.processingState,
        playing: after.playing,
      });
    } catch (error) {
      // A failed recovery is logged and reported but not repeated. The retry stays spent.
      logEvent('listening_audio_startup_recover_failed', { reason, track: key, error: errorText(error) });
      report(`listening audio startup recover failed: ${errorText(error)}`, stackOf(error));
    }
  }

  // ── load time-out ──

  private activeRangeEndMs(): number | undefined {
    // Undefined without an active range; the time-out event prints that as -1.
    const range = this.host.cursor().rangeMode;
    return range instanceof RangeLoopMode && range.isActive ? range.end : undefined;
  }

  private isLocalSource(): boolean {
    // The kind from the last successful setting decides first. Otherwise the path of the current
    // detail is used, where web URLs and paths below /api/ count as remote and a blank path does
    // not count as local.
    if (this.pathKind === AudioPathKind.localFile) return true;
    const path = (this.host.currentDetail()?.track.filePath ?? '').trim();
    return (
      path !== '' && !path.startsWith('http://') && !path.startsWith('https://') && !path.startsWith('/api/')
    );
  }

  /** The load time-out monitor's callback: a track that stayed loading or buffering for 20 s. */
  handleAudioLoadTimeout(trackKey: string): void {
    const current = this.currentTrackKey();
    const state = this.processingState();
    // The monitor reports the key it was watching. If the user has moved on, the failure doesn't
    // concern the track on screen, so nothing is stopped or shown.
    if (trackKey !== current) {
      logEvent('audio_load_timeout_ignored', {
        reason: 'stale_track',
        track: trackKey,
        current: current ?? '',
        state,
      });
      return;
    }
    // Position and duration are captured before the branches act, because a recovery or a stop
    // changes them.
    const local = this.isLocalSource();
    const posMs = Math.trunc(this.host.view.timelinePosition);
    const durMs = Math.trunc(this.host.view.duration);
    if (
      this.isCurrentListeningSource() &&
      !this.firstPlayRetryUsed &&
      this.shouldRecoverListeningAudioStartupStall()
    ) {
      logEvent('audio_load_timeout_ignored', {
        reason: 'listening_startup_stalled_recover',
        track: trackKey,
        state,
        posMs,
        bufferedMs: Math.trunc(this.bufferedPosition()),
        durMs,
      });
      // The recovery gets the monitor out of its way and takes the shared retry. If the stall
      // persists, a later time-out finds the retry spent and goes on to the failure below.
      this.host.loadTimeoutMonitor().cancel();
      this.firstPlayRetryUsed = true;
      void this.recoverListeningAudioStartupStall('audio_load_timeout', trackKey);
      return;
    }
    // A local file waiting at the end of its loop range has finished what was asked. The wish to
    // play is dropped, but no error is shown.
    if (
      local &&
      this.host.isAtPlaybackRangeEnd() &&
      this.sourceType() === PlaybackSourceType.listeningTrack
    ) {
      logEvent('audio_load_timeout_ignored', {
        reason: 'local_range_at_end',
        track: trackKey,
        state,
        posMs,
        rangeEndMs: this.activeRangeEndMs() ?? -1,
        durMs,
      });
      this.host.setUserWantsPlay(false, { reason: 'local_range_at_end' });
    } else if (
      !local ||
      (!this.host.playbackCompleted() &&
        !this.host.isAtSourceEnd() &&
        (!(this.host.view.duration > 0) ||
          this.host.view.timelinePosition + SOURCE_END_MARGIN_MS < this.host.view.duration))
    ) {
      // A remote source that gets this far has failed. A local one has failed only if it hasn't
      // completed and isn't near its end: in a 60,000 ms file, 59,200 + 750 is still short of the
      // end, while 59,500 + 750 is past it.
      REZ2Logger.log(`AudioVM - audioLoadTimeout track=${trackKey} state=${state}`);
      logAudioVm(
        `[AudioVM] audio_load_timeout track=${trackKey} state=${state} posMs=${posMs} durMs=${durMs}`,
      );
      // Sent before the stop, because it reads the processing state and the tracked request, and
      // the stop changes the one and clears the other.
      this.trackAudioPlayFail('timeout', 'audio_load_timeout', trackKey);
      this.host.setPlaybackErrorTrackKey(trackKey);
      const message = local
        ? this.host.localized(
            (m) => m.audioLocalLoadTimeoutRetry,
            'Local audio loading timed out. Please try again.',
          )
        : this.host.localized(
            (m) => m.audioLoadTimeoutRetry,
            'Audio loading timed out. Check your network and try again.',
          );
      this.host.view.uiState.playbackError = message;
      // Not awaited, so the toast appears without waiting for the player. The listeners hear of
      // the new error when the stop has finished.
      void this.stopForAudioLoadTimeout(trackKey);
      this.host.messenger.showTopAction(
        message,
        this.host.localized((m) => m.commonRetry, 'Retry'),
        () => {
          void this.retryAudioLoad(trackKey);
        },
      );
      // Skips the common clean-up below, since stopping clears the request and notifies the
      // listeners itself.
      return;
    } else {
      // The local file is completed or within 750 ms of its end. Unlike the range case, the wish
      // to play is left as it is.
      logEvent('audio_load_timeout_ignored', {
        reason: 'local_source_at_end',
        track: trackKey,
        state,
        posMs,
        durMs,
        completed: this.host.playbackCompleted(),
      });
    }
    // Shared by the two cases in which a local source merely reached an end: the timers and the
    // request are dropped, and no failure is sent.
    this.host.loadTimeoutMonitor().cancel();
    this.cancelFirstPlayTimeout();
    this.host.clearPlayRequestTracking();
    this.host.view.notifyListeners();
  }

  /** Stops the player after a load time-out, while the track is still the current one. */
  async stopForAudioLoadTimeout(trackKey: string): Promise<void> {
    if (trackKey !== this.currentTrackKey()) return;
    // Withdrawn before the stop, so player states that arrive while stopping no longer find a play
    // wanted and can't keep the watchdog alive.
    this.host.setUserWantsPlay(false, { reason: 'audio_load_timeout' });
    try {
      await this.host.engine().stop();
    } catch {
      // The player is being replaced or reset; the stop has nothing left to do.
    }
    this.host.clearPlayRequestTracking();
    this.host.view.notifyListeners();
  }

  /** Reloads the track afresh after a load failure. */
  async retryAudioLoad(trackKey?: string): Promise<void> {
    // The key from the toast wins over the selected track, so Retry reloads the track that failed
    // even if the selection has changed.
    const key =
      trimmedOrUndefined(trackKey) ??
      trimmedOrUndefined(this.host.selectedTrackKey()) ??
      this.currentTrackKey();
    if (key === undefined) return;
    // The old error is removed and announced before the reload begins, so the user doesn't look at
    // it while the new attempt is running.
    this.host.view.uiState.playbackError = undefined;
    this.host.setPlaybackErrorTrackKey(undefined);
    this.host.view.uiState.error = undefined;
    this.host.view.uiState.loading = false;
    this.host.view.notifyListeners();
    await this.host.view.loadTrackForEpisode(key, { forceFreshLoad: true });
  }

  /** The track's audio file is cached now: its next source setting prefers the cached file. */
  markTrackAudioCacheReady(trackKey: string): void {
    // Use the same key that setSource gets as its cache key; the mark is looked up under that one.
    this.host.trackQueue().markAudioCacheReady(trackKey);
  }

  // ── native playback events ──

  /** Every native playback event goes to the start coordinator; a start signal releases the timeline gate. */
  handleNativePlaybackEvent(event: AudioPlaybackEvent): void {
    // The playing flag comes from the engine, while state and position come from the event, so the
    // coordinator judges the two together. If it returns no signal, the gate stays as it is.
    const signal = this.host
      .startCoordinator()
      .handleNativeEvent(
        this.host.clock.now(),
        this.host.engine().rawState.playing,
        event.processingState,
        event.updatePosition,
      );
    if (signal) this.host.releaseTimelineStartupGate(signal);
  }

  handleNativePlaybackEventError(error: unknown, stack?: unknown): void {
    REZ2Logger.log(`[ListeningPlayback] event=start_signal_native_event_error error=${errorText(error)}`);
    // Only marks the source; no reload starts here. The mark waits until someone asks
    // isSourceReloadRequiredForTrack.
    this.markSourceReloadRequired(error);
    report(`native playback event failed: ${errorText(error)}`, stack ?? stackOf(error));
  }

  // ── source reload after a native error ──

  markSourceReloadRequired(error: unknown): void {
    const key = this.currentTrackKey();
    // Without a current track there is nothing the mark could be matched with later, so none is
    // made.
    if (key === undefined) return;
    const type = this.sourceType();
    // A further error overwrites the record, so it describes the latest one and the source type at
    // that time.
    this.reloadRequired = { trackKey: key, sourceType: type, reason: 'native_event_error' };
    const state = this.host.engine().rawState;
    // Line breaks in the error become blanks, which keeps the event on one log line.
    logEvent('source_reload_required', {
      reason: 'native_event_error',
      track: key,
      source: playbackSourceTypeLabel(type),
      processing: state.processingState,
      playing: state.playing,
      error: errorText(error).replace(/[\r\n]+/g, ' '),
    });
  }

  isSourceReloadRequiredForTrack(trackKey: string): boolean {
    const record = this.reloadRequired;
    const key = trackKey.trim();
    if (!record || key === '' || !this.host.currentDetail()) return false;
    // The asked key and the recorded one may be written differently, one as uuid and the other as
    // numeric id. Both must name the current detail, which also rules out a record left from an
    // earlier track.
    if (
      !detailMatchesTrackKey(this.host.currentDetail(), key) ||
      !detailMatchesTrackKey(this.host.currentDetail(), record.trackKey)
    ) {
      return false;
    }
    // A record of a listening track is kept but answered with false; a sentence collection or an
    // unknown type asks for the reload.
    return record.sourceType === undefined || record.sourceType === PlaybackSourceType.sentenceCollection;
  }

  clearSourceReloadRequiredForTrack(trackKey: string, reason: string): void {
    const record = this.reloadRequired;
    const key = trackKey.trim();
    if (key === '' || !record) return;
    const detail = this.host.currentDetail();
    // With a detail, both keys may be any of the track's names. Without one there is nothing to
    // translate them, so they must be equal as text.
    const matches = detail
      ? detailMatchesTrackKey(detail, key) && detailMatchesTrackKey(detail, record.trackKey)
      : record.trackKey === key;
    // A source set for another track leaves the record in place, because the damaged source has
    // not been replaced by it.
    if (!matches) return;
    this.reloadRequired = undefined;
    logEvent('source_reload_required_clear', {
      reason,
      track: key,
      previous_reason: record.reason,
      source: record.sourceType === undefined ? 'null' : playbackSourceTypeLabel(record.sourceType),
    });
  }
}
