/*
 * Answers a typed query with words by trying several sources in turn, and remembers the answer in
 * memory. searchWords folds the query into a key, looks among kept answers and running searches,
 * and otherwise starts uncachedSearch, whose outcome says whether it may be kept. The row readers
 * decide what counts as failure: a throw there moves the search on to the next source.
 * peekCachedResults reads the same map synchronously, so both paths must build their keys alike.
 */
import { safeCall } from '../../core/error/safe-call';
import { errorText } from '../../core/error/error-text';
import { AppDisplayLanguageResolver } from '../../core/language/app-display-language-resolver';
import type { BackendClient } from '../../core/supabase/backend-client';
import type { Clock } from '../../platform/clock';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { ApiClient } from '../../core/api/api-client';
import type { WordSearchLocalIndex } from '../../cache/local/words/word-search-local-index';
import { isJsonObject, type JsonObject } from '../../models/json-fields';
import { WordModel, WordSense } from '../../models/word-model';

/** Where the repository learns the interface language, without waiting. */
export type SearchDisplayLanguage = Pick<typeof AppDisplayLanguageResolver, 'currentSync'>;

export interface WordSearchRepositoryOptions {
  /** The backend client of the search procedure. */
  backendClient: () => BackendClient;
  /**
   * AppDisplayLanguageResolver when absent. It is asked again at each search or peek, so a
   * language change takes effect without a new repository.
   */
  displayLanguage?: SearchDisplayLanguage;
  clock: Clock;
}

const STUDY_LANGUAGE = 'ja';
/**
 * Sent to each of the three sources as their limit.
 */
const RESULT_LIMIT = 50;

/** An uncached search's words; `definite` is false when every source failed. */
interface SearchOutcome {
  words: WordModel[];
  /**
   * Also true for a successful answer without words, which is why an empty list can be kept.
   */
  definite: boolean;
}

/** Lower-case first subtag; "" for a blank code. */
function normalizeLanguage(code: string): string {
  // " zh_Hant-TW " becomes "zh": trimmed, "_" made "-", cut at the first "-", lower-cased.
  return code.trim().replace(/_/g, '-').split('-')[0].toLowerCase();
}

function textField(row: JsonObject, key: string): string | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  // Throws instead of skipping the row, so one mistyped text rejects the whole procedure answer.
  if (typeof value !== 'string') throw new TypeError(`"${key}" of a search row must be a text`);
  return value;
}

/** The procedure's rows as words; an answer of another shape throws, so the next source is asked. */
function wordsOfProcedureRows(data: unknown): WordModel[] {
  // No data counts as an empty success, which ends the search without asking the API.
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new TypeError('search_words_rpc answered something other than a list');
  const words: WordModel[] = [];
  for (const row of data) {
    if (!isJsonObject(row)) continue;
    const id = row.id;
    // A numeric text such as "7" is refused here, while a missing or null id passes, becomes 0 and
    // is dropped below.
    if (id !== undefined && id !== null && typeof id !== 'number')
      throw new TypeError('"id" of a search row must be a number');
    const word = textField(row, 'word');
    const headword = textField(row, 'headword');
    const model = new WordModel({
      id: typeof id === 'number' ? Math.trunc(id) : 0,
      word: word ?? headword ?? '',
      headword: headword ?? word ?? '',
      kana: textField(row, 'kana'),
      audioUrl: textField(row, 'audio_url'),
      senses: [
        new WordSense({ definition: textField(row, 'definition') ?? '', example: '', examples: [], synonyms: [] }),
      ],
    });
    // Checked after truncation, so an id of 0.5 has become 0 and the row is left out.
    if (model.id > 0 && model.word.trim() !== '') words.push(model);
  }
  return words;
}

function wordsOfApiAnswer(answer: unknown): WordModel[] {
  // Unlike the procedure's reader, this one gives an empty list for another shape instead of
  // throwing.
  if (!isJsonObject(answer) || !Array.isArray(answer.data)) return [];
  return answer.data.filter(isJsonObject).map((row) => WordModel.fromJson(row));
}

/** Whether q occurs in the word's texts or sense definitions (each trimmed and lower-cased). */
function previewMatches(word: WordModel, q: string): boolean {
  const hit = (text: string | undefined) => {
    const t = (text ?? '').trim().toLowerCase();
    return t !== '' && t.includes(q);
  };
  return hit(word.word) || hit(word.headword) || hit(word.kana) || word.senses.some((s) => hit(s.definition));
}

/**
 * Word search: the local index first, then the backend's search procedure, then the own API; remote finds are
 * written back into the local index. Answers are kept per language pair and query for the life of the
 * repository, and identical concurrent searches share one run.
 */
export class WordSearchRepository {
  /**
   * Keyed by cacheKey. The kept array itself is handed out, so a caller changing it in place would
   * change later answers.
   */
  private readonly results = new Map<string, WordModel[]>();
  /**
   * Holds a run from its start until it settles, under the same key as results.
   */
  private readonly inFlight = new Map<string, Promise<WordModel[]>>();
  private readonly backendClient: () => BackendClient;
  private readonly displayLanguage: SearchDisplayLanguage;
  private readonly clock: Clock;

  constructor(
    private readonly apiClient: ApiClient,
    private readonly localIndex: WordSearchLocalIndex,
    options: WordSearchRepositoryOptions,
  ) {
    this.backendClient = options.backendClient;
    this.displayLanguage = options.displayLanguage ?? AppDisplayLanguageResolver;
    this.clock = options.clock;
  }

  /** Never fails: when every source fails the answer is an empty list, which is not kept. */
  searchWords(query: string): Promise<WordModel[]> {
    return safeCall(async () => {
      const trimmed = query.trim();
      if (trimmed === '') return [];
      const study = normalizeLanguage(STUDY_LANGUAGE);
      const ui = this.uiLanguage();
      const key = this.cacheKey(study, ui, trimmed);
      const cached = this.results.get(key);
      // Compared with undefined because a kept empty list is a valid answer too.
      if (cached !== undefined) return cached;
      // Nothing is awaited between this lookup and the set below, so two calls with the same key
      // cannot both start a run.
      const pending = this.inFlight.get(key);
      if (pending !== undefined) return pending;
      const run = this.uncachedSearch(trimmed, study, ui).then(
        (outcome) => {
          // Kept before the run is removed, so a later call finds one or the other.
          if (outcome.definite) this.results.set(key, outcome.words);
          this.inFlight.delete(key);
          return outcome.words;
        },
        (e: unknown) => {
          // A failed run must leave the map too, or each later search for this key would get the
          // same rejection.
          this.inFlight.delete(key);
          throw e;
        },
      );
      // The callbacks above run after this line even if the search settles at once, so their
      // delete finds the entry.
      this.inFlight.set(key, run);
      return run;
    }, 'WordSearchRepository.searchWords');
  }

  /** Kept results for the query, else the preview-matching words of the longest kept prefix; no I/O. */
  peekCachedResults(query: string): WordModel[] | undefined {
    const trimmed = query.trim();
    if (trimmed === '') return undefined;
    // Must match the layout of cacheKey. The closing bar makes the language match whole, as in
    // "ja|en|".
    const prefix = `${normalizeLanguage(STUDY_LANGUAGE)}|${this.uiLanguage()}|`;
    const q = trimmed.toLowerCase();
    const exact = this.results.get(prefix + q);
    if (exact !== undefined) return exact;
    let best: WordModel[] | undefined;
    let bestLength = 0;
    for (const [key, words] of this.results) {
      if (!key.startsWith(prefix)) continue;
      const part = key.slice(prefix.length);
      // With "た" and "たべ" kept, "たべる" takes "たべ" whatever the order of the map.
      if (part.length > bestLength && q.startsWith(part)) {
        best = words;
        bestLength = part.length;
      }
    }
    // An empty list kept for a prefix gives undefined, whereas one kept for the exact query is
    // returned above.
    if (best === undefined || best.length === 0) return undefined;
    const matching = best.filter((w) => previewMatches(w, q));
    return matching.length > 0 ? matching : undefined;
  }

  private uiLanguage(): string {
    return normalizeLanguage(this.displayLanguage.currentSync());
  }

  private cacheKey(study: string, ui: string, trimmed: string): string {
    return `${study}|${ui}|${trimmed.toLowerCase()}`;
  }

  private async uncachedSearch(query: string, study: string, ui: string): Promise<SearchOutcome> {
    const started = this.clock.monotonic();
    // The log gets the query's length in code points, not its text.
    const tags = `queryLen=${[...query].length} language=${study} ui=${ui}`;
    const pair = { languageCode: study, uiLanguage: ui };
    try {
      const local = await this.localIndex.search(query, { ...pair, limit: RESULT_LIMIT });
      const ms = Math.round(this.clock.monotonic() - started);
      if (local.length > 0) {
        REZ2Logger.log(`[WordSearch] event=local_hit ${tags} count=${local.length} ms=${ms}`);
        return { words: local, definite: true };
      }
      REZ2Logger.log(`[WordSearch] event=local_miss ${tags} ms=${ms}`);
    } catch (e) {
      // A broken index is handled like a miss: the search goes on to the procedure.
      REZ2Logger.log(`[WordSearch] event=local_failed ${tags} error=${errorText(e)}`);
    }

    try {
      const { data, error } = (await this.backendClient().rpc('search_words_rpc', {
        p_query: query,
        p_language_code: study,
        p_ui_language: ui,
        p_limit: RESULT_LIMIT,
      })) as { data: unknown; error: unknown };
      // The client reports a failure in this field; throwing it leads to the same catch as a
      // failed call or an unreadable answer.
      if (error) throw error;
      const words = wordsOfProcedureRows(data);
      // Comes after the parsing, so an answer that was rejected writes nothing into the index.
      this.storeRemote(words, study, ui);
      REZ2Logger.log(`[WordSearch] event=remote_rpc_success ${tags} count=${words.length}`);
      return { words, definite: true };
    } catch (e) {
      REZ2Logger.log(`[WordSearch] event=remote_rpc_failed ${tags} error=${errorText(e)}`);
    }

    try {
      const answer = await this.apiClient.get<unknown>('/api/v1/words/search', {
        query: { q: query, language_code: study, ui_language: ui, limit: String(RESULT_LIMIT) },
      });
      const words = wordsOfApiAnswer(answer);
      this.storeRemote(words, study, ui);
      REZ2Logger.log(`[WordSearch] event=remote_api_success ${tags} count=${words.length}`);
      return { words, definite: true };
    } catch (e) {
      REZ2Logger.log(`[WordSearch] event=remote_api_failed ${tags} error=${errorText(e)}`);
    }
    // Tells searchWords not to keep this empty list, so the next identical search asks again.
    return { words: [], definite: false };
  }

  /** Writes remote finds into the local index in the background. */
  private storeRemote(words: WordModel[], study: string, ui: string): void {
    if (words.length === 0) return;
    // Not awaited, so the answer does not wait for the write; the catch keeps a failed write from
    // becoming an unhandled rejection.
    this.localIndex.upsertAll(words, { languageCode: study, uiLanguage: ui }).catch((e: unknown) => {
      REZ2Logger.log(
        `[WordSearch] event=local_upsert_failed language=${study} ui=${ui} count=${words.length} error=${errorText(e)}`,
      );
    });
  }
}
