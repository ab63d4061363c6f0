// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { testAppUpdateUseCase } from '../../../../../domain/usecases/app-update-use-case-test-support';
import * as nodePath from 'node:path';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../../../config/theme-palette';
import { AppEventBus } from '../../../../../core/app-event/app-event-bus';
import { fixedSession, standInEnvironment, testApiClient } from '../../../../../core/api/api-client-test-support';
import { testClient } from '../../../../../../server/testing/test-client';
import { TelemetryUseCase } from '../../../../../core/telemetry/telemetry-use-case';
import { SettingsRepository, USER_SETTINGS_PREFS_KEY } from '../../../../../data/repositories/settings-repository';
import { FontSizePreference } from '../../../../../models/user-settings-model';
import { useTestPlatform } from '../../../../../platform/testing/test-platform';
import { REZ2Logger } from '../../../../../utils/rez2-logger';
import { SettingsViewModel } from '../../../../../viewmodels/settings-view-model';
import { LocalizationScope } from '../../../../foundation/localization-scope';
import { AppNavigator } from '../../../../routes/app-navigator';
import { AppNavigatorView } from '../../../../routes/app-navigator-view';
import { PageRoute } from '../../../../routes/app-route';
import { AppTheme } from '../../../../theme/app-theme';
import { showWordsListeningSettingsSheet } from './words-listening-settings-sheet';

/**
 * Preferences are kept in a file here, which is what lets storedLearning check what was really
 * written instead of what the view model believes.
 */
const env = useTestPlatform({ persistPreferences: true });
/** The settings document lives on the device: no backend is asked (signed out). */
const NO_BACKEND = 'http://127.0.0.1:9';
const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);

beforeEach(() => void vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined));
// Unmounting comes before the mocks are restored, so REZ2Logger.log is still silent while the
// sheet is torn down. The helpers below query the whole document, so a sheet left mounted by one
// test would be found by the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Gives a signed-out view model whose document is already loaded. The load matters: without it the
 * sheet shows its defaults and drops every change, which is the case the "without a loaded
 * document" test builds by hand.
 */
async function loadedSettings(): Promise<SettingsViewModel> {
  const vm = new SettingsViewModel(
    new SettingsRepository(testClient(NO_BACKEND, 'anon'), env.platform),
    testApiClient({ environment: standInEnvironment(NO_BACKEND), session: fixedSession(null) }),
    fixedSession(null),
    env.platform,
    { telemetry: TelemetryUseCase.instance, events: AppEventBus.instance },
    testAppUpdateUseCase(testApiClient({ environment: standInEnvironment(NO_BACKEND), session: fixedSession(null) }), env.platform),
  );
  await vm.load();
  return vm;
}

/** The learning settings as written in the preferences file on disk. */
function storedLearning(): Record<string, unknown> {
  // Two parses are needed, because each entry of the file holds its value in `v` as a JSON string
  // of its own. While the settings key has not been written yet the lookup throws, so callers
  // waiting for a save wrap this in waitFor, which tries again after a throw.
  const file = JSON.parse(readFileSync(nodePath.join(env.platform.baseDir, 'prefs.json'), 'utf8')) as Record<string, { v: string }>;
  return (JSON.parse(file[USER_SETTINGS_PREFS_KEY].v) as { learning: Record<string, unknown> }).learning;
}

/**
 * Mounts a navigator on a plain deck page and opens the default sheet over it. The sheet may not
 * be in the document yet on return, so tests wait for one of its elements first.
 */
function openSheet(settings: SettingsViewModel) {
  const navigator = new AppNavigator('/words/deck', [], (s) => new PageRoute({ settings: s, builder: () => <div>deck</div> }));
  render(
    <ThemeProvider theme={theme}>
      <LocalizationScope locale="en">
        <AppNavigatorView navigator={navigator} />
      </LocalizationScope>
    </ThemeProvider>,
  );
  // The assignment happens inside the act callback, which runs at once, but the compiler cannot
  // see that, hence the `!`. The `void` keeps the promise from being returned to act, which would
  // otherwise wait for a sheet that nobody has closed yet.
  let closed!: Promise<void>;
  act(() => void (closed = showWordsListeningSettingsSheet(navigator, settings)));
  return { navigator, closed };
}

/**
 * Joins the printed position and the label of each row in document order, as in "1 Exam", so one
 * comparison catches both a wrong order and a number that was not updated after a move.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('[data-order-row]')].map(
    (r) => `${r.querySelector('[data-order-position]')!.textContent} ${r.querySelector('[data-order-label]')!.textContent}`,
  );
/**
 * Looked up again at every call, so a test that has just moved a row acts on the element now in
 * the document.
 */
const handle = (key: string) => document.querySelector<HTMLElement>(`[data-order-handle="${key}"]`)!;
const switchInput = (name: string) => document.querySelector<HTMLInputElement>(`[data-setting-switch="${name}"] input`)!;

describe('the listening settings sheet', () => {
  it('shows the title, both switches on and the six categories in the default order', async () => {
    openSheet(await loadedSettings());
    // Until the heading exists the `!` access throws, and waitFor retries; once it is there its
    // text is the resolved value.
    expect(await waitFor(() => document.querySelector('[data-testid="words-listening-settings"] h2')!.textContent)).toBe(
      'Example settings',
    );
    // Nothing has been stored at this point, so these are the values of a fresh document.
    expect([switchInput('ruby').checked, switchInput('roman').checked]).toEqual([true, true]);
    expect(rows()).toEqual(['1 Exam', '2 Music', '3 Anime', '4 Podcast', '5 TV', '6 Other']);
  });

  it('switches save the whole document in the preferences file, the sheet staying open', async () => {
    const settings = await loadedSettings();
    openSheet(settings);
    await waitFor(() => switchInput('ruby'));
    await act(async () => void fireEvent.click(switchInput('ruby')));
    // The first save must reach the file before the second switch is touched; the next check can
    // then prove that saving one switch keeps the value of the other.
    await waitFor(() => expect(storedLearning().words_examples_ruby_enabled).toBe(false));
    await act(async () => void fireEvent.click(switchInput('roman')));
    // Both keys are compared together: a save that wrote only the romanization flag would lose the
    // false stored for ruby and fail here.
    await waitFor(() => expect(storedLearning()).toMatchObject({ words_examples_ruby_enabled: false, words_examples_roman_enabled: false }));
    expect([switchInput('ruby').checked, switchInput('roman').checked]).toEqual([false, false]);
  });

  it('↑ and ↓ on a handle move its row and save the whole resolved order; focus stays on the handle', async () => {
    openSheet(await loadedSettings());
    await waitFor(() => handle('podcast'));
    // Focus is set once, before any move. The key events below are dispatched on the handle itself
    // and would arrive without it, so this line serves only the activeElement check after the
    // moves.
    handle('podcast').focus();
    // Each move is written before the next key (the file is rewritten whole on each change).
    for (const expected of [
      ['exam', 'music', 'podcast', 'anime', 'tv', 'other'],
      ['exam', 'podcast', 'music', 'anime', 'tv', 'other'],
      ['podcast', 'exam', 'music', 'anime', 'tv', 'other'],
    ]) {
      // Podcast starts fourth, and each pass moves it up one place: 4 to 3, 3 to 2, 2 to 1. The
      // handle is found by its key, so the same row is addressed wherever it stands.
      await act(async () => void fireEvent.keyDown(handle('podcast'), { key: 'ArrowUp' }));
      await waitFor(() => expect(storedLearning().words_listening_type_order).toEqual(expected));
    }
    expect(rows()).toEqual(['1 Podcast', '2 Exam', '3 Music', '4 Anime', '5 TV', '6 Other']);
    // After three moves the focused element must still be the handle in the document; a row
    // recreated during a move would have lost focus.
    expect(document.activeElement).toBe(handle('podcast'));

    // Exam is second after the moves above, so one step down swaps it with music and makes it
    // third.
    await act(async () => void fireEvent.keyDown(handle('exam'), { key: 'ArrowDown' }));
    await waitFor(() => expect(storedLearning().words_listening_type_order).toEqual(['podcast', 'music', 'exam', 'anime', 'tv', 'other']));
    // The first row cannot go up, the last cannot go down.
    await act(async () => void fireEvent.keyDown(handle('podcast'), { key: 'ArrowUp' }));
    await act(async () => void fireEvent.keyDown(handle('other'), { key: 'ArrowDown' }));
    // Same order as after the last real move: a step beyond either end neither wraps around nor
    // shifts the other rows.
    expect(rows()).toEqual(['1 Podcast', '2 Music', '3 Exam', '4 Anime', '5 TV', '6 Other']);
  });

  it('without a loaded document it shows the defaults and saves nothing', async () => {
    // Built like the one in loadedSettings, except that load is not called, so the view model
    // holds no document.
    const settings = new SettingsViewModel(
      new SettingsRepository(testClient(NO_BACKEND, 'anon'), env.platform),
      testApiClient({ environment: standInEnvironment(NO_BACKEND), session: fixedSession(null) }),
      fixedSession(null),
      env.platform,
      { telemetry: TelemetryUseCase.instance, events: AppEventBus.instance },
      testAppUpdateUseCase(testApiClient({ environment: standInEnvironment(NO_BACKEND), session: fixedSession(null) }), env.platform),
    );
    openSheet(settings);
    await waitFor(() => handle('tv'));
    // Tv could move up from fifth place, so the unchanged rows below come from the absent document
    // and not from the end of the list.
    await act(async () => void fireEvent.keyDown(handle('tv'), { key: 'ArrowUp' }));
    await act(async () => void fireEvent.click(switchInput('ruby')));
    expect(rows()).toEqual(['1 Exam', '2 Music', '3 Anime', '4 Podcast', '5 TV', '6 Other']);
    // The key must be absent altogether; a document of defaults written under it would also count
    // as a save.
    expect((await env.platform.preferences()).containsKey(USER_SETTINGS_PREFS_KEY)).toBe(false);
  });

  it('shows a builder content in place of the default one, and completes when closed', async () => {
    const settings = await loadedSettings();
    // The navigator is set up here because openSheet has no way to pass a builder.
    const navigator = new AppNavigator('/words/portable-listening', [], (s) => new PageRoute({ settings: s, builder: () => <div>page</div> }));
    render(
      <ThemeProvider theme={theme}>
        <LocalizationScope locale="en">
          <AppNavigatorView navigator={navigator} />
        </LocalizationScope>
      </ThemeProvider>,
    );
    let done = false;
    let close!: () => void;
    act(
      () =>
        void showWordsListeningSettingsSheet(navigator, settings, (c) => {
          // The close callback is kept so that the test can close the sheet from outside its
          // content, once the content has been seen.
          close = c;
          return <div data-testid="portable-sheet">portable</div>;
        }).then(() => (done = true)),
    );
    await waitFor(() => expect(document.querySelector('[data-testid="portable-sheet"]')).not.toBeNull());
    expect(document.querySelector('[data-testid="words-listening-settings"]')).toBeNull();
    act(() => close());
    // The flag is set only when the returned promise resolves, so this shows that callers can
    // await the closing of the sheet.
    await waitFor(() => expect(done).toBe(true));
  });
});
