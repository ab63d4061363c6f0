/*
 * Walks the subfolders of a root and adds the track rows that the database lacks. Each meta.json
 * is validated first, then its addresses are checked against the documents folder, and only then
 * are the collection, the track and the subtitle's sentences written, in that order. An error
 * within one folder is logged and the walk goes on. Tracks that already have a row are skipped, so
 * a pass can be repeated. The promise of the running pass is the only state kept between calls.
 */
import type { AppLocalizations } from '../../l10n/app-localizations';
import { errorText } from '../../core/error/error-text';
import type { Clock } from '../../platform/clock';
import type { FileSystemPort } from '../../platform/files';
import { LoggerBackend } from '../../utils/logger-backend';
import type { ListeningSubtitleDataSource } from '../data-sources/listening-subtitle-data-source';
import type { LocalCollectionsDao } from '../../cache/local/dao/local-collections-dao';
import type { LocalSentencesDao } from '../../cache/local/dao/local-sentences-dao';
import type { LocalTracksDao } from '../../cache/local/dao/local-tracks-dao';
import { LocalSentencesCompanion, LocalTracksCompanion } from '../../cache/local/local-rows';
import {
  isPlainFolderName,
  LOCAL_URL_PREFIX,
  TRACK_META_FILE,
  type ListeningStorageService,
} from './listening-storage-service';

const COLLECTION_COVER = JSON.stringify({ colors: ['#191825', '#1F1C33'] });

interface LegacyMeta {
  id: string;
  audio: string;
  subtitle?: string;
  title?: string;
  collectionUuid?: string;
}

/**
 * Absent and null both give undefined, which matters because the importer writes "subtitle": null
 * for audio without subtitles. Any other non-text value throws, so a numeric title makes the whole
 * folder fail.
 */
function optionalTextMember(object: Record<string, unknown>, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" of ${TRACK_META_FILE} is not a text`);
  return value;
}

function readLegacyMeta(text: string): LegacyMeta {
  const object: unknown = JSON.parse(text);
  // Null and arrays also have the typeof "object", hence their own tests.
  if (typeof object !== 'object' || object === null || Array.isArray(object))
    throw new TypeError(`${TRACK_META_FILE} is not a JSON object`);
  const record = object as Record<string, unknown>;
  const id = optionalTextMember(record, 'id');
  const audio = optionalTextMember(record, 'audio');
  if (id === undefined) throw new TypeError(`${TRACK_META_FILE} has no "id"`);
  if (audio === undefined) throw new TypeError(`${TRACK_META_FILE} has no "audio"`);
  // The id becomes the uuid of the row. An id with outer spaces is refused rather than trimmed,
  // and the quoted form in the message makes such spaces visible.
  if (id.trim() !== id || !isPlainFolderName(id))
    throw new TypeError(`"id" of ${TRACK_META_FILE} is not one safe folder name: ${JSON.stringify(id)}`);
  return {
    id,
    audio,
    subtitle: optionalTextMember(record, 'subtitle'),
    title: optionalTextMember(record, 'title'),
    collectionUuid: optionalTextMember(record, 'collection_uuid'),
  };
}

export interface ListeningLegacyServiceDeps {
  collectionsDao: LocalCollectionsDao;
  tracksDao: LocalTracksDao;
  sentencesDao: LocalSentencesDao;
  subtitles: ListeningSubtitleDataSource;
  storage: ListeningStorageService;
  nextTrackSortOrder: (collectionUuid: string | null) => Promise<number>;
  nextCollectionSortOrder: () => Promise<number>;
  files: FileSystemPort;
  /**
   * A function, so the texts are looked up at the start of each pass and not fixed at
   * construction.
   */
  clock: Clock;
  /** Titles of recovered tracks without one and of new collections. */
  titles: () => LegacyRecoveryTitles;
}

export interface LegacyRecoveryTitles {
  track: string;
  collection: string;
}

/** The catalogue's titles of recovered tracks and new collections, or the English ones. */
export function legacyRecoveryTitles(l10n: AppLocalizations | undefined): LegacyRecoveryTitles {
  // Each title falls back on its own, so a catalogue lacking one still supplies the other.
  return {
    track: l10n?.listeningLocalListening ?? 'Local listening',
    collection: l10n?.listeningCollectionsTitle ?? 'Local collections',
  };
}

const WEB_URL = /^https?:\/\//i;

/**
 * Rebuilds database rows from track folders whose "meta.json" names a track: the track, its collection and its
 * sentences. A call while a pass runs waits for that pass and starts none of its own.
 */
export class ListeningLegacyService {
  private running: Promise<void> | undefined;

  constructor(private readonly deps: ListeningLegacyServiceDeps) {}

  /**
   * Callers that join a running pass get its promise, including its failure, and their own
   * rootPath is not looked at.
   */
  recoverIfNeeded(rootPath: string): Promise<void> {
    if (this.running) return this.running;
    // The finally callback runs asynchronously, after the assignment to running below. It also
    // clears the field when the pass fails, so the next call starts afresh.
    const pass = this.pass(rootPath).finally(() => {
      if (this.running === pass) this.running = undefined;
    });
    this.running = pass;
    return pass;
  }

  private async pass(rootPath: string): Promise<void> {
    const { storage, files, tracksDao, collectionsDao, clock } = this.deps;
    const located = storage.locate(rootPath);
    // A root that cannot be located or does not exist means there is nothing to recover, and the
    // pass ends without an error.
    if (!located || !(await files.exists(located.root, located.path))) return;
    const titles = this.deps.titles();
    const trackTitle = titles.track;
    const collectionTitle = titles.collection;
    // One whole-millisecond time is shared by all tracks recovered in this pass.
    const startedAt = Math.floor(clock.now());
    // Collections already found or created in this pass, so that tracks sharing one look it up
    // once.
    const collections = new Map<string, number>();
    // Asked once and then counted up in memory: with a base of 5, three ungrouped tracks get 5, 6
    // and 7 in listing order.
    const ungroupedBase = await this.deps.nextTrackSortOrder(null);
    let ungrouped = 0;
    const entries = await files.list(located.root, located.path);
    for (const entry of entries) {
      if (!entry.isDirectory) continue;
      const metaPath = `${located.path}/${entry.name}/${TRACK_META_FILE}`;
      // A failing existence test ends the pass.
      if (!(await files.exists(located.root, metaPath))) continue;
      try {
        const meta = readLegacyMeta(await files.readText(located.root, metaPath));
        // An existing row wins over the folder, even when its meta.json has changed since.
        if (await tracksDao.fetchOne(meta.id)) continue;
        // Checked before the collection is touched, so a refused audio address creates no empty
        // collection.
        const audioPath = await this.audioAddress(meta.audio);
        // Unlike the audio, a subtitle outside the documents folder is merely dropped and the
        // track is recovered without it.
        const subtitle = this.insideDocuments(meta.subtitle) ? meta.subtitle : undefined;
        const collection = meta.collectionUuid;
        if (collection !== undefined && !collections.has(collection)) {
          const existing = await collectionsDao.database.executor.get(
            'SELECT sort_order FROM local_collections WHERE collection_uuid = ? LIMIT 1',
            [collection],
          );
          if (existing) collections.set(collection, Number(existing[0]));
          else {
            const order = await this.deps.nextCollectionSortOrder();
            collections.set(collection, order);
            await collectionsDao.upsertWithUuid(
              collection,
              collectionTitle,
              COLLECTION_COVER,
              order,
              'gradient',
              clock.now(),
            );
          }
        }
        // Within a collection the position is asked for anew each time, after the previous track
        // was inserted: the first two tracks of a new collection get 0 and 1.
        const sortOrder =
          collection === undefined
            ? ungroupedBase + ungrouped++
            : await this.deps.nextTrackSortOrder(collection);
        await tracksDao.database.insertTrack(
          LocalTracksCompanion.insert({
            uuid: meta.id,
            title: meta.title ?? trackTitle,
            audioPath,
            subtitlePath: subtitle ?? null,
            collectionUuid: collection ?? null,
            sortOrder,
            createdAt: startedAt,
            updatedAt: startedAt,
          }),
        );
        if (subtitle !== undefined) {
          const path = subtitle.startsWith(LOCAL_URL_PREFIX)
            ? await storage.resolveLocalUrl(subtitle)
            : subtitle;
          const sentences = await this.deps.subtitles.loadSubtitleFile(path);
          if (sentences.length > 0)
            await this.deps.sentencesDao.replaceSentences(
              meta.id,
              sentences.map((s) =>
                LocalSentencesCompanion.insert({
                  trackUuid: meta.id,
                  sentenceIndex: s.index,
                  sentenceText: s.text,
                  startMs: s.startTimeMs,
                  endMs: s.endTimeMs,
                }),
              ),
            );
        }
      } catch (e) {
        // Logging is not awaited and its own failure is swallowed, so it can neither hold up the
        // pass nor end in an unhandled rejection.
        void LoggerBackend.error(`Load local track failed: ${errorText(e)}`, e).catch(() => undefined);
      }
    }
  }

  /** The stored address of the audio: a file inside the documents folder as "local://", or a web URL. */
  private async audioAddress(audio: string): Promise<string> {
    const address = await this.deps.storage.buildLocalUrlForPath(audio);
    if (WEB_URL.test(address) || (address.startsWith(LOCAL_URL_PREFIX) && this.insideDocuments(address)))
      return address;
    throw new TypeError(`"audio" of ${TRACK_META_FILE} is not a file of the documents folder: ${address}`);
  }

  /** Whether the path or address names an entry of the documents folder. */
  private insideDocuments(path: string | undefined): boolean {
    if (path === undefined) return false;
    const located = this.deps.storage.locate(path);
    // An empty path is the documents folder itself, which is no entry of it; a path that cannot be
    // located gives false too.
    return located?.root === 'documents' && located.path !== '';
  }
}
