import type { CachePolicy } from '../../../../cache/cache-policy';
import type { WordbookCache } from '../../../../cache/wordbook-cache';
import type { ApiClient } from '../../../../core/api/api-client';
import type { BackendClient } from '../../../../core/supabase/backend-client';
import type { BackendSession } from '../../../../core/supabase/supabase-config';
import type { UserPreferencesService } from '../../../../core/user-preferences/user-preferences-service';
import { LearningProgressRepository } from '../../../../data/repositories/learning-progress-repository';
import { WordbookDetailRepository } from '../../../../data/repositories/wordbook-detail-repository';
import { GetWordProgressPageUseCase } from '../../../../domain/words/get-word-progress-page-use-case';
import type { WordbookProgressSegment } from '../../../../domain/words/wordbook-progress-segment';
import { WordModel, WordSense } from '../../../../models/word-model';
import type { WordbookDetailItem } from '../../../../models/wordbook-detail-item';
import { FontSizePreference } from '../../../../models/user-settings-model';
import type { Clock } from '../../../../platform/clock';
import { WordbookProgressWordsViewModel } from '../../../../viewmodels/wordbook-progress-words-view-model';

/** What the progress word list reads of the root tree to make its view model. */
export interface WordsProgressWordListPageObjectInputs {
  readonly apiClient: ApiClient;
  readonly preferences: UserPreferencesService;
  readonly backendSession: BackendSession;
  readonly backendClient: BackendClient;
  readonly wordbookCache: WordbookCache;
  readonly cachePolicy: CachePolicy;
  readonly clock: Clock;
}

/**
 * The page's own view model, made in order: the progress repository over the API client and user preferences, the
 * page use case over it, the wordbook detail repository, then the view model for the signed-in user.
 */
export function createWordsProgressWordListViewModel(
  inputs: WordsProgressWordListPageObjectInputs,
  args: { wordbookId: number; languageCode: string; initialSegment: WordbookProgressSegment },
): WordbookProgressWordsViewModel {
  const { apiClient, preferences, backendSession, backendClient, wordbookCache, cachePolicy, clock } = inputs;
  const progress = new LearningProgressRepository(apiClient, { clock, userPreferencesService: preferences });
  const pages = new GetWordProgressPageUseCase(progress, backendSession, { clock, cachePolicy });
  const detail = new WordbookDetailRepository({
    apiClient,
    client: backendClient,
    session: backendSession,
    cache: wordbookCache,
    clock,
  });
  return new WordbookProgressWordsViewModel({
    pageUseCase: pages,
    progressRepository: progress,
    detailRepository: detail,
    wordbookId: args.wordbookId,
    languageCode: args.languageCode,
    initialSegment: args.initialSegment,
    userId: backendSession.currentUserId ?? null,
    clock,
  });
}

const blank = (text: string | undefined): boolean => (text ?? '').trim() === '';

/** A row as the word card pager takes it: the headword is the kana when there is one, one sense of the translation. */
export function _toSearchWordModel(item: WordbookDetailItem): WordModel {
  const definition = (item.translation ?? '').trim();
  return new WordModel({
    id: item.id,
    word: item.text,
    headword: blank(item.kana) ? item.text : item.kana!.trim(),
    kana: item.kana,
    romaji: item.romaji,
    audioUrl: item.audioUrl,
    senses: definition === '' ? [] : [new WordSense({ definition })],
  });
}

/** The headword's size for the subtitle font size (medium before the settings load). */
export function progressHeadwordSize(size: FontSizePreference | undefined): number {
  switch (size) {
    case FontSizePreference.small:
      return 17;
    case FontSizePreference.large:
      return 21;
    default:
      return 19;
  }
}

/**
 * A row's height before it is measured: its padding and the gap below it (28 px), the kana and romaji lines (18 px
 * each), the headword at a line height of 1.25 and, when shown, the definition (25 px). A row with kana and romaji
 * measures to this, so the first rows laid out are the ones that stay, at the places they keep.
 */
export function progressRowExtent(headwordSize: number, translationsVisible: boolean): number {
  return 28 + 2 * 18 + headwordSize * 1.25 + (translationsVisible ? 25 : 0);
}
