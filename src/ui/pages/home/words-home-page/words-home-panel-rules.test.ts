/*
 * Pins the pure rules behind the words home panels, from the count text to where the count menu
 * opens. Two small builders turn positional numbers into read models on top of each model's empty
 * value, so a case states just the counts that matter. Results that are Maps are spread into
 * arrays where order matters, since toEqual on two Maps ignores insertion order.
 */
import { describe, expect, it } from 'vitest';
import { WordbookModel } from '../../../../models/wordbook-model';
import {
  WordbookModeProgressReadModel,
  WordbookProgressReadModel,
} from '../../../../models/words/wordbook-progress-read-model';
import {
  REVIEW_SEGMENT_COLORS,
  cardCounts,
  cardDonutEntries,
  countLabel,
  countPickerGeometry,
  modePanelEntries,
  type ModeSegmentMeta,
} from './words-home-panel-rules';

const labels = {
  mastered: 'Mastered',
  recognized: 'Recognized',
  learning: 'Learning',
  unstarted: 'Not started',
};
/**
 * The not-started count is no argument because cardCounts derives it: progress(10, 0, 2, 3) leaves
 * 10 - 0 - 2 - 3 = 5.
 */
const progress = (total: number, mastered: number, learned: number, learning: number) =>
  new WordbookProgressReadModel({ ...WordbookProgressReadModel.empty, total, mastered, learned, learning });
const mode = (total: number, once: number, multiple: number, unattempted: number) =>
  new WordbookModeProgressReadModel({
    ...WordbookModeProgressReadModel.empty,
    total,
    once,
    multiple,
    unattempted,
  });

describe('the count text', () => {
  it.each([
    [0, '0'],
    [-3, '0'],
    [1, '1'],
    [9999, '9999'],
    [10000, '9999+'],
    [123456, '9999+'],
  ])('%d reads %s', (count, text) => expect(countLabel(count)).toBe(text));
});

describe('the card totals and donut', () => {
  // The pair after the wordbook is [total, notStarted]. In the over-full case 100 - 50 - 30 - 40
  // is -20, which is raised to 0, so the donut gets no "Not started" entry.
  it.each([
    ['no wordbook: the progress alone', progress(0, 0, 0, 0), undefined, [0, 0], []],
    [
      'total 0 with 120 words: a full not-started ring',
      progress(0, 0, 0, 0),
      new WordbookModel({ id: 1, name: 'x', wordsCount: 120 }),
      [120, 120],
      [['Not started', 120]],
    ],
    [
      'over-full counts clamp not started to 0',
      progress(100, 50, 30, 40),
      undefined,
      [100, 0],
      [
        ['Mastered', 50],
        ['Recognized', 30],
        ['Learning', 40],
      ],
    ],
    [
      'only states above 0, in state order',
      progress(10, 0, 2, 3),
      undefined,
      [10, 5],
      [
        ['Recognized', 2],
        ['Learning', 3],
        ['Not started', 5],
      ],
    ],
  ])('%s', (_name, p, wordbook, [total, notStarted], entries) => {
    const counts = cardCounts(p, wordbook);
    expect([counts.total, counts.notStarted]).toEqual([total, notStarted]);
    expect([...cardDonutEntries(counts, labels)]).toEqual(entries);
  });
});

describe('the mode panels', () => {
  // Unattempted comes first here, and that position decides which label receives the whole ring
  // when no count is above 0.
  const segments: ModeSegmentMeta[] = [
    { label: 'Not reviewed', key: 'unattempted', color: REVIEW_SEGMENT_COLORS.unattempted },
    { label: 'Reviewed once', key: 'once', color: REVIEW_SEGMENT_COLORS.once },
    { label: 'Reviewed multiple times', key: 'multiple', color: REVIEW_SEGMENT_COLORS.multiple },
  ];
  it('gives a total with no counts one entry of the first segment', () => {
    expect(modePanelEntries(12, segments, mode(12, 0, 0, 0))).toEqual({
      total: 12,
      entries: new Map([['Not reviewed', 12]]),
    });
  });
  // 7 + 1 + 2 gives the total of 10; the entries follow the segments array, not the argument order
  // of mode.
  it('keeps segment order and sums the counts without a total', () => {
    const { total, entries } = modePanelEntries(0, segments, mode(0, 7, 1, 2));
    expect(total).toBe(10);
    expect([...entries]).toEqual([
      ['Not reviewed', 2],
      ['Reviewed once', 7],
      ['Reviewed multiple times', 1],
    ]);
  });
});

describe('the count picker geometry', () => {
  const host = { width: 390, height: 844 };
  // First case: width is raised from 80 to 108, left is 250 + 80 - 108 = 222 and top is 500 - 232
  // - 8 = 260. In the second, left 340 is cut to 390 - 120 - 12 = 258. toMatchObject compares just
  // the fields a case names.
  it.each([
    [
      'opens above, right edges aligned',
      { left: 250, top: 500, width: 80 },
      { left: 222, top: 260, width: 108 },
    ],
    ['keeps 12 from the right edge', { left: 340, top: 500, width: 120 }, { left: 258, width: 120 }],
    ['keeps 12 from the top', { left: 250, top: 40, width: 80 }, { top: 12 }],
    ['keeps 12 from the left', { left: 0, top: 500, width: 60 }, { left: 12 }],
  ])('%s', (_name, button, expected) => expect(countPickerGeometry(button, host)).toMatchObject(expected));
});
