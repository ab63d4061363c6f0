/*
 * Checks how the subtitle presentation state is resolved from sentences, a visibility result, a
 * mode and two indexes. One table covers the chosen kind, reason and counts, a second covers index
 * clamping, and the last test fixes the exact identity and log strings. The two helpers build
 * matching sentence lists and visibility results, so a case states just how many sentences there
 * are and which positions are hidden.
 */
import { describe, expect, it } from 'vitest';
import { AudioSentence } from '../../../models/audio-sentence';
import {
  ListeningSubtitlePresentationKind as Kind,
  ListeningSubtitlePresentationMode as Mode,
  ListeningSubtitlePresentationState,
} from './listening-subtitle-presentation-state';
import { SubtitleVisibilityReason, SubtitleVisibilityResult } from './subtitle-visibility';

/**
 * Ids start at 1 and indexes at 0, so an id mistaken for a position shows up as off by one.
 */
const sentences = (count: number) =>
  Array.from(
    { length: count },
    (_, i) =>
      new AudioSentence({
        id: i + 1,
        index: i,
        startTimeMs: i * 1000,
        endTimeMs: i * 1000 + 800,
        text: `s${i}`,
      }),
  );

/**
 * Makes one decision per sentence, in list order. For five sentences, hiding [1] leaves 4 visible
 * and 1 hidden.
 */
const hiddenFor = (list: AudioSentence[], hidden: number[]) =>
  new SubtitleVisibilityResult(
    list,
    list.map((_, i) =>
      hidden.includes(i)
        ? { visible: false, reasons: new Set([SubtitleVisibilityReason.tooShort]) }
        : { visible: true, reasons: new Set<SubtitleVisibilityReason>() },
    ),
  );

describe('ListeningSubtitlePresentationState.resolve', () => {
  const five = sentences(5);
  // Columns after the name: sentences, visibility, isLoading, mode, then the expected kind,
  // reason, visible count and hidden count. The first row hides all five sentences and still
  // expects loading, which fixes the precedence. The last row passes three decisions for five
  // sentences, so the decisions are ignored and all five count as visible.
  it.each<[string, AudioSentence[], SubtitleVisibilityResult, boolean, Mode, Kind, string, number, number]>([
    [
      'loading wins whatever the counts',
      five,
      hiddenFor(five, [0, 1, 2, 3, 4]),
      true,
      Mode.subtitle,
      Kind.loading,
      'loading',
      0,
      5,
    ],
    [
      'no sentences is empty',
      [],
      SubtitleVisibilityResult.empty,
      false,
      Mode.subtitle,
      Kind.empty,
      'no_sentences',
      0,
      0,
    ],
    [
      'all hidden is filtered empty',
      five,
      hiddenFor(five, [0, 1, 2, 3, 4]),
      false,
      Mode.fullText,
      Kind.filteredEmpty,
      'all_filtered',
      0,
      5,
    ],
    [
      'subtitle mode lists',
      five,
      hiddenFor(five, [1]),
      false,
      Mode.subtitle,
      Kind.subtitleList,
      'ready',
      4,
      1,
    ],
    [
      'word highlight mode',
      five,
      SubtitleVisibilityResult.empty,
      false,
      Mode.wordHighlight,
      Kind.wordHighlight,
      'ready',
      5,
      0,
    ],
    [
      'full text mode',
      five,
      SubtitleVisibilityResult.empty,
      false,
      Mode.fullText,
      Kind.fullText,
      'ready',
      5,
      0,
    ],
    [
      'a result for another list counts all visible',
      five,
      hiddenFor(sentences(3), [0, 1, 2]),
      false,
      Mode.subtitle,
      Kind.subtitleList,
      'ready',
      5,
      0,
    ],
  ])('%s', (_name, list, visibility, isLoading, mode, kind, reason, visibleCount, hiddenCount) => {
    const state = ListeningSubtitlePresentationState.resolve(
      null,
      null,
      mode,
      list,
      isLoading,
      'official',
      'k',
      visibility,
    );
    expect({
      kind: state.kind,
      reason: state.reason,
      visibleCount: state.visibleCount,
      hiddenCount: state.hiddenCount,
    }).toEqual({
      kind,
      reason,
      visibleCount,
      hiddenCount,
    });
    // The total follows the list and not the decisions: it is 5 even in the row whose visibility
    // result covers three sentences.
    expect(state.totalCount).toBe(list.length);
  });

  // Columns: active, initial, sentence count, expected active, expected initial. Over five
  // sentences the valid range is 0 to 4, so -4 becomes 0 and both 9 and 7 become 4. A missing
  // index stays null for active but becomes 0 for initial, and an empty list gives the same pair
  // even when 2 and 3 are passed.
  it.each<[number | null, number | null, number, number | null, number]>([
    [null, null, 5, null, 0],
    [2, 3, 5, 2, 3],
    [-4, 9, 5, 0, 4],
    [7, -1, 5, 4, 0],
    [2, 3, 0, null, 0],
  ])('active %s, initial %s over %s sentences', (active, initial, count, activeIndex, initialIndex) => {
    const state = ListeningSubtitlePresentationState.resolve(
      active,
      initial,
      Mode.subtitle,
      sentences(count),
      false,
      'a',
      'b',
      SubtitleVisibilityResult.empty,
    );
    expect([state.activeIndex, state.initialIndex]).toEqual([activeIndex, initialIndex]);
  });

  it('names blank keys unknown and signs the log line', () => {
    const list = sentences(3);
    const state = ListeningSubtitlePresentationState.resolve(
      1,
      2,
      Mode.wordHighlight,
      list,
      false,
      '  ',
      ' official:7 ',
      hiddenFor(list, [0]),
    );
    // The blank source turns into "unknown" and the key loses its outer spaces; visible=true
    // because two of the three sentences remain.
    expect(state.identity).toBe('unknown|official:7|has=true|visible=true');
    // The identity contains "|" itself, so it spans four segments of the line and splitting on
    // that sign doesn't yield one field per segment.
    expect(state.logSignature).toBe(
      'source=unknown|track=official:7|mode=wordHighlight|kind=wordHighlight|sentences=3|visible=2|hidden=1' +
        '|active=1|initial=2|identity=unknown|official:7|has=true|visible=true|surface=1|reason=ready',
    );
    const empty = ListeningSubtitlePresentationState.resolve(
      null,
      null,
      Mode.subtitle,
      [],
      false,
      null,
      undefined,
      SubtitleVisibilityResult.empty,
    );
    // A null active index is logged as -1, which keeps it apart from a real index 0, while the
    // initial index falls back to 0.
    expect(empty.logSignature).toBe(
      'source=unknown|track=unknown|mode=subtitle|kind=empty|sentences=0|visible=0|hidden=0' +
        '|active=-1|initial=0|identity=unknown|unknown|has=false|visible=false|surface=1|reason=no_sentences',
    );
  });
});
