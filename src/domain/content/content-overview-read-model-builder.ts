/*
 * Turns a day's listening row into display statistics and pairs them with word statistics computed
 * beforehand.
 */
import {
  ContentOverviewReadModel,
  ListeningDailyStatsReadModel,
  type ListeningDailyStatsRow,
} from '../../models/content/content-overview-read-model';
import {
  formatStudyDuration,
  type ContentStatsReadModel,
} from '../../models/content/content-stats-read-model';

/** Joins the week's word statistics and a day's listening row. */
export class ContentOverviewReadModelBuilder {
  build(_now: Date, row: ListeningDailyStatsRow, wordStats: ContentStatsReadModel): ContentOverviewReadModel {
    // Any one figure above zero counts as data, so a completed track with 0 seconds sets the flag
    // although its label reads 0m.
    const listening = new ListeningDailyStatsReadModel(
      row.day,
      row.listeningTimeSeconds,
      formatStudyDuration(row.listeningTimeSeconds),
      row.listenedTracksCount,
      row.completedTracksCount,
      row.listeningTimeSeconds > 0 || row.listenedTracksCount > 0 || row.completedTracksCount > 0,
    );
    return new ContentOverviewReadModel(wordStats, listening);
  }
}
