import { cacheLanguagePart, cacheUserPart, joinCacheKey } from './cache-key';
import { SnapshotStore } from './snapshot-support';
import { WordsLastWordbook, WordsListSnapshot } from './words-list-snapshot';
import type { Clock } from '../platform/clock';
import type { Platform } from '../platform/platform';

export const WORDS_LIST_PREFIX = 'words_list_v1';
export const WORDS_LAST_PREFIX = 'words_last_v1';
/** User part of the keys when no user is signed in. */
export const WORDS_ANON_USER = 'anon';

/**
 * The last known word list of a wordbook (per user, study language and wordbook) and the last opened wordbook
 * (per user and language), kept only in the preferences store. Each entry lives under its own user's key: a
 * signed-in user's entries are not mirrored under the signed-out key, and a read never falls back to another
 * user's entry, so one account on a shared device never sees another's lists.
 */
export class WordsListCache {
  /** The clock dates a stored entry without a readable "cached_at". */
  constructor(platform: Pick<Platform, 'clock' | 'preferences'>) {
    this.clock = platform.clock;
    this.store = new SnapshotStore(platform);
  }

  private readonly clock: Pick<Clock, 'now'>;
  private readonly store: SnapshotStore;

  /** Writes the snapshot; a blank language writes nothing. Store failures reach the caller. */
  async setSnapshot(
    language: string | null | undefined,
    snapshot: WordsListSnapshot,
    userId: string | null | undefined,
    wordbookId: number,
  ): Promise<void> {
    const text = JSON.stringify(snapshot.toJson());
    const prefs = await this.store.prefs();
    const key = listKey(language, userId, wordbookId);
    if (key !== null) await prefs.setString(key, text);
  }

  /** The stored snapshot, or undefined (wordbook id of 0 or less, blank language, missing or unreadable entry). */
  async getSnapshot(
    language: string | null | undefined,
    userId: string | null | undefined,
    wordbookId: number,
  ): Promise<WordsListSnapshot | undefined> {
    if (!(wordbookId > 0)) return undefined;
    return this.read(listKey(language, userId, wordbookId), (json) => WordsListSnapshot.fromJson(json, this.clock));
  }

  /** Writes the last opened wordbook; a blank language writes nothing. Store failures reach the caller. */
  async setLastWordbook(
    language: string | null | undefined,
    lastWordbook: WordsLastWordbook,
    userId: string | null | undefined,
  ): Promise<void> {
    const text = JSON.stringify(lastWordbook.toJson());
    const prefs = await this.store.prefs();
    const key = lastKey(language, userId);
    if (key !== null) await prefs.setString(key, text);
  }

  /** The stored last opened wordbook, or undefined; its id is not validated. */
  async getLastWordbook(
    language: string | null | undefined,
    userId: string | null | undefined,
  ): Promise<WordsLastWordbook | undefined> {
    return this.read(lastKey(language, userId), (json) => WordsLastWordbook.fromJson(json, this.clock));
  }

  /** Starts removing every list and last-wordbook entry; returns at once. */
  clearAll(): void {
    this.store.removeMatchingInBackground(hasOwnPrefix);
  }

  /** Starts removing the list snapshots of the wordbook for every user and language; last-wordbook entries stay. */
  clearWordbook(wordbookId: number): void {
    if (!(wordbookId > 0)) return;
    const suffix = `::${wordbookId}`;
    this.store.removeMatchingInBackground((key) => key.startsWith(`${WORDS_LIST_PREFIX}::`) && key.endsWith(suffix));
  }

  /**
   * Starts removing the entries with the language as an inner key part (the list snapshots; last-wordbook keys end
   * with their language and stay). A blank language removes every entry of the cache.
   */
  clearLanguage(language: string | null | undefined): void {
    const part = cacheLanguagePart(language);
    this.store.removeMatchingInBackground(
      (key) => hasOwnPrefix(key) && (part === null || key.includes(`::${part}::`)),
    );
  }

  /** Resolves once the background removals started so far have ended. */
  idle(): Promise<void> {
    return this.store.idle();
  }

  private async read<T>(key: string | null, decode: (json: Record<string, unknown>) => T): Promise<T | undefined> {
    if (key === null) return undefined;
    try {
      const json = await this.store.readObject(key);
      return json === null ? undefined : decode(json);
    } catch {
      return undefined;
    }
  }
}

function hasOwnPrefix(key: string): boolean {
  return key.startsWith(`${WORDS_LIST_PREFIX}::`) || key.startsWith(`${WORDS_LAST_PREFIX}::`);
}

function listKey(language: string | null | undefined, userId: string | null | undefined, wordbookId: number): string | null {
  const lang = cacheLanguagePart(language);
  return lang === null
    ? null
    : joinCacheKey(WORDS_LIST_PREFIX, cacheUserPart(userId, WORDS_ANON_USER), lang, String(wordbookId));
}

function lastKey(language: string | null | undefined, userId: string | null | undefined): string | null {
  const lang = cacheLanguagePart(language);
  return lang === null ? null : joinCacheKey(WORDS_LAST_PREFIX, cacheUserPart(userId, WORDS_ANON_USER), lang);
}
