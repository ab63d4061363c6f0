/*
 * Covers the way back from a word card page to the episode under it, which depends on whether a
 * word clip was played in between. A snapshot taken as the card opens keeps whether listening was
 * playing and the word player's revision at that moment. With the revision unchanged, the episode
 * returns in the mini player, playing or paused as it was. With a newer revision, listening stays
 * stopped and a log line gives the reason. Playback time comes from scripted durations and the
 * virtual clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioEngine } from '../core/audio/audio-engine';
import { PlaybackUiContext } from '../core/audio/playback-session';
import { SharedAudioPlaybackController } from '../core/audio/shared-audio-playback-controller';
import { WordAudioPlayerService } from '../core/audio/word-audio-player-service';
import { PlaybackRole } from '../core/player/audio-playback-controller';
import { trackCompanion, testLocalDatabase, closeTestLocalDatabase } from '../cache/local/local-database-test-support';
import { useTestPlatform } from '../platform/testing/test-platform';
import { LoggerBackend } from '../utils/logger-backend';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
  useLoggedLines,
} from '../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import {
  captureListeningWordCardRestoreSnapshot,
  restoreListeningWordCardPlayback,
} from '../viewmodels/listening-word-card-restore';

// A listening episode played by the real view model, a word card page opened over it (the word player taking the
// output for its clips), and the page closed again.

const env = useTestPlatform();
const lines = useLoggedLines();
/**
 * The durations scripted for these two addresses in beforeEach are all the audio there is: a
 * minute for the episode, which 4000 ms of play does not exhaust, and 800 ms for the clip.
 */
const URI = 'https://cdn.example/audio/own-1.mp3';
const CLIP = 'https://cdn.example/audio/word-1.mp3';
let h: AudioPlayerViewModelHarness;
let words: WordAudioPlayerService;

/** Moves the virtual clock in small steps (real file reads settle between them) until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // Gives up after 300 steps of 10 ms, 3000 ms of virtual time; the expect after the loop then
  // fails the test.
  for (let i = 0; i < 300 && !condition(); i++) await env.clock.advance(10);
  expect(condition()).toBe(true);
}

const listeningPlayer = () => h.player;

beforeEach(async () => {
  vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  env.platform.audio.script(URI, { durationMs: 60_000 });
  env.platform.audio.script(CLIP, { durationMs: 800 });
  await testLocalDatabase().insertTrack(
    trackCompanion('own-1', { audioPath: URI, subtitlePath: null, durationMs: 60_000 }),
  );
  h = createTestAudioPlayerViewModel(env);
  const engine = new AudioEngine();
  // Connects the two sides: when the engine wants listening to stop, the view model is paused. The
  // word player also shares the harness's focus and session managers, so both compete for the same
  // output.
  engine.registerListeningStop(() => h.vm.pause());
  words = new WordAudioPlayerService(engine, h.focusManager, h.sessionManager, env.platform);
});

afterEach(async () => {
  // A test may have disposed the view model already, hence the check. The shared controller is
  // reset after it, so the next test finds no state of this one.
  if (!h.vm.disposed) h.vm.dispose();
  SharedAudioPlaybackController.resetForTests();
  await closeTestLocalDatabase();
});

/** The episode page plays for `ms`, then a word card page opens over it: the playback turns to the word role. */
async function openCardOverEpisode(ms: number, keepPlaying: boolean) {
  await h.vm.loadTrackByUuid('own-1');
  h.vm.setEpisodePageVisible(true, 'episode_open');
  await h.vm.seekToPosition(0);
  await h.vm.play();
  await until(() => listeningPlayer().playing);
  await env.clock.advance(ms);
  // The pause comes after the same stretch of play, so both cases leave the episode at about 4000
  // ms and differ only in whether it was playing.
  if (!keepPlaying) await h.vm.pause();
  // Must come before enterWord: the snapshot has to describe listening as it was before the
  // playback turned to the word role.
  const snapshot = captureListeningWordCardRestoreSnapshot(h.vm, words.revision);
  h.playbackController.enterWord('word_card_open');
  return snapshot;
}

/**
 * A function and not a constant, because h and words are replaced in each beforeEach and have to
 * be read when the restore runs.
 */
const context = () => ({
  wordAudioPlayer: words,
  audioPlayerViewModel: h.vm,
  playbackController: h.playbackController,
  coordinator: h.focusManager.coordinator,
});

describe('listening restore after a word card page', () => {
  it.each([{ playing: true }, { playing: false }])(
    'without a word clip the episode comes back in the mini player (playing $playing)',
    async ({ playing }) => {
      const snapshot = await openCardOverEpisode(4_000, playing);
      // No clip has been played yet, so the revision is 0. This is the number the restore later
      // compares with.
      expect(snapshot).toEqual({ wasPlaying: playing, wordAudioRevision: 0 });
      await restoreListeningWordCardPlayback(context(), snapshot);
      // Leaves time for the restored player to run. In the playing case the position moves past
      // 4000 meanwhile, so it is only checked against a lower bound.
      await env.clock.advance(500);
      expect(h.playbackController.role).toBe(PlaybackRole.listening);
      expect([h.vm.uiState.episodePageVisible, h.vm._collections.uiContext]).toEqual([
        false,
        PlaybackUiContext.mini,
      ]);
      expect(h.vm._currentDetail?.track.resourceId).toBe('own-1');
      // Compares the player's state and the user's wish separately: a paused episode must neither
      // sound nor be marked as wanted.
      expect([listeningPlayer().playing, h.vm.userWantsPlay]).toEqual([playing, playing]);
      // From where it was left, not from the start.
      expect(listeningPlayer().position).toBeGreaterThanOrEqual(4_000);
    },
  );

  it('after a word clip listening stays stopped and the skip is logged', async () => {
    const snapshot = await openCardOverEpisode(4_000, true);
    // The promise is kept and awaited only after the clock has moved, since timers on the virtual
    // clock run only when the test advances it.
    const played = words.play(CLIP, { wordId: 1 });
    await env.clock.advance(0);
    expect(await played).toBe(true);
    // Starting the clip has already silenced the episode; the restore then has to leave it that
    // way.
    expect(listeningPlayer().playing).toBe(false);
    await restoreListeningWordCardPlayback(context(), snapshot);
    await env.clock.advance(500);
    // One clip took the revision from 0 to 1, and that difference is what makes the restore step
    // back.
    expect(lines).toContain(
      '[WordsAudio] event=skip_listening_restore_after_short_audio reason=word_search_card_exit before=0 after=1',
    );
    expect(listeningPlayer().playing).toBe(false);
    expect(h.playbackController.role).not.toBe(PlaybackRole.listening);
  });
});
