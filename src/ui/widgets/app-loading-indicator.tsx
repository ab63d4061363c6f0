import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AppLocalizations } from '../foundation/localization-scope';

/** The circle's drawing box: MUI measures its stroke in units of this side. */
const CIRCLE_BOX = 44;

/**
 * A square of `size` CSS pixels holding an indeterminate circular progress with a stroke of `strokeWidth` pixels,
 * in `color` or else the theme's primary colour.
 */
export function AppLoadingIndicator({
  size,
  strokeWidth,
  color,
}: {
  size: number;
  strokeWidth: number;
  color?: string;
}) {
  const label = AppLocalizations.of()?.commonLoading ?? 'Loading';
  return (
    <Box sx={{ width: `${size}px`, height: `${size}px`, flex: 'none', display: 'inline-flex' }}>
      <CircularProgress
        size={size}
        thickness={(strokeWidth * CIRCLE_BOX) / size}
        sx={{ color: color ?? 'primary.main' }}
        aria-label={label}
      />
    </Box>
  );
}
