import { eq } from 'drizzle-orm';
import type { LocalDatabase } from '../local-database';
import type { Insertable, LocalSentence } from '../local-rows';
import { localSentences } from '../local-schema';

/** The timed sentences of the user's tracks (local_sentences). */
export class LocalSentencesDao {
  constructor(readonly database: LocalDatabase) {}

  /** In one transaction, deletes the track's sentences and inserts the given ones in one batch. */
  async replaceSentences(trackUuid: string, sentences: readonly Insertable[]): Promise<void> {
    const table = this.database.localSentences;
    for (const s of sentences) table.validateIntegrity(s, true);
    await this.database.transaction(async (q) => {
      await q.deleteSentences(trackUuid);
      await q.insertSentences(sentences);
    });
  }

  /** The track's sentences in ascending index. */
  fetchByTrack(trackUuid: string): Promise<LocalSentence[]> {
    return this.database.sentencesByTrack(trackUuid);
  }

  /** Rows deleted. */
  async deleteByTrack(trackUuid: string): Promise<number> {
    const result = await this.database.runQuery(
      this.database.db.delete(localSentences).where(eq(localSentences.trackUuid, trackUuid)),
    );
    return result.changes;
  }
}
