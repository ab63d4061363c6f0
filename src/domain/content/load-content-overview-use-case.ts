/*
 * Routes a load past the cache when the scope is off, straight to a fetch when forced, and
 * otherwise through memory, then preferences, then the sources. Fetches that store their result go
 * through one method, which keeps a promise per key so that overlapping callers share it. A stale
 * copy starts that same method without waiting and reports the newer overview through the
 * callback. Ages are measured with the injected clock, in milliseconds.
 */
import { CacheScope, type CachePolicy } from '../../cache/cache-policy';
import type { ListeningStatsRepository } from '../../data/repositories/listening-stats-repository';
import { ContentOverviewReadModel } from '../../models/content/content-overview-read-model';
import { normalizeStatsLanguageCode, type StatsPeriod } from '../../models/content/content-stats-read-model';
import { isJsonObject } from '../../models/json-fields';
import type { Clock } from '../../platform/clock';
import type { Platform } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences';
import { parseIsoDateTime } from '../../utils/date-time';
import type { IContentStatsQueryUseCase } from './content-stats-query-use-case';
import type { ContentOverviewReadModelBuilder } from './content-overview-read-model-builder';

/**
 * Begins each key and, when clearing, tells these entries from other preferences.
 */
const KEY_PREFIX = 'content_overview';
/** How long a cached overview is served without a refresh. */
export const CONTENT_OVERVIEW_FRESH_SECONDS = 600;

export interface IContentOverviewUseCase {
  load(
    period: StatsPeriod,
    force: boolean,
    languageCode: string,
    onUpdate?: (overview: ContentOverviewReadModel) => void,
  ): Promise<ContentOverviewReadModel>;
  /**
   * Without a language, or with an empty one, it clears all overviews. It returns before the
   * persisted entries are removed.
   */
  clearCache(languageCode?: string): void;
}

interface CacheEntry {
  readonly overview: ContentOverviewReadModel;
  /**
   * Milliseconds since the epoch, taken when the fetch had finished.
   */
  readonly cachedAt: number;
}

/**
 * The content overview: the week's word statistics and today's listening, cached in memory and in the
 * preferences per user and language. A copy up to 600 s old is served as it is; an older one is served at once
 * and refreshed behind it, one fetch per key at a time.
 */
export class LoadContentOverviewUseCase implements IContentOverviewUseCase {
  private readonly memory = new Map<string, CacheEntry>();
  /**
   * Holds a key only while its fetch runs; success and failure both remove it, so a failed fetch
   * does not block the next.
   */
  private readonly inFlight = new Map<string, Promise<ContentOverviewReadModel>>();
  private prefs: PreferencesStore | undefined;

  constructor(
    private readonly statsQuery: IContentStatsQueryUseCase,
    private readonly listening: ListeningStatsRepository,
    private readonly builder: ContentOverviewReadModelBuilder,
    private readonly clock: Pick<Clock, 'now'>,
    private readonly userId: () => string | undefined,
    private readonly cachePolicy: Pick<CachePolicy, 'isEnabled' | 'log'>,
    private readonly platform: Pick<Platform, 'preferences'>,
  ) {}

  /**
   * The period does not matter: the week is loaded and the key ends in week, so week and month
   * requests share an entry. The callback is called only for a background refresh that this load
   * itself started.
   */
  async load(
    _period: StatsPeriod,
    force: boolean,
    languageCode: string,
    onUpdate?: (overview: ContentOverviewReadModel) => void,
  ): Promise<ContentOverviewReadModel> {
    const language = normalizeStatsLanguageCode(languageCode);
    const key = this._cacheKey(language);
    const log = (message: string) =>
      this.cachePolicy.log(CacheScope.contentOverview, `${message} key=${key}`);
    // Checked before force, so a load with the scope off writes to neither layer.
    if (!this.cachePolicy.isEnabled(CacheScope.contentOverview)) {
      log('bypass reason=disabled');
      return this._fetchRemote(language);
    }
    if (force) {
      log('bypass reason=force');
      return this._fetchAndCache(key, language);
    }
    const cached = this.memory.get(key);
    if (cached) {
      if (this._isFresh(cached.cachedAt)) log('hit source=memory');
      else {
        log('stale source=memory');
        this._refreshInBackground(key, language, onUpdate);
      }
      return cached.overview;
    }
    const persisted = await this._readPersisted(key);
    if (persisted) {
      // Keeps the stored time, so a restart does not make the copy look younger.
      this.memory.set(key, persisted);
      if (this._isFresh(persisted.cachedAt)) log('hit source=persisted');
      else {
        log('stale source=persisted');
        this._refreshInBackground(key, language, onUpdate);
      }
      return persisted.overview;
    }
    log('miss');
    return this._fetchAndCache(key, language);
  }

  clearCache(languageCode?: string): void {
    const language = normalizeStatsLanguageCode(languageCode ?? '');
    // The colons on both sides match the whole language part: ja gives :ja:, found in
    // content_overview:u1:ja:week.
    const part = `:${language}:`;
    const matches = (key: string) => language === '' || key.includes(part);
    for (const key of [...this.memory.keys()]) if (matches(key)) this.memory.delete(key);
    // Nothing awaits this, so a rejection is swallowed here; memory is already cleared by then.
    void this._clearPersisted(matches).catch(() => undefined);
  }

  private _cacheKey(language: string): string {
    const user = this.userId();
    // The user is part of the key, so a change of user cannot show another's copy. A missing and
    // an empty id share the anonymous entry.
    return `${KEY_PREFIX}:${user === undefined || user === '' ? 'anonymous' : user}:${language}:week`;
  }

  private _isFresh(cachedAt: number): boolean {
    // The bound is inclusive: 600,000 ms is fresh, 600,001 is stale.
    return this.clock.now() - cachedAt <= CONTENT_OVERVIEW_FRESH_SECONDS * 1000;
  }

  private async _fetchRemote(language: string): Promise<ContentOverviewReadModel> {
    const now = new Date(this.clock.now());
    const wordStats = await this.statsQuery.load('week', language);
    const row = await this.listening.fetchDailyStats(now, language);
    return this.builder.build(now, row, wordStats);
  }

  private _refreshInBackground(
    key: string,
    language: string,
    onUpdate?: (overview: ContentOverviewReadModel) => void,
  ): void {
    // Also drops the new callback: only the load that started the refresh is told.
    if (this.inFlight.has(key)) return;
    // A failed refresh leaves the cached entry as it was.
    this._fetchAndCache(key, language, onUpdate).catch(() => undefined);
  }

  private _fetchAndCache(
    key: string,
    language: string,
    onUpdate?: (overview: ContentOverviewReadModel) => void,
  ): Promise<ContentOverviewReadModel> {
    const running = this.inFlight.get(key);
    if (running) return running;
    const run = (async () => {
      try {
        const overview = await this._fetchRemote(language);
        const cachedAt = this.clock.now();
        this.memory.set(key, { overview, cachedAt });
        await this._writePersisted(key, overview, cachedAt);
        // Called last, so a listener that loads again finds the new copy in both layers.
        onUpdate?.(overview);
        return overview;
      } finally {
        this.inFlight.delete(key);
      }
    })();
    // The function above runs up to its first await, which yields at least once, so this set comes
    // before the delete in its finally block and no settled promise stays behind.
    this.inFlight.set(key, run);
    return run;
  }

  private async _ensurePrefs(): Promise<PreferencesStore> {
    return (this.prefs ??= await this.platform.preferences());
  }

  private async _writePersisted(
    key: string,
    overview: ContentOverviewReadModel,
    cachedAt: number,
  ): Promise<void> {
    const prefs = await this._ensurePrefs();
    await prefs.setString(
      key,
      JSON.stringify({ cached_at: new Date(cachedAt).toISOString(), model: overview.toJson() }),
    );
  }

  private async _readPersisted(key: string): Promise<CacheEntry | undefined> {
    try {
      const text = (await this._ensurePrefs()).getString(key);
      if (!text) return undefined;
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json) || !isJsonObject(json.model)) return undefined;
      const now = this.clock.now();
      const at = typeof json.cached_at === 'string' ? parseIsoDateTime(json.cached_at) : null;
      // Without a readable time the copy counts as made now, so it is served as fresh rather than
      // thrown away.
      return { overview: ContentOverviewReadModel.fromJson(json.model, new Date(now)), cachedAt: at ?? now };
    } catch {
      // Unreadable text or a failing store is a miss, not an error for the caller.
      return undefined;
    }
  }

  private async _clearPersisted(matches: (key: string) => boolean): Promise<void> {
    const prefs = await this._ensurePrefs();
    for (const key of prefs.keys()) if (key.startsWith(KEY_PREFIX) && matches(key)) await prefs.remove(key);
  }
}
