// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../../config/theme-palette';
import { SharedAudioPlaybackController } from '../../../../core/audio/shared-audio-playback-controller';
import { FontSizePreference } from '../../../../models/user-settings-model';
import { SentenceFocusReadModel } from '../../../../models/listening/readmodels/sentence-focus-read-model';
import {
  SENTENCE_SUBTITLE_PIP_CHANNEL,
} from '../../../../modules/listening/platform/android-sentence-subtitle-pip-controller';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { AppNavigator } from '../../../routes/app-navigator';
import { AppNavigatorView } from '../../../routes/app-navigator-view';
import { PageRoute } from '../../../routes/app-route';
import type { AppPage } from '../../../shell/shell-page';
import { ShellScaffold } from '../../../shell/shell-scaffold';
import { LoggerBackend } from '../../../../utils/logger-backend';
import { REZ2_LOGGER_CHANNEL, REZ2Logger } from '../../../../utils/rez2-logger';
import type { AudioPlayerViewModel } from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
} from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { SentenceFocusViewModel } from '../../../../viewmodels/sentence-focus-view-model';
import { KitHostScope } from '../../../primitives/kit-host-scope';
import { AppTheme } from '../../../theme/app-theme';
import {
  SentenceSubtitlePipView,
  useSentenceSubtitlePip,
} from './sentence-subtitle-pip';
import { AppEventBus } from '../../../../core/app-event/app-event-bus';
import { TelemetryUseCase } from '../../../../core/telemetry/telemetry-use-case';
import { ProcessTestScope, resetProcessTestObjects, testSentenceSubtitlePip } from '../../../shell/process-entries-test-support';

/**
 * Resolved once, since no test changes it.
 */
const theme = AppTheme.resolve(ThemePalette.dark, FontSizePreference.medium);

const env = useTestPlatform();
let h: AudioPlayerViewModelHarness;
let vm: SentenceFocusViewModel;

/**
 * Replaces the whole read model and only then notifies, so listeners that read it find the new
 * sentence. Passing undefined leaves the page without a sentence.
 */
const showSentence = (text: string | undefined) => {
  vm.readModel = new SentenceFocusReadModel({
    ...SentenceFocusReadModel.empty,
    sentence:
      text === undefined
        ? undefined
        : {
            id: 1,
            index: 0,
            text,
            translation: undefined,
            ruby: undefined,
            favorite: false,
            trackTitle: undefined,
          },
  });
  vm.notifyListeners();
};

// The channel handlers are in place before any page is rendered, because the page calls the host
// as soon as it mounts. Answering isActive with false makes each test start in the full page mode.
beforeEach(() => {
  vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
  resetProcessTestObjects();
  env.platform.hostChannels.setHandler(REZ2_LOGGER_CHANNEL, () => null);
  env.platform.hostChannels.setHandler(SENTENCE_SUBTITLE_PIP_CHANNEL, (method) =>
    method === 'isActive' ? false : null,
  );
  h = createTestAudioPlayerViewModel(env);
  vm = new SentenceFocusViewModel(h.repository, h.vm, h.sentenceActions, env.clock, TelemetryUseCase.instance, AppEventBus.instance);
});
// The page is unmounted first, so its cleanup still runs against a live player view model and the
// mocked loggers.
afterEach(() => {
  cleanup();
  h.vm.dispose();
  SharedAudioPlaybackController.resetForTests();
  resetProcessTestObjects();
  vi.restoreAllMocks();
});

/**
 * The calls made to the picture-in-picture channel so far, in order. A call without arguments
 * becomes a one-element array, so the expectations need no undefined entry.
 */
const pipCalls = () =>
  env.platform.hostChannels.calls
    .filter((c) => c.channel === SENTENCE_SUBTITLE_PIP_CHANNEL)
    .map((c) => (c.args === undefined ? [c.method] : [c.method, c.args]));

/**
 * Plays the host's part by announcing a mode change. The async act lets the resulting state
 * updates render before the test goes on.
 */
const hostMode = (active: boolean) =>
  act(async () => {
    await env.platform.hostChannels.callFromHost(SENTENCE_SUBTITLE_PIP_CHANNEL, 'modeChanged', { active });
  });

function FocusPage({ player }: { player: AudioPlayerViewModel }) {
  const active = useSentenceSubtitlePip(vm, player);
  return active ? <SentenceSubtitlePipView viewModel={vm} /> : <div data-testid="full-page">full page</div>;
}

/** The page as its route shows it: pushed over a first page, in the shell scaffold with its app bar. */
function showPage() {
  // The shell reads appBarHiddenListenable to hide its bar, so the test can check that the bar and
  // the page body change together.
  const page: AppPage & { pageTitle: string } = {
    pageClass: 'SentenceFocusPage',
    values: {},
    pageTitle: 'Sentence',
    appBarHiddenListenable: testSentenceSubtitlePip(),
    render: (): ReactNode => <FocusPage player={h.vm} />,
  } as AppPage & { pageTitle: string };
  // Any route name other than '/page' builds the plain first page, so the tested page always has
  // one below it.
  const navigator = new AppNavigator(
    '/first',
    [],
    (settings) =>
      new PageRoute({
        settings,
        builder: () =>
          settings.name === '/page' ? <ShellScaffold page={page} /> : <div data-testid="first" />,
      }),
  );
  void navigator.pushNamed('/page');
  return render(
    <ThemeProvider theme={theme}>
      <KitHostScope>
        <ProcessTestScope>
          <AppNavigatorView navigator={navigator} />
        </ProcessTestScope>
      </KitHostScope>
    </ThemeProvider>,
  );
}

/**
 * Searches inside the tested route only, so nothing rendered by the route below can satisfy an
 * expectation.
 */
const inPage = (testId: string) =>
  document.querySelector<HTMLElement>(`[data-route="/page"] [data-testid="${testId}"]`);

describe('the picture-in-picture subtitle of the sentence focus page', () => {
  it('keeps the host configured, shows the bare subtitle without the app bar while active, clears on unmount', async () => {
    // The spaces around the sentence check trimming: both the host and the view are expected to
    // get the text without them.
    showSentence(' 猫です。 ');
    const view = showPage();
    // Lets the mount effects and the host's answer to isActive settle before the calls are
    // compared.
    await act(async () => undefined);
    expect(inPage('shell-app-bar')).not.toBeNull();
    expect(inPage('full-page')).not.toBeNull();
    expect(pipCalls()).toEqual([
      ['isActive'],
      ['configure', { enabled: true, playing: false, subtitle: '猫です。' }],
    ]);

    // Only the host's message changes the mode here; the same mounted page must swap its content
    // and lose its app bar.
    await hostMode(true);
    expect(inPage('shell-app-bar')).toBeNull();
    expect(inPage('full-page')).toBeNull();
    expect(inPage('sentence-subtitle-pip-text')?.textContent).toBe('猫です。');

    // The new sentence must reach the view while the mode is active, without another mode change.
    act(() => showSentence('犬です。'));
    expect(inPage('sentence-subtitle-pip-text')?.textContent).toBe('犬です。');
    act(() => {
      h.vm.isPlaying = true;
      h.vm.notifyListeners();
    });
    // Skips the two calls made at mount. The sentence change and the start of playback each send
    // one full configuration, so the second repeats the subtitle.
    expect(pipCalls().slice(2)).toEqual([
      ['configure', { enabled: true, playing: false, subtitle: '犬です。' }],
      ['configure', { enabled: true, playing: true, subtitle: '犬です。' }],
    ]);

    // Leaving the mode must bring back both the app bar and the full page, not just one of them.
    await hostMode(false);
    expect(inPage('shell-app-bar')).not.toBeNull();
    expect(inPage('full-page')).not.toBeNull();

    view.unmount();
    expect(pipCalls().at(-1)).toEqual(['clear']);
    // A sentence change after unmount must send nothing: if the page were still listening, a
    // configure call would follow the clear.
    act(() => showSentence('鳥です。'));
    expect(pipCalls().at(-1)).toEqual(['clear']);
  });

  // The heights 139 and 140 sit on either side of the switch between the small and the large text,
  // and 120 and 400 show that the sizes hold further away from it.
  it.each([
    { height: 120, fontSize: '17px', lines: '6' },
    { height: 139, fontSize: '17px', lines: '6' },
    { height: 140, fontSize: '20px', lines: '10' },
    { height: 400, fontSize: '20px', lines: '10' },
  ])(
    'a long sentence in $height px shows at $fontSize, $lines lines at most',
    ({ height, fontSize, lines }) => {
      // The test DOM does no layout, so the height has to be supplied. A regular function is used
      // because the getter needs its own this to recognise the subtitle box; other elements report
      // 0.
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
        return this.dataset.testid === 'sentence-subtitle-pip' ? height : 0;
      });
      // Long enough that the line limit matters at either size.
      showSentence('あ'.repeat(200));
      render(<SentenceSubtitlePipView viewModel={vm} />);
      const text = screen.getByTestId('sentence-subtitle-pip-text');
      const style = getComputedStyle(text);
      expect([style.fontSize, text.dataset.maxLines]).toEqual([fontSize, lines]);
      // The limit must not shorten the text itself: all 200 characters stay in the element.
      expect(text.textContent).toHaveLength(200);
      // Accepts black in hex or rgb form, since the computed style may be given in either.
      expect(getComputedStyle(screen.getByTestId('sentence-subtitle-pip')).backgroundColor).toMatch(
        /^(#000000|rgb\(0, 0, 0\))$/i,
      );
    },
  );
});
