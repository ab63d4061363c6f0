/*
 * Checks how the editor resolves, labels and saves the category order. The order and label tests
 * are plain input and output tables. The reorder tests pass in a fake setter that records each
 * list it receives, while the spy on `REZ2Logger.log` collects log lines in `lines`, emptied
 * before each test, so both the saved list and the logged index can be compared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import { LearningSettings, UserSettingsModel } from '../../models/user-settings-model';
import { REZ2Logger } from '../../utils/rez2-logger';
import { WordsListeningTypeOrderEditorState as Rules } from './words-listening-type-order-editor-state';

const en = lookupAppLocalizations('en');
const DEFAULT = ['exam', 'music', 'anime', 'podcast', 'tv', 'other'];

let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
});

/**
 * An `undefined` order stands for settings not loaded yet, which differs from loaded settings with
 * an empty list; both must resolve to the default.
 */
const withOrder = (order: readonly string[] | undefined) => ({
  settings:
    order === undefined
      ? undefined
      : UserSettingsModel.defaults().copyWith({
          learning: LearningSettings.fromJson({ words_listening_type_order: [...order] }),
        }),
});

describe('the editor order', () => {
  it.each<[string, readonly string[] | undefined, string[]]>([
    ['no settings loaded', undefined, DEFAULT],
    ['an empty stored order', [], DEFAULT],
    ['song and others, any case', ['Song', ' OTHERS '], ['music', 'other', 'exam', 'anime', 'podcast', 'tv']],
    ['a key outside the six keeps its place', ['tv', 'drama', 'exam'], ['tv', 'drama', 'exam', 'music', 'anime', 'podcast', 'other']],
    ['repeats dropped', ['anime', 'ANIME', 'anime '], ['anime', 'exam', 'music', 'podcast', 'tv', 'other']],
  ])('%s', (_, stored, expected) => {
    expect(Rules.order(withOrder(stored))).toEqual(expected);
  });

  it('labels each key, a key outside the table as Other', () => {
    expect(['exam', 'music', 'anime', 'podcast', 'tv', 'other', 'drama', ' Song '].map((k) => Rules._typeLabel(en, k))).toEqual([
      'Exam',
      'Music',
      'Anime',
      'Podcast',
      'TV',
      'Other',
      'Other',
      'Music',
    ]);
  });
});

describe('_handleReorder', () => {
  // The new index is a gap counted with the row still in place, so moving down subtracts one: 0 to
  // gap 2 lands at 1. Gap 40 is first cut to 6, the list length, and then lands at 5. The log
  // carries the landing index.
  it.each<[string, number, number, string[], number]>([
    ['Podcast to the top', 3, 0, ['podcast', 'exam', 'music', 'anime', 'tv', 'other'], 0],
    ['Exam below Music (the list reports 2)', 0, 2, ['music', 'exam', 'anime', 'podcast', 'tv', 'other'], 1],
    ['Exam to the end (the list reports 6)', 0, 6, ['music', 'anime', 'podcast', 'tv', 'other', 'exam'], 5],
    ['Other up by one', 5, 4, ['exam', 'music', 'anime', 'podcast', 'other', 'tv'], 4],
    ['dropped where it was', 2, 2, DEFAULT, 2],
    ['a gap past the end is the end', 1, 40, ['exam', 'anime', 'podcast', 'tv', 'other', 'music'], 5],
  ])('%s', async (_, oldIndex, newIndex, saved, logged) => {
    const calls: string[][] = [];
    const order = [...DEFAULT];
    await Rules._handleReorder({ setWordsListeningTypeOrder: async (o) => void calls.push([...o]) }, order, oldIndex, newIndex);
    expect(calls).toEqual([saved]);
    // The caller's array must stay untouched, since the move is made on a copy.
    expect(order).toEqual(DEFAULT);
    expect(lines).toEqual([
      `[WordsSettings] event=listening_type_order_reorder oldIndex=${oldIndex} newIndex=${logged} order=${saved.join(',')}`,
    ]);
  });

  // Without the guard, `splice` would take -1 as the last row and cut 1.5 down to 1, moving a row
  // nobody picked.
  it.each([-1, 6, 1.5])('an old index of %j saves nothing', async (oldIndex) => {
    const set = vi.fn(async () => undefined);
    await Rules._handleReorder({ setWordsListeningTypeOrder: set }, DEFAULT, oldIndex, 0);
    expect(set).not.toHaveBeenCalled();
  });
});
