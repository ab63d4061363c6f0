/** Fields of one word row, in record order. */
export interface WordbookDetailItemFields {
  /** Word id. */
  id: number;
  /** The word as shown (possibly empty). */
  text: string;
  kana?: string;
  romaji?: string;
  audioUrl?: string;
  /** Short meaning in the display language. */
  translation?: string;
  /** JLPT level label as the backend gives it. */
  jlptLevel?: string;
  isFavorite: boolean;
  isMastered: boolean;
  /** When the user last met the word. */
  lastSeenAt?: Date;
  /** Consecutive "recognized" answers in quick review; 0 when unknown. */
  reviewRecognizedStreak: number;
  /** "learning", "learned", "recognized", "mastered", or absent when the word has no progress row. */
  progressStatus?: string;
}

export type WordbookDetailItemInit = Pick<WordbookDetailItemFields, 'id'> & Partial<Omit<WordbookDetailItemFields, 'id'>>;

export interface WordbookDetailItemChanges {
  isFavorite?: boolean;
  isMastered?: boolean;
  progressStatus?: string;
  /** Leaves the copy without a progress status, whatever `progressStatus` says. */
  clearProgressStatus?: boolean;
  reviewRecognizedStreak?: number;
}

/** One word row of the wordbook, word-list, deck, progress, mastered, recognized and search pages. Immutable. */
export class WordbookDetailItem implements WordbookDetailItemFields {
  readonly id: number;
  readonly text: string;
  readonly kana?: string;
  readonly romaji?: string;
  readonly audioUrl?: string;
  readonly translation?: string;
  readonly jlptLevel?: string;
  readonly isFavorite: boolean;
  readonly isMastered: boolean;
  readonly lastSeenAt?: Date;
  readonly reviewRecognizedStreak: number;
  readonly progressStatus?: string;

  constructor(init: WordbookDetailItemInit) {
    this.id = init.id;
    this.text = init.text ?? '';
    this.kana = init.kana;
    this.romaji = init.romaji;
    this.audioUrl = init.audioUrl;
    this.translation = init.translation;
    this.jlptLevel = init.jlptLevel;
    this.isFavorite = init.isFavorite ?? false;
    this.isMastered = init.isMastered ?? false;
    this.lastSeenAt = init.lastSeenAt;
    this.reviewRecognizedStreak = init.reviewRecognizedStreak ?? 0;
    this.progressStatus = init.progressStatus;
  }

  /** A copy with the given values replaced; values not given stay. */
  copyWith(changes: WordbookDetailItemChanges = {}): WordbookDetailItem {
    return new WordbookDetailItem({
      ...this,
      isFavorite: changes.isFavorite ?? this.isFavorite,
      isMastered: changes.isMastered ?? this.isMastered,
      progressStatus: changes.clearProgressStatus ? undefined : (changes.progressStatus ?? this.progressStatus),
      reviewRecognizedStreak: changes.reviewRecognizedStreak ?? this.reviewRecognizedStreak,
    });
  }

  get isLearning(): boolean {
    return this.progressStatus === 'learning';
  }

  get isLearned(): boolean {
    return this.progressStatus === 'learned' || this.progressStatus === 'recognized';
  }
}

/** One page of word rows: the word id after which the next page starts, and whether more follow. Immutable. */
export class WordbookDetailPageResult {
  readonly items: readonly WordbookDetailItem[];
  readonly nextCursor?: number;
  readonly hasMore: boolean;

  constructor(items: readonly WordbookDetailItem[], nextCursor: number | undefined, hasMore: boolean) {
    this.items = Object.freeze([...items]);
    this.nextCursor = nextCursor;
    this.hasMore = hasMore;
  }
}
