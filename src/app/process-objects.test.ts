import { afterEach, describe, expect, it } from 'vitest';
import { LocalTracksDao } from '../cache/local/dao/local-tracks-dao';
import { trackCompanion } from '../cache/local/local-database-test-support';
import { LOCAL_LISTENING_DATABASE_FILE } from '../cache/local/local-schema';
import { WORD_SEARCH_DATABASE_FILE } from '../cache/local/words/word-search-database-connection';
import { createNodePlatform } from '../platform/node/node-platform';
import { useTestPlatform } from '../platform/testing/test-platform';
import { processObjects } from './process-objects';

describe('processObjects', () => {
  const env = useTestPlatform();
  const opened: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const close of opened.splice(0)) await close();
  });

  it('gives one platform the same objects and each database once; another platform objects of its own', async () => {
    const first = processObjects(env.platform);
    expect(processObjects(env.platform)).toBe(first);
    const [a, b] = await Promise.all([first.listeningDatabase(), first.listeningDatabase()]);
    expect(b).toBe(a);
    const words = await first.wordSearchDatabase();
    expect(await first.wordSearchDatabase()).toBe(words);
    opened.push(
      () => a.close(),
      () => words.close(),
    );

    const other = processObjects(createNodePlatform());
    expect(other.caches).not.toBe(first.caches);
    expect(other.cachePolicy).not.toBe(first.cachePolicy);
    expect(other.bookGeneration).not.toBe(first.bookGeneration);
  });

  it('opens the databases in the files of the platform it was given, at their first statement', async () => {
    const objects = processObjects(env.platform);
    const database = await objects.listeningDatabase();
    const words = await objects.wordSearchDatabase();
    opened.push(
      () => database.close(),
      () => words.close(),
    );
    expect(await env.platform.files.exists('documents', LOCAL_LISTENING_DATABASE_FILE)).toBe(false);
    await new LocalTracksDao(database, database.clock).upsert(trackCompanion('t-1'));
    expect(await env.platform.files.exists('documents', LOCAL_LISTENING_DATABASE_FILE)).toBe(true);
    await words.connection.exec('SELECT 1');
    expect(await env.platform.files.exists('documents', WORD_SEARCH_DATABASE_FILE)).toBe(true);
  });
});
