import {
  dailyRecommendation,
  setRecommendationProgressMissing,
  writeDailyRecommendation,
  writeRecommendationProgress,
} from '../api/recommendations';
import { dailyRecommendationsTable } from '../api/recommendations';
import type { RealtimeHub } from '../realtime';
import type { Store } from '../store';

// The daily recommendations as tests change them: a day's streams written and pushed to the realtime channels
// bound to the table, the progress route switched off.

export { dailyRecommendation, setRecommendationProgressMissing, writeRecommendationProgress };

/**
 * Writes a day's streams (null deletes the day) and pushes the change, as the database's change feed would.
 * Answers how many channels it reached.
 */
export function changeDailyRecommendation(
  standIn: { store: Store; realtime: RealtimeHub },
  language: string,
  date: string,
  streams: readonly unknown[] | null,
): number {
  const change = writeDailyRecommendation(standIn.store, language, date, streams);
  if (!change) return 0;
  return standIn.realtime.publish({
    table: dailyRecommendationsTable.name,
    type: change.type,
    record: change.record && { ...change.record },
    oldRecord: change.oldRecord && { ...change.oldRecord },
  });
}

/** Pushes a change of the table as given, without writing it (a row without a date, say). */
export function pushDailyRecommendationChange(
  realtime: RealtimeHub,
  type: 'INSERT' | 'UPDATE' | 'DELETE',
  record: Record<string, unknown> | null,
  oldRecord: Record<string, unknown> | null = null,
): number {
  return realtime.publish({ table: dailyRecommendationsTable.name, type, record, oldRecord });
}
