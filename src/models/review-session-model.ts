/** One sense of a review word. Immutable. */
export class ReviewDefinition {
  constructor(
    /** Sense id. */
    readonly id: number,
    readonly wordId: number,
    readonly definition: string,
  ) {}
}

/** Immutable. */
export class ReviewWordDetail {
  constructor(readonly definition: string) {}
}

/** A word due for review with its senses. Immutable. */
export class ReviewWord {
  readonly definitions: readonly ReviewDefinition[];
  readonly details: readonly ReviewWordDetail[];

  constructor(
    readonly id: number,
    readonly word: string,
    /** The word's reading. */
    readonly phonetic: string | undefined,
    definitions: readonly ReviewDefinition[],
    details: readonly ReviewWordDetail[],
  ) {
    this.definitions = Object.freeze([...definitions]);
    this.details = Object.freeze([...details]);
  }
}

/** The words of one review game. Immutable. */
export class ReviewSessionModel {
  readonly words: readonly ReviewWord[];

  constructor(
    readonly total: number,
    readonly reviewed: number,
    words: readonly ReviewWord[],
  ) {
    this.words = Object.freeze([...words]);
  }
}
