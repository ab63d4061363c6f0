import type { SurfaceIdCache, SurfaceIdKind } from '../../cache/surface-id-cache';
import { normalizeGrammarKey, normalizeSurfaceKey } from '../repositories/supabase-dictionary-lookups';
import { SupabaseDictionaryRepository } from '../repositories/supabase-dictionary-repository';
import { primaryLanguageCode } from '../../core/language/app-display-language-resolver';

/** The two look-ups that give ruby tokens their word and grammar-point ids. */
export type RubyIdResolver = Pick<
  SupabaseDictionaryRepository,
  'resolveExactWordIdsBySurfaces' | 'resolveExactGrammarPointIdsBySurfaces'
>;

/**
 * The two look-ups answered from earlier answers where it can: only keys never answered are asked of the dictionary
 * (made on the first such ask), and what it answers, an absence included, is remembered. Keys and results are those
 * of the dictionary's own look-ups: trimmed surfaces, normalised grammar labels, a normalised language. A failed ask
 * is raised and remembers nothing.
 */
export class CachedRubyIdResolver implements RubyIdResolver {
  private dictionary: RubyIdResolver | undefined;

  constructor(
    private readonly answers: SurfaceIdCache,
    private readonly makeDictionary: () => RubyIdResolver,
  ) {}

  resolveExactWordIdsBySurfaces(
    surfaces: readonly string[],
    languageCode: string | null | undefined,
  ): Promise<Map<string, number>> {
    return this.resolve('word', surfaces, languageCode, normalizeSurfaceKey, (keys, language) =>
      this.lookups().resolveExactWordIdsBySurfaces(keys, language),
    );
  }

  resolveExactGrammarPointIdsBySurfaces(
    labels: readonly string[],
    languageCode: string | null | undefined,
  ): Promise<Map<string, number>> {
    return this.resolve('grammar', labels, languageCode, normalizeGrammarKey, (keys, language) =>
      this.lookups().resolveExactGrammarPointIdsBySurfaces(keys, language),
    );
  }

  private lookups(): RubyIdResolver {
    return (this.dictionary ??= this.makeDictionary());
  }

  private async resolve(
    kind: SurfaceIdKind,
    texts: readonly string[],
    languageCode: string | null | undefined,
    normalize: (text: unknown) => string,
    ask: (keys: string[], language: string) => Promise<Map<string, number>>,
  ): Promise<Map<string, number>> {
    const language = primaryLanguageCode(languageCode);
    const result = new Map<string, number>();
    if (language === undefined) return result;
    const unknown = new Set<string>();
    for (const text of texts) {
      const key = normalize(text);
      if (key === '' || unknown.has(key) || result.has(key)) continue;
      const known = this.answers.answer(kind, language, key);
      if (known === undefined) unknown.add(key);
      else if (known !== null) result.set(key, known);
    }
    if (unknown.size === 0) return result;
    const found = await ask([...unknown], language);
    for (const key of unknown) {
      const id = found.get(key);
      this.answers.remember(kind, language, key, id ?? null);
      if (id !== undefined) result.set(key, id);
    }
    return result;
  }
}
