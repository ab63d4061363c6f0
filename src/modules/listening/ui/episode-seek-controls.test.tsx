// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../data/models/user-settings-model';
import { VirtualClock } from '../../../platform/testing/virtual-clock';
import { AppTheme } from '../../../ui/theme/app-theme';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { EpisodePlainProgress } from './episode-seek-controls';

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
/**
 * Log lines of the current test, emptied before each one so that the exact comparison sees only
 * its own.
 */
let lines: string[];
beforeEach(() => {
  lines = [];
  // `void` discards the number that `push` returns, and the mock keeps the line from reaching the
  // real logger.
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => {
  // Unmounting matters because `slider` searches the whole document and would otherwise find an
  // earlier test's slider first.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the bar inside the app theme and returns the `onSeek` spy for the test to inspect.
 */
function plain(value: number, enabled: boolean) {
  const onSeek = vi.fn();
  render(
    <ThemeProvider theme={theme}>
      <EpisodePlainProgress value={value} enabled={enabled} onSeek={onSeek} clock={new VirtualClock()} />
    </ThemeProvider>,
  );
  return onSeek;
}

const slider = () => document.querySelector<HTMLElement>('[data-seek="plain"]')!;

describe('plain progress', () => {
  it('shows the clamped value and seeks with its own log source', () => {
    const onSeek = plain(1.4, true);
    // 1.4 is clamped to 1 and written with four decimals.
    expect(slider().dataset.value).toBe('1.0000');
    // Home moves the slider to its minimum, so one key press yields a seek to 0 without simulating
    // a drag.
    fireEvent.keyDown(slider().querySelector('input')!, { key: 'Home' });
    expect(onSeek).toHaveBeenCalledWith(0);
    expect(lines).toEqual(['[PlaybackControl] event=progress_seek source=plain_end ratio=0.000']);
  });

  it('cannot be dragged when not enabled', () => {
    const onSeek = plain(0.3, false);
    expect(slider().classList.contains('Mui-disabled')).toBe(true);
    // The event is sent straight to the input, so the test covers the handler as well as the
    // disabled class.
    fireEvent.keyDown(slider().querySelector('input')!, { key: 'Home' });
    expect(onSeek).not.toHaveBeenCalled();
  });
});
