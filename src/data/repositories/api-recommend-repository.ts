import type { ApiClient } from '../../core/api/api-client';
import { safeCall } from '../../core/error/safe-call';
import { RequestConfig } from '../../core/network/request-config';
import { RetryPolicy } from '../../core/network/retry-policy';
import { isJsonObject } from '../../models/json-fields';
import {
  DailyRecommendationDto,
  DailyRecommendationProgressDto,
  DailyRecommendationSummaryDto,
  normalizeRecommendLanguageCode,
  readRecommendDataList,
  readRecommendDataMap,
} from '../../models/recommend/daily-recommendation-dto';
import { AppLogger } from '../../utils/app-logger';

const DAILY_PATH = '/api/v1/recommendations/daily';
const SUMMARY_PATH = '/api/v1/recommendations/daily/summary';
const PROGRESS_PATH = '/api/v1/recommendations/daily/progress';

/** The daily recommendations of the own API. */
export interface RecommendRepository {
  fetchDaily(date: string, languageCode: string): Promise<DailyRecommendationDto>;
  fetchSummary(languageCode: string, limit: number): Promise<DailyRecommendationSummaryDto[]>;
  /** The learner's rows of a month ("YYYY-MM"); an endpoint that does not exist gives none. */
  fetchProgress(languageCode: string, month: string): Promise<DailyRecommendationProgressDto[]>;
}

const log = (message: string): void => void AppLogger.log(`[Recommend] ${message}`).catch(() => undefined);

/** The progress request's own settings: shorter time-outs, no retries, and a 404 read as an answer. */
const progressConfig = new RequestConfig({
  connectTimeout: 10_000,
  receiveTimeout: 20_000,
  sendTimeout: 20_000,
  retryPolicy: new RetryPolicy({ maxRetries: 0 }),
  requiresAuth: true,
  allowedStatus: new Set([200, 404]),
  useBaseFallback: true,
});

export class ApiRecommendRepository implements RecommendRepository {
  constructor(private readonly apiClient: Pick<ApiClient, 'get'>) {}

  fetchDaily(date: string, languageCode: string): Promise<DailyRecommendationDto> {
    return safeCall(async () => {
      const lang = normalizeRecommendLanguageCode(languageCode);
      log(`fetch_daily start lang=${lang} date=${date}`);
      const body = await this.apiClient.get<unknown>(DAILY_PATH, { query: { language_code: lang, date } });
      const map = readRecommendDataMap(body);
      const daily = map ? DailyRecommendationDto.fromJson(map) : DailyRecommendationDto.empty();
      log(`fetch_daily done lang=${lang} date=${date} streams=${daily.streams.length}`);
      return daily;
    }, 'ApiRecommendRepository.fetchDaily');
  }

  fetchSummary(languageCode: string, limit: number): Promise<DailyRecommendationSummaryDto[]> {
    return safeCall(async () => {
      const lang = normalizeRecommendLanguageCode(languageCode);
      log(`fetch_summary start lang=${lang} limit=${limit}`);
      const body = await this.apiClient.get<unknown>(SUMMARY_PATH, {
        query: { language_code: lang, limit: String(limit) },
      });
      const rows = readRecommendDataList(body)
        .map((row) => DailyRecommendationSummaryDto.fromJson(row))
        .filter((r) => r.recommendDate !== '');
      log(`fetch_summary done lang=${lang} count=${rows.length}`);
      return rows;
    }, 'ApiRecommendRepository.fetchSummary');
  }

  fetchProgress(languageCode: string, month: string): Promise<DailyRecommendationProgressDto[]> {
    return safeCall(async () => {
      const lang = normalizeRecommendLanguageCode(languageCode);
      log(`fetch_progress start lang=${lang} month=${month}`);
      const body = await this.apiClient.get<unknown>(PROGRESS_PATH, {
        query: { language_code: lang, month },
        config: progressConfig,
      });
      if (isJsonObject(body) && body.success === false && body.error === 'not_found') {
        log(`fetch_progress fallback_empty lang=${lang} month=${month} reason=endpoint_not_found`);
        return [];
      }
      const rows = readRecommendDataList(body)
        .map((row) => DailyRecommendationProgressDto.fromJson(row))
        .filter((r) => r.recommendDate !== '');
      log(`fetch_progress done lang=${lang} month=${month} count=${rows.length}`);
      return rows;
    }, 'ApiRecommendRepository.fetchProgress');
  }
}
