import type { MediaBackendPort } from './media';

/** A player made for one look at a file: answers its duration in milliseconds (null when it has none). */
export interface AudioProbePlayer {
  setFilePath(path: string): Promise<number | null>;
  dispose(): void;
}

/** Reads the durations of audio files through short-lived players of the audio port. */
export interface AudioProbe {
  createPlayer(): AudioProbePlayer;
}

/** The probe over the media back end's clip players, which open files of the app's roots. */
export function clipPlayerAudioProbe(media: Pick<MediaBackendPort, 'createClipPlayer'>): AudioProbe {
  return {
    createPlayer() {
      const player = media.createClipPlayer();
      return { setFilePath: (path) => player.open(path), dispose: () => player.dispose() };
    },
  };
}
