/*
 * Takes a picked video link to an open player, streaming first and fetching a local copy behind
 * it. The flow resolves the link, asks the user if a YouTube result lacks Japanese subtitles,
 * creates a streaming session and opens it at once. Saving and downloading run beside the player,
 * which receives the download as a promise. After each wait in the foreground part the flow checks
 * that the panel is still shown and stops quietly if it is gone. The exported helpers hold the
 * rules for messages, subtitle languages and naming, and keep no state.
 */
import type { AppLocalizations } from '../../../../l10n/app-localizations-messages';
import type { Clock } from '../../../../platform/clock';
import { redactUrlQueriesInText } from '../../../../utils/logging/log-redactor';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import {
  VideoOnlineResolveException,
  type VideoOnlineImportResult,
  type VideoOnlineResolvedSubtitle,
} from '../../data/video-online-import-result';
import type { VideoOnlineImportService } from '../../data/video-online-import-service';
import type { VideoListeningSession } from '../../domain/video-listening-session';
import { VideoListeningTaxonomy } from '../../domain/video-listening-taxonomy';

/** What the link import page closes with. */
export interface OnlineImportRequest {
  /** The canonical watch address. */
  readonly url: string;
  readonly category: string;
  readonly subCategory?: string;
}

/** The pages and dialogs the online flow opens. */
export interface VideoOnlineImportFlowHost {
  /**
   * The promise may still be pending when the player opens; it yields the local session, or
   * undefined when the download failed.
   */
  openEpisode(
    session: VideoListeningSession,
    queue: readonly VideoListeningSession[],
    cachedSessionFuture?: Promise<VideoListeningSession | undefined>,
  ): Promise<unknown>;
  confirm(question: { title: string; message: string; cancel: string; confirm: string }): Promise<boolean>;
  showTop(text: string): void;
}

export interface VideoOnlineImportFlowPorts {
  service: Pick<
    VideoOnlineImportService,
    'resolve' | 'createStreamingSession' | 'persistStreamingSession' | 'cacheResolvedVideo'
  >;
  clock: Pick<Clock, 'monotonic'>;
  /** The display locale's language tag, read at each resolve. */
  translationLanguage(): string;
}

const log = (line: string) => REZ2Logger.log(`[VideoListening] event=${line}`);
/**
 * Strips URL queries and folds line breaks into single spaces, so that an error stays on one log
 * line, for example "Error: disk full".
 */
const errorText = (error: unknown) =>
  redactUrlQueriesInText(error instanceof Error ? `${error.name}: ${error.message}` : String(error)).replace(
    /\s+/g,
    ' ',
  );

/** The toast text of a resolve failure code. */
export function messageForOnlineImportError(l10n: AppLocalizations, code: string): string {
  switch (code) {
    case 'no_subtitles':
      return l10n.videoOnlineImportNoSubtitles;
    case 'no_single_file_video':
      return l10n.videoOnlineImportNoSingleFileVideo;
    case 'unsupported_source':
    case 'invalid_url':
      return l10n.videoOnlineImportUnsupportedUrl;
    case 'parse_timeout':
      return l10n.videoOnlineImportParseTimeout;
    case 'network_failed':
      return l10n.videoOnlineImportNetworkFailed;
    // The code is a plain string, so the compiler does not report a missing case; any code not
    // listed above gets the general parse message.
    default:
      return l10n.videoOnlineImportParseFailed;
  }
}

/**
 * Accepts the bare codes and any "ja-" tag after trimming and lowercasing: " JA-JP " and "ja-Hira"
 * pass, while "jav" fails because the prefix includes the hyphen. An empty code counts as not
 * Japanese.
 */
export function isJapaneseSubtitleLanguage(code: string): boolean {
  const value = code.trim().toLowerCase();
  if (value === '') return false;
  if (value === 'ja' || value === 'jp' || value === 'jpn' || value === 'ja-jp') return true;
  return value.startsWith('ja-');
}

/** Whether a video-site result has only non-Japanese subtitles, which the user must accept first. */
export function requiresFallbackSubtitleConfirmation(result: VideoOnlineImportResult): boolean {
  // Results from other sources skip the question whatever their language. A YouTube result with an
  // empty language code does need it.
  return (
    result.source.trim().toLowerCase() === 'youtube' &&
    !isJapaneseSubtitleLanguage(result.subtitle.languageCode)
  );
}

/**
 * Builds the name shown in the warning: label "English" with code "en" gives "English (en)",
 * either one alone stands by itself, and with neither the word "fallback" is used.
 */
export function subtitleLabelForImportWarning(subtitle: VideoOnlineResolvedSubtitle): string {
  const label = (subtitle.label ?? '').trim();
  const code = subtitle.languageCode.trim();
  if (label !== '' && code !== '') return `${label} (${code})`;
  if (label !== '') return label;
  if (code !== '') return code;
  return 'fallback';
}

export function onlineCollectionTitleForImport(result: VideoOnlineImportResult): string {
  return VideoListeningTaxonomy.normalizeSubCategory(result.title);
}

/** The request's sub-category, else the channel name, else the title. */
export function onlineSubCategoryForImport(
  result: VideoOnlineImportResult,
  request: OnlineImportRequest,
): string {
  const requested = (request.subCategory ?? '').trim();
  const author = (result.author ?? '').trim();
  // Blank values count as absent: an author of one space with no requested sub-category falls
  // through to the title.
  const choice = requested !== '' ? requested : author !== '' ? author : result.title;
  return VideoListeningTaxonomy.normalizeSubCategory(choice);
}

/** Resolve, confirm, stream, and the background save and download of one picked video. */
export class VideoOnlineImportFlow {
  constructor(
    private readonly ports: VideoOnlineImportFlowPorts,
    private readonly host: VideoOnlineImportFlowHost,
    private readonly l10n: () => AppLocalizations,
    /** False once the panel is gone. */
    private readonly shown: () => boolean,
  ) {}

  /**
   * Whole milliseconds for the log lines; the start value must be a reading of the same monotonic
   * clock, or the difference means nothing.
   */
  private elapsed(since: number): number {
    return Math.round(this.ports.clock.monotonic() - since);
  }

  /** Resolves the request and plays it; answers after the player has closed. Coded failures become a toast. */
  async resolveAndOpen(request: OnlineImportRequest, started: number): Promise<void> {
    const { service } = this.ports;
    const subCategoryLog = (request.subCategory ?? '').trim();
    log(
      `online_import_resolve_accepted kind=youtube category=${request.category} subcategory=${subCategoryLog}`,
    );
    // Declared outside the try block because the player is opened after it, so an error from the
    // player is not taken for a failed import.
    let session: VideoListeningSession;
    let result: VideoOnlineImportResult;
    try {
      result = await service.resolve(request.url.trim(), this.ports.translationLanguage());
      if (!this.shown()) return;
      // The panel may close while the dialog is open, so it is checked again after a yes; a no
      // ends the import before any session is created.
      if (!(await this.confirmFallbackSubtitleImport(result, started)) || !this.shown()) return;
      const subCategory = onlineSubCategoryForImport(result, request);
      log(
        `online_import_stream_prepare source=${result.source} id=${result.sourceId} category=${request.category} subcategory=${subCategory}`,
      );
      session = await service.createStreamingSession(
        result,
        request.category,
        onlineCollectionTitleForImport(result),
        subCategory,
      );
    } catch (error) {
      // Only coded failures have a message for the user; anything else goes on to the caller.
      if (!(error instanceof VideoOnlineResolveException)) throw error;
      log(
        `online_import_failed code=${error.code} elapsed_ms=${this.elapsed(started)} error=${errorText(error)}`,
      );
      // The failure is logged in either case, but the toast appears only while the panel is still
      // there.
      if (this.shown()) this.host.showTop(messageForOnlineImportError(this.l10n(), error.code));
      return;
    }
    if (!this.shown()) return;
    log(`online_import_stream_ready id=${session.id} elapsed_ms=${this.elapsed(started)}`);
    // Deliberately not awaited: the save and download must be under way before the player opens,
    // since the next line waits until it has closed.
    const cached = this.persistAndCacheInBackground(result, session);
    await this.host.openEpisode(session, [], cached);
  }

  /** Yes at once for Japanese subtitles; otherwise the user's answer to the fallback dialog. */
  async confirmFallbackSubtitleImport(result: VideoOnlineImportResult, started: number): Promise<boolean> {
    if (!requiresFallbackSubtitleConfirmation(result)) return true;
    const label = subtitleLabelForImportWarning(result.subtitle);
    const what = `source=${result.source} id=${result.sourceId} subtitle=${label}`;
    log(`online_import_fallback_subtitle_prompt ${what} elapsed_ms=${this.elapsed(started)}`);
    const l10n = this.l10n();
    // Only an exact true counts as consent, so a dialog that ends with any other value is treated
    // as a refusal.
    const accepted =
      (await this.host.confirm({
        title: l10n.videoOnlineImportFallbackSubtitleTitle,
        message: l10n.videoOnlineImportFallbackSubtitleBody(label),
        cancel: l10n.commonCancel,
        confirm: l10n.videoOnlineImportConfirm,
      })) === true;
    log(
      `online_import_fallback_subtitle_decision accepted=${accepted} ${what} elapsed_ms=${this.elapsed(started)}`,
    );
    return accepted;
  }

  /** Saves the streaming session, then downloads the video; settles with the local session, or nothing. */
  persistAndCacheInBackground(
    result: VideoOnlineImportResult,
    session: VideoListeningSession,
  ): Promise<VideoListeningSession | undefined> {
    const { service } = this.ports;
    // Runs at once up to its first wait, so the save has been requested by the time the promise is
    // returned. Both service failures are caught inside, which lets the player await the result
    // without handling a rejection from them.
    return (async () => {
      try {
        await service.persistStreamingSession(session);
      } catch (error) {
        // The error stops here so that a failed save does not cost the user the download.
        log(`online_import_persist_ignored id=${session.id} error=${errorText(error)}`);
      }
      try {
        // The await matters: returning the bare promise would let a rejected download slip past
        // this catch and reach the player.
        return await service.cacheResolvedVideo(result, session);
      } catch (error) {
        log(`online_import_cache_ignored id=${session.id} error=${errorText(error)}`);
        return undefined;
      }
    })();
  }
}
