/** The three decks of the words page; each member's value is its name, also the mode sent for a deck batch. */
export enum WordsDeckMode {
  learning = 'learning',
  review = 'review',
  quiz = 'quiz',
}

/** Every deck mode in enumeration order. */
export const wordsDeckModes: readonly WordsDeckMode[] = Object.freeze([
  WordsDeckMode.learning,
  WordsDeckMode.review,
  WordsDeckMode.quiz,
]);

/** Text form of a deck mode: "WordsDeckMode.review". */
export function wordsDeckModeText(mode: WordsDeckMode): string {
  return `WordsDeckMode.${mode}`;
}
