import type { LearningProgressRepository, WordsModeBatchRequest } from '../../data/repositories/learning-progress-repository';
import { WordsModeBatchReadModel } from '../../models/words/words-mode-batch-read-model';

/** Fetches one deck batch ("learning", "review" or "quiz") and answers it as a read model. */
export class GetWordsModeBatchUseCase {
  constructor(private readonly repository: Pick<LearningProgressRepository, 'fetchWordsModeBatch'>) {}

  /** Undefined when the repository has no batch; its failures reach the caller. */
  async fetch(request: WordsModeBatchRequest): Promise<WordsModeBatchReadModel | undefined> {
    const snapshot = await this.repository.fetchWordsModeBatch({ ...request });
    return snapshot === undefined ? undefined : WordsModeBatchReadModel.fromSnapshot(snapshot);
  }
}
