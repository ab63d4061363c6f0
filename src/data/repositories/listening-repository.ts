import { errorText } from '../../core/error/error-text';
import { safeCall } from '../../core/error/safe-call';
import type { ApiClient } from '../api/api-client';
import { ListeningBrowseCategory } from '../models/listening-browse-category';
import { isJsonObject } from '../models/json-fields';
import { LoggerBackend } from '../../utils/logger-backend';

export const BROWSE_TREE_PATH = '/api/v1/listening/browse-tree';

function log(line: string): void {
  LoggerBackend.log(line).catch(() => undefined);
}

/** The category list of a browse-tree answer: the "data" member's "categories" list, or "data" itself as a list. */
function categoryListOf(answer: unknown): unknown[] {
  const data = isJsonObject(answer) ? answer.data : answer;
  if (isJsonObject(data)) return Array.isArray(data.categories) ? data.categories : [];
  return Array.isArray(data) ? data : [];
}

/** Public listening content from the own API: the browse tree of categories, sub-categories and collections. */
export class ListeningRepository {
  constructor(readonly apiClient: ApiClient) {}

  /**
   * The public browse tree for the language, categories in answer order. A category whose record is malformed
   * anywhere below it is left out (and logged); the others stay. Never raises: a failed request or an answer of
   * another shape gives an empty list.
   */
  async fetchBrowseTree(languageCode: string | null | undefined): Promise<ListeningBrowseCategory[]> {
    log(`[ListeningRepo] fetchBrowseTree start languageCode=${languageCode ?? ''}`);
    try {
      const categories = await safeCall(
        () => this.loadBrowseTree(languageCode),
        'ListeningRepository.fetchBrowseTree',
      );
      log(`[ListeningRepo] fetchBrowseTree done categories=${categories.length}`);
      return categories;
    } catch (e) {
      // safeCall has reported the failure to the error channel.
      log(`[ListeningRepo] fetchBrowseTree failed: ${errorText(e)}`);
      return [];
    }
  }

  /** Trimmed, "_" read as "-", the part before the first "-" in lower case; undefined when that is empty. */
  static _normalizeLanguageCode(code: string | null | undefined): string | undefined {
    const first = (code ?? '').trim().replace(/_/g, '-').split('-')[0].toLowerCase();
    return first === '' ? undefined : first;
  }

  private async loadBrowseTree(languageCode: string | null | undefined): Promise<ListeningBrowseCategory[]> {
    const language = ListeningRepository._normalizeLanguageCode(languageCode);
    const query: Record<string, string> = { mode: 'public' };
    if (language !== undefined) query.language_code = language;
    const answer = await this.apiClient.get<unknown>(BROWSE_TREE_PATH, { query });
    const categories: ListeningBrowseCategory[] = [];
    categoryListOf(answer).forEach((element, index) => {
      if (!isJsonObject(element)) return;
      try {
        categories.push(ListeningBrowseCategory.fromJson(element));
      } catch (e) {
        const stack = e instanceof Error ? e.stack : undefined;
        LoggerBackend.error(
          `[ListeningRepo] fetchBrowseTree left out malformed category index=${index}: ${errorText(e)}`,
          stack,
        ).catch(() => undefined);
      }
    });
    return categories;
  }
}
