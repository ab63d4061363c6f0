import type { AudioPlaybackCoordinator } from '../core/audio/audio-playback-coordinator';
import { PlaybackUiContext } from '../core/audio/playback-session';
import { PlaybackSourceType } from '../models/listening/playback-source-type';
import { REZ2Logger } from '../utils/rez2-logger';

const RESTORE_REASON = 'word_search_card_exit';

/** What a word card page takes when it opens, so that closing it can bring the listening episode back. */
export interface ListeningWordCardRestoreSnapshot {
  /** Listening was playing, or the user wanted it to play. */
  readonly wasPlaying: boolean;
  /** The word audio player's short-audio revision at that time. */
  readonly wordAudioRevision: number;
}

/** The listening view model (`AudioPlayerViewModel`) as the capture and the restore use it. */
export interface ListeningRestorePlayer {
  readonly playbackSourceType: PlaybackSourceType;
  readonly isPlaying: boolean;
  readonly userWantsPlay: boolean;
  setEpisodePageVisible(visible: boolean, reason: string): void;
  requestPlaybackUiContext(context: PlaybackUiContext, reason: string): Promise<void>;
  resumeFromCache(autoPlay: boolean): Promise<void>;
}

/**
 * What the restore reads from the root tree: the word audio player, the listening view model (undefined while the
 * root's lazy handle has not loaded it, when nothing listening can have played) and the playback controller.
 */
export interface ListeningWordCardRestoreContext {
  readonly wordAudioPlayer: { readonly revision: number; stop(): Promise<void> };
  readonly audioPlayerViewModel: ListeningRestorePlayer | undefined;
  readonly playbackController: { enterListening(reason: string): void };
  /** The process-wide playback coordinator unless a test gives its own. */
  readonly coordinator: Pick<AudioPlaybackCoordinator, 'forceStop'>;
}

/** A snapshot while a listening track is the playback source; none otherwise (also before the view model exists). */
export function captureListeningWordCardRestoreSnapshot(
  listening: Pick<ListeningRestorePlayer, 'playbackSourceType' | 'isPlaying' | 'userWantsPlay'> | undefined,
  wordAudioRevision: number,
): ListeningWordCardRestoreSnapshot | undefined {
  if (!listening || listening.playbackSourceType !== PlaybackSourceType.listeningTrack) return undefined;
  return { wasPlaying: listening.isPlaying || listening.userWantsPlay, wordAudioRevision };
}

/**
 * Stops word audio and whoever holds the output, then, when no word clip started since the snapshot, brings the
 * episode back in the mini player, playing again only when it was playing; otherwise listening stays stopped.
 */
export async function restoreListeningWordCardPlayback(
  context: ListeningWordCardRestoreContext,
  snapshot: ListeningWordCardRestoreSnapshot | undefined,
  reason: string = RESTORE_REASON,
): Promise<void> {
  const { wordAudioPlayer, audioPlayerViewModel: listening, playbackController } = context;
  const { coordinator } = context;
  try {
    await wordAudioPlayer.stop();
  } catch {
    // Word audio that fails to stop does not keep the episode from coming back.
  }
  try {
    await coordinator.forceStop();
  } catch {
    // Nor does a holder whose stop fails.
  }
  if (!snapshot || !listening) return;
  const current = wordAudioPlayer.revision;
  if (current !== snapshot.wordAudioRevision) {
    REZ2Logger.log(
      `[WordsAudio] event=skip_listening_restore_after_short_audio reason=${reason} before=${snapshot.wordAudioRevision} after=${current}`,
    );
    return;
  }
  playbackController.enterListening(reason);
  listening.setEpisodePageVisible(false, reason);
  await listening.requestPlaybackUiContext(PlaybackUiContext.mini, reason);
  await listening.resumeFromCache(snapshot.wasPlaying);
}
