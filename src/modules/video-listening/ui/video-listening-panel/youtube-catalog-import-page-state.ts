/*
 * Takes one catalogue video from the tap to the player and publishes percentage, busy flag and
 * failure text to its listeners. The run resolves the video, asks about the subtitle language if
 * needed and creates a streaming session, while a timer moves the percentage alongside. After each
 * of these waits it checks `disposed`, since the page may have been left in the meantime. Saving
 * and downloading begin just before the player opens and continue behind it. One object can serve
 * several runs, but only one at a time.
 */
import type { AppLocalizations } from '../../../../l10n/app-localizations-messages';
import type { Clock, TimerHandle } from '../../../../platform/clock';
import { ChangeNotifier } from '../../../../utils/change-notifier';
import { redactUrlQueriesInText } from '../../../../utils/logging/log-redactor';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import { VideoOnlineResolveException, type VideoOnlineImportResult } from '../../data/video-online-import-result';
import type { VideoOnlineImportService } from '../../data/video-online-import-service';
import { YOUTUBE_PRIMARY_HOST } from '../../domain/video-online-youtube-rules';
import type { VideoListeningSession } from '../../domain/video-listening-session';
import type { VideoYoutubeCatalogCreator, VideoYoutubeCatalogVideo } from '../../domain/video-youtube-catalog';
import {
  messageForOnlineImportError,
  requiresFallbackSubtitleConfirmation,
  subtitleLabelForImportWarning,
} from './video-online-import-flow';

/** The shown percentage's step time while a catalogue video resolves. */
export const CATALOG_IMPORT_PROGRESS_TICK_MS = 420;
const START_PERCENT = 6;

const log = (line: string) => REZ2Logger.log(`[VideoListening] event=${line}`);
/**
 * Error messages can contain whole links, so their query parts are redacted before logging, and
 * whitespace is collapsed to keep the entry on one line.
 */
const errorText = (error: unknown) =>
  redactUrlQueriesInText(error instanceof Error ? `${error.name}: ${error.message}` : String(error)).replace(/\s+/g, ' ');

/** The next shown percentage: by 6 below 48, by 3 below 74, by 1 below 94, then waiting. */
export function nextCatalogImportPercent(percent: number): number {
  // The limits apply to the value before the step: 42 becomes 48, 48 becomes 51, 72 becomes 75 and
  // 93 becomes 94. Values from 94 up are returned unchanged.
  if (percent < 48) return percent + 6;
  if (percent < 74) return percent + 3;
  if (percent < 94) return percent + 1;
  return percent;
}

/** The site's watch address of a video id. */
export const catalogWatchUrl = (videoId: string): string =>
  `https://${YOUTUBE_PRIMARY_HOST}/watch?${new URLSearchParams({ v: videoId }).toString()}`;

export interface YoutubeCatalogImportPagePorts {
  video: VideoYoutubeCatalogVideo;
  creator: VideoYoutubeCatalogCreator;
  category: string;
  collectionTitle: string;
  service: Pick<VideoOnlineImportService, 'resolve' | 'createStreamingSession' | 'persistStreamingSession' | 'cacheResolvedVideo'>;
  clock: Pick<Clock, 'monotonic' | 'setInterval' | 'clearInterval'>;
  l10n(): AppLocalizations;
  /** The page's locale as a language tag. */
  translationLanguage(): string;
  /**
   * Only an answer of true continues the import; false and undefined both count as a decline.
   */
  confirm(question: { title: string; message: string; cancel: string; confirm: string }): Promise<boolean | undefined>;
  /** Closes the page without a session. */
  close(): void;
  /** Replaces the page by the player of the new session; settles once it is replaced. */
  replaceWithPlayer(
    session: VideoListeningSession,
    queue: readonly VideoListeningSession[],
    cachedSessionFuture: Promise<VideoListeningSession | undefined>,
  ): Promise<void>;
}

/** A tapped catalogue video: resolved with a timed percentage, confirmed when not Japanese, then played. */
export class YoutubeCatalogImportPageState extends ChangeNotifier {
  progressPercent = START_PERCENT;
  resolving = false;
  failureMessage: string | undefined;
  /**
   * Undefined whenever no timer is running.
   */
  private progressTimer: TimerHandle | undefined;

  constructor(private readonly ports: YoutubeCatalogImportPagePorts) {
    super();
  }

  private get videoId(): string {
    return this.ports.video.videoId;
  }

  /**
   * Moves the percentage forward only: 12 is raised to 62, but a slow run already at 94 stays at
   * 94. Listeners are notified in both cases.
   */
  private raiseTo(percent: number): void {
    this.progressPercent = Math.max(this.progressPercent, percent);
    this.notifyListeners();
  }

  /** The whole run, also the retry. */
  async resolveAndOpen(): Promise<void> {
    // A second call leaves the running import, its percentage and its timer alone. The flag is set
    // before the first await, so two quick taps cannot both get through.
    if (this.resolving) {
      log(`youtube_catalog_import_retry_blocked video=${this.videoId} reason=in_flight`);
      return;
    }
    this.resolving = true;
    const { ports } = this;
    // Elapsed times come from the monotonic clock, so a change of the wall clock does not distort
    // them.
    const started = ports.clock.monotonic();
    const elapsed = () => Math.round(ports.clock.monotonic() - started);
    this.startProgress();
    log(`youtube_catalog_import_start video=${this.videoId} channel=${ports.creator.channelId}`);
    try {
      const result = await ports.service.resolve(catalogWatchUrl(this.videoId), ports.translationLanguage());
      if (this.disposed) return;
      this.raiseTo(62);
      if (requiresFallbackSubtitleConfirmation(result)) {
        const label = subtitleLabelForImportWarning(result.subtitle);
        log(
          `youtube_catalog_fallback_prompt video=${this.videoId} subtitle=${result.subtitle.languageCode} elapsed_ms=${elapsed()}`,
        );
        const l10n = ports.l10n();
        // The timer is not paused for the question, so the percentage may go on climbing from 62
        // towards 94 while it is open.
        const answer = await ports.confirm({
          title: l10n.videoOnlineImportFallbackSubtitleTitle,
          message: l10n.videoOnlineImportFallbackSubtitleBody(label),
          cancel: l10n.commonCancel,
          confirm: l10n.videoOnlineImportConfirm,
        });
        if (this.disposed) return;
        log(`youtube_catalog_fallback_decision video=${this.videoId} accepted=${answer === true ? 1 : 0} elapsed_ms=${elapsed()}`);
        if (answer !== true) {
          ports.close();
          return;
        }
      }
      this.raiseTo(78);
      const session = await ports.service.createStreamingSession(
        result,
        ports.category,
        ports.collectionTitle,
        ports.creator.title,
      );
      // If the page was left while the session was being created, the session is neither passed on
      // for saving nor played.
      if (this.disposed) return;
      // Stopping the timer first means no further tick notifies listeners after the 100.
      this.stopProgress();
      this.progressPercent = 100;
      this.notifyListeners();
      // Deliberately not awaited, so playback does not wait for the download. The promise can be
      // left alone because persistAndCache turns failures into undefined.
      const cached = this.persistAndCache(result, session);
      log(`youtube_catalog_import_playback_ready video=${this.videoId} session=${session.id} elapsed_ms=${elapsed()}`);
      await ports.replaceWithPlayer(session, [session], cached);
    } catch (error) {
      // Only resolve errors with a code get their own text. Anything else thrown in the run,
      // including by the creation of the session or the opening of the player, shows the network
      // message.
      const message =
        error instanceof VideoOnlineResolveException
          ? messageForOnlineImportError(ports.l10n(), error.code)
          : ports.l10n().videoOnlineImportNetworkFailed;
      this.showFailure(message, error, elapsed());
    } finally {
      // Runs on the early returns as well, so a declined or failed import can be started again.
      this.resolving = false;
    }
  }

  /** Back to 6 %, climbing every 420 ms. */
  startProgress(): void {
    // An earlier timer must be cleared before its handle is overwritten, or two intervals would
    // push the percentage together and the first could no longer be stopped.
    this.stopProgress();
    this.failureMessage = undefined;
    this.progressPercent = START_PERCENT;
    this.notifyListeners();
    this.progressTimer = this.ports.clock.setInterval(() => {
      if (this.disposed) return;
      this.progressPercent = nextCatalogImportPercent(this.progressPercent);
      this.notifyListeners();
    }, CATALOG_IMPORT_PROGRESS_TICK_MS);
  }

  private stopProgress(): void {
    // Makes repeated calls harmless, for instance when a failed run has stopped the timer and the
    // page is disposed afterwards.
    if (this.progressTimer === undefined) return;
    this.ports.clock.clearInterval(this.progressTimer);
    this.progressTimer = undefined;
  }

  private showFailure(message: string, error: unknown, elapsedMs: number): void {
    // Logging comes before the `disposed` check, so a failure after the page was left is still
    // recorded but no longer shown.
    log(`youtube_catalog_import_failed video=${this.videoId} elapsed_ms=${elapsedMs} error=${errorText(error)}`);
    if (this.disposed) return;
    this.stopProgress();
    this.failureMessage = message;
    this.notifyListeners();
  }

  /** Saves the session and downloads the video behind the player; settles with the local copy, or nothing. */
  async persistAndCache(
    result: VideoOnlineImportResult,
    session: VideoListeningSession,
  ): Promise<VideoListeningSession | undefined> {
    try {
      // The download starts only once the session is saved; if saving fails, the download is
      // skipped too.
      await this.ports.service.persistStreamingSession(session);
      // The await keeps a rejected download inside this try; returning the bare promise would let
      // the error pass the catch.
      return await this.ports.service.cacheResolvedVideo(result, session);
    } catch (error) {
      log(`youtube_catalog_cache_ignored video=${this.videoId} error=${errorText(error)}`);
      return undefined;
    }
  }

  override dispose(): void {
    // Without this the interval would keep firing after the page is gone.
    this.stopProgress();
    super.dispose();
  }
}
