import { ThemePalette } from '../config/theme-palette';
import { paletteFromAppearance } from '../models/appearance-palette';
import { FontSizePreference, type UserSettingsModel } from '../models/user-settings-model';

export { paletteFromAppearance };
import { resolveAppLocale, type LocaleParts } from '../l10n/app-localizations';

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
