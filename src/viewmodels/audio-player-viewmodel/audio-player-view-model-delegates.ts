import type { AudioUserProgress } from '../../models/audio-user-progress';
import type { PlaybackPersistenceController } from '../../modules/listening/player-v2/controllers/playback-persistence-controller';
import type { AudioPlayerState } from '../../platform/audio-player';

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

/** What the playback core reaches of the view model. */
export interface PlaybackCoreHost {
  _handlePlayerStateCore(state: AudioPlayerState): void;
  _setDuration(duration: number, options?: { sourceTrackKey?: string; verifyEngineSnapshot?: boolean }): void;
  _updateProgressNotifiers(position: number): void;
}

/**
 * The playback core of the view model: player-state handling, duration and progress notifiers. It holds only
 * the back reference; the operations live in the view model's source and timeline files.
 */
export class _ListeningPlaybackCore {
  constructor(private readonly vm: PlaybackCoreHost) {}

  handleState(state: AudioPlayerState): void {
    this.vm._handlePlayerStateCore(state);
  }

  setDuration(duration: number, options?: { sourceTrackKey?: string; verifyEngineSnapshot?: boolean }): void {
    this.vm._setDuration(duration, options);
  }

  updateProgressNotifiers(position: number): void {
    this.vm._updateProgressNotifiers(position);
  }
}
