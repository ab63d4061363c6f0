import type { AudioUserProgress } from '../../models/audio-user-progress';
import type { PlaybackPersistenceController } from '../../modules/listening/player-v2/controllers/playback-persistence-controller';

/** What the persistence delegate reaches of the view model. */
export interface PersistenceDelegateHost {
  readonly _persistenceController: PlaybackPersistenceController;
}

/** The progress operations of the view model, forwarded to its persistence controller. No state of its own. */
export class _AudioPlayerPersistenceDelegate {
  constructor(private readonly vm: PersistenceDelegateHost) {}

  updateDetailProgress(progress: AudioUserProgress, markDirty = true): void {
    this.vm._persistenceController.updateDetailProgress(progress, markDirty);
  }

  persistProgressIfDirty(): Promise<void> {
    return this.vm._persistenceController.persistProgressIfDirty();
  }

  /** A save now, dirty or not. */
  persistPlaybackProgress(): Promise<void> {
    return this.vm._persistenceController.persistProgressIfDirty({ force: true });
  }

  resumeFromCache(autoPlay: boolean): Promise<void> {
    return this.vm._persistenceController.resumeFromCache(autoPlay);
  }
}
