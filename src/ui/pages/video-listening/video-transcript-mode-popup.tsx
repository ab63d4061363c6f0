/*
 * Opens the transcript mode popup over a control and turns each choice made in it into one
 * settings update. The popup gets the mode and switch values as they stand at opening. Its
 * callbacks share one helper, which copies the current settings with the changed field and applies
 * the copy together with a reason string.
 */
import type { EpisodeTranscriptMode } from '../../../models/listening/episode-transcript-mode';
import type { VideoEpisodePageState } from '../../../modules/video-listening/ui/video-episode-page/video-episode-page-state';
import { AnchoredPopupBox } from '../../components/listening/episode-popup';
import { showAnchoredPopup } from '../../components/listening/show-anchored-popup';
import type { RootNavigatorState } from '../../../utils/root-navigation';
import { EpisodeTranscriptModePopup } from '../listening/widgets/episode-transcript-mode-popup';

/**
 * The box and the popup's maxHeight both take their height from here, so the two cannot drift
 * apart.
 */
export const VIDEO_TRANSCRIPT_POPUP_SIZE = Object.freeze({ width: 180, height: 280 });
const POPUP_BOTTOM_OFFSET = 16;

/**
 * The transcript modes and the translation, ruby and romanization switches, above the tapped control. A mode closes
 * the popup first; a switch row closes it itself. Every choice is applied as a settings change.
 */
export function showVideoTranscriptModePopup(
  anchor: Element | null | undefined,
  state: VideoEpisodePageState,
  navigator: Pick<RootNavigatorState, 'push' | 'maybePop'> | null | undefined,
): Promise<void> {
  state.logTranscriptPopupOpen();
  const settings = state.transcriptSettings;
  // settings.current is read when a choice is made, not at opening, so a second switch starts from
  // the settings as they then stand.
  const change = (reason: string, changes: Parameters<typeof settings.current.copyWith>[0]) =>
    settings.apply(settings.current.copyWith(changes), reason);
  let chosen = false;
  const chooseMode = (mode: EpisodeTranscriptMode) => {
    // Taps can still arrive while the popup is closing. Without the flag a second one would pop
    // another route and apply another mode; each opening gets a fresh flag.
    if (chosen) return Promise.resolve();
    chosen = true;
    void navigator?.maybePop();
    change('mode_select', { mode });
    return Promise.resolve();
  };
  const { width, height } = VIDEO_TRANSCRIPT_POPUP_SIZE;
  return showAnchoredPopup(
    anchor,
    <AnchoredPopupBox width={width} height={height}>
      <EpisodeTranscriptModePopup
        mode={settings.mode}
        rubyEnabled={settings.rubyEnabled}
        romanEnabled={settings.romanEnabled}
        showTranslation={settings.showTranslation}
        onTranslationChanged={(value) => change('translation_toggle', { showTranslation: value })}
        onRomanChanged={(value) => change('roman_toggle', { romanEnabled: value })}
        onRubyChanged={(value) => change('ruby_toggle', { rubyEnabled: value })}
        onModeSelected={chooseMode}
      />
    </AnchoredPopupBox>,
    POPUP_BOTTOM_OFFSET,
    { navigator, maxHeight: height },
  );
}
