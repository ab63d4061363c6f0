/*
 * Keeps the learning, review and quiz batches of a wordbook in memory and decides when each is
 * fetched, shared, reused or dropped. A request is normalized into a context, the context gives a
 * batch key, and that key is looked up among the ready batches and the running fetches before a
 * new fetch starts. A learning batch with items also leads to a warm-up of its first card, tracked
 * by a second pair of maps. Consuming a review or quiz batch saves its next offset, clears the
 * wordbook and prefetches again, in that order, because the saved offset is part of the new key.
 * configure must have been called first; until then requests return without a fetch.
 */
import type { UserPreferencesService } from '../../core/user-preferences/user-preferences-service';
import type { WordbookDetailItem } from '../../models/wordbook-detail-item';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { GetWordsModeBatchUseCase } from './get-words-mode-batch-use-case';
import type { WordsModeBatchReadModel } from '../../models/words/words-mode-batch-read-model';

export type WordsMode = 'learning' | 'review' | 'quiz';

/**
 * Typed as plain strings so that includes accepts the caller's unchecked text; the cast to
 * WordsMode in getOrAwait relies on this check.
 */
const MODES: readonly string[] = ['learning', 'review', 'quiz'];
const MIN_LIMIT = 1;
const MAX_LIMIT = 100;

/** Loads and caches the details of the learning deck's first card; finishes when they are cached. */
export type LearningFirstDetailPrefetcher = (
  firstItem: WordbookDetailItem,
  languageCode: string,
  trackUuid: string | undefined,
  collectionUuid: string | undefined,
) => Promise<void>;

export type WordsModeBatchSource = Pick<GetWordsModeBatchUseCase, 'fetch'>;

/**
 * Reading and writing go by wordbook, and for the quiz also by scope, so each quiz scope keeps a
 * position of its own.
 */
export type WordsModeOffsets = Pick<
  UserPreferencesService,
  'wordsReviewBatchOffset' | 'wordsQuizBatchOffset' | 'setWordsReviewBatchOffset' | 'setWordsQuizBatchOffset'
>;

/** The last prefetch parameters of a wordbook. */
interface WordsModesContext {
  /**
   * Map key in `contexts`, and the part by which batch and detail keys are matched when a wordbook
   * is cleared.
   */
  readonly wordbookId: number;
  readonly languageCode: string;
  readonly limit: number;
  readonly quizScope: string;
  readonly userId: string | undefined;
  readonly trackUuid: string | undefined;
  readonly collectionUuid: string | undefined;
}

export interface WordsModesPrefetchRequest {
  collectionUuid?: string | null;
  force?: boolean;
  languageCode: string;
  limit: number;
  quizScope?: string | null;
  trackUuid?: string | null;
  userId?: string | null;
  wordbookId: number;
}

export interface WordsModesGetRequest extends WordsModesPrefetchRequest {
  mode: string;
}

export type WordsModesLearningEntryRequest = Omit<WordsModesPrefetchRequest, 'force'>;

export interface WordbookChange extends Omit<WordsModesPrefetchRequest, 'force' | 'wordbookId'> {
  nextWordbookId: number;
  previousWordbookId: number;
}

/**
 * The wrapper object gives each run an identity. Comparing the map's entry with its own tells a
 * run whether it is still the current one for its key, which it must know before storing or
 * deleting anything.
 */
interface InFlight<T> {
  readonly promise: Promise<T>;
}

/** Trimmed and lower-cased; "wordonly" and blank give "word_only". */
export function normalizeWordsQuizScope(scope: string | null | undefined): string {
  const s = (scope ?? '').trim().toLowerCase();
  // "WordOnly" and " " both give "word_only"; other text passes through in lower case without a
  // check against known scopes.
  return s === '' || s === 'wordonly' ? 'word_only' : s;
}

function clampLimit(limit: number): number {
  // NaN and infinities become 1, and fractions are cut off before the bounds apply: 37.9 gives 37,
  // 0 gives 1 and 250 gives 100.
  const n = Number.isFinite(limit) ? Math.trunc(limit) : MIN_LIMIT;
  return Math.min(MAX_LIMIT, Math.max(MIN_LIMIT, n));
}

function trimmedOrNone(value: string | null | undefined): string | undefined {
  const s = (value ?? '').trim();
  return s === '' ? undefined : s;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The process-wide keeper of the three deck batches of a wordbook: fetches them ahead, shares a fetch in flight,
 * warms the first learning card and moves the review and quiz decks forward after they were studied (the positions
 * are stored per user in the preferences). Nothing expires by time: a wordbook's entries stay until it is cleared.
 */
export class WordsModesCoordinator {
  private static _instance: WordsModesCoordinator | undefined;

  static get instance(): WordsModesCoordinator {
    // Built on first use and without a batch source, so it answers undefined until someone calls
    // configure on it.
    return (WordsModesCoordinator._instance ??= new WordsModesCoordinator());
  }

  static resetForTests(): void {
    WordsModesCoordinator._instance = undefined;
  }

  constructor(private readonly log: (line: string) => void = REZ2Logger.log) {}

  private batchUseCase: WordsModeBatchSource | undefined;
  private preferences: WordsModeOffsets | undefined;
  private learningFirstDetailPrefetcher: LearningFirstDetailPrefetcher | undefined;

  /**
   * Written by each accepted prefetch or get. Consuming and invalidating receive only a wordbook
   * id and take the remaining parameters from here.
   */
  private readonly contexts = new Map<number, WordsModesContext>();
  private readonly readyBatches = new Map<string, WordsModeBatchReadModel>();
  /**
   * An entry here does two jobs: later callers find the promise to share, and the run that owns it
   * keeps the right to store its result. Removing or replacing the entry takes that right away
   * without stopping the fetch.
   */
  private readonly batchesInFlight = new Map<string, InFlight<WordsModeBatchReadModel | undefined>>();
  /**
   * Maps a detail key to the id of the card that was warmed. The key has no word id, so a learning
   * batch that starts with another card does not match and is warmed again.
   */
  private readonly readyLearningDetails = new Map<string, number>();
  private readonly learningDetailsInFlight = new Map<string, InFlight<void>>();

  /** Sets the batch source and the preferences, and the prefetcher when one is given. */
  configure(
    batchUseCase: WordsModeBatchSource,
    preferences: WordsModeOffsets,
    learningFirstDetailPrefetcher?: LearningFirstDetailPrefetcher,
  ): void {
    this.batchUseCase = batchUseCase;
    this.preferences = preferences;
    // Configuring again without a prefetcher keeps the earlier one.
    if (learningFirstDetailPrefetcher) this.learningFirstDetailPrefetcher = learningFirstDetailPrefetcher;
  }

  private get configured(): boolean {
    // The prefetcher is not required; without it batches are fetched as usual and the warm-up is
    // skipped.
    return this.batchUseCase !== undefined && this.preferences !== undefined;
  }

  /** Warms the learning batch with its first card, the review batch and the quiz batch side by side. */
  async prefetchForWordbook(request: WordsModesPrefetchRequest): Promise<void> {
    const language = (request.languageCode ?? '').trim();
    if (!this.configured || !(request.wordbookId > 0) || language === '') return;
    // Built from this request alone. Unlike completedContext it does not fall back on the
    // remembered user, track or collection, so a prefetch without a track also forgets the earlier
    // one.
    const context: WordsModesContext = {
      wordbookId: request.wordbookId,
      languageCode: language,
      limit: clampLimit(request.limit),
      quizScope: normalizeWordsQuizScope(request.quizScope),
      userId: request.userId ?? undefined,
      trackUuid: trimmedOrNone(request.trackUuid),
      collectionUuid: trimmedOrNone(request.collectionUuid),
    };
    const force = request.force ?? false;
    // Stored before fetching, so a consume or get that arrives meanwhile already finds these
    // parameters.
    this.contexts.set(context.wordbookId, context);
    this.emit('prefetch_start', context.wordbookId, {
      language: context.languageCode,
      limit: context.limit,
      quizScope: context.quizScope,
      force,
    });
    // allSettled lets every deck finish even when one branch fails. The learning branch chains its
    // warm-up to its own fetch, so review and quiz do not wait for the card.
    const [learning] = await Promise.allSettled([
      (async () => {
        const batch = await this._fetchMode(context, force, 'learning');
        if (batch && batch.items.length > 0) await this._ensureLearningFirstDetailReady(context, batch, force);
      })(),
      this._fetchMode(context, force, 'review'),
      this._fetchMode(context, force, 'quiz'),
    ]);
    // A failed fetch already comes back as undefined, so what surfaces here is a failed warm-up,
    // thrown once the other decks have settled.
    if (learning.status === 'rejected') throw learning.reason;
  }

  /** The batch of a mode: ready in memory, in flight, or fetched now; undefined when there is none. */
  async getOrAwait(request: WordsModesGetRequest): Promise<WordsModeBatchReadModel | undefined> {
    const mode = (request.mode ?? '').trim().toLowerCase();
    const language = (request.languageCode ?? '').trim();
    if (!this.configured || !(request.wordbookId > 0) || !MODES.includes(mode) || language === '') return undefined;
    const context = this.completedContext(request, language);
    this.contexts.set(context.wordbookId, context);
    const force = request.force ?? false;
    // Building the key may wait for the stored offset, so the maps are read after it and not
    // before.
    const key = await this.batchKey(context, mode as WordsMode);
    if (!force) {
      const ready = this.readyBatches.get(key);
      if (ready) {
        this.emit('ready_hit', context.wordbookId, { mode, key, items: ready.items.length, total: ready.totalCount });
        return ready;
      }
      const inFlight = this.batchesInFlight.get(key);
      if (inFlight) {
        this.emit('await_inflight', context.wordbookId, { mode, key });
        return inFlight.promise;
      }
    }
    // _fetchMode builds the key and looks in the maps once more, since another caller may have
    // started the same fetch during the wait. Two gets made at the same moment end up sharing one
    // request through that second look.
    return this._fetchMode(context, force, mode as WordsMode);
  }

  /** The learning batch with its first card warmed; undefined without a language or a batch. */
  async awaitLearningEntryReady(request: WordsModesLearningEntryRequest): Promise<WordsModeBatchReadModel | undefined> {
    const language = (request.languageCode ?? '').trim();
    if (!this.configured || !(request.wordbookId > 0) || language === '') return undefined;
    const context = this.completedContext(request, language);
    this.contexts.set(context.wordbookId, context);
    // The context is already normalized, and normalizing it again changes nothing, so this call
    // uses the same key as a prefetch with equal values.
    const batch = await this.getOrAwait({ ...context, mode: 'learning', force: false });
    // Also runs for a batch taken from memory; it then returns quickly if the card is warm, or
    // joins a warm-up still in progress.
    if (batch && batch.items.length > 0) await this._ensureLearningFirstDetailReady(context, batch, false);
    else this.emit('learning_entry_ready_skipped', context.wordbookId, { reason: 'missing_snapshot_or_items' });
    return batch;
  }

  markReviewConsumed(wordbookId: number): Promise<void> {
    return this.consume(wordbookId, 'review');
  }

  markQuizConsumed(wordbookId: number): Promise<void> {
    return this.consume(wordbookId, 'quiz');
  }

  /** Drops the wordbook's batches and fetches them again with the last parameters. */
  async invalidateForProgressChange(wordbookId: number): Promise<void> {
    if (!this.configured) return;
    // Without a remembered context the clearing still happens, but nothing is fetched, as language
    // and limit are unknown.
    const context = this.contexts.get(wordbookId);
    this._clearWordbookState(wordbookId, true);
    this.emit('invalidated_progress_change', wordbookId, {});
    if (context) await this.prefetchForWordbook({ ...context, force: true });
  }

  /** Forgets the previous wordbook with its parameters and prefetches the next one. */
  async handleWordbookChanged(change: WordbookChange): Promise<void> {
    const { previousWordbookId, nextWordbookId, ...rest } = change;
    // With an id of 0, or the same wordbook on both sides, nothing is cleared; the forced prefetch
    // below runs in either case.
    if (previousWordbookId > 0 && previousWordbookId !== nextWordbookId) {
      this._clearWordbookState(previousWordbookId, false);
      this.log(`[WordsModesCoordinator] event=wordbook_switched from=${previousWordbookId} to=${nextWordbookId}`);
    }
    // The id stands after the spread so that it wins over a wordbookId that came along in the
    // change object.
    await this.prefetchForWordbook({ ...rest, wordbookId: nextWordbookId, force: true });
  }

  /** Key of a batch; reads the stored offset of review and quiz. */
  async batchKey(context: WordsModesContext, mode: WordsMode): Promise<string> {
    const user = (context.userId ?? '').trim() || 'anon';
    // With the offset in the key, moving from 40 to 60 leads to a new key, and the batch fetched
    // for 40 no longer matches.
    const position = mode === 'learning' ? 'cursor:null' : `offset:${await this.storedOffset(context, mode)}`;
    const scope = mode === 'quiz' ? context.quizScope : '-';
    // For example u1::12::ja::review::20::offset:40::-. The wordbook must stay the second part,
    // because _clearWordbookState finds keys by that place. Track and collection are absent here
    // just as they are from the fetch request; they matter only to the warm-up.
    return [user, context.wordbookId, context.languageCode, mode, context.limit, position, scope].join('::');
  }

  private completedContext(request: WordsModesPrefetchRequest, language: string): WordsModesContext {
    // Only user, track and collection are filled in from the last context; language, limit and
    // quiz scope come from the request. A blank track counts as missing, while a blank user is
    // kept and later keyed as "anon".
    const stored = this.contexts.get(request.wordbookId);
    return {
      wordbookId: request.wordbookId,
      languageCode: language,
      limit: clampLimit(request.limit),
      quizScope: normalizeWordsQuizScope(request.quizScope),
      userId: request.userId ?? stored?.userId,
      trackUuid: trimmedOrNone(request.trackUuid) ?? stored?.trackUuid,
      collectionUuid: trimmedOrNone(request.collectionUuid) ?? stored?.collectionUuid,
    };
  }

  /** 0 for learning, and when the stored value is missing or cannot be read. */
  private async storedOffset(context: WordsModesContext, mode: WordsMode): Promise<number> {
    const preferences = this.preferences;
    if (!preferences || mode === 'learning') return 0;
    try {
      const offset =
        mode === 'review'
          ? await preferences.wordsReviewBatchOffset(context.wordbookId)
          : await preferences.wordsQuizBatchOffset(context.wordbookId, context.quizScope);
      // NaN, fractions, negatives and values beyond the safe integer range all fall back to 0, the
      // start of the deck.
      return Number.isSafeInteger(offset) && offset > 0 ? offset : 0;
    } catch {
      return 0;
    }
  }

  /** A failed fetch answers undefined after two log lines; concurrent callers of one key share one fetch. */
  async _fetchMode(context: WordsModesContext, force: boolean, mode: WordsMode): Promise<WordsModeBatchReadModel | undefined> {
    const key = await this.batchKey(context, mode);
    if (!force) {
      const ready = this.readyBatches.get(key);
      if (ready) return ready;
      const inFlight = this.batchesInFlight.get(key);
      if (inFlight) return inFlight.promise;
    }
    const wordbookId = context.wordbookId;
    const run = async (): Promise<WordsModeBatchReadModel | undefined> => {
      // Everything up to the first await runs as soon as run is called, so the start line is
      // logged before _fetchMode's caller can continue.
      this.emit('mode_fetch_start', wordbookId, { mode, key, force });
      try {
        const offset = await this.storedOffset(context, mode);
        const useCase = this.batchUseCase;
        if (!useCase) return undefined;
        const batch = await useCase.fetch({
          languageCode: context.languageCode,
          limit: context.limit,
          mode,
          offset,
          quizScope: context.quizScope,
          wordbookId,
        });
        // Only a missing batch ends here. One with zero items is stored and reused like any other.
        if (!batch) {
          this.emit('mode_fetch_empty', wordbookId, { mode, key });
          return undefined;
        }
        // A fetch overtaken by a forced one or by a clearing of its wordbook answers its callers but keeps nothing.
        if (this.batchesInFlight.get(key) === entry) this.readyBatches.set(key, batch);
        this.emit('mode_fetch_success', wordbookId, { mode, key, items: batch.items.length, total: batch.totalCount });
        return batch;
      } catch (error) {
        // Because the error is turned into undefined, every caller sharing this promise gets
        // undefined as well, and none has to handle a rejection.
        this.emit('mode_fetch_failed', wordbookId, { mode, key, error: errorText(error) });
        this.emit('mode_fetch_fallback', wordbookId, { mode, key, reason: 'backend_unavailable_or_invalid_response' });
        return undefined;
      } finally {
        // Without the comparison, an older fetch that ends late would remove the entry of the
        // forced one that replaced it, and that one could then not store its batch.
        if (this.batchesInFlight.get(key) === entry) this.batchesInFlight.delete(key);
      }
    };
    // The entry must exist and be in the map before run starts, since run compares against it. The
    // resolved promise is a mere placeholder: no await lies between registering the entry and
    // assigning the real promise, so later callers find the real one.
    const entry: { promise: Promise<WordsModeBatchReadModel | undefined> } = { promise: Promise.resolve(undefined) };
    this.batchesInFlight.set(key, entry);
    entry.promise = run();
    return entry.promise;
  }

  /** Warms the first card of a learning batch once per key; a failure reaches the caller. */
  async _ensureLearningFirstDetailReady(
    context: WordsModesContext,
    batch: WordsModeBatchReadModel,
    force: boolean,
  ): Promise<void> {
    const prefetcher = this.learningFirstDetailPrefetcher;
    const first = batch.items[0];
    if (!prefetcher || first === undefined) return;
    const wordId = first.id;
    const wordbookId = context.wordbookId;
    // Takes the language from the batch and puts the wordbook first, where clearing looks for it.
    // Wordbook 12 with track t1 and no collection gives 12::ja::t1::::learning-entry.
    const key = [wordbookId, batch.languageCode, context.trackUuid ?? '', context.collectionUuid ?? '', 'learning-entry'].join('::');
    if (!force) {
      // The stored id must equal the current first card: if 1 was warmed and the batch now starts
      // with 5, the loader runs again.
      if (this.readyLearningDetails.get(key) === wordId) {
        this.emit('learning_detail_ready_hit', wordbookId, { wordId, key });
        return;
      }
      const inFlight = this.learningDetailsInFlight.get(key);
      if (inFlight) {
        this.emit('learning_detail_await_inflight', wordbookId, { wordId, key });
        return inFlight.promise;
      }
    }
    this.emit('learning_detail_start', wordbookId, {
      wordId,
      key,
      trackUuid: context.trackUuid ?? '',
      collectionUuid: context.collectionUuid ?? '',
      force,
    });
    const run = async (): Promise<void> => {
      try {
        await prefetcher(first, batch.languageCode, context.trackUuid, context.collectionUuid);
        // After a clearing or a forced warm-up the entry is no longer this one, so the card is not
        // recorded as ready although the loader succeeded.
        if (this.learningDetailsInFlight.get(key) === entry) this.readyLearningDetails.set(key, wordId);
        this.emit('learning_detail_success', wordbookId, { wordId, key });
      } catch (error) {
        this.emit('learning_detail_failed', wordbookId, { wordId, key, error: errorText(error) });
        // Unlike a batch fetch, the error is passed on, so prefetchForWordbook and
        // awaitLearningEntryReady reject with it.
        throw error;
      } finally {
        if (this.learningDetailsInFlight.get(key) === entry) this.learningDetailsInFlight.delete(key);
      }
    };
    const entry: { promise: Promise<void> } = { promise: Promise.resolve() };
    this.learningDetailsInFlight.set(key, entry);
    entry.promise = run();
    return entry.promise;
  }

  private async consume(wordbookId: number, mode: 'review' | 'quiz'): Promise<void> {
    const preferences = this.preferences;
    const context = this.contexts.get(wordbookId);
    if (!this.configured || !preferences || !context || !(wordbookId > 0)) return;
    // Normally answered from memory. If nothing is ready, the batch is fetched here, because its
    // next offset is needed to move the deck.
    const batch = await this.getOrAwait({ ...context, mode, force: false });
    if (!batch) {
      this.emit(`${mode}_consumed_skipped`, wordbookId, { reason: 'missing_snapshot' });
      return;
    }
    // Has to finish before the prefetch below, which reads the stored offset again: a review batch
    // at 40 with next offset 60 stores 60, and the new fetch then asks for 60. If the write fails,
    // the error reaches the caller and the cached batches stay.
    if (mode === 'review') await preferences.setWordsReviewBatchOffset(wordbookId, batch.nextOffset);
    else await preferences.setWordsQuizBatchOffset(wordbookId, context.quizScope, batch.nextOffset);
    this._clearWordbookState(wordbookId, true);
    this.emit(
      `${mode}_consumed`,
      wordbookId,
      mode === 'review' ? { nextOffset: batch.nextOffset } : { quizScope: context.quizScope, nextOffset: batch.nextOffset },
    );
    await this.prefetchForWordbook({ ...context, force: true });
  }

  /**
   * Removes the wordbook's entries from the four keyed maps by each key's own wordbook part (the second part of a
   * batch key, the first of a detail key), and its context unless `retainContext`.
   */
  _clearWordbookState(wordbookId: number, retainContext: boolean): void {
    const id = String(wordbookId);
    const dropWhere = (map: Map<string, unknown>, part: number) => {
      // Compares one whole part of the key, not a substring. For wordbook 7 the key
      // u1::12::ja::review::7::offset:0::- stays, since its second part is 12 and the 7 is a
      // limit.
      for (const key of [...map.keys()]) if (key.split('::')[part] === id) map.delete(key);
    };
    dropWhere(this.readyBatches, 1);
    // The fetches themselves run on and answer their callers; without their entries they no longer
    // store a result.
    dropWhere(this.batchesInFlight, 1);
    dropWhere(this.readyLearningDetails, 0);
    dropWhere(this.learningDetailsInFlight, 0);
    if (!retainContext) this.contexts.delete(wordbookId);
  }

  private emit(event: string, wordbookId: number, fields: Record<string, string | number | boolean>): void {
    // Fields are printed in the order in which the caller wrote them, and an empty value leaves
    // the bare name with its equals sign.
    const rest = Object.entries(fields)
      .map(([name, value]) => ` ${name}=${String(value)}`)
      .join('');
    this.log(`[WordsModesCoordinator] event=${event} wordbookId=${wordbookId}${rest}`);
  }
}
