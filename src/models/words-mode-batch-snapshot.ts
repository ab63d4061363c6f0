/*
 * Carries one batch of word rows together with the paging and mode values that belong to it. The
 * interface describes the plain input and the class implements that same interface, so an instance
 * can itself be handed to the constructor to get a second, independent item list.
 */
import type { WordbookDetailItem } from './wordbook-detail-item';

export interface WordsModeBatchSnapshotFields {
  wordbookId: number;
  /** Lower-case first subtag. */
  languageCode: string;
  /** "learning", "review" or "quiz". */
  mode: string;
  items: readonly WordbookDetailItem[];
  totalCount: number;
  cursor?: number;
  nextCursor?: number;
  hasMore: boolean;
  offset: number;
  nextOffset: number;
  limit: number;
  quizScope: string;
  /** When the batch was read. */
  fetchedAt: Date;
}

/** One batch of words for the learning, review or quiz deck. Immutable. */
export class WordsModeBatchSnapshot implements WordsModeBatchSnapshotFields {
  readonly wordbookId: number;
  readonly languageCode: string;
  readonly mode: string;
  readonly items: readonly WordbookDetailItem[];
  readonly totalCount: number;
  readonly cursor?: number;
  readonly nextCursor?: number;
  readonly hasMore: boolean;
  readonly offset: number;
  readonly nextOffset: number;
  readonly limit: number;
  readonly quizScope: string;
  readonly fetchedAt: Date;

  constructor(fields: WordsModeBatchSnapshotFields) {
    this.wordbookId = fields.wordbookId;
    this.languageCode = fields.languageCode;
    this.mode = fields.mode;
    // Copied before freezing, so the caller's own array stays usable and later pushes to it do not
    // show up here. The freeze is shallow: the item objects themselves are still shared.
    this.items = Object.freeze([...fields.items]);
    this.totalCount = fields.totalCount;
    this.cursor = fields.cursor;
    this.nextCursor = fields.nextCursor;
    this.hasMore = fields.hasMore;
    this.offset = fields.offset;
    this.nextOffset = fields.nextOffset;
    this.limit = fields.limit;
    this.quizScope = fields.quizScope;
    this.fetchedAt = fields.fetchedAt;
  }
}
