/*
 * Supplies the podcast catalogue from the preferences while it is fresh and from the server
 * otherwise. `refresh` admits one run at a time, and that run checks the age of the stored copy,
 * reads it through `readCache` or fetches a new document under a time limit. A fetched document is
 * decoded before it is stored, so a bad answer cannot replace a good one. Failures are logged and
 * passed on to the caller; an out-of-date copy is not returned in their place.
 */
import { errorText } from '../../core/error/error-text';
import { FormatError } from '../../core/error/format-error';
import type { ApiClient } from '../../core/api/api-client';
import { withTimeout } from '../../platform/clock';
import type { Platform } from '../../platform/platform';
import { REZ2Logger } from '../../utils/rez2-logger';
import { PodcastCatalog } from './podcast-catalog';

/** Fetches the catalogue document (the "data" object of the answer). */
export type PodcastCatalogFetch = () => Promise<Record<string, unknown>>;

export const PODCAST_CATALOG_PATH = '/api/v1/podcasts/catalog';
/**
 * This key and the next belong together: the document text and the time it was fetched, in clock
 * milliseconds. They are written and removed as a pair.
 */
export const PODCAST_CATALOG_KEY = 'podcasts.catalog.server.v2';
export const PODCAST_CATALOG_FETCHED_KEY = 'podcasts.catalog.server.v2.fetched';
/** How long a stored catalogue is used before the server is asked again. */
export const PODCAST_CATALOG_MAX_AGE_MS = 21_600_000;
export const PODCAST_CATALOG_TIMEOUT_MS = 12_000;

function isObject(value: unknown): value is Record<string, unknown> {
  // `typeof` also gives "object" for null and for arrays, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** GET of the catalogue over a new own-API client with its default settings; the answer's "data" object. */
export function fetchPodcastCatalog(newApiClient: () => Pick<ApiClient, 'get'>): PodcastCatalogFetch {
  return async () => {
    // The client is created on each fetch, not when the fetch function is built.
    const body: unknown = await newApiClient().get<unknown>(PODCAST_CATALOG_PATH);
    if (!isObject(body) || body['success'] !== true || !isObject(body['data']))
      throw new FormatError('Podcast catalog request failed');
    return body['data'];
  };
}

/** The podcast catalogue from the own API, kept in the preferences for 6 h. */
export class PodcastCatalogRepository {
  private readonly fetchDocument: PodcastCatalogFetch;
  private readonly platform: Pick<Platform, 'clock' | 'preferences'>;
  private running: Promise<PodcastCatalog> | undefined;

  /** `fetch` is GET "/api/v1/podcasts/catalog" in the app (`fetchPodcastCatalog`). */
  constructor(
    options: { fetch: PodcastCatalogFetch; platform: Pick<Platform, 'clock' | 'preferences'> },
  ) {
    this.platform = options.platform;
    this.fetchDocument = options.fetch;
  }

  /** The catalogue; callers during a running refresh share its promise. */
  refresh(force = false): Promise<PodcastCatalog> {
    if (this.running) return this.running;
    const running = this._refresh(force).finally(() => {
      // The slot is emptied after success and failure alike, but only if it still holds this run's
      // promise.
      if (this.running === running) this.running = undefined;
    });
    // The slot is filled before control returns to the caller, so a second call in the same turn
    // already finds it.
    this.running = running;
    return running;
  }

  /** The stored catalogue, or null. */
  async readCache(): Promise<PodcastCatalog | null> {
    const prefs = await this.platform.preferences();
    const text = prefs.getString(PODCAST_CATALOG_KEY);
    if (text !== undefined) {
      try {
        const catalog = PodcastCatalog.decode(text);
        REZ2Logger.log(`[Podcasts] event=catalog_cache_hit shows=${catalog.shows.length}`);
        return catalog;
      } catch (e) {
        REZ2Logger.log(`[Podcasts] event=catalog_cache_invalid error=${errorText(e)}`);
        // Both keys go, and control then falls through to the miss below, so the caller sees an
        // empty store instead of an error.
        await prefs.remove(PODCAST_CATALOG_KEY);
        await prefs.remove(PODCAST_CATALOG_FETCHED_KEY);
      }
    }
    REZ2Logger.log('[Podcasts] event=catalog_cache_miss source=server_only');
    return null;
  }

  private async _refresh(force: boolean): Promise<PodcastCatalog> {
    const clock = this.platform.clock;
    // Durations use the monotonic clock; the age below needs `now`, because it is compared with a
    // time stored by an earlier run.
    const started = clock.monotonic();
    const elapsed = () => Math.round(clock.monotonic() - started);
    try {
      const prefs = await this.platform.preferences();
      const fetchedAt = prefs.getInt(PODCAST_CATALOG_FETCHED_KEY) ?? 0;
      if (!force) {
        const age = clock.now() - fetchedAt;
        // A negative age means the clock was set back; without the lower bound the copy would stay
        // in use until the clock caught up and 6 h more had passed.
        if (age >= 0 && age < PODCAST_CATALOG_MAX_AGE_MS && prefs.containsKey(PODCAST_CATALOG_KEY)) {
          const cached = await this.readCache();
          if (cached) return cached;
        }
      }
      const document = await withTimeout(clock, this.fetchDocument(), PODCAST_CATALOG_TIMEOUT_MS);
      const text = JSON.stringify(document);
      // Decodes the exact text about to be stored, so a later `readCache` reads what has already
      // passed here.
      const catalog = PodcastCatalog.decode(text);
      await prefs.setString(PODCAST_CATALOG_KEY, text);
      // The time is written last: if the run stops in between, the new document keeps an old time
      // and is fetched again, whereas the reverse order could make an old document look fresh.
      await prefs.setInt(PODCAST_CATALOG_FETCHED_KEY, Math.trunc(clock.now()));
      REZ2Logger.log(`[Podcasts] event=catalog_ready shows=${catalog.shows.length} elapsed_ms=${elapsed()}`);
      return catalog;
    } catch (e) {
      REZ2Logger.log(`[Podcasts] event=catalog_refresh_failed elapsed_ms=${elapsed()} error=${errorText(e)}`);
      throw e;
    }
  }
}
