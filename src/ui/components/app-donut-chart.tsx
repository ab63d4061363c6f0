/*
 * Draws labelled counts as SVG arcs around a centre text, with an optional legend. Counts and
 * colours first become a sorted list of entries, and both the ring and the legend read that list,
 * so their order and colours agree. An empty list ends the render with the no-data text. With a
 * legend, the layout box's measured width is kept in state and decides whether the legend goes
 * beside the ring or below it.
 */
import { Box, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState } from 'react';
import { AppLocalizations } from '../foundation/localization-scope';
import { withOpacity } from '../theme/app-color-scheme';
import {
  donutArcPath,
  donutEntries,
  donutLegendText,
  donutRing,
  legendBeside,
  type DonutEntry,
} from './app-donut-chart-layout';

export interface AppDonutChartProps {
  /** Label to count, in insertion order. */
  readonly counts: ReadonlyMap<string, number>;
  /**
   * Changes the legend text only: a label found here shows count/target in place of its share.
   * Arcs still follow the counts.
   */
  readonly targets?: ReadonlyMap<string, number>;
  readonly centerText: string;
  readonly centerCaption?: string;
  /** Colours by position; none or an empty list means the theme's default palette. */
  readonly palette?: readonly string[];
  /**
   * Wins over the palette for the labels it holds; the others keep the colour of their sorted
   * position.
   */
  readonly colorsByLabel?: ReadonlyMap<string, string>;
  /**
   * Part of the radius left open in the middle: 0.65 of 58 leaves a stroke of 20.3.
   */
  readonly holeRatio?: number;
  readonly radius?: number;
  readonly showLegend?: boolean;
  readonly centerDiscColor?: string;
  /**
   * Used only together with centerDiscColor; 0.95 of the radius when absent.
   */
  readonly centerDiscDiameter?: number;
  /** The catalogue; the current one when absent. */
  readonly l10n?: AppLocalizations;
}

function defaultPalette(theme: Theme): string[] {
  const s = theme.appScheme;
  // An empty tertiary colour falls back to secondary. Colours are reused in a cycle, so a ninth
  // entry gets primary again.
  return [s.primary, s.secondary, s.tertiary || s.secondary, s.error, '#673ab7', '#009688', '#ff9800', '#e91e63'];
}

/** A ring chart of labelled counts with a centre text and an optional legend. */
export function AppDonutChart(props: AppDonutChartProps) {
  const theme = useTheme();
  const scoped = AppLocalizations.of();
  const { counts, radius = 58, holeRatio = 0.65 } = props;
  // The length test treats a missing and an empty list alike; donutEntries returns nothing for an
  // empty palette, which would show the no-data text.
  const palette = props.palette?.length ? props.palette : defaultPalette(theme);
  const entries = donutEntries(counts, palette, props.colorsByLabel);
  const boxRef = useRef<HTMLDivElement>(null);
  // Infinity means not measured yet; legendBeside rejects it, so the legend starts below.
  const [width, setWidth] = useState(Number.POSITIVE_INFINITY);
  // A layout effect sets the width before the browser paints, so a wide box doesn't first flash
  // its legend below the ring.
  useLayoutEffect(() => {
    const el = boxRef.current;
    if (!el || !props.showLegend) return;
    // A client width of 0, as in a hidden box, counts as unmeasured rather than as very narrow.
    const measure = () => setWidth(el.clientWidth > 0 ? el.clientWidth : Number.POSITIVE_INFINITY);
    measure();
    // Where the platform has no ResizeObserver, the first measurement stands.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [props.showLegend]);

  // Must stay after the hooks above, since React needs the same hooks in the same order on every
  // render. It also covers counts that add up to zero or less.
  if (entries.length === 0) {
    const l10n = props.l10n ?? scoped;
    return (
      <Box data-testid="donut-no-data" sx={{ textAlign: 'center' }}>
        {l10n?.commonNoData ?? ''}
      </Box>
    );
  }
  // Above zero here because of the early return, so the legend can divide by it.
  const total = entries.reduce((a, e) => a + e.count, 0);
  const chart = <DonutRing entries={entries} radius={radius} holeRatio={holeRatio} {...props} />;
  if (!props.showLegend) return chart;
  // With the default radius of 58 the legend needs 2 * 58 + 160 = 276 pixels to go beside.
  const beside = legendBeside(width, radius);
  return (
    <Box
      ref={boxRef}
      data-testid="donut-layout"
      data-legend={beside ? 'beside' : 'below'}
      sx={{
        display: 'flex',
        flexDirection: beside ? 'row' : 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: beside ? '24px' : '16px',
      }}
    >
      {chart}
      <Box sx={{ minWidth: 0, flexShrink: 1, display: 'flex', flexDirection: 'column', gap: '3px' }}>
        {entries.map((e) => (
          <Box key={e.label} data-testid="donut-legend-row" sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: e.color, flexShrink: 0 }} />
            <Typography
              variant="bodySmall"
              noWrap
              sx={{ fontSize: 11, color: theme.appScheme.onSurfaceVariant, minWidth: 0 }}
            >
              {donutLegendText(e.label, e.count, total, props.targets?.get(e.label))}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Draws the arcs in a square SVG and lays the centre over it in an absolutely placed box. Entries
 * with no sweep are filtered out here, while the legend still lists them.
 */
function DonutRing(
  props: AppDonutChartProps & { entries: DonutEntry[]; radius: number; holeRatio: number },
) {
  const theme = useTheme();
  const { entries, radius, holeRatio } = props;
  // An SVG stroke spreads evenly to both sides of its path, so the arcs run at 47.85 with a stroke
  // of 20.3 to end exactly at the radius: 47.85 + 10.15 = 58.
  const { strokeWidth, arcRadius } = donutRing(radius, holeRatio);
  const side = 2 * radius;
  const center = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography variant="headlineSmall" sx={{ fontWeight: 700, lineHeight: 1 }}>
        {props.centerText}
      </Typography>
      {props.centerCaption ? (
        <Typography variant="labelSmall" sx={{ mt: '2px', color: theme.appScheme.onSurfaceVariant }}>
          {props.centerCaption}
        </Typography>
      ) : null}
    </Box>
  );
  // At radius 58 this is 55.1, which fits in the default hole of 2 * 58 * 0.65 = 75.4.
  const disc = props.centerDiscDiameter ?? radius * 0.95;
  const outline = withOpacity(theme.appScheme.surfaceContainerHighest || theme.appScheme.surface, 0.56);
  return (
    <Box data-testid="donut-chart" sx={{ position: 'relative', width: side, height: side, flexShrink: 0 }}>
      <svg width={side} height={side} viewBox={`0 0 ${side} ${side}`} style={{ display: 'block' }}>
        {entries
          .filter((e) => e.sweepDeg > 0)
          .map((e) => (
            <path
              key={e.label}
              data-label={e.label}
              data-start={e.startDeg}
              data-sweep={e.sweepDeg}
              d={donutArcPath(radius, radius, arcRadius, e.startDeg, e.sweepDeg)}
              fill="none"
              stroke={e.color}
              strokeWidth={strokeWidth}
              strokeLinecap="butt"
            />
          ))}
      </svg>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {props.centerDiscColor ? (
          <Box
            data-testid="donut-disc"
            sx={{
              width: disc,
              height: disc,
              borderRadius: '50%',
              bgcolor: props.centerDiscColor,
              border: `1px solid ${outline}`,
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {center}
          </Box>
        ) : (
          center
        )}
      </Box>
    </Box>
  );
}
