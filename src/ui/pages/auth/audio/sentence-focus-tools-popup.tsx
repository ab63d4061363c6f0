/*
 * Draws a small popup with two on/off rows, one for ruby and one for romanisation. Neither
 * component keeps state: the flags come in as props and a tap only calls the matching callback, so
 * a row changes its look when the parent renders it again with a new flag. The colours and text
 * styles are read from the app's own additions to the theme, so both components must be rendered
 * under a provider of that theme.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { popupTextStyle } from '../../../components/listening/episode-popup';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { fallbackAppLocalizations } from '../../../../l10n/app-localizations';
import { CheckGlyph } from '../../../primitives/line-glyphs';

export interface FocusToolItemProps {
  /**
   * Also written to the data-tool-item attribute, so rows shown together need different glyphs to
   * be told apart by it.
   */
  readonly glyph: string;
  readonly label: string;
  /**
   * Drives both the visible check mark and aria-pressed, which keeps the two in step for assistive
   * technology.
   */
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** A tools row: the glyph in a narrow column, the label and a check mark when on. */
export function FocusToolItem({ glyph, label, selected, onTap }: FocusToolItemProps) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  return (
    <ButtonBase
      data-tool-item={glyph}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        justifyContent: 'flex-start',
        padding: '10px 12px',
        gap: '10px',
        borderRadius: '12px',
        color: scheme.onSurface,
      }}
    >
      <Box
        component="span"
        sx={{
          width: '24px',
          flexShrink: 0,
          textAlign: 'center',
          fontWeight: 600,
          color: scheme.onSurfaceVariant,
        }}
      >
        {glyph}
      </Box>
      <Box
        component="span"
        sx={{ ...popupTextStyle(theme.appTextTheme.bodyMedium), flex: 1, textAlign: 'left' }}
      >
        {label}
      </Box>
      {selected ? (
        <Box component="span" data-check="" sx={{ display: 'inline-flex' }}>
          <CheckGlyph size={18} color={scheme.primary} />
        </Box>
      ) : null}
    </ButtonBase>
  );
}

/**
 * The two flags are independent: both rows may be on, or neither.
 */
export interface FocusToolsPopupProps {
  readonly ruby: boolean;
  readonly roman: boolean;
  readonly onRuby: () => void;
  readonly onRoman: () => void;
}

/** The ruby and romanisation switches, a thin divider between them. */
export function FocusToolsPopup({ ruby, roman, onRuby, onRoman }: FocusToolsPopupProps) {
  const theme = useTheme();
  // The fallback texts keep the labels filled when no localisation is available.
  const texts = AppLocalizations.of() ?? fallbackAppLocalizations;
  return (
    <Box data-popup="sentence-focus-tools" sx={{ display: 'flex', flexDirection: 'column' }}>
      <FocusToolItem glyph="あ" label={texts.commonRuby} selected={ruby} onTap={onRuby} />
      <Box
        data-divider=""
        sx={{ height: '1px', margin: '2px 8px', backgroundColor: theme.appScheme.outlineVariant }}
      />
      <FocusToolItem glyph="Aa" label={texts.commonRoman} selected={roman} onTap={onRoman} />
    </Box>
  );
}
