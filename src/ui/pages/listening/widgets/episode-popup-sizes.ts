import { PlaybackSpeedPresets } from '../../../../core/player/playback-speed-presets';

// The boxes the episode pages open their control-bar popups in (CSS pixels).

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

export interface EpisodePopupBoxSize {
  readonly width: number;
  /** The box's height; none lets the content decide. */
  readonly height?: number;
  /** The height limit handed to `showAnchoredPopup`; none for no limit. */
  readonly maxHeight?: number;
}

/** 48 per speed row plus 8, between 200 and 320, in a box 190 wide, limited to 24 more than that. */
export function speedPopupSize(currentSpeed: number): EpisodePopupBoxSize {
  const rows = PlaybackSpeedPresets.withCurrent(currentSpeed).length;
  const height = clamp(rows * 48 + 8, 200, 320);
  return { width: 190, height, maxHeight: height + 24 };
}

/** 52 per play mode plus one for A-B repeat, plus 24, between 200 and 520; the content decides the rest. */
export function playModePopupMaxHeight(modeCount: number): number {
  return clamp((modeCount + 1) * 52 + 24, 200, 520);
}

// Wide enough for "Romanization" beside its switch.
export const TRANSCRIPT_MODE_POPUP_SIZE: EpisodePopupBoxSize = Object.freeze({ width: 200, height: 310 });

export const WORD_ACTION_POPUP_SIZE: EpisodePopupBoxSize = Object.freeze({ width: 200 });
