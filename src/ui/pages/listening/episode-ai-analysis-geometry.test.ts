/*
 * Pins the numbers the overlay's layout arithmetic gives for sample windows, and the text of the
 * log line built from them. Each case calls the pure functions directly, so no page is rendered.
 * The expected values follow from the constants beside those functions, so changing a gap, an
 * estimate or a minimum there means working these out anew.
 */
import { describe, expect, it } from 'vitest';
import { aiOverlayGeometry, aiOverlayLayoutLine, type AiOverlayScreen } from './episode-ai-analysis-geometry';

/**
 * With no measured bar the estimate applies: 844 - 0 - 180 puts the bar at 664, and the gap of 16
 * puts the card's bottom edge at 648.
 */
const phone: AiOverlayScreen = { width: 390, height: 844, safeTop: 0, safeBottom: 0, controlBarTop: null };

describe('aiOverlayGeometry', () => {
  // Worked rows: the wide window gives (1366 - 720) / 2 = 323. The short one gives 184 - 64 = 120,
  // raised to 160, so the content gets 160 - 28 = 132. In the last, 300 - 384 would be -84 and is
  // held at 0.
  it.each<[string, AiOverlayScreen, boolean, object]>([
    [
      'a phone before the control bar is laid out: bottom edge H - safe bottom - 196',
      phone,
      false,
      {
        sideInset: 16,
        cardTop: 64,
        bottomEdge: 648,
        height: 584,
        card: { left: 16, right: 16, top: 64, bottom: 196, maxHeight: 556 },
      },
    ],
    [
      'the same while waiting: short and fixed',
      phone,
      true,
      { card: { left: 16, right: 16, top: 64, height: 128, maxHeight: 120 } },
    ],
    [
      'safe areas and a measured control bar',
      { width: 390, height: 844, safeTop: 24, safeBottom: 34, controlBarTop: 700 },
      false,
      {
        appBarTop: 80,
        cardTop: 88,
        controlBarTop: 700,
        bottomEdge: 684,
        height: 596,
        card: { bottom: 160, maxHeight: 568 },
      },
    ],
    [
      'the estimate keeps the safe bottom',
      { width: 390, height: 844, safeTop: 0, safeBottom: 34, controlBarTop: null },
      false,
      { bottomEdge: 614, controlBarTop: null },
    ],
    ['a wide window centres a 720 card', { ...phone, width: 1366, height: 1024 }, false, { sideInset: 323 }],
    ['a narrow window keeps 16 on each side', { ...phone, width: 300 }, false, { sideInset: 16 }],
    [
      'a short window keeps the least height of 160',
      { width: 390, height: 400, safeTop: 0, safeBottom: 0, controlBarTop: 200 },
      false,
      { bottomEdge: 184, height: 160, card: { top: 64, bottom: 216, maxHeight: 132 } },
    ],
    [
      'a control bar above the screen bottom never gives a negative inset',
      { width: 390, height: 300, safeTop: 0, safeBottom: 0, controlBarTop: 400 },
      false,
      { bottomEdge: 384, card: { bottom: 0 } },
    ],
  ])('%s', (_name, screen, waiting, expected) => {
    // A partial match, so a row names only the fields its case is about.
    expect(aiOverlayGeometry(screen, waiting)).toMatchObject(expected);
  });

  // A width taken as 0 still yields 16, since (0 - (0 - 32)) / 2 = 16.
  it('takes no numbers as zero and an unmeasured bar', () => {
    const g = aiOverlayGeometry(
      { width: Number.NaN, height: 844, safeTop: Number.NaN, safeBottom: -3, controlBarTop: Number.NaN },
      false,
    );
    expect(g).toMatchObject({ sideInset: 16, cardTop: 64, controlBarTop: null, bottomEdge: 648 });
  });
});

describe('aiOverlayLayoutLine', () => {
  // Rounding happens only in the text: 684.26 - 87.25 = 597.01 prints as 597.0. The waiting row
  // reports the tall height of 584, not the fixed 128.
  it.each<[AiOverlayScreen, boolean, string]>([
    [
      phone,
      true,
      '[AIAnalyze] overlay.layout wanted=true top=64.0 appBarTop=56.0 controlBarTop=null bottomY=648.0 height=584.0',
    ],
    [
      { ...phone, safeTop: 23.25, controlBarTop: 700.26 },
      false,
      '[AIAnalyze] overlay.layout wanted=false top=87.3 appBarTop=79.3 controlBarTop=700.3 bottomY=684.3 height=597.0',
    ],
  ])('%#', (screen, waiting, line) => {
    expect(aiOverlayLayoutLine(aiOverlayGeometry(screen, waiting), waiting)).toBe(line);
  });
});
