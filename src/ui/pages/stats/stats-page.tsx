/*
 * Draws the statistics page: period chips, a words card and a study time card, all fed from one
 * shared view model. The first load is requested after the first frame, a chip tap switches the
 * period, and a pull refreshes; the page then redraws from the view model's stats and loading
 * flag. Series values become plain number lists, which the chart component turns into SVG paths
 * for its measured width. Colours come from a fixed dark palette, while text sizes follow the
 * surrounding theme.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../models/user-settings-model';
import { fallbackAppLocalizations, type AppLocalizations as Messages } from '../../../l10n/app-localizations';
import type {
  StatsPeriod,
  StatsSeriesPointReadModel,
} from '../../../models/content/content-stats-read-model';
import { postFrame } from '../../../utils/post-frame';
import { AppChip, AppChipSize, AppChipVariant } from '../../components/app-chip';
import { AppPullToRefresh } from '../../components/app-pull-to-refresh';
import { useRead } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { pathIcon } from '../../primitives/path-icon';
import { ShellTokens } from '../../shell/shell-tokens';
import { AppTheme } from '../../theme/app-theme';
import { AppLoadingView } from '../../widgets/app-loading-view';
import { statsChartPaths, type StatsChartLine } from './stats-line-chart-geometry';

// The page keeps its own dark palette whatever the app theme.
const PALETTE = { background: '#1C1F2A', card: '#262B37', text: '#FFFFFF', secondary: '#A0AFB8' } as const;
const NEW_WORDS_COLOR = '#F9B248';
const REVIEWS_COLOR = '#A48CF0';
const TIME_COLOR = '#58C6D4';
/**
 * Shared by the chart and its placeholder, so a card keeps its height when data arrives or goes
 * away.
 */
const CHART_HEIGHT = 180;

const SparkleIcon = pathIcon(
  'M12 2l2.1 6.3L20.5 10l-6.4 1.8L12 18l-2.1-6.2L3.5 10l6.4-1.7zM19 15l.9 2.1 2.1.9-2.1.9L19 21l-.9-2.1L16 18l2.1-.9z',
);
const TimerOutlinedIcon = pathIcon(
  'M9 1h6v2H9zm10.03 6.39 1.42-1.42-1.41-1.41-1.42 1.42A8.96 8.96 0 0 0 12 4a9 9 0 1 0 9 9c0-2.12-.74-4.07-1.97-5.61zM12 20a7 7 0 1 1 0-14 7 7 0 0 1 0 14zm-1-12h2v6h-2z',
);

/**
 * Keeps the order of the series, which matters because the chart places each point by its index;
 * the points must already be in day order.
 */
const toPoints = (series: readonly StatsSeriesPointReadModel[]): number[] => series.map((p) => p.value);

function ChartPlaceholder({ message }: { message: string }) {
  return (
    <Box
      data-testid="stats-chart-placeholder"
      sx={{
        height: CHART_HEIGHT,
        borderRadius: '18px',
        background: 'rgba(255, 255, 255, 0.04)',
        color: PALETTE.secondary,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {message}
    </Box>
  );
}

/** Lines over one shared scale, one SVG path each, filling the width it is given. */
function LineChart({ lines, testId }: { lines: readonly StatsChartLine[]; testId: string }) {
  const box = useRef<HTMLDivElement>(null);
  // Starts at 0, for which statsChartPaths returns no paths, so nothing is drawn until the element
  // has been measured.
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the chart does not flash empty on its
  // first appearance. The observer then follows later size changes and is disconnected on unmount.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setWidth(el.clientWidth);
    // Where ResizeObserver does not exist, the first measurement simply stays in force.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Points are spread evenly between insets of 8: at a width of 316, seven points lie (316 - 16) /
  // 6 = 50 px apart. Values run from y 172 for zero up to y 8 for the maximum.
  const paths = statsChartPaths(lines, width, CHART_HEIGHT);
  // The SVG is hidden from assistive technology, so the figures in the footer carry the readable
  // content. Index keys suffice because callers pass their lines in a fixed order.
  return (
    <Box ref={box} data-testid={testId} sx={{ height: CHART_HEIGHT, width: '100%' }}>
      <svg width={width} height={CHART_HEIGHT} aria-hidden="true" focusable="false">
        {paths.map((p, i) => (
          <path key={i} d={p.d} stroke={p.color} strokeWidth={2.2} strokeLinecap="round" fill="none" />
        ))}
      </svg>
    </Box>
  );
}

function FooterTile({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '2px' }}>
      <Box sx={{ fontSize: 12, color: PALETTE.secondary }}>{label}</Box>
      <Box data-testid={testId} sx={{ fontWeight: 700, fontSize: 18, color: PALETTE.text }}>
        {value}
      </Box>
    </Box>
  );
}

function StatsCard(props: {
  title: string;
  icon: ReactNode;
  subtitle: string;
  chart: ReactNode;
  /**
   * Given as a fragment of tiles. A fragment adds no element of its own, so each tile is a direct
   * flex child and space-between pushes them to opposite edges.
   */
  footer: ReactNode;
  /**
   * Also the base of the subtitle's id: 'stats-words-card' yields 'stats-words-card-subtitle'.
   */
  testId: string;
}) {
  return (
    <Box
      component="section"
      aria-label={props.title}
      data-testid={props.testId}
      sx={{
        background: PALETTE.card,
        borderRadius: '24px',
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.25)',
        padding: '18px',
        display: 'flex',
        flexDirection: 'column',
        gap: '14px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '12px',
            background: 'rgba(255, 255, 255, 0.08)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: PALETTE.text,
          }}
        >
          {props.icon}
        </Box>
        <Box>
          <Box component="h2" sx={{ margin: 0, fontSize: 16, fontWeight: 700, color: PALETTE.text }}>
            {props.title}
          </Box>
          <Box data-testid={`${props.testId}-subtitle`} sx={{ fontSize: 13, color: PALETTE.secondary }}>
            {props.subtitle}
          </Box>
        </Box>
      </Box>
      {props.chart}
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>{props.footer}</Box>
    </Box>
  );
}

/**
 * The study statistics of the last 7 or 30 days: a period switch, the words and study time cards with their line
 * charts and today's figures, pull to refresh. Reads the shared statistics view model.
 */
/** `onTitle` receives the page's title on every build; the holder keeps it when it differs. */
export function StatsPage({ onTitle }: { onTitle?: (title: string) => void }) {
  const l10n: Messages = AppLocalizations.of() ?? fallbackAppLocalizations;
  const vm = useListenable(useRead(ShellTokens.contentStatsViewModel));
  // Runs after mount and again when the handler or the title text changes, for example after a
  // language switch. Callers should pass a stable handler, as an inline one is new on each render
  // and would be called each time.
  useLayoutEffect(() => onTitle?.(l10n.contentStatsTitle), [onTitle, l10n.contentStatsTitle]);
  // A ref survives StrictMode's repeated effect run, so the first load is scheduled once per
  // mounted page.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // No cleanup cancels this callback. Under StrictMode the cleanup would drop the only scheduled
    // load, because the flag above stops the second effect run from scheduling another.
    postFrame(() => void vm.loadInitial());
  }, [vm]);
  const onRefresh = useCallback(() => vm.refresh(), [vm]);
  // The kit's controls take the dark scheme of the page's palette, with the app's text sizes.
  const outer = useTheme();
  // Takes the dark theme but overrides its two text entries with those of the surrounding theme,
  // so the medium size passed here does not decide the page's text sizes. Memoised so that the
  // provider gets a new theme object only when the outer theme changes.
  const dark = useMemo(() => {
    const theme = AppTheme.resolve(ThemePalette.dark, FontSizePreference.medium);
    return { ...theme, appTextTheme: outer.appTextTheme, typography: outer.typography };
  }, [outer]);

  const stats = vm.stats;
  const period = vm.period;
  // Pairs each period with its label, in display order; the period doubles as the React key and as
  // the argument to switchPeriod.
  const chips: [StatsPeriod, string][] = [
    ['week', l10n.statsRecentWeek],
    ['month', l10n.statsRecentMonth],
  ];
  // Both lines share one scale, so they can be compared directly: if the largest value is 20
  // reviews, a day with 5 new words reaches a quarter of the height. The same hasData flag
  // switches both cards to their placeholder.
  const wordsChart = stats.hasData ? (
    <LineChart
      testId="stats-words-chart"
      lines={[
        { points: toPoints(stats.wordsNewSeries), color: NEW_WORDS_COLOR },
        { points: toPoints(stats.wordsReviewSeries), color: REVIEWS_COLOR },
      ]}
    />
  ) : (
    <ChartPlaceholder message={l10n.statsEmpty} />
  );
  // A chart of its own has its own scale, so heights here cannot be compared with those in the
  // words card.
  const timeChart = stats.hasData ? (
    <LineChart
      testId="stats-time-chart"
      lines={[{ points: toPoints(stats.timeSeries), color: TIME_COLOR }]}
    />
  ) : (
    <ChartPlaceholder message={l10n.statsEmpty} />
  );

  // In data-state, loading takes precedence over data and empty. The cards stay visible during a
  // load, with the loading view added below them, so figures already present are not hidden by a
  // refresh. The separate empty box waits until loading has ended. The outer box sits outside the
  // dark ThemeProvider, which works because its colours come straight from PALETTE.
  return (
    <Box
      data-testid="stats-page"
      data-state={vm.isLoading ? 'loading' : stats.hasData ? 'data' : 'empty'}
      data-period={period}
      sx={{
        height: '100%',
        background: PALETTE.background,
        color: PALETTE.text,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <ThemeProvider theme={dark}>
        <AppPullToRefresh onRefresh={onRefresh} l10n={l10n}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', padding: '12px 16px 32px' }}>
            <Box
              role="group"
              aria-label={l10n.contentStatsTitle}
              sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px' }}
            >
              {chips.map(([p, label]) => (
                <AppChip
                  key={p}
                  label={label}
                  selected={p === period}
                  size={AppChipSize.regular}
                  variant={AppChipVariant.choice}
                  onTap={() => vm.switchPeriod(p)}
                />
              ))}
            </Box>
            <StatsCard
              testId="stats-words-card"
              icon={<SparkleIcon fontSize="small" />}
              title={l10n.statsWordsInputTitle}
              subtitle={
                period === 'week' ? l10n.statsWordsInputSubtitleWeek : l10n.statsWordsInputSubtitleMonth
              }
              chart={wordsChart}
              footer={
                <>
                  <FooterTile
                    testId="stats-today-new"
                    label={l10n.statsTodayStudy}
                    value={String(stats.todayNew)}
                  />
                  <FooterTile
                    testId="stats-today-review"
                    label={l10n.statsTodayReview}
                    value={String(stats.todayReview)}
                  />
                </>
              }
            />
            <StatsCard
              testId="stats-time-card"
              icon={<TimerOutlinedIcon fontSize="small" />}
              title={l10n.statsStudyTimeTitle}
              subtitle={l10n.statsStudyTimeSubtitle}
              chart={timeChart}
              footer={
                <>
                  <FooterTile
                    testId="stats-total-time"
                    label={l10n.statsTotalTime}
                    value={stats.totalTimeLabel}
                  />
                  <FooterTile testId="stats-tip" label={l10n.statsTip} value={l10n.statsStayFocused} />
                </>
              }
            />
            {vm.isLoading && <AppLoadingView />}
            {!vm.isLoading && !stats.hasData && (
              <Box
                data-testid="stats-empty"
                sx={{
                  borderRadius: '16px',
                  background: PALETTE.card,
                  padding: '20px',
                  textAlign: 'center',
                  color: PALETTE.text,
                }}
              >
                {l10n.statsEmpty}
              </Box>
            )}
          </Box>
        </AppPullToRefresh>
      </ThemeProvider>
    </Box>
  );
}
