/*
 * Tests how the root is wired: which shared objects a dependency tree builds when a token is read,
 * in what order, over which client, session and platform, and what happens to them when the tree
 * is disposed. The typical test builds a tree from `buildRootEntries`, reads tokens and compares
 * identities or the `createdEntries` list, which grows as entries are built. Other groups check
 * the palette and locale the shell chooses and the process-wide objects handed to pages. The audio
 * coordinator, the installed navigator and the spies outlive a tree, so several groups reset them
 * around their tests.
 */
import { createClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { ThemePalette } from '../config/theme-palette';
import { AudioFocus } from '../core/audio/audio-focus';
import { AudioPlaybackCoordinator } from '../core/audio/audio-playback-coordinator';
import { PlaybackRole } from '../core/player/audio-playback-controller';
import { type BackendSession } from '../core/supabase/supabase-config';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { rootBackend } from './root-backend';
import { ARTICLE_TO_AUDIO_COLLECTION_KEY, ListeningHomeUseCase } from '../domain/listening/listening-home-use-case';
import { ActiveWordbookService } from '../core/wordbook/active-wordbook-service';
import {
  AppearanceSettings,
  FontSizePreference,
  ThemeModePreference,
  UserSettingsModel,
} from '../models/user-settings-model';
import { createNodePlatform } from '../platform/node/node-platform';
import { useTestPlatform } from '../platform/testing/test-platform';
import { appRouteObserver } from '../ui/routes/app-route-observer';
import { APP_LOCALE_PREFS_KEY } from '../viewmodels/settings-view-model';
import { SharedAudioPlaybackController } from '../core/audio/shared-audio-playback-controller';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import { AudioPlayerViewModel } from '../viewmodels/audio-player-viewmodel/audio-player-view-model';
import { RecordingSentenceActionService } from '../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { DependencyTree, entry, type Token } from '../ui/foundation/dependency-tree';
import {
  RootTokens,
  buildRootEntries,
  createListeningHomeUseCase,
  rootTable,
} from './root-entries';
import { localeTag, lookupAppLocalizations } from '../l10n/app-localizations';
import { TestRootNavigator, installTestNavigation } from '../utils/root-navigation-test-support';
import { paletteFromAppearance, resolveShellSettings } from './root-shell-settings';
import { partialSuccessLine } from './quillary-app';
import type { LearnKernel } from '../domain/learn/learn-kernel';
import { WordActionService } from '../domain/word-action/word-action-service';
import type { WordCardLearnKernel } from '../viewmodels/word-card-view-model';
import { ProcessTokens } from '../ui/shell/shell-tokens';
import { TelemetryUseCase } from '../core/telemetry/telemetry-use-case';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { type AppEvent, CustomListeningUpdated } from '../core/app-event/app-event';
import { LISTENING_TRANSLATION_ENABLED_KEY } from '../ui/components/listening/listening-display-options';
import {
  AndroidSentenceSubtitlePipController,
  SENTENCE_SUBTITLE_PIP_CHANNEL,
} from '../modules/listening/platform/android-sentence-subtitle-pip-controller';
import { type RootNavigatorState } from '../utils/root-navigation';
import { processObjects } from './process-objects';

/**
 * The client neither stores nor refreshes a session, so no sign-in carries over from one test to
 * another and no refresh timer runs behind them. Realtime takes its socket class from `ws` instead
 * of looking for one in the runtime.
 */
const client = () =>
  createClient('http://127.0.0.1:9', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

describe('root table', () => {
  it('lists the 75 entries in order, and builds only those whose classes exist', () => {
    // The numbers must run from 1 to 75 without a gap, in the order of the rows, so adding, moving
    // or removing a row means renumbering those after it and, if the total changes, this count.
    expect(rootTable.map((r) => r.no)).toEqual(Array.from({ length: 75 }, (_, i) => i + 1));
    // A repeated name would shrink the set below 75. Names have to be unique because the
    // `createdEntries` checks further down tell entries apart by name alone.
    expect(new Set(rootTable.map((r) => r.name)).size).toBe(75);
    // Exactly one of the two fields may be set: a row with both, or with neither, makes the two
    // Booleans equal and fails.
    for (const row of rootTable) expect(Boolean(row.build) !== Boolean(row.waitsFor)).toBe(true);
  });
});

describe('root audio ownership entries', () => {
  const env = useTestPlatform();
  // The coordinator is one static instance for the whole process, so audio ownership taken in
  // another test would still be held here. Resetting before and after keeps this group independent
  // of the order in which tests run.
  beforeEach(() => {
    AudioPlaybackCoordinator.resetForTests();
  });
  afterEach(() => {
    AudioPlaybackCoordinator.resetForTests();
  });

  it('reading the playback controller makes it the one the root\'s focus manager drives', async () => {
    const tree = new DependencyTree(buildRootEntries({ client: client(), session: testBackend(), platform: env.platform }));
    const focus = tree.read(RootTokens.audioFocusManager);
    expect(tree.read(RootTokens.audioFocusManager)).toBe(focus);
    expect(focus.coordinator).toBe(AudioPlaybackCoordinator.instance);
    // Reading the focus manager alone leaves it without a controller. The link is made when the
    // controller's entry is first read, and it has to reach the manager that was already handed
    // out.
    expect(focus.controller).toBeUndefined();
    const controller = tree.read(RootTokens.audioPlaybackController);
    expect(focus.controller).toBe(controller);
    // Asking for the word focus has to change the controller's role, which shows that the manager
    // really drives the controller and does not just hold a reference to it.
    await focus.requestFocus(AudioFocus.word, 'word_play');
    expect(controller.role).toBe(PlaybackRole.word);
    expect(tree.read(RootTokens.playbackSessionManager).coordinator).toBe(AudioPlaybackCoordinator.instance);

    const wordPlayer = tree.read(RootTokens.wordAudioPlayerService);
    expect(tree.read(RootTokens.wordAudioPlayerService)).toBe(wordPlayer);
    expect(tree.createdEntries).toEqual(expect.arrayContaining(['AudioEngine', 'WordAudioPlayerService']));

    tree.dispose();
    // Disposing the tree ends the controller and clears the manager's link to it, so a later focus
    // request cannot reach a disposed controller. The manager itself is left undisposed.
    expect(controller.disposed).toBe(true);
    expect(focus.controller).toBeUndefined();
    expect(focus.disposed).toBe(false);
  });

  it('the learn kernel holds the root audio engine, word audio cache and player, the sentence and word action services', () => {
    const tree = new DependencyTree(buildRootEntries({ client: client(), session: testBackend(), platform: env.platform }));
    // Word cards take the root kernel as it is.
    const kernel: LearnKernel & WordCardLearnKernel = tree.read(RootTokens.learnKernel);
    expect(tree.read(RootTokens.learnKernel)).toBe(kernel);
    // These checks compare identity, not shape: a kernel with an engine or cache of its own would
    // look right, yet share no state with the code that reads the root entries.
    expect(kernel.audioEngine).toBe(tree.read(RootTokens.audioEngine));
    expect(kernel.wordAudioCache).toBe(tree.read(RootTokens.wordAudioCacheService));
    expect(kernel.wordAudioPlayer).toBe(tree.read(RootTokens.wordAudioPlayerService));
    expect(kernel.sentenceActionService).toBe(tree.read(RootTokens.sentenceActionService));
    expect(kernel.wordActionService).toBe(tree.read(RootTokens.wordActionService));
    // Compares two reads of the same property, so a getter that built a new controller at each
    // access would fail here.
    expect(kernel.exampleAudioController).toBe(kernel.exampleAudioController);
    tree.dispose();
  });
});

describe('root dependency tree', () => {
  const env = useTestPlatform();
  let tree: DependencyTree;
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A fresh tree for each test keeps the `createdEntries` lists exact: an entry already built by
    // an earlier test would be absent from the new part of the list in a later one.
    tree = new DependencyTree(buildRootEntries({ client: client(), session: testBackend(), platform: env.platform }));
  });
  afterEach(() => vi.restoreAllMocks());

  it('creates nothing before it is read; the settings view model brings exactly its dependencies and starts loading', () => {
    expect(tree.createdEntries).toEqual([]);
    const vm = tree.read(RootTokens.settingsViewModel);
    // The list follows the order of creation, with an entry added after those its factory reads,
    // so the view model comes last. The comparison is exact: one more dependency anywhere below
    // the settings view model makes it fail, which guards how much the first screen builds.
    expect(tree.createdEntries).toEqual(['SettingsRepository', 'ApiClient', 'AppUpdateRepository', 'AppUpdateUseCase', 'SettingsViewModel']);
    // Nothing was awaited since the read, so the load that the read itself started is still
    // running.
    expect(vm.isLoading).toBe(true);
    // Two tokens lead to one index. Were they separate objects, words written through one might
    // not be seen through the other.
    expect(tree.read(RootTokens.wordSearchLocalIndex)).toBe(tree.read(RootTokens.driftWordSearchLocalIndex));
  });

  it('the home view model is made once over the root wordbook entries and starts loading', () => {
    const vm = tree.read(RootTokens.homeViewModel);
    expect(tree.read(RootTokens.homeViewModel)).toBe(vm);
    // Checks membership and not the full list, because reading the home also brings in the learn
    // flow and, through it, the audio entries that the next test looks for.
    expect(tree.createdEntries).toEqual(
      expect.arrayContaining(['WordbookRepository', 'StudyLanguageService', 'UserPreferencesService', 'HomeViewModel']),
    );
    expect(vm.loading).toBe(true);
    // The home starts out from the process-wide active wordbook, so both agree before the first
    // load has finished.
    expect(vm.activeWordbook).toBe(ActiveWordbookService.instance.active);
  });

  it('the learn-flow view model comes first with the home, over the root audio engine; the tree disposes it', () => {
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    tree.read(RootTokens.homeViewModel);
    const created = tree.createdEntries;
    expect(created).toEqual(expect.arrayContaining(['AudioEngine', 'WordAudioPlayerService', 'WordAudioCacheService']));
    // `indexOf` answers -1 for a missing name, and -1 would pass the "comes before the home" check
    // below, so presence is asserted first.
    expect(created.indexOf('LearnFlowViewModel')).toBeGreaterThanOrEqual(0);
    expect(created.indexOf('LearnFlowViewModel')).toBeLessThan(created.indexOf('HomeViewModel'));
    const flow = tree.read(RootTokens.learnFlowViewModel);
    expect(tree.read(RootTokens.learnFlowViewModel)).toBe(flow);
    // The spy is set on the shared engine after the flow was built, which works because the flow
    // calls `stop` on that same object during its disposal. The reason string tells this stop
    // apart from those of other callers.
    const engineStop = vi.spyOn(tree.read(RootTokens.audioEngine), 'stop');
    tree.dispose();
    expect(flow.disposed).toBe(true);
    expect(engineStop).toHaveBeenCalledWith('learn_example_stop');
  });

  it('the learn kernel goes with the tree, disposing its example audio controller', () => {
    const kernel = tree.read(RootTokens.learnKernel);
    // The spy has to be in place before the tree is disposed. A count of exactly 1 also rules out
    // a second disposal through another entry.
    const disposed = vi.spyOn(kernel.exampleAudioController, 'dispose');
    tree.dispose();
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('the review view model is made once over the review repository and the session manager, and starts loading', async () => {
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
    const vm = tree.read(RootTokens.reviewViewModel);
    expect(tree.read(RootTokens.reviewViewModel)).toBe(vm);
    expect(tree.createdEntries).toEqual(
      expect.arrayContaining(['SupabaseSrsRepository', 'PlaybackSessionManager', 'ReviewViewModel']),
    );
    expect(vm.loading).toBe(true);
    // Nobody is signed in: the queue is refused before any request.
    await vi.waitFor(() => expect(vm.loading).toBe(false));
    expect(vm.errorMessage).toContain('No authenticated user');
    tree.dispose();
    expect(vm.disposed).toBe(true);
  });

  it('the dictionary repository is made once, with an own-API client of its own', () => {
    const repository = tree.read(RootTokens.supabaseDictionaryRepository);
    expect(tree.read(RootTokens.supabaseDictionaryRepository)).toBe(repository);
    // No `ApiClient` appears in the list because the repository makes a client of its own and does
    // not read that entry. The list has to be checked before the next statement, which reads the
    // shared client and so adds it.
    expect(tree.createdEntries).toEqual(['SupabaseDictionaryRepository']);
    expect(repository.apiClient).not.toBe(tree.read(RootTokens.apiClient));
  });

  it('the wordbook repository is made once, with an own-API client of its own; the home repository is its proxy', () => {
    const repository = tree.read(RootTokens.wordbookRepository);
    expect(tree.read(RootTokens.wordbookRepository)).toBe(repository);
    expect(tree.createdEntries).toEqual(['WordbookRepository']);
    expect(repository.apiClient).not.toBe(tree.read(RootTokens.apiClient));
    // The two home tokens give one object, so whatever that repository keeps is the same for
    // readers of either token.
    expect(tree.read(RootTokens.homeRepository)).toBe(tree.read(RootTokens.supabaseHomeRepository));
    // The entry hands out the process-wide singleton, so code that reaches the service without a
    // tree sees the same active wordbook.
    expect(tree.read(RootTokens.activeWordbookService)).toBe(ActiveWordbookService.instance);
  });

  it('the auth repository is made once, over the backend client and session, the shared own-API client and the platform', () => {
    const repository = tree.read(RootTokens.authRepository);
    expect(tree.read(RootTokens.authRepository)).toBe(repository);
    // Unlike the dictionary and wordbook repositories above, this one reads the shared client,
    // which is why `ApiClient` is built before it and shows in the list.
    expect(tree.createdEntries).toEqual(['ApiClient', 'AuthRepository']);
    expect(repository._api).toBe(tree.read(RootTokens.apiClient));
    // This holds because `testBackend` answers the same object at each call: the session given to
    // the tree before the test is the one compared here.
    expect(repository.session).toBe(testBackend());
    expect(repository.platform).toBe(env.platform);
  });

  it('the listening repository is made once, over the shared own-API client', () => {
    const repository = tree.read(RootTokens.listeningRepository);
    expect(tree.read(RootTokens.listeningRepository)).toBe(repository);
    expect(tree.createdEntries).toEqual(['ApiClient', 'ListeningRepository']);
    expect(repository.apiClient).toBe(tree.read(RootTokens.apiClient));
    expect(repository.session).toBe(testBackend());
  });

  it('the sentence action service is made once, over the audio learning repository', () => {
    const service = tree.read(RootTokens.sentenceActionService);
    expect(tree.read(RootTokens.sentenceActionService)).toBe(service);
    expect(tree.createdEntries).toEqual(
      expect.arrayContaining(['AudioLearningRepository', 'SentenceActionService']),
    );
    // The membership check above would let additional entries pass, so the engine's absence is
    // asserted on its own: reading the sentence actions must not bring up audio.
    expect(tree.createdEntries).not.toContain('AudioEngine');
  });

  it('the word action service is made once, over the study language service and the shared own-API client', () => {
    const service = tree.read(RootTokens.wordActionService);
    expect(tree.read(RootTokens.wordActionService)).toBe(service);
    expect(service).toBeInstanceOf(WordActionService);
    expect(tree.createdEntries).toEqual(['SettingsRepository', 'StudyLanguageService', 'ApiClient', 'WordActionService']);
  });

  it('the three listening repositories without operations are made once each, on first read', () => {
    const supabase = tree.read(RootTokens.supabaseListeningRepository);
    const candidates = tree.read(RootTokens.listeningWordCandidateRepository);
    const tasks = tree.read(RootTokens.listeningWordTaskRepository);
    expect(tree.read(RootTokens.supabaseListeningRepository)).toBe(supabase);
    expect(tree.read(RootTokens.listeningWordCandidateRepository)).toBe(candidates);
    expect(tree.read(RootTokens.listeningWordTaskRepository)).toBe(tasks);
    // Six reads leave three names in the list: the second read of a token finds the object kept
    // from the first. The three also need no other entry, or it would appear here.
    expect(tree.createdEntries).toEqual([
      'SupabaseListeningRepository',
      'ListeningWordCandidateRepository',
      'ListeningWordTaskRepository',
    ]);
  });

  it('the audio learning repository is made once, over the shared client; and the study language service', () => {
    const repository = tree.read(RootTokens.audioLearningRepository);
    expect(tree.read(RootTokens.audioLearningRepository)).toBe(repository);
    const api = tree.read(RootTokens.apiClient);
    expect(repository.apiClient).toBe(api);
    expect(repository.studyLanguage).toBe(tree.read(RootTokens.studyLanguageService));
  });

  it('the listening home use case is made over the root repositories, with the session user read at each call', async () => {
    let user: string | undefined = undefined;
    const session: BackendSession = {
      currentSession: null,
      // A getter over a variable lets the test sign a user in halfway through without rebuilding
      // the tree or the use case.
      get currentUserId() {
        return user;
      },
      addSessionListener: () => () => undefined,
    };
    const services = { client: client(), session, platform: env.platform };
    const own = new DependencyTree(buildRootEntries(services));
    // The factory is given the tree's own `read`, so the repositories it asks for are built in
    // that tree and show up in its `createdEntries`.
    const useCase = createListeningHomeUseCase((token) => own.read(token), services);
    expect(useCase).toBeInstanceOf(ListeningHomeUseCase);
    expect(own.createdEntries).toEqual(
      expect.arrayContaining(['ListeningRepository', 'AudioLearningRepository', 'StudyLanguageService']),
    );
    // The article collection is remembered per user: which one shows tells whose preferences were read.
    await (await env.platform.preferences()).setString(`${ARTICLE_TO_AUDIO_COLLECTION_KEY}::user::user-7`, 'article-7');
    // Starts from a newly initialised state at each call, so the second answer cannot be left over
    // from the first.
    const article = async () =>
      (await useCase.refreshCustom(await useCase.initializeState(), false, true)).state.readModel.articleCollectionUuid;
    // The article is stored under the key of user-7, so with nobody signed in it must stay hidden.
    // Once `user` changes, the same use case has to find it; a user id captured at creation would
    // still give undefined.
    expect(await article()).toBeUndefined();
    user = 'user-7';
    expect(await article()).toBe('article-7');
  });

  it('the word audio cache is made once, over the platform files', async () => {
    const cache = tree.read(RootTokens.wordAudioCacheService);
    expect(tree.read(RootTokens.wordAudioCacheService)).toBe(cache);
    expect(tree.createdEntries).toEqual(['WordAudioCacheService']);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // With downloading switched off, a file that is not in the cache gives back the remote address
    // unchanged, so the test needs no server.
    expect(await cache.getLocalPathFor('http://127.0.0.1:9/a.mp3', { downloadIfMissing: false })).toBe(
      'http://127.0.0.1:9/a.mp3',
    );
    // The lookup creates the cache directory even when it finds nothing. Finding that directory in
    // this platform's documents shows which file store the cache works on.
    expect(await env.platform.files.exists('documents', 'word_audio_cache')).toBe(true);
  });

  it('the test repositories, word corrections and the two empty services are made once, on first read', () => {
    const recall = tree.read(RootTokens.recallTestRepository);
    expect(tree.read(RootTokens.recallTestRepository)).toBe(recall);
    expect(tree.createdEntries).toEqual([
      'ApiClient',
      'SupabaseDictionaryRepository',
      'SettingsRepository',
      'StudyLanguageService',
      'RecallTestRepository',
    ]);
    tree.read(RootTokens.vocabTestRepository);
    tree.read(RootTokens.wordCorrectionRepository);
    tree.read(RootTokens.translationFeedbackRepository);
    tree.read(RootTokens.wordNotesRepository);
    // `slice(5)` drops the five entries made for the recall repository. Four reads then add just
    // four names, so whatever those repositories share with the recall one, such as the API
    // client, was found already built.
    expect(tree.createdEntries.slice(5)).toEqual([
      'VocabTestRepository',
      'WordCorrectionRepository',
      'TranslationFeedbackRepository',
      'WordNotesRepository',
    ]);
  });

  it('the vocabulary test view model is one, over the root repository, and waits for its page to run init', () => {
    const vm = tree.read(RootTokens.vocabTestViewModel);
    expect(tree.read(RootTokens.vocabTestViewModel)).toBe(vm);
    expect(tree.createdEntries).toEqual(['ApiClient', 'VocabTestRepository', 'VocabTestViewModel']);
    // Being built starts no load here, in contrast to the settings, home and review view models:
    // `needsInit` stays true and `loading` false until a page calls init. The 50 is the question
    // count held before that.
    expect([vm.needsInit, vm.loading, vm.questionCount]).toEqual([true, false, 50]);
    tree.dispose();
    expect(vm.disposed).toBe(true);
  });

  it('the word search entries share the own-API client and the one local index', () => {
    tree.read(RootTokens.wordSearchIndexSyncService);
    tree.read(RootTokens.wordSearchRepository);
    tree.read(RootTokens.wordContentUpdateRepository);
    // The first read makes eight of these ten entries, from the database to the sync service. The
    // other two reads add only themselves, which shows that they find the local index and the API
    // client already there and make no second copy.
    expect(tree.createdEntries).toEqual([
      'WordSearchDatabase',
      'DriftWordSearchLocalIndex',
      'WordSearchLocalIndex',
      'ApiClient',
      'WordSearchIndexRepository',
      'SettingsRepository',
      'StudyLanguageService',
      'WordSearchIndexSyncService',
      'WordSearchRepository',
      'WordContentUpdateRepository',
    ]);
  });

  it('the changed-words refresh reaches the one store of the learn kernel', () => {
    const kernel = tree.read(RootTokens.learnKernel);
    const sync = tree.read(RootTokens.wordsContentUpdateSyncService);
    // Bracket notation reaches a member even when it is declared private, so the test can compare
    // the objects the service holds without widening its public surface.
    expect(sync['kernel']).toBe(kernel);
    expect(sync['dictionary']).toBe(tree.read(RootTokens.supabaseDictionaryRepository));
    // The refresh and the kernel have to meet in one dictionary repository, so that anything the
    // repository keeps is common to both.
    expect(kernel.dictionaryRepository).toBe(tree.read(RootTokens.supabaseDictionaryRepository));
  });

  it('the account view model is one, over the one auth repository', () => {
    const vm = tree.read(RootTokens.authViewModel);
    expect(tree.read(RootTokens.authViewModel)).toBe(vm);
    expect(vm['_repository']).toBe(tree.read(RootTokens.authRepository));
    expect(vm['_repository'].session).toBe(testBackend());
    tree.dispose();
    expect(vm.disposed).toBe(true);
  });

  it('builds the entries over the platform handed to it, not the process-wide one', async () => {
    // The version and the saved locale exist on this platform alone. An entry that turned to the
    // process-wide platform would show another version and no saved `ko`.
    const given = createNodePlatform({ packageInfo: { versionName: '9.8.7', buildNumber: '65' } });
    // Saved before the view model is read, because that read starts the load which picks the
    // locale up.
    await (await given.preferences()).setString(APP_LOCALE_PREFS_KEY, 'ko');
    const own = new DependencyTree(buildRootEntries({ client: client(), session: testBackend(), platform: given }));
    const vm = own.read(RootTokens.settingsViewModel);
    await vi.waitFor(() => expect(vm.isLoading).toBe(false));
    expect(vm.settings?.appVersionText).toBe('Version: 9.8.7+65');
    expect(vm.appLocale).toBe('ko');
    own.dispose();
  });

  it('disposes the lazy notifiers and nothing handed in', () => {
    const vm = tree.read(RootTokens.appConfigViewModel);
    const study = tree.read(RootTokens.studyLanguageService);
    // The route observer is a module-wide object that the tree passes on without having made it,
    // so it is not among those checked for disposal below.
    expect(tree.read(RootTokens.routeObserver)).toBe(appRouteObserver);
    tree.dispose();
    expect(vm.disposed).toBe(true);
    expect(study.disposed).toBe(true);
  });
});

describe('shell settings', () => {
  // The app text size is large on purpose: the shell uses medium before settings have loaded, so
  // the tests below can tell which of the two sources a size came from.
  const appearance = (themeMode: ThemeModePreference, accentColorHex = '#4F46E5') =>
    new AppearanceSettings({
      themeMode,
      accentColorHex,
      appFontSize: FontSizePreference.large,
      subtitleFontSize: FontSizePreference.medium,
    });

  // Dark and light ignore the accent: the same `#22C55E` gives dark, white or, in system mode,
  // green. The accent is matched by its exact text, so the lower-case `#22c55e` ends in purple
  // just as an unreadable colour does.
  it.each([
    [ThemeModePreference.dark, '#22C55E', ThemePalette.dark],
    [ThemeModePreference.light, '#22C55E', ThemePalette.white],
    [ThemeModePreference.system, '#0EA5E9', ThemePalette.blue],
    [ThemeModePreference.system, '#22C55E', ThemePalette.green],
    [ThemeModePreference.system, '#22c55e', ThemePalette.purple],
    [ThemeModePreference.system, '#F97316', ThemePalette.orange],
    [ThemeModePreference.system, '#EC4899', ThemePalette.pink],
    [ThemeModePreference.system, '#4F46E5', ThemePalette.purple],
    [ThemeModePreference.system, 'not a colour', ThemePalette.purple],
  ])('theme mode %s with accent %s gives %s', (mode, accent, palette) => {
    expect(paletteFromAppearance(appearance(mode, accent))).toBe(palette);
  });

  it('before the document loads: the configured palette and medium text; then the document palette is adopted once', () => {
    expect(resolveShellSettings(undefined, ThemePalette.dark, undefined, [])).toMatchObject({
      palette: ThemePalette.dark,
      fontSize: FontSizePreference.medium,
      paletteToAdopt: undefined,
    });
    const doc = UserSettingsModel.defaults().copyWith({ appearance: appearance(ThemeModePreference.light) });
    // The settings ask for white while dark is configured, so white is used at once and also named
    // as the palette to adopt.
    const first = resolveShellSettings(doc, ThemePalette.dark, undefined, []);
    expect(first).toMatchObject({ palette: ThemePalette.white, fontSize: FontSizePreference.large, paletteToAdopt: ThemePalette.white });
    // With white configured, the settings and the configuration agree and nothing is left to
    // adopt. `AppShell` relies on this: its effect sets the palette while one is named, and an
    // undefined value ends the cycle.
    expect(resolveShellSettings(doc, ThemePalette.white, undefined, []).paletteToAdopt).toBeUndefined();
  });

  // The device's list is searched in order and the first supported locale wins, so `fr-FR` is
  // passed over for `ko-KR`. For Chinese the region can settle the script: `zh-TW` gives
  // `zh-Hant`. A list without a match, or an empty one, ends in `zh-Hans`.
  it.each([
    [['ja-JP'], 'ja'],
    [['zh-Hant-TW'], 'zh-Hant'],
    [['zh-TW'], 'zh-Hant'],
    [['fr-FR', 'ko-KR'], 'ko'],
    [['fr-FR'], 'zh-Hans'],
    [[], 'zh-Hans'],
  ])('device locales %j resolve to %s', (preferred, tag) => {
    expect(localeTag(resolveShellSettings(undefined, ThemePalette.dark, undefined, preferred).locale)).toBe(tag);
  });

  // A chosen locale shuts the device's list out even when it is unsupported: `fr` gives the
  // `zh-Hans` fallback and not the `ja` that the device asks for.
  it.each([
    ['vi', 'vi'],
    ['zh-Hant', 'zh-Hant'],
    ['fr', 'zh-Hans'],
  ])('a chosen app locale %s wins over the device and gives %s', (chosen, tag) => {
    expect(localeTag(resolveShellSettings(undefined, ThemePalette.dark, chosen, ['ja-JP']).locale)).toBe(tag);
  });

  it('prints the partial-success line only when the bootstrap reported an error', () => {
    // Two null errors mean there is nothing to print. The decision rests on the errors and not on
    // the two ready flags.
    expect(partialSuccessLine({ supabaseReady: true, audioBackgroundReady: true, supabaseError: null, audioError: null })).toBeUndefined();
    // One error is enough for the line, which then reports all four values, with a null error
    // printed as the word null.
    expect(
      partialSuccessLine({ supabaseReady: true, audioBackgroundReady: false, supabaseError: null, audioError: 'audio_background_init_failed' }),
    ).toBe('[AppInit] partial success: supabase=true, audioBg=false, supabaseError=null, audioError=audio_background_init_failed');
  });
});

describe('the root playback view model', () => {
  const env = useTestPlatform();
  let tree: DependencyTree;

  beforeEach(() => {
    vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    AudioPlaybackCoordinator.resetForTests();
    const entries = buildRootEntries({ client: client(), session: testBackend(), platform: env.platform });
    // Until the sentence actions have their own row, a recording service stands in its place.
    if (!entries.some((e) => e.token === RootTokens.sentenceActionService)) {
      // Adding 1 puts the service directly after the audio learning repository. If that row were
      // absent, `findIndex` would give -1 and the service would go to position 0, the front of the
      // list.
      const at = entries.findIndex((e) => e.token === RootTokens.audioLearningRepository) + 1;
      entries.splice(at, 0, entry({ token: RootTokens.sentenceActionService, kind: 'lazy', create: () => new RecordingSentenceActionService() }));
    }
    tree = new DependencyTree(entries);
  });

  afterEach(() => {
    // The tree goes first, while the shared controller and coordinator it was built over are still
    // in place and the loggers are still silenced. Resetting the statics before this would have
    // the disposal run against other instances.
    tree.dispose();
    SharedAudioPlaybackController.resetForTests();
    AudioPlaybackCoordinator.resetForTests();
    vi.restoreAllMocks();
  });

  it('is one view model, built on the first load from the entries above it and observing the lifecycle', async () => {
    const handle = tree.read(RootTokens.audioPlayerViewModel);
    // The token gives a handle and not the view model itself: `value` stays undefined until a
    // `load` has finished, so reading the token alone does not build the player.
    expect(handle.value).toBeUndefined();
    // The two loads overlap, so the second begins before the first has an answer. Both must end
    // with the same object, or two view models would drive one playback controller.
    const [vm, again] = await Promise.all([handle.load(), tree.read(RootTokens.audioPlayerViewModel).load()]);
    expect(vm).toBeInstanceOf(AudioPlayerViewModel);
    expect(again).toBe(vm);
    expect(handle.value).toBe(vm);
    expect([vm.repository, vm.playbackController, vm.userPreferences]).toEqual([
      tree.read(RootTokens.audioLearningRepository),
      tree.read(RootTokens.audioPlaybackController),
      tree.read(RootTokens.userPreferencesService),
    ]);
    expect(vm._dictionaryRepository).toBe(tree.read(RootTokens.supabaseDictionaryRepository));
    const heard: AppEvent[] = [];
    // The listener is removed straight after the emit, with no wait in between, so the test also
    // relies on the bus delivering events within the call.
    const stop = AppEventBus.instance.stream.listen((event) => void heard.push(event));
    vm._options.emitAppEvent(CustomListeningUpdated.event);
    stop();
    expect(heard).toEqual([CustomListeningUpdated.event]);
    // Both lifecycle changes are read back without waiting, so the view model has to take them in
    // during the call.
    env.platform.appLifecycle.background();
    expect(vm._reactions.isAppInForeground).toBe(false);
    env.platform.appLifecycle.foreground();
    expect(vm._reactions.isAppInForeground).toBe(true);
  });

  it('goes with the tree: the view model is disposed and leaves the lifecycle', async () => {
    const vm = await tree.read(RootTokens.audioPlayerViewModel).load();
    // Loading registers exactly one observer. One left behind after disposal would keep the view
    // model reachable and still reacting to the app going to the background.
    expect(env.platform.appLifecycle.observerCount).toBe(1);
    tree.dispose();
    expect(vm.disposed).toBe(true);
    expect(env.platform.appLifecycle.observerCount).toBe(0);
  });
});

describe('process entries', () => {
  const env = useTestPlatform();
  // The installed navigator is process-wide, so it is removed after each test even if the test
  // stopped halfway.
  afterEach(() => installTestNavigation(undefined));

  it('hand the page tree the services the root was built over and the process-wide singletons', async () => {
    const given = client();
    const session: BackendSession = { currentSession: null, currentUserId: 'u-7', addSessionListener: () => () => undefined };
    // Not the platform the test set: the entry must be the one handed in.
    const platform = createNodePlatform();
    const tree = new DependencyTree(buildRootEntries({ client: given, session, platform }));
    // `processObjects` remembers the objects of one platform at a time. The calls below must
    // therefore pass this same platform: a call for another one in between would replace the set,
    // and the next call would build new caches to compare against.
    const later = await processObjects(platform).loadLater();
    const cases: [Token<unknown>, unknown][] = [
      [ProcessTokens.platform, platform],
      [ProcessTokens.backendSession, session],
      [ProcessTokens.backendClient, given],
      [ProcessTokens.telemetry, TelemetryUseCase.instance],
      [ProcessTokens.appEventBus, AppEventBus.instance],
      [ProcessTokens.cachePolicy, processObjects(platform).cachePolicy],
      [ProcessTokens.cacheRegistry, later.caches],
      [ProcessTokens.bookGenerationCoordinator, later.bookGeneration],
      [ProcessTokens.requestDeleteTrack, later.requestDeleteTrack],
    ];
    // Pairing the value with the token's name makes a failure say which entry was wrong.
    for (const [token, value] of cases) expect([token.name, tree.read(token)]).toEqual([token.name, value]);
    tree.dispose();
  });

  it('make the display options and the picture-in-picture bridge once, over the platform handed in', async () => {
    const platform = createNodePlatform();
    // Written before `init`, which reads the saved choice. It is stored on the handed-in platform
    // alone, so options built over another one would not find it.
    await (await platform.preferences()).setBool(LISTENING_TRANSLATION_ENABLED_KEY, true);
    const tree = new DependencyTree(buildRootEntries({ client: client(), session: testBackend(), platform }));
    const display = tree.read(ProcessTokens.listeningDisplayOptions);
    expect(tree.read(ProcessTokens.listeningDisplayOptions)).toBe(display);
    await display.init();
    expect(display.showTranslation).toBe(true);
    const pip = tree.read(ProcessTokens.sentenceSubtitlePip);
    expect([pip instanceof AndroidSentenceSubtitlePipController, tree.read(ProcessTokens.sentenceSubtitlePip)]).toEqual([true, pip]);
    // Building the bridge registers its handler on the host channel. The test's process-wide
    // platform is checked as well, because an entry that used the wrong platform would have
    // registered there.
    expect(platform.hostChannels.hasAppHandler(SENTENCE_SUBTITLE_PIP_CHANNEL)).toBe(true);
    expect(env.platform.hostChannels.hasAppHandler(SENTENCE_SUBTITLE_PIP_CHANNEL)).toBe(false);
    tree.dispose();
  });

  it('the root navigator entry follows the navigator installed after the tree was made', () => {
    const tree = new DependencyTree(buildRootEntries({ client: client(), session: testBackend(), platform: env.platform }));
    // Read once, before any navigator is installed. The object has to look up the current
    // navigator at each access; a state copied when the entry was built would stay null for good.
    const navigation = tree.read(ProcessTokens.rootNavigation);
    expect(navigation.currentState).toBeNull();
    // The state is compared by identity and not used, so a single method is enough and the cast
    // covers the rest.
    const state = { maybePop: () => false } as unknown as RootNavigatorState;
    installTestNavigation({ currentState: state, currentContext: null });
    expect(navigation.currentState).toBe(state);
    installTestNavigation(undefined);
    expect(navigation.currentState).toBeNull();
    tree.dispose();
  });

  it("the access token entry asks the backend session's shared refresh", async () => {
    const ensure = vi.spyOn(rootBackend(), 'ensureAccessToken').mockResolvedValue('token-1');
    const tree = new DependencyTree(buildRootEntries({ client: client(), session: testBackend(), platform: env.platform }));
    // The entry's value is a function, so reading the token asks for nothing yet; the refresh runs
    // when that function is called.
    expect(await tree.read(ProcessTokens.accessToken)()).toBe('token-1');
    expect(ensure).toHaveBeenCalledTimes(1);
    // `rootBackend` keeps one object for the process, and this group's `afterEach` removes the
    // navigator but no spies, so the original method is put back here for the tests that follow.
    ensure.mockRestore();
    tree.dispose();
  });
});

describe('root entries: code outside the page tree reads the catalogue through what the root hands it', () => {
  const env = useTestPlatform();
  afterEach(() => TestRootNavigator.uninstall());

  // With neither a session nor a user, marking a favourite is refused with the sign-in message,
  // and the language of that message is what the test below examines.
  const signedOut: BackendSession = {
    currentSession: null,
    currentUserId: undefined,
    addSessionListener: () => () => undefined,
  };

  it("the listening repository's messages are the root navigator's catalogue at each call", async () => {
    const tree = new DependencyTree(buildRootEntries({ client: client(), session: signedOut, platform: env.platform }));
    const repository = tree.read(RootTokens.audioLearningRepository);
    // No navigator yet: the English fall-back.
    await expect(repository.setTrackFavorite(true, 't-1')).rejects.toThrow('Please sign in first.');
    // The navigator is installed after the repository was built, so the Japanese text can appear
    // only if messages are looked up at each call and not captured at creation.
    new TestRootNavigator().install('ja');
    const ja = lookupAppLocalizations('ja').commonLoginRequired;
    // Guards the check that follows: if the Japanese text were the same as the English one, that
    // check would pass without the catalogue having changed.
    expect(ja).not.toBe('Please sign in first.');
    await expect(repository.setTrackFavorite(true, 't-1')).rejects.toThrow(ja);
  });
});
