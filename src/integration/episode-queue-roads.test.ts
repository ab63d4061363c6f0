import { beforeEach, describe, expect, it } from 'vitest';
import { failQueueAudio, faultQueueSentences } from '../../server/testing/episode-queue-controls';
import {
  EPISODE_QUEUE_OWN_TRACK as OWN,
  EPISODE_QUEUE_SAVED as SAVED,
  EPISODE_QUEUE_TRACKS as TRACKS,
} from '../../server/testing/episode-queue-world';
import { SubtitleGenStatus } from '../domain/listening/subtitle-gen-status';
import { SubtitleHydrationStatus } from '../modules/listening/player/subtitle-hydration-coordinator';
import { SUBTITLE_JOB_POLL_MS } from '../domain/listening/usecases/generate-subtitles-use-case';
import { useEpisodeQueueRoads } from './episode-queue-roads-test-support';

// The episode queue world as the listening playback view model meets it over real HTTP, signed in as the demo
// account: the dialogue's saved settings, the walk's failing sentences and audio (each switched off again), and
// subtitles generated for the own track from its audio.

const { standIn, build, current, until, writeOwnTrack } = useEpisodeQueueRoads({ httpProbe: fetch });

/**
 * Reads the state anew on each call, so a condition passed to until sees changes; a state object
 * held in a variable could go stale.
 */
const hydration = () => current().vm.subtitleHydrationState;

describe('the episode queue world in the playback view model', () => {
  it("opens the dialogue with the demo account's speed, play mode, A-B points and favourite sentences", async () => {
    const { vm } = build();
    const t = TRACKS.saved;
    await vm.loadTrackForEpisode(t.uuid);
    await until(() => hydration().status === SubtitleHydrationStatus.done, 'subtitles');
    // The favourite marks are laid over the sentences a moment after they show.
    const favorites = () => vm._currentDetail!.sentences.filter((s) => s.favorited).map((s) => s.id);
    await until(() => favorites().length > 0, 'the favourite marks', 100);
    expect([vm.currentSpeed, vm._currentDetail!.progress.playMode]).toEqual([
      SAVED.progress.playback_speed,
      SAVED.progress.play_mode,
    ]);
    expect([vm.abPointA, vm.abPointB]).toEqual([SAVED.progress.ab_point_a_ms, SAVED.progress.ab_point_b_ms]);
    // The saved ids are copied before sorting, which leaves the shared fixture untouched, and
    // compared as numbers, since the default sort would put 10 before 9. The view model's side is
    // not sorted, so this also checks that its sentences come in ascending id order.
    expect(favorites()).toEqual([...SAVED.favoriteSentenceIds].sort((a, b) => a - b));
  });

  it('failing sentences of the walk end its subtitle load in an error while the track shows; a retry once switched off loads them', async () => {
    const { vm } = build();
    const t = TRACKS.fragile;
    // Must come before the load, or the first request for sentences could succeed.
    faultQueueSentences(standIn.standIn.store, 'fail');
    await vm.loadTrackForEpisode(t.uuid);
    await until(() => hydration().status === SubtitleHydrationStatus.error, 'the hydration error');
    // A failure of the sentences must not take the track down with it: the detail stays, with an
    // empty list instead of partial sentences.
    expect(vm._currentDetail?.track.uuid).toBe(t.uuid);
    expect(vm._currentDetail?.sentences).toEqual([]);

    faultQueueSentences(standIn.standIn.store, null);
    // Retries the subtitles alone; the track is not loaded again.
    await vm.retrySubtitleHydration();
    await until(() => hydration().status === SubtitleHydrationStatus.done, 'subtitles');
    expect(vm._currentDetail!.sentences.map((s) => s.text)).toEqual(t.sentences.map((s) => s.text));
  });

  it('hanging sentences of the walk time out the first page of its subtitles', async () => {
    const { vm } = build();
    faultQueueSentences(standIn.standIn.store, 'timeout');
    await vm.loadTrackForEpisode(TRACKS.fragile.uuid);
    // Moves the clock a second at a time, so the time-out is reached without waiting for it in
    // real time.
    await until(() => hydration().status === SubtitleHydrationStatus.error, 'the time-out', 1_000);
    expect(hydration().errorCode).toBe('timeout_first_page');
  });

  it('failing audio of the walk fails its load; a retry once switched off loads it', async () => {
    const { vm } = build();
    const t = TRACKS.fragile;
    failQueueAudio(standIn.standIn.store);
    await vm.loadTrackForEpisode(t.uuid);
    // The error is undefined until the load fails; the empty string keeps the condition false
    // until then.
    await until(() => (vm.uiState.error ?? '').includes('HTTP 503'), 'the load error', 1_000);

    failQueueAudio(standIn.standIn.store, false);
    await vm.retryAudioLoad(t.uuid);
    // A cleared error alone could be seen before any audio has arrived, so the duration must match
    // the track's as well.
    await until(() => vm.uiState.error === undefined && vm.duration === t.durationMs, 'the audio');
    expect(vm._currentDetail?.track.uuid).toBe(t.uuid);
  });
});

describe('the own track of the episode queue', () => {
  beforeEach(writeOwnTrack);

  it('opens without subtitles; generating them uploads its audio and fills them with the recognised tones', async () => {
    const { vm } = build();
    await vm.loadTrackForEpisode(OWN.uuid, { localOnly: true });
    await until(() => vm._currentDetail?.track.uuid === OWN.uuid, 'the own track');
    expect(vm._currentDetail!.sentences).toEqual([]);

    // Kept as a promise: awaiting it here would block the test before until could move the clock
    // that the job's polls wait on.
    const generated = vm.generateSubtitlesForCurrentTrack();
    let settled = false;
    // Sets the flag on success and on failure, so until stops either way. The catch only silences
    // this derived promise; a rejection of the generation itself still surfaces at the await
    // below.
    void generated.finally(() => (settled = true)).catch(() => undefined);
    // Each poll of the job waits on the clock: move it a poll whenever real I/O has nothing left to do.
    await until(() => settled, 'the recognition job', SUBTITLE_JOB_POLL_MS);
    expect(await generated).toBe(true);
    expect(vm.subtitleGenStatus).toBe(SubtitleGenStatus.done);
    expect(vm._currentDetail!.sentences.map((s) => [s.startTimeMs, s.endTimeMs, s.text])).toEqual(
      OWN.recognised.map((s) => [s.startMs, s.endMs, s.text]),
    );
    // However often the job was polled, it was created once.
    expect(standIn.controls.requests({ path: '/api/v1/asr/jobs', method: 'POST' })).toHaveLength(1);
  });
});
