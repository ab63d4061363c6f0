import type { StudyLanguageService } from '../../core/language/study-language-service';
import type { QuickReviewAnswerResult, QuizAnswerResult } from '../../models/quiz-answer-result';
import type { WordbookDetailPageResult } from '../../models/wordbook-detail-item';
import { normalizeLanguageCode } from '../../data/repositories/study-record-json';
import type {
  SubmitQuizAnswerRequest,
  WordbookDetailRepository,
} from '../../data/repositories/wordbook-detail-repository';

/** The study language as the use case passes it on: normalised, or undefined when there is none. */
export type StudyLanguageSource = Pick<StudyLanguageService, 'studyLanguageCode'>;

/** What pages and view models call for the words of a wordbook: resolves the study language, then asks the repository. */
export class WordbookDetailUseCase {
  readonly repository: WordbookDetailRepository;

  constructor(
    private readonly studyLanguage: StudyLanguageSource,
    { repository }: { repository: WordbookDetailRepository },
  ) {
    this.repository = repository;
  }

  private language(): string | undefined {
    return normalizeLanguageCode(this.studyLanguage.studyLanguageCode);
  }

  /** Without a study language the page is read under "unknown" and always fresh. */
  fetchWordsPage(
    wordbookId: number,
    { cursor, limit, forceRefresh = false }: { cursor?: number; limit: number; forceRefresh?: boolean },
  ): Promise<WordbookDetailPageResult> {
    const language = this.language();
    return this.repository.fetchWordsPage({
      wordbookId,
      cursor,
      limit,
      forceRefresh: language === undefined ? true : forceRefresh,
      languageCode: language ?? 'unknown',
    });
  }

  toggleFavorite(wordId: number, desired: boolean): Promise<boolean> {
    return this.repository.toggleFavorite(wordId, this.language() ?? '', desired);
  }

  toggleRecognized(wordId: number): Promise<boolean> {
    return this.repository.toggleRecognized(wordId, this.language() ?? '');
  }

  toggleMastered(wordId: number): Promise<boolean> {
    return this.repository.toggleMastered(wordId, this.language() ?? '');
  }

  fetchWordbookName(wordbookId: number): Promise<string | undefined> {
    return this.repository.fetchWordbookName(wordbookId);
  }

  submitQuizAnswer(request: SubmitQuizAnswerRequest): Promise<QuizAnswerResult> {
    return this.repository.submitQuizAnswer(request);
  }

  submitQuickReviewAnswer(result: string, wordId: number): Promise<QuickReviewAnswerResult> {
    return this.repository.submitQuickReviewAnswer(result, wordId);
  }

  upsertProgressForWordbook(status: string, wordbookId: number): Promise<number> {
    return this.repository.upsertProgressForWordbook(status, wordbookId);
  }
}
