import { memo } from 'react';
import { SINGLE_TRACK_LOOP_STROKE, singleTrackLoopPaths } from './single-track-loop-geometry';

export interface SingleTrackLoopIconProps {
  /** Side of the square; the control bar uses 24, the play mode popup 20. */
  readonly size: number;
  /** The stroke colour; the ambient text colour when none. */
  readonly color?: string;
}

/** The painted glyph of the single-track-loop play mode: an open ring with an arrow head at its start. */
export const SingleTrackLoopIcon = memo(function SingleTrackLoopIcon({
  size,
  color,
}: SingleTrackLoopIconProps) {
  const paths = singleTrackLoopPaths(size);
  return (
    <svg
      data-glyph="single-track-loop"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      fill="none"
      stroke={color ?? 'currentColor'}
      strokeWidth={SINGLE_TRACK_LOOP_STROKE}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{ display: 'block', flexShrink: 0 }}
    >
      <path d={paths.arc} />
      <path d={paths.arrow} />
    </svg>
  );
});
