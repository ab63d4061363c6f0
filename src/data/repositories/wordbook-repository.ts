/*
 * Serves wordbook lists, single wordbooks and the id of the current wordbook to the rest of the
 * app. A list request tries the memory cache, then the persisted copy, then the API, and fresh
 * rows pass through one mapping step that adds titles, statistics and missing word counts before
 * the result is cached. The current id is resolved from a chain of sources, and a choice is
 * written to preferences, the cached switch snapshot, the active-wordbook settings and
 * `user_wordbooks`. The signed-in user's id ties these together, so methods copy it into a local
 * and use that copy across their awaits.
 */
import { CachePolicy, CacheScope } from '../../cache/cache-policy';
import { WordbookCache, WordbookSwitchSnapshot } from '../../cache/wordbook-cache';
import { AppException } from '../../core/error/app-exception';
import { errorText } from '../../core/error/error-text';
import { safeCall } from '../../core/error/safe-call';
import type { BackendClient } from '../../core/supabase/backend-client';
import type { BackendSession } from '../../core/supabase/supabase-config';
import {
  WordbookProgressStatsStore,
  type WordbookStatsMap,
} from '../../core/wordbook/wordbook-progress-stats-store';
import type { Platform } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences';
import { LoggerBackend } from '../../utils/logger-backend';
import { ApiClient } from '../../core/api/api-client';
import { isJsonList, isJsonObject, type JsonObject } from '../../models/json-fields';
import {
  WordbookModel,
  type WordbookCatalogStats,
  type WordbookProgressStats,
} from '../../models/wordbook-model';
import { ActiveWordbookRepository } from './active-wordbook-repository';

export const WORDBOOKS_PATH = '/api/v1/wordbooks';
const STUDY_LANGUAGE = 'ja';
/**
 * Upper-case form that the `language` column is compared with. `matchesLanguage` upper-cases the
 * stored value before comparing, so a lower-case value here would match nothing.
 */
const STUDY_CATALOGUE_LANGUAGE = 'JA';
/**
 * Two spellings, each tested as a part of the trimmed name, so a longer title that contains one of
 * them also counts.
 */
const PREFERRED_NAMES = ['渡月桥', '渡月橋'];
/**
 * Columns for the lookup by id. The two uuid columns must stay in the list, because
 * `mapVisibleRows` uses them to find the collection and the track.
 */
const WORDBOOK_COLUMNS = [
  'id',
  'name',
  'level',
  'language',
  'cover_url',
  'words_count',
  'category',
  'sub_category',
  'wordbook_type',
  'listening_collection_uuid',
  'listening_track_uuid',
].join(', ');

type Scope = 'all' | 'mine';

/**
 * Keeps only the part before the first separator, with "_" and "-" treated alike: "ja_JP" becomes
 * "ja-JP" and then "ja". A code that starts with a separator, such as "_JP", leaves an empty part
 * and so gives undefined.
 */
function languageForm(code: string | null | undefined): string | undefined {
  const part = (code ?? '').trim().replace(/_/g, '-').split('-')[0].trim();
  return part === '' ? undefined : part;
}

/** "ja_JP" gives "JA"; blank gives none. */
export function catalogueLanguage(code: string | null | undefined): string | undefined {
  return languageForm(code)?.toUpperCase();
}

/** "ja_JP" gives "ja"; blank gives none. */
export function keyLanguage(code: string | null | undefined): string | undefined {
  return languageForm(code)?.toLowerCase();
}

/**
 * For user "u1" and language "ja" the key is "selected_wordbook_id-u1-ja". Changing the format
 * would orphan the ids already stored on devices.
 */
export const perUserWordbookKey = (userId: string, language: string) =>
  `selected_wordbook_id-${userId}-${language}`;
export const globalWordbookKey = (language: string) => `current_wordbook_id-${language}`;
/**
 * Carries no language, so an id found under it has to pass `matchesLanguage` before
 * `loadCurrentWordbookId` adopts it.
 */
export const LEGACY_GLOBAL_WORDBOOK_KEY = 'current_wordbook_id';

/**
 * Any single positive count is enough, so cached statistics with a total of 0 but some learned
 * words still count as worth keeping.
 */
function hasAnyCount(stats: WordbookProgressStats): boolean {
  return stats.total > 0 || stats.mastered > 0 || stats.recognized > 0 || stats.learning > 0;
}

/** The fresh list with the cached statistics and counts filled in where the fresh ones are empty. */
export function mergeCachedProgress(
  fresh: readonly WordbookModel[],
  cached: readonly WordbookModel[] | undefined,
): WordbookModel[] {
  // Even with nothing to merge the caller gets a new array, so changing the result cannot alter
  // the list passed in.
  if (fresh.length === 0 || !cached || cached.length === 0) return [...fresh];
  // When the cached list holds the same id twice, the later entry wins.
  const byId = new Map<number, WordbookModel>();
  for (const wordbook of cached) byId.set(wordbook.id, wordbook);
  return fresh.map((wordbook) => {
    const old = byId.get(wordbook.id);
    if (!old) return wordbook;
    // The total decides whether fresh statistics are empty. Fresh total 0 against cached total 120
    // with 30 mastered keeps the cached set; fresh total 120 with 0 mastered keeps the fresh set,
    // since it is a real answer. The sets are swapped whole, never mixed field by field.
    const progressStats =
      wordbook.progressStats.total === 0 && hasAnyCount(old.progressStats)
        ? old.progressStats
        : wordbook.progressStats;
    const jlptProgressStats =
      wordbook.jlptProgressStats.total === 0 && hasAnyCount(old.jlptProgressStats)
        ? old.jlptProgressStats
        : wordbook.jlptProgressStats;
    const wordsCount = wordbook.wordsCount > 0 ? wordbook.wordsCount : old.wordsCount;
    const jlptWordsCount = wordbook.jlptWordsCount > 0 ? wordbook.jlptWordsCount : old.jlptWordsCount;
    // The statistics are compared by reference, which works because the lines above pick one of
    // the two existing objects. An unchanged wordbook is returned as the same object instead of a
    // copy.
    if (
      progressStats === wordbook.progressStats &&
      jlptProgressStats === wordbook.jlptProgressStats &&
      wordsCount === wordbook.wordsCount &&
      jlptWordsCount === wordbook.jlptWordsCount
    )
      return wordbook;
    return wordbook.copyWith({ wordsCount, progressStats, jlptWordsCount, jlptProgressStats });
  });
}

/** A catalogue row as a wordbook: statistics from the map win over the row's counts; the collection title is the nested one only. */
export function mapCatalogueRow(row: JsonObject, stats: WordbookStatsMap): WordbookModel {
  const { collection_title: _ignored, ...rest } = row;
  const wordbook = WordbookModel.fromJson(rest);
  // A wordbook with no entry in the map keeps the counts parsed from its row, so an empty map is a
  // valid argument.
  return stats.get(wordbook.id)?.applyTo(wordbook) ?? wordbook;
}

const withWords = (list: readonly WordbookModel[]) => list.filter((w) => w.wordsCount > 0);

/**
 * Collects the ids for one `in` query: missing, non-string and empty values are skipped, and
 * repeats collapse to their first position.
 */
function distinctTexts(rows: readonly JsonObject[], key: string): string[] {
  const out = new Set<string>();
  for (const row of rows) {
    const value = row[key];
    if (typeof value === 'string' && value !== '') out.add(value);
  }
  return [...out];
}

export interface WordbookRepositoryOptions {
  /** The repository's own client (not the shared one). */
  apiClient: ApiClient;
  /**
   * When left out, one is built on the same backend client that the repository uses.
   */
  activeWordbookRepository?: ActiveWordbookRepository;
  cache: WordbookCache;
  cachePolicy: CachePolicy;
  /**
   * The clock stamps `updated_at` on a choice, and the preferences hold the stored ids. The object
   * is also handed on to the statistics store.
   */
  platform: Pick<Platform, 'clock' | 'preferences'>;
  /** Info lines; the log backend's when left out. */
  log?: (line: string) => void;
}

/**
 * The wordbooks of the study language: the catalogue and the user's own from the own API, enriched with their
 * listening collection and track, without wordbooks that have no words, kept in the wordbook cache; one wordbook
 * by id; the learning statistics; and the current wordbook (resolution and choice).
 */
export class WordbookRepository {
  readonly apiClient: ApiClient;
  private readonly active: ActiveWordbookRepository;
  private readonly cache: WordbookCache;
  private readonly policy: CachePolicy;
  private readonly platform: Pick<Platform, 'clock' | 'preferences'>;
  private readonly log: (line: string) => void;

  constructor(
    private readonly client: BackendClient,
    private readonly session: BackendSession,
    options: WordbookRepositoryOptions,
  ) {
    this.platform = options.platform;
    this.apiClient = options.apiClient;
    this.active = options.activeWordbookRepository ?? new ActiveWordbookRepository(client);
    this.cache = options.cache;
    this.policy = options.cachePolicy;
    // The log promise is not awaited and its rejection is swallowed, so a failed log write neither
    // delays a request nor surfaces as an unhandled rejection.
    this.log = options.log ?? ((line) => void LoggerBackend.log(line).catch(() => undefined));
  }

  /**
   * Read from the session on every access, so the value can change across an await. Methods
   * therefore take a copy, and `stillSignedIn` compares that copy with the current value.
   */
  private get userId(): string | undefined {
    return this.session.currentUserId;
  }

  private get scopeOn(): boolean {
    return this.policy.isEnabled(CacheScope.wordbookSelect);
  }

  private cacheLog(message: string): void {
    this.policy.log(CacheScope.wordbookSelect, message);
  }

  // ---- catalogue

  fetchWordbooks(
    languageCode: string,
    { force = false, includeProgress = true }: { force?: boolean; includeProgress?: boolean } = {},
  ): Promise<WordbookModel[]> {
    return safeCall(async () => {
      const normalized = catalogueLanguage(languageCode);
      this.log(
        `[WordbookRepo] fetchWordbooks start languageCode=${languageCode} normalized=${normalized ?? ''} force=${force}`,
      );
      if (normalized === undefined) return [];
      // Both values are fixed before the first await, so the list is saved under the user who
      // asked for it even if the session changes during the request.
      const scopeOn = this.scopeOn;
      const userId = this.userId;
      if (scopeOn && !force) {
        const memory = this.getCachedWordbooks(languageCode);
        // An empty array is truthy, so a cached list with nothing visible in it still counts as a
        // hit and ends the call here. The persisted copy below is held to a stricter test and
        // needs at least one wordbook with words.
        if (memory) {
          this.log(`[WordbookRepo] fetchWordbooks cache hit count=${memory.length}`);
          this.cacheLog(`hit language=${languageCode} count=${memory.length}`);
          return memory;
        }
        if (userId !== undefined) {
          const persisted = withWords((await this.cache.getPersistedWordbooks(languageCode, userId)) ?? []);
          if (persisted.length > 0) {
            this.log(`[WordbookRepo] fetchWordbooks persisted hit count=${persisted.length}`);
            this.cacheLog(`persisted hit language=${languageCode} count=${persisted.length}`);
            return persisted;
          }
        }
      }
      this.cacheLog(
        !scopeOn
          ? `bypass reason=disabled language=${languageCode}`
          : force
            ? `bypass reason=force language=${languageCode}`
            : `miss language=${languageCode}`,
      );
      // Statistics and rows do not depend on each other, so they load in parallel; if either one
      // rejects, the whole fetch fails. Without a user or without `includeProgress` the map is
      // empty and the rows keep their own counts.
      const [stats, rows] = await Promise.all([
        includeProgress && userId !== undefined
          ? this.loadProgressStats(languageCode, { force })
          : Promise.resolve<WordbookStatsMap>(new Map()),
        this.fetchRows(languageCode, 'all'),
      ]);
      let result = await this.mapVisibleRows(rows, stats);
      // Rows mapped without statistics may carry zeros. The merge restores the known figures from
      // memory, because the `setWordbooks` call below would otherwise overwrite them with the
      // empty ones. Memory is read here even for a forced fetch.
      if (!includeProgress) result = mergeCachedProgress(result, this.cache.getWordbooks(languageCode));
      this.log(`[WordbookRepo] fetchWordbooks result count=${result.length}`);
      // A forced fetch skips only the cache reads above; its result is still stored, which is how
      // `force` refreshes the cache.
      if (scopeOn) this.cache.setWordbooks(languageCode, result, userId);
      return result;
    }, 'WordbookRepository.fetchWordbooks');
  }

  fetchMyWordbooks({ force = false }: { force?: boolean } = {}): Promise<readonly WordbookModel[]> {
    return safeCall(async () => {
      const userId = this.userId;
      if (userId === undefined) return [];
      const scopeOn = this.scopeOn;
      if (scopeOn && !force) {
        const memory = this.cache.getMyWordbooks(userId);
        if (memory) return memory;
        const persisted = await this.cache.getPersistedMyWordbooks(userId);
        // Unlike the catalogue, an empty persisted list is accepted here, since a user may well
        // have no wordbooks of their own.
        if (persisted) return persisted;
      }
      // Taken before the request so that a forced fetch still has the earlier figures. The rows
      // are mapped with an empty statistics map, so this list is what fills in progress that the
      // rows lack.
      const before = this.cache.getMyWordbooks(userId);
      const rows = await this.fetchRows(STUDY_LANGUAGE, 'mine');
      const result = mergeCachedProgress(await this.mapVisibleRows(rows, new Map()), before);
      this.log(`[WordbookRepo] fetchMyWordbooks result count=${result.length}`);
      if (scopeOn) this.cache.setMyWordbooks(userId, result);
      return result;
    }, 'WordbookRepository.fetchMyWordbooks');
  }

  /** The memory catalogue without wordbooks that have no words; none when the cache holds no list. */
  getCachedWordbooks(languageCode: string): WordbookModel[] | undefined {
    if (catalogueLanguage(languageCode) === undefined) return undefined;
    const list = this.cache.getWordbooks(languageCode);
    return list ? withWords(list) : undefined;
  }

  async getCachedOrPersistedWordbooks(): Promise<WordbookModel[] | undefined> {
    if (!this.scopeOn) return undefined;
    const memory = this.getCachedWordbooks(STUDY_LANGUAGE);
    // An empty memory list does not end the search here, unlike in `fetchWordbooks`; the persisted
    // copy gets its turn. No API request is made, so undefined means that neither place could
    // answer.
    if (memory && memory.length > 0) return memory;
    const userId = this.userId;
    if (userId === undefined) return undefined;
    const persisted = await this.cache.getPersistedWordbooks(STUDY_LANGUAGE, userId);
    return persisted ? withWords(persisted) : undefined;
  }

  /**
   * Passes the cache's list on as it is, without filtering out wordbooks that have no words.
   * Signed out, or with the cache scope disabled, the answer is undefined rather than an empty
   * list.
   */
  async getCachedOrPersistedMyWordbooks(): Promise<readonly WordbookModel[] | undefined> {
    const userId = this.userId;
    if (!this.scopeOn || userId === undefined) return undefined;
    return this.cache.getPersistedMyWordbooks(userId);
  }

  /** Puts a list the caller updated back as the catalogue, with a switch snapshot (keeping its current id when none is given). */
  hydrateCachedWordbooks(
    currentWordbookId: number | undefined,
    languageCode: string,
    wordbooks: readonly WordbookModel[],
  ): void {
    const userId = this.userId;
    this.cache.setWordbooks(languageCode, wordbooks, userId);
    // The earlier snapshot has to be read before the next line replaces it, otherwise the current
    // id would be lost whenever the caller gives none.
    const current = currentWordbookId ?? this.cache.getSwitchData(languageCode)?.currentWordbookId;
    this.cache.setSwitchData(languageCode, new WordbookSwitchSnapshot(wordbooks, current), userId);
  }

  hydrateCachedMyWordbooks(wordbooks: readonly WordbookModel[]): void {
    const userId = this.userId;
    if (userId !== undefined) this.cache.setMyWordbooks(userId, wordbooks);
  }

  loadProgressStats(
    languageCode: string,
    { force = false }: { force?: boolean } = {},
  ): Promise<WordbookStatsMap> {
    const userId = this.userId;
    // Statistics belong to a user, so a signed-out session gets an empty map without asking the
    // store.
    if (userId === undefined) return Promise.resolve(new Map<number, WordbookCatalogStats>());
    return WordbookProgressStatsStore.load(
      { client: this.client, force, languageCode, log: (line) => this.log(line), userId },
      this.platform,
    );
  }

  fetchWordbookByIdDirect(id: number): Promise<WordbookModel | undefined> {
    return safeCall(async () => {
      // Written as a negation so that NaN is turned away together with zero and negative ids.
      if (!(id > 0)) return undefined;
      const { data, error } = await this.client
        .from('wordbooks')
        .select(WORDBOOK_COLUMNS)
        .eq('id', id)
        .eq('language', STUDY_CATALOGUE_LANGUAGE)
        .limit(1);
      if (error) throw error;
      const rows: unknown = data;
      // Takes the first entry that is an object. An id that exists only in another language
      // matches no row, because the query filters on the language too.
      const row = isJsonList(rows) ? rows.find(isJsonObject) : undefined;
      if (!row) return undefined;
      const stats = await this.loadProgressStats(STUDY_LANGUAGE);
      // `mapVisibleRows` drops a wordbook without words, so index 0 can be undefined even though
      // the row was found.
      return (await this.mapVisibleRows([row], stats))[0];
    }, 'WordbookRepository.fetchWordbookByIdDirect');
  }

  // ---- current wordbook

  loadCurrentWordbookId(): Promise<number | undefined> {
    // Sources are tried in order: the user's key, the settings, the global key, the legacy
    // settings, the legacy global key, the last recorded choice, then a default pick. Stored ids
    // are checked with `matchesLanguage`, which answers no on a failed query, so a failed check
    // moves on to the next source instead of raising.
    return safeCall(async () => {
      const language = keyLanguage(STUDY_LANGUAGE)!;
      this.log(
        `[WordbookRepo] loadCurrentWordbookId start languageCode=${STUDY_LANGUAGE} normalized=${STUDY_CATALOGUE_LANGUAGE}`,
      );
      const prefs = await this.platform.preferences();
      const userId = this.userId;
      const globalKey = globalWordbookKey(language);
      // Signed out, the global key is the only source, and its id is returned without a language
      // check.
      if (userId === undefined) return prefs.getInt(globalKey);
      const writeKeys = (id: number) => this.writeKeys(prefs, userId, language, id);

      const cachedUser = prefs.getInt(perUserWordbookKey(userId, language));
      if (cachedUser !== undefined && (await this.matchesLanguage(cachedUser))) {
        this.log(`[WordbookRepo] loadCurrentWordbookId cachedUser id=${cachedUser}`);
        return cachedUser;
      }
      const fromSettings = await this.active.fetchActiveWordbookId(userId);
      if (fromSettings !== undefined && (await this.matchesLanguage(fromSettings))) {
        this.log(`[WordbookRepo] loadCurrentWordbookId fromSettings id=${fromSettings}`);
        // The id came from the settings, so only the local keys need to catch up. The next call
        // can then stop at the user's own key.
        await writeKeys(fromSettings);
        return fromSettings;
      }
      const cachedGlobal = prefs.getInt(globalKey);
      if (cachedGlobal !== undefined && (await this.matchesLanguage(cachedGlobal))) {
        this.log(`[WordbookRepo] loadCurrentWordbookId cachedGlobal id=${cachedGlobal}`);
        await writeKeys(cachedGlobal);
        // The global key was the source, so the settings have to learn the id as well; reaching
        // this step means they held no usable one.
        await this.active.setActiveWordbookId(userId, cachedGlobal, STUDY_LANGUAGE);
        return cachedGlobal;
      }
      // Shared ending for the older sources. The settings are written before the keys, so if that
      // write rejects, the keys stay unset and the next call goes through the chain again.
      const adopt = async (step: string, id: number) => {
        this.log(`[WordbookRepo] loadCurrentWordbookId ${step} id=${id}`);
        await this.active.setActiveWordbookId(userId, id, STUDY_LANGUAGE);
        await writeKeys(id);
        return id;
      };
      const legacySettings = await this.active.fetchLegacyActiveWordbookId(userId);
      if (legacySettings !== undefined && (await this.matchesLanguage(legacySettings)))
        return adopt('legacySettings', legacySettings);
      const legacyGlobal = prefs.getInt(LEGACY_GLOBAL_WORDBOOK_KEY);
      if (legacyGlobal !== undefined && (await this.matchesLanguage(legacyGlobal)))
        return adopt('legacyGlobal', legacyGlobal);
      // Needs no `matchesLanguage` check, because the query itself is limited to the study
      // language.
      const chosen = await this.lastChosenWordbookId(userId);
      if (chosen !== undefined) return adopt('user_wordbooks', chosen);
      // Not passed to `adopt`, since `_pickDefaultWordbook` already records its pick through
      // `_selectWordbook`.
      const picked = await this._pickDefaultWordbook();
      this.log(`[WordbookRepo] loadCurrentWordbookId resolved id=${picked ?? 'null'}`);
      return picked;
    }, 'WordbookRepository.loadCurrentWordbookId');
  }

  selectWordbook(id: number, languageCode: string): Promise<void> {
    return safeCall(() => this._selectWordbook(id, languageCode), 'WordbookRepository.selectWordbook');
  }

  private async _selectWordbook(id: number, languageCode: string): Promise<void> {
    const language = keyLanguage(languageCode);
    if (language === undefined) return;
    const userId = this.userId;
    const prefs = await this.platform.preferences();
    // Without an account the choice lives only under the global key, the one
    // `loadCurrentWordbookId` reads when signed out.
    if (userId === undefined) {
      await prefs.setInt(globalWordbookKey(language), id);
      return;
    }
    // Local state is written before anything remote, so a failing backend call further down leaves
    // the new choice in force on this device.
    await this.writeKeys(prefs, userId, language, id);
    // Only an existing snapshot is updated: its list is kept and the current id is exchanged. No
    // snapshot is created here, as there would be no list to put in it.
    const snapshot = this.cache.getSwitchData(languageCode);
    if (snapshot)
      this.cache.setSwitchData(languageCode, new WordbookSwitchSnapshot(snapshot.wordbooks, id), userId);
    if (!this.stillSignedIn(userId)) return;
    await this.active.setActiveWordbookId(userId, id, languageCode);
    // A change of account while the settings were written: the row is the former account's, which the new
    // session may not write (and must not).
    if (!this.stillSignedIn(userId)) return;
    // The conflict target makes a repeated choice update the existing row instead of adding a
    // second one. The new `updated_at` moves it to the front of the order that
    // `lastChosenWordbookId` sorts by.
    const { error } = await this.client.from('user_wordbooks').upsert(
      {
        user_id: userId,
        wordbook_id: id,
        progress: 0,
        updated_at: new Date(this.platform.clock.now()).toISOString(),
      },
      { onConflict: 'user_id,wordbook_id' },
    );
    if (error) throw error;
  }

  /**
   * Compares the id captured at the start of the selection with the session's current one; signing
   * out counts as a change too.
   */
  private stillSignedIn(userId: string): boolean {
    if (this.userId === userId) return true;
    this.log('[WordbookRepo] selectWordbook stopped: the account changed');
    return false;
  }

  /** The catalogue's preferred wordbook, recorded as the choice; none when there is none or anything fails. */
  async _pickDefaultWordbook(): Promise<number | undefined> {
    try {
      const rows = await this.fetchRows(STUDY_CATALOGUE_LANGUAGE, 'all');
      if (rows.length === 0) return undefined;
      const text = (value: unknown) => (typeof value === 'string' ? value : '');
      // Three attempts, each over the whole list: a preferred name, then level N5 in any letter
      // case, then the first row. With an N3 row before an N5 row and no preferred name, the N5
      // row wins despite its later position.
      const row =
        rows.find((r) => PREFERRED_NAMES.some((name) => text(r.name).trim().includes(name))) ??
        rows.find((r) => text(r.level).toUpperCase() === 'N5') ??
        rows[0];
      const id = row.id;
      // This error does not leave the method: the catch below logs it and the caller gets
      // undefined.
      if (typeof id !== 'number' || !Number.isInteger(id))
        throw new TypeError(`wordbook.id must be an integer, got ${JSON.stringify(id)}`);
      this.log(
        `[WordbookRepo] _pickDefaultWordbook auto-selected id=${id} name=${text(row.name)} level=${text(row.level)}`,
      );
      // Awaited inside the try, so a failed write is logged and ends as undefined instead of
      // breaking `loadCurrentWordbookId`.
      await this._selectWordbook(id, STUDY_LANGUAGE);
      return id;
    } catch (e) {
      this.log(`[WordbookRepo] _pickDefaultWordbook failed: ${errorText(e)}`);
      return undefined;
    }
  }

  /**
   * Writes both keys together: the user's key is the first source for this account, while the
   * global one serves the signed-out state and acts as a later fallback.
   */
  private async writeKeys(
    prefs: PreferencesStore,
    userId: string,
    language: string,
    id: number,
  ): Promise<void> {
    await prefs.setInt(perUserWordbookKey(userId, language), id);
    await prefs.setInt(globalWordbookKey(language), id);
  }

  /** Whether the wordbook exists in the study language; a failed query counts as no. */
  private async matchesLanguage(id: number): Promise<boolean> {
    try {
      const { data, error } = await this.client.from('wordbooks').select('language').eq('id', id).limit(1);
      if (error) return false;
      const rows: unknown = data;
      const row = isJsonList(rows) ? rows[0] : undefined;
      if (!isJsonObject(row) || typeof row.language !== 'string') return false;
      // Case and outer spaces are ignored, but the rest must match exactly: " ja " passes, while
      // "ja-JP" becomes "JA-JP" and does not.
      return row.language.trim().toUpperCase() === STUDY_CATALOGUE_LANGUAGE;
    } catch {
      return false;
    }
  }

  /** The wordbook of the study language chosen last; a failed query raises. */
  private async lastChosenWordbookId(userId: string): Promise<number | undefined> {
    // The `!inner` join is what makes the language filter drop choices whose wordbook is in
    // another language. With a plain embed such rows would remain, and the newest one could be of
    // the wrong language.
    const { data, error } = await this.client
      .from('user_wordbooks')
      .select('wordbook_id, wordbooks!inner(language)')
      .eq('user_id', userId)
      .eq('wordbooks.language', STUDY_CATALOGUE_LANGUAGE)
      .order('updated_at', { ascending: false })
      .limit(1);
    if (error) throw error;
    const rows: unknown = data;
    const row = isJsonList(rows) ? rows[0] : undefined;
    if (!isJsonObject(row) || typeof row.wordbook_id !== 'number') return undefined;
    return Math.trunc(row.wordbook_id);
  }

  // ---- rows

  /**
   * The catalogue rows of the scope. An answer with "success" false is a failure; any other answer without a
   * "data" list gives no rows.
   */
  private async fetchRows(languageCode: string, scope: Scope): Promise<JsonObject[]> {
    const answer: unknown = await this.apiClient.get<unknown>(WORDBOOKS_PATH, {
      query: { language_code: languageCode, scope },
    });
    if (!isJsonObject(answer)) return [];
    if (answer.success === false) {
      // A blank message is replaced by a fixed text, so the exception always has something to
      // show.
      const message =
        typeof answer.message === 'string' && answer.message.trim() !== ''
          ? answer.message
          : 'Wordbook list request failed';
      throw new AppException(message, {
        code: typeof answer.code === 'string' ? answer.code : 'wordbooks_failed',
      });
    }
    // Entries of the list that are not objects are dropped, so later steps can read fields without
    // checking each row.
    return isJsonList(answer.data) ? answer.data.filter(isJsonObject) : [];
  }

  /**
   * Turns raw rows into the wordbooks that may be shown, in the order of the rows. The API lists
   * and the lookup by id both come through here, so they follow the same rules for titles and word
   * counts.
   */
  private async mapVisibleRows(
    rows: readonly JsonObject[],
    stats: WordbookStatsMap,
  ): Promise<WordbookModel[]> {
    const collections = await this.fetchMeta(
      rows,
      'listening_collection_uuid',
      'listening_collections',
      'collection_uuid, sub_category, title, cover_type, cover_value',
      'collection_uuid',
      '_fetchCollectionMeta',
    );
    const tracks = await this.fetchMeta(
      rows,
      'listening_track_uuid',
      'listening_tracks',
      'track_uuid, title',
      'track_uuid',
      '_fetchTrackMeta',
    );
    const result: WordbookModel[] = [];
    for (const source of rows) {
      // Works on a shallow copy, because the fields set below would otherwise appear in the
      // caller's rows.
      const row: JsonObject = { ...source };
      const collection = collections.get(String(row.listening_collection_uuid));
      if (collection) row.listening_collections = collection;
      const track =
        typeof row.listening_track_uuid === 'string' ? tracks.get(row.listening_track_uuid) : undefined;
      if (track) {
        const title = (track.title === undefined || track.title === null ? '' : String(track.title)).trim();
        // A track title that is not blank becomes the wordbook's name as well. A row named "Book
        // 1" with a track titled " Lesson 4 " comes out as "Lesson 4"; with a title of only spaces
        // it stays "Book 1".
        if (title !== '') {
          row.audio_track_title = title;
          row.name = title;
        }
      }
      const wordbook = mapCatalogueRow(row, stats);
      // The counting query runs only for a wordbook whose count is still missing after the
      // statistics were applied. These queries run one after another within the loop.
      const count = wordbook.wordsCount > 0 ? wordbook.wordsCount : await this.countWords(wordbook.id);
      // A failed counting query also gives 0, so such a wordbook is left out of this result.
      if (count < 1) continue;
      result.push(count === wordbook.wordsCount ? wordbook : wordbook.copyWith({ wordsCount: count }));
    }
    return result;
  }

  /**
   * Loads the related rows for the whole list with one query and indexes them by `idColumn`. The
   * name argument serves only the log line.
   */
  private async fetchMeta(
    rows: readonly JsonObject[],
    rowKey: string,
    table: string,
    columns: string,
    idColumn: string,
    name: string,
  ): Promise<Map<string, JsonObject>> {
    const ids = distinctTexts(rows, rowKey);
    const out = new Map<string, JsonObject>();
    // With no ids to look up, the request is skipped altogether.
    if (ids.length === 0) return out;
    try {
      const { data, error } = await this.client.from(table).select(columns).in(idColumn, ids);
      if (error) throw error;
      const list: unknown = data;
      if (!isJsonList(list)) throw new TypeError(`${table} answered ${JSON.stringify(list)}, not a list`);
      for (const meta of list) if (isJsonObject(meta)) out.set(String(meta[idColumn]), meta);
      return out;
    } catch (e) {
      this.log(`[WordbookRepo] ${name} failed: ${errorText(e)}`);
      // Titles are extra information, so a failure is logged and answered with an empty map. The
      // wordbooks still appear, under the names from their own rows.
      return new Map();
    }
  }

  /** The number of the wordbook's words in `wordbook_words`; 0 when the query fails. */
  private async countWords(wordbookId: number): Promise<number> {
    try {
      const { data, error } = await this.client
        .from('wordbook_words')
        .select('word_id')
        .eq('wordbook_id', wordbookId);
      if (error) return 0;
      const list: unknown = data;
      return isJsonList(list) ? list.length : 0;
    } catch {
      return 0;
    }
  }
}
