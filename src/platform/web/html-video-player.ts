/*
 * Plays video on one HTML video element, mirrors its events into value streams and moves the
 * element between the page parts that show it. Opening drops the old item, resolves the new
 * address, resets the streams and then loads; a generation number makes an `open` overtaken by a
 * newer one or a stop end quietly. A start position waits for the metadata, and a timer reports
 * positions while playing. Failures to start or decode go to the error stream. A screen wake lock
 * is held while at least one surface is attached.
 */
import { systemClock, type Clock, type TimerHandle } from '../clock';
import { locateAbsolutePath, type FileSystemPort } from '../files';
import {
  EMPTY_MEDIA_URI_MESSAGE,
  VIDEO_HEADERS_UNSUPPORTED_MESSAGE,
  VideoOpenError,
  VideoStreamValues,
  type VideoOpenOptions,
  type VideoPlayerPort,
  type VideoPlayerState,
} from '../video-player';
import { PlayableUrls } from './playable-urls';

/** Position reports while playing, at most this far apart. */
export const VIDEO_POSITION_TICK_MS = 50;

interface WakeLockSentinelLike {
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export interface WebVideoPlayerOptions {
  files: FileSystemPort;
  clock?: Clock;
  element?: HTMLVideoElement;
  /** The screen wake lock; the browser's when absent (none where it has none). */
  wakeLock?: WakeLockLike;
}

/** The path of a "file://" URI whose segments are percent-encoded; a plain path as it is. */
function filePathOf(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  try {
    return decodeURIComponent(uri.slice('file://'.length));
  } catch {
    return uri.slice('file://'.length);
  }
}

function mediaErrorText(error: MediaError | null): string {
  if (!error) return 'media error';
  const kinds: Record<number, string> = {
    1: 'MEDIA_ERR_ABORTED',
    2: 'MEDIA_ERR_NETWORK',
    3: 'MEDIA_ERR_DECODE',
    4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
  };
  // Code 2 with the message "timeout" gives "MEDIA_ERR_NETWORK: timeout"; a code outside the table
  // keeps its number in the text.
  const kind = kinds[error.code] ?? `MEDIA_ERR_${error.code}`;
  return error.message ? `${kind}: ${error.message}` : kind;
}

/** The video player on an `HTMLVideoElement`: files of the roots play by blob URLs of the stored file. */
export class WebVideoPlayer implements VideoPlayerPort {
  readonly streams = new VideoStreamValues();
  readonly element: HTMLVideoElement;
  private readonly urls: PlayableUrls;
  private readonly clock: Clock;
  private readonly wakeLock: WakeLockLike | undefined;
  private tick: TimerHandle | undefined;
  /**
   * A position asked for before the metadata is in; `loadedmetadata` applies it once and clears
   * it.
   */
  private pendingStartMs: number | undefined;
  private generation = 0;
  private disposed = false;
  /** The hosts showing the picture, oldest first; the newest holds the element. */
  private readonly hosts: HTMLElement[] = [];
  private get surfaces(): number {
    return this.hosts.length;
  }
  /**
   * The request itself is kept, not its result, so a release that comes while the browser still
   * decides can wait for the lock and free it.
   */
  private lock: Promise<WakeLockSentinelLike | undefined> | undefined;

  constructor(private readonly options: WebVideoPlayerOptions) {
    this.clock = options.clock ?? systemClock;
    this.urls = new PlayableUrls(options.files);
    this.wakeLock =
      options.wakeLock ?? (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock;
    const el = (this.element = options.element ?? document.createElement('video'));
    el.controls = false;
    el.playsInline = true;
    el.preload = 'auto';
    el.disablePictureInPicture = true;
    Object.assign(el.style, {
      width: '100%',
      height: '100%',
      objectFit: 'contain',
      background: '#000',
      display: 'block',
    });
    const s = this.streams;
    const on = (name: string, fn: () => void) => el.addEventListener(name, fn);
    on('loadedmetadata', () => {
      this.readDuration();
      // Applied here because the element can seek only once it knows the media's length.
      if (this.pendingStartMs !== undefined) {
        el.currentTime = this.pendingStartMs / 1000;
        this.pendingStartMs = undefined;
        this.readPosition();
      }
    });
    on('durationchange', () => this.readDuration());
    on('loadeddata', () => this.readSize());
    on('resize', () => {
      // Sizes are passed on only from the first decoded frame, the same point at which
      // `loadeddata` reads them.
      if (el.readyState >= 2) this.readSize();
    });
    on('waiting', () => s.update(s.buffering, true));
    // An event queued before a pause can arrive after it: the element's own flag decides.
    on('playing', () => {
      s.update(s.buffering, false);
      this.setPlaying(!el.paused);
    });
    on('canplay', () => s.update(s.buffering, false));
    on('progress', () => this.readBuffered());
    on('play', () => {
      s.update(s.completed, false);
      this.setPlaying(!el.paused);
    });
    on('pause', () => {
      this.setPlaying(false);
      this.readPosition();
    });
    on('seeked', () => this.readPosition());
    on('timeupdate', () => this.readPosition());
    on('ended', () => {
      this.setPlaying(false);
      this.readPosition();
      s.update(s.completed, true);
    });
    on('error', () => {
      // An item that was released has no source any more, so a late error of it is not reported.
      if (!el.getAttribute('src')) return;
      s.update(s.buffering, false);
      s.error.set(mediaErrorText(el.error));
    });
  }

  get state(): VideoPlayerState {
    return this.streams.snapshot();
  }

  async open(uri: string, options: VideoOpenOptions): Promise<void> {
    this.assertLive();
    const token = ++this.generation;
    const target = uri.trim();
    if (target === '') throw new VideoOpenError(EMPTY_MEDIA_URI_MESSAGE);
    if (options.headers && Object.keys(options.headers).length > 0)
      throw new VideoOpenError(VIDEO_HEADERS_UNSUPPORTED_MESSAGE);
    // The last item goes first: releasing it revokes its blob URL, never the new one.
    this.releaseElement();
    const src = this.isFile(target) ? await this.urls.forFile(filePathOf(target)) : target;
    // Overtaken while the address was resolved: the call ends without an error and leaves streams
    // and element to the newer one.
    if (token !== this.generation || this.disposed) return;
    const s = this.streams;
    // The streams are reset before the new source is set, so no value of the last item shows under
    // the new one.
    s.update(s.completed, false);
    s.update(s.width, null);
    s.update(s.height, null);
    s.update(s.duration, 0);
    s.update(s.position, 0);
    s.update(s.bufferingPercentage, 0);
    s.update(s.buffering, true);
    s.update(s.error, null);
    // Zero, negative or absent means the beginning, and nothing is left to apply.
    this.pendingStartMs = options.startMs && options.startMs > 0 ? options.startMs : undefined;
    this.element.src = src;
    this.element.load();
    // The start is not awaited, so `open` can finish before playback begins; a refused start
    // appears in the error stream.
    if (options.play) this.startElement();
  }

  async play(): Promise<void> {
    this.assertLive();
    if (!this.element.getAttribute('src')) return;
    if (this.element.ended) this.element.currentTime = 0;
    this.startElement();
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.element.pause();
    // The element is paused at once; its "pause" event comes a task later. Callers read the state right away.
    this.setPlaying(false);
    this.readPosition();
  }

  async stop(): Promise<void> {
    if (this.disposed) return;
    // An `open` still resolving its address finds the number changed and does not bring a source
    // back.
    this.generation++;
    this.releaseElement();
    const s = this.streams;
    this.setPlaying(false);
    s.update(s.position, 0);
    s.update(s.buffering, false);
  }

  async seek(positionMs: number): Promise<void> {
    this.assertLive();
    if (!this.element.getAttribute('src')) return;
    const target = Math.max(0, positionMs);
    // Before the metadata the target is only stored, and it replaces the start position given to
    // `open`.
    if (this.element.readyState < 1) {
      this.pendingStartMs = target;
      return;
    }
    this.streams.update(this.streams.completed, false);
    this.element.currentTime = target / 1000;
    // Reported at once so that a caller reads the new position right away; `seeked` then puts the
    // element's real one in its place.
    this.streams.update(this.streams.position, Math.round(target));
  }

  async setRate(rate: number): Promise<void> {
    this.assertLive();
    // Written as a negation so that NaN, which fails every comparison, is refused too.
    if (!(rate > 0) || !Number.isFinite(rate)) throw new RangeError(`Invalid playback rate: ${rate}`);
    this.element.playbackRate = rate;
    // A load sets the rate back to the default one, so without this line the next item would play
    // at normal speed.
    this.element.defaultPlaybackRate = rate;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Stopping comes before the flag, because `stop` does nothing on a disposed player.
    await this.stop();
    this.disposed = true;
    this.element.remove();
    void this.releaseWakeLock();
  }

  /**
   * Puts the picture into `host` and returns the function that takes it out again. Appending moves
   * the element, so the host that showed it before goes empty but stays in the list.
   */
  attachSurface(host: HTMLElement): () => void {
    host.appendChild(this.element);
    this.hosts.push(host);
    this.holdWakeLock();
    let attached = true;
    return () => {
      // A second call must not remove another entry of the same host.
      if (!attached) return;
      attached = false;
      const at = this.hosts.lastIndexOf(host);
      if (at >= 0) this.hosts.splice(at, 1);
      // With A below B, detaching B gives the picture back to A. If A goes first, the element
      // stays in B, and detaching B then finds no host left and removes it.
      if (this.element.parentElement === host) {
        // A surface shown over another (a page pushed over the page that plays) hands the picture back.
        const previous = this.hosts[this.hosts.length - 1];
        if (previous && !this.disposed) previous.appendChild(this.element);
        else this.element.remove();
      }
      if (this.surfaces === 0) void this.releaseWakeLock();
    };
  }

  /** Asks again for the wake lock, which the browser drops while the page is hidden. */
  refreshWakeLock(): void {
    if (this.surfaces > 0 && !this.disposed) {
      // Cleared first, since `holdWakeLock` does nothing while a request is remembered.
      this.lock = undefined;
      this.holdWakeLock();
    }
  }

  private holdWakeLock(): void {
    if (this.lock || !this.wakeLock) return;
    // A refused request becomes undefined, so playback goes on without a lock and a later release
    // finds nothing to free.
    this.lock = this.wakeLock.request('screen').catch(() => undefined);
  }

  private async releaseWakeLock(): Promise<void> {
    const lock = this.lock;
    // Forgotten before the wait, so a surface attached meanwhile can ask for a lock of its own.
    this.lock = undefined;
    await (await lock)?.release().catch(() => undefined);
  }

  private isFile(uri: string): boolean {
    if (uri.startsWith('file://')) return true;
    // A plain path counts as a file only when it lies under one of the known roots; anything else
    // goes to the element as an address.
    return locateAbsolutePath(this.options.files, uri) !== undefined;
  }

  private startElement(): void {
    const token = this.generation;
    const started = this.element.play();
    // `play()` clears the element's paused flag at once, so the state is right before the promise
    // answers.
    this.setPlaying(!this.element.paused);
    started.catch((error: unknown) => {
      // A newer open, a pause or a stop cut the start short: nothing to report.
      if (token !== this.generation || (error as { name?: string }).name === 'AbortError') return;
      this.setPlaying(false);
      this.streams.error.set(error instanceof Error ? error.message : String(error));
    });
  }

  private releaseElement(): void {
    const el = this.element;
    el.pause();
    this.pendingStartMs = undefined;
    if (el.getAttribute('src')) {
      // The source is removed and the empty element loaded before the address is released, so the
      // element no longer reads from it.
      el.removeAttribute('src');
      el.load();
    }
    this.urls.release();
  }

  private setPlaying(playing: boolean): void {
    const s = this.streams;
    s.update(s.playing, playing);
    // The handle keeps repeated events from starting a second timer; it is cleared on the change
    // to not playing.
    if (playing && this.tick === undefined) {
      this.tick = this.clock.setInterval(() => this.readPosition(), VIDEO_POSITION_TICK_MS);
    } else if (!playing && this.tick !== undefined) {
      this.clock.clearInterval(this.tick);
      this.tick = undefined;
    }
  }

  private readPosition(): void {
    // The `pause` event of a stopped item arrives after its source is gone; skipping it keeps the
    // position at the 0 that `stop` has set.
    if (!this.element.getAttribute('src')) return;
    this.streams.update(this.streams.position, Math.round(this.element.currentTime * 1000));
  }

  private readDuration(): void {
    const d = this.element.duration;
    // An unknown or endless duration is reported as 0.
    this.streams.update(this.streams.duration, Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : 0);
  }

  private readSize(): void {
    const s = this.streams;
    s.update(s.width, this.element.videoWidth > 0 ? this.element.videoWidth : null);
    s.update(s.height, this.element.videoHeight > 0 ? this.element.videoHeight : null);
  }

  private readBuffered(): void {
    const el = this.element;
    const d = el.duration;
    if (!Number.isFinite(d) || d <= 0 || el.buffered.length === 0) return;
    const end = el.buffered.end(el.buffered.length - 1);
    // The end of the last buffered range counts, to one decimal: 30 s of 90 s gives 333 / 10 =
    // 33.3. The cap covers a range that ends slightly past the duration.
    this.streams.update(this.streams.bufferingPercentage, Math.min(100, Math.round((end / d) * 1000) / 10));
  }

  private assertLive(): void {
    if (this.disposed) throw new Error('The video player was disposed');
  }
}
