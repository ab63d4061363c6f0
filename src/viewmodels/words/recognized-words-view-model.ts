import { CacheScope } from '../../cache/cache-policy';
import type { WordStatusChanged } from '../../core/app-event/app-event';
import { errorText } from '../../core/error/error-text';
import type { UnrecognizeWordUseCase } from '../../domain/listening/unrecognize-word-use-case';
import {
  ProgressStatusWordsViewModel,
  type ProgressStatusWordsServices,
} from './progress-status-words-view-model';

export const RECOGNIZED_WORDS_KIND = Object.freeze({
  status: 'learned',
  scope: CacheScope.recognizedWords,
  tag: '[RecognizedWords]',
});

/** The recognized words ("/recognized-words"): the status list, each row's mark taken back at once. */
export class RecognizedWordsViewModel extends ProgressStatusWordsViewModel {
  constructor(
    services: ProgressStatusWordsServices,
    private readonly unrecognizeUseCase: Pick<UnrecognizeWordUseCase, 'execute'>,
  ) {
    super(services, RECOGNIZED_WORDS_KIND);
  }

  protected override statusFlag(event: WordStatusChanged): boolean | undefined {
    return event.recognized;
  }

  /** Removes the row at once; when the backend refuses, it comes back at its old place. Never throws. */
  async unrecognize(wordId: number): Promise<void> {
    const index = this.items.findIndex((item) => item.id === wordId);
    if (index < 0) return;
    const row = this.items[index];
    this.removeRow(wordId);
    try {
      await this.unrecognizeUseCase.execute(wordId);
    } catch (e) {
      this.logBackend(`${this.kind.tag} unrecognize error: ${errorText(e)}`);
      // A reload in between may have brought the row back already.
      if (this.disposed || this.items.some((item) => item.id === wordId)) return;
      const restored = [...this.items];
      restored.splice(Math.min(index, restored.length), 0, row);
      this.items = Object.freeze(restored);
      this._persistCache();
      this.notifyListeners();
    }
  }
}
