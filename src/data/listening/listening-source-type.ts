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

const UPLOADED_AUDIO_TYPES: ReadonlySet<string> = new Set(['uploaded_audio', 'uploaded_audio_with_subtitle']);
const GENERATED_AUDIO_TYPES: ReadonlySet<string> = new Set(['tts_article', 'book_tts']);
const VIDEO_TYPES: ReadonlySet<string> = new Set(['local_video', 'online_video', 'downloaded_video']);

/** Audio the user imported, with or without a subtitle file. */
export function isUploadedAudioListeningSourceType(value: unknown): boolean {
  return UPLOADED_AUDIO_TYPES.has(normalizeListeningSourceType(value));
}

/** Speech generated from an article or an imported book. */
export function isGeneratedAudioListeningSourceType(value: unknown): boolean {
  return GENERATED_AUDIO_TYPES.has(normalizeListeningSourceType(value));
}

/** A local, online or downloaded video. */
export function isVideoListeningSourceType(value: unknown): boolean {
  return VIDEO_TYPES.has(normalizeListeningSourceType(value));
}
