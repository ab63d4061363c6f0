/*
 * Draws a vertical listbox and the option rows that go inside it. Both parts are stateless: the
 * caller decides which row is selected and must pass new props after a click for the check mark to
 * move. The list supplies the `listbox` role and each row the `option` role, so rows belong inside
 * the list for assistive technology to read them properly.
 */
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import { CheckGlyph } from '../../../primitives/line-glyphs';
import { settingsRowLabelCss } from './episode-settings-text';

/** A list of selectable rows under a test id. */
export function SettingsOptionList({
  testId,
  children,
}: {
  readonly testId: string;
  readonly children: ReactNode;
}) {
  return (
    <Box data-testid={testId} role="listbox" sx={{ display: 'flex', flexDirection: 'column' }}>
      {children}
    </Box>
  );
}

export interface SettingsOptionRowProps {
  /**
   * A component, not an element, because the row itself sets the icon's size and colour.
   */
  readonly icon: ComponentType<SvgIconProps>;
  readonly label: string;
  /**
   * Drives both `aria-selected` and the check mark. Nothing here stops two rows from being
   * selected at once.
   */
  readonly selected: boolean;
  /**
   * Also called when the row is already selected.
   */
  readonly onClick: () => void;
  /** Data attributes naming the option (`{ 'data-language': 'en' }`). */
  readonly data: Readonly<Record<`data-${string}`, string>>;
}

/** One selectable row: a muted icon, the label cut with an ellipsis, a check mark when selected. */
export function SettingsOptionRow({ icon: Icon, label, selected, onClick, data }: SettingsOptionRowProps) {
  const theme = useTheme();
  return (
    <ButtonBase
      role="option"
      aria-selected={selected}
      {...data}
      onClick={onClick}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        padding: '8px 4px',
        borderRadius: '8px',
      }}
    >
      <Icon sx={{ fontSize: 18, color: theme.appScheme.onSurfaceVariant }} />
      <Box component="span" sx={{ ...settingsRowLabelCss(theme.appTextTheme.bodySmall), marginLeft: '8px' }}>
        {label}
      </Box>
      {selected && (
        <CheckGlyph data-testid="selected-check" sx={{ fontSize: 18, color: theme.appScheme.primary }} />
      )}
    </ButtonBase>
  );
}
