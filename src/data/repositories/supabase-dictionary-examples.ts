/*
 * Gathers the example sentences of one word and puts word ids on their tokens. A source hands over
 * to the next by returning undefined, while an empty list counts as an answer and ends the search.
 * Whatever answers is brought into the same example form and goes through one closing step that
 * logs, calls back and enriches. Failures in the procedure, the tables and the word-id queries are
 * logged and absorbed, so they cost a source or some ids but not the call. The class keeps no
 * state besides its ports.
 */
import { errorText } from '../../core/error/error-text';
import type { BackendClient } from '../../core/supabase/backend-client';
import type { Clock } from '../../platform/clock';
import type { ApiClient } from '../../core/api/api-client';
import {
  attachResolvedWordIdsToRubyByIndex,
  collectMissingWordIdSurfacesFromRubyByIndex,
  parseRubyWordId,
} from '../listening/ruby-word-ids';
import {
  isJsonObject,
  optionalText,
  optionalTruncatedInt,
  textForm,
  type JsonObject,
} from '../../models/json-fields';
import { WordExample } from '../../models/word-model';
import type { OssContentReader } from '../services/oss-content-reader';
import { normalizeRubyJson } from './supabase-dictionary-json';
import { normalizeSurfaceKey } from './supabase-dictionary-lookups';

// The dictionary example sentences of a word: four sources asked in turn (the content endpoint, the remote
// procedure, the example tables, the own API), the texts handed over first, then word ids attached to the tokens.

/** The translation chosen for one example. */
export interface _WordExampleTranslationRow {
  /**
   * Trimmed and not empty; the same text as the single value in `translations`.
   */
  translation: string;
  /** One entry: the normalised language code to the translation. */
  translations: Record<string, string>;
}

/** What the example roads use of their repository. */
export interface DictionaryExamplePorts {
  client: BackendClient;
  apiClient: ApiClient;
  /**
   * A function, called at each fetch, so the reader is not fixed when the ports are built.
   */
  contentReader: () => OssContentReader;
  /** The display language. */
  displayLanguage: () => Promise<string>;
  /**
   * Undefined means the code is unusable; the callers then skip the row or return an empty result.
   */
  normalizeLanguage: (code: string | null | undefined) => string | undefined;
  /** The display language first, then "en" unless it is "zh" or "en". */
  languageFallbackOrder: (language: string) => string[];
  /**
   * A rejection is caught where this is called, so it costs word ids but not the examples.
   */
  resolveSurfaces: (surfaces: readonly string[], languageCode: string) => Promise<Map<string, number>>;
  /**
   * Just the differences between two readings are used, for the elapsed times in the log.
   */
  clock: Pick<Clock, 'monotonic'>;
  log: (line: string) => void;
}

/**
 * These names have to cover what the sorting and the row conversion below read; a column left out
 * here would look like a missing value there.
 */
const EXAMPLE_COLUMNS =
  'id, sense_id, sentence, translation, translation_en, reading, audio_url, ruby_json, order_in_sense';
/**
 * Puts rows without an order behind those with one, for the sense order and the order in a sense
 * alike. Real orders have to stay below it for that to hold.
 */
const MISSING_ORDER = 999999;

/**
 * Keeps the limit between 1 and 10: 0 becomes 1, 2.9 becomes 2 and 50 becomes 10. NaN and both
 * infinities become 1, so Infinity does not mean "as many as possible".
 */
const clampPerSense = (limit: number): number =>
  Number.isFinite(limit) ? Math.min(Math.max(Math.trunc(limit), 1), 10) : 1;

/**
 * Null is read as no rows, but other values that are not lists raise. The source that asked then
 * counts as failed instead of as empty.
 */
function rowList(data: unknown): unknown[] {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new TypeError('the backend answered rows that are not a list');
  return data as unknown[];
}

/**
 * Stricter than the procedure's reading, which drops entries that are not objects: here a single
 * odd row raises and fails the step that reads it.
 */
function objectRows(data: unknown): JsonObject[] {
  return rowList(data).map((row) => {
    if (!isJsonObject(row)) throw new TypeError(`a backend row is not an object: ${JSON.stringify(row)}`);
    return row;
  });
}

const isBlank = (text: string): boolean => text.trim() === '';

/** A missing table: code 42P01, or a message naming it or the translations relation. */
export function isUndefinedTable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  // Put in lower case, which is why the code is sought as "42p01" below.
  const text = typeof message === 'string' ? message.toLowerCase() : '';
  return (
    code === '42P01' ||
    text.includes('42p01') ||
    (text.includes('relation') && text.includes('word_example_sentence_translations'))
  );
}

/** A token's surface: "surface", else "text" when "surface" is absent or null; in text form, trimmed. */
function tokenSurface(token: JsonObject): string {
  // `??` passes over null and undefined alone, so an empty "surface" stays empty and does not fall
  // back to "text".
  const value = token.surface ?? token.text;
  return value === null || value === undefined ? '' : textForm(value).trim();
}

function tokensOf(ruby: unknown): unknown[] | undefined {
  return isJsonObject(ruby) && Array.isArray(ruby.tokens) ? (ruby.tokens as unknown[]) : undefined;
}

/** The non-empty surfaces of every token object without a word id. */
export function collectRubyTokenSurfaces(rubyByIndex: ReadonlyMap<number, JsonObject>): Set<string> {
  // The set merges repeats, so a surface found in three sentences is handled once. Script plays no
  // part here: kana surfaces are kept, because they may be forms of the current word.
  const surfaces = new Set<string>();
  for (const ruby of rubyByIndex.values())
    for (const token of tokensOf(ruby) ?? []) {
      if (!isJsonObject(token) || parseRubyWordId(token.word_id) !== undefined) continue;
      const surface = tokenSurface(token);
      if (surface !== '') surfaces.add(surface);
    }
  return surfaces;
}

/** Positions where the token gained a word id; 0 unless both rubies hold token lists. */
export function countNewRubyWordIds(before: unknown, after: unknown): number {
  const a = tokensOf(before);
  const b = tokensOf(after);
  if (a === undefined || b === undefined) return 0;
  let count = 0;
  // Tokens are compared by position, which holds only while enrichment keeps their order.
  // Positions beyond the shorter list are not counted.
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const x = a[i];
    const y = b[i];
    if (
      isJsonObject(x) &&
      isJsonObject(y) &&
      parseRubyWordId(x.word_id) === undefined &&
      parseRubyWordId(y.word_id) !== undefined
    )
      count++;
  }
  return count;
}

/**
 * Per example, the translation row whose language stands earliest in `order` (the first row on a tie); rows without
 * a positive id, a non-empty translation or a language of the order are skipped.
 */
export function chooseExampleTranslations(
  rows: readonly JsonObject[],
  order: readonly string[],
  normalizeLanguage: (code: string | null | undefined) => string | undefined,
): Map<number, _WordExampleTranslationRow> {
  const held = new Map<number, { rank: number; text: string; code: string }>();
  for (const row of rows) {
    // An id given as text is refused, not parsed: "4" is skipped, while the number 3.7 becomes 3.
    const id = typeof row.example_id === 'number' ? Math.trunc(row.example_id) : undefined;
    const text = typeof row.translation === 'string' ? row.translation.trim() : '';
    const code = normalizeLanguage(typeof row.language_code === 'string' ? row.language_code : undefined);
    // -1 stands for both a missing code and, through `indexOf`, a language outside the order, so
    // one test below skips either.
    const rank = code === undefined ? -1 : order.indexOf(code);
    if (id === undefined || id < 1 || text === '' || code === undefined || rank < 0) continue;
    const current = held.get(id);
    // The comparison is strict, so on equal rank the row read first stays. With the order ["ko",
    // "en"] a Korean row of rank 0 replaces an English one of rank 1, whichever came first.
    if (current === undefined || rank < current.rank) held.set(id, { rank, text, code });
  }
  const chosen = new Map<number, _WordExampleTranslationRow>();
  for (const [id, { text, code }] of held)
    chosen.set(id, { translation: text, translations: { [code]: text } });
  return chosen;
}

/** The example rows sorted by sense order, order in sense and id, at most `limit` per sense. */
export function limitExampleRowsPerSense(
  rows: readonly JsonObject[],
  senseOrder: ReadonlyMap<number, number>,
  limit: number,
): JsonObject[] {
  // Blank sentences go before the counting, so they do not use up a place in the limit of their
  // sense.
  const keyed = rows
    .filter((row) => !isBlank(optionalText(row, 'sentence') ?? ''))
    .map((row) => {
      // Rows without a sense share the key 0 and are therefore capped together, as if they were
      // one sense.
      const senseId = optionalTruncatedInt(row, 'sense_id') ?? 0;
      return {
        row,
        senseId,
        keys: [
          senseOrder.get(senseId) ?? MISSING_ORDER,
          optionalTruncatedInt(row, 'order_in_sense') ?? MISSING_ORDER,
          optionalTruncatedInt(row, 'id') ?? 0,
        ],
      };
    });
  // A difference of 0 is falsy and lets the next key decide. Rows equal in all three keys keep the
  // order they came in, as the sort is stable.
  keyed.sort((a, b) => a.keys[0] - b.keys[0] || a.keys[1] - b.keys[1] || a.keys[2] - b.keys[2]);
  const kept = new Map<number, number>();
  const out: JsonObject[] = [];
  for (const { row, senseId } of keyed) {
    const count = kept.get(senseId) ?? 0;
    // Skips the row instead of leaving the loop, because rows of other senses still follow. With a
    // limit of 2 and orders 1, 2 and 5 in a sense, the row with 5 is dropped.
    if (count >= limit) continue;
    kept.set(senseId, count + 1);
    out.push(row);
  }
  return out;
}

/** A table row as an example, with its chosen translation when there is one. */
function exampleOfTableRow(row: JsonObject, chosen: _WordExampleTranslationRow | undefined): WordExample {
  const id = optionalTruncatedInt(row, 'id');
  const ruby = row.ruby_json;
  // The chosen translation wins over the row's own columns. When one of those columns supplies the
  // text, `translations` stays empty, so no language code is recorded for it.
  return new WordExample({
    id: id !== undefined && id >= 1 ? id : undefined,
    senseId: optionalTruncatedInt(row, 'sense_id'),
    sentence: optionalText(row, 'sentence') ?? '',
    translation:
      chosen?.translation ?? optionalText(row, 'translation') ?? optionalText(row, 'translation_en'),
    translations: chosen ? { ...chosen.translations } : {},
    audioUrl: optionalText(row, 'audio_url'),
    reading: optionalText(row, 'reading'),
    rubyJson: isJsonObject(ruby) ? { ...ruby } : undefined,
  });
}

/** The dictionary-example roads of one dictionary repository. */
export class SupabaseDictionaryExamples {
  constructor(private readonly ports: DictionaryExamplePorts) {}

  /**
   * The word's dictionary examples from the first source that answers; `textReady` receives them before word ids
   * are attached. Raises only when the content read, the own API or the callback raises.
   */
  async fetchDictionaryExamplesByWord(
    wordId: number,
    languageCode: string | null | undefined,
    limitPerSense: number,
    textReady: (examples: WordExample[]) => void,
  ): Promise<WordExample[]> {
    const { ports } = this;
    const language = ports.normalizeLanguage(languageCode);
    // Without a usable language nothing is requested and `textReady` is not called.
    if (language === undefined) return [];
    const uiLanguage = await ports.displayLanguage();
    const limit = clampPerSense(limitPerSense);
    // Taken after the display language is known, so the elapsed times leave out that wait.
    const started = ports.clock.monotonic();
    const elapsed = () => Math.round(ports.clock.monotonic() - started);
    const head = `wordId=${wordId} language=${language} uiLanguage=${uiLanguage}`;

    // The common ending of all four sources. The success line comes as a function, because its
    // count and elapsed time are known only once the ids have been attached.
    const finish = async (examples: WordExample[], success: (count: number) => string) => {
      ports.log(
        `[WordDictExamples] event=repo_text_ready wordId=${wordId} count=${examples.length} elapsedMs=${elapsed()}`,
      );
      // Called before the first word-id query, so the caller can show the texts without waiting.
      // It also runs for an empty list, and if it throws, no ids are attached.
      textReady(examples);
      const attached = await this._attachDictionaryExampleWordIds(examples, language, wordId);
      ports.log(success(attached.length));
      return attached;
    };

    // An error raised here goes straight to the caller; undefined is the one result that leads on
    // to the procedure.
    const content = await ports.contentReader().compatibleExamples(wordId, language, limit, uiLanguage);
    if (content !== undefined)
      return finish(
        content.map((row) => WordExample.fromJson(row)),
        (count) =>
          `[WordDictExamples] event=repo_content_success source=backend ${head} count=${count} elapsedMs=${elapsed()}`,
      );

    const viaRpc = await this._fetchDictionaryExamplesByWordViaRpc(wordId, limit, uiLanguage);
    // The comparison with undefined matters: a test of the length would send a word without
    // examples on through the remaining sources.
    if (viaRpc !== undefined)
      return finish(
        viaRpc,
        (count) =>
          `[WordDictExamples] event=repo_content_success source=rpc ${head} count=${count} elapsedMs=${elapsed()}`,
      );

    // The display language is not passed along here; the translation loader asks for it again.
    const viaTables = await this._fetchDictionaryExamplesByWordViaTables(wordId, limit);
    if (viaTables !== undefined)
      return finish(
        viaTables,
        (count) =>
          `[WordDictExamples] event=repo_direct_table_success ${head} count=${count} elapsedMs=${elapsed()}`,
      );

    // No catch surrounds this call: after the last source there is nothing to fall back on, so its
    // error reaches the caller.
    const answer = await ports.apiClient.get<unknown>(`/api/v1/vocabulary/${wordId}/examples`, {
      query: { language_code: language, ui_language: uiLanguage, limit_per_sense: String(limit) },
    });
    const data = isJsonObject(answer) ? answer.data : undefined;
    // Two shapes are read: `data` as an object with an `examples` list, or `data` as the list
    // itself. Other shapes give no rows and so an empty result.
    const rows = isJsonObject(data)
      ? Array.isArray(data.examples)
        ? data.examples
        : []
      : Array.isArray(data)
        ? data
        : [];
    // Just a literal true counts; when `data` is a list there is no flag, and the line logs false.
    const fallback = isJsonObject(data) && data.fallback === true;
    const examples = (rows as unknown[])
      .filter(isJsonObject)
      .map((row) => WordExample.fromJson(row))
      .filter((example) => !isBlank(example.sentence));
    return finish(
      examples,
      (count) =>
        `[WordDictExamples] event=repo_fetch_success ${head} count=${count} fallback=${fallback} elapsedMs=${elapsed()}`,
    );
  }

  /** The procedure's examples without blank sentences; nothing when it fails. */
  async _fetchDictionaryExamplesByWordViaRpc(
    wordId: number,
    limitPerSense: number,
    uiLanguage: string,
  ): Promise<WordExample[] | undefined> {
    try {
      const { data, error } = (await this.ports.client.rpc('get_word_dictionary_examples_rpc', {
        p_word_id: wordId,
        p_ui_language: uiLanguage,
        p_limit_per_sense: limitPerSense,
      })) as { data: unknown; error: unknown };
      // The client reports a failed query in `error` instead of rejecting. Throwing it sends it
      // through the same catch as a lost connection or an answer that is not a list.
      if (error) throw error;
      // Entries that are not objects are dropped, so one of them does not cost the rest.
      return rowList(data)
        .filter(isJsonObject)
        .map((row) => WordExample.fromJson(row))
        .filter((example) => !isBlank(example.sentence));
    } catch (e) {
      this.ports.log(
        `[WordDictExamples] event=repo_direct_rpc_failed wordId=${wordId} error=${errorText(e)}`,
      );
      // Undefined and not an empty list, as that is what makes the caller go on to the tables.
      return undefined;
    }
  }

  /**
   * The examples of the word's senses from the tables, in sense order, at most `limitPerSense` per sense; an empty
   * list for a word without senses; nothing when a query fails.
   */
  async _fetchDictionaryExamplesByWordViaTables(
    wordId: number,
    limitPerSense: number,
  ): Promise<WordExample[] | undefined> {
    const { client } = this.ports;
    try {
      // The order requested here does not shape the result: the rows only fill a map, and the
      // ascending sort happens later.
      const senses = await client
        .from('word_senses')
        .select('id, sense_order')
        .eq('word_id', wordId)
        .order('sense_order', { ascending: false, nullsFirst: false });
      if (senses.error) throw senses.error;
      const senseOrder = new Map<number, number>();
      const senseIds: number[] = [];
      for (const row of objectRows(senses.data)) {
        const id = optionalTruncatedInt(row, 'id') ?? 0;
        // Senses without a positive id are not queried for examples.
        if (id >= 1) senseIds.push(id);
        senseOrder.set(id, optionalTruncatedInt(row, 'sense_order') ?? MISSING_ORDER);
      }
      // A word without senses is a complete answer, so the empty list ends the chain, and no query
      // with an empty id filter is sent.
      if (senseIds.length === 0) return [];
      // No row limit is set, because the cap applies per sense and is taken after sorting.
      const examples = await client
        .from('word_example_sentences')
        .select(EXAMPLE_COLUMNS)
        .in('sense_id', senseIds)
        .order('order_in_sense', { ascending: false, nullsFirst: false });
      if (examples.error) throw examples.error;
      const kept = limitExampleRowsPerSense(objectRows(examples.data), senseOrder, limitPerSense);
      // Translations are loaded after the cap, so rows that were cut are not asked for.
      const ids = kept.map((row) => optionalTruncatedInt(row, 'id') ?? 0).filter((id) => id >= 1);
      // An error from here other than a missing table fails the whole table source, even though
      // the sentences were already read.
      const translations = await this._loadWordExampleTranslations(ids);
      return kept.map((row) => {
        const id = optionalTruncatedInt(row, 'id');
        return exampleOfTableRow(row, id === undefined ? undefined : translations.get(id));
      });
    } catch (e) {
      this.ports.log(
        `[WordDictExamples] event=repo_direct_table_failed wordId=${wordId} error=${errorText(e)}`,
      );
      return undefined;
    }
  }

  /** Example id to its translation in the display language (else English); empty when the table is missing. */
  async _loadWordExampleTranslations(
    exampleIds: readonly number[],
  ): Promise<Map<number, _WordExampleTranslationRow>> {
    const { ports } = this;
    if (exampleIds.length === 0) return new Map();
    const language = ports.normalizeLanguage(await ports.displayLanguage());
    if (language === undefined) return new Map();
    const order = ports.languageFallbackOrder(language);
    // With Korean as the display language this asks for "ko" and "en" rows together; with Chinese
    // just for "zh", since that order holds no English.
    const { data, error } = await ports.client
      .from('word_example_sentence_translations')
      .select('example_id, language_code, translation')
      .in('example_id', [...exampleIds])
      .in('language_code', order);
    if (error) {
      if (isUndefinedTable(error)) return new Map();
      throw error;
    }
    return chooseExampleTranslations(objectRows(data), order, ports.normalizeLanguage);
  }

  /**
   * Word ids on the tokens that lack one: the current word's own surfaces (trusted, kana included), then the
   * remaining kanji and katakana surfaces by exact look-up. The list unchanged when nothing resolved.
   */
  async _attachDictionaryExampleWordIds(
    examples: readonly WordExample[],
    languageCode: string,
    wordId: number,
  ): Promise<WordExample[]> {
    const { ports } = this;
    if (examples.length === 0) return [...examples];
    // Keyed by the position in `examples`. Examples without ruby leave gaps, and the final loop
    // uses the same positions to put each result back.
    const rubyByIndex = new Map<number, JsonObject>();
    examples.forEach((example, i) => {
      const ruby = normalizeRubyJson(example.rubyJson);
      if (ruby !== undefined) rubyByIndex.set(i, ruby);
    });
    if (rubyByIndex.size === 0) return [...examples];
    const open = collectRubyTokenSurfaces(rubyByIndex);
    if (open.size === 0) return [...examples];
    // The two sets differ in reach: `open` has all surfaces without an id, `missing` just those
    // fit for look-up. The kana たべる is in `open` alone, so it can get an id only as a form of the
    // current word.
    const missing = collectMissingWordIdSurfacesFromRubyByIndex(rubyByIndex);
    const resolved = new Map<string, number>();
    const trusted = new Set<string>();
    // The map is complete before the loop starts, so a failed read adds nothing, and the look-up
    // below still runs.
    try {
      // Forms of the current word that occur in no open token are left out; otherwise `resolved`
      // would not be empty when nothing matched, and the counts in the log would be too high.
      for (const [surface, id] of await this._resolveCurrentWordSurfaceIds(wordId, languageCode))
        if (open.has(surface)) {
          resolved.set(surface, id);
          trusted.add(surface);
        }
    } catch (e) {
      ports.log(
        `[WordDictExamples] event=current_word_surface_resolve_failed wordId=${wordId} error=${errorText(e)}`,
      );
    }
    // Surfaces the current word has settled are not asked again, so its id is not replaced by that
    // of another word with the same spelling.
    const remaining = [...missing].filter((surface) => !resolved.has(surface));
    if (remaining.length > 0)
      try {
        for (const [surface, id] of await ports.resolveSurfaces(remaining, languageCode))
          resolved.set(surface, id);
      } catch (e) {
        ports.log(
          `[WordDictExamples] event=token_word_id_resolve_failed wordId=${wordId} surfaces=${remaining.length} ` +
            `error=${errorText(e)}`,
        );
      }
    if (resolved.size === 0) return [...examples];
    // The trusted set goes along so that kana forms of the current word get their id too, although
    // kana is not eligible for look-up.
    const enriched = attachResolvedWordIdsToRubyByIndex(rubyByIndex, resolved, { trustedSurfaces: trusted });
    let tokens = 0;
    const out = examples.map((example, i) => {
      const before = rubyByIndex.get(i);
      if (before === undefined) return example;
      const after = enriched.get(i) ?? before;
      tokens += countNewRubyWordIds(before, after);
      // A new example is built, so the ones already given to `textReady` stay as they were; the
      // caller has to take the ids from the returned list.
      return new WordExample({ ...example, rubyJson: after });
    });
    ports.log(
      `[WordDictExamples] event=ruby_word_id_enriched wordId=${wordId} examples=${out.length} ` +
        `surfaces=${missing.size} trusted=${trusted.size} resolved=${resolved.size} tokens=${tokens}`,
    );
    return out;
  }

  /** The current word's word, headword, kanji, kana and variants in the language, each to the word id. */
  async _resolveCurrentWordSurfaceIds(wordId: number, languageCode: string): Promise<Map<string, number>> {
    const { client, normalizeLanguage } = this.ports;
    const language = normalizeLanguage(languageCode);
    // Without a positive id or a language there is nothing to match, and no request is made.
    if (wordId < 1 || language === undefined) return new Map();
    const surfaces = new Set<string>();
    // No row in this language is not an error: the word then gives no surfaces, and the variants
    // are still read.
    const word = await client
      .from('words')
      .select('word, headword, kanji, kana')
      .eq('id', wordId)
      .eq('language_code', language)
      .limit(1);
    if (word.error) throw word.error;
    for (const row of objectRows(word.data))
      for (const key of ['word', 'headword', 'kanji', 'kana']) surfaces.add(normalizeSurfaceKey(row[key]));
    const variants = await client
      .from('word_variants')
      .select('variant_text, language_code')
      .eq('word_id', wordId);
    // Throwing here also discards the surfaces gathered from the word row, because the map is
    // built only at the end.
    if (variants.error) throw variants.error;
    for (const row of objectRows(variants.data)) {
      const rowLanguage = normalizeSurfaceKey(row.language_code);
      // A variant without a language counts for the requested one; a variant of another language
      // is skipped.
      if (rowLanguage !== '' && rowLanguage !== language) continue;
      surfaces.add(normalizeSurfaceKey(row.variant_text));
    }
    // A field without text may have added an empty key, which must not be mapped to the word id.
    surfaces.delete('');
    return new Map([...surfaces].map((surface) => [surface, wordId]));
  }
}
