import type { Platform } from '../platform';
import type { Clock, TimerHandle } from '../clock';
import {
  EMPTY_MEDIA_URI_MESSAGE,
  VideoOpenError,
  VideoStreamValues,
  type VideoOpenOptions,
  type VideoPlayerPort,
  type VideoPlayerState,
} from '../video-player';

/** How one media address behaves in the fake player. Times are of the virtual clock. */
export interface FakeVideoMedia {
  /** The first frame's size arrives this long after the open; null: never (audio only, undecodable). */
  firstFrameAfterMs?: number | null;
  width?: number;
  height?: number;
  durationMs?: number;
  /** When the duration becomes known after the open (default with the first frame, or at once without one). */
  durationAfterMs?: number;
  /** While the media position is inside one of these, the position does not move (buffering shown). */
  stalls?: readonly { atMs: number; forMs: number }[];
  /** A seek lands this long after it is asked (default at once). */
  seekLatencyMs?: number;
  /** Positions reported right after an open before the real one (an old source's frames). */
  stalePositions?: readonly number[];
  /** An error event at this media position. */
  errorAt?: { positionMs: number; text: string };
  /** The open itself fails with this text. */
  openError?: string;
  /** Whether reaching the end reports completion and stops (default true). */
  completes?: boolean;
}

const TICK_MS = 50;

/** Scripts media per address and keeps every player made, for tests. */
export class FakeVideoWorld {
  private readonly media = new Map<string, FakeVideoMedia>();
  readonly players: FakeVideoPlayer[] = [];
  /** The media of an address not scripted. */
  fallback: FakeVideoMedia = { firstFrameAfterMs: 100, width: 320, height: 180, durationMs: 60_000 };

  script(uri: string, media: FakeVideoMedia): void {
    this.media.set(uri, media);
  }

  mediaFor(uri: string): FakeVideoMedia {
    return this.media.get(uri) ?? this.fallback;
  }

  get last(): FakeVideoPlayer | undefined {
    return this.players[this.players.length - 1];
  }
}

/**
 * A video player on a virtual clock: positions move with the rate while playing, every 50 ms; frames, durations,
 * stalls, seek latency, stale positions, errors and the end follow the address's script. Calls are recorded.
 */
export class FakeVideoPlayer implements VideoPlayerPort {
  readonly streams = new VideoStreamValues();
  readonly calls: string[] = [];
  disposed = false;
  surfaces = 0;
  /** Whether the screen is kept awake (a surface is attached). */
  get wakeLockHeld(): boolean {
    return this.surfaces > 0 && !this.disposed;
  }

  private media: FakeVideoMedia | undefined;
  private uri: string | undefined;
  private rate = 1;
  private exactPosition = 0;
  private timers: TimerHandle[] = [];
  private tick: TimerHandle | undefined;
  private lastTickAt = 0;
  private errorShown = false;
  private frameShown = false;
  private pendingStart: number | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly world: FakeVideoWorld,
  ) {}

  get state(): VideoPlayerState {
    return this.streams.snapshot();
  }

  get openedUri(): string | undefined {
    return this.uri;
  }

  get playbackRate(): number {
    return this.rate;
  }

  async open(uri: string, options: VideoOpenOptions): Promise<void> {
    this.live();
    const headers = options.headers && Object.keys(options.headers).length > 0 ? ' headers' : '';
    this.calls.push(
      `open ${uri}${options.startMs ? ` start=${options.startMs}` : ''} play=${options.play ? 1 : 0}${headers}`,
    );
    if (uri.trim() === '') throw new VideoOpenError(EMPTY_MEDIA_URI_MESSAGE);
    const media = this.world.mediaFor(uri);
    if (media.openError) throw new VideoOpenError(media.openError);
    this.release();
    const s = this.streams;
    this.media = media;
    this.uri = uri;
    this.errorShown = false;
    this.frameShown = false;
    this.exactPosition = 0;
    s.update(s.completed, false);
    s.update(s.width, null);
    s.update(s.height, null);
    s.update(s.duration, 0);
    s.update(s.position, 0);
    s.update(s.error, null);
    s.update(s.buffering, true);
    this.pendingStart = options.startMs && options.startMs > 0 ? options.startMs : undefined;
    for (const stale of media.stalePositions ?? []) s.position.set(stale);
    const frameAfter = media.firstFrameAfterMs === undefined ? 100 : media.firstFrameAfterMs;
    const durationAfter = media.durationAfterMs ?? frameAfter ?? 0;
    this.later(durationAfter, () => {
      s.update(s.duration, media.durationMs ?? 0);
      if (this.pendingStart !== undefined) {
        this.exactPosition = Math.min(this.pendingStart, media.durationMs ?? this.pendingStart);
        this.pendingStart = undefined;
        this.lastTickAt = this.clock.monotonic();
        s.update(s.position, Math.round(this.exactPosition));
      }
    });
    if (frameAfter !== null) {
      this.later(frameAfter, () => {
        this.frameShown = true;
        this.lastTickAt = this.clock.monotonic();
        s.position.set(Math.round(this.exactPosition));
        s.update(s.buffering, false);
        s.update(s.bufferingPercentage, 100);
        s.update(s.width, media.width ?? 320);
        s.update(s.height, media.height ?? 180);
      });
    }
    if (options.play) this.setPlaying(true);
  }

  async play(): Promise<void> {
    this.live();
    this.calls.push('play');
    if (!this.media) return;
    if (this.streams.completed.value) {
      this.exactPosition = 0;
      this.streams.update(this.streams.completed, false);
    }
    this.setPlaying(true);
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.disposed) return;
    this.setPlaying(false);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    if (this.disposed) return;
    this.release();
    this.media = undefined;
    this.uri = undefined;
    this.exactPosition = 0;
    this.streams.update(this.streams.position, 0);
    this.streams.update(this.streams.buffering, false);
  }

  async seek(positionMs: number): Promise<void> {
    this.live();
    this.calls.push(`seek ${Math.round(positionMs)}`);
    const media = this.media;
    if (!media) return;
    const target = Math.max(0, Math.min(positionMs, media.durationMs ?? positionMs));
    const land = () => {
      if (this.media !== media) return;
      this.exactPosition = target;
      this.streams.update(this.streams.completed, false);
      this.streams.update(this.streams.position, Math.round(target));
    };
    if (media.seekLatencyMs) this.later(media.seekLatencyMs, land);
    else land();
  }

  async setRate(rate: number): Promise<void> {
    this.live();
    this.calls.push(`rate ${rate}`);
    this.advance();
    this.rate = rate;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    if (this.disposed) return;
    this.release();
    this.media = undefined;
    this.disposed = true;
  }

  attachSurface(): () => void {
    this.surfaces++;
    let attached = true;
    return () => {
      if (attached) this.surfaces--;
      attached = false;
    };
  }

  private setPlaying(playing: boolean): void {
    if (this.streams.playing.value) this.advance();
    this.streams.update(this.streams.playing, playing);
    if (playing && this.tick === undefined) {
      this.lastTickAt = this.clock.monotonic();
      this.tick = this.clock.setInterval(() => this.advance(), TICK_MS);
    } else if (!playing && this.tick !== undefined) {
      this.clock.clearInterval(this.tick);
      this.tick = undefined;
    }
  }

  /** Moves the position by the time passed since the last tick. */
  private advance(): void {
    const now = this.clock.monotonic();
    const elapsed = now - this.lastTickAt;
    this.lastTickAt = now;
    const media = this.media;
    const s = this.streams;
    if (!media || !s.playing.value || !this.frameShown || this.pendingStart !== undefined) return;
    const stalls = media.stalls ?? [];
    const stall = stalls.findIndex((x, i) => !this.passedStalls.has(i) && this.exactPosition >= x.atMs);
    if (stall >= 0) {
      // A stall holds the position for its length of wall time, then playback goes on from there.
      s.update(s.buffering, true);
      this.stallLeft ??= stalls[stall].forMs;
      this.stallLeft -= elapsed;
      if (this.stallLeft > 0) return;
      this.stallLeft = undefined;
      this.passedStalls.add(stall);
    }
    s.update(s.buffering, false);
    const duration = media.durationMs ?? Number.POSITIVE_INFINITY;
    this.exactPosition = Math.min(duration, this.exactPosition + elapsed * this.rate);
    s.update(s.position, Math.round(this.exactPosition));
    if (media.errorAt && !this.errorShown && this.exactPosition >= media.errorAt.positionMs) {
      this.errorShown = true;
      s.error.set(media.errorAt.text);
    }
    if (this.exactPosition >= duration && media.completes !== false) {
      s.update(s.playing, false);
      this.clock.clearInterval(this.tick);
      this.tick = undefined;
      s.update(s.completed, true);
    }
  }

  private stallLeft: number | undefined;
  private passedStalls = new Set<number>();

  private later(ms: number, fn: () => void): void {
    const handle = this.clock.setTimeout(() => {
      this.timers = this.timers.filter((t) => t !== handle);
      fn();
    }, ms);
    this.timers.push(handle);
  }

  private release(): void {
    for (const t of this.timers) this.clock.clearTimeout(t);
    this.timers = [];
    this.setPlaying(false);
    this.stallLeft = undefined;
    this.passedStalls.clear();
    this.pendingStart = undefined;
  }

  private live(): void {
    if (this.disposed) throw new Error('The video player was disposed');
  }
}

export interface FakeVideoPlatform {
  video: FakeVideoWorld;
  createVideoPlayer(): FakeVideoPlayer;
}

/** Gives the platform fake video players on its clock. */
export function installFakeVideo<P extends Platform>(platform: P): P & FakeVideoPlatform {
  const video = new FakeVideoWorld();
  return Object.assign(platform, {
    video,
    createVideoPlayer: () => {
      const player = new FakeVideoPlayer(platform.clock, video);
      video.players.push(player);
      return player;
    },
  });
}
