// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../../../l10n/app-localizations';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { TestRootOverlay } from '../../../../utils/root-overlay-test-support';
import type { AudioPlayerViewModel } from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import {
  createTestAudioPlayerViewModel,
  testTrackDetail,
  useLoggedLines,
  type AudioPlayerViewModelHarness,
} from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { PlaybackEndMode } from '../../../../viewmodels/audio-player-viewmodel/playback-end-mode';
import { FillBlankMode } from '../../../../modules/listening/subtitle-policy/subtitle-display-policy';
import { EpisodeSettingsCoordinator } from './episode-settings-coordinator';
import { renderSettingsPage, SETTINGS_BUTTON } from './episode-settings-test-support';

const env = useTestPlatform();
useLoggedLines();
const en = lookupAppLocalizations('en');

/**
 * Both are reassigned before each test, and openSettings reads vm at call time, so it can only run
 * inside a test, once beforeEach has filled it.
 */
let h: AudioPlayerViewModelHarness;
let vm: AudioPlayerViewModel;

beforeEach(() => {
  h = createTestAudioPlayerViewModel(env, { localizations: () => en });
  vm = h.vm;
});

afterEach(() => {
  // Unmounts the rendered tree first, so no component is still mounted when the overlay and the
  // view model under it are torn down.
  cleanup();
  TestRootOverlay.uninstall();
  vm.dispose();
});

/** Opens the settings from the page's button; answers the page and the settings' completion. */
function openSettings() {
  const page = renderSettingsPage();
  const coordinator = new EpisodeSettingsCoordinator();
  let closed = false;
  // Assigned inside the act callback, which runs synchronously; the compiler cannot see that,
  // hence the definite assignment mark.
  let done!: Promise<void>;
  // The synchronous act flushes the render of the popup before returning. The promise from show is
  // kept rather than awaited here, because it settles only once the popup has closed, and a test
  // has to click something first.
  act(() => {
    done = coordinator
      .show(
        {
          anchor: screen.getByTestId(SETTINGS_BUTTON),
          navigator: page.navigator,
          messages: en,
          routeScope: page.scope(),
        },
        'collection-1',
        vm,
        96,
      )
      .then(() => void (closed = true));
  });
  // closed is a function so that a test reads the variable at that moment; a plain property would
  // stay frozen at false.
  return { ...page, done, closed: () => closed };
}

const row = (action: string) => document.querySelector<HTMLElement>(`[data-setting="${action}"]`)!;
/**
 * The label is matched in English, so this lookup depends on the en catalogue being passed as
 * messages.
 */
const clozeSwitch = () => row('fillBlank').querySelector<HTMLInputElement>('input[aria-label="Cloze mode"]')!;
const rowLabels = () =>
  [...document.querySelectorAll<HTMLElement>('[data-setting]')].map((r) => [
    r.dataset.setting,
    r.textContent,
  ]);
/**
 * Gives value, visible text and aria-selected for each element carrying the attribute, in document
 * order. A folded panel gives an empty list, since its options are not in the document.
 */
const options = (attribute: string) =>
  [...document.querySelectorAll<HTMLElement>(`[${attribute}]`)].map((o) => [
    o.getAttribute(attribute),
    o.textContent,
    o.getAttribute('aria-selected'),
  ]);

describe('the settings popup', () => {
  it('lists the range, end timer, cloze and language rows with the current values, in the popup frame', () => {
    const page = openSettings();
    expect(page.kinds()).toEqual(['page', 'dialog']);
    expect(
      document.querySelector('[data-episode-popup] [data-testid="episode-settings-popup"]'),
    ).not.toBeNull();
    // The open popup is registered with the page's transient routes, which is what lets the page
    // close it later.
    expect(page.scope().registry.openCount).toBe(1);
    // textContent joins a row's label and its current value without a space, so "End timer" with
    // the value "Off" reads "End timerOff".
    expect(rowLabels()).toEqual([
      ['playbackRange', 'Set playback range'],
      ['playbackEndTimer', 'End timerOff'],
      ['fillBlank', 'Cloze mode'],
      ['translationLanguage', 'Translation languageEnglish'],
    ]);
    expect(screen.queryByTestId('playback-end-timer-panel')).toBeNull();
    expect(screen.queryByTestId('translation-language-panel')).toBeNull();
  });

  it('unfolds one panel at a time; its own row folds it again', () => {
    openSettings();
    fireEvent.click(row('playbackEndTimer'));
    expect(options('data-end-mode')).toEqual([
      ['none', 'Off', 'true'],
      ['minutes10', '10 minutes', 'false'],
      ['minutes20', '20 minutes', 'false'],
      ['minutes30', '30 minutes', 'false'],
      ['minutes60', '60 minutes', 'false'],
      ['minutes120', '120 minutes', 'false'],
      ['finishCurrent', 'Finish current audio', 'false'],
      ['finishThree', 'Finish three audio items', 'false'],
    ]);
    expect(screen.getAllByTestId('selected-check')).toHaveLength(1);

    fireEvent.click(row('translationLanguage'));
    expect(screen.queryByTestId('playback-end-timer-panel')).toBeNull();
    expect(options('data-language')).toEqual([
      ['en', 'English', 'true'],
      ['zh', 'Simplified Chinese', 'false'],
    ]);
    // Clicking the other row swaps the panels, while the second click on the same row folds its
    // panel and leaves none open.
    fireEvent.click(row('playbackEndTimer'));
    expect(screen.queryByTestId('translation-language-panel')).toBeNull();
    fireEvent.click(row('playbackEndTimer'));
    expect(screen.queryByTestId('playback-end-timer-panel')).toBeNull();
    expect(screen.queryByTestId('translation-language-panel')).toBeNull();
  });

  it('an end-timer choice closes the popup before the view model arms the timer', async () => {
    const page = openSettings();
    const routesAtCall: string[][] = [];
    // Binds the real method before the spy replaces it; calling vm.setPlaybackEndMode from inside
    // the mock would call the mock again without end.
    const setMode = vm.setPlaybackEndMode.bind(vm);
    vi.spyOn(vm, 'setPlaybackEndMode').mockImplementation((mode) => {
      // Records the route stack at the moment of the call. The coordinator does not await the pop,
      // so a single entry of ['page'] proves that the dialog had already left the stack when the
      // mode was set.
      routesAtCall.push(page.kinds());
      return setMode(mode);
    });
    fireEvent.click(row('playbackEndTimer'));
    fireEvent.click(document.querySelector('[data-end-mode="minutes30"]')!);
    await act(() => page.done);
    expect(routesAtCall).toEqual([['page']]);
    expect(vm.playbackEndMode).toBe(PlaybackEndMode.minutes30);
    expect(page.closed()).toBe(true);
  });

  it('the current end-timer mode carries the check mark and its label', () => {
    // Set before opening, because show reads the mode and its label once, while it builds the
    // popup element.
    void vm.setPlaybackEndMode(PlaybackEndMode.finishThree);
    openSettings();
    expect(screen.getByTestId('end-timer-label').textContent).toBe('Finish three audio items');
    fireEvent.click(row('playbackEndTimer'));
    expect(options('data-end-mode').filter(([, , selected]) => selected === 'true')).toEqual([
      ['finishThree', 'Finish three audio items', 'true'],
    ]);
  });

  it('a language choice closes the popup, then switches the translation language', async () => {
    const page = openSettings();
    const routesAtCall: string[][] = [];
    const update = vm.updateTranslationLanguage.bind(vm);
    vi.spyOn(vm, 'updateTranslationLanguage').mockImplementation((code) => {
      routesAtCall.push(page.kinds());
      return update(code);
    });
    fireEvent.click(row('translationLanguage'));
    fireEvent.click(document.querySelector('[data-language="zh"]')!);
    await act(() => page.done);
    expect(routesAtCall).toEqual([['page']]);
    expect(vm.translationLanguage).toBe('zh');
  });

  it('the cloze row flips the switch and the mode and keeps the popup open', async () => {
    const page = openSettings();
    // Kept as a function, so each check queries the document afresh instead of holding on to an
    // input that a render might replace.
    const toggle = clozeSwitch;
    expect(toggle().checked).toBe(false);
    fireEvent.click(row('fillBlank'));
    await waitFor(() => expect(vm.fillBlankMode).toBe(FillBlankMode.rubyOnly));
    // The coordinator builds the popup element once, with the switch value read at opening, so
    // this flip cannot come from new props passed by it.
    expect(toggle().checked).toBe(true);
    expect(page.kinds()).toEqual(['page', 'dialog']);
    fireEvent.click(row('fillBlank'));
    await waitFor(() => expect(vm.fillBlankMode).toBe(FillBlankMode.off));
    expect(toggle().checked).toBe(false);
    expect(page.closed()).toBe(false);
  });

  it('opens with the switch on when cloze mode is on', async () => {
    // Toggling from off gives rubyOnly, the one mode that show maps to a switched-on cloze row.
    await vm.toggleFillBlankMode();
    openSettings();
    expect(clozeSwitch().checked).toBe(true);
  });

  it('the range row without a loaded track closes the popup and opens nothing', async () => {
    const page = openSettings();
    fireEvent.click(row('playbackRange'));
    // The handler closes the popup before it looks at currentDetail, so done settles even though
    // it then returns early for want of a track.
    await act(() => page.done);
    expect(page.kinds()).toEqual(['page']);
    expect(screen.queryByTestId('playback-range-dialog')).toBeNull();
  });

  it('the range row with a loaded track closes the popup and opens the range dialog', async () => {
    // The handler reads currentDetail when the row is clicked; the 120,000 ms given here appear in
    // the dialog as 120s.
    vm._currentDetail = testTrackDetail(3, { durationMs: 120_000 });
    const page = openSettings();
    fireEvent.click(row('playbackRange'));
    await act(() => page.done);
    // done covers only the popup, so the dialog is awaited separately. Its route kind is also
    // 'dialog', and the test id is what tells the two apart.
    await screen.findByTestId('playback-range-dialog');
    expect(page.kinds()).toEqual(['page', 'dialog']);
    expect(screen.getByTestId('playback-range-duration').textContent).toBe('Audio duration about 120s');
  });

  it("the page's route scope closes the popup, and the range dialog opened from it, when the page goes", async () => {
    vm._currentDetail = testTrackDetail(3, { durationMs: 120_000 });
    let page = openSettings();
    act(() => page.scope().registry.dismissAll());
    await act(() => page.done);
    expect(page.kinds()).toEqual(['page']);
    // Removes the first page before a second is rendered; otherwise getByTestId would find two
    // settings buttons and throw.
    cleanup();

    page = openSettings();
    fireEvent.click(row('playbackRange'));
    await screen.findByTestId('playback-range-dialog');
    // One open route, not two: the popup has left the registry and the range dialog, given the
    // same registry, has taken its place.
    expect(page.scope().registry.openCount).toBe(1);
    act(() => page.scope().registry.dispose());
    await waitFor(() => expect(page.kinds()).toEqual(['page']));
  });

  it('shows nothing for a settings button that is no longer on screen', async () => {
    const page = renderSettingsPage();
    // Never appended to the document, so its isConnected is false.
    const detached = document.createElement('button');
    // Awaited directly, with nothing to close it: show has to complete by itself when no popup
    // opens, or the test would time out.
    await new EpisodeSettingsCoordinator().show(
      { anchor: detached, navigator: page.navigator, messages: en },
      undefined,
      vm,
      0,
    );
    expect(page.kinds()).toEqual(['page']);
  });
});
