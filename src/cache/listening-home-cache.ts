import { isJsonObject, textForm, type JsonObject } from '../models/json-fields';
import { ListeningCollectionSummary } from '../models/listening-collection-summary';
import { ListeningCollectionTrackSummary } from '../models/listening-collection-track-summary';
import type { ListeningTrackWithStatus } from '../models/listening-track-with-status';
import type { Clock } from '../platform/clock';
import type { Platform } from '../platform/platform';
import { cacheLanguagePart, joinCacheKey } from './cache-key';
import {
  HydrationMarks,
  SnapshotStore,
  keyEndsWithLanguage,
  readLooseInt,
  readLooseMillis,
  readOnlyCopy,
} from './snapshot-support';

export const LISTENING_HOME_PREFIX = 'listening_home_v1';
export const LISTENING_LAST_LANGUAGE_KEY = 'listening_last_language_v1';
export const LISTENING_HOME_VERSION = 1;
/** Seven days: an entry exactly this old is still used. */
export const LISTENING_SNAPSHOT_MAX_AGE_MS = 604_800_000;

const PUBLIC_PART = 'public';
/** The home snapshot is always stored for the study language. */
const STUDY_LANGUAGE = 'ja';

export interface ListeningHomeSnapshotFields {
  /** In display order. */
  collections: readonly ListeningCollectionSummary[];
  /** Collection uuids in display order. */
  collectionIds: readonly string[];
  /** Track rows by collection uuid. */
  tracksByCollection: Readonly<Record<string, readonly ListeningCollectionTrackSummary[]>>;
  /** Not stored: a hydrated snapshot has it empty. */
  tracksWithStatus: readonly ListeningTrackWithStatus[];
}

/** The official listening home: its collections, their order and the tracks of each. Immutable. */
export class ListeningHomeSnapshot implements ListeningHomeSnapshotFields {
  readonly collections: readonly ListeningCollectionSummary[];
  readonly collectionIds: readonly string[];
  readonly tracksByCollection: Readonly<Record<string, readonly ListeningCollectionTrackSummary[]>>;
  readonly tracksWithStatus: readonly ListeningTrackWithStatus[];

  constructor(init: Partial<ListeningHomeSnapshotFields> = {}) {
    this.collections = init.collections ?? [];
    this.collectionIds = init.collectionIds ?? [];
    this.tracksByCollection = init.tracksByCollection ?? {};
    this.tracksWithStatus = init.tracksWithStatus ?? [];
  }
}

/**
 * The official listening home per language, in memory and in the preferences store, for at most seven days.
 * Also remembers the language of the last snapshot it stored.
 */
export class ListeningHomeCache {
  /** Keyed by "public::<language>", without the prefix of the stored key. */
  private readonly memory = new Map<string, ListeningHomeSnapshot>();
  private readonly marks = new HydrationMarks();
  private readonly store: SnapshotStore;

  private readonly clock: Clock;

  constructor(platform: Pick<Platform, 'clock' | 'preferences'>) {
    this.clock = platform.clock;
    this.store = new SnapshotStore(platform);
  }

  /** Stores the snapshot for the study language: in memory at once, in the store in the background. */
  setSnapshot(snapshot: ListeningHomeSnapshot): void {
    const language = STUDY_LANGUAGE;
    this.memory.set(memoryKey(language), readOnlyCopy(snapshot));
    this.store.writeInBackground(storedKey(language), encodeHome(snapshot, this.clock.now()));
    this.store.writeTextInBackground(LISTENING_LAST_LANGUAGE_KEY, language);
  }

  /** A read-only copy of the memory snapshot; undefined when absent or for a blank language. */
  getSnapshot(languageCode: string | null | undefined): ListeningHomeSnapshot | undefined {
    const language = cacheLanguagePart(languageCode);
    if (language === null) return undefined;
    const kept = this.memory.get(memoryKey(language));
    return kept === undefined ? undefined : readOnlyCopy(kept);
  }

  /** Fills memory from the store, reading each key at most once; never fails. */
  hydrateSnapshot(languageCode: string | null | undefined): Promise<void> {
    const language = cacheLanguagePart(languageCode);
    if (language === null) return Promise.resolve();
    const key = storedKey(language);
    return this.marks.once(key, async () => {
      const stored = await this.store.readObject(key);
      if (stored === null) return;
      if ((readLooseInt(stored.version) ?? 0) !== LISTENING_HOME_VERSION) {
        this.store.removeInBackground(key);
        return;
      }
      const cachedAt = readLooseMillis(stored.cached_at, { acceptIso: true });
      if (cachedAt === undefined || this.clock.now() - cachedAt > LISTENING_SNAPSHOT_MAX_AGE_MS) {
        this.store.removeInBackground(key);
        return;
      }
      const snapshot = decodeHome(stored);
      if (snapshot !== undefined) this.memory.set(memoryKey(language), snapshot);
    });
  }

  /** The normalised language of the last stored snapshot; undefined when absent, blank or unreadable. */
  async getLastLanguage(): Promise<string | undefined> {
    try {
      return cacheLanguagePart(await this.store.readText(LISTENING_LAST_LANGUAGE_KEY)) ?? undefined;
    } catch {
      return undefined;
    }
  }

  /** Drops the study-language snapshot and its mark at once, then removes its stored entry in the background. */
  clearUserLanguage(): void {
    const key = storedKey(STUDY_LANGUAGE);
    this.memory.delete(memoryKey(STUDY_LANGUAGE));
    this.marks.drop(key);
    this.store.removeInBackground(key);
  }

  /**
   * Drops the language's memory snapshot at once; in the background removes its stored entries (with their
   * marks) and the last-language key when it names this language. A blank language does nothing.
   */
  clearLanguage(languageCode: string | null | undefined): void {
    const language = cacheLanguagePart(languageCode);
    if (language === null) return;
    for (const key of [...this.memory.keys()])
      if (keyEndsWithLanguage(key, language)) this.memory.delete(key);
    this.store.runInBackground(async (prefs) => {
      try {
        await this.store.removeMatching((key) => {
          const hit = key.startsWith(`${LISTENING_HOME_PREFIX}::`) && keyEndsWithLanguage(key, language);
          if (hit) this.marks.drop(key);
          return hit;
        });
      } catch {
        // A failure ends the pass.
      }
      if (cacheLanguagePart(prefs.getString(LISTENING_LAST_LANGUAGE_KEY)) === language)
        await prefs.remove(LISTENING_LAST_LANGUAGE_KEY);
    });
  }

  /** Empties memory and marks at once; removes every stored entry and the last language in the background. */
  clearAll(): void {
    this.memory.clear();
    this.marks.clear();
    this.store.removeMatchingInBackground((key) => key.startsWith(`${LISTENING_HOME_PREFIX}::`));
    this.store.removeInBackground(LISTENING_LAST_LANGUAGE_KEY);
  }

  /** Resolves once the background writes and removals started so far have ended (tests, tools). */
  idle(): Promise<void> {
    return this.store.idle();
  }
}

function memoryKey(language: string): string {
  return joinCacheKey(PUBLIC_PART, language);
}

function storedKey(language: string): string {
  return joinCacheKey(LISTENING_HOME_PREFIX, PUBLIC_PART, language);
}

function encodeHome(snapshot: ListeningHomeSnapshot, cachedAt: number): JsonObject {
  return {
    version: LISTENING_HOME_VERSION,
    cached_at: cachedAt,
    collections: snapshot.collections.map((c) => ({
      collection_uuid: c.collectionUuid,
      title: c.title,
      category: c.category,
      cover_type: c.coverType ?? null,
      cover_value: c.coverValue ?? null,
      sort_order: c.sortOrder ?? null,
    })),
    collection_ids: [...snapshot.collectionIds],
    tracks_by_collection: Object.fromEntries(
      Object.entries(snapshot.tracksByCollection).map(([uuid, tracks]) => [
        uuid,
        tracks.map((t) => ({
          id: t.id,
          track_uuid: t.trackUuid ?? null,
          title: t.title,
          duration_ms: t.durationMs ?? null,
          track_type: t.trackType ?? null,
          official_category: t.officialCategory ?? null,
          sort_order: t.sortOrder ?? null,
        })),
      ]),
    ),
  };
}

/** Reads each object element with `read`; elements that are not objects, or fail to read, are skipped. */
function readEach<T>(list: readonly unknown[], read: (json: JsonObject) => T): T[] {
  const out: T[] = [];
  for (const element of list) {
    if (!isJsonObject(element)) continue;
    try {
      out.push(read(element));
    } catch {
      // A malformed item is left out.
    }
  }
  return out;
}

/** No snapshot when no collection can be read. */
function decodeHome(stored: JsonObject): ListeningHomeSnapshot | undefined {
  if (!Array.isArray(stored.collections)) return undefined;
  const collections = readEach(stored.collections, (c) => ListeningCollectionSummary.fromJson(c));
  if (collections.length === 0) return undefined;

  let collectionIds = Array.isArray(stored.collection_ids)
    ? stored.collection_ids
        .filter((id) => id !== null && id !== undefined)
        .map((id) => textForm(id).trim())
        .filter((id) => id !== '')
    : [];
  if (collectionIds.length === 0)
    collectionIds = collections.map((c) => c.collectionUuid).filter((uuid) => uuid.trim() !== '');

  const tracks: [string, ListeningCollectionTrackSummary[]][] = [];
  if (isJsonObject(stored.tracks_by_collection)) {
    for (const [uuid, list] of Object.entries(stored.tracks_by_collection)) {
      if (!Array.isArray(list)) continue;
      const rows = readEach(list, (t) => ListeningCollectionTrackSummary.fromJson(t));
      if (rows.length > 0) tracks.push([uuid, rows]);
    }
  }
  return new ListeningHomeSnapshot({
    collections,
    collectionIds,
    tracksByCollection: Object.fromEntries(tracks),
    tracksWithStatus: [],
  });
}
