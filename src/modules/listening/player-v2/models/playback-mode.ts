/** The play mode, in member order; each member's value is its name. */
export enum PlaybackMode {
  singleTrack = 'singleTrack',
  sequential = 'sequential',
  channelLoop = 'channelLoop',
  random = 'random',
  singleSentenceLoop = 'singleSentenceLoop',
}

export const DEFAULT_PLAYBACK_MODE = PlaybackMode.sequential;

const STORED: Readonly<Record<PlaybackMode, string>> = Object.freeze({
  [PlaybackMode.singleTrack]: 'single_track_loop',
  [PlaybackMode.sequential]: 'sequential',
  [PlaybackMode.channelLoop]: 'playlist_loop',
  [PlaybackMode.random]: 'shuffle',
  [PlaybackMode.singleSentenceLoop]: 'single_sentence_loop',
});

/** Every mode in member order. */
export const playbackModes: readonly PlaybackMode[] = Object.freeze(Object.keys(STORED) as PlaybackMode[]);

/** The text a mode is stored under in progress and preferences. */
export function playbackModeStoredText(mode: PlaybackMode): string {
  return STORED[mode];
}

/** The mode stored under the text; any other text reads as `sequential`. */
export function playbackModeFromStored(text: string | null | undefined): PlaybackMode {
  return playbackModes.find((mode) => STORED[mode] === text) ?? DEFAULT_PLAYBACK_MODE;
}

/** "PlaybackMode." and the member name. */
export function playbackModeLabel(mode: PlaybackMode): string {
  return `PlaybackMode.${mode}`;
}
