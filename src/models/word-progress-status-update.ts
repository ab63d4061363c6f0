/** A word's progress status (lower case) and mastered flag after a state toggle. Immutable. */
export class WordProgressStatusUpdate {
  constructor(
    readonly progressStatus: string,
    readonly mastered: boolean,
  ) {}
}
