/*
 * Turns the appearance settings into a single theme palette. The theme mode is looked at first,
 * and the accent text only counts when the mode is neither dark nor light.
 */
import { ThemePalette } from '../config/theme-palette';
import { ThemeModePreference, type AppearanceSettings } from './user-settings-model';

/** The palette of the appearance settings; unknown accent texts give purple (exact, case-sensitive match). */
export function paletteFromAppearance(appearance: Pick<AppearanceSettings, 'themeMode' | 'accentColorHex'>): ThemePalette {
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
    // The text must match whole, "#" and capitals included: '#0ea5e9' gets past this case and ends
    // at purple.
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
