/*
 * Draws the controls that float over a word deck: a header row and a narrow progress track at the
 * right edge. Both are positioned absolutely, so they take no room from the deck and need a
 * positioned ancestor to be placed against. The header only passes taps to its callbacks. The
 * track measures its own height in the browser and has sideIndicatorThumb turn that height, the
 * index and the total into the thumb's offset and length.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppIconTapButton } from '../../../primitives/app-glass-pressable';
import { strokeGlyph } from '../../../primitives/line-glyphs';
import { withOpacity } from '../../../theme/app-color-scheme';
import { sideIndicatorThumb } from '../words-page/words-page-body-state';

/**
 * Both glyphs are made once at module level; creating them during a render would give React a new
 * component type each time and remount the icon.
 */
export const BackGlyph = strokeGlyph('back', <path d="M15 5l-7 7 7 7" />);
export const SettingsGlyph = strokeGlyph(
  'settings',
  <>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
  </>,
);

/** The bar floating over a word deck: back, the title on one line, then the caller's items in their order. */
export function WordsFloatingTopBar({
  title,
  backLabel,
  onBack,
  children,
}: {
  title: string;
  backLabel: string;
  onBack: () => void;
  children?: ReactNode;
}) {
  // The title takes all the width left between the back button and the children, and is cut with
  // an ellipsis when too long, so the buttons stay on screen.
  return (
    <Box
      component="header"
      sx={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top, 0px) + 2px)',
        left: 12,
        right: 12,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        zIndex: 2,
      }}
    >
      <AppIconTapButton icon={<BackGlyph size={22} />} diameter={40} ariaLabel={backLabel} onTap={onBack} />
      <Box
        component="h1"
        sx={{
          flex: 1,
          m: 0,
          fontSize: 16,
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </Box>
      {children}
    </Box>
  );
}

/** The settings button of the top bar. */
export function WordsTopBarSettingsButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <AppIconTapButton icon={<SettingsGlyph size={22} />} diameter={40} ariaLabel={label} onTap={onTap} />
  );
}

/** The thin track at the right edge whose thumb shows the place in the deck; `top` and `bottom` place the track. */
export const WordsSideProgressIndicator = memo(function WordsSideProgressIndicator({
  index,
  total,
  top,
  bottom,
}: {
  index: number;
  total: number;
  top: string;
  bottom: string | number;
}) {
  const theme = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  // Zero until the effect has run, because the track has no measurable element during the first
  // render.
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const measure = () => setHeight(ref.current?.clientHeight ?? 0);
    // Measured once right after mounting, as a resize event may never come.
    measure();
    window.addEventListener('resize', measure);
    // Removal needs the very function that was added, so `measure` is created inside the effect
    // and shared by both calls.
    return () => window.removeEventListener('resize', measure);
  }, []);
  const thumb = sideIndicatorThumb(index, total, height);
  return (
    <Box
      ref={ref}
      aria-hidden
      data-side-indicator
      sx={{
        position: 'absolute',
        right: 4,
        top,
        bottom,
        width: 3,
        borderRadius: 2,
        backgroundColor: withOpacity(theme.palette.divider, 0.3),
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          width: 3,
          borderRadius: 2,
          top: thumb.top,
          height: thumb.height,
          backgroundColor: withOpacity(theme.palette.primary.main, 0.6),
        }}
      />
    </Box>
  );
});
