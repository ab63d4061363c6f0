import type { WordbookDetailItem, WordbookDetailPageResult } from '../../models/wordbook-detail-item';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { GetWordsModeBatchUseCase } from './get-words-mode-batch-use-case';
import type { WordsModeBatchReadModel } from '../../models/words/words-mode-batch-read-model';

/** One page of a wordbook's words by progress status, as the word progress page use case answers it. */
export interface WordProgressPageRequest {
  cursor?: number;
  languageCode: string;
  limit: number;
  mode: string;
  status: string;
  wordbookId: number;
  force?: boolean;
  userId?: string;
}

export interface WordProgressPageSource {
  fetchPage(request: WordProgressPageRequest): Promise<WordbookDetailPageResult>;
}

export type DueBatchSource = Pick<GetWordsModeBatchUseCase, 'fetch'>;

/** Prefetch the next words when at most `prefetchAt` remain after the current one; wait for them at `awaitAt`. */
export interface PortableListeningBufferPolicy {
  readonly prefetchAt: number;
  readonly awaitAt: number;
}

export const DEFAULT_PORTABLE_BUFFER_POLICY: PortableListeningBufferPolicy = { prefetchAt: 10, awaitAt: 3 };
export const PORTABLE_DUE_BATCH_SIZE = 20;
export const PORTABLE_LEARNING_PAGE_SIZE = 80;

export interface PortableListeningSessionOptions {
  batchSize?: number;
  bufferPolicy?: PortableListeningBufferPolicy;
  log?: (line: string) => void;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The given items without a word id seen before (in `seen` or earlier in the list); first occurrence wins. */
function distinctById(items: readonly WordbookDetailItem[], seen: Set<number>): WordbookDetailItem[] {
  const fresh: WordbookDetailItem[] = [];
  for (const item of items) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    fresh.push(item);
  }
  return fresh;
}

/**
 * The hands-free word queue of one wordbook: the words due for review, in batches fetched ahead as the listener
 * advances, then every word in learning not queued yet; after that the queue is final.
 */
export class PortableListeningSession {
  readonly batchSize: number;
  readonly bufferPolicy: PortableListeningBufferPolicy;
  private readonly log: (line: string) => void;

  private _items: WordbookDetailItem[] = [];
  private _total = 0;
  private nextOffset = 0;
  private loaded = false;
  private appendTask: Promise<void> | undefined;
  private prefetchTask: Promise<void> | undefined;
  private learningPoolTask: Promise<void> | undefined;
  private prefetchedBatch: WordsModeBatchReadModel | undefined;
  private prefetchedOffset: number | undefined;
  private learningPoolLoaded = false;
  /** Raised by each initial load: work of an earlier load changes nothing. */
  private generation = 0;

  constructor(
    private readonly batchUseCase: DueBatchSource,
    private readonly progressPageUseCase: WordProgressPageSource,
    readonly wordbookId: number,
    readonly languageCode: string,
    options: PortableListeningSessionOptions = {},
  ) {
    this.batchSize = options.batchSize ?? PORTABLE_DUE_BATCH_SIZE;
    this.bufferPolicy = options.bufferPolicy ?? DEFAULT_PORTABLE_BUFFER_POLICY;
    this.log = options.log ?? REZ2Logger.log;
  }

  /** A copy of the queue in play order. */
  get items(): readonly WordbookDetailItem[] {
    return Object.freeze([...this._items]);
  }

  /** The expected queue length: the due total while due batches are used, then the final queue length. */
  get total(): number {
    return this._total;
  }

  /** Starts over from the first due batch. */
  async loadInitial(): Promise<void> {
    const generation = ++this.generation;
    const batch = await this.fetchDueBatch('initial_due', 0);
    if (generation !== this.generation) return;
    this._items = distinctById(batch?.items ?? [], new Set());
    this._total = batch === undefined ? 0 : batch.totalCount < 1 ? batch.items.length : batch.totalCount;
    this.nextOffset = batch?.nextOffset ?? 0;
    this.loaded = true;
    this.prefetchedBatch = undefined;
    this.prefetchedOffset = undefined;
    this.learningPoolLoaded = false;
    this.learningPoolTask = undefined;
    this.prefetchTask = undefined;
    this.appendTask = undefined;
    if (this._items.length > 0) this.prefetchNextIfNeeded(true);
    this.line(
      `initial_due_loaded wordbookId=${this.wordbookId} items=${this._items.length} total=${this._total} nextOffset=${this.nextOffset}`,
    );
  }

  /** Keeps words buffered behind the word being heard; waits when the listener is about to run out. */
  async ensureBufferedAround(index: number): Promise<void> {
    if (!this.loaded || this._items.length === 0) return;
    const { prefetchAt, awaitAt } = this.bufferPolicy;
    const count = this._items.length;
    const remaining = Math.max(0, count - index - 1);
    const prefetch = remaining <= prefetchAt;
    const wait = remaining <= awaitAt;
    const id = this.wordbookId;
    this.line(
      `buffer_watermark wordbookId=${id} index=${index} remaining=${remaining} prefetch=${prefetch ? 1 : 0} await=${wait ? 1 : 0} items=${count} total=${this._total}`,
    );
    const full = this._total >= 1 && count >= this._total;
    if (this.learningPoolTask && !this.learningPoolLoaded && wait) {
      this.line(`buffer_wait_learning_pool wordbookId=${id} index=${index} remaining=${remaining}`);
      await this.learningPoolSettled(this.learningPoolTask);
      return;
    }
    if (this.learningPoolLoaded && full) return;
    if (!this.learningPoolLoaded && full) {
      const pool = this.loadLearningPool();
      if (!wait) {
        pool.catch(() => undefined);
        return;
      }
      this.line(
        `buffer_wait_learning_pool wordbookId=${id} index=${index} remaining=${remaining} reason=due_pool_exhausted`,
      );
      await this.learningPoolSettled(pool);
      return;
    }
    if (!prefetch) return;
    this.prefetchNextIfNeeded(false);
    if (wait) {
      this.line(`buffer_wait_next_batch wordbookId=${id} index=${index} remaining=${remaining}`);
      await this.appendPrefetchedNext();
    } else {
      this.line(`buffer_prefetch_only wordbookId=${id} index=${index} remaining=${remaining}`);
    }
  }

  /** Loads the words in learning once; callers share the pending load; after it has loaded it completes at once. */
  loadLearningPool(): Promise<void> {
    if (this.learningPoolLoaded) return Promise.resolve();
    if (this.learningPoolTask) return this.learningPoolTask;
    const generation = this.generation;
    const task = this.runLearningPool(generation).finally(() => {
      if (this.learningPoolTask === task) this.learningPoolTask = undefined;
    });
    this.learningPoolTask = task;
    return task;
  }

  /** A failed pool was logged already; the buffering caller goes on with the queue it has. */
  private async learningPoolSettled(pool: Promise<void>): Promise<void> {
    await pool.catch(() => undefined);
  }

  private async runLearningPool(generation: number): Promise<void> {
    const id = this.wordbookId;
    this.line(`learning_pool_start wordbookId=${id} size=${this.batchSize}`);
    try {
      const fetched: WordbookDetailItem[] = [];
      const usedCursors = new Set<number | undefined>();
      let cursor: number | undefined;
      for (let page = 1; ; page++) {
        usedCursors.add(cursor);
        const result = await this.progressPageUseCase.fetchPage({
          cursor,
          languageCode: this.languageCode,
          limit: PORTABLE_LEARNING_PAGE_SIZE,
          mode: 'portable',
          status: 'learning',
          wordbookId: id,
        });
        fetched.push(...result.items);
        this.line(
          `learning_pool_page wordbookId=${id} page=${page} items=${result.items.length} acc=${fetched.length} hasMore=${result.hasMore} nextCursor=${result.nextCursor ?? -1}`,
        );
        // A cursor seen before (or none) would page round in a circle.
        if (!result.hasMore || result.nextCursor === undefined || usedCursors.has(result.nextCursor)) break;
        cursor = result.nextCursor;
      }
      if (generation !== this.generation) return;
      const seen = new Set(this._items.map((item) => item.id));
      const dueFirst = seen.size;
      const added = distinctById(fetched, seen);
      this._items.push(...added);
      this._total = this._items.length;
      this.nextOffset = this._items.length;
      this.learningPoolLoaded = true;
      this.prefetchedBatch = undefined;
      this.prefetchedOffset = undefined;
      this.line(
        `learning_pool_success wordbookId=${id} dueFirst=${dueFirst} learningFetched=${fetched.length} added=${added.length} items=${this._items.length} total=${this._total}`,
      );
    } catch (error) {
      this.line(`learning_pool_failed wordbookId=${id} error=${errorText(error)}`);
      throw error;
    }
  }

  private fetchDueBatch(reason: string, offset: number): Promise<WordsModeBatchReadModel | undefined> {
    this.line(
      `due_batch_fetch wordbookId=${this.wordbookId} reason=${reason} offset=${offset} size=${this.batchSize}`,
    );
    return this.batchUseCase.fetch({
      languageCode: this.languageCode,
      limit: this.batchSize,
      mode: 'review',
      offset,
      quizScope: 'word_only',
      wordbookId: this.wordbookId,
    });
  }

  /** Fetches the next due batch ahead, without waiting; one prefetch at a time. */
  private prefetchNextIfNeeded(force: boolean): void {
    const id = this.wordbookId;
    if (this.appendTask || this._items.length === 0 || this.learningPoolLoaded) return;
    if (this._total >= 1 && this._items.length >= this._total) return;
    if (this.prefetchTask) {
      this.line(`next_prefetch_reuse_in_flight wordbookId=${id} offset=${this.nextOffset}`);
      return;
    }
    if (!force && this.prefetchedBatch && this.prefetchedOffset === this.nextOffset) return;
    const offset = this.nextOffset;
    const generation = this.generation;
    this.line(`next_prefetch_start wordbookId=${id} offset=${offset} size=${this.batchSize}`);
    const task = (async () => {
      try {
        const batch = await this.fetchDueBatch('prefetch_next', offset);
        if (generation !== this.generation || this.learningPoolLoaded) return;
        this.prefetchedBatch = batch;
        this.prefetchedOffset = batch === undefined ? undefined : offset;
        this.line(
          `next_prefetch_success wordbookId=${id} offset=${offset} items=${batch?.items.length ?? 0} total=${batch?.totalCount ?? 0}`,
        );
      } catch (error) {
        if (generation !== this.generation) return;
        this.line(`next_prefetch_failed wordbookId=${id} offset=${offset} error=${errorText(error)}`);
        this.prefetchedBatch = undefined;
        this.prefetchedOffset = undefined;
      }
    })().finally(() => {
      if (this.prefetchTask === task) this.prefetchTask = undefined;
    });
    this.prefetchTask = task;
  }

  /** Appends the prefetched batch (waiting for it when it is still on its way); callers share a running append. */
  private appendPrefetchedNext(): Promise<void> {
    if (this.appendTask) return this.appendTask;
    const task = this.runAppend(this.generation).finally(() => {
      if (this.appendTask === task) this.appendTask = undefined;
    });
    this.appendTask = task;
    return task;
  }

  private async runAppend(generation: number): Promise<void> {
    const id = this.wordbookId;
    if (this.prefetchTask) await this.prefetchTask;
    if (generation !== this.generation) return;
    const batch = this.learningPoolLoaded ? undefined : this.prefetchedBatch;
    if (!batch || batch.items.length === 0) {
      this.line(`append_next_batch_empty wordbookId=${id} offset=${this.nextOffset}`);
      return;
    }
    const fresh = distinctById(batch.items, new Set(this._items.map((item) => item.id)));
    if (fresh.length === 0) {
      this.line(`next_prefetch_skipped wordbookId=${id} reason=duplicate_batch offset=${batch.offset}`);
      return;
    }
    this._items.push(...fresh);
    this.nextOffset = batch.nextOffset;
    this.prefetchedBatch = undefined;
    this.prefetchedOffset = undefined;
    this.line(
      `append_next_batch wordbookId=${id} added=${fresh.length} items=${this._items.length} total=${this._total} nextOffset=${this.nextOffset}`,
    );
    this.appendTask = undefined;
    this.prefetchNextIfNeeded(true);
  }

  private line(text: string): void {
    this.log(`[PortableListening] event=${text}`);
  }
}
