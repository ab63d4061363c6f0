/*
 * Checks what a word card page captures when it opens and what the restore does when it closes.
 * The word player and the listening view model are fakes, while the coordinator, focus manager and
 * playback controller are the real classes. Every party writes into the one `steps` array, so a
 * single `toEqual` proves both which calls were made and in what order. Log lines go to a second
 * array through a spy. All of this is rebuilt before each test, so the word revision starts at 0
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioFocusManager } from '../core/audio/audio-focus-manager';
import { AudioPlaybackCoordinator } from '../core/audio/audio-playback-coordinator';
import { PlaybackUiContext } from '../core/audio/playback-session';
import { PlaybackToken } from '../core/audio/playback-token';
import { AudioPlaybackController, PlaybackRole } from '../core/player/audio-playback-controller';
import { PlaybackSourceType } from '../models/listening/playback-source-type';
import { useTestPlatform } from '../platform/testing/test-platform';
import { REZ2Logger } from '../utils/rez2-logger';
import {
  captureListeningWordCardRestoreSnapshot,
  restoreListeningWordCardPlayback,
  type ListeningRestorePlayer,
  type ListeningWordCardRestoreContext,
} from './listening-word-card-restore';
import { AppEventBus } from '../core/app-event/app-event-bus';

/** One ordered record of what every party did. */
let steps: string[];

/** A word player whose revision rises by one with each clip that starts. */
class BehavingWordPlayer {
  revision = 0;
  playing = false;
  /**
   * Makes `stop` reject, but only after the step is recorded and `playing` is cleared, so a failed
   * stop still shows in `steps`.
   */
  failStop = false;

  /**
   * Writes no step: the raised revision is the only trace that the restore function can read.
   */
  playClip(): void {
    this.revision++;
    this.playing = true;
  }

  stop(): Promise<void> {
    steps.push('word.stop');
    this.playing = false;
    return this.failStop ? Promise.reject(new Error('word stop failed')) : Promise.resolve();
  }
}

/** The listening view model: its resume plays again only when asked to. */
class BehavingListening implements ListeningRestorePlayer {
  /**
   * The one source for which a snapshot is taken, so the restore tests need not set it.
   */
  playbackSourceType = PlaybackSourceType.listeningTrack;
  isPlaying = false;
  userWantsPlay = false;
  /**
   * This and the full context below are the opposite of what a restore sets, so the later checks
   * prove a real change.
   */
  episodePageVisible = true;
  uiContext = PlaybackUiContext.full;

  setEpisodePageVisible(visible: boolean, reason: string): void {
    steps.push(`visible:${visible} ${reason}`);
    this.episodePageVisible = visible;
  }

  requestPlaybackUiContext(context: PlaybackUiContext, reason: string): Promise<void> {
    steps.push(`ui:${context} ${reason}`);
    this.uiContext = context;
    return Promise.resolve();
  }

  /**
   * Copies the argument into both flags, so `resume:false` means the episode was loaded again but
   * stays silent.
   */
  resumeFromCache(autoPlay: boolean): Promise<void> {
    steps.push(`resume:${autoPlay}`);
    this.userWantsPlay = autoPlay;
    this.isPlaying = autoPlay;
    return Promise.resolve();
  }
}

let player: BehavingWordPlayer;
let listening: BehavingListening;
let coordinator: AudioPlaybackCoordinator;
let controller: AudioPlaybackController;
let lines: string[];

useTestPlatform();

beforeEach(() => {
  steps = [];
  lines = [];
  // The mock keeps each line instead of printing it; `void` drops the number that `push` returns.
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  player = new BehavingWordPlayer();
  listening = new BehavingListening();
  coordinator = new AudioPlaybackCoordinator();
  // The focus manager gets the same coordinator that `context()` hands to the restore, so both
  // sides work on one holder of the output.
  controller = new AudioPlaybackController({
    role: PlaybackRole.word,
    focusManager: new AudioFocusManager({ eventBus: () => AppEventBus.instance, coordinator }),
  });
  // Added after construction, so only later changes of role are recorded, in their place among the
  // other steps.
  controller.addListener(() => steps.push(`role:${controller.role}`));
});

afterEach(() => {
  // Disposed while the log mock is still in place, so a line logged here would not reach the real
  // logger.
  controller.dispose();
  vi.restoreAllMocks();
});

/**
 * A function, because the parties are replaced before each test; a constant would keep the
 * undefined values from module load.
 */
const context = (): ListeningWordCardRestoreContext => ({
  wordAudioPlayer: player,
  audioPlayerViewModel: listening,
  playbackController: controller,
  coordinator,
});

/** A word card's playback holds the output, with a stop that may fail. */
async function holdOutput(fail = false): Promise<void> {
  // The callback runs when the coordinator stops this token, not during the request, so
  // `holder.stop` appears only once the restore forces the stop.
  await coordinator.requestPlay(new PlaybackToken('word_card', 'word', ''), () => {
    steps.push('holder.stop');
    return fail ? Promise.reject(new Error('holder stop failed')) : Promise.resolve();
  });
}

describe('captureListeningWordCardRestoreSnapshot', () => {
  // The first two rows set one flag each, which shows that either is enough for `wasPlaying`. The
  // last two set both flags and still expect no snapshot, because the source is checked first.
  it.each([
    {
      source: PlaybackSourceType.listeningTrack,
      playing: true,
      wants: false,
      snapshot: { wasPlaying: true },
    },
    {
      source: PlaybackSourceType.listeningTrack,
      playing: false,
      wants: true,
      snapshot: { wasPlaying: true },
    },
    {
      source: PlaybackSourceType.listeningTrack,
      playing: false,
      wants: false,
      snapshot: { wasPlaying: false },
    },
    { source: PlaybackSourceType.sentenceCollection, playing: true, wants: true, snapshot: undefined },
    { source: PlaybackSourceType.external, playing: true, wants: true, snapshot: undefined },
  ])('$source playing $playing wants $wants', ({ source, playing, wants, snapshot }) => {
    const taken = captureListeningWordCardRestoreSnapshot(
      { playbackSourceType: source, isPlaying: playing, userWantsPlay: wants },
      7,
    );
    // For rows without a snapshot the `&&` yields undefined; for the others the revision passed
    // in, 7, must come back unchanged.
    expect(taken).toEqual(snapshot && { ...snapshot, wordAudioRevision: 7 });
  });

  it('gives none before the view model exists', () => {
    expect(captureListeningWordCardRestoreSnapshot(undefined, 3)).toBeUndefined();
  });
});

describe('restoreListeningWordCardPlayback', () => {
  it('without a snapshot only stops word audio and the holder of the output', async () => {
    await holdOutput();
    await restoreListeningWordCardPlayback(context(), undefined);
    expect(steps).toEqual(['word.stop', 'holder.stop']);
    expect(coordinator.token).toBeUndefined();
    expect(controller.role).toBe(PlaybackRole.word);
    // No skip line is logged, since a missing snapshot ends the restore before revisions are
    // compared.
    expect(lines.filter((l) => l.startsWith('[WordsAudio]'))).toEqual([]);
  });

  it.each([{ wasPlaying: true }, { wasPlaying: false }])(
    'without a word clip since the snapshot brings the episode back in the mini player (was playing $wasPlaying)',
    async ({ wasPlaying }) => {
      // `userWantsPlay` stays false, so `wasPlaying` in the snapshot follows this flag alone.
      listening.isPlaying = wasPlaying;
      const snapshot = captureListeningWordCardRestoreSnapshot(listening, player.revision);
      await holdOutput();
      await restoreListeningWordCardPlayback(context(), snapshot);
      // Both stops come before the role change, and the resume comes last, when role, page
      // visibility and mini player are already set.
      expect(steps).toEqual([
        'word.stop',
        'holder.stop',
        'role:listening',
        'visible:false word_search_card_exit',
        'ui:mini word_search_card_exit',
        `resume:${wasPlaying}`,
      ]);
      expect([listening.uiContext, listening.episodePageVisible, listening.isPlaying]).toEqual([
        PlaybackUiContext.mini,
        false,
        wasPlaying,
      ]);
      // The restore logs nothing itself on this path; the line comes from the real objects it
      // calls.
      expect(lines).toContain(
        'PlaybackRole - PlaybackRole.word -> PlaybackRole.listening reason=word_search_card_exit',
      );
    },
  );

  it('after a word clip leaves listening stopped and logs the revisions', async () => {
    listening.isPlaying = true;
    const snapshot = captureListeningWordCardRestoreSnapshot(listening, player.revision);
    // The snapshot has already copied the value true, so this cannot alter it. What prevents the
    // resume is the revision alone: 0 when captured, 2 after two clips.
    listening.isPlaying = false;
    player.playClip();
    player.playClip();
    await restoreListeningWordCardPlayback(context(), snapshot);
    // Nothing holds the output in this test, so the forced stop leaves no step.
    expect(steps).toEqual(['word.stop']);
    expect(lines).toContain(
      '[WordsAudio] event=skip_listening_restore_after_short_audio reason=word_search_card_exit before=0 after=2',
    );
    expect([listening.isPlaying, listening.uiContext, controller.role]).toEqual([
      false,
      PlaybackUiContext.full,
      PlaybackRole.word,
    ]);
  });

  it('ignores failures of both stops and still restores', async () => {
    const snapshot = captureListeningWordCardRestoreSnapshot(listening, player.revision);
    // Both stops now reject. Each has its own `try` in the restore, so the first failure skips
    // neither the second stop nor the steps after it.
    player.failStop = true;
    await holdOutput(true);
    await restoreListeningWordCardPlayback(context(), snapshot);
    expect(steps).toEqual([
      'word.stop',
      'holder.stop',
      'role:listening',
      'visible:false word_search_card_exit',
      'ui:mini word_search_card_exit',
      'resume:false',
    ]);
  });

  it('stops word audio even before the view model exists', async () => {
    // The snapshot's revision 0 equals the player's, so only the absent view model can end the
    // restore here.
    await restoreListeningWordCardPlayback(
      { ...context(), audioPlayerViewModel: undefined },
      {
        wasPlaying: true,
        wordAudioRevision: 0,
      },
    );
    expect(steps).toEqual(['word.stop']);
  });
});
