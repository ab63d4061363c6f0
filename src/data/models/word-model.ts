import {
  isJsonObject,
  optionalInt,
  optionalList,
  optionalObject,
  optionalText,
  textForm,
  type JsonObject,
} from './json-fields';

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
