import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Box from '@mui/material/Box';

/** A one-line label that may shrink down to its minimum font size before it is cut with an ellipsis. */
export interface KitLabelProps {
  readonly text: string;
  readonly minFontSize: number;
  readonly color?: string;
  readonly fontWeight?: number;
  /** A typography variant of the theme for the label's style. */
  readonly variant?: 'button' | 'labelMedium';
}

/** The loading indicator the kit's buttons show. */
export interface KitSpinnerProps {
  readonly size: number;
  readonly strokeWidth: number;
  readonly color: string;
}

/** The label and loading indicator the kit draws with; the app puts its adaptive label and indicator in. */
export interface KitSlots {
  readonly Label: ComponentType<KitLabelProps>;
  readonly Spinner: ComponentType<KitSpinnerProps>;
}

function PlainLabel({ text, color, fontWeight, variant }: KitLabelProps) {
  return (
    <Box
      component="span"
      data-kit-label=""
      sx={{
        display: 'block',
        minWidth: 0,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        textAlign: 'center',
        color,
        fontWeight,
        ...(variant === 'labelMedium' ? { fontSize: '0.75rem', fontWeight: fontWeight ?? 500 } : {}),
      }}
    >
      {text}
    </Box>
  );
}

function PlainSpinner({ size, strokeWidth, color }: KitSpinnerProps) {
  // CircularProgress draws in a 44 box: its thickness is in that box's units.
  return (
    <CircularProgress
      data-kit-spinner=""
      size={size}
      thickness={(strokeWidth * 44) / size}
      sx={{ color }}
      aria-label="loading"
    />
  );
}

const KitSlotsContext = createContext<KitSlots>({ Label: PlainLabel, Spinner: PlainSpinner });

export function KitSlotsScope({ slots, children }: { slots: Partial<KitSlots>; children: ReactNode }) {
  const outer = useContext(KitSlotsContext);
  return <KitSlotsContext.Provider value={{ ...outer, ...slots }}>{children}</KitSlotsContext.Provider>;
}

export function useKitSlots(): KitSlots {
  return useContext(KitSlotsContext);
}
