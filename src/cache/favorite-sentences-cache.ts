import {
  isJsonObject,
  optionalBool,
  optionalInt,
  optionalText,
  optionalTruncatedInt,
  type JsonObject,
} from '../data/models/json-fields';
import { FavoriteSentenceItem } from '../data/models/favorite-sentence-item';
import { cacheUserPart, joinCacheKey } from './cache-key';
import { HydrationMarks, SnapshotStore, readOnlyCopy } from './snapshot-support';

export const FAVORITE_SENTENCES_PREFIX = 'favorite_sentences_v1';
export const FAVORITE_SENTENCES_VERSION = 2;

/** Where the saved sentences come from; the member name is the key part. */
export enum FavoriteSentencesCacheSource {
  /** Saved from the official (server) listening content, per user. */
  public = 'public',
  /** Saved from the user's own listening content on the device, one entry per device. */
  custom = 'custom',
}

export interface FavoriteSentencesSnapshotFields {
  items: readonly FavoriteSentenceItem[];
  cachedAt: Date;
  /** The paging offset of the next page. */
  nextOffset: number;
  hasMore: boolean;
}

/** One cached page of saved sentences. Immutable. */
export class FavoriteSentencesSnapshot implements FavoriteSentencesSnapshotFields {
  readonly items: readonly FavoriteSentenceItem[];
  readonly cachedAt: Date;
  readonly nextOffset: number;
  readonly hasMore: boolean;

  constructor(init: FavoriteSentencesSnapshotFields) {
    this.items = init.items;
    this.cachedAt = init.cachedAt;
    this.nextOffset = init.nextOffset;
    this.hasMore = init.hasMore;
  }
}

/**
 * "favorite_sentences_v1::public::<user, or public when signed out>" for official content;
 * "favorite_sentences_v1::custom::custom" for own content, whatever the user.
 */
export function favoriteSentencesKey(
  source: FavoriteSentencesCacheSource,
  userId: string | null | undefined,
): string {
  const owner = source === FavoriteSentencesCacheSource.custom ? 'custom' : cacheUserPart(userId, 'public');
  return joinCacheKey(FAVORITE_SENTENCES_PREFIX, source, owner);
}

/** The first pages of the saved-sentences page, one snapshot per source (and per user for official content). */
export class FavoriteSentencesCache {
  private static _instance: FavoriteSentencesCache | undefined;

  static get instance(): FavoriteSentencesCache {
    return (FavoriteSentencesCache._instance ??= new FavoriteSentencesCache());
  }

  static resetForTests(): void {
    FavoriteSentencesCache._instance = undefined;
  }

  private readonly memory = new Map<string, FavoriteSentencesSnapshot>();
  private readonly marks = new HydrationMarks();
  private readonly store = new SnapshotStore();

  private constructor() {}

  /** A read-only copy of the memory snapshot, or undefined. No store access. */
  getSnapshot(
    source: FavoriteSentencesCacheSource,
    userId: string | null | undefined,
  ): FavoriteSentencesSnapshot | undefined {
    const kept = this.memory.get(favoriteSentencesKey(source, userId));
    return kept === undefined ? undefined : readOnlyCopy(kept);
  }

  /** Keeps a copy in memory and persists it in the background; returns without waiting for the store. */
  setSnapshot(
    snapshot: FavoriteSentencesSnapshot,
    source: FavoriteSentencesCacheSource,
    userId: string | null | undefined,
  ): void {
    const key = favoriteSentencesKey(source, userId);
    this.memory.set(key, readOnlyCopy(snapshot));
    this.store.writeInBackground(key, encodeSnapshot(snapshot));
  }

  /**
   * Loads the stored snapshot once per key. A version other than 2 or a missing "cached_at" removes the
   * entry; a value of the wrong JSON type anywhere loads nothing and leaves it stored. Never fails.
   */
  hydrateSnapshot(source: FavoriteSentencesCacheSource, userId: string | null | undefined): Promise<void> {
    const key = favoriteSentencesKey(source, userId);
    return this.marks.once(key, async () => {
      const stored = await this.store.readObject(key);
      if (stored === null) return;
      if ((optionalInt(stored, 'version') ?? 0) !== FAVORITE_SENTENCES_VERSION) {
        this.store.removeInBackground(key);
        return;
      }
      const cachedAt = optionalInt(stored, 'cached_at');
      if (cachedAt === undefined) {
        this.store.removeInBackground(key);
        return;
      }
      if (!Array.isArray(stored.items)) return;
      const items = stored.items
        .filter(isJsonObject)
        .map(decodeItem)
        .filter((item) => item.sentenceId >= 1);
      this.memory.set(
        key,
        new FavoriteSentencesSnapshot({
          items,
          cachedAt: new Date(cachedAt),
          nextOffset: optionalTruncatedInt(stored, 'next_offset') ?? items.length,
          hasMore: optionalBool(stored, 'has_more') ?? false,
        }),
      );
    });
  }

  /** Empties memory and marks at once; removes every stored entry in the background. */
  clearAll(): void {
    this.memory.clear();
    this.marks.clear();
    this.store.removeMatchingInBackground((key) => key.startsWith(`${FAVORITE_SENTENCES_PREFIX}::`));
  }

  /** Resolves once the background writes and removals started so far have ended (tests, tools). */
  idle(): Promise<void> {
    return this.store.idle();
  }
}

function encodeSnapshot(snapshot: FavoriteSentencesSnapshot): JsonObject {
  return {
    version: FAVORITE_SENTENCES_VERSION,
    cached_at: snapshot.cachedAt.getTime(),
    next_offset: snapshot.nextOffset,
    has_more: snapshot.hasMore,
    items: snapshot.items.map((item) => ({
      favorite_id: item.id,
      sentence_id: item.sentenceId,
      track_uuid: item.trackUuid,
      start_ms: item.startMs,
      end_ms: item.endMs,
      text: item.text,
      track_title: item.trackTitle,
      index_in_track: item.indexInTrack,
      track_file_path: item.trackFilePath ?? null,
      source_type: item.sourceType ?? null,
      translation: item.translation ?? null,
      ruby: item.ruby === undefined ? null : { ...item.ruby },
    })),
  };
}

/** A value of the wrong JSON type throws; a ruby value that is not an object reads as absent. */
function decodeItem(json: JsonObject): FavoriteSentenceItem {
  const sentenceId = optionalInt(json, 'sentence_id') ?? 0;
  const ruby = json.ruby;
  return new FavoriteSentenceItem({
    id: optionalInt(json, 'favorite_id') ?? sentenceId,
    sentenceId,
    trackUuid: optionalText(json, 'track_uuid') ?? '',
    startMs: optionalInt(json, 'start_ms') ?? 0,
    endMs: optionalInt(json, 'end_ms') ?? 0,
    text: optionalText(json, 'text') ?? '',
    trackTitle: optionalText(json, 'track_title') ?? '',
    indexInTrack: optionalInt(json, 'index_in_track') ?? 0,
    trackFilePath: optionalText(json, 'track_file_path'),
    sourceType: optionalText(json, 'source_type'),
    translation: optionalText(json, 'translation'),
    ruby: isJsonObject(ruby) ? { ...ruby } : undefined,
  });
}
