import type { AudioSentence } from '../../../../models/audio-sentence';
import { flag } from './video-episode-load';

/** The wide layout: at least 900 wide and 480 high. */
export const WIDE_LAYOUT_MIN_WIDTH = 900;
export const WIDE_LAYOUT_MIN_HEIGHT = 480;
/** The divider strip between the video pane and the transcript pane. */
export const WIDE_DIVIDER_WIDTH = 14;
export const WIDE_PANE_FRACTION_START = 0.62;
export const WIDE_PANE_FRACTION_MIN = 0.38;
export const WIDE_PANE_FRACTION_MAX = 0.78;
export const CAPTION_SCALE_MIN = 0.72;
export const CAPTION_SCALE_MAX = 1.8;
/** Drag distance that changes the caption scale by 1. */
export const CAPTION_RESIZE_DRAG_PER_SCALE = 220;
/** The caption's widest box on the surface. */
export const CAPTION_SURFACE_MAX_WIDTH = 940;

export function isWideVideoLayout(width: number, height: number): boolean {
  return width >= WIDE_LAYOUT_MIN_WIDTH && height >= WIDE_LAYOUT_MIN_HEIGHT;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

// White space (with U+3000) and the punctuation a caption line may differ by.
const OVERLAY_IGNORED = /[\s\u3000「」『』（）()【】[\]、。，．,.!?！？…~〜・:：;；"“”‘’\-—_]/gu;
const LINE_BREAKS = /[\r\n]+/;
const KANA = /[\u3040-\u30ff]/u;

/** The comparison form of a caption line: lower case, without white space and punctuation. */
export function normalizeOverlayText(text: string): string {
  return text.trim().toLowerCase().replace(OVERLAY_IGNORED, '');
}

/**
 * The translation worth showing under a caption: lines holding kana (the Japanese line of a bilingual subtitle)
 * and lines that repeat the sentence are dropped; undefined when nothing is left.
 */
export function cleanOverlayTranslation(text: string, translation: string | undefined): string | undefined {
  const trimmed = (translation ?? '').trim();
  if (trimmed === '') return undefined;
  const source = normalizeOverlayText(text);
  const kept: string[] = [];
  for (const raw of trimmed.split(LINE_BREAKS)) {
    const line = raw.trim();
    if (line === '') continue;
    const normalized = normalizeOverlayText(line);
    if (normalized === '' || KANA.test(line)) continue;
    if (source === '' || (normalized !== source && !source.includes(normalized) && !normalized.includes(source)))
      kept.push(line);
  }
  const joined = kept.join('\n').trim();
  return joined === '' ? undefined : joined;
}

/** The longest line's length in UTF-16 code units, without any white space. */
export function longestOverlayLineLength(text: string): number {
  let longest = 0;
  for (const line of text.split(LINE_BREAKS)) longest = Math.max(longest, line.trim().replace(/\s/gu, '').length);
  return longest;
}

/** The caption's maximum width, from character counts: (24 per character + 56) × scale within 420 to 920. */
export function estimateVideoOverlayWidth(text: string, translation: string | undefined, scale: number): number {
  const longest = Math.max(longestOverlayLineLength(text), longestOverlayLineLength(translation ?? ''));
  if (longest === 0) return 0;
  return clamp((24 * longest + 56) * scale, 420, 920);
}

/** What the overlay caption shows; undefined when it shows nothing. */
export interface VideoOverlayCaption {
  readonly text: string;
  readonly translation: string | undefined;
  readonly showText: boolean;
  readonly showTranslation: boolean;
  readonly maxWidth: number;
}

/** The caption of a sentence under the two switches, or undefined when neither line has anything to show. */
export function videoOverlayCaption(
  sentence: AudioSentence | undefined,
  textSwitch: boolean,
  translationSwitch: boolean,
  scale: number,
): VideoOverlayCaption | undefined {
  if (!sentence) return undefined;
  const text = sentence.text.trim();
  const translation = cleanOverlayTranslation(text, sentence.translation);
  const showText = textSwitch && text !== '';
  const showTranslation = translationSwitch && translation !== undefined;
  if (!showText && !showTranslation) return undefined;
  return {
    text,
    translation,
    showText,
    showTranslation,
    maxWidth: estimateVideoOverlayWidth(showText ? text : '', showTranslation ? translation : undefined, scale),
  };
}

/** What the layout needs of the page. */
export interface VideoEpisodeLayoutHost {
  isAttached(): boolean;
  isFollowing(): boolean;
  notify(): void;
  /** Asks, after the frame, for the scroll to the active sentence. */
  scrollToActiveAfterFrame(reason: string): void;
  overlayTranslation(): boolean;
  setOverlayTranslation(on: boolean): void;
  /** Fills in missing translations; not awaited by the switch. */
  ensureTranslations(reason: string): Promise<void>;
  log(event: string): void;
}

/** The page's layout: narrow or wide, the pane split, the caption's size and its switches; none of it is stored. */
export class VideoEpisodeLayoutControl {
  isWideLayout = false;
  paneFraction = WIDE_PANE_FRACTION_START;
  captionScale = 1;
  captionTextVisible = true;

  constructor(private readonly host: VideoEpisodeLayoutHost) {}

  get captionTranslationVisible(): boolean {
    return this.host.overlayTranslation();
  }

  /** The page's size decides the layout; a change scrolls the active sentence back into view while following. */
  setScreenSize(width: number, height: number): void {
    const wide = isWideVideoLayout(width, height);
    if (wide === this.isWideLayout) return;
    this.isWideLayout = wide;
    this.host.notify();
    if (this.host.isFollowing()) this.host.scrollToActiveAfterFrame('layout_changed');
  }

  /** A divider drag update: the horizontal distance over the body's whole width moves the split. */
  resizeWidePane(deltaX: number, totalWidth: number): void {
    if (!(totalWidth > 0)) return;
    const next = clamp(this.paneFraction + deltaX / totalWidth, WIDE_PANE_FRACTION_MIN, WIDE_PANE_FRACTION_MAX);
    if (next === this.paneFraction) return;
    this.paneFraction = next;
    this.host.notify();
  }

  endWidePaneResize(): void {
    this.host.log(`wide_video_pane_resize fraction=${this.paneFraction.toFixed(2)}`);
  }

  /** A caption handle drag update: right or up enlarges, left or down shrinks. */
  resizeCaption(deltaX: number, deltaY: number): void {
    const next = clamp(
      this.captionScale + (deltaX - deltaY) / CAPTION_RESIZE_DRAG_PER_SCALE,
      CAPTION_SCALE_MIN,
      CAPTION_SCALE_MAX,
    );
    if (next === this.captionScale) return;
    this.captionScale = next;
    this.host.notify();
  }

  endCaptionResize(): void {
    this.host.log(`video_overlay_resize scale=${this.captionScale.toFixed(2)}`);
  }

  setCaptionTextVisible(visible: boolean): void {
    this.captionTextVisible = visible;
    this.host.notify();
    this.host.log(`video_overlay_subtitle_toggle visible=${flag(visible)}`);
  }

  /** The caption's translation switch; turning it on asks for missing translations. The transcript's switch stays. */
  setCaptionTranslationVisible(visible: boolean): void {
    if (!this.host.isAttached()) return;
    this.host.setOverlayTranslation(visible);
    this.host.notify();
    this.host.log(`video_overlay_translation_toggle visible=${flag(visible)}`);
    if (visible)
      void this.host
        .ensureTranslations('video_overlay_toggle')
        .catch((error: unknown) =>
          this.host.log(`translation_ensure_failed reason=video_overlay_toggle error=${JSON.stringify(String(error))}`),
        );
  }

  /** The caption of the active sentence; only in the wide layout with the video ready. */
  caption(
    sentences: readonly AudioSentence[],
    activeIndex: number | undefined,
    videoReady: boolean,
  ): VideoOverlayCaption | undefined {
    if (!this.isWideLayout || !videoReady || activeIndex === undefined) return undefined;
    return videoOverlayCaption(
      sentences[activeIndex],
      this.captionTextVisible,
      this.captionTranslationVisible,
      this.captionScale,
    );
  }
}
