import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EPISODE_QUEUE_FIXTURE,
  EPISODE_QUEUE_OWN_TRACK as OWN,
  episodeQueueOwnTrackWav,
} from '../../server/testing/episode-queue-world';
import { trackCompanion, testLocalDatabase } from '../cache/local/local-database-test-support';
import { CUSTOM_BASE_DIR } from '../data/services/listening-storage-service';
import { ListeningEpisodePageArgs } from '../models/listening/dtos/listening-episode-page-args';
import { ListeningPlaybackPath } from '../models/listening/listening-playback-path';
import { SubtitleGenStatus } from '../domain/listening/subtitle-gen-status';
import { SUBTITLE_JOB_POLL_MS } from '../domain/listening/usecases/generate-subtitles-use-case';
import { settle } from '../platform/testing/virtual-clock';
import type { FrameHost } from '../ui/pages/listening/episode-page-test-support';
import { AppMessenger } from '../utils/app-messenger';
import { ShellUiController } from '../viewmodels/shell-ui-controller';
import { openEpisodePageState, useEpisodePageRoads } from './episode-page-roads-test-support';

// The own-content episode page over the real playback view model, signed in as the demo account on the stand-in:
// an import without subtitles opened with automatic subtitles starts the recognition job once by itself, and the
// recognised sentences fill the transcript when the job ends.

const { standIn, env, lines, viewModel, until: untilOnClock } = useEpisodePageRoads({
  fixture: EPISODE_QUEUE_FIXTURE,
  httpProbe: fetch,
  recordPlayback: true,
  spies: () => void vi.spyOn(AppMessenger, 'showTopAction').mockImplementation(() => undefined),
});

beforeEach(async () => {
  const dir = `${CUSTOM_BASE_DIR}/${OWN.uuid}`;
  const files = env.platform.files;
  await files.mkdirs('documents', dir);
  await files.writeBytes('documents', `${dir}/${OWN.audioFileName}`, episodeQueueOwnTrackWav());
  await testLocalDatabase().insertTrack(
    trackCompanion(OWN.uuid, {
      title: OWN.title,
      audioPath: `local://${dir}/${OWN.audioFileName}`,
      durationMs: OWN.durationMs,
    }),
  );
});

/** Opens the own-content page on the import as the view does, with its frames run by the test. */
function openImport(autoGenerateSubtitles: boolean) {
  // Building the harness through viewModel registers it for disposal after the test. The page
  // state is not registered there, so the caller has to dispose it.
  const harness = viewModel();
  const args = new ListeningEpisodePageArgs({
    trackUuid: OWN.uuid,
    title: 'Imported',
    seriesTitle: '',
    sourceLabel: '',
    playbackPath: ListeningPlaybackPath.importedAudioSubtitle,
    localOnly: true,
    autoGenerateSubtitles,
    asrModel: 'whisper-small',
  });
  const shell = new ShellUiController({ trackPageView: () => undefined });
  const { state, host } = openEpisodePageState(env, harness, { args, kind: 'custom', shell });
  return { vm: harness.vm, state, host };
}

/** Steps the clock and the page's frames until the condition holds. */
const until = (host: FrameHost, done: () => boolean, what: string, stepMs = 20) =>
  untilOnClock(done, what, stepMs, () => host.frame());

/**
 * Restricted to POST, so reading from the same address would not count as another start.
 */
const jobStarts = () => standIn.controls.requests({ path: '/api/v1/asr/jobs', method: 'POST' });
const autoLines = () => lines.filter((l) => l.includes('auto_generate_subtitles'));

describe('automatic subtitles of an import', () => {
  it('the opened import starts the recognition job once by itself, and its sentences fill the transcript', async () => {
    const { vm, state, host } = openImport(true);
    await until(host, () => vm.currentDetail?.track.uuid === OWN.uuid, 'the import');
    // Waits for any status other than idle, because the exact state seen first depends on how far
    // the job has come after a step.
    await until(host, () => vm.subtitleGenStatus !== SubtitleGenStatus.idle, 'the job start');
    expect(autoLines()).toEqual([
      `[ListeningPlayback] event=auto_generate_subtitles_trigger track=${OWN.uuid} model=whisper-small`,
    ]);
    // Steps by the poll interval, so each round can reach the next poll. At the default 20 ms the
    // 400 rounds would end after 8,000 ms of virtual time.
    await until(host, () => vm.subtitleGenStatus === SubtitleGenStatus.done, 'the recognition job', SUBTITLE_JOB_POLL_MS);
    expect(vm.currentDetail!.sentences.map((s) => s.text)).toEqual(OWN.recognised.map((s) => s.text));
    // Later changes (the filled transcript among them) start nothing more.
    for (let i = 0; i < 5; i++) {
      // Each round is a change notice followed by a frame, the way the page learns of changes.
      // Five of them give a repeated trigger ample chance to show.
      vm.notifyListeners();
      host.frame();
    }
    // Lets outstanding promises finish before counting, so a start set off by the last round would
    // not be missed.
    await settle();
    expect(jobStarts()).toHaveLength(1);
    expect(JSON.parse(String(jobStarts()[0].body))).toMatchObject({ track_uuid: OWN.uuid, model: 'whisper-small' });
    expect(autoLines()).toHaveLength(1);
    // The watcher's flag stays set after the job has ended; this is the state that keeps later
    // notices from starting a second job.
    expect(state._watchers._autoSubtitlesHandled).toBe(true);
    state.dispose();
  });

  it('opened without the request, the import waits for the button', async () => {
    const { vm, state, host } = openImport(false);
    // Also waits for the duration, so the check begins with the audio ready and not at a moment
    // when a start might simply be still to come.
    await until(host, () => vm.currentDetail?.track.uuid === OWN.uuid && vm.durationReady, 'the import');
    for (let i = 0; i < 5; i++) {
      vm.notifyListeners();
      host.frame();
    }
    await settle();
    // Log and requests are both checked: an empty log rules out a trigger, an empty request list
    // rules out a start by another route.
    expect(autoLines()).toEqual([]);
    expect(jobStarts()).toHaveLength(0);
    expect(vm.subtitleGenStatus).toBe(SubtitleGenStatus.idle);
    state.dispose();
  });
});
