import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

/** A cross: the field's clear button. */
export function CloseIcon(props: SvgIconProps) {
  return (
    <SvgIcon fontSize="small" {...props}>
      <path d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z" />
    </SvgIcon>
  );
}

/** A right chevron: the end of a result row. */
export function ChevronRightIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M10 6 8.6 7.4 13.2 12l-4.6 4.6L10 18l6-6z" />
    </SvgIcon>
  );
}
