import { RecallTestSession } from '../../models/recall-test-session';
import { ListeningEpisodePageArgs } from '../../models/listening/dtos/listening-episode-page-args';
import type { ArticleToAudioArgs } from '../../models/listening/dtos/article-to-audio-args';
import { SentenceCollectionInitDto } from '../../models/listening/dtos/sentence-collection-init-dto';
import { SentenceFocusInitDto } from '../../models/listening/dtos/sentence-focus-init-dto';
import { GrammarChallengeArgs, GrammarPracticeHomeArgs } from '../../models/practice/grammar-practice-args';
import { CustomWordbookEditArgs } from '../../domain/words/custom-wordbook-edit-args';
import { WordSearchCardArgs } from '../../domain/words/word-search-card-args';
import { PortableListeningPageArgs, WordsDeckArgs, WordsProgressWordListArgs } from '../../domain/words/words-page-args';
import type { RouteSettings } from '../../utils/root-navigation';
import { TelemetryRouteObserver } from './telemetry-route-observer';
import { WordListeningArgs } from './word-listening-args';
import { WordbookDetailArgs } from './wordbook-detail-args';

/** What a route's page returns when popped: a boolean for the two pages whose callers await one, else anything. */
export type RouteResultType = 'boolean' | 'any';

/** The page a route name and its arguments open, decided without building anything. */
export interface RouteResolution {
  /** The route name as given ('' for none). */
  readonly routeName: string;
  /** The class name of the page. */
  readonly pageClass: string;
  /** The page's constructor values. */
  readonly values: Readonly<Record<string, unknown>>;
  readonly resultType: RouteResultType;
  /** The page name the page-view telemetry reports for the route ('' for a route without a name). */
  readonly pageName: string;
  /** The page sits inside the shell scaffold (app bar with back button and title). */
  readonly wrapped: boolean;
  /** The argument was absent or of another type (or the name unknown), and the table's fall-back page opens. */
  readonly fellBack: boolean;
  /** Routed by the testable-route step, before the table. */
  readonly testable: boolean;
  /** The view model the route creates around the page, with the call made on it right after creation. */
  readonly viewModel?: { readonly className: string; readonly start?: string };
  /** A warning to log when the route is generated; never carries the arguments. */
  readonly warning?: string;
  /** No edge-swipe gesture pops the route (the full-screen episode pages). */
  readonly noSwipe?: boolean;
}

/** Every name of the route table, in the table's order. */
export const ROUTE_NAMES: readonly string[] = Object.freeze([
  '/',
  '/auth',
  '/login',
  '/login/email',
  '/register',
  '/email-otp',
  '/reset-password',
  '/reset-password-code',
  '/home',
  '/words',
  '/words/deck',
  '/words/portable-listening',
  '/words/progress-list',
  '/word-listening',
  '/word-search-card',
  '/audio',
  '/content',
  '/recommend/playback',
  '/favorite-sentences',
  '/listening-history',
  '/favorite-words',
  '/mastered-words',
  '/recognized-words',
  '/practiceHistoryList',
  '/favorite-words/listening',
  '/word-notes',
  '/audio/sentence-focus',
  '/audio/sentence-collection',
  '/review',
  '/review/recall-test',
  '/wordbooks',
  '/wordbooks/custom/import',
  '/settings',
  '/settings/wordbook-upload',
  '/stats',
  '/article-audio',
  '/listening/single-focus',
  '/listening/smart-focus',
  '/practice/grammar-session',
  '/practice/grammar-home',
  '/practice/grammar-challenge',
  '/internal/logs',
  '/internal/test-data',
  '/vocab-test',
  '/vocab-test/a',
  '/vocab-test/b',
  '/vocab-test/c',
  '/vocab-test/result',
  '/wordbooks/detail',
]);

/** The names routed before the table, with any result type. */
export const TESTABLE_ROUTE_NAMES: readonly string[] = Object.freeze([
  '/home',
  '/words',
  '/words/deck',
  '/audio',
  '/review',
  '/article-audio',
  '/recommend/playback',
  '/wordbooks/detail',
]);

const BOOLEAN_RESULT_NAMES = new Set(['/words/portable-listening', '/words/progress-list']);

/** The page a row builds, before the route-wide fields are added. */
interface RowPage {
  readonly pageClass: string;
  readonly values?: Readonly<Record<string, unknown>>;
  readonly wrapped?: boolean;
  readonly fellBack?: boolean;
  readonly viewModel?: RouteResolution['viewModel'];
  readonly warning?: string;
}

type Row = (args: unknown) => RowPage;

const ROOT_SHELL = 'RootShellPage';

/** The root shell on a tab, without the remembered tab unless asked, and without an episode or article. */
function rootShell(initialIndex: number, extra: Readonly<Record<string, unknown>> = {}, fellBack = false): RowPage {
  return { pageClass: ROOT_SHELL, values: { initialIndex, restoreLastTab: false, ...extra }, fellBack };
}

/** The fall-back page: the root shell on the listening tab. */
const fallBack = (): RowPage => rootShell(0, {}, true);

const page =
  (pageClass: string, wrapped = false): Row =>
  () => ({ pageClass, wrapped });

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The reader of a map with text keys (a plain object or a `Map`); null for anything else. */
function mapReader(value: unknown): ((key: string) => unknown) | null {
  if (value instanceof Map) return (key) => (value as Map<unknown, unknown>).get(key);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) return null;
  const record = value as Record<string, unknown>;
  return (key) => (Object.hasOwn(record, key) ? record[key] : undefined);
}

/** Start options of the article-to-audio page: a plain object whose model key, when given, is text. */
function isArticleToAudioArgs(value: unknown): value is ArticleToAudioArgs {
  const read = mapReader(value);
  if (!read || value instanceof Map) return false;
  const modelKey = read('modelKey');
  return modelKey === undefined || typeof modelKey === 'string';
}

/** The numbers of a list as integers (toward zero), in order; everything else dropped. Not a list: none. */
function wordIds(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const ids: number[] = [];
  for (const item of value as unknown[]) {
    if (typeof item === 'number' && Number.isFinite(item)) ids.push(Math.trunc(item));
  }
  return ids;
}

const MISSING_WORDBOOK_DETAIL =
  'Routes - missing WordbookDetailArgs route=/wordbooks/detail fallback=RootShellPage tab=0';

const ROWS: Readonly<Record<string, Row>> = {
  '/': page('SplashPage'),
  '/auth': page('EmailLoginPage'),
  '/login': page('EmailLoginPage'),
  '/login/email': page('EmailLoginPage'),
  '/register': page('RegisterPage'),
  '/email-otp': (args) => {
    const read = mapReader(args);
    // The map may carry a "password" entry; the page does not take it.
    if (!read) return { pageClass: 'EmailLoginPage', fellBack: true };
    const binding = read('isBinding');
    return {
      pageClass: 'EmailOtpPage',
      values: { email: text(read('email')) ?? '', isBinding: typeof binding === 'boolean' ? binding : false },
    };
  },
  '/reset-password': page('ResetPasswordPage'),
  '/reset-password-code': (args) => {
    const read = mapReader(args);
    const email = typeof args === 'string' ? args : read ? text(read('email')) : undefined;
    return { pageClass: 'ResetPasswordCodePage', values: { email: email ?? null }, fellBack: email === undefined };
  },
  '/home': () => ({ pageClass: ROOT_SHELL, values: { initialIndex: 0, restoreLastTab: true } }),
  '/words': () => rootShell(1),
  '/words/deck': (args) => {
    const deck = args instanceof WordsDeckArgs ? args : new WordsDeckArgs();
    return {
      pageClass: 'WordsPage',
      values: { mode: deck.mode, limit: deck.limit ?? null, quizPresentationMode: deck.quizPresentationMode },
      fellBack: !(args instanceof WordsDeckArgs),
    };
  },
  '/words/portable-listening': (args) =>
    args instanceof PortableListeningPageArgs
      ? {
          pageClass: 'PortableListeningPage',
          values: {
            wordbookId: args.wordbookId,
            wordbookName: args.wordbookName,
            languageCode: args.languageCode,
            trackUuid: args.trackUuid ?? null,
            collectionUuid: args.collectionUuid ?? null,
            batchSize: 20,
          },
        }
      : rootShell(1, {}, true),
  '/words/progress-list': (args) =>
    args instanceof WordsProgressWordListArgs
      ? {
          pageClass: 'WordsProgressWordListPage',
          values: {
            wordbookId: args.wordbookId,
            wordbookName: args.wordbookName,
            languageCode: args.languageCode,
            initialSegment: args.initialSegment,
          },
        }
      : rootShell(1, {}, true),
  '/word-listening': (args) => {
    const listening =
      args instanceof WordListeningArgs ? args : Number.isSafeInteger(args) ? new WordListeningArgs(args as number) : null;
    return listening
      ? { pageClass: 'WordListeningPage', values: { wordId: listening.wordId }, wrapped: true }
      : fallBack();
  },
  '/word-search-card': (args) =>
    args instanceof WordSearchCardArgs && args.words.length > 0
      ? { pageClass: 'WordSearchCardPage', values: { words: args.words, startIndex: args.startIndex } }
      : fallBack(),
  '/audio': (args) =>
    args instanceof ListeningEpisodePageArgs ? rootShell(0, { initialEpisodeArgs: args }) : rootShell(0, {}, true),
  '/content': page('ContentPage'),
  '/recommend/playback': () => rootShell(0),
  '/favorite-sentences': page('FavoriteSentencesPage'),
  '/listening-history': page('ListeningHistoryPage'),
  '/favorite-words': page('FavoriteWordsPage'),
  '/mastered-words': page('MasteredWordsPage'),
  '/recognized-words': page('RecognizedWordsPage'),
  '/practiceHistoryList': (args) => {
    const read = mapReader(args);
    return {
      pageClass: 'PracticeHistoryListPage',
      values: {
        practiceType: (read && text(read('practiceType'))) ?? 'conversation',
        filterKey: (read && text(read('filterKey'))) ?? null,
        filterLabel: (read && text(read('filterLabel'))) ?? null,
      },
      wrapped: true,
      fellBack: read === null,
    };
  },
  '/favorite-words/listening': (args) => ({
    pageClass: 'FavoriteWordsListeningPage',
    values: { wordIds: wordIds(args) },
    fellBack: !Array.isArray(args),
  }),
  // An argument, if any, is not used.
  '/word-notes': () => rootShell(0),
  // `initDto` is the start data the route's view model is started with (`pages/sentence-focus-route-page.tsx`).
  '/audio/sentence-focus': (args) =>
    args instanceof SentenceFocusInitDto
      ? {
          pageClass: 'SentenceFocusPage',
          values: { collectionMode: false, spellingMode: args.spellingModeEnabled, initDto: args },
          wrapped: true,
          viewModel: { className: 'SentenceFocusViewModel', start: 'load' },
        }
      : fallBack(),
  '/audio/sentence-collection': (args) =>
    args instanceof SentenceCollectionInitDto
      ? {
          pageClass: 'SentenceFocusPage',
          values: { collectionMode: true, spellingMode: false, initDto: args },
          wrapped: true,
          viewModel: { className: 'SentenceFocusViewModel', start: 'loadCollection' },
        }
      : fallBack(),
  '/review': page('ReviewPage', true),
  '/review/recall-test': (args) => ({
    pageClass: 'ActiveRecallTestPage',
    values: { session: args instanceof RecallTestSession ? args : null },
    wrapped: true,
    fellBack: !(args instanceof RecallTestSession),
  }),
  '/wordbooks': () => ({
    pageClass: 'WordbookSelectPage',
    wrapped: true,
    viewModel: { className: 'WordbookSelectViewModel', start: 'load' },
  }),
  '/wordbooks/custom/import': (args) => {
    const edit = args instanceof CustomWordbookEditArgs;
    return {
      pageClass: 'CustomWordbookImportPage',
      values: { isEdit: edit },
      wrapped: true,
      fellBack: !edit,
      viewModel: { className: 'CustomWordbookImportViewModel', start: 'configureEdit' },
    };
  },
  '/settings': page('SettingsPage'),
  '/settings/wordbook-upload': page('WordbookUploadPage', true),
  '/stats': page('StatsPage', true),
  '/article-audio': (args) =>
    isArticleToAudioArgs(args)
      ? rootShell(0, { openArticleAudio: true, articleAudioArgs: args })
      : rootShell(0, { openArticleAudio: true }, true),
  '/listening/single-focus': page('SingleFocusListeningPage'),
  '/listening/smart-focus': page('SmartFocusListeningPage'),
  // An argument, if any, is not used.
  '/practice/grammar-session': () => rootShell(0),
  '/practice/grammar-home': (args) =>
    args instanceof GrammarPracticeHomeArgs
      ? { pageClass: 'GrammarPracticeHomePage', values: { filter: args.filter } }
      : fallBack(),
  '/practice/grammar-challenge': (args) =>
    args instanceof GrammarChallengeArgs
      ? {
          pageClass: 'GrammarChallengePage',
          values: { filter: args.filter },
          wrapped: true,
          viewModel: { className: 'GrammarChallengeViewModel' },
        }
      : fallBack(),
  '/internal/logs': page('InternalLogsPage', true),
  '/internal/test-data': page('InternalTestDataPage', true),
  '/vocab-test': page('VocabTestHomePage'),
  '/vocab-test/a': () => ({ pageClass: 'VocabTestRunnerPage', values: { testModel: 'A' } }),
  '/vocab-test/b': () => ({ pageClass: 'VocabTestRunnerPage', values: { testModel: 'B' } }),
  '/vocab-test/c': () => ({ pageClass: 'VocabTestRunnerPage', values: { testModel: 'C' } }),
  '/vocab-test/result': page('VocabTestResultPage'),
  '/wordbooks/detail': (args) =>
    args instanceof WordbookDetailArgs
      ? {
          pageClass: 'WordbookDetailPage',
          values: { args },
          wrapped: true,
          viewModel: { className: 'WordbookDetailViewModel' },
        }
      : { ...fallBack(), warning: MISSING_WORDBOOK_DETAIL },
};

const TESTABLE = new Set(TESTABLE_ROUTE_NAMES);

function resolution(settings: RouteSettings, testable: boolean): RouteResolution {
  const name = settings.name ?? '';
  const row = Object.hasOwn(ROWS, name) ? ROWS[name] : fallBack;
  const built = row(settings.arguments);
  return {
    routeName: name,
    pageClass: built.pageClass,
    values: built.values ?? {},
    // Testable names are routed with any result type.
    resultType: !testable && BOOLEAN_RESULT_NAMES.has(name) ? 'boolean' : 'any',
    pageName: TelemetryRouteObserver.resolvePageName(name) ?? '',
    wrapped: built.wrapped ?? false,
    fellBack: built.fellBack ?? false,
    testable,
    viewModel: built.viewModel,
    warning: built.warning,
  };
}

/**
 * The class of the page the episode entry builds: the preparation page while a step must give the track, else the
 * own-content page for every path but official, else the official page.
 */
function episodeEntryPageClass(args: ListeningEpisodePageArgs): string {
  if (args.prepare) return 'ListeningEpisodePreparationPage';
  return args.isCustomPlayback ? 'CustomListeningEpisodePage' : 'ListeningEpisodePage';
}

/**
 * "/episode" with `ListeningEpisodePageArgs`: the episode entry in the shell frame, on a route no swipe pops; null
 * for any other name or argument (which the table then routes like any unknown name).
 */
export function resolveEpisodeRoute(settings: RouteSettings): RouteResolution | null {
  const name = settings.name ?? '';
  const args = settings.arguments;
  if (name !== ListeningEpisodePageArgs.routeName || !(args instanceof ListeningEpisodePageArgs)) return null;
  return {
    routeName: name,
    pageClass: episodeEntryPageClass(args),
    values: { args },
    resultType: 'any',
    pageName: TelemetryRouteObserver.resolvePageName(name) ?? '',
    wrapped: true,
    fellBack: false,
    testable: false,
    noSwipe: true,
  };
}

/** The page of one of the testable names; null for any other name. */
export function resolveTestableRoute(settings: RouteSettings): RouteResolution | null {
  return TESTABLE.has(settings.name ?? '') ? resolution(settings, true) : null;
}

/**
 * The page a route opens: the testable names first, then "/episode" with episode arguments, then the table; a
 * name the table does not know opens the root shell on the listening tab. Never fails, whatever the arguments.
 */
export function resolveRoute(settings: RouteSettings): RouteResolution {
  return resolveTestableRoute(settings) ?? resolveEpisodeRoute(settings) ?? resolution(settings, false);
}
