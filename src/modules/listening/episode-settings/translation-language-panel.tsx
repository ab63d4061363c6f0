/*
 * Renders a list of language codes as selectable rows with a mark on the current one, and hands a
 * clicked code to its owner. It keeps no state: the mark follows the current prop, so a click
 * changes nothing on screen until the owner passes a new value. The raw code serves as row key,
 * data attribute and callback argument, while the visible text comes from labelOf.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { CheckGlyph, TranslateGlyph } from './episode-settings-glyphs';
import { settingsTextCss } from './episode-settings-text';

/**
 * The options must hold distinct codes, since each code is the React key of its row.
 */
export interface TranslationLanguagePanelProps {
  /** The codes to offer, in order. */
  readonly options: readonly string[];
  /**
   * A code that is not among the options leaves all rows unmarked.
   */
  readonly current: string;
  readonly labelOf: (code: string) => string;
  /**
   * Also called for a click on the row that is already current; the panel does not wait for the
   * promise.
   */
  readonly onSelected: (code: string) => Promise<void>;
}

/** The translation languages, one row each; the current one (any letter case) carries a check mark. */
export function TranslationLanguagePanel({
  options,
  current,
  labelOf,
  onSelected,
}: TranslationLanguagePanelProps) {
  const theme = useTheme();
  // Both sides are lowered before comparing, so a current of 'zh-hant' marks the option 'zh-Hant'.
  const currentLower = current.toLowerCase();
  return (
    <Box
      data-testid="translation-language-panel"
      role="listbox"
      sx={{ display: 'flex', flexDirection: 'column' }}
    >
      {options.map((code) => {
        const selected = code.toLowerCase() === currentLower;
        return (
          <ButtonBase
            key={code}
            role="option"
            aria-selected={selected}
            data-language={code}
            onClick={() => void onSelected(code)}
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-start',
              padding: '8px 4px',
              borderRadius: '8px',
            }}
          >
            <TranslateGlyph sx={{ fontSize: 18, color: theme.appScheme.onSurfaceVariant }} />
            <Box
              component="span"
              sx={{
                ...settingsTextCss(theme.appTextTheme.bodySmall),
                marginLeft: '8px',
                flex: 1,
                minWidth: 0,
                textAlign: 'left',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {labelOf(code)}
            </Box>
            {selected && (
              <CheckGlyph
                data-testid="selected-check"
                sx={{ fontSize: 18, color: theme.appScheme.primary }}
              />
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
