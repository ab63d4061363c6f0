// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../models/user-settings-model';
import { lookupAppLocalizations } from '../../../l10n/app-localizations';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { AppNavigator } from '../../routes/app-navigator';
import { AppNavigatorView } from '../../routes/app-navigator-view';
import { PageRoute } from '../../routes/app-route';
import { focusSettingsKey } from '../../../viewmodels/focus-settings-view-model';
import { LocalizationScope } from '../../foundation/localization-scope';
import { AppTheme } from '../../theme/app-theme';
import { focusListeningLabels } from './focus-listening-labels';
import {
  SINGLE_FOCUS_SENTENCES,
  SMART_FOCUS_SENTENCES,
  SingleFocusListeningPage,
  SmartFocusListeningPage,
} from './focus-listening-pages';
import { DependencyScope } from '../../foundation/dependency-scope';
import { DependencyTree } from '../../foundation/dependency-tree';
import { processTestEntries } from '../../shell/process-entries-test-support';
import { createNodePlatform } from '../../../platform/node/node-platform';
import { type Platform } from '../../../platform/platform';

/**
 * The theme and the two catalogues are built once and shared, since no test changes them.
 */
const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
const en = lookupAppLocalizations('en');
const ja = lookupAppLocalizations('ja');

afterEach(cleanup);

describe('focus listening labels', () => {
  it.each([
    ['the defaults', { speed: 1, repeatCount: 'infinite', intervalSeconds: 0 }, en, ['1x', 'Infinite loop', 'Interval 0s']],
    ['a count and a gap', { speed: 0.75, repeatCount: '2', intervalSeconds: 5 }, en, ['0.75x', 'x2', 'Interval 5s']],
    ['Japanese', { speed: 1.25, repeatCount: 'infinite', intervalSeconds: 2 }, ja, ['1.25x', ja.listeningFocusInfiniteLoop, '間隔 2秒']],
    ['no catalogue', { speed: 1, repeatCount: 'infinite', intervalSeconds: 3 }, undefined, ['1x', '', '']],
  ] as const)('%s', (_name, settings, l10n, expected) => {
    const labels = focusListeningLabels(settings, l10n);
    expect([labels.speed, labels.loop, labels.interval]).toEqual(expected);
  });
});

/**
 * Each row gives a name, a builder of the page, its sentences and the English title expected in
 * the app bar. The suite below runs once per row, so both pages must meet the same expectations.
 */
const pages: [string, () => ReactElement, readonly string[], string][] = [
  ['single', () => <SingleFocusListeningPage />, SINGLE_FOCUS_SENTENCES, 'Focus listening · Focus mode'],
  ['smart', () => <SmartFocusListeningPage />, SMART_FOCUS_SENTENCES, 'Smart focus · Tap to cancel timer'],
];

describe.each(pages)('the %s focus page', (_name, page, sentences, title) => {
  const test = useTestPlatform();

  // Mounts the page through a real navigator, because the settings sheet opens only when the page
  // finds one around it. The route builder ignores the route name, so '/focus' is only a label
  // here. Give `platform` to put another one into the dependency tree.
  function show(platform?: Platform) {
    const navigator = new AppNavigator('/focus', [], (settings) => new PageRoute({ settings, builder: page }));
    return render(
      <ThemeProvider theme={theme}>
        <LocalizationScope locale="en">
          <DependencyScope tree={new DependencyTree(processTestEntries({ platform }))}>
            <AppNavigatorView navigator={navigator} />
          </DependencyScope>
        </LocalizationScope>
      </ThemeProvider>,
    );
  }
  // Looks only inside the side of a crossfade marked "in", so content on its way out is not read
  // by mistake. The assertion hides a missing element, which then fails at the first property
  // read.
  const shown = (testId: string) =>
    document.querySelector<HTMLElement>(`[data-crossfade="in"] [data-testid="${testId}"]`)!;
  const sentence = () => shown('focus-sentence').textContent ?? '';
  const pills = () => screen.getAllByTestId('focus-top-pill').map((p) => p.textContent);
  // Marked or not is told by the button's drawing, against the unmarked one seen first.
  let unmarked = '';
  // Holds only after a test has stored the drawing of an unmarked button in `unmarked`.
  const favorite = () => shown('focus-favorite').innerHTML !== unmarked;

  // Matches the exact text on native buttons and on elements with the button role, again only on
  // the incoming side.
  const nextButton = () =>
    [...document.querySelectorAll<HTMLElement>('[data-crossfade="in"] button, [data-crossfade="in"] [role="button"]')].find(
      (b) => b.textContent === 'Next sentence',
    )!;

  it('shows its title and the defaults until the stored values arrive', async () => {
    // Nothing is awaited in this test, so the pills are read before the asynchronous load of the
    // settings can change them.
    show();
    expect(screen.getByTestId('focus-app-bar').textContent).toContain(title);
    expect(pills()).toEqual(['1x', 'Infinite loop', 'Interval 0s']);
  });

  it('shows the stored speed, loop count and interval', async () => {
    // The values must be stored before the page is shown, because its view model reads them once
    // when the page is made. Each key has its own type: text for the count, a double for the
    // speed, an integer for the interval.
    const prefs = await test.platform.preferences();
    await prefs.setString(focusSettingsKey('repeatCount'), '2');
    await prefs.setDouble(focusSettingsKey('speed'), 0.75);
    await prefs.setInt(focusSettingsKey('intervalSeconds'), 5);
    show();
    // The first render shows the defaults, so the stored values have to be polled for.
    await expect.poll(pills).toEqual(['0.75x', 'x2', 'Interval 5s']);
  });

  it('reads the stored values of the platform its scope hands it, not of the process-wide one', async () => {
    // A second platform gets values that differ from the defaults. The interval is left out and so
    // stays at 0.
    const own = createNodePlatform();
    const prefs = await own.preferences();
    await prefs.setString(focusSettingsKey('repeatCount'), '3');
    await prefs.setDouble(focusSettingsKey('speed'), 1.5);
    show(own);
    await expect.poll(pills).toEqual(['1.5x', 'x3', 'Interval 0s']);
    // Proves that the writes did not reach the shared platform, so the pills above can only come
    // from the given one.
    expect((await test.platform.preferences()).getString(focusSettingsKey('repeatCount'))).toBeUndefined();
  });

  it('next three times comes back to the first sentence', () => {
    show();
    const seen = [sentence()];
    for (let i = 0; i < 3; i++) {
      // `act` applies the state change before the sentence is read, and `void` drops the boolean
      // result so that the callback returns nothing.
      act(() => void fireEvent.click(nextButton()));
      seen.push(sentence());
    }
    // Turns each shown text into its place in the list. A prefix match allows for further text in
    // the same element, and an unknown text would give -1.
    expect(seen.map((s) => sentences.findIndex((x) => s.startsWith(x)))).toEqual([0, 1, 2, 0]);
  });

  it('keeps a favourite while the page lives, and forgets it with the page', () => {
    const view = show();
    // The unmarked drawing has to be taken before the first click, as every later check compares
    // with it.
    unmarked = shown('focus-favorite').innerHTML;
    act(() => void fireEvent.click(shown('focus-favorite')));
    expect(favorite()).toBe(true);
    act(() => void fireEvent.click(nextButton()));
    // The mark belongs to the first sentence, so the second one shows none.
    expect(favorite()).toBe(false);
    // Two more steps go from index 1 to 2 and back to 0, where the mark must still be.
    for (let i = 0; i < 2; i++) act(() => void fireEvent.click(nextButton()));
    expect(favorite()).toBe(true);
    view.unmount();
    show();
    expect(favorite()).toBe(false);
  });

  it('a speed chosen in its settings sheet shows at once and is stored', async () => {
    show();
    await expect.poll(pills).toEqual(['1x', 'Infinite loop', 'Interval 0s']);
    // The speed pill comes first, and a tap on it opens the settings sheet.
    act(() => void fireEvent.click(screen.getAllByTestId('focus-top-pill')[0]));
    const chip = () =>
      document.querySelector<HTMLElement>('[data-focus-group="speed"] [data-focus-chip="1.25"] [data-kit="chip"]');
    // The sheet is not there at once after the tap, so the chip is awaited before it is clicked.
    await expect.poll(() => chip() !== null).toBe(true);
    act(() => void fireEvent.click(chip()!));
    // The pill is read without polling because the new speed must show before the write to the
    // store has finished. Only the stored value is polled for.
    expect(pills()[0]).toBe('1.25x');
    const prefs = await test.platform.preferences();
    await expect.poll(() => prefs.getDouble(focusSettingsKey('speed'))).toBe(1.25);
  });
});
