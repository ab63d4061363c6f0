// @vitest-environment happy-dom
import { styled, ThemeProvider } from '@mui/material/styles';
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ThemePalette } from '../../config/theme-palette';
import { FontSizePreference } from '../../models/user-settings-model';
import { AppTheme } from './app-theme';
import { themeStyles } from './theme-styles';

afterEach(cleanup);

it('builds a style once per theme, however often it is drawn, and follows a change of theme', () => {
  const built: string[] = [];
  const Swatch = styled('div', { skipSx: true })(
    themeStyles((theme) => {
      // Runs only when the style is rebuilt, so the length of this list counts the builds and each
      // entry tells which theme was used.
      built.push(theme.appScheme.primary);
      return { color: theme.appScheme.primary, '&:hover': { color: theme.appScheme.secondary } };
    }),
  );
  const white = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
  // Takes the first palette whose primary differs from white's; with equal primaries, the colour
  // checks below could not tell a followed theme from a stale one.
  const other = AppTheme.resolve(
    Object.values(ThemePalette).find(
      (p) => AppTheme.resolve(p, FontSizePreference.medium).appScheme.primary !== white.appScheme.primary,
    )!,
    FontSizePreference.medium,
  );
  const shown = (theme: typeof white, n: number) => (
    <ThemeProvider theme={theme}>
      {Array.from({ length: n }, (_, i) => (
        <Swatch key={i} data-swatch />
      ))}
    </ThemeProvider>
  );
  const { rerender } = render(shown(white, 3));
  rerender(shown(white, 5));
  // Three swatches and then five share one build, because themeStyles compares themes by identity
  // and both renders pass the same object.
  expect(built).toEqual([white.appScheme.primary]);
  const swatch = () => document.querySelector<HTMLElement>('[data-swatch]')!;
  expect(getComputedStyle(swatch()).color).toBe(white.appScheme.primary.toLowerCase());
  rerender(shown(other, 5));
  // The other theme is a new object, so one more build follows, not one for each of the five
  // swatches.
  expect(built).toEqual([white.appScheme.primary, other.appScheme.primary]);
  expect(getComputedStyle(swatch()).color).toBe(other.appScheme.primary.toLowerCase());
});
