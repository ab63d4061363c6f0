import { AuthError } from '@supabase/auth-js';
import { appMessage } from '../../core/error/app-error-mapper';
import { errorText } from '../../core/error/error-text';
import { safeCall } from '../../core/error/safe-call';
import type { BackendClient } from '../../core/supabase/backend-client';
import type { BackendSession } from '../../core/supabase/supabase-config';
import { LoggerBackend } from '../../utils/logger-backend';
import {
  ContentJlptOverviewStats,
  ContentWordDistributionStats,
} from '../../models/content-word-pie-chart-stats';
import { isJsonObject, type JsonObject } from '../../models/json-fields';
import {
  WordLearningState,
  WordLearningStatus,
  wordLearningStatusOfRow,
} from '../../models/word-learning-state';

const PAGE_SIZE = 1000;
const STATE_COLUMNS = 'word_id, status, total_occurrences, last_occurrence_at, updated_at';
const LIST_COLUMNS = 'word_id, status, last_occurrence_at, updated_at, words!inner(language_code)';
const COUNT_COLUMNS = 'word_id, words!inner(language_code)';

const log = (line: string): void => {
  LoggerBackend.log(line).catch(() => undefined);
};

/** A numeric value truncated to an integer; undefined for anything else. */
const truncatedNumber = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;

const dateOf = (value: unknown): Date | undefined => {
  if (typeof value !== 'string') return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : new Date(ms);
};

/** The rows of a list answer; null is no rows, elements that are not objects are skipped. */
function rowsOf(data: unknown, what: string): JsonObject[] {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new TypeError(`${what} answered ${typeof data}, not a list`);
  return data.filter(isJsonObject);
}

/** What kind of JSON value an answer is, for the log. */
const kindOf = (value: unknown): string =>
  value === null || value === undefined ? 'null' : Array.isArray(value) ? 'list' : typeof value;

/**
 * The signed-in user's word learning states, word lists and counts, and the content statistics behind the charts,
 * read from the backend tables and procedures. Failures reach the caller unchanged unless stated otherwise.
 */
export class WordLearningStateRepository {
  constructor(
    private readonly client: BackendClient,
    private readonly session: BackendSession,
    private readonly debug: (line: string) => void = (line) => console.debug(line),
  ) {}

  /** Trimmed, "_" read as "-", the part before the first "-", trimmed and lower-cased; undefined when empty. */
  static _normalizeLanguageCode(code: string | null | undefined): string | undefined {
    const language = (code ?? '').trim().replace(/_/g, '-').split('-')[0].trim().toLowerCase();
    return language === '' ? undefined : language;
  }

  /** The signed-in user's id; an authentication error when nobody is signed in. */
  private _userId(): string {
    const userId = this.session.currentUserId;
    if (!userId) throw new AuthError(appMessage('commonLoginRequired', 'Please sign in first.'), 401);
    return userId;
  }

  /** The state of each id (1 and above, each once, in order); a failed progress read leaves every word unseen. */
  fetchStates(
    languageCode: string | null | undefined,
    wordIds: readonly number[],
  ): Promise<Map<number, WordLearningState>> {
    return safeCall(async () => {
      const ids = [...new Set(wordIds.filter((id) => Number.isSafeInteger(id) && id >= 1))];
      const states = new Map<number, WordLearningState>();
      if (ids.length === 0) return states;
      const language = WordLearningStateRepository._normalizeLanguageCode(languageCode);
      if (language === undefined) return states;
      const userId = this._userId();
      log(`[WordLearningStateRepo] fetchStates start user=${userId} lang=${language} ids=${ids.length}`);

      const favorites = await this.client
        .from('user_favorite_words')
        .select('word_id')
        .eq('user_id', userId)
        .in('word_id', ids);
      if (favorites.error) throw favorites.error;
      const favoriteIds = new Set<number>();
      for (const row of rowsOf(favorites.data, 'user_favorite_words')) {
        const id = truncatedNumber(row.word_id);
        if (id !== undefined) favoriteIds.add(id);
      }

      const progress = new Map<number, JsonObject>();
      let masteredRows = 0;
      try {
        const { data, error } = await this.client
          .from('user_word_progress')
          .select(STATE_COLUMNS)
          .eq('user_id', userId)
          .in('word_id', ids);
        if (error) throw error;
        const rows = rowsOf(data, 'user_word_progress');
        for (const row of rows) {
          const id = truncatedNumber(row.word_id);
          if (id !== undefined) progress.set(id, row);
        }
        masteredRows = rows.filter(
          (row) => typeof row.status === 'string' && row.status.toLowerCase() === 'mastered',
        ).length;
      } catch (e) {
        progress.clear();
        masteredRows = 0;
        log(`[WordLearningStateRepo] progress query skipped: ${errorText(e)}`);
      }
      const progressRows = progress.size;

      const resolveStatus = (row: JsonObject | undefined): WordLearningStatus =>
        row === undefined ? WordLearningStatus.unseen : wordLearningStatusOfRow(row.status);
      for (const id of ids) {
        const row = progress.get(id);
        const status = resolveStatus(row);
        states.set(
          id,
          new WordLearningState(
            id,
            language,
            status,
            favoriteIds.has(id),
            status === WordLearningStatus.mastered,
            truncatedNumber(row?.total_occurrences),
            dateOf(row?.last_occurrence_at),
            dateOf(row?.updated_at),
          ),
        );
      }
      log(
        `[WordLearningStateRepo] fetchStates done favorites=${favoriteIds.size} mastered=${masteredRows} progress=${progressRows}`,
      );
      return states;
    }, 'WordLearningStateRepository.fetchStates');
  }

  /** Creates a "learning" row for each id (1 and above) that has none; existing rows keep their status. */
  initProgress(wordIds: readonly number[]): Promise<void> {
    return safeCall(async () => {
      const ids = wordIds.filter((id) => Number.isSafeInteger(id) && id >= 1);
      if (ids.length === 0) return;
      const userId = this._userId();
      this.debug(`[MasteredFlow] initProgress user=${userId.slice(0, 8)} ids=[${ids.join(', ')}]`);
      const { error } = await this.client.from('user_word_progress').upsert(
        ids.map((id) => ({ user_id: userId, word_id: id, status: 'learning' })),
        { onConflict: 'user_id,word_id', ignoreDuplicates: true },
      );
      if (error) throw error;
    }, 'WordLearningStateRepository.initProgress');
  }

  /** The ids of the user's mastered words of the language, each once, in the procedure's order. */
  listMasteredWordIds(languageCode: string | null | undefined): Promise<number[]> {
    return safeCall(async () => {
      const language = WordLearningStateRepository._normalizeLanguageCode(languageCode);
      if (language === undefined) return [];
      const userId = this._userId();
      log(`[WordLearningStateRepo] listMasteredWordIds user=${userId} lang=${language}`);
      const seen = new Set<number>();
      const ids: number[] = [];
      for (let offset = 0; ; offset += PAGE_SIZE) {
        const page = await this.client
          .rpc('get_mastered_word_ids', { p_user_id: userId, p_language_code: language })
          .range(offset, offset + PAGE_SIZE - 1);
        if (page.error) throw page.error;
        const rows = rowsOf(page.data as unknown, 'get_mastered_word_ids');
        const before = ids.length;
        for (const row of rows) {
          const id = truncatedNumber(row.word_id);
          if (id === undefined || seen.has(id)) continue;
          seen.add(id);
          ids.push(id);
        }
        // A full page that brings nothing new is a service repeating itself: paging on would never end.
        if (rows.length < PAGE_SIZE || ids.length === before) break;
      }
      log(`[WordLearningStateRepo] listMasteredWordIds found=${ids.length}`);
      return ids;
    }, 'WordLearningStateRepository.listMasteredWordIds');
  }

  /** The ids of the user's "learned" and "recognized" words of the language, in row order. */
  listLearnedWordIds(languageCode: string | null | undefined): Promise<number[]> {
    return safeCall(async () => {
      const language = WordLearningStateRepository._normalizeLanguageCode(languageCode);
      if (language === undefined) return [];
      const userId = this._userId();
      log(`[WordLearningStateRepo] listLearnedWordIds user=${userId} lang=${language}`);
      const rows = await this._fetchProgressRowsByStatuses(language, ['learned', 'recognized'], userId);
      const ids = rows.flatMap((row) => {
        const id = truncatedNumber(row.word_id);
        return id === undefined ? [] : [id];
      });
      log(`[WordLearningStateRepo] listLearnedWordIds found=${ids.length}`);
      return ids;
    }, 'WordLearningStateRepository.listLearnedWordIds');
  }

  /** The user's progress rows of the statuses whose word has the language, by word id, page by page. */
  private async _fetchProgressRowsByStatuses(
    languageCode: string,
    statuses: readonly string[],
    userId: string,
  ): Promise<JsonObject[]> {
    if (statuses.length === 0) return [];
    const rows: JsonObject[] = [];
    const seen = new Set<unknown>();
    for (let offset = 0; ; offset += PAGE_SIZE) {
      const query = this.client
        .from('user_word_progress')
        .select(LIST_COLUMNS)
        .eq('user_id', userId)
        .eq('words.language_code', languageCode);
      const filtered = statuses.length === 1 ? query.eq('status', statuses[0]) : query.in('status', statuses);
      const { data, error } = await filtered
        .order('word_id', { ascending: true, nullsFirst: false })
        .range(offset, offset + PAGE_SIZE - 1);
      if (error) throw error;
      const page = rowsOf(data, 'user_word_progress');
      rows.push(...page);
      const fresh = page.filter((row) => !seen.has(row.word_id));
      for (const row of fresh) seen.add(row.word_id);
      // As for the mastered ids: a full page of rows seen before would repeat forever.
      if (page.length < PAGE_SIZE || fresh.length === 0) break;
    }
    return rows;
  }

  /** The number of words of the language with a JLPT level; needs no signed-in user. */
  countTotalJlptWords(languageCode: string | null | undefined): Promise<number> {
    return safeCall(async () => {
      const language = WordLearningStateRepository._normalizeLanguageCode(languageCode);
      if (language === undefined) return 0;
      const { count, error } = await this.client
        .from('word_meta')
        .select(COUNT_COLUMNS, { count: 'exact', head: true })
        .not('jlpt_level', 'is', null)
        .eq('words.language_code', language);
      if (error) throw error;
      if (count === null) throw new TypeError('word_meta: the backend reported no count');
      return count;
    }, 'WordLearningStateRepository.countTotalJlptWords');
  }

  /** The number of the user's "learning" words of the language; counted from the rows when the count fails. */
  countLearningWords(languageCode: string | null | undefined): Promise<number> {
    return safeCall(async () => {
      const language = WordLearningStateRepository._normalizeLanguageCode(languageCode);
      if (language === undefined) return 0;
      const userId = this._userId();
      try {
        const { count, error } = await this.client
          .from('user_word_progress')
          .select(COUNT_COLUMNS, { count: 'exact', head: true })
          .eq('user_id', userId)
          .eq('status', 'learning')
          .eq('words.language_code', language);
        if (error) throw error;
        if (count === null) throw new TypeError('user_word_progress: the backend reported no count');
        return count;
      } catch (e) {
        log(`[WordLearningStateRepo] countLearningWords count failed, counting rows: ${errorText(e)}`);
        return (await this._fetchProgressRowsByStatuses(language, ['learning'], userId)).length;
      }
    }, 'WordLearningStateRepository.countLearningWords');
  }

  fetchContentMasteredWordChartStats(
    languageCode: string | null | undefined,
  ): Promise<ContentWordDistributionStats> {
    return safeCall(async () => {
      const row = await this.statisticsRow('get_content_mastered_word_chart_stats', languageCode);
      return row === undefined
        ? ContentWordDistributionStats.empty
        : ContentWordDistributionStats.fromRpcRow(
            row,
            'mastered_jlpt_distribution',
            'mastered_pos_distribution',
            'mastered_topic_distribution',
            'total_mastered',
          );
    }, 'WordLearningStateRepository.fetchContentMasteredWordChartStats');
  }

  fetchContentLearnedWordChartStats(
    languageCode: string | null | undefined,
  ): Promise<ContentWordDistributionStats> {
    return safeCall(async () => {
      const row = await this.statisticsRow('get_content_learned_word_chart_stats', languageCode);
      return row === undefined
        ? ContentWordDistributionStats.empty
        : ContentWordDistributionStats.fromRpcRow(
            row,
            'learned_jlpt_distribution',
            'learned_pos_distribution',
            'learned_topic_distribution',
            'total_learned',
          );
    }, 'WordLearningStateRepository.fetchContentLearnedWordChartStats');
  }

  fetchContentJlptOverviewStats(languageCode: string | null | undefined): Promise<ContentJlptOverviewStats> {
    return safeCall(async () => {
      const row = await this.statisticsRow('get_content_jlpt_overview_stats', languageCode);
      return row === undefined ? ContentJlptOverviewStats.empty : ContentJlptOverviewStats.fromRpcRow(row);
    }, 'WordLearningStateRepository.fetchContentJlptOverviewStats');
  }

  /** The procedure's row for the user, or undefined for no language or no row. */
  private async statisticsRow(
    procedure: string,
    languageCode: string | null | undefined,
  ): Promise<JsonObject | undefined> {
    const language = WordLearningStateRepository._normalizeLanguageCode(languageCode);
    if (language === undefined) return undefined;
    return this._fetchSingleRpcRow(procedure, language, this._userId());
  }

  /** The one row a statistics procedure answers: the object itself, or the first object of a list. */
  private async _fetchSingleRpcRow(
    procedure: string,
    languageCode: string,
    userId: string,
  ): Promise<JsonObject | undefined> {
    log(`[WordLearningStateRepo] ${procedure} user=${userId} lang=${languageCode}`);
    const result = await this.client.rpc(procedure, {
      p_user_id: userId,
      p_language_code: languageCode,
    });
    if (result.error) throw result.error;
    const answer = result.data as unknown;
    log(`[WordLearningStateRepo] ${procedure} rawType=${kindOf(answer)}`);
    if (isJsonObject(answer)) return answer;
    if (Array.isArray(answer)) return answer.find(isJsonObject);
    return undefined;
  }
}
