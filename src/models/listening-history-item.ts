import { parseIsoDateTime } from '../utils/date-time';
import type { Clock } from '../platform/clock';
import {
  optionalBool,
  optionalNumber,
  optionalObject,
  optionalText,
  optionalTruncatedInt,
  type JsonObject,
} from './json-fields';

/** Fields of one listening-history row, in record order. */
export interface ListeningHistoryItemFields {
  trackId: number;
  trackUuid: string;
  title: string;
  durationMs: number;
  languageCode: string;
  lastPositionMs: number;
  /** Percent of the track heard, 0 to 100. */
  progressPercent: number;
  isCompleted: boolean;
  totalListenTimeMs: number;
  listenCount: number;
  lastListenedAt: Date;
}

export const UNTITLED_HISTORY_TRACK = 'Untitled';

/** One row of the listening history. Immutable. */
export class ListeningHistoryItem implements ListeningHistoryItemFields {
  readonly trackId: number;
  readonly trackUuid: string;
  readonly title: string;
  readonly durationMs: number;
  readonly languageCode: string;
  readonly lastPositionMs: number;
  readonly progressPercent: number;
  readonly isCompleted: boolean;
  readonly totalListenTimeMs: number;
  readonly listenCount: number;
  readonly lastListenedAt: Date;

  constructor(init: ListeningHistoryItemFields) {
    this.trackId = init.trackId;
    this.trackUuid = init.trackUuid;
    this.title = init.title;
    this.durationMs = init.durationMs;
    this.languageCode = init.languageCode;
    this.lastPositionMs = init.lastPositionMs;
    this.progressPercent = init.progressPercent;
    this.isCompleted = init.isCompleted;
    this.totalListenTimeMs = init.totalListenTimeMs;
    this.listenCount = init.listenCount;
    this.lastListenedAt = init.lastListenedAt;
  }

  /**
   * Reads a history row: the track's uuid, title, duration and language from the nested "listening_tracks"
   * object, the rest from the top level. Numbers are truncated where the field is an integer; a missing or
   * unparsable "last_listened_at" gives the clock's current time. A value of the wrong JSON type throws a `TypeError`.
   */
  static fromJson(json: JsonObject, clock: Pick<Clock, 'now'>): ListeningHistoryItem {
    const track = optionalObject(json, 'listening_tracks') ?? {};
    const listenedText = optionalText(json, 'last_listened_at');
    const listenedMs = listenedText === undefined ? null : parseIsoDateTime(listenedText);
    return new ListeningHistoryItem({
      trackId: optionalTruncatedInt(json, 'track_id') ?? 0,
      trackUuid: optionalText(track, 'track_uuid') ?? '',
      title: optionalText(track, 'title') ?? UNTITLED_HISTORY_TRACK,
      durationMs: optionalTruncatedInt(track, 'duration_ms') ?? 0,
      languageCode: optionalText(track, 'language_code') ?? '',
      lastPositionMs: optionalTruncatedInt(json, 'last_position_ms') ?? 0,
      progressPercent: optionalNumber(json, 'progress_percent') ?? 0,
      isCompleted: optionalBool(json, 'is_completed') ?? false,
      totalListenTimeMs: optionalTruncatedInt(json, 'total_listen_time_ms') ?? 0,
      listenCount: optionalTruncatedInt(json, 'listen_count') ?? 0,
      lastListenedAt: new Date(listenedMs ?? clock.now()),
    });
  }

  /** The row in the shape `fromJson` reads, so that it reads back with the same values. */
  toJson(): JsonObject {
    return {
      track_id: this.trackId,
      last_position_ms: this.lastPositionMs,
      progress_percent: this.progressPercent,
      is_completed: this.isCompleted,
      total_listen_time_ms: this.totalListenTimeMs,
      listen_count: this.listenCount,
      last_listened_at: this.lastListenedAt.toISOString(),
      listening_tracks: {
        track_uuid: this.trackUuid,
        title: this.title,
        duration_ms: this.durationMs,
        language_code: this.languageCode,
      },
    };
  }
}
