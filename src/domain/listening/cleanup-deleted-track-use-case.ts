import type { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import { LoggerBackend } from '../../utils/logger-backend';

/** Removes one of the user's tracks everywhere it is kept: backend rows, folder, sentences, progress and row. */
export class CleanupDeletedTrackUseCase {
  constructor(private readonly repository: Pick<AudioLearningRepository, 'safeDeleteTracks'>) {}

  /** True when the track is gone; a blank uuid or any failure (logged) gives false. */
  async execute(trackUuid: string): Promise<boolean> {
    const uuid = trackUuid.trim();
    if (uuid === '') return false;
    try {
      return await this.repository.safeDeleteTracks([uuid]);
    } catch (error) {
      const stack = error instanceof Error ? error.stack : undefined;
      void LoggerBackend.error(`CleanupDeletedTrackUseCase.execute track=${uuid}: ${String(error)}`, stack).catch(
        () => undefined,
      );
      return false;
    }
  }
}
