/*
 * Draws the settings card as a column of rows with an optional panel on top. Values and labels
 * come in through props, while the two unfolding flags and a copy of the cloze switch state live
 * here. A tap on a row either changes that local state or starts a callback, and the panel is
 * chosen again from the flags on each render. The panels receive the selection callbacks directly,
 * so a choice made in them does not pass through this component's state.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import { fallbackAppLocalizations } from '../../../../l10n/app-localizations';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { withOpacity } from '../../../theme/app-color-scheme';
import { AppColors } from '../../../theme/app-colors';
import type { PlaybackEndMode } from '../../../../viewmodels/audio-player-viewmodel/playback-end-mode';
import { EpisodeSettingAction } from './episode-settings-options';
import { ChevronGlyph, EditNoteGlyph, SettingsGlyph, TimerGlyph } from './episode-settings-glyphs';
import { settingsRowLabelCss, settingsTextCss } from './episode-settings-text';
import { PlaybackEndTimerPanel } from './playback-end-timer-panel';
import { TranslationLanguagePanel } from './translation-language-panel';
import { TranslateGlyph } from '../../../primitives/line-glyphs';

export interface EpisodeSettingsPopupProps {
  /** The translation languages to offer, already ordered. */
  readonly languageOptions: readonly string[];
  /** The current translation language, normalised; empty when none. */
  readonly currentLanguage: string;
  /**
   * Also called with the current language for the row's trailing text, so it has to accept an
   * empty string.
   */
  readonly languageLabel: (code: string) => string;
  /**
   * Marks the selected row in the panel, while `endLabel` is printed on the settings row; nothing
   * here ties the two, so the caller must derive both from the same mode.
   */
  readonly endMode: PlaybackEndMode;
  /** The text of the current end-timer mode. */
  readonly endLabel: string;
  /**
   * Read as the starting value of the switch; a later change of this prop does not move the switch
   * while the popup stays mounted.
   */
  readonly fillBlankEnabled: boolean;
  /**
   * Started by the tap and not awaited, so a rejection has to be handled inside the callback.
   */
  readonly onPlaybackRange: () => Promise<void>;
  readonly onLanguageSelected: (code: string) => Promise<void>;
  readonly onEndModeSelected: (mode: PlaybackEndMode) => Promise<void>;
  /**
   * Receives no value, only the fact that the switch was flipped; the caller flips its own state,
   * which must start out equal to `fillBlankEnabled`.
   */
  readonly onToggleFillBlank: () => Promise<void>;
}

/**
 * In pixels, border included because the card uses border-box sizing: 260 less 1 on each side
 * leaves 258 for the rows.
 */
export const EPISODE_SETTINGS_POPUP_WIDTH = 260;

interface RowProps {
  readonly action: EpisodeSettingAction;
  readonly icon: ReactNode;
  readonly label: string;
  readonly trailing: ReactNode;
  readonly onTap: () => void;
  /**
   * Left undefined on rows without a panel, which keeps `aria-expanded` off the element; false is
   * different and announces a folded panel.
   */
  readonly expanded?: boolean;
  /** A row holding a control of its own is not drawn as a button element. */
  readonly asDiv?: boolean;
  /** Makes the row a switch in this state. */
  readonly checked?: boolean;
}

/**
 * Lays out icon, label and trailing content, with the label taking the space left over and
 * shortening first. The role is spread in only when `checked` is given, so other rows keep the
 * role ButtonBase gives them instead of having it overwritten with undefined.
 */
function SettingsRow({ action, icon, label, trailing, onTap, expanded, asDiv, checked }: RowProps) {
  const theme = useTheme();
  return (
    <ButtonBase
      component={asDiv ? 'div' : 'button'}
      data-setting={action}
      aria-expanded={expanded}
      {...(checked === undefined ? {} : { role: 'switch', 'aria-checked': checked })}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        padding: '8px 12px',
        width: '100%',
        justifyContent: 'flex-start',
      }}
    >
      {icon}
      <Box component="span" sx={settingsRowLabelCss(theme.appTextTheme.bodySmall, 600)}>
        {label}
      </Box>
      {trailing}
    </ButtonBase>
  );
}

/**
 * The episode settings card: the playback range, end timer, cloze switch and translation language rows, with at
 * most one of the end-timer and language panels unfolded above them. Choices go to the callbacks; the caller
 * closes the popup.
 */
export function EpisodeSettingsPopup(props: EpisodeSettingsPopupProps) {
  const theme = useTheme();
  const messages = AppLocalizations.of() ?? fallbackAppLocalizations;
  // This flag and `endTimerExpanded` must not both be true; the toggles below keep that rule, and
  // any new code that sets one has to clear the other. Both false means no panel.
  const [translationExpanded, setTranslationExpanded] = useState(false);
  const [endTimerExpanded, setEndTimerExpanded] = useState(false);
  // Held locally so that the switch moves at once, without waiting for the callback's promise or
  // for new props.
  const [fillBlankEnabled, setFillBlankEnabled] = useState(props.fillBlankEnabled);
  const muted = theme.appScheme.onSurfaceVariant;
  const iconSx = { fontSize: 18, color: theme.appScheme.onSurface } as const;
  const chevron = <ChevronGlyph sx={{ fontSize: 18, color: muted }} />;
  // Trailing text neither wraps nor shrinks, so a long language name takes its full width and the
  // row label is cut with an ellipsis instead.
  const trailingText = (text: string, testId: string) => (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        ...settingsTextCss(theme.appTextTheme.bodySmall),
        color: muted,
        whiteSpace: 'nowrap',
        flexShrink: 0,
      }}
    >
      {text}
    </Box>
  );

  // Only unfolding touches the other flag. With the language panel open, a tap here sets this flag
  // to true and the other to false in one render, so the panels swap without both showing; folding
  // leaves the other flag at false.
  const toggleEndTimer = () => {
    const next = !endTimerExpanded;
    setEndTimerExpanded(next);
    if (next) setTranslationExpanded(false);
  };
  const toggleTranslation = () => {
    const next = !translationExpanded;
    setTranslationExpanded(next);
    if (next) setEndTimerExpanded(false);
  };
  // The updater form works from the latest state, so two quick taps starting at false go to true
  // and back to false even if no render happens in between. Each tap also starts the callback
  // once.
  const toggleFillBlank = () => {
    setFillBlankEnabled((value) => !value);
    void props.onToggleFillBlank();
  };

  // Stays null when both flags are false, which leaves out the divider along with the panel.
  let panel: ReactNode = null;
  if (endTimerExpanded)
    panel = <PlaybackEndTimerPanel endMode={props.endMode} onSelected={props.onEndModeSelected} />;
  else if (translationExpanded)
    panel = (
      <TranslationLanguagePanel
        options={props.languageOptions}
        current={props.currentLanguage}
        labelOf={props.languageLabel}
        onSelected={props.onLanguageSelected}
      />
    );

  // Sideways overflow is cut off, while vertical overflow scrolls, so an unfolded panel stays
  // reachable when the surroundings limit the card's height.
  return (
    <Box
      data-testid="episode-settings-popup"
      sx={{
        width: `${EPISODE_SETTINGS_POPUP_WIDTH}px`,
        boxSizing: 'border-box',
        backgroundColor: AppColors.glassStrong(theme),
        border: `1px solid ${AppColors.glow(theme)}`,
        borderRadius: '12px',
        boxShadow: `0 6px 20px ${withOpacity(theme.appScheme.primary, 0.2)}`,
        overflow: 'hidden auto',
        color: theme.appScheme.onSurface,
      }}
    >
      {panel && (
        <>
          <Box sx={{ padding: '4px 8px' }}>{panel}</Box>
          <Divider sx={{ borderColor: AppColors.glow(theme), borderBottomWidth: '1px' }} />
        </>
      )}
      <SettingsRow
        action={EpisodeSettingAction.playbackRange}
        icon={<SettingsGlyph sx={iconSx} />}
        label={messages.listeningPlaybackRangeTitle}
        trailing={chevron}
        onTap={() => void props.onPlaybackRange()}
      />
      <SettingsRow
        action={EpisodeSettingAction.playbackEndTimer}
        icon={<TimerGlyph sx={iconSx} />}
        label={messages.listeningPlaybackEndTimer}
        trailing={
          <>
            {trailingText(props.endLabel, 'end-timer-label')}
            {chevron}
          </>
        }
        onTap={toggleEndTimer}
        expanded={endTimerExpanded}
      />
      <SettingsRow
        action={EpisodeSettingAction.fillBlank}
        icon={<EditNoteGlyph sx={iconSx} />}
        label={messages.listeningFillBlankMode}
        trailing={
          // The row is the switch; this one only draws its state.
          <Box component="span" inert aria-hidden sx={{ display: 'inline-flex' }}>
            <Switch
              size="small"
              checked={fillBlankEnabled}
              slotProps={{ input: { 'aria-label': messages.listeningFillBlankMode, readOnly: true } }}
              sx={{ transform: 'scale(0.8)', margin: '-4px -6px', pointerEvents: 'none' }}
            />
          </Box>
        }
        onTap={toggleFillBlank}
        checked={fillBlankEnabled}
        asDiv
      />
      <SettingsRow
        action={EpisodeSettingAction.translationLanguage}
        icon={<TranslateGlyph sx={iconSx} />}
        label={messages.listeningTranslationLanguage}
        trailing={
          <>
            {trailingText(props.languageLabel(props.currentLanguage), 'translation-language-label')}
            {chevron}
          </>
        }
        onTap={toggleTranslation}
        expanded={translationExpanded}
      />
    </Box>
  );
}
