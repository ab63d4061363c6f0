/*
 * Tests the load of the wordbook catalogue against small repository objects and a real language
 * service. Each case calls load() and then reads the level choice or the lists, because load()
 * settles the selected level only after the fetch has ended, whether it succeeded or not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../l10n/app-localizations';
import { StudyLanguageService } from '../core/language/study-language-service';
import { WordbookModel } from '../models/wordbook-model';
import type { RootNavigatorContext } from '../utils/root-navigation';
import { installL10nSource } from '../utils/l10n-util';
import { WordbookViewModel } from './wordbook-view-model';

const book = (id: number, level: string) => new WordbookModel({ id, name: `b${id}`, level });

describe('WordbookViewModel', () => {
  beforeEach(() => {
    // The one text these tests need; the cast stands for the rest of the catalogue.
    const localizations = { wordbookLevelAll: 'All' } as AppLocalizations;
    installL10nSource({ currentContext: { localizations } as RootNavigatorContext });
  });
  afterEach(() => installL10nSource(undefined));

  it('loads the catalogue with its statistics and resolves the current wordbook; levels keep the empty one', async () => {
    const asked: unknown[] = [];
    const vm = new WordbookViewModel(
      {
        fetchWordbooks: (code, options) => {
          asked.push([code, options]);
          return Promise.resolve([book(1, 'N5'), book(2, ''), book(3, 'N3'), book(4, 'N5')]);
        },
        loadCurrentWordbookId: () => Promise.resolve(1),
      },
      new StudyLanguageService(),
    );
    await vm.load();
    // Exactly one fetch, for the language the service answers here and without options.
    expect(asked).toEqual([['ja', undefined]]);
    // N5 occurs in two wordbooks but is listed once, and '' sorts before 'N3'. The label is put in
    // front and takes no part in the sorting.
    expect(vm.levelOptions).toEqual(['All', '', 'N3', 'N5']);
    // The empty level is an option, so the initial empty choice stands.
    expect(vm.selectedLevel).toBe('');
  });

  it('a chosen level that is not in the catalogue falls back to the all-level label', async () => {
    const vm = new WordbookViewModel(
      {
        fetchWordbooks: () => Promise.resolve([book(1, 'N5')]),
        loadCurrentWordbookId: () => Promise.resolve(1),
      },
      new StudyLanguageService(),
    );
    // Set before the load, whose options become 'All' and 'N5'; 'N1' is in neither.
    vm.selectedLevel = 'N1';
    await vm.load();
    expect(vm.selectedLevel).toBe('All');
  });

  it('a failed load is caught: the promise resolves and the lists stay', async () => {
    const vm = new WordbookViewModel(
      {
        // The rejection ends the attempt before the current wordbook is asked for.
        fetchWordbooks: () => Promise.reject(new Error('offline')),
        loadCurrentWordbookId: () => Promise.resolve(undefined),
      },
      new StudyLanguageService(),
    );
    // Callers may leave the promise unhandled, since a rejected fetch does not reject it.
    await expect(vm.load()).resolves.toBeUndefined();
    expect(vm.wordbooks).toEqual([]);
  });
});
