import { describe, expect, it } from 'vitest';
import {
  estimateWordDefinitionPopupHeight as estimate,
  placeWordDefinitionPopup as place,
  type PopupScreen,
} from './word-definition-popup-layout';

const phone: PopupScreen = { width: 390, height: 844, topInset: 24, bottomInset: 16 };
const rect = (left: number, top: number, width = 40, height = 20) => ({ left, top, width, height });

describe('placeWordDefinitionPopup: horizontal', () => {
  it.each([
    // anchor centre x, screen width, left, arrow x
    ['centred word', 195, 390, 55, 140],
    ['near the left edge', 20, 390, 12, 16],
    ['10 px from the right edge of a 400 px screen', 390, 400, 108, 264],
    ['narrower than 304: the right edge wins', 150, 300, 8, 142],
  ])('%s', (_, centre, width, left, arrowX) => {
    const p = place(rect(centre - 20, 100), { ...phone, width }, 120);
    expect(p.left).toBe(left);
    expect(p.arrowX).toBe(arrowX);
  });

  it('the arrow apex stays 8 px inside the strip', () => {
    expect(place(rect(0, 100, 10), phone, 120).arrowApexX).toBe(16);
    // A screen narrower than 304 moves the card left of 12; the arrow x then exceeds 264 before its clamp.
    expect(place(rect(285, 100, 10), { ...phone, width: 300 }, 120)).toMatchObject({
      arrowX: 264,
      arrowApexX: 264,
    });
  });
});

describe('placeWordDefinitionPopup: vertical', () => {
  it.each([
    // anchor top, card height, insets, below, top
    ['upper half, room below', 100, 120, [24, 16], true, 100 + 20 + 12],
    ['upper half, no room below, room above', 380, 200, [24, 300], false, 380 - 12 - 200],
    ['lower half, room above', 600, 120, [24, 16], false, 600 - 12 - 120],
    ['lower half, no room above, room below', 440, 300, [400, 16], true, 440 + 20 + 12],
  ])('%s', (_, top, height, [topInset, bottomInset], below, cardTop) => {
    const p = place(rect(175, top), { ...phone, topInset, bottomInset }, height);
    expect(p.below).toBe(below);
    expect(p.top).toBe(cardTop);
  });

  it('with too little room on both sides the side with more room wins, below on a tie', () => {
    const screen: PopupScreen = { width: 390, height: 300, topInset: 0, bottomInset: 0 };
    // safe top 12, safe bottom 288; the anchor 130..150: room above 118, below 138.
    expect(place(rect(175, 130), screen, 200).below).toBe(true);
    // anchor 150..170 in the lower half: room above 138, below 118.
    expect(place(rect(175, 150), screen, 200).below).toBe(false);
    // anchor 140..160: 128 each side, centre in the lower half: below on the tie.
    expect(place(rect(175, 140), screen, 200).below).toBe(true);
  });

  it('the top is clamped into the safe area and the height limit follows it', () => {
    const screen: PopupScreen = { width: 390, height: 300, topInset: 20, bottomInset: 10 };
    // Below a word at 140..160 (a tie) with height 200: raw top 172, clamped to max(32, 278 - 208) = 70.
    const p = place(rect(175, 140), screen, 200);
    expect(p).toMatchObject({ below: true, top: 70, maxHeight: 208 });
    // Above a word near the bottom with a card taller than the room: the top is the safe top.
    const r = place(rect(175, 280), screen, 260);
    expect(r.top).toBe(32);
    expect(r.maxHeight).toBe(278 - 32);
  });

  it('the height limit is at least 96', () => {
    const p = place(rect(175, 790), phone, 320);
    expect(p.maxHeight).toBeGreaterThanOrEqual(96);
    // A loading card below a word near the bottom edge: 86 px left, still 96.
    const screen: PopupScreen = { width: 390, height: 200, topInset: 0, bottomInset: 0 };
    expect(place(rect(175, 70), screen, 72)).toMatchObject({ below: true, top: 102, maxHeight: 96 });
  });
});

describe('estimateWordDefinitionPopupHeight', () => {
  const sense = (definition: string) => ({ definition });
  it.each([
    ['loading', { loading: true, error: false }, 72],
    ['error', { loading: false, error: true, word: { kana: 'ねこ' }, senses: [sense('cat')] }, 96],
    ['no word', { loading: false, error: false, word: null, senses: [sense('cat')] }, 96],
    ['no senses', { loading: false, error: false, word: { kana: 'ねこ' }, senses: [] }, 96],
    [
      'kana and senses of 30 and 5 characters',
      {
        loading: false,
        error: false,
        word: { kana: 'ねこ' },
        senses: [sense('x'.repeat(30)), sense('  abcde  ')],
      },
      135,
    ],
    [
      'no kana, one short sense: at least 96',
      { loading: false, error: false, word: {}, senses: [sense('cat')] },
      96,
    ],
    [
      'no kana, four senses of 48 characters',
      { loading: false, error: false, word: { kana: '' }, senses: Array(4).fill(sense('y'.repeat(48))) },
      52 + 8 + 4 * (2 * 17 + 10),
    ],
    [
      'a long definition counts at most 8 lines',
      { loading: false, error: false, word: { kana: 'a' }, senses: [sense('z'.repeat(1000))] },
      56 + 8 + 8 * 17 + 10,
    ],
    [
      'at most 320',
      { loading: false, error: false, word: { kana: 'a' }, senses: Array(6).fill(sense('z'.repeat(100))) },
      320,
    ],
  ])('%s', (_, shape, height) => {
    expect(estimate(shape)).toBe(height);
  });
});
