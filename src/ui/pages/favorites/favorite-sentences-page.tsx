/*
 * Shows the favorite sentences grouped by track, in a public and a custom panel, and lets the user
 * open a sentence or remove it by a swipe or the heart button. FavoriteSentencesPage builds the
 * view model and starts its load; FavoriteSentencesView listens to it and re-renders the tree
 * below on each change. Data runs one way, from the model's sentences to sections, then to a flat
 * list of rows that a virtualizer draws. Taps run back as callbacks into the model or the
 * navigator, and their failures are logged. Those callbacks are memoized because the tiles are
 * memo components, which a new function on every render would defeat.
 */
import { memo, useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { errorText } from '../../../core/error/error-text';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { AudioSentence } from '../../../models/audio-sentence';
import {
  SentenceCollectionInitDto,
  SentenceCollectionSource,
} from '../../../models/listening/dtos/sentence-collection-init-dto';
import { postFrame } from '../../../utils/post-frame';
import { REZ2Logger } from '../../../utils/rez2-logger';
import {
  FavoriteSentencesPanel,
  buildSections,
  collectionItemsFor,
  formatDurationMs,
  formatRange,
  isSectionExpanded,
  toggledSections,
  type TrackSection,
} from '../../../viewmodels/favorite-sentences-rules';
import { FavoriteSentencesViewModel } from '../../../viewmodels/favorite-sentences-view-model';
import { AppListItem } from '../../components/app-list-item';
import { FavoriteRow } from './favorite-row';
import { useMaybeRead, useRead } from '../../foundation/dependency-scope';
import { AppLocalizations as Localizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { useOwnedNotifier } from '../../foundation/use-owned-notifier';
import { AppButtonSize, AppIconActionButton } from '../../primitives/app-buttons';
import { buildAppGlassBackButton } from '../../primitives/app-glass-back-button';
import { useOptionalNavigatorRoute } from '../../routes/app-navigator-view';
import { ProcessTokens, ShellTokens, shellUiControllerToken } from '../../shell/shell-tokens';
import { AppLoadingView } from '../../widgets/app-loading-view';

/** Distance to the end of the list under which the next page is asked for. */
const LOAD_MORE_DISTANCE_PX = 200;
/**
 * Both durations drive a CSS transition and the timer that waits for it, so each phase of a swipe
 * ends when its animation does.
 */
const SWIPE_SETTLE_MS = 200;
const SWIPE_SHRINK_MS = 300;
/** Share of the row's width a swipe must pass to remove it. */
const SWIPE_THRESHOLD = 0.4;
const PINK = '#E91E63';

/**
 * Call this at module level only: each call makes a new component type, and React would remount
 * the icon if that happened during a render.
 */
function icon(path: string) {
  return function PathIcon(props: SvgIconProps) {
    return (
      <SvgIcon {...props}>
        <path d={path} />
      </SvgIcon>
    );
  };
}

const AlbumIcon = icon(
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 14.5c-2.49 0-4.5-2.01-4.5-4.5S9.51 7.5 12 7.5s4.5 2.01 4.5 4.5-2.01 4.5-4.5 4.5m0-5.5c-.55 0-1 .45-1 1s.45 1 1 1 1-.45 1-1-.45-1-1-1',
);
const ExpandMoreIcon = icon('M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z');
const ExpandLessIcon = icon('m12 8-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z');
const HeartIcon = icon(
  'm12 21.35-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54z',
);
const DeleteIcon = icon('M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z');

/**
 * Returns a handler for catch, so a call started with void cannot end as an unhandled rejection.
 * The user sees nothing of the failure from here.
 */
const logFailure = (what: string) => (error: unknown) =>
  REZ2Logger.log(`[FavoriteSentences] ${what} failed: ${errorText(error)}`);

/** A sentence row that a swipe to either side removes: it slides out, shrinks, then calls `onRemove`. */
const SentenceTile = memo(function SentenceTile({
  sentence,
  l10n,
  onOpen,
  onRemove,
}: {
  sentence: AudioSentence;
  l10n: AppLocalizations;
  onOpen: (sentence: AudioSentence) => void;
  onRemove: (sentence: AudioSentence) => void;
}) {
  const theme = useTheme();
  const row = useRef<HTMLDivElement>(null);
  // The gesture in progress. `horizontal` stays undefined until the pointer has moved far enough
  // to tell a swipe from a scroll. It is a ref because consecutive pointer events must see the
  // latest value without waiting for a render.
  const drag = useRef<{ x: number; y: number; id: number; horizontal: boolean | undefined } | undefined>(
    undefined,
  );
  const [dx, setDx] = useState(0);
  // A cancelled swipe goes dragging, settling, idle; a completed one goes dragging, out, shrinking
  // and ends in `onRemove`. Only idle accepts a new gesture or lets a click through.
  const [phase, setPhase] = useState<'idle' | 'dragging' | 'settling' | 'out' | 'shrinking'>('idle');
  const timers = useRef<number[]>([]);
  // Unmounting the row cancels its pending steps, including a removal that has not fired yet, so
  // no timer acts for a row that is gone.
  useEffect(() => () => timers.current.forEach((t) => window.clearTimeout(t)), []);

  const later = (ms: number, fn: () => void) => timers.current.push(window.setTimeout(fn, ms));
  const onPointerDown = (e: ReactPointerEvent) => {
    // Ignores buttons other than the primary one, and any press made while an earlier swipe is
    // still animating.
    if (phase !== 'idle' || e.button !== 0) return;
    drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId, horizontal: undefined };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const mx = e.clientX - d.x;
    // The direction is decided once, after more than 8 px of travel. A move of 9 across and 3 down
    // is about 9.5 px and mostly sideways, so it becomes a swipe; 3 across and 9 down drops the
    // gesture and leaves it to the list's scrolling.
    if (d.horizontal === undefined && Math.hypot(mx, e.clientY - d.y) > 8) {
      d.horizontal = Math.abs(mx) > Math.abs(e.clientY - d.y);
      if (d.horizontal) {
        // Capturing keeps the move and end events coming to this row after the pointer has left
        // it; without it a swipe could lose its end and stay half open.
        row.current?.setPointerCapture(e.pointerId);
        setPhase('dragging');
      } else drag.current = undefined;
    }
    if (d.horizontal) setDx(mx);
  };
  // Handles both release and cancel. A plain tap has no decided direction, so it returns early
  // with the phase still idle and the click that follows opens the sentence.
  const onPointerEnd = (e: ReactPointerEvent) => {
    const d = drag.current;
    drag.current = undefined;
    if (!d?.horizontal || d.id !== e.pointerId) return;
    const width = row.current?.offsetWidth ?? 1;
    const moved = e.clientX - d.x;
    // On a row 300 px wide the limit is 120 px in either direction: 119 springs back, 120 removes.
    if (Math.abs(moved) < width * SWIPE_THRESHOLD) {
      setPhase('settling');
      setDx(0);
      // The phase returns to idle only after the slide back has finished, so a new press cannot
      // grab a row that is still moving.
      later(SWIPE_SETTLE_MS, () => setPhase('idle'));
      return;
    }
    setPhase('out');
    // Moves the row by its full width in the direction of the swipe, so it ends up wholly outside
    // the clipped tile.
    setDx(Math.sign(moved) * width);
    // The steps are chained: 200 ms to slide out, then 300 ms to shrink, so `onRemove` runs about
    // 500 ms after release. Calling it earlier could take the row out of the list before its
    // animation was seen.
    later(SWIPE_SETTLE_MS, () => {
      setPhase('shrinking');
      later(SWIPE_SHRINK_MS, () => onRemove(sentence));
    });
  };
  // The red backing is drawn only while the row is displaced; the sign of `dx` puts the bin icon
  // on the side being uncovered.
  const swiping = phase !== 'idle' && dx !== 0;
  // Shrinking animates max-height, which cannot run from an automatic height; the tile therefore
  // has a fixed maximum of 200 px to start from.
  const gone = phase === 'shrinking';
  return (
    <Box
      data-testid="favorite-sentence-tile"
      data-key={`fav-${sentence.id}-${sentence.trackResourceId}`}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        ml: 2,
        borderRadius: '12px',
        maxHeight: gone ? 0 : 200,
        opacity: gone ? 0 : 1,
        transition: `max-height ${SWIPE_SHRINK_MS}ms ease, opacity ${SWIPE_SHRINK_MS}ms ease`,
      }}
    >
      {swiping && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            backgroundColor: '#D32F2F',
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: dx > 0 ? 'flex-start' : 'flex-end',
            px: 2.5,
          }}
        >
          <DeleteIcon />
        </Box>
      )}
      <Box
        ref={row}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(e) => {
          // The browser may send a click after a drag ends. Stopping it in the capture phase keeps
          // it from the row and the heart button inside, so a swipe does not also open or remove
          // the sentence.
          if (phase !== 'idle') e.stopPropagation();
        }}
        sx={{
          position: 'relative',
          touchAction: 'pan-y',
          backgroundColor: theme.appScheme.surface,
          transform: `translateX(${dx}px)`,
          transition: phase === 'dragging' ? 'none' : `transform ${SWIPE_SETTLE_MS}ms ease`,
        }}
      >
        <FavoriteRow
          padding="8px 12px 8px 16px"
          onTap={() => onOpen(sentence)}
          title={
            <Box
              component="span"
              sx={{ ...theme.appTextTheme.bodyMedium }}
              data-testid="favorite-sentence-text"
            >
              {sentence.text}
            </Box>
          }
          subtitle={
            <Box
              component="span"
              sx={{ ...theme.appTextTheme.labelSmall, color: theme.appScheme.onSurfaceVariant }}
              data-testid="favorite-sentence-range"
            >
              {formatRange(sentence)}
            </Box>
          }
          trailing={
            <AppIconActionButton
              size={AppButtonSize.compact}
              ariaLabel={l10n.listeningAudioFavoriteRemove}
              color={PINK}
              icon={<HeartIcon />}
              onTap={() => onRemove(sentence)}
            />
          }
        />
      </Box>
    </Box>
  );
});

/**
 * Holds no state of its own: SentenceList decides whether it is open, and a tap only reports the
 * section's key.
 */
const TrackSectionTile = memo(function TrackSectionTile({
  section,
  expanded,
  l10n,
  onToggle,
}: {
  section: TrackSection;
  expanded: boolean;
  l10n: AppLocalizations;
  onToggle: (key: string) => void;
}) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  return (
    <Box
      data-testid="favorite-track-section"
      data-expanded={expanded ? 'true' : 'false'}
    >
      <AppListItem
        backgroundColor={scheme.surfaceContainerLow ?? scheme.surface}
        onTap={() => onToggle(section.key)}
        leading={<AlbumIcon sx={{ color: scheme.primary }} />}
        title={
          <Box component="span" sx={{ ...theme.appTextTheme.titleSmall }} data-testid="favorite-track-title">
            {section.title}
          </Box>
        }
        subtitle={
          <Box
            component="span"
            sx={{ ...theme.appTextTheme.bodySmall, color: scheme.onSurfaceVariant }}
            data-testid="favorite-track-summary"
          >
            {l10n.favoriteSentencesTrackSummary(
              section.sentences.length,
              formatDurationMs(section.totalDurationMs),
            )}
          </Box>
        }
        trailing={expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      />
    </Box>
  );
});

/**
 * One entry of the flattened list. The virtualizer works on a single index range, so headers,
 * sentences and the footer share one array and are told apart by `kind`. A sentence keeps its
 * section because opening it needs the whole group.
 */
type Row =
  | { kind: 'section'; key: string; section: TrackSection; expanded: boolean }
  | { kind: 'sentence'; key: string; section: TrackSection; sentence: AudioSentence }
  | { kind: 'footer'; key: string };

/**
 * Turns sections into rows, draws the visible ones and asks for further pages. The parent keys it
 * by panel, so switching panels mounts a new list with fresh expansion state and a new scroll
 * element.
 */
function SentenceList({
  vm,
  sections,
  l10n,
  onOpen,
}: {
  vm: FavoriteSentencesViewModel;
  sections: TrackSection[];
  l10n: AppLocalizations;
  onOpen: (section: TrackSection, sentence: AudioSentence) => void;
}) {
  // Kept in state rather than a ref: the element exists only after the first commit, and setting
  // it triggers the render in which the virtualizer and the scroll effect receive it.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  // Records whether the user has toggled anything yet. The expansion rules take it along with each
  // section's position and the set of keys, so the set alone does not tell which sections are
  // open.
  const [userToggled, setUserToggled] = useState(false);
  const rows = useMemo(() => {
    const list: Row[] = [];
    sections.forEach((section, position) => {
      const open = isSectionExpanded(section.key, position, expanded, userToggled);
      list.push({ kind: 'section', key: `s:${section.key}`, section, expanded: open });
      // A closed section adds only its header, so its sentences take no space and are not
      // rendered.
      if (open)
        for (const sentence of section.sentences)
          list.push({
            kind: 'sentence',
            key: `fav-${sentence.id}-${sentence.trackResourceId}`,
            section,
            sentence,
          });
    });
    // The footer is added even when every section is closed, so the retry button and the spinner
    // keep a place at the end.
    list.push({ kind: 'footer', key: 'footer' });
    return list;
  }, [sections, expanded, userToggled]);
  const onToggle = useMemo(
    () => (key: string) => {
      // The rules need the position as well as the key, which is why this callback is rebuilt when
      // the sections change.
      const position = sections.findIndex((s) => s.key === key);
      // toggledSections gets the flag as it was before this tap, so the first toggle can start
      // from what was on screen; the flag is raised afterwards.
      setExpanded((current) => toggledSections(key, position, current, userToggled));
      setUserToggled(true);
    },
    [sections, userToggled],
  );
  // Shared by the swipe and the heart button. The row is not taken out here: it leaves the list
  // when the model's sentences change.
  const onRemove = useMemo(
    () => (s: AudioSentence) => void vm.toggleFavorite(s).catch(logFailure('toggleFavorite')),
    [vm],
  );
  // One opener per section, kept until the sections or `onOpen` change. Building the function
  // inside the row loop would give each memoized SentenceTile a new prop on every render.
  const openers = useMemo(
    () => new Map(sections.map((s) => [s.key, (t: AudioSentence) => onOpen(s, t)])),
    [sections, onOpen],
  );

  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read afresh on every render
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    // First guesses in pixels, used until measureElement reports a row's real height; they affect
    // the scroll length but not the final layout.
    estimateSize: (i) => (rows[i].kind === 'section' ? 76 : rows[i].kind === 'footer' ? 48 : 68),
    // Ties measured heights to rows instead of indices, so after a section opens or a sentence
    // goes, the rows below keep their own sizes.
    getItemKey: (i) => rows[i].key,
    overscan: 8,
    useFlushSync: false,
  });

  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => {
      // With a content height of 2000 and a view of 800 the end is at 1200, so scrolling past 1000
      // asks for the next page.
      if (scroller.scrollTop > scroller.scrollHeight - scroller.clientHeight - LOAD_MORE_DISTANCE_PX)
        void vm.loadMore().catch(logFailure('loadMore'));
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller, vm]);

  // A list that does not fill the screen asks for the next page at once.
  useEffect(() => {
    // The effect has no dependency list on purpose of its subject: any render may change the
    // content height, for instance when a section closes or a page arrives. These tests keep idle
    // renders from scheduling work.
    if (!vm.hasMore || vm.loading || vm.loadingMore) return;
    postFrame(() => {
      // All conditions are tested again because a frame has passed: the list may have been
      // unmounted, the model disposed or another load begun since the effect ran.
      if (!scroller?.isConnected || vm.disposed || !vm.hasMore || vm.loading || vm.loadingMore) return;
      // Content that fits entirely produces no scroll events, so the scroll listener alone would
      // leave such a list stuck on its first page.
      if (scroller.scrollHeight - scroller.clientHeight <= LOAD_MORE_DISTANCE_PX)
        void vm.loadMore().catch(logFailure('loadMore'));
    });
  });

  return (
    <Box ref={setScroller} data-testid="favorite-sentences-list" sx={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((v) => {
          const row = rows[v.index];
          // The wrapper is both positioned and measured. Spacing between rows is padding inside
          // it, so the gaps count towards the measured height and rows do not overlap.
          return (
            <div
              key={v.key}
              data-index={v.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${v.start}px)`,
              }}
            >
              <Box sx={{ px: 2, pt: row.kind === 'section' && v.index > 0 ? 1.5 : 0.5 }}>
                {row.kind === 'section' ? (
                  <TrackSectionTile
                    section={row.section}
                    expanded={row.expanded}
                    l10n={l10n}
                    onToggle={onToggle}
                  />
                ) : row.kind === 'sentence' ? (
                  <SentenceTile
                    sentence={row.sentence}
                    l10n={l10n}
                    onOpen={openers.get(row.section.key)!}
                    onRemove={onRemove}
                  />
                ) : (
                  <ListFooter vm={vm} l10n={l10n} />
                )}
              </Box>
            </div>
          );
        })}
      </div>
    </Box>
  );
}

/**
 * Reads the model without subscribing to it. It stays current because FavoriteSentencesView
 * listens and SentenceList, which is not memoized, renders again with it.
 */
function ListFooter({ vm, l10n }: { vm: FavoriteSentencesViewModel; l10n: AppLocalizations }) {
  // An error is tested before loadingMore, so the retry button takes precedence over the spinner
  // for as long as the model holds the error.
  if (vm.error !== undefined)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <Button
          data-testid="favorite-sentences-retry"
          onClick={() => void vm.loadMore().catch(logFailure('loadMore'))}
        >
          {l10n.commonRetry}
        </Button>
      </Box>
    );
  if (vm.loadingMore)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <CircularProgress size={20} aria-label={l10n.commonLoading} />
      </Box>
    );
  return <Box sx={{ height: '16px' }} />;
}

/**
 * The selected button follows vm.currentPanel, so the model decides which panel is active and the
 * toggle keeps no copy.
 */
function PanelToggle({ vm, l10n }: { vm: FavoriteSentencesViewModel; l10n: AppLocalizations }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', px: 2, pb: 1 }}>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={vm.currentPanel}
        onChange={(_, panel: FavoriteSentencesPanel | null) => {
          // An exclusive group reports null when the selected button is pressed again; ignoring it
          // means one panel stays chosen.
          if (panel) void vm.changePanel(panel).catch(logFailure('changePanel'));
        }}
        sx={{ width: '100%', '& .MuiToggleButton-root': { flex: 1, textTransform: 'none' } }}
      >
        <ToggleButton value={FavoriteSentencesPanel.public} data-testid="favorite-sentences-public-tab">
          {l10n.favoriteSentencesPublicTab}
        </ToggleButton>
        <ToggleButton value={FavoriteSentencesPanel.custom} data-testid="favorite-sentences-custom-tab">
          {l10n.favoriteSentencesCustomTab}
        </ToggleButton>
      </ToggleButtonGroup>
    </Box>
  );
}

/** The page over a given view model. */
export function FavoriteSentencesView({ vm }: { vm: FavoriteSentencesViewModel }) {
  // The one subscription in this tree; the list, footer and toggle below read the model during the
  // renders it causes.
  useListenable(vm);
  // Falls back to English texts when no localization scope surrounds the view.
  const l10n = Localizations.of() ?? Localizations.delegate.load('en');
  const theme = useTheme();
  const scheme = theme.appScheme;
  // The view may be shown without a navigator; opening a sentence then does nothing, because the
  // push below is an optional call.
  const { navigator } = useOptionalNavigatorRoute();
  const back = useMemo(() => buildAppGlassBackButton(navigator), [navigator]);
  const sentences = vm.sentences;
  // Regrouping waits for a new sentences array or new texts. SentenceList hangs its rows and
  // callbacks on this array, so rebuilding it on every render would undo their memoization.
  const sections = useMemo(
    () => buildSections(sentences, l10n.favoriteSentencesUntitledTrack),
    [sentences, l10n],
  );
  const panel = vm.currentPanel;
  const onOpen = useMemo(
    () => (section: TrackSection, sentence: AudioSentence) => {
      // The collection is built from the tapped sentence's section, not from the whole panel, with
      // startIndex marking where to begin.
      const { items, startIndex } = collectionItemsFor(section, sentence);
      const source =
        panel === FavoriteSentencesPanel.custom
          ? SentenceCollectionSource.custom
          : SentenceCollectionSource.public;
      const args = new SentenceCollectionInitDto(sentence.id, source, startIndex, items);
      void navigator
        ?.pushNamed(SentenceCollectionInitDto.routeName, args)
        .catch(logFailure('open collection'));
    },
    [navigator, panel],
  );
  let body;
  // The full-page loader appears only when there is nothing to show yet. A load that runs while
  // sentences are present leaves the list, and its scroll position, in place.
  if (vm.loading && sentences.length === 0) body = <AppLoadingView />;
  else
    body = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <PanelToggle vm={vm} l10n={l10n} />
        <Box sx={{ flex: 1, minHeight: 0 }}>
          {sentences.length === 0 ? (
            <Box
              data-testid="favorite-sentences-empty"
              sx={{
                height: '100%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: scheme.onSurfaceVariant,
              }}
            >
              {panel === FavoriteSentencesPanel.public
                ? l10n.favoriteSentencesEmpty
                : l10n.favoriteSentencesLocalEmpty}
            </Box>
          ) : (
            <SentenceList key={panel} vm={vm} sections={sections} l10n={l10n} onOpen={onOpen} />
          )}
        </Box>
      </Box>
    );
  return (
    <Box
      data-testid="favorite-sentences-page"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: scheme.surface,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          pt: 'calc(env(safe-area-inset-top) + 8px)',
          pb: 1,
        }}
      >
        {back}
        <Box component="h1" sx={{ ...theme.appTextTheme.titleMedium, m: 0 }}>
          {l10n.contentFavoriteSentencesTitle}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
    </Box>
  );
}

/** The saved sentences of "/favorite-sentences"; it owns its view model for as long as it is shown. */
export function FavoriteSentencesPage() {
  const repository = useRead(ShellTokens.audioLearningRepository);
  const sentenceActions = useRead(ShellTokens.sentenceActionService);
  const events = useRead(ProcessTokens.appEventBus);
  const caches = useRead(ProcessTokens.cacheRegistry);
  const cachePolicy = useRead(ProcessTokens.cachePolicy);
  const session = useRead(ProcessTokens.backendSession);
  const platform = useRead(ProcessTokens.platform);
  // Read as optional, unlike the services above, so the page also works where no shell controller
  // is provided.
  const shell = useMaybeRead(shellUiControllerToken);
  // The first callback creates the model and the second starts its first load, whose failure is
  // only logged.
  const vm = useOwnedNotifier(
    () =>
      new FavoriteSentencesViewModel({
        repository,
        sentenceActions,
        events,
        cache: caches.favoriteSentencesCache,
        cachePolicy,
        session,
        clock: platform.clock,
      }),
    (model) => void model.load().catch(logFailure('load')),
  );
  // Two refs because strict mode runs the effect, its cleanup and the effect again: `scoped`
  // survives that and keeps the request to one, while `mounted` is set back to true by the second
  // run.
  const mounted = useRef(false);
  const scoped = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!scoped.current) {
      scoped.current = true;
      // The scope is set a frame later and only if the page is still mounted, so a page that
      // closes at once does not change the shell's active scope.
      postFrame(() => {
        if (mounted.current) shell?.setActiveScope('content');
      });
    }
    return () => {
      mounted.current = false;
    };
  }, [shell]);
  return <FavoriteSentencesView vm={vm} />;
}
