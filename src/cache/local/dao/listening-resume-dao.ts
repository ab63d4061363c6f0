import { eq } from 'drizzle-orm';
import type { LocalDatabase, ResumeRow } from '../local-database';
import { localProgress } from '../local-schema';

/** Where to resume listening: the latest progress of an existing, non-exam track. */
export class ListeningResumeDao {
  constructor(readonly database: LocalDatabase) {}

  /** The most recently updated progress row joined with its track, without exam audio; null when none qualifies. */
  fetchLatest(): Promise<ResumeRow | null> {
    return this.database.latestResumeRow();
  }

  async deleteByTrack(trackUuid: string): Promise<void> {
    await this.database.runQuery(
      this.database.db.delete(localProgress).where(eq(localProgress.trackUuid, trackUuid)),
    );
  }

  async deleteAll(): Promise<void> {
    await this.database.runQuery(this.database.db.delete(localProgress));
  }
}
