import { memo, useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { EnvConfig } from '../../config/env-config';
import { PlaybackUiContext } from '../../core/audio/playback-session';
import { ListeningEpisodePageArgs } from '../../models/listening/dtos/listening-episode-page-args';
import { ListeningEpisodeLoadMode } from '../../models/listening/listening-playback-path';
import type { Platform } from '../../platform/platform';
import { useScopedClock } from '../shell/use-scoped-clock';
import { RouteAppPage } from '../routes/generate-route';
import { appNavigatorKey } from '../routes/navigator-keys';
import { NoSwipeMaterialPageRoute } from '../routes/no-swipe-material-page-route';
import { resolveEpisodeRoute } from '../routes/route-resolution';
import { ShellScope } from '../shell/shell-scope';
import { bottomControlsMark } from '../shell/bottom-controls';
import { ShellTokens, shellUiControllerToken } from '../shell/shell-tokens';
import { ChangeNotifier } from '../../utils/change-notifier';
import { postFrame } from '../../utils/post-frame';
import type { RootNavigation } from '../../utils/root-navigation';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { AudioPlayerViewModel } from '../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import type { MiniPlayerSnapshot } from '../../viewmodels/audio-player-viewmodel/audio-player-view-snapshots';
import { useMaybeRead, useOptionalDependencyTree, useWatch } from '../foundation/dependency-scope';
import { AppLocalizations as Localizations } from '../foundation/localization-scope';
import { readSafeAreaInsets } from '../foundation/safe-area-insets';
import { useListenableSelector } from '../foundation/use-listenable-selector';
import {
  MiniPlayerDockSide,
  MiniPlayerGeometry as G,
  defaultTop,
  draggedTop,
  initialMiniPlayerPlacement,
  isAreaLaidOut,
  miniPlayerBox,
  miniPlayerHeight,
  miniPlayerVisibility,
  lowestTop,
  placementAfterDrag,
  placementExpandedFromDock,
  releaseVelocity,
  type MiniPlayerArea,
  type MiniPlayerPlacement,
  type MiniPlayerSample,
  type MiniPlayerVector,
} from './mini-player-rules';
import { miniPlayerRoom } from './mini-player-room';

/** Movement (CSS pixels) after which a pointer press is a drag rather than a tap. */
const DRAG_SLOP = 8;
const LISTENING_SCOPE = 'listening';
const LAYER_Z_INDEX = 1340;

/** What the player draws before the playback view model is there. */
const NO_FACTS: MiniPlayerSnapshot = {
  examTrackLocked: false,
  loaded: false,
  episodeVisible: false,
  playing: false,
  sentence: '',
  title: '',
};

/** Stands in for a notifier that is not there yet (the playback view model before it loads, no shell state). */
const NOTHING = new ChangeNotifier();

function readArea(): MiniPlayerArea {
  return { width: window.innerWidth, height: window.innerHeight, bottomInset: readSafeAreaInsets(document).bottom };
}

/**
 * The route of the full episode opened from the mini player: "/episode" on a route no edge swipe pops, the entry
 * in the shell frame inside the listening scope with the bottom navigation hidden.
 */
export function miniPlayerEpisodeRoute(args: ListeningEpisodePageArgs): NoSwipeMaterialPageRoute {
  const settings = { name: ListeningEpisodePageArgs.routeName, arguments: args };
  const resolution = resolveEpisodeRoute(settings);
  if (!resolution) throw new Error('The episode route needs ListeningEpisodePageArgs.');
  const page = new RouteAppPage(resolution);
  return new NoSwipeMaterialPageRoute({
    settings,
    builder: () => (
      <ShellScope scope={LISTENING_SCOPE} showsBottomNav={false}>
        {page.render()}
      </ShellScope>
    ),
  });
}

/** The arguments that reopen the loaded track's full episode, or none without a track key. */
export function miniPlayerEpisodeArgs(vm: AudioPlayerViewModel, defaultTitle: string): ListeningEpisodePageArgs | undefined {
  const track = vm.currentDetail?.track;
  const key = track?.resourceId ?? '';
  if (!track || key === '') return undefined;
  const title = track.title.trim() !== '' ? track.title : defaultTitle;
  const collection = track.collectionUuid?.trim();
  const queue = vm.queuedTracks.length === 0 ? undefined : vm.queuedTracks;
  return new ListeningEpisodePageArgs({
    trackUuid: key,
    title,
    seriesTitle: title,
    sourceLabel: defaultTitle,
    collectionUuid: collection === '' ? undefined : collection,
    queue,
    autoGenerateSubtitles: false,
    localOnly: track.filePath.startsWith('local://'),
    exam: false,
    pendingArticle: false,
    skipInitialLoad: false,
    forceFreshLoad: false,
    fromMini: true,
    loadMode: ListeningEpisodeLoadMode.fastAttachIfAlive,
  });
}

export interface MiniPlayerWidgetProps {
  /** Whether playback sessions decide the presentation; the environment's switch by default. */
  readonly playbackSessionEnabled?: () => boolean;
  /** Where the root navigator is found; the app's navigator key by default. */
  readonly navigation?: Pick<RootNavigation, 'currentState'>;
  /** The clock of the progress ticks; the scope's platform clock by default. */
  readonly platform?: Pick<Platform, 'clock'>;
}

interface DragState {
  pointerId: number;
  downPoint: MiniPlayerVector;
  dragging: boolean;
  startTop: number;
  /** Where the drag has moved the card; written to the element directly, kept in the placement when it ends. */
  top: number;
  lastPoint: MiniPlayerVector;
  samples: MiniPlayerSample[];
}

/**
 * The floating player of the track the listening player holds while no full episode page shows: the first entry of
 * the root overlay, drawn only inside the listening tab while a track is loaded and the presentation is mini. Its
 * place, dock side and docked flag live as long as the app. The card can be dragged up and down, flung or dragged
 * against a side to dock as a tab; a tap on the tab brings the card back, a tap on the card reopens the episode and
 * the close strip stops playback.
 */
export function MiniPlayerWidget(props: MiniPlayerWidgetProps) {
  const tree = useOptionalDependencyTree();
  // A tree without the listening player (a partial tree of a tool page) has nothing to show.
  if (!tree || !MINI_PLAYER_ENTRIES.every((token) => tree.has(token))) return null;
  return <MiniPlayerBody {...props} />;
}

const MINI_PLAYER_ENTRIES = [
  ShellTokens.audioPlayerViewModel,
  ShellTokens.listeningResumeViewModel,
  ShellTokens.audioPlaybackController,
  ShellTokens.playbackSessionManager,
] as const;

function MiniPlayerBody({
  playbackSessionEnabled = () => EnvConfig.enablePlaybackSession,
  navigation = appNavigatorKey,
  platform,
}: MiniPlayerWidgetProps) {
  const clock = useScopedClock(platform?.clock);
  const shell = useMaybeRead(shellUiControllerToken);
  const shellHides = useListenableSelector(shell ?? NOTHING, () =>
    shell ? shell.examSessionOpen || shell.activeScope !== LISTENING_SCOPE : undefined,
  );
  const handle = useWatch(ShellTokens.audioPlayerViewModel);
  const vm = handle.value;
  const facts = useListenableSelector(vm ?? NOTHING, () => vm?.miniPlayerSnapshot ?? NO_FACTS);
  const resume = useWatch(ShellTokens.listeningResumeViewModel);
  const controller = useWatch(ShellTokens.audioPlaybackController);
  const sessions = useWatch(ShellTokens.playbackSessionManager);
  const l10n = Localizations.of();
  const defaultTitle = l10n?.listeningDefaultTitle ?? 'Listening';

  const [placement, setPlacement] = useState<MiniPlayerPlacement>(initialMiniPlayerPlacement);
  const [measuredHeight, setMeasuredHeight] = useState<number | undefined>(undefined);
  const [area, setArea] = useState<MiniPlayerArea>(readArea);
  const [dragging, setDragging] = useState(false);
  const mounted = useRef(false);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const measuredRef = useRef<number | undefined>(undefined);
  const drag = useRef<DragState | undefined>(undefined);
  const suppressClick = useRef(false);
  const lastStateLine = useRef<string | undefined>(undefined);

  const session = sessions.session;
  const visibility = miniPlayerVisibility({
    shellHides,
    examTrackLocked: facts.examTrackLocked,
    loaded: facts.loaded,
    episodeVisible: facts.episodeVisible,
    playing: facts.playing,
    role: controller.role,
    controllerContext: controller.context,
    sessionEnabled: playbackSessionEnabled(),
    session: session && {
      sourceType: session.sourceType,
      uiContext: session.uiContext,
      allowsMini: session.presentation.allows(PlaybackUiContext.mini),
    },
  });
  const stateLine = visibility.decided ? visibility.stateLine : undefined;
  const shown = visibility.decided && visibility.show;

  useEffect(() => {
    mounted.current = true;
    const onResize = () => setArea(readArea());
    window.addEventListener('resize', onResize);
    return () => {
      mounted.current = false;
      window.removeEventListener('resize', onResize);
    };
  }, []);

  useEffect(() => {
    if (stateLine === undefined || stateLine === lastStateLine.current) return;
    lastStateLine.current = stateLine;
    REZ2Logger.log(`MiniPlayer - state - ${stateLine}`);
  }, [stateLine]);

  // A drag does not outlive the player's hiding; the card stays where it was dragged.
  useEffect(() => {
    const d = drag.current;
    if (shown || !d) return;
    drag.current = undefined;
    if (d.dragging) setPlacement((p) => (p.top === d.top ? p : { ...p, top: d.top }));
    setDragging(false);
  }, [shown]);

  // After every frame in which the player is drawn: measure the card (not while a drag moves it), then the first
  // placement, both on inputs read again at that time and only while mounted.
  useEffect(() => {
    if (!shown) return;
    postFrame(() => {
      if (!mounted.current) return;
      if (!drag.current?.dragging) {
        const height = contentRef.current?.getBoundingClientRect().height ?? 0;
        if (height > 0 && height !== measuredRef.current) {
          measuredRef.current = height;
          setMeasuredHeight(height);
        }
      }
      setPlacement((p) => {
        if (p.top !== undefined) return p;
        const now = readArea();
        if (!isAreaLaidOut(now)) return p;
        const top = defaultTop(now, miniPlayerHeight(p.docked, measuredRef.current));
        return { ...p, top, expandedTop: top };
      });
    });
  });

  // The card's actions stay the same objects while their inputs do, so that a drag re-renders only the frame.
  const actions = useMemo<MiniPlayerActions>(
    () => ({
      open: () => {
        if (!vm) return;
        const args = miniPlayerEpisodeArgs(vm, defaultTitle);
        if (!args) return;
        REZ2Logger.log(`MiniPlayer - openFullEpisode track=${args.trackUuid} title=${args.title}`);
        const navigator = navigation.currentState;
        if (!navigator) return;
        REZ2Logger.log(
          `[ListeningPlayback] event=mini_open_full_push track=${args.trackUuid} title=${args.title} ` +
            `context=${vm.playbackContext}`,
        );
        navigator.push(miniPlayerEpisodeRoute(args)).catch((e: unknown) => {
          REZ2Logger.log(`[ListeningPlayback] event=mini_open_full_failed error=${String(e)}`);
        });
      },
      close: () => {
        REZ2Logger.log(
          `[ListeningPlayback] event=mini_player_close_tap track=${vm?.currentDetail?.track.resourceId ?? ''}`,
        );
        resume.clear();
        vm?.dismissMiniPlayer().catch((e: unknown) => {
          REZ2Logger.log(`[ListeningPlayback] event=mini_player_close_failed error=${String(e)}`);
        });
      },
    }),
    [vm, resume, navigation, defaultTitle],
  );

  // The pages keep the card's resting place free while the card shows.
  const room =
    shown && vm && !placement.docked && isAreaLaidOut(area)
      ? area.height - lowestTop(area, miniPlayerHeight(false, measuredHeight))
      : 0;
  useEffect(() => {
    miniPlayerRoom.value = room;
  }, [room]);
  useEffect(
    () => () => {
      miniPlayerRoom.value = 0;
    },
    [],
  );

  if (!shown || !vm) return null;

  const h = miniPlayerHeight(placement.docked, measuredHeight);
  const top = placement.top ?? defaultTop(area, h);
  const box = miniPlayerBox(placement);

  /** Ends the drag with the card where the drag left it. */
  const endDrag = () => {
    const d = drag.current;
    drag.current = undefined;
    if (d?.dragging) setPlacement((p) => (p.top === d.top ? p : { ...p, top: d.top }));
    setDragging(false);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    suppressClick.current = false;
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const point = { x: e.clientX, y: e.clientY };
    drag.current = {
      pointerId: e.pointerId,
      downPoint: point,
      dragging: false,
      startTop: 0,
      top: 0,
      lastPoint: point,
      samples: [{ t: clock.monotonic(), ...point }],
    };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const point = { x: e.clientX, y: e.clientY };
    d.samples.push({ t: clock.monotonic(), ...point });
    if (d.samples.length > 20) d.samples.shift();
    if (!d.dragging) {
      if (Math.hypot(point.x - d.downPoint.x, point.y - d.downPoint.y) <= DRAG_SLOP) return;
      // The drag starts from where the press began, at the top the player had then.
      d.dragging = true;
      d.startTop = placement.top ?? 0;
      d.top = d.startTop;
      d.lastPoint = d.downPoint;
      // No easing while the finger moves the card; set here too so the first move is not eased before the render.
      e.currentTarget.style.transition = 'none';
      setDragging(true);
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // A pointer the browser no longer tracks: the drag goes on without capture.
      }
    }
    d.lastPoint = point;
    const next = draggedTop(d.startTop, point.y - d.downPoint.y, area, h);
    if (next === d.top) return;
    // A move is a transform of the card's own layer: no render, no layout, no paint.
    d.top = next;
    e.currentTarget.style.transform = `translateY(${next}px)`;
    e.currentTarget.dataset.top = String(next);
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    if (d.dragging) {
      suppressClick.current = true;
      d.lastPoint = { x: e.clientX, y: e.clientY };
      const release = {
        area,
        measuredHeight: measuredRef.current,
        startPoint: d.downPoint,
        lastPoint: d.lastPoint,
        velocity: releaseVelocity(d.samples, clock.monotonic()),
      };
      const top = d.top;
      setPlacement((p) => placementAfterDrag({ ...p, top }, release));
    }
    drag.current = undefined;
    setDragging(false);
  };

  const onPointerCancel = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId === e.pointerId) endDrag();
  };

  const expandFromDock = () => setPlacement(placementExpandedFromDock);

  const transition = dragging
    ? 'none'
    : ['transform', 'left', 'right', 'width'].map((p) => `${p} ${G.animationMs}ms ease-out`).join(', ');

  return (
    <div
      data-testid="mini-player-layer"
      style={{
        position: 'fixed',
        inset: 0,
        pointerEvents: 'none',
        zIndex: LAYER_Z_INDEX,
        overflow: 'hidden',
        // Nothing inside lays out or paints beyond the screen-sized layer.
        contain: 'layout paint',
      }}
    >
      <div
        data-testid="mini-player"
        {...bottomControlsMark}
        data-docked={String(placement.docked)}
        data-side={placement.side}
        data-top={String(top)}
        data-dragging={String(dragging)}
        style={{
          position: 'absolute',
          top: 0,
          transform: `translateY(${top}px)`,
          // Its own compositor layer, so a drag or the settling animation moves it without painting.
          willChange: 'transform',
          left: box.left,
          right: box.right,
          width: box.width,
          transition,
          pointerEvents: 'auto',
          touchAction: 'none',
          userSelect: 'none',
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onKeyDownCapture={() => (suppressClick.current = false)}
        onClickCapture={(e) => {
          if (!suppressClick.current) return;
          suppressClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }}
      >
        {placement.docked ? (
          <CollapsedMiniPlayer side={placement.side} label={facts.title} onExpand={expandFromDock} />
        ) : (
          <div ref={contentRef} data-testid="mini-player-content">
            <MiniPlayerCard
              facts={facts}
              noSubtitle={l10n?.miniPlayerNoSubtitle ?? 'No subtitles'}
              closeLabel={l10n?.commonClose ?? 'Close'}
              actions={actions}
            />
          </div>
        )}
      </div>
    </div>
  );
}

const plainButton = {
  appearance: 'none',
  border: 0,
  margin: 0,
  padding: 0,
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
} as const;

const CLOSE_STRIP = 56;

interface MiniPlayerActions {
  readonly open: () => void;
  readonly close: () => void;
}

/** The card for the loaded track; drawn again only when what it shows or does changes. */
const MiniPlayerCard = memo(function MiniPlayerCard(props: {
  facts: MiniPlayerSnapshot;
  noSubtitle: string;
  closeLabel: string;
  actions: MiniPlayerActions;
}) {
  return (
    <MiniPlayerShell onClose={props.actions.close} closeLabel={props.closeLabel}>
      <ActiveMiniPlayer facts={props.facts} noSubtitle={props.noSubtitle} onOpen={props.actions.open} />
    </MiniPlayerShell>
  );
});

/** The dark translucent card frame with its close strip (the right 56 px) and close button. */
function MiniPlayerShell({ children, onClose, closeLabel }: { children: ReactNode; onClose: () => void; closeLabel: string }) {
  return (
    <div
      data-testid="mini-player-card"
      style={{
        position: 'relative',
        borderRadius: 12,
        border: '1px solid rgba(255, 255, 255, 0.14)',
        background: 'rgba(18, 20, 28, 0.86)',
        color: '#fff',
        padding: `12px ${CLOSE_STRIP}px 12px 14px`,
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.28)',
      }}
    >
      {children}
      <div
        data-testid="mini-player-close-strip"
        onClick={onClose}
        style={{ position: 'absolute', top: 0, right: 0, bottom: 0, width: CLOSE_STRIP, cursor: 'pointer' }}
      >
        <MiniPlayerCloseButton onClose={onClose} label={closeLabel} />
      </div>
    </div>
  );
}

/** The small round close button at the middle of the strip's right side. */
function MiniPlayerCloseButton({ onClose, label }: { onClose: () => void; label: string }) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid="mini-player-close"
      onClick={(e) => {
        e.stopPropagation();
        onClose();
      }}
      style={{
        ...plainButton,
        position: 'absolute',
        right: 10,
        top: '50%',
        transform: 'translateY(-50%)',
        width: 28,
        height: 28,
        borderRadius: 14,
        background: 'rgba(255, 255, 255, 0.12)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
        <path d="M18.3 5.7a1 1 0 0 0-1.4 0L12 10.6 7.1 5.7a1 1 0 0 0-1.4 1.4l4.9 4.9-4.9 4.9a1 1 0 1 0 1.4 1.4l4.9-4.9 4.9 4.9a1 1 0 0 0 1.4-1.4L13.4 12l4.9-4.9a1 1 0 0 0 0-1.4z" />
      </svg>
    </button>
  );
}

/** The card's content: the current sentence (or "No subtitles") over the track title; one tap target. */
function ActiveMiniPlayer({ facts, noSubtitle, onOpen }: { facts: MiniPlayerSnapshot; noSubtitle: string; onOpen: () => void }) {
  const sentence = facts.sentence !== '' ? facts.sentence : noSubtitle;
  return (
    <button type="button" data-testid="mini-player-open" onClick={onOpen} style={{ ...plainButton, display: 'block', width: '100%' }}>
      <span
        data-testid="mini-player-sentence"
        style={{
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          fontWeight: 600,
          fontSize: 15,
          lineHeight: '20px',
        }}
      >
        {sentence}
      </span>
      <span
        data-testid="mini-player-title"
        style={{
          display: 'block',
          marginTop: 4,
          fontSize: 12,
          lineHeight: '16px',
          opacity: 0.66,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {facts.title}
      </span>
    </button>
  );
}

/** The docked tab: a chevron towards the middle of the screen; its tap brings the card back. */
function CollapsedMiniPlayer({ side, label, onExpand }: { side: MiniPlayerDockSide; label: string; onExpand: () => void }) {
  const pointsLeft = side === MiniPlayerDockSide.right;
  return (
    <button
      type="button"
      data-testid="mini-player-tab"
      aria-label={label}
      onClick={onExpand}
      style={{
        ...plainButton,
        width: G.tabWidth,
        height: G.tabHeight,
        borderRadius: G.tabHeight / 2,
        background: 'rgba(18, 20, 28, 0.86)',
        boxShadow: '0 6px 18px rgba(0, 0, 0, 0.3)',
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <svg width={28} height={28} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
        <path d={pointsLeft ? 'M15.4 7.4 14 6l-6 6 6 6 1.4-1.4L10.8 12z' : 'M8.6 16.6 10 18l6-6-6-6-1.4 1.4 4.6 4.6z'} />
      </svg>
    </button>
  );
}
