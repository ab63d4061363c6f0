/*
 * Draws the card's icons as inline SVG inside MUI's SvgIcon. The caller's props are spread onto
 * SvgIcon, so size and colour are set from outside, for example with `sx`, and the shapes pick the
 * colour up through `currentColor`. SvgIcon fills its content by default, which is why line shapes
 * set `fill="none"`. Glyphs with two looks take a boolean and hold no state of their own.
 */
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

/** The glyphs of the word card, drawn on a 24 grid. */
export function SpeakerGlyph(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M4 9.5v5a1 1 0 0 0 1 1h3l4.3 3.6a1 1 0 0 0 1.7-.8V5.7a1 1 0 0 0-1.7-.8L8 8.5H5a1 1 0 0 0-1 1z" />
      <path d="M16.5 8.5a5 5 0 0 1 0 7M18.8 6a8.5 8.5 0 0 1 0 12" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" />
    </SvgIcon>
  );
}

export function EqualizerGlyph(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M5 20V11M10 20V5M15 20V9M20 20V14" fill="none" stroke="currentColor" strokeWidth={2.4} strokeLinecap="round" />
    </SvgIcon>
  );
}

/**
 * `crossed` is taken out of the props first, so that this boolean isn't passed on to the svg
 * element. The slash is added on top of an unchanged eye.
 */
export function EyeGlyph({ crossed, ...props }: SvgIconProps & { crossed: boolean }) {
  return (
    <SvgIcon {...props}>
      <path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z" fill="none" stroke="currentColor" strokeWidth={1.8} />
      <circle cx="12" cy="12" r="3" fill="none" stroke="currentColor" strokeWidth={1.8} />
      {crossed && <path d="M4 4l16 16" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" />}
    </SvgIcon>
  );
}

export function InfoGlyph(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth={1.8} />
      <path d="M12 11v6M12 7.5v.5" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
    </SvgIcon>
  );
}

/**
 * Only the fill depends on `filled`. The outline is drawn in both states, so the star keeps its
 * size when it is toggled.
 */
export function StarGlyph({ filled, ...props }: SvgIconProps & { filled: boolean }) {
  return (
    <SvgIcon {...props}>
      <path
        d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z"
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth={1.7}
        strokeLinejoin="round"
      />
    </SvgIcon>
  );
}

/**
 * The filled form needs a fixed white tick, because a tick in `currentColor` would vanish on a
 * disc of the same colour. The outlined form has no disc behind it and uses `currentColor`
 * throughout.
 */
export function CheckCircleGlyph({ filled, ...props }: SvgIconProps & { filled: boolean }) {
  return (
    <SvgIcon {...props}>
      {filled ? (
        <>
          <circle cx="12" cy="12" r="9.5" fill="currentColor" />
          <path d="M7.5 12.3l3 3 6-6.3" fill="none" stroke="#fff" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
        </>
      ) : (
        <>
          <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth={1.7} />
          <path d="M7.5 12.3l3 3 6-6.3" fill="none" stroke="currentColor" strokeWidth={1.7} strokeLinecap="round" strokeLinejoin="round" />
        </>
      )}
    </SvgIcon>
  );
}

export function ForwardArrowGlyph(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M4.5 12h14M13 6.5l5.5 5.5-5.5 5.5" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </SvgIcon>
  );
}
