/*
 * Checks two rules for showing subtitles. visibilityForCurrentSentences must drop filter decisions
 * whose count does not match the sentence list, and PresentationLogGate must keep repeated states
 * from logging again. Both groups build their input from the same small helpers, and the gate
 * tests resolve real presentation states so that the expected lines use the state's own signature.
 */
import { describe, expect, it } from 'vitest';
import { AudioSentence } from '../../../models/audio-sentence';
import {
  ListeningSubtitlePresentationMode as Mode,
  ListeningSubtitlePresentationState,
} from '../../../modules/listening/subtitle-policy/listening-subtitle-presentation-state';
import { SubtitleVisibilityReason, SubtitleVisibilityResult } from '../../../modules/listening/subtitle-policy/subtitle-visibility';
import { PresentationLogGate, visibilityForCurrentSentences } from './listening-subtitle-presentation-rules';

/**
 * Ids start at 1 and indexes at 0. Each sentence lasts 900 ms with a 100 ms gap after it, so the
 * second runs from 1000 to 1900.
 */
const sentences = (count: number) =>
  Array.from(
    { length: count },
    (_, i) =>
      new AudioSentence({
        id: i + 1,
        index: i,
        startTimeMs: i * 1000,
        endTimeMs: i * 1000 + 900,
        text: `s${i}`,
      }),
  );
/**
 * A hidden sentence carries one reason and a visible one carries none.
 */
const decisions = (flags: boolean[]) =>
  flags.map((visible) => ({
    visible,
    reasons: new Set(visible ? [] : [SubtitleVisibilityReason.tooShort]),
  }));

describe('visibilityForCurrentSentences', () => {
  const list = sentences(3);
  // An empty result is kept although its count, 0, differs from the 3 sentences: no decisions
  // means no filtering, not a mismatch.
  it.each([
    { name: 'no decisions', visibility: SubtitleVisibilityResult.empty, kept: true },
    {
      name: 'one decision per sentence',
      visibility: new SubtitleVisibilityResult(list, decisions([true, false, true])),
      kept: true,
    },
    {
      name: 'fewer decisions',
      visibility: new SubtitleVisibilityResult(list, decisions([false, false])),
      kept: false,
    },
    {
      name: 'more decisions',
      visibility: new SubtitleVisibilityResult(list, decisions([false, false, false, false])),
      kept: false,
    },
  ])('$name', ({ visibility, kept }) => {
    const got = visibilityForCurrentSentences(visibility, list, 'official', 'tk');
    if (kept) {
      // Compares by identity, so a matching result must be passed through as the same object, not
      // as a copy.
      expect(got.visibility).toBe(visibility);
      expect(got.mismatchLine).toBeUndefined();
    } else {
      // A mismatched result is replaced by one without decisions, which leaves all three sentences
      // visible instead of applying flags to the wrong ones.
      expect(got.visibility.decisions).toEqual([]);
      expect([0, 1, 2].every((i) => got.visibility.isVisibleIndex(i))).toBe(true);
      expect(got.mismatchLine).toBe(
        `[ListeningSubtitleRender] event=filter_mismatch_ignored source=official track=tk sentences=3 filterDecisions=${visibility.decisions.length}`,
      );
    }
  });
});

describe('PresentationLogGate', () => {
  // The active index is the one input that varies besides the list and its visibility, and it is
  // enough to change the signature.
  const resolve = (
    list: AudioSentence[],
    visibility: SubtitleVisibilityResult,
    active: number | null = null,
  ) =>
    ListeningSubtitlePresentationState.resolve(
      active,
      null,
      Mode.subtitle,
      list,
      false,
      'official',
      'tk',
      visibility,
    );

  it('logs a resolve line once per signature', () => {
    const gate = new PresentationLogGate();
    const list = sentences(2);
    const first = resolve(list, SubtitleVisibilityResult.empty);
    expect(gate.linesFor(first)).toEqual([`[ListeningSubtitleRender] event=resolve ${first.logSignature}`]);
    // This state is a new object with equal content, so the gate has to compare signatures rather
    // than references.
    expect(gate.linesFor(resolve(list, SubtitleVisibilityResult.empty))).toEqual([]);
    const moved = resolve(list, SubtitleVisibilityResult.empty, 1);
    expect(gate.linesFor(moved)).toEqual([`[ListeningSubtitleRender] event=resolve ${moved.logSignature}`]);
  });

  it('all filtered adds the fall-back line, once per signature', () => {
    const gate = new PresentationLogGate();
    const list = sentences(2);
    // Hiding both sentences would leave nothing to show, which is the case that adds the second
    // line.
    const state = resolve(list, new SubtitleVisibilityResult(list, decisions([false, false])));
    expect(gate.linesFor(state)).toEqual([
      `[ListeningSubtitleRender] event=resolve ${state.logSignature}`,
      `[ListeningSubtitleRender] event=filtered_empty_fallback ${state.logSignature}`,
    ]);
    // The same signature again silences both lines, not just the resolve line.
    expect(
      gate.linesFor(resolve(list, new SubtitleVisibilityResult(list, decisions([false, false])))),
    ).toEqual([]);
  });
});
