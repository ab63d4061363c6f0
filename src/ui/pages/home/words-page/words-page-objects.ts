/*
 * Builds the object graph behind one deck page from services the caller already holds.
 * Repositories come first, use cases wrap them, and the session and view model sit on top, so each
 * constructor receives finished parts. One progress repository serves both progress use cases, the
 * batch use case and the session, and one detail use case serves both the session and the view
 * model. The modes coordinator is not created here: it arrives with the inputs and is configured
 * in place, so that change is visible to whoever else holds it.
 */
import { CacheScope, type CachePolicy } from '../../../../cache/cache-policy';
import type { CacheRegistry } from '../../../../cache/cache-registry';
import type { ApiClient } from '../../../../core/api/api-client';
import type { AppEventBus } from '../../../../core/app-event/app-event-bus';
import type { StudyLanguageService } from '../../../../core/language/study-language-service';
import type { BackendClient } from '../../../../core/supabase/backend-client';
import type { BackendSession } from '../../../../core/supabase/supabase-config';
import type { UserPreferencesService } from '../../../../core/user-preferences/user-preferences-service';
import { LearningProgressRepository } from '../../../../data/repositories/learning-progress-repository';
import { WordbookDetailRepository } from '../../../../data/repositories/wordbook-detail-repository';
import { GetWordProgressPageUseCase } from '../../../../domain/words/get-word-progress-page-use-case';
import { GetWordbookProgressUseCase } from '../../../../domain/words/get-wordbook-progress-use-case';
import { GetWordsModeBatchUseCase } from '../../../../domain/words/get-words-mode-batch-use-case';
import { WordbookDetailUseCase } from '../../../../domain/words/wordbook-detail-use-case';
import type { WordsDeckMode } from '../../../../domain/words/words-deck-mode';
import { WordsHomeSession } from '../../../../domain/words/words-home-session';
import type { WordsModesCoordinator } from '../../../../domain/words/words-modes-coordinator';
import { WordsQuizPresentationMode } from '../../../../domain/words/words-quiz-presentation-mode';
import type { Clock } from '../../../../platform/clock';
import type {
  WordsPageActiveWordbook,
  WordsPageListenable,
  WordsPageTelemetry,
} from '../../../../viewmodels/words-page-view-model';
import { WordsPageViewModel } from '../../../../viewmodels/words-page-view-model';

/** What the deck page reads of the root tree to make its objects. */
export interface WordsPageObjectInputs {
  readonly apiClient: ApiClient;
  readonly studyLanguage: StudyLanguageService;
  readonly preferences: UserPreferencesService;
  /** The shared home view model (the view model follows its changes). */
  readonly home: WordsPageListenable;
  readonly activeWordbook: WordsPageActiveWordbook;
  readonly modes: WordsModesCoordinator;
  readonly backendSession: BackendSession;
  readonly backendClient: BackendClient;
  readonly caches: CacheRegistry;
  readonly cachePolicy: CachePolicy;
  /**
   * Only the stream member is required, so any object offering it fits; the rest of the bus stays
   * out of reach through this type.
   */
  readonly events: Pick<AppEventBus, 'stream'>;
  readonly telemetry: WordsPageTelemetry;
  readonly clock: Clock;
}

/**
 * The choices that differ per deck, kept apart from the shared services. The limit may be
 * undefined, but the key must still be written out, so a caller cannot forget it unnoticed.
 */
export interface WordsPageDeckArgs {
  readonly mode: WordsDeckMode;
  readonly limit: number | undefined;
  readonly quizPresentationMode: WordsQuizPresentationMode;
}

/**
 * What the page gets back. The detail repository and the progress and page use cases are left out;
 * they stay inside the objects that received them.
 */
export interface WordsPageObjects {
  readonly wordbookDetailUseCase: WordbookDetailUseCase;
  readonly progressRepository: LearningProgressRepository;
  readonly session: WordsHomeSession;
  readonly viewModel: WordsPageViewModel;
}

/**
 * The deck's own objects, in order: the wordbook detail repository and use case, the progress repository, the
 * progress, page and batch use cases, the modes coordinator configured with the batch use case, the session and the
 * view model (which starts loading when a wordbook is active).
 */
export function createWordsPageObjects(
  inputs: WordsPageObjectInputs,
  args: WordsPageDeckArgs,
): WordsPageObjects {
  const { apiClient, clock, backendSession, caches, cachePolicy, preferences, studyLanguage } = inputs;
  const detailRepository = new WordbookDetailRepository({
    session: backendSession,
    cache: caches.wordbookCache,
    clock,
    apiClient,
    client: inputs.backendClient,
  });
  const wordbookDetailUseCase = new WordbookDetailUseCase(studyLanguage, { repository: detailRepository });
  // Keep this a single instance: the returned repository is the same one the use cases and the
  // session work with.
  const progressRepository = new LearningProgressRepository(apiClient, {
    clock,
    userPreferencesService: preferences,
  });
  const progressUseCase = new GetWordbookProgressUseCase(progressRepository, backendSession, {
    clock,
    cachePolicy,
  });
  const pageUseCase = new GetWordProgressPageUseCase(progressRepository, backendSession, {
    clock,
    cachePolicy,
  });
  // Runs before the view model is constructed, because construction can already start loading and
  // the coordinator must have its batch use case by then.
  inputs.modes.configure(new GetWordsModeBatchUseCase(progressRepository), preferences);
  const session = new WordsHomeSession(
    pageUseCase,
    progressRepository,
    backendSession,
    studyLanguage,
    preferences,
    wordbookDetailUseCase,
    inputs.modes,
    {
      list: caches.wordsListCache,
      // Passed as a function, so the policy is asked at each call; a plain boolean would fix the
      // answer at construction time.
      listScopeEnabled: () => cachePolicy.isEnabled(CacheScope.wordsList),
      clock,
    },
  );
  // Comes last because it needs the session and both use cases. Any presentation mode other than
  // wordWithExamples maps to 'word_only'. The two strings equal the quiz scope constants that
  // answer records compare against, so their spelling has to stay in step.
  const viewModel = new WordsPageViewModel(
    studyLanguage,
    inputs.home,
    session,
    progressUseCase,
    wordbookDetailUseCase,
    args.limit,
    args.mode,
    args.quizPresentationMode === WordsQuizPresentationMode.wordWithExamples
      ? 'word_with_examples'
      : 'word_only',
    inputs.modes,
    {
      activeWordbook: inputs.activeWordbook,
      telemetry: inputs.telemetry,
      events: inputs.events,
      cacheRegistry: caches,
      progressCache: caches.wordsProgressCache,
      cachePolicy,
      backendSession,
      clock,
    },
  );
  return { wordbookDetailUseCase, progressRepository, session, viewModel };
}
