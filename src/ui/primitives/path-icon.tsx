import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

/** An icon of one SVG path in the 24-unit box. */
export function pathIcon(d: string) {
  return function PathIcon(props: SvgIconProps) {
    return (
      <SvgIcon {...props}>
        <path d={d} />
      </SvgIcon>
    );
  };
}
