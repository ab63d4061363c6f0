// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../../config/theme-palette';
import { FontSizePreference } from '../../../../models/user-settings-model';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { DependencyScope } from '../../../foundation/dependency-scope';
import { DependencyTree } from '../../../foundation/dependency-tree';
import { processTestEntries } from '../../../shell/process-entries-test-support';
import { AppTheme } from '../../../theme/app-theme';
import {
  CompactAuxModeButton,
  ModeActionButton,
  ReviewModePrimaryButton,
  StartLearningButton,
} from './words-home-buttons';

useTestPlatform();
const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
/**
 * Builds a new DependencyTree from processTestEntries() on each call, so a second render within
 * one test does not reuse the first one's tree.
 */
const show = (ui: ReactNode) =>
  render(
    <ThemeProvider theme={theme}>
      <DependencyScope tree={new DependencyTree(processTestEntries())}>{ui}</DependencyScope>
    </ThemeProvider>,
  );
// The tests below also call cleanup themselves between two renders, since getByTestId throws once
// two elements carry the same id.
afterEach(cleanup);

const surface = (testId: string) => screen.getByTestId(testId);
/**
 * The pressable sits inside the surface: opacity and data-enabled are read from the surface, the
 * press scale and the shadow from here. The non-null mark only quiets the type checker; a missing
 * element shows up as a failure where it is used.
 */
const pressable = (testId: string) =>
  surface(testId).querySelector<HTMLElement>('[data-kit="glass-pressable"]')!;

/**
 * Takes the callback as a parameter so that one row can be rendered twice, with a tap handler and
 * with undefined.
 */
type Build = (onTap?: () => void) => ReactNode;
/**
 * Row order matters: the later tests pick their button by index, 1 for review, 2 for compact and 3
 * for the mode tile, so a new row belongs at the end.
 */
const buttons: [string, string, Build, number, number, number][] = [
  // name, test id, build, opacity with a callback, without, press scale
  [
    'start learning',
    'words-home-learn',
    (t) => <StartLearningButton width={136} label="Learn" onTap={t} />,
    0.8,
    0.4,
    0.992,
  ],
  [
    'review',
    'words-home-review',
    (t) => <ReviewModePrimaryButton width={136} count={12345} label="Review" onTap={t} />,
    0.8,
    0.4,
    0.985,
  ],
  [
    'compact',
    'compact',
    (t) => (
      <CompactAuxModeButton
        testId="compact"
        label="Dictation"
        count={3}
        width={136}
        gradientColors={['#fff', '#eee']}
        borderColor="rgb(1, 2, 3)"
        shadowColor="rgb(4, 5, 6)"
        labelColor="#111"
        onTap={t}
      />
    ),
    0.8,
    0.4,
    0.992,
  ],
  [
    'mode tile',
    'words-home-mode-action',
    (t) => (
      <ModeActionButton
        title="Review"
        subtitle="Know, fuzzy, don't know"
        gradientColors={['#42A5F5', '#1E88E5']}
        shadowColor="rgba(0, 0, 0, 0.2)"
        titleColor="#fff"
        subtitleColor="#eee"
        onTap={t}
      />
    ),
    1,
    0.48,
    0.985,
  ],
];

describe('the study buttons on the glass pressable', () => {
  it.each(buttons)(
    '%s: taps reach the callback; pressed it scales; dimmed and inert without one',
    (_n, id, build, on, off, scale) => {
      const onTap = vi.fn();
      show(build(onTap));
      expect(surface(id).dataset.enabled).toBe('true');
      expect(getComputedStyle(surface(id)).opacity).toBe(String(on));
      fireEvent.pointerDown(pressable(id));
      expect(getComputedStyle(pressable(id)).transform).toBe(`scale(${scale})`);
      fireEvent.pointerUp(pressable(id));
      fireEvent.click(screen.getByRole('button'));
      // Pointer down and up must not count as a tap themselves: together with the click they may
      // add up to one call.
      expect(onTap).toHaveBeenCalledTimes(1);
      cleanup();

      show(build(undefined));
      expect(surface(id).dataset.enabled).toBe('false');
      expect(getComputedStyle(surface(id)).opacity).toBe(String(off));
      // The button role itself goes away without a callback, so the press below is fired at the
      // pressable element instead.
      expect(screen.queryByRole('button')).toBeNull();
      fireEvent.pointerDown(pressable(id));
      expect(getComputedStyle(pressable(id)).transform).toBe('scale(1)');
    },
  );

  it('the compact button draws its border and shadow colours, its count capped at 9999+', () => {
    show(buttons[2][2](() => undefined));
    const face = surface('compact').querySelector<HTMLElement>('[data-face]')!;
    expect(getComputedStyle(face).border).toContain('rgb(1, 2, 3)');
    expect(getComputedStyle(pressable('compact')).boxShadow).toContain('rgb(4, 5, 6)');
    cleanup();
    // This row passes a count of 12345, above the cap.
    show(buttons[1][2](() => undefined));
    expect(within(surface('words-home-review')).getByText('9999+')).toBeTruthy();
  });

  it('the mode tile: a tall tile with the title over the subtitle, glowing in its first colour', () => {
    show(buttons[3][2](() => undefined));
    const face = surface('words-home-mode-action').querySelector<HTMLElement>('[data-face]')!;
    expect(getComputedStyle(face).minHeight).toBe('108px');
    expect(getComputedStyle(face).borderRadius).toBe('20px');
    // textContent joins title and subtitle with nothing between them, as the spacer holds no text.
    expect(face.textContent).toBe("ReviewKnow, fuzzy, don't know");
    // The first gradient colour #42A5F5 is 66, 165, 245 in decimal; 0.18 is the alpha the tile
    // gives its glow.
    expect(getComputedStyle(pressable('words-home-mode-action')).boxShadow).toContain(
      'rgba(66, 165, 245, 0.18)',
    );
  });
});
