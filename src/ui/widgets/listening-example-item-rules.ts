import type { ListeningExample } from '../../models/word-model';
import type { Clock, TimerHandle } from '../../platform/clock';
import { REZ2Logger } from '../../utils/rez2-logger';

/** How long after a finger went down on a word the item's own play tap is swallowed. */
export const WORD_TAP_SUPPRESSION_MS = 450;
export const TRANSLATION_CARD_WIDTH = 260;

/**
 * Swallows the one play tap that follows a touch on a word of the sentence, for 450 ms on the clock; later taps play
 * as usual.
 */
export class WordTapPlaySuppression {
  private suppressNextPlayTap = false;
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly log: (line: string) => void = (line) => REZ2Logger.log(line),
  ) {}

  get suppressing(): boolean {
    return this.suppressNextPlayTap;
  }

  /** A finger went down on a word cell. */
  noteWordTap(): void {
    this.suppressNextPlayTap = true;
    this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.suppressNextPlayTap = false;
    }, WORD_TAP_SUPPRESSION_MS);
  }

  /** Whether a play tap plays; a swallowed one is logged. */
  takePlayTap(): boolean {
    if (!this.suppressNextPlayTap) return true;
    this.suppressNextPlayTap = false;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.log('[WordsAudio] event=listening_example_play_suppressed_by_word_tap');
    return false;
  }

  dispose(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export interface ExampleAnchorRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The translation card's place: 260 wide, centred on the anchor and kept 12 from the screen's sides; above the
 * anchor when its top lies below 45 % of the screen height, else under it.
 */
export function translationCardPlacement(
  anchor: ExampleAnchorRect,
  screen: { readonly width: number; readonly height: number },
): { left: number; top: number; width: number } {
  const max = screen.width - TRANSLATION_CARD_WIDTH - 12;
  const centred = anchor.left + anchor.width / 2 - TRANSLATION_CARD_WIDTH / 2;
  const left = screen.width < 284 ? 12 : Math.min(Math.max(centred, 12), max);
  const top = anchor.top > screen.height * 0.45 ? anchor.top - 110 : anchor.top + anchor.height + 10;
  return { left, top, width: TRANSLATION_CARD_WIDTH };
}

/** 6 when the sentence has ruby tokens and readings or romaji are on, else 0. */
export function exampleTextInset(
  rubyJson: Readonly<Record<string, unknown>> | undefined,
  showRuby: boolean,
  showRoman: boolean,
): number {
  const tokens = rubyJson?.tokens;
  return Array.isArray(tokens) && tokens.length > 0 && (showRuby || showRoman) ? 6 : 0;
}

/** The example's translation for the language when it holds more than spaces. */
export function shownExampleTranslation(example: ListeningExample, language: string): string | undefined {
  const text = example.translationFor(language);
  return text !== undefined && text.trim() !== '' ? text : undefined;
}
