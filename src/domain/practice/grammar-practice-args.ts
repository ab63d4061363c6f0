/** The three kinds of grammar-library filter; each member's value is its name. */
export enum GrammarPracticeFilterKind {
  difficulty = 'difficulty',
  semantic = 'semantic',
  register = 'register',
}

/** One grammar-library filter, carried unchanged from the grammar tab to the practice home and the challenge. */
export class GrammarPracticeFilterOption {
  constructor(
    readonly kind: GrammarPracticeFilterKind,
    readonly value: string,
    readonly label: string,
  ) {}

  /** The kind's name, a colon and the value: "difficulty:n3". */
  get cacheKey(): string {
    return `${this.kind}:${this.value}`;
  }
}

/** What opens the grammar practice home (route "/practice/grammar-home"). Immutable. */
export class GrammarPracticeHomeArgs {
  constructor(readonly filter: GrammarPracticeFilterOption) {}
}

/** What opens the grammar challenge (route "/practice/grammar-challenge"). Immutable. */
export class GrammarChallengeArgs {
  constructor(readonly filter: GrammarPracticeFilterOption) {}
}
