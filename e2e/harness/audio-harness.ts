// Exposes the web audio players to browser tests (page.evaluate) as window.audioHarness.
import './harness-catalogue';
import {
  AudioPlayerError,
  type AudioMediaItem,
  type AudioPlayerState,
  type AudioSource,
} from '../../src/platform/audio-player';
import { AudioPathResolver } from '../../src/core/audio/audio-path-resolver';
import { ListeningTrackCacheService } from '../../src/core/audio/listening-track-cache-service';
import { ListeningStorageService } from '../../src/data/services/listening-storage-service';
import { ListeningAudioSourceController } from '../../src/modules/listening/player/listening-audio-source-controller';
import { ListeningPlayerService } from '../../src/modules/listening/player/listening-player-service';
import { PlaybackEngine } from '../../src/modules/listening/player-v2/core/playback-engine';
import type { FileRoot } from '../../src/platform/files';
import { setPlatform, getPlatform } from '../../src/platform/platform';
import { installHarnessFrontEnds } from './harness-front-ends';
import { createWebPlatform } from '../../src/platform/web/web-platform';

export interface PlayedToEnd {
  duration: number | null;
  /** Distinct player states in order: the processing state, "+playing" while the playing flag is set. */
  trace: string[];
  position: number;
  /** Position stream values received while playing. */
  ticks: number;
}

export interface AudioHarness {
  writeFile(root: FileRoot, path: string, bytes: number[]): Promise<string>;
  /** Sets the source on the shared player, seeks to `fromEndMs` before its end, plays and waits for completion. */
  playToEnd(source: AudioSource, fromEndMs: number): Promise<PlayedToEnd>;
  /** Opens a clip on a new clip player, plays it and waits for its completion. */
  playClip(uri: string): Promise<{ duration: number | null; seen: string[] }>;
  setNowPlaying(item: AudioMediaItem): Promise<string | null>;
  /** The failure kind of `play()` on `source` (not preloaded) when `next` is set while it loads (or "ok"). */
  playInterrupted(source: AudioSource, next: AudioSource): Promise<string>;
  /** The failure kind of setting `source` (or "ok"); with `then`, of setting it and then `then` during its load. */
  loadFailure(source: AudioSource, then?: AudioSource): Promise<string>;
  /**
   * Sets a stored audio reference through the listening source controller on the shared player and plays it to its
   * end from `fromEndMs` before it; answers the load result and where playback ended.
   */
  playThroughSourceController(
    rawPath: string,
    trackUuid: string | undefined,
    fromEndMs: number,
  ): Promise<{ result: Record<string, unknown>; completed: boolean; position: number }>;
}

declare global {
  interface Window {
    audioHarness: AudioHarness;
  }
}

const platform = createWebPlatform();
setPlatform(platform);
installHarnessFrontEnds(getPlatform());

function label(s: AudioPlayerState): string {
  return s.playing ? `${s.processingState}+playing` : s.processingState;
}

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what}: no answer in ${ms} ms`)), ms)),
  ]);
}

async function failureKind(p: Promise<unknown>): Promise<string> {
  try {
    await within(p, 10_000, 'load');
    return 'ok';
  } catch (e) {
    return e instanceof AudioPlayerError ? e.kind : String(e);
  }
}

window.audioHarness = {
  async writeFile(root, path, bytes) {
    await platform.files.mkdirs(root, path.slice(0, path.lastIndexOf('/')));
    await platform.files.writeBytes(root, path, new Uint8Array(bytes));
    return `${platform.files.describeRoot(root)}/${path}`;
  },
  async playToEnd(source, fromEndMs) {
    const player = platform.audioPlayer();
    const trace: string[] = [];
    let ticks = 0;
    const states = player.playerStateStream.listen((s) => {
      if (trace.at(-1) !== label(s)) trace.push(label(s));
    });
    const completed = new Promise<void>((resolve) => {
      const sub = player.playerStateStream.listen((s) => {
        if (s.processingState === 'completed') {
          void sub.cancel();
          resolve();
        }
      });
    });
    trace.length = 0;
    const duration = await within(player.setAudioSource(source), 10_000, 'load');
    if (duration !== null) await player.seek(Math.max(0, duration - fromEndMs));
    const positions = player.positionStream.listen(() => player.playing && ticks++);
    await player.play();
    await within(completed, 15_000, 'completion');
    await states.cancel();
    await positions.cancel();
    return { duration, trace, position: player.position, ticks };
  },
  async playClip(uri) {
    const clip = platform.mediaBackend.createClipPlayer();
    const seen: string[] = [];
    clip.playingStream.listen((p) => seen.push(`playing=${p}`));
    const completed = new Promise<void>((resolve) =>
      clip.completedStream.listen((c) => {
        seen.push(`completed=${c}`);
        if (c) resolve();
      }),
    );
    const duration = await within(clip.open(uri), 10_000, 'open');
    seen.push(`opened`);
    await clip.play();
    await within(completed, 15_000, 'clip completion');
    clip.dispose();
    return { duration, seen };
  },
  async loadFailure(source, then) {
    const player = platform.audioPlayer();
    const first = failureKind(player.setAudioSource(source));
    if (!then) return first;
    // The second source comes while the element is loading the first.
    await new Promise<void>((resolve) => {
      const sub = player.playerStateStream.listen((s) => {
        if (s.processingState !== 'loading') return;
        queueMicrotask(() => void sub.cancel());
        resolve();
      });
    });
    const second = failureKind(player.setAudioSource(then));
    return `${await first},${await second}`;
  },
  async playInterrupted(source, next) {
    const player = platform.audioPlayer();
    await player.setAudioSource(source, { preload: false });
    const playing = failureKind(player.play());
    const loading = player.setAudioSource(next);
    const kind = await playing;
    await loading;
    await player.stop();
    return kind;
  },
  async playThroughSourceController(rawPath, trackUuid, fromEndMs) {
    const player = platform.audioPlayer();
    const playerService = new ListeningPlayerService({
      player,
      backgroundAudio: platform.backgroundAudio,
      clock: platform.clock,
    });
    const engine = new PlaybackEngine({ playerService, clock: platform.clock });
    const storage = new ListeningStorageService(platform.files, { debug: () => undefined });
    const controller = new ListeningAudioSourceController(
      engine,
      new AudioPathResolver(storage, { apiBaseServer: location.origin, storageBase: location.origin }),
      storage.resolveTrackAudioPath,
      new ListeningTrackCacheService(platform.files, undefined, platform.clock),
      platform,
    );
    const completed = new Promise<void>((resolve) => {
      const sub = player.playerStateStream.listen((s) => {
        if (s.processingState !== 'completed') return;
        queueMicrotask(() => void sub.cancel());
        resolve();
      });
    });
    const result = await within(controller.setSource({ rawPath, title: 'Own track', trackUuid }), 10_000, 'source');
    if (result.missingFile || result.cancelled) {
      await playerService.dispose();
      return { result: { ...result }, completed: false, position: player.position };
    }
    if (result.duration !== undefined) await engine.seek(Math.max(0, result.duration - fromEndMs));
    await engine.play();
    const ended = await within(completed, 15_000, 'completion').then(
      () => true,
      () => false,
    );
    await playerService.dispose();
    return { result: { ...result }, completed: ended, position: player.position };
  },
  async setNowPlaying(item) {
    await platform.backgroundAudio.setMediaItem(item);
    return navigator.mediaSession.metadata?.title ?? null;
  },
};
