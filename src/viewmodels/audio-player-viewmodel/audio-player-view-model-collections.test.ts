import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LISTENING_PLAYBACK_FIXTURE,
  PLAYBACK_TRACKS,
} from '../../../server/testing/listening-playback-world';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { AppEventBus } from '../../core/app-event/app-event-bus';
import { PlaybackUiContext } from '../../core/audio/playback-session';
import { SharedAudioPlaybackController } from '../../core/audio/shared-audio-playback-controller';
import { PlaybackContext, PlaybackRole } from '../../core/player/audio-playback-controller';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { AudioTrackDetail } from '../../models/audio-track-detail';
import { AudioTrackSummary, TrackSourceKind } from '../../models/audio-track-summary';
import { AudioUserProgress } from '../../models/audio-user-progress';
import { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import { PlaybackSourceType } from '../../models/listening/playback-source-type';
import { RangeLoopMode } from '../../modules/listening/player-v2/models/loop-mode';
import { absolutePath } from '../../platform/files';
import type { FakeSourceScript } from '../../platform/testing/fake-audio-player';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { settle } from '../../platform/testing/virtual-clock';
import { AppLogger } from '../../utils/app-logger';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
  testSentences,
  testTrackDetail,
  useLoggedLines,
} from './audio-player-view-model-test-support';
import type { SentenceCollectionClip } from './sentence-collection-clip';
import { audioLearningTestDeps } from '../../data/repositories/audio-learning-repository-test-support';
import { closeTestLocalDatabase } from '../../cache/local/local-database-test-support';
import { testApiClient } from '../../core/api/api-client-test-support';

const env = useTestPlatform();
const logged = useLoggedLines();
/**
 * Undefined until a describe block's `beforeEach` has built a harness, and set back after each
 * test so that no view model carries over into the next.
 */
let h: AudioPlayerViewModelHarness | undefined;

beforeEach(() => {
  AppEventBus.resetForTests();
  // The stub keeps expected failures quiet and lets tests assert on the reported text.
  vi.spyOn(AppLogger, 'error').mockResolvedValue(undefined);
});

afterEach(async () => {
  // The view model is disposed while the shared controller and the local database still exist. The
  // optional call covers a setup that failed before `h` was filled.
  h?.vm.dispose();
  h = undefined;
  SharedAudioPlaybackController.resetForTests();
  await closeTestLocalDatabase();
});

/**
 * Matches an event name in full: a space has to follow it or the line has to end there. So
 * `sentence_collection_source_refresh_empty` does not also count lines of
 * `sentence_collection_source_refresh_empty_source`.
 */
const events = (name: string) =>
  logged.filter((l) => l.includes(`event=${name} `) || l.endsWith(`event=${name}`));
/**
 * Counts how often the player was given a source. Earlier loads are in the count too, so tests
 * take it before the clip and compare the difference.
 */
const sourceSets = () => h!.player.calls.filter((c) => c.startsWith('setPlaylist')).length;

/**
 * Five sentences by default, so that sentence index 2, which the `clip` helper uses, exists in the
 * track.
 */
function detailOf(track: AudioTrackSummary, sentences = 5): AudioTrackDetail {
  return new AudioTrackDetail({
    track,
    sentences: testSentences(sentences, track.uuid),
    progress: AudioUserProgress.fromJson({}),
  });
}

/** Makes `detail` the loaded track with its source set (paused) and the cursor on a sentence collection. */
async function loadClipSource(detail: AudioTrackDetail, script: FakeSourceScript): Promise<void> {
  const { vm } = h!;
  // The script is registered by path before the source is set, so that the load below already
  // meets it.
  env.platform.audio.script(detail.track.filePath, script);
  // Detail and key are placed by hand, so the track queue takes no part in the setup.
  vm._currentDetail = detail;
  vm._selectedTrackKey = detail.track.resourceId;
  await vm._setSource(detail.track.filePath, detail.track.title, detail.track.resourceId, detail.track.uuid);
  // Stall detection answers false for another source type, so the cursor has to be on a sentence
  // collection before the clip is played.
  vm.setPlaybackSourceType(PlaybackSourceType.sentenceCollection);
  await settle();
}

/** Leaves the player waiting for data at `positionMs`. */
async function stallAt(positionMs: number): Promise<void> {
  // The seek comes before `play`, so that buffering begins with the playhead already at
  // `positionMs`. The closing expectation guards the state that the stall cases depend on.
  await h!.player.seek(positionMs);
  await h!.player.play();
  await settle();
  expect(h!.vm.processingState).toBe('buffering');
}

/**
 * Every clip is the collection's first entry and the track's third sentence; the cursor checks
 * expect exactly these indexes, 0 and 2.
 */
const clip = (trackUuid: string, startMs: number, endMs: number): SentenceCollectionClip => ({
  collectionIndex: 0,
  indexInTrack: 2,
  startMs,
  endMs,
  trackUuid,
});

describe('sentence clips on a remote track against the stand-in', () => {
  const standIn = useStandIn({ fixture: LISTENING_PLAYBACK_FIXTURE });
  useAppOnStandIn(standIn);
  const track = PLAYBACK_TRACKS.timed;
  const stale = 'https://cdn.example/audio/stale-signature.mp3';
  const detailPath = `/api/v1/listening/tracks/${track.uuid}/detail`;
  const remote = new AudioTrackSummary({
    id: track.id,
    uuid: track.uuid,
    title: track.title,
    filePath: stale,
    subtitleStatus: 'ready',
    sourceKind: TrackSourceKind.remoteOfficial,
  });

  beforeEach(async () => {
    env.platform.audio.httpProbe = fetch;
    await testBackend().init();
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    const repository = new AudioLearningRepository(audioLearningTestDeps({
      apiClient: testApiClient(),
      eventBus: () => AppEventBus.instance,
    }));
    h = createTestAudioPlayerViewModel(env, { repository });
    // Drops the requests made while signing in and building the view model, so that a test counts
    // just those caused by the clip.
    standIn.controls.clearRequests();
  });

  // The cases sit on both sides of the stall limits. At 5,000 ms a buffer up to 5,250 still counts
  // as stalled (5,000 + 250, inclusive), while 5,300 is enough. At exactly 1,000 ms the position
  // is not yet past the first second, so nothing is recovered although no data lies ahead. The
  // paused case has an empty buffer as well, but its processing state is not buffering.
  it.each([
    {
      name: 'buffering at 5,000 ms, 5,100 buffered',
      atMs: 5_000,
      bufferedMs: 5_100,
      buffering: true,
      stalled: true,
    },
    {
      name: 'buffering at 5,000 ms, 5,250 buffered',
      atMs: 5_000,
      bufferedMs: 5_250,
      buffering: true,
      stalled: true,
    },
    {
      name: 'buffering at 5,000 ms, 5,300 buffered',
      atMs: 5_000,
      bufferedMs: 5_300,
      buffering: true,
      stalled: false,
    },
    {
      name: 'buffering at 1,000 ms, 1,000 buffered',
      atMs: 1_000,
      bufferedMs: 1_000,
      buffering: true,
      stalled: false,
    },
    {
      name: 'paused at 5,000 ms, 5,000 buffered',
      atMs: 5_000,
      bufferedMs: 5_000,
      buffering: false,
      stalled: false,
    },
  ])('a clip whose source is $name: stalled=$stalled', async ({ atMs, bufferedMs, buffering, stalled }) => {
    const { vm } = h!;
    await loadClipSource(detailOf(remote), {
      durationMs: track.durationMs,
      // The buffered position is fixed wherever the playhead goes. With a buffering phase of
      // 600,000 ms the player does not leave that state by itself during the test.
      buffered: () => bufferedMs,
      startStates: [{ state: 'buffering', ms: 600_000 }],
    });
    if (buffering) await stallAt(atMs);
    else await h!.player.seek(atMs);
    const setsBefore = sourceSets();

    await vm.playSentenceCollectionClip(clip(track.uuid, 6_000, 9_000), false);

    const fetched = standIn.controls.requests({ path: detailPath });
    if (stalled) {
      // One request, and without sentences: the five already held have to survive the merge, which
      // the length check further down confirms.
      expect(fetched).toHaveLength(1);
      expect(fetched[0].query).toContain('include_sentences=false');
      // `reload_required=0` next to `buffering_stalled=1` shows that the stall alone started the
      // recovery. The previous reason is empty because the source was never marked for reload.
      expect(events('sentence_collection_source_reload_start')[0]).toContain(
        `reload_required=0 buffering_stalled=1 previous_reason= processing=buffering playing=1 raw_ms=${atMs}`,
      );
      expect(events('sentence_collection_source_refresh_done')[0]).toContain('changed=1');
      expect(vm._currentDetail?.track.filePath).not.toBe(stale);
      expect(vm._currentDetail?.sentences).toHaveLength(5);
      // The merged detail is not enough; the path that was really set as the source has to be the
      // new one too.
      expect(vm._source.path).toBe(vm._currentDetail?.track.filePath);
      expect(sourceSets()).toBe(setsBefore + 1);
      expect(events('sentence_collection_source_reload_done')).toHaveLength(1);
    } else {
      expect(fetched).toEqual([]);
      expect(events('sentence_collection_source_reload_start')).toEqual([]);
      expect(vm._currentDetail?.track.filePath).toBe(stale);
      expect(sourceSets()).toBe(setsBefore);
    }
    // Holds on both roads: the recovery lowers the flag during a reload and has to raise it again.
    expect(vm._sourceReady).toBe(true);
    // The clip itself: a sentence loop from its start, the cursor on the collection.
    const cursor = vm._cursorController.cursor;
    expect(cursor.sourceType).toBe(PlaybackSourceType.sentenceCollection);
    expect([cursor.trackKey, cursor.sentenceIndex, cursor.collectionIndex]).toEqual([track.uuid, 2, 0]);
    expect(vm.currentSentenceIndex).toBe(2);
    await settle();
    // 6,000 ms is the clip's start, so neither the reload nor the buffering source may leave the
    // playhead at the old position.
    expect(h!.player.position).toBe(6_000);
  });

  it('an unknown track answers no detail: the old detail stays and its path is set again', async () => {
    const { vm } = h!;
    // The spread takes over the remote track's fields, so this track is still remote and still has
    // the stale path; just the uuid and the id differ.
    const other = new AudioTrackSummary({ ...remote, uuid: 'not-on-the-stand-in', id: 1 });
    await loadClipSource(detailOf(other), {
      durationMs: 12_000,
      buffered: () => 5_000,
      startStates: [{ state: 'buffering', ms: 600_000 }],
    });
    await stallAt(5_000);
    await vm.playSentenceCollectionClip(clip('not-on-the-stand-in', 6_000, 9_000), false);
    // An empty answer is not treated as an error. The refresh hands back the detail it was given
    // and the reload goes on with the stale path, so both events appear.
    expect(events('sentence_collection_source_refresh_empty')).toHaveLength(1);
    expect(vm._currentDetail?.track.filePath).toBe(stale);
    expect(events('sentence_collection_source_reload_done')).toHaveLength(1);
  });

  it('a refresh that outlasts 12 s is abandoned: logged as failed, the old detail stays', async () => {
    const { vm } = h!;
    // The delay is much shorter than the 12,000 ms limit. The timeout still comes first because
    // the test moves `env.clock` by hand while the request is open.
    standIn.controls.setFault({ path: detailPath, delayMs: 1_500, times: 1 });
    await loadClipSource(detailOf(remote), {
      durationMs: track.durationMs,
      buffered: () => 5_000,
      startStates: [{ state: 'buffering', ms: 600_000 }],
    });
    await stallAt(5_000);
    // Left pending so that the clock can be moved during the refresh; it is awaited once the limit
    // has passed.
    const played = vm.playSentenceCollectionClip(clip(track.uuid, 6_000, 9_000), false);
    // The start line is logged right before the request and its timeout begin. Moving the clock
    // before that line appears would leave the timeout with its full 12,000 ms still to run.
    await vi.waitFor(() => expect(events('sentence_collection_source_refresh_start')).toHaveLength(1));
    // 11,999 + 1 = 12,000 ms, so the limit is checked from both sides: no failure one millisecond
    // early, and a failure at the limit itself.
    await env.clock.advance(11_999);
    expect(events('sentence_collection_source_refresh_failed')).toEqual([]);
    await env.clock.advance(1);
    await played;
    expect(events('sentence_collection_source_refresh_failed')[0]).toContain(
      `track=${track.uuid} requested=${track.uuid} error=`,
    );
    expect(AppLogger.error).toHaveBeenCalledWith(
      expect.stringContaining('sentence collection source refresh failed: '),
    );
    // The abandoned refresh does not stop the recovery: the reload still runs, with the old path.
    expect(vm._currentDetail?.track.filePath).toBe(stale);
    expect(events('sentence_collection_source_reload_done')).toHaveLength(1);
  });
});

describe('sentence clips on the device', () => {
  beforeEach(() => {
    h = createTestAudioPlayerViewModel(env);
  });

  // Puts a one-byte file at the path and loads it as a local track. The duration comes from the
  // player script, not from the bytes.
  async function ownTrack(script: FakeSourceScript = { durationMs: 8_000 }): Promise<AudioTrackDetail> {
    const files = env.platform.files;
    await files.mkdirs('documents', 'listening');
    await files.writeBytes('documents', 'listening/own.mp3', new Uint8Array([1]));
    const path = absolutePath(files, 'documents', 'listening/own.mp3');
    const detail = detailOf(
      new AudioTrackSummary({
        id: 3,
        uuid: 'own-1',
        title: 'Own',
        filePath: path,
        subtitleStatus: 'ready',
        sourceKind: TrackSourceKind.localOnly,
      }),
    );
    await loadClipSource(detail, script);
    return detail;
  }

  it('a local track marked for reload is never refreshed from the server; the reload runs with its path', async () => {
    const { vm } = h!;
    const detail = await ownTrack();
    const bootstrap = vi.spyOn(vm.repository, 'fetchTrackBootstrapByUuid');
    // Here the mark triggers the recovery, not a stall; the log tells the two causes apart with
    // `reload_required=1` and `buffering_stalled=0`.
    vm._markSourceReloadRequired(new Error('decoder gone'));
    expect(vm._isSourceReloadRequiredForTrack('own-1')).toBe(true);
    const setsBefore = sourceSets();

    await vm.playSentenceCollectionClip(clip('own-1', 3_000, 4_000), false);

    expect(bootstrap).not.toHaveBeenCalled();
    expect(events('sentence_collection_source_refresh_start')).toEqual([]);
    expect(events('sentence_collection_source_reload_start')[0]).toContain(
      'track=own-1 requested=own-1 reload_required=1 buffering_stalled=0 previous_reason=native_event_error',
    );
    expect(sourceSets()).toBe(setsBefore + 1);
    expect(vm._source.path).toBe(detail.track.filePath);
    // A mark left in place after a successful reload would make every later clip of this track set
    // the source again.
    expect(vm._isSourceReloadRequiredForTrack('own-1')).toBe(false);
    await settle();
    expect(h!.player.position).toBe(3_000);
  });

  it('a failed reload fails the clip, which is not played; the source counts as ready again', async () => {
    const { vm } = h!;
    const detail = await ownTrack();
    vm._markSourceReloadRequired(new Error('decoder gone'));
    await h!.player.seek(1_500);
    // The first load has already succeeded with the earlier script, so the new one for the same
    // path affects the reload.
    env.platform.audio.script(detail.track.filePath, { failure: 'format' });

    // `autoPlay` is true on purpose: the missing `play` call below then shows that the error ended
    // the call before the clip reached the cursor controller.
    await expect(vm.playSentenceCollectionClip(clip('own-1', 3_000, 4_000), true)).rejects.toThrow();

    expect(vm._sourceReady).toBe(true);
    expect(events('sentence_collection_source_reload_failed')[0]).toContain('track=own-1 error=');
    expect(AppLogger.error).toHaveBeenCalledWith(
      expect.stringContaining('sentence collection source reload failed: '),
    );
    expect(vm.currentSentenceIndex).not.toBe(2);
    expect(h!.player.calls).not.toContain('play');
  });

  // The new range includes its start and excludes its end. 3,500 lies inside 3,000 to 4,000 and is
  // kept, 1,000 is moved up to 3,000, and 4,000 equals the end and becomes 4,000 - 1 = 3,999.
  it.each([
    { name: 'inside the new clip stays', position: 3_500, range: [3_000, 4_000], expected: 3_500 },
    { name: 'before it goes to its start', position: 1_000, range: [3_000, 4_000], expected: 3_000 },
    { name: 'at its end goes 1 ms before the end', position: 4_000, range: [3_000, 4_000], expected: 3_999 },
  ])('a clip range update: a position $name', async ({ position, range, expected }) => {
    const { vm } = h!;
    await ownTrack();
    // The first clip spans 1,000 to 5,000 ms, wide enough to hold the start position of each case.
    await vm.playSentenceCollectionClip(clip('own-1', 1_000, 5_000), false);
    await vm.seekToPosition(position, { fromUser: true });
    await settle();
    expect(h!.player.position).toBe(position);
    // Counted after the user's seek, so the difference belongs to the range update: no seek when
    // the position is kept, one when it has to move.
    const seeks = h!.player.calls.filter((c) => c.startsWith('seek')).length;
    await vm.updateActiveSentenceCollectionClip(clip('own-1', range[0], range[1]), 'range_settings');
    await settle();
    expect(h!.player.position).toBe(expected);
    expect(h!.player.calls.filter((c) => c.startsWith('seek')).length).toBe(
      expected === position ? seeks : seeks + 1,
    );
    expect(vm.playbackSourceType).toBe(PlaybackSourceType.sentenceCollection);
  });

  it('back to plain listening: the listening track again, the clip loop gone, the cursor re-synced', async () => {
    const { vm } = h!;
    await ownTrack();
    await vm.playSentenceCollectionClip(clip('own-1', 3_000, 4_000), false);
    // Asserted first, because a missing loop after the restore would prove nothing if the loop had
    // never been there.
    expect(vm._cursorController.cursor.loopMode).toMatchObject({
      type: 'sentence',
      start: 3_000,
      end: 4_000,
    });
    const notified = vi.fn();
    vm.addListener(notified);
    vm.restoreListeningAfterSentenceCollection('sentence_focus.dispose');
    // The restore starts clearing the range without waiting for it, so the cursor is checked after
    // things have settled.
    await settle();
    expect(vm.playbackSourceType).toBe(PlaybackSourceType.listeningTrack);
    expect(vm._cursorController.cursor.loopMode.type).toBe('none');
    expect(vm._cursorController.cursor.rangeMode).not.toBeInstanceOf(RangeLoopMode);
    expect(vm._cursorController.cursor.trackKey).toBe('own-1');
    expect(vm.uiState.isSubtitleFollowingPlayback).toBe(true);
    expect(notified).toHaveBeenCalled();
  });

  it('back to plain listening with playback sessions on: the listening session of the track is active again', async () => {
    const { vm, sessionManager, sessionSwitch } = h!;
    sessionSwitch.on = true;
    await ownTrack();
    // Loading the source by hand opens no session even with sessions on, so the one found later
    // comes from the restore.
    expect(sessionManager.session).toBeUndefined();
    vm.restoreListeningAfterSentenceCollection('episode_enter_restore_sentence_collection');
    await settle();
    expect(sessionManager.session?.sourceId).toBe('own-1');
    expect(vm._collections.sessionId).toBe(sessionManager.session?.id);
    expect(vm._isListeningSessionActive).toBe(true);
  });

  it('preparing the loaded track with its duration loads nothing and keeps the wish to play', async () => {
    const { vm } = h!;
    await ownTrack();
    // The load is skipped only when the duration is known, so this precondition is asserted before
    // the shortcut is tried.
    expect(vm.duration).toBeGreaterThan(0);
    vm._userWantsPlay = true;
    const load = vi.spyOn(vm._trackQueueController, 'loadTrackByUuid');
    // The spaces around the id are trimmed before it is compared with the loaded track.
    await vm.prepareSentenceCollectionTrack(' own-1 ');
    expect(load).not.toHaveBeenCalled();
    expect(vm._userWantsPlay).toBe(true);
  });

  it('preparing another track drops the wish to play before it loads', async () => {
    const { vm } = h!;
    await ownTrack();
    vm._userWantsPlay = true;
    let wantedAtLoad: boolean | undefined;
    const load = vi.spyOn(vm._trackQueueController, 'loadTrackByUuid').mockImplementation(() => {
      // Captured at the moment of the load, since the value after the call would not show that the
      // wish was dropped first.
      wantedAtLoad = vm._userWantsPlay;
      return Promise.resolve();
    });
    await vm.prepareSentenceCollectionTrack('own-2');
    expect(load).toHaveBeenCalledWith('own-2', expect.objectContaining({ translationLanguage: 'en' }));
    expect(wantedAtLoad).toBe(false);
    expect(logged).toContain('UserIntent - wantsPlay=false reason=prepare_sentence_collection_track');
  });
});

describe('the playback UI context and the mini player', () => {
  beforeEach(() => {
    h = createTestAudioPlayerViewModel(env);
  });

  it('nothing is ensured mini while the exam lock holds; a request from the word role restores listening', async () => {
    const { vm, playbackController } = h!;
    // With a detail present, a missing track cannot be the reason why nothing becomes mini.
    vm._currentDetail = testTrackDetail(3);
    vm.lockExamTrack('track-a');
    vm._ensureMiniContextOnActive('load_track_by_uuid.remote');
    expect(vm.playbackContext).toBe(PlaybackContext.none);
    vm.unlockExamTrack('track-a');
    // Moves the controller out of the listening role, so that the request for the full view has to
    // restore it.
    playbackController.enterWord('word_page');
    await vm.requestPlaybackUiContext(PlaybackUiContext.full, 'episode_page');
    expect(playbackController.role).toBe(PlaybackRole.listening);
    expect(vm.playbackContext).toBe(PlaybackContext.full);
    expect(
      logged.some((l) => l.startsWith('UiContextRequest - restore listening role reason=episode_page')),
    ).toBe(true);
  });

  // Runs both ways because the shown context is read from the session when sessions are on and
  // from the playback controller when they are off.
  it.each([{ sessions: false }, { sessions: true }])(
    'dismissing hides the mini surface and ends the session before the audio stops, then clears the track (sessions $sessions)',
    async ({ sessions }) => {
      const { vm, player, sessionManager, sessionSwitch } = h!;
      sessionSwitch.on = sessions;
      const detail = testTrackDetail(3);
      env.platform.audio.script(detail.track.filePath, { durationMs: 6_000 });
      vm._currentDetail = detail;
      vm._selectedTrackKey = 'track-a';
      await vm._setSource(detail.track.filePath, 'A', 'track-a', 'track-a');
      await vm.requestPlaybackUiContext(PlaybackUiContext.mini, 'mini_player');
      await player.play();
      await settle();
      if (sessions) expect(sessionManager.session?.uiContext).toBe(PlaybackUiContext.mini);
      else expect(vm.playbackContext).toBe(PlaybackContext.mini);

      const seen: unknown[] = [];
      vm.addListener(() => {
        // Just the first notification is recorded. At the end the audio has stopped in any case,
        // so only this early snapshot can show that the surface went before the sound.
        if (seen.length === 0) seen.push(vm.playbackContext, vm._collections.uiContext, player.playing);
      });

      await vm.dismissMiniPlayer();

      // The first notification: the surface is gone while the audio still plays.
      expect(seen).toEqual([PlaybackContext.none, PlaybackUiContext.none, true]);
      expect(vm._collections.sessionId).toBeUndefined();
      expect(sessionManager.session).toBeUndefined();
      expect(player.playing).toBe(false);
      expect(vm._currentDetail).toBeUndefined();
      expect(vm._userWantsPlay).toBe(false);
      // Leaves just the mini player's events and the start of the clear, whose order is the rule
      // under test: hidden before the clear starts, done after it.
      const order = logged.filter(
        (l) => l.includes('event=mini_player_') || l.includes('event=stop_and_clear_start'),
      );
      expect(order.map((l) => /event=(\S+)/.exec(l)?.[1])).toEqual([
        'mini_player_dismiss_start',
        'mini_player_hidden_immediate',
        'stop_and_clear_start',
        'mini_player_dismiss_done',
      ]);
    },
  );

  it('a failing pause is ignored and the clear still runs', async () => {
    const { vm } = h!;
    vm._currentDetail = testTrackDetail(3);
    // The surface is already hidden when the pause rejects, so a close that stopped here would
    // leave the track loaded.
    vi.spyOn(vm, 'pause').mockRejectedValue(new Error('pause broke'));
    await vm.dismissMiniPlayer();
    expect(vm._currentDetail).toBeUndefined();
    expect(events('mini_player_dismiss_done')).toHaveLength(1);
  });
});
