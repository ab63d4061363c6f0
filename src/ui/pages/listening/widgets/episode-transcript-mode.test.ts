/*
 * Pins the stored form of the transcript modes in both directions, and the order of the two lists
 * the popups draw. The stored keys differ from the enum values for two modes, so changing either
 * side would misread settings already saved.
 */
import { describe, expect, it } from 'vitest';
import {
  EpisodeTranscriptMode,
  EpisodeWordAction,
  episodeTranscriptModeFromStored,
  episodeTranscriptModeStoredKey,
  episodeTranscriptModes,
  episodeWordActions,
} from './episode-transcript-mode';

describe('EpisodeTranscriptMode', () => {
  // A missing or unknown mode falls back to 'subtitle' instead of throwing; the cast lets a value
  // outside the enum through the type check.
  it.each([
    [EpisodeTranscriptMode.subtitle, 'subtitle'],
    [EpisodeTranscriptMode.wordHighlight, 'word'],
    [EpisodeTranscriptMode.fullText, 'full_text'],
    [undefined, 'subtitle'],
    ['wordHighlightish' as EpisodeTranscriptMode, 'subtitle'],
  ])('%s is stored as %s', (mode, key) => {
    expect(episodeTranscriptModeStoredKey(mode)).toBe(key);
  });

  // 'fullText' is the enum value, not the stored key 'full_text', so it reads as subtitle, just
  // like an empty or null key.
  it.each([
    ['subtitle', EpisodeTranscriptMode.subtitle],
    ['word', EpisodeTranscriptMode.wordHighlight],
    ['full_text', EpisodeTranscriptMode.fullText],
    ['fullText', EpisodeTranscriptMode.subtitle],
    ['', EpisodeTranscriptMode.subtitle],
    [null, EpisodeTranscriptMode.subtitle],
  ])('the stored key %j reads as %s', (key, mode) => {
    expect(episodeTranscriptModeFromStored(key)).toBe(mode);
  });

  it('lists the members and the word actions in their order', () => {
    expect(episodeTranscriptModes).toEqual(['subtitle', 'wordHighlight', 'fullText']);
    expect(episodeWordActions).toEqual([
      EpisodeWordAction.sentenceFocus,
      EpisodeWordAction.spellingSentenceFocus,
      EpisodeWordAction.favoriteSentenceFocus,
    ]);
  });
});
