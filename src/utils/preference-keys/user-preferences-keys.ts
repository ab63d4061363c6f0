/** Builders of preference keys that carry a language, a track or a wordbook. */
export class UserPreferenceKeys {
  private constructor() {}

  /** "active_wordbook_id_" + language, or "active_wordbook_id" when the language is blank. */
  static activeWordbookIdFor(language: string): string {
    return UserPreferenceKeys.withLanguage('active_wordbook_id', language);
  }

  /** Always "wordbook_jlpt_only_ja". */
  static wordbookJlptOnlyFor(): string {
    return UserPreferenceKeys.withLanguage('wordbook_jlpt_only', 'ja');
  }

  static listeningRangeStartForTrack(track: string): string {
    return `listening_range_${UserPreferenceKeys._normalizeToken(track)}_start_ms`;
  }

  static listeningRangeEndForTrack(track: string): string {
    return `listening_range_${UserPreferenceKeys._normalizeToken(track)}_end_ms`;
  }

  static sentenceFocusPreMsForTrack(track: string): string {
    return `sentence_focus_${UserPreferenceKeys._normalizeToken(track)}_pre_ms`;
  }

  static sentenceFocusPostMsForTrack(track: string): string {
    return `sentence_focus_${UserPreferenceKeys._normalizeToken(track)}_post_ms`;
  }

  static wordsQuizBatchOffsetFor(wordbookId: number, mode: string): string {
    return `words_quiz_batch_offset_wb_${wordbookId}_${UserPreferenceKeys._normalizeToken(mode)}`;
  }

  static wordsReviewBatchOffsetFor(wordbookId: number): string {
    return `words_review_batch_offset_wb_${wordbookId}`;
  }

  private static withLanguage(base: string, language: string): string {
    const code = UserPreferenceKeys._normalizeLanguageCode(language);
    return code === '' ? base : `${base}_${code}`;
  }

  /** "ja-JP" and "JA_jp" both give "ja"; blank gives "". */
  private static _normalizeLanguageCode(language: string): string {
    const code = language.trim().replace(/_/g, '-');
    if (code === '') return '';
    return code.split('-')[0].toLowerCase();
  }

  /** Blank gives "unknown"; every character outside A-Z, a-z, 0-9, "_" and "-" becomes "_". */
  private static _normalizeToken(value: string): string {
    const trimmed = value.trim();
    if (trimmed === '') return 'unknown';
    return trimmed.replace(/[^A-Za-z0-9_-]/gu, '_');
  }
}
