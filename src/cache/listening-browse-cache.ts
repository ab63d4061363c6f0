import { isJsonObject, type JsonObject } from '../models/json-fields';
import {
  ListeningBrowseCategory,
  type ListeningBrowseSubcategory,
} from '../models/listening-browse-category';
import type { ListeningCollectionSummary } from '../models/listening-collection-summary';
import type { Clock } from '../platform/clock';
import type { Platform } from '../platform/platform';
import { cacheLanguagePart, joinCacheKey } from './cache-key';
import { LISTENING_SNAPSHOT_MAX_AGE_MS } from './listening-home-cache';
import { SnapshotStore, keyEndsWithLanguage, readLooseInt, readLooseMillis } from './snapshot-support';

export const LISTENING_BROWSE_PREFIX = 'listening_browse_v1';
export const LISTENING_BROWSE_LAST_LANGUAGE_KEY = 'listening_browse_last_language_v1';
export const LISTENING_BROWSE_VERSION = 1;

const PUBLIC_PART = 'public';

export interface ListeningBrowseSnapshotFields {
  categories: readonly ListeningBrowseCategory[];
  cachedAt: Date;
}

/** The browse tree of one language as it was fetched. Immutable. */
export class ListeningBrowseSnapshot implements ListeningBrowseSnapshotFields {
  readonly categories: readonly ListeningBrowseCategory[];
  readonly cachedAt: Date;

  constructor(init: ListeningBrowseSnapshotFields) {
    this.categories = init.categories;
    this.cachedAt = init.cachedAt;
  }
}

/**
 * The browse tree per language in the preferences store only (no memory), for at most seven days. Every read
 * goes to the store; writes and clears complete when the store has them. Remembers the last stored language.
 */
export class ListeningBrowseCache {
  private readonly store: SnapshotStore;

  private readonly clock: Clock;

  constructor(platform: Pick<Platform, 'clock' | 'preferences'>) {
    this.clock = platform.clock;
    this.store = new SnapshotStore(platform);
  }

  /** Writes the envelope, then the last language; a store failure reaches the caller. A blank language writes nothing. */
  async setSnapshot(
    languageCode: string | null | undefined,
    snapshot: ListeningBrowseSnapshot,
  ): Promise<void> {
    const language = cacheLanguagePart(languageCode);
    if (language === null) return;
    const text = JSON.stringify(encodeBrowse(snapshot));
    const prefs = await this.store.prefs();
    await prefs.setString(storedKey(language), text);
    await prefs.setString(LISTENING_BROWSE_LAST_LANGUAGE_KEY, language);
  }

  /** Reads and checks the stored entry; undefined when absent, invalid, too old or on any failure. */
  async getSnapshot(languageCode: string | null | undefined): Promise<ListeningBrowseSnapshot | undefined> {
    const language = cacheLanguagePart(languageCode);
    if (language === null) return undefined;
    const key = storedKey(language);
    try {
      const stored = await this.store.readObject(key);
      if (stored === null) return undefined;
      const cachedAt = readLooseMillis(stored.cached_at, { acceptIso: true });
      if (
        (readLooseInt(stored.version) ?? 0) !== LISTENING_BROWSE_VERSION ||
        cachedAt === undefined ||
        this.clock.now() - cachedAt > LISTENING_SNAPSHOT_MAX_AGE_MS
      ) {
        await (await this.store.prefs()).remove(key);
        return undefined;
      }
      if (!Array.isArray(stored.categories)) return undefined;
      const categories: ListeningBrowseCategory[] = [];
      for (const element of stored.categories) {
        if (!isJsonObject(element)) continue;
        try {
          categories.push(ListeningBrowseCategory.fromJson(element));
        } catch {
          // A malformed category is left out.
        }
      }
      if (categories.length === 0) return undefined;
      return new ListeningBrowseSnapshot({ categories, cachedAt: new Date(cachedAt) });
    } catch {
      return undefined;
    }
  }

  /** The normalised language of the last stored snapshot; undefined when absent, blank or unreadable. */
  async getLastLanguage(): Promise<string | undefined> {
    try {
      return cacheLanguagePart(await this.store.readText(LISTENING_BROWSE_LAST_LANGUAGE_KEY)) ?? undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Removes the language's stored entries, then the last-language key when it names this language;
   * completes after both. Failures are swallowed. A blank language does nothing.
   */
  async clearLanguage(languageCode: string | null | undefined): Promise<void> {
    const language = cacheLanguagePart(languageCode);
    if (language === null) return;
    await this.removeQuietly(
      (key) => key.startsWith(`${LISTENING_BROWSE_PREFIX}::`) && keyEndsWithLanguage(key, language),
    );
    try {
      if ((await this.getLastLanguage()) === language)
        await (await this.store.prefs()).remove(LISTENING_BROWSE_LAST_LANGUAGE_KEY);
    } catch {
      // Ignored: the last language stays.
    }
  }

  /** Removes every stored entry, then the last language; completes after both. Failures are swallowed. */
  async clearAll(): Promise<void> {
    await this.removeQuietly((key) => key.startsWith(`${LISTENING_BROWSE_PREFIX}::`));
    try {
      await (await this.store.prefs()).remove(LISTENING_BROWSE_LAST_LANGUAGE_KEY);
    } catch {
      // Ignored.
    }
  }

  private async removeQuietly(matches: (key: string) => boolean): Promise<void> {
    try {
      await this.store.removeMatching(matches);
    } catch {
      // A failure ends the pass.
    }
  }
}

function storedKey(language: string): string {
  return joinCacheKey(LISTENING_BROWSE_PREFIX, PUBLIC_PART, language);
}

function encodeCollection(c: ListeningCollectionSummary): JsonObject {
  return {
    collection_uuid: c.collectionUuid,
    title: c.title,
    category: c.category,
    cover_type: c.coverType ?? null,
    cover_value: c.coverValue ?? null,
    sort_order: c.sortOrder ?? null,
    owner_type: c.ownerType ?? null,
    user_uuid: c.userUuid ?? null,
    uploader_name: c.uploaderName ?? null,
    source_kind: c.sourceKind ?? null,
    feed_url: c.feedUrl ?? null,
  };
}

function encodeSubcategory(s: ListeningBrowseSubcategory): JsonObject {
  return {
    key: s.key,
    label: s.label,
    is_online: s.isOnline,
    feed_url: s.feedUrl ?? null,
    collections: s.collections.map(encodeCollection),
  };
}

function encodeBrowse(snapshot: ListeningBrowseSnapshot): JsonObject {
  return {
    version: LISTENING_BROWSE_VERSION,
    cached_at: snapshot.cachedAt.getTime(),
    categories: snapshot.categories.map((c) => ({
      key: c.key,
      label: c.label,
      subcategories: c.subcategories.map(encodeSubcategory),
    })),
  };
}
