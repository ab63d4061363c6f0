import type { AudioMediaItem, AudioSource } from '../../platform/audio-player';

/** One clip of a word queue: a word's pronunciation or one of its example sentences. */
export interface WordAudioQueueItem {
  /** The clip's identity ("word:12", a sentence key); the media item id when it is safe to show. */
  readonly key: string;
  /** URL or local path of the clip audio. */
  readonly source: string;
  /** What is spoken; the media item title when it is safe to show. */
  readonly text: string;
  /** "word", "dict" (dictionary example) or "listening" (listening example). */
  readonly segment: string;
  readonly wordId: number;
  /** A second line: a reading, the word, or a listening example's track title. */
  readonly subtitle?: string;
  /** A third line: the translation. */
  readonly description?: string;
}

const HTTP_PREFIX = /^https?:\/\//;

/** Paths and URLs never reach the now-playing controls. */
export function looksLikeAudioSource(text: string): boolean {
  return text.startsWith('/') || text.startsWith('file://') || HTTP_PREFIX.test(text);
}

/** The path of a "file://" URI; the text after the scheme when it does not parse. */
export function filePathOfUri(uri: string): string {
  try {
    return decodeURIComponent(new URL(uri).pathname);
  } catch {
    return uri.slice('file://'.length);
  }
}

function cleanOptional(text: string | undefined): string | undefined {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' || looksLikeAudioSource(trimmed) ? undefined : trimmed;
}

/** The now-playing item of a clip: key and text when they are plain, "word:<id>" otherwise. */
export function wordQueueMediaItem(item: WordAudioQueueItem): AudioMediaItem {
  const fallback = `word:${item.wordId}`;
  const key = item.key.trim();
  const id =
    key === '' || key.includes('/') || key.includes('\\') || looksLikeAudioSource(key) ? fallback : key;
  const text = item.text.trim();
  const title = text === '' || looksLikeAudioSource(text) ? fallback : text;
  const subtitle = cleanOptional(item.subtitle);
  return {
    id,
    title,
    artist: subtitle,
    playable: true,
    displayTitle: title,
    displaySubtitle: subtitle,
    displayDescription: cleanOptional(item.description),
  };
}

/** The shared player's source of one clip: a network URI for HTTP(S), a file for anything else. */
export function wordQueueSource(item: WordAudioQueueItem): AudioSource {
  const source = item.source.trim();
  const tag = wordQueueMediaItem(item);
  if (HTTP_PREFIX.test(source)) return { type: 'uri', uri: source, tag };
  const path = source.startsWith('file://') ? filePathOfUri(source) : source;
  return { type: 'file', path, tag };
}
