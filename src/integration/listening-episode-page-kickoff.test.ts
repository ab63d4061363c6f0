import { describe, expect, it } from 'vitest';
import { EPISODE_QUEUE_FIXTURE, EPISODE_QUEUE_TRACKS as TRACKS } from '../../server/testing/episode-queue-world';
import { PlaybackUiContext } from '../core/audio/playback-session';
import {
  ListeningEpisodePageArgs,
  type ListeningEpisodePageArgsInit,
} from '../models/listening/dtos/listening-episode-page-args';
import { settle } from '../platform/testing/virtual-clock';
import type { AudioPlayerViewModelHarness } from '../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { ShellUiController } from '../viewmodels/shell-ui-controller';
import { openEpisodePageState, useEpisodePageRoads } from './episode-page-roads-test-support';

// The episode page's state over the real playback view model, signed in as the demo account on the stand-in
// with the episode queue world: the kickoff loads the track over HTTP, and a page opened from the mini player
// re-attaches to the live track without asking for it again.

const { standIn, env, lines, viewModel, until } = useEpisodePageRoads({
  fixture: EPISODE_QUEUE_FIXTURE,
  httpProbe: fetch,
});

/** A page state over the harness's view model, playback controller and session manager, as the view builds it. */
function openPage(harness: AudioPlayerViewModelHarness, shell: ShellUiController, init: Partial<ListeningEpisodePageArgsInit>) {
  // The spread comes last, so whatever a test passes in init wins over these defaults, as fromMini
  // does for the second page.
  const args = new ListeningEpisodePageArgs({ trackUuid: TRACKS.saved.uuid, title: 'from the list', seriesTitle: '', sourceLabel: '', ...init });
  const { state, host } = openEpisodePageState(env, harness, { args, kind: 'official', shell });
  host.frame();
  return { state, host, args };
}

/** The track detail requests in the stand-in's request log. */
const detailReads = (uuid: string) =>
  standIn.controls.requests({ method: 'GET', path: `/api/v1/listening/tracks/${uuid}/detail` });

describe('episode kickoff over the stand-in', () => {
  it('loads the track from its kickoff, titled by the served detail, and hands over to mini once when left', async () => {
    const harness = viewModel();
    const shell = new ShellUiController({ trackPageView: () => undefined });
    // Set before the page opens, so the switch to listening and the return to home after leaving
    // are both visible changes.
    shell.setActiveScope('home');
    const t = TRACKS.saved;
    const { state, host, args } = openPage(harness, shell, {});
    await until(() => harness.vm.currentDetail?.track.uuid === t.uuid && harness.vm.durationReady, 'the loaded track');
    expect(detailReads(t.uuid)).toHaveLength(1);
    expect(lines.filter((l) => l.includes('EpisodePage - kickoff'))).toHaveLength(1);
    // On an array toContain compares whole elements, so the entire line must match, field order
    // included. The empty detailTrack and the two false flags show that the load was requested
    // before the view model held anything.
    expect(lines).toContain(
      `[ListeningPlayback] event=episode_load_request track=${t.uuid} loadMode=normal_load reason=listening_episode.init detailTrack= audioReady=false subtitlesReady=false forceFresh=false`,
    );
    host.frame();
    // The page shows the served title while its arguments keep the one from the list, so the two
    // must stay separate values.
    expect(state.page.titleNotifier.value).toBe(t.title);
    expect(args.title).toBe('from the list');
    expect(shell.activeScope).toBe('listening');

    // Leaving runs both didPop and dispose, and the exact count of one below fails if each of them
    // logged its own handover.
    state.didPop();
    state.dispose();
    host.frame();
    expect(lines.filter((l) => l.includes('event=episode_exit_mini ')).length).toBe(1);
    expect(harness.playbackController.context).toBe('mini');
    expect(shell.activeScope).toBe('home');
  });

  it('a page opened from the mini player re-attaches to the live track without a detail request', async () => {
    const harness = viewModel();
    const shell = new ShellUiController({ trackPageView: () => undefined });
    const t = TRACKS.saved;
    const first = openPage(harness, shell, {});
    await until(() => harness.vm.currentDetail?.track.uuid === t.uuid && harness.vm.durationReady, 'the loaded track');
    // A loaded track is not enough for a re-attach: the view model must also report the session as
    // resumable before the first page goes away.
    await until(() => harness.vm.canFastResumeEpisodeTrack(t.uuid), 'a resumable session');
    first.state.didPop();
    first.state.dispose();
    first.host.frame();
    await settle();
    expect(detailReads(t.uuid)).toHaveLength(1);
    // Empties the shared array in place, so the later checks see only the second page's lines. The
    // request log is not cleared, so the final count of one detail request covers both pages.
    lines.length = 0;

    const second = openPage(harness, shell, { fromMini: true });
    await until(() => lines.some((l) => l.includes('event=mini_resume ')), 'the re-attach');
    // Gives a late fallback or reload the chance to log itself before the two checks that expect
    // neither.
    await settle();
    expect(lines.some((l) => l.includes('_enterFull loadTrackForEpisode'))).toBe(false);
    expect(lines.some((l) => l.includes('fast_attach_fallback'))).toBe(false);
    expect(detailReads(t.uuid)).toHaveLength(1);
    expect(harness.vm.currentDetail?.track.uuid).toBe(t.uuid);
    expect(lines.filter((l) => l.includes('event=mini_resume '))).toEqual([
      expect.stringMatching(new RegExp(`^\\[ListeningPlayback\\] event=mini_resume track=${t.uuid} is_playing=(true|false) elapsed_ms=\\d+$`)),
    ]);
    expect(harness.playbackController.context).not.toBe(PlaybackUiContext.mini);
    second.state.dispose();
    second.host.frame();
  });
});
