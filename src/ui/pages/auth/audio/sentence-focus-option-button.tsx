import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { withOpacity } from '../../../theme/app-color-scheme';
import { AppColors } from '../../../theme/app-colors';

export interface FocusOptionButtonProps {
  readonly label: string;
  /** Called with the chip's element (the popup's anchor); none draws the chip disabled. */
  readonly onTap?: (anchor: HTMLElement) => void;
  readonly selected?: boolean;
  /** A fixed width; the chip fills its slot when none. */
  readonly width?: number;
}

/**
 * An option chip of the sentence focus panel: the label centred in 12-point text, tinted when selected. A label
 * too long for one line wraps (between phrases where the language allows) and the chip grows; it is never cut.
 */
export function FocusOptionButton({ label, onTap, selected = false, width }: FocusOptionButtonProps) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  const enabled = onTap !== undefined;
  return (
    <ButtonBase
      data-testid="sentence-focus-option-chip"
      data-selected={selected ? 'true' : 'false'}
      aria-pressed={selected}
      disabled={!enabled}
      onClick={enabled ? (event) => onTap(event.currentTarget) : undefined}
      sx={{
        width: width === undefined ? '100%' : `${width}px`,
        minWidth: 0,
        minHeight: '36px',
        padding: '3px 2px',
        boxSizing: 'border-box',
        borderRadius: '12px',
        backgroundColor: selected ? withOpacity(scheme.primary, 0.14) : AppColors.glass(theme),
        border: `1px solid ${selected ? withOpacity(scheme.primary, 0.45) : AppColors.glow(theme)}`,
        color: selected ? scheme.primary : scheme.onSurface,
        fontSize: '12px',
        fontWeight: selected ? 600 : 400,
        lineHeight: 1.2,
        textAlign: 'center',
        opacity: enabled ? 1 : 0.4,
        '&.Mui-disabled': { color: selected ? scheme.primary : scheme.onSurface, pointerEvents: 'none' },
      }}
    >
      <span style={{ minWidth: 0, overflowWrap: 'anywhere', wordBreak: 'auto-phrase' }}>{label}</span>
    </ButtonBase>
  );
}
