/*
 * Draws the video tab and wires its state object to storage, network and navigation.
 * VideoListeningPanel builds the VideoListeningPanelState and gives it host callbacks that push
 * pages and show dialogs. A click in the source strip selects through the state, which moves the
 * pager by the attached mover; a swipe runs the other way, from the resting scroll position to the
 * state. SourcePage reads the selection from the state and hands folders, collections and items to
 * the smaller components, whose taps call the state again. The podcast page stands apart and is
 * built at its first visit.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { fallbackAppLocalizations, type AppLocalizations } from '../../../../l10n/app-localizations';
import { VideoListeningStore } from '../../../../modules/video-listening/data/video-listening-store';
import { VideoOnlineImportService } from '../../../../modules/video-listening/data/video-online-import-service';
import { VideoYoutubeCatalogRepository } from '../../../../modules/video-listening/data/video-youtube-catalog-repository';
import type {
  VideoListeningProgress,
  VideoListeningSession,
} from '../../../../modules/video-listening/domain/video-listening-session';
import {
  VIDEO_PANEL_SOURCES,
  type VideoPanelSource,
  type VideoResourceFolderGroup,
  type YoutubeCatalogCardItem,
  avatarInitial,
  createdAtLabel,
  durationMsLabel,
  sourceCountBadge,
  sourcePageIndex,
  videoDurationLabel,
  youtubeCatalogItemsFor,
} from '../../../../modules/video-listening/ui/video-listening-panel/video-listening-panel-rules';
import { VideoListeningPanelState } from '../../../../modules/video-listening/ui/video-listening-panel/video-listening-panel-state';
import { VideoPanelPlaybackSource } from '../../../../modules/video-listening/ui/video-listening-panel/video-panel-playback-source';
import { AppMessenger } from '../../../../utils/app-messenger';
import { AppPullToRefresh } from '../../../components/app-pull-to-refresh';
import { useOptionalDependencyTree, useRead } from '../../../foundation/dependency-scope';
import { AppLocalizations as L10n } from '../../../foundation/localization-scope';
import { useListenable } from '../../../foundation/use-listenable';
import { useOwnedNotifier } from '../../../foundation/use-owned-notifier';
import { ProcessTokens, type VideoSiteSettings } from '../../../shell/shell-tokens';
import { withOpacity } from '../../../theme/app-color-scheme';
import { PodcastPanel } from '../../../widgets/podcasts/podcast-panel';
import { confirmDialog } from '../collection-detail-dialogs';
import { openVideoUpload } from './open-video-upload';
import { openYoutubePlaybackRefresh } from './youtube-playback-refresh-page';
import { openYoutubeVideoBrowser } from './youtube-video-browser-page';
import { YoutubeCatalogImportProgressCard, showYoutubeCreatorImportSheet } from './youtube-creator-import-sheet';
import { openYoutubeCatalogImportPage } from './youtube-catalog-import-page';
import {
  AddIcon,
  CheckSmallIcon,
  DeleteOutlineIcon,
  DownloadIcon,
  FolderOutlinedIcon,
  PodcastsIcon,
  SearchIcon,
  VideoCollectionIcon,
  VideoSiteBrandIcon,
} from './video-panel-icons';

const YOUTUBE_ACCENT = '#FF0033';
const PODCAST_ACCENT = '#9843D6';

/** A catalogue image address: absolute as given, else against the video site's address. */
export function resolveSiteImage(address: string, siteUrl: string, appOrigin: string | undefined): string {
  const trimmed = address.trim();
  // A blank address stays empty instead of resolving to the site's own address; the components
  // take an empty result as the sign to draw their placeholder.
  if (trimmed === '') return '';
  try {
    // The site's address may itself be relative and then needs the app's origin. With a site path
    // of /site/ the address img/1.jpg resolves to /site/img/1.jpg; with /site and no closing slash
    // it resolves to /img/1.jpg, since the last segment is replaced.
    const base = new URL(siteUrl, appOrigin ?? undefined);
    return new URL(trimmed, base).href;
  } catch {
    // Reached when the base or the address can't be parsed, for instance a relative site address
    // without an app origin. An address with its own http or https scheme can do without the base
    // and is kept; anything else becomes empty and so shows the placeholder.
    return /^https?:\/\//.test(trimmed) ? trimmed : '';
  }
}

/** The in-app browser's start page: the video site's address, against the app's origin when relative. */
export function videoSiteStartUrl(siteUrl: string, appOrigin: string | undefined): string {
  try {
    return new URL(siteUrl, appOrigin ?? undefined).href;
  } catch {
    // A relative address without an origin can't be made absolute, so it is passed on as it was
    // given.
    return siteUrl;
  }
}

/** The video tab: the source strip over the pager of the YouTube, podcast and local pages. */
export function VideoListeningPanel() {
  const platform = useRead(ProcessTokens.platform);
  // May be missing. The tab is still drawn then, but the services that are read from the tree
  // can't be built.
  const tree = useOptionalDependencyTree();
  const navigation = useRead(ProcessTokens.rootNavigation);
  const video = useRead(ProcessTokens.videoSiteSettings);
  const l10n = L10n.of() ?? fallbackAppLocalizations;
  const theme = useTheme();
  const pagerRef = useRef<HTMLDivElement>(null);
  // Holds the latest localizations for callbacks that live longer than the render that created
  // them. The state's factory below captures the texts of its own render and would otherwise hand
  // out old ones after a language change.
  const l10nRef = useRef(l10n);
  useEffect(() => {
    l10nRef.current = l10n;
  }, [l10n]);
  // The sources that have been selected at least once; entries are added and not removed. The
  // podcast page depends on it: it is mounted at its first visit and stays mounted, so it keeps
  // its state while another page is shown.
  const [visited, setVisited] = useState<ReadonlySet<string>>(() => new Set());

  const state = useListenable(
    useOwnedNotifier(
      () => {
        const store = new VideoListeningStore({
          // Passed as a function, so the preferences are asked for when the store needs them and
          // not while this state is being built.
          preferences: () => platform.preferences(),
          files: platform.files,
          clock: platform.clock,
        });
        // Without a dependency tree there is no online service. The state then gets neither
        // onlineImport nor creatorImport, and openCatalogImport returns without pushing a page.
        const onlineService = tree
          ? new VideoOnlineImportService(store, {
              videoSite: tree.read(ProcessTokens.videoSiteClientFactory),
              clock: platform.clock,
              files: platform.files,
              fetch: platform.fetch,
              api: tree.read(ProcessTokens.ownApiClientOptions),
              preferences: () => platform.preferences(),
            })
          : undefined;
        // Looks the navigator up at each call instead of keeping it, because the one present when
        // this state was built need not be the one present at a later tap. A missing navigator
        // throws, so a caller can't take a page that was never pushed for one that was closed.
        const rootNavigator = () => {
          const nav = navigation.currentState;
          if (!nav) throw new Error('The root navigator is not installed.');
          return nav;
        };
        return new VideoListeningPanelState({
          store,
          catalogRepository: new VideoYoutubeCatalogRepository(
            {
              // Read at the refresh: the catalogue is shown from its cache before the backend is needed.
              get client() {
                if (!tree) throw new Error('The video tab is shown outside a dependency scope.');
                return tree.read(ProcessTokens.backendClient);
              },
            },
            { preferences: () => platform.preferences(), clock: platform.clock },
          ),
          playbackSource: new VideoPanelPlaybackSource({
            store,
            files: platform.files,
            clock: platform.clock,
            mediaHost: video.mediaHost,
          }),
          preferences: () => platform.preferences(),
          clock: platform.clock,
          cachedSessions: VideoListeningStore.cachedSessions,
          cachedProgress: VideoListeningStore.cachedProgressBySession,
          l10n,
          onlineImport: onlineService ? { service: onlineService } : undefined,
          creatorImport: onlineService ? { service: onlineService } : undefined,
          host: {
            // Answers the promise of the push, so the caller can wait for the episode page to
            // close; openPlayer further down does not wait for that.
            openEpisode: async (session, queue, cachedSessionFuture) => {
              // The episode page's code is loaded at the first opening and comes from the module
              // cache afterwards. The navigator is looked up after this wait, so the push goes to
              // the one that is current by then.
              const { videoEpisodeRoute } = await import('../../video-listening/video-episode-page');
              return rootNavigator().push(videoEpisodeRoute({ session, queue, cachedSessionFuture }));
            },
            openPlaybackRefresh: (session, queue, refresh) =>
              openYoutubePlaybackRefresh(rootNavigator(), {
                session,
                queue,
                refresh,
                clock: platform.clock,
                // Answers the route without pushing it, unlike openEpisode. The queue handed in
                // here is the one the route gets, not the queue from the outer arguments.
                episodeRoute: async (refreshed, playQueue, cachedSessionFuture) => {
                  const { videoEpisodeRoute } = await import('../../video-listening/video-episode-page');
                  return videoEpisodeRoute({ session: refreshed, queue: playQueue, cachedSessionFuture });
                },
              }),
            openUpload: () => openVideoUpload(rootNavigator(), navigation),
            // The video is renamed to catalogVideo because the outer name holds the site settings,
            // which are needed below to resolve its thumbnail.
            openCatalogImport: ({ video: catalogVideo, creator, category, collectionTitle }) => {
              // The import page can't work without the service, so the call settles at once and
              // leaves the tab as it is.
              if (onlineService === undefined) return Promise.resolve();
              return openYoutubeCatalogImportPage(rootNavigator(), {
                video: catalogVideo,
                creator,
                category,
                collectionTitle,
                service: onlineService,
                clock: platform.clock,
                thumbnailUrl: resolveSiteImage(catalogVideo.thumbnailUrl, video.siteUrl, video.appOrigin),
                openPlayer: async (session, queue, cachedSessionFuture) => {
                  const { videoEpisodeRoute } = await import('../../video-listening/video-episode-page');
                  // The push is not awaited: this callback settles once the player route has been
                  // handed to the navigator, not when the player is closed. Awaiting it would hold
                  // the import page's code up for as long as the player is open.
                  void rootNavigator().push(videoEpisodeRoute({ session, queue, cachedSessionFuture }));
                },
              });
            },
            openCreatorImportSheet: (args) =>
              showYoutubeCreatorImportSheet(rootNavigator(), args, {
                clock: platform.clock,
                // Goes through the ref so that the sheet gets the current texts; the l10n captured
                // by this factory is the one from the render that built the state.
                l10n: () => l10nRef.current,
                showTop: (text) => AppMessenger.showTop(text),
              }),
            openOnlineImport: (category) =>
              openYoutubeVideoBrowser(rootNavigator(), navigation, {
                category,
                webView: platform.webView,
                startUrl: videoSiteStartUrl(video.siteUrl, video.appOrigin),
              }),
            confirm: ({ title, message, cancel, confirm }) =>
              confirmDialog(rootNavigator(), { title, body: message, cancel, confirm }),
            showTop: (text) => AppMessenger.showTop(text),
          },
        });
      },
      (panel) => panel.start(),
    ),
  );
  // The state was built with the texts of one render, so a change of language has to be passed on
  // to it here.
  useEffect(() => state.setLocalizations(l10n), [state, l10n]);

  const source = state.selectedImportSource;
  // Setting state during render makes React render again at once, before the result reaches the
  // screen, so a newly selected podcast page appears without an empty frame. The has check ends
  // the repetition: the second pass finds the source in the set.
  if (!visited.has(source)) setVisited(new Set([...visited, source]));

  useEffect(
    () =>
      state.attachPageMover((key, animate) => {
        const pager = pagerRef.current;
        // A pager without a width has not been laid out, so there is no position to move to. The
        // check on scrollTo covers DOM environments that lack the method.
        if (!pager || pager.clientWidth === 0 || typeof pager.scrollTo !== 'function') return;
        // The pages are as wide as the pager, so index 2 in a pager 360 px wide lies at 720.
        const left = sourcePageIndex(key) * pager.clientWidth;
        // After a swipe the pager already stands where the new selection would send it. Stopping
        // here keeps that selection from starting another scroll; rounding absorbs fractions of a
        // pixel.
        if (Math.round(pager.scrollLeft) === Math.round(left)) return;
        pager.scrollTo({ left, behavior: animate ? 'smooth' : 'instant' });
      }),
    [state],
  );

  // A page selects its source once the pager has come to rest on it, after a swipe or an animation; the scroll
  // positions on the way pass other pages.
  const onScrollEnd = () => {
    const pager = pagerRef.current;
    // A width of zero would make the division below give no usable index.
    if (!pager || pager.clientWidth === 0) return;
    // Rounds to the nearest page: a resting position of 725 in a pager 360 px wide gives 2.01 and
    // so index 2.
    state.handleImportSourcePageChanged(Math.round(pager.scrollLeft / pager.clientWidth));
  };

  const counts = state.counts();
  // The keys have to be the ones in VIDEO_PANEL_SOURCES, because they are compared with the
  // selected source and sent back to the state on a click. The podcast entry has a fixed count of
  // 0, since the state's counts are read for the other two.
  const strip = [
    { key: 'youtube', label: 'YouTube', tooltip: l10n.videoYoutubeImportTooltip, icon: <VideoSiteBrandIcon />, count: counts.youtube ?? 0, accent: YOUTUBE_ACCENT },
    { key: 'podcast', label: l10n.podcastTitle, tooltip: l10n.podcastTitle, icon: <PodcastsIcon />, count: 0, accent: PODCAST_ACCENT },
    { key: 'local', label: l10n.videoSourceLocalFile, tooltip: l10n.videoLocalImportTooltip, icon: <FolderOutlinedIcon />, count: counts.local ?? 0, accent: theme.appScheme.primary },
  ] as const;

  return (
    <Box data-testid="video-listening-panel" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box
        data-testid="video-import-source-strip"
        sx={{ display: 'flex', alignItems: 'flex-start', gap: '14px', padding: '8px 12px 4px', overflowX: 'auto', scrollbarWidth: 'none' }}
      >
        {strip.map((item) => {
          const selected = item.key === source;
          // When there is no badge text, both the drawn badge and the number in the button's
          // accessible name are left out.
          const badge = sourceCountBadge(item.count);
          return (
            <Box key={item.key} sx={{ position: 'relative', flex: 'none' }}>
            <ButtonBase
              data-testid={`video_import_${item.key}_button`}
              data-source={item.key}
              aria-pressed={selected}
              // The count is read in the name: its badge is drawn beside the button, not inside it.
              aria-label={`${item.label}${badge !== undefined ? ` (${badge})` : ''}: ${item.tooltip}`}
              title={item.tooltip}
              onClick={() => state.selectImportSource(item.key)}
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px', borderRadius: '12px', padding: '2px 4px' }}
            >
              <Box
                sx={{
                  position: 'relative',
                  width: 40,
                  height: 40,
                  borderRadius: '50%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  color: selected ? item.accent : theme.appScheme.onSurfaceVariant,
                  border: `${selected ? 2 : 1}px solid ${selected ? item.accent : theme.appScheme.outlineVariant}`,
                  transition: 'all 160ms ease-out',
                }}
              >
                {item.icon}
              </Box>
              {/* The accent marks the ring, the icon and the bar; the label keeps a readable text colour. */}
              <Typography sx={{ fontSize: 12, fontWeight: selected ? 700 : 400, color: selected ? theme.appScheme.onSurface : theme.appScheme.onSurfaceVariant }}>
                {item.label}
              </Typography>
              <Box sx={{ width: 16, height: 2, borderRadius: 1, background: selected ? item.accent : 'transparent', transition: 'background 160ms ease-out' }} />
            </ButtonBase>
            {badge !== undefined && (
              <Box
                data-testid={`video_import_${item.key}_badge`}
                aria-hidden
                sx={{ position: 'absolute', top: -2, left: 'calc(50% + 10px)', minWidth: 16, height: 16, padding: '0 4px', borderRadius: '8px', fontSize: 10, lineHeight: '16px', color: '#fff', background: '#B3261E', pointerEvents: 'none' }}
              >
                {badge}
              </Box>
            )}
            </Box>
          );
        })}
        {source === 'youtube' && (
          <Tooltip title={l10n.videoYoutubeImportTooltip}>
            <span style={{ marginLeft: 'auto' }}>
              <IconButton
                data-testid="video_youtube_search_button"
                aria-label={l10n.videoYoutubeImportTooltip}
                disabled={state.onlineImportInFlight}
                onClick={() => void state.openOnlineImport()}
              >
                <SearchIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
      <Box
        ref={pagerRef}
        data-testid="video-listening-pager"
        data-key="video_import_source_page_view"
        onScrollEnd={onScrollEnd}
        sx={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
      >
        {VIDEO_PANEL_SOURCES.map((key) => (
          <Box
            key={key}
            data-video-page={key}
            sx={{ flex: '0 0 100%', minWidth: 0, height: '100%', scrollSnapAlign: 'start', position: 'relative' }}
          >
            {key === 'podcast' ? (
              visited.has('podcast') ? <PodcastPanel /> : null
            ) : (
              <SourcePage state={state} source={key} l10n={l10n} video={video} />
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Draws the YouTube or the local page. The body is chosen first: a spinner, an empty list, or the
 * folder rail beside tabs and items. After that either the progress card of a creator import or
 * the add button is placed with it. Both pages are mounted side by side in the pager, so nothing
 * here may assume that its own source is the selected one.
 */
function SourcePage({
  state,
  source,
  l10n,
  video,
}: {
  state: VideoListeningPanelState;
  /**
   * The podcast source is excluded because it has a panel of its own and no folders or collections
   * here.
   */
  source: Exclude<VideoPanelSource, 'podcast'>;
  l10n: AppLocalizations;
  video: VideoSiteSettings;
}) {
  const theme = useTheme();
  // Asked for by source, so the two mounted pages each show their own folder and collection.
  const page = state.selection.pageFor(source);
  const sourceLabel = source === 'youtube' ? 'YouTube' : l10n.videoSourceLocalFile;
  const refresh = () => state.refreshResourceSource(source);
  // A missing address is treated like a blank one: both come back empty and lead to the
  // placeholder.
  const image = (address: string | undefined) => resolveSiteImage(address ?? '', video.siteUrl, video.appOrigin);
  let body: ReactNode;
  // A catalogue load shows the spinner only while there are no folders yet. With folders present,
  // a refresh leaves the current cards on screen instead of blanking the page.
  if (state.loading || (source === 'youtube' && state.youtubeCatalogLoading && page.folders.length === 0)) {
    body = (
      <Box data-testid={`video_loading_${source}`} sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={24} thickness={3.5} aria-label="loading" />
      </Box>
    );
  } else if (page.folders.length === 0) {
    // The empty state sits inside the pull-to-refresh as well, so an empty list can still be
    // reloaded.
    body = (
      <AppPullToRefresh onRefresh={refresh} l10n={l10n}>
        <EmptyResourceList label={sourceLabel} l10n={l10n} />
      </AppPullToRefresh>
    );
  } else {
    // Undefined when the selected key matches none of the folders; a tap on a catalogue card then
    // does nothing, because opening an item needs its folder.
    const folder = page.folders.find((f) => f.key === page.folderKey);
    // Catalogue items may lack a session, as they include videos that have not been imported. The
    // local page needs no such list and draws the sessions in page.visible directly.
    const items = source === 'youtube' ? youtubeCatalogItemsFor(page.collection) : [];
    body = (
      <Box sx={{ display: 'flex', height: '100%', minHeight: 0 }}>
        <FolderRail state={state} source={source} folders={page.folders} selectedKey={page.folderKey} l10n={l10n} image={image} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <CollectionTabs
            collections={page.collections}
            selectedKey={page.collection?.key}
            l10n={l10n}
            onSelect={(key) => state.selectCollection(source, page.folderKey, key)}
          />
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <AppPullToRefresh onRefresh={refresh} l10n={l10n}>
              {source === 'youtube' ? (
                <Box
                  data-testid="video_youtube_catalog_grid"
                  sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gridAutoRows: '180px', gap: '8px', padding: '4px 8px 120px' }}
                >
                  {items.map((item) => (
                    <CatalogCard
                      key={item.video?.videoId ?? item.session?.id}
                      item={item}
                      progress={item.session ? state.selection.progressBySession.get(item.session.id) : undefined}
                      busy={state.isCardBusy(item)}
                      busyPercent={item.video && state.creatorJobQueues(item.video.videoId)?.percent}
                      l10n={l10n}
                      image={image}
                      onTap={() => folder && void state.openYoutubeCatalogItem(page.collection, folder, item, page.visible)}
                      onDelete={() => item.session && void state.confirmDeleteSession(item.session)}
                    />
                  ))}
                </Box>
              ) : page.visible.length === 0 ? (
                <EmptyResourceList label={sourceLabel} l10n={l10n} />
              ) : (
                <Box component="ul" data-testid="video_session_list" sx={{ listStyle: 'none', margin: 0, padding: '0 0 120px' }}>
                  {page.visible.map((session) => (
                    <SessionTile
                      key={session.id}
                      session={session}
                      progress={state.selection.progressBySession.get(session.id)}
                      l10n={l10n}
                      onTap={() => void state.openSession(session, 'resource_list_item', page.visible)}
                      onDelete={() => void state.confirmDeleteSession(session)}
                    />
                  ))}
                </Box>
              )}
            </AppPullToRefresh>
          </Box>
        </Box>
      </Box>
    );
  }
  const addTooltip = source === 'youtube' ? l10n.videoYoutubeImportTooltip : l10n.videoLocalImportTooltip;
  const creatorJob = source === 'youtube' ? state.selectedCreatorImportJob : undefined;
  // While a creator import job is reported for the selection, its progress card takes the place of
  // the add button. The local page has no such job and keeps its button.
  if (creatorJob !== undefined) {
    return (
      <>
        {body}
        <YoutubeCatalogImportProgressCard job={creatorJob} label={l10n.videoImporting} />
      </>
    );
  }
  return (
    <>
      {body}
      <Tooltip title={addTooltip}>
        <Fab
          size="small"
          color="primary"
          data-testid={source === 'youtube' ? 'video_youtube_creator_add_button' : 'video_local_import_add_button'}
          aria-label={addTooltip}
          onClick={() => void state.openAddAction(source)}
          // Stacked in page order, over the lists before it: the theme's floating-button layer would show through the
          // pages pushed over the tab.
          sx={{ position: 'absolute', right: 16, bottom: 112, zIndex: 'auto', backgroundColor: theme.appScheme.primary }}
        >
          <AddIcon />
        </Fab>
      </Tooltip>
    </>
  );
}

/**
 * A folder button answers three gestures: a click selects the folder, while a hold of 500 ms or a
 * context menu asks to delete it. A hold is normally followed by a click when the pointer is
 * released, so the two refs work together to keep that click from also selecting the folder.
 */
function FolderRail({
  state,
  source,
  folders,
  selectedKey,
  l10n,
  image,
}: {
  state: VideoListeningPanelState;
  /**
   * With youtube the rail shows an avatar above the title and allows two lines of text; otherwise
   * it shows the title alone with three lines.
   */
  source: string;
  folders: readonly VideoResourceFolderGroup[];
  selectedKey: string | undefined;
  l10n: AppLocalizations;
  image: (address: string | undefined) => string;
}) {
  const theme = useTheme();
  // The pending hold. Both refs are shared by the whole rail, and they are refs because a change
  // in them has nothing to redraw.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Set once a press has already asked for deletion, and read by the click that follows.
  const longPressed = useRef(false);
  // Cancels a hold that has not fired yet and does nothing otherwise. It leaves longPressed alone,
  // because the click that comes after the release still has to read it.
  const endPress = () => {
    if (pressTimer.current !== undefined) clearTimeout(pressTimer.current);
    pressTimer.current = undefined;
  };
  return (
    <Box
      component="ul"
      data-testid="video_resource_folder_rail"
      sx={{ width: 76, flexShrink: 0, overflowY: 'auto', listStyle: 'none', margin: 0, padding: '4px 0 120px', display: 'flex', flexDirection: 'column', gap: '8px' }}
    >
      {folders.map((folder) => {
        const selected = folder.key === selectedKey;
        // The folder with the key default is labelled with the localized word for all, whatever
        // title it carries.
        const title = folder.key === 'default' ? l10n.videoResourceAllLabel : folder.title;
        const color = selected ? theme.appScheme.primary : theme.appScheme.onSurfaceVariant;
        return (
          <li key={folder.key}>
            <ButtonBase
              data-testid={`video_resource_folder_${folder.key}`}
              aria-pressed={selected}
              onPointerDown={() => {
                // Clears what an earlier press left behind, for instance a hold whose pointer left
                // the button and so produced no click.
                longPressed.current = false;
                // Without this a second pointer would overwrite the timer's handle, and the first
                // timer could no longer be cancelled.
                endPress();
                // Released after 300 ms, the timer is cancelled and the click selects the folder.
                // Held for 600 ms, it fires at 500 ms, asks for deletion and sets the flag, so the
                // click on release is ignored.
                pressTimer.current = setTimeout(() => {
                  longPressed.current = true;
                  void state.confirmDeleteFolderGroup(folder);
                }, 500);
              }}
              onPointerUp={endPress}
              onPointerLeave={endPress}
              onContextMenu={(event) => {
                // Keeps the browser's own menu from opening over the rail.
                event.preventDefault();
                endPress();
                // A long touch can raise this event in addition to the timer. If the timer came
                // first, the flag is set and the question is not asked twice; if this event came
                // first, endPress has just cancelled the timer.
                if (!longPressed.current) void state.confirmDeleteFolderGroup(folder);
                // Set after the check, so that a click which still follows this gesture is
                // swallowed too.
                longPressed.current = true;
              }}
              onClick={() => {
                if (longPressed.current) {
                  // The flag is used up by one click, so the next one selects again.
                  longPressed.current = false;
                  return;
                }
                state.selectFolder(source, folder.key);
              }}
              sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px', padding: '4px' }}
            >
              {source === 'youtube' && <SourceAvatar address={image(folder.imageUrl)} title={folder.title} selected={selected} />}
              <Typography
                sx={{
                  fontSize: 11,
                  fontWeight: selected ? 700 : 400,
                  color,
                  textAlign: 'center',
                  wordBreak: 'break-word',
                  display: '-webkit-box',
                  WebkitLineClamp: source === 'youtube' ? 2 : 3,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {title}
              </Typography>
            </ButtonBase>
          </li>
        );
      })}
    </Box>
  );
}

/**
 * Shows the folder's image, or the initial of its title when the address is empty or the image has
 * failed to load.
 */
function SourceAvatar({ address, title, selected }: { address: string; title: string; selected: boolean }) {
  const theme = useTheme();
  const [failed, setFailed] = useState(false);
  // The selected ring is 2 px wide instead of 1. The box is sized including its border, so the
  // avatar stays at 32 px and the rail doesn't shift when the selection changes.
  const ring = selected ? `2px solid ${theme.appScheme.primary}` : `1px solid ${theme.appScheme.outlineVariant}`;
  return (
    <Box
      data-testid={`video_resource_folder_avatar_${title}`}
      sx={{ width: 32, height: 32, borderRadius: '50%', border: ring, overflow: 'hidden', flexShrink: 0, boxSizing: 'border-box' }}
    >
      {address !== '' && !failed ? (
        <img src={address} alt="" onError={() => setFailed(true)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      ) : (
        <Box
          sx={{
            width: '100%',
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 14,
            fontWeight: 600,
            color: theme.appScheme.primary,
            background: withOpacity(theme.appScheme.primary, selected ? 0.18 : 0.1),
          }}
        >
          {avatarInitial(title)}
        </Box>
      )}
    </Box>
  );
}

function CollectionTabs({
  collections,
  selectedKey,
  l10n,
  onSelect,
}: {
  collections: readonly { key: string; title: string }[];
  /**
   * When this is undefined or matches no collection, no tab is marked as selected.
   */
  selectedKey: string | undefined;
  l10n: AppLocalizations;
  onSelect: (key: string) => void;
}) {
  const theme = useTheme();
  // Returning nothing, instead of an empty strip, leaves its 38 px of height to the list below.
  if (collections.length === 0) return null;
  return (
    <Box data-testid="video_resource_collection_tabs" role="tablist" sx={{ height: 38, flexShrink: 0, display: 'flex', gap: '4px', overflowX: 'auto', scrollbarWidth: 'none', padding: '0 8px' }}>
      {collections.map((c) => {
        // The selected tab's underline is always laid out and merely faded in by its opacity, so
        // switching tabs doesn't move the labels vertically.
        const selected = c.key === selectedKey;
        return (
          <ButtonBase
            key={c.key}
            role="tab"
            aria-selected={selected}
            data-testid={`video_resource_collection_${c.key}`}
            onClick={() => onSelect(c.key)}
            sx={{ flexShrink: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', padding: '0 8px', gap: '3px' }}
          >
            <Typography
              noWrap
              sx={{ maxWidth: 112, fontSize: 13, fontWeight: selected ? 700 : 400, color: selected ? theme.appScheme.primary : theme.appScheme.onSurfaceVariant }}
            >
              {c.key === 'all' ? l10n.videoResourceAllLabel : c.title}
            </Typography>
            <Box sx={{ width: 20, height: 2, borderRadius: 1, background: theme.appScheme.primary, opacity: selected ? 1 : 0, transition: 'opacity 180ms' }} />
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Draws one catalogue entry, which may have a catalogue video, an imported session or both. The
 * session decides the look: with one, the card has a tick, a delete button and a progress bar;
 * without one, it has a download mark and room for a third line of title.
 */
function CatalogCard({
  item,
  progress,
  busy,
  busyPercent,
  l10n,
  image,
  onTap,
  onDelete,
}: {
  item: YoutubeCatalogCardItem;
  progress: VideoListeningProgress | undefined;
  /**
   * Disables the tap and lays a dark overlay over the whole card, which also keeps pointers from
   * reaching the delete button.
   */
  busy: boolean;
  /** The creator job's percentage when the card waits in one. */
  busyPercent?: number;
  l10n: AppLocalizations;
  image: (address: string | undefined) => string;
  onTap: () => void;
  onDelete: () => void;
}) {
  const theme = useTheme();
  // Set when the thumbnail can't be loaded; the site's icon is then drawn in its place.
  const [failed, setFailed] = useState(false);
  const session = item.session;
  // The catalogue video's id goes before the session's, so an entry that still has its video keeps
  // the same test id once it has been imported.
  const id = item.video?.videoId ?? session?.id ?? '';
  // Uses || where the lines around it use ??, so that an empty catalogue title also gives way to
  // the session's title.
  const title = item.video?.title || session?.title || '';
  const thumbnail = image(item.video?.thumbnailUrl ?? session?.sourceImageUrl);
  const duration = durationMsLabel(item.video?.durationMs ?? session?.durationMs);
  // Stays at 0 when there is no session or no stored progress. The bar counts from 0 to 100, so a
  // ratio of 0.25 is passed to it as 25.
  const ratio = session && progress ? progress.ratioFor(session) : 0;
  // The busy overlay at the end has two forms. Without a percentage it shows a plain spinner. With
  // one it shows the number inside a ring: at 0 the ring spins, because a determinate ring would
  // have nothing to draw, and at 40 it is filled to 40 percent.
  return (
    <Box
      data-testid={`video_youtube_catalog_card_${id}`}
      data-imported={session ? 'true' : 'false'}
      data-busy={busy ? 'true' : 'false'}
      sx={{ position: 'relative', borderRadius: '10px', overflow: 'hidden', background: theme.appScheme.surfaceVariant, display: 'flex', flexDirection: 'column' }}
    >
      <ButtonBase
        disabled={busy}
        onClick={onTap}
        aria-label={title}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch', justifyContent: 'flex-start', textAlign: 'left' }}
      >
        <Box sx={{ height: 84, flexShrink: 0, background: theme.appScheme.surface, display: 'flex', alignItems: 'center', justifyContent: 'center', color: YOUTUBE_ACCENT }}>
          {thumbnail !== '' && !failed ? (
            <img src={thumbnail} alt="" onError={() => setFailed(true)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
          ) : (
            <VideoSiteBrandIcon sx={{ fontSize: 36 }} />
          )}
        </Box>
        <Typography
          sx={{ fontSize: 12, lineHeight: 1.3, padding: '6px 8px 0', color: theme.appScheme.onSurface, display: '-webkit-box', WebkitLineClamp: session ? 2 : 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {title}
        </Typography>
      </ButtonBase>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 2px 0 8px', minHeight: 32 }}>
        <Typography sx={{ fontSize: 11, color: theme.appScheme.onSurfaceVariant }}>{duration}</Typography>
        {session && (
          <Tooltip title={l10n.videoDeleteResourceTooltip}>
            <IconButton size="small" data-testid={`video_resource_delete_${session.id}`} aria-label={l10n.videoDeleteResourceTooltip} onClick={onDelete}>
              <DeleteOutlineIcon sx={{ fontSize: 18 }} />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {session && <LinearProgress variant="determinate" value={ratio * 100} aria-label={title} sx={{ height: 2 }} />}
      <Box
        aria-hidden
        sx={{ position: 'absolute', top: 6, right: 6, width: 20, height: 20, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff', background: session ? '#2E7D32' : 'rgba(0,0,0,0.55)' }}
      >
        {session ? <CheckSmallIcon sx={{ fontSize: 14 }} /> : <DownloadIcon sx={{ fontSize: 14 }} />}
      </Box>
      {busy && (
        <Box data-testid="video_catalog_card_busy" sx={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.55)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {busyPercent === undefined ? (
            <CircularProgress size={28} sx={{ color: '#fff' }} aria-label={title} />
          ) : (
            <Box sx={{ position: 'relative', width: 34, height: 34, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress
                size={34}
                variant={busyPercent < 1 ? 'indeterminate' : 'determinate'}
                value={busyPercent}
                sx={{ position: 'absolute', color: '#fff' }}
                aria-label={title}
              />
              <Typography sx={{ fontSize: 10, fontWeight: 600, color: '#fff' }}>{`${busyPercent}%`}</Typography>
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}

function SessionTile({
  session,
  progress,
  l10n,
  onTap,
  onDelete,
}: {
  session: VideoListeningSession;
  /**
   * Undefined for a session without stored progress, which is drawn as an empty bar.
   */
  progress: VideoListeningProgress | undefined;
  l10n: AppLocalizations;
  onTap: () => void;
  /**
   * Reached from the delete button and from a swipe to the left. SourcePage passes a callback that
   * asks for confirmation, so a swipe alone doesn't delete the session.
   */
  onDelete: () => void;
}) {
  const theme = useTheme();
  // Drives both the length and the colour of the bar: 0.5 fills half of it in the theme's primary
  // colour, and from 0.98 on it turns green, so a session looks finished slightly before its very
  // end.
  const ratio = progress ? progress.ratioFor(session) : 0;
  // The point where the current touch began, undefined between touches. It is a ref because
  // recording it has nothing to redraw.
  const swipe = useRef<{ x: number; y: number } | undefined>(undefined);
  return (
    <Box
      component="li"
      data-testid={`video_session_tile_${session.id}`}
      onTouchStart={(e) => (swipe.current = { x: e.touches[0].clientX, y: e.touches[0].clientY })}
      onTouchEnd={(e) => {
        const start = swipe.current;
        // Cleared before the test below, so one starting point can't count for two touch ends.
        swipe.current = undefined;
        const touch = e.changedTouches[0];
        // Takes a mostly level swipe to the left of more than 80 px. From x 300 to x 200 with 10
        // px of vertical drift, 100 is above 80 and 10 is below 40, so deletion is requested. A
        // swipe to the right gives a negative distance, and scrolling the list drifts too far
        // vertically; neither has an effect.
        if (start && touch && start.x - touch.clientX > 80 && Math.abs(touch.clientY - start.y) < 40) onDelete();
      }}
      sx={{ display: 'flex', alignItems: 'center', borderBottom: `1px solid ${theme.appScheme.outlineVariant}` }}
    >
      <ButtonBase onClick={onTap} sx={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'left', padding: '10px 4px 10px 12px' }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color: theme.appScheme.primary }}>
          {session.title}
        </Typography>
        <Typography sx={{ fontSize: 12, color: theme.appScheme.onSurfaceVariant }}>
          {l10n.videoDurationLabel(videoDurationLabel(session))}
        </Typography>
        <Typography sx={{ fontSize: 11, color: theme.appScheme.onSurfaceVariant }}>{createdAtLabel(session.createdAtMs)}</Typography>
        <LinearProgress
          variant="determinate"
          value={ratio * 100}
          aria-label={session.title}
          sx={{
            marginTop: '6px',
            height: 3,
            borderRadius: 2,
            '& .MuiLinearProgress-bar': { backgroundColor: ratio >= 0.98 ? '#2E7D32' : theme.appScheme.primary },
          }}
        />
      </ButtonBase>
      <Tooltip title={l10n.videoDeleteResourceTooltip}>
        <IconButton data-testid={`video_resource_delete_${session.id}`} aria-label={l10n.videoDeleteResourceTooltip} onClick={onDelete}>
          <DeleteOutlineIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

function EmptyResourceList({ label, l10n }: { label: string; l10n: AppLocalizations }) {
  const theme = useTheme();
  // The height leaves out 120 px, the same space the filled lists keep free at their lower end,
  // but doesn't fall below 220 px. A parent 600 px high gives 480 px; one 300 px high would give
  // 180 and so gets 220.
  return (
    <Box
      data-testid={`video_empty_resource_list_${label}`}
      sx={{ minHeight: 'max(220px, calc(100% - 120px))', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '8px', color: theme.appScheme.onSurfaceVariant }}
    >
      <VideoCollectionIcon sx={{ fontSize: 40 }} />
      <Typography sx={{ fontSize: 14 }}>{l10n.videoSourceEmptyState(label)}</Typography>
    </Box>
  );
}
