import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { DialogRoute } from '../../routes/app-route';
import type { PageTransientRoutes } from '../../routes/use-page-scoped-transient-routes';
import type { RootNavigatorState } from '../../../utils/root-navigation';
import {
  ANCHORED_POPUP_MARGIN,
  anchoredPopupConstraints,
  anchoredPopupPosition,
  type AnchoredPopupDelegate,
  type PopupPoint,
  type PopupSize,
} from './anchored-popup-layout';
import { EpisodePopup } from './episode-popup';
import { readSafeAreaInsets } from '../../foundation/safe-area-insets';

export interface ShowAnchoredPopupOptions {
  /** The caller's height limit. */
  readonly maxHeight?: number;
  /** Whether the popup takes the keyboard focus when it opens; used without a route scope (default true). */
  readonly requestFocus?: boolean;
  /** The page's transient routes: the page closes the popup when it goes. */
  readonly routeScope?: PageTransientRoutes | null;
  /** The navigator a popup without a route scope opens on; without one nothing opens. */
  readonly navigator?: Pick<RootNavigatorState, 'push'> | null;
}

const TRANSPARENT = 'transparent';

/**
 * Opens `child` in the episode popup frame centred above the tapped control `anchorElement`, inside the screen and
 * clear of `bottomOffset` pixels at the bottom, on a transparent barrier that closes it when tapped. Completes when
 * the popup closes; at once, showing nothing, when the control is no longer on screen, the route scope is disposed
 * or no navigator is mounted. Callers close the popup by popping the root navigator.
 */
export async function showAnchoredPopup(
  anchorElement: Element | null | undefined,
  child: ReactNode,
  bottomOffset: number,
  options: ShowAnchoredPopupOptions = {},
): Promise<void> {
  if (!anchorElement?.isConnected || anchorElement.getClientRects().length === 0) return;
  const rect = anchorElement.getBoundingClientRect();
  const anchor: PopupPoint = { x: rect.left + rect.width / 2, y: rect.top };
  const scope = options.routeScope ?? null;
  const focus = scope ? true : (options.requestFocus ?? true);
  const build = () => (
    <AnchoredPopupLayout
      anchor={anchor}
      anchorTop={anchor.y}
      bottomOffset={bottomOffset}
      maxHeight={options.maxHeight}
      requestFocus={focus}
    >
      <EpisodePopup>{child}</EpisodePopup>
    </AnchoredPopupLayout>
  );
  if (scope) {
    await scope.showDialog(build, { barrierColor: TRANSPARENT, useSafeArea: false });
    return;
  }
  const navigator = options.navigator;
  if (!navigator) return;
  await navigator.push(
    new DialogRoute({
      builder: build,
      barrierColor: TRANSPARENT,
      barrierDismissible: true,
      useSafeArea: false,
    }),
  );
}

// ---- the layout ----

interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  /** The top safe-area inset (status bar). */
  readonly topInset: number;
}

let metricsCache: ScreenMetrics | null = null;

/** The window's size (as its media queries see it) and its top inset, read again after each resize. */
function screenMetrics(): ScreenMetrics {
  const { innerWidth: width, innerHeight: height } = window;
  if (metricsCache?.width !== width || metricsCache.height !== height)
    metricsCache = { width, height, topInset: readSafeAreaInsets().top };
  return metricsCache;
}

function subscribeScreen(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

function useScreenMetrics(): ScreenMetrics {
  return useSyncExternalStore(subscribeScreen, screenMetrics, screenMetrics);
}

interface AnchoredPopupLayoutProps {
  readonly anchor: PopupPoint;
  readonly anchorTop: number;
  readonly bottomOffset: number;
  readonly maxHeight?: number;
  readonly requestFocus: boolean;
  readonly children: ReactNode;
}

const sameSize = (a: PopupSize | null, b: PopupSize) =>
  a !== null && a.width === b.width && a.height === b.height;

/**
 * Lays its child out under the anchored constraints and places it once measured, before the first paint. The
 * layer around it lets taps through to the barrier.
 */
function AnchoredPopupLayout({
  anchor,
  anchorTop,
  bottomOffset,
  maxHeight,
  requestFocus,
  children,
}: AnchoredPopupLayoutProps) {
  const screen = useScreenMetrics();
  const delegate: AnchoredPopupDelegate = {
    anchor,
    anchorTop,
    screenSize: { width: screen.width, height: screen.height },
    topPadding: screen.topInset,
    bottomOffset,
    margin: ANCHORED_POPUP_MARGIN,
    maxHeight,
  };
  const constraints = anchoredPopupConstraints(delegate);
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<PopupSize | null>(null);
  const measure = () => {
    const el = ref.current;
    if (!el) return;
    const box = el.getBoundingClientRect();
    const next = { width: box.width, height: box.height };
    setSize((old) => (sameSize(old, next) ? old : next));
  };
  useLayoutEffect(measure);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    if (requestFocus) ref.current?.focus({ preventScroll: true });
  }, [requestFocus]);
  const position = size ? anchoredPopupPosition(delegate, size) : null;
  return (
    <Box data-anchored-popup-layer="" sx={{ position: 'fixed', inset: 0, pointerEvents: 'none' }}>
      <Box
        ref={ref}
        tabIndex={-1}
        data-anchored-popup=""
        style={{
          position: 'absolute',
          width: 'max-content',
          left: position ? `${position.x}px` : '0px',
          top: position ? `${position.y}px` : '0px',
          maxWidth: `${constraints.maxWidth}px`,
          maxHeight: `${constraints.maxHeight}px`,
          visibility: position ? 'visible' : 'hidden',
        }}
        sx={{ display: 'flex', flexDirection: 'column', pointerEvents: 'auto', outline: 'none' }}
      >
        {children}
      </Box>
    </Box>
  );
}
