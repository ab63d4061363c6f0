import {
  idleAudioState,
  type AudioLoopMode,
  type AudioPlaybackEvent,
  type AudioPlayerState,
  type AudioSource,
  type AudioSourceOptions,
  type AudioSubscription,
  type AudioValueStream,
  type ClipPlayerPort,
  type OwnAudioPlayerPort,
  type SharedAudioPlayerPort,
} from '../audio-player';

/** Equal values, objects compared member by member. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k])
  );
}

/** The player once its code has loaded, and the promise of it before. */
class Pending<P> {
  current: P | undefined;
  readonly ready: Promise<P>;

  constructor(build: () => Promise<P>) {
    this.ready = build().then((player) => (this.current = player));
    // A command's caller hears the failure; nothing else waits on it.
    this.ready.catch(() => undefined);
  }

  /** Runs the command on the player; commands given before it is built run on it in the order given. */
  run<R>(command: (player: P) => Promise<R>): Promise<R> {
    return this.ready.then(command);
  }

  /** A stream of the player: its value before the player is built is `initial`, then the player's own. */
  stream<T>(initial: T, of: (player: P) => AudioValueStream<T>): AudioValueStream<T> {
    return {
      listen: (onValue, onError): AudioSubscription => {
        if (this.current) return of(this.current).listen(onValue, onError);
        let cancelled = false;
        let inner: AudioSubscription | undefined;
        onValue(initial);
        this.ready.then(
          (player) => {
            if (cancelled) return;
            // The player's stream starts with its value too: one the listener holds already is not told twice.
            let first = true;
            inner = of(player).listen((value) => {
              const repeat = first && sameValue(value, initial);
              first = false;
              if (!repeat) onValue(value);
            }, onError);
          },
          (e: unknown) => {
            if (!cancelled) onError?.(e);
          },
        );
        return {
          cancel: async () => {
            cancelled = true;
            await inner?.cancel();
          },
        };
      },
    };
  }
}

const IDLE_EVENT: AudioPlaybackEvent = Object.freeze({
  processingState: 'idle',
  updatePosition: 0,
  bufferedPosition: 0,
  duration: null,
  currentIndex: null,
});

/**
 * The shared player in front of its own code, which starts loading when the proxy is made: until the player is
 * built it reads as idle and empty, its commands wait for it and run in the order given, and its streams start
 * with the idle value and then follow the player's.
 */
export class DeferredAudioPlayer implements OwnAudioPlayerPort {
  private readonly pending: Pending<SharedAudioPlayerPort & Partial<Pick<OwnAudioPlayerPort, 'dispose'>>>;

  readonly positionStream: AudioValueStream<number>;
  readonly playerStateStream: AudioValueStream<AudioPlayerState>;
  readonly playbackEventStream: AudioValueStream<AudioPlaybackEvent>;
  readonly durationStream: AudioValueStream<number | null>;
  readonly currentIndexStream: AudioValueStream<number | null>;

  constructor(build: () => Promise<SharedAudioPlayerPort & Partial<Pick<OwnAudioPlayerPort, 'dispose'>>>) {
    const p = (this.pending = new Pending(build));
    this.positionStream = p.stream(0, (player) => player.positionStream);
    this.playerStateStream = p.stream(idleAudioState, (player) => player.playerStateStream);
    this.playbackEventStream = p.stream(IDLE_EVENT, (player) => player.playbackEventStream);
    this.durationStream = p.stream(null, (player) => player.durationStream);
    this.currentIndexStream = p.stream(null, (player) => player.currentIndexStream);
  }

  /** Resolves once the player is built (rejects when its code failed to load). */
  get ready(): Promise<unknown> {
    return this.pending.ready;
  }

  setAudioSource(source: AudioSource, options?: AudioSourceOptions): Promise<number | null> {
    return this.pending.run((p) => p.setAudioSource(source, options));
  }
  setPlaylist(sources: readonly AudioSource[], options?: AudioSourceOptions & { initialIndex?: number }): Promise<number | null> {
    return this.pending.run((p) => p.setPlaylist(sources, options));
  }
  appendToPlaylist(sources: readonly AudioSource[]): Promise<void> {
    return this.pending.run((p) => p.appendToPlaylist(sources));
  }
  load(): Promise<number | null> {
    return this.pending.run((p) => p.load());
  }
  play(): Promise<void> {
    return this.pending.run((p) => p.play());
  }
  pause(): Promise<void> {
    return this.pending.run((p) => p.pause());
  }
  stop(): Promise<void> {
    return this.pending.run((p) => p.stop());
  }
  seek(position: number, index?: number): Promise<void> {
    return this.pending.run((p) => p.seek(position, index));
  }
  setSpeed(speed: number): Promise<void> {
    return this.pending.run((p) => p.setSpeed(speed));
  }
  setLoopMode(mode: AudioLoopMode): Promise<void> {
    return this.pending.run((p) => p.setLoopMode(mode));
  }
  /** Releases the player once built (a player that cannot be released is stopped). */
  dispose(): Promise<void> {
    return this.pending.run((p) => (p.dispose ? p.dispose() : p.stop()));
  }

  private get player(): SharedAudioPlayerPort | undefined {
    return this.pending.current;
  }
  get playerState(): AudioPlayerState {
    return this.player?.playerState ?? idleAudioState;
  }
  get playing(): boolean {
    return this.player?.playing ?? false;
  }
  get position(): number {
    return this.player?.position ?? 0;
  }
  get bufferedPosition(): number {
    return this.player?.bufferedPosition ?? 0;
  }
  get duration(): number | null {
    return this.player ? this.player.duration : null;
  }
  get speed(): number {
    return this.player?.speed ?? 1;
  }
  get loopMode(): AudioLoopMode {
    return this.player?.loopMode ?? 'off';
  }
  get playbackEvent(): AudioPlaybackEvent {
    return this.player?.playbackEvent ?? IDLE_EVENT;
  }
  get currentIndex(): number | null {
    return this.player ? this.player.currentIndex : null;
  }
  get playlistLength(): number {
    return this.player?.playlistLength ?? 0;
  }
}

/** A clip player in front of its own code, as `DeferredAudioPlayer`; disposed before it is built, it is disposed once built. */
export class DeferredClipPlayer implements ClipPlayerPort {
  private readonly pending: Pending<ClipPlayerPort>;
  private disposed = false;

  readonly playingStream: AudioValueStream<boolean>;
  readonly completedStream: AudioValueStream<boolean>;
  readonly positionStream: AudioValueStream<number>;
  readonly durationStream: AudioValueStream<number | null>;
  readonly errorStream: AudioValueStream<string>;
  /** The clip player itself, once its code has loaded. */
  readonly built: Promise<ClipPlayerPort>;

  constructor(build: () => Promise<ClipPlayerPort>) {
    const p = (this.pending = new Pending(build));
    this.built = p.ready;
    this.playingStream = p.stream(false, (player) => player.playingStream);
    this.completedStream = p.stream(false, (player) => player.completedStream);
    this.positionStream = p.stream(0, (player) => player.positionStream);
    this.durationStream = p.stream<number | null>(null, (player) => player.durationStream);
    this.errorStream = p.stream('', (player) => player.errorStream);
    p.ready.then(
      (player) => this.disposed && player.dispose(),
      () => undefined,
    );
  }

  get duration(): number | null {
    return this.pending.current ? this.pending.current.duration : null;
  }
  open(uri: string): Promise<number | null> {
    return this.pending.run((p) => p.open(uri));
  }
  play(): Promise<void> {
    return this.pending.run((p) => p.play());
  }
  pause(): Promise<void> {
    return this.pending.run((p) => p.pause());
  }
  stop(): Promise<void> {
    return this.pending.run((p) => p.stop());
  }
  seek(position: number): Promise<void> {
    return this.pending.run((p) => p.seek(position));
  }
  get position(): number {
    return this.pending.current ? this.pending.current.position : 0;
  }
  dispose(): void {
    this.disposed = true;
    this.pending.current?.dispose();
  }
}
