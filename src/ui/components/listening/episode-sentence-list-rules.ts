import type { AudioSentence } from '../../../models/audio-sentence';
import { visibleFraction, type ItemPosition } from '../../../domain/listening/episode-controller';
import type { Clock } from '../../../platform/clock';

/** Two taps on the same card closer than this navigate once. */
export const NAVIGATE_DEDUPE_MS = 250;
/** A quick tap lifts within this many milliseconds... */
export const QUICK_TAP_MAX_MS = 250;
/** ...and moves at most this many CSS pixels. */
export const QUICK_TAP_SLOP_PX = 6;

/** "#" and the one-based number, at least three digits: #001, #120, #1234. */
export function formatSentenceNumber(index: number): string {
  return `#${String(index + 1).padStart(3, '0')}`;
}

/** The translation a card shows: a saved override wins over the sentence's own translation. */
export function sentenceCardTranslation(
  sentence: AudioSentence,
  overrides: ReadonlyMap<number, string>,
  language: string,
): string | undefined {
  return overrides.get(sentence.id) ?? sentence.translationFor(language);
}

/**
 * The cards' translations, each worked out once per sentence while the overrides and the language stay the same:
 * a list render reads the rows it draws from here.
 */
export class SentenceCardTranslations {
  private overrides: ReadonlyMap<number, string> | undefined;
  private language: string | undefined;
  private known = new WeakMap<AudioSentence, string | undefined>();

  of(sentence: AudioSentence, overrides: ReadonlyMap<number, string>, language: string): string | undefined {
    if (overrides !== this.overrides || language !== this.language) {
      this.overrides = overrides;
      this.language = language;
      this.known = new WeakMap();
    }
    if (this.known.has(sentence)) return this.known.get(sentence);
    const translation = sentenceCardTranslation(sentence, overrides, language);
    this.known.set(sentence, translation);
    return translation;
  }
}

/** The signature logged when the first card is built. */
export function listItemSignature(count: number, index: number, visible: boolean, text: string): string {
  return `sentences=${count}|index=${index}|visible=${visible}|textLen=${text.trim().length}`;
}

/**
 * Whether the playing sentence is still at least partly on screen. True without an active sentence or before the
 * list has reported positions; false when its item is not laid out.
 */
export function isActiveSentenceVisible(
  activeIndex: number | undefined,
  sentenceCount: number,
  positions: readonly ItemPosition[],
): boolean {
  if (activeIndex === undefined || activeIndex < 0 || activeIndex >= sentenceCount) return true;
  if (positions.length === 0) return true;
  const position = positions.find((p) => p.index === activeIndex);
  if (position === undefined) return false;
  return visibleFraction(position) > 0;
}

/** Lets one navigation through per card: the same index again within 250 ms is dropped. */
export class SentenceNavigationDedupe {
  private lastIndex: number | undefined;
  private lastAtMs: number | undefined;

  constructor(private readonly clock: Pick<Clock, 'monotonic'>) {}

  /** Records and answers true when this tap should navigate. */
  accept(index: number): boolean {
    const now = this.clock.monotonic();
    if (index === this.lastIndex && this.lastAtMs !== undefined && now - this.lastAtMs < NAVIGATE_DEDUPE_MS) {
      return false;
    }
    this.lastIndex = index;
    this.lastAtMs = now;
    return true;
  }
}

/** What a lifted pointer amounts to. */
export enum QuickTapOutcome {
  /** Not a quick tap: held too long, or no press seen. */
  none = 'none',
  /** The pointer moved more than the slop: a drag or a selection, never a tap. */
  dragged = 'dragged',
  /** A quick tap that a word cell claimed. */
  suppressed = 'suppressed',
  /** A quick tap on the sentence. */
  tap = 'tap',
}

/** The quick-tap recogniser over raw pointer events (down, move, up, cancel) and a word cell's announcement. */
export class QuickTapTracker {
  private downX: number | undefined;
  private downY: number | undefined;
  private downAtMs: number | undefined;
  private moved = false;
  private wordCellHit = false;

  constructor(private readonly clock: Pick<Clock, 'monotonic'>) {}

  down(x: number, y: number): void {
    this.downX = x;
    this.downY = y;
    this.downAtMs = this.clock.monotonic();
    this.moved = false;
    this.wordCellHit = false;
  }

  move(x: number, y: number): void {
    if (this.downX === undefined || this.downY === undefined) return;
    if (Math.hypot(x - this.downX, y - this.downY) > QUICK_TAP_SLOP_PX) this.moved = true;
  }

  /** A word cell under the finger announced itself: the tap that follows is the cell's. */
  markWordCellHit(): void {
    this.wordCellHit = true;
  }

  up(): QuickTapOutcome {
    if (this.downAtMs === undefined) return QuickTapOutcome.none;
    const moved = this.moved;
    const quick = this.clock.monotonic() - this.downAtMs < QUICK_TAP_MAX_MS + 1;
    const claimed = this.wordCellHit;
    this.reset();
    if (moved) return QuickTapOutcome.dragged;
    if (!quick) return QuickTapOutcome.none;
    return claimed ? QuickTapOutcome.suppressed : QuickTapOutcome.tap;
  }

  cancel(): void {
    this.reset();
  }

  private reset(): void {
    this.downX = undefined;
    this.downY = undefined;
    this.downAtMs = undefined;
    this.moved = false;
    this.wordCellHit = false;
  }
}
