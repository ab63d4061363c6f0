/*
 * Draws the body of an option popup: an optional title over a scrolling column of rows built from
 * the offered values. It keeps no state of its own. The check mark follows the current value
 * passed in, and a tap hands the row's value to the callback, so applying the choice and closing
 * the popup are left to the opener.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { popupTextStyle } from '../../../components/listening/episode-popup';
import { CheckGlyph, type SizedGlyph } from '../../../primitives/line-glyphs';

export interface FocusOptionPopupProps {
  /**
   * In the same unit as the offered values, because the two are compared directly: milliseconds
   * for lead and tail, seconds or -1 for the gap, a count for the loop.
   */
  readonly current: number;
  /** In display order. */
  readonly values: readonly number[];
  readonly label: (value: number) => string;
  /**
   * Runs on a tap of the checked row too, as no row is disabled.
   */
  readonly onSelected: (value: number) => void;
  /**
   * The component itself and not a drawn element, so that the rows can set its size and colour.
   */
  readonly icon: SizedGlyph;
  /** Shown above the rows when not blank. */
  readonly title?: string;
}

/** One row per offered value; the row equal to the current value carries the check mark (none when none is). */
export function FocusOptionPopup({
  current,
  values,
  label,
  onSelected,
  icon: Icon,
  title,
}: FocusOptionPopupProps) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  const text = theme.appTextTheme;
  return (
    <Box
      data-popup="sentence-focus-option"
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, overflowY: 'auto' }}
    >
      {title?.trim() ? (
        <Box
          data-popup-title=""
          sx={{
            ...popupTextStyle(text.titleSmall),
            color: scheme.onSurface,
            padding: '4px 12px 8px',
            fontWeight: 600,
          }}
        >
          {title}
        </Box>
      ) : null}
      {values.map((value) => {
        // Strict equality with no rounding: a current lead of 1500 ms lies between the rows 1000
        // and 2000 and leaves both without a mark.
        const checked = value === current;
        return (
          <ButtonBase
            key={value}
            data-option-value={String(value)}
            aria-pressed={checked}
            onClick={() => onSelected(value)}
            sx={{
              flexShrink: 0,
              justifyContent: 'flex-start',
              textAlign: 'left',
              padding: '10px 12px',
              gap: '10px',
              borderRadius: '12px',
              color: scheme.onSurface,
            }}
          >
            <Icon size={18} color={scheme.onSurfaceVariant} />
            <Box
              component="span"
              sx={{ ...popupTextStyle(text.bodyMedium), flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
            >
              {label(value)}
            </Box>
            {checked ? (
              <Box component="span" data-check="" sx={{ display: 'inline-flex' }}>
                <CheckGlyph size={18} color={scheme.primary} />
              </Box>
            ) : null}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
