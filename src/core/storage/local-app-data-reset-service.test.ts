/*
 * Runs the reset against a test platform with real files, preferences and databases, then checks
 * what is gone and what is left. Each test starts from the same tree: a log, nested files in each
 * folder to be removed, an unrelated document and temporary entries. The tests then cover the
 * order of the steps: passwords before preferences, databases closed before their file is deleted,
 * and writes held in between. Others cover an absent client and a deletion that fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { BuildSettings } from '../../config/build-settings';
import { trackCompanion, testLocalDatabase, closeTestLocalDatabase } from '../../cache/local/local-database-test-support';
import { DriftWordSearchLocalIndex } from '../../cache/local/words/word-search-local-index';
import { WORD_SEARCH_DATABASE_FILE } from '../../cache/local/words/word-search-database-connection';
import { WordModel, WordSense } from '../../models/word-model';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { testBackend } from '../supabase/supabase-config-test-support';
import { LocalAppDataResetService, RESET_DOCUMENT_FOLDERS } from './local-app-data-reset-service';
import { testWordSearchDatabase, closeTestWordSearchDatabase } from '../../cache/local/words/word-search-database-test-support';

const JA = { languageCode: 'ja', uiLanguage: 'en' };

describe('LocalAppDataResetService', () => {
  const env = useTestPlatform({ realClock: true });
  const standIn = useStandIn();

  beforeEach(async () => {
    const files = env.platform.files;
    await files.mkdirs('appSupport', 'logs');
    await files.writeText('appSupport', 'logs/2026-01-15_09.log', '{"msg":"kept"}\n');
    // Uses the service's own list, so a folder added there is seeded and checked here too. The
    // nested file makes sure a whole tree has to go, not just an empty folder.
    for (const folder of RESET_DOCUMENT_FOLDERS) {
      await files.mkdirs('documents', `${folder}/nested`);
      await files.writeText('documents', `${folder}/nested/a.bin`, 'x');
    }
    // Lies directly under documents and outside the listed folders, so it shows that the reset
    // does not empty that root as a whole.
    await files.writeText('documents', 'notes.txt', 'stays');
    await files.mkdirs('temp', 'sub/dir');
    await files.writeText('temp', 'internal_logs_20260115_093000.zip', 'zip');
    await files.writeText('temp', 'sub/dir/b.txt', 'b');
  });

  afterEach(async () => {
    // Spies go first, so closing the databases below runs on the real methods.
    vi.restoreAllMocks();
    testBackend().resetForTests();
    BuildSettings.resetForTests();
    await closeTestLocalDatabase();
    await closeTestWordSearchDatabase();
  });

  const reset = () =>
    new LocalAppDataResetService({
      platform: env.platform,
      // Asked at reset time, not at construction. Until `init` has run it answers undefined, and
      // the service then skips the sign-out.
      backendClient: () => (testBackend().isInitialized ? testBackend().client : undefined),
      wordSearchDatabase: () => testWordSearchDatabase(),
      listeningDatabase: () => testLocalDatabase(),
    });

  async function openBothDatabases() {
    // A write through each database makes sure both are really open when the reset starts, and
    // leaves a row in each: track t1 should vanish, word 7 should stay.
    await testLocalDatabase().insertTrack(trackCompanion('t1'));
    const index = new DriftWordSearchLocalIndex(testWordSearchDatabase(), { clock: env.platform.clock });
    await index.upsertAll([new WordModel({ id: 7, word: '犬', headword: '犬', kana: 'いぬ', senses: [new WordSense({ definition: 'dog' })] })], JA);
    return index;
  }

  it('with both databases open, resets and leaves them usable; the word index, logs and other files stay', async () => {
    const index = await openBothDatabases();
    const prefs = await env.platform.preferences();
    await prefs.setString('app_locale', 'ja');

    await reset().clearAllLocalData();

    expect(prefs.keys()).toEqual([]);
    // Checked before the next query, because using the listening database again opens it anew and
    // may create the file.
    expect(await env.platform.files.exists('documents', 'local_listening.sqlite')).toBe(false);
    for (const folder of RESET_DOCUMENT_FOLDERS) expect(await env.platform.files.exists('documents', folder)).toBe(false);
    expect(await env.platform.files.list('temp', '')).toEqual([]);
    expect(await env.platform.files.readText('documents', 'notes.txt')).toBe('stays');
    expect(await env.platform.files.exists('appSupport', 'logs/2026-01-15_09.log')).toBe(true);

    // The same accessor now reads an empty database, so t1 is gone, and the insert below shows
    // that the reopened one takes writes.
    expect(await testLocalDatabase().allTracks()).toEqual([]);
    await testLocalDatabase().insertTrack(trackCompanion('t2'));
    expect((await testLocalDatabase().allTracks()).map((t) => t.uuid)).toEqual(['t2']);
    // This index was built before the reset, so its database must reopen by itself under an object
    // that already holds it.
    expect((await index.search('いぬ', { ...JA, limit: 5 })).map((w) => w.id)).toEqual([7]);
  });

  it('closes the word-search database, which opens its file again at the next search', async () => {
    const index = await openBothDatabases();
    // Set up after both databases are open, so it counts only openings caused by the reset or the
    // search after it.
    const open = vi.spyOn(env.platform.sql, 'open');
    await reset().clearAllLocalData();
    expect((await index.search('いぬ', { ...JA, limit: 5 })).map((w) => w.id)).toEqual([7]);
    // Filtered by file, since the listening database goes through the same `open`.
    expect(open.mock.calls.filter(([, path]) => path === WORD_SEARCH_DATABASE_FILE)).toHaveLength(1);
  });

  it('the reset holds statements that arrive while the listening database is deleted, then runs them on the new, empty one', async () => {
    await openBothDatabases();
    const sql = env.platform.sql;
    // Bound before the spy replaces the method; otherwise the mock would call itself.
    const realDelete = sql.deleteDatabase.bind(sql);
    let write: Promise<number> | undefined;
    vi.spyOn(sql, 'deleteDatabase').mockImplementation(async (root, path) => {
      // Started but not awaited: the insert waits for the deletion to end, and the deletion waits
      // for this mock, so awaiting it here would never finish.
      write = testLocalDatabase().insertTrack(trackCompanion('during'));
      // Leaves the insert time to run too early. If it were not held, it would write to the old
      // database and its row would be lost with the file.
      await new Promise((r) => setTimeout(r, 20));
      return realDelete(root, path);
    });
    await reset().clearAllLocalData();
    await write;
    // Track t1 went with the old file, and the held insert landed in the new one, so exactly
    // 'during' is left.
    expect((await testLocalDatabase().allTracks()).map((t) => t.uuid)).toEqual(['during']);
    await testLocalDatabase().insertTrack(trackCompanion('after'));
    expect(await testLocalDatabase().allTracks()).toHaveLength(2);
  });

  it('signs the device out of the backend when its client is initialised', async () => {
    BuildSettings.overrideForTests({ supabaseUrl: standIn.url, supabaseAnonKey: standIn.anonKey });
    // Initialising the client is what makes `backendClient` return it, and so what leads the reset
    // into its sign-out step.
    await testBackend().init();
    await testBackend().client.auth.signInWithPassword({ email: standIn.demoEmail, password: standIn.demoPassword });
    await reset().clearAllLocalData();
    expect(standIn.controls.requests({ path: '/auth/v1/logout' })).toHaveLength(1);
    expect((await env.platform.preferences()).keys()).toEqual([]);
  });

  it('forgets the recent accounts\' passwords while their list is still in the preferences', async () => {
    const prefs = await env.platform.preferences();
    await prefs.setString('saved_login_accounts', '[{"email":"a@x.test"}]');
    const seen: (string | undefined)[] = [];
    const service = new LocalAppDataResetService({
      platform: env.platform,
      backendClient: () => undefined,
      wordSearchDatabase: () => testWordSearchDatabase(),
      listeningDatabase: () => testLocalDatabase(),
      savedAccounts: { forgetPasswords: async () => void seen.push(prefs.getString('saved_login_accounts')) },
    });
    await service.clearAllLocalData();
    expect(seen).toEqual(['[{"email":"a@x.test"}]']);
    expect(prefs.keys()).toEqual([]);
  });

  it('without a backend client and without any of the files, completes', async () => {
    // Removes the seeded files first, so the folder loop and the temporary step find nothing to
    // delete and must still finish without an error.
    await env.platform.files.deleteTree('documents', '');
    await env.platform.files.deleteTree('temp', '');
    await expect(reset().clearAllLocalData()).resolves.toBeUndefined();
  });

  it('an entry of the temporary folder that cannot be deleted does not stop the others', async () => {
    const files = env.platform.files;
    const real = files.deleteFile.bind(files);
    vi.spyOn(files, 'deleteFile').mockImplementation(async (root, path) => {
      // Only the zip fails; every other path goes on to the real deletion.
      if (root === 'temp' && path.endsWith('.zip')) throw new Error('busy');
      return real(root, path);
    });
    await reset().clearAllLocalData();
    // The `sub` tree is gone and only the failing entry is left, because errors are caught per
    // entry and not around the whole loop.
    expect((await files.list('temp', '')).map((e) => e.name)).toEqual(['internal_logs_20260115_093000.zip']);
  });
});
