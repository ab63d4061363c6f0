// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../../config/theme-palette';
import { FontSizePreference } from '../../../../models/user-settings-model';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import { LocalizationScope } from '../../../foundation/localization-scope';
import { AppTheme } from '../../../theme/app-theme';
import { VideoListeningPanel } from './video-listening-panel';
import { ProcessTestScope } from '../../../shell/process-entries-test-support';

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
/**
 * Receives what the logger is given; it starts empty for each test, so the exact comparison at the
 * end sees this test's lines alone.
 */
let lines: string[] = [];

useTestPlatform();
beforeEach(() => {
  lines = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => {
  // Unmounting comes before the mocks are restored, so lines logged during unmount still go to the
  // spy and not to the real logger.
  cleanup();
  vi.restoreAllMocks();
});

it('builds the podcast page when it is first shown and keeps it when another page is shown', () => {
  render(
    <ThemeProvider theme={theme}>
      <LocalizationScope locale="en">
        <ProcessTestScope>
          <VideoListeningPanel />
        </ProcessTestScope>
      </LocalizationScope>
    </ThemeProvider>,
  );
  // Looked up afresh at each use, so the assertions see the current DOM.
  const page = () => document.querySelector('[data-video-page="podcast"]')!;
  const source = (name: string) => document.querySelector<HTMLElement>(`[data-source="${name}"]`)!;
  // The slot exists from the start but stays empty until its source has been selected once.
  expect(page().querySelector('[data-testid="podcast-panel"]')).toBeNull();

  act(() => void fireEvent.click(source('podcast')));
  const panel = page().querySelector('[data-testid="podcast-panel"]');
  expect(panel).not.toBeNull();

  act(() => void fireEvent.click(source('local')));
  act(() => void fireEvent.click(source('youtube')));
  expect(page().querySelector('[data-testid="podcast-panel"]')).not.toBeNull();
  expect(screen.getAllByTestId('podcast-panel')).toHaveLength(1);
  // A second page_enter would mean that the panel had been mounted again, and another page event
  // that leaving had counted as closing it.
  expect(lines.filter((l) => l.includes('event=page_'))).toEqual(['[Podcasts] event=page_enter']);
});
