import { errorText } from '../error/error-text';
import { AppDisplayLanguageResolver } from '../language/app-display-language-resolver';
import type { StudyLanguageService } from '../language/study-language-service';
import type { MediaExample } from '../../models/media-example';
import type { WordExample, WordModel } from '../../models/word-model';
import { LoggerBackend } from '../../utils/logger-backend';

/** What the store asks of the dictionary repository. */
export interface WordMeaningDictionary {
  fetchWordDetail(
    wordId: number,
    languageCode: string,
    options: { includeExamples?: boolean },
  ): Promise<WordModel | undefined>;
  fetchDictionaryExamplesByWord(
    wordId: number,
    languageCode: string,
    limitPerSense: number,
    textReady: (examples: WordExample[]) => void,
  ): Promise<WordExample[]>;
  fetchMediaExamplesByWord(wordId: number, languageCode: string): Promise<MediaExample[]>;
}

/** What the store asks of the readings repository. */
export interface WordMeaningReadings {
  fetchReadingsByWordIds(wordIds: readonly number[]): Promise<Map<number, Set<string>>>;
}

export type WordMeaningStudyLanguage = Pick<StudyLanguageService, 'load'>;
export type WordMeaningDisplayLanguage = Pick<typeof AppDisplayLanguageResolver, 'resolve'>;

const EXAMPLES_PER_SENSE = 3;

/** One pending dictionary-example load: its first list (texts, or the final list) and its final result. */
export class _DictionaryExamplesRequest {
  readonly first: Promise<WordExample[]>;
  private resolveFirst!: (examples: WordExample[]) => void;
  private firstList: WordExample[] | undefined;
  private resultPromise: Promise<WordExample[]> | undefined;

  constructor() {
    this.first = new Promise((resolve) => (this.resolveFirst = resolve));
  }

  /** The first list once completed. */
  get completedFirst(): WordExample[] | undefined {
    return this.firstList;
  }

  /** Completes the first list unless it is already complete. */
  completeFirst(examples: WordExample[]): void {
    if (this.firstList !== undefined) return;
    this.firstList = examples;
    this.resolveFirst(examples);
  }

  get result(): Promise<WordExample[]> {
    if (this.resultPromise === undefined) throw new Error('the dictionary-example request has no result yet');
    return this.resultPromise;
  }

  /** Set once, right after creation. */
  set result(result: Promise<WordExample[]>) {
    if (this.resultPromise !== undefined)
      throw new Error('the dictionary-example request result is already set');
    this.resultPromise = result;
  }
}

function logFailure(what: string, error: unknown): void {
  LoggerBackend.error(
    `[WordMeaningStore] ${what} failed: ${errorText(error)}`,
    error instanceof Error ? error.stack : undefined,
  ).catch(() => undefined);
}

/** Runs `load` as the one pending entry of `key` in `pending`, removed when it settles if still its own. */
async function sharedLoad<K, V>(pending: Map<K, Promise<V>>, key: K, load: Promise<V>): Promise<V> {
  pending.set(key, load);
  try {
    return await load;
  } finally {
    if (pending.get(key) === load) pending.delete(key);
  }
}

/**
 * The word card's memory of word details, dictionary examples, media examples and readings: finished results kept
 * for the life of the store, one pending request per key shared by concurrent callers. Never raises: failures are
 * logged and answered with nothing or an empty list, and leave no entry, so the next call asks again.
 */
export class WordMeaningStore {
  private readonly wordDetails = new Map<string, WordModel>();
  private readonly pendingWordDetails = new Map<string, Promise<WordModel | undefined>>();
  private readonly dictionaryExamples = new Map<string, WordExample[]>();
  private readonly pendingDictionaryExamples = new Map<string, _DictionaryExamplesRequest>();
  private readonly mediaExamples = new Map<string, MediaExample[]>();
  private readonly pendingMediaExamples = new Map<string, Promise<MediaExample[]>>();
  private readonly readings = new Map<number, string[]>();
  private readonly pendingReadings = new Map<number, Promise<string[]>>();

  constructor(
    private readonly dictionaryRepository: WordMeaningDictionary,
    private readonly studyLanguageService: WordMeaningStudyLanguage,
    private readonly readingsRepository: WordMeaningReadings,
    private readonly displayLanguage: WordMeaningDisplayLanguage = AppDisplayLanguageResolver,
  ) {}

  /** The word's detail from memory, from the request under way, or loaded (always loaded when forced). */
  async loadWordDetail(
    wordId: number,
    languageCode: string | null | undefined,
    { forceRefresh = false }: { forceRefresh?: boolean } = {},
  ): Promise<WordModel | undefined> {
    if (!(wordId >= 1)) return undefined;
    const key = await this._detailKey(wordId);
    if (!forceRefresh) {
      const stored = this.wordDetails.get(key);
      if (stored !== undefined) return stored;
      const pending = this.pendingWordDetails.get(key);
      if (pending !== undefined) return pending;
    }
    return sharedLoad(this.pendingWordDetails, key, this._loadWordDetailInternal(wordId, languageCode));
  }

  /** Keeps a detail loaded elsewhere, then fills its readings in the background. */
  async cacheWordDetail(model: WordModel): Promise<void> {
    const key = await this._detailKey(model.id);
    this.wordDetails.set(key, model);
    void this._hydrateReadingsInBackground(key, model);
  }

  /**
   * The word's dictionary examples; `textReady` receives a list first (the texts as soon as they are known, or the
   * finished list). Three per sense.
   */
  async loadDictionaryExamples(
    wordId: number,
    languageCode: string | null | undefined,
    textReady: (examples: WordExample[]) => void,
  ): Promise<WordExample[]> {
    const language = WordMeaningStore._normalizeLanguageCode(languageCode);
    if (!(wordId > 0) || language === undefined) return [];
    const uiLanguage = await this.displayLanguage.resolve();
    const perSense = Math.min(Math.max(EXAMPLES_PER_SENSE, 1), 10);
    const key = this._dictionaryExamplesKey(wordId, language, uiLanguage, perSense);
    const stored = this.dictionaryExamples.get(key);
    if (stored !== undefined) {
      textReady(stored);
      return stored;
    }
    const pending = this.pendingDictionaryExamples.get(key);
    if (pending !== undefined) {
      textReady(await pending.first);
      return pending.result;
    }
    const request = new _DictionaryExamplesRequest();
    this.pendingDictionaryExamples.set(key, request);
    const load = this._loadDictionaryExamplesInternal(wordId, key, language, perSense, request);
    request.result = load.finally(() => {
      request.completeFirst([]);
      if (this.pendingDictionaryExamples.get(key) === request) this.pendingDictionaryExamples.delete(key);
    });
    textReady(await request.first);
    return request.result;
  }

  /** The word's media examples, kept per word and study language. */
  async loadMediaExamples(wordId: number, languageCode: string | null | undefined): Promise<MediaExample[]> {
    const language = WordMeaningStore._normalizeLanguageCode(languageCode);
    if (!(wordId > 0) || language === undefined) return [];
    const key = this._mediaKey(wordId, language);
    const stored = this.mediaExamples.get(key);
    if (stored !== undefined) return stored;
    const pending = this.pendingMediaExamples.get(key);
    if (pending !== undefined) return pending;
    return sharedLoad(this.pendingMediaExamples, key, this._loadMediaExamplesInternal(wordId, language));
  }

  /** "ja", once the study language is loaded. */
  async ensureStudyLanguageCode(): Promise<string> {
    await this.studyLanguageService.load();
    return 'ja';
  }

  async _loadWordDetailInternal(
    wordId: number,
    languageCode: string | null | undefined,
  ): Promise<WordModel | undefined> {
    try {
      const language =
        WordMeaningStore._normalizeLanguageCode(languageCode) ?? (await this.ensureStudyLanguageCode());
      const model = await this.dictionaryRepository.fetchWordDetail(wordId, language, {
        includeExamples: false,
      });
      if (model === undefined) return undefined;
      const key = await this._detailKey(wordId);
      this.wordDetails.set(key, model);
      void this._hydrateReadingsInBackground(key, model);
      return model;
    } catch (e) {
      logFailure('loadWordDetail', e);
      return undefined;
    }
  }

  /** Replaces the detail under `key` with its copy carrying the readings, once they are known. */
  async _hydrateReadingsInBackground(key: string, model: WordModel): Promise<void> {
    try {
      this.wordDetails.set(key, await this._attachReadings(model));
    } catch (e) {
      logFailure('loadReadings', e);
    }
  }

  async _attachReadings(model: WordModel): Promise<WordModel> {
    if (model.readings.length > 0) {
      this.readings.set(model.id, [...model.readings]);
      return model;
    }
    let readings = this.readings.get(model.id);
    if (readings === undefined) {
      const pending = this.pendingReadings.get(model.id);
      readings = await (pending ??
        sharedLoad(this.pendingReadings, model.id, this._loadReadingsInternal(model)));
    }
    return readings.length === 0 ? model : model.copyWith({ readings });
  }

  async _loadReadingsInternal(model: WordModel): Promise<string[]> {
    try {
      const found = await this.readingsRepository.fetchReadingsByWordIds([model.id]);
      const readings = WordMeaningStore._filterReadings(model, [...(found.get(model.id) ?? [])]);
      this.readings.set(model.id, readings);
      return readings;
    } catch (e) {
      logFailure('loadReadings', e);
      return [];
    }
  }

  /** The readings in first order, trimmed, without blanks, repeats, the kana and the headword. */
  static _filterReadings(model: Pick<WordModel, 'kana' | 'headword'>, readings: readonly string[]): string[] {
    const seen = new Set<string>();
    for (const own of [model.kana, model.headword]) {
      const text = (own ?? '').trim();
      if (text !== '') seen.add(text);
    }
    const out: string[] = [];
    for (const reading of readings) {
      const text = reading.trim();
      if (text === '' || seen.has(text)) continue;
      seen.add(text);
      out.push(text);
    }
    return out;
  }

  async _loadDictionaryExamplesInternal(
    wordId: number,
    key: string,
    language: string,
    perSense: number,
    request: _DictionaryExamplesRequest,
  ): Promise<WordExample[]> {
    try {
      const examples = await this.dictionaryRepository.fetchDictionaryExamplesByWord(
        wordId,
        language,
        perSense,
        (texts) => request.completeFirst(texts),
      );
      request.completeFirst(examples);
      if (this.pendingDictionaryExamples.get(key) === request) this.dictionaryExamples.set(key, examples);
      return examples;
    } catch (e) {
      logFailure('loadDictionaryExamples', e);
      return request.completedFirst ?? [];
    }
  }

  async _loadMediaExamplesInternal(wordId: number, language: string): Promise<MediaExample[]> {
    try {
      const examples = await this.dictionaryRepository.fetchMediaExamplesByWord(wordId, language);
      this.mediaExamples.set(this._mediaKey(wordId, language), examples);
      return examples;
    } catch (e) {
      logFailure('loadMediaExamples', e);
      return [];
    }
  }

  /** Word id + "::" + display language. */
  async _detailKey(wordId: number): Promise<string> {
    return `${wordId}::${await this.displayLanguage.resolve()}`;
  }

  _dictionaryExamplesKey(wordId: number, language: string, uiLanguage: string, perSense: number): string {
    return `${wordId}:${language}:${uiLanguage}:${perSense}`;
  }

  _mediaKey(wordId: number, language: string): string {
    return `${wordId}:${language}`;
  }

  /** Trimmed, "_" made "-", the part before the first "-" lower-cased; absent when blank. */
  static _normalizeLanguageCode(code: string | null | undefined): string | undefined {
    const language = (code ?? '').trim().replace(/_/g, '-').split('-')[0].toLowerCase();
    return language === '' ? undefined : language;
  }
}
