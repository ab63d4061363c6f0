import type { WordModel } from '../../models/word-model';

/** What opens the search result cards (route "/word-search-card"): the words and where to start. Immutable. */
export class WordSearchCardArgs {
  constructor(
    readonly words: readonly WordModel[],
    readonly startIndex = 0,
  ) {}
}
