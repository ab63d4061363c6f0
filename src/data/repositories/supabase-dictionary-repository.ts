import type { BackendClient } from '../../core/supabase/backend-client';
import { safeCall } from '../../core/error/safe-call';
import { primaryLanguageCode, type AppDisplayLanguageResolver } from '../../core/language/app-display-language-resolver';
import type { BackendSession } from '../../core/supabase/supabase-config';
import { ApiClient } from '../../core/api/api-client';
import {
  isJsonObject,
  optionalInt,
  optionalText,
  optionalTruncatedInt,
  type JsonObject,
} from '../../models/json-fields';
import {
  DictionaryDefinitionResult,
  DictionaryWord,
  ListeningExample,
  WordModel,
  WordSenseModel,
  type WordExample,
} from '../../models/word-model';
import { OssContentReader } from '../services/oss-content-reader';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { Clock } from '../../platform/clock';
import {
  coerceInt,
  definitionFromBackendRow,
  fetchDefinition,
  fetchDefinitionBySurfaceReading,
  fetchDefinitionsByIds,
  normalizeKana,
  readResponseRows,
  wordReadingExact,
  wordReadingMatches,
  wordSurfaceMatches,
  type DefinitionPorts,
} from './supabase-dictionary-definitions';
import {
  collectRubyTokenSurfaces,
  countNewRubyWordIds,
  isUndefinedTable,
  SupabaseDictionaryExamples,
  type _WordExampleTranslationRow,
} from './supabase-dictionary-examples';
import { normalizeMetadata, normalizeRubyJson } from './supabase-dictionary-json';
import {
  chunkStrings,
  normalizeSurfaceKey,
  resolveGrammarPointIdsByLabels,
  resolveWordIdsBySurfaces,
} from './supabase-dictionary-lookups';
import type { MediaExample } from '../../models/media-example';
import { isUndefinedColumn, SupabaseDictionaryContentExamples } from './supabase-dictionary-content-examples';
import {
  attachSentenceWordIdsToRubyJson,
  limitListeningExamplesPerTab,
  listeningTypeBucket,
  rubyJsonContainsWordId,
  rubyJsonTokenSurfaces,
  SupabaseDictionaryListeningExamples,
  type SentenceWordRow,
} from './supabase-dictionary-listening-examples';

/** Where the repository learns the display language. */
export type DisplayLanguageSource = Pick<
  typeof AppDisplayLanguageResolver,
  'resolve' | 'currentSync' | 'preferredSenseTranslationLanguage'
>;

/** The chosen translation of one sense. */
export interface _SenseTranslationRow {
  definition?: string;
}

/** A word's topic as the topic table holds it; `topic` none when the row has none. */
export interface WordTopicRow {
  readonly wordId: number;
  readonly topic: string | undefined;
}

const WORD_COLUMNS = 'id, word, headword, kanji, phonetic, kana, romaji, audio_url';
const SENSE_ROW_COLUMNS = 'id, word_id, sense_order, part_of_speech, definition';
const SENSE_COLUMNS = `${SENSE_ROW_COLUMNS}, words!inner(language_code)`;
const SENSE_TRANSLATION_COLUMNS = 'sense_id, language_code, definition, example, notes';

function requiredInt(row: JsonObject, key: string): number {
  const value = optionalInt(row, key);
  if (value === undefined) throw new TypeError(`"${key}" is missing`);
  return value;
}

function rowsOf(data: unknown): JsonObject[] {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new TypeError('the backend answered rows that are not a list');
  return data.map((row) => {
    if (!isJsonObject(row)) throw new TypeError(`a backend row is not an object: ${JSON.stringify(row)}`);
    return row;
  });
}

function dictionaryWordOf(row: JsonObject): DictionaryWord {
  return new DictionaryWord(
    requiredInt(row, 'id'),
    optionalText(row, 'word', 'text') ?? '',
    optionalText(row, 'headword', 'word') ?? '',
    optionalText(row, 'phonetic'),
    optionalText(row, 'kana'),
    optionalText(row, 'kanji'),
  );
}

/** A word with its senses, as `getWord` and `getSenses` give them. */
export interface DictionaryWordWithSenses {
  word: DictionaryWord;
  senses: WordSenseModel[];
}

interface SenseRow {
  id: number;
  senseWordId: number;
  partOfSpeech: string | undefined;
  own: string | undefined;
}

/** A sense row; its `sense_order` must be present. */
function senseRowOf(row: JsonObject): SenseRow {
  const id = requiredInt(row, 'id');
  const senseWordId = requiredInt(row, 'word_id');
  requiredInt(row, 'sense_order');
  return {
    id,
    senseWordId,
    partOfSpeech: optionalText(row, 'part_of_speech'),
    own: optionalText(row, 'definition'),
  };
}

/** `items` sorted by the first position of their id in `ids`; an id not in `ids` counts as -1. Stable. */
function inCallerOrder<T extends { id: number }>(items: T[], ids: readonly number[]): T[] {
  const position = new Map<number, number>();
  ids.forEach((id, i) => {
    if (!position.has(id)) position.set(id, i);
  });
  const at = (item: T) => position.get(item.id) ?? -1;
  return [...items].sort((a, b) => at(a) - at(b));
}

/**
 * The dictionary: words, senses and their translations from the backend tables, full words from the own API.
 * Every instance has its own own-API client; backend and API failures reach the caller unchanged.
 */
export class SupabaseDictionaryRepository {
  /** Hiragana, katakana, CJK extension A and unified ideographs. */
  static readonly _cjkOrKanaPattern = /[\u3040-\u30ff\u3400-\u9fff]/;

  constructor(
    private readonly client: BackendClient,
    readonly apiClient: ApiClient,
    private readonly clock: Clock,
    private readonly displayLanguage: DisplayLanguageSource,
    private readonly session: Pick<BackendSession, 'currentUserId'>,
  ) {
    this._lookupClock = clock;
  }

  // ---- listening and content examples ----

  private listeningExamples: SupabaseDictionaryListeningExamples | undefined;
  private contentExamples: SupabaseDictionaryContentExamples | undefined;

  /** The listening-example roads with their caches, made on first use. */
  get _listeningExamples(): SupabaseDictionaryListeningExamples {
    return (this.listeningExamples ??= new SupabaseDictionaryListeningExamples(this.client, this.apiClient, this.session, this.clock));
  }

  get _contentExamples(): SupabaseDictionaryContentExamples {
    return (this.contentExamples ??= new SupabaseDictionaryContentExamples(
      this.client,
      (code) => SupabaseDictionaryRepository._normalizeLanguageCode(code),
      (wordId) => this._listeningExamples._resolveListeningExampleFallbackWordId(wordId),
    ));
  }

  /**
   * Sentences of listening tracks in which the word is spoken, at most 10 per track-type bucket; the given track's,
   * then the given collection's first where the source ranks them. Kept per word, track and collection.
   */
  getListeningExamples(
    wordId: number,
    { trackUuid, collectionUuid }: { trackUuid?: string | null; collectionUuid?: string | null } = {},
  ): Promise<ListeningExample[]> {
    return safeCall(
      () => this._listeningExamples.getListeningExamples(wordId, trackUuid, collectionUuid),
      'SupabaseDictionaryRepository.getListeningExamples',
    );
  }

  /** The word's media and listening examples in the content language, by clip start. */
  fetchMediaExamplesByWord(wordId: number, languageCode: string | null | undefined): Promise<MediaExample[]> {
    return safeCall(
      () => this._contentExamples.fetchMediaExamplesByWord(wordId, languageCode),
      'SupabaseDictionaryRepository.fetchMediaExamplesByWord',
    );
  }

  /** The word's content examples of every source with a Japanese original, else its canonical word's. */
  fetchContentExamplesByWord(wordId: number): Promise<MediaExample[]> {
    return safeCall(
      () => this._contentExamples.fetchContentExamplesByWord(wordId),
      'SupabaseDictionaryRepository.fetchContentExamplesByWord',
    );
  }

  /** The other word whose spelling variants match this word's surfaces, when exactly one does; never raises. */
  _resolveListeningExampleFallbackWordId(wordId: number): Promise<number | undefined> {
    return this._listeningExamples._resolveListeningExampleFallbackWordId(wordId);
  }

  static _listeningTypeBucket(trackType: string | null | undefined): string {
    return listeningTypeBucket(trackType);
  }

  static _limitListeningExamplesPerTab(
    examples: readonly ListeningExample[],
    limit: number,
  ): ListeningExample[] {
    return limitListeningExamplesPerTab(examples, limit);
  }

  static _rubyJsonTokenSurfaces(ruby: unknown): Set<string> {
    return rubyJsonTokenSurfaces(ruby);
  }

  static _rubyJsonContainsWordId(ruby: unknown, wordId: number): boolean {
    return rubyJsonContainsWordId(ruby, wordId);
  }

  static _attachSentenceWordIdsToRubyJson(
    ruby: unknown,
    wordRows: readonly SentenceWordRow[],
  ): JsonObject | undefined {
    return attachSentenceWordIdsToRubyJson(ruby, wordRows);
  }

  static _isUndefinedColumn(error: unknown): boolean {
    return isUndefinedColumn(error);
  }

  // ---- end of listening and content examples ----

  /** One full word from the own API; absent for a blank language or an answer that is not an object. */
  fetchWordDetail(
    wordId: number,
    languageCode: string | null | undefined,
    { includeExamples = true }: { includeExamples?: boolean } = {},
  ): Promise<WordModel | undefined> {
    return safeCall(async () => {
      const language = SupabaseDictionaryRepository._normalizeLanguageCode(languageCode);
      if (language === undefined) return undefined;
      const uiLanguage = await this.displayLanguage.resolve();
      const answer = await this.apiClient.get<unknown>(`/api/v1/vocabulary/${wordId}`, {
        query: {
          language_code: language,
          ui_language: uiLanguage,
          include_examples: String(includeExamples),
        },
      });
      if (!isJsonObject(answer)) return undefined;
      return WordModel.fromJson(isJsonObject(answer.data) ? answer.data : answer);
    }, 'SupabaseDictionaryRepository.fetchWordDetail');
  }

  /** Full words for the ids (1 and above, each once) from the own API, in the caller's order. */
  fetchWordsDetail(
    wordIds: readonly number[],
    languageCode: string | null | undefined,
  ): Promise<WordModel[]> {
    return safeCall(async () => {
      const language = SupabaseDictionaryRepository._normalizeLanguageCode(languageCode);
      if (wordIds.length === 0 || language === undefined) return [];
      const ids = [...new Set(wordIds.filter((id) => Number.isSafeInteger(id) && id >= 1))];
      if (ids.length === 0) return [];
      const uiLanguage = await this.displayLanguage.resolve();
      const answer = await this.apiClient.get<unknown>('/api/v1/vocabulary/details', {
        query: { ids: ids.join(','), language_code: language, ui_language: uiLanguage },
      });
      const data = isJsonObject(answer) ? answer.data : answer;
      if (!Array.isArray(data)) return [];
      const words = data.filter(isJsonObject).map((element) => WordModel.fromJson(element));
      return inCallerOrder(words, wordIds);
    }, 'SupabaseDictionaryRepository.fetchWordsDetail');
  }

  /**
   * The topic rows of the words ("word_topics"), heaviest first; rows without a numeric word id are skipped and a
   * topic that is not a text reads as none. No ids, no request.
   */
  fetchWordTopics(wordIds: readonly number[]): Promise<WordTopicRow[]> {
    return safeCall(async () => {
      const ids = [...new Set(wordIds.filter((id) => Number.isSafeInteger(id) && id >= 1))];
      if (ids.length === 0) return [];
      const { data, error } = await this.client
        .from('word_topics')
        .select('word_id, topic, weight')
        .in('word_id', ids)
        .order('weight', { ascending: false });
      if (error) throw error;
      if (!Array.isArray(data)) return [];
      return data.filter(isJsonObject).flatMap((row) =>
        typeof row.word_id === 'number'
          ? [{ wordId: row.word_id, topic: typeof row.topic === 'string' ? row.topic : undefined }]
          : [],
      );
    }, 'SupabaseDictionaryRepository.fetchWordTopics');
  }

  /** The word row of that id and language; fails when the language is blank or not exactly one row matches. */
  getWord(wordId: number, languageCode: string | null | undefined): Promise<DictionaryWord> {
    return safeCall(async () => {
      const language = SupabaseDictionaryRepository._normalizeLanguageCode(languageCode);
      if (language === undefined) throw new Error('Missing study language');
      const { data, error } = await this.client
        .from('words')
        .select(WORD_COLUMNS)
        .eq('id', wordId)
        .eq('language_code', language)
        .single();
      if (error) throw error;
      if (!isJsonObject(data)) throw new TypeError('the word row is not an object');
      return dictionaryWordOf(data);
    }, 'SupabaseDictionaryRepository.getWord');
  }

  /** The word rows of the ids in that language, in the order of the ids. */
  getWordsByIds(
    wordIds: readonly number[],
    languageCode: string | null | undefined,
  ): Promise<DictionaryWord[]> {
    return safeCall(async () => {
      const language = SupabaseDictionaryRepository._normalizeLanguageCode(languageCode);
      if (wordIds.length === 0 || language === undefined) return [];
      const { data, error } = await this.client
        .from('words')
        .select(WORD_COLUMNS)
        .in('id', [...wordIds])
        .eq('language_code', language);
      if (error) throw error;
      return inCallerOrder(rowsOf(data).map(dictionaryWordOf), wordIds);
    }, 'SupabaseDictionaryRepository.getWordsByIds');
  }

  /**
   * The senses of a word in that language, highest `sense_order` first (nulls last), each with the definition chosen
   * for the display language from its translations and its own definition.
   */
  getSenses(wordId: number, languageCode: string | null | undefined): Promise<WordSenseModel[]> {
    return safeCall(async () => {
      const language = SupabaseDictionaryRepository._normalizeLanguageCode(languageCode);
      if (language === undefined) return [];
      const { data, error } = await this.client
        .from('word_senses')
        .select(SENSE_COLUMNS)
        .eq('word_id', wordId)
        .eq('words.language_code', language)
        .order('sense_order', { ascending: false, nullsFirst: false });
      if (error) throw error;
      const rows = rowsOf(data).map(senseRowOf);
      const translations = await this._loadSenseTranslations(
        rows.map((r) => r.id).filter((id) => id >= 1),
        language,
      );
      return this._senseModels(rows, translations);
    }, 'SupabaseDictionaryRepository.getSenses');
  }

  /**
   * The words of the ids in that language, each with its senses as `getSenses` gives them, by id, in one request
   * (the senses and their translations embedded). Fails when the language is blank or an id has no word.
   */
  getWordsWithSenses(
    wordIds: readonly number[],
    languageCode: string | null | undefined,
  ): Promise<Map<number, DictionaryWordWithSenses>> {
    return safeCall(async () => {
      const language = SupabaseDictionaryRepository._normalizeLanguageCode(languageCode);
      if (language === undefined) throw new Error('Missing study language');
      const ids = [...new Set(wordIds)];
      if (ids.length === 0) return new Map<number, DictionaryWordWithSenses>();
      const preferred = await this.displayLanguage.preferredSenseTranslationLanguage(language);
      const order =
        preferred === undefined ? undefined : SupabaseDictionaryRepository._languageFallbackOrder(preferred);
      const translations =
        order === undefined ? '' : `, word_senses_translations(${SENSE_TRANSLATION_COLUMNS})`;
      let query = this.client
        .from('words')
        .select(`${WORD_COLUMNS}, word_senses(${SENSE_ROW_COLUMNS}${translations})`)
        .in('id', ids)
        .eq('language_code', language)
        .order('sense_order', { referencedTable: 'word_senses', ascending: false, nullsFirst: false });
      if (order !== undefined) query = query.in('word_senses.word_senses_translations.language_code', order);
      const { data, error } = await query;
      if (error) throw error;
      const found = new Map<number, DictionaryWordWithSenses>();
      for (const row of rowsOf(data)) {
        const word = dictionaryWordOf(row);
        const senseRows = rowsOf(row.word_senses);
        const rows = senseRows.map(senseRowOf);
        const chosen =
          order === undefined
            ? new Map<number, _SenseTranslationRow>()
            : SupabaseDictionaryRepository._chooseSenseTranslations(
                senseRows.flatMap((sense, i) =>
                  rows[i].id >= 1 ? rowsOf(sense.word_senses_translations) : [],
                ),
                order,
              );
        found.set(word.id, { word, senses: this._senseModels(rows, chosen) });
      }
      const missing = ids.filter((id) => !found.has(id));
      if (missing.length > 0) throw new Error(`No word ${missing.join(', ')} in language ${language}`);
      return found;
    }, 'SupabaseDictionaryRepository.getWordsWithSenses');
  }

  private _senseModels(
    rows: readonly SenseRow[],
    translations: Map<number, _SenseTranslationRow>,
  ): WordSenseModel[] {
    return rows.map(
      (r) =>
        new WordSenseModel(
          r.id,
          r.senseWordId,
          r.partOfSpeech,
          this._pickTranslatedText(translations.get(r.id)?.definition, r.own),
        ),
    );
  }

  /**
   * Per sense, the translation row in the earliest language of the fall-back order from the display language (the
   * first row on equal rank). None when the display language is the study language.
   */
  async _loadSenseTranslations(
    senseIds: readonly number[],
    languageCode: string,
  ): Promise<Map<number, _SenseTranslationRow>> {
    if (senseIds.length === 0) return new Map();
    const preferred = await this.displayLanguage.preferredSenseTranslationLanguage(languageCode);
    if (preferred === undefined) return new Map();
    const order = SupabaseDictionaryRepository._languageFallbackOrder(preferred);
    const { data, error } = await this.client
      .from('word_senses_translations')
      .select(SENSE_TRANSLATION_COLUMNS)
      .in('sense_id', [...senseIds])
      .in('language_code', order);
    if (error) throw error;
    return SupabaseDictionaryRepository._chooseSenseTranslations(rowsOf(data), order);
  }

  /** Per sense id (1 and above), the row in the earliest language of `order`; the first row on equal rank. */
  static _chooseSenseTranslations(
    rows: readonly JsonObject[],
    order: readonly string[],
  ): Map<number, _SenseTranslationRow> {
    const held = new Map<number, { row: JsonObject; rank: number }>();
    for (const row of rows) {
      const senseId = optionalTruncatedInt(row, 'sense_id');
      if (senseId === undefined || senseId < 1) continue;
      const language = SupabaseDictionaryRepository._normalizeLanguageCode(
        optionalText(row, 'language_code'),
      );
      const rank = language === undefined ? -1 : order.indexOf(language);
      if (rank < 0) continue;
      const current = held.get(senseId);
      if (current === undefined || rank < current.rank) held.set(senseId, { row, rank });
    }
    const chosen = new Map<number, _SenseTranslationRow>();
    for (const [senseId, { row }] of held) {
      optionalText(row, 'example');
      optionalText(row, 'notes');
      chosen.set(senseId, { definition: optionalText(row, 'definition') });
    }
    return chosen;
  }

  /** The translation if usable for the current display language, else the own definition if usable, else "". */
  _pickTranslatedText(translated: string | undefined, fallback: string | undefined): string {
    return SupabaseDictionaryRepository.pickTranslatedTextForDisplay(
      translated,
      fallback,
      this.displayLanguage.currentSync(),
    );
  }

  /** The trimmed translation if usable for the display language, else the trimmed fall-back if usable, else "". */
  static pickTranslatedTextForDisplay(
    translated: string | null | undefined,
    fallback: string | null | undefined,
    displayLanguage: string | null | undefined,
  ): string {
    const display = SupabaseDictionaryRepository._normalizeDisplayLanguageCode(displayLanguage);
    for (const candidate of [translated, fallback]) {
      const text = (candidate ?? '').trim();
      if (text !== '' && SupabaseDictionaryRepository._isUsableTextForDisplayLanguage(text, display))
        return text;
    }
    return '';
  }

  /**
   * A Chinese display takes texts with an ideograph; any other display takes texts without kana and ideographs;
   * without a display language every text is usable.
   */
  static _isUsableTextForDisplayLanguage(text: string, displayLanguage: string | undefined): boolean {
    if (displayLanguage === undefined) return true;
    if (displayLanguage === 'zh') return SupabaseDictionaryRepository._containsCjk(text);
    return !SupabaseDictionaryRepository._containsCjkOrKana(text);
  }

  /** Whether a code point from U+3400 to U+9FFF occurs (a surrogate pair is one code point). */
  static _containsCjk(text: string): boolean {
    for (const ch of text) {
      const code = ch.codePointAt(0)!;
      if (code >= 0x3400 && code <= 0x9fff) return true;
    }
    return false;
  }

  static _containsCjkOrKana(text: string): boolean {
    return SupabaseDictionaryRepository._cjkOrKanaPattern.test(text);
  }

  /** The display language first, then "en" unless the display language is "zh" (or "en" already). */
  static _languageFallbackOrder(language: string | null | undefined): string[] {
    const first = SupabaseDictionaryRepository._normalizeLanguageCode(language);
    const order = first === undefined ? [] : [first];
    if (first === 'zh') return order;
    if (!order.includes('en')) order.push('en');
    return order;
  }

  /** Trimmed, "_" made "-", the part before the first "-" lower-cased; absent when blank. */
  static _normalizeLanguageCode(code: string | null | undefined): string | undefined {
    return primaryLanguageCode(code);
  }

  static _normalizeDisplayLanguageCode(code: string | null | undefined): string | undefined {
    return SupabaseDictionaryRepository._normalizeLanguageCode(code);
  }

  /** The first present of "audio_url", "audioUrl", "oss_url", "ossUrl". */
  static _pickAudioUrl(row: JsonObject): string | undefined {
    return optionalText(row, 'audio_url', 'audioUrl', 'oss_url', 'ossUrl');
  }

  /** Ruby token JSON as an object (a copy), from an object or a JSON text; nothing otherwise. */
  static _normalizeRubyJson(value: unknown): JsonObject | undefined {
    return normalizeRubyJson(value);
  }

  /** Example metadata as an object (a copy), from an object or a JSON text; empty otherwise. */
  static _normalizeMetadata(value: unknown): JsonObject {
    return normalizeMetadata(value);
  }

  // ---- dictionary examples ----

  private dictionaryExamples: SupabaseDictionaryExamples | undefined;
  private dictionaryContentReader: OssContentReader | undefined;

  /** The dictionary-example roads, made on first use. */
  get _dictionaryExamples(): SupabaseDictionaryExamples {
    return (this.dictionaryExamples ??= new SupabaseDictionaryExamples({
      client: this.client,
      apiClient: this.apiClient,
      contentReader: () => (this.dictionaryContentReader ??= new OssContentReader(this.apiClient, this.session, undefined, this.clock)),
      displayLanguage: () => this.displayLanguage.resolve(),
      normalizeLanguage: (code) => SupabaseDictionaryRepository._normalizeLanguageCode(code),
      languageFallbackOrder: (language) => SupabaseDictionaryRepository._languageFallbackOrder(language),
      resolveSurfaces: (surfaces, language) => this.resolveExactWordIdsBySurfaces(surfaces, language),
      clock: this._lookupClock,
      log: (line) => REZ2Logger.log(line),
    }));
  }

  /**
   * The word's dictionary examples, at most `limitPerSense` (1..10) per sense, translated for the display language;
   * `textReady` receives them before word ids are attached to their tokens.
   */
  fetchDictionaryExamplesByWord(
    wordId: number,
    languageCode: string | null | undefined,
    limitPerSense: number,
    textReady: (examples: WordExample[]) => void,
  ): Promise<WordExample[]> {
    return safeCall(
      () =>
        this._dictionaryExamples.fetchDictionaryExamplesByWord(
          wordId,
          languageCode,
          limitPerSense,
          textReady,
        ),
      'SupabaseDictionaryRepository.fetchDictionaryExamplesByWord',
    );
  }

  _loadWordExampleTranslations(
    exampleIds: readonly number[],
  ): Promise<Map<number, _WordExampleTranslationRow>> {
    return this._dictionaryExamples._loadWordExampleTranslations(exampleIds);
  }

  _resolveCurrentWordSurfaceIds(wordId: number, languageCode: string): Promise<Map<string, number>> {
    return this._dictionaryExamples._resolveCurrentWordSurfaceIds(wordId, languageCode);
  }

  static _isUndefinedTable(error: unknown): boolean {
    return isUndefinedTable(error);
  }

  static _collectRubyTokenSurfaces(rubyByIndex: ReadonlyMap<number, JsonObject>): Set<string> {
    return collectRubyTokenSurfaces(rubyByIndex);
  }

  static _countNewRubyWordIds(before: unknown, after: unknown): number {
    return countNewRubyWordIds(before, after);
  }

  // ---- end of dictionary examples ----

  // ---- look-ups ----

  /** Measures the definition requests. */
  _lookupClock: Pick<Clock, 'monotonic'>;

  private get _definitionPorts(): DefinitionPorts {
    return {
      client: this.client,
      apiClient: this.apiClient,
      displayLanguage: this.displayLanguage,
      clock: this._lookupClock,
    };
  }

  /**
   * Trimmed surface to the one word whose word, headword or kana equals it, or of which it is a spelling variant;
   * ambiguous and unknown surfaces are absent. Chunks of 200 surfaces, four requests each, one at a time.
   */
  resolveExactWordIdsBySurfaces(
    surfaces: readonly string[],
    languageCode: string | null | undefined,
  ): Promise<Map<string, number>> {
    return safeCall(async () => {
      const language = SupabaseDictionaryRepository._normalizeLanguageCode(languageCode);
      if (language === undefined) return new Map<string, number>();
      return resolveWordIdsBySurfaces(this.client, surfaces, language);
    }, 'SupabaseDictionaryRepository.resolveExactWordIdsBySurfaces');
  }

  /**
   * Grammar label (without wave dashes and white space) to the one grammar point whose canonical label is the
   * same once normalised; keyed by the normalised label.
   */
  resolveExactGrammarPointIdsBySurfaces(
    labels: readonly string[],
    languageCode: string | null | undefined,
  ): Promise<Map<string, number>> {
    return safeCall(async () => {
      const language = SupabaseDictionaryRepository._normalizeLanguageCode(languageCode);
      if (language === undefined) return new Map<string, number>();
      return resolveGrammarPointIdsByLabels(this.client, labels, language);
    }, 'SupabaseDictionaryRepository.resolveExactGrammarPointIdsBySurfaces');
  }

  /** Definitions of the words from the own API, keyed by word id; logged with their timing. */
  fetchWordDefinitionsByIds(
    wordIds: readonly number[],
    languageCode: string | null | undefined,
  ): Promise<Map<number, DictionaryDefinitionResult>> {
    return safeCall(async () => {
      const language = SupabaseDictionaryRepository._normalizeLanguageCode(languageCode);
      if (language === undefined) return new Map<number, DictionaryDefinitionResult>();
      return fetchDefinitionsByIds(this._definitionPorts, wordIds, language);
    }, 'SupabaseDictionaryRepository.fetchWordDefinitionsByIds');
  }

  /** The definition of one word; fails with "Word definition not found: <id>" when there is none. */
  fetchWordDefinition(
    wordId: number,
    languageCode: string | null | undefined,
  ): Promise<DictionaryDefinitionResult> {
    return safeCall(
      () =>
        fetchDefinition(
          this._definitionPorts,
          wordId,
          SupabaseDictionaryRepository._normalizeLanguageCode(languageCode),
        ),
      'SupabaseDictionaryRepository.fetchWordDefinition',
    );
  }

  /** The definition of the word that best fits a surface and a kana reading; nothing for an empty reading. */
  fetchWordDefinitionBySurfaceReading(
    surface: string | null | undefined,
    reading: string | null | undefined,
    languageCode: string | null | undefined,
  ): Promise<DictionaryDefinitionResult | undefined> {
    return safeCall(
      () =>
        fetchDefinitionBySurfaceReading(
          this._definitionPorts,
          surface,
          reading,
          SupabaseDictionaryRepository._normalizeLanguageCode(languageCode),
        ),
      'SupabaseDictionaryRepository.fetchWordDefinitionBySurfaceReading',
    );
  }

  static _normalizeSurfaceKey(value: unknown): string {
    return normalizeSurfaceKey(value);
  }

  static _chunkStrings(texts: readonly string[]): string[][] {
    return chunkStrings(texts);
  }

  static _definitionFromBackendRow(row: JsonObject): DictionaryDefinitionResult | undefined {
    return definitionFromBackendRow(row);
  }

  static _coerceInt(value: unknown): number | undefined {
    return coerceInt(value);
  }

  static _readResponseRows(answer: unknown): JsonObject[] {
    return readResponseRows(answer);
  }

  static _normalizeKana(text: string | null | undefined): string {
    return normalizeKana(text);
  }

  static _wordReadingMatches(word: DictionaryWord, reading: string | null | undefined): boolean {
    return wordReadingMatches(word, reading);
  }

  static _wordReadingExact(word: DictionaryWord, reading: string | null | undefined): boolean {
    return wordReadingExact(word, reading);
  }

  static _wordSurfaceMatches(word: DictionaryWord, surface: unknown): boolean {
    return wordSurfaceMatches(word, surface);
  }

  // ---- end of look-ups ----
}
