/** How the episode page shows its transcript, in member order. */
export enum EpisodeTranscriptMode {
  subtitle = 'subtitle',
  wordHighlight = 'wordHighlight',
  fullText = 'fullText',
}

export const episodeTranscriptModes: readonly EpisodeTranscriptMode[] = Object.freeze([
  EpisodeTranscriptMode.subtitle,
  EpisodeTranscriptMode.wordHighlight,
  EpisodeTranscriptMode.fullText,
]);

/** The preference "listening_transcript_mode" holds one of these keys. */
const STORED_KEYS: Readonly<Record<EpisodeTranscriptMode, string>> = Object.freeze({
  [EpisodeTranscriptMode.subtitle]: 'subtitle',
  [EpisodeTranscriptMode.wordHighlight]: 'word',
  [EpisodeTranscriptMode.fullText]: 'full_text',
});

/** The key a mode is stored under; anything that is no mode is stored as "subtitle". */
export function episodeTranscriptModeStoredKey(mode: EpisodeTranscriptMode | null | undefined): string {
  return (mode && STORED_KEYS[mode]) ?? STORED_KEYS[EpisodeTranscriptMode.subtitle];
}

/** The mode stored under the key; any other text reads as `subtitle`. */
export function episodeTranscriptModeFromStored(key: string | null | undefined): EpisodeTranscriptMode {
  return episodeTranscriptModes.find((mode) => STORED_KEYS[mode] === key) ?? EpisodeTranscriptMode.subtitle;
}
