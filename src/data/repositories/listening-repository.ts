import { ListeningProgressCache } from '../../cache/listening-progress-cache';
import { readLooseInt } from '../../cache/snapshot-support';
import { AppException } from '../../core/error/app-exception';
import { errorText } from '../../core/error/error-text';
import { safeCall } from '../../core/error/safe-call';
import type { BackendSession } from '../../core/supabase/supabase-config';
import type { ApiClient } from '../../core/api/api-client';
import { ListeningBrowseCategory } from '../../models/listening-browse-category';
import type { ListeningCollectionSummary } from '../../models/listening-collection-summary';
import { ListeningCollectionTrackSummary } from '../../models/listening-collection-track-summary';
import { ListeningProgressSnapshot } from '../../models/listening-progress-snapshot';
import { isJsonObject, type JsonObject } from '../../models/json-fields';
import { LoggerBackend } from '../../utils/logger-backend';
import {
  _extractList,
  readCollections,
  readObjects,
  readOfficialHome,
  readTracksByCollection,
  type OfficialHomePayload,
} from './listening-catalog-json';

export type { OfficialHomePayload } from './listening-catalog-json';

export const BROWSE_TREE_PATH = '/api/v1/listening/browse-tree';
export const LISTENING_HOME_PATH = '/api/v1/listening/home';
export const LISTENING_COLLECTIONS_PATH = '/api/v1/listening/collections';
export const COLLECTION_TRACKS_BATCH_PATH = '/api/v1/listening/collections/tracks/batch';
export const LISTENING_HISTORY_PATH = '/api/v1/admin/listening-progress/history';

/** The language of every catalogue request. */
const STUDY_LANGUAGE = 'ja';
const HISTORY_PAGE_SIZE = '50';

/** One track whose progress snapshot is wanted. */
export interface ListeningProgressSeed {
  /** 0 or negative when the track has no numeric id. */
  readonly trackId: number;
  /** The track uuid, else the numeric id as text; the key of the result. */
  readonly trackKey: string;
  readonly durationMs?: number | null;
}

export interface ListeningRepositoryDeps {
  /** Who is signed in. */
  session: BackendSession;
  progressCache: () => Pick<ListeningProgressCache, 'readMaxProgressMap' | 'mergeMaxProgress'>;
}

function log(line: string): void {
  LoggerBackend.log(line).catch(() => undefined);
}

function languageQuery(): Record<string, string> {
  const language = ListeningRepository.normalizeLanguageCode(STUDY_LANGUAGE);
  return language === undefined ? {} : { language_code: language };
}

/** The owner text as the request's "mode": trimmed, blank read as "official". */
function modeOf(owner: string): string {
  const mode = owner.trim();
  return mode === '' ? 'official' : mode;
}

/** The category list of a browse-tree answer: the "data" member's "categories" list, or "data" itself as a list. */
function categoryListOf(answer: unknown): unknown[] {
  const data = isJsonObject(answer) ? answer.data : answer;
  if (isJsonObject(data)) return Array.isArray(data.categories) ? data.categories : [];
  return Array.isArray(data) ? data : [];
}

/**
 * The listening catalogue from the own API: the browse tree, the public home, the user's remote collections, the
 * tracks of one or many collections, progress snapshots and history pages. Keeps no cache of its own.
 */
export class ListeningRepository {
  readonly session: BackendSession;
  private readonly progressCache: NonNullable<ListeningRepositoryDeps['progressCache']>;

  constructor(
    readonly apiClient: ApiClient,
    deps: ListeningRepositoryDeps,
  ) {
    this.session = deps.session;
    this.progressCache = deps.progressCache;
  }

  /** The signed-in user's id; undefined when signed out or when the backend client is not ready. */
  _userUuid(): string | undefined {
    try {
      const id = this.session.currentSession?.user?.id;
      return id === undefined || id === null || id === '' ? undefined : id;
    } catch {
      return undefined;
    }
  }

  /** The public home: its collections, the one it opens on and the track rows of each. */
  async fetchOfficialHome(): Promise<OfficialHomePayload> {
    log(`[ListeningRepo] fetchOfficialHome start languageCode=${STUDY_LANGUAGE}`);
    const body = await this.apiClient.get<unknown>(LISTENING_HOME_PATH, {
      query: { mode: 'public', ...languageQuery() },
    });
    const home = readOfficialHome(body);
    log(`[ListeningRepo] fetchOfficialHome done collections=${home.collections.length}`);
    return home;
  }

  /** The signed-in user's own remote collections. */
  async fetchCollections(): Promise<ListeningCollectionSummary[]> {
    const user = this._userUuid();
    log(
      `[ListeningRepo] fetchCollections start owner=private languageCode=${STUDY_LANGUAGE} user=${user ?? ''}`,
    );
    const query: Record<string, string> = { mode: 'private' };
    if (user !== undefined) query.user_uuid = user;
    const body = await this.apiClient.get<unknown>(LISTENING_COLLECTIONS_PATH, {
      query: { ...query, ...languageQuery() },
    });
    const collections = readCollections(_extractList(body, 'collection list'));
    log(`[ListeningRepo] fetchCollections done count=${collections.length} owner=private`);
    return collections;
  }

  /** The track rows of one collection; a blank uuid gives none without a request. */
  async fetchCollectionTracks(
    collectionUuid: string,
    owner = 'public',
  ): Promise<ListeningCollectionTrackSummary[]> {
    const uuid = collectionUuid.trim();
    if (uuid === '') return [];
    const mode = modeOf(owner);
    log(
      `[ListeningRepo] fetchCollectionTracks start collection=${uuid} owner=${mode} languageCode=${STUDY_LANGUAGE}`,
    );
    const query: Record<string, string> = { mode, ...this.ownerQuery(mode), ...languageQuery() };
    const body = await this.apiClient.get<unknown>(
      `${LISTENING_COLLECTIONS_PATH}/${encodeURIComponent(uuid)}/tracks`,
      { query },
    );
    const tracks = readObjects(_extractList(body, 'track list'), (json) =>
      ListeningCollectionTrackSummary.fromJson(json),
    );
    log(`[ListeningRepo] fetchCollectionTracks done collection=${uuid} count=${tracks.length}`);
    return tracks;
  }

  /** The track rows of several collections in one request; blank ids are left out, none left gives none. */
  async fetchCollectionTracksBatch(
    collectionIds: readonly string[],
    owner: string,
  ): Promise<Map<string, ListeningCollectionTrackSummary[]>> {
    const ids = collectionIds.filter((id) => id.trim() !== '');
    if (ids.length === 0) return new Map();
    const mode = modeOf(owner);
    log(`[ListeningRepo] fetchCollectionTracksBatch start owner=${mode} count=${ids.length}`);
    const body = await this.apiClient.post<unknown>(COLLECTION_TRACKS_BATCH_PATH, {
      body: { collection_ids: ids, mode, ...this.ownerQuery(mode), ...languageQuery() },
    });
    if (!isJsonObject(body)) throw new AppException('Official track batch returned an invalid format.');
    if (!isJsonObject(body.data)) return new Map();
    const tracks = readTracksByCollection(body.data);
    log(`[ListeningRepo] fetchCollectionTracksBatch done owner=${mode} collections=${tracks.size}`);
    return tracks;
  }

  fetchOfficialTracksBatch(
    collectionIds: readonly string[],
  ): Promise<Map<string, ListeningCollectionTrackSummary[]>> {
    return this.fetchCollectionTracksBatch(collectionIds, 'public');
  }

  /**
   * Progress of each seed's track: the largest of the server's last and maximum positions and the stored maximum.
   * Raised maxima are merged into the stored map. Signed out, or without seeds, gives an empty map.
   */
  async fetchProgressSnapshots(
    seeds: readonly ListeningProgressSeed[],
  ): Promise<Map<string, ListeningProgressSnapshot>> {
    const user = this._userUuid();
    const snapshots = new Map<string, ListeningProgressSnapshot>();
    if (seeds.length === 0 || user === undefined) return snapshots;
    const byKey = new Map<string, ListeningProgressSeed>();
    const ids = new Set<number>();
    for (const seed of seeds) {
      const key = seed.trackKey.trim();
      if (key === '') continue;
      byKey.set(key, seed);
      if (seed.trackId > 0) ids.add(seed.trackId);
    }
    if (byKey.size === 0) return snapshots;
    const query: Record<string, string> = {};
    if (ids.size > 0) query.track_ids = [...ids].join(',');
    const body = await this.apiClient.get<unknown>(LISTENING_HISTORY_PATH, { query });
    const rows = new Map<number, JsonObject>();
    for (const row of readObjects(_extractList(body, 'listening progress history'), (json) => json)) {
      const id = readLooseInt(row.track_id);
      if (id !== undefined && id > 0) rows.set(id, row);
    }
    const stored = await this.progressCache().readMaxProgressMap(user);
    const raised = new Map<string, number>();
    for (const [key, seed] of byKey) {
      const row = seed.trackId > 0 ? rows.get(seed.trackId) : undefined;
      const last = (row && readLooseInt(row.last_position_ms)) ?? 0;
      const max = (row && readLooseInt(row.max_position_ms)) ?? last;
      const best = Math.max(last, max, stored.get(key) ?? 0);
      if (best > 0) raised.set(key, best);
      snapshots.set(key, ListeningProgressSnapshot.fromPosition(seed.durationMs, best, seed.trackId, key));
    }
    await this.progressCache().mergeMaxProgress(raised, user);
    return snapshots;
  }

  /**
   * One page of 50 history rows from `offset`. Signed out gives an empty list without a request; a failure is
   * logged and gives undefined.
   */
  async fetchListeningHistory(
    languageCode: string | null | undefined,
    offset: number,
  ): Promise<JsonObject[] | undefined> {
    if (this._userUuid() === undefined) return [];
    try {
      const query: Record<string, string> = { limit: HISTORY_PAGE_SIZE };
      if (offset > 0) query.offset = String(offset);
      const language = ListeningRepository.normalizeLanguageCode(languageCode);
      if (language !== undefined) query.language_code = language;
      const body = await this.apiClient.get<unknown>(LISTENING_HISTORY_PATH, { query });
      return readObjects(_extractList(body, 'listening progress history'), (json) => json);
    } catch (e) {
      const stack = e instanceof Error ? e.stack : undefined;
      LoggerBackend.error(`[ListeningRepo] fetchListeningHistory failed: ${errorText(e)}`, stack).catch(
        () => undefined,
      );
      return undefined;
    }
  }

  /** "user_uuid" of the signed-in user, for private requests only. */
  private ownerQuery(mode: string): Record<string, string> {
    const user = mode === 'private' ? this._userUuid() : undefined;
    return user === undefined ? {} : { user_uuid: user };
  }

  /**
   * The public browse tree for the language, categories in answer order. A category whose record is malformed
   * anywhere below it is left out (and logged); the others stay. Never raises: a failed request or an answer of
   * another shape gives an empty list.
   */
  async fetchBrowseTree(languageCode: string | null | undefined): Promise<ListeningBrowseCategory[]> {
    log(`[ListeningRepo] fetchBrowseTree start languageCode=${languageCode ?? ''}`);
    try {
      const categories = await safeCall(
        () => this.loadBrowseTree(languageCode),
        'ListeningRepository.fetchBrowseTree',
      );
      log(`[ListeningRepo] fetchBrowseTree done categories=${categories.length}`);
      return categories;
    } catch (e) {
      // safeCall has reported the failure to the error channel.
      log(`[ListeningRepo] fetchBrowseTree failed: ${errorText(e)}`);
      return [];
    }
  }

  /** Trimmed, "_" read as "-", the part before the first "-" in lower case; undefined when that is empty. */
  static normalizeLanguageCode(code: string | null | undefined): string | undefined {
    const first = (code ?? '').trim().replace(/_/g, '-').split('-')[0].toLowerCase();
    return first === '' ? undefined : first;
  }

  private async loadBrowseTree(languageCode: string | null | undefined): Promise<ListeningBrowseCategory[]> {
    const language = ListeningRepository.normalizeLanguageCode(languageCode);
    const query: Record<string, string> = { mode: 'public' };
    if (language !== undefined) query.language_code = language;
    const answer = await this.apiClient.get<unknown>(BROWSE_TREE_PATH, { query });
    const categories: ListeningBrowseCategory[] = [];
    categoryListOf(answer).forEach((element, index) => {
      if (!isJsonObject(element)) return;
      try {
        categories.push(ListeningBrowseCategory.fromJson(element));
      } catch (e) {
        const stack = e instanceof Error ? e.stack : undefined;
        LoggerBackend.error(
          `[ListeningRepo] fetchBrowseTree left out malformed category index=${index}: ${errorText(e)}`,
          stack,
        ).catch(() => undefined);
      }
    });
    return categories;
  }
}
