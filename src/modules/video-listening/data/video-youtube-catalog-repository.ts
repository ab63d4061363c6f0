/*
 * Fetches the curated catalogue through a Supabase procedure and keeps the last good result as
 * JSON in the preferences. Reading and refreshing are separate paths: the cache read also returns
 * outdated snapshots, so a caller has to ask for their freshness and start a refresh itself. A
 * refresh loads the rows, builds a snapshot stamped with the wall clock, stores it and only then
 * hands it out. The one piece of state in the object is the promise of the refresh under way. A
 * failed cache read ends in undefined, while a failed refresh rejects.
 */
import { errorText } from '../../../core/error/error-text';
import type { SupabaseConfig } from '../../../core/supabase/supabase-config';
import { isJsonObject, type JsonObject } from '../../../models/json-fields';
import type { Clock } from '../../../platform/clock';
import type { PreferencesStore } from '../../../platform/preferences';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { VideoYoutubeCatalog, VideoYoutubeCatalogSnapshot } from '../domain/video-youtube-catalog';

export const VIDEO_YOUTUBE_CATALOG_KEY = 'video_youtube_catalog.v3';
export const VIDEO_YOUTUBE_CATALOG_PROCEDURE = 'get_video_youtube_catalog';
/** How long a fetched catalogue counts as fresh. */
export const VIDEO_YOUTUBE_CATALOG_FRESH_MS = 6 * 60 * 60 * 1000;

export interface VideoYoutubeCatalogRepositoryPorts {
  preferences(): Promise<PreferencesStore>;
  /**
   * `now` is compared with a load time stored in an earlier run, so it must be wall time;
   * `monotonic` only measures the elapsed times in the log.
   */
  clock: Pick<Clock, 'now' | 'monotonic'>;
}

const log = (line: string) => REZ2Logger.log(`[VideoYoutubeCatalog] event=${line}`);

/** The curated catalogue: fetched through the backend procedure, cached in the preferences with its load time. */
export class VideoYoutubeCatalogRepository {
  private inFlight: Promise<VideoYoutubeCatalogSnapshot> | undefined;

  constructor(
    private readonly backend: Pick<SupabaseConfig, 'client'>,
    private readonly ports: VideoYoutubeCatalogRepositoryPorts,
  ) {}

  /** The cached snapshot; nothing when there is none or it cannot be read. */
  async readCache(): Promise<VideoYoutubeCatalogSnapshot | undefined> {
    const started = this.ports.clock.monotonic();
    const elapsed = () => Math.round(this.ports.clock.monotonic() - started);
    try {
      const text = (await this.ports.preferences()).getString(VIDEO_YOUTUBE_CATALOG_KEY);
      if (text === undefined || text === '') {
        log(`cache_miss elapsed_ms=${elapsed()}`);
        return undefined;
      }
      const decoded: unknown = JSON.parse(text);
      // Valid JSON that is no object counts as no cache; an exception from `fromJson` below lands
      // in the catch and gives undefined too.
      if (!isJsonObject(decoded)) return undefined;
      const snapshot = VideoYoutubeCatalogSnapshot.fromJson(decoded);
      log(
        `cache_hit creators=${snapshot.catalog.creators.length} fresh=${this.isFresh(snapshot) ? 1 : 0} elapsed_ms=${elapsed()}`,
      );
      return snapshot;
    } catch (e) {
      log(`cache_decode_failed elapsed_ms=${elapsed()} error=${errorText(e)}`);
      return undefined;
    }
  }

  /** Fetched at most 6 hours ago, and not in the future. */
  isFresh(snapshot: VideoYoutubeCatalogSnapshot): boolean {
    const age = this.ports.clock.now() - snapshot.loadedAt;
    // Both ends are inclusive: an age of 21,600,000 ms is still fresh, one millisecond more is
    // not. A negative age arises when the device clock was set back after the load.
    return age >= 0 && age <= VIDEO_YOUTUBE_CATALOG_FRESH_MS;
  }

  /** A new snapshot from the backend; callers while one is pending share it, success or failure. */
  refresh(): Promise<VideoYoutubeCatalogSnapshot> {
    if (this.inFlight !== undefined) {
      log('refresh_join reason=in_flight');
      return this.inFlight;
    }
    const pending = this.refreshInternal();
    this.inFlight = pending;
    const clear = () => this.clearInFlight(pending);
    // Clearing on both outcomes lets the next call start anew after a failure, and it handles the
    // rejection of this derived promise. Callers still see the failure through `pending`.
    pending.then(clear, clear);
    return pending;
  }

  private clearInFlight(pending: Promise<VideoYoutubeCatalogSnapshot>): void {
    if (this.inFlight === pending) this.inFlight = undefined;
  }

  private async refreshInternal(): Promise<VideoYoutubeCatalogSnapshot> {
    const started = this.ports.clock.monotonic();
    const elapsed = () => Math.round(this.ports.clock.monotonic() - started);
    log('refresh_start');
    try {
      const rows = await this.loadRows();
      const snapshot = new VideoYoutubeCatalogSnapshot(
        VideoYoutubeCatalog.fromRpcRows(rows),
        this.ports.clock.now(),
      );
      // The write is awaited inside the try, so a store that fails rejects the refresh even though
      // the rows arrived.
      await (await this.ports.preferences()).setString(
        VIDEO_YOUTUBE_CATALOG_KEY,
        JSON.stringify(snapshot.toJson()),
      );
      log(
        `refresh_success rows=${rows.length} creators=${snapshot.catalog.creators.length} elapsed_ms=${elapsed()}`,
      );
      return snapshot;
    } catch (e) {
      log(`refresh_failed elapsed_ms=${elapsed()} error=${errorText(e)}`);
      throw e;
    }
  }

  private async loadRows(): Promise<JsonObject[]> {
    const { data, error } = (await this.backend.client.rpc(VIDEO_YOUTUBE_CATALOG_PROCEDURE)) as {
      data: unknown;
      error: unknown;
    };
    // Thrown before anything is stored, so a backend error leaves the cached snapshot as it was.
    if (error !== null && error !== undefined) throw error;
    return Array.isArray(data) ? (data as unknown[]).filter(isJsonObject) : [];
  }
}
