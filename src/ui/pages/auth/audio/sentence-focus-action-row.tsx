/*
 * Renders four buttons whose look comes from props, while their taps go out to the player, the
 * display options, the caller's callback or a popup. No state is kept here, so a button changes
 * only when the parent renders again with new values. The favourite tap reads the session's
 * sentence at that moment; the translation tap and the popup's switches instead ask for the
 * opposite of the value they were rendered with. The tools popup opens through the root
 * navigation, anchored to the slot around its button.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { SentenceFocusSentenceItem } from '../../../../models/listening/readmodels/sentence-focus-read-model';
import { SentenceFocusActionButton } from '../../../components/listening/sentence-focus-action-button';
import type { AudioPlayerViewModel } from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import type { SentenceFocusViewModel } from '../../../../viewmodels/sentence-focus-view-model';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { useRead } from '../../../foundation/dependency-scope';
import { ProcessTokens } from '../../../shell/shell-tokens';
import { TranslateGlyph } from '../../../primitives/line-glyphs';
import {
  HeartFilledGlyph,
  HeartOutlineGlyph,
  SentenceFocusAiGlyph,
  TuneGlyph,
} from './sentence-focus-glyphs';
import type { SentenceFocusAudioStaticSnapshot } from './sentence-focus-page-snapshots';
import {
  closeFocusPopup,
  firstChoice,
  openFocusPopup,
  unawaitedUpdate,
  type FocusPopupNavigation,
} from './sentence-focus-popup-opener';
import { FocusToolsPopup } from './sentence-focus-tools-popup';

/**
 * The view model is needed only for its session and the player for the setters; what is drawn
 * comes from the other four props.
 */
export interface SentenceFocusActionRowProps {
  readonly viewModel: SentenceFocusViewModel;
  readonly player: AudioPlayerViewModel;
  /**
   * Only the favourite flag is read here, to choose the heart and its label. The id for the toggle
   * comes from the session.
   */
  readonly item: SentenceFocusSentenceItem;
  /**
   * rubySwitch and romanSwitch light the tools button and seed the popup, and spellingMode empties
   * the row.
   */
  readonly audio: SentenceFocusAudioStaticSnapshot;
  /** The translation-visible switch of the display options. */
  readonly translationVisible: boolean;
  /** The AI button: selected while an analysis runs or is shown, busy while it runs; no action while it runs. */
  readonly analysis: { readonly selected: boolean; readonly busy: boolean; readonly onAnalyze?: () => void };
}

const TOOLS_POPUP_WIDTH = 210;
const SLOT = { display: 'inline-flex' } as const;

/**
 * The popup needs just these two setters, so its opener is typed without the rest of the player.
 */
type ToolsPlayer = Pick<AudioPlayerViewModel, 'setRubyEnabled' | 'setRomanEnabled'>;

/** The ruby and romanisation switches above the tools button; a tap flips one on the player, then closes. */
function showToolsPopup(
  navigation: FocusPopupNavigation,
  anchor: HTMLElement,
  player: ToolsPlayer,
  audio: SentenceFocusAudioStaticSnapshot,
): void {
  // Both values are fixed when the popup opens. With romanSwitch true, a tap on its row calls
  // setRomanEnabled(false), whatever the player holds by then.
  const { rubySwitch, romanSwitch } = audio;
  // Both rows share this one wrapped callback, so it sees a choice from either row.
  const choose = firstChoice((which: 'ruby' | 'roman') => {
    // The setter's result is not awaited, so the popup closes straight after the tap even if the
    // update takes time or fails.
    if (which === 'ruby') unawaitedUpdate('ui.ruby.toggle', () => player.setRubyEnabled(!rubySwitch));
    else unawaitedUpdate('ui.roman.toggle', () => player.setRomanEnabled(!romanSwitch));
    closeFocusPopup(navigation);
  });
  // The promise is dropped on purpose: the work happens in the row callbacks, and nothing here
  // depends on the popup's result.
  void openFocusPopup(
    navigation,
    anchor,
    TOOLS_POPUP_WIDTH,
    <FocusToolsPopup
      ruby={rubySwitch}
      roman={romanSwitch}
      onRuby={() => choose('ruby')}
      onRoman={() => choose('roman')}
    />,
    true,
  );
}

/** Favourite, translation, AI analysis and tools under the header; empty in spelling mode. */
export function SentenceFocusActionRow({
  viewModel,
  player,
  item,
  audio,
  translationVisible,
  analysis,
}: SentenceFocusActionRowProps) {
  const theme = useTheme();
  const l10n = AppLocalizations.of();
  // Points at the slot, not the button, and gives the popup its anchor. It is null until the row
  // is mounted, so the tap handler checks it first.
  const toolsRef = useRef<HTMLDivElement>(null);
  const display = useRead(ProcessTokens.listeningDisplayOptions);
  const navigation = useRead(ProcessTokens.rootNavigation);
  // This return has to stay below the hooks. React needs the same hooks in the same order on each
  // render, and spelling mode can change while the row is mounted.
  if (audio.spellingMode) return <Box data-testid="sentence-focus-action-row" />;
  // Reads the current sentence at the tap, so the toggle goes to the sentence the session is on
  // even if the item drawn is older. Without one, nothing is called.
  const toggleFavorite = () => {
    const sentence = viewModel.session.currentSentence;
    if (sentence) unawaitedUpdate('ui.favorite.toggle', () => player.toggleFavorite(sentence.id));
  };
  // Negates the rendered prop, not the stored option: with translationVisible true it writes
  // false. A second tap before the parent renders again writes the same value once more.
  const toggleTranslation = () =>
    unawaitedUpdate('ui.translation.toggle', () =>
      display.setShowTranslation(!translationVisible),
    );
  return (
    <Box
      data-testid="sentence-focus-action-row"
      sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '16px' }}
    >
      <Box data-action="favorite" sx={SLOT}>
        <SentenceFocusActionButton
          icon={item.favorite ? <HeartFilledGlyph /> : <HeartOutlineGlyph />}
          selected={item.favorite}
          activeColor={theme.appScheme.error}
          label={item.favorite ? l10n?.wordFavoriteRemove : l10n?.wordFavoriteAdd}
          onTap={toggleFavorite}
        />
      </Box>
      <Box data-action="translation" sx={SLOT}>
        <SentenceFocusActionButton
          icon={<TranslateGlyph />}
          selected={translationVisible}
          label={l10n?.commonTranslation}
          onTap={toggleTranslation}
        />
      </Box>
      <Box data-action="ai" sx={SLOT}>
        <SentenceFocusActionButton
          glyph={<SentenceFocusAiGlyph />}
          selected={analysis.selected}
          busy={analysis.busy}
          label={l10n?.wordCardAiAnalysisTitle}
          onTap={analysis.busy ? undefined : analysis.onAnalyze}
        />
      </Box>
      <Box ref={toolsRef} data-action="tools" sx={SLOT}>
        <SentenceFocusActionButton
          icon={<TuneGlyph />}
          selected={audio.rubySwitch || audio.romanSwitch}
          label={l10n?.listeningControlSettings}
          onTap={() => toolsRef.current && showToolsPopup(navigation, toolsRef.current, player, audio)}
        />
      </Box>
    </Box>
  );
}
