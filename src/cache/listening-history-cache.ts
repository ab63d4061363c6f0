import { isJsonObject, type JsonObject } from '../models/json-fields';
import { ListeningHistoryItem } from '../models/listening-history-item';
import { cacheLanguagePart, cacheUserPart, joinCacheKey } from './cache-key';
import {
  ItemsPageSnapshot,
  PagedSnapshotCache,
  decodePaging,
  encodePaging,
  type ItemsPageFields,
  type PagedSnapshotForm,
} from './paged-snapshot-cache';
import type { Clock } from '../platform/clock';
import type { Platform } from '../platform/platform';

export const LISTENING_HISTORY_PREFIX = 'listening_history_v2';
export const LISTENING_HISTORY_VERSION = 1;

export type ListeningHistorySnapshotFields = ItemsPageFields<ListeningHistoryItem>;

/** One cached page of the listening history. Immutable. */
export class ListeningHistorySnapshot extends ItemsPageSnapshot<ListeningHistoryItem> {}

/** "listening_history_v2::<user or anonymous>::<language or unknown>": the memory key and the stored key. */
export function listeningHistoryKey(
  languageCode: string | null | undefined,
  userId: string | null | undefined,
): string {
  return joinCacheKey(
    LISTENING_HISTORY_PREFIX,
    cacheUserPart(userId, 'anonymous'),
    cacheLanguagePart(languageCode) ?? 'unknown',
  );
}

type HistoryKeyArgs = [languageCode: string | null | undefined, userId: string | null | undefined];

/** The listening history page per user and language, in memory and in the store, with no age limit. */
export class ListeningHistoryCache extends PagedSnapshotCache<ListeningHistorySnapshot, HistoryKeyArgs> {
  /** The clock dates a stored row without a readable listening time. */
  constructor(platform: Pick<Platform, 'clock' | 'preferences'>) {
    super(listeningHistoryForm(platform.clock), platform);
  }

  /** Keeps a copy in memory at once and persists it in the background; never fails. */
  setSnapshot(
    languageCode: string | null | undefined,
    snapshot: ListeningHistorySnapshot,
    userId: string | null | undefined,
  ): void {
    this.keepSnapshot(snapshot, languageCode, userId);
  }
}

/** Envelope version 1: "version", "cached_at", "next_offset", "has_more", "items"; no age limit. */
function listeningHistoryForm(clock: Pick<Clock, 'now'>): PagedSnapshotForm<ListeningHistorySnapshot, HistoryKeyArgs> {
  return {
    key: listeningHistoryKey,
    prefix: LISTENING_HISTORY_PREFIX,
    version: LISTENING_HISTORY_VERSION,
    removeWithoutCachedAt: false,
    encode: (snapshot) => ({ ...encodePaging(snapshot), items: snapshot.items.map((item) => item.toJson()) }),
    decode: (stored, cachedAt) => decodeHistory(stored, cachedAt, clock),
  };
}

/** "items" not a list loads nothing; items that are not objects are skipped. */
function decodeHistory(stored: JsonObject, cachedAt: Date, clock: Pick<Clock, 'now'>): ListeningHistorySnapshot | undefined {
  if (!Array.isArray(stored.items)) return undefined;
  const items = stored.items.filter(isJsonObject).map((item) => ListeningHistoryItem.fromJson(item, clock));
  return new ListeningHistorySnapshot({ items, ...decodePaging(stored, cachedAt, items.length) });
}
