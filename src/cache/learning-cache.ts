/** Provided once by the root composition to the word learning flow; it carries no data. */
export class LearningCache {}
