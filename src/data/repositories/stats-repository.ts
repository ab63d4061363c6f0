import type { ApiClient } from '../../core/api/api-client';
import { errorText } from '../../core/error/error-text';
import { safeCall } from '../../core/error/safe-call';
import {
  localMidnight,
  normalizeStatsLanguageCode,
  statsDayKey,
  type ContentDailyStatsRow,
} from '../../models/content/content-stats-read-model';
import { isJsonObject, optionalTruncatedInt, type JsonObject } from '../../models/json-fields';
import { parseIsoDate } from '../../utils/date-time';
import { LoggerBackend } from '../../utils/logger-backend';

const DAILY_STATS_PATH = '/api/v1/admin/stats/daily';
const LABEL = 'StatsRepository.fetchDailyStats';

/** The day rows of the study statistics. */
export interface ContentStatsRepository {
  /** The rows of the days from start to end; empty on any failure, never raises. */
  fetchDailyStats(start: Date, end: Date, languageCode: string): Promise<ContentDailyStatsRow[]>;
}

/** The objects of a list answer, or of an object's "data" list; anything else gives none. */
function readDataList(payload: unknown): JsonObject[] {
  const list = Array.isArray(payload) ? payload : isJsonObject(payload) ? payload.data : undefined;
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/** One row; a row without a readable "date" or with a count that is not a number throws. */
export function readDailyStatsRow(json: JsonObject): ContentDailyStatsRow {
  const date = json.date;
  if (typeof date !== 'string') throw new TypeError(`"date" must be a text, got ${JSON.stringify(date)}`);
  const parsed = parseIsoDate(date);
  if (!parsed) throw new TypeError(`"date" is not an ISO 8601 date: ${JSON.stringify(date)}`);
  return {
    day: localMidnight(parsed),
    wordsNewCount: optionalTruncatedInt(json, 'words_new_count') ?? 0,
    wordsReviewCount: optionalTruncatedInt(json, 'words_review_count') ?? 0,
    timeSpentSeconds: optionalTruncatedInt(json, 'time_spent_seconds') ?? 0,
  };
}

/** The study statistics' day rows from the own API. */
export class StatsRepository implements ContentStatsRepository {
  constructor(private readonly apiClient: Pick<ApiClient, 'get'>) {}

  async fetchDailyStats(start: Date, end: Date, languageCode: string): Promise<ContentDailyStatsRow[]> {
    try {
      return await safeCall(async () => {
        const query: Record<string, string> = { start: statsDayKey(start), end: statsDayKey(end) };
        const language = normalizeStatsLanguageCode(languageCode);
        if (language !== '') query.language_code = language;
        const payload = await this.apiClient.get<unknown>(DAILY_STATS_PATH, { query });
        return readDataList(payload).map(readDailyStatsRow);
      }, LABEL);
    } catch (e) {
      const stack = e instanceof Error ? e.stack : undefined;
      LoggerBackend.error(`${LABEL}: ${errorText(e)}`, stack).catch(() => undefined);
      return [];
    }
  }
}
