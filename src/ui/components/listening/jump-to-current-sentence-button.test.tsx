// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../models/user-settings-model';
import { LocalizationScope } from '../../foundation/localization-scope';
import { AppTheme } from '../../theme/app-theme';
import { JumpToCurrentSentenceButton } from './jump-to-current-sentence-button';

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
// Unmounts after each test; a leftover button would make the next lookup by test id find two
// elements.
afterEach(cleanup);

describe('JumpToCurrentSentenceButton', () => {
  // Both rows expect the same transition, since the button animates in either direction.
  it.each([
    { visible: true, opacity: '1', transform: 'translateY(0)', pointer: 'auto' },
    { visible: false, opacity: '0', transform: 'translateY(20%)', pointer: 'none' },
  ])('visible $visible', ({ visible, opacity, transform, pointer }) => {
    const onPressed = vi.fn();
    render(
      <ThemeProvider theme={theme}>
        <LocalizationScope locale="en">
          <JumpToCurrentSentenceButton visible={visible} onPressed={onPressed} />
        </LocalizationScope>
      </ThemeProvider>,
    );
    const box = screen.getByTestId('jump-to-current-sentence');
    expect(box.textContent).toBe('Jump to current sentence');
    expect(box.style.opacity).toBe(opacity);
    expect(box.style.transform).toBe(transform);
    expect(box.style.pointerEvents).toBe(pointer);
    expect(box.style.transition).toBe('transform 200ms ease-out, opacity 200ms ease-out');
    // The hidden option is needed because the wrapper is aria-hidden in the second case, which
    // role queries skip by default. A dispatched click ignores pointer-events, so the handler runs
    // in both cases: hiding blocks real pointers through the style and does not detach the
    // handler.
    fireEvent.click(screen.getByRole('button', { hidden: true }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // With no localization scope around it the button must still render, falling back to an empty
  // string.
  it('without a catalogue the label is empty', () => {
    render(
      <ThemeProvider theme={theme}>
        <JumpToCurrentSentenceButton visible onPressed={() => undefined} />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('jump-to-current-sentence').textContent).toBe('');
  });
});
