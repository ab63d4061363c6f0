// @vitest-environment happy-dom
import { StrictMode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemePalette } from '../../config/theme-palette';
import { FontSizePreference } from '../../models/user-settings-model';
import { appLocalizationsEn as en } from '../../l10n/app-localizations-en';
import { VirtualClock } from '../../platform/testing/virtual-clock';
import { AppTheme } from '../theme/app-theme';
import { AppPullToRefresh, AppPullToRefreshStatus, pullIndicatorLook } from './app-pull-to-refresh';

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);

/**
 * Renders the list on a virtual clock and returns helpers that read the DOM anew at each call,
 * since a pull re-renders between reads. Failures handed to `onRefreshError` collect in `errors`.
 */
function mount(onRefresh: () => Promise<unknown>, { strict = false } = {}) {
  const clock = new VirtualClock();
  const errors: unknown[] = [];
  const list = (
    <ThemeProvider theme={theme}>
      <AppPullToRefresh onRefresh={onRefresh} onRefreshError={(e) => errors.push(e)} clock={clock} l10n={en}>
        <div style={{ height: 2000 }}>rows</div>
      </AppPullToRefresh>
    </ThemeProvider>
  );
  render(strict ? <StrictMode>{list}</StrictMode> : list);
  const scroller = screen.getByTestId('pull-to-refresh-scroll');
  // Moves the finger down in steps of 10, the last one cut to the distance, and does not lift it.
  // The component adds up the moves, so two pulls without a release between them accumulate.
  const pullBy = (distance: number) => {
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    for (let y = 0; y < distance; y += 10) {
      fireEvent.touchMove(scroller, { touches: [{ clientY: 100 + Math.min(distance, y + 10) }] });
    }
  };
  const release = () => fireEvent.touchEnd(scroller, { touches: [] });
  const status = () => screen.getByTestId('pull-to-refresh').getAttribute('data-status');
  const text = () => screen.getByTestId('pull-to-refresh-indicator').textContent;
  const opacity = () => Number(getComputedStyle(screen.getByTestId('pull-to-refresh-indicator')).opacity);
  return { clock, errors, scroller, pullBy, release, status, text, opacity };
}

// Without unmounting, the next test would find two elements for one test id, and `getByTestId`
// throws on that.
afterEach(cleanup);

describe('AppPullToRefresh', () => {
  it('shows the pull text faintly at first, the release text from 96 on, and moves the list down', () => {
    const ui = mount(() => Promise.resolve());
    expect(ui.status()).toBe('idle');
    ui.pullBy(1);
    expect(ui.status()).toBe('pulling');
    expect(ui.text()).toBe(en.pullToRefreshPull);
    // Progress is 1/96, about 0.01, which the lower bound lifts to 0.2.
    expect(ui.opacity()).toBe(0.2);
    ui.pullBy(96);
    expect(ui.text()).toBe(en.pullToRefreshRelease);
    // The first pull of 1 was not released, so the offset is 1 + 96 = 97; the band, 60 high, ends
    // where the list begins, so its top is 97 - 60 = 37.
    expect(ui.scroller.style.transform).toBe('translateY(97px)');
    expect(screen.getByTestId('pull-to-refresh-band').style.top).toBe('37px');
  });

  it('runs its spinner only while pulled or refreshing: at rest nothing animates under the pages above it', async () => {
    let done!: () => void;
    // `done` is set only when the refresh callback runs, so it can be called only after an armed
    // release.
    const ui = mount(() => new Promise<void>((resolve) => (done = resolve)));
    const spinners = () => screen.queryAllByRole('progressbar').length;
    expect(spinners()).toBe(0);
    ui.pullBy(120);
    expect(spinners()).toBe(1);
    ui.release();
    expect(ui.status()).toBe('refreshing');
    expect(spinners()).toBe(1);
    // `act` flushes the state updates caused by the clock's steps before the asserts read the DOM.
    await act(async () => {
      done();
      await ui.clock.advance(600);
    });
    expect(ui.status()).toBe('idle');
    expect(spinners()).toBe(0);
  });

  // Strict mode runs the effect cleanup once after mounting, which disposes the controller. If the
  // second effect run did not reopen it, the refresh would return early after its callback and the
  // status would stay at refreshing.
  it('under strict mode, whose effects run twice, a refresh still returns to rest', async () => {
    let done!: () => void;
    const ui = mount(() => new Promise<void>((resolve) => (done = resolve)), { strict: true });
    ui.pullBy(120);
    ui.release();
    expect(ui.status()).toBe('refreshing');
    await act(async () => {
      done();
      await ui.clock.advance(600);
    });
    expect(ui.status()).toBe('idle');
    expect(ui.scroller.style.transform).toBe('translateY(0px)');
  });

  it('a failing refresh leaves the list at rest and hands the failure on', async () => {
    let fail!: (e: unknown) => void;
    const ui = mount(() => new Promise((_, reject) => (fail = reject)));
    ui.pullBy(120);
    ui.release();
    expect(ui.status()).toBe('refreshing');
    expect(ui.text()).toBe(en.pullToRefreshRefreshing);
    await act(async () => {
      fail(new Error('offline'));
      // The list is already at its top, so only the indicator has to travel, for 220 ms; 600
      // leaves room.
      await ui.clock.advance(600);
    });
    expect(ui.status()).toBe('idle');
    expect(ui.scroller.style.transform).toBe('translateY(0px)');
    expect(ui.errors).toEqual([new Error('offline')]);
  });
});

describe('AppPullToRefreshIndicator look', () => {
  it.each([
    [AppPullToRefreshStatus.idle, 0, undefined, 0],
    [AppPullToRefreshStatus.pulling, 0.01, 'pullToRefreshPull', 0.2],
    [AppPullToRefreshStatus.pulling, 0.6, 'pullToRefreshPull', 0.6],
    [AppPullToRefreshStatus.armed, 1, 'pullToRefreshRelease', 1],
    [AppPullToRefreshStatus.refreshing, 0.6, 'pullToRefreshRefreshing', 1],
  ])('%s at %s reads %s with opacity %s', (status, progress, text, opacity) => {
    // Refreshing ignores progress: 0.6 still gives full opacity, whereas the same 0.6 while
    // pulling gives 0.6.
    expect(pullIndicatorLook(status, progress)).toEqual({ text, opacity });
  });
});
