import type { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';

/** Saves generated speech as an own track through the shared repository (used by book generation). */
export class ArticleTtsSaveUseCase {
  constructor(readonly repository: AudioLearningRepository) {}
}
