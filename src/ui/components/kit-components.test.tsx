// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider, alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FontSizePreference } from '../../models/user-settings-model';
import { ThemePalette } from '../../config/theme-palette';
import { appLocalizationsEn } from '../../l10n/app-localizations-en';
import { ScriptedDisplayMetrics } from '../../platform/testing/scripted-display-metrics';
import { ScriptedKeyboardInsets } from '../../platform/testing/scripted-keyboard-insets';
import { PrimaryButton } from '../primitives/app-buttons';
import { KitHostScope } from '../primitives/kit-host-scope';
import { AppBottomSheet, isFullyTransparent, sheetGeometry } from './app-bottom-sheet';
import { AppCard, AppCardDensity, AppEntryCard } from './app-card';
import { AppChip, AppChipVariant } from './app-chip';
import { AppDialog } from './app-dialog';
import { AppTheme } from '../theme/app-theme';
import { AppFontSizePreviewCard } from './app-font-size-preview-card';
import { AppListItem } from './app-list-item';
import { AppNavigator } from '../routes/app-navigator';
import { AppNavigatorView } from '../routes/app-navigator-view';
import { PageRoute } from '../routes/app-route';
import { PlaybackButtonVariant, ShellAppBarStyle, kitEnumName } from './kit-enums';

/**
 * Renders the kit's cards, chips, list items, dialogs, sheets and font preview under one resolved
 * theme and checks their computed styles, accessible names and callbacks. Elements are found by
 * their `data-kit` name across the whole document, so what one render leaves behind would be seen
 * by the next. Dialogs and sheets are pushed on a real navigator, with the screen and the keyboard
 * scripted; their promises and the navigator's routes show how they close. A few checks call the
 * geometry, theme and naming helpers directly.
 */
const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
const scheme = theme.appScheme;
const show = (ui: ReactNode) => render(<ThemeProvider theme={theme}>{ui}</ThemeProvider>);
/**
 * Gives the first match in the document or null, so a test that renders twice must clean up in
 * between to reach its second element.
 */
const kit = (name: string) => document.querySelector<HTMLElement>(`[data-kit="${name}"]`);
/**
 * The element must exist: for a missing one `getComputedStyle` throws before the expectation is
 * reached.
 */
const style = (name: string) => getComputedStyle(kit(name)!);

afterEach(cleanup);

describe('cards', () => {
  it('a colour wins over a gradient', () => {
    show(<AppCard color="rgb(1, 2, 3)" gradient="linear-gradient(red, blue)" />);
    // CSS paints a background image over the background colour, so the colour wins only when the
    // gradient is left out altogether.
    expect(style('card').backgroundColor).toBe('rgb(1, 2, 3)');
    expect(style('card').backgroundImage).toBe('');
  });

  it('without a colour fills with a gradient and the soft shadow', () => {
    show(<AppCard />);
    // Only the start of the value is compared: the direction is fixed, the theme's colour stops
    // are not.
    expect(style('card').backgroundImage).toContain('linear-gradient(to bottom right');
    expect(style('card').boxShadow).toBe('0px 6px 18px 0px rgba(0, 0, 0, 0.12)');
    expect(style('card').borderRadius).toBe('20px');
  });

  it.each([
    { density: AppCardDensity.compact, padding: '12px' },
    { density: AppCardDensity.regular, padding: '20px' },
  ])('density $density pads $padding', ({ density, padding }) => {
    show(<AppCard density={density} />);
    // A single value in the shorthand means the same padding on all four sides.
    expect(style('card').padding).toBe(padding);
  });

  it('an entry card has ink and clip only with a callback', () => {
    const onTap = vi.fn();
    show(<AppEntryCard>plain</AppEntryCard>);
    expect(kit('entry-card-ink')).toBeNull();
    // Takes the plain card away, so that the lookups below can only find the tappable one.
    cleanup();
    show(<AppEntryCard onTap={onTap}>tap me</AppEntryCard>);
    expect(style('entry-card-ink').overflow).toBe('hidden');
    fireEvent.click(kit('entry-card-ink')!);
    // The click bubbles, so exactly one call also rules out a second handler on an element around
    // the ink.
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('chips', () => {
  // A choice chip changes fill and outline with its selection; an action chip ignores `selected`,
  // hence its two rows with equal expectations.
  it.each([
    {
      variant: AppChipVariant.choice,
      selected: true,
      fill: alpha(scheme.primary, 0.12),
      outline: alpha(scheme.primary, 0.6),
    },
    {
      variant: AppChipVariant.choice,
      selected: false,
      fill: alpha(scheme.surfaceContainerHighest, 0.5),
      outline: 'transparent',
    },
    { variant: AppChipVariant.action, selected: true, fill: 'rgba(0, 0, 0, 0.04)', outline: 'transparent' },
    { variant: AppChipVariant.action, selected: false, fill: 'rgba(0, 0, 0, 0.04)', outline: 'transparent' },
  ])('$variant selected $selected', ({ variant, selected, fill, outline }) => {
    show(<AppChip label="N5" variant={variant} selected={selected} onTap={() => undefined} />);
    expect(style('chip').backgroundColor).toBe(fill);
    // Without an outline the border stays 1px wide and turns transparent, so selecting a chip does
    // not change the space its border takes.
    expect(style('chip').border).toBe(`1px solid ${outline}`);
  });

  it('draws its label with the app label in the label-medium role, shrinking down to 10', () => {
    show(<AppChip label="N5" onTap={() => undefined} />);
    const label = screen.getByTestId('app-adaptive-label');
    expect(label.textContent).toBe('N5');
    // Data attributes hold strings, so both sizes are compared as text.
    expect(label.dataset.minFontSize).toBe('10');
    expect(label.dataset.fontSize).toBe(String(theme.appTextTheme.labelMedium.fontSize));
  });

  // A visible label wins over `ariaLabel`, which names the chip only when there is no text to
  // read.
  it.each([
    { label: '', ariaLabel: 'Subtitle', name: 'Subtitle' },
    { label: 'N5', ariaLabel: 'Subtitle', name: 'N5' },
    { label: 'N5', ariaLabel: undefined, name: 'N5' },
  ])('a chip labelled "$label" is named "$name"', ({ label, ariaLabel, name }) => {
    show(<AppChip icon={<svg />} label={label} ariaLabel={ariaLabel} onTap={() => undefined} />);
    // `getByRole` throws unless exactly one button has this name, and `toBe` asks that it be the
    // chip element itself rather than something nested in it.
    expect(screen.getByRole('button', { name })).toBe(kit('chip'));
  });

  it('with an empty label shows only the icon, no gap; the tap fires', () => {
    const onTap = vi.fn();
    show(<AppChip icon={<span>i</span>} label="" onTap={onTap} />);
    expect(kit('chip-icon')).not.toBeNull();
    // A gap left beside a lone icon would push it off centre.
    expect(kit('chip-gap')).toBeNull();
    // The `queryBy` form answers null for a missing element, where `getBy` would throw.
    expect(screen.queryByTestId('app-adaptive-label')).toBeNull();
    fireEvent.click(kit('chip')!);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('list items', () => {
  it('draws an outline only with a colour', () => {
    show(<AppListItem title="t" outlineWidth={2} />);
    // Asks only that no line style is set, leaving open how the DOM reports an unset border.
    expect(style('list-item').border).not.toContain('solid');
    // Needed here: both renders hold a `list-item`, and `kit` would go on returning the first one,
    // without an outline.
    cleanup();
    show(<AppListItem title="t" outlineWidth={2} outlineColor="rgb(9, 9, 9)" />);
    expect(style('list-item').border).toBe('2px solid rgb(9, 9, 9)');
  });

  it('taps and long presses reach their callbacks', () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    show(<AppListItem title="t" subtitle="s" onTap={onTap} onLongPress={onLongPress} />);
    fireEvent.click(kit('list-item')!);
    // A long press arrives as a `contextmenu` event, which is also what a right click sends.
    fireEvent.contextMenu(kit('list-item')!);
    // Checked after both events, so a click that also counted as a long press, or the reverse,
    // would show as a 2.
    expect([onTap.mock.calls.length, onLongPress.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('dialog and sheet', () => {
  /** A real navigator on one page ("/page"); dialogs and sheets are pushed on it. */
  function withHost() {
    const host = new AppNavigator(
      '/page',
      [],
      (settings) => new PageRoute({ settings, builder: () => <div>the page</div> }),
    );
    // Scripted metrics make the screen size independent of the test DOM's window; the sheet test
    // below counts on a height of 844.
    const display = new ScriptedDisplayMetrics();
    const keyboard = new ScriptedKeyboardInsets();
    show(
      <KitHostScope display={display} keyboard={keyboard}>
        <AppNavigatorView navigator={host} />
      </KitHostScope>,
    );
    // `keyboard` is handed back so that a test can raise it while a sheet is open.
    return { host, display, keyboard };
  }
  // A function rather than a value, because the barrier exists only once a dialog or sheet has
  // been pushed.
  const barrier = () => document.querySelector<HTMLElement>('[data-barrier]')!;

  it('an action closes the dialog with its result', async () => {
    const { host } = withHost();
    // Assigned inside the `act` callback, which the compiler cannot see running; the `!` vouches
    // for it.
    let shown!: Promise<string | undefined>;
    // `act` flushes the render that the push causes, so the dialog is in the document when the
    // queries below run.
    act(() => {
      shown = AppDialog.show<string>(host, {
        title: 'Delete?',
        content: 'Gone for good.',
        // The builder receives `close`; its argument becomes the result that the promise from
        // `show` resolves with.
        actions: (close) => [<PrimaryButton key="ok" label="Delete" onTap={() => close('deleted')} />],
      });
    });
    expect(screen.getByRole('alertdialog').textContent).toContain('Gone for good.');
    fireEvent.click(screen.getByText('Delete'));
    await expect(shown).resolves.toBe('deleted');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('is a dialog route on the navigator: the back closes it first and its push answers nothing', async () => {
    const { host } = withHost();
    let shown!: Promise<string | undefined>;
    act(() => {
      // With no actions, nothing inside the dialog can close it, so the result below comes from
      // the back alone.
      shown = AppDialog.show<string>(host, { title: 'Leave?', content: 'C', actions: () => [] });
    });
    expect(host.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
    act(() => void host.maybePop());
    // Closing by the back carries no result, unlike the action in the test above.
    await expect(shown).resolves.toBeUndefined();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByText('the page')).toBeTruthy();
    // Only the page is left, so a further back finds nothing to close and says so with false.
    expect(host.maybePop()).toBe(false);
  });

  it.each([
    { dismissible: true, open: false },
    { dismissible: false, open: true },
  ])('a barrier tap with barrierDismissible $dismissible leaves it open: $open', ({ dismissible, open }) => {
    const { host } = withHost();
    // `void` drops the promise of `show`: if the callback returned it, `act` would turn
    // asynchronous and wait for a dialog that may never close.
    act(
      () =>
        void AppDialog.show(host, {
          title: 'T',
          content: 'C',
          actions: () => [],
          barrierDismissible: dismissible,
        }),
    );
    act(() => void fireEvent.click(barrier()));
    // Turning the lookup into a boolean lets one expectation serve both rows, the closed dialog
    // and the open one.
    expect(screen.queryByRole('alertdialog') !== null).toBe(open);
  });

  // The maximum is the screen width less 40, capped at 560: 320 gives 280, 390 gives 350, and 1000
  // would give 960 but stops at 560. The narrowest row has minimum and maximum meeting at 280.
  it.each([
    { width: 320, height: 640, min: 280, max: 280 },
    { width: 390, height: 844, min: 280, max: 350 },
    { width: 1000, height: 800, min: 280, max: 560 },
  ])('sheet widths on a $width wide screen: $min to $max', ({ width, height, min, max }) => {
    // `toMatchObject` compares the two widths only and lets the geometry carry other fields.
    expect(sheetGeometry({ width, height }, 0, true)).toMatchObject({ minWidth: min, maxWidth: max });
  });

  it('the keyboard lifts the sheet and shrinks its height', () => {
    const { host, keyboard } = withHost();
    act(() => void AppBottomSheet.show(host, <div>sheet</div>));
    // Looked up anew on each call, so that the checks after the keyboard has moved read the styles
    // of that moment.
    const frame = () => style('bottom-sheet-frame');
    expect([frame().paddingTop, frame().paddingLeft, frame().paddingBottom]).toEqual([
      '24px',
      '20px',
      '24px',
    ]);
    // 48 is the frame's padding of 24 above and 24 below; nine tenths of the remaining 796 is
    // 716.4.
    expect(style('bottom-sheet').maxHeight).toBe(`${(844 - 48) * 0.9}px`);
    act(() => keyboard.show(300));
    // The keyboard's 300 is added to the resting 24 rather than replacing it, so the sheet keeps
    // its distance from the keyboard.
    expect(frame().paddingBottom).toBe('324px');
    // The same 300 also comes off before the nine tenths are taken: 496 × 0.9 = 446.4. Without
    // that a tall sheet would run off the top.
    expect(style('bottom-sheet').maxHeight).toBe(`${(844 - 48 - 300) * 0.9}px`);
    expect(frame().transition).toBe('padding 160ms ease-out');
  });

  it('a transparent sheet has no glass; a barrier tap closes a sheet', async () => {
    const { host } = withHost();
    let closed!: Promise<unknown>;
    act(
      () =>
        void (closed = AppBottomSheet.show(host, <div>own surface</div>, {
          backgroundColor: 'rgba(0,0,0,0)',
        })),
    );
    // A fill with zero alpha counts as transparent, so content that brings its own surface gets no
    // glass behind it.
    expect(kit('glass')).toBeNull();
    // A sheet is a `popup` route where a dialog is a `dialog`, so code that looks at route kinds
    // can tell them apart.
    expect(host.routes.map((r) => r.kind)).toEqual(['page', 'popup']);
    // No dismiss option was passed: a barrier tap closes a sheet by default.
    act(() => void fireEvent.click(barrier()));
    await expect(closed).resolves.toBeUndefined();
    expect(host.routes).toHaveLength(1);
    // Covers an opaque colour and the keyword; the `rgba` form has been exercised by the sheet
    // above.
    expect(isFullyTransparent('#ffffff')).toBe(false);
    expect(isFullyTransparent('transparent')).toBe(true);
  });
});

describe('font size preview card', () => {
  it('reads its texts, names the size and calls both choices', () => {
    const later = vi.fn();
    const now = vi.fn();
    show(
      <AppFontSizePreviewCard fontSize={FontSizePreference.large} onAdjustLater={later} onApplyNow={now} />,
    );
    // The expected texts come from the English table, so rewording a message does not break the
    // test.
    const en = appLocalizationsEn;
    expect(screen.getByText(en.fontPreviewAppTitle)).toBeTruthy();
    // The size's name is itself a localized text, inserted into the description.
    expect(screen.getByText(en.fontPreviewAppDescription(en.fontPreviewSizeLarge))).toBeTruthy();
    fireEvent.click(screen.getByText(en.fontPreviewAdjustLater));
    fireEvent.click(screen.getByText(en.fontPreviewApplyNow));
    expect([later.mock.calls.length, now.mock.calls.length]).toEqual([1, 1]);
  });

  it.each([
    { size: FontSizePreference.small, scale: 0.86, label: appLocalizationsEn.fontPreviewSizeSmall },
    { size: FontSizePreference.medium, scale: 1, label: appLocalizationsEn.fontPreviewSizeMedium },
    { size: FontSizePreference.large, scale: 1.18, label: appLocalizationsEn.fontPreviewSizeLarge },
  ])(
    'draws its title and description in the type roles and scales the preview by $scale',
    ({ size, scale, label }) => {
      show(
        <AppFontSizePreviewCard
          fontSize={size}
          onAdjustLater={() => undefined}
          onApplyNow={() => undefined}
        />,
      );
      const en = appLocalizationsEn;
      // Computed sizes are strings such as "18.88px"; `parseFloat` reads the number and ignores
      // the unit.
      const px = (el: HTMLElement) => Number.parseFloat(getComputedStyle(el).fontSize);
      const text = theme.appTextTheme;
      // The card's own title and description stay at the theme's size in all three rows; only the
      // sample item below follows the chosen size.
      expect(px(screen.getByText(en.fontPreviewAppTitle))).toBeCloseTo(text.titleMedium.fontSize!, 4);
      expect(getComputedStyle(screen.getByText(en.fontPreviewAppTitle)).fontWeight).toBe('700');
      const description = screen.getByText(en.fontPreviewAppDescription(label));
      expect(px(description)).toBeCloseTo(text.bodySmall.fontSize!, 4);
      expect(getComputedStyle(description).color).toBe(scheme.onSurfaceVariant);
      // With a body size of 16, large gives 16 × 1.18 = 18.88 and small 16 × 0.86 = 13.76.
      // Comparing to four decimals absorbs floating-point rounding.
      expect(px(screen.getByText(en.fontPreviewAppItemTitle))).toBeCloseTo(
        text.bodyLarge.fontSize! * scale,
        4,
      );
      expect(px(screen.getByText(en.fontPreviewAppItemSubtitle))).toBeCloseTo(
        text.bodyMedium.fontSize! * scale,
        4,
      );
    },
  );

  it('scales a theme through the app theme, itself at exactly 1', () => {
    const scaled = AppTheme.withTextScale(theme, 1.18);
    expect(scaled.appTextTheme.bodyLarge.fontSize).toBeCloseTo(16 * 1.18, 6);
    // MUI's own components read `typography`, so it has to scale along with `appTextTheme` or the
    // two would drift apart.
    expect(scaled.typography.body1.fontSize).toBeCloseTo(16 * 1.18, 6);
    expect(scaled.typography.displayLarge.fontSize).toBeCloseTo(57 * 1.18, 6);
    // The very same object comes back, not an equal copy, so nothing that depends on the theme's
    // identity re-renders.
    expect(AppTheme.withTextScale(theme, 1)).toBe(theme);
  });
});

it('prints the kit enumerations as type and member', () => {
  // The type's name is passed in next to the member and becomes the part before the dot.
  expect([
    kitEnumName('AppCardDensity', AppCardDensity.compact),
    kitEnumName('AppChipVariant', AppChipVariant.action),
    kitEnumName('ShellAppBarStyle', ShellAppBarStyle.backWithTitle),
    kitEnumName('PlaybackButtonVariant', PlaybackButtonVariant.favorite),
  ]).toEqual([
    'AppCardDensity.compact',
    'AppChipVariant.action',
    'ShellAppBarStyle.backWithTitle',
    'PlaybackButtonVariant.favorite',
  ]);
});
