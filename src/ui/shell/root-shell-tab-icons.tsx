/*
 * Supplies the five tab glyphs as stateless components: each passes its props straight to Material
 * UI's SvgIcon and draws one path on that component's default 24 by 24 grid, so size and colour
 * come from the caller.
 */
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

/** Headphones: the listening tab. */
export function HeadphonesIcon(props: SvgIconProps) {
  // The path wins over a children prop in the spread, since JSX children are applied last.
  return (
    <SvgIcon {...props}>
      <path d="M12 3a9 9 0 0 0-9 9v6a3 3 0 0 0 3 3h2v-8H5v-1a7 7 0 0 1 14 0v1h-3v8h2a3 3 0 0 0 3-3v-6a9 9 0 0 0-9-9z" />
    </SvgIcon>
  );
}

/** Letters with a check mark: the Words tab. */
export function SpellcheckIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M12.4 16h2.1L9.4 3H7.6L2.5 16h2.1l1.1-3h5.6l1.1 3zm-6-5 2.1-5.5 2 5.5H6.4zm15.2.6-8.1 8.1L9.8 16l-1.4 1.4 5.1 5.1L23 13l-1.4-1.4z" />
    </SvgIcon>
  );
}

/** A rounded magnifier: the search tab. */
export function SearchRoundedIcon(props: SvgIconProps) {
  // The second circle runs against the first, so the default nonzero fill leaves the lens open.
  return (
    <SvgIcon {...props}>
      <path d="M10 3.5a6.5 6.5 0 0 1 5.2 10.4l4.9 4.9a1 1 0 0 1-1.4 1.4l-4.9-4.9A6.5 6.5 0 1 1 10 3.5zm0 2a4.5 4.5 0 1 0 0 9 4.5 4.5 0 0 0 0-9z" />
    </SvgIcon>
  );
}

/** An outlined clipboard with lines: the exam tab. */
export function AssignmentOutlinedIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M19 3h-4.2a3 3 0 0 0-5.6 0H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-7-.3a.8.8 0 1 1 0 1.6.8.8 0 0 1 0-1.6zM19 19H5V5h14v14zM7 15h7v2H7v-2zm0-4h10v2H7v-2zm0-4h10v2H7V7z" />
    </SvgIcon>
  );
}

/** A gear: the settings tab. */
export function SettingsIcon(props: SvgIconProps) {
  // The centre circle is wound against the outline, which cuts the hole out of the gear.
  return (
    <SvgIcon {...props}>
      <path d="M13.7 2l.4 2.6c.6.2 1.2.5 1.7.9l2.5-1 1.7 3-2.1 1.6a7 7 0 0 1 0 1.9l2.1 1.6-1.7 3-2.5-1c-.5.4-1.1.7-1.7.9l-.4 2.6h-3.4l-.4-2.6c-.6-.2-1.2-.5-1.7-.9l-2.5 1-1.7-3 2.1-1.6a7 7 0 0 1 0-1.9L4 7.5l1.7-3 2.5 1c.5-.4 1.1-.7 1.7-.9l.4-2.6h3.4zM12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7z" />
    </SvgIcon>
  );
}
