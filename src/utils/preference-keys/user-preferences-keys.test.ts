import { describe, expect, it } from 'vitest';
import { AccountScopedPrefsKey } from './account-scoped-prefs-key';
import { UserPreferenceKeys } from './user-preferences-keys';

describe('UserPreferenceKeys', () => {
  // Underscores become hyphens, the part before the first hyphen is kept and lower-cased: "JA_jp"
  // → "JA-jp" → "JA" → "ja". A blank language leaves the base key without a trailing "_".
  it.each([
    ['ja-JP', 'active_wordbook_id_ja'],
    ['JA_jp', 'active_wordbook_id_ja'],
    ['  en  ', 'active_wordbook_id_en'],
    ['', 'active_wordbook_id'],
    ['   ', 'active_wordbook_id'],
  ])('activeWordbookIdFor(%j) is %s', (language, key) => {
    expect(UserPreferenceKeys.activeWordbookIdFor(language)).toBe(key);
  });

  it('wordbookJlptOnlyFor is always the Japanese key', () => {
    expect(UserPreferenceKeys.wordbookJlptOnlyFor()).toBe('wordbook_jlpt_only_ja');
  });

  it.each([
    ['track-1', 'listening_range_track-1_start_ms', 'listening_range_track-1_end_ms'],
    ['a/b c', 'listening_range_a_b_c_start_ms', 'listening_range_a_b_c_end_ms'],
    ['  ', 'listening_range_unknown_start_ms', 'listening_range_unknown_end_ms'],
    // One "_" per character, also outside the Basic Multilingual Plane.
    ['曲🎵', 'listening_range____start_ms', 'listening_range____end_ms'],
  ])('range keys of track %j', (track, start, end) => {
    // The last row gives two "_" for the track plus one on each side, four in a row; counting
    // UTF-16 units would give five, as the second character is a surrogate pair.
    expect(UserPreferenceKeys.listeningRangeStartForTrack(track)).toBe(start);
    expect(UserPreferenceKeys.listeningRangeEndForTrack(track)).toBe(end);
  });

  it('sentence focus keys carry the track token', () => {
    expect(UserPreferenceKeys.sentenceFocusPreMsForTrack('x.y')).toBe('sentence_focus_x_y_pre_ms');
    expect(UserPreferenceKeys.sentenceFocusPostMsForTrack('')).toBe('sentence_focus_unknown_post_ms');
  });

  // Only the mode is cleaned; the wordbook id goes in as the number it is.
  it.each([
    [12, 'word_only', 'words_quiz_batch_offset_wb_12_word_only'],
    [12, ' ', 'words_quiz_batch_offset_wb_12_unknown'],
    [3, 'a b', 'words_quiz_batch_offset_wb_3_a_b'],
  ])('quiz offset key of wordbook %i and mode %j', (wordbookId, mode, key) => {
    expect(UserPreferenceKeys.wordsQuizBatchOffsetFor(wordbookId, mode)).toBe(key);
  });

  it('review offset key', () => {
    expect(UserPreferenceKeys.wordsReviewBatchOffsetFor(7)).toBe('words_review_batch_offset_wb_7');
  });
});

describe('AccountScopedPrefsKey.forUser', () => {
  // The user id keeps its case, "-" and "_", while other characters become "_", so "user 1" and
  // "user_1" share one key.
  it.each([
    ['listening_progress_max_v1', undefined, 'listening_progress_max_v1::user::anonymous'],
    ['listening_progress_max_v1', null, 'listening_progress_max_v1::user::anonymous'],
    ['listening_progress_max_v1', '   ', 'listening_progress_max_v1::user::anonymous'],
    ['k', 'user 1', 'k::user::user_1'],
    ['k', ' 3f2a-b_C ', 'k::user::3f2a-b_C'],
    ['', 'u1', 'unknown::user::u1'],
    // The key is only trimmed, never cleaned.
    ['  a b/c  ', 'u1', 'a b/c::user::u1'],
  ])('forUser(%j, %j) is %s', (key, user, expected) => {
    expect(AccountScopedPrefsKey.forUser(key, user)).toBe(expected);
  });
});
