/*
 * Pins how the words page turns its session state into a read model: the tab counts, the words
 * each tab or deck lists, and the fields passed through. `build` supplies a neutral state and each
 * case overrides what it tests, mostly over the shared `ITEMS`. Counts and lists follow separate
 * rules, so a mastered word can count as not started and still be absent from the unlearned tab.
 * The last cases cover the initial model and the order and text of the enumerations.
 */
import { describe, expect, it } from 'vitest';
import { WordbookDetailItem, type WordbookDetailItemInit } from '../../models/wordbook-detail-item';
import { WordbookProgressReadModel } from '../../models/words/wordbook-progress-read-model';
import { WordsDeckMode, wordsDeckModes, wordsDeckModeText } from './words-deck-mode';
import { WordsHomeReadModel } from '../../models/words/words-home-read-model';
import { WordsHomeReadModelBuilder, type WordsHomeReadModelInput } from './words-home-read-model-builder';
import { WordsTab } from '../../models/words/words-tab';
import {
  WordbookProgressSegment,
  wordbookProgressListSegments,
  wordbookProgressSegments,
  wordbookProgressSegmentText,
} from './wordbook-progress-segment';

const item = (id: number, fields: Partial<WordbookDetailItemInit> = {}) =>
  new WordbookDetailItem({ id, text: `w${id}`, ...fields });

/** 1 learning, 2 learned, 3 recognized, 4 mastered (status), 5 no status, 6 no status but mastered flag, 7 unknown. */
const ITEMS = [
  item(1, { progressStatus: 'learning' }),
  item(2, { progressStatus: 'learned' }),
  item(3, { progressStatus: 'recognized' }),
  item(4, { progressStatus: 'mastered', isMastered: true }),
  item(5),
  item(6, { isMastered: true }),
  item(7, { progressStatus: 'paused' }),
];

/**
 * Starts from the empty model, so the ratios and mode progress stay at their empty values; the
 * cases look at the counts alone. The class comes from `models/words`, not from the file of the
 * same name in this folder.
 */
const progress = (total: number, learning: number, learned: number, unstarted: number) =>
  new WordbookProgressReadModel({ ...WordbookProgressReadModel.empty, wordbookId: 9, total, learning, learned, unstarted });

/**
 * The defaults select the learning deck and the unlearned tab, so the tab filter applies unless a
 * case changes the deck. `fields` is spread last and therefore wins.
 */
function build(fields: Partial<WordsHomeReadModelInput> = {}) {
  return WordsHomeReadModelBuilder.build({
    activeTab: WordsTab.unlearned,
    pinnedWordIds: new Set(),
    hasMore: false,
    loading: false,
    loadingMore: false,
    deckMode: WordsDeckMode.learning,
    progress: WordbookProgressReadModel.empty,
    progressLoading: false,
    items: ITEMS,
    ...fields,
  });
}

/**
 * Reduces the list to ids, which is enough to show filtering, order and repeats.
 */
const ids = (fields: Partial<WordsHomeReadModelInput>) => build(fields).list.items.map((i) => i.id);

describe('WordsHomeReadModelBuilder', () => {
  // A total above 0 switches to the progress counts, even when they do not add up to it, as with
  // 7, 8 and 9 for a total of 1. Otherwise the items are counted: `ITEMS` gives 1 learning (id 1),
  // 2 learned (ids 2 and 3) and 4 not started (ids 4 to 7), mastered words included.
  it.each<[string, WordbookProgressReadModel, readonly WordbookDetailItem[], [number, number, number]]>([
    [
      'no total: learning, recognized, mastered and none',
      WordbookProgressReadModel.empty,
      [item(1, { progressStatus: 'learning' }), item(2, { progressStatus: 'recognized' }), item(3, { progressStatus: 'mastered' }), item(4)],
      [1, 1, 2],
    ],
    ['no total: learned and recognized both count as learned; unknown as not started', WordbookProgressReadModel.empty, ITEMS, [1, 2, 4]],
    ['a total of 1 takes the progress counts, whatever the items', progress(1, 7, 8, 9), ITEMS, [7, 8, 9]],
    ['a negative total counts the items', progress(-1, 7, 8, 9), ITEMS.slice(0, 2), [1, 1, 0]],
    ['no items and no total', WordbookProgressReadModel.empty, [], [0, 0, 0]],
  ])('counts: %s', (_name, model, items, [learning, learned, unstarted]) => {
    expect(build({ progress: model, items }).tabs).toMatchObject({ learningCount: learning, learnedCount: learned, unstartedCount: unstarted });
  });

  // On the unlearned tab, `ITEMS` leaves 5 and 7, since 6 is excluded by its mastered flag alone.
  // Pinning 6, 1 and 4 brings them back in list order, not in pin order, while 2 and 3 stay out.
  // Pins count on that tab only: pinning 5 adds nothing to the learning tab. The review and quiz
  // decks ignore the tab altogether.
  it.each<[string, Partial<WordsHomeReadModelInput>, number[]]>([
    ['learning tab', { activeTab: WordsTab.learning }, [1]],
    ['learned tab: learned and recognized', { activeTab: WordsTab.learned }, [2, 3]],
    ['unlearned tab: neither learning, learned nor mastered', { activeTab: WordsTab.unlearned }, [5, 7]],
    ['unlearned tab keeps pinned words in list order', { activeTab: WordsTab.unlearned, pinnedWordIds: new Set([6, 1, 4]) }, [1, 4, 5, 6, 7]],
    ['pins do not widen the learning tab', { activeTab: WordsTab.learning, pinnedWordIds: new Set([5]) }, [1]],
    ['review deck shows the whole batch on any tab', { deckMode: WordsDeckMode.review, activeTab: WordsTab.learning }, [1, 2, 3, 4, 5, 6, 7]],
    ['quiz deck shows the whole batch', { deckMode: WordsDeckMode.quiz, activeTab: WordsTab.learned }, [1, 2, 3, 4, 5, 6, 7]],
    ['the session order is kept, never sorted', { activeTab: WordsTab.unlearned, items: [item(9), item(3), item(5)] }, [9, 3, 5]],
    ['repeated ids stay as the session holds them', { activeTab: WordsTab.unlearned, items: [item(5), item(5)] }, [5, 5]],
  ])('filter: %s', (_name, fields, expected) => {
    expect(ids(fields)).toEqual(expected);
  });

  // Pinning keeps a word from vanishing under the user as soon as it is marked. The same items are
  // built twice, so the pins alone make the difference: word 2 holds its place between 1 and 3,
  // then goes.
  it('a word marked mastered stays on unlearned while pinned and leaves once the pins are cleared', () => {
    const items = [item(1), item(2, { isMastered: true, progressStatus: 'mastered' }), item(3)];
    expect(ids({ items, pinnedWordIds: new Set([2]) })).toEqual([1, 2, 3]);
    expect(ids({ items, pinnedWordIds: new Set() })).toEqual([1, 3]);
  });

  // The item has no status, so it passes the default unlearned filter and is found at index 0.
  it.each<[string, string | undefined, string | undefined]>([
    ['trimmed', '  to eat ', 'to eat'],
    ['blank is none', '   ', undefined],
    ['absent', undefined, undefined],
  ])('translation %s', (_name, translation, expected) => {
    expect(build({ items: [item(5, { translation })] }).list.items[0].translation).toBe(expected);
  });

  it('an item carries its fields; the card, tabs and flags are what was given', () => {
    // Left without a status so that the unlearned tab lists it; `isMastered` is not set either and
    // is expected as false below.
    const source = item(5, { text: '食べる', kana: 'たべる', romaji: 'taberu', audioUrl: 'a.mp3', isFavorite: true, reviewRecognizedStreak: 3 });
    const model = build({
      items: [source],
      activeTab: WordsTab.unlearned,
      wordbookName: 'N5',
      progressLoading: true,
      loading: true,
      loadingMore: true,
      hasMore: true,
      error: 'Network unavailable',
    });
    // `toEqual` treats an undefined field like a missing one, so `translation` may be either, but
    // an extra field with a value would fail.
    expect({ ...model.list.items[0] }).toEqual({
      id: 5,
      word: '食べる',
      kana: 'たべる',
      romaji: 'taberu',
      audioUrl: 'a.mp3',
      translation: undefined,
      isFavorite: true,
      isMastered: false,
      reviewRecognizedStreak: 3,
    });
    expect(model.progressCard).toMatchObject({ wordbookName: 'N5', progress: WordbookProgressReadModel.empty, progressLoading: true });
    expect(model).toMatchObject({ loading: true, loadingMore: true, hasMore: true, error: 'Network unavailable' });
    expect(model.tabs.activeTab).toBe(WordsTab.unlearned);
  });

  // The state before anything has loaded; the spread compares the tab fields as a plain object, so
  // a further count with a value would fail here.
  it('the initial model: no name, empty progress, tab unlearned with zero counts, no words, flags off', () => {
    const initial = WordsHomeReadModel.initial();
    expect(initial.progressCard).toMatchObject({ wordbookName: undefined, progressLoading: false });
    expect(initial.progressCard.progress.equals(WordbookProgressReadModel.empty)).toBe(true);
    expect({ ...initial.tabs }).toEqual({ activeTab: WordsTab.unlearned, learningCount: 0, learnedCount: 0, unstartedCount: 0 });
    expect(initial.list.items).toEqual([]);
    expect(initial).toMatchObject({ loading: false, loadingMore: false, hasMore: false, error: undefined });
  });

  // The expected lists are written out in full, so a renamed, added or reordered member shows up
  // as a failure.
  it('text forms and orders of the enumerations', () => {
    expect(wordsDeckModes.map(wordsDeckModeText)).toEqual(['WordsDeckMode.learning', 'WordsDeckMode.review', 'WordsDeckMode.quiz']);
    expect(wordbookProgressSegments.map(wordbookProgressSegmentText)).toEqual([
      'WordbookProgressSegment.all',
      'WordbookProgressSegment.mastered',
      'WordbookProgressSegment.learned',
      'WordbookProgressSegment.learning',
      'WordbookProgressSegment.unstarted',
    ]);
    // Ties the two lists together: the offered segments are the full list without `all`, in the
    // same order, so a new segment has to be added to both.
    expect(wordbookProgressListSegments).toEqual(wordbookProgressSegments.filter((s) => s !== WordbookProgressSegment.all));
  });
});
