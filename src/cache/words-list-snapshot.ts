import { WordbookDetailItem } from '../models/wordbook-detail-item';
import { wordsTabByName, WordsTab } from '../models/words/words-tab';
import type { Clock } from '../platform/clock';
import { formatLocalTimestamp, parseIsoDate } from '../utils/date-time';
import { isJsonObject, optionalText } from '../models/json-fields';
import { readLooseInt } from './snapshot-support';

type Json = Record<string, unknown>;

/** A stored time text; absent or unparsable gives the clock's current time. A value that is not a text throws. */
function cachedAtOf(json: Json, clock: Pick<Clock, 'now'>): Date {
  const text = optionalText(json, 'cached_at');
  return (text !== undefined ? parseIsoDate(text) : undefined) ?? new Date(clock.now());
}

/** A word row as the words list snapshot stores it (the review streak is not stored). */
export function wordRowToJson(item: WordbookDetailItem): Json {
  return {
    id: item.id,
    text: item.text,
    kana: item.kana ?? null,
    romaji: item.romaji ?? null,
    audio_url: item.audioUrl ?? null,
    translation: item.translation ?? null,
    jlpt_level: item.jlptLevel ?? null,
    is_favorite: item.isFavorite,
    is_mastered: item.isMastered,
    last_seen_at: item.lastSeenAt ? item.lastSeenAt.toISOString() : null,
    progress_status: item.progressStatus ?? null,
  };
}

/** A stored word row; undefined for a row without a positive id or with blank text. Wrong kinds throw. */
export function wordRowFromJson(json: Json): WordbookDetailItem | undefined {
  const id = readLooseInt(json.id);
  if (id === undefined || id <= 0) return undefined;
  const text = (optionalText(json, 'text') ?? '').trim();
  if (text === '') return undefined;
  const lastSeen = optionalText(json, 'last_seen_at');
  return new WordbookDetailItem({
    id,
    text,
    lastSeenAt: lastSeen ? parseIsoDate(lastSeen) : undefined,
    kana: optionalText(json, 'kana'),
    romaji: optionalText(json, 'romaji'),
    audioUrl: optionalText(json, 'audio_url'),
    progressStatus: optionalText(json, 'progress_status'),
    translation: optionalText(json, 'translation', 'meaning', 'definition'),
    jlptLevel: optionalText(json, 'jlpt_level', 'jlpt', 'level'),
    isFavorite: json.is_favorite === true,
    isMastered: json.is_mastered === true,
    reviewRecognizedStreak: 0,
  });
}

/** One tab of the words list: its loaded rows, paging cursor, has-more flag and last viewed index. Immutable. */
export class WordsTabSnapshot {
  readonly items: readonly WordbookDetailItem[];

  constructor(
    items: readonly WordbookDetailItem[],
    readonly cursor: number | undefined,
    readonly hasMore: boolean,
    readonly lastViewedIndex: number,
  ) {
    this.items = Object.freeze([...items]);
  }

  toJson(): Json {
    return {
      cursor: this.cursor ?? null,
      has_more: this.hasMore,
      last_viewed_index: this.lastViewedIndex,
      items: this.items.map(wordRowToJson),
    };
  }

  static fromJson(json: Json): WordsTabSnapshot {
    const items: WordbookDetailItem[] = [];
    if (Array.isArray(json.items)) {
      for (const element of json.items) {
        if (!isJsonObject(element)) continue;
        const row = wordRowFromJson(element);
        if (row) items.push(row);
      }
    }
    return new WordsTabSnapshot(
      items,
      readLooseInt(json.cursor),
      json.has_more === true,
      readLooseInt(json.last_viewed_index) ?? 0,
    );
  }
}

/** The Words tab's list state for one wordbook: the active tab and each tab's rows. Immutable. */
export class WordsListSnapshot {
  readonly tabs: ReadonlyMap<WordsTab, WordsTabSnapshot>;

  constructor(
    readonly cachedAt: Date,
    readonly activeTab: WordsTab,
    tabs: ReadonlyMap<WordsTab, WordsTabSnapshot>,
  ) {
    this.tabs = new Map(tabs);
  }

  toJson(): Json {
    const tabs: Json = {};
    for (const [tab, snapshot] of this.tabs) tabs[tab] = snapshot.toJson();
    return { cached_at: formatLocalTimestamp(this.cachedAt.getTime()), active_tab: this.activeTab, tabs };
  }

  /** Tabs whose key is not exactly a member name, or whose rows are all gone, are left out. Wrong kinds throw. */
  static fromJson(json: Json, clock: Pick<Clock, 'now'>): WordsListSnapshot {
    const cachedAt = cachedAtOf(json, clock);
    const activeTab = wordsTabByName((optionalText(json, 'active_tab') ?? WordsTab.learning).trim()) ?? WordsTab.learning;
    const tabs = new Map<WordsTab, WordsTabSnapshot>();
    if (isJsonObject(json.tabs)) {
      for (const [key, value] of Object.entries(json.tabs)) {
        const tab = wordsTabByName(key.trim());
        if (tab === undefined || !isJsonObject(value)) continue;
        const snapshot = WordsTabSnapshot.fromJson(value);
        if (snapshot.items.length > 0) tabs.set(tab, snapshot);
      }
    }
    return new WordsListSnapshot(cachedAt, activeTab, tabs);
  }
}

/** The last opened wordbook of a user and language, with the last viewed word. Immutable. */
export class WordsLastWordbook {
  constructor(
    readonly wordbookId: number,
    readonly wordbookName: string | undefined,
    readonly wordbookMeta: string | undefined,
    readonly totalWords: number,
    readonly cachedAt: Date,
    readonly lastWordId?: number,
    readonly lastWordIndex?: number,
  ) {}

  toJson(): Json {
    return {
      wordbook_id: this.wordbookId,
      wordbook_name: this.wordbookName ?? null,
      wordbook_meta: this.wordbookMeta ?? null,
      total_words: this.totalWords,
      cached_at: formatLocalTimestamp(this.cachedAt.getTime()),
      last_word_id: this.lastWordId ?? null,
      last_word_index: this.lastWordIndex ?? null,
    };
  }

  /** The wordbook id is not validated here; callers use the entry only when it is above 0. */
  static fromJson(json: Json, clock: Pick<Clock, 'now'>): WordsLastWordbook {
    return new WordsLastWordbook(
      readLooseInt(json.wordbook_id) ?? 0,
      optionalText(json, 'wordbook_name'),
      optionalText(json, 'wordbook_meta'),
      readLooseInt(json.total_words) ?? 0,
      cachedAtOf(json, clock),
      readLooseInt(json.last_word_id),
      readLooseInt(json.last_word_index),
    );
  }
}
