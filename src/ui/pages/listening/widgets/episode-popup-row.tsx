import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { AppGlassPressable } from '../../../primitives/app-glass-pressable';

export interface EpisodePopupRowProps {
  readonly onTap: () => void;
  readonly borderRadius: number;
  /** CSS padding. */
  readonly padding: string;
  readonly children: ReactNode;
  /** Put on the row for tests and harness pages. */
  readonly rowId: string;
  readonly selected?: boolean;
  /** Makes the row a switch in this state. */
  readonly checked?: boolean;
}

/** A full-width row of a popup list: the kit's glass pressable, its content laid out from the left. */
export function EpisodePopupRow({
  onTap,
  borderRadius,
  padding,
  children,
  rowId,
  selected,
  checked,
}: EpisodePopupRowProps) {
  return (
    <Box
      data-popup-row={rowId}
      data-selected={selected ? 'true' : 'false'}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flexShrink: 0,
        // The pressable centres its content box; here the content fills the row.
        '& > [data-kit="glass-pressable"] > div:not([data-layer])': { flex: 1, minWidth: 0 },
      }}
    >
      <AppGlassPressable
        onTap={onTap}
        switchChecked={checked}
        borderRadius={borderRadius}
        padding={padding}
        baseLayer={false}
        tint={0}
        pressedTint={0.12}
        highlight={false}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', minWidth: 0 }}>{children}</Box>
      </AppGlassPressable>
    </Box>
  );
}

/** A fixed gap in a row. */
export function RowGap({ width }: { readonly width: number }) {
  return <Box component="span" sx={{ width: `${width}px`, flexShrink: 0 }} />;
}
