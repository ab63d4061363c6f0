/*
 * Turns a YouTube address into a playable, subtitled listening session and lists further videos of
 * a channel. Data flows from resolve, which asks the site for metadata, streams and captions, to
 * createStreamingSession, which saves a session playing from the remote URL, and then to
 * cacheResolvedVideo, which downloads the video and makes that session local.
 * refreshYoutubePlaybackVideo stands apart and fetches just a new stream. The channel listing goes
 * through a memory cache, a preference and the own API, sharing calls in flight. Required site
 * steps fail with coded exceptions, while the translation and the channel logo are optional and
 * end as undefined.
 */
import { ApiClient, type ApiClientOptions } from '../../../core/api/api-client';
import { errorText } from '../../../core/error/error-text';
import { RetryPolicy } from '../../../core/network/retry-policy';
import { StateError } from '../../../core/error/state-error';
import { HttpClient, type FetchFunction } from '../../../core/network/http-client';
import type { AudioSentence } from '../../../models/audio-sentence';
import type { Clock } from '../../../platform/clock';
import { absolutePath, normalizeRelativePath, type FileSystemPort } from '../../../platform/files';
import type { PreferencesStore } from '../../../platform/preferences';
import {
  VideoSiteArgumentError,
  VideoSiteClientException,
  VideoSiteRequestLimitExceededException,
  type VideoSiteCaption,
  type VideoSiteCaptionTrack,
  type VideoSiteClient,
  type VideoSiteClientFactory,
  type VideoSiteClientProfile,
  type VideoSiteMuxedStream,
  type VideoSiteStreamManifestOptions,
} from '../../../platform/video-site-client';
import { redactUrlQueriesInText, redactUrlQuery } from '../../../utils/logging/log-redactor';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { VIDEO_SOURCE_LOCAL, VIDEO_SOURCE_ONLINE, VideoListeningSession } from '../domain/video-listening-session';
import { VideoListeningTaxonomy } from '../domain/video-listening-taxonomy';
import {
  canonicalYoutubeVideoUrl,
  captionLanguagesMatch,
  chooseCaptionTrack,
  choosePlayableMuxedStream,
  closedCaptionsToSrt,
  hasSrtCueTiming,
  safeVideoExtension,
  safeVideoTitle,
  translationMapLanguage,
  youtubeTranslationLanguage,
} from '../domain/video-online-youtube-rules';
import { VideoSubtitleTranslationAligner } from '../domain/video-subtitle-translation-aligner';
import {
  VideoOnlineImportResult,
  VideoOnlineResolveException,
  VideoOnlineResolvedSubtitle,
  VideoOnlineResolvedVideo,
  type VideoOnlineResolveCode,
} from './video-online-import-result';
import type { VideoListeningStore } from './video-listening-store';
import { VideoSubtitleParser } from './video-subtitle-parser';
import {
  YOUTUBE_CHANNEL_SUGGESTIONS_KEY_PREFIX,
  YOUTUBE_CHANNEL_SUGGESTIONS_STALE_MS,
  YoutubeChannelVideoSuggestion,
  filterYoutubeChannelSuggestions,
  isJsonMap,
  memoryCacheEntry,
  normalizeYoutubeVideoId,
  putMemoryCacheEntry,
  readStoredSuggestionCache,
  storedSuggestionCacheText,
  type YoutubeChannelSuggestionCacheEntry,
} from './youtube-channel-video-suggestion';

export const YOUTUBE_CHANNEL_VIDEOS_PATH = '/api/v1/video-listening/youtube-channel-videos';
export const CHANNEL_VIDEOS_TIMEOUT_MS = 35_000;
/** When a channel listing has not answered by then, it is logged as slow. */
export const CHANNEL_VIDEOS_SLOW_MS = 3_000;
/** The channel listing's page size when none is asked for. */
export const DEFAULT_CHANNEL_SUGGESTION_LIMIT = 6;
/**
 * Caps what is asked of the API however many videos are excluded, so a long exclusion list can
 * leave fewer results than the limit.
 */
const MAX_CHANNEL_SCAN_LIMIT = 100;

/**
 * These limits bound single steps, not a whole resolve. With steps run side by side counted once,
 * a resolve can wait up to 20 s for metadata, 25 s for the manifests, 25 s for the captions and 12
 * s for the logo, 82 s in all.
 */
export const METADATA_TIMEOUT_MS = 20_000;
export const STREAM_MANIFEST_TIMEOUT_MS = 25_000;
export const CAPTION_MANIFEST_TIMEOUT_MS = 20_000;
export const CAPTION_TRACK_TIMEOUT_MS = 25_000;
export const TRANSLATION_TIMEOUT_MS = 20_000;
export const CHANNEL_LOGO_TIMEOUT_MS = 12_000;
export const PLAYBACK_MANIFEST_TIMEOUT_MS = 25_000;
export const DOWNLOAD_CONNECT_TIMEOUT_MS = 15_000;
export const DOWNLOAD_RECEIVE_TIMEOUT_MS = 1_800_000;

/** The site's Android app, asked first when a stored stream link is renewed. */
export const ANDROID_CLIENT_PROFILE: VideoSiteClientProfile = {
  clientName: 'ANDROID',
  clientVersion: '20.10.38',
  osName: 'Android',
  osVersion: '11',
  language: 'en',
  timeZone: 'UTC',
  utcOffsetMinutes: 0,
};

/**
 * What the service needs from outside. The clock serves two purposes: now() stamps sessions and
 * cache entries, monotonic() measures elapsed time.
 */
export interface VideoOnlineImportPorts {
  videoSite: VideoSiteClientFactory;
  clock: Clock;
  files: FileSystemPort;
  /** The platform's fetch, for downloads. */
  fetch: FetchFunction;
  /** What the service's own API client is built over (the channel listing). */
  api: ApiClientOptions;
  /** The store of the channel listing's cache. */
  preferences(): Promise<PreferencesStore>;
}

/**
 * The prefix ends in "event=", so a line has to begin with the event's name, followed by its
 * key=value pairs.
 */
const log = (line: string) => REZ2Logger.log(`[VideoListening] event=${line}`);
/** An error's text for a log line, URLs without their query. */
const logError = (error: unknown) => redactUrlQueriesInText(errorText(error)).replace(/\s+/g, ' ');

/** Marks a step that ran out of time. */
class StepTimeout extends Error {
  /**
   * The step's name goes into the message and so into the log; toResolveException gives every
   * StepTimeout the same code, parse_timeout.
   */
  constructor(readonly step: string) {
    super(`${step} timed out`);
    this.name = 'StepTimeout';
  }
}

/**
 * Settles with the work or rejects with StepTimeout, whichever comes first. The work isn't
 * cancelled by a timeout: it runs on, and its late result or error is ignored because the promise
 * is already settled.
 */
function withTimeout<T>(clock: Clock, ms: number, step: string, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new StepTimeout(step)), ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        // Anything rejected that isn't an Error is wrapped, so callers can rely on catching an
        // Error from here.
        reject(error instanceof Error ? error : new Error(errorText(error)));
      },
    );
  });
}

/** The failure code of a client error. */
export function youtubeFailureCode(error: unknown): VideoOnlineResolveCode {
  // The exception type decides first; the text search catches rate limits that arrive as other
  // errors. "HTTP 429" matches after lowercasing, while a bare "429" doesn't and stays
  // parse_failed.
  if (error instanceof VideoSiteRequestLimitExceededException) return 'youtube_rate_limited';
  const text = errorText(error).toLowerCase();
  return ['rate limit', 'too many requests', 'http 429', 'status code 429'].some((phrase) => text.includes(phrase))
    ? 'youtube_rate_limited'
    : 'parse_failed';
}

/** Any failure of a resolve step as the coded exception. */
function toResolveException(error: unknown): VideoOnlineResolveException {
  // Has to come first: codes thrown inside the resolve itself, such as no_subtitles, would
  // otherwise be flattened to parse_failed by the last line.
  if (error instanceof VideoOnlineResolveException) return error;
  if (error instanceof StepTimeout) return new VideoOnlineResolveException('parse_timeout');
  if (error instanceof VideoSiteArgumentError) return new VideoOnlineResolveException('invalid_url');
  const message = error instanceof VideoSiteClientException ? error.message : errorText(error);
  // The message travels with the exception beyond the log, so queries are stripped from its URLs
  // here as well.
  return new VideoOnlineResolveException(youtubeFailureCode(error), redactUrlQueriesInText(message));
}

/** A reply as a map: a map unchanged, text decoded, anything else empty. */
function replyMap(answer: unknown): Record<string, unknown> {
  if (isJsonMap(answer)) return answer;
  if (typeof answer === 'string') {
    try {
      const decoded: unknown = JSON.parse(answer);
      // Valid JSON that isn't a map, such as a list, also ends as the empty map. That has no
      // success flag, so fetchYoutubeChannelVideos reports it as a failed listing.
      return isJsonMap(decoded) ? decoded : {};
    } catch {
      return {};
    }
  }
  return {};
}

/** A value as text: none is empty, other values written out. */
function textValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * Site streams are given no extra request headers. A size of zero or below counts as unknown and
 * becomes undefined rather than a false length.
 */
function resolvedVideoOf(stream: VideoSiteMuxedStream): VideoOnlineResolvedVideo {
  return new VideoOnlineResolvedVideo(
    stream.url,
    stream.container,
    {},
    stream.height,
    stream.sizeBytes > 0 ? stream.sizeBytes : undefined,
  );
}

/**
 * Brings in videos of the video site: the canonical address, a resolve into one playable stream with Japanese-first
 * captions as SRT (and the site's machine translation into the display language), a streaming session, a renewed
 * stream address, and the download that turns a streaming session into a local one.
 */
export class VideoOnlineImportService {
  /** The download client: connect 15 s, then up to 30 minutes of receive time. */
  readonly downloadClient: HttpClient;

  /** The own API's client of this service. */
  readonly apiClient: ApiClient;
  /** Channel listings in flight, by request key. */
  readonly suggestionRequests = new Map<string, Promise<YoutubeChannelVideoSuggestion[]>>();

  constructor(
    readonly store: VideoListeningStore,
    private readonly ports: VideoOnlineImportPorts,
  ) {
    this.downloadClient = new HttpClient({ clock: ports.clock, fetch: ports.fetch });
    this.apiClient = new ApiClient(ports.api);
  }

  /**
   * Based on the monotonic clock, so a change of the device's time during a step doesn't distort
   * the logged duration.
   */
  private elapsed(since: number): number {
    return Math.round(this.ports.clock.monotonic() - since);
  }

  /**
   * The work is already running when it is passed in, so the limit counts from this call and
   * several steps can be started before any is awaited.
   */
  private time<T>(ms: number, step: string, work: Promise<T>): Promise<T> {
    return withTimeout(this.ports.clock, ms, step, work);
  }

  /** One video of the site: its stream, its captions as SRT and, when the display language differs, their translation. */
  async resolve(url: string, translationLanguage: string): Promise<VideoOnlineImportResult> {
    const started = this.ports.clock.monotonic();
    const link = url.trim();
    log('online_resolve_start source=client');
    // Each resolve has a client of its own, closed in the finally block on success and failure
    // alike; nothing may use it after resolveOn has settled.
    const client = this.ports.videoSite.create();
    try {
      const result = await this.resolveOn(client, link, translationLanguage);
      log(
        `online_resolve_done source=client source=youtube subtitle=${result.subtitle.languageCode} ` +
          `translation=${result.translationSubtitle?.languageCode ?? 'none'} height=${result.video.height ?? -1} ` +
          `elapsed_ms=${this.elapsed(started)}`,
      );
      return result;
    } catch (e) {
      // The log line gets the original error, including the name of a step that timed out, while
      // the caller gets the coded exception.
      const failure = toResolveException(e);
      log(`online_resolve_failed source=client code=${failure.code} error=${logError(e)}`);
      throw failure;
    } finally {
      client.close();
    }
  }

  /**
   * Required steps throw and end the resolve; the translation and the logo can't. Checks are
   * placed so that a video without a usable stream or caption track fails before any captions are
   * requested.
   */
  private async resolveOn(client: VideoSiteClient, link: string, translationLanguage: string): Promise<VideoOnlineImportResult> {
    // A VideoSiteArgumentError raised here reaches the caller as invalid_url through
    // toResolveException.
    const videoId = client.parseVideoId(link);
    const metadata = await this.time(METADATA_TIMEOUT_MS, 'metadata', client.videoMetadata(videoId));
    // Neither manifest depends on the other, so both are fetched at once and the wait is that of
    // the slower one. The first failure ends the resolve.
    const [manifest, tracks] = await Promise.all([
      this.time(STREAM_MANIFEST_TIMEOUT_MS, 'stream_manifest', client.streamManifest(videoId)),
      this.time(CAPTION_MANIFEST_TIMEOUT_MS, 'caption_manifest', client.closedCaptionTracks(videoId)),
    ]);
    // Only muxed streams are considered, since the result carries a single URL that has to hold
    // both picture and sound.
    const stream = choosePlayableMuxedStream(manifest.muxed);
    if (stream === undefined) throw new VideoOnlineResolveException('no_single_file_video');
    const track = chooseCaptionTrack(tracks);
    if (track === undefined) throw new VideoOnlineResolveException('no_subtitles');
    const target = youtubeTranslationLanguage(translationLanguage);

    // Captions and translation are both started before either is awaited. Awaiting the captions
    // first is fine even if they fail, because fetchTranslatedCaption catches its own errors and
    // leaves no unhandled rejection behind.
    const captions = this.time(CAPTION_TRACK_TIMEOUT_MS, 'caption_track', client.captions(track));
    // A track already in the target language needs no translation, so no request is made and the
    // result has no translationSubtitle.
    const translation = captionLanguagesMatch(track.languageCode, target)
      ? Promise.resolve(undefined)
      : this.fetchTranslatedCaption(client, videoId, track, target);
    const srt = closedCaptionsToSrt(await captions);
    const translated = await translation;
    // A track can exist and still give nothing to follow: text without cue timing is treated like
    // no subtitles at all.
    if (srt.trim() === '' || !hasSrtCueTiming(srt)) throw new VideoOnlineResolveException('no_subtitles');

    const title = metadata.title.trim() === '' ? 'YouTube video' : metadata.title;
    const safeTitle = safeVideoTitle(title);
    let translationSubtitle: VideoOnlineResolvedSubtitle | undefined;
    if (translated !== undefined) {
      const translatedSrt = closedCaptionsToSrt(translated);
      // An unusable translation is dropped without failing the import. The target language serves
      // as both code and label, and the file name follows it: "Lesson" with target "en" gives
      // "Lesson.en.srt".
      if (translatedSrt.trim() !== '' && hasSrtCueTiming(translatedSrt))
        translationSubtitle = new VideoOnlineResolvedSubtitle(target, translatedSrt, `${safeTitle}.${target}.srt`, target);
    }
    // Fetched last, so that a resolve failing on a required step doesn't wait for the logo. It
    // yields undefined on failure and can't undo the work above.
    const channelAvatarUrl = await this.youtubeChannelLogoUrl(client, metadata.channelId);
    // Empty texts become undefined, because later code chooses fallbacks with ??, which would keep
    // an empty string. createStreamingSession picks between avatar and thumbnail that way.
    return new VideoOnlineImportResult({
      source: 'youtube',
      sourceId: videoId,
      title,
      url: metadata.url,
      video: resolvedVideoOf(stream),
      subtitle: new VideoOnlineResolvedSubtitle(
        track.languageCode,
        srt,
        `${safeTitle}.${track.languageCode}.srt`,
        track.languageName,
      ),
      translationSubtitle,
      durationMs: metadata.durationMs,
      thumbnailUrl: metadata.thumbnailUrl || undefined,
      author: metadata.author || undefined,
      channelAvatarUrl,
      channelId: metadata.channelId || undefined,
    });
  }

  /** The machine translation of the track; none (logged) on any failure or when it is empty. */
  private async fetchTranslatedCaption(
    client: VideoSiteClient,
    videoId: string,
    track: VideoSiteCaptionTrack,
    target: string,
  ): Promise<readonly VideoSiteCaption[] | undefined> {
    const started = this.ports.clock.monotonic();
    log(`youtube_translation_fetch_start id=${videoId} source=${track.languageCode} target=${target}`);
    try {
      // client.translated is called inside the try as well, so an error thrown while the
      // translated track is being built also ends in the fallback.
      const captions = await this.time(TRANSLATION_TIMEOUT_MS, 'translation', client.captions(client.translated(track, target)));
      log(`youtube_translation_fetch_done id=${videoId} target=${target} cues=${captions.length} elapsed_ms=${this.elapsed(started)}`);
      return captions.length === 0 ? undefined : captions;
    } catch (e) {
      log(
        `youtube_translation_fetch_fallback id=${videoId} target=${target} error=${logError(e)} elapsed_ms=${this.elapsed(started)}`,
      );
      return undefined;
    }
  }

  /**
   * The logo is decoration: a blank channel id skips the request, and an error, a timeout or a
   * blank answer gives undefined, so that the session uses the thumbnail instead.
   */
  private async youtubeChannelLogoUrl(client: VideoSiteClient, channelId: string): Promise<string | undefined> {
    if (channelId.trim() === '') return undefined;
    try {
      const logo = await this.time(CHANNEL_LOGO_TIMEOUT_MS, 'channel_logo', client.channelLogoUrl(channelId));
      return logo.trim() === '' ? undefined : logo;
    } catch (e) {
      log(`youtube_channel_logo_failed channel=${channelId} error=${logError(e)}`);
      return undefined;
    }
  }

  /**
   * Further videos of a channel, at most `limit` (6 below 1), none of `excludedIds` (video ids, session ids or
   * links): from the cache when it has enough or all of them, else from the own API. Equal requests share one call.
   */
  listYoutubeChannelVideos(
    channelId: string,
    excludedIds: Iterable<string>,
    limit: number,
    forceRefresh = false,
  ): Promise<YoutubeChannelVideoSuggestion[]> {
    // Normalized, without duplicates and sorted, so the same set in another order gives the same
    // key: ids B, A, B and A, B both become A, B.
    const excluded = [...new Set([...excludedIds].map(normalizeYoutubeVideoId))].sort();
    // Settled before the key is built, so that a limit of 0 and a limit of 6 share one request.
    const asked = limit < 1 ? DEFAULT_CHANNEL_SUGGESTION_LIMIT : limit;
    // forceRefresh is part of the key, so a forced refresh doesn't join a running call that may be
    // answered from the cache.
    const key = JSON.stringify([channelId.trim(), asked, excluded, forceRefresh]);
    const running = this.suggestionRequests.get(key);
    if (running !== undefined) {
      log(`youtube_channel_videos_join channel=${channelId.trim()} limit=${asked}`);
      // Joined callers receive the same promise and thus the same array, so the result shouldn't
      // be changed in place.
      return running;
    }
    const request = this.loadYoutubeChannelVideos(channelId, excluded, forceRefresh, limit);
    // Registered in the same synchronous run as the lookup above, which leaves no gap for an equal
    // request to start a second call.
    this.suggestionRequests.set(key, request);
    const forget = () => {
      // Removes the entry only while it still belongs to this request, so a newer one under the
      // same key would be kept.
      if (this.suggestionRequests.get(key) === request) this.suggestionRequests.delete(key);
    };
    // forget handles both outcomes, so this side promise doesn't reject by itself; callers see a
    // failure through the returned request.
    request.then(forget, forget);
    return request;
  }

  private async loadYoutubeChannelVideos(
    channelIdText: string,
    excludedIds: readonly string[],
    forceRefresh: boolean,
    askedLimit: number,
  ): Promise<YoutubeChannelVideoSuggestion[]> {
    const channelId = channelIdText.trim();
    // As the method is async, this reaches the caller as a rejection, not as a synchronous throw.
    if (channelId === '') throw new VideoOnlineResolveException('youtube_channel_missing');
    const limit = askedLimit < 1 ? DEFAULT_CHANNEL_SUGGESTION_LIMIT : askedLimit;
    // Blank ids are removed because the size of this set is added to the scan limit below, where
    // they would ask for videos nobody needs.
    const excluded = new Set(excludedIds.map(normalizeYoutubeVideoId).filter((id) => id !== ''));
    const entry = await this.readYoutubeChannelSuggestionCache(channelId);
    const cachedVideos = entry === undefined ? [] : filterYoutubeChannelSuggestions(entry.videos, excluded, limit);
    // What counts is the number left after the exclusions. With limit 6, ten cached videos and
    // five of them excluded, five remain: a complete entry returns these five, since the channel
    // has no more, while an incomplete one leads to the API.
    if (!forceRefresh && entry !== undefined && (cachedVideos.length >= limit || entry.complete)) {
      if (this.ports.clock.now() - entry.cachedAt >= YOUTUBE_CHANNEL_SUGGESTIONS_STALE_MS) {
        log(`youtube_channel_videos_stale_render channel=${channelId} returned=${cachedVideos.length}`);
        // Old entries are shown at once and renewed behind the caller's back; the new listing
        // appears on a later call through the cache. The forced flag keeps this call from ending
        // in the cache branch again, and the catch keeps its failure away from the caller.
        this.listYoutubeChannelVideos(channelId, excludedIds, limit, true).catch((e: unknown) =>
          log(`youtube_channel_videos_refresh_failed channel=${channelId} error=${logError(e)}`),
        );
      }
      log(
        `youtube_channel_videos_cache_hit channel=${channelId} cached=${entry.videos.length} ` +
          `returned=${cachedVideos.length} limit=${limit} complete=${entry.complete ? 1 : 0}`,
      );
      return cachedVideos;
    }

    // Asks for enough videos to fill the limit even if every excluded one is in the listing: limit
    // 6 with 3 exclusions scans 9, limit 90 with 30 stops at 100.
    const scanLimit = Math.min(Math.max(limit + excluded.size, 1), MAX_CHANNEL_SCAN_LIMIT);
    const started = this.ports.clock.monotonic();
    // Only writes a log line and doesn't end the request; the finally block clears it when the
    // answer or an error comes earlier.
    const slow = this.ports.clock.setTimeout(
      () => log(`youtube_channel_videos_slow channel=${channelId} scan_limit=${scanLimit} elapsed_ms=${CHANNEL_VIDEOS_SLOW_MS}`),
      CHANNEL_VIDEOS_SLOW_MS,
    );
    log(
      `youtube_channel_videos_server_start channel=${channelId} limit=${limit} scan_limit=${scanLimit} force=${forceRefresh ? 1 : 0}`,
    );
    try {
      const { videos, complete, source } = await this.fetchYoutubeChannelVideos(channelId, scanLimit, forceRefresh);
      // The whole listing is cached before filtering, so later calls with other exclusions or
      // limits can be served from the same entry.
      this.writeYoutubeChannelSuggestionCache(channelId, videos, complete);
      const returned = filterYoutubeChannelSuggestions(videos, excluded, limit);
      log(
        `youtube_channel_videos_server_done channel=${channelId} received=${videos.length} returned=${returned.length} ` +
          `limit=${limit} source=${source} elapsed_ms=${this.elapsed(started)}`,
      );
      return returned;
    } catch (e) {
      // Reached with usable cached videos only on a forced refresh, because an unforced call with
      // such an entry has returned above. The refresh then gives the older list instead of an
      // error.
      if (cachedVideos.length > 0 && entry !== undefined && (cachedVideos.length >= limit || entry.complete)) {
        log(
          `youtube_channel_videos_stale_fallback channel=${channelId} returned=${cachedVideos.length} ` +
            `error=${logError(e)} elapsed_ms=${this.elapsed(started)}`,
        );
        return cachedVideos;
      }
      log(`youtube_channel_videos_server_failed channel=${channelId} error=${logError(e)} elapsed_ms=${this.elapsed(started)}`);
      // Codes from the reply check are kept. Anything else, a StepTimeout included, becomes
      // youtube_channel_unavailable, unlike in resolve, where a timeout is parse_timeout.
      if (e instanceof VideoOnlineResolveException) throw e;
      throw new VideoOnlineResolveException('youtube_channel_unavailable', errorText(e));
    } finally {
      this.ports.clock.clearTimeout(slow);
    }
  }

  /** One listing of the own API, its entries completed from the request and the reply. */
  private async fetchYoutubeChannelVideos(
    channelId: string,
    scanLimit: number,
    forceRefresh: boolean,
  ): Promise<{ videos: YoutubeChannelVideoSuggestion[]; complete: boolean; source: string }> {
    // Retries are switched off so that one listing makes one attempt; the time limit around the
    // call below bounds the complete wait, not just the receiving.
    const config = this.apiClient.buildConfig({
      receiveTimeout: CHANNEL_VIDEOS_TIMEOUT_MS,
      retryPolicy: new RetryPolicy({ maxRetries: 0 }),
    });
    const query: Record<string, string> = { channel_id: channelId, limit: String(scanLimit) };
    if (forceRefresh) query.force_refresh = '1';
    const answer: unknown = await this.time(
      CHANNEL_VIDEOS_TIMEOUT_MS,
      'channel_videos',
      this.apiClient.get<unknown>(YOUTUBE_CHANNEL_VIDEOS_PATH, { query, config }),
    );
    const reply = replyMap(answer);
    // Only a literal true counts as success. A failed reply's own error text is used as the
    // exception's code, so the API can introduce codes that aren't listed here.
    if (reply.success !== true) {
      const code = (typeof reply.error === 'string' ? reply.error : '').trim();
      const message = (typeof reply.message === 'string' ? reply.message : '').trim();
      throw new VideoOnlineResolveException(code === '' ? 'youtube_channel_unavailable' : code, message || undefined);
    }
    const data = isJsonMap(reply.data) ? reply.data : {};
    // A missing list is a malformed reply and has a code of its own, distinct from a list that is
    // there but has no usable entry.
    if (!Array.isArray(data.videos)) throw new VideoOnlineResolveException('youtube_channel_invalid_response');
    const author = typeof data.author === 'string' ? data.author.trim() : '';
    const videos = data.videos
      .filter(isJsonMap)
      .map((raw) => {
        // Both spellings of a key are accepted, camel case first. The ?? moves on to the second
        // only when the first is null or missing, not when it is empty.
        const id = normalizeYoutubeVideoId(textValue(raw.sourceId ?? raw.source_id));
        const channel = textValue(raw.channelId ?? raw.channel_id);
        const url = textValue(raw.url);
        const own = textValue(raw.author);
        // The raw entry is spread first so that the completed fields below override it: a blank
        // channel becomes the requested one, a blank URL is built from the id, and a blank author
        // is taken from the listing.
        return YoutubeChannelVideoSuggestion.fromJson({
          ...raw,
          sourceId: id,
          channelId: channel.trim() === '' ? channelId : channel,
          url: url.trim() === '' ? (canonicalYoutubeVideoUrl(`https://www.youtube.com/watch?v=${id}`) ?? '') : url,
          author: own.trim() !== '' ? own : author,
        });
      })
      .filter((video) => video.sourceId.length === 11);
    // Entries whose id isn't 11 characters long are gone by now. Throwing here, before the caller
    // writes its cache, also keeps an empty listing from replacing a filled entry.
    if (videos.length === 0) throw new VideoOnlineResolveException('youtube_channel_empty');
    return {
      videos,
      complete: data.complete === true,
      source: typeof data.source === 'string' && data.source.trim() !== '' ? data.source.trim() : 'unknown',
    };
  }

  /**
   * Looks in memory first, then in the preferences, and copies a stored entry into memory for the
   * next call. A read failure counts as a miss, so the listing goes on to the API.
   */
  private async readYoutubeChannelSuggestionCache(channelId: string): Promise<YoutubeChannelSuggestionCacheEntry | undefined> {
    const inMemory = memoryCacheEntry(channelId);
    if (inMemory !== undefined) return inMemory;
    try {
      const stored = readStoredSuggestionCache(await this.ports.preferences(), channelId);
      if (stored !== undefined) putMemoryCacheEntry(channelId, stored);
      return stored;
    } catch (e) {
      log(`youtube_channel_videos_cache_read_failed channel=${channelId} error=${logError(e)}`);
      return undefined;
    }
  }

  /** Into memory at once; the preference written behind, its failure only logged. */
  private writeYoutubeChannelSuggestionCache(
    channelId: string,
    videos: readonly YoutubeChannelVideoSuggestion[],
    complete: boolean,
  ): void {
    // One entry with one timestamp goes to both places, so its age is the same whether it is later
    // read from memory or from the preferences.
    const entry = { cachedAt: this.ports.clock.now(), videos, complete };
    putMemoryCacheEntry(channelId, entry);
    // Opening the preferences lies inside the try too, so this promise, which nobody awaits, has
    // no way to reject unhandled.
    void (async () => {
      try {
        await (await this.ports.preferences()).setString(
          `${YOUTUBE_CHANNEL_SUGGESTIONS_KEY_PREFIX}${channelId}`,
          storedSuggestionCacheText(entry),
        );
        log(`youtube_channel_videos_cache_write channel=${channelId} count=${videos.length} complete=${complete ? 1 : 0}`);
      } catch (e) {
        log(`youtube_channel_videos_cache_write_failed channel=${channelId} error=${logError(e)}`);
      }
    })();
  }

  /** A fresh stream for a video already imported (its captions and metadata are not read again). */
  async refreshYoutubePlaybackVideo(url: string): Promise<VideoOnlineResolvedVideo> {
    const started = this.ports.clock.monotonic();
    log('youtube_playback_stream_resolve_start mode=stream_only');
    const client = this.ports.videoSite.create();
    try {
      const videoId = client.parseVideoId(url.trim());
      // One limit spans both attempts of youtubePlaybackManifest: if the Android profile fails
      // after 10 s, the default profiles have 15 s left.
      const manifest = await this.time(
        PLAYBACK_MANIFEST_TIMEOUT_MS,
        'playback_manifest',
        this.youtubePlaybackManifest(client, videoId),
      );
      const stream = choosePlayableMuxedStream(manifest.muxed);
      if (stream === undefined) throw new VideoOnlineResolveException('no_single_file_video');
      log(
        `youtube_playback_stream_resolve_done mode=stream_only id=${videoId} height=${stream.height ?? -1} elapsed_ms=${this.elapsed(started)}`,
      );
      return resolvedVideoOf(stream);
    } catch (e) {
      const failure = toResolveException(e);
      // True for errors that are neither coded, timed out nor about the address; the elapsed time
      // is logged for these alone.
      const clientError = !(e instanceof VideoOnlineResolveException) && !(e instanceof StepTimeout) && !(e instanceof VideoSiteArgumentError);
      log(
        `youtube_playback_stream_resolve_failed mode=stream_only code=${failure.code} error=${logError(e)}` +
          (clientError ? ` elapsed_ms=${this.elapsed(started)}` : ''),
      );
      throw failure;
    } finally {
      client.close();
    }
  }

  /** The Android client first; on any failure but a rate limit, the default profiles. */
  private async youtubePlaybackManifest(client: VideoSiteClient, videoId: string) {
    const fast: VideoSiteStreamManifestOptions = { profiles: [ANDROID_CLIENT_PROFILE], requireWatchPage: false };
    try {
      // The await is needed: returning the bare promise would let its rejection pass by the catch,
      // and the fallback would never run.
      return await client.streamManifest(videoId, fast);
    } catch (e) {
      // Compared by code, so a rate limit recognized by its text counts too. It is passed on at
      // once, without a second request to a site that is already refusing them.
      if (toResolveException(e).code === 'youtube_rate_limited') throw e;
      log(`youtube_playback_stream_resolve_fallback id=${videoId} reason=fast_client_failed error=${logError(e)}`);
      return client.streamManifest(videoId);
    }
  }

  /** The session that streams the result, its subtitle written into its folder, saved in front. */
  async createStreamingSession(
    result: VideoOnlineImportResult,
    category: string,
    collectionTitle: string,
    subCategory: string,
  ): Promise<VideoListeningSession> {
    const started = this.ports.clock.monotonic();
    // The same id names the folder, the session and its source, so importing the same result again
    // addresses the same session.
    const id = result.stableId;
    const folder = await this.store.downloadedSessionDirectory(id);
    // A blank subtitle name falls back to the title with .srt; either way the name passes through
    // safeVideoTitle before it becomes part of a path.
    const fileName = safeVideoTitle(result.subtitle.fileName.trim() === '' ? `${result.title}.srt` : result.subtitle.fileName);
    const subtitleFile = normalizeRelativePath(`${folder}/${fileName}`);
    // Parsed before it is written, so that a subtitle without sentences leaves a stored session's file as it was.
    const sentences = this.parseResolvedSentences(result, id);
    if (sentences.length === 0) throw new VideoOnlineResolveException('no_subtitles');
    await this.ports.files.writeText('documents', subtitleFile, result.subtitle.content);
    const title = result.title.trim();
    // The path is the remote stream's URL and the type is online until cacheResolvedVideo replaces
    // both. An unknown duration is taken from the end of the last sentence, which exists because
    // an empty list has been refused above.
    const session = new VideoListeningSession({
      id,
      title: title === '' ? 'Online video' : title,
      category: VideoListeningTaxonomy.normalizeCategory(category),
      subCategory: VideoListeningTaxonomy.normalizeSubCategory(subCategory),
      collectionTitle: VideoListeningTaxonomy.normalizeSubCategory(collectionTitle),
      sourceId: id,
      sourceChannelId: result.channelId,
      sourceChannelTitle: result.author,
      sourceType: VIDEO_SOURCE_ONLINE,
      videoPath: result.video.url,
      videoHeaders: result.video.headers,
      sourceImageUrl: result.channelAvatarUrl ?? result.thumbnailUrl,
      subtitlePath: absolutePath(this.ports.files, 'documents', subtitleFile),
      createdAtMs: this.ports.clock.now(),
      durationMs: result.durationMs ?? sentences[sentences.length - 1].endTimeMs,
      sentences,
      subtitleLanguage: result.subtitle.languageCode,
    });
    await this.store.saveDownloadedSession(session);
    log(
      `online_stream_session_ready id=${id} source=${result.source} sentences=${sentences.length} ` +
        `headers=${Object.keys(session.videoHeaders).length} persist=1 elapsed_ms=${this.elapsed(started)}`,
    );
    return session;
  }

  private parseResolvedSentences(result: VideoOnlineImportResult, id: string): AudioSentence[] {
    // Applied to the original and the translation alike, so both texts are parsed under the same
    // rule before they are aligned.
    const preserveSrtCueText = result.source === 'youtube';
    const sentences = VideoSubtitleParser.parse(result.subtitle.content, id, { preserveSrtCueText });
    const translation = result.translationSubtitle;
    // Without sentences or a translation there is nothing to align, and the parsed list is
    // returned as it is; the caller refuses an empty one.
    if (sentences.length === 0 || translation === undefined) return sentences;
    // The translation is parsed under an id of its own, derived from the session's, which keeps
    // its sentences apart from the original ones.
    const translated = VideoSubtitleParser.parse(translation.content, `${id}.translation.${translation.languageCode}`, {
      preserveSrtCueText,
    });
    const alignment = VideoSubtitleTranslationAligner.align(sentences, translated);
    const language = translationMapLanguage(translation.languageCode);
    let matchedSentences = 0;
    const merged = sentences.map((sentence) => {
      // Looked up by the sentence's own index field, not by its place in the array. A sentence
      // without a match stays unchanged, so a partial translation is accepted.
      const text = alignment.translationsBySentenceIndex.get(sentence.index)?.trim() ?? '';
      if (text === '') return sentence;
      matchedSentences++;
      // Sets the plain translation and the entry for this language, keeping translations into
      // other languages that the sentence already has.
      return sentence.copyWith({ translation: text, translations: { ...sentence.translations, [language]: text } });
    });
    log(
      `youtube_translation_aligned id=${id} target=${translation.languageCode} source_cues=${sentences.length} ` +
        `translated_cues=${alignment.translatedCueCount} matched_cues=${alignment.matchedCueCount} matched_sentences=${matchedSentences}`,
    );
    return merged;
  }

  /** Saves a streaming session again. */
  async persistStreamingSession(session: VideoListeningSession): Promise<void> {
    const started = this.ports.clock.monotonic();
    log(`online_stream_session_persist_start id=${session.id} sentences=${session.sentences.length}`);
    await this.store.saveDownloadedSession(session);
    log(
      `online_stream_session_persist_done id=${session.id} sentences=${session.sentences.length} elapsed_ms=${this.elapsed(started)}`,
    );
  }

  /**
   * Downloads the stream into the session's folder (through a ".part" file, renamed when complete) and saves the
   * session as a local video. A download short of its length fails; a session deleted meanwhile stays deleted.
   */
  async cacheResolvedVideo(result: VideoOnlineImportResult, session: VideoListeningSession): Promise<VideoListeningSession> {
    const started = this.ports.clock.monotonic();
    // The session's id has priority, so the video lands in the folder of the session being
    // changed; the result's id is used only when that is blank.
    const id = session.id.trim() || result.stableId;
    const folder = await this.store.downloadedSessionDirectory(id);
    const finalFile = normalizeRelativePath(
      `${folder}/${safeVideoTitle(result.title)}.${safeVideoExtension(result.video.container)}`,
    );
    // Lies beside the final file, so an unfinished download never carries the final name.
    const partFile = `${finalFile}.part`;
    log(`online_cache_start id=${id} source=${result.source} size=${result.video.sizeBytes ?? -1}`);
    const files = this.ports.files;
    try {
      await this.downloadVideo(result.video, partFile);
      // An earlier file of this name is removed only after the new download is complete, so a
      // failed attempt leaves it in place.
      await files.deleteFile('documents', finalFile);
      await files.rename('documents', partFile, finalFile);
      // Path, type and headers change together: the video now plays from disk, where request
      // headers have no use. Sentences and subtitle stay as they were.
      const local = session.copyWith({
        sourceType: VIDEO_SOURCE_LOCAL,
        videoPath: absolutePath(files, 'documents', finalFile),
        videoHeaders: {},
      });
      // The streaming session has to be saved before this point, because one that isn't stored is
      // taken as deleted and its folder is removed.
      if (!(await this.store.saveDownloadedSessionIfStored(local))) {
        // Deleted meanwhile: its folder (made again for the download) goes with it.
        await files.deleteTree('documents', folder);
        throw new StateError(`The session ${id} was deleted during its download.`);
      }
      log(`online_cache_done id=${id} elapsed_ms=${this.elapsed(started)}`);
      return local;
    } catch (e) {
      // The cleanup has a try of its own, so that a failure in it can't replace the error that
      // ended the download.
      try {
        if (await files.exists('documents', partFile)) await files.deleteFile('documents', partFile);
      } catch {
        // The folder may be gone with a deleted session.
      }
      log(`online_cache_failed id=${id} error=${logError(e)} elapsed_ms=${this.elapsed(started)}`);
      // Passed on unchanged and not turned into a resolve code, so callers have to expect network,
      // file and state errors here.
      throw e;
    }
  }

  /**
   * Writes the body to the part file and checks its length. On failure the part file is left
   * behind for cacheResolvedVideo to remove.
   */
  private async downloadVideo(video: VideoOnlineResolvedVideo, partFile: string): Promise<void> {
    const files = this.ports.files;
    // Cuts the path at its last slash to get the folder: "a/b/c.mp4.part" gives "a/b". With no
    // slash, the lower bound of 0 gives an empty path instead of dropping the last character.
    await files.mkdirs('documents', partFile.slice(0, Math.max(0, partFile.lastIndexOf('/'))));
    // Received as a stream, so a long video doesn't have to fit into memory.
    const response = await this.downloadClient.request<ReadableStream<Uint8Array>>({
      method: 'GET',
      path: video.url,
      headers: { ...video.headers },
      connectTimeout: DOWNLOAD_CONNECT_TIMEOUT_MS,
      receiveTimeout: DOWNLOAD_RECEIVE_TIMEOUT_MS,
      responseType: 'stream',
    });
    const reader = response.data.getReader();
    try {
      const length = (response.headers['content-length'] ?? '').trim();
      // A missing or non-numeric length gives undefined, and the completeness check at the end is
      // then skipped.
      const expected = /^\d+$/.test(length) ? Number(length) : undefined;
      // Creates the part file before the first chunk, so that even a body without data leaves a
      // file for the rename.
      await files.writeBytes('documents', partFile, new Uint8Array());
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // Each write is awaited before the next read, which keeps the chunks in order and holds
        // back reading while the disk is slower than the network.
        await files.appendBytes('documents', partFile, value);
        received += value.byteLength;
      }
      // A stream can end without an error and still be cut short: 640 of 1000 bytes received fails
      // here, before the file could be renamed as complete.
      if (expected !== undefined && received !== expected)
        throw new StateError(`The download of ${redactUrlQuery(video.url)} ended after ${received} of ${expected} bytes.`);
    } catch (e) {
      // Cancelling stops a transfer that is still running after a failed write, for example. Its
      // own failure is swallowed so that the first error reaches the caller.
      await reader.cancel(e).catch(() => undefined);
      throw e;
    }
  }
}
