/** How far the user has come with a word; the stored texts of `user_word_progress.status` read as these. */
export enum WordLearningStatus {
  /** No progress row for the word. */
  unseen = 'unseen',
  /** "learning", and any other or missing status of an existing row. */
  learning = 'learning',
  /** "learned" or "recognized". */
  learned = 'learned',
  /** "mastered". */
  mastered = 'mastered',
}

/** The status of a word with a progress row whose "status" is `stored` (trimmed, case ignored). */
export function wordLearningStatusOfRow(stored: unknown): WordLearningStatus {
  const text = typeof stored === 'string' ? stored.trim().toLowerCase() : '';
  switch (text) {
    case 'mastered':
      return WordLearningStatus.mastered;
    case 'learned':
    case 'recognized':
      return WordLearningStatus.learned;
    default:
      return WordLearningStatus.learning;
  }
}

const hashText = (text: string): number => {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
};

const hashValue = (value: string | number | boolean | Date | undefined): number => {
  if (value === undefined) return 0;
  if (value instanceof Date) return hashText(String(value.getTime()));
  return hashText(`${typeof value}:${String(value)}`);
};

const sameDate = (a: Date | undefined, b: Date | undefined): boolean =>
  a === undefined || b === undefined ? a === b : a.getTime() === b.getTime();

/** One word's learning state for a study language. Immutable. */
export class WordLearningState {
  constructor(
    readonly wordId: number,
    /** The normalised study language the state was read for. */
    readonly languageCode: string,
    readonly status: WordLearningStatus,
    readonly isFavorite: boolean,
    readonly isMastered: boolean,
    readonly totalOccurrences: number | undefined,
    readonly lastOccurrenceAt: Date | undefined,
    readonly updatedAt: Date | undefined,
  ) {
    Object.freeze(this);
  }

  /** A copy with the given flags or status replaced; the other fields are kept. */
  copyWith({
    isFavorite,
    isMastered,
    status,
  }: { isFavorite?: boolean; isMastered?: boolean; status?: WordLearningStatus } = {}): WordLearningState {
    return new WordLearningState(
      this.wordId,
      this.languageCode,
      status ?? this.status,
      isFavorite ?? this.isFavorite,
      isMastered ?? this.isMastered,
      this.totalOccurrences,
      this.lastOccurrenceAt,
      this.updatedAt,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof WordLearningState &&
      other.wordId === this.wordId &&
      other.languageCode === this.languageCode &&
      other.status === this.status &&
      other.isFavorite === this.isFavorite &&
      other.isMastered === this.isMastered &&
      other.totalOccurrences === this.totalOccurrences &&
      sameDate(other.lastOccurrenceAt, this.lastOccurrenceAt) &&
      sameDate(other.updatedAt, this.updatedAt)
    );
  }

  /** The eight fields combined in order; equal states have equal hashes. */
  get hashCode(): number {
    return [
      this.wordId,
      this.languageCode,
      this.status,
      this.isFavorite,
      this.isMastered,
      this.totalOccurrences,
      this.lastOccurrenceAt,
      this.updatedAt,
    ].reduce<number>((h, value) => (Math.imul(h, 31) + hashValue(value)) | 0, 17);
  }
}
