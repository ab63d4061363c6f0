import { errorText } from '../../core/error/error-text';
import type { StudyLanguageService } from '../../core/language/study-language-service';
import type { BackendClient } from '../../core/supabase/backend-client';
import type { BackendSession } from '../../core/supabase/supabase-config';
import type { Clock } from '../../platform/clock';
import { LoggerBackend } from '../../utils/logger-backend';
import { shuffleInPlace, systemRandom, type Random } from '../../utils/random';
import type { ApiClient } from '../../core/api/api-client';
import { isJsonObject, optionalTruncatedInt } from '../../models/json-fields';
import { RecallTestQuestion, RecallTestSession } from '../../models/recall-test-session';
import { WordExample, type WordModel } from '../../models/word-model';
import type { SupabaseDictionaryRepository } from './supabase-dictionary-repository';

const RECALL_CANDIDATES_PATH = '/api/v1/admin/learning/recall-candidates';
const DAILY_STATS_PATH = '/api/v1/admin/stats/daily';

function logError(message: string, error: unknown): void {
  const stack = error instanceof Error ? error.stack : undefined;
  LoggerBackend.error(`${message}${errorText(error)}`, stack).catch(() => undefined);
}

/** Lower-case first subtag, "_" read as "-"; "" when blank. */
function languageSubtag(code: string): string {
  return code.trim().replace(/_/g, '-').split('-')[0].toLowerCase();
}

/** The rows of a daily-statistics answer: a list's objects, or the objects of an object's "data" list. */
function dailyRows(answer: unknown): Record<string, unknown>[] {
  const list = Array.isArray(answer) ? answer : isJsonObject(answer) ? answer.data : undefined;
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/**
 * The data of the active recall test: due words sampled and loaded with their details, each made a question;
 * a finished test is recorded in the user's settings and the day's statistics.
 */
export class RecallTestRepository {
  constructor(
    private readonly client: BackendClient,
    private readonly apiClient: ApiClient,
    private readonly dictionary: SupabaseDictionaryRepository,
    private readonly studyLanguage: StudyLanguageService,
    private readonly session: BackendSession,
    private readonly random: Random = systemRandom,
    private readonly clock: Clock,
  ) {}

  /** A test over a sample of the due words; absent when signed out or nothing can be asked. */
  async buildSession(): Promise<RecallTestSession | undefined> {
    if (!this.session.currentUserId) return undefined;
    await this.studyLanguage.load();
    const candidates = await this._fetchCandidateWordIds(new Date(this.clock.now()));
    if (candidates.size === 0) return undefined;
    const ids = this._sampleIds([...candidates], RecallTestRepository._computeSampleCount(candidates.size));
    const words = await this.dictionary.fetchWordsDetail(ids, 'ja');
    if (words.length === 0) return undefined;
    const questions = words.map((w) => this._buildQuestion(w)).filter((q) => q.meanings.length > 0);
    return questions.length === 0 ? undefined : new RecallTestSession(questions);
  }

  /** Records the test's time in the settings row and one more review session for the UTC day; never raises. */
  async markTestCompleted(): Promise<void> {
    const userId = this.session.currentUserId;
    if (!userId) return;
    const at = new Date(this.clock.now()).toISOString();
    try {
      const { error } = await this.client
        .from('user_settings')
        .upsert({ user_id: userId, last_recall_test_at: at });
      if (error) throw error;
    } catch (e) {
      logError('[RecallTest] update last_recall_test_at failed: ', e);
    }
    const date = at.slice(0, 10);
    try {
      const rows = dailyRows(await this.apiClient.get<unknown>(DAILY_STATS_PATH, { query: { date } }));
      const current = rows.length === 0 ? 0 : (optionalTruncatedInt(rows[0], 'review_session_count') ?? 0);
      await this.apiClient.post<unknown>(DAILY_STATS_PATH, {
        body: { date, review_session_count: current + 1, has_usage: true, updated_at: at },
      });
    } catch (e) {
      logError('[RecallTest] update daily stats failed: ', e);
    }
  }

  /** All candidates up to 9; from 10 on a fifth of them, rounded up, within 10 to 100. */
  static _computeSampleCount(n: number): number {
    if (n <= 9) return n;
    return Math.min(100, Math.max(10, Math.ceil(0.2 * n)));
  }

  /** The first `count` ids of a shuffled copy. */
  _sampleIds(ids: readonly number[], count: number): number[] {
    const shuffled = shuffleInPlace([...ids], this.random);
    return count >= shuffled.length ? shuffled : shuffled.slice(0, count);
  }

  /** The ids of the user's words due until `until`; an empty set when the request or its answer fails. */
  async _fetchCandidateWordIds(until: Date): Promise<Set<number>> {
    const languageCode = languageSubtag(this.studyLanguage.studyLanguageCode);
    if (languageCode === '') return new Set();
    try {
      const answer = await this.apiClient.post<unknown>(RECALL_CANDIDATES_PATH, {
        body: { language_code: languageCode, until: until.toISOString() },
      });
      const list = isJsonObject(answer) ? answer.data : answer;
      if (!Array.isArray(list)) return new Set();
      return new Set(list.filter((v): v is number => typeof v === 'number').map((v) => Math.trunc(v)));
    } catch (e) {
      logError('[RecallTest] fetch candidates failed: ', e);
      return new Set();
    }
  }

  _buildQuestion(word: WordModel): RecallTestQuestion {
    const meanings: string[] = [];
    for (const sense of word.senses) {
      const meaning = sense.definition.trim();
      if (meaning !== '' && !meanings.includes(meaning)) meanings.push(meaning);
    }
    const example = this._pickExample(word);
    return new RecallTestQuestion(
      word.headword,
      word.kana,
      word.phonetic,
      meanings,
      example?.sentence,
      example?.translation,
      example?.reading,
    );
  }

  /** The word's own examples, else its senses' examples, each picked at random; else a sense's example text. */
  _pickExample(word: WordModel): WordExample | undefined {
    const pick = (list: readonly WordExample[]) => list[this.random.nextInt(list.length)];
    if (word.exampleSentences.length > 0) return pick(word.exampleSentences);
    const senseExamples = word.senses.flatMap((s) => s.examples);
    if (senseExamples.length > 0) return pick(senseExamples);
    const sense = word.senses.find((s) => s.example.trim() !== '');
    return sense === undefined ? undefined : new WordExample({ sentence: sense.example });
  }
}
