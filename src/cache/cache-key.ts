/** Helpers shared by the snapshot caches for building their keys. */

/** Joins key parts with "::". */
export function joinCacheKey(...parts: readonly string[]): string {
  return parts.join('::');
}

/**
 * The language part of a key: trimmed, "_" read as "-", the first subtag, lower-cased ("ja_JP" and "JA-jp" give "ja").
 * A blank code gives null: no key.
 */
export function cacheLanguagePart(languageCode: string | null | undefined): string | null {
  const first = (languageCode ?? '').trim().replace(/_/g, '-').split('-')[0].trim().toLowerCase();
  return first === '' ? null : first;
}

/** The user part of a key: the trimmed user id, or the cache's placeholder when missing or blank. */
export function cacheUserPart(userId: string | null | undefined, placeholder: string): string {
  const id = (userId ?? '').trim();
  return id === '' ? placeholder : id;
}
