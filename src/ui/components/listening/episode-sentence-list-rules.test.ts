/*
 * Pins the exact edges of the sentence list's tap, visibility and card-text rules, with no
 * component rendered. The tap rules read time from a virtual clock moved by hand, so a case can
 * land exactly on 249, 250 or 251 ms. Table rows for stateful rules are replayed as scripts
 * against a new instance, which keeps one row's memory out of the next. The card-text cases
 * instead share one sentence object, and the caching test spies on it and restores it at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { AudioSentence } from '../../../models/audio-sentence';
import { VirtualClock } from '../../../platform/testing/virtual-clock';
import {
  QuickTapOutcome,
  QuickTapTracker,
  SentenceNavigationDedupe,
  formatSentenceNumber,
  isActiveSentenceVisible,
  listItemSignature,
  SentenceCardTranslations,
  sentenceCardTranslation,
} from './episode-sentence-list-rules';

describe('formatSentenceNumber', () => {
  // Padding sets a minimum width and cuts nothing: index 998 becomes 999 and fills the three
  // digits, while index 999 becomes 1000 and keeps all four.
  it.each([
    [0, '#001'],
    [8, '#009'],
    [119, '#120'],
    [998, '#999'],
    [999, '#1000'],
    [1233, '#1234'],
  ])('index %i reads %s', (index, text) => {
    expect(formatSentenceNumber(index)).toBe(text);
  });
});

describe('SentenceNavigationDedupe', () => {
  // Each tap is a pair of card index and absolute time in ms, and `want` holds one answer per tap.
  it.each([
    {
      name: 'same card within 250 ms navigates once',
      taps: [
        [3, 0],
        [3, 249],
      ],
      want: [true, false],
    },
    {
      name: 'same card at 250 ms navigates again',
      taps: [
        [3, 0],
        [3, 250],
      ],
      want: [true, true],
    },
    {
      name: 'two cards in quick succession navigate twice',
      taps: [
        [3, 0],
        [4, 10],
      ],
      want: [true, true],
    },
    {
      name: 'back to the first card after another',
      taps: [
        [3, 0],
        [4, 10],
        [3, 20],
      ],
      want: [true, true, true],
    },
    {
      name: 'a dropped tap does not restart the window',
      taps: [
        [3, 0],
        [3, 200],
        [3, 260],
      ],
      want: [true, false, true],
    },
  ])('$name', async ({ taps, want }) => {
    const clock = new VirtualClock();
    const dedupe = new SentenceNavigationDedupe(clock);
    const got: boolean[] = [];
    let at = 0;
    for (const [index, t] of taps) {
      // The clock moves by a difference, not to a time. Taps at 0, 200 and 260 advance it by 0,
      // 200 and 60; the drop at 200 leaves the recorded time at 0, so the last tap measures 260 ms
      // and passes. Had the drop been recorded, it would measure 60 and fail.
      await clock.advance(t - at);
      at = t;
      got.push(dedupe.accept(index));
    }
    expect(got).toEqual(want);
  });
});

describe('QuickTapTracker', () => {
  type Step = ['down', number, number] | ['move', number, number] | ['wait', number] | ['cell'] | ['cancel'];
  // The rows also fix the order of the checks on release: movement first, then hold time, then the
  // word cell's claim. That is why a claimed press held for 300 ms gives none, not suppressed.
  // Movement is remembered once it passes 6 px, so going 9 px away and returning to the start is
  // still a drag.
  it.each<{ name: string; steps: Step[]; want: QuickTapOutcome }>([
    {
      name: 'released within 250 ms, unmoved',
      steps: [
        ['down', 0, 0],
        ['wait', 120],
      ],
      want: QuickTapOutcome.tap,
    },
    {
      name: 'released at 250 ms',
      steps: [
        ['down', 0, 0],
        ['wait', 250],
      ],
      want: QuickTapOutcome.tap,
    },
    {
      name: 'held 251 ms',
      steps: [
        ['down', 0, 0],
        ['wait', 251],
      ],
      want: QuickTapOutcome.none,
    },
    {
      name: 'held 300 ms',
      steps: [
        ['down', 0, 0],
        ['wait', 300],
      ],
      want: QuickTapOutcome.none,
    },
    {
      name: 'moved 6 px',
      steps: [
        ['down', 0, 0],
        ['move', 6, 0],
      ],
      want: QuickTapOutcome.tap,
    },
    {
      name: 'moved 7 px',
      steps: [
        ['down', 0, 0],
        ['move', 7, 0],
      ],
      want: QuickTapOutcome.dragged,
    },
    {
      name: 'moved away and back',
      steps: [
        ['down', 0, 0],
        ['move', 0, 9],
        ['move', 0, 0],
      ],
      want: QuickTapOutcome.dragged,
    },
    {
      name: 'a word cell announced itself',
      steps: [['down', 0, 0], ['cell']],
      want: QuickTapOutcome.suppressed,
    },
    {
      name: 'a word cell on a held press',
      steps: [['down', 0, 0], ['cell'], ['wait', 300]],
      want: QuickTapOutcome.none,
    },
    { name: 'cancelled', steps: [['down', 0, 0], ['cancel']], want: QuickTapOutcome.none },
    { name: 'no press seen', steps: [['move', 1, 1]], want: QuickTapOutcome.none },
  ])('$name → $want', async ({ steps, want }) => {
    const clock = new VirtualClock();
    const tracker = new QuickTapTracker(clock);
    for (const step of steps) {
      if (step[0] === 'down') tracker.down(step[1], step[2]);
      else if (step[0] === 'move') tracker.move(step[1], step[2]);
      else if (step[0] === 'wait') await clock.advance(step[1]);
      else if (step[0] === 'cell') tracker.markWordCellHit();
      else tracker.cancel();
    }
    // Lifting clears the tracker, so the outcome can be read just once per press.
    expect(tracker.up()).toBe(want);
  });

  it('a new press forgets the last one: its word cell and its movement', () => {
    const tracker = new QuickTapTracker(new VirtualClock());
    tracker.down(0, 0);
    tracker.markWordCellHit();
    tracker.move(50, 0);
    // Without the reset in this second press, the 50 px move would still count and the result
    // would be dragged.
    tracker.down(0, 0);
    expect(tracker.up()).toBe(QuickTapOutcome.tap);
    // The lift before this one ended the press, so a further lift has no press to judge.
    expect(tracker.up()).toBe(QuickTapOutcome.none);
  });
});

describe('isActiveSentenceVisible', () => {
  // Edges are fractions of the viewport, with 0 at its top and 1 at its bottom; a negative lead
  // means the item starts above it.
  const at = (index: number, lead: number, trail: number) => ({
    index,
    itemLeadingEdge: lead,
    itemTrailingEdge: trail,
  });
  it.each([
    { name: 'no active sentence', active: undefined, positions: [at(0, 0, 0.2)], want: true },
    { name: 'active out of range', active: 10, positions: [at(0, 0, 0.2)], want: true },
    { name: 'no positions yet', active: 2, positions: [], want: true },
    { name: 'active not laid out', active: 2, positions: [at(0, 0, 0.2), at(1, 0.2, 0.4)], want: false },
    { name: 'active partly visible at the top', active: 2, positions: [at(2, -0.1, 0.05)], want: true },
    { name: 'active wholly above', active: 2, positions: [at(2, -0.3, -0.1)], want: false },
    { name: 'active touching the top edge only', active: 2, positions: [at(2, -0.2, 0)], want: false },
    { name: 'active wholly below', active: 2, positions: [at(2, 1.0, 1.2)], want: false },
    { name: 'active with no extent', active: 2, positions: [at(2, 0.5, 0.5)], want: false },
  ])('$name → $want', ({ active, positions, want }) => {
    // The sentence count is fixed at 10, which makes 10 the first index out of range.
    expect(isActiveSentenceVisible(active, 10, positions)).toBe(want);
  });
});

describe('card texts', () => {
  const sentence = new AudioSentence({
    id: 7,
    index: 0,
    startTimeMs: 0,
    endTimeMs: 1,
    text: '  猫です。 ',
    translation: 'single',
    translations: { zh: '是猫。', en: 'A cat.' },
  });
  // Overrides are keyed by sentence id, here 7, not by the index 0. Korean has no entry of its
  // own, and the expected text is then the English one, not the single translation.
  it.each([
    { overrides: new Map([[7, 'override']]), language: 'zh', want: 'override' },
    { overrides: new Map([[8, 'other']]), language: 'zh', want: '是猫。' },
    { overrides: new Map<number, string>(), language: 'ko', want: 'A cat.' },
  ])('translation for $language with overrides $overrides', ({ overrides, language, want }) => {
    expect(sentenceCardTranslation(sentence, overrides, language)).toBe(want);
  });

  it('a card translation is worked out once per sentence until the overrides or the language change', () => {
    const translations = new SentenceCardTranslations();
    // The spy still calls the real method, so it counts reads without changing the results.
    const read = vi.spyOn(sentence, 'translationFor');
    // The cache compares override maps by identity, so the same map object must be passed again
    // for a hit; a second empty map would clear it.
    const none = new Map<number, string>();
    expect(translations.of(sentence, none, 'zh')).toBe('是猫。');
    expect(translations.of(sentence, none, 'zh')).toBe('是猫。');
    expect(read).toHaveBeenCalledTimes(1);
    expect(translations.of(sentence, none, 'ko')).toBe('A cat.');
    // The override is found first, so the sentence is not asked and the count stays at 2.
    expect(translations.of(sentence, new Map([[7, 'override']]), 'ko')).toBe('override');
    // The same id in a different object must not hit the cache, which is keyed by the object.
    const other = new AudioSentence({ id: 7, index: 0, startTimeMs: 0, endTimeMs: 1, text: 'x', translation: 'new' });
    const overrides = new Map<number, string>();
    expect(translations.of(other, overrides, 'ko')).toBe('new');
    expect(translations.of(sentence, overrides, 'ko')).toBe('A cat.');
    // The three reads are zh, ko, and ko again after the new override maps emptied the cache;
    // `other` is not spied on and adds none.
    expect(read).toHaveBeenCalledTimes(3);
    read.mockRestore();
  });

  it('the item signature counts the trimmed text', () => {
    // The raw text has 7 characters, and 4 remain once its outer spaces are trimmed.
    expect(listItemSignature(12, 0, true, sentence.text)).toBe('sentences=12|index=0|visible=true|textLen=4');
  });
});
