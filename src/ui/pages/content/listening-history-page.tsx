/*
 * Shows listening history as a virtualized list with day headings and opens an episode when a tile
 * is tapped. The page builds the view model and the tap handler; the list turns the model's items
 * into flat rows of headers, tiles and a footer, and asks the model for more as the scroll nears
 * the end. A tap checks the audio cache, tells the player if the track is there, and only then
 * pushes the episode route. The model's change counter drives rebuilding of the rows, while plain
 * scrolling only changes which rows are rendered.
 */
import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { errorText } from '../../../core/error/error-text';
import { AudioTrackSummary, TrackSourceKind } from '../../../models/audio-track-summary';
import type { ListeningHistoryItem } from '../../../models/listening-history-item';
import type { AudioLearningRepository } from '../../../data/repositories/audio-learning-repository';
import { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import { ListeningPlaybackPath } from '../../../models/listening/listening-playback-path';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { Clock } from '../../../platform/clock';
import { useOptionalNavigatorRoute } from '../../routes/app-navigator-view';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import { LoggerBackend } from '../../../utils/logger-backend';
import type { RootNavigation } from '../../../utils/root-navigation';
import type { LazyAudioPlayerViewModel } from '../../../viewmodels/audio-player-viewmodel/lazy-audio-player-view-model';
import { ListeningHistoryViewModel, groupHistoryByDate } from '../../../viewmodels/listening-history-view-model';
import { AppPullToRefresh } from '../../components/app-pull-to-refresh';
import { useRead } from '../../foundation/dependency-scope';
import { useOwnedNotifier } from '../../foundation/use-owned-notifier';
import { AppLocalizations as Localizations } from '../../foundation/localization-scope';
import { buildAppGlassBackButton } from '../../primitives/app-glass-back-button';
import { withOpacity } from '../../theme/app-color-scheme';
import { agoText, historyDone, historyRatio, playedText, positionText } from './listening-history-tile-text';

/** Distance to the end of the list under which a scroll asks for the next page. */
const LOAD_MORE_DISTANCE_PX = 200;

/**
 * Fire and forget: the catch keeps a failed log write from surfacing as an unhandled rejection,
 * and callers have nothing to await.
 */
const log = (line: string): void => void LoggerBackend.log(line).catch(() => undefined);

/**
 * Headers, tiles and the footer share one flat list because the virtualizer addresses rows by a
 * single index. The kind picks both the size estimate and the component, and the key must be
 * unique across the whole list.
 */
type Row =
  | { kind: 'header'; key: string; label: string }
  | { kind: 'tile'; key: string; item: ListeningHistoryItem }
  | { kind: 'footer'; key: string };

function CheckCircleIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z" />
    </SvgIcon>
  );
}

function HeadphonesIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M12 3a9 9 0 0 0-9 9v7c0 1.1.9 2 2 2h3v-8H5v-1a7 7 0 0 1 14 0v1h-3v8h3c1.1 0 2-.9 2-2v-7a9 9 0 0 0-9-9z" />
    </SvgIcon>
  );
}

/** The episode arguments of a history item: its one track played through the audio proxy. */
export function historyEpisodeArgs(item: ListeningHistoryItem, sourceLabel: string): ListeningEpisodePageArgs {
  // The same trimmed uuid goes into the summary, the proxy path and the page arguments, so the
  // three cannot differ by stray blanks. In the path it is encoded, which keeps a character such
  // as a slash from splitting the segment.
  const uuid = item.trackUuid.trim();
  // A blank language code is passed on as undefined, not as an empty string.
  const language = item.languageCode.trim();
  const summary = new AudioTrackSummary({
    id: item.trackId,
    uuid,
    title: item.title,
    filePath: `/api/v1/audio/proxy/${encodeURIComponent(uuid)}`,
    subtitleStatus: 'ready',
    sourceKind: TrackSourceKind.remoteOfficial,
    favorited: false,
    ownerType: 'official',
    durationMs: item.durationMs,
    language: language === '' ? undefined : language,
  });
  // The queue holds just this track, and the item's title also stands in as the series title.
  return new ListeningEpisodePageArgs({
    trackUuid: uuid,
    title: item.title,
    seriesTitle: item.title,
    sourceLabel,
    playbackPath: ListeningPlaybackPath.official,
    queue: [summary],
  });
}

/**
 * What opening a track needs from the page, narrowed to the members used, so that the function
 * works outside React and can be given small substitutes.
 */
interface OpenDeps {
  repository: Pick<AudioLearningRepository, 'hasCachedTrackAudio'>;
  player: Pick<LazyAudioPlayerViewModel, 'load'>;
  /**
   * A function and not a boolean, because the answer can change while the cache check is awaited.
   */
  isMounted: () => boolean;
  sourceLabel: string;
  clock: Pick<Clock, 'monotonic'>;
  navigation: Pick<RootNavigation, 'currentState'>;
}

/** Opens the item's episode; an item without a track uuid only logs. */
async function openTrack(item: ListeningHistoryItem, deps: OpenDeps): Promise<void> {
  const { clock } = deps;
  // Both elapsed times logged below count from here, so the first includes the cache check and,
  // for a cached track, the loading of the player.
  const started = clock.monotonic();
  const uuid = item.trackUuid.trim();
  if (uuid === '') {
    log('[ListeningHistory] event=open_track_blocked reason=empty_track_uuid');
    return;
  }
  // Stays false when the check below throws: a failed cache lookup is logged and the episode still
  // opens, treated as not cached.
  let cached = false;
  try {
    cached = await deps.repository.hasCachedTrackAudio(uuid);
  } catch (e) {
    log(`[ListeningHistory] event=open_cache_check_failed track=${uuid} error=${errorText(e)}`);
  }
  // The page may have been closed during the await. Without this return a late answer would push
  // an episode over whatever the user has moved on to.
  if (!deps.isMounted()) return;
  // The player is loaded here only for a cached track. Its load is awaited so that the mark is set
  // before the episode page is pushed.
  if (cached) (await deps.player.load()).markTrackAudioCacheReady(uuid);
  const args = historyEpisodeArgs(item, deps.sourceLabel);
  log(
    `[ListeningHistory] event=open_track track=${uuid} cachedAudio=${cached ? 1 : 0} proxy=1 durationMs=${item.durationMs} elapsedMs=${Math.round(clock.monotonic() - started)}`,
  );
  const navigator = deps.navigation.currentState;
  // With no navigator at hand the tap ends here, after the open event was logged but before any
  // route event.
  if (!navigator) return;
  // The push is not awaited, so the log line after it is written straight away; a rejection is
  // reported by its own handler.
  void navigator.pushNamed(ListeningEpisodePageArgs.routeName, args).catch(
    (e: unknown) => void log(`[ListeningHistory] event=open_track_failed track=${uuid} error=${errorText(e)}`),
  );
  log(
    `[ListeningHistory] event=open_track_route_pushed track=${uuid} route=inline_episode elapsedMs=${Math.round(clock.monotonic() - started)}`,
  );
}

const DateHeader = memo(function DateHeader({ label }: { label: string }) {
  const text = useTheme().appTextTheme;
  return (
    <Box data-testid="history-date-header" sx={{ ...text.titleSmall, fontWeight: 700, px: 2, pt: 2, pb: 1 }}>
      {label}
    </Box>
  );
});

/**
 * Memoized so that a scrolled frame, which renders the list again, skips tiles whose props are
 * unchanged. This is why the time comes in as a prop and is not read here, and why the open
 * handler has to keep its identity between renders.
 */
const HistoryTile = memo(function HistoryTile({
  item,
  nowMs,
  l10n,
  onOpen,
}: {
  item: ListeningHistoryItem;
  nowMs: number;
  l10n: AppLocalizations;
  onOpen: (item: ListeningHistoryItem) => void;
}) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  const text = theme.appTextTheme;
  // One ratio feeds the done state, the texts and the bar. An item at 92 s of 100 s gives 0.92, so
  // it counts as done and the bar is 92 % wide although the item may not be marked completed.
  const ratio = historyRatio(item);
  const done = historyDone(item, ratio);
  return (
    <Box sx={{ px: 2, pb: 1.25 }}>
      <ButtonBase
        component="div"
        data-testid="history-tile"
        data-done={done ? 'true' : 'false'}
        onClick={() => onOpen(item)}
        sx={{
          display: 'flex',
          width: '100%',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          textAlign: 'inherit',
          borderRadius: '16px',
          backgroundColor: scheme.surfaceContainerLow ?? scheme.surface,
        }}
      >
        <Box
          sx={{
            width: 44,
            height: 44,
            flex: 'none',
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: done ? withOpacity(scheme.primary, 0.12) : scheme.surfaceContainerHighest,
          }}
        >
          {done ? (
            <CheckCircleIcon data-testid="history-done-icon" sx={{ color: scheme.primary }} />
          ) : (
            <HeadphonesIcon sx={{ color: scheme.onSurfaceVariant }} />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            data-testid="history-title"
            sx={{ ...text.titleSmall, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {item.title}
          </Box>
          <Box sx={{ ...text.bodySmall, display: 'flex', gap: 1, mt: 0.25 }}>
            <Box component="span" data-testid="history-played" sx={{ color: done ? scheme.primary : scheme.onSurfaceVariant }}>
              {playedText(l10n, ratio)}
            </Box>
            <Box component="span" sx={{ color: scheme.onSurfaceVariant }}>
              {positionText(item)}
            </Box>
          </Box>
          <Box
            role="progressbar"
            aria-label={playedText(l10n, ratio)}
            aria-valuenow={Math.round(ratio * 100)}
            data-testid="history-progress"
            sx={{ mt: 0.75, height: 3, borderRadius: 2, overflow: 'hidden', backgroundColor: withOpacity(scheme.primary, 0.2) }}
          >
            <Box sx={{ height: '100%', backgroundColor: scheme.primary }} style={{ width: `${ratio * 100}%` }} />
          </Box>
        </Box>
        <Box data-testid="history-ago" sx={{ ...text.labelSmall, color: scheme.onSurfaceVariant, flex: 'none' }}>
          {agoText(l10n, item.lastListenedAt, nowMs)}
        </Box>
      </ButtonBase>
    </Box>
  );
});

/**
 * Renders the caller again whenever the model's change counter moves. The snapshot is a number
 * because React compares snapshots by identity, and a freshly built object would look changed on
 * each read. React calls what addListener returns in order to unsubscribe.
 */
function useNotifier(vm: ListeningHistoryViewModel): number {
  return useSyncExternalStore(
    (cb) => vm.addListener(cb),
    () => vm.changeVersion,
  );
}

function HistoryList({
  vm,
  l10n,
  onOpen,
  clock,
}: {
  vm: ListeningHistoryViewModel;
  l10n: AppLocalizations;
  onOpen: (item: ListeningHistoryItem) => void;
  clock: Pick<Clock, 'now'>;
}) {
  // Not displayed: it serves as a memo dependency below, since the model changes in place and its
  // reference stays the same.
  const version = useNotifier(vm);
  const scheme = useTheme().appScheme;
  // State and not a ref, because the list element is mounted only once there are items. Setting it
  // causes the render in which the virtualizer and the scroll effect get their element.
  const [inner, setInner] = useState<HTMLDivElement | null>(null);
  // The scrolling element is taken to be the direct parent of the list's div, so the
  // pull-to-refresh wrapper must put its children straight into its scroller. An extra element
  // between them would break both virtualization and paging.
  const scrollElement = inner?.parentElement ?? null;
  // Rebuilt on a change of the view model only, not on every scrolled frame.
  const { rows, nowMs } = useMemo(() => {
    // One reading of the clock serves the day grouping and the relative times of all tiles, so the
    // two agree. The times move on only when the rows are rebuilt.
    const now = clock.now();
    const labels = { today: l10n.commonToday, yesterday: l10n.commonYesterday };
    const list: Row[] = [];
    for (const [label, items] of groupHistoryByDate(vm.items, now, labels)) {
      list.push({ kind: 'header', key: `h:${label}`, label });
      // Label and index are part of the key because a track can occur more than once: track 7
      // heard twice today gives t:Today:0:7 and t:Today:3:7, where the id alone would collide.
      items.forEach((item, i) => list.push({ kind: 'tile', key: `t:${label}:${i}:${item.trackId}`, item }));
    }
    // The footer spinner is a row of its own, present as long as the model has further pages, so
    // its height counts in the total size.
    if (vm.hasMore) list.push({ kind: 'footer', key: 'footer' });
    return { rows: list, nowMs: now };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the version names the view model's state
  }, [vm, version, l10n, clock]);

  // Called above the early returns because hooks must run in the same order on each render; while
  // loading or empty it simply has zero rows.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollElement,
    // First guesses, replaced by real heights once a row is measured. A header, two tiles and the
    // footer start at 44 + 2 * 92 + 56 = 284 px. Guesses far off would make the scrollbar jump as
    // rows come into view.
    estimateSize: (i) => (rows[i].kind === 'header' ? 44 : rows[i].kind === 'footer' ? 56 : 92),
    // Measured heights are stored under these keys, so a row keeps its height when others are
    // inserted before it.
    getItemKey: (i) => rows[i].key,
    overscan: 6,
    // A new range renders in its own task, not inside the scroll event where its layout would join the scroll's.
    useFlushSync: false,
  });

  useEffect(() => {
    if (!scrollElement) return;
    // From the list's own offset and sizes (its scroll listener runs first): nothing is laid out in the scroll event.
    const onScroll = () => {
      // The DOM is read only as long as the virtualizer has no size or offset of its own.
      const viewport = virtualizer.scrollRect?.height ?? scrollElement.clientHeight;
      const offset = virtualizer.scrollOffset ?? scrollElement.scrollTop;
      // With a total of 5000 px, an offset of 4100 and a viewport of 750, 150 px are left, which
      // is under the limit and loads a page. Overscroll past the end counts as 0.
      const left = Math.max(0, virtualizer.getTotalSize() - offset - viewport);
      // Scroll events come in bursts, so the loading flag keeps one approach to the end from
      // requesting several pages.
      if (left < LOAD_MORE_DISTANCE_PX && vm.hasMore && !vm.isLoading) void vm.loadMore();
    };
    // Passive, as the handler never cancels the scroll and the browser need not wait for it.
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    return () => scrollElement.removeEventListener('scroll', onScroll);
  }, [scrollElement, vm, virtualizer]);

  // Full-size spinner only while there is nothing to show; a refresh over existing items leaves
  // the list in place.
  if (vm.isLoading && vm.items.length === 0)
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-testid="history-loading" aria-label={l10n.commonLoading} />
      </Box>
    );
  if (vm.items.length === 0)
    return (
      <Box
        data-testid="history-empty"
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: scheme.onSurfaceVariant }}
      >
        {l10n.contentListeningHistoryEmpty}
      </Box>
    );
  // The inner div takes the height of the whole list so that the scroll range is right, though
  // only the rows near the viewport exist. Each row is moved to its start offset, and
  // measureElement reads its data-index to know which row it has measured.
  return (
    <AppPullToRefresh onRefresh={() => vm.load({ refresh: true })} l10n={l10n}>
      <div ref={setInner} data-testid="history-list" style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((v) => {
          const row = rows[v.index];
          return (
            <div
              key={v.key}
              data-index={v.index}
              ref={virtualizer.measureElement}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${v.start}px)` }}
            >
              {row.kind === 'header' ? (
                <DateHeader label={row.label} />
              ) : row.kind === 'tile' ? (
                <HistoryTile item={row.item} nowMs={nowMs} l10n={l10n} onOpen={onOpen} />
              ) : (
                <Box data-testid="history-footer" sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
                  <CircularProgress size={24} aria-label={l10n.commonLoading} />
                </Box>
              )}
            </div>
          );
        })}
      </div>
    </AppPullToRefresh>
  );
}

/**
 * The signed-in user's listening history under day headings, loaded page by page as the list nears its end; a tap
 * opens the track's episode. Owns its view model for as long as it is shown.
 */
export function ListeningHistoryPage() {
  const repository = useRead(ShellTokens.listeningRepository);
  const studyLanguage = useRead(ShellTokens.studyLanguageService);
  const audioRepository = useRead(ShellTokens.audioLearningRepository);
  const player = useRead(ShellTokens.audioPlayerViewModel);
  const platform = useRead(ProcessTokens.platform);
  const navigation = useRead(ProcessTokens.rootNavigation);
  const caches = useRead(ProcessTokens.cacheRegistry);
  const cachePolicy = useRead(ProcessTokens.cachePolicy);
  const events = useRead(ProcessTokens.appEventBus);
  // Outside a localization scope the page falls back to English.
  const l10n = Localizations.of() ?? Localizations.delegate.load('en');
  const { navigator } = useOptionalNavigatorRoute();
  const theme = useTheme();
  // The model is built from services read out of the scopes and told to load through the second
  // callback. Its cache comes from the process-wide registry and is not created here, so it does
  // not belong to this one model.
  const vm = useOwnedNotifier(
    () =>
      new ListeningHistoryViewModel(repository, studyLanguage, {
        cache: caches.listeningHistoryCache,
        cachePolicy,
        events,
        clock: platform.clock,
      }),
    (model) => void model.load(),
  );

  // Stable as long as its dependencies are, which is what lets the memoized tiles skip rendering.
  const onOpen = useCallback(
    (item: ListeningHistoryItem) => {
      void openTrack(item, {
        repository: audioRepository,
        player,
        // The model is owned by this page, so its disposed flag doubles as the sign that the page
        // is gone.
        isMounted: () => !vm.disposed,
        sourceLabel: l10n.contentListeningHistoryTitle,
        clock: platform.clock,
        navigation,
      });
    },
    [vm, audioRepository, player, l10n, platform, navigation],
  );
  const back = useMemo(() => buildAppGlassBackButton(navigator), [navigator]);

  return (
    <Box
      data-testid="listening-history-page"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: theme.appScheme.surface }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pt: 'calc(env(safe-area-inset-top) + 8px)', pb: 1 }}>
        {back}
        <Box component="h1" sx={{ ...theme.appTextTheme.titleMedium, m: 0 }}>
          {l10n.contentListeningHistoryTitle}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <HistoryList vm={vm} l10n={l10n} onOpen={onOpen} clock={platform.clock} />
      </Box>
    </Box>
  );
}
