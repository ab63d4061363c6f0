import {
  AudioPlayerError,
  audioSourceRef,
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
import type { Clock, TimerHandle } from '../clock';
import type { MediaBackendPort } from '../media';
import type { Platform } from '../platform';

/** A position jump that happens once when real playback passes `atMs`: playback continues from `toMs`. */
export interface FakePositionJump {
  atMs: number;
  toMs: number;
}

/** How one source behaves, keyed by its URI, file path or asset path. */
export interface FakeSourceScript {
  /** Time until the source is loaded (default 0); 'never' keeps it loading. */
  loadDelayMs?: number | 'never';
  /** Duration once loaded (default 10 000); null: the player reports none. */
  durationMs?: number | null;
  /** The load fails after the delay. `backgroundNotReady` fails only a source that carries a media item. */
  failure?: AudioFailureKind;
  /** Buffered position by time since the load finished (default: all of it). */
  buffered?: (sinceLoadMs: number) => number;
  /** For `forMs` after the first play the position reads `valueMs` (a projected start value). */
  startSpike?: { valueMs: number; forMs: number };
  /** Playback jumps back once. */
  backtrack?: FakePositionJump;
  /** Playback jumps forward once. */
  forwardJump?: FakePositionJump;
  /** After a seek has landed the position still reads the old value for `forMs`. */
  staleAfterSeekMs?: number;
  /** Time a seek takes (default 0); the position moves when it lands. */
  seekLatencyMs?: number;
  /** Whether playback ends at the duration (default true). */
  completes?: boolean;
  /** States passed through (playing) after the first play on the loaded source, before ready. */
  startStates?: { state: 'loading' | 'buffering'; ms: number }[];
  /**
   * Setting the source without preload: by default it answers at once with no duration; scripted, it answers (no
   * duration) or fails after the delay, as a player that checks the address first.
   */
  unpreloaded?: { loadDelayMs?: number | 'never'; failure?: AudioFailureKind };
  /** Clip player: time until play takes effect (default 0); 'never' never answers. */
  playDelayMs?: number | 'never';
  /** Shared player: after every play the position stands still for this long although the state reads playing. */
  moveDelayMs?: number;
  /**
   * Shared player: positions reported the moment playback passes them, besides the regular ticks (a boundary
   * observer), so a bound at one of them is seen exactly there.
   */
  positionMarksMs?: readonly number[];
}

export const FAKE_DEFAULT_DURATION_MS = 10_000;
export const FAKE_POSITION_TICK_MS = 200;
/** Bytes the HTTP probe asks for: enough for a WAV header with a few chunks before its data. */
export const FAKE_PROBE_HEADER_BYTES = 4096;

/** The scripts and the background-service readiness shared by the fake players of one platform. */
export class FakeAudioWorld {
  private readonly scripts = new Map<string, FakeSourceScript>();
  /** While false a source with a media item fails as `backgroundNotReady`. */
  backgroundReady = true;
  readonly clipPlayers: FakeClipPlayer[] = [];
  /** The players of callers' own made so far (`createAudioPlayer`), in order. */
  readonly ownPlayers: FakeAudioPlayer[] = [];
  /**
   * When set, an http(s) URI source without a script of its own is fetched: a ranged GET of its first bytes, a 4xx
   * or 5xx status failing the load as `network` and a body that is no WAV as `format`. With preload the WAV header
   * gives the duration; without it the status is checked and the call answers no duration.
   */
  httpProbe: typeof fetch | undefined;

  script(ref: string, script: FakeSourceScript): void {
    this.scripts.set(ref, script);
  }

  scriptFor(ref: string): FakeSourceScript {
    return this.scripts.get(ref) ?? {};
  }

  hasScript(ref: string): boolean {
    return this.scripts.has(ref);
  }

  /** Whether a source is loaded over HTTP by the probe. */
  probes(source: AudioSource): boolean {
    return (
      this.httpProbe !== undefined &&
      source.type === 'uri' &&
      /^https?:\/\//i.test(source.uri) &&
      !this.scripts.has(source.uri)
    );
  }
}

/** The duration of a PCM WAV from its first bytes: the data size over the byte rate. Undefined when it is no WAV. */
export function wavDurationMs(header: Uint8Array, totalBytes?: number): number | undefined {
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const tag = (at: number) => String.fromCharCode(...header.subarray(at, at + 4));
  if (header.byteLength < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return undefined;
  let byteRate: number | undefined;
  for (let at = 12; at + 8 <= header.byteLength;) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ' && at + 20 <= header.byteLength) byteRate = view.getUint32(at + 16, true);
    if (id === 'data') {
      if (!byteRate) return undefined;
      const available = totalBytes === undefined ? size : Math.min(size, totalBytes - (at + 8));
      return Math.round((available / byteRate) * 1000);
    }
    at += 8 + size + (size % 2);
  }
  return undefined;
}

/** One ranged GET of the source's first bytes; answers its duration (null without preload) or fails. */
async function probeHttp(
  fetchImpl: typeof fetch,
  uri: string,
  preload: boolean,
  signal: AbortSignal,
): Promise<number | null> {
  let response: Response;
  try {
    response = await fetchImpl(uri, { headers: { Range: `bytes=0-${FAKE_PROBE_HEADER_BYTES - 1}` }, signal });
  } catch (error) {
    if (signal.aborted) throw new AudioPlayerError('interrupted');
    throw new AudioPlayerError('network', `The audio source could not be fetched: ${String(error)}`);
  }
  if (response.status >= 400) {
    await response.body?.cancel().catch(() => undefined);
    throw new AudioPlayerError('network', `The audio source could not be fetched: HTTP ${response.status}`);
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    if (signal.aborted) throw new AudioPlayerError('interrupted');
    throw new AudioPlayerError('network', `The audio source could not be fetched: ${String(error)}`);
  }
  if (!preload) return null;
  const total = /\/(\d+)$/.exec(response.headers.get('content-range') ?? '')?.[1];
  const duration = wavDurationMs(bytes, total === undefined ? undefined : Number(total));
  if (duration === undefined) throw new AudioPlayerError('format');
  return duration;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

interface PendingLoad {
  token: number;
  promise: Promise<number | null>;
  reject: (e: unknown) => void;
  /** Ends the HTTP probe of the load, if any. */
  abort?: AbortController;
  /** A status check without preload: it loads nothing. */
  checkOnly?: boolean;
}

/** The shared player on a virtual clock: loads, plays, buffers, seeks and completes as each source's script says. */
export class FakeAudioPlayer implements OwnAudioPlayerPort {
  private items: AudioSource[] = [];
  private index: number | null = null;
  private loaded = false;
  private loadedAt = 0;
  private playedSinceLoad = false;
  private durationMs: number | null = null;
  private generation = 0;
  private pending: PendingLoad | undefined;
  private base = 0;
  private anchor = 0;
  private spikeUntil = -1;
  private spikeValue = 0;
  private staleUntil = -1;
  private staleValue = 0;
  private firedJumps = new Set<FakePositionJump>();
  private pendingSeeks = 0;
  private eventTimer: TimerHandle | undefined;
  private tickTimer: TimerHandle | undefined;
  private startTimer: TimerHandle | undefined;
  private speedValue = 1;
  /** Monotonic time before which running playback does not move (`moveDelayMs`). */
  private moveFrom = 0;
  private loop: AudioLoopMode = 'off';
  private state: AudioPlayerState = { playing: false, processingState: 'idle' };

  readonly positionStream = new ReplayValue<number>(0);
  readonly playerStateStream = new ReplayValue<AudioPlayerState>(this.state);
  readonly playbackEventStream: ReplayValue<AudioPlaybackEvent>;
  readonly durationStream = new ReplayValue<number | null>(null);
  readonly currentIndexStream = new ReplayValue<number | null>(null);
  /** Every operation called, in order (e.g. "setPlaylist", "seek 1500@0"). */
  readonly calls: string[] = [];

  constructor(
    private readonly clock: Clock,
    readonly world: FakeAudioWorld = new FakeAudioWorld(),
  ) {
    this.playbackEventStream = new ReplayValue<AudioPlaybackEvent>(this.makeEvent());
  }

  private get now(): number {
    return this.clock.monotonic();
  }

  private get script(): FakeSourceScript {
    const item = this.index === null ? undefined : this.items[this.index];
    return item ? this.world.scriptFor(audioSourceRef(item)) : {};
  }

  private get running(): boolean {
    return this.state.playing && this.state.processingState === 'ready' && this.pendingSeeks === 0;
  }

  private rawPosition(): number {
    const from = Math.max(this.anchor, this.moveFrom);
    const p = this.running ? this.base + Math.max(0, this.now - from) * this.speedValue : this.base;
    return this.durationMs === null ? Math.max(0, p) : clamp(p, 0, this.durationMs);
  }

  /** Makes the current position the base, so a change of rate or running state keeps it. */
  private freeze(): void {
    this.base = this.rawPosition();
    this.anchor = this.now;
  }

  get position(): number {
    if (this.now < this.staleUntil) return this.staleValue;
    if (this.now < this.spikeUntil) return this.spikeValue;
    return Math.round(this.rawPosition());
  }

  get bufferedPosition(): number {
    if (!this.loaded || this.durationMs === null) return 0;
    const curve = this.script.buffered;
    return curve ? clamp(curve(this.now - this.loadedAt), 0, this.durationMs) : this.durationMs;
  }

  get duration(): number | null {
    return this.durationMs;
  }
  get playerState(): AudioPlayerState {
    return this.state;
  }
  get playing(): boolean {
    return this.state.playing;
  }
  get speed(): number {
    return this.speedValue;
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

  private makeEvent(): AudioPlaybackEvent {
    return {
      processingState: this.state.processingState,
      updatePosition: this.position,
      bufferedPosition: this.bufferedPosition,
      duration: this.durationMs,
      currentIndex: this.index,
    };
  }

  private emitEvent(): void {
    this.playbackEventStream.set(this.makeEvent());
  }

  private setState(playing: boolean, processingState: AudioProcessingState): void {
    if (playing === this.state.playing && processingState === this.state.processingState) return;
    this.freeze();
    this.state = { playing, processingState };
    this.anchor = this.now;
    this.playerStateStream.set(this.state);
    this.emitEvent();
    this.reschedule();
    this.updateTicker();
  }

  private setDuration(d: number | null): void {
    this.durationMs = d;
    this.durationStream.set(d);
  }

  private setIndex(i: number | null): void {
    this.index = i;
    this.currentIndexStream.set(i);
  }

  private interruptPending(): void {
    const p = this.pending;
    this.pending = undefined;
    this.generation++;
    p?.abort?.abort();
    p?.reject(new AudioPlayerError('interrupted'));
  }

  private resetSource(): void {
    this.clock.clearTimeout(this.startTimer);
    this.loaded = false;
    this.playedSinceLoad = false;
    this.base = 0;
    this.anchor = this.now;
    this.spikeUntil = this.staleUntil = -1;
    this.firedJumps = new Set();
    this.setDuration(null);
  }

  private startLoad(preload = true): Promise<number | null> {
    this.interruptPending();
    const token = this.generation;
    const item = this.index === null ? undefined : this.items[this.index];
    if (!item) return Promise.reject(new Error('No audio source is set'));
    if (this.world.probes(item)) return this.startProbe(item, token, preload);
    const script = this.world.scriptFor(audioSourceRef(item));
    this.setState(this.state.playing, 'loading');
    let reject!: (e: unknown) => void;
    const promise = new Promise<number | null>((res, rej) => {
      reject = rej;
      const finish = () => {
        if (token !== this.generation) return;
        this.pending = undefined;
        const failure =
          script.failure === 'backgroundNotReady'
            ? item.tag
              ? 'backgroundNotReady'
              : undefined
            : script.failure;
        const tagFails = item.tag !== undefined && !this.world.backgroundReady;
        if (failure || tagFails) {
          const error = new AudioPlayerError(failure ?? 'backgroundNotReady');
          this.setState(false, 'idle');
          this.playbackEventStream.fail(error);
          rej(error);
          return;
        }
        this.loaded = true;
        this.loadedAt = this.now;
        this.setDuration(script.durationMs === undefined ? FAKE_DEFAULT_DURATION_MS : script.durationMs);
        this.becomeReady();
        res(this.durationMs);
      };
      if (script.loadDelayMs === 'never') return;
      const delayMs = script.loadDelayMs ?? 0;
      if (delayMs <= 0) queueMicrotask(finish);
      else this.clock.setTimeout(finish, delayMs);
    });
    this.pending = { token, promise, reject };
    return promise;
  }

  /** A load over HTTP (see `FakeAudioWorld.httpProbe`); without preload only the status is checked. */
  private startProbe(item: AudioSource, token: number, preload: boolean): Promise<number | null> {
    const abort = new AbortController();
    if (preload) this.setState(this.state.playing, 'loading');
    const promise = probeHttp(this.world.httpProbe!, audioSourceRef(item), preload, abort.signal).then(
      (duration) => {
        if (token !== this.generation) throw new AudioPlayerError('interrupted');
        this.pending = undefined;
        if (!preload) return null;
        this.loaded = true;
        this.loadedAt = this.now;
        this.setDuration(duration);
        this.becomeReady();
        return this.durationMs;
      },
      (error: unknown) => {
        if (token !== this.generation) throw new AudioPlayerError('interrupted');
        this.pending = undefined;
        this.setState(false, 'idle');
        if (preload) this.playbackEventStream.fail(error);
        throw error;
      },
    );
    let reject!: (e: unknown) => void;
    const settled = new Promise<number | null>((res, rej) => {
      reject = rej;
      promise.then(res, rej);
    });
    this.pending = { token, promise: settled, reject, abort, checkOnly: !preload };
    return settled;
  }

  /** A scripted check of a source set without preload: answers no duration or fails after its delay. */
  private startCheck(check: NonNullable<FakeSourceScript['unpreloaded']>): Promise<number | null> {
    const token = this.generation;
    let reject!: (e: unknown) => void;
    const promise = new Promise<number | null>((res, rej) => {
      reject = rej;
      const finish = () => {
        if (token !== this.generation) return;
        this.pending = undefined;
        if (check.failure) rej(new AudioPlayerError(check.failure));
        else res(null);
      };
      if (check.loadDelayMs === 'never') return;
      if ((check.loadDelayMs ?? 0) <= 0) queueMicrotask(finish);
      else this.clock.setTimeout(finish, check.loadDelayMs as number);
    });
    this.pending = { token, promise, reject, checkOnly: true };
    return promise;
  }

  /** The loaded source turns ready, through its scripted start states when playing starts. */
  private becomeReady(): void {
    if (this.state.playing && !this.playedSinceLoad) this.beginPlaying();
    else this.setState(this.state.playing, 'ready');
  }

  private beginPlaying(): void {
    this.playedSinceLoad = true;
    const script = this.script;
    if (script.startSpike) {
      this.spikeUntil = this.now + script.startSpike.forMs;
      this.spikeValue = script.startSpike.valueMs;
    }
    const steps = [...(script.startStates ?? [])];
    const next = () => {
      const step = steps.shift();
      if (!step) {
        this.startTimer = undefined;
        this.setState(this.state.playing, 'ready');
        return;
      }
      this.setState(this.state.playing, step.state);
      this.startTimer = this.clock.setTimeout(next, step.ms);
    };
    next();
  }

  async setAudioSource(source: AudioSource, options?: AudioSourceOptions): Promise<number | null> {
    return this.setPlaylist([source], options);
  }

  async setPlaylist(
    sources: readonly AudioSource[],
    options: AudioSourceOptions & { initialIndex?: number } = {},
  ): Promise<number | null> {
    this.calls.push(`setPlaylist ${sources.map(audioSourceRef).join(',')}`);
    this.interruptPending();
    this.items = [...sources];
    this.resetSource();
    this.setIndex(
      this.items.length === 0 ? null : clamp(options.initialIndex ?? 0, 0, this.items.length - 1),
    );
    if (options.preload === false || this.items.length === 0) {
      this.setState(this.state.playing, 'idle');
      const first = this.index === null ? undefined : this.items[this.index];
      if (first && this.world.probes(first)) return this.startLoad(false);
      const check = first && this.world.scriptFor(audioSourceRef(first)).unpreloaded;
      if (check) return this.startCheck(check);
      return null;
    }
    return this.startLoad();
  }

  async appendToPlaylist(sources: readonly AudioSource[]): Promise<void> {
    this.calls.push(`append ${sources.map(audioSourceRef).join(',')}`);
    this.items.push(...sources);
    if (this.index === null && this.items.length > 0) this.setIndex(0);
  }

  load(): Promise<number | null> {
    this.calls.push('load');
    if (this.loaded) return Promise.resolve(this.durationMs);
    const pending = this.pending;
    if (pending?.checkOnly) return pending.promise.then(() => this.startLoad());
    if (pending) return pending.promise;
    return this.startLoad();
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.state.playing) return;
    if (this.state.processingState === 'completed') this.base = 0;
    const moveDelay = this.script.moveDelayMs ?? 0;
    if (moveDelay > 0) this.moveFrom = this.now + moveDelay;
    this.setState(true, this.state.processingState === 'completed' ? 'ready' : this.state.processingState);
    if (this.loaded) {
      if (!this.playedSinceLoad) this.beginPlaying();
    } else if (this.index !== null) {
      const pending = this.pending;
      if (!pending) this.startLoad().catch(() => undefined);
      else if (pending.checkOnly) pending.promise.then(() => this.startLoad()).catch(() => undefined);
    }
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.setState(false, this.state.processingState);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.interruptPending();
    this.clock.clearTimeout(this.startTimer);
    this.freeze();
    this.loaded = false;
    this.playedSinceLoad = false;
    this.setState(false, 'idle');
  }

  /** Set once `dispose` ran. */
  disposed = false;

  /** Stops and forgets the source: nothing plays after it. */
  async dispose(): Promise<void> {
    await this.stop();
    this.calls.push('dispose');
    this.disposed = true;
    this.items = [];
    this.setIndex(null);
  }

  async seek(position: number, index?: number): Promise<void> {
    this.calls.push(`seek ${position}${index === undefined ? '' : `@${index}`}`);
    if (index !== undefined && index !== this.index) {
      if (index < 0 || index >= this.items.length) throw new RangeError(`No playlist item ${index}`);
      this.setIndex(index);
      this.resetSource();
      this.base = position;
      await this.startLoad();
      return;
    }
    const script = this.script;
    const old = this.position;
    const land = () => {
      this.base = this.durationMs === null ? Math.max(0, position) : clamp(position, 0, this.durationMs);
      this.anchor = this.now;
      if (script.staleAfterSeekMs) {
        this.staleUntil = this.now + script.staleAfterSeekMs;
        this.staleValue = old;
      }
      if (this.state.processingState === 'completed') this.setState(this.state.playing, 'ready');
      this.positionStream.set(this.position);
      this.emitEvent();
      this.reschedule();
    };
    const latency = script.seekLatencyMs ?? 0;
    if (latency <= 0) {
      land();
      return;
    }
    this.freeze();
    this.pendingSeeks++;
    this.reschedule();
    await new Promise<void>((r) => this.clock.setTimeout(r, latency));
    this.pendingSeeks--;
    this.anchor = this.now;
    land();
  }

  async setSpeed(speed: number): Promise<void> {
    this.freeze();
    this.speedValue = speed;
    this.reschedule();
  }

  async setLoopMode(mode: AudioLoopMode): Promise<void> {
    this.calls.push(`loop ${mode}`);
    this.loop = mode;
  }

  private updateTicker(): void {
    if (this.state.playing && this.tickTimer === undefined) {
      this.tickTimer = this.clock.setInterval(
        () => this.positionStream.set(this.position),
        FAKE_POSITION_TICK_MS,
      );
    } else if (!this.state.playing && this.tickTimer !== undefined) {
      this.clock.clearInterval(this.tickTimer);
      this.tickTimer = undefined;
    }
  }

  /** Sets the one timer for the next scripted moment of running playback: a jump or the end. */
  private reschedule(): void {
    this.clock.clearTimeout(this.eventTimer);
    this.eventTimer = undefined;
    if (!this.running) return;
    const raw = this.rawPosition();
    const script = this.script;
    let nextAt = Infinity;
    let action: (() => void) | undefined;
    for (const jump of [script.backtrack, script.forwardJump]) {
      if (jump && !this.firedJumps.has(jump) && jump.atMs > raw && jump.atMs < nextAt) {
        nextAt = jump.atMs;
        action = () => {
          this.firedJumps.add(jump);
          this.base = jump.toMs;
          this.anchor = this.now;
          this.positionStream.set(this.position);
          this.emitEvent();
        };
      }
    }
    for (const mark of script.positionMarksMs ?? []) {
      if (mark > raw && mark < nextAt && (this.durationMs === null || mark < this.durationMs)) {
        nextAt = mark;
        action = () => this.positionStream.set(this.position);
      }
    }
    if (this.durationMs !== null && script.completes !== false && this.durationMs < nextAt) {
      nextAt = this.durationMs;
      action = () => this.complete();
    }
    if (!action || nextAt === Infinity) return;
    const run = action;
    this.eventTimer = this.clock.setTimeout(
      () => {
        this.eventTimer = undefined;
        run();
        this.reschedule();
      },
      Math.max(0, (nextAt - raw) / this.speedValue) + Math.max(0, this.moveFrom - this.now),
    );
  }

  private complete(): void {
    if (this.loop === 'one') {
      this.base = 0;
      this.anchor = this.now;
      this.firedJumps = new Set();
      this.emitEvent();
      return;
    }
    const last = this.index === null || this.index >= this.items.length - 1;
    if (!last || this.loop === 'all') {
      this.setIndex(last ? 0 : this.index! + 1);
      this.resetSource();
      this.startLoad().catch(() => undefined);
      return;
    }
    this.base = this.durationMs ?? this.base;
    this.setState(this.state.playing, 'completed');
  }
}

/** The short-clip player on a virtual clock, scripted by the same world. */
export class FakeClipPlayer implements ClipPlayerPort {
  private durationMs: number | null = null;
  private current: FakeSourceScript | undefined;
  private endTimer: TimerHandle | undefined;
  private tickTimer: TimerHandle | undefined;
  /** What is left of the open clip after a pause or a seek; none when it starts from the beginning. */
  private remainingMs: number | undefined;
  /** When the running stretch of the clip started (monotonic). */
  private runningSince = 0;
  private generation = 0;
  /** The clip played to its end and has not moved since. */
  private atEnd = false;
  readonly playingStream = new ReplayValue<boolean>(false);
  readonly completedStream = new ReplayValue<boolean>(false);
  readonly positionStream = new ReplayValue<number>(0);
  readonly durationStream = new ReplayValue<number | null>(null);
  readonly errorStream = new ReplayValue<string>('');
  readonly calls: string[] = [];
  disposed = false;

  constructor(
    private readonly clock: Clock,
    private readonly world: FakeAudioWorld,
  ) {}

  get duration(): number | null {
    return this.durationMs;
  }

  get position(): number {
    if (!this.current) return 0;
    const d = this.durationMs ?? 0;
    if (this.atEnd) return d;
    const left = this.remainingMs ?? this.durationMs;
    if (left === null) return 0;
    const running = this.playingStream.value ? this.clock.monotonic() - this.runningSince : 0;
    return clamp(d - left + running, 0, d);
  }

  /** Reports a failure of the open clip as the player's error text, as a broken stream would. */
  failWith(text: string): void {
    this.halt();
    this.errorStream.set(text);
  }

  open(uri: string): Promise<number | null> {
    this.calls.push(`open ${uri}`);
    this.halt();
    const token = ++this.generation;
    this.current = undefined;
    this.durationMs = null;
    this.remainingMs = undefined;
    this.atEnd = false;
    if (this.completedStream.value) this.completedStream.set(false);
    if (this.durationStream.value !== null) this.durationStream.set(null);
    const script = this.world.scriptFor(uri);
    return new Promise((resolve, reject) => {
      const finish = () => {
        if (token !== this.generation) {
          reject(new AudioPlayerError('interrupted'));
          return;
        }
        if (script.failure) {
          const error = new AudioPlayerError(script.failure);
          this.errorStream.set(error.message);
          reject(error);
          return;
        }
        this.current = script;
        this.durationMs = script.durationMs === undefined ? FAKE_DEFAULT_DURATION_MS : script.durationMs;
        this.durationStream.set(this.durationMs);
        this.positionStream.set(0);
        resolve(this.durationMs);
      };
      if (script.loadDelayMs === 'never') return;
      this.clock.setTimeout(finish, script.loadDelayMs ?? 0);
    });
  }

  play(): Promise<void> {
    this.calls.push('play');
    const script = this.current;
    if (!script) return Promise.reject(new Error('No clip is open'));
    const token = this.generation;
    return new Promise((resolve) => {
      const start = () => {
        if (token !== this.generation || this.playingStream.value) return resolve();
        if (this.atEnd) this.remainingMs = undefined;
        this.atEnd = false;
        this.playingStream.set(true);
        this.runningSince = this.clock.monotonic();
        this.positionStream.set(this.position);
        this.tickTimer = this.clock.setInterval(
          () => this.positionStream.set(this.position),
          FAKE_POSITION_TICK_MS,
        );
        this.scheduleEnd();
        resolve();
      };
      if (script.playDelayMs === 'never') return;
      if ((script.playDelayMs ?? 0) <= 0) start();
      else this.clock.setTimeout(start, script.playDelayMs as number);
    });
  }

  private scheduleEnd(): void {
    this.clock.clearTimeout(this.endTimer);
    this.endTimer = undefined;
    const left = this.remainingMs ?? this.durationMs;
    if (left === null || this.current?.completes === false) return;
    this.endTimer = this.clock.setTimeout(() => {
      this.endTimer = undefined;
      this.remainingMs = undefined;
      this.halt();
      this.atEnd = true;
      this.completedStream.set(true);
      this.positionStream.set(this.position);
    }, left);
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (!this.playingStream.value) return;
    this.remainingMs = this.leftNow();
    this.halt();
    this.positionStream.set(this.position);
  }

  /** What is left of the open clip at this moment. */
  private leftNow(): number | undefined {
    const left = this.remainingMs ?? this.durationMs;
    if (left === null) return undefined;
    const running = this.playingStream.value ? this.clock.monotonic() - this.runningSince : 0;
    return Math.max(0, left - running);
  }

  /** Lands after the script's seek latency; the position stream tells when. */
  async seek(position: number): Promise<void> {
    this.calls.push(`seek ${position}`);
    const script = this.current;
    if (!script) return;
    const token = this.generation;
    const latency = script.seekLatencyMs ?? 0;
    if (latency > 0) await new Promise<void>((r) => this.clock.setTimeout(r, latency));
    if (token !== this.generation || this.durationMs === null) return;
    const target = clamp(position, 0, this.durationMs);
    this.atEnd = false;
    if (this.completedStream.value) this.completedStream.set(false);
    this.remainingMs = this.durationMs - target;
    if (this.playingStream.value) {
      this.runningSince = this.clock.monotonic();
      this.scheduleEnd();
    }
    this.positionStream.set(this.position);
  }

  private halt(): void {
    this.clock.clearTimeout(this.endTimer);
    this.endTimer = undefined;
    this.clock.clearInterval(this.tickTimer);
    this.tickTimer = undefined;
    if (this.playingStream.value) this.playingStream.set(false);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.generation++;
    this.current = undefined;
    this.remainingMs = undefined;
    this.atEnd = false;
    this.halt();
  }

  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.halt();
  }
}

export interface FakeAudioPlatform {
  /** Scripts of the fake players and the clip players made so far. */
  audio: FakeAudioWorld;
  audioPlayer(): FakeAudioPlayer;
  createAudioPlayer(): FakeAudioPlayer;
  mediaBackend: MediaBackendPort & { createClipPlayer(): FakeClipPlayer };
}

/** Gives `platform` the virtual-clock players on its clock: one shared player, and clip players on demand. */
export function installFakeAudio<P extends Platform>(platform: P): P & FakeAudioPlatform {
  const audio = new FakeAudioWorld();
  let shared: FakeAudioPlayer | undefined;
  const mediaBackend = {
    ...platform.mediaBackend,
    createClipPlayer: () => {
      const player = new FakeClipPlayer(platform.clock, audio);
      audio.clipPlayers.push(player);
      return player;
    },
  };
  return Object.assign(platform, {
    audio,
    audioPlayer: () => (shared ??= new FakeAudioPlayer(platform.clock, audio)),
    createAudioPlayer: () => {
      const player = new FakeAudioPlayer(platform.clock, audio);
      audio.ownPlayers.push(player);
      return player;
    },
    mediaBackend,
  });
}
