/**
 * The video player of the host: opens one media item at a time, plays it on a surface the page shows, and reports
 * its state as streams that hand their latest value to each new listener. Times are milliseconds.
 */
import { ReplayValue, type AudioValueStream } from './audio-player';
import type { Clock } from './clock';

export interface VideoOpenOptions {
  /** HTTP headers for a network address; a player that cannot send them fails the open. */
  headers?: Readonly<Record<string, string>>;
  /** Where to start, applied once the media's length is known. */
  startMs?: number;
  /** Play at once (true) or stay paused on the first frame. */
  play: boolean;
}

/** What the player last knew; `width`/`height` are null until a frame size is known. */
export interface VideoPlayerState {
  playing: boolean;
  completed: boolean;
  positionMs: number;
  durationMs: number;
  width: number | null;
  height: number | null;
  buffering: boolean;
  bufferingPercentage: number;
}

/** The nine state streams; each replays its latest value to a new listener. */
export interface VideoPlayerStreams {
  playing: AudioValueStream<boolean>;
  completed: AudioValueStream<boolean>;
  position: AudioValueStream<number>;
  duration: AudioValueStream<number>;
  buffering: AudioValueStream<boolean>;
  bufferingPercentage: AudioValueStream<number>;
  width: AudioValueStream<number | null>;
  height: AudioValueStream<number | null>;
  /** The last error text of the media; null while there is none. */
  error: AudioValueStream<string | null>;
}

export interface VideoPlayerPort {
  /** Opens `uri` (a file path, a "file://" URI of the file roots or a network address) in place of the last item. */
  open(uri: string, options: VideoOpenOptions): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Pauses and releases the item; the position goes back to 0. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  /** Stops and releases the player; afterwards it plays nothing. */
  dispose(): Promise<void>;
  readonly state: VideoPlayerState;
  readonly streams: VideoPlayerStreams;
  /**
   * Shows the picture inside `host` (fit on black, no controls, no subtitles) and keeps the screen awake while shown;
   * answers the detach.
   */
  attachSurface(host: HTMLElement): () => void;
}

export class VideoOpenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VideoOpenError';
  }
}

export const EMPTY_MEDIA_URI_MESSAGE = 'empty media URI';
export const VIDEO_HEADERS_UNSUPPORTED_MESSAGE = 'this video player cannot send HTTP headers';

/** The streams as value holders, for adapters. */
export class VideoStreamValues implements VideoPlayerStreams {
  readonly playing = new ReplayValue(false);
  readonly completed = new ReplayValue(false);
  readonly position = new ReplayValue(0);
  readonly duration = new ReplayValue(0);
  readonly buffering = new ReplayValue(false);
  readonly bufferingPercentage = new ReplayValue(0);
  readonly width = new ReplayValue<number | null>(null);
  readonly height = new ReplayValue<number | null>(null);
  readonly error = new ReplayValue<string | null>(null);

  /** Sets a value only when it differs, so listeners hear changes only. */
  update<T>(stream: ReplayValue<T>, value: T): void {
    if (stream.value !== value) stream.set(value);
  }

  snapshot(): VideoPlayerState {
    return {
      playing: this.playing.value,
      completed: this.completed.value,
      positionMs: this.position.value,
      durationMs: this.duration.value,
      width: this.width.value,
      height: this.height.value,
      buffering: this.buffering.value,
      bufferingPercentage: this.bufferingPercentage.value,
    };
  }
}

export class VideoWaitTimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`TimeoutException after ${ms} ms: Future not completed`);
    this.name = 'TimeoutException';
  }
}

/** The first value of `stream` (its current one included) that `matches`, or a `VideoWaitTimeoutError` after `ms`. */
export function firstMatch<T>(
  clock: Clock,
  stream: AudioValueStream<T>,
  matches: (value: T) => boolean,
  ms: number,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const held: { cancel?: () => void } = {};
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      clock.clearTimeout(timer);
      held.cancel?.();
      fn();
    };
    const timer = clock.setTimeout(() => finish(() => reject(new VideoWaitTimeoutError(ms))), ms);
    const sub = stream.listen(
      (value) => {
        if (matches(value)) finish(() => resolve(value));
      },
      (error) => finish(() => reject(error)),
    );
    held.cancel = () => void sub.cancel();
    if (done) held.cancel();
  });
}
