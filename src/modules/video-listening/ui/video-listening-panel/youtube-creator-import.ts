/*
 * Holds the logic of importing further videos from a YouTube creator: an immutable progress record
 * for the background job, helpers that derive channel, known ids and sub-category from a folder,
 * and the state behind the selection sheet. The sheet loads a growing list through its ports,
 * keeps a selection by source id and hands the chosen videos to the close port. It allows one
 * request at a time, and each closing path goes through one check that keeps the result between 1
 * and 9 videos. Running the job is left to whoever receives the selection.
 */
import type { AppLocalizations } from '../../../../l10n/app-localizations-messages';
import type { Clock } from '../../../../platform/clock';
import { ChangeNotifier } from '../../../../utils/change-notifier';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import type { VideoOnlineImportService } from '../../data/video-online-import-service';
import type { YoutubeChannelVideoSuggestion } from '../../data/youtube-channel-video-suggestion';
import type { VideoListeningSession } from '../../domain/video-listening-session';
import { sourceKeyForSession, type VideoResourceFolderGroup } from './video-listening-panel-rules';

/** Most videos one creator import takes. */
export const YOUTUBE_CREATOR_IMPORT_LIMIT = 9;
/** Videos asked for first, and more with each load-more. */
export const YOUTUBE_CREATOR_PAGE_SIZE = 6;
/** How long a finished job's card stays after its summary. */
export const YOUTUBE_CREATOR_JOB_LINGER_MS = 1200;

/**
 * Callers pass the event name first and then key=value fields, all in one string.
 */
const log = (line: string) => REZ2Logger.log(`[VideoListening] event=${line}`);
/**
 * Folds each run of whitespace into one space, so a multi-line message stays on one log line.
 * Thrown values that are not errors are turned into text.
 */
export const creatorErrorText = (error: unknown) =>
  (error instanceof Error ? `${error.name}: ${error.message}` : String(error)).replace(/\s+/g, ' ');

/** A background import of some videos of one channel. */
export class YoutubeCreatorImportJob {
  /**
   * All fields are read-only, so progress is a new object from copyWith. Without processedIds a
   * job starts with none of its videos processed.
   */
  constructor(
    readonly channelId: string,
    readonly total: number,
    readonly completed: number,
    readonly videoIds: ReadonlySet<string>,
    readonly processedIds: ReadonlySet<string> = new Set(),
  ) {}

  get ratio(): number {
    // Avoids dividing by zero, which would give NaN and spoil the percentage too.
    if (this.total < 1) return 0;
    return Math.min(1, Math.max(0, this.completed / this.total));
  }

  get percent(): number {
    // Rounds to the nearest whole number: 2 of 3 gives 67, and 8 of 9 gives 89, so a full-size job
    // does not show 100 early.
    return Math.min(100, Math.max(0, Math.round(this.ratio * 100)));
  }

  get running(): boolean {
    // A job of no videos counts as running, so for whole numbers this is the exact opposite of
    // complete.
    return this.total < 1 || this.completed < this.total;
  }

  get complete(): boolean {
    return this.total > 0 && this.completed >= this.total;
  }

  /**
   * An omitted field keeps its value, and a completed count of 0 is honoured. The processed ids
   * replace the old set and are not merged, so pass the full set.
   */
  copyWith(changes: { completed?: number; processedIds?: ReadonlySet<string> }): YoutubeCreatorImportJob {
    return new YoutubeCreatorImportJob(
      this.channelId,
      this.total,
      changes.completed ?? this.completed,
      this.videoIds,
      changes.processedIds ?? this.processedIds,
    );
  }
}

/** What the creator sheet closes with: 1 to 9 videos. */
export interface YoutubeCreatorImportSelection {
  readonly videos: readonly YoutubeChannelVideoSuggestion[];
}

/** The channel of the first YouTube session that names one; empty when none does. */
export function youtubeChannelIdForSessions(sessions: readonly VideoListeningSession[]): string {
  for (const session of sessions) {
    if (sourceKeyForSession(session) !== 'youtube') continue;
    // A blank channel does not end the search; the next YouTube session gets its turn.
    const channel = (session.sourceChannelId ?? '').trim();
    if (channel !== '') return channel;
  }
  return '';
}

/** Every YouTube session's source id and id: the videos a creator sheet leaves out. */
export function youtubeSourceIdsForSessions(sessions: readonly VideoListeningSession[]): Set<string> {
  // Both ids go in because they may differ; equal ones collapse in the set. They are trimmed but
  // keep any prefix.
  const ids = new Set<string>();
  for (const session of sessions) {
    if (sourceKeyForSession(session) !== 'youtube') continue;
    const sourceId = (session.sourceId ?? '').trim();
    if (sourceId !== '') ids.add(sourceId);
    const id = session.id.trim();
    if (id !== '') ids.add(id);
  }
  return ids;
}

/** The sub-category of a creator's imports: the folder's title, "default" when blank. */
export function importSubCategoryForFolder(folder: Pick<VideoResourceFolderGroup, 'title'>): string {
  const title = folder.title.trim();
  return title === '' || title === 'default' ? 'default' : title;
}

export interface YoutubeCreatorImportSheetPorts {
  service: Pick<VideoOnlineImportService, 'listYoutubeChannelVideos'>;
  channelId: string;
  existingSourceIds: ReadonlySet<string>;
  clock: Pick<Clock, 'monotonic'>;
  /**
   * A function, so the texts are looked up at the moment of each message.
   */
  l10n: () => AppLocalizations;
  showTop(text: string): void;
  /** Closes the sheet with the chosen videos. */
  close(selection: YoutubeCreatorImportSelection): void;
}

/** The creator sheet: the channel's further videos six at a time, and a selection of up to nine. */
export class YoutubeCreatorImportSheetState extends ChangeNotifier {
  loading = true;
  loadingMore = false;
  loadInFlight = false;
  hasMore = true;
  error: string | undefined;
  /**
   * The size of the last successful request, not the number of videos shown: a channel of 17 ends
   * with 18 here.
   */
  limit = YOUTUBE_CREATOR_PAGE_SIZE;
  videos: readonly YoutubeChannelVideoSuggestion[] = [];
  /**
   * Loading leaves the selection alone, so picks survive a longer list.
   */
  readonly selectedIds = new Set<string>();

  constructor(private readonly ports: YoutubeCreatorImportSheetPorts) {
    super();
  }

  private get channel(): string {
    return this.ports.channelId;
  }

  /** The first list, or with `loadMore` six more: each request asks for the whole list from the start. */
  async loadVideos({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    if (this.loadInFlight || (loadMore && !this.hasMore)) {
      log(`youtube_creator_sheet_load_blocked channel=${this.channel} reason=${this.loadInFlight ? 'in_flight' : 'no_more'}`);
      return;
    }
    // Set before the first await, so a second call made meanwhile is refused.
    this.loadInFlight = true;
    // Load-more goes 6, 12, 18; a plain load returns to 6.
    const limit = loadMore ? this.limit + YOUTUBE_CREATOR_PAGE_SIZE : YOUTUBE_CREATOR_PAGE_SIZE;
    const started = this.ports.clock.monotonic();
    const elapsed = () => Math.round(this.ports.clock.monotonic() - started);
    log(`youtube_creator_sheet_load_start channel=${this.channel} limit=${limit} load_more=${loadMore ? 1 : 0}`);
    if (loadMore) {
      this.loadingMore = true;
    } else {
      // A reload over an existing list keeps it visible; the loading view is for an empty sheet.
      this.loading = this.videos.length === 0;
      this.error = undefined;
    }
    this.notifyListeners();
    try {
      const videos = await this.ports.service.listYoutubeChannelVideos(this.channel, this.ports.existingSourceIds, limit);
      // The sheet may have closed during the request. Its late answer is dropped, and the finally
      // block still runs.
      if (this.disposed) return;
      // Replaces the list instead of appending, since each answer starts from the first video
      // again.
      this.videos = videos;
      this.limit = limit;
      // A full answer is taken to mean more. A channel of exactly 6 offers one more load, and 6
      // answers to a request for 12 then end it.
      this.hasMore = videos.length >= limit;
      this.loading = false;
      this.loadingMore = false;
      this.error = undefined;
      this.notifyListeners();
      log(
        `youtube_creator_sheet_load_done channel=${this.channel} count=${videos.length} limit=${limit} ` +
          `has_more=${this.hasMore ? 1 : 0} elapsed_ms=${elapsed()}`,
      );
    } catch (error) {
      if (this.disposed) return;
      this.loading = false;
      this.loadingMore = false;
      // The user gets a general text and the cause goes to the log. Videos, limit and hasMore keep
      // their values, so the same step can be repeated.
      this.error = this.ports.l10n().videoYoutubeCreatorLoadFailed;
      this.notifyListeners();
      log(
        `youtube_creator_sheet_load_failed channel=${this.channel} limit=${limit} elapsed_ms=${elapsed()} error=${creatorErrorText(error)}`,
      );
    } finally {
      // Cleared after the listeners have run, so a load started from inside a listener is still
      // refused.
      this.loadInFlight = false;
    }
  }

  isSelected(video: YoutubeChannelVideoSuggestion): boolean {
    return this.selectedIds.has(video.sourceId);
  }

  toggleSelection(video: YoutubeChannelVideoSuggestion): void {
    // Tested before the limit, so a selected video can be removed even when nine are chosen.
    if (this.selectedIds.has(video.sourceId)) {
      this.selectedIds.delete(video.sourceId);
    } else if (this.selectedIds.size < YOUTUBE_CREATOR_IMPORT_LIMIT) {
      this.selectedIds.add(video.sourceId);
    } else {
      this.ports.showTop(this.ports.l10n().videoYoutubeCreatorImportLimit(YOUTUBE_CREATOR_IMPORT_LIMIT));
      return;
    }
    this.notifyListeners();
  }

  importSelected(): void {
    // Filtering the list gives list order, whatever the order of the taps.
    const chosen = this.videos.filter((video) => this.selectedIds.has(video.sourceId));
    if (chosen.length > 0) this.closeWithImport(chosen);
  }

  importFirstBatch(): void {
    if (this.videos.length > YOUTUBE_CREATOR_IMPORT_LIMIT)
      this.ports.showTop(this.ports.l10n().videoYoutubeCreatorImportFirstBatchLimit(YOUTUBE_CREATOR_IMPORT_LIMIT));
    // Ignores the selection. An empty list passes through here and is stopped by the check in
    // closeWithImport.
    this.closeWithImport(this.videos.slice(0, YOUTUBE_CREATOR_IMPORT_LIMIT));
  }

  /**
   * The single route to the close port. Too many videos are refused with a toast, not cut, so a
   * caller that wants the first nine must slice them itself.
   */
  closeWithImport(videos: readonly YoutubeChannelVideoSuggestion[]): void {
    if (videos.length === 0) return;
    if (videos.length > YOUTUBE_CREATOR_IMPORT_LIMIT) {
      this.ports.showTop(this.ports.l10n().videoYoutubeCreatorImportLimit(YOUTUBE_CREATOR_IMPORT_LIMIT));
      return;
    }
    this.ports.close({ videos });
  }
}
