import { SENTENCE_FOCUS_PLAY_MODE, type SentenceFocusPlayer } from './sentence-focus-player';

/**
 * The player's play mode and speed while a session runs: the session's own, with the player's as they were
 * before the first session set-up kept to be put back when the session ends.
 */
export class SentenceFocusPlayerMode {
  private savedPlayMode: string | undefined;
  private savedSpeed: number | undefined;

  constructor(
    private readonly player: Pick<
      SentenceFocusPlayer,
      'playMode' | 'setPlaybackMode' | 'currentSpeed' | 'setTransientSpeed'
    >,
  ) {}

  /** Switches the player to the session's play mode and to that speed, keeping what it had the first time. */
  async apply(speed: number): Promise<void> {
    const player = this.player;
    this.savedPlayMode ??= player.playMode;
    if (player.playMode !== SENTENCE_FOCUS_PLAY_MODE) {
      await player.setPlaybackMode(SENTENCE_FOCUS_PLAY_MODE, { fromUser: false, persist: false });
    }
    this.savedSpeed ??= player.currentSpeed;
    await player.setTransientSpeed(speed);
  }

  /** Puts back the kept play mode and speed where they changed; failures are ignored. */
  restore(): void {
    const player = this.player;
    const mode = this.savedPlayMode;
    if (mode !== undefined && mode !== player.playMode) {
      player.setPlaybackMode(mode, { fromUser: false, persist: false }).catch(() => undefined);
    }
    const speed = this.savedSpeed;
    if (speed !== undefined && speed !== player.currentSpeed) {
      player.setTransientSpeed(speed).catch(() => undefined);
    }
  }
}
