/** Progress of one deck mode (review or quiz). Immutable; each ratio is its count over `total`, 0 when `total` ≤ 0. */
export class WordbookModeProgressReadModel {
  /**
   * A shared instance for "no progress". Its ratios are set to 0 directly, so no division by its
   * total of 0 takes place.
   */
  static readonly empty = new WordbookModeProgressReadModel({
    total: 0,
    due: 0,
    once: 0,
    multiple: 0,
    unattempted: 0,
    onceRatio: 0,
    multipleRatio: 0,
    unattemptedRatio: 0,
  });

  readonly total: number;
  /**
   * Has no ratio of its own, unlike the three counts that follow it.
   */
  readonly due: number;
  readonly once: number;
  readonly multiple: number;
  readonly unattempted: number;
  readonly onceRatio: number;
  readonly multipleRatio: number;
  readonly unattemptedRatio: number;

  /**
   * Stores the values as given and derives nothing: the caller works out each ratio and passes it
   * along with its count. A total of 8 with `once` at 2 calls for an `onceRatio` of 0.25.
   */
  constructor(values: {
    total: number;
    due: number;
    once: number;
    multiple: number;
    unattempted: number;
    onceRatio: number;
    multipleRatio: number;
    unattemptedRatio: number;
  }) {
    this.total = values.total;
    this.due = values.due;
    this.once = values.once;
    this.multiple = values.multiple;
    this.unattempted = values.unattempted;
    this.onceRatio = values.onceRatio;
    this.multipleRatio = values.multipleRatio;
    this.unattemptedRatio = values.unattemptedRatio;
  }
}

/** A wordbook's progress counts with their ratios over `total`, and the review and quiz mode progress. Immutable. */
export class WordbookProgressReadModel {
  /**
   * Created while the class is being defined, and it reads `WordbookModeProgressReadModel.empty`,
   * so that class must stay above this one; in the reverse order, loading the module would throw a
   * ReferenceError. Both modes share the one empty instance.
   */
  static readonly empty = new WordbookProgressReadModel({
    wordbookId: 0,
    total: 0,
    mastered: 0,
    learned: 0,
    learning: 0,
    unstarted: 0,
    masteredRatio: 0,
    learnedRatio: 0,
    learningRatio: 0,
    unstartedRatio: 0,
    reviewMode: WordbookModeProgressReadModel.empty,
    quizMode: WordbookModeProgressReadModel.empty,
  });

  readonly wordbookId: number;
  readonly total: number;
  readonly mastered: number;
  readonly learned: number;
  readonly learning: number;
  readonly unstarted: number;
  readonly masteredRatio: number;
  readonly learnedRatio: number;
  readonly learningRatio: number;
  readonly unstartedRatio: number;
  /**
   * Each mode has its own `total`, and its ratios refer to that one, not to the wordbook's
   * `total`.
   */
  readonly reviewMode: WordbookModeProgressReadModel;
  readonly quizMode: WordbookModeProgressReadModel;

  /**
   * Takes one object with named fields because ten of the values are plain numbers, which could be
   * swapped unnoticed as positional arguments. As in the mode model, nothing is computed or
   * checked.
   */
  constructor(values: {
    wordbookId: number;
    total: number;
    mastered: number;
    learned: number;
    learning: number;
    unstarted: number;
    masteredRatio: number;
    learnedRatio: number;
    learningRatio: number;
    unstartedRatio: number;
    reviewMode: WordbookModeProgressReadModel;
    quizMode: WordbookModeProgressReadModel;
  }) {
    this.wordbookId = values.wordbookId;
    this.total = values.total;
    this.mastered = values.mastered;
    this.learned = values.learned;
    this.learning = values.learning;
    this.unstarted = values.unstarted;
    this.masteredRatio = values.masteredRatio;
    this.learnedRatio = values.learnedRatio;
    this.learningRatio = values.learningRatio;
    this.unstartedRatio = values.unstartedRatio;
    // The mode objects are kept by reference, not copied.
    this.reviewMode = values.reviewMode;
    this.quizMode = values.quizMode;
  }
}
