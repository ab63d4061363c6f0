import type { AudioUserProgress } from '../../models/audio-user-progress';
import type { PlaybackPersistenceController } from '../../modules/listening/player-v2/controllers/playback-persistence-controller';

/** The progress operations of the view model, forwarded to its persistence controller. No state of its own. */
export class _AudioPlayerPersistenceDelegate {
  /** `controller` answers the persistence controller, made on first use. */
  constructor(private readonly controller: () => PlaybackPersistenceController) {}

  updateDetailProgress(progress: AudioUserProgress, markDirty = true): void {
    this.controller().updateDetailProgress(progress, markDirty);
  }

  persistProgressIfDirty(): Promise<void> {
    return this.controller().persistProgressIfDirty();
  }

  /** A save now, dirty or not. */
  persistPlaybackProgress(): Promise<void> {
    return this.controller().persistProgressIfDirty({ force: true });
  }

  resumeFromCache(autoPlay: boolean, options?: { atStart?: boolean }): Promise<void> {
    return this.controller().resumeFromCache(autoPlay, options);
  }
}
