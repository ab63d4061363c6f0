import { strokeGlyph } from '../../../primitives/line-glyphs';

/** The feed (RSS) glyph of the listening home's feed import and online collections. */
export const FeedGlyph = strokeGlyph(
  'Feed',
  <>
    <path d="M5 19h.01" />
    <path d="M5 11a8 8 0 0 1 8 8" />
    <path d="M5 4a15 15 0 0 1 15 15" />
  </>,
);
