import type { ReactElement } from 'react';
// @vitest-environment happy-dom
import { act, cleanup, render as renderUnscoped } from '@testing-library/react';
import { ProcessTestScope } from '../../shell/process-entries-test-support';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { SharedAudioPlaybackController } from '../../../core/audio/shared-audio-playback-controller';
import {
  SentenceCardRenderCounter,
  sentenceCardRenderProbe,
} from '../../components/listening/sentence-card-render-probe';
import { FontSizePreference } from '../../../models/user-settings-model';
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
import { episodeContentStateOf } from './episode-page-layout-rules';
import { EpisodeTranscriptMode } from './widgets/episode-transcript-mode';
import { episodePageWorld, type RecordingEpisodeViewModel } from './episode-page-test-support';

/** Renders inside the process entries, where the views find the platform's clock. */
const render = (ui: ReactElement) => renderUnscoped(ui, { wrapper: ProcessTestScope });

// The page body over the real listening view model: position ticks inside one sentence reach the control bar's
// time label, and notifications of the view model rebuild the bar, but while none of the content's values changes
// the transcript is not built again; the next sentence builds it.

const renders = vi.hoisted(() => ({ transcript: 0 }));
vi.mock('../../components/listening/listening-subtitle-presentation-view', async (importOriginal) => {
  const actual =
    await importOriginal<
      typeof import('../../components/listening/listening-subtitle-presentation-view')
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
  sentenceCardRenderProbe.listener = null;
  if (!harness.vm.disposed) harness.vm.dispose();
  SharedAudioPlaybackController.resetForTests();
});

function mount(
  vm: AudioPlayerViewModel,
  mode = EpisodeTranscriptMode.subtitle,
  page: { kind: 'official' | 'custom'; trackUuid: string } = { kind: 'official', trackUuid: 'track-a' },
) {
  const world = episodePageWorld(
    page.kind,
    { trackUuid: page.trackUuid },
    {
      vm: vm as unknown as RecordingEpisodeViewModel,
    },
  );
  world.state._transcriptMode = mode;
  const listController = new IndexedListController(env.clock);
  // As the page's view: a rebuild the page state asks for renders the body again.
  function Body() {
    const [, setBuild] = useState(0);
    world.host.rebuild = () => setBuild((n) => n + 1);
    return <EpisodePageLayout state={world.state} vm={vm} listController={listController} />;
  }
  render(
    <ThemeProvider theme={theme}>
      <LocalizationScope locale="en">
        <Body />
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

/** The body over a loaded four-sentence track, playing. */
async function mountPlaying() {
  const vm = harness.vm;
  // As the track queue loads a track: the detail becomes current, then the apply runs.
  const detail = testTrackDetail(4);
  await act(async () => {
    vm._currentDetail = detail;
    vm._selectedTrackKey = detail.track.resourceId;
    await vm._applyDetailSource(detail, false);
  });
  const world = mount(vm);
  await act(async () => {
    await vm.play();
  });
  for (let i = 0; i < 50 && !harness.player.playing; i++) await advance(20);
  expect(harness.player.playing).toBe(true);
  return world;
}

describe('the episode page body', () => {
  it('position ticks within a sentence do not build the transcript again; a new sentence does', async () => {
    const vm = harness.vm;
    await mountPlaying();
    expect(
      document.querySelector('[data-testid="episode-transcript"]'),
      lines.filter((l) => l.startsWith('EpisodePage')).join('\n') + document.body.innerHTML.slice(300, 700),
    ).not.toBeNull();
    await advance(100);
    // A settled start: the progress save swaps in a detail with its progress without a notification, and its
    // write ends on real I/O, so under load it can land after the ticks above. A notification renders what the
    // view model holds now, and the count starts from exactly that content.
    act(() => vm.notifyListeners());
    const before = renders.transcript;
    let content = episodeContentStateOf(vm);
    const label = () => document.querySelector('[data-time="current"]')?.textContent;
    // A change of the content's values (the loading player or a progress save may still make one) may build it,
    // nothing else.
    let notified = 0;
    let changes = 0;
    const stop = vm.addListener(() => {
      notified++;
      const next = episodeContentStateOf(vm);
      if (!next.equals(content)) changes++;
      content = next;
    });
    // Ticks, each followed by a notification of the view model that changes none of the content's values.
    for (let i = 0; i < 6; i++) {
      await advance(250);
      act(() => vm.notifyListeners());
    }
    stop();
    expect(notified).toBeGreaterThanOrEqual(6);
    expect(changes).toBeLessThan(3);
    expect(vm.subtitleDisplayIndex).toBe(0);
    expect(label()).toBe(vm.currentTimeLabel);
    expect(renders.transcript - before).toBeLessThanOrEqual(changes);

    await advance(1_000);
    expect(vm.subtitleDisplayIndex).toBe(1);
    expect(renders.transcript).toBeGreaterThan(before);
    expect(
      document.querySelector('[data-testid="episode-transcript"]')?.getAttribute('data-active-index'),
    ).toBe('1');
    expect(lines.some((l) => l.startsWith('EpisodePage - buildDecision phase='))).toBe(true);
  });

  it('page rebuilds that change nothing shown (the follow scroll reporting its sentence) render no sentence list or card again', async () => {
    const counter = new SentenceCardRenderCounter();
    sentenceCardRenderProbe.listener = counter;
    const vm = harness.vm;
    const world = await mountPlaying();
    const rebuild = () =>
      act(() => {
        world.host.frame();
        world.host.rebuild();
      });
    rebuild();
    counter.take();
    const shown = [vm.subtitleDisplayIndex];
    for (let sentence = 0; sentence < 3; sentence++) {
      // Position ticks inside the sentence, each with a rebuild of the page, then the next sentence.
      for (let tick = 0; tick < 8; tick++) {
        await advance(250);
        rebuild();
      }
      shown.push(vm.subtitleDisplayIndex);
      rebuild();
    }
    expect(shown).toEqual([0, 1, 2, 3]);
    const counts = counter.take();
    expect(counts.listRenders).toBeGreaterThanOrEqual(3);
    expect([counts.listUnchanged, counts.unchanged]).toEqual([0, 0]);
    expect(counts.activeChanges).toBe(6);
  });

  it('in focus mode places the AI and favourite column while a sentence is highlighted, and never the pill', async () => {
    const vm = harness.vm;
    const detail = testTrackDetail(4);
    await act(async () => {
      vm._currentDetail = detail;
      vm._selectedTrackKey = detail.track.resourceId;
      await vm._applyDetailSource(detail, false);
    });
    mount(vm, EpisodeTranscriptMode.wordHighlight);
    const column = () => document.querySelector<HTMLElement>('[data-testid="episode-focus-buttons"]');
    expect(vm.subtitleDisplayIndex).toBe(0);
    expect(column()).not.toBeNull();
    expect(getComputedStyle(column()!).right).toBe('8px');
    expect(
      document.querySelector('[data-testid="jump-to-current-sentence"]')?.getAttribute('data-visible'),
    ).toBe('false');
    // A display index outside the sentences highlights none: no column.
    act(() => {
      vm.subtitleDisplayIndex = 9;
      vm.notifyListeners();
    });
    expect(column()).toBeNull();
  });

  it("the own-content page hides another track's detail behind the loading frame and says so once", async () => {
    const vm = harness.vm;
    const detail = testTrackDetail(4);
    await act(async () => {
      vm._currentDetail = detail;
      vm._selectedTrackKey = detail.track.resourceId;
      await vm._applyDetailSource(detail, false);
    });
    mount(vm, EpisodeTranscriptMode.subtitle, { kind: 'custom', trackUuid: 'track-b' });
    expect(document.querySelector('[data-testid="episode-initial-loading"]')).not.toBeNull();
    expect(document.querySelector('[data-testid="episode-transcript"]')).toBeNull();
    expect(lines.filter((l) => l.startsWith('[CustomPlayback] event=stale_detail_hidden'))).toEqual([
      '[CustomPlayback] event=stale_detail_hidden requested=track-b selected=track-a detail=track-a',
    ]);
    expect(lines.filter((l) => l.startsWith('EpisodePage - buildDecision'))).toEqual([
      expect.stringContaining('|kick=0|req=track-b|sel=track-a|d=|skip=0|pending=0'),
    ]);
  });
});
