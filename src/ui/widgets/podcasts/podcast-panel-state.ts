import { errorText } from '../../../core/error/error-text';
import { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import { ListeningPlaybackPath } from '../../../models/listening/listening-playback-path';
import type { Clock } from '../../../platform/clock';
import type { Platform } from '../../../platform/platform';
import { ChangeNotifier } from '../../../utils/change-notifier';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { PodcastCatalog, PodcastEpisode, PodcastShow } from '../../../data/podcasts/podcast-catalog';
import { fetchPodcastCatalog, PodcastCatalogRepository } from '../../../data/podcasts/podcast-catalog-repository';
import type { ApiClient } from '../../../core/api/api-client';
import type { PodcastImportService, PodcastImportState } from '../../../modules/podcasts/podcast-import-service';

/** What the panel uses of the catalogue repository. */
export type PodcastPanelRepository = Pick<PodcastCatalogRepository, 'refresh' | 'readCache'>;

/** What the panel uses of the import service: the states it draws, the import it hands to the episode page. */
export type PodcastPanelImportService = Pick<PodcastImportService, 'state' | 'importEpisode' | 'addListener'>;

/** How an opened episode reaches its page: the push that settles once the route is closed, and the failure text. */
export interface PodcastPanelOpenSeam {
  readonly push: (args: ListeningEpisodePageArgs) => Promise<unknown>;
  readonly sourceLabel: string;
  readonly showFailure: () => void;
}

export interface PodcastPanelStateOptions {
  /** Made on first use over the platform and a new own-API client when absent. */
  readonly repository?: PodcastPanelRepository;
  readonly platform: Pick<Platform, 'clock' | 'preferences'>;
  readonly newApiClient: () => Pick<ApiClient, 'get'>;
}

const log = (line: string): void => REZ2Logger.log(`[Podcasts] ${line}`);

/** The podcast panel's state apart from its view: the catalogue shown, the chosen show, one load and one opening. */
export class PodcastPanelState extends ChangeNotifier {
  catalog: PodcastCatalog | null = null;
  selectedShowId: string | null = null;
  failed = false;
  loading = false;
  opening = false;
  private service: PodcastPanelImportService | null = null;
  private stopListening: (() => void) | null = null;
  private repo: PodcastPanelRepository | null;
  private readonly platform: Pick<Platform, 'clock' | 'preferences'>;
  private readonly clock: Clock;
  private readonly newApiClient: () => Pick<ApiClient, 'get'>;
  /** Each show's list offset, kept while the panel lives. */
  readonly scrollOffsets = new Map<string, number>();

  constructor(options: PodcastPanelStateOptions) {
    super();
    this.repo = options.repository ?? null;
    this.platform = options.platform;
    this.clock = options.platform.clock;
    this.newApiClient = options.newApiClient;
  }

  get importService(): PodcastPanelImportService | null {
    return this.service;
  }

  /** The first show whose id is the selected one, else the first show. */
  get chosenShow(): PodcastShow | null {
    const shows = this.catalog?.shows ?? [];
    return shows.find((show) => show.id === this.selectedShowId) ?? shows[0] ?? null;
  }

  /** Whether there is no show to list: no catalogue after a failure, or an empty one. */
  get showsNothing(): boolean {
    return this.catalog === null ? this.failed : this.catalog.shows.length === 0;
  }

  /** The episode's import state, none without a service. */
  stateOf(show: PodcastShow, episode: PodcastEpisode): PodcastImportState | null {
    return this.service?.state(show, episode) ?? null;
  }

  /** Entering the page: logged, and the first load started. */
  enter(): void {
    log('event=page_enter');
    void this.load();
  }

  /** Takes the import service once; its changes redraw the panel while it is shown. */
  attachImportService(service: PodcastPanelImportService | null): void {
    if (this.service || !service || this.disposed) return;
    this.service = service;
    this.stopListening = service.addListener(() => this.notifyListeners());
  }

  selectShow(show: PodcastShow): void {
    log(`event=show_select show=${show.id} elapsed_ms=0`);
    this.selectedShowId = show.id;
    this.notifyListeners();
  }

  /** The stored catalogue at once, then the refreshed one; a failure keeps what is shown. */
  async load(force = false): Promise<void> {
    if (this.loading) {
      log('event=refresh_blocked reason=in_flight');
      return;
    }
    this.loading = true;
    this.failed = false;
    this.notifyListeners();
    try {
      const repository = (this.repo ??= new PodcastCatalogRepository({ platform: this.platform, fetch: fetchPodcastCatalog(this.newApiClient) }));
      const stored = await repository.readCache();
      if (!this.disposed && stored) this.show(stored);
      const fresh = await repository.refresh(force);
      if (!this.disposed) this.show(fresh);
    } catch (error) {
      if (!this.disposed) this.failed = true;
      log(`event=page_refresh_failed cached=${this.catalog !== null} error=${errorText(error)}`);
    } finally {
      this.loading = false;
      this.notifyListeners();
    }
  }

  /** Opens the episode's page, which imports it first; one opening at a time, until its route is closed. */
  async open(show: PodcastShow, episode: PodcastEpisode, seam: PodcastPanelOpenSeam): Promise<void> {
    if (this.opening) {
      log('event=open_blocked reason=in_flight');
      return;
    }
    this.opening = true;
    const started = this.clock.monotonic();
    const elapsed = () => Math.round(this.clock.monotonic() - started);
    log(`event=episode_tap episode=${episode.id}`);
    try {
      const service = this.service;
      if (!service) throw new Error('Audio repository unavailable');
      log(`event=playback_route episode=${episode.id} elapsed_ms=${elapsed()}`);
      await seam.push(podcastEpisodeArgs(service, show, episode, seam.sourceLabel));
    } catch (error) {
      log(`event=open_failed elapsed_ms=${elapsed()} error=${errorText(error)}`);
      if (!this.disposed) seam.showFailure();
    } finally {
      this.opening = false;
      log(`event=episode_action_closed elapsed_ms=${elapsed()}`);
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.stopListening?.();
    this.stopListening = null;
    log('event=page_exit');
    super.dispose();
  }

  private show(catalog: PodcastCatalog): void {
    this.catalog = catalog;
    this.failed = false;
    this.notifyListeners();
  }
}

/** The "/episode" arguments of a catalogue episode: the import as preparation step, then the local track. */
export function podcastEpisodeArgs(
  service: Pick<PodcastImportService, 'importEpisode'>,
  show: PodcastShow,
  episode: PodcastEpisode,
  sourceLabel: string,
): ListeningEpisodePageArgs {
  return new ListeningEpisodePageArgs({
    trackUuid: '',
    prepare: () => service.importEpisode(show, episode),
    title: episode.title,
    seriesTitle: show.title,
    sourceLabel,
    playbackPath: ListeningPlaybackPath.customTrack,
    autoGenerateSubtitles: false,
    localOnly: true,
  });
}
