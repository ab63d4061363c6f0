/*
 * Runs the picker's view model with its real repositories, language service and preferences
 * against a seeded test backend, so a test can follow a call all the way to the database row.
 * Caches, cache policy and the statistics store are restarted before each test, and the demo user
 * is signed in before a view model is made. Each test gets its view model from `loaded`, which
 * waits for the background work too, and disposes it at the end. Failures are injected as faults,
 * after which the view model must show its earlier state again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import {
  WORDBOOKS_SAVED_FAULTS,
  WORDBOOKS_SAVED_FIXTURE,
  WORDBOOKS_SAVED_IDS as I,
} from '../../server/testing/wordbooks-saved-world';
import {
  restartTestCachePolicy,
  restartTestCaches,
  testCachePolicy,
  testCaches,
} from '../cache/cache-registry-test-support';
import { testApiClient } from '../core/api/api-client-test-support';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { StudyLanguageService } from '../core/language/study-language-service';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { UserPreferencesRepository } from '../core/user-preferences/user-preferences-repository';
import { UserPreferencesService } from '../core/user-preferences/user-preferences-service';
import { ActiveWordbookService } from '../core/wordbook/active-wordbook-service';
import { WordbookProgressStatsStore } from '../core/wordbook/wordbook-progress-stats-store';
import { CustomWordbookRepository } from '../data/repositories/custom-wordbook-repository';
import { WordbookRepository } from '../data/repositories/wordbook-repository';
import { settle } from '../platform/testing/virtual-clock';
import { useTestPlatform } from '../platform/testing/test-platform';
import { WordbookSelectViewModel } from './wordbook-select-view-model';

describe('WordbookSelectViewModel over the stand-in ("wordbooks_saved")', () => {
  const test = useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: WORDBOOKS_SAVED_FIXTURE });
  useAppOnStandIn(standIn);
  const db = () => standIn.standIn.store.db;
  let userId: string;
  let active: ActiveWordbookService;

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    restartTestCaches();
    restartTestCachePolicy();
    WordbookProgressStatsStore.resetForTests();
    // Kept outside the view model so that a test can read what a selection or the JLPT mode writes
    // to it.
    active = new ActiveWordbookService();
    userId = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
  });

  const make = () => {
    // The caches are fetched here, on each call, and so after `beforeEach` has restarted them;
    // both repositories then share one cache and one policy.
    const options = {
      cache: testCaches().wordbookCache,
      cachePolicy: testCachePolicy(),
      platform: test.platform,
      log: () => undefined,
    };
    return new WordbookSelectViewModel(
      new WordbookRepository(testBackend().client, testBackend(), { apiClient: testApiClient(), ...options }),
      new CustomWordbookRepository(testApiClient(), testBackend().client, testBackend(), options),
      new StudyLanguageService(),
      new UserPreferencesService(new UserPreferencesRepository(testBackend().client), testBackend()),
      {
        activeWordbook: active,
        events: new AppEventBus(),
        caches: testCaches(),
        platform: test.platform,
        log: () => undefined,
      },
    );
  };

  /** Loads and waits for the statistics and current wordbook that follow in the background. */
  const loaded = async () => {
    const vm = make();
    await vm.load();
    // `load` may resolve before the current id and the statistics are in. Both waits are needed:
    // assertions made earlier could meet an unset id or a JLPT count that has not arrived.
    await vi.waitFor(() => expect(vm.currentWordbookId).toBe(I.jlptCore));
    await vi.waitFor(() => expect(vm.wordbooks.find((b) => b.id === I.jlptCore)?.jlptWordsCount).toBe(80));
    return vm;
  };

  it('loads the catalogue into levels, categories, merged sections and collection tabs', async () => {
    const vm = await loaded();
    expect(vm.levelOptions).toEqual(['all', 'N3', 'N4', 'N5']);
    expect(vm.categoryOptions).toEqual(['all', 'anime', 'exam', 'music', 'other', 'textbook']);
    expect(vm.subCategorySections.map((s) => [s.key, s.label])).toEqual([
      ['_standard', 'standard'],
      ['daily life', 'Daily Life'],
      ['music clips', 'Music Clips'],
    ]);
    vm.selectSubCategory('daily life');
    expect(vm.collectionTitleTabs).toEqual(['season one', 'season two']);
    expect(vm.currentSubCategoryBooks.map((b) => b.id)).toEqual([I.seasonOneAll, I.episodeOne, I.episodeTwo]);
    // Both sides are sorted the same way, so this compares membership only; the custom list below
    // is compared in order.
    expect(vm.myWordbooks.map((b) => b.id).sort()).toEqual(
      [I.jlptCore, I.episodeOne, I.customAnime, I.customWork].sort(),
    );
    expect(vm.customWordbooks.map((b) => b.id)).toEqual([I.customWork, I.customAnime]);
    await vm.setJlptOnly(true);
    expect(vm.displayWordbook(vm.wordbooks.find((b) => b.id === I.jlptCore)!).wordsCount).toBe(80);
    // A book without JLPT words keeps its full 30 in JLPT mode, while the active wordbook is
    // swapped for its 80-word projection.
    expect(vm.displayWordbook(vm.wordbooks.find((b) => b.id === I.noJlpt)!).wordsCount).toBe(30);
    expect(active.active?.wordsCount).toBe(80);
    vm.dispose();
  });

  it('a selection writes the user_wordbooks row; a refused one leaves the current wordbook as it was', async () => {
    const vm = await loaded();
    await vm.selectWordbook(
      undefined,
      vm.wordbooks.find((b) => b.id === I.examDrill)!,
    );
    // Reading the table directly proves the write reached the backend; a missing row would give
    // undefined and fail the comparison with 0.
    const row = db()
      .prepare('SELECT progress FROM user_wordbooks WHERE user_id = ? AND wordbook_id = ?')
      .get(userId, I.examDrill) as { progress: number } | undefined;
    expect(row?.progress).toBe(0);
    expect(vm.currentWordbookId).toBe(I.examDrill);
    standIn.controls.setFault(WORDBOOKS_SAVED_FAULTS.refusedSelect);
    await expect(
      vm.selectWordbook(
        undefined,
        vm.wordbooks.find((b) => b.id === I.misc)!,
      ),
    ).rejects.toBeTruthy();
    // The id to return to is the drill chosen a moment ago, not the one current after loading, so
    // the rollback must use the latest accepted selection.
    expect(vm.currentWordbookId).toBe(I.examDrill);
    expect(active.active?.id).toBe(I.examDrill);
    expect(
      db().prepare('SELECT COUNT(*) FROM user_wordbooks WHERE wordbook_id = ?').pluck().get(I.misc),
    ).toBe(0);
    vm.dispose();
  });

  it('a refused delete brings the custom wordbook back; an accepted one removes it', async () => {
    const vm = await loaded();
    await vm.switchTab('custom');
    // `times: 1` limits the fault to a single use, so the second delete of the same book goes
    // through without clearing it.
    standIn.controls.setFault({ ...WORDBOOKS_SAVED_FAULTS.refusedDelete, times: 1 });
    const anime = vm.customWordbooks.find((b) => b.id === I.customAnime)!;
    await expect(vm.deleteCustomWordbook(anime)).rejects.toBeTruthy();
    expect(vm.customWordbooks.map((b) => b.id)).toContain(I.customAnime);
    await vm.deleteCustomWordbook(anime);
    expect(vm.customWordbooks.map((b) => b.id)).toEqual([I.customWork]);
    expect(db().prepare('SELECT COUNT(*) FROM wordbooks WHERE id = ?').pluck().get(I.customAnime)).toBe(0);
    // Lets follow-up work of the delete finish before the view model goes away.
    await settle();
    vm.dispose();
  });
});
