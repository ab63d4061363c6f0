import { createTheme, type Theme } from '@mui/material/styles';
import { FontSizePreference } from '../../data/models/user-settings-model';
import { ThemePalette } from '../../config/theme-palette';

const accents: Record<ThemePalette, string> = {
  [ThemePalette.dark]: '#4F46E5',
  [ThemePalette.white]: '#4F46E5',
  [ThemePalette.purple]: '#4F46E5',
  [ThemePalette.blue]: '#0EA5E9',
  [ThemePalette.green]: '#22C55E',
  [ThemePalette.orange]: '#F97316',
  [ThemePalette.pink]: '#EC4899',
};

const fontScale: Record<FontSizePreference, number> = {
  [FontSizePreference.small]: 13,
  [FontSizePreference.medium]: 14,
  [FontSizePreference.large]: 16,
};

/** Themes by palette and text size. The glass look of the shell comes on top of these later. */
export const AppTheme = {
  resolve(palette: ThemePalette, fontSize: FontSizePreference): Theme {
    const light = palette === ThemePalette.white;
    return createTheme({
      palette: {
        mode: light ? 'light' : 'dark',
        primary: { main: accents[palette] },
        background: light ? { default: '#F7F8FA', paper: '#FFFFFF' } : { default: '#0D111C', paper: '#161B2A' },
      },
      typography: { fontSize: fontScale[fontSize] },
    });
  },
  /** Whether the system bars carry dark icons over a light background. */
  usesDarkSystemBarIcons(palette: ThemePalette): boolean {
    return palette === ThemePalette.white;
  },
};
