import { isJsonObject, optionalInt, optionalText, type JsonObject } from '../models/json-fields';
import { FavoriteSentenceItem } from '../models/favorite-sentence-item';
import { cacheUserPart, joinCacheKey } from './cache-key';
import {
  ItemsPageSnapshot,
  PagedSnapshotCache,
  decodePaging,
  encodePaging,
  type ItemsPageFields,
  type PagedSnapshotForm,
} from './paged-snapshot-cache';
import type { Platform } from '../platform/platform';

export const FAVORITE_SENTENCES_PREFIX = 'favorite_sentences_v1';
export const FAVORITE_SENTENCES_VERSION = 2;

/** Where the saved sentences come from; the member name is the key part. */
export enum FavoriteSentencesCacheSource {
  /** Saved from the official (server) listening content, per user. */
  public = 'public',
  /** Saved from the user's own listening content on the device, one entry per device. */
  custom = 'custom',
}

export type FavoriteSentencesSnapshotFields = ItemsPageFields<FavoriteSentenceItem>;

/** One cached page of saved sentences. Immutable. */
export class FavoriteSentencesSnapshot extends ItemsPageSnapshot<FavoriteSentenceItem> {}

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

/** What names a saved-sentences snapshot. */
type SentencesKeyArgs = [source: FavoriteSentencesCacheSource, userId: string | null | undefined];

/** The first pages of the saved-sentences page, one snapshot per source (and per user for official content). */
export class FavoriteSentencesCache extends PagedSnapshotCache<FavoriteSentencesSnapshot, SentencesKeyArgs> {
  constructor(platform: Pick<Platform, 'preferences'>) {
    super(FAVORITE_SENTENCES_FORM, platform);
  }

  /** Keeps a copy in memory and persists it in the background; returns without waiting for the store. */
  setSnapshot(
    snapshot: FavoriteSentencesSnapshot,
    source: FavoriteSentencesCacheSource,
    userId: string | null | undefined,
  ): void {
    this.keepSnapshot(snapshot, source, userId);
  }
}

/** Envelope version 2: "version", "cached_at", "next_offset", "has_more", "items"; an entry without "cached_at" is removed. */
const FAVORITE_SENTENCES_FORM: PagedSnapshotForm<FavoriteSentencesSnapshot, SentencesKeyArgs> = {
  key: favoriteSentencesKey,
  prefix: FAVORITE_SENTENCES_PREFIX,
  version: FAVORITE_SENTENCES_VERSION,
  removeWithoutCachedAt: true,
  encode: (snapshot) => ({ ...encodePaging(snapshot), items: snapshot.items.map(encodeItem) }),
  decode: decodeSnapshot,
};

function encodeItem(item: FavoriteSentenceItem): JsonObject {
  return {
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
  };
}

/** Items that are not objects, and items without a sentence id, are dropped; "items" not a list loads nothing. */
function decodeSnapshot(stored: JsonObject, cachedAt: Date): FavoriteSentencesSnapshot | undefined {
  if (!Array.isArray(stored.items)) return undefined;
  const items = stored.items
    .filter(isJsonObject)
    .map(decodeItem)
    .filter((item) => item.sentenceId >= 1);
  return new FavoriteSentencesSnapshot({ items, ...decodePaging(stored, cachedAt, items.length) });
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
