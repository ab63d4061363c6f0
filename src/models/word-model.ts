import {
  firstPresent,
  isJsonObject,
  optionalBool,
  optionalInt,
  optionalList,
  optionalObject,
  optionalText,
  optionalTruncatedInt,
  textForm,
  type JsonObject,
} from './json-fields';

/**
 * The language key of example translations: the trimmed code's part before the first "-", then before the first "_",
 * lower-cased ("zh-Hant", "zh_TW" and " ZH " give "zh"); absent when nothing is left.
 */
export function _normalizeExampleLanguageCode(code: string | null | undefined): string | undefined {
  const trimmed = (code ?? '').trim();
  if (trimmed === '') return undefined;
  const language = trimmed.split('-')[0].split('_')[0].toLowerCase();
  return language === '' ? undefined : language;
}

/** Fields of one dictionary example sentence, in record order. */
export interface WordExampleFields {
  id?: number;
  senseId?: number;
  sentence: string;
  /** The default translation. */
  translation?: string;
  /** Translations by language code. */
  translations: Readonly<Record<string, string>>;
  /** Start of the sentence in its listening track, milliseconds. */
  startMs?: number;
  endMs?: number;
  trackId?: number;
  trackUuid?: string;
  audioUrl?: string;
  reading?: string;
  /** Ruby token JSON as a decoded map. */
  rubyJson?: Readonly<Record<string, unknown>>;
}

/** One dictionary example sentence. Immutable. */
export class WordExample implements WordExampleFields {
  readonly id?: number;
  readonly senseId?: number;
  readonly sentence: string;
  readonly translation?: string;
  readonly translations: Readonly<Record<string, string>>;
  readonly startMs?: number;
  readonly endMs?: number;
  readonly trackId?: number;
  readonly trackUuid?: string;
  readonly audioUrl?: string;
  readonly reading?: string;
  readonly rubyJson?: Readonly<Record<string, unknown>>;

  constructor(init: Partial<WordExampleFields> = {}) {
    this.id = init.id;
    this.senseId = init.senseId;
    this.sentence = init.sentence ?? '';
    this.translation = init.translation;
    this.translations = init.translations ?? {};
    this.startMs = init.startMs;
    this.endMs = init.endMs;
    this.trackId = init.trackId;
    this.trackUuid = init.trackUuid;
    this.audioUrl = init.audioUrl;
    this.reading = init.reading;
    this.rubyJson = init.rubyJson;
  }

  /** Reads an example object; a value of the wrong JSON type throws a `TypeError`. */
  static fromJson(json: JsonObject): WordExample {
    const ruby = json.ruby_json;
    return new WordExample({
      id: optionalInt(json, 'id'),
      senseId: optionalInt(json, 'sense_id'),
      sentence: optionalText(json, 'sentence') ?? '',
      translation: optionalText(json, 'translation'),
      translations: readTranslations(json.translations),
      startMs: optionalInt(json, 'start_ms'),
      endMs: optionalInt(json, 'end_ms'),
      trackId: optionalInt(json, 'track_id'),
      trackUuid: optionalText(json, 'track_uuid'),
      audioUrl: optionalText(json, 'audio_url', 'audioUrl'),
      reading: optionalText(json, 'reading'),
      rubyJson: isJsonObject(ruby) ? { ...ruby } : undefined,
    });
  }

  /**
   * The translation for a language: the entry under the normalised code, else the first entry whose key lower-cased
   * equals it, each only when not blank (returned untrimmed); else the default translation trimmed, absent when blank.
   */
  translationFor(languageCode: string | null | undefined): string | undefined {
    const code = _normalizeExampleLanguageCode(languageCode);
    if (code !== undefined) {
      const exact = Object.hasOwn(this.translations, code) ? this.translations[code] : undefined;
      if (exact !== undefined && exact.trim() !== '') return exact;
      for (const [key, value] of Object.entries(this.translations))
        if (key.toLowerCase() === code && value.trim() !== '') return value;
    }
    const fallback = this.translation?.trim();
    return fallback ? fallback : undefined;
  }

  /** The eleven keys of an example; the ruby JSON is not written. */
  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      sense_id: this.senseId ?? null,
      sentence: this.sentence,
      translation: this.translation ?? null,
      translations: { ...this.translations },
      start_ms: this.startMs ?? null,
      end_ms: this.endMs ?? null,
      track_id: this.trackId ?? null,
      track_uuid: this.trackUuid ?? null,
      audio_url: this.audioUrl ?? null,
      reading: this.reading ?? null,
    };
  }
}

/** Entries whose key text is not empty and whose value text is not blank; other values than an object give none. */
function readTranslations(value: unknown): Record<string, string> {
  if (!isJsonObject(value)) return {};
  const entries: [string, string][] = [];
  for (const [key, raw] of Object.entries(value)) {
    if (key === '' || raw === undefined || raw === null) continue;
    const text = textForm(raw);
    if (text.trim() !== '') entries.push([key, text]);
  }
  return Object.fromEntries(entries);
}

/** A list of texts: every element in its text form; missing gives an empty list. */
function textList(json: JsonObject, key: string): string[] {
  return (optionalList(json, key) ?? []).map(textForm);
}

/** A list whose every element must be an object. */
function objectList<T>(json: JsonObject, key: string, read: (element: JsonObject) => T): T[] {
  return (optionalList(json, key) ?? []).map((element) => {
    if (!isJsonObject(element))
      throw new TypeError(`"${key}" must hold objects, got ${JSON.stringify(element)}`);
    return read(element);
  });
}

/** Fields of one sense of a word, in record order. */
export interface WordSenseFields {
  definition: string;
  example: string;
  examples: readonly WordExample[];
  synonyms: readonly string[];
  grammarNote?: string;
  partOfSpeech?: string;
}

/** One sense of a `WordModel`. Immutable. */
export class WordSense implements WordSenseFields {
  readonly definition: string;
  readonly example: string;
  readonly examples: readonly WordExample[];
  readonly synonyms: readonly string[];
  readonly grammarNote?: string;
  readonly partOfSpeech?: string;

  constructor(init: Partial<WordSenseFields> = {}) {
    this.definition = init.definition ?? '';
    this.example = init.example ?? '';
    this.examples = init.examples ?? [];
    this.synonyms = init.synonyms ?? [];
    this.grammarNote = init.grammarNote;
    this.partOfSpeech = init.partOfSpeech;
  }

  /** Reads a sense object; a value of the wrong JSON type throws a `TypeError`. */
  static fromJson(json: JsonObject): WordSense {
    return new WordSense({
      definition: optionalText(json, 'definition') ?? '',
      example: optionalText(json, 'example') ?? '',
      examples: objectList(json, 'examples', (e) => WordExample.fromJson(e)),
      synonyms: textList(json, 'synonyms'),
      grammarNote: optionalText(json, 'grammar_note'),
      partOfSpeech: optionalText(json, 'part_of_speech', 'pos'),
    });
  }

  toJson(): JsonObject {
    return {
      definition: this.definition,
      example: this.example,
      examples: this.examples.map((e) => e.toJson()),
      synonyms: [...this.synonyms],
      grammar_note: this.grammarNote ?? null,
      part_of_speech: this.partOfSpeech ?? null,
    };
  }
}

/** Fields of a dictionary word, in record order. */
export interface WordModelFields {
  id: number;
  word: string;
  headword: string;
  kana?: string;
  kanji?: string;
  romaji?: string;
  phonetic?: string;
  phoneticUk?: string;
  phoneticUs?: string;
  level?: string;
  jlpt?: string;
  partOfSpeech?: string;
  wordForms: Readonly<Record<string, string>>;
  audioUs?: string;
  audioUk?: string;
  audioTts?: string;
  synonyms: readonly string[];
  antonyms: readonly string[];
  roots: readonly string[];
  etymology?: string;
  phrases: readonly string[];
  collocations: readonly string[];
  audioUrl?: string;
  senses: readonly WordSense[];
  exampleSentences: readonly WordExample[];
  readings: readonly string[];
}

export type WordModelInit = Pick<WordModelFields, 'id'> & Partial<Omit<WordModelFields, 'id'>>;

/** The full dictionary word. Immutable; lists and maps default to empty, optional texts to absent. */
export class WordModel implements WordModelFields {
  readonly id: number;
  readonly word: string;
  readonly headword: string;
  readonly kana?: string;
  readonly kanji?: string;
  readonly romaji?: string;
  readonly phonetic?: string;
  readonly phoneticUk?: string;
  readonly phoneticUs?: string;
  readonly level?: string;
  readonly jlpt?: string;
  readonly partOfSpeech?: string;
  readonly wordForms: Readonly<Record<string, string>>;
  readonly audioUs?: string;
  readonly audioUk?: string;
  readonly audioTts?: string;
  readonly synonyms: readonly string[];
  readonly antonyms: readonly string[];
  readonly roots: readonly string[];
  readonly etymology?: string;
  readonly phrases: readonly string[];
  readonly collocations: readonly string[];
  readonly audioUrl?: string;
  readonly senses: readonly WordSense[];
  readonly exampleSentences: readonly WordExample[];
  readonly readings: readonly string[];

  constructor(init: WordModelInit) {
    this.id = init.id;
    this.word = init.word ?? '';
    this.headword = init.headword ?? '';
    this.kana = init.kana;
    this.kanji = init.kanji;
    this.romaji = init.romaji;
    this.phonetic = init.phonetic;
    this.phoneticUk = init.phoneticUk;
    this.phoneticUs = init.phoneticUs;
    this.level = init.level;
    this.jlpt = init.jlpt;
    this.partOfSpeech = init.partOfSpeech;
    this.wordForms = init.wordForms ?? {};
    this.audioUs = init.audioUs;
    this.audioUk = init.audioUk;
    this.audioTts = init.audioTts;
    this.synonyms = init.synonyms ?? [];
    this.antonyms = init.antonyms ?? [];
    this.roots = init.roots ?? [];
    this.etymology = init.etymology;
    this.phrases = init.phrases ?? [];
    this.collocations = init.collocations ?? [];
    this.audioUrl = init.audioUrl;
    this.senses = init.senses ?? [];
    this.exampleSentences = init.exampleSentences ?? [];
    this.readings = init.readings ?? [];
  }

  /**
   * Reads a word object: "id" must be an integer; a value of the wrong JSON type throws a `TypeError`.
   * Level and JLPT fall back on each other and then on the level of a "meta" object.
   */
  static fromJson(json: JsonObject): WordModel {
    const id = optionalInt(json, 'id');
    if (id === undefined) throw new TypeError('"id" is missing');
    const metaLevel = readMetaLevel(json.meta);
    return new WordModel({
      id,
      word: optionalText(json, 'word', 'text', 'headword') ?? '',
      headword: optionalText(json, 'headword', 'kana', 'word', 'text') ?? '',
      kana: optionalText(json, 'kana'),
      kanji: optionalText(json, 'kanji'),
      romaji: optionalText(json, 'romaji'),
      phonetic: optionalText(json, 'phonetic'),
      phoneticUk: optionalText(json, 'phonetic_uk'),
      phoneticUs: optionalText(json, 'phonetic_us'),
      level: optionalText(json, 'level', 'jlpt') ?? metaLevel,
      jlpt: optionalText(json, 'jlpt', 'level') ?? metaLevel,
      partOfSpeech: optionalText(json, 'part_of_speech', 'pos'),
      wordForms: readWordForms(optionalObject(json, 'word_forms')),
      audioUs: optionalText(json, 'audio_us'),
      audioUk: optionalText(json, 'audio_uk'),
      audioTts: optionalText(json, 'audio_tts'),
      synonyms: textList(json, 'synonyms'),
      antonyms: textList(json, 'antonyms'),
      roots: textList(json, 'roots'),
      etymology: optionalText(json, 'etymology'),
      phrases: textList(json, 'phrases'),
      collocations: textList(json, 'collocations'),
      audioUrl: optionalText(json, 'audio_url'),
      senses: objectList(json, 'senses', (e) => WordSense.fromJson(e)),
      exampleSentences: objectList(json, 'example_sentences', (e) => WordExample.fromJson(e)),
      readings: textList(json, 'readings'),
    });
  }

  /** A copy with the given fields replaced; a field left out (or undefined) keeps its value. */
  copyWith(changes: {
    audioUrl?: string;
    senses?: readonly WordSense[];
    readings?: readonly string[];
  }): WordModel {
    return new WordModel({
      ...this,
      audioUrl: changes.audioUrl ?? this.audioUrl,
      senses: changes.senses ?? this.senses,
      readings: changes.readings ?? this.readings,
    });
  }

  /** The full word in the key order of `fromJson`; absent texts are written as null. No "meta" key. */
  toJson(): JsonObject {
    return {
      id: this.id,
      word: this.word,
      headword: this.headword,
      kana: this.kana ?? null,
      kanji: this.kanji ?? null,
      romaji: this.romaji ?? null,
      phonetic: this.phonetic ?? null,
      phonetic_uk: this.phoneticUk ?? null,
      phonetic_us: this.phoneticUs ?? null,
      level: this.level ?? null,
      jlpt: this.jlpt ?? null,
      part_of_speech: this.partOfSpeech ?? null,
      word_forms: { ...this.wordForms },
      audio_us: this.audioUs ?? null,
      audio_uk: this.audioUk ?? null,
      audio_tts: this.audioTts ?? null,
      synonyms: [...this.synonyms],
      antonyms: [...this.antonyms],
      roots: [...this.roots],
      etymology: this.etymology ?? null,
      phrases: [...this.phrases],
      collocations: [...this.collocations],
      audio_url: this.audioUrl ?? null,
      senses: this.senses.map((s) => s.toJson()),
      example_sentences: this.exampleSentences.map((e) => e.toJson()),
      readings: [...this.readings],
    };
  }
}

/** "jlpt_level", else "jlpt", else "level" of a "meta" object; nothing when "meta" is not an object. */
function readMetaLevel(meta: unknown): string | undefined {
  return isJsonObject(meta) ? optionalText(meta, 'jlpt_level', 'jlpt', 'level') : undefined;
}

/** The word forms with their values in text form; null values are left out. */
function readWordForms(forms: JsonObject | undefined): Record<string, string> {
  if (forms === undefined) return {};
  const entries: [string, string][] = [];
  for (const [key, value] of Object.entries(forms)) if (value !== null) entries.push([key, textForm(value)]);
  return Object.fromEntries(entries);
}

/** Fields of a listening example, in record order. */
export interface ListeningExampleFields {
  contentExampleId?: number;
  sentenceId?: number;
  sentenceText: string;
  /** The default translation. */
  translation?: string;
  /** Translations by language code. */
  translations: Readonly<Record<string, string>>;
  trackTitle: string;
  /** The kind of track: music, exam, anime, tv, podcast and others. */
  trackType?: string;
  /** Ruby token JSON as a decoded map. */
  rubyJson?: Readonly<Record<string, unknown>>;
  /** Position of the sentence in its track, counted from 0. */
  indexInTrack?: number;
  trackUuid?: string;
  collectionUuid?: string;
  collectionSubCategory?: string;
  startTimeMs?: number;
  endTimeMs?: number;
  /** The object-storage key of the track's audio. */
  audioKey?: string;
  favorited: boolean;
}

/** One sentence of a listening track in which a word is spoken. Immutable. */
export class ListeningExample implements ListeningExampleFields {
  readonly contentExampleId?: number;
  readonly sentenceId?: number;
  readonly sentenceText: string;
  readonly translation?: string;
  readonly translations: Readonly<Record<string, string>>;
  readonly trackTitle: string;
  readonly trackType?: string;
  readonly rubyJson?: Readonly<Record<string, unknown>>;
  readonly indexInTrack?: number;
  readonly trackUuid?: string;
  readonly collectionUuid?: string;
  readonly collectionSubCategory?: string;
  readonly startTimeMs?: number;
  readonly endTimeMs?: number;
  readonly audioKey?: string;
  readonly favorited: boolean;

  constructor(init: Partial<ListeningExampleFields> = {}) {
    this.contentExampleId = init.contentExampleId;
    this.sentenceId = init.sentenceId;
    this.sentenceText = init.sentenceText ?? '';
    this.translation = init.translation;
    this.translations = init.translations ?? {};
    this.trackTitle = init.trackTitle ?? '';
    this.trackType = init.trackType;
    this.rubyJson = init.rubyJson;
    this.indexInTrack = init.indexInTrack;
    this.trackUuid = init.trackUuid;
    this.collectionUuid = init.collectionUuid;
    this.collectionSubCategory = init.collectionSubCategory;
    this.startTimeMs = init.startTimeMs;
    this.endTimeMs = init.endTimeMs;
    this.audioKey = init.audioKey;
    this.favorited = init.favorited ?? false;
  }

  /**
   * Reads the snake-case keys only; numbers are truncated to integers, a value of the wrong JSON type throws a
   * `TypeError`. "index_in_track" counts from 1 and is kept counted from 0 (0 and below give 0).
   */
  static fromJson(json: JsonObject): ListeningExample {
    const ruby = firstPresent(json, ['ruby_json', 'ruby'])?.value;
    const index = optionalTruncatedInt(json, 'index_in_track');
    return new ListeningExample({
      contentExampleId: optionalTruncatedInt(json, 'content_example_id'),
      sentenceId: optionalTruncatedInt(json, 'sentence_id'),
      sentenceText: optionalText(json, 'sentence_text') ?? '',
      translation: optionalText(json, 'translation'),
      translations: readListeningTranslations(json.translations),
      trackTitle: optionalText(json, 'track_title') ?? '',
      trackType: optionalText(json, 'track_type'),
      rubyJson: isJsonObject(ruby) ? { ...ruby } : undefined,
      indexInTrack: index === undefined ? undefined : Math.max(index - 1, 0),
      trackUuid: optionalText(json, 'track_uuid'),
      collectionUuid: optionalText(json, 'collection_uuid'),
      collectionSubCategory: optionalText(json, 'collection_sub_category'),
      startTimeMs: optionalTruncatedInt(json, 'start_time_ms'),
      endTimeMs: optionalTruncatedInt(json, 'end_time_ms'),
      audioKey: optionalText(json, 'audio_key'),
      favorited: optionalBool(json, 'favorited') ?? false,
    });
  }

  /** A copy with only the favourite flag replaced. */
  copyWith(changes: { favorited?: boolean }): ListeningExample {
    return new ListeningExample({ ...this, favorited: changes.favorited ?? this.favorited });
  }

  /**
   * The translation for a language: the entry under the normalised code, else the first entry whose key lower-cased
   * equals it, else the default translation; values as stored (a blank entry is returned as it is).
   */
  translationFor(languageCode: string | null | undefined): string | undefined {
    const code = _normalizeExampleLanguageCode(languageCode);
    if (code === undefined) return this.translation;
    if (Object.hasOwn(this.translations, code)) return this.translations[code];
    for (const [key, value] of Object.entries(this.translations))
      if (key.toLowerCase() === code) return value;
    return this.translation;
  }
}

/** Entries whose key text and value text are not empty; blanks are kept. Other values than an object give none. */
function readListeningTranslations(value: unknown): Record<string, string> {
  if (!isJsonObject(value)) return {};
  const entries: [string, string][] = [];
  for (const [key, raw] of Object.entries(value)) {
    if (key === '' || raw === undefined || raw === null) continue;
    const text = textForm(raw);
    if (text !== '') entries.push([key, text]);
  }
  return Object.fromEntries(entries);
}

/** The small word row of single-word and definition look-ups and of the review queue. Immutable. */
export class DictionaryWord {
  constructor(
    readonly id: number,
    readonly word: string,
    readonly headword: string,
    readonly phonetic?: string,
    readonly kana?: string,
    readonly kanji?: string,
  ) {}
}

/** One sense as a flat row, with the definition chosen for display. Immutable. */
export class WordSenseModel {
  constructor(
    readonly id: number,
    readonly wordId: number,
    readonly partOfSpeech: string | undefined,
    readonly definition: string,
  ) {}
}

/** A word with its senses in the order the source gave them. */
export class DictionaryDefinitionResult {
  constructor(
    readonly word: DictionaryWord,
    readonly senses: readonly WordSenseModel[],
  ) {}
}
