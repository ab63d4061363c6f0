import { eq } from 'drizzle-orm';
import type { Clock } from '../../../platform/clock';
import type { LocalDatabase } from '../local-database';
import { LocalTracksCompanion, type Insertable, type LocalTrack } from '../local-rows';
import { localProgress, localSentences, localTracks } from '../local-schema';


/** The user's own tracks (local_tracks). */
export class LocalTracksDao {
  constructor(
    readonly database: LocalDatabase,
    private readonly clock: Clock,
  ) {}

  /** Every track, in the database's natural order. */
  fetchAll(): Promise<LocalTrack[]> {
    return this.database.allTracks();
  }

  async fetchOne(trackUuid: string): Promise<LocalTrack | null> {
    const row = await this.database.db
      .select()
      .from(localTracks)
      .where(eq(localTracks.uuid, trackUuid))
      .limit(1)
      .get();
    return row ? this.database.localTracks.fromFields(row) : null;
  }

  /** The tracks of a collection, or the ungrouped tracks when none is given; newest first. */
  fetchByCollection(collectionUuid: string | null): Promise<LocalTrack[]> {
    return collectionUuid === null || collectionUuid === undefined
      ? this.database.ungroupedTracks()
      : this.database.tracksByCollection(collectionUuid);
  }

  /** Inserts the track, or updates the existing track with the record's columns; the row id. */
  upsert(record: Insertable): Promise<number> {
    return this.database.insertTrack(record);
  }

  private update(
    trackUuid: string,
    fields: ConstructorParameters<typeof LocalTracksCompanion>[0],
  ): Promise<number> {
    return this.database.updateWhere(
      this.database.localTracks,
      new LocalTracksCompanion(fields),
      'uuid',
      trackUuid,
    );
  }

  /** Rows changed. */
  updateAudioPath(trackUuid: string, audioPath: string): Promise<number> {
    return this.update(trackUuid, { audioPath, updatedAt: this.clock.now() });
  }

  /** Rows changed. */
  updateDuration(trackUuid: string, durationMs: number): Promise<number> {
    return this.update(trackUuid, { durationMs, updatedAt: this.clock.now() });
  }

  /** Sets both columns (null writes NULL); rows changed. */
  updateSubtitle(trackUuid: string, subtitlePath: string | null, durationMs: number | null): Promise<number> {
    return this.update(trackUuid, {
      subtitlePath: subtitlePath ?? null,
      durationMs: durationMs ?? null,
      updatedAt: this.clock.now(),
    });
  }

  /** Writes the source columns (audio revision 1) and updated_at; nothing for a blank uuid or source type. */
  async updateSourceMetadata(
    trackUuid: string,
    sourceType: string,
    metadataJson: string | null,
    subtitleRevision: number,
  ): Promise<void> {
    const uuid = trackUuid.trim();
    const type = sourceType.trim();
    if (!uuid || !type) return;
    await this.database.ensureLocalTrackSourceColumns();
    await this.database.executor.run(
      'UPDATE local_tracks SET ' +
        [
          'source_type = ?',
          'metadata_json = ?',
          'audio_revision = ?',
          'subtitle_revision = ?',
          'updated_at = ?',
        ].join(', ') +
        ' WHERE uuid = ?',
      [type, metadataJson, 1, subtitleRevision, this.clock.now(), uuid],
    );
  }

  /** The track's source type, trimmed; null for a blank uuid, an unknown track or a NULL value. */
  async readSourceType(trackUuid: string): Promise<string | null> {
    const uuid = trackUuid.trim();
    if (!uuid) return null;
    await this.database.ensureLocalTrackSourceColumns();
    const rows = await this.database.executor.all(
      'SELECT source_type FROM local_tracks WHERE uuid = ? LIMIT 1',
      [uuid],
    );
    const value = rows[0]?.source_type;
    return value === null || value === undefined ? null : String(value).trim();
  }

  /** Moves the track into a collection (null: ungrouped) at a sort order; rows changed. */
  moveTrack(trackUuid: string, collectionUuid: string | null, sortOrder: number): Promise<number> {
    return this.update(trackUuid, { collectionUuid: collectionUuid ?? null, sortOrder, updatedAt: this.clock.now() });
  }

  /** In one transaction, puts the listed tracks into the collection with sort orders 0, 1, 2, ... and one updated_at. */
  async reorderTracks(collectionUuid: string | null, orderedTrackUuids: readonly string[]): Promise<void> {
    const at = this.clock.now();
    await this.database.transaction(async (q) => {
      for (let i = 0; i < orderedTrackUuids.length; i++) {
        const companion = new LocalTracksCompanion({
          collectionUuid: collectionUuid ?? null,
          sortOrder: i,
          updatedAt: at,
        });
        await q.updateWhere(q.database.localTracks, companion, 'uuid', orderedTrackUuids[i]);
      }
    });
  }

  /** Deletes the track's progress, sentences and row, in one transaction. */
  deleteTrack(trackUuid: string): Promise<void> {
    return this.database.deleteTrack(trackUuid);
  }

  /** The same three deletions in one transaction; the number of track rows deleted (0 or 1). */
  deleteTrackCascade(trackUuid: string): Promise<number> {
    return this.database.transaction(async (q) => {
      await q.runQuery(q.db.delete(localProgress).where(eq(localProgress.trackUuid, trackUuid)));
      await q.runQuery(q.db.delete(localSentences).where(eq(localSentences.trackUuid, trackUuid)));
      return (await q.runQuery(q.db.delete(localTracks).where(eq(localTracks.uuid, trackUuid)))).changes;
    });
  }

  /** Deletes the track row only; its progress and sentences stay. */
  async deleteByTrackUuid(trackUuid: string): Promise<void> {
    await this.database.runQuery(this.database.db.delete(localTracks).where(eq(localTracks.uuid, trackUuid)));
  }
}
