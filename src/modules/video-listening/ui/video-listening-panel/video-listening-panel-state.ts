/*
 * Coordinates the video tab: it loads sessions and the YouTube catalogue into the selection model,
 * tells listeners when something changed, and turns taps into pages, imports and deletions through
 * injected ports. Call start once after construction. Most actions follow one path: they open a
 * page or write to the store, then reload the sessions so the lists reflect the result. The panel
 * can be disposed during an await, so results are checked against the disposed flag before they
 * are applied. In-flight flags are set before the first await to refuse a second tap.
 */
import type { AppLocalizations } from '../../../../l10n/app-localizations-messages';
import type { Clock } from '../../../../platform/clock';
import type { PreferencesStore } from '../../../../platform/preferences';
import { ChangeNotifier } from '../../../../utils/change-notifier';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import type { VideoListeningStore } from '../../data/video-listening-store';
import type { VideoOnlineImportService } from '../../data/video-online-import-service';
import type { VideoYoutubeCatalogRepository } from '../../data/video-youtube-catalog-repository';
import type { VideoListeningProgress, VideoListeningSession } from '../../domain/video-listening-session';
import {
  VideoYoutubeCatalogCreator,
  type VideoYoutubeCatalog,
  type VideoYoutubeCatalogVideo,
} from '../../domain/video-youtube-catalog';
import {
  VIDEO_PANEL_SOURCES,
  type VideoPanelSource,
  type VideoResourceCollectionGroup,
  type VideoResourceFolderGroup,
  type YoutubeCatalogCardItem,
  collectionTitleForImport,
  normalizedImportSourceKey,
  queueWithPlaybackSession,
  sourceCountsFor,
} from './video-listening-panel-rules';
import { VideoListeningPanelSelection } from './video-listening-panel-selection';
import {
  VideoOnlineImportFlow,
  type OnlineImportRequest,
  type VideoOnlineImportFlowPorts,
} from './video-online-import-flow';
import { VideoListeningTaxonomy } from '../../domain/video-listening-taxonomy';
import type { YoutubeChannelVideoSuggestion } from '../../data/youtube-channel-video-suggestion';
import type { VideoPanelPlaybackSource } from './video-panel-playback-source';
import { refreshYoutubeSessionForPlayback, type PlaybackRefreshResult } from './youtube-playback-refresh';
import {
  YOUTUBE_CREATOR_JOB_LINGER_MS,
  YoutubeCreatorImportJob,
  creatorErrorText,
  importSubCategoryForFolder,
  youtubeChannelIdForSessions,
  youtubeSourceIdsForSessions,
  type YoutubeCreatorImportSelection,
} from './youtube-creator-import';

/** The service calls of the creator sheet and its background import. */
export type CreatorImportService = Pick<
  VideoOnlineImportService,
  'listYoutubeChannelVideos' | 'resolve' | 'createStreamingSession' | 'cacheResolvedVideo'
>;

/** The preference that keeps the selected source page across starts. */
export const VIDEO_SELECTED_SOURCE_KEY = 'video_listening.selected_import_source.v1';

/**
 * Puts the common prefix on the event, so callers pass the event name followed by key=value pairs.
 */
const log = (line: string) => REZ2Logger.log(`[VideoListening] event=${line}`);
/**
 * Thrown values need not be Error objects; others are logged in their string form.
 */
const errorText = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

/** Where an opening came from, as the log names it. */
export type VideoSessionOrigin = 'resource_list_item' | 'youtube_catalog_card_imported' | 'upload_done';

/** The pages and dialogs the panel opens; each answers when its page has closed. */
export interface VideoListeningPanelHost {
  openEpisode(
    session: VideoListeningSession,
    queue: readonly VideoListeningSession[],
    cachedSessionFuture?: Promise<VideoListeningSession | undefined>,
  ): Promise<unknown>;
  /** The page that renews an expired stream link by `refresh`, then plays; answers when the player has closed. */
  openPlaybackRefresh(
    session: VideoListeningSession,
    queue: readonly VideoListeningSession[],
    refresh: () => Promise<PlaybackRefreshResult>,
  ): Promise<unknown>;
  /** Answers what the upload page closed with: a session, a list of sessions, or nothing. */
  openUpload(): Promise<VideoListeningSession | readonly VideoListeningSession[] | undefined>;
  /**
   * The panel ignores the answer's value. It waits for the page to close and then reads the
   * outcome from the store.
   */
  openCatalogImport(args: {
    video: VideoYoutubeCatalogVideo;
    creator: VideoYoutubeCatalogCreator;
    category: string;
    collectionTitle: string;
  }): Promise<unknown>;
  /** The creator import sheet; answers the chosen videos, or nothing when it closed without. */
  openCreatorImportSheet(args: {
    service: CreatorImportService;
    channelId: string;
    title: string;
    existingSourceIds: ReadonlySet<string>;
  }): Promise<YoutubeCreatorImportSelection | undefined>;
  /** The video-site link import's picking page; answers the picked video, or nothing. */
  openOnlineImport(category: string): Promise<OnlineImportRequest | undefined>;
  /**
   * A false answer leaves the data untouched; both delete methods return on it before calling the
   * store.
   */
  confirm(question: { title: string; message: string; cancel: string; confirm: string }): Promise<boolean>;
  showTop(text: string): void;
}

/**
 * The ports are narrowed to the members used here, so a test can supply a small double, as with an
 * in-memory catalogue repository.
 */
export interface VideoListeningPanelPorts {
  store: Pick<
    VideoListeningStore,
    | 'loadSessions'
    | 'loadProgressBySession'
    | 'hasEverHadSessions'
    | 'deleteSession'
    | 'deleteSessions'
    | 'saveDownloadedSession'
  >;
  catalogRepository: Pick<VideoYoutubeCatalogRepository, 'readCache' | 'isFresh' | 'refresh'>;
  playbackSource: Pick<
    VideoPanelPlaybackSource,
    'sessionWithLocalCacheIfAvailable' | 'needsYoutubeStreamRefresh'
  >;
  preferences(): Promise<PreferencesStore>;
  /**
   * Monotonic time feeds the elapsed_ms values in the log, and setTimeout keeps a finished creator
   * job visible for a while.
   */
  clock: Pick<Clock, 'monotonic' | 'setTimeout'>;
  /** The sessions the store holds in memory, shown in the first frame. */
  cachedSessions?: readonly VideoListeningSession[];
  /**
   * Read only when cachedSessions is given too; without that, progress waits for the first load.
   */
  cachedProgress?: ReadonlyMap<string, VideoListeningProgress>;
  host: VideoListeningPanelHost;
  l10n: AppLocalizations;
  /** The online import's service; without it a picked link is not imported and a stale link is not renewed. */
  onlineImport?: {
    service: VideoOnlineImportFlowPorts['service'] & Pick<VideoOnlineImportService, 'refreshYoutubePlaybackVideo'>;
  };
  /** The creator import's service; without it a creator folder's "+" says the creator cannot be imported. */
  creatorImport?: { service: CreatorImportService };
}

/** The video tab: its loads, selections, openings and deletions. The page draws what it exposes. */
export class VideoListeningPanelState extends ChangeNotifier {
  readonly selection = new VideoListeningPanelSelection();
  loading = true;
  /**
   * Cleared by the first catalogue shown, cached or fresh, or by a failed refresh.
   */
  youtubeCatalogLoading = true;
  onlineImportInFlight = false;
  /**
   * Serves both as the lock for catalogue imports and as the mark of the busy card: while it holds
   * an id, cards without a session are refused.
   */
  catalogImportVideoId: string | undefined;
  /** The creator sheet is being opened or shown. */
  creatorSheetInFlight = false;
  /** Background creator imports by channel id, from their start until shortly after their summary. */
  readonly creatorImportJobs = new Map<string, YoutubeCreatorImportJob>();
  private l10n: AppLocalizations;
  /** Moves the page view to a source while the page's pager is attached. */
  private pageMover: ((source: VideoPanelSource, animate: boolean) => void) | undefined;

  constructor(private readonly ports: VideoListeningPanelPorts) {
    super();
    this.l10n = ports.l10n;
  }

  get selectedImportSource(): VideoPanelSource {
    return this.selection.selectedImportSource;
  }

  get sessions(): readonly VideoListeningSession[] {
    return this.selection.sessions;
  }

  get youtubeCatalog(): VideoYoutubeCatalog {
    return this.selection.youtubeCatalog;
  }

  /**
   * Replaces the texts used from now on. Running imports read this field when they need it, so
   * they pick up the new language too.
   */
  setLocalizations(l10n: AppLocalizations): void {
    this.l10n = l10n;
  }

  /** Shows the sessions in memory at once, then restores the source and loads both lists. */
  start(): void {
    log('panel_init');
    const cached = this.ports.cachedSessions;
    // An empty cache and a missing one differ for a moment only: with [] loading is cleared here,
    // but the non-silent load below sets it again at once. With two cached sessions the load is
    // silent and they stay on screen.
    if (cached !== undefined) {
      this.selection.applySessions(cached, this.ports.cachedProgress ?? new Map());
      this.loading = false;
    }
    // The three run side by side and may finish in a different order; each applies its own part to
    // the selection, which is checked again after every change.
    void this.restoreSelectedImportSource();
    void this.loadYoutubeCatalog();
    void this.load({ silent: cached !== undefined && cached.length > 0 });
  }

  /** Attaches the page view and moves it to the selected source; answers the detach. */
  attachPageMover(mover: (source: VideoPanelSource, animate: boolean) => void): () => void {
    this.pageMover = mover;
    // The source may have been restored before the pager existed, so the current one is applied
    // now, without animation.
    mover(this.selection.selectedImportSource, false);
    return () => {
      // The comparison protects a newer pager: if another mover was attached meanwhile, a late
      // detach of the old one must not remove it.
      if (this.pageMover === mover) this.pageMover = undefined;
    };
  }

  override dispose(): void {
    log('panel_dispose');
    // Dropped so that the disposed panel no longer holds on to the page view.
    this.pageMover = undefined;
    super.dispose();
  }

  /** Source counts of the strip: sessions per source key. */
  counts(): Record<string, number> {
    return sourceCountsFor(this.selection.sessions);
  }

  /**
   * The silent option keeps the current list on screen instead of switching to the loading state,
   * while force is passed to the store's reads. They are independent: a reload after an import
   * typically forces the read but stays silent when sessions are already shown.
   */
  async load({ force = false, silent = false }: { force?: boolean; silent?: boolean } = {}): Promise<void> {
    if (!silent && !this.disposed) {
      this.loading = true;
      this.notifyListeners();
    }
    // The reads run in parallel and are applied together, so sessions are not drawn with progress
    // from an earlier load.
    const [sessions, progress] = await Promise.all([
      this.ports.store.loadSessions(force),
      this.ports.store.loadProgressBySession(force),
      this.ports.store.hasEverHadSessions(),
    ]);
    if (this.disposed) return;
    // Applying repairs a selection whose folder or collection disappeared, and this has to happen
    // before listeners redraw.
    this.selection.applySessions(sessions, progress);
    this.loading = false;
    this.notifyListeners();
    // Brings the pager back in line with the selected source without an animation.
    this.pageMover?.(this.selection.selectedImportSource, false);
  }

  /**
   * Shows the cached catalogue first and asks the repository for a new one only if the cache is
   * missing or stale. With force the cache is skipped and a refresh is always requested.
   */
  async loadYoutubeCatalog({ force = false }: { force?: boolean } = {}): Promise<void> {
    const started = this.ports.clock.monotonic();
    const elapsed = () => Math.round(this.ports.clock.monotonic() - started);
    log(`youtube_catalog_load_start force=${force ? 1 : 0}`);
    let cacheAvailable = false;
    if (!force) {
      const cached = await this.ports.catalogRepository.readCache();
      if (cached !== undefined) {
        cacheAvailable = true;
        if (this.disposed) return;
        this.applyCatalog(cached.catalog);
        log(
          `youtube_catalog_cache_rendered creators=${cached.catalog.creators.length} elapsed_ms=${elapsed()}`,
        );
        // A fresh cache ends the load here. A stale one stays visible while the refresh below
        // runs.
        if (this.ports.catalogRepository.isFresh(cached)) return;
      }
    }
    try {
      const fresh = await this.ports.catalogRepository.refresh();
      if (this.disposed) return;
      this.applyCatalog(fresh.catalog);
      log(
        `youtube_catalog_remote_rendered creators=${fresh.catalog.creators.length} elapsed_ms=${elapsed()}`,
      );
    } catch (error) {
      if (this.disposed) return;
      // The catalogue already applied is left in place, so a failed refresh over a stale cache
      // still shows its folders. The flag must be cleared here because applyCatalog did not run
      // for the refresh.
      this.youtubeCatalogLoading = false;
      this.notifyListeners();
      log(
        `youtube_catalog_load_failed cache_available=${cacheAvailable ? 1 : 0} elapsed_ms=${elapsed()} error=${errorText(error)}`,
      );
    }
  }

  private applyCatalog(catalog: VideoYoutubeCatalog): void {
    // The selection is checked against the new folders before listeners are told, so a redraw does
    // not see a creator that has vanished.
    this.selection.applyYoutubeCatalog(catalog);
    this.youtubeCatalogLoading = false;
    this.notifyListeners();
  }

  /** What pull-to-refresh runs on a page. */
  async refreshResourceSource(source: string): Promise<void> {
    // The YouTube page combines stored sessions with catalogue videos, so both are read again.
    // Other pages depend on the sessions alone.
    if (source === 'youtube') {
      await Promise.all([
        this.load({ force: true, silent: this.selection.sessions.length > 0 }),
        this.loadYoutubeCatalog({ force: true }),
      ]);
    } else {
      // Not silent, so the loading flag is raised even when sessions are already listed.
      await this.load({ force: true });
    }
  }

  /** A tap on a source button (also used by the import flows). */
  selectImportSource(key: string): void {
    const source = normalizedImportSourceKey(key);
    const started = this.ports.clock.monotonic();
    log(`resource_source_tap source=${source}`);
    // The selection changes before the pager moves. When the animation settles on this page,
    // handleImportSourcePageChanged finds the source already selected and returns, so it is
    // neither saved nor logged a second time.
    this.selection.setSelectedImportSource(source);
    this.notifyListeners();
    this.pageMover?.(source, true);
    // Saving is not awaited, so a slow preferences file does not hold up the tap; a failure is
    // logged inside.
    void this.persistSelectedImportSource(source);
    log(
      `resource_source_selected source=${source} elapsed_ms=${Math.round(this.ports.clock.monotonic() - started)}`,
    );
  }

  /** The page view settled on a page, by a swipe or an animation. */
  handleImportSourcePageChanged(index: number): void {
    // An index outside the source list is read as the YouTube page.
    const source: VideoPanelSource = VIDEO_PANEL_SOURCES[index] ?? 'youtube';
    // Also ends the round trip of a tap, whose animation reports the page that was selected before
    // it began.
    if (source === this.selection.selectedImportSource) return;
    this.selection.setSelectedImportSource(source);
    this.notifyListeners();
    void this.persistSelectedImportSource(source);
    log(`resource_source_swipe source=${source} index=${index}`);
  }

  selectFolder(source: string, folderKey: string): void {
    this.selection.selectFolder(source, folderKey);
    this.notifyListeners();
    // Choosing a folder also selects its source, so the source is saved as it is for a tap on the
    // source button.
    void this.persistSelectedImportSource(source);
    log(`resource_folder_tap source=${source} folder=${folderKey}`);
  }

  selectCollection(source: string, folderKey: string | undefined, collectionKey: string): void {
    // The folder key is not passed on: the collection applies to the folder already selected, and
    // folderKey is used in the log line alone.
    this.selection.selectCollection(source, collectionKey);
    this.notifyListeners();
    void this.persistSelectedImportSource(source);
    log(`resource_collection_tap source=${source} folder=${folderKey ?? ''} collection=${collectionKey}`);
  }

  private async persistSelectedImportSource(key: string): Promise<void> {
    try {
      await (
        await this.ports.preferences()
      ).setString(VIDEO_SELECTED_SOURCE_KEY, normalizedImportSourceKey(key));
    } catch (error) {
      // A failed write affects only what the next start restores; the current selection stands.
      log(`resource_source_persist_failed error=${errorText(error)}`);
    }
  }

  private async restoreSelectedImportSource(): Promise<void> {
    try {
      const stored = (await this.ports.preferences()).getString(VIDEO_SELECTED_SOURCE_KEY);
      // Without a stored value the selection keeps its default, the YouTube page.
      if (this.disposed || stored === undefined || stored === null) return;
      // The stored text is normalized on the way in, so a value such as "baidu" selects YouTube
      // instead of failing.
      this.selection.setSelectedImportSource(stored);
      this.notifyListeners();
      this.pageMover?.(this.selection.selectedImportSource, false);
    } catch (error) {
      log(`resource_source_restore_failed error=${errorText(error)}`);
    }
  }

  /** Whether a card is drawn busy and refuses taps. */
  isCardBusy(item: YoutubeCatalogCardItem): boolean {
    // A card is busy either as the one catalogue import in progress or as a queued video of the
    // running creator job. A card without a catalogue video is not busy.
    return (
      item.video !== undefined &&
      (item.video.videoId === this.catalogImportVideoId || this.creatorJobQueues(item.video.videoId) !== undefined)
    );
  }

  /** The selected folder's running creator job, when it has this video queued and not yet processed. */
  creatorJobQueues(videoId: string): YoutubeCreatorImportJob | undefined {
    const job = this.selectedCreatorImportJob;
    // Each processed video is released straight away, so in a job of three the first card stops
    // being busy while the other two remain so.
    return job !== undefined && job.running && job.videoIds.has(videoId) && !job.processedIds.has(videoId)
      ? job
      : undefined;
  }

  /** Opens a session: its local copy first, through the refresh page when its stream link is stale. */
  async openSession(
    session: VideoListeningSession,
    origin: VideoSessionOrigin,
    queue?: readonly VideoListeningSession[],
  ): Promise<void> {
    // The local copy is looked up first, because the next check must judge the session that will
    // really play, not the one tapped.
    const playable = await this.ports.playbackSource.sessionWithLocalCacheIfAvailable(session);
    const refresh = this.ports.playbackSource.needsYoutubeStreamRefresh(playable);
    // A caller may pass the list it is showing; otherwise the queue comes from the selected page.
    // The playable session is then worked in: x opened over [a, b] gives [x, a, b].
    const playQueue = queueWithPlaybackSession(queue ?? this.selection.queueFor(playable), playable);
    log(
      `session_tap source=${origin} id=${playable.id} sentences=${playable.sentences.length} queue=${playQueue.length} refresh_required=${refresh ? 1 : 0}`,
    );
    // The lookup above is asynchronous, and a page must not open from a panel that has gone in the
    // meantime.
    if (this.disposed) return;
    const { host } = this.ports;
    // The refresh action is passed as a function, so a new link is fetched when the page asks for
    // it and can be requested again.
    await (refresh
      ? host.openPlaybackRefresh(playable, playQueue, () => this.refreshYoutubeSessionForPlayback(playable))
      : host.openEpisode(playable, playQueue));
    // Reached once the page has closed. The silent reload picks up what playback stored without
    // flashing the loading state.
    if (!this.disposed) await this.load({ silent: true });
  }

  /** The refresh page's action: a fresh stream link for the session, stored before it plays. */
  refreshYoutubeSessionForPlayback(session: VideoListeningSession): Promise<PlaybackRefreshResult> {
    const service = this.ports.onlineImport?.service;
    // Returned as a rejected promise, so the page handles a missing service in the same way as a
    // failed renewal.
    if (service === undefined) return Promise.reject(new Error('The video site is not available.'));
    return refreshYoutubeSessionForPlayback(
      {
        playbackSource: this.ports.playbackSource,
        service,
        store: this.ports.store,
        clock: this.ports.clock,
      },
      session,
    );
  }

  /** A tap on a catalogue card. */
  async openYoutubeCatalogItem(
    collection: VideoResourceCollectionGroup | undefined,
    folder: VideoResourceFolderGroup,
    item: YoutubeCatalogCardItem,
    queue: readonly VideoListeningSession[],
  ): Promise<void> {
    // An imported card plays even while another import is open, since this branch comes before the
    // in-flight check.
    if (item.session !== undefined) {
      log(`youtube_catalog_card_tap video=${item.video?.videoId ?? item.session.id} state=imported`);
      await this.openSession(item.session, 'youtube_catalog_card_imported', queue);
      return;
    }
    const video = item.video;
    if (video === undefined) {
      log('youtube_catalog_card_blocked reason=missing_video');
      return;
    }
    // One catalogue import at a time, whichever card is tapped: with the first video's page open,
    // a tap on the second is logged and dropped.
    if (this.catalogImportVideoId !== undefined) {
      log(`youtube_catalog_card_blocked video=${video.videoId} reason=in_flight`);
      return;
    }
    const started = this.ports.clock.monotonic();
    const elapsed = () => Math.round(this.ports.clock.monotonic() - started);
    // Set before the first await, so a second tap already meets the check above.
    this.catalogImportVideoId = video.videoId;
    this.notifyListeners();
    log(`youtube_catalog_card_accepted video=${video.videoId} channel=${folder.key}`);
    try {
      // A folder built from sessions alone has no catalogue creator, so one is made from its key,
      // title and image with an empty video list.
      const creator =
        folder.catalogCreator ??
        new VideoYoutubeCatalogCreator(folder.key, folder.title, folder.imageUrl ?? '', 0, []);
      // The promise is kept rather than awaited at once, so the log can record the time to open
      // separately from the time the page stayed open.
      const page = this.ports.host.openCatalogImport({
        video,
        creator,
        category: 'other',
        collectionTitle: collectionTitleForImport(collection),
      });
      log(`youtube_catalog_card_route_pushed video=${video.videoId} elapsed_ms=${elapsed()}`);
      await page;
      // Runs however the page was closed, because the page's answer does not say whether a session
      // was stored. It comes before the busy mark is cleared, so the card stays busy until the
      // list is current.
      if (!this.disposed) await this.load({ force: true, silent: this.selection.sessions.length > 0 });
    } catch (error) {
      log(
        `youtube_catalog_card_route_failed video=${video.videoId} elapsed_ms=${elapsed()} error=${errorText(error)}`,
      );
    } finally {
      if (!this.disposed) {
        // Cleared on failure as well; otherwise further un-imported cards would stay refused.
        this.catalogImportVideoId = undefined;
        this.notifyListeners();
      }
    }
  }

  /** The "+" button: the creator import with a folder on the YouTube page, else the link import; upload on local. */
  async openAddAction(source: VideoPanelSource): Promise<void> {
    if (source === 'local') return this.openUpload();
    // Reads the YouTube page by name, so the folder found is the one that page shows: the selected
    // folder, or its first.
    const { folders, folderKey, collection, visible } = this.selection.pageFor('youtube');
    const folder = folders.find((f) => f.key === folderKey);
    await (folder !== undefined
      ? this.showYoutubeCreatorImportSheet(collection, folder, visible)
      : this.openOnlineImport());
  }

  /** The job shown in place of the "+" while the selected creator folder has one. */
  get selectedCreatorImportJob(): YoutubeCreatorImportJob | undefined {
    // Jobs are stored under the channel id and looked up by folder key, so a job appears on the
    // folder whose key equals that id.
    const { folderKey } = this.selection.pageFor('youtube');
    return folderKey === undefined ? undefined : this.creatorImportJobs.get(folderKey);
  }

  /** The creator sheet of a folder, then the background import of what it closed with. */
  async showYoutubeCreatorImportSheet(
    collection: VideoResourceCollectionGroup | undefined,
    folder: VideoResourceFolderGroup,
    sessions: readonly VideoListeningSession[],
  ): Promise<void> {
    if (this.creatorSheetInFlight) {
      log(`youtube_creator_sheet_blocked reason=in_flight folder=${folder.key}`);
      return;
    }
    // Supplies the category of the new sessions; with no visible session the import uses "other".
    const first = sessions[0];
    const creatorChannel = (folder.catalogCreator?.channelId ?? '').trim();
    // The catalogue's channel id takes precedence. A folder known only through its sessions gets
    // the id derived from them.
    const channelId = creatorChannel !== '' ? creatorChannel : youtubeChannelIdForSessions(sessions);
    const service = this.ports.creatorImport?.service;
    if (channelId === '' || service === undefined) {
      this.ports.host.showTop(this.l10n.videoYoutubeCreatorMissingInfo);
      return;
    }
    this.creatorSheetInFlight = true;
    const started = this.ports.clock.monotonic();
    const elapsed = () => Math.round(this.ports.clock.monotonic() - started);
    log(`youtube_creator_sheet_accepted channel=${channelId}`);
    // Choosing more videos makes no sense while the channel's job runs. The flag is cleared by
    // hand here because this exit lies before the try block and its finally.
    if (this.creatorImportJobs.get(channelId)?.running === true) {
      this.ports.host.showTop(this.l10n.videoYoutubeCreatorImporting);
      this.creatorSheetInFlight = false;
      return;
    }
    try {
      // The folder's own sessions, not just the visible collection, supply the source ids, so the
      // sheet also knows of videos imported into other collections.
      const sheet = this.ports.host.openCreatorImportSheet({
        service,
        channelId,
        title: folder.title,
        existingSourceIds: youtubeSourceIdsForSessions(folder.sessions),
      });
      log(`youtube_creator_sheet_opened channel=${channelId} elapsed_ms=${elapsed()}`);
      const selection = await sheet;
      // Closing the sheet without a choice and confirming an empty one both start nothing.
      if (!this.disposed && selection !== undefined && selection.videos.length > 0) {
        this.startYoutubeCreatorBackgroundImport(
          first?.category ?? 'other',
          channelId,
          collectionTitleForImport(collection),
          importSubCategoryForFolder(folder),
          selection.videos,
        );
      }
    } catch (error) {
      log(`youtube_creator_sheet_failed channel=${channelId} error=${creatorErrorText(error)}`);
    } finally {
      // Released as soon as the sheet has closed. The import continues in the background, and a
      // repeated start for the channel is refused by its running job instead.
      this.creatorSheetInFlight = false;
      log(`youtube_creator_sheet_closed channel=${channelId} elapsed_ms=${elapsed()}`);
    }
  }

  /** Registers a creator job and starts it, unless one of the channel still runs. */
  startYoutubeCreatorBackgroundImport(
    category: string,
    channelIdText: string,
    collectionTitle: string,
    subCategory: string,
    videos: readonly YoutubeChannelVideoSuggestion[],
  ): void {
    // Trimmed once here, so the map key used now matches the one used by the import loop.
    const channelId = channelIdText.trim();
    if (channelId === '' || videos.length === 0) return;
    // A finished job that is still lingering does not block: it is replaced by the new one below.
    if (this.creatorImportJobs.get(channelId)?.running === true) {
      this.ports.host.showTop(this.l10n.videoYoutubeCreatorImporting);
      return;
    }
    // Registered before the import starts, so the queued cards turn busy with the notification
    // that follows.
    this.creatorImportJobs.set(
      channelId,
      new YoutubeCreatorImportJob(channelId, videos.length, 0, new Set(videos.map((v) => v.sourceId))),
    );
    this.notifyListeners();
    this.ports.host.showTop(this.l10n.videoYoutubeCreatorBackgroundImporting(videos.length));
    // Left running on its own. Errors of single videos are caught inside the loop.
    void this.runYoutubeCreatorBackgroundImport(category, channelId, collectionTitle, subCategory, videos);
  }

  /**
   * Imports the videos one after another as streaming sessions, their downloads left running. Once the panel is
   * gone the rest are counted as failed (each resolve needs the shown panel's locale); the summary still shows.
   */
  async runYoutubeCreatorBackgroundImport(
    category: string,
    channelId: string,
    collectionTitle: string,
    subCategory: string,
    videos: readonly YoutubeChannelVideoSuggestion[],
  ): Promise<void> {
    const service = this.ports.creatorImport?.service;
    let processed = 0;
    let succeeded = 0;
    let failed = 0;
    log(`youtube_creator_background_import_start channel=${channelId} total=${videos.length}`);
    // One video at a time. The try block lies inside the loop, so a failing video is counted and
    // the next one still gets its turn.
    for (const video of videos) {
      try {
        // Thrown into the catch below, so each remaining video is counted and logged as failed
        // without a network call.
        if (this.disposed || service === undefined) throw new Error('The video panel is gone.');
        // Turns a locale name into a language tag, for example pt_BR into pt-BR.
        const result = await service.resolve(video.url, this.l10n.localeName.replace(/_/g, '-'));
        const session = await service.createStreamingSession(result, category, collectionTitle, subCategory);
        // The service logs the download's outcome.
        service.cacheResolvedVideo(result, session).catch(() => undefined);
        succeeded++;
        // Reloaded per video, so a new session can be seen and played before the whole batch is
        // done.
        if (!this.disposed) await this.load({ force: true, silent: true });
      } catch (error) {
        failed++;
        log(
          `youtube_creator_background_import_failed channel=${channelId} source_id=${video.sourceId} error=${creatorErrorText(error)}`,
        );
      }
      // Counts failures as well as successes, so progress reaches the total even when some videos
      // cannot be imported.
      processed++;
      // Read from the map again, since the entry is replaced on each step and an earlier reference
      // would hold old progress.
      const job = this.creatorImportJobs.get(channelId);
      if (!this.disposed && job !== undefined) {
        // A new copy takes the old entry's place. The added source id is what releases this
        // video's card in creatorJobQueues.
        this.creatorImportJobs.set(
          channelId,
          job.copyWith({ completed: processed, processedIds: new Set([...job.processedIds, video.sourceId]) }),
        );
        this.notifyListeners();
      }
    }
    log(
      `youtube_creator_background_import_done channel=${channelId} total=${videos.length} succeeded=${succeeded} failed=${failed}`,
    );
    if (!this.disposed) await this.load({ force: true, silent: true });
    // The zero case is tested first, so a batch where everything failed gets the "nothing
    // importable" text. Of five videos, 5 and 0 give the plain success text, and 3 and 2 give the
    // text with both counts.
    this.ports.host.showTop(
      succeeded === 0
        ? this.l10n.videoYoutubeCreatorNoImportableVideos
        : failed === 0
          ? this.l10n.videoYoutubeCreatorImported(succeeded)
          : this.l10n.videoYoutubeCreatorImportedWithFailures(succeeded, failed),
    );
    // The finished job stays in the map during this pause, so its completed state can still be
    // seen in place of the "+".
    await new Promise<void>((resolve) => this.ports.clock.setTimeout(resolve, YOUTUBE_CREATOR_JOB_LINGER_MS));
    if (this.disposed) return;
    // A new job for the channel may have started during the pause. It is not complete while it
    // runs, so it is left alone.
    if (this.creatorImportJobs.get(channelId)?.complete === true) {
      this.creatorImportJobs.delete(channelId);
      this.notifyListeners();
    }
  }

  /** The strip's search button and the "+" of an empty YouTube page. */
  async openOnlineImport(): Promise<void> {
    if (this.onlineImportInFlight) {
      log('online_import_blocked busy=true');
      return;
    }
    // Set before the page opens and before the first await, which lets a second start be refused
    // at once.
    this.onlineImportInFlight = true;
    // The imported session will appear on the YouTube page, so that page is selected up front,
    // even when the import began on the local one.
    this.selectImportSource('youtube');
    const started = this.ports.clock.monotonic();
    const elapsed = () => Math.round(this.ports.clock.monotonic() - started);
    try {
      const category = this.selectedOnlineImportCategory;
      log('online_import_youtube_browser_open supported=1');
      const request = await this.ports.host.openOnlineImport(category);
      // A blank link counts as a cancel too, so the flow is not started with nothing to resolve.
      if (request === undefined || request.url.trim() === '') {
        log(`online_import_cancel stage=youtube_select elapsed_ms=${elapsed()}`);
        return;
      }
      const flow = this.onlineImportFlow();
      // Without an import service the picked link is dropped quietly; the finally block still
      // releases the flag.
      if (this.disposed || flow === undefined) return;
      log(
        `online_import_direct_open category=${request.category} subcategory=${(request.subCategory ?? '').trim()}`,
      );
      // The start time is handed on, so the flow can measure from the tap instead of from its own
      // beginning.
      await flow.resolveAndOpen(request, started);
      log(`online_import_direct_return elapsed_ms=${elapsed()}`);
      if (!this.disposed) await this.load({ force: true, silent: this.selection.sessions.length > 0 });
    } catch (error) {
      log(`online_import_failed code=unknown elapsed_ms=${elapsed()} error=${errorText(error)}`);
      // Covers whatever escapes the page, the flow or the reload, so the user sees one general
      // network message while the log keeps the detail.
      if (!this.disposed) this.ports.host.showTop(this.l10n.videoOnlineImportNetworkFailed);
    } finally {
      if (!this.disposed) {
        // Runs after a cancel, a failure or a success alike; the early returns above also pass
        // through here.
        this.onlineImportInFlight = false;
        this.notifyListeners();
      }
    }
  }

  /** The selected catalogue category, "other" when none. */
  get selectedOnlineImportCategory(): string {
    // A missing category and one made of spaces are treated alike, as "other", before the taxonomy
    // normalizes the value.
    const category = (this.selection.selectedCategory ?? '').trim();
    return VideoListeningTaxonomy.normalizeCategory(category === '' ? 'other' : category);
  }

  private onlineImportFlow(): VideoOnlineImportFlow | undefined {
    const ports = this.ports.onlineImport;
    if (ports === undefined) return undefined;
    // The language, the texts and the shown state are passed as functions, so a flow that is
    // already running sees a language change or the panel's disposal.
    return new VideoOnlineImportFlow(
      // The display locale's tag, subtags joined with "-".
      {
        ...ports,
        clock: this.ports.clock,
        translationLanguage: () => this.l10n.localeName.replace(/_/g, '-'),
      },
      this.ports.host,
      () => this.l10n,
      () => !this.disposed,
    );
  }

  async openUpload(): Promise<void> {
    // Uploaded videos are listed on the local page, so it is selected before the upload page
    // covers the panel and stays selected if nothing is uploaded.
    this.selectImportSource('local');
    log('upload_tap');
    const result = await this.ports.host.openUpload();
    // Must come before the session is opened: openSession gets no queue here and builds one from
    // the loaded list, which needs to contain the upload. It also runs after an empty answer.
    await this.load({ force: true, silent: this.selection.sessions.length > 0 });
    if (this.disposed) return;
    // For [u1, u2] this picks u1, and for an empty list it yields undefined, so nothing is played.
    const first = Array.isArray(result) ? (result as readonly VideoListeningSession[])[0] : result;
    if (first !== undefined) await this.openSession(first as VideoListeningSession, 'upload_done');
  }

  async confirmDeleteSession(session: VideoListeningSession): Promise<void> {
    log(`session_delete_prompt id=${session.id}`);
    const yes = await this.ports.host.confirm({
      title: this.l10n.videoDeleteResourceTitle,
      message: this.l10n.videoDeleteResourceMessage(session.title),
      cancel: this.l10n.commonCancel,
      confirm: this.l10n.commonDelete,
    });
    // The dialog can outlast the panel, and a yes given after disposal deletes nothing.
    if (!yes || this.disposed) return;
    await this.ports.store.deleteSession(session.id);
    if (this.disposed) return;
    // The list is updated before the toast, so the message appears once the session is gone from
    // view.
    await this.load({ force: true, silent: this.selection.sessions.length > 0 });
    if (this.disposed) return;
    this.ports.host.showTop(this.l10n.videoDeletedResource(session.title));
  }

  /** A long press on a rail item: deletes the sessions the folder lists on its page, in one store call. */
  async confirmDeleteFolderGroup(folder: VideoResourceFolderGroup): Promise<void> {
    // Counts stored sessions, not catalogue videos. A creator folder filled by the catalogue alone
    // has 0, so there is nothing to delete and no question is asked.
    const count = folder.sessions.length;
    if (count === 0) return;
    log(`folder_delete_prompt folder=${folder.key} count=${count}`);
    const yes = await this.ports.host.confirm({
      title: this.l10n.videoDeleteFolderTitle,
      message: this.l10n.videoDeleteFolderMessage(folder.title, count),
      cancel: this.l10n.commonCancel,
      confirm: this.l10n.commonDelete,
    });
    if (!yes || this.disposed) return;
    // The ids come from the folder as it was when the dialog opened, so the number confirmed is
    // the number passed to the store, even if the lists changed meanwhile.
    await this.ports.store.deleteSessions(folder.sessions.map((s) => s.id));
    if (this.disposed) return;
    await this.load({ force: true, silent: this.selection.sessions.length > 0 });
    if (this.disposed) return;
    // Uses the count taken before the deletion, as in "Deleted "Trip" (3).", because the reloaded
    // lists no longer hold the folder's sessions.
    this.ports.host.showTop(this.l10n.videoDeletedFolder(folder.title, count));
  }
}
