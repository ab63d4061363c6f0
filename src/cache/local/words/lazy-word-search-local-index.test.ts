/*
 * Exercises a search index that gets its database from an injected loader, on the normal path and
 * when the loader rejects. The loader hands back the shared test instance, so what the index
 * writes can also be read directly from the database. Closing that instance after each test makes
 * the next one open anew.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { WordModel, WordSense } from '../../../models/word-model';
import { LazyWordSearchLocalIndex } from './lazy-word-search-local-index';
import { WORD_SEARCH_DATABASE_FILE } from './word-search-database-connection';
import { testWordSearchDatabase, closeTestWordSearchDatabase } from './word-search-database-test-support';

const JA = { languageCode: 'ja', uiLanguage: 'en' };
const word = (id: number, text: string, definition: string) =>
  new WordModel({ id, word: text, headword: text, senses: [new WordSense({ definition })] });

describe('LazyWordSearchLocalIndex', () => {
  const env = useTestPlatform();
  afterEach(() => closeTestWordSearchDatabase());
  const loadDatabase = async () => testWordSearchDatabase();

  it('opens nothing until its first call, then answers as the index on the database it loads', async () => {
    const index = new LazyWordSearchLocalIndex(loadDatabase, env.platform.clock);
    // Building the index only wraps the loader, so no file exists until a method is called.
    expect(await env.platform.files.exists('documents', WORD_SEARCH_DATABASE_FILE)).toBe(false);
    await index.upsertAll([word(1, '猫', 'cat'), word(2, '犬', 'dog')], JA);
    await index.markReady({ ...JA, lastWordId: 2, rowCount: 2 });
    expect((await index.search('猫', { ...JA, limit: 5 })).map((w) => w.id)).toEqual([1]);
    expect(await index.status(JA)).toMatchObject({ lastWordId: 2, rowCount: 2 });
    // Both words must be stored as entry rows, which the limited search for one of them would not
    // show.
    expect(await testWordSearchDatabase().db.select().from(testWordSearchDatabase().localWordSearchEntries)).toHaveLength(2);
    await index.clear(JA);
    expect(await index.search('猫', { ...JA, limit: 5 })).toEqual([]);
  });

  it('a failed load fails that call, and the next call loads again', async () => {
    let failures = 1;
    const index = new LazyWordSearchLocalIndex(async () => {
      // The counter is 1 on the first call, which throws and leaves 0; the second call finds 0 and
      // loads the database.
      if (failures-- > 0) throw new Error('module unavailable');
      return loadDatabase();
    }, env.platform.clock);
    await expect(index.search('猫', { ...JA, limit: 5 })).rejects.toThrow('module unavailable');
    // An empty list instead of a rejection shows that the failed promise was not kept.
    expect(await index.search('猫', { ...JA, limit: 5 })).toEqual([]);
  });
});
