import { PlaybackButtonVariant } from '../kit-enums';
import { AppButtonSize } from '../../primitives/app-buttons';

/** ARGB colours of the play/pause circle. */
export const PLAYBACK_VIOLET_START = 0xff6b4cff;
export const PLAYBACK_VIOLET_END = 0xff8b5cf6;
export const PLAYBACK_LIGHT_START = 0xff9b8cff;
export const PLAYBACK_LIGHT_END = 0xffcbbeff;

export interface PlaybackShadow {
  /** Alpha of the violet shadow, 0..1. */
  readonly alpha: number;
  readonly dx: number;
  readonly dy: number;
  readonly blur: number;
}

/** Sizes and look of one size class of the transport controls. */
export interface PlaybackButtonStyle {
  /** Diameter of the play/pause circle. */
  readonly circle: number;
  /** Size of the play or pause glyph inside it. */
  readonly glyph: number;
  /** Left-to-right gradient of the circle, ARGB. */
  readonly gradient: readonly [number, number];
  /** Alpha of a thin white border around the circle, or none. */
  readonly whiteBorderAlpha?: number;
  readonly shadow: PlaybackShadow;
  /** Glyph size of the four side buttons. */
  readonly iconSize: number;
  /** Kit size of the four side buttons. */
  readonly buttonSize: AppButtonSize;
}

const VIOLET = [PLAYBACK_VIOLET_START, PLAYBACK_VIOLET_END] as const;

/** The styles in the order of the members of `PlaybackButtonVariant`. */
const STYLES_BY_POSITION: readonly PlaybackButtonStyle[] = [
  {
    circle: 60,
    glyph: 40,
    gradient: VIOLET,
    shadow: { alpha: 0.5, dx: 0, dy: 3, blur: 10 },
    iconSize: 24,
    buttonSize: AppButtonSize.regular,
  },
  {
    circle: 52,
    glyph: 32,
    gradient: [PLAYBACK_LIGHT_START, PLAYBACK_LIGHT_END],
    whiteBorderAlpha: 0.16,
    shadow: { alpha: 0.22, dx: 0, dy: 3, blur: 8 },
    iconSize: 24,
    buttonSize: AppButtonSize.regular,
  },
  {
    circle: 44,
    glyph: 26,
    gradient: VIOLET,
    shadow: { alpha: 0.35, dx: 0, dy: 2, blur: 6 },
    iconSize: 20,
    buttonSize: AppButtonSize.compact,
  },
  {
    circle: 76,
    glyph: 48,
    gradient: VIOLET,
    shadow: { alpha: 0.6, dx: 0, dy: 5, blur: 14 },
    iconSize: 28,
    buttonSize: AppButtonSize.large,
  },
  {
    circle: 64,
    glyph: 40,
    gradient: VIOLET,
    shadow: { alpha: 0.5, dx: 0, dy: 4, blur: 12 },
    iconSize: 24,
    buttonSize: AppButtonSize.regular,
  },
];

const MEMBERS = Object.values(PlaybackButtonVariant);

/** The style of a variant, chosen by the member's position in the enumeration. */
export function playbackButtonStyle(variant: PlaybackButtonVariant): PlaybackButtonStyle {
  const position = MEMBERS.indexOf(variant);
  return STYLES_BY_POSITION[position < 0 ? 0 : position];
}

/** An ARGB colour as CSS, with its alpha multiplied by `opacity`. */
export function argbToCss(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a * opacity).toFixed(4))})`;
}

/** CSS background and box shadow of the play/pause circle. */
export function playPauseCircleCss(style: PlaybackButtonStyle): {
  background: string;
  boxShadow: string;
  border?: string;
} {
  const [from, to] = style.gradient;
  const { alpha, dx, dy, blur } = style.shadow;
  return {
    background: `linear-gradient(90deg, ${argbToCss(from)}, ${argbToCss(to)})`,
    boxShadow: `${dx}px ${dy}px ${blur}px ${argbToCss(PLAYBACK_VIOLET_START, alpha)}`,
    ...(style.whiteBorderAlpha !== undefined
      ? { border: `1px solid ${argbToCss(0xffffffff, style.whiteBorderAlpha)}` }
      : {}),
  };
}
