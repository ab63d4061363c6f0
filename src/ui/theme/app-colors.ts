/*
 * Derives translucent colours from a theme's scheme on each call: a method takes one colour role,
 * picks its alpha by brightness and joins the two through `withOpacity`. Nothing is cached, so
 * results follow the theme passed in.
 */
import type { Theme } from '@mui/material/styles';
import { withOpacity } from './app-color-scheme';

const isDark = (theme: Theme) => theme.appScheme.brightness === 'dark';

/** The translucent glass colours and the glow colour of a theme. */
export const AppColors = {
  glass(theme: Theme): string {
    const s = theme.appScheme;
    // `||` falls back to the surface for any falsy container colour, not just an absent one.
    return withOpacity(s.surfaceContainerHighest || s.surface, isDark(theme) ? 0.45 : 0.75);
  },
  glassStrong(theme: Theme): string {
    return withOpacity(theme.appScheme.surface, isDark(theme) ? 0.78 : 0.92);
  },
  glow(theme: Theme): string {
    return withOpacity(theme.appScheme.primary, isDark(theme) ? 0.3 : 0.2);
  },
};
