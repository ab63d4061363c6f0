/*
 * Turns path data into icon components through one factory, which puts a single path into a
 * Material UI SvgIcon and tags it with a name. The exported icons are built once, when the module
 * loads, so their component identity stays the same between renders.
 */
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

// The line icons of the listening lists and cards, drawn on the 24-unit grid.

function icon(d: string, name: string) {
  // The props are spread after data-icon, so whatever a caller passes wins, even over that
  // attribute.
  const Icon = (props: SvgIconProps) => (
    <SvgIcon data-icon={name} {...props}>
      <path d={d} />
    </SvgIcon>
  );
  // Without this, React's tools would show the same inner function name for all the icons.
  Icon.displayName = name;
  return Icon;
}

export const HeadphonesIcon = icon(
  'M12 3a9 9 0 0 0-9 9v7a2 2 0 0 0 2 2h3v-8H5v-1a7 7 0 0 1 14 0v1h-3v8h3a2 2 0 0 0 2-2v-7a9 9 0 0 0-9-9z',
  'headphones',
);
export const SchoolIcon = icon(
  'M12 3 1 9l11 6 9-4.9V17h2V9L12 3zM5 13.2v4L12 21l7-3.8v-4L12 17l-7-3.8z',
  'school',
);
export const MusicNoteIcon = icon('M12 3v10.6A4 4 0 1 0 14 17V7h4V3h-6z', 'music');
export const FilmIcon = icon(
  'M18 4l2 4h-3l-2-4h-2l2 4h-3L10 4H8l2 4H7L5 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V4h-4z',
  'film',
);
/**
 * The three bars run against the direction of the sheet's outline, so the default nonzero fill
 * leaves them as holes.
 */
export const ArticleIcon = icon(
  'M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-5 14H7v-2h7v2zm3-4H7v-2h10v2zm0-4H7V7h10v2z',
  'article',
);
export const OpenBookIcon = icon(
  'M21 5c-1.1-.4-2.3-.5-3.5-.5-2 0-4 .4-5.5 1.5-1.5-1.1-3.5-1.5-5.5-1.5S2.5 4.9 1 6v14.6c1.5-1.1 3.5-1.6 5.5-1.6s4 .4 5.5 1.5c1.4-.9 3.5-1.5 5.5-1.5 1.2 0 2.4.1 3.5.5.2.1.3.1.5.1h.5V6c-.5-.4-1-.7-1.5-1zm0 13.5c-1.1-.3-2.3-.5-3.5-.5-1.7 0-4.1.7-5.5 1.5V8c1.4-.8 3.8-1.5 5.5-1.5 1.2 0 2.4.2 3.5.5v11.5z',
  'book',
);
export const MicIcon = icon(
  'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5.3-3a5.3 5.3 0 0 1-10.6 0H5a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 6-6.9h-1.7z',
  'mic',
);
export const CheckIcon = icon('M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2z', 'check');
export const ChevronRightIcon = icon('M10 6 8.6 7.4 13.2 12l-4.6 4.6L10 18l6-6-6-6z', 'chevron-right');
export const DeleteOutlineIcon = icon(
  'M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM8 9h8v10H8V9zm7.5-5-1-1h-5l-1 1H5v2h14V4h-3.5z',
  'delete-outline',
);
