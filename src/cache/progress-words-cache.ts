import { WordbookDetailItem } from '../models/wordbook-detail-item';
import { cacheLanguagePart, cacheUserPart, joinCacheKey } from './cache-key';
import { parseIsoDate } from '../utils/date-time';
import { isJsonObject, optionalBool, optionalInt, optionalText, optionalTruncatedInt } from '../models/json-fields';
import { HydrationMarks, keyEndsWithLanguage, readOnlyCopy, SnapshotStore } from './snapshot-support';
import { wordRowToJson } from './words-list-snapshot';
import type { Platform } from '../platform/platform';

type Json = Record<string, unknown>;

export const PROGRESS_WORDS_PREFIX = 'progress_words_v1';
export const PROGRESS_WORDS_VERSION = 1;
const ANON_USER = 'anonymous';
/** The lists are kept for this language only. */
const LANGUAGE = 'ja';

/** The first loaded page of a word list filtered by learning status. Immutable. */
export class ProgressWordsSnapshot {
  readonly items: readonly WordbookDetailItem[];

  constructor(
    items: readonly WordbookDetailItem[],
    readonly cachedAt: Date,
    readonly nextCursor: number | undefined,
    readonly hasMore: boolean,
  ) {
    this.items = Object.freeze([...items]);
  }
}

/**
 * The first page of the mastered and recognized word lists per status and user, in memory and in the preferences
 * store (envelope version 1, "cached_at" in milliseconds, no maximum age). Each stored key is read at most once
 * per process; a second hydrate of a key while the first is reading waits for it.
 */
export class ProgressWordsCache {
  constructor(platform: Pick<Platform, 'preferences'>) {
    this.store = new SnapshotStore(platform);
  }

  private readonly store: SnapshotStore;
  private readonly marks = new HydrationMarks();
  private readonly memory = new Map<string, ProgressWordsSnapshot>();

  /** Keeps a copy in memory and starts persisting it. */
  setSnapshot(snapshot: ProgressWordsSnapshot, status: string, userId: string | null | undefined): void {
    const key = snapshotKey(status, userId);
    const copy = readOnlyCopy(snapshot);
    this.memory.set(key, copy);
    try {
      this.store.writeInBackground(key, encodeSnapshot(copy));
    } catch {
      // A snapshot that cannot be encoded is not persisted.
    }
  }

  /** The memory snapshot, or undefined; never reads the store. */
  getSnapshot(status: string, userId: string | null | undefined): ProgressWordsSnapshot | undefined {
    const s = this.memory.get(snapshotKey(status, userId));
    return s ? readOnlyCopy(s) : undefined;
  }

  /** Reads the stored entry into memory once per key and process; every failure is swallowed. */
  hydrateSnapshot(status: string, userId: string | null | undefined): Promise<void> {
    const key = snapshotKey(status, userId);
    return this.marks.once(key, async () => {
      const json = await this.store.readObject(key);
      if (json === null) return;
      if ((optionalInt(json, 'version') ?? 0) !== PROGRESS_WORDS_VERSION) {
        this.store.removeInBackground(key);
        return;
      }
      const cachedAt = optionalInt(json, 'cached_at');
      if (cachedAt === undefined || !Array.isArray(json.items)) return;
      const items: WordbookDetailItem[] = [];
      for (const element of json.items) {
        if (!isJsonObject(element)) continue;
        const row = decodeRow(element);
        if (row) items.push(row);
      }
      const snapshot = new ProgressWordsSnapshot(
        items,
        new Date(cachedAt),
        optionalTruncatedInt(json, 'next_cursor'),
        optionalBool(json, 'has_more') ?? false,
      );
      this.memory.set(key, snapshot);
    });
  }

  clearAll(): void {
    this.memory.clear();
    this.marks.clear();
    this.store.removeMatchingInBackground((key) => key.startsWith(`${PROGRESS_WORDS_PREFIX}::`));
  }

  /** Every entry is kept for "ja": clearing "ja" removes all of them, any other language none. */
  clearLanguage(language: string | null | undefined): void {
    const lang = cacheLanguagePart(language);
    if (lang === null) return;
    const matches = (key: string) => keyEndsWithLanguage(key, lang);
    for (const key of [...this.memory.keys()]) if (matches(key)) this.memory.delete(key);
    this.marks.dropWhere(matches);
    this.store.removeMatchingInBackground((key) => key.startsWith(`${PROGRESS_WORDS_PREFIX}::`) && matches(key));
  }

  /** Resolves once the background writes and removals started so far have ended. */
  idle(): Promise<void> {
    return this.store.idle();
  }
}

/** "progress_words_v1", the trimmed lower-case status, the user ("anonymous" when none) and "ja". */
function snapshotKey(status: string, userId: string | null | undefined): string {
  return joinCacheKey(PROGRESS_WORDS_PREFIX, status.trim().toLowerCase(), cacheUserPart(userId, ANON_USER), LANGUAGE);
}

function encodeSnapshot(snapshot: ProgressWordsSnapshot): Json {
  return {
    version: PROGRESS_WORDS_VERSION,
    cached_at: snapshot.cachedAt.getTime(),
    next_cursor: snapshot.nextCursor ?? null,
    has_more: snapshot.hasMore,
    items: snapshot.items.map((item) => ({
      ...wordRowToJson(item),
      review_recognized_streak: item.reviewRecognizedStreak,
    })),
  };
}

/** A stored row; undefined for an id below 1 or blank text. A value of the wrong kind throws. */
function decodeRow(json: Json): WordbookDetailItem | undefined {
  const id = optionalTruncatedInt(json, 'id') ?? 0;
  if (id < 1) return undefined;
  const text = (optionalText(json, 'text') ?? '').trim();
  if (text === '') return undefined;
  const kana = optionalText(json, 'kana');
  const romaji = optionalText(json, 'romaji');
  const audioUrl = optionalText(json, 'audio_url');
  const translation = optionalText(json, 'translation');
  const progressStatus = optionalText(json, 'progress_status');
  const jlptLevel = optionalText(json, 'jlpt_level', 'jlpt', 'level');
  const isFavorite = optionalBool(json, 'is_favorite') ?? false;
  const isMastered = optionalBool(json, 'is_mastered') ?? false;
  const lastSeen = json.last_seen_at;
  return new WordbookDetailItem({
    id,
    text,
    kana,
    romaji,
    audioUrl,
    translation,
    progressStatus,
    jlptLevel,
    isFavorite,
    isMastered,
    lastSeenAt: typeof lastSeen === 'string' ? parseIsoDate(lastSeen) : undefined,
    reviewRecognizedStreak: optionalTruncatedInt(json, 'review_recognized_streak') ?? 0,
  });
}
