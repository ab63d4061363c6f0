/*
 * Runs the mini player's placement, visibility and velocity rules on plain numbers, with no DOM or
 * rendering. The groups build on one another: heights and tops, then the side a release docks on,
 * then the whole placement that joins the two. Visibility and release velocity are checked on
 * their own. The phone area with a 100 px card recurs, and its resting tops 8, 331 and 654 explain
 * many expected values.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackUiContext } from '../../core/audio/playback-session';
import { PlaybackContext, PlaybackRole } from '../../core/player/audio-playback-controller';
import {
  MiniPlayerDockSide as Side,
  clampTop,
  defaultTop,
  initialMiniPlayerPlacement,
  miniPlayerBox,
  miniPlayerHeight,
  miniPlayerVisibility,
  placementAfterDrag,
  placementExpandedFromDock,
  releaseVelocity,
  resolveDockSide,
  snapToNearestTop,
  swipeThreshold,
  type MiniPlayerArea,
  type MiniPlayerVisibilityInputs,
} from './mini-player-rules';

// A 390 × 844 screen with a 34 px bottom inset: for a 100 px card the lowest top is 844 − 34 − 56 − 100 = 654.
const phone: MiniPlayerArea = { width: 390, height: 844, bottomInset: 34 };
const short: MiniPlayerArea = { width: 390, height: 200, bottomInset: 0 };

describe('mini player heights and tops', () => {
  // Docking wins over any measurement because the tab has a fixed height; the estimate of 100 is
  // used only for a card with no measurement.
  it.each([
    [false, undefined, 100],
    [false, 72, 72],
    [true, 72, 56],
    [true, undefined, 56],
  ])('docked %s, measured %s: height %s', (docked, measured, h) => {
    expect(miniPlayerHeight(docked, measured)).toBe(h);
  });

  // The measured card gives 844 − 34 − 56 − 72 = 682. In the short area the sum is 150 − 56 − 100
  // = −6, which is raised to 8.
  it.each([
    ['the lowest top, 56 above the inset', phone, 100, 654],
    ['a measured card', phone, 72, 682],
    ['a short area keeps 8', { width: 390, height: 150, bottomInset: 0 }, 100, 8],
    ['no inset', { width: 390, height: 844, bottomInset: 0 }, 100, 688],
  ])('default top: %s', (_, area, h, top) => {
    expect(defaultTop(area, h)).toBe(top);
  });

  // The limit depends on the height passed in: a proposed 900 stops at 654 for a 100 px card but
  // at 698 for a 56 px tab.
  it.each([
    [300, phone, 100, 300],
    [-40, phone, 100, 8],
    [900, phone, 100, 654],
    [900, phone, 56, 698],
    [654, phone, 100, 654],
    // m = 200 − 56 − 100 = 44: still a range.
    [100, short, 100, 44],
    // m ≤ 8: always 8.
    [100, { width: 390, height: 150, bottomInset: 0 }, 100, 8],
  ])('clamp %s on %o for height %s gives %s', (top, area, h, clamped) => {
    expect(clampTop(top, area, h)).toBe(clamped);
  });

  // The middle top is (654 + 8) / 2 = 331. Candidates are tried from the top down and a later one
  // must be strictly nearer, so at 169.5, with 161.5 px either way, the 8 found first stays.
  it.each([
    // Resting tops for h = 100 on the phone: 8, 331, 654.
    [0, 8],
    [169, 8],
    [169.5, 8], // exactly halfway between 8 and 331: the upper one
    [170, 331],
    [492, 331],
    [492.5, 331], // halfway between 331 and 654
    [493, 654],
    [1000, 654],
  ])('snap %s to %s', (top, snapped) => {
    expect(snapToNearestTop(top, phone, 100)).toBe(snapped);
  });

  // 164 − 56 − 100 is exactly 8, the boundary where the three resting tops collapse into one and
  // the clamping range is a single point.
  it('a very short area snaps to 8 whatever the top', () => {
    const tiny = { width: 390, height: 164, bottomInset: 0 };
    expect(snapToNearestTop(150, tiny, 100)).toBe(8);
    expect(clampTop(150, tiny, 100)).toBe(8);
  });
});

describe('dock side', () => {
  // The threshold is 18 % of the width, held between 64 and 128: 200 gives 36 and is raised to 64,
  // while 1000 gives 180 and is cut to 128.
  it.each([
    [200, 64],
    [400, 72],
    [600, 108],
    [1000, 128],
  ])('swipe threshold on %s wide: %s', (width, threshold) => {
    expect(swipeThreshold(width)).toBeCloseTo(threshold);
  });

  const v = (x: number, y: number) => ({ x, y });
  // The columns are travel, velocity, pointer x, width and expected side. Edge zones are tested
  // first: on 400 px the right one starts at 364, so x = 370 docks right despite a leftward fling.
  // Outside them a swipe or a fling is needed. The steep swipe fails because 1.15 × 70 = 80.5
  // exceeds its 72 px of horizontal travel.
  it.each<[string, { x: number; y: number }, { x: number; y: number }, number, number, Side]>([
    ['30 px from the left edge, whatever the travel', v(5, 300), v(0, 0), 30, 400, Side.left],
    ['exactly at the left zone', v(0, 0), v(0, 0), 36, 400, Side.left],
    ['within the right zone', v(-200, 0), v(-900, 0), 370, 400, Side.right],
    ['slow at 40 px after 50 px leftwards (threshold 72)', v(-50, 0), v(-100, 0), 40, 400, Side.center],
    ['a leftward swipe of 72 px', v(-72, 10), v(0, 0), 120, 400, Side.left],
    ['a rightward swipe', v(80, 0), v(0, 0), 200, 400, Side.right],
    ['a swipe too steep (72 < 1.15 × 70)', v(-72, 70), v(0, 0), 120, 400, Side.center],
    ['a leftward fling of 800 px/s with less vertical speed', v(-10, 0), v(-800, 300), 200, 400, Side.left],
    ['a fling with as much vertical speed', v(-10, 0), v(-800, 800), 200, 400, Side.center],
    ['a fling under 700 px/s', v(-10, 0), v(-699, 0), 200, 400, Side.center],
    ['leftward travel, rightward fling: left', v(-100, 0), v(900, 0), 200, 400, Side.left],
    ['no travel, rightward fling', v(0, 0), v(700, 0), 200, 400, Side.right],
  ])('%s', (_, travel, velocity, x, width, side) => {
    expect(resolveDockSide(travel, velocity, x, width)).toBe(side);
  });
});

describe('placement after a drag', () => {
  const still = { x: 0, y: 0 };

  it('a slow vertical drag away from the edges settles the card on the nearest resting top', () => {
    // The two points only help to choose the side; the top that snaps is the placement's own 400,
    // which is 69 px from 331 and 254 px from 654.
    const p = placementAfterDrag(
      { ...initialMiniPlayerPlacement, top: 400, expandedTop: 654 },
      { area: phone, measuredHeight: 100, startPoint: { x: 200, y: 700 }, lastPoint: { x: 200, y: 446 }, velocity: still },
    );
    expect(p).toEqual({ side: Side.center, docked: false, top: 331, expandedTop: 331 });
  });

  // With no points the travel is zero and the pointer counts as being at half the width, 195, so
  // no edge zone can dock the card.
  it('without a top the default is where it starts from', () => {
    const p = placementAfterDrag(initialMiniPlayerPlacement, {
      area: phone,
      measuredHeight: undefined,
      velocity: still,
    });
    expect(p).toEqual({ side: Side.center, docked: false, top: 654, expandedTop: 654 });
  });

  it('docking keeps the expanded top and clamps for the tab; expanding returns there', () => {
    const before = { ...initialMiniPlayerPlacement, top: 660, expandedTop: 331 };
    // The pointer ends at x = 20, inside the 36 px left zone. The top 660 first snaps to 654 as a
    // card, and the tab's lower limit of 698 leaves that as it is.
    const docked = placementAfterDrag(before, {
      area: phone,
      measuredHeight: 100,
      startPoint: { x: 200, y: 700 },
      lastPoint: { x: 20, y: 700 },
      velocity: still,
    });
    expect(docked).toEqual({ side: Side.left, docked: true, top: 654, expandedTop: 331 });
    expect(miniPlayerBox(docked)).toEqual({ left: 8, width: 44 });
    // The card goes back to 331, the top it had before docking, and not to the tab's 654.
    expect(placementExpandedFromDock(docked)).toEqual({ side: Side.center, docked: false, top: 331, expandedTop: 331 });
  });

  it('a docked tab moved and released away from the edges becomes a card at the snapped tab top', () => {
    // Tab range for h = 56: 8 .. 698, resting tops 8, 353, 698.
    const tab = { side: Side.right, docked: true, top: 400, expandedTop: 100 };
    // While docked the height is 56, so the measured 100 plays no part and 400 snaps to 353. The
    // pointer at 330 is short of the right zone at 354, and 30 px of travel is under the threshold
    // of 70.2. Leaving the dock by a drag also replaces the old expanded top of 100.
    const p = placementAfterDrag(tab, {
      area: phone,
      measuredHeight: 100,
      startPoint: { x: 360, y: 300 },
      lastPoint: { x: 330, y: 400 },
      velocity: still,
    });
    expect(p).toEqual({ side: Side.center, docked: false, top: 353, expandedTop: 353 });
  });

  it('a drag ended before the area is laid out changes nothing', () => {
    const before = { ...initialMiniPlayerPlacement, top: 300, expandedTop: 300 };
    const p = placementAfterDrag(before, {
      area: { width: 0, height: 0, bottomInset: 0 },
      measuredHeight: 100,
      startPoint: { x: 200, y: 300 },
      lastPoint: { x: 10, y: 300 },
      velocity: still,
    });
    // Identity is checked, not just equality: the same object comes back, although x = 10 would
    // dock left in an area with a size.
    expect(p).toBe(before);
  });

  it('expanding without an expanded top stays where the tab is', () => {
    // The tab's top is taken over as it is, without snapping to a resting top.
    expect(placementExpandedFromDock({ side: Side.right, docked: true, top: 222 })).toEqual({
      side: Side.center,
      docked: false,
      top: 222,
    });
  });

  // A card is held by both margins and stretches with the area; a tab is held at one side and has
  // a fixed width.
  it.each([
    [{ side: Side.center, docked: false }, { left: 12, right: 12 }],
    [{ side: Side.left, docked: true }, { left: 8, width: 44 }],
    [{ side: Side.right, docked: true }, { right: 8, width: 44 }],
  ])('box of %o', (placement, box) => {
    expect(miniPlayerBox(placement)).toEqual(box);
  });
});

describe('visibility', () => {
  // Shows the player as it stands, so a row that expects it hidden does so through its own change.
  // Sessions are off here, which leaves the decision to the controller's context.
  const base: MiniPlayerVisibilityInputs = {
    shellHides: false,
    examTrackLocked: false,
    loaded: true,
    episodeVisible: false,
    playing: true,
    role: PlaybackRole.listening,
    controllerContext: PlaybackContext.mini,
    sessionEnabled: false,
  };
  const session = (uiContext: PlaybackUiContext, allowsMini = true) => ({
    sourceType: 'listening',
    uiContext,
    allowsMini,
  });

  // These two checks return before the rest is read, so the result carries neither a show flag nor
  // a state line.
  it.each<[string, Partial<MiniPlayerVisibilityInputs>]>([
    ['outside the listening tab or in an exam', { shellHides: true }],
    ['an exam track lock', { examTrackLocked: true }],
  ])('hidden before deciding: %s', (_, change) => {
    expect(miniPlayerVisibility({ ...base, ...change })).toEqual({ decided: false });
  });

  // A word clip, a visible episode page or a missing track hides the player before any context is
  // compared. With sessions on, an existing session decides alone: one that disallows mini hides
  // the player even though the controller says mini. Without a session the controller decides, yet
  // the line still starts with session=null/null, because its head depends only on whether
  // sessions are on.
  it.each<[string, Partial<MiniPlayerVisibilityInputs>, boolean, string]>([
    ['mini context', {}, true, 'ctx=mini show=true active=true resume=false episode=false playing=true'],
    ['no shell controller', { shellHides: undefined }, true, 'ctx=mini show=true active=true resume=false episode=false playing=true'],
    ['full context', { controllerContext: PlaybackContext.full }, false, 'ctx=full show=false active=true resume=false episode=false playing=true'],
    ['a word clip holds the player', { role: PlaybackRole.word }, false, 'ctx=mini show=false active=true resume=false episode=false playing=true'],
    ['the episode page is visible', { episodeVisible: true }, false, 'ctx=mini show=false active=true resume=false episode=true playing=true'],
    ['no track loaded', { loaded: false, playing: false }, false, 'ctx=mini show=false active=false resume=false episode=false playing=false'],
    [
      'sessions on, a mini session',
      { sessionEnabled: true, session: session(PlaybackUiContext.mini) },
      true,
      'session=listening/mini show=true active=true resume=false episode=false playing=true',
    ],
    [
      'sessions on, a presentation without mini, controller mini',
      { sessionEnabled: true, session: session(PlaybackUiContext.mini, false) },
      false,
      'session=listening/mini show=false active=true resume=false episode=false playing=true',
    ],
    [
      'sessions on, a full session',
      { sessionEnabled: true, session: session(PlaybackUiContext.full) },
      false,
      'session=listening/full show=false active=true resume=false episode=false playing=true',
    ],
    [
      'sessions on, no session: the controller decides',
      { sessionEnabled: true },
      true,
      'session=null/null show=true active=true resume=false episode=false playing=true',
    ],
    [
      'sessions off, a session is ignored',
      { session: session(PlaybackUiContext.full) },
      true,
      'ctx=mini show=true active=true resume=false episode=false playing=true',
    ],
  ])('%s', (_, change, show, line) => {
    expect(miniPlayerVisibility({ ...base, ...change })).toEqual({ decided: true, show, stateLine: line });
  });
});

describe('release velocity', () => {
  const s = (t: number, x: number, y = 0) => ({ t, x, y });
  // The 100 ms limit is inclusive: for the last sample at 200 the one at 100 still counts, giving
  // (140 − 100) × 1000 / 100 = 400, where reaching back to the first would give 700. A rest of 41
  // ms is just over the 40 ms allowed, so the earlier movement is discarded.
  it.each<[string, { t: number; x: number; y: number }[], number, { x: number; y: number }]>([
    ['no samples', [], 0, { x: 0, y: 0 }],
    ['one sample', [s(0, 10)], 0, { x: 0, y: 0 }],
    ['80 px left in 100 ms', [s(0, 200), s(50, 160), s(100, 120)], 100, { x: -800, y: 0 }],
    ['only the last 100 ms count', [s(0, 0), s(100, 100), s(200, 140)], 200, { x: 400, y: 0 }],
    ['rested 41 ms before the release', [s(0, 200), s(100, 120)], 141, { x: 0, y: 0 }],
    ['vertical', [s(0, 0, 0), s(20, 0, 30)], 20, { x: 0, y: 1500 }],
  ])('%s', (_, samples, at, velocity) => {
    const v = releaseVelocity(samples, at);
    expect(v.x).toBeCloseTo(velocity.x);
    expect(v.y).toBeCloseTo(velocity.y);
  });
});
