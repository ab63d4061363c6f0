import { errorText } from '../../../core/error/error-text';
import { StateError } from '../../../core/error/state-error';
import { HttpClient, type FetchFunction } from '../../../core/network/http-client';
import type { AudioSentence } from '../../../models/audio-sentence';
import type { Clock } from '../../../platform/clock';
import { absolutePath, normalizeRelativePath, type FileSystemPort } from '../../../platform/files';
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

export interface VideoOnlineImportPorts {
  videoSite: VideoSiteClientFactory;
  clock: Clock;
  files: FileSystemPort;
  /** The platform's fetch, for downloads. */
  fetch: FetchFunction;
}

const log = (line: string) => REZ2Logger.log(`[VideoListening] event=${line}`);
/** An error's text for a log line, URLs without their query. */
const logError = (error: unknown) => redactUrlQueriesInText(errorText(error)).replace(/\s+/g, ' ');

/** Marks a step that ran out of time. */
class StepTimeout extends Error {
  constructor(readonly step: string) {
    super(`${step} timed out`);
    this.name = 'StepTimeout';
  }
}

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
        reject(error instanceof Error ? error : new Error(errorText(error)));
      },
    );
  });
}

/** The failure code of a client error. */
export function youtubeFailureCode(error: unknown): VideoOnlineResolveCode {
  if (error instanceof VideoSiteRequestLimitExceededException) return 'youtube_rate_limited';
  const text = errorText(error).toLowerCase();
  return ['rate limit', 'too many requests', 'http 429', 'status code 429'].some((phrase) => text.includes(phrase))
    ? 'youtube_rate_limited'
    : 'parse_failed';
}

/** Any failure of a resolve step as the coded exception. */
function toResolveException(error: unknown): VideoOnlineResolveException {
  if (error instanceof VideoOnlineResolveException) return error;
  if (error instanceof StepTimeout) return new VideoOnlineResolveException('parse_timeout');
  if (error instanceof VideoSiteArgumentError) return new VideoOnlineResolveException('invalid_url');
  const message = error instanceof VideoSiteClientException ? error.message : errorText(error);
  return new VideoOnlineResolveException(youtubeFailureCode(error), redactUrlQueriesInText(message));
}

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

  constructor(
    readonly store: VideoListeningStore,
    private readonly ports: VideoOnlineImportPorts,
  ) {
    this.downloadClient = new HttpClient({ clock: ports.clock, fetch: ports.fetch });
  }

  private elapsed(since: number): number {
    return Math.round(this.ports.clock.monotonic() - since);
  }

  private time<T>(ms: number, step: string, work: Promise<T>): Promise<T> {
    return withTimeout(this.ports.clock, ms, step, work);
  }

  /** One video of the site: its stream, its captions as SRT and, when the display language differs, their translation. */
  async resolve(url: string, translationLanguage: string): Promise<VideoOnlineImportResult> {
    const started = this.ports.clock.monotonic();
    const link = url.trim();
    log('online_resolve_start source=client');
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
      const failure = toResolveException(e);
      log(`online_resolve_failed source=client code=${failure.code} error=${logError(e)}`);
      throw failure;
    } finally {
      client.close();
    }
  }

  private async resolveOn(client: VideoSiteClient, link: string, translationLanguage: string): Promise<VideoOnlineImportResult> {
    const videoId = client.parseVideoId(link);
    const metadata = await this.time(METADATA_TIMEOUT_MS, 'metadata', client.videoMetadata(videoId));
    const [manifest, tracks] = await Promise.all([
      this.time(STREAM_MANIFEST_TIMEOUT_MS, 'stream_manifest', client.streamManifest(videoId)),
      this.time(CAPTION_MANIFEST_TIMEOUT_MS, 'caption_manifest', client.closedCaptionTracks(videoId)),
    ]);
    const stream = choosePlayableMuxedStream(manifest.muxed);
    if (stream === undefined) throw new VideoOnlineResolveException('no_single_file_video');
    const track = chooseCaptionTrack(tracks);
    if (track === undefined) throw new VideoOnlineResolveException('no_subtitles');
    const target = youtubeTranslationLanguage(translationLanguage);

    const captions = this.time(CAPTION_TRACK_TIMEOUT_MS, 'caption_track', client.captions(track));
    const translation = captionLanguagesMatch(track.languageCode, target)
      ? Promise.resolve(undefined)
      : this.fetchTranslatedCaption(client, videoId, track, target);
    const srt = closedCaptionsToSrt(await captions);
    const translated = await translation;
    if (srt.trim() === '' || !hasSrtCueTiming(srt)) throw new VideoOnlineResolveException('no_subtitles');

    const title = metadata.title.trim() === '' ? 'YouTube video' : metadata.title;
    const safeTitle = safeVideoTitle(title);
    let translationSubtitle: VideoOnlineResolvedSubtitle | undefined;
    if (translated !== undefined) {
      const translatedSrt = closedCaptionsToSrt(translated);
      if (translatedSrt.trim() !== '' && hasSrtCueTiming(translatedSrt))
        translationSubtitle = new VideoOnlineResolvedSubtitle(target, translatedSrt, `${safeTitle}.${target}.srt`, target);
    }
    const channelAvatarUrl = await this.youtubeChannelLogoUrl(client, metadata.channelId);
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

  /** A fresh stream for a video already imported (its captions and metadata are not read again). */
  async refreshYoutubePlaybackVideo(url: string): Promise<VideoOnlineResolvedVideo> {
    const started = this.ports.clock.monotonic();
    log('youtube_playback_stream_resolve_start mode=stream_only');
    const client = this.ports.videoSite.create();
    try {
      const videoId = client.parseVideoId(url.trim());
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
      return await client.streamManifest(videoId, fast);
    } catch (e) {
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
    const id = result.stableId;
    const folder = await this.store.downloadedSessionDirectory(id);
    const fileName = safeVideoTitle(result.subtitle.fileName.trim() === '' ? `${result.title}.srt` : result.subtitle.fileName);
    const subtitleFile = normalizeRelativePath(`${folder}/${fileName}`);
    // Parsed before it is written, so that a subtitle without sentences leaves a stored session's file as it was.
    const sentences = this.parseResolvedSentences(result, id);
    if (sentences.length === 0) throw new VideoOnlineResolveException('no_subtitles');
    await this.ports.files.writeText('documents', subtitleFile, result.subtitle.content);
    const title = result.title.trim();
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
    const preserveSrtCueText = result.source === 'youtube';
    const sentences = VideoSubtitleParser.parse(result.subtitle.content, id, { preserveSrtCueText });
    const translation = result.translationSubtitle;
    if (sentences.length === 0 || translation === undefined) return sentences;
    const translated = VideoSubtitleParser.parse(translation.content, `${id}.translation.${translation.languageCode}`, {
      preserveSrtCueText,
    });
    const alignment = VideoSubtitleTranslationAligner.align(sentences, translated);
    const language = translationMapLanguage(translation.languageCode);
    let matchedSentences = 0;
    const merged = sentences.map((sentence) => {
      const text = alignment.translationsBySentenceIndex.get(sentence.index)?.trim() ?? '';
      if (text === '') return sentence;
      matchedSentences++;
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
    const id = session.id.trim() || result.stableId;
    const folder = await this.store.downloadedSessionDirectory(id);
    const finalFile = normalizeRelativePath(
      `${folder}/${safeVideoTitle(result.title)}.${safeVideoExtension(result.video.container)}`,
    );
    const partFile = `${finalFile}.part`;
    log(`online_cache_start id=${id} source=${result.source} size=${result.video.sizeBytes ?? -1}`);
    const files = this.ports.files;
    try {
      await this.downloadVideo(result.video, partFile);
      await files.deleteFile('documents', finalFile);
      await files.rename('documents', partFile, finalFile);
      const local = session.copyWith({
        sourceType: VIDEO_SOURCE_LOCAL,
        videoPath: absolutePath(files, 'documents', finalFile),
        videoHeaders: {},
      });
      if (!(await this.store.saveDownloadedSessionIfStored(local))) {
        // Deleted meanwhile: its folder (made again for the download) goes with it.
        await files.deleteTree('documents', folder);
        throw new StateError(`The session ${id} was deleted during its download.`);
      }
      log(`online_cache_done id=${id} elapsed_ms=${this.elapsed(started)}`);
      return local;
    } catch (e) {
      try {
        if (await files.exists('documents', partFile)) await files.deleteFile('documents', partFile);
      } catch {
        // The folder may be gone with a deleted session.
      }
      log(`online_cache_failed id=${id} error=${logError(e)} elapsed_ms=${this.elapsed(started)}`);
      throw e;
    }
  }

  private async downloadVideo(video: VideoOnlineResolvedVideo, partFile: string): Promise<void> {
    const files = this.ports.files;
    await files.mkdirs('documents', partFile.slice(0, Math.max(0, partFile.lastIndexOf('/'))));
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
      const expected = /^\d+$/.test(length) ? Number(length) : undefined;
      await files.writeBytes('documents', partFile, new Uint8Array());
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await files.appendBytes('documents', partFile, value);
        received += value.byteLength;
      }
      if (expected !== undefined && received !== expected)
        throw new StateError(`The download of ${redactUrlQuery(video.url)} ended after ${received} of ${expected} bytes.`);
    } catch (e) {
      await reader.cancel(e).catch(() => undefined);
      throw e;
    }
  }
}
