import Box from '@mui/material/Box';
import {
  memo,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import type { Clock } from '../../../../platform/clock';
import { useScopedClock } from '../../../shell/use-scoped-clock';

/** Duration of an animated page move (the keys). */
export const DECK_PAGE_ANIMATION_MS = 300;
/** Quiet time after the last scroll event after which a scroll that got no `scrollend` counts as at rest. */
const REST_QUIET_MS = 120;
/** How far from a page edge, as a share of a page, the list may sit and still count as resting there. */
const REST_TOLERANCE = 0.02;

export interface WordsDeckPagerHandle {
  /** The next move of the page to `target` animates (ease-in-out) instead of jumping. */
  animateNextMoveTo(target: number): void;
}

export interface WordsDeckPagerProps {
  /** The page the deck shows; a change the pager did not make itself moves the list there. */
  readonly index: number;
  readonly pageCount: number;
  readonly pageKey: (page: number) => string;
  /** Drawn for the current page and its two neighbours only. */
  readonly renderPage: (page: number) => ReactNode;
  /** The list came to rest on another page after a swipe. */
  readonly onPageRest: (page: number) => void;
  readonly handle?: Ref<WordsDeckPagerHandle>;
  /** Moves only under the deck's control: no swipe, no wheel. */
  readonly locked?: boolean;
}

const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/**
 * The deck's vertical pager: a scroll-snapped list of full-height pages, one page a swipe, with the platform's
 * bounce at both ends. Swipes and the wheel scroll natively; a move asked by the deck jumps, or animates when
 * announced through the handle.
 */
export function WordsDeckPager({
  index,
  pageCount,
  pageKey,
  renderPage,
  onPageRest,
  handle,
  locked = false,
}: WordsDeckPagerProps) {
  const clock = useScopedClock();
  const scroller = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  const latest = useRef({ index, pageCount, onPageRest });
  useLayoutEffect(() => {
    latest.current = { index, pageCount, onPageRest };
  });
  const animateTarget = useRef<number | undefined>(undefined);
  /** Cancels the running animated move, if any. */
  const stopAnimation = useRef<(() => void) | undefined>(undefined);
  const touching = useRef(false);

  useImperativeHandle(
    handle,
    () => ({ animateNextMoveTo: (target) => (animateTarget.current = target) }),
    [],
  );

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setHeight(el.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Rest: `scrollend` where the browser has it, else a quiet spell after the last scroll event; never while a
  // finger is down or a move of the deck's own runs.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let quiet: ReturnType<Clock['setTimeout']> | undefined;
    const check = () => {
      clock.clearTimeout(quiet);
      quiet = undefined;
      if (touching.current || stopAnimation.current) return;
      const size = el.clientHeight;
      if (size <= 0) return;
      const position = el.scrollTop / size;
      const page = Math.round(position);
      if (Math.abs(position - page) > REST_TOLERANCE) return;
      const { index: current, pageCount: count, onPageRest: report } = latest.current;
      if (page !== current && page >= 0 && page < count) report(page);
    };
    const onScroll = () => {
      if (stopAnimation.current) return;
      clock.clearTimeout(quiet);
      quiet = clock.setTimeout(check, REST_QUIET_MS);
    };
    const onTouchStart = () => {
      touching.current = true;
      stopAnimation.current?.();
    };
    const onTouchEnd = (e: TouchEvent) => {
      if (e.touches.length > 0) return;
      touching.current = false;
      onScroll();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', check);
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchend', onTouchEnd, { passive: true });
    el.addEventListener('touchcancel', onTouchEnd, { passive: true });
    return () => {
      clock.clearTimeout(quiet);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', check);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
    };
  }, [clock]);

  // A move of the deck (keys, "Next", a jump): the list follows, animated when announced.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || height <= 0) return;
    const target = index * height;
    const animate = animateTarget.current === index;
    animateTarget.current = undefined;
    if (Math.abs(el.scrollTop - target) < 1) return;
    stopAnimation.current?.();
    if (!animate || touching.current) {
      el.scrollTop = target;
      return;
    }
    const from = el.scrollTop;
    const start = clock.monotonic();
    el.style.scrollSnapType = 'none';
    let frame = 0;
    const end = () => {
      cancelAnimationFrame(frame);
      el.style.scrollSnapType = '';
      stopAnimation.current = undefined;
    };
    const step = () => {
      const t = Math.min(1, (clock.monotonic() - start) / DECK_PAGE_ANIMATION_MS);
      el.scrollTop = from + (target - from) * easeInOut(t);
      if (t < 1) frame = requestAnimationFrame(step);
      else end();
    };
    stopAnimation.current = end;
    frame = requestAnimationFrame(step);
  }, [index, height, pageCount, clock]);

  useEffect(() => () => stopAnimation.current?.(), []);

  return (
    <Box
      ref={scroller}
      data-words-deck-pager=""
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: locked ? 'hidden' : 'auto',
        overflowX: 'hidden',
        scrollSnapType: 'y mandatory',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {Array.from({ length: pageCount }, (_, page) => (
        <DeckPage
          key={pageKey(page)}
          page={page}
          current={page === index}
          content={Math.abs(page - index) <= 1 ? renderPage(page) : null}
        />
      ))}
    </Box>
  );
}

/** One full-height page; a page without content (far from the current one) is not drawn again. */
const DeckPage = memo(function DeckPage({
  page,
  current,
  content,
}: {
  page: number;
  current: boolean;
  content: ReactNode;
}) {
  return (
    <Box
      data-deck-page={page}
      data-current={current ? 'true' : undefined}
      inert={!current}
      sx={{
        position: 'relative',
        height: '100%',
        scrollSnapAlign: 'start',
        scrollSnapStop: 'always',
        overflow: 'hidden',
      }}
    >
      {content}
    </Box>
  );
});
