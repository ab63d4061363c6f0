type JsonObject = Record<string, unknown>;

/** Learning counts of a set of words. Immutable. */
export class WordbookProgressStats {
  /** The shared value standing for missing statistics. */
  static readonly zero = new WordbookProgressStats(0, 0, 0, 0);

  constructor(
    readonly total: number,
    readonly mastered: number,
    readonly recognized: number,
    readonly learning: number,
  ) {}
}

/** Fields of a wordbook, in record order. */
export interface WordbookModelFields {
  id: number;
  name: string;
  /** JLPT level such as "N5"; "" when absent. */
  level: string;
  /** Study language in the backend's upper-case form ("JA"). */
  language: string;
  coverUrl: string;
  collectionCoverType?: string;
  /** Cover value of the linked listening collection, kept exactly as received. */
  collectionCoverValue?: unknown;
  wordsCount: number;
  progressStats: WordbookProgressStats;
  jlptWordsCount: number;
  jlptProgressStats: WordbookProgressStats;
  audioTrackUuid?: string;
  audioTrackTitle?: string;
  category?: string;
  listeningCollectionUuid?: string;
  listeningTrackUuid?: string;
  subCategory?: string;
  collectionTitle?: string;
  /** "custom_import" marks a wordbook the user imported from pasted text. */
  wordbookType?: string;
}

export type WordbookModelInit = Pick<WordbookModelFields, 'id' | 'name'> &
  Partial<Omit<WordbookModelFields, 'id' | 'name'>>;

export interface WordbookModelChanges {
  wordsCount?: number;
  progressStats?: WordbookProgressStats;
  jlptWordsCount?: number;
  jlptProgressStats?: WordbookProgressStats;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`wordbook.${key} must be ${expected}, got ${JSON.stringify(value)}`);
}

function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(key, 'a text', value);
  return value;
}

function count(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(key, 'a number', value);
  return Math.trunc(value);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A wordbook of the catalogue. Immutable; no value equality. */
export class WordbookModel implements WordbookModelFields {
  readonly id: number;
  readonly name: string;
  readonly level: string;
  readonly language: string;
  readonly coverUrl: string;
  readonly collectionCoverType?: string;
  readonly collectionCoverValue?: unknown;
  readonly wordsCount: number;
  readonly progressStats: WordbookProgressStats;
  readonly jlptWordsCount: number;
  readonly jlptProgressStats: WordbookProgressStats;
  readonly audioTrackUuid?: string;
  readonly audioTrackTitle?: string;
  readonly category?: string;
  readonly listeningCollectionUuid?: string;
  readonly listeningTrackUuid?: string;
  readonly subCategory?: string;
  readonly collectionTitle?: string;
  readonly wordbookType?: string;

  constructor(init: WordbookModelInit) {
    this.id = init.id;
    this.name = init.name;
    this.level = init.level ?? '';
    this.language = init.language ?? 'EN';
    this.coverUrl = init.coverUrl ?? '';
    this.collectionCoverType = init.collectionCoverType;
    this.collectionCoverValue = init.collectionCoverValue;
    this.wordsCount = init.wordsCount ?? 0;
    this.progressStats = init.progressStats ?? WordbookProgressStats.zero;
    this.jlptWordsCount = init.jlptWordsCount ?? 0;
    this.jlptProgressStats = init.jlptProgressStats ?? WordbookProgressStats.zero;
    this.audioTrackUuid = init.audioTrackUuid;
    this.audioTrackTitle = init.audioTrackTitle;
    this.category = init.category;
    this.listeningCollectionUuid = init.listeningCollectionUuid;
    this.listeningTrackUuid = init.listeningTrackUuid;
    this.subCategory = init.subCategory;
    this.collectionTitle = init.collectionTitle;
    this.wordbookType = init.wordbookType;
  }

  /**
   * Reads a wordbook from its JSON form or a catalogue row (which may nest its listening collection under
   * "listening_collections"). Throws a TypeError when "id" is not an integer, "name" not a text, or a text or
   * count key holds a value of another kind. Both statistics start at zero.
   */
  static fromJson(json: JsonObject): WordbookModel {
    const { id, name } = json;
    if (typeof id !== 'number' || !Number.isInteger(id)) fail('id', 'an integer', id);
    if (typeof name !== 'string') fail('name', 'a text', name);
    const nestedRaw = json.listening_collections;
    const nested =
      typeof nestedRaw === 'object' && nestedRaw !== null && !Array.isArray(nestedRaw) ? (nestedRaw as JsonObject) : undefined;
    const fromNested = (nestedKey: string, topKey: string): string | undefined =>
      nested && present(nested[nestedKey]) ? optionalText(nested, nestedKey) : optionalText(json, topKey);
    const coverValue =
      nested && present(nested.cover_value) ? nested.cover_value : (json.collection_cover_value ?? undefined);
    return new WordbookModel({
      id,
      name,
      level: optionalText(json, 'level')?.trim() ?? '',
      language: optionalText(json, 'language') ?? 'EN',
      coverUrl: optionalText(json, 'cover_url') ?? '',
      collectionCoverType: fromNested('cover_type', 'collection_cover_type'),
      collectionCoverValue: coverValue,
      wordsCount: count(json, 'words_count'),
      jlptWordsCount: count(json, 'jlpt_words_count'),
      audioTrackUuid: optionalText(json, 'audio_track_uuid'),
      audioTrackTitle: optionalText(json, 'audio_track_title'),
      category: optionalText(json, 'category'),
      listeningCollectionUuid: optionalText(json, 'listening_collection_uuid'),
      listeningTrackUuid: optionalText(json, 'listening_track_uuid'),
      subCategory: fromNested('sub_category', 'sub_category'),
      collectionTitle: fromNested('title', 'collection_title'),
      wordbookType: optionalText(json, 'wordbook_type'),
    });
  }

  /** The wordbook's own fields; absent values as null. The statistics are not part of this form. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      level: this.level,
      language: this.language,
      cover_url: this.coverUrl,
      collection_cover_type: this.collectionCoverType ?? null,
      collection_cover_value: this.collectionCoverValue ?? null,
      words_count: this.wordsCount,
      jlpt_words_count: this.jlptWordsCount,
      audio_track_uuid: this.audioTrackUuid ?? null,
      audio_track_title: this.audioTrackTitle ?? null,
      category: this.category ?? null,
      listening_collection_uuid: this.listeningCollectionUuid ?? null,
      listening_track_uuid: this.listeningTrackUuid ?? null,
      sub_category: this.subCategory ?? null,
      collection_title: this.collectionTitle ?? null,
      wordbook_type: this.wordbookType ?? null,
    };
  }

  /** A copy with the counts and statistics given replaced; every other field is kept. */
  copyWith(changes: WordbookModelChanges): WordbookModel {
    return new WordbookModel({
      ...this,
      wordsCount: changes.wordsCount ?? this.wordsCount,
      progressStats: changes.progressStats ?? this.progressStats,
      jlptWordsCount: changes.jlptWordsCount ?? this.jlptWordsCount,
      jlptProgressStats: changes.jlptProgressStats ?? this.jlptProgressStats,
    });
  }
}

/**
 * One wordbook's counts and statistics as the progress statistics store delivers them. Applying it replaces all
 * four counts of the wordbook, zeros included.
 */
export class WordbookCatalogStats {
  constructor(
    readonly wordsCount: number,
    readonly progressStats: WordbookProgressStats,
    readonly jlptWordsCount: number,
    readonly jlptProgressStats: WordbookProgressStats,
  ) {}

  applyTo(wordbook: WordbookModel): WordbookModel {
    return wordbook.copyWith({
      wordsCount: this.wordsCount,
      progressStats: this.progressStats,
      jlptWordsCount: this.jlptWordsCount,
      jlptProgressStats: this.jlptProgressStats,
    });
  }
}
