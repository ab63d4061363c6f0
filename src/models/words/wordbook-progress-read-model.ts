/** count / total clamped to 0..1; 0 when total ≤ 0. */
export function progressRatio(count: number, total: number): number {
  // The test on `total` comes before the division, which would otherwise give NaN for 0 / 0 or
  // Infinity for 3 / 0. With a total of 10, a count of 30 gives 3 and is cut to 1, and a count of
  // -2 gives -0.2 and is raised to 0.
  return total > 0 ? Math.min(1, Math.max(0, count / total)) : 0;
}

/**
 * Multiplying by 31 before each addition makes the result depend on order, so two swapped values
 * normally give another hash. For 12 and then 10: 17 * 31 + 12 = 539, then 539 * 31 + 10 = 16719.
 */
function combine(values: readonly (number | WordbookModeProgressReadModel)[]): number {
  return values.reduce<number>((h, value) => {
    const part = typeof value === 'number' ? numberHash(value) : value.hashCode;
    // `Math.imul` keeps the low 32 bits of the product exact, and `| 0` wraps the sum back to a
    // signed 32-bit integer, so long lists cannot drift into rounded floating-point values.
    return (Math.imul(h, 31) + part) | 0;
  }, 17);
}

function numberHash(value: number): number {
  // Integers beyond 32 bits keep just their low bits, which may cause collisions but never breaks
  // the rule for equal values. -0 becomes 0 here, matching `===`, which treats the two as equal.
  if (Number.isInteger(value)) return value | 0;
  let h = 0;
  // Fractions are hashed through their decimal text, because `| 0` would turn each ratio between 0
  // and 1 into 0. "0.5" has the codes 48, 46 and 53: 48, then 48 * 31 + 46 = 1534, then 1534 * 31
  // + 53 = 47607.
  for (const ch of String(value)) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
  return h;
}

/** Progress of one deck mode (review or quiz). Immutable; each ratio is its count over `total`, 0 when `total` ≤ 0. */
export class WordbookModeProgressReadModel {
  /**
   * Built while the class is being evaluated and read by the static `empty` of the class below, so
   * this class has to stay first in the file.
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
  readonly due: number;
  readonly once: number;
  readonly multiple: number;
  readonly unattempted: number;
  readonly onceRatio: number;
  readonly multipleRatio: number;
  readonly unattemptedRatio: number;

  /**
   * Ratios are stored as passed, without a check against the counts; keeping the two in step is up
   * to the caller.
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

  /**
   * The one list behind both `equals` and `hashCode`. A new field has to be added here, or models
   * differing only in it would count as equal.
   */
  private get fields(): readonly number[] {
    return [
      this.total,
      this.due,
      this.once,
      this.multiple,
      this.unattempted,
      this.onceRatio,
      this.multipleRatio,
      this.unattemptedRatio,
    ];
  }

  /** Equal when every field is equal. */
  equals(other: unknown): boolean {
    // Rejects null, plain objects and other classes, and narrows the type so that the private list
    // of `other` can be read.
    if (!(other instanceof WordbookModeProgressReadModel)) return false;
    const mine = this.fields;
    return other.fields.every((value, i) => value === mine[i]);
  }

  /** The fields combined in order; equal models have equal hashes. */
  get hashCode(): number {
    return combine(this.fields);
  }
}

/** A wordbook's progress counts with their ratios over `total`, and the review and quiz mode progress. Immutable. */
export class WordbookProgressReadModel {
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
  readonly reviewMode: WordbookModeProgressReadModel;
  readonly quizMode: WordbookModeProgressReadModel;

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
    this.reviewMode = values.reviewMode;
    this.quizMode = values.quizMode;
  }

  /**
   * A copy with the given counts replaced and all four ratios recomputed over the same `total`; the wordbook id,
   * the total and both mode progresses stay.
   */
  copyWith(
    changes: { total?: number; learned?: number; learning?: number; mastered?: number; unstarted?: number } = {},
  ): WordbookProgressReadModel {
    // `??` and not `||`, so that an explicit 0 replaces the old count instead of being taken as
    // not given.
    const mastered = changes.mastered ?? this.mastered;
    const learned = changes.learned ?? this.learned;
    const learning = changes.learning ?? this.learning;
    const unstarted = changes.unstarted ?? this.unstarted;
    // A given total replaces the current one and becomes the divisor of all four ratios, also for
    // counts that are not in `changes`: one mastered word and a new total of 20 give 0.05.
    const total = changes.total ?? this.total;
    // Ratios are worked out afresh even when nothing changed, so a stale ratio passed to the
    // constructor is replaced here. The mode progresses are shared with the source, which their
    // readonly fields allow.
    return new WordbookProgressReadModel({
      wordbookId: this.wordbookId,
      total,
      mastered,
      learned,
      learning,
      unstarted,
      masteredRatio: progressRatio(mastered, total),
      learnedRatio: progressRatio(learned, total),
      learningRatio: progressRatio(learning, total),
      unstartedRatio: progressRatio(unstarted, total),
      reviewMode: this.reviewMode,
      quizMode: this.quizMode,
    });
  }

  /**
   * Holds the id and ratios as well as the counts. The mode progresses are left out because `===`
   * would compare them by identity; `equals` and `hashCode` add them separately.
   */
  private get counts(): readonly number[] {
    return [
      this.wordbookId,
      this.total,
      this.mastered,
      this.learned,
      this.learning,
      this.unstarted,
      this.masteredRatio,
      this.learnedRatio,
      this.learningRatio,
      this.unstartedRatio,
    ];
  }

  /** Equal when every field is equal, the mode progresses compared field by field. */
  equals(other: unknown): boolean {
    if (!(other instanceof WordbookProgressReadModel)) return false;
    const mine = this.counts;
    return (
      other.counts.every((value, i) => value === mine[i]) &&
      other.reviewMode.equals(this.reviewMode) &&
      other.quizMode.equals(this.quizMode)
    );
  }

  /** The fields combined in order; equal models have equal hashes. */
  get hashCode(): number {
    // Review goes before quiz, and the order matters: swapping two different mode progresses
    // changes the hash, just as it makes `equals` false.
    return combine([...this.counts, this.reviewMode, this.quizMode]);
  }
}
