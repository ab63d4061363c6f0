import type { WordbookDetailItem } from '../../models/wordbook-detail-item';
import type { WordbookProgressReadModel } from '../../models/words/wordbook-progress-read-model';
import { WordsDeckMode } from './words-deck-mode';
import {
  WordsHomeReadModel,
  WordsListReadModel,
  WordsProgressCardReadModel,
  WordsTabsReadModel,
  WordsWordItemReadModel,
} from '../../models/words/words-home-read-model';
import { WordsTab } from '../../models/words/words-tab';

export interface WordsHomeReadModelInput {
  activeTab: WordsTab;
  /** Words kept on tab `unlearned` whatever their state (a word just marked stays until the pins are cleared). */
  pinnedWordIds: ReadonlySet<number>;
  error?: string;
  hasMore: boolean;
  loading: boolean;
  loadingMore: boolean;
  deckMode: WordsDeckMode;
  progress: WordbookProgressReadModel;
  progressLoading: boolean;
  wordbookName?: string;
  /** The session's list, in its order. */
  items: readonly WordbookDetailItem[];
}

interface TabCounts {
  learningCount: number;
  learnedCount: number;
  unstartedCount: number;
}

function isLearning(item: WordbookDetailItem): boolean {
  return item.progressStatus === 'learning';
}

function isLearned(item: WordbookDetailItem): boolean {
  return item.progressStatus === 'learned' || item.progressStatus === 'recognized';
}

/** Turns the words session's state and the wordbook progress into the model the words deck page draws. */
export class WordsHomeReadModelBuilder {
  static build(input: WordsHomeReadModelInput): WordsHomeReadModel {
    const { activeTab } = input;
    const visible = WordsHomeReadModelBuilder._filterItems(input.items, activeTab, input.deckMode, input.pinnedWordIds);
    return new WordsHomeReadModel({
      progressCard: new WordsProgressCardReadModel({
        wordbookName: input.wordbookName,
        progress: input.progress,
        progressLoading: input.progressLoading,
      }),
      tabs: new WordsTabsReadModel({ activeTab, ...WordsHomeReadModelBuilder._countStates(input.progress, input.items) }),
      list: new WordsListReadModel(WordsHomeReadModelBuilder._buildItems(visible)),
      loading: input.loading,
      loadingMore: input.loadingMore,
      hasMore: input.hasMore,
      error: input.error,
    });
  }

  /** The progress counts when it has a total; otherwise counted from the items (mastered or no status: not started). */
  static _countStates(progress: WordbookProgressReadModel, items: readonly WordbookDetailItem[]): TabCounts {
    if (progress.total >= 1) {
      return { learningCount: progress.learning, learnedCount: progress.learned, unstartedCount: progress.unstarted };
    }
    let learningCount = 0;
    let learnedCount = 0;
    for (const item of items) {
      if (isLearning(item)) learningCount++;
      else if (isLearned(item)) learnedCount++;
    }
    return { learningCount, learnedCount, unstartedCount: items.length - learningCount - learnedCount };
  }

  /**
   * The words of the tab, in list order; the review and quiz decks keep their batch whole. On `unlearned` a pinned
   * word always stays; otherwise words in learning or learned and mastered words leave.
   */
  static _filterItems(
    items: readonly WordbookDetailItem[],
    tab: WordsTab,
    deckMode: WordsDeckMode,
    pinnedWordIds: ReadonlySet<number>,
  ): readonly WordbookDetailItem[] {
    if (deckMode === WordsDeckMode.review || deckMode === WordsDeckMode.quiz) return items;
    switch (tab) {
      case WordsTab.learning:
        return items.filter(isLearning);
      case WordsTab.learned:
        return items.filter(isLearned);
      case WordsTab.unlearned:
        return items.filter(
          (item) => pinnedWordIds.has(item.id) || (!isLearning(item) && !isLearned(item) && !item.isMastered),
        );
    }
  }

  static _buildItems(items: readonly WordbookDetailItem[]): WordsWordItemReadModel[] {
    return items.map((item) => {
      const translation = item.translation?.trim();
      return new WordsWordItemReadModel({
        id: item.id,
        word: item.text,
        kana: item.kana,
        romaji: item.romaji,
        audioUrl: item.audioUrl,
        translation: translation === '' ? undefined : translation,
        isFavorite: item.isFavorite,
        isMastered: item.isMastered,
        reviewRecognizedStreak: item.reviewRecognizedStreak,
      });
    });
  }
}
