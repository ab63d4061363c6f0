import { ThemePalette } from '../config/theme-palette';
import { FontSizePreference, ThemeModePreference, type AppearanceSettings, type UserSettingsModel } from '../data/models/user-settings-model';
import { parseLocale, type LocaleParts } from '../l10n/app-localizations';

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

/** The supported locales, in order; the first is used when nothing matches. */
export const supportedLocales: readonly LocaleParts[] = [
  { languageCode: 'zh', scriptCode: 'Hans' },
  { languageCode: 'zh', scriptCode: 'Hant' },
  { languageCode: 'en' },
  { languageCode: 'ja' },
  { languageCode: 'ko' },
  { languageCode: 'vi' },
  { languageCode: 'zh' },
];

export function localeTag(l: LocaleParts): string {
  return [l.languageCode, l.scriptCode, l.countryCode].filter(Boolean).join('-');
}

/**
 * Matches the device's preferred locales against the supported list: language, script and country together,
 * then language and script, then language and country, then language alone; else the first supported locale.
 */
export function resolveDeviceLocale(preferred: readonly string[]): LocaleParts {
  const rules: Array<(p: LocaleParts, s: LocaleParts) => boolean> = [
    (p, s) => p.languageCode === s.languageCode && p.scriptCode === s.scriptCode && p.countryCode === s.countryCode,
    (p, s) => !!p.scriptCode && p.languageCode === s.languageCode && p.scriptCode === s.scriptCode,
    (p, s) => !!p.countryCode && p.languageCode === s.languageCode && p.countryCode === s.countryCode,
    (p, s) => p.languageCode === s.languageCode,
  ];
  for (const tag of preferred) {
    const p = parseLocale(tag);
    for (const rule of rules) {
      const hit = supportedLocales.find((s) => rule(p, s));
      if (hit) return hit;
    }
  }
  return supportedLocales[0];
}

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
  appLocale: string | undefined,
  deviceLocales: readonly string[],
): ShellSettings {
  const fontSize = settings?.appearance.appFontSize ?? FontSizePreference.medium;
  const palette = settings ? paletteFromAppearance(settings.appearance) : configuredPalette;
  return {
    palette,
    fontSize,
    paletteToAdopt: settings && palette !== configuredPalette ? palette : undefined,
    locale: appLocale ? parseLocale(appLocale) : resolveDeviceLocale(deviceLocales),
  };
}
