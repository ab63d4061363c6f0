import { v4 as uuidv4 } from 'uuid';
import type { Clock } from '../../../platform/clock';
import type { LocalDatabase } from '../local-database';
import { LocalCollectionsCompanion, LocalTracksCompanion } from '../local-rows';
import type { LocalCollectionData } from '../../../models/local-collection-data';

export type { LocalCollectionData } from '../../../models/local-collection-data';

/** The user's collections (local_collections). */
export class LocalCollectionsDao {
  constructor(
    readonly database: LocalDatabase,
    private readonly clock: Clock,
  ) {}

  /** Inserts a new collection under a new random uuid; the uuid. */
  async create(
    title: string,
    coverType: string,
    coverValue: string | null,
    sortOrder: number,
  ): Promise<string> {
    const collectionUuid = uuidv4();
    const at = this.clock.now();
    await this.database.insertCollection(
      LocalCollectionsCompanion.insert({
        collectionUuid,
        title,
        coverType,
        coverValue: coverValue ?? null,
        sortOrder,
        createdAt: at,
        updatedAt: at,
      }),
    );
    return collectionUuid;
  }

  /** Inserts or overwrites the collection; created_at is the given time, else now, and updated_at now. */
  async upsertWithUuid(
    collectionUuid: string,
    title: string,
    coverValue: string | null,
    sortOrder: number,
    coverType = 'gradient',
    createdAt?: number,
  ): Promise<void> {
    const at = this.clock.now();
    await this.database.insertCollection(
      LocalCollectionsCompanion.insert({
        collectionUuid,
        title,
        coverType,
        coverValue: coverValue ?? null,
        sortOrder,
        createdAt: createdAt ?? at,
        updatedAt: at,
      }),
    );
  }

  /** Every collection (by sort order, then newest first) with its track count; only the user's tracks count when a user is given. */
  async fetchWithCounts(userUuid?: string | null): Promise<LocalCollectionData[]> {
    const collections = await this.database.allCollections();
    const result: LocalCollectionData[] = [];
    for (const c of collections) {
      const trackCount = await this.database.countTracksInCollection(c.collectionUuid, userUuid);
      result.push({
        collectionUuid: c.collectionUuid,
        title: c.title,
        createdAt: c.createdAt,
        updatedAt: c.updatedAt,
        coverType: c.coverType,
        coverValue: c.coverValue,
        sortOrder: c.sortOrder,
        coverPath: null,
        trackCount,
      });
    }
    return result;
  }

  /** Rows changed. */
  rename(collectionUuid: string, title: string): Promise<number> {
    return this.database.updateWhere(
      this.database.localCollections,
      new LocalCollectionsCompanion({ title, updatedAt: this.clock.now() }),
      'collection_uuid',
      collectionUuid,
    );
  }

  /** Sets the cover (null value writes NULL); rows changed. */
  updateCover(collectionUuid: string, coverType: string, coverValue: string | null): Promise<number> {
    return this.database.updateWhere(
      this.database.localCollections,
      new LocalCollectionsCompanion({ coverType, coverValue: coverValue ?? null, updatedAt: this.clock.now() }),
      'collection_uuid',
      collectionUuid,
    );
  }

  /** In one transaction, detaches the collection's tracks and deletes the collection; the tracks stay. */
  async delete(collectionUuid: string): Promise<void> {
    await this.database.transaction(async (q) => {
      await q.clearCollectionFromTracks(collectionUuid);
      await q.deleteCollection(collectionUuid);
    });
  }

  /** Makes the track ungrouped; nothing else changes, updated_at included. An unknown track is no error. */
  async removeTrackIfExists(trackUuid: string): Promise<void> {
    await this.database.updateWhere(
      this.database.localTracks,
      new LocalTracksCompanion({ collectionUuid: null }),
      'uuid',
      trackUuid,
    );
  }
}
