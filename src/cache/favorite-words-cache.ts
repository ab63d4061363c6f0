import { isJsonObject, optionalBool, type JsonObject } from '../models/json-fields';
import { WordModel } from '../models/word-model';
import { cacheLanguagePart, cacheUserPart, joinCacheKey } from './cache-key';
import {
  PageSnapshot,
  PagedSnapshotCache,
  decodePaging,
  encodePaging,
  type PageFields,
  type PagedSnapshotForm,
} from './paged-snapshot-cache';
import { keyEndsWithLanguage } from './snapshot-support';
import type { Platform } from '../platform/platform';

export const FAVORITE_WORDS_PREFIX = 'favorite_words_v2';
export const FAVORITE_WORDS_VERSION = 1;

/** The snapshot operations take no language: the key always carries the study language. */
const STUDY_LANGUAGE = 'ja';

export interface FavoriteWordsSnapshotFields extends PageFields {
  /** Ids of the words, in order; rebuilt from the words when hydrated. */
  wordIds: readonly number[];
  words: readonly WordModel[];
  /** The page shows the words without their definitions. */
  hideDefinitions: boolean;
}

/** One cached page of saved words. Immutable. */
export class FavoriteWordsSnapshot extends PageSnapshot implements FavoriteWordsSnapshotFields {
  readonly wordIds: readonly number[];
  readonly words: readonly WordModel[];
  readonly hideDefinitions: boolean;

  constructor(init: FavoriteWordsSnapshotFields) {
    super(init);
    this.wordIds = init.wordIds;
    this.words = init.words;
    this.hideDefinitions = init.hideDefinitions;
  }
}

/** "favorite_words_v2::<user, or anonymous when signed out>::ja". */
export function favoriteWordsKey(userId: string | null | undefined): string {
  return joinCacheKey(FAVORITE_WORDS_PREFIX, cacheUserPart(userId, 'anonymous'), STUDY_LANGUAGE);
}

type WordsKeyArgs = [userId: string | null | undefined];

/** The first pages of the user's saved words with the hide-definitions switch, in memory and in the store. */
export class FavoriteWordsCache extends PagedSnapshotCache<FavoriteWordsSnapshot, WordsKeyArgs> {
  constructor(platform: Pick<Platform, 'preferences'>) {
    super(FAVORITE_WORDS_FORM, platform);
  }

  /** Keeps a copy in memory and persists it in the background (the word ids are not stored). */
  setSnapshot(snapshot: FavoriteWordsSnapshot, userId: string | null | undefined): void {
    this.keepSnapshot(snapshot, userId);
  }

  /**
   * Drops the language's memory snapshots and marks at once; removes its stored entries in the background.
   * A blank language does nothing.
   */
  clearLanguage(languageCode: string | null | undefined): void {
    const language = cacheLanguagePart(languageCode);
    if (language === null) return;
    this.clearWhere((key) => keyEndsWithLanguage(key, language));
  }
}

/** Envelope version 1, without the word ids; an entry without "cached_at" or "words" loads nothing and stays. */
const FAVORITE_WORDS_FORM: PagedSnapshotForm<FavoriteWordsSnapshot, WordsKeyArgs> = {
  key: favoriteWordsKey,
  prefix: FAVORITE_WORDS_PREFIX,
  version: FAVORITE_WORDS_VERSION,
  removeWithoutCachedAt: false,
  encode: encodeSnapshot,
  decode: decodeSnapshot,
};

function encodeSnapshot(snapshot: FavoriteWordsSnapshot): JsonObject {
  return {
    hide_definitions: snapshot.hideDefinitions,
    ...encodePaging(snapshot),
    words: snapshot.words.map((w) => w.toJson()),
  };
}

function decodeSnapshot(stored: JsonObject, cachedAt: Date): FavoriteWordsSnapshot | undefined {
  if (!Array.isArray(stored.words)) return undefined;
  const words = stored.words.filter(isJsonObject).map((w) => WordModel.fromJson(w));
  return new FavoriteWordsSnapshot({
    wordIds: words.map((w) => w.id),
    words,
    hideDefinitions: optionalBool(stored, 'hide_definitions') ?? false,
    ...decodePaging(stored, cachedAt, words.length),
  });
}
