/*
 * Answers how many words each wordbook has and how far a user has got with them, from the nearest
 * source that is still fresh. A load tries memory, then the stored copy, then a fetch already
 * under way, and only then calls the procedure. A fetched result goes into memory at once and into
 * the preferences in the background. The maps are module state shared by all callers; clears empty
 * them synchronously and leave the stored part to tracked background work, which `idle` waits for.
 */
import { WordbookCatalogStats, WordbookProgressStats } from '../../models/wordbook-model';
import { isJsonList, isJsonObject, optionalTruncatedInt } from '../../models/json-fields';
import type { Platform } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences';
import { formatLocalTimestamp, parseIsoDateTime } from '../../utils/date-time';
import { errorText } from '../error/error-text';
import type { BackendClient } from '../supabase/backend-client';

/** Wordbook id to that wordbook's counts and statistics. */
export type WordbookStatsMap = Map<number, WordbookCatalogStats>;

/**
 * Starts every stored key, as in `wordbook_progress_stats_v1::<user>::ja`. After a change of this
 * value, loads no longer find the copies written before.
 */
export const PROGRESS_STATS_PREF_PREFIX = 'wordbook_progress_stats_v1';
/**
 * Holds a list of full preference keys, not cache keys. The clears remove only the copies listed
 * here, so each persist must add its key.
 */
export const PROGRESS_STATS_INDEX_KEY = 'wordbook_progress_stats_v1_keys';
export const PROGRESS_STATS_PROCEDURE = 'get_wordbook_progress_stats';
/** A load within this time of the last one's start is answered from memory. */
export const MEMORY_FRESH_MS = 20_000;
/** A persisted copy answers loads for this long after its load began. */
export const PERSISTED_FRESH_MS = 86_400_000;

export interface ProgressStatsLoadOptions {
  client: BackendClient;
  /**
   * Skips memory, the stored copy and any pending fetch, so a forced load makes its own call.
   */
  force?: boolean;
  /**
   * Null, undefined and an empty code all share the key part 'all'.
   */
  languageCode: string | null | undefined;
  /** Receives the failure line of a load that fetched and failed. */
  log: (line: string) => void;
  userId: string;
}

interface CacheEntry {
  /** Epoch milliseconds when the load that produced it began. */
  readonly loadedAt: number;
  /**
   * Handed to callers without copying, so a caller that changes the map changes what later loads
   * answer.
   */
  readonly stats: WordbookStatsMap;
}

type StorePlatform = Pick<Platform, 'clock' | 'preferences'>;

/** Lower-case first subtag; undefined when nothing is left. */
export function progressStatsLanguage(code: string | null | undefined): string | undefined {
  // ' ja_JP ' is trimmed, becomes 'ja-JP', splits into 'ja' and 'JP', and gives 'ja'. A code such
  // as '_JP' has an empty first part and gives undefined.
  const lang = (code ?? '').trim().replace(/_/g, '-').split('-')[0].trim().toLowerCase();
  return lang === '' ? undefined : lang;
}

export function progressStatsCacheKey(userId: string, languageCode: string | null | undefined): string {
  // The language must stay the last part, because `clearForLanguage` matches keys by their ending.
  return `${userId}::${progressStatsLanguage(languageCode) ?? 'all'}`;
}

export function progressStatsPrefKey(cacheKey: string): string {
  return `${PROGRESS_STATS_PREF_PREFIX}::${cacheKey}`;
}

const memory = new Map<string, CacheEntry>();
/**
 * Holds the bare fetch promises, so a load that joins one receives its rejection and not the empty
 * map of the load that started it.
 */
const inFlight = new Map<string, Promise<WordbookStatsMap>>();
const background = new Set<Promise<unknown>>();

/**
 * The process-wide store in front of the statistics procedure: 20 s in memory, a one-day copy in the
 * preferences (listed under an index key), and one shared fetch per key while it is under way.
 */
export class WordbookProgressStatsStore {
  private constructor() {}

  static async load(
    options: ProgressStatsLoadOptions,
    platform: StorePlatform,
  ): Promise<WordbookStatsMap> {
    const { client, force = false, languageCode, log, userId } = options;
    const key = progressStatsCacheKey(userId, languageCode);
    // Taken before any waiting, so the age includes the fetch: after a fetch of 5 s, memory
    // answers for only 15 s more.
    const now = platform.clock.now();
    if (!force) {
      const held = memory.get(key);
      if (held && now - held.loadedAt <= MEMORY_FRESH_MS) return held.stats;
      const persisted = await readPersisted(await platform.preferences(), key);
      if (persisted && now - persisted.loadedAt <= PERSISTED_FRESH_MS) {
        // The entry keeps its first `loadedAt`, so reading a copy does not extend its day. If it
        // is already older than 20 s, the next load reads the preferences again.
        memory.set(key, persisted);
        return persisted.stats;
      }
      // Looked up after the waits above, with no await before `inFlight.set` below. Two plain
      // loads started together therefore cannot both begin a fetch.
      const pending = inFlight.get(key);
      if (pending) return pending;
    }
    const fetch = fetchStats(client, userId, progressStatsLanguage(languageCode));
    inFlight.set(key, fetch);
    try {
      const stats = await fetch;
      const entry: CacheEntry = { loadedAt: now, stats };
      memory.set(key, entry);
      // Not awaited: the caller gets its map without waiting for the preferences, and a failed
      // write does not fail the load.
      persistInBackground(platform, key, entry);
      return stats;
    } catch (e) {
      log(`[WordbookProgressStatsStore] load failed: ${errorText(e)}`);
      // Not put into memory, so the next load tries again. The log line is the only sign that
      // tells a failure from a user without entries.
      return new Map();
    } finally {
      // A forced load or a clear may have replaced or removed this entry meanwhile. The identity
      // check keeps an older fetch from dropping a newer one, and `finally` runs even if `log`
      // throws.
      if (inFlight.get(key) === fetch) inFlight.delete(key);
    }
  }

  /** Empties memory and the in-flight map at once; the stored copies and the index go in the background. */
  static clearAll(platform: Pick<Platform, 'preferences'>): void {
    memory.clear();
    inFlight.clear();
    track(
      platform.preferences().then(async (prefs) => {
        const keys = prefs.getStringList(PROGRESS_STATS_INDEX_KEY) ?? [];
        for (const key of keys) await prefs.remove(key);
        // Removed last: if removing a copy fails, the index still lists the keys and a later clear
        // can find them.
        await prefs.remove(PROGRESS_STATS_INDEX_KEY);
      }),
    );
  }

  /** Drops every entry of the language (not those of "all"); the stored part goes in the background. */
  static clearForLanguage(
    languageCode: string | null | undefined,
    platform: Pick<Platform, 'preferences'>,
  ): void {
    const lang = progressStatsLanguage(languageCode);
    if (lang === undefined) return;
    // The leading '::' makes the language match as a whole part. Cache keys and preference keys
    // both end this way, so one suffix serves the maps and the index.
    const suffix = `::${lang}`;
    for (const key of [...memory.keys()]) if (key.endsWith(suffix)) memory.delete(key);
    for (const key of [...inFlight.keys()]) if (key.endsWith(suffix)) inFlight.delete(key);
    track(
      platform.preferences().then(async (prefs) => {
        const keys = prefs.getStringList(PROGRESS_STATS_INDEX_KEY) ?? [];
        const kept = keys.filter((key) => !key.endsWith(suffix));
        for (const key of keys) if (key.endsWith(suffix)) await prefs.remove(key);
        await prefs.setStringList(PROGRESS_STATS_INDEX_KEY, kept);
      }),
    );
  }

  /** Resolves once the background persists and clears started so far have ended (tests, tools). */
  static async idle(): Promise<void> {
    // Loops because more work can be tracked while a round is awaited; each round waits only for
    // the operations present when it began.
    while (background.size > 0) await Promise.allSettled([...background]);
  }

  /**
   * Leaves stored copies and running background work alone, so await `idle` first when writes may
   * be pending.
   */
  static resetForTests(): void {
    memory.clear();
    inFlight.clear();
  }
}

/**
 * Swallows a failure, so a broken preferences write causes no unhandled rejection, and keeps the
 * operation listed until it settles.
 */
function track(op: Promise<unknown>): void {
  const p = op.catch(() => undefined);
  background.add(p);
  void p.finally(() => background.delete(p));
}

async function fetchStats(
  client: BackendClient,
  userId: string,
  lang: string | undefined,
): Promise<WordbookStatsMap> {
  const answer = await client.rpc(PROGRESS_STATS_PROCEDURE, {
    p_user_id: userId,
    p_language: lang === undefined ? null : lang.toUpperCase(),
  });
  const data: unknown = answer.data;
  const error = answer.error;
  // The client reports a failure as a field of the answer. Throwing it takes the load into its
  // catch, where nothing is cached.
  if (error) throw error;
  if (!isJsonList(data))
    throw new TypeError(`${PROGRESS_STATS_PROCEDURE} answered ${JSON.stringify(data)}, not a list`);
  const stats: WordbookStatsMap = new Map();
  for (const row of data) {
    if (!isJsonObject(row)) continue;
    // A fractional id is truncated, so 9.4 is stored as 9. If two rows end up with the same id,
    // the later one wins.
    const id = optionalTruncatedInt(row, 'wordbook_id');
    if (id === undefined) continue;
    const n = (k: string) => optionalTruncatedInt(row, k) ?? 0;
    const total = n('total');
    const jlptTotal = n('jlpt_total');
    stats.set(
      id,
      new WordbookCatalogStats(
        total,
        new WordbookProgressStats(total, n('mastered'), n('recognized'), n('learning')),
        jlptTotal,
        new WordbookProgressStats(jlptTotal, n('jlpt_mastered'), n('jlpt_recognized'), n('jlpt_learning')),
      ),
    );
  }
  return stats;
}

function persistInBackground(platform: StorePlatform, cacheKey: string, entry: CacheEntry): void {
  const prefKey = progressStatsPrefKey(cacheKey);
  // Serialised before the preferences are awaited, so the text holds the figures as they were when
  // the load finished.
  const value = JSON.stringify({
    loaded_at: formatLocalTimestamp(entry.loadedAt),
    stats: [...entry.stats].map(([id, s]) => ({
      wordbook_id: id,
      all_words_count: s.wordsCount,
      all_total: s.progressStats.total,
      all_mastered: s.progressStats.mastered,
      all_recognized: s.progressStats.recognized,
      all_learning: s.progressStats.learning,
      jlpt_words_count: s.jlptWordsCount,
      jlpt_total: s.jlptProgressStats.total,
      jlpt_mastered: s.jlptProgressStats.mastered,
      jlpt_recognized: s.jlptProgressStats.recognized,
      jlpt_learning: s.jlptProgressStats.learning,
    })),
  });
  track(
    platform.preferences().then(async (prefs) => {
      const write = prefs.setString(prefKey, value);
      // There is no await between reading the index and handing over the new one, so another
      // persist cannot run in between and lose its key. Empty strings and duplicates drop out
      // here.
      const keys = new Set((prefs.getStringList(PROGRESS_STATS_INDEX_KEY) ?? []).filter((k) => k !== ''));
      keys.add(prefKey);
      const index = prefs.setStringList(PROGRESS_STATS_INDEX_KEY, [...keys].sort());
      await Promise.all([write, index]);
    }),
  );
}

/** The stored copy, or undefined when absent, damaged or of another shape. */
async function readPersisted(prefs: PreferencesStore, cacheKey: string): Promise<CacheEntry | undefined> {
  const text = prefs.getString(progressStatsPrefKey(cacheKey));
  if (text === undefined || text === '') return undefined;
  try {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json) || typeof json.loaded_at !== 'string' || !isJsonList(json.stats))
      return undefined;
    const loadedAt = parseIsoDateTime(json.loaded_at);
    if (loadedAt === null) return undefined;
    const stats: WordbookStatsMap = new Map();
    for (const element of json.stats) {
      if (!isJsonObject(element) || typeof element.wordbook_id !== 'number') continue;
      // The field names must match those written by `persistInBackground`; a name missing from the
      // stored element reads as 0 without any failure.
      const n = (k: string) => optionalTruncatedInt(element, k) ?? 0;
      stats.set(
        Math.trunc(element.wordbook_id),
        new WordbookCatalogStats(
          n('all_words_count'),
          new WordbookProgressStats(
            n('all_total'),
            n('all_mastered'),
            n('all_recognized'),
            n('all_learning'),
          ),
          n('jlpt_words_count'),
          new WordbookProgressStats(
            n('jlpt_total'),
            n('jlpt_mastered'),
            n('jlpt_recognized'),
            n('jlpt_learning'),
          ),
        ),
      );
    }
    return { loadedAt, stats };
  } catch {
    // Reached for text that is not JSON and for a count of the wrong type, such as 'x'. The load
    // then goes on as if no copy existed.
    return undefined;
  }
}
