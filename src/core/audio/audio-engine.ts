import { LoggerBackend } from '../../utils/logger-backend';

/** Where playback runs; listening is the only scene. */
export class PlaybackScene {
  static readonly listening = new PlaybackScene('listening');

  private constructor(readonly name: string) {}

  toString(): string {
    return `PlaybackScene.${this.name}`;
  }
}

/** Stops listening playback; the owner of listening playback provides it. */
export type ListeningStop = () => Promise<void>;

/**
 * The facade through which audio outside listening playback (word clips, example audio, video) stops listening
 * first. Until the owner of listening playback registers its stop, `stop` only logs.
 */
export class AudioEngine {
  readonly scene = PlaybackScene.listening;
  private listeningStop: ListeningStop | undefined;

  /** Registers the stop of listening playback; the returned function removes it again (if still the one set). */
  registerListeningStop(stop: ListeningStop): () => void {
    this.listeningStop = stop;
    return () => {
      if (this.listeningStop === stop) this.listeningStop = undefined;
    };
  }

  /** Completes when listening playback has stopped; a failing stop is swallowed. */
  async stop(reason: string): Promise<void> {
    try {
      await LoggerBackend.log(`[AudioEngine] stop reason=${reason} scene=${this.scene.name}`);
    } catch {
      // The log line is best effort.
    }
    try {
      await this.listeningStop?.();
    } catch {
      // Stopping never fails the caller, which goes on to play its own audio.
    }
  }
}
