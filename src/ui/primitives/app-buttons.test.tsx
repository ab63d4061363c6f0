// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AiBadgeButton,
  AppButtonSize,
  AppSecondaryButton,
  GhostButton,
  IconActionButton,
  PrimaryButton,
  SecondaryButton,
  appButtonSizeName,
} from './app-buttons';
import { FontSizePreference } from '../../models/user-settings-model';
import { ThemePalette } from '../../config/theme-palette';
import { AppTheme } from '../theme/app-theme';

/**
 * One theme serves every test in the file. The buttons read their colours through useTheme, so
 * show wraps whatever it renders in a ThemeProvider holding this theme.
 */
const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
const show = (ui: ReactNode) => render(<ThemeProvider theme={theme}>{ui}</ThemeProvider>);
const Icon = () => <span data-testid="icon">*</span>;

// Lookups by data-kit search the whole document, so a tree left mounted by one test would be found
// by the next.
afterEach(cleanup);

/**
 * Returns the first element in the document with this data-kit name. It throws when none is there,
 * so a missing part fails with its name instead of a null error further on.
 */
function kit(name: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(`[data-kit="${name}"]`);
  if (!el) throw new Error(`no ${name}`);
  return el;
}

describe('PrimaryButton', () => {
  // Look and tap are separate axes, and the rows cross them. Muted greys the button yet leaves the
  // callback working, while loading keeps the enabled look yet drops the tap.
  it.each([
    { name: 'without a callback', props: {}, look: 'disabled', fires: false },
    { name: 'muted with a callback', props: { muted: true }, look: 'disabled', fires: true },
    { name: 'loading', props: { loading: true }, look: 'enabled', fires: false },
    { name: 'plain with a callback', props: {}, look: 'enabled', fires: true },
  ])('$name: look $look, tap fires $fires', ({ name, props, look, fires }) => {
    const onTap = vi.fn();
    // The row's name decides whether the callback is passed, so renaming the first row means
    // changing this comparison too. Otherwise that row would get a callback and look enabled.
    show(<PrimaryButton label="Save" {...props} onTap={name === 'without a callback' ? undefined : onTap} />);
    expect(kit('primary-button').dataset.look).toBe(look);
    fireEvent.click(kit('primary-button'));
    expect(onTap).toHaveBeenCalledTimes(fires ? 1 : 0);
  });

  // The primary button puts its spinner inside the same content row as the icon, so only the label
  // gives way. The secondary button differs, as its own loading test shows.
  it('keeps its icon next to the spinner while loading, without the label', () => {
    show(<PrimaryButton label="Save" icon={<Icon />} loading onTap={() => undefined} />);
    expect(screen.getByTestId('icon')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Save')).toBeNull();
  });

  it('is regular by default and follows the given size', () => {
    show(<PrimaryButton label="A" onTap={() => undefined} />);
    expect(getComputedStyle(kit('button-box')).height).toBe('48px');
    // Without this the next lookup would still find the first box, 48px high, and the large size
    // would never be measured.
    cleanup();
    show(<PrimaryButton label="A" size={AppButtonSize.large} onTap={() => undefined} />);
    expect(getComputedStyle(kit('button-box')).height).toBe('56px');
  });
});

describe('secondary, ghost, icon and AI buttons', () => {
  // Rendered through AppSecondaryButton because SecondaryButton always passes loading as false and
  // takes no such prop.
  it('a loading secondary button shows only the spinner and ignores taps', () => {
    const onTap = vi.fn();
    show(
      <AppSecondaryButton size={AppButtonSize.regular} label="Later" icon={<Icon />} loading onTap={onTap} />,
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('icon')).toBeNull();
    expect(screen.queryByText('Later')).toBeNull();
    fireEvent.click(kit('secondary-button'));
    expect(onTap).not.toHaveBeenCalled();
  });

  // Each row holds a function of the callback, so one test can render the same button with and
  // without it. The AI badge is looked up as an icon action button because it is built from one.
  it.each([
    {
      name: 'secondary',
      ui: (f?: () => void) => <SecondaryButton label="Go" onTap={f} />,
      kit: 'secondary-button',
    },
    { name: 'ghost', ui: (f?: () => void) => <GhostButton label="Go" onTap={f} />, kit: 'ghost-button' },
    {
      name: 'icon action',
      ui: (f?: () => void) => <IconActionButton icon={<Icon />} onTap={f} ariaLabel="act" />,
      kit: 'icon-action-button',
    },
    { name: 'AI badge', ui: (f?: () => void) => <AiBadgeButton onTap={f} />, kit: 'icon-action-button' },
  ])('$name: a tap calls the callback; without one it is inert', ({ ui, kit: name }) => {
    const onTap = vi.fn();
    show(ui(onTap));
    fireEvent.click(kit(name));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The working button has to go first, or the lookup below would match it and read disabled as
    // false.
    cleanup();
    show(ui(undefined));
    expect((kit(name) as HTMLButtonElement).disabled).toBe(true);
  });

  it('the AI badge draws "AI" twice, outline under gold fill', () => {
    show(<AiBadgeButton onTap={() => undefined} />);
    // Both layers share one grid cell, so document order is paint order: the first colour belongs
    // to the layer underneath.
    const layers = [...kit('ai-label').children].map((c) => getComputedStyle(c));
    // The gold may be reported as hex or as rgb, and both spell the same colour: D4 is 212, AF is
    // 175 and 37 is 55.
    expect(layers.map((l) => l.color)).toEqual([
      'transparent',
      expect.stringMatching(/#D4AF37|rgb\(212, 175, 55\)/i),
    ]);
    // textContent also counts the aria-hidden layer, so the text appears twice here although
    // assistive technology meets it once.
    expect(kit('ai-label').textContent).toBe('AIAI');
  });

  it('prints sizes as their type and member', () => {
    // Object.values lists a string enum in declaration order, so this also pins the order of the
    // sizes.
    expect(Object.values(AppButtonSize).map(appButtonSizeName)).toEqual([
      'AppButtonSize.compact',
      'AppButtonSize.regular',
      'AppButtonSize.large',
    ]);
  });
});

describe('labels', () => {
  it.each([
    { name: 'primary', ui: <PrimaryButton label="L" onTap={() => undefined} />, min: 11 },
    { name: 'secondary', ui: <SecondaryButton label="L" onTap={() => undefined} />, min: 11 },
    { name: 'ghost', ui: <GhostButton label="L" onTap={() => undefined} />, min: 10 },
  ])('a $name button draws its label with the app label, shrinking down to $min', ({ ui, min }) => {
    show(ui);
    const label = screen.getByTestId('app-adaptive-label');
    expect(label.textContent).toBe('L');
    // Data attributes hold strings, hence the conversion of the number.
    expect(label.dataset.minFontSize).toBe(String(min));
    expect(getComputedStyle(label).textAlign).toBe('center');
  });
});
