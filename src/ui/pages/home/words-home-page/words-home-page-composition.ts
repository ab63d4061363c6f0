/*
 * Builds the Words page's state object out of the app's shared services and returns it with the
 * functions the page needs to run it. Shared entries are looked up once, up front, apart from the
 * word search, which is looked up on use. The repository, the use cases and the page state are
 * created here, so each call gives a separate set. The page then passes `configure` and `loadCard`
 * to the state's `start` and reports its own navigator through `setOwnNavigator`.
 */
import * as listeningTypes from '../../../../core/learn/words-listening-type-order';
import { LearningProgressRepository } from '../../../../data/repositories/learning-progress-repository';
import { GetWordbookProgressUseCase } from '../../../../domain/words/get-wordbook-progress-use-case';
import { GetWordsModeBatchUseCase } from '../../../../domain/words/get-words-mode-batch-use-case';
import { LoggerBackend } from '../../../../utils/logger-backend';
import { postFrame } from '../../../../utils/post-frame';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import { WordCardViewModel } from '../../../../viewmodels/word-card-view-model';
import {
  WordsHomePageState,
  type WordsHomeCardBuilder,
} from '../../../../viewmodels/words/words-home-page-state';
import type { RootNavigatorState } from '../../../../utils/root-navigation';
import type { Token } from '../../../foundation/dependency-tree';
import { listeningEpisodeRoute } from '../../listening/listening-shell-routes';
import { ProcessTokens, ShellTokens } from '../../../shell/shell-tokens';

/** A navigator a route can be pushed on. */
export type RoutePusher = Pick<RootNavigatorState, 'push'>;

/**
 * The page state over the root entries, with the card builder and the coordinator hook-up the page starts it with,
 * and where the page gives its own navigator (used only when the root one is not there).
 */
export function composeWordsHomePage(read: <T>(token: Token<T>) => T): {
  /**
   * Pass null when the page has no navigator of its own.
   */
  setOwnNavigator: (navigator: RoutePusher | null) => void;
  state: WordsHomePageState;
  loadCard: WordsHomeCardBuilder;
  /**
   * Typed from the first parameter of `start`, so a change to that signature shows up here as a
   * type error.
   */
  configure: Parameters<WordsHomePageState['start']>[0];
} {
  const platform = read(ProcessTokens.platform);
  const session = read(ProcessTokens.backendSession);
  const cachePolicy = read(ProcessTokens.cachePolicy);
  const caches = read(ProcessTokens.cacheRegistry);
  const bus = read(ProcessTokens.appEventBus);
  const navigation = read(ProcessTokens.rootNavigation);
  const coordinator = read(ProcessTokens.wordsModesCoordinator);
  const cards = read(ProcessTokens.wordsCardPrefetch);
  const rating = read(ProcessTokens.appRatingPrompt);
  const home = read(ShellTokens.homeViewModel);
  const active = read(ShellTokens.activeWordbookService);
  const settings = read(ShellTokens.settingsViewModel);
  const apiClient = read(ShellTokens.apiClient);
  const preferences = read(ShellTokens.userPreferencesService);
  const wordbookRepository = read(ShellTokens.wordbookRepository);
  const studyLanguage = read(ShellTokens.studyLanguageService);
  const learnKernel = read(ShellTokens.learnKernel);
  const audioCache = read(ShellTokens.wordAudioCacheService);
  const repository = new LearningProgressRepository(apiClient, {
    userPreferencesService: preferences,
    clock: platform.clock,
  });
  const progressUseCase = new GetWordbookProgressUseCase(repository, session, {
    clock: platform.clock,
    cachePolicy,
  });
  const batches = new GetWordsModeBatchUseCase(repository);
  // Filled in later by `setOwnNavigator`. The closures below read the variable when they are
  // called, so the state can be built before any navigator is known.
  let own: RoutePusher | null = null;
  const state = new WordsHomePageState(
    {
      home,
      activeWordbook: active,
      settings,
      session,
      progressUseCase,
      coordinator,
      cachePolicy,
      progressCache: caches.wordsProgressCache,
      wordbookRepository,
      studyLanguage,
      eventBus: bus,
      lifecycle: platform.appLifecycle,
      clock: platform.clock,
      postFrame,
      // The root navigator is looked up on each call because it may come or go during the page's
      // life. Without one the push resolves to undefined instead of failing. The page's own
      // navigator can't help here, as its type offers `push` but not `pushNamed`.
      pushNamed: (name, args) => {
        const navigator = navigation.currentState;
        return navigator ? navigator.pushNamed(name, args) : Promise.resolve(undefined);
      },
      // The root navigator wins and the page's own is the fallback; with neither, nothing is
      // pushed and the result is undefined.
      pushEpisode: (args) => {
        const navigator = navigation.currentState ?? own;
        return navigator ? navigator.push(listeningEpisodeRoute(args)) : Promise.resolve(undefined);
      },
      ratingPrompt: rating,
      // Read at the first keystroke: the search's entries load its local index with their first use.
      wordSearch: {
        peekCachedResults: (query) => read(ShellTokens.wordSearchRepository).peekCachedResults(query),
        searchWords: (query) => read(ShellTokens.wordSearchRepository).searchWords(query),
      },
      log: (line) => REZ2Logger.log(line),
      // Only a real `Error` has a stack to send along. The empty `catch` keeps a failed report
      // from turning into an unhandled rejection.
      reportError: (message, error) =>
        void LoggerBackend.error(message, error instanceof Error ? error.stack : undefined).catch(
          () => undefined,
        ),
    },
    cards,
  );
  // Each call makes a card view model just for this load and keeps no reference to it. The type
  // order is passed as a function, so it is taken from the settings when asked for, with an empty
  // list when no settings are loaded.
  const loadCard: WordsHomeCardBuilder = async (item, trackUuid, collectionUuid) => {
    const card = new WordCardViewModel(
      apiClient.currentBase,
      audioCache,
      learnKernel,
      () =>
        listeningTypes.resolveWordsListeningTypeOrder(
          settings.settings?.learning.wordsListeningTypeOrder ?? [],
        ),
      trackUuid,
      item,
      {
        collectionUuid,
        listeningTypes,
        events: bus.stream,
        clock: platform.clock,
      },
    );
    try {
      // The card is seeded from the list item before the full load is awaited.
      card.seedFromListItem();
      await card.loadFullCardReady('home_entry');
    } finally {
      // Runs after a failed load too; the error still goes on to whoever called `loadCard`.
      card.dispose();
    }
  };
  // Fixes the first two arguments and leaves the prefetcher to be supplied by the page state.
  const configure = (prefetcher: Parameters<typeof coordinator.configure>[2]) =>
    coordinator.configure(batches, preferences, prefetcher);
  // `void` makes this return undefined. The page calls it as the whole body of an effect, where a
  // returned navigator would be taken for a cleanup function.
  const setOwnNavigator = (navigator: RoutePusher | null) => void (own = navigator);
  return { state, loadCard, configure, setOwnNavigator };
}
