import type { ComponentType, ReactNode } from 'react';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

// The line glyphs the app's bars, popups and panels share, drawn on a 24 x 24 grid with round strokes.

/** A glyph's size and colour; without a size it takes the host's font size, as the kit's icons do. */
export type LineGlyphProps = {
  /** Side of the square in pixels. */
  readonly size?: number;
  /** Any CSS colour; the ambient text colour when none. */
  readonly color?: string;
} & Omit<SvgIconProps, 'color'>;

/** A glyph drawn at a given size, as the popups' rows draw theirs. */
export type SizedGlyph = ComponentType<{ readonly size: number; readonly color?: string }>;

/** A glyph of round 2-unit strokes in the current colour, marked `data-glyph` with its name. */
export function strokeGlyph(name: string, paths: ReactNode) {
  function Glyph({ size, color, sx, ...rest }: LineGlyphProps) {
    const own = {
      color: color ?? 'currentColor',
      flexShrink: 0,
      display: 'block',
      ...(size === undefined ? {} : { width: size, height: size, fontSize: size }),
    };
    return (
      <SvgIcon
        viewBox="0 0 24 24"
        aria-hidden
        {...rest}
        data-glyph={name}
        sx={sx === undefined || typeof sx === 'function' || Array.isArray(sx) ? own : { ...own, ...sx }}
      >
        <g fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
          {paths}
        </g>
      </SvgIcon>
    );
  }
  Glyph.displayName = `${name}Glyph`;
  return Glyph;
}

/** A speedometer: a half ring with a needle. */
export const SpeedGlyph = strokeGlyph(
  'speed',
  <>
    <path d="M4 17a8 8 0 1 1 16 0" />
    <path d="M12 17l4.2-5.2" />
    <circle cx="12" cy="17" r="1.2" fill="currentColor" />
  </>,
);

export const CheckGlyph = strokeGlyph('check', <path d="M5 12.5l4.5 4.5L19 7.5" />);

const REPEAT = (
  <>
    <path d="M6 11V9a2 2 0 0 1 2-2h11" />
    <path d="M16 4l3 3-3 3" />
    <path d="M18 13v2a2 2 0 0 1-2 2H5" />
    <path d="M8 20l-3-3 3-3" />
  </>
);

export const RepeatGlyph = strokeGlyph('repeat', REPEAT);

export const RepeatOneGlyph = strokeGlyph(
  'repeat-one',
  <>
    {REPEAT}
    <path d="M11 11l1.5-1v4.2" strokeWidth={1.6} />
  </>,
);

export const ShuffleGlyph = strokeGlyph(
  'shuffle',
  <>
    <path d="M4 7h3.5c2 0 3 1 4.2 2.8l1.6 2.4c1.2 1.8 2.2 2.8 4.2 2.8H20" />
    <path d="M17 12l3 3-3 3" />
    <path d="M4 17h3.5c1.2 0 2-.4 2.8-1.2" />
    <path d="M14.2 8.2C15 7.4 15.8 7 17 7h3" />
    <path d="M17 4l3 3-3 3" />
  </>,
);

export const CloseGlyph = strokeGlyph('close', <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />);

export const CenterFocusGlyph = strokeGlyph(
  'center-focus',
  <>
    <path d="M4 9V6a2 2 0 0 1 2-2h3M15 4h3a2 2 0 0 1 2 2v3M20 15v3a2 2 0 0 1-2 2h-3M9 20H6a2 2 0 0 1-2-2v-3" />
    <circle cx="12" cy="12" r="2.5" />
  </>,
);

export const ArticleGlyph = strokeGlyph(
  'article',
  <>
    <rect x="4" y="3.5" width="16" height="17" rx="2.5" />
    <path d="M8 8.5h8M8 12h8M8 15.5h5" />
  </>,
);

/** A character and a Latin letter side by side. */
export const TranslateGlyph = strokeGlyph(
  'translate',
  <>
    <path d="M3 6h9M7.5 4v2M10 6c-.8 3.5-3 6.3-6 8M5.5 9c1 2 2.6 3.7 4.5 4.8" />
    <path d="M12.5 20l3.75-9 3.75 9M13.8 17h4.9" />
  </>,
);

/** A heart, filled in `color` when `filled`, else its outline in the current colour (a filled glyph, no strokes). */
export function FavoriteGlyph({ filled, color, size = 28 }: { filled: boolean; color: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden fill={filled ? color : 'currentColor'}>
      {filled ? (
        <path d="m12 21.35-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54z" />
      ) : (
        <path d="M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3m-4.4 15.55-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05" />
      )}
    </svg>
  );
}
