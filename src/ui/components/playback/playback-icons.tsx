import type { ComponentType } from 'react';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

/** A glyph drawn at the size and colour its host gives (font size and CSS colour). */
export type PlaybackGlyph = ComponentType<SvgIconProps>;

const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/** A right-pointing triangle. */
export function PlayGlyph(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M8.2 5.3a1 1 0 0 1 1.5-.85l9.6 6.7a1 1 0 0 1 0 1.7l-9.6 6.7a1 1 0 0 1-1.5-.85z" />
    </SvgIcon>
  );
}

/** Two upright bars. */
export function PauseGlyph(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <rect x={6} y={5} width={4} height={14} rx={1.2} />
      <rect x={14} y={5} width={4} height={14} rx={1.2} />
    </SvgIcon>
  );
}

/** A bar and a left-pointing triangle: the previous track. */
export function PreviousTrackGlyph(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <rect x={5.5} y={6} width={2.4} height={12} rx={1} />
      <path d="M18.5 6.9v10.2a.9.9 0 0 1-1.4.74L9.6 12.74a.9.9 0 0 1 0-1.48l7.5-5.1a.9.9 0 0 1 1.4.74z" />
    </SvgIcon>
  );
}

/** A right-pointing triangle and a bar: the next track. */
export function NextTrackGlyph(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M5.5 6.9v10.2a.9.9 0 0 0 1.4.74l7.5-5.1a.9.9 0 0 0 0-1.48l-7.5-5.1a.9.9 0 0 0-1.4.74z" />
      <rect x={16.1} y={6} width={2.4} height={12} rx={1} />
    </SvgIcon>
  );
}

/** Two left-pointing triangles: the previous sentence. */
export function PreviousSentenceGlyph(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M11.5 7.2v9.6a.8.8 0 0 1-1.25.66L3.6 12.66a.8.8 0 0 1 0-1.32l6.65-4.8a.8.8 0 0 1 1.25.66z" />
      <path d="M20.5 7.2v9.6a.8.8 0 0 1-1.25.66l-6.65-4.8a.8.8 0 0 1 0-1.32l6.65-4.8a.8.8 0 0 1 1.25.66z" />
    </SvgIcon>
  );
}

/** Two right-pointing triangles: the next sentence. */
export function NextSentenceGlyph(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M3.5 7.2v9.6a.8.8 0 0 0 1.25.66l6.65-4.8a.8.8 0 0 0 0-1.32l-6.65-4.8a.8.8 0 0 0-1.25.66z" />
      <path d="M12.5 7.2v9.6a.8.8 0 0 0 1.25.66l6.65-4.8a.8.8 0 0 0 0-1.32l-6.65-4.8a.8.8 0 0 0-1.25.66z" />
    </SvgIcon>
  );
}

/** Two opposed arrows: the play mode button when no mode glyph is given. */
export function SwapArrowsGlyph(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M4 8h14M14.5 4.5L18 8l-3.5 3.5M20 16H6M9.5 12.5L6 16l3.5 3.5" {...stroke} />
    </SvgIcon>
  );
}

/** A cog wheel: settings. */
export function SettingsGlyph(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d={COG} fillRule="evenodd" />
    </SvgIcon>
  );
}

/** A cog of eight teeth around a hole, as one even-odd path in the 24 box. */
function cogPath(): string {
  const teeth = 8;
  const outer = 9.5;
  const inner = 7.2;
  const points: string[] = [];
  for (let i = 0; i < teeth; i++) {
    const base = (i / teeth) * Math.PI * 2;
    const half = Math.PI / teeth;
    for (const [angle, radius] of [
      [base - half * 0.55, outer],
      [base + half * 0.55, outer],
      [base + half * 0.85, inner],
      [base + half * 1.15, inner],
    ] as const) {
      points.push(
        `${(12 + radius * Math.cos(angle)).toFixed(2)} ${(12 + radius * Math.sin(angle)).toFixed(2)}`,
      );
    }
  }
  const hole = 3.2;
  return `M${points.join('L')}Z M${12 + hole} 12a${hole} ${hole} 0 1 0 ${-2 * hole} 0a${hole} ${hole} 0 1 0 ${2 * hole} 0Z`;
}

const COG = cogPath();
