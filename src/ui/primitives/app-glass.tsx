import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { DisplayMetricsValue } from '../../platform/display-metrics';
import { useDisplayMetrics } from './kit-host-scope';
import { kitRoles, withOpacity } from './kit-roles';

/** A small screen: shortest side at most 320 CSS pixels, or at most 360 with a pixel ratio of at most 2.5. */
export function isLowEndScreen(
  metrics: Pick<DisplayMetricsValue, 'width' | 'height' | 'devicePixelRatio'>,
): boolean {
  const shortest = Math.min(metrics.width, metrics.height);
  return shortest <= 320 || (shortest <= 360 && metrics.devicePixelRatio <= 2.5);
}

/** Whether a glass surface draws its backdrop blur on this screen. */
export function shouldBlur(enabled: boolean, sigma: number, metrics: DisplayMetricsValue): boolean {
  if (!enabled || !(sigma > 0)) return false;
  if (isLowEndScreen(metrics)) return false;
  return !metrics.reduceMotion;
}

/** White at the tint opacity; transparent (no fill drawn) at 0 or less. */
export function glassTint(opacity: number): string | undefined {
  return opacity > 0 ? `rgba(255, 255, 255, ${Math.min(1, opacity)})` : undefined;
}

export interface AppGlassProps {
  readonly children?: ReactNode;
  readonly blurSigma?: number;
  readonly borderRadius?: number;
  readonly tintOpacity?: number;
  readonly blurEnabled?: boolean;
  /** Fill the parent instead of sizing by the child (for layers). */
  readonly fill?: boolean;
}

/** A translucent surface: blurs what lies behind it (where the screen allows), tints it, clips to its radius. */
export function AppGlass({
  children,
  blurSigma = 14,
  borderRadius = 0,
  tintOpacity = 0,
  blurEnabled = true,
  fill = false,
}: AppGlassProps) {
  const metrics = useDisplayMetrics();
  const blur = shouldBlur(blurEnabled, blurSigma, metrics);
  const tint = glassTint(tintOpacity);
  return (
    // A plain style: nothing to serialise or insert per surface.
    <div
      data-kit="glass"
      data-blur={blur ? String(blurSigma) : 'off'}
      style={{
        position: fill ? 'absolute' : 'relative',
        ...(fill ? { inset: 0 } : {}),
        overflow: 'hidden',
        borderRadius: `${borderRadius}px`,
        ...(blur
          ? { backdropFilter: `blur(${blurSigma}px)`, WebkitBackdropFilter: `blur(${blurSigma}px)` }
          : {}),
        ...(tint ? { backgroundColor: tint } : {}),
      }}
    >
      {children}
    </div>
  );
}

export interface AppGlassPanelProps {
  readonly children?: ReactNode;
  /** CSS padding in pixels on every side, or a CSS padding value. */
  readonly padding?: number | string;
  readonly margin?: number | string;
  readonly borderRadius?: number;
}

const px = (v: number | string | undefined) => (typeof v === 'number' ? `${v}px` : v);

/** A rounded glass panel: surface fill and a thin outline over a fixed glass (sigma 14, tint 0.08). */
export function AppGlassPanel({ children, padding, margin, borderRadius = 0 }: AppGlassPanelProps) {
  const roles = kitRoles(useTheme());
  const outline = roles.outlineVariant;
  return (
    <Box data-kit="glass-panel" sx={{ margin: px(margin) }}>
      <AppGlass blurSigma={14} tintOpacity={0.08} blurEnabled borderRadius={borderRadius}>
        <Box
          sx={{
            borderRadius: `${borderRadius}px`,
            backgroundColor: withOpacity(roles.surface, roles.dark ? 0.18 : 0.82),
            border: `1px solid ${withOpacity(outline, roles.dark ? 0.22 : 0.16)}`,
            padding: px(padding),
          }}
        >
          {children}
        </Box>
      </AppGlass>
    </Box>
  );
}
