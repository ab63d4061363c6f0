/*
 * Wires the objects behind one practice card into a view model. A single PracticeRepository is
 * created per call and shared by the use cases built here, while the cache, policy, clock and
 * event bus come from the caller and can outlive the card. The function is synchronous: it starts
 * one prefetch without waiting for it and returns a view model whose load has not been called.
 */
import type { CachePolicy } from '../../../cache/cache-policy';
import type { GrammarPracticeCache } from '../../../cache/grammar-practice-cache';
import type { ApiClient } from '../../../core/api/api-client';
import type { AppEventBus } from '../../../core/app-event/app-event-bus';
import { AppDisplayLanguageResolver } from '../../../core/language/app-display-language-resolver';
import type { BackendSession } from '../../../core/supabase/supabase-config';
import type { AudioLearningRepository } from '../../../data/repositories/audio-learning-repository';
import { PracticeRepository } from '../../../data/repositories/practice-repository';
import type { SentenceActionService } from '../../../domain/listening/sentence-action-service';
import { LoadGrammarDetailUseCase } from '../../../domain/practice/usecases/load-grammar-detail-use-case';
import { LoadGrammarPracticeListUseCase } from '../../../domain/practice/usecases/load-grammar-practice-list-use-case';
import { RecordGrammarProgressUseCase } from '../../../domain/practice/usecases/record-grammar-progress-use-case';
import { SavePracticeAnswerUseCase } from '../../../domain/practice/usecases/save-practice-answer-use-case';
import { StartRandomGrammarSessionUseCase } from '../../../domain/practice/usecases/start-random-grammar-session-use-case';
import { UpdatePracticeAnswerGradeUseCase } from '../../../domain/practice/usecases/update-practice-answer-grade-use-case';
import type { GrammarPracticeFilterOption } from '../../../models/practice/grammar-practice-args';
import type { Clock } from '../../../platform/clock';
import { currentL10n } from '../../../utils/l10n-util';
import { GrammarPracticeSessionViewModel } from '../../../viewmodels/practice/grammar-practice-session-view-model';

/**
 * Lifetime handed to the list use case: 600,000 ms is 10 minutes.
 */
const LIST_TTL_MS = 600_000;
/**
 * Lifetime handed to the detail use case: 86,400,000 ms is 24 hours, 144 times that of the list.
 */
const DETAIL_TTL_MS = 86_400_000;

/** What a practice card's session is built from. */
export interface GrammarPracticeSessionParts {
  readonly apiClient: ApiClient;
  /**
   * Like the other Pick types here, this asks only for the members named, so a small object can
   * stand in for the full service.
   */
  readonly session: Pick<BackendSession, 'currentUserId'>;
  readonly clock: Pick<Clock, 'now'>;
  /**
   * Goes to the list and detail loaders and to the progress use case alike, so reads and progress
   * writes meet in the same cache. Giving them different caches would part the two.
   */
  readonly cache: GrammarPracticeCache;
  readonly policy: Pick<CachePolicy, 'isEnabled' | 'log'>;
  /**
   * The progress use case gets the whole bus, while the view model is given only its stream to
   * listen to.
   */
  readonly events: AppEventBus;
  readonly sentenceActions: Pick<SentenceActionService, 'setFavorite'>;
  readonly audioLearning: Pick<AudioLearningRepository, 'fetchFavoriteSentenceIdsBatch'>;
}

/**
 * One card's session view model over one practice repository (whose challenge templates it starts prefetching)
 * and the grammar use cases; loading is left to the caller.
 */
export function createGrammarPracticeSession(
  parts: GrammarPracticeSessionParts,
  filter: GrammarPracticeFilterOption,
  status: string,
  uiLanguage: string,
): GrammarPracticeSessionViewModel {
  // A function and not a value, shared by the repository and the loaders, so both ask the same
  // source for the language at the time of use.
  const displayLanguage = () => AppDisplayLanguageResolver.currentSync();
  const repository = new PracticeRepository(parts.apiClient, { session: parts.session, clock: parts.clock, displayLanguage });
  // Not awaited, so a slow prefetch does not hold up the card; void marks the dropped promise as
  // deliberate.
  void repository.prefetchGrammarChallengeTemplates(filter, uiLanguage);
  const deps = { cache: parts.cache, policy: parts.policy, clock: parts.clock, session: parts.session, displayLanguage };
  // The list loader is not handed to the view model directly. It feeds startRandom, which also
  // takes its random source as a function, so a fixed one can replace Math.random.
  const list = new LoadGrammarPracticeListUseCase(repository, LIST_TTL_MS, deps);
  return new GrammarPracticeSessionViewModel({
    filter,
    tabStatus: status,
    uiLanguage,
    loadDetail: new LoadGrammarDetailUseCase(repository, DETAIL_TTL_MS, deps),
    startRandom: new StartRandomGrammarSessionUseCase(list, () => Math.random()),
    recordProgress: new RecordGrammarProgressUseCase(repository, { cache: parts.cache, session: parts.session, events: parts.events }),
    saveAnswer: new SavePracticeAnswerUseCase(repository),
    updateGrade: new UpdatePracticeAnswerGradeUseCase(repository),
    sentenceActions: parts.sentenceActions,
    // Spreads the ids into a new array, which is the form the batch call is given, so the view
    // model's own collection is not passed on.
    loadFavoriteSentences: (uuids) => parts.audioLearning.fetchFavoriteSentenceIdsBatch([...uuids]),
    events: parts.events.stream,
    l10n: currentL10n,
  });
}
