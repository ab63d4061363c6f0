import { Box } from '@mui/material';
import { flushSync } from 'react-dom';
import { useEffect, useLayoutEffect, useRef, type ReactNode, type UIEvent } from 'react';
import { REZ2Logger } from '../../utils/rez2-logger';

export type LoadMoreReason = 'underfilled' | 'controller' | 'notification';

export interface PaginatedListViewProps {
  readonly itemCount: number;
  readonly renderItem: (index: number) => ReactNode;
  readonly hasMore: boolean;
  /** The first page is loading. */
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly onLoadMore: () => void;
  /** How near the end a scroll asks for more. */
  readonly loadMoreDistance?: number;
  /** Prefix of the diagnostic line per request; none when empty. */
  readonly logTag?: string;
  /** Runs a callback after the next frame. */
  readonly scheduleFrame?: (callback: () => void) => void;
}

const nextFrame = (callback: () => void) => void requestAnimationFrame(() => callback());

/** A list that asks its owner for the next page near its end, or at once while its items do not fill it. */
export function PaginatedListView(props: PaginatedListViewProps) {
  const { itemCount, hasMore, loading, loadingMore } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  const pending = useRef(false);
  const mounted = useRef(false);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const distance = () => latest.current.loadMoreDistance ?? 200;
  const schedule = (cb: () => void) => (latest.current.scheduleFrame ?? nextFrame)(cb);

  const requestLoadMore = (reason: LoadMoreReason) => {
    const p = latest.current;
    if (!p.hasMore || p.loading || p.loadingMore || pending.current) return;
    pending.current = true;
    schedule(() => {
      pending.current = false;
    });
    if (p.logTag) REZ2Logger.log(`${p.logTag} event=load_more_trigger reason=${reason} items=${p.itemCount}`);
    // The owner's new flags commit before anything else runs, so the next frame already sees its loading state.
    flushSync(() => p.onLoadMore());
  };
  const requestRef = useRef(requestLoadMore);
  useLayoutEffect(() => {
    requestRef.current = requestLoadMore;
  });

  useEffect(() => {
    mounted.current = true;
    const el = scrollRef.current;
    if (!el) return;
    const onScroll = () => {
      if (el.scrollTop >= el.scrollHeight - el.clientHeight - distance()) requestRef.current('controller');
    };
    el.addEventListener('scroll', onScroll);
    return () => {
      mounted.current = false;
      el.removeEventListener('scroll', onScroll);
    };
    // The listener reads the newest props through refs.
  }, []);

  useEffect(() => {
    schedule(() => {
      const el = scrollRef.current;
      if (!mounted.current || !el) return;
      if (el.scrollHeight - el.clientHeight <= distance()) requestRef.current('underfilled');
    });
  }, [itemCount, hasMore, loading, loadingMore]);

  const onScrollCapture = (e: UIEvent<HTMLDivElement>) => {
    const t = e.target as HTMLElement;
    // Vertical lists only: a box that scrolls sideways alone does not count.
    if (t.scrollHeight <= t.clientHeight && t.scrollWidth > t.clientWidth) return;
    if (t.scrollTop >= t.scrollHeight - t.clientHeight - distance()) requestRef.current('notification');
  };

  const items: ReactNode[] = [];
  for (let i = 0; i < itemCount; i++) items.push(<Box key={i}>{props.renderItem(i)}</Box>);
  return (
    <Box
      ref={scrollRef}
      data-testid="paginated-list"
      tabIndex={0}
      onScrollCapture={onScrollCapture}
      sx={{ height: '100%', overflowY: 'auto' }}
    >
      {items}
    </Box>
  );
}
