/*
 * Sends study queries to the learning endpoints and turns their loosely typed JSON answers into
 * progress, batch and page models. Each fetch runs inside safeCall, builds a query of text values
 * after awaiting the JLPT preference, unwraps the answer to one object and reads its fields with
 * fallbacks. The batch and both page fetches share one row reader, which drops unusable rows
 * instead of failing the whole answer. The repository holds just its injected collaborators and
 * keeps nothing between calls, so calls may run in any order.
 */
import { safeCall } from '../../core/error/safe-call';
import type { UserPreferencesService } from '../../core/user-preferences/user-preferences-service';
import type { Clock } from '../../platform/clock';
import { parseIsoDateTime } from '../../utils/date-time';
import { ApiClient } from '../../core/api/api-client';
import { firstPresent, isJsonObject, optionalText, textForm, type JsonObject } from '../../models/json-fields';
import { WordbookDetailItem, WordbookDetailPageResult } from '../../models/wordbook-detail-item';
import { WordbookModeProgressSnapshot, WordbookProgressSnapshot } from '../../models/wordbook-progress-snapshot';
import { WordsModeBatchSnapshot } from '../../models/words-mode-batch-snapshot';
import { lenientInt, normalizeLanguageCode } from './study-record-json';
import type { DebugLine } from './wordbook-detail-repository';

/**
 * Entries must stay lower case, because the requested mode is trimmed and lower-cased before the
 * lookup: " Quiz " is accepted as "quiz".
 */
const MODES = new Set(['learning', 'review', 'quiz']);

export interface LearningProgressRepositoryOptions {
  /**
   * Without this service each request goes out with jlpt_only=false, whatever the language.
   */
  userPreferencesService?: Pick<UserPreferencesService, 'wordbookJlptOnly'>;
  debug?: DebugLine;
  clock: Clock;
}

export interface WordsModeBatchRequest {
  languageCode: string;
  limit: number;
  mode: string;
  offset: number;
  quizScope: string;
  wordbookId: number;
}

export interface WordbookProgressRequest {
  languageCode?: string;
  quizScope: string;
  wordbookId: number;
}

const consoleDebug: DebugLine = (line) => console.debug(line);

/** The "data" object of an answer, the answer itself when it is an object without one, else undefined. */
function dataObject(response: unknown): JsonObject | undefined {
  // A bare list counts as no data here. An envelope whose "data" is null or a list is returned
  // itself, so the callers then look for their fields at the top level.
  if (!isJsonObject(response)) return undefined;
  return isJsonObject(response.data) ? response.data : response;
}

/**
 * The server-driven study data of a wordbook over the own API: deck batches, progress counts with the review and
 * quiz counters, pages of words by progress status and of words not yet learned. Reads only.
 */
export class LearningProgressRepository {
  private readonly preferences: Pick<UserPreferencesService, 'wordbookJlptOnly'> | undefined;
  private readonly debug: DebugLine;
  private readonly clock: Clock;

  constructor(
    readonly apiClient: ApiClient,
    options: LearningProgressRepositoryOptions,
  ) {
    this.preferences = options.userPreferencesService;
    this.debug = options.debug ?? consoleDebug;
    this.clock = options.clock;
  }

  /** One deck batch; undefined for a wordbook id below 1, an unknown mode or an answer without data. */
  fetchWordsModeBatch(request: WordsModeBatchRequest): Promise<WordsModeBatchSnapshot | undefined> {
    return safeCall(async () => {
      // The normalised mode is used for the check, the query, the quiz test below and the
      // snapshot, so all four agree on one spelling.
      const mode = request.mode.trim().toLowerCase();
      // Checked before the preference is read and before the request, so a rejected call costs
      // neither.
      if (request.wordbookId <= 0 || !MODES.has(mode)) return undefined;
      const query: Record<string, string> = {
        wordbook_id: String(request.wordbookId),
        language_code: request.languageCode.trim(),
        mode,
        limit: String(request.limit),
        jlpt_only: String(await this._jlptOnly(request.languageCode)),
      };
      // The first batch carries no offset parameter; an offset of 0 or below is left out.
      if (request.offset > 0) query.offset = String(request.offset);
      // The scope belongs to quiz batches and is sent even when blank, whereas
      // fetchWordbookProgress leaves a blank scope out.
      if (mode === 'quiz') query.quiz_scope = request.quizScope.trim();
      const data = dataObject(await this.apiClient.get<unknown>('/api/v1/admin/learning/words/mode-batch', { query }));
      if (!data) return undefined;
      const items = LearningProgressRepository._readItems(data.items);
      // The fallback counts the rows that survived _readItems: 10 rows of which 2 lack an id give
      // 8 when the answer has no total.
      const totalCount = lenientInt(data.total_count) ?? items.length;
      // The cursors stay undefined when the answer lacks them, while limit and quiz scope fall
      // back to what was requested. The fetch time comes from the injected clock, so a test can
      // fix it.
      return new WordsModeBatchSnapshot({
        wordbookId: request.wordbookId,
        languageCode: normalizeLanguageCode(request.languageCode) ?? '',
        mode,
        items,
        totalCount,
        cursor: lenientInt(data.cursor),
        nextCursor: lenientInt(data.next_cursor),
        hasMore: data.has_more === true || items.length < totalCount,
        offset: lenientInt(data.offset) ?? request.offset,
        nextOffset: lenientInt(data.next_offset) ?? request.offset,
        limit: lenientInt(data.limit) ?? request.limit,
        quizScope: optionalText(data, 'quiz_scope')?.trim() ?? request.quizScope.trim(),
        fetchedAt: new Date(this.clock.now()),
      });
    }, 'LearningProgressRepository.fetchWordsModeBatch');
  }

  /** The wordbook's progress counts; undefined for a wordbook id below 1 or an answer without data. */
  fetchWordbookProgress(request: WordbookProgressRequest): Promise<WordbookProgressSnapshot | undefined> {
    return safeCall(async () => {
      // Returns before the preference lookup and the request, as in fetchWordsModeBatch.
      if (request.wordbookId <= 0) return undefined;
      const query: Record<string, string> = {
        wordbook_id: String(request.wordbookId),
        jlpt_only: String(await this._jlptOnly(request.languageCode)),
      };
      // The language is optional here; absent and blank both leave the parameter out rather than
      // sending an empty one.
      const language = request.languageCode?.trim() ?? '';
      if (language !== '') query.language_code = language;
      const scope = request.quizScope.trim();
      if (scope !== '') query.quiz_scope = scope;
      const data = dataObject(await this.apiClient.get<unknown>('/api/v1/admin/learning/wordbook-progress', { query }));
      if (!data) return undefined;
      this.debug(`[MasteredFlow] LearningProgressRepo payload=${JSON.stringify(data)}`);
      const total = lenientInt(data.total_words) ?? 0;
      const mastered = lenientInt(data.mastered_words) ?? 0;
      const learned = lenientInt(data.learned_words) ?? 0;
      const learning = lenientInt(data.learning_words) ?? 0;
      // The server's own count wins; otherwise it is the remainder. Total 100 with 20 mastered, 30
      // learned and 10 learning gives 40. Counts that overlap, such as 10 - 5 - 4 - 3 = -2, are
      // raised to 0, and so is a negative count from the server.
      const unstarted = Math.max(0, lenientInt(data.unstarted_words) ?? total - mastered - learned - learning);
      this.debug(
        `[MasteredFlow] LearningProgressRepo total=${total} mastered=${mastered} learned=${learned} learning=${learning} unstarted=${unstarted}`,
      );
      return new WordbookProgressSnapshot({
        wordbookId: request.wordbookId,
        totalWords: total,
        masteredWords: mastered,
        learnedWords: learned,
        learningWords: learning,
        unstartedWords: unstarted,
        reviewMode: modeCounters(data.review_mode, 'reviewed_once_words', 'reviewed_multiple_words', 'unreviewed_words'),
        quizMode: modeCounters(data.quiz_mode, 'tested_once_words', 'tested_multiple_words', 'untested_words'),
      });
    }, 'LearningProgressRepository.fetchWordbookProgress');
  }

  /** A page of the user's words in one status ("mastered", "learned", ...). */
  fetchProgressPage(
    languageCode: string,
    limit: number,
    status: string,
    { cursor, wordbookId }: { cursor?: number; wordbookId?: number } = {},
  ): Promise<WordbookDetailPageResult> {
    return safeCall(async () => {
      const query: Record<string, string> = {
        status,
        limit: String(limit),
        jlpt_only: String(await this._jlptOnly(languageCode)),
      };
      // An absent, zero or negative cursor asks for the first page by leaving the parameter out.
      if (cursor !== undefined && cursor > 0) query.cursor = String(cursor);
      // Without a positive wordbook id the query names no wordbook, so the request is not narrowed
      // to one.
      if (wordbookId !== undefined && wordbookId > 0) query.wordbook_id = String(wordbookId);
      const language = languageCode.trim();
      if (language !== '') query.language_code = language;
      const response = await this.apiClient.get<unknown>('/api/v1/admin/learning/progress/list', { query });
      // The cursor is passed along because _readPage hands it back when the answer holds no
      // object.
      return LearningProgressRepository._readPage(response, cursor);
    }, 'LearningProgressRepository.fetchProgressPage');
  }

  /** A page of the wordbook's words the user has not learned yet. */
  fetchUnlearnedPage(request: {
    cursor?: number;
    languageCode: string;
    limit: number;
    wordbookId: number;
  }): Promise<WordbookDetailPageResult> {
    return safeCall(async () => {
      const query: Record<string, string> = {
        wordbook_id: String(request.wordbookId),
        limit: String(request.limit),
        jlpt_only: String(await this._jlptOnly(request.languageCode)),
      };
      // Same cursor rule as fetchProgressPage: just a positive one is sent.
      if (request.cursor !== undefined && request.cursor > 0) query.cursor = String(request.cursor);
      const language = request.languageCode.trim();
      if (language !== '') query.language_code = language;
      const response = await this.apiClient.get<unknown>('/api/v1/admin/learning/unlearned/list', { query });
      return LearningProgressRepository._readPage(response, request.cursor);
    }, 'LearningProgressRepository.fetchUnlearnedPage');
  }

  /** The user's JLPT-only preference, for Japanese only; false when it cannot be read. */
  async _jlptOnly(languageCode: string | undefined): Promise<boolean> {
    if (normalizeLanguageCode(languageCode) !== 'ja' || !this.preferences) return false;
    try {
      // The await keeps a rejection inside this try. Returning the bare promise would skip the
      // catch and fail the whole fetch over a preference.
      return await this.preferences.wordbookJlptOnly();
    } catch {
      return false;
    }
  }

  static _readPage(response: unknown, requestCursor: number | undefined): WordbookDetailPageResult {
    const data = dataObject(response);
    // An unusable answer becomes an empty page that keeps the caller's cursor and reports no more
    // pages, so a paging loop that follows this flag stops instead of raising.
    if (!data) return new WordbookDetailPageResult([], requestCursor, false);
    // An absent next_cursor gives undefined, not the request's cursor. Just the boolean true means
    // more pages; a text "true" does not.
    return new WordbookDetailPageResult(
      LearningProgressRepository._readItems(data.items),
      lenientInt(data.next_cursor),
      data.has_more === true,
    );
  }

  /** Word rows of a list answer; elements without a positive id or a text are left out. */
  static _readItems(value: unknown): WordbookDetailItem[] {
    if (!Array.isArray(value)) return [];
    // Rows keep the order of the answer; a rejected row contributes an empty list, which flatMap
    // removes.
    return value.filter(isJsonObject).flatMap((element) => {
      const item = LearningProgressRepository._readItem(element);
      return item ? [item] : [];
    });
  }

  static _readItem(element: JsonObject): WordbookDetailItem | undefined {
    const id = lenientInt(element.word_id);
    if (id === undefined || id < 1) return undefined;
    // One key is chosen and just that one is read: if its text turns out blank, the row is dropped
    // without trying the remaining names.
    const textHit = firstPresent(element, ['text', 'word', 'headword']);
    const text = textHit === undefined ? '' : (optionalText(element, textHit.key) ?? '').trim();
    if (text === '') return undefined;
    // Lower-cased once, so "Mastered" both sets the mastered flag and is stored as "mastered". A
    // row without a status keeps undefined and counts as not mastered.
    const status = optionalText(element, 'status')?.trim().toLowerCase();
    return new WordbookDetailItem({
      id,
      text,
      kana: optionalText(element, 'kana'),
      romaji: optionalText(element, 'romaji'),
      audioUrl: optionalText(element, 'audio_url', 'audioUrl'),
      translation: optionalText(element, 'translation', 'meaning', 'definition'),
      jlptLevel: jlptLevelOf(element),
      isFavorite: element.is_favorite === true,
      isMastered: status === 'mastered',
      lastSeenAt: dateOf(firstPresent(element, ['last_occurrence_at', 'updated_at'])?.value),
      reviewRecognizedStreak: lenientInt(element.review_recognized_streak) ?? 0,
      progressStatus: status,
    });
  }
}

/**
 * Review and quiz answers name their counters differently, so the caller passes the three keys. A
 * value that is no object gives zeros throughout. Missing due words fall back to the total: {
 * total_words: 12 } gives total 12, due 12 and 0 for the rest.
 */
function modeCounters(value: unknown, once: string, multiple: string, untouched: string): WordbookModeProgressSnapshot {
  const o = isJsonObject(value) ? value : {};
  const total = lenientInt(o.total_words);
  return new WordbookModeProgressSnapshot(
    total ?? 0,
    lenientInt(o.due_words) ?? total ?? 0,
    lenientInt(o[once]) ?? 0,
    lenientInt(o[multiple]) ?? 0,
    lenientInt(o[untouched]) ?? 0,
  );
}

/**
 * The order is the precedence: an earlier key with a non-blank value hides the later ones.
 */
const LEVEL_KEYS = ['jlpt_level', 'jlpt', 'level'];

function firstNonEmptyLevel(o: JsonObject): string | undefined {
  for (const key of LEVEL_KEYS) {
    const value = o[key];
    // Skipped before the conversion to text, so that a null cannot end up as a level.
    if (value === undefined || value === null) continue;
    const text = textForm(value).trim();
    // A blank value does not end the search: { jlpt_level: " ", jlpt: "N3" } gives "N3".
    if (text !== '') return text;
  }
  return undefined;
}

function jlptLevelOf(element: JsonObject): string | undefined {
  // A level in "meta" wins over one on the row itself; a "meta" with blank levels falls through to
  // the row.
  const fromMeta = isJsonObject(element.meta) ? firstNonEmptyLevel(element.meta) : undefined;
  return fromMeta ?? firstNonEmptyLevel(element);
}

function dateOf(value: unknown): Date | undefined {
  if (value instanceof Date) return value;
  // Numbers are not taken as timestamps; they give undefined like any other non-text value.
  if (typeof value !== 'string') return undefined;
  const ms = parseIsoDateTime(value);
  // Unparsable text gives undefined rather than an Invalid Date, which would pass for a real date
  // in later checks.
  return ms === null ? undefined : new Date(ms);
}
