import { css, type CSSObject, type SerializedStyles } from '@emotion/react';
import type { Theme } from '@mui/material/styles';

/**
 * A style for `styled` that depends on the theme alone: built and serialised once per theme, not on every render.
 * What varies per element goes in its `style` or in a custom property the style reads.
 */
export function themeStyles(
  build: (theme: Theme) => CSSObject,
): (props: { theme: Theme }) => SerializedStyles {
  let lastTheme: Theme | undefined;
  let last: SerializedStyles | undefined;
  return ({ theme }) => {
    if (last === undefined || theme !== lastTheme) {
      last = css(build(theme));
      lastTheme = theme;
    }
    return last;
  };
}
