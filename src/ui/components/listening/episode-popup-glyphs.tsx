/*
 * Each glyph is a module-level constant, made once by handing strokeGlyph a name and the SVG
 * shapes to draw. Two of them share one frame element, and two fill their shape with the current
 * text colour.
 */
import { strokeGlyph } from '../../primitives/line-glyphs';

// The glyphs of the episode control bar's popups of their own; the shared ones are in src/ui/primitives/line-glyphs.tsx.

export const PlayArrowGlyph = strokeGlyph('play-arrow', <path d="M8 5.5v13l10-6.5z" fill="currentColor" />);

/**
 * Runs from 3.5 to 20.5 on both axes, centred on (12, 12). Both number glyphs embed this same
 * element, so a change here moves both frames.
 */
const SQUARE = <rect x="3.5" y="3.5" width="17" height="17" rx="3" />;

export const NumberOneGlyph = strokeGlyph(
  'number-one',
  <>
    {SQUARE}
    <path d="M10.5 9l2-1.5v9" />
  </>,
);

export const NumberTwoGlyph = strokeGlyph(
  'number-two',
  <>
    {SQUARE}
    <path d="M9.5 9.5a2.5 2.5 0 0 1 5 0c0 2.5-5 4-5 7h5" />
  </>,
);

export const SubtitlesGlyph = strokeGlyph(
  'subtitles',
  <>
    <rect x="2.5" y="4.5" width="19" height="15" rx="3" />
    <path d="M6.5 12.5h3M12.5 12.5h5M6.5 15.5h8M17 15.5h.5" />
  </>,
);

export const AbcGlyph = strokeGlyph(
  'abc',
  <>
    <path d="M2.5 16l2.5-7 2.5 7M3.4 13.5h3.2" />
    <path d="M10 9v7h2.2a1.8 1.8 0 0 0 0-3.6H10M10 12.4h1.8a1.7 1.7 0 0 0 0-3.4H10" />
    <path d="M21 10a2.8 2.8 0 0 0-2-1c-1.7 0-3 1.5-3 3.5s1.3 3.5 3 3.5a2.8 2.8 0 0 0 2-1" />
  </>,
);

export const EditGlyph = strokeGlyph(
  'edit',
  <>
    <path d="M4 20h4L18.5 9.5a2.8 2.8 0 0 0-4-4L4 16z" />
    <path d="M13 7l4 4" />
  </>,
);

/**
 * The path's own stroke width takes precedence over an inherited one, which keeps the outline
 * around the filled shape thin.
 */
export const FilledHeartGlyph = strokeGlyph(
  'filled-heart',
  <path
    d="M12 20l-1.3-1.2C6 14.6 3 11.9 3 8.6 3 6 5 4 7.6 4c1.6 0 3.2.8 4.4 2.1C13.2 4.8 14.8 4 16.4 4 19 4 21 6 21 8.6c0 3.3-3 6-7.7 10.2z"
    fill="currentColor"
    strokeWidth={1}
  />,
);
