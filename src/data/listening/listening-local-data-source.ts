import type { LocalCollectionsDao } from '../local/dao/local-collections-dao';
import type { LocalSentencesDao } from '../local/dao/local-sentences-dao';
import type { LocalTracksDao } from '../local/dao/local-tracks-dao';
import type { LocalDatabase } from '../local/local-database';
import type { LocalTrack } from '../local/local-rows';
import type { AudioSentence } from '../models/audio-sentence';
import type { ListeningStorageService } from '../services/listening-storage-service';

export interface LoadLocalTracksOptions {
  /** The collection whose tracks are listed; ignored with `onlyUngrouped`. */
  onlyCollection?: string | null;
  /** The tracks without a collection. */
  onlyUngrouped?: boolean;
}

/** Lists the user's own tracks from the listening database, recovering track folders into it when a list is empty. */
export class ListeningLocalDataSource {
  constructor(
    readonly database: LocalDatabase,
    readonly collectionsDao: LocalCollectionsDao,
    readonly tracksDao: LocalTracksDao,
    readonly sentencesDao: LocalSentencesDao,
    readonly storage: ListeningStorageService,
  ) {}

  async loadLocalTracks(options: LoadLocalTracksOptions = {}): Promise<LocalTrack[]> {
    void options;
    throw new Error('not built yet');
  }

  async _normalizeAudioPath(track: LocalTrack): Promise<LocalTrack> {
    void track;
    throw new Error('not built yet');
  }

  async _recoverLegacyMeta(baseDir: string): Promise<void> {
    void baseDir;
    throw new Error('not built yet');
  }

  async _parseSubtitleFile(path: string): Promise<AudioSentence[]> {
    void path;
    throw new Error('not built yet');
  }

  async _nextCollectionSortOrder(): Promise<number> {
    throw new Error('not built yet');
  }

  async _nextTrackSortOrder(collectionUuid: string | null): Promise<number> {
    void collectionUuid;
    throw new Error('not built yet');
  }
}
