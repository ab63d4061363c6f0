/*
 * Puts sources into an injected audio player, forwards transport calls to it and logs what it
 * reports. A source call first records its start time, kind and reference, then builds a media tag
 * and asks the player to load. The stream handlers registered in the constructor read those
 * records to time and label their log lines. A shared background flag decides whether tags and
 * now-playing updates happen at all, and a background failure on a remote address turns it off.
 * Elapsed times and the loading probe run on the injected clock, and disposal ends both the
 * subscriptions and the probe.
 */
import { AudioBackgroundState } from '../../../core/audio/audio-background-state';
import { redactUrlQuery } from '../../../utils/logging/log-redactor';
import {
  isAudioFailure,
  type AudioMediaItem,
  type AudioPlaybackEvent,
  type AudioPlayerState,
  type AudioProcessingState,
  type AudioSubscription,
  type AudioValueStream,
  type SharedAudioPlayerPort,
} from '../../../platform/audio-player';
import type { Clock, TimerHandle } from '../../../platform/clock';
import type { BackgroundAudioPort } from '../../../platform/media';
import type { Platform } from '../../../platform/platform';
import { REZ2Logger } from '../../../utils/rez2-logger';

/**
 * Printed as the `source` field of the diagnostics. The probe also uses it to decide whether the
 * reference needs its query redacted.
 */
export type ListeningSourceKind = 'remote_uri' | 'local_file' | 'asset';

export const LOADING_PROBE_INTERVAL_MS = 2_000;
/**
 * Counted from the source request, not from the start of playback, so a slow load uses up part of
 * the window.
 */
export const POSITION_TRACE_WINDOW_MS = 12_000;
export const POSITION_SAMPLE_MIN_GAP_MS = 250;

/** Created with a single flag that nothing reads or changes. */
export class AbRepeatController {
  readonly enabled = false;
}

/**
 * The clock supplies timestamps, cost measurement and the probe's interval, so a virtual clock
 * controls all the timing in the service.
 */
export interface ListeningPlayerServiceDeps {
  player: SharedAudioPlayerPort;
  backgroundAudio: BackgroundAudioPort;
  clock: Clock;
}

/**
 * Two parallel sets of wording, English tokens and Chinese text, which are written side by side
 * into one log line.
 */
interface StateTexts {
  state: string;
  labelZh: string;
  explain: string;
  explainZh: string;
  action: string;
  actionZh: string;
}

/**
 * `satisfies` checks every entry against the text shape but keeps the exact keys, so a reference
 * to an entry that does not exist fails to compile.
 */
const STATE_TEXTS = {
  loading: {
    state: 'loading_audio_source',
    labelZh: '正在加载音频',
    explain: 'audio_source_is_loading',
    explainZh: '播放器正在加载音频source',
    action: 'show_loading_audio',
    actionZh: '页面应展示正在加载音频',
  },
  buffering: {
    state: 'buffering_audio',
    labelZh: '音频缓冲中',
    explain: 'audio_has_source_but_buffering',
    explainZh: '音频source已设置但缓冲不足',
    action: 'keep_audio_session_wait_buffer',
    actionZh: '保持音频会话等待缓冲',
  },
  readyPlaying: {
    state: 'audio_playing_or_projected',
    labelZh: '音频开始播放或播放器正在推算位置',
    explain: 'player_reports_playing_but_position_may_still_be_projected',
    explainZh: '播放器报告playing=true但启动阶段的位置可能仍是推算值',
    action: 'wait_startup_gate_before_timeline',
    actionZh: '等待启动门确认后再启动字幕和进度条',
  },
  readyPaused: {
    state: 'audio_ready_paused',
    labelZh: '音频已ready未播放',
    explain: 'audio_source_and_duration_are_ready_not_playing',
    explainZh: '音频source和duration已准备好但还没开始播放',
    action: 'wait_user_or_autoplay',
    actionZh: '等待用户播放或自动播放',
  },
  completed: {
    state: 'audio_completed',
    labelZh: '音频已播放完成',
    explain: 'audio_reached_end',
    explainZh: '播放器到达音频结尾',
    action: 'handle_completion_policy',
    actionZh: '进入播放完成策略',
  },
  idle: {
    state: 'audio_idle',
    labelZh: '音频空闲',
    explain: 'no_active_audio_source',
    explainZh: '当前没有活跃音频source',
    action: 'wait_source',
    actionZh: '等待设置音频source',
  },
} satisfies Record<string, StateTexts>;

/** The explanation texts of a player state. */
export function explainPlayerState(state: AudioPlayerState): StateTexts {
  switch (state.processingState) {
    case 'loading':
      return STATE_TEXTS.loading;
    case 'buffering':
      return STATE_TEXTS.buffering;
    case 'ready':
      // Ready is the one state that the playing flag splits in two. While buffering, for example,
      // the answer is the same whether or not the player reports playing.
      return state.playing ? STATE_TEXTS.readyPlaying : STATE_TEXTS.readyPaused;
    case 'completed':
      return STATE_TEXTS.completed;
    default:
      return STATE_TEXTS.idle;
  }
}

/** A duration as hours:minutes:seconds with six fractional digits ("0:01:05.250000"); none prints "null". */
export function formatLogDuration(ms: number | null | undefined): string {
  // NaN and infinite values print like a missing duration, so the arithmetic below only sees
  // finite numbers.
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return 'null';
  const sign = ms < 0 ? '-' : '';
  // Rounds to whole microseconds before splitting, so a carry reaches the larger units:
  // 59,999.9999 ms becomes 0:01:00.000000. For 65,250 ms this gives 65,250,000, which splits into
  // 0 hours, 1 minute, 5 seconds and a fraction of 250000.
  const micros = Math.round(Math.abs(ms) * 1000);
  // Hours are neither wrapped nor padded, so a length beyond a day simply shows a larger number.
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  const fraction = micros % 1_000_000;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${sign}${hours}:${two(minutes)}:${two(seconds)}.${String(fraction).padStart(6, '0')}`;
}

function stateText(state: AudioProcessingState): string {
  return `ProcessingState.${state}`;
}

/**
 * Keeps log fields numeric: a missing value becomes -1, which stays distinct from a real 0.
 */
const ms = (v: number | null | undefined): number => (v === null || v === undefined ? -1 : Math.round(v));

function log(line: string): void {
  REZ2Logger.log(line);
}

/**
 * Owner of the one shared listening player: sources, transport, streams, the now-playing item, and the player
 * diagnostics (state explanations, a loading probe, position samples after each source request).
 */
export class ListeningPlayerService {
  readonly player: SharedAudioPlayerPort;
  readonly abRepeat = new AbRepeatController();
  private readonly clock: Clock;
  private readonly backgroundAudio: BackgroundAudioPort;
  /**
   * Set when a tag is built, before the player has accepted the source, and replaced when the
   * displayed text changes. It is empty whenever a source is set with background audio off.
   */
  private nowPlaying: AudioMediaItem | undefined;
  private subscriptions: (AudioSubscription | undefined)[];
  /**
   * Defined exactly while an interval is running, so there is at most one probe at a time.
   */
  private probe: TimerHandle | undefined;
  /**
   * Undefined until the first source request; elapsed times in the log read -1 until then.
   */
  private sourceStartedAt: number | undefined;
  private sourceKind: ListeningSourceKind | undefined;
  private sourceRef: string | undefined;
  private lastEvent: AudioPlaybackEvent | undefined;
  private traceDeadline = 0;
  /**
   * Zero stands for no sample yet, which lets the first position after a source request through
   * without a gap check.
   */
  private lastSampleAt = 0;

  /** The service over the platform's shared player, background audio and clock. */
  static over(platform: Pick<Platform, 'audioPlayer' | 'backgroundAudio' | 'clock'>): ListeningPlayerService {
    return new ListeningPlayerService({
      player: platform.audioPlayer(),
      backgroundAudio: platform.backgroundAudio,
      clock: platform.clock,
    });
  }

  constructor(deps: ListeningPlayerServiceDeps) {
    this.player = deps.player;
    this.backgroundAudio = deps.backgroundAudio;
    this.clock = deps.clock;
    // Stream errors are only logged here. Callers learn about a failed load through the promise of
    // the source call instead.
    const onError = (error: unknown) => log(`PlayerService - stream error=${String(error)}`);
    // Comes after the player and clock are assigned, because the handlers read both. The handles
    // are kept so that disposal can cancel them.
    this.subscriptions = [
      this.player.positionStream.listen((p) => this.onPosition(p), onError),
      this.player.playerStateStream.listen((s) => this.onState(s), onError),
      this.player.playbackEventStream.listen((e) => this.onPlaybackEvent(e), onError),
      this.player.durationStream.listen((d) => this.onDuration(d), onError),
    ];
  }

  /** The most recent playback event the player reported, or none. */
  get latestPlaybackEvent(): AudioPlaybackEvent | undefined {
    return this.lastEvent;
  }

  /** The item shown in the now-playing controls, or none. */
  get nowPlayingItem(): AudioMediaItem | undefined {
    return this.nowPlaying;
  }

  get rawState(): AudioPlayerState {
    return this.player.playerState;
  }

  get isPlaying(): boolean {
    return this.player.playing;
  }

  /**
   * Read from the player's current playback event rather than remembered from the duration stream;
   * an event without a duration gives null.
   */
  get duration(): number | null {
    return this.player.playbackEvent.duration ?? null;
  }

  get bufferedPosition(): number {
    return this.player.bufferedPosition ?? 0;
  }

  get positionStream(): AudioValueStream<number> {
    return this.player.positionStream;
  }

  get stateStream(): AudioValueStream<AudioPlayerState> {
    return this.player.playerStateStream;
  }

  get durationStream(): AudioValueStream<number | null> {
    return this.player.durationStream;
  }

  private get sourceElapsedMs(): number {
    return this.sourceStartedAt === undefined ? -1 : this.clock.now() - this.sourceStartedAt;
  }

  /**
   * Must run before the player is asked to load, so that reports arriving during the load are
   * timed and labelled against the new source. It also opens a new window for position samples.
   */
  private beginSource(kind: ListeningSourceKind, ref: string): void {
    this.sourceStartedAt = this.clock.now();
    this.sourceKind = kind;
    this.sourceRef = ref;
    this.traceDeadline = this.clock.now() + POSITION_TRACE_WINDOW_MS;
    this.lastSampleAt = 0;
  }

  /** The tag of a source, built only while the background media service is ready; otherwise the item is cleared. */
  private tag(id: string, title: string, extras?: Record<string, string>): AudioMediaItem | undefined {
    if (!AudioBackgroundState.enabled) {
      this.nowPlaying = undefined;
      return undefined;
    }
    // The extras key is added only when extras were given, so other tags do not carry an undefined
    // entry.
    const item: AudioMediaItem = { id, title, playable: true, ...(extras ? { extras } : {}) };
    this.nowPlaying = item;
    return item;
  }

  /**
   * Answers the duration the player reports, which may be null. Only the failure kind for
   * background audio leads to further attempts; any other error is logged with the redacted
   * address and rethrown unchanged.
   */
  async setSourceUri(uri: string, preload: boolean, mediaId: string, title: string): Promise<number | null> {
    // Costs use the monotonic clock, so a change of the wall clock during a load does not distort
    // them.
    const started = this.clock.monotonic();
    const cost = () => Math.round(this.clock.monotonic() - started);
    this.beginSource('remote_uri', uri);
    // Ends a probe left from an earlier source. Otherwise the next loading report would keep the
    // old interval, and its ticks would not be spaced from the new load.
    this.stopProbe();
    const p = preload ? 1 : 0;
    // For the log only; the player receives the address with its query intact.
    const shown = redactUrlQuery(uri);
    log(`[ListeningPlayback] event=player_set_source_uri_start preload=${p} uri=${shown}`);
    const tag = this.tag(mediaId, title);
    try {
      const duration = await this.player.setAudioSource({ type: 'uri', uri, tag }, { preload });
      log(
        `[ListeningPlayback] event=player_set_source_uri_done preload=${p} duration=${formatLogDuration(duration)} cost_ms=${cost()} uri=${shown}`,
      );
      return duration;
    } catch (error) {
      // Writes no error line here, because the retry logs its own outcome. The same cost function
      // is handed over, so the time of the first attempt stays included.
      if (isAudioFailure(error, 'backgroundNotReady')) return this.retryWithoutBackground(uri, preload, error, cost);
      log(`[ListeningPlayback] event=player_set_source_uri_error cost_ms=${cost()} uri=${shown} error=${String(error)}`);
      throw error;
    }
  }

  /**
   * Makes up to two more attempts: first without a tag but with the caller's preload choice, then
   * with preload off and a separate load. The second runs only if the first fails with the same
   * background failure.
   */
  private async retryWithoutBackground(
    uri: string,
    preload: boolean,
    firstError: unknown,
    cost: () => number,
  ): Promise<number | null> {
    // Cleared before the retry and not restored by this class, so later sources get no tag either,
    // whatever the outcome here. The flag is shared rather than held per service.
    AudioBackgroundState.enabled = false;
    this.nowPlaying = undefined;
    const p = preload ? 1 : 0;
    const shown = redactUrlQuery(uri);
    log(
      `[ListeningPlayback] event=audio_background_retry_without_tag source=uri cost_ms=${cost()} uri=${shown} error=${String(firstError)}`,
    );
    try {
      const duration = await this.player.setAudioSource({ type: 'uri', uri }, { preload });
      log(
        `[ListeningPlayback] event=player_set_source_uri_done preload=${p} duration=${formatLogDuration(duration)} cost_ms=${cost()} uri=${shown} background_retry=1`,
      );
      return duration;
    } catch (error) {
      // Any other kind of failure ends the attempts and goes to the caller. A repeated background
      // failure is logged and falls out of this block into the lazy load below.
      if (!isAudioFailure(error, 'backgroundNotReady')) {
        log(
          `[ListeningPlayback] event=player_set_source_uri_error cost_ms=${cost()} uri=${shown} error=${String(error)} background_retry=1`,
        );
        throw error;
      }
      log(
        `[ListeningPlayback] event=audio_background_retry_lazy_load source=uri cost_ms=${cost()} uri=${shown} error=${String(error)}`,
      );
    }
    try {
      // The answer of this call is ignored, since with preload off the duration comes from the
      // explicit load that follows.
      await this.player.setAudioSource({ type: 'uri', uri }, { preload: false });
      const duration = await this.player.load();
      log(
        `[ListeningPlayback] event=player_set_source_uri_done preload=1 duration=${formatLogDuration(duration)} cost_ms=${cost()} uri=${shown} background_retry=lazy_load`,
      );
      return duration;
    } catch (error) {
      // The last attempt: whatever fails here reaches the caller, including another background
      // failure.
      log(
        `[ListeningPlayback] event=player_set_source_uri_error cost_ms=${cost()} uri=${shown} error=${String(error)} background_retry=lazy_load`,
      );
      throw error;
    }
  }

  /**
   * Unlike a remote address, a file gets one attempt. A background failure is logged and rethrown,
   * and the shared flag keeps its value.
   */
  async setFilePath(path: string, title: string): Promise<number | null> {
    const started = this.clock.monotonic();
    const cost = () => Math.round(this.clock.monotonic() - started);
    this.beginSource('local_file', path);
    this.stopProbe();
    // Takes the text after the last slash, so "/docs/a/audio.m4a" gives "audio.m4a". A path
    // without a slash is used whole, because the index of -1 plus 1 starts the slice at 0.
    const tag = this.tag(path, title, { file: path.slice(path.lastIndexOf('/') + 1) });
    log(`[ListeningPlayback] event=player_set_file_path_start path=${path}`);
    try {
      const duration = await this.player.setAudioSource({ type: 'file', path, tag });
      log(
        `[ListeningPlayback] event=player_set_file_path_done duration=${formatLogDuration(duration)} cost_ms=${cost()} path=${path}`,
      );
      return duration;
    } catch (error) {
      log(`[ListeningPlayback] event=player_set_file_path_error cost_ms=${cost()} path=${path} error=${String(error)}`);
      throw error;
    }
  }

  /**
   * Writes no start, done or error line of its own; a failure goes straight to the caller through
   * the returned promise.
   */
  async setSourceAsset(assetPath: string, mediaId: string, title: string): Promise<number | null> {
    this.beginSource('asset', assetPath);
    const tag = this.tag(mediaId, title);
    return this.player.setAudioSource({ type: 'asset', assetPath, tag });
  }

  play(): Promise<void> {
    return this.player.play();
  }

  pause(): Promise<void> {
    return this.player.pause();
  }

  stop(): Promise<void> {
    return this.player.stop();
  }

  seek(position: number): Promise<void> {
    log(`PlayerService - seek - position=${formatLogDuration(position)}`);
    return this.player.seek(position);
  }

  setSpeed(speed: number): Promise<void> {
    return this.player.setSpeed(speed);
  }

  /** The player never loops: sentence, range and track loops are the engine's. */
  setLoopMode(_playMode?: unknown): Promise<void> {
    return this.player.setLoopMode('off');
  }

  /**
   * Does nothing when background audio is off, the text is blank or no item is set. Otherwise only
   * the displayed text changes, and the item keeps its id and extras.
   */
  async updateNowPlayingText(text: string): Promise<void> {
    if (!AudioBackgroundState.enabled) return;
    const title = text.trim();
    const item = this.nowPlaying;
    if (!title || !item) return;
    // Unchanged means that both titles match and the other text fields are empty. An item fresh
    // from a source has no display title, so sending its own title once still counts as a change.
    if (
      item.title === title &&
      !item.artist &&
      item.displayTitle === title &&
      !item.displaySubtitle &&
      !item.displayDescription
    ) {
      return;
    }
    const next: AudioMediaItem = {
      ...item,
      title,
      displayTitle: title,
      artist: undefined,
      displaySubtitle: undefined,
      displayDescription: undefined,
    };
    // Stored before the send is awaited, so a second call with the same text in the meantime finds
    // nothing to change.
    this.nowPlaying = next;
    // Logs the length and not the text itself.
    log(`[ListeningPlayback] event=now_playing_metadata_update title_len=${title.length} subtitle_len=0 description_len=0`);
    try {
      await this.backgroundAudio.setMediaItem(next);
    } catch (error) {
      // Swallowed after logging, so a failing media service does not reject the caller's promise.
      log(`PlayerService - setMediaItem failed: ${String(error)}`);
    }
  }

  async dispose(): Promise<void> {
    const subs = this.subscriptions;
    // Emptied before the first await, so a second call during disposal finds no subscriptions to
    // cancel again.
    this.subscriptions = [];
    for (const sub of subs) if (sub) await sub.cancel();
    // Runs after the subscriptions are cancelled. Stopped earlier, the probe could be started
    // again by a loading report that arrives during one of the awaits.
    this.stopProbe();
  }

  private onPosition(position: number): void {
    const now = this.clock.now();
    // A position exactly at the deadline is still sampled; later ones are ignored until another
    // source request moves the deadline.
    if (now > this.traceDeadline) return;
    // A gap of exactly 250 ms passes. After a sample at 100 ms, a position at 200 is dropped and
    // one at 400 is logged.
    if (this.lastSampleAt !== 0 && now - this.lastSampleAt < POSITION_SAMPLE_MIN_GAP_MS) return;
    this.lastSampleAt = now;
    const state = this.player.playerState;
    const eventPos = this.lastEvent?.updatePosition;
    // Marks positions that run ahead of what the player last confirmed: it claims to be playing,
    // yet its last event is still within 100 ms of the start. Position 600 with an event at 50 is
    // projected; 400 with the same event is not, as it is below 500.
    const projected =
      state.playing &&
      state.processingState === 'ready' &&
      eventPos !== undefined &&
      eventPos <= 100 &&
      position >= 500;
    const tick = Math.round(position);
    log(
      `[ListeningPlayback] event=position_sample 对齐状态=样本 判定=${projected ? '不可信' : '观察'} pos=${tick} raw=${ms(this.player.position)} event=${ms(eventPos)} delta=${eventPos === undefined ? -1 : tick - Math.round(eventPos)} projected=${projected} source_elapsed=${this.sourceElapsedMs} source=${this.sourceKind ?? 'unknown'}`,
    );
  }

  /**
   * Missing values are not treated alike: an absent buffered position prints 0, while an absent
   * event position or duration prints -1. The delta is also -1 without an event, so it has to be
   * read together with the event field.
   */
  private explainLine(
    stage: 'player_state' | 'playback_event',
    texts: StateTexts,
    v: { processing: AudioProcessingState; playing: boolean; rawMs: number; eventMs: number | undefined; bufferedMs: number | null; durationMs: number | null },
  ): void {
    const raw = Math.round(v.rawMs);
    log(
      `[ListeningPlayback] event=audio_state_explain stage=${stage} state=${texts.state} 阶段=${texts.labelZh} 说明=${texts.explainZh} 动作=${texts.actionZh} explain=${texts.explain} action=${texts.action} processing=${v.processing} playing=${v.playing} raw_ms=${raw} event_ms=${ms(v.eventMs)} delta_raw_event_ms=${v.eventMs === undefined ? -1 : raw - Math.round(v.eventMs)} buffered_ms=${v.bufferedMs === null ? 0 : Math.round(v.bufferedMs)} duration_ms=${ms(v.durationMs)} source_elapsed_ms=${this.sourceElapsedMs} source=${this.sourceKind ?? 'unknown'}`,
    );
  }

  private onState(state: AudioPlayerState): void {
    const duration = this.player.playbackEvent.duration ?? null;
    log(
      `PlayerService - state=${stateText(state.processingState)} playing=${state.playing} duration=${formatLogDuration(duration)} position=${formatLogDuration(this.player.position)} source_elapsed_ms=${this.sourceElapsedMs}`,
    );
    this.explainLine('player_state', explainPlayerState(state), {
      processing: state.processingState,
      playing: state.playing,
      rawMs: this.player.position,
      eventMs: this.lastEvent?.updatePosition,
      bufferedMs: this.player.bufferedPosition ?? null,
      durationMs: duration,
    });
    // Each report settles the probe: loading starts it or leaves it running, and any other state
    // ends it.
    if (state.processingState === 'loading') this.startProbe();
    else this.stopProbe();
    if (state.processingState === 'completed') log('PlayerService - completion.detected');
  }

  private onPlaybackEvent(event: AudioPlaybackEvent): void {
    // Stored first, so position samples and state lines that follow compare against this event.
    this.lastEvent = event;
    log(
      `PlayerService - event state=${stateText(event.processingState)} pos=${formatLogDuration(event.updatePosition)} buffered=${formatLogDuration(event.bufferedPosition)} dur=${formatLogDuration(event.duration)} source_elapsed_ms=${this.sourceElapsedMs}`,
    );
    // The texts come from the player's current state, but the processing field comes from the
    // event, so the two can differ within one line.
    this.explainLine('playback_event', explainPlayerState(this.player.playerState), {
      processing: event.processingState,
      playing: this.player.playing,
      rawMs: this.player.position,
      eventMs: event.updatePosition,
      bufferedMs: event.bufferedPosition ?? null,
      durationMs: event.duration ?? null,
    });
  }

  private onDuration(duration: number | null): void {
    log(`PlayerService - duration=${ms(duration)} source_elapsed_ms=${this.sourceElapsedMs}`);
  }

  private startProbe(): void {
    // Repeated loading reports keep the running interval and its rhythm. Starting another would
    // overwrite the handle, and the earlier interval could no longer be cleared.
    if (this.probe !== undefined) return;
    this.probe = this.clock.setInterval(() => this.probeTick(), LOADING_PROBE_INTERVAL_MS);
  }

  private probeTick(): void {
    // Asks the player again instead of relying on a state report, so the probe ends by itself at
    // the next tick if loading finished without one.
    if (this.player.playerState.processingState !== 'loading') {
      this.stopProbe();
      return;
    }
    // Only remote addresses have their query redacted; file and asset paths are printed as they
    // are, and a missing reference as empty text.
    const shownRef = this.sourceKind === 'remote_uri' && this.sourceRef ? redactUrlQuery(this.sourceRef) : (this.sourceRef ?? '');
    log(
      `[ListeningPlayback] event=player_loading_probe elapsed_ms=${this.sourceElapsedMs} source=${this.sourceKind ?? 'unknown'} ref=${shownRef} position_ms=${Math.round(this.player.position)} buffered_ms=${Math.round(this.player.bufferedPosition ?? 0)} duration_ms=${ms(this.player.playbackEvent.duration)} playing=${this.player.playing}`,
    );
  }

  /**
   * May be called with no probe running. Resetting the handle is what allows a later loading
   * report to start a new one.
   */
  private stopProbe(): void {
    if (this.probe === undefined) return;
    this.clock.clearInterval(this.probe);
    this.probe = undefined;
  }
}
