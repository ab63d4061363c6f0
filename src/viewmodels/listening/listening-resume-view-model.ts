import { EnvConfig } from '../../config/env-config';
import { AudioPlaybackController, PlaybackContext } from '../../core/player/audio-playback-controller';
import type { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import { ChangeNotifier } from '../../utils/change-notifier';
import { REZ2Logger } from '../../utils/rez2-logger';

/**
 * The listening resume card's state, made once at the root; it loads nothing. `clear` forgets the stored resume
 * point (the per-track positions stay) and, without playback sessions, leaves the mini context.
 */
export class ListeningResumeViewModel extends ChangeNotifier {
  constructor(
    private readonly repository: Pick<AudioLearningRepository, 'clearResume'>,
    private readonly playbackController: AudioPlaybackController,
    private readonly playbackSessionEnabled: () => boolean = () => EnvConfig.enablePlaybackSession,
  ) {
    super();
  }

  /** Starts forgetting the resume point without waiting for it, then notifies. */
  clear(): void {
    // The repository logs its own failures; anything else is logged here and dropped.
    this.repository.clearResume().catch((e: unknown) => REZ2Logger.log(`ListeningResume - clear failed: ${String(e)}`));
    if (!this.playbackSessionEnabled() && this.playbackController.context === PlaybackContext.mini) {
      this.playbackController.clear('resume_cleared');
    }
    this.notifyListeners();
  }
}
