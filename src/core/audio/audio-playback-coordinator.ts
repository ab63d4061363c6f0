import type { PlaybackToken } from './playback-token';

/** Stops the playback of the owner that holds the output. */
export type PlaybackStopAction = () => Promise<void>;

/**
 * Holds the one playback token of the current audio owner with that owner's stop action, and stops the
 * previous owner when a different one claims the output. The holder is cleared before its stop is awaited,
 * so a release or force stop arriving meanwhile finds nothing and the old stop runs once.
 */
export class AudioPlaybackCoordinator {
  private static _instance: AudioPlaybackCoordinator | undefined;

  static get instance(): AudioPlaybackCoordinator {
    return (AudioPlaybackCoordinator._instance ??= new AudioPlaybackCoordinator());
  }

  static resetForTests(): void {
    AudioPlaybackCoordinator._instance = undefined;
  }

  private _token: PlaybackToken | undefined;
  private _stopAction: PlaybackStopAction | undefined;

  get token(): PlaybackToken | undefined {
    return this._token;
  }

  get stopAction(): PlaybackStopAction | undefined {
    return this._stopAction;
  }

  /** Stops a different holder first; a failing stop propagates and the new token is not stored. */
  async requestPlay(token: PlaybackToken, stopAction: PlaybackStopAction): Promise<void> {
    if (this._token && !this._token.equals(token)) {
      const previous = this._stopAction;
      this.clearHolder();
      if (previous) await previous();
    }
    this._token = token;
    this._stopAction = stopAction;
  }

  release(token: PlaybackToken): void {
    if (this._token?.equals(token)) this.clearHolder();
  }

  /**
   * Runs the holder's stop, then clears it; a failing stop propagates and leaves the holder in place. A holder
   * that claimed the output while the stop ran is kept.
   */
  async forceStop(): Promise<void> {
    const token = this._token;
    const stop = this._stopAction;
    if (stop) await stop();
    if (this._token === token && this._stopAction === stop) this.clearHolder();
  }

  private clearHolder(): void {
    this._token = undefined;
    this._stopAction = undefined;
  }
}
