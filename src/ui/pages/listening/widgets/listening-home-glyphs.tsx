import { strokeGlyph } from '../../../primitives/line-glyphs';

// The glyphs of the listening home's header: source tabs, sort, filter and view toggle.

/** Stacked frames with a play mark: the video tab. */
export const VideoCollectionGlyph = strokeGlyph(
  'video-collection',
  <>
    <rect x="7" y="3" width="14" height="14" rx="2" />
    <path d="M3 7v12a2 2 0 0 0 2 2h12" />
    <path d="M12 7.5v5l4-2.5z" />
  </>,
);

export const HeadphonesGlyph = strokeGlyph(
  'headphones',
  <>
    <path d="M4 15v-3a8 8 0 0 1 16 0v3" />
    <rect x="3" y="14" width="4" height="6" rx="1.5" />
    <rect x="17" y="14" width="4" height="6" rx="1.5" />
  </>,
);

/** Stacked frames with a note: the custom tab. */
export const MusicLibraryGlyph = strokeGlyph(
  'music-library',
  <>
    <rect x="7" y="3" width="14" height="14" rx="2" />
    <path d="M3 7v12a2 2 0 0 0 2 2h12" />
    <path d="M15 6v7" />
    <circle cx="13" cy="13" r="2" />
    <path d="M15 6h3" />
  </>,
);

/** "A-Z" with an arrow; filled (ascending) or outlined (descending). */
export function SortByAlphaGlyph({ filled, size }: { readonly filled: boolean; readonly size?: number }) {
  return filled ? <SortFilled size={size} /> : <SortOutlined size={size} />;
}

const SortFilled = strokeGlyph(
  'sort-alpha-filled',
  <>
    <path d="M3 11l3-7 3 7M4.2 8.5h3.6" />
    <path d="M3 14h6l-6 6h6" />
    <path d="M17 4v16" />
    <path d="M14 17l3 3 3-3" fill="currentColor" />
  </>,
);

const SortOutlined = strokeGlyph(
  'sort-alpha-outlined',
  <>
    <path d="M3 11l3-7 3 7M4.2 8.5h3.6" />
    <path d="M3 14h6l-6 6h6" />
    <path d="M17 20V4" />
    <path d="M14 7l3-3 3 3" />
  </>,
);

export const FilterGlyph = strokeGlyph('filter', <path d="M4 5h16l-6 7.5V19l-4 1.5v-8z" />);

/** Rows with bullets: the list mode. */
export const AgendaGlyph = strokeGlyph(
  'agenda',
  <>
    <rect x="4" y="4" width="16" height="7" rx="1.5" />
    <rect x="4" y="13" width="16" height="7" rx="1.5" />
  </>,
);

export const GridGlyph = strokeGlyph(
  'grid',
  <>
    <rect x="4" y="4" width="7" height="7" rx="1.5" />
    <rect x="13" y="4" width="7" height="7" rx="1.5" />
    <rect x="4" y="13" width="7" height="7" rx="1.5" />
    <rect x="13" y="13" width="7" height="7" rx="1.5" />
  </>,
);
