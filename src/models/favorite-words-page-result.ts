import type { WordModel } from './word-model';

/** One page of the user's saved words. Immutable. */
export class FavoriteWordsPageResult {
  readonly words: readonly WordModel[];

  constructor(
    words: readonly WordModel[],
    readonly offset: number,
    readonly hasMore: boolean,
  ) {
    this.words = Object.freeze([...words]);
  }
}
