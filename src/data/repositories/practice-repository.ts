import type { ApiClient } from '../../core/api/api-client';
import { errorText } from '../../core/error/error-text';
import { isJsonObject } from '../../models/json-fields';
import { GrammarProgressStatsDto } from '../../models/practice/dtos/grammar-progress-stats-dto';
import { LoggerBackend } from '../../utils/logger-backend';

const GRAMMAR_STATS_PATH = '/api/v1/practice/grammar/progress/stats';

/** The query parameter of each grammar filter kind. */
const FILTER_PARAMETERS: Readonly<Record<string, string>> = {
  difficulty: 'difficulty',
  semantic: 'semantic_tag',
  register: 'register_tag',
};

/** What the statistics request reads of a grammar filter: its kind's name and its value. */
export interface GrammarStatsFilter {
  readonly kind: string;
  readonly value: string;
}

/** Grammar practice over the own API. */
export class PracticeRepository {
  constructor(private readonly apiClient: ApiClient) {}

  /**
   * The progress counts under a filter: the answer's "data" object, or the answer itself without one; an answer
   * that is not an object gives zeros. A failed request is logged and raised.
   */
  async fetchGrammarProgressStats(filter: GrammarStatsFilter): Promise<GrammarProgressStatsDto> {
    try {
      const parameter = Object.hasOwn(FILTER_PARAMETERS, filter.kind) ? FILTER_PARAMETERS[filter.kind] : undefined;
      if (!parameter) throw new Error(`no grammar filter kind "${filter.kind}"`);
      const answer = await this.apiClient.get<unknown>(GRAMMAR_STATS_PATH, { query: { [parameter]: filter.value } });
      const data = isJsonObject(answer) && isJsonObject(answer.data) ? answer.data : answer;
      return GrammarProgressStatsDto.fromJson(data);
    } catch (e) {
      const stack = e instanceof Error ? e.stack : undefined;
      void LoggerBackend.error(`PracticeRepository.fetchGrammarProgressStats: ${errorText(e)}`, stack).catch(
        () => undefined,
      );
      throw e;
    }
  }
}
