/*
 * Turns SVG path strings into icon components for the video panel, one exported constant per icon.
 * The work happens once, when the module loads: the shared path helper is called with the path and
 * the result is exported, so the constants hold no state and can be used in any order. The
 * coordinates in these strings stay within 0 to 24, and a path drawn to another scale would look
 * too large or too small beside them.
 */
import { pathIcon as icon } from '../../../primitives/path-icon';

/** The video site's play-button mark: a rounded rectangle with a play triangle cut out. */
export const VideoSiteBrandIcon = icon(
  'M21.6 7.2a2.5 2.5 0 0 0-1.77-1.77C18.27 5 12 5 12 5s-6.27 0-7.83.43A2.5 2.5 0 0 0 2.4 7.2C2 8.76 2 12 2 12s0 3.24.4 4.8a2.5 2.5 0 0 0 1.77 1.77C5.73 19 12 19 12 19s6.27 0 7.83-.43a2.5 2.5 0 0 0 1.77-1.77C22 15.24 22 12 22 12s0-3.24-.4-4.8zM10 15V9l5.2 3-5.2 3z',
);
export const PodcastsIcon = icon(
  'M12 2a8 8 0 0 0-4.5 14.6v-2.3A6 6 0 1 1 18 10a6 6 0 0 1-1.5 4v2.3A8 8 0 0 0 12 2zm0 4a4 4 0 0 0-2 7.46V11.2a2 2 0 1 1 4 0v2.26A4 4 0 0 0 12 6zm-1.5 8h3l-.5 8h-2l-.5-8z',
);
/**
 * The inner outline has no closing z but still meets its start: the last step, h5.17 from x = 4,
 * lands on 9.17, where it began.
 */
export const FolderOutlinedIcon = icon(
  'M9.17 6l2 2H20v10H4V6h5.17M10 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2h-8l-2-2z',
);
export const SearchIcon = icon(
  'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
);
export const AddIcon = icon('M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z');
export const DeleteOutlineIcon = icon(
  'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM8 9h8v10H8V9zm7.5-5-1-1h-5l-1 1H5v2h14V4h-3.5z',
);
export const DownloadIcon = icon('M5 20h14v-2H5v2zM19 9h-4V3H9v6H5l7 7 7-7z');
export const CheckSmallIcon = icon('M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z');
export const VideoCollectionIcon = icon(
  'M4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-8 12.5v-9l6 4.5-6 4.5z',
);
export const RefreshIcon = icon(
  'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
);
export const ExpandMoreIcon = icon('M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z');
export const PlaylistAddCheckIcon = icon(
  'M14 10H2v2h12v-2zm0-4H2v2h12V6zM2 16h8v-2H2v2zm19.5-4.5L23 13l-6.99 7-4.51-4.5L13 14l3.01 3 5.49-5.5z',
);
export const DownloadDoneIcon = icon('M5 18h14v2H5v-2zm4.6-2.7L5 10.7l2-1.9 2.6 2.6L17 4l2 2-9.4 9.3z');
/**
 * A relative move after z counts from the start of the subpath just closed, so reordering the
 * pieces shifts the later ones. The ring lies between circles of radius 10 and 8.
 */
export const ErrorOutlineIcon = icon(
  'M11 15h2v2h-2zm0-8h2v6h-2zm1-5C6.47 2 2 6.5 2 12a10 10 0 1 0 10-10zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z',
);
