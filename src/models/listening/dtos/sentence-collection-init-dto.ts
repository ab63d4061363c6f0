import type { FavoriteSentenceItem } from '../../favorite-sentence-item';

/** Whose sentences a collection plays: the user's own tracks (`custom`) or public ones. */
export enum SentenceCollectionSource {
  public = 'public',
  custom = 'custom',
}

/** What opens the sentence collection (route "/audio/sentence-collection"). Immutable. */
export class SentenceCollectionInitDto {
  static readonly routeName = '/audio/sentence-collection';

  constructor(
    readonly startSentenceId: number,
    readonly source: SentenceCollectionSource,
    /** The start sentence's position in `items`, when known. */
    readonly startIndex: number | undefined,
    readonly items: readonly FavoriteSentenceItem[],
  ) {}
}
