/*
 * Wraps scrolling content in a box that can be pulled down to refresh, with an indicator band
 * above it. Native touch listeners turn finger moves into calls on one controller, which keeps
 * offset and status and runs the refresh. Its notifications re-render the component, and the
 * render places list and band from the offset. Through a small adapter the controller also scrolls
 * the list back to its top after a run. Failures go to the owner's handler or else to the log.
 */
import { Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { fallbackAppLocalizations } from '../../l10n/app-localizations';
import { AppLocalizations } from '../foundation/localization-scope';
import { AppLoadingIndicator } from '../widgets/app-loading-indicator';
import type { Clock } from '../../platform/clock';
import { useScopedClock } from '../shell/use-scoped-clock';
import { REZ2Logger } from '../../utils/rez2-logger';
import {
  AppPullToRefreshController,
  AppPullToRefreshStatus,
  pullIndicatorHeight,
} from './app-pull-to-refresh-controller';

export { AppPullToRefreshStatus } from './app-pull-to-refresh-controller';

export interface AppPullToRefreshProps {
  readonly onRefresh: () => Promise<unknown>;
  /** The list's content; the wrapper is its scrolling box. */
  readonly children: ReactNode;
  readonly indicatorBuilder?: (status: AppPullToRefreshStatus, progress: number) => ReactNode;
  /** Receives a failure of the refresh once the list is back at rest; logged when absent. */
  readonly onRefreshError?: (error: unknown) => void;
  readonly clock?: Clock;
  readonly l10n?: AppLocalizations;
}

// The fixed looks as plain styles made once: the list builds and inserts no class per render.
const FRAME: CSSProperties = { position: 'relative', overflow: 'hidden', height: '100%' };
/**
 * `contain` keeps an overscroll here from scrolling the page behind or starting the browser's own
 * pull to refresh.
 */
const SCROLL: CSSProperties = { height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' };
const BAND: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  height: pullIndicatorHeight,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};
const INDICATOR: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center' };

/** A list that follows a pull past its top, refreshes once armed and then returns to rest. */
export function AppPullToRefresh(props: AppPullToRefreshProps) {
  const { onRefresh, onRefreshError } = props;
  const clock = useScopedClock(props.clock);
  const [controller] = useState(() => new AppPullToRefreshController(onRefresh, clock));
  const onError = useRef(onRefreshError);
  useLayoutEffect(() => {
    controller.setOnRefresh(onRefresh);
    onError.current = onRefreshError;
  }, [controller, onRefresh, onRefreshError]);
  const scrollRef = useRef<HTMLDivElement>(null);
  const offset = useSyncExternalStore(
    (cb) => controller.addListener(cb),
    () => controller.indicatorOffset,
  );
  // Subscribed apart from the offset because the start of a refresh changes the status while the
  // offset is still the same.
  const status = useSyncExternalStore(
    (cb) => controller.addListener(cb),
    () => controller.status,
  );

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    controller.attach({
      get pixels() {
        return el.scrollTop;
      },
      jumpTo: (px) => {
        el.scrollTop = px;
      },
    });
    let lastY: number | undefined;
    // A rejected run is caught here, so it does not surface as an unhandled rejection. The handler
    // is read at failure time, which gives the newest one.
    const settle = (run: Promise<void>) =>
      run.catch((error: unknown) => {
        const handler = onError.current;
        if (handler) handler(error);
        else REZ2Logger.log(`[AppPullToRefresh] refresh failed: ${String(error)}`);
      });
    const onStart = (e: TouchEvent) => {
      lastY = e.touches[0]?.clientY;
      controller.scrollStart(true);
    };
    const onMove = (e: TouchEvent) => {
      const y = e.touches[0]?.clientY;
      if (y === undefined || lastY === undefined) return;
      const delta = y - lastY;
      // Updated during ordinary scrolling too, so that reaching the top yields only the latest
      // small step and not the whole distance scrolled so far.
      lastY = y;
      // On an elastic list the browser moves the content itself and `scrollTop` is the whole
      // bounce, so -40 sets the offset to 40. The clamping case below adds steps instead: a move
      // from 100 to 130 adds 30.
      if (el.scrollTop < 0) {
        controller.scrollUpdate(el.scrollTop);
        return;
      }
      // Pulling down at the top of a clamping list: the drag the list cannot follow.
      if (el.scrollTop <= 0 && delta > 0) {
        if (e.cancelable) e.preventDefault();
        controller.overscroll(-delta, true);
      }
    };
    const onEnd = () => {
      lastY = undefined;
      void settle(controller.scrollEnd());
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    // Must be non-passive, or `preventDefault` in the move handler would be ignored.
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [controller]);

  // The cleanup disposes a controller that React may put to use again. `reopen` clears that flag;
  // with it still set, a refresh would stop after its callback and never leave refreshing.
  useEffect(() => {
    controller.reopen();
    return () => controller.dispose();
  }, [controller]);

  const build = props.indicatorBuilder ?? ((s, p) => <AppPullToRefreshIndicator status={s} progress={p} l10n={props.l10n} />);
  // At offset 60 the band's top is 0, so it shows in full while a refresh holds it there; at rest
  // its top is -60 and the frame's hidden overflow clips it.
  return (
    <div data-testid="pull-to-refresh" data-status={status} style={FRAME}>
      <div
        ref={scrollRef}
        data-testid="pull-to-refresh-scroll"
        tabIndex={0}
        style={{ ...SCROLL, transform: `translateY(${offset}px)` }}
      >
        {props.children}
      </div>
      <div data-testid="pull-to-refresh-band" style={{ ...BAND, top: offset - pullIndicatorHeight }}>
        {build(status, controller.progress)}
      </div>
    </div>
  );
}

const indicatorTexts: Record<AppPullToRefreshStatus, keyof AppLocalizations | undefined> = {
  [AppPullToRefreshStatus.idle]: undefined,
  [AppPullToRefreshStatus.pulling]: 'pullToRefreshPull',
  [AppPullToRefreshStatus.armed]: 'pullToRefreshRelease',
  [AppPullToRefreshStatus.refreshing]: 'pullToRefreshRefreshing',
};

/** The indicator's text key and opacity for a status and progress. */
export function pullIndicatorLook(
  status: AppPullToRefreshStatus,
  progress: number,
): { text: 'pullToRefreshPull' | 'pullToRefreshRelease' | 'pullToRefreshRefreshing' | undefined; opacity: number } {
  // The cast holds because the table contains only these three keys and undefined; a new key there
  // must join the return type as well.
  const text = indicatorTexts[status] as ReturnType<typeof pullIndicatorLook>['text'];
  if (status === AppPullToRefreshStatus.idle) return { text, opacity: 0 };
  // The floor keeps the text readable at the start: 10/96 is about 0.1 and becomes 0.2, while
  // 48/96 stays 0.5.
  if (status === AppPullToRefreshStatus.pulling) return { text, opacity: Math.min(1, Math.max(0.2, progress)) };
  return { text, opacity: 1 };
}

/**
 * Spinner and idle placeholder share this size, so the column keeps the same room for it when the
 * spinner appears.
 */
const INDICATOR_SIZE = 22;
const INDICATOR_REST: CSSProperties = { width: `${INDICATOR_SIZE}px`, height: `${INDICATOR_SIZE}px` };

/** The standard pull indicator: a spinner and the status text. */
export function AppPullToRefreshIndicator(props: {
  status: AppPullToRefreshStatus;
  progress: number;
  l10n?: AppLocalizations;
}) {
  const theme = useTheme();
  const look = pullIndicatorLook(props.status, props.progress);
  const scoped = AppLocalizations.of();
  // A set passed in wins, then the one in scope, then the fallback.
  const l10n = props.l10n ?? scoped ?? fallbackAppLocalizations;
  return (
    <div data-testid="pull-to-refresh-indicator" style={{ ...INDICATOR, opacity: look.opacity }}>
      {/* At rest the band is unseen: no spinner runs its animation (a repaint every frame) under other pages. */}
      {props.status === AppPullToRefreshStatus.idle ? (
        <div style={INDICATOR_REST} />
      ) : (
        <AppLoadingIndicator size={INDICATOR_SIZE} strokeWidth={2.4} color={theme.appScheme.primary} />
      )}
      {look.text ? (
        <Typography variant="labelMedium" sx={{ mt: '6px', color: theme.appScheme.onSurfaceVariant }}>
          {l10n[look.text]}
        </Typography>
      ) : null}
    </div>
  );
}
