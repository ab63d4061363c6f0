import type { AudioTrackDetail } from '../../../models/audio-track-detail';

/**
 * The most recent first windows (offset 0) of official subtitles, in memory, so that reopening an official episode
 * shows its first sentences before any answer arrives. Least recently used first; at most 12 windows.
 */
export class OfficialSubtitleWindowCache {
  static readonly capacity = 12;
  private readonly entries = new Map<string, AudioTrackDetail>();
  private readonly order: string[] = [];

  /** "<track key>|lang=<language>|offset=0|limit=<limit>"; empty for an empty track key. */
  cacheKey(limit: number | undefined, trackKey: string, language: string | undefined): string {
    const key = trackKey.trim();
    if (key === '') return '';
    return `${key}|lang=${normalizeLanguage(language)}|offset=0|limit=${limit ?? 0}`;
  }

  /** The cached window, marked most recently used; undefined when there is none. */
  lookup(
    limit: number | undefined,
    trackKey: string,
    language: string | undefined,
  ): AudioTrackDetail | undefined {
    const key = this.cacheKey(limit, trackKey, language);
    if (key === '') return undefined;
    const detail = this.entries.get(key);
    if (detail) this.touch(key);
    return detail;
  }

  /** Stores a window with sentences under a non-empty key; true when stored. */
  remember(
    detail: AudioTrackDetail,
    limit: number | undefined,
    trackKey: string,
    language: string | undefined,
  ): boolean {
    if (detail.sentences.length === 0) return false;
    const key = this.cacheKey(limit, trackKey, language);
    if (key === '') return false;
    this.entries.set(key, detail);
    this.touch(key);
    while (this.order.length > OfficialSubtitleWindowCache.capacity) {
      const oldest = this.order.shift();
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return true;
  }

  /** Number of cached windows. */
  get size(): number {
    return this.entries.size;
  }

  private touch(key: string): void {
    const at = this.order.indexOf(key);
    if (at >= 0) this.order.splice(at, 1);
    this.order.push(key);
  }
}

function normalizeLanguage(language: string | undefined): string {
  const l = (language ?? '').trim().toLowerCase();
  return l === '' ? 'default' : l;
}
