/** One example sentence of the word listening page. */
export interface WordListeningSentence {
  readonly id: number;
  readonly text: string;
  readonly translation?: string;
  readonly audioUrl?: string;
}

export interface WordListeningReadModelFields {
  readonly wordId: number;
  readonly wordText: string;
  readonly wordKana?: string;
  readonly languageCode?: string;
  readonly sentences: readonly WordListeningSentence[];
  readonly activeIndex: number;
  readonly isPlaying: boolean;
  readonly isLoading: boolean;
  readonly enableRuby: boolean;
  readonly rubyTokensBySentenceId: ReadonlyMap<number, readonly unknown[]>;
  readonly errorMessage?: string;
}

export type WordListeningReadModelChanges = Partial<Omit<WordListeningReadModelFields, 'wordId'>>;

const NO_RUBY: ReadonlyMap<number, readonly unknown[]> = new Map();

/** What the word listening page shows: one word's sentences, the active one and the playing flag. Immutable. */
export class WordListeningReadModel implements WordListeningReadModelFields {
  readonly wordId: number;
  readonly wordText: string;
  readonly wordKana?: string;
  readonly languageCode?: string;
  readonly sentences: readonly WordListeningSentence[];
  readonly activeIndex: number;
  readonly isPlaying: boolean;
  readonly isLoading: boolean;
  /** Ruby is not shown on this page. */
  readonly enableRuby = false;
  readonly rubyTokensBySentenceId = NO_RUBY;
  readonly errorMessage?: string;

  private constructor(fields: Omit<WordListeningReadModelFields, 'enableRuby' | 'rubyTokensBySentenceId'>) {
    this.wordId = fields.wordId;
    this.wordText = fields.wordText;
    this.wordKana = fields.wordKana;
    this.languageCode = fields.languageCode;
    this.sentences = Object.freeze([...fields.sentences]);
    this.activeIndex = fields.activeIndex;
    this.isPlaying = fields.isPlaying;
    this.isLoading = fields.isLoading;
    this.errorMessage = fields.errorMessage;
    Object.freeze(this);
  }

  /** The state before loading: no sentences, loading. */
  static initial(wordId: number): WordListeningReadModel {
    return new WordListeningReadModel({
      wordId,
      wordText: '',
      sentences: [],
      activeIndex: 0,
      isPlaying: false,
      isLoading: true,
    });
  }

  /** None for an empty list, else the sentence at the active index clamped to the list. */
  get activeSentence(): WordListeningSentence | undefined {
    if (this.sentences.length === 0) return undefined;
    return this.sentences[Math.min(Math.max(this.activeIndex, 0), this.sentences.length - 1)];
  }

  /**
   * Keeps every field not given, except the error message, which is the given one or none; ruby stays off
   * whatever is passed.
   */
  copyWith(changes: WordListeningReadModelChanges = {}): WordListeningReadModel {
    return new WordListeningReadModel({
      wordId: this.wordId,
      wordText: changes.wordText ?? this.wordText,
      wordKana: changes.wordKana ?? this.wordKana,
      languageCode: changes.languageCode ?? this.languageCode,
      sentences: changes.sentences ?? this.sentences,
      activeIndex: changes.activeIndex ?? this.activeIndex,
      isPlaying: changes.isPlaying ?? this.isPlaying,
      isLoading: changes.isLoading ?? this.isLoading,
      errorMessage: changes.errorMessage,
    });
  }
}
