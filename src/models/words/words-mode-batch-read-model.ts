/*
 * Cuts a batch snapshot down to the values a deck page needs. `fromSnapshot` selects the fields
 * and hands them to the constructor, which does the copying and freezing, so a model built
 * directly gets the same treatment. Paging values pass through unchecked.
 */
import type { WordbookDetailItem } from '../wordbook-detail-item';
import type { WordsModeBatchSnapshot } from '../words-mode-batch-snapshot';

/** One deck batch as the deck pages read it. Immutable. */
export class WordsModeBatchReadModel {
  readonly wordbookId: number;
  readonly languageCode: string;
  readonly items: readonly WordbookDetailItem[];
  readonly totalCount: number;
  readonly nextCursor: number | undefined;
  readonly hasMore: boolean;
  readonly offset: number;
  readonly nextOffset: number;

  constructor(fields: {
    wordbookId: number;
    languageCode: string;
    items: readonly WordbookDetailItem[];
    totalCount: number;
    nextCursor?: number;
    hasMore: boolean;
    offset: number;
    nextOffset: number;
  }) {
    this.wordbookId = fields.wordbookId;
    this.languageCode = fields.languageCode;
    // The constructor accepts any array, so it copies even when the source is already frozen, as a
    // snapshot's list is.
    this.items = Object.freeze([...fields.items]);
    this.totalCount = fields.totalCount;
    this.nextCursor = fields.nextCursor;
    this.hasMore = fields.hasMore;
    this.offset = fields.offset;
    this.nextOffset = fields.nextOffset;
  }

  /** Field by field; the snapshot's mode, cursor, limit, scope and read time are left behind. */
  static fromSnapshot(snapshot: WordsModeBatchSnapshot): WordsModeBatchReadModel {
    // A required field forgotten here fails to compile, but leaving out the optional `nextCursor`
    // would compile and read as undefined.
    return new WordsModeBatchReadModel({
      wordbookId: snapshot.wordbookId,
      languageCode: snapshot.languageCode,
      items: snapshot.items,
      totalCount: snapshot.totalCount,
      nextCursor: snapshot.nextCursor,
      hasMore: snapshot.hasMore,
      offset: snapshot.offset,
      nextOffset: snapshot.nextOffset,
    });
  }
}
