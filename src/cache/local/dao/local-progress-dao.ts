import { eq } from 'drizzle-orm';
import type { LocalDatabase } from '../local-database';
import type { LocalProgressData } from '../local-rows';
import { localProgress } from '../local-schema';

/** Playback progress of the user's tracks (local_progress). */
export class LocalProgressDao {
  constructor(readonly database: LocalDatabase) {}

  fetch(trackUuid: string): Promise<LocalProgressData | null> {
    return this.database.progressOf(trackUuid);
  }

  /** Writes the track's progress with updated_at = now; a missing sentence index writes NULL. */
  upsert(trackUuid: string, lastPositionMs: number, lastSentenceIndex: number | null = null): Promise<void> {
    return this.database.upsertProgress(trackUuid, lastPositionMs, lastSentenceIndex);
  }

  /** Rows deleted. */
  async deleteByTrack(trackUuid: string): Promise<number> {
    const result = await this.database.runQuery(
      this.database.db.delete(localProgress).where(eq(localProgress.trackUuid, trackUuid)),
    );
    return result.changes;
  }
}
