/*
 * Draws the contents of a popup: one row per transcript mode, a separator line, then switch rows
 * for translation, ruby and romanisation. The popup holds no state of its own; what is on comes in
 * through the props and each tap goes out through a callback. The two kinds of row end
 * differently: a switch row reports its new value and then pops the root navigator itself, while a
 * mode row only reports and leaves the closing to its host. Labels come from the message
 * catalogue, with English text when there is none.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import { AbcGlyph } from '../../../components/listening/episode-popup-glyphs';
import { episodePopupSurface, popupTextStyle } from '../../../components/listening/episode-popup';
import { useRootNavigator } from '../../../routes/app-navigator-view';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { withOpacity } from '../../../theme/app-color-scheme';
import { EpisodePopupRow, RowGap } from './episode-popup-row';
import {
  episodeTranscriptModeFace,
  episodeTranscriptModes,
  faceLabel,
  type EpisodeTranscriptMode,
} from './episode-transcript-mode';
import { CheckGlyph, TranslateGlyph } from '../../../primitives/line-glyphs';

export interface EpisodeTranscriptModePopupProps {
  /** The current mode; its row gets the check mark. */
  readonly mode: EpisodeTranscriptMode;
  /**
   * The flags are drawn as they arrive and never copied into state, so a switch moves only when
   * the host passes a new value.
   */
  readonly rubyEnabled: boolean;
  readonly romanEnabled: boolean;
  readonly showTranslation: boolean;
  /**
   * The handlers receive the wanted value, not a request to toggle: with rubyEnabled false, a tap
   * calls onRubyChanged(true). Nothing is awaited before the popup is asked to close.
   */
  readonly onRubyChanged: (value: boolean) => void;
  readonly onRomanChanged: (value: boolean) => void;
  readonly onTranslationChanged: (value: boolean) => void;
  /** The chosen mode, also the current one again; the popup stays open (the page pops it). */
  readonly onModeSelected: (mode: EpisodeTranscriptMode) => Promise<void>;
}

interface SwitchRowProps {
  /**
   * Passed on as rowId, the prop that carries the mode in the list rows, so it shares one set of
   * names with subtitle, wordHighlight and fullText.
   */
  readonly id: string;
  readonly glyph: ReactNode;
  readonly label: string;
  /**
   * Both the state drawn and the base of the next value, since a tap reports its negation.
   */
  readonly value: boolean;
  /** Reports the new value; the popup closes after it. */
  readonly onChanged: (value: boolean) => void;
}

/** A switch row: a tap anywhere on it reports the negated value; then the popup closes. */
function SwitchRow({ id, glyph, label, value, onChanged }: SwitchRowProps) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  // The pop goes to the root navigator, so the row relies on the popup being what that navigator
  // would pop next.
  const navigator = useRootNavigator();
  // The order matters: the host hears the new value while the popup is still open, and only then
  // is the pop requested. If onChanged throws, maybePop is not reached and the popup stays.
  const report = (next: boolean) => {
    onChanged(next);
    navigator.maybePop();
  };
  return (
    <EpisodePopupRow
      rowId={id}
      onTap={() => report(!value)}
      checked={value}
      borderRadius={10}
      padding="0 14px"
    >
      {/* The glyph is decoration; the label alone names the switch. */}
      <Box
        aria-hidden
        sx={{
          width: '20px',
          height: '20px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {glyph}
      </Box>
      <RowGap width={10} />
      <Box
        component="span"
        sx={{
          ...popupTextStyle(theme.appTextTheme.bodyMedium),
          color: scheme.onSurface,
          flex: 1,
          minWidth: 0,
          // A label longer than its room breaks, never running under the switch.
          overflowWrap: 'anywhere',
          paddingRight: '6px',
        }}
      >
        {label}
      </Box>
      {/* The row is the switch; this one only draws its state, and a tap on it lands on the row. */}
      <Box component="span" inert aria-hidden sx={{ display: 'inline-flex' }}>
        <Switch
          checked={value}
          size="small"
          slotProps={{ input: { 'aria-label': label, readOnly: true } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: scheme.primary },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: scheme.primary },
          }}
        />
      </Box>
    </EpisodePopupRow>
  );
}

/** The transcript mode list and the translation, ruby and romanisation switches. */
export function EpisodeTranscriptModePopup(props: EpisodeTranscriptModePopupProps) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  // Can be undefined when no catalogue is in scope, which is why faceLabel and the switch labels
  // below each carry an English fallback.
  const messages = AppLocalizations.of();
  const medium = popupTextStyle(theme.appTextTheme.bodyMedium);

  // With minHeight 0 the column may become lower than its rows and scroll, and overscrollBehavior
  // keeps that scroll from passing to the page behind. The separator has flexShrink 0 because a
  // 1px line would otherwise be squeezed away when room is short.
  return (
    <Box
      data-popup="transcript-mode"
      sx={{
        ...episodePopupSurface(theme),
        width: '180px',
        maxWidth: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
      }}
    >
      {episodeTranscriptModes.map((mode) => {
        const face = episodeTranscriptModeFace(mode);
        // Modes are compared by value, so with mode 'fullText' only the third row is selected and
        // gets the check mark with its 8px gap.
        const selected = mode === props.mode;
        // The promise of onModeSelected is dropped, so no row waits for it or shows progress, and
        // a failure has to be dealt with in the handler. The selected row stays tappable and
        // reports its mode again.
        return (
          <EpisodePopupRow
            key={mode}
            rowId={mode}
            selected={selected}
            onTap={() => void props.onModeSelected(mode)}
            borderRadius={10}
            padding="8px 14px"
          >
            <face.Glyph size={20} color={scheme.onSurface} />
            <RowGap width={10} />
            <Box component="span" sx={{ ...medium, color: scheme.onSurface, whiteSpace: 'nowrap' }}>
              {faceLabel(face, messages)}
            </Box>
            {selected && (
              <>
                <RowGap width={8} />
                <CheckGlyph size={18} color={scheme.primary} />
              </>
            )}
          </EpisodePopupRow>
        );
      })}
      <Box
        role="separator"
        sx={{
          height: '1px',
          flexShrink: 0,
          margin: '0 12px',
          backgroundColor: withOpacity(scheme.onSurface, 0.15),
        }}
      />
      <SwitchRow
        id="translation"
        glyph={<TranslateGlyph size={20} color={scheme.onSurface} />}
        label={messages?.commonTranslation ?? 'Translation'}
        value={props.showTranslation}
        onChanged={props.onTranslationChanged}
      />
      <SwitchRow
        id="ruby"
        glyph={
          <Box
            component="span"
            sx={{
              ...popupTextStyle(theme.appTextTheme.titleSmall),
              fontWeight: 700,
              color: scheme.onSurface,
            }}
          >
            あ
          </Box>
        }
        label={messages?.commonRuby ?? 'Ruby'}
        value={props.rubyEnabled}
        onChanged={props.onRubyChanged}
      />
      <SwitchRow
        id="roman"
        glyph={<AbcGlyph size={20} color={scheme.onSurface} />}
        label={messages?.commonRoman ?? 'Romanization'}
        value={props.romanEnabled}
        onChanged={props.onRomanChanged}
      />
    </Box>
  );
}
