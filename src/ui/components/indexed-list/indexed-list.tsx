import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Rect,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type Key, type ReactNode } from 'react';
import type { Clock } from '../../../platform/clock';
import { useOptionalDependencyTree } from '../../foundation/dependency-scope';
import { ProcessTokens } from '../../shell/shell-tokens';
import { IndexedListController, type IndexedListViewport } from './indexed-list-controller';
import { samePositions, type ItemPosition, type ItemPositionsSink } from './item-positions-listener';

export interface IndexedListPadding {
  readonly top?: number;
  readonly bottom?: number;
  readonly left?: number;
  readonly right?: number;
}

export interface IndexedListProps {
  readonly itemCount: number;
  readonly renderItem: (index: number) => ReactNode;
  /** Drives the list by index; without one the list keeps its own. */
  readonly controller?: IndexedListController;
  /** Told after each layout where every laid-out item lies (an `ItemPositionsListener` or a notifier). */
  readonly positions?: ItemPositionsSink;
  /** The item the list opens at, its leading edge at `initialAlignment` of the viewport. */
  readonly initialScrollIndex?: number;
  readonly initialAlignment?: number;
  readonly padding?: IndexedListPadding;
  /** Items rendered beyond each end of the viewport. */
  readonly overscan?: number;
  /** Height of an item before it is measured. */
  readonly estimateItemExtent?: (index: number) => number;
  readonly itemKey?: (index: number) => Key;
  /** A scroll that the user drives (a drag on the list, a wheel), not one of the controller's. */
  readonly onUserScroll?: () => void;
  /**
   * The list's height comes from its parent, never from its items: its layout, style and paint are contained, so a
   * row that enters or leaves lays out the list alone rather than the whole document.
   */
  readonly contained?: boolean;
  /**
   * The first render lays out the window's height of items, so that they commit with the list rather than one
   * render later, once the viewport has been measured; that measurement then trims the range to the viewport.
   */
  readonly itemsBeforeMeasure?: boolean;
  /** The clock of a list that keeps its own controller. */
  readonly clock?: Clock;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly 'data-testid'?: string;
}

const DEFAULT_EXTENT = 80;

/**
 * The viewport's size, also kept in `height` (0 before the list has a height of its own, when it renders as if it
 * filled the window), so that nothing reads the element's layout between frames.
 */
function viewportRectObserver(height: { current: number | undefined }) {
  return (instance: Virtualizer<HTMLDivElement, Element>, cb: (rect: Rect) => void) =>
    observeElementRect(instance, (rect) => {
      height.current = rect.height;
      cb(rect.height > 0 ? rect : { width: rect.width || window.innerWidth, height: window.innerHeight });
    });
}
const DEFAULT_OVERSCAN = 5;

/** The size a list without a height of its own renders at. */
const windowRect = (): Rect =>
  typeof window === 'undefined' ? { width: 0, height: 0 } : { width: window.innerWidth, height: window.innerHeight };

// A contained list takes its size from its parent; neither its rows' layout nor their styles reach past it.
const CONTAINED_VIEWPORT: CSSProperties = { contain: 'strict' };
const CONTAINED_CONTENT: CSSProperties = { contain: 'layout style' };
// A row that mounts or grows dirties its own box and the list, nothing beside it.
const CONTAINED_ROW: CSSProperties = { contain: 'layout style' };

/**
 * A virtualised vertical list addressed by item index (over `@tanstack/react-virtual`): items are measured as they
 * render, the controller scrolls or jumps to an index with an alignment, and the positions listener hears after
 * each layout the viewport fractions of every rendered item.
 */
export function IndexedList(props: IndexedListProps) {
  const {
    itemCount,
    renderItem,
    positions,
    padding,
    overscan = DEFAULT_OVERSCAN,
    estimateItemExtent,
    itemKey,
    onUserScroll,
    contained = false,
    itemsBeforeMeasure = false,
  } = props;
  // The scope's platform is read only by a list that makes its own controller.
  const tree = useOptionalDependencyTree();
  const [ownController] = useState(() => {
    if (props.controller !== undefined) return undefined;
    const clock = props.clock ?? (tree?.has(ProcessTokens.platform) ? tree.read(ProcessTokens.platform).clock : undefined);
    if (!clock) throw new Error('IndexedList: no controller, no clock and no platform in the scope');
    return new IndexedListController(clock);
  });
  const controller = props.controller ?? ownController!;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const elements = useRef(new Map<number, HTMLElement>());
  const estimate = useCallback((i: number) => estimateItemExtent?.(i) ?? DEFAULT_EXTENT, [estimateItemExtent]);
  const top = padding?.top ?? 0;
  // The first layout opens at the initial item; fixed for the life of the list.
  const [initial] = useState(() => ({
    index: Math.max(0, Math.min(itemCount - 1, props.initialScrollIndex ?? 0)),
    alignment: props.initialAlignment ?? 0,
  }));
  const userInput = useRef({ dragging: false, wheel: false });
  const viewportHeight = useRef<number | undefined>(undefined);
  const [observeViewportRect] = useState(() => viewportRectObserver(viewportHeight));
  const [firstRect] = useState(() => (itemsBeforeMeasure ? windowRect() : undefined));
  // The offset last written by the controller, until the list's scroll event reports it.
  const written = useRef<number | undefined>(undefined);
  /** The viewport's height from its observer; read from the element only before the observer reported. */
  const heightOf = (el: HTMLDivElement) => viewportHeight.current ?? el.clientHeight;
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read afresh on every render
  const virtualizer = useVirtualizer({
    count: itemCount,
    getScrollElement: () => scrollRef.current,
    observeElementRect: observeViewportRect,
    initialRect: firstRect,
    // Without a layout (no height of its own yet) an item keeps its estimate rather than measuring nothing.
    measureElement: (element, entry, instance) =>
      scrollRef.current !== null && heightOf(scrollRef.current) > 0
        ? measureElement(element, entry, instance)
        : estimate(instance.indexFromElement(element)),
    estimateSize: estimate,
    overscan,
    paddingStart: top,
    paddingEnd: padding?.bottom ?? 0,
    getItemKey: itemKey,
    // A new range renders in its own task rather than inside the scroll event, where it would share the frame's
    // layout with the scroll.
    useFlushSync: false,
    initialOffset: () => {
      let offset = top;
      for (let i = 0; i < initial.index; i++) offset += estimate(i);
      return initial.index > 0 ? offset : 0;
    },
  });

  const viewport = useMemo<IndexedListViewport>(
    () => ({
      offsetFor(index, alignment) {
        const el = scrollRef.current;
        const item = virtualizer.measurementsCache[index] as (typeof virtualizer.measurementsCache)[number] | undefined;
        if (el === null || item === undefined || index < 0) return undefined;
        // From the measurements and the observed height: no layout is read after the frame's writes.
        const height = heightOf(el);
        const max = Math.max(0, virtualizer.getTotalSize() - height);
        return Math.min(max, Math.max(0, item.start - alignment * height));
      },
      scrollOffset: () => written.current ?? virtualizer.scrollOffset ?? scrollRef.current?.scrollTop ?? 0,
      setScrollOffset(offset) {
        const el = scrollRef.current;
        if (el === null) return;
        userInput.current.wheel = false;
        written.current = offset;
        el.scrollTop = offset;
      },
    }),
    [virtualizer],
  );

  const publish = useCallback(() => {
    if (positions === undefined) return;
    const el = scrollRef.current;
    if (el === null) return;
    // Each item lies where the list places it (its measured start, less the scroll offset): no layout is read.
    const height = heightOf(el);
    const next: ItemPosition[] = [];
    if (height > 0) {
      const offset = written.current ?? virtualizer.scrollOffset ?? el.scrollTop;
      const indexes = [...elements.current.keys()].sort((a, b) => a - b);
      for (const index of indexes) {
        const item = virtualizer.measurementsCache[index] as
          | (typeof virtualizer.measurementsCache)[number]
          | undefined;
        if (item === undefined) continue;
        next.push({
          index,
          itemLeadingEdge: (item.start - offset) / height,
          itemTrailingEdge: (item.end - offset) / height,
        });
      }
    }
    if (!samePositions(positions.value, next)) positions.value = next;
  }, [positions, virtualizer]);

  useLayoutEffect(() => {
    controller.attach(viewport);
    return () => controller.detach(viewport);
  }, [controller, viewport]);

  // A list that is gone has no laid-out items.
  useLayoutEffect(() => {
    if (positions === undefined) return;
    return () => {
      positions.value = [];
    };
  }, [positions]);

  const opened = useRef(false);
  useLayoutEffect(() => {
    if (opened.current || itemCount === 0) return;
    opened.current = true;
    if (initial.index > 0 || initial.alignment !== 0) controller.jumpTo(initial.index, initial.alignment);
  });

  // After every layout: keep a reached target in place and report the positions.
  useLayoutEffect(() => {
    controller.didLayout();
    publish();
  });

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (el === null) return;
    const input = userInput.current;
    const takeOver = () => controller.interrupt();
    const down = () => {
      input.dragging = true;
      takeOver();
    };
    const up = (event: Event) => {
      // A finger's pointer is cancelled as soon as the browser pans the list; its touch events end the drag.
      if (event.type === 'pointercancel' && (event as PointerEvent).pointerType === 'touch') return;
      input.dragging = false;
    };
    const wheel = () => {
      input.wheel = true;
      takeOver();
    };
    const scroll = () => {
      written.current = undefined;
      publish();
      if (input.dragging || input.wheel) onUserScroll?.();
    };
    const resize = new ResizeObserver(() => publish());
    resize.observe(el);
    el.addEventListener('scroll', scroll, { passive: true });
    el.addEventListener('pointerdown', down, { passive: true });
    el.addEventListener('touchstart', down, { passive: true });
    el.addEventListener('wheel', wheel, { passive: true });
    el.addEventListener('keydown', takeOver);
    for (const type of ['pointerup', 'pointercancel', 'touchend', 'touchcancel']) {
      el.addEventListener(type, up, { passive: true });
    }
    return () => {
      resize.disconnect();
      el.removeEventListener('scroll', scroll);
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('touchstart', down);
      el.removeEventListener('wheel', wheel);
      el.removeEventListener('keydown', takeOver);
      for (const type of ['pointerup', 'pointercancel', 'touchend', 'touchcancel']) el.removeEventListener(type, up);
    };
  }, [controller, publish, onUserScroll]);

  // One ref callback per index, so that a re-render neither re-measures nor re-registers unchanged items.
  const measure = virtualizer.measureElement;
  const refs = useRef(new Map<number, (node: HTMLDivElement | null) => void>());
  const refFor = (index: number) => {
    let ref = refs.current.get(index);
    if (ref === undefined) {
      ref = (node) => {
        if (node === null) {
          elements.current.delete(index);
          refs.current.delete(index);
          return;
        }
        elements.current.set(index, node);
        measure(node);
      };
      refs.current.set(index, ref);
    }
    return ref;
  };

  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={scrollRef}
      className={props.className}
      data-testid={props['data-testid'] ?? 'indexed-list'}
      data-indexed-list=""
      // a scrolled region takes focus, so the keyboard can scroll it
      tabIndex={0}
      style={{
        overflowY: 'auto',
        overflowAnchor: 'none',
        position: 'relative',
        height: '100%',
        ...(contained ? CONTAINED_VIEWPORT : undefined),
        ...props.style,
      }}
    >
      <div
        style={{
          position: 'relative',
          width: '100%',
          height: virtualizer.getTotalSize(),
          ...(contained ? CONTAINED_CONTENT : undefined),
        }}
      >
        {items.map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={refFor(item.index)}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              boxSizing: 'border-box',
              paddingLeft: padding?.left,
              paddingRight: padding?.right,
              transform: `translateY(${item.start}px)`,
              ...(contained ? CONTAINED_ROW : undefined),
            }}
          >
            {renderItem(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
