import type { AppLocalizations } from '../../l10n/app-localizations';
import { localeTag, type LocaleParts } from '../../l10n/locale-parts';
import { LocalTtsModelStatus, type LocalTtsModelDto, type LocalTtsModelStateDto } from '../../models/tts/local-tts-model-dto';
import { ThemeModePreference, type AppearanceSettings, type UserSettingsModel } from '../../models/user-settings-model';

/** The provider of the on-device voice model the engine row prefers. */
export const LOCAL_VOICE_PROVIDER = 'voicevox_local';

type Texts = Pick<
  AppLocalizations,
  | 'themeSystem'
  | 'themeLight'
  | 'themeDark'
  | 'accentBlue'
  | 'accentGreen'
  | 'accentOrange'
  | 'accentPink'
  | 'accentPurple'
>;

/** "System · Green": the theme mode's label and the accent's name. */
export function appearanceSummary(appearance: Pick<AppearanceSettings, 'themeMode' | 'accentColorHex'>, m: Texts): string {
  const theme =
    appearance.themeMode === ThemeModePreference.dark
      ? m.themeDark
      : appearance.themeMode === ThemeModePreference.light
        ? m.themeLight
        : m.themeSystem;
  return `${theme} · ${accentName(appearance.accentColorHex, m)}`;
}

export function accentName(hex: string, m: Texts): string {
  switch (hex) {
    case '#0EA5E9':
      return m.accentBlue;
    case '#22C55E':
      return m.accentGreen;
    case '#F97316':
      return m.accentOrange;
    case '#EC4899':
      return m.accentPink;
    default:
      return m.accentPurple;
  }
}

export const FOLLOW_SYSTEM_LABEL = 'Follow System';

/** The seven choices of the language sheet, with their fixed names; the last follows the device. */
export const LANGUAGE_CHOICES: ReadonlyArray<{ readonly name: string; readonly locale: LocaleParts | undefined }> =
  Object.freeze([
    { name: '简体中文', locale: { languageCode: 'zh', scriptCode: 'Hans' } },
    { name: '繁體中文', locale: { languageCode: 'zh', scriptCode: 'Hant' } },
    { name: 'English', locale: { languageCode: 'en' } },
    { name: '日本語', locale: { languageCode: 'ja' } },
    { name: '한국어', locale: { languageCode: 'ko' } },
    { name: 'Tiếng Việt', locale: { languageCode: 'vi' } },
    { name: FOLLOW_SYSTEM_LABEL, locale: undefined },
  ]);

function canonicalTag(locale: LocaleParts): string {
  const tag = localeTag(locale);
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? tag;
  } catch {
    return tag;
  }
}

/** The app language row's value: the chosen language's own name, "Follow System" without a choice. */
export function localeLabel(locale: LocaleParts | undefined): string {
  if (!locale) return FOLLOW_SYSTEM_LABEL;
  switch (canonicalTag(locale)) {
    case 'zh-Hans':
    case 'zh-CN':
      return '简体中文';
    case 'zh-Hant':
    case 'zh-TW':
      return '繁體中文';
    case 'ja':
      return '日本語';
    case 'ko':
      return '한국어';
    case 'vi':
      return 'Tiếng Việt';
    default:
      return 'English';
  }
}

/** Whether the sheet's choice is the current locale (both absent for "Follow System"). */
export function isChosenLocale(choice: LocaleParts | undefined, current: LocaleParts | undefined): boolean {
  if (!choice || !current) return !choice && !current;
  return canonicalTag(choice) === canonicalTag(current);
}

/** The profile entry's nickname and avatar: the profile row's, else the settings document's. */
export function profileEntryOf(
  settings: Pick<UserSettingsModel, 'profile'>,
  nickname: string | undefined,
  avatarUrl: string | undefined,
): { nickname: string; avatarUrl: string; initial: string } {
  const fromRow = (nickname ?? '').trim();
  const shown = fromRow || settings.profile.nickname.trim();
  const url = avatarUrl ?? settings.profile.avatarUrl;
  const first = String.fromCodePoint(shown.codePointAt(0) ?? 0x41);
  return { nickname: shown, avatarUrl: url, initial: shown ? first : 'A' };
}

/** The size in MB with one decimal ("50.0"); nothing without a size of at least one byte. */
export function modelSizeMb(model: Pick<LocalTtsModelDto, 'downloadSizeBytes'> | undefined): string | undefined {
  const bytes = model?.downloadSizeBytes ?? 0;
  return bytes >= 1 ? (bytes / 1_048_576).toFixed(1) : undefined;
}

/** The download progress as a whole percent, 0 to 100. */
export function progressPercent(progress: number | undefined): string {
  const value = Number.isFinite(progress) ? (progress as number) : 0;
  return Math.round(Math.min(100, Math.max(0, value * 100))).toFixed(0);
}

type EngineTexts = Pick<
  AppLocalizations,
  | 'settingsLocalVoiceModelStatusUnavailable'
  | 'settingsLocalVoiceModelStatusChecking'
  | 'settingsLocalVoiceModelStatusNotDownloaded'
  | 'settingsLocalVoiceModelStatusDownloading'
  | 'settingsLocalVoiceModelStatusReady'
  | 'settingsLocalVoiceModelStatusFailed'
>;

/** The engine row's subtitle for the state and the chosen model. */
export function engineStatusText(
  state: Pick<LocalTtsModelStateDto, 'status' | 'progress'>,
  model: Pick<LocalTtsModelDto, 'downloadSizeBytes'> | undefined,
  m: EngineTexts,
): string {
  switch (state.status) {
    case LocalTtsModelStatus.unavailable:
      return m.settingsLocalVoiceModelStatusUnavailable;
    case LocalTtsModelStatus.checking:
      return m.settingsLocalVoiceModelStatusChecking;
    case LocalTtsModelStatus.notDownloaded: {
      const size = modelSizeMb(model);
      return m.settingsLocalVoiceModelStatusNotDownloaded(size ? ` · ${size} MB` : '');
    }
    case LocalTtsModelStatus.downloading:
      return m.settingsLocalVoiceModelStatusDownloading(progressPercent(state.progress));
    case LocalTtsModelStatus.ready:
      return m.settingsLocalVoiceModelStatusReady;
    default:
      return m.settingsLocalVoiceModelStatusFailed;
  }
}

/** The download dialog's size note, the same in every language. */
export function downloadSizeNote(model: Pick<LocalTtsModelDto, 'downloadSizeBytes'> | undefined): string {
  const size = modelSizeMb(model);
  return size ? `（约 ${size} MB）` : '';
}
