/*
 * Checks the pure functions that group saved sentences into sections, format times, decide which
 * sections are open and build the items for opening a collection. One short factory makes the
 * sentences; most cases pass them through `buildSections` and compare plain arrays, so no clock,
 * cache or repository takes part. The expansion cases replay taps, carrying the returned set from
 * step to step because the functions keep no state themselves.
 */
import { describe, expect, it } from 'vitest';
import { AudioSentence } from '../models/audio-sentence';
import {
  buildSections,
  collectionItemsFor,
  formatDurationMs,
  formatRange,
  isSectionExpanded,
  sectionKeyOf,
  toggledSections,
} from './favorite-sentences-rules';

/**
 * The track fields are optional so a case can force each fallback of the section key. Times
 * default to 0 to 1 000 ms, which matters only to cases that order or sum by time.
 */
const s = (
  id: number,
  track: { uuid?: string; trackId?: number; title?: string },
  index = 0,
  startTimeMs = 0,
  endTimeMs = 1_000,
) =>
  new AudioSentence({
    id,
    index,
    startTimeMs,
    endTimeMs,
    text: `s${id}`,
    trackUuid: track.uuid,
    trackId: track.trackId,
    trackTitle: track.title,
  });

describe('saved sentence sections', () => {
  // The rows step down the fallbacks: trimmed uuid, track id as text, prefixed title, then
  // `unknown`. The U+0085 title needs `trimText`, because JavaScript's own `trim()` keeps that
  // character and the key would start with `title:`.
  it.each([
    { track: { uuid: ' abc ', title: 'T' }, key: 'abc' },
    { track: { uuid: '', trackId: 42, title: 'T' }, key: '42' },
    { track: { uuid: '  ', title: '\u3000Lecture ' }, key: 'title:Lecture' },
    { track: { title: ' \u0085' }, key: 'unknown' },
    { track: {}, key: 'unknown' },
  ])('keys $key', ({ track, key }) => expect(sectionKeyOf(s(1, track))).toBe(key));

  it('groups in first-seen order, sorts by position then start, titles by the first non-blank title', () => {
    const sections = buildSections(
      [
        s(1, { uuid: 'b', title: ' ' }, 5, 9_000, 10_000),
        s(2, { uuid: 'a', title: 'A' }, 1),
        s(3, { uuid: 'b', title: ' Bee ' }, 2, 4_000, 5_000),
        s(4, { uuid: 'b', title: 'Other' }, 2, 1_000, 2_000),
        s(5, { title: '' }),
        s(6, { title: 'Named' }),
        s(7, {}),
      ],
      'Untitled track',
    );
    // Key `b` comes first although its first title is blank, so sentence 3 supplies `Bee` and the
    // later `Other` is ignored. Inside it, 4 and 3 share position 2 and are ordered by start, 1
    // 000 before 4 000; sentence 1 at position 5 follows.
    expect(sections.map((x) => [x.key, x.title, x.sentences.map((y) => y.id)])).toEqual([
      ['b', 'Bee', [4, 3, 1]],
      ['a', 'A', [2]],
      ['unknown', 'Untitled track', [5, 7]],
      ['title:Named', 'Named', [6]],
    ]);
  });

  it('sums only positive lengths: three sentences of 75 000 ms read 3 and 01:15', () => {
    const [section] = buildSections(
      [
        s(1, { uuid: 'x' }, 0, 0, 30_000),
        s(2, { uuid: 'x' }, 1, 30_000, 60_000),
        s(3, { uuid: 'x' }, 2, 60_000, 75_000),
        s(4, { uuid: 'x' }, 3, 80_000, 80_000),
        s(5, { uuid: 'x' }, 4, 90_000, 85_000),
      ],
      '',
    );
    // 30 000 + 30 000 + 15 000 gives 75 000 ms. The fourth sentence has length 0 and the fifth −5
    // 000, so neither changes the sum, yet both stay listed and the count is 5.
    expect([
      section.sentences.length,
      section.totalDurationMs,
      formatDurationMs(section.totalDurationMs),
    ]).toEqual([5, 75_000, '01:15']);
  });

  // Parts of a second are cut, not rounded: 3 599 999 ms still reads 59:59, and the hours field
  // appears one millisecond later. A negative length reads as zero.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [75_000, '01:15'],
    [3_599_999, '59:59'],
    [3_600_000, '01:00:00'],
    [3_605_000, '01:00:05'],
    [-5, '00:00'],
  ])('formats %i ms as %s', (ms, text) => expect(formatDurationMs(ms)).toBe(text));

  it('shows hours in a range from one hour on', () => {
    expect(formatRange({ startTimeMs: 3_725_000, endTimeMs: 3_730_000 })).toBe('01:02:05-01:02:10');
    expect(formatRange({ startTimeMs: 125_000, endTimeMs: 130_000 })).toBe('02:05-02:10');
  });
});

describe('section expansion', () => {
  // Each step taps a section (key, position); the row lists which of three sections are open after it.
  const run = (taps: [string, number][]) => {
    let expanded = new Set<string>();
    let toggled = false;
    const open = () => ['a', 'b', 'c'].filter((k, i) => isSectionExpanded(k, i, expanded, toggled));
    const seen = [open()];
    for (const [key, position] of taps) {
      // The call must see the flag as it was before the tap. With `toggled` already true, a first
      // tap on `a` would find it closed and add it, leaving open the section that the tap should
      // close.
      expanded = toggledSections(key, position, expanded, toggled);
      toggled = true;
      seen.push(open());
    }
    return seen;
  };

  // Tapping `b` first also closes `a`, since `a` was open only by default and was never in the
  // set.
  it.each([
    { taps: [], seen: [['a']] },
    { taps: [['a', 0]], seen: [['a'], []] },
    { taps: [['b', 1]], seen: [['a'], ['b']] },
    {
      taps: [
        ['a', 0],
        ['a', 0],
      ],
      seen: [['a'], [], ['a']],
    },
    {
      taps: [
        ['b', 1],
        ['c', 2],
        ['b', 1],
      ],
      seen: [['a'], ['b'], ['b', 'c'], ['c']],
    },
  ] as { taps: [string, number][]; seen: string[][] }[])('taps $taps', ({ taps, seen }) =>
    expect(run(taps)).toEqual(seen),
  );
});

describe('opening a collection', () => {
  it('hands the section in track order with trimmed titles and the tapped position', () => {
    const [section] = buildSections(
      [s(3, { uuid: ' u ', title: ' T ' }, 2), s(1, { uuid: 'u', title: 'T' }, 0), s(2, { uuid: 'u' }, 1)],
      '',
    );
    // The tapped sentence is number 3, which the sort moved from first to last place, so the
    // expected start is its sorted position 2. Its padded uuid matches because both sides of the
    // lookup are trimmed.
    const { items, startIndex } = collectionItemsFor(section, section.sentences[2]);
    expect(items.map((i) => [i.sentenceId, i.trackUuid, i.trackTitle, i.indexInTrack])).toEqual([
      [1, 'u', 'T', 0],
      [2, 'u', '', 1],
      [3, 'u', 'T', 2],
    ]);
    expect(startIndex).toBe(2);
  });

  it('takes the track id when there is no uuid, and no start for a sentence not in the section', () => {
    const [section] = buildSections([s(1, { trackId: 7 }, 0)], '');
    expect(collectionItemsFor(section, section.sentences[0]).items[0].trackUuid).toBe('7');
    // Sentence 9 belongs to the same track but its id is not listed; the result is undefined
    // rather than the −1 of `findIndex`.
    expect(collectionItemsFor(section, s(9, { trackId: 7 })).startIndex).toBeUndefined();
  });
});
