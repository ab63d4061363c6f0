import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

/** A rounded chevron pointing back (left). */
export function ArrowBackIosNewRoundedIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M16.6 3.4a1.4 1.4 0 0 1 0 2L10 12l6.6 6.6a1.4 1.4 0 1 1-2 2l-7.6-7.6a1.4 1.4 0 0 1 0-2l7.6-7.6a1.4 1.4 0 0 1 2 0z" />
    </SvgIcon>
  );
}

/** A rounded screen with two caption lines. */
export function SubtitlesRoundedIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M5 4h14a3 3 0 0 1 3 3v10a3 3 0 0 1-3 3H5a3 3 0 0 1-3-3V7a3 3 0 0 1 3-3zm1 8a1 1 0 0 0 0 2h3a1 1 0 0 0 0-2H6zm6 0a1 1 0 0 0 0 2h6a1 1 0 0 0 0-2h-6zm-6 3.5a1 1 0 0 0 0 2h8a1 1 0 0 0 0-2H6zm10 0a1 1 0 0 0 0 2h2a1 1 0 0 0 0-2h-2z" />
    </SvgIcon>
  );
}

/** A rounded circular arrow: reload, try again. */
export function RefreshRoundedIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z" />
    </SvgIcon>
  );
}

const HEART =
  'M12 20.6l-1.3-1.2C6 15.2 3 12.4 3 8.9 3 6.1 5.2 4 7.9 4c1.6 0 3.1.7 4.1 1.9C13 4.7 14.5 4 16.1 4 18.8 4 21 6.1 21 8.9c0 3.5-3 6.3-7.7 10.5L12 20.6z';

/** A filled heart. */
export function FavoriteRoundedIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d={HEART} />
    </SvgIcon>
  );
}

/** The outline of a heart. */
export function FavoriteBorderRoundedIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d={HEART} fill="none" stroke="currentColor" strokeWidth={2} strokeLinejoin="round" />
    </SvgIcon>
  );
}

/** A dot in a ring with four ticks: the current location. */
export function MyLocationRoundedIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <circle cx={12} cy={12} r={3.5} />
      <circle cx={12} cy={12} r={7} fill="none" stroke="currentColor" strokeWidth={2} />
      <path d="M12 1.5v3.5M12 19v3.5M1.5 12H5M19 12h3.5" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
    </SvgIcon>
  );
}

/** Three dots one above the other. */
export function MoreVertRoundedIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <circle cx={12} cy={5} r={2} />
      <circle cx={12} cy={12} r={2} />
      <circle cx={12} cy={19} r={2} />
    </SvgIcon>
  );
}
