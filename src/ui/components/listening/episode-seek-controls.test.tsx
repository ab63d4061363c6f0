// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../models/user-settings-model';
import { VirtualClock } from '../../../platform/testing/virtual-clock';
import { AppTheme } from '../../theme/app-theme';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { EpisodePlainProgress } from './episode-seek-controls';

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
let lines: string[];
beforeEach(() => {
  lines = [];
  // Captures log lines in place of the real logger. The list is emptied before each test, so a
  // test sees only its own lines.
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
});
// slider() searches the whole document, so a view left mounted could be found by the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the control and returns the seek spy itself, extended with show(). That lets one value
 * serve both for call assertions and for changing the position.
 */
function plain(value: number, enabled: boolean) {
  const onSeek = vi.fn();
  const clock = new VirtualClock();
  const view = (v: number) => (
    <ThemeProvider theme={theme}>
      <EpisodePlainProgress value={v} enabled={enabled} onSeek={onSeek} clock={clock} />
    </ThemeProvider>
  );
  const { rerender } = render(view(value));
  // Rerendering updates the mounted control instead of mounting a new one, so it goes from the old
  // value to the new one as it would during playback.
  return Object.assign(onSeek, { show: (v: number) => rerender(view(v)) });
}

const slider = () => document.querySelector<HTMLElement>('[data-seek="plain"]')!;

describe('plain progress', () => {
  it('shows the clamped value and seeks with its own log source', () => {
    const onSeek = plain(1.4, true);
    // 1.4 lies past the end and is shown as 1, written with four decimals.
    expect(slider().dataset.value).toBe('1.0000');
    fireEvent.keyDown(slider().querySelector('input')!, { key: 'Home' });
    expect(onSeek).toHaveBeenCalledWith(0);
    // Compares the whole list, so a second log line from the same key press would fail too.
    expect(lines).toEqual(['[PlaybackControl] event=progress_seek source=plain_end ratio=0.000']);
  });

  it.each([
    ['a playing step', 0.302, false],
    ['a jump', 0.8, true],
  ])('after %s the thumb and track glide: %s', (_label, next, glides) => {
    // From 0.3, the move to 0.302 must be applied without a glide, while the move to 0.8 must
    // animate.
    plain(0.3, true).show(next);
    expect(slider().dataset.value).toBe(next.toFixed(4));
    const transition = (part: string) => getComputedStyle(slider().querySelector(part)!).transition;
    // The word boundaries match left as a property name of its own. The second argument prints the
    // full transition when the check fails.
    expect(/\bleft\b/.test(transition('.MuiSlider-thumb')), transition('.MuiSlider-thumb')).toBe(glides);
    expect(/\bwidth\b/.test(transition('.MuiSlider-track')), transition('.MuiSlider-track')).toBe(glides);
    // The thumb's hover and focus ring keep their transition.
    expect(transition('.MuiSlider-thumb')).toContain('box-shadow 150ms');
  });

  it('cannot be dragged when not enabled', () => {
    const onSeek = plain(0.3, false);
    expect(slider().classList.contains('Mui-disabled')).toBe(true);
    // The class shows only the disabled look; the key press checks that no seek gets through.
    fireEvent.keyDown(slider().querySelector('input')!, { key: 'Home' });
    expect(onSeek).not.toHaveBeenCalled();
  });
});
