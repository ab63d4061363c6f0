import type { AudioPlayerState, AudioProcessingState } from '../../../platform/audio-player';

/** Reports a track once when the player has been loading or buffering it for the whole time-out. */
export class AudioLoadTimeoutMonitor {
  constructor(
    readonly timeoutMs: number,
    readonly readProcessingState: () => AudioProcessingState,
    readonly onTimeout: (trackKey: string) => void,
    readonly log: (line: string) => void,
  ) {}

  update(_playerState: AudioPlayerState, _trackKey: string | undefined): void {
    throw new Error('not built yet');
  }

  cancel(): void {
    throw new Error('not built yet');
  }
}
