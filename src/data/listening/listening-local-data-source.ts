import type { AppLocalizations } from '../../l10n/app-localizations';
import { errorText } from '../../core/error/error-text';
import type { Clock } from '../../platform/clock';
import type { FileSystemPort } from '../../platform/files';
import { LoggerBackend } from '../../utils/logger-backend';
import { ListeningSubtitleDataSource } from '../data-sources/listening-subtitle-data-source';
import type { LocalCollectionsDao } from '../../cache/local/dao/local-collections-dao';
import type { LocalSentencesDao } from '../../cache/local/dao/local-sentences-dao';
import type { LocalTracksDao } from '../../cache/local/dao/local-tracks-dao';
import type { LocalDatabase } from '../../cache/local/local-database';
import type { LocalTrack } from '../../cache/local/local-rows';
import type { AudioSentence } from '../../models/audio-sentence';
import { ListeningLegacyService, type LegacyRecoveryTitles } from '../services/listening-legacy-service';
import type { ListeningStorageService } from '../services/listening-storage-service';

export interface LoadLocalTracksOptions {
  /** The collection whose tracks are listed; ignored with `onlyUngrouped`. */
  onlyCollection?: string | null;
  /** The tracks without a collection. */
  onlyUngrouped?: boolean;
}

export interface ListeningLocalDataSourceOptions {
  files: FileSystemPort;
  clock: Clock;
  /** The message catalogue in force; undefined when none can be reached. */
  messages: MessagesLookup;
  /** Reads the subtitle files of recovered tracks. */
  subtitles?: ListeningSubtitleDataSource;
}

type MessagesLookup = () => AppLocalizations | undefined;

/** A text of the message catalogue by its key, or the English fall-back. */
function message(messages: MessagesLookup, key: string, fallback: string): string {
  const text = (messages() as Readonly<Record<string, unknown>> | undefined)?.[key];
  return typeof text === 'string' && text !== '' ? text : fallback;
}

function recoveryTitles(messages: MessagesLookup): LegacyRecoveryTitles {
  return {
    track: message(messages, 'listeningLocalTitleFallback', 'Local listening'),
    collection: message(messages, 'listeningLocalCollectionTitle', 'Local collection'),
  };
}

function nextOrder(row: readonly unknown[] | undefined): number {
  const max = row?.[0];
  return max === null || max === undefined ? 0 : Number(max) + 1;
}

/**
 * Lists the user's own tracks from the listening database. On the way it stores audio paths inside the documents
 * folder as "local://" addresses, and when a list comes back empty it reads the track folders' meta.json back into
 * the database (only tracks and collections not stored yet) and lists again. Holds no state of its own.
 */
export class ListeningLocalDataSource {
  private readonly legacy: ListeningLegacyService;
  private readonly subtitles: ListeningSubtitleDataSource;

  constructor(
    readonly database: LocalDatabase,
    readonly collectionsDao: LocalCollectionsDao,
    readonly tracksDao: LocalTracksDao,
    readonly sentencesDao: LocalSentencesDao,
    readonly storage: ListeningStorageService,
    options: ListeningLocalDataSourceOptions,
  ) {
    const files = options.files;
    this.subtitles = options.subtitles ?? new ListeningSubtitleDataSource(storage, files);
    this.legacy = new ListeningLegacyService({
      collectionsDao,
      tracksDao,
      sentencesDao,
      subtitles: this.subtitles,
      storage,
      nextTrackSortOrder: (collectionUuid) => this._nextTrackSortOrder(collectionUuid),
      nextCollectionSortOrder: () => this._nextCollectionSortOrder(),
      files,
      clock: options.clock,
      titles: () => recoveryTitles(options.messages),
    });
  }

  /**
   * The ungrouped tracks with `onlyUngrouped`, else a collection's tracks, else every track. An empty list (a failed
   * query counts as one) runs a folder recovery and queries again; only that second query's failure is raised.
   */
  async loadLocalTracks(options: LoadLocalTracksOptions = {}): Promise<LocalTrack[]> {
    const base = await this.storage.ensureCustomBaseDir();
    const query = (): Promise<LocalTrack[]> => {
      if (options.onlyUngrouped === true) return this.tracksDao.fetchByCollection(null);
      const collection = options.onlyCollection;
      return collection === null || collection === undefined
        ? this.tracksDao.fetchAll()
        : this.tracksDao.fetchByCollection(collection);
    };
    let tracks: LocalTrack[];
    try {
      tracks = await query();
    } catch (e) {
      this.logError(`ListeningLocalDataSource - loadLocalTracks query failed: ${errorText(e)}`, e);
      tracks = [];
    }
    if (tracks.length === 0) {
      await this._recoverLegacyMeta(base);
      tracks = await query();
    }
    const out: LocalTrack[] = [];
    for (const track of tracks) out.push(await this._normalizeAudioPath(track));
    return out;
  }

  /** The track with its audio path as a "local://" address when it lies in the documents folder; saved when changed. */
  async _normalizeAudioPath(track: LocalTrack): Promise<LocalTrack> {
    const trimmed = track.audioPath.trim();
    if (trimmed === '') return track;
    const address = await this.storage.buildLocalUrlForPath(trimmed);
    if (address === trimmed) return track;
    try {
      await this.tracksDao.updateAudioPath(track.uuid, address);
    } catch (e) {
      this.logError(
        `ListeningLocalDataSource - audio path update failed track=${track.uuid}: ${errorText(e)}`,
        e,
      );
    }
    return track.copyWith({ audioPath: address });
  }

  /** One recovery pass over the folders under the base folder; a failure of the pass is logged. */
  async _recoverLegacyMeta(baseDir: string): Promise<void> {
    try {
      await this.legacy.recoverIfNeeded(baseDir);
    } catch (e) {
      this.logError(`ListeningLocalDataSource - recovery failed: ${errorText(e)}`, e);
    }
  }

  /** The sentences of a subtitle file (a path or "local://" address); empty on any failure. */
  _parseSubtitleFile(path: string): Promise<AudioSentence[]> {
    return this.subtitles.loadSubtitleFile(path);
  }

  async _nextCollectionSortOrder(): Promise<number> {
    return nextOrder(
      await this.database.executor.get('SELECT MAX(sort_order) as max_order FROM local_collections'),
    );
  }

  async _nextTrackSortOrder(collectionUuid: string | null): Promise<number> {
    return nextOrder(
      collectionUuid === null
        ? await this.database.executor.get(
            'SELECT MAX(sort_order) as max_order FROM local_tracks WHERE collection_uuid IS NULL',
          )
        : await this.database.executor.get(
            'SELECT MAX(sort_order) as max_order FROM local_tracks WHERE collection_uuid = ?',
            [collectionUuid],
          ),
    );
  }

  private logError(message: string, error: unknown): void {
    void Promise.resolve()
      .then(() => LoggerBackend.error(message, error))
      .catch(() => undefined);
  }
}
