/** Where the last listening session stood: the track and the position to reopen it at. Immutable. */
export class ListeningResumeData {
  constructor(
    readonly trackUuid: string,
    /** 0 when the row had none. */
    readonly lastPositionMs: number,
    readonly lastSentenceIndex?: number,
  ) {}
}
