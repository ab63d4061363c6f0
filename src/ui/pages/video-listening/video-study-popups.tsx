/*
 * Builds the small popups and floating buttons that the video page lays over its transcript. The
 * two show functions take the page state and an anchor element, hand a content component to
 * showAnchoredPopup and return its promise. The content components know nothing of the state: they
 * report taps through callbacks, which ask the navigator to pop the popup and then start the page
 * action without waiting for the pop. The floating actions use no popup; they subscribe to the
 * page state themselves and draw nothing unless word mode has an active sentence.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { EpisodeTranscriptMode } from '../../../models/listening/episode-transcript-mode';
import type { VideoEpisodePageState } from '../../../modules/video-listening/ui/video-episode-page/video-episode-page-state';
import type { RootNavigatorState } from '../../../utils/root-navigation';
import { AnchoredPopupBox } from '../../components/listening/episode-popup';
import { EditNoteGlyph } from '../../components/listening/episode-settings/episode-settings-glyphs';
import { showAnchoredPopup } from '../../components/listening/show-anchored-popup';
import { AppLocalizations } from '../../foundation/localization-scope';
import { readSafeAreaInsets } from '../../foundation/safe-area-insets';
import { useListenableSelector } from '../../foundation/use-listenable-selector';
import { CenterFocusGlyph, CheckGlyph, FavoriteGlyph } from '../../primitives/line-glyphs';
import { AppColors } from '../../theme/app-colors';
import { withOpacity } from '../../theme/app-color-scheme';
import { SentenceFocusAiGlyph } from '../auth/audio/sentence-focus-glyphs';

/** The bottom offset of the page's anchored popups: above the control bar, or above the safe area before it is laid out. */
export function videoPopupBottomOffset(controlBar: Element | null | undefined): number {
  // A missing bar counts as height 0, so null, undefined and a bar without layout all reach the
  // same fallback.
  const height = controlBar?.getBoundingClientRect().height ?? 0;
  // A bar that has left the document must not set the offset, hence the isConnected test. A
  // connected bar 72 px high gives 72 + 16 = 88; with no bar and a bottom inset of 34 the result
  // is 34 + 16 = 50.
  if (controlBar?.isConnected && height > 0) return height + 16;
  return readSafeAreaInsets().bottom + 16;
}

/**
 * Only these two navigator methods are needed. With null or undefined the optional calls to
 * maybePop do nothing, while the chosen action still runs.
 */
type Navigator = Pick<RootNavigatorState, 'push' | 'maybePop'> | null | undefined;

/** The study popup: sentence focus over all sentences or over the favourites. */
export function showVideoStudyPopup(
  anchor: Element,
  state: VideoEpisodePageState,
  navigator: Navigator,
  bottomOffset: number,
): Promise<void> {
  // Logged before the popup is shown, so each call counts once, whatever the user then picks or
  // dismisses.
  state.studyActions.logStudySheetOpen();
  const close = () => void navigator?.maybePop();
  // The promise comes straight from showAnchoredPopup; the actions started by the rows are not
  // part of it.
  return showAnchoredPopup(
    anchor,
    <VideoStudyPopupContent
      onFocus={() => {
        // maybePop is given no route, so it is called before the focus opens; in the other order
        // it could pop whatever the focus had just pushed.
        close();
        void state.studyActions.openSentenceFocus();
      }}
      onFavoriteFocus={() => {
        close();
        void state.studyActions.openFavoriteSentenceFocus();
      }}
    />,
    bottomOffset,
    { navigator },
  );
}

/**
 * Holds no state of its own. The labels fall back to the English literals when there is no
 * localization object or it lacks the message.
 */
function VideoStudyPopupContent({ onFocus, onFavoriteFocus }: { onFocus: () => void; onFavoriteFocus: () => void }) {
  const l10n = AppLocalizations.of();
  const theme = useTheme();
  return (
    <AnchoredPopupBox width={220}>
      <Box data-popup="video-study" role="menu" sx={{ py: 0.5 }}>
        <VideoPopupActionRow
          icon={<CenterFocusGlyph size={20} />}
          label={l10n?.videoStudySentenceFocus ?? 'Sentence listening'}
          onTap={onFocus}
        />
        <VideoPopupActionRow
          icon={<FavoriteGlyph filled={false} color={theme.appScheme.onSurface} size={20} />}
          label={l10n?.videoStudyFavoriteSentenceFocus ?? 'Favorite sentence listening'}
          onTap={onFavoriteFocus}
        />
      </Box>
    </AnchoredPopupBox>
  );
}

/** A popup row: icon, one-line label and, when selected, a check mark; the whole row is the target. */
export function VideoPopupActionRow({
  icon,
  label,
  onTap,
  selected = false,
}: {
  icon: ReactNode;
  label: string;
  /**
   * The row does not close the popup it sits in; the caller's callback has to do that, as the ones
   * in showVideoStudyPopup do.
   */
  onTap: () => void;
  /**
   * Plain action rows can leave this out. True raises the label's weight from 500 to 700 besides
   * adding the check mark.
   */
  selected?: boolean;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      role="menuitem"
      onClick={onTap}
      sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: 1.25, px: 1.5, py: 1.25 }}
    >
      <Box component="span" aria-hidden sx={{ display: 'inline-flex', flex: 'none' }}>
        {icon}
      </Box>
      <Box
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          textAlign: 'left',
          fontSize: 14,
          fontWeight: selected ? 700 : 500,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </Box>
      {selected ? <CheckGlyph size={18} color={theme.appScheme.primary} /> : null}
    </ButtonBase>
  );
}

/** The settings popup: the cloze switch. */
export function showVideoSettingsPopup(
  anchor: Element,
  state: VideoEpisodePageState,
  navigator: Navigator,
  bottomOffset: number,
): Promise<void> {
  // The element is built once, with the switch value of this moment, and nothing in it subscribes
  // to the settings. Closing on the first change means the popup never has to redraw the switch.
  return showAnchoredPopup(
    anchor,
    <VideoSettingsPopupContent
      value={state.transcriptSettings.fillBlankEnabled}
      onChanged={(value) => {
        // The pop is requested before the setting is written, and neither is awaited, so the tap
        // handler returns at once.
        void navigator?.maybePop();
        void state.transcriptSettings.setFillBlankEnabled(value);
      }}
    />,
    bottomOffset,
    { navigator },
  );
}

/**
 * Keeps no copy of the value: it passes down to the row, and the flipped value comes back up
 * through onChanged.
 */
function VideoSettingsPopupContent({ value, onChanged }: { value: boolean; onChanged: (value: boolean) => void }) {
  const l10n = AppLocalizations.of();
  return (
    <AnchoredPopupBox width={230}>
      <Box data-popup="video-settings" sx={{ py: 0.5 }}>
        <VideoPopupSwitchRow
          icon={<EditNoteGlyph sx={{ fontSize: 20 }} />}
          label={l10n?.listeningFillBlankMode ?? 'Cloze mode'}
          value={value}
          onChanged={onChanged}
        />
      </Box>
    </AnchoredPopupBox>
  );
}

/** A row with a switch that only shows the value: a tap anywhere on the row flips it. */
export function VideoPopupSwitchRow({
  icon,
  label,
  value,
  onChanged,
}: {
  icon: ReactNode;
  label: string;
  value: boolean;
  /**
   * Receives the value wanted next, not the current one: with value true, a tap calls
   * onChanged(false).
   */
  onChanged: (value: boolean) => void;
}) {
  // The ButtonBase carries the switch role and the checked state. The MUI Switch inside is inert,
  // hidden from assistive technology and ignores the pointer, so a tap gives one change and a
  // screen reader meets one control. Its readOnly input also tells React that checked without a
  // change handler is intended.
  return (
    <ButtonBase
      role="switch"
      aria-checked={value}
      aria-label={label}
      data-testid="video-popup-switch-row"
      onClick={() => onChanged(!value)}
      sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: 1.25, px: 1.5, py: 0.75 }}
    >
      <Box component="span" aria-hidden sx={{ display: 'inline-flex', flex: 'none' }}>
        {icon}
      </Box>
      <Box
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          textAlign: 'left',
          fontSize: 14,
          fontWeight: 500,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </Box>
      <Box component="span" inert aria-hidden sx={{ display: 'inline-flex' }}>
        <Switch size="small" checked={value} slotProps={{ input: { readOnly: true, tabIndex: -1 } }} sx={{ pointerEvents: 'none' }} />
      </Box>
    </ButtonBase>
  );
}

/** Word mode: the AI and favourite buttons over the body, for the active sentence. */
export function VideoFocusFloatingActions({
  state,
  onAnalyze,
}: {
  state: VideoEpisodePageState;
  onAnalyze: (sentenceId: number) => void;
}) {
  const theme = useTheme();
  const l10n = AppLocalizations.of();
  // The selector returns a new object each time it runs, so the third argument compares field by
  // field; by identity, every notification would look like a change.
  const view = useListenableSelector(
    state,
    (s) => {
      const index = s.activeSentenceIndex;
      const list = s.sentenceList;
      // Any mode but word highlight yields no sentence, and so does an undefined, negative or
      // past-the-end index. With 5 sentences, index 4 is accepted and 5 is not.
      const sentence =
        s.transcriptSettings.mode === EpisodeTranscriptMode.wordHighlight &&
        index !== undefined &&
        index >= 0 &&
        index < list.length
          ? list[index]
          : undefined;
      return { id: sentence?.id, favorite: sentence ? s.favoriteSentenceIds.has(sentence.id) : false };
    },
    (a, b) => a.id === b.id && a.favorite === b.favorite,
  );
  const id = view.id;
  // Compared with undefined instead of tested for truthiness, so a sentence with id 0 would still
  // get its buttons. The hooks all come before this return, which keeps their order the same on
  // every render.
  if (id === undefined) return null;
  const error = theme.palette.error.main;
  const muted = theme.appScheme.onSurfaceVariant ?? theme.appScheme.onSurface;
  return (
    <Box
      data-testid="video-focus-floating-actions"
      sx={{ position: 'absolute', right: 18, bottom: 12, display: 'flex', gap: 1, zIndex: 3 }}
    >
      <VideoFocusActionButton
        tooltip="AI"
        onTap={() => {
          // Both calls use the id captured by this render, so they concern the sentence the
          // buttons were drawn for.
          state.studyActions.logAiTap(id, true);
          onAnalyze(id);
        }}
      >
        <SentenceFocusAiGlyph />
      </VideoFocusActionButton>
      <VideoFocusActionButton
        tooltip={l10n?.videoFocusFavoriteTooltip ?? 'Favorite'}
        selected={view.favorite}
        accent={error}
        onTap={() => state.studyActions.toggleFavorite(id)}
      >
        <FavoriteGlyph filled={view.favorite} color={view.favorite ? error : muted} size={20} />
      </VideoFocusActionButton>
    </Box>
  );
}

/** A 34 × 34 rounded square: accent-tinted when selected, glass otherwise. */
export function VideoFocusActionButton({
  children,
  onTap,
  tooltip,
  selected = false,
  accent,
}: {
  children: ReactNode;
  onTap: () => void;
  tooltip: string;
  selected?: boolean;
  accent?: string;
}) {
  const theme = useTheme();
  // The accent shows only while selected, at 0.18 in the fill and 0.72 in the border. The
  // favourite button passes the error colour so that its tint matches the filled heart.
  const color = accent ?? theme.appScheme.primary;
  return (
    <Tooltip title={tooltip}>
      <ButtonBase
        aria-label={tooltip}
        aria-pressed={selected}
        onClick={onTap}
        sx={{
          width: 34,
          height: 34,
          borderRadius: '10px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: theme.appScheme.onSurface,
          background: selected ? withOpacity(color, 0.18) : AppColors.glass(theme),
          border: `1px solid ${selected ? withOpacity(color, 0.72) : AppColors.glow(theme)}`,
        }}
      >
        {children}
      </ButtonBase>
    </Tooltip>
  );
}
