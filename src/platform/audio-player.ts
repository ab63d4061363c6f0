/**
 * Audio players of the host: the one shared player of listening playback (streamed, local and asset sources, a
 * playlist, transport, state streams) and the short-clip player of the media back end. Times are milliseconds.
 */

export type AudioProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** The player's state pair. */
export interface AudioPlayerState {
  playing: boolean;
  processingState: AudioProcessingState;
}

/** One playback event: what the player last reported about its source. */
export interface AudioPlaybackEvent {
  processingState: AudioProcessingState;
  /** Position when the event was made. */
  updatePosition: number;
  bufferedPosition: number;
  /** Duration of the current source, null while the player has none. */
  duration: number | null;
  /** Index in the playlist, null without a source. */
  currentIndex: number | null;
}

export type AudioLoopMode = 'off' | 'one' | 'all';

/** The media item shown in the system's now-playing controls. */
export interface AudioMediaItem {
  id: string;
  title: string;
  album?: string;
  artist?: string;
  genre?: string;
  duration?: number;
  artUri?: string;
  playable: boolean;
  displayTitle?: string;
  displaySubtitle?: string;
  displayDescription?: string;
  isLive?: boolean;
  extras?: Record<string, string>;
}

/**
 * Why a player operation failed: a newer source or a stop cut the load short, the background media service was not
 * ready for a tagged source, the data is no audio the player can decode, the transfer failed, or it took too long.
 */
export type AudioFailureKind = 'interrupted' | 'backgroundNotReady' | 'format' | 'network' | 'timeout';

export const LOADING_INTERRUPTED_MESSAGE = 'Loading interrupted';
export const BACKGROUND_NOT_READY_MESSAGE =
  'The media item handler of the background audio service has not been initialized';

export class AudioPlayerError extends Error {
  constructor(
    readonly kind: AudioFailureKind,
    message: string = defaultMessage(kind),
  ) {
    super(message);
    this.name = 'AudioPlayerError';
  }
}

function defaultMessage(kind: AudioFailureKind): string {
  switch (kind) {
    case 'interrupted':
      return LOADING_INTERRUPTED_MESSAGE;
    case 'backgroundNotReady':
      return BACKGROUND_NOT_READY_MESSAGE;
    case 'format':
      return 'The audio source could not be decoded';
    case 'network':
      return 'The audio source could not be fetched';
    case 'timeout':
      return 'The audio source took too long';
  }
}

export function isAudioFailure(error: unknown, kind: AudioFailureKind): boolean {
  return error instanceof AudioPlayerError && error.kind === kind;
}

/** One source of the shared player. A tag makes the source's item the now-playing item. */
export type AudioSource =
  | { type: 'uri'; uri: string; tag?: AudioMediaItem }
  | { type: 'file'; path: string; tag?: AudioMediaItem }
  | { type: 'asset'; assetPath: string; tag?: AudioMediaItem };

/** The text that identifies a source: its URI, file path or asset path. */
export function audioSourceRef(source: AudioSource): string {
  return source.type === 'uri' ? source.uri : source.type === 'file' ? source.path : source.assetPath;
}

export interface AudioSubscription {
  cancel(): Promise<void>;
}

/** A stream that hands its latest value to each new listener first. */
export interface AudioValueStream<T> {
  listen(onValue: (value: T) => void, onError?: (error: unknown) => void): AudioSubscription;
}

export interface AudioSourceOptions {
  /** Load at once (default true); without it the call answers at once with no duration and `load()` reads it. */
  preload?: boolean;
}

export interface SharedAudioPlayerPort {
  /** Sets one source; answers its duration (null when the player has none). */
  setAudioSource(source: AudioSource, options?: AudioSourceOptions): Promise<number | null>;
  /** Sets a playlist starting at `initialIndex` (default 0); answers the duration of that item. */
  setPlaylist(
    sources: readonly AudioSource[],
    options?: AudioSourceOptions & { initialIndex?: number },
  ): Promise<number | null>;
  /** Adds items at the end of the current playlist. */
  appendToPlaylist(sources: readonly AudioSource[]): Promise<void>;
  /** Loads the current source and answers its duration. */
  load(): Promise<number | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Seeks to `position` in the current item, or in the playlist item `index`. */
  seek(position: number, index?: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setLoopMode(mode: AudioLoopMode): Promise<void>;

  readonly playerState: AudioPlayerState;
  readonly playing: boolean;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly duration: number | null;
  readonly speed: number;
  readonly loopMode: AudioLoopMode;
  readonly playbackEvent: AudioPlaybackEvent;
  readonly currentIndex: number | null;
  readonly playlistLength: number;

  readonly positionStream: AudioValueStream<number>;
  readonly playerStateStream: AudioValueStream<AudioPlayerState>;
  readonly playbackEventStream: AudioValueStream<AudioPlaybackEvent>;
  readonly durationStream: AudioValueStream<number | null>;
  readonly currentIndexStream: AudioValueStream<number | null>;
}

/**
 * A player of a page's own beside the shared one (a session that must not take over listening playback): the same
 * operations, released with `dispose`, after which it plays nothing.
 */
export interface OwnAudioPlayerPort extends SharedAudioPlayerPort {
  /** Stops playback and releases the player. */
  dispose(): Promise<void>;
}

/** A player for one short clip at a time. */
export interface ClipPlayerPort {
  /** Opens the clip without starting it; answers its duration (null when unknown). */
  open(uri: string): Promise<number | null>;
  readonly duration: number | null;
  /** Starts the open clip, or continues it where `pause` held it. */
  play(): Promise<void>;
  /** Holds the open clip at its position. */
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Moves the open clip to `position`, clamped to the clip; playing or paused stays as it was. */
  seek(position: number): Promise<void>;
  /** Position in the open clip. */
  readonly position: number;
  readonly playingStream: AudioValueStream<boolean>;
  /** True once the open clip has played to its end; false again when another clip opens or it seeks. */
  readonly completedStream: AudioValueStream<boolean>;
  /** Position while playing (a few times a second), after a seek, a pause and the end. */
  readonly positionStream: AudioValueStream<number>;
  /** The open clip's duration; null while it has none. */
  readonly durationStream: AudioValueStream<number | null>;
  /** The player's failure texts as they happen; '' before the first. */
  readonly errorStream: AudioValueStream<string>;
  dispose(): void;
}

export const idleAudioState: AudioPlayerState = Object.freeze({ playing: false, processingState: 'idle' });

/** A value holder with listeners; a new listener receives the current value first. */
export class ReplayValue<T> implements AudioValueStream<T> {
  private readonly listeners = new Set<{ onValue: (v: T) => void; onError?: (e: unknown) => void }>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    this.current = value;
    for (const l of [...this.listeners]) l.onValue(value);
  }

  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.onError?.(error);
  }

  listen(onValue: (value: T) => void, onError?: (error: unknown) => void): AudioSubscription {
    const entry = { onValue, onError };
    this.listeners.add(entry);
    onValue(this.current);
    return { cancel: async () => void this.listeners.delete(entry) };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
