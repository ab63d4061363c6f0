import type { FavoriteSentenceItem } from './favorite-sentence-item';

/** One page of saved sentences from one source. Immutable. */
export class FavoriteSentencePage {
  /** No items, total 0, offset 0, limit 0, nothing more. */
  static readonly empty = new FavoriteSentencePage([], 0, 0, 0, false, 0);

  constructor(
    /** In source order. */
    readonly items: readonly FavoriteSentenceItem[],
    /** Saved sentences in the source. */
    readonly total: number,
    readonly offset: number,
    readonly limit: number,
    readonly hasMore: boolean,
    readonly nextOffset: number,
  ) {}
}

/** A failed request for a page of saved sentences; its text is the failure's. */
export class FavoriteSentencePageFetchException extends Error {
  override readonly name = 'FavoriteSentencePageFetchException';

  constructor(readonly error: unknown) {
    super(error instanceof Error ? error.message : String(error));
  }

  override toString(): string {
    return String(this.error);
  }
}
