import { CachePolicy } from '../../cache/cache-policy';
import { CacheRegistry } from '../../cache/cache-registry';
import { AppEventBus } from '../../core/app-event/app-event-bus';
import { SupabaseConfig } from '../../core/supabase/supabase-config';
import { TelemetryUseCase } from '../../core/telemetry/telemetry-use-case';
import { getPlatform, type Platform } from '../../platform/platform';
import { rootNavigation, type RootNavigation } from '../../utils/root-navigation';
import { createElement, useState, type ReactNode } from 'react';
import { DependencyScope } from '../foundation/dependency-scope';
import { DependencyTree, entry, type EntryDef, type Token } from '../foundation/dependency-tree';
import { ProcessTokens, type WordDefinitionSource } from './shell-tokens';
import { SupabaseDictionaryRepository } from '../../data/repositories/supabase-dictionary-repository';
import { ApiClient } from '../../core/api/api-client';
import { ListeningDisplayOptions } from '../components/listening/listening-display-options';
import { BookGenerationCoordinator } from '../../domain/book/book-generation-coordinator';
import { AndroidSentenceSubtitlePipController } from '../../modules/listening/platform/android-sentence-subtitle-pip-controller';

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
    lazy(P.backendSession, () => SupabaseConfig),
    lazy(P.backendClient, () => SupabaseConfig.client),
    entry({ token: P.accessToken, kind: 'value', value: () => SupabaseConfig.ensureAccessToken() }),
    entry({ token: P.rootNavigation, kind: 'value', value: installedNavigation }),
    lazy(P.telemetry, () => TelemetryUseCase.instance),
    lazy(P.appEventBus, () => AppEventBus.instance),
    lazy(P.cachePolicy, () => CachePolicy.instance),
    lazy(P.cacheRegistry, () => CacheRegistry.instance),
    lazy(P.listeningDisplayOptions, testListeningDisplayOptions),
    lazy(P.bookGenerationCoordinator, () => BookGenerationCoordinator.instance),
    lazy(P.sentenceSubtitlePip, testSentenceSubtitlePip),
    lazy(
      P.wordDefinitionSource,
      () =>
        overrides.wordDefinitionSource ??
        (() => new SupabaseDictionaryRepository(SupabaseConfig.client, new ApiClient(), getPlatform().clock)),
    ),
  ];
}

/** A dependency scope of the process entries alone, for a view tested outside the root tree. */
export function ProcessTestScope({ children, overrides }: { children: ReactNode; overrides?: ProcessTestOverrides }) {
  const [tree] = useState(() => new DependencyTree(processTestEntries(overrides)));
  return createElement(DependencyScope, { tree, children });
}
