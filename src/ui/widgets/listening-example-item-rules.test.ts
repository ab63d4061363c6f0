/*
 * Checks the pure rules behind a listening example item with tables of inputs and expected
 * results. Virtual time drives the play-tap suppression, so its 450 ms boundary is tested exactly
 * and without real waiting. The card placement, the text inset and the choice of translation are
 * plain functions of their arguments, and their rows concentrate on edges such as clamping, blank
 * text and malformed token data.
 */
import { describe, expect, it } from 'vitest';
import { ListeningExample } from '../../models/word-model';
import { VirtualClock } from '../../platform/testing/virtual-clock';
import {
  exampleTextInset,
  shownExampleTranslation,
  translationCardPlacement,
  WordTapPlaySuppression,
} from './listening-example-item-rules';

const LINE = '[WordsAudio] event=listening_example_play_suppressed_by_word_tap';

/**
 * Builds a fresh suppression for each case, with its log line callback collecting into `lines`.
 * Clock and lines are returned too, so a case can move time and read what was logged.
 */
function suppression() {
  const clock = new VirtualClock();
  const lines: string[] = [];
  return { clock, lines, s: new WordTapPlaySuppression(clock, (l) => lines.push(l)) };
}

describe('WordTapPlaySuppression', () => {
  // Steps: "word" a finger down on a word, a number the ms to advance, "tap" a play tap (expected: plays or not).
  it.each<[string, (string | number)[], boolean[], number]>([
    ['no word touch: every tap plays', ['tap', 'tap'], [true, true], 0],
    ['a word touch swallows the next tap only', ['word', 100, 'tap', 'tap'], [false, true], 1],
    ['at 449 ms it still swallows', ['word', 449, 'tap'], [false], 1],
    ['at 450 ms the suppression has lapsed', ['word', 450, 'tap'], [true], 0],
    ['a second word touch restarts the 450 ms', ['word', 300, 'word', 300, 'tap'], [false], 1],
    ['after a swallowed tap the timer is gone', ['word', 10, 'tap', 'word', 449, 'tap'], [false, false], 2],
  ])('%s', async (_name, steps, plays, logged) => {
    const { clock, lines, s } = suppression();
    const answers: boolean[] = [];
    // Steps run strictly in order on one instance. In the restart row the second touch comes at
    // 300 ms and the tap at 600 ms: the first deadline of 450 has passed, but the new one is 750,
    // so the tap is still swallowed.
    for (const step of steps) {
      if (step === 'word') s.noteWordTap();
      else if (step === 'tap') answers.push(s.takePlayTap());
      else if (typeof step === 'number') await clock.advance(step);
    }
    expect(answers).toEqual(plays);
    // Comparing with `logged` copies of the line checks the number and the text at once; 0 demands
    // that nothing was logged.
    expect(lines).toEqual(Array<string>(logged).fill(LINE));
  });

  it('dispose cancels the pending reset', async () => {
    const { clock, s } = suppression();
    s.noteWordTap();
    s.dispose();
    expect(clock.pendingTimers).toBe(0);
    await clock.advance(1000);
    // `dispose` clears the timer but not the flag. That the flag is still set after 1000 ms shows
    // the reset callback did not run.
    expect(s.suppressing).toBe(true);
  });
});

describe('translationCardPlacement', () => {
  const screen = { width: 390, height: 844 };
  // In the first row the anchor's centre is 150 + 14 = 164, and minus half the card, 130, gives
  // 34; the top is 100 + 28 + 10 = 138. At the right edge the centred 246 is cut to 390 - 260 - 12
  // = 118.
  it.each([
    [
      'centred on the anchor, below it in the upper part',
      { left: 150, top: 100, width: 28, height: 28 },
      screen,
      34,
      138,
    ],
    ['kept 12 from the left edge', { left: 0, top: 100, width: 28, height: 28 }, screen, 12, 138],
    ['kept 12 from the right edge', { left: 362, top: 100, width: 28, height: 28 }, screen, 118, 138],
    ['top exactly at 45 %: below', { left: 150, top: 379.8, width: 28, height: 28 }, screen, 34, 417.8],
    ['top below 45 %: 110 above', { left: 150, top: 500, width: 28, height: 28 }, screen, 34, 390],
    [
      'a screen narrower than 284: at 12',
      { left: 200, top: 10, width: 20, height: 20 },
      { width: 280, height: 600 },
      12,
      40,
    ],
  ])('%s', (_name, anchor, size, left, top) => {
    const place = translationCardPlacement(anchor, size);
    expect(place.width).toBe(260);
    expect(place.left).toBeCloseTo(left, 6);
    expect(place.top).toBeCloseTo(top, 6);
  });
});

describe('inset and translation', () => {
  const tokens = { tokens: [{ surface: '猫', ruby: 'ねこ' }] };
  // Readings or romaji alone are enough for the inset. The string 'x' has a length above 0, so
  // only the array check keeps it at 0.
  it.each([
    [tokens, true, false, 6],
    [tokens, false, true, 6],
    [tokens, false, false, 0],
    [{ tokens: [] }, true, true, 0],
    [{ tokens: 'x' }, true, true, 0],
    [undefined, true, true, 0],
  ])('ruby %j, readings %s, romaji %s: inset %d', (json, ruby, roman, inset) => {
    expect(exampleTextInset(json, ruby, roman)).toBe(inset);
  });

  it.each([
    [{ en: 'I like cats.' }, undefined, 'en', 'I like cats.'],
    [{ en: '   ' }, undefined, 'en', undefined],
    [{}, ' ', 'en', undefined],
    [{ zh: '我喜欢猫' }, 'default', 'en', 'default'],
    [{}, undefined, 'en', undefined],
  ])('translations %j, default %j in %s give %j', (translations, translation, language, shown) => {
    expect(shownExampleTranslation(new ListeningExample({ translations, translation }), language)).toBe(
      shown,
    );
  });
});
