import type { SentenceActionService } from './sentence-action-service';

/** Records every favourite request (the real service is `DefaultSentenceActionService`). */
export class RecordingSentenceActionService implements SentenceActionService {
  readonly calls: { sentenceId: number; desired: boolean }[] = [];

  setFavorite(_current: boolean, desired: boolean, sentenceId: number): Promise<void> {
    this.calls.push({ sentenceId, desired });
    return Promise.resolve();
  }
}
