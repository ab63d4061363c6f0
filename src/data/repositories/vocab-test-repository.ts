import { safeCall } from '../../core/error/safe-call';
import type { BackendClient } from '../../core/supabase/backend-client';
import type { BackendSession } from '../../core/supabase/supabase-config';
import type { Clock } from '../../platform/clock';
import { systemRandom, type Random } from '../../utils/random';
import type { ApiClient } from '../../core/api/api-client';
import { isJsonObject, optionalNumber, optionalObject, type JsonObject } from '../../models/json-fields';

/** The three test models. */
export type VocabTestModel = 'A' | 'B' | 'C';
export type VocabTestWeights = Record<VocabTestModel, number>;

/** The language the test service is asked in. */
export const VOCAB_TEST_LANGUAGE = 'EN';
export const DEFAULT_VOCAB_TEST_WEIGHTS: Readonly<VocabTestWeights> = Object.freeze({
  A: 0.4,
  B: 0.4,
  C: 0.2,
});

/**
 * The vocabulary-size test service: start, next word, answers and the user's model weights. Starting and asking
 * for the next word never fail: without the service they answer local placeholders.
 */
export class VocabTestRepository {
  constructor(
    private readonly apiClient: ApiClient,
    private readonly client: BackendClient,
    private readonly session: BackendSession,
    private readonly random: Random = systemRandom,
    private readonly clock: Clock,
  ) {}

  /** The service's answer ("test_id", "first_word"), or a placeholder test. */
  async startTest(algorithm: string): Promise<JsonObject> {
    try {
      const answer = await this.apiClient.post<unknown>('/api/v1/vocab-test/start', {
        body: { algorithm, language: VOCAB_TEST_LANGUAGE },
      });
      if (isJsonObject(answer)) return answer;
    } catch {
      // The placeholder stands in for an unreachable service.
    }
    return {
      test_id: `mock-${this.clock.now()}`,
      algorithm,
      language: VOCAB_TEST_LANGUAGE,
      first_word: { id: 1, text: 'hello', headword: 'hello' },
    };
  }

  /** The service's answer ("word", "progress", "completed"), or a placeholder word. */
  async getNextWord(algorithm: string, testId: string): Promise<JsonObject> {
    try {
      const answer = await this.apiClient.post<unknown>('/api/v1/vocab-test/next', {
        body: { test_id: testId, algorithm, language: VOCAB_TEST_LANGUAGE },
      });
      if (isJsonObject(answer)) return answer;
    } catch {
      // As for startTest.
    }
    return {
      word: { id: this.random.nextInt(1000), text: 'mock word', headword: 'mock' },
      progress: { current: 5, total: 50 },
    };
  }

  /** Sends whether the user knew the word; nothing when signed out or without a test. */
  async saveRecognition(
    recognized: boolean,
    testId: string | null | undefined,
    wordId: number,
  ): Promise<void> {
    if (!this.session.currentUserId || !testId) return;
    await safeCall(async () => {
      await this.apiClient.post<unknown>('/api/v1/vocab-test/record', {
        body: { test_id: testId, word_id: wordId, recognized },
      });
    }, 'VocabTestRepository.saveRecognition');
  }

  /** The stored weights over the defaults; the defaults when signed out. A wrong-typed weight fails. */
  fetchWeights(): Promise<VocabTestWeights> {
    const userId = this.session.currentUserId;
    if (!userId) return Promise.resolve({ ...DEFAULT_VOCAB_TEST_WEIGHTS });
    return safeCall(async () => {
      const { data, error } = await this.client
        .from('user_settings')
        .select('vocab_weight_params')
        .eq('user_id', userId)
        .maybeSingle<JsonObject>();
      if (error) throw error;
      const params = (data && optionalObject(data, 'vocab_weight_params')) ?? {};
      const weight = (key: VocabTestModel) => optionalNumber(params, key) ?? DEFAULT_VOCAB_TEST_WEIGHTS[key];
      return { A: weight('A'), B: weight('B'), C: weight('C') };
    }, 'VocabTestRepository.fetchWeights');
  }
}
