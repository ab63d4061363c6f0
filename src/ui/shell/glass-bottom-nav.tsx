/*
 * Draws the tab bar and turns touches and clicks on it into a choice of index, which the owner
 * keeps and hands back. Pointer events bubble to the bar, which records the touch in a ref and in
 * state; lifting after a slide chooses by position, while a short touch leaves the choice to the
 * item's click. The item shown comes from the finger first, then from the preview of a tap, then
 * from the owner's index. Slot and capsule positions come from the geometry class, fed with the
 * bar's measured width.
 */
import { alpha, useTheme } from '@mui/material/styles';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { AppGlass } from '../primitives/app-glass';
import { AdaptiveLabelBatchScope, AppAdaptiveLabel } from '../theme/app-adaptive-label';
import { GlassBottomNavGeometry, NAV_DRAG_SLOP, NAV_SIDE_PADDING } from './glass-bottom-nav-geometry';

export interface GlassBottomNavItem {
  icon: ReactNode;
  label: string;
}

export interface GlassBottomNavProps {
  items: readonly GlassBottomNavItem[];
  currentIndex: number;
  /** Called only with an index other than the current one. */
  onTap: (index: number) => void;
  height?: number;
  bottomPadding?: number;
  opacity?: number;
}

/**
 * The touch or preview in progress. A set `pointerX` stands for a pointer that is down, and it and
 * `previewIndex` are never set together: a new touch drops the preview, and a preview is made only
 * with no pointer down.
 */
interface DragState {
  pointerX?: number;
  dragStartX?: number;
  dragging: boolean;
  previewIndex?: number;
}

const idle: DragState = { dragging: false };
const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';

/**
 * The shell's bottom bar: items in equal slots and a capsule on the shown item. A tap selects an item; a finger
 * slid along the bar drags the capsule and chooses the item under it when lifted.
 */
export function GlassBottomNav({
  items,
  currentIndex,
  onTap,
  height = 56,
  bottomPadding = 0,
  opacity = 1,
}: GlassBottomNavProps) {
  const theme = useTheme();
  const barRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [drag, setDragState] = useState<DragState>(idle);
  // Handlers read the touch from here, since a move and a lift can both arrive before the next
  // render has new state.
  const dragRef = useRef<DragState>(idle);
  // A slide has chosen already: the click that may follow on an item must not choose again.
  const slideCommitted = useRef(false);

  const setDrag = (next: DragState) => {
    dragRef.current = next;
    setDragState(next);
  };

  // Measures before the first paint, as width 0 would give the capsule a usable area of 1. Without
  // `ResizeObserver` the first measure stays.
  useLayoutEffect(() => {
    const bar = barRef.current;
    if (!bar) return;
    setWidth(bar.getBoundingClientRect().width);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setWidth(bar.getBoundingClientRect().width));
    observer.observe(bar);
    return () => observer.disconnect();
  }, []);

  // The owner's new index outranks a preview: left in place, a preview of 3 would still be shown
  // after the owner moved to 1. The pointer fields are kept, so a slide under way goes on.
  useEffect(() => {
    if (dragRef.current.previewIndex === undefined) return;
    const next = { ...dragRef.current, previewIndex: undefined };
    dragRef.current = next;
    setDragState(next);
  }, [currentIndex]);

  const geometry = new GlassBottomNavGeometry(width, items.length);
  const xOf = (e: PointerEvent) => e.clientX - (barRef.current?.getBoundingClientRect().left ?? 0);

  const onPointerDown = (e: PointerEvent) => {
    // A slide need not be followed by an item's click, so a mark left over from the last slide
    // would swallow this touch's tap.
    slideCommitted.current = false;
    const x = xOf(e);
    setDrag({ pointerX: x, dragStartX: x, dragging: false });
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = dragRef.current;
    // A mouse passing over the bar with no button down moves nothing.
    if (d.pointerX === undefined) return;
    const x = xOf(e);
    // Once a slide, it stays one until the lift, even back at the start. From 42, a move to 51 is
    // still a tap and one to 52 starts the slide.
    const dragging = d.dragging || Math.abs(x - (d.dragStartX ?? x)) >= NAV_DRAG_SLOP;
    setDrag({ ...d, pointerX: x, dragging });
  };
  const commitDrag = () => {
    const d = dragRef.current;
    if (d.pointerX === undefined) return;
    // A touch that never became a slide chooses nothing here; the item's click does.
    if (d.dragging) {
      slideCommitted.current = true;
      const index = new GlassBottomNavGeometry(
        barRef.current?.getBoundingClientRect().width ?? width,
        items.length,
      ).indexForDx(d.pointerX);
      if (index !== currentIndex) onTap(index);
    }
    setDrag(idle);
  };
  const clearDrag = () => setDrag(idle);

  const previewTap = (index: number) => {
    const d = dragRef.current;
    // The lift has cleared `pointerX` by the time its click arrives, so a tap passes this check.
    if (d.pointerX === undefined && d.previewIndex !== index) setDrag({ ...d, previewIndex: index });
  };
  const handleTap = (index: number) => {
    if (index !== currentIndex) onTap(index);
    else if (dragRef.current.previewIndex !== undefined)
      setDrag({ ...dragRef.current, previewIndex: undefined });
  };
  const onItemClick = (index: number) => {
    if (slideCommitted.current) {
      slideCommitted.current = false;
      return;
    }
    // The order matters on the current item: the preview is set first, and `handleTap` then finds
    // it in `dragRef`, which is written at once, and clears it.
    previewTap(index);
    handleTap(index);
  };

  // The items keep one click handler for the bar's life, so they render again only when their own look changes.
  const itemClick = useRef(onItemClick);
  // Runs after every render, so that the handler the items keep reaches the latest `currentIndex`
  // and `onTap`.
  useLayoutEffect(() => {
    itemClick.current = onItemClick;
  });
  const onItem = useCallback((index: number) => itemClick.current(index), []);

  const pointerDown = drag.pointerX !== undefined;
  const shown = pointerDown ? geometry.indexForDx(drag.pointerX ?? 0) : (drag.previewIndex ?? currentIndex);
  // With a finger down the capsule is centred on it, not on the slot of `shown`; at rest
  // `pointerX` is undefined and the slot decides.
  const capsuleLeft = geometry.capsuleLeft(shown, drag.pointerX);
  const duration = drag.previewIndex !== undefined ? 90 : 140;
  const primary = theme.appScheme.primary;

  return (
    <AppGlass blurSigma={14} borderRadius={28} tintOpacity={0.1} blurEnabled>
      <div
        ref={barRef}
        data-glass-bottom-nav=""
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={commitDrag}
        onPointerCancel={clearDrag}
        style={{
          position: 'relative',
          boxSizing: 'border-box',
          height: bottomPadding + height,
          padding: `0 ${NAV_SIDE_PADDING}px ${bottomPadding}px`,
          touchAction: 'none',
          userSelect: 'none',
          opacity: opacity < 1 ? opacity : undefined,
        }}
      >
        <div
          aria-hidden
          style={{
            position: 'absolute',
            left: NAV_SIDE_PADDING,
            right: NAV_SIDE_PADDING,
            top: 0,
            bottom: bottomPadding,
            pointerEvents: 'none',
          }}
        >
          <div
            data-nav-capsule=""
            style={{
              position: 'absolute',
              top: 6,
              bottom: 6,
              left: 0,
              width: geometry.capsule,
              transform: `translateX(${capsuleLeft}px)`,
              transition: pointerDown ? 'none' : `transform ${duration}ms ${easeOutCubic}`,
              borderRadius: 22,
              boxShadow: `0 6px 18px ${alpha(primary, 0.18)}`,
              border: '1px solid rgba(255, 255, 255, 0.2)',
              boxSizing: 'border-box',
              background:
                'radial-gradient(circle at 22% 18%, rgba(255, 255, 255, 0.22), rgba(255, 255, 255, 0) 46%),' +
                ' linear-gradient(180deg, rgba(255, 255, 255, 0.16), rgba(255, 255, 255, 0.06))',
            }}
          />
        </div>
        <div style={{ position: 'relative', display: 'flex', height }}>
          <AdaptiveLabelBatchScope>
            {items.map((item, i) => (
              <NavItem key={i} index={i} item={item} selected={i === shown} onClick={onItem} />
            ))}
          </AdaptiveLabelBatchScope>
        </div>
      </div>
    </AppGlass>
  );
}

/**
 * Props are compared shallowly: an owner that passes new item objects on each render makes every
 * item render again.
 */
const NavItem = memo(function NavItem({
  index,
  item,
  selected,
  onClick,
}: {
  index: number;
  item: GlassBottomNavItem;
  selected: boolean;
  onClick: (index: number) => void;
}) {
  const theme = useTheme();
  const color = selected ? theme.appScheme.primary : theme.appScheme.onSurfaceVariant;
  const label = theme.appTextTheme.labelSmall;
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={() => onClick(index)}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '4px 0',
        border: 0,
        borderRadius: 24,
        background: 'transparent',
        color,
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span aria-hidden style={{ display: 'flex', fontSize: selected ? 22 : 20, lineHeight: 1 }}>
        {item.icon}
      </span>
      <span style={{ marginTop: 2, maxWidth: '100%', minWidth: 0, display: 'block' }}>
        <AppAdaptiveLabel
          text={item.label}
          style={{ ...label, color, fontWeight: selected ? 700 : 500 }}
          maxLines={1}
          minFontSize={9}
          textAlign="center"
        />
      </span>
    </button>
  );
});
