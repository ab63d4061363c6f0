/*
 * Builds the view models behind the two word-status pages from one bag of ready-made services.
 * Both factories go through `services`, which creates a new progress repository and audio use case
 * per call but passes the cache, event bus, session and clock on by reference, so models built
 * from the same inputs share those. One factory then adds the preferences, the other a use case
 * for taking a mark back. Neither factory calls `load`; the page does that on the model it
 * receives.
 */
import type { CachePolicy } from '../../../../cache/cache-policy';
import type { CacheRegistry } from '../../../../cache/cache-registry';
import type { AppEventBus } from '../../../../core/app-event/app-event-bus';
import type { ApiClient } from '../../../../core/api/api-client';
import type { WordAudioCacheService } from '../../../../core/audio/word-audio-cache-service';
import type { WordAudioPlayerService } from '../../../../core/audio/word-audio-player-service';
import type { StudyLanguageService } from '../../../../core/language/study-language-service';
import type { BackendClient } from '../../../../core/supabase/backend-client';
import type { BackendSession } from '../../../../core/supabase/supabase-config';
import type { UserPreferencesService } from '../../../../core/user-preferences/user-preferences-service';
import { LearningProgressRepository } from '../../../../data/repositories/learning-progress-repository';
import type { SupabaseDictionaryRepository } from '../../../../data/repositories/supabase-dictionary-repository';
import { WordbookDetailRepository } from '../../../../data/repositories/wordbook-detail-repository';
import { PlayFavoriteWordAudioUseCase } from '../../../../domain/listening/play-favorite-word-audio-use-case';
import { UnrecognizeWordUseCase } from '../../../../domain/listening/unrecognize-word-use-case';
import { WordbookDetailUseCase } from '../../../../domain/words/wordbook-detail-use-case';
import type { Clock } from '../../../../platform/clock';
import { MasteredWordsViewModel } from '../../../../viewmodels/words/mastered-words-view-model';
import type { ProgressStatusWordsServices } from '../../../../viewmodels/words/progress-status-words-view-model';
import { RecognizedWordsViewModel } from '../../../../viewmodels/words/recognized-words-view-model';

/** What the two status pages read from the scope to make their view model. */
export interface ProgressStatusPageInputs {
  apiClient: ApiClient;
  preferences: UserPreferencesService;
  studyLanguage: StudyLanguageService;
  backendSession: BackendSession;
  backendClient: BackendClient;
  /**
   * Narrowed to two caches with different reach: `progressWordsCache` goes into both view models
   * through `services`, while `wordbookCache` is used just for the recognized page's detail
   * repository.
   */
  caches: Pick<CacheRegistry, 'progressWordsCache' | 'wordbookCache'>;
  cachePolicy: CachePolicy;
  events: AppEventBus;
  clock: Clock;
  /**
   * This and the next two fields ask for a single method each, so any object with that method will
   * do. All three end up in the audio use case.
   */
  wordPlayer: Pick<WordAudioPlayerService, 'play'>;
  wordAudioCache: Pick<WordAudioCacheService, 'getLocalPathFor'>;
  dictionary: Pick<SupabaseDictionaryRepository, 'fetchWordsDetail'>;
}

/**
 * Holds the dependencies common to both pages, so a change here affects both. The same `clock`
 * goes to the repository and to the view model, which keeps their ideas of the current time from
 * drifting apart.
 */
function services(inputs: ProgressStatusPageInputs): ProgressStatusWordsServices {
  const { apiClient, preferences, studyLanguage, clock } = inputs;
  return {
    progressRepository: new LearningProgressRepository(apiClient, {
      clock,
      userPreferencesService: preferences,
    }),
    studyLanguage,
    audio: new PlayFavoriteWordAudioUseCase(
      inputs.wordPlayer,
      inputs.wordAudioCache,
      inputs.dictionary,
      studyLanguage,
    ),
    events: inputs.events,
    cache: inputs.caches.progressWordsCache,
    cachePolicy: inputs.cachePolicy,
    session: inputs.backendSession,
    clock,
  };
}

/**
 * The preferences travel by two routes: inside the progress repository, and directly as the second
 * constructor argument.
 */
export function createMasteredWordsViewModel(inputs: ProgressStatusPageInputs): MasteredWordsViewModel {
  return new MasteredWordsViewModel(services(inputs), inputs.preferences);
}

export function createRecognizedWordsViewModel(inputs: ProgressStatusPageInputs): RecognizedWordsViewModel {
  // This use case is handed to `UnrecognizeWordUseCase` and not to the view model itself. Its
  // repository takes the same API client, session and clock as the objects made in `services`.
  const detail = new WordbookDetailUseCase(inputs.studyLanguage, {
    repository: new WordbookDetailRepository({
      apiClient: inputs.apiClient,
      client: inputs.backendClient,
      session: inputs.backendSession,
      cache: inputs.caches.wordbookCache,
      clock: inputs.clock,
    }),
  });
  return new RecognizedWordsViewModel(services(inputs), new UnrecognizeWordUseCase(detail));
}
