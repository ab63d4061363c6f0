/** One word of an active recall test: the word as shown, its meanings and at most one example. Immutable. */
export class RecallTestQuestion {
  constructor(
    readonly headword: string,
    readonly kana: string | undefined,
    readonly phonetic: string | undefined,
    readonly meanings: readonly string[],
    readonly exampleSentence?: string,
    readonly exampleTranslation?: string,
    readonly exampleReading?: string,
  ) {}
}

/** The questions of one recall test, in the order of the loaded words. */
export class RecallTestSession {
  constructor(readonly questions: readonly RecallTestQuestion[]) {}
}
