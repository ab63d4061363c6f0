// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FontSizePreference } from '../../models/user-settings-model';
import { ThemePalette } from '../../config/theme-palette';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import { ScriptedDisplayMetrics } from '../../platform/testing/scripted-display-metrics';
import { KitHostScope } from '../primitives/kit-host-scope';
import { AppTheme } from '../theme/app-theme';
import { GlassBottomNav } from './glass-bottom-nav';
import { GlassBottomNavGeometry } from './glass-bottom-nav-geometry';
import { KeyboardNavigationWrapper } from './keyboard-navigation-wrapper';
import { shellTabLabels } from './shell-tab-labels';

describe('GlassBottomNavGeometry', () => {
  it('a bar 372 wide with five items: slots 72, capsule 68, item 2 at 146 inside (152 from the edge)', () => {
    // 360 is 372 less 6 on each side, 72 is 360 / 5, and the capsule is 4 narrower than its slot.
    const g = new GlassBottomNavGeometry(372, 5);
    expect([g.usable, g.slot, g.capsule]).toEqual([360, 72, 68]);
    // Two slots of 72 and half of the 4 left over: 144 + 2.
    expect(g.capsuleLeft(2)).toBe(146);
    expect(g.capsuleLeft(2) + 6).toBe(152);
  });

  // The 6 of side padding comes off before the division by 72, so item 1 starts at 78. Positions
  // outside the bar are clamped to the first or last item: 900 becomes 359.999 inside, which is
  // still slot 4.
  it.each([
    { x: 0, index: 0 },
    { x: -40, index: 0 },
    { x: 6 + 71.9, index: 0 },
    { x: 6 + 72, index: 1 },
    { x: 6 + 359.999, index: 4 },
    { x: 372, index: 4 },
    { x: 900, index: 4 },
  ])('a pointer at x=$x is over item $index', ({ x, index }) => {
    expect(new GlassBottomNavGeometry(372, 5).indexForDx(x)).toBe(index);
  });

  // Half the capsule is 34. At x=0 the left edge would be -34 and is raised to 0; at x=500 the
  // finger counts as 360 inside, and 326 is lowered to 292, the last place where the capsule fits.
  it.each([
    { what: 'centred on the finger', x: 6 + 200, left: 200 - 34 },
    { what: 'clamped at the left edge', x: 0, left: 0 },
    { what: 'clamped at the right edge', x: 500, left: 360 - 68 },
  ])('with a pointer the capsule is $what', ({ x, left }) => {
    expect(new GlassBottomNavGeometry(372, 5).capsuleLeft(0, x)).toBe(left);
  });

  // Width 10 less 12 of padding would be negative, so the usable width is held at 1 and each of
  // five slots is 0.2. The capsule's upper bound, its slot, wins over its lower bound of 1. At 40
  // with two items the slot is 14 and the capsule 10.
  it.each([
    { width: 0, count: 5, usable: 1, capsule: 0.2 },
    { width: 10, count: 5, usable: 1, capsule: 0.2 },
    { width: 40, count: 2, usable: 28, capsule: 10 },
  ])('narrow bars keep positive sizes, the capsule never wider than its slot: W=$width n=$count', ({ width, count, usable, capsule }) => {
    const g = new GlassBottomNavGeometry(width, count);
    expect(g.usable).toBe(usable);
    expect(g.capsule).toBe(capsule);
  });
});

/**
 * The order gives the indices the taps report: Listening is 0, Settings 4. The catalogue test at
 * the end expects the same words.
 */
const labels = ['Listening', 'Words', 'Search', 'Exam', 'Settings'];

describe('GlassBottomNav', () => {
  let taps: number[];

  beforeEach(() => {
    taps = [];
    // happy-dom lays nothing out, so the elements report this box instead. With left 0 a `clientX`
    // is also the position in the bar, and 372 with five items gives the slots of 72 worked out
    // above.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      x: 0, y: 0, left: 0, top: 0, width: 372, height: 56, right: 372, bottom: 56, toJSON: () => ({}),
    });
  });

  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  const theme = AppTheme.resolve(ThemePalette.dark, FontSizePreference.medium);

  // An owner that takes each choice: the tapped index comes back as `currentIndex`, which ends the
  // preview.
  function Shell({ start = 0, display = new ScriptedDisplayMetrics() }: { start?: number; display?: ScriptedDisplayMetrics }) {
    const [index, setIndex] = useState(start);
    return (
      <ThemeProvider theme={theme}>
        <KitHostScope display={display}>
          <GlassBottomNav
            items={labels.map((label) => ({ icon: '*', label }))}
            currentIndex={index}
            onTap={(i) => {
              taps.push(i);
              setIndex(i);
            }}
          />
        </KitHostScope>
      </ThemeProvider>
    );
  }

  // The icon is hidden from the accessible name, so the label alone finds the button, while
  // `textContent` in `selected` includes the star.
  const item = (label: string) => screen.getByRole('button', { name: label });
  const bar = () => document.querySelector('[data-glass-bottom-nav]') as HTMLElement;
  const capsuleX = () => (document.querySelector('[data-nav-capsule]') as HTMLElement).style.transform;
  const selected = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);
  // Side padding, whole slots, half a slot: item 0 is at 42, item 3 at 258, item 4 at 330.
  const centre = (i: number) => 6 + 72 * i + 36;

  // Sends the touch without the click a browser would add after it; a test that needs the click
  // fires it itself. The events go to the item where the finger landed and bubble to the bar's
  // handlers.
  function press(from: number, moves: number[], label: string) {
    fireEvent.pointerDown(item(label), { clientX: from });
    for (const x of moves) fireEvent.pointerMove(item(label), { clientX: x });
    const end = moves.at(-1) ?? from;
    fireEvent.pointerUp(item(label), { clientX: end });
  }

  it.each([
    { screen: 'a phone', display: {}, blur: '14' },
    { screen: 'reduced motion', display: { reduceMotion: true }, blur: 'off' },
    { screen: 'a low-end screen', display: { width: 360, height: 640, devicePixelRatio: 2 }, blur: 'off' },
  ])('sits on the kit glass, radius 28 and a 10 % tint, blurred 14 on $screen: $blur', ({ display, blur }) => {
    render(<Shell display={new ScriptedDisplayMetrics(display)} />);
    const glass = bar().closest<HTMLElement>('[data-kit="glass"]')!;
    expect(glass.dataset.blur).toBe(blur);
    expect(getComputedStyle(glass).borderRadius).toBe('28px');
    expect(getComputedStyle(glass).backgroundColor).toBe('rgba(255, 255, 255, 0.1)');
  });

  it('labels its items with the small label role: primary when selected, else on-surface-variant', () => {
    render(<Shell start={1} />);
    const label = (name: string) => item(name).querySelector<HTMLElement>('[data-testid="app-adaptive-label"]')!;
    const look = (name: string) => {
      const s = getComputedStyle(label(name));
      return { color: s.color, weight: s.fontWeight, size: label(name).dataset.fontSize };
    };
    const size = String(theme.appTextTheme.labelSmall.fontSize);
    expect(look('Words')).toEqual({ color: theme.appScheme.primary, weight: '700', size });
    expect(look('Exam')).toEqual({ color: theme.appScheme.onSurfaceVariant, weight: '500', size });
  });

  it('a finger down on item 4 and lifted within 10 is a tap of tab 4', () => {
    render(<Shell />);
    // 330 to 339 is 9, under the slop of 10, so the lift commits no slide and `taps` stays empty
    // until the click.
    press(centre(4), [centre(4) + 9], 'Settings');
    expect(taps).toEqual([]);
    fireEvent.click(item('Settings'));
    expect(taps).toEqual([4]);
    expect(selected()).toEqual(['*Settings']);
  });

  it('a slide from item 0 to item 3 moves the capsule with the finger and chooses 3 once on lift', () => {
    render(<Shell />);
    fireEvent.pointerDown(item('Listening'), { clientX: centre(0) });
    // 78 from the start, so a slide; 120 is 114 inside, which is slot 1 (114 / 72 = 1.58).
    fireEvent.pointerMove(item('Listening'), { clientX: 120 });
    expect(capsuleX()).toBe(`translateX(${120 - 6 - 34}px)`);
    expect(selected()).toEqual(['*Words']);
    fireEvent.pointerMove(item('Listening'), { clientX: centre(3) });
    expect(selected()).toEqual(['*Exam']);
    fireEvent.pointerUp(item('Listening'), { clientX: centre(3) });
    // The click of the same finger lands on the row, or on an item when the slide ends where it began.
    fireEvent.click(item('Listening'));
    // The click on item 0 was swallowed by the slide's mark; otherwise the list would be 3, 0, as
    // the current item is now 3.
    expect(taps).toEqual([3]);
    expect(capsuleX()).toBe(`translateX(${72 * 3 + 2}px)`);
  });

  it('a slide that ends on the current item calls nothing and the capsule returns to it', () => {
    render(<Shell start={2} />);
    // The last move is only 5 from the start, yet it stays a slide, because going past the slop
    // once is enough. It ends at 185 inside, slot 2, the current one.
    press(centre(2), [centre(3), centre(2) + 5], 'Search');
    fireEvent.click(item('Search'));
    expect(taps).toEqual([]);
    expect(capsuleX()).toBe(`translateX(${146}px)`);
    expect(selected()).toEqual(['*Search']);
  });

  it('a cancelled pointer chooses nothing', () => {
    render(<Shell />);
    fireEvent.pointerDown(item('Listening'), { clientX: centre(0) });
    fireEvent.pointerMove(item('Listening'), { clientX: centre(4) });
    // Cancelling clears the pointer, so the lift after it finds no touch to commit, though it is
    // over item 4.
    fireEvent.pointerCancel(bar());
    fireEvent.pointerUp(item('Listening'), { clientX: centre(4) });
    expect(taps).toEqual([]);
    expect(selected()).toEqual(['*Listening']);
  });

  it('tapping the current item calls nothing', () => {
    render(<Shell start={1} />);
    press(centre(1), [], 'Words');
    fireEvent.click(item('Words'));
    fireEvent.click(item('Words'));
    expect(taps).toEqual([]);
    expect(selected()).toEqual(['*Words']);
    expect(capsuleX()).toBe(`translateX(${72 + 2}px)`);
  });

  it('a tap shows its item at once, before the owner changes the index (the preview)', () => {
    // This owner records the tap but never changes `currentIndex`, so the shown item can come only
    // from the preview.
    render(
      <ThemeProvider theme={theme}>
        <GlassBottomNav items={labels.map((label) => ({ icon: '*', label }))} currentIndex={0} onTap={(i) => taps.push(i)} />
      </ThemeProvider>,
    );
    act(() => void fireEvent.click(item('Exam')));
    expect(taps).toEqual([3]);
    expect(selected()).toEqual(['*Exam']);
    const capsule = document.querySelector('[data-nav-capsule]') as HTMLElement;
    expect(capsule.style.transition).toContain('90ms');
    // The owner keeps the index: tapping the current item clears the preview.
    fireEvent.click(item('Listening'));
    expect(selected()).toEqual(['*Listening']);
    expect(capsule.style.transition).toContain('140ms');
  });
});

describe('KeyboardNavigationWrapper', () => {
  afterEach(cleanup);

  it.each([
    { key: 'ArrowUp', up: 1, down: 0, handled: true },
    { key: 'k', up: 1, down: 0, handled: true },
    { key: 'K', up: 1, down: 0, handled: true },
    { key: 'ArrowDown', up: 0, down: 1, handled: true },
    { key: 'j', up: 0, down: 1, handled: true },
    { key: 'ArrowLeft', up: 0, down: 0, handled: false },
    { key: 'h', up: 0, down: 0, handled: false },
    { key: 'l', up: 0, down: 0, handled: false },
    { key: 'x', up: 0, down: 0, handled: false },
  ])('$key: up $up, down $down', ({ key, up, down, handled }) => {
    const calls = { up: 0, down: 0, left: 0, outside: 0 };
    // The outer element counts the key-downs that get past the wrapper: a taken key is stopped
    // there, another bubbles on.
    render(
      <div onKeyDown={() => calls.outside++}>
        <KeyboardNavigationWrapper onUp={() => calls.up++} onDown={() => calls.down++} onLeft={() => calls.left++} autofocus>
          <button>card</button>
        </KeyboardNavigationWrapper>
      </div>,
    );
    fireEvent.keyDown(screen.getByRole('button'), { key });
    fireEvent.keyUp(screen.getByRole('button'), { key });
    expect(calls).toEqual({ up, down, left: 0, outside: handled ? 0 : 1 });
  });

  it('holding arrow down moves again on every repeat, and it takes the focus when asked', () => {
    let down = 0;
    render(
      <KeyboardNavigationWrapper onUp={() => undefined} onDown={() => down++} autofocus>
        <p>card</p>
      </KeyboardNavigationWrapper>,
    );
    const wrapper = screen.getByText('card').parentElement as HTMLElement;
    // The wrapper has `tabIndex` -1, so script can focus it though Tab skips it.
    expect(document.activeElement).toBe(wrapper);
    fireEvent.keyDown(wrapper, { key: 'ArrowDown' });
    for (let i = 0; i < 3; i++) fireEvent.keyDown(wrapper, { key: 'ArrowDown', repeat: true });
    fireEvent.keyUp(wrapper, { key: 'ArrowDown' });
    // One first press and three repeats; the key-up adds nothing.
    expect(down).toBe(4);
  });

  it.each([
    { take: true, focused: 'none', down: 1 },
    { take: false, focused: 'none', down: 0 },
    { take: true, focused: 'field', down: 0 },
  ])('a key with focus on $focused, taking unfocused keys $take: $down moves', ({ take, focused, down }) => {
    let moves = 0;
    render(
      <>
        <input aria-label="field" />
        <KeyboardNavigationWrapper onUp={() => undefined} onDown={() => moves++} takeUnfocusedKeys={take}>
          <button>card</button>
        </KeyboardNavigationWrapper>
      </>,
    );
    const wrapper = screen.getByText('card').parentElement as HTMLElement;
    // Both targets lie outside the wrapper, so its own key handler never runs; only the listener
    // on the document can take the key, and it leaves it alone while a field has the focus.
    const target = focused === 'field' ? screen.getByLabelText('field') : document.body;
    if (focused === 'field') target.focus();
    else (document.activeElement as HTMLElement | null)?.blur();
    fireEvent.keyDown(target, { key: 'j' });
    expect(moves).toBe(down);
    // The wrapper takes the focus together with the key, so the next key reaches it directly.
    expect(document.activeElement === wrapper).toBe(down === 1);
  });
});

describe('shellTabLabels', () => {
  it('reads the tab labels from the catalogue, English without one', () => {
    expect(shellTabLabels(undefined)).toEqual(labels);
    const en = lookupAppLocalizations('en');
    // Two entries of the English catalogue are replaced: `navHome` names the second tab and
    // `wordbookCategoryExam` the fourth, and the others keep their words.
    expect(shellTabLabels({ ...en, navHome: 'W', wordbookCategoryExam: 'E' })).toEqual([
      'Listening', 'W', 'Search', 'E', 'Settings',
    ]);
  });
});
