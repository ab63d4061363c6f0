/*
 * Holds the week's word statistics together with one day's listening totals and converts both to
 * and from snake-case JSON. The overview handles its two nested objects and leaves their members
 * to the nested models. A member of the wrong type is replaced by a default instead of raising an
 * error, and the caller supplies the current time because some day has to stand in when none can
 * be read.
 */
import { isJsonObject, type JsonObject } from '../json-fields';
import { formatLocalTimestamp, parseIsoDate } from '../../utils/date-time';
import { ContentStatsReadModel, localMidnight } from './content-stats-read-model';

/** One day of listening as the server reports it. */
export interface ListeningDailyStatsRow {
  /** Local midnight of the day. */
  readonly day: Date;
  readonly listeningTimeSeconds: number;
  readonly listenedTracksCount: number;
  readonly completedTracksCount: number;
}

/**
 * The time of day in the argument is dropped: 15:30 on 7 March gives midnight of 7 March.
 */
export function emptyListeningDailyStatsRow(date: Date): ListeningDailyStatsRow {
  return {
    day: localMidnight(date),
    listeningTimeSeconds: 0,
    listenedTracksCount: 0,
    completedTracksCount: 0,
  };
}

/**
 * Numeric texts are not parsed here: '5' gives 0, while 61.9 gives 61. The finite check keeps NaN
 * and infinities out of the totals.
 */
function readInt(json: JsonObject, key: string): number {
  const value = json[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** Today's listening totals. */
export class ListeningDailyStatsReadModel {
  constructor(
    readonly day: Date,
    readonly listeningTimeSeconds: number,
    readonly listeningTimeLabel: string,
    readonly listenedTracksCount: number,
    readonly completedTracksCount: number,
    readonly hasData: boolean,
  ) {}

  static empty(date: Date): ListeningDailyStatsReadModel {
    return new ListeningDailyStatsReadModel(localMidnight(date), 0, '0m', 0, 0, false);
  }

  /**
   * The day is written as local date-time text such as 2026-03-07T00:00:00.000, which fromJson
   * turns back into the same local midnight.
   */
  toJson(): JsonObject {
    return {
      date: formatLocalTimestamp(this.day.getTime()),
      listening_time_seconds: this.listeningTimeSeconds,
      listening_time_label: this.listeningTimeLabel,
      listened_tracks_count: this.listenedTracksCount,
      completed_tracks_count: this.completedTracksCount,
      has_data: this.hasData,
    };
  }

  /** A missing or unreadable "date" reads as `now`. */
  static fromJson(json: JsonObject, now: Date): ListeningDailyStatsReadModel {
    const parsed = typeof json.date === 'string' ? parseIsoDate(json.date) : undefined;
    // Cutting to midnight covers the parsed date and the fallback alike, so a date-time at 18:00
    // or a current time of 15:30 still ends as a whole day.
    return new ListeningDailyStatsReadModel(
      localMidnight(parsed ?? now),
      readInt(json, 'listening_time_seconds'),
      typeof json.listening_time_label === 'string' ? json.listening_time_label : '0m',
      readInt(json, 'listened_tracks_count'),
      readInt(json, 'completed_tracks_count'),
      json.has_data === true,
    );
  }
}

/** The week's word statistics and today's listening totals. */
export class ContentOverviewReadModel {
  /**
   * Fixed to the week; fromJson does not look at a stored period.
   */
  readonly period = 'week' as const;

  constructor(
    readonly wordStats: ContentStatsReadModel,
    readonly listeningStats: ListeningDailyStatsReadModel,
  ) {}

  static empty(now: Date): ContentOverviewReadModel {
    return new ContentOverviewReadModel(
      ContentStatsReadModel.empty('week'),
      ListeningDailyStatsReadModel.empty(now),
    );
  }

  toJson(): JsonObject {
    return {
      period: 'week',
      word_stats: this.wordStats.toJson(),
      listening_stats: this.listeningStats.toJson(),
    };
  }

  static fromJson(json: JsonObject, now: Date): ContentOverviewReadModel {
    // Each half falls back by itself: a text or list in place of one object empties that half and
    // leaves the other as read.
    return new ContentOverviewReadModel(
      isJsonObject(json.word_stats)
        ? ContentStatsReadModel.fromJson(json.word_stats)
        : ContentStatsReadModel.empty('week'),
      isJsonObject(json.listening_stats)
        ? ListeningDailyStatsReadModel.fromJson(json.listening_stats, now)
        : ListeningDailyStatsReadModel.empty(now),
    );
  }
}
