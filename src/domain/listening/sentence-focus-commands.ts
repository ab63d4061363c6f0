/**
 * The commands of a running sentence focus session that the listening use cases await. Toggles run one after
 * another; next and previous stop at the ends of the loaded sentences; the ratio is clamped to 0..1.
 */
export interface SentenceFocusCommands {
  togglePlayPause(): Promise<void>;
  nextSentence(): Promise<unknown>;
  prevSentence(): Promise<unknown>;
  seekWithinSentence(ratio: number): Promise<void>;
}
