import { createElement, useState, type ReactNode } from 'react';
import { AudioTrackSummary, TrackSourceKind } from '../../../models/audio-track-summary';
import type { ListeningCollectionSummary } from '../../../models/listening-collection-summary';
import type {
  PublicListeningRssEpisodePreview,
  PublicListeningRssImportResult,
  PublicListeningRssPreviewResult,
} from '../../../models/public-listening-rss';
import { PublicListeningRssImportService } from '../../../data/services/public-listening-rss-import-service';
import { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import { ListeningPlaybackPath } from '../../../models/listening/listening-playback-path';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { AppNavigator } from '../../routes/app-navigator';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import { AppMessenger } from '../../../utils/app-messenger';
import { ChangeNotifier } from '../../../utils/change-notifier';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { useMaybeRead, useRead } from '../../foundation/dependency-scope';
import { useListenable } from '../../foundation/use-listenable';
import { FeedGlyph } from './widgets/feed-glyph';
import {
  ListeningContentType,
  listeningContentItem,
  type ListeningContentItem,
} from './widgets/listening-content-item';

// The official tab's live feed collections: a preview of the chosen collection's feed, its episodes as list items
// with their playback queue, and the one-episode import that opens "/episode". The state object lives as long as
// the page; nothing in it is cleared by a reload.

/** Episodes asked for in one preview. */
export const ONLINE_RSS_PREVIEW_LIMIT = 50;
/** The fixed snack bar text of a failed episode import. */
export const RSS_EPISODE_IMPORT_FAILED = 'RSS episode import failed.';
/** Resource ids of feed episodes in a queue start with this. */
export const RSS_QUEUE_PREFIX = 'rss-';

export type OnlineRssService = Pick<PublicListeningRssImportService, 'preview' | 'importEpisode'>;

const two = (n: number) => String(n).padStart(2, '0');

/** Whole minutes (at least two digits, not wrapped at an hour), ":", seconds; "" for none or under 1 ms. */
export function formatDurationLabel(durationMs: number | undefined | null): string {
  if (durationMs === undefined || durationMs === null || !(durationMs >= 1)) return '';
  const seconds = Math.floor(durationMs / 1000);
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** The local date as "yyyy/MM/dd". */
function localDate(time: Date): string {
  return `${time.getFullYear()}/${two(time.getMonth() + 1)}/${two(time.getDate())}`;
}

/** "Online", the duration when known and the local publication date when known, joined by " · ". */
export function onlineRssEpisodeSubtitle(
  m: Pick<AppLocalizations, 'listeningOnlineBadge'>,
  episode: Pick<PublicListeningRssEpisodePreview, 'durationMs' | 'publishedAt'>,
): string {
  const parts = [m.listeningOnlineBadge];
  const duration = formatDurationLabel(episode.durationMs);
  if (duration !== '') parts.push(duration);
  if (episode.publishedAt !== undefined && !Number.isNaN(episode.publishedAt.getTime()))
    parts.push(localDate(episode.publishedAt));
  return parts.join(' · ');
}

const trimmed = (text: string | undefined) => (text ?? '').trim();

/** Only an https episode address is handed on as a queue entry's audio. */
const httpsOnly = (url: string) => (/^https:\/\//i.test(url.trim()) ? url.trim() : '');

/** The queue of a feed's episodes: those with an id, in the feed's order. */
export function onlineRssQueue(
  collection: Pick<ListeningCollectionSummary, 'collectionUuid'>,
  preview: PublicListeningRssPreviewResult,
): readonly AudioTrackSummary[] {
  return Object.freeze(
    preview.episodes
      .filter((e) => e.episodeId.trim() !== '')
      .map(
        (e) =>
          new AudioTrackSummary({
            id: 0,
            uuid: `${RSS_QUEUE_PREFIX}${e.episodeId}`,
            title: e.title,
            filePath: httpsOnly(e.audioUrl),
            subtitleStatus: 'pending',
            sourceKind: TrackSourceKind.remoteOfficial,
            favorited: false,
            ownerType: 'public',
            durationMs: e.durationMs,
            collectionUuid: collection.collectionUuid,
          }),
      ),
  );
}

/** The queue with the imported episode's entry carrying its new track and collection; the rest unchanged. */
export function queueForPlayback(
  queue: readonly AudioTrackSummary[],
  episodeId: string,
  result: Pick<PublicListeningRssImportResult, 'trackUuid' | 'collectionUuid'>,
): readonly AudioTrackSummary[] {
  const key = `${RSS_QUEUE_PREFIX}${episodeId}`;
  return Object.freeze(
    queue.map((t) =>
      t.resourceId === key
        ? t.copyWith({ uuid: result.trackUuid.trim(), collectionUuid: result.collectionUuid })
        : t,
    ),
  );
}

/** The list items of a feed's episodes, in the feed's order. */
export function buildOnlineRssItems(args: {
  readonly collection: ListeningCollectionSummary;
  readonly messages: Pick<AppLocalizations, 'listeningOnlineBadge'>;
  readonly preview: PublicListeningRssPreviewResult;
  readonly importing: ReadonlySet<string>;
  readonly open: (episode: PublicListeningRssEpisodePreview, queue: readonly AudioTrackSummary[]) => void;
  readonly icon?: ReactNode;
}): ListeningContentItem[] {
  const feedUrl = trimmed(args.collection.feedUrl);
  const queue = onlineRssQueue(args.collection, args.preview);
  const icon = args.icon ?? createElement(FeedGlyph, { size: 20 });
  return args.preview.episodes.map((episode) => {
    const busy = args.importing.has(episode.episodeId);
    return listeningContentItem({
      id: episode.episodeId,
      type: ListeningContentType.officialTrack,
      title: episode.title,
      subtitle: onlineRssEpisodeSubtitle(args.messages, episode),
      coverValue: args.collection.coverValue,
      icon,
      isBusy: busy,
      isCompleted: false,
      onTap: busy || feedUrl === '' ? undefined : () => args.open(episode, queue),
    });
  });
}

export interface ListeningHomeFeedsDeps {
  /** A feed service over the shared client, made anew for each request. */
  readonly service: () => OnlineRssService;
  readonly isMounted: () => boolean;
  /** Runs a step after the current build's frame. */
  readonly afterFrame: (step: () => void) => void;
  /** Pushes a route on the nearest navigator. */
  readonly pushNamed: (name: string, args: unknown) => Promise<unknown>;
  readonly showSnack: (text: string) => void;
}

/**
 * The page's feed fields: previews by collection uuid, previews in flight, preview errors and episodes being
 * imported. A failed preview is asked again only after its collection is chosen anew or a pull to refresh
 * (`allowRetry`), never by a rebuild; until then its error is the list's empty text.
 */
export class ListeningHomeFeeds extends ChangeNotifier {
  readonly previews = new Map<string, PublicListeningRssPreviewResult>();
  readonly inFlight = new Set<string>();
  readonly errors = new Map<string, string>();
  readonly importing = new Set<string>();
  private readonly failed = new Set<string>();
  private lastChosen = '';

  constructor(private deps: ListeningHomeFeedsDeps) {
    super();
  }

  /** The page's current helpers (its navigator and client may change between builds). */
  attach(deps: ListeningHomeFeedsDeps): void {
    this.deps = deps;
  }

  /** The build's step for the chosen online collection: note the choice and ensure its preview. */
  ensureChosen(collection: ListeningCollectionSummary | undefined): void {
    if (!collection) return;
    this.noteChosen(collection.collectionUuid);
    this.ensurePreview(collection);
  }

  /** Marks the online collection chosen in this build; a different one than before may be asked again. */
  noteChosen(collectionUuid: string): void {
    const uuid = collectionUuid.trim();
    if (uuid === this.lastChosen) return;
    this.lastChosen = uuid;
    this.failed.delete(uuid);
  }

  /** A pull to refresh: failed previews may be asked again. */
  allowRetry(): void {
    this.failed.clear();
  }

  isInFlight(collection: Pick<ListeningCollectionSummary, 'collectionUuid'> | undefined): boolean {
    return collection !== undefined && this.inFlight.has(collection.collectionUuid.trim());
  }

  /** The held error of the collection's last preview, if any. */
  errorOf(collection: Pick<ListeningCollectionSummary, 'collectionUuid'> | undefined): string | undefined {
    return collection === undefined ? undefined : this.errors.get(collection.collectionUuid.trim());
  }

  /** Starts a preview of the collection's feed after the frame unless one is held, in flight or failed. */
  ensurePreview(collection: Pick<ListeningCollectionSummary, 'collectionUuid' | 'feedUrl'>): void {
    const uuid = collection.collectionUuid.trim();
    const feedUrl = trimmed(collection.feedUrl);
    if (uuid === '' || feedUrl === '' || !this.wanted(uuid)) return;
    this.deps.afterFrame(() => {
      if (!this.deps.isMounted() || !this.wanted(uuid)) return;
      this.inFlight.add(uuid);
      this.errors.delete(uuid);
      this.notifyListeners();
      void this.runPreview(uuid, feedUrl);
    });
  }

  private wanted(uuid: string): boolean {
    return !this.previews.has(uuid) && !this.inFlight.has(uuid) && !this.failed.has(uuid);
  }

  private async runPreview(uuid: string, feedUrl: string): Promise<void> {
    try {
      const result = await this.deps.service().preview(feedUrl, ONLINE_RSS_PREVIEW_LIMIT);
      if (!this.deps.isMounted()) return;
      this.previews.set(uuid, result);
      this.inFlight.delete(uuid);
      this.notifyListeners();
    } catch (error) {
      REZ2Logger.log(`[PublicRssImport] online_preview.failed collection=${uuid} error=${String(error)}`);
      this.failed.add(uuid);
      if (!this.deps.isMounted()) return;
      this.inFlight.delete(uuid);
      this.errors.set(uuid, errorText(error));
      this.notifyListeners();
    }
  }

  /** The held episodes of the collection as items, or none while no preview is held. */
  items(collection: ListeningCollectionSummary, messages: AppLocalizations): ListeningContentItem[] {
    const preview = this.previews.get(collection.collectionUuid.trim());
    if (!preview) return [];
    return buildOnlineRssItems({
      collection,
      messages,
      preview,
      importing: this.importing,
      open: (episode, queue) => void this.openEpisode(collection, episode, queue),
    });
  }

  /** Imports the one episode through the own API and opens it with the feed's other episodes as its queue. */
  async openEpisode(
    collection: ListeningCollectionSummary,
    episode: PublicListeningRssEpisodePreview,
    queue: readonly AudioTrackSummary[],
  ): Promise<void> {
    const feedUrl = trimmed(collection.feedUrl);
    const episodeId = episode.episodeId;
    if (feedUrl === '' || episodeId.trim() === '') return;
    this.importing.add(episodeId);
    this.notifyListeners();
    try {
      const result = await this.deps
        .service()
        .importEpisode(collection.category, collection.title, episodeId, feedUrl, collection.title);
      if (!this.deps.isMounted()) return;
      const trackUuid = result.trackUuid.trim();
      if (trackUuid === '') this.deps.showSnack(RSS_EPISODE_IMPORT_FAILED);
      else {
        const args = new ListeningEpisodePageArgs({
          trackUuid,
          title: episode.title,
          seriesTitle: collection.title,
          sourceLabel: 'Podcast',
          playbackPath: ListeningPlaybackPath.official,
          collectionUuid: result.collectionUuid,
          queue: queueForPlayback(queue, episodeId, result),
          autoGenerateSubtitles: false,
          localOnly: false,
          exam: false,
          pendingArticle: false,
          skipInitialLoad: false,
          forceFreshLoad: false,
          fromMini: false,
        });
        this.deps.pushNamed(ListeningEpisodePageArgs.routeName, args).catch((error: unknown) => {
          REZ2Logger.log(
            `[PublicRssImport] online_episode.open_failed episode=${episodeId} error=${String(error)}`,
          );
        });
      }
    } catch (error) {
      REZ2Logger.log(
        `[PublicRssImport] online_episode.open_failed episode=${episodeId} error=${String(error)}`,
      );
      if (this.deps.isMounted()) this.deps.showSnack(RSS_EPISODE_IMPORT_FAILED);
    }
    if (!this.deps.isMounted()) return;
    this.importing.delete(episodeId);
    this.notifyListeners();
  }
}

/** The error's own message, else its text. */
function errorText(error: unknown): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  return String(error);
}

/**
 * The page's feed state, made once per page: requests go through a service over the shell's client (a default
 * client where no shell holds one), episodes open on the nearest navigator, and every change rebuilds the page.
 */
export function useListeningHomeFeeds(page: {
  readonly isMounted: () => boolean;
  readonly afterFrame: (step: () => void) => void;
  readonly navigator: Pick<AppNavigator, 'pushNamed'>;
}): ListeningHomeFeeds {
  const shellClient = useMaybeRead(ShellTokens.apiClient);
  const { clock } = useRead(ProcessTokens.platform);
  const newApiClient = useRead(ProcessTokens.newApiClient);
  const deps: ListeningHomeFeedsDeps = {
    service: () =>
      new PublicListeningRssImportService(shellClient ?? newApiClient(), clock),
    isMounted: page.isMounted,
    afterFrame: page.afterFrame,
    pushNamed: (name, args) => page.navigator.pushNamed(name, args),
    showSnack: (text) => AppMessenger.show(text),
  };
  const [feeds] = useState(() => new ListeningHomeFeeds(deps));
  feeds.attach(deps);
  return useListenable(feeds);
}
