import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme, type Theme } from '@mui/material/styles';
import type { AppTextStyle } from '../../theme/app-text-theme';
import { withOpacity } from '../../theme/app-color-scheme';
import { AppColors } from '../../theme/app-colors';

/**
 * The glass surface of the control bar's popups: strong glass, corners 12, a 1-pixel glow border and a shadow of
 * the primary colour at 20 %. The frame casts (0, 4) blur 12, the lists inside it (0, 6) blur 20.
 */
export function episodePopupSurface(theme: Theme, shadowY = 6, shadowBlur = 20) {
  return {
    backgroundColor: AppColors.glassStrong(theme),
    borderRadius: '12px',
    border: `1px solid ${AppColors.glow(theme)}`,
    boxShadow: `0 ${shadowY}px ${shadowBlur}px ${withOpacity(theme.appScheme.primary, 0.2)}`,
    boxSizing: 'border-box',
  } as const;
}

/** A role of the type scale as CSS (sizes in pixels). */
export function popupTextStyle(style: AppTextStyle) {
  return {
    fontSize: style.fontSize === undefined ? undefined : `${style.fontSize}px`,
    fontWeight: style.fontWeight,
    lineHeight: style.lineHeight,
    letterSpacing: style.letterSpacing,
  };
}

/**
 * The frame around every anchored popup's content: the glass surface with 12 pixels of inner space. Its border is
 * drawn inside the edge, so that the frame is its content and 24 pixels high. Content taller than the room it is
 * given shrinks to it and scrolls inside.
 */
export function EpisodePopup({ children }: { readonly children: ReactNode }) {
  const theme = useTheme();
  const surface = episodePopupSurface(theme, 4, 12);
  return (
    <Box
      data-episode-popup=""
      sx={{
        ...surface,
        border: 'none',
        boxShadow: `inset 0 0 0 1px ${AppColors.glow(theme)}, ${surface.boxShadow}`,
        padding: '12px',
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        maxHeight: '100%',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The box a caller puts its popup content in: a fixed width and, when given, a height limit; shorter content keeps
 * its own height (no empty frame under it), taller content or a smaller room scrolls it.
 */
export function AnchoredPopupBox({
  width,
  height,
  children,
}: {
  readonly width: number;
  readonly height?: number;
  readonly children: ReactNode;
}) {
  return (
    <Box
      data-popup-box=""
      sx={{
        width: `${width}px`,
        maxHeight: height === undefined ? undefined : `${height}px`,
        maxWidth: '100%',
        minHeight: 0,
        flexShrink: 1,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </Box>
  );
}
