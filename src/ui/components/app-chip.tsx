/*
 * Renders a small rounded button whose fill, outline and state name come from one look object
 * picked by variant and selection. Icon, gap and label are drawn inside it by what the caller
 * passes: the gap appears only when both its neighbours do. The component keeps no state, so a
 * choice chip changes only when its parent passes a new selected value.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { appTap } from '../primitives/app-tap';
import { kitRoles, withOpacity } from '../primitives/kit-roles';
import { AppAdaptiveLabel } from '../theme/app-adaptive-label';

export enum AppChipVariant {
  choice = 'choice',
  action = 'action',
}

export enum AppChipSize {
  regular = 'regular',
}

export interface AppChipProps {
  readonly icon?: ReactNode;
  /**
   * An empty string makes an icon chip: the text and the gap are left out and ariaLabel supplies
   * the name.
   */
  readonly label: string;
  /**
   * Read by the choice variant only, where it also sets aria-pressed.
   */
  readonly selected?: boolean;
  /**
   * Without it the chip is disabled and lets pointer events through.
   */
  readonly onTap?: () => void;
  readonly size?: AppChipSize;
  readonly variant?: AppChipVariant;
  /** The chip's name when it shows no label (an icon chip); a labelled chip is named by its label. */
  readonly ariaLabel?: string;
}

/** A small rounded chip: choice chips show whether they are selected, action chips have one look. */
export function AppChip({
  icon,
  label,
  selected = false,
  onTap,
  variant = AppChipVariant.choice,
  ariaLabel,
}: AppChipProps) {
  const theme = useTheme();
  const roles = kitRoles(theme);
  const tap = appTap(onTap);
  // Variant is tested before selection, so an action chip with selected true still gets the 4%
  // black fill. Unselected looks keep a transparent outline, so the 1px border takes the same room
  // and selecting a chip doesn't resize it.
  const look =
    variant === AppChipVariant.action
      ? { fill: 'rgba(0, 0, 0, 0.04)', outline: 'transparent', state: 'action' }
      : selected
        ? {
            fill: withOpacity(roles.primary, 0.12),
            outline: withOpacity(roles.primary, 0.6),
            state: 'selected',
          }
        : {
            fill: withOpacity(roles.surfaceContainerHighest, 0.5),
            outline: 'transparent',
            state: 'unselected',
          };
  // Tests for absence, not truthiness, so an icon of 0 still counts as one.
  const hasIcon = icon !== undefined && icon !== null;
  return (
    <ButtonBase
      component="div"
      data-kit="chip"
      data-look={look.state}
      onClick={tap}
      disabled={!tap}
      aria-pressed={variant === AppChipVariant.choice ? selected : undefined}
      aria-label={label === '' ? ariaLabel : undefined}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        borderRadius: '12px',
        padding: '8px 12px',
        backgroundColor: look.fill,
        border: `1px solid ${look.outline}`,
        maxWidth: '100%',
        '&.Mui-disabled': { pointerEvents: 'none' },
      }}
    >
      {hasIcon && (
        <Box component="span" data-kit="chip-icon" sx={{ display: 'inline-flex' }}>
          {icon}
        </Box>
      )}
      {hasIcon && label !== '' && (
        <Box component="span" data-kit="chip-gap" sx={{ width: '8px', flexShrink: 0 }} />
      )}
      {label !== '' && (
        <AppAdaptiveLabel text={label} style={theme.appTextTheme.labelMedium} maxLines={1} minFontSize={10} />
      )}
    </ButtonBase>
  );
}
