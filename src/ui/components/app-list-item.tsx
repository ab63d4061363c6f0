import type { MouseEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { appTap } from '../primitives/app-tap';
import { kitRoles, withOpacity } from '../primitives/kit-roles';

export interface AppListItemProps {
  readonly leading?: ReactNode;
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
  /** Called on the host's long-press gesture (the context-menu event). */
  readonly onLongPress?: () => void;
  readonly backgroundColor?: string;
  readonly outlineColor?: string;
  readonly outlineWidth?: number;
  readonly radius?: number;
  /** CSS padding; 12 vertical and 20 horizontal when not given. */
  readonly padding?: string;
  readonly minHeight?: number;
}

/** A list row: leading, title over subtitle, trailing; tap and long press. */
export function AppListItem({
  leading,
  title,
  subtitle,
  trailing,
  onTap,
  onLongPress,
  backgroundColor,
  outlineColor,
  outlineWidth = 1,
  radius = 12,
  padding = '12px 20px',
  minHeight = 48,
}: AppListItemProps) {
  const roles = kitRoles(useTheme());
  const tap = appTap(onTap);
  const longPress = onLongPress
    ? (e: MouseEvent) => {
        e.preventDefault();
        onLongPress();
      }
    : undefined;
  const interactive = tap !== undefined || longPress !== undefined;
  return (
    <ButtonBase
      component="div"
      data-kit="list-item"
      onClick={tap}
      onContextMenu={longPress}
      disabled={!interactive}
      sx={{
        display: 'flex',
        width: '100%',
        boxSizing: 'border-box',
        alignItems: 'center',
        textAlign: 'start',
        justifyContent: 'flex-start',
        minHeight: `${minHeight}px`,
        padding,
        borderRadius: `${radius}px`,
        backgroundColor: backgroundColor ?? 'transparent',
        border: outlineColor !== undefined ? `${outlineWidth}px solid ${outlineColor}` : 'none',
        '& .MuiTouchRipple-child': { backgroundColor: withOpacity(roles.primary, 0.08) },
        '&:hover, &.Mui-focusVisible': {
          backgroundColor: backgroundColor ?? withOpacity(roles.primary, 0.04),
        },
        '&:active': { backgroundColor: withOpacity(roles.primary, 0.08) },
        '&.Mui-disabled': { pointerEvents: 'none', color: 'inherit' },
      }}
    >
      {leading !== undefined && (
        <Box sx={{ display: 'flex', flexShrink: 0, marginRight: '12px' }} data-kit="list-item-leading">
          {leading}
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        {title}
        {subtitle !== undefined && <Box sx={{ height: '4px' }} />}
        {subtitle}
      </Box>
      {trailing !== undefined && (
        <Box sx={{ display: 'flex', flexShrink: 0, marginLeft: '12px' }} data-kit="list-item-trailing">
          {trailing}
        </Box>
      )}
    </ButtonBase>
  );
}

/** A thin divider line: 1 high, a 0.6 line in the theme's divider colour, no insets. */
export function AppDivider() {
  const roles = kitRoles(useTheme());
  return (
    <Box data-kit="divider" role="separator" sx={{ height: '1px', display: 'flex', alignItems: 'center' }}>
      <Box sx={{ height: '0.6px', width: '100%', backgroundColor: roles.divider }} />
    </Box>
  );
}
