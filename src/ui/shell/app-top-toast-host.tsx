/*
 * Turns calls on an overlay object into React state. An effect builds that object and hands it to
 * the navigator key; each insertion then appends to one of two lists, which the host renders as
 * views first and toasts after them. The caller gets back a handle, and an entry stays until that
 * handle's `remove` is called, since nothing here runs a timer. A toast's position comes ready in
 * its entry, while the overlay offers the measured top inset to whoever needs it.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { appNavigatorKey, type NavigatorKey } from '../routes/navigator-keys';
import type { OverlayView, RootOverlay, TopToastEntry } from '../../utils/root-overlay';

const TOAST_SURFACE = 'rgba(33, 24, 58, 0.96)';

/** The status-bar inset in CSS pixels, read from an element padded by it. */
function readTopInset(probe: HTMLElement | null): number {
  if (!probe) return 0;
  // The computed padding is a pixel string, so "47px" gives 47; text without a leading number
  // gives NaN, which becomes 0 below.
  const inset = Number.parseFloat(getComputedStyle(probe).paddingTop);
  return Number.isFinite(inset) ? inset : 0;
}

/**
 * The root navigator's overlay: while mounted it is the overlay behind the navigator key, and draws its entries
 * (the messenger's top toasts, and views such as the word card) above every page, newest on top. A toast without
 * an action lets every touch through.
 */
export function AppTopToastHost({ navigatorKey = appNavigatorKey }: { navigatorKey?: NavigatorKey }) {
  // Each item is wrapped with an id that serves as its React key and as the target of its removal,
  // so the same entry object inserted twice can still be removed one at a time.
  const [entries, setEntries] = useState<readonly { readonly id: number; readonly entry: TopToastEntry }[]>([]);
  const [views, setViews] = useState<readonly { readonly id: number; readonly view: OverlayView }[]>([]);
  const probe = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let nextId = 1;
    const overlay: RootOverlay = {
      // Measured at each call rather than once at mount, so an inset that changes, for example on
      // rotation, is picked up.
      topSafeAreaInset: () => readTopInset(probe.current),
      insert: (entry) => {
        const id = nextId++;
        // The updater form builds on the latest list, so two insertions before the next render are
        // both kept.
        setEntries((list) => [...list, { id, entry }]);
        // Removes by id, so calling it again finds nothing to filter out and does no harm.
        return { remove: () => setEntries((list) => list.filter((e) => e.id !== id)) };
      },
      insertView: (view) => {
        const id = nextId++;
        setViews((list) => [...list, { id, view }]);
        return { remove: () => setViews((list) => list.filter((e) => e.id !== id)) };
      },
    };
    navigatorKey.attachOverlay(overlay);
    // Names the very overlay that was attached, so the key can tell which one is leaving.
    return () => navigatorKey.detachOverlay(overlay);
  }, [navigatorKey]);
  return (
    <>
      <div
        ref={probe}
        aria-hidden
        style={{
          position: 'fixed',
          top: 0,
          left: 0,
          width: 0,
          height: 0,
          visibility: 'hidden',
          pointerEvents: 'none',
          paddingTop: 'env(safe-area-inset-top, 0px)',
        }}
      />
      {views.map(({ id, view }) => (
        <OverlayViewSlot key={id} view={view} />
      ))}
      {entries.map(({ id, entry }) => (
        <TopToastView key={id} entry={entry} />
      ))}
    </>
  );
}

function OverlayViewSlot({ view }: { view: OverlayView }) {
  // `build` runs at each render of the slot, including those caused by another view or toast
  // coming or going, so it should be free of side effects.
  return <>{view.build() as ReactNode}</>;
}

/**
 * The outer box spans the width and ignores the pointer, so touches beside the toast reach the
 * page. The inner box takes the pointer back only when there is an action, whose button has to be
 * tapped.
 */
function TopToastView({ entry }: { entry: TopToastEntry }) {
  const { text, action, top } = entry;
  return (
    <Box
      data-testid="top-toast-slot"
      sx={{
        position: 'fixed',
        top: `${top}px`,
        left: '16px',
        right: '16px',
        zIndex: 1500,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box
        role="status"
        aria-live="polite"
        sx={{
          width: '100%',
          maxWidth: action ? '560px' : '520px',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          padding: '12px 16px',
          borderRadius: '14px',
          bgcolor: TOAST_SURFACE,
          boxShadow: '0 8px 18px rgba(0, 0, 0, 0.2)',
          pointerEvents: action ? 'auto' : 'none',
        }}
      >
        <Box
          sx={{ flex: 1, color: '#FFFFFF', fontSize: '14px', fontWeight: 600, lineHeight: 1.35, textAlign: 'center' }}
        >
          {text}
        </Box>
        {action && (
          <Button variant="text" onClick={() => action.run()}>
            {action.label}
          </Button>
        )}
      </Box>
    </Box>
  );
}
