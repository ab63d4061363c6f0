// Renders the theme's palettes, adaptive labels and donut charts for browser tests (window.themeHarness).
import './harness-catalogue';
import { Box, Card, CardContent, TextField, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ThemePalette } from '../../src/config/theme-palette';
import { FontSizePreference } from '../../src/models/user-settings-model';
import { appLocalizationsEn } from '../../src/l10n/app-localizations-en';
import { AppDonutChart } from '../../src/ui/components/app-donut-chart';
import { AppPullToRefresh } from '../../src/ui/components/app-pull-to-refresh';
import { PaginatedListView } from '../../src/ui/components/paginated-list-view';
import { systemClock } from '../../src/platform/clock';
import { AdaptiveLabelBatchScope, AppAdaptiveLabel } from '../../src/ui/theme/app-adaptive-label';
import { useAppAdaptive } from '../../src/ui/theme/app-adaptive';
import { AppColors } from '../../src/ui/theme/app-colors';
import { AppTheme } from '../../src/ui/theme/app-theme';

/**
 * Draws one themed piece at a time into a single stage element and reports what the browser made
 * of it. The label, palette and donut methods render synchronously and then read computed styles
 * and data attributes straight from the DOM, so their results are ready on return. The paged and
 * pull-to-refresh lists instead go on running after the call and leave their records in
 * `pagedRequests` and `pull`. All methods share one React root, so showing one piece replaces
 * another.
 */
export interface LabelCase {
  width: number;
  text: string;
  fontSize?: number;
  ambientFontSize?: number;
  minFontSize?: number;
  maxLines?: number;
}

/**
 * `fontSize` and `clipped` are what the label reports in its data attributes; `computedFontSize`
 * is the browser's own value with its unit, so a test can hold one against the other.
 */
export interface LabelResult {
  fontSize: number;
  clipped: boolean;
  computedFontSize: string;
  lineCount: number;
}

/**
 * Colours, radius and font sizes are computed style strings as the browser formats them; `glass`
 * is the theme helper's string, passed through a data attribute unchanged.
 */
export interface PanelColours {
  palette: string;
  background: string;
  card: string;
  cardRadius: string;
  input: string;
  titleFontSize: string;
  bodyFontSize: string;
  glass: string;
}

export interface ThemeHarness {
  showLabel(c: LabelCase): LabelResult;
  /** The labels side by side in one commit, fitted together when `batched`; a second call updates the same row. */
  showLabelRow(cases: LabelCase[], batched: boolean): LabelResult[];
  showPalettes(fontSize: FontSizePreference): PanelColours[];
  /**
   * Returns the legend value the chart writes on its layout element.
   */
  showDonut(width: number): string;
  /** A paged list 844 high whose owner adds `pageSize` rows of 48 per request, up to `total`. */
  showPagedList(pageSize: number, total: number): void;
  /** Item counts at each load-more request so far. */
  pagedRequests: number[];
  /** A pull-to-refresh list on the real clock; each refresh waits for `finishRefresh`. */
  showPullList(): void;
  /** A box capped by the content width; the harness keeps it on screen across resizes. */
  showAdaptive(): void;
  pull: { runs: number; errors: string[]; finishRefresh(fail: boolean): void };
}

declare global {
  interface Window {
    themeHarness: ThemeHarness;
  }
}

const stage = document.getElementById('stage')!;
const root = createRoot(stage);
/**
 * Without `flushSync` React could commit after the method returned, and the queries that follow a
 * render would find the old content or nothing.
 */
const render = (node: React.ReactNode) => flushSync(() => root.render(node));

function Panels({ fontSize }: { fontSize: FontSizePreference }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '4px' }}>
      {Object.values(ThemePalette).map((palette) => {
        // Each palette gets its own theme and provider, so all palettes stand on the page together
        // and can be read in one pass.
        const theme = AppTheme.resolve(palette, fontSize);
        return (
          <ThemeProvider key={palette} theme={theme}>
            <Box
              data-panel={palette}
              data-glass={AppColors.glass(theme)}
              sx={{ bgcolor: 'background.default', color: 'text.primary', p: '8px' }}
            >
              <Typography variant="titleLarge" data-role="title">
                {palette}
              </Typography>
              <Card data-role="card">
                <CardContent>
                  <Typography variant="bodyMedium" data-role="body">
                    ことばの練習
                  </Typography>
                </CardContent>
              </Card>
              <TextField placeholder="Search" fullWidth sx={{ mt: '4px' }} />
            </Box>
          </ThemeProvider>
        );
      })}
    </Box>
  );
}

/**
 * Plays the page that owns the list's data. With `pageSize` 20 and `total` 50 the count goes 20,
 * 40, 50; `hasMore` then turns false, and the recorded requests are 20 and 40.
 */
function PagedOwner({ pageSize, total }: { pageSize: number; total: number }) {
  const [count, setCount] = useState(pageSize);
  const [loadingMore, setLoadingMore] = useState(false);
  const onLoadMore = () => {
    // Looked up through `window` at each request because `showPagedList` puts a new array there.
    // The count recorded is the one before the new rows arrive.
    window.themeHarness.pagedRequests.push(count);
    // Set at once, so the list knows a request is under way until the timer delivers the rows.
    setLoadingMore(true);
    // The page arrives on a later task, as a network answer would.
    window.setTimeout(() => {
      // Capped at the total: 40 + 20 would be 60, but with a total of 50 the count stops at 50.
      setCount((c) => Math.min(total, c + pageSize));
      setLoadingMore(false);
    }, 5);
  };
  return (
    <div style={{ height: 844 }}>
      <PaginatedListView
        itemCount={count}
        renderItem={(i) => <div style={{ height: 48 }}>row {i}</div>}
        hasMore={count < total}
        loading={false}
        loadingMore={loadingMore}
        onLoadMore={onLoadMore}
        logTag=""
      />
    </div>
  );
}

/**
 * The wrapper carries the ambient font size, which the label can inherit when the case gives no
 * `fontSize`. `flex: 'none'` keeps the box at its exact width in the row of `showLabelRow`, where
 * flex items would otherwise shrink to fit.
 */
function LabelBox({ c }: { c: LabelCase }) {
  return (
    <div style={{ width: c.width, flex: 'none', fontSize: c.ambientFontSize }} data-testid="label-box">
      <AppAdaptiveLabel
        text={c.text}
        style={c.fontSize === undefined ? undefined : { fontSize: c.fontSize }}
        minFontSize={c.minFontSize}
        maxLines={c.maxLines}
      />
    </div>
  );
}

function labelResult(el: HTMLElement): LabelResult {
  // A computed line height of `normal` parses to NaN, so the fallback takes 1.2 times the inline
  // font size. At 20px that is 24, and a label 48 high counts as 48 / 24 = 2 lines; the rounding
  // below absorbs fractions of a pixel.
  const lineHeight = Number.parseFloat(getComputedStyle(el).lineHeight) || Number.parseFloat(el.style.fontSize) * 1.2;
  return {
    fontSize: Number(el.dataset.fontSize),
    clipped: el.dataset.clipped === 'true',
    computedFontSize: getComputedStyle(el).fontSize,
    lineCount: Math.round(el.clientHeight / lineHeight),
  };
}

/**
 * An unlimited content width is not a finite number and has no CSS length, so it becomes `none`.
 * The display class goes into a data attribute for tests to read.
 */
function AdaptiveBox() {
  const adaptive = useAppAdaptive();
  return (
    <div
      data-testid="adaptive-box"
      data-class={adaptive.displayClass}
      style={{ maxWidth: Number.isFinite(adaptive.contentMaxWidth) ? adaptive.contentMaxWidth : 'none', height: 10 }}
    />
  );
}

/**
 * Settles the refresh begun last. It is undefined until the first refresh, so `finishRefresh` does
 * nothing before then; calling it again for a settled refresh has no effect either, as a promise
 * settles once.
 */
let settleRefresh: ((fail: boolean) => void) | undefined;

window.themeHarness = {
  pagedRequests: [],
  pull: {
    runs: 0,
    errors: [],
    finishRefresh(fail) {
      settleRefresh?.(fail);
    },
  },
  showAdaptive() {
    render(<AdaptiveBox />);
  },
  showPullList() {
    // The object is changed in place and never replaced, so this reference stays the one tests
    // read. `runs` and `errors` carry on across repeated `showPullList` calls.
    const pull = window.themeHarness.pull;
    render(
      <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
        <div style={{ height: 844 }}>
          <AppPullToRefresh
            clock={systemClock}
            l10n={appLocalizationsEn}
            onRefresh={() => {
              // Counted when the refresh starts, so a test can see it running before calling
              // `finishRefresh`.
              pull.runs++;
              return new Promise<void>((resolve, reject) => {
                // A promise runs its executor at once, so the settle function is in place by the
                // time `onRefresh` returns. A failure rejects with an Error that `String` turns
                // into "Error: offline".
                settleRefresh = (fail) => (fail ? reject(new Error('offline')) : resolve());
              });
            }}
            onRefreshError={(e) => pull.errors.push(String(e))}
          >
            {Array.from({ length: 40 }, (_, i) => (
              <div key={i} style={{ height: 60 }}>
                row {i}
              </div>
            ))}
          </AppPullToRefresh>
        </div>
      </ThemeProvider>,
    );
  },
  showPagedList(pageSize, total) {
    // Replaced before the render, so that a request made as soon as the list mounts lands in the
    // new array.
    window.themeHarness.pagedRequests = [];
    render(<PagedOwner pageSize={pageSize} total={total} />);
  },
  showLabel(c) {
    render(<LabelBox c={c} />);
    return labelResult(stage.querySelector<HTMLElement>('[data-testid="app-adaptive-label"]')!);
  },
  showLabelRow(cases, batched) {
    // Index keys let a second call with the same `batched` value update the mounted boxes.
    // Changing `batched` adds or removes the scope around them, so React mounts the labels afresh.
    const row = cases.map((c, i) => <LabelBox key={i} c={c} />);
    render(<div style={{ display: 'flex' }}>{batched ? <AdaptiveLabelBatchScope>{row}</AdaptiveLabelBatchScope> : row}</div>);
    // The query returns elements in document order, which is the order of `cases`, so result `i`
    // belongs to case `i`.
    return [...stage.querySelectorAll<HTMLElement>('[data-testid="app-adaptive-label"]')].map(labelResult);
  },
  showPalettes(fontSize) {
    render(<Panels fontSize={fontSize} />);
    return [...stage.querySelectorAll<HTMLElement>('[data-panel]')].map((panel) => {
      // Searches inside one panel only, since every panel repeats the same roles. A selector that
      // matches nothing makes `getComputedStyle` throw instead of yielding an empty value.
      const style = (sel: string) => getComputedStyle(panel.querySelector(sel)!);
      return {
        palette: panel.dataset.panel!,
        background: getComputedStyle(panel).backgroundColor,
        card: style('[data-role="card"]').backgroundColor,
        cardRadius: style('[data-role="card"]').borderRadius,
        input: style('.MuiOutlinedInput-root').backgroundColor,
        titleFontSize: style('[data-role="title"]').fontSize,
        bodyFontSize: style('[data-role="body"]').fontSize,
        glass: panel.dataset.glass!,
      };
    });
  },
  showDonut(width) {
    const theme = AppTheme.resolve(ThemePalette.dark, FontSizePreference.medium);
    render(
      <ThemeProvider theme={theme}>
        {/* the dark theme's chart on the dark theme's surface, as a page draws it */}
        <div style={{ width, background: theme.appScheme.surface }}>
          <AppDonutChart
            counts={new Map([['N5', 3], ['N4', 1], ['N3', 0]])}
            centerText="4"
            radius={58}
            showLegend
            l10n={appLocalizationsEn}
          />
        </div>
      </ThemeProvider>,
    );
    // Read right after the synchronous render, so it is the legend state of the chart's first
    // commit at this width, including any layout effects.
    return stage.querySelector<HTMLElement>('[data-testid="donut-layout"]')!.dataset.legend!;
  },
};
