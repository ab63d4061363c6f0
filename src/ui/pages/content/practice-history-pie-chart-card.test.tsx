// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { ThemePalette } from '../../../config/theme-palette';
import { AppEventBus } from '../../../core/app-event/app-event-bus';
import { lookupAppLocalizations } from '../../../l10n/app-localizations';
import { PracticeHistoryStatsDto, PracticeStatsCategoryDto } from '../../../models/practice/dtos/practice-history-stats-dto';
import { FontSizePreference } from '../../../models/user-settings-model';
import { PracticeHistoryViewModel } from '../../../viewmodels/practice/practice-history-view-model';
import { LocalizationScope } from '../../foundation/localization-scope';
import { KitHostScope } from '../../primitives/kit-host-scope';
import { AppTheme } from '../../theme/app-theme';
import { PracticeHistoryPieChartCard } from './practice-history-pie-chart-card';
import { grammarDonutEntries, grammarStatusColour, grammarStatusLabel } from './practice-history-rules';

// Unmounts what a test rendered, so a test id looked up later cannot match an element left over
// from an earlier test.
afterEach(() => cleanup());

/**
 * The key is passed for both of the first two arguments, since these tests check only keys and
 * counts.
 */
const cat = (key: string, count: number) => new PracticeStatsCategoryDto(key, key, count);
const en = lookupAppLocalizations('en');

describe('the grammar donut', () => {
  it('keeps the known statuses above 0 in their order; other keys count only in the total', () => {
    // Each entry covers one path through the rules: "unknown" is no known status, "Mastered "
    // matches after trimming and lower-casing, "learning" is dropped for its 0, and the blank key
    // is skipped. One slice of 4 is left, while the total still adds 2 + 4 + 0 + 3 = 9.
    const stats = new PracticeHistoryStatsDto([], [], [cat('unknown', 2), cat('Mastered ', 4), cat('learning', 0), cat(' ', 3)]);
    expect([...grammarDonutEntries(stats.grammarByStatus, new Map())]).toEqual([['mastered', 4]]);
    expect(stats.totalGrammar).toBe(9);
    expect(grammarStatusLabel('mastered', en)).toBe('Mastered');
    expect(grammarStatusColour('recognized')).toBe('#FFA726');
    // A level such as "N3" has no colour of its own, so slices taken from the fallback levels are
    // drawn in the default grey.
    expect(grammarStatusColour('N3')).toBe('#9E9E9E');
  });

  it('falls back to the levels without a status list', () => {
    // An empty status list hands the second map back as it is, without filtering its keys against
    // the known statuses.
    expect([...grammarDonutEntries([], new Map([['N5', 3]]))]).toEqual([['N5', 3]]);
  });
});

describe('PracticeHistoryPieChartCard', () => {
  it('loads after the first frame, again after an invalidation, and opens the list from the donut', async () => {
    // Counts the calls to fetchStats, which tells a single load from a repeated one even when the
    // card looks the same.
    let requests = 0;
    const vm = new PracticeHistoryViewModel(
      {
        fetchList: () => Promise.resolve([]),
        fetchStats: () => {
          requests++;
          return Promise.resolve(new PracticeHistoryStatsDto([], [], [cat('recognized', 5), cat('learning', 2)]));
        },
      },
      { load: () => Promise.resolve() },
      new AppEventBus().stream,
    );
    let opened = 0;
    render(
      <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
        <KitHostScope>
          <LocalizationScope locale="en">
            <PracticeHistoryPieChartCard viewModel={vm} onOpenList={() => opened++} />
          </LocalizationScope>
        </KitHostScope>
      </ThemeProvider>,
    );
    // The render has run its effects by now, yet nothing was requested: the effect only schedules
    // the load for after the frame.
    expect(requests).toBe(0);
    // The donut needs a later frame and then a resolved promise, so the test polls for it instead
    // of checking once.
    await waitFor(() => expect(screen.queryByTestId('practice-history-pie')).not.toBeNull(), { timeout: 10_000 });
    expect(requests).toBe(1);
    expect(screen.getByTestId('practice-history-pie').textContent).toContain('Recognized');
    fireEvent.click(screen.getByTestId('practice-history-pie'));
    expect(opened).toBe(1);
    // Wrapped in act because the invalidation makes the mounted card render again. That render
    // finds the statistics stale and schedules the second request.
    act(() => vm.invalidateStats());
    await waitFor(() => expect(requests).toBe(2), { timeout: 10_000 });
    vm.dispose();
  });

  it('a raised statistics failure shows the retry-later text and asks no more until an invalidation', async () => {
    let requests = 0;
    // Read on every call to fetchStats, so one view model can fail first and succeed later without
    // being rebuilt.
    let fail = true;
    // Keeps the expected failure out of the test output; the spy is removed again at the end of
    // the test.
    const log = vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
    const vm = new PracticeHistoryViewModel(
      {
        fetchList: () => Promise.resolve([]),
        fetchStats: () => {
          requests++;
          return fail
            ? Promise.reject(new Error('offline'))
            : Promise.resolve(new PracticeHistoryStatsDto([], [], [cat('mastered', 1)]));
        },
      },
      { load: () => Promise.resolve() },
      new AppEventBus().stream,
    );
    render(
      <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
        <KitHostScope>
          <LocalizationScope locale="en">
            <PracticeHistoryPieChartCard viewModel={vm} onOpenList={() => undefined} />
          </LocalizationScope>
        </KitHostScope>
      </ThemeProvider>,
    );
    await waitFor(() => expect(screen.queryByTestId('practice-history-pie-error')).not.toBeNull(), { timeout: 10_000 });
    expect(screen.getByTestId('practice-history-pie-error').textContent).toBe('Load failed. Please try again later.');
    // Five frames give a wrongly repeated load time to start. Without the error check in the
    // card's stale condition, the request count would grow past 1 here.
    for (let i = 0; i < 5; i++) await act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
    expect(requests).toBe(1);
    // Switching the answer alone changes nothing on screen; it takes the invalidation on the next
    // line to make the card ask again.
    fail = false;
    act(() => vm.invalidateStats());
    await waitFor(() => expect(screen.queryByTestId('practice-history-pie')).not.toBeNull(), { timeout: 10_000 });
    // Exactly one more request: the failed one and the one after the invalidation.
    expect(requests).toBe(2);
    vm.dispose();
    log.mockRestore();
  });
});
