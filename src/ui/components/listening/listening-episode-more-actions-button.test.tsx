// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLAYBACK_TRACKS, LISTENING_PLAYBACK_FIXTURE } from '../../../../server/testing/listening-playback-world';
import { StandInControlsClient } from '../../../../server/testing/stand-in-controls-client';
import { startStandInProcess, type StandInProcess } from '../../../../server/testing/stand-in-process';
import { DependencyTree, entry } from '../../foundation/dependency-tree';
import { BuildSettings } from '../../../config/build-settings';
import { EnvFile } from '../../../config/env-file';
import { ThemePalette } from '../../../config/theme-palette';
import { SharedAudioPlaybackController } from '../../../core/audio/shared-audio-playback-controller';
import { testBackend } from '../../../core/supabase/supabase-config-test-support';
import { signInOnStandIn } from '../../../core/supabase/supabase-test-support';
import { TrackSourceKind } from '../../../models/audio-track-summary';
import { FontSizePreference } from '../../../models/user-settings-model';
import { AudioLearningRepository } from '../../../data/repositories/audio-learning-repository';
import { lookupAppLocalizations } from '../../../l10n/app-localizations';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { AppNavigator } from '../../routes/app-navigator';
import { AppNavigatorView } from '../../routes/app-navigator-view';
import { PageRoute } from '../../routes/app-route';
import { ShellTokens } from '../../shell/shell-tokens';
import { DependencyScope } from '../../foundation/dependency-scope';
import { LocalizationScope } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { AppTheme } from '../../theme/app-theme';
import { AppMessenger } from '../../../utils/app-messenger';
import { LoggerBackend } from '../../../utils/logger-backend';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { ValueNotifier } from '../../../utils/value-notifier';
import type { AudioPlayerViewModel } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import {
  createTestAudioPlayerViewModel,
  testTrackDetail,
  type AudioPlayerViewModelHarness,
} from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { LazyAudioPlayerViewModel } from '../../../viewmodels/audio-player-viewmodel/lazy-audio-player-view-model';
import {
  ListeningEpisodeMoreActionsButton,
  type ListeningEpisodeMoreActionsButtonProps,
} from './listening-episode-more-actions-button';
import { processTestEntries, resetProcessTestObjects, testListeningDisplayOptions } from '../../shell/process-entries-test-support';
import { audioLearningTestDeps } from '../../../data/repositories/audio-learning-repository-test-support';
import { testApiClient } from '../../../core/api/api-client-test-support';

// The menu in a real navigator over the real playback view model, whose track favourite goes over real HTTP to a
// stand-in in its own process (the DOM's fetch classes cannot serve requests) through the real backend client.

const env = useTestPlatform({ realClock: true });
let standIn: StandInProcess;
let controls: StandInControlsClient;
beforeAll(async () => {
  standIn = await startStandInProcess({ testMode: true, worlds: ['listening-playback-world'] });
  controls = new StandInControlsClient(standIn.url);
});
afterAll(() => standIn.stop());
/**
 * The view model's track and the request path both use this track's uuid, so a favourite sent for
 * another track would not be counted.
 */
const official = PLAYBACK_TRACKS.timed;

/**
 * Set by viewModel() and disposed after the test; it stays undefined when a test fails before
 * making one.
 */
let h: AudioPlayerViewModelHarness | undefined;
let toasts: string[];
const lines: string[] = [];

beforeEach(async () => {
  toasts = [];
  lines.length = 0;
  // Log lines are collected here because the edit command is checked through them; the backend
  // logger is silenced.
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
  vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
  // Toasts are caught as text rather than drawn. The callback reads the variable when it runs, so
  // it writes to the current test's array.
  vi.spyOn(AppMessenger, 'showTop').mockImplementation((message: string) => void toasts.push(message));
  resetProcessTestObjects();
  await controls.reset(LISTENING_PLAYBACK_FIXTURE);
  BuildSettings.overrideForTests({ supabaseUrl: standIn.url, supabaseAnonKey: standIn.anonKey, defaultApiBaseUrl: standIn.url });
  EnvFile.load(null);
  testBackend().resetForTests();
  await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
  await controls.clearRequests();
});
afterEach(() => {
  testBackend().resetForTests();
  BuildSettings.resetForTests();
  // The tree is unmounted before the view model is disposed, so no mounted component is left
  // listening to a disposed one. The mocks are restored last, which keeps toasts and log lines
  // sent during teardown inside the spies.
  cleanup();
  h?.vm.dispose();
  h = undefined;
  SharedAudioPlaybackController.resetForTests();
  resetProcessTestObjects();
  vi.restoreAllMocks();
});

/**
 * Builds the playback view model on a real repository, with English texts because the toast is
 * compared word for word. The source kind decides whether the favourite can be used: the default
 * offers it, while a local-only track shows it disabled.
 */
function viewModel(sourceKind = TrackSourceKind.remoteOfficial): AudioPlayerViewModel {
  h = createTestAudioPlayerViewModel(env, {
    repository: new AudioLearningRepository(audioLearningTestDeps({ apiClient: testApiClient() })),
    localizations: () => lookupAppLocalizations('en'),
  });
  // The detail is set directly, so no test has to load or play a track first. The source type is
  // the one the edit test's condition looks for.
  h.vm._currentDetail = testTrackDetail(1, { uuid: official.uuid, sourceKind, sourceType: 'tts_article' });
  return h.vm;
}

/**
 * Lets a test take the button off the page by changing the notifier, while the navigator and a
 * menu opened on it stay.
 */
function Page({ shown, props }: { shown: ValueNotifier<boolean>; props: ListeningEpisodeMoreActionsButtonProps }) {
  useListenable(shown);
  return <div style={{ paddingTop: 40 }}>{shown.value ? <ListeningEpisodeMoreActionsButton {...props} /> : null}</div>;
}

/**
 * Mounts the button on a page inside a real navigator, which the menu needs for its route. The
 * lazy handle is loaded before the first render, so the view model is ready when the button first
 * looks for it. The navigator and the visibility switch are returned for tests that close the menu
 * or remove the button.
 */
async function mount(vm: AudioPlayerViewModel, props: ListeningEpisodeMoreActionsButtonProps = {}) {
  const handle = new LazyAudioPlayerViewModel(() => Promise.resolve(vm));
  await handle.load();
  const tree = new DependencyTree([...processTestEntries(), entry({ token: ShellTokens.audioPlayerViewModel, kind: 'notifierValue', value: handle })]);
  const shown = new ValueNotifier(true);
  const navigator = new AppNavigator('/page', [], (settings) =>
    new PageRoute({ settings, builder: () => <Page shown={shown} props={props} /> }),
  );
  await act(async () =>
    void render(
      <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
        <LocalizationScope locale="en">
          <DependencyScope tree={tree}>
            <AppNavigatorView navigator={navigator} />
          </DependencyScope>
        </LocalizationScope>
      </ThemeProvider>,
    ),
  );
  return { navigator, shown };
}

/**
 * Looked up on each call, so it finds the element that is on the page now.
 */
const button = () => document.querySelector<HTMLElement>('[data-testid="episode-more-actions"] button')!;
/**
 * Gives each row's text in menu order, with ' (off)' added when the row is marked disabled, so one
 * comparison covers labels, order and state.
 */
const menuRows = () =>
  [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].map(
    (r) => `${r.textContent}${r.getAttribute('aria-disabled') === 'true' ? ' (off)' : ''}`,
  );
async function openMenu() {
  await act(async () => void fireEvent.click(button()));
  await waitFor(() => expect(document.querySelector('[role="menu"]')).not.toBeNull());
}
/**
 * Matches the whole label, so 'Blind listening' does not pick 'Exit blind listening'. A missing
 * label makes the click throw instead of passing silently.
 */
async function choose(label: string) {
  const row = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((r) => r.textContent === label)!;
  await act(async () => void fireEvent.click(row));
}
// The DOM's fetch sends a preflight before each cross-origin request; only the requests themselves count.
const favouriteRequests = async () =>
  (await controls.requests({ path: `/api/v1/listening/tracks/${official.uuid}/favorite` }))
    .filter((r) => r.method !== 'OPTIONS')
    .map((r) => `${r.method} ${r.status}`);

describe('the more-actions button', () => {
  it('is labelled for assistive technology and offers two commands without an edit entry', async () => {
    await mount(viewModel());
    expect(button().getAttribute('aria-label')).toBe('More settings');
    await openMenu();
    expect(menuRows()).toEqual(['Favorite audio', 'Blind listening']);
  });

  it('offers the edit command when the page gives one and its test holds, and logs the entry', async () => {
    const entered: string[] = [];
    // The favourite row is expected to be off because the track is local only; the edit row
    // appears because the callback is given and the condition accepts 'tts_article'.
    await mount(viewModel(TrackSourceKind.localOnly), {
      onEditSubtitle: async () => void entered.push('enter'),
      canEditSubtitle: (summary) => summary?.sourceType === 'tts_article',
    });
    await openMenu();
    expect(menuRows()).toEqual(['Favorite audio (off)', 'Blind listening', 'Edit subtitles']);
    await choose('Edit subtitles');
    // The command runs asynchronously after the click, so its two log lines are waited for before
    // the single entry is checked.
    await waitFor(() => expect(lines.filter((l) => l.startsWith('[SubtitleEdit]'))).toHaveLength(2));
    expect(entered).toEqual(['enter']);
    expect(document.querySelector('[role="menu"]')).toBeNull();
  });

  // Works on the shared display options object, which is reset between tests and therefore starts
  // as false. Opening the menu a second time shows that the label is computed on opening.
  it('switches blind listening; the label follows the switch each time it opens', async () => {
    await mount(viewModel());
    await openMenu();
    await choose('Blind listening');
    await waitFor(() => expect(testListeningDisplayOptions().blindListeningEnabled).toBe(true));
    await openMenu();
    expect(menuRows()).toEqual(['Favorite audio', 'Exit blind listening']);
    await choose('Exit blind listening');
    await waitFor(() => expect(testListeningDisplayOptions().blindListeningEnabled).toBe(false));
  });

  it('a choice made after the button went away does nothing', async () => {
    const { shown } = await mount(viewModel());
    await openMenu();
    // Removes the button while its menu is open. The menu belongs to the navigator, so its rows
    // can still be clicked; the choice must close it and leave the switch alone.
    await act(async () => void (shown.value = false));
    await choose('Blind listening');
    expect(document.querySelector('[role="menu"]')).toBeNull();
    expect(testListeningDisplayOptions().blindListeningEnabled).toBe(false);
  });

  it('a tap outside closes the menu without a command', async () => {
    const { navigator } = await mount(viewModel());
    await openMenu();
    // Popping the route takes the place of the tap: it closes the menu with no row chosen.
    await act(async () => void navigator.maybePop());
    expect(document.querySelector('[role="menu"]')).toBeNull();
    expect(testListeningDisplayOptions().blindListeningEnabled).toBe(false);
    expect(await favouriteRequests()).toEqual([]);
  });
});

describe('the track favourite from the menu, over the stand-in', () => {
  it('is stored, and the menu then offers to remove it; removing it is stored too', async () => {
    const vm = viewModel();
    await mount(vm);
    await openMenu();
    await choose('Favorite audio');
    await waitFor(async () => expect(await favouriteRequests()).toEqual(['POST 200']), { timeout: 10_000 });
    await waitFor(() => expect(vm.trackFavoriteBusy).toBe(false), { timeout: 10_000 });
    await openMenu();
    expect(menuRows()).toEqual(['Remove favorite audio', 'Blind listening']);
    await choose('Remove favorite audio');
    // The log is not cleared in between, so the list holds both requests in the order they were
    // sent.
    await waitFor(async () => expect(await favouriteRequests()).toEqual(['POST 200', 'DELETE 200']), {
      timeout: 10_000,
    });
    await waitFor(() => expect(vm.trackFavoriteBusy).toBe(false), { timeout: 10_000 });
    expect(toasts).toEqual([]);
  });

  // Follows one failing favourite through its stages: changed at once, locked while the request
  // runs, then put back with a toast. The three-second delay leaves time to reopen the menu and
  // try the row before the 500 arrives.
  it('while the change is under way the item is disabled; a failing one is reverted with its toast', async () => {
    const vm = viewModel();
    // Held a while on the stand-in, so that the change is still under way when the menu opens again.
    await controls.setFault({
      method: 'POST',
      path: `/api/v1/listening/tracks/${official.uuid}/favorite`,
      status: 500,
      delayMs: 3_000,
    });
    await mount(vm);
    await openMenu();
    await choose('Favorite audio');
    // Flipped at once while the request runs.
    expect(vm.currentDetail?.track.favorited).toBe(true);
    await openMenu();
    // The label already offers removal, since the change shows before the answer, but the row is
    // off until the request ends.
    expect(menuRows()).toEqual(['Remove favorite audio (off)', 'Blind listening']);
    // Clicks the first row, the disabled favourite; the menu staying open shows that the click was
    // not taken as a choice.
    await act(async () => void fireEvent.click(document.querySelector('[role="menuitem"]')!));
    expect(document.querySelector('[role="menu"]')).not.toBeNull();
    // The limit has to exceed the three-second delay of the fault.
    await waitFor(() => expect(toasts).toEqual(['Failed to favorite audio. Please try again.']), { timeout: 15_000 });
    expect(vm.currentDetail?.track.favorited).toBe(false);
    // A single POST shows that the click on the disabled row sent nothing and that the failure was
    // not retried.
    expect(await favouriteRequests()).toEqual(['POST 500']);
  });
});
