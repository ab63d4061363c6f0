import { AppEventBus } from '../../core/app-event/app-event-bus';
import { localVoicevoxServiceForTest } from '../../data/services/local-voicevox-tts-test-support';
import { AppDisplayLanguageResolver } from '../../core/language/app-display-language-resolver';
import { testApiClient, testApiClientOptions } from '../../core/api/api-client-test-support';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { TelemetryUseCase } from '../../core/telemetry/telemetry-use-case';
import { getPlatform, type Platform } from '../../platform/platform';
import { ImitationVideoSiteClientFactory } from '../../platform/web/imitation-video-site-client';
import { rootNavigation, type RootNavigation } from '../../utils/root-navigation';
import { createElement, useState, type ReactNode } from 'react';
import { DependencyScope } from '../foundation/dependency-scope';
import { DependencyTree, entry, type EntryDef, type Token } from '../foundation/dependency-tree';
import { ProcessTokens, type WordDefinitionSource } from './shell-tokens';
import { SupabaseDictionaryRepository } from '../../data/repositories/supabase-dictionary-repository';
import { ListeningDisplayOptions } from '../components/listening/listening-display-options';
import { BookGenerationCoordinator } from '../../domain/book/book-generation-coordinator';
import { RequestDeleteTrackUseCase } from '../../domain/listening/request-delete-track-use-case';
import { AndroidSentenceSubtitlePipController } from '../../modules/listening/platform/android-sentence-subtitle-pip-controller';
import { testCaches, testCachePolicy } from '../../cache/cache-registry-test-support';
import { testPasswordRecovery } from '../../core/supabase/supabase-test-support';
import { WordsModesCoordinator } from '../../domain/words/words-modes-coordinator';
import { WordsLearningCardPrefetchCoordinator } from '../../domain/words/words-learning-card-prefetch-coordinator';
import { AppRatingPromptService } from '../../config/app-rating-prompt-service';
import { InternalLogService } from '../../utils/logging/internal-log-service';
import { InternalLogShareBackend } from '../../utils/logging/internal-log-share';

/** The installed root navigator at each read, as the app hands it. */
export function liveRootNavigation(): RootNavigation {
  return installedNavigation;
}

const installedNavigation: RootNavigation = {
  get currentState() {
    return rootNavigation().currentState;
  },
  get currentContext() {
    return rootNavigation().currentContext;
  },
  get currentOverlay() {
    return rootNavigation().currentOverlay;
  },
};

let displayOptions: ListeningDisplayOptions | undefined;
let subtitlePip: AndroidSentenceSubtitlePipController | undefined;

/** The display options every test scope shares, made on first read over the platform set by default. */
export function testListeningDisplayOptions(): ListeningDisplayOptions {
  return (displayOptions ??= new ListeningDisplayOptions(getPlatform()));
}

/** The picture-in-picture bridge every test scope shares, made on first read over the platform set by default. */
export function testSentenceSubtitlePip(): AndroidSentenceSubtitlePipController {
  return (subtitlePip ??= new AndroidSentenceSubtitlePipController(getPlatform().hostChannels));
}

/** Forgets the shared display options and picture-in-picture bridge, so that the next ones read the test's platform. */
export function resetProcessTestObjects(): void {
  displayOptions?.dispose();
  displayOptions = undefined;
  subtitlePip?.dispose();
  subtitlePip = undefined;
}

export interface ProcessTestOverrides {
  readonly platform?: Platform;
  /** The word cards' dictionary; the backend's by default. */
  readonly wordDefinitionSource?: () => WordDefinitionSource;
}

/**
 * The process entries of a test tree: the platform (the one set by default), the backend session and client, the
 * installed root navigator and the process-wide singletons, each read when the entry is first read.
 */
export function processTestEntries(overrides: ProcessTestOverrides = {}): EntryDef[] {
  const P = ProcessTokens;
  const lazy = <T>(token: Token<T>, create: () => T) => entry<T>({ token, kind: 'lazy', create });
  return [
    lazy(P.platform, () => overrides.platform ?? getPlatform()),
    lazy(P.backendSession, () => testBackend()),
    lazy(P.backendClient, () => testBackend().client),
    entry({ token: P.accessToken, kind: 'value', value: () => testBackend().ensureAccessToken() }),
    entry({ token: P.newApiClient, kind: 'value', value: () => testApiClient() }),
    lazy(P.passwordRecovery, () => testPasswordRecovery()),
    entry({ token: P.rootNavigation, kind: 'value', value: installedNavigation }),
    lazy(P.telemetry, () => TelemetryUseCase.instance),
    lazy(P.appEventBus, () => AppEventBus.instance),
    lazy(P.cachePolicy, () => testCachePolicy()),
    lazy(P.cacheRegistry, () => testCaches()),
    entry({ token: P.internalLogs, kind: 'value', value: InternalLogService }),
    lazy(P.internalLogShare, () => new InternalLogShareBackend((overrides.platform ?? getPlatform()).share)),
    lazy(P.listeningDisplayOptions, testListeningDisplayOptions),
    lazy(P.bookGenerationCoordinator, () => testBookGeneration()),
    lazy(P.localVoicevoxTts, () => localVoicevoxServiceForTest(getPlatform())),
    lazy(P.requestDeleteTrack, () => testRequestDeleteTrack),
    lazy(P.sentenceSubtitlePip, testSentenceSubtitlePip),
    lazy(
      P.wordDefinitionSource,
      () =>
        overrides.wordDefinitionSource ??
        (() =>
          new SupabaseDictionaryRepository(
            testBackend().client,
            testApiClient(),
            getPlatform().clock,
            AppDisplayLanguageResolver,
            testBackend(),
          )),
    ),
    entry({ token: P.videoSiteSettings, kind: 'value', value: { siteUrl: '/site/', mediaHost: '127.0.0.1', appOrigin: 'http://127.0.0.1' } }),
    lazy(
      P.videoSiteClientFactory,
      () =>
        new ImitationVideoSiteClientFactory({
          fetch: (input, init) => getPlatform().fetch(input, init),
          baseUrl: '/site/',
          origin: 'http://127.0.0.1',
        }),
    ),
    lazy(P.ownApiClientOptions, () => testApiClientOptions()),
    lazy(P.wordsModesCoordinator, () => new WordsModesCoordinator(() => undefined)),
    lazy(P.wordsCardPrefetch, () => new WordsLearningCardPrefetchCoordinator(getPlatform().clock, () => undefined)),
    lazy(P.appRatingPrompt, () => new AppRatingPromptService()),
  ];
}

let bookGeneration: { platform: Platform; coordinator: BookGenerationCoordinator } | undefined;

/** The book generation queue of the test's process: one per installed test platform, as the test tree reads it. */
export function testBookGeneration(): BookGenerationCoordinator {
  const platform = getPlatform();
  if (bookGeneration?.platform !== platform) bookGeneration = { platform, coordinator: new BookGenerationCoordinator(platform, AppEventBus.instance) };
  return bookGeneration.coordinator;
}

/** The track deletion steps the test tree hands out; they keep no state. */
export const testRequestDeleteTrack = new RequestDeleteTrackUseCase();

/** A dependency scope of the process entries alone, for a view tested outside the root tree. */
export function ProcessTestScope({ children, overrides }: { children: ReactNode; overrides?: ProcessTestOverrides }) {
  const [tree] = useState(() => new DependencyTree(processTestEntries(overrides)));
  return createElement(DependencyScope, { tree, children });
}
