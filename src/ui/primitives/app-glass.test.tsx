// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../config/theme-palette';
import { FontSizePreference } from '../../models/user-settings-model';
import { ScriptedDisplayMetrics } from '../../platform/testing/scripted-display-metrics';
import { AppTheme } from '../theme/app-theme';
import { AppGlass, shouldBlur } from './app-glass';
import { AppGlassBackButton, AppGlassLeadingBack, buildAppGlassBackButton } from './app-glass-back-button';
import { AppNavigator } from '../routes/app-navigator';
import { AppNavigatorView } from '../routes/app-navigator-view';
import { PageRoute } from '../routes/app-route';
import { AppGlassPressable, AppIconTapButton } from './app-glass-pressable';
import { KitHostScope } from './kit-host-scope';

/**
 * Resolved once and shared through withTheme. The AppGlass tests render without it, since AppGlass
 * reads the display metrics and no theme.
 */
const theme = AppTheme.resolve(ThemePalette.dark, FontSizePreference.medium);

// The helpers below search the whole document, so a tree left mounted by one test would be found
// by the next.
afterEach(cleanup);

describe('the blur rule', () => {
  // Each screen is width, height and pixel ratio. Both limits are inclusive and go by the shortest
  // side: 360 at 2.5 is still low-end, while 640 x 360 at 3.0 has a shortest side of 360 but
  // exceeds 2.5, so it blurs. At 320 the ratio no longer matters, and 361 is past both limits even
  // at 1.0. The 390 row would blur but for reduced motion.
  it.each([
    { screen: [360, 640, 2.0], reduce: false, on: false },
    { screen: [360, 640, 2.5], reduce: false, on: false },
    { screen: [360, 640, 3.0], reduce: false, on: true },
    { screen: [640, 360, 3.0], reduce: false, on: true },
    { screen: [320, 640, 4.0], reduce: false, on: false },
    { screen: [321, 700, 2.6], reduce: false, on: true },
    { screen: [361, 700, 1.0], reduce: false, on: true },
    { screen: [390, 844, 3.0], reduce: true, on: false },
  ])('$screen reduced motion $reduce: blur $on', ({ screen: [width, height, ratio], reduce, on }) => {
    expect(shouldBlur(true, 14, { width, height, devicePixelRatio: ratio, reduceMotion: reduce })).toBe(on);
  });

  it.each([
    { enabled: false, sigma: 14 },
    { enabled: true, sigma: 0 },
    { enabled: true, sigma: -1 },
  ])('is off when switched off or without sigma ($enabled, $sigma)', ({ enabled, sigma }) => {
    // A 390 x 844 screen at ratio 3 with motion allowed passes the other checks, so only the
    // switch or the sigma can make the result false.
    expect(
      shouldBlur(enabled, sigma, { width: 390, height: 844, devicePixelRatio: 3, reduceMotion: false }),
    ).toBe(false);
  });

  it('AppGlass follows the display metrics as they change', () => {
    // No values are given here, yet the first assertions expect a blur, so the scripted metrics
    // must start on a screen that allows one.
    const display = new ScriptedDisplayMetrics();
    render(
      <KitHostScope display={display}>
        <AppGlass blurSigma={14} tintOpacity={0.1}>
          x
        </AppGlass>
      </KitHostScope>,
    );
    const glass = () => document.querySelector<HTMLElement>('[data-kit="glass"]')!;
    expect(glass().dataset.blur).toBe('14');
    expect(getComputedStyle(glass()).backdropFilter).toBe('blur(14px)');
    // The update reaches AppGlass through its store subscription; act flushes that re-render
    // before the attribute is read.
    act(() => display.update({ reduceMotion: true }));
    expect(glass().dataset.blur).toBe('off');
    // Motion is allowed again in the same update, so the blur now stays off for the screen alone:
    // the shortest side is 360 and the ratio 2 is within 2.5.
    act(() => display.update({ reduceMotion: false, width: 360, height: 640, devicePixelRatio: 2 }));
    expect(glass().dataset.blur).toBe('off');
    // With the blur off the style object has no backdropFilter key at all, hence an empty value
    // and not "none".
    expect(getComputedStyle(glass()).backdropFilter).toBe('');
  });

  // At 0 glassTint returns undefined and the background key is left out, so nothing is painted,
  // not even a transparent white.
  it('draws no tint fill at opacity 0', () => {
    render(<AppGlass tintOpacity={0}>x</AppGlass>);
    expect(getComputedStyle(document.querySelector('[data-kit="glass"]')!).backgroundColor).toBe('');
  });
});

/**
 * Returns the render result. Its rerender replaces the whole root element, so a caller must wrap
 * the new element in the ThemeProvider again.
 */
const withTheme = (ui: ReactNode) => render(<ThemeProvider theme={theme}>{ui}</ThemeProvider>);
/**
 * Queries afresh on each call and takes the first match in the document, so it suits tests that
 * mount a single pressable.
 */
const pressable = () => document.querySelector<HTMLElement>('[data-kit="glass-pressable"]')!;

describe('AppGlassPressable', () => {
  it('shows the pressed state while held and taps the callback', () => {
    const onTap = vi.fn();
    withTheme(
      <AppGlassPressable onTap={onTap} borderRadius={10} padding={4} baseLayer tint={0}>
        child
      </AppGlassPressable>,
    );
    fireEvent.pointerDown(pressable());
    expect(pressable().dataset.pressed).toBe('true');
    expect(getComputedStyle(pressable()).transform).toBe('scale(0.985)');
    fireEvent.pointerUp(pressable());
    expect(pressable().dataset.pressed).toBe('false');
    // fireEvent sends only the event it names: the pointer down and up above changed the pressed
    // state without tapping, and this click accounts for the one call.
    fireEvent.click(pressable());
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('without a callback shows no pressed layer, scale or ripple', () => {
    withTheme(
      <AppGlassPressable borderRadius={10} padding={4} baseLayer tint={0}>
        child
      </AppGlassPressable>,
    );
    fireEvent.pointerDown(pressable());
    expect(pressable().dataset.pressed).toBe('false');
    expect(getComputedStyle(pressable()).transform).toBe('scale(1)');
    expect(pressable().querySelector('.MuiTouchRipple-root')).toBeNull();
    // The pressed layer is still in the tree without a callback; it is held at opacity 0, so the
    // test reads its opacity and not its absence.
    expect(getComputedStyle(pressable().querySelector('[data-layer="pressed"]')!).opacity).toBe('0');
  });

  it('as a pointer shortcut it presses and taps but is no control: no role, no focus, no ripple', () => {
    const onTap = vi.fn();
    withTheme(
      <AppGlassPressable
        onTap={onTap}
        pointerShortcut
        borderRadius={10}
        padding={4}
        baseLayer={false}
        tint={0}
      >
        <button type="button">play</button>
      </AppGlassPressable>,
    );
    // The child is a real button, so a role or tab stop on the surface around it would nest one
    // control inside another.
    expect([pressable().getAttribute('role'), pressable().getAttribute('tabindex')]).toEqual([null, null]);
    expect(pressable().querySelector('.MuiTouchRipple-root')).toBeNull();
    fireEvent.pointerDown(pressable());
    expect(pressable().dataset.pressed).toBe('true');
    fireEvent.pointerUp(pressable());
    fireEvent.click(pressable());
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('given a state it is a switch; otherwise a button', () => {
    // Called without an argument, switchChecked is undefined, which means a plain button; a
    // boolean turns it into a switch with aria-checked.
    const ui = (checked?: boolean) => (
      <AppGlassPressable
        onTap={() => undefined}
        switchChecked={checked}
        borderRadius={10}
        padding={4}
        baseLayer={false}
        tint={0}
      >
        x
      </AppGlassPressable>
    );
    const { rerender } = withTheme(ui());
    const state = () => [pressable().getAttribute('role'), pressable().getAttribute('aria-checked')];
    expect(state()).toEqual(['button', null]);
    rerender(<ThemeProvider theme={theme}>{ui(true)}</ThemeProvider>);
    expect(state()).toEqual(['switch', 'true']);
  });

  it('a list of pressables reads no layout, builds no style and mounts no ripple until one is pressed', () => {
    // The spy sits on the shared prototype and still calls the real getter. It must be in place
    // before the render, or layout reads made while mounting would go uncounted.
    const widths = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get');
    withTheme(
      <>
        {Array.from({ length: 40 }, (_, i) => (
          <AppGlassPressable key={i} onTap={() => undefined} borderRadius={14} padding="2px 6px" baseLayer={false} tint={0}>
            <span>Rec</span>
          </AppGlassPressable>
        ))}
      </>,
    );
    const all = document.querySelectorAll<HTMLElement>('[data-kit="glass-pressable"]');
    expect(all).toHaveLength(40);
    expect(widths).not.toHaveBeenCalled();
    // "css-" is the class prefix of Emotion, MUI's default style engine, so a match would mean a
    // style was built inside a pressable.
    expect(document.querySelectorAll('[data-kit="glass-pressable"] [class*="css-"]')).toHaveLength(0);
    expect(document.querySelectorAll('.MuiTouchRipple-root')).toHaveLength(0);
    // The stylesheet is one for all of them.
    expect(document.querySelectorAll('style[data-href="quillary-kit-glass-pressable"], style[href="quillary-kit-glass-pressable"]')).toHaveLength(1);
    // A browser sends a mouse down after the pointer down, so both are fired. One act around them
    // lets all resulting renders settle before the counts are read.
    act(() => {
      fireEvent.pointerDown(all[3]);
      fireEvent.mouseDown(all[3]);
    });
    // The pressed highlight's radius is read at the press; the ripple is in the pressed one only.
    expect(widths).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('.MuiTouchRipple-root')).toHaveLength(1);
    expect(all[3].querySelector('.MuiTouchRipple-root')).not.toBeNull();
    // cleanup unmounts trees but does not undo a prototype spy, so the getter is put back here.
    widths.mockRestore();
  });

  it('Enter and Space press it like a button; an icon toggle tells its state', () => {
    const onTap = vi.fn();
    withTheme(<AppIconTapButton icon={<span>i</span>} diameter={32} onTap={onTap} ariaLabel="Mastered" pressed />);
    const button = screen.getByRole('button', { name: 'Mastered' });
    expect(button.getAttribute('aria-pressed')).toBe('true');
    expect(button.tabIndex).toBe(0);
    fireEvent.keyDown(button, { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(1);
    // Space follows native button timing: the key down leaves the count at 1 and the key up raises
    // it to 2, whereas Enter taps on the key down.
    fireEvent.keyDown(button, { key: ' ' });
    expect(onTap).toHaveBeenCalledTimes(1);
    fireEvent.keyUp(button, { key: ' ' });
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('an icon tap button is a round target of its diameter', () => {
    withTheme(
      <AppIconTapButton icon={<span>i</span>} diameter={28} onTap={() => undefined} ariaLabel="Play" />,
    );
    const style = getComputedStyle(pressable());
    // The radius is half the diameter: 28 / 2 = 14.
    expect([style.width, style.height, style.borderRadius]).toEqual(['28px', '28px', '14px']);
  });
});

/** A real navigator whose pages all show `page`, `depth` routes deep. */
function navigatorOf(depth: number, page: () => ReactNode = () => null): AppNavigator {
  // The first route is /1 and the loop starts at 2, so depth 1 pushes nothing and depth 2 gives /1
  // and /2. The pushes are not awaited: callers inspect the navigator at once and rely on the
  // routes being there already.
  const navigator = new AppNavigator('/1', [], (settings) => new PageRoute({ settings, builder: page }));
  for (let i = 2; i <= depth; i++) void navigator.pushNamed(`/${i}`);
  return navigator;
}

describe('the glass back button', () => {
  it('gives nothing on a first route without a callback, a button otherwise', () => {
    expect(buildAppGlassBackButton(navigatorOf(1))).toBeNull();
    expect(buildAppGlassBackButton(null)).toBeNull();
    // A callback is enough by itself, even where there is nothing to pop.
    expect(buildAppGlassBackButton(navigatorOf(1), () => undefined)).not.toBeNull();
    expect(buildAppGlassBackButton(navigatorOf(2))).not.toBeNull();
  });

  it('the leading back shows only where the page navigator can pop', () => {
    const navigator = navigatorOf(1, () => <AppGlassLeadingBack />);
    withTheme(<AppNavigatorView navigator={navigator} />);
    expect(screen.queryAllByLabelText('back')).toHaveLength(0);
    // The void makes the act callback return undefined; returning the promise would turn this into
    // an async act that needs awaiting.
    act(() => void navigator.pushNamed('/2'));
    // The first page's button stays away; the pushed page has one.
    expect(screen.getAllByLabelText('back', { selector: '[data-route="/2"] *' })).toHaveLength(1);
    // The query variant returns an empty list, where getAllByLabelText would throw on no match.
    expect(screen.queryAllByLabelText('back', { selector: '[data-route="/1"] *' })).toHaveLength(0);
  });

  it('pops the nearest navigator without a callback, calls the callback when given', () => {
    const navigator = navigatorOf(2, () => <AppGlassBackButton />);
    withTheme(<AppNavigatorView navigator={navigator} />);
    // Every page here builds the button, so there may be several matches; at(-1) takes the last in
    // document order.
    fireEvent.click(screen.getAllByLabelText('back').at(-1)!);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/1']);
    // Without this the first navigator's buttons would stay in the document beside the second
    // one's.
    cleanup();
    const onTap = vi.fn();
    const second = navigatorOf(2, () => <AppGlassBackButton onTap={onTap} />);
    withTheme(<AppNavigatorView navigator={second} />);
    fireEvent.click(screen.getAllByLabelText('back').at(-1)!);
    expect(onTap).toHaveBeenCalledTimes(1);
    // The callback replaces the pop, so both routes remain.
    expect(second.routes).toHaveLength(2);
  });
});
