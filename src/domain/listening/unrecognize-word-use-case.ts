import type { WordbookDetailUseCase } from '../words/wordbook-detail-use-case';

/** Takes back a word's recognised mark; its callers pass only words that carry it, so the toggle clears it. */
export class UnrecognizeWordUseCase {
  constructor(private readonly wordbookDetail: Pick<WordbookDetailUseCase, 'toggleRecognized'>) {}

  async execute(wordId: number): Promise<void> {
    await this.wordbookDetail.toggleRecognized(wordId);
  }
}
