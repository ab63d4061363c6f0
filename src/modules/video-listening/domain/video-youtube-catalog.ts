import { isJsonObject, type JsonObject } from '../../../models/json-fields';

// The curated catalogue of creators (channels) and their videos, as the backend procedure lists it and as the
// preferences keep it (snake-case JSON).

/** A value as trimmed text; null and undefined give "". */
export function catalogString(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'object') return JSON.stringify(value).trim();
  return String(value).trim();
}

/** `catalogString`, "default" when empty. */
export function catalogStringOrDefault(value: unknown): string {
  const text = catalogString(value);
  return text === '' ? 'default' : text;
}

/** A number truncated to an integer; other values read as integer text; undefined when unreadable. */
export function catalogNullableInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  const text = catalogString(value);
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** `catalogNullableInteger`, 0 when unreadable. */
export function catalogInteger(value: unknown): number {
  return catalogNullableInteger(value) ?? 0;
}

/** An ISO 8601 date-time as epoch milliseconds; undefined when unparseable. */
export function catalogDateTime(value: unknown): number | undefined {
  const text = catalogString(value);
  if (text === '' || !/^\d{4}-\d{2}-\d{2}/.test(text)) return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : ms;
}

const VIDEO_ID_LENGTH = 11;

/** Code-unit order, as the backend's ids are compared. */
const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export class VideoYoutubeCatalogVideo {
  constructor(
    readonly videoId: string,
    readonly title: string,
    readonly thumbnailUrl: string,
    readonly playlistTitle: string,
    readonly sortOrder: number,
    readonly durationMs?: number,
    /** Epoch milliseconds. */
    readonly publishedAt?: number,
  ) {}

  static fromJson(json: JsonObject): VideoYoutubeCatalogVideo {
    return new VideoYoutubeCatalogVideo(
      catalogString(json.video_id),
      catalogString(json.title),
      catalogString(json.thumbnail_url),
      catalogStringOrDefault(json.playlist_title),
      catalogInteger(json.sort_order),
      catalogNullableInteger(json.duration_ms),
      catalogDateTime(json.published_at),
    );
  }

  toJson(): JsonObject {
    return {
      video_id: this.videoId,
      title: this.title,
      thumbnail_url: this.thumbnailUrl,
      playlist_title: this.playlistTitle,
      sort_order: this.sortOrder,
      duration_ms: this.durationMs ?? null,
      published_at: this.publishedAt === undefined ? null : new Date(this.publishedAt).toISOString(),
    };
  }
}

export class VideoYoutubeCatalogCreator {
  constructor(
    readonly channelId: string,
    readonly title: string,
    readonly avatarUrl: string,
    readonly sortOrder: number,
    readonly videos: readonly VideoYoutubeCatalogVideo[],
  ) {}

  static fromJson(json: JsonObject): VideoYoutubeCatalogCreator {
    const videos = Array.isArray(json.videos) ? (json.videos as unknown[]) : [];
    return new VideoYoutubeCatalogCreator(
      catalogString(json.channel_id),
      catalogString(json.title),
      catalogString(json.avatar_url),
      catalogInteger(json.sort_order),
      videos
        .filter(isJsonObject)
        .map((video) => VideoYoutubeCatalogVideo.fromJson(video))
        .filter((video) => video.videoId.length === VIDEO_ID_LENGTH),
    );
  }

  toJson(): JsonObject {
    return {
      channel_id: this.channelId,
      title: this.title,
      avatar_url: this.avatarUrl,
      sort_order: this.sortOrder,
      videos: this.videos.map((video) => video.toJson()),
    };
  }
}

/** Collects one creator while the procedure's rows are read; videos in first-seen order. */
class CreatorBuilder {
  readonly videos = new Map<string, VideoYoutubeCatalogVideo>();
  constructor(
    readonly channelId: string,
    readonly title: string,
    readonly avatarUrl: string,
    readonly sortOrder: number,
  ) {}

  build(): VideoYoutubeCatalogCreator {
    const videos = [...this.videos.values()].sort(
      (a, b) => a.sortOrder - b.sortOrder || byCodeUnits(a.videoId, b.videoId),
    );
    return new VideoYoutubeCatalogCreator(
      this.channelId,
      this.title === '' ? this.channelId : this.title,
      this.avatarUrl,
      this.sortOrder,
      videos,
    );
  }
}

export class VideoYoutubeCatalog {
  constructor(readonly creators: readonly VideoYoutubeCatalogCreator[]) {}

  static readonly empty = new VideoYoutubeCatalog([]);

  /** The catalogue from the rows of "get_video_youtube_catalog": one row per video of a creator. */
  static fromRpcRows(rows: readonly JsonObject[]): VideoYoutubeCatalog {
    const builders = new Map<string, CreatorBuilder>();
    for (const row of rows) {
      const channelId = catalogString(row.channel_id);
      const videoId = catalogString(row.video_id);
      if (channelId === '' || videoId.length !== VIDEO_ID_LENGTH) continue;
      let builder = builders.get(channelId);
      if (builder === undefined) {
        builder = new CreatorBuilder(
          channelId,
          catalogString(row.channel_title),
          catalogString(row.channel_avatar_url),
          catalogInteger(row.channel_sort_order),
        );
        builders.set(channelId, builder);
      }
      if (builder.videos.has(videoId)) continue;
      builder.videos.set(
        videoId,
        new VideoYoutubeCatalogVideo(
          videoId,
          catalogString(row.video_title),
          catalogString(row.thumbnail_url),
          catalogStringOrDefault(row.playlist_title),
          catalogInteger(row.video_sort_order),
          catalogNullableInteger(row.duration_ms),
          catalogDateTime(row.published_at),
        ),
      );
    }
    const creators = [...builders.values()]
      .map((builder) => builder.build())
      .filter((creator) => creator.videos.length > 0)
      .sort((a, b) => a.sortOrder - b.sortOrder || byCodeUnits(a.channelId, b.channelId));
    return new VideoYoutubeCatalog(creators);
  }

  /** The creator of the (trimmed) channel id. */
  creator(channelId: string): VideoYoutubeCatalogCreator | undefined {
    const id = channelId.trim();
    return this.creators.find((creator) => creator.channelId === id);
  }

  /** Reads the stored order as it is; creators without a channel id are dropped. */
  static fromJson(json: JsonObject): VideoYoutubeCatalog {
    if (!Array.isArray(json.creators)) return VideoYoutubeCatalog.empty;
    return new VideoYoutubeCatalog(
      (json.creators as unknown[])
        .filter(isJsonObject)
        .map((creator) => VideoYoutubeCatalogCreator.fromJson(creator))
        .filter((creator) => creator.channelId !== ''),
    );
  }

  toJson(): JsonObject {
    return { creators: this.creators.map((creator) => creator.toJson()) };
  }
}

export class VideoYoutubeCatalogSnapshot {
  constructor(
    readonly catalog: VideoYoutubeCatalog,
    /** Epoch milliseconds of the fetch. */
    readonly loadedAt: number,
  ) {}

  /** A missing or unparseable "loaded_at" reads as the epoch, so such a snapshot is never fresh. */
  static fromJson(json: JsonObject): VideoYoutubeCatalogSnapshot {
    const catalog = isJsonObject(json.catalog)
      ? VideoYoutubeCatalog.fromJson(json.catalog)
      : VideoYoutubeCatalog.empty;
    return new VideoYoutubeCatalogSnapshot(catalog, catalogDateTime(json.loaded_at) ?? 0);
  }

  toJson(): JsonObject {
    return { loaded_at: new Date(this.loadedAt).toISOString(), catalog: this.catalog.toJson() };
  }
}
