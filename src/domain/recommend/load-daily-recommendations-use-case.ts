import { errorText } from '../../core/error/error-text';
import type { RecommendRepository } from '../../data/repositories/api-recommend-repository';
import {
  DailyRecommendationsReadModel,
  type DailyRecommendationDto,
  type DailyRecommendationProgressDto,
} from '../../models/recommend/daily-recommendation-dto';
import { AppLogger } from '../../utils/app-logger';

/** How many recent days the history asks for. */
export const RECOMMEND_HISTORY_LIMIT = 30;

/** The day, the recent days and the month's progress together; the progress is optional. */
export class LoadDailyRecommendationsUseCase {
  constructor(private readonly repository: RecommendRepository) {}

  /** Fails when the day or the summary fails; a failed progress request gives no rows. */
  async call(languageCode: string, date: string): Promise<DailyRecommendationsReadModel> {
    const month = date.slice(0, 7);
    const progress = this.repository
      .fetchProgress(languageCode, month)
      .catch((e: unknown): DailyRecommendationProgressDto[] => {
        const stack = e instanceof Error ? (e.stack ?? '') : '';
        void AppLogger.log(
          `[Recommend] fetch_progress optional_failed lang=${languageCode} month=${month} error=${errorText(e)} stack=${stack}`,
        ).catch(() => undefined);
        return [];
      });
    const [daily, history, rows] = await Promise.all([
      this.repository.fetchDaily(date, languageCode),
      this.repository.fetchSummary(languageCode, RECOMMEND_HISTORY_LIMIT),
      progress,
    ]);
    return new DailyRecommendationsReadModel(daily, history, rows);
  }

  loadDaily(date: string, languageCode: string): Promise<DailyRecommendationDto> {
    return this.repository.fetchDaily(date, languageCode);
  }
}
