/** Which kind of audio owns the output; each member's value is its name. */
export enum AudioFocus {
  none = 'none',
  listening = 'listening',
  word = 'word',
}

/** Text form of a focus: "AudioFocus.word". */
export function audioFocusText(focus: AudioFocus): string {
  return `AudioFocus.${focus}`;
}
