import { WordbookDetailPageResult, type WordbookDetailItem } from '../models/wordbook-detail-item';
import { WordbookModel, WordbookProgressStats } from '../models/wordbook-model';
import type { Clock } from '../platform/clock';
import type { Platform } from '../platform/platform';
import { cacheLanguagePart, joinCacheKey } from './cache-key';
import { formatLocalTimestamp, parseIsoDateTime } from '../utils/date-time';
import { isJsonObject, optionalTruncatedInt } from '../models/json-fields';
import { keyEndsWithLanguage, parseJsonObject, readOnlyCopy, SnapshotStore } from './snapshot-support';

type Json = Record<string, unknown>;

export const WORDBOOK_CATALOG_PREFIX = 'wordbook_catalog_list_v1';
export const WORDBOOK_MY_PREFIX = 'wordbook_my_list_v1';
export const WORDBOOK_CUSTOM_PREFIX = 'wordbook_custom_list_v1';
export const WORDBOOK_SWITCH_PREFIX = 'wordbook_switch_snapshot_v1';
const ALL_PREFIXES = [WORDBOOK_CATALOG_PREFIX, WORDBOOK_MY_PREFIX, WORDBOOK_CUSTOM_PREFIX, WORDBOOK_SWITCH_PREFIX];
/** The my-wordbooks and custom lists are always kept for this language. */
const USER_LIST_LANGUAGE = 'ja';
/** A persisted list is used for at most 7 days (an entry exactly 7 days old still is). */
export const WORDBOOK_LIST_MAX_AGE_MS = 604_800_000;

/** The list shown when switching wordbooks, and the current wordbook id. Immutable. */
export class WordbookSwitchSnapshot {
  readonly wordbooks: readonly WordbookModel[];

  constructor(
    wordbooks: readonly WordbookModel[],
    readonly currentWordbookId?: number,
  ) {
    this.wordbooks = Object.freeze([...wordbooks]);
  }
}

/** The words fetched so far for one wordbook: after the first merge, one row per word id in ascending id order. */
export interface WordbookDetailCacheEntry {
  items: WordbookDetailItem[];
  hasMore: boolean;
}

export interface DetailWordChanges {
  isFavorite?: boolean;
  isMastered?: boolean;
  progressStatus?: string;
}

/**
 * The wordbook lists of the wordbook pages (catalogue per language, the user's own and imported wordbooks) in
 * memory and in the preferences store, the wordbook-switch snapshot, and the word pages of opened wordbooks
 * (memory only).
 */
export class WordbookCache {
  private readonly clock: Clock;

  constructor(platform: Pick<Platform, 'clock' | 'preferences'>) {
    this.clock = platform.clock;
    this.store = new SnapshotStore(platform);
  }

  private readonly store: SnapshotStore;
  private readonly catalog = new Map<string, readonly WordbookModel[]>();
  private readonly myLists = new Map<string, readonly WordbookModel[]>();
  private readonly customLists = new Map<string, readonly WordbookModel[]>();
  private readonly switchData = new Map<string, WordbookSwitchSnapshot>();
  private readonly detailPages = new Map<string, Map<number, WordbookDetailCacheEntry>>();

  // ---- catalogue

  /** Keeps the catalogue of the language in memory and, for a signed-in user, starts persisting it. */
  setWordbooks(language: string | null | undefined, wordbooks: readonly WordbookModel[], userId: string | null | undefined): void {
    const lang = cacheLanguagePart(language);
    if (lang === null) return;
    const list = readOnlyCopy([...wordbooks]);
    this.catalog.set(lang, list);
    this.persistList(listKey(WORDBOOK_CATALOG_PREFIX, userId, lang), list);
  }

  /** The held list itself: it was frozen, wordbooks included, when it was stored, so no copy is needed. */
  getWordbooks(language: string | null | undefined): readonly WordbookModel[] | undefined {
    const lang = cacheLanguagePart(language);
    return lang === null ? undefined : this.catalog.get(lang);
  }

  /** The memory catalogue, else the user's persisted one (then also kept in memory). */
  async getPersistedWordbooks(
    language: string | null | undefined,
    userId: string | null | undefined,
  ): Promise<readonly WordbookModel[] | undefined> {
    const lang = cacheLanguagePart(language);
    if (lang === null) return undefined;
    const inMemory = this.catalog.get(lang);
    if (inMemory) return readOnlyCopy(inMemory);
    const list = await this.readPersistedList(listKey(WORDBOOK_CATALOG_PREFIX, userId, lang));
    if (!list) return undefined;
    this.catalog.set(lang, list);
    return readOnlyCopy(list);
  }

  // ---- the user's own wordbooks

  setMyWordbooks(userId: string | null | undefined, wordbooks: readonly WordbookModel[]): void {
    this.setUserList(this.myLists, WORDBOOK_MY_PREFIX, userId, wordbooks);
  }

  getMyWordbooks(userId: string | null | undefined): readonly WordbookModel[] | undefined {
    return this.getUserList(this.myLists, userId);
  }

  getPersistedMyWordbooks(userId: string | null | undefined): Promise<readonly WordbookModel[] | undefined> {
    return this.getPersistedUserList(this.myLists, WORDBOOK_MY_PREFIX, userId);
  }

  // ---- the user's imported wordbooks

  setCustomWordbooks(userId: string | null | undefined, wordbooks: readonly WordbookModel[]): void {
    this.setUserList(this.customLists, WORDBOOK_CUSTOM_PREFIX, userId, wordbooks);
  }

  getCustomWordbooks(userId: string | null | undefined): readonly WordbookModel[] | undefined {
    return this.getUserList(this.customLists, userId);
  }

  getPersistedCustomWordbooks(userId: string | null | undefined): Promise<readonly WordbookModel[] | undefined> {
    return this.getPersistedUserList(this.customLists, WORDBOOK_CUSTOM_PREFIX, userId);
  }

  /** Drops the user's custom list of the language from memory and starts removing its stored entry. */
  clearCustomWordbooks(language: string | null | undefined, userId: string | null | undefined): void {
    const lang = cacheLanguagePart(language);
    const user = userPart(userId);
    if (lang === null || user === null) return;
    this.customLists.delete(joinCacheKey(user, lang));
    this.store.removeInBackground(joinCacheKey(WORDBOOK_CUSTOM_PREFIX, user, lang));
  }

  // ---- switch snapshot

  /** Keeps a copy in memory and, for a signed-in user, starts persisting it (nothing reads the stored copy back). */
  setSwitchData(language: string | null | undefined, snapshot: WordbookSwitchSnapshot, userId: string | null | undefined): void {
    const lang = cacheLanguagePart(language);
    if (lang === null) return;
    const copy = readOnlyCopy(snapshot);
    this.switchData.set(lang, copy);
    const user = userPart(userId);
    if (user === null) return;
    this.writeQuietly(joinCacheKey(WORDBOOK_SWITCH_PREFIX, user, lang), () => ({
      cached_at: formatLocalTimestamp(this.clock.now()),
      current_wordbook_id: copy.currentWordbookId ?? null,
      wordbooks: copy.wordbooks.map(wordbookToCacheJson),
    }));
  }

  getSwitchData(language: string | null | undefined): WordbookSwitchSnapshot | undefined {
    const lang = cacheLanguagePart(language);
    const snapshot = lang === null ? undefined : this.switchData.get(lang);
    return snapshot ? readOnlyCopy(snapshot) : undefined;
  }

  // ---- word pages (memory only)

  /** A page served from the cached rows, or undefined when memory cannot answer and the caller must fetch. */
  getDetailPage(
    cursor: number | null | undefined,
    language: string | null | undefined,
    limit: number,
    wordbookId: number,
  ): WordbookDetailPageResult | undefined {
    const lang = cacheLanguagePart(language);
    const entry = lang === null ? undefined : this.detailPages.get(lang)?.get(wordbookId);
    if (!entry || entry.items.length === 0) return undefined;
    const rows = entry.items;
    const givenCursor = cursor ?? undefined;
    const start = givenCursor === undefined ? 0 : rows.findIndex((row) => row.id > givenCursor);
    if (start < 0) return entry.hasMore ? undefined : new WordbookDetailPageResult([], givenCursor, false);
    const end = start + limit;
    const page = (items: WordbookDetailItem[], hasMore: boolean) =>
      readOnlyCopy(new WordbookDetailPageResult(items, items.length > 0 ? items[items.length - 1].id : givenCursor, hasMore));
    if (end <= rows.length) return page(rows.slice(start, end), end < rows.length ? true : entry.hasMore);
    return entry.hasMore ? undefined : page(rows.slice(start), false);
  }

  /** Adds a fetched page to the wordbook's rows; an earlier page fetched again keeps the known has-more flag. */
  mergeDetailPage(language: string | null | undefined, page: WordbookDetailPageResult, wordbookId: number): void {
    const lang = cacheLanguagePart(language);
    if (lang === null) return;
    let byWordbook = this.detailPages.get(lang);
    if (!byWordbook) this.detailPages.set(lang, (byWordbook = new Map<number, WordbookDetailCacheEntry>()));
    const entry = byWordbook.get(wordbookId);
    if (!entry) {
      byWordbook.set(wordbookId, { items: [...page.items], hasMore: page.hasMore });
      return;
    }
    const cachedLast = entry.items.at(-1)?.id;
    const pageLast = page.items.at(-1)?.id;
    const byId = new Map<number, WordbookDetailItem>();
    for (const row of entry.items) byId.set(row.id, row);
    for (const row of page.items) byId.set(row.id, row);
    entry.items = [...byId.values()].sort((a, b) => a.id - b.id);
    const earlierPage = cachedLast !== undefined && pageLast !== undefined && pageLast < cachedLast;
    if (!earlierPage) entry.hasMore = page.hasMore;
  }

  /** Replaces the word's row in every cached wordbook of the language; fields not given keep their values. */
  updateDetailWord(language: string | null | undefined, wordId: number, changes: DetailWordChanges): void {
    const lang = cacheLanguagePart(language);
    const byWordbook = lang === null ? undefined : this.detailPages.get(lang);
    if (!byWordbook) return;
    for (const entry of byWordbook.values()) {
      const index = entry.items.findIndex((row) => row.id === wordId);
      if (index < 0) continue;
      entry.items[index] = entry.items[index].copyWith({
        isFavorite: changes.isFavorite,
        isMastered: changes.isMastered,
        progressStatus: changes.progressStatus,
      });
    }
  }

  clearDetailWordbook(language: string | null | undefined, wordbookId: number): void {
    const lang = cacheLanguagePart(language);
    const byWordbook = lang === null ? undefined : this.detailPages.get(lang);
    if (!byWordbook || lang === null) return;
    byWordbook.delete(wordbookId);
    if (byWordbook.size === 0) this.detailPages.delete(lang);
  }

  // ---- clearing

  clearAll(): void {
    this.catalog.clear();
    this.myLists.clear();
    this.customLists.clear();
    this.switchData.clear();
    this.detailPages.clear();
    this.store.removeMatchingInBackground((key) => ALL_PREFIXES.some((p) => key.startsWith(`${p}::`)));
  }

  clearLanguage(language: string | null | undefined): void {
    const lang = cacheLanguagePart(language);
    if (lang === null) return;
    this.catalog.delete(lang);
    for (const key of [...this.myLists.keys()]) if (keyEndsWithLanguage(key, lang)) this.myLists.delete(key);
    this.switchData.delete(lang);
    this.detailPages.delete(lang);
    for (const key of [...this.customLists.keys()]) if (keyEndsWithLanguage(key, lang)) this.customLists.delete(key);
    this.store.removeMatchingInBackground(
      (key) => ALL_PREFIXES.some((p) => key.startsWith(`${p}::`)) && keyEndsWithLanguage(key, lang),
    );
  }

  /** Resolves once the background writes and removals started so far have ended. */
  idle(): Promise<void> {
    return this.store.idle();
  }

  // ---- internals

  private setUserList(
    map: Map<string, readonly WordbookModel[]>,
    prefix: string,
    userId: string | null | undefined,
    wordbooks: readonly WordbookModel[],
  ): void {
    const user = userPart(userId);
    if (user === null) return;
    const list = readOnlyCopy([...wordbooks]);
    map.set(joinCacheKey(user, USER_LIST_LANGUAGE), list);
    this.persistList(joinCacheKey(prefix, user, USER_LIST_LANGUAGE), list);
  }

  private getUserList(map: Map<string, readonly WordbookModel[]>, userId: string | null | undefined): readonly WordbookModel[] | undefined {
    const user = userPart(userId);
    const list = user === null ? undefined : map.get(joinCacheKey(user, USER_LIST_LANGUAGE));
    return list ? readOnlyCopy(list) : undefined;
  }

  private async getPersistedUserList(
    map: Map<string, readonly WordbookModel[]>,
    prefix: string,
    userId: string | null | undefined,
  ): Promise<readonly WordbookModel[] | undefined> {
    const user = userPart(userId);
    if (user === null) return undefined;
    const memoryKey = joinCacheKey(user, USER_LIST_LANGUAGE);
    const inMemory = map.get(memoryKey);
    if (inMemory) return readOnlyCopy(inMemory);
    const list = await this.readPersistedList(joinCacheKey(prefix, user, USER_LIST_LANGUAGE));
    if (!list) return undefined;
    map.set(memoryKey, list);
    return readOnlyCopy(list);
  }

  private persistList(key: string | null, list: readonly WordbookModel[]): void {
    if (key === null) return;
    this.writeQuietly(key, () => ({ cached_at: formatLocalTimestamp(this.clock.now()), items: list.map(wordbookToCacheJson) }));
  }

  /** Encodes and starts writing; an encoding or store error is swallowed. */
  private writeQuietly(key: string, encode: () => Json): void {
    try {
      this.store.writeInBackground(key, encode());
    } catch {
      // An entry that cannot be encoded is simply not persisted.
    }
  }

  /**
   * A persisted list, or undefined. An entry that is not a JSON object, or whose "items" is not a list, stays stored;
   * one whose time does not parse, is more than 7 days old, or fails to decode is removed.
   */
  private async readPersistedList(key: string | null): Promise<readonly WordbookModel[] | undefined> {
    if (key === null) return undefined;
    try {
      const text = await this.store.readText(key);
      if (text === undefined || text === '') return undefined;
      const json = parseJsonObject(text);
      if (json === null) return undefined;
      const raw = json.cached_at;
      const cachedAt = raw === undefined || raw === null ? undefined : (parseIsoDateTime(String(raw)) ?? undefined);
      if (cachedAt === undefined || this.clock.now() - cachedAt > WORDBOOK_LIST_MAX_AGE_MS) {
        this.store.removeInBackground(key);
        return undefined;
      }
      if (!Array.isArray(json.items)) return undefined;
      const list: WordbookModel[] = [];
      for (const element of json.items) if (isJsonObject(element)) list.push(wordbookFromCacheJson(element));
      return readOnlyCopy(list);
    } catch {
      this.store.removeInBackground(key);
      return undefined;
    }
  }
}


function userPart(userId: string | null | undefined): string | null {
  const user = (userId ?? '').trim();
  return user === '' ? null : user;
}

function listKey(prefix: string, userId: string | null | undefined, lang: string): string | null {
  const user = userPart(userId);
  return user === null ? null : joinCacheKey(prefix, user, lang);
}

function statsToJson(stats: WordbookProgressStats): Json {
  return { total: stats.total, mastered: stats.mastered, recognized: stats.recognized, learning: stats.learning };
}

/** A count stored as text throws, failing the whole list. */
function statsFromJson(value: unknown): WordbookProgressStats {
  if (!isJsonObject(value)) return WordbookProgressStats.zero;
  return new WordbookProgressStats(
    optionalTruncatedInt(value, 'total') ?? 0,
    optionalTruncatedInt(value, 'mastered') ?? 0,
    optionalTruncatedInt(value, 'recognized') ?? 0,
    optionalTruncatedInt(value, 'learning') ?? 0,
  );
}

function wordbookToCacheJson(wordbook: WordbookModel): Json {
  return {
    ...wordbook.toJson(),
    progress_stats: statsToJson(wordbook.progressStats),
    jlpt_progress_stats: statsToJson(wordbook.jlptProgressStats),
  };
}

function wordbookFromCacheJson(json: Json): WordbookModel {
  return WordbookModel.fromJson(json).copyWith({
    progressStats: statsFromJson(json.progress_stats),
    jlptProgressStats: statsFromJson(json.jlpt_progress_stats),
  });
}
