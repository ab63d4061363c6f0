import {
  idleAudioState,
  type AudioPlayerState,
  type AudioSource,
  type AudioValueStream,
  type ClipPlayerPort,
  type SharedAudioPlayerPort,
} from '../../platform/audio-player';
import { TimeoutError, withTimeout, type Clock, type TimerHandle } from '../../platform/clock';
import type { Platform } from '../../platform/platform';
import { ChangeNotifier } from '../../utils/change-notifier';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { AudioEngine } from './audio-engine';
import { AudioFocus } from './audio-focus';
import type { AudioFocusManager } from './audio-focus-manager';
import { BroadcastStream, type BroadcastListenable } from './broadcast-stream';
import {
  PlaybackIntent,
  PlaybackPresentation,
  type PlaybackSessionAdapter,
  type PlaybackSessionRequest,
  PlaybackSessionScope,
  PlaybackSessionSourceType,
  PlaybackSessionStatus,
  PlaybackUiContext,
} from './playback-session';
import type { PlaybackSessionManager } from './playback-session-manager';
import { SharedAudioPlaybackController } from './shared-audio-playback-controller';
import { wordQueueSource, type WordAudioQueueItem } from './word-audio-queue-item';

export const WORD_CLIP_OPEN_TIMEOUT_MS = 8_000;
export const WORD_CLIP_START_TIMEOUT_MS = 2_500;
export const WORD_CLIP_ACCEPT_TIMEOUT_MS = 2_500;
/** An idle state this soon after a clip's start does not end its session. */
export const WORD_CLIP_START_GRACE_MS = 400;
export const WORD_QUEUE_SET_TIMEOUT_MS = 8_000;
export const WORD_COMPLETION_TIMEOUT_MS = 5_000;

const QUEUE_REASON = 'portable_listening_queue';

export interface WordAudioPlaybackState {
  readonly wordId?: number;
  readonly isPlaying: boolean;
}

/** The word being played and whether it sounds; listeners are told only when the pair changes. */
export class WordAudioPlaybackStateHolder extends ChangeNotifier {
  private current: WordAudioPlaybackState = Object.freeze({ isPlaying: false });

  get value(): WordAudioPlaybackState {
    return this.current;
  }

  set(wordId: number | undefined, isPlaying: boolean): void {
    if (this.current.wordId === wordId && this.current.isPlaying === isPlaying) return;
    this.current = Object.freeze(wordId === undefined ? { isPlaying } : { wordId, isPlaying });
    this.notifyListeners();
  }
}

export interface WordPlayOptions {
  /** Accepted for the callers' sake; not used. */
  mediaId?: string;
  /** Play the clip preloaded for `wordId` instead of the URL, when there is one (default true). */
  usePreloadedWord?: boolean;
  wordId?: number;
}

export type WordAudioPlayerPlatform = Pick<Platform, 'audioPlayer' | 'mediaBackend' | 'clock'>;

/** Raised inside a start that a newer start or a stop has replaced; it ends as false and touches nothing. */
class StartSuperseded extends Error {
  constructor() {
    super('superseded by a newer start or a stop');
    this.name = 'StartSuperseded';
  }
}

/** Playing and neither idle nor completed. */
export function isAcceptedState(state: AudioPlayerState): boolean {
  return state.playing && state.processingState !== 'idle' && state.processingState !== 'completed';
}

const isSounding = (state: AudioPlayerState): boolean =>
  state.playing && state.processingState !== 'completed';

const isEndState = (state: AudioPlayerState): boolean =>
  state.processingState === 'idle' || state.processingState === 'completed';

export interface AcceptanceOutcome {
  outcome: 'accepted' | 'rejected' | 'timeout';
  /** The state that decided it; on a time-out the last one seen. */
  state: AudioPlayerState;
}

interface StateWait {
  promise: Promise<AudioPlayerState>;
  cancel: () => void;
}

/**
 * Whether playback is confirmed: `current` when it is accepted, otherwise the first later state that is accepted
 * or has ended, waiting at most `timeoutMs`.
 */
export async function waitForAcceptedState(
  current: AudioPlayerState,
  next: (test: (state: AudioPlayerState) => boolean) => StateWait,
  clock: Clock,
  timeoutMs: number,
): Promise<AcceptanceOutcome> {
  if (isAcceptedState(current)) return { outcome: 'accepted', state: current };
  let last = current;
  const wait = next((state) => {
    last = state;
    return isAcceptedState(state) || isEndState(state);
  });
  try {
    const state = await withTimeout(clock, wait.promise, timeoutMs);
    return { outcome: isAcceptedState(state) ? 'accepted' : 'rejected', state };
  } catch (error) {
    if (error instanceof TimeoutError) return { outcome: 'timeout', state: last };
    throw error;
  } finally {
    wait.cancel();
  }
}

/** The first value of a replaying stream that `test` accepts (the current value included). */
function firstValue<T>(
  stream: AudioValueStream<T>,
  test: (value: T) => boolean,
): { promise: Promise<T>; cancel: () => void } {
  let done = false;
  let subscription: { cancel(): Promise<void> } | undefined;
  const cancel = () => {
    done = true;
    void subscription?.cancel();
  };
  const promise = new Promise<T>((resolve, reject) => {
    subscription = stream.listen(
      (value) => {
        if (done || !test(value)) return;
        cancel();
        resolve(value);
      },
      (error) => {
        if (done) return;
        cancel();
        reject(error);
      },
    );
    if (done) void subscription.cancel();
  });
  return { promise, cancel };
}

/** The clip's text for the media back end: URIs unchanged, any other text a file path. */
export function wordClipUri(source: string): string {
  const trimmed = source.trim();
  if (/^(content|file|https?):\/\//i.test(trimmed)) return trimmed;
  return `file://${encodeURI(trimmed)}`;
}

/** The kind of a clip source, for the log. */
export function describeWordClipSource(source: string): string {
  const trimmed = source.trim();
  if (/^https:\/\//i.test(trimmed)) return 'https';
  if (/^http:\/\//i.test(trimmed)) return 'http';
  if (trimmed.startsWith('file://')) return 'file_uri';
  if (trimmed.startsWith('/')) return 'file_path';
  return trimmed === '' ? 'empty' : 'other';
}

const idText = (wordId: number | undefined): number => wordId ?? -1;

function log(line: string): void {
  REZ2Logger.log(line);
}

/** Console-only lines, kept out of the log files. */
function print(...parts: unknown[]): void {
  console.debug(...parts);
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? String(error)) : String(error);
}

function printStack(label: string, error: unknown): void {
  print(label, stackOf(error));
}

/**
 * Plays the short clips of the word features: one clip at a time on a clip player of its own, or a queue of clips
 * as one playlist on the shared player. Before either sounds it takes the word focus, lets listening prepare,
 * stops listening playback and starts a word playback session; another owner's session stops it again.
 */
export class WordAudioPlayerService implements PlaybackSessionAdapter {
  readonly playbackState = new WordAudioPlaybackStateHolder();
  private readonly stateStream = new BroadcastStream<AudioPlayerState>();
  private readonly indexStream = new BroadcastStream<number | null>();
  private readonly shared: SharedAudioPlayerPort;
  private readonly media: ClipPlayerPort;
  private readonly clock: Clock;
  private readonly preloaded = new Map<number, string>();
  private sessionId: string | undefined;
  /** Monotonic time until which an idle state leaves a starting clip's session alone. */
  private graceDeadline: number | undefined;
  private currentWordId: number | undefined;
  private playingFlag = false;
  private queueItems: WordAudioQueueItem[] = [];
  private queueIndex: number | null = null;
  private lastQueueState: AudioPlayerState = idleAudioState;
  private queueSources: AudioSource[] | undefined;
  private direct = false;
  /** The open clip reported that it played to its end. */
  private directCompleted = false;
  private lastDirectState: AudioPlayerState = idleAudioState;
  private _revision = 0;
  private startToken = 0;
  /** The clip or queue that owns the players now; aborted by the next start or stop. */
  private owner: AbortController | undefined;

  constructor(
    private readonly engine: AudioEngine,
    private readonly focusManager: AudioFocusManager,
    private readonly sessions: PlaybackSessionManager,
    platform: WordAudioPlayerPlatform,
  ) {
    this.shared = platform.audioPlayer();
    this.media = platform.mediaBackend.createClipPlayer();
    this.clock = platform.clock;
    const onError = (error: unknown) => print(`[WordAudioPlayer] stream error: ${String(error)}`);
    this.shared.playerStateStream.listen((state) => this.onSharedState(state), onError);
    this.shared.currentIndexStream.listen((index) => this.onSharedIndex(index), onError);
    this.media.playingStream.listen((playing) => {
      if (this.direct) this.emitDirectState({ playing, processingState: 'ready' });
    }, onError);
    this.media.completedStream.listen((completed) => {
      if (!completed || !this.direct) return;
      this.emitDirectState({ playing: false, processingState: 'completed' });
      this.direct = false;
      this.directCompleted = true;
    }, onError);
  }

  /** Every state of the word player: the clip's, the queue's, or the shared player's otherwise. */
  get playerStateStream(): BroadcastListenable<AudioPlayerState> {
    return this.stateStream;
  }

  /** The playing queue index, or none. */
  get currentIndexStream(): BroadcastListenable<number | null> {
    return this.indexStream;
  }

  get currentIndex(): number | null {
    return this.queueIndex ?? this.shared.currentIndex;
  }

  /** How many word playbacks have started. */
  get revision(): number {
    return this._revision;
  }

  /** A player that has played to its end still reports playing; that is not counted as playing here. */
  get isPlaying(): boolean {
    if (this.queueActive) return isSounding(this.lastQueueState);
    if (this.direct) return this.lastDirectState.playing;
    return isSounding(this.shared.playerState);
  }

  preload(wordId: number, url: string): void {
    if (url !== '') this.preloaded.set(wordId, url);
  }

  hasPreloaded(wordId: number): boolean {
    return this.preloaded.has(wordId);
  }

  /** True when the clip was accepted as playing; every failure answers false. */
  async play(url: string, options: WordPlayOptions = {}): Promise<boolean> {
    const { usePreloadedWord = true, wordId } = options;
    print(`[WordsPerf] play START wordId=${wordId ?? 'null'}`);
    if (usePreloadedWord && wordId !== undefined && this.preloaded.has(wordId)) {
      return this.playPreloaded(wordId, options.mediaId);
    }
    if (url.trim() === '') return false;
    const started = this.clock.monotonic();
    try {
      const accepted = await this.playDirectSource(url, 'word_play', wordId);
      print(`[WordsPerf] play direct DONE wordId=${wordId ?? 'null'} totalMs=${this.since(started)}`);
      return accepted;
    } catch (error) {
      print(`[WordAudioPlayer] play error: ${String(error)}`);
      print(stackOf(error));
      return false;
    }
  }

  async playPreloaded(wordId: number, mediaId?: string): Promise<boolean> {
    void mediaId;
    const url = this.preloaded.get(wordId) ?? '';
    if (url.trim() === '') return false;
    const started = this.clock.monotonic();
    try {
      const accepted = await this.playDirectSource(url, 'word_play_preloaded', wordId);
      print(`[WordsPerf] playPreloaded direct DONE wordId=${wordId} totalMs=${this.since(started)}`);
      return accepted;
    } catch (error) {
      print(`[WordAudioPlayer] playPreloaded error: ${String(error)}`);
      print(stackOf(error));
      return false;
    }
  }

  async playLocalFile(path: string, options: { wordId?: number } = {}): Promise<boolean> {
    if (path.trim() === '') return false;
    const started = this.clock.monotonic();
    try {
      const accepted = await this.playDirectSource(path, 'local_file_play', options.wordId);
      print(`[WordsPerf] playLocalFile play DONE ms=${this.since(started)}`);
      return accepted;
    } catch (error) {
      log(`[WordsAudio] event=play_local_file_error elapsedMs=${this.since(started)} error=${String(error)}`);
      print(`[WordAudioPlayer] playLocalFile error: ${String(error)}`);
      printStack('[WordAudioPlayer] playLocalFile stack', error);
      return false;
    }
  }

  /** Completes when the current clip or queue has finished, or after `timeoutMs`; never fails. */
  async waitForCompletion(timeoutMs = WORD_COMPLETION_TIMEOUT_MS): Promise<void> {
    let wait: { promise: Promise<unknown>; cancel: () => void } | undefined;
    if (!this.direct) {
      if (!isEndState(this.shared.playerState)) wait = firstValue(this.shared.playerStateStream, isEndState);
    } else if (this.lastDirectState.processingState !== 'completed') {
      wait = firstValue(this.media.completedStream, (completed) => completed);
    }
    if (!wait) return;
    try {
      await withTimeout(this.clock, wait.promise, timeoutMs);
    } catch {
      // A time-out or a failing stream only ends the wait.
    } finally {
      wait.cancel();
    }
  }

  /**
   * Stops listening playback and every word player, and ends the word session. A start still on its way to the
   * players (waiting for the focus or for listening to give way) is superseded too: nothing sounds after a stop.
   * A start made while the stop is still on its way is not: it takes the players from the stop's remaining steps.
   */
  async stop(): Promise<void> {
    const token = ++this.startToken;
    await this.engine.stop('word_stop');
    if (token !== this.startToken) return;
    await this.stopPlayer(true);
  }

  /** Pauses what the word player holds: the open clip, else the shared player (a queue, or listening playback). */
  async pause(): Promise<void> {
    if (this.direct) await this.media.pause();
    else await this.shared.pause();
  }

  /** Continues a paused clip where it stopped, else plays the shared player. */
  async resume(): Promise<void> {
    if (this.direct) await this.media.play();
    else await this.shared.play();
  }

  /** Starts `items` as one playlist on the shared player from the first; fails when the set-up fails. */
  async playQueue(items: readonly WordAudioQueueItem[]): Promise<void> {
    if (items.length === 0) return;
    const count = items.length;
    const first = items[0];
    const started = this.clock.monotonic();
    log(
      `[PortableListening] event=queue_player_start items=${count} initialIndex=0 firstWordId=${first.wordId} firstSegment=${first.segment}`,
    );
    const token = this.markPlaybackStarting(QUEUE_REASON, first.wordId);
    await this.focusManager.requestFocus(AudioFocus.word, QUEUE_REASON);
    await SharedAudioPlaybackController.prepareForWordPlayback();
    if (token !== this.startToken) return;
    try {
      await this.stopPlayer(true);
      if (token !== this.startToken) return;
      const owner = this.takeOwnership();
      this.queueItems = [...items];
      this.queueIndex = 0;
      this.queueSources = items.map(wordQueueSource);
      this.currentWordId = first.wordId;
      this.playingFlag = true;
      this.publishPlaybackState();
      await this.startSession(first.wordId, owner.signal);
      log(`[PortableListening] event=queue_player_set_playlist_start items=${count} initialIndex=0`);
      await this.guard(this.shared.setLoopMode('off'), owner.signal);
      const duration = await this.guard(
        this.shared.setPlaylist(this.queueSources, { initialIndex: 0, preload: true }),
        owner.signal,
        WORD_QUEUE_SET_TIMEOUT_MS,
      );
      this.emitQueueState(this.shared.playerState);
      log(
        `[PortableListening] event=queue_player_set_playlist_done items=${count} initialIndex=0 durationMs=${duration ?? -1} elapsedMs=${this.since(started)}`,
      );
      this.shared.play().catch((error: unknown) => {
        log(
          `[PortableListening] event=queue_player_play_error items=${count} initialIndex=0 elapsedMs=${this.since(started)} error=${String(error)}`,
        );
        printStack('[WordAudioPlayer] playQueue play stack', error);
      });
      const state = this.shared.playerState;
      log(
        `[PortableListening] event=queue_player_play_called playing=${state.playing ? 1 : 0} processing=${state.processingState} currentIndex=${this.shared.currentIndex ?? -1} elapsedMs=${this.since(started)}`,
      );
    } catch (error) {
      if (error instanceof StartSuperseded) return;
      this.clearManualQueue();
      this.playingFlag = false;
      this.publishPlaybackState();
      log(
        `[PortableListening] event=queue_player_error items=${count} initialIndex=0 elapsedMs=${this.since(started)} error=${String(error)}`,
      );
      printStack('[WordAudioPlayer] playQueue stack', error);
      throw error;
    }
    log(`[PortableListening] event=queue_player_ready items=${count} elapsedMs=${this.since(started)}`);
  }

  /** Adds clips at the end of the active queue, restarting playback from the first of them when it had ended. */
  async appendQueueItems(items: readonly WordAudioQueueItem[]): Promise<boolean> {
    const count = items.length;
    if (count === 0) return true;
    const owner = this.owner;
    if (!this.queueActive || !owner) {
      log(
        `[PortableListening] event=queue_player_append_skipped items=${count} reason=no_active_queue processing=${this.lastQueueState.processingState}`,
      );
      return false;
    }
    try {
      const nextIndex = this.queueItems.length;
      const processingBefore = this.shared.playerState;
      const lastProcessingBefore = this.lastQueueState;
      const indexBefore = this.shared.currentIndex;
      const resume = indexBefore === null || isEndState(processingBefore) || isEndState(lastProcessingBefore);
      const sources = items.map(wordQueueSource);
      await this.guard(this.shared.appendToPlaylist(sources), owner.signal);
      this.queueSources!.push(...sources);
      this.queueItems.push(...items);
      if (resume) {
        this.queueIndex = nextIndex;
        this.currentWordId = items[0].wordId;
        this.playingFlag = true;
        this.publishPlaybackState();
        if (!this.sessionId) await this.startSession(items[0].wordId, owner.signal);
        await this.guard(this.shared.seek(0, nextIndex), owner.signal);
        this.shared.play().catch((error: unknown) => {
          log(
            `[PortableListening] event=queue_player_append_resume_error items=${count} nextIndex=${nextIndex} error=${String(error)}`,
          );
          printStack('[WordAudioPlayer] appendQueueItems play stack', error);
        });
      }
      log(
        `[PortableListening] event=queue_player_append_done items=${count} currentIndex=${this.queueIndex ?? -1} queueSize=${this.queueItems.length} processing=${this.lastQueueState.processingState} processingBefore=${processingBefore.processingState} lastProcessingBefore=${lastProcessingBefore.processingState} indexBefore=${indexBefore ?? -1} resumed=${resume ? 1 : 0}`,
      );
      return true;
    } catch (error) {
      log(`[PortableListening] event=queue_player_append_error items=${count} error=${String(error)}`);
      printStack('[WordAudioPlayer] appendQueueItems stack', error);
      return false;
    }
  }

  private get queueActive(): boolean {
    return this.queueItems.length > 0 && this.queueSources !== undefined;
  }

  private since(started: number): number {
    return Math.round(this.clock.monotonic() - started);
  }

  /** Numbers the start in the log and takes the players from whatever start came before. */
  private markPlaybackStarting(reason: string, wordId: number | undefined): number {
    this._revision++;
    this.startToken++;
    this.owner?.abort();
    this.owner = undefined;
    log(
      `[WordsAudio] event=short_audio_start revision=${this._revision} reason=${reason} wordId=${idText(wordId)}`,
    );
    return this.startToken;
  }

  private takeOwnership(): AbortController {
    const owner = new AbortController();
    this.owner = owner;
    return owner;
  }

  /**
   * Awaits `promise` for the start that owns `signal`: fails as superseded once the signal is aborted (also when
   * the promise settled first), and with a time-out error after `timeoutMs`.
   */
  private guard<T>(promise: Promise<T>, signal: AbortSignal, timeoutMs?: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let timer: TimerHandle | undefined;
      const finish = () => {
        signal.removeEventListener('abort', onAbort);
        this.clock.clearTimeout(timer);
      };
      const onAbort = () => {
        finish();
        reject(new StartSuperseded());
      };
      if (signal.aborted) {
        promise.catch(() => undefined);
        reject(new StartSuperseded());
        return;
      }
      signal.addEventListener('abort', onAbort, { once: true });
      if (timeoutMs !== undefined) {
        timer = this.clock.setTimeout(() => {
          finish();
          reject(new TimeoutError(timeoutMs));
        }, timeoutMs);
      }
      promise.then(
        (value) => {
          finish();
          if (signal.aborted) reject(new StartSuperseded());
          else resolve(value);
        },
        (error: unknown) => {
          finish();
          reject(signal.aborted ? new StartSuperseded() : error);
        },
      );
    });
  }

  private async playDirectSource(
    source: string,
    reason: string,
    wordId: number | undefined,
  ): Promise<boolean> {
    this.clearManualQueue();
    const token = this.markPlaybackStarting(reason, wordId);
    await this.focusManager.requestFocus(AudioFocus.word, reason);
    if (token !== this.startToken) return false;
    let accepted = false;
    try {
      await SharedAudioPlaybackController.playWordAudio(async () => {
        if (token !== this.startToken) return;
        await this.stopPlayer(true);
        if (token !== this.startToken) return;
        accepted = await this.runDirectClip(source, reason, wordId, this.takeOwnership().signal);
      });
    } catch (error) {
      if (error instanceof StartSuperseded) return false;
      throw error;
    }
    return accepted;
  }

  /** Opens, starts and confirms one clip; every failure stops the players and ends the session first. */
  private async runDirectClip(
    source: string,
    reason: string,
    wordId: number | undefined,
    signal: AbortSignal,
  ): Promise<boolean> {
    this.currentWordId = wordId;
    this.publishPlaybackState();
    await this.startSession(wordId, signal);
    this.graceDeadline = this.clock.monotonic() + WORD_CLIP_START_GRACE_MS;

    const sourceType = describeWordClipSource(source);
    const id = idText(wordId);
    const started = this.clock.monotonic();
    this.direct = true;
    this.directCompleted = false;
    log(
      `[WordsAudio] event=short_audio_set_source_start reason=${reason} wordId=${id} sourceType=${sourceType}`,
    );
    try {
      await this.guard(this.media.stop(), signal);
      await this.guard(this.media.open(wordClipUri(source)), signal, WORD_CLIP_OPEN_TIMEOUT_MS);
    } catch (error) {
      if (error instanceof StartSuperseded) throw error;
      if (error instanceof TimeoutError) {
        log(
          `[WordsAudio] event=short_audio_set_source_timeout reason=${reason} wordId=${id} sourceType=${sourceType} timeoutMs=${WORD_CLIP_OPEN_TIMEOUT_MS}`,
        );
        printStack('[WordAudioPlayer] setAudioSource timeout', error);
        await this.stopPlayer(true);
        const timeout = new TimeoutError(WORD_CLIP_OPEN_TIMEOUT_MS);
        timeout.message = `short audio setAudioSource timeout: ${reason}/${id}`;
        throw timeout;
      }
      await this.stopPlayer(true);
      throw error;
    }
    this.emitDirectState({ playing: false, processingState: 'ready' });
    log(
      `[WordsAudio] event=short_audio_set_source_done reason=${reason} wordId=${id} sourceType=${sourceType} durationMs=${this.media.duration ?? -1} elapsedMs=${this.since(started)}`,
    );

    try {
      await this.guard(this.media.play(), signal, WORD_CLIP_START_TIMEOUT_MS);
    } catch (error) {
      if (error instanceof StartSuperseded) throw error;
      log(`[WordsAudio] event=short_audio_play_error reason=${reason} wordId=${id} error=${String(error)}`);
      printStack('[WordAudioPlayer] play stack', error);
      await this.stopPlayer(true);
      throw error;
    }
    // A clip that has already played to its end is not reported as playing again.
    if (this.direct) this.emitDirectState({ playing: true, processingState: 'ready' });
    log(`[WordsAudio] event=short_audio_play_called reason=${reason} wordId=${id} sourceType=${sourceType}`);

    const accepted = await this.guard(this.waitForPlaybackAccepted(reason, id), signal);
    if (!accepted) await this.stopPlayer(true);
    return accepted;
  }

  private async waitForPlaybackAccepted(reason: string, id: number): Promise<boolean> {
    let result: AcceptanceOutcome;
    if (this.direct) {
      result = await waitForAcceptedState(
        this.lastDirectState,
        (test) => this.stateStream.firstWhere(test),
        this.clock,
        WORD_CLIP_ACCEPT_TIMEOUT_MS,
      );
    } else if (this.directCompleted) {
      // The clip played to its end before its start was confirmed.
      return true;
    } else {
      result = await waitForAcceptedState(
        this.shared.playerState,
        (test) => firstValue(this.shared.playerStateStream, test),
        this.clock,
        WORD_CLIP_ACCEPT_TIMEOUT_MS,
      );
    }
    const { outcome, state } = result;
    if (outcome === 'accepted') return true;
    if (outcome === 'rejected') {
      log(
        `[WordsAudio] event=short_audio_start_rejected reason=${reason} wordId=${id} processing=${state.processingState} playing=${state.playing}`,
      );
    } else {
      log(
        `[WordsAudio] event=short_audio_start_timeout reason=${reason} wordId=${id} timeoutMs=${WORD_CLIP_ACCEPT_TIMEOUT_MS} processing=${state.processingState} playing=${state.playing}`,
      );
    }
    return false;
  }

  /**
   * Drops the queue and the clip, stops listening playback and both players (a failing stop skips the later
   * ones), and resets the playback state. With `endSession` the word session is ended too; it is let go first,
   * so that the states the stops cause do not end it as completed.
   */
  private async stopPlayer(endSession: boolean): Promise<void> {
    this.owner?.abort();
    this.owner = undefined;
    const ending = endSession ? this.sessionId : undefined;
    if (endSession) this.sessionId = undefined;
    this.clearManualQueue();
    this.direct = false;
    this.directCompleted = false;
    this.lastDirectState = idleAudioState;
    try {
      await this.engine.stop('word_stop');
      await this.shared.stop();
      await this.media.stop();
    } catch {
      // The state is reset whatever the players did.
    }
    this.graceDeadline = undefined;
    if (ending !== undefined && this.sessions.isActive(ending)) {
      try {
        await this.sessions.endSession(ending, 'word_stop');
      } catch {
        // Ending never fails the stop.
      }
    }
    this.currentWordId = undefined;
    this.playingFlag = false;
    this.publishPlaybackState();
  }

  private async startSession(wordId: number | undefined, signal: AbortSignal): Promise<void> {
    // The manager stops the players through this while the session is still the one this player holds; the
    // session itself is the manager's to end. A session this player has let go of has nothing left to stop.
    const adapter = {
      sessionId: undefined as string | undefined,
      stop: async (): Promise<void> => {
        if (signal.aborted || adapter.sessionId === undefined || adapter.sessionId !== this.sessionId) return;
        await this.stopPlayer(false);
      },
    } satisfies PlaybackSessionAdapter & { sessionId: string | undefined };
    const request: PlaybackSessionRequest = {
      sourceType: PlaybackSessionSourceType.word,
      scope: PlaybackSessionScope.learn,
      trackUuid: wordId === undefined ? 'unknown' : String(wordId),
      intent: PlaybackIntent.preview,
      uiContext: PlaybackUiContext.none,
      status: PlaybackSessionStatus.buffering,
      capabilities: [false, false, false],
      presentation: PlaybackPresentation.none,
      summary: { title: wordId === undefined ? 'word' : `word-${wordId}` },
    };
    const session = await this.sessions.startSession(request, adapter, 'word_play');
    adapter.sessionId = session.id;
    if (signal.aborted) {
      // A superseded start keeps its session known only when nothing newer holds one, so a stop can end it.
      this.sessionId ??= session.id;
      throw new StartSuperseded();
    }
    this.sessionId = session.id;
  }

  private clearManualQueue(): void {
    this.queueItems = [];
    this.queueIndex = null;
    this.queueSources = undefined;
    this.lastQueueState = idleAudioState;
    this.indexStream.add(null);
  }

  private publishPlaybackState(): void {
    this.playbackState.set(this.currentWordId, this.playingFlag);
  }

  private onSharedState(state: AudioPlayerState): void {
    if (this.queueActive) {
      this.emitQueueState(state);
      return;
    }
    if (!this.direct) this.stateStream.add(state);
    this.handleSessionState(state);
  }

  private onSharedIndex(index: number | null): void {
    const count = this.queueItems.length;
    if (count === 0) return;
    this.queueIndex = index;
    const item = index !== null && index >= 0 && index < count ? this.queueItems[index] : undefined;
    if (item) {
      this.currentWordId = item.wordId;
      this.publishPlaybackState();
    }
    this.indexStream.add(index);
    log(
      `[PortableListening] event=queue_player_index index=${index ?? -1} items=${count} wordId=${item?.wordId ?? -1} segment=${item?.segment ?? 'none'} positionMs=${this.shared.position} durationMs=${this.shared.duration ?? -1} processing=${this.shared.playerState.processingState}`,
    );
  }

  private emitQueueState(state: AudioPlayerState): void {
    this.lastQueueState = state;
    this.stateStream.add(state);
    this.handleSessionState(state);
  }

  private emitDirectState(state: AudioPlayerState): void {
    this.lastDirectState = state;
    this.stateStream.add(state);
    this.handleSessionState(state);
  }

  private syncPlaybackState(state: AudioPlayerState): void {
    if (this.sessionId === undefined || isEndState(state)) {
      this.currentWordId = undefined;
      this.playingFlag = false;
    } else {
      this.playingFlag = state.playing;
    }
    this.publishPlaybackState();
  }

  private handleSessionState(state: AudioPlayerState): void {
    this.syncPlaybackState(state);
    const id = this.sessionId;
    if (id === undefined) return;
    if (this.sessions.isActive(id)) {
      const inGrace = this.graceDeadline !== undefined && this.clock.monotonic() < this.graceDeadline;
      if (state.processingState === 'idle' && inGrace) return;
      if (!isEndState(state)) {
        if (state.playing) {
          this.graceDeadline = undefined;
          this.sessions.updateStatus(id, PlaybackSessionStatus.playing, 'word_playing');
        } else {
          this.sessions.updateStatus(id, PlaybackSessionStatus.paused, 'word_paused');
        }
        return;
      }
      this.sessionId = undefined;
      this.sessions.endSession(id, 'word_completed').catch(() => undefined);
      return;
    }
    this.sessionId = undefined;
  }
}
