/*
 * Checks how new readings reach the transcript's rows: laid-out rows take them one per step, the
 * others at once. The cases call `take` and `step` by hand, without React or animation frames.
 * Rows are compared by object identity, so the helpers build new sentence objects with unchanged
 * ids wherever a row should count as changed.
 */
import { describe, expect, it } from 'vitest';
import { AudioSentence } from '../../../models/audio-sentence';
import { SubtitleRenderToken } from '../../../models/listening/subtitle-ruby-read-model';
import { RubyArrivalInTurn, arrivalOrder, type TranscriptRows } from './video-ruby-arrival';

const plain = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      new AudioSentence({
        id: 100 + i,
        index: i,
        startTimeMs: i * 1000,
        endTimeMs: i * 1000 + 900,
        text: `猫${i}`,
      }),
  );

/** The same sentences, each with its reading. */
function withReadings(sentences: readonly AudioSentence[]): TranscriptRows {
  // The copy keeps its id, which marks it as the same row, but is a new object, which marks the
  // row as changed.
  const next = sentences.map((s) => s.copyWith({ ruby: { tokens: [{ surface: '猫', ruby: 'ねこ' }] } }));
  return {
    sentences: next,
    tokens: new Map(next.map((s) => [s.id, [SubtitleRenderToken.ruby('猫', 'ねこ')]])),
  };
}

/** Per row: true when drawn from `target`, false when from `before`. */
const taken = (shown: TranscriptRows, before: TranscriptRows, target: TranscriptRows) =>
  shown.sentences.map((s, i) => {
    const fromTarget = s === target.sentences[i] && shown.tokens.get(s.id) === target.tokens.get(s.id);
    const fromBefore = s === before.sentences[i] && shown.tokens.get(s.id) === before.tokens.get(s.id);
    // A row must come wholly from one side; a new sentence drawn with old tokens, or the reverse,
    // fails here.
    expect(fromTarget || fromBefore).toBe(true);
    return fromTarget;
  });

describe('readings arriving a row a frame', () => {
  it('the laid-out rows take them one a frame in the order given; the others at once', () => {
    const before: TranscriptRows = { sentences: plain(8), tokens: new Map() };
    const target = withReadings(before.sentences);
    const turn = new RubyArrivalInTurn(before);
    const trail = [
      taken(
        turn.take(target, () => [2, 3, 1]),
        before,
        target,
      ),
    ];
    expect(turn.inProgress).toBe(true);
    for (let next = turn.step(); next; next = turn.step()) trail.push(taken(next, before, target));
    const t = true;
    const f = false;
    // Row 2 heads the order and changes within `take` itself, so the first entry holds back only
    // rows 1 and 3. The first step then releases row 3 and the second row 1.
    expect(trail).toEqual([
      [t, f, t, f, t, t, t, t],
      [t, f, t, t, t, t, t, t],
      [t, t, t, t, t, t, t, t],
    ]);
    expect(turn.inProgress).toBe(false);
    // Done: the target itself, and taking it again changes nothing.
    expect(turn.take(target, () => [0, 1, 2])).toBe(target);
  });

  // Each case leaves `take` by a different way: the sentence array is the same one; row 0 has id
  // 107 where 100 was drawn; the length is 9 instead of 8; or a single row changed, which fits in
  // one frame and leaves nothing to hold.
  it.each<[string, (before: TranscriptRows) => TranscriptRows]>([
    [
      'a new token map alone (cloze switched)',
      (b) => ({ sentences: b.sentences, tokens: withReadings(b.sentences).tokens }),
    ],
    [
      'a list of other sentences',
      () => ({
        sentences: plain(8)
          .map((s) => s.copyWith({ favorited: true }))
          .reverse(),
        tokens: new Map(),
      }),
    ],
    ['a list of another length', () => withReadings(plain(9))],
    [
      'one laid-out row changed',
      (b) => ({
        sentences: b.sentences.map((s, i) => (i === 1 ? s.copyWith({ favorited: true }) : s)),
        tokens: b.tokens,
      }),
    ],
  ])('%s is drawn at once', (_, make) => {
    const before: TranscriptRows = { sentences: plain(8), tokens: new Map() };
    const turn = new RubyArrivalInTurn(before);
    const target = make(before);
    expect(turn.take(target, () => [0, 1, 2, 3])).toBe(target);
    expect(turn.inProgress).toBe(false);
  });

  it('an arrival while rows still wait starts again from what is drawn', () => {
    const before: TranscriptRows = { sentences: plain(4), tokens: new Map() };
    const first = withReadings(before.sentences);
    const turn = new RubyArrivalInTurn(before);
    // Only row 0 shows the first arrival after this; rows 1 to 3 still hold their plain sentences.
    const drawn = turn.take(first, () => [0, 1, 2, 3]);
    const second = withReadings(first.sentences);
    const shown = turn.take(second, () => [3, 2, 1, 0]);
    // Row 3 takes the second arrival first; row 0 already showed the first one and waits with it.
    expect(shown.sentences[3]).toBe(second.sentences[3]);
    expect(shown.sentences[0]).toBe(drawn.sentences[0]);
    // Row 1 had not taken the first arrival, so it goes from the plain sentence straight to the
    // second one.
    expect(shown.sentences[1]).toBe(before.sentences[1]);
    let last = shown;
    for (let next = turn.step(); next; next = turn.step()) last = next;
    expect(last).toBe(second);
  });

  it('orders the visible rows from the top, then the others nearest the viewport first', () => {
    const at = (index: number, lead: number, trail: number) => ({
      index,
      itemLeadingEdge: lead,
      itemTrailingEdge: trail,
    });
    // Rows 5, 6 and 7 overlap the viewport, which runs from 0 to 1, and keep index order. The rest
    // sort by their gap to it: row 4 is 0.1 above, row 8 is 0.2 below, row 3 is 0.5 above and row
    // 9 is 0.6 below.
    expect(
      arrivalOrder([
        at(3, -0.9, -0.5),
        at(4, -0.5, -0.1),
        at(5, -0.1, 0.3),
        at(6, 0.3, 0.8),
        at(7, 0.8, 1.2),
        at(8, 1.2, 1.6),
        at(9, 1.6, 2.0),
      ]),
    ).toEqual([5, 6, 7, 4, 8, 3, 9]);
  });
});
