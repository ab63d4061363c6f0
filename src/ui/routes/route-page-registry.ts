/*
 * Finds the code of a page by its class name and loads it on demand. `routePageLoader` looks the
 * class up in `PAGE_MODULES`, takes the placeholder's importer when it has no entry, and asks
 * `loaderOf` for the loader of that importer. Loaders are kept in a module-wide map, so each
 * request for the same importer meets the same state. A caller can read `loaded` at once and need
 * only wait on `load` when it is undefined.
 */
import { loadOnce } from '../../platform/load-once';
import type { RoutePageModule } from './route-page-module';

/**
 * Resolves to the route's module object itself, not the namespace of the imported file; the `then`
 * in each importer picks the export.
 */
type ModuleImporter = () => Promise<RoutePageModule>;

// The three pages of the episode entry share one module, which decides among them.
const listeningEpisodeModule: ModuleImporter = () =>
  import('./pages/listening-episode-route-page').then((m) => m.listeningEpisodeRoutePage);

// Page class -> its module, each loaded with the first route that opens it. A page that is built later is added
// here; every class not listed opens the marked placeholder.
const PAGE_MODULES: Readonly<Record<string, ModuleImporter>> = {
  // Nothing is imported when the table is built, only when an entry is called. The paths are
  // written out as literals so that a bundler can find them and split the pages into chunks of
  // their own.
  ActiveRecallTestPage: () =>
    import('./pages/active-recall-test-route-page').then((m) => m.activeRecallTestRoutePage),
  ContentPage: () => import('./pages/content-route-page').then((m) => m.contentRoutePage),
  CustomWordbookImportPage: () =>
    import('./pages/custom-wordbook-import-route-page').then((m) => m.customWordbookImportRoutePage),
  EmailLoginPage: () => import('./pages/email-login-route-page').then((m) => m.emailLoginRoutePage),
  EmailOtpPage: () => import('./pages/email-otp-route-page').then((m) => m.emailOtpRoutePage),
  FavoriteSentencesPage: () =>
    import('./pages/favorite-sentences-route-page').then((m) => m.favoriteSentencesRoutePage),
  FavoriteWordsPage: () => import('./pages/favorite-words-route-page').then((m) => m.favoriteWordsRoutePage),
  FavoriteWordsListeningPage: () =>
    import('./pages/favorite-words-listening-route-page').then((m) => m.favoriteWordsListeningRoutePage),
  GrammarChallengePage: () =>
    import('./pages/grammar-challenge-route-page').then((m) => m.grammarChallengeRoutePage),
  GrammarPracticeHomePage: () =>
    import('./pages/grammar-practice-home-route-page').then((m) => m.grammarPracticeHomeRoutePage),
  InternalLogsPage: () => import('./pages/internal-logs-route-page').then((m) => m.internalLogsRoutePage),
  InternalTestDataPage: () =>
    import('./pages/internal-test-data-route-page').then((m) => m.internalTestDataRoutePage),
  ListeningEpisodePage: listeningEpisodeModule,
  CustomListeningEpisodePage: listeningEpisodeModule,
  ListeningEpisodePreparationPage: listeningEpisodeModule,
  // Shares its file with `RecognizedWordsPage` but picks another export. The two entries are
  // separate functions and so get separate loaders, while the file itself is evaluated once.
  MasteredWordsPage: () =>
    import('./pages/progress-status-words-route-page').then((m) => m.masteredWordsRoutePage),
  ListeningHistoryPage: () => import('./pages/listening-history-route-page').then((m) => m.listeningHistoryRoutePage),
  PortableListeningPage: () =>
    import('./pages/portable-listening-route-page').then((m) => m.portableListeningRoutePage),
  RecognizedWordsPage: () =>
    import('./pages/progress-status-words-route-page').then((m) => m.recognizedWordsRoutePage),
  RegisterPage: () => import('./pages/register-route-page').then((m) => m.registerRoutePage),
  ResetPasswordCodePage: () => import('./pages/reset-password-code-route-page').then((m) => m.resetPasswordCodeRoutePage),
  ResetPasswordPage: () => import('./pages/reset-password-route-page').then((m) => m.resetPasswordRoutePage),
  PracticeHistoryListPage: () =>
    import('./pages/practice-history-list-route-page').then((m) => m.practiceHistoryListRoutePage),
  ReviewPage: () => import('./pages/review-route-page').then((m) => m.reviewRoutePage),
  // The single and smart focus pages also come from one file, under two exports.
  SingleFocusListeningPage: () =>
    import('./pages/focus-listening-route-page').then((m) => m.singleFocusListeningRoutePage),
  SmartFocusListeningPage: () =>
    import('./pages/focus-listening-route-page').then((m) => m.smartFocusListeningRoutePage),
  SettingsPage: () => import('./pages/settings-route-page').then((m) => m.settingsRoutePage),
  SentenceFocusPage: () => import('./pages/sentence-focus-route-page').then((m) => m.sentenceFocusRoutePage),
  RootShellPage: () => import('./pages/root-shell-route-page').then((m) => m.rootShellRoutePage),
  StatsPage: () => import('./pages/stats-route-page').then((m) => m.statsRoutePage),
  SplashPage: () => import('./pages/splash-route-page').then((m) => m.splashRoutePage),
  // The three vocabulary test classes come from one file, so opening one of them brings the code
  // of the others along.
  VocabTestHomePage: () => import('./pages/vocab-test-route-page').then((m) => m.vocabTestHomeRoutePage),
  VocabTestResultPage: () => import('./pages/vocab-test-route-page').then((m) => m.vocabTestResultRoutePage),
  VocabTestRunnerPage: () => import('./pages/vocab-test-route-page').then((m) => m.vocabTestRunnerRoutePage),
  WordbookDetailPage: () => import('./pages/wordbook-detail-route-page').then((m) => m.wordbookDetailRoutePage),
  WordbookSelectPage: () => import('./pages/wordbook-select-route-page').then((m) => m.wordbookSelectRoutePage),
  WordbookUploadPage: () => import('./pages/wordbook-upload-route-page').then((m) => m.wordbookUploadRoutePage),
  WordSearchCardPage: () => import('./pages/word-search-card-route-page').then((m) => m.wordSearchCardRoutePage),
  WordListeningPage: () => import('./pages/word-listening-route-page').then((m) => m.wordListeningRoutePage),
  WordsPage: () => import('./pages/words-deck-route-page').then((m) => m.wordsDeckRoutePage),
  WordsProgressWordListPage: () =>
    import('./pages/words-progress-word-list-route-page').then((m) => m.wordsProgressWordListRoutePage),
};

/**
 * One function for all classes without an entry, so they share a single loader.
 */
const placeholderModule: ModuleImporter = () =>
  import('./pages/placeholder-route-page').then((m) => m.placeholderRoutePage);

/** The loader of a page class's module, and the module once it has loaded. */
export interface RoutePageLoader {
  load(): Promise<RoutePageModule>;
  /**
   * Lets a caller build the page without waiting once the module is there.
   */
  readonly loaded: RoutePageModule | undefined;
}

/**
 * Keyed by the importer function rather than the page class: the three episode classes point to
 * one function and therefore share a loader, and loading for one serves the others.
 */
const loaders = new Map<ModuleImporter, RoutePageLoader>();

/**
 * Creates the loader at the first request and returns the same object afterwards; the import does
 * not start here but with `load`.
 */
function loaderOf(importer: ModuleImporter): RoutePageLoader {
  let entry = loaders.get(importer);
  if (!entry) {
    // Lives in the closure shared by `load`, which writes it, and the getter, which reads it.
    let loaded: RoutePageModule | undefined;
    // The assignment runs after the awaited import, so a failed import leaves `loaded` undefined.
    const load = loadOnce(async () => (loaded = await importer()));
    entry = {
      load,
      // Must be a getter: a plain property would copy the value at creation, which is undefined,
      // and never show the loaded module.
      get loaded() {
        return loaded;
      },
    };
    loaders.set(importer, entry);
  }
  return entry;
}

/** Whether a page class has a module of its own (else its routes open the placeholder). */
export function isRoutePageBuilt(pageClass: string): boolean {
  // Looks at own keys only. A plain index or `in` would also find names inherited from
  // `Object.prototype`, such as "constructor" or "toString".
  return Object.hasOwn(PAGE_MODULES, pageClass);
}

/** The loader of the module that builds pages of the class: its own, or the placeholder's. */
export function routePageLoader(pageClass: string): RoutePageLoader {
  // The check comes before the lookup, so the index is used only for a listed class and gives an
  // importer.
  return loaderOf(isRoutePageBuilt(pageClass) ? PAGE_MODULES[pageClass] : placeholderModule);
}
