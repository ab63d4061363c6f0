/*
 * Feeds the state of a view model that is really loading into the pure rules that choose a view,
 * its texts and its notice key, and runs the actions behind the buttons. Each test first brings
 * the view model into a state with a fault or a load, then asks the rules what would be shown.
 * Several waits begin while the awaited status already holds from an earlier step, so their
 * conditions also look at a start time or a key that must have changed. The generate test goes
 * through the button's handler, so it covers the handler's own guard as well.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { failQueueAudio, faultQueueSentences } from '../../server/testing/episode-queue-controls';
import {
  EPISODE_QUEUE_OWN_TRACK as OWN,
  EPISODE_QUEUE_TRACKS as TRACKS,
} from '../../server/testing/episode-queue-world';
import { ListeningPlaybackPath } from '../models/listening/listening-playback-path';
import { SubtitleGenStatus } from '../domain/listening/subtitle-gen-status';
import { appLocalizationsEn as en } from '../l10n/app-localizations-en';
import { SubtitleHydrationStatus } from '../modules/listening/player/subtitle-hydration-coordinator';
import { SUBTITLE_JOB_POLL_MS } from '../domain/listening/usecases/generate-subtitles-use-case';
import {
  canGenerateSubtitles,
  chooseEpisodeStateView,
  episodeCurrentTrackKey,
  episodeErrorViewText,
  episodeRetryTrackKey,
  subtitleHydrationRetryTexts,
  subtitleMissingOverlayForm,
  subtitleNoticeKey,
} from '../ui/pages/listening/widgets/episode-state-view-rules';
import { handleGenerateSubtitles } from '../ui/pages/listening/widgets/episode-state-views';
import type { AudioPlayerViewModelHarness } from '../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { useEpisodeQueueRoads } from './episode-queue-roads-test-support';

// The state views' decisions and actions over the real listening view model, loading the episode queue world over
// real HTTP as the demo account with its faults switched on: the retry card of failed or hanging sentences and its
// notice key across retries and reloads, the error view of failing audio, and the own track's Auto-generate.

const { standIn, build, until, writeOwnTrack } = useEpisodeQueueRoads({ httpProbe: fetch });

/**
 * Computed from the view model's state at the time of the call. Comparing keys from before and
 * after a step tells whether a notice the user closed would stay closed (same key) or appear again
 * (different key).
 */
const noticeKey = (vm: AudioPlayerViewModelHarness['vm']) =>
  subtitleNoticeKey(
    episodeCurrentTrackKey(vm.currentDetail),
    vm.subtitleHydrationState.gen,
    vm.subtitleHydrationError,
  );

describe('state views over the episode queue world', () => {
  it('failing sentences: the failure card, kept closed across a failed retry, shown again after a reload', async () => {
    const { vm } = build();
    const t = TRACKS.fragile;
    faultQueueSentences(standIn.standIn.store, 'fail');
    await vm.loadTrackForEpisode(t.uuid);
    await until(
      () => vm.subtitleHydrationState.status === SubtitleHydrationStatus.error,
      'the hydration error',
    );
    // Failed sentences alone do not bring up the error view: the track is there, so the main view
    // stays and the failure is told on a card within it.
    expect(chooseEpisodeStateView(vm.episodeLoadPhase, vm.currentDetail).view).toBe('main');
    expect(subtitleHydrationRetryTexts(vm.subtitleHydrationError, en)).toEqual({
      title: en.listeningSubtitleLoadFailedTitle,
      description: en.listeningSubtitleLoadFailedDesc,
    });
    const closed = noticeKey(vm);
    expect(closed.startsWith(`${t.uuid}#`)).toBe(true);

    // The status is already error before the retry. Without the old start time to compare with,
    // the wait below would end at once on the first failure.
    const started = vm.subtitleHydrationState.startedAtMs;
    // Not awaited yet, so that until can follow the retry while it runs.
    const retried = vm.retrySubtitleHydration('episode.subtitle.retry');
    await until(
      () =>
        vm.subtitleHydrationState.status === SubtitleHydrationStatus.error &&
        vm.subtitleHydrationState.startedAtMs !== started,
      'the failed retry',
    );
    await retried;
    // The retry failed in the same way within the same load, so the key is unchanged and a closed
    // card does not come back.
    expect(noticeKey(vm)).toBe(closed);

    void vm.loadTrackForEpisode(t.uuid, { forceFreshLoad: true });
    // Both parts are needed: the error status may still be the old one, and the key may already
    // differ while the new load is under way. Together they mean that the new load has failed too.
    await until(
      () => vm.subtitleHydrationState.status === SubtitleHydrationStatus.error && noticeKey(vm) !== closed,
      'the failure of the new load',
    );
    // The track part of the key is the same, so the difference lies after the '#'.
    expect(noticeKey(vm).startsWith(`${t.uuid}#`)).toBe(true);
  });

  it('hanging sentences: the time-out texts of the card and of the overlay', async () => {
    const { vm } = build();
    faultQueueSentences(standIn.standIn.store, 'timeout');
    await vm.loadTrackForEpisode(TRACKS.fragile.uuid);
    await until(
      () => vm.subtitleHydrationState.status === SubtitleHydrationStatus.error,
      'the time-out',
      1_000,
    );
    expect(subtitleHydrationRetryTexts(vm.subtitleHydrationError, en).title).toBe(
      en.listeningSubtitleLoadTimeoutTitle,
    );
    // Built by hand from the view model's state, as a view would pass it. The official flag is set
    // here, not derived from the track.
    const form = subtitleMissingOverlayForm(
      {
        canGenerate: canGenerateSubtitles(vm.currentDetail),
        isOfficial: true,
        generationMessage: vm.subtitleGenMessage,
        generationStatus: vm.subtitleGenStatus,
        hint: undefined,
        hydrating: vm.subtitleHydrating,
        hydrationError: vm.subtitleHydrationError,
      },
      en,
    );
    // With a load error present, the official form offers a retry worded for a time-out and is
    // marked as an error.
    expect(form).toMatchObject({
      form: 'official',
      label: en.listeningSubtitleLoadTimeoutRetry,
      error: true,
    });
  });

  it('failing audio of an opened episode: the error view with the load error; Retry loads the track', async () => {
    const { vm } = build();
    const t = TRACKS.fragile;
    failQueueAudio(standIn.standIn.store);
    // As the official page opens and kicks off its episode.
    vm.beginEpisodeLoad(false, ListeningPlaybackPath.official, t.uuid, false);
    // The error view depends on the episode's load phase, which the rule reads next to the detail,
    // so the load is announced and started the way a page would do it.
    vm.markEpisodeKickoffStarted('test');
    await vm.loadTrackForEpisode(t.uuid);
    await until(() => (vm.uiState.error ?? '').includes('HTTP 503'), 'the load error', 1_000);
    // Compares the whole result, so no further field may be set beside the view.
    expect(chooseEpisodeStateView(vm.episodeLoadPhase, vm.currentDetail)).toEqual({ view: 'error' });
    expect(episodeErrorViewText(vm.uiState.error, en)).toContain('HTTP 503');

    failQueueAudio(standIn.standIn.store, false);
    // The opened uuid is passed beside the shown track's key, because a failed load can leave no
    // detail to take a key from.
    await vm.retryAudioLoad(episodeRetryTrackKey(episodeCurrentTrackKey(vm.currentDetail), t.uuid));
    await until(
      () => chooseEpisodeStateView(vm.episodeLoadPhase, vm.currentDetail).view === 'main',
      'the track',
    );
    expect(vm.currentDetail?.track.uuid).toBe(t.uuid);
  });
});

describe('Auto-generate on the own track of the episode queue', () => {
  beforeEach(writeOwnTrack);

  it('offers the button on the own track, and its generation fills the transcript', async () => {
    const { vm } = build();
    await vm.loadTrackForEpisode(OWN.uuid, { localOnly: true });
    await until(() => vm.currentDetail?.track.uuid === OWN.uuid, 'the own track');
    expect(vm.currentDetail!.sentences).toEqual([]);
    expect(canGenerateSubtitles(vm.currentDetail)).toBe(true);

    const snack = { showSnackBar: vi.fn() };
    // The spy counts calls and passes them on, so the real generation still runs.
    const generate = vi.spyOn(vm, 'generateSubtitlesForCurrentTrack');
    let settled = false;
    // The flag is set however the handler ends; the waits below rely on it.
    void handleGenerateSubtitles(vm, { snackBar: snack }).finally(() => (settled = true));
    // Also stops if the handler ends early, so the next check reports the wrong status instead of
    // the wait running out.
    await until(() => vm.subtitleGenStatus === SubtitleGenStatus.running || settled, 'the job start');
    expect(vm.subtitleGenStatus).toBe(SubtitleGenStatus.running);
    // A second tap while it runs starts nothing.
    await handleGenerateSubtitles(vm, { snackBar: snack });
    // Moves the clock by one poll interval at a time, because the job's status is asked for on
    // that clock.
    await until(() => settled, 'the recognition job', SUBTITLE_JOB_POLL_MS);
    expect(snack.showSnackBar).not.toHaveBeenCalled();
    // The handler ran twice but called the view model once, so the second tap is stopped in the
    // handler, and it does so without a snack bar.
    expect(generate).toHaveBeenCalledTimes(1);
    expect(vm.subtitleGenStatus).toBe(SubtitleGenStatus.done);
    expect(vm.currentDetail!.sentences.map((s) => s.text)).toEqual(OWN.recognised.map((s) => s.text));
    expect(standIn.controls.requests({ path: '/api/v1/asr/jobs', method: 'POST' })).toHaveLength(1);
  });
});
