/** Source types of listening tracks, as stored in track rows and "meta.json". Pure functions. */

/** The trimmed lower-case text; "" for nothing and for a value that is not text. */
export function normalizeListeningSourceType(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

const SCHEME_PREFIX = /^[a-z]+:\/\//;

/**
 * The source type of generated speech told by where its audio lies: "book_tts" when a folder of the path is
 * "book_tts_cache", "tts_article" when a "tts" segment is followed by another one, else "". Separators may be "/" or
 * "\", letter case does not matter and a leading scheme ("local://") is ignored.
 */
export function inferGeneratedLocalAudioSourceTypeFromPath(audioPath: string | null | undefined): string {
  const path = (audioPath ?? '').trim().replace(/\\/g, '/').toLowerCase().replace(SCHEME_PREFIX, '');
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.includes('book_tts_cache')) return 'book_tts';
  const tts = segments.indexOf('tts');
  if (tts >= 0 && tts < segments.length - 1) return 'tts_article';
  return '';
}

/** True for imported audio, with or without a subtitle file ("uploaded_audio", "uploaded_audio_with_subtitle"). */
export function isUploadedAudioListeningSourceType(value: unknown): boolean {
  const type = normalizeListeningSourceType(value);
  return type === 'uploaded_audio' || type === 'uploaded_audio_with_subtitle';
}
