// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DependencyTree, entry } from '../../foundation/dependency-tree';
import { BuildSettings } from '../../../config/build-settings';
import { ThemePalette } from '../../../config/theme-palette';
import { SharedAudioPlaybackController } from '../../../core/audio/shared-audio-playback-controller';
import type { BackendSession } from '../../../core/supabase/supabase-config';
import { TrackSourceKind } from '../../../models/audio-track-summary';
import { FontSizePreference } from '../../../models/user-settings-model';
import { ListeningPlaybackPath } from '../../../models/listening/listening-playback-path';
import { lookupAppLocalizations } from '../../../l10n/app-localizations';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { AppNavigator } from '../../routes/app-navigator';
import { AppNavigatorView } from '../../routes/app-navigator-view';
import { PageRoute } from '../../routes/app-route';
import { ShellTokens } from '../../shell/shell-tokens';
import { AppMessenger } from '../../../utils/app-messenger';
import { LoggerBackend } from '../../../utils/logger-backend';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { AudioPlayerViewModel } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import {
  createTestAudioPlayerViewModel,
  testTrackDetail,
  type AudioPlayerViewModelHarness,
} from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { LazyAudioPlayerViewModel } from '../../../viewmodels/audio-player-viewmodel/lazy-audio-player-view-model';
import { DependencyScope } from '../../foundation/dependency-scope';
import { LocalizationScope } from '../../foundation/localization-scope';
import { AppTheme } from '../../theme/app-theme';
import { CustomListeningEpisodePage } from './custom-listening-episode-page';
import { SubtitleOffsetSlot, subtitleOffsetSlotShown } from './episode-app-bar-actions';
import { episodeArgs } from './episode-page-test-support';
import { ListeningEpisodePage } from './listening-episode-page';
import { processTestEntries, resetProcessTestObjects } from '../../shell/process-entries-test-support';

const env = useTestPlatform();
const ADMIN = 'admin@example.test';
/**
 * Holds the harness made by `viewModel` so that `afterEach` can dispose it. There is room for one:
 * a second `viewModel` call within a test would overwrite the first, which would then not be
 * disposed here.
 */
let h: AudioPlayerViewModelHarness | undefined;
let toasts: string[];

beforeEach(() => {
  toasts = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
  // The toast texts land in `toasts` in call order, so a test can compare the whole array and also
  // catch a toast shown twice.
  vi.spyOn(AppMessenger, 'showTop').mockImplementation((message: string) => void toasts.push(message));
  resetProcessTestObjects();
  BuildSettings.overrideForTests({ adminAllowlist: [ADMIN] });
});
// The tree is unmounted first, so no rendered slot is still listening when its view model is
// disposed. `h` is optional because the rows that only call `subtitleOffsetSlotShown` build no
// harness.
afterEach(() => {
  cleanup();
  h?.vm.dispose();
  h = undefined;
  SharedAudioPlaybackController.resetForTests();
  resetProcessTestObjects();
  BuildSettings.resetForTests();
  vi.restoreAllMocks();
});

/**
 * Puts the track straight into the view model's detail without loading anything, so the slots and
 * the menu read exactly the fields a test names. The rest comes from `testTrackDetail`.
 */
function viewModel(track: Parameters<typeof testTrackDetail>[1]): AudioPlayerViewModel {
  h = createTestAudioPlayerViewModel(env, { localizations: () => lookupAppLocalizations('en') });
  h.vm._currentDetail = testTrackDetail(2, track);
  return h.vm;
}

async function show(vm: AudioPlayerViewModel, content: () => ReactNode) {
  const handle = new LazyAudioPlayerViewModel(() => Promise.resolve(vm));
  // The handle is loaded before the first render because the offset slot draws nothing while
  // `handle.value` is missing. Without this wait an empty slot could merely mean that no view
  // model had arrived.
  await handle.load();
  const tree = new DependencyTree([...processTestEntries(), entry({ token: ShellTokens.audioPlayerViewModel, kind: 'notifierValue', value: handle })]);
  const navigator = new AppNavigator('/page', [], (settings) =>
    new PageRoute({ settings, builder: () => <div data-testid="bar">{content()}</div> }),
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
}

/** What the bar shows, left to right: the finish button's text or the more button. */
const barContent = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid="bar"] button')].map(
    (b) => b.getAttribute('aria-label') ?? b.textContent,
  );
/**
 * Searches the whole document, not just the bar, because an open menu need not be drawn inside the
 * element that holds its button.
 */
const menuRows = () => [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].map((r) => r.textContent);
async function openMenu() {
  await act(async () => void fireEvent.click(document.querySelector('[data-testid="episode-more-actions"] button')!));
  await waitFor(() => expect(document.querySelector('[role="menu"]')).not.toBeNull());
}

const customPage = (path?: ListeningPlaybackPath) =>
  new CustomListeningEpisodePage(episodeArgs({ localOnly: true, playbackPath: path }));

describe('the app-bar actions of the two pages', () => {
  it('official page: the offset slot and the more button, whose menu has no edit command', async () => {
    const page = new ListeningEpisodePage(episodeArgs());
    const actions = page.buildAppBarActions();
    // Counts actions, not visible buttons: the offset slot is one of the two but renders null at
    // offset 0, which is why `barContent` below finds a single button.
    expect(actions).toHaveLength(2);
    await show(viewModel({ uuid: 'trk-1', sourceKind: TrackSourceKind.remoteOfficial, sourceType: 'tts_article' }), () => actions);
    expect(barContent()).toEqual(['More settings']);
    await openMenu();
    expect(menuRows()).toEqual(['Favorite audio', 'Blind listening']);
  });

  // The edit row depends on the page's playback path and the track together. An article speech
  // source gives it with no path passed, and the article speech path gives it even to an `upload`
  // source; the custom path with an `upload` source has neither, so its menu stays at two rows.
  it.each([
    ['an article speech track', undefined, 'tts_article', ['Favorite audio', 'Blind listening', 'Edit subtitles']],
    ['any track opened on the article speech path', ListeningPlaybackPath.articleTts, 'upload', ['Favorite audio', 'Blind listening', 'Edit subtitles']],
    ['an uploaded track', ListeningPlaybackPath.customTrack, 'upload', ['Favorite audio', 'Blind listening']],
  ])('own-content page with %s: the menu rows', async (_, path, sourceType, rows) => {
    const page = customPage(path);
    const actions = page.buildAppBarActions();
    // Offset slot, finish slot and more button. The finish slot counts here although editing is
    // off and it draws nothing.
    expect(actions).toHaveLength(3);
    await show(viewModel({ uuid: 'trk-1', sourceKind: TrackSourceKind.localOnly, sourceType }), () => actions);
    await openMenu();
    expect(menuRows()).toEqual(rows);
  });

  it('own-content page: "完成" shows only while editing and finishes through the bridge; the menu enters it', async () => {
    const page = customPage();
    const calls: string[] = [];
    // Stands in for the editor that the page's finish and enter methods call through. Both
    // callbacks only record, so `calls` shows which one ran and in what order.
    page.subtitleEditBridgeNotifier.value = {
      onEnter: async () => void calls.push('enter'),
      onFinish: async () => void calls.push('finish'),
    };
    await show(viewModel({ uuid: 'trk-1', sourceKind: TrackSourceKind.localOnly, sourceType: 'tts_article' }), () =>
      page.buildAppBarActions(),
    );
    expect(barContent()).toEqual(['More settings']);
    // No new actions are built by the test here: the finish slot listens to the notifier itself
    // and re-renders, and its place in the array puts it before the more button.
    await act(async () => void (page.subtitleEditingNotifier.value = true));
    expect(barContent()).toEqual(['完成', 'More settings']);
    await act(async () => void fireEvent.click(document.querySelector('[data-testid="subtitle-edit-finish"] button')!));
    await openMenu();
    // Index 2 is the third row, "Edit subtitles", after the favourite and blind listening rows. A
    // new row placed before it would make this click start something else.
    await act(async () => void fireEvent.click(document.querySelectorAll('[role="menuitem"]')[2]));
    await waitFor(() => expect(calls).toEqual(['finish', 'enter']));
    // The recording callbacks leave the flag alone, so the test lowers it by hand to see the
    // button go.
    await act(async () => void (page.subtitleEditingNotifier.value = false));
    expect(barContent()).toEqual(['More settings']);
  });
});

describe('the administrator offset slot', () => {
  // Each of the first four rows fails through one condition while the other two hold: no e-mail,
  // offset 0, track id 0, an e-mail not on the list. The last row meets all three; its -0.5 shows
  // that a negative offset counts as well as a positive one, and its e-mail that case and outer
  // spaces do not matter.
  it.each([
    ['signed out', null, 12, 1.5, false],
    ['an administrator on a track with an id, offset 0', ADMIN, 12, 0, false],
    ['an administrator without a track id', ADMIN, 0, 1.5, false],
    ['another user', 'someone@example.test', 12, 1.5, false],
    ['an administrator, mixed case and spaces', '  Admin@Example.TEST ', 12, -0.5, true],
  ])('%s: shown %s', (_, email, trackId, offset, shown) => {
    expect(subtitleOffsetSlotShown(email, trackId, offset)).toBe(shown);
  });

  // Carries just the members these tests need, hence the cast. The slot reads
  // `currentSession?.user.email`, so a null session gives an undefined e-mail and hides the slot.
  const session = (email: string | null): BackendSession =>
    ({
      currentSession: email === null ? null : { user: { email } },
      currentUserId: email === null ? undefined : 'u-1',
      addSessionListener: () => () => undefined,
    }) as unknown as BackendSession;

  it.each([
    ['signed out', null],
    ['an administrator on a track with an id', ADMIN],
  ])('%s: the rendered slot is empty, offsets being off', async (_, email) => {
    // The `session` prop takes precedence over the one from the scope. In the administrator row
    // the e-mail and the id 42 both pass, so what keeps the slot empty is
    // `CURRENT_SUBTITLE_OFFSET` being 0.
    await show(viewModel({ id: 42, uuid: 'trk-1', sourceKind: TrackSourceKind.remoteOfficial }), () => (
      <SubtitleOffsetSlot session={session(email)} onApply={() => undefined} />
    ));
    expect(document.querySelector('[data-testid="bar"]')!.childElementCount).toBe(0);
  });

  it.each([
    ['official', () => new ListeningEpisodePage(episodeArgs())],
    ['own-content', () => customPage()],
  ])('the %s page\'s offset write says the offset is 0', async (_, make) => {
    const page = make();
    // The notifier starts at null, which `applySubtitleOffsetToDb` turns into 0, and 0 takes the
    // toast branch. The view model is not used on this path, and the id 42 would only appear in
    // the log line for a non-zero offset.
    await page.saveSubtitleOffset(lookupAppLocalizations('en'), viewModel({}), 42, page.subtitleOffsetNotifier.value);
    expect(toasts).toEqual(['Current subtitle offset is 0']);
  });
});
