/*
 * Opens two kinds of popup anchored to a tapped control: a generic single-choice list and a panel
 * with three display switches. Both are shown without waiting for a result and close by popping
 * the navigator they were given. The list shows the value that was current when it opened, while
 * the panel subscribes to the page state. Without a navigator the closing step does nothing, but
 * the choice or toggle still takes effect.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { VideoSentenceFocusState } from '../../../modules/video-listening/ui/video-sentence-focus-page/video-sentence-focus-state';
import type { RootNavigatorState } from '../../../utils/root-navigation';
import { AbcGlyph } from '../../components/listening/episode-popup-glyphs';
import { AnchoredPopupBox } from '../../components/listening/episode-popup';
import { showAnchoredPopup } from '../../components/listening/show-anchored-popup';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenableSelector } from '../../foundation/use-listenable-selector';
import { CheckGlyph, TranslateGlyph } from '../../primitives/line-glyphs';

/** The focus page's popups keep this much room at the bottom. */
const FOCUS_POPUP_BOTTOM_RESERVE = 16;

/**
 * Asks only for the two methods the popups rely on, and accepts null or undefined so that callers
 * can pass a navigator's currentState without checking it.
 */
type Navigator = Pick<RootNavigatorState, 'push' | 'maybePop'> | null | undefined;

/**
 * Choices are matched to current with === and keyed by String(choice), so T should be a primitive
 * whose values have distinct text forms. Objects would share one key and match only by identity.
 */
export interface VideoFocusOptionPopupSpec<T> {
  readonly title: string;
  readonly choices: readonly T[];
  /**
   * A snapshot taken at opening; the tick does not move if the value changes while the popup is
   * up.
   */
  readonly current: T;
  readonly icon: ReactNode;
  readonly label: (value: T) => string;
  /**
   * Also called when the user picks the value that is already current.
   */
  readonly onChosen: (value: T) => void;
  /** Names the popup for tests. */
  readonly name: string;
}

/** One of the option popups, above the tapped control; returns at once. */
export function showVideoFocusOptionPopup<T>(
  anchor: Element,
  navigator: Navigator,
  spec: VideoFocusOptionPopupSpec<T>,
): void {
  // Allows 48 pixels per choice plus 48 for the title, held between 160 and 360. Three choices
  // give 192, two give 144 and are raised to 160, and seven give 384 and are cut to 360, where the
  // list scrolls under its title.
  const height = Math.min(360, Math.max(160, spec.choices.length * 48 + 48));
  void showAnchoredPopup(
    anchor,
    <AnchoredPopupBox width={200} height={height}>
      <VideoFocusOptionPopup
        {...spec}
        onChosen={(value) => {
          // Closing is requested first and not awaited, so the new value is applied straight away.
          // This wrapper must come after the spread of spec, or the caller's plain onChosen would
          // win and the popup would stay open.
          void navigator?.maybePop();
          spec.onChosen(value);
        }}
      />
    </AnchoredPopupBox>,
    FOCUS_POPUP_BOTTOM_RESERVE,
    { navigator, maxHeight: height },
  );
}

function VideoFocusOptionPopup<T>({ title, choices, current, icon, label, onChosen, name }: VideoFocusOptionPopupSpec<T>) {
  const theme = useTheme();
  return (
    <Box data-popup={`video-focus-${name}`} sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Typography component="h2" sx={{ fontSize: 13, fontWeight: 700, px: 1.5, pt: 1.25, pb: 0.5 }}>
        {title}
      </Typography>
      <Box role="menu" aria-label={title} sx={{ overflowY: 'auto', minHeight: 0, pb: 0.5 }}>
        {choices.map((choice) => {
          // Strict equality means no row is ticked when current is absent from the choices.
          const selected = choice === current;
          return (
            <ButtonBase
              key={String(choice)}
              role="menuitemradio"
              aria-checked={selected}
              onClick={() => onChosen(choice)}
              sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: 1, px: 1.5, height: 40 }}
            >
              <Box component="span" aria-hidden sx={{ display: 'inline-flex', fontSize: 18 }}>
                {icon}
              </Box>
              <Box component="span" sx={{ flex: 1, textAlign: 'left', fontSize: 14, fontWeight: selected ? 700 : 500 }}>
                {label(choice)}
              </Box>
              {selected ? <CheckGlyph size={18} color={theme.appScheme.primary} /> : null}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/** The tools popup: ruby, romanization and translation switches. */
export function showVideoFocusToolsPopup(anchor: Element, navigator: Navigator, state: VideoSentenceFocusState): void {
  // Shared by the three switches, so each tap changes one setting and then closes the panel.
  const close = () => void navigator?.maybePop();
  // Three rows of 56 pixels take 168, which fits the fixed height of 198. Another row would need
  // both the box height and maxHeight raised together.
  void showAnchoredPopup(
    anchor,
    <AnchoredPopupBox width={190} height={198}>
      <VideoFocusToolsPopup state={state} close={close} />
    </AnchoredPopupBox>,
    FOCUS_POPUP_BOTTOM_RESERVE,
    { navigator, maxHeight: 198 },
  );
}

function VideoFocusToolsPopup({ state, close }: { state: VideoSentenceFocusState; close: () => void }) {
  const l10n = AppLocalizations.of();
  // Compared field by field because the selector builds a new object each time.
  const on = useListenableSelector(
    state,
    (s) => ({ ruby: s.rubyEnabled, roman: s.romanEnabled, translation: s.showTranslation }),
    (a, b) => a.ruby === b.ruby && a.roman === b.roman && a.translation === b.translation,
  );
  return (
    <Box data-popup="video-focus-tools" role="menu" sx={{ py: 0.5 }}>
      <VideoFocusToolRow
        icon={<Box component="span" sx={{ fontSize: 15, fontWeight: 700, width: 20, textAlign: 'center' }}>Tt</Box>}
        label={l10n?.videoRubyToggle ?? 'Ruby'}
        on={on.ruby}
        onTap={() => {
          state.toggleRuby();
          close();
        }}
      />
      <VideoFocusToolRow
        icon={<AbcGlyph sx={{ fontSize: 20 }} />}
        label={l10n?.commonRoman ?? 'Romanization'}
        on={on.roman}
        onTap={() => {
          state.toggleRoman();
          close();
        }}
      />
      <VideoFocusToolRow
        icon={<TranslateGlyph size={20} />}
        label={l10n?.videoTranslationToggle ?? 'Translation'}
        on={on.translation}
        onTap={() => {
          // The argument tells the state which control was used; the button in the action row
          // passes 'action_button' for the same toggle.
          state.toggleTranslation('tools_popup');
          close();
        }}
      />
    </Box>
  );
}

/**
 * The on state shows in three ways that must agree: aria-checked for assistive technology, bolder
 * text and a tick. The row keeps no state of its own.
 */
function VideoFocusToolRow({ icon, label, on, onTap }: { icon: ReactNode; label: string; on: boolean; onTap: () => void }) {
  const theme = useTheme();
  return (
    <ButtonBase
      role="menuitemcheckbox"
      aria-checked={on}
      onClick={onTap}
      sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: 1.25, px: 1.5, height: 56 }}
    >
      <Box component="span" aria-hidden sx={{ display: 'inline-flex' }}>
        {icon}
      </Box>
      <Box component="span" sx={{ flex: 1, textAlign: 'left', fontSize: 14, fontWeight: on ? 700 : 500 }}>
        {label}
      </Box>
      {on ? <CheckGlyph size={18} color={theme.appScheme.primary} /> : null}
    </ButtonBase>
  );
}
