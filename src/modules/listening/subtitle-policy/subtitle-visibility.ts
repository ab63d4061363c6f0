/*
 * Decides which sentences of a list are shown and answers position queries on the outcome.
 * `SubtitleVisibilityDecider` turns sentences and a policy into a `SubtitleVisibilityResult`,
 * which the display and navigation resolvers then search through `isVisibleIndex`. Indexes here
 * are positions in the sentence array, while mastered sentences are matched by id. The resolvers
 * hold no state and answer null when no visible sentence is found.
 */
import type { AudioSentence } from '../../../models/audio-sentence';
import { SubtitleVisibilityReason } from '../../../domain/listening/playback-skip-policy';

export { SubtitleVisibilityReason };

/** What hides a sentence: mastered ids, and a short-sentence threshold in seconds (0 or less disables it). */
export interface SubtitleVisibilityPolicy {
  /**
   * Matched against `sentence.id`, not the position in the list.
   */
  readonly masteredSentenceIds: ReadonlySet<number>;
  readonly shortSentenceThresholdSeconds: number;
}

/** Whether one sentence is listed, and why not (insertion-ordered). */
export interface SubtitleVisibilityDecision {
  readonly visible: boolean;
  readonly reasons: ReadonlySet<SubtitleVisibilityReason>;
}

/**
 * One set shared by all answers without reasons, so callers must not change it.
 */
const NO_REASONS: ReadonlySet<SubtitleVisibilityReason> = new Set();

/** The decisions for one sentence list; no decisions means nothing is filtered. */
export class SubtitleVisibilityResult {
  static readonly empty = new SubtitleVisibilityResult([], []);

  /**
   * `decisions` must be empty or hold one entry per sentence in the same order: queries look up
   * decisions by sentence position, and `hiddenCount` subtracts visible decisions from the number
   * of sentences.
   */
  constructor(
    readonly sentences: readonly AudioSentence[],
    readonly decisions: readonly SubtitleVisibilityDecision[],
  ) {}

  isVisibleIndex(index: number): boolean {
    // This holds for any index, even one past the end, so callers must check the range themselves.
    if (this.decisions.length === 0) return true;
    const decision = this.decisions[index] as SubtitleVisibilityDecision | undefined;
    return Number.isInteger(index) && decision !== undefined && decision.visible;
  }

  get visibleCount(): number {
    if (this.decisions.length === 0) return this.sentences.length;
    let count = 0;
    for (const d of this.decisions) if (d.visible) count++;
    return count;
  }

  get hiddenCount(): number {
    return this.sentences.length - this.visibleCount;
  }

  reasonsForIndex(index: number): ReadonlySet<SubtitleVisibilityReason> {
    if (!Number.isInteger(index)) return NO_REASONS;
    return (this.decisions[index] as SubtitleVisibilityDecision | undefined)?.reasons ?? NO_REASONS;
  }
}

/** Marks each sentence visible or hidden; only a too-short sentence is hidden, a mastered one stays. */
export class SubtitleVisibilityDecider {
  evaluate(sentences: readonly AudioSentence[], policy: SubtitleVisibilityPolicy): SubtitleVisibilityResult {
    if (sentences.length === 0) return SubtitleVisibilityResult.empty;
    const threshold = policy.shortSentenceThresholdSeconds;
    const decisions = sentences.map((sentence): SubtitleVisibilityDecision => {
      const reasons = new Set<SubtitleVisibilityReason>();
      if (policy.masteredSentenceIds.has(sentence.id)) reasons.add(SubtitleVisibilityReason.mastered);
      if (threshold > 0) {
        const durationMs = sentence.endTimeMs - sentence.startTimeMs;
        // The comparison is strict: with 1.5, a 1499 ms sentence is too short and a 1500 ms one is
        // not. Zero, reversed or NaN durations fail the first test and are left visible.
        if (durationMs > 0 && threshold > durationMs / 1000) reasons.add(SubtitleVisibilityReason.tooShort);
      }
      // Being mastered is recorded as a reason but hides nothing by itself.
      const visible =
        reasons.size === 0 || (reasons.size === 1 && reasons.has(SubtitleVisibilityReason.mastered));
      return { visible, reasons };
    });
    return new SubtitleVisibilityResult(sentences, decisions);
  }
}

const inRange = (index: number, count: number): boolean =>
  Number.isInteger(index) && index >= 0 && index < count;

/** Moves the highlight off a hidden sentence to the nearest visible one; at equal distance the later wins. */
export class SubtitleDisplayIndexResolver {
  resolveVisibleIndex(index: number, result: SubtitleVisibilityResult): number | null {
    const count = result.sentences.length;
    if (count === 0 || !inRange(index, count)) return null;
    if (result.isVisibleIndex(index)) return index;
    // `d` is the distance from `index`. Testing `index + d` first makes the later sentence win a
    // tie; count - 1 is the largest distance possible inside the list.
    for (let d = 1; d < count; d++) {
      if (index + d < count && result.isVisibleIndex(index + d)) return index + d;
      if (index - d >= 0 && result.isVisibleIndex(index - d)) return index - d;
    }
    return null;
  }
}

/** The previous or next visible sentence. */
export class SubtitleNavigationResolver {
  prevVisibleIndex(index: number, result: SubtitleVisibilityResult): number | null {
    const count = result.sentences.length;
    if (count === 0 || Number.isNaN(index)) return null;
    // Capping at the last sentence matters for unfiltered results, where `isVisibleIndex` would
    // accept a position past the end. With three sentences, index 9 starts at 2.
    let i = Math.min(Math.trunc(index) - 1, count - 1);
    for (; i >= 0; i--) if (result.isVisibleIndex(i)) return i;
    return null;
  }

  nextVisibleIndex(index: number, result: SubtitleVisibilityResult): number | null {
    const count = result.sentences.length;
    if (count === 0 || Number.isNaN(index)) return null;
    // A negative index starts the search at 0, so -5 can find the first sentence.
    let i = Math.max(Math.trunc(index) + 1, 0);
    for (; i < count; i++) if (result.isVisibleIndex(i)) return i;
    return null;
  }
}
