import { PlaybackSpeedPresets } from '../../../core/player/playback-speed-presets';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { FocusSettingsValues } from '../../../viewmodels/focus-settings-view-model';

export interface FocusListeningLabels {
  readonly speed: string;
  readonly loop: string;
  readonly interval: string;
}

/** The three pill labels of a focus page; the loop and interval texts are empty without a catalogue. */
export function focusListeningLabels(
  settings: Pick<FocusSettingsValues, 'speed' | 'repeatCount' | 'intervalSeconds'>,
  l10n: AppLocalizations | undefined,
): FocusListeningLabels {
  const loop = settings.repeatCount === 'infinite' ? (l10n?.listeningFocusInfiniteLoop ?? '') : `x${settings.repeatCount}`;
  return {
    speed: PlaybackSpeedPresets.format(settings.speed),
    loop,
    interval: l10n ? l10n.listeningFocusInterval(settings.intervalSeconds) : '',
  };
}
