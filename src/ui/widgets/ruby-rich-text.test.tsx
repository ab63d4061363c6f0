// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ThemePalette } from '../../config/theme-palette';
import { FontSizePreference } from '../../models/user-settings-model';
import { AppTheme } from '../theme/app-theme';
import { RubyRichText, type RubyRichTextProps } from './ruby-rich-text';

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
const style = { fontSize: 17, lineHeight: 1.4 };

// Unmounts what a test rendered, so that elements from one case can't be found by the next.
afterEach(cleanup);

// Each row gives a test name, extra props and the expected rendering. The last case differs from
// the second in that an empty tokens array still counts as a tokens entry, so it reaches the
// subtitle row instead of the plain div.
it.each<[string, Partial<RubyRichTextProps>, string]>([
  ['no ruby JSON', {}, 'plain'],
  ['ruby JSON without tokens', { rubyJson: { words: [] } }, 'plain'],
  [
    'ruby JSON with tokens',
    { rubyJson: { tokens: [{ surface: '猫', ruby: 'ねこ' }] }, showRuby: true },
    'cells',
  ],
  ['selectable without ruby JSON', { selectable: true }, 'continuous'],
  ['tokens, nothing shown', { rubyJson: { tokens: [] } }, 'underlined'],
])('%s', (_name, props, expected) => {
  const { container } = render(
    <ThemeProvider theme={theme}>
      <RubyRichText text="猫" style={style} {...props} />
    </ThemeProvider>,
  );
  const plain = container.querySelector<HTMLElement>('[data-ruby-rich-text="plain"]');
  const row = container.querySelector<HTMLElement>('[data-subtitle-rendering]');
  // The plain marker is looked at first, then the row's own rendering attribute; if neither
  // element exists the value is undefined and the check fails.
  expect(plain ? 'plain' : row?.dataset.subtitleRendering).toBe(expected);
  // Tests for containment, not equality, so a reading rendered beside the word doesn't fail the
  // case.
  expect(container.textContent).toContain('猫');
});

it('readings are 0.7 of the size and the row never shows a translation', () => {
  const { container } = render(
    <ThemeProvider theme={theme}>
      <RubyRichText
        text="猫"
        style={{ fontSize: 20 }}
        rubyJson={{ tokens: [{ surface: '猫', ruby: 'ねこ' }] }}
        showRuby
      />
    </ThemeProvider>,
  );
  // 20 px × 0.7 = 14 px.
  expect(getComputedStyle(container.querySelector<HTMLElement>('[data-subtitle-band]')!).fontSize).toBe('14px');
  expect(container.querySelector('[data-subtitle-translation]')).toBeNull();
});
