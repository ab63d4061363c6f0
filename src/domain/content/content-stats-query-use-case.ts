/*
 * Answers a statistics request by turning the period into a range of local days, fetching that
 * range's rows and handing both to the builder.
 */
import type { ContentStatsRepository } from '../../data/repositories/stats-repository';
import {
  normalizeStatsLanguageCode,
  type ContentStatsReadModel,
  type StatsPeriod,
} from '../../models/content/content-stats-read-model';
import type { Clock } from '../../platform/clock';
import { StatsRangeQuery } from './stats-range-query';
import type { StatsReadModelBuilder } from './stats-read-model-builder';

export interface IContentStatsQueryUseCase {
  load(period: StatsPeriod, languageCode: string): Promise<ContentStatsReadModel>;
}

/** The statistics of the period ending today, by the clock's local date. */
export class ContentStatsQueryUseCase implements IContentStatsQueryUseCase {
  constructor(
    private readonly repository: ContentStatsRepository,
    private readonly builder: StatsReadModelBuilder,
    private readonly clock: Pick<Clock, 'now'>,
  ) {}

  async load(period: StatsPeriod, languageCode: string): Promise<ContentStatsReadModel> {
    // The range is fixed before the fetch, so the query and the builder cover the same days even
    // if midnight passes in between.
    const range = StatsRangeQuery.forPeriod(period, new Date(this.clock.now()));
    // The code is normalised here, so callers may pass forms such as JA_jp, which is asked for as
    // ja.
    const rows = await this.repository.fetchDailyStats(
      range.start,
      range.end,
      normalizeStatsLanguageCode(languageCode),
    );
    return this.builder.build(range.start, range.end, period, rows);
  }
}
