/*
 * Stores the progress counts of a wordbook as JSON text in the preferences store and rebuilds the
 * full model, ratios included, when reading. Writing normalizes the scope, encodes the counts and
 * then saves them under a key joined from user, language, wordbook, mode and scope. Reading builds
 * the same key and decodes leniently: missing numbers become 0 and a missing total is summed from
 * the counts. Removals match on key parts and run in the background, and idle() waits for them.
 */
import {
  WordbookModeProgressReadModel,
  WordbookProgressReadModel,
} from '../models/words/wordbook-progress-read-model';
import type { Clock } from '../platform/clock';
import type { Platform } from '../platform/platform';
import { cacheLanguagePart, cacheUserPart, joinCacheKey } from './cache-key';
import { formatLocalTimestamp } from '../utils/date-time';
import { isJsonObject } from '../models/json-fields';
import { readLooseInt, SnapshotStore } from './snapshot-support';
import { WORDS_ANON_USER } from './words-list-cache';

type Json = Record<string, unknown>;

/**
 * Removal recognises this cache's entries by this prefix plus "::", so entries written under an
 * earlier prefix would be neither read nor cleared after a change.
 */
export const WORDS_PROGRESS_PREFIX = 'words_progress_v1';
/**
 * Written into each entry but not consulted by decodeProgress, so raising it alone does not turn
 * stored entries into misses.
 */
export const WORDS_PROGRESS_VERSION = 2;
/**
 * A fixed part of each key as well as a stored field; changing it makes existing entries
 * unreachable for reads, though the clear methods still match them.
 */
export const WORDS_PROGRESS_MODE = 'classic';
export const DEFAULT_QUIZ_SCOPE = 'word_only';

/**
 * The last known progress counts of a wordbook per user, language, deck mode and dictation scope, kept only in
 * the preferences store. Entries live under their own user's key only (no mirror under the signed-out key, no
 * fall-back to it when reading).
 */
export class WordsProgressCache {
  private readonly clock: Clock;

  constructor(platform: Pick<Platform, 'clock' | 'preferences'>) {
    this.clock = platform.clock;
    this.store = new SnapshotStore(platform);
  }

  private readonly store: SnapshotStore;

  /** Writes the progress under its wordbook id; a blank language writes nothing. Store failures reach the caller. */
  async setProgress(
    language: string | null | undefined,
    progress: WordbookProgressReadModel,
    userId: string | null | undefined,
    options: { quizScope?: string } = {},
  ): Promise<void> {
    // Normalized once, before both uses, so the stored "quiz_scope" agrees with the scope in the
    // key.
    const scope = normalizeScope(options.quizScope ?? DEFAULT_QUIZ_SCOPE);
    // Encoding happens before the first await, so the entry holds the counts and the time as they
    // were at the call.
    const text = JSON.stringify(encodeProgress(progress, scope, this.clock.now()));
    const prefs = await this.store.prefs();
    const key = progressKey(language, userId, progress.wordbookId, scope);
    if (key !== null) await prefs.setString(key, text);
  }

  /** The stored progress with its ratios recomputed, or undefined (wordbook id of 0 or less, blank language, no entry). */
  async getProgress(
    language: string | null | undefined,
    dictationScope: string | null | undefined,
    userId: string | null | undefined,
    wordbookId: number,
  ): Promise<WordbookProgressReadModel | undefined> {
    // Written as a negated comparison so that NaN is turned away along with 0 and negative ids.
    if (!(wordbookId > 0)) return undefined;
    const key = progressKey(language, userId, wordbookId, normalizeScope(dictationScope));
    if (key === null) return undefined;
    // Covers reading and decoding alike: a store failure or a malformed entry counts as a miss,
    // unlike in setProgress, where failures are passed on.
    try {
      const json = await this.store.readObject(key);
      return json === null ? undefined : decodeProgress(json);
    } catch {
      return undefined;
    }
  }

  /**
   * Returns before the entries are gone; await idle() to see the result.
   */
  clearAll(): void {
    this.store.removeMatchingInBackground((key) => key.startsWith(`${WORDS_PROGRESS_PREFIX}::`));
  }

  /** Starts removing the wordbook's entries of every user, language and scope. */
  clearWordbook(wordbookId: number): void {
    if (!(wordbookId > 0)) return;
    // Separators on both sides keep wordbook 7 from matching 17. This works because mode and scope
    // follow the id in the key, so the id is never the last part.
    const part = `::${wordbookId}::`;
    this.store.removeMatchingInBackground((key) => key.startsWith(`${WORDS_PROGRESS_PREFIX}::`) && key.includes(part));
  }

  /** Starts removing the language's entries; a blank language removes every entry. */
  clearLanguage(language: string | null | undefined): void {
    const lang = cacheLanguagePart(language);
    this.store.removeMatchingInBackground(
      (key) => key.startsWith(`${WORDS_PROGRESS_PREFIX}::`) && (lang === null || key.includes(`::${lang}::`)),
    );
  }

  idle(): Promise<void> {
    return this.store.idle();
  }
}

/** Trimmed and lower-cased; blank gives "word_only". */
function normalizeScope(scope: string | null | undefined): string {
  const s = (scope ?? '').trim().toLowerCase();
  return s === '' ? DEFAULT_QUIZ_SCOPE : s;
}

/**
 * The clear methods depend on this order: language and wordbook id must stay inner parts with "::"
 * on both sides. Example: "words_progress_v1::u::ja::4::classic::kana".
 */
function progressKey(
  language: string | null | undefined,
  userId: string | null | undefined,
  wordbookId: number,
  scope: string,
): string | null {
  const lang = cacheLanguagePart(language);
  if (lang === null) return null;
  return joinCacheKey(
    WORDS_PROGRESS_PREFIX,
    cacheUserPart(userId, WORDS_ANON_USER),
    lang,
    String(wordbookId),
    WORDS_PROGRESS_MODE,
    scope,
  );
}

/**
 * The ratios are left out because decodeMode computes them again from these counts.
 */
function encodeMode(mode: WordbookModeProgressReadModel): Json {
  return {
    total: mode.total,
    due: mode.due,
    once: mode.once,
    multiple: mode.multiple,
    unattempted: mode.unattempted,
  };
}

/**
 * The total is stored as given, even when it is 0; the fallback to the sum of the counts is
 * applied on reading.
 */
function encodeProgress(progress: WordbookProgressReadModel, scope: string, nowMs: number): Json {
  return {
    version: WORDS_PROGRESS_VERSION,
    cached_at: formatLocalTimestamp(nowMs),
    wordbook_id: progress.wordbookId,
    total: progress.total,
    mastered: progress.mastered,
    learned: progress.learned,
    learning: progress.learning,
    unstarted: progress.unstarted,
    mode: WORDS_PROGRESS_MODE,
    quiz_scope: scope,
    review_mode: encodeMode(progress.reviewMode),
    quiz_mode: encodeMode(progress.quizMode),
  };
}

/** count / total clamped to 0..1; 0 when total ≤ 0. */
function ratio(count: number, total: number): number {
  // Checking the total first avoids a division by zero. Examples: 5 of 2 gives 1, and -1 of 4
  // gives 0.
  return total > 0 ? Math.min(1, Math.max(0, count / total)) : 0;
}

const intOrZero = (value: unknown) => readLooseInt(value) ?? 0;

function decodeMode(value: unknown): WordbookModeProgressReadModel {
  // A missing or malformed mode does not spoil the entry; the main counts are still returned with
  // an empty mode.
  if (!isJsonObject(value)) return WordbookModeProgressReadModel.empty;
  const once = intOrZero(value.once);
  const multiple = intOrZero(value.multiple);
  const unattempted = intOrZero(value.unattempted);
  let total = intOrZero(value.total);
  // Without a usable total the three attempt counts stand in, for example 1 + 1 + 2 = 4. The due
  // count is not added.
  if (total < 1) total = once + multiple + unattempted;
  return new WordbookModeProgressReadModel({
    total,
    due: Math.max(0, intOrZero(value.due)),
    once,
    multiple,
    unattempted,
    onceRatio: ratio(once, total),
    multipleRatio: ratio(multiple, total),
    unattemptedRatio: ratio(unattempted, total),
  });
}

function decodeProgress(json: Json): WordbookProgressReadModel | undefined {
  const wordbookId = readLooseInt(json.wordbook_id);
  // The id comes from the stored JSON, not from the key, so an entry without a positive id of its
  // own is a miss.
  if (wordbookId === undefined || wordbookId <= 0) return undefined;
  const mastered = intOrZero(json.mastered);
  const learned = intOrZero(json.learned);
  const learning = intOrZero(json.learning);
  const unstarted = intOrZero(json.unstarted);
  let total = intOrZero(json.total);
  // This must come before the ratios below, which divide by the total. Only the ratios are
  // clamped: with total 2 and mastered 5, the count stays 5 and its ratio is 1.
  if (total < 1) total = mastered + learned + learning + unstarted;
  return new WordbookProgressReadModel({
    wordbookId,
    total,
    mastered,
    learned,
    learning,
    unstarted,
    masteredRatio: ratio(mastered, total),
    learnedRatio: ratio(learned, total),
    learningRatio: ratio(learning, total),
    unstartedRatio: ratio(unstarted, total),
    reviewMode: decodeMode(json.review_mode),
    quizMode: decodeMode(json.quiz_mode),
  });
}
