/*
 * Carries the outcome of resolving an online video: either a result holding one stream, its
 * subtitle and optional extras, or an exception whose code callers can branch on. The result takes
 * its fields through one object and derives its stable id from source, source id and URL on
 * demand. Nothing is fetched or validated here; the values are kept as given.
 */
import { stableUrlHash30 } from '../domain/video-online-youtube-rules';

// What resolving an online video gives the pages, and its coded failure.

export type VideoOnlineResolveCode =
  | 'invalid_url'
  | 'no_single_file_video'
  | 'no_subtitles'
  | 'parse_timeout'
  | 'youtube_rate_limited'
  | 'parse_failed'
  | 'youtube_channel_missing'
  | 'youtube_channel_invalid_response'
  | 'youtube_channel_empty'
  | 'youtube_channel_unavailable';

/** A resolve code, or a code the own API gave. */
export type VideoOnlineFailureCode = VideoOnlineResolveCode | (string & NonNullable<unknown>);

export class VideoOnlineResolveException extends Error {
  constructor(
    readonly code: VideoOnlineFailureCode,
    readonly detail?: string,
  ) {
    // A blank detail leaves the code alone, so `parse_failed` with two spaces prints as
    // `parse_failed`. Otherwise the detail follows untrimmed, as in `youtube_rate_limited: HTTP
    // 429`.
    super(detail !== undefined && detail.trim() !== '' ? `${code}: ${detail}` : code);
    this.name = 'VideoOnlineResolveException';
  }

  /**
   * Drops the `name: ` prefix that `Error` would put before the message.
   */
  override toString(): string {
    return this.message;
  }
}

export class VideoOnlineResolvedVideo {
  constructor(
    /** The stream's address. */
    readonly url: string,
    readonly container: string,
    readonly headers: Readonly<Record<string, string>> = {},
    readonly height?: number,
    /** Only when the site states a size above 0. */
    readonly sizeBytes?: number,
  ) {}
}

export class VideoOnlineResolvedSubtitle {
  constructor(
    readonly languageCode: string,
    /** SRT. */
    readonly content: string,
    readonly fileName: string,
    /** The language's name as shown. */
    readonly label?: string,
  ) {}
}

export interface VideoOnlineImportResultFields {
  source: string;
  sourceId: string;
  title: string;
  /** The video's watch page. */
  url: string;
  video: VideoOnlineResolvedVideo;
  subtitle: VideoOnlineResolvedSubtitle;
  translationSubtitle?: VideoOnlineResolvedSubtitle;
  durationMs?: number;
  thumbnailUrl?: string;
  author?: string;
  channelAvatarUrl?: string;
  channelId?: string;
}

/**
 * The stream and subtitle objects are held by reference, not copied. Spreading an instance loses
 * `stableId`, a getter on the prototype, so a changed copy has to go through the constructor
 * again.
 */
export class VideoOnlineImportResult implements VideoOnlineImportResultFields {
  readonly source: string;
  readonly sourceId: string;
  readonly title: string;
  readonly url: string;
  readonly video: VideoOnlineResolvedVideo;
  readonly subtitle: VideoOnlineResolvedSubtitle;
  readonly translationSubtitle?: VideoOnlineResolvedSubtitle;
  readonly durationMs?: number;
  readonly thumbnailUrl?: string;
  readonly author?: string;
  readonly channelAvatarUrl?: string;
  readonly channelId?: string;

  constructor(fields: VideoOnlineImportResultFields) {
    this.source = fields.source;
    this.sourceId = fields.sourceId;
    this.title = fields.title;
    this.url = fields.url;
    this.video = fields.video;
    this.subtitle = fields.subtitle;
    this.translationSubtitle = fields.translationSubtitle;
    this.durationMs = fields.durationMs;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.author = fields.author;
    this.channelAvatarUrl = fields.channelAvatarUrl;
    this.channelId = fields.channelId;
  }

  /** "online.<source>.<source id>"; without a source id, the URL's 30-bit hash in hexadecimal. */
  get stableId(): string {
    // `||` rather than `??`, because a blank source trims to an empty string, which must also fall
    // back.
    const source = this.source.trim() || 'online';
    // With a blank source id the identity rests on the URL alone: the same URL gives the same id
    // again, and a changed query string is hashed as a different URL.
    const sourceId = this.sourceId.trim() || stableUrlHash30(this.url).toString(16);
    return `online.${source}.${sourceId}`;
  }
}
