// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { SharedAudioPlaybackController } from '../../../core/audio/shared-audio-playback-controller';
import { FontSizePreference } from '../../../data/models/user-settings-model';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import type { AudioPlayerViewModel } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import {
  createTestAudioPlayerViewModel,
  testTrackDetail,
  useLoggedLines,
  type AudioPlayerViewModelHarness,
} from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { IndexedListController } from '../../components/indexed-list/indexed-list-controller';
import { LocalizationScope } from '../../foundation/localization-scope';
import { AppTheme } from '../../theme/app-theme';
import { EpisodePageLayout } from './episode-page-layout';
import { episodePageWorld, type RecordingEpisodeViewModel } from './episode-page-test-support';

// The page body over the real listening view model: position ticks inside one sentence reach the control bar's
// time label, and notifications of the view model rebuild the bar, but while none of the content's values changes
// the transcript is not built again; the next sentence builds it.

const renders = vi.hoisted(() => ({ transcript: 0 }));
vi.mock('../../../modules/listening/ui/listening-subtitle-presentation-view', async (importOriginal) => {
  const actual =
    await importOriginal<
      typeof import('../../../modules/listening/ui/listening-subtitle-presentation-view')
    >();
  return {
    ...actual,
    ListeningSubtitlePresentationView: (
      props: Parameters<typeof actual.ListeningSubtitlePresentationView>[0],
    ) => {
      renders.transcript++;
      return actual.ListeningSubtitlePresentationView(props);
    },
  };
});

const env = useTestPlatform();
const lines = useLoggedLines();
const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
let harness: AudioPlayerViewModelHarness;

beforeEach(() => {
  env.platform.audio.script('https://cdn.example/audio/a.mp3', { durationMs: 8_000 });
  harness = createTestAudioPlayerViewModel(env);
  renders.transcript = 0;
});

afterEach(() => {
  cleanup();
  if (!harness.vm.disposed) harness.vm.dispose();
  SharedAudioPlaybackController.resetForTests();
});

function mount(vm: AudioPlayerViewModel) {
  const world = episodePageWorld(
    'official',
    { trackUuid: 'track-a' },
    {
      vm: vm as unknown as RecordingEpisodeViewModel,
    },
  );
  render(
    <ThemeProvider theme={theme}>
      <LocalizationScope locale="en">
        <EpisodePageLayout
          state={world.state}
          vm={vm}
          listController={new IndexedListController(env.clock)}
        />
      </LocalizationScope>
    </ThemeProvider>,
  );
  return world;
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await env.clock.advance(ms);
  });
}

describe('the episode page body', () => {
  it('position ticks within a sentence do not build the transcript again; a new sentence does', async () => {
    const vm = harness.vm;
    // As the track queue loads a track: the detail becomes current, then the apply runs.
    const detail = testTrackDetail(4);
    await act(async () => {
      vm._currentDetail = detail;
      vm._selectedTrackKey = detail.track.resourceId;
      await vm._applyDetailSource(detail, false);
    });
    mount(vm);
    await act(async () => {
      await vm.play();
    });
    for (let i = 0; i < 50 && !harness.player.playing; i++) await advance(20);
    expect(harness.player.playing).toBe(true);
    expect(
      document.querySelector('[data-testid="episode-transcript"]'),
      lines.filter((l) => l.startsWith('EpisodePage')).join('\n') + document.body.innerHTML.slice(300, 700),
    ).not.toBeNull();
    await advance(100);
    const before = renders.transcript;
    const label = () => document.querySelector('[data-time="current"]')?.textContent;
    let notified = 0;
    const stop = vm.addListener(() => notified++);
    // Ticks, each followed by a notification of the view model that changes none of the content's values.
    for (let i = 0; i < 6; i++) {
      await advance(250);
      act(() => vm.notifyListeners());
    }
    stop();
    expect(notified, `position ${vm.positionNotifier.value}`).toBeGreaterThan(0);
    expect(vm.subtitleDisplayIndex).toBe(0);
    expect(label()).toBe(vm.currentTimeLabel);
    expect(renders.transcript).toBe(before);

    await advance(1_000);
    expect(vm.subtitleDisplayIndex).toBe(1);
    expect(renders.transcript).toBeGreaterThan(before);
    expect(
      document.querySelector('[data-testid="episode-transcript"]')?.getAttribute('data-active-index'),
    ).toBe('1');
    expect(lines.some((l) => l.startsWith('EpisodePage - buildDecision phase='))).toBe(true);
  });
});
