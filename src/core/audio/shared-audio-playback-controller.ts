/** Prepares the listening side before a word clip plays; set by the listening playback view model. */
export type WordPlaybackHook = () => Promise<void>;

/** Entry points that start listening or word playback on the one shared output. */
export const SharedAudioPlaybackController = {
  /** Runs before every word clip; empty until the listening playback view model installs it. */
  beforeWordPlayback: undefined as WordPlaybackHook | undefined,

  async playListeningTrack(play: () => Promise<void>): Promise<void> {
    await play();
  },

  async playWordAudio(play: () => Promise<void>): Promise<void> {
    await SharedAudioPlaybackController.prepareForWordPlayback();
    await play();
  },

  async prepareForWordPlayback(): Promise<void> {
    const hook = SharedAudioPlaybackController.beforeWordPlayback;
    if (hook) await hook();
  },

  resetForTests(): void {
    SharedAudioPlaybackController.beforeWordPlayback = undefined;
  },
};
