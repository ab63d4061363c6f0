import type { Platform } from '../platform/platform';
import type { PreferencesStore } from '../platform/preferences';
import { LoggerBackend } from '../utils/logger-backend';

/** The switchable snapshot-cache scopes; each member's value is its stored name. */
export enum CacheScope {
  listeningHome = 'listeningHome',
  listeningRecommend = 'listeningRecommend',
  wordsProgress = 'wordsProgress',
  wordsList = 'wordsList',
  wordsPrefetch = 'wordsPrefetch',
  practiceQuestions = 'practiceQuestions',
  practiceGrammarList = 'practiceGrammarList',
  practiceGrammarDetail = 'practiceGrammarDetail',
  contentOverview = 'contentOverview',
  appUpdate = 'appUpdate',
  wordbookSelect = 'wordbookSelect',
  switchWordbook = 'switchWordbook',
  listeningRuby = 'listeningRuby',
  favoriteSentencesPublic = 'favoriteSentencesPublic',
  favoriteSentencesCustom = 'favoriteSentencesCustom',
  favoriteWords = 'favoriteWords',
  masteredWords = 'masteredWords',
  recognizedWords = 'recognizedWords',
  listeningHistory = 'listeningHistory',
}

/** Every scope in enumeration order. */
export const cacheScopes: readonly CacheScope[] = Object.freeze(Object.values(CacheScope));

/** The stored name of a scope (its member name). */
export function cacheScopeName(scope: CacheScope): string {
  return scope;
}

/** Text form of a scope: "CacheScope.favoriteWords". */
export function cacheScopeText(scope: CacheScope): string {
  return `CacheScope.${scope}`;
}

/** Position of the scope in enumeration order. */
export function cacheScopeIndex(scope: CacheScope): number {
  return cacheScopes.indexOf(scope);
}

export const cacheScopePrefKeyPrefix = 'cache_scope_';
export const cacheLoggingPrefKey = 'cache_logging_enabled';

export function cacheScopePrefKey(scope: CacheScope): string {
  return cacheScopePrefKeyPrefix + cacheScopeName(scope);
}

/** Per-scope switches deciding whether snapshot caches are used, and the optional cache log. */
export class CachePolicy {
  constructor(private readonly platform: Pick<Platform, 'preferences'>) {}

  private switches = new Map<CacheScope, boolean>();
  private _loggingEnabled = false;
  private _loaded = false;
  private prefs: PreferencesStore | undefined;

  get loaded(): boolean {
    return this._loaded;
  }

  get loggingEnabled(): boolean {
    return this._loggingEnabled;
  }

  /** Loads the switches once; a store failure reaches the caller and a later call tries again. */
  async load(): Promise<void> {
    if (this._loaded) return;
    const store = await this.store();
    const next = new Map<CacheScope, boolean>();
    for (const scope of cacheScopes) next.set(scope, store.getBool(cacheScopePrefKey(scope)) ?? true);
    const logging = store.getBool(cacheLoggingPrefKey) ?? false;
    if (this._loaded) return;
    this.switches = next;
    this._loggingEnabled = logging;
    this._loaded = true;
  }

  /** A scope without a switch counts as on. */
  isEnabled(scope: CacheScope): boolean {
    return this.switches.get(scope) ?? true;
  }

  /** Takes effect at once; completes when stored. */
  async setEnabled(scope: CacheScope, enabled: boolean): Promise<void> {
    this.switches.set(scope, enabled);
    const store = await this.store();
    await store.setBool(cacheScopePrefKey(scope), enabled);
  }

  async setLoggingEnabled(enabled: boolean): Promise<void> {
    this._loggingEnabled = enabled;
    const store = await this.store();
    await store.setBool(cacheLoggingPrefKey, enabled);
  }

  /** Writes "[Cache:<scope>] <message>" when logging is on. */
  log(scope: CacheScope, message: string): void {
    if (!this._loggingEnabled) return;
    void LoggerBackend.log(`[Cache:${cacheScopeName(scope)}] ${message}`).catch(() => undefined);
  }

  private async store(): Promise<PreferencesStore> {
    return (this.prefs ??= await this.platform.preferences());
  }
}
