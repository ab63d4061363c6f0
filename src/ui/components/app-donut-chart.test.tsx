// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemePalette } from '../../config/theme-palette';
import { FontSizePreference } from '../../models/user-settings-model';
import { appLocalizationsEn } from '../../l10n/app-localizations-en';
import { AppTheme } from '../theme/app-theme';
import { AppDonutChart, type AppDonutChartProps } from './app-donut-chart';
import { donutArcPath, donutEntries, donutRing, legendBeside } from './app-donut-chart-layout';

/**
 * Shared by the provider and the assertions, so expected colours are read from the theme the chart
 * really gets.
 */
const theme = AppTheme.resolve(ThemePalette.dark, FontSizePreference.medium);
/**
 * The given props are spread last, so a test can override the centre text, catalogue or legend;
 * counts has no default and must be passed.
 */
const renderChart = (props: Partial<AppDonutChartProps> & Pick<AppDonutChartProps, 'counts'>) =>
  render(
    <ThemeProvider theme={theme}>
      <AppDonutChart centerText="4" l10n={appLocalizationsEn} showLegend {...props} />
    </ThemeProvider>,
  );
/**
 * Reads the data attributes instead of parsing the path string. Entries without a sweep have no
 * path and so are missing here.
 */
const arcs = () =>
  [...document.querySelectorAll('path')].map((p) => [
    p.getAttribute('data-label'),
    Number(p.getAttribute('data-start')),
    Number(p.getAttribute('data-sweep')),
    p.getAttribute('stroke'),
  ]);
/**
 * The queryAll form gives an empty list when no legend is drawn, where getAll would throw.
 */
const legend = () => screen.queryAllByTestId('donut-legend-row').map((r) => r.textContent);

// These helpers search the whole document, so a chart left mounted would leak into the next test.
afterEach(cleanup);

describe('AppDonutChart', () => {
  it('draws 270 and 90 degree arcs from 12 o\'clock and lists the zero count with 0.0 %', () => {
    // Inserted out of order on purpose for the sort: the total is 4, so a gets 3/4 of 360 = 270
    // degrees and b the other 90.
    renderChart({ counts: new Map([['b', 1], ['zero', 0], ['a', 3]]) });
    const p = theme.appScheme;
    expect(arcs()).toEqual([
      ['a', 0, 270, p.primary],
      ['b', 270, 90, p.secondary],
    ]);
    // The zero count has no arc but keeps its legend row.
    expect(legend()).toEqual(['a: 3 (75.0%)', 'b: 1 (25.0%)', 'zero: 0 (0.0%)']);
  });

  it('shows count over target without a share where a target is given', () => {
    // The total is 8, so n4 without a target shows 6/8 = 75.0%.
    renderChart({ counts: new Map([['n5', 2], ['n4', 6]]), targets: new Map([['n5', 10]]) });
    expect(legend()).toEqual(['n4: 6 (75.0%)', 'n5: 2/10']);
  });

  // The last case sums to -1, which shows that the total decides, not whether some count is
  // positive.
  it.each([
    ['empty counts', new Map<string, number>()],
    ['a zero total', new Map([['a', 0], ['b', 0]])],
    ['a negative total', new Map([['a', -2], ['b', 1]])],
  ])('shows the no-data text for %s', (_, counts) => {
    renderChart({ counts });
    expect(screen.getByTestId('donut-no-data').textContent).toBe(appLocalizationsEn.commonNoData);
    expect(document.querySelector('svg')).toBeNull();
  });

  it('takes label colours first, then the palette by position; an empty palette is the default', () => {
    // y sits at position 1 and takes its label colour, yet still uses up that position: z is at 2,
    // and 2 % 2 = 0 gives the first colour again.
    renderChart({
      counts: new Map([['x', 5], ['y', 4], ['z', 3]]),
      palette: ['#111111', '#222222'],
      colorsByLabel: new Map([['y', '#abcdef']]),
    });
    expect(arcs().map((a) => a[3])).toEqual(['#111111', '#abcdef', '#111111']);
    // Removes the first chart, whose three arcs would otherwise be found along with the new one.
    cleanup();
    renderChart({ counts: new Map([['x', 5]]), palette: [] });
    expect(arcs().map((a) => a[3])).toEqual([theme.appScheme.primary]);
  });
});

describe('donut layout', () => {
  it('keeps the order of equal counts', () => {
    const entries = donutEntries(new Map([['p', 1], ['q', 2], ['r', 1], ['s', 2]]), ['#000000']);
    expect(entries.map((e) => e.label)).toEqual(['q', 's', 'p', 'r']);
  });

  it('puts the stroke at 35 % of the radius and the arcs on its middle circle', () => {
    // 58 * 0.35 = 20.3, and half of that off the radius leaves 47.85; compared loosely because of
    // floating point.
    expect(donutRing(58, 0.65).strokeWidth).toBeCloseTo(20.3, 10);
    expect(donutRing(58, 0.65).arcRadius).toBeCloseTo(47.85, 10);
  });

  it('draws arcs clockwise from the top', () => {
    expect(donutArcPath(50, 50, 40, 0, 90)).toBe('M 50 10 A 40 40 0 0 1 90 50');
    // 270 degrees is over half a turn, so the large-arc flag is 1.
    expect(donutArcPath(50, 50, 40, 90, 270)).toBe('M 90 50 A 40 40 0 1 1 50 10');
  });

  // The limit is twice the radius plus 160: 276 for 58 and 268 for 54, both inclusive. An infinite
  // width stands for not measured and goes below.
  it.each([
    [276, 58, true],
    [275, 58, false],
    [268, 54, true],
    [Number.POSITIVE_INFINITY, 58, false],
  ])('width %s with radius %s: legend beside is %s', (width, radius, beside) => {
    expect(legendBeside(width, radius)).toBe(beside);
  });
});
