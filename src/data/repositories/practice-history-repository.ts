/*
 * Fetches pages of practice answers and the practice statistics through the API client and turns
 * the JSON into DTOs. Both fetches normalise the language, send a GET, unwrap an optional `data`
 * envelope and build the result. All of this happens inside a try, so a failed request and an
 * unreadable answer look the same to the caller as an empty history.
 */
import type { ApiClient } from '../../core/api/api-client';
import { errorText } from '../../core/error/error-text';
import { isJsonObject, type JsonObject } from '../../models/json-fields';
import { PracticeAnswerDto } from '../../models/practice/dtos/practice-answer-dto';
import { PracticeHistoryStatsDto } from '../../models/practice/dtos/practice-history-stats-dto';
import { LoggerBackend } from '../../utils/logger-backend';

const PAGE_SIZE = '20';

function readDataMap(payload: unknown): JsonObject | undefined {
  if (!isJsonObject(payload)) return undefined;
  // Without an object under `data`, the payload itself is taken as the map.
  return isJsonObject(payload.data) ? payload.data : payload;
}

function readDataList(payload: unknown): unknown[] | undefined {
  if (isJsonObject(payload) && Array.isArray(payload.data)) return payload.data as unknown[];
  // Undefined means no list was found, which fetchList turns into an empty page without logging.
  return Array.isArray(payload) ? (payload as unknown[]) : undefined;
}

/** "zh_Hant" and "zh-TW" give "zh"; blank stays blank. */
function normalizeLanguageCode(code: string): string {
  const trimmed = code.trim();
  return trimmed === '' ? '' : trimmed.replaceAll('_', '-').split('-')[0].toLowerCase();
}

/** The practice history: answer pages and statistics; failures are logged and give empty results. */
export class PracticeHistoryRepository {
  constructor(
    private readonly apiClient: ApiClient,
    /** Dates a row without a readable creation time. */
    private readonly now: () => Date,
  ) {}

  /** One page (1 for the first) of answers; one row that cannot be read spoils the page. */
  async fetchList(
    filterValue: string | undefined,
    languageCode: string,
    page: number,
    practiceType: string,
  ): Promise<PracticeAnswerDto[]> {
    try {
      const query: Record<string, string> = { practice_type: practiceType, page: String(page), page_size: PAGE_SIZE };
      const language = normalizeLanguageCode(languageCode);
      if (language !== '') query.language_code = language;
      const filter = filterValue?.trim() ?? '';
      // The same filter value travels under a different name by type: ' N3 ' with 'grammar' is
      // sent as difficulty=N3, while 'conversation' sends topic_key.
      if (filter !== '') query[practiceType === 'conversation' ? 'topic_key' : 'difficulty'] = filter;
      const payload = await this.apiClient.get<unknown>('/api/v1/practice/history/list', { query });
      // Entries that are not objects are skipped, whereas an error thrown by fromJson reaches the
      // catch and drops the whole page.
      return (readDataList(payload) ?? []).filter(isJsonObject).map((o) => PracticeAnswerDto.fromJson(o, this.now));
    } catch (e) {
      // The log write is not awaited, and its own failure is swallowed so that it cannot surface
      // as an unhandled rejection.
      void LoggerBackend.log(`[PracticeHistoryRepo] fetchList error: ${errorText(e)}`).catch(() => undefined);
      return [];
    }
  }

  async fetchStats(languageCode: string): Promise<PracticeHistoryStatsDto> {
    try {
      const language = normalizeLanguageCode(languageCode);
      const payload = await this.apiClient.get<unknown>(
        '/api/v1/practice/history/stats',
        language === '' ? {} : { query: { language_code: language } },
      );
      const data = readDataMap(payload);
      return data ? PracticeHistoryStatsDto.fromJson(data) : PracticeHistoryStatsDto.empty;
    } catch (e) {
      void LoggerBackend.log(`[PracticeHistoryRepo] fetchStats error: ${errorText(e)}`).catch(() => undefined);
      return PracticeHistoryStatsDto.empty;
    }
  }
}
