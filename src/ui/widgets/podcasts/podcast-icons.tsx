import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

/** A microphone in broadcast waves: a show without a cover. */
export function PodcastIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M12 2a7 7 0 0 0-4.4 12.45l1.25-1.56A5 5 0 1 1 15.15 12.9l1.25 1.56A7 7 0 0 0 12 2zm0 4a3 3 0 0 0-3 3 3 3 0 0 0 1.5 2.6V22h3V11.6A3 3 0 0 0 15 9a3 3 0 0 0-3-3z" />
    </SvgIcon>
  );
}

/** A caption box with "CC". */
export function ClosedCaptionIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M19 4H5a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm-8 7H9.5v-.5h-2v3h2V13H11v1a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1v-4a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v1zm7 0h-1.5v-.5h-2v3h2V13H18v1a1 1 0 0 1-1 1h-3a1 1 0 0 1-1-1v-4a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v1z" />
    </SvgIcon>
  );
}

/** A circle with an exclamation mark. */
export function ErrorOutlineIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M11 15h2v2h-2zm0-8h2v6h-2zm1-5C6.47 2 2 6.48 2 12s4.47 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z" />
    </SvgIcon>
  );
}

/** A filled circle with a check mark: kept on the device. */
export function OfflinePinIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M12 2C6.5 2 2 6.5 2 12s4.5 10 10 10 10-4.5 10-10S17.5 2 12 2zm5 16H7v-2h10v2zm-6.7-4L7 10.7l1.4-1.4 1.9 1.9 5.3-5.3L17 7.3 10.3 14z" />
    </SvgIcon>
  );
}

/** A circle with a play triangle. */
export function PlayCircleOutlineIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M10 16.5l6-4.5-6-4.5v9zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z" />
    </SvgIcon>
  );
}
