/*
 * Checks that transcript settings survive being stored and that unusable stored values fall back
 * to defaults. The storage tests run on an in-memory backend filled through the store's typed
 * setters, and compare whole settings objects, so a wrong switch fails them too. The copy test
 * needs no store.
 */
import { describe, expect, it } from 'vitest';
import { EpisodeTranscriptMode } from '../../../../models/listening/episode-transcript-mode';
import {
  MemoryPreferencesBackend,
  MirroredPreferences,
  type PrefValue,
} from '../../../../platform/preferences';
import {
  VIDEO_FILL_BLANK_ENABLED_KEY,
  VIDEO_RUBY_ENABLED_KEY,
  VIDEO_TRANSCRIPT_MODE_KEY,
  VideoTranscriptPreferences,
  VideoTranscriptSettings,
} from './video-transcript-preferences';

/**
 * The setter follows the value's runtime type, not the key, which lets a case put a number or text
 * where another type belongs. The backend is returned too, so that a test can open a second store
 * over the same data.
 */
async function storeWith(values: Record<string, PrefValue>) {
  const backend = new MemoryPreferencesBackend();
  const store = await MirroredPreferences.open(backend);
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === 'boolean') await store.setBool(key, value);
    else if (typeof value === 'string') await store.setString(key, value);
    else if (typeof value === 'number') await store.setInt(key, value);
  }
  return { backend, store };
}

describe('VideoTranscriptPreferences', () => {
  // Each row ends with the expected mode and ruby switch. Ruby defaults to on, so the stored text
  // "false" must read as true: it is not a boolean and is not parsed.
  it.each<[string, Record<string, PrefValue>, EpisodeTranscriptMode, boolean]>([
    ['nothing stored', {}, EpisodeTranscriptMode.subtitle, true],
    ['"word"', { [VIDEO_TRANSCRIPT_MODE_KEY]: 'word' }, EpisodeTranscriptMode.wordHighlight, true],
    ['"full_text"', { [VIDEO_TRANSCRIPT_MODE_KEY]: 'full_text' }, EpisodeTranscriptMode.fullText, true],
    [
      'an unknown mode text',
      { [VIDEO_TRANSCRIPT_MODE_KEY]: 'wordHighlight' },
      EpisodeTranscriptMode.subtitle,
      true,
    ],
    ['a mode of the wrong type', { [VIDEO_TRANSCRIPT_MODE_KEY]: 3 }, EpisodeTranscriptMode.subtitle, true],
    ['ruby off', { [VIDEO_RUBY_ENABLED_KEY]: false }, EpisodeTranscriptMode.subtitle, false],
    ['ruby stored as text', { [VIDEO_RUBY_ENABLED_KEY]: 'false' }, EpisodeTranscriptMode.subtitle, true],
  ])('reads %s', async (_name, values, mode, ruby) => {
    const { store } = await storeWith(values);
    const settings = new VideoTranscriptPreferences(store).read();
    // No row stores the last three switches, so they are expected at their default, off.
    expect(settings).toEqual(new VideoTranscriptSettings(mode, ruby, false, false, false));
  });

  it('writes all five values, read back after the store is opened again', async () => {
    const { backend, store } = await storeWith({});
    // Every value here differs from its default, so one left out of the write would come back
    // changed and fail the comparison.
    const written = new VideoTranscriptSettings(EpisodeTranscriptMode.fullText, false, true, true, true);
    await new VideoTranscriptPreferences(store).write(written);
    const reopened = await MirroredPreferences.open(backend);
    expect(reopened.getString(VIDEO_TRANSCRIPT_MODE_KEY)).toBe('full_text');
    expect(reopened.getBool(VIDEO_FILL_BLANK_ENABLED_KEY)).toBe(true);
    expect(new VideoTranscriptPreferences(reopened).read()).toEqual(written);
  });

  it('stores a mode without a key as "subtitle"', () => {
    expect(VideoTranscriptPreferences.modeToKey(EpisodeTranscriptMode.wordHighlight)).toBe('word');
    expect(VideoTranscriptPreferences.modeToKey(undefined)).toBe('subtitle');
  });
});

describe('VideoTranscriptSettings.copyWith', () => {
  it('replaces the given fields and always carries the cloze switch over', () => {
    // Cloze starts as true, the opposite of its stored default, so a copy that dropped it would be
    // noticed.
    const base = new VideoTranscriptSettings(EpisodeTranscriptMode.subtitle, true, false, false, true);
    expect(base.copyWith({ mode: EpisodeTranscriptMode.wordHighlight, showTranslation: true })).toEqual(
      new VideoTranscriptSettings(EpisodeTranscriptMode.wordHighlight, true, false, true, true),
    );
    expect(base.copyWith({ rubyEnabled: false }).fillBlankEnabled).toBe(true);
  });
});
