/*
 * Serves the words of a wordbook page by page and sends the user's study actions to the backend.
 * Pages, favourites, progress and the wordbook name are read straight from tables through the
 * `BackendClient`, while flag toggles, answers and the bulk change go out through the `ApiClient`
 * or the favourite repository. A page starts as a list of word ids, which is then joined in memory
 * with word rows, favourites and statuses and merged into the shared `WordbookCache`. The toggles
 * patch that same cache, and only after the backend has answered, so a failed call leaves the
 * cached words as they were.
 */
import { WordbookCache } from '../../cache/wordbook-cache';
import { AppError, AppErrorOrigin } from '../../core/error/app-error';
import { AppException } from '../../core/error/app-exception';
import { errorText } from '../../core/error/error-text';
import { safeCall } from '../../core/error/safe-call';
import type { BackendClient } from '../../core/supabase/backend-client';
import type { BackendSession } from '../../core/supabase/supabase-config';
import type { Clock } from '../../platform/clock';
import { ApiClient } from '../../core/api/api-client';
import {
  isJsonObject,
  optionalBool,
  optionalText,
  optionalTruncatedInt,
  type JsonObject,
} from '../../models/json-fields';
import {
  QuickReviewAnswerResult,
  QuizAnswerResult,
  WordQuizProgressEntry,
  quizFullyPassed,
} from '../../models/quiz-answer-result';
import { WordProgressStatusUpdate } from '../../models/word-progress-status-update';
import { WordbookDetailItem, WordbookDetailPageResult } from '../../models/wordbook-detail-item';
import { SupabaseFavoriteRepository } from './supabase-favorite-repository';
import {
  boolOrUndefined,
  lenientInt,
  lowerTextOrUndefined,
  optionalUserId,
  payloadObject,
  requireUserId,
} from './study-record-json';

/** A line for the debug console only. */
export type DebugLine = (line: string) => void;

const consoleDebug: DebugLine = (line) => console.debug(line);

/** One page of word ids of a wordbook. */
export interface _WordIdPage {
  /** In query order, each once. */
  ids: number[];
  /**
   * Judged on the raw rows before bad or repeated ids are dropped, so it can be true while `ids`
   * holds fewer entries than the limit.
   */
  hasMore: boolean;
  /**
   * The last id kept on this page. The next request passes it back as an exclusive lower bound.
   */
  nextCursor?: number;
}

export interface WordbookDetailRepositoryOptions {
  apiClient: ApiClient;
  client: BackendClient;
  session: BackendSession;
  cache: WordbookCache;
  /**
   * When omitted, the constructor builds one over the same API client and session, so both
   * repositories act for the same user.
   */
  favoriteRepository?: SupabaseFavoriteRepository;
  debug?: DebugLine;
  clock: Clock;
}

export interface FetchWordsPageRequest {
  wordbookId: number;
  /**
   * The last word id of the previous page; undefined asks for the first page.
   */
  cursor?: number;
  limit: number;
  /**
   * Skips the cache read. Together with an undefined cursor it also clears the wordbook's cached
   * pages for the language.
   */
  forceRefresh: boolean;
  languageCode: string;
}

export interface SubmitQuizAnswerRequest {
  wordId: number;
  /**
   * Left out of the request body when undefined.
   */
  wordbookId?: number;
  quizScope: string;
  wordPassed: boolean;
  dictExamplePassed: boolean;
  listeningExamplePassed: boolean;
  wordScore: number;
  dictExampleScore: number;
  listeningExampleScore: number;
}

type Row = Record<string, unknown>;

/**
 * Normalises a query answer: null or undefined counts as no rows, and list elements that are not
 * JSON objects are dropped. Any other non-list value throws, so a malformed answer is not mistaken
 * for an empty table.
 */
function rowsOf(data: unknown): Row[] {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new TypeError('the backend answered rows that are not a list');
  return data.filter(isJsonObject);
}

/**
 * The words of a wordbook page by page with the user's progress and favourites, the per-word flag toggles, the
 * dictation and quick-review answers and the bulk progress change; keeps the word pages of `WordbookCache` in step.
 */
export class WordbookDetailRepository {
  readonly apiClient: ApiClient;
  private readonly client: BackendClient;
  private readonly session: BackendSession;
  private readonly cache: WordbookCache;
  private readonly favorites: SupabaseFavoriteRepository;
  private readonly debug: DebugLine;
  private readonly clock: Clock;

  constructor(options: WordbookDetailRepositoryOptions) {
    this.apiClient = options.apiClient;
    this.client = options.client;
    this.session = options.session;
    this.cache = options.cache;
    this.favorites =
      options.favoriteRepository ?? new SupabaseFavoriteRepository(options.apiClient, this.session);
    this.debug = options.debug ?? consoleDebug;
    this.clock = options.clock;
  }

  /**
   * Tries the cache, then queries the ids, then the details of those ids, and stores the joined
   * page before returning it. Works without a signed-in user too, in which case no favourites or
   * statuses are looked up.
   */
  fetchWordsPage(request: FetchWordsPageRequest): Promise<WordbookDetailPageResult> {
    return safeCall(async () => {
      const { wordbookId, cursor, limit, forceRefresh, languageCode } = request;
      this.debug(
        `[WordbookDetailRepo] fetchWordsPage start wordbookId=${wordbookId} cursor=${cursor ?? 'null'} limit=${limit} force=${forceRefresh}`,
      );
      const userId = optionalUserId(this.session);
      // Only a forced first page clears the cache. Clearing on later pages as well would throw
      // away the pages that the same refresh has just loaded.
      if (forceRefresh && cursor === undefined) this.cache.clearDetailWordbook(languageCode, wordbookId);
      // The cache is read only for a signed-in user; a signed-out call goes to the tables each
      // time.
      if (!forceRefresh && userId !== undefined) {
        const cached = this.cache.getDetailPage(cursor, languageCode, limit, wordbookId);
        if (cached) return cached;
      }
      // Started after the cache check, so the logged time covers the id query and the lookups
      // only. A monotonic clock keeps the difference right when the device time is changed.
      const started = this.clock.monotonic();
      const idPage = await this._fetchWordIdPage(wordbookId, cursor, limit);
      // Ends paging: the caller gets its own cursor back with no further page announced. The three
      // lookups are skipped, and nothing is merged into the cache.
      if (idPage.ids.length === 0) return new WordbookDetailPageResult([], cursor, false);
      // The lookups depend on the ids but not on each other, so they run at the same time. If one
      // rejects, the whole page fails, so words are not shown with flags that merely failed to
      // load. Signed out, the empty set and map make each word a non-favourite without a status.
      const [words, favorites, progress] = await Promise.all([
        this.wordRows(idPage.ids),
        userId === undefined ? Promise.resolve(new Set<number>()) : this.favoriteIds(userId, idPage.ids),
        userId === undefined ? Promise.resolve(new Map<number, string>()) : this.progressStatuses(userId, idPage.ids),
      ]);
      this.debug(
        `[WordbookDetailRepo] fetchWordsPage rows=${idPage.ids.length} elapsedMs=${Math.trunc(this.clock.monotonic() - started)}`,
      );
      // Walks the ids rather than the fetched rows, because the words query asks for no order and
      // the page must stay ascending. An id without a word row is left out: ids 3, 5 and 9 with no
      // row for 5 give two items, while the next cursor is still 9.
      const items = idPage.ids.flatMap((id) => {
        const row = words.get(id);
        if (!row) return [];
        const status = progress.get(id);
        return [
          new WordbookDetailItem({
            id,
            text: optionalText(row, 'word', 'headword') ?? '',
            kana: optionalText(row, 'kana'),
            romaji: optionalText(row, 'romaji'),
            audioUrl: optionalText(row, 'audio_url'),
            isFavorite: favorites.has(id),
            progressStatus: status,
            isMastered: status === 'mastered',
            reviewRecognizedStreak: 0,
          }),
        ];
      });
      const result = new WordbookDetailPageResult(items, idPage.nextCursor, idPage.hasMore);
      // Merged only once the whole page is built, so a failed lookup cannot leave a partial page
      // in the cache.
      this.cache.mergeDetailPage(languageCode, result, wordbookId);
      return result;
    }, 'WordbookDetailRepository.fetchWordsPage');
  }

  /** The next word ids of the wordbook in ascending order: limit + 1 rows tell whether more follow. */
  async _fetchWordIdPage(wordbookId: number, cursor: number | undefined, limit: number): Promise<_WordIdPage> {
    // With limit 2 and cursor 5, rows 7, 9 and 12 come back: three rows exceed the limit, so more
    // follow, the ids are 7 and 9, and the next cursor is 9. The following call then starts at 12.
    let query = this.client.from('wordbook_words').select('word_id').eq('wordbook_id', wordbookId);
    // Strictly greater, so the cursor's own word is not repeated. Paging by id instead of by
    // offset also keeps later pages from shifting when words before the cursor are added or
    // removed.
    if (cursor !== undefined) query = query.gt('word_id', cursor);
    // The ascending order is what makes the cursor work: without it the last id would not be the
    // highest one, and later pages could skip or repeat words.
    const { data, error } = await query.order('word_id', { ascending: true }).limit(limit + 1);
    if (error) throw error;
    const rows = rowsOf(data);
    const hasMore = rows.length > limit;
    const ids: number[] = [];
    const seen = new Set<number>();
    // The slice drops the extra probe row, which belongs to the next page.
    for (const row of rows.slice(0, limit)) {
      const id = lenientInt(row.word_id);
      // Unreadable ids, ids below 1 and repeats are skipped without being replaced, so a page may
      // come out shorter than the limit.
      if (id === undefined || id < 1 || seen.has(id)) continue;
      seen.add(id);
      ids.push(id);
    }
    // With no usable id the incoming cursor is handed back unchanged.
    return { ids, hasMore, nextCursor: ids.length > 0 ? ids[ids.length - 1] : cursor };
  }

  /**
   * Keyed by id so that the caller can put the rows back into page order. Ids the table does not
   * have simply get no entry.
   */
  private async wordRows(ids: number[]): Promise<Map<number, Row>> {
    const { data, error } = await this.client
      .from('words')
      .select('id, word, headword, kana, romaji, audio_url')
      .in('id', ids);
    if (error) throw error;
    const byId = new Map<number, Row>();
    for (const row of rowsOf(data)) {
      const id = lenientInt(row.id);
      if (id !== undefined) byId.set(id, row);
    }
    return byId;
  }

  /**
   * Narrows the page's ids to those the user has marked. A query error throws instead of giving an
   * empty set, which would look like no favourites.
   */
  private async favoriteIds(userId: string, ids: number[]): Promise<Set<number>> {
    const { data, error } = await this.client
      .from('user_favorite_words')
      .select('word_id')
      .eq('user_id', userId)
      .in('word_id', ids);
    if (error) throw error;
    const set = new Set<number>();
    for (const row of rowsOf(data)) {
      const id = lenientInt(row.word_id);
      if (id !== undefined) set.add(id);
    }
    return set;
  }

  /**
   * A word without a progress row, or whose status is not a string, gets no entry, and its item
   * then carries an undefined status.
   */
  private async progressStatuses(userId: string, ids: number[]): Promise<Map<number, string>> {
    const { data, error } = await this.client
      .from('user_word_progress')
      .select('word_id, status')
      .eq('user_id', userId)
      .in('word_id', ids);
    if (error) throw error;
    const map = new Map<number, string>();
    for (const row of rowsOf(data)) {
      const id = lenientInt(row.word_id);
      if (id === undefined || typeof row.status !== 'string') continue;
      map.set(id, row.status);
    }
    return map;
  }

  // ---- flags

  toggleFavorite(wordId: number, languageCode: string, desired: boolean): Promise<boolean> {
    return safeCall(async () => {
      requireUserId(this.session);
      this.debug(`[WordbookDetailRepo] toggleFavorite word=${wordId} set=${desired}`);
      const state = await this.favorites.toggleFavorite(desired, wordId);
      // Stores the state the favourite repository reported, not the desired one, so the cache
      // follows the actual outcome.
      this.cache.updateDetailWord(languageCode, wordId, { isFavorite: state });
      this.debug(`[WordbookDetailRepo] toggleFavorite done word=${wordId} favorited=${state}`);
      return state;
    }, 'WordbookDetailRepository.toggleFavorite');
  }

  toggleRecognized(wordId: number, languageCode: string): Promise<boolean> {
    return safeCall(async () => {
      requireUserId(this.session);
      const response = await this.postToggle('recognized', wordId);
      // An answer that is not an object, or has no readable flag, counts as false, and the cached
      // word is then set to "learning".
      const recognized = (isJsonObject(response) && boolOrUndefined(response.recognized)) || false;
      this.cache.updateDetailWord(languageCode, wordId, { progressStatus: recognized ? 'recognized' : 'learning' });
      return recognized;
    }, 'WordbookDetailRepository.toggleRecognized');
  }

  toggleMastered(wordId: number, languageCode: string): Promise<boolean> {
    return safeCall(async () => {
      requireUserId(this.session);
      const response = await this.postToggle('mastered', wordId);
      const mastered = (isJsonObject(response) && boolOrUndefined(response.mastered)) || false;
      this.cache.updateDetailWord(languageCode, wordId, { isMastered: mastered });
      return mastered;
    }, 'WordbookDetailRepository.toggleMastered');
  }

  /**
   * Differs from `toggleMastered` in also taking the progress status from the answer, writing both
   * to the cache in one update and returning them together.
   */
  toggleMasteredState(wordId: number, languageCode: string): Promise<WordProgressStatusUpdate> {
    return safeCall(async () => {
      requireUserId(this.session);
      const payload = payloadObject(await this.postToggle('mastered', wordId));
      const mastered = boolOrUndefined(payload.mastered) ?? false;
      // The backend's own status wins. Only when it is missing is one derived from the flag: true
      // gives "mastered", false gives "learning".
      const status = lowerTextOrUndefined(payload.progress_status) ?? (mastered ? 'mastered' : 'learning');
      this.cache.updateDetailWord(languageCode, wordId, { isMastered: mastered, progressStatus: status });
      return new WordProgressStatusUpdate(status, mastered);
    }, 'WordbookDetailRepository.toggleMasteredState');
  }

  toggleRecognizedState(wordId: number, languageCode: string): Promise<WordProgressStatusUpdate> {
    return safeCall(async () => {
      requireUserId(this.session);
      const payload = payloadObject(await this.postToggle('recognized', wordId));
      // `??` moves on only when a flag is absent, so an explicit false under `recognized` stands
      // and `learned` is not consulted.
      const recognized = boolOrUndefined(payload.recognized) ?? boolOrUndefined(payload.learned) ?? false;
      const status = lowerTextOrUndefined(payload.progress_status) ?? (recognized ? 'recognized' : 'learning');
      // The comparison binds tighter than `??`: an explicit flag is used as it is, otherwise the
      // status decides. An answer with only `progress_status` "mastered" therefore yields mastered
      // true.
      const mastered = boolOrUndefined(payload.mastered) ?? status === 'mastered';
      this.cache.updateDetailWord(languageCode, wordId, { isMastered: mastered, progressStatus: status });
      return new WordProgressStatusUpdate(status, mastered);
    }, 'WordbookDetailRepository.toggleRecognizedState');
  }

  /**
   * The body names the word but no wanted state, so the callers have to learn the new state from
   * the answer and cannot assume it.
   */
  private postToggle(flag: 'recognized' | 'mastered', wordId: number): Promise<unknown> {
    return this.apiClient.post<unknown>(`/api/v1/admin/learning/${flag}/toggle`, { body: { word_id: wordId } });
  }

  /** The wordbook's trimmed name; undefined for a missing row or a blank name. */
  fetchWordbookName(wordbookId: number): Promise<string | undefined> {
    return safeCall(async () => {
      const { data, error } = await this.client.from('wordbooks').select('name').eq('id', wordbookId).limit(1);
      if (error) throw error;
      const [row] = rowsOf(data);
      const name = row === undefined ? undefined : optionalText(row, 'name')?.trim();
      return name ? name : undefined;
    }, 'WordbookDetailRepository.fetchWordbookName');
  }

  // ---- answers

  /** Records a dictation answer; a backend without the endpoint gives a local-only result. */
  submitQuizAnswer(request: SubmitQuizAnswerRequest): Promise<QuizAnswerResult> {
    return safeCall(async () => {
      requireUserId(this.session);
      const body: Record<string, unknown> = { word_id: request.wordId };
      if (request.wordbookId !== undefined) body.wordbook_id = request.wordbookId;
      Object.assign(body, {
        quiz_scope: request.quizScope,
        word_passed: request.wordPassed,
        dict_example_passed: request.dictExamplePassed,
        listening_example_passed: request.listeningExamplePassed,
        word_score: request.wordScore,
        dict_example_score: request.dictExampleScore,
        listening_example_score: request.listeningExampleScore,
      });
      let response: unknown;
      // Only the request sits inside the try, so a problem while reading the answer is not
      // mistaken for a missing endpoint.
      try {
        response = await this.apiClient.post<unknown>('/api/v1/admin/learning/quiz-mode/answer', { body });
      } catch (e) {
        // Checked here, before the error reaches `safeCall`, because this one case becomes a
        // normal result instead of a failure.
        if (isBackendNotFound(e)) {
          this.debug(
            `[WordbookDetailRepo] quiz-mode answer endpoint missing on backend; falling back to local-only result word=${request.wordId} scope=${request.quizScope}`,
          );
          return WordbookDetailRepository.localOnlyQuizResult(request);
        }
        // Logging does not handle the error: it is rethrown either way, and other error types pass
        // on without a log line.
        if (e instanceof AppError || e instanceof AppException) this.debug(quizFailureLine(request, e));
        throw e;
      }
      const p = payloadObject(response);
      // Built from the backend's echo alone; a field missing there is not filled in from the
      // request.
      return new QuizAnswerResult({
        wordId: optionalTruncatedInt(p, 'word_id'),
        wordbookId: optionalTruncatedInt(p, 'wordbook_id'),
        quizScope: optionalText(p, 'quiz_scope')?.trim().toLowerCase(),
        wordPassed: optionalBool(p, 'word_passed'),
        dictExamplePassed: optionalBool(p, 'dict_example_passed'),
        listeningExamplePassed: optionalBool(p, 'listening_example_passed'),
        wordScore: optionalTruncatedInt(p, 'word_score'),
        dictExampleScore: optionalTruncatedInt(p, 'dict_example_score'),
        listeningExampleScore: optionalTruncatedInt(p, 'listening_example_score'),
        fullyPassed: optionalBool(p, 'fully_passed'),
      });
    }, 'WordbookDetailRepository.submitQuizAnswer');
  }

  /** The submitted values (the scope trimmed and lower-cased, as an echo has it), flagged as not stored. */
  static localOnlyQuizResult(request: SubmitQuizAnswerRequest): QuizAnswerResult {
    // The normalised scope is used both for the result and for working out `fullyPassed`, so "
    // Dictation " and "dictation" give the same outcome.
    const scope = request.quizScope.trim().toLowerCase();
    return new QuizAnswerResult({
      wordId: request.wordId,
      wordbookId: request.wordbookId,
      quizScope: scope,
      wordPassed: request.wordPassed,
      dictExamplePassed: request.dictExamplePassed,
      listeningExamplePassed: request.listeningExamplePassed,
      wordScore: request.wordScore,
      dictExampleScore: request.dictExampleScore,
      listeningExampleScore: request.listeningExampleScore,
      fullyPassed: quizFullyPassed(
        scope,
        request.wordPassed,
        request.dictExamplePassed,
        request.listeningExamplePassed,
      ),
      localOnly: true,
    });
  }

  /** The quiz progress of the words; a backend without the endpoint gives an empty map. */
  fetchQuizProgress(quizScope: string, wordIds: readonly number[], wordbookId: number): Promise<Map<number, WordQuizProgressEntry>> {
    return safeCall(async () => {
      requireUserId(this.session);
      const entries = new Map<number, WordQuizProgressEntry>();
      // Comes after the sign-in check, so a signed-out call fails even with no words. An empty
      // list is answered without a request.
      if (wordIds.length === 0) return entries;
      let response: unknown;
      try {
        response = await this.apiClient.post<unknown>('/api/v1/admin/learning/quiz-mode/progress/query', {
          body: { word_ids: [...wordIds], wordbook_id: wordbookId, quiz_scope: quizScope },
        });
      } catch (e) {
        // Only a backend 404 turns into the empty map; other errors go on to the caller. An empty
        // map can thus mean either no recorded progress or no endpoint.
        if (!isBackendNotFound(e)) throw e;
        this.debug(
          `[WordbookDetailRepo] quiz-mode progress endpoint missing on backend; skip filtering for scope=${quizScope} wordbookId=${wordbookId}`,
        );
        return entries;
      }
      // Accepts both a bare list and an object holding the list under `data`. Any other shape
      // gives an empty map.
      const rows = isJsonObject(response) ? response.data : response;
      if (!Array.isArray(rows)) return entries;
      for (const row of rows) {
        // The id must be a real number: a row with the text "12" is skipped. Fractions are cut
        // off, and when a word appears twice the later row replaces the earlier one.
        if (!isJsonObject(row) || typeof row.word_id !== 'number') continue;
        entries.set(Math.trunc(row.word_id), WordbookDetailRepository.quizProgressEntry(row, quizScope));
      }
      return entries;
    }, 'WordbookDetailRepository.fetchQuizProgress');
  }

  /**
   * Missing pass flags count as not passed, while scores and the attempt count get no default
   * here, which keeps "no score" distinct from a score of 0. The scope uses `||` so that a blank
   * text, and not just a missing one, falls back to the requested scope, which is taken as given.
   */
  static quizProgressEntry(row: JsonObject, requestScope: string): WordQuizProgressEntry {
    return new WordQuizProgressEntry({
      quizScope: optionalText(row, 'quiz_scope')?.trim().toLowerCase() || requestScope,
      wordPassed: optionalBool(row, 'word_passed') ?? false,
      dictExamplePassed: optionalBool(row, 'dict_example_passed') ?? false,
      listeningExamplePassed: optionalBool(row, 'listening_example_passed') ?? false,
      wordScore: optionalTruncatedInt(row, 'word_score'),
      dictExampleScore: optionalTruncatedInt(row, 'dict_example_score'),
      listeningExampleScore: optionalTruncatedInt(row, 'listening_example_score'),
      attemptCount: optionalTruncatedInt(row, 'attempt_count'),
    });
  }

  /** Records a quick-review rating: "recognized", "fuzzy" or "unknown". */
  submitQuickReviewAnswer(result: string, wordId: number): Promise<QuickReviewAnswerResult> {
    return safeCall(async () => {
      requireUserId(this.session);
      // The rating is sent as it was passed in, without a check against the known values.
      const response = await this.apiClient.post<unknown>('/api/v1/admin/learning/review-mode/answer', {
        body: { word_id: wordId, result },
      });
      const p = payloadObject(response);
      // An answer without a streak counts as 0, and a missing or blank status becomes "learning",
      // so the caller gets both values filled in.
      return new QuickReviewAnswerResult(
        optionalTruncatedInt(p, 'recognized_streak') ?? 0,
        optionalText(p, 'progress_status')?.trim().toLowerCase() || 'learning',
      );
    }, 'WordbookDetailRepository.submitQuickReviewAnswer');
  }

  /** Sets every word of the wordbook to the status; answers how many words changed. */
  upsertProgressForWordbook(status: string, wordbookId: number): Promise<number> {
    return safeCall(async () => {
      requireUserId(this.session);
      const response = await this.apiClient.post<unknown>('/api/v1/admin/learning/progress/bulk', {
        body: { wordbook_id: wordbookId, status, source: 'wordbook_detail_bulk' },
      });
      // The count is read from inside `data`. Without it the answer is 0, so 0 can also mean that
      // the backend reported no count.
      if (isJsonObject(response) && isJsonObject(response.data))
        return optionalTruncatedInt(response.data, 'count') ?? 0;
      return 0;
    }, 'WordbookDetailRepository.upsertProgressForWordbook');
  }
}

/** A 404 answered by the server (not one made up on the device). */
function isBackendNotFound(e: unknown): boolean {
  // The status alone is not enough: the origin must be the backend too, otherwise an error raised
  // on the device with the same code would trigger the local fallbacks.
  return e instanceof AppError && e.origin === AppErrorOrigin.backend && e.statusCode === 404;
}

/**
 * Builds one log line for both error types. Status, origin and details are read only from an
 * `AppError`; for an `AppException` they are printed as "null", while code and message come from
 * either.
 */
function quizFailureLine(request: SubmitQuizAnswerRequest, e: AppError | AppException): string {
  const coded = e instanceof AppError ? e : undefined;
  const details = coded?.details === undefined || coded.details === null ? 'null' : errorText(coded.details);
  return (
    `[WordbookDetailRepo] quiz-mode answer failed word=${request.wordId} wordbook=${request.wordbookId ?? 'null'}` +
    ` scope=${request.quizScope} status=${coded?.statusCode ?? 'null'} code=${e.code ?? 'null'}` +
    ` origin=${coded?.origin ?? 'null'} message=${e.message} details=${details}`
  );
}
