import { WordbookProgressReadModel } from './wordbook-progress-read-model';
import { WordsTab } from './words-tab';

/** One word row of the words deck list. Immutable. */
export class WordsWordItemReadModel {
  readonly id: number;
  readonly word: string;
  readonly kana?: string;
  readonly romaji?: string;
  readonly audioUrl?: string;
  /** Trimmed; absent when blank. */
  readonly translation?: string;
  readonly isFavorite: boolean;
  readonly isMastered: boolean;
  readonly reviewRecognizedStreak: number;

  constructor(values: {
    id: number;
    word: string;
    kana?: string;
    romaji?: string;
    audioUrl?: string;
    translation?: string;
    isFavorite: boolean;
    isMastered: boolean;
    reviewRecognizedStreak: number;
  }) {
    this.id = values.id;
    this.word = values.word;
    this.kana = values.kana;
    this.romaji = values.romaji;
    this.audioUrl = values.audioUrl;
    this.translation = values.translation;
    this.isFavorite = values.isFavorite;
    this.isMastered = values.isMastered;
    this.reviewRecognizedStreak = values.reviewRecognizedStreak;
  }
}

/** The visible words, in the session's order. Immutable. */
export class WordsListReadModel {
  static readonly empty = new WordsListReadModel([]);

  readonly items: readonly WordsWordItemReadModel[];

  constructor(items: readonly WordsWordItemReadModel[]) {
    this.items = Object.freeze([...items]);
  }
}

/** The active tab and the three tab counts. Immutable. */
export class WordsTabsReadModel {
  readonly activeTab: WordsTab;
  readonly learningCount: number;
  readonly learnedCount: number;
  readonly unstartedCount: number;

  constructor(values: { activeTab: WordsTab; learningCount: number; learnedCount: number; unstartedCount: number }) {
    this.activeTab = values.activeTab;
    this.learningCount = values.learningCount;
    this.learnedCount = values.learnedCount;
    this.unstartedCount = values.unstartedCount;
  }
}

/** The wordbook name and the progress shown on the card. Immutable. */
export class WordsProgressCardReadModel {
  readonly wordbookName?: string;
  readonly progress: WordbookProgressReadModel;
  readonly progressLoading: boolean;

  constructor(values: { wordbookName?: string; progress: WordbookProgressReadModel; progressLoading: boolean }) {
    this.wordbookName = values.wordbookName;
    this.progress = values.progress;
    this.progressLoading = values.progressLoading;
  }
}

/** What the words deck page draws: progress card, tabs, visible words and the load flags. Immutable. */
export class WordsHomeReadModel {
  readonly progressCard: WordsProgressCardReadModel;
  readonly tabs: WordsTabsReadModel;
  readonly list: WordsListReadModel;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  /** Failure text of the last first load. */
  readonly error?: string;

  constructor(values: {
    progressCard: WordsProgressCardReadModel;
    tabs: WordsTabsReadModel;
    list: WordsListReadModel;
    loading: boolean;
    loadingMore: boolean;
    hasMore: boolean;
    error?: string;
  }) {
    this.progressCard = values.progressCard;
    this.tabs = values.tabs;
    this.list = values.list;
    this.loading = values.loading;
    this.loadingMore = values.loadingMore;
    this.hasMore = values.hasMore;
    this.error = values.error;
  }

  private static _initial: WordsHomeReadModel | undefined;

  /** No name, the empty progress, tab `unlearned` with zero counts, no words, every flag off, no error. */
  static initial(): WordsHomeReadModel {
    return (WordsHomeReadModel._initial ??= new WordsHomeReadModel({
      progressCard: new WordsProgressCardReadModel({ progress: WordbookProgressReadModel.empty, progressLoading: false }),
      tabs: new WordsTabsReadModel({ activeTab: WordsTab.unlearned, learningCount: 0, learnedCount: 0, unstartedCount: 0 }),
      list: WordsListReadModel.empty,
      loading: false,
      loadingMore: false,
      hasMore: false,
    }));
  }
}
