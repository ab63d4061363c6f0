// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../../config/theme-palette';
import { AppEventBus } from '../../../../core/app-event/app-event-bus';
import { FontSizePreference } from '../../../../models/user-settings-model';
import { ListeningEpisodePageArgs } from '../../../../models/listening/dtos/listening-episode-page-args';
import {
  LocalTtsModelDto,
  LocalTtsModelStateDto,
  LocalTtsModelStatus,
} from '../../../../models/tts/local-tts-model-dto';
import { RecordingHostChannels } from '../../../../platform/host-channels';
import type { Platform } from '../../../../platform/platform';
import { openMemoryPreferences } from '../../../../platform/preferences';
import { ScriptedAppLifecycle } from '../../../../platform/testing/scripted-app-lifecycle';
import { ScriptedDisplayMetrics } from '../../../../platform/testing/scripted-display-metrics';
import { ScriptedKeyboardInsets } from '../../../../platform/testing/scripted-keyboard-insets';
import { VirtualClock } from '../../../../platform/testing/virtual-clock';
import { AppMessenger } from '../../../../utils/app-messenger';
import { AccountScopedPrefsKey } from '../../../../utils/preference-keys/account-scoped-prefs-key';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import { ArticleToAudioViewModel, TtsState } from '../../../../viewmodels/article-to-audio-view-model';
import { DependencyScope } from '../../../foundation/dependency-scope';
import { DependencyTree, entry } from '../../../foundation/dependency-tree';
import { KitHostScope } from '../../../primitives/kit-host-scope';
import { AppNavigator } from '../../../routes/app-navigator';
import { AppNavigatorView } from '../../../routes/app-navigator-view';
import { PageRoute } from '../../../routes/app-route';
import { ProcessTokens, ShellTokens } from '../../../shell/shell-tokens';
import { AppTheme } from '../../../theme/app-theme';
import { ArticleToAudioPage } from './article-to-audio-page';

// The page over the real view model: its services answer like the landed ones (a model, its install state, a
// generation that waits), the form is remembered in real memory preferences under the user's keys.

const MODEL = new LocalTtsModelDto({
  id: 'voicevox',
  provider: 'voicevox',
  modelKey: 'voicevox_local',
  displayName: 'VOICEVOX',
  languageCode: 'ja',
  version: '1',
  enabled: true,
  downloadSizeBytes: 50 * 1048576,
});
const USER = 'user-1';
/**
 * Builds the per-user storage key the page itself uses, so a test can seed or read exactly what
 * the page restores and writes for USER.
 */
const key = (name: string) => AccountScopedPrefsKey.forUser(name, USER);
/**
 * A promise that stays pending for good. Used as a service answer, it freezes a call in flight, so
 * a test can look at the state during a run without racing its end.
 */
const never = <T,>() => new Promise<T>(() => undefined);

let toasts: string[];
let generations: number;

// The counters live at module level and are shared by the tests, so they are reset before each
// one. The toast spy collects the texts instead of showing them, which makes both wording and
// number checkable.
beforeEach(() => {
  toasts = [];
  generations = 0;
  vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(AppMessenger, 'showTop').mockImplementation((text: string) => void toasts.push(text));
});
// The unmount comes before the spies are restored, because leaving the page writes an exit log
// line that should still reach the silenced logger.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the page with one model in the given install status. The stored entries must be written
 * before the render, since the page reads the preferences once, on mount; anything seeded later
 * would not show up in the form.
 */
async function mount(status: LocalTtsModelStatus, stored: Record<string, string> = {}) {
  const preferences = await openMemoryPreferences();
  for (const [k, v] of Object.entries(stored)) await preferences.setString(k, v);
  const clock = new VirtualClock();
  // The clock is virtual and handed back to the test, so the gap between limit toasts can be
  // crossed by advancing it instead of waiting.
  const platform = { preferences: () => Promise.resolve(preferences), clock, hostChannels: new RecordingHostChannels(), appLifecycle: new ScriptedAppLifecycle() };
  const vm = new ArticleToAudioViewModel(
    {
      save: {
        currentUserUuid: USER,
        saveToArticleCollection: never,
        loadArticleCollections: () => Promise.resolve([]),
        createArticleCollection: never,
        restoreLastPreview: () => Promise.resolve(undefined),
      },
      queryModels: {
        load: () => Promise.resolve([MODEL]),
        resolveState: () => Promise.resolve(new LocalTtsModelStateDto(status)),
      },
      downloadModel: { execute: never },
      generate: {
        // Counts the runs that really reach the service and then hangs, so a started run stays in
        // the generating state.
        generate: () => {
          generations += 1;
          return never();
        },
        loadVoiceProfiles: () => Promise.resolve([]),
        generatePreview: never,
      },
      studyLanguage: { load: () => Promise.resolve() },
      wordAudioPlayer: { playLocalFile: () => Promise.resolve(false), waitForCompletion: () => Promise.resolve() },
    },
    { platform, events: new AppEventBus() },
  );
  const tree = new DependencyTree([
    entry({ token: ShellTokens.articleToAudioViewModel, kind: 'value', value: vm }),
    // The page reads only the preferences and the clock of the platform.
    entry({ token: ProcessTokens.platform, kind: 'value', value: platform as unknown as Platform }),
  ]);
  // Routes other than the article page render the track id from their arguments. This lets a test
  // see where the page navigated and with which track, without the real episode page.
  const navigator = new AppNavigator('/article', [], (settings) =>
    settings.name === '/article'
      ? new PageRoute({ settings, builder: () => new ArticleToAudioPage().render() })
      : new PageRoute({
          settings,
          builder: () => <div data-testid="episode">{(settings.arguments as ListeningEpisodePageArgs).trackUuid}</div>,
        }),
  );
  render(
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
      <DependencyScope tree={tree}>
        <KitHostScope display={new ScriptedDisplayMetrics()} keyboard={new ScriptedKeyboardInsets()}>
          <AppNavigatorView navigator={navigator} />
        </KitHostScope>
      </DependencyScope>
    </ThemeProvider>,
  );
  // Tests start after the model list has loaded; a tap before that could meet a different model
  // state than the one passed in.
  await waitFor(() => expect(vm.isLoadingLocalModels).toBe(false));
  return { vm, preferences, navigator, clock };
}

const input = (id: string) => screen.getByTestId<HTMLInputElement | HTMLTextAreaElement>(id);
/**
 * The button has no test id here, so it is found by its kit attribute. The lookup runs anew on
 * each call and so sees the current render.
 */
const primary = () => document.querySelector<HTMLElement>('[data-kit="primary-button"]')!;

describe('the article page over the view model', () => {
  it('restores the remembered form of the signed-in user and remembers each keystroke', async () => {
    // The third entry sits under the bare, unscoped key. If the page read that one, the title
    // would come back as "someone else" instead of 朝.
    const { vm, preferences } = await mount(LocalTtsModelStatus.ready, {
      [key('article_to_audio_title')]: '朝',
      [key('article_to_audio_text')]: '今日は晴れです。',
      'article_to_audio_title': 'someone else',
    });
    // Restoring is asynchronous, so the first check has to wait. The title is filled before the
    // text in the same step, so the text can be checked directly afterwards.
    await waitFor(() => expect(input('articleAudioTitleInput').value).toBe('朝'));
    expect(vm.text).toBe('今日は晴れです。');
    fireEvent.change(input('articleAudioTextInput'), { target: { value: '雨です。' } });
    await waitFor(() => expect(preferences.getString(key('article_to_audio_text'))).toBe('雨です。'));
    // No model was seeded, so this value comes from the save triggered by the text change, which
    // writes title, text and model together.
    expect(preferences.getString(key('article_to_audio_model'))).toBe('voicevox_local');
    // 雨です。 is four characters with the full stop, hence 4 of 3000.
    expect(screen.getByTestId('articleAudioCounter').textContent).toBe('4/3000');
  });

  it('asks for a title and starts nothing when only the text is filled', async () => {
    const { vm } = await mount(LocalTtsModelStatus.ready);
    act(() => vm.updateText('今日は晴れです。'));
    fireEvent.click(primary());
    // The title check comes before the page marks itself as navigating and before the view model
    // is called, so the state stays idle and the page can be used again.
    await screen.findByText('Please fill in the title before generating audio.');
    expect(vm.state).toBe(TtsState.idle);
    expect(generations).toBe(0);
  });

  it('starts the run and replaces itself with the pending episode', async () => {
    const { vm, navigator } = await mount(LocalTtsModelStatus.ready);
    act(() => {
      vm.updateTitle('朝');
      vm.updateText('今日は晴れです。');
    });
    fireEvent.click(primary());
    // The generation hangs for good, yet the episode appears: on this route the page navigates
    // without waiting for the audio.
    await screen.findByTestId('episode');
    expect(screen.getByTestId('episode').textContent).toBe('pending-article');
    // A single route remains, which shows that the article page was replaced and not covered;
    // going back from the episode would not return to the form.
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/episode']);
    const args = navigator.routes[0].settings.arguments as ListeningEpisodePageArgs;
    expect(args).toMatchObject({ title: '朝', pendingArticle: true, localOnly: true, forceFreshLoad: false, playbackPath: 'articleTts' });
    // The service may be reached a little after the navigation, so the count is awaited.
    await waitFor(() => expect(generations).toBe(1));
    expect(vm.state).toBe(TtsState.generating);
  });

  it('asks to download a missing engine instead of generating; cancel keeps everything', async () => {
    const { vm } = await mount(LocalTtsModelStatus.notDownloaded);
    act(() => {
      vm.updateTitle('朝');
      vm.updateText('今日は晴れです。');
    });
    // The size comes from the model: 50 * 1048576 bytes are shown as 50.0 MB.
    expect(screen.getByTestId('articleAudioEngineHint').textContent).toBe('Download the text-to-speech engine first · 50.0 MB');
    // The button only looks disabled. It still takes the tap below, because that tap is what opens
    // the download question.
    expect(primary().getAttribute('data-look')).toBe('disabled');
    fireEvent.click(primary());
    await screen.findByTestId('articleAudioDownloadDialog');
    fireEvent.click(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByTestId('articleAudioDownloadDialog')).toBeNull());
    expect(vm.localModelState.status).toBe(LocalTtsModelStatus.notDownloaded);
    expect(generations).toBe(0);
  });

  it('shows the limit toast on typing past 3000 at most every 1.2 s, and on the tap instead of generating', async () => {
    const { vm, clock } = await mount(LocalTtsModelStatus.ready);
    act(() => vm.updateTitle('長い'));
    fireEvent.change(input('articleAudioTextInput'), { target: { value: 'あ'.repeat(3001) } });
    // Both changes happen at the same virtual time, so the second is 0 ms after the first toast
    // and is swallowed.
    fireEvent.change(input('articleAudioTextInput'), { target: { value: 'あ'.repeat(3002) } });
    expect(toasts).toEqual(['Article audio can process up to 3000 characters at a time.']);
    // Exactly 1200 ms is enough, because only a smaller gap is refused. The tap then shows the
    // second toast through the same limiter.
    await act(() => clock.advance(1200));
    fireEvent.click(primary());
    expect(toasts).toHaveLength(2);
    expect(generations).toBe(0);
    // Trimming counts for the button: 3000 characters with blanks around them start a run.
    fireEvent.change(input('articleAudioTextInput'), { target: { value: `  ${'あ'.repeat(3000)}  ` } });
    // The raw text is 3004 characters long, but the count that decides about the run leaves out
    // the four blanks and gives 3000, which is still within the limit.
    fireEvent.click(primary());
    await screen.findByTestId('episode');
  });

  it('holds the form while a run is busy', async () => {
    const { vm } = await mount(LocalTtsModelStatus.ready);
    // Puts the view model into a running state directly, so the locked form can be checked without
    // a tap, which would navigate away from it.
    act(() => vm.applyGenerationUpdate({ state: TtsState.generating, progress: { stage: 'tts', current: 1, total: 4 } }));
    expect(input('articleAudioTextInput').readOnly).toBe(true);
    expect(screen.getByTestId<HTMLButtonElement>('articleAudioClear').disabled).toBe(true);
    expect(primary().getAttribute('aria-busy')).toBe('true');
    expect(screen.getByTestId('articleAudioStatusGeneration').textContent).toContain('Generating audio');
    // The counter is built from the current and total values of the progress passed in above.
    expect(screen.getByTestId('articleAudioStatusGeneration').textContent).toContain('1/4');
  });

  it('clears after confirming: the view model and the remembered title and text', async () => {
    const { vm, preferences } = await mount(LocalTtsModelStatus.ready, { [key('article_to_audio_title')]: '朝' });
    // Waits for the restore to finish first; clearing earlier could be undone by the stored title
    // arriving late.
    await waitFor(() => expect(vm.title).toBe('朝'));
    fireEvent.click(screen.getByTestId('articleAudioClear'));
    await screen.findByTestId('articleAudioClearDialog');
    fireEvent.click(screen.getByText('Confirm'));
    // The stored title becomes an empty string and is not removed. The wait is needed because
    // saving follows the confirmation asynchronously.
    await waitFor(() => expect(preferences.getString(key('article_to_audio_title'))).toBe(''));
    expect(vm.title).toBe('');
    expect(input('articleAudioTitleInput').value).toBe('');
  });
});
