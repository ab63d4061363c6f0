/*
 * Shows the end-timer choices from one table that fixes their order and icons, with the texts
 * looked up per mode from the message catalogue. The panel holds no state: a tap passes the row's
 * mode to the callback, and the check mark moves only when the parent supplies a new `endMode`.
 */
import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { fallbackAppLocalizations, type AppLocalizations } from '../../../../l10n/app-localizations';
import { AppLocalizations as Localizations } from '../../../foundation/localization-scope';
import { PlaybackEndMode } from '../../../../viewmodels/audio-player-viewmodel/playback-end-mode';
import { LibraryMusicGlyph, QueueMusicGlyph, TimerGlyph } from './episode-settings-glyphs';
import { SettingsOptionList, SettingsOptionRow } from './settings-option-row';
import { CloseGlyph } from '../../../primitives/line-glyphs';

/** One end-timer option: its mode and its icon. */
interface PlaybackEndOption {
  /**
   * Doubles as the React key of the row, so a mode may appear only once in the table.
   */
  readonly mode: PlaybackEndMode;
  readonly icon: ComponentType<SvgIconProps>;
}

/** The panel's options, in the order shown. */
export const PLAYBACK_END_OPTIONS: readonly PlaybackEndOption[] = [
  { mode: PlaybackEndMode.none, icon: CloseGlyph },
  { mode: PlaybackEndMode.minutes10, icon: TimerGlyph },
  { mode: PlaybackEndMode.minutes20, icon: TimerGlyph },
  { mode: PlaybackEndMode.minutes30, icon: TimerGlyph },
  { mode: PlaybackEndMode.minutes60, icon: TimerGlyph },
  { mode: PlaybackEndMode.minutes120, icon: TimerGlyph },
  { mode: PlaybackEndMode.finishCurrent, icon: QueueMusicGlyph },
  { mode: PlaybackEndMode.finishThree, icon: LibraryMusicGlyph },
];

/** The text of an end-timer option. */
export function playbackEndOptionLabel(messages: AppLocalizations, mode: PlaybackEndMode): string {
  // There is no default branch, so under strict null checks a new enum member without a case here
  // is a compile error. The options table has no such check and needs its own entry for the mode
  // to be shown.
  switch (mode) {
    case PlaybackEndMode.none:
      return messages.audioPlaybackEndNone;
    case PlaybackEndMode.minutes10:
      return messages.audioPlaybackEndMinutes10;
    case PlaybackEndMode.minutes20:
      return messages.audioPlaybackEndMinutes20;
    case PlaybackEndMode.minutes30:
      return messages.audioPlaybackEndMinutes30;
    case PlaybackEndMode.minutes60:
      return messages.audioPlaybackEndMinutes60;
    case PlaybackEndMode.minutes120:
      return messages.audioPlaybackEndMinutes120;
    case PlaybackEndMode.finishCurrent:
      return messages.audioPlaybackEndFinishCurrent;
    case PlaybackEndMode.finishThree:
      return messages.audioPlaybackEndFinishThree;
  }
}

export interface PlaybackEndTimerPanelProps {
  /**
   * Compared by identity with each row's mode: `minutes30` marks the fourth row alone, and a mode
   * without a table entry marks none.
   */
  readonly endMode: PlaybackEndMode;
  /**
   * The returned promise is dropped, so failures must be handled by the callback. The panel itself
   * does not filter out the mode that is already current.
   */
  readonly onSelected: (mode: PlaybackEndMode) => Promise<void>;
}

/** The end-timer options, one row each; the current mode carries a check mark. */
export function PlaybackEndTimerPanel({ endMode, onSelected }: PlaybackEndTimerPanelProps) {
  // Falls back to the default catalogue when no localization is available, so the rows still have
  // texts.
  const messages = Localizations.of() ?? fallbackAppLocalizations;
  return (
    <SettingsOptionList testId="playback-end-timer-panel">
      {PLAYBACK_END_OPTIONS.map(({ mode, icon }) => (
        <SettingsOptionRow
          key={mode}
          icon={icon}
          label={playbackEndOptionLabel(messages, mode)}
          selected={mode === endMode}
          onClick={() => void onSelected(mode)}
          data={{ 'data-end-mode': mode }}
        />
      ))}
    </SettingsOptionList>
  );
}
