// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../models/user-settings-model';
import { lookupAppLocalizations } from '../../../l10n/app-localizations';
import { MemoryPreferencesBackend, MirroredPreferences } from '../../../platform/preferences';
import { AppNavigator } from '../../routes/app-navigator';
import { AppNavigatorView } from '../../routes/app-navigator-view';
import { PageRoute } from '../../routes/app-route';
import { LocalizationScope } from '../../foundation/localization-scope';
import { AppTheme } from '../../theme/app-theme';
import {
  FocusSettingsViewModel,
  focusSettingsKey,
  type FocusSettingsValues,
} from '../../../viewmodels/focus-settings-view-model';
import { showFocusBottomSettingsSheet } from './focus-bottom-settings-sheet';
import { focusSettingsChoiceGroups, focusSettingsSwitchRows } from './focus-bottom-settings-sheet-rows';

// The helpers below search the whole document, so a sheet left mounted by one test would be found
// by the next.
afterEach(cleanup);

/**
 * The row tests pass this catalogue in directly; the sheet tests get theirs through the locale
 * given to `openSheet`.
 */
const en = lookupAppLocalizations('en');

/** A view model over a memory preferences store, with the given values in memory. */
async function viewModel(values: Partial<FocusSettingsValues> = {}) {
  const prefs = await MirroredPreferences.open(new MemoryPreferencesBackend());
  const vm = new FocusSettingsViewModel({ preferences: () => Promise.resolve(prefs) });
  // Assigned directly, not through the `set…` methods that write to the store. This also lets a
  // test put in values that no chip offers.
  Object.assign(vm, values);
  return { vm, prefs };
}

/**
 * Maps each group's field to the values of its selected chips, such as `speed: [1]`. Keeping a
 * list makes both an empty selection and a double one visible in a comparison.
 */
const selectedOf = (vm: FocusSettingsViewModel) =>
  Object.fromEntries(
    focusSettingsChoiceGroups(vm, en).map((g) => [g.field, g.chips.filter((c) => c.selected).map((c) => c.value)]),
  );

describe('focus settings rows', () => {
  it('labels every chip from the catalogue and the speed presets', async () => {
    const { vm } = await viewModel();
    // The number formats differ by source: the speed presets write 1.0 as "1x", while the
    // catalogue writes the sentence length as "1.0x". The comparison also fixes the order of
    // groups and chips.
    expect(focusSettingsChoiceGroups(vm, en).map((g) => [g.title, g.chips.map((c) => c.label)])).toEqual([
      ['Gap time', ['Gap 0s', 'Gap 2s', 'Gap 5s', 'Gap 10s', 'Gap 15s', 'Gap 30s']],
      ['Sentence length', ['0.5x sentence length', '1.0x sentence length', '1.5x sentence length']],
      ['Speed', ['0.5x', '0.75x', '0.9x', '1x', '1.1x', '1.25x', '1.5x']],
      ['Loop count', ['Infinite', 'x1', 'x2']],
      ['Cloze review mode', ['Word', 'Sentence']],
    ]);
    expect(focusSettingsSwitchRows(vm, en).map((r) => [r.label, r.value])).toEqual([
      ['Auto play next sentence', true],
      ['Auto loop article', true],
      ['End-of-sentence beep', false],
      ['Speak translation', false],
    ]);
  });

  // Selection is strict equality with no nearest match: a speed of 0.8 lies between the 0.75 and
  // 0.9 chips and selects neither.
  it.each([
    [
      'the defaults',
      {},
      { intervalSeconds: [0], sentenceLengthMultiplier: [1], speed: [1], repeatCount: ['infinite'], clozeMode: ['word'] },
    ],
    [
      'other offered values',
      { intervalSeconds: 15, sentenceLengthMultiplier: 1.5, speed: 0.75, repeatCount: '2', clozeMode: 'sentence' },
      { intervalSeconds: [15], sentenceLengthMultiplier: [1.5], speed: [0.75], repeatCount: ['2'], clozeMode: ['sentence'] },
    ],
    [
      'values no chip offers (a speed of 0.8 among them)',
      { intervalSeconds: 3, sentenceLengthMultiplier: 2, speed: 0.8, repeatCount: '3', clozeMode: 'x' },
      { intervalSeconds: [], sentenceLengthMultiplier: [], speed: [], repeatCount: [], clozeMode: [] },
    ],
  ])('with %s selects the chips equal to the view model', async (_, values, selected) => {
    const { vm } = await viewModel(values);
    expect(selectedOf(vm)).toEqual(selected);
  });

  // The columns are the field, the chip's index in its group and the value expected there: index 3
  // of the intervals 0, 2, 5, 10, 15, 30 is 10. Each value differs from the default, so the test
  // cannot pass unless the setter has run.
  it.each([
    ['intervalSeconds', 3, 10],
    ['sentenceLengthMultiplier', 0, 0.5],
    ['speed', 6, 1.5],
    ['repeatCount', 1, '1'],
    ['clozeMode', 1, 'sentence'],
  ] as const)('a %s chip calls the setter with its value, which is stored', async (field, index, value) => {
    const { vm, prefs } = await viewModel();
    const group = focusSettingsChoiceGroups(vm, en).find((g) => g.field === field)!;
    group.chips[index].choose();
    // The view model changes within the call itself, whereas the write finishes later and has to
    // be polled for.
    expect(vm[field]).toBe(value);
    await expect.poll(() => prefs.get(focusSettingsKey(field))).toBe(value);
  });

  it('a selected chip, tapped again, still calls its setter', async () => {
    const { vm } = await viewModel();
    let notified = 0;
    vm.addListener(() => notified++);
    // The first interval chip is 0, which is also the default, so the value does not change. The
    // single notification is what shows that the setter ran.
    focusSettingsChoiceGroups(vm, en)[0].chips[0].choose();
    expect(notified).toBe(1);
  });

  it('without a catalogue every text is empty; the speeds and counts keep their labels', async () => {
    const { vm } = await viewModel();
    const groups = focusSettingsChoiceGroups(vm, undefined);
    expect(groups.map((g) => g.title)).toEqual(['', '', '', '', '']);
    // "Infinite" is a catalogue text and comes out empty, while "x1" and "x2" are put together in
    // code and stay.
    expect(groups.map((g) => g.chips.map((c) => c.label))).toEqual([
      ['', '', '', '', '', ''],
      ['', '', ''],
      ['0.5x', '0.75x', '0.9x', '1x', '1.1x', '1.25x', '1.5x'],
      ['', 'x1', 'x2'],
      ['', ''],
    ]);
    expect(focusSettingsSwitchRows(vm, undefined).map((r) => r.label)).toEqual(['', '', '', '']);
  });
});

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);

/**
 * Mounts a navigator with one page and opens the sheet over it. A `null` locale leaves the
 * localization scope out altogether. `closed` is handed back unawaited, because it settles only
 * once the sheet has closed.
 */
function openSheet(vm: FocusSettingsViewModel, locale: string | null = 'en') {
  const navigator = new AppNavigator(
    '/focus',
    [],
    (settings) => new PageRoute({ settings, builder: () => <div>focus page</div> }),
  );
  const view = <AppNavigatorView navigator={navigator} />;
  render(
    <ThemeProvider theme={theme}>
      {locale === null ? view : <LocalizationScope locale={locale}>{view}</LocalizationScope>}
    </ThemeProvider>,
  );
  let closed!: Promise<void>;
  // `void` makes the callback return nothing, so `act` stays synchronous. Given the promise, it
  // would wait for a sheet that nobody has closed yet.
  act(() => void (closed = showFocusBottomSettingsSheet(navigator, vm)));
  return { navigator, closed };
}

const sheet = () => document.querySelector<HTMLElement>('[data-testid="focus-bottom-settings-sheet"]');
/**
 * Values are matched as text, so the speed 1.0 is found under "1". The marker attribute sits on a
 * wrapper, and the chip to click is the element inside it.
 */
const chip = (field: string, value: string) =>
  sheet()!.querySelector<HTMLElement>(`[data-focus-group="${field}"] [data-focus-chip="${value}"] [data-kit="chip"]`)!;
/**
 * Reads the selection from the rendered `aria-pressed`, unlike `selectedOf`, which reads the row
 * data. It therefore shows whether the sheet has really rendered again.
 */
const pressed = (field: string) =>
  [...sheet()!.querySelectorAll<HTMLElement>(`[data-focus-group="${field}"] [data-focus-chip]`)]
    .filter((c) => c.querySelector('[aria-pressed="true"]'))
    .map((c) => c.dataset.focusChip);
const switchInput = (field: string) =>
  sheet()!.querySelector<HTMLInputElement>(`[data-focus-switch="${field}"] input`)!;

describe('FocusBottomSettingsSheet', () => {
  it('lays out the groups, switches and cloze mode top to bottom on a transparent sheet', async () => {
    const { vm } = await viewModel();
    openSheet(vm);
    expect(sheet()!.querySelector('h2')!.textContent).toBe('Focus listening settings');
    // `querySelectorAll` returns elements in document order, so this list is the layout order. The
    // row builder returns the cloze mode straight after the repeat count; it is the sheet that
    // places it below the switches.
    const order = [...sheet()!.querySelectorAll<HTMLElement>('[data-focus-group], [data-focus-switch]')].map(
      (e) => e.dataset.focusGroup ?? e.dataset.focusSwitch,
    );
    expect(order).toEqual([
      'intervalSeconds',
      'sentenceLengthMultiplier',
      'speed',
      'repeatCount',
      'autoNextSentence',
      'autoLoopArticle',
      'playEndBeep',
      'speakTranslation',
      'clozeMode',
    ]);
    expect(document.querySelector('[data-kit="glass"]')).toBeNull();
    expect(document.querySelector('[data-testid="focus-settings-drag-handle"]')).not.toBeNull();
  });

  it('the open sheet follows the view model: a chosen chip shows as selected at once, and is stored', async () => {
    const { vm, prefs } = await viewModel();
    openSheet(vm);
    expect(pressed('speed')).toEqual(['1']);
    act(() => void fireEvent.click(chip('speed', '1.25')));
    expect(vm.speed).toBe(1.25);
    // Checked without waiting: the selection follows the view model and not the finished write,
    // which is polled for next.
    expect(pressed('speed')).toEqual(['1.25']);
    await expect.poll(() => prefs.get(focusSettingsKey('speed'))).toBe(1.25);

    act(() => void fireEvent.click(chip('repeatCount', '2')));
    expect(pressed('repeatCount')).toEqual(['2']);
    // Set from outside the sheet with no click, so the new selection can reach the screen only if
    // the sheet listens to the view model.
    act(() => void vm.setClozeMode('sentence'));
    expect(pressed('clozeMode')).toEqual(['sentence']);
  });

  it('a switch shows the current value and writes the new one', async () => {
    const { vm, prefs } = await viewModel({ playEndBeep: false });
    openSheet(vm);
    expect(switchInput('playEndBeep').checked).toBe(false);
    act(() => void fireEvent.click(switchInput('playEndBeep')));
    expect(vm.playEndBeep).toBe(true);
    expect(switchInput('playEndBeep').checked).toBe(true);
    await expect.poll(() => prefs.get(focusSettingsKey('playEndBeep'))).toBe(true);
    // This switch starts from its default, which is on, so one click turns it off.
    act(() => void fireEvent.click(switchInput('autoNextSentence')));
    expect(vm.autoNextSentence).toBe(false);
  });

  it('a failing preference write keeps the choice shown and the sheet working', async () => {
    class FailingBackend extends MemoryPreferencesBackend {
      /**
       * Only writes fail; opening the store still works as in the memory backend.
       */
      override put(): Promise<void> {
        return Promise.reject(new Error('disk full'));
      }
    }
    const prefs = await MirroredPreferences.open(new FailingBackend());
    const vm = new FocusSettingsViewModel({ preferences: () => Promise.resolve(prefs) });
    openSheet(vm);
    act(() => void fireEvent.click(chip('intervalSeconds', '30')));
    // Gives the rejected write time to travel through the promise chain before the checks, so they
    // see the state after the failure and not just the one before it.
    await act(() => Promise.resolve());
    expect(vm.intervalSeconds).toBe(30);
    expect(pressed('intervalSeconds')).toEqual(['30']);
    // A second choice after the failure shows that the chips still respond.
    act(() => void fireEvent.click(chip('intervalSeconds', '2')));
    expect(pressed('intervalSeconds')).toEqual(['2']);
  });

  it('the close button pops the sheet', async () => {
    const { vm } = await viewModel();
    const { navigator, closed } = openSheet(vm);
    expect(navigator.routes.map((r) => r.kind)).toEqual(['page', 'popup']);
    act(() => void fireEvent.click(document.querySelector('[data-testid="focus-settings-close"]')!));
    // Closing carries no result, and the promise settles without the test having to pop the route
    // itself.
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.routes.map((r) => r.kind)).toEqual(['page']);
    expect(sheet()).toBeNull();
  });

  it('shows the language of its scope, and empty texts without one', async () => {
    const { vm } = await viewModel();
    openSheet(vm, 'ja');
    expect(sheet()!.querySelector('h2')!.textContent).toBe('精聴の設定');
    // `sheet()` takes the first match in the document, so the Japanese sheet has to go before the
    // next one opens.
    cleanup();
    openSheet(vm, null);
    expect(sheet()!.querySelector('h2')!.textContent).toBe('');
    // Speed labels do not come from the catalogue, so this one proves that the sheet did render
    // its chips although the title is empty.
    expect(chip('speed', '0.5').textContent).toBe('0.5x');
  });
});
