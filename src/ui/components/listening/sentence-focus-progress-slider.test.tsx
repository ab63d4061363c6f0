// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../models/user-settings-model';
import { LocalizationScope } from '../../foundation/localization-scope';
import { AppTheme } from '../../theme/app-theme';
import {
  SentenceFocusProgressSlider,
  sentenceFocusSliderArgs,
  type SentenceFocusProgressSliderProps,
} from './sentence-focus-progress-slider';

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
/**
 * The width in pixels given to the faked track, which turns fractions into pointer positions: 0.2
 * is 40 px from the left.
 */
const TRACK_WIDTH = 200;

afterEach(cleanup);

/**
 * The default value of 0.1 lies far from the drag targets used below, so a kept drag value can be
 * told from the owner's. When the props bring their own onSeek, it replaces the spy returned here,
 * which then stays uncalled.
 */
function mount(props: Partial<SentenceFocusProgressSliderProps> = {}) {
  const onSeek = vi.fn();
  const base: SentenceFocusProgressSliderProps = {
    value: 0.1,
    enabled: true,
    durationMs: 4000,
    contextBeforeMs: 500,
    contextAfterMs: 1000,
    onSeek,
    ...props,
  };
  const view = (p: SentenceFocusProgressSliderProps) => (
    <ThemeProvider theme={theme}>
      <SentenceFocusProgressSlider {...p} />
    </ThemeProvider>
  );
  const { rerender } = render(view(base));
  // Updates add up: each one changes only the props it names and keeps those set before.
  let current = base;
  return {
    onSeek,
    /** The owner passes new parameters (a new props object, as on every rebuild of the owner). */
    update(next: Partial<SentenceFocusProgressSliderProps>) {
      current = { ...current, ...next };
      rerender(view(current));
    },
  };
}

/**
 * Reads the displayed value from the data attribute, which is rounded to four decimals, so no test
 * has to measure the thumb.
 */
const shown = () =>
  Number(document.querySelector<HTMLElement>('[data-testid="sentence-focus-progress-slider"]')!.dataset.value);
const parts = () =>
  [...document.querySelectorAll<HTMLElement>('[data-part]')].map((p) => [p.dataset.part, Number(p.dataset.weight)]);

/**
 * One pointer id for the whole gesture, so that down, moves and up belong together; a y of 3 is
 * the middle of the 6 px high track.
 */
const at = (f: number) => ({ clientX: f * TRACK_WIDTH, clientY: 3, pointerId: 1, pointerType: 'touch' });

/** A finger going down on the track at a fraction of its width. */
function press(f: number) {
  // The test DOM does no layout, so the track gets a fixed rectangle before the press. Moves and
  // the lift rely on it too, which is why a gesture has to start with press.
  const root = document.querySelector<HTMLElement>('.MuiSlider-root')!;
  root.getBoundingClientRect = () =>
    ({ left: 0, top: 0, width: TRACK_WIDTH, height: 6, right: TRACK_WIDTH, bottom: 6, x: 0, y: 0 }) as DOMRect;
  fireEvent.pointerDown(root, { ...at(f), button: 0 });
}
/**
 * Sent to the document, not the track, since a drag may leave the track; buttons: 1 says that the
 * pointer is still held down.
 */
const move = (f: number) => fireEvent.pointerMove(document, { ...at(f), buttons: 1 });
const lift = (f: number) => fireEvent.pointerUp(document, at(f));

/** A finger down at the first fraction of the track, moved through the others, lifted at the last. */
function drag(...fractions: number[]) {
  // With a single fraction there are no moves: the finger goes down and up at the same place,
  // which still seeks.
  press(fractions[0]);
  for (const f of fractions.slice(1)) move(f);
  lift(fractions.at(-1)!);
}

describe('SentenceFocusProgressSlider', () => {
  it('draws the context stretches over the track and takes no touches there', () => {
    mount();
    expect(parts()).toEqual([
      ['context', 125],
      ['middle', 625],
      ['context', 250],
    ]);
    const bar = document.querySelector<HTMLElement>('[data-testid="sentence-focus-context-bar"]')!;
    // The bar lies over the slider, so without this it would catch the presses meant for the
    // track.
    expect(getComputedStyle(bar).pointerEvents).toBe('none');
    expect(getComputedStyle(document.querySelector<HTMLElement>('[data-part="context"]')!).backgroundColor).toBe(
      'rgba(255, 213, 79, 0.88)',
    );
  });

  // Presses and moves only set the local drag value; onSeek runs from the commit handler at the
  // lift. The owner still passes 0.1 at the end, so the 0.4 shown then is the kept drag value.
  it('shows the dragged value through the drag and seeks once, at its end', () => {
    const { onSeek } = mount();
    press(0.2);
    expect(shown()).toBeCloseTo(0.2, 4);
    move(0.3);
    move(0.45);
    expect(shown()).toBeCloseTo(0.45, 4);
    expect(onSeek).not.toHaveBeenCalled();
    move(0.4);
    lift(0.4);
    expect(onSeek).toHaveBeenCalledTimes(1);
    expect(onSeek.mock.calls[0][0]).toBeCloseTo(0.4, 4);
    expect(shown()).toBeCloseTo(0.4, 4);
  });

  // 1.2 is 240 px on a 200 px track, and the result is held at the maximum of 1.
  it('a drag ending past the end seeks to 1.0', () => {
    const { onSeek } = mount();
    drag(0.5, 0.9, 1.2);
    expect(onSeek).toHaveBeenCalledExactlyOnceWith(1);
    expect(shown()).toBe(1);
  });

  // Each update hands over a new props object, which makes the slider reconsider its drag value.
  // At 0.1 and 0.2 the owner is 0.3 and 0.2 away, so 0.4 stays; at 0.39 it is 0.01 away and the
  // drag value is dropped. The last update shows that it is gone for good, since the thumb then
  // follows the owner back to 0.1.
  it('keeps the dragged value while the owner lags, and follows the owner once it is within 0.015', () => {
    const slider = mount({ value: 0.1 });
    drag(0.4);
    slider.update({ value: 0.1 });
    expect(shown()).toBeCloseTo(0.4, 4);
    slider.update({ value: 0.2 });
    expect(shown()).toBeCloseTo(0.4, 4);
    slider.update({ value: 0.39 });
    expect(shown()).toBe(0.39);
    slider.update({ value: 0.1 });
    expect(shown()).toBe(0.1);
  });

  // No lift is sent, so the drag is still open when the owner disables the slider. The owner's 0.1
  // is 0.6 away from 0.7, so it is the disabling and not the tolerance that releases the value.
  it('disabling it during a drag drops the local value at the next update', () => {
    const slider = mount({ value: 0.1 });
    press(0.7);
    expect(shown()).toBeCloseTo(0.7, 4);
    slider.update({ enabled: false });
    expect(shown()).toBe(0.1);
  });

  // Covers both ways in, pointer and keyboard: on an enabled slider the End key would go to the
  // maximum.
  it('takes no input when not enabled', () => {
    const { onSeek } = mount({ value: 0.25, enabled: false });
    drag(0.8);
    fireEvent.keyDown(document.querySelector('input')!, { key: 'End' });
    expect(onSeek).not.toHaveBeenCalled();
    expect(shown()).toBe(0.25);
  });

  it.each([
    ['en', 'Playback position'],
    ['ja', '再生位置'],
  ])('its range input is named in the %s catalogue', (locale, name) => {
    // Rendered directly, because mount puts no localization scope around the slider.
    const props = { value: 0, enabled: true, durationMs: 1000, contextBeforeMs: 0, contextAfterMs: 0, onSeek: vi.fn() };
    render(
      <ThemeProvider theme={theme}>
        <LocalizationScope locale={locale}>
          <SentenceFocusProgressSlider {...props} />
        </LocalizationScope>
      </ThemeProvider>,
    );
    expect(screen.getByRole('slider', { name })).toBeTruthy();
  });

  it('clamps the owner value for display', () => {
    mount({ value: 1.7 });
    expect(shown()).toBe(1);
  });

  // 300 ms of a 3000 ms window is 0.1, hence the weights 100 and 900, and a context of 0 adds no
  // part at the end. The duration is passed separately because the session arguments do not
  // include it.
  it("takes the session's readiness, context and seek", () => {
    const seekWithinSentence = vi.fn();
    const session = { trackReady: true, fragmentContextBeforeMs: 300, fragmentContextAfterMs: 0, seekWithinSentence };
    mount({ ...sentenceFocusSliderArgs(session), durationMs: 3000 });
    expect(parts()).toEqual([
      ['context', 100],
      ['middle', 900],
    ]);
    // The seek must arrive at the session's own function, which the arguments wrap in a closure.
    drag(0.5);
    expect(seekWithinSentence).toHaveBeenCalledExactlyOnceWith(0.5);
  });
});
