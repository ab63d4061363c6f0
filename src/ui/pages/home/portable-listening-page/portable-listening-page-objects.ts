import type { CachePolicy } from '../../../../cache/cache-policy';
import type { ApiClient } from '../../../../core/api/api-client';
import type { BackendSession } from '../../../../core/supabase/supabase-config';
import type { UserPreferencesService } from '../../../../core/user-preferences/user-preferences-service';
import { LearningProgressRepository } from '../../../../data/repositories/learning-progress-repository';
import { GetWordProgressPageUseCase } from '../../../../domain/words/get-word-progress-page-use-case';
import { GetWordsModeBatchUseCase } from '../../../../domain/words/get-words-mode-batch-use-case';
import { PortableListeningSession } from '../../../../domain/words/portable-listening-session';
import type { Clock } from '../../../../platform/clock';
import { PortableListeningViewModel } from '../../../../viewmodels/portable-listening-view-model';

/** What the portable page reads of the root tree to make its view model. */
export interface PortableListeningPageObjectInputs {
  readonly apiClient: ApiClient;
  readonly preferences: UserPreferencesService;
  readonly backendSession: BackendSession;
  readonly cachePolicy: CachePolicy;
  readonly clock: Clock;
}

/**
 * The page's view model, made in order: the progress repository over the API client, the batch use case, the page
 * use case, the session over both for the wordbook, then the view model. Made without side effects: the page starts
 * its load when it mounts.
 */
export function createPortableListeningViewModel(
  inputs: PortableListeningPageObjectInputs,
  wordbookId: number,
  languageCode: string,
): PortableListeningViewModel {
  const { apiClient, clock, backendSession, cachePolicy, preferences } = inputs;
  const repository = new LearningProgressRepository(apiClient, {
    clock,
    userPreferencesService: preferences,
  });
  const batches = new GetWordsModeBatchUseCase(repository);
  const pages = new GetWordProgressPageUseCase(repository, backendSession, { clock, cachePolicy });
  const session = new PortableListeningSession(batches, pages, wordbookId, languageCode);
  const viewModel = new PortableListeningViewModel(session);
  return viewModel;
}
