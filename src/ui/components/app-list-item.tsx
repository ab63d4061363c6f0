import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { styled, useTheme } from '@mui/material/styles';
import { appTap } from '../primitives/app-tap';
import { kitRoles, withOpacity } from '../primitives/kit-roles';
import { themeStyles } from '../theme/theme-styles';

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

/** The row's fill where one is given; without one it is clear, and tinted while hovered or focused. */
const FILL = '--app-list-item-fill';

/**
 * The row's look, built once per theme; what each row sets (height, padding, radius, outline, fill) is in its own
 * style. The state selectors need a class.
 */
const ListItemButton = styled(ButtonBase, { skipSx: true })(
  themeStyles((theme) => {
    const primary = kitRoles(theme).primary;
    return {
      display: 'flex',
      width: '100%',
      boxSizing: 'border-box',
      alignItems: 'center',
      textAlign: 'start',
      justifyContent: 'flex-start',
      backgroundColor: `var(${FILL}, transparent)`,
      '& .MuiTouchRipple-child': { backgroundColor: withOpacity(primary, 0.08) },
      '&:hover, &.Mui-focusVisible': { backgroundColor: `var(${FILL}, ${withOpacity(primary, 0.04)})` },
      '&:active': { backgroundColor: withOpacity(primary, 0.08) },
      '&.Mui-disabled': { pointerEvents: 'none', color: 'inherit' },
    };
  }),
  // The button's own props (`component` among them) pass through unchanged.
) as typeof ButtonBase;
const LEADING: CSSProperties = { display: 'flex', flexShrink: 0, marginRight: '12px' };
const TEXTS: CSSProperties = { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' };
const TEXT_GAP: CSSProperties = { height: '4px' };
const TRAILING: CSSProperties = { display: 'flex', flexShrink: 0, marginLeft: '12px' };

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
  const tap = appTap(onTap);
  const longPress = onLongPress
    ? (e: MouseEvent) => {
        e.preventDefault();
        onLongPress();
      }
    : undefined;
  const interactive = tap !== undefined || longPress !== undefined;
  return (
    <ListItemButton
      component="div"
      data-kit="list-item"
      onClick={tap}
      onContextMenu={longPress}
      disabled={!interactive}
      style={{
        minHeight: `${minHeight}px`,
        padding,
        borderRadius: `${radius}px`,
        border: outlineColor !== undefined ? `${outlineWidth}px solid ${outlineColor}` : 'none',
        ...(backgroundColor !== undefined ? { [FILL]: backgroundColor } : {}),
      }}
    >
      {leading !== undefined && (
        <div style={LEADING} data-kit="list-item-leading">
          {leading}
        </div>
      )}
      <div style={TEXTS}>
        {title}
        {subtitle !== undefined && <div style={TEXT_GAP} />}
        {subtitle}
      </div>
      {trailing !== undefined && (
        <div style={TRAILING} data-kit="list-item-trailing">
          {trailing}
        </div>
      )}
    </ListItemButton>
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
