import { PlaybackSpeedPresets } from '../../../core/player/playback-speed-presets';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { FocusSettingsViewModel } from '../../../viewmodels/focus-settings-view-model';

/** One chip of a choice group. */
export interface FocusSettingsChip {
  readonly value: number | string;
  readonly label: string;
  readonly selected: boolean;
  /** Calls the group's setter with this chip's value (also when it is selected). */
  readonly choose: () => void;
}

export interface FocusSettingsChoiceGroup {
  /** The view model field the group shows. */
  readonly field: 'intervalSeconds' | 'sentenceLengthMultiplier' | 'speed' | 'repeatCount' | 'clozeMode';
  readonly title: string;
  readonly chips: readonly FocusSettingsChip[];
}

export interface FocusSettingsSwitchRow {
  readonly field: 'autoNextSentence' | 'autoLoopArticle' | 'playEndBeep' | 'speakTranslation';
  readonly label: string;
  readonly value: boolean;
  readonly change: (value: boolean) => void;
}

export const FOCUS_INTERVAL_SECONDS: readonly number[] = [0, 2, 5, 10, 15, 30];
export const FOCUS_SENTENCE_LENGTHS: readonly number[] = [0.5, 1.0, 1.5];
export const FOCUS_SPEEDS: readonly number[] = [0.5, 0.75, 0.9, 1.0, 1.1, 1.25, 1.5];
export const FOCUS_REPEAT_COUNTS: readonly string[] = ['infinite', '1', '2'];
export const FOCUS_CLOZE_MODES: readonly string[] = ['word', 'sentence'];

/** The sheet's texts: every one from the catalogue, '' when there is none. */
type Texts = AppLocalizations | undefined;

function chipsOf<V extends number | string>(
  values: readonly V[],
  current: V,
  label: (value: V) => string,
  set: (value: V) => Promise<void>,
): FocusSettingsChip[] {
  return values.map((value) => ({
    value,
    label: label(value),
    selected: value === current,
    choose: () => void set(value).catch(() => {}),
  }));
}

/**
 * The five choice groups of the focus settings sheet, top to bottom (the cloze mode shown last, after the
 * switches): a chip is selected when its value equals the view model's.
 */
export function focusSettingsChoiceGroups(vm: FocusSettingsViewModel, texts: Texts): FocusSettingsChoiceGroup[] {
  return [
    {
      field: 'intervalSeconds',
      title: texts?.focusSettingsIntervalTitle ?? '',
      chips: chipsOf(
        FOCUS_INTERVAL_SECONDS,
        vm.intervalSeconds,
        (v) => texts?.focusSettingsIntervalLabel(v) ?? '',
        (v) => vm.setIntervalSeconds(v),
      ),
    },
    {
      field: 'sentenceLengthMultiplier',
      title: texts?.focusSettingsSentenceLengthTitle ?? '',
      chips: chipsOf(
        FOCUS_SENTENCE_LENGTHS,
        vm.sentenceLengthMultiplier,
        (v) => texts?.focusSettingsSentenceLengthLabel(v) ?? '',
        (v) => vm.setSentenceLengthMultiplier(v),
      ),
    },
    {
      field: 'speed',
      title: texts?.focusSettingsSpeedTitle ?? '',
      chips: chipsOf(FOCUS_SPEEDS, vm.speed, (v) => PlaybackSpeedPresets.format(v), (v) => vm.setSpeed(v)),
    },
    {
      field: 'repeatCount',
      title: texts?.focusSettingsLoopCountTitle ?? '',
      chips: chipsOf(
        FOCUS_REPEAT_COUNTS,
        vm.repeatCount,
        (v) => (v === 'infinite' ? (texts?.focusSettingsLoopInfinite ?? '') : `x${v}`),
        (v) => vm.setRepeatCount(v),
      ),
    },
    {
      field: 'clozeMode',
      title: texts?.focusSettingsClozeModeTitle ?? '',
      chips: chipsOf(
        FOCUS_CLOZE_MODES,
        vm.clozeMode,
        (v) =>
          v === 'word' ? (texts?.focusSettingsClozeModeWord ?? '') : (texts?.focusSettingsClozeModeSentence ?? ''),
        (v) => vm.setClozeMode(v),
      ),
    },
  ];
}

/** The four switch rows of the sheet, between the loop count and the cloze mode. */
export function focusSettingsSwitchRows(vm: FocusSettingsViewModel, texts: Texts): FocusSettingsSwitchRow[] {
  const row = (
    field: FocusSettingsSwitchRow['field'],
    label: string | undefined,
    set: (v: boolean) => Promise<void>,
  ): FocusSettingsSwitchRow => ({
    field,
    label: label ?? '',
    value: vm[field],
    change: (v) => void set(v).catch(() => {}),
  });
  return [
    row('autoNextSentence', texts?.focusSettingsAutoNextSentence, (v) => vm.setAutoNextSentence(v)),
    row('autoLoopArticle', texts?.focusSettingsAutoLoopArticle, (v) => vm.setAutoLoopArticle(v)),
    row('playEndBeep', texts?.focusSettingsEndBeep, (v) => vm.setPlayEndBeep(v)),
    row('speakTranslation', texts?.focusSettingsSpeakTranslation, (v) => vm.setSpeakTranslation(v)),
  ];
}
