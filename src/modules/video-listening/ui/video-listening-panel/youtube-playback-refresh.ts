/*
 * Renews the stream link of a stored online session before playback and drives the page shown
 * while that happens. The function asks the playback source whether the link needs renewing,
 * fetches a new one, stores the changed session and returns it. The page state takes a refresh as
 * a callback, runs it under an in-flight flag, moves an estimated progress on a clock interval and
 * passes the result to its host. Since the page can be left while the refresh is pending, the
 * disposed flag is checked after the await, before anything is shown or opened.
 */
import type { AppLocalizations } from '../../../../l10n/app-localizations-messages';
import type { Clock, TimerHandle } from '../../../../platform/clock';
import { StateError } from '../../../../core/error/state-error';
import { redactUrlQueriesInText, redactUrlQuery } from '../../../../utils/logging/log-redactor';
import { ChangeNotifier } from '../../../../utils/change-notifier';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import type { VideoListeningStore } from '../../data/video-listening-store';
import type { VideoOnlineImportService } from '../../data/video-online-import-service';
import { VIDEO_SOURCE_ONLINE, type VideoListeningSession } from '../../domain/video-listening-session';
import { queueWithPlaybackSession, youtubeVideoUrlForSession } from './video-listening-panel-rules';
import type { VideoPanelPlaybackSource } from './video-panel-playback-source';

const log = (line: string) => REZ2Logger.log(`[VideoListening] event=${line}`);
/**
 * Redacts URL queries first, then folds whitespace so that a multi-line message stays one log
 * line.
 */
const errorText = (error: unknown) =>
  redactUrlQueriesInText(error instanceof Error ? `${error.name}: ${error.message}` : String(error)).replace(
    /\s+/g,
    ' ',
  );

/** What a playback refresh hands to the player: the session to play and, when known, its pending local copy. */
export interface PlaybackRefreshResult {
  readonly session: VideoListeningSession;
  /**
   * Neither return of refreshYoutubeSessionForPlayback sets this; the page state passes it to the
   * host as it comes, undefined included.
   */
  readonly localCacheFuture?: Promise<VideoListeningSession | undefined>;
}

export interface YoutubePlaybackRefresherPorts {
  playbackSource: Pick<VideoPanelPlaybackSource, 'needsYoutubeStreamRefresh'>;
  service: Pick<VideoOnlineImportService, 'refreshYoutubePlaybackVideo'>;
  store: Pick<VideoListeningStore, 'saveDownloadedSession'>;
  clock: Pick<Clock, 'monotonic'>;
}

/** Renews a stored video-site session's stream link before playback and stores the renewed session. */
export async function refreshYoutubeSessionForPlayback(
  ports: YoutubePlaybackRefresherPorts,
  session: VideoListeningSession,
): Promise<PlaybackRefreshResult> {
  // The same session object goes back, with no request and no write to the store.
  if (!ports.playbackSource.needsYoutubeStreamRefresh(session)) return { session };
  const url = youtubeVideoUrlForSession(session);
  // Rejects before the request and the save, so the stored session stays as it was.
  if (url === undefined) throw new StateError(`Missing YouTube video id for ${session.id}`);
  const started = ports.clock.monotonic();
  log(`youtube_playback_refresh_start id=${session.id} url=${redactUrlQuery(url)}`);
  const video = await ports.service.refreshYoutubePlaybackVideo(url);
  // The empty headers replace those of the stored session, so they are not carried over to the new
  // link.
  const refreshed = session.copyWith({ sourceType: VIDEO_SOURCE_ONLINE, videoPath: video.url, videoHeaders: {} });
  // Awaited before returning: a failed save rejects the whole refresh, and the caller gets no
  // session that was not stored.
  await ports.store.saveDownloadedSession(refreshed);
  log(
    `youtube_playback_refresh_done id=${session.id} refreshed=${refreshed.id} mode=stream_only sentences=${refreshed.sentences.length} elapsed_ms=${Math.round(ports.clock.monotonic() - started)}`,
  );
  return { session: refreshed };
}

export interface YoutubePlaybackRefreshPageHost {
  /** Replaces the refresh page by the player. */
  openEpisode(
    session: VideoListeningSession,
    queue: readonly VideoListeningSession[],
    localCacheFuture?: Promise<VideoListeningSession | undefined>,
  ): void;
  showTop(text: string): void;
}

const TICK_MS = 450;
const START_PROGRESS = 8;

/** The refresh page: renews the stream link with a progress estimate, then hands over to the player. */
export class YoutubePlaybackRefreshPageState extends ChangeNotifier {
  error: unknown;
  progress = START_PROGRESS;
  private refreshing = false;
  /**
   * Set while the interval runs; stopProgress relies on undefined meaning that there is nothing to
   * clear.
   */
  private ticker: TimerHandle | undefined;

  constructor(
    readonly session: VideoListeningSession,
    readonly queue: readonly VideoListeningSession[],
    private readonly refresh: () => Promise<PlaybackRefreshResult>,
    private readonly ports: {
      clock: Pick<Clock, 'monotonic' | 'setInterval' | 'clearInterval'>;
      host: YoutubePlaybackRefreshPageHost;
      l10n: () => AppLocalizations;
    },
  ) {
    super();
  }

  get failed(): boolean {
    return this.error !== undefined;
  }

  /** Runs the refresh once, then opens the player; a failure shows the error view with its retry. */
  async refreshAndOpen(): Promise<void> {
    const id = this.session.id;
    if (this.refreshing) {
      log(`youtube_playback_refresh_blocked id=${id} reason=in_flight`);
      return;
    }
    // Set before the first await, so a second tap in the same turn already finds it.
    this.refreshing = true;
    const started = this.ports.clock.monotonic();
    const elapsed = () => Math.round(this.ports.clock.monotonic() - started);
    log(`youtube_playback_refresh_accepted id=${id}`);
    this.startProgress();
    try {
      const result = await this.refresh();
      // The page was left during the refresh: nothing opens, and the finally block still clears
      // the flag.
      if (this.disposed) return;
      // The ticker must stop before 100 is set, because a later tick would cap the value back to
      // 94.
      this.stopProgress();
      this.progress = 100;
      this.notifyListeners();
      const queue = queueWithPlaybackSession(this.queue, result.session);
      log(`youtube_playback_refresh_route_ready id=${id} elapsed_ms=${elapsed()}`);
      // Still inside the try, so a throw from the host also ends in the error view.
      this.ports.host.openEpisode(result.session, queue, result.localCacheFuture);
    } catch (error) {
      const stack = error instanceof Error ? redactUrlQueriesInText(error.stack ?? '').replace(/\s+/g, ' ') : '';
      // Logged ahead of the disposed check, so a failure that arrives after the page was left is
      // still recorded.
      log(`youtube_playback_refresh_failed id=${id} elapsed_ms=${elapsed()} error=${errorText(error)} stack=${stack}`);
      if (this.disposed) return;
      this.stopProgress();
      // The failed getter compares with undefined, so a rejection without a value needs an Error
      // in its place to count as a failure.
      this.error = error ?? new Error('refresh failed');
      this.notifyListeners();
      this.ports.host.showTop(this.ports.l10n().videoYoutubePlaybackRefreshFailedSnack);
    } finally {
      this.refreshing = false;
    }
  }

  private startProgress(): void {
    // Ends an interval left from an earlier run, so two tickers never move the same progress.
    this.stopProgress();
    this.error = undefined;
    this.progress = START_PROGRESS;
    this.notifyListeners();
    this.ticker = this.ports.clock.setInterval(() => {
      if (this.disposed) return this.stopProgress();
      const p = this.progress;
      // Steps shrink as the estimate grows: from 8 it reaches 57 after 7 ticks, 85 after 14 and 94
      // after 19, about 8.6 seconds. There it waits, since 100 is left to a finished refresh.
      const next = p < 55 ? p + 7 : p < 82 ? p + 4 : p < 94 ? p + 2 : p;
      this.progress = Math.min(94, Math.max(0, next));
      this.notifyListeners();
    }, TICK_MS);
  }

  private stopProgress(): void {
    if (this.ticker === undefined) return;
    this.ports.clock.clearInterval(this.ticker);
    this.ticker = undefined;
  }

  override dispose(): void {
    // Stopped before the base class is disposed, so no further tick notifies listeners.
    this.stopProgress();
    super.dispose();
  }
}
