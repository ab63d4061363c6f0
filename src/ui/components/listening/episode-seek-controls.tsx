import { memo, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import { useTheme, type Theme } from '@mui/material/styles';
import { useScopedClock } from '../../shell/use-scoped-clock';
import type { Clock } from '../../../platform/clock';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenableSelector } from '../../foundation/use-listenable-selector';
import { withOpacity } from '../../primitives/kit-roles';
import { TimeFormatter } from '../../../utils/time-formatter';
import type { ValueNotifier } from '../../../utils/value-notifier';
import type { EpisodeControlBarViewModel } from './episode-control-bar-view-model';
import {
  AB_LABEL_GAP,
  AB_MARK_WIDTH,
  PROGRESS_BAND_ALPHA,
  abRangeGeometry,
  rangeMaskGeometry,
  type ProgressRect,
} from './episode-progress-painters';
import { SeekDragController, clampRatio, type SeekLogSource } from './seek-drag-controller';

/** Height of the seek area; the track runs along its middle. */
export const SEEK_AREA_HEIGHT = 32;
/** Slider granularity: far below what a finger can place. */
const SLIDER_STEP = 0.0001;

function sliderLook(theme: Theme) {
  const primary = theme.appScheme.primary;
  const overlay = withOpacity(primary, 0.2);
  return {
    color: primary,
    height: '3px',
    padding: `${(SEEK_AREA_HEIGHT - 3) / 2}px 0`,
    '& .MuiSlider-track': { border: 'none', backgroundColor: primary },
    '& .MuiSlider-rail': { backgroundColor: primary, opacity: 0.2 },
    '& .MuiSlider-thumb': {
      width: '12px',
      height: '12px',
      backgroundColor: primary,
      boxShadow: theme.shadows[1],
      '&::before': { boxShadow: 'none' },
      '&:hover, &.Mui-focusVisible': { boxShadow: `${theme.shadows[1]}, 0 0 0 8px ${overlay}` },
      '&.Mui-active': { boxShadow: `${theme.shadows[6]}, 0 0 0 8px ${overlay}` },
    },
    '@media (pointer: coarse)': { padding: `${(SEEK_AREA_HEIGHT - 3) / 2}px 0` },
  } as const;
}

/** The thumb and track glide to a value this far (a fraction of the track) or more from the last one shown. */
const GLIDE_MIN_STEP = 0.05;
/** The slider's look without the glide: a playing position's small steps restyle and lay out nothing between ticks. */
function withoutGlide(theme: Theme) {
  return {
    '& .MuiSlider-thumb': {
      transition: theme.transitions.create(['box-shadow'], { duration: theme.transitions.duration.shortest }),
    },
    '& .MuiSlider-track': { transition: 'none' },
  } as const;
}

/** Whether a newly shown value is a jump that glides; the same value asked again gets the same answer. */
class SliderGlide {
  private shown: number | undefined;
  private glides = false;

  take(value: number): boolean {
    if (value === this.shown) return this.glides;
    this.glides = this.shown === undefined || Math.abs(value - this.shown) >= GLIDE_MIN_STEP;
    this.shown = value;
    return this.glides;
  }
}

/** The seek slider's accessible name. A hook. */
function usePositionLabel(): string {
  return AppLocalizations.of()?.listeningPlaybackPosition ?? 'Playback position';
}

const areaSx = { position: 'relative', height: `${SEEK_AREA_HEIGHT}px`, width: '100%' } as const;
const layerSx = { position: 'absolute', inset: 0, pointerEvents: 'none' } as const;

/** The drag controller of a seek control; its pending seek is cancelled on unmount. */
function useSeekDrag(source: SeekLogSource, clock: Clock | undefined) {
  const scoped = useScopedClock(clock);
  const [controller] = useState(() => new SeekDragController(source, scoped));
  useEffect(() => () => controller.cancelThrottle(), [controller]);
  return controller;
}

const selectDragValue = (c: SeekDragController) => c.dragValue;
const selectValue = (n: ValueNotifier<number>) => n.value;

interface DragSliderProps {
  readonly controller: SeekDragController;
  readonly onSeek: (ratio: number) => void;
  /** The shown value while not dragging. */
  readonly value: number;
  readonly enabled: boolean;
  readonly kind: SeekLogSource;
  /** When known, the value is read out as the clock time of the position. */
  readonly durationMs?: number;
}

/** The slider of both seek controls: the drag value while dragging, else `value`; draggable only when enabled. */
function DragSlider({ controller, onSeek, value, enabled, kind, durationMs }: DragSliderProps) {
  const theme = useTheme();
  const label = usePositionLabel();
  const drag = useListenableSelector(controller, selectDragValue);
  // A slider disabled in the middle of a drag reports no end: the drag is dropped with its pending seek.
  useEffect(() => {
    if (!enabled) controller.abandonDrag();
  }, [controller, enabled]);
  const shown = clampRatio(drag ?? value);
  const [glide] = useState(() => new SliderGlide());
  const look = useMemo(() => ({ glide: sliderLook(theme), step: [sliderLook(theme), withoutGlide(theme)] }), [theme]);
  const sx = glide.take(shown) ? look.glide : look.step;
  return (
    <Slider
      data-seek={kind}
      data-value={shown.toFixed(4)}
      aria-label={label}
      getAriaValueText={durationMs ? (ratio) => TimeFormatter.msToClock(ratio * durationMs) : undefined}
      min={0}
      max={1}
      step={SLIDER_STEP}
      shiftStep={0.1}
      value={shown}
      disabled={!enabled}
      onChange={
        enabled
          ? (_event, next) => {
              if (!controller.dragging) controller.changeStart(next);
              controller.change(next, onSeek);
            }
          : undefined
      }
      onChangeCommitted={enabled ? (_event, next) => controller.changeEnd(next, onSeek) : undefined}
      sx={sx}
    />
  );
}

/** The A-B slider's value follows the progress notifier on its own, so position ticks re-render only it. */
function ProgressSlider(props: {
  readonly controller: SeekDragController;
  readonly onSeek: (ratio: number) => void;
  readonly progress: ValueNotifier<number>;
  readonly enabled: boolean;
  readonly durationMs: number;
}) {
  const value = useListenableSelector(props.progress, selectValue);
  return (
    <DragSlider
      controller={props.controller}
      onSeek={props.onSeek}
      value={value}
      enabled={props.enabled}
      kind="ab"
      durationMs={props.durationMs}
    />
  );
}

/** Band rectangles in percent of the width and pixels of the height. */
function rectSx(rect: ProgressRect, color: string) {
  return {
    position: 'absolute',
    left: `${rect.left}%`,
    width: `${rect.width}%`,
    top: `${rect.top}px`,
    height: `${rect.height}px`,
    backgroundColor: withOpacity(color, PROGRESS_BAND_ALPHA),
  } as const;
}

interface AbRangePainterProps {
  readonly aRatio: number | undefined;
  readonly bRatio: number | undefined;
  readonly markColor: string;
  readonly labelColor: string;
}

/** The A and B marks with their letters above the area and, when A lies before B, the band between them. */
export const AbRangePainter = memo(function AbRangePainter({
  aRatio,
  bRatio,
  markColor,
  labelColor,
}: AbRangePainterProps) {
  const theme = useTheme();
  const label = theme.appTextTheme.labelSmall;
  const geometry = abRangeGeometry(aRatio, bRatio, 100, SEEK_AREA_HEIGHT);
  return (
    <Box data-painter="ab" sx={layerSx}>
      {geometry.band && <Box data-ab-band="" sx={rectSx(geometry.band, markColor)} />}
      {geometry.marks.map((mark) => (
        <Box
          key={mark.letter}
          data-ab-mark={mark.letter}
          sx={{ position: 'absolute', left: `${mark.x}%`, top: 0, bottom: 0 }}
        >
          <Box
            sx={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              left: `${-AB_MARK_WIDTH / 2}px`,
              width: `${AB_MARK_WIDTH}px`,
              backgroundColor: markColor,
            }}
          />
          <Box
            component="span"
            sx={{
              position: 'absolute',
              left: 0,
              bottom: `calc(100% + ${AB_LABEL_GAP}px)`,
              transform: 'translateX(-50%)',
              whiteSpace: 'nowrap',
              color: labelColor,
              fontSize: `${label.fontSize ?? 11}px`,
              lineHeight: 1,
              letterSpacing: label.letterSpacing,
              fontFamily: label.fontFamily ?? theme.typography.fontFamily,
              fontWeight: 700,
            }}
          >
            {mark.letter}
          </Box>
        </Box>
      ))}
    </Box>
  );
});

interface RangeMaskPainterProps {
  readonly startRatio: number;
  readonly endRatio: number;
  readonly color: string;
}

/** Dims the parts of the track outside the playback range; it takes no touches. */
export const RangeMaskPainter = memo(function RangeMaskPainter({
  startRatio,
  endRatio,
  color,
}: RangeMaskPainterProps) {
  const parts = rangeMaskGeometry(startRatio, endRatio, 100, SEEK_AREA_HEIGHT);
  return (
    <Box data-painter="range" sx={layerSx}>
      {parts.map((rect) => (
        <Box key={rect.left} data-range-dim={rect.left === 0 ? 'before' : 'after'} sx={rectSx(rect, color)} />
      ))}
    </Box>
  );
});

/** The reference duration of the marks: the player's when ready, else the track's stored one, else 0. */
export function referenceDurationMs(viewModel: EpisodeControlBarViewModel): number {
  if (viewModel.durationReady) return viewModel.duration;
  return viewModel.currentDetail?.track.durationMs ?? 0;
}

function fractionOf(ms: number | undefined, duration: number): number | undefined {
  return ms === undefined || duration < 1 ? undefined : ms / duration;
}

export interface ProgressWithAbProps {
  readonly viewModel: EpisodeControlBarViewModel;
  readonly onSeek: (ratio: number) => void;
  /** Time of the drag throttle; the platform clock when not given. */
  readonly clock?: Clock;
}

/**
 * The bar's seek control: A-B marks, the slider on the view model's progress and the playback range mask. Built
 * with its parent; between builds only the slider follows the progress notifier.
 */
export function ProgressWithAb({ viewModel, onSeek, clock }: ProgressWithAbProps) {
  const theme = useTheme();
  const controller = useSeekDrag('ab', clock);
  const label = usePositionLabel();
  const ready = viewModel.durationReady;
  const duration = referenceDurationMs(viewModel);
  if (!ready && duration < 1) {
    return (
      <Box data-seek-area="ab" sx={areaSx}>
        <Slider
          data-seek="ab"
          data-value="0.0000"
          aria-label={label}
          value={0}
          min={0}
          max={1}
          disabled
          sx={sliderLook(theme)}
        />
      </Box>
    );
  }
  const a = fractionOf(viewModel.abPointA, duration);
  const b = fractionOf(viewModel.abPointB, duration);
  const start = fractionOf(viewModel.playbackRangeStart, duration);
  const end = fractionOf(viewModel.playbackRangeEnd, duration);
  const scheme = theme.appScheme;
  return (
    <Box data-seek-area="ab" sx={areaSx}>
      {(a !== undefined || b !== undefined) && (
        <AbRangePainter aRatio={a} bRatio={b} markColor={scheme.secondary} labelColor={scheme.onSurface} />
      )}
      <ProgressSlider
        controller={controller}
        onSeek={onSeek}
        progress={viewModel.progressNotifier}
        enabled={ready}
        durationMs={duration}
      />
      {start !== undefined && end !== undefined && (
        <RangeMaskPainter
          startRatio={start}
          endRatio={end}
          color={scheme.onSurfaceVariant || scheme.onSurface}
        />
      )}
    </Box>
  );
}

export interface EpisodePlainProgressProps {
  /** The position as a fraction 0..1. */
  readonly value: number;
  readonly enabled: boolean;
  readonly onSeek: (ratio: number) => void;
  readonly clock?: Clock;
}

/** A plain seek slider over a fraction, with the same drag throttle and look as the bar's. */
export function EpisodePlainProgress({ value, enabled, onSeek, clock }: EpisodePlainProgressProps) {
  const controller = useSeekDrag('plain', clock);
  return (
    <Box data-seek-area="plain" sx={areaSx}>
      <DragSlider controller={controller} onSeek={onSeek} value={value} enabled={enabled} kind="plain" />
    </Box>
  );
}
