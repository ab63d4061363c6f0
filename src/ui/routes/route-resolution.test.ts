/*
 * Pins down how a route name and its arguments become a page resolution. A table of cases drives
 * `resolveRoute` with arguments that are absent, fitting or of the wrong type, and compares page
 * class, values and two flags. Further tests walk `ROUTE_NAMES` to keep that table complete and to
 * check page names, testable routes, view models and warnings. The last group tests
 * `WordbookDetailArgs`, whose type text decides whether a wordbook is a custom import.
 */
import { describe, expect, it } from 'vitest';
import { TrackSourceKind } from '../../models/audio-track-summary';
import { RecallTestQuestion, RecallTestSession } from '../../models/recall-test-session';
import { WordModel } from '../../models/word-model';
import { ListeningEpisodePageArgs } from '../../models/listening/dtos/listening-episode-page-args';
import {
  SentenceCollectionInitDto,
  SentenceCollectionSource,
} from '../../models/listening/dtos/sentence-collection-init-dto';
import { SentenceFocusInitDto } from '../../models/listening/dtos/sentence-focus-init-dto';
import {
  GrammarChallengeArgs,
  GrammarPracticeFilterKind,
  GrammarPracticeFilterOption,
  GrammarPracticeHomeArgs,
} from '../../models/practice/grammar-practice-args';
import { CustomWordbookEditArgs } from '../../domain/words/custom-wordbook-edit-args';
import { WordSearchCardArgs } from '../../domain/words/word-search-card-args';
import { WordbookProgressSegment } from '../../domain/words/wordbook-progress-segment';
import { WordsDeckMode } from '../../domain/words/words-deck-mode';
import { PortableListeningPageArgs, WordsDeckArgs, WordsProgressWordListArgs } from '../../domain/words/words-page-args';
import { WordsQuizPresentationMode } from '../../domain/words/words-quiz-presentation-mode';
import { ROUTE_NAMES, TESTABLE_ROUTE_NAMES, resolveRoute, resolveTestableRoute } from './route-resolution';
import { WordListeningArgs } from './word-listening-args';
import { WordbookDetailArgs } from './wordbook-detail-args';

/**
 * The shell on its first tab, where many names land when their argument is missing or wrong. Rows
 * spread it in, so they share one `values` object, which is only compared. `restoreLastTab` is
 * false here, unlike in the row for "/home".
 */
const SHELL_0 = { pageClass: 'RootShellPage', values: { initialIndex: 0, restoreLastTab: false } };
/**
 * The shell on tab 1, the target of "/words" and of the fall-backs of "/words/portable-listening"
 * and "/words/progress-list". "/word-listening" does not belong to them: it falls back to tab 0.
 */
const SHELL_1 = { pageClass: 'RootShellPage', values: { initialIndex: 1, restoreLastTab: false } };

/**
 * Wrapped by both grammar argument classes. The rows also swap the wrappers:
 * "/practice/grammar-home" given a `GrammarChallengeArgs` around this same filter falls back, so
 * the class counts and not the content. The bare filter is refused by the challenge route as well.
 */
const filter = new GrammarPracticeFilterOption(GrammarPracticeFilterKind.difficulty, 'n3', 'N3');
/**
 * For "/audio", which opens the shell with this object as `initialEpisodeArgs`. A plain object
 * with the same `trackUuid` falls back to the shell without it.
 */
const episode = new ListeningEpisodePageArgs({ trackUuid: 'track-1', title: 'Track 1', seriesTitle: 'Series', sourceLabel: 'Public' });
/**
 * Puts one entry into the list for "/word-search-card"; the rows expect an empty list, or a bare
 * array of words, to fall back.
 */
const word = new WordModel({ id: 7, word: '猫', headword: '猫' });
/**
 * Fits "/audio/sentence-focus" only. Its row expects `spellingMode` true, and the same object
 * given to the collection route falls back.
 */
const focus = new SentenceFocusInitDto('track-1', 2, 'en', TrackSourceKind.remoteOfficial, false, 11, true);
/**
 * The counterpart for "/audio/sentence-collection", where `collectionMode` is true and
 * `spellingMode` false; the focus route refuses it in turn.
 */
const collection = new SentenceCollectionInitDto(5, SentenceCollectionSource.public, 0, []);
/**
 * A real session instance. The row with a lookalike object holding an empty `questions` list still
 * opens the recall test page, but with a null session and marked as fallen back.
 */
const session = new RecallTestSession([new RecallTestQuestion('猫', 'ねこ', undefined, ['cat'])]);
/**
 * Passed through whole as the page's `args` value. The tests on view models and warnings use it
 * too, as the fitting argument of "/wordbooks/detail".
 */
const detail = new WordbookDetailArgs(3, 'N5', 'custom_import');
/** Of no argument type of the table. */
const stranger = new Date(0);

/**
 * One input and the resolution expected from it. The optional fields have defaults in the test, so
 * a row states only what differs from a plain page: no values, not wrapped, not fallen back.
 */
interface Case {
  /**
   * Passed on exactly as written. The rows " /home" and "/HOME" expect no trimming and no change
   * of case, and "constructor" checks that a name inherited from `Object.prototype` is not taken
   * for a route.
   */
  name: string;
  /**
   * Left out, it reaches `resolveRoute` as undefined, which stands for a route opened without an
   * argument.
   */
  args?: unknown;
  /**
   * The class of the page that opens, which after a fall-back can be another than the name
   * suggests: "/email-otp" without an argument opens `EmailLoginPage`.
   */
  pageClass: string;
  /**
   * Values after cleaning, not the raw argument: "/words/portable-listening" is given a batch size
   * of 50 and expects 20. Where a row says null, the key must be there with null, since `toEqual`
   * treats only undefined like a missing key.
   */
  values?: Record<string, unknown>;
  /**
   * True for pages such as "/stats" and "/review"; false for the shell itself.
   */
  wrapped?: boolean;
  /**
   * Tells of an unusable argument or name, not of a changed page. "/words/deck" without an
   * argument still opens `WordsPage` and is marked, while "/word-notes" opens the shell as its
   * regular target and is not.
   */
  fellBack?: boolean;
}

// Each row: its page with no argument, then with its argument present, then with one of another type.
const cases: Case[] = [
  { name: '/', pageClass: 'SplashPage' },
  { name: '/auth', pageClass: 'EmailLoginPage' },
  { name: '/login', pageClass: 'EmailLoginPage' },
  { name: '/login/email', pageClass: 'EmailLoginPage' },
  { name: '/register', pageClass: 'RegisterPage' },
  { name: '/email-otp', pageClass: 'EmailLoginPage', fellBack: true },
  { name: '/email-otp', args: { email: 'a@b.c' }, pageClass: 'EmailOtpPage', values: { email: 'a@b.c', isBinding: false } },
  {
    name: '/email-otp',
    args: { email: 'a@b.c', isBinding: true, password: 'hunter2' },
    pageClass: 'EmailOtpPage',
    values: { email: 'a@b.c', isBinding: true },
  },
  { name: '/email-otp', args: new Map([['isBinding', true]]), pageClass: 'EmailOtpPage', values: { email: '', isBinding: true } },
  { name: '/email-otp', args: { email: 42, isBinding: 'yes' }, pageClass: 'EmailOtpPage', values: { email: '', isBinding: false } },
  { name: '/email-otp', args: 'a@b.c', pageClass: 'EmailLoginPage', fellBack: true },
  { name: '/email-otp', args: ['a@b.c'], pageClass: 'EmailLoginPage', fellBack: true },
  { name: '/reset-password', pageClass: 'ResetPasswordPage' },
  { name: '/reset-password-code', pageClass: 'ResetPasswordCodePage', values: { email: null }, fellBack: true },
  { name: '/reset-password-code', args: { email: 'a@b.c' }, pageClass: 'ResetPasswordCodePage', values: { email: 'a@b.c' } },
  { name: '/reset-password-code', args: 'a@b.c', pageClass: 'ResetPasswordCodePage', values: { email: 'a@b.c' } },
  { name: '/reset-password-code', args: 12, pageClass: 'ResetPasswordCodePage', values: { email: null }, fellBack: true },
  { name: '/reset-password-code', args: { email: 12 }, pageClass: 'ResetPasswordCodePage', values: { email: null }, fellBack: true },
  { name: '/home', pageClass: 'RootShellPage', values: { initialIndex: 0, restoreLastTab: true } },
  { name: '/words', ...SHELL_1 },
  {
    name: '/words/deck',
    pageClass: 'WordsPage',
    values: { mode: WordsDeckMode.learning, limit: null, quizPresentationMode: WordsQuizPresentationMode.wordOnly },
    fellBack: true,
  },
  {
    name: '/words/deck',
    args: new WordsDeckArgs(WordsDeckMode.quiz, 12, WordsQuizPresentationMode.wordWithExamples),
    pageClass: 'WordsPage',
    values: { mode: WordsDeckMode.quiz, limit: 12, quizPresentationMode: WordsQuizPresentationMode.wordWithExamples },
  },
  {
    name: '/words/deck',
    args: { mode: WordsDeckMode.quiz },
    pageClass: 'WordsPage',
    values: { mode: WordsDeckMode.learning, limit: null, quizPresentationMode: WordsQuizPresentationMode.wordOnly },
    fellBack: true,
  },
  { name: '/words/portable-listening', ...SHELL_1, fellBack: true },
  {
    name: '/words/portable-listening',
    args: new PortableListeningPageArgs(4, 'N4', 'ja', 't-1', undefined, 50),
    pageClass: 'PortableListeningPage',
    values: { wordbookId: 4, wordbookName: 'N4', languageCode: 'ja', trackUuid: 't-1', collectionUuid: null, batchSize: 20 },
  },
  { name: '/words/portable-listening', args: stranger, ...SHELL_1, fellBack: true },
  { name: '/words/progress-list', ...SHELL_1, fellBack: true },
  {
    name: '/words/progress-list',
    args: new WordsProgressWordListArgs(4, 'N4', 'ja', WordbookProgressSegment.learned),
    pageClass: 'WordsProgressWordListPage',
    values: { wordbookId: 4, wordbookName: 'N4', languageCode: 'ja', initialSegment: WordbookProgressSegment.learned },
  },
  { name: '/words/progress-list', args: { wordbookId: 4 }, ...SHELL_1, fellBack: true },
  { name: '/word-listening', ...SHELL_0, fellBack: true },
  { name: '/word-listening', args: 42, pageClass: 'WordListeningPage', values: { wordId: 42 }, wrapped: true },
  { name: '/word-listening', args: new WordListeningArgs(9), pageClass: 'WordListeningPage', values: { wordId: 9 }, wrapped: true },
  { name: '/word-listening', args: 4.5, ...SHELL_0, fellBack: true },
  { name: '/word-listening', args: '42', ...SHELL_0, fellBack: true },
  { name: '/word-search-card', ...SHELL_0, fellBack: true },
  {
    name: '/word-search-card',
    args: new WordSearchCardArgs([word], 0),
    pageClass: 'WordSearchCardPage',
    values: { words: [word], startIndex: 0 },
  },
  { name: '/word-search-card', args: new WordSearchCardArgs([], 0), ...SHELL_0, fellBack: true },
  { name: '/word-search-card', args: [word], ...SHELL_0, fellBack: true },
  { name: '/audio', ...SHELL_0, fellBack: true },
  {
    name: '/audio',
    args: episode,
    pageClass: 'RootShellPage',
    values: { initialIndex: 0, restoreLastTab: false, initialEpisodeArgs: episode },
  },
  { name: '/audio', args: { trackUuid: 'track-1' }, ...SHELL_0, fellBack: true },
  { name: '/content', pageClass: 'ContentPage' },
  { name: '/recommend/playback', ...SHELL_0 },
  { name: '/favorite-sentences', pageClass: 'FavoriteSentencesPage' },
  { name: '/listening-history', pageClass: 'ListeningHistoryPage' },
  { name: '/favorite-words', pageClass: 'FavoriteWordsPage' },
  { name: '/mastered-words', pageClass: 'MasteredWordsPage' },
  { name: '/recognized-words', pageClass: 'RecognizedWordsPage' },
  {
    name: '/practiceHistoryList',
    pageClass: 'PracticeHistoryListPage',
    values: { practiceType: 'conversation', filterKey: null, filterLabel: null },
    wrapped: true,
    fellBack: true,
  },
  {
    name: '/practiceHistoryList',
    args: { practiceType: 'grammar', filterKey: 'n3', filterLabel: 'N3' },
    pageClass: 'PracticeHistoryListPage',
    values: { practiceType: 'grammar', filterKey: 'n3', filterLabel: 'N3' },
    wrapped: true,
  },
  {
    name: '/practiceHistoryList',
    args: { practiceType: 3, filterKey: null },
    pageClass: 'PracticeHistoryListPage',
    values: { practiceType: 'conversation', filterKey: null, filterLabel: null },
    wrapped: true,
  },
  {
    name: '/practiceHistoryList',
    args: 'grammar',
    pageClass: 'PracticeHistoryListPage',
    values: { practiceType: 'conversation', filterKey: null, filterLabel: null },
    wrapped: true,
    fellBack: true,
  },
  { name: '/favorite-words/listening', pageClass: 'FavoriteWordsListeningPage', values: { wordIds: [] }, fellBack: true },
  {
    name: '/favorite-words/listening',
    args: [1, 2.0, 'x', 3, 4.7, Number.NaN, null],
    pageClass: 'FavoriteWordsListeningPage',
    values: { wordIds: [1, 2, 3, 4] },
  },
  { name: '/favorite-words/listening', args: 5, pageClass: 'FavoriteWordsListeningPage', values: { wordIds: [] }, fellBack: true },
  { name: '/word-notes', ...SHELL_0 },
  { name: '/word-notes', args: { wordId: 1 }, ...SHELL_0 },
  { name: '/audio/sentence-focus', ...SHELL_0, fellBack: true },
  {
    name: '/audio/sentence-focus',
    args: focus,
    pageClass: 'SentenceFocusPage',
    values: { collectionMode: false, spellingMode: true, initDto: focus },
    wrapped: true,
  },
  { name: '/audio/sentence-focus', args: collection, ...SHELL_0, fellBack: true },
  { name: '/audio/sentence-collection', ...SHELL_0, fellBack: true },
  {
    name: '/audio/sentence-collection',
    args: collection,
    pageClass: 'SentenceFocusPage',
    values: { collectionMode: true, spellingMode: false, initDto: collection },
    wrapped: true,
  },
  { name: '/audio/sentence-collection', args: focus, ...SHELL_0, fellBack: true },
  { name: '/review', pageClass: 'ReviewPage', wrapped: true },
  { name: '/review/recall-test', pageClass: 'ActiveRecallTestPage', values: { session: null }, wrapped: true, fellBack: true },
  { name: '/review/recall-test', args: session, pageClass: 'ActiveRecallTestPage', values: { session }, wrapped: true },
  {
    name: '/review/recall-test',
    args: { questions: [] },
    pageClass: 'ActiveRecallTestPage',
    values: { session: null },
    wrapped: true,
    fellBack: true,
  },
  { name: '/wordbooks', pageClass: 'WordbookSelectPage', wrapped: true },
  { name: '/wordbooks/custom/import', pageClass: 'CustomWordbookImportPage', values: { isEdit: false }, wrapped: true, fellBack: true },
  {
    name: '/wordbooks/custom/import',
    args: new CustomWordbookEditArgs(3, 'Mine', 'ja'),
    pageClass: 'CustomWordbookImportPage',
    values: { isEdit: true },
    wrapped: true,
  },
  {
    name: '/wordbooks/custom/import',
    args: { wordbookId: 3 },
    pageClass: 'CustomWordbookImportPage',
    values: { isEdit: false },
    wrapped: true,
    fellBack: true,
  },
  { name: '/settings', pageClass: 'SettingsPage' },
  { name: '/settings/wordbook-upload', pageClass: 'WordbookUploadPage', wrapped: true },
  { name: '/stats', pageClass: 'StatsPage', wrapped: true },
  {
    name: '/article-audio',
    pageClass: 'RootShellPage',
    values: { initialIndex: 0, restoreLastTab: false, openArticleAudio: true },
    fellBack: true,
  },
  {
    name: '/article-audio',
    args: { modelKey: 'voicevox_local' },
    pageClass: 'RootShellPage',
    values: { initialIndex: 0, restoreLastTab: false, openArticleAudio: true, articleAudioArgs: { modelKey: 'voicevox_local' } },
  },
  {
    name: '/article-audio',
    args: { modelKey: 7 },
    pageClass: 'RootShellPage',
    values: { initialIndex: 0, restoreLastTab: false, openArticleAudio: true },
    fellBack: true,
  },
  {
    name: '/article-audio',
    args: 'voicevox_local',
    pageClass: 'RootShellPage',
    values: { initialIndex: 0, restoreLastTab: false, openArticleAudio: true },
    fellBack: true,
  },
  { name: '/listening/single-focus', pageClass: 'SingleFocusListeningPage' },
  { name: '/listening/smart-focus', pageClass: 'SmartFocusListeningPage' },
  { name: '/practice/grammar-session', ...SHELL_0 },
  { name: '/practice/grammar-session', args: { anything: true }, ...SHELL_0 },
  { name: '/practice/grammar-home', ...SHELL_0, fellBack: true },
  { name: '/practice/grammar-home', args: new GrammarPracticeHomeArgs(filter), pageClass: 'GrammarPracticeHomePage', values: { filter } },
  { name: '/practice/grammar-home', args: new GrammarChallengeArgs(filter), ...SHELL_0, fellBack: true },
  { name: '/practice/grammar-challenge', ...SHELL_0, fellBack: true },
  {
    name: '/practice/grammar-challenge',
    args: new GrammarChallengeArgs(filter),
    pageClass: 'GrammarChallengePage',
    values: { filter },
    wrapped: true,
  },
  { name: '/practice/grammar-challenge', args: filter, ...SHELL_0, fellBack: true },
  { name: '/internal/logs', pageClass: 'InternalLogsPage', wrapped: true },
  { name: '/internal/test-data', pageClass: 'InternalTestDataPage', wrapped: true },
  { name: '/vocab-test', pageClass: 'VocabTestHomePage' },
  { name: '/vocab-test/a', pageClass: 'VocabTestRunnerPage', values: { testModel: 'A' } },
  { name: '/vocab-test/b', pageClass: 'VocabTestRunnerPage', values: { testModel: 'B' } },
  { name: '/vocab-test/c', pageClass: 'VocabTestRunnerPage', values: { testModel: 'C' } },
  { name: '/vocab-test/result', pageClass: 'VocabTestResultPage' },
  { name: '/wordbooks/detail', ...SHELL_0, fellBack: true },
  { name: '/wordbooks/detail', args: detail, pageClass: 'WordbookDetailPage', values: { args: detail }, wrapped: true },
  { name: '/wordbooks/detail', args: { wordbookId: 3 }, ...SHELL_0, fellBack: true },
  { name: '/unknown/route', ...SHELL_0, fellBack: true },
  { name: '', ...SHELL_0, fellBack: true },
  { name: ' /home', ...SHELL_0, fellBack: true },
  { name: '/HOME', ...SHELL_0, fellBack: true },
  { name: 'constructor', ...SHELL_0, fellBack: true },
];

// Covers both sides of the contract: a fitting argument arrives in the page's values, and an
// unfitting one gives a usable page rather than an exception.
describe('resolveRoute', () => {
  // The name and argument come first in each tuple because the title's `%j` and `%o` take them in
  // that order; the whole row follows for the expectations.
  it.each(cases.map((c) => [c.name, c.args, c] as const))('%j with %o', (name, args, c) => {
    // Numbers are treated differently by route: "/word-listening" falls back on 4.5, whereas
    // "/favorite-words/listening" keeps 4.7 as 4 and drops the text, NaN and null, so its seven
    // entries become 1, 2, 3 and 4.
    const r = resolveRoute({ name, arguments: args });
    // Compares four picked fields at once, so a failure shows them together and the other fields
    // of the resolution can vary without touching the table.
    expect({ pageClass: r.pageClass, values: r.values, wrapped: r.wrapped, fellBack: r.fellBack }).toEqual({
      pageClass: c.pageClass,
      values: c.values ?? {},
      wrapped: c.wrapped ?? false,
      fellBack: c.fellBack ?? false,
    });
    // The requested name is kept even after a fall-back: "/unknown/route" opens the shell but is
    // still reported under its own name.
    expect(r.routeName).toBe(name);
  });

  // Guards the table in both directions: a route added without a case fails, and so does a case
  // whose name is neither a route nor one of the five deliberate misfits.
  it('has a case for every name of the table, which holds 49 names', () => {
    // The number is written out, so adding or removing a route means changing it here and in the
    // next check.
    expect(ROUTE_NAMES).toHaveLength(49);
    // A set drops duplicates, so a size of 49 shows that no name is listed twice.
    expect(new Set(ROUTE_NAMES).size).toBe(49);
    // Several rows share a name, which the set folds into one; order does not matter either. The
    // five extra names are those that must not resolve to a route of their own.
    expect(new Set(cases.map((c) => c.name))).toEqual(new Set([...ROUTE_NAMES, '/unknown/route', '', ' /home', '/HOME', 'constructor']));
  });

  it.each([
    ['/', 'Splash'],
    ['/login', 'Login'],
    ['/login/email', 'Email'],
    ['/email-otp', 'Email OTP'],
    ['/home', 'Words'],
    ['/words/deck', 'Words'],
    ['/words/portable-listening', 'Portable Listening'],
    ['/words/progress-list', 'Progress List'],
    ['/recommend/playback', 'Playback'],
    ['/word-notes', 'Word Notes'],
    ['/audio/sentence-focus', 'Sentence Focus'],
    ['/audio/sentence-collection', 'Sentence Collection'],
    ['/settings/wordbook-upload', 'Wordbooks'],
    ['/vocab-test/c', 'Vocab Test'],
    ['/wordbooks/detail', 'Wordbooks'],
    ['/unknown/route', 'Route'],
    ['', ''],
  ])('reports %j as %j', (name, pageName) => {
    // No argument is given, so "/words/progress-list" falls back to the shell here and must still
    // report "Progress List": the page name follows the requested route, not the page that opens.
    // The empty name gives an empty page name.
    expect(resolveRoute({ name }).pageName).toBe(pageName);
  });

  // Checks three things that must agree for each route: the `testable` flag, membership in
  // `TESTABLE_ROUTE_NAMES` and whether `resolveTestableRoute` answers at all.
  it('routes the eight testable names first, with any result type; the two awaited pages give a boolean', () => {
    for (const name of ROUTE_NAMES) {
      // Resolved without an argument, so the flag and result type are also checked for routes that
      // fall back.
      const r = resolveRoute({ name });
      // The name is passed as the message, since a failure inside a loop would not otherwise tell
      // which route it was.
      expect(r.testable, name).toBe(TESTABLE_ROUTE_NAMES.includes(name));
      // The two functions are compared with each other, so a route cannot be testable in one and
      // unknown to the other.
      expect(resolveTestableRoute({ name }) !== null, name).toBe(r.testable);
      // These two names close with a yes or no for the page that opened them; the rest are
      // expected to report "any".
      const boolean = name === '/words/portable-listening' || name === '/words/progress-list';
      expect(r.resultType, name).toBe(boolean ? 'boolean' : 'any');
    }
    // Their fall-backs keep the result type of the name.
    expect(resolveRoute({ name: '/words/progress-list', arguments: stranger }).resultType).toBe('boolean');
    // "/login" is a known route, yet the answer is null rather than a fall-back, so a caller can
    // go on to `resolveRoute`.
    expect(resolveTestableRoute({ name: '/login' })).toBeNull();
  });

  // The resolution only describes the view model by class name and first call; these are texts to
  // compare, so no view model is needed here.
  it('names the view models the routes create with the call made right after creation', () => {
    // With `toEqual` on the whole object, an additional defined field would fail the test as well.
    expect(resolveRoute({ name: '/audio/sentence-focus', arguments: focus }).viewModel).toEqual({
      className: 'SentenceFocusViewModel',
      start: 'load',
    });
    // The same page class as above but another first call, because the start data is a collection.
    // If `viewModel` were missing, the optional chaining would give undefined and the comparison
    // would fail.
    expect(resolveRoute({ name: '/audio/sentence-collection', arguments: collection }).viewModel?.start).toBe('loadCollection');
    expect(resolveRoute({ name: '/wordbooks' }).viewModel?.className).toBe('WordbookSelectViewModel');
    // Without an argument this route is marked as fallen back but keeps its own page, so the view
    // model is still named.
    expect(resolveRoute({ name: '/wordbooks/custom/import' }).viewModel?.start).toBe('configureEdit');
    expect(resolveRoute({ name: '/wordbooks/detail', arguments: detail }).viewModel?.className).toBe('WordbookDetailViewModel');
    // Here the fall-back leads to the shell, which must not carry over the view model of the page
    // that did not open.
    expect(resolveRoute({ name: '/audio/sentence-focus' }).viewModel).toBeUndefined();
  });

  // Warnings are text that may end up in a log, so the test checks both what the text must contain
  // and what it must leave out.
  it('warns of a wordbook detail without its argument, never naming the argument', () => {
    // The fitting argument must stay silent.
    expect(resolveRoute({ name: '/wordbooks/detail', arguments: detail }).warning).toBeUndefined();
    // The id is a conspicuous number that would not turn up in the text by chance, so finding it
    // would mean the argument was copied into the warning.
    const warning = resolveRoute({ name: '/wordbooks/detail', arguments: { wordbookId: 31337 } }).warning;
    expect(warning).toContain('/wordbooks/detail');
    expect(warning).not.toContain('31337');
    // Other routes fall back without an argument too, such as "/word-search-card", but none of
    // them may warn. Filtering the full list also catches a warning added to another route later.
    expect(ROUTE_NAMES.filter((name) => resolveRoute({ name }).warning !== undefined)).toEqual(['/wordbooks/detail']);
  });

  // Goes beyond the matching row of the table, which compares only the picked fields.
  it('keeps the password of the code page out of its values', () => {
    const r = resolveRoute({ name: '/email-otp', arguments: { email: 'a@b.c', password: 'hunter2' } });
    // Serializes the whole resolution, so the password is noticed in any field that JSON includes,
    // not just in `values`.
    expect(JSON.stringify(r)).not.toContain('hunter2');
  });
});

// The flag decides whether the wordbook detail page offers its delete action in the shell's bar,
// so a type read wrongly would show or hide that action.
describe('WordbookDetailArgs.isCustomImportWordbook', () => {
  // Case and surrounding blanks do not matter: "  Custom_Import " counts. The spelling does:
  // "custom-import" with a hyphen is refused, and an empty or undefined type gives false instead
  // of failing.
  it.each([
    ['custom_import', true],
    ['  Custom_Import ', true],
    ['CUSTOM_IMPORT', true],
    ['custom-import', false],
    ['official', false],
    ['', false],
    [undefined, false],
  ])('%j gives %j', (type, expected) => {
    // Id and name stay the same in each row, so the result can differ only through the type.
    expect(new WordbookDetailArgs(1, 'N5', type).isCustomImportWordbook).toBe(expected);
  });
});
