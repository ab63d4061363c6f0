/*
 * Plays audio on HTML audio elements and turns their events into replaying streams of state,
 * position and duration. One player runs a playlist by switching the source of a single element;
 * the other plays one short clip at a time. Both turn a source into a playable address first,
 * which takes time, so each keeps a generation number: an operation remembers the number it
 * started with and gives up as interrupted when a newer one has raised it. Element events, not the
 * calls alone, drive the reported state, and a timer adds position reports while playing.
 */
import {
  AudioPlayerError,
  ReplayValue,
  type AudioFailureKind,
  type AudioLoopMode,
  type AudioPlaybackEvent,
  type AudioPlayerState,
  type AudioProcessingState,
  type AudioSource,
  type AudioSourceOptions,
  type ClipPlayerPort,
  type OwnAudioPlayerPort,
} from '../audio-player';
import { systemClock, type Clock, type TimerHandle } from '../clock';
import type { FileSystemPort } from '../files';
import type { BackgroundAudioPort } from '../media';
import { mediaSessionBackgroundAudio } from './media-session-background';
import { PlayableUrls } from './playable-urls';

/** `timeupdate` comes only about every 265 ms; position followers need a faster tick. */
export const WEB_POSITION_TICK_MS = 200;

/** The failure kind of a `MediaError` code. */
export function mediaErrorKind(code: number | undefined): AudioFailureKind {
  // An absent code, as when the element holds no error object, also ends in the default and counts
  // as a format failure.
  switch (code) {
    case 1: // MEDIA_ERR_ABORTED
      return 'interrupted';
    case 2: // MEDIA_ERR_NETWORK
      return 'network';
    default: // MEDIA_ERR_DECODE, MEDIA_ERR_SRC_NOT_SUPPORTED
      return 'format';
  }
}

/**
 * Brings the rejections of `element.play()` into the player's own error type where the cause is
 * known; other errors pass through unchanged.
 */
function toPlayerError(error: unknown): unknown {
  if (error instanceof AudioPlayerError) return error;
  // The browser rejects a running `play()` with AbortError when a pause or a new load cuts it
  // short.
  if (error instanceof DOMException && error.name === 'AbortError')
    return new AudioPlayerError('interrupted');
  return error;
}

export { mediaSessionBackgroundAudio };

export { PlayableUrls };

/**
 * A load still waiting for the element; `reject` lets code outside the promise end it.
 */
interface PendingLoad {
  token: number;
  promise: Promise<number | null>;
  reject: (e: unknown) => void;
}

/**
 * The element reports NaN before its metadata is in and Infinity for an endless stream; both
 * become null. A duration of 12.3456 s gives 12346 ms.
 */
function elementDuration(el: HTMLMediaElement): number | null {
  return Number.isFinite(el.duration) ? Math.round(el.duration * 1000) : null;
}

/** Buffered end of the range around the current time, in ms; 0 when the current time is in none. */
function bufferedAround(el: HTMLMediaElement): number {
  const t = el.currentTime;
  for (let i = 0; i < el.buffered.length; i++) {
    // The millisecond of slack on both sides keeps rounding from putting the current time just
    // outside its range. With ranges 0–10 s and 20–30 s, a time of 25 s gives 30000, and 15 s
    // gives 0.
    if (el.buffered.start(i) <= t + 0.001 && t <= el.buffered.end(i) + 0.001)
      return Math.round(el.buffered.end(i) * 1000);
  }
  return 0;
}

export interface WebAudioPlayerOptions {
  files: FileSystemPort;
  background: BackgroundAudioPort;
  assetBase?: string;
  clock?: Clock;
  /** The element (default: a new detached `Audio`). */
  element?: HTMLAudioElement;
}

/** The shared player on one `HTMLAudioElement`; a playlist switches the element's source. */
export class WebAudioPlayer implements OwnAudioPlayerPort {
  readonly element: HTMLAudioElement;
  private readonly urls: PlayableUrls;
  private readonly clock: Clock;
  private readonly background: BackgroundAudioPort;
  private items: AudioSource[] = [];
  /**
   * Null while no item is chosen; otherwise the position in `items` of the current one.
   */
  private index: number | null = null;
  private preload = true;
  /**
   * Raised by each new load, switch or stop; work that holds an older number must not touch the
   * element any more.
   */
  private generation = 0;
  private pending: PendingLoad | undefined;
  /**
   * True from the first `canplay` of a load until a switch, a stop or an error; `play` and `load`
   * start a new load when it is false.
   */
  private loaded = false;
  private tick: TimerHandle | undefined;
  private loop: AudioLoopMode = 'off';
  private state: AudioPlayerState = { playing: false, processingState: 'idle' };

  readonly positionStream = new ReplayValue<number>(0);
  readonly playerStateStream = new ReplayValue<AudioPlayerState>(this.state);
  readonly playbackEventStream: ReplayValue<AudioPlaybackEvent>;
  readonly durationStream = new ReplayValue<number | null>(null);
  readonly currentIndexStream = new ReplayValue<number | null>(null);

  constructor(options: WebAudioPlayerOptions) {
    this.element = options.element ?? new Audio();
    this.urls = new PlayableUrls(options.files, options.assetBase);
    this.clock = options.clock ?? systemClock;
    this.background = options.background;
    // Built here and not at the field, because the event reads its position and duration from the
    // element set above.
    this.playbackEventStream = new ReplayValue<AudioPlaybackEvent>(this.makeEvent());
    const el = this.element;
    const on = (name: string, fn: () => void) => el.addEventListener(name, fn);
    // An element without a source must not move the state to loading.
    on('loadstart', () => el.getAttribute('src') && this.setProcessing('loading'));
    on('waiting', () => this.setProcessing('buffering'));
    on(
      'stalled',
      () =>
        el.readyState < HTMLMediaElement.HAVE_FUTURE_DATA && this.loaded && this.setProcessing('buffering'),
    );
    on('canplay', () => this.setProcessing('ready'));
    on('playing', () => this.setProcessing('ready'));
    on('play', () => this.setPlaying(true));
    // The element also fires `pause` when it reaches its end. Skipping that one keeps `playing`
    // true, so the next playlist item can carry on playing.
    on('pause', () => !el.ended && this.setPlaying(false));
    on('seeked', () => this.emitPosition());
    on('progress', () => this.emitEvent());
    on('durationchange', () => this.durationStream.set(elementDuration(el)));
    on('ended', () => this.onEnded());
    on('error', () => this.onError());
  }

  private makeEvent(): AudioPlaybackEvent {
    return {
      processingState: this.state.processingState,
      updatePosition: this.position,
      bufferedPosition: this.bufferedPosition,
      duration: this.duration,
      currentIndex: this.index,
    };
  }

  private emitEvent(): void {
    this.playbackEventStream.set(this.makeEvent());
  }

  /**
   * Followers of the plain position hear first, then those of the full event, which reads the same
   * clock anew.
   */
  private emitPosition(): void {
    this.positionStream.set(this.position);
    this.emitEvent();
  }

  private setState(next: AudioPlayerState): void {
    // Several element events lead to the same state, such as `canplay` followed by `playing`; only
    // a real change is sent on.
    if (next.playing === this.state.playing && next.processingState === this.state.processingState) return;
    this.state = next;
    this.playerStateStream.set(next);
    this.emitEvent();
    // The timer exists exactly while `playing` is true. Checking the handle keeps a change of
    // processing state alone from starting a second one.
    if (next.playing && this.tick === undefined) {
      this.tick = this.clock.setInterval(() => this.positionStream.set(this.position), WEB_POSITION_TICK_MS);
    } else if (!next.playing && this.tick !== undefined) {
      this.clock.clearInterval(this.tick);
      this.tick = undefined;
    }
  }

  private setProcessing(processingState: AudioProcessingState): void {
    this.setState({ playing: this.state.playing, processingState });
  }

  private setPlaying(playing: boolean): void {
    this.setState({ playing, processingState: this.state.processingState });
  }

  private onEnded(): void {
    // With three items, index 1 is not the last, so item 2 follows; at index 2 the loop mode `all`
    // goes back to item 0, and any other mode completes.
    const last = this.index === null || this.index >= this.items.length - 1;
    if (!last || this.loop === 'all') {
      // Nobody awaits this switch, so its rejection is swallowed here rather than left unhandled.
      this.switchTo(last ? 0 : this.index! + 1, 0, true).catch(() => undefined);
      return;
    }
    // `playing` keeps its value on completion; a later seek moves the state from completed back to
    // ready.
    this.setState({ playing: this.state.playing, processingState: 'completed' });
  }

  private onError(): void {
    if (!this.element.getAttribute('src')) return;
    const error = new AudioPlayerError(
      mediaErrorKind(this.element.error?.code),
      this.element.error?.message || undefined,
    );
    // The pending load is taken out before the streams are told, so a listener that calls `load`
    // does not join the failed one. Its promise is rejected last, when the state is already idle.
    const p = this.pending;
    this.pending = undefined;
    this.loaded = false;
    this.setState({ playing: false, processingState: 'idle' });
    this.playbackEventStream.fail(error);
    p?.reject(error);
  }

  /**
   * Raising the number stops work that is between two awaits, and the rejection frees whoever
   * waits for a load already begun.
   */
  private interruptPending(): void {
    this.generation++;
    const p = this.pending;
    this.pending = undefined;
    p?.reject(new AudioPlayerError('interrupted'));
  }

  private setIndex(i: number | null): void {
    this.index = i;
    this.currentIndexStream.set(i);
  }

  /** Points the element at item `i`; loads it when preloading or `autoplay`. */
  private async switchTo(i: number, startMs: number, autoplay: boolean): Promise<number | null> {
    this.interruptPending();
    // Read after the interruption, which raised the number; taken earlier, this switch would count
    // itself as outdated.
    const token = this.generation;
    const source = this.items[i];
    if (!source) throw new RangeError(`No playlist item ${i}`);
    if (source.tag) {
      try {
        // The media item is set before the address is resolved, so a background that refuses it
        // fails the switch while the element still has its old source.
        await this.background.setMediaItem(source.tag);
      } catch {
        throw new AudioPlayerError('backgroundNotReady');
      }
    }
    const url = await this.urls.forSource(source);
    // Another switch or a stop may have come during the awaits above; without this check the
    // slower, older one would overwrite the newer source.
    if (token !== this.generation) throw new AudioPlayerError('interrupted');
    // The index moves only now, so a source that cannot be resolved leaves the old item current.
    this.setIndex(i);
    this.loaded = false;
    this.durationStream.set(null);
    const el = this.element;
    el.preload = this.preload || autoplay ? 'auto' : 'none';
    el.src = url;
    // Positions are milliseconds here and seconds on the element: 1500 becomes 1.5.
    if (startMs > 0) el.currentTime = startMs / 1000;
    // Without preloading the source is set but no load is pending, so the next `play` or `load`
    // starts it.
    if (!this.preload && !autoplay) {
      this.setProcessing('idle');
      return null;
    }
    // The load must be pending before `play` runs, or `play` would start a second one and make
    // this one's number outdated.
    const loading = this.startLoad(token);
    // A refused start is not passed on here; the caller gets the outcome of the load.
    if (autoplay) this.play().catch(() => undefined);
    return loading;
  }

  /**
   * Starts the element's load and answers with the duration in ms, or null when it has none. The
   * caller must have raised the generation and pass its current value.
   */
  private startLoad(token: number): Promise<number | null> {
    const el = this.element;
    let reject!: (e: unknown) => void;
    const promise = new Promise<number | null>((resolve, rej) => {
      // Kept outside the promise so that `interruptPending` and `onError` can reject it.
      reject = rej;
      // Answered once the element can play: the duration is known and the source is ready.
      const done = () => {
        // The listener goes before the number is checked, so one left by an overtaken load removes
        // itself at the next `canplay` without answering.
        el.removeEventListener('canplay', done);
        if (token !== this.generation) return;
        this.pending = undefined;
        this.loaded = true;
        this.setProcessing('ready');
        resolve(elementDuration(el));
      };
      el.addEventListener('canplay', done);
    });
    // Recorded before the state changes, so a listener that calls `load` during the change joins
    // this promise.
    this.pending = { token, promise, reject };
    this.setProcessing('loading');
    el.preload = 'auto';
    el.load();
    return promise;
  }

  setAudioSource(source: AudioSource, options?: AudioSourceOptions): Promise<number | null> {
    return this.setPlaylist([source], options);
  }

  setPlaylist(
    sources: readonly AudioSource[],
    options: AudioSourceOptions & { initialIndex?: number } = {},
  ): Promise<number | null> {
    this.items = [...sources];
    this.preload = options.preload !== false;
    if (this.items.length === 0) {
      this.interruptPending();
      this.setIndex(null);
      return Promise.resolve(null);
    }
    // The start index is clamped to the list: with three items, 7 becomes 2 and -1 becomes 0.
    const i = Math.min(Math.max(options.initialIndex ?? 0, 0), this.items.length - 1);
    return this.switchTo(i, 0, false);
  }

  async appendToPlaylist(sources: readonly AudioSource[]): Promise<void> {
    this.items.push(...sources);
    if (this.index === null && this.items.length > 0) this.setIndex(0);
  }

  load(): Promise<number | null> {
    // A finished load answers at once and a running one is shared; only an item with neither
    // starts a new load.
    if (this.loaded) return Promise.resolve(this.duration);
    if (this.pending) return this.pending.promise;
    if (this.index === null) return Promise.reject(new Error('No audio source is set'));
    this.generation++;
    return this.startLoad(this.generation);
  }

  async play(): Promise<void> {
    const el = this.element;
    if (!this.loaded && !this.pending && this.index !== null) {
      this.generation++;
      // The failure of this load is not lost: `onError` sends it to the event stream.
      this.startLoad(this.generation).catch(() => undefined);
    }
    // Reported before the element answers, so a caller sees `playing` without waiting for the
    // start.
    this.setPlaying(true);
    try {
      await el.play();
    } catch (e) {
      // Taken back only if the element really stands still; a later start may have it playing by
      // the time this one is rejected.
      if (el.paused) this.setPlaying(false);
      throw toPlayerError(e);
    }
  }

  async pause(): Promise<void> {
    this.element.pause();
    this.setPlaying(false);
  }

  async stop(): Promise<void> {
    this.interruptPending();
    const el = this.element;
    el.pause();
    // The source and index stay, so a later `play` loads the same item again.
    this.loaded = false;
    this.setState({ playing: false, processingState: 'idle' });
  }

  /** Stops, drops the source and its file's address; the element plays nothing after it. */
  async dispose(): Promise<void> {
    // Stopping first raises the generation, so a switch still resolving its address cannot set a
    // source after the disposal.
    await this.stop();
    this.items = [];
    this.setIndex(null);
    this.element.removeAttribute('src');
    // Loading with no source makes the element let go of the old one before its address is
    // released.
    this.element.load();
    this.urls.release();
  }

  async seek(position: number, index?: number): Promise<void> {
    // Moving to another item goes through a full switch, which goes on playing only if the player
    // was playing.
    if (index !== undefined && index !== this.index) {
      await this.switchTo(index, position, this.state.playing);
      return;
    }
    const el = this.element;
    const seconds = Math.max(0, position) / 1000;
    // Without metadata the element just remembers the time and begins no seek, so waiting for
    // `seeked` could last until some later load.
    if (el.readyState < HTMLMediaElement.HAVE_METADATA) {
      el.currentTime = seconds;
      return;
    }
    await new Promise<void>((resolve) => {
      // The listener is added before the time is set, so the answer cannot be missed.
      el.addEventListener('seeked', () => resolve(), { once: true });
      el.currentTime = seconds;
    });
    if (this.state.processingState === 'completed') this.setProcessing('ready');
  }

  async setSpeed(speed: number): Promise<void> {
    this.element.playbackRate = speed;
  }

  async setLoopMode(mode: AudioLoopMode): Promise<void> {
    this.loop = mode;
    // Repeating one item is left to the element, which then fires no `ended`; the mode `all` is
    // handled in `onEnded`.
    this.element.loop = mode === 'one';
  }

  get playerState(): AudioPlayerState {
    return this.state;
  }
  get playing(): boolean {
    return this.state.playing;
  }
  get position(): number {
    return Math.round(this.element.currentTime * 1000);
  }
  get bufferedPosition(): number {
    return bufferedAround(this.element);
  }
  get duration(): number | null {
    return elementDuration(this.element);
  }
  get speed(): number {
    return this.element.playbackRate;
  }
  get loopMode(): AudioLoopMode {
    return this.loop;
  }
  get playbackEvent(): AudioPlaybackEvent {
    return this.playbackEventStream.value;
  }
  get currentIndex(): number | null {
    return this.index;
  }
  get playlistLength(): number {
    return this.items.length;
  }
}

/** A short-clip player on its own `HTMLAudioElement`. */
export class WebClipPlayer implements ClipPlayerPort {
  readonly element: HTMLAudioElement;
  private readonly urls: PlayableUrls;
  /**
   * Raised by `open`, `stop` and `dispose`; an `open` that finds it changed rejects as
   * interrupted.
   */
  private generation = 0;
  readonly playingStream = new ReplayValue<boolean>(false);
  readonly completedStream = new ReplayValue<boolean>(false);
  readonly positionStream = new ReplayValue<number>(0);
  readonly durationStream = new ReplayValue<number | null>(null);
  readonly errorStream = new ReplayValue<string>('');
  /**
   * Name and function are kept in pairs because removal needs the same function objects that were
   * added.
   */
  private readonly listeners: [string, () => void][];
  private tick: TimerHandle | undefined;

  constructor(
    files: FileSystemPort,
    element: HTMLAudioElement = new Audio(),
    private readonly clock: Clock = systemClock,
  ) {
    this.element = element;
    this.urls = new PlayableUrls(files);
    const emitPosition = () => this.positionStream.set(this.position);
    this.listeners = [
      [
        'playing',
        () => {
          if (!this.playingStream.value) this.playingStream.set(true);
          // `playing` fires again after each buffering pause; the timer already running is kept.
          this.tick ??= this.clock.setInterval(emitPosition, WEB_POSITION_TICK_MS);
        },
      ],
      [
        'pause',
        () => {
          this.stopTick();
          if (this.playingStream.value) this.playingStream.set(false);
          emitPosition();
        },
      ],
      [
        'ended',
        () => {
          this.stopTick();
          if (this.playingStream.value) this.playingStream.set(false);
          emitPosition();
          // Set last, after playing is false and the final position is out, so a listener for
          // completion sees both.
          this.completedStream.set(true);
        },
      ],
      ['seeked', emitPosition],
      ['durationchange', () => this.durationStream.set(elementDuration(element))],
      [
        'error',
        () => {
          if (!element.getAttribute('src')) return;
          const error = new AudioPlayerError(mediaErrorKind(element.error?.code), element.error?.message || undefined);
          this.errorStream.set(error.message);
        },
      ],
    ];
    for (const [name, fn] of this.listeners) element.addEventListener(name, fn);
  }

  private stopTick(): void {
    if (this.tick === undefined) return;
    this.clock.clearInterval(this.tick);
    this.tick = undefined;
  }

  get duration(): number | null {
    return elementDuration(this.element);
  }

  get position(): number {
    return Math.round(this.element.currentTime * 1000);
  }

  async seek(position: number): Promise<void> {
    const el = this.element;
    const d = this.duration;
    // In a clip of 3000 ms, 5000 becomes 3000 and -20 becomes 0. While the duration is unknown,
    // only the lower bound holds.
    const target = Math.max(0, d === null ? position : Math.min(position, d));
    // Leaving the end clears the completed flag, so the next `ended` counts as a new completion.
    if (this.completedStream.value) this.completedStream.set(false);
    if (el.readyState < HTMLMediaElement.HAVE_METADATA) {
      el.currentTime = target / 1000;
      return;
    }
    await new Promise<void>((resolve) => {
      el.addEventListener('seeked', () => resolve(), { once: true });
      el.currentTime = target / 1000;
    });
  }

  async open(uri: string): Promise<number | null> {
    const token = ++this.generation;
    const el = this.element;
    el.pause();
    if (this.completedStream.value) this.completedStream.set(false);
    // Files of the device need an address made for them; any other address goes to the element as
    // it is.
    const isFile = uri.startsWith('file://') || uri.startsWith('/') || uri.startsWith('opfs:');
    const url = isFile ? await this.urls.forFile(uri) : uri;
    if (token !== this.generation) throw new AudioPlayerError('interrupted');
    // Answers at the metadata, sooner than the playlist player, which waits for `canplay`.
    // Whichever event comes first removes both listeners.
    await new Promise<void>((resolve, reject) => {
      const cleanup = () => {
        el.removeEventListener('loadedmetadata', ok);
        el.removeEventListener('error', bad);
      };
      const ok = () => {
        cleanup();
        resolve();
      };
      const bad = () => {
        cleanup();
        reject(new AudioPlayerError(mediaErrorKind(el.error?.code), el.error?.message || undefined));
      };
      el.addEventListener('loadedmetadata', ok);
      el.addEventListener('error', bad);
      el.autoplay = false;
      el.preload = 'auto';
      el.src = url;
      el.load();
    });
    // A newer `open` on the same element can fire the event awaited here, so the number is checked
    // again before the duration is taken for this clip's.
    if (token !== this.generation) throw new AudioPlayerError('interrupted');
    return this.duration;
  }

  async play(): Promise<void> {
    try {
      await this.element.play();
    } catch (e) {
      throw toPlayerError(e);
    }
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async stop(): Promise<void> {
    this.generation++;
    this.element.pause();
    // Before the metadata there is no position to rewind.
    if (this.element.readyState > 0) this.element.currentTime = 0;
  }

  dispose(): void {
    this.generation++;
    // The `pause` event comes later, when the listeners are already gone, so the timer must be
    // stopped by hand.
    this.stopTick();
    this.element.pause();
    for (const [name, fn] of this.listeners) this.element.removeEventListener(name, fn);
    this.element.removeAttribute('src');
    this.urls.release();
  }
}
