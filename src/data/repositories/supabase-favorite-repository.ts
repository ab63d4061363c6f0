/*
 * Turns the saved-word calls into API requests for whoever is signed in, and the loosely typed
 * answers into models. Both calls first take the user id from the session and fail without one,
 * before anything is sent. The toggle trusts only a boolean state in the answer, while a page goes
 * from rows through `wordFromJson` to a result that also says whether more follows.
 */
import type { BackendSession } from '../../core/supabase/supabase-config';
import { LoggerBackend } from '../../utils/logger-backend';
import type { ApiClient } from '../../core/api/api-client';
import { FavoriteWordsPageResult } from '../../models/favorite-words-page-result';
import {
  firstPresent,
  isJsonObject,
  optionalBool,
  optionalText,
  optionalTruncatedInt,
  type JsonObject,
} from '../../models/json-fields';
import { WordModel, WordSense } from '../../models/word-model';
import { jsonKind, requireUserId } from './study-record-json';

/** A line of the internal log; never fails. */
export type InfoLog = (line: string) => void;

/**
 * The write is not awaited, so callers go on at once; its rejection is swallowed here because
 * nobody else holds the promise.
 */
const defaultInfoLog: InfoLog = (line) => {
  LoggerBackend.log(line).catch(() => undefined);
};

/** The saved words of the backend session's user over the own API: the favourite toggle and the saved-words pages. */
export class SupabaseFavoriteRepository {
  /**
   * The session is kept instead of a user id, so one repository follows sign-outs and user
   * changes.
   */
  constructor(
    private readonly apiClient: ApiClient,
    private readonly session: BackendSession,
    private readonly log: InfoLog = defaultInfoLog,
  ) {}

  /** Sets the word's saved state; answers the state the backend reports (the desired one when it reports none). */
  async toggleFavorite(desired: boolean, wordId: number): Promise<boolean> {
    const userId = requireUserId(this.session);
    const body = { user_id: userId, favorited: desired };
    this.log(`[FavoriteRepo] toggleFavorite word=${wordId} payload=${JSON.stringify(body)}`);
    const response = await this.apiClient.post<unknown>(`/api/v1/words/${wordId}/favorite/toggle`, { body });
    if (isJsonObject(response)) {
      this.log(`[FavoriteRepo] toggleFavorite response=${JSON.stringify(response)}`);
      // Only a real boolean counts: an answer of 1 or "true" gives `desired`.
      return typeof response.favorited === 'boolean' ? response.favorited : desired;
    }
    this.log(`[FavoriteRepo] toggleFavorite response type=${jsonKind(response)}`);
    return desired;
  }

  /** One page of the saved words, in answer order. */
  async listFavoritesPage(offset: number, limit: number, languageCode: string): Promise<FavoriteWordsPageResult> {
    const userId = requireUserId(this.session);
    const query: Record<string, string> = { user_id: userId, offset: String(offset), limit: String(limit) };
    const language = languageCode.trim();
    if (language !== '') query.language_code = language;
    const response = await this.apiClient.get<unknown>('/api/v1/words/favorites/list', { query });
    // The rows stand under "data" in an object answer; any other answer is itself taken as the
    // rows.
    const rows = isJsonObject(response) ? response.data : response;
    let meta: JsonObject = {};
    if (isJsonObject(response)) {
      const given = response.meta;
      // A missing or null "meta" counts as empty, but another kind of value fails the page.
      if (given !== undefined && given !== null && !isJsonObject(given))
        throw new TypeError(`"meta" must be an object, got ${JSON.stringify(given)}`);
      meta = given ?? {};
    }
    // Entries that are not objects are dropped, and an answer without a list gives an empty page.
    // `wordFromJson` uses no `this`, so it can be handed to `map` directly.
    const words = Array.isArray(rows) ? rows.filter(isJsonObject).map(SupabaseFavoriteRepository.wordFromJson) : [];
    const total = optionalTruncatedInt(meta, 'total') ?? words.length;
    const pageOffset = optionalTruncatedInt(meta, 'offset') ?? 0;
    // An explicit `has_more` wins. Otherwise offset 0 with 100 words of 250 gives 100 < 250, so
    // more follow; with no meta at all, n < n is false.
    const hasMore = optionalBool(meta, 'has_more') ?? pageOffset + words.length < total;
    return new FavoriteWordsPageResult(words, pageOffset, hasMore);
  }

  /** A saved-word row as a word: its text as word and headword, its translation as the one sense. */
  static wordFromJson(this: void, json: JsonObject): WordModel {
    // The choice goes by presence, not content: a blank "text" still wins over a filled "word" and
    // gives an empty word.
    const textHit = firstPresent(json, ['text', 'word']);
    const text = textHit === undefined ? '' : (optionalText(json, textHit.key) ?? '').trim();
    const translation = (optionalText(json, 'translation') ?? '').trim();
    return new WordModel({
      id: optionalTruncatedInt(json, 'word_id') ?? 0,
      word: text,
      headword: text,
      kana: optionalText(json, 'kana'),
      romaji: optionalText(json, 'romaji'),
      audioUrl: optionalText(json, 'audio_url', 'audioUrl'),
      senses:
        translation === ''
          ? []
          : [new WordSense({ definition: translation, example: '', examples: [], synonyms: [] })],
    });
  }
}
