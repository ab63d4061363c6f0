/*
 * Covers the per-scope cache switches with their optional log, and the helpers that build cache
 * keys. The policy tests follow its states: all on before loading, stored values after one
 * successful load, and direct changes that apply in memory before they are stored. Log lines are
 * captured in an array that is renewed for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../platform/testing/test-platform';
import { LoggerBackend } from '../utils/logger-backend';
import { cacheLanguagePart, cacheUserPart, joinCacheKey } from './cache-key';
import { CacheScope, cacheScopeIndex, cacheScopes, cacheScopeText } from './cache-policy';
import { testCachePolicy, restartTestCachePolicy } from './cache-registry-test-support';

const env = useTestPlatform();
let logged: string[];

beforeEach(() => {
  // Drops the shared policy so that switches and the loaded flag from one test do not reach the
  // next.
  restartTestCachePolicy();
  logged = [];
  // The replacement must be async: the policy's log method chains a catch on the returned promise,
  // which would throw on a plain undefined.
  vi.spyOn(LoggerBackend, 'log').mockImplementation(async (m: string) => void logged.push(m));
});

afterEach(() => vi.restoreAllMocks());

describe('CacheScope', () => {
  it('has the nineteen scopes in order with their text form', () => {
    expect(cacheScopes).toHaveLength(19);
    expect(cacheScopes[0]).toBe(CacheScope.listeningHome);
    // Indexes follow the declaration order of the enum, so inserting or moving a member shifts
    // them.
    expect(cacheScopeIndex(CacheScope.listeningHistory)).toBe(18);
    expect(cacheScopeIndex(CacheScope.favoriteWords)).toBe(15);
    expect(cacheScopeText(CacheScope.favoriteWords)).toBe('CacheScope.favoriteWords');
  });
});

describe('CachePolicy', () => {
  it('before load every scope is on and log writes nothing', () => {
    const policy = testCachePolicy();
    expect(cacheScopes.every((s) => policy.isEnabled(s))).toBe(true);
    policy.log(CacheScope.favoriteWords, 'hit key=x');
    expect(logged).toEqual([]);
    expect(policy.loaded).toBe(false);
  });

  it('only a stored false switches a scope off', async () => {
    const prefs = await env.platform.preferences();
    await prefs.setBool('cache_scope_wordsList', false);
    await prefs.setBool('cache_scope_listeningHome', true);
    // Stored as text, not as a boolean, so it does not switch the scope off.
    await prefs.setString('cache_scope_appUpdate', 'false');
    const policy = testCachePolicy();
    await policy.load();
    expect(policy.loaded).toBe(true);
    expect(policy.isEnabled(CacheScope.wordsList)).toBe(false);
    expect(policy.isEnabled(CacheScope.listeningHome)).toBe(true);
    expect(policy.isEnabled(CacheScope.appUpdate)).toBe(true);
    expect(policy.isEnabled(CacheScope.masteredWords)).toBe(true);
    expect(policy.loggingEnabled).toBe(false);
  });

  it('loads once', async () => {
    const prefs = await env.platform.preferences();
    const policy = testCachePolicy();
    await policy.load();
    // Changed after the first load; the second load returns early at the loaded flag and does not
    // see it.
    await prefs.setBool('cache_scope_wordsList', false);
    await policy.load();
    expect(policy.isEnabled(CacheScope.wordsList)).toBe(true);
  });

  it('a failing store fails the load, which stays retryable', async () => {
    const real = env.platform.preferences;
    // The failure comes before the policy assigns any field, so it stays unloaded with its
    // defaults. The store handle is not kept either, which lets the later load ask for it again.
    env.platform.preferences = () => Promise.reject(new Error('store unavailable'));
    const policy = testCachePolicy();
    await expect(policy.load()).rejects.toThrow('store unavailable');
    expect(policy.loaded).toBe(false);
    expect(policy.isEnabled(CacheScope.wordsList)).toBe(true);
    env.platform.preferences = real;
    await (await real()).setBool('cache_logging_enabled', true);
    await policy.load();
    expect(policy.loaded).toBe(true);
    expect(policy.loggingEnabled).toBe(true);
  });

  it('switches take effect at once and persist', async () => {
    const policy = testCachePolicy();
    const write = policy.setEnabled(CacheScope.favoriteWords, false);
    // Read before the write is awaited: the switch is set in memory ahead of the first await.
    expect(policy.isEnabled(CacheScope.favoriteWords)).toBe(false);
    await write;
    await policy.setLoggingEnabled(true);
    const prefs = await env.platform.preferences();
    expect(prefs.getBool('cache_scope_favoriteWords')).toBe(false);
    expect(prefs.getBool('cache_logging_enabled')).toBe(true);

    // A new policy has nothing in memory, so the values below can only come from the preferences.
    restartTestCachePolicy();
    await testCachePolicy().load();
    expect(testCachePolicy().isEnabled(CacheScope.favoriteWords)).toBe(false);
    expect(testCachePolicy().loggingEnabled).toBe(true);
  });

  it('logs "[Cache:<scope>] " and the message unchanged when logging is on', async () => {
    const policy = testCachePolicy();
    await policy.setLoggingEnabled(true);
    policy.log(CacheScope.favoriteWords, 'hit key=favorite_words_v2::u1::ja');
    await policy.setLoggingEnabled(false);
    // Logging is off again by now, so this message must be missing from the captured lines.
    policy.log(CacheScope.favoriteWords, 'miss key=x');
    expect(logged).toEqual(['[Cache:favoriteWords] hit key=favorite_words_v2::u1::ja']);
  });
});

describe('cache key parts', () => {
  // Only the first subtag counts, so 'zh-Hant-TW' gives 'zh' and drops the script. Blank codes
  // give null rather than an empty key part.
  it.each([
    ['ja', 'ja'],
    [' ja_JP ', 'ja'],
    ['JA-jp', 'ja'],
    ['zh-Hant-TW', 'zh'],
    ['', null],
    ['   ', null],
    [null, null],
  ])('language %j gives %j', (code, expected) => {
    expect(cacheLanguagePart(code)).toBe(expected);
  });

  it('joins parts with "::" and uses the placeholder for a blank user', () => {
    expect(joinCacheKey('listening_home_v1', 'public', 'ja')).toBe('listening_home_v1::public::ja');
    expect(cacheUserPart('  u1 ', 'anon')).toBe('u1');
    expect(cacheUserPart('  ', 'anonymous')).toBe('anonymous');
    expect(cacheUserPart(undefined, 'anon')).toBe('anon');
  });
});
