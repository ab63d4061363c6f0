/*
 * Serves and edits the custom wordbooks of the signed-in user. A list read tries the memory cache,
 * then the persisted one, then queries the table, joins progress statistics by wordbook id and
 * stores the result under the user id. Writes go over HTTP instead and clear cache entries only
 * after the request has succeeded, so that the next list read goes back to the table. The user id
 * comes from the session at the time of use, and without one the list reads give nothing and the
 * cache is left alone.
 */
import { CachePolicy, CacheScope } from '../../cache/cache-policy';
import { WordbookCache } from '../../cache/wordbook-cache';
import { FormatError } from '../../core/error/format-error';
import { safeCall } from '../../core/error/safe-call';
import { RetryPolicy, defaultRetryKinds, defaultRetryStatuses } from '../../core/network/retry-policy';
import type { RequestConfig } from '../../core/network/request-config';
import type { BackendClient } from '../../core/supabase/backend-client';
import type { BackendSession } from '../../core/supabase/supabase-config';
import {
  WordbookProgressStatsStore,
  type WordbookStatsMap,
} from '../../core/wordbook/wordbook-progress-stats-store';
import type { Platform } from '../../platform/platform';
import { LoggerBackend } from '../../utils/logger-backend';
import type { ApiClient } from '../../core/api/api-client';
import { CustomWordbookEditPayload } from '../../models/custom-wordbook-edit-payload';
import { CustomWordbookImportResult } from '../../models/custom-wordbook-import-result';
import {
  isJsonList,
  isJsonObject,
  optionalText,
  optionalTruncatedInt,
  type JsonObject,
} from '../../models/json-fields';
import { WordbookModel, type WordbookCatalogStats } from '../../models/wordbook-model';
import { catalogueLanguage, mergeCachedProgress } from './wordbook-repository';

/**
 * Ends in a slash because the wordbook id or "import" is appended directly, as in
 * /api/v1/wordbooks/custom/12/edit.
 */
export const CUSTOM_WORDBOOKS_PATH = '/api/v1/wordbooks/custom/';
/**
 * Fixes the language of the list and of the statistics; the languageCode passed to the write
 * methods does not change it.
 */
const STUDY_LANGUAGE = 'ja';
const CUSTOM_WORDBOOK_TYPE = 'custom_import';
/**
 * Must name the columns that mapCustomWordbookRow reads: a column missing here raises no error
 * there, it just yields the default value.
 */
const LIST_COLUMNS =
  'id, name, level, language, cover_url, words_count, category, listening_collection_uuid, listening_track_uuid';

/** A custom wordbook row as a wordbook; the row's statistics, when the map has them, replace its counts. */
export function mapCustomWordbookRow(row: JsonObject, stats: WordbookStatsMap): WordbookModel {
  // Missing columns fall back to defaults rather than rejecting the row, so a row without a
  // readable id becomes wordbook 0.
  const wordbook = new WordbookModel({
    id: optionalTruncatedInt(row, 'id') ?? 0,
    name: optionalText(row, 'name') ?? '',
    level: optionalText(row, 'level')?.trim() ?? '',
    language: optionalText(row, 'language') ?? 'EN',
    coverUrl: optionalText(row, 'cover_url') ?? '',
    wordsCount: optionalTruncatedInt(row, 'words_count') ?? 0,
    category: optionalText(row, 'category'),
    listeningCollectionUuid: optionalText(row, 'listening_collection_uuid'),
    listeningTrackUuid: optionalText(row, 'listening_track_uuid'),
  });
  return stats.get(wordbook.id)?.applyTo(wordbook) ?? wordbook;
}

/** The payload of an own-API answer: its "data" object, else the answer object itself; none for anything else. */
export function answerPayload(answer: unknown): JsonObject | undefined {
  // For example { data: { id: 5 } } gives { id: 5 }, and { id: 5 } gives itself. When "data" holds
  // something other than an object, the whole answer is returned, so callers see undefined only if
  // the answer itself is no object.
  if (!isJsonObject(answer)) return undefined;
  return isJsonObject(answer.data) ? answer.data : answer;
}

export interface CustomWordbookRepositoryOptions {
  cache: WordbookCache;
  cachePolicy: CachePolicy;
  /**
   * Handed on to the progress statistics store; nothing else in the class uses it.
   */
  platform: Pick<Platform, 'clock' | 'preferences'>;
  /** Info lines; the log backend's when left out. */
  log?: (line: string) => void;
}

/**
 * The user's custom wordbooks: the list from the wordbook table behind the memory and stored caches, and the
 * import, update, edit form and delete of the own API, each of which drops the cached list it changes.
 */
export class CustomWordbookRepository {
  private readonly cache: WordbookCache;
  private readonly policy: CachePolicy;
  private readonly platform: Pick<Platform, 'clock' | 'preferences'>;
  readonly log: (line: string) => void;

  constructor(
    private readonly apiClient: ApiClient,
    private readonly client: BackendClient,
    private readonly session: BackendSession,
    options: CustomWordbookRepositoryOptions,
  ) {
    this.cache = options.cache;
    this.policy = options.cachePolicy;
    this.platform = options.platform;
    // Logging is not awaited, and the catch swallows a failed write, which would otherwise surface
    // as an unhandled rejection.
    this.log = options.log ?? ((line) => void LoggerBackend.log(line).catch(() => undefined));
  }

  private get userId(): string | undefined {
    return this.session.currentUserId;
  }

  /**
   * Gates cache reads only: fetched and hydrated lists are handed to the cache even with the scope
   * off.
   */
  private get scopeOn(): boolean {
    return this.policy.isEnabled(CacheScope.wordbookSelect);
  }

  /** The user's custom wordbooks of the study language, newest first; empty without a user. */
  fetchCustomWordbooks({
    force = false,
    includeProgress = true,
  }: { force?: boolean; includeProgress?: boolean } = {}): Promise<readonly WordbookModel[]> {
    return safeCall(async () => {
      const language = catalogueLanguage(STUDY_LANGUAGE);
      // Taken once, so the query filter and the cache key name the same user even if the session
      // changes during the awaits below.
      const userId = this.userId;
      if (language === undefined || userId === undefined) return [];
      if (!force && this.scopeOn) {
        const memory = this.cache.getCustomWordbooks(userId);
        // An empty array is truthy, so a cached empty list counts as a hit and a user without
        // wordbooks causes no new query.
        if (memory) {
          this.policy.log(
            CacheScope.wordbookSelect,
            `custom memory hit user=${userId} language=${language} count=${memory.length}`,
          );
          return memory;
        }
        const persisted = await this.cache.getPersistedCustomWordbooks(userId);
        if (persisted) {
          this.policy.log(
            CacheScope.wordbookSelect,
            `custom persisted hit user=${userId} language=${language} count=${persisted.length}`,
          );
          return persisted;
        }
      }
      // Without progress the empty map leaves the row's own counts in place and saves the
      // statistics load; force is passed on so that a forced refresh covers the statistics too.
      const stats: WordbookStatsMap = includeProgress
        ? await this.loadProgressStats(force)
        : new Map<number, WordbookCatalogStats>();
      const { data, error } = await this.client
        .from('wordbooks')
        .select(LIST_COLUMNS)
        .eq('language', language)
        .eq('user_uuid', userId)
        .eq('wordbook_type', CUSTOM_WORDBOOK_TYPE)
        .order('created_at', { ascending: false });
      // The client reports a failed query in the result. Without this throw, the missing data
      // would read as an empty list and be cached as one.
      if (error) throw error;
      const rows: unknown = data;
      let list = (isJsonList(rows) ? rows : [])
        .filter(isJsonObject)
        .map((row) => mapCustomWordbookRow(row, stats));
      // Has to run before the list is stored below, because it takes its progress from the cached
      // list that the store replaces.
      if (!includeProgress) list = mergeCachedProgress(list, this.cache.getCustomWordbooks(userId));
      this.cache.setCustomWordbooks(userId, list);
      this.log(`[CustomWordbookRepo] fetchCustomWordbooks count=${list.length} language=${language}`);
      return list;
    }, 'CustomWordbookRepository.fetchCustomWordbooks');
  }

  /** The cached list (memory, else stored) without a request; none with the scope off or nobody signed in. */
  async getCachedOrPersistedCustomWordbooks(): Promise<readonly WordbookModel[] | undefined> {
    const userId = this.userId;
    if (!this.scopeOn || userId === undefined) return undefined;
    return this.cache.getPersistedCustomWordbooks(userId);
  }

  /**
   * Stores the list under whoever is signed in now, so pass only that user's wordbooks; with
   * nobody signed in the call does nothing.
   */
  hydrateCachedCustomWordbooks(wordbooks: readonly WordbookModel[]): void {
    const userId = this.userId;
    if (userId !== undefined) this.cache.setCustomWordbooks(userId, wordbooks);
  }

  /**
   * Gives an empty map without a user, which leaves mapped wordbooks with the counts of their
   * rows.
   */
  loadProgressStats(force = false): Promise<WordbookStatsMap> {
    const userId = this.userId;
    if (userId === undefined) return Promise.resolve<WordbookStatsMap>(new Map());
    return WordbookProgressStatsStore.load(
      { client: this.client, force, languageCode: STUDY_LANGUAGE, log: this.log, userId },
      this.platform,
    );
  }

  importCustomWordbook(
    languageCode: string,
    name: string,
    preferredCategory: string | undefined,
    rawText: string,
  ): Promise<CustomWordbookImportResult> {
    return safeCall(async () => {
      const body: JsonObject = { raw_text: rawText, language_code: languageCode };
      const trimmedName = name.trim();
      // A blank name is left out of the body rather than sent as an empty string; the category
      // below is treated the same way.
      if (trimmedName !== '') body.name = trimmedName;
      const category = preferredCategory?.trim() ?? '';
      if (category !== '') body.preferred_category = category;
      const answer: unknown = await this.apiClient.post<unknown>(`${CUSTOM_WORDBOOKS_PATH}import`, {
        body,
        config: this.writeConfig(),
      });
      const payload = answerPayload(answer);
      if (!payload) throw new FormatError('custom wordbook import payload missing');
      const userId = this.userId;
      // Only the list is cleared, unlike after an update or delete, where the detail entry of a
      // known wordbook goes as well.
      if (userId !== undefined) this.cache.clearCustomWordbooks(languageCode, userId);
      return CustomWordbookImportResult.fromJson(payload);
    }, 'CustomWordbookRepository.importCustomWordbook');
  }

  /** Replaces the text, name and category; the language only names the cache entries to drop. */
  updateCustomWordbook(
    languageCode: string,
    name: string,
    preferredCategory: string | undefined,
    rawText: string,
    wordbookId: number,
  ): Promise<CustomWordbookImportResult> {
    return safeCall(async () => {
      const body: JsonObject = { raw_text: rawText };
      const trimmedName = name.trim();
      if (trimmedName !== '') body.name = trimmedName;
      // Sent even when blank, unlike on import: " n2 " goes out as "n2", and undefined as "". A
      // blank name is still left out.
      body.preferred_category = preferredCategory?.trim() ?? '';
      const answer: unknown = await this.apiClient.patch<unknown>(
        `${CUSTOM_WORDBOOKS_PATH}${wordbookId}`,
        body,
        {
          config: this.writeConfig(),
        },
      );
      const payload = answerPayload(answer);
      if (!payload) throw new FormatError('custom wordbook update payload missing');
      // Reached only once the request has succeeded and a payload was found, so a failed update
      // keeps the cached list and detail.
      this.dropCaches(languageCode, wordbookId);
      return CustomWordbookImportResult.fromJson(payload);
    }, 'CustomWordbookRepository.updateCustomWordbook');
  }

  /**
   * Goes to the API on each call and touches no cache. It waits at most 45 seconds for the answer,
   * against 120 for the writes, and sets no retry policy of its own.
   */
  fetchCustomWordbookEditPayload(wordbookId: number): Promise<CustomWordbookEditPayload> {
    return safeCall(async () => {
      const answer: unknown = await this.apiClient.get<unknown>(
        `${CUSTOM_WORDBOOKS_PATH}${wordbookId}/edit`,
        {
          config: this.apiClient.buildConfig({ connectTimeout: 20_000, receiveTimeout: 45_000 }),
        },
      );
      const payload = answerPayload(answer);
      if (!payload) throw new FormatError('custom wordbook edit payload missing');
      return CustomWordbookEditPayload.fromJson(payload);
    }, 'CustomWordbookRepository.fetchCustomWordbookEditPayload');
  }

  deleteCustomWordbook(languageCode: string, wordbookId: number): Promise<void> {
    return safeCall(async () => {
      await this.apiClient.delete<unknown>(`${CUSTOM_WORDBOOKS_PATH}${wordbookId}`);
      // The cache entries are keyed by language, so a blank code clears nothing; a failed request
      // throws before this point and keeps them too.
      if (languageCode.trim() !== '') this.dropCaches(languageCode, wordbookId);
    }, 'CustomWordbookRepository.deleteCustomWordbook');
  }

  /**
   * The list is keyed by language and user, the detail by language and wordbook id. Without a user
   * neither is cleared.
   */
  private dropCaches(languageCode: string, wordbookId: number): void {
    const userId = this.userId;
    if (userId === undefined) return;
    this.cache.clearCustomWordbooks(languageCode, userId);
    this.cache.clearDetailWordbook(languageCode, wordbookId);
  }

  /** Imports and updates: long time-outs and no retry, since a repeated write could store the wordbook twice. */
  private writeConfig(): RequestConfig {
    return this.apiClient.buildConfig({
      connectTimeout: 20_000,
      sendTimeout: 45_000,
      receiveTimeout: 120_000,
      retryPolicy: new RetryPolicy({
        maxRetries: 0,
        baseDelayMs: 300,
        maxDelayMs: 4000,
        retryStatuses: defaultRetryStatuses,
        retryKinds: defaultRetryKinds,
      }),
    });
  }
}
