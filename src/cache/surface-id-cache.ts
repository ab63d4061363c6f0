/** The look-up an answer belongs to: surface to word id, or grammar label to grammar-point id. */
export type SurfaceIdKind = 'word' | 'grammar';

/**
 * The answers of the exact dictionary look-ups of ruby token surfaces: per look-up and language, a key to the id it
 * resolved to, or to null when the dictionary held no single match (a remembered absence is not asked again). Memory
 * only, kept as long as its holder; past `limit` answers the oldest stored go first.
 */
export class SurfaceIdCache {
  static readonly defaultLimit = 50_000;

  private readonly answers = new Map<string, number | null>();

  constructor(private readonly limit = SurfaceIdCache.defaultLimit) {}

  get size(): number {
    return this.answers.size;
  }

  /** The id remembered for the key, null for a remembered absence, undefined when never answered. */
  answer(kind: SurfaceIdKind, language: string, key: string): number | null | undefined {
    return this.answers.get(SurfaceIdCache.entryKey(kind, language, key));
  }

  remember(kind: SurfaceIdKind, language: string, key: string, id: number | null): void {
    const entry = SurfaceIdCache.entryKey(kind, language, key);
    this.answers.delete(entry);
    this.answers.set(entry, id);
    for (const oldest of this.answers.keys()) {
      if (this.answers.size <= this.limit) break;
      this.answers.delete(oldest);
    }
  }

  clearAll(): void {
    this.answers.clear();
  }

  private static entryKey(kind: SurfaceIdKind, language: string, key: string): string {
    return `${kind}\u0000${language}\u0000${key}`;
  }
}
