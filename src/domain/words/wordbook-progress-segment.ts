/** The segments of a wordbook's progress word list; `all` selects every word. Each value is the member name. */
export enum WordbookProgressSegment {
  all = 'all',
  mastered = 'mastered',
  learned = 'learned',
  learning = 'learning',
  unstarted = 'unstarted',
}

/** Every segment in enumeration order. */
export const wordbookProgressSegments: readonly WordbookProgressSegment[] = Object.freeze([
  WordbookProgressSegment.all,
  WordbookProgressSegment.mastered,
  WordbookProgressSegment.learned,
  WordbookProgressSegment.learning,
  WordbookProgressSegment.unstarted,
]);

/** The segments the progress word list offers, in the order it shows them. */
export const wordbookProgressListSegments: readonly WordbookProgressSegment[] = Object.freeze([
  WordbookProgressSegment.mastered,
  WordbookProgressSegment.learned,
  WordbookProgressSegment.learning,
  WordbookProgressSegment.unstarted,
]);

/** Text form of a segment: "WordbookProgressSegment.learned". */
export function wordbookProgressSegmentText(segment: WordbookProgressSegment): string {
  return `WordbookProgressSegment.${segment}`;
}
