import { cacheLanguagePart } from './cache-key';

/**
 * A cached page of mastered words. Nothing stores or reads one yet, so the cache's map stays empty and only
 * its clearing is used.
 */
export interface MasteredWordsSnapshot {
  readonly wordIds: readonly number[];
  readonly cachedAt: Date;
}

/** Memory-only map from study language to a mastered-words snapshot; nothing is persisted. */
export class MasteredWordsCache {
  private readonly byLanguage = new Map<string, MasteredWordsSnapshot>();

  clearAll(): void {
    this.byLanguage.clear();
  }

  /** Removes the language's entry; a blank language does nothing. */
  clearLanguage(languageCode: string | null | undefined): void {
    const language = cacheLanguagePart(languageCode);
    if (language !== null) this.byLanguage.delete(language);
  }
}
