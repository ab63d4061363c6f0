/*
 * Runs the import view model with its real repository against a test server and reads the server's
 * database directly to see what was stored. Before each test the caches are restarted and the demo
 * user signs in, then a fresh repository is built. Small helpers make a view model in create or
 * edit mode and read the wordbook row, its source text and the number of imported wordbooks. The
 * tests follow one wordbook from creation to deletion, open an existing one, and compare the
 * stored rows before and after requests that must fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CUSTOM_IMPORT_FAULTS,
  CUSTOM_IMPORT_FIXTURE,
  CUSTOM_IMPORT_TEXTS,
} from '../../server/testing/custom-import-world';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { WORDBOOKS_SAVED_IDS as I } from '../../server/testing/wordbooks-saved-world';
import {
  restartTestCachePolicy,
  restartTestCaches,
  testCachePolicy,
  testCaches,
} from '../cache/cache-registry-test-support';
import { testApiClient } from '../core/api/api-client-test-support';
import { StudyLanguageService } from '../core/language/study-language-service';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { CustomWordbookRepository } from '../data/repositories/custom-wordbook-repository';
import { CustomWordbookEditArgs } from '../domain/words/custom-wordbook-edit-args';
import { useTestPlatform } from '../platform/testing/test-platform';
import { CustomWordbookImportViewModel } from './custom-wordbook-import-view-model';

describe('CustomWordbookImportViewModel over the stand-in ("custom_import")', () => {
  const test = useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: CUSTOM_IMPORT_FIXTURE });
  useAppOnStandIn(standIn);
  const db = () => standIn.standIn.store.db;
  let userId: string;
  let repository: CustomWordbookRepository;

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The repository below takes its cache and cache policy from these helpers, so both are
    // restarted before it is built; otherwise it could hold those of the previous test.
    restartTestCaches();
    restartTestCachePolicy();
    userId = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    repository = new CustomWordbookRepository(testApiClient(), testBackend().client, testBackend(), {
      cache: testCaches().wordbookCache,
      cachePolicy: testCachePolicy(),
      platform: test.platform,
      log: () => undefined,
    });
  });

  // Without args configureEdit returns at once, and the view model stays in create mode.
  const make = (args?: CustomWordbookEditArgs) => {
    const vm = new CustomWordbookImportViewModel(repository, new StudyLanguageService(), {
      clock: test.platform.clock,
      log: () => undefined,
    });
    vm.configureEdit(args);
    return vm;
  };
  const row = (id: number) =>
    db().prepare('SELECT name, category, words_count, user_uuid FROM wordbooks WHERE id = ?').get(id);
  const source = (id: number) =>
    db().prepare('SELECT raw_text FROM si_custom_wordbook_sources WHERE wordbook_id = ?').pluck().get(id);
  // Counts the imported wordbooks of all users, so a new one would show whoever owns it.
  const customCount = () =>
    db().prepare("SELECT COUNT(*) FROM wordbooks WHERE wordbook_type = 'custom_import'").pluck().get();

  it('imports for the signed-in user, edits the text and category, and deletes', async () => {
    const vm = make();
    vm.selectPreferredCategory('Music');
    // The mixed line ends give 単語1, 単語2, a blank line, 単語1 and not-a-word: 4 inputs without the
    // blank, 3 distinct, 1 repeat, and 2 that match a word. The view model passes the name on
    // untouched; its spaces are removed further along.
    const created = await vm.submit(' Songs ', '単語1\r\n単語2\n\n単語1\rnot-a-word');
    expect(created.wordbookName).toBe('Songs');
    expect(created.summary).toMatchObject({
      inputCount: 4,
      uniqueCount: 3,
      matchedCount: 2,
      failedCount: 1,
      duplicateCount: 1,
      insertedWordCount: 2,
    });
    expect(created.failures.map((f) => f.input)).toEqual(['not-a-word']);
    expect(row(created.wordbookId)).toEqual({
      name: 'Songs',
      category: 'music',
      words_count: 2,
      user_uuid: userId,
    });

    const edit = make(new CustomWordbookEditArgs(created.wordbookId, 'Songs', 'ja'));
    const form = await edit.loadEditPayload();
    // The text comes back with its CR LF, lone CR, blank line and duplicate, not rebuilt from the
    // matched words.
    expect(form).toMatchObject({ name: 'Songs', rawText: '単語1\r\n単語2\n\n単語1\rnot-a-word' });
    expect(edit.preferredCategory).toBe('music');
    // The empty value clears the loaded music, which is stored as null below, while the empty name
    // in the next call keeps Songs.
    edit.selectPreferredCategory('');
    const updated = await edit.submit('', '単語3');
    expect(updated).toMatchObject({ wordbookId: created.wordbookId, wordbookName: 'Songs' });
    expect(row(created.wordbookId)).toEqual({
      name: 'Songs',
      category: null,
      words_count: 1,
      user_uuid: userId,
    });

    await repository.deleteCustomWordbook('ja', created.wordbookId);
    expect(row(created.wordbookId)).toBeUndefined();
  });

  it("opens the world's custom wordbook filled with its text", async () => {
    const vm = make(new CustomWordbookEditArgs(I.customWork, 'Work words', 'ja'));
    const form = await vm.loadEditPayload();
    expect(form?.rawText).toBe(CUSTOM_IMPORT_TEXTS[I.customWork]);
    expect(form?.words).toHaveLength(5);
  });

  // The limits are passed by one: 2001 lines against 2000, and 101 characters against 100. The
  // view model itself checks only that some line is not blank, so these texts do reach the
  // repository.
  it.each([
    ['too many lines', 'edit', '単語1\n'.repeat(2001), 'raw_text has more than 2000 lines'],
    ['no word matched', 'edit', 'xyz\nabc', 'None of the lines matched a dictionary word'],
    [
      'a line too long',
      'create',
      `単語1\n${'あ'.repeat(101)}`,
      'A line of raw_text is longer than 100 characters',
    ],
    ['the server refusing', 'create', '単語1', 'Server error. Please try again later.'],
  ])('%s: the failure text is kept and nothing stored changes', async (_, mode, text, message) => {
    // The refusal is armed after the sign-in of beforeEach, so the sign-in cannot use it up.
    if (message.startsWith('Server error'))
      standIn.controls.setFault({ ...CUSTOM_IMPORT_FAULTS.refusedImport, times: 1 });
    const before = [customCount(), row(I.customWork), source(I.customWork)];
    const vm = make(
      mode === 'edit' ? new CustomWordbookEditArgs(I.customWork, 'Work words', 'ja') : undefined,
    );
    await expect(vm.submit('x', text)).rejects.toThrow();
    expect(vm.errorMessage).toContain(message);
    expect(vm.isSubmitting).toBe(false);
    expect([customCount(), row(I.customWork), source(I.customWork)]).toEqual(before);
  });

  it("another user's wordbook is not found, and stays as stored", async () => {
    await testBackend().client.auth.signOut();
    // The repository was built on this same client, so its later requests run as the new user, who
    // does not own the wordbook.
    await testBackend().client.auth.signUp({ email: 'other@example.test', password: 'secret-other' });
    const before = [row(I.customWork), source(I.customWork)];
    const vm = make(new CustomWordbookEditArgs(I.customWork, 'Work words', 'ja'));
    await expect(vm.loadEditPayload()).rejects.toThrow();
    expect(vm.errorMessage).toContain(`No custom wordbook ${I.customWork}`);
    await expect(vm.submit('mine now', '単語1')).rejects.toThrow();
    await expect(repository.deleteCustomWordbook('ja', I.customWork)).rejects.toThrow();
    expect([row(I.customWork), source(I.customWork)]).toEqual(before);
  });
});
