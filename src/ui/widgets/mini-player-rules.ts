import { PlaybackContext, PlaybackRole } from '../../core/player/audio-playback-controller';
import { PlaybackUiContext } from '../../core/audio/playback-session';

/** Where the mini player rests: docked as a tab on a side, or `center` (not docked). */
export enum MiniPlayerDockSide {
  left = 'left',
  center = 'center',
  right = 'right',
}

/** The mini player's geometry, in CSS pixels (and milliseconds, pixels per second). */
export const MiniPlayerGeometry = {
  /** Kept free above the bottom system inset. */
  bottomReserve: 56,
  minTop: 8,
  /** The card's height before it was measured. */
  unmeasuredHeight: 100,
  tabHeight: 56,
  tabWidth: 44,
  tabSideMargin: 8,
  cardSideMargin: 12,
  edgeZone: 36,
  swipeFraction: 0.18,
  swipeMin: 64,
  swipeMax: 128,
  /** The horizontal travel of a swipe is at least this many times the vertical one. */
  swipeAxisRatio: 1.15,
  flingSpeed: 700,
  animationMs: 220,
} as const;

const G = MiniPlayerGeometry;

/** The overlay area the player lives in: its size and the bottom system inset. */
export interface MiniPlayerArea {
  readonly width: number;
  readonly height: number;
  readonly bottomInset: number;
}

export interface MiniPlayerVector {
  readonly x: number;
  readonly y: number;
}

const ZERO: MiniPlayerVector = { x: 0, y: 0 };

/** Where the player is placed; lives for the run of the app, nothing of it is stored. */
export interface MiniPlayerPlacement {
  readonly top?: number;
  /** The top the card returns to when it leaves the dock. */
  readonly expandedTop?: number;
  readonly side: MiniPlayerDockSide;
  readonly docked: boolean;
}

export const initialMiniPlayerPlacement: MiniPlayerPlacement = { side: MiniPlayerDockSide.center, docked: false };

/** Whether the area has a size yet. */
export function isAreaLaidOut(area: MiniPlayerArea): boolean {
  return area.width > 0 && area.height > 0;
}

/** The height the player takes: the tab's while docked, else the measured card height, else the estimate. */
export function miniPlayerHeight(docked: boolean, measuredHeight: number | undefined): number {
  if (docked) return G.tabHeight;
  return measuredHeight ?? G.unmeasuredHeight;
}

/** The lowest top for a player of height `h`. */
export function lowestTop(area: MiniPlayerArea, h: number): number {
  return area.height - area.bottomInset - G.bottomReserve - h;
}

/** The top the player first takes: the lowest top, kept within 8 and the area's height. */
export function defaultTop(area: MiniPlayerArea, h: number): number {
  return Math.min(Math.max(lowestTop(area, h), G.minTop), Math.max(area.height, G.minTop));
}

/** The proposed top kept between 8 and the lowest top; 8 when the lowest top is above 8. */
export function clampTop(top: number, area: MiniPlayerArea, h: number): number {
  const upper = lowestTop(area, h);
  if (upper < G.minTop) return G.minTop;
  return Math.min(Math.max(top, G.minTop), upper);
}

/** The three resting tops (8, the middle, the lowest); only 8 when the lowest top is 8 or less. */
export function restingTops(area: MiniPlayerArea, h: number): readonly number[] {
  const m = lowestTop(area, h);
  if (m <= G.minTop) return [G.minTop];
  return [G.minTop, (m + G.minTop) / 2, m];
}

/** The resting top nearest to `top`; of two equally near, the upper one (the smaller top). */
export function snapToNearestTop(top: number, area: MiniPlayerArea, h: number): number {
  let best: number = G.minTop;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const candidate of restingTops(area, h)) {
    const distance = Math.abs(candidate - top);
    if (distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}

/** The horizontal travel a swipe needs on an area `width` wide. */
export function swipeThreshold(width: number): number {
  return Math.min(Math.max(width * G.swipeFraction, G.swipeMin), G.swipeMax);
}

/**
 * The side a released drag docks on: by the pointer inside an edge zone, else by a swipe or a fling in the
 * direction of the travel first, then of the velocity; `center` for neither.
 */
export function resolveDockSide(
  travel: MiniPlayerVector,
  velocity: MiniPlayerVector,
  pointerX: number,
  width: number,
): MiniPlayerDockSide {
  if (pointerX <= G.edgeZone) return MiniPlayerDockSide.left;
  if (pointerX >= width - G.edgeZone) return MiniPlayerDockSide.right;
  const dx = Math.abs(travel.x);
  const swipe = dx >= swipeThreshold(width) && dx >= G.swipeAxisRatio * Math.abs(travel.y);
  const fling = Math.abs(velocity.x) >= G.flingSpeed && Math.abs(velocity.x) > Math.abs(velocity.y);
  if (!swipe && !fling) return MiniPlayerDockSide.center;
  if (travel.x < 0 || velocity.x < 0) return MiniPlayerDockSide.left;
  if (travel.x > 0 || velocity.x > 0) return MiniPlayerDockSide.right;
  return MiniPlayerDockSide.center;
}

/** One pointer position of a drag and when it was seen (monotonic milliseconds). */
export interface MiniPlayerSample {
  readonly t: number;
  readonly x: number;
  readonly y: number;
}

/** Samples older than this before the last one do not count towards the release velocity. */
const VELOCITY_HORIZON_MS = 100;
/** A pointer that rested this long before its release was released still. */
const VELOCITY_STOPPED_MS = 40;

/**
 * The release velocity in pixels per second: the travel over the last 100 ms of samples; zero when the pointer
 * rested 40 ms before the release or the samples span no time.
 */
export function releaseVelocity(samples: readonly MiniPlayerSample[], releasedAt: number): MiniPlayerVector {
  const last = samples.at(-1);
  if (!last || releasedAt - last.t > VELOCITY_STOPPED_MS) return ZERO;
  const oldest = samples.find((s) => last.t - s.t <= VELOCITY_HORIZON_MS) ?? last;
  const dt = last.t - oldest.t;
  if (dt <= 0) return ZERO;
  return { x: ((last.x - oldest.x) * 1000) / dt, y: ((last.y - oldest.y) * 1000) / dt };
}

/** The top the player follows during a drag: the start top moved by the vertical travel, clamped. */
export function draggedTop(startTop: number, dy: number, area: MiniPlayerArea, h: number): number {
  return clampTop(startTop + dy, area, h);
}

export interface MiniPlayerRelease {
  readonly area: MiniPlayerArea;
  readonly measuredHeight: number | undefined;
  /** Pointer positions at the start and at the end of the drag; absent ones give no travel. */
  readonly startPoint?: MiniPlayerVector;
  readonly lastPoint?: MiniPlayerVector;
  readonly velocity: MiniPlayerVector;
}

/**
 * Where a released drag leaves the player: at the snapped top as a card (`center`), or docked as a tab on a side
 * with the expanded top kept. Unchanged while the area is not laid out.
 */
export function placementAfterDrag(placement: MiniPlayerPlacement, release: MiniPlayerRelease): MiniPlayerPlacement {
  const { area } = release;
  if (!isAreaLaidOut(area)) return placement;
  const h = miniPlayerHeight(placement.docked, release.measuredHeight);
  const t = placement.top ?? defaultTop(area, h);
  const { startPoint, lastPoint } = release;
  const travel = startPoint && lastPoint ? { x: lastPoint.x - startPoint.x, y: lastPoint.y - startPoint.y } : ZERO;
  const snapped = snapToNearestTop(t, area, h);
  const x = lastPoint ? lastPoint.x : area.width / 2;
  const side = resolveDockSide(travel, release.velocity, x, area.width);
  if (side === MiniPlayerDockSide.center) {
    return { side, docked: false, top: snapped, expandedTop: snapped };
  }
  return { ...placement, side, docked: true, top: clampTop(snapped, area, G.tabHeight) };
}

/** The card again at its expanded top (or where the tab is, without one). */
export function placementExpandedFromDock(placement: MiniPlayerPlacement): MiniPlayerPlacement {
  return {
    ...placement,
    side: MiniPlayerDockSide.center,
    docked: false,
    top: placement.expandedTop ?? placement.top,
  };
}

/** The horizontal placement of the card or tab: its left and right edges or its width. */
export interface MiniPlayerBox {
  readonly left?: number;
  readonly right?: number;
  readonly width?: number;
}

export function miniPlayerBox(placement: MiniPlayerPlacement): MiniPlayerBox {
  if (!placement.docked || placement.side === MiniPlayerDockSide.center) {
    return { left: G.cardSideMargin, right: G.cardSideMargin };
  }
  return placement.side === MiniPlayerDockSide.left
    ? { left: G.tabSideMargin, width: G.tabWidth }
    : { right: G.tabSideMargin, width: G.tabWidth };
}

/** What the visibility decision reads of the shell, the playback view model, the controller and the session. */
export interface MiniPlayerVisibilityInputs {
  /** Whether the shell state hides the player (an exam open, or a scope other than "listening"); absent without one. */
  readonly shellHides?: boolean;
  readonly examTrackLocked: boolean;
  /** A track detail is loaded. */
  readonly loaded: boolean;
  readonly episodeVisible: boolean;
  readonly playing: boolean;
  readonly role: PlaybackRole;
  readonly controllerContext: PlaybackContext;
  readonly sessionEnabled: boolean;
  /** The current playback session, when there is one. */
  readonly session?: {
    readonly sourceType: string;
    readonly uiContext: PlaybackUiContext;
    readonly allowsMini: boolean;
  };
}

/** Hidden before the decision (shell or exam lock), or the decision with its state line. */
export type MiniPlayerVisibility =
  | { readonly decided: false }
  | { readonly decided: true; readonly show: boolean; readonly stateLine: string };

/** Whether the player shows; the shell's scope and an exam lock hide it before anything else is read. */
export function miniPlayerVisibility(inputs: MiniPlayerVisibilityInputs): MiniPlayerVisibility {
  if (inputs.shellHides === true) return { decided: false };
  if (inputs.examTrackLocked) return { decided: false };
  const { loaded, episodeVisible, playing, controllerContext, session } = inputs;
  let show: boolean;
  if (inputs.role === PlaybackRole.word || episodeVisible || !loaded) show = false;
  else if (inputs.sessionEnabled && session) show = session.allowsMini && session.uiContext === PlaybackUiContext.mini;
  else show = controllerContext === PlaybackContext.mini;
  const tail = `show=${show} active=${loaded} resume=false episode=${episodeVisible} playing=${playing}`;
  const head = inputs.sessionEnabled
    ? `session=${session?.sourceType ?? 'null'}/${session?.uiContext ?? 'null'}`
    : `ctx=${controllerContext}`;
  return { decided: true, show, stateLine: `${head} ${tail}` };
}
