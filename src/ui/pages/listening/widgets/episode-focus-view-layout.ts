import type { AudioSentence } from '../../../../models/audio-sentence';
import { FontSizePreference } from '../../../../models/user-settings-model';
import { SubtitleFontPreset } from '../../../components/listening/subtitle-text-styles';

export interface FocusFontSizes {
  readonly sentence: number;
  readonly context: number;
  readonly translation: number;
}

/** The focus view's sizes: the large sentence a little larger than its preset, the context a little smaller. */
export function focusFontSizes(preference: FontSizePreference | undefined): FocusFontSizes {
  const preset = SubtitleFontPreset.of(preference ?? FontSizePreference.medium);
  return {
    sentence: preset.focusFontSize * 1.06,
    context: preset.contextFontSize * 0.94,
    translation: preset.translationFontSize * 1.06,
  };
}

/** Wide from this width: the context moves into a rail beside the card. */
export const FOCUS_WIDE_MIN_WIDTH = 980;
/** Short below this height: smaller padding and a scroll view. */
export const FOCUS_SHORT_MAX_HEIGHT = 560;

export interface FocusViewLayout {
  readonly wide: boolean;
  readonly short: boolean;
  readonly paddingX: number;
  readonly paddingY: number;
  /** Vertical alignment, -1 top to 1 bottom. */
  readonly alignY: number;
  /** The content cap; infinite when the window class has none. */
  readonly maxWidth: number;
}

/** How the focus view lays out in the space it is given; `contentMaxWidth` is the window class's cap. */
export function focusViewLayout(width: number, height: number, contentMaxWidth: number): FocusViewLayout {
  const wide = width >= FOCUS_WIDE_MIN_WIDTH;
  const short = height < FOCUS_SHORT_MAX_HEIGHT;
  return {
    wide,
    short,
    paddingX: wide ? 28 : 20,
    paddingY: short ? 10 : 18,
    alignY: short ? 0.06 : 0.02,
    maxWidth: wide ? contentMaxWidth : 680,
  };
}

export interface FocusSentence {
  readonly sentence: AudioSentence;
  /** Trimmed neighbours; undefined at the ends and in blind listening. */
  readonly previousText: string | undefined;
  readonly nextText: string | undefined;
}

/** The sentence the focus view shows (the active one, else the first) and its neighbours; none without sentences. */
export function focusSentence(
  sentences: readonly AudioSentence[],
  activeIndex: number | undefined,
  blindListening: boolean,
): FocusSentence | undefined {
  if (sentences.length === 0) return undefined;
  const index =
    activeIndex !== undefined &&
    Number.isInteger(activeIndex) &&
    activeIndex >= 0 &&
    activeIndex < sentences.length
      ? activeIndex
      : 0;
  const neighbour = (i: number) => (blindListening ? undefined : sentences[i]?.text.trim());
  return { sentence: sentences[index], previousText: neighbour(index - 1), nextText: neighbour(index + 1) };
}
