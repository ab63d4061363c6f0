import { AppException } from '../../core/error/app-exception';
import { safeCall } from '../../core/error/safe-call';
import type { StudyLanguageService } from '../../core/language/study-language-service';
import type { BackendSession } from '../../core/supabase/supabase-config';
import { ApiClient } from '../../core/api/api-client';
import { isJsonObject, type JsonObject } from '../../models/json-fields';
import {
  ReviewDefinition,
  ReviewSessionModel,
  ReviewWord,
  ReviewWordDetail,
} from '../../models/review-session-model';
import { SupabaseDictionaryRepository } from './supabase-dictionary-repository';
import { optionalUserId } from './study-record-json';

const STUDY_LANGUAGE = 'ja';

/** What the review game needs of the dictionary. */
export type ReviewDictionary = Pick<SupabaseDictionaryRepository, 'getWordsWithSenses'>;

/**
 * The matching review game's data: the queue of words due for review, each completed with its dictionary word and
 * senses, and the answers posted back. The backend keeps the schedule.
 */
export class SupabaseSrsRepository {
  private ownDictionary: ReviewDictionary | undefined;
  private readonly makeDictionary: () => ReviewDictionary;

  constructor(
    private readonly studyLanguage: Pick<StudyLanguageService, 'load'>,
    readonly apiClient: ApiClient,
    private readonly session: BackendSession,
    /** Made on first use. */
    dictionary: () => ReviewDictionary,
  ) {
    this.makeDictionary = dictionary;
  }

  private get dictionary(): ReviewDictionary {
    return (this.ownDictionary ??= this.makeDictionary());
  }

  /** The due words in queue order (a repeated id appears again), each with its senses, read in one request. */
  fetchReviewSession(limit: number): Promise<ReviewSessionModel> {
    return safeCall(async () => {
      if (optionalUserId(this.session) === undefined) throw new AppException('No authenticated user');
      await this.studyLanguage.load();
      const response = await this.apiClient.get<unknown>('/api/v1/admin/review/queue', {
        query: { limit: String(limit), language_code: STUDY_LANGUAGE },
      });
      const ids = SupabaseSrsRepository._queueWordIds(response);
      if (ids.length === 0) return new ReviewSessionModel(0, 0, []);
      const found = await this.dictionary.getWordsWithSenses(ids, STUDY_LANGUAGE);
      const words = ids.map((id) => {
        const { word, senses } = found.get(id)!;
        return new ReviewWord(
          word.id,
          word.word,
          word.phonetic,
          senses.map((s) => new ReviewDefinition(s.id, s.wordId, s.definition)),
          senses.map((s) => new ReviewWordDetail(s.definition)),
        );
      });
      return new ReviewSessionModel(words.length, 0, words);
    }, 'SupabaseSrsRepository.fetchReviewSession');
  }

  submitReviewResult(correct: boolean, wordId: number): Promise<void> {
    return safeCall(async () => {
      await this.apiClient.post<unknown>('/api/v1/admin/review/submit', {
        body: { word_id: wordId, correct },
      });
    }, 'SupabaseSrsRepository.submitReviewResult');
  }

  /** The queue's word ids above 0, in order, repeats kept. */
  static _queueWordIds(response: unknown): number[] {
    let rows: JsonObject[] = [];
    if (Array.isArray(response)) rows = response.filter(isJsonObject);
    else if (isJsonObject(response) && Array.isArray(response.data))
      rows = response.data.filter(isJsonObject);
    return rows
      .map((row) => (typeof row.word_id === 'number' ? Math.trunc(row.word_id) : 0))
      .filter((id) => id > 0);
  }
}
