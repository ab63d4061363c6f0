import { ThemePalette } from '../config/theme-palette';
import { FontSizePreference, ThemeModePreference, type AppearanceSettings, type UserSettingsModel } from '../models/user-settings-model';
import { resolveAppLocale, type LocaleParts } from '../l10n/app-localizations';

/** The palette of the appearance settings; unknown accent texts give purple (exact, case-sensitive match). */
export function paletteFromAppearance(appearance: AppearanceSettings): ThemePalette {
  switch (appearance.themeMode) {
    case ThemeModePreference.dark:
      return ThemePalette.dark;
    case ThemeModePreference.light:
      return ThemePalette.white;
    default:
      return paletteFromHex(appearance.accentColorHex);
  }
}

function paletteFromHex(hex: string): ThemePalette {
  switch (hex) {
    case '#0EA5E9':
      return ThemePalette.blue;
    case '#22C55E':
      return ThemePalette.green;
    case '#F97316':
      return ThemePalette.orange;
    case '#EC4899':
      return ThemePalette.pink;
    default:
      return ThemePalette.purple;
  }
}

/** A locale as a BCP 47 tag: "zh-Hant", "en". */

export interface ShellSettings {
  palette: ThemePalette;
  fontSize: FontSizePreference;
  /** The palette the app configuration should take after this frame, when it differs. */
  paletteToAdopt?: ThemePalette;
  locale: LocaleParts;
}

/** What the shell shows for the settings document (maybe absent), the configured palette and the locales. */
export function resolveShellSettings(
  settings: UserSettingsModel | undefined,
  configuredPalette: ThemePalette,
  appLocale: LocaleParts | string | undefined,
  deviceLocales: readonly string[],
): ShellSettings {
  const fontSize = settings?.appearance.appFontSize ?? FontSizePreference.medium;
  const palette = settings ? paletteFromAppearance(settings.appearance) : configuredPalette;
  return {
    palette,
    fontSize,
    paletteToAdopt: settings && palette !== configuredPalette ? palette : undefined,
    locale: resolveAppLocale(appLocale, deviceLocales),
  };
}
