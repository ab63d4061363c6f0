import type { ReplayValue } from '../audio-player';
import {
  VideoStreamValues,
  type VideoOpenOptions,
  type VideoPlayerPort,
  type VideoPlayerState,
  type VideoPlayerStreams,
} from '../video-player';

const STREAMS = [
  'playing',
  'completed',
  'position',
  'duration',
  'buffering',
  'bufferingPercentage',
  'width',
  'height',
  'error',
] as const satisfies readonly (keyof VideoPlayerStreams)[];

/** Repeats every value of `from` on `to`, except a first value `to` holds already. */
function follow<T>(from: VideoPlayerStreams[keyof VideoPlayerStreams], to: ReplayValue<T>): void {
  let first = true;
  from.listen(
    (value) => {
      const repeat = first && value === to.value;
      first = false;
      if (!repeat) to.set(value as T);
    },
    (error) => to.fail(error),
  );
}

/**
 * The video player in front of its own code, which starts loading when the proxy is made: until the player is
 * built it reads as a fresh player (stopped, empty), its commands wait for it and run in the order given, and a
 * surface attached before shows the picture once it is built (unless detached by then). Its streams are its own,
 * following the player's once built.
 */
export class DeferredVideoPlayer implements VideoPlayerPort {
  readonly streams = new VideoStreamValues();
  private player: VideoPlayerPort | undefined;
  private readonly ready: Promise<VideoPlayerPort>;

  constructor(build: () => Promise<VideoPlayerPort>) {
    this.ready = build().then((player) => {
      this.player = player;
      for (const name of STREAMS) follow(player.streams[name], this.streams[name] as ReplayValue<unknown>);
      return player;
    });
    // A command's caller hears the failure; nothing else waits on it.
    this.ready.catch(() => undefined);
  }

  get state(): VideoPlayerState {
    return this.player?.state ?? this.streams.snapshot();
  }

  open(uri: string, options: VideoOpenOptions): Promise<void> {
    return this.ready.then((p) => p.open(uri, options));
  }
  play(): Promise<void> {
    return this.ready.then((p) => p.play());
  }
  pause(): Promise<void> {
    return this.ready.then((p) => p.pause());
  }
  stop(): Promise<void> {
    return this.ready.then((p) => p.stop());
  }
  seek(positionMs: number): Promise<void> {
    return this.ready.then((p) => p.seek(positionMs));
  }
  setRate(rate: number): Promise<void> {
    return this.ready.then((p) => p.setRate(rate));
  }
  dispose(): Promise<void> {
    return this.ready.then((p) => p.dispose());
  }

  attachSurface(host: HTMLElement): () => void {
    if (this.player) return this.player.attachSurface(host);
    let detach: (() => void) | undefined;
    let detached = false;
    this.ready.then(
      (p) => {
        if (!detached) detach = p.attachSurface(host);
      },
      () => undefined,
    );
    return () => {
      detached = true;
      detach?.();
    };
  }
}
