import { errorText } from '../../core/error/error-text';
import { redactUrlQueriesInText } from '../../utils/logging/log-redactor';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import {
  isValidRubyReading,
  rubyJsonHasInvalidRubyReading,
  sanitizeRubyJson,
  type RubyJson,
} from '../listening/ruby-json-sanitizer';
import {
  attachResolvedWordIdsToRubyByIndex,
  collectMissingWordIdSurfacesFromRubyByIndex,
  parseRubyWordId,
} from '../listening/ruby-word-ids';
import type { AudioSentence } from '../../models/audio-sentence';
import { SurfaceIdCache } from '../../cache/surface-id-cache';
import { normalizeGrammarKey } from '../repositories/supabase-dictionary-lookups';
import { CachedRubyIdResolver, type RubyIdResolver } from './cached-ruby-id-resolver';
import type { ListeningStorageService, RubyByIndex } from './listening-storage-service';
import type { ApiClient } from '../../core/api/api-client';

export type { RubyIdResolver } from './cached-ruby-id-resolver';

export const RUBY_PREVIEW_PATH = '/api/v1/listening/ruby-json/preview';
/** Most texts in one preview request. */
export const RUBY_BATCH_SIZE = 20;
/** Longest trimmed sentence text that is ever sent. */
export const MAX_RUBY_TEXT_LENGTH = 5000;

/** A sentence that needs ruby from the server: its index and its trimmed text. */
export interface MissingRubyEntry {
  readonly index: number;
  readonly text: string;
}

export interface LocalRubyServiceOptions {
  /** Makes the dictionary used by one id enrichment (the app makes a repository of its own each time). */
  dictionary: () => RubyIdResolver;
  /**
   * The answers of earlier look-ups, absences included: only surfaces they lack are asked of the dictionary. A service
   * without them keeps its own.
   */
  idAnswers?: SurfaceIdCache;
  /** Diagnostic lines. */
  log?: (line: string) => void;
  /** Error entries (enrichment failures). */
  logError?: (message: string, stack?: unknown) => void;
}

type Token = Record<string, unknown>;
/** Attaches looked-up ids to a map, or gives it back unchanged. */
type IdStep = (rubyByIndex: RubyByIndex) => RubyByIndex;

const unchanged: IdStep = (rubyByIndex) => rubyByIndex;

/** One kanji: CJK extension A, unified ideographs, compatibility ideographs, 々 and 〆. */
const KANJI = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff々〆]/u;
const GRAMMAR_ID_KEYS = ['grammar_point_id', 'grammarPointId', 'grammar_id', 'grammarId'] as const;

function isMap(value: unknown): value is Token {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function trimmedText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

function tokenSurface(token: Token): string {
  const surface = token.surface ?? token.text;
  return surface === undefined || surface === null ? '' : String(surface).trim();
}

function hasGrammarPointId(token: Token): boolean {
  const key = GRAMMAR_ID_KEYS.find((k) => token[k] !== undefined && token[k] !== null);
  return key !== undefined && LocalRubyService._parseWordId(token[key]) !== undefined;
}

/** A failure as a log line shows it: URLs without their query. */
export function shownError(error: unknown): string {
  return redactUrlQueriesInText(errorText(error));
}

function sanitizeAll(rubyByIndex: ReadonlyMap<number, RubyJson>): RubyByIndex {
  const out: RubyByIndex = new Map();
  for (const [index, ruby] of rubyByIndex) out.set(index, sanitizeRubyJson(ruby));
  return out;
}

/**
 * Ruby for the sentences of the user's own tracks: what the track's "ruby.json" holds and still fits the sentence,
 * the rest asked of the own API in batches, given word and grammar-point ids and saved back. Keeps nothing but the
 * answers of the id look-ups (`idAnswers`), so that a run over cached ruby asks nothing twice; the track's ruby
 * cache only grows.
 */
export class LocalRubyService {
  private readonly dictionary: () => RubyIdResolver;
  private readonly log: (line: string) => void;
  private readonly logError: (message: string, stack?: unknown) => void;

  constructor(
    private readonly apiClient: ApiClient,
    private readonly storage: ListeningStorageService,
    options: LocalRubyServiceOptions,
  ) {
    const answers = options.idAnswers ?? new SurfaceIdCache();
    this.dictionary = () => new CachedRubyIdResolver(answers, options.dictionary);
    this.log = options.log ?? ((line) => REZ2Logger.log(line));
    this.logError = options.logError ?? ((message, stack) => void LoggerBackend.error(message, stack));
  }

  /**
   * The ruby of every sentence that has or gets one, by sentence index. Usable cached entries are kept; the others
   * are asked for (texts of 1 to 5000 characters only). Server failures are logged, never raised.
   */
  async ensureRuby(
    sentences: readonly Pick<AudioSentence, 'index' | 'text'>[],
    trackUuid: string,
    languageCode = 'ja',
  ): Promise<RubyByIndex> {
    const uuid = trackUuid.trim();
    if (uuid === '' || sentences.length === 0) return new Map();
    const cached = await this.storage.readTrackRubyByIndex(uuid, { sanitize: false });
    const invalid = new Set<number>();
    for (const sentence of sentences) {
      const entry = cached.get(sentence.index);
      if (entry !== undefined && !LocalRubyService._isUsableRubyJson(entry, sentence.text.trim()))
        invalid.add(sentence.index);
    }
    this.log(
      `[LocalRuby] ensureRuby track=${uuid} sentences=${sentences.length} cached=${cached.size} invalid=${invalid.size}`,
    );
    for (const index of invalid) cached.delete(index);

    const missing: MissingRubyEntry[] = [];
    for (const sentence of sentences) {
      const text = sentence.text.trim();
      if (text.length >= 1 && text.length <= MAX_RUBY_TEXT_LENGTH && !cached.has(sentence.index))
        missing.push({ index: sentence.index, text });
    }

    if (missing.length === 0) {
      this.log('[LocalRuby] all cached, nothing to fetch');
      const enriched = await this._attachDerivedIds(sanitizeAll(cached), languageCode);
      const changed = [...enriched].some(([index, ruby]) => cached.get(index) !== ruby);
      if (changed) await this.storage.mergeTrackRubyByIndex(uuid, enriched);
      // Already cleaned: attaching ids adds id keys only.
      return enriched;
    }

    this.log(`[LocalRuby] missing=${missing.length}, fetching...`);
    const fetched: RubyByIndex = new Map();
    for (let offset = 0; offset < missing.length; offset += RUBY_BATCH_SIZE) {
      const slice = missing.slice(offset, offset + RUBY_BATCH_SIZE);
      let answered: RubyByIndex = new Map();
      try {
        answered = await this._fetchRubyBatch(slice, offset === 0, uuid);
      } catch (e) {
        this.log(`[LocalRuby] batch_failed track=${uuid} offset=${offset} error=${shownError(e)}`);
      }
      for (const [index, ruby] of answered) fetched.set(index, ruby);
      const unanswered = slice.filter((entry) => !answered.has(entry.index));
      if (unanswered.length === 0) continue;
      this.log(
        `[LocalRuby] incomplete_batch track=${uuid} offset=${offset} missing=${unanswered.length}/${slice.length}`,
      );
      for (const entry of unanswered) {
        try {
          for (const [index, ruby] of await this._fetchRubyBatch([entry], false, uuid))
            fetched.set(index, ruby);
        } catch (e) {
          this.log(`[LocalRuby] retry_failed track=${uuid} index=${entry.index} error=${shownError(e)}`);
        }
      }
    }

    if (fetched.size > 0) {
      const enriched = await this._attachDerivedIds(sanitizeAll(fetched), languageCode);
      await this.storage.mergeTrackRubyByIndex(uuid, enriched);
      for (const [index, ruby] of enriched) cached.set(index, sanitizeRubyJson(ruby));
      this.log(`[LocalRuby] saved ${enriched.size} new ruby entries`);
    }
    const stillMissing = missing.filter((entry) => !cached.has(entry.index)).map((entry) => entry.index);
    if (stillMissing.length > 0)
      this.log(`[LocalRuby] incomplete track=${uuid} indices=${stillMissing.join(',')}`);
    return sanitizeAll(cached);
  }

  /**
   * Asks the server for the entries' ruby in one request and matches the answer to the entries by text, in order.
   * Elements with an error or reason, or with ruby that does not fit the text, are left out. A failed request is
   * raised; an answer of the wrong shape gives an empty map.
   */
  async _fetchRubyBatch(
    entries: readonly MissingRubyEntry[],
    resetReadingContext: boolean,
    trackUuid: string,
  ): Promise<RubyByIndex> {
    const result: RubyByIndex = new Map();
    if (entries.length === 0) return result;
    const answer = await this.apiClient.post<unknown>(RUBY_PREVIEW_PATH, {
      body: {
        texts: entries.map((entry) => entry.text),
        track_uuid: trackUuid,
        reset_reading_context: resetReadingContext,
      },
    });
    const body = isMap(answer) ? answer : {};
    if (body.success !== true || !Array.isArray(body.data)) return result;
    const matched = new Set<number>();
    for (const element of body.data as unknown[]) {
      if (!isMap(element)) continue;
      const entry = entries.find((e) => e.text === element.text && !matched.has(e.index));
      if (entry === undefined) continue;
      matched.add(entry.index);
      const ruby = isMap(element.ruby_json) ? { ...element.ruby_json } : undefined;
      const error = trimmedText(element.error);
      const reason = trimmedText(element.reason);
      if (error !== '' || reason !== '' || !LocalRubyService._isUsableRubyJson(ruby, entry.text)) {
        this.log(
          `[LocalRuby] rejected track=${trackUuid} index=${entry.index} error=${error} reason=${reason}`,
        );
        continue;
      }
      result.set(entry.index, ruby!);
    }
    return result;
  }

  /**
   * True when the ruby's token surfaces, joined and trimmed, are the trimmed text, every token is an object with a
   * text "surface", no reading is invalid and, for a text with kanji, some kanji token carries a valid reading.
   */
  static _isUsableRubyJson(ruby: RubyJson | null | undefined, text: string): boolean {
    if (ruby === undefined || ruby === null || rubyJsonHasInvalidRubyReading(ruby)) return false;
    const tokens = ruby.tokens;
    if (!Array.isArray(tokens) || tokens.length === 0) return false;
    let joined = '';
    let kanjiTokenRead = false;
    for (const token of tokens as unknown[]) {
      if (!isMap(token) || typeof token.surface !== 'string') return false;
      joined += token.surface;
      if (KANJI.test(token.surface) && isValidRubyReading(token.ruby)) kanjiTokenRead = true;
    }
    const expected = text.trim();
    if (joined.trim() !== expected) return false;
    return !KANJI.test(expected) || kanjiTokenRead;
  }

  /**
   * Gives tokens without ids their word ids, then their grammar-point ids, from one dictionary made for the call.
   * Each step that finds nothing to resolve, resolves nothing or fails (logged) leaves the map as it was. Word ids
   * never change which surfaces lack a grammar-point id, so both look-ups are asked at once.
   */
  async _attachDerivedIds(rubyByIndex: RubyByIndex, languageCode: string): Promise<RubyByIndex> {
    if (rubyByIndex.size === 0) return rubyByIndex;
    let dictionary: RubyIdResolver | undefined;
    const lookups = (): RubyIdResolver => (dictionary ??= this.dictionary());
    const [wordStep, grammarStep] = await Promise.all([
      this.wordIdStep(rubyByIndex, languageCode, lookups),
      this.grammarPointIdStep(rubyByIndex, languageCode, lookups),
    ]);
    return grammarStep(wordStep(rubyByIndex));
  }

  /** A positive integer id, or undefined. */
  static _parseWordId(value: unknown): number | undefined {
    return parseRubyWordId(value);
  }

  /** Word ids for the eligible tokens that have none; never fails. */
  async _attachWordIds(
    rubyByIndex: RubyByIndex,
    languageCode: string,
    dictionary: () => RubyIdResolver = this.dictionary,
  ): Promise<RubyByIndex> {
    return (await this.wordIdStep(rubyByIndex, languageCode, dictionary))(rubyByIndex);
  }

  /** Grammar-point ids for every token that has none, whatever its script; never fails. */
  async _attachGrammarPointIds(
    rubyByIndex: RubyByIndex,
    languageCode: string,
    dictionary: () => RubyIdResolver = this.dictionary,
  ): Promise<RubyByIndex> {
    return (await this.grammarPointIdStep(rubyByIndex, languageCode, dictionary))(rubyByIndex);
  }

  /**
   * Looks up the word ids the map's tokens lack and gives the step that attaches them (and logs the outcome) when
   * applied; a failure gives a step that logs it and changes nothing.
   */
  private async wordIdStep(
    rubyByIndex: RubyByIndex,
    languageCode: string,
    dictionary: () => RubyIdResolver,
  ): Promise<IdStep> {
    const failed =
      (e: unknown): IdStep =>
      (map) => {
        this.logError(`LocalRuby word_id enrichment failed: ${shownError(e)}`, e);
        return map;
      };
    try {
      const surfaces = collectMissingWordIdSurfacesFromRubyByIndex(rubyByIndex);
      if (surfaces.size === 0) return unchanged;
      const resolved = await dictionary().resolveExactWordIdsBySurfaces([...surfaces], languageCode);
      if (resolved.size === 0) return unchanged;
      return (map) => {
        try {
          const attached = new Map(attachResolvedWordIdsToRubyByIndex(map, resolved));
          this.log(`[LocalRuby] word_id_enriched surfaces=${surfaces.size} resolved=${resolved.size}`);
          return attached;
        } catch (e) {
          return failed(e)(map);
        }
      };
    } catch (e) {
      return failed(e);
    }
  }

  /** As `wordIdStep`, for the grammar-point ids of every token without one. */
  private async grammarPointIdStep(
    rubyByIndex: RubyByIndex,
    languageCode: string,
    dictionary: () => RubyIdResolver,
  ): Promise<IdStep> {
    const failed =
      (e: unknown): IdStep =>
      (map) => {
        this.logError(`LocalRuby grammar_point_id enrichment failed: ${shownError(e)}`, e);
        return map;
      };
    try {
      const surfaces = LocalRubyService._collectMissingGrammarPointSurfaces(rubyByIndex);
      if (surfaces.size === 0) return unchanged;
      const resolved = await dictionary().resolveExactGrammarPointIdsBySurfaces([...surfaces], languageCode);
      if (resolved.size === 0) return unchanged;
      return (map) => {
        try {
          const attached = LocalRubyService.attachResolvedGrammarPointIdsForTesting(map, resolved);
          this.log(
            `[LocalRuby] grammar_point_id_enriched surfaces=${surfaces.size} resolved=${resolved.size}`,
          );
          return attached;
        } catch (e) {
          return failed(e)(map);
        }
      };
    } catch (e) {
      return failed(e);
    }
  }

  /** The trimmed non-empty surfaces ("surface", else "text") of the token objects without a grammar-point id. */
  static _collectMissingGrammarPointSurfaces(rubyByIndex: ReadonlyMap<number, RubyJson>): Set<string> {
    const surfaces = new Set<string>();
    for (const ruby of rubyByIndex.values()) {
      for (const token of Array.isArray(ruby.tokens) ? (ruby.tokens as unknown[]) : []) {
        if (!isMap(token) || hasGrammarPointId(token)) continue;
        const surface = tokenSurface(token);
        if (surface !== '') surfaces.add(surface);
      }
    }
    return surfaces;
  }

  /**
   * Sets "grammar_point_id" on every token object without one whose trimmed surface maps to a positive id (by the
   * surface itself or by its grammar label form, the key the dictionary answers with). Changed entries become
   * copies with a new token list; unchanged ones are given back as they were. Pure.
   */
  static attachResolvedGrammarPointIdsForTesting(
    rubyByIndex: RubyByIndex,
    idsBySurface: ReadonlyMap<string, number>,
  ): RubyByIndex {
    if (rubyByIndex.size === 0 || idsBySurface.size === 0) return rubyByIndex;
    const out: RubyByIndex = new Map();
    for (const [index, ruby] of rubyByIndex) {
      const tokens = Array.isArray(ruby.tokens) ? (ruby.tokens as unknown[]) : undefined;
      let changed = false;
      const next = tokens?.map((token) => {
        if (!isMap(token) || hasGrammarPointId(token)) return token;
        const surface = tokenSurface(token);
        if (surface === '') return token;
        const id = idsBySurface.get(surface) ?? idsBySurface.get(normalizeGrammarKey(surface));
        if (id === undefined || !Number.isSafeInteger(id) || id <= 0) return token;
        changed = true;
        return { ...token, grammar_point_id: id };
      });
      out.set(index, changed ? { ...ruby, tokens: next } : ruby);
    }
    return out;
  }
}
