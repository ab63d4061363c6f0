/** The local score of one answer. Immutable. */
export class GrammarPracticeScoreResultDto {
  constructor(
    /** 0 to 100. */
    readonly score: number,
    /** The reference the answer was compared with. */
    readonly referenceAnswer: string,
    readonly feedback: string,
  ) {}
}
