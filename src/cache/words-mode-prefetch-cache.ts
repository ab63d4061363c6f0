import { cacheLanguagePart } from './cache-key';

/** A prefetched deck result of a word learning mode; no fields are defined yet. */
export class WordsModePrefetchReadModel {}

/** One prefetched entry; no fields are defined yet. */
export type PrefetchCacheEntry = object;

/**
 * Memory-only holder reserved for prefetched deck results of the word learning modes. Nothing stores entries in
 * it yet; it offers clearing only. Keys are "::"-joined texts holding the language and the wordbook id each as a
 * part of its own.
 */
export class WordsModePrefetchCache {
  readonly firstEntries = new Map<string, PrefetchCacheEntry>();
  readonly secondEntries = new Map<string, PrefetchCacheEntry>();
  readonly firstInFlight = new Map<string, Promise<WordsModePrefetchReadModel | undefined>>();
  readonly secondInFlight = new Map<string, Promise<WordsModePrefetchReadModel | undefined>>();

  clearAll(): void {
    for (const map of this.maps()) map.clear();
  }

  /** Removes every entry whose key holds the wordbook id as an inner part. */
  clearWordbook(wordbookId: number): void {
    this.removeWhere(`::${wordbookId}::`);
  }

  /** Removes every entry whose key holds the language as an inner part; a blank language does nothing. */
  clearLanguage(language: string | null | undefined): void {
    const lang = cacheLanguagePart(language);
    if (lang !== null) this.removeWhere(`::${lang}::`);
  }

  private removeWhere(part: string): void {
    for (const map of this.maps()) for (const key of [...map.keys()]) if (key.includes(part)) map.delete(key);
  }

  private maps(): Map<string, unknown>[] {
    return [this.firstEntries, this.secondEntries, this.firstInFlight, this.secondInFlight];
  }
}
