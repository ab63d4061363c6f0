// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../models/user-settings-model';
import { FavoriteRoundedIcon } from '../../primitives/kit-icons';
import { withOpacity } from '../../primitives/kit-roles';
import { AppColors } from '../../theme/app-colors';
import { AppTheme } from '../../theme/app-theme';
import { TranslateGlyph } from '../../primitives/line-glyphs';
import { SentenceFocusActionButton, type SentenceFocusActionButtonProps } from './sentence-focus-action-button';
import { actionButtonLook, type ActionButtonColours } from './sentence-focus-action-button-look';

afterEach(cleanup);

/**
 * Fixed colours, all different, so an expected value shows which role the look took.
 */
const colours: ActionButtonColours = {
  primary: '#3366ff',
  onPrimary: '#ffffff',
  onSurface: '#111111',
  onSurfaceVariant: '#555555',
  glass: 'rgba(240, 240, 240, 0.75)',
  glow: 'rgba(51, 102, 255, 0.2)',
};
const red = '#d32f2f';

describe('action button look', () => {
  // The last two columns are the foreground and the opacity. An active colour matters only when
  // selected: unselected with red still gives the on-surface-variant #555555. Busy keeps full
  // opacity even without a tap, so only the last row is dimmed to 0.45.
  it.each([
    ['selected with an active colour', { selected: true, activeColor: red, busy: false, hasTap: true }, red, 1],
    ['selected without one', { selected: true, busy: false, hasTap: true }, '#ffffff', 1],
    ['not selected', { selected: false, activeColor: red, busy: false, hasTap: true }, '#555555', 1],
    ['busy without a tap', { selected: true, busy: true, hasTap: false }, '#ffffff', 1],
    ['busy with a tap', { selected: false, busy: true, hasTap: true }, '#555555', 1],
    ['without a tap', { selected: false, busy: false, hasTap: false }, '#555555', 0.45],
  ])('%s', (_, state, foreground, opacity) => {
    const look = actionButtonLook(state, colours);
    // A button takes taps only with a handler and while not busy, so "busy with a tap" is opaque
    // yet not tappable.
    expect([look.foreground, look.opacity, look.tappable]).toEqual([
      foreground,
      opacity,
      state.hasTap && !state.busy,
    ]);
  });

  it('selected: the accent at 72 % with a 98 % border and a soft shadow; otherwise glass and glow', () => {
    expect(actionButtonLook({ selected: true, activeColor: red, busy: false, hasTap: true }, colours)).toMatchObject({
      background: withOpacity(red, 0.72),
      border: withOpacity(red, 0.98),
      shadow: `0px 2px 10px ${withOpacity(red, 0.35)}`,
    });
    // Without an active colour the accent falls back to primary, while the foreground becomes
    // on-primary so that it stands out against it.
    expect(actionButtonLook({ selected: true, busy: false, hasTap: true }, colours).background).toBe(
      withOpacity('#3366ff', 0.72),
    );
    expect(actionButtonLook({ selected: false, busy: false, hasTap: true }, colours)).toMatchObject({
      background: colours.glass,
      border: colours.glow,
      shadow: 'none',
    });
  });

  // The missing colour is an empty string, not undefined, so the fallback must treat an empty
  // value as absent.
  it('takes on-surface where the theme has no on-surface-variant', () => {
    const look = actionButtonLook({ selected: false, busy: false, hasTap: true }, { ...colours, onSurfaceVariant: '' });
    expect(look.foreground).toBe('#111111');
  });
});

/**
 * The same theme object feeds the provider and the expected colours, so both sides of a comparison
 * come from one source.
 */
const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
const scheme = theme.appScheme;

/**
 * Renders the button under the theme and returns its outer element, its content box and the
 * button's computed style. It takes the first match in the whole document, so an earlier button
 * must be cleaned up before a second mount.
 */
function mount(props: SentenceFocusActionButtonProps) {
  render(
    <ThemeProvider theme={theme}>
      <SentenceFocusActionButton {...props} />
    </ThemeProvider>,
  );
  const button = document.querySelector<HTMLElement>('[data-testid="sentence-focus-action-button"]')!;
  const content = document.querySelector<HTMLElement>('[data-testid="sentence-focus-action-content"]')!;
  return { button, content, style: getComputedStyle(button) };
}

/** The colour as the computed style writes it. */
function css(colour: string): string {
  // Passes the colour through a throwaway element, because computed styles may write a hex or rgba
  // value differently from the source string. Both sides of a comparison then share one notation.
  // The element is attached while it is read, as computed styles depend on being in the document.
  const probe = document.createElement('div');
  probe.style.color = colour;
  document.body.append(probe);
  const out = getComputedStyle(probe).color;
  probe.remove();
  return out;
}

describe('SentenceFocusActionButton', () => {
  // The active colour serves twice: at full strength for the icon and at 72 % for the background
  // behind it.
  it('a selected favourite shows the heart in its active colour on that colour at 72 %', () => {
    const onTap = vi.fn();
    const { button, content, style } = mount({
      icon: <FavoriteRoundedIcon />,
      onTap,
      selected: true,
      activeColor: scheme.error,
    });
    expect(getComputedStyle(content).color).toBe(css(scheme.error));
    expect(style.backgroundColor).toBe(css(withOpacity(scheme.error, 0.72)));
    expect([style.width, style.height, style.borderRadius, style.opacity]).toEqual(['42px', '42px', '14px', '1']);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // No active colour is given, so the content takes on-primary and not primary, which already
  // tints the background.
  it('a selected translation button shows its icon in the on-primary colour', () => {
    const { content } = mount({ icon: <TranslateGlyph />, onTap: () => {}, selected: true });
    expect(getComputedStyle(content).color).toBe(css(scheme.onPrimary));
  });

  // Leaves selected out, which also checks that its default is false.
  it('not selected: glass with the glow border and no shadow', () => {
    const { style } = mount({ icon: <TranslateGlyph />, onTap: () => {} });
    expect(style.backgroundColor).toBe(css(AppColors.glass(theme)));
    expect(style.boxShadow).toBe('none');
  });

  it('a busy button shows a spinner at full opacity and ignores taps', () => {
    const onTap = vi.fn();
    // Gives both a glyph and a handler, so the test shows that busy overrides each of them: the
    // spinner replaces the glyph and the tap is dropped.
    const { button, content, style } = mount({ glyph: <span data-glyph="ai" />, onTap, busy: true });
    expect(content.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(content.querySelector('[data-glyph]')).toBeNull();
    expect(style.opacity).toBe('1');
    // fireEvent dispatches straight to the element, so the pointer-events style cannot stop this
    // click; the disabled state and the absent click handler have to.
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('a glyph wins over the icon; with neither it shows a plain circle; without a tap it is dimmed', () => {
    // No onTap is passed, and that alone dims the button to 0.45, since it is not busy either.
    const { content, style } = mount({ icon: <FavoriteRoundedIcon data-icon />, glyph: <span data-glyph="ai" /> });
    expect(content.querySelector('[data-glyph]')).not.toBeNull();
    expect(content.querySelector('[data-icon]')).toBeNull();
    expect(style.opacity).toBe('0.45');
    // Removes the first button, which the document-wide lookup in mount would otherwise find
    // again.
    cleanup();
    const plain = mount({ onTap: () => {} });
    expect(plain.content.querySelector('circle')).not.toBeNull();
  });
});
