import { errorText } from '../../core/error/error-text';
import type { BackendClient } from '../../core/supabase/backend-client';
import { AppLogger } from '../../utils/app-logger';
import { addWordText, chunkWordIds, requiredRows } from './word-readings-repository';

/** The spelling variants of words in one language, in bulk. Failures are logged and answer an empty map. */
export class WordVariantsRepository {
  constructor(private readonly client: BackendClient) {}

  /** Word id to its variant texts in the language ("ja" unless given); words without variants are absent. */
  async fetchVariantsByWordIds(
    wordIds: readonly number[],
    { languageCode = 'ja' }: { languageCode?: string | null } = {},
  ): Promise<Map<number, Set<string>>> {
    if (wordIds.length === 0) return new Map();
    const language = WordVariantsRepository._normalizeLanguageCode(languageCode);
    if (language === undefined) return new Map();
    try {
      const found = new Map<number, Set<string>>();
      for (const chunk of this._chunks(wordIds)) {
        const { data, error } = await this.client
          .from('word_variants')
          .select('word_id, variant_text, language_code')
          .filter('word_id', 'in', `(${chunk.join(',')})`)
          .eq('language_code', language);
        if (error) throw error;
        for (const row of requiredRows(data)) addWordText(found, row, 'variant_text');
      }
      return found;
    } catch (e) {
      void AppLogger.error(
        `WordVariantsRepository error: ${errorText(e)}`,
        e instanceof Error ? e.stack : undefined,
      ).catch(() => undefined);
      return new Map();
    }
  }

  _chunks(wordIds: readonly number[]): number[][] {
    return chunkWordIds(wordIds);
  }

  /** Trimmed, "_" made "-", the part before the first "-" lower-cased; absent when that leaves nothing. */
  static _normalizeLanguageCode(code: string | null | undefined): string | undefined {
    const trimmed = (code ?? '').trim();
    if (trimmed === '') return undefined;
    const language = trimmed.replace(/_/g, '-').split('-')[0].toLowerCase();
    return language === '' ? undefined : language;
  }
}
