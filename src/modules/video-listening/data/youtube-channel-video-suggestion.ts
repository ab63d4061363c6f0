import type { PreferencesStore } from '../../../platform/preferences';
import { canonicalYoutubeVideoUrl } from '../domain/video-online-youtube-rules';

// A channel's further videos as the own API lists them, their normalised ids, and the per-channel cache kept in
// memory for the process and in the preferences across starts.

/** The preference of a channel's cached list: this prefix and the channel id. */
export const YOUTUBE_CHANNEL_SUGGESTIONS_KEY_PREFIX = 'video_listening.youtube_channel_suggestions.v1.';
/** From this age on a cache hit also refreshes the list in the background. */
export const YOUTUBE_CHANNEL_SUGGESTIONS_STALE_MS = 900_000;
const SESSION_ID_PREFIX = 'online.youtube.';

type JsonObject = Record<string, unknown>;

export const isJsonMap = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A value as text: none is empty, other values written out. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

function firstPresent(map: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) if (map[key] !== undefined && map[key] !== null) return map[key];
  return undefined;
}

/** An integer from an integer, a truncated number or numeric text; none otherwise. */
export function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Math.trunc(Number(value));
  return undefined;
}

export class YoutubeChannelVideoSuggestion {
  constructor(
    readonly sourceId: string,
    readonly title: string,
    readonly url: string,
    readonly channelId: string,
    readonly author: string,
    readonly thumbnail?: string,
    readonly durationMs?: number,
  ) {}

  static fromJson(map: JsonObject): YoutubeChannelVideoSuggestion {
    const title = firstPresent(map, ['title']);
    const thumbnail = textOf(firstPresent(map, ['thumbnail'])).trim();
    return new YoutubeChannelVideoSuggestion(
      textOf(firstPresent(map, ['sourceId', 'source_id'])),
      title === undefined ? 'YouTube video' : textOf(title),
      textOf(firstPresent(map, ['url'])),
      textOf(firstPresent(map, ['channelId', 'channel_id'])),
      textOf(firstPresent(map, ['author'])),
      thumbnail === '' ? undefined : thumbnail,
      integerOf(firstPresent(map, ['durationMs', 'duration_ms'])),
    );
  }

  toJson(): JsonObject {
    return {
      sourceId: this.sourceId,
      title: this.title,
      url: this.url,
      channelId: this.channelId,
      author: this.author,
      thumbnail: this.thumbnail ?? null,
      durationMs: this.durationMs ?? null,
    };
  }
}

/** A video id from a bare id, a session id ("online.youtube.<id>") or a watch link. */
export function normalizeYoutubeVideoId(text: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith(SESSION_ID_PREFIX)) return trimmed.slice(SESSION_ID_PREFIX.length).trim();
  const canonical = canonicalYoutubeVideoUrl(trimmed);
  if (canonical !== undefined) return (new URL(canonical).searchParams.get('v') ?? '').trim();
  return trimmed;
}

/** The videos in order, without empty, excluded or repeated ids, at most `limit` of them. */
export function filterYoutubeChannelSuggestions(
  videos: readonly YoutubeChannelVideoSuggestion[],
  excluded: ReadonlySet<string>,
  limit: number,
): YoutubeChannelVideoSuggestion[] {
  const taken = new Set<string>();
  const result: YoutubeChannelVideoSuggestion[] = [];
  for (const video of videos) {
    if (result.length >= limit) break;
    const id = normalizeYoutubeVideoId(video.sourceId);
    if (id === '' || excluded.has(id) || taken.has(id)) continue;
    taken.add(id);
    result.push(video);
  }
  return result;
}

export interface YoutubeChannelSuggestionCacheEntry {
  /** Milliseconds since the epoch. */
  readonly cachedAt: number;
  readonly videos: readonly YoutubeChannelVideoSuggestion[];
  /** The server said the list holds all of the channel's videos. */
  readonly complete: boolean;
}

/** The process's memory cache, channel id → entry. */
const memoryCache = new Map<string, YoutubeChannelSuggestionCacheEntry>();

/** Forgets the memory cache, as a new process would start (for tests and benchmarks). */
export function clearYoutubeChannelSuggestionMemoryCache(): void {
  memoryCache.clear();
}

export function memoryCacheEntry(channelId: string): YoutubeChannelSuggestionCacheEntry | undefined {
  return memoryCache.get(channelId);
}

export function putMemoryCacheEntry(channelId: string, entry: YoutubeChannelSuggestionCacheEntry): void {
  memoryCache.set(channelId, entry);
}

/** The stored entry of a channel, or none when missing or malformed; throws only when the store does. */
export function readStoredSuggestionCache(
  preferences: PreferencesStore,
  channelId: string,
): YoutubeChannelSuggestionCacheEntry | undefined {
  const raw = preferences.getString(`${YOUTUBE_CHANNEL_SUGGESTIONS_KEY_PREFIX}${channelId}`);
  if (raw === undefined || raw.trim() === '') return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!isJsonMap(decoded)) return undefined;
  const updatedAt = integerOf(decoded.updatedAtMs);
  if (updatedAt === undefined || updatedAt <= 0 || !Array.isArray(decoded.videos)) return undefined;
  const videos = decoded.videos
    .filter(isJsonMap)
    .map((map) => YoutubeChannelVideoSuggestion.fromJson(map))
    .filter((video) => video.sourceId.trim() !== '');
  return { cachedAt: updatedAt, videos, complete: decoded.complete === true };
}

export function storedSuggestionCacheText(entry: YoutubeChannelSuggestionCacheEntry): string {
  return JSON.stringify({
    updatedAtMs: entry.cachedAt,
    complete: entry.complete,
    videos: entry.videos.map((video) => video.toJson()),
  });
}
