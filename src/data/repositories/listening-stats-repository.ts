/*
 * Fetches one day's listening totals and turns the loosely shaped JSON reply into a fixed row. The
 * date becomes a day key in the query, the reply is unwrapped to one object, and each total is
 * read from it with 0 as the fallback. A failure on the way is logged and answered with the empty
 * row, so callers need no error handling.
 */
import type { ApiClient } from '../../core/api/api-client';
import { errorText } from '../../core/error/error-text';
import { safeCall } from '../../core/error/safe-call';
import {
  emptyListeningDailyStatsRow,
  type ListeningDailyStatsRow,
} from '../../models/content/content-overview-read-model';
import { localMidnight, statsDayKey } from '../../models/content/content-stats-read-model';
import { isJsonObject, optionalTruncatedInt, type JsonObject } from '../../models/json-fields';
import { parseIsoDate } from '../../utils/date-time';
import { LoggerBackend } from '../../utils/logger-backend';

const OVERVIEW_PATH = '/api/v1/admin/listening/overview';
const LABEL = 'ListeningStatsRepository.fetchDailyStats';

/** A day's listening totals. */
export interface ListeningStatsRepository {
  /** The day's row; the empty row of the day on any failure, never raises. */
  fetchDailyStats(date: Date, languageCode: string): Promise<ListeningDailyStatsRow>;
}

function readDataMap(payload: unknown): JsonObject {
  if (!isJsonObject(payload)) return {};
  // An empty "data" object still wins over the payload around it; a null "data" does not, so {
  // data: null, listened_tracks_count: 3 } is read from the outer object and gives 3.
  return isJsonObject(payload.data) ? payload.data : payload;
}

/** The snake-case key first, the camel-case one when it is missing or null; 0 when both are. */
const count = (json: JsonObject, snake: string, camel: string) =>
  optionalTruncatedInt(json, snake, camel) ?? 0;

/** Today's listening totals from the own API. */
export class ListeningStatsRepositoryImpl implements ListeningStatsRepository {
  constructor(private readonly apiClient: Pick<ApiClient, 'get'>) {}

  async fetchDailyStats(date: Date, languageCode: string): Promise<ListeningDailyStatsRow> {
    try {
      // The await matters: returning the bare promise would let a rejection pass by the catch
      // below.
      return await safeCall(async () => {
        const payload = await this.apiClient.get<unknown>(OVERVIEW_PATH, {
          query: { date: statsDayKey(date), language_code: languageCode },
        });
        const json = readDataMap(payload);
        // Reached for an empty object and for a payload that is no object at all.
        if (Object.keys(json).length === 0) return emptyListeningDailyStatsRow(date);
        // The server's own date wins over the asked one; a missing or non-text date leaves this
        // undefined and the row keeps the asked day.
        const day = typeof json.date === 'string' ? parseIsoDate(json.date) : undefined;
        return {
          day: localMidnight(day ?? date),
          listeningTimeSeconds: count(json, 'listening_time_seconds', 'listeningTimeSeconds'),
          listenedTracksCount: count(json, 'listened_tracks_count', 'listenedTracksCount'),
          completedTracksCount: count(json, 'completed_tracks_count', 'completedTracksCount'),
        };
      }, LABEL);
    } catch (e) {
      const stack = e instanceof Error ? e.stack : undefined;
      // Not awaited, so logging does not delay the row; the catch keeps a failing log from
      // becoming an unhandled rejection.
      LoggerBackend.error(`${LABEL}: ${errorText(e)}`, stack).catch(() => undefined);
      return emptyListeningDailyStatsRow(date);
    }
  }
}
