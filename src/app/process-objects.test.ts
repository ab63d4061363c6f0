/*
 * Checks that the process objects are shared per platform, that clearing the caches works before
 * and after their code is loaded, and that databases create their files late. The tests use real
 * caches and databases over the test platform. Cache writes finish in the background, so stored
 * keys are read only after idle().
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalTracksDao } from '../cache/local/dao/local-tracks-dao';
import { trackCompanion } from '../cache/local/local-database-test-support';
import { LOCAL_LISTENING_DATABASE_FILE } from '../cache/local/local-schema';
import { WORD_SEARCH_DATABASE_FILE } from '../cache/local/words/word-search-database-connection';
import { createNodePlatform } from '../platform/node/node-platform';
import { useTestPlatform } from '../platform/testing/test-platform';
import { CacheRegistry } from '../cache/cache-registry';
import { GrammarPracticeItemDto } from '../models/practice/dtos/grammar-practice-item-dto';
import { WordbookModel } from '../models/wordbook-model';
import { processObjects } from './process-objects';

describe('processObjects', () => {
  const env = useTestPlatform();
  const opened: (() => Promise<void>)[] = [];
  // splice(0) empties the list while handing over its entries, so no database is closed again
  // after the next test.
  afterEach(async () => {
    for (const close of opened.splice(0)) await close();
  });

  it('gives one platform the same objects and each database once; another platform objects of its own', async () => {
    const first = processObjects(env.platform);
    expect(processObjects(env.platform)).toBe(first);
    // Both calls start before either has finished, so the opening itself must be shared, not just
    // its result.
    const [a, b] = await Promise.all([first.listeningDatabase(), first.listeningDatabase()]);
    expect(b).toBe(a);
    const words = await first.wordSearchDatabase();
    expect(await first.wordSearchDatabase()).toBe(words);
    // Registered before the remaining expectations, so the databases are closed even if one of
    // those fails.
    opened.push(
      () => a.close(),
      () => words.close(),
    );

    const later = await first.loadLater();
    expect(await first.loadLater()).toBe(later);
    // Nothing but the platform differs, so it is the platform that decides which objects are
    // handed out.
    const other = processObjects(createNodePlatform());
    const otherLater = await other.loadLater();
    expect(otherLater.caches).not.toBe(later.caches);
    expect(other.cachePolicy).not.toBe(first.cachePolicy);
    expect(otherLater.bookGeneration).not.toBe(later.bookGeneration);
  });

  const U = 'user-1';
  const storedKeys = async () => (await env.platform.preferences()).keys();
  // Setting a snapshot does not wait for its storage; idle() does, so the keys are stored when
  // this returns.
  const seed = async (caches: CacheRegistry) => {
    caches.grammarPracticeCache.setListSnapshot('difficulty:N5', [new GrammarPracticeItemDto({ grammarId: 1 })], 'ja', 'all', U);
    await caches.idle();
  };

  it("empties the stored caches of a clear asked before the caches' code had loaded, before they are handed out", async () => {
    // What an earlier run stored for the user who is signing out.
    await seed(new CacheRegistry(env.platform));
    // Makes sure there is something to clear, or the empty list at the end would prove nothing.
    expect(await storedKeys()).not.toEqual([]);
    const objects = processObjects(env.platform);
    // No caches exist in these objects yet, so the request has to be kept and carried out by
    // loadLater.
    objects.cacheClears.clearAll();
    const { caches } = await objects.loadLater();
    // Read without waiting for idle() first: the old snapshot must not be visible even at the
    // first read.
    expect(await caches.grammarPracticeCache.getListSnapshot('difficulty:N5', 'ja', 'all', U)).toBeUndefined();
    await caches.idle();
    expect(await storedKeys()).toEqual([]);
  });

  it('empties the memory of built caches at once, as the registry does', async () => {
    const objects = processObjects(env.platform);
    const { caches } = await objects.loadLater();
    caches.wordbookCache.setWordbooks('ja', [new WordbookModel({ id: 1, name: 'Book' })], U);
    await seed(caches);
    objects.cacheClears.clearAll();
    // No await stands between the clear and this read, so the memory must be emptied
    // synchronously; the stored keys may follow until idle().
    expect(caches.wordbookCache.getWordbooks('ja')).toBeUndefined();
    await caches.idle();
    expect(await storedKeys()).toEqual([]);
  });

  it('opens the databases in the files of the platform it was given, at their first statement', async () => {
    const objects = processObjects(env.platform);
    const database = await objects.listeningDatabase();
    const words = await objects.wordSearchDatabase();
    opened.push(
      () => database.close(),
      () => words.close(),
    );
    // Having the database object is not enough to create its file; the upsert below is the first
    // statement.
    expect(await env.platform.files.exists('documents', LOCAL_LISTENING_DATABASE_FILE)).toBe(false);
    await new LocalTracksDao(database, database.clock).upsert(trackCompanion('t-1'));
    expect(await env.platform.files.exists('documents', LOCAL_LISTENING_DATABASE_FILE)).toBe(true);
    await words.connection.exec('SELECT 1');
    expect(await env.platform.files.exists('documents', WORD_SEARCH_DATABASE_FILE)).toBe(true);
  });
});
