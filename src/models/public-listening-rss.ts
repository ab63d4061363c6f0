import { parseIsoDate } from '../utils/date-time';

// The podcast feed answers of the own API: a feed preview with its episodes, and the counts and ids of an import.
// Keys are read in snake case, else camel case.

type Json = Record<string, unknown>;

/** The preview's episode list is present but not a list. */
export class RssPreviewFormatError extends Error {
  override readonly name = 'RssPreviewFormatError';
}

const trimmed = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value).trim();

const first = (json: Json, ...keys: string[]): unknown => {
  for (const key of keys) if (json[key] !== undefined && json[key] !== null) return json[key];
  return undefined;
};

/** An integer unchanged, another number truncated, anything else as a decimal integer text; null when none. */
function lenientInt(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

export class PublicListeningRssEpisodePreview {
  constructor(
    readonly episodeId: string,
    readonly title: string,
    readonly audioUrl: string,
    readonly publishedAt: Date | undefined,
    readonly durationMs: number | undefined,
  ) {}

  static fromJson(json: Json): PublicListeningRssEpisodePreview {
    const published = first(json, 'published_at', 'publishedAt');
    return new PublicListeningRssEpisodePreview(
      trimmed(first(json, 'episode_id', 'episodeId')),
      trimmed(json.title),
      trimmed(first(json, 'audio_url', 'audioUrl', 'enclosure_url')),
      published === undefined ? undefined : parseIsoDate(String(published)),
      lenientInt(first(json, 'duration_ms', 'durationMs')) ?? undefined,
    );
  }
}

export class PublicListeningRssPreviewResult {
  constructor(
    readonly feedTitle: string,
    readonly episodes: readonly PublicListeningRssEpisodePreview[],
  ) {}

  /** Episodes without a title or an audio address are dropped; elements that are not objects are skipped. */
  static fromJson(data: Json): PublicListeningRssPreviewResult {
    const list = first(data, 'episodes', 'items');
    if (list !== undefined && !Array.isArray(list)) throw new RssPreviewFormatError('episodes is not a list');
    const episodes = ((list ?? []) as unknown[])
      .filter((e): e is Json => typeof e === 'object' && e !== null && !Array.isArray(e))
      .map((e) => PublicListeningRssEpisodePreview.fromJson(e))
      .filter((e) => e.title !== '' && e.audioUrl !== '');
    return new PublicListeningRssPreviewResult(
      trimmed(first(data, 'feed_title', 'feedTitle', 'title')),
      episodes,
    );
  }
}

export class PublicListeningRssImportResult {
  constructor(
    readonly importedCount: number,
    readonly skippedCount: number,
    readonly collectionUuid: string,
    readonly trackUuid: string,
  ) {}

  /** A count as `lenientInt` reads it, 0 when that fails or it is missing. */
  static _parseInt(value: unknown): number {
    return lenientInt(value) ?? 0;
  }

  static fromJson(data: Json): PublicListeningRssImportResult {
    return new PublicListeningRssImportResult(
      PublicListeningRssImportResult._parseInt(first(data, 'imported_count', 'importedCount')),
      PublicListeningRssImportResult._parseInt(first(data, 'skipped_count', 'skippedCount')),
      trimmed(first(data, 'collection_uuid', 'collectionUuid')),
      trimmed(first(data, 'track_uuid', 'trackUuid')),
    );
  }
}
