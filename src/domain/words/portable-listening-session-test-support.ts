import { WordbookDetailItem, WordbookDetailPageResult } from '../../models/wordbook-detail-item';
import type { WordsModeBatchRequest } from '../../data/repositories/learning-progress-repository';
import type { WordProgressPageRequest, WordProgressPageSource } from './portable-listening-session';
import { WordsModeBatchReadModel } from '../../models/words/words-mode-batch-read-model';

export const word = (id: number) => new WordbookDetailItem({ id, text: `w${id}` });
export const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

export interface Gate {
  promise: Promise<void>;
  open: () => void;
}
export const gate = (): Gate => {
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
};

/**
 * A review backend: the due words are answered in batches by offset (the total is their count unless scripted), the
 * words in learning in pages after a cursor (the last id of the page before). Failures and held answers are scripted.
 */
export class ScriptedWords implements WordProgressPageSource {
  due: number[] = [];
  /** Overrides a batch's ids by offset. */
  readonly batchAt = new Map<number, number[]>();
  dueTotal: number | undefined;
  learning: number[] = [];
  readonly batchRequests: WordsModeBatchRequest[] = [];
  readonly pageRequests: WordProgressPageRequest[] = [];
  /** A failure for one fetch of an offset. */
  readonly failAt = new Map<number, Error>();
  /** Answers of an offset wait for its gate. */
  readonly heldAt = new Map<number, Gate>();
  readonly pageFailures: Error[] = [];
  /** While set, batch answers wait for it. */
  batchGate: Gate | undefined;
  pageGate: Gate | undefined;

  readonly batches = {
    fetch: async (request: WordsModeBatchRequest): Promise<WordsModeBatchReadModel | undefined> => {
      this.batchRequests.push(request);
      if (this.batchGate) await this.batchGate.promise;
      await this.heldAt.get(request.offset)?.promise;
      const failure = this.failAt.get(request.offset);
      this.failAt.delete(request.offset);
      if (failure) throw failure;
      const ids = this.batchAt.get(request.offset) ?? this.due.slice(request.offset, request.offset + request.limit);
      return new WordsModeBatchReadModel({
        wordbookId: request.wordbookId,
        languageCode: request.languageCode,
        items: ids.map(word),
        totalCount: this.dueTotal ?? this.due.length,
        hasMore: request.offset + request.limit < this.due.length,
        offset: request.offset,
        nextOffset: request.offset + ids.length,
      });
    },
  };

  fetchPage = async (request: WordProgressPageRequest): Promise<WordbookDetailPageResult> => {
    this.pageRequests.push(request);
    if (this.pageGate) await this.pageGate.promise;
    const failure = this.pageFailures.shift();
    if (failure) throw failure;
    const start = request.cursor === undefined ? 0 : this.learning.indexOf(request.cursor) + 1;
    const ids = this.learning.slice(start, start + request.limit);
    const hasMore = start + request.limit < this.learning.length;
    return new WordbookDetailPageResult(ids.map(word), ids.at(-1), hasMore);
  };
}
